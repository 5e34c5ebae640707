/**
 * Loads a part of the web host the first time it is used, so that the login screen's script does
 * not carry it. A failed load (a dropped connection) is tried again at the next use.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
