import type { ForeignChange } from './storageEvents';

export type { ForeignChange } from './storageEvents';

/** Another tab of the browser build shares the storage; the browser reports its writes here. */
export function subscribeForeignChanges(listener: (change: ForeignChange) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.storageArea !== window.localStorage || event.key === null) return;
    listener({ key: event.key, oldValue: event.oldValue, newValue: event.newValue });
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
