// Small timing helpers for the benchmarks: figures and ratios, no assertions.
import { performance } from "node:perf_hooks";
import { Window } from "happy-dom";

/** React and MUI want a document; happy-dom gives one to this process (once). */
export function installDom(): void {
  const g = globalThis as Record<string, unknown>;
  if (g.document) return;
  const win = new Window({ url: "http://127.0.0.1/", width: 360, height: 740 });
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in g) continue;
    g[key] = (win as unknown as Record<string, unknown>)[key];
  }
  g.window = win;
  g.document = win.document;
  g.navigator = win.navigator;
  g.IS_REACT_ACT_ENVIRONMENT = true;
}

/** Median milliseconds of `fn` over `rounds` runs after one warm-up. */
export async function timeMedian(fn: () => unknown, rounds = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function report(label: string, ms: number, floorMs?: number): void {
  const ratio = floorMs ? `  (${(ms / floorMs).toFixed(2)}x floor ${floorMs.toFixed(2)} ms)` : "";
  console.log(`${label.padEnd(48)} ${ms.toFixed(2).padStart(10)} ms${ratio}`);
}

// Small deterministic generator, so every run measures the same points.
export { mulberry32 } from "../tests/support/seeded_random";

/** Subject and reference timed by turns, so both see the same machine; median and spread. */
export async function interleaved(
  subject: () => unknown,
  reference: () => unknown,
  rounds = 7,
): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  await subject();
  await reference();
  for (let i = 0; i < rounds; i++) {
    for (const [fn, out] of [
      [subject, a],
      [reference, b],
    ] as const) {
      const t0 = performance.now();
      await fn();
      out.push(performance.now() - t0);
    }
  }
  return [a.sort((x, y) => x - y), b.sort((x, y) => x - y)];
}
