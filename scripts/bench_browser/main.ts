// The browser benchmark: the built app in Debian's Chromium at 360×740 under 4× CPU
// slowdown, every figure beside its reference from the same run, printed as one table.
// A tooling script, never run by the tests or CI; it asserts nothing.
// Usage: npm run bench:browser [-- --no-build] [-- --rounds N]
// It builds the app with its test pages (VEMTOR_E2E_PAGES=1 vite build) every time unless
// --no-build is given, then serves dist/ with vite preview on VEMTOR_E2E_PORT (default 4173).
// Books are stored one order to a record, as the app stores them, so the first start
// measures no migration.
import type { BookShape } from "../../bench/bench_orders";
import { Book } from "./books";
import { driveRows, streamRows } from "./drive";
import { buildWithTestPages, serve } from "./serve";
import { startupRows } from "./startup";
import { failedRow, printTable, type Row } from "./table";

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf("--rounds") + 1] || 3);

const EMPTY: BookShape = { closed: 0, open: 0 };
const WORKING: BookShape = { closed: 1993, open: 7 };
const BUSY: BookShape = { closed: 1400, open: 600 };

async function main(): Promise<void> {
  const began = Date.now();
  if (!args.includes("--no-build")) buildWithTestPages();
  const served = await serve();
  const rows: Row[] = [];
  const step = async (figure: string, fn: () => Promise<Row[]>) => {
    const t = Date.now();
    try {
      rows.push(...(await fn()));
    } catch (e) {
      rows.push(failedRow(figure, e));
    }
    console.error(`  ${figure}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
  };
  try {
    const { browser } = served;
    const empty = await Book.open(browser, "empty", EMPTY);
    const working = await Book.open(browser, "working", WORKING);
    const busy = await Book.open(browser, "busy", BUSY);
    console.error(`books stored: ${((Date.now() - began) / 1000).toFixed(0)} s`);
    await step("start-up", () => startupRows(empty, working, rounds));
    await step("DRIVE tab", () => driveRows(working, busy, rounds));
    await working.onBenchPage("goLive");
    await busy.onBenchPage("goLive");
    await step("position stream", () => streamRows(working, busy, 12));
  } finally {
    await served.close();
  }
  console.log(
    `\nbrowser benchmark, Chromium 360×740, 4× CPU slowdown, median of ${rounds} rounds; books of ` +
      "30 events and 10 stops an order, stored one order to a record",
  );
  printTable(rows);
  console.log(`\nrun took ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

await main();
