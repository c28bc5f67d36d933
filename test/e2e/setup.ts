// One folder per run of the browser suite, for the screenshots its tests keep.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    runDir: string;
  }
}

export default function setup(project: TestProject): void {
  project.provide('runDir', mkdtempSync(path.join(tmpdir(), 'e2e-run-')));
}
