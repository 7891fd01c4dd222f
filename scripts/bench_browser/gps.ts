// One GPS fix on the driver screen, an order being driven with GPS dispatch on: the
// renderer's main-thread time a fix adds over an equally long window without one. The
// fixes come through navigator.geolocation, which the page's init script replaces
// (fake_positioning.ts) and the app's web position layer reads, so the shipped build
// hears them as a phone's.
import { feed } from "../../tests/e2e/fake_positioning";
import type { Book } from "./books";
import { openApp } from "./drive";
import { busyMs } from "./probes";
import { median } from "./table";

const WINDOW_MS = 1500;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The books' order being driven, with GPS dispatch on and its first fixes in. */
class Driven {
  private _step = 0;
  readonly fix: number[] = [];
  readonly quiet: number[] = [];
  constructor(readonly book: Book) {}

  // 20 m a fix, north from Prague.
  next(): Promise<void> {
    this._step++;
    return feed(this.book.page, 50.0755 + (this._step * 20) / 111_195, 14.4378, 0, 15);
  }

  async start(): Promise<void> {
    await this.book.setGpsDispatch(true);
    await openApp(this.book);
    const gps = this.book.page.getByRole("switch", { name: "GPS odbaveni" });
    if (!(await gps.isChecked())) throw new Error("GPS dispatch did not come back on");
    for (let i = 0; i < 3; i++) {
      await this.next();
      await pause(WINDOW_MS);
    }
  }

  /** A window without a fix, then one with. */
  async round(): Promise<void> {
    const cdp = this.book.cdp;
    let t = await busyMs(cdp);
    await pause(WINDOW_MS);
    this.quiet.push((await busyMs(cdp)) - t);
    t = await busyMs(cdp);
    await this.next();
    await pause(WINDOW_MS);
    this.fix.push((await busyMs(cdp)) - t);
  }

  /** Median ms a fix costs over the windows without one. */
  cost(): number {
    console.error(
      `    ${this.book.name}: fix windows ${this.fix.map((x) => x.toFixed(0)).join(" ")}; without ${this.quiet.map((x) => x.toFixed(0)).join(" ")} ms`,
    );
    return Math.max(0, median(this.fix) - median(this.quiet));
  }
}

/** Each book's median ms per fix, over `rounds` fixes each, the books' rounds interleaved. */
export async function fixCosts(books: readonly Book[], rounds: number): Promise<number[]> {
  const driven = books.map((b) => new Driven(b));
  try {
    for (const d of driven) await d.start();
    for (let r = 0; r < rounds; r++) for (const d of driven) await d.round();
    return driven.map((d) => d.cost());
  } finally {
    for (const b of books) await b.setGpsDispatch(false);
  }
}
