// The lists that grow with the book: the LOG tab shown with many open orders under way
// against the empty store, the LOG and the archive over a year's range, a search key in
// the archive against one in an empty archive, and the AETR tab's main-thread time while
// it only stands there.
import type { Locator, Page } from "@playwright/test";
import type { Book } from "./books";
import { openApp } from "./drive";
import { busyMs, idle, settle, shot } from "./probes";
import { limitRow, median, type Row, ratioRow } from "./table";

const panel = (tab: string) => `[role="tabpanel"][aria-label="${tab}"]`;
const LOG_SHOWN = `${panel("LOG")} [data-testid="log-tab"]`;
// Past this a figure is taken as never shown.
const LIMIT_MS = 60_000;

interface Timed {
  __timed?: { t0?: number; shown?: number; painted?: number };
}

/**
 * From the first click or key after the call until an element matching `selector`
 * (holding `text`, when given) is there and the next frame is produced; NaN when that
 * takes longer than LIMIT_MS.
 */
async function timeUntil(
  page: Page,
  act: () => Promise<void>,
  selector: string,
  text = "",
): Promise<number> {
  await page.evaluate(
    ([sel, txt]) => {
      const w = window as unknown as Timed;
      const t: NonNullable<Timed["__timed"]> = {};
      w.__timed = t;
      const start = (e: Event) => {
        if (t.t0 === undefined) t.t0 = e.timeStamp;
      };
      window.addEventListener("click", start, { capture: true, once: true });
      window.addEventListener("keydown", start, { capture: true, once: true });
      const check = () => {
        if (t.t0 === undefined || t.shown !== undefined) return;
        const found = [...document.querySelectorAll(sel)].some((el) =>
          (el.textContent ?? "").includes(txt),
        );
        if (!found) return;
        t.shown = performance.now();
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            t.painted = performance.now();
          }, 0),
        );
      };
      const observer = new MutationObserver(check);
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
      for (const type of ["click", "input"]) {
        window.addEventListener(type, () => queueMicrotask(check), { once: true });
      }
    },
    [selector, text] as const,
  );
  await act();
  try {
    const ms = await page.waitForFunction(
      () => {
        const t = (window as unknown as Timed).__timed;
        return t?.painted !== undefined && t.t0 !== undefined ? t.painted - t.t0 : null;
      },
      null,
      { timeout: LIMIT_MS, polling: 50 },
    );
    return (await ms.jsonValue()) as number;
  } catch {
    return Number.NaN;
  }
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/** The LOG tab tapped from the DRIVE tab after a start; ms, NaN when never shown. */
async function logShown(book: Book): Promise<number> {
  await openApp(book);
  const ms = await timeUntil(book.page, () => tab(book.page, "LOG").click(), LOG_SHOWN);
  if (Number.isFinite(ms)) await shot(book.page, `${book.name}_log`);
  return ms;
}

/** Today a year back to today, as the range bar writes its first day. */
function yearBack(): { label: string; day: string } {
  const now = new Date();
  return {
    label: `${now.getDate()}.${now.getMonth() + 1}.${now.getFullYear() - 1}`,
    day: String(now.getDate()),
  };
}

/** Picks today a year back to today in the range picker; ms from OK until `shown`. */
async function pickYear(page: Page, shown: string): Promise<number> {
  const { label, day } = yearBack();
  await page.locator(shown).getByRole("button", { name: "Filtr", exact: true }).click();
  const picker = page.getByRole("dialog").last();
  const cell = picker.getByRole("gridcell", { name: day, exact: true });
  const month = async (name: string) => {
    for (let m = 0; m < 12; m++) await picker.getByRole("button", { name }).click();
    // While a month slides away its days are there twice.
    while ((await cell.count()) !== 1) await page.waitForTimeout(50);
    await cell.click();
  };
  await month("Předchozí měsíc");
  await month("Další měsíc");
  const ok = picker.getByRole("button", { name: "OK", exact: true });
  return timeUntil(page, () => ok.click(), `${shown} [data-testid="date-range-filter"]`, label);
}

/** The LOG tab over a year's range; ms from OK until it shows. */
async function logYear(book: Book): Promise<number> {
  await openApp(book);
  await tab(book.page, "LOG").click();
  await book.page.locator(LOG_SHOWN).waitFor({ timeout: LIMIT_MS * 4 });
  await settle(book.page, 1000, LIMIT_MS * 4);
  const ms = await pickYear(book.page, LOG_SHOWN);
  if (Number.isFinite(ms)) await shot(book.page, `${book.name}_log_year`);
  return ms;
}

const ARCHIVE = '[data-testid="archive"]';

async function openArchive(book: Book): Promise<void> {
  await openApp(book);
  await book.page.getByRole("button", { name: "Archiv zakazek" }).click();
  await book.page.locator(ARCHIVE).waitFor({ timeout: LIMIT_MS * 4 });
  await settle(book.page, 1000, LIMIT_MS * 4);
}

