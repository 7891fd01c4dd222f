// The DRIVE tab: the driver's dashboard. Status strips, the toolbar, the company bar, the
// orders board, the selected order's actions, the slots of the running and the selected
// order, and the progress panel; two columns on a wide tablet in fullscreen.
import ArchiveIcon from "@mui/icons-material/Archive";
import DirectionsBusIcon from "@mui/icons-material/DirectionsBus";
import PublicIcon from "@mui/icons-material/Public";
import RestoreIcon from "@mui/icons-material/Restore";
import { Box, Button, Divider, Typography } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import { failureNoted, noteFailure } from "../../../core/failures";
import { appNavigator, showSnackBar } from "../../../core/navigator";
import { JoinedChannel } from "../../../core/revision_channel";
import { noticeColors } from "../../../core/ui_colors";
import type { DriverOrder } from "../../../data/driver_models";
import { type KeptAsideReport, keptAsideReport } from "../../../data/stored_document";
import { shrnutiKontroly } from "../../../data/vehicle_checks/vehicle_check_models";
import type { DriverService } from "../../../services/driver_service";
import { lateModule } from "../../../services/late_services";
import { dispatchConnection } from "../../../services/orvelia_dispatch/connection_view";
import type { DispatchConnectionView } from "../../../services/orvelia_dispatch/dispatch_connection";
import { PerformanceWatch } from "../../../services/performance_watch";
import { useFirstScreenStage } from "../../../shared/first_screen_split";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useLate } from "../../../shared/use_late";
import { useListenable } from "../../../shared/use_listenable";
import { useOneAtATime } from "../../../shared/use_one_at_a_time";
import { sameFields, useSelector } from "../../../shared/use_selector";
import { useStableHandlers } from "../../../shared/use_stable";
import { useStillShown } from "../../../shared/use_still_shown";
import { loadAndOpenCheckPanel, type VehicleCheckOpener } from "../../kontroly/check_panel_loader";
import type { _showOrderDialog as OrderDialog } from "../editor/order_editor_dialog";
import type { ShownHandle } from "../progress/border_crossing_dialog";
import { _GpsDispatchPanel, _ProgressPanel } from "../progress/progress_panel";
import { type DriverDashDeps, defaultDriverDashDeps } from "../shared/driver_dash_deps";
import {
  _CompanyBar,
  _EmptyDriverState,
  _PastOrderNotice,
  _SelectedOrderSlot,
} from "./current_order_panel";
import { _PruhSpojeniPrerusene, _PruhUkolu } from "./dashboard_banners";
import { _showVehicleDialog, DriveToolbar } from "./drive_tab_toolbar";
import {
  _activeOrder,
  _DriverDashMemory,
  type DashContent,
  dashContentFor,
  dashMoment,
  dashView,
  type ManualRefreshPort,
  manualRefreshMessage,
  runManualRefresh,
  sameDashMoment,
  sameDashView,
} from "./driver_dash_rules";
import { clientRefreshPort } from "./manual_refresh_port";
import { _ActionButtons } from "./order_action_buttons";
import { deleteOrSay } from "./order_deletion";
import { _confirmDeleteOrderWithData, _OrdersBoard } from "./orders_board";

/** The views and dialogs of neighbouring parts the dashboard places; tests pass their own. */
export interface DriveTabSlots {
  /** The progress panel; `gpsTile` puts the GPS-dispatch switch into its stage grid. */
  progressPanel?: (order: DriverOrder, options: { gpsTile: boolean }) => ReactNode;
  /** The GPS-dispatch switch under the progress panel (narrow layout). */
  gpsDispatchPanel?: (order: DriverOrder) => ReactNode;
  /** The DRIVE expense dialog for an order. */
  showExpenseDialog?: (order: DriverOrder) => Promise<void>;
  /** The manual border-crossing dialog. */
  recordBorderCrossing?: () => Promise<void>;
  /** The road-report sheet. */
  showDriverReportSheet?: () => Promise<void>;
  openArchive?: () => void;
  openFleet?: () => void;
  /** The vehicle check panel. */
  openVehicleCheck?: VehicleCheckOpener;
}

