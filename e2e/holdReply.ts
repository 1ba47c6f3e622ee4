import type { Page, Request, Route } from 'playwright-core';

/** A reply of the service that reached the browser's network layer but not yet the page. */
export type HeldReply = {
  /** The request and the service's answer, once the answer is being kept back. */
  held: Promise<{ request: Request; body: string }>;
  /** Hands the kept answer to the page and resolves once the page has read all of it. */
  release(): Promise<void>;
};

/**
 * Keeps back the service's answer to the next request for one operation (e.g. "saveCompany"):
 * the request reaches the service as usual, and the page gets the answer only on `release()`.
 * Later requests for the operation pass untouched.
 */
export async function holdReply(page: Page, operation: string): Promise<HeldReply> {
  let onHeld: (kept: { request: Request; body: string }) => void = () => {};
  let open: () => void = () => {};
  const held = new Promise<{ request: Request; body: string }>((resolve) => (onHeld = resolve));
  const gate = new Promise<void>((resolve) => (open = resolve));
  const pattern = `**/*!${operation}.action`;
  let taken = false;
  // Kept until the answer is handed over: a route that expires by itself (`times`) can leave no
  // route for the operation, and the browser then sends a held request on by itself.
  const handler = async (route: Route) => {
    if (taken) return route.fallback();
    taken = true;
    const response = await route.fetch();
    onHeld({ request: route.request(), body: await response.text() });
    await gate;
    await route.fulfill({ response });
  };
  await page.route(pattern, handler);
  return {
    held,
    async release() {
      const { request } = await held;
      const finished = page.waitForEvent('requestfinished', (done) => done === request);
      open();
      await finished;
      await page.unroute(pattern, handler);
      await settle(page);
    },
  };
}

/**
 * Lets the page run what a reply it just read sets off (its promise chain, a render, a stack
 * operation): a few frames and a short wait, so that a check for what must not happen has its
 * chance to fail.
 */
export async function settle(page: Page): Promise<void> {
  // Written as text: the test's compiler would wrap a named function in a helper the page lacks.
  await page.evaluate(`new Promise((resolve) => {
    let frames = 3;
    const next = () => (--frames === 0 ? setTimeout(resolve, 300) : requestAnimationFrame(next));
    requestAnimationFrame(next);
  })`);
}

/** The `params` form field of a request as the client sent it. */
export function sentParams(request: Request): Record<string, unknown> {
  const text = new URLSearchParams(request.postData() ?? '').get('params');
  return text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** Whether a request is for the operation, e.g. "findWarehouseItemList". */
export function isFor(request: Request, operation: string): boolean {
  return request.url().includes(`!${operation}.action`);
}
