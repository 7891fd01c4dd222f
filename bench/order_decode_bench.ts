// Decoding a book's stored orders one record at a time, as the start's later slices do,
// against JSON.parse of the same texts in the same run.
import { clock } from "../src/core/clock";
import { jsonEncode } from "../src/core/json";
import { DriverOrder } from "../src/data/orders/driver_models";
import { decodeStoredElement } from "../src/data/storage/stored_document";
import { interleaved, percentile } from "./bench_util";
import { variedOrder } from "./varied_orders";

const ORDERS = 20_000;

export async function run(): Promise<void> {
  const now = clock.now();
  const texts: string[] = [];
  for (let i = 0; i < ORDERS; i++) texts.push(jsonEncode(variedOrder(i, now).toMap()));
  // `length` counts UTF-16 units, so the MB figure runs below the UTF-8 size when texts hold
  // accented letters.
  const mb = texts.reduce((n, t) => n + t.length, 0) / 1e6;
  console.log(`${ORDERS.toLocaleString("en")} closed orders, 8–40 events, ${mb.toFixed(1)} MB`);
  let sink = 0;
  const [decode, parse] = await interleaved(
    () => {
      // The event count is summed so the decoded result is used; an element that decodes to null
      // adds 0 and does not stop the run.
      for (const t of texts)
        sink += decodeStoredElement(t, DriverOrder.fromMap)?.events.length ?? 0;
    },
    () => {
      for (const t of texts) sink += (JSON.parse(t) as { events: unknown[] }).events.length;
    },
    5,
  );
  // Scales the median time of a whole pass to 1,000 orders: a 400 ms pass over 20,000 gives 400 *
  // 1000 / 20000 = 20 ms.
  const per1000 = (xs: number[]) => (percentile(xs, 50) * 1000) / ORDERS;
  console.log(
    `${"decode, ms per 1,000 orders".padEnd(48)} ${per1000(decode).toFixed(1).padStart(10)} ms` +
      `  (${(per1000(decode) / per1000(parse)).toFixed(2)}x JSON.parse ${per1000(parse).toFixed(1)} ms)`,
  );
  // Reading `sink` here keeps both loops' sums observable, so the engine cannot drop them as dead
  // code.
  if (sink === 42) console.log("");
}
