import type { Notice } from './notices';

export type AlertNotice = Extract<Notice, { kind: 'alert' }>;

/** What the notice host shows: the alerts waiting in order (the first is on screen) and a toast. */
export interface NoticeState {
  alerts: AlertNotice[];
  /** `serial` tells a repeated text apart from the toast already shown, so its timer restarts. */
  toast: { text: string; serial: number } | null;
}

export type NoticeEvent =
  | { type: 'received'; notice: Notice }
  | { type: 'alertClosed' }
  | { type: 'toastEnded'; serial: number };

export const initialNoticeState: NoticeState = { alerts: [], toast: null };

export function reduceNotices(state: NoticeState, event: NoticeEvent): NoticeState {
  switch (event.type) {
    case 'received':
      if (event.notice.kind === 'alert')
        return { ...state, alerts: [...state.alerts, event.notice] };
      // A newer toast replaces the one showing.
      return {
        ...state,
        toast: { text: event.notice.text, serial: (state.toast?.serial ?? 0) + 1 },
      };
    case 'alertClosed':
      return { ...state, alerts: state.alerts.slice(1) };
    case 'toastEnded':
      // A toast that was already replaced must not take its successor with it.
      return state.toast?.serial === event.serial ? { ...state, toast: null } : state;
  }
}
