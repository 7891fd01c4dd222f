// Damaged stored documents and failing writes planted under the real services over
// fake-indexeddb, then a restart: the app starts, every good record is there, every
// unreadable one is still stored byte for byte, and later saves succeed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { type ErrorReport, setErrorReporter } from "../../src/core/error_reporting";
import { AppStore, StoreKeys } from "../../src/data/storage/storage";
import { backupKeyFor, keptAsideReport } from "../../src/data/storage/stored_document";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { DriverService } from "../../src/services/driver_service";
import { GeofenceLog } from "../../src/services/location/geofence_log";
import { SettingsService } from "../../src/services/settings/settings_service";
import {
  WorkReportCompany,
  WorkReportKeys,
  WorkReportSettingsService,
} from "../../src/services/settings/work_report_settings_service";
import { FakeDispatch, FakeFollowers, recordingDeps } from "../support/driver_service_fakes";
import { freshPreferences, RecordingPreferences, reopened } from "../support/store_preferences";

const NOW = DateTime.local(2025, 3, 10, 12, 0);
let disk: IndexedDbPreferences;
let prefs: RecordingPreferences;

/**
 * Errors the services report instead of throwing. The list is new for each test, so a test can
 * compare it as a whole.
 */
let reports: ErrorReport[];

beforeEach(() => {
  reports = [];
  setErrorReporter((r) => reports.push(r));
  disk = freshPreferences();
  keptAsideReport.clear();
  clock.setSource(ManualClock.at(NOW));
  // Runs last, since it opens a handle on the disk created just above.
  restart();
});

afterEach(() => {
  // Removes the reporter, which would otherwise go on pushing into this test's list.
  setErrorReporter(null);
});

/** A new process: a new handle on the same database, wrapped so writes can fail. */
function restart(): RecordingPreferences {
  // A planned write failure belongs to this wrapper, so a restart leaves it behind. The wrapper is
  // returned so that a test can plan a failure before any service uses it.
  prefs = new RecordingPreferences(reopened(disk));
  setDefaultPreferences(prefs);
  return prefs;
}

const onDisk = (key: string) => reopened(disk).getString(key);

function driverService(): DriverService {
  return new DriverService(recordingDeps(new FakeDispatch(), new FakeFollowers(), []));
}

/**
 * Records are built as raw text because JSON.stringify turns an infinite number into null and so
 * could not produce 1e400. The extra part begins with its own comma and goes in before the closing
 * brace.
 */
const ORDER = (id: string, extra = "") =>
  `{"id":"${id}","createdAt":"2025-03-10T08:00:00.000","updatedAt":"2025-03-10T09:00:00.000"${extra}}`;
/**
 * An extra part may repeat a key. JSON.parse takes the last one, so VEHICLE("typed",
 * ',"licensePlate":5') has the number 5 as its plate.
 */
const VEHICLE = (id: string, extra = "") => `{"id":"${id}","licensePlate":"${id}"${extra}}`;
const DECISION = (zone: string, extra = "") =>
  `{"outcome":"noZone","zone":"${zone}","at":"2025-03-10T11:00:00.000","count":1${extra}}`;
const COMPANY = (name: string) => `{"id":"${name}","name":"${name}"}`;
/**
 * A tombstone holds the id of a deleted order and the time of deletion; the order itself is not
 * part of it.
 */
const TOMBSTONE = (id: string, extra = "") =>
  `{"id":"${id}","deletedAt":"2025-03-10T08:00:00.000"${extra}}`;

/** One stored list under test: how to start its service, read its ids and save once more. */
interface ListStore {
  key: string;
  good: (id: string) => string;
  /** Elements that must not be read, and must stay stored as they are. */
  damaged: string[];
  /**
   * Called once per simulated start. ids() and savedId are read when the test asks, so they can
   * reflect a save made after opening. keptAside is left out where the store offers no such flag.
   */
  open(): Promise<{
    ids(): string[];
    save(): Promise<void>;
    savedId: string;
    /** What the service tells the screen about a document kept aside. */
    keptAside?: () => boolean;
  }>;
}

