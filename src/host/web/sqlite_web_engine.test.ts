// The engine's first load in a page: alone in its file, since sql.js starts once per page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { WebFiles } from './files_web';
import { SqlJsDatabases, type EngineCode } from './sqlite_web';

const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/** A reply that streams the first bytes of the engine, then breaks off. */
function cutOff(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new Uint8Array(wasm.subarray(0, 4096)));
      c.error(new TypeError('network error'));
    },
  });
  return new Response(body, { headers: { 'content-type': 'application/wasm' } });
}

it('starts the engine once its code comes whole, after a reply that broke off while it streamed and one that failed', async () => {
  const replies: (() => Promise<EngineCode>)[] = [async () => cutOff(), () => Promise.reject(new TypeError('Failed to fetch')), async () => new Response(wasm, { headers: { 'content-type': 'application/wasm' } })];
  const engine = () => replies.shift()!();
  const files = new WebFiles({ indexedDB: null, fetch: (async () => new Response(null, { status: 404 })) as typeof fetch });
  await files.load();
  const db = new SqlJsDatabases(files, { engine });
  await expect(db.init()).rejects.toThrow('network error');
  await expect(db.init()).rejects.toThrow('Failed to fetch');
  await db.init();
  db.open('a', 'fs://a.db');
  expect(db.query('a', 'SELECT 1 + 1 AS two').data).toEqual([{ two: 2 }]);
  // Another page's databases share the engine.
  const other = new SqlJsDatabases(files, { engine: () => Promise.reject(new Error('not asked')) });
  await other.init();
});
