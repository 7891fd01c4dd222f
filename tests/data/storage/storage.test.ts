import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityLogEntry, RunningState } from "../../../src/data/activity/models";
import { AppStore, appendToJsonList, StoreKeys } from "../../../src/data/storage/storage";
import { backupKeyFor } from "../../../src/data/storage/stored_document";
import {
  type RecordingPreferences,
  recordHook,
  recordingPreferences,
} from "../../support/store_preferences";

let prefs: RecordingPreferences;

beforeEach(() => {
  prefs = recordingPreferences();
});

function entry(minute: number, kind: ActivityLogEntry["kind"] = "work"): ActivityLogEntry {
  return new ActivityLogEntry({
    kind,
    start: DateTime.local(2025, 3, 10, 8, minute),
    duration: Duration.minutes(5),
  });
}

type Write = (notify: boolean | undefined) => Promise<void>;
const opt = (notify: boolean | undefined) => (notify === undefined ? undefined : { notify });

describe("store-change hook", () => {
  const notifying: [string, string, string, Write][] = [
    [
      "setSettingsRaw",
      StoreKeys.settings,
      "settings",
      (n) => AppStore.setSettingsRaw("{}", opt(n)),
    ],
    [
      "setDriverOrdersRaw",
      StoreKeys.driverOrders,
      "driverOrders",
      (n) => AppStore.setDriverOrdersRaw("[]", opt(n)),
    ],
    [
      "setDriverVehiclesRaw",
      StoreKeys.driverVehicles,
      "driverVehicles",
      (n) => AppStore.setDriverVehiclesRaw("[]", opt(n)),
    ],
    [
      "setQuickNotesRaw",
      StoreKeys.quickNotes,
      "quickNotes",
      (n) => AppStore.setQuickNotesRaw("[]", opt(n)),
    ],
    [
      "setActivityIconOverridesRaw",
      StoreKeys.activityIconOverrides,
      "activityIconOverrides",
      (n) => AppStore.setActivityIconOverridesRaw("{}", opt(n)),
    ],
    [
      "setCustomPrimaryRaw",
      StoreKeys.customPrimary,
      "customPrimary",
      (n) => AppStore.setCustomPrimaryRaw("[]", opt(n)),
    ],
    [
      "setRunning",
      StoreKeys.running,
      "running",
      (n) => AppStore.setRunning(RunningState.empty, opt(n)),
    ],
    ["saveLogs", StoreKeys.logs, "logs", (n) => AppStore.saveLogs([entry(0)], opt(n))],
  ];

  it.each(notifying)(
    "%s calls the hook once with its dataset, after the value is stored",
    async (_, key, dataset, write) => {
      const events = recordHook(prefs.events);
      await write(undefined);
      expect(events).toEqual([`stored ${key}`, `hook ${dataset}`]);
    },
  );

  it.each(notifying)(
    "%s with notify false stores the value and calls no hook",
    async (_, key, __, write) => {
      const events = recordHook(prefs.events);
      await write(false);
      expect(events).toEqual([`stored ${key}`]);
    },
  );

  it.each([
    ["setOrderChatRaw", StoreKeys.orderChat, "orderChat", () => AppStore.setOrderChatRaw("{}")],
    ["appendLog", StoreKeys.logs, "logs", () => AppStore.appendLog(entry(0))],
    [
      "addDriverDeletedOrderId",
      StoreKeys.driverDeletedOrders,
      "driverDeletedOrders",
      () => AppStore.addDriverDeletedOrderId("a"),
    ],
  ])("%s always calls the hook", async (_, key, dataset, write) => {
    const events = recordHook(prefs.events);
    await write();
    await write();
    expect(events).toEqual([
      `stored ${key}`,
      `hook ${dataset}`,
      `stored ${key}`,
      `hook ${dataset}`,
    ]);
  });

  it.each([
    ["setGeofenceLogRaw", StoreKeys.geofenceLog, () => AppStore.setGeofenceLogRaw("[]")],
    [
      "setDriverPendingDistanceRaw",
      StoreKeys.driverPendingDistance,
      () => AppStore.setDriverPendingDistanceRaw("{}"),
    ],
    [
      "setDriverDeletedOrdersRaw",
      StoreKeys.driverDeletedOrders,
      () => AppStore.setDriverDeletedOrdersRaw("[]"),
    ],
    [
      "setDriverGpsDispatchEnabled",
      StoreKeys.driverGpsDispatch,
      () => AppStore.setDriverGpsDispatchEnabled(true),
    ],
    ["getDeviceId", StoreKeys.deviceId, () => AppStore.getDeviceId().then(() => undefined)],
  ])("%s never calls the hook", async (_, key, write) => {
    const events = recordHook(prefs.events);
    await write();
    expect(events).toEqual([`stored ${key}`]);
  });

  it("stores writes made before a hook is installed and calls nothing", async () => {
    AppStore.changeHook = null;
    await AppStore.setSettingsRaw('{"a":1}');
    expect(await AppStore.getSettingsRaw()).toBe('{"a":1}');
    expect(prefs.events).toEqual([`stored ${StoreKeys.settings}`]);
  });

  it("does not call the hook when the write fails", async () => {
    const events = recordHook(prefs.events);
    prefs.failNextWrites(StoreKeys.settings);
    await expect(AppStore.setSettingsRaw("{}")).rejects.toThrow();
    expect(events).toEqual([`failed ${StoreKeys.settings}`]);
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("listener");
      },
    ],
    ["rejects", () => Promise.reject(new Error("listener"))],
  ])("reports the write as done even when the hook itself %s", async (_, hook) => {
    AppStore.changeHook = hook;
    await expect(AppStore.setDriverOrdersRaw("[1]")).resolves.toBeUndefined();
    expect(await AppStore.getDriverOrdersRaw()).toBe("[1]");
  });
});

