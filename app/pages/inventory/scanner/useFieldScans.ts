import { useCallback, useState } from 'react';

import { eventTime } from './eventTime';
import { type BurstSettings, BURST_SETTINGS, fieldBursts } from '../../../counting/keyBursts';

type Field = {
  /** The text the field shows now. */
  text: string;
  onChangeText: (text: string) => void;
  /** Enter that ended typing, not a scan. */
  onSubmit?: () => void;
  /** A scan typed into the field; `textBefore` is what it held before the scanner began. */
  onScan: (code: string, textBefore: string) => void;
};

/**
 * The handlers of text fields that a scanner in keyboard mode may type into: a burst ending with
 * Enter goes to `onScan` instead of being taken as typing. Each field is named by a key.
 */
export function useFieldScans(settings: BurstSettings = BURST_SETTINGS) {
  const [bursts] = useState(() => fieldBursts(settings));
  // The time of the change event that comes just before each text change.
  const [changes] = useState(() => ({ at: null as number | null }));
  return useCallback(
    (key: string, field: Field) => ({
      onChange(event: { timeStamp?: number }) {
        changes.at = eventTime(event);
      },
      onChangeText(next: string) {
        const at = changes.at ?? eventTime();
        changes.at = null;
        bursts.change(key, field.text, next, at);
        field.onChangeText(next);
      },
      onSubmitEditing(event?: { timeStamp?: number }) {
        const scan = bursts.submit(key, eventTime(event));
        if (scan) field.onScan(scan.code, scan.textBefore);
        else field.onSubmit?.();
      },
    }),
    [bursts, changes],
  );
}
