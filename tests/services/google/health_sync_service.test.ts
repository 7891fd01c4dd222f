/*
 * Drives a real HealthSyncService against fake Google endpoints, a fake sign-in and a clock moved
 * by hand, then reads the activity log and preferences back from storage. A test seeds the log,
 * queues sessions or sleep points on the server, calls syncNow and compares the result, the stored
 * entries and the remembered ids. Running the same sync twice shows whether those ids stop a
 * second import. The last group starts runs through load, the hourly interval and syncIfEnabled,
 * so there both the clock and the interval timers have to be moved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { type DateTime, Duration } from "../../../src/core/date_time";
import type { ActivityKind } from "../../../src/data/activity/activity_defs";
import { LogStore } from "../../../src/data/activity/log_store";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { AppStore } from "../../../src/data/storage/storage";
import { HttpClient } from "../../../src/platform/http";
import { HealthSyncService } from "../../../src/services/google/health_sync_service";
import { FakeGoogleApis, FakeGoogleAuth } from "../../support/fake_google";
import { at } from "../../support/order_fixtures";
import { freshPreferences } from "../../support/store_preferences";

/**
 * The service's "now" in these tests. The imported sessions and sleep points lie within the 30
 * days before it, which is the span the sleep request covers.
 */
const NOW = at("2026-03-02T12:00");
const ms = (text: string) => String(at(text).millisecondsSinceEpoch);
/**
 * Nanoseconds since the epoch are around 1.8e18, far above the 9e15 up to which a number holds
 * whole values exactly. BigInt keeps the last digits right, which matters because one test
 * compares a request path character by character.
 */
const ns = (text: string) => `${BigInt(at(text).millisecondsSinceEpoch) * 1_000_000n}`;

/**
 * Filled by rig and emptied after each test, so a service that load has set going does not carry
 * on into the next test.
 */
let services: HealthSyncService[] = [];

function rig() {
  const manual = ManualClock.at(NOW);
  // The clock source is global, so it is set before the service is built and anything can read the
  // time from it.
  clock.setSource(manual);
  const prefs = freshPreferences();
  const server = new FakeGoogleApis();
  const auth = new FakeGoogleAuth();
  const log = new LogStore();
  const service = new HealthSyncService({
    auth,
    http: new HttpClient(server.fetch),
    preferences: () => prefs,
    log,
  });
  services.push(service);
  return { manual, prefs, server, auth, log, service };
}

/**
 * Takes an end time because the tests think in intervals, while the log entry stores a length:
 * 05:00 to 09:00 becomes a start of 05:00 and a duration of four hours.
 */
function entry(kind: ActivityKind, from: string, to: string, label: string | null = null) {
  const start = at(from);
  return new ActivityLogEntry({
    kind,
    start,
    duration: at(to).difference(start),
    secondaryLabel: label,
  });
}

async function seed(...entries: ActivityLogEntry[]): Promise<void> {
  // Goes straight to storage and not through the LogStore handed to the service, so the service
  // meets these entries as data that was already there.
  await AppStore.saveLogs(entries);
}

/** The stored log as "kind start-end label" lines, in start order. */
async function stored(): Promise<string[]> {
  // Cuts the year and the seconds off the ISO text: "2026-03-01T06:30:00.000" becomes
  // "03-01T06:30". The day stays in because sleep runs past midnight.
  const hm = (t: DateTime) => t.toIso8601String().slice(5, 16);
  // Sorts a copy, so the array that storage returned keeps its order. The expectations therefore
  // depend on start times and not on the order in which entries were saved.
  return [...(await AppStore.getLogs())]
    .sort((a, b) => a.start.compareTo(b.start))
    .map(
      (e) =>
        `${e.kind} ${hm(e.start)}-${hm(e.end)}${e.secondaryLabel ? ` ${e.secondaryLabel}` : ""}`,
    );
}

afterEach(() => {
  // Disposal comes before real timers return, so an interval created under fake timers is cleared
  // by the matching fake clearInterval.
  for (const s of services) s.dispose();
  services = [];
  vi.useRealTimers();
});

