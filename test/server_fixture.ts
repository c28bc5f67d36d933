// A stand-in school server on a free loopback port, for tests that cross real HTTP.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { startAppServer, serverBaseFor, type AppServer } from '../server/app_server';
import { createStandIn, type StandIn } from '../server/standin';
import { registerSampleRoutes } from '../server/sample/index';
import { NodeHost } from '../src/host/node/node_host';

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

/**
 * One stand-in for a test file: started before its tests, stopped after them, and
 * back to its sample data, with an empty log and no faults, before each test.
 */
export function useTestServer(): { readonly current: TestServer } {
  const ref = {} as { current: TestServer };
  beforeAll(async () => {
    ref.current = await startTestServer();
  });
  afterAll(() => ref.current.close());
  beforeEach(() => {
    NodeHost.shutdownAll();
    ref.current.standIn.reset();
    ref.current.standIn.clearLog();
    ref.current.standIn.clearFaults();
  });
  return ref;
}
