import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file runs its own app server (port 0, stand-in data in memory) and its own
// Chromium with a profile of its own, so files run side by side. Every worker drives a
// whole browser: about one worker for three cores, four at most.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A wait for a screen to show: on a machine busy with the other files a first
    // synchronisation or a lesson's start takes a few seconds, not one.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
});
