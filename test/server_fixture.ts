// A stand-in school server on a free loopback port, for tests that cross real HTTP.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { startAppServer, serverBaseFor, type AppServer } from '../server/app_server';
import { createStandIn, type StandIn } from '../server/standin';
import { registerSampleRoutes } from '../server/sample/index';

export interface TestServer {
  app: AppServer;
  standIn: StandIn;
  /** The API base the app is given. */
  serverurl: string;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const standIn = createStandIn();
  registerSampleRoutes(standIn);
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  const app = await startAppServer({ port: 0, standIn, distDir });
  return { app, standIn, serverurl: serverBaseFor(app.url), close: () => app.close() };
}
