// GPS dispatch: while the switch is on, the order service owns the background position
// stream and the fixes drive the selected order. Every fix goes to geofencing, good
// ones to distance accounting and the border check; standstill and movement switch
// stages, arrival at the origin, stops, places and the depot is recognised and the
// driver prompted, and due orders are started. The rules run only when a fix arrives.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import type { DriverOrder, DriverStage } from "../../data/driver_models";
import type { OrderStop } from "../../data/order_stop";
import {
  distanceBetween,
  type PositionFix,
  type ServiceStatusSubscription,
} from "../../platform/geolocation";
import type { CoordinatePair } from "../geocoding_client";
import {
  _isInAutoStartWindow,
  CONFLICT_DIALOG_TITLE,
  conflictDialogText,
  isDueOrder,
  isRunningOrder,
} from "./auto_start";
import { DriverCorrections } from "./corrections_apply";
import { _parseCoordinates } from "./geocoding";
import type { GpsDispatchDeps } from "./gps_dispatch_deps";
import { sortByOrderRule } from "./order_rules";

/** The second, small notifier of the live distance. */
export class _LiveUpdates extends ChangeNotifier {}

const GOOD_ACCURACY_M = 50;
const MIN_STEP_M = 3;
const MAX_STEP_M = 3000;
const DERIVED_SPEED_MAX_S = 600;
const GAP_S = 120;
const MOVING_KMH = 5;
const GARAGE_LEAVE_KMH = 8;
const RESUME_KMH = 15;
const RESUME_AWAY_M = 150;
const RESUME_BACK_M = 20;
const STATIONARY = Duration.seconds(300);
const STOP_TO_REST = Duration.seconds(300);
const DEPOT_TO_REST = Duration.seconds(300);
const NEAR_PLACE_M = 80;
const NEAR_STOP_M = 200;
const DEPOT_DEFAULT_RADIUS_M = 50;
const DEPOT_MIN_M = 50;
const DEPOT_MAX_M = 160;
const LIVE_NOTIFY_US = 400_000;
const FULL_NOTIFY_US = 3_000_000;

const STREAM_TEXT = "Sleduji polohu pro automatické odbavení zakázky.";
const STREAM_TITLE = "Vemtor – GPS odbavení";

const TRAILING_COORDINATES_RE = /\s*-\s*-?\d{1,3}\.\d+,\s*-?\d{1,3}\.\d+\s*$/;

const RESUMABLE_DRIVING: ReadonlySet<DriverStage> = new Set<DriverStage>([
  "positioned",
  "depart",
  "returnToBase",
]);

function log(what: string): (e: unknown) => void {
  return (e) => console.debug(`DriverService: ${what}`, e);
}

function metresBetween(
  a: Pick<PositionFix, "latitude" | "longitude">,
  lat: number,
  lng: number,
): number {
  return distanceBetween(a.latitude, a.longitude, lat, lng);
}

export abstract class DriverGpsDispatch extends DriverCorrections {
  // ---- engine fields (memory only) ----
  gpsDispatchEnabled = false;
  /** Waits for the location service to be switched on. */
  serviceStatusSubscription: ServiceStatusSubscription | null = null;
  /** When the last fix was received. */
  lastFixAt: DateTime | null = null;
  lastSpeedKmh = 0;
  /** Since when the vehicle has been seen in the depot zone. */
  depotSince: DateTime | null = null;
  stopCheckBusy = false;
  lastLiveNotifyAt: DateTime | null = null;
  lastFullNotifyAt: DateTime | null = null;
  readonly liveUpdates = new _LiveUpdates();
  /** Order for which the possible-delay alert was last raised. */
  delayAlertOrderId: string | null = null;
  conflictDialogOpen = false;

  /**
   * The last good fix and when it came: steps and derived speeds are measured between
   * good fixes only, so the jump back from an inaccurate fix counts for nothing.
   */
  private _stepBase: { fix: PositionFix; at: DateTime } | null = null;

  private get _gpsDeps(): GpsDispatchDeps {
    return this._deps.gpsDispatch;
  }

  // ---- the switch ----------------------------------------------------------------------

  async toggleGpsDispatch(enabled: boolean): Promise<void> {
    this.gpsDispatchEnabled = enabled;
    await this._gpsDeps.store.setDriverGpsDispatchEnabled(enabled);
    if (enabled) await this._startGpsDispatch();
    else await this._stopGpsDispatch();
    this.notifyListeners();
  }

