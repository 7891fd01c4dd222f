// One GPS fix on the driver screen, an order being driven with GPS dispatch on: the
// renderer's main-thread time a fix adds over an equally long window without one. The
// fixes come through navigator.geolocation, which the page's init script replaces
// (fake_positioning.ts) and the app's web position layer reads, so the shipped build
// hears them as a phone's.
//
// Fixes differ: most change nothing on screen, every few move a figure and cost a render
// and a frame, and the page's collections fall where they will. A median of single fixes
// lands on one kind or the other from run to run, so the figure is the mean over windows of
// several fixes a second apart, as a phone's positioning gives them, against the mean of as
// many windows without.
import { feed } from "../../tests/e2e/fake_positioning";
import type { Book } from "./books";
import { openApp } from "./drive";
import { busyMs } from "./probes";
import { mean } from "./table";

const FIXES_PER_WINDOW = 4;
const FIX_EVERY_MS = 1000;
const WINDOW_MS = FIXES_PER_WINDOW * FIX_EVERY_MS;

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

  /** A window without a fix, then one with its fixes; each as ms per fix. */
  async round(): Promise<void> {
    const cdp = this.book.cdp;
    let t = await busyMs(cdp);
    await pause(WINDOW_MS);
    this.quiet.push(((await busyMs(cdp)) - t) / FIXES_PER_WINDOW);
    t = await busyMs(cdp);
    const began = Date.now();
    for (let i = 0; i < FIXES_PER_WINDOW; i++) {
      await this.next();
      await pause(began + (i + 1) * FIX_EVERY_MS - Date.now());
    }
    this.fix.push(((await busyMs(cdp)) - t) / FIXES_PER_WINDOW);
  }

  /** Mean ms a fix costs over the windows without one. */
  cost(): number {
    const line = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(" ");
    console.error(
      `    ${this.book.name}: ms per fix, windows with fixes ${line(this.fix)}; without ${line(this.quiet)}`,
    );
    return Math.max(0, mean(this.fix) - mean(this.quiet));
  }
}

/** Each book's mean ms per fix, over `rounds` windows each, the books' rounds interleaved. */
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
