// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { clock, ManualClock } from "../../../../src/core/clock";
import type { DateTime } from "../../../../src/core/date_time";
import { RevisionChannel } from "../../../../src/core/revision_channel";
import { AetrEngine } from "../../../../src/data/aetr/aetr_engine";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import { AetrMetric } from "../../../../src/features/driver/aetr/aetr_metrics";
import { AetrTab } from "../../../../src/features/driver/aetr/aetr_tab";
import { buildAetrTabSnapshot } from "../../../../src/features/driver/aetr/aetr_tab_snapshot";
import { PARTIAL_BOOK_TEXT } from "../../../../src/features/driver/shared/partial_book_note";
import { AetrSandboxService } from "../../../../src/services/aetr_sandbox_service";
import { clockDigits } from "../../../../src/shared/live_text";
import { secondClock } from "../../../../src/shared/second_clock";
import { buildColorScheme } from "../../../../src/shared/theme/app_theme";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";
import { FakeSettingsBase } from "../../../support/settings_fakes";
import { shownText } from "../../../support/shown_text";
import { freshPreferences } from "../../../support/store_preferences";

// The running clocks draw their seconds once their drawing is loaded, as on the phone.
beforeAll(() => clockDigits());

/**
 * Order book whose list a test swaps in place. A change takes three steps in this order: set
 * `ordersSnapshot`, raise `ordersRevision`, call `notifyListeners`; the last alone would announce
 * a change while the revision still read as before.
 */
class Orders extends ChangeNotifier {
  ordersRevision = 1;
  readonly channels = { orders: new RevisionChannel(() => this.ordersRevision) };
  constructor(public ordersSnapshot: DriverOrder[]) {
    super();
  }
  /**
   * Announces a change on both routes, to the notifier's own listeners and on the orders channel,
   * so a consumer subscribed to either hears of it.
   */
  override notifyListeners(): void {
    super.notifyListeners();
    this.channels.orders.bump();
  }
  get orders() {
    return this.ordersSnapshot;
  }
}
class Settings extends FakeSettingsBase {
  weekStart = "mon";
  aetrCountDown = false;
  async setAetrCountDown(v: boolean) {
    this.aetrCountDown = v;
    this.notifyListeners();
  }
}

/** The tab's services over `orders`; `noteRebuild` hears each whole build. */
function tabDeps(
  orders: Orders,
  prefs = freshPreferences(),
  noteRebuild: (tag: string) => void = () => {},
) {
  // The sandbox gets the same `orders` object as the tab, so both work from one book, and the
  // caller can fill `prefs` beforehand. Logs resolve to an empty list, which leaves the orders and
  // the manual stage as the sources of time.
  const sandbox = new AetrSandboxService({ orders: () => orders, prefs: () => prefs });
  const deps = { orders, sandbox, settings: new Settings(), loadLogs: async () => [], noteRebuild };
  return { sandbox, deps };
}

// Unmounts first, so the tab is gone before the app clock and the real timers come back. Without
// the two resets a later test would inherit the fixed time.
afterEach(() => {
  cleanup();
  clock.reset();
  vi.useRealTimers();
});

// The page's own clock (Date, the animations' timeline) set to the app's, as on a device:
// the running clocks' digits flip on its whole seconds.
function onWall(t: DateTime): DateTime {
  // `setSystemTime` takes milliseconds, hence the division. Returning `t` lets a caller set both
  // clocks in one expression, after `vi.useFakeTimers`.
  vi.setSystemTime(t.microsecondsSinceEpoch / 1000);
  return t;
}

