// Two paired installations exchange their work data through the one fake portal.
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { HttpClient } from "../../../src/platform/http";
import { AppIdentity } from "../../../src/services/app_identity";
import {
  DriverStateSync,
  PREF_STATE_DEVICE_ID,
  PREF_STATE_RETRY,
  PREF_STATE_SINCE,
} from "../../../src/services/orvelia_dispatch/driver_state_sync";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { WorkReportPackages } from "../../../src/services/orvelia_dispatch/state_package";
import type { FakePortal } from "../../support/fake_portal";
import { dispatchState } from "../../support/fake_portal_routes";
import { SyncDevice } from "../../support/sync_devices";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
let manual: ManualClock;

withFakePortal((p) => {
  portal = p;
});

interface Paired {
  readonly device: SyncDevice;
  readonly sync: DriverStateSync;
}

async function paired(name: string): Promise<Paired> {
  const device = new SyncDevice(name);
  // Both devices point at the same portal but have their own preferences, device id and token, so
  // the portal can tell them apart.
  await device.prefs.setString(PREF_DOMAIN, portal.domain);
  await device.prefs.setString(PREF_STATE_DEVICE_ID, `pilot-${name.toLowerCase()}`);
  const sync = new DriverStateSync({
    service: new OrveliaDispatchService(),
    identity: new AppIdentity({
      appVersion: async () => "2.0.0",
      androidRelease: async () => null,
      deviceModel: async () => null,
    }),
    http: new HttpClient(portal.fetch),
    preferences: () => device.prefs,
    // Tokens and preferences are passed as functions, which keeps each sync bound to its own
    // device.
    token: () => `tok-${name}`,
    packages: new WorkReportPackages(() => device.service),
  });
  return { device, sync };
}

function order(id: string, more: Record<string, unknown> = {}) {
  return { id, title: id, status: "accepted", updatedAt: "2026-12-16T03:00:00.000", ...more };
}

async function orderIds(d: SyncDevice): Promise<string[]> {
  return ((await d.json("driverOrders")) as { id: string }[]).map((o) => o.id);
}

let a: Paired;
let b: Paired;

beforeEach(async () => {
  manual = ManualClock.at(DateTime.parse("2026-12-16T05:00:00"));
  clock.setSource(manual);
  let tick = 0;
  // Each call returns a stamp one second later than the last, 04:00:00, 04:00:01 and so on, so no
  // two packages share a time and "newer than" is clear when pulling.
  dispatchState(portal).now = () => new Date(Date.UTC(2026, 11, 16, 4, 0, tick++)).toISOString();
  a = await paired("A");
  b = await paired("B");
});

/** A pushes after the 5-minute spacing has passed. */
async function pushFromA(orders: unknown[]): Promise<void> {
  manual.advanceSeconds(600);
  await a.device.put("driverOrders", orders);
  // Both devices live in one process, so the acting one is selected right before its sync runs;
  // pullOnB does the same.
  a.device.use();
  expect(await a.sync.push()).toBe(true);
}

async function pullOnB(): Promise<number> {
  b.device.use();
  return b.sync.pull();
}

describe("device state through the portal", () => {
  it("a package pushed by one device is pulled and merged by the other", async () => {
    await b.device.put("driverOrders", [order("b1")]);
    await pushFromA([order("a1", { events: [{ stage: "depart" }] })]);
    expect(await pullOnB()).toBe(1);
    // The local order stays first and the received one is added after it: a merge, not a
    // replacement.
    expect(await orderIds(b.device)).toEqual(["b1", "a1"]);
    expect(b.device.reloads.calls).toContain("orders");
    // The mark for the next pull is the portal's own time. The manual clock, now at 05:10 after
    // 600 seconds, appears only in the diagnostic text below.
    expect(await b.device.prefs.getString(PREF_STATE_SINCE)).toBe("2026-12-16T04:00:01.000Z");
    expect(b.sync.stavProDiagnostiku).toBe("stav ještě neodešel · staženo 05:10 (1 balíků)");
    // Nothing new since: the same package is not asked for again.
    expect(await pullOnB()).toBe(0);
  });

  it("keeps a package that failed to apply and applies it on the next pull", async () => {
    await pushFromA([order("a1")]);
    // Makes the write of the merged orders fail, so the package is fetched but cannot be applied.
    b.device.prefs.failNextWrites("driver_orders_v1");
    expect(await pullOnB()).toBe(0);
    expect(await b.device.raw("driverOrders")).toBeNull();
    expect(b.sync.stavProDiagnostiku).toContain("1 balíků čeká na opakování");
    // The package itself is kept, since a later pull asks only for newer ones and would not bring
    // it back.
    expect(JSON.parse((await b.device.prefs.getString(PREF_STATE_RETRY))!)).toHaveLength(1);

    await pushFromA([order("a1"), order("a2")]);
    // The kept package and the new one are both applied in this pull. The order a1 is in both but
    // ends up in the list once.
    expect(await pullOnB()).toBe(2);
    expect(await orderIds(b.device)).toEqual(["a1", "a2"]);
    // The retry entry has to go after success, or the same package would be applied on every later
    // pull.
    expect(await b.device.prefs.getString(PREF_STATE_RETRY)).toBeNull();
    expect(b.sync.stavProDiagnostiku).not.toContain("čeká na opakování");
  });

  it("sets a package that can never be applied aside and does not try it again", async () => {
    const st = dispatchState(portal);
    // Put into the portal directly under a third device id, with a schema that no retry could make
    // readable.
    st.states.push({ deviceId: "pilot-c", payload: { schema: "cizi.v9" }, at: st.now() });
    expect(await pullOnB()).toBe(0);
    expect(await b.device.prefs.getString("orvelia.state.package.backup")).toBe(
      '{"schema":"cizi.v9"}',
    );
    // Its raw text goes to the backup instead of the retry list, where it would fail at every
    // pull. The next valid package then counts as 1, undisturbed.
    expect(await b.device.prefs.getString(PREF_STATE_RETRY)).toBeNull();
    await pushFromA([order("a1")]);
    expect(await pullOnB()).toBe(1);
  });

  it("honours the other device's deletions unless the order here carries driven work", async () => {
    // Both orders were last updated at 03:00 and deleted on A at 04:00; only y carries a driven
    // distance.
    await b.device.put("driverOrders", [order("x"), order("y", { distanceMeters: 1200 })]);
    await a.device.put("driverDeletedOrders", [
      { id: "x", deletedAt: "2026-12-16T04:00:00.000" },
      { id: "y", deletedAt: "2026-12-16T04:00:00.000" },
    ]);
    await pushFromA([]);
    // Refusing one deletion does not fail the package: x is removed, y stays, and the package
    // counts as applied.
    expect(await pullOnB()).toBe(1);
    expect(await orderIds(b.device)).toEqual(["y"]);
    expect(b.sync.stavProDiagnostiku).toContain(
      "POZOR: 1 mých zakázek smazala druhá aplikace · 1 cizích smazání odmítnuto (zakázka tu nese odjetou práci)",
    );
  });
});
