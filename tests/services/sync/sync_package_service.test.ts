/*
 * Builds sync packages on simulated devices, applies them and checks the stored data, the summary
 * and counters of the result, and the reloads that were called. Each test starts with two new
 * devices and a clock fixed at NOW. Data is seeded with put, a package comes from a device or from
 * the pkg helper, and apply makes the device current before it calls the service. Results are read
 * with json where only the values matter and with raw where the exact text does. The activities
 * and settings datasets take part only when a test switches them on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { AppStore } from "../../../src/data/storage/storage";
import { syncParse } from "../../../src/data/sync/sync_json";
import { mergeRecordList } from "../../../src/data/sync/sync_merge";
import type { SyncConflictPolicy } from "../../../src/services/sync/sync_package_service";
import {
  type ApplyOptions,
  SyncPackageError,
} from "../../../src/services/sync/sync_package_service";
import { SyncDevice } from "../../support/sync_devices";

const NOW = DateTime.parse("2026-12-16T04:46:27.125");

let a: SyncDevice;
let b: SyncDevice;

beforeEach(() => {
  // The package name and createdAt come from this clock, so NOW gives
  // vemtor_sync_20261216_044627.json and 04:46:27.125.
  clock.setSource(ManualClock.at(NOW));
  a = new SyncDevice("A");
  b = new SyncDevice("B");
});

type Json = Record<string, unknown>;

/**
 * The extra fields are spread last, so they can replace a default such as the title as well as add
 * stops or events.
 */
function order(id: string, updatedAt: string, more: Json = {}): Json {
  return { id, title: `Zakázka ${id}`, status: "accepted", updatedAt, ...more };
}

/**
 * createdAt is 04:00:00, some 46 minutes before NOW; the settings test relies on that time. The
 * conflictPolicy written here stays newestWins even in tests that apply the package under another
 * policy, where the option passed to apply decides.
 */
function pkg(workReports: Json, rest: Json = {}): string {
  return JSON.stringify({
    schema: "vemtor.sync.v1",
    createdAt: "2026-12-16T04:00:00.000",
    conflictPolicy: "newestWins",
    deviceRole: "local",
    datasets: { workReports, ...rest },
  });
}

/**
 * use() has to come first because AppStore is one static store interface that serves whichever
 * device is current. The options are spread last, so a test names only what differs from
 * newestWins with all switches off. Work reports need no switch: they are merged in these tests
 * without one.
 */
function apply(device: SyncDevice, json: string, o: Partial<ApplyOptions> = {}) {
  device.use();
  return device.service.applyPackageJson({
    json,
    policy: "newestWins",
    activities: false,
    allData: false,
    settings: false,
    ...o,
  });
}

// Larger than what the reader parses whole, so it is merged a record at a time.
const manyOrders = pkg({
  driverOrders: Array.from({ length: 1000 }, (_, i) => order(`o${i}`, "2026-12-15T08:00:00")),
});

/**
 * Sorts a copy, so the list passed in keeps its order. Each device adds the other's new orders
 * after its own, so the raw order may differ between devices although the records agree.
 */
const byId = (list: unknown) =>
  [...(list as Json[])].sort((x, y) => String(x.id).localeCompare(String(y.id)));

describe("building a package", () => {
  it("names it by its local time and carries stored text by the decoding rule", async () => {
    // Three states of a stored text are set up: a readable list, a blank text and a list cut
    // short. The package carries them as a list, as null and as the unchanged string "[1,".
    await a.put("driverOrders", [order("1", "2026-12-15T10:00:00")]);
    await a.put("driverVehicles", "   ");
    await a.put("driverDeletedOrders", "[1,");
    a.use();
    // allData overrules the three switches that are off: the package still has work reports,
    // activities and settings.
    const built = await a.service.buildPackage({
      activities: false,
      allData: true,
      settings: false,
      workReports: false,
      policy: "ask",
    });
    expect(built.name).toBe("vemtor_sync_20261216_044627.json");
    expect(built.json).toContain('\n  "schema": "vemtor.sync.v1"');
    const doc = JSON.parse(built.json);
    expect(Object.keys(doc)).toEqual([
      "schema",
      "createdAt",
      "conflictPolicy",
      "deviceRole",
      "datasets",
    ]);
    expect(doc.createdAt).toBe("2026-12-16T04:46:27.125");
    expect(Object.keys(doc.datasets)).toEqual(["workReports", "activities", "settings"]);
    const w = doc.datasets.workReports;
    expect(w.driverOrders[0].id).toBe("1");
    expect(w.driverVehicles).toBeNull();
    expect(w.driverDeletedOrders).toBe("[1,");
    expect(w.vehicleChecks).toBeNull();
    // This test never puts driverLogWeek; the value comes with the device named A.
    expect(w.driverLogWeek).toBe("A log week");
    expect(doc.datasets.activities.activityLogs).toEqual([]);
    expect(doc.datasets.activities.runningState).toMatchObject({ pRun: false, sRun: false });
    expect(doc.datasets.settings).toEqual({ settingsRaw: null });
  });

  it("keeps the exact text of numbers this version cannot read", async () => {
    await a.put(
      "driverOrders",
      '[{"id":"1","distanceMeters":1e400,"ref":12345678901234567890,"km":8.0}]',
    );
    // The check is on the text because JSON.parse would hide the loss: 1e400 would become
    // Infinity, the long ref would lose its last digits and 8.0 would become 8.
    const json = await a.workReports();
    expect(json).toContain('"distanceMeters": 1e400');
    expect(json).toContain('"ref": 12345678901234567890');
    expect(json).toContain('"km": 8.0');
  });
});