describe("sessions", () => {
  // The sleep session ends at 06:30, inside work that runs from 05:00 to 09:00, so work gives way
  // and keeps 06:30 to 09:00. Sport at 17:00 touches nothing and goes in whole, with its label
  // taken from type 8.
  it("writes sleep and sport, trims what they overlap, and imports each once", async () => {
    const r = rig();
    await seed(entry("work", "2026-03-01T05:00", "2026-03-01T09:00"));
    r.server.sessions.push(
      {
        id: "s1",
        activityType: 72,
        startTimeMillis: ms("2026-02-28T23:00"),
        endTimeMillis: ms("2026-03-01T06:30"),
      },
      {
        id: "s2",
        activityType: 8,
        startTimeMillis: ms("2026-03-01T17:00"),
        endTimeMillis: ms("2026-03-01T18:00"),
      },
    );
    const first = await r.service.syncNow();
    expect(first).toEqual({ imported: 2, skipped: 0, error: null });
    expect(await stored()).toEqual([
      "sleep 02-28T23:00-03-01T06:30",
      "work 03-01T06:30-03-01T09:00",
      "sport 03-01T17:00-03-01T18:00 Beh",
    ]);
    expect(r.service.lastStatus).toBe("Importovano: 2, preskoceno: 0");
    expect(await r.prefs.getString("health.sync.lastStatus")).toBe("Importovano: 2, preskoceno: 0");
    expect(await r.prefs.getString("health.sync.lastRun")).toBe(NOW.toIso8601String());
    expect(await r.prefs.getStringList("health.sync.importedIds")).toEqual(["s1", "s2"]);

    // The server still offers both sessions. Their ids are in the preferences by now, so they
    // count as skipped and the log stays at three entries.
    const again = await r.service.syncNow();
    expect(again).toEqual({ imported: 0, skipped: 2, error: null });
    expect(await stored()).toHaveLength(3);
  });

  // Driving wins over an import. The session and the drive share 06:00 to 06:30, which is enough
  // to refuse the whole session, and work is not trimmed either even though it overlaps too.
  it("leaves the log untouched when driving overlaps the session", async () => {
    const r = rig();
    const before = [
      entry("work", "2026-03-01T05:00", "2026-03-01T09:00"),
      entry("drive", "2026-03-01T06:00", "2026-03-01T08:00"),
    ];
    await seed(...before);
    r.server.sessions.push({
      id: "s1",
      activityType: 72,
      startTimeMillis: ms("2026-02-28T23:00"),
      endTimeMillis: ms("2026-03-01T06:30"),
    });
    const result = await r.service.syncNow();
    expect(result).toEqual({ imported: 0, skipped: 1, error: null });
    expect(await stored()).toEqual([
      "work 03-01T05:00-03-01T09:00",
      "drive 03-01T06:00-03-01T08:00",
    ]);
    // The refused session's id is not remembered, so a later run can still import it once the
    // drive no longer stands in the way. The list is written even when empty; a run that fails at
    // the sessions leaves null instead.
    expect(await r.prefs.getStringList("health.sync.importedIds")).toEqual([]);
  });

  // Sport from 17:00 to 18:00 leaves just 16:56 to 17:00 of the work entry. Those four minutes are
  // under the limit of five, so work disappears entirely. The call lies fully inside the session
  // but is secondary, and secondary entries may run alongside a primary one.
  it("drops remnants under 5 minutes and keeps secondary entries", async () => {
    const r = rig();
    await seed(
      entry("work", "2026-03-01T16:56", "2026-03-01T17:30"),
      new ActivityLogEntry({
        kind: "call",
        start: at("2026-03-01T17:10"),
        duration: Duration.minutes(10),
        secondary: true,
      }),
    );
    r.server.sessions.push({
      id: "s1",
      activityType: 1,
      startTimeMillis: ms("2026-03-01T17:00"),
      endTimeMillis: ms("2026-03-01T18:00"),
    });
    await r.service.syncNow();
    expect(await stored()).toEqual([
      "sport 03-01T17:00-03-01T18:00 Aerobik",
      "call 03-01T17:10-03-01T17:20",
    ]);
  });

  // With no id to store, the service has to build a key from values that come back the same in the
  // next answer. If that key changed between runs, the second sync would import the swim again.
  it("remembers a session without id by its type and times", async () => {
    const r = rig();
    r.server.sessions.push({
      activityType: 56,
      startTimeMillis: ms("2026-03-01T07:00"),
      endTimeMillis: ms("2026-03-01T07:45"),
    });
    expect((await r.service.syncNow()).imported).toBe(1);
    expect((await r.service.syncNow()).imported).toBe(0);
    expect(await stored()).toEqual(["sport 03-01T07:00-03-01T07:45 Plavani"]);
  });

  // Sleep is a set of single type numbers, not a range: 73 directly follows 72 and is still sport.
  // Sleep carries no label. A sport type without a name of its own, such as 73 or 999, falls back
  // to "Sport".
  it.each([
    [72, "sleep", null],
    [110, "sleep", null],
    [112, "sleep", null],
    [73, "sport", "Sport"],
    [87, "sport", "Jóga"],
    [999, "sport", "Sport"],
  ])("type %i becomes %s", async (type, kind, label) => {
    const r = rig();
    r.server.sessions.push({
      id: "s",
      activityType: type,
      startTimeMillis: ms("2026-03-01T07:00"),
      endTimeMillis: ms("2026-03-01T08:00"),
    });
    await r.service.syncNow();
    const [e] = await AppStore.getLogs();
    expect([e!.kind, e!.secondaryLabel]).toEqual([kind, label]);
  });

  // Three ways to be unusable: no type at all, type 0, and an end equal to the start. They count
  // as skipped and raise no error, so one odd session does not stop the run.
  it("skips sessions without a type or a length", async () => {
    const r = rig();
    r.server.sessions.push(
      { id: "a", startTimeMillis: ms("2026-03-01T07:00"), endTimeMillis: ms("2026-03-01T08:00") },
      {
        id: "b",
        activityType: 0,
        startTimeMillis: ms("2026-03-01T07:00"),
        endTimeMillis: ms("2026-03-01T08:00"),
      },
      {
        id: "c",
        activityType: 8,
        startTimeMillis: ms("2026-03-01T08:00"),
        endTimeMillis: ms("2026-03-01T08:00"),
      },
    );
    expect(await r.service.syncNow()).toEqual({ imported: 0, skipped: 3, error: null });
  });
});

