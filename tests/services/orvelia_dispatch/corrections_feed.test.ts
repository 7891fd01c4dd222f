/*
 * Runs the client's corrections poll by hand against a fake portal and checks what it leaves
 * behind: events on the stored order, one urgent notice, the list of applied ids and the stored
 * since mark. Before each test an order is stored and then loaded and a token is set; the test
 * then shapes the portal's answer and calls pollCorrections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { DriverOrder } from "../../../src/data/orders/driver_models";
import { defaultPreferences } from "../../../src/platform/preferences";
import { CORRECTION_TITLE } from "../../../src/services/orvelia_dispatch/corrections_feed";
import {
  PREF_APPLIED_CORRECTIONS,
  PREF_CORRECTIONS_SINCE,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { type ClientHarness, clientHarness } from "../../support/dispatch_client_harness";
import { storeOrders } from "../../support/driver_service_fakes";
import type { FakePortal } from "../../support/fake_portal";
import { dispatchState } from "../../support/fake_portal_routes";
import { withFakePortal } from "../../support/with_fake_portal";

/**
 * Carries no zone, so it is read as local time. The last test expects it as 07:00 UTC, which holds
 * in a zone one hour ahead of UTC on that date.
 */
const NOW = DateTime.parse("2026-03-10T08:00:00");
let portal: FakePortal;
let h: ClientHarness;

withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  h = await clientHarness(portal, NOW);
  await storeOrders([
    new DriverOrder({ id: "orv:5", title: "Zájezd", createdAt: NOW, updatedAt: NOW }),
  ]);
  await h.svc.load();
  // Loaded without the load's own poll: the feed is driven by hand here.
  h.client.token = "tok-inbox-1";
});
afterEach(() => h.client.dispose());

const prefs = () => defaultPreferences();

/**
 * The plain orderId 5 has to find the stored order orv:5. An empty events list gives a correction
 * with nothing to apply.
 */
function correction(
  id: string,
  events = [{ stage: "unload", start: "2026-03-09T10:00:00Z", end: "2026-03-09T10:30:00Z" }],
) {
  return { id, orderId: "5", reason: "zapomenutá nakládka", createdBy: "dispečer", events };
}

describe("corrections feed", () => {
  it("applies each correction once, skips those without events, and keeps 200 ids", async () => {
    // Fills the list to its limit, so one new id pushes out one old one: old-0 goes, old-1 becomes
    // first and c1 last. Were the correction without events recorded too, old-2 would be first.
    const old = Array.from({ length: 200 }, (_, i) => `old-${i}`);
    await prefs().setStringList(PREF_APPLIED_CORRECTIONS, old);
    const s = dispatchState(portal);
    s.corrections = [
      correction("c1"),
      correction("c1"),
      correction("empty", []),
      "x",
      correction("old-5"),
    ];
    s.now = () => "2026-03-10T07:00:00Z";
    await h.client.pollCorrections();
    const applied = (await prefs().getStringList(PREF_APPLIED_CORRECTIONS)) ?? [];
    expect([applied.length, applied[0], applied.at(-1)]).toEqual([200, "old-1", "c1"]);
    expect(h.svc.allOrders[0].events.map((e) => e.stage)).toEqual(["unload"]);
    expect(h.notices.urgent).toHaveLength(1);
    expect(h.notices.urgent[0].title).toBe(CORRECTION_TITLE);
    expect(h.notices.urgent[0].body).toMatch(/\nDůvod: zapomenutá nakládka$/);
    expect(await prefs().getString(PREF_CORRECTIONS_SINCE)).toBe("2026-03-10T07:00:00Z");

    // The feed is unchanged, so the stored c1 has to prevent a second notice, while the request
    // carries the mark saved by the first poll.
    await h.client.pollCorrections();
    expect(portal.requestsOf("GET", "corrections/inbox")[1].url.searchParams.get("since")).toBe(
      "2026-03-10T07:00:00Z",
    );
    expect(h.notices.urgent).toHaveLength(1);
  });

  it.each([
    ["a 404", { status: 404, json: { code: "neznama-routa" } }],
    ["a proxy page", { status: 200, text: "<html>login</html>" }],
  ])("leaves since alone after %s", async (_name, answer) => {
    await prefs().setString(PREF_CORRECTIONS_SINCE, "2026-03-09T00:00:00Z");
    portal.script("GET", "corrections/inbox", answer);
    await h.client.pollCorrections();
    // A write the poll started would come before this read in the store's queue.
    expect(await prefs().getString(PREF_CORRECTIONS_SINCE)).toBe("2026-03-09T00:00:00Z");
  });

  it("takes the phone's UTC time when the answer has no now", async () => {
    portal.script("GET", "corrections/inbox", { json: { corrections: [] } });
    await h.client.pollCorrections();
    // The poll may resolve before its write is visible, so the read is retried until the value
    // appears.
    await vi.waitFor(async () =>
      expect(await prefs().getString(PREF_CORRECTIONS_SINCE)).toBe("2026-03-10T07:00:00.000Z"),
    );
  });
});
