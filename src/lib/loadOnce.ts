/**
 * A load that every caller shares: fetched on the first call, and fetched again by the next call after one
 * that failed (offline before the code was kept, say).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
