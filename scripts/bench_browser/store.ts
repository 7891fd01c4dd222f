// The stored book: a large one stored, read back unchanged after a restart.
import type { Book } from "./books";
import { coldStart, idle, settle } from "./probes";
import type { Row } from "./table";
import { ms } from "./table";

/** Stored (by Book.open), the app restarted and idle, the records read back raw. */
export async function survivesRows(book: Book): Promise<Row[]> {
  const n = book.seeded.stored;
  const shown = (await coldStart(book.page, book.cdp)).firstScreen;
  await settle(book.page, 1500, 600_000);
  await idle(book.cdp, 1000, 0.2, 600_000);
  const back = await book.atFullSpeed(() => book.storedOrders());
  const same = back.stored === n && back.digest === book.seeded.digest;
  return [
    {
      figure: "book stored, restarted, loaded",
      subject: `${n.toLocaleString("en")} stored, ${back.stored.toLocaleString("en")} back ${same ? "unchanged" : "CHANGED"}`,
      reference: `driver screen after ${ms(shown)}`,
      ratio: null,
      target: "all back, screen shown",
      met: same,
    },
  ];
}
