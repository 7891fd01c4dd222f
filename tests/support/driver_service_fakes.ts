// A DriverService over the real AppStore on a fresh fake IndexedDB, with recording
// fakes for the dispatch portal, the cloud followers, reminders and rebuild tags.
import { clock, ManualClock } from "../../src/core/clock";
import type { DateTime } from "../../src/core/date_time";
import { jsonEncode } from "../../src/core/json";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import { AppStore } from "../../src/data/storage/storage";
import type { DriverDashDeps } from "../../src/features/driver/shared/driver_dash_deps";
import { IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { DriverService } from "../../src/services/driver_service";
import type { DriverServiceDeps } from "../../src/services/driver_service/deps";
import type { DispatchHooks } from "../../src/services/orvelia_dispatch/dispatch_hooks";
import type { SignedInUser } from "../../src/services/sync_hooks";

export class FakeDispatch implements DispatchHooks {
  token: string | null = null;
  realizations: DriverOrder[] = [];
  rejections: {
    order: DriverOrder;
    from: string | null;
    note: string;
    reason: string;
    to: string | null;
  }[] = [];
  privateOrders: DriverOrder[] = [];
  statePushes = 0;
  overlayHides = 0;

  pairingToken(): string | null {
    return this.token;
  }
  // Like the real client: unpaired pushes do nothing.
  async pushOrderRealization(order: DriverOrder): Promise<boolean> {
    if (!this.token) return false;
    this.realizations.push(order);
    return true;
  }
  async pushOrderRejection(
    order: DriverOrder,
    from: string | null,
    note: string,
    reason: string,
    to: string | null,
  ): Promise<boolean> {
    if (!this.token) return false;
    this.rejections.push({ order, from, note, reason, to });
    return true;
  }
  async pushPrivateOrderImport(order: DriverOrder): Promise<boolean> {
    if (!this.token) return false;
    this.privateOrders.push(order);
    return true;
  }
  scheduleStatePush(): void {
    this.statePushes++;
  }
  hideOverlay(): void {
    this.overlayHides++;
  }
}

export class FakeFollowers {
  syncReasons: string[] = [];
  calendarSyncs = 0;
  reminderRebuilds = 0;
  reminderPlans = 0;
  user: SignedInUser | null = null;

  readonly sync = {
    scheduleAutoSync: (reason: string) => {
      this.syncReasons.push(reason);
    },
    scheduleCalendarSync: () => {
      this.calendarSyncs++;
    },
    currentUser: () => this.user,
  };

  readonly reminders = {
    rescheduleDriverOrderStartReminders: () => {
      this.reminderRebuilds++;
    },
    naplanujPrehlaseniStartu: () => {
      this.reminderPlans++;
    },
  };
}

export interface Harness {
  svc: DriverService;
  dispatch: FakeDispatch;
  followers: FakeFollowers;
  /** Dataset names given to the store-change hook. */
  hook: string[];
  tags: string[];
  clock: ManualClock;
}

let dbSeq = 0;

/** Fresh preferences, a store-change hook that records dataset names, the clock at `now`. */
export function freshStore(name: string, now: DateTime): { hook: string[]; clock: ManualClock } {
  setDefaultPreferences(new IndexedDbPreferences(`${name}-${++dbSeq}`));
  const hook: string[] = [];
  AppStore.changeHook = (d) => hook.push(d);
  const manual = ManualClock.at(now);
  clock.setSource(manual);
  return { hook, clock: manual };
}

/** The portal and followers fakes as deps, rebuild tags recorded into `tags`. */
export function recordingDeps(
  dispatch: FakeDispatch,
  followers: FakeFollowers,
  tags: string[],
): Pick<DriverServiceDeps, "dispatch" | "sync" | "reminders" | "noteRebuild" | "random"> {
  let r = 0;
  return {
    dispatch,
    sync: followers.sync,
    reminders: followers.reminders,
    noteRebuild: (t) => tags.push(t),
    // 0, 1/16, 2/16 … so the hexadecimal tails read 0123456789abcdef0…
    random: () => (r++ % 16) / 16,
  };
}

/** The order book loaded over the default store, as a start opens it. */
/** What the order editor needs besides the book: no position, places, parsers or clipboard text. */
export function editorDeps(svc: DriverService): DriverDashDeps {
  return {
    driver: svc,
    getPosition: async () => null,
    tileUrlTemplate: () => "",
    searcher: { search: async () => [] },
    parsers: null,
    clipboard: { readText: async () => null, writeText: async () => {} },
  };
}

export async function openOrderBook(): Promise<DriverService> {
  const svc = new DriverService(recordingDeps(new FakeDispatch(), new FakeFollowers(), []));
  await svc.load();
  return svc;
}

/** A fresh store and a service over it; the clock stands at `now`. */
export function harness(now: DateTime): Harness {
  const { hook, clock: manual } = freshStore("driver-service", now);
  const dispatch = new FakeDispatch();
  const followers = new FakeFollowers();
  const tags: string[] = [];
  const svc = new DriverService(recordingDeps(dispatch, followers, tags));
  return { svc, dispatch, followers, hook, tags, clock: manual };
}

/** Stores orders (records or plain objects) as the order book's text, without the hook. */
export async function storeOrders(items: readonly (DriverOrder | unknown)[]): Promise<void> {
  const text = jsonEncode(items.map((o) => (isOrder(o) ? o.toMap() : o)));
  await AppStore.setDriverOrdersRaw(text, { notify: false });
}

export async function storedOrderMaps(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await AppStore.getDriverOrdersRaw()) ?? "null");
}

function isOrder(o: unknown): o is DriverOrder {
  return typeof (o as DriverOrder | null)?.toMap === "function";
}

/** A harness whose store already holds the orders, loaded; the hook log starts empty. */
export async function loaded(now: DateTime, orders: readonly DriverOrder[]): Promise<Harness> {
  const h = harness(now);
  await storeOrders(orders);
  await h.svc.load();
  h.hook.length = 0;
  h.followers.syncReasons.length = 0;
  h.tags.length = 0;
  return h;
}

/** Lets not-awaited pushes settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
