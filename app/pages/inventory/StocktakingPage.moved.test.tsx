/*
 * Tests that counts taken earlier are checked against the present stock before they are sent. Each
 * test seeds the stored outbox with a queued update or a draft, scripts the service with the item
 * as it is now, and follows the alerts, the toasts, the stock updates sent and the outbox that
 * remains. Queued updates are tried when the app starts and when the network returns, a draft when
 * the user saves it. Where a counted variant has moved, sending waits for an answer, so those
 * tests go through `movedAsked` and then `answer`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import {
  ITEM_GONE,
  MOVED_TITLE,
  PUT_OFF,
  SEND_COUNTED,
  SEND_DIFFERENCE,
} from '../../counting/baseCheck';
import {
  addUpdate,
  type BaseFigure,
  EMPTY_OUTBOX,
  type Outbox,
  outboxKey,
  parseOutbox,
} from '../../counting/outbox';
import { notSentMessage, OUTBOX_SENT } from '../../counting/outboxSender';
import { DRAFT_RESTORED, QUEUED_NOTICE } from '../../counting/useCountDraft';
import type { FakeAnswer } from '../../net/fakeFetch';
import type { GoodsItem, SkuCount } from '../../net/types';
import { settle, watchNotices } from '../../testing/heldReply';
import { installHardwareBack } from '../../testing/hardwareBack';
import { ok, renderApp, scriptService } from '../../testing/renderApp';
import { NOT_SENT_MARK, PENDING_MARK } from './GoodsItemRow';
import { UNSAVED_QUESTION } from './useUnsavedQuestion';

/*
 * A count taken earlier (queued, or a draft restored) goes out only after the item is read
 * again: over figures that moved since, the user chooses what is sent.
 */

const notices = watchNotices();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
let service: ReturnType<typeof scriptService> | undefined;
afterEach(async () => {
  // Work still under way ends against the scripted service; restoring first would let it run on
  // into the next test.
  await settle();
  service?.restore();
  // Cleared so that a test failing before it scripts a service does not restore the previous one a
  // second time.
  service = undefined;
  jest.restoreAllMocks();
});

const login = { userName: '13800000002', userCom: 7, userComName: '晨光商贸', token: 't' };
/**
 * Both the key that `outboxNow` reads and the one under which the tests seed the storage.
 */
const OUTBOX = outboxKey(login.userName, login.userCom)!;
const WHID = 1;
/**
 * The request itself fails, as without a connection; this is not an answer in which the service
 * refuses the count.
 */
const offline: FakeAnswer = { networkError: 'Network request failed' };

/** The shirt with these stocks of its white and black variants. */
const shirt = (white: number, black: number): GoodsItem => ({
  localitemid: 100,
  title: '纯棉衬衫',
  outerid: 'SH-100',
  picurl: '',
  factstock: white + black,
  lockstock: 0,
  averprice: 0,
  skus: [
    {
      localitemid: 101,
      outerid: 'SH-101',
      subtitle: '白色',
      subtitle1: 'M',
      factstock: white,
      lockstock: 0,
      averprice: 0,
    },
    {
      localitemid: 102,
      outerid: 'SH-102',
      subtitle: '黑色',
      subtitle1: 'M',
      factstock: black,
      lockstock: 0,
      averprice: 0,
    },
  ],
});
/**
 * What the outbox keeps of the item: the number to search for it by and the title to name it in
 * messages.
 */
const ITEM = { title: '纯棉衬衫', outerid: 'SH-100' };
// Counted 26 white shirts when 24 were in the books; three were sold since.
const BASE: BaseFigure[] = [
  { localitemid: 101, factstock: '24' },
  { localitemid: 102, factstock: '10' },
];
/**
 * The black variant has a base but no count, so its stock may move without a question.
 */
const COUNTED: SkuCount[] = [{ localitemid: 101, newStock: '26' }];
const COUNT = { localitemid: 100, whid: WHID, skus: COUNTED };
/**
 * The exact question for a white stock of 21. Tests that expect it must start the service with
 * that figure.
 */
const MOVED = '纯棉衬衫\n白色，M：盘点时 24，现在 21，盘点数 26';

/** The service: the shirt as it is now; stock updates answered by whatever `stock.answer` is. */
function startService(now: GoodsItem, answer: FakeAnswer = ok({ changed: 1 })) {
  // An object and not a bare value, so that a test can replace the answer after the app has
  // started.
  const stock = { answer };
  service = scriptService({
    FIND_SALES_VALUME: ok({}),
    FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: WHID, whName: '杭州总仓' }] }),
    FIND_WAREHOUSE_ITEM_LIST: ok([now]),
    // A function, read anew at each request; `stock.answer` itself here would fix the first answer
    // for good.
    UPDATE_STOCK: () => stock.answer,
  });
  return stock;
}
const updatesSent = () => service!.sentTo('UPDATE_STOCK');
/**
 * The update as it arrives at the service: the count with the company and user name of the login
 * added.
 */
