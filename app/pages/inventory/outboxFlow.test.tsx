/*
 * Follows one count of the cup from a save that gets no reply to its end as sent, refused, given
 * up or still waiting. Most tests start with saveOffline, answer the question, change
 * `stock.answer` and then run a way back from backOnline; others put a ready outbox into storage
 * before rendering. Results are checked in three places: the alerts and toasts shown, the outbox
 * in AsyncStorage, and the updates the service received. The failed first save is itself one
 * received update, so totals after saveOffline start at 1.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { FakeAnswer } from '../../net/fakeFetch';
import type { GoodsItem } from '../../net/types';
import { logInAnotherUser, otherUser, settle, watchNotices } from '../../testing/heldReply';
import { ok, refused, renderApp, scriptService } from '../../testing/renderApp';
import { NOT_SENT_MARK, PENDING_MARK } from './GoodsItemRow';
import {
  addUpdate,
  EMPTY_OUTBOX,
  outboxKey,
  parseOutbox,
  STALE_AFTER_MS,
} from '../../counting/outbox';
import { OUTBOX_QUESTION, OUTBOX_SAVED } from '../../counting/outboxPage';
import { notSentMessage, OUTBOX_SENT, staleQuestion } from '../../counting/outboxSender';
import { DRAFT_RESTORED } from '../../counting/useCountDraft';
import { UNSAVED_QUESTION } from './useUnsavedQuestion';

/*
 * A count saved without a network, from the goods list and back: the question, the outbox, the
 * row's mark, and the update going out once when the network or the service is back.
 */

const notices = watchNotices();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
let service: ReturnType<typeof scriptService> | undefined;
afterEach(async () => {
  await settle();
  service?.restore();
  service = undefined;
  jest.restoreAllMocks();
});

const login = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
const WHID = 1;
const cup: GoodsItem = {
  localitemid: 501,
  title: '青花瓷杯',
  outerid: 'CUP-1',
  picurl: '',
  factstock: 12,
  lockstock: 0,
  averprice: 8,
  skus: [],
};
/**
 * The key is made from user name and company, so each login has its own outbox.
 */
const OUTBOX = outboxKey(login.userName, login.userCom)!;
/**
 * The form of a draft: an item without variants has no skus entries and carries its count in
 * newStock, as the text that was typed.
 */
const COUNTED = { skus: [], newStock: '11' };
/**
 * The update as the outbox keeps it. The company and the user's number are not part of it; they
 * appear in the body the service receives.
 */
const UPDATE = { localitemid: 501, whid: WHID, newStock: '11' };
/**
 * What is kept beside the request: the stock the count was made against, as a text, and the title
 * and code that name the item in messages.
 */
const CUP_COUNTED = {
  base: [{ localitemid: 501, factstock: '12' }],
  item: { title: '青花瓷杯', outerid: 'CUP-1' },
};
const STALE_QUESTION = staleQuestion('青花瓷杯');
const offline: FakeAnswer = { networkError: 'Network request failed' };

/** The service: goods as above; the stock update answered by whatever `stock.answer` is now. */
function startService() {
  // Starts without a network, so the first save fails unless a test sets another answer before it.
  const stock = { answer: offline };
  service = scriptService({
    FIND_SALES_VALUME: ok({}),
    FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: WHID, whName: '杭州总仓' }] }),
    FIND_WAREHOUSE_ITEM_LIST: ok([cup]),
    // Reads the property for each request rather than capturing a reply, which lets a test change
    // the outcome between two attempts.
    UPDATE_STOCK: () => stock.answer,
  });
  return stock;
}
/**
 * Attempts that got no reply are included, so an empty list means that nothing was even tried.
 */
const updatesSent = () => service!.sentTo('UPDATE_STOCK');

/** The buttons of the last alert with this message. */
function buttonsOf(message: string): AlertButton[] {
  const calls = (Alert.alert as jest.Mock).mock.calls.filter(([, text]) => text === message);
  expect(calls.length).toBeGreaterThan(0);
  // Takes the latest, as the same message may have been shown before with buttons that no longer
  // matter.
  return calls[calls.length - 1][2] as AlertButton[];
}
async function answer(message: string, text: string) {
  const button = buttonsOf(message).find((b) => b.text === text);
  await act(async () => button!.onPress?.());
  await settle();
}

