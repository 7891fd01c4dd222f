// Browser-test page: the progress panel of an order in progress over the real order
// service, paired with the fake portal named by ?portal=host:port, with the app's dialog,
// snack-bar and sheet hosts; a button opens the vote sheet of one road report.

import { Box, Button } from "@mui/material";
import { composeApp } from "../../../src/app/app_wiring";
import { clock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import {
  GpsDispatchPanel,
  ProgressPanel,
} from "../../../src/features/driver/progress/progress_panel";
import { showReportVoteSheet } from "../../../src/features/driver/progress/report_vote_sheet";
import { formatDateTime } from "../../../src/features/driver/shared/driver_time_helpers";
import { defaultPreferences } from "../../../src/platform/preferences";
import { DriverService } from "../../../src/services/driver_service";
import {
  OrveliaDispatchClient,
  PREF_TOKEN,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_DOMAIN } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { ModalSheetHostView } from "../../../src/shared/modal_sheet_host";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { useListenable } from "../../../src/shared/use_listenable";
import { mountPage } from "./mount_page";

// The services as the app builds them, with their ties, the late ones too.
await composeApp().late();

/**
 * Without the parameter the value is an empty string, and seed still writes it over the stored
 * domain.
 */
const portal = new URLSearchParams(window.location.search).get("portal") ?? "";
/**
 * One clock reading serves all times of the seeded order, so its spans fit exactly: the plan runs
 * from one hour before to five hours after it, and the garage stage ends 60 minutes before it, at
 * the very moment the depart stage starts.
 */
const now = clock.now();

/**
 * Fills storage first, then the client, then the order service, because the service can only load
 * orders that are already written.
 */
async function seed(): Promise<void> {
  const prefs = defaultPreferences();
  // Orders are written only when the store has none. A reload in the same browser profile
  // therefore keeps what the test changed, along with the times counted from the first load.
  if ((await AppStore.getDriverOrdersRaw()) == null) {
    const order = new DriverOrder({
      id: "o1",
      title: "Zájezd Vídeň",
      orderNumber: "Z-2025-044",
      origin: "Praha, Florenc",
      destination: "Wien, Erdberg",
      plannedStart: formatDateTime(now.subtract(Duration.hours(1))),
      plannedEnd: formatDateTime(now.add(Duration.hours(5))),
      licensePlate: "1AB 2345",
      status: "inProgress",
      currentStage: "depart",
      tourCountries: ["AT"],
      events: [
        new DriverOrderEvent({
          stage: "garageStart",
          start: now.subtract(Duration.minutes(70)),
          end: now.subtract(Duration.minutes(60)),
        }),
        new DriverOrderEvent({ stage: "depart", start: now.subtract(Duration.minutes(60)) }),
      ],
      createdAt: now,
      updatedAt: now,
    });
    // The store takes the raw JSON text of a list, so the single encoded order gets its brackets
    // by hand.
    await AppStore.setDriverOrdersRaw(`[${jsonEncode(order.toMap())}]`);
  }
  // Unlike the orders, the domain and token are rewritten on each load, so they follow the current
  // address of the page.
  await prefs.setString(PREF_DOMAIN, portal);
  await prefs.setString(PREF_TOKEN, "tok-e2e");
  const client = OrveliaDispatchClient.instance;
  // The same token goes into the live client as into the preference above; change both together.
  client.token = "tok-e2e";
  client.driverId = "drv-7";
  client.driverName = "Petr Svoboda";
  await DriverService.instance.load();
  // The id must match that of the order built above, or the selection would name an order the seed
  // never made.
  await DriverService.instance.selectOrder("o1");
}

const report = {
  id: "rep-1",
  position: { latitude: 48.19, longitude: 16.41 },
  severity: "info",
  category: "parking",
  note: "Místo pro 4 autobusy",
  locationLabel: "Wien, Erdberg P+R",
  confirmedCount: 3,
  obsoletedCount: 0,
};

function Page() {
  const service = DriverService.instance;
  useListenable(service);
  // Read anew in each render rather than kept in state, so a notification from the service brings
  // in the current order. With no order selected, the progress panel is left out and the GPS panel
  // stays.
  const order = service.selectedOrder;
  return (
    <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
      {order && <ProgressPanel order={order} gpsTile={false} />}
      <GpsDispatchPanel service={service} />
      <Button variant="outlined" onClick={() => showReportVoteSheet(report, () => {})}>
        Hlášení na mapě
      </Button>
      <DialogHostView />
      <SnackBarHostView />
      <ModalSheetHostView />
    </Box>
  );
}

// The page mounts only after seeding has succeeded, so its first render already sees the selected
// order; if a step of seed fails, nothing is mounted.
void seed().then(() => mountPage(<Page />));
