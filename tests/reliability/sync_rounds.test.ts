// Sync packages between devices that must lose nothing: the activity log merged with the
// stopwatch's appends, a package that cannot be merged, times from a clock set wrong,
// elements added on two devices to one order, tombstones of another shape, and an
// announcement that comes while a pull runs. Each case reads the store after a restart.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import { ActivityLogEntry } from "../../src/data/activity/models";
import { AppStore, StoreKeys } from "../../src/data/storage/storage";
import {
  type ApplyOptions,
  SyncPackageService,
} from "../../src/services/sync/sync_package_service";
import { appSyncStore } from "../../src/services/sync/sync_store";
import { SyncDevice } from "../support/sync_devices";
import { SyncCloud, SyncInstallation, settle, until } from "../support/sync_installations";

const NOW = DateTime.parse("2026-12-16T04:46:27.125");
/**
 * Times are offsets in minutes from NOW, which is also what the manual clock shows: at(-60) is an
 * hour ago and at(23 * 60) is 23 hours ahead.
 */
const at = (minutes: number) => NOW.add(Duration.minutes(minutes)).toIso8601String();

type Json = Record<string, unknown>;

/**
 * The extra members are spread last, so a case can replace the title or add lists such as
 * expenses.
 */
function order(id: string, updatedAt: string, more: Json = {}): Json {
  return { id, title: `Zakázka ${id}`, status: "accepted", updatedAt, ...more };
}

/**
 * Wraps the datasets in the envelope of a package made ten minutes ago. The datasets go in
 * unchecked, so a case can pass entries that cannot be read.
 */
function pkg(datasets: Json, createdAt = at(-10)): string {
  return JSON.stringify({
    schema: "vemtor.sync.v1",
    createdAt,
    conflictPolicy: "newestWins",
    deviceRole: "local",
    datasets,
  });
}

/**
 * Puts the device in use before calling its service. Activities are merged by default while
 * allData and settings are off; the options in `o` come last and override these. The promise is
 * returned unawaited, which lets a test start other work during the merge.
 */
function apply(device: SyncDevice, json: string, o: Partial<ApplyOptions> = {}) {
  device.use();
  return device.service.applyPackageJson({
    json,
    policy: "newestWins",
    activities: true,
    allData: false,
    settings: false,
    ...o,
  });
}

let a: SyncDevice;

beforeEach(() => {
  clock.setSource(ManualClock.at(NOW));
  a = new SyncDevice("A");
});

describe("the activity log of a package", () => {
  // Goes through fromMap and back through toMap, so the entry has the members and order the app
  // itself writes. The comparisons below are made on JSON text and depend on that.
  const entry = (minutes: number, dur = 600) =>
    ActivityLogEntry.fromMap({ kind: 3, start: at(minutes), dur }).toMap();
  const text = (e: Json) => JSON.stringify(e);
  // An element a newer version wrote: kept as its exact text.
  const NEWER = '{"kind":77,"start":"2026-12-16T01:00:00.000","dur":5,"future":true}';

  // What each holds, what of it stays as stored, the package entries it gains, its backup.
  it.each<[string, string | null, string[], number[], string | null]>([
    ["a readable log", `[${text(entry(-300))}]`, [text(entry(-300))], [-200, -100], null],
    [
      "a log with an element this version cannot read",
      `[${text(entry(-300))},${NEWER}]`,
      [text(entry(-300)), NEWER],
      [-200, -100],
      null,
    ],
    ["a log that is no list", '{"broken":', [], [-300, -200, -100], '{"broken":'],
    ["no log", null, [], [-300, -200, -100], null],
  ])(
    "%s keeps what it holds, gains the package's new entries once, and the stopwatch's append made meanwhile",
    async (_, stored, kept, gains, backup) => {
      // A null case leaves the key unwritten, which differs from storing an empty list.
      if (stored !== null) await a.put("logs", stored);
      // The entry at -200 comes twice and must be gained once. The one at -300 is already held in
      // the first two cases, so there the gains are -200 and -100; where nothing readable is
      // stored, -300 is gained too.
      const incoming = [entry(-300), entry(-200), entry(-200), entry(-100)];
      a.use();
      const merge = apply(a, pkg({ activities: { activityLogs: incoming } }));
      // A stop of the stopwatch while the package merges.
      const stop = AppStore.appendLog(ActivityLogEntry.fromMap(entry(-5, 300)));
      expect((await merge).summary).toBe("aktivity");
      await stop;

      a.restart();
      const log = (await a.json("logs")) as Json[];
      const texts = log.map(text);
      // Checked against the raw stored text, so an element that was parsed and written out
      // differently would fail even if it meant the same.
      for (const k of kept) expect((await a.raw("logs"))!).toContain(k);
      // Sorting leaves the order open but still counts duplicates. For the readable log, exactly
      // three texts must remain besides the kept one: -200, -100 and the stopwatch's -5.
      expect(texts.filter((t) => !kept.includes(t)).sort()).toEqual(
        [...gains.map((m) => entry(m)), entry(-5, 300)].map(text).sort(),
      );
      // A backup is expected just where the whole stored text was no list. One unreadable element
      // inside a proper list stays in the log, so no backup is made.
      expect(await a.prefs.getString("logs_v1.backup")).toBe(backup);
    },
  );
});

