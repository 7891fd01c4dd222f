// Browser-test page: the EXP tab over the real order service and storage, seeded with the
// fixture month (two tours, CZ/AT/DE days, meals, advances in CZK and EUR); the page's
// clock stands at 20 March 2025 10:00.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { clock, ManualClock } from "../../../src/core/clock";
import { jsonEncode } from "../../../src/core/json";
import { AppStore } from "../../../src/data/storage/storage";
import { ExpensesView } from "../../../src/features/driver/expenses/driver_expenses_tab";
import { DriverService } from "../../../src/services/driver_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { EXP_NOW, expensesMonth } from "../../support/expenses_fixture";

clock.setSource(ManualClock.at(EXP_NOW));
await AppStore.setDriverOrdersRaw(jsonEncode(expensesMonth().map((o) => o.toMap())), {
  notify: false,
});
await DriverService.instance.load();
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={buildAppTheme("light", "")}>
      <CssBaseline />
      <ExpensesView />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
