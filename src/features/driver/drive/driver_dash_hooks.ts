// The DRIVE tab's state and handlers by concern: what it reads of the order service and the
// connection, the shared order text, the vehicle check the service offers, the expanded
// order slots, and the actions of the toolbar and the orders board.
import { useEffect, useMemo, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import { failureNoted, noteFailure } from "../../../core/failures";
import { appNavigator, showSnackBar } from "../../../core/navigator";
import { JoinedChannel } from "../../../core/revision_channel";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { KeptAsideReport } from "../../../data/storage/stored_document";
import { shrnutiKontroly } from "../../../data/vehicle_checks/vehicle_check_models";
import type { DriverService } from "../../../services/driver_service";
import type { DispatchConnectionView } from "../../../services/orvelia_dispatch/dispatch_connection";
import { useListenable } from "../../../shared/use_listenable";
import { sameFields, useSelector } from "../../../shared/use_selector";
import { useStableHandlers } from "../../../shared/use_stable";
import { useStillShown } from "../../../shared/use_still_shown";
import type { VehicleCheckOpener } from "../../kontroly/check_panel_loader";
import type { showOrderDialog as OrderDialog } from "../editor/order_editor_dialog";
import type { ShownHandle } from "../progress/border_crossing_dialog";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { showVehicleDialog } from "./drive_tab_toolbar";
import {
  type DriverDashMemory,
  dashMoment,
  dashView,
  type ManualRefreshPort,
  manualRefreshMessage,
  runManualRefresh,
  sameDashMoment,
  sameDashView,
} from "./driver_dash_rules";
import { deleteOrSay } from "./order_deletion";
import { confirmDeleteOrderWithData } from "./orders_board";

type Shown = { readonly current: boolean };
type OneDialog = (open: () => Promise<unknown>) => void;

/** What the tab shows of the order service, the connection and the kept-aside lists. */
export function useDashView(
  driver: DriverService,
  connection: DispatchConnectionView,
  kept: KeptAsideReport,
) {
  // The board follows the lists and the selection, so a tick of the live trip does not
  // even compare the lists. Whether the selected order is past its plan is read again on
  // every change, as before.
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
  return { view, past, paired };
}

/** Whether the tab is still on screen, as a ref and as the border dialog's handle. */
export function useShown(): { shown: Shown; shownHandle: ShownHandle } {
  const shown = useStillShown();
  const shownHandle: ShownHandle = useMemo(
    () => ({
      get shown() {
        return shown.current;
      },
    }),
    [shown],
  );
  return { shown, shownHandle };
}

/** The dialogs' services, with the tab's expense dialog and the board's delete question. */
export function useDashDeps(
  deps: DriverDashDeps,
  showExpenseDialog: DriverDashDeps["showExpenseDialog"],
): DriverDashDeps {
  return useMemo(
    () => ({
      ...deps,
      showExpenseDialog,
      confirmDeleteOrder: deps.confirmDeleteOrder ?? ((o) => confirmDeleteOrderWithData(o)),
    }),
    [deps, showExpenseDialog],
  );
}

// The order editor loads when first opened.
const openOrderEditor = (...args: Parameters<typeof OrderDialog>) =>
  import("../editor/order_editor_dialog").then((m) => m.showOrderDialog(...args));

/** The shared order text goes to the editor once, after the first frame. */
export function useImportedText(
  text: string | null | undefined,
  onTextTaken: (() => void) | undefined,
  dashDeps: DriverDashDeps,
  memory: DriverDashMemory,
  shown: Shown,
): void {
  const taken = useRef(onTextTaken);
  taken.current = onTextTaken;
  const parsers = dashDeps.parsers;
  useEffect(() => {
    const timer = setTimeout(() => {
      const source = parsers;
      if (!shown.current || source === null) return;
      // The text is taken only once the parsers are there, so leaving meanwhile keeps it.
      void Promise.resolve(typeof source === "function" ? source() : source).then((ready) => {
        if (!shown.current) return;
        const taking = memory.takeImportedText(text);
        if (taking === null) return;
        void openOrderEditor(dashDeps, { draft: ready.parseText(taking) });
        taken.current?.();
      }, failureNoted("DriveTab: sdílený text nelze načíst"));
    }, 0);
    return () => clearTimeout(timer);
  }, [memory, shown, text, parsers, dashDeps]);
}

/**
 * A vehicle check the service asks for is offered once. Looked for after the
 * notification's task: a completion asks for the check only after it has notified.
 */
export function useVehicleCheckOffer(
  driver: DriverService,
  shown: Shown,
  openVehicleCheck: VehicleCheckOpener,
): void {
  const offerCheck = (): void => {
    const id = driver.checkOfferOrderId;
    if (id == null || id === "") return;
    const afterTrip = driver.checkOfferAfterTrip;
    driver.kontrolaNabidnuta();
    setTimeout(async () => {
      if (!shown.current) return;
      const order = (await driver.wholeOrders()).find((o) => o.id === id);
      if (order === undefined || !shown.current) return;
      void openVehicleCheck(afterTrip ? "afterRide" : "beforeRide", order).then((record) => {
        if (record !== null && shown.current) showSnackBar(shrnutiKontroly(record));
      });
    }, 0);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the newest state when called
  useEffect(() => {
    let alive = true;
    const offer = () => {
      if (alive) offerCheck();
    };
    const later = () => queueMicrotask(offer);
    offer();
    driver.addListener(later);
    return () => {
      alive = false;
      driver.removeListener(later);
    };
  }, [driver]);
}

/** The two order slots' expanded flags; each folds when its order changes. */
export function useSlotExpansion(
  memory: DriverDashMemory,
  selectedId: string | null,
  activeId: string | null,
) {
  const [selectedExpanded, setSelectedExpanded] = useState(false);
  const [activeExpanded, setActiveExpanded] = useState(false);
  const seen = memory.observe(selectedId, activeId);
  // Flags reset during the build, as the remembered ids change.
  if (seen.selectedChanged && selectedExpanded) setSelectedExpanded(false);
  if (seen.activeChanged && activeExpanded) setActiveExpanded(false);
  return {
    selectedExpanded,
    activeExpanded,
    toggleSelected: () => setSelectedExpanded((v) => !v),
    toggleActive: () => setActiveExpanded((v) => !v),
  };
}

/** The orders board's actions; the editor opens one at a time. */
export function useBoardHandlers(
  driver: DriverService,
  dashDeps: DriverDashDeps,
  oneDialog: OneDialog,
) {
  return useStableHandlers({
    onSelect: (id: string) => void driver.selectOrder(id),
    onDuplicate: (id: string) => void driver.duplicateOrder(id),
    onEdit: (order: DriverOrder) => oneDialog(() => openOrderEditor(dashDeps, { order })),
    onDelete: (id: string) => void deleteOrSay(driver, id),
    onAddExpense: (order: DriverOrder) => void dashDeps.showExpenseDialog?.(order),
  });
}

/** The toolbar's actions and whether a manual refresh is running. */
export function useToolbarActions(
  dashDeps: DriverDashDeps,
  refreshPort: ManualRefreshPort,
  shown: Shown,
  oneDialog: OneDialog,
  showDriverReportSheet: () => Promise<void>,
) {
  const driver = dashDeps.driver;
  const [refreshing, setRefreshing] = useState(false);

  const openSelectedOrderChat = () => {
    if (driver.selectedOrder === null) {
      showSnackBar("Nejdrive oznacte zakazku pro chat.", 4000);
      return;
    }
    const order = driver.selectedOrder;
    void import("../chat/chat_zakazky_panel").then((m) => m.otevriChatZakazky(order));
  };

  /** Completes when the dialog has closed; the vehicle is stored after. */
  const addVehicle = async () => {
    const fields = await showVehicleDialog();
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

  const manualRefresh = async () => {
    if (!shown.current) return;
    setRefreshing(true);
    try {
      const result = await runManualRefresh(refreshPort, await driver.wholeOrders());
      if (shown.current) showSnackBar(manualRefreshMessage(result));
    } catch (e) {
      if (shown.current) showSnackBar(e instanceof Error ? e.message : String(e));
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const handlers = useStableHandlers({
    onNewOrder: () => oneDialog(() => openOrderEditor(dashDeps)),
    onRefresh: () => void manualRefresh(),
    onAddVehicle: () => oneDialog(addVehicle),
    onChat: openSelectedOrderChat,
    onReport: () => oneDialog(showDriverReportSheet),
    onSettings: () => appNavigator.currentState?.push("/setup"),
  });
  return { refreshing, handlers };
}
