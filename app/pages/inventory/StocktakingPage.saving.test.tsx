import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { FakeAnswer } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { installHardwareBack } from '../../testing/hardwareBack';
import { holdService, settle, watchNotices } from '../../testing/heldReply';
import { ok, refused } from '../../testing/renderApp';
import { BELOW_PAGE_TEXT, renderAbove } from '../../testing/renderAbove';
import { Routes } from '../routes';
import { SAVING_NOW } from './scanner/useScanCounting';
import { UNSAVED_QUESTION } from './useUnsavedQuestion';

/* While a save is under way its counts stand still, and a back press waits for its reply. */

const notices = watchNotices();
let release: ((answer: FakeAnswer) => Promise<void>) | undefined;
let restoreService = () => {};
afterEach(async () => {
  // A save left held would keep its page waiting into the next test.
  await release?.(refused('测试结束'));
  release = undefined;
  restoreService();
  jest.restoreAllMocks();
});

const login = { userName: '13800000002', userCom: 7, userComName: '星河商贸', token: 't' };
const kettle: GoodsItem = {
  localitemid: 200,
  title: '电水壶',
  outerid: 'KT-200',
  factstock: 5,
  lockstock: 0,
  averprice: 0,
  skus: [],
};

/** Opens the kettle, counts 7 and saves, the service holding its reply. */
async function saveHeld() {
  const held = holdService({}, 'UPDATE_STOCK');
  restoreService = held.service.restore;
  const onSub = jest.fn();
  const view = await renderAbove(Routes.stocktaking(kettle, 31, onSub), login);
  fireEvent.changeText(await screen.findByTestId('count-item-input'), '7');
  fireEvent.press(screen.getByTestId('header-action'));
  await waitFor(() => expect(held.service.sentTo('UPDATE_STOCK')).toHaveLength(1));
  const answer = async (reply: FakeAnswer) => {
    release = undefined;
    await held.release(reply);
  };
  release = answer;
  return { ...view, onSub, answer, sent: () => held.service.sentTo('UPDATE_STOCK') };
}

describe('a scanner code during a save', () => {
  it('is refused with a toast, and the counts sent stay as they were', async () => {
    const { answer, sent } = await saveHeld();
    const catcher = screen.getByTestId('hardware-scan-catcher', { includeHiddenElements: true });
    // A scanner types fast: every key of the code and its Enter within a few milliseconds.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    let typed = '';
    for (const char of 'KT-200') {
      now += 5;
      typed += char;
      fireEvent.changeText(catcher, typed);
    }
    now += 5;
    fireEvent(catcher, 'submitEditing');
    expect(notices.toasts).toContain(SAVING_NOW);
    await answer(refused('库存数量无效'));
    await waitFor(() => expect(screen.getByTestId('count-item-input').props.value).toBe('7'));
    expect(sent()).toEqual([expect.objectContaining({ newStock: '7' })]);
  });
});

describe('a back press during a save', () => {
  it('asks nothing, and the page leaves once the save is accepted, once', async () => {
    const back = installHardwareBack();
    const { answer, routeCount, onSub, sent } = await saveHeld();
    expect(back.press()).toBe(true);
    await act(async () => {});
    expect(notices.alerts).toEqual([]);
    expect(routeCount()).toBe(3);

    await answer(ok({ changed: 1 }));
    await waitFor(() => expect(routeCount()).toBe(2));
    await settle();
    expect(routeCount()).toBe(2);
    expect(screen.getByText(BELOW_PAGE_TEXT)).toBeTruthy();
    expect(onSub).toHaveBeenCalledTimes(1);
    expect(notices.alerts).toEqual([]);
    expect(sent()).toHaveLength(1);
    back.restore();
  });

  it('after a refusal leaves as ever: the refusal said, then the unsaved counts asked about', async () => {
    const back = installHardwareBack();
    const { answer, routeCount } = await saveHeld();
    expect(back.press()).toBe(true);
    await answer(refused('库存数量无效'));
    await waitFor(() => expect(notices.alerts).toEqual(['库存数量无效', UNSAVED_QUESTION]));
    expect(routeCount()).toBe(3);
    expect(screen.getByTestId('count-item-input').props.value).toBe('7');
    back.restore();
  });

  it('made during an earlier save does not carry over to the next', async () => {
    const back = installHardwareBack();
    const { answer, routeCount, sent } = await saveHeld();
    expect(back.press()).toBe(true);
    await answer(refused('库存数量无效'));
    await waitFor(() => expect(notices.alerts).toEqual(['库存数量无效', UNSAVED_QUESTION]));
    const [, , buttons] = (Alert.alert as jest.Mock).mock.calls.at(-1) as [
      string,
      string,
      AlertButton[],
    ];
    act(() => buttons.find((button) => button.text === '继续盘点')!.onPress?.());

    // Saved again, refused again, with no press meanwhile: the page stays, asking nothing more.
    fireEvent.press(screen.getByTestId('header-action'));
    await waitFor(() =>
      expect(notices.alerts).toEqual(['库存数量无效', UNSAVED_QUESTION, '库存数量无效']),
    );
    await settle();
    expect(sent()).toHaveLength(2);
    expect(notices.alerts).toHaveLength(3);
    expect(routeCount()).toBe(3);
    back.restore();
  });
});