describe("raw accessors", () => {
  it.each([
    ["getSettingsRaw", StoreKeys.settings, AppStore.getSettingsRaw],
    ["getDriverOrdersRaw", StoreKeys.driverOrders, AppStore.getDriverOrdersRaw],
    [
      "getDriverDeletedOrdersRaw",
      StoreKeys.driverDeletedOrders,
      AppStore.getDriverDeletedOrdersRaw,
    ],
    ["getDriverVehiclesRaw", StoreKeys.driverVehicles, AppStore.getDriverVehiclesRaw],
    [
      "getDriverPendingDistanceRaw",
      StoreKeys.driverPendingDistance,
      AppStore.getDriverPendingDistanceRaw,
    ],
    ["getQuickNotesRaw", StoreKeys.quickNotes, AppStore.getQuickNotesRaw],
    [
      "getActivityIconOverridesRaw",
      StoreKeys.activityIconOverrides,
      AppStore.getActivityIconOverridesRaw,
    ],
    ["getCustomPrimaryRaw", StoreKeys.customPrimary, AppStore.getCustomPrimaryRaw],
    ["getGeofenceLogRaw", StoreKeys.geofenceLog, AppStore.getGeofenceLogRaw],
    ["getOrderChatRaw", StoreKeys.orderChat, AppStore.getOrderChatRaw],
  ])("%s returns nothing when absent and the stored text unparsed", async (_, key, read) => {
    expect(await read()).toBeNull();
    await prefs.setString(key, " not json ");
    expect(await read()).toBe(" not json ");
  });

  it("reads the GPS dispatch switch as false until it is set", async () => {
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(false);
    await AppStore.setDriverGpsDispatchEnabled(true);
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(true);
  });
});

