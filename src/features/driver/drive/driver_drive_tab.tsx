// The DRIVE tab: the driver's dashboard. Status strips, the toolbar, the company bar, the
// orders board, the selected order's actions, the slots of the running and the selected
// order, and the progress panel; two columns on a wide tablet in fullscreen.
import ArchiveIcon from "@mui/icons-material/Archive";
import DirectionsBusIcon from "@mui/icons-material/DirectionsBus";
import PublicIcon from "@mui/icons-material/Public";
import RestoreIcon from "@mui/icons-material/Restore";
import { Box, Button, Divider, Typography } from "@mui/material";
import { type ReactNode, useMemo, useRef, useState } from "react";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { type KeptAsideReport, keptAsideReport } from "../../../data/storage/stored_document";
import type { DriverService } from "../../../services/driver_service";
import { lateModule } from "../../../services/late_services";
import { dispatchConnection } from "../../../services/orvelia_dispatch/connection_view";
import type { DispatchConnectionView } from "../../../services/orvelia_dispatch/dispatch_connection";
import { PerformanceWatch } from "../../../services/performance_watch";
import { useFirstScreenStage } from "../../../shared/first_screen_split";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { noticeColors } from "../../../shared/theme/ui_colors";
import { useLate } from "../../../shared/use_late";
import { useOneAtATime } from "../../../shared/use_one_at_a_time";
import { loadAndOpenCheckPanel, type VehicleCheckOpener } from "../../kontroly/check_panel_loader";
import type { ShownHandle } from "../progress/border_crossing_dialog";
import { GpsDispatchPanel, ProgressPanel } from "../progress/progress_panel";
import { type DriverDashDeps, defaultDriverDashDeps } from "../shared/driver_dash_deps";
import {
  CompanyBar,
  EmptyDriverState,
  PastOrderNotice,
  SelectedOrderSlot,
} from "./current_order_panel";
import { PruhSpojeniPrerusene, PruhUkolu } from "./dashboard_banners";
import { DriveToolbar } from "./drive_tab_toolbar";
import {
  useBoardHandlers,
  useDashDeps,
  useDashView,
  useImportedText,
  useShown,
  useSlotExpansion,
  useToolbarActions,
  useVehicleCheckOffer,
} from "./driver_dash_hooks";
import {
  activeOrder,
  type DashContent,
  DriverDashMemory,
  dashContentFor,
  type ManualRefreshPort,
} from "./driver_dash_rules";
import { clientRefreshPort } from "./manual_refresh_port";
import { ActionButtons } from "./order_action_buttons";
import { OrdersBoard } from "./orders_board";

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
  /**
   * The footer buttons pass this straight to `onClick`, so it returns nothing and has to deal with
   * its own promise.
   */
  openArchive?: () => void;
  openFleet?: () => void;
  /** The vehicle check panel. */
  openVehicleCheck?: VehicleCheckOpener;
}

/**
 * Every prop is optional: what is left out falls back to the app's own services and views, so the
 * tab can be mounted with no props at all.
 */
export interface DriverDashProps {
  /** A shared or imported order text; opens the editor once. */
  text?: string | null;
  /** Called once the shared text is in the editor. */
  onTextTaken?: () => void;
  deps?: DriverDashDeps;
  /**
   * Read on the first render alone, because it seeds a state; handing over another port later has
   * no effect until the dashboard is mounted again.
   */
  refreshPort?: ManualRefreshPort;
  connection?: DispatchConnectionView;
  keptAside?: KeptAsideReport;
  /**
   * Merged key by key over the live slots, so a caller names just the ones it replaces and leaves
   * the other keys out.
   */
  slots?: DriveTabSlots;
}

// The version check runs after the first screen; its banner comes with it.
const loadNewVersionBanner = lateModule(() => import("../../home/pruh_nova_verze"));

/**
 * Shows nothing until the late module is there. The hook lives in this small component, which the
 * narrow layout mounts and the wide one does not.
 */
function NewVersionBanner() {
  const banner = useLate(undefined, loadNewVersionBanner);
  return banner === null ? null : <banner.PruhNovaVerze />;
}

