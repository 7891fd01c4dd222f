// What the DRIVE tab shows and does, kept out of the view so it runs in Node: the active
// and past-planned order rules, the dashboard's remembered ids, the tab set of the
// driver screen and the manual refresh against the portal.
import type { DateTime } from "../../../core/date_time";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { sameList } from "../../../services/driver_service/order_views";
import type { TransportMode } from "../../../services/settings/settings_schema";
import { sameFields } from "../../../shared/use_selector";
import { tryParseDateTime } from "../shared/driver_time_helpers";

// ---- the dashboard's order rules ---------------------------------------------------

/** The last order in list order that is in progress with a stage; null when none. */
export function activeOrder(orders: readonly DriverOrder[]): DriverOrder | null {
  for (let i = orders.length - 1; i >= 0; i--) {
    const o = orders[i]!;
    if (o.status === "inProgress" && o.currentStage !== "none") return o;
  }
  return null;
}

/**
 * Neither accepted nor running, no stage, and its planned end (else its planned start)
 * lies before `now`. Without a readable plan the order is never past.
 * @internal
 */
export function isPastPlannedOrder(order: DriverOrder, now: DateTime): boolean {
  if (order.status === "accepted" || order.status === "inProgress") return false;
  if (order.currentStage !== "none") return false;
  const when = tryParseDateTime(order.plannedEnd) ?? tryParseDateTime(order.plannedStart);
  return when?.isBefore(now) === true;
}

/** What the dashboard shows of the order book and the selection. */
export interface DashView {
  readonly selected: DriverOrder | null;
  readonly orders: readonly DriverOrder[];
  readonly keptUnreadable: boolean;
}

export interface DashSource {
  readonly selectedOrder: DriverOrder | null;
  readonly orders: readonly DriverOrder[];
  readonly keptUnreadableDocument: boolean;
}

/** What the dashboard shows of the moment, read again on every change of the service. */
export interface DashMoment {
  /** The selected order is past its plan (`isPastPlannedOrder`). */
  readonly past: boolean;
  /** Read by the progress panel, which follows the dashboard's renders. */
  readonly gpsDispatch: boolean;
}

export function dashView(d: DashSource): DashView {
  return {
    selected: d.selectedOrder,
    orders: d.orders,
    keptUnreadable: d.keptUnreadableDocument,
  };
}

/** Equal views: the same selected order and the same list elements, flags alike. */
export const sameDashView = sameFields<DashView>({ orders: sameList });

export function dashMoment(
  d: Pick<DashSource, "selectedOrder"> & { readonly gpsDispatchEnabled: boolean },
  now: DateTime,
): DashMoment {
  const selected = d.selectedOrder;
  return {
    past: selected !== null && isPastPlannedOrder(selected, now),
    gpsDispatch: d.gpsDispatchEnabled,
  };
}

export const sameDashMoment = sameFields<DashMoment>();

export type DashContent = "progress" | "pastNotice" | "empty" | "nothing";

/** The one block under the slots: progress panel, past notice, empty state or nothing. */
export function dashContentFor(selected: DriverOrder | null, past: boolean): DashContent {
  if (selected === null) return "empty";
  if (!past && (selected.status === "accepted" || selected.status === "inProgress")) {
    return "progress";
  }
  if (past) return "pastNotice";
  return "nothing";
}

/** What the dashboard remembers between builds; the slot and chat flags follow it. */
export class DriverDashMemory {
  importedTextHandled = false;
  seenSelectedId: string | null = null;
  seenActiveId: string | null = null;

  /** Notes the ids of this build; answers which of the two changed since the last. */
  observe(
    selectedId: string | null,
    activeId: string | null,
  ): { selectedChanged: boolean; activeChanged: boolean } {
    const selectedChanged = selectedId !== this.seenSelectedId;
    const activeChanged = activeId !== this.seenActiveId;
    this.seenSelectedId = selectedId;
    this.seenActiveId = activeId;
    return { selectedChanged, activeChanged };
  }

  /** The shared text to open in the editor, once per dashboard; null otherwise. */
  takeImportedText(text: string | null | undefined): string | null {
    if (this.importedTextHandled) return null;
    if (text == null || text.trim() === "") return null;
    this.importedTextHandled = true;
    return text;
  }
}

// ---- the driver screen's tabs --------------------------------------------------------

export type DriverTabKey = "ROZVOZ" | "DRIVE" | "PROGRAM" | "MAP" | "AETR" | "EXP" | "LOG";

/** The selected order exists and has at least two stops. */
export function programFlag(selected: DriverOrder | null): boolean {
  return selected !== null && selected.stops.length >= 2;
}

export function driverTabs(mode: TransportMode, program: boolean): DriverTabKey[] {
  const tabs: DriverTabKey[] = [];
  if (mode === "freight") tabs.push("ROZVOZ");
  tabs.push("DRIVE");
  if (program) tabs.push("PROGRAM");
  tabs.push("MAP", "AETR", "EXP", "LOG");
  return tabs;
}

