/** A scanner's Enter in the browser never presses a button: on pages that do not scan, and behind a dialog. */

import { burstDetector } from '../counting/keyBursts';
import { showToast } from '../widgets/alerts';
import { isDialogOpen } from '../widgets/dialogState';
import { CLOSE_DIALOG_FIRST, scanningPageInFront } from './scanningPages';

const IGNORED_KEYS = new Set(['Shift', 'CapsLock', 'Control']);

/**
 * Watches every key before anything else does. A burst's characters go where keys go; the Enter
 * that ends it is stopped where no page reads it as a scan, or where a dialog is open (over a
 * scanning page it then says to close the dialog first), so it cannot press a focused button.
 */
export function guardBurstEnters(): () => void {
  if (typeof window === 'undefined') return () => {};
  const keys = burstDetector();
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      if (keys.enter(event.timeStamp) === null) return;
      const scanning = scanningPageInFront();
      if (scanning && !isDialogOpen()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (scanning) showToast(CLOSE_DIALOG_FIRST);
    } else if (event.key.length === 1 && !event.metaKey && !event.altKey) {
      // Ctrl+] is the group separator of a GS1 code; other keys with Ctrl end the run.
      if (event.ctrlKey && event.key !== ']') keys.reset();
      else keys.key(event.key, event.timeStamp);
    } else if (!IGNORED_KEYS.has(event.key)) {
      keys.reset();
    }
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
