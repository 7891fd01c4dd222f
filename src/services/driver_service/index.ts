// The order service: the single owner of the driver's orders and vehicles.
// Its concerns are layered: state (lists, load, save), stage machine, lifecycle, trip
// documents, stop geocoding, editing, dispatch corrections, GPS dispatch; this class
// adds the log export and the process-wide instance.
import { clock } from "../../core/clock";
import type { DateTime, Duration } from "../../core/date_time";
import type { DriverOrder, DriverStage } from "../../data/driver_models";
import { DriverGpsDispatch } from "./gps_dispatch";
import { _firstStage, _realizationStart, buildDriverLog, type DriverLogPeriod } from "./log_export";
import { _parsePlanned } from "./order_rules";
import {
  DriverTripDocuments,
  type Hodiny,
  type Planovac,
  tripDocumentTiming,
} from "./podklad_scheduling";

export class DriverService extends DriverGpsDispatch {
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

  /** Ends the location-service watch and the position stream, then lets the listeners go. */
  override dispose(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
    this.gps.stop().catch((e) => console.debug("DriverService: proud polohy nelze zastavit", e));
    super.dispose();
  }

  /** The plain-text driver log of the current day, week or month. */
  exportLog(period: DriverLogPeriod): string {
    return buildDriverLog(period, this.allOrders, this.archivedOrders, clock.now());
  }

  _firstStage(order: DriverOrder, stage: DriverStage): DateTime | null {
    return _firstStage(order, stage);
  }

  _realizationStart(order: DriverOrder): DateTime {
    return _realizationStart(order);
  }

  _parsePlanned(text: string | null | undefined): DateTime | null {
    return _parsePlanned(text);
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
