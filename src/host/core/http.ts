// HTTP for both hosts. Every request ends in exactly one callback: the parsed JSON body,
// or a missing reply with an error record (no connection, a status other than 2xx, a
// body that is not JSON, the time-out).
import type { FileLike } from '../types';
import { ageOf, momentNow, type Moment } from './clock';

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
export type Answer = { ok: boolean; status: number; statusText: string; text: string } | { failed: string };

interface Shared {
  answer: Promise<Answer>;
  /** Requests still waiting for it; when the last one gives up, the fetch is stopped. */
  waiting: number;
  abort: AbortController;
  /** The places (page views) that asked for it. */
  askers: Set<object>;
  /** When its good answer came. */
  answeredAt: Moment | null;
}

/**
 * GETs of one address share one fetch while it is on its way. Within one app (`scope`),
 * a good answer of a moment ago is also handed to another place (page view) that asks
 * for the same address: the pages that ask for the same list at the same moment (a
 * login tells the shell's pages while the new shell's pages start) get one reply each,
 * from one request. A place asking again (a pull, a retry) always gets a new request,
 * and any other request of the app (a save) ends the sharing of answers already in.
 * Each caller parses its own copy, so no page sees another's changes.
 */
const inFlight = new Map<string, Shared>();
const answered = new WeakMap<object, Map<string, Shared>>();
/** How long after its answer a reply is handed to another place of the app that asks for the same address. */
export const SHARED_ANSWER_MS = 1000;

/** Where a request comes from: the app (`scope`) and the place in it (`asker`). */
export interface Asker {
  scope: object;
  asker: object;
}

function ask(url: string, init: RequestInit, abort: AbortController): Promise<Answer> {
  return fetch(url, { ...init, signal: abort.signal, cache: 'no-store' })
    .then(async (res): Promise<Answer> => ({ ok: res.ok, status: res.status, statusText: res.statusText, text: await res.text() }))
    .catch((e: unknown) => ({ failed: e instanceof Error ? e.message : String(e) }));
}

/**
 * GETs asked before the place that needs them has opened (the home screen's reply, asked
 * by the page while the app's code loads), by app: the first place of the app that asks for the address
 * takes the answer, on its way or in, so that the server still sees one request.
 */
const ahead = new WeakMap<object, Map<string, { entry: Shared; at: Moment }>>();
/** How long an answer asked ahead waits for its place; a later ask gets a fresh one. */
export const AHEAD_MS = 5 * 60_000;

/**
 * Holds `answer`, that of a GET of `url` the page made (`at`, now when not given) before
 * the app's code had come, for the first GET of it in the app (`scope`).
 */
export function askAhead(url: string, scope: object, answer: Promise<Answer>, at: Moment = momentNow()): void {
  let mine = ahead.get(scope);
  if (!mine) ahead.set(scope, (mine = new Map()));
  if (mine.has(url) || inFlight.has(url)) return;
  // The page's own fetch cannot be stopped from here: it is short, and its answer is wanted.
  const entry: Shared = { answer, waiting: 0, abort: new AbortController(), askers: new Set(), answeredAt: null };
  const held = { entry, at };
  mine.set(url, held);
  inFlight.set(url, entry);
  void entry.answer.then((a) => {
    if (inFlight.get(url) === entry) inFlight.delete(url);
    // A failed answer is never handed on: the place asks for itself.
    if ('failed' in a || !a.ok) {
      if (mine.get(url) === held) mine.delete(url);
      return;
    }
    entry.answeredAt = momentNow();
  });
}

function takeAhead(url: string, from: Asker): Shared | undefined {
  const mine = ahead.get(from.scope);
  const held = mine?.get(url);
  if (!held) return undefined;
  mine!.delete(url);
  if (held.entry.answeredAt !== null && ageOf(held.at) > AHEAD_MS) return undefined;
  held.entry.waiting++;
  held.entry.askers.add(from.asker);
  return held.entry;
}

function sharedGet(url: string, from: Asker | undefined): Shared {
  const early = from && takeAhead(url, from);
  if (early) return early;
  const running = inFlight.get(url);
  if (running && !(from && running.askers.has(from.asker))) {
    running.waiting++;
    if (from) running.askers.add(from.asker);
    return running;
  }
  const recent = from ? answered.get(from.scope)?.get(url) : undefined;
  if (from && recent && recent.answeredAt !== null && ageOf(recent.answeredAt) <= SHARED_ANSWER_MS && !recent.askers.has(from.asker)) {
    recent.askers.add(from.asker);
    return recent;
  }
  const abort = new AbortController();
  const entry: Shared = { answer: ask(url, { method: 'GET' }, abort), waiting: 1, abort, askers: new Set(from ? [from.asker] : []), answeredAt: null };
  inFlight.set(url, entry);
  void entry.answer.then((a) => {
    if (inFlight.get(url) === entry) inFlight.delete(url);
    // A failed answer is never handed on.
    if ('failed' in a || !a.ok || !from) return;
    entry.answeredAt = momentNow();
    let mine = answered.get(from.scope);
    if (!mine) answered.set(from.scope, (mine = new Map()));
    mine.set(url, entry);
  });
  return entry;
}

/** Requests asked and not yet answered, for work that waits until the screen has what it asked for. */
let unanswered = 0;
let whenAnswered: (() => void)[] = [];

export const unansweredRequests = (): number => unanswered;

/** Calls `fn` once no request is on its way (at once when none is). */
export function afterRequests(fn: () => void): void {
  if (unanswered === 0) fn();
  else whenAnswered.push(fn);
}

/** `from` names the app and the place (a page's view) that asks, so that its own repeated asks are never answered from another's. */
export function httpRequest(req: HttpRequest, readFile: FileReader, cb: HttpCallback, from?: Asker): void {
  let done = false;
  let giveUp = () => undefined as void;
  unanswered++;
  const finish = (ret: unknown, err?: HttpError) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try {
      cb(ret, err);
    } finally {
      // After the callback, so that the requests it asks in turn count as the same wait.
      if (--unanswered === 0) {
        const waiting = whenAnswered;
        whenAnswered = [];
        for (const fn of waiting) fn();
      }
    }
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
    const entry = sharedGet(req.url, from);
    answer = entry.answer;
    giveUp = () => {
      if (--entry.waiting > 0 || entry.answeredAt !== null) return;
      if (inFlight.get(req.url) === entry) inFlight.delete(req.url);
      entry.abort.abort();
    };
  } else {
    if (from) answered.delete(from.scope);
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