describe("sleep points", () => {
  // The first three points become one block from 23:00 to 06:00: even with the awake stage 1 point
  // left out, the hole from 01:00 to 01:20 is 20 minutes, under the 30 allowed. The 40 minutes
  // between 00:00 and 00:40 do split the next night in two. The 25-minute nap is too short and is
  // the one skipped.
  it("merges points less than 30 min apart and skips short blocks and awake time", async () => {
    const r = rig();
    r.server.sleepPoints.push(
      { startTimeNanos: ns("2026-02-27T23:00"), endTimeNanos: ns("2026-02-28T01:00"), stage: 4 },
      { startTimeNanos: ns("2026-02-28T01:00"), endTimeNanos: ns("2026-02-28T01:20"), stage: 1 },
      { startTimeNanos: ns("2026-02-28T01:20"), endTimeNanos: ns("2026-02-28T06:00"), stage: 5 },
      { startTimeNanos: ns("2026-02-28T23:00"), endTimeNanos: ns("2026-02-29T00:00"), stage: 2 },
      { startTimeNanos: ns("2026-03-01T00:40"), endTimeNanos: ns("2026-03-01T03:00"), stage: 6 },
      { startTimeNanos: ns("2026-03-01T13:00"), endTimeNanos: ns("2026-03-01T13:25"), stage: 2 },
    );
    const result = await r.service.syncNow();
    expect(result).toEqual({ imported: 3, skipped: 1, error: null });
    expect(await stored()).toEqual([
      "sleep 02-27T23:00-02-28T06:00",
      "sleep 02-28T23:00-03-01T00:00",
      "sleep 03-01T00:40-03-01T03:00",
    ]);
    // Sleep points have no id of their own. A merged block is remembered by its start in
    // milliseconds, so the later points of the block leave no trace in the key.
    expect(await r.prefs.getStringList("health.sync.importedIds")).toContain(
      `sleepDp_${at("2026-02-27T23:00").millisecondsSinceEpoch}`,
    );
    const request = r.server.calls("GET", "/fitness/v1/users/me/dataSources/")[0]!;
    // The requested window runs from 30 days before now, here 31 January at 12:00, up to now, with
    // both ends in nanoseconds.
    const from =
      BigInt(NOW.subtract(Duration.of({ days: 30 })).millisecondsSinceEpoch) * 1_000_000n;
    expect(request.path).toBe(
      `/fitness/v1/users/me/dataSources/derived:com.google.sleep.segment:com.google.android.gms:merged/datasets/${from}-${ns("2026-03-02T12:00")}`,
    );
    expect((await r.service.syncNow()).imported).toBe(0);
  });
});

