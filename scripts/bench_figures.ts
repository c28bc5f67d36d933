// How the benchmark measures and prints its figures, on either host.

/** Milliseconds that a synchronous piece of work takes. */
export function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export interface SyncFigures {
  n: number;
  first: number;
  firstBare: number;
  again: number;
  againBare: number;
}

/** Runs of each synchronisation figure; the median is printed. */
export const SYNC_RUNS = 5;

export const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(13);
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(8);

export function printSync(title: string, bare: string, figures: SyncFigures[]): void {
  console.log(`\nQuestion-bank synchronisation, ${title}\n(medians of ${SYNC_RUNS} runs; baseline: the same rows on bare ${bare}, in the same run)`);
  console.log(`${'case'.padEnd(44)}${'app'.padStart(13)}${'baseline'.padStart(13)}${'ratio'.padStart(8)}`);
  for (const s of figures) {
    console.log(`${`${s.n} questions, first, in one go`.padEnd(44)}${ms(s.first)}${ms(s.firstBare)}${ratio(s.first, s.firstBare)}`);
    console.log(`${`${s.n} questions, unchanged again`.padEnd(44)}${ms(s.again)}${ms(s.againBare)}${ratio(s.again, s.againBare)}`);
  }
}
