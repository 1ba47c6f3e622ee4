import { type AlertButton, publishNotice } from './notices';

/** The modal titled "提示" with the one button "确定"; on web the alert host draws it. */
export function showAlert(message: string): void {
  publishNotice({ kind: 'alert', title: '提示', message });
}

/** A short toast; on web the toast host draws it. */
export function showToast(text: string): void {
  publishNotice({ kind: 'toast', text });
}

/** A modal (titled "提示" unless told otherwise) with a choice of buttons, laid out in the order given. */
export function showChoice(message: string, buttons: AlertButton[], title = '提示'): void {
  publishNotice({ kind: 'alert', title, message, buttons });
}
