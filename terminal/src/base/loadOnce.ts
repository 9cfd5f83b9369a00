/**
 * A load that runs once and is shared by every caller while it runs or after it succeeded; one that failed is
 * tried again by the next caller. For the code a page fetches after it starts.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
