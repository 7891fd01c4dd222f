// Screens a driver opens on a large book, each against the empty store: the AETR tab
// tapped as soon as the first screen shows (against its first tap once another screen had
// the whole book read), the MAP tab and the statistics page; and a keystroke in the order editor.
import { BLANK, type Book } from "./books";
import { openApp } from "./drive";
import { coldStart, dropEarlierPages, idle, settle, shot, timeTap } from "./probes";
import { origin } from "./serve";
import { limitRow, median, type Row, ratioRow } from "./table";

const panel = (tab: string) => `[role="tabpanel"][aria-label="${tab}"]`;
const AETR_SHOWN = `${panel("AETR")} [data-testid="aetr-tab"]`;
const tab = (book: Book, name: string) => book.page.getByRole("tab", { name, exact: true });

/** The longest task from the last timed tap's click until its frame, ms. */
function longestDuringTap(book: Book): Promise<number> {
  return book.page.evaluate(() => {
    const w = window as unknown as {
      __longTasks: { start: number; duration: number }[];
      __tap?: { t0?: number; painted?: number };
    };
    const from = w.__tap?.t0 ?? 0;
    const to = w.__tap?.painted ?? performance.now();
    const during = w.__longTasks.filter((t) => t.start + t.duration > from && t.start < to);
    return Math.max(0, ...during.map((t) => t.duration));
  });
}

/**
 * The AETR tab tapped right after a start; then, in a start of its own, the tab's first tap
 * once another screen (the LOG) has had the whole book read: both first visits, so the two
 * differ only in the book still being read.
 */
async function aetrEarly(book: Book): Promise<{ early: number; task: number; decoded: number }> {
  await coldStart(book.page, book.cdp);
  const early = await timeTap(book.page, tab(book, "AETR"), AETR_SHOWN);
  const task = await longestDuringTap(book);
  await shot(book.page, `${book.name}_aetr_early`);
  await settle(book.page, 1500, 600_000);
  await idle(book.cdp, 1000, 0.2, 600_000);
  await coldStart(book.page, book.cdp);
  await tab(book, "LOG").click();
  await book.page.locator(`${panel("LOG")} [data-testid="log-tab"]`).waitFor();
  await book.page
    .getByText("Nacitam starsi zakazky")
    .waitFor({ state: "detached", timeout: 600_000 });
  await settle(book.page, 1500, 600_000);
  await idle(book.cdp, 1000, 0.2, 600_000);
  await tab(book, "DRIVE").click();
  await settle(book.page, 1000);
  const decoded = await timeTap(book.page, tab(book, "AETR"), AETR_SHOWN);
  await settle(book.page, 1000);
  return { early, task, decoded };
}

export async function aetrEarlyRows(large: Book, rounds: number): Promise<Row[]> {
  const runs: { early: number; task: number; decoded: number }[] = [];
  for (let r = 0; r < rounds; r++) runs.push(await aetrEarly(large));
  const stored = `${large.seeded.stored.toLocaleString("en")} stored`;
  const early = median(runs.map((x) => x.early));
  return [
    ratioRow(
      "AETR tab tapped right after the first screen",
      [stored, early],
      ["its first tap once the book is read", median(runs.map((x) => x.decoded))],
      1.5,
    ),
    limitRow(
      "longest task until it shows",
      [stored, median(runs.map((x) => x.task))],
      ["tab shown after", early],
      200,
    ),
  ];
}

/** The MAP tab tapped from the DRIVE tab after a start; ms. */
async function mapShown(book: Book): Promise<number> {
  await openApp(book);
  const ms = await timeTap(book.page, tab(book, "MAP"), `${panel("MAP")} [data-testid="map-tab"]`);
  await settle(book.page, 1000);
  await shot(book.page, `${book.name}_map`);
  return ms;
}

/** The statistics page tapped in the home's bottom bar after a start; ms. */
async function statsShown(book: Book): Promise<number> {
  await book.page.goto(BLANK);
  await dropEarlierPages(book.cdp);
  await book.page.goto(`${origin}/home`);
  const stats = book.page.getByRole("button", { name: "Stats", exact: true });
  await stats.waitFor();
  await settle(book.page, 1500, 600_000);
  await idle(book.cdp, 1000, 0.2, 600_000);
  const ms = await timeTap(book.page, stats, '[data-testid="stats-list"]');
  await settle(book.page, 1000);
  await shot(book.page, `${book.name}_stats`);
  return ms;
}

export async function screenRows(empty: Book, large: Book, rounds: number): Promise<Row[]> {
  const map = { empty: [] as number[], large: [] as number[] };
  const stats = { empty: [] as number[], large: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    map.empty.push(await mapShown(empty));
    map.large.push(await mapShown(large));
    stats.empty.push(await statsShown(empty));
    stats.large.push(await statsShown(large));
  }
  const stored = `${large.seeded.stored.toLocaleString("en")} stored`;
  return [
    ratioRow("MAP tab shown", [stored, median(map.large)], ["empty", median(map.empty)], 1.5),
    ratioRow(
      "statistics shown",
      [stored, median(stats.large)],
      ["empty", median(stats.empty)],
      1.5,
    ),
  ];
}

/** Keys typed into the new order's name, each from its keydown until the next frame; ms. */
async function keystrokes(book: Book, keys: string): Promise<number[]> {
  await openApp(book);
  await book.page.getByRole("button", { name: "Nova zakazka", exact: true }).click();
  const field = book.page
    .getByRole("dialog")
    .getByRole("textbox", { name: "Nazev zakazky", exact: true });
  await field.click();
  await settle(book.page, 1000);
  const out: number[] = [];
  for (const k of keys) {
    await book.page.evaluate(() => {
      const w = window as unknown as { __key?: { t0?: number; painted?: number } };
      const key: { t0?: number; painted?: number } = {};
      w.__key = key;
      window.addEventListener(
        "keydown",
        (e) => {
          key.t0 = e.timeStamp;
        },
        { capture: true, once: true },
      );
      window.addEventListener(
        "input",
        () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              key.painted = performance.now();
            }, 0),
          ),
        { capture: true, once: true },
      );
    });
    await book.page.keyboard.press(k);
    const ms = await book.page.waitForFunction(
      () => {
        const key = (window as unknown as { __key?: { t0?: number; painted?: number } }).__key;
        return key?.painted !== undefined && key.t0 !== undefined ? key.painted - key.t0 : null;
      },
      null,
      { timeout: 60_000, polling: 50 },
    );
    out.push((await ms.jsonValue()) as number);
    await settle(book.page, 300);
  }
  await book.page.keyboard.press("Escape");
  return out;
}

export async function editorRows(empty: Book, keys: number): Promise<Row[]> {
  const typed = "Zajezd do Vidne se skolou v pondeli".slice(0, keys);
  const times = await keystrokes(empty, typed);
  const sorted = [...times].sort((a, b) => a - b);
  return [
    limitRow(
      "editor keystroke to next frame",
      ["empty store, median", median(times)],
      ["slowest", sorted[sorted.length - 1] ?? Number.NaN],
      50,
    ),
  ];
}
