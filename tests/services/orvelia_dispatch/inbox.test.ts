/*
 * These tests run a dispatch client against a fake portal and check how the answers to its inbox
 * poll become stored orders, driver notices and a remembered position. A test sets the portal's
 * orders and clock first, then loads the order service and the client, whose load starts the first
 * poll; later polls are asked for by hand or by the timer. The second group checks when polls
 * happen at all: on load, by interval, switched off or unpaired. The portal is shared and reset
 * before each test, and each client made through the helper is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { defaultPreferences } from "../../../src/platform/preferences";
import { clientConnectionView } from "../../../src/services/orvelia_dispatch/connection_view";
import { AUTH_LOST_TITLE, UNREADABLE_INBOX } from "../../../src/services/orvelia_dispatch/inbox";
import {
  PREF_ENABLED,
  PREF_FULL_RESYNC_VERSION,
  PREF_LAST_SEEN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { RestoreGuard } from "../../../src/services/orvelia_dispatch/restore_guard";
import { type ClientHarness, clientHarness, until } from "../../support/dispatch_client_harness";
import { storeOrders } from "../../support/driver_service_fakes";
import type { FakePortal } from "../../support/fake_portal";
import { dispatchState } from "../../support/fake_portal_routes";
import { withFakePortal } from "../../support/with_fake_portal";

// The phone's clock; the portal's clock in these tests runs 20 minutes behind it, so a
// position taken from the phone instead of the portal's "now" shows.
const NOW = DateTime.parse("2026-03-10T08:00:00");
/**
 * The Z makes this a UTC instant. The client sends it back with milliseconds, as
 * 2026-03-10T06:40:00.000Z, and that is the form the tests compare.
 */
const PORTAL_NOW = "2026-03-10T06:40:00Z";
let portal: FakePortal;

withFakePortal((p) => {
  portal = p;
});
beforeEach(() => portal.reset());
const clients: ClientHarness[] = [];
// splice(0) empties the list while handing over its clients, so none is disposed again after a
// later test. Without dispose a client's interval would go on polling the shared portal and spoil
// the next test's request counts.
afterEach(() => {
  for (const h of clients.splice(0)) h.client.dispose();
  vi.useRealTimers();
});

/**
 * Gives the query of each inbox poll in the order the portal got them. Index 0 is the poll that
 * load starts, and a poll without a position has no since key, so reading it gives undefined.
 */
function inboxQueries(): Record<string, string>[] {
  return portal
    .requestsOf("GET", "orders/inbox")
    .map((r) => Object.fromEntries(r.url.searchParams.entries()));
}

/**
 * The overrides are spread last, so a test can replace a default or add a field such as
 * plannedEnd. The default start is the day after NOW, which keeps the order open unless a test
 * moves its plan into the past.
 */
const active = (id: number | string, more: Record<string, unknown> = {}) => ({
  id,
  title: `Zájezd ${id}`,
  origin: "Brno",
  destination: "Vídeň",
  plannedStart: "2026-03-11 06:00",
  client: "CK Slunce",
  status: "active",
  ...more,
});

async function made(options = {}): Promise<ClientHarness> {
  const h = await clientHarness(portal, NOW, options);
  clients.push(h);
  return h;
}

/** Loaded and past the first poll that loading starts. */
async function loaded(): Promise<ClientHarness> {
  const h = await made();
  await h.svc.load();
  await h.client.load();
  // The client's load returns while its first poll is still running, so both conditions are needed
  // here. A failed poll does not move lastPollAt, so this helper needs a readable first answer
  // from the portal.
  await until(() => h.client.lastPollAt !== null && !h.client.pollInFlight, "first poll");
  return h;
}