  protected override _afterLoad(): void {
    super._afterLoad();
    this._restoreGpsDispatch().catch(log("GPS odbavení nelze obnovit"));
  }

  async _restoreGpsDispatch(): Promise<void> {
    if (!(await this._gpsDeps.store.getDriverGpsDispatchEnabled())) return;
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
      this.lastMovingAt = clock.now();
      this.lastSpeedKmh = 0;
      this.lastFixAt = null;
      this.lastPosition = null;
      this._stepBase = null;
      await this.gps.start((fix) => this._handleGpsPosition(fix), STREAM_TEXT, STREAM_TITLE);
      if (off()) return; // the stop queued behind the start ends the stream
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
    await deps.alerts().showGpsDisabledAlert().catch(log("upozornění na vypnuté GPS selhalo"));
    this._cancelServiceStatus();
    this.serviceStatusSubscription = location.onServiceStatus((enabled) => {
      if (!enabled || !this.gpsDispatchEnabled) return;
      this._cancelServiceStatus();
      this._startGpsDispatch().catch(log("GPS odbavení nelze spustit"));
    });
  }

  async _stopGpsDispatch(): Promise<void> {
    this._cancelServiceStatus();
    this.breakWatch._stopAetrMonitor();
    for (const [id, metres] of [...this._pendingDistance]) {
      if (metres > 0) await this._flushDistance(id, { notify: true });
    }
    this.lastMovingAt = null;
    this.depotSince = null;
    this.stopStartedAt = null;
    this.lastPosition = null;
    this.lastGoodPosition = null;
    this.lastFixAt = null;
    this.resumeStage = null;
    this.restAnchor = null;
    this.restAnchorDistance = null;
    this.lastSpeedKmh = 0;
    this.resumeSamples = 0;
    this._stepBase = null;
    if (this.arrivalPromptShown) {
      this.arrivalPromptShown = false;
      await this._gpsDeps
        .alerts()
        .cancelArrivalPrompt()
        .catch(log("výzvu k příjezdu nelze zrušit"));
    }
    await this.gps.stop();
    await this._gpsDeps.geofence().resumeOwnStream();
  }

  private _cancelServiceStatus(): void {
    this.serviceStatusSubscription?.cancel();
    this.serviceStatusSubscription = null;
  }

  // ---- one fix -------------------------------------------------------------------------

  _handleGpsPosition(fix: PositionFix): void {
    const previousAt = this.lastFixAt;
    const now = clock.now();
    this.lastPosition = fix;
    this.lastFixAt = now;
    const good = fix.accuracy <= GOOD_ACCURACY_M;

    let speed = fix.speed > 0 ? fix.speed * 3.6 : 0;
    let step = 0;
    const base = good ? this._stepBase : null;
    if (base !== null) {
      step = metresBetween(base.fix, fix.latitude, fix.longitude);
      if (speed === 0) {
        const interval = now.difference(base.at).inMilliseconds / 1000;
        if (interval > 0 && interval < DERIVED_SPEED_MAX_S) speed = (step / interval) * 3.6;
      }
    }
    this.lastSpeedKmh = speed;

    if (previousAt !== null && now.difference(previousAt).inSeconds > GAP_S) {
      // The step across the gap is not counted: only the moving time restarts.
      this.lastMovingAt = now;
      this.depotSince = null;
      this._stepBase = good ? { fix, at: now } : null;
      return;
    }

    try {
      this._deps.geofenceEvaluate(fix);
    } catch (e) {
      log("geofencing nelze vyhodnotit")(e);
    }

    if (!good) {
      this._checkStationaryFromGps().catch(log("kontrola stání selhala"));
      return;
    }
    this.lastGoodPosition = fix;
    this._stepBase = { fix, at: now };
    if (step > MIN_STEP_M && step < MAX_STEP_M) this._accumulateDistance(step);
    this._zkusAutomatickouHranici(fix, now).catch(log("automatická hranice selhala"));

    if (speed > MOVING_KMH) {
      if (this.arrivalPromptShown) {
        this.arrivalPromptShown = false;
        this._gpsDeps.alerts().cancelArrivalPrompt().catch(log("výzvu k příjezdu nelze zrušit"));
      }
      this.lastMovingAt = now;
      this.depotSince = null;
      this.onGpsSpeed(speed).catch(log("pravidla pohybu selhala"));
      const us = now.microsecondsSinceEpoch;
      const live = this.lastLiveNotifyAt;
      if (live === null || us - live.microsecondsSinceEpoch >= LIVE_NOTIFY_US) {
        this.lastLiveNotifyAt = now;
        this.liveUpdates.notifyListeners();
      }
      const full = this.lastFullNotifyAt;
      if (full === null || us - full.microsecondsSinceEpoch >= FULL_NOTIFY_US) {
        this.lastFullNotifyAt = now;
        this.notifyListeners();
      }
      return;
    }
    // A slow fix breaks the run of fast ones, as the movement rules count them.
    this.movingSamples = 0;
    this.resumeSamples = 0;
    this._handleGpsStopPosition(fix).catch(log("kontrola místa selhala"));
    this._checkStationaryFromGps().catch(log("kontrola stání selhala"));
  }