/**
 * The keys become the names of the test groups, and every store goes through the same two tests
 * below. A new stored list is covered by adding an entry here.
 */
const STORES: Record<string, ListStore> = {
  orders: {
    key: StoreKeys.driverOrders,
    // The rows below put a bad number at different depths: in the order itself, in an event, in an
    // expense and in a map point. One has a year outside the supported range, and one is not an
    // object.
    good: (id) => ORDER(id),
    damaged: [
      ORDER("distance", ',"distanceMeters":1e400'),
      ORDER("plan", ',"planKm":-1e400'),
      ORDER(
        "event",
        ',"events":[{"stage":"driving","start":"2025-03-10T08:00:00.000","lat":1e400}]',
      ),
      ORDER(
        "expense",
        ',"expenses":[{"id":"e","amount":1e400,"createdAt":"2025-03-10T08:00:00.000"}]',
      ),
      ORDER("route", ',"routeMapPoints":[{"lat":1e400,"lng":14}]'),
      `{"id":"year","createdAt":"+300000-01-01T00:00:00.000","updatedAt":"2025-03-10T09:00:00.000"}`,
      '"not an order"',
    ],
    async open() {
      const svc = driverService();
      await svc.load();
      return {
        ids: () => svc.allOrders.map((o) => o.id),
        keptAside: () => svc.keptUnreadableDocument,
        save: () => svc.createOrder({ title: "Nová", origin: "A", destination: "B", note: "" }),
        // A getter, because the service gives the new order its id during save(). Read before
        // that, it would yield the empty fallback.
        get savedId() {
          return svc.allOrders.find((o) => o.title === "Nová")?.id ?? "";
        },
      };
    },
  },
  vehicles: {
    key: StoreKeys.driverVehicles,
    good: (id) => VEHICLE(id),
    damaged: [
      VEHICLE("typed", ',"licensePlate":5'),
      VEHICLE("expiry", ',"documentExpiryIso":{"stk":1e400}'),
    ],
    // Orders and vehicles are loaded by the same service, but each entry plants damage under its
    // own key, so the other list is simply absent.
    async open() {
      const svc = driverService();
      await svc.load();
      return {
        ids: () => svc.vehicles.map((v) => v.id),
        keptAside: () => svc.keptUnreadableDocument,
        save: () => svc.addVehicle({ licensePlate: "NEW", brandType: "", capacity: "", fuel: "" }),
        get savedId() {
          return svc.vehicles.find((v) => v.licensePlate === "NEW")?.id ?? "";
        },
      };
    },
  },
  "geofence log": {
    key: StoreKeys.geofenceLog,
    good: (id) => DECISION(id),
    damaged: [
      DECISION("typed", ',"radiusMeters":"far"'),
      DECISION("huge", ',"distanceMeters":1e400'),
      '{"outcome":"noZone","zone":"year","at":"+300000-01-01T00:00:00.000"}',
    ],
    async open() {
      // A decision has no id, so its zone serves as one. note() adds to the log in memory and
      // uloz() writes it, hence both in save().
      const log = new GeofenceLog();
      await log.nacti();
      return {
        ids: () => log.decisions.map((d) => d.zone),
        keptAside: () => log.keptUnreadableDocument,
        save: async () => {
          log.note("activated", { zone: "saved" });
          await log.uloz();
        },
        savedId: "saved",
      };
    },
  },
  "work-report companies": {
    key: WorkReportKeys.companies,
    good: (id) => COMPANY(id),
    damaged: ['"odd"', "[1,2]"],
    // The settings loaded here are the base of each save, so saving twice passes one "saved"
    // company, not two. ids() lists the companies as loaded; the new one is looked for after the
    // next open.
    async open() {
      const service = new WorkReportSettingsService();
      const settings = await service.load();
      return {
        ids: () => settings.companies.map((c) => c.id),
        save: () =>
          service.save(
            settings.copyWith({
              companies: [
                ...settings.companies,
                new WorkReportCompany({ id: "saved", name: "saved" }),
              ],
            }),
          ),
        savedId: "saved",
      };
    },
  },
  tombstones: {
    key: StoreKeys.driverDeletedOrders,
    good: (id) => TOMBSTONE(id),
    damaged: ['"odd"', "[]"],
    async open() {
      // ids() must answer at once while the store answers with a promise, so the ids are kept in a
      // local list and read again after the save.
      let ids = [...(await AppStore.getDriverDeletedOrderIds())];
      return {
        ids: () => ids,
        save: async () => {
          await AppStore.addDriverDeletedOrderId("saved");
          ids = [...(await AppStore.getDriverDeletedOrderIds())];
        },
        savedId: "saved",
      };
    },
  },
};

