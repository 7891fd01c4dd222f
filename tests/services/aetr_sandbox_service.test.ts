/*
 * Exercises the sandbox service from card to stored day plan. A test inserts the card, starts a
 * manual stage, moves the manual clock and then ends the stage by choosing another, taking the
 * card out or letting an order become active; the time between is credited to a day. The service
 * saves without being awaited in several places, so settle has to run before a reopened store is
 * read. Orders, dialogs and snack bars are fakes that the tests steer and inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { clock, ManualClock } from "../../src/core/clock";
import type { DialogRequest } from "../../src/core/navigator";
import { AetrDayPlan, encodeDayPlans } from "../../src/data/aetr/aetr_day_plan";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { AppStore } from "../../src/data/storage/storage";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import {
  AETR_CARD_KEY,
  AETR_PLANS_BACKUP_KEY,
  AETR_PLANS_KEY,
  AETR_RUNNING_KEY,
  AetrSandboxService,
  MSG_CARD_OUT,
  MSG_ORDER_ACTIVE,
} from "../../src/services/aetr_sandbox_service";
import { at, makeOrder } from "../support/order_fixtures";
import { freshPreferences, reopened } from "../support/store_preferences";

class FakeOrders extends ChangeNotifier {
  ordersRevision = 1;
  orders: readonly DriverOrder[] = [];
  get ordersSnapshot(): readonly DriverOrder[] {
    return this.orders;
  }
  /**
   * The orders and the revision both change before the listeners run, so a listener that compares
   * revisions already sees the new list.
   */
  set(orders: DriverOrder[]): void {
    this.orders = orders;
    this.ordersRevision++;
    this.notifyListeners();
  }
}

class FakeUi {
  /**
   * What the next dialog resolves to: true or false for its two actions, undefined for a dialog
   * closed without a choice.
   */
  answer: boolean | undefined = true;
  dialogs: DialogRequest<unknown>[] = [];
  snacks: string[] = [];
  async showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.dialogs.push(request as DialogRequest<unknown>);
    return this.answer as T | undefined;
  }
  showSnackBar(message: string): void {
    this.snacks.push(message);
  }
}

let prefs: IndexedDbPreferences;
let manual: ManualClock;
let orders: FakeOrders;
let ui: FakeUi;
/**
 * Each service made is kept here for afterEach to dispose, even when a test fails halfway. One
 * test also disposes its service itself, so dispose has to bear a second call.
 */
const made: AetrSandboxService[] = [];

/**
 * A test of a reload passes a reopened store, while orders and ui stay those of the running test.
 */
function service(store = prefs): AetrSandboxService {
  const s = new AetrSandboxService({ prefs: () => store, orders: () => orders, ui });
  made.push(s);
  return s;
}

