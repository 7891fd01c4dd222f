/*
 * Runs CalendarService against an in-memory Google server to pin down how driver orders become
 * calendar events, which calendar receives them and when runs start by themselves. A test builds a
 * rig, loads the settings, sets flags on the service, starts a run and reads the outcome from the
 * fake server, the preferences and lastStatus. The rig shares its orders array and deleted set
 * with the service through callbacks, so a test can change them between runs. Flags are set after
 * load(), because load() fills them from the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { CALENDAR_DISABLED, CalendarService } from "../../../src/services/google/calendar_service";
import { googleScope } from "../../../src/services/google/google_config";
import { FakeGoogleApis, FakeGoogleAuth, googleErrorBody } from "../../support/fake_google";
import { at, makeOrder } from "../../support/order_fixtures";
import { freshPreferences } from "../../support/store_preferences";
import { ZONE } from "../../support/test_zone";

/**
 * rig() pins the clock here, two hours ahead of the 08:00 trip that many tests use.
 */
const NOW = at("2026-03-02T06:00");

interface Rig {
  server: FakeGoogleApis;
  auth: FakeGoogleAuth;
  prefs: IndexedDbPreferences;
  orders: DriverOrder[];
  deleted: Set<string>;
  service: CalendarService;
}

let services: CalendarService[] = [];

/**
 * Builds the service over fakes and registers it for disposal. The orders callback returns the
 * caller's own array, so assigning orders[0] later is seen by the next run, while deleted ids are
 * handed over as a fresh copy on each call.
 */
function rig(orders: DriverOrder[] = []): Rig {
  clock.setSource(ManualClock.at(NOW));
  const server = new FakeGoogleApis();
  const auth = new FakeGoogleAuth();
  const prefs = freshPreferences();
  const deleted = new Set<string>();
  const service = new CalendarService({
    auth,
    http: new HttpClient(server.fetch),
    preferences: () => prefs,
    orders: () => orders,
    deletedOrderIds: async () => new Set(deleted),
  });
  services.push(service);
  return { server, auth, prefs, orders, deleted, service };
}

/**
 * Empty preferences load with the mirror off and in dry run, so both flags have to change for real
 * writing. They change after load(), which would put the stored values back.
 */
async function live(r: Rig): Promise<void> {
  await r.service.load();
  r.service.enabled = true;
  r.service.dryRun = false;
}

const trip = (id: string, start: string, extra: Partial<Parameters<typeof makeOrder>[0]> = {}) =>
  makeOrder({
    id,
    title: `Jizda ${id}`,
    origin: "Praha",
    destination: "Brno",
    plannedStart: start,
    status: "accepted",
    ...extra,
  });

beforeEach(() => {
  services = [];
});

afterEach(() => {
  // Disposed while a test's fake timers are still installed, so a timer the service cancels is
  // cancelled on the clock that created it.
  for (const s of services) s.dispose();
  vi.useRealTimers();
});