export interface DriverDashProps {
  /** A shared or imported order text; opens the editor once. */
  text?: string | null;
  /** Called once the shared text is in the editor. */
  onTextTaken?: () => void;
  deps?: DriverDashDeps;
  refreshPort?: ManualRefreshPort;
  connection?: DispatchConnectionView;
  keptAside?: KeptAsideReport;
  slots?: DriveTabSlots;
}

/** The app's own views and dialogs, over the dashboard's order service. */
// The order editor loads when first opened.
const showOrderDialog = (...args: Parameters<typeof OrderDialog>) =>
  import("../editor/order_editor_dialog").then((m) => m._showOrderDialog(...args));

// The version check runs after the first screen; its banner comes with it.
const loadNewVersionBanner = lateModule(() => import("../../home/pruh_nova_verze"));

function NewVersionBanner() {
  const banner = useLate(undefined, loadNewVersionBanner);
  return banner === null ? null : <banner._PruhNovaVerze />;
}

function liveSlots(
  driver: DriverService,
  shown: ShownHandle,
): Required<Omit<DriveTabSlots, "showExpenseDialog">> {
  return {
    progressPanel: (order, { gpsTile }) => (
      <_ProgressPanel order={order} gpsTile={gpsTile} service={driver} />
    ),
    gpsDispatchPanel: () => <_GpsDispatchPanel service={driver} />,
    recordBorderCrossing: () =>
      import("../progress/border_crossing_dialog").then((m) =>
        m._recordBorderCrossing(shown, driver),
      ),
    showDriverReportSheet: () =>
      import("../road_report/driver_report_sheet").then((m) => m.showDriverReportSheet()),
    // The archive loads when first opened.
    openArchive: () =>
      void import("../archive/driver_archive_screen").then((m) => m.openDriverArchive()),
    openFleet: () => void import("../../fleet/fleet_screen").then((m) => m.openFleetScreen(driver)),
    openVehicleCheck: loadAndOpenCheckPanel,
  };
}

/** Says that a stored list could not be read and where its text is kept. */
function KeptAsideBanner() {
  return (
    <Box
      role="alert"
      data-testid="kept-aside-banner"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        p: 1,
        mb: "8px",
        borderRadius: "8px",
        bgcolor: noticeColors.background.css,
        border: `1px solid ${noticeColors.border.css}`,
        color: noticeColors.text.css,
      }}
    >
      <RestoreIcon sx={{ color: noticeColors.icon.css }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        Uložené zakázky, vozidla nebo kontroly vozidla nešlo celé přečíst. Původní data zůstala v
        telefonu v záloze a nic se nesmazalo; ozvěte se podpoře, ať je obnoví.
      </Typography>
    </Box>
  );
}

