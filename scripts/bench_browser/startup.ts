// Start-up: the first screen (the DRIVE tab's board) with stored books against the empty
// store, the longest task before it, the main thread's work from the start until it goes
// idle, the script the first screen loads, and the heap the loaded book takes (after the
// start, and once a screen has had the whole book read) against the same list parsed alone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { StoreKeys } from "../../src/data/storage/storage";
import { DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE } from "../../src/platform/preferences";
import { BLANK, type Book } from "./books";
import { busyUntilIdle, coldStart, heapMiB, idle, type StartFigures, settle } from "./probes";
import { OUT_DIR, root } from "./serve";
import { limitRow, median, mib, type Row, ratioRow } from "./table";

type Start = StartFigures & { busy: number };

/** A cold start, then the main thread's ms from opening the app until it goes idle. */
async function start(book: Book): Promise<Start> {
  const f = await coldStart(book.page, book.cdp);
  return { ...f, busy: await busyUntilIdle(book.cdp, f.busyAtStart) };
}

export async function startupRows(
  empty: Book,
  working: Book,
  large: Book,
  rounds: number,
): Promise<Row[]> {
  const books = [empty, working, large];
  const runs = new Map<Book, Start[]>(books.map((b) => [b, []]));
  // Rounds alternate between the books, so all see the same machine.
  for (let r = 0; r < rounds; r++) {
    for (const b of books) runs.get(b)!.push(await start(b));
  }
  const m = (b: Book, k: "firstScreen" | "longestTask" | "busy") =>
    median(runs.get(b)!.map((f) => f[k]));
  const label = (b: Book) => `${b.seeded.stored.toLocaleString("en")} orders`;
  const rows = [
    ratioRow(
      "driver screen shown",
      [label(working), m(working, "firstScreen")],
      ["empty", m(empty, "firstScreen")],
      1.3,
    ),
    ratioRow(
      "driver screen shown",
      [label(large), m(large, "firstScreen")],
      ["empty", m(empty, "firstScreen")],
      1.5,
    ),
    limitRow(
      "longest task before it",
      [label(large), m(large, "longestTask")],
      ["empty", m(empty, "longestTask")],
      200,
    ),
    ratioRow(
      "main thread busy, start until idle",
      [label(large), m(large, "busy")],
      ["empty", m(empty, "busy")],
      3,
    ),
  ];
  // The heap once the start-up work is over.
  await settle(working.page);
  await settle(empty.page);
  await idle(working.cdp);
  const loaded = (await heapMiB(working.cdp)) - (await heapMiB(empty.cdp));
  // Then once a screen that needs every order (the AETR tab) has had the whole book read.
  const whole = (await wholeBookHeapMiB(working)) - (await wholeBookHeapMiB(empty));
  const parsed = await parsedListMiB(working);
  rows.push(
    ratioRow(
      "heap after load − empty",
      [label(working), loaded],
      ["list parsed alone", parsed],
      1.5,
      mib,
    ),
    ratioRow(
      "heap once the whole book is read − empty",
      [label(working), whole],
      ["list parsed alone", parsed],
      1.5,
      mib,
    ),
  );
  return rows;
}

/** The AETR tab opened on the started app, the whole book read for it; the heap then. */
async function wholeBookHeapMiB(book: Book): Promise<number> {
  await book.page.getByRole("tab", { name: "AETR", exact: true }).click();
  await book.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="aetr-tab"]') !== null &&
      document.querySelector('[data-testid="partial-book"]') === null,
    null,
    { timeout: 600_000, polling: 250 },
  );
  await settle(book.page, 1500, 600_000);
  await idle(book.cdp, 1000, 0.2, 600_000);
  return heapMiB(book.cdp);
}

/**
 * The script the first screen loads, counted from the network: the files the page
 * fetched before its board showed, each gzipped as the size check gzips.
 */
export async function scriptRows(empty: Book): Promise<Row[]> {
  const files = (await coldStart(empty.page, empty.cdp)).scripts;
  let bytes = 0;
  for (const path of new Set(files)) {
    // The shipped build's own file, as the server sent it.
    bytes += gzipSync(readFileSync(join(root, OUT_DIR, path)), { level: 9 }).length;
  }
  const n = new Set(files).size;
  return [
    {
      figure: "JS loaded before the first screen",
      subject: `${(bytes / 1000).toFixed(0)} kB gzip`,
      reference: `${n} files`,
      ratio: null,
      target: "≤ 300 kB",
      met: n > 0 ? bytes <= 300_000 : null,
    },
  ];
}

/** The heap the stored list takes when its text is parsed and held in a blank page. */
async function parsedListMiB(book: Book): Promise<number> {
  await book.page.goto(BLANK);
  const before = await heapMiB(book.cdp);
  await book.page.evaluate(
    ([db, store, key]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open(db);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const os = open.result.transaction(store).objectStore(store);
          const req = os.getAll(IDBKeyRange.bound([key, 0], [key, Number.MAX_SAFE_INTEGER]));
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const text = `[${(req.result as string[]).join(",")}]`;
            (window as unknown as { __held: unknown }).__held = JSON.parse(text);
            open.result.close();
            done();
          };
        };
      }),
    [DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE, StoreKeys.driverOrders] as const,
  );
  const after = await heapMiB(book.cdp);
  await book.page.goto("about:blank");
  return after - before;
}