/** Lets the unawaited saves reach IndexedDB. */
async function settle(): Promise<void> {
  // Each round flushes due fake timers and pending promises, then yields one real turn of the
  // event loop. Several rounds are needed because a save can take more than one such turn.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Day plans are keyed by the microseconds of the day's local midnight.
 */
const MAR5 = at("2024-03-05 00:00").microsecondsSinceEpoch;

beforeEach(() => {
  // Just the interval functions are faked. setImmediate stays real, which settle relies on, and
  // the time of day comes from the manual clock, so advancing the timers doesn't move it.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  prefs = freshPreferences();
  manual = ManualClock.at(at("2024-03-05 10:00"));
  clock.setSource(manual);
  orders = new FakeOrders();
  ui = new FakeUi();
});

afterEach(() => {
  for (const s of made.splice(0)) s.dispose();
  clock.reset();
  vi.useRealTimers();
});

/** Loads a service and presses the card button; null dismisses the dialog. */
async function withCard(answer: boolean | null = true): Promise<AetrSandboxService> {
  const s = service();
  await s.loadSandboxState();
  // Null becomes undefined, the result of a closed dialog, while false passes through ?? unchanged
  // as a real answer.
  ui.answer = answer ?? undefined;
  await s.toggleManualCard();
  return s;
}

describe("card", () => {
  // The columns are the answer, whether the card ends up inserted, and how many of the one stored
  // plan remain. Declining the reset still inserts the card; closing the dialog doesn't.
  it.each<[string, boolean | null, boolean, number]>([
    ["Vynulovat deletes every plan", true, true, 0],
    ["Nevynulovat keeps the plans", false, true, 1],
    ["closing the dialog leaves the card out", null, false, 1],
  ])("%s", async (_, answer, inserted, plans) => {
    await prefs.setString(
      AETR_PLANS_KEY,
      encodeDayPlans(new Map([[MAR5, AetrDayPlan.fromMap({ rest: 60 })]])),
    );
    const s = await withCard(answer);
    expect(ui.dialogs[0]).toMatchObject({
      title: "Vlozit kartu AETR?",
      message: "Chcete pred spustenim sandbox rezimu vynulovat rucni AETR citace?",
    });
    expect(ui.dialogs[0].actions?.map((a) => [a.label, a.primary ?? false])).toEqual([
      ["Nevynulovat", false],
      ["Vynulovat", true],
    ]);
    expect([s.cardInserted, s.dayPlans.size]).toEqual([inserted, plans]);
  });

  it("credits a manual drive of 10:00 to 11:30 when the card is taken out, without the store hook", async () => {
    const hook = vi.fn();
    AppStore.changeHook = hook;
    const s = await withCard();
    // The stage starts at 10:00 and the card comes out at 11:30, so 90 minutes are credited and
    // stored as 90 × 60 = 5400 seconds. Asking for 18:00 finds the same plan, as any time of a day
    // leads to it.
    s.setManualStage("depart");
    manual.set(at("2024-03-05 11:30"));
    await s.toggleManualCard();
    expect(s.planFor(at("2024-03-05 18:00")).driving.inMinutes).toBe(90);
    const stored = reopened(prefs);
    expect(await stored.getBool(AETR_CARD_KEY)).toBe(false);
    expect(await stored.getString(AETR_PLANS_KEY)).toContain(
      '"2024-03-05T00:00:00.000":{"driving":5400,',
    );
    expect(hook).not.toHaveBeenCalled();
  });

  it("credits a manual rest over midnight wholly to the day it stops on", async () => {
    // The rest runs from 23:30 to 00:30. All 60 minutes go to 6 March instead of 30 to each day,
    // and 5 March gets no plan at all.
    manual.set(at("2024-03-05 23:30"));
    const s = await withCard();
    s.setManualStage("rest");
    manual.set(at("2024-03-06 00:30"));
    s.setManualStage("depart");
    expect(s.planFor(at("2024-03-06 00:00")).rest.inMinutes).toBe(60);
    expect(s.dayPlans.has(MAR5)).toBe(false);
    expect(s.sandboxStage).toBe("depart");
  });

  it("refuses manual stages while an order is active or the card is out", async () => {
    const s = service();
    await s.loadSandboxState();
    s.setManualStage("depart");
    orders.set([makeOrder({ status: "inProgress" })]);
    // The card is still out at this point, yet the message is now the one about the order: an
    // active order is checked first.
    s.setManualStage("depart");
    expect(ui.snacks).toEqual([MSG_CARD_OUT, MSG_ORDER_ACTIVE]);
    expect(s.sandboxStage).toBe("none");
  });
});

describe("running manual stage", () => {
  it("keeps running after a reload, from its stored start", async () => {
    const s = await withCard();
    s.setManualStage("unload");
    await settle();
    s.dispose();
    // The clock moves while no service is alive. The new one has to work out 45 minutes from the
    // stored start at 10:00, as no ticks were counted in between.
    manual.set(at("2024-03-05 10:45"));
    const again = service(reopened(prefs));
    await again.loadSandboxState();
    expect([again.cardInserted, again.sandboxStage]).toEqual([true, "unload"]);
    expect(again.liveSandboxDuration.inMinutes).toBe(45);
    // Changing the stage closes the resumed one, and its unload time is credited as other work.
    again.setManualStage("rest");
    expect(again.planFor(at("2024-03-05 00:00")).otherWork.inMinutes).toBe(45);
  });

  it("is credited, not lost, when an order becomes active and takes the card out", async () => {
    const s = await withCard();
    s.setManualStage("depart");
    manual.set(at("2024-03-05 10:40"));
    // The checks that follow have no await before them, so the service must credit the 40 minutes
    // and remove the card within the notification itself. Just the save is left for settle.
    orders.set([makeOrder({ status: "accepted", currentStage: "positioned" })]);
    expect([s.cardInserted, s.sandboxStage]).toEqual([false, "none"]);
    expect(s.planFor(at("2024-03-05 00:00")).driving.inMinutes).toBe(40);
    await settle();
    expect(await reopened(prefs).getBool(AETR_CARD_KEY)).toBe(false);
  });

  it("ticks every second while it runs", async () => {
    const s = await withCard();
    const listener = vi.fn();
    s.addListener(listener);
    s.setManualStage("waiting");
    // Drops the notification from starting the stage, so the three calls counted are the ticks of
    // 3000 ms.
    listener.mockClear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("unreadable stored plans", () => {
  it("backs the text up before the first save over it and tells the screen", async () => {
    // Valid JSON, but a list and not a map of days, so no plan can be read from it. Inserting the
    // card while keeping the plans then saves an empty map over it.
    await prefs.setString(AETR_PLANS_KEY, "[1,2,3]");
    const s = await withCard(false);
    expect(s.plansBackedUp).toBe(true);
    const stored = reopened(prefs);
    expect(await stored.getString(AETR_PLANS_BACKUP_KEY)).toBe("[1,2,3]");
    expect(await stored.getString(AETR_PLANS_KEY)).toBe("{}");
  });

  it("writes members it cannot read back unchanged", async () => {
    // The key x is no date, so that member isn't loaded as a plan and the size is 1, but its text
    // is still written back.
    await prefs.setString(AETR_PLANS_KEY, '{"x":{"driving":5},"2024-03-04":{"rest":9}}');
    const s = await withCard(false);
    expect(s.dayPlans.size).toBe(1);
    expect(await reopened(prefs).getString(AETR_PLANS_KEY)).toContain('"x":{"driving":5}');
  });
});

describe("resetSandbox", () => {
  it("ends a running manual stage and removes plans, card and stage so no save brings them back", async () => {
    const s = await withCard();
    s.setManualStage("depart");
    // Puts the running stage on disk first, so that the reset has a stored stage to remove.
    await s.saveSandboxState();
    expect(await prefs.getString(AETR_RUNNING_KEY)).toContain("depart");

    await s.resetSandbox();
    expect([s.sandboxStage, s.sandboxTimer, s.cardInserted, s.dayPlans.size]).toEqual([
      "none",
      null,
      false,
      0,
    ]);
    const stored = reopened(prefs);
    for (const key of [AETR_PLANS_KEY, AETR_CARD_KEY, AETR_RUNNING_KEY]) {
      // The keys must be gone, not merely hold empty values.
      expect(await stored.containsKey(key), key).toBe(false);
    }
    // A later load finds nothing to resume.
    const again = service(reopened(prefs));
    await again.loadSandboxState();
    expect([again.sandboxStage, again.cardInserted]).toEqual(["none", false]);
  });
});