describe("tombstones", () => {
  it("keeps one tombstone per id, the later one, at the end of the list", async () => {
    clock.setSource(ManualClock.at(DateTime.local(2025, 1, 2, 10, 0)));
    await AppStore.addDriverDeletedOrderId("a");
    await AppStore.addDriverDeletedOrderId("b");
    clock.setSource(ManualClock.at(DateTime.local(2025, 1, 2, 11, 30)));
    await AppStore.addDriverDeletedOrderId("a");
    expect(JSON.parse((await AppStore.getDriverDeletedOrdersRaw())!)).toEqual([
      { id: "b", deletedAt: "2025-01-02T10:00:00.000" },
      { id: "a", deletedAt: "2025-01-02T11:30:00.000" },
    ]);
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set(["a", "b"]));
  });

  it.each([["not json ["], ['{"id":"x"}']])(
    "replaces a stored list that is %j with the new tombstone",
    async (stored) => {
      await AppStore.setDriverDeletedOrdersRaw(stored);
      await AppStore.addDriverDeletedOrderId("n");
      const list = JSON.parse((await AppStore.getDriverDeletedOrdersRaw())!);
      expect(list.map((t: { id: string }) => t.id)).toEqual(["n"]);
    },
  );

  it("keeps two tombstones added at once", async () => {
    await Promise.all([
      AppStore.addDriverDeletedOrderId("a"),
      AppStore.addDriverDeletedOrderId("b"),
    ]);
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set(["a", "b"]));
  });

  it.each([
    ["absent", null, []],
    ["blank", "  ", []],
    ["not json", "[{", []],
    ["not a list", '{"id":"a"}', []],
    ["one numeric id", '[{"id":"a"},{"id":7}]', ["a"]],
    ["elements without id or not objects", '[{"id":"a"},{"x":1},{"id":null},"b",3]', ["a"]],
  ])("reads a %s list as the set %j", async (_, stored, ids) => {
    if (stored !== null) await AppStore.setDriverDeletedOrdersRaw(stored);
    expect([...(await AppStore.getDriverDeletedOrderIds())]).toEqual(ids);
  });

  it("removes every tombstone of an id and keeps elements that are not objects", async () => {
    await AppStore.setDriverDeletedOrdersRaw('[{"id":"a"},"junk",{"id":"b"},{"id":"a"}]');
    const events = recordHook(prefs.events);
    await AppStore.removeDriverDeletedOrderId("a");
    expect(await AppStore.getDriverDeletedOrdersRaw()).toBe('[{"id":"b"},"junk"]');
    expect(events.at(-1)).toBe("hook driverDeletedOrders");
  });

  it.each([
    ["an id without tombstone", '[{"id":"b"}]'],
    ["a list that is not json", "[{"],
    ["a blank list", " "],
  ])("writes nothing and calls no hook when removing from %s", async (_, stored) => {
    await AppStore.setDriverDeletedOrdersRaw(stored);
    prefs.events.length = 0;
    const events = recordHook(prefs.events);
    await AppStore.removeDriverDeletedOrderId("a");
    expect(events).toEqual([]);
    expect(await AppStore.getDriverDeletedOrdersRaw()).toBe(stored);
  });
});