  // ---- standstill ----------------------------------------------------------------------

  async _checkStationaryFromGps(): Promise<void> {
    const since = this.lastMovingAt;
    if (!this.gpsDispatchEnabled || since === null || this.lastSpeedKmh > MOVING_KMH) return;
    await this.onStationary(clock.now().difference(since));
  }

  async onStationary(stationary: Duration): Promise<void> {
    if (!this.gpsDispatchEnabled || stationary.compareTo(STATIONARY) < 0) return;
    const order = this.selectedOrder;
    if (order === null) return;
    const stage = order.currentStage;
    switch (stage) {
      case "positioned":
        await this.setOrderStage("waiting");
        this.resumeStage = "positioned";
        return;
      case "depart":
      case "returnToBase":
        await this.setOrderStage("breakTime");
        this.resumeStage = stage;
        return;
      case "maintenance": {
        const fix = this.lastPosition;
        if (fix === null || !this._isNearDepot(fix)) return;
        this.depotSince ??= clock.now().subtract(stationary);
        await this.setOrderStage("rest");
        return;
      }
      case "waiting":
      case "breakTime": {
        const since = this.stopStartedAt;
        if (since === null || clock.now().difference(since).compareTo(STOP_TO_REST) < 0) return;
        await this._gpsDeps.alerts().showDriverRestPrompt();
        await this.setOrderStage("rest");
        return;
      }
      default:
        return;
    }
  }

  // ---- movement ------------------------------------------------------------------------

  async onGpsSpeed(kmh: number): Promise<void> {
    if (!this.gpsDispatchEnabled) return;
    const order = await this._gpsOrderCandidate();
    if (order !== null && order.id !== this.selectedOrder?.id) {
      this._selectedOrderId = order.id;
      this.notifyListeners();
    }
    const stage = order?.currentStage ?? "none";

    if (kmh <= MOVING_KMH) {
      this.movingSamples = 0;
      this.resumeSamples = 0;
      return;
    }
    this.movingSamples += 1;
    // One fast fix alone changes nothing.
    if (this.movingSamples < 2) return;

    if (
      order !== null &&
      stage === "none" &&
      order.status === "accepted" &&
      this._canAutoStartOrder(order)
    ) {
      await this.setOrderStage("garageStart");
      return;
    }

    if (order === null || (stage !== "waiting" && stage !== "breakTime" && stage !== "rest")) {
      if (stage === "garageStart") {
        if (kmh < GARAGE_LEAVE_KMH) return;
        this.movingSamples = 0;
        await this.setOrderStage("positioned");
      } else if (stage === "unload") {
        this.movingSamples = 0;
        await this.setOrderStage(order?.nextGpsStage ?? "depart");
      } else if (stage === "depart" || stage === "returnToBase") {
        const drive = this._indexOfKind("drive");
        const sw = this._deps.stopwatch();
        if (drive !== null && !(sw.secondaryRunning && sw.secondaryIndex === drive)) {
          await this._ensureWorkAndDrive();
        }
      }
      return;
    }

    // A waiting set by hand is never ended by movement.
    if (stage === "waiting" && this.resumeStage === null) return;
    if (stage === "rest" || stage === "breakTime") {
      if (kmh < RESUME_KMH) {
        this.movingSamples = 0;
        return;
      }
      this.restAnchor ??= this.lastGoodPosition;
      const anchor = this.restAnchor;
      const here = this.lastGoodPosition;
      if (anchor !== null && here !== null) {
        const distance = metresBetween(anchor, here.latitude, here.longitude);
        const previous = this.restAnchorDistance;
        this.restAnchorDistance = distance;
        if (
          distance < RESUME_AWAY_M ||
          (previous !== null && distance < previous - RESUME_BACK_M)
        ) {
          this.resumeSamples = 0;
          this.movingSamples = 0;
          return;
        }
        this.resumeSamples += 1;
        if (this.resumeSamples < 2) return;
      }
    }
    this.movingSamples = 0;
    this.resumeSamples = 0;
    const target =
      this.resumeStage ??
      this._lastDrivingStageBefore(order, stage) ??
      (stage === "waiting" ? "positioned" : "depart");
    await this.setOrderStage(target);
  }

