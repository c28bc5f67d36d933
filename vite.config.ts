import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Where the build writes, as resolved for this build (a command line may name another folder). */
let outDir = 'dist';
const builtInto: Plugin = { name: 'built-into', configResolved: (c) => void (outDir = path.resolve(c.root, c.build.outDir)) };

/**
 * Each precached file carries the hash of its built bytes, so the service worker keeps
 * only those bytes: a page a captive portal or a proxy hands back with 200 in place of a
 * file fails the install, and the next start installs again, instead of the app being
 * held on the device with that page as its code or its databases.
 */
async function withIntegrity<T extends { url: string }>(entries: T[]): Promise<{ manifest: (T & { integrity: string })[]; warnings: string[] }> {
  const manifest = await Promise.all(
    entries.map(async (e) => ({ ...e, integrity: `sha256-${createHash('sha256').update(await readFile(path.join(outDir, e.url))).digest('base64')}` })),
  );
  return { manifest, warnings: [] };
}

/** The chunk of everything the first script needs. */
const FIRST_CHUNK = 'shell';

/**
 * Every function of the first script's chunks runs on the way to the first screen. Said
 * so at the top of each chunk, V8 compiles them all while it streams the file in, on a
 * thread of its own, rather than one by one on the page's thread on their first call.
 */
function compiledOnLoad(first: string): Plugin {
  return {
    name: 'compiled-on-load',
    apply: 'build',
    enforce: 'post',
    // After the build's own changes to the chunks: the comment counts only as their first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const load = new Set(chunks.filter((c) => c.name === first).flatMap((c) => [c.fileName, ...c.imports]));
        for (const c of chunks) if (load.has(c.fileName)) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      },
    },
  };
}

export default defineConfig({
  // Every component is written with setup functions: Vue's options API is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    builtInto,
    vue(),
    compiledOnLoad(FIRST_CHUNK),
    // The app's own files are held on the device as a phone holds an installed app.
    // Whatever the school server answers stays out: nothing is cached at run time, and
    // only the app's own address opens the shell from the precache (a page opened at a
    // school-server path, a download for one, goes to the network).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,json,db,svg,png,jpg,jpeg,gif,webp,woff,woff2,ttf}'],
        // The sql.js wasm and the largest packaged database are above the default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [withIntegrity],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        // A new build waits until no window of the app is open: it never swaps files
        // under a running session.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The page names its first script's chunks for preloading; a page fetched later asks
    // for its chunks when it is imported (from the precache), without a link element each.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))) },
    // What the first script needs comes as one chunk: a browser asks a server for six
    // files at a time, and on a slow network each round costs a round trip.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: FIRST_CHUNK, tags: ['$initial'] }] } } },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 20000,
  },
});
