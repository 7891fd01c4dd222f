// The stage machine: moving the selected order through its stages, recording each
// stage as an event with time, place and note, keeping the stopwatch and the watches in
// step, telling dispatch, and ending orders (complete, cancel, close a rejection).
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { failureNoted, noteFailure } from "../../core/failures";
import type { ActivityKind } from "../../data/activity/activity_defs";
import {
  type DriverCancelBy,
  type DriverOrder,
  DriverOrderEvent,
  type DriverOrderStatus,
  type DriverStage,
} from "../../data/orders/driver_models";
import { parsePlanned } from "../../data/orders/order_dating";
import type { PositionFix } from "../../platform/geolocation";
import type { DriverBreakWatch } from "../driver_break_watch";
import type { GpsService } from "../location/gps_service";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import { DRIVING_STAGES, type FlushOptions } from "./distances";
import type { DriverMovementState } from "./movement_state";
import type { DriverTripDocuments } from "./podklad_scheduling";

const LATE_CLOSE = Duration.seconds(7200);
/** A last fix older than this gives a new event no place; a one-shot fix fills it in. */
const FRESH_FIX = Duration.seconds(180);
const LOCATION_FILL_MS = 25_000;

export const WAITING_FLIP_NOTE = "Automaticky: čekání delší než 15 min překlopeno na pauzu";
const ACCIDENT_PREFIX = "MISTO NEHODY: ";

/** Latitude and longitude with 6 decimals, joined by ", ". */
export function positionText(fix: Pick<PositionFix, "latitude" | "longitude">): string {
  return `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`;
}

/** The automatic note of a new event of the stage. */
export function eventNoteForStage(stage: DriverStage, waitingFlip: boolean): string | null {
  switch (stage) {
    case "positioned":
    case "returnToBase":
      return "Jizda prazdny";
    case "depart":
      return "Jizda obsazeny";
    case "accident":
      return "MISTO NEHODY";
    case "rest":
      return waitingFlip ? WAITING_FLIP_NOTE : null;
    default:
      return null;
  }
}

/** A stage dated back starts no earlier than the order's last event; none when not back. */
function _stageStart(order: DriverOrder, at: DateTime | undefined): DateTime | null {
  if (at === undefined || !at.isBefore(clock.now())) return null;
  let start = at;
  for (const e of order.events) if (e.start.isAfter(start)) start = e.start;
  return start;
}

const WORK_ONLY_STAGES: ReadonlySet<DriverStage> = new Set<DriverStage>([
  "unload",
  "maintenance",
  "accident",
  "otherWork",
  "garageStart",
]);

export interface SetOrderStageOptions {
  nextGpsStage?: DriverStage | null;
  /** When the stage began, when before now (a stop dated back to when the vehicle stopped). */
  at?: DateTime;
}

