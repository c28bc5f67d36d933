// HTTP for both hosts. Every request ends in exactly one callback: the parsed JSON body,
// or a missing reply with an error record (no connection, a status other than 2xx, a
// body that is not JSON, the time-out).
import type { FileLike } from '../types';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  /** Milliseconds; 0 or missing waits for ever. */
  timeout?: number;
  data?: {
    values?: Record<string, unknown>;
    /** Field name → local file path(s); present files make the body multipart. */
    files?: Record<string, string | string[]>;
  };
}

export interface HttpError {
  /** 0: no connection; 1: time-out; 2: not JSON; 3: HTTP status; 4: a file could not be read. */
  code: 0 | 1 | 2 | 3 | 4;
  statusCode: number;
  msg: string;
}

export type HttpCallback = (ret: unknown, err?: HttpError) => void;

/** Reads a local file for an upload; the host's file layer answers it. */
export type FileReader = (path: string) => FileLike | null;

function formValue(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export function buildBody(data: HttpRequest['data'], readFile: FileReader): { body?: BodyInit; error?: string } {
  if (!data) return {};
  const values = data.values ?? {};
  const files = data.files;
  if (!files || Object.keys(files).length === 0) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(values)) form.append(k, formValue(v));
    return { body: form };
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(values)) form.append(k, formValue(v));
  for (const [field, paths] of Object.entries(files)) {
    for (const p of Array.isArray(paths) ? paths : [paths]) {
      const f = readFile(p);
      if (!f) return { error: `file not readable: ${p}` };
      form.append(field, new Blob([f.bytes as BlobPart], { type: f.mime }), f.name);
    }
  }
  return { body: form };
}

/** What came back for a request: the status and the body's text, or the failure. */
type Answer = { ok: boolean; status: number; statusText: string; text: string } | { failed: string };

interface Shared {
  answer: Promise<Answer>;
  /** Requests still waiting for it; when the last one gives up, the fetch is stopped. */
  waiting: number;
  abort: AbortController;
}

/**
 * GETs of one address that are on their way at once share one fetch: the pages that
 * ask for the same list at the same moment (a login tells the shell's pages while the
 * new shell's pages start) get one reply each, from one request. Each parses its own
 * copy, so no page sees another's changes.
 */
const inFlight = new Map<string, Shared>();

function ask(url: string, init: RequestInit, abort: AbortController): Promise<Answer> {
  return fetch(url, { ...init, signal: abort.signal, cache: 'no-store' })
    .then(async (res): Promise<Answer> => ({ ok: res.ok, status: res.status, statusText: res.statusText, text: await res.text() }))
    .catch((e: unknown) => ({ failed: e instanceof Error ? e.message : String(e) }));
}

function sharedGet(url: string): Shared {
  const running = inFlight.get(url);
  if (running) {
    running.waiting++;
    return running;
  }
  const abort = new AbortController();
  const shared: Shared = { answer: ask(url, { method: 'GET' }, abort), waiting: 1, abort };
  inFlight.set(url, shared);
  void shared.answer.then(() => {
    if (inFlight.get(url) === shared) inFlight.delete(url);
  });
  return shared;
}

export function httpRequest(req: HttpRequest, readFile: FileReader, cb: HttpCallback): void {
  let done = false;
  let giveUp = () => undefined as void;
  const finish = (ret: unknown, err?: HttpError) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    cb(ret, err);
  };
  const timer = req.timeout ? setTimeout(() => {
    giveUp();
    finish(undefined, { code: 1, statusCode: 0, msg: 'timeout' });
  }, req.timeout) : undefined;

  const method = req.method ?? 'GET';
  const { body, error } = method === 'GET' ? {} : buildBody(req.data, readFile);
  if (error) {
    queueMicrotask(() => finish(undefined, { code: 4, statusCode: 0, msg: error }));
    return;
  }
  let answer: Promise<Answer>;
  if (method === 'GET') {
    const shared = sharedGet(req.url);
    answer = shared.answer;
    giveUp = () => {
      if (--shared.waiting > 0) return;
      if (inFlight.get(req.url) === shared) inFlight.delete(req.url);
      shared.abort.abort();
    };
  } else {
    const abort = new AbortController();
    answer = ask(req.url, { method, body }, abort);
    giveUp = () => abort.abort();
  }
  void answer.then((a) => {
    if ('failed' in a) return finish(undefined, { code: 0, statusCode: 0, msg: a.failed });
    if (!a.ok) return finish(undefined, { code: 3, statusCode: a.status, msg: a.statusText });
    try {
      finish(JSON.parse(a.text));
    } catch {
      finish(undefined, { code: 2, statusCode: a.status, msg: 'reply is not JSON' });
    }
  });
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml', mp4: 'video/mp4', pdf: 'application/pdf', txt: 'text/plain' };

/** Reads upload files through a host's file layer (which refuses paths leaving its roots). */
export function uploadReader(readBytes: (path: string) => Uint8Array | null): FileReader {
  return (path) => {
    const bytes = readBytes(path);
    if (!bytes) return null;
    const name = path.split('/').pop() || 'file';
    const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
    return { name, mime: MIME[ext] ?? 'application/octet-stream', bytes };
  };
}
