/*
 * Drives the overlay service with a fake window, a fake order book and lists that record reported
 * events and launched routes. State goes out to the panel as JSON text after a show, periodically,
 * on a change in the order book and after a command; commands come back as act: messages that
 * change the stage, report an event or start navigation. Fake timers and the app clock run on the
 * same time, so the 400 ms, 3 s and 30 s limits can be checked to the millisecond. Most tests
 * begin with shown(), which gets the first push out of the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock } from "../../../src/core/clock";
import type { DriverOrder, DriverStage } from "../../../src/data/orders/driver_models";
import type { NavigationRouteTarget } from "../../../src/services/maps/navigation_service";
import { NavigationTarget } from "../../../src/services/maps/navigation_target";
import type { DriverEventType } from "../../../src/services/orvelia_dispatch/driver_event_service";
import {
  DispatchOverlayService,
  OVERLAY_SETTINGS,
  type OverlayOrderBook,
} from "../../../src/services/overlay/dispatch_overlay_service";
import { FakeOverlayWindow } from "../../support/fake_overlay_window";
import { makeOrder } from "../../support/order_fixtures";

/**
 * An order book that logs calls as short texts and really moves the stage of the selected order,
 * so a push after a command has something new to show.
 */
class FakeBook implements OverlayOrderBook {
  selectedOrder: DriverOrder | null = makeOrder({
    id: "orv:7",
    title: "Praha – Brno",
    destination: "Brno, hotel Avion",
    currentStage: "depart",
  });
  currentOrderLiveDistanceMeters = 12_345;
  /**
   * One second short of 90 minutes: the panel must read 89, so minutes are cut off, not rounded.
   * The 12,345 m above become 12.3 km.
   */
  drivingSeconds = 89 * 60 + 59;
  readonly calls: string[] = [];
  private readonly _listeners: (() => void)[] = [];

  drivingSinceBreakSeconds(): number {
    return this.drivingSeconds;
  }

  async setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }) {
    const next = options?.nextGpsStage;
    // Leaving the option out and passing null are logged differently: null would read "next null"
    // and fail the command table below.
    this.calls.push(next === undefined ? `stage ${stage}` : `stage ${stage} next ${next}`);
    if (this.selectedOrder !== null) {
      this.selectedOrder = this.selectedOrder.copyWith({ currentStage: stage });
    }
  }

  async recordBorderCrossing() {
    this.calls.push("border");
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  /**
   * Listeners run synchronously, so a test can look at what was sent right after notify without
   * moving the timers.
   */
  notify(): void {
    for (const l of this._listeners) l();
  }
}

