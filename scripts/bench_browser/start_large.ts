// Start-up over 20,000 orders against the empty store: the driver screen, the main
// thread's busy time from the start until it goes idle, and the AETR tab tapped right
// after the first screen against the same tab once the book is decoded.
import type { Book } from "./books";
import { busyMs, idle, settle, timeTap } from "./probes";
import { origin } from "./serve";
import { limitRow, median, type Row, ratioRow } from "./table";

const panel = (tab: string) => `[role="tabpanel"][aria-label="${tab}"]`;
const DRIVE_SHOWN = `${panel("DRIVE")} [data-testid="drive-tab"]`;
const AETR_SHOWN = `${panel("AETR")} [data-testid="aetr-tab"]`;

type Watched = {
  __longTasks: { start: number; duration: number }[];
  __tap?: { t0?: number; painted?: number };
};

/** A cold start on the driver's route until its DRIVE content shows; page ms. */
async function openDriver(book: Book): Promise<number> {
  await book.cdp.send("Network.clearBrowserCache");
  await book.page.goto("about:blank");
  await book.page.goto(`${origin}/driver`);
  await book.page.locator(DRIVE_SHOWN).waitFor({ timeout: 180_000 });
  return book.page.evaluate(() => performance.now());
}

/** The screen shown, and the main thread's busy time from the start until idle. */
async function start(book: Book): Promise<{ shown: number; busy: number }> {
  await book.page.goto("about:blank");
  const before = await busyMs(book.cdp);
  const shown = await openDriver(book);
  await idle(book.cdp, 1000, 0.1, 180_000);
  return { shown, busy: (await busyMs(book.cdp)) - before };
}

/** The AETR tab tapped as soon as DRIVE shows, then again once idle; ms, and the longest task. */
async function aetrTaps(book: Book): Promise<{ early: number; longest: number; later: number }> {
  const page = book.page;
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  await openDriver(book);
  const early = await timeTap(page, tab("AETR"), AETR_SHOWN);
  const longest = await page.evaluate(() => {
    const w = window as unknown as Watched;
    const from = w.__tap?.t0 ?? 0;
    const to = w.__tap?.painted ?? performance.now();
    const inTap = w.__longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
    return Math.max(0, ...inTap.map((t) => t.duration));
  });
  await settle(page, 1500, 180_000);
  await idle(book.cdp, 1000, 0.1, 180_000);
  await tab("DRIVE").click();
  await page.locator(DRIVE_SHOWN).waitFor();
  await settle(page, 1000);
  const later = await timeTap(page, tab("AETR"), AETR_SHOWN);
  return { early, longest, later };
}

export async function startLargeRows(empty: Book, large: Book, rounds: number): Promise<Row[]> {
  const starts = new Map<Book, { shown: number; busy: number }[]>([
    [empty, []],
    [large, []],
  ]);
  const taps: { early: number; longest: number; later: number }[] = [];
  // The first mount of the tab costs its own: the same tap over the empty store for scale.
  const emptyTaps: { early: number; longest: number; later: number }[] = [];
  // Rounds alternate between the books, so both see the same machine.
  for (let r = 0; r < rounds; r++) {
    for (const b of [empty, large]) starts.get(b)!.push(await start(b));
    taps.push(await aetrTaps(large));
    emptyTaps.push(await aetrTaps(empty));
  }
  const m = (b: Book, k: "shown" | "busy") => median(starts.get(b)!.map((f) => f[k]));
  const t = (k: "early" | "longest" | "later") => median(taps.map((x) => x[k]));
  const e = (k: "early" | "longest") => median(emptyTaps.map((x) => x[k]));
  const label = `${large.seeded.stored.toLocaleString("en")} orders`;
  return [
    ratioRow("driver screen shown", [label, m(large, "shown")], ["empty", m(empty, "shown")], 1.5),
    ratioRow(
      "main thread busy until idle",
      [label, m(large, "busy")],
      ["empty", m(empty, "busy")],
      3,
    ),
    ratioRow(
      "AETR tapped right after the first screen",
      [label, t("early")],
      ["same tab decoded", t("later")],
      1.5,
    ),
    ratioRow(
      "the same tap against the empty store's",
      [label, t("early")],
      ["empty", e("early")],
      1.5,
    ),
    limitRow("longest task in that tap", [label, t("longest")], ["empty", e("longest")], 200),
  ];
}