describe("merging two devices", () => {
  it("gives the same orders whichever way the packages go", async () => {
    await a.put("driverOrders", [
      order("a1", "2026-12-15T08:00:00"),
      order("s", "2026-12-15T09:00:00", {
        events: [{ stage: "depart", start: "2026-12-15T09:00:00" }],
        stops: [{ key: "k1", status: "pending" }],
      }),
    ]);
    await b.put("driverOrders", [
      order("b1", "2026-12-15T08:30:00"),
      order("s", "2026-12-15T11:00:00", {
        title: "Přejmenovaná",
        stops: [{ key: "k1", status: "done", arrivedAt: "2026-12-15T10:00:00" }],
      }),
    ]);
    // Both packages are built before either is applied. If B's were built after its merge, it
    // would already carry A's orders and the two directions would no longer be independent.
    const fromA = await a.workReports();
    const fromB = await b.workReports();
    expect((await apply(b, fromA)).summary).toBe("zakazky");
    expect((await apply(a, fromB)).summary).toBe("zakazky");
    const onA = byId(await a.json("driverOrders"));
    expect(onA).toEqual(byId(await b.json("driverOrders")));
    // The shared order is joined from both copies: B's is newer (11:00 against 09:00) and gives
    // the title and the stop reached, while the event that only A recorded survives.
    const s = onA.find((o) => o.id === "s")!;
    expect(s.title).toBe("Přejmenovaná");
    expect(s.events).toHaveLength(1);
    expect(s.stops).toEqual([{ key: "k1", status: "done", arrivedAt: "2026-12-15T10:00:00" }]);
    // The calls are those of B's single merge; A records its reloads separately.
    expect(b.reloads.calls).toEqual(["orders", "calendar"]);
  });

  it("a package with an older copy still brings the stops reached and the distance", async () => {
    await b.put("driverOrders", [
      order("s", "2026-12-15T11:00:00", {
        stops: [{ key: "k1", status: "pending" }],
        distanceMeters: 0,
      }),
    ]);
    // This copy is two hours older, so its updatedAt must not win. It still fills what the newer
    // copy lacks: pending becomes skipped with its departure time, distance 0 becomes 1234.5 and
    // the missing kind is added.
    const older = order("s", "2026-12-15T09:00:00", {
      stops: [{ key: "k1", status: "skipped", departedAt: "2026-12-15T09:30:00" }],
      distanceMeters: 1234.5,
      kind: "tour",
    });
    await apply(b, pkg({ driverOrders: [older] }));
    const [s] = (await b.json("driverOrders")) as Json[];
    expect(s).toMatchObject({
      updatedAt: "2026-12-15T11:00:00",
      stops: [{ key: "k1", status: "skipped", departedAt: "2026-12-15T09:30:00" }],
      distanceMeters: 1234.5,
      kind: "tour",
    });
    // Applying the same package again must find nothing to do, otherwise two devices would go on
    // reporting changes to each other.
    expect((await apply(b, pkg({ driverOrders: [older] }))).summary).toBe("bez zmen");
  });
});