const mark = () => screen.queryByText(PENDING_MARK);
/**
 * Reads storage on each call, so it shows what would survive a restart and not just what the page
 * holds.
 */
const outboxNow = async () => parseOutbox(await AsyncStorage.getItem(OUTBOX));
/** The cup's draft in the login's pending counts, or null. */
const draftNow = async () => (await outboxNow()).drafts[0]?.counts ?? null;

/** Opens the goods list, counts 11 on the cup and saves it while the network is away. */
async function saveOffline() {
  const stock = startService();
  await renderApp(login);
  fireEvent.press(await screen.findByText('库存盘点'));
  fireEvent.press(await screen.findByText('青花瓷杯'));
  fireEvent.changeText(await screen.findByTestId('count-item-input'), '11');
  // Drafts reach storage with a delay; waiting for it here means that later draft checks start
  // from a known state.
  await waitFor(async () => expect(await draftNow()).toEqual(COUNTED));
  fireEvent.press(screen.getByTestId('header-action'));
  // The question being the sole alert shows that a lost reply brought no separate error message.
  await waitFor(() => expect(notices.alerts).toEqual([OUTBOX_QUESTION]));
  return stock;
}

/** The latest connectivity listener hears a state. */
async function connectivity(isConnected: boolean) {
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
  const listener = calls[calls.length - 1][0] as (state: NetInfoState) => void;
  // Just isConnected is filled in; the cast covers the other fields of the state.
  await act(async () => listener({ isConnected } as NetInfoState));
  await settle();
}

const backOnline: [string, () => Promise<void>][] = [
  [
    'the device has a network again',
    async () => {
      // Going offline first makes the next state a change from no network to a network.
      await connectivity(false);
      await connectivity(true);
    },
  ],
  [
    'another request is answered',
    async () => {
      // A pull on the list: its reply shows the service answers again.
      const list = screen.getByTestId(`goods-list-${WHID}`);
      // Calls the list's refresh handler directly. The goods requests are answered even while the
      // stock update is offline, so this reply comes without any connectivity event.
      await act(async () => list.props.refreshControl.props.onRefresh());
      await settle();
    },
  ],
];

