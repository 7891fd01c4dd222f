// Browser-test page: the LOG tab over the real order service and storage, seeded with the
// fixture month; the clock stands at 20 March 2025 10:00. A button opens the archive. The
// scanner hands back a fixed path. `window.storedEvent(orderId, stage)` reads a stored
// record back for the test.
import { Button, CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { clock, ManualClock } from "../../../src/core/clock";
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import {
  defaultArchiveDeps,
  openDriverArchive,
} from "../../../src/features/driver/archive/driver_archive_screen";
import { defaultLogTabDeps, LogView } from "../../../src/features/driver/log/driver_log_tab";
import { defaultEventEditorDeps } from "../../../src/features/driver/log/event_editor";
import { DriverService } from "../../../src/services/driver_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { LOG_NOW, logMonth } from "../../support/log_fixture";

clock.setSource(ManualClock.at(LOG_NOW));
await AppStore.setDriverOrdersRaw(jsonEncode(logMonth().map((o) => o.toMap())), {
  notify: false,
});
await DriverService.instance.load();

const editor = { ...defaultEventEditorDeps(), scan: async () => "/docs/sken_1.jpg" };
const deps = { ...defaultLogTabDeps(), editor };
Object.assign(window, {
  storedEvent: (orderId: string, stage: string) => {
    const order = DriverService.instance.allOrders.find((o) => o.id === orderId);
    const found = order?.events.find((e) => e.stage === stage);
    return found ? JSON.parse(jsonEncode(found.toMap())) : null;
  },
});

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={buildAppTheme("light", "")}>
      <CssBaseline />
      <Button onClick={() => void openDriverArchive({ ...defaultArchiveDeps(), editor })}>
        Otevrit archiv
      </Button>
      <LogView deps={deps} />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
