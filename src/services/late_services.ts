// The services the first screen does without are built after it by the composition root
// (app/app_wiring.ts), from chunks of their own. A part of the first screen that needs
// one of them loads its module through `lateModule`: the load waits until the root has
// built them, so their chunks are never fetched before the first screen. Until then the
// part shows what it knows without them. Outside the app's start (tests, pages that build
// no services) they count as built.

let built: Promise<void> = Promise.resolve();
let markBuilt: (() => void) | null = null;

/** Called by the root as it builds the first screen's services. */
export function armLateServices(): void {
  if (markBuilt !== null) return;
  built = new Promise<void>((resolve) => {
    markBuilt = resolve;
  });
}

/** Called by the root once the late services stand where `X.instance` finds them. */
export function noteLateServicesBuilt(): void {
  markBuilt?.();
  markBuilt = null;
}

/** Loads a late service's module; `current` is what it loaded, null before. */
export interface LateLoader<T> {
  (): Promise<T>;
  readonly current: T | null;
}

/** A loader of a late service's module: the first call waits for the root, later ones share it. */
export function lateModule<T>(load: () => Promise<T>): LateLoader<T> {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  const loader = () => {
    loading ??= built.then(load).then((loaded) => {
      current = loaded;
      return loaded;
    });
    return loading;
  };
  return Object.defineProperty(loader, "current", { get: () => current }) as LateLoader<T>;
}
