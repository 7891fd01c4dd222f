// What the benchmark watches in a page: when the splash and the first screen show, the
// long tasks and long animation frames, a tap until its effect shows, the heap, the
// renderer's busy time. All from outside the app: the DOM, performance entries and CDP.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { origin } from "./serve";

export interface Marks {
  splash?: number;
  firstScreen?: number;
}

interface Watched {
  __marks: Marks;
  __longTasks: { start: number; duration: number }[];
  __frames: { start: number; duration: number }[];
  __tap?: { t0?: number; shown?: number; painted?: number };
}

// Runs in every page before its scripts.
const WATCH = `
  window.__marks = {};
  window.__longTasks = [];
  window.__frames = [];
  new MutationObserver(() => {
    const m = window.__marks;
    if (m.splash === undefined && document.querySelector('[data-testid="splash"]')) m.splash = performance.now();
    // The first screen is shown with the DRIVE tab's board, not with the title above it.
    if (m.firstScreen === undefined) {
      const board = document.querySelector('[role="tabpanel"][aria-label="DRIVE"] [data-testid="orders-board"]');
      if (board && board.getBoundingClientRect().height > 0) m.firstScreen = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
  const keep = (list, type) => {
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) list.push({ start: e.startTime, duration: e.duration });
      }).observe({ type, buffered: true });
    } catch {}
  };
  keep(window.__longTasks, "longtask");
  keep(window.__frames, "long-animation-frame");
`;

/** A page with the watch installed and the CPU slowed down 4×, from its next navigation. */
export async function watchedPage(page: Page): Promise<CDPSession> {
  await page.addInitScript(WATCH);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  return cdp;
}

export interface StartFigures {
  fcp: number;
  splash: number;
  firstScreen: number;
  /** The longest task that began before the first screen showed. */
  longestTask: number;
  /** The script files fetched before the first screen showed, by path. */
  scripts: string[];
  /** The busyMs reading just before the app was opened. */
  busyAtStart: number;
}

/**
 * Opens the app on the driver's route with an empty HTTP cache, from a blank page of its
 * origin (so the renderer and its counters stay), and waits for its first screen.
 */
export async function coldStart(page: Page, cdp: CDPSession): Promise<StartFigures> {
  await cdp.send("Network.clearBrowserCache");
  await page.goto(`${origin}/manifest.webmanifest`);
  await dropEarlierPages(cdp);
  const busyAtStart = await busyMs(cdp);
  await page.goto(`${origin}/driver`);
  await page.waitForFunction(
    () => (window as unknown as Watched).__marks.firstScreen !== undefined,
    null,
    { timeout: 180_000, polling: 100 },
  );
  const seen = await page.evaluate(() => {
    const w = window as unknown as Watched;
    const m = w.__marks;
    const shown = m.firstScreen ?? Number.NaN;
    const before = w.__longTasks.filter((t) => t.start < shown).map((t) => t.duration);
    return {
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      splash: m.splash ?? Number.NaN,
      firstScreen: shown,
      longestTask: Math.max(0, ...before),
      scripts: performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < shown)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith(".js")),
    };
  });
  return { ...seen, busyAtStart };
}

/** Waits until no long task has ended for `quietMs` (page time), at most `limitMs`. */
export async function settle(page: Page, quietMs = 1500, limitMs = 120_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const w = window as unknown as Watched;
      const last = Math.max(0, ...w.__longTasks.map((t) => t.start + t.duration));
      return performance.now() - last > quiet;
    },
    quietMs,
    { timeout: limitMs, polling: 250 },
  );
}

/**
 * Waits until the main thread is busy less than `share` of a `windowMs` window (work in
 * short slices, such as the background decode of the rest of the book, shows no long
 * task), at most `limitMs`.
 */
export async function idle(cdp: CDPSession, windowMs = 1000, share = 0.2, limitMs = 120_000) {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const t = await busyMs(cdp);
    await new Promise((r) => setTimeout(r, windowMs));
    if ((await busyMs(cdp)) - t < windowMs * share) return;
  }
  throw new Error(`the page did not go idle within ${limitMs} ms`);
}

/**
 * Main-thread ms from `since` (a busyMs reading) until the first window of `windowMs` in
 * which it was busy less than `share` of the time (that window left out).
 */
export async function busyUntilIdle(
  cdp: CDPSession,
  since: number,
  windowMs = 2000,
  share = 0.1,
  limitMs = 600_000,
): Promise<number> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const t = await busyMs(cdp);
    await new Promise((r) => setTimeout(r, windowMs));
    if ((await busyMs(cdp)) - t < windowMs * share) return t - since;
  }
  return Number.NaN;
}

/**
 * Collects what earlier pages of this renderer left in its heap (the book written in,
 * earlier starts): a phone starts the app in a fresh process, and the hundreds of MiB of
 * record texts the seeding passed through would otherwise make the measured page's
 * collections long.
 */
export async function dropEarlierPages(cdp: CDPSession): Promise<void> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

/** Used JS heap in MiB after two full collections. */
export async function heapMiB(cdp: CDPSession): Promise<number> {
  await dropEarlierPages(cdp);
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

/** The renderer's main-thread task time so far, in ms. */
export async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

/**
 * A click on `target`, timed from the click event until `shown` (a CSS selector) matches
 * and the next frame has been produced, in ms.
 */
export async function timeTap(page: Page, target: Locator, shown: string): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate((selector) => {
    const w = window as unknown as Watched;
    const tap: NonNullable<Watched["__tap"]> = {};
    w.__tap = tap;
    window.addEventListener(
      "click",
      (e) => {
        tap.t0 = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const check = () => {
      if (tap.t0 === undefined || tap.shown !== undefined || !document.querySelector(selector)) {
        return;
      }
      tap.shown = performance.now();
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          tap.painted = performance.now();
        }, 0),
      );
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    window.addEventListener("click", () => queueMicrotask(check), { once: true });
  }, shown);
  await target.click();
  const ms = await page.waitForFunction(
    () => {
      const tap = (window as unknown as Watched).__tap;
      return tap?.painted !== undefined && tap.t0 !== undefined ? tap.painted - tap.t0 : null;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
  return (await ms.jsonValue()) as number;
}

/** Starts noting the gaps between animation frames. */
export async function startFrameWatch(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __gap: { last: number; max: number; on: boolean } };
    const g = { last: performance.now(), max: 0, on: true };
    w.__gap = g;
    const tick = (t: number) => {
      g.max = Math.max(g.max, t - g.last);
      g.last = t;
      if (g.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  });
}

/** The longest gap between frames and the longest animation frame since `since`, in ms. */
export async function stopFrameWatch(
  page: Page,
  since: number,
): Promise<{ gap: number; frame: number }> {
  return page.evaluate((from) => {
    const w = window as unknown as Watched & { __gap: { max: number; on: boolean } };
    w.__gap.on = false;
    const frames = w.__frames.filter((f) => f.start >= from).map((f) => f.duration);
    return { gap: w.__gap.max, frame: Math.max(0, ...frames) };
  }, since);
}

/** Saves a screenshot into BENCH_SHOTS, when set, for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.BENCH_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, animations: "disabled" });
}