describe("a run", () => {
  it("refuses while the mirror is off", async () => {
    const r = rig([trip("a", "2026-03-02 08:00")]);
    await r.service.load();
    await expect(r.service.syncDriverOrdersToGoogle()).rejects.toThrow(CALENDAR_DISABLED);
    await expect(r.service.vymazUdalostiVemtor()).rejects.toThrow(CALENDAR_DISABLED);
  });

  it("in dry run counts the active orders in range and sends nothing", async () => {
    const r = rig([
      trip("a", "2026-03-02 08:00"),
      trip("b", "2026-03-03 08:00"),
      trip("c", "2026-03-04 08:00", { status: "pending" }),
      trip("x", "2026-03-05 08:00", { status: "cancelled" }),
      trip("old", "2025-06-01 08:00"),
    ]);
    await r.service.load();
    r.service.enabled = true;
    const result = await r.service.syncDriverOrdersToGoogle();
    // Of five orders, a and b (accepted) and c (pending) count. The cancelled x and old, nine
    // months back, are left out without being reported as skipped.
    expect(result).toEqual({ written: 3, skipped: 0, dryRun: true });
    expect(r.service.lastStatus).toBe("Dry run: do kalendare by se zapsalo 3 jizd.");
    expect(r.server.requests).toEqual([]);
    expect(await r.prefs.getString("calendar.last.status")).toBe(r.service.lastStatus);
    expect(await r.prefs.getString("calendar.last.runIso")).toBe(NOW.toIso8601String());
  });

  it("creates, then updates, and deletes the events of cancelled and deleted orders", async () => {
    const orders = [
      trip("a", "2026-03-02 08:00", { plannedEnd: "2026-03-02 10:00" }),
      trip("b", "2026-03-02 11:00"),
      trip("r", "2026-03-02 15:00", { status: "rejected" }),
    ];
    const r = rig(orders);
    // Event ids are the word vemtor followed by the order id. The rejected r is still in the order
    // list, gone is known only through the deleted set, and the run has to remove the events of
    // both.
    r.server.events().set("vemtorr", { body: { id: "vemtorr" }, deleted: false });
    r.server.events().set("vemtorgone", { body: { id: "vemtorgone" }, deleted: false });
    r.deleted.add("gone");
    await live(r);

    const first = await r.service.syncDriverOrdersToGoogle();
    expect(first).toEqual({ written: 2, skipped: 0, dryRun: false });
    expect(r.service.lastStatus).toBe("Google kalendar OK: 2 jizd, 0 preskoceno, 2 smazano.");
    expect(r.server.event("primary", "vemtorr")).toBeUndefined();
    expect(r.server.event("primary", "vemtorgone")).toBeUndefined();
    const a = r.server.event("primary", "vemtora")!;
    const b = r.server.event("primary", "vemtorb")!;
    expect(a.reminders).toEqual({
      useDefault: false,
      overrides: [{ method: "popup", minutes: 120 }],
    });
    // b starts an hour after a ends: a short warning.
    expect(b.reminders).toEqual({
      useDefault: false,
      overrides: [{ method: "popup", minutes: 60 }],
    });
    expect(r.server.calls("POST", "/calendar/v3/calendars/primary/events")).toHaveLength(2);

    // Swapping the array element shows the second run a new start for a. Its event already exists,
    // so it goes out as a PUT, and the POST count stays at 2 for both runs together.
    orders[0] = trip("a", "2026-03-02 09:00", { plannedEnd: "2026-03-02 10:00" });
    await r.service.syncDriverOrdersToGoogle();
    expect(r.server.calls("PUT", "/calendar/v3/calendars/primary/events/vemtora")).toHaveLength(1);
    expect((r.server.event("primary", "vemtora")!.start as { dateTime: string }).dateTime).toBe(
      `2026-03-02T09:00:00.000${ZONE.winterOffset}`,
    );
    expect(r.server.calls("POST", "/calendar/v3/calendars/primary/events")).toHaveLength(2);
    expect(r.service.syncing).toBe(false);
  });

  it("writes over an event that was moved to another id or deleted", async () => {
    const r = rig([
      trip("a", "2026-03-02 08:00"),
      trip("b", "2026-03-02 12:00", { internalId: "orv-7" }),
    ]);
    // a's event lives under an older id; b's id is taken by a deleted event.
    r.server.events().set("older", {
      body: { id: "older", extendedProperties: { private: { vemtorOrderId: "a" } } },
      deleted: false,
    });
    // The event id comes from internalId here, not from id b: orv-7 gives vemtororv07, with the
    // hyphen turned into 0. The deleted event still occupies that id, so the run puts over it.
    r.server.events().set("vemtororv07", { body: { id: "vemtororv07" }, deleted: true });
    await live(r);
    const result = await r.service.syncDriverOrdersToGoogle();
    expect(result.written).toBe(2);
    // The event is found through its private vemtorOrderId property and updated under the id it
    // has; another one under vemtora would show the trip twice.
    expect(r.server.event("primary", "older")?.summary).toBe("Jizda a - Prijato");
    expect(r.server.event("primary", "vemtora")).toBeUndefined();
    expect(r.server.event("primary", "vemtororv07")?.summary).toBe("Jizda b - Prijato");
    expect(r.server.calls("PUT", "/calendar/v3/calendars/primary/events/vemtororv07")).toHaveLength(
      1,
    );
  });

  it("re-authorises once after 401 and goes on with the fresh token", async () => {
    const r = rig([trip("a", "2026-03-02 08:00")]);
    await live(r);
    // The first token is refused and re-authorising hands out access-1. The trip can only be
    // written if the refused request is repeated with the new token.
    r.auth.token = "stale";
    r.auth.nextToken = "access-1";
    const result = await r.service.syncDriverOrdersToGoogle();
    expect(result.written).toBe(1);
    expect(r.auth.reauthorized).toContainEqual([googleScope("/auth/calendar.events")]);
    // The mirror runs unattended: nothing it asked for could open Google's prompt.
    expect(r.auth.mayPrompt).toEqual([]);
  });

  // The server body is quoted up to 320 characters: 6 for the opening tag plus 314 of the 400 x,
  // then three dots. The disabled API gets its own text, with project and link taken from the
  // error details.
  it.each([
    [
      "a server failure",
      500,
      "<html>" + "x".repeat(400),
      `Google kalendar cteni selhalo: 500 <html>${"x".repeat(314)}...`,
    ],
    [
      "the API switched off",
      403,
      googleErrorBody(403, "Calendar API has not been used in project 12 before", {
        reason: "accessNotConfigured",
        consumer: "projects/12",
        activationUrl: "https://console.developers.google.com/apis/api/calendar",
      }),
      "Google kalendar cteni selhalo: Google Calendar API neni zapnute v Google projektu (projects/12). Zapnete API v Google Cloud Console a zkuste znovu. Otevrite: https://console.developers.google.com/apis/api/calendar",
    ],
  ])("stops on %s with the Czech text and keeps the status", async (_, status, body, text) => {
    const r = rig([trip("a", "2026-03-02 08:00"), trip("b", "2026-03-02 12:00")]);
    await live(r);
    // A 403 is first answered by re-authorising; the same refusal comes again.
    r.server.failNext("GET", "/calendar/v3/calendars/primary/events/vemtora", status, body);
    if (status === 403) {
      r.server.failNext("GET", "/calendar/v3/calendars/primary/events/vemtora", status, body);
    }
    await expect(r.service.syncDriverOrdersToGoogle()).rejects.toThrow(text);
    // A failed run sets no status, but it does release syncing. Trip b was not written, so the
    // first failure ends the whole run.
    expect(r.service.lastStatus).toBeNull();
    expect(r.service.syncing).toBe(false);
    expect(r.server.event("primary", "vemtorb")).toBeUndefined();
  });

  it("gives up on a request after 15 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const r = rig([trip("a", "2026-03-02 08:00")]);
    await live(r);
    r.server.hang = new Promise<never>(() => {});
    const run = r.service.syncDriverOrdersToGoogle();
    // The rejection handler is attached before time moves. Otherwise the run would reject during
    // the advance with nothing listening, and that would count as an unhandled rejection.
    const failed = expect(run).rejects.toThrow("Server neodpověděl včas");
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
  });
});

