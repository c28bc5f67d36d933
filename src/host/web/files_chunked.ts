// A file that grows by appends (a download) is kept as chunks: each flush hands only
// its new bytes to IndexedDB, and a large one keeps no more than its head in memory,
// so a lesson of hundreds of megabytes costs its own size in writes and almost nothing
// in memory. A record under its path names its chunks' id and holds its head.
//
// IndexedDB was measured against the Origin Private File System for the chunks: the
// main thread may only write the private file system through writable streams, which
// copy the whole file on every commit of an append, while an IndexedDB record of the
// new bytes costs their own size.
import { CHUNKS, concat, newId, request, type ChunkKey } from './files_idb';

/** The first bytes of a chunked file kept in memory: more than any media header. */
export const HEAD_BYTES = 4096;

/** A file kept as chunks of its bytes in IndexedDB, under an id that moves with it. */
export interface ChunkedFile {
  kind: 'chunks';
  id: string;
  len: number;
  /** Its first bytes (a media header), answered without reading the chunks. */
  head: Uint8Array;
  /** All its bytes while it is small enough to hold; null once it is not. */
  data: Uint8Array | null;
  /** Bytes not yet handed to IndexedDB; they start at `kept`. */
  fresh: Uint8Array[];
  kept: number;
  /** The keys of its chunks in IndexedDB. */
  keys: ChunkKey[];
  /** The path and head length of the record last handed to IndexedDB for it. */
  recorded: string;
  /** Storage refused bytes of it; the next append or `keep` says so. */
  refused: boolean;
}

/** A new, empty growing file. */
export function newChunked(): ChunkedFile {
  return { kind: 'chunks', id: newId(), len: 0, head: new Uint8Array(0), data: new Uint8Array(0), fresh: [], kept: 0, keys: [], recorded: '', refused: false };
}

/** A chunked file as its chunks say: as long as its bytes run on from 0 without a gap. */
export function chunkedFrom(id: string, keys: ChunkKey[], head: Uint8Array, residentMax: number): ChunkedFile {
  let len = 0;
  const sorted = [...keys].sort((a, b) => a[1] - b[1]);
  for (const [, start, end] of sorted) {
    if (start !== len) break;
    len = end;
  }
  const data = len <= residentMax ? new Uint8Array(len) : null;
  return { kind: 'chunks', id, len, head: head.slice(0, Math.min(HEAD_BYTES, len)), data, fresh: [], kept: len, keys: sorted, recorded: '', refused: false };
}

/** Reads the chunks of the small chunked files back into memory. */
export async function readResident(idb: IDBDatabase, list: ChunkedFile[]): Promise<void> {
  if (!list.length) return;
  const store = idb.transaction(CHUNKS, 'readonly').objectStore(CHUNKS);
  await Promise.all(
    list.map(async (e) => {
      const values = await Promise.all(e.keys.map((k) => request(store.get(k) as IDBRequest<unknown>)));
      e.keys.forEach(([, start, end], i) => {
        const v = values[i];
        if (end <= e.len && v instanceof Uint8Array) e.data!.set(v.subarray(0, end - start), start);
      });
    }),
  );
}

/** `bytes` appended to a buffer that grows by doubling; the buffer, perhaps a new one. */
function appendTo(data: Uint8Array, len: number, bytes: Uint8Array): Uint8Array {
  const need = len + bytes.length;
  let out = data;
  if (need > data.length) {
    out = new Uint8Array(Math.max(need, data.length * 2));
    out.set(data.subarray(0, len));
  }
  out.set(bytes, len);
  return out;
}

/** Appends to a growing file; it stops holding its bytes whole once they pass `residentMax`. */
export function grow(e: ChunkedFile, bytes: Uint8Array, residentMax: number): void {
  if (!bytes.length) return;
  if (e.head.length < HEAD_BYTES) e.head = concat([e.head, bytes.subarray(0, HEAD_BYTES - e.head.length)]);
  if (e.data && e.len + bytes.length <= residentMax) e.data = appendTo(e.data, e.len, bytes);
  else e.data = null;
  e.fresh.push(bytes);
  e.len += bytes.length;
}

/** A chunked file's fresh bytes, which are handed over now. */
export function settle(e: ChunkedFile): Uint8Array {
  const bytes = e.fresh.length ? concat(e.fresh) : new Uint8Array(0);
  e.fresh = [];
  e.kept = e.len;
  return bytes;
}

/** Writes the record under a file's path when its path or head changed; the bytes handed over. */
export function putRecord(url: string, e: ChunkedFile, store: IDBObjectStore): number {
  const recorded = `${e.head.length}|${url}`;
  if (e.recorded === recorded) return 0;
  store.put({ chunks: e.id, head: e.head }, url);
  e.recorded = recorded;
  return e.head.length;
}

/**
 * Cuts a growing file back to its first `at` bytes, after storage refused the rest;
 * the keys of the chunks that go with them; null when it is not that long.
 */
export function takeBack(e: ChunkedFile, at: number): ChunkKey[] | null {
  if (at > e.len) return null;
  // Chunks handed over after the refused one may still land; they go too.
  const gone = e.keys.filter((k) => k[2] > at);
  e.keys = e.keys.filter((k) => k[2] <= at);
  e.len = e.kept = at;
  e.fresh = [];
  if (e.head.length > at) e.head = e.head.slice(0, at);
  e.recorded = '';
  e.refused = true;
  return gone;
}
