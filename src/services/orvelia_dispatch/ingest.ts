// One order of the portal's inbox into the order book: created as new, closed when the
// portal finished it before the driver started, or merged field by field. The portal
// never clears a field: blank or empty values keep what the phone holds.

import { withoutBidiControls } from "../../core/bidi_controls";
import { clock } from "../../core/clock";
import { Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { type JsonMap, jsonEncodeRecord, textForm } from "../../core/json";
import { fromPlain } from "../../core/ordered_json";
import { DriverOrder, type DriverOrderStatus } from "../../data/orders/driver_models";
import { parsePlanned } from "../../data/orders/order_dating";
import type { OrderStop } from "../../data/orders/order_stop";
import { type DriverImportDraft, OrveliaImportService } from "./import/orvelia_import_service";
import type { DispatchNotices, DispatchOrderBook } from "./order_book";
import { PORTAL_ORDER_PREFIX } from "./payloads";

const STALE_AFTER = Duration.hours(48);

/** "id", else "remoteId": the first that is present and not null, as text. */
export function remoteOrderId(order: JsonMap): string | null {
  for (const key of ["id", "remoteId"]) {
    const v = order[key];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return null;
}

/** The plan ended (or, without an end, started) more than 48 hours ago. */
export function isStaleByPlan(order: JsonMap): boolean {
  for (const key of ["plannedEnd", "plannedStart", "date"]) {
    const v = order[key];
    if (v === undefined || v === null) continue;
    const t = parsePlanned(textForm(v));
    if (t === null) continue;
    return t.isBefore(clock.now().subtract(STALE_AFTER));
  }
  return false;
}

export function remoteOrderStatus(order: JsonMap): DriverOrderStatus {
  const raw = order.status ?? order.dispatchStatus;
  const word = raw === undefined || raw === null ? "" : textForm(raw).trim().toLowerCase();
  switch (word) {
    case "completed":
    case "done":
    case "finished":
    case "dokonceno":
      return "completed";
    case "cancelled":
    case "canceled":
    case "zruseno":
      return "cancelled";
    default:
      return isStaleByPlan(order) ? "completed" : "pending";
  }
}

/** Same stops, position by position, in what the portal plans (not progress or GPS). */
export function sameProgram(a: readonly OrderStop[], b: readonly OrderStop[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i];
    return (
      x.key === y.key &&
      x.label === y.label &&
      x.address === y.address &&
      x.date === y.date &&
      x.plannedArrival === y.plannedArrival &&
      x.plannedDeparture === y.plannedDeparture &&
      x.type === y.type &&
      x.note === y.note
    );
  });
}

function trimmed(text: string | null | undefined): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

function updating(book: DispatchOrderBook, order: DriverOrder): () => Promise<DriverOrder> {
  return async () => {
    await book.updateOrder(order);
    return order;
  };
}

/** The order's fields without its stops, for comparing everything a merge can change. */
function withoutStops(order: DriverOrder): string {
  const m = order.toMap();
  delete m.stops;
  return jsonEncodeRecord(m);
}

/**
 * The book's orders by id for one inbox poll: read once (the book hands out a copy of
 * every order), kept current with what the poll stores itself, and read again only when
 * something else saved the book in between, so a GPS tick on the running order is never
 * overwritten from an older copy.
 */
export class PollOrders {
  private _byId = new Map<string, DriverOrder>();
  private _revision: number | null = null;

  constructor(private readonly _book: DispatchOrderBook) {}

  /** The first order with the id, as in the book. */
  get(id: string): DriverOrder | undefined {
    if (this._book.ordersRevision !== this._revision) {
      this._byId = new Map();
      for (const o of this._book.allOrders) if (!this._byId.has(o.id)) this._byId.set(o.id, o);
      // Taken after the read: reading may finish decoding the book, which counts as a change.
      this._revision = this._book.ordersRevision;
    }
    return this._byId.get(id);
  }

  /**
   * Runs one write of the poll and keeps the order it handed to the book, unless another
   * save came between (then the next lookup reads the book again).
   */
  async store(write: () => Promise<DriverOrder>): Promise<void> {
    const current = this._revision === this._book.ordersRevision;
    const pending = write();
    // What the write bumped before its first wait is its own.
    const ours = this._book.ordersRevision;
    const order = await pending;
    if (current && this._book.ordersRevision === ours) {
      this._byId.set(order.id, order);
      this._revision = ours;
    } else {
      this._revision = null;
    }
  }
}

export class RemoteOrderIngest {
  constructor(
    private readonly _book: () => DispatchOrderBook,
    private readonly _notices: () => DispatchNotices,
    private readonly _parser: () => OrveliaImportService = () => OrveliaImportService.instance,
  ) {}

