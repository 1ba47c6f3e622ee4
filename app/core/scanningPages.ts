/** Which page in front reads a scanner itself: elsewhere a scanner's Enter must press nothing. */

/** What a scan behind a dialog or the drawer says instead of acting. */
export const CLOSE_DIALOG_FIRST = '请先关闭弹窗再扫码';

let inFront = 0;

/** A page that reads scans came to the front; the returned call says it left. */
export function scanningPageShown(): () => void {
  inFront += 1;
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    inFront = Math.max(0, inFront - 1);
  };
}

export function scanningPageInFront(): boolean {
  return inFront > 0;
}
