/** Android and iOS tell the app nothing here when the network returns. */
export function subscribeBackOnline(_listener: () => void): () => void {
  return () => {};
}