const sentAs = (skus: SkuCount[]) => ({ ...COUNT, skus, compId: 7, tel: login.userName });
/**
 * Queued a minute ago (60,000 ms), with the base it was counted against.
 */
const queuedCount = (): Outbox =>
  addUpdate(EMPTY_OUTBOX, COUNT, Date.now() - 60_000, { base: BASE, item: ITEM });
/**
 * Written without a ticket, unlike the drafts the page stores itself.
 */
const draftedCount = (): Outbox => ({
  ...EMPTY_OUTBOX,
  drafts: [{ whid: WHID, localitemid: 100, counts: { skus: COUNTED }, base: BASE, item: ITEM }],
});
const outboxNow = async () => parseOutbox(await AsyncStorage.getItem(OUTBOX));

/** The last question with this message: its title and buttons. */
function question(message: string) {
  // The same question can be asked more than once in a test; the last call holds the buttons that
  // are still waiting.
  const calls = (Alert.alert as jest.Mock).mock.calls.filter(([, text]) => text === message);
  expect(calls.length).toBeGreaterThan(0);
  const [title, , buttons] = calls[calls.length - 1] as [string, string, AlertButton[]];
  return {
    title,
    labels: buttons.map((button) => button.text),
    // Settles after the press, so that what the answer sets off is done before the test looks at
    // its effects.
    answer: async (text: string) => {
      await act(async () => buttons.find((button) => button.text === text)!.onPress?.());
      await settle();
    },
  };
}
/**
 * The item has to be read before the question can appear, hence the wait.
 */
const movedAsked = async () => {
  await waitFor(() => expect(notices.alerts).toContain(MOVED));
  return question(MOVED);
};

/**
 * Goes the user's way, through the stocktaking entry and the item's row, and returns once the
 * first input is there.
 */
async function openShirt() {
  fireEvent.press(await screen.findByText('库存盘点'));
  fireEvent.press(await screen.findByText('纯棉衬衫'));
  return screen.findByTestId('count-SH-101-input');
}
const shown = (outerid: string) => screen.getByTestId(`count-${outerid}-input`).props.value;

/** The latest connectivity listener hears the network go and come back: a round of sending. */
async function networkBack() {
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls;
  const listener = calls[calls.length - 1][0] as (state: NetInfoState) => void;
  // Offline comes first, so that the second state is a real change to connected and not a
  // repetition.
  await act(async () => listener({ isConnected: false } as NetInfoState));
  await act(async () => listener({ isConnected: true } as NetInfoState));
  await settle();
}

/**
 * Shared by the queued and the restored counts, because the same answer must send the same figures
 * on both ways.
 */
const answers: [string, string, SkuCount[]][] = [
  [SEND_COUNTED, 'the counts as counted', COUNTED],
  // 21 now + 26 counted − 24 then.
  [SEND_DIFFERENCE, 'now + counted − base', [{ localitemid: 101, newStock: '23' }]],
];

