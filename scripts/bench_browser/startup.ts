// Start-up: the first screen with a stored book against the empty store, the longest
// task before it, and the heap the loaded book takes against the same list parsed alone.

import { StoreKeys } from "../../src/data/storage";
import { DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE } from "../../src/platform/preferences";
import type { Book } from "./books";
import { coldStart, heapMiB, idle, type StartFigures, settle } from "./probes";
import { origin } from "./serve";
import { limitRow, median, mib, type Row, ratioRow } from "./table";

export async function startupRows(empty: Book, book: Book, rounds: number): Promise<Row[]> {
  const runs = new Map<Book, StartFigures[]>([
    [empty, []],
    [book, []],
  ]);
  // Rounds alternate between the books, so both see the same machine.
  for (let r = 0; r < rounds; r++) {
    for (const b of [empty, book]) runs.get(b)!.push(await coldStart(b.page, b.cdp));
  }
  const m = (b: Book, k: keyof StartFigures) => median(runs.get(b)!.map((f) => f[k]));
  const label = `${book.seeded.stored.toLocaleString("en")} orders`;
  const rows = [
    ratioRow(
      "driver screen shown",
      [label, m(book, "firstScreen")],
      ["empty", m(empty, "firstScreen")],
      1.3,
    ),
    limitRow(
      "longest task before it",
      [label, m(book, "longestTask")],
      ["empty", m(empty, "longestTask")],
      200,
    ),
  ];
  // The heap once the start-up work is over.
  await settle(book.page);
  await settle(empty.page);
  await idle(book.cdp);
  const loaded = (await heapMiB(book.cdp)) - (await heapMiB(empty.cdp));
  const parsed = await parsedListMiB(book);
  rows.push(
    ratioRow("heap after load − empty", [label, loaded], ["list parsed alone", parsed], 1.5, mib),
  );
  return rows;
}

/** The heap the stored list takes when its text is parsed and held in a blank page. */
async function parsedListMiB(book: Book): Promise<number> {
  await book.page.goto(`${origin}/manifest.webmanifest`);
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
