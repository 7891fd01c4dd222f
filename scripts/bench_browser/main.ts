// The browser benchmark: the built app in Debian's Chromium at 360×740 under 4× CPU
// slowdown, every figure beside its reference from the same run, printed as one table.
// A tooling script, never run by the tests or CI; it asserts nothing.
// Usage: npm run bench:browser [-- --no-build] [--rounds N] [--only startup,tabs,drive,stream,save,large,gps,lists,idle]
// (N starts a figure needs, default 3; the cheap figures — taps, saves, fixes — take 2N+1.)
// BENCH_SHOTS=<folder> also saves a screenshot of each screen measured, for a person to look at.
// It builds the app with its test pages (VEMTOR_E2E_PAGES=1 vite build) every time unless
// --no-build is given, then serves dist/ with vite preview on VEMTOR_E2E_PORT (default 4173).
// Books are stored one order to a record, as the app stores them, so no start measures
// the move from the single stored text.
import type { Browser } from "@playwright/test";
import type { BookShape } from "../../bench/bench_orders";
import { Book } from "./books";
import { driveRows, streamRows } from "./drive";
import { fixCost } from "./gps";
import { aetrIdleRows, listRows } from "./lists";
import { buildWithTestPages, serve } from "./serve";
import { startLargeRows } from "./start_large";
import { startupRows } from "./startup";
import { saveRow, survivesRows } from "./store";
import { failedRow, limitRow, printTable, type Row, ratioRow } from "./table";
import { tabRows } from "./tabs";

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const rounds = Number(option("--rounds") ?? 3);
const many = 2 * rounds + 1;
const GROUPS = [
  "startup",
  "tabs",
  "drive",
  "stream",
  "save",
  "large",
  "gps",
  "lists",
  "idle",
] as const;
const only = new Set(option("--only")?.split(",") ?? GROUPS);

const SHAPES = {
  empty: { closed: 0, open: 0 },
  working: { closed: 1993, open: 7 },
  busy: { closed: 1400, open: 600 },
  started: { closed: 1400, open: 600, openStarted: true },
  small: { closed: 243, open: 7 },
  large: { closed: 19_993, open: 7 },
} satisfies Record<string, BookShape>;
type Name = keyof typeof SHAPES;

/** The books, each stored when first asked for; driven ones have an order in progress. */
class Books {
  private readonly _open = new Map<Name, Book>();
  private readonly _live = new Set<Name>();
  constructor(private readonly _browser: Browser) {}

  async get(name: Name): Promise<Book> {
    let b = this._open.get(name);
    if (!b) {
      const t = Date.now();
      b = await Book.open(this._browser, name, SHAPES[name]);
      console.error(`  ${name} book stored: ${((Date.now() - t) / 1000).toFixed(0)} s`);
      this._open.set(name, b);
    }
    return b;
  }

  async live(name: Name): Promise<Book> {
    const b = await this.get(name);
    if (!this._live.has(name)) {
      await b.atFullSpeed(() => b.onBenchPage("goLive"));
      this._live.add(name);
    }
    return b;
  }

  async close(...names: Name[]): Promise<void> {
    for (const n of names) {
      await this._open.get(n)?.close();
      this._open.delete(n);
    }
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  if (!args.includes("--no-build")) buildWithTestPages();
  const served = await serve();
  const rows: Row[] = [];
  const step = async (group: (typeof GROUPS)[number], figure: string, fn: () => Promise<Row[]>) => {
    if (!only.has(group)) return;
    const t = Date.now();
    try {
      rows.push(...(await fn()));
    } catch (e) {
      rows.push(failedRow(figure, e));
    }
    console.error(`  ${figure}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
  };
  const books = new Books(served.browser);
  const b = (n: Name) => books.get(n);
  try {
    await step("startup", "start-up", async () =>
      startupRows(await b("empty"), await b("working"), rounds),
    );
    await step("tabs", "AETR and EXP tabs", async () =>
      tabRows(await b("empty"), await b("small"), await b("working"), rounds),
    );
    await books.close("small");
    await step("lists", "LOG and archive", async () =>
      listRows(await b("empty"), await b("started"), await b("working"), rounds),
    );
    await step("idle", "AETR tab idle", async () =>
      aetrIdleRows(await b("empty"), await b("started"), 5),
    );
    await books.close("started");
    await step("drive", "DRIVE tab", async () =>
      driveRows(await b("working"), await b("busy"), many),
    );
    await step("save", "save at 2,000", async () => [await saveRow(await b("working"), 2 * many)]);
    await step("stream", "position stream", async () =>
      streamRows(await books.live("working"), await books.live("busy"), 12),
    );
    await books.close("busy", "empty");
    const unit = (x: number) => `${x.toFixed(1)} ms`;
    let fixSmall = Number.NaN;
    await step("gps", "GPS fix at 250", async () => {
      fixSmall = await fixCost(await books.live("small"), many);
      return [];
    });
    await books.close("small");
    await step("gps", "GPS fix at 2,000", async () => {
      const fix = await fixCost(await books.live("working"), many);
      return [
        limitRow(
          "main-thread time per GPS fix",
          ["2,000 orders", fix],
          ["250", fixSmall],
          15,
          unit,
        ),
      ];
    });
    await books.close("working");
    await step("startup", "start-up at 20,000", async () =>
      startLargeRows(await b("empty"), await b("large"), rounds),
    );
    await books.close("empty");
    await step("large", "20,000 stored", async () => survivesRows(await b("large")));
    await step("save", "save at 20,000", async () => [await saveRow(await b("large"), 2 * many)]);
    await step("gps", "GPS fix at 20,000", async () => {
      const fix = await fixCost(await books.live("large"), many);
      return [ratioRow("one GPS fix", ["20,000 orders", fix], ["250 orders", fixSmall], 1.5, unit)];
    });
    await books.close("large");
  } finally {
    await served.close();
  }
  console.log(
    `\nbrowser benchmark, Chromium 360×740, 4× CPU slowdown, median of ${rounds} starts (${many} taps, ${2 * many} saves, ${many} fixes); books of ` +
      "30 events and 10 stops an order, stored one order to a record",
  );
  printTable(rows);
  console.log(`\nrun took ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

await main();
