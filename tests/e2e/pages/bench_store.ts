// The browser benchmark's page (scripts/bench_browser/): stores a book of orders through
// the app's own store, reads it back, and times a save after one change through the
// order service against writing that one order's text alone. The large-list browser tests
// store their books through it too.

import { type BookShape, bookOrders } from "../../../bench/bench_orders";
import { clock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { DriverOrderEvent } from "../../../src/data/driver_models";
import { AppStore } from "../../../src/data/storage";
import { defaultPreferences } from "../../../src/platform/preferences";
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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

  /** What the store holds now, read as the app reads it. */
  async read() {
    const raw = (await AppStore.getDriverOrdersRaw()) ?? "[]";
    const svc = quietService();
    await svc.load();
    return { loaded: svc.allOrders.length, digest: digest(raw) };
  },

  /**
   * Saves after one changed note, interleaved with the least such a save must do:
   * encode that one order and write its text alone. Median ms of each.
   */
  async saves(rounds: number) {
    const svc = quietService();
    await svc.load();
    const all = () => svc.allOrders;
    const n = all().length;
    await svc.updateOrder(all()[0]!.copyWith({ notes: "první uložení" }));
    const prefs = defaultPreferences();
    const save: number[] = [];
    const least: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const o = all()[(r * 7919 + 1) % n]!;
      let t = performance.now();
      await svc.updateOrder(o.copyWith({ notes: `Poznámka ${r}` }));
      save.push(performance.now() - t);
      const p = all()[(r * 7919 + 2) % n]!.copyWith({ notes: `Poznámka ${r}` });
      t = performance.now();
      await prefs.setString("bench_one_order", jsonEncode(p.toMap()));
      least.push(performance.now() - t);
    }
    await prefs.remove("bench_one_order");
    return { save: median(save), least: median(least), orders: n };
  },

  /** The first open order driven since half an hour ago, with GPS dispatch on. */
  async goLive() {
    const svc = quietService();
    await svc.load();
    const o = svc.allOrders.find((x) => x.status === "accepted" || x.status === "pending");
    if (!o) throw new Error("no open order to drive");
    const now = clock.now();
    const positioned = now.subtract(Duration.minutes(40));
    const depart = now.subtract(Duration.minutes(30));
    await svc.updateOrder(
      o.copyWith({
        status: "inProgress",
        currentStage: "depart",
        events: [
          new DriverOrderEvent({ stage: "positioned", start: positioned, end: depart }),
          new DriverOrderEvent({ stage: "depart", start: depart }),
        ],
      }),
    );
    await AppStore.setDriverGpsDispatchEnabled(true);
    return o.id;
  },
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
const el = document.getElementById("state");
if (el) el.textContent = "ready";
