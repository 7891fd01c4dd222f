// When the first screen after start-up has shown its last stage. Work that can wait
// (decoding the rest of the order book) starts after it, so it does not slow the start.
// Outside the app's start (tests, screens mounted later) it counts as shown already.

import { nextTask } from "./yield_to_page";

let shown: Promise<void> = Promise.resolve();
let markShown: (() => void) | null = null;

/** Armed by the entry before the start-up steps. */
export function armFirstScreenSignal(): void {
  if (markShown !== null) return;
  shown = new Promise<void>((resolve) => {
    markShown = resolve;
  });
}

export function noteFirstScreenShown(): void {
  markShown?.();
  markShown = null;
}

/**
 * Resolves once the first screen is shown (in a task after the one that showed it), or
 * after `latestMs` when another first screen gives no sign.
 */
export function afterFirstScreen(latestMs: number): Promise<void> {
  if (markShown === null) return shown;
  const latest = new Promise<void>((r) => setTimeout(r, latestMs));
  return Promise.race([shown, latest]).then(nextTask);
}
