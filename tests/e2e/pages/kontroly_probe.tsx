// Browser-test page: the CHECK tab over the real vehicle-check store and order service,
// mailing through the real Gmail sender with a signed-in account stood in by a fixed
// token (the test answers Gmail itself), and a URL-launch layer that records what it is
// asked to open in window.__launched.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  KontrolyScreen,
  type KontrolyScreenDeps,
} from "../../../src/features/kontroly/kontroly_screen";
import { HttpClient } from "../../../src/platform/http";
import { DriverService } from "../../../src/services/driver_service";
import { GmailSendService } from "../../../src/services/google/gmail_send_service";
import { VehicleCheckService } from "../../../src/services/vehicle_checks/vehicle_check_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

type Probe = { __launched?: string[] };
const w = window as unknown as Probe;
w.__launched = [];

const deps: KontrolyScreenDeps = {
  gmail: new GmailSendService({
    auth: {
      googleAuthorizationHeaders: async () => ({ Authorization: "Bearer e2e-token" }),
      authorizeGoogleServices: async () => {},
    },
    http: new HttpClient(),
  }),
  launcher: {
    openExternal: async (url) => {
      w.__launched?.push(url);
      return true;
    },
  },
  sync: { obnovStavy: async () => 0 },
};

async function start(): Promise<void> {
  await VehicleCheckService.instance.load();
  await DriverService.instance.load();
}

void start().then(() =>
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={buildAppTheme("dark", null)}>
        <CssBaseline />
        <KontrolyScreen deps={deps} />
        <DialogHostView />
        <SnackBarHostView />
      </ThemeProvider>
    </StrictMode>,
  ),
);
