// Stand-in for the school server: answers the app's JSON-over-HTTP calls with sample
// data kept in memory, serves sample media and uploaded files, and records what it
// was asked so that tests can check the requests that the app sends.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, promises as fsp } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import busboy from 'busboy';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | '*';
export type StandInState = Record<string, any>;

export interface UploadedFile {
  field: string;
  filename: string;
  mime: string;
  data: Buffer;
}

export interface RouteContext {
  method: string;
  /** Path relative to the server root as it arrived (still percent-encoded), without the query. */
  path: string;
  /** Query fields, decoded, in the order sent. */
  query: [string, string][];
  /** First value of a query field. */
  q(name: string): string | undefined;
  /** Fields of a URL-encoded or multipart body; a repeated name keeps its last value, as PHP does. */
  form: Record<string, string>;
  files: UploadedFile[];
  /** Values of the route's `:name` segments, decoded. */
  params: Record<string, string>;
  state: StandInState;
}

export type RouteHandler = (ctx: RouteContext) => unknown;

/**
 * A handler result that writes the answer itself, for answers made as they go out
 * (streamed media with byte ranges). The request is logged and faults apply first.
 */
export class StreamReply {
  constructor(readonly send: (req: IncomingMessage, res: ServerResponse) => Promise<void>) {}
}

/** A handler result sent as it is instead of as JSON (web pages of the server, odd replies). */
export class RawReply {
  constructor(
    readonly body: string | Buffer,
    readonly contentType = 'text/html; charset=utf-8',
    readonly status = 200,
  ) {}
}

export interface LogEntry {
  method: string;
  /** Relative to the server root, as it arrived, without the query. */
  path: string;
  query: [string, string][];
  form: Record<string, string>;
  /** Field names of the uploaded files, one per file. */
  files: string[];
}

export interface Fault {
  /** As in the log (`api/dorvale/home/index`); an API path may also be given without `api/`. */
  path: string;
  method?: string;
  delayMs?: number;
  /** Answer this HTTP status with a JSON error body. */
  status?: number;
  /** Answer this text (status 200 unless `status` is given) instead of JSON. */
  rawBody?: string;
  /**
   * Break the connection: `reset` closes it before any answer; `cut` announces the whole
   * answer and closes it halfway through the body.
   */
  drop?: 'reset' | 'cut';
  /** How many requests it hits; every request until `clearFaults()` when missing. */
  times?: number;
}

export interface StandInOptions {
  /** Folder served under `media/`; `server/media/` by default. */
  mediaDir?: string;
}

export interface StandIn {
  handle(req: IncomingMessage, res: ServerResponse, pathFromRoot: string): Promise<void>;
  /** Registers an API route, `path` relative to `api/`; registering a method and path again replaces it. */
  route(method: RouteMethod, path: string, handler: RouteHandler): void;
  /** Same for paths under the server root outside `api/`. */
  rootRoute(method: RouteMethod, path: string, handler: RouteHandler): void;
  /** Puts `factory()` into `state[key]` now and again on every `reset()`. */
  seed(key: string, factory: () => unknown): void;
  /** Keeps an uploaded file in memory; returns its path under the server root (`uploads/…`). */
  saveUpload(data: Buffer, ext: string): string;
  fault(fault: Fault): void;
  clearFaults(): void;
  readonly log: LogEntry[];
  clearLog(): void;
  readonly state: StandInState;
  /** Restores the seeded sample data and forgets uploads (log and faults have their own clear). */
  reset(): void;
}

const ERROR_REPLY = { status: 0, msg: '服务器错误' };
const NOT_FOUND_REPLY = { status: 0, msg: '接口不存在' };

const MAX_BODY_BYTES = 20 * 1024 * 1024;
const MAX_FILE_BYTES = 10 * 1024 * 1024;
const MAX_FILES = 10;

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function sendNotFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/**
 * Finds a regular file for a raw (percent-encoded) path below `root`. Anything that
 * would leave the folder after decoding, `..`, absolute paths and symbolic links
 * included, counts as missing.
 */
export async function resolveInside(root: string, rawRel: string): Promise<{ path: string; size: number } | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(rawRel);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  try {
    const base = await fsp.realpath(root);
    const full = await fsp.realpath(path.resolve(base, rel));
    if (!full.startsWith(base + path.sep)) return null;
    const stat = await fsp.stat(full);
    return stat.isFile() ? { path: full, size: stat.size } : null;
  } catch {
    return null;
  }
}

