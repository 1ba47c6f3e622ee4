import { useCallback, useEffect, useRef } from 'react';

import { registerLeaveGuard } from '../../core/leaveGuards';
import { showChoice } from '../../widgets/alerts';

export const UNSAVED_QUESTION = '盘点数据尚未保存，确定离开吗？';

type Answer = { leave: () => void; stay: () => void };

/**
 * The question before counts typed and not saved are left behind. One question at a time: who
 * asks while it is open (another back press, another tab's logout) waits for the same answer.
 * The page also registers it, so that what takes the user away without a back press asks first.
 */
export function useUnsavedQuestion(unsaved: boolean) {
  const waiting = useRef<Answer[]>([]);
  const latestUnsaved = useRef(unsaved);
  useEffect(() => {
    latestUnsaved.current = unsaved;
  });

  const askUnsaved = useCallback((leave: () => void, stay: () => void = () => {}) => {
    waiting.current.push({ leave, stay });
    if (waiting.current.length > 1) return;
    const answer = (pick: (answer: Answer) => void) => () => {
      const answers = waiting.current;
      waiting.current = [];
      answers.forEach(pick);
    };
    showChoice(UNSAVED_QUESTION, [
      { text: '离开', onPress: answer((a) => a.leave()) },
      { text: '继续盘点', onPress: answer((a) => a.stay()) },
    ]);
  }, []);

  useEffect(
    () => registerLeaveGuard({ unsaved: () => latestUnsaved.current, ask: askUnsaved }),
    [askUnsaved],
  );
  return askUnsaved;
}
