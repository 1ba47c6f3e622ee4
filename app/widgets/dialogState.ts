/** Whether a dialog is open over the pages: scanners must not act behind one. */

let hostShowing = false;
let platformOpen = 0;

/** The notice host reports whether it shows an alert (where it draws them; it queues them). */
export function hostShowsDialog(showing: boolean): void {
  hostShowing = showing;
}

/** A platform dialog opened (it stays until one of its buttons is pressed); the returned call closes it, once. */
export function platformDialogOpened(): () => void {
  platformOpen += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    platformOpen = Math.max(0, platformOpen - 1);
  };
}

/** No dialog is shown any more: the pages under them are gone (a test's renderer torn down). */
export function closeAll(): void {
  hostShowing = false;
  platformOpen = 0;
}

export function isDialogOpen(): boolean {
  return hostShowing || platformOpen > 0;
}
