/*
 * Drives DriverStateSync against a fake portal: pushing state, pulling other devices' packages and
 * shrinking a package to the portal's size limit. sync() builds the object under test with a
 * package builder that returns a fixed package and an apply step that records the JSON it gets in
 * `applied`. Time comes from a manual clock set before each test, so the waiting rules are checked
 * by moving that clock, and the portal's recorded requests show what was really sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { HttpClient } from "../../../src/platform/http";
import { AppIdentity } from "../../../src/services/app_identity";
import {
  DriverStateSync,
  PREF_STATE_SINCE,
  STATE_LIMIT_BYTES,
} from "../../../src/services/orvelia_dispatch/driver_state_sync";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import type { StateApplyCounters } from "../../../src/services/orvelia_dispatch/state_package";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { dispatchState } from "../../support/fake_portal_routes";
import { freshPreferences } from "../../support/store_preferences";
import { utcOfLocal } from "../../support/test_zone";
import { withFakePortal } from "../../support/with_fake_portal";

const NOW = DateTime.parse("2026-03-10T08:00:00");
let portal: FakePortal;
let manual: ManualClock;
let applied: string[];

// The beforeEach below already reads portal.domain, so the portal has to be assigned by the time
// that hook runs.
withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  const prefs = freshPreferences();
  await prefs.setString(PREF_DOMAIN, portal.domain);
  manual = ManualClock.at(NOW);
  clock.setSource(manual);
  applied = [];
});
// Faked timers and the clock source outlive a test, so both are put back here even when a test
// stopped halfway.
afterEach(() => {
  vi.useRealTimers();
  clock.reset();
});

/**
 * Nonzero values let the pull test see that counts are summed over packages: two applied packages
 * give 2 dropped and 4 refused.
 */
const counters: StateApplyCounters = {
  foreignDroppedAsDeleted: 1,
  ownOrdersDeleted: 0,
  deletionsRefused: 2,
};

function sync(
  pkg: unknown = { schema: "vemtor.sync.v1", datasets: { workReports: { driverOrders: [] } } },
) {
  return new DriverStateSync({
    service: new OrveliaDispatchService(),
    identity: new AppIdentity({
      appVersion: async () => null,
      androidRelease: async () => null,
      deviceModel: async () => null,
    }),
    http: new HttpClient(portal.fetch),
    token: () => "tok-state",
    packages: {
      buildPackage: async () => JSON.stringify(pkg),
      applyPackageJson: async (json) => {
        applied.push(json);
        return counters;
      },
      isUnreadable: () => false,
    },
  });
}

const pushes = () => portal.requestsOf("POST", "state/push");

describe("state push", () => {
  it("waits 5 minutes after an accepted push, not after a refused one", async () => {
    // The refused push at 08:00 starts no wait, so the one at 08:04 goes out. 08:08 is 4 minutes
    // after it and is held back without a request; 08:09 is exactly 5 minutes after it and passes.
    // Three requests reach the portal, the refused one included.
    const s = sync();
    portal.script("POST", "state/push", { status: 500 });
    expect(await s.push()).toBe(false);
    manual.advanceSeconds(240);
    expect(await s.push()).toBe(true);
    manual.advanceSeconds(240);
    expect(await s.push()).toBe(false);
    expect(s.lastReason).toBe("čeká se, od posledního odeslání neuplynulo 5 min");
    manual.advanceSeconds(60);
    expect(await s.push()).toBe(true);
    expect(pushes()).toHaveLength(3);
    // Index 1 is the accepted push of 08:04. Comparing the key list also fixes the order of the
    // fields in the body.
    expect(Object.keys(requestJson(pushes()[1]) as object)).toEqual([
      "deviceId",
      "flavor",
      "appVersion",
      "createdAt",
      "payload",
    ]);
    expect(s.stavProDiagnostiku).toMatch(/^odesláno 08:09 · přijato serverem/);
  });

  it("pushes again when the clock was set back behind the stored last push", async () => {
    const s = sync();
    expect(await s.push()).toBe(true);
    // The stored last push, 08:00, now lies an hour ahead of the clock. Waiting for it to pass
    // would block pushes for over an hour, so a time in the future does not hold one back; the
    // push at 07:00 then starts a wait of its own, which stops the next call.
    manual.setWallClock(NOW.subtract(Duration.hours(1)));
    expect(await s.push()).toBe(true);
    expect(await s.push()).toBe(false);
    expect(pushes()).toHaveLength(2);
  });

  it("collapses changes into one push 30 s after the last", async () => {
    // setImmediate has to stay real, because the loop at the end of this test waits with it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = sync();
    s.schedulePush();
    await vi.advanceTimersByTimeAsync(10_000);
    s.schedulePush();
    // The second call came at 10 s, so the first call's 30 s mark passes within this step without
    // a request. At 39.999 s nothing is sent yet; the next millisecond sends.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pushes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The timer merely starts the push, which goes on in promises; turns of the event loop let it
    // proceed until lastPushAt is set.
    while (s.lastPushAt === null) await new Promise((r) => setImmediate(r));
    expect(pushes()).toHaveLength(1);
  });

  it("switches both routes off after a 404 of the pull", async () => {
    const s = sync();
    // The 404 hits the pull route alone, yet the push after it is given up before any request.
    portal.script("GET", "state/pull", { status: 404 });
    expect(await s.pull()).toBe(0);
    expect(await s.push()).toBe(false);
    expect(pushes()).toHaveLength(0);
    expect(s.stavProDiagnostiku).toBe("server tuhle cestu nepodporuje (vypnuto do restartu)");
  });
});