  /** The last driving stage of the order's events other than `stage`. */
  _lastDrivingStageBefore(order: DriverOrder, stage: DriverStage): DriverStage | null {
    for (let i = order.events.length - 1; i >= 0; i--) {
      const s = order.events[i].stage;
      if (s !== stage && RESUMABLE_DRIVING.has(s)) return s;
    }
    return null;
  }

  // ---- places --------------------------------------------------------------------------

  async _handleGpsStopPosition(fix: PositionFix): Promise<void> {
    if (!this.gpsDispatchEnabled || this.stopCheckBusy) return;
    this.stopCheckBusy = true;
    try {
      await this._handleGpsStopPositionInner(fix);
    } finally {
      this.stopCheckBusy = false;
    }
  }

  async _handleGpsStopPositionInner(fix: PositionFix): Promise<void> {
    const order = this.selectedOrder;
    if (order === null) return;
    const stage = order.currentStage;
    if (stage === "garageStart" && this._isNearOrderPlace(fix, order.origin)) {
      await this.setOrderStage("positioned");
    } else if (stage === "depart" || stage === "positioned") {
      await this._checkArrival(order, fix);
    } else if (stage === "returnToBase" && this._isNearDepot(fix)) {
      this.depotSince = clock.now();
      if (this.arrivalPromptShown) return;
      this.arrivalPromptShown = true;
      await this._gpsDeps.alerts().showArrivalPrompt({
        title: "Vemtor — depo",
        body: "Jste v depu. Co dál?",
        actions: [
          { id: "driver-stage:rest", label: "Odpočinek" },
          { id: "driver-stage:maintenance", label: "Údržba" },
        ],
      });
    } else if (stage === "maintenance" && this._isNearDepot(fix)) {
      const now = clock.now();
      this.depotSince ??= now;
      if (now.difference(this.depotSince).compareTo(DEPOT_TO_REST) >= 0) {
        await this.setOrderStage("rest");
      }
    } else if (stage !== "maintenance") {
      this.depotSince = null;
    }
  }

  /** Arrival at the current program stop, else at a waypoint or the destination. */
  private async _checkArrival(order: DriverOrder, fix: PositionFix): Promise<void> {
    const stop = order.currentStop;
    if (order.stops.length >= 2 && stop !== null && this._isNearStop(fix, stop)) {
      await this.markStopArrived(order.id, stop.key);
      if (this.arrivalPromptShown) return;
      this.arrivalPromptShown = true;
      await this._showArrivalPrompt(`Jste u: ${stop.displayLabel}. Zapsán příjezd.`);
      return;
    }
    const text = [...order.waypoints, order.destination].find((t) =>
      this._isNearOrderPlace(fix, t),
    );
    if (text === undefined || this.arrivalPromptShown) return;
    this.arrivalPromptShown = true;
    const label = this._stopDisplayLabel(text);
    await this._showArrivalPrompt(label === "" ? "Jste u cíle." : `Jste u: ${label}`);
  }

  private _showArrivalPrompt(body: string): Promise<void> {
    return this._gpsDeps.alerts().showArrivalPrompt({
      title: "Vemtor — příjezd",
      body,
      actions: [{ id: "driver-stage:unload|depart", label: "Nástup / Výstup" }],
    });
  }

  _parseCoordinates(text: string): CoordinatePair | null {
    return _parseCoordinates(text);
  }

  _isNearOrderPlace(fix: PositionFix, text: string): boolean {
    const at = _parseCoordinates(text);
    return at !== null && metresBetween(fix, at[0], at[1]) <= NEAR_PLACE_M;
  }