type ByteRange = { start: number; end: number } | null | 'invalid';

// One range is enough for players seeking and downloads resuming; a multi-range ask
// gets the whole body, which HTTP allows.
function parseRange(header: string | undefined, size: number): ByteRange {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m) return null;
  const [, from, to] = m;
  if (from === '' && to === '') return 'invalid';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  headers: Record<string, string>,
  body: (start: number, end: number) => NodeJS.ReadableStream | Buffer,
): void {
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const data = body(start, end);
  if (Buffer.isBuffer(data)) res.end(data);
  else data.pipe(res);
}

export function sendFile(req: IncomingMessage, res: ServerResponse, file: { path: string; size: number }): void {
  sendBytes(req, res, file.size, { 'Content-Type': contentTypeFor(file.path) }, (start, end) =>
    createReadStream(file.path, { start, end }),
  );
}

class BodyError extends Error {
  constructor(readonly status: number) {
    super(`body refused (${status})`);
  }
}

export function readAll(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        reject(new BodyError(413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface ParsedBody {
  form: Record<string, string>;
  files: UploadedFile[];
}

function readMultipart(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    const form: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let parsing = true;
    let pendingFiles = 0;
    const settle = () => {
      if (!parsing && pendingFiles === 0) resolve({ form, files });
    };
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: MAX_FILE_BYTES, files: MAX_FILES, fields: 200 },
      });
    } catch {
      reject(new BodyError(400));
      return;
    }
    parser.on('field', (name, value) => {
      form[name] = value;
    });
    parser.on('file', (field, stream, info) => {
      pendingFiles += 1;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => reject(new BodyError(413)));
      stream.on('end', () => {
        files.push({ field, filename: info.filename ?? '', mime: info.mimeType, data: Buffer.concat(chunks) });
        pendingFiles -= 1;
        settle();
      });
    });
    parser.on('filesLimit', () => reject(new BodyError(413)));
    parser.on('error', () => reject(new BodyError(400)));
    parser.on('close', () => {
      parsing = false;
      settle();
    });
    req.pipe(parser);
  });
}

async function readBody(req: IncomingMessage): Promise<ParsedBody> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return readMultipart(req);
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const text = (await readAll(req)).toString('utf8');
    return { form: Object.fromEntries(new URLSearchParams(text)), files: [] };
  }
  req.resume();
  return { form: {}, files: [] };
}

// Passwords and SMS codes never stay in the clear anywhere, this test log included:
// the log keeps that the field was sent, not its value.
function isSecretField(name: string): boolean {
  // Written every which way by the forms (verifyCode, verify_code, sms_code, ...).
  const n = name.toLowerCase().replace(/[_-]/g, '');
  return n.includes('password') || n === 'code' || n === 'verifycode' || n === 'smscode' || n === 'playauth';
}

const mask = (name: string, value: string) => (isSecretField(name) ? '***' : value);

interface Route {
  method: RouteMethod;
  pattern: string;
  segments: string[];
  handler: RouteHandler;
}

function addRoute(routes: Route[], method: RouteMethod, pattern: string, handler: RouteHandler): void {
  const clean = pattern.replace(/^\/+/, '');
  const route = { method, pattern: clean, segments: clean.split('/'), handler };
  const same = routes.findIndex((r) => r.method === method && r.pattern === clean);
  if (same >= 0) routes[same] = route;
  else routes.push(route);
}