describe("device id", () => {
  it("is microseconds, an underscore and 100000 plus the milliseconds modulo 900000", async () => {
    const at = DateTime.local(2025, 6, 1, 12, 0, 0, 123, 456);
    clock.setSource(ManualClock.at(at));
    const micros = at.microsecondsSinceEpoch;
    const id = await AppStore.getDeviceId();
    expect(id).toBe(`${micros}_${(Math.floor(micros / 1000) % 900000) + 100000}`);
    expect(id).toMatch(/^\d+_[1-9]\d{5}$/);
    clock.setSource(ManualClock.at(at.add(Duration.hours(1))));
    expect(await AppStore.getDeviceId()).toBe(id);
  });

  it("gives two first calls at once the same id", async () => {
    const [a, b] = await Promise.all([AppStore.getDeviceId(), AppStore.getDeviceId()]);
    expect(a).toBe(b);
    expect(await prefs.getString(StoreKeys.deviceId)).toBe(a);
  });

  it.each([
    ["padded with blanks", " 1_123456 ", " 1_123456 "],
    ["only blanks", "   ", null],
  ])("with a stored id %s returns %j", async (_, stored, expected) => {
    await prefs.setString(StoreKeys.deviceId, stored);
    const id = await AppStore.getDeviceId();
    if (expected !== null) expect(id).toBe(expected);
    else {
      expect(id).toMatch(/^\d+_\d{6}$/);
      expect(await prefs.getString(StoreKeys.deviceId)).toBe(id);
    }
  });

  it("survives the factory reset, like the GPS switch, the geofence log and the chat", async () => {
    const id = await AppStore.getDeviceId();
    await AppStore.setDriverGpsDispatchEnabled(true);
    await AppStore.setGeofenceLogRaw("[1]");
    await AppStore.setOrderChatRaw("{}");
    await prefs.setString("workReport.format", "pdf");
    const removed = [
      StoreKeys.running,
      StoreKeys.logs,
      StoreKeys.customPrimary,
      StoreKeys.activityIconOverrides,
      StoreKeys.driverOrders,
      StoreKeys.driverDeletedOrders,
      StoreKeys.driverVehicles,
      StoreKeys.driverPendingDistance,
      StoreKeys.quickNotes,
      StoreKeys.settings,
    ];
    for (const key of removed) await prefs.setString(key, "x");
    prefs.events.length = 0;
    const events = recordHook(prefs.events);
    await AppStore.resetAll();
    expect(events).toEqual(removed.map((k) => `stored ${k}`));
    expect(await AppStore.getDeviceId()).toBe(id);
    expect(await AppStore.getDriverGpsDispatchEnabled()).toBe(true);
    expect((await prefs.keys()).sort()).toEqual(
      [
        StoreKeys.deviceId,
        StoreKeys.driverGpsDispatch,
        StoreKeys.geofenceLog,
        StoreKeys.orderChat,
        "workReport.format",
      ].sort(),
    );
  });

  it("clears only the log or only the quick notes, without the hook", async () => {
    await AppStore.saveLogs([entry(1)]);
    await AppStore.setQuickNotesRaw("[]");
    const events = recordHook([]);
    await AppStore.clearLogs();
    expect(await AppStore.getLogs()).toEqual([]);
    expect(await AppStore.getQuickNotesRaw()).toBe("[]");
    await AppStore.clearQuickNotes();
    expect(await AppStore.getQuickNotesRaw()).toBeNull();
    expect(events).toEqual([]);
  });
});

describe("running state", () => {
  it.each([
    ["absent", null],
    ["empty", ""],
  ])("reads %s as both timers stopped", async (_, stored) => {
    if (stored !== null) await prefs.setString(StoreKeys.running, stored);
    const state = await AppStore.getRunning();
    expect(state.pRun).toBe(false);
    expect(state.sRun).toBe(false);
    expect(state.equals(RunningState.empty)).toBe(true);
  });

  it.each([
    ["not json", "{"],
    ["a list", "[]"],
    ["a mistyped field", '{"pRun":"yes"}'],
  ])("fails on %s", async (_, stored) => {
    await prefs.setString(StoreKeys.running, stored);
    await expect(AppStore.getRunning()).rejects.toThrow();
  });

  it("stores and reads back a running primary timer", async () => {
    const state = new RunningState({
      owner: "1_100000",
      uAt: "2025-01-01T10:00:00.000Z",
      pRun: true,
      pKind: "drive",
      pStart: DateTime.local(2025, 1, 1, 9),
    });
    await AppStore.setRunning(state);
    expect((await AppStore.getRunning()).equals(state)).toBe(true);
  });
});

