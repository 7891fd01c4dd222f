/*
 * Exercises the bounded history of geofence decisions: how repeated notes fold into one line, when
 * the history is written, and what survives reading it back. Notes change memory at once and reach
 * the store later through a timer, or immediately through uloz and clear. Two times are in play:
 * the manual clock stamps decisions, while fake timers drive the delayed write, and advancing one
 * does not move the other. The last group checks the Czech line shown for a decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import {
  GeofenceDecision,
  GeofenceLog,
  type GeofenceLogStore,
} from "../../../src/services/location/geofence_log";

/**
 * Keeps the document in memory together with the history of its writes, so a test can tell one
 * write from several that end in the same text.
 */
class MemoryLogStore implements GeofenceLogStore {
  text: string | null = null;
  writes: string[] = [];
  failWrites = false;
  async getGeofenceLogRaw(): Promise<string | null> {
    return this.text;
  }
  async setGeofenceLogRaw(text: string): Promise<void> {
    // Throws before touching the text, so a failed write leaves the previous document in place.
    if (this.failWrites) throw new Error("disk full");
    this.text = text;
    this.writes.push(text);
  }
  backups: [string, string][] = [];
  async backUpDocument(key: string, text: string): Promise<string> {
    this.backups.push([key, text]);
    return `${key}.backup`;
  }
}

const T0 = DateTime.local(2025, 3, 7, 8, 5);
let manual: ManualClock;
let store: MemoryLogStore;
let log: GeofenceLog;

