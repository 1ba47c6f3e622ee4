/*
 * Plays one blind count round through the pages of the phone app and checks it against figures
 * read straight from the service. Before the tests, stock is set and the expected result of each
 * planned count is worked out in exact decimals. The tests then run in order on one shared page:
 * start the round, count the items, read the result, export the sheet, go back to the list. Each
 * test picks up the page and round where the one before left them, so none of them can run alone.
 * Small parsers turn shown text and the CSV sheet back into decimals that can be compared with the
 * expected ones.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { skuCaption } from '../app/counting/exactFigures';
import { ApiPaths } from '../app/net/apiPaths';
import { type Figures, type Item, serviceAsAdmin } from './adminApi';
import { DEMO } from './demo';
import {
  type Service,
  callService,
  goodsRowOf,
  launchBrowser,
  logInAsOperator,
  openPhonePage,
  shown,
  startService,
  visibleButton,
  visibleTestId,
} from './harness';

/**
 * These texts must match the pages word for word. Most are looked for as part of a longer text,
 * but NO_AVERAGE_PRICE is compared with the whole amount.
 */
const BLIND_QUESTION = '是否盲盘？盲盘时不显示库存数量';
const QUEUE_QUESTION = '网络不可用，是否在联网后自动提交？';
const QUEUED = '已保存，联网后自动提交';
const SENT = '离线盘点已提交';
const SAVED = '修改库存成功.';
const NO_AVERAGE_PRICE = '无均价';
const endQuestion = (waiting: number) => `还有 ${waiting} 条盘点未提交，确定结束盘点吗？`;
/** The labels of the stock figures a row shows outside a blind round. */
const ROW_STOCK_LABELS = ['实际库存：', '可用库存：', '库存总价：'];
/** A row's stock line for exactly this figure. */
const stockLine = (figure: number) =>
  new RegExp(`实际库存：${String(figure).replace('.', '\\.')}(?!\\d)`);
/**
 * The same order of columns is used when the export test takes a line of the sheet apart into its
 * eight cells.
 */
const CSV_HEADER = '仓库,商品编号,名称,规格,盘点前,盘点数,差异,金额';

type Admin = Awaited<ReturnType<typeof serviceAsAdmin>>;

// Exact decimals, so that the expected figures carry no binary rounding.

/** A decimal as a whole number of 10^-scale. */
type Decimal = { units: bigint; scale: number };

/**
 * Drops the point and keeps the number of fraction digits as the scale: "12.345" becomes 12345 at
 * scale 3, "-0.5" becomes -5 at scale 1. Text with thousands separators or an exponent, such as
 * "1e-7", fails the assertion rather than being read wrongly.
 */
function decimal(text: string): Decimal {
  const parts = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text.trim());
  assert.ok(parts, `"${text}" is no plain decimal`);
  // The fraction group is undefined for a whole number, so the default gives it scale 0.
  const [, sign, whole, fraction = ''] = parts;
  const units = BigInt(whole + fraction);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/**
 * The scale asked for must not be below the figure's own, since a BigInt power with a negative
 * exponent throws. Callers pass the larger scale of the two figures.
 */
const atScale = (figure: Decimal, scale: number) =>
  figure.units * 10n ** BigInt(scale - figure.scale);

/**
 * Both figures are brought to the finer scale first: 15 − 12.345 becomes 15000 − 12345 = 2655 at
 * scale 3, which is 2.655.
 */
function minus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) - atScale(b, scale), scale };
}

function plus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

/**
 * Compares values, not spelling, so "12.50" from a page equals 12.5 from the service although
 * their units and scales differ.
 */
function sameFigure(a: Decimal, b: Decimal): boolean {
  return minus(a, b).units === 0n;
}

const abs = (n: bigint) => (n < 0n ? -n : n);

/** Whole fen as a decimal of yuan. */
function yuan(fen: bigint): Decimal {
  return { units: fen, scale: 2 };
}

