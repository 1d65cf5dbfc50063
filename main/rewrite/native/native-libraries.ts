/** Calls the loader on first use only; a loader that throws counts as a missing library, for good. */
export function loadOnce<T>(loader: (() => T | null) | undefined): () => T | null {
  let loaded = false;
  let value: T | null = null;
  return () => {
    if (!loaded) {
      loaded = true;
      try {
        value = loader?.() ?? null;
      } catch {
        value = null;
      }
    }
    return value;
  };
}