describe.each(Object.entries(STORES))("%s", (_, store) => {
  it("keeps damaged elements byte for byte beside the good ones, and saves again", async () => {
    // The damaged elements stand between two good ones: a reader that stopped at the first bad
    // element would lose g2, and one that dropped the list would lose both.
    const text = `[${store.good("g1")},${store.damaged.join(",")},${store.good("g2")}]`;
    await prefs.setString(store.key, text);

    restart();
    const first = await store.open();
    expect(first.ids()).toEqual(["g1", "g2"]);
    // Damaged elements inside a readable list stay where they are, so the document as a whole is
    // not set aside. Stores without the flag count as false.
    expect(first.keptAside?.() ?? false).toBe(false);
    await first.save();

    restart();
    const second = await store.open();
    // The second start must find the record saved by the first beside g1 and g2; the position of
    // the new one is left open, since stores may list in different orders.
    expect(second.ids()).toEqual(expect.arrayContaining(["g1", "g2", first.savedId]));
    const stored = (await onDisk(store.key)) ?? "";
    // Compared as text, because a value such as 1e400 would be altered by parsing and writing it
    // again.
    for (const element of store.damaged) expect(stored).toContain(element);
    // Saves over a list that now holds old, damaged and new elements together; the test fails if
    // this rejects.
    await second.save();
  });

  // Cutting seven characters removes the closing brackets, so the text no longer parses. The
  // second case parses well but has an object where a list is expected.
  it.each([
    ["truncated text", (t: string) => t.slice(0, t.length - 7)],
    ["an object instead of a list", (t: string) => `{"items":${t}}`],
  ])("backs up %s before the first save replaces it", async (_, damage) => {
    const text = damage(`[${store.good("g1")},${store.good("g2")}]`);
    await prefs.setString(store.key, text);

    restart();
    const service = await store.open();
    // Stores without the flag count as true here, so the check binds just those that offer it.
    expect(service.keptAside?.() ?? true).toBe(true);
    await service.save();
    // The second save finds an already repaired document. It must neither overwrite the backup
    // with that text nor add a second notice, as the next two checks show.
    await service.save();

    expect(await onDisk(backupKeyFor(store.key))).toBe(text);
    expect(keptAsideReport.notices.map((n) => n.key)).toEqual([store.key]);
    restart();
    // Shows that the list written in place of the damaged one can be read. The old g1 and g2 are
    // looked for in the backup text, not here.
    expect((await store.open()).ids()).toContain(service.savedId);
  });
});

describe("settings", () => {
  it("reads a value of 1e400 as none, keeps the rest, and saves again", async () => {
    // JSON.parse accepts 1e400 and returns Infinity, so the document does parse; the one field has
    // to be refused on its own. The hours then fall back to 8 while the theme is kept.
    await prefs.setString(StoreKeys.settings, '{"workdayHours":1e400,"themeMode":"light"}');
    restart();
    const settings = new SettingsService();
    await settings.load();
    expect([settings.workdayHours, settings.themeMode]).toEqual([8, "light"]);
    await settings.setWorkdayHours(7.5);
    restart();
    const again = new SettingsService();
    await again.load();
    // "light" was not set in this test after loading, so its presence shows that saving the hours
    // carries the other settings along.
    expect([again.workdayHours, again.themeMode]).toEqual([7.5, "light"]);
  });

  it("backs up a document that does not parse before the first save", async () => {
    // The text ends after a comma, so no field can be taken from it, not even the theme that is
    // plainly legible.
    await prefs.setString(StoreKeys.settings, '{"themeMode":"light",');
    restart();
    const settings = new SettingsService();
    await settings.load();
    await settings.setThemeMode("system");
    // The whole original text goes to the backup, although the save that followed changed nothing
    // but the theme.
    expect(await onDisk(backupKeyFor(StoreKeys.settings))).toBe('{"themeMode":"light",');
    expect(settings.keptUnreadableDocument).toBe(true);
  });
});