describe("a package too large to read whole", () => {
  it("merges record by record to the text a merge of the whole list writes", async () => {
    // The stored ids are the even numbers o0 to o1198, and the package has o0 to o999, so 500 ids
    // meet and 500 are new. Stored times alternate between 07:00 and 09:00 around the package's
    // 08:00, so the newer copy is sometimes the package's and sometimes the stored one.
    const stored = [
      ...Array.from({ length: 600 }, (_, i) =>
        order(`o${i * 2}`, `2026-12-15T0${i % 2 === 0 ? 7 : 9}:00:00`, { km: 1.0 }),
      ),
      "odd",
    ];
    await b.put("driverOrders", stored);
    // The text has to be taken before apply runs, since the reference merge needs the list as it
    // was.
    const before = (await b.raw("driverOrders"))!;
    // The pattern has no groups, so the second argument is the match's offset in the text. Times
    // at an offset divisible by 3 stay; the others gain half a second. That varies the record
    // lengths, yet 08:00:00.5 still lies between 07:00 and 09:00, so no winner changes.
    const json = manyOrders.replace(/"updatedAt":"2026-12-15T08:00:00"/g, (m, at: number) =>
      at % 3 === 0 ? m : '"updatedAt":"2026-12-15T08:00:00.5"',
    );
    const incoming = syncParse(json) as { datasets: { workReports: { driverOrders: unknown[] } } };
    // Both id sets are empty because neither the device nor the package has tombstones here.
    const whole = mergeRecordList({
      policy: "newestWins",
      stored: before,
      incoming: incoming.datasets.workReports.driverOrders,
      timeKey: "updatedAt",
      dropIds: new Set(),
      removeIds: new Set(),
      neverReplaceWhole: true,
    });
    // 600 stored, 500 of the package's 1,000 new, the odd element kept.
    expect(whole.elements).toHaveLength(1101);
    await apply(b, json);
    // Comparing texts and not parsed lists also pins the order of the records and the place of the
    // odd element.
    expect(await b.raw("driverOrders")).toBe(whole.text);
  });
});

describe("tombstones", () => {
  // Each entry adds one single sign of work, so every sign must be enough by itself to keep an
  // order from being deleted.
  const driven: [string, Json][] = [
    ["an event", { events: [{ stage: "depart" }] }],
    ["an expense", { expenses: [{ amount: 10 }] }],
    ["a distance", { distanceMeters: 5 }],
    ["a stop reached", { stops: [{ key: "k", arrivedAt: "2026-12-15T10:00:00" }] }],
  ];

  it.each(driven)("refuses to delete an order with %s, deletes one without", async (_, work) => {
    await b.put("driverOrders", [
      order("plain", "2026-12-15T08:00:00"),
      order("worked", "2026-12-15T08:00:00", work),
    ]);
    // Both tombstones are newer than the orders they name, so time alone would delete both; only
    // the recorded work saves the second order. The empty driverOrders list also shows that an
    // order missing from a package is not deleted for that.
    const r = await apply(
      b,
      pkg({
        driverOrders: [],
        driverDeletedOrders: [
          { id: "plain", deletedAt: "2026-12-16T01:00:00" },
          { id: "worked", deletedAt: "2026-12-16T01:00:00" },
        ],
      }),
    );
    expect(r).toMatchObject({
      refusedDeletions: 1,
      removedLocalRecords: 1,
      summary: "smazane zakazky, zakazky",
    });
    expect(((await b.json("driverOrders")) as Json[]).map((o) => o.id)).toEqual(["worked"]);
    // The refused tombstone is not stored either. Only the deletion that was carried out is kept.
    expect(await b.json("driverDeletedOrders")).toEqual([
      { id: "plain", deletedAt: "2026-12-16T01:00:00" },
    ]);
    expect(b.service.refusedDeletions).toBe(1);
  });

  it("drops a package order that this device deleted, and counts it", async () => {
    b.use();
    // The deletion goes through AppStore, which acts on the current device, so b.use() has to run
    // before it.
    await AppStore.addDriverDeletedOrderId("gone");
    const r = await apply(
      b,
      pkg({
        driverOrders: [order("gone", "2026-12-15T08:00:00"), order("new", "2026-12-15T08:00:00")],
      }),
    );
    expect(r.droppedRemoteRecords).toBe(1);
    expect(((await b.json("driverOrders")) as Json[]).map((o) => o.id)).toEqual(["new"]);
  });

  // With a list that does not parse, nothing can show whether order x has work on it, so its
  // deletion is refused. As nothing is written, the merge reports no change and calls no reload.
  it("protects every order when the stored order list cannot be read", async () => {
    await b.put("driverOrders", "[{");
    const r = await apply(
      b,
      pkg({ driverDeletedOrders: [{ id: "x", deletedAt: "2026-12-16T01:00:00" }] }),
    );
    expect(r).toMatchObject({ refusedDeletions: 1, changed: false, summary: "bez zmen" });
    expect(b.reloads.calls).toEqual([]);
  });
});

