import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';

import { skuCaption } from '../app/counting/exactFigures';
import { ApiPaths } from '../app/net/apiPaths';
import { type Figures, type Item, type Sku, serviceAsAdmin } from './adminApi';
import { DEMO } from './demo';
import {
  type Service,
  goodsRowOf,
  launchBrowser,
  logIn,
  logInAsOperator,
  openPhonePage,
  operationOf,
  seenTexts,
  shown,
  startService,
  visibleButton,
  visibleTestId,
} from './harness';
import { isFor, sentParams, settle } from './holdReply';

const SAVE_COUNT = operationOf(ApiPaths.UPDATE_STOCK);
const SAVE_COUNT_ROUTE = `**/*!${SAVE_COUNT}.action`;

const QUEUE_QUESTION = '网络不可用，是否在联网后自动提交？';
const QUEUED = '已保存，联网后自动提交';
const SENT = '离线盘点已提交';
const SAVED = '修改库存成功.';
const PENDING = '待提交';
const WAITING = '该商品有待提交的盘点';
const RESTORED = '已恢复未保存的盘点';
const MOVED = '库存已变动';

type Admin = Awaited<ReturnType<typeof serviceAsAdmin>>;
/** A variant as the service lists it, with the words of its caption. */
type Variant = Sku & { subtitle?: string; subtitle1?: string };

/** One stock update the browser sent, in the order of everything the watch saw. */
type SentUpdate = {
  at: number;
  params: Record<string, unknown>;
  /** Settles once the reply came (true) or the request failed without one (false). */
  answered: Promise<boolean>;
};

/**
 * Every stock update the pages of a context send from now on, and the moment each reply was
 * read, on one clock of events: which request left after which reply.
 */
function watchUpdates(context: BrowserContext) {
  let clock = 0;
  const sent: SentUpdate[] = [];
  const replies: { at: number; params: Record<string, unknown> }[] = [];
  context.on('request', (request: Request) => {
    if (!isFor(request, SAVE_COUNT)) return;
    sent.push({
      at: ++clock,
      params: sentParams(request),
      answered: request.response().then(
        (response) => response !== null,
        () => false,
      ),
    });
  });
  context.on('response', (response) => {
    if (isFor(response.request(), SAVE_COUNT)) {
      replies.push({ at: ++clock, params: sentParams(response.request()) });
    }
  });
  return {
    sent: () => [...sent],
    replies: () => [...replies],
    /** Waits until every update sent so far has its reply or has failed. */
    async idle() {
      await Promise.all(sent.map((update) => update.answered));
    },
  };
}

/** The parameters of the next stock update any page of the context sends. */
function nextUpdate(context: BrowserContext): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onRequest = (request: Request) => {
      if (!isFor(request, SAVE_COUNT)) return;
      context.off('request', onRequest);
      resolve(sentParams(request));
    };
    context.on('request', onRequest);
  });
}

/** The counts an update carries, by goods number. */
function figuresSent(item: Item, params: Record<string, unknown>): Figures {
  if (typeof params.newStock === 'string') return { [item.outerid]: Number(params.newStock) };
  const figures: Figures = {};
  for (const entry of (params.skus ?? []) as { localitemid: unknown; newStock: string }[]) {
    const sku = item.skus.find((candidate) => candidate.localitemid === entry.localitemid);
    assert.ok(sku, `an update of ${item.outerid} names variant ${String(entry.localitemid)}`);
    figures[sku.outerid] = Number(entry.newStock);
  }
  return figures;
}

/** Whether the page has shown the text at any moment since it loaded: toasts are short. */
async function hasShown(page: Page, text: string): Promise<boolean> {
  return (await seenTexts(page)).some((shownText) => shownText.includes(text));
}

/** Waits until the page has shown the text, however briefly. */
async function sawText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __seenTexts: string[] }).__seenTexts.some((seen) =>
        seen.includes(wanted),
      ),
    text,
  );
}

/** Waits until one of the pages has shown the text. */
async function oneSaw(pages: Page[], text: string): Promise<void> {
  await Promise.any(pages.map((page) => sawText(page, text)));
}

/** The texts the page showed from the moment `mark` was taken. */
async function textsSince(page: Page, mark: number): Promise<string[]> {
  return (await seenTexts(page)).slice(mark);
}

const textMark = async (page: Page) => (await seenTexts(page)).length;

