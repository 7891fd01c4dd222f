// Browser-test page: the LOG and EXP tabs over one real order service and storage, with
// a day that crossed from CZ into AT at 09:00:07.250 (CZ 50 km before, AT 30 km after);
// the clock stands at 20 March 2025 10:00. Two buttons switch between the tabs.
import { Button, CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { jsonEncode } from "../../../src/core/json";
import { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { AppStore } from "../../../src/data/storage/storage";
import { ExpensesView } from "../../../src/features/driver/expenses/driver_expenses_tab";
import { LogView } from "../../../src/features/driver/log/driver_log_tab";
import { DriverService } from "../../../src/services/driver_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

/**
 * Builds one order, stores it, loads it through the order service and only then renders the tabs.
 * The order matters: the clock is fixed first, so the loading and the first render already see the
 * page's time, and the load must follow the write to find the order.
 */
const t = (text: string) => DateTime.parse(text);
/**
 * A null end leaves the event open. Fields in `more` are spread last, so they would override the
 * stage or times.
 */
const ev = (stage: DriverOrderEvent["stage"], start: string, end: string | null, more = {}) =>
  new DriverOrderEvent({ stage, start: t(start), end: end === null ? null : t(end), ...more });

/**
 * Kept as a constant because its start time also serves as a key in the segment distances below.
 */
const crossing = ev("borderCrossing", "2025-03-20T09:00:07.250", "2025-03-20T09:00:08.250", {
  enteredCountry: "AT",
  note: "Přechod → AT (rozpoznáno z GPS)",
  automaticky: true,
});
const created = t("2025-03-01T09:00:00");
/**
 * The crossing falls inside the last `depart`, which began at 08:55 and is still open, so at 10:00
 * that stage has run for 65 minutes. Distance before the crossing sits under the empty key and
 * distance after it under the crossing's ISO start time. Segments and countries both add up to the
 * total: 50,000 + 30,000 = 80,000 m.
 */
const day = new DriverOrder({
  id: "den",
  internalId: "Z-7",
  title: "Zájezd Wien",
  origin: "Praha",
  destination: "Wien",
  status: "inProgress",
  createdAt: created,
  updatedAt: created,
  events: [
    ev("garageStart", "2025-03-20T05:00:00", "2025-03-20T05:20:00"),
    ev("positioned", "2025-03-20T05:20:00", "2025-03-20T06:00:00"),
    ev("depart", "2025-03-20T06:00:00", "2025-03-20T07:10:00"),
    ev("waiting", "2025-03-20T07:10:00", "2025-03-20T07:40:00"),
    ev("depart", "2025-03-20T07:40:00", "2025-03-20T08:40:00"),
    ev("breakTime", "2025-03-20T08:40:00", "2025-03-20T08:55:00"),
    crossing,
    ev("depart", "2025-03-20T08:55:00", null),
  ],
  distanceBySegmentMeters: { "": 50_000, [crossing.start.toIso8601String()]: 30_000 },
  distanceByCountryMeters: { CZ: 50_000, AT: 30_000 },
  distanceMeters: 80_000,
});

clock.setSource(ManualClock.at(DateTime.local(2025, 3, 20, 10, 0)));
await AppStore.setDriverOrdersRaw(jsonEncode([day.toMap()]), { notify: false });
await DriverService.instance.load();

/**
 * Only the chosen tab is mounted. Switching discards the other tab's component state and mounts it
 * afresh, so what carries over must come from outside the component.
 */
function Tabs() {
  const [tab, setTab] = useState<"LOG" | "EXP">("LOG");
  return (
    <>
      <Button onClick={() => setTab("LOG")}>Karta LOG</Button>
      <Button onClick={() => setTab("EXP")}>Karta EXP</Button>
      {tab === "LOG" ? <LogView /> : <ExpensesView />}
    </>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider theme={buildAppTheme("light", "")}>
      <CssBaseline />
      <Tabs />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
