// Browser-test page: the driver page over the real order service and storage, with one
// accepted order whose "Naklady" button opens the DRIVE expense dialog. A second button
// opens the EXP tab's editor for the order's last expense.
import { Box, Button, CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { showEditDriverExpense } from "../../../src/features/driver/expenses/expense_editor_dialog";
import { defaultDriverDashDeps } from "../../../src/features/driver/shared/driver_dash_deps";
import { DriverScreen } from "../../../src/features/driver/shared/driver_screen";
import { DriverService } from "../../../src/services/driver_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

const driver = DriverService.instance;
await driver.load();
if (driver.orders.length === 0) {
  await driver.createOrder({
    title: "Zájezd Vídeň",
    origin: "Praha",
    destination: "Vídeň",
    plannedStart: "2025-03-12 06:00",
    note: "",
  });
  const created = driver.orders[0];
  if (created) await driver.acceptOrder(created.id);
}

function EditLast() {
  const edit = () => {
    const order = driver.selectedOrder;
    const last = order?.expenses.at(-1);
    if (order && last) void showEditDriverExpense(order.id, last);
  };
  return (
    <Box sx={{ p: 2 }}>
      <Button variant="outlined" sx={{ minHeight: 48 }} onClick={edit}>
        Upravit posledni naklad
      </Button>
    </Box>
  );
}

const theme = buildAppTheme("light", "");
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DriverScreen dashDeps={defaultDriverDashDeps()} />
      <EditLast />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
