// Browser-test page: the driver page's order editor with a small stand-in for the two
// order-text parsers, over the real order service and storage. Nothing else of the app
// starts here, so no position stream competes with the one-shot fixes of the place sheet.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import {
  defaultDriverDashDeps,
  type OrderTextParsers,
} from "../../../src/features/driver/shared/driver_dash_deps";
import { DriverScreen } from "../../../src/features/driver/shared/driver_screen";
import { DriverService } from "../../../src/services/driver_service";
import { DriverImportDraft } from "../../../src/services/orvelia_dispatch/import/orvelia_import_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

/** Reads "Label: value" lines; enough to show what the editor does with a draft. */
function lines(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split("\n")) {
    const m = /^\s*([^:]+):\s*(.*)$/.exec(line);
    if (m) out.set(m[1].trim().toLowerCase(), m[2].trim());
  }
  return out;
}

const parsers: OrderTextParsers = {
  parseText(text, options) {
    const l = lines(text);
    return new DriverImportDraft({
      rawText: text,
      title: l.get("zakazka") ?? null,
      origin: l.get("odkud") ?? null,
      destination: l.get("kam") ?? null,
      plannedStart: l.get("start") ?? null,
      plannedEnd: l.get("konec") ?? null,
      pax: l.get("pax") ?? null,
      source: options?.preferredSource?.trim() || "WhatsApp",
    });
  },
  parseExport(text) {
    return new DriverImportDraft({ rawText: text, title: "Export", source: "Orvelia" });
  },
};

await DriverService.instance.load();
const theme = buildAppTheme("light", "");
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DriverScreen dashDeps={defaultDriverDashDeps(parsers)} />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
