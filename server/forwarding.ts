// Forwarding of school-server paths to a real school server. Whatever that server or a
// crafted address does, the app's origin only ever answers with that server's own reply
// to a path inside the school folders, and nothing in it runs as a page of the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { readAll, sendJson, sendNotFound } from './standin';

/** Path prefixes under the server root that belong to the school server; the rest is the app. */
export const SCHOOL_PATH_PREFIXES: string[] = ['api/', 'media/', 'uploads/', 'laravel-sms/', 'mam/', 'mobile/', 'vod/'];

/** Request headers passed to the school server: the body's type, and what a resumed download or a seek asks. */
const FORWARDED_REQUEST_HEADERS = ['content-type', 'range', 'if-range'];
/**
 * Reply headers passed back: without the lengths, ranges and validators a download shows no
 * progress and cannot tell a cut body or resume safely; a redirect goes back with its target.
 */
const FORWARDED_REPLY_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified', 'location'];

/** Folders of stored files, served as the stand-in serves its uploads: never as a page at all. */
const FILE_PREFIXES = ['uploads/', 'media/'];
/**
 * Elsewhere a school page may still run its scripts where the app frames it, but a
 * document opened from it never gets the app's origin. These are the flags the app's own
 * web views give school pages, so the frames behave as before.
 */
const PAGE_SANDBOX = 'sandbox allow-scripts allow-forms allow-popups';

const SEPARATORS = /\/|\\|%5c/i;

/**
 * The path to ask the school server for, for a raw (still percent-encoded) school path
 * without its query, or null when the path would leave the folder of its prefix. Dot
 * segments, encoded (`%2e`) or not, and doubled separators are resolved here, and a
 * backslash, raw or encoded, counts as a separator, as URL parsers and servers read it; a
 * segment whose encoded separators hide a dot segment is refused, since a server may decode
 * it. Every other segment goes on exactly as the page encoded it.
 */
export function forwardedPath(rawPath: string): string | null {
  const prefix = SCHOOL_PATH_PREFIXES.find((p) => rawPath.startsWith(p));
  // A raw `#` would end the path at the school server's URL parser, after these checks.
  if (!prefix || rawPath.includes('#')) return null;
  const floor = prefix.split('/').length - 1;
  const kept: string[] = [];
  const segments = rawPath.split(SEPARATORS);
  for (const [i, raw] of segments.entries()) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    if (decoded === '' || decoded === '.') {
      // A final empty segment is a trailing slash, which names a folder.
      if (decoded === '' && i === segments.length - 1 && i > 0) kept.push('');
      continue;
    }
    if (decoded === '..') {
      if (kept.length <= floor) return null;
      kept.pop();
      continue;
    }
    if (decoded.split(/[/\\]/).some((part) => part === '.' || part === '..')) return null;
    kept.push(raw);
  }
  const path = kept.join('/');
  return path.startsWith(prefix) ? path : null;
}

/** The target on the school server, or null when the path leaves its folder there. */
export function forwardTarget(schoolRoot: string, relUrl: string): string | null {
  const cut = relUrl.indexOf('?');
  const path = forwardedPath(cut < 0 ? relUrl : relUrl.slice(0, cut));
  if (path === null) return null;
  const target = schoolRoot + path + (cut < 0 ? '' : relUrl.slice(cut));
  // The same check once more as the URL parser that sends it reads the address.
  const root = new URL(schoolRoot);
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  const folder = root.pathname + path.slice(0, path.indexOf('/') + 1);
  return url.origin === root.origin && url.pathname.startsWith(folder) ? target : null;
}

/** Headers that keep a reply from running with the app's origin, by the folder it came from. */
// A reply that the app reads by request ignores both; only a document opened from it
// is held back.
function protections(rel: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': FILE_PREFIXES.some((p) => rel.startsWith(p)) ? 'sandbox' : PAGE_SANDBOX,
  };
}

/**
 * Forwards one school request to `schoolRoot` (ending in `/`), `relUrl` being the raw
 * address under the app's root with its query.
 */
export async function forward(req: IncomingMessage, res: ServerResponse, schoolRoot: string, relUrl: string): Promise<void> {
  const target = forwardTarget(schoolRoot, relUrl);
  if (target === null) {
    req.resume();
    sendNotFound(res);
    return;
  }
  const method = req.method ?? 'GET';
  const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readAll(req));
  // An encoded body would be decoded on the way and no longer match its length.
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const abort = new AbortController();
  res.on('close', () => abort.abort());
  let reply: Response;
  try {
    // A redirect goes back to the browser: followed here, any host that the school
    // server names would answer from the app's own origin.
    reply = await fetch(target, { method, headers, body, signal: abort.signal, redirect: 'manual' });
  } catch {
    if (!res.headersSent) sendJson(res, 502, { status: 0, msg: '服务器错误' });
    return;
  }
  const decoded = !/^(identity)?$/i.test(reply.headers.get('content-encoding') ?? '');
  const out: Record<string, string> = {};
  for (const name of FORWARDED_REPLY_HEADERS) {
    const value = reply.headers.get(name);
    if (value && !(decoded && name === 'content-length')) out[name] = value;
  }
  res.writeHead(reply.status, { ...out, ...protections(target.slice(schoolRoot.length)) });
  if (!reply.body || method === 'HEAD') {
    res.end();
    return;
  }
  // A body cut short upstream is cut short here too, so that the page sees a failure and
  // never a complete file.
  Readable.fromWeb(reply.body as WebReadableStream).on('error', () => res.destroy()).pipe(res);
}
