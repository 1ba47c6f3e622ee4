import { useEffect, useEffectEvent } from 'react';

type FeedWindow = Window & { __ledrovaScan?: (data: string) => void };

/*
 * Only in the browser build made for the browser tests (metro.config.js picks `*.e2e.ts` files
 * there alone): their headless browser has no camera, so they hand the scanner a code through
 * `window.__ledrovaScan`. Every other build takes testScanFeed.ts, which has no feed.
 */
export function useTestScanFeed(onRead: (data: string) => void): void {
  const read = useEffectEvent(onRead);
  useEffect(() => {
    const feedWindow = window as FeedWindow;
    feedWindow.__ledrovaScan = (data) => read(String(data));
    return () => {
      delete feedWindow.__ledrovaScan;
    };
  }, []);
}
