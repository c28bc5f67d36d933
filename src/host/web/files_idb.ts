// The IndexedDB side of the browser's file service: its two stores, the shapes of what
// they hold, and transactions that report their outcome instead of throwing. The app's
// files live in one store by path; the bytes of growing files, and the bases and
// changes of large whole files, live in the other under an id that moves with the file.

export const STORE = 'files';
export const CHUNKS = 'chunks';

/** What IndexedDB holds under a path: a file's bytes, the mark of a folder, or a chunked file. */
export type Stored = Uint8Array | 'dir' | { chunks: string; head: Uint8Array } | { paged: string; len: number };
/** A chunk's key: the file's id and the chunk's byte range [start, end). */
export type ChunkKey = [string, number, number];
/** What one part of a batch writes into the files' transaction. */
export type Fill = (store: IDBObjectStore, chunks: IDBObjectStore) => void;

export const allOf = (id: string) => IDBKeyRange.bound([id, -Infinity, -Infinity], [id, Infinity, Infinity]);
export const isQuota = (err: unknown) => (err as { name?: string } | null)?.name === 'QuotaExceededError';

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let lastId = 0;
export function newId(): string {
  lastId = Math.max(lastId + 1, Date.now());
  return `${lastId.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The parts in one buffer of exactly their length (IndexedDB keeps a view's whole buffer). */
export function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0].byteLength === parts[0].buffer.byteLength) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Opens the files' database, making its stores on first use. */
export async function openFiles(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const open = factory.open(name, 2);
  open.onupgradeneeded = () => {
    const names = open.result.objectStoreNames;
    if (!names.contains(STORE)) open.result.createObjectStore(STORE);
    if (!names.contains(CHUNKS)) open.result.createObjectStore(CHUNKS);
  };
  return request(open);
}

/** Everything the stores hold by path, and the keys of every chunk grouped by their file's id. */
export async function readKept(idb: IDBDatabase): Promise<{ keys: IDBValidKey[]; values: Stored[]; ranges: Map<string, ChunkKey[]> }> {
  const tx = idb.transaction([STORE, CHUNKS], 'readonly');
  const store = tx.objectStore(STORE);
  const chunks = tx.objectStore(CHUNKS);
  const [keys, values, chunkKeys] = await Promise.all([
    request(store.getAllKeys()),
    request(store.getAll() as IDBRequest<Stored[]>),
    request(chunks.getAllKeys() as unknown as IDBRequest<ChunkKey[]>),
  ]);
  const ranges = new Map<string, ChunkKey[]>();
  for (const k of chunkKeys) {
    if (!Array.isArray(k) || typeof k[0] !== 'string') continue;
    const list = ranges.get(k[0]) ?? [];
    list.push(k);
    ranges.set(k[0], list);
  }
  return { keys, values, ranges };
}

/** Runs one transaction; its outcome, never a throw: true when it completed. */
export function runTx(idb: IDBDatabase, fill: Fill): Promise<true | unknown> {
  return new Promise((resolve) => {
    let started: IDBTransaction | undefined;
    try {
      const tx = (started = idb.transaction([STORE, CHUNKS], 'readwrite'));
      fill(tx.objectStore(STORE), tx.objectStore(CHUNKS));
      tx.oncomplete = () => resolve(true);
      tx.onerror = tx.onabort = () => resolve(tx.error ?? new Error('not kept'));
      // Committed now, not once the page's event loop comes round again: a page that
      // is being left (a reload, a closed tab) never gets that far.
      tx.commit?.();
    } catch (err) {
      // A write that threw (storage full, a value it cannot take) leaves the batch's
      // earlier writes in the transaction: none of them may land without the rest.
      try {
        started?.abort();
      } catch {
        // Already over: it kept nothing.
      }
      resolve(err);
    }
  });
}
