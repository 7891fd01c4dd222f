// Feed positions from the portal: a "now" that is huge, not a time, or far ahead of the
// phone's clock is not stored; the old position stays, also after a restart, and the
// next request asks from it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { recentFailures } from "../../src/core/failures";
import { defaultPreferences } from "../../src/platform/preferences";
import { PREF_CORRECTIONS_SINCE, PREF_LAST_SEEN } from "../../src/services/orvelia_dispatch/prefs";
import { type ClientHarness, clientHarness } from "../support/dispatch_client_harness";
import type { FakePortal } from "../support/fake_portal";
import { withFakePortal } from "../support/with_fake_portal";

/**
 * The clock is pinned here for both the harness and the shared clock, so how far ahead a portal
 * time lies does not depend on the day the tests run.
 */
const NOW = DateTime.parse("2026-03-10T08:00:00");
const OLD = "2026-03-09T00:00:00.000Z";
let portal: FakePortal;
let h: ClientHarness;

withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  h = await clientHarness(portal, NOW);
  clock.setSource(ManualClock.at(NOW));
  h.client.token = "tok-inbox-1";
});
afterEach(() => {
  h.client.dispose();
  vi.restoreAllMocks();
});

/**
 * Each row is a label and the "now" the portal sends. The first is 5 * 1024 * 1024 = 5,242,880
 * digits long; the last two are well-formed times, so they can be refused for their distance from
 * the clock alone.
 */
const BAD_TIMES: [string, string][] = [
  ["a 5 MB text", "2".repeat(5 * 1024 * 1024)],
  ["a text that is not a time", "zítra ráno"],
  ["a time in the year 2999", "2999-01-01T00:00:00Z"],
  ["a time two days ahead", "2026-03-12T08:00:00Z"],
];

/** The keys written from now on: a write is recorded when it is asked for, not when it lands. */
function writesAsked(): () => string[] {
  // The spy starts recording at this call, so a test plants OLD first; otherwise its own write
  // would be in the list. A spy without a replacement still calls the real setString, so an
  // accepted position really lands. The returned function reads the calls afresh on each use.
  const spy = vi.spyOn(defaultPreferences(), "setString");
  return () => spy.mock.calls.map(([key]) => key);
}

describe.each(BAD_TIMES)("a portal now of %s", (_, now) => {
  it("leaves the corrections position where it was", async () => {
    await defaultPreferences().setString(PREF_CORRECTIONS_SINCE, OLD);
    portal.script("GET", "corrections/inbox", { json: { corrections: [], now } });
    const written = writesAsked();
    await h.client.pollCorrections();
    // The stored value alone would not show a bad write that was asked for and had not landed yet,
    // so the request to write is checked as well.
    expect(written()).not.toContain(PREF_CORRECTIONS_SINCE);
    expect(await defaultPreferences().getString(PREF_CORRECTIONS_SINCE)).toBe(OLD);
    expect(recentFailures().at(-1)?.area).toMatch(/čas oprav/);
    await h.client.pollCorrections();
    // Index 1 is the second poll's request, the first one sent after the bad "now" came in.
    expect(portal.requestsOf("GET", "corrections/inbox")[1].url.searchParams.get("since")).toBe(
      OLD,
    );
  });

  it("leaves the inbox position where it was", async () => {
    await defaultPreferences().setString(PREF_LAST_SEEN, OLD);
    // load() comes after OLD is planted and before the bad answer is scripted, so the client
    // starts from the old position and meets the bad "now" later.
    await h.client.load();
    portal.script("GET", "orders/inbox", { json: { orders: [], now } });
    const written = writesAsked();
    await h.client.pollNow();
    expect(written()).not.toContain(PREF_LAST_SEEN);
    expect(await defaultPreferences().getString(PREF_LAST_SEEN)).toBe(OLD);
    // The position held in memory must stay too, not just the stored one.
    expect(h.client.lastSeen?.toIso8601String()).toBe(OLD);
  });
});

describe("a portal now that reads well", () => {
  it("moves the position on, also a little ahead of the phone's clock", async () => {
    portal.script("GET", "corrections/inbox", {
      json: { corrections: [], now: "2026-03-10T09:00:00Z" },
    });
    const written = writesAsked();
    await h.client.pollCorrections();
    // toEqual on the whole list also shows that the key is written once and that the poll writes
    // no other string key.
    expect(written()).toEqual([PREF_CORRECTIONS_SINCE]);
    // The position is stored in the portal's own spelling, without the ".000" that a reformatted
    // time would carry.
    expect(await defaultPreferences().getString(PREF_CORRECTIONS_SINCE)).toBe(
      "2026-03-10T09:00:00Z",
    );
  });
});