function nothingWithin(ms: number): { promise: Promise<null>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export const PLAN_CLOSE_NOTE = "Ukončeno podle plánu (nebylo ukončeno ručně)";

/**
 * A copy of the events with the open last one ended: at the planned end when that is
 * more than 2 h past and after the event's start (the driver forgot to end it), else now.
 */
export function closeOpenEvent(
  events: readonly DriverOrderEvent[],
  now: DateTime,
  plannedEnd: string | null,
): DriverOrderEvent[] {
  const out = [...events];
  const at = runningStageIndex(out);
  const last = out[at];
  if (last === undefined || last.end !== null) return out;
  const planned = parsePlanned(plannedEnd);
  if (planned !== null && now.isAfter(planned.add(LATE_CLOSE)) && planned.isAfter(last.start)) {
    const old = last.note ?? "";
    const note = old.trim() === "" ? PLAN_CLOSE_NOTE : `${old} · ${PLAN_CLOSE_NOTE}`;
    out[at] = last.copyWith({ end: planned, note });
  } else {
    out[at] = last.copyWith({ end: now.isBefore(last.start) ? last.start : now });
  }
  return out;
}

/**
 * Position of the last stage event, past the border crossings marked during it: each has
 * its own end and sorts after the stage by its start, while the stage goes on across it.
 */
export function runningStageIndex(events: readonly DriverOrderEvent[]): number {
  let i = events.length - 1;
  while (i > 0 && events[i].stage === "borderCrossing" && events[i].end !== null) i--;
  return i;
}

export interface TerminalStatusOptions {
  cancelledBy?: DriverCancelBy | null;
  issueNote?: string | null;
}

/** What the stage machine uses of the book. */
export type StageMachineBook = Pick<
  OrderBookPort,
  | "selectedOrder"
  | "selectedOrderId"
  | "firstOpenOrder"
  | "index"
  | "indexOfOrder"
  | "orderById"
  | "orderAt"
  | "putOrder"
  | "save"
  | "notifyListeners"
>;

/** What the stage machine drives of the order service's other parts. */
export interface StageMachineHost {
  readonly movement: DriverMovementState;
  readonly gps: Pick<GpsService, "getOnce">;
  readonly breakWatch: DriverBreakWatch;
  readonly tripDocuments: DriverTripDocuments;
  /** Books the order's pending metres into it. */
  flushDistance(orderId: string, options?: FlushOptions): Promise<void>;
  /** The driver screen is to offer a vehicle check for the order, before or after the trip. */
  offerCheck(orderId: string, afterTrip: boolean): void;
}

export class DriverStageMachine {
  /** True while the order service itself starts or stops stopwatch activities. */
  static autoSwitching = false;

  constructor(
    private readonly _book: StageMachineBook,
    private readonly _host: StageMachineHost,
    private readonly _deps: Pick<DriverServiceDeps, "stopwatch" | "geofenceEvaluate" | "dispatch">,
  ) {}

  /** Some order is in progress, or accepted with a stage. */
  get hasActiveRealization(): boolean {
    return this._book.index.realizing.length > 0;
  }

  /** Some open order stands in `depart`. */
  get hasOutboundDrivingStage(): boolean {
    return this._book.index.departing.length > 0;
  }

  // ---- stage changes ----

  /** Sets the stage of the selected order; completes when saved. */
  async setOrderStage(
    stage: DriverStage,
    { nextGpsStage = null, at }: SetOrderStageOptions = {},
  ): Promise<void> {
    const selected = this._book.selectedOrder;
    if (selected === null) return;
    this._host.movement.arrivalPromptShown = false;
    if (selected.currentStage === stage && selected.nextGpsStage === nextGpsStage) return;

    await this._host.flushDistance(selected.id, { ulozit: false });
    const id = selected.id;
    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    const order = this._book.orderAt(i);

    if (order.currentStage === stage) {
      this._book.putOrder(
        i,
        order.copyWith({
          nextGpsStage,
          clearNextGpsStage: nextGpsStage === null,
          updatedAt: clock.now(),
        }),
      );
      await this._book.save();
      this._book.notifyListeners();
      return;
    }

    if (
      (stage === "garageStart" || stage === "otherWork") &&
      !order.events.some((e) => e.stage === stage)
    ) {
      this._host.offerCheck(id, false);
    }
    const location = this._posledniPolohaLabel(stage);
    const note = eventNoteForStage(stage, this._host.breakWatch.waitingFlip);
    const since = _stageStart(order, at);
    const updated = this._applyStage(order, stage, location, nextGpsStage, note, since);
    this._book.putOrder(i, updated);
    this._book.selectedOrderId = id;

    const driving = DRIVING_STAGES.has(stage);
    this._host.movement.enterStage(stage, clock.now());
    this._book.notifyListeners();

    if (stage === "waiting") this._host.breakWatch.spustHlidacCekani();
    else this._host.breakWatch.zastavHlidacCekani();

    // The stage the driver chose is stored before the stopwatch follows it: the stopwatch's
    // record (its statistics, its notification) can take a while, and a failing one must
    // not keep the stage out of the store. Its failure reaches the caller after.
    await this._book.save();
    this.notifyDispatch(id);
    if (location === null) {
      this._doplnPolohuEtapy(id, updated.events.length - 1).catch(
        failureNoted("DriverService: místo etapy nelze doplnit"),
      );
    }
    try {
      await this._coupleStopwatch(stage, driving, since);
    } finally {
      this._book.notifyListeners();
    }
  }

  /** Ends the selected order's stage without starting another; its status stays. */
  async clearOrderStage(): Promise<void> {
    const selected = this._book.selectedOrder;
    if (selected === null || selected.currentStage === "none") return;
    const now = clock.now();
    const i = this._book.indexOfOrder(selected.id);
    if (i < 0) return;
    const order = this._book.orderAt(i);
    this._book.putOrder(
      i,
      order.copyWith({
        currentStage: "none",
        clearNextGpsStage: true,
        events: closeOpenEvent(order.events, now, order.plannedEnd),
        updatedAt: now,
      }),
    );
    this._host.movement.stopStartedAt = null;
    // Stored first, as a new stage is; the stopwatch follows.
    await this._book.save();
    this.notifyDispatch(order.id);
    this._book.notifyListeners();
    await this._stopDriveIfActive();
  }

  /** Completes the order; true when that is more than 2 h after its planned end. */
  async completeOrder(id: string): Promise<boolean> {
    const order = this._book.orderById(id);
    if (order === undefined) throw new Error(`Zakazka nenalezena: ${id}`);
    const planned = parsePlanned(order.plannedEnd);
    const late = planned !== null && clock.now().isAfter(planned.add(LATE_CLOSE));
    await this._host.flushDistance(id);
    await this.setTerminalStatus(id, "completed");
    await this._stopDriveIfActive();
    return late;
  }

  private _applyStage(
    order: DriverOrder,
    stage: DriverStage,
    location: string | null,
    nextGpsStage: DriverStage | null,
    note: string | null,
    since: DateTime | null = null,
  ): DriverOrder {
    const now = clock.now();
    const start = since ?? now;
    const events = [...order.events];
    const at = runningStageIndex(events);
    const last = events[at];
    if (last !== undefined && last.end === null && last.stage !== stage) {
      // A clock set back since the stage began never makes it end before it starts.
      events[at] = last.copyWith({ end: start.isBefore(last.start) ? last.start : start });
    }
    events.push(
      new DriverOrderEvent({
        stage,
        start,
        location,
        note,
        isManuallyEdited: false,
        automaticky: false,
      }),
    );
    const status: DriverOrderStatus =
      stage === "garageStart" || order.status === "inProgress" ? "inProgress" : "accepted";
    const next = stage === "unload" ? (nextGpsStage ?? order.nextGpsStage) : null;
    return order.copyWith({
      currentStage: stage,
      events,
      updatedAt: now,
      status,
      nextGpsStage: next,
      clearNextGpsStage: next === null,
    });
  }

  /** The place text of the last fix when it is at most 180 s old, else none. */
  private _posledniPolohaLabel(stage: DriverStage): string | null {
    const fix = this._host.movement.lastPosition;
    if (fix === null) return null;
    if (clock.now().difference(fix.timestamp).compareTo(FRESH_FIX) > 0) return null;
    return this._popisPolohy(fix, stage);
  }

  private _popisPolohy(
    fix: Pick<PositionFix, "latitude" | "longitude">,
    stage: DriverStage,
  ): string {
    const text = positionText(fix);
    return stage === "accident" ? ACCIDENT_PREFIX + text : text;
  }

  /** Fills the place of an event from a one-shot fix, unless the driver typed one meanwhile. */
  private async _doplnPolohuEtapy(orderId: string, eventIndex: number): Promise<void> {
    let fix: PositionFix | null;
    const limit = nothingWithin(LOCATION_FILL_MS);
    try {
      fix = await Promise.race([this._host.gps.getOnce(), limit.promise]);
    } catch (e) {
      noteFailure("DriverService: poloha pro etapu selhala", e);
      return;
    } finally {
      limit.cancel();
    }
    if (fix === null) return;
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) return;
    const order = this._book.orderAt(i);
    const event = order.events[eventIndex];
    if (event === undefined) return;
    if (event.location !== null && event.location !== "") return;
    const events = [...order.events];
    events[eventIndex] = event.copyWith({ location: this._popisPolohy(fix, event.stage) });
    this._book.putOrder(i, order.copyWith({ events }));
    await this._book.save();
    this._book.notifyListeners();
  }

  // ---- stopwatch coupling ----

  private async _coupleStopwatch(
    stage: DriverStage,
    driving: boolean,
    since: DateTime | null = null,
  ): Promise<void> {
    if (driving) {
      await this.ensureWorkAndDrive();
      this._host.breakWatch.startAetrMonitor();
    } else if (WORK_ONLY_STAGES.has(stage)) {
      await this._ensureWorkOnly();
    } else if (stage === "waiting" || stage === "breakTime") {
      await this._stopDriveIfActive(since);
    } else if (stage === "rest") {
      DriverStageMachine.autoSwitching = true;
      try {
        await this._stopDriveIfActive();
        await this._deps.stopwatch().stopCurrentPrimaryWithRecord();
      } finally {
        DriverStageMachine.autoSwitching = false;
      }
      try {
        await this._host.breakWatch.resetAetrAlerts();
      } catch (e) {
        noteFailure("DriverService: upozornění AETR nelze zrušit", e);
      }
      const fix = this._host.movement.lastPosition;
      if (fix !== null) {
        try {
          this._deps.geofenceEvaluate(fix);
        } catch (e) {
          noteFailure("DriverService: geofencing nelze vyhodnotit", e);
        }
      }
    }
  }

  /** Index of the first active activity of that kind, or none. */
  indexOfKind(kind: ActivityKind): number | null {
    const i = this._deps.stopwatch().activeKinds().indexOf(kind);
    return i < 0 ? null : i;
  }

  private async _ensureWorkOnly(): Promise<void> {
    const work = this.indexOfKind("work");
    if (work === null) return;
    const sw = this._deps.stopwatch();
    DriverStageMachine.autoSwitching = true;
    try {
      if (!sw.primaryRunning || sw.primaryIndex !== work) await sw.forceStartPrimary(work, false);
      await this._stopDriveIfActive();
    } finally {
      DriverStageMachine.autoSwitching = false;
    }
  }

  async ensureWorkAndDrive(): Promise<void> {
    const work = this.indexOfKind("work");
    const drive = this.indexOfKind("drive");
    if (work === null || drive === null) return;
    const sw = this._deps.stopwatch();
    DriverStageMachine.autoSwitching = true;
    try {
      if (!sw.primaryRunning || sw.primaryIndex !== work) await sw.forceStartPrimary(work, false);
      if (!sw.secondaryRunning || sw.secondaryIndex !== drive) await sw.forceStartSecondary(drive);
    } finally {
      DriverStageMachine.autoSwitching = false;
    }
  }

  /** `at`: the drive ended then, before now. */
  private async _stopDriveIfActive(at: DateTime | null = null): Promise<void> {
    const drive = this.indexOfKind("drive");
    if (drive === null) return;
    const sw = this._deps.stopwatch();
    if (at === null) await sw.stopSecondaryIfActive(drive);
    else await sw.stopSecondaryIfActive(drive, at);
  }

  /** Pushes the order's realization and the device state when the phone is paired. */
  notifyDispatch(orderId: string): void {
    const order = this._book.orderById(orderId);
    if (order === undefined) return;
    const { dispatch } = this._deps;
    try {
      const token = dispatch.pairingToken();
      if (token == null || token === "") return;
      dispatch
        .pushOrderRealization(order)
        .catch(failureNoted("DriverService: realizaci nelze odeslat"));
      dispatch.scheduleStatePush();
    } catch (e) {
      noteFailure("DriverService: dispečink nelze upozornit", e);
    }
  }

  /** The common end of completing, cancelling and archiving a rejected order. */
  async setTerminalStatus(
    id: string,
    status: DriverOrderStatus,
    { cancelledBy = null, issueNote = null }: TerminalStatusOptions = {},
  ): Promise<void> {
    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    const now = clock.now();
    const order = this._book.orderAt(i);
    const note = issueNote?.trim() || null;
    this._book.putOrder(
      i,
      order.copyWith({
        status,
        currentStage: "none",
        events: closeOpenEvent(order.events, now, order.plannedEnd),
        closedAt: now,
        clearReopenedAt: true,
        cancelledBy,
        issueNote: note,
        updatedAt: now,
      }),
    );
    if (this._book.selectedOrderId === id)
      this._book.selectedOrderId = this._book.firstOpenOrder()?.id ?? null;

    await this._book.save();
    this.notifyDispatch(id);
    this._book.notifyListeners();

    if (status === "completed") {
      this._host.offerCheck(id, true);
      void this._host.tripDocuments.posliPodkladCesty(id);
    }
    try {
      this._deps.dispatch.hideOverlay();
    } catch (e) {
      noteFailure("DriverService: overlay nelze skrýt", e);
    }
  }
}