describe("inbox poll", () => {
  it("creates orders quietly on the first poll, then sends since and notifies", async () => {
    const s = dispatchState(portal);
    s.orders = [active(123)];
    // Set before loading, because the very first answer already supplies the position the second
    // poll sends.
    s.now = () => PORTAL_NOW;
    const h = await loaded();
    expect(h.client.lastError).toBeNull();
    expect(h.svc.allOrders.map((o) => [o.id, o.status])).toEqual([["orv:123", "pending"]]);
    expect(h.notices.newOrders).toEqual([]);
    expect(h.client.lastSeen?.toIso8601String()).toBe("2026-03-10T06:40:00.000Z");
    expect(await defaultPreferences().getString(PREF_LAST_SEEN)).toBe("2026-03-10T06:40:00.000Z");

    // Order 123 is stored by now, so although the portal lists both, only 124 is new and only 124
    // is announced.
    s.orders = [active(123), active(124)];
    await h.client.pollNow();
    expect(inboxQueries()).toEqual([
      { scope: "active" },
      { scope: "active", since: "2026-03-10T06:40:00.000Z" },
    ]);
    expect(h.notices.newOrders).toEqual([
      { orderId: "orv:124", title: "Zájezd 124", client: "CK Slunce" },
    ]);
    // The follow-up exchanges run after every good poll.
    await until(() => h.stateCalls.length === 4, "state sync");
    // Two good polls with one pull and one push each make four calls, and the second pair starts
    // only after the first has ended.
    expect(h.stateCalls).toEqual(["pull", "push", "pull", "push"]);
  });

  it("asks for the orders the start left unread only when the answer brings orders", async () => {
    const s = dispatchState(portal);
    s.orders = [];
    const h = await loaded();
    // Makes the service claim its orders were not read at the start. The spy on wholeOrders has no
    // replacement body, so the real method still runs and order 125 can be stored.
    vi.spyOn(h.svc, "ordersRead", "get").mockReturnValue(false);
    const whole = vi.spyOn(h.svc, "wholeOrders");
    await h.client.pollNow();
    expect(whole).not.toHaveBeenCalled();
    s.orders = [active(125)];
    await h.client.pollNow();
    expect(whole).toHaveBeenCalled();
    expect(h.svc.allOrders.map((o) => o.id)).toEqual(["orv:125"]);
  });

  it('sends a portal\'s "now" given without a zone back as UTC', async () => {
    // The portal's local 07:40 on the phone's calendar, whatever the phone's zone.
    dispatchState(portal).now = () => "2026-03-10T07:40:00";
    const h = await loaded();
    await h.client.pollNow();
    // Date counts months from 0, so 2 is March. Building the expected value from local parts makes
    // the test hold in whatever zone it runs; in UTC+1, for example, 07:40 becomes 06:40Z.
    expect(inboxQueries()[1].since).toBe(new Date(2026, 2, 10, 7, 40).toISOString());
  });

  it("starts the vehicle checks and the companions' exchanges after the corrections and before the state feed", async () => {
    // Each factory gets the same calls list that records pull and push, so a single comparison
    // shows the order across all kinds of step: one vehicle check, four exchanges, then pull and
    // push, seven in all.
    const h = await made({
      vehicleChecks: (calls: string[]) => async () => {
        calls.push("vehicle checks");
      },
      followUps: (calls: string[]) =>
        ["notes out", "notes in", "tasks in", "tasks out"].map((what) => async () => {
          calls.push(what);
        }),
    });
    await h.svc.load();
    await h.client.load();
    await until(() => h.stateCalls.length === 7, "follow-ups");
    expect(h.stateCalls).toEqual([
      "vehicle checks",
      "notes out",
      "notes in",
      "tasks in",
      "tasks out",
      "pull",
      "push",
    ]);
  });

  it("takes a plan that ended 48 h ago as completed, without a notification", async () => {
    // The first poll finds an empty portal, so the orders set below arrive on a follow-up poll,
    // the kind that announces new orders. The missing notice for order 1 therefore comes from its
    // age.
    const h = await loaded();
    // Counted back from NOW, 48 hours is 2026-03-08 08:00. Order 1 ended at 07:59, just past the
    // limit, and is completed; order 2 ended at 08:01 and stays pending. The entry without an id
    // is skipped and does not stop the others.
    dispatchState(portal).orders = [
      active(1, { plannedEnd: "2026-03-08 07:59", plannedStart: "2026-03-08 06:00" }),
      active(2, { plannedEnd: "2026-03-08 08:01", plannedStart: "2026-03-08 06:00" }),
      { title: "bez id" },
    ];
    await h.client.pollNow();
    const byId = new Map(h.svc.allOrders.map((o) => [o.id, o]));
    // The closing time is the phone's NOW, not the planned end.
    expect([byId.get("orv:1")?.status, byId.get("orv:1")?.closedAt?.equals(NOW)]).toEqual([
      "completed",
      true,
    ]);
    expect(byId.get("orv:2")?.status).toBe("pending");
    expect(byId.size).toBe(2);
    expect(h.notices.newOrders.map((n) => n.orderId)).toEqual(["orv:2"]);
  });

  it("keeps the digits of ids and numbers past 2^53 from the answer to the stored order", async () => {
    const h = await loaded();
    // The digits are put in as text because a JavaScript number this large would be rounded before
    // it was ever sent. Both values stand unquoted in the JSON, so a plain JSON.parse on the
    // receiving side would lose their last digits as well.
    const order = JSON.stringify(active(0)).replace('"id":0', '"id":12345678901234567891');
    portal.script("GET", "orders/inbox", {
      text: `{"orders":[${order.replace('"title":"Zájezd 0"', '"orderNumber":98765432109876543211')}],"now":"${PORTAL_NOW}"}`,
      headers: { "content-type": "application/json" },
    });
    await h.client.pollNow();
    const stored = h.svc.allOrders.find((o) => o.id === "orv:12345678901234567891");
    expect(stored?.orderNumber).toBe("98765432109876543211");
  });

  it("never brings back an order the driver deleted", async () => {
    const h = await loaded();
    // The deletion is recorded under the stored form of the id, orv:7, while the portal sends a
    // bare 7. Polling twice shows that an answer which keeps naming the order does not bring it
    // back either.
    await AppStore.addDriverDeletedOrderId("orv:7");
    dispatchState(portal).orders = [active(7), active(8)];
    await h.client.pollNow();
    await h.client.pollNow();
    expect(h.svc.allOrders.map((o) => o.id)).toEqual(["orv:8"]);
  });

  it("notifies a refused token once until another answer clears it", async () => {
    const h = await loaded();
    // The answers are used up in order. The 403 raises the flag and a notice, the 401 finds the
    // flag already up and stays silent, the 200 lowers it, and the last 403 notifies again: four
    // polls, two notices.
    portal.script(
      "GET",
      "orders/inbox",
      { status: 403 },
      { status: 401 },
      { status: 200, json: {} },
    );
    portal.script("GET", "orders/inbox", { status: 403 });
    // The driver screen's banner reads the flag through the connection view.
    const view = clientConnectionView(h.client, new RestoreGuard());
    let heard = 0;
    view.addListener(() => heard++);
    const flags: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      await h.client.pollNow();
      flags.push(view.authRejected);
    }
    // A lower bound, so a poll may call its listeners more than once.
    expect(heard).toBeGreaterThanOrEqual(4);
    expect(flags).toEqual([true, true, false, true]);
    expect(h.notices.urgent.map((n) => n.title)).toEqual([AUTH_LOST_TITLE, AUTH_LOST_TITLE]);
    expect(h.client.lastError).toBe("Token zamitnut portalem (HTTP 403). Spar telefon znovu.");
    expect(h.svc.allOrders).toEqual([]);
  });

  it("treats an unreadable good answer as a failed poll and keeps the position", async () => {
    dispatchState(portal).now = () => "2026-03-10T06:00:00Z";
    const h = await loaded();
    // Kept for the toBe checks below, which compare identity: a failed poll must not even swap the
    // position for an equal copy.
    const seen = h.client.lastSeen;
    const polledAt = h.client.lastPollAt;
    // Both answers carry status 200, so the status alone cannot tell them from a good one. The
    // first is a Wi-Fi login page, the second has no body.
    portal.script(
      "GET",
      "orders/inbox",
      { status: 200, text: "<html>Přihlaste se k Wi-Fi</html>" },
      { status: 200, text: "" },
    );
    await h.client.pollNow();
    await h.client.pollNow();
    expect(h.client.lastSeen).toBe(seen);
    expect(h.client.lastError).toBe(UNREADABLE_INBOX);
    expect(h.client.lastPollAt).toBe(polledAt);
    expect(await defaultPreferences().getString(PREF_LAST_SEEN)).toBe("2026-03-10T06:00:00.000Z");
    // The follow-ups ran only after the first poll; the next readable answer asks from
    // the old position again.
    expect(h.stateCalls).toEqual(["pull", "push"]);
    await h.client.pollNow();
    // Index 3 is the fourth poll: the one from loading, the two unreadable ones, then this one.
    expect(inboxQueries()[3].since).toBe("2026-03-10T06:00:00.000Z");
  });

  it("asks for the whole list once after an update, skipping unknown stale orders", async () => {
    const h = await made({ version: "1.81.0" });
    const known = new DriverOrder({
      id: "orv:50",
      title: "Stará",
      status: "inProgress",
      // Started, so the stale plan does not close it: it is merged.
      events: [new DriverOrderEvent({ stage: "depart", start: NOW })],
      createdAt: NOW,
      updatedAt: NOW,
    });
    await storeOrders([known]);
    await h.svc.load();
    // The stored version differs from the running 1.81.0, which makes the first poll leave out
    // since even though a position is stored on the next line. Both must be written before the
    // client loads.
    await defaultPreferences().setString(PREF_FULL_RESYNC_VERSION, "1.80.0");
    await defaultPreferences().setString(PREF_LAST_SEEN, "2026-03-10T06:00:00Z");
    // Nine days before NOW. The full poll merges this into the known order 50, whose title
    // changes, but does not create order 51; the ordinary poll afterwards does create it, already
    // completed.
    const stale = { plannedStart: "2026-03-01 06:00" };
    dispatchState(portal).orders = [active(50, stale), active(51, stale)];
    await h.client.load();
    await until(() => h.client.lastPollAt !== null && !h.client.pollInFlight, "full poll");
    expect(h.svc.allOrders.map((o) => [o.id, o.title])).toEqual([["orv:50", "Zájezd 50"]]);
    // Only once: the next poll is an ordinary one, with since, and takes the stale order.
    await h.client.pollNow();
    expect(inboxQueries().map((q) => q.since !== undefined)).toEqual([false, true]);
    expect(h.svc.allOrders.find((o) => o.id === "orv:51")?.status).toBe("completed");
  });
});

