// What the driver edits by hand: expenses, the event log, the stop program, attachments
// picked on the phone and the vehicle list. Each operation replaces the order by a
// changed copy, saves the whole list and notifies; unknown ids change nothing.
import { clock, newMicrosId, uniqueMicros } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import {
  type DriverExpenseCategory,
  type DriverOrder,
  type DriverOrderChanges,
  DriverOrderEvent,
  DriverOrderExpense,
  type DriverStage,
  DriverVehicle,
} from "../../data/orders/driver_models";
import { OrderStop } from "../../data/orders/order_stop";
import type { PrilohaZakazky } from "../../data/orders/priloha_zakazky";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import type { DriverMovementState } from "./movement_state";

export interface AddExpenseArgs {
  category: DriverExpenseCategory;
  amount: number;
  currency: string;
  description: string;
  country?: string | null;
  paidFromAdvance?: boolean;
  paidCash?: boolean;
  breakfast?: boolean;
  lunch?: boolean;
  dinner?: boolean;
  uctenkaPath?: string | null;
  occurredAt?: DateTime | null;
}

export interface AdhocStopArgs {
  address: string;
  date: string;
  label: string;
  note: string;
  plannedArrival: string;
}

export interface AddVehicleArgs {
  licensePlate: string;
  brandType: string;
  capacity: string;
  fuel: string;
  equipment?: readonly string[];
  fuelCards?: readonly string[];
  documents?: readonly string[];
  documentExpiryIso?: Readonly<Record<string, string>>;
}

function sameEnd(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return a.isAtSameMomentAs(b);
}

/** Same stage, same start moment and equal ends (both open, or the same moment). */
export function matchesEvent(e: DriverOrderEvent, other: DriverOrderEvent): boolean {
  return (
    e.stage === other.stage && e.start.isAtSameMomentAs(other.start) && sameEnd(e.end, other.end)
  );
}

/** `stejnyLog`: at every index the same stage, start moment and end. */
export function stejnyLog(a: readonly DriverOrderEvent[], b: readonly DriverOrderEvent[]): boolean {
  return a.length === b.length && a.every((e, i) => matchesEvent(e, b[i]));
}

function stageOfLast(events: readonly DriverOrderEvent[]): DriverStage {
  return events.at(-1)?.stage ?? "none";
}

/** The index after which an ad-hoc stop of that day goes; -1 for the end of the list. */
export function adhocInsertIndex(stops: readonly OrderStop[], day: string): number {
  const current = stops.findIndex((s) => s.status !== "done" && s.status !== "skipped");
  if (current >= 0 && stops[current].date.trim() === day) return current;
  for (let i = stops.length - 1; i >= 0; i--) {
    if (stops[i].date.trim() === day) return i;
  }
  return -1;
}

/** What the editing uses of the book. */
export type EditingBook = Pick<
  OrderBookPort,
  | "orderAt"
  | "indexOfOrder"
  | "putOrder"
  | "save"
  | "notifyListeners"
  | "hexDigits"
  | "vehicleList"
  | "saveVehicles"
>;

/** What the editing drives of the order service's other parts. */
export interface EditingHost {
  readonly movement: DriverMovementState;
  /** Schedules the trip document of an open order after a change. */
  naplanujPodkladCesty(orderId: string): void;
  /** Pushes the order's realization to dispatch when the phone is paired. */
  notifyDispatch(orderId: string): void;
  /** Fills missing stop coordinates of the order in the background. */
  ensureStopCoordinates(orderId: string): Promise<void>;
  /** Stores border-crossing edits: the countries and the total from the stretches. */
  ulozOpravenyPrechod(
    index: number,
    events: readonly DriverOrderEvent[],
    segments: Readonly<Record<string, number>>,
  ): Promise<void>;
  smazPrechod(orderId: string, start: DateTime): Promise<boolean>;
}

export class DriverEditing {
  constructor(
    private readonly _book: EditingBook,
    private readonly _host: EditingHost,
    private readonly _deps: Pick<DriverServiceDeps, "sync">,
  ) {}

  /** Replaces the order at index i with the changes and a new update time; saves, notifies. */
  private async _commitOrder(i: number, changes: DriverOrderChanges): Promise<void> {
    this._book.putOrder(i, this._book.orderAt(i).copyWith({ ...changes, updatedAt: clock.now() }));
    try {
      await this._book.save();
    } finally {
      this._book.notifyListeners();
    }
  }