// A new log for each test matters because a log reads its store just once; a shared one would
// ignore whatever a later test stored.
beforeEach(() => {
  vi.useFakeTimers();
  manual = ManualClock.at(T0);
  clock.setSource(manual);
  store = new MemoryLogStore();
  log = new GeofenceLog(store);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("GeofenceLog.note folding and bounds", () => {
  // Notes at 0, 10 and 20 seconds make one line with count 3. Its time moves to the latest note,
  // T0 plus 20 seconds, while the wait of 0 and the accuracy of 12 stay from the first.
  it("folds a run of the same outcome and zone, keeping the first measurements", () => {
    log.note("waiting", { zone: "Depo", waitedSeconds: 0, accuracyMeters: 12 });
    manual.advanceSeconds(10);
    log.note("waiting", { zone: "Depo", waitedSeconds: 10, accuracyMeters: 30 });
    manual.advanceSeconds(10);
    log.note("waiting", { zone: "Depo", waitedSeconds: 20, accuracyMeters: 5 });
    expect(log.entries).toHaveLength(1);
    const [line] = log.entries;
    expect(line.count).toBe(3);
    expect(line.at).toEqual(T0.addMicros(20_000_000));
    expect(line.waitedSeconds).toBe(0);
    expect(line.accuracyMeters).toBe(12);
  });

  // Folding looks at the newest line alone. The third note matches the first, but "domov" lies
  // between them, so the order of events is kept.
  it("starts a new line when another zone comes in between", () => {
    log.note("waiting", { zone: "Depo" });
    log.note("waiting", { zone: "domov" });
    log.note("waiting", { zone: "Depo" });
    expect(log.entries.map((d) => [d.zone, d.count])).toEqual([
      ["Depo", 1],
      ["domov", 1],
      ["Depo", 1],
    ]);
  });

  // Zones z0 to z30 are 31 lines for 30 places, so z0 falls out. The entries view lists newest
  // first, while decisions, used further down, runs oldest first.
  it("drops the oldest line with the 31st distinct decision; entries are newest first", () => {
    for (let i = 0; i < 31; i++) log.note("noZone", { zone: `z${i}` });
    expect(log.entries).toHaveLength(30);
    expect(log.entries[0].zone).toBe("z30");
    expect(log.entries.at(-1)!.zone).toBe("z1");
  });
});

describe("GeofenceLog writes", () => {
  // The delay counts from the first unsaved change: 30 000 + 14 999 + 1 ms makes 45 s. The second
  // note joins the pending write and does not push it back, otherwise steady notes could put off
  // saving for good.
  it("coalesces writes to one 45 s after the first change", async () => {
    log.note("noZone");
    await vi.advanceTimersByTimeAsync(30_000);
    log.note("disabled");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(store.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toHaveLength(1);
    expect(JSON.parse(store.writes[0]).map((m: { outcome: string }) => m.outcome)).toEqual([
      "noZone",
      "disabled",
    ]);
  });

  // Distances are written as doubles, so 42 becomes 42.0, while seconds and counts stay whole.
  // Unset values are written as null, and the time carries no zone suffix.
  it("writes the stored form with doubles, nulls and local time", async () => {
    log.note("waiting", { zone: "Depo", distanceMeters: 42, radiusMeters: 80, waitedSeconds: 0 });
    await log.uloz();
    expect(store.text).toBe(
      '[{"outcome":"waiting","zone":"Depo","distanceMeters":42.0,"radiusMeters":80.0,' +
        '"waitedSeconds":0,"accuracyMeters":null,"at":"2025-03-07T08:05:00.000","count":1}]',
    );
    // Saving by hand also cancels the delayed write, which would otherwise repeat the same text.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("clear writes an empty array at once", async () => {
    log.note("noZone");
    await log.clear();
    expect(store.text).toBe("[]");
    expect(log.entries).toEqual([]);
  });

  // The log is a diagnostic aid, so a full disk must not turn into an error for the caller.
  it("swallows a failed write", async () => {
    store.failWrites = true;
    log.note("noZone");
    await expect(log.uloz()).resolves.toBeUndefined();
  });
});

describe("GeofenceLog.nacti", () => {
  const stored = (at: DateTime, extra: Record<string, unknown> = {}) => ({
    outcome: "noZone",
    zone: "",
    at: at.toIso8601String(),
    count: 1,
    ...extra,
  });

  // The list holds one decision eight days old and forty a minute apart, z0 being the newest. Age
  // removes the first and the limit of 30 removes z39 to z30. Reversing puts the input into stored
  // order, oldest first.
  it("skips decisions older than 7 days and keeps the newest 30", async () => {
    const items = [stored(T0.addMicros(-8 * 86_400e6), { zone: "old" })];
    for (let i = 0; i < 40; i++) items.push(stored(T0.addMicros(-i * 60e6), { zone: `z${i}` }));
    store.text = JSON.stringify(items.reverse());
    await log.nacti();
    expect(log.decisions).toHaveLength(30);
    expect(log.decisions[0].zone).toBe("z29");
    expect(log.decisions.at(-1)!.zone).toBe("z0");
  });

  // The first load counts even though it found nothing. A later one must not replace what has been
  // noted since.
  it("loads only once per process", async () => {
    await log.nacti();
    store.text = JSON.stringify([stored(T0)]);
    await log.nacti();
    expect(log.decisions).toHaveLength(0);
  });

  it("reads entry by entry, rounds counts, and writes unreadable entries back unchanged", async () => {
    // Six kinds of damage: an unreadable time, an unknown outcome, no time, a zone that is a
    // number, a distance that is text, and an item that is no object.
    const bad = [
      stored(T0, { at: "včera" }),
      stored(T0, { outcome: "teleported" }),
      { outcome: "noZone", zone: "no time" },
      stored(T0, { zone: 5 }),
      stored(T0, { distanceMeters: "far" }),
      7,
    ].map((e) => JSON.stringify(e));
    // Damaged items sit between good ones to show that reading carries on past them. Counts and
    // waits are rounded, 2.6 to 3 and 4.4 to 4, and a count left out is read as 1. The 1e400 item
    // is typed by hand because JSON.stringify would turn infinity into null.
    store.text = `[${[
      JSON.stringify(stored(T0, { zone: "a", count: 2.6, waitedSeconds: 4.4 })),
      ...bad.slice(0, 3),
      JSON.stringify(stored(T0, { zone: "b", count: undefined })),
      ...bad.slice(3),
      '{"outcome":"noZone","zone":"huge","at":"2025-03-07T08:05:00.000","distanceMeters":1e400}',
      JSON.stringify(stored(T0, { zone: "after the damage" })),
    ].join(",")}]`;
    await log.nacti();
    expect(log.decisions.map((d) => [d.zone, d.count, d.waitedSeconds])).toEqual([
      ["a", 3, 4],
      ["b", 1, null],
      ["after the damage", 1, null],
    ]);
    // Unreadable items have to be carried as their original text. Parsing and encoding again would
    // lose 1e400, which becomes infinity on the way in.
    await log.uloz();
    const written = store.text ?? "";
    for (const text of bad) expect(written).toContain(text);
    expect(written).toContain('"distanceMeters":1e400');
  });

  it.each([["not json"], ['{"outcome":"noZone"}'], ["   "]])("ignores a stored %j", async (t) => {
    store.text = t;
    await log.nacti();
    expect(log.decisions).toEqual([]);
  });

  // The text breaks off in the middle, so no single item can be rescued. The whole document goes
  // to a backup under its key, holding the old text even though the store has been overwritten by
  // then.
  it("copies a log that does not parse aside before the first write over it", async () => {
    store.text = '[{"outcome":"noZone"';
    await log.nacti();
    expect(log.keptUnreadableDocument).toBe(true);
    log.note("noZone");
    await log.uloz();
    expect(store.backups).toEqual([["geofence_log_v1", '[{"outcome":"noZone"']]);
  });
});

describe("GeofenceDecision.line", () => {
  // The extra values are spread last, so a case can replace the outcome or zone as well as add
  // measurements.
  const decision = (
    at: DateTime,
    extra: Partial<ConstructorParameters<typeof GeofenceDecision>[0]> = {},
  ) => new GeofenceDecision({ outcome: "waiting", zone: "Depo", at, ...extra });

  // The same five past eight reads as a bare time for today and gets day and month in front for
  // another date. The year is not shown, although here it differs.
  it("reads the Czech line of a decision of today and of another day", () => {
    const values = { distanceMeters: 42, radiusMeters: 80, waitedSeconds: 0, accuracyMeters: 12 };
    expect(decision(T0, values).line).toBe(
      "08:05 · čeká se na potvrzení · Depo · 42 m / poloměr 80 m · čeká 0 s · přesnost 12 m",
    );
    expect(decision(DateTime.local(2024, 11, 3, 8, 5), values).line).toBe(
      "3. 11. 08:05 · čeká se na potvrzení · Depo · 42 m / poloměr 80 m · čeká 0 s · přesnost 12 m",
    );
  });

  // Parts without a value drop out together with their separator: an empty zone, a radius that is
  // not known, a count of 1. Metres are rounded, 7.5 to 8 and 12.4 to 12.
  it.each([
    [{ outcome: "activated" as const, zone: "" }, "08:05 · přepnuto"],
    [
      { outcome: "noZone" as const, zone: "", accuracyMeters: 7.5 },
      "08:05 · žádná zóna poblíž · přesnost 8 m",
    ],
    [
      { outcome: "refused" as const, distanceMeters: 12.4 },
      "08:05 · přepnutí odmítnuto · Depo · 12 m",
    ],
    [{ outcome: "manualOverride" as const, count: 4 }, "08:05 · ruční volba uživatele · Depo · 4×"],
    [{ outcome: "blockedByDrive" as const, zone: "" }, "08:05 · blokuje jízda k zákazníkovi"],
    [{ outcome: "disabled" as const, zone: "" }, "08:05 · geofencing vypnutý"],
    [{ outcome: "alreadyActive" as const }, "08:05 · zóna už je aktivní · Depo"],
  ])("%j reads %s", (extra, text) => {
    expect(decision(T0, extra).line).toBe(text);
  });

  // Goes through real JSON text, so the null fields and the time have to survive encoding as well,
  // not just the map.
  it("reads back what it writes", () => {
    const d = decision(T0, { distanceMeters: 1.5, waitedSeconds: 3, count: 2 });
    expect(GeofenceDecision.fromMap(JSON.parse(jsonEncode(d.toMap())))).toEqual(d);
  });
});
