// The order books the figures run over, each in a browser context of its own (its own
// IndexedDB). A book is stored one order to a record through the app's own store by the
// benchmark's page (tests/e2e/pages/bench_store.ts), unthrottled, before the app opens.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import type { BookShape } from "../../bench/bench_orders";
import { fakePositioning } from "../../tests/e2e/fake_positioning";
import { watchedPage } from "./probes";
import { origin } from "./serve";

const BENCH_PAGE = `${origin}/tests/e2e/pages/bench_store.html`;

export interface Seeded {
  stored: number;
  /** Closed orders planned in the present month. */
  inMonth: number;
  digest: string;
}

type BenchApi = {
  seed(shape: BookShape): Promise<Seeded>;
  read(): Promise<{ loaded: number; digest: string }>;
  saves(rounds: number): Promise<{ save: number; least: number; orders: number }>;
  goLive(): Promise<string>;
};

export class Book {
  seeded: Seeded = { stored: 0, inMonth: 0, digest: "" };

  private constructor(
    readonly name: string,
    readonly shape: BookShape,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** The page's CDP session; set once the page is throttled. */
  cdp!: CDPSession;

  /** A context at phone size with positions fed by the benchmark and nothing off the machine. */
  static async open(browser: Browser, name: string, shape: BookShape): Promise<Book> {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: "cs-CZ",
      timezoneId: "Europe/Prague",
      serviceWorkers: "block",
      permissions: ["geolocation", "notifications"],
    });
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => route.abort(),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    // tsx names the functions it compiles with a helper the page lacks.
    await page.addInitScript("window.__name = (f) => f;");
    await fakePositioning(page);
    const book = new Book(name, shape, context, page);
    if (shape.closed + shape.open > 0) {
      book.seeded = await book.onBenchPage("seed", shape);
    }
    // From here on the page runs 4× slower.
    book.cdp = await watchedPage(page);
    return book;
  }

  /**
   * Calls the benchmark page's `method`: unthrottled while seeding, 4× slower after;
   * the page is left for a blank one afterwards.
   */
  async onBenchPage<M extends keyof BenchApi>(
    method: M,
    ...args: Parameters<BenchApi[M]>
  ): Promise<Awaited<ReturnType<BenchApi[M]>>> {
    await this.page.goto(BENCH_PAGE);
    await this.page.waitForFunction(
      () => document.getElementById("state")?.textContent === "ready",
    );
    const result = await this.page.evaluate(
      ([m, a]) => {
        const api = (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> })
          .__bench;
        return api[m]!(...a);
      },
      [method, args as unknown[]] as const,
    );
    await this.page.goto("about:blank");
    return result as Awaited<ReturnType<BenchApi[M]>>;
  }

  /** Runs `fn` with the page's CPU at full speed (for work that is not measured). */
  async atFullSpeed<R>(fn: () => Promise<R>): Promise<R> {
    await this.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    try {
      return await fn();
    } finally {
      await this.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    }
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
