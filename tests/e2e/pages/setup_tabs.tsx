// Browser-test page: the GEO, GENERAL and MODS tabs of the setup screen over the real
// services and storage, started the way the app starts (a pending factory reset runs
// first). "?tab=" picks the tab. Helpers on window let the test seed and read state.

import { Button, CssBaseline, Stack } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { composeApp } from "../../../src/app/app_wiring";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import { GeneralTab } from "../../../src/features/setup/general/general_tab";
import { GeoTab } from "../../../src/features/setup/geo/geo_tab";
import { ModsTab } from "../../../src/features/setup/mods/mods_tab";
import { defaultPreferences } from "../../../src/platform/preferences";
import { AetrSandboxService } from "../../../src/services/aetr_sandbox_service";
import { DriverExportService } from "../../../src/services/driver_export_service";
import { DriverService } from "../../../src/services/driver_service";
import { GeofenceLog } from "../../../src/services/location/geofence_log";
import { SettingsService } from "../../../src/services/settings/settings_service";
import {
  announceFactoryResetDone,
  finishPendingFactoryReset,
} from "../../../src/services/setup/factory_reset";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { useListenable } from "../../../src/shared/use_listenable";
import { logMonth } from "../../support/log_fixture";

// The services as the app builds them, with their ties, the late ones too.
await composeApp().late();

/**
 * Has to come before the loads below: a service loaded earlier would hold values from before the
 * reset. The result is kept for the announcement at the end.
 */
const resetDone = await finishPendingFactoryReset();
const settings = SettingsService.instance;
await settings.load();
await GeofenceLog.instance.nacti();
await DriverService.instance.load();

const decoder = new TextDecoder();
// Assigned after the awaits above, so a test can call these helpers only once the services have
// loaded.
Object.assign(window, {
  noteGeofence: (zone: string, distance: number) => {
    // The radius is fixed at 50 metres; the test varies only the zone and the distance.
    GeofenceLog.instance.note("waiting", { zone, distanceMeters: distance, radiusMeters: 50 });
  },
  // Returns the store's promise, so a test can await the write before it goes on.
  seedOrders: () => AppStore.setDriverOrdersRaw(jsonEncode(logMonth().map((o) => o.toMap()))),
  pref: async (key: string) => {
    const p = defaultPreferences();
    // Tries the key as a string, then as a boolean. The ?? operator passes over only null and
    // undefined, so a stored false comes back as false and not as null; null means neither read
    // found a value.
    return (await p.getString(key)) ?? (await p.getBool(key)) ?? null;
  },
  stored: (key: string) => defaultPreferences().getString(key),
  startManualStage: async () => {
    const aetr = AetrSandboxService.instance;
    await aetr.loadSandboxState();
    // The card is inserted and saved before the stage starts. A card already in place is left
    // alone, which spares the first save.
    if (!aetr.cardInserted) {
      aetr.cardInserted = true;
      await aetr.saveSandboxState();
    }
    aetr.startSandboxStage("depart");
    await aetr.saveSandboxState();
  },
  // A function and not a plain value, so each call reads the stage as it is at that moment.
  manualStage: () => AetrSandboxService.instance.sandboxStage,
  // The March 2025 report of the fixture's closed orders, as text.
  marchReport: async () => {
    // The export service gets its orders straight from the fixture, so the report does not depend
    // on seedOrders or on what the store holds. The range runs from 1 March to 1 April 2025, local
    // time.
    const result = await new DriverExportService({
      archivedOrders: () => logMonth().filter((o) => o.status === "completed"),
    }).exportLogFile("month", {
      from: DateTime.local(2025, 3, 1),
      to: DateTime.local(2025, 4, 1),
    });
    return decoder.decode(await result.file.readAsBytes());
  },
});

/**
 * The keys serve three purposes: values of the tab parameter, the TabName type and, in upper case,
 * the button labels. A new entry here gets its button without further changes.
 */
const TABS = { geo: GeoTab, general: GeneralTab, mods: ModsTab } as const;
type TabName = keyof typeof TABS;

function Page() {
  useListenable(settings);
  // The parameter has to be exactly geo, general or mods in lower case, since the cast checks
  // nothing at run time. It only sets the first tab; later clicks do not change the address.
  const first = (new URLSearchParams(location.search).get("tab") ?? "geo") as TabName;
  const [tab, setTab] = useState<TabName>(first);
  // The capital letter makes JSX treat the variable as a component. Each tab is a different
  // component, so switching unmounts the old one and drops its local state.
  const View = TABS[tab];
  return (
    <ThemeProvider theme={buildAppTheme(settings.themeMode, settings.themePalette)}>
      <CssBaseline />
      <Stack direction="row" spacing={1} sx={{ p: 1 }}>
        {(Object.keys(TABS) as TabName[]).map((t) => (
          <Button key={t} variant={t === tab ? "contained" : "text"} onClick={() => setTab(t)}>
            {t.toUpperCase()}
          </Button>
        ))}
      </Stack>
      <View />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
// Relies on the result taken before the services loaded, so a start without a finished reset
// announces nothing.
if (resetDone) announceFactoryResetDone();
