/**
 * `work` shared by every caller until it has succeeded; after a failure the next call
 * tries it again, so that a load a bad network broke is not broken for the whole session.
 */
export function untilDone<T>(work: () => Promise<T>): () => Promise<T> {
  let last: Promise<T> | null = null;
  return () =>
    (last ??= work().catch((err: unknown) => {
      last = null;
      throw err;
    }));
}