describe("failing writes", () => {
  it("a failing migration write during the order book's load still reads the vehicles", async () => {
    await prefs.setString(StoreKeys.driverOrders, `[${ORDER("o1")}]`); // no internal id yet
    await prefs.setString(StoreKeys.driverVehicles, `[${VEHICLE("v1")},${VEHICLE("v2")}]`);
    // The failure is planned on the new handle before load(), because the load itself makes the
    // write that adds the internal id.
    restart().failNextWrites(StoreKeys.driverOrders);
    const svc = driverService();
    await svc.load();
    expect(svc.vehicles.map((v) => v.id)).toEqual(["v1", "v2"]);
    // Exactly one report is expected: the failed write is made known, while load() still resolves
    // and goes on to the vehicles.
    expect(reports.map((r) => r.library)).toEqual(["DriverService"]);
    await svc.addVehicle({ licensePlate: "NEW", brandType: "", capacity: "", fuel: "" });

    restart();
    const again = driverService();
    await again.load();
    // The vehicle list must hold the two old plates and the new one. Had the failed load left it
    // empty, this save would have stored "NEW" alone.
    expect(again.vehicles.map((v) => v.licensePlate)).toEqual(["v1", "v2", "NEW"]);
    expect(again.allOrders.map((o) => o.id)).toEqual(["o1"]);
  });

  it("a failing archive write during load does not stop the load", async () => {
    // A pending order planned for 1 March is nine days old at NOW, so the load wants to archive
    // it. It already has an internalId, so that write does not come from the missing-id case
    // above.
    const stale = ORDER(
      "stale",
      ',"status":"pending","plannedStart":"2025-03-01T08:00:00.000","internalId":"x"',
    );
    await prefs.setString(StoreKeys.driverOrders, `[${stale}]`);
    await prefs.setString(StoreKeys.driverVehicles, `[${VEHICLE("v1")}]`);
    restart().failNextWrites(StoreKeys.driverOrders);
    const svc = driverService();
    await svc.load();
    expect(svc.vehicles.map((v) => v.id)).toEqual(["v1"]);
    // The order is still in the book after the failed write; neither it nor the vehicle list is
    // lost to the failure.
    expect(svc.allOrders.map((o) => o.id)).toEqual(["stale"]);
  });

  it("a failed settings save keeps later saves working", async () => {
    const settings = new SettingsService();
    await settings.load();
    prefs.failNextWrites(StoreKeys.settings);
    // A settings save passes its failure on to the caller, so the test has to expect the
    // rejection.
    await expect(settings.setThemeMode("light")).rejects.toThrow();
    await settings.setWorkdayHours(9);
    restart();
    const again = new SettingsService();
    await again.load();
    // The theme is stored too, although its own save failed: the value stayed in memory and went
    // out with the next save.
    expect([again.themeMode, again.workdayHours]).toEqual(["light", 9]);
  });

  it("a failed geofence log save is reported and the next one stores everything", async () => {
    const log = new GeofenceLog();
    await log.nacti();
    log.note("activated", { zone: "a" });
    prefs.failNextWrites(StoreKeys.geofenceLog);
    // Unlike the settings save, this one resolves even when the write fails; the failure shows up
    // in the reports instead.
    await log.uloz();
    // silent is false, so the failure is reported as one that is not to be passed over quietly.
    expect(reports.map((r) => [r.library, r.silent])).toEqual([["GeofenceLog", false]]);
    log.note("waiting", { zone: "b" });
    await log.uloz();
    restart();
    const again = new GeofenceLog();
    await again.nacti();
    // Decision "a" was not stored by the failed save, yet it stayed in the log and was written
    // together with "b", in the order noted.
    expect(again.decisions.map((d) => d.zone)).toEqual(["a", "b"]);
  });
});
