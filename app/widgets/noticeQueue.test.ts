/*
 * Checks reduceNotices by folding short event lists from the initial state, so a test states a
 * history and checks where it ends.
 */
import { initialNoticeState, type NoticeEvent, reduceNotices } from './noticeQueue';

const alert = (message: string): NoticeEvent => ({
  type: 'received',
  notice: { kind: 'alert', title: '提示', message },
});
const toast = (text: string): NoticeEvent => ({
  type: 'received',
  notice: { kind: 'toast', text },
});

const run = (events: NoticeEvent[]) => events.reduce(reduceNotices, initialNoticeState);

describe('reduceNotices', () => {
  it('queues alerts in order and closes the first', () => {
    const state = run([alert('一'), alert('二'), { type: 'alertClosed' }]);
    expect(state.alerts.map((a) => a.message)).toEqual(['二']);
  });

  it('lets a newer toast replace the older, even with the same text', () => {
    const state = run([toast('保存成功'), toast('保存成功')]);
    // The first toast gets serial 0 + 1 = 1, the second 1 + 1 = 2; the text alone could not tell
    // them apart.
    expect(state.toast).toEqual({ text: '保存成功', serial: 2 });
  });

  it('ignores the end of a toast that was already replaced', () => {
    // Serial 1 belongs to the replaced toast while the state holds 2, so the event changes
    // nothing.
    const state = run([toast('一'), toast('二'), { type: 'toastEnded', serial: 1 }]);
    expect(state.toast?.text).toBe('二');
    expect(reduceNotices(state, { type: 'toastEnded', serial: 2 }).toast).toBeNull();
  });

  it('keeps alerts and toasts apart', () => {
    // The alert takes no serial, so the toast's is 1.
    const state = run([alert('一'), toast('二'), { type: 'toastEnded', serial: 1 }]);
    expect(state.alerts).toHaveLength(1);
    expect(state.toast).toBeNull();
  });
});
