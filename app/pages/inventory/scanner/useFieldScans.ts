import { useCallback, useState } from 'react';

import { type BurstSettings, BURST_SETTINGS, fieldBursts } from './keyBursts';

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
  return useCallback(
    (key: string, field: Field) => ({
      onChangeText(next: string) {
        bursts.change(key, field.text, next, Date.now());
        field.onChangeText(next);
      },
      onSubmitEditing() {
        const scan = bursts.submit(key, Date.now());
        if (scan) field.onScan(scan.code, scan.textBefore);
        else field.onSubmit?.();
      },
    }),
    [bursts],
  );
}
