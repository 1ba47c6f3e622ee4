/** A button of an alert; pressing it closes the alert, then runs `onPress`. */
export type AlertButton = { text: string; onPress?: () => void };

/**
 * What the alert and toast hosts draw where the platform has no dialog or toast of its own.
 * An alert without `buttons` has the one button "确定".
 */
export type Notice =
  | { kind: 'alert'; title: string; message: string; buttons?: AlertButton[] }
  | { kind: 'toast'; text: string };

type Listener = (notice: Notice) => void;
const listeners = new Set<Listener>();

export function publishNotice(notice: Notice): void {
  listeners.forEach((listener) => listener(notice));
}

export function subscribeNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
