// The DRIVE tab: its mount and a tap on a board row with many open orders against a
// working book, and the longest frame while a position stream runs.
import { feed } from "../../tests/e2e/fake_positioning";
import { BLANK, type Book } from "./books";
import {
  dropEarlierPages,
  idle,
  settle,
  shot,
  startFrameWatch,
  stopFrameWatch,
  timeTap,
} from "./probes";
import { origin } from "./serve";
import { limitRow, median, type Row, ratioRow } from "./table";

const panel = (tab: string) => `[role="tabpanel"][aria-label="${tab}"]`;
const DRIVE_SHOWN = `${panel("DRIVE")} [data-testid="drive-tab"]`;
const TAPPED = '[data-bench-tap][aria-selected="true"]';

/** The app opened on its first screen (the DRIVE tab), start-up work over. */
export async function openApp(book: Book): Promise<void> {
  // The start screen is the home unless a setting says otherwise: the driver's own route.
  await book.page.goto(BLANK);
  await dropEarlierPages(book.cdp);
  await book.page.goto(`${origin}/driver`);
  await book.page.locator(DRIVE_SHOWN).waitFor();
  await settle(book.page);
  await idle(book.cdp);
}

const tab = (book: Book, name: string) => book.page.getByRole("tab", { name, exact: true });

/** Mount of the DRIVE tab, coming back to it from the MAP tab; ms of each round. */
async function mounts(book: Book, rounds: number): Promise<number[]> {
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    await tab(book, "MAP").click();
    await book.page.locator(panel("MAP")).waitFor();
    await settle(book.page, 1000);
    out.push(await timeTap(book.page, tab(book, "DRIVE"), DRIVE_SHOWN));
    await settle(book.page, 1000);
  }
  return out;
}

/** Round `r`'s tap on a board row not selected, until the row shows selected; ms. */
async function rowTap(book: Book, r: number): Promise<number> {
  const rows = book.page.getByTestId("order-row");
  await book.page.evaluate(() => {
    for (const el of document.querySelectorAll("[data-bench-tap]"))
      el.removeAttribute("data-bench-tap");
  });
  let target = rows.nth(r % 4);
  if ((await target.getAttribute("aria-selected")) === "true") target = rows.nth((r % 4) + 1);
  await target.evaluate((el) => el.setAttribute("data-bench-tap", ""));
  const ms = await timeTap(book.page, target, TAPPED);
  await settle(book.page, 1000);
  if (r === 0) await shot(book.page, `${book.name}_row_tapped`);
  return ms;
}

export async function driveRows(working: Book, busy: Book, rounds: number): Promise<Row[]> {
  await openApp(working);
  await openApp(busy);
  const mount = { working: [] as number[], busy: [] as number[] };
  const taps = { working: [] as number[], busy: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    mount.working.push(...(await mounts(working, 1)));
    mount.busy.push(...(await mounts(busy, 1)));
  }
  for (let r = 0; r < rounds; r++) {
    taps.working.push(await rowTap(working, r));
    taps.busy.push(await rowTap(busy, r));
  }
  const open = (b: Book) => `${b.shape.open} open`;
  return [
    ratioRow(
      "DRIVE tab mount",
      [open(busy), median(mount.busy)],
      [open(working), median(mount.working)],
      2,
    ),
    ratioRow(
      "DRIVE board row tap",
      [open(busy), median(taps.busy)],
      [open(working), median(taps.working)],
      2,
    ),
  ];
}

/**
 * The longest frame on the DRIVE tab while a fix a second comes in for `seconds`, an
 * order being driven with GPS dispatch on.
 */
export async function streamFrame(
  book: Book,
  seconds: number,
): Promise<{ gap: number; frame: number }> {
  await openApp(book);
  await book.page.getByRole("switch", { name: "GPS odbaveni" }).waitFor();
  if (!(await book.page.getByRole("switch", { name: "GPS odbaveni" }).isChecked())) {
    throw new Error("GPS dispatch did not come back on");
  }
  const since = await startFrameWatch(book.page);
  const fedAt: number[] = [];
  let dialogAt = -1;
  for (let i = 0; i < seconds; i++) {
    fedAt.push(await book.page.evaluate(() => performance.now()));
    // 15 m/s north from Prague.
    await feed(book.page, 50.0755 + (i * 15) / 111_195, 14.4378, 0, 15);
    await new Promise((r) => setTimeout(r, 1000));
    if (dialogAt < 0 && (await book.page.getByRole("dialog").count()) > 0) dialogAt = i;
  }
  const frames = await stopFrameWatch(book.page, since);
  await shot(book.page, `${book.name}_stream`);
  // Beside the table: the longest frame after each fix, and the fix after which a dialog
  // (the movement rules' questions) stood on the screen.
  const perFix = await book.page.evaluate((starts) => {
    const w = window as unknown as { __frames: { start: number; duration: number }[] };
    return starts.map((t, i) => {
      const end = starts[i + 1] ?? Number.POSITIVE_INFINITY;
      const inside = w.__frames.filter((f) => f.start >= t && f.start < end);
      return Math.max(0, ...inside.map((f) => f.duration));
    });
  }, fedAt);
  const after = dialogAt < 0 ? "no dialog" : `a dialog after fix ${dialogAt + 1}`;
  console.error(
    `    stream, ${book.shape.open} open: longest frame (over 50 ms) after each fix ${perFix.map((x) => x.toFixed(0)).join(" ")}; ${after}`,
  );
  return frames;
}

/** `book`'s stream with GPS dispatch on for it (the book's first open order is driven). */
async function withDispatch(book: Book, seconds: number) {
  await book.setGpsDispatch(true);
  try {
    return await streamFrame(book, seconds);
  } finally {
    await book.setGpsDispatch(false);
  }
}

export async function streamRows(working: Book, busy: Book, seconds: number): Promise<Row[]> {
  const w = await withDispatch(working, seconds);
  const b = await withDispatch(busy, seconds);
  const open = (x: Book) => `${x.shape.open} open`;
  return [
    limitRow(
      "longest frame, position stream",
      [open(busy), Math.max(b.gap, b.frame)],
      [open(working), Math.max(w.gap, w.frame)],
      50,
    ),
  ];
}