  _isNearStop(fix: PositionFix, stop: OrderStop): boolean {
    if (stop.lat === null || stop.lng === null) return false;
    return metresBetween(fix, stop.lat, stop.lng) <= NEAR_STOP_M;
  }

  _isNearDepot(fix: PositionFix): boolean {
    const settings = this._gpsDeps.settings();
    const depot = settings.depoLokace;
    if (depot === null || depot.latitude === null || depot.longitude === null) return false;
    const radius = depot.radiusMeters > 0 ? depot.radiusMeters : DEPOT_DEFAULT_RADIUS_M;
    const zone = Math.min(
      DEPOT_MAX_M,
      Math.max(DEPOT_MIN_M, radius + settings.geofenceToleranceMeters),
    );
    return metresBetween(fix, depot.latitude, depot.longitude) <= zone;
  }

  /** The place text without the coordinates written after " - ". */
  _stopDisplayLabel(text: string): string {
    return text.replace(TRAILING_COORDINATES_RE, "").trim();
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

  // ---- automatic order start -------------------------------------------------------------

  _isInAutoStartWindow(order: DriverOrder): boolean {
    return _isInAutoStartWindow(order, clock.now(), this._gpsDeps.settings());
  }

  /** May start now; another order running raises the possible-delay alert instead. */
  _canAutoStartOrder(order: DriverOrder): boolean {
    if (!this._isInAutoStartWindow(order)) return false;
    if (this._orders.some((o) => o.id !== order.id && isRunningOrder(o))) {
      if (this.delayAlertOrderId !== order.id) {
        this.delayAlertOrderId = order.id;
        this._gpsDeps
          .alerts()
          .showDriverPossibleDelayAlert(order.title)
          .catch(log("upozornění na zpoždění selhalo"));
        this._pushPossibleDelayToDispatch(order).catch(log("zpoždění nelze odeslat"));
      }
      return false;
    }
    return true;
  }

  /** The order the movement belongs to. */
  async _gpsOrderCandidate(): Promise<DriverOrder | null> {
    const selected = this.selectedOrder;
    const running = this._orders.find(isRunningOrder) ?? null;
    if (selected !== null && selected.status === "accepted" && this._canAutoStartOrder(selected)) {
      return selected;
    }
    const now = clock.now();
    const settings = this._gpsDeps.settings();
    const due = this._orders.filter((o) => isDueOrder(o, now, settings));
    if (due.length > 0) {
      const first = due.length === 1 ? due[0] : sortByOrderRule(due)[0];
      if (running !== null && running.id !== first.id) {
        return (await this._resolveAutoStartConflict(first, running)) ? first : running;
      }
      if (this._canAutoStartOrder(first)) return first;
    }
    if (selected === null || selected.status !== "inProgress" || selected.currentStage === "none") {
      return running ?? selected;
    }
    return selected;
  }

  /** Asks whether to end the running order; true when the driver chose to. */
  async _resolveAutoStartConflict(next: DriverOrder, running: DriverOrder): Promise<boolean> {
    if (this.conflictDialogOpen) return false;
    const navigator = this._gpsDeps.navigator();
    if (navigator.hasContext) {
      this.conflictDialogOpen = true;
      let answer: boolean | undefined;
      try {
        answer = await navigator.showDialog<boolean>({
          title: CONFLICT_DIALOG_TITLE,
          message: conflictDialogText(running, next),
          actions: [
            { label: "NE", value: false },
            { label: "ANO", value: true, primary: true },
          ],
          barrierDismissible: false,
        });
      } finally {
        this.conflictDialogOpen = false;
      }
      if (answer === true) {
        await this.completeOrder(running.id);
        this._selectedOrderId = next.id;
        this.notifyListeners();
        return true;
      }
    }
    await this._notifyPossibleDelay(next);
    return false;
  }

  async _notifyPossibleDelay(order: DriverOrder): Promise<void> {
    if (this.delayAlertOrderId === order.id) return;
    this.delayAlertOrderId = order.id;
    await this._gpsDeps.alerts().showDriverPossibleDelayAlert(order.title);
    await this._pushPossibleDelayToDispatch(order);
  }

  async _pushPossibleDelayToDispatch(order: DriverOrder): Promise<void> {
    const token = this._deps.dispatch.pairingToken();
    if (token == null || token === "") return;
    await this._gpsDeps.pushOrderConfirmation(order);
  }
}