function findRoute(routes: Route[], method: string, rawPath: string): { route: Route; params: Record<string, string> } | null {
  let segments: string[];
  try {
    segments = rawPath.split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  for (const route of routes) {
    if (route.method !== '*' && route.method !== method) continue;
    if (route.segments.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = route.segments.every((seg, i) => {
      if (seg.startsWith(':')) {
        params[seg.slice(1)] = segments[i];
        return segments[i] !== '';
      }
      return seg === segments[i];
    });
    if (fits) return { route, params };
  }
  return null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export function createStandIn(options: StandInOptions = {}): StandIn {
  const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
  const apiRoutes: Route[] = [];
  const rootRoutes: Route[] = [];
  const seeds = new Map<string, () => unknown>();
  const state: StandInState = {};
  const uploads = new Map<string, { data: Buffer; type: string }>();
  const log: LogEntry[] = [];
  let faults: Array<Fault & { left: number }> = [];

  function takeFault(relPath: string, method: string): Fault | undefined {
    const fault = faults.find(
      (f) => (f.path === relPath || `api/${f.path}` === relPath) && (!f.method || f.method.toUpperCase() === method),
    );
    if (!fault) return undefined;
    fault.left -= 1;
    if (fault.left <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  async function answerRoute(req: IncomingMessage, res: ServerResponse, found: ReturnType<typeof findRoute>, ctx: Omit<RouteContext, 'params'>) {
    if (!found) {
      sendJson(res, 404, NOT_FOUND_REPLY);
      return;
    }
    let reply: RawReply;
    try {
      const result = await found.route.handler({ ...ctx, params: found.params });
      if (result instanceof StreamReply) {
        await result.send(req, res);
        return;
      }
      reply =
        result instanceof RawReply
          ? result
          : new RawReply(JSON.stringify(result ?? null), 'application/json; charset=utf-8');
    } catch (err) {
      console.error(`stand-in: ${ctx.method} ${ctx.path} failed: ${(err as Error)?.message ?? err}`);
      sendJson(res, 500, ERROR_REPLY);
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': reply.contentType });
    res.end(reply.body);
  }

  function serveUpload(req: IncomingMessage, res: ServerResponse, relPath: string) {
    const file = uploads.get(relPath);
    if (!file) {
      sendNotFound(res);
      return;
    }
    // Uploaded files come from users: never let one run as a page of this origin.
    sendBytes(
      req,
      res,
      file.data.length,
      { 'Content-Type': file.type, 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' },
      (start, end) => file.data.subarray(start, end + 1),
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse, pathFromRoot: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const relPath = pathFromRoot.split('?')[0].replace(/^\/+/, '');
    const rawUrl = req.url ?? '';
    const search = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
    const query = [...new URLSearchParams(search)];

    let body: ParsedBody;
    try {
      body = await readBody(req);
    } catch (err) {
      sendJson(res, err instanceof BodyError ? err.status : 400, ERROR_REPLY);
      return;
    }

    log.push({
      method,
      path: relPath,
      query: query.map(([k, v]) => [k, mask(k, v)]),
      form: Object.fromEntries(Object.entries(body.form).map(([k, v]) => [k, mask(k, v)])),
      files: body.files.map((f) => f.field),
    });

    const fault = takeFault(relPath, method);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.drop === 'cut') {
      const body = Buffer.from(JSON.stringify(ERROR_REPLY));
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.write(body.subarray(0, body.length >> 1), () => req.socket.destroy());
      return;
    }
    if (fault?.rawBody !== undefined) {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(fault.rawBody);
      return;
    }
    if (fault?.status !== undefined) {
      sendJson(res, fault.status, ERROR_REPLY);
      return;
    }

    const ctx = {
      method,
      path: relPath,
      query,
      q: (name: string) => query.find(([k]) => k === name)?.[1],
      form: body.form,
      files: body.files,
      state,
    };
    if (relPath.startsWith('api/')) {
      await answerRoute(req, res, findRoute(apiRoutes, method, relPath.slice('api/'.length)), ctx);
    } else if (relPath.startsWith('media/')) {
      const file = await resolveInside(mediaDir, relPath.slice('media/'.length));
      if (file) sendFile(req, res, file);
      else sendNotFound(res);
    } else if (relPath.startsWith('uploads/')) {
      serveUpload(req, res, relPath);
    } else {
      await answerRoute(req, res, findRoute(rootRoutes, method, relPath), ctx);
    }
  }

  function reset() {
    for (const key of Object.keys(state)) delete state[key];
    for (const [key, factory] of seeds) state[key] = factory();
    uploads.clear();
  }

  return {
    handle,
    route: (method, p, handler) => addRoute(apiRoutes, method, p, handler),
    rootRoute: (method, p, handler) => addRoute(rootRoutes, method, p, handler),
    seed(key, factory) {
      seeds.set(key, factory);
      state[key] = factory();
    },
    saveUpload(data, ext) {
      const cleanExt = ext.replace(/^\./, '').toLowerCase();
      const safeExt = /^[a-z0-9]{1,8}$/.test(cleanExt) ? cleanExt : 'bin';
      const relPath = `uploads/${Date.now().toString(36)}${randomBytes(6).toString('hex')}.${safeExt}`;
      uploads.set(relPath, { data, type: contentTypeFor(relPath) });
      return relPath;
    },
    fault: (f) => faults.push({ ...f, left: f.times ?? Infinity }),
    clearFaults: () => {
      faults = [];
    },
    log,
    clearLog: () => {
      log.length = 0;
    },
    state,
    reset,
  };
}