describe("state pull", () => {
  it("applies the other devices' packages only and stores the next since", async () => {
    const s = sync();
    const own = await s.deviceId();
    expect(own).toMatch(/^pilot-[0-9a-z]+$/);
    const st = dispatchState(portal);
    st.states = [
      { deviceId: "pilot-other", payload: { schema: "vemtor.sync.v1" } },
      { deviceId: "pilot-third", payload: '{"schema":"vemtor.sync.v1"}' },
    ];
    // Two of the five entries count: the own device's package, the bare string and the entry
    // without a payload are passed over.
    portal.script("GET", "state/pull", {
      json: { states: [...st.states, { deviceId: own, payload: {} }, "x", { deviceId: "y" }] },
    });
    expect(await s.pull()).toBe(2);
    // One payload came as an object and the other as JSON text; both are applied as the same text.
    expect(applied).toEqual(['{"schema":"vemtor.sync.v1"}', '{"schema":"vemtor.sync.v1"}']);
    // No "now" in the answer: the phone's clock, local 08:00, in UTC.
    expect(await freshPreferencesValue(PREF_STATE_SINCE)).toBe(utcOfLocal("2026-03-10T08:00"));
    expect(s.stavProDiagnostiku).toContain(
      "staženo 08:00 (2 balíků) · 2 cizích záznamů zahozeno jako smazané · 4 cizích smazání odmítnuto (zakázka tu nese odjetou práci)",
    );
  });
});

async function freshPreferencesValue(key: string): Promise<string | null> {
  const { defaultPreferences } = await import("../../../src/platform/preferences");
  return defaultPreferences().getString(key);
}

describe("shrinking under the portal's limit", () => {
  /** A package whose log-free form is `size` bytes. */
  function packageOf(size: number, updatedAt: unknown = "2026-03-09T08:00:00") {
    const order = { id: "a", updatedAt, routeMapPoints: [{ lat: 49.2, lng: 16.6 }], pad: "" };
    const pkg = {
      schema: "vemtor.sync.v1",
      datasets: { workReports: { driverOrders: [order], driverLogDay: "x".repeat(1000) } },
    };
    const bare = JSON.stringify({
      schema: pkg.schema,
      datasets: { workReports: { driverOrders: [order] } },
    });
    // pad was present but empty when `bare` was measured, so its key and quotes are counted
    // already and each `p` adds one byte: the log-free form comes out at exactly `size`.
    order.pad = "p".repeat(size - new TextEncoder().encode(bare).length);
    return pkg;
  }

  it("sends a package of exactly the limit whole and cuts route points one byte above", () => {
    const s = sync();
    const exact = s.shrinkForServer(packageOf(STATE_LIMIT_BYTES));
    expect(s.encodedSize(exact)).toBe(STATE_LIMIT_BYTES);
    const reports = ["datasets", "workReports"];
    expect(at(exact, ...reports, "driverOrders", 0, "routeMapPoints")).toHaveLength(1);
    expect(at(exact, ...reports, "driverLogDay")).toBeUndefined();
    const over = s.shrinkForServer(packageOf(STATE_LIMIT_BYTES + 1));
    expect(at(over, ...reports, "driverOrders", 0, "routeMapPoints")).toBeUndefined();
  });

  it("drops old orders step by step but keeps one whose time cannot be read", () => {
    const s = sync();
    // The route points take 43 bytes, fewer than the 100 in excess, so cutting them is not enough
    // and the order of 20 February, 18 days old, has to go. A numeric updatedAt gives no age, and
    // an order of unknown age stays.
    const big = packageOf(STATE_LIMIT_BYTES + 100, "2026-02-20T08:00:00");
    const fresh = { id: "new", updatedAt: "2026-03-10T07:00:00" };
    const unreadable = { id: "odd", updatedAt: 12 };
    (big.datasets.workReports.driverOrders as unknown[]).push(fresh, unreadable);
    const out = s.shrinkForServer(big);
    const orders = at(out, "datasets", "workReports", "driverOrders") as { id: string }[];
    expect(orders.map((o) => o.id)).toEqual(["new", "odd"]);
  });

  it("reports a package too large even after shrinking", async () => {
    // This order has neither route points to cut nor a time to judge its age by. Its 600,000
    // characters of pad and the wrapping make about 586 kB of 1024 bytes.
    const huge = {
      schema: "vemtor.sync.v1",
      datasets: { workReports: { driverOrders: [{ id: "n", pad: "p".repeat(600_000) }] } },
    };
    const s = sync(huge);
    expect(await s.push()).toBe(false);
    expect(s.lastReason).toBe("balík 586 kB se nevejde pod strop 512 kB ani po zmenšení");
    expect(pushes()).toHaveLength(0);
  });
});

/** The value at a path of plain JSON, or undefined. */
function at(o: unknown, ...path: (string | number)[]): unknown {
  let v = o;
  // A null or missing link on the way gives undefined instead of throwing, so a test can ask for a
  // part that was cut out.
  for (const k of path) v = v == null ? undefined : (v as Record<string | number, unknown>)[k];
  return v;
}
