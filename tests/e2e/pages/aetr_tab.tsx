// Browser-test page: the AETR tab over three weeks of seeded history, with the clock
// starting on Wednesday 1 April 2026 10:30 (Good Friday and Easter Monday ahead) and
// running on from there. The app's dialog and snack-bar hosts answer the card button.
import { ChangeNotifier } from "../../../src/core/change_notifier";
import { clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { RevisionChannel } from "../../../src/core/revision_channel";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverOrderInit,
  type DriverStage,
} from "../../../src/data/orders/driver_models";
import { AetrTab } from "../../../src/features/driver/aetr/aetr_tab";
import { AetrSandboxService } from "../../../src/services/aetr_sandbox_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { FakeSettingsBase } from "../../support/settings_fakes";
import { mountPage } from "./mount_page";

/**
 * Feeds the AETR tab from a fixed in-memory order list, so a run depends on neither storage nor a
 * real calendar. The clock source is set first, then `order` and `day` build the history, and
 * `SeededOrders` exposes it both whole and filtered. One `SeededOrders` instance goes to the tab
 * and to the sandbox service, so both see the same orders. Settings live in a small fake that
 * notifies its listeners on change.
 */
const base = DateTime.local(2026, 4, 1, 10, 30).microsecondsSinceEpoch;
const started = performance.now();
// Milliseconds from `performance.now()` become whole microseconds added to the base: 250.5 ms
// after start gives base + 250,500. A change of the system time while the page is open does not
// move this clock.
clock.setSource({ nowMicros: () => base + Math.floor((performance.now() - started) * 1000) });

const t = (text: string) => DateTime.parse(text);
let n = 0;
/**
 * Ids follow call order, so inserting an entry in `history` renumbers those after it. `init` is
 * spread last and overrides the defaults: the tour keeps its own title but still gets the id o19.
 */
function order(init: Partial<DriverOrderInit>): DriverOrder {
  n++;
  const created = t("2026-03-01 08:00");
  return new DriverOrder({
    id: `o${n}`,
    title: `Zakazka ${n}`,
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}
/** A completed day: each step is a stage with its start and end time of that date. */
function day(date: string, ...steps: [DriverStage, string, string][]): DriverOrder {
  const events = steps.map(
    ([stage, a, b]) =>
      new DriverOrderEvent({ stage, start: t(`${date} ${a}`), end: t(`${date} ${b}`) }),
  );
  // The order closes at the end of its last step, so steps must be given in time order; with no
  // steps it would be null.
  return order({ status: "completed", closedAt: events.at(-1)?.end ?? null, events });
}
const six = (date: string) => day(date, ["depart", "06:00", "10:00"], ["unload", "10:00", "12:00"]);

const history: DriverOrder[] = [
  ...["2026-03-16", "2026-03-17", "2026-03-18", "2026-03-19"].map(six),
  day("2026-03-20", ["depart", "11:00", "17:00"]),
  day("2026-03-21", ["depart", "20:00", "23:00"]),
  ...["22", "23", "24", "25", "26", "27"].map((d) => six(`2026-03-${d}`)),
  day("2026-03-28", ["depart", "08:00", "14:00"]),
  day("2026-03-29", ["depart", "20:00", "23:00"]),
  six("2026-03-30"),
  day(
    "2026-03-31",
    ["depart", "05:00", "09:30"],
    ["rest", "09:30", "10:15"],
    ["depart", "10:15", "15:45"],
    ["unload", "15:45", "20:00"],
  ),
  day(
    "2026-04-01",
    ["depart", "06:00", "08:00"],
    ["breakTime", "08:00", "08:10"],
    ["depart", "08:10", "10:00"],
  ),
  order({ status: "accepted", plannedStart: "2026-04-02 07:00", plannedEnd: "2026-04-02 15:00" }),
  order({
    status: "accepted",
    title: "Okruh Vidn",
    tripMode: "tour",
    foreignMultiDayTour: true,
    plannedStart: "2026-04-08 06:00",
    plannedEnd: "2026-04-10 18:00",
  }),
];

/**
 * Both lists are computed once and the revision stays at 1, so the data is constant while the page
 * is open. Of the 19 orders, 17 are completed, which leaves the two accepted ones in `orders`.
 */
class SeededOrders extends ChangeNotifier {
  readonly ordersSnapshot = history;
  readonly orders = history.filter((o) => o.status !== "completed" && o.status !== "cancelled");
  readonly ordersRevision = 1;
  readonly channels = { orders: new RevisionChannel() };
}

class PageSettings extends FakeSettingsBase {
  weekStart = "mon";
  aetrCountDown = false;
  async setAetrCountDown(value: boolean): Promise<void> {
    // Stored before notifying, so a listener that reads the field at once gets the new value.
    // Nothing is persisted; a reload returns to false.
    this.aetrCountDown = value;
    this.notifyListeners();
  }
}

const orders = new SeededOrders();
const sandbox = new AetrSandboxService({ orders: () => orders });
const deps = {
  orders,
  sandbox,
  settings: new PageSettings(),
  loadLogs: async () => [],
  noteRebuild: () => {},
};

mountPage(
  <>
    <AetrTab deps={deps} />
    <DialogHostView />
    <SnackBarHostView />
  </>,
);
