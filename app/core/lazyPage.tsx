import { useEffect, useMemo, useReducer, useState } from 'react';

import { log } from './log';
import type { PageComponent, PageProps } from './navigation';
import { type HeaderOf, headerFor, PageFrameContext, usePageFrame } from './PageFrame';
import { PageBoundary, SplitFallback } from './SplitFallback';

/** A page whose code is fetched on first use; `preload` fetches it ahead of time. */
export type SplitPage<P extends object> = PageComponent<P> & {
  preload(): Promise<void>;
};

/**
 * A page whose code is loaded on first use, so start-up only pays for the page it shows. While
 * the code loads the page's area shows the loading view; when loading fails it shows the retry
 * text, and a tap loads again. The loaded component is kept, so every later route renders at once.
 * `header` is the header bar the page draws when it first shows (none when left out): the same
 * bar stands above the loading view and the retry text, so nothing at the top changes when the
 * page's code arrives. The route's title is a label and is not shown.
 */
export function lazyPage<P extends object>(
  load: () => Promise<PageComponent<P>>,
  { header = null }: { header?: HeaderOf<P> } = {},
): SplitPage<P> {
  let loaded: PageComponent<P> | undefined;
  let loading: Promise<PageComponent<P>> | undefined;

  // A failed load is forgotten, so the next attempt fetches the code again.
  const fetchPage = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        log('page code failed to load', error);
        throw error;
      },
    );
    return loading;
  };

  function SplitPageHost(props: PageProps<P>) {
    const [failed, setFailed] = useState(false);
    const [, showLoaded] = useReducer((n: number) => n + 1, 0);
    const drawnWithCode = loaded !== undefined;
    useEffect(() => {
      if (drawnWithCode || failed) return;
      // The code may have arrived between this drawing and now (fetched ahead by a preload).
      if (loaded) {
        showLoaded();
        return;
      }
      let live = true;
      fetchPage().then(
        () => live && showLoaded(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [drawnWithCode, failed]);

    const routeFrame = usePageFrame();
    const drawn = headerFor<P>(header, props);
    const title = drawn?.title;
    const back = drawn?.back ?? false;
    const bareWhileLoading = drawn?.bareWhileLoading ?? false;
    const frame = useMemo(
      () => routeFrame && { title, onBack: back ? routeFrame.onBack : undefined, bareWhileLoading },
      [routeFrame, title, back, bareWhileLoading],
    );
    const Page = loaded;
    if (!Page) {
      return (
        <PageFrameContext.Provider value={frame}>
          <SplitFallback failed={failed} onRetry={() => setFailed(false)} />
        </PageFrameContext.Provider>
      );
    }
    // The boundary stands outside the page's own frame, so a page that fails to draw keeps the
    // route's header and its way back (iOS has no other).
    return (
      <PageFrameContext.Provider value={frame}>
        <PageBoundary>
          <PageFrameContext.Provider value={null}>
            <Page {...props} />
          </PageFrameContext.Provider>
        </PageBoundary>
      </PageFrameContext.Provider>
    );
  }

  return Object.assign(SplitPageHost, {
    preload: () =>
      fetchPage().then(
        () => undefined,
        () => undefined,
      ),
  });
}
