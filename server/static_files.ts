// The built app as the local server hands it out: compressed, and cached by the browser
// as long as it cannot change. Build files under `assets/` carry their content's hash in
// their names, so they are kept for good; everything else (the page, the service worker,
// pictures and packaged files under fixed names) is checked again at every use and
// answered with 304 while it is unchanged.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { contentTypeFor, sendFile } from './standin';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Types worth compressing: text, the wasm and the packaged databases; pictures other than SVG already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm', '.db']);

const brotli = promisify(zlib.brotliCompress);
/** Near the best ratio for these files at a small part of the best quality's time. */
const BROTLI_QUALITY = 5;
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

interface Entry {
  mtimeMs: number;
  size: number;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** Whether a path below the build folder names a hashed build file. */
export function isHashedBuildFile(rel: string): boolean {
  return rel.startsWith('assets/');
}

/** The encoding the browser accepts that we prefer, or none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * Compressed bodies by file, made once per file version and shared by every server of
 * the process (the tests start one per test); the built app is a few MB.
 */
const cache = new Map<string, Entry>();

export class StaticFiles {
  async send(req: IncomingMessage, res: ServerResponse, file: { path: string; size: number }, rel: string): Promise<void> {
    const stat = await fsp.stat(file.path);
    const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const ext = path.extname(file.path).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const headers: Record<string, string> = {
      'Cache-Control': isHashedBuildFile(rel) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    const inm = req.headers['if-none-match'];
    if (typeof inm === 'string' && inm.split(',').some((t) => t.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = compressible && !req.headers.range ? pickEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) {
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      sendFile(req, res, { path: file.path, size: stat.size });
      return;
    }
    const body = await this.encoded(file.path, stat, encoding);
    res.writeHead(200, { ...headers, 'Content-Type': contentTypeFor(file.path), 'Content-Encoding': encoding, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private encoded(file: string, stat: { mtimeMs: number; size: number }, encoding: Encoding): Promise<Buffer> {
    let entry = cache.get(file);
    if (!entry || entry.mtimeMs !== stat.mtimeMs || entry.size !== stat.size) {
      entry = { mtimeMs: stat.mtimeMs, size: stat.size, encoded: {} };
      cache.set(file, entry);
    }
    const made = entry.encoded[encoding];
    if (made) return made;
    const current = entry;
    const work = fsp.readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzip(raw, { level: 9 }),
    );
    current.encoded[encoding] = work;
    // A failure is not kept: the next request tries again.
    work.catch(() => {
      if (current.encoded[encoding] === work) delete current.encoded[encoding];
    });
    return work;
  }
}
