/** A change another instance of the app made to the shared key-value storage. */
export type ForeignChange = { key: string; oldValue: string | null; newValue: string | null };

/** Android and iOS run one instance of the app: nobody else writes its storage. */
export function subscribeForeignChanges(_listener: (change: ForeignChange) => void): () => void {
  return () => {};
}