function shownDecimal({ units, scale }: Decimal): string {
  // Padding to one digit more than the scale keeps a zero before the point: -5 at scale 2 becomes
  // "005", then "-0.05".
  const digits = abs(units)
    .toString()
    .padStart(scale + 1, '0');
  const point = digits.length - scale;
  const fraction = digits.slice(point);
  return `${units < 0n ? '-' : ''}${digits.slice(0, point)}${fraction ? `.${fraction}` : ''}`;
}

/**
 * What a difference of stock is worth in fen: difference × total value ÷ base, rounded to the
 * fen half away from zero; null when the base is 0 (no average price). Also says whether the
 * exact amount lay on half a fen, where the rounding rule decides.
 */
function worth(
  difference: Decimal,
  value: Decimal,
  base: Decimal,
): { fen: bigint; onHalf: boolean } | null {
  // Without this, the BigInt division below would throw for a base of 0.
  if (base.units === 0n) return null;
  // (D/10^d)(V/10^v)/(B/10^b) yuan = D·V·10^(b+2) / (B·10^(d+v)) fen.
  let numerator = difference.units * value.units * 10n ** BigInt(base.scale + 2);
  // Worked example: a difference of -0.5 on a stock of 2 worth 10.02 gives -5 · 1002 · 100 =
  // -501000 over 2 · 1000 = 2000, that is -250.5 fen.
  let denominator = base.units * 10n ** BigInt(difference.scale + value.scale);
  // A negative base would make the denominator negative and spoil the comparisons with the
  // remainder, so the sign is moved to the numerator.
  if (denominator < 0n) [numerator, denominator] = [-numerator, -denominator];
  // BigInt division cuts towards zero, so the size is rounded without its sign and the sign is put
  // back at the end. That makes halves go away from zero on both sides.
  const size = abs(numerator);
  const rest = size % denominator;
  // In the example, 501000 leaves a remainder of 1000, and twice that reaches 2000, so 250 goes up
  // to 251. The result is -251 with onHalf true.
  const fen = size / denominator + (2n * rest >= denominator ? 1n : 0n);
  return { fen: numerator < 0n ? -fen : fen, onHalf: 2n * rest === denominator };
}

/** The one figure of a shown text such as "¥-12.50" or "3 件". */
function figureIn(text: string): Decimal {
  // Takes off currency signs, units and spaces, so "¥-12.50" is read as -12.50. Anything else left
  // beside the number fails in decimal.
  return decimal(text.replace(/[¥￥元件\s]/g, ''));
}

// The counts of the round.

/** One count typed on a stocktaking page: a variant, or an item without variants. */
type Line = {
  /**
   * The same object as in the items of the round, because linesOfItem and the result test find an
   * item's lines by identity.
   */
  item: Item;
  /** The goods number of the input: the variant's, or the item's own. */
  counting: string;
  /**
   * Empty for an item without variants. Together with the item's goods number it identifies a line
   * of the sheet.
   */
  caption: string;
  base: string;
  /** The stock's total value as the service reported it with the base. */
  value: string;
  counted: string;
  /**
   * Counted minus base, so a shortage is negative and a surplus positive.
   */
  difference: Decimal;
  /**
   * Null when the base is 0, because no average price can be derived from it. This is different
   * from 0n, the worth of a count that matches a stock above 0.
   */
  fen: bigint | null;
  /**
   * Used only to make sure that the chosen figures reach the rounding of half a fen. It is false
   * where there is no amount.
   */
  onHalf: boolean;
};

/**
 * The three items of the round, each saved from its stocktaking page: an item with variants
 * (one of them counted over a decimal stock, one over none, one as it stands) and two without.
 * The last is saved offline and goes out when the browser is back online.
 */
