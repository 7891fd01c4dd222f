// The order service: the single owner of the driver's orders and vehicles.
// Its core concerns are layered: state (lists, load, save), distances, stage machine,
// borders, lifecycle, stop geocoding, editing, dispatch corrections, GPS dispatch. The
// trip-document scheduling, the movement rules and the break watches are components the
// layers own and host (podklad_scheduling.ts, gps_movement.ts, driver_break_watch.ts).
// This class adds the log export and the process-wide instance. A new subsystem gets a
// service of its own that calls this one, never another layer.
import { clock } from "../../core/clock";
import type { DateTime, Duration } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import type { DriverOrder, DriverStage } from "../../data/driver_models";
import type { PositionFix } from "../../platform/geolocation";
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

  /** The composition root puts the one it built here. */
  static set instance(service: DriverService) {
    DriverService._instance = service;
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

  // ---- the live trip's memory, read and set through the service ----

  /** Last fix, whatever its accuracy. */
  get lastPosition(): PositionFix | null {
    return this.movement.lastPosition;
  }
  set lastPosition(value: PositionFix | null) {
    this.movement.lastPosition = value;
  }

  /** Last fix with accuracy of 50 m or better. */
  get lastGoodPosition(): PositionFix | null {
    return this.movement.lastGoodPosition;
  }
  set lastGoodPosition(value: PositionFix | null) {
    this.movement.lastGoodPosition = value;
  }

  /** Last moment the vehicle counted as moving. */
  get lastMovingAt(): DateTime | null {
    return this.movement.lastMovingAt;
  }
  set lastMovingAt(value: DateTime | null) {
    this.movement.lastMovingAt = value;
  }

  get lastSpeedKmh(): number {
    return this.movement.lastSpeedKmh;
  }
  set lastSpeedKmh(value: number) {
    this.movement.lastSpeedKmh = value;
  }

  /** Consecutive fixes faster than 5 km/h. */
  get movingSamples(): number {
    return this.movement.movingSamples;
  }
  set movingSamples(value: number) {
    this.movement.movingSamples = value;
  }

  /** Driving stage that an automatic waiting or breakTime interrupted. */
  get resumeStage(): DriverStage | null {
    return this.movement.resumeStage;
  }
  set resumeStage(value: DriverStage | null) {
    this.movement.resumeStage = value;
  }

  /** Last good fix when rest or breakTime began. */
  get restAnchor(): PositionFix | null {
    return this.movement.restAnchor;
  }
  set restAnchor(value: PositionFix | null) {
    this.movement.restAnchor = value;
  }

  /** Distance from `restAnchor` at the previous fast fix. */
  get restAnchorDistance(): number | null {
    return this.movement.restAnchorDistance;
  }
  set restAnchorDistance(value: number | null) {
    this.movement.restAnchorDistance = value;
  }

  /** Consecutive fast fixes that moved away from `restAnchor`. */
  get resumeSamples(): number {
    return this.movement.resumeSamples;
  }
  set resumeSamples(value: number) {
    this.movement.resumeSamples = value;
  }

  /** An arrival or depot prompt is up. */
  get arrivalPromptShown(): boolean {
    return this.movement.arrivalPromptShown;
  }
  set arrivalPromptShown(value: boolean) {
    this.movement.arrivalPromptShown = value;
  }

  /** Ends the location-service watch and the position stream, then lets the listeners go. */
  override dispose(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
    this.gps.stop().catch(failureNoted("DriverService: proud polohy nelze zastavit"));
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

export type { CreateOrderArgs } from "./lifecycle";
export { DriverLogPeriod, DriverLogPeriodLabel } from "./log_export";
export { type PlanovanyCasovac, PODKLAD_CEKAJICI_KEY } from "./podklad_scheduling";
export { PLAN_CLOSE_NOTE } from "./stage_machine";