describe("the dedicated calendar", () => {
  // A calendar with the wanted name is used as it is, the plain Vemtor is renamed, and with
  // neither present a new one is created.
  it.each([
    [
      "finds one of its name",
      [["c-1", "Vemtor - Jan"]],
      "c-1",
      "Pouzit existujici kalendar Vemtor - Jan.",
    ],
    ["renames the plain one", [["c-2", "Vemtor"]], "c-2", "Pouzit a prejmenovan kalendar Vemtor."],
    [
      "creates one",
      [],
      "cal-1@group.calendar.google.com",
      "Vytvoren samostatny kalendar Vemtor - Jan.",
    ],
  ])("%s", async (_, calendars, id, status) => {
    const r = rig();
    for (const [cid, summary] of calendars) r.server.addCalendar(cid!, summary!);
    await r.service.load();
    // The blanks are trimmed before the name is compared or sent. The mirror need not be enabled
    // for this call.
    r.service.calendarSummary = "  Vemtor - Jan ";
    expect(await r.service.ensureVemtorCalendar()).toBe(id);
    expect(r.service.calendarId).toBe(id);
    expect(r.service.lastStatus).toBe(status);
    expect(await r.prefs.getString("calendar.id")).toBe(id);
    expect(await r.prefs.getString("calendar.last.status")).toBe(status);
    expect(r.server.calendars.get(id)?.summary).toBe("Vemtor - Jan");
    if (calendars.length === 0) {
      expect(r.server.calls("POST", "/calendar/v3/calendars")[0]!.body).toEqual({
        summary: "Vemtor - Jan",
        description: "Vemtor zakazky, jizdy a pracovni logy",
        timeZone: "Europe/Prague",
      });
    }
  });

  it("stands behind a calendar id typed as the word Vemtor", async () => {
    const r = rig([trip("a", "2026-03-02 08:00")]);
    r.server.addCalendar("c-5", "vemtor");
    await live(r);
    // Trimmed and compared without regard to case, the typed word is taken as a name. It finds the
    // calendar called vemtor, whose id c-5 replaces it before the event is written.
    r.service.calendarId = " VEMTOR ";
    await r.service.syncDriverOrdersToGoogle();
    expect(r.service.calendarId).toBe("c-5");
    expect(r.server.event("c-5", "vemtora")).toBeDefined();
    expect(r.server.event("primary", "vemtora")).toBeUndefined();
  });

  it("reports a created calendar without id", async () => {
    const r = rig();
    r.server.failNext("POST", "/calendar/v3/calendars", 200, { summary: "Vemtor" });
    await expect(r.service.ensureVemtorCalendar()).rejects.toThrow(
      "Google nevratil ID noveho kalendare Vemtor.",
    );
  });
});

