// The app open in two tabs of one browser: only the tab holding the writer lock writes,
// so an order added in one tab is never wiped by the other's next save; the tab the app
// was taken from stops its services too.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLifecycleStateChange } from "../../src/app/lifecycle_saver";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { saveFailureText, WRITES_STOPPED_TEXT } from "../../src/data/storage/save_failure";
import { StoreKeys } from "../../src/data/storage/storage";
import { MemoryFiles } from "../../src/platform/files";
import { HttpClient } from "../../src/platform/http";
import {
  type IndexedDbPreferences,
  setDefaultPreferences,
  stopWritingHere,
  WritesStoppedError,
} from "../../src/platform/preferences";
import { WebWriterLock } from "../../src/platform/writer_lock";
import { AppIdentity } from "../../src/services/app_identity";
import { DriverService } from "../../src/services/driver_service";
import { GpsService } from "../../src/services/location/gps_service";
import {
  OrveliaDispatchClient,
  PREF_TOKEN,
} from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { RestoreGuard } from "../../src/services/orvelia_dispatch/restore_guard";
import { ChatService } from "../../src/services/portal_companions/chat_service";
import type { AppServices } from "../../src/startup/app_services";
import { haltWhenNotWriting } from "../../src/startup/halt_services";
import { SingleWriter, type WriterState } from "../../src/startup/single_writer";
import { FakeDispatch, FakeFollowers, recordingDeps } from "../support/driver_service_fakes";
import { FakeGeolocation } from "../support/fake_geolocation";
import { FakeLockManager } from "../support/fake_locks";
import { drain, stopwatchRig } from "../support/stopwatch_fakes";
import { freshPreferences, reopened } from "../support/store_preferences";
import { SyncCloud, SyncInstallation } from "../support/sync_installations";

/**
 * Shared by the tabs of a test as one browser's storage and locks. Tab reads both while it is
 * constructed, so they must be set before a tab is made.
 */
let disk: IndexedDbPreferences;
let locks: FakeLockManager;

beforeEach(() => {
  // The wait for the writer lock runs on setTimeout, and faking it lets Tab.start pass 1500 ms
  // without a real delay.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  disk = freshPreferences();
  locks = new FakeLockManager();
});

afterEach(() => {
  vi.useRealTimers();
});

/** One browser tab: its own store handle, session storage, lock view and order book. */
class Tab {
  readonly prefs = reopened(disk);
  private readonly _locks = locks.tab();
  readonly writer: SingleWriter;
  /**
   * The orders are held per tab, so a tab's list can be out of date against the store. That is
   * what makes a save from the wrong tab dangerous.
   */
  readonly orders = new DriverService(recordingDeps(new FakeDispatch(), new FakeFollowers(), []));
  reloads = 0;

  /**
   * Without an argument the tab gets an empty session, like a newly opened one; passing a map
   * continues an earlier page's session.
   */
  constructor(readonly session = new Map<string, string>()) {
    this.writer = new SingleWriter({
      lock: new WebWriterLock(this._locks, "vemtor-writer", 1500),
      // Stops this tab's own handle; the other tabs have handles of their own and are not stopped
      // by it.
      stopWrites: () => stopWritingHere(this.prefs),
      // Counts the request instead of reloading. The test then plays the reload itself by calling
      // reloaded().
      reload: () => this.reloads++,
      session: {
        // A Map answers undefined for a missing key, while session storage answers null, so the
        // value is converted.
        getItem: (k) => this.session.get(k) ?? null,
        setItem: (k, v) => void this.session.set(k, v),
        removeItem: (k) => void this.session.delete(k),
      },
    });
  }

  /**
   * The start is not awaited at once: it may be waiting on a fake timer, which moves only when the
   * test advances it. The orders are loaded only if the lock was obtained, so a tab that is
   * refused has an order book that never read the store.
   */
  async start(): Promise<WriterState> {
    const starting = this.writer.start();
    await vi.advanceTimersByTimeAsync(1500);
    if (await starting) await this.run(() => this.orders.load());
    return this.writer.state;
  }