const PLAN: {
  /**
   * The item must be on the first page of goods, where the setup looks for it.
   */
  outerid: string;
  /** Stock set before the round, so the figures are known and not all whole. */
  set?: Figures;
  /**
   * Typed counts by goods number, kept as text so that they reach the input and the decimals
   * exactly as written.
   */
  counts: Record<string, string>;
  offline?: true;
}[] = [
  {
    outerid: 'XH000004',
    set: { 'XH000004-1': 12.345, 'XH000004-2': 0, 'XH000004-3': 41 },
    counts: { 'XH000004-1': '15', 'XH000004-2': '3', 'XH000004-3': '41' },
  },
  { outerid: 'XH000010', counts: { XH000010: '139.5' } },
  { outerid: 'XH000008', counts: { XH000008: '117.75' }, offline: true },
];

/** The item's figures and their values now, with the counts planned for it. */
async function linesOf(admin: Admin, item: Item, counts: Record<string, string>): Promise<Line[]> {
  // Must run after the stock is set and before any count is saved, since what the service holds at
  // this moment becomes the base of the line.
  const figures = await admin.figuresOf(item);
  const [row] = (await admin.goods(1, item.outerid)).filter((one) => one.outerid === item.outerid);
  assert.ok(row, `${item.outerid} is not listed`);
  return Object.entries(counts).map(([counting, counted]) => {
    // A planned variant that the item does not have becomes an empty object, so the assertion
    // below fails and names its goods number.
    const unit: Record<string, unknown> =
      row.skus.length === 0 ? row : (row.skus.find((sku) => sku.outerid === counting) ?? {});
    // Checked before String(), which would turn a missing value into the text "undefined".
    assert.equal(typeof unit.averprice, 'number', `the stock value of ${counting}`);
    assert.equal(typeof figures[counting], 'number', `the stock of ${counting}`);
    // String() gives the shortest decimal that reads back as the same number, so a stock of 12.345
    // enters the exact arithmetic as 12.345 and not as its binary neighbour.
    const base = String(figures[counting]);
    // Despite the field's name, this is taken as the total value of the stock: worth divides it by
    // the base to get the price of one unit.
    const value = String(unit.averprice);
    const difference = minus(decimal(counted), decimal(base));
    const worthOf = worth(difference, decimal(value), decimal(base));
    return {
      item,
      counting,
      caption:
        row.skus.length === 0
          ? ''
          : skuCaption({
              subtitle: typeof unit.subtitle === 'string' ? unit.subtitle : undefined,
              subtitle1: typeof unit.subtitle1 === 'string' ? unit.subtitle1 : undefined,
            }),
      base,
      value,
      counted,
      difference,
      fen: worthOf?.fen ?? null,
      onHalf: worthOf?.onHalf ?? false,
    };
  });
}

/** Lines with an amount first, the largest first; then those without, by their difference. */
function largestFirst(a: Line, b: Line): number {
  // This comparison is true only when exactly one of the two has no amount. That one goes last,
  // however large its difference is.
  if ((a.fen === null) !== (b.fen === null)) return a.fen === null ? 1 : -1;
  // Sizes are compared without their sign, so a shortage of 500 fen comes before a surplus of 300.
  // Equal amounts fall through to the differences.
  if (a.fen !== null && b.fen !== null && abs(a.fen) !== abs(b.fen)) {
    return abs(a.fen) > abs(b.fen) ? -1 : 1;
  }
  const [x, y] = [abs(a.difference.units), abs(b.difference.units)];
  assert.notEqual(x, y, 'two lines of the same size: their order is not known');
  return x > y ? -1 : 1;
}