  async ingestRemoteOrder(
    given: JsonMap,
    notify: boolean,
    orders: PollOrders = new PollOrders(this._book()),
  ): Promise<void> {
    const order = withoutBidiControls(given) as JsonMap;
    const id = remoteOrderId(order);
    if (id === null || id === "") return;
    const localId = PORTAL_ORDER_PREFIX + id;
    const draft = this._parser().parseExportValue(fromPlain(order));
    const book = this._book();
    // An order the start has not read yet is not missing: it would be created twice.
    const reading = book.wholeBook?.();
    if (reading) await reading;
    const existing = orders.get(localId);

    if (existing === undefined) {
      const status = remoteOrderStatus(order);
      await orders.store(() => book.createOrderFromDraft(draft, localId, status));
      if (draft.stops.length > 0) this._locate(localId);
      if (notify && status !== "completed" && status !== "cancelled") {
        await this._notices().showNewDispatchOrder({
          client: draft.client,
          orderId: localId,
          origin: draft.origin,
          plannedStart: draft.plannedStart,
          title: trimmed(draft.title) ?? "Nová zakázka",
        });
      }
      return;
    }

    const remote = remoteOrderStatus(order);
    const closedHere = existing.status === "completed" || existing.status === "cancelled";
    if (
      (remote === "completed" || remote === "cancelled") &&
      !closedHere &&
      existing.events.length === 0
    ) {
      const cancelledBy = DriverOrder.puvodceStornaZDispecinku(draft.cancelledByRole);
      const reason = trimmed(draft.cancellationReason);
      const closed = existing.copyWith({
        status: remote,
        closedAt: existing.closedAt ?? clock.now(),
        cancelledBy: cancelledBy ?? existing.cancelledBy ?? undefined,
        issueNote: reason ?? existing.issueNote ?? undefined,
      });
      await orders.store(updating(book, closed));
      return;
    }

    await this._merge(existing, draft, localId, orders);
  }

  private async _merge(
    existing: DriverOrder,
    draft: DriverImportDraft,
    localId: string,
    orders: PollOrders,
  ): Promise<void> {
    const book = this._book();
    const mergedStops = book.mergeProgram(existing.stops, draft.stops);
    const internalId = trimmed(draft.internalId);
    const takeInternalId =
      internalId !== null &&
      internalId !== existing.internalId &&
      !existing.internalId.startsWith("orv-");
    const cancelledBy = DriverOrder.puvodceStornaZDispecinku(draft.cancelledByRole);
    const tripMode = trimmed(draft.tripMode)?.toLowerCase();
    const plate = trimmed(draft.licensePlate)?.toUpperCase();
    const updated = existing.copyWith({
      stops: mergedStops,
      internalId: takeInternalId ? internalId : undefined,
      segmentRole: trimmed(draft.segmentRole) ?? undefined,
      tourCountries: draft.tourCountries.length > 0 ? draft.tourCountries : undefined,
      prilohy: draft.prilohy.length > 0 ? draft.prilohy : undefined,
      programPdf: draft.programPdf ?? undefined,
      tripMode: tripMode ?? undefined,
      routeMapPoints: draft.routeMapPoints.length > 0 ? draft.routeMapPoints : undefined,
      kind:
        trimmed(draft.workType) !== null
          ? DriverOrder.druhPraceZDispecinku(draft.workType)
          : undefined,
      cancelledBy: cancelledBy ?? undefined,
      issueNote: trimmed(draft.cancellationReason) ?? undefined,
      title: trimmed(draft.title) ?? undefined,
      origin: trimmed(draft.origin) ?? undefined,
      destination: trimmed(draft.destination) ?? undefined,
      plannedStart: trimmed(draft.plannedStart) ?? undefined,
      plannedEnd: trimmed(draft.plannedEnd) ?? undefined,
      licensePlate: plate ?? undefined,
      pax: trimmed(draft.pax) ?? undefined,
      orderNumber: trimmed(draft.orderNumber) ?? undefined,
      client: trimmed(draft.client) ?? undefined,
      contactName: trimmed(draft.contactName) ?? undefined,
      contactPhone: trimmed(draft.contactPhone) ?? undefined,
      notes: trimmed(draft.note) ?? undefined,
      waypoints: draft.waypoints.length > 0 ? draft.waypoints : undefined,
    });
    const programChanged = !sameProgram(existing.stops, mergedStops);
    // Every field the portal sends counts, not only the title and the plan: a new licence
    // plate or client alone must reach the phone too.
    if (!programChanged && withoutStops(updated) === withoutStops(existing)) return;
    await orders.store(updating(book, updated));
    if (programChanged) this._locate(localId);
  }

  private _locate(localId: string): void {
    this._book()
      .ensureStopCoordinates(localId)
      .catch((e) => noteFailure("Vemtor: souřadnice zastávek nelze doplnit", e));
  }
}