describe('a count saved without a network', () => {
  it('with 取消 stays on its page, its counts typed and kept, and nothing is kept to send', async () => {
    await saveOffline();
    await answer(OUTBOX_QUESTION, '取消');
    expect(screen.getByTestId('count-item-input').props.value).toBe('11');
    expect(notices.alerts).toEqual([OUTBOX_QUESTION]);
    // Cancelling leaves the count as a draft alone: no entry, so nothing would go out when the
    // network returns.
    expect((await outboxNow()).entries).toEqual([]);
    expect(await draftNow()).toEqual(COUNTED);
  });

  it.each(backOnline)(
    'with 自动提交 closes, marks its row, and goes out once when %s',
    async (_case, comeBack) => {
      const stock = await saveOffline();
      await answer(OUTBOX_QUESTION, '自动提交');
      expect(notices.toasts).toEqual([OUTBOX_SAVED]);
      expect(await screen.findByText(PENDING_MARK)).toBeTruthy();
      expect(screen.queryByTestId('count-item-input')).toBeNull();
      // The queued update is the cup's one pending count: its draft is gone.
      expect(await draftNow()).toBeNull();
      // The entry has the request together with its base and item, which a later refusal needs to
      // turn it back into a draft.
      expect((await outboxNow()).entries).toEqual([
        expect.objectContaining({ request: UPDATE, ...CUP_COUNTED }),
      ]);

      // Changed only after the stored entry has been checked, so the update cannot leave the
      // outbox before that.
      stock.answer = ok({ changed: 1 }, { msg: '修改库存成功' });
      await comeBack();
      await waitFor(() => expect(notices.toasts).toEqual([OUTBOX_SAVED, OUTBOX_SENT]));
      expect(mark()).toBeNull();
      expect(await outboxNow()).toMatchObject({ entries: [], drafts: [] });
      // The failed save and the one from the outbox, with the same body.
      expect(updatesSent()).toEqual([
        { ...UPDATE, compId: 7, tel: login.userName },
        { ...UPDATE, compId: 7, tel: login.userName },
      ]);

      // Back once more: nothing is left to send.
      await connectivity(false);
      // A second return of the network finds an empty outbox, and the total stays at 2.
      await connectivity(true);
      expect(updatesSent()).toHaveLength(2);
    },
  );

  it('stays kept while its reply is lost, and goes out again on the next try', async () => {
    const stock = await saveOffline();
    await answer(OUTBOX_QUESTION, '自动提交');
    await screen.findByText(PENDING_MARK);
    // The answer is still offline, so this attempt fails too: the first save and this one make 2,
    // and the entry stays.
    await backOnline[0][1]();
    expect(updatesSent()).toHaveLength(2);
    expect(screen.getByText(PENDING_MARK)).toBeTruthy();
    expect((await outboxNow()).entries).toHaveLength(1);

    stock.answer = ok({ changed: 1 });
    await backOnline[0][1]();
    await waitFor(() => expect(mark()).toBeNull());
    // Two lost attempts and the accepted one. The lost retry added no toast of its own.
    expect(updatesSent()).toHaveLength(3);
    expect(notices.toasts).toEqual([OUTBOX_SAVED, OUTBOX_SENT]);
  });

  it('goes out from one sender at a time, however often the network comes back meanwhile', async () => {
    const stock = await saveOffline();
    await answer(OUTBOX_QUESTION, '自动提交');
    await screen.findByText(PENDING_MARK);
    // `!` is sound because a Promise runs its executor at once, so release is assigned before it
    // is used below.
    let release!: (answer: FakeAnswer) => void;
    stock.answer = { later: new Promise<FakeAnswer>((resolve) => (release = resolve)) };
    // Four returns while the first attempt's reply is held back. One more update after the failed
    // save makes 2; a sender for each return would make 5.
    for (const [, comeBack] of [...backOnline, ...backOnline]) await comeBack();
    expect(updatesSent()).toHaveLength(2);
    await act(async () => release(ok({ changed: 1 })));
    await waitFor(() => expect(mark()).toBeNull());
    // Settles once more before counting, so a send put off until the held reply came would show up
    // as a third update.
    await settle();
    expect(updatesSent()).toHaveLength(2);
    expect(notices.toasts).toEqual([OUTBOX_SAVED, OUTBOX_SENT]);
  });

  it('refused, says so at once, marks its row 未提交, keeps its counts and says why when its item is opened, once', async () => {
    const stock = await saveOffline();
    await answer(OUTBOX_QUESTION, '自动提交');
    await screen.findByText(PENDING_MARK);
    stock.answer = refused('库存数量无效');
    await backOnline[0][1]();
    // The pending mark goes away on a refusal as well as on success, so the checks below tell the
    // two apart.
    await waitFor(() => expect(mark()).toBeNull());
    const NOT_SENT = notSentMessage('青花瓷杯', '库存数量无效');
    expect(notices.alerts).toEqual([OUTBOX_QUESTION, NOT_SENT]);
    expect(notices.toasts).toEqual([OUTBOX_SAVED]);
    expect(screen.getByText(NOT_SENT_MARK)).toBeTruthy();
    // The refused update has moved from entries to drafts with its base, item and counts. The
    // ticket's value does not matter here, just that there is one.
    expect((await outboxNow()).drafts).toEqual([
      { ...CUP_COUNTED, whid: WHID, localitemid: 501, counts: COUNTED, ticket: expect.any(Number) },
    ]);

    fireEvent.press(screen.getByText('青花瓷杯'));
    // Opening the item shows the service's own message, without the title that the earlier alert
    // put around it.
    await waitFor(() =>
      expect(notices.alerts).toEqual([OUTBOX_QUESTION, NOT_SENT, '库存数量无效']),
    );
    await waitFor(() => expect(screen.getByTestId('count-item-input').props.value).toBe('11'));
    expect(notices.toasts).toContain(DRAFT_RESTORED);
    fireEvent.press(screen.getByTestId('header-back'));
    // Leaving this way drops the draft, and with it the row's mark for a count that was not sent.
    await answer(UNSAVED_QUESTION, '离开');
    await screen.findByText('青花瓷杯');
    expect(screen.queryByText(NOT_SENT_MARK)).toBeNull();
    fireEvent.press(screen.getByText('青花瓷杯'));
    await screen.findByTestId('count-item-input');
    await settle();
    // Opening the item a second time added no refusal: the last alert is still the question on
    // leaving.
    expect(notices.alerts).toEqual([OUTBOX_QUESTION, NOT_SENT, '库存数量无效', UNSAVED_QUESTION]);
  });

  it('in a round where some go and some are refused, tells how many of each', async () => {
    const kettle: GoodsItem = { ...cup, localitemid: 502, title: '电水壶', outerid: 'KT-1' };
    // Handed out in order, one for each update: the first is accepted, the second refused. A third
    // would find the list empty and fall back to offline.
    const answers = [ok({ changed: 1 }), refused('库存数量无效')];
    service = scriptService({
      FIND_SALES_VALUME: ok({}),
      FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: WHID, whName: '杭州总仓' }] }),
      FIND_WAREHOUSE_ITEM_LIST: ok([cup, kettle]),
      UPDATE_STOCK: () => answers.shift() ?? offline,
    });
    // The cup is added first and with the earlier time, which pairs it with the accepting answer;
    // the kettle gets the refusal.
    let saved = addUpdate(EMPTY_OUTBOX, UPDATE, Date.now() - 2000, CUP_COUNTED);
    saved = addUpdate(saved, { localitemid: 502, whid: WHID, newStock: '5' }, Date.now() - 1000, {
      base: [{ localitemid: 502, factstock: '12' }],
      item: { title: '电水壶', outerid: 'KT-1' },
    });
    // The outbox is in storage before the app starts, so sending begins with the login and needs
    // no connectivity event.
    await renderApp({ ...login, [OUTBOX]: saved });
    await waitFor(() => expect(notices.toasts).toEqual([`${OUTBOX_SENT} 1 条，1 条未提交`]));
    expect(notices.alerts).toEqual([notSentMessage('电水壶', '库存数量无效')]);
    // No failed save comes first here, so 2 means one attempt for each entry.
    expect(updatesSent()).toHaveLength(2);

    fireEvent.press(await screen.findByText('库存盘点'));
    await screen.findByText('电水壶');
    // Only the refused one is marked.
    expect(screen.getAllByTestId('pending-mark').map((one) => one.props.children)).toEqual([
      NOT_SENT_MARK,
    ]);
  });

  it('is never sent for another login, and waits for its own', async () => {
    await saveOffline();
    await answer(OUTBOX_QUESTION, '自动提交');
    await screen.findByText(PENDING_MARK);
    // Empties the record in place, so the failed save does not count and the next check sees just
    // what happens under the other login.
    service!.sent.length = 0;
    await logInAnotherUser();
    await backOnline[0][1]();
    expect(updatesSent()).toEqual([]);
    expect(mark()).toBeNull();
    // Still read under the first login's key: the change of user neither sent nor removed its
    // entry.
    expect((await outboxNow()).entries).toHaveLength(1);
    expect(
      await AsyncStorage.getItem(outboxKey(otherUser.userName, otherUser.userCom)!),
    ).toBeNull();
  });
});

