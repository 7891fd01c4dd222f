// GPS dispatch: while the switch is on, the order service owns the background position
// stream and the fixes drive the selected order through the movement rules
// (gps_movement.ts), a component this layer owns and hosts.
import { clock } from "../../core/clock";
import { failureNoted } from "../../core/failures";
import type { ServiceStatusSubscription } from "../../platform/geolocation";
import { DriverCorrections } from "./corrections_apply";
import type { GpsDispatchDeps } from "./gps_dispatch_deps";
import { type _LiveUpdates, DriverGpsMovement } from "./gps_movement";
import type { StandingSnapshot } from "./movement_state";
import { GpsStandingWatch } from "./standing_watch";

export { _LiveUpdates } from "./gps_movement";

const STREAM_TEXT = "Sleduji polohu pro automatické odbavení zakázky.";
const STREAM_TITLE = "Vemtor – GPS odbavení";

export abstract class DriverGpsDispatch extends DriverCorrections {
  // ---- engine fields (memory only) ----
  gpsDispatchEnabled = false;
  /** Waits for the location service to be switched on. */
  serviceStatusSubscription: ServiceStatusSubscription | null = null;
  /** The movement rules that every fix of the stream goes through. */
  readonly gpsMovement: DriverGpsMovement = new DriverGpsMovement(
    {
      dispatchEnabled: () => this.gpsDispatchEnabled,
      runningOrders: () => this._index.running,
      dueOrders: (now, settings) => this._index.dueOrders(now, settings),
      selectedOrder: () => this.selectedOrder,
      selectOrder: (id) => {
        this._selectedOrderId = id;
        this.notifyListeners();
      },
      setOrderStage: (stage, options) => this.setOrderStage(stage, options),
      completeOrder: (id) => this.completeOrder(id),
      markStopArrived: (orderId, stopKey) => this.markStopArrived(orderId, stopKey),
      accumulateDistance: (metres) => this._accumulateDistance(metres),
      zkusAutomatickouHranici: (fix, now) => this._zkusAutomatickouHranici(fix, now),
      ensureDriveRunning: () => this._ensureDriveRunning(),
      notifyListeners: () => this.notifyListeners(),
    },
    this.movement,
    this._deps,
  );

  /** Runs the standing check while the stream is silent. */
  readonly standingWatch: GpsStandingWatch = new GpsStandingWatch(
    this.movement,
    () => this.gpsMovement._checkStationaryFromGps(),
    () => this._gpsDeps.store,
  );
  /** What the stream stopped by a reload left, for the stream that restarts. */
  private _standingToRestore: StandingSnapshot | null = null;

  private get _gpsDeps(): GpsDispatchDeps {
    return this._deps.gpsDispatch;
  }

  // ---- the switch ----------------------------------------------------------------------

  async toggleGpsDispatch(enabled: boolean): Promise<void> {
    const before = this.gpsDispatchEnabled;
    this.gpsDispatchEnabled = enabled;
    this._standingToRestore = null;
    // The switch shows its new place at once; starting the stream can take seconds.
    this.notifyListeners();
    try {
      await this._gpsDeps.store.setDriverGpsDispatchEnabled(enabled);
      if (enabled) await this._startGpsDispatch();
      else await this._stopGpsDispatch();
    } catch (e) {
      if (enabled && !before) await this._turnBackAfterFailedStart();
      throw e;
    }
    this.notifyListeners();
  }

  /** A start that failed leaves the switch off, with nothing of it running. */
  private async _turnBackAfterFailedStart(): Promise<void> {
    this.gpsDispatchEnabled = false;
    await this._stopGpsDispatch().catch(failureNoted("DriverService: GPS odbavení nelze zastavit"));
    await this._gpsDeps.store
      .setDriverGpsDispatchEnabled(false)
      .catch(failureNoted("DriverService: přepínač GPS odbavení nelze uložit"));
    this.notifyListeners();
  }

  protected override _afterLoad(): void {
    super._afterLoad();
    // A waiting or break stage stored before a reload goes on being watched.
    const order = this.selectedOrder;
    this.movement.restoreStop(order);
    if (order?.currentStage === "waiting" && this.movement.stopStartedAt !== null) {
      this.breakWatch._spustHlidacCekani();
    }
    this._restoreGpsDispatch().catch(failureNoted("DriverService: GPS odbavení nelze obnovit"));
  }

  async _restoreGpsDispatch(): Promise<void> {
    if (!(await this._gpsDeps.store.getDriverGpsDispatchEnabled())) return;
    this._standingToRestore = await this.standingWatch.saved();
    this.gpsDispatchEnabled = true;
    await this._startGpsDispatch();
    this.notifyListeners();
  }

  async _startGpsDispatch(): Promise<void> {
    const deps = this._gpsDeps;
    // The permission and battery dialogs can stay up for long; a switch turned off
    // meanwhile must not end with a stream (or a monitor) nobody stops any more.
    const off = () => !this.gpsDispatchEnabled;
    const granted = await this.gps.ensureBackgroundPermission();
    if (off()) return;
    if (granted) {
      this._cancelServiceStatus();
      const readiness = deps.readiness();
      if (!(await readiness.isIgnoringBatteryOptimizations())) {
        await readiness.requestIgnoreBatteryOptimizations();
      }
      if (off()) return;
      this.movement.startStream(clock.now());
      const kept = this._standingToRestore;
      this._standingToRestore = null;
      if (kept !== null) this.movement.restoreStanding(kept);
      this.movement.restoreStop(this.selectedOrder, kept);
      this.standingWatch.start();
      await this.gps.start(
        (fix) => this.gpsMovement._handleGpsPosition(fix),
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
      this.breakWatch._startAetrMonitor();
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

  async _stopGpsDispatch(): Promise<void> {
    this._cancelServiceStatus();
    this.breakWatch._stopAetrMonitor();
    for (const [id, metres] of [...this._pendingDistance]) {
      if (metres > 0) await this._flushDistance(id, { notify: true });
    }
    this.movement.stopStream();
    this.standingWatch.stop(true);
    if (this.movement.arrivalPromptShown) {
      this.movement.arrivalPromptShown = false;
      await this._gpsDeps
        .alerts()
        .cancelArrivalPrompt()
        .catch(failureNoted("DriverService: výzvu k příjezdu nelze zrušit"));
    }
    await this.gps.stop();
    await this._gpsDeps.geofence().resumeOwnStream();
  }

  private _cancelServiceStatus(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
  }

  // ---- stops ---------------------------------------------------------------------------

  /** Records the arrival at a stop; a stop already arrived at stays as it is. */
  markStopArrived(orderId: string, stopKey: string): Promise<boolean> {
    return this._updateStop(orderId, stopKey, (stop) =>
      stop.arrivedAt !== null && stop.status !== "pending"
        ? stop
        : stop.copyWith({ arrivedAt: clock.now(), status: "arrived" }),
    );
  }

  // ---- the movement rules, as the order service's own operations ----------------------

  /** The live-distance notifier. */
  get liveUpdates(): _LiveUpdates {
    return this.gpsMovement.liveUpdates;
  }

  /** Starts the drive activity when it is not running (a driving stage moving on). */
  private async _ensureDriveRunning(): Promise<void> {
    const drive = this._indexOfKind("drive");
    const sw = this._deps.stopwatch();
    if (drive !== null && !(sw.secondaryRunning && sw.secondaryIndex === drive)) {
      await this._ensureWorkAndDrive();
    }
  }
}
