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

/** Median ms a fix costs, over `rounds` fixes, each beside a window without one. */
export async function fixCost(book: Book, rounds: number): Promise<number> {
  await book.setGpsDispatch(true);
  try {
    return await fixes(book, rounds);
  } finally {
    await book.setGpsDispatch(false);
  }
}

async function fixes(book: Book, rounds: number): Promise<number> {
  await openApp(book);
  const gps = book.page.getByRole("switch", { name: "GPS odbaveni" });
  if (!(await gps.isChecked())) throw new Error("GPS dispatch did not come back on");
  let step = 0;
  const next = () => {
    step++;
    // 20 m a fix, north from Prague.
    return feed(book.page, 50.0755 + (step * 20) / 111_195, 14.4378, 0, 15);
  };
  for (let i = 0; i < 3; i++) {
    await next();
    await pause(WINDOW_MS);
  }
  const fix: number[] = [];
  const quiet: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = await busyMs(book.cdp);
    await pause(WINDOW_MS);
    quiet.push((await busyMs(book.cdp)) - t);
    t = await busyMs(book.cdp);
    await next();
    await pause(WINDOW_MS);
    fix.push((await busyMs(book.cdp)) - t);
  }
  console.error(
    `    fix windows ${fix.map((x) => x.toFixed(0)).join(" ")}; without ${quiet.map((x) => x.toFixed(0)).join(" ")} ms`,
  );
  return Math.max(0, median(fix) - median(quiet));
}
