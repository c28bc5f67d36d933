// The browser tests drive the system's Chromium. Find it; as root on Debian, install it.
import { execSync } from 'node:child_process';
import { findChromium } from '../test/e2e/chromium.mjs';

if (findChromium()) process.exit(0);
if (process.getuid?.() === 0) {
  try {
    console.log('Installing Debian chromium for the browser tests...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' });
  } catch {
    // reported below
  }
}
if (!findChromium()) {
  console.error('Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
