// A pairing link claimed on a phone already paired: only a successful claim replaces the
// pairing. A failed claim leaves the token, the feed positions and the queues as they
// were, also after a restart; a new pairing starts its feeds and queues afresh.
import { beforeEach, describe, expect, it } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { PREF_TOKEN } from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  PREF_APPLIED_CORRECTIONS,
  PREF_CORRECTIONS_SINCE,
  PREF_LAST_SEEN,
  PREF_REJECTION_QUEUE,
  PREF_RETRY_QUEUE,
} from "../../src/services/orvelia_dispatch/prefs";
import type { FakePortal, PortalAnswer } from "../support/fake_portal";
import { PAIRED_TOKEN, pairedClient } from "../support/paired_client";
import { reopened } from "../support/store_preferences";
import { withFakePortal } from "../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

/**
 * The rejection queue holds JSON texts rather than plain ids, unlike the retry queue.
 */
const REJECTION = JSON.stringify({ orderId: "o-1", reason: "Nemohu" });

/**
 * Gives each stored position and queue a value, so a claim that clears or rewrites one of them
 * becomes visible.
 */
async function pairedPhone() {
  const paired = await pairedClient(portal);
  const { prefs } = paired;
  await prefs.setString(PREF_LAST_SEEN, "2026-03-10T07:00:00.000Z");
  await prefs.setStringList(PREF_RETRY_QUEUE, ["o-2"]);
  await prefs.setStringList(PREF_REJECTION_QUEUE, [REJECTION]);
  await prefs.setString(PREF_CORRECTIONS_SINCE, "2026-03-10T06:00:00.000Z");
  await prefs.setStringList(PREF_APPLIED_CORRECTIONS, ["c-1"]);
  return paired;
}

async function stored(prefs: IndexedDbPreferences) {
  // Reads through newly opened preferences, so the result is what reached the disk and not what
  // the client still remembers. A missing key gives null.
  const disk = reopened(prefs);
  return {
    token: await disk.getString(PREF_TOKEN),
    lastSeen: await disk.getString(PREF_LAST_SEEN),
    retry: await disk.getStringList(PREF_RETRY_QUEUE),
    rejections: await disk.getStringList(PREF_REJECTION_QUEUE),
    correctionsSince: await disk.getString(PREF_CORRECTIONS_SINCE),
    applied: await disk.getStringList(PREF_APPLIED_CORRECTIONS),
  };
}

beforeEach(() => {
  // With no codes left, the portal refuses any claim unless a test registers a code or scripts an
  // answer.
  portal.state.claimCodes.clear();
});

describe("a failed claim on a paired phone", () => {
  // Null means no scripted answer, so the portal itself refuses the unknown code. The Wi-Fi page
  // answers with status 200, which shows that the status alone must not count as success.
  const FAILURES: [string, PortalAnswer | null][] = [
    ["a used or expired code", null],
    ["a portal that is down", { status: 503, text: "Service Unavailable" }],
    ["a captive Wi-Fi page", { status: 200, text: "<html>Přihlaste se k Wi-Fi</html>" }],
  ];
  it.each(FAILURES)("%s leaves the pairing, its positions and queues", async (_, answer) => {
    const { client, prefs } = await pairedPhone();
    // Taken before the claim, since the comparison needs the state the failure must preserve.
    const before = await stored(prefs);
    if (answer !== null) portal.script("POST", "pair/claim", answer);

    const session = await client.claimPairing("ZZ99ZZ", "acme-cz");
    // The failures may end in different states; what matters is that none of them is an approval.
    expect(session.status).not.toBe("approved");
    expect(client.isPaired).toBe(true);

    // What a restart reads from the store.
    expect(await stored(prefs)).toEqual(before);
    // Without this, two equally empty snapshots would pass the comparison above.
    expect(before.token).toBe(PAIRED_TOKEN);
  });
});

describe("a successful claim of another company", () => {
  it("replaces the pairing and starts its feeds and queues afresh", async () => {
    const { client, prefs } = await pairedPhone();
    portal.state.claimCodes.set("AB12CD", {
      token: "tok-new",
      driverName: "Eva",
      tenantSlug: "beta",
    });
    expect((await client.claimPairing("AB12CD", "beta")).status).toBe("approved");

    // The old positions and queues belong to the previous company. They are removed, not emptied:
    // a queue reads as null, where an empty list would fail.
    expect(await stored(prefs)).toEqual({
      token: "tok-new",
      lastSeen: null,
      retry: null,
      rejections: null,
      correctionsSince: null,
      applied: null,
    });
  });
});