/** `_DriverDash` with its state (`_DriverDashState`). */
function DriverDash(props: DriverDashProps) {
  const deps = useMemo(() => props.deps ?? defaultDriverDashDeps(), [props.deps]);
  const [refreshPort] = useState(() => props.refreshPort ?? clientRefreshPort());
  const connection = props.connection ?? dispatchConnection();
  const kept = props.keptAside ?? keptAsideReport;
  const driver = deps.driver;
  // What the tab shows of the order service: the board follows the lists and the
  // selection, so a tick of the live trip does not even compare the lists.
  // Whether the selected order is past its plan is read again on every change, as before.
  const { book, moment } = useMemo(() => {
    const { orders, selection, live } = driver.channels;
    return {
      book: new JoinedChannel([orders, selection]),
      moment: new JoinedChannel([orders, selection, live]),
    };
  }, [driver]);
  const view = useSelector(book, () => dashView(driver), sameDashView);
  const { past } = useSelector(moment, () => dashMoment(driver, clock.now()), sameDashMoment);
  // The toolbar shows the pairing, the order panel a refused login.
  const { paired } = useSelector(
    connection,
    (c) => ({ paired: (c.token ?? "") !== "", authRejected: c.authRejected }),
    sameFields(),
  );
  useListenable(kept);
  const shown = useStillShown();
  const shownHandle: ShownHandle = useMemo(
    () => ({
      get shown() {
        return shown.current;
      },
    }),
    [shown],
  );
  const slots = { ...liveSlots(driver, shownHandle), ...props.slots };

  const memory = useRef(new _DriverDashMemory()).current;
  const [selectedExpanded, setSelectedExpanded] = useState(false);
  const [activeExpanded, setActiveExpanded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const wide = isWideTabletFullscreen(useScreenSize());

  const showExpenseDialog = props.slots?.showExpenseDialog ?? deps.showExpenseDialog;
  const dashDeps: DriverDashDeps = useMemo(
    () => ({
      ...deps,
      showExpenseDialog,
      confirmDeleteOrder: deps.confirmDeleteOrder ?? ((o) => _confirmDeleteOrderWithData(o)),
    }),
    [deps, showExpenseDialog],
  );

  const onTextTaken = useRef(props.onTextTaken);
  onTextTaken.current = props.onTextTaken;
  // The shared order text goes to the editor once, after the first frame.
  useEffect(() => {
    const timer = setTimeout(() => {
      const source = deps.parsers;
      if (!shown.current || source === null) return;
      // The text is taken only once the parsers are there, so leaving meanwhile keeps it.
      void Promise.resolve(typeof source === "function" ? source() : source).then((parsers) => {
        if (!shown.current) return;
        const text = memory.takeImportedText(props.text);
        if (text === null) return;
        void showOrderDialog(dashDeps, { draft: parsers.parseText(text) });
        onTextTaken.current?.();
      }, failureNoted("DriveTab: sdílený text nelze načíst"));
    }, 0);
    return () => clearTimeout(timer);
  }, [memory, shown, props.text, deps.parsers, dashDeps]);

  const oneDialog = useOneAtATime();

  // A vehicle check the service asks for is offered once. Looked for after the
  // notification's task: a completion asks for the check only after it has notified.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the newest state when called
  useEffect(() => {
    let alive = true;
    const offer = () => {
      if (alive) _nabidniKontroluVozidla();
    };
    const later = () => queueMicrotask(offer);
    offer();
    driver.addListener(later);
    return () => {
      alive = false;
      driver.removeListener(later);
    };
  }, [driver]);

  // ---- every build ----
  PerformanceWatch.instance.noteRebuild("DRIVE");
  const { selected, orders } = view;
  const active = _activeOrder(orders);
  const seen = memory.observe(selected?.id ?? null, active?.id ?? null);
  // Flags reset during the build, as the remembered ids change.
  if (seen.selectedChanged && selectedExpanded) setSelectedExpanded(false);
  if (seen.activeChanged && activeExpanded) setActiveExpanded(false);
  const content = dashContentFor(selected, past);

  function _nabidniKontroluVozidla(): void {
    const id = driver.checkOfferOrderId;
    if (id == null || id === "") return;
    const afterTrip = driver.checkOfferAfterTrip;
    driver.kontrolaNabidnuta();
    setTimeout(() => {
      if (!shown.current) return;
      const order = driver.allOrders.find((o) => o.id === id);
      if (order === undefined) return;
      void slots.openVehicleCheck(afterTrip ? "afterRide" : "beforeRide", order).then((record) => {
        if (record !== null && shown.current) showSnackBar(shrnutiKontroly(record));
      });
    }, 0);
  }

  const _openSelectedOrderChat = () => {
    if (driver.selectedOrder === null) {
      showSnackBar("Nejdrive oznacte zakazku pro chat.", 4000);
      return;
    }
    const order = driver.selectedOrder;
    void import("../chat/chat_zakazky_panel").then((m) => m.otevriChatZakazky(order));
  };

  /** Completes when the dialog has closed; the vehicle is stored after. */
  const _onAddVehicle = async () => {
    const fields = await _showVehicleDialog();
    if (fields === null) return;
    const plate = fields.licensePlate.trim().toUpperCase();
    if (plate === "") {
      showSnackBar("Vozidlo neulozeno: chybi SPZ.");
      return;
    }
    try {
      await driver.addVehicle(fields);
      if (shown.current) showSnackBar(`Vozidlo ulozeno: ${plate}`);
    } catch (e) {
      noteFailure("DRIVE: vozidlo nelze uložit", e);
      if (shown.current) showSnackBar("Vozidlo se nepodarilo ulozit.");
    }
  };

  const _manualRefresh = async () => {
    if (!shown.current) return;
    setRefreshing(true);
    try {
      const result = await runManualRefresh(refreshPort, driver.allOrders);
      if (shown.current) showSnackBar(manualRefreshMessage(result));
    } catch (e) {
      if (shown.current) showSnackBar(e instanceof Error ? e.message : String(e));
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const boardHandlers = useStableHandlers({
    onSelect: (id: string) => void driver.selectOrder(id),
    onDuplicate: (id: string) => void driver.duplicateOrder(id),
    onEdit: (order: DriverOrder) => oneDialog(() => showOrderDialog(dashDeps, { order })),
    onDelete: (id: string) => void deleteOrSay(driver, id),
    onAddExpense: (order: DriverOrder) => void dashDeps.showExpenseDialog?.(order),
  });

  const toolbarHandlers = useStableHandlers({
    onNewOrder: () => oneDialog(() => showOrderDialog(dashDeps)),
    onRefresh: () => void _manualRefresh(),
    onAddVehicle: () => oneDialog(_onAddVehicle),
    onChat: _openSelectedOrderChat,
    onReport: () => oneDialog(slots.showDriverReportSheet),
    onSettings: () => appNavigator.currentState?.push("/setup"),
  });

  const toolbar = <DriveToolbar paired={paired} refreshing={refreshing} {...toolbarHandlers} />;

  const board = (height: number | null) => (
    <_OrdersBoard
      orders={orders}
      selectedId={selected?.id ?? null}
      {...boardHandlers}
      height={height}
      confirmDelete={dashDeps.confirmDeleteOrder}
    />
  );

  const activeSlot =
    active !== null && active.id !== selected?.id ? (
      <>
        <_SelectedOrderSlot
          order={active}
          heading="Prave probiha"
          expanded={activeExpanded}
          onTap={() => setActiveExpanded((v) => !v)}
        />
        {gap(wide ? 6 : 14)}
      </>
    ) : null;

  const selectedSlot = (
    <>
      <_SelectedOrderSlot
        order={selected}
        heading="Vybrana zakazka"
        expanded={selectedExpanded}
        onTap={selected === null ? null : () => setSelectedExpanded((v) => !v)}
      />
      {gap(wide ? 6 : 14)}
    </>
  );

  const lowerBlock = <LowerBlock content={content} order={selected} wide={wide} slots={slots} />;

  const keptNotice = view.keptUnreadable ? <KeptAsideBanner /> : null;
  // At the start, the order slots and the progress block come a task after the board.
  const slotsShown = useFirstScreenStage(2);

  if (wide) {
    return (
      <Box data-testid="drive-tab" data-layout="wide" sx={{ display: "flex", height: "100%" }}>
        <Box
          sx={{
            flex: 11,
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            p: "6px 6px 10px 10px",
          }}
        >
          {keptNotice}
          {toolbar}
          <_CompanyBar connection={connection} />
          {gap(6)}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{board(null)}</Box>
          {gap(8)}
          {selected !== null ? <_ActionButtons order={selected} deps={dashDeps} /> : null}
        </Box>
        <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
        <Box
          sx={{
            flex: 10,
            minWidth: 0,
            overflowY: "auto",
            p: "6px 10px 10px 6px",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {slotsShown ? activeSlot : null}
          {slotsShown ? selectedSlot : null}
          {slotsShown ? lowerBlock : null}
          <Box sx={{ flex: 1 }} />
          <WideFooterButtons border={content !== "progress"} slots={slots} />
        </Box>
      </Box>
    );
  }

  return (
    <Box data-testid="drive-tab" data-layout="narrow" sx={{ p: "8px 12px 24px 12px" }}>
      <_PruhSpojeniPrerusene connection={connection} />
      <NewVersionBanner />
      <_PruhUkolu />
      {keptNotice}
      {toolbar}
      <_CompanyBar connection={connection} />
      {gap(10)}
      {board(230)}
      {gap(12)}
      {selected !== null ? (
        <>
          <_ActionButtons order={selected} deps={dashDeps} />
          {gap(14)}
        </>
      ) : null}
      {slotsShown ? activeSlot : null}
      {slotsShown ? selectedSlot : null}
      {slotsShown ? lowerBlock : null}
      <NarrowFooterButtons slots={slots} />
    </Box>
  );
}

const gap = (px: number) => <Box sx={{ height: px, flexShrink: 0 }} />;

/** Under the order slots: the progress of the selected order, or what stands for it. */
function LowerBlock(props: {
  content: DashContent;
  order: DriverOrder | null;
  wide: boolean;
  slots: Pick<Required<DriveTabSlots>, "progressPanel" | "gpsDispatchPanel">;
}) {
  const { content, order, wide, slots } = props;
  switch (content) {
    case "progress":
      return wide ? (
        <Box data-testid="progress-block">{slots.progressPanel(order!, { gpsTile: true })}</Box>
      ) : (
        <Box data-testid="progress-block">
          {slots.progressPanel(order!, { gpsTile: false })}
          {gap(14)}
          {slots.gpsDispatchPanel(order!)}
          {gap(12)}
        </Box>
      );
    case "pastNotice":
      return (
        <>
          <_PastOrderNotice />
          {gap(wide ? 6 : 14)}
        </>
      );
    case "empty":
      return <_EmptyDriverState />;
    case "nothing":
      return null;
  }
}

function WideFooterButtons(props: {
  border: boolean;
  slots: Pick<Required<DriveTabSlots>, "recordBorderCrossing" | "openArchive" | "openFleet">;
}) {
  const { border, slots } = props;
  return (
    <Box sx={{ display: "flex", gap: 1 }}>
      {/* The progress panel has its own border button: one is enough. */}
      {border && (
        <Button
          variant="outlined"
          startIcon={<PublicIcon />}
          sx={{ flex: 1, minHeight: 48 }}
          onClick={() => void slots.recordBorderCrossing()}
        >
          Hranice
        </Button>
      )}
      <Button
        variant="outlined"
        startIcon={<ArchiveIcon />}
        sx={{ flex: 1, minHeight: 48 }}
        onClick={slots.openArchive}
      >
        Archiv
      </Button>
      <Button
        variant="outlined"
        startIcon={<DirectionsBusIcon />}
        sx={{ flex: 1, minHeight: 48 }}
        onClick={slots.openFleet}
      >
        Vozovy park
      </Button>
    </Box>
  );
}

function NarrowFooterButtons({
  slots,
}: {
  slots: Pick<Required<DriveTabSlots>, "openArchive" | "openFleet">;
}) {
  return (
    <>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<ArchiveIcon />}
        sx={{ minHeight: 48 }}
        onClick={slots.openArchive}
      >
        Archiv zakazek
      </Button>
      {gap(8)}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<DirectionsBusIcon />}
        sx={{ minHeight: 48 }}
        onClick={slots.openFleet}
      >
        Vozovy park
      </Button>
    </>
  );
}

export const _DriverDash = DriverDash;