/** The count input of a variant, or of the item itself when it has none. */
function input(page: Page, item: Item, outerid: string) {
  return visibleTestId(
    page,
    item.skus.length === 0 ? 'count-item-input' : `count-${outerid}-input`,
  );
}

/** The goods numbers an item is counted by: its variants', or its own. */
const countedBy = (item: Item) =>
  item.skus.length === 0 ? [item.outerid] : item.skus.map((sku) => sku.outerid);

/** The stock line of the item's row on the page on top, for exactly this figure. */
const rowShowingStock = (page: Page, item: Item, stock: number) =>
  goodsRowOf(page, item).filter({ hasText: new RegExp(`实际库存：${stock}(?!\\d)`) });

const pendingMark = (page: Page, item: Item) =>
  goodsRowOf(page, item).getByText(PENDING, { exact: true });

async function goodsList(page: Page): Promise<void> {
  await shown(page.getByText('库存盘点', { exact: true }))
    .first()
    .click();
  await visibleTestId(page, 'goods-row').first().waitFor();
}

/** Opens the item's stocktaking from the goods list and waits for its inputs. */
async function openItem(page: Page, item: Item): Promise<void> {
  await goodsRowOf(page, item).click();
  await input(page, item, countedBy(item)[0]).waitFor();
}

async function typeCounts(page: Page, item: Item, counts: Figures): Promise<void> {
  for (const [outerid, count] of Object.entries(counts)) {
    await input(page, item, outerid).fill(String(count));
  }
}

/** What every input of the open item holds, by goods number. */
async function typedCounts(page: Page, item: Item): Promise<Record<string, string>> {
  const typed: Record<string, string> = {};
  for (const outerid of countedBy(item))
    typed[outerid] = await input(page, item, outerid).inputValue();
  return typed;
}

/** The inputs as `counts` leaves them: those counts typed, every other input empty. */
function withOnly(item: Item, counts: Figures): Record<string, string> {
  const typed: Record<string, string> = {};
  for (const outerid of countedBy(item)) {
    typed[outerid] = counts[outerid] === undefined ? '' : String(counts[outerid]);
  }
  return typed;
}

/**
 * Saves the open item while the service cannot be reached (the browser is offline) and has
 * the update wait with "自动提交": the page closes and the item's row is marked.
 */
async function saveToOutbox(page: Page, item: Item): Promise<void> {
  await visibleButton(page, '保存').click();
  const question = visibleTestId(page, 'notice-alert').filter({ hasText: QUEUE_QUESTION });
  await question.waitFor();
  await question.getByText('自动提交', { exact: true }).click();
  await sawText(page, QUEUED);
  await pendingMark(page, item).waitFor();
}

/** From the goods list or the main page, out through 我的 → 退出登录 to the login page. */
async function logOut(page: Page): Promise<void> {
  const tabBar = visibleTestId(page, 'tab-bar');
  if ((await tabBar.count()) === 0) await visibleTestId(page, 'header-back').click();
  await visibleTestId(page, 'tab-我的').click();
  await shown(page.getByText('退出登录', { exact: true })).click();
  const loginPage = page.getByPlaceholder('请输入手机号码');
  // Counts waiting to go out may be asked about first.
  const question = visibleTestId(page, 'notice-alert');
  await loginPage.or(question).first().waitFor();
  if ((await question.count()) > 0) await question.getByText('退出登录', { exact: true }).click();
  await loginPage.waitFor();
}

async function logInAsAdmin(page: Page): Promise<void> {
  await logIn(page, DEMO.admin.phone, DEMO.password);
  await shown(page.getByText('选择公司')).waitFor();
  await shown(page.getByText(DEMO.operator.companyName, { exact: true })).click();
  await shown(page.getByText('今日销售额(元)')).waitFor();
}

/** Each figure moved by its offset. */
function offsetFrom(base: Figures, offsets: Figures): Figures {
  const moved: Figures = {};
  for (const [outerid, offset] of Object.entries(offsets)) moved[outerid] = base[outerid] + offset;
  return moved;
}

type Answer = '按盘点数提交' | '按差额提交' | '暂不提交';

/** Counts of an item queued offline, its stock moved meanwhile, and the user's answer. */
const movedCases: {
  answer: Answer;
  outerid: string;
  /** Offsets from the stock the page showed. */
  counted: Figures;
  /** Offsets of the stock set through the service while the count waited. */
  moved: Figures;
}[] = [
  {
    answer: '按差额提交',
    outerid: 'XH000001',
    counted: { 'XH000001-1': 2, 'XH000001-2': 2 },
    moved: { 'XH000001-1': -3 },
  },
  {
    answer: '按盘点数提交',
    outerid: 'XH000008',
    counted: { XH000008: 6 },
    moved: { XH000008: -4 },
  },
  {
    answer: '暂不提交',
    outerid: 'XH000002',
    counted: { 'XH000002-1': 1 },
    moved: { 'XH000002-1': -4 },
  },
];

