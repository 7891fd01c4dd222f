// The order service: the single owner of the driver's orders and vehicles.
// Its core concerns are layered: state (lists, load, save), distances, stage machine,
// borders, lifecycle, stop geocoding, editing, dispatch corrections, GPS dispatch. The
// trip-document scheduling, the movement rules and the break watches are components the
// layers own and host (podklad_scheduling.ts, gps_movement.ts, driver_break_watch.ts).
// This class adds the log export and the process-wide instance. A new subsystem gets a
// service of its own that calls this one, never another layer.
import { clock } from "../../core/clock";
import type { DateTime, Duration } from "../../core/date_time";
import type { PositionFix } from "../../platform/geolocation";
import type { DispatchCorrection } from "../orvelia_dispatch/dispatch_corrections";
import { DriverCorrections } from "./corrections_apply";
import { DriverEditing } from "./editing";
import { DriverGpsDispatch } from "./gps_dispatch";
import { buildDriverLog, type DriverLogPeriod } from "./log_export";
import {
  DriverTripDocuments,
  type Hodiny,
  type Planovac,
  tripDocumentTiming,
} from "./podklad_scheduling";

export class DriverService extends DriverEditing {
  private static _instance: DriverService | null = null;

  static get instance(): DriverService {
    DriverService._instance ??= new DriverService();
    return DriverService._instance;
  }

  /** Starts the trip-document debounce timer; replaceable to drive it with another timer. */
  static get planovac(): Planovac {
    return tripDocumentTiming.planovac;
  }
  static set planovac(value: Planovac) {
    tripDocumentTiming.planovac = value;
  }

  /** The present local time for the trip-document debounce; replaceable. */
  static get hodiny(): Hodiny {
    return tripDocumentTiming.hodiny;
  }
  static set hodiny(value: Hodiny) {
    tripDocumentTiming.hodiny = value;
  }

  /** The debounce delay: until 90 s after the first change, but at most 30 s. */
  static odkladProDalsiZapis(firstChange: DateTime, now: DateTime): Duration {
    return DriverTripDocuments.odkladProDalsiZapis(firstChange, now);
  }

  /** Dispatch corrections merged into the book. @internal */
  readonly corrections: DriverCorrections = new DriverCorrections(
    this.book,
    { notifyDispatch: (orderId) => this._notifyDispatch(orderId) },
    this._deps,
  );

  /** GPS dispatch: the switch, the position stream and the movement rules. @internal */
  readonly gpsDispatch: DriverGpsDispatch = new DriverGpsDispatch(
    this.book,
    {
      movement: this.movement,
      breakWatch: this.breakWatch,
      gps: this.gps,
      setOrderStage: (stage, options) => this.setOrderStage(stage, options),
      completeOrder: (id) => this.completeOrder(id),
      markStopArrived: (orderId, stopKey) => this.markStopArrived(orderId, stopKey),
      accumulateDistance: (metres) => this._accumulateDistance(metres),
      flushDistance: (orderId, options) => this._flushDistance(orderId, options),
      zkusAutomatickouHranici: (fix, now) => this._zkusAutomatickouHranici(fix, now),
      indexOfKind: (kind) => this._indexOfKind(kind),
      ensureWorkAndDrive: () => this._ensureWorkAndDrive(),
    },
    this._deps,
  );

  /** GPS automation switched on. */
  get gpsDispatchEnabled(): boolean {
    return this.gpsDispatch.gpsDispatchEnabled;
  }

  toggleGpsDispatch(enabled: boolean): Promise<void> {
    return this.gpsDispatch.toggleGpsDispatch(enabled);
  }

  /** The second notifier, of the live distance. */
  get liveUpdates(): DriverGpsDispatch["liveUpdates"] {
    return this.gpsDispatch.liveUpdates;
  }

  /**
   * Applies a correction from dispatch; answers the summary for the driver, or none
   * when nothing changed or the correction is not usable.
   */
  applyDispatchCorrection(c: DispatchCorrection): Promise<string | null> {
    return this.corrections.applyDispatchCorrection(c);
  }

  protected override _afterLoad(): void {
    super._afterLoad();
    this.gpsDispatch.afterLoad();
  }

  /** Last fix, whatever its accuracy (the map, navigation and delivery screens read it). */
  get lastPosition(): PositionFix | null {
    return this.movement.lastPosition;
  }

  /** Ends the location-service watch and the position stream, then lets the listeners go. */
  override dispose(): void {
    this.gpsDispatch.dispose();
    super.dispose();
  }

  /** The plain-text driver log of the current day, week or month. */
  exportLog(period: DriverLogPeriod): string {
    return buildDriverLog(period, this.allOrders, this.archivedOrders, clock.now());
  }
}

export type { DriverServiceDeps, OrderBookStore } from "./deps";
export type { AddExpenseArgs, AddVehicleArgs, AdhocStopArgs } from "./editing";
export type { CancelOrderArgs, CreateOrderArgs, RejectOrderArgs } from "./lifecycle";
export { DriverLogPeriod, DriverLogPeriodLabel } from "./log_export";
export {
  type Hodiny,
  type Planovac,
  type PlanovanyCasovac,
  PODKLAD_CEKAJICI_KEY,
} from "./podklad_scheduling";
export { PLAN_CLOSE_NOTE, type SetOrderStageOptions } from "./stage_machine";
export { type StopwatchPort, stopwatchSlot } from "./stopwatch_slot";
