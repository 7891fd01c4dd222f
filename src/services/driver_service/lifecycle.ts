// Bringing orders into the book, moving them between the open list and the archive
// outside the stage machine, and taking them out again.
import { clock, newMicrosId } from "../../core/clock";
import { failureNoted } from "../../core/failures";
import {
  type DriverCancelBy,
  DriverOrder,
  type DriverOrderStatus,
  type DriverRejectReason,
  DriverRejectReasonLabel,
} from "../../data/orders/driver_models";
import type { OrderStop } from "../../data/orders/order_stop";
import { NotStoredError } from "../../data/storage/save_failure";
import type { DriverImportDraft } from "../orvelia_dispatch/import/orvelia_import_service";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import { closeOpenEvent, type TerminalStatusOptions } from "./stage_machine";

export interface CreateOrderArgs {
  title: string;
  origin: string;
  destination: string;
  note: string;
  plannedStart?: string | null;
  plannedEnd?: string | null;
  licensePlate?: string | null;
  pax?: string | null;
  orderNumber?: string | null;
  client?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  driverName?: string | null;
  /** Stored unchanged, for example "Gmail" from the mail import. */
  source?: string | null;
  foreignMultiDayTour?: boolean;
  kind?: string;
  waypoints?: readonly string[];
  /** False keeps the new order off the portal (mail imports wait for the driver). */
  pushToPortal?: boolean;
}

export interface RejectOrderArgs {
  reason: DriverRejectReason;
  note: string;
  /** First and last day of the driver's absence, YYYY-MM-DD. */
  from?: string | null;
  to?: string | null;
}

export interface CancelOrderArgs {
  cancelledBy?: DriverCancelBy | null;
  issueNote?: string | null;
}