/** The app's own views and dialogs, over the dashboard's order service. */
function liveSlots(
  driver: DriverService,
  shown: ShownHandle,
): Required<Omit<DriveTabSlots, "showExpenseDialog">> {
  // The expense dialog is missing here on purpose of the return type: it comes from the
  // dashboard's deps instead, where a slot of the same name may replace it.
  return {
    progressPanel: (order, { gpsTile }) => (
      <ProgressPanel order={order} gpsTile={gpsTile} service={driver} />
    ),
    // Takes no notice of the order the slot is called with; the panel works from the service
    // alone.
    gpsDispatchPanel: () => <GpsDispatchPanel service={driver} />,
    // The dialog's code is fetched on the first call, and later calls reuse the loaded module. The
    // promise goes back to the caller, which decides whether to wait for it.
    recordBorderCrossing: () =>
      import("../progress/border_crossing_dialog").then((m) =>
        m.recordBorderCrossing(shown, driver),
      ),
    showDriverReportSheet: () =>
      import("../road_report/driver_report_sheet").then((m) => m.showDriverReportSheet()),
    // The archive loads when first opened.
    openArchive: () =>
      void import("../archive/driver_archive_screen").then((m) => m.openDriverArchive()),
    // `void` drops the promise, which makes the arrow fit a slot that returns nothing.
    openFleet: () => void import("../../fleet/fleet_screen").then((m) => m.openFleetScreen(driver)),
    openVehicleCheck: loadAndOpenCheckPanel,
  };
}