describe("a package in the cloud that cannot be merged", () => {
  let cloud: SyncCloud;
  beforeEach(() => {
    // Timers are faked but Date is not named in the list; the application's time comes from the
    // manual clock set in the outer hook.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    cloud = new SyncCloud();
  });
  afterEach(() => {
    // Pending fake timers are dropped before the real ones return, so a sync cycle still scheduled
    // by one case does not run on into the next.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it.each([
    ["text that is no JSON", '{"schema": "vemtor.sync.v1", "datasets": {'],
    ["another schema", JSON.stringify({ schema: "vemtor.sync.v9", datasets: {} })],
    ["datasets that are no object", JSON.stringify({ schema: "vemtor.sync.v1", datasets: [] })],
    ["an activity entry no version reads", pkg({ activities: { activityLogs: [{ kind: 99 }] } })],
  ])(
    "(%s) is kept aside, said, and this device's orders are uploaded all the same",
    async (_, bad) => {
      // Written straight into the cloud's documents, past the upload code, since that code would
      // not produce such a package. The text sits in the document itself, with a chunk count of 0.
      cloud.docs.docs.set("users/u1/sync/latest", {
        schema: "vemtor.sync.v1",
        name: "vemtor_sync_bad.json",
        json: bad,
        chunkCount: 0,
      });
      const i = new SyncInstallation("A", cloud);
      // The order is stored before sync loads, so the device has something of its own to upload
      // once the bad package has been met.
      await i.device.put("driverOrders", [order("7", at(-1))]);
      await i.sync.load();
      await i.said("Firebase push: balicek vemtor_sync_bad.json nelze nacist");

      // Scheduling alone uploads nothing yet; advancing the fake clock by a second lets the timer
      // fire.
      i.sync.scheduleAutoSync("driverOrders");
      await vi.advanceTimersByTimeAsync(1_000);
      // One message has to carry both outcomes: the name of the new upload, and the bad package
      // with its reason and the key it was put under.
      await i.said(
        /^Firebase Cloud auto-sync \(driverOrders\): nahrano vemtor_sync_\S+; balicek vemtor_sync_bad\.json nelze nacist \(.+\), odlozen stranou jako sync\.cloud\.package\.backup$/,
      );
      // The latest package is now this device's own, in place of the bad one, and it carries order
      // 7.
      const latest = await i.firebase.downloadLatestPackage();
      const sent = JSON.parse(latest!.json).datasets.workReports.driverOrders;
      expect(sent.map((o: Json) => o.id)).toEqual(["7"]);

      // The next cycle finds this device's own package and merges it.
      await settle();
      i.sync.scheduleAutoSync("driverOrders");
      await vi.advanceTimersByTimeAsync(1_000);
      // A missing message counts as an empty one. The wait ends when the status no longer speaks
      // of an unreadable package.
      await until(() => !(i.sync.lastMessage ?? "").includes("nelze nacist"));

      i.device.restart();
      // The text put aside must be unchanged after the second, good cycle as well, so that cycle
      // may neither clear nor replace it.
      expect(await i.device.prefs.getString("sync.cloud.package.backup")).toBe(bad);
      // Merging the device's own package back must not double the order.
      expect(((await i.device.json("driverOrders")) as Json[]).map((o) => o.id)).toEqual(["7"]);
    },
  );
});

