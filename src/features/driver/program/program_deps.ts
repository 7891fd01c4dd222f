// What the PROGRAM tab uses of the app's services and platform layers. The running app
// passes the real ones; component tests pass small fakes.
import { createContext, type RefObject, useContext } from "react";
import type { DateTime } from "../../../core/date_time";
import type { AetrBreakState } from "../../../data/aetr/aetr_engine";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import type { DruhPrilohy, PrilohaZakazky } from "../../../data/orders/priloha_zakazky";
import { type ClipboardLayer, clipboardLayer } from "../../../platform/clipboard";
import { type FilesLayer, platformFiles } from "../../../platform/files";
import { platformShare, type ShareLayer } from "../../../platform/share";
import { DriverService } from "../../../services/driver_service";
import { lateModule } from "../../../services/late_services";
import {
  type NavigationLaunchResult,
  type NavigationRouteTarget,
  NavigationService,
} from "../../../services/maps/navigation_service";
import type { VysledekNahrani } from "../../../services/orvelia_dispatch/prilohy_service";
import { showDriverTimePicker } from "../shared/driver_pickers";

/** The order service as the tab reads and changes it. */
export interface ProgramOrders {
  /**
   * ProgramModelMemo compares this number to decide whether to rebuild, so a fake whose orders
   * change in place has to change it too. With the same revision, order object and calendar day
   * the tab keeps the old model.
   */
  readonly ordersRevision: number;
  /**
   * Null while no order is selected; computeProgramModel then gives no model. The stop actions
   * read it again after their waits instead of relying on the order they were given.
   */
  readonly selectedOrder: DriverOrder | null;
  readonly orders: readonly DriverOrder[];
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  ensureStopCoordinates(orderId: string): Promise<void>;
  addAdhocStop(
    orderId: string,
    args: { address: string; date: string; label: string; note: string; plannedArrival: string },
  ): Promise<boolean>;
  markStopArrived(orderId: string, stopKey: string): Promise<boolean>;
  markStopDeparted(orderId: string, stopKey: string): Promise<boolean>;
  reopenStop(orderId: string, stopKey: string): Promise<boolean>;
  setStopSkipped(orderId: string, stopKey: string): Promise<boolean>;
  editStopTimes(
    orderId: string,
    stopKey: string,
    arrival: DateTime | null,
    departure: DateTime | null,
  ): Promise<boolean>;
  /**
   * Returns nothing to wait for, and krok sets the stage straight after it, so the new selection
   * has to be in place when this returns.
   */
  selectOrder(orderId: string): void;
  /**
   * Takes no order id, unlike the stop methods. Callers first check that their order is the
   * selected one, or select it.
   */
  setOrderStage(stage: DriverStage): Promise<void>;
  pridejPrilohuZTelefonu(orderId: string, priloha: PrilohaZakazky): Promise<void>;
  computeLiveBreakState(): AetrBreakState;
}

/**
 * The part of the attachment service the tab needs. The signatures match what portalAttachments
 * forwards, so a fake can stand in without loading the portal client.
 */
export interface ProgramAttachments {
  /**
   * The result can be null, so a caller has to handle getting no string as well as a rejected
   * promise.
   */
  zajisti(orderId: string, priloha: PrilohaZakazky): Promise<string | null>;
  stahniDopredu(orderId: string, prilohy: readonly PrilohaZakazky[]): Promise<void>;
  nahraj(path: string, den: string, druh: DruhPrilohy, orderId: string): Promise<VysledekNahrani>;
}

export interface ProgramDeps {
  readonly orders: ProgramOrders;
  readonly prilohy: ProgramAttachments;
  readonly scan: () => Promise<string | null>;
  /**
   * A function, like share below, so the layer is looked up when it is used; the clipboard is a
   * ready object taken when the deps are built.
   */
  readonly files: () => FilesLayer;
  readonly share: () => ShareLayer;
  readonly clipboard: ClipboardLayer;
  readonly launchRoute: (target: NavigationRouteTarget) => Promise<NavigationLaunchResult>;
  /** The system time picker: the picked hour and minute, null when cancelled. */
  readonly pickTime: (
    hour: number,
    minute: number,
    helpText: string,
  ) => Promise<{ hour: number; minute: number } | null>;
}