/** Trimmed text, none when blank. */
function opt(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

function orDefault(text: string | null | undefined, fallback: string): string {
  return opt(text) ?? fallback;
}

function nameKey(stop: OrderStop): string {
  return `${stop.displayLabel.toLowerCase()}|${stop.date}`;
}

/** What the lifecycle uses of the book. */
export type LifecycleBook = Pick<
  OrderBookPort,
  | "orderAt"
  | "indexOfOrder"
  | "orderById"
  | "putOrder"
  | "addOrder"
  | "removeOrder"
  | "firstOpenOrder"
  | "selectedOrderId"
  | "save"
  | "generateInternalId"
  | "notifyListeners"
>;

/** What the lifecycle drives of the stage machine. */
export interface LifecycleHost {
  /** Pushes the order's realization to dispatch when the phone is paired. */
  notifyDispatch(orderId: string): void;
  /** The common end of completing, cancelling and archiving a rejected order. */
  setTerminalStatus(
    id: string,
    status: DriverOrderStatus,
    options?: TerminalStatusOptions,
  ): Promise<void>;
}

export class DriverLifecycle {
  constructor(
    private readonly _book: LifecycleBook,
    private readonly _host: LifecycleHost,
    private readonly _deps: Pick<DriverServiceDeps, "store" | "dispatch">,
  ) {}

  async createOrder(args: CreateOrderArgs): Promise<void> {
    const now = clock.now();
    const id = newMicrosId();
    const order = new DriverOrder({
      id,
      internalId: this._book.generateInternalId(),
      title: orDefault(args.title, "Nová zakázka"),
      origin: orDefault(args.origin, "Neznámý bod"),
      destination: orDefault(args.destination, "Neznámý bod"),
      waypoints: args.waypoints ?? [],
      plannedStart: opt(args.plannedStart),
      plannedEnd: opt(args.plannedEnd),
      licensePlate: opt(args.licensePlate)?.toUpperCase() ?? null,
      pax: opt(args.pax),
      orderNumber: opt(args.orderNumber),
      client: opt(args.client),
      contactName: opt(args.contactName),
      contactPhone: opt(args.contactPhone),
      driverName: opt(args.driverName),
      notes: opt(args.note),
      // The record's own default applies when no source is given.
      source: args.source ?? undefined,
      status: "pending",
      currentStage: "none",
      foreignMultiDayTour: args.foreignMultiDayTour ?? false,
      kind: args.kind ?? "transport",
      createdAt: now,
      updatedAt: now,
    });
    this._book.addOrder(order);
    this._book.selectedOrderId = id;
    try {
      await this._deps.store.removeDriverDeletedOrderId(id);
      await this._book.save();
    } catch (e) {
      // Kept in memory (and saved again later): the editor offers to save once more.
      throw new NotStoredError(id, e);
    } finally {
      this._book.notifyListeners();
    }

    const { dispatch } = this._deps;
    const token = dispatch.pairingToken();
    if (args.pushToPortal !== false && token != null && token !== "") {
      dispatch
        .pushPrivateOrderImport(order)
        .catch(failureNoted("DriverService: soukromou zakázku nelze odeslat"));
    }
  }

  /** Stores an imported order; the caller checks for an existing order with the id. */
  async createOrderFromDraft(
    draft: DriverImportDraft,
    id: string,
    status: DriverOrderStatus,
  ): Promise<DriverOrder> {
    const now = clock.now();
    const orderId = id === "" ? newMicrosId() : id;
    const closed = status === "completed" || status === "cancelled";
    const order = new DriverOrder({
      id: orderId,
      internalId: opt(draft.internalId) ?? this._book.generateInternalId(),
      title: orDefault(draft.title, "Nová zakázka"),
      origin: orDefault(draft.origin, "Neznámý bod"),
      destination: orDefault(draft.destination, "Neznámý bod"),
      waypoints: draft.waypoints,
      routeMapPoints: draft.routeMapPoints,
      stops: draft.stops,
      vozidloTyp: draft.vozidloTyp,
      vozidloKapacita: draft.vozidloKapacita,
      planKm: draft.planKm,
      plannedStart: opt(draft.plannedStart),
      plannedEnd: opt(draft.plannedEnd),
      licensePlate: opt(draft.licensePlate)?.toUpperCase() ?? null,
      pax: opt(draft.pax),
      orderNumber: opt(draft.orderNumber),
      client: opt(draft.client),
      contactName: opt(draft.contactName),
      contactPhone: opt(draft.contactPhone),
      driverName: opt(draft.driverName),
      notes: opt(draft.note),
      source: draft.source,
      status,
      currentStage: "none",
      prilohy: draft.prilohy,
      programPdf: draft.programPdf,
      pozadavky: draft.pozadavky,
      tourCountries: draft.tourCountries,
      closedAt: closed ? now : null,
      cancelledBy: DriverOrder.puvodceStornaZDispecinku(draft.cancelledByRole),
      issueNote: draft.cancellationReason,
      foreignMultiDayTour: false,
      kind: DriverOrder.druhPraceZDispecinku(draft.workType),
      segmentRole: draft.segmentRole?.trim() ?? "",
      tripMode: draft.tripMode?.trim().toLowerCase() ?? "",
      createdAt: now,
      updatedAt: now,
    });
    await this._deps.store.removeDriverDeletedOrderId(orderId);
    this._book.addOrder(order);
    if (this._book.selectedOrderId === null) this._book.selectedOrderId = orderId;
    await this._book.save();
    this._book.notifyListeners();
    return order;
  }

  async acceptOrder(id: string): Promise<void> {
    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    this._book.putOrder(
      i,
      this._book.orderAt(i).copyWith({ status: "accepted", updatedAt: clock.now() }),
    );
    await this._book.save();
    this._host.notifyDispatch(id);
    this._book.notifyListeners();
  }

  /**
   * Rejected but still open until archived. A running stage is ended as cancelling
   * ends it, so the rejected order does not go on counting as driving or work.
   */
  async rejectOrder(
    id: string,
    { reason, note, from = null, to = null }: RejectOrderArgs,
  ): Promise<void> {
    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    const now = clock.now();
    const why = note.trim();
    let issueNote = `Odmítnuto: ${DriverRejectReasonLabel.label(reason)}`;
    if (why !== "") issueNote += ` — ${why}`;
    const order = this._book.orderAt(i);
    const updated = order.copyWith({
      status: "rejected",
      currentStage: "none",
      events: closeOpenEvent(order.events, now, order.plannedEnd),
      issueNote,
      updatedAt: now,
    });
    this._book.putOrder(i, updated);
    this._book.selectedOrderId = id;
    await this._book.save();
    this._book.notifyListeners();
    this._deps.dispatch
      .pushOrderRejection(updated, from, why, reason, to)
      .catch(failureNoted("DriverService: odmítnutí nelze odeslat"));
  }

  async cancelOrder(id: string, { cancelledBy, issueNote }: CancelOrderArgs = {}): Promise<void> {
    await this._host.setTerminalStatus(id, "cancelled", { cancelledBy, issueNote });
  }

  async archiveRejectedOrder(id: string): Promise<void> {
    await this._host.setTerminalStatus(id, "rejected");
  }

  /** Back to the open list as accepted, keeping everything recorded so far. */
  async restoreOrder(id: string): Promise<void> {
    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    const now = clock.now();
    this._book.putOrder(
      i,
      this._book.orderAt(i).copyWith({
        status: "accepted",
        currentStage: "none",
        clearClosedAt: true,
        reopenedAt: now,
        clearCancelledBy: true,
        clearIssueNote: true,
        updatedAt: now,
      }),
    );
    this._book.selectedOrderId = id;
    await this._book.save();
    this._book.notifyListeners();
  }

  /** The tombstone is stored even when no order has the id. */
  /** Fails, leaving the order in place, when its tombstone cannot be stored. */
  async deleteOrder(id: string): Promise<void> {
    // The tombstone first: without it a portal order would come back at the next poll.
    await this._deps.store.addDriverDeletedOrderId(id);
    this._book.removeOrder(id);
    if (this._book.selectedOrderId === id)
      this._book.selectedOrderId = this._book.firstOpenOrder()?.id ?? null;
    await this._book.save();
    this._book.notifyListeners();
  }

  /** A new pending order with the source's plan and program but none of its progress. */
  async duplicateOrder(id: string): Promise<void> {
    const source = this._book.orderById(id);
    if (source === undefined) return;
    const now = clock.now();
    const copyId = newMicrosId();
    const copy = source.sVlastnimId(copyId, now).copyWith({
      internalId: this._book.generateInternalId(),
      status: "pending",
      currentStage: "none",
      clearNextGpsStage: true,
      events: [],
      expenses: [],
      distanceMeters: 0,
      distanceByDayMeters: {},
      distanceByCountryMeters: {},
      distanceByCountryEmptyMeters: {},
      distanceBySegmentMeters: {},
      clearClosedAt: true,
      clearReopenedAt: true,
      clearCancelledBy: true,
      clearIssueNote: true,
      updatedAt: now,
    });
    await this._deps.store.removeDriverDeletedOrderId(copyId);
    this._book.addOrder(copy);
    this._book.selectedOrderId = copyId;
    await this._book.save();
    this._book.notifyListeners();
  }

  /** Replaces the stored order of that id with the given one, stamped now. */
  async updateOrder(order: DriverOrder): Promise<void> {
    const i = this._book.indexOfOrder(order.id);
    if (i < 0) return;
    this._book.putOrder(i, order.copyWith({ updatedAt: clock.now() }));
    try {
      await this._book.save();
    } finally {
      this._book.notifyListeners();
    }
  }
}

/**
 * A re-sent stop program merged with the progress recorded on the stored stops;
 * ad-hoc stops the portal does not know stay where the driver put them: after the
 * stop they followed, before the next one when they led the list, else at the end.
 */
export function mergeProgram(
  stored: readonly OrderStop[],
  imported: readonly OrderStop[],
): OrderStop[] {
  if (imported.length === 0) return [...stored];
  if (stored.length === 0) return [...imported];

  const byKey = new Map<string, OrderStop>();
  const byName = new Map<string, OrderStop>();
  for (const s of stored) {
    byKey.set(s.key, s);
    const name = nameKey(s);
    if (!byName.has(name)) byName.set(name, s);
  }

  const importedKeys = new Set<string>();
  const importedNames = new Set<string>();
  const out: OrderStop[] = [];
  // Where each stored stop went in the result, by the stored stop.
  const placed = new Map<OrderStop, OrderStop>();
  for (const s of imported) {
    importedKeys.add(s.key);
    importedNames.add(nameKey(s));
    const match = byKey.get(s.key) ?? byName.get(nameKey(s));
    if (match === undefined) {
      out.push(s);
      continue;
    }
    const merged = s.copyWith({
      status: match.status,
      arrivedAt: match.arrivedAt,
      departedAt: match.departedAt,
      lat: s.lat ?? match.lat,
      lng: s.lng ?? match.lng,
      adhoc: s.adhoc || match.adhoc,
    });
    out.push(merged);
    if (!placed.has(match)) placed.set(match, merged);
  }
  stored.forEach((s, i) => {
    if (!s.adhoc || importedKeys.has(s.key) || importedNames.has(nameKey(s))) return;
    const before = stored.slice(0, i).findLast((p) => placed.has(p));
    if (before !== undefined) {
      out.splice(out.indexOf(placed.get(before)!) + 1, 0, s);
    } else {
      const next = stored.slice(i + 1).find((p) => placed.has(p));
      if (next === undefined) out.push(s);
      else out.splice(out.indexOf(placed.get(next)!), 0, s);
    }
    placed.set(s, s);
  });
  return out;
}
