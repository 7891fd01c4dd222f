// GPS dispatch: while the switch is on, the order service owns the background position
// stream and the fixes drive the selected order through the movement rules
// (gps_movement.ts), a component this part owns and hosts.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import type { ActivityKind } from "../../data/activity/activity_defs";
import type { DriverStage } from "../../data/orders/driver_models";
import type { PositionFix, ServiceStatusSubscription } from "../../platform/geolocation";
import type { DriverBreakWatch } from "../driver_break_watch";
import type { GpsService } from "../location/gps_service";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import type { FlushOptions } from "./distances";
import type { GpsDispatchDeps } from "./gps_dispatch_deps";
import { DriverGpsMovement } from "./gps_movement";
import type { DriverMovementState, StandingSnapshot } from "./movement_state";
import { GpsStandingWatch } from "./standing_watch";

const STREAM_TEXT = "Sleduji polohu pro automatické odbavení zakázky.";
const STREAM_TITLE = "Vemtor – GPS odbavení";

/** What GPS dispatch reads and drives of the order service besides the book. */
export interface GpsDispatchHost {
  readonly movement: DriverMovementState;
  readonly breakWatch: DriverBreakWatch;
  readonly gps: GpsService;
  setOrderStage(stage: DriverStage, options?: { at?: DateTime }): Promise<void>;
  completeOrder(id: string): Promise<boolean>;
  markStopArrived(orderId: string, stopKey: string): Promise<boolean>;
  accumulateDistance(metres: number): void;
  flushDistance(orderId: string, options?: FlushOptions): Promise<void>;
  zkusAutomatickouHranici(fix: PositionFix, now: DateTime): Promise<void>;
  indexOfKind(kind: ActivityKind): number | null;
  ensureWorkAndDrive(): Promise<void>;
  /** A fix was handled: the live trip may show something new. */
  liveMoved(): void;
}

export type GpsDispatchBook = Pick<
  OrderBookPort,
  "index" | "selectedOrder" | "selectedOrderId" | "pendingDistance" | "notifyListeners"
>;

export class DriverGpsDispatch {
  // ---- engine fields (memory only) ----
  gpsDispatchEnabled = false;
  /** Waits for the location service to be switched on. */
  serviceStatusSubscription: ServiceStatusSubscription | null = null;
  /** The movement rules that every fix of the stream goes through. */
  readonly gpsMovement: DriverGpsMovement;
  /** Runs the standing check while the stream is silent. */
  readonly standingWatch: GpsStandingWatch;
  /** What the stream stopped by a reload left, for the stream that restarts. */
  private _standingToRestore: StandingSnapshot | null = null;

  constructor(
    private readonly _book: GpsDispatchBook,
    private readonly _host: GpsDispatchHost,
    private readonly _deps: Pick<
      DriverServiceDeps,
      "gpsDispatch" | "stopwatch" | "geofenceEvaluate" | "dispatch"
    >,
  ) {
    const book = _book;
    this.gpsMovement = new DriverGpsMovement(
      {
        dispatchEnabled: () => this.gpsDispatchEnabled,
        runningOrders: () => book.index.running,
        dueOrders: (now, settings) => book.index.dueOrders(now, settings),
        selectedOrder: () => book.selectedOrder,
        selectOrder: (id) => {
          book.selectedOrderId = id;
          book.notifyListeners();
        },
        setOrderStage: (stage, options) => _host.setOrderStage(stage, options),
        completeOrder: (id) => _host.completeOrder(id),
        markStopArrived: (orderId, stopKey) => _host.markStopArrived(orderId, stopKey),
        accumulateDistance: (metres) => _host.accumulateDistance(metres),
        zkusAutomatickouHranici: (fix, now) => _host.zkusAutomatickouHranici(fix, now),
        ensureDriveRunning: () => this._ensureDriveRunning(),
        notifyListeners: () => book.notifyListeners(),
      },
      _host.movement,
      _deps,
    );
    this.standingWatch = new GpsStandingWatch(
      _host.movement,
      () => this.gpsMovement.checkStationaryFromGps(),
      () => this._gpsDeps.store,
    );
  }

  private get _gpsDeps(): GpsDispatchDeps {
    return this._deps.gpsDispatch;
  }

  // ---- the switch ----------------------------------------------------------------------

  async toggleGpsDispatch(enabled: boolean): Promise<void> {
    const before = this.gpsDispatchEnabled;
    this.gpsDispatchEnabled = enabled;
    this._standingToRestore = null;
    // The switch shows its new place at once; starting the stream can take seconds.
    this._book.notifyListeners();
    try {
      await this._gpsDeps.store.setDriverGpsDispatchEnabled(enabled);
      if (enabled) await this._startGpsDispatch();
      else await this._stopGpsDispatch();
    } catch (e) {
      if (enabled && !before) await this._turnBackAfterFailedStart();
      throw e;
    }
    this._book.notifyListeners();
  }

