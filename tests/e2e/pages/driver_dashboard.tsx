// Browser-test page: the orders board and the selected-order slot over a seeded day of
// three orders, under the app theme, with the app's dialog and snack-bar hosts.
import { Box } from "@mui/material";
import { useMemo, useState } from "react";
import { DateTime } from "../../../src/core/date_time";
import { RevisionChannel } from "../../../src/core/revision_channel";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverStage,
} from "../../../src/data/orders/driver_models";
import { OrderStop } from "../../../src/data/orders/order_stop";
import {
  CompanyBar,
  SelectedOrderSlot,
} from "../../../src/features/driver/drive/current_order_panel";
import {
  LiveKmChip,
  TlacitkoChatu,
  TlacitkoKontroly,
} from "../../../src/features/driver/drive/dashboard_banners";
import { OrdersBoard } from "../../../src/features/driver/drive/orders_board";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { mountPage } from "./mount_page";

/**
 * Keeps the order list, the selected id and the expanded flag in one component's state and passes
 * them down. A choice on the board changes the id, and the order found for it feeds the slot, the
 * two buttons and the distance chip. Deleting filters the list in memory, while duplicating,
 * editing and adding an expense do nothing here. A reload starts again from the seeded orders.
 */
const t = (text: string) => DateTime.parse(text);
/**
 * Both times are required, so events built here are always finished ones.
 */
const ev = (stage: DriverStage, start: string, end: string) =>
  new DriverOrderEvent({ stage, start: t(start), end: t(end) });
const created = t("2025-03-01 12:00");

/**
 * The three orders cover different shapes: o1 is under way with events that join end to end from
 * 07:00 to 08:55, o2 is accepted with few fields filled, and o3 has a list of stops and leaves its
 * status to the constructor. The 68,400 m of o1 appears as total, per country and per day, so
 * these three values must be changed together.
 */
const seeded = [
  new DriverOrder({
    id: "o1",
    title: "Školní zájezd Kutná Hora",
    orderNumber: "Z-2025-031",
    client: "ZŠ Vinohrady",
    origin: "Praha, nám. Míru",
    destination: "Kutná Hora, Vlašský dvůr",
    waypoints: ["Kolín"],
    plannedStart: "2025-03-03 07:30",
    plannedEnd: "2025-03-03 10:00",
    licensePlate: "1AB 2345",
    pax: "45",
    contactName: "Mgr. Nováková",
    contactPhone: "+420 777 111 222",
    driverName: "Petr Svoboda",
    status: "inProgress",
    currentStage: "depart",
    distanceMeters: 68_400,
    planKm: 80,
    distanceByCountryMeters: { CZ: 68_400 },
    distanceByCountryEmptyMeters: { CZ: 12_000 },
    distanceByDayMeters: { "2025-03-03": 68_400 },
    notes: "Děti vystupují u hlavní brány, zavazadla v zadním prostoru.",
    events: [
      ev("garageStart", "2025-03-03 07:00", "2025-03-03 07:15"),
      ev("positioned", "2025-03-03 07:15", "2025-03-03 07:30"),
      ev("depart", "2025-03-03 07:30", "2025-03-03 08:40"),
      ev("breakTime", "2025-03-03 08:40", "2025-03-03 08:55"),
    ],
    createdAt: created,
    updatedAt: created,
  }),
  new DriverOrder({
    id: "o2",
    title: "Transfer letiště",
    origin: "Kutná Hora",
    destination: "Letiště Václava Havla",
    plannedStart: "2025-03-03 10:20",
    plannedEnd: "2025-03-03 12:00",
    status: "accepted",
    createdAt: created,
    updatedAt: created,
  }),
  new DriverOrder({
    id: "o3",
    title: "Okruh Šumava",
    origin: "Praha",
    destination: "Vimperk",
    plannedStart: "2025-03-04 06:00",
    plannedEnd: "2025-03-04 18:00",
    licensePlate: "2CD 0001",
    stops: [
      new OrderStop({ key: "s1", label: "Praha", status: "done" }),
      new OrderStop({ key: "s2", label: "Strakonice", plannedArrival: "08:30" }),
      new OrderStop({ key: "s3", label: "Vimperk" }),
    ],
    createdAt: created,
    updatedAt: created,
  }),
];

function Page() {
  const [orders, setOrders] = useState(seeded);
  // Holds an id rather than the order itself, so the selection is looked up again in the current
  // list on each render.
  const [selected, setSelected] = useState<string>("o1");
  const [expanded, setExpanded] = useState(true);
  // Becomes null once the selected order is deleted, because its id stays selected but matches
  // nothing. The slot then receives null, the two buttons disappear and the chip's distance falls
  // to 0.
  const order = orders.find((o) => o.id === selected) ?? null;
  // Memoised so that toggling the panel does not hand the chip a new source and channel on each
  // render. Deleting another order keeps the same object too, since filtering preserves the
  // references. With o1 selected the distance is 68,400 m.
  const live = useMemo(
    () => ({
      currentOrderLiveDistanceMeters: order?.distanceMeters ?? 0,
      channels: { live: new RevisionChannel() },
    }),
    [order],
  );
  return (
    <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
      <OrdersBoard
        orders={orders}
        selectedId={selected}
        onSelect={setSelected}
        onDuplicate={() => {}}
        onEdit={() => {}}
        onDelete={(id) => setOrders((list) => list.filter((o) => o.id !== id))}
        onAddExpense={() => {}}
        height={230}
      />
      <CompanyBar />
      <SelectedOrderSlot
        order={order}
        heading="Vybrana zakazka"
        expanded={expanded}
        onTap={() => setExpanded((v) => !v)}
      />
      {order && <TlacitkoChatu order={order} />}
      {order && <TlacitkoKontroly order={order} />}
      <LiveKmChip source={live} />
      <DialogHostView />
      <SnackBarHostView />
    </Box>
  );
}

mountPage(<Page />);