describe('counts waiting to go out never overwrite newer stock', () => {
  let service: Service;
  let browser: Browser;
  let admin: Admin;
  /** The first page of goods as seeded; each test counts items of its own. */
  let seeded: Item[];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    admin = await serviceAsAdmin(service.baseUrl);
    seeded = await admin.goods(1);
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  function seededItem(outerid: string): Item {
    const item = seeded.find((goods) => goods.outerid === outerid);
    assert.ok(item, `${outerid} is not on the first goods page`);
    return item;
  }

  /** The operator's page on the goods list, counting `item` offline and having it wait. */
  async function queueOffline(item: Item, counts: Figures): Promise<Page> {
    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await goodsList(page);
    await openItem(page, item);
    await typeCounts(page, item, counts);
    await page.context().setOffline(true);
    await saveToOutbox(page, item);
    return page;
  }

  it('drops a waiting count once the item is saved online: the later count stays', async () => {
    const item = seededItem('XH000007');
    assert.equal(item.skus.length, 0);
    const page = await queueOffline(item, { [item.outerid]: 11 });
    const updates = watchUpdates(page.context());

    // Back online, the waiting 11 goes out but gets no reply: it stays in the outbox while the
    // user opens the item again. Any later 7 passes.
    const isQueued = (route: Route) => sentParams(route.request()).newStock === '11';
    const cutOff = (route: Route) => (isQueued(route) ? route.abort() : route.fallback());
    await page.route(SAVE_COUNT_ROUTE, cutOff);
    const tried = page.waitForRequest(
      (request) => isFor(request, SAVE_COUNT) && sentParams(request).newStock === '11',
    );
    await page.context().setOffline(false);
    await tried;
    await pendingMark(page, item).waitFor();

    const opening = await textMark(page);
    await openItem(page, item);
    await sawText(page, WAITING);
    assert.deepEqual(await typedCounts(page, item), { [item.outerid]: '11' });
    await input(page, item, item.outerid).fill('7');
    await visibleButton(page, '保存').click();
    await sawText(page, SAVED);
    assert.ok(
      !(await textsSince(page, opening)).some((text) => text.includes(RESTORED)),
      `the waiting count was shown as "${RESTORED}"`,
    );

    // From now on the 11 would reach the service. The network coming back and a fresh start
    // each send whatever still waits.
    await page.unroute(SAVE_COUNT_ROUTE, cutOff);
    const noLateEleven = async (when: string) => {
      await settle(page);
      await page.waitForTimeout(1000);
      await updates.idle();
      assert.equal(await hasShown(page, MOVED), false, `${when}: the 11 still waits, asked about`);
      const accepted = updates.replies().find((reply) => reply.params.newStock === '7');
      assert.ok(accepted, 'the count of 7 was never answered');
      const late = updates
        .sent()
        .filter((update) => update.params.newStock === '11' && update.at > accepted.at);
      assert.deepEqual(
        late.map((update) => update.params),
        [],
        `${when}: the waiting 11 went out after the 7 was accepted`,
      );
    };
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await noLateEleven('back online');
    await page.reload();
    await shown(page.getByText('今日销售额(元)')).waitFor();
    await noLateEleven('after a reload');
    assert.deepEqual(await admin.figuresOf(item), { [item.outerid]: 7 });
    await goodsList(page);
    await rowShowingStock(page, item, 7).waitFor();
    assert.equal(await pendingMark(page, item).count(), 0);
    await page.context().close();
  });

  for (const { answer, outerid, counted, moved } of movedCases) {
    it(`asks before sending a count whose stock moved meanwhile, and "${answer}" does what it says`, async () => {
      const item = seededItem(outerid);
      const base = await admin.figuresOf(item);
      const counts = offsetFrom(base, counted);
      const page = await queueOffline(item, counts);
      const updates = watchUpdates(page.context());

      await admin.setStock(item, offsetFrom(base, moved));
      const now = await admin.figuresOf(item);
      await page.context().setOffline(false);

      const question = visibleTestId(page, 'notice-alert').filter({ hasText: MOVED });
      const unasked = await Promise.race([
        question.waitFor().then(() => null),
        nextUpdate(page.context()),
      ]);
      assert.equal(unasked, null, `sent before the question: ${JSON.stringify(unasked)}`);
      const text = await question.innerText();
      assert.ok(text.includes(item.title), `the question does not name ${item.title}:\n${text}`);
      const lines = text.split('\n');
      for (const [counting, count] of Object.entries(counts)) {
        const figures = `盘点时 ${base[counting]}，现在 ${now[counting]}，盘点数 ${count}`;
        const line = lines.find((candidate) => candidate.includes(figures));
        assert.ok(line, `no line "${figures}" in the question:\n${text}`);
        const sku = item.skus.find((variant) => variant.outerid === counting) as
          Variant | undefined;
        if (sku) {
          const caption = skuCaption(sku);
          const at = line.indexOf(caption);
          assert.ok(
            caption !== '' && at >= 0 && at < line.indexOf(figures),
            `the line of ${counting} does not start with "${caption}": ${line}`,
          );
        }
      }
      // Nothing goes out while the question waits.
      await settle(page);
      assert.deepEqual(
        updates.sent().map((update) => update.params),
        [],
      );

      await question.getByText(answer, { exact: true }).click();
      if (answer === '暂不提交') {
        await pendingMark(page, item).waitFor({ state: 'detached' });
        await settle(page);
        // Nothing waits any more: a fresh start neither asks again nor sends.
        await page.reload();
        await goodsList(page);
        await settle(page);
        await page.waitForTimeout(1000);
        assert.equal(await hasShown(page, MOVED), false, 'asked again after 暂不提交');
        assert.equal(await pendingMark(page, item).count(), 0);
        assert.deepEqual(
          updates.sent().map((update) => update.params),
          [],
        );
        assert.deepEqual(await admin.figuresOf(item), now);
        // The counts stay the item's draft.
        await openItem(page, item);
        await sawText(page, RESTORED);
        assert.deepEqual(await typedCounts(page, item), withOnly(item, counts));
      } else {
        await sawText(page, SENT);
        await pendingMark(page, item).waitFor({ state: 'detached' });
        await settle(page);
        await page.waitForTimeout(1000);
        await updates.idle();
        const expected: Figures = {};
        for (const [counting, count] of Object.entries(counts)) {
          expected[counting] =
            answer === '按差额提交' ? now[counting] + count - base[counting] : count;
        }
        assert.deepEqual(
          updates.sent().map((update) => figuresSent(item, update.params)),
          [expected],
        );
        const after = await admin.figuresOf(item);
        for (const [counting, figure] of Object.entries(expected)) {
          assert.equal(after[counting], figure, `the stock of ${counting}`);
        }
      }
      await page.context().close();
    });
  }

  it('sends a waiting count from one tab only, three tabs open', async () => {
    const item = seededItem('XH000009');
    const counted = item.factstock + 7;
    const first = await openPhonePage(browser, service.baseUrl);
    const context = first.context();
    await logInAsOperator(first);
    const others = [await context.newPage(), await context.newPage()];
    for (const page of others) {
      await page.goto(service.baseUrl);
      await shown(page.getByText('今日销售额(元)')).waitFor();
    }
    const pages = [first, ...others];
    await goodsList(first);
    await openItem(first, item);
    await typeCounts(first, item, { [item.outerid]: counted });
    await context.setOffline(true);
    await saveToOutbox(first, item);
    const updates = watchUpdates(context);

    await context.setOffline(false);
    await oneSaw(pages, SENT);
    await pendingMark(first, item).waitFor({ state: 'detached' });
    for (const page of pages) await settle(page);
    await first.waitForTimeout(1000);
    await updates.idle();

    assert.deepEqual(
      updates.sent().map((update) => update.params.newStock),
      [String(counted)],
    );
    assert.deepEqual(await admin.figuresOf(item), { [item.outerid]: counted });
    await context.close();
  });

  it('ends at the later of two counts waiting in two tabs, the first tab slow to send', async () => {
    const item = seededItem('XH000010');
    const a = await openPhonePage(browser, service.baseUrl);
    const context = a.context();
    await logInAsOperator(a);
    const b = await context.newPage();
    await b.goto(service.baseUrl);
    await shown(b.getByText('今日销售额(元)')).waitFor();
    await goodsList(a);
    await goodsList(b);

    await context.setOffline(true);
    await openItem(a, item);
    await typeCounts(a, item, { [item.outerid]: 11 });
    await saveToOutbox(a, item);
    await openItem(b, item);
    await sawText(b, WAITING);
    assert.deepEqual(await typedCounts(b, item), { [item.outerid]: '11' });
    await typeCounts(b, item, { [item.outerid]: 12 });
    await saveToOutbox(b, item);

    // Whatever tab A sends arrives late, after anything tab B sends.
    await a.route(SAVE_COUNT_ROUTE, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const updates = watchUpdates(context);
    await context.setOffline(false);
    await oneSaw([a, b], SENT);
    await updates.idle();
    await settle(a);
    await settle(b);
    await a.waitForTimeout(2000);
    await updates.idle();

    const replies = updates.replies().map((reply) => reply.params.newStock);
    assert.equal(replies.at(-1), '12', `the updates answered, in order: ${replies.join(', ')}`);
    assert.deepEqual(await admin.figuresOf(item), { [item.outerid]: 12 });
    // One item has one waiting count: the 12 replaced the 11.
    assert.deepEqual(
      updates.sent().map((update) => update.params.newStock),
      ['12'],
    );
    for (const page of [a, b]) {
      assert.equal(await hasShown(page, MOVED), false);
      await pendingMark(page, item).waitFor({ state: 'detached' });
    }
    await context.close();
  });

  it('shows the stock the service answered on the row, and no mark, without a reload', async () => {
    const item = seededItem('XH000003');
    const [sku] = item.skus;
    const page = await queueOffline(item, { [sku.outerid]: sku.factstock + 5 });
    await rowShowingStock(page, item, item.factstock).waitFor();

    await page.context().setOffline(false);
    await sawText(page, SENT);
    const now = await admin.figuresOf(item);
    assert.equal(now[item.outerid], item.factstock + 5);
    await rowShowingStock(page, item, now[item.outerid]).waitFor();
    await pendingMark(page, item).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps drafts and waiting counts for the login that typed them', async () => {
    const queued = seededItem('XH000004');
    const drafted = seededItem('XH000005');
    const queuedCounts = { [queued.skus[0].outerid]: queued.skus[0].factstock + 6 };
    const draftCounts = { [drafted.skus[0].outerid]: drafted.skus[0].factstock - 4 };

    const page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
    await goodsList(page);
    await openItem(page, drafted);
    await typeCounts(page, drafted, draftCounts);
    await visibleTestId(page, `count-${drafted.skus[0].outerid}-variance`)
      .filter({ hasText: '-4' })
      .waitFor();
    // Left without saving: the counts stay as a draft.
    await page.reload();
    await goodsList(page);
    await openItem(page, queued);
    await typeCounts(page, queued, queuedCounts);
    await page.context().setOffline(true);
    await saveToOutbox(page, queued);
    await logOut(page);
    await page.context().setOffline(false);

    const updates = watchUpdates(page.context());
    await logInAsAdmin(page);
    await goodsList(page);
    for (const item of [queued, drafted]) {
      const opening = await textMark(page);
      await openItem(page, item);
      await settle(page);
      assert.deepEqual(await typedCounts(page, item), withOnly(item, {}), item.outerid);
      const texts = await textsSince(page, opening);
      for (const notice of [WAITING, RESTORED]) {
        assert.ok(!texts.some((text) => text.includes(notice)), `${item.outerid}: "${notice}"`);
      }
      await visibleButton(page, '返回').click();
      await visibleButton(page, '分类').waitFor();
    }
    assert.equal(await pendingMark(page, queued).count(), 0);
    await settle(page);
    await updates.idle();
    assert.deepEqual(
      updates.sent().map((update) => update.params),
      [],
      "the operator's count went out under the administrator's login",
    );
    assert.equal((await admin.figuresOf(queued))[queued.skus[0].outerid], queued.skus[0].factstock);

    // The operator, back, finds both: the waiting count goes out, the draft is restored.
    await logOut(page);
    await logInAsOperator(page);
    await sawText(page, SENT);
    assert.equal(
      (await admin.figuresOf(queued))[queued.skus[0].outerid],
      queuedCounts[queued.skus[0].outerid],
    );
    await goodsList(page);
    const opening = await textMark(page);
    await openItem(page, drafted);
    await sawText(page, RESTORED);
    assert.ok(!(await textsSince(page, opening)).some((text) => text.includes(WAITING)));
    assert.deepEqual(await typedCounts(page, drafted), withOnly(drafted, draftCounts));
    await page.context().close();
  });
});