/** Says that a stored list could not be read and where its text is kept. */
function KeptAsideBanner() {
  // The alert role lets a screen reader announce the banner when it appears, without the driver
  // having to move to it.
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

/** `DriverDash` with its state (`_DriverDashState`). */
export function DriverDash(props: DriverDashProps) {
  // Memoised so that the default deps are built once and keep their identity between renders. A
  // caller that passes `deps` should pass a stable object, since a new one replaces the driver
  // service and all that hangs on it below.
  const deps = useMemo(() => props.deps ?? defaultDriverDashDeps(), [props.deps]);
  // The function form runs on mount only, so a refresh in progress keeps the port it started with
  // while the dashboard renders again.
  const [refreshPort] = useState(() => props.refreshPort ?? clientRefreshPort());
  const connection = props.connection ?? dispatchConnection();
  const driver = deps.driver;
  // `past` is worked out apart from the order view, because it depends on the current time as
  // well: the same selected order can turn past with no change in its own fields.
  const { view, past, paired } = useDashView(
    driver,
    connection,
    props.keptAside ?? keptAsideReport,
  );
  const { shown, shownHandle } = useShown();
  // The later spread wins, so a passed slot replaces the live one of that name. The arrows from
  // `liveSlots` are new on each render and must not serve as stable effect dependencies; the live
  // `openVehicleCheck` is a module-level function and does keep its identity.
  const slots = { ...liveSlots(driver, shownHandle), ...props.slots };

  // Held in a ref because writing to it must not cause a render. The constructor runs on each
  // render, but the ref keeps the first instance, and with it the ids last seen and the mark that
  // the shared text was already taken.
  const memory = useRef(new DriverDashMemory()).current;
  const wide = isWideTabletFullscreen(useScreenSize());
  // The expense dialog is chosen in this order: the slot if one was passed, otherwise the one in
  // the deps.
  const dashDeps = useDashDeps(deps, props.slots?.showExpenseDialog ?? deps.showExpenseDialog);
  useImportedText(props.text, props.onTextTaken, dashDeps, memory, shown);
  // One guard is shared by the board and the toolbar handlers, so a dialog opened from either
  // counts for both. Giving each its own would let the two open side by side.
  const oneDialog = useOneAtATime();
  useVehicleCheckOffer(driver, shown, slots.openVehicleCheck);

  // ---- every build ----
  PerformanceWatch.instance.noteRebuild("DRIVE");
  const { selected, orders } = view;
  // Taken from the list, not from the selection. With A and C both in progress with a stage and an
  // accepted B between them, the search from the end finds C, whichever order is selected.
  const active = activeOrder(orders);
  // The memory compares these ids with the previous build's and overwrites them in the same step,
  // so a second `observe` in one build would report no change.
  const expansion = useSlotExpansion(memory, selected?.id ?? null, active?.id ?? null);
  // For example, a pending order without a stage whose planned end was yesterday gives
  // "pastNotice"; with the end tomorrow it gives "nothing". An accepted order gives "progress"
  // even after its planned end, since it never counts as past.
  const content = dashContentFor(selected, past);
  const boardHandlers = useBoardHandlers(driver, dashDeps, oneDialog);
  const { refreshing, handlers: toolbarHandlers } = useToolbarActions(
    dashDeps,
    refreshPort,
    shown,
    oneDialog,
    slots.showDriverReportSheet,
  );

  const toolbar = <DriveToolbar paired={paired} refreshing={refreshing} {...toolbarHandlers} />;

  // A function, because the layouts differ in height: the wide one passes null and scrolls the
  // board inside its own flexible box, the narrow one passes a fixed 230.
  const board = (height: number | null) => (
    <OrdersBoard
      orders={orders}
      selectedId={selected?.id ?? null}
      {...boardHandlers}
      height={height}
      confirmDelete={dashDeps.confirmDeleteOrder}
    />
  );

  // Left out when the running order is also the selected one, which would otherwise appear twice.
  // With nothing selected the comparison is against undefined, so a running order still gets its
  // slot.
  const activeSlot =
    active !== null && active.id !== selected?.id ? (
      <>
        <SelectedOrderSlot
          order={active}
          heading="Prave probiha"
          expanded={expansion.activeExpanded}
          onTap={expansion.toggleActive}
        />
        {gap(wide ? 6 : 14)}
      </>
    ) : null;

  // Unlike the running order's slot, this one is there without an order too; it then gets null for
  // `onTap`, as there is nothing to unfold.
  const selectedSlot = (
    <>
      <SelectedOrderSlot
        order={selected}
        heading="Vybrana zakazka"
        expanded={expansion.selectedExpanded}
        onTap={selected === null ? null : expansion.toggleSelected}
      />
      {gap(wide ? 6 : 14)}
    </>
  );

  // Creating the element does not run `LowerBlock` yet; that happens once a layout places it,
  // which waits for `slotsShown`.
  const lowerBlock = <LowerBlock content={content} order={selected} wide={wide} slots={slots} />;

  const keptNotice = view.keptUnreadable ? <KeptAsideBanner /> : null;
  // At the start, the order slots and the progress block come a task after the board.
  const slotsShown = useFirstScreenStage(2);

  // The layouts part only here, below the last hook. A hook placed after this return would run in
  // one layout and not in the other, and React would fail when the screen changes between them.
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
          <CompanyBar connection={connection} />
          {gap(6)}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{board(null)}</Box>
          {gap(8)}
          {selected !== null ? <ActionButtons order={selected} deps={dashDeps} /> : null}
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

  // The page grows with its content instead of scrolling in columns. The connection, new version
  // and task banners belong to this layout alone.
  return (
    <Box data-testid="drive-tab" data-layout="narrow" sx={{ p: "8px 12px 24px 12px" }}>
      <PruhSpojeniPrerusene connection={connection} />
      <NewVersionBanner />
      <PruhUkolu />
      {keptNotice}
      {toolbar}
      <CompanyBar connection={connection} />
      {gap(10)}
      {board(230)}
      {gap(12)}
      {selected !== null ? (
        <>
          <ActionButtons order={selected} deps={dashDeps} />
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

/**
 * Without `flexShrink: 0` the flex columns of the wide layout could squeeze the spacers when the
 * content is taller than the screen. It may stand below its users because they call it while
 * rendering, after the module has been evaluated.
 */
const gap = (px: number) => <Box sx={{ height: px, flexShrink: 0 }} />;

/** Under the order slots: the progress of the selected order, or what stands for it. */
function LowerBlock(props: {
  content: DashContent;
  /**
   * Null goes together with the content "empty": `dashContentFor` answers that for a missing
   * selection and for nothing else. The `order!` below relies on it, so both props must come from
   * the same build.
   */
  order: DriverOrder | null;
  wide: boolean;
  slots: Pick<Required<DriveTabSlots>, "progressPanel" | "gpsDispatchPanel">;
}) {
  const { content, order, wide, slots } = props;
  switch (content) {
    case "progress":
      // The GPS switch appears once in either layout: inside the stage grid when wide, as a panel
      // of its own under the progress when narrow.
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
          <PastOrderNotice />
          {gap(wide ? 6 : 14)}
        </>
      );
    case "empty":
      return <EmptyDriverState />;
    case "nothing":
      // Reached by a selected order that is neither accepted nor in progress and not past its
      // plan, such as a pending one due tomorrow.
      return null;
  }
}

function WideFooterButtons(props: {
  /**
   * False while the progress panel is the content; the remaining two buttons then share the row's
   * width through `flex: 1`.
   */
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

/**
 * The footer of the narrow layout has no border button, whatever the content is, so its slots are
 * limited to the archive and the fleet.
 */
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
