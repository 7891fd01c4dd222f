// A module loaded on first use: every caller shares one load, and `current` answers
// without waiting once it is there. A load that failed (a chunk the network lost) is
// tried again by the next call instead of failing for good.

/** Loads a module once; `current` is what it loaded, null before. */
export interface OnceLoader<T> {
  (): Promise<T>;
  readonly current: T | null;
}

export function loadOnce<T>(load: () => Promise<T>): OnceLoader<T> {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  const loader = () => {
    loading ??= load().then(
      (loaded) => {
        current = loaded;
        return loaded;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return Object.defineProperty(loader, "current", { get: () => current }) as OnceLoader<T>;
}
