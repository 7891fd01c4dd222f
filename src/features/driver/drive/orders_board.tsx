// The board of open orders on the DRIVE tab: one row per order with its planned time, the
// transfer dot, route, plate, state and stage bar; a long press opens the order menu.
import { Box, Typography } from "@mui/material";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type AppNavigator, appNavigator } from "../../../core/navigator";
import { type DriverOrder, DriverOrderStatusLabel } from "../../../data/orders/driver_models";
import { PerformanceWatch } from "../../../services/performance_watch";
import { LateTooltip } from "../../../shared/late_tooltip";
import { laterView, useLaterView } from "../../../shared/later_view";
import { useBackLayer } from "../../../shared/use_back_layer";
import { shortDate, shortTime } from "../shared/driver_time_helpers";
import { useLongPress } from "../shared/use_long_press";
import { OrderTimelineBar } from "./order_timeline_bar";
import type { MenuKey } from "./orders_board_menu";
import {
  deleteSummary,
  startsNewDay,
  transferColor,
  transferLabel,
  waypointLine,
} from "./orders_board_rules";

// The long-press menu and the delete question come with their first use (or after the
// first screen).
const menuView = laterView(() => import("./orders_board_menu"));
// So does the windowing of a long board.
const windowView = laterView(() => import("./orders_board_window"));

/** True when the order may be deleted; asks first when it holds log records, km or costs. */
export async function confirmDeleteOrderWithData(
  order: DriverOrder,
  nav: AppNavigator = appNavigator,
): Promise<boolean> {
  if (deleteSummary(order) === "") return true;
  const { DeleteOrderDialog } = await import("./orders_board_menu");
  const answer = await nav.showDialog<boolean>({
    render: (close) => <DeleteOrderDialog order={order} close={close} />,
  });
  return answer === true;
}

function TransferMarker(props: { color: string | null; tooltip: string }) {
  if (props.color === null) return <Box sx={{ width: 10, height: 10 }} />;
  return (
    <LateTooltip title={props.tooltip} enterTouchDelay={400}>
      <Box
        data-testid="transfer-marker"
        data-color={props.color}
        aria-label={props.tooltip}
        sx={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          bgcolor: props.color,
          boxShadow: `0 0 8px ${alpha(props.color, 0.35)}`,
        }}
      />
    </LateTooltip>
  );
}

export interface OrdersBoardProps {
  orders: readonly DriverOrder[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onDuplicate: (id: string) => void;
  onEdit: (order: DriverOrder) => void;
  onDelete: (id: string) => void;
  onAddExpense: (order: DriverOrder) => void;
  height?: number | null;
  /** The delete confirmation; tests pass their own. */
  confirmDelete?: (order: DriverOrder) => Promise<boolean>;
}

// The rows' look, set once on the board: a row is plain elements with these classes, as
// a board of many rows would spend most of its render on styling each element.
function rowStyles(theme: Theme) {
  const muted = theme.palette.text.secondary;
  const primary = theme.palette.primary.main;
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  const text = { ...theme.typography.body1, margin: 0 };
  return {
    "& .vm-row": {
      padding: theme.spacing(1),
      cursor: "pointer",
      userSelect: "none",
      WebkitTouchCallout: "none",
    },
    "& .vm-row[aria-selected='true']": { backgroundColor: alpha(primary, 0.18) },
    "& .vm-row-day": { height: 2, backgroundColor: alpha(primary, 0.55), marginBottom: "10px" },
    "& .vm-row-main": { display: "flex", alignItems: "flex-start" },
    "& .vm-row-when": { width: 54, flexShrink: 0 },
    "& .vm-row-dot": {
      width: 20,
      flexShrink: 0,
      display: "flex",
      justifyContent: "center",
      paddingTop: "5px",
    },
    "& .vm-row-route": { flex: 1, minWidth: 0, padding: theme.spacing(0, 0.5) },
    "& .vm-row-side": { textAlign: "end", flexShrink: 0, maxWidth: "34%" },
    "& .vm-row p": text,
    "& .vm-row .vm-date": { fontWeight: 700, fontSize: 14 },
    "& .vm-row .vm-small": { fontSize: 12, color: muted },
    "& .vm-row .vm-title": { fontWeight: 700, fontSize: 14, ...oneLine },
    "& .vm-row .vm-line": { fontSize: 13, ...oneLine },
    "& .vm-row .vm-plate": { fontSize: 13, fontWeight: 600, ...oneLine },
    "& .vm-row-stages": { marginTop: "8px" },
    "& .vm-row-divider": {
      margin: 0,
      border: 0,
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
  };
}

// Memoised: a row renders again only when its order, its neighbour above or the
// selection of it changes.
const OrderRow = memo(function OrderRow(props: {
  order: DriverOrder;
  prev: DriverOrder | null;
  selected: boolean;
  onSelect: (id: string) => void;
  onMenu: (order: DriverOrder) => void;
}) {
  const { order: o, prev, onSelect, onMenu } = props;
  const press = useLongPress(
    () => onMenu(o),
    () => onSelect(o.id),
  );
  return (
    <Box
      role="button"
      tabIndex={0}
      className="vm-row"
      data-testid="order-row"
      aria-selected={props.selected}
      {...press}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onSelect(o.id);
      }}
    >
      {startsNewDay(prev, o) && <div className="vm-row-day" data-testid="day-line" />}
      <div className="vm-row-main">
        <div className="vm-row-when">
          <p className="vm-date">{shortDate(o.plannedStart)}</p>
          <p className="vm-small">{shortTime(o.plannedStart)}</p>
        </div>
        <div className="vm-row-dot">
          <TransferMarker color={transferColor(prev, o)} tooltip={transferLabel(prev, o)} />
        </div>
        <div className="vm-row-route">
          <p className="vm-title">{o.title}</p>
          <p className="vm-line">{o.origin}</p>
          <p className="vm-line">{`-> ${o.destination}`}</p>
          {o.waypoints.length > 0 && <p className="vm-small">{waypointLine(o.waypoints.length)}</p>}
          {o.pax !== null && o.pax.trim() !== "" && <p className="vm-small">{`PAX ${o.pax}`}</p>}
        </div>
        <div className="vm-row-side">
          <p className="vm-plate">{o.licensePlate ?? "SPZ -"}</p>
          <p className="vm-small">{DriverOrderStatusLabel.label(o.status)}</p>
        </div>
      </div>
      {o.events.length >= 2 && (
        <div className="vm-row-stages">
          <OrderTimelineBar events={o.events} />
        </div>
      )}
    </Box>
  );
});