/** The MAP tab's own index: 1, plus one for ROZVOZ, plus one for PROGRAM. */
export function mapTabIndex(mode: TransportMode, program: boolean): number {
  return 1 + (mode === "freight" ? 1 : 0) + (program ? 1 : 0);
}

/** The tab bar scrolls with 6 or more tabs, except on a wide tablet in fullscreen. */
export function tabBarScrolls(tabCount: number, wide: boolean): boolean {
  return tabCount >= 6 && !wide;
}

/** The tab-switching controller of one tab set; a new set starts on its first tab. */
export class DriverTabController {
  index = 0;
  disposed = false;
  constructor(readonly length: number) {}
  dispose(): void {
    this.disposed = true;
  }
}

/** `_controllerFor`: the present controller while mode and program flag stay the same. */
export class DriverTabControllerHolder {
  private _controller: DriverTabController | null = null;
  private _mode: TransportMode | null = null;
  private _program = false;

  controllerFor(mode: TransportMode, length: number, program: boolean): DriverTabController {
    const present = this._controller;
    if (present !== null && this._mode === mode && this._program === program) return present;
    present?.dispose();
    this._mode = mode;
    this._program = program;
    this._controller = new DriverTabController(length);
    return this._controller;
  }

  /** The screen went away. The controller stays held: a remount of the same screen goes on with it. */
  dispose(): void {
    this._controller?.dispose();
  }
}

// ---- the manual refresh --------------------------------------------------------------

export const NOT_PAIRED_MESSAGE = "Dispatch: telefon neni sparovany s portalem.";

/** How one inbox poll ended: whether the portal answered, and the client's error text. */
export interface PollOutcome {
  readonly reached: boolean;
  readonly error: string | null;
}

/** How one push ended: sent, failed but queued for a retry, or failed for good. */
export type PushOutcome = "sent" | "queued" | "failed";

/** What the manual refresh uses of the portal connection. */
export interface ManualRefreshPort {
  token(): string | null;
  /** Resolves once `token` answers the client's own (the client comes after the first screen). */
  ready?(): Promise<unknown>;
  pollNow(): Promise<PollOutcome>;
  pushOrderRealization(order: DriverOrder): Promise<PushOutcome>;
  pushPrivateOrderImport(order: DriverOrder): Promise<PushOutcome>;
}

export interface ManualRefreshResult {
  readonly paired: boolean;
  readonly poll: PollOutcome | null;
  /** Orders whose every push went through. */
  readonly sent: number;
  /** Orders with a realization waiting in the client's retry queue. */
  readonly waiting: number;
  /** Orders that could not be sent and will not be retried by themselves. */
  readonly failed: number;
}

/**
 * One poll, then every order pushed one after another: a portal order with events its
 * realization; a phone order the driver accepted as a private order, and its realization
 * when it has events.
 * Only what went through counts as sent.
 */
export async function runManualRefresh(
  port: ManualRefreshPort,
  allOrders: readonly DriverOrder[],
): Promise<ManualRefreshResult> {
  await port.ready?.();
  if ((port.token() ?? "") === "") {
    return { paired: false, poll: null, sent: 0, waiting: 0, failed: 0 };
  }
  const poll = await port.pollNow();
  let sent = 0;
  let waiting = 0;
  let failed = 0;
  for (const order of allOrders) {
    const outcomes: PushOutcome[] = [];
    if (order.id.startsWith("orv:")) {
      if (order.events.length === 0) continue;
      outcomes.push(await port.pushOrderRealization(order));
    } else {
      // An import waiting for the driver (Gmail, shared text) is no order of theirs yet.
      if (order.status === "pending") continue;
      const privateOutcome = await port.pushPrivateOrderImport(order);
      outcomes.push(privateOutcome);
      if (order.events.length > 0) outcomes.push(await port.pushOrderRealization(order));
    }
    if (outcomes.includes("failed")) failed++;
    else if (outcomes.includes("queued")) waiting++;
    else sent++;
  }
  return { paired: true, poll, sent, waiting, failed };
}

/** The snack-bar text of a refresh. */
export function manualRefreshMessage(r: ManualRefreshResult): string {
  if (!r.paired) return NOT_PAIRED_MESSAGE;
  const parts: string[] = [];
  if (r.poll?.reached) {
    parts.push(`Dispatch: stazeno + odeslano ${r.sent} zakazek.`);
  } else {
    const why = r.poll?.error?.trim() ?? "";
    parts.push(
      why !== ""
        ? `Dispatch: portal se nepodarilo zastihnout (${why}).`
        : "Dispatch: portal se nepodarilo zastihnout.",
    );
    parts.push(`Odeslano ${r.sent} zakazek.`);
  }
  if (r.waiting > 0) parts.push(`${r.waiting} ceka na opakovane odeslani.`);
  if (r.failed > 0) parts.push(`${r.failed} se nepodarilo odeslat.`);
  return parts.join(" ");
}
