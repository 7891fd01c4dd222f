// Views the first screen does without until something asks for them (the dialogs, the
// snack bar, the bottom sheets, a board's menu): their module is fetched once the first
// screen is shown, or at once when asked for earlier, so a tap finds it there.
import { useEffect, useState } from "react";
import { noteFailure } from "../core/failures";
import { loadOnce, type OnceLoader } from "../core/load_once";
import { afterFirstScreen } from "./first_screen_signal";

// Another first screen than the driver's gives no sign: at the latest after this long.
const PRELOAD_LATEST_MS = 3000;

/** Loads a view's module; `current` is what it loaded, null before. */
export type ViewLoader<T> = OnceLoader<T>;

const made: ViewLoader<unknown>[] = [];

/** A view module's loader: calls share one load; one that failed is tried again. */
export function laterView<T>(load: () => Promise<T>): ViewLoader<T> {
  const loader = loadOnce(load);
  made.push(loader);
  return loader;
}

/**
 * Loads every view made so far, as a start has them soon after its first screen.
 * @internal
 */
export function loadLaterViews(): Promise<unknown> {
  return Promise.all(made.map((load) => load()));
}

/**
 * The view module once loaded, null before. It loads after the first screen, or at once
 * while `wanted`; `onFailed` hears a load that failed while wanted.
 */
export function useLaterView<T>(
  loader: ViewLoader<T>,
  wanted: boolean,
  onFailed?: () => void,
): T | null {
  const [loaded, setLoaded] = useState<T | null>(() => loader.current);
  useEffect(() => {
    if (loaded !== null) return;
    let alive = true;
    const take = (m: T) => {
      if (alive) setLoaded(() => m);
    };
    if (wanted) {
      loader().then(take, (e: unknown) => {
        noteFailure("Vemtor: okno se nenačetlo", e);
        if (alive) onFailed?.();
      });
    } else {
      void afterFirstScreen(PRELOAD_LATEST_MS)
        .then(loader)
        .then(take, () => {});
    }
    return () => {
      alive = false;
    };
  }, [loader, loaded, wanted, onFailed]);
  return loaded;
}