describe("the activities and settings datasets", () => {
  // The local state is stored with pRun false and the package's has it true, so pRun after the
  // merge tells which of the two was kept.
  const running = (uAt: string | null, pRun = true) => ({
    owner: "dev",
    uAt,
    pRun,
    pKind: 0,
    pStart: "2026-12-16T03:00:00.000",
    sRun: false,
    sKind: null,
    sStart: null,
    sLabel: null,
  });

  // The two times are the local and the package's uAt; the last value says whether the package's
  // state is taken. A missing local time does not count as older: newestWins then keeps the local
  // state, and only cloudWins replaces it.
  const cases: [string, SyncConflictPolicy, string | null, string | null, boolean][] = [
    [
      "a newer package state",
      "newestWins",
      "2026-12-16T02:00:00.000Z",
      "2026-12-16T03:00:00.000Z",
      true,
    ],
    [
      "an older package state",
      "newestWins",
      "2026-12-16T03:00:00.000Z",
      "2026-12-16T02:00:00.000Z",
      false,
    ],
    [
      "a newer state under ask",
      "ask",
      "2026-12-16T02:00:00.000Z",
      "2026-12-16T03:00:00.000Z",
      true,
    ],
    ["no local time", "newestWins", null, "2026-12-16T03:00:00.000Z", false],
    ["no local time under cloudWins", "cloudWins", null, "2026-12-16T03:00:00.000Z", true],
  ];

  it.each(cases)("running state: %s", async (_, policy, localAt, theirAt, taken) => {
    await b.put("running", running(localAt, false));
    const r = await apply(b, pkg({}, { activities: { runningState: running(theirAt) } }), {
      policy,
      activities: true,
    });
    expect(r.summary).toBe(taken ? "bezici aktivita" : "bez zmen");
    b.use();
    expect((await AppStore.getRunning()).pRun).toBe(taken);
    expect(b.reloads.calls.includes("running")).toBe(taken);
  });

  it("appends only new log entries and keeps the stored ones as they are", async () => {
    const entry = (start: string, label: string | null = null) => ({
      kind: 0,
      start,
      dur: 60,
      sec: false,
      overtime: false,
      secLabel: label,
    });
    const stored = `[${JSON.stringify(entry("2026-12-15T08:00:00.000"))}]`;
    await b.put("logs", stored);
    // The first entry equals the stored one and is skipped. The second has the same start and
    // differs only in its label, which makes it a new entry, so one stored and one added give two.
    const incoming = [entry("2026-12-15T08:00:00.000"), entry("2026-12-15T08:00:00.000", "jiná")];
    await apply(b, pkg({}, { activities: { activityLogs: incoming } }), { activities: true });
    const text = (await b.raw("logs"))!;
    // Cutting the closing bracket leaves the part that must stay byte for byte; new entries may
    // only follow it.
    expect(text.startsWith(stored.slice(0, -1))).toBe(true);
    expect(JSON.parse(text)).toHaveLength(2);
  });

  it("takes the other device's settings but keeps this device's theme", async () => {
    await b.put("settings", { themeMode: "light", themePalette: "Sand", weekStart: "mon" });
    // cloudWins would replace everything, but themeMode and themePalette are held back from it:
    // weekStart and extra come from the package, the theme stays light and Sand.
    const theirs = { themeMode: "dark", weekStart: "sun", themePalette: "DeepSea", extra: 1 };
    const r = await apply(b, pkg({}, { settings: { settingsRaw: theirs } }), {
      policy: "cloudWins",
      settings: true,
    });
    expect(r.summary).toBe("nastaveni");
    expect(await b.json("settings")).toEqual({
      themeMode: "light",
      weekStart: "sun",
      themePalette: "Sand",
      extra: 1,
    });
  });

  // The package was created at 04:00. Without a previous sync, or with one at 05:00, the local
  // settings stay; with one at 03:00 the package is newer and wins. The successful case comes last
  // because it changes the store that the other two expect untouched.
  it("replaces settings under newestWins only when the package is newer than the last sync", async () => {
    await b.put("settings", { weekStart: "mon" });
    const json = pkg({}, { settings: { settingsRaw: { weekStart: "sun" } } });
    const options = { settings: true } as const;
    expect((await apply(b, json, options)).summary).toBe("bez zmen");
    const after = { ...options, previousSync: DateTime.parse("2026-12-16T05:00:00") };
    expect((await apply(b, json, after)).summary).toBe("bez zmen");
    const before = { ...options, previousSync: DateTime.parse("2026-12-16T03:00:00") };
    expect((await apply(b, json, before)).summary).toBe("nastaveni");
  });

  it("does not take settings the other device could not read itself", async () => {
    await b.put("settings", { weekStart: "mon" });
    // A build passes on a stored text it cannot parse as a string, so settings that arrive as a
    // string and not as an object are ignored, even under cloudWins.
    const r = await apply(b, pkg({}, { settings: { settingsRaw: "{broken" } }), {
      policy: "cloudWins",
      settings: true,
    });
    expect(r.changed).toBe(false);
    expect(await b.json("settings")).toEqual({ weekStart: "mon" });
  });
});

