// A break between two pieces of start-up work, so the page can paint and answer input in
// between instead of running them as one long task.

type Scheduler = { yield?: () => Promise<void> };

export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return nextTask();
}

/** Resolves in a task of its own; a message is not throttled like a nested zero timer. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// An idle period this long is a quiet moment: nothing queued, not even background work.
const QUIET_MS = 40;

/**
 * Resolves at the page's first quiet moment, or after `latestMs` when the page stays busy
 * (a large book still being decoded).
 */
export function afterQuietMoment(latestMs: number): Promise<void> {
  if (typeof requestIdleCallback !== "function") return nextTask();
  const end = performance.now() + latestMs;
  return new Promise((resolve) => {
    const ask = () =>
      requestIdleCallback(
        (d) => {
          if (d.didTimeout || d.timeRemaining() >= QUIET_MS || performance.now() >= end) resolve();
          else ask();
        },
        { timeout: Math.max(1, end - performance.now()) },
      );
    ask();
  });
}