describe('an update kept for more than 24 hours', () => {
  // Columns: the button pressed, the updates then sent, the toasts shown and the draft left over.
  // Sending clears the count for good, giving up turns it back into a draft.
  it.each([
    ['提交', [UPDATE], [OUTBOX_SENT], null],
    ['放弃', [], [], COUNTED],
  ])('is sent only if asked: %s', async (button, sent, toasts, draft) => {
    // The service would accept at once, so an update held back is held by its age and not by the
    // network.
    startService().answer = ok({ changed: 1 });
    // One minute past the limit, so the entry is stale from the start.
    const savedAt = Date.now() - STALE_AFTER_MS - 60_000;
    const saved = addUpdate(EMPTY_OUTBOX, UPDATE, savedAt, CUP_COUNTED);
    await renderApp({ ...login, [OUTBOX]: saved });
    await waitFor(() => expect(notices.alerts).toEqual([STALE_QUESTION]));
    // Nothing goes out while the question is open.
    expect(updatesSent()).toEqual([]);
    await answer(STALE_QUESTION, button);
    await waitFor(async () => expect((await outboxNow()).entries).toEqual([]));
    await settle();
    expect(updatesSent()).toEqual(sent.map((u) => ({ ...u, compId: 7, tel: login.userName })));
    expect(notices.toasts).toEqual(toasts);
    // Given up, its counts stay the cup's draft.
    expect(await draftNow()).toEqual(draft);
  });
});
