/*
 * Checks how LogStore keeps its list in memory, the stored log and its listeners in step. Each
 * change is expected to work from what is stored at that moment, save, and then notify once. The
 * recording preferences let the tests see the writes and make one fail on purpose. Damaged stored
 * text must survive a change, either inside the new log or under a backup key.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { LogStore } from "../../../src/data/activity/log_store";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { AppStore, StoreKeys } from "../../../src/data/storage/storage";
import { backupKeyFor } from "../../../src/data/storage/stored_document";
import {
  type RecordingPreferences,
  recordHook,
  recordingPreferences,
} from "../../support/store_preferences";

let prefs: RecordingPreferences;
let store: LogStore;
let notified: Mock<() => void>;

/**
 * Entries differ only in their start hour, so a list of hours is enough to identify them and their
 * order.
 */
function entry(hour: number): ActivityLogEntry {
  return new ActivityLogEntry({
    kind: "sleep",
    start: DateTime.local(2025, 4, 1, hour),
    duration: Duration.hours(1),
  });
}
const hours = (list: readonly ActivityLogEntry[]) => list.map((e) => e.start.hour);

beforeEach(() => {
  prefs = recordingPreferences();
  store = new LogStore();
  notified = vi.fn<() => void>();
  store.addListener(notified);
});

describe("LogStore", () => {
  it("appends after the stored entries, also those the stopwatch appended past it", async () => {
    await AppStore.saveLogs([entry(1)]);
    await store.reload();
    // This goes straight to storage, so the store's memory holds just entry 1 when it appends.
    // Saving from memory alone would lose entry 2.
    await AppStore.appendLog(entry(2));
    const events = recordHook([]);
    await store.append(entry(3));
    expect(hours(await AppStore.getLogs())).toEqual([1, 2, 3]);
    expect(hours(store.logs)).toEqual([1, 2, 3]);
    expect(events).toEqual(["hook logs"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("keeps a snapshot of logs unchanged by later changes", async () => {
    await store.append(entry(1));
    const snapshot = store.logs;
    await store.append(entry(2));
    expect(hours(snapshot)).toEqual([1]);
    // Freezing keeps a caller from altering the list it was given, and the later append must build
    // a new list.
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it("removes matching entries, saves and notifies", async () => {
    await AppStore.saveLogs([entry(1), entry(2), entry(3)]);
    // No reload comes first, so the store has to fetch the saved entries itself before it filters
    // them.
    await store.removeWhere((e) => e.start.hour === 2);
    expect(hours(await AppStore.getLogs())).toEqual([1, 3]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("saves nothing and notifies nobody when nothing matches", async () => {
    await AppStore.saveLogs([entry(1)]);
    // Drops what the setup save recorded, so that the list shows the effect of removeWhere alone.
    prefs.events.length = 0;
    await store.removeWhere(() => false);
    expect(prefs.events).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("passes a failed save on, keeps the change in memory and notifies nobody", async () => {
    prefs.failNextWrites(StoreKeys.logs);
    await expect(store.append(entry(5))).rejects.toThrow();
    // After the failure memory and storage differ: the entry is in the store's list, while the
    // saved log is still empty.
    expect(hours(store.logs)).toEqual([5]);
    expect(await AppStore.getLogs()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("appends past an element it cannot read and keeps that element as stored", async () => {
    // Valid JSON but no usable entry, since start and duration are absent.
    const bad = '{"kind":"work"}';
    await prefs.setString(StoreKeys.logs, `[${bad}]`);
    await store.append(entry(1));
    // The new entry is written first and the unreadable element after it, character for character.
    expect(await prefs.getString(StoreKeys.logs)).toBe(`[${entry(1).toJson()},${bad}]`);
    expect(hours(store.logs)).toEqual([1]);
  });

  it("copies a log that does not parse aside before it writes a new one", async () => {
    await prefs.setString(StoreKeys.logs, "[{");
    await store.append(entry(1));
    // Here the text is broken as a whole, so it cannot be carried along as an element and is kept
    // under a separate key.
    expect(await prefs.getString(backupKeyFor(StoreKeys.logs))).toBe("[{");
    expect(hours(await AppStore.getLogs())).toEqual([1]);
  });
});