/** The cells of an RFC 4180 CSV text, line by line; every line ends in CRLF. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    // A quote opens a quoted cell only while the cell is still empty; later in a cell it is kept
    // as an ordinary character.
    if (char === '"' && cell === '') {
      // A quoted cell runs to the quote that is not doubled.
      let end = at + 1;
      // A doubled quote stands for one quote inside the cell, so it is stepped over as a pair:
      // "a""b" ends at the last quote and yields a"b. Past the end of the text the loop would go
      // on for good, and the assertion stops it.
      while (text[end] !== '"' || text[end + 1] === '"') {
        assert.ok(end < text.length, `an unclosed quote at ${at}`);
        end += text[end] === '"' ? 2 : 1;
      }
      cell = text.slice(at + 1, end).replace(/""/g, '"');
      at = end + 1;
      continue;
    }
    if (char === ',') {
      row.push(cell);
      cell = '';
      at += 1;
      continue;
    }
    if (char === '\r' || char === '\n') {
      // A lone CR or LF outside quotes fails here, while line breaks inside a quoted cell were
      // already taken in above.
      assert.equal(text.slice(at, at + 2), '\r\n', `a line of the sheet ends otherwise at ${at}`);
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      at += 2;
      continue;
    }
    cell += char;
    at += 1;
  }
  // Rows are stored only at a CRLF, so anything left over here means that the text stopped in the
  // middle of a line.
  assert.ok(row.length === 0 && cell === '', 'the last line of the sheet ends without CRLF');
  return rows;
}

/** Lines of text of an element that are a figure alone ("41", "+2", "-1.5"). */
async function bareFigures(locator: Locator): Promise<string[]> {
  // Works on rendered lines, so a figure that shares its line with a label or a unit, such as "3
  // 件", is not caught. That is why callers check the stock labels as well.
  const text = await locator.innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^[+-]?\d+(\.\d+)?$/.test(line));
}

/** The warehouse the operator's goods list shows first, as the service names it. */
async function firstWarehouseOfOperator(baseUrl: string): Promise<{ whId: number; name: string }> {
  // Logs in as the operator rather than the administrator, because the two accounts could be given
  // their warehouses in a different order.
  const login = await callService(baseUrl, ApiPaths.LOGIN, {
    username: DEMO.operator.phone,
    password: DEMO.password,
  });
  assert.equal(login.code, 1, login.msg);
  const { token, returnjsonObject } = login.data as {
    token: string;
    returnjsonObject: { compId: number; compName: string }[];
  };
  const company = returnjsonObject.find((one) => one.compName === DEMO.operator.companyName);
  assert.ok(company, `the operator is no member of ${DEMO.operator.companyName}`);
  const reply = await callService(
    baseUrl,
    ApiPaths.FIND_WAREHOUSE_LIST,
    { compId: company.compId, tel: DEMO.operator.phone },
    token,
  );
  const { warehouseInfoList } = reply.data as {
    warehouseInfoList: { whId: number; whName: string }[];
  };
  return { whId: warehouseInfoList[0].whId, name: warehouseInfoList[0].whName };
}

