// Large files written whole again and again (a database after each burst of writes)
// are kept in IndexedDB as a base and the changes since: each write hands IndexedDB one
// record of the byte runs that differ from what it holds (a progress write of the video
// cache changes a few dozen bytes of its database), and the base is written anew once
// the changes come to half of it.
import { CHUNKS, allOf, concat, newId, request, type ChunkKey } from './files_idb';
import type { FsPath } from '../files';

/** What IndexedDB holds of a large file written whole: its base and its changes, in order, under an id. */
export interface Paged {
  id: string;
  /** The bytes IndexedDB holds, as of the transactions that completed. */
  kept: Uint8Array;
  /** Bytes of changes kept beside the base. */
  patched: number;
  /** The number of the last record of changes. */
  seq: number;
  /** Transactions of it still running; while one runs, the next write is written whole. */
  running: number;
}

/** A record of changes of a large whole file: the byte runs written at their offsets. */
interface Runs {
  at: number[];
  bytes: Uint8Array[];
}

/** Whole files from this size on are kept by their changes; smaller ones are written whole. */
export const PAGED_MIN = 16 * 1024;
/** Changed runs this close together are kept as one. */
const RUN_GAP = 32;
/** What a change record costs beyond its bytes, counted so that many small ones also lead to a new base. */
const RUN_COST = 16;
/** The key of a paged file's base, before any of its pages. */
const BASE = -1;

/** The byte runs of `now` that differ from `was` (or lie past its end), each copied out. */
function changedRuns(now: Uint8Array, was: Uint8Array): Runs {
  const out: Runs = { at: [], bytes: [] };
  const common = Math.min(now.length, was.length);
  // Four bytes at a time where both line up, which a fresh export always does.
  const words = now.byteOffset % 4 === 0 && was.byteOffset % 4 === 0 ? common >> 2 : 0;
  const a = new Uint32Array(now.buffer, now.byteOffset, words);
  const b = new Uint32Array(was.buffer, was.byteOffset, words);
  let start = -1;
  let end = -1;
  const mark = (from: number, to: number) => {
    if (start >= 0 && from - end <= RUN_GAP) end = to;
    else {
      if (start >= 0) {
        out.at.push(start);
        out.bytes.push(now.slice(start, end));
      }
      start = from;
      end = to;
    }
  };
  for (let w = 0; w < words; w++) if (a[w] !== b[w]) mark(w * 4, w * 4 + 4);
  for (let i = words * 4; i < common; i++) if (now[i] !== was[i]) mark(i, i + 1);
  if (now.length > common) mark(common, now.length);
  if (start >= 0) {
    out.at.push(start);
    out.bytes.push(now.slice(start, end));
  }
  return out;
}

/** Reads the large whole files back: each its base with its changed pages over it. */
export async function readPaged(idb: IDBDatabase, list: [FsPath, string, number][]): Promise<{ p: FsPath; id: string; data: Uint8Array; patched: number; seq: number }[]> {
  if (!list.length) return [];
  const store = idb.transaction(CHUNKS, 'readonly').objectStore(CHUNKS);
  return Promise.all(
    list.map(async ([p, id, len]) => {
      const range = allOf(id);
      const [keys, values] = await Promise.all([request(store.getAllKeys(range) as unknown as IDBRequest<ChunkKey[]>), request(store.getAll(range))]);
      const data = new Uint8Array(len);
      let patched = 0;
      let seq = 0;
      // The base comes first in key order, then the changes in the order they were made.
      keys.forEach(([, n], i) => {
        const v = values[i] as Uint8Array | Runs;
        if (n === BASE && v instanceof Uint8Array) data.set(v.subarray(0, len));
        else if (n > 0 && v && Array.isArray((v as Runs).at) && Array.isArray((v as Runs).bytes)) {
          seq = Math.max(seq, n);
          (v as Runs).at.forEach((at, k) => {
            const b = (v as Runs).bytes[k];
            if (b instanceof Uint8Array && at >= 0 && at < len) data.set(b.subarray(0, len - at), at);
            patched += (b?.length ?? 0) + RUN_COST;
          });
        }
      });
      return { p, id, data, patched, seq };
    }),
  );
}

/**
 * Writes a large whole file into a transaction: the pages that differ from what
 * IndexedDB holds, or the whole file as a new base when its changes have grown large or
 * a write of it is still running. `done` and `undo` are run once the transaction
 * completes or fails; `dropId` is told of a base whose transaction failed. Returns the
 * bytes handed over.
 */
export function writePaged(
  pagedAt: Map<string, Paged>,
  url: string,
  data: Uint8Array,
  store: IDBObjectStore,
  chunks: IDBObjectStore,
  done: (() => void)[],
  undo: (() => void)[],
  dropId: (id: string) => void,
): number {
  let written = 0;
  const old = pagedAt.get(url);
  let next: Paged;
  if (old && !old.running && old.patched < data.length / 2) {
    next = old;
    const runs = changedRuns(data, old.kept);
    if (runs.at.length) {
      chunks.put(runs, [old.id, ++old.seq, 0]);
      for (const b of runs.bytes) {
        written += b.length;
        old.patched += b.length + RUN_COST;
      }
    }
    if (data.length !== old.kept.length) store.put({ paged: old.id, len: data.length }, url);
  } else {
    next = { id: newId(), kept: data, patched: 0, seq: 0, running: 0 };
    chunks.put(concat([data]), [next.id, BASE, 0]);
    written += data.length;
    store.put({ paged: next.id, len: data.length }, url);
    if (old) chunks.delete(allOf(old.id));
    pagedAt.set(url, next);
  }
  next.running++;
  const before = { kept: next.kept, patched: next.patched };
  done.push(() => {
    next.running--;
    next.kept = data;
  });
  undo.push(() => {
    next.running--;
    // What IndexedDB holds of it is not known now: the next write writes it whole.
    if (pagedAt.get(url) === next) pagedAt.delete(url);
    if (next !== old) dropId(next.id);
    next.kept = before.kept;
  });
  return written;
}