let win: FakeOverlayWindow;
let book: FakeBook;
let events: { type: DriverEventType; orderId: string | null }[];
let routes: NavigationRouteTarget[];
let service: DispatchOverlayService;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 4, 10, 0) });
  // The app clock reads the faked Date, in microseconds, so advancing the timers moves both
  // together. Fake timers must be on before the service is built.
  clock.setSource({ nowMicros: () => Date.now() * 1000 });
  win = new FakeOverlayWindow();
  book = new FakeBook();
  events = [];
  routes = [];
  // Window and order book are passed as functions that read the variables when called.
  service = new DispatchOverlayService({
    window: () => win,
    orders: () => book,
    submitEvent: async (type, orderId) => {
      events.push({ type, orderId });
    },
    launchRoute: async (route) => {
      routes.push(route);
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Shows the panel and lets the first push go out. */
async function shown(): Promise<void> {
  expect(await service.show()).toBe(true);
  await vi.advanceTimersByTimeAsync(400);
  // Empties the record in place, so tests count from after the first push.
  win.sent.length = 0;
}

/**
 * Changes the order without telling the service; the test decides when notify follows.
 */
const retitle = (title: string) => {
  book.selectedOrder = book.selectedOrder!.copyWith({ title });
};

describe("showing and hiding", () => {
  it("shows with the window settings, pushes 400 ms later and then every 30 s", async () => {
    expect(await service.show()).toBe(true);
    expect(win.shown).toEqual([OVERLAY_SETTINGS]);
    expect(win.shown[0]).toMatchObject({ height: 250, width: -1, enableDrag: true });
    await vi.advanceTimersByTimeAsync(399);
    expect(win.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.sent).toEqual([
      '{"stage":"Jizda","orderTitle":"Praha – Brno","aetrMin":89,"limitMin":270,"liveKm":12.3}',
    ]);
    // The periodic push sends the unchanged state again.
    await vi.advanceTimersByTimeAsync(29_600);
    // 400 ms and 29.6 s make 30 s since show, so the period counts from show and not from the
    // first push.
    expect(win.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(win.sent).toHaveLength(3);
    expect(new Set(win.sent).size).toBe(1);
  });

  it("asks for the permission and gives up when it is refused", async () => {
    // Neither granted beforehand nor on request, so show must stop before it opens the window. The
    // second half grants it on request and succeeds with the same service.
    win.granted = false;
    win.grantOnRequest = false;
    expect(await service.show()).toBe(false);
    expect(win.permissionRequests).toBe(1);
    expect(win.shown).toEqual([]);
    expect(service.active).toBe(false);

    win.grantOnRequest = true;
    expect(await service.show()).toBe(true);
    expect(win.shown).toHaveLength(1);
  });

  it("a window that cannot be shown leaves the service inactive", async () => {
    win.failShow = true;
    expect(await service.show()).toBe(false);
    expect(service.active).toBe(false);
    // Neither a change in the order book nor 31 s of waiting may send anything after the failed
    // show.
    book.notify();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(win.sent).toEqual([]);
  });

  it("after hide nothing is sent until the next show", async () => {
    await shown();
    await service.hide();
    expect(win.closes).toBe(1);
    // Changed while hidden: the title must not go out now, but the first push after the next show
    // carries it, so nothing stale is kept.
    retitle("Jiná");
    book.notify();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(win.sent).toEqual([]);
    await service.show();
    await vi.advanceTimersByTimeAsync(400);
    expect(win.states[0].orderTitle).toBe("Jiná");
  });

  it("a second show runs one periodic timer only", async () => {
    await service.show();
    await service.show();
    await vi.advanceTimersByTimeAsync(400);
    // Periodic pushes repeat an unchanged state, so a timer left over from the first show would
    // make two pushes in the next 30 s.
    win.sent.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(win.sent).toHaveLength(1);
  });

  it("init pushes at once to a panel left open and subscribes only once", async () => {
    // The window is already open before the service has shown anything.
    win.active = true;
    service.init();
    service.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.sent).toHaveLength(1);
    // No periodic push without show.
    await vi.advanceTimersByTimeAsync(31_000);
    win.fromPanel("act:rest");
    await vi.advanceTimersByTimeAsync(0);
    // One entry after two init calls: a second subscription would have handled the message twice.
    // The two states sent are the one from init and the one after this command.
    expect(book.calls).toEqual(["stage rest"]);
    expect(win.sent).toHaveLength(2);
  });
});

describe("the throttled push", () => {
  it("sends at most one state per 3 s and never the same state twice", async () => {
    await shown(); // last push at 0.4 s
    await vi.advanceTimersByTimeAsync(4_600); // 5 s
    retitle("A");
    book.notify();
    // No time passes between notify and this check, so a push that is allowed goes out
    // synchronously.
    expect(win.states.map((s) => s.orderTitle)).toEqual(["A"]);
    await vi.advanceTimersByTimeAsync(1_000); // 6 s: within 3 s of the last push
    retitle("B");
    book.notify();
    expect(win.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000); // 8 s
    // Exactly 3 s after the push of A, which is enough: the limit lets a push through at 3,000 ms.
    book.notify();
    expect(win.states.map((s) => s.orderTitle)).toEqual(["A", "B"]);
    await vi.advanceTimersByTimeAsync(3_000); // 11 s, nothing changed
    book.notify();
    expect(win.sent).toHaveLength(2);
  });

  it("without a selected order reads Bez zakazky while the AETR minutes still count", async () => {
    // The book still reports 12,345 m, but without an order the distance must read 0.
    book.selectedOrder = null;
    book.drivingSeconds = 45 * 60;
    await service.show();
    await vi.advanceTimersByTimeAsync(400);
    expect(win.states).toEqual([
      { stage: "Bez zakazky", orderTitle: "", aetrMin: 45, limitMin: 270, liveKm: 0 },
    ]);
  });
});

describe("commands from the panel", () => {
  // The unload commands share a stage and differ in what follows: unload_empty leads to
  // returnToBase, the other two to depart. Names such as constructor exist on plain objects by
  // inheritance, so a bare property lookup would find them.
  it.each([
    ["act:depart", ["stage depart"]],
    ["act:unload", ["stage unload next depart"]],
    ["act:unload_full", ["stage unload next depart"]],
    ["act:unload_empty", ["stage unload next returnToBase"]],
    ["act:rest", ["stage rest"]],
    ["act:accident", ["stage accident"]],
    ["act:border", ["border"]],
    // Anything the panel does not send does nothing, prototype names included.
    ["act:garageStart", []],
    ["act:constructor", []],
    ["act:toString", []],
    ["act:", []],
    ["event:toll", []],
    ["depart", []],
    [42, []],
    [null, []],
  ])("%s", async (message, calls) => {
    await shown();
    win.fromPanel(message);
    // Advancing by 0 ms lets the promises started by the message settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(book.calls).toEqual(calls);
    expect(events).toEqual([]);
    expect(routes).toEqual([]);
  });

  it("a command pushes the changed state at once", async () => {
    await shown();
    // The last push is now 3 s old, so the throttle has no reason to hold this one back.
    await vi.advanceTimersByTimeAsync(3_000);
    win.fromPanel("act:rest");
    await vi.advanceTimersByTimeAsync(0);
    expect(win.states.map((s) => s.stage)).toEqual(["Pauza/Odpocinek"]);
  });

  // Accident is the one event key tested here that also changes the stage; the keys in the next
  // table must leave it alone.
  it("event:accident sets the accident stage first and reports it for the order", async () => {
    await shown();
    win.fromPanel("act:event:accident");
    await vi.advanceTimersByTimeAsync(0);
    expect(book.calls).toEqual(["stage accident"]);
    expect(events).toEqual([{ type: "accident", orderId: "orv:7" }]);
  });

  // The panel's key on the left, the reported type on the right. signage becomes signChange, so
  // changing the letter case alone would not give the right type.
  it.each([
    ["bus_parking_new", "busParkingNew"],
    ["bus_parking_closed", "busParkingClosed"],
    ["bus_parking_ok", "busParkingOk"],
    ["signage", "signChange"],
    ["closure", "closure"],
    ["construction", "construction"],
    ["toll", "toll"],
    ["permit", "permit"],
    ["traffic_restriction", "trafficRestriction"],
  ])("event:%s reports %s without a stage change", async (key, type) => {
    await shown();
    win.fromPanel(`act:event:${key}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ type, orderId: "orv:7" }]);
    expect(book.calls).toEqual([]);
  });

  it("an unknown event key changes nothing but still pushes", async () => {
    await shown();
    await vi.advanceTimersByTimeAsync(3_000);
    // No notify follows, so the new title can reach the panel only through the push after the
    // unknown command.
    retitle("Nový název");
    win.fromPanel("act:event:pothole");
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
    expect(win.states.map((s) => s.orderTitle)).toEqual(["Nový název"]);
  });

  it("navigate opens the order's destination, and nothing without an order", async () => {
    await shown();
    win.fromPanel("act:navigate");
    await vi.advanceTimersByTimeAsync(0);
    // The route has no origin and no waypoints; the order's title becomes the share subject.
    expect(routes).toEqual([
      {
        origin: null,
        destination: new NavigationTarget("Brno, hotel Avion"),
        waypoints: [],
        shareSubject: "Praha – Brno",
      },
    ]);
    book.selectedOrder = null;
    win.fromPanel("act:navigate");
    await vi.advanceTimersByTimeAsync(0);
    // Still the one route from before: without an order the command launches nothing.
    expect(routes).toHaveLength(1);
  });
});
