// Measures a cold start of the built app in Chromium under 4× CPU slowdown: first
// contentful paint, when the splash enters the page and when the first screen (the DRIVE
// tab's board) shows, with an empty store and with 2,000 stored orders (7 open), stored
// one order to a record. A tooling script, not a test; the browser benchmark (scripts/bench_browser/)
// takes the same figures with the rest.
// Usage: npx vite build --outDir dist-bench && npx tsx scripts/measure_cold_start.ts [rounds]
// (serves the shipped build in dist-bench/ with vite preview on VEMTOR_E2E_PORT, default 4173).
import { Book } from "./bench_browser/books";
import { coldStart, type StartFigures } from "./bench_browser/probes";
import { serve } from "./bench_browser/serve";
import { median } from "./bench_browser/table";

const rounds = Number(process.argv[2] ?? 5);

async function main(): Promise<void> {
  const served = await serve();
  try {
    const books = [
      await Book.open(served.browser, "empty store", { closed: 0, open: 0 }),
      await Book.open(served.browser, "2,000 orders", { closed: 1993, open: 7 }),
    ];
    const results = new Map<Book, StartFigures[]>(books.map((b) => [b, []]));
    // Rounds alternate between the cases, so both see the same machine.
    for (let r = 0; r < rounds; r++) {
      for (const b of books) results.get(b)?.push(await coldStart(b.page, b.cdp));
    }
    console.log(`cold start, 4× CPU slowdown, median of ${rounds} (ms):`);
    for (const [book, figures] of results) {
      const f = (k: "fcp" | "splash" | "firstScreen") =>
        median(figures.map((x) => x[k]))
          .toFixed(0)
          .padStart(6);
      console.log(
        `  ${book.name.padEnd(14)} first contentful paint ${f("fcp")}  splash ${f("splash")}  first screen ${f("firstScreen")}`,
      );
    }
  } finally {
    await served.close();
  }
}

await main();
