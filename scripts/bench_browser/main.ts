// The browser benchmark: the shipped build in Debian's Chromium at 360×740 under 4× CPU
// slowdown, every figure beside its reference from the same run, printed as one table.
// A tooling script, never run by the tests or CI; it asserts nothing.
// Usage: npm run bench:browser [-- --no-build] [--rounds N]
//   [--only startup,js,large,aetr,screens,tabs,gps,lists,idle,drive,stream,editor]
// (N starts a figure needs, default 3; the cheap figures — taps, fixes — take 2N+1.)
// BENCH_SHOTS=<folder> also saves a screenshot of each screen measured, for a person to look at.
// It builds the app as shipped (plain vite build, no test pages) into dist-bench/ every
// time unless --no-build is given, then serves it with vite preview on VEMTOR_E2E_PORT
// (default 4173). Books are built in Node with the app's models and written into the
// app's IndexedDB as the app stores them (books.ts), so every page measured is shipped code.
import type { Browser } from "@playwright/test";
import type { BookShape } from "./book_orders";
import { Book } from "./books";
import { driveRows, streamRows } from "./drive";
import { fixCosts } from "./gps";
import { aetrIdleRows, listRows } from "./lists";
import { aetrEarlyRows, editorRows, screenRows } from "./screens";
import { buildShipped, serve } from "./serve";
import { scriptRows, startupRows } from "./startup";
import { survivesRows } from "./store";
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
  "js",
  "large",
  "aetr",
  "screens",
  "tabs",
  "gps",
  "lists",
  "idle",
  "drive",
  "stream",
  "editor",
] as const;
type Group = (typeof GROUPS)[number];
const only = new Set(option("--only")?.split(",") ?? GROUPS);
const unknown = [...only].filter((g) => !(GROUPS as readonly string[]).includes(g));
if (unknown.length > 0)
  throw new Error(`unknown groups: ${unknown.join(", ")}; known: ${GROUPS.join(", ")}`);

// A year of the activity log, as a driver's device holds it.
const LOG_YEAR = 15_000;
const SHAPES = {
  empty: { closed: 0, open: 0 },
  small: { closed: 243, open: 7 },
  working: { closed: 1993, open: 7, logs: LOG_YEAR },
  busy: { closed: 1400, open: 600 },
  large: { closed: 19_993, open: 7, logs: LOG_YEAR },
} satisfies Record<string, BookShape>;
type Name = keyof typeof SHAPES;

/** The books, each stored when first asked for. */
class Books {
  private readonly _open = new Map<Name, Book>();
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

  async close(...names: Name[]): Promise<void> {
    for (const n of names) {
      await this._open.get(n)?.close();
      this._open.delete(n);
    }
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  if (!args.includes("--no-build")) buildShipped();
  const served = await serve();
  const rows: Row[] = [];
  const step = async (group: Group, figure: string, fn: () => Promise<Row[]>) => {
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
  const unit = (x: number) => `${x.toFixed(1)} ms`;
  try {
    await step("startup", "start-up", async () =>
      startupRows(await b("empty"), await b("working"), await b("large"), rounds),
    );
    await step("js", "JS before the first screen", async () => scriptRows(await b("empty")));
    await step("large", "20,000 stored", async () => survivesRows(await b("large")));
    await step("aetr", "AETR tab right after start", async () =>
      aetrEarlyRows(await b("large"), rounds),
    );
    await step("screens", "MAP and statistics", async () =>
      screenRows(await b("empty"), await b("large"), rounds),
    );
    await step("tabs", "AETR and EXP tabs", async () =>
      tabRows(await b("empty"), await b("small"), await b("working"), rounds),
    );
    await step("gps", "GPS fix", async () => {
      // The small book's fixes, the working book's and the large one's, taking turns.
      const [small, working, large] = await fixCosts(
        [await b("small"), await b("working"), await b("large")],
        many + 2,
      );
      return [
        limitRow(
          "one GPS fix, main thread",
          ["2,000 orders", working],
          ["250 orders", small],
          15,
          unit,
        ),
        ratioRow("one GPS fix", ["20,000 orders", large], ["250 orders", small], 1.5, unit),
      ];
    });
    await books.close("large", "small");
    await step("lists", "LOG and archive", async () =>
      listRows(await b("empty"), await b("busy"), await b("working"), rounds),
    );
    // A whole minute: the tab's once-a-minute work falls into every sample, as into every
    // minute the tab stands open, and not into one sample of twelve.
    await step("idle", "AETR tab idle", async () =>
      aetrIdleRows(await b("empty"), await b("busy"), 60),
    );
    await step("drive", "DRIVE tab", async () =>
      driveRows(await b("working"), await b("busy"), many),
    );
    await step("stream", "position stream", async () =>
      streamRows(await b("working"), await b("busy"), 12),
    );
    await books.close("busy", "working");
    await step("editor", "editor keystroke", async () => editorRows(await b("empty"), 15));
    await books.close("empty");
  } finally {
    await served.close();
  }
  console.log(
    `\nbrowser benchmark, shipped build, Chromium 360×740, 4× CPU slowdown, median of ${rounds} starts (${many} taps; a fix: the mean of ${many + 2} windows of 4 fixes a second apart); books built with the app's models: ` +
      "closed orders of 8–40 records, 2–12 stops and 1–4 expenses every 6.5 h back, open ones under way today, a year of 15,000 log entries in the 2,000 and 20,000 books",
  );
  printTable(rows);
  console.log(`\nrun took ${((Date.now() - began) / 1000).toFixed(0)} s`);
}

await main();