  /** Runs `step` with this tab's store as the application's. */
  async run<T>(step: () => Promise<T>): Promise<T> {
    // The default store is one global setting and is not put back afterwards. It has to be set
    // before the step starts, and two tabs' steps should not be run at the same time.
    setDefaultPreferences(this.prefs);
    return step();
  }

  add(title: string): Promise<void> {
    return this.run(() =>
      this.orders.createOrder({ title, origin: "A", destination: "B", note: "" }),
    );
  }

  /** The page reloaded after "use here": a new tab object with the same session. */
  reloaded(): Tab {
    // The old page's locks are closed before the new tab exists, as a browser does when a page
    // goes away. The session map is handed on, so what the old page noted there is found by the
    // new one.
    this._locks.close();
    return new Tab(this.session);
  }
}

/**
 * Reads through a fresh handle, so it shows what was stored and not what a tab remembers. Nothing
 * stored counts as an empty list, and sorting leaves the order of the orders open.
 */
async function storedTitles(): Promise<string[]> {
  const text = (await reopened(disk).getString(StoreKeys.driverOrders)) ?? "[]";
  return (JSON.parse(text) as { title: string }[]).map((o) => o.title).sort();
}

describe("two tabs of one browser", () => {
  it("the second tab writes nothing while the first holds the app", async () => {
    const first = new Tab();
    expect(await first.start()).toBe("held");
    await first.add("První");

    const second = new Tab();
    expect(await second.start()).toBe("elsewhere");
    // Writes through the tab's store handle directly, since the refusal must come from there and
    // not depend on the order book.
    await expect(second.prefs.setString(StoreKeys.driverOrders, "[]")).rejects.toBeInstanceOf(
      WritesStoppedError,
    );
    // The first tab must still be able to save after the second was refused.
    await first.add("Druhá");

    expect(await storedTitles()).toEqual(["Druhá", "První"]);
  });

  it("taking over stops the first tab, and the new writer starts from what is stored", async () => {
    const first = new Tab();
    await first.start();
    await first.add("Z první");

    const second = new Tab();
    await second.start();
    // Taking over asks for a reload; the second tab does not become the writer itself. The page
    // that follows it with the same session gets the lock.
    second.writer.takeOverHere();
    expect(second.reloads).toBe(1);
    const taken = second.reloaded();
    expect(await taken.start()).toBe("held");
    expect(first.writer.state).toBe("lost");

    await taken.add("Z druhé");
    // The catch turns the rejection into a value for saveFailureText. Had the save gone through,
    // that value would be undefined and not the error expected here.
    expect(saveFailureText(await first.add("Pozdě").catch((e: unknown) => e))).toBe(
      WRITES_STOPPED_TEXT,
    );

    // "Z první" is there because the new writer loaded the stored orders before adding its own,
    // and "Pozdě" is not, because its save was refused.
    expect(await storedTitles()).toEqual(["Z druhé", "Z první"]);
  });

  it("a reloaded page gets the lock its previous page let go of", async () => {
    const first = new Tab();
    await first.start();
    // No takeover is requested here. Closing the old page frees the lock, so the new one must end
    // up as "held" by simply starting.
    const again = first.reloaded();
    expect(await again.start()).toBe("held");
    await again.add("Po obnovení");
    expect(await storedTitles()).toEqual(["Po obnovení"]);
  });

  it("the tab that took over can hand the app back", async () => {
    const first = new Tab();
    await first.start();
    const second = new Tab();
    await second.start();
    second.writer.takeOverHere();
    const taken = second.reloaded();
    await taken.start();

    // The tab that lost the app uses the same call as a tab that never had it, so the app can pass
    // back and forth.
    first.writer.takeOverHere();
    const back = first.reloaded();
    expect(await back.start()).toBe("held");
    expect(taken.writer.state).toBe("lost");
    await back.add("Zpět");
    expect(saveFailureText(await taken.add("Ne").catch((e: unknown) => e))).toBe(
      WRITES_STOPPED_TEXT,
    );
    expect(await storedTitles()).toEqual(["Zpět"]);
  });
});

/** One service of a tab, started: what of it runs by itself, and a call that would re-arm it. */
interface Started {
  services: AppServices;
  running: () => number;
  poke: () => unknown;
}

