// The services the first screen does without are built after it by the composition root
// (app/app_wiring.ts), from chunks of their own. A part of the first screen that needs
// one of them loads its module through `lateModule`: the load waits until the root has
// built them, so their chunks are never fetched before the first screen. Until then the
// part shows what it knows without them. Outside the app's start (tests, pages that build
// no services) they count as built.

import { loadOnce, type OnceLoader } from "../core/load_once";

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
export type LateLoader<T> = OnceLoader<T>;

/** A loader of a late service's module: the first call waits for the root, later ones share it. */
export function lateModule<T>(load: () => Promise<T>): LateLoader<T> {
  return loadOnce(() => built.then(load));
}