/** Each of `keys` typed into the archive's search, then taken back; ms per key. */
async function archiveKeys(page: Page, keys: string): Promise<number[]> {
  const field = page.getByRole("textbox", { name: "Hledat v archivu" });
  await field.click();
  const out: number[] = [];
  const press = async (key: string, value: string) => {
    out.push(await timeUntil(page, () => page.keyboard.press(key), `${ARCHIVE} input`, ""));
    await page.waitForFunction(
      (v) =>
        (document.querySelector('[data-testid="archive"] input') as HTMLInputElement)?.value === v,
      value,
    );
    await settle(page, 500, LIMIT_MS * 4);
  };
  let typed = "";
  for (const k of keys) {
    typed += k;
    await press(k, typed);
  }
  for (let i = keys.length; i > 0; i--) {
    typed = typed.slice(0, -1);
    await press("Backspace", typed);
  }
  return out;
}

/** The archive over a year's range: ms from OK until shown, then ms per search key. */
async function archiveYear(book: Book): Promise<{ year: number; key: number }> {
  await openArchive(book);
  const year = await pickYear(book.page, ARCHIVE);
  if (Number.isFinite(year)) await shot(book.page, `${book.name}_archive_year`);
  await settle(book.page, 1000, LIMIT_MS * 4);
  const key = median(await archiveKeys(book.page, "zak"));
  return { year, key };
}

/** An empty archive's search key, ms. */
async function archiveKeyEmpty(book: Book): Promise<number> {
  await openArchive(book);
  return median(await archiveKeys(book.page, "zak"));
}

/**
 * `target` tapped by a finger, as on a phone: a mouse click leaves a pointer over the page,
 * and Chromium hit-tests its hover after every frame, which a phone never does.
 */
async function touchTap(book: Book, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to tap");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await book.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await book.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The AETR tab standing still for `seconds`: main-thread ms per second, longest task. */
async function aetrIdle(book: Book, seconds: number): Promise<{ busy: number; task: number }> {
  await book.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  try {
    return await aetrIdleTouched(book, seconds);
  } finally {
    await book.cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
  }
}

async function aetrIdleTouched(
  book: Book,
  seconds: number,
): Promise<{ busy: number; task: number }> {
  await openApp(book);
  await touchTap(book, tab(book.page, "AETR"));
  await book.page.locator(`${panel("AETR")} [data-testid="aetr-tab"]`).waitFor();
  await settle(book.page, 2000, LIMIT_MS * 4);
  // The background decode of the rest of the book is not the tab's idle work.
  await idle(book.cdp, 1000, 0.1, 600_000).catch(() =>
    console.error("    the page never went quiet"),
  );
  const since = await book.page.evaluate(() => performance.now());
  const b0 = await busyMs(book.cdp);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const b1 = await busyMs(book.cdp);
  const task = await book.page.evaluate((from) => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    return Math.max(0, ...w.__longTasks.filter((t) => t.start >= from).map((t) => t.duration));
  }, since);
  return { busy: (b1 - b0) / seconds, task };
}

const shownMs = (x: number) =>
  Number.isFinite(x) ? `${x.toFixed(0)} ms` : `not in ${LIMIT_MS / 1000} s`;

/** `fn`'s figure, or NaN (shown as never) when the screen never came. */
async function orNever<T>(fn: () => Promise<T>, never: T): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    console.error(`    not taken: ${(e instanceof Error ? e.message : String(e)).split("\n")[0]}`);
    return never;
  }
}

const NEVER = Number.NaN;

export async function listRows(
  empty: Book,
  started: Book,
  year: Book,
  rounds: number,
): Promise<Row[]> {
  const log = { empty: [] as number[], started: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    log.empty.push(await orNever(() => logShown(empty), NEVER));
    log.started.push(await orNever(() => logShown(started), NEVER));
  }
  const logYears: number[] = [];
  for (let r = 0; r < rounds; r++) logYears.push(await orNever(() => logYear(year), NEVER));
  const archive: { year: number; key: number }[] = [];
  const emptyKey: number[] = [];
  for (let r = 0; r < rounds; r++) {
    emptyKey.push(await orNever(() => archiveKeyEmpty(empty), NEVER));
    archive.push(await orNever(() => archiveYear(year), { year: NEVER, key: NEVER }));
  }
  const open = `${started.shape.open} open under way`;
  const stored = `${year.seeded.stored.toLocaleString("en")} stored`;
  return [
    ratioRow(
      "LOG tab shown",
      [open, median(log.started)],
      ["empty", median(log.empty)],
      1.5,
      shownMs,
    ),
    limitRow(
      "LOG, a year's range",
      [stored, median(logYears)],
      ["LOG shown, empty", median(log.empty)],
      1000,
      shownMs,
    ),
    limitRow(
      "archive, a year's range",
      [stored, median(archive.map((a) => a.year))],
      ["empty archive key", median(emptyKey)],
      1000,
      shownMs,
    ),
    ratioRow(
      "archive search key",
      ["a year's range", median(archive.map((a) => a.key))],
      ["empty archive", median(emptyKey)],
      1.2,
      shownMs,
    ),
  ];
}

export async function aetrIdleRows(empty: Book, started: Book, seconds: number): Promise<Row[]> {
  const e = await aetrIdle(empty, seconds);
  const s = await aetrIdle(started, seconds);
  const stored = `${started.seeded.stored.toLocaleString("en")} stored`;
  const unit = (x: number) => `${x.toFixed(1)} ms`;
  return [
    limitRow("AETR tab idle, busy per second", [stored, s.busy], ["empty", e.busy], 10, unit),
    limitRow("AETR tab idle, longest task", [stored, s.task], ["empty", e.task], 50, unit),
  ];
}