describe("activity log appends", () => {
  const stored = async () => (await prefs.getString(StoreKeys.logs)) ?? "";

  it("stores two appends made one right after the other, in order", async () => {
    await Promise.all([AppStore.appendLog(entry(1)), AppStore.appendLog(entry(2, "sleep"))]);
    const logs = await AppStore.getLogs();
    expect(logs.map((e) => [e.kind, e.start.minute])).toEqual([
      ["work", 1],
      ["sleep", 2],
    ]);
  });

  it("stores the second append when the first one fails", async () => {
    prefs.failNextWrites(StoreKeys.logs);
    const first = AppStore.appendLog(entry(1));
    const second = AppStore.appendLog(entry(2));
    await expect(first).rejects.toThrow();
    await second;
    expect((await AppStore.getLogs()).map((e) => e.start.minute)).toEqual([2]);
  });

  it("appends past an unreadable element and keeps it exactly as stored", async () => {
    const bad = '{"kind":40,"start":"x","dur":"long"}';
    await prefs.setString(StoreKeys.logs, `[${entry(1).toJson()}, ${bad}]`);
    expect((await AppStore.getLogs()).map((e) => e.start.minute)).toEqual([1]);
    await AppStore.appendLog(entry(2));
    await AppStore.appendLog(entry(3));
    expect(await stored()).toBe(
      `[${entry(1).toJson()}, ${bad},${entry(2).toJson()},${entry(3).toJson()}]`,
    );
  });

  it("copies a stored log that is not a list aside and begins a new one", async () => {
    await prefs.setString(StoreKeys.logs, '{"kind":1}');
    await AppStore.appendLog(entry(1));
    expect(await prefs.getString(backupKeyFor(StoreKeys.logs))).toBe('{"kind":1}');
    expect(await stored()).toBe(`[${entry(1).toJson()}]`);
  });

  it("shares one frozen decoded copy until the stored text changes", async () => {
    await AppStore.appendLog(entry(1));
    const first = await AppStore.getLogs();
    expect(await AppStore.getLogs()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    await AppStore.appendLog(entry(2));
    expect((await AppStore.getLogs()).map((e) => e.start.minute)).toEqual([1, 2]);
    expect(first.map((e) => e.start.minute)).toEqual([1]);
  });

  it("reads the shared copy again when the device's zone changes", async () => {
    await AppStore.appendLog(entry(1));
    const before = (await AppStore.getLogs())[0].start.microsecondsSinceEpoch;
    const zone = process.env.TZ;
    try {
      process.env.TZ = zone === "Asia/Tokyo" ? "Europe/Lisbon" : "Asia/Tokyo";
      const after = (await AppStore.getLogs())[0].start;
      expect(after.microsecondsSinceEpoch).not.toBe(before);
      expect([after.hour, after.minute]).toEqual([8, 1]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("writes an unreadable element back as stored after a rewrite from the shared copy", async () => {
    const bad = '{"kind":40,"start":"x","dur":"long"}';
    await prefs.setString(StoreKeys.logs, `[${entry(1).toJson()},${bad}]`);
    await AppStore.getLogs();
    await AppStore.rewriteLogs((entries) => [...entries, entry(2)], false);
    await AppStore.rewriteLogs((entries) => entries.slice(1), false);
    expect(await stored()).toBe(`[${entry(2).toJson()},${bad}]`);
  });

  it("lets a whole-list save wait for the appends started before it", async () => {
    const append = AppStore.appendLog(entry(1));
    const save = AppStore.saveLogs([entry(9)]);
    await Promise.all([append, save]);
    expect((await AppStore.getLogs()).map((e) => e.start.minute)).toEqual([9]);
  });

  it.each([
    [null, "[E]"],
    ["", "[E]"],
    ["[]", "[E]"],
    [" [ ] \n", " [E]"],
    ['[{"a":1}]', '[{"a":1},E]'],
    ['[ {"a":1} ]  ', '[ {"a":1},E]'],
  ])("appendToJsonList(%j) gives %j", (text, expected) => {
    expect(appendToJsonList(text, "E")).toBe(expected);
  });
});