/**
 * Counts all pending fake timers, whoever set them, so it suits the services that keep themselves
 * going by timers. The position stream has no such timer to count and uses its own counter.
 */
const timers = () => vi.getTimerCount();

/**
 * The entries are functions so that a service is created inside the test, when the timers are
 * faked and the first tab's store is the default.
 */
const STARTED: [string, () => Promise<Started>][] = [
  [
    "the portal inbox poll",
    async () => {
      const prefs = reopened(disk);
      // The token is stored before the client loads, so that load finds it.
      await prefs.setString(PREF_TOKEN, "token-1");
      const dispatch = new OrveliaDispatchClient({
        identity: new AppIdentity({
          appVersion: async () => "1.80.0",
          androidRelease: async () => "14",
          deviceModel: async () => "Pixel 7",
        }),
        http: new HttpClient(async () => new Response("{}", { status: 200 })),
        restoreGuard: new RestoreGuard(undefined, () => new MemoryFiles()),
        preferences: () => prefs,
        deviceId: async () => "dev-1",
      });
      await dispatch.load();
      return { services: { dispatch }, running: timers, poke: () => dispatch.setForeground(false) };
    },
  ],
  [
    "the chat watcher",
    async () => {
      const chat = new ChatService();
      chat.spustSledovani(() => []);
      return { services: { chat }, running: timers, poke: () => chat.spustSledovani(() => []) };
    },
  ],
  [
    "sync",
    async () => {
      const { sync } = new SyncInstallation("A", new SyncCloud());
      // Scheduling leaves a timer waiting, which is what must be gone later; the poke schedules
      // again for another dataset.
      sync.scheduleAutoSync("driverOrders");
      return { services: { sync }, running: timers, poke: () => sync.scheduleAutoSync("logs") };
    },
  ],
  [
    "the stopwatch's timers",
    async () => {
      const { sw } = stopwatchRig();
      // Looks up the first active activity of kind "work" in the catalogue, so the test does not
      // depend on its position there.
      await sw.forceStartPrimary(ActivityDefs.allActive().findIndex((d) => d.kind === "work"));
      await drain(sw);
      return { services: { stopwatch: sw }, running: timers, poke: () => sw.restoreFromStore() };
    },
  ],
  [
    "the position stream",
    async () => {
      const geo = new FakeGeolocation();
      const gps = new GpsService(() => geo);
      await gps.start(() => {});
      // The halt is a static call that covers the position streams as a whole, not a method of
      // this one service.
      return {
        services: { positionStreams: { halt: () => GpsService.haltStreams() } },
        running: () => geo.activeStreams.length,
        poke: () => gps.start(() => {}),
      };
    },
  ],
];

describe("the tab another tab has taken the app from", () => {
  beforeEach(() => {
    // Runs after the outer hook and adds the interval functions, so that repeating timers are
    // counted and advanced too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.clearAllTimers();
    // The halt is kept on the class and outlives a test, so it has to be lifted or later cases
    // could not start a stream.
    GpsService.resumeStreams();
  });

  it.each(STARTED)("stops %s, and coming back to the front starts nothing", async (_, start) => {
    const first = new Tab();
    await first.start();
    const started = await first.run(start);
    // Connects the writer's state to the services before the takeover, so losing the lock is what
    // halts them.
    haltWhenNotWriting(first.writer, started.services);
    // Proves the service was active to begin with; otherwise the zero at the end would say
    // nothing.
    expect(started.running()).toBeGreaterThan(0);

    const second = new Tab();
    await second.start();
    second.writer.takeOverHere();
    await second.reloaded().start();
    expect(first.writer.state).toBe("lost");
    // Advancing by 0 ms lets work already due, including promise callbacks, finish before the app
    // is brought to the front.
    await vi.advanceTimersByTimeAsync(0);

    onLifecycleStateChange("resumed", started.services);
    // Run with the first tab's store as the default again, because starting the second tab's page
    // had switched it.
    await first.run(async () => started.poke());
    // Ten minutes give a poll or retry that was armed again time to show itself. A repeating one
    // would still be pending and counted below.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(started.running()).toBe(0);
  });
});
