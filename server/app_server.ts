// The app's own local server: serves the built app and hands every school-server
// path either to the in-process stand-in or, when a real school server is named,
// forwards it there, so that the pages always talk to their own origin.
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createStandIn, resolveInside, sendJson, sendNotFound, type StandIn } from './standin';
import { forward, SCHOOL_PATH_PREFIXES } from './forwarding';
import { registerSampleRoutes } from './sample/index';
import { StaticFiles } from './static_files';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface AppServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** API base of a real school server (ending in `api/`); without it the stand-in answers. */
  schoolServer?: string;
  distDir?: string;
  /** Stand-in to use instead of a fresh one with the sample routes. */
  standIn?: StandIn;
}

export interface AppServer {
  /** Origin of the app, without a final slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Missing when requests are forwarded to a real school server. */
  standIn: StandIn | undefined;
}

/** The API base (`serverurl`) of a server whose root is `url`. */
export function serverBaseFor(url: string): string {
  return `${url.replace(/\/+$/, '')}/api/`;
}

/** The server root of an API base: the base without its final `api/`. */
export function serverRootOf(base: string): string {
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new Error(`school server address is not a URL: ${base}`);
  }
  if (!/^https?:$/.test(parsed.protocol) || !base.endsWith('/api/')) {
    throw new Error(`school server address must be http(s) and end in api/: ${base}`);
  }
  return base.slice(0, -'api/'.length);
}

async function serveApp(req: IncomingMessage, res: ServerResponse, distDir: string, rel: string, files: StaticFiles): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendNotFound(res);
    return;
  }
  const file = await resolveInside(distDir, rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel);
  if (file) await files.send(req, res, file, rel);
  else sendNotFound(res);
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const { port = 0, host = '127.0.0.1', schoolServer, distDir = DEFAULT_DIST_DIR } = options;
  const schoolRoot = schoolServer === undefined ? undefined : serverRootOf(schoolServer);
  let standIn: StandIn | undefined = options.standIn;
  if (!schoolRoot && !standIn) {
    standIn = createStandIn();
    registerSampleRoutes(standIn);
  }

  const files = new StaticFiles();
  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? '/';
    // Kept raw: the stand-in and the file lookup decode it themselves, and forwarding
    // must pass the address on exactly as the page built it.
    const relUrl = rawUrl.replace(/^\/+/, '');
    const rel = relUrl.split('?')[0];
    const isSchool = SCHOOL_PATH_PREFIXES.some((prefix) => rel.startsWith(prefix));
    let work: Promise<void>;
    if (!isSchool) work = serveApp(req, res, distDir, rel, files);
    else if (schoolRoot) work = forward(req, res, schoolRoot, relUrl);
    else work = standIn!.handle(req, res, rel);
    work.catch(() => {
      if (!res.headersSent) sendJson(res, 500, { status: 0, msg: '服务器错误' });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${hostPart}:${actualPort}`,
    port: actualPort,
    standIn,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
