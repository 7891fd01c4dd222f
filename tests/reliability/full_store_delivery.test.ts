// A proof of delivery or a delivery exception that the portal did not take while the store
// is full: the submission fails with the full-store text, the shipment is not shown as
// done, and once the store takes writes again the same submission is kept through a
// restart.
import { describe, expect, it } from "vitest";
import { STORE_FULL_TEXT, saveFailureText } from "../../src/data/storage/save_failure";
import type { PreferencesStore } from "../../src/platform/preferences";
import {
  type LogisticsService,
  PREF_PENDING_QUEUE,
  PREF_REFUSED_ENTRIES,
} from "../../src/services/logistics";
import { PREF_DOMAIN } from "../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import type { FakePortal, PortalAnswer } from "../support/fake_portal";
import { LOGISTICS_SCRIPT_PATH, logistics, stop, tour } from "../support/fake_portal_logistics";
import { logisticsOver } from "../support/logistics_client";
import {
  freshPreferences,
  quotaExceeded,
  RecordingPreferences,
  reopened,
} from "../support/store_preferences";
import { withFakePortal } from "../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

function service(prefs: PreferencesStore) {
  return logisticsOver(prefs, portal.fetch);
}

interface Case {
  readonly answer: PortalAnswer;
  /** The stored list the submission needs. */
  readonly key: string;
  submit(svc: LogisticsService): Promise<{ queued: boolean; refusedReason: string | null }>;
  readonly statusBefore: string;
  /** What the restarted service holds of it, once the store took it. */
  kept(svc: LogisticsService): unknown;
  readonly expected: unknown;
}

const signed = (svc: LogisticsService) =>
  svc.submitPod("s1", "Jana Nová", "iVBORw0KGgo=", ["data:image/jpeg;base64,/9j/"]);

const CASES: Record<string, Case> = {
  "a proof waiting for a signal": {
    answer: { status: 503 },
    key: PREF_PENDING_QUEUE,
    submit: signed,
    statusBefore: "planned",
    kept: (svc) => svc.pendingEntries.map((e) => [e.shipmentId, e.signature, e.photos]),
    expected: [["s1", "iVBORw0KGgo=", ["data:image/jpeg;base64,/9j/"]]],
  },
  "a proof the portal refused": {
    answer: { status: 422, json: { message: "Zásilka je uzavřená" } },
    key: PREF_REFUSED_ENTRIES,
    submit: signed,
    statusBefore: "planned",
    kept: (svc) => svc.refusedEntries.map((r) => [r.entry.shipmentId, r.entry.signature]),
    expected: [["s1", "iVBORw0KGgo="]],
  },
  "an exception waiting for a signal": {
    answer: { status: 503 },
    key: PREF_PENDING_QUEUE,
    submit: (svc) => svc.submitException("s1", "notFound", "Nikdo doma"),
    statusBefore: "planned",
    kept: (svc) => svc.pendingEntries.map((e) => [e.shipmentId, e.note]),
    expected: [["s1", "Nikdo doma"]],
  },
};

describe.each(Object.entries(CASES))("%s while the store is full", (_, c) => {
  it("says the storage is full, shows nothing done, and keeps it once the store has room", async () => {
    const disk = freshPreferences();
    await disk.setString(PREF_DOMAIN, portal.domain);
    logistics(portal).tours = [tour("R-1", [stop(1, { id: "s1", recipientName: "Jana Nová" })])];
    const prefs = new RecordingPreferences(disk);
    const svc = service(prefs);
    expect(await svc.refresh()).toBe(true);

    prefs.failNextWrites(c.key, 1, quotaExceeded);
    portal.script("POST", LOGISTICS_SCRIPT_PATH, c.answer);
    const failure = await c.submit(svc).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    expect(saveFailureText(failure)).toBe(STORE_FULL_TEXT);
    expect(svc.tours[0].stops[0].shipment.status).toBe(c.statusBefore);
    expect(svc.isPending("s1") || svc.isRefused("s1")).toBe(false);

    // The driver saves again once there is room: kept through a restart.
    portal.script("POST", LOGISTICS_SCRIPT_PATH, c.answer);
    await c.submit(svc);
    portal.script("POST", LOGISTICS_SCRIPT_PATH, { status: 503 });
    const again = service(reopened(disk));
    await again.flushQueue();
    expect(c.kept(again)).toEqual(c.expected);
  });
});
