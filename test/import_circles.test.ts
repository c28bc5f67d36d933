// Imports point down: what two modules both need lives below them, never in one of
// them. A circle of imports, however it closes (a type, a view, a re-export), fails here.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TREES = ['src', 'server'];

function sources(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) sources(p, out);
    else if (/\.(ts|vue)$/.test(e.name)) out.push(p);
  }
  return out;
}

// Every `import … from`, `export … from`, `import '…'` and `import('…')`, comments left out.
const IMPORT = /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g;
const COMMENT = /\/\*[\s\S]*?\*\/|(^|[^:'"`\\])\/\/.*$/gm;

/** The relative imports of a file, resolved to the files they name. */
function importsOf(file: string, known: Set<string>): string[] {
  let code = readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) code = [...code.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
  code = code.replace(COMMENT, '$1');
  const out: string[] = [];
  for (const m of code.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const base = resolve(dirname(file), spec);
    const hit = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => known.has(c));
    if (hit) out.push(hit);
  }
  return out;
}

/** One circle through each group of files that reach one another. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): void => {
    state.set(f, 'open');
    path.push(f);
    for (const to of graph.get(f) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to]);
      else if (!state.has(to)) visit(to);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

it('no module of the app or the servers imports, through any chain, a module that imports it', () => {
  const files = TREES.flatMap((t) => sources(join(ROOT, t)));
  const known = new Set(files);
  const graph = new Map(files.map((f) => [f, importsOf(f, known)]));
  const named = circles(graph).map((c) => c.map((f) => relative(ROOT, f)).join(' → '));
  expect(named).toEqual([]);
});

// The shared library sits below every feature: a feature's module it needed would make
// each page that uses the library load that feature too. The database openers may read
// the features' schemas, which hold only data.
it('the shared library imports no feature, and the database openers only the schemas', () => {
  const FEATURES = /^src\/(account|app|cache|content|course|home|live|player|tiku)\//;
  const files = sources(join(ROOT, 'src')).filter((f) => !/\.(test|fixture)\.ts$/.test(f));
  const known = new Set(files);
  const below = files.filter((f) => /^src\/(common|data)\//.test(relative(ROOT, f)));
  const wrong = below.flatMap((f) =>
    importsOf(f, known)
      .map((to) => relative(ROOT, to))
      .filter((to) => FEATURES.test(to) && !/^src\/(cache|tiku)\/schema\.ts$/.test(to))
      .map((to) => `${relative(ROOT, f)} → ${to}`),
  );
  expect(wrong).toEqual([]);
});