  /** A start that failed leaves the switch off, with nothing of it running. */
  private async _turnBackAfterFailedStart(): Promise<void> {
    this.gpsDispatchEnabled = false;
    await this._stopGpsDispatch().catch(failureNoted("DriverService: GPS odbavení nelze zastavit"));
    await this._gpsDeps.store
      .setDriverGpsDispatchEnabled(false)
      .catch(failureNoted("DriverService: přepínač GPS odbavení nelze uložit"));
    this._book.notifyListeners();
  }

  /** After the book's load: a stored switch and a stop under way go on. */
  afterLoad(): void {
    // A waiting or break stage stored before a reload goes on being watched.
    const order = this._book.selectedOrder;
    this._host.movement.restoreStop(order);
    if (order?.currentStage === "waiting" && this._host.movement.stopStartedAt !== null) {
      this._host.breakWatch.spustHlidacCekani();
    }
    this._restoreGpsDispatch().catch(failureNoted("DriverService: GPS odbavení nelze obnovit"));
  }

  private async _restoreGpsDispatch(): Promise<void> {
    if (!(await this._gpsDeps.store.getDriverGpsDispatchEnabled())) return;
    this._standingToRestore = await this.standingWatch.saved();
    this.gpsDispatchEnabled = true;
    await this._startGpsDispatch();
    this._book.notifyListeners();
  }

  private async _startGpsDispatch(): Promise<void> {
    const deps = this._gpsDeps;
    // The permission and battery dialogs can stay up for long; a switch turned off
    // meanwhile must not end with a stream (or a monitor) nobody stops any more.
    const off = () => !this.gpsDispatchEnabled;
    const granted = await this._host.gps.ensureBackgroundPermission();
    if (off()) return;
    if (granted) {
      this._cancelServiceStatus();
      const readiness = deps.readiness();
      if (!(await readiness.isIgnoringBatteryOptimizations())) {
        await readiness.requestIgnoreBatteryOptimizations();
      }
      if (off()) return;
      this._host.movement.startStream(clock.now());
      const kept = this._standingToRestore;
      this._standingToRestore = null;
      if (kept !== null) this._host.movement.restoreStanding(kept);
      this._host.movement.restoreStop(this._book.selectedOrder, kept);
      this.standingWatch.start();
      await this._host.gps.start(
        (fix) => {
          this.gpsMovement.handleGpsPosition(fix);
          this._host.liveMoved();
        },
        STREAM_TEXT,
        STREAM_TITLE,
      );
      if (off()) {
        this.standingWatch.stop(); // the stop queued behind the start ends the stream
        return;
      }
      const geofence = deps.geofence();
      await geofence.pauseOwnStream();
      if (off()) {
        await geofence.resumeOwnStream();
        return;
      }
      geofence.manualZone = null;
      geofence.manualOutsideSince = null;
      this._host.breakWatch.startAetrMonitor();
      return;
    }
    await deps.geofence().resumeOwnStream();
    const location = deps.location();
    // Service on but permission refused: the switch stays on without a stream.
    if ((await location.isLocationServiceEnabled()) || off()) return;
    await deps
      .alerts()
      .showGpsDisabledAlert()
      .catch(failureNoted("DriverService: upozornění na vypnuté GPS selhalo"));
    this._cancelServiceStatus();
    this.serviceStatusSubscription = location.onServiceStatus((enabled) => {
      if (!enabled || !this.gpsDispatchEnabled) return;
      this._cancelServiceStatus();
      this._startGpsDispatch().catch(failureNoted("DriverService: GPS odbavení nelze spustit"));
    });
  }

  private async _stopGpsDispatch(): Promise<void> {
    this._cancelServiceStatus();
    this._host.breakWatch.stopAetrMonitor();
    for (const [id, metres] of [...this._book.pendingDistance]) {
      if (metres > 0) await this._host.flushDistance(id, { notify: true });
    }
    this._host.movement.stopStream();
    this.standingWatch.stop(true);
    if (this._host.movement.arrivalPromptShown) {
      this._host.movement.arrivalPromptShown = false;
      await this._gpsDeps
        .alerts()
        .cancelArrivalPrompt()
        .catch(failureNoted("DriverService: výzvu k příjezdu nelze zrušit"));
    }
    await this._host.gps.stop();
    await this._gpsDeps.geofence().resumeOwnStream();
  }

  private _cancelServiceStatus(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
  }

  /** The live-distance notifier. */
  get liveUpdates(): DriverGpsMovement["liveUpdates"] {
    return this.gpsMovement.liveUpdates;
  }

  /** Ends the location-service watch and the position stream. */
  dispose(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
    this._host.gps.stop().catch(failureNoted("DriverService: proud polohy nelze zastavit"));
  }

  /** Starts the drive activity when it is not running (a driving stage moving on). */
  private async _ensureDriveRunning(): Promise<void> {
    const drive = this._host.indexOfKind("drive");
    const sw = this._deps.stopwatch();
    if (drive !== null && !(sw.secondaryRunning && sw.secondaryIndex === drive)) {
      await this._host.ensureWorkAndDrive();
    }
  }
}