describe('a blind count round on the stocktaking list, its result and its sheet', () => {
  let service: Service;
  let browser: Browser;
  let admin: Admin;
  let page: Page;
  let warehouse: { whId: number; name: string };
  /** Every count of the round, as the service's figures and the typed counts make them. */
  let lines: Line[];
  let items: Item[];

  // The order matters: the service must run before anyone logs in, the stock must be set before
  // the expected lines are read, and both are done before the page is opened.
  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    admin = await serviceAsAdmin(service.baseUrl);
    warehouse = await firstWarehouseOfOperator(service.baseUrl);
    // Expected figures are read from the administrator's warehouse, and they mean nothing for the
    // pages if the operator counts in another one.
    assert.equal(warehouse.whId, admin.whId, 'the operator is shown another warehouse first');
    const seeded = await admin.goods(1);
    items = PLAN.map(({ outerid }) => {
      const item = seeded.find((one) => one.outerid === outerid);
      assert.ok(item, `${outerid} is not on the first goods page`);
      return item;
    });
    // Items without a set keep the stock that the service started with.
    for (const [at, { set }] of PLAN.entries()) if (set) await admin.setStock(items[at], set);
    lines = [];
    for (const [at, { counts }] of PLAN.entries()) {
      lines.push(...(await linesOf(admin, items[at], counts)));
    }
    // The figures chosen leave something to each rule of the amounts.
    assert.ok(
      lines.some((line) => line.fen === null && line.difference.units !== 0n),
      'no line over a stock of 0',
    );
    // Half a fen on a shortage is where rounding away from zero differs from rounding up: -250.5
    // becomes -251, not -250.
    assert.ok(
      lines.some((line) => line.onHalf && line.difference.units < 0n),
      'no shortage worth a whole number of fen and a half',
    );
    assert.ok(
      lines.some((line) => line.difference.units === 0n),
      'no line counted as it stands',
    );
    page = await openPhonePage(browser, service.baseUrl);
    await logInAsOperator(page);
  });

  // The optional calls let the cleanup run when the setup failed halfway and some of these were
  // never assigned.
  after(async () => {
    await page?.context().close();
    await browser?.close();
    await service?.stop();
  });

  // The helpers are functions because page is assigned only in the setup, after this body has run.
  const roundStart = () => visibleTestId(page, 'round-start');
  const roundEnd = () => visibleTestId(page, 'round-end');
  /** The band of the open round: what holds 结束盘点. */
  const band = () => roundEnd().locator('..');
  // Only spaces may stand around the number, so waiting for 1 is not satisfied by a count of 10 or
  // 11.
  const progress = (counted: number) =>
    shown(page.getByText(new RegExp(`本轮已盘\\s*${counted}\\s*件`)));
  const countedMark = (item: Item) =>
    goodsRowOf(page, item).getByTestId('round-counted-mark').filter({ hasText: '已盘' });
  const uncountedOnly = () => visibleTestId(page, 'round-uncounted-only').getByRole('switch');
  const alertWith = (text: string) => visibleTestId(page, 'notice-alert').filter({ hasText: text });
  // An item without variants has a single input with a fixed id; for the others the id carries the
  // variant's goods number.
  const inputOf = (item: Item, counting: string) =>
    visibleTestId(page, item.skus.length === 0 ? 'count-item-input' : `count-${counting}-input`);
  const blockOf = (item: Item, counting: string) =>
    visibleTestId(page, item.skus.length === 0 ? 'count-item' : `count-${counting}`);
  const linesOfItem = (item: Item) => lines.filter((line) => line.item === item);

  /** Waits until the page has shown the text, however briefly (toasts are short). */
  const sawText = (text: string) =>
    page.waitForFunction(
      (wanted) =>
        (window as unknown as { __seenTexts: string[] }).__seenTexts.some((seen) =>
          seen.includes(wanted),
        ),
      text,
    );

  /**
   * Checks that every shown row of the item (the list's, or the stocktaking page's over its
   * counts) shows no stock: none of its labels, no figure standing alone.
   */
  async function rowShowsNoStock(item: Item, where: string): Promise<void> {
    // all() does not wait for rows to appear, so callers wait first. Without the next check, an
    // empty list would pass with nothing looked at.
    const rows = await goodsRowOf(page, item).all();
    assert.ok(rows.length > 0, `${where}: no row of ${item.outerid}`);
    for (const row of rows) {
      const text = await row.innerText();
      for (const label of ROW_STOCK_LABELS) {
        assert.ok(
          !text.includes(label),
          `${where}: the row of ${item.outerid} shows ${label}\n${text}`,
        );
      }
      assert.deepEqual(
        await bareFigures(row),
        [],
        `${where}: the row of ${item.outerid} shows a figure`,
      );
    }
  }

  /** Opens the item from the list, checks that the page shows no stock, types its counts. */
  async function countItem(item: Item): Promise<void> {
    await goodsRowOf(page, item).click();
    const itemLines = linesOfItem(item);
    // Once every input is there the stocktaking page has been drawn, and the checks below, which
    // read the text once, look at the right page.
    for (const line of itemLines) await inputOf(item, line.counting).waitFor();
    await rowShowsNoStock(item, 'stocktaking page');
    for (const line of itemLines) {
      const block = blockOf(item, line.counting);
      assert.ok(
        !(await block.innerText()).includes('实际库存'),
        `the count of ${line.counting} shows 实际库存:\n${await block.innerText()}`,
      );
      assert.deepEqual(await bareFigures(block), [], `the count of ${line.counting} shows stock`);
    }
    // All counts are typed before the blocks are read again, so that each is checked with the
    // whole item filled in.
    for (const line of itemLines) await inputOf(item, line.counting).fill(line.counted);
    // Typed counts show no difference either: with the count it tells the stock.
    for (const line of itemLines) {
      const block = blockOf(item, line.counting);
      assert.deepEqual(
        await bareFigures(block),
        [],
        `the count of ${line.counting}, typed, shows a figure beside it`,
      );
      assert.equal(await block.getByTestId(/-variance$/).count(), 0);
    }
  }

  it('starts a blind round from 开始盘点: the band counts 0, and the rows show no stock', async () => {
    await visibleTestId(page, 'tab-库存').click();
    await visibleTestId(page, 'entry-stocktaking').click();
    await visibleTestId(page, 'goods-row').first().waitFor();
    // Without a round the rows show their stock, the item with variants its new total.
    const [withVariants] = items;
    // Seeing the stock before the round shows that its later absence comes from the round and not
    // from rows that lack it anyway.
    const total = (await admin.figuresOf(withVariants))[withVariants.outerid];
    await goodsRowOf(page, withVariants)
      .filter({ hasText: stockLine(total) })
      .waitFor();

    await roundStart().click();
    const question = alertWith(BLIND_QUESTION);
    await question.waitFor();
    for (const answer of ['盲盘', '明盘', '取消']) {
      await question.getByRole('button', { name: answer, exact: true }).waitFor();
    }
    await question.getByRole('button', { name: '盲盘', exact: true }).click();
    await progress(0).waitFor();
    await band().getByText('盲盘', { exact: true }).waitFor();
    await roundStart().waitFor({ state: 'detached' });
    await uncountedOnly().waitFor();
    for (const item of items) {
      // Waits for the row to be redrawn without its stock, since the check that follows reads the
      // text just once.
      await goodsRowOf(page, item).filter({ hasNotText: '实际库存：' }).waitFor();
      await rowShowsNoStock(item, 'goods list');
    }
  });

  it('counts three items, one saved offline, marks their rows 已盘 and hides them on 只看未盘', async () => {
    for (const [at, item] of items.entries()) {
      await countItem(item);
      if (PLAN[at].offline) {
        // The connection is cut only after the page has opened and the counts are typed. It stays
        // cut until after the question about ending, which needs a count that is still waiting.
        await page.context().setOffline(true);
        await visibleButton(page, '保存').click();
        const question = alertWith(QUEUE_QUESTION);
        await question.waitFor();
        await question.getByRole('button', { name: '自动提交', exact: true }).click();
        await sawText(QUEUED);
        await goodsRowOf(page, item).getByText('待提交', { exact: true }).waitFor();
      } else {
        await visibleButton(page, '保存').click();
        await sawText(SAVED);
      }
      await countedMark(item).waitFor();
      // Progress goes by items, not by variants: the first item moves it from 0 to 1 although
      // three counts were typed for it.
      await progress(at + 1).waitFor();
      await rowShowsNoStock(item, 'goods list, counted');
    }

    // Ending while a count waits to go out asks first; 取消 keeps the round.
    await roundEnd().click();
    const ending = alertWith(endQuestion(1));
    await ending.waitFor();
    await ending.getByRole('button', { name: '取消', exact: true }).click();
    await ending.waitFor({ state: 'detached' });
    await progress(3).waitFor();

    const offline = items[PLAN.findIndex((plan) => plan.offline)];
    await page.context().setOffline(false);
    await sawText(SENT);
    await goodsRowOf(page, offline).getByText('待提交', { exact: true }).waitFor({
      state: 'detached',
    });
    await countedMark(offline).waitFor();
    // Read from the service itself, so a mark on the page is not taken as proof that a count,
    // above all the queued one, has arrived.
    for (const item of items) {
      const figures = await admin.figuresOf(item);
      for (const line of linesOfItem(item)) {
        assert.ok(
          sameFigure(decimal(String(figures[line.counting])), decimal(line.counted)),
          `the service holds ${figures[line.counting]} for ${line.counting}, counted ${line.counted}`,
        );
      }
    }

    // An item outside the plan shows that the switch hides counted rows only and does not simply
    // empty the list.
    const uncounted = (await admin.goods(1)).find(
      (goods) => !items.some((item) => item.outerid === goods.outerid),
    );
    assert.ok(uncounted);
    assert.equal(await countedMark(uncounted).count(), 0);
    await uncountedOnly().click();
    for (const item of items) await goodsRowOf(page, item).waitFor({ state: 'detached' });
    assert.equal(await uncountedOnly().isChecked(), true);
    await goodsRowOf(page, uncounted).waitFor();
    await uncountedOnly().click();
    for (const item of items) await countedMark(item).waitFor();
    assert.equal(await uncountedOnly().isChecked(), false);
    await progress(3).waitFor();
  });

  it('ends the round on 盘点结果: the items, the differences and what they are worth', async () => {
    await roundEnd().click();
    await shown(page.getByTestId('header-bar').getByText('盘点结果', { exact: true })).waitFor();
    const summary = visibleTestId(page, 'round-summary');
    const figureOf = async (block: Locator, label: string) =>
      figureIn(await block.getByTestId(`figure-${label}`).innerText());

    // Includes the lines without an amount: a count of 3 over a stock of 0 adds 3 units here but
    // nothing to the sum of money below.
    const units = lines.reduce<Decimal>((sum, line) => plus(sum, line.difference), {
      units: 0n,
      scale: 0,
    });
    const fen = lines.reduce((sum, line) => sum + (line.fen ?? 0n), 0n);
    // Three items are expected here, although the plan has five counts.
    assert.ok(sameFigure(await figureOf(summary, '已盘商品'), decimal(String(items.length))));
    const unitsShown = await figureOf(summary, '差异数量');
    assert.ok(
      sameFigure(unitsShown, units),
      `差异数量 ${shownDecimal(unitsShown)}, expected ${shownDecimal(units)}`,
    );
    const amountShown = await figureOf(summary, '差异金额');
    assert.ok(
      sameFigure(amountShown, yuan(fen)),
      `差异金额 ${shownDecimal(amountShown)}, expected ${shownDecimal(yuan(fen))}`,
    );

    // filter makes a new array, so sorting it leaves the order of lines alone.
    const differing = lines.filter((line) => line.difference.units !== 0n).sort(largestFirst);
    // A guard on the test's own figures: if an item had no difference, the checks below would no
    // longer cover it.
    for (const item of items) {
      assert.ok(
        differing.some((line) => line.item === item),
        `${item.outerid} was counted with no difference: the page need not show it`,
      );
    }
    const shownLines = visibleTestId(page, 'round-line');
    await shownLines.first().waitFor();
    // count() does not wait, hence the wait for the first line above.
    assert.equal(await shownLines.count(), differing.length, 'lines with a difference');
    for (const [at, line] of differing.entries()) {
      const block = shownLines.nth(at);
      const where = `line ${at + 1} (${line.counting})`;
      const names = await block.getByTestId('round-line-names').innerText();
      // An item without variants has an empty caption, which any text includes, so that check then
      // passes by itself.
      for (const name of [line.item.title, line.item.outerid, line.caption]) {
        assert.ok(names.includes(name), `${where} is named "${names}", not for ${name}`);
      }
      assert.ok(sameFigure(await figureOf(block, '盘点前'), decimal(line.base)), `${where} 盘点前`);
      assert.ok(sameFigure(await figureOf(block, '盘点数'), decimal(line.counted)), `${where}`);
      assert.ok(sameFigure(await figureOf(block, '差异'), line.difference), `${where} 差异`);
      const amount = await block.getByTestId('figure-金额').innerText();
      if (line.fen === null) {
        assert.equal(amount, NO_AVERAGE_PRICE, `${where} 金额`);
      } else {
        assert.ok(
          sameFigure(figureIn(amount), yuan(line.fen)),
          `${where} 金额 ${amount}, expected ${shownDecimal(yuan(line.fen))}`,
        );
      }
    }
  });

  it('exports the round as a CSV sheet with a line per counted variant', async () => {
    // Listening starts before the click, and is awaited after it, so that a quick download is not
    // missed.
    const downloading = page.waitForEvent('download');
    await visibleButton(page, '导出').click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /\.csv$/);
    const bytes = await readFile(await download.path());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'the sheet has no BOM');
    // The strict decoder throws on bytes that are not UTF-8. The three bytes of the mark are cut
    // off so that they are not part of what is decoded.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
    const [header, ...rows] = csvRows(text);
    assert.equal(header.join(','), CSV_HEADER);
    // All five counts are expected, also the one without a difference, which the result page
    // leaves out.
    assert.equal(rows.length, lines.length, `the sheet's lines:\n${text}`);

    const key = (outerid: string, caption: string) => `${outerid} ${caption}`;
    // The sheet gives the item's goods number even for a variant, so the caption is needed to tell
    // the variants of one item apart.
    const expected = new Map(lines.map((line) => [key(line.item.outerid, line.caption), line]));
    const seen = new Set<string>();
    for (const row of rows) {
      assert.equal(row.length, 8, `a line of ${row.length} cells: ${row.join(',')}`);
      const [place, outerid, title, caption, base, counted, difference, amount] = row;
      const line = expected.get(key(outerid, caption));
      assert.ok(line, `a line of no count: ${row.join(',')}`);
      // With the equal number of lines checked above, refusing repeats and unknown lines proves
      // that each count appears exactly once.
      assert.ok(!seen.has(key(outerid, caption)), `two lines of ${outerid} ${caption}`);
      seen.add(key(outerid, caption));
      const where = `the line of ${line.counting}`;
      assert.equal(place, warehouse.name, `${where}: 仓库`);
      assert.equal(title, line.item.title, `${where}: 名称`);
      assert.ok(sameFigure(decimal(base), decimal(line.base)), `${where}: 盘点前 ${base}`);
      assert.ok(sameFigure(decimal(counted), decimal(line.counted)), `${where}: 盘点数 ${counted}`);
      assert.ok(sameFigure(decimal(difference), line.difference), `${where}: 差异 ${difference}`);
      if (line.fen === null) assert.equal(amount, NO_AVERAGE_PRICE, `${where}: 金额`);
      else {
        assert.ok(
          sameFigure(decimal(amount), yuan(line.fen)),
          `${where}: 金额 ${amount}, expected ${shownDecimal(yuan(line.fen))}`,
        );
      }
    }
  });

  it('leaves the round closed: the list offers 开始盘点 again and shows the stock', async () => {
    await visibleTestId(page, 'header-back').click();
    await roundStart().waitFor();
    assert.equal(await roundEnd().count(), 0);
    for (const item of items) {
      // Read anew, because the saved counts have replaced the stock: the variants of the first
      // item now hold 15, 3 and 41, together 59.
      const total = (await admin.figuresOf(item))[item.outerid];
      await goodsRowOf(page, item)
        .filter({ hasText: stockLine(total) })
        .waitFor();
      assert.equal(await countedMark(item).count(), 0);
    }
  });
});
