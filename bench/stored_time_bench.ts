// Reading stored local times: the stored-shape reader against the general one over the
// times of a large book, and decoding whole orders against parsing their JSON alone.
import { clock } from "../src/core/clock";
import { DateTime } from "../src/core/date_time";
import { jsonEncode } from "../src/core/json";
import { DriverOrder } from "../src/data/orders/driver_models";
import { parseStoredTime } from "../src/data/orders/driver_record_readers";
import { bookOrders } from "./bench_orders";
import { interleaved, report } from "./bench_util";

/**
 * Compares two readers of stored time texts, then full order decoding with JSON.parse alone. Both
 * comparisons take their input from generated closed orders, prepared before any timing, and run
 * their two sides interleaved for five rounds. All four loops add to one shared sum, which keeps
 * their results in use.
 */
const ORDERS = 2000;

export async function run(): Promise<void> {
  const texts: string[] = [];
  const now = clock.now();
  for (const o of bookOrders({ closed: 20_000, open: 0 }, now)) {
    for (const e of o.events) {
      texts.push(e.start.toIso8601String());
      if (e.end !== null) texts.push(e.end.toIso8601String());
    }
  }
  // Some with microseconds, as ids and fixes write them.
  for (let i = 0; i < texts.length; i += 7) {
    // Every seventh text (0, 7, 14 and so on) is moved by 123 µs and written again, so both
    // readers meet the two lengths of fraction.
    const t = DateTime.parse(texts[i]!).addMicros(123);
    texts[i] = t.toIso8601String();
  }
  let sink = 0;
  const [quick, general] = await interleaved(
    () => {
      // A text the reader answers with null adds 0, so it neither stops the loop nor shows in the
      // figures.
      for (const t of texts) sink += parseStoredTime(t)?.microsecondsSinceEpoch ?? 0;
    },
    () => {
      for (const t of texts) sink += DateTime.tryParse(t)?.microsecondsSinceEpoch ?? 0;
    },
    5,
  );
  report(`${texts.length.toLocaleString("en")} stored times read`, quick[2]!, general[2]!);
  console.log("  (floor: the general reader)");

  const stored: string[] = [];
  for (const o of bookOrders({ closed: ORDERS, open: 0 }, now)) stored.push(jsonEncode(o.toMap()));
  const [decode, parse] = await interleaved(
    () => {
      // Both sides read only the number of events, so they differ just by fromMap.
      for (const s of stored) sink += DriverOrder.fromMap(JSON.parse(s)).events.length;
    },
    () => {
      for (const s of stored) sink += (JSON.parse(s) as { events: unknown[] }).events.length;
    },
    5,
  );
  report(`${ORDERS.toLocaleString("en")} orders decoded`, decode[2]!, parse[2]!);
  console.log("  (floor: JSON.parse of the same texts)");
  // Reading the sum here makes it observable, so the engine cannot drop the timed loops as dead
  // code.
  if (sink === 42) console.log("");
}
