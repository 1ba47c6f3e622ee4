/** Codes come from the camera alone; the browser tests' own build has a feed (testScanFeed.web.e2e.ts). */
export function useTestScanFeed(_onRead: (data: string) => void): void {}