// From this many rows on, only the rows in view (and a few around) are rendered.
export const WINDOWED_FROM_ROWS = 50;

interface RowsProps {
  orders: readonly DriverOrder[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onMenu: (order: DriverOrder) => void;
}

function rowAt(props: RowsProps, i: number) {
  const o = props.orders[i];
  return (
    <OrderRow
      order={o}
      prev={i > 0 ? props.orders[i - 1] : null}
      selected={o.id === props.selectedId}
      onSelect={props.onSelect}
      onMenu={props.onMenu}
    />
  );
}

function AllRows(props: RowsProps) {
  const { orders } = props;
  return (
    <Box role="list">
      {orders.map((o, i) => (
        <Fragment key={o.id}>
          {i > 0 && <hr className="vm-row-divider" />}
          {rowAt(props, i)}
        </Fragment>
      ))}
    </Box>
  );
}

// Rows differ in height (stops, PAX, the stage bar, a day line): each is measured once
// it is on screen, estimated until then.
// The rows of a first frame while the windowing's code is still on its way: as many as a
// screen shows, so the board is there at once.
const FIRST_FRAME_ROWS = 16;

function Rows(props: RowsProps & { scroller: HTMLElement | null }) {
  const windowed = props.orders.length >= WINDOWED_FROM_ROWS;
  const view = useLaterView(windowView, windowed);
  if (!windowed) return <AllRows {...props} />;
  if (view === null) {
    return <AllRows {...props} orders={props.orders.slice(0, FIRST_FRAME_ROWS)} />;
  }
  const { orders } = props;
  return (
    <view.WindowedRows
      count={orders.length}
      keyOf={(i) => orders[i].id}
      scroller={props.scroller}
      renderRow={(i) => rowAt(props, i)}
    />
  );
}

// On its own, so the menu's code arriving renders only this.
function OrderMenu(props: { open: boolean; onClose: (key: MenuKey | null) => void }) {
  const menu = useLaterView(menuView, props.open);
  return menu === null ? null : <menu.OrderMenuSheet open={props.open} onClose={props.onClose} />;
}

function OrdersBoardContent(props: OrdersBoardProps) {
  PerformanceWatch.instance.noteRebuild("DRIVE board");
  const theme = useTheme();
  const [menuFor, setMenuFor] = useState<DriverOrder | null>(null);
  // Ids of the rows on screen, read after the delete confirmation.
  const onScreen = useRef<Set<string>>(new Set());
  onScreen.current = new Set(props.orders.map((o) => o.id));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = (id: string) => mounted.current && onScreen.current.has(id);
  const latestSelect = useRef(props.onSelect);
  latestSelect.current = props.onSelect;
  const onSelect = useCallback((id: string) => latestSelect.current(id), []);
  const onMenu = useCallback((o: DriverOrder) => setMenuFor(o), []);
  // Held as state: the rows below need the element once it is there.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  const runMenu = async (o: DriverOrder, key: MenuKey) => {
    switch (key) {
      case "duplicate":
        props.onDuplicate(o.id);
        return;
      case "expense":
        props.onAddExpense(o);
        return;
      case "edit":
        props.onEdit(o);
        return;
      case "delete": {
        if (!stillShown(o.id)) return;
        const ok = await (props.confirmDelete ?? confirmDeleteOrderWithData)(o);
        if (ok && stillShown(o.id)) props.onDelete(o.id);
      }
    }
  };

  const closeMenu = (key: MenuKey | null) => {
    const o = menuFor;
    setMenuFor(null);
    if (o !== null && key !== null) void runMenu(o, key);
  };
  useBackLayer(menuFor !== null, () => {
    closeMenu(null);
    return true;
  });

  const height = props.height ?? undefined;
  const rowLook = useMemo(() => rowStyles(theme), [theme]);
  return (
    <Box
      ref={setScroller}
      data-testid="orders-board"
      sx={{
        ...rowLook,
        borderRadius: "8px",
        border: `1px solid ${theme.palette.divider}`,
        height,
        flex: height === undefined ? 1 : undefined,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {props.orders.length === 0 ? (
        <Box
          sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
        >
          <Typography sx={{ color: theme.palette.text.secondary }}>Zatim zadne zakazky.</Typography>
        </Box>
      ) : (
        <Rows
          orders={props.orders}
          selectedId={props.selectedId}
          onSelect={onSelect}
          onMenu={onMenu}
          scroller={scroller}
        />
      )}
      <OrderMenu open={menuFor !== null} onClose={closeMenu} />
    </Box>
  );
}
// Memoised: the board renders only when its orders, the selection or its handlers change.
export const OrdersBoard = memo(OrdersBoardContent);