describe("reloads after a merge", () => {
  const entry = { kind: 0, start: "2026-12-15T08:00:00.000", dur: 60, sec: false, overtime: false };
  // Each service reloads only when a dataset it holds was written; the others keep memory.
  const cases: [string, string, Partial<ApplyOptions>, string[]][] = [
    [
      "vehicles",
      pkg({ driverVehicles: [{ id: "v1", updatedAt: "2026-12-15T08:00:00" }] }),
      {},
      ["orders"],
    ],
    [
      "a deleted order",
      pkg({ driverDeletedOrders: [{ id: "gone", deletedAt: "2026-12-16T01:00:00" }] }),
      {},
      ["orders", "calendar"],
    ],
    [
      "settings",
      pkg({}, { settings: { settingsRaw: { weekStart: "sun" } } }),
      { policy: "cloudWins", settings: true },
      ["settings"],
    ],
    [
      "the activity log",
      pkg({}, { activities: { activityLogs: [entry] } }),
      { activities: true },
      ["stats"],
    ],
  ];
  it.each(cases)("%s", async (_name, json, options, reloads) => {
    expect((await apply(b, json, options)).changed).toBe(true);
    // toEqual compares the whole list, so a reload too many fails the case just as a missing one
    // does.
    expect(b.reloads.calls).toEqual(reloads);
  });
});

