/**
 * `load`, run at the first call only, every later call answering the same promise. A failure is
 * not kept: the next call runs `load` again (a page offline at its first start may be online by then).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