describe("a time more than a day ahead of this device's clock", () => {
  const FAR = "2999-01-01T00:00:00.000";
  // The columns are this device's time, the package's time, the winning title and how many times
  // were set aside. At 23 hours ahead the package's copy is still under the one-day limit, so it
  // wins as the newer and nothing is noted. With both in 2999, two are noted and the local copy
  // stays.
  it.each([
    ["the package's copy against an edit made an hour ago", at(-60), FAR, "mine", 1],
    ["the package's copy 23 hours ahead", at(-60), at(23 * 60), "theirs", 0],
    ["this device's copy, from a clock set wrong earlier", FAR, at(-60), "theirs", 1],
    ["both copies", FAR, FAR, "mine", 2],
  ])("on %s does not decide which edit wins", async (_, localAt, theirAt, title, noted) => {
    await a.put("driverOrders", [order("1", localAt, { title: "mine" })]);
    // The expense exists only in the package's copy. It must arrive even where the local title
    // wins, so losing the order's fields does not mean losing its elements.
    const theirs = order("1", theirAt, {
      title: "theirs",
      expenses: [{ id: "e1", amount: 1.0, createdAt: at(-120) }],
    });
    const r = await apply(a, pkg({ workReports: { driverOrders: [theirs] } }));
    expect(r.futureTimes).toBe(noted);

    a.restart();
    const [stored] = (await a.json("driverOrders")) as Json[];
    expect(stored.title).toBe(title);
    // What only the other copy has still comes along.
    expect((stored.expenses as Json[]).map((e) => e.id)).toEqual(["e1"]);
  });

  it("is named in the sync status", async () => {
    // Faked inside this test because the table cases above use no timers. The finally block puts
    // the real ones back even when an expectation fails.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      const cloud = new SyncCloud();
      // Two orders with just one impossible time: the status must report the merge and count 1,
      // not 2.
      cloud.docs.docs.set("users/u1/sync/latest", {
        name: "vemtor_sync_b.json",
        json: pkg({
          workReports: { driverOrders: [order("1", FAR, { title: "theirs" }), order("2", at(-1))] },
        }),
        chunkCount: 0,
      });
      const i = new SyncInstallation("A", cloud);
      await i.device.put("driverOrders", [order("1", at(-60), { title: "mine" })]);
      await i.sync.load();
      await i.said(
        "Firebase push: zakazky (vemtor_sync_b.json); cas vice nez den v budoucnosti nebran v potaz (zaznamu: 1)",
      );
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});

describe("elements added to one order on two devices", () => {
  // Both devices had the order from the sync two hours ago.
  const SYNCED = NOW.add(Duration.minutes(-120));
  // The time is written into the key in base 36 microseconds. The stops below have no createdAt,
  // so the key is the one place that tells when a stop was added.
  const adhocKey = (minutes: number) =>
    `adhoc-${NOW.add(Duration.minutes(minutes)).microsecondsSinceEpoch.toString(36)}-ab12`;
  // The columns are the name, the list tested, A's elements, B's elements, what both must end
  // with, and the previous sync. The expense "old" dates from 180 minutes ago, before the sync at
  // 120, so its absence on B means it was deleted there. With no previous sync that cannot be
  // told, and the list of the newer order, B's, is taken whole.
  const cases: [string, string, Json[], Json[], string[], DateTime | null][] = [
    [
      "an expense on each",
      "expenses",
      [{ id: "a1", amount: 10.0, createdAt: at(-30) }],
      [{ id: "b1", amount: 20.0, createdAt: at(-20) }],
      ["a1", "b1"],
      SYNCED,
    ],
    [
      "an event on each, in the order of their starts",
      "events",
      [{ stage: "waiting", start: at(-25), end: at(-24) }],
      [
        { stage: "depart", start: at(-40), end: at(-26) },
        { stage: "unload", start: at(-15), end: null },
      ],
      [at(-40), at(-25), at(-15)],
      SYNCED,
    ],
    [
      "a stop the driver added on each",
      "stops",
      [{ key: adhocKey(-30), label: "Sklad A", status: "pending" }],
      [{ key: adhocKey(-20), label: "Sklad B", status: "pending" }],
      [adhocKey(-30), adhocKey(-20)],
      SYNCED,
    ],
    [
      "an expense the other device deleted after it got it",
      "expenses",
      [{ id: "old", amount: 1.0, createdAt: at(-180) }],
      [{ id: "b1", amount: 20.0, createdAt: at(-20) }],
      ["b1"],
      SYNCED,
    ],
    [
      "an expense on each, with no previous sync known",
      "expenses",
      [{ id: "a1", amount: 10.0, createdAt: at(-30) }],
      [{ id: "b1", amount: 20.0, createdAt: at(-20) }],
      ["b1"],
      null,
    ],
  ];
  // Expenses are known by id, events by start and stops by key; the first one present is used.
  const idOf = (e: Json) => String(e.id ?? e.start ?? e.key);

  it.each(cases)(
    "(%s) keeps on both what the other never saw",
    async (_, member, mine, theirs, kept, since) => {
      const b = new SyncDevice("B");
      // A's order is from 30 minutes ago and B's from 15, so choosing the newer list outright
      // would leave B's elements on both devices and lose A's.
      await a.put("driverOrders", [order("1", at(-30), { [member]: mine })]);
      await b.put("driverOrders", [order("1", at(-15), { [member]: theirs })]);
      // Both packages are taken before either is applied. Otherwise the second would already
      // contain the first merge's result and the exchange would not be mutual.
      const fromA = await a.workReports();
      const fromB = await b.workReports();
      await apply(a, fromB, { previousSync: since });
      await apply(b, fromA, { previousSync: since });

      for (const d of [a, b]) {
        d.restart();
        const [stored] = (await d.json("driverOrders")) as Json[];
        const got = (stored[member] as Json[]).map(idOf);
        // Events must come out in the order of their starts, so they are compared as stored. The
        // other lists are sorted first, as their order is not promised here.
        expect(member === "events" ? got : got.sort()).toEqual(kept);
      }
    },
  );
});

describe("a list written while a package merges", () => {
  // The driver's write lands while the merge is worked out: after the order list is
  // read for the merge, before the merge writes it.
  it.each([
    ["an order edited", [order("1", at(-30), { note: "upraveno" })]],
    ["an order added", [order("1", at(-30)), order("9", at(-1))]],
  ])("(%s) keeps the driver's write and the package's orders", async (_, written) => {
    await a.put("driverOrders", [order("1", at(-30))]);
    let meanwhile = false;
    // Uses the real store with just `read` replaced, so the merge takes its normal path and the
    // test can step in at a known point.
    const service = new SyncPackageService({
      store: {
        ...appSyncStore,
        async read(dataset) {
          const text = await appSyncStore.read(dataset);
          // The read of the vehicles serves as the signal that the orders have been read. The flag
          // keeps the driver's write to a single time, even if this dataset is read again.
          if (dataset === "driverVehicles" && !meanwhile) {
            meanwhile = true;
            await AppStore.restoreRaw(StoreKeys.driverOrders, JSON.stringify(written));
          }
          return text;
        },
      },
      reloads: a.reloads,
    });
    // This service is called directly and not through the apply helper, so the device has to be
    // put in use here.
    a.use();
    await service.applyPackageJson({
      json: pkg({ workReports: { driverOrders: [order("2", at(-5))], driverVehicles: [] } }),
      policy: "newestWins",
      activities: false,
      allData: false,
      settings: false,
    });
    // Without this check the test could pass with no write having landed during the merge at all.
    expect(meanwhile).toBe(true);
    a.restart();
    // The driver's list comes first, then the package's order: in the second case 1, 9 and 2.
    expect(await a.json("driverOrders")).toEqual([...written, order("2", at(-5))]);
  });
});

describe("a package tombstone of another shape", () => {
  it.each([
    ["a numeric id", { id: 5, deletedAt: at(-5) }],
    ["an object id", { id: { n: 1 }, deletedAt: at(-5) }],
  ])("(%s) hides no local deletion, and the deleted order stays away", async (_, odd) => {
    // AppStore is called directly on the next line, so the device must be in use already.
    a.use();
    await AppStore.addDriverDeletedOrderId("7");
    await apply(a, pkg({ workReports: { driverDeletedOrders: [odd], driverOrders: [] } }));

    a.restart();
    // The odd entry yields no id of its own and does not push out "7".
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set(["7"]));
    // The next package still carries the order another device did not delete yet.
    const r = await apply(a, pkg({ workReports: { driverOrders: [order("7", at(-1))] } }));
    // The remote order is dropped as deleted although its edit is just a minute old, and a package
    // with nothing else in it counts as no change.
    expect([r.droppedRemoteRecords, r.changed]).toEqual([1, false]);
    a.restart();
    // Null, not an empty list: the order dataset was never written.
    expect(await a.json("driverOrders")).toBeNull();
    // The odd tombstone stays in the stored list exactly as it came, though it is not used as an
    // id.
    expect(JSON.parse((await a.raw("driverDeletedOrders"))!)).toContainEqual(odd);
  });
});

describe("an announcement that comes while a pull runs", () => {
  it("is applied when the pull ends, not at the next periodic pull", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      const cloud = new SyncCloud();
      const i = new SyncInstallation("A", cloud);
      const other = new SyncInstallation("B", cloud);
      await i.sync.load();
      await i.said("Firebase Cloud auto-sync (prvni nahrani)");
      await settle();

      // B's package is built later than A's first one, so it has a name of its own.
      clock.setSource(ManualClock.at(NOW.add(Duration.seconds(30))));
      // A's pull gets the package as it was, and hands it over only later.
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before anything can call it.
      const held = new Promise<void>((r) => {
        release = r;
      });
      const download = i.firebase.downloadLatestPackage.bind(i.firebase);
      // Downloads first and waits afterwards, so the pull holds the package from before B's
      // change, however late it continues.
      i.firebase.downloadLatestPackage = async () => {
        const got = await download();
        await held;
        return got;
      };
      // Not awaited, because it cannot end before `release` is called below.
      const pull = i.sync.refreshFromCloud("manual-pull");
      await settle();
      // Restored while the first pull is still held, so a pull that follows it downloads without
      // waiting.
      i.firebase.downloadLatestPackage = download;

      await cloud.exclusive(other.device, () =>
        other.device.put("driverOrders", [order("9", at(-1))]),
      );
      // B uploads while A's pull is still under way, which is the moment the announcement has to
      // survive.
      await other.sync.syncNow();
      await settle();
      release();
      await pull;
      // The held pull fetched its package before order 9 existed, so the order can reach A only
      // through another pull. The list may still be null while nothing is stored.
      await until(async () => {
        const list = (await cloud.exclusive(i.device, () => i.device.json("driverOrders"))) as
          | Json[]
          | null;
        return (list ?? []).some((o) => o.id === "9");
      });
      await i.said("Firebase push: zakazky");
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});