describe('a queued count over stock that moved', () => {
  it('reads the item first and asks, sending nothing before the answer', async () => {
    // The black shirts moved too, but were not counted: they are not asked about.
    startService(shirt(21, 3));
    // Starting the app with a queued update is enough to begin a round; no item page is opened.
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    const asked = await movedAsked();
    expect(asked.title).toBe(MOVED_TITLE);
    expect(asked.labels).toEqual([SEND_COUNTED, SEND_DIFFERENCE, PUT_OFF]);
    // The first page of the warehouse with the item's number as key, across all categories.
    expect(service!.sentTo('FIND_WAREHOUSE_ITEM_LIST')).toEqual([
      expect.objectContaining({ whId: WHID, key: 'SH-100', itemClassIdAll: [], pageIndex: 1 }),
    ]);
    // Time for an update sent too early to show up; checked at once, the empty list would prove
    // little.
    await settle();
    expect(updatesSent()).toEqual([]);
    expect((await outboxNow()).entries).toHaveLength(1);
    // The round waits for the answer: it ends here, not in the next test.
    await asked.answer(PUT_OFF);
  });

  it.each(answers)('with %s sends %s, once', async (button, _case, skus) => {
    startService(shirt(21, 10));
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    await (await movedAsked()).answer(button);
    await waitFor(() => expect(notices.toasts).toEqual([OUTBOX_SENT]));
    expect(updatesSent()).toEqual([sentAs(skus)]);
    expect(await outboxNow()).toMatchObject({ entries: [], drafts: [] });
    // A second round shows that the entry really left the queue: the number of updates stays at
    // one.
    await networkBack();
    expect(updatesSent()).toHaveLength(1);
  });

  it('with 暂不提交 sends nothing and keeps the counts as the draft, restored on opening', async () => {
    startService(shirt(21, 10));
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    await (await movedAsked()).answer(PUT_OFF);
    // The update turns into a draft and keeps its old base of 24, so a later save can still notice
    // that the stock moved.
    expect(await outboxNow()).toMatchObject({
      entries: [],
      drafts: [{ whid: WHID, localitemid: 100, counts: { skus: COUNTED }, base: BASE, item: ITEM }],
    });
    // A round of sending takes queued entries, not drafts, so the counts put off stay where they
    // are.
    await networkBack();
    expect(updatesSent()).toEqual([]);
    expect(notices.toasts).toEqual([]);

    await openShirt();
    await waitFor(() => expect(notices.toasts).toEqual([DRAFT_RESTORED]));
    // The black variant was not counted and stays empty instead of showing its stock.
    expect([shown('SH-101'), shown('SH-102')]).toEqual(['26', '']);
  });

  it('is taken as sent when the figures now are its counts: its reply was lost', async () => {
    // The stock of 26 differs from the base of 24 but equals the count, so there is nothing to ask
    // and nothing to send.
    startService(shirt(26, 10));
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    await waitFor(() => expect(notices.toasts).toEqual([OUTBOX_SENT]));
    expect(updatesSent()).toEqual([]);
    expect(notices.alerts).toEqual([]);
    expect((await outboxNow()).entries).toEqual([]);
  });
});

describe('a queued count whose item is not found', () => {
  it('is not sent, is said at once, marks its row 未提交, and says why when opened', async () => {
    // Renumbered since: the list shows it, the search by the number it was counted under finds nothing.
    const renumbered = { ...shirt(24, 10), outerid: 'SH-100B' };
    service = scriptService({
      FIND_SALES_VALUME: ok({}),
      FIND_WAREHOUSE_INFO_LIST: ok({ warehouseInfoList: [{ whId: WHID, whName: '杭州总仓' }] }),
      // The answer depends on the search key, so this test scripts its own service instead of
      // using `startService`.
      FIND_WAREHOUSE_ITEM_LIST: () => {
        // The request is already recorded when its answer is worked out, so the last one sent is
        // the one being answered.
        const { key } = service!.sent.at(-1)!.params as { key: string };
        // A search by the old number finds nothing; with another key the list gets the renumbered
        // item, so its row can still be opened.
        return ok(key === 'SH-100' ? [] : [renumbered]);
      },
      UPDATE_STOCK: ok({ changed: 1 }),
    });
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    const said = notSentMessage('纯棉衬衫', ITEM_GONE);
    await waitFor(() => expect(notices.alerts).toEqual([said]));
    // No word of success may accompany the failure.
    expect(notices.toasts).toEqual([]);
    expect(updatesSent()).toEqual([]);

    fireEvent.press(await screen.findByText('库存盘点'));
    expect(await screen.findByText(NOT_SENT_MARK)).toBeTruthy();
    fireEvent.press(screen.getByText('纯棉衬衫'));
    // The first alert names the item, as it came up away from it; on the item's own page the
    // reason alone is enough.
    await waitFor(() => expect(notices.alerts).toEqual([said, ITEM_GONE]));
    await waitFor(() => expect(shown('SH-101')).toBe('26'));
    expect(notices.toasts).toContain(DRAFT_RESTORED);
    expect(updatesSent()).toEqual([]);
  });
});

describe('a restored draft saved over stock that moved', () => {
  // Brings a test to the open question: the draft is restored, the save is pressed, and nothing
  // has been sent yet.
  async function saveRestored() {
    startService(shirt(21, 10));
    const view = await renderApp({ ...login, [OUTBOX]: draftedCount() });
    await openShirt();
    await waitFor(() => expect(notices.toasts).toEqual([DRAFT_RESTORED]));
    fireEvent.press(screen.getByTestId('header-action'));
    const asked = await movedAsked();
    expect(asked.title).toBe(MOVED_TITLE);
    expect(updatesSent()).toEqual([]);
    return { ...view, asked };
  }

  it.each(answers)('with %s sends %s and closes', async (button, _case, skus) => {
    const { asked } = await saveRestored();
    await asked.answer(button);
    // The order matters: the notice of the restored draft comes on opening, the success after the
    // answer.
    await waitFor(() => expect(notices.toasts).toEqual([DRAFT_RESTORED, '修改库存成功.']));
    expect(updatesSent()).toEqual([sentAs(skus)]);
    // After an accepted update the page closes by itself, with no press on the back button.
    await waitFor(() => expect(screen.queryByTestId('count-SH-101-input')).toBeNull());
    expect(await outboxNow()).toMatchObject({ entries: [], drafts: [] });
  });

  it('with 暂不提交 sends nothing and stays, the draft as it was', async () => {
    const { asked } = await saveRestored();
    await asked.answer(PUT_OFF);
    expect(updatesSent()).toEqual([]);
    expect(shown('SH-101')).toBe('26');
    // Counts and base are unchanged; the ticket is new, since the seeded draft had none.
    expect((await outboxNow()).drafts).toEqual([
      {
        whid: WHID,
        localitemid: 100,
        counts: { skus: COUNTED },
        base: BASE,
        item: ITEM,
        ticket: expect.any(Number),
      },
    ]);
  });
});

