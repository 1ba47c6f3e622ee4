/** A scan acts only on a page nothing covers: behind a dialog or the drawer it only says so. */

import { CLOSE_DIALOG_FIRST } from '../../../core/scanningPages';
import { showToast } from '../../../widgets/alerts';
import { isDialogOpen } from '../../../widgets/dialogState';

export { CLOSE_DIALOG_FIRST } from '../../../core/scanningPages';

/** Whether a scan may act now; `coveredHere` is what the page itself lays over (its drawer). */
export function scanMayAct(coveredHere = false): boolean {
  if (!isDialogOpen() && !coveredHere) return true;
  showToast(CLOSE_DIALOG_FIRST);
  return false;
}