/** The order service with the live break state of its break watch. */
export function programOrdersOf(service: DriverService): ProgramOrders {
  return {
    // Getters, because callers hold on to this object: each read asks the service again. Plain
    // properties would freeze the values of the moment the object was built, and arrive or depart
    // would then check an outdated selection.
    get ordersRevision() {
      return service.ordersRevision;
    },
    get selectedOrder() {
      return service.selectedOrder;
    },
    get orders() {
      return service.orders;
    },
    // The listener is passed on unwrapped, so removeListener gets the same function that was
    // added. The arrow also keeps the call bound to the service.
    addListener: (l) => service.addListener(l),
    removeListener: (l) => service.removeListener(l),
    ensureStopCoordinates: (id) => service.ensureStopCoordinates(id),
    addAdhocStop: (id, args) => service.addAdhocStop(id, args),
    markStopArrived: (id, key) => service.markStopArrived(id, key),
    markStopDeparted: (id, key) => service.markStopDeparted(id, key),
    reopenStop: (id, key) => service.reopenStop(id, key),
    setStopSkipped: (id, key) => service.setStopSkipped(id, key),
    editStopTimes: (id, key, a, d) => service.editStopTimes(id, key, a, d),
    selectOrder: (id) => service.selectOrder(id),
    setOrderStage: (stage) => service.setOrderStage(stage),
    pridejPrilohuZTelefonu: (id, p) => service.pridejPrilohuZTelefonu(id, p),
    computeLiveBreakState: () => service.computeLiveBreakState(),
  };
}

// The attachments and the scanner go through the portal client, which comes after the
// first screen: a call made before waits for it.
const loadPrilohy = lateModule(async () => {
  // The dynamic import runs only when the loader does; the type import at the top is erased and
  // loads nothing.
  const { PrilohyService } = await import("../../../services/orvelia_dispatch/prilohy_service");
  return PrilohyService.instance;
});
const loadScanner = lateModule(async () => {
  const { SkenDokladuService } = await import("../../../services/sken_dokladu_service");
  return SkenDokladuService.instance;
});

/**
 * One object shared by every default set of deps. If loading fails, the promise of the call that
 * needed it rejects, so callers see it like a failure of the call itself.
 */
const portalAttachments: ProgramAttachments = {
  zajisti: (id, priloha) => loadPrilohy().then((p) => p.zajisti(id, priloha)),
  stahniDopredu: (id, prilohy) => loadPrilohy().then((p) => p.stahniDopredu(id, prilohy)),
  nahraj: (path, den, druh, id) => loadPrilohy().then((p) => p.nahraj(path, den, druh, id)),
};

export function defaultProgramDeps(service: DriverService = DriverService.instance): ProgramDeps {
  return {
    orders: programOrdersOf(service),
    prilohy: portalAttachments,
    scan: () => loadScanner().then((s) => s.naskenuj()),
    files: platformFiles,
    share: platformShare,
    clipboard: clipboardLayer(),
    // The instance is read at the time of the call, not when the deps are built.
    launchRoute: (target) => NavigationService.instance.launchRoute(target),
    pickTime: (hour, minute, helpText) => showDriverTimePicker(hour, minute, helpText),
  };
}

/**
 * Null by default, so that a missing provider can be told apart and reported by useProgramDeps.
 */
export const ProgramDepsContext = createContext<ProgramDeps | null>(null);

/** Whether the tab is still shown; its views read it after their waits. */
export const ProgramShownContext = createContext<RefObject<boolean>>({ current: false });

export function useProgramDeps(): ProgramDeps {
  const deps = useContext(ProgramDepsContext);
  // Failing here names the cause at once, instead of a later null access somewhere in a view.
  if (!deps) throw new Error("ProgramDepsContext is not provided");
  return deps;
}
