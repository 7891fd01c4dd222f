// Time with no recorded event between two working days is rest for the live break state,
// the strip that shows it and the watch that warns from it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, type Duration } from "../../src/core/date_time";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { computeAetrStrip } from "../../src/features/driver/aetr/aetr_strip_state";
import type { BreakAlerts } from "../../src/services/driver_break_watch";
import { DriverBreakWatch } from "../../src/services/driver_break_watch";
import { FakeOrderBook } from "../support/notifications_order_book";
import { makeEvent, makeOrder } from "../support/order_fixtures";

// Tuesday 07:53; yesterday's order ended at 14:50, 17 h 3 min ago.
const NOW = DateTime.local(2025, 3, 11, 7, 53);

beforeEach(() => clock.setSource(ManualClock.at(NOW)));
afterEach(() => clock.reset());

/**
 * One closed order: garage start from 10:30 to driveFrom, then driving until 14:50. With 10:40
 * that is 4 h 10 min, or 250 minutes, of driving.
 */
const yesterday = (driveFrom: string) =>
  makeOrder({
    id: "monday",
    status: "completed",
    closedAt: DateTime.parse("2025-03-10 14:50"),
    events: [
      makeEvent("garageStart", "2025-03-10 10:30", driveFrom),
      makeEvent("depart", driveFrom, "2025-03-10 14:50"),
    ],
  });

/**
 * An event made without an end is still running and counts up to NOW, so a depart from 07:00 gives
 * 53 minutes.
 */
const today = (...events: ReturnType<typeof makeEvent>[]) =>
  makeOrder({ id: "tuesday", status: "inProgress", currentStage: "depart", events });

/**
 * Writes each alert down as text in order of arrival, cancellations included, so an empty list
 * means the watch called nothing at all.
 */
class Alerts implements BreakAlerts {
  readonly calls: string[] = [];
  async showAetrBreakWarning(d: Duration): Promise<void> {
    this.calls.push(`warning ${d.inMinutes}`);
  }
  async showAetrBreakLimit(): Promise<void> {
    this.calls.push("limit");
  }
  async cancelAetrAlerts(): Promise<void> {
    this.calls.push("cancel");
  }
}

describe("unrecorded time as rest", () => {
  // The columns are the orders, minutes driven since the break, whether the break is satisfied,
  // and the strip's message. The remaining time counts down from 4 h 30 min, or 270 minutes: 270 -
  // 53 = 217 is 3h 37m. A gap of 20 minutes is too short for the 45-minute break, so both hours
  // add up to 120 and 150 remain. A gap of 50 minutes is long enough, so just the last hour counts
  // and 210 remain.
  it.each<[string, DriverOrder[], number, boolean, string]>([
    [
      "the morning after 4 h 10 min of driving, before the first stage",
      [yesterday("2025-03-10 10:40"), makeOrder({ id: "tuesday", status: "accepted" })],
      0,
      true,
      "Přestávka 45 min je splněná, jízda může pokračovat.",
    ],
    [
      "53 min driven this morning after yesterday's 4 h 10 min",
      [
        yesterday("2025-03-10 10:40"),
        today(
          makeEvent("garageStart", "2025-03-11 06:50"),
          makeEvent("depart", "2025-03-11 07:00"),
        ),
      ],
      53,
      false,
      "Do povinné přestávky zbývá 3h 37m jízdy.",
    ],
    [
      "20 min with no stage between two drives of an hour",
      [
        today(
          makeEvent("depart", "2025-03-11 05:33", "2025-03-11 06:33"),
          makeEvent("depart", "2025-03-11 06:53"),
        ),
      ],
      120,
      false,
      "Do povinné přestávky zbývá 2h 30m jízdy.",
    ],
    [
      "no stage for 50 min between two drives of an hour",
      [
        today(
          makeEvent("depart", "2025-03-11 05:03", "2025-03-11 06:03"),
          makeEvent("depart", "2025-03-11 06:53"),
        ),
      ],
      60,
      false,
      "Do povinné přestávky zbývá 3h 30m jízdy.",
    ],
  ])("%s", (_, orders, driven, satisfied, message) => {
    const book = new FakeOrderBook(orders);
    const state = new DriverBreakWatch(book).computeLiveBreakState();
    expect(state.drivingSinceBreak.inMinutes).toBe(driven);
    expect(state.breakSatisfied).toBe(satisfied);
    // The strip gets just the orders still open, while the break state is worked out from all of
    // them.
    const open = orders.filter((o) => o.status !== "completed");
    expect(computeAetrStrip(state, NOW, open).message).toBe(message);
  });

  it("a garage start or other work is recorded time, not rest", () => {
    const book = new FakeOrderBook([
      today(
        makeEvent("depart", "2025-03-11 05:53", "2025-03-11 06:53"),
        makeEvent("garageStart", "2025-03-11 06:53", "2025-03-11 07:43"),
        makeEvent("depart", "2025-03-11 07:43"),
      ),
    ]);
    expect(new DriverBreakWatch(book).computeLiveBreakState().drivingSinceBreak.inMinutes).toBe(70);
  });

  it("the watch raises no warning for yesterday's driving", async () => {
    const alerts = new Alerts();
    // Without the night counted as rest, 250 minutes from yesterday and 53 from today would make
    // 303, beyond the 270 allowed.
    const book = new FakeOrderBook([
      yesterday("2025-03-10 10:40"),
      today(makeEvent("depart", "2025-03-11 07:00")),
    ]);
    const watch = new DriverBreakWatch(book, {
      alerts: () => alerts,
      // Notifications are on, so the silence comes from the driving time and not from the switch.
      notificationsEnabled: () => true,
    });
    await watch.checkAetrThresholds();
    expect(alerts.calls).toEqual([]);
  });
});