describe("AETR tab", () => {
  it("tapped while the start still decodes the book: shows the orders so far, asks for the rest once painted, then shows the whole", async () => {
    clock.setSource(ManualClock.at(at("2026-03-18 09:00")));
    const early = makeOrder({
      status: "inProgress",
      currentStage: "depart",
      events: [makeEvent("depart", "2026-03-18 08:00")],
    });
    // A book still being decoded, with counters for two kinds of reading: `asks` rises with each
    // read of `ordersSoFar`, `wholeReads` with each read of `ordersSnapshot` while `ordersWhole`
    // is false.
    class Decoding extends Orders {
      ordersWhole = false;
      wholeReads = 0;
      asks = 0;
      readonly ordersDecoded = [early];
      // Reading it asks for the rest of the book.
      get ordersSoFar() {
        this.asks++;
        return [early];
      }
      override get orders() {
        return [early];
      }
    }
    const orders = new Decoding([]);
    // The constructor of `Orders` puts `ordersSnapshot` on the instance itself, where it would
    // hide a getter inherited from the class. The accessor is therefore defined on the instance
    // after construction.
    Object.defineProperty(orders, "ordersSnapshot", {
      // Reading it before the book is whole would decode the rest in one task.
      get: () => {
        if (!orders.ordersWhole) orders.wholeReads++;
        return [early];
      },
    });
    const prefs = freshPreferences();
    const { sandbox, deps } = tabDeps(orders, prefs);
    renderThemed(<AetrTab deps={deps} />);
    // Its first frame goes before the rest of the book: it asks only once painted.
    expect(screen.getByText(PARTIAL_BOOK_TEXT)).toBeTruthy();
    expect(orders.asks).toBe(0);
    // Waits for the stored state, then for an animation frame and a task behind it, by which time
    // the tab must have asked. Real timers run here, so the frame arrives by itself.
    await act(async () => {
      await sandbox.loadSandboxState();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    expect(orders.asks).toBe(1);
    expect(screen.getByText(PARTIAL_BOOK_TEXT)).toBeTruthy();
    expect(screen.getByTestId("aetr-card-button").textContent).toContain("Rizeni z DRIVE");
    expect(orders.wholeReads).toBe(0);

    // The flag is set before the notification, so reads of the snapshot that follow from it aren't
    // counted, and a `wholeReads` of zero at the end covers the time before it.
    await act(async () => {
      orders.ordersWhole = true;
      orders.ordersRevision++;
      orders.notifyListeners();
    });
    expect(screen.queryByText(PARTIAL_BOOK_TEXT)).toBeNull();
    expect(orders.wholeReads).toBe(0);
  });

  it("takes the card out when an order becomes active and shows the card as off", async () => {
    clock.setSource(ManualClock.at(at("2026-03-18 09:00")));
    const orders = new Orders([]);
    const prefs = freshPreferences();
    // Stored before the service loads its state, so `loadSandboxState` finds the card inserted.
    await prefs.setBool("aetr.sandbox.cardInserted", true);
    const { sandbox, deps } = tabDeps(orders, prefs);
    renderThemed(<AetrTab deps={deps} />);
    await act(async () => {
      await sandbox.loadSandboxState();
    });
    expect(screen.getByTestId("aetr-card-button").textContent).toContain("Karta vlozena");

    await act(async () => {
      orders.ordersSnapshot = [
        makeOrder({
          status: "inProgress",
          currentStage: "depart",
          events: [makeEvent("depart", "2026-03-18 08:00")],
        }),
      ];
      orders.ordersRevision++;
      orders.notifyListeners();
    });
    const card = screen.getByTestId("aetr-card-button");
    expect(card.textContent).toContain("Rizeni z DRIVE");
    expect(card.hasAttribute("disabled")).toBe(true);
    // The service itself has dropped the card; the button isn't merely drawn as off.
    expect(sandbox.cardInserted).toBe(false);
    expect(
      screen.getByText("Rucni karta je vypnuta: AETR se bere z aktivni zakazky."),
    ).toBeTruthy();
    expect(screen.getByTestId("aetr-mode-driving").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getAllByTestId("aetr-day")).toHaveLength(21);
    sandbox.dispose();
  });

  it("keeps the past days' cells over the minutes but follows a change of the book", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    // Two seconds before a minute, so the three seconds below end at 09:01:01 and include one turn
    // of the minute.
    const time = ManualClock.at(at("2026-03-18 09:00:58"));
    clock.setSource(time);
    const orders = new Orders([]);
    const prefs = freshPreferences();
    const { sandbox, deps } = tabDeps(orders, prefs);
    renderThemed(<AetrTab deps={deps} />);
    await act(async () => {
      await sandbox.loadSandboxState();
    });
    const day = (key: string) =>
      document.querySelector(`[data-testid="aetr-day"][data-day="${key}"]`)?.textContent;
    const yesterday = day("2026-03-17");
    act(() => {
      // The app clock moves before the timers, so a callback fired by them reads the new time.
      time.advanceMillis(3000);
      vi.advanceTimersByTime(3000);
    });
    expect(day("2026-03-17")).toBe(yesterday);
    act(() => {
      // The drive began at 20:00 yesterday and still runs; 4 hours of it fall before midnight,
      // which is what yesterday's cell shows.
      orders.ordersSnapshot = [
        makeOrder({
          status: "inProgress",
          currentStage: "depart",
          events: [makeEvent("depart", "2026-03-17 20:00")],
        }),
      ];
      orders.ordersRevision++;
      orders.notifyListeners();
    });
    expect([yesterday, day("2026-03-17")]).toEqual(["UT17.3.volno", "UT17.3.4h"]);
    sandbox.dispose();
  });

  it("each second repaints the running figures only; the rest of the tab once a minute", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    // The drive started at 08:01, so it has lasted 00:59:58 here and reaches a full hour on the
    // second tick, together with the minute.
    const time = ManualClock.at(onWall(at("2026-03-18 09:00:58")));
    clock.setSource(time);
    const orders = new Orders([
      makeOrder({
        status: "inProgress",
        currentStage: "depart",
        events: [makeEvent("depart", "2026-03-18 08:01")],
      }),
    ]);
    const prefs = freshPreferences();
    const builds: string[] = [];
    const { sandbox, deps } = tabDeps(orders, prefs, (tag) => builds.push(tag));
    renderThemed(<AetrTab deps={deps} />);
    await act(async () => {
      await sandbox.loadSandboxState();
    });
    const driving = () => shownText(screen.getByTestId("aetr-metric-driving"));
    expect(driving()).toContain("00:59:58");
    const todayCell = () =>
      document.querySelector('[data-testid="aetr-day"][aria-current="date"]')?.textContent;
    // Almost an hour still reads 0h: the cell cuts off the started hour and doesn't round.
    expect(todayCell()).toBe("ST18.3.0h");
    // Counted after the first build and the loading of the sandbox, so what follows measures the
    // ticks alone.
    const before = builds.length;
    const second = () =>
      act(() => {
        time.advanceMillis(1000);
        vi.advanceTimersByTime(1000);
      });
    // The minute's repaint runs in tasks of its own after the second's tick; the fake
    // timers run each task a millisecond after the one that set it.
    const repaintSteps = () => act(() => vi.advanceTimersByTime(10));
    second();
    expect(driving()).toContain("00:59:59");
    expect(builds.length).toBe(before);
    second();
    repaintSteps();
    expect(driving()).toContain("01:00:00");
    // One build for the new minute, and not one for each second or each repaint step.
    expect(builds.length).toBe(before + 1);
    // A cell renders again only when what it shows changed: today's hours did.
    expect(todayCell()).toBe("ST18.3.1h");
    sandbox.dispose();
  });

  it("shows at every second, over a minute and midnight, the texts a whole build renders", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    // Six passes from here read 23:59:57 to 00:00:02, so both the minute and the day turn in the
    // middle.
    const time = ManualClock.at(onWall(at("2026-03-18 23:59:57")));
    clock.setSource(time);
    const orders = new Orders([
      makeOrder({
        status: "inProgress",
        currentStage: "depart",
        events: [makeEvent("depart", "2026-03-18 21:00")],
      }),
    ]);
    const prefs = freshPreferences();
    const { sandbox, deps } = tabDeps(orders, prefs);
    const settings = deps.settings;
    renderThemed(<AetrTab deps={deps} />);
    await act(async () => {
      await sandbox.loadSandboxState();
    });
    const scheme = buildColorScheme(true, "");
    const wide = screen.getByTestId("aetr-tab").dataset.layout === "wide";
    const shown = new Set<string>();
    for (let s = 0; s < 6; s++) {
      // Built without a cache from the same inputs as the tab, this is the reference the tab's own
      // figures must match at this second.
      const whole = buildAetrTabSnapshot(
        {
          service: orders,
          logs: [],
          plans: sandbox.dayPlans,
          now: clock.now(),
          weekStartSetting: settings.weekStart,
          countDown: settings.aetrCountDown,
          sandboxStage: sandbox.sandboxStage,
          running: sandbox.liveSandboxDuration,
        },
        wide,
      );
      for (const m of whole.metrics) {
        const rendered = render(<AetrMetric metric={m} scheme={scheme} />);
        const expected = rendered.container.textContent;
        // Removed before the tab is queried: a second element with the same test id would make
        // `getByTestId` throw.
        rendered.unmount();
        // What the driver sees, the running seconds read where their digits stand.
        expect(shownText(screen.getByTestId(`aetr-metric-${m.key}`)), m.key).toBe(expected);
        // A set keeps one entry per distinct text, so its size shows that figures really changed;
        // a tab and a reference both standing still would also agree.
        shown.add(`${m.key}:${expected}`);
      }
      act(() => {
        time.advanceMillis(1000);
        vi.advanceTimersByTime(1000);
        // A new minute's repaint comes in tasks of its own, a millisecond apart.
        vi.advanceTimersByTime(10);
      });
    }
    // Driving and work run on each second; the day turns at midnight.
    expect(shown.size).toBeGreaterThan(12);
    sandbox.dispose();
  });

  it("between minutes builds nothing while only the clocks run; a limit or a tap shows at its second", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const time = ManualClock.at(onWall(at("2026-03-18 08:59:10")));
    clock.setSource(time);
    // 4:30 of driving is reached at 08:59:30, within the minute.
    const orders = new Orders([
      makeOrder({
        status: "inProgress",
        currentStage: "depart",
        events: [makeEvent("depart", "2026-03-18 04:29:30")],
      }),
    ]);
    const { sandbox, deps } = tabDeps(orders);
    renderThemed(<AetrTab deps={deps} />);
    await act(async () => {
      await sandbox.loadSandboxState();
    });
    // The spy calls through, so the tab behaves as usual while calls on the shared engine are
    // counted.
    const evaluate = vi.spyOn(AetrEngine.instance, "evaluate");
    const tile = () => screen.getByTestId("aetr-metric-driving");
    const seconds = (n: number) => {
      // Each second gets its own `act`, so React settles between ticks, and the extra 2 ms let
      // tasks set by a tick run.
      for (let k = 0; k < n; k++)
        act(() => {
          time.advanceMillis(1000);
          vi.advanceTimersByTime(1000);
          vi.advanceTimersByTime(2);
        });
    };
    // Two seconds told in a row: from then on the clocks run by themselves.
    seconds(2);
    // Calls made while settling don't count; the clock now reads 08:59:12.
    evaluate.mockClear();
    // Not even the second's timer: the tab rests until a second before the limit.
    const told = vi.spyOn(secondClock, "notifyListeners");
    // Ends at 08:59:28, two seconds short of the limit. The digits still move on to 04:29:58
    // although the second clock tells nobody and nothing is evaluated.
    seconds(16);
    expect(evaluate).not.toHaveBeenCalled();
    expect(told).not.toHaveBeenCalled();
    told.mockRestore();
    expect(shownText(tile())).toContain("04:29:58");
    expect(tile().dataset.severity).toBe("ok");
    // 08:59:30 is exactly 4:30 after the start, and the limit counts as reached at that second.
    seconds(2);
    expect(tile().dataset.severity).toBe("warning");
    expect(shownText(tile())).toContain("04:30:00");
    expect(screen.getByTestId("aetr-warnings").textContent).toContain("Po 4:30");

    // Quiet again; a book changed within it shows at the next second.
    seconds(3);
    evaluate.mockClear();
    seconds(5);
    expect(evaluate).not.toHaveBeenCalled();
    act(() => {
      orders.ordersSnapshot = [];
      orders.ordersRevision++;
      orders.notifyListeners();
    });
    // The emptied book shows by 08:59:39, without waiting for the minute to turn at 09:00:00.
    seconds(1);
    expect(shownText(tile())).toContain("00:00:00");
    expect(tile().dataset.severity).toBe("ok");
    sandbox.dispose();
  });
});