describe('an item opened with a queued count', () => {
  /** The update queued and waiting (its first try found no network), then the item opened. */
  async function openQueued() {
    // The stock equals the base, so no question comes up; it is the missing network alone that
    // keeps the update queued.
    const stock = startService(shirt(24, 10), offline);
    await renderApp({ ...login, [OUTBOX]: queuedCount() });
    // Waits for the first try to go out, so that the item is opened with an update that has
    // already been attempted.
    await waitFor(() => expect(updatesSent().length).toBeGreaterThan(0));
    await openShirt();
    await waitFor(() => expect(notices.toasts).toEqual([QUEUED_NOTICE]));
    return stock;
  }

  it('shows its counts, says so, and leaves asking nothing, the update still queued', async () => {
    const back = installHardwareBack();
    await openQueued();
    expect([shown('SH-101'), shown('SH-102')]).toEqual(['26', '']);
    // Taken while the page is open: showing the queued counts must not have removed the entry, and
    // leaving must not alter it.
    const queued = (await outboxNow()).entries;
    expect(back.press()).toBe(true);
    await screen.findByText(PENDING_MARK);
    expect(notices.alerts).not.toContain(UNSAVED_QUESTION);
    expect((await outboxNow()).entries).toEqual(queued);
    back.restore();
  });

  it.each([
    ['typed over', '30'],
    // Nothing left to save, but the queued update was still taken for the typing.
    ['cleared', ''],
  ])('%s and left, puts the update back as it was', async (_case, typed) => {
    await openQueued();
    const queued = (await outboxNow()).entries;
    fireEvent.changeText(screen.getByTestId('count-SH-101-input'), typed);
    // Typing takes the update out of the queue. Without this wait the last check could pass on an
    // entry that had not yet been removed, and prove nothing about putting it back.
    await waitFor(async () => expect((await outboxNow()).entries).toEqual([]));
    fireEvent.press(screen.getByTestId('header-back'));
    // An emptied field leaves nothing unsaved, so that case goes back without a question.
    if (typed !== '') await question(UNSAVED_QUESTION).answer('离开');
    await screen.findByText(PENDING_MARK);
    // The whole entry has to match the earlier one, not just its counts, and the typing leaves no
    // draft behind.
    expect(await outboxNow()).toMatchObject({ entries: queued, drafts: [] });
  });

  it('sent meanwhile while shown untouched, is not queued again on leaving', async () => {
    const stock = await openQueued();
    // From here on updates are accepted, so the next round delivers the queued one while its
    // counts are still on the page.
    stock.answer = ok({ changed: 1 });
    await networkBack();
    await waitFor(async () => expect((await outboxNow()).entries).toEqual([]));
    fireEvent.press(screen.getByTestId('header-back'));
    await screen.findByText('纯棉衬衫');
    await settle();
    // Leaving puts back an update that typing took over; here nothing was typed, and putting it
    // back would send the count twice.
    expect((await outboxNow()).entries).toEqual([]);
    expect(screen.queryByText(PENDING_MARK)).toBeNull();
  });

  it('saved and accepted, leaves nothing queued: the old update never goes after it', async () => {
    const stock = await openQueued();
    stock.answer = ok({ changed: 1 });
    // The failed tries are in the list as well, so their number is noted and skipped below.
    const before = updatesSent().length;
    fireEvent.press(screen.getByTestId('header-action'));
    await waitFor(() => expect(notices.toasts).toEqual([QUEUED_NOTICE, '修改库存成功.']));
    await screen.findByText('纯棉衬衫');
    expect(await outboxNow()).toMatchObject({ entries: [], drafts: [] });
    // Gives an update that was wrongly left in the queue its chance to go out.
    await networkBack();
    // One update since the save was pressed, and it carries the counts as shown: 26 for the white
    // variant.
    expect(updatesSent().slice(before)).toEqual([sentAs(COUNTED)]);
    expect(screen.queryByText(PENDING_MARK)).toBeNull();
  });
});