describe("failures", () => {
  // Sessions are imported before sleep is asked for, so a server error in the sleep step costs
  // nothing already written. The session's id must be saved in spite of the error, or the next run
  // would import it a second time.
  it("reports a failed sleep step and keeps what the sessions brought", async () => {
    const r = rig();
    r.server.sessions.push({
      id: "s1",
      activityType: 8,
      startTimeMillis: ms("2026-03-01T07:00"),
      endTimeMillis: ms("2026-03-01T08:00"),
    });
    r.server.failNext("GET", "/fitness/v1/users/me/dataSources/", 500, "oops");
    const result = await r.service.syncNow();
    expect(result).toEqual({ imported: 1, skipped: 0, error: "Spanek: API 500: oops" });
    expect(r.service.lastStatus).toBe("Chyba: Spanek: API 500: oops");
    expect(await r.prefs.getStringList("health.sync.importedIds")).toEqual(["s1"]);
  });

  // Without sessions the run ends before the sleep request. The server's text is cut to 200 of its
  // 300 characters to keep the status short, and "[1]" is refused because it is valid JSON but not
  // an object. The id list stays null, meaning it was not written at all.
  it.each([
    ["an API refusal", 403, "x".repeat(300), `API 403: ${"x".repeat(200)}`],
    ["a body that is no object", 200, "[1]", "Neplatny JSON: odpoved neni JSON objekt"],
  ])("stops on %s of the sessions and stores no ids", async (_, status, body, error) => {
    const r = rig();
    r.server.failNext("GET", "/fitness/v1/users/me/sessions", status, body);
    expect(await r.service.syncNow()).toEqual({ imported: 0, skipped: 0, error });
    expect(r.service.lastStatus).toBe(`Chyba: ${error}`);
    expect(await r.prefs.getStringList("health.sync.importedIds")).toBeNull();
    expect(r.server.calls("GET", "/fitness/v1/users/me/dataSources/")).toEqual([]);
  });

  it("answers an authorisation failure and a run already going", async () => {
    const r = rig();
    r.auth.failure = new Error("Google ucet neni prihlasen.");
    // Deliberately not awaited: the second call has to arrive while this one is in progress. It
    // gets its answer at once instead of queueing behind the first.
    const running = r.service.syncNow();
    expect(await r.service.syncNow()).toEqual({
      imported: 0,
      skipped: 0,
      error: "Sync jiz probiha.",
    });
    expect(await running).toEqual({
      imported: 0,
      skipped: 0,
      error: "Auth selhal: Google ucet neni prihlasen.",
    });
    expect(r.auth.asked[0]).toEqual([
      "https://www.googleapis.com/auth/fitness.sleep.read",
      "https://www.googleapis.com/auth/fitness.activity.read",
    ]);
    // The hourly import runs unattended: it never opens Google's prompt.
    expect(r.auth.mayPrompt).toEqual([]);
  });
});

describe("automatic runs", () => {
  // Faking just the interval functions lets the tests jump an hour while setTimeout and promises
  // keep working normally.
  const timers = { toFake: ["setInterval", "clearInterval"] as const };

  // The last run at 11:00 is exactly 60 minutes before now, so the limit itself already counts as
  // due. The provider is Garmin throughout, which does not hold back the start-up run or the
  // hourly one.
  it("run at start when the last run is an hour old, then hourly, whatever the provider", async () => {
    vi.useFakeTimers({ toFake: [...timers.toFake] });
    const r = rig();
    await r.prefs.setBool("health.sync.enabled", true);
    await r.prefs.setString("health.sync.provider", "garmin");
    await r.prefs.setString("health.sync.lastRun", at("2026-03-02T11:00").toIso8601String());
    await r.service.load();
    // The import may still be going when load returns, so the test waits for it to settle before
    // counting requests.
    await vi.waitFor(() => expect(r.service.syncing).toBe(false));
    expect(r.server.calls("GET", "/fitness/v1/users/me/sessions")).toHaveLength(1);
    await vi.waitFor(() => expect(r.service.lastRun).toEqual(NOW));

    // Two separate times are moved by the same hour: the manual clock changes what the service
    // reads as now, and the fake timers make the interval fire.
    r.manual.advanceSeconds(3600);
    await vi.advanceTimersByTimeAsync(3_600_000);
    await vi.waitFor(() =>
      expect(r.server.calls("GET", "/fitness/v1/users/me/sessions")).toHaveLength(2),
    );

    // The resume hook stays quiet for Garmin.
    r.manual.advanceSeconds(3600);
    await r.service.syncIfEnabled();
    expect(r.server.calls("GET", "/fitness/v1/users/me/sessions")).toHaveLength(2);
    // Switching off has to stop the interval as well; another hour passes and the count stays at
    // two.
    await r.service.setEnabled(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(r.server.calls("GET", "/fitness/v1/users/me/sessions")).toHaveLength(2);
  });

  // At 12:00 the last run is 20 minutes old, too recent for the start-up run and for resume. Ten
  // minutes later it is exactly 30 minutes old and resume starts a sync. No provider is set here,
  // and that counts as Google.
  it("on resume run for Google after half an hour", async () => {
    const r = rig();
    await r.prefs.setBool("health.sync.enabled", true);
    await r.prefs.setString("health.sync.lastRun", at("2026-03-02T11:40").toIso8601String());
    await r.service.load();
    await r.service.syncIfEnabled();
    expect(r.server.requests).toEqual([]);
    r.manual.advanceSeconds(600);
    await r.service.syncIfEnabled();
    await vi.waitFor(() => expect(r.server.requests.length).toBeGreaterThan(0));
  });
});
