// @vitest-environment happy-dom
// The app's own service graph, built by the root over fake platform layers: a position
// from the fake geolocation moves the running order on, the real store keeps it in
// IndexedDB, and the DRIVE tab shows it.
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AppGraph, composeApp } from "../../src/app/app_wiring";
import { jsonDecode } from "../../src/core/json";
import { DriverOrderEvent } from "../../src/data/orders/driver_models";
import { StoreKeys } from "../../src/data/storage/storage";
import { DriverDash } from "../../src/features/driver/drive/driver_drive_tab";
import type { BatteryChannel } from "../../src/platform/battery";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { DriverService } from "../../src/services/driver_service";
import { GeofenceService } from "../../src/services/location/geofence_service";
import { GpsService } from "../../src/services/location/gps_service";
import { NotificationsService } from "../../src/services/notifications/notifications_service";
import { SettingsService } from "../../src/services/settings/settings_service";
import { StopwatchService } from "../../src/services/stopwatch_service";
import { SyncService } from "../../src/services/sync/sync_service";
import { storeOrders } from "../support/driver_service_fakes";
import { FakeGeolocation, makeFix } from "../support/fake_geolocation";
import { FakeNotifications } from "../support/fake_notifications";
import { at, makeOrder } from "../support/order_fixtures";
import { renderThemed } from "../support/render_themed";
import {
  freshPreferences,
  type RecordingPreferences,
  recordingPreferences,
  reopened,
} from "../support/store_preferences";
import { until } from "../support/until";

let graph: AppGraph | null = null;

afterEach(async () => {
  cleanup();
  if (graph) await graph.driver.toggleGpsDispatch(false);
  graph = null;
  GpsService.resumeStreams();
});

/** A host whose background work is exempt from battery optimisation. */
const exempt: BatteryChannel = { invoke: async () => true };

/** The app's graph over fake platform layers. */
function fakeGraph(geo = new FakeGeolocation()): AppGraph {
  return composeApp({
    geolocation: () => geo,
    notifications: () => new FakeNotifications(),
    battery: () => exempt,
  });
}

const LAT = 50.08;
const LNG = 14.4;
/** Metres north of the base point, along a meridian. */
const north = (m: number) => LAT + m / 111_195;

/** What IndexedDB holds as the order's stage, read through a handle of its own. */
async function storedStage(prefs: RecordingPreferences, id: string): Promise<unknown> {
  const text = await reopened(prefs.inner as IndexedDbPreferences).getString(
    StoreKeys.driverOrders,
  );
  const list = jsonDecode(text ?? "[]") as { id: string; currentStage: string }[];
  return list.find((o) => o.id === id)?.currentStage;
}

/** Waits commit by commit until the stored stage is `stage`. */
async function untilStored(prefs: RecordingPreferences, id: string, stage: string): Promise<void> {
  for (;;) {
    const next = prefs.committed(StoreKeys.driverOrders);
    if ((await storedStage(prefs, id)) === stage) return;
    await next;
  }
}

/** The stage tile the DRIVE tab shows as the current one. */
const currentTile = () =>
  screen
    .queryAllByRole("button", { pressed: true })
    .map((b) => b.getAttribute("data-stage-tile"))
    .filter((label) => label !== null);

describe("the app's service graph", () => {
  it("puts what it built where every service and screen reaches it, the late ones once built", async () => {
    freshPreferences();
    graph = fakeGraph();
    expect([
      DriverService.instance,
      NotificationsService.instance,
      StopwatchService.instance,
      SettingsService.instance,
    ]).toEqual([graph.driver, graph.notifications, graph.stopwatch, graph.settings]);
    const late = await graph.late();
    expect(await graph.late()).toBe(late);
    expect([GeofenceService.instance, SyncService.instance]).toEqual([late.geofence, late.sync]);
  });

  it("ties the stopwatch to geofencing, the order service and the notifications", async () => {
    freshPreferences();
    graph = fakeGraph();
    await graph.settings.load();
    const { geofence } = await graph.late();
    await geofence.start();
    expect(graph.stopwatch.manualChangeHook).not.toBeNull();
    expect(graph.notifications.runningBreakReminders).not.toBeNull();
    let reports = 0;
    graph.stopwatch.manualChangeHook = () => reports++;
    DriverService.autoSwitching = true;
    graph.stopwatch.onTileTap(0);
    DriverService.autoSwitching = false;
    graph.stopwatch.onTileTap(0);
    expect(reports).toBe(1);
    await geofence.stop();
  });

  it("carries a fix from the platform to the stored order and the DRIVE tab", async () => {
    const prefs = recordingPreferences();
    await storeOrders([
      makeOrder({
        id: "o1",
        title: "Zájezd Vídeň",
        status: "inProgress",
        currentStage: "garageStart",
        plannedStart: "2025-03-10 06:00",
        events: [new DriverOrderEvent({ stage: "garageStart", start: at("2025-03-10 06:00") })],
      }),
    ]);
    const geo = new FakeGeolocation();
    graph = fakeGraph(geo);
    await graph.settings.load();
    await graph.driver.load();
    await graph.driver.toggleGpsDispatch(true);
    await until(() => geo.activeStreams.length > 0, "the GPS dispatch stream");
    renderThemed(<DriverDash />);
    expect(currentTile()).toEqual(["START"]);
    // Two fast fixes in a row: the vehicle has left the garage.
    for (const m of [0, 30]) {
      await act(async () => geo.emit(makeFix(north(m), LNG, { speed: 20 / 3.6 })));
    }
    await untilStored(prefs, "o1", "positioned");
    await waitFor(() => expect(currentTile()).toEqual(["Pristaveni"]));
    // Geofencing, built after the first screen, still gets the fixes that came before it.
    const { geofence } = await graph.late();
    expect(geofence.lastPosition?.latitude).toBe(north(30));
  });
});
