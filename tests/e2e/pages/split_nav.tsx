// Browser-test page: the progress panel of an order driven for almost four hours, over the
// real order service, paired with the fake portal named by ?portal=host:port; its
// "Navigace + odbavení" button opens the split navigation screen.

import { Box } from "@mui/material";
import { composeApp } from "../../../src/app/app_wiring";
import { clock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import {
  DriverOrder,
  DriverOrderEvent,
  RouteMapPoint,
} from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import {
  GpsDispatchPanel,
  ProgressPanel,
} from "../../../src/features/driver/progress/progress_panel";
import { defaultPreferences } from "../../../src/platform/preferences";
import { DriverService } from "../../../src/services/driver_service";
import {
  OrveliaDispatchClient,
  PREF_TOKEN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_DOMAIN } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { ModalSheetHostView } from "../../../src/shared/modal_sheet_host";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { useListenable } from "../../../src/shared/use_listenable";
import { mountPage } from "./mount_page";

// The services as the app builds them, with their ties, the late ones too.
await composeApp().late();

const params = new URLSearchParams(window.location.search);
const portal = params.get("portal") ?? "";
/**
 * The depart event starts 239 × 60 + 30 = 14,370 seconds before this reading, which is 3 h 59 min
 * 30 s. Four hours are thus reached 30 seconds after it, within the run of a test.
 */
const now = clock.now();

async function seed(): Promise<void> {
  const prefs = defaultPreferences();
  // Skipped when orders are already stored. After a reload the depart event keeps its first start
  // time, so the driving time goes on growing instead of returning to 3 h 59 min 30 s.
  if ((await AppStore.getDriverOrdersRaw()) == null) {
    // The only event has a start and no end, and its stage equals currentStage, so the order
    // stands in the middle of driving.
    const order = new DriverOrder({
      id: "o1",
      title: "Linka Brno",
      origin: "Praha, Florenc",
      destination: "Brno, Výstaviště",
      status: "inProgress",
      currentStage: "depart",
      routeMapPoints: [
        new RouteMapPoint({ lat: 49.6, lng: 15.6, label: "Jihlava" }),
        new RouteMapPoint({ lat: 49.188, lng: 16.583, label: "Brno" }),
      ],
      events: [
        // Half a minute short of four hours at the wheel.
        new DriverOrderEvent({
          stage: "depart",
          start: now.subtract(Duration.seconds(239 * 60 + 30)),
        }),
      ],
      createdAt: now,
      updatedAt: now,
    });
    // The brackets turn the one encoded order into the JSON list that the store keeps as text.
    await AppStore.setDriverOrdersRaw(`[${jsonEncode(order.toMap())}]`);
  }
  await prefs.setString(PREF_DOMAIN, portal);
  // The token is written to the preference and set on the client below; the two values have to
  // stay equal.
  await prefs.setString(PREF_TOKEN, "tok-e2e");
  const client = OrveliaDispatchClient.instance;
  client.token = "tok-e2e";
  client.driverId = "drv-7";
  client.driverName = "Petr Svoboda";
  await SettingsService.instance.load();
  // Set after the settings have loaded, so the choice of provider lands on top of the stored
  // values. It is repeated on each page load, whatever was chosen before.
  await SettingsService.instance.setNavigationProvider("waze");
  // Loading follows the order write above, and the selection follows loading, since o1 has to be
  // known to the service first.
  await DriverService.instance.load();
  await DriverService.instance.selectOrder("o1");
}

function Page() {
  const service = DriverService.instance;
  // Ties rendering to the service: when it notifies, the selected order is read again and handed
  // to the panel.
  useListenable(service);
  const order = service.selectedOrder;
  return (
    <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
      {order && <ProgressPanel order={order} gpsTile={false} />}
      <GpsDispatchPanel service={service} />
      <DialogHostView />
      <SnackBarHostView />
      <ModalSheetHostView />
    </Box>
  );
}

// Mounting waits for the whole seed, including the provider setting and the selection, so the
// split screen cannot be opened before they are in place.
void seed().then(() => mountPage(<Page />));