describe("poll schedule", () => {
  it("polls at once on load, every 30 s, and every 300 s in the background", async () => {
    // Only the interval functions are faked, so code that waits with setTimeout keeps running.
    // This has to come before the client is made, or its interval would be a real one.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = await made();
    const polls = () => portal.requestsOf("GET", "orders/inbox").length;
    const settled = async (n: number) => {
      await until(() => polls() === n && !h.client.pollInFlight, `${n} polls`);
    };
    await h.client.load();
    await settled(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await settled(2);
    h.client.setForeground(false);
    // The repeated call must change nothing: no extra poll, and the next one still comes exactly
    // 300 s after the switch. That is why the clock stops at 299,999 ms first and then moves by 1.
    h.client.setForeground(false);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(polls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settled(3);
    h.client.setForeground(true);
    // Coming back to the foreground does not poll by itself; it only returns to the 30 s pace.
    expect(polls()).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    await settled(4);
    h.client.dispose();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(polls()).toBe(4);
  });

  it("turned off, the connection stops polling until it is turned on again, kept stored", async () => {
    const h = await loaded();
    await h.client.setEnabled(false);
    expect([h.client.isEnabled, h.client.pollArmed]).toEqual([false, false]);
    expect(await defaultPreferences().getBool(PREF_ENABLED)).toBe(false);
    const asked = portal.requestsOf("GET", "orders/inbox").length;
    // Even a poll asked for directly sends nothing while the connection is off. The count is
    // compared with the one before, as loading has already made a request.
    await h.client.pollNow();
    expect(portal.requestsOf("GET", "orders/inbox")).toHaveLength(asked);
    await h.client.setEnabled(true);
    expect([h.client.isEnabled, h.client.pollArmed]).toEqual([true, true]);
    expect(await defaultPreferences().getBool(PREF_ENABLED)).toBe(true);
  });

  it("a poll asked for while the start's poll runs ends with that poll's answer", async () => {
    const h = await made();
    await h.svc.load();
    await h.client.load();
    expect(h.client.pollInFlight).toBe(true);
    // Joins the running poll instead of starting another, so when it resolves the answer has been
    // handled and the portal has seen one request.
    await h.client.pollNow();
    expect([h.client.lastPollAt !== null, h.client.pollInFlight]).toEqual([true, false]);
    expect(inboxQueries()).toHaveLength(1);
  });

  it("does not poll an unpaired phone", async () => {
    const h = await made({ paired: false });
    await h.client.load();
    await h.client.pollNow();
    // Counts requests to every path, so an unpaired phone contacts the portal for nothing at all.
    expect([h.client.pollArmed, portal.requests.length]).toEqual([false, 0]);
  });
});
