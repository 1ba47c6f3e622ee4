/** Android and iOS update through their stores: there is no service worker to start. */
export function startServiceWorker(): void {}
