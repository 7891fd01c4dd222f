// The first render of the AETR and EXP tabs after a start: AETR over a large stored book
// against a small one (the same recent weeks in both), EXP over a month of orders against
// the empty store.
import type { Book } from "./books";
import { openApp } from "./drive";
import { settle, shot, timeTap } from "./probes";
import { median, type Row, ratioRow } from "./table";

const panel = (tab: string) => `[role="tabpanel"][aria-label="${tab}"]`;

/** After a fresh start: the AETR tab's first render, then the EXP tab's; ms. */
async function firstRenders(book: Book): Promise<{ aetr: number; exp: number }> {
  const page = book.page;
  await openApp(book);
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  const aetr = await timeTap(page, tab("AETR"), `${panel("AETR")} [data-testid="aetr-tab"]`);
  await settle(page, 1000);
  await shot(page, `${book.name}_aetr`);
  const exp = await timeTap(page, tab("EXP"), `${panel("EXP")} [data-testid="exp-tab"]`);
  await settle(page, 1000);
  await shot(page, `${book.name}_exp`);
  return { aetr, exp };
}

export async function tabRows(
  empty: Book,
  small: Book,
  large: Book,
  rounds: number,
): Promise<Row[]> {
  const runs = new Map<Book, { aetr: number; exp: number }[]>([
    [empty, []],
    [small, []],
    [large, []],
  ]);
  for (let r = 0; r < rounds; r++) {
    for (const b of [empty, small, large]) runs.get(b)!.push(await firstRenders(b));
  }
  const m = (b: Book, k: "aetr" | "exp") => median(runs.get(b)!.map((x) => x[k]));
  const stored = (b: Book) => `${b.seeded.stored.toLocaleString("en")} stored`;
  return [
    ratioRow(
      "AETR tab first render",
      [stored(large), m(large, "aetr")],
      [stored(small), m(small, "aetr")],
      1.5,
    ),
    ratioRow(
      "EXP tab first render, a month",
      [stored(large), m(large, "exp")],
      ["empty", m(empty, "exp")],
      2,
    ),
  ];
}
