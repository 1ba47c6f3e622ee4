/**
 * What a page asks of the goods list, and the rules its paging keeps, whatever the speed of the
 * machine: a list's first request is page 1; after a page came the next request is the page after
 * it, after a request that failed the same page again.
 */
import assert from 'node:assert/strict';

import type { Locator, Page, Request } from 'playwright-core';

import { isFor, sentParams } from './holdReply';

export type GoodsAsk = {
  whId: number;
  pageIndex: number;
  key: string;
  /** `answered`: a reply with its page; `refused`: a reply without one; `failed`: no reply. */
  outcome: 'pending' | 'answered' | 'refused' | 'failed';
};

export type GoodsAsks = {
  /** Every goods request the page has sent since, in the order sent. */
  all: GoodsAsk[];
  /** Waits until every request sent so far has had its reply or failed. */
  settled(): Promise<void>;
};

export function watchGoodsPages(page: Page): GoodsAsks {
  const all: GoodsAsk[] = [];
  const asks = new Map<Request, GoodsAsk>();
  const outcomes: Promise<void>[] = [];
  page.on('request', (request) => {
    if (!isFor(request, 'findWarehouseItemList')) return;
    const { whId, pageIndex, key } = sentParams(request) as Omit<GoodsAsk, 'outcome'>;
    const ask: GoodsAsk = { whId: Number(whId), pageIndex, key, outcome: 'pending' };
    all.push(ask);
    asks.set(request, ask);
    outcomes.push(
      new Promise<void>((resolve) => {
        const done = (outcome: GoodsAsk['outcome']) => {
          ask.outcome = outcome;
          resolve();
        };
        const failed = (failedRequest: Request) => {
          if (failedRequest !== request) return;
          page.off('requestfailed', failed);
          done('failed');
        };
        page.on('requestfailed', failed);
        request
          .response()
          .then(async (response) => {
            if (response === null) return;
            const { code } = (await response.json()) as { code: number };
            page.off('requestfailed', failed);
            done(code > 0 ? 'answered' : 'refused');
          })
          .catch(() => {
            // a request cut off has no response; `requestfailed` says so
          });
      }),
    );
  });
  return {
    all,
    async settled() {
      const deadline = Date.now() + 30_000;
      for (let seen = 0; seen < outcomes.length; seen = outcomes.length) {
        const left = deadline - Date.now();
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`goods requests unsettled: ${JSON.stringify(all)}`)),
            left,
          );
        });
        await Promise.race([Promise.all(outcomes), late]).finally(() => clearTimeout(timer));
      }
    },
  };
}

/** Checks one warehouse's requests against the paging rules (a list whose query stays the same). */
export function assertPagesFollow(all: GoodsAsk[], whId: number): void {
  const mine = all.filter((ask) => ask.whId === whId);
  const shown = JSON.stringify(mine.map(({ pageIndex, outcome }) => [pageIndex, outcome]));
  assert.ok(mine.length > 0, `warehouse ${whId} asked nothing`);
  assert.equal(mine[0].pageIndex, 1, `warehouse ${whId} started with another page: ${shown}`);
  for (let at = 1; at < mine.length; at++) {
    const before = mine[at - 1];
    const next = before.outcome === 'answered' ? before.pageIndex + 1 : before.pageIndex;
    assert.equal(mine[at].pageIndex, next, `warehouse ${whId}, request ${at + 1} of ${shown}`);
  }
  for (const ask of mine) assert.notEqual(ask.outcome, 'pending', `unsettled in ${shown}`);
}

/** The goods numbers of the rows a list holds, e.g. 12 for "商品编号:XH000012", in order. */
export async function goodsNumbersIn(list: Locator): Promise<number[]> {
  const texts = await list.getByTestId('goods-row').allInnerTexts();
  return texts.map((text) => Number(/商品编号:[A-Z]*(\d+)/.exec(text)?.[1] ?? NaN));
}
