// The large-list browser tests' page: stores a book of orders through the app's own
// store, as after the app's first start with it.

import { type BookShape, bookOrders } from "../../../bench/bench_orders";
import { clock } from "../../../src/core/clock";
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import { DriverService } from "../../../src/services/driver_service";

function quietService(): DriverService {
  return new DriverService({
    sync: { scheduleAutoSync() {}, scheduleCalendarSync() {}, currentUser: () => null },
    reminders: { rescheduleDriverOrderStartReminders() {}, naplanujPrehlaseniStartu() {} },
    noteRebuild() {},
  });
}

// FNV-1a over the text, enough to tell that a stored book came back unchanged.
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(h >>> 0).toString(16)}`;
}

const bench = {
  /** Stores the book; what it stored: orders, closed ones planned this month, digest. */
  async seed(shape: BookShape) {
    const now = clock.now();
    const month = `${now.year}-${String(now.month).padStart(2, "0")}`;
    const texts: string[] = [];
    let inMonth = 0;
    for (const o of bookOrders(shape, now)) {
      if (o.closedAt !== null && o.plannedStart?.startsWith(month)) inMonth++;
      texts.push(jsonEncode(o.toMap()));
    }
    await AppStore.setDriverOrdersRaw(texts, { notify: false });
    // As after the app's first start with the book (its migrations done, the open orders
    // named for the next start): what must survive every later restart.
    await quietService().load();
    const stored = (await AppStore.getDriverOrdersRaw()) ?? "[]";
    return { stored: texts.length, inMonth, digest: digest(stored) };
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
const el = document.getElementById("state");
if (el) el.textContent = "ready";