  private _orderAt(orderId: string): { i: number; order: DriverOrder } | null {
    const i = this._book.indexOfOrder(orderId);
    return i < 0 ? null : { i, order: this._book.orderAt(i) };
  }

  // ---- expenses ----------------------------------------------------------------------

  /**
   * Adds an expense, under `id` when given: an expense of that id already there (one a
   * refused save kept) takes the values instead, so saving again adds nothing twice.
   */
  async addOrderExpense(orderId: string, args: AddExpenseArgs, id?: string): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    const kept = found.order.expenses.find((x) => x.id === id);
    const now = clock.now();
    const currency = args.currency.trim().toUpperCase();
    const country = args.country?.trim() ?? "";
    const receipt = args.uctenkaPath ?? null;
    const expense = new DriverOrderExpense({
      id: id ?? newMicrosId(),
      category: args.category,
      amount: args.amount,
      currency: currency === "" ? "CZK" : currency,
      description: args.description.trim(),
      country: country === "" ? null : country,
      paidFromAdvance: args.paidFromAdvance ?? false,
      paidCash: args.paidCash ?? false,
      reimbursed: false,
      breakfast: args.breakfast ?? false,
      lunch: args.lunch ?? false,
      dinner: args.dinner ?? false,
      createdAt: kept?.createdAt ?? now,
      occurredAt: args.occurredAt ?? null,
      uctenkaPath: receipt === null || receipt.trim() === "" ? null : receipt,
    });
    const expenses = kept
      ? found.order.expenses.map((x) => (x === kept ? expense : x))
      : [...found.order.expenses, expense];
    await this._commitOrder(found.i, { expenses });
    this._host.naplanujPodkladCesty(orderId);
  }

  async updateOrderExpense(orderId: string, expense: DriverOrderExpense): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    const expenses = found.order.expenses.map((x) => (x.id === expense.id ? expense : x));
    await this._commitOrder(found.i, { expenses });
    this._host.naplanujPodkladCesty(orderId);
  }

  async removeOrderExpense(orderId: string, expense: DriverOrderExpense): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    const expenses = found.order.expenses.filter((x) => x.id !== expense.id);
    await this._commitOrder(found.i, { expenses });
    this._host.naplanujPodkladCesty(orderId);
  }

  async setExpenseReimbursed(orderId: string, expenseId: string, flag: boolean): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    const expenses = found.order.expenses.map((x) =>
      x.id === expenseId ? x.copyWith({ reimbursed: flag }) : x,
    );
    await this._commitOrder(found.i, { expenses });
    this._host.naplanujPodkladCesty(orderId);
  }

  // ---- the event log -------------------------------------------------------------------

  /**
   * Replaces a record; with `zkratitSousedy` the records the new one overlaps are
   * shortened to make room (nothing changes when one of them cannot be). A crossing
   * moved to another start takes the metres of its stretch along.
   */
  async updateOrderEvent(
    orderId: string,
    old: DriverOrderEvent,
    updated: DriverOrderEvent,
    zkratitSousedy = false,
  ): Promise<void> {
    // The shortening rules come with the first edit that asks for them.
    const shorten = zkratitSousedy
      ? (await import("../../data/orders/prekryv_zaznamu")).sZkracenymiSousedy
      : null;
    const found = this._orderAt(orderId);
    if (found === null) return;
    let events = found.order.events.map((e) => (matchesEvent(e, old) ? updated : e));
    if (shorten !== null) {
      const shortened = shorten(events, updated, (e) => e === updated);
      if (shortened === null) return;
      events = shortened;
    }
    events.sort((a, b) => a.start.compareTo(b.start));
    if (old.stage === "borderCrossing" && !old.start.equals(updated.start)) {
      const segments = { ...found.order.distanceBySegmentMeters };
      const oldKey = old.start.toIso8601String();
      if (Object.hasOwn(segments, oldKey)) {
        segments[updated.start.toIso8601String()] = segments[oldKey];
        delete segments[oldKey];
      }
      await this._host.ulozOpravenyPrechod(found.i, events, segments);
      return;
    }
    await this._commitOrder(found.i, { events, currentStage: stageOfLast(events) });
  }

  /** Removes a record; a crossing hands its stretch to the one before it. */
  async removeOrderEvent(orderId: string, event: DriverOrderEvent): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    if (event.stage === "borderCrossing") {
      await this._host.smazPrechod(orderId, event.start);
      return;
    }
    const events = found.order.events.filter((e) => !matchesEvent(e, event));
    await this._commitOrder(found.i, { events, currentStage: stageOfLast(events) });
  }

  async updateEventNote(orderId: string, event: DriverOrderEvent, note: string): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    const text = note.trim();
    const events = found.order.events.map((e) =>
      e.stage === event.stage && e.start.isAtSameMomentAs(event.start)
        ? // copyWith cannot clear a note, so the event is built anew.
          new DriverOrderEvent({ ...e, note: text === "" ? null : text })
        : e,
    );
    await this._commitOrder(found.i, { events });
  }

  /** The editor named in merged records: display name, else e-mail, else empty. */
  private _jmenoUzivatele(): string {
    const user = this._deps.sync.currentUser();
    const name = user?.displayName?.trim() ?? "";
    return name !== "" ? name : (user?.email?.trim() ?? "");
  }

  /** Merges log records into one; false when the merge rules refuse or nothing changed. */
  async sloucUdalosti(
    orderId: string,
    selected: readonly DriverOrderEvent[],
    reason: string,
    stage: DriverStage | null = null,
    zkratitSousedy = false,
  ): Promise<boolean> {
    // The merge rules come with the first merge.
    const { slucZaznamy } = await import("../../data/orders/slouceni_zaznamu");
    const found = this._orderAt(orderId);
    if (found === null) return false;
    const old = found.order.events;
    const events = slucZaznamy(
      reason,
      this._jmenoUzivatele(),
      stage,
      old,
      selected,
      zkratitSousedy,
    );
    if (stejnyLog(events, old)) return false;
    this._book.putOrder(
      found.i,
      found.order.copyWith({
        events,
        currentStage: stageOfLast(events),
        updatedAt: clock.now(),
      }),
    );
    await this._book.save();
    this._host.notifyDispatch(orderId);
    this._book.notifyListeners();
    return true;
  }

  // ---- stops ---------------------------------------------------------------------------

  /**
   * The stop-update step: replaces one stop by the transform's result, saves, tells
   * dispatch and notifies. False, changing nothing, for an unknown order or stop.
   */
  private async _updateStop(
    orderId: string,
    stopKey: string,
    transform: (stop: OrderStop) => OrderStop,
  ): Promise<boolean> {
    const found = this._orderAt(orderId);
    if (found === null) return false;
    const si = found.order.stops.findIndex((s) => s.key === stopKey);
    if (si < 0) return false;
    const stops = [...found.order.stops];
    stops[si] = transform(stops[si]);
    this._book.putOrder(found.i, found.order.copyWith({ stops, updatedAt: clock.now() }));
    this._host.movement.arrivalPromptShown = false;
    await this._book.save();
    this._host.notifyDispatch(orderId);
    this._book.notifyListeners();
    return true;
  }

  /** Records the arrival at a stop; a stop already arrived at stays as it is. */
  markStopArrived(orderId: string, stopKey: string): Promise<boolean> {
    return this._updateStop(orderId, stopKey, (stop) =>
      stop.arrivedAt !== null && stop.status !== "pending"
        ? stop
        : stop.copyWith({ arrivedAt: clock.now(), status: "arrived" }),
    );
  }

  markStopDeparted(orderId: string, stopKey: string): Promise<boolean> {
    const now = clock.now();
    return this._updateStop(orderId, stopKey, (s) =>
      s.copyWith({ status: "done", departedAt: now, arrivedAt: s.arrivedAt ?? now }),
    );
  }

  reopenStop(orderId: string, stopKey: string): Promise<boolean> {
    return this._updateStop(orderId, stopKey, (s) =>
      s.copyWith({ status: "pending", clearArrivedAt: true, clearDepartedAt: true }),
    );
  }

  /** Sets the given times (none keeps a time); the status follows the resulting times. */
  editStopTimes(
    orderId: string,
    stopKey: string,
    arrival: DateTime | null = null,
    departure: DateTime | null = null,
  ): Promise<boolean> {
    return this._updateStop(orderId, stopKey, (s) => {
      const arrivedAt = arrival ?? s.arrivedAt;
      const departedAt = departure ?? s.departedAt;
      const status = departedAt !== null ? "done" : arrivedAt !== null ? "arrived" : "pending";
      return s.copyWith({ status, arrivedAt, departedAt });
    });
  }

  setStopSkipped(orderId: string, stopKey: string): Promise<boolean> {
    return this._updateStop(orderId, stopKey, (s) => s.copyWith({ status: "skipped" }));
  }

  /** "adhoc-", microseconds in base 36, "-", four hexadecimal digits. */
  private _generateAdhocStopKey(): string {
    return `adhoc-${uniqueMicros().toString(36)}-${this._book.hexDigits(4)}`;
  }

  /**
   * A stop typed in by the driver: right after the current stop when it is for the
   * current stop's day, else after the last stop of its day, else at the end.
   */
  async addAdhocStop(orderId: string, args: AdhocStopArgs): Promise<boolean> {
    const found = this._orderAt(orderId);
    if (found === null) return false;
    const date = args.date.trim();
    const stop = new OrderStop({
      key: this._generateAdhocStopKey(),
      type: "",
      label: args.label.trim(),
      address: args.address.trim(),
      date,
      plannedArrival: args.plannedArrival.trim(),
      plannedDeparture: "",
      note: args.note.trim(),
      gpsSource: "",
      role: "stop",
      status: "pending",
      adhoc: true,
    });
    const stops = [...found.order.stops];
    const after = adhocInsertIndex(stops, date);
    if (after < 0) stops.push(stop);
    else stops.splice(after + 1, 0, stop);
    this._book.putOrder(found.i, found.order.copyWith({ stops, updatedAt: clock.now() }));
    await this._book.save();
    this._host.notifyDispatch(orderId);
    this._host
      .ensureStopCoordinates(orderId)
      .catch(failureNoted("DriverService: souřadnice zastávek nelze doplnit"));
    this._book.notifyListeners();
    return true;
  }

  // ---- attachments -----------------------------------------------------------------------

  /** Appends an attachment picked on the phone, unless its id is blank or already there. */
  async pridejPrilohuZTelefonu(orderId: string, priloha: PrilohaZakazky): Promise<void> {
    const found = this._orderAt(orderId);
    if (found === null) return;
    if (priloha.id.trim() === "") return;
    if (found.order.prilohy.some((p) => p.id === priloha.id)) return;
    await this._commitOrder(found.i, { prilohy: [...found.order.prilohy, priloha] });
  }

  // ---- vehicles --------------------------------------------------------------------------

  /** Adds a vehicle; `id` as for `addOrderExpense` (a kept one takes the values). */
  async addVehicle(args: AddVehicleArgs, id?: string): Promise<void> {
    const plate = args.licensePlate.trim().toUpperCase();
    if (plate === "") return;
    const now = clock.now();
    const kept = this._book.vehicleList.findIndex((v) => v.id === id);
    const createdAt = kept >= 0 ? this._book.vehicleList[kept].createdAt : now;
    this._book.vehicleList.splice(
      kept >= 0 ? kept : this._book.vehicleList.length,
      kept >= 0 ? 1 : 0,
      new DriverVehicle({
        id: id ?? newMicrosId(),
        licensePlate: plate,
        brandType: args.brandType.trim(),
        capacity: args.capacity.trim(),
        fuel: args.fuel.trim(),
        equipment: args.equipment ?? [],
        fuelCards: args.fuelCards ?? [],
        documents: args.documents ?? [],
        documentExpiryIso: args.documentExpiryIso ?? {},
        createdAt,
        updatedAt: now,
      }),
    );
    try {
      await this._book.saveVehicles();
    } finally {
      this._book.notifyListeners();
    }
  }

  async updateVehicle(vehicle: DriverVehicle): Promise<void> {
    const i = this._book.vehicleList.findIndex((v) => v.id === vehicle.id);
    if (i < 0) return;
    this._book.vehicleList[i] = vehicle.copyWith({ updatedAt: clock.now() });
    try {
      await this._book.saveVehicles();
    } finally {
      this._book.notifyListeners();
    }
  }

  /** Saves the list even when no vehicle had the id. */
  async deleteVehicle(vehicleId: string): Promise<void> {
    this._book.vehicleList = this._book.vehicleList.filter((v) => v.id !== vehicleId);
    await this._book.saveVehicles();
    this._book.notifyListeners();
  }
}