describe("clearing the calendar", () => {
  it("deletes the events of every order, also in dry run", async () => {
    // b lies eighteen months ahead and c is known only as a deleted id, yet both are cleared along
    // with a, which makes 3. dryRun is still on from load() and does not hold the deletions back.
    const r = rig([trip("a", "2026-03-02 08:00"), trip("b", "2027-09-01 08:00")]);
    for (const id of ["vemtora", "vemtorb", "vemtorc"]) {
      r.server.events().set(id, { body: { id }, deleted: false });
    }
    r.deleted.add("c");
    await r.service.load();
    r.service.enabled = true;
    expect(await r.service.vymazUdalostiVemtor()).toBe(3);
    expect(r.service.lastStatus).toBe("Kalendar vycisten: 3 udalosti smazano.");
  });
});

describe("automatic runs", () => {
  it("start 8 s after the last order save and every 900 s, only when writing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const r = rig([trip("a", "2026-03-02 08:00")]);
    await r.service.load();
    r.service.enabled = true;
    r.service.scheduleAutoSync();
    await vi.advanceTimersByTimeAsync(900_000);
    expect(r.server.requests).toEqual([]);

    r.service.dryRun = false;
    r.service.scheduleAutoSync();
    await vi.advanceTimersByTimeAsync(5_000);
    // The second call restarts the 8 s wait. At 7,999 ms after it, 12,999 ms have passed since the
    // first call, so a wait left over from that one would already have fired.
    r.service.scheduleAutoSync();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(r.server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.server.event("primary", "vemtora")).toBeDefined();

    // The started run finishes its requests asynchronously. Counting before syncing is false again
    // would let them pass for those of the periodic run.
    await vi.waitFor(() => expect(r.service.syncing).toBe(false));
    const before = r.server.requests.length;
    await vi.advanceTimersByTimeAsync(900_000);
    expect(r.server.requests.length).toBeGreaterThan(before);
  });

  it("come back from the stored settings", async () => {
    const r = rig();
    await r.prefs.setBool("calendar.enabled", true);
    await r.prefs.setBool("calendar.dryRun", false);
    await r.prefs.setString("calendar.id", "c-9");
    // A stored time that does not parse must not make load() fail; it leaves lastRun null. The
    // name, not stored here, falls back to Vemtor.
    await r.prefs.setString("calendar.last.runIso", "rozbite");
    await r.service.load();
    expect([r.service.enabled, r.service.dryRun, r.service.calendarId]).toEqual([
      true,
      false,
      "c-9",
    ]);
    expect(r.service.calendarSummary).toBe("Vemtor");
    expect(r.service.lastRun).toBeNull();
  });
});
