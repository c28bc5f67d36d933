// One browser test session: the built app behind its local server (with the stand-in
// school server), and a phone-sized Chromium page on it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { startAppServer, type AppServer } from '../../server/app_server';
import { findChromium } from './chromium.mjs';

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface Session {
  server: AppServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openApp(o: { width?: number; height?: number; grantStorage?: boolean; touch?: boolean } = {}): Promise<Session> {
  const server = await startAppServer({ port: 0, distDir: DIST });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: o.width ?? 375, height: o.height ?? 700 }, hasTouch: o.touch ?? false, isMobile: o.touch ?? false, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Init scripts run in every frame; a sandboxed outside page has no storage to grant.
  if (o.grantStorage) await page.addInitScript(() => window === window.top && localStorage.setItem('app:permission.storage', 'granted'));
  await page.goto(`${server.url}/`);
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`errors in the page: ${errors.join('; ')}`);
    },
  };
}
