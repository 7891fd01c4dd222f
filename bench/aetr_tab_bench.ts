// The AETR tab's snapshot and its 21-day calendar for a driver with a year of history
// (250 completed orders of 30 stages each), cold (every cache emptied) and warm (the
// repaint of the next second), against one plain pass over all the stage events; then
// the same window over a stored book of eight years (2,000 orders), against the year.
import { performance } from "node:perf_hooks";
import { clock, ManualClock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import { AetrCalendar, AetrCalendarDays } from "../src/data/aetr/aetr_calendar";
import type { AetrDayPlans } from "../src/data/aetr/aetr_day_plan";
import { type AetrOrderSource, AetrTimeModel } from "../src/data/aetr/aetr_time_model";
import { DriverOrder, DriverOrderEvent, type DriverStage } from "../src/data/orders/driver_models";
import { calendarStyle } from "../src/features/driver/aetr/aetr_calendar_style";
import { buildAetrTabSnapshot } from "../src/features/driver/aetr/aetr_tab_snapshot";
import { report } from "./bench_util";

const ORDERS = 250;
const EVENTS = 30;
const STAGES: DriverStage[] = ["depart", "unload", "depart", "breakTime", "depart", "waiting"];
const NOW = DateTime.local(2026, 4, 1, 10, 30);

function history(count = ORDERS): AetrOrderSource {
  const orders: DriverOrder[] = [];
  for (let i = 0; i < count; i++) {
    // About one order per working day back from yesterday, each a 10 h shift from 06:00.
    const start = DateTime.local(2026, 3, 31, 6, 0).add(Duration.hours(-24 * Math.floor(i * 1.45)));
    const events: DriverOrderEvent[] = [];
    for (let e = 0; e < EVENTS; e++) {
      const a = start.add(Duration.minutes(e * 20));
      events.push(
        new DriverOrderEvent({
          stage: STAGES[e % STAGES.length],
          start: a,
          end: a.add(Duration.minutes(19)),
        }),
      );
    }
    orders.push(
      new DriverOrder({
        id: `o${i}`,
        status: "completed",
        plannedStart: null,
        closedAt: events[EVENTS - 1].end,
        events,
        createdAt: start,
        updatedAt: start,
        tripMode: i % 9 === 0 ? "tour" : "",
      }),
    );
  }
  // As the order service: the open orders are filtered out of the book on every read.
  return {
    ordersSnapshot: orders,
    get orders() {
      return orders.filter((o) => o.status !== "completed");
    },
    ordersRevision: 1,
  };
}

function frame(source: AetrOrderSource, days: AetrCalendarDays, plans: AetrDayPlans): number {
  const snap = buildAetrTabSnapshot({
    service: source,
    logs: [],
    plans,
    now: clock.now(),
    weekStartSetting: "mon",
    countDown: false,
    sandboxStage: "none",
    running: Duration.zero,
  });
  let n = snap.metrics.length;
  for (const d of snap.days) {
    const day = days.denKalendare(source, [], d, snap.today, plans, 0);
    const style = calendarStyle({
      light: true,
      canWork: day.lzePracovat,
      d,
      tour: day.denOkruhu,
      todayOrLater: !d.isBefore(snap.today),
      restNeeded: day.blokovano,
      pastFree: day.volnoMinule,
      today: snap.today,
      work: day.praceDne,
    });
    n += style.borderWidth > 0 ? 1 : 0;
  }
  return n;
}

function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Frames with every cache emptied first, in ms. */
function coldFrames(source: AetrOrderSource, plans: AetrDayPlans): number[] {
  const times: number[] = [];
  for (let r = 0; r < 7; r++) {
    AetrTimeModel.resetCaches();
    AetrCalendar.resetCaches();
    const t0 = performance.now();
    frame(source, new AetrCalendarDays(), plans);
    times.push(performance.now() - t0);
  }
  return times;
}

export async function run(): Promise<void> {
  const manual = ManualClock.at(NOW);
  clock.setSource(manual);
  try {
    const source = history();
    const plans: AetrDayPlans = new Map();

    // Floor: one pass over every stage event, as each range computation makes.
    const floors: number[] = [];
    for (let r = 0; r < 7; r++) {
      const t0 = performance.now();
      let sum = 0;
      for (const o of source.ordersSnapshot) {
        for (let i = 0; i < o.events.length; i++)
          sum += o.koncovyCasEtapy(i, NOW)?.microsecondsSinceEpoch ?? 0;
      }
      floors.push(performance.now() - t0);
      if (sum === 0) console.log("");
    }
    const floor = median(floors);
    report("one pass over 7,500 stage events", floor);

    const cold = coldFrames(source, plans);
    report("AETR tab snapshot + 21 days, cold", median(cold), floor);

    const days = new AetrCalendarDays();
    frame(source, days, plans);
    const warm: number[] = [];
    for (let r = 0; r < 50; r++) {
      manual.advanceSeconds(1); // the next repaint, within the same minute mostly
      const t0 = performance.now();
      frame(source, days, plans);
      warm.push(performance.now() - t0);
    }
    report("AETR tab snapshot + 21 days, warm (1 s later)", median(warm), floor);

    // The stored book grows, the window shown stays: the cost should stay near the year's.
    // By turns, so that both books see the same machine.
    const big = history(2000);
    const coldYear: number[] = [];
    const coldBig: number[] = [];
    for (let r = 0; r < 5; r++) {
      coldYear.push(...coldFrames(source, plans));
      coldBig.push(...coldFrames(big, plans));
    }
    const year = median(coldYear);
    report("cold, the year again (by turns with the next)", year);
    report("same, cold, over 2,000 stored orders", median(coldBig), year);
  } finally {
    clock.reset();
  }
}