describe("a package is applied whole or not at all", () => {
  it("leaves the store as before when a write fails mid-merge, and reloads", async () => {
    await b.put("driverOrders", [order("plain", "2026-12-15T08:00:00")]);
    await b.put("driverVehicles", [{ id: "v1", updatedAt: "2026-12-15T08:00:00" }]);
    // The raw texts are kept, since a rollback that wrote equal values in another form would not
    // be the store as before.
    const before = {
      orders: await b.raw("driverOrders"),
      vehicles: await b.raw("driverVehicles"),
      tombstones: await b.raw("driverDeletedOrders"),
    };
    // The failing write is chosen by the key in the preferences, not by the name driverVehicles
    // that the devices use; the error names the same key.
    b.prefs.failNextWrites("driver_vehicles_v1");
    const json = pkg({
      driverDeletedOrders: [{ id: "plain", deletedAt: "2026-12-16T01:00:00" }],
      driverOrders: [order("new", "2026-12-15T08:00:00")],
      driverVehicles: [{ id: "v2", updatedAt: "2026-12-15T08:00:00" }],
    });
    await expect(apply(b, json)).rejects.toThrow("write of driver_vehicles_v1 failed");
    // The package touches all three lists. Whatever was written before the failure has to be
    // undone, so the deleted order is back and its tombstone is gone.
    expect({
      orders: await b.raw("driverOrders"),
      vehicles: await b.raw("driverVehicles"),
      tombstones: await b.raw("driverDeletedOrders"),
    }).toEqual(before);
    // Orders must be reloaded although the merge failed, so that the service does not keep data
    // from the attempt in memory.
    expect(b.reloads.calls).toContain("orders");
    // The same package applies once the store takes writes again.
    expect((await apply(b, json)).summary).toBe("smazane zakazky, zakazky, vozidla");
  });

  // Each case pairs a package with part of the expected error. In both large lists the bad record
  // has index 900 of 1,000, so 900 good ones come before it. JSON.stringify cannot write broken
  // JSON, so the bad log entry goes in as the string "BROKEN" and is swapped for {kind:0} in the
  // finished text.
  it.each([
    ["no JSON", "{", "Sync balíček není JSON"],
    ["another schema", '{"schema":"jiny.v2"}', "Neznamy sync balicek: jiny.v2"],
    ["a list", "[]", "Sync balíček není objekt"],
    [
      "datasets of the wrong shape",
      '{"schema":"vemtor.sync.v1","datasets":[]}',
      '"datasets" není objekt',
    ],
    [
      "an unreadable log entry",
      pkg(
        { driverOrders: [order("n", "2026-12-15T08:00:00")] },
        { activities: { activityLogs: [{ kind: 99 }] } },
      ),
      "nečitelný záznam aktivity",
    ],
    [
      "a large order list with a record that is no JSON, read only as the merge reaches it",
      manyOrders.replace('"id":"o900"', '"id":o900'),
      "Sync balíček není JSON",
    ],
    [
      "a large log with an entry that is no JSON",
      pkg(
        { driverOrders: [order("n", "2026-12-15T08:00:00")] },
        {
          activities: {
            activityLogs: JSON.parse(manyOrders).datasets.workReports.driverOrders.map(
              (_o: unknown, i: number) =>
                i === 900 ? "BROKEN" : { kind: 0, start: "2026-12-15T08:00:00.000", dur: i },
            ),
          },
        },
      ).replace('"BROKEN"', "{kind:0}"),
      "Sync balíček není JSON",
    ],
  ])("refuses a package that is %s and writes nothing", async (_, json, message) => {
    // activities has to be on, or the cases with a bad log entry would not reach it. The promise
    // is kept in a variable so that both checks look at one failed run and the package is not
    // applied twice.
    const failure = apply(b, json, { activities: true });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(SyncPackageError);
    // Several of these packages hold good orders ahead of the fault, so null here means that none
    // of them was stored before the refusal.
    expect(await b.raw("driverOrders")).toBeNull();
  });

  it("under localWins reads nothing and keeps the last merge's counters", async () => {
    await b.put("driverOrders", [order("plain", "2026-12-15T08:00:00")]);
    // This first merge sets the counter to 1, giving the second one something it could wrongly
    // reset.
    await apply(
      b,
      pkg({
        driverOrders: [],
        driverDeletedOrders: [{ id: "plain", deletedAt: "2026-12-16T01:00:00" }],
      }),
    );
    const r = await apply(b, pkg({ driverOrders: [order("x", "2026-12-15T08:00:00")] }), {
      policy: "localWins",
    });
    expect(r).toMatchObject({
      changed: false,
      summary: "cloud ignorovan podle pravidla lokalni data vyhravaji",
    });
    // The merge under localWins leaves before any counting, so the 1 is still that of the first
    // merge.
    expect(b.service.removedLocalRecords).toBe(1);
  });
});

describe("elements that cannot be read", () => {
  it("survive a merge as their exact text, from the store and from the package", async () => {
    // 8.0 and 1e400 would change if the list were parsed and written again, so they show whether
    // stored records keep their own text.
    const stored =
      '[{"id":"1","updatedAt":"2026-12-15T08:00:00","km":8.0},"??",{"id":"2","distanceMeters":1e400}]';
    await b.put("driverOrders", stored);
    const json = pkg({
      driverOrders: [order("3", "2026-12-15T08:00:00", { stops: [] }), 42, "??"],
    });
    expect((await apply(b, json)).summary).toBe("zakazky");
    const added = JSON.stringify(order("3", "2026-12-15T08:00:00", { stops: [] }));
    // The merged text is the stored one without its bracket, then the new order, then 42. The
    // package's "??" is missing because the store already has the same element.
    expect(await b.raw("driverOrders")).toBe(`${stored.slice(0, -1)},${added},42]`);
    // On the second run 42 is in the store as well, so unreadable elements do not pile up with
    // repeated syncs.
    expect((await apply(b, json)).summary).toBe("bez zmen");
  });

  it("keep a stored list that does not parse aside before the merge replaces it", async () => {
    await b.put("driverVehicles", "[{oops");
    await apply(b, pkg({ driverVehicles: [{ id: "v", updatedAt: "2026-12-15T08:00:00" }] }));
    expect(await b.json("driverVehicles")).toEqual([{ id: "v", updatedAt: "2026-12-15T08:00:00" }]);
    b.use();
    // The broken text goes under the storage key with .backup added, where it can be found after
    // the list has been replaced.
    expect(await b.prefs.getString("driver_vehicles_v1.backup")).toBe("[{oops");
  });
});
