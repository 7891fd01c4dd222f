// A module loaded on first use: every caller shares one load, and `current` answers
// without waiting once it is there. A load that failed (a chunk the network lost) is
// tried again by the next call instead of failing for good.

/** Loads a module once; `current` is what it loaded, null before. */
export interface OnceLoader<T> {
  (): Promise<T>;
  readonly current: T | null;
  /** Runs `op` on what is loaded: at once when it is there, else once it is. */
  use<R>(op: (loaded: T) => Promise<R>): Promise<R>;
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
  const use = <R>(op: (loaded: T) => Promise<R>): Promise<R> =>
    current !== null ? op(current) : loader().then(op);
  return Object.defineProperty(Object.assign(loader, { use }), "current", {
    get: () => current,
  }) as OnceLoader<T>;
}
