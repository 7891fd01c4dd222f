// The order books the figures run over, each in a browser context of its own (its own
// IndexedDB). A book is built in Node (book_orders.ts) and written, unthrottled, into
// the app's database from a blank page of the app's origin, in the store's own layout:
// one record per order under [key, position], a header under the key, the activity log
// as one text. The app is then started once at full speed, as a driver's first start
// with the book would (its migrations done, its first records named for the next
// start), so every page measured is the shipped build's own.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { clock } from "../../src/core/clock";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { StoreKeys } from "../../src/data/storage/storage";
import { DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE } from "../../src/platform/preferences";
import { firstToDecode } from "../../src/services/driver_service/later_orders";
import { fakePositioning } from "../../tests/e2e/fake_positioning";
import { type BookShape, bookOrders, logText } from "./book_orders";
import { idle, settle, watchedPage } from "./probes";
import { origin } from "./serve";

/** A page of the app's origin that runs none of the app. */
export const BLANK = `${origin}/manifest.webmanifest`;
const RECORDS_PER_CALL = 400;
const DB = { db: DEFAULT_PREFERENCES_DB, store: DEFAULT_PREFERENCES_STORE } as const;

export interface Seeded {
  stored: number;
  digest: string;
}

type Put = [
  key: string | [string, number],
  value: string | boolean | { listRecords: number; first?: number[] },
];

/**
 * Puts the values in the app's object store in one transaction, or (given none) reads
 * the order records: their number and a digest of their texts.
 */
function inStore(page: Page, puts: Put[] | null): Promise<Seeded | null> {
  return page.evaluate(
    ([db, store, list, ordersKey]) =>
      new Promise<Seeded | null>((done, fail) => {
        const open = indexedDB.open(db);
        // As the app's store opens it: the one object store, made on first use.
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, list ? "readwrite" : "readonly");
          const os = tx.objectStore(store);
          let read: Seeded | null = null;
          if (list) for (const [k, v] of list) os.put(v, k);
          else {
            const range = IDBKeyRange.bound([ordersKey, 0], [ordersKey, Number.MAX_SAFE_INTEGER]);
            const req = os.getAll(range);
            req.onsuccess = () => {
              // FNV-1a over the texts in order: enough to tell a book came back unchanged.
              let h = 0x811c9dc5;
              let length = 0;
              for (const t of req.result as string[]) {
                length += t.length;
                for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
              }
              read = { stored: req.result.length, digest: `${length}:${(h >>> 0).toString(16)}` };
            };
          }
          tx.oncomplete = () => {
            open.result.close();
            done(read);
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    [DB.db, DB.store, puts, StoreKeys.driverOrders] as const,
  );
}

export class Book {
  seeded: Seeded = { stored: 0, digest: "" };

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
    // The app reads navigator.geolocation; this stands in for it (shipped build and all).
    await fakePositioning(page);
    const book = new Book(name, shape, context, page);
    book.cdp = await watchedPage(page);
    await book.atFullSpeed(async () => {
      if (shape.closed + shape.open + (shape.logs ?? 0) > 0) {
        await book._store();
        await book.firstStart();
      }
      book.seeded = await book.storedOrders();
    });
    return book;
  }

  private async _store(): Promise<void> {
    const now = clock.now();
    const key = StoreKeys.driverOrders;
    await this.page.goto(BLANK);
    let count = 0;
    let chunk: Put[] = [];
    const orders: DriverOrder[] = [];
    for (const [order, text] of bookOrders(this.shape, now)) {
      orders.push(order);
      chunk.push([[key, count++], text]);
      if (chunk.length === RECORDS_PER_CALL) {
        await inStore(this.page, chunk);
        chunk = [];
      }
    }
    // The header names what the next start reads first, as every save of the app writes it.
    if (count > 0) chunk.push([key, { listRecords: count, first: firstToDecode(orders) }]);
    if (this.shape.logs) chunk.push([StoreKeys.logs, logText(this.shape.logs, now)]);
    if (chunk.length > 0) await inStore(this.page, chunk);
  }

  /** The app started on the driver's route, its start-up work over. */
  async firstStart(): Promise<void> {
    await this.page.goto(`${origin}/driver`);
    await this.page.locator('[data-testid="orders-board"]').waitFor({ timeout: 600_000 });
    await settle(this.page, 1500, 600_000);
    await idle(this.cdp, 1000, 0.2, 600_000);
    await this.page.goto(BLANK);
  }

  /** How many order records the store holds and a digest of their texts, read raw. */
  async storedOrders(): Promise<Seeded> {
    await this.page.goto(BLANK);
    return (await inStore(this.page, null))!;
  }

  /** Turns GPS dispatch on (or off) in the store, as the app's switch stores it. */
  async setGpsDispatch(on: boolean): Promise<void> {
    await this.page.goto(BLANK);
    await inStore(this.page, [[StoreKeys.driverGpsDispatch, on]]);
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
