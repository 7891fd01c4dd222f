// The stored book: a large one stored, read back unchanged after a restart and started;
// a save after one change against writing that one order's text alone.
import type { Book } from "./books";
import { coldStart } from "./probes";
import type { Row } from "./table";
import { ms, ratioRow } from "./table";

/** Stored (by Book.open), read back after a reload, and the driver screen shown. */
export async function survivesRows(book: Book): Promise<Row[]> {
  const n = book.seeded.stored;
  const back = await book.atFullSpeed(() => book.onBenchPage("read"));
  const same = back.loaded === n && back.digest === book.seeded.digest;
  const shown = (await coldStart(book.page, book.cdp)).firstScreen;
  return [
    {
      figure: "book stored, restarted, loaded",
      subject: `${n.toLocaleString("en")} stored, ${back.loaded.toLocaleString("en")} read ${same ? "unchanged" : "CHANGED"}`,
      reference: `driver screen after ${ms(shown)}`,
      ratio: null,
      target: "all back, screen shown",
      met: same,
    },
  ];
}

export async function saveRow(book: Book, rounds: number): Promise<Row> {
  const r = await book.onBenchPage("saves", rounds);
  return ratioRow(
    "save after one change",
    [`${r.orders.toLocaleString("en")} orders`, r.save],
    ["one order alone", r.least],
    2,
    (x) => `${x.toFixed(1)} ms`,
  );
}
