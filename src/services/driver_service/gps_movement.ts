// The movement rules of GPS dispatch: every fix goes to geofencing, good ones to distance
// accounting and the border check; standstill and movement switch stages, arrival at the
// origin, stops, places and the depot is recognised and the driver prompted, and due
// orders are started. The rules run when a fix arrives; the standing check also runs on
// the standing watch's timer. The GPS dispatch part owns one instance and is its host.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { failureNoted, noteFailure } from "../../core/failures";
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";
import type { OrderStop } from "../../data/orders/order_stop";
import { distanceBetween, type PositionFix } from "../../platform/geolocation";
import { STREAM_DISTANCE_FILTER_M } from "../location/gps_service";
import type { DispatchHooks } from "../orvelia_dispatch/dispatch_hooks";
import {
  type AutoStartSettings,
  CONFLICT_DIALOG_TITLE,
  conflictDialogText,
  isInAutoStartWindow,
} from "./auto_start";
import { parseCoordinates } from "./coordinates";
import type { GpsDispatchDeps } from "./gps_dispatch_deps";
import type { DriverMovementState } from "./movement_state";
import { sortByOrderRule } from "./order_rules";

/** The second, small notifier of the live distance. */
export class LiveUpdates extends ChangeNotifier {}

/** What the movement rules read and drive of the order service. */
export interface GpsMovementHost {
  /** The GPS-dispatch switch is on. */
  dispatchEnabled(): boolean;
  /** The orders under way (`isRunningOrder`), in stored order. */
  runningOrders(): readonly DriverOrder[];
  /** The accepted orders without a stage within their start window (`isDueOrder`), in stored order. */
  dueOrders(now: DateTime, settings: AutoStartSettings): readonly DriverOrder[];
  selectedOrder(): DriverOrder | null;
  /** Selects the order and tells the listeners. */
  selectOrder(id: string): void;
  /** `at`: when the stage began, when that was before now. */
  setOrderStage(stage: DriverStage, options?: { at?: DateTime }): Promise<void>;
  completeOrder(id: string): Promise<boolean>;
  markStopArrived(orderId: string, stopKey: string): Promise<boolean>;
  /** Books a step's metres into the selected order. */
  accumulateDistance(metres: number): void;
  /** The automatic border check of a good fix. */
  zkusAutomatickouHranici(fix: PositionFix, now: DateTime): Promise<void>;
  /** Starts the drive activity when it is not running. */
  ensureDriveRunning(): Promise<void>;
  notifyListeners(): void;
}

/**
 * Geofencing is called synchronously for a fix, while the stage, prompt and order calls behind the
 * other members are asynchronous.
 */
export interface GpsMovementDeps {
  gpsDispatch: GpsDispatchDeps;
  /** Hands one fix to geofencing. */
  geofenceEvaluate(fix: PositionFix): void;
  dispatch: Pick<DispatchHooks, "pairingToken">;
}

/**
 * The limit is inclusive: a fix accurate to 50 m feeds distance, borders and places, while one of
 * 51 m can at most reach geofencing and the standing check.
 */
const GOOD_ACCURACY_M = 50;
/**
 * Both step limits are exclusive, so a step of exactly 3 m or 3000 m is not booked. A rejected
 * step is not carried over, because the base moves to each good fix that gets that far.
 */
const MIN_STEP_M = 3;
const MAX_STEP_M = 3000;
/**
 * The base can be older than the previous fix, since poor fixes in between do not move it. This
 * limit therefore still matters beside the gap check, which looks at the time between any two
 * fixes.
 */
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
/**
 * Both notify intervals are in microseconds, to match microsecondsSinceEpoch: 0.4 s for the live
 * distance and 3 s for the whole service.
 */
const LIVE_NOTIFY_US = 400_000;
const FULL_NOTIFY_US = 3_000_000;

/**
 * Matches a dash followed by two decimal numbers at the end of the text; both numbers need a
 * decimal point. In "Sklad - 50.1, 14.4" it covers " - 50.1, 14.4".
 */
const TRAILING_COORDINATES_RE = /\s*-\s*-?\d{1,3}\.\d+,\s*-?\d{1,3}\.\d+\s*$/;

/**
 * Stages a pause may return to when resumeStage is not set. Unload and garageStart are left out,
 * so the search through the events passes over them.
 */
const RESUMABLE_DRIVING: ReadonlySet<DriverStage> = new Set<DriverStage>([
  "positioned",
  "depart",
  "returnToBase",
]);

function metresBetween(
  a: Pick<PositionFix, "latitude" | "longitude">,
  lat: number,
  lng: number,
): number {
  return distanceBetween(a.latitude, a.longitude, lat, lng);
}

/**
 * Applies the movement rules to fixes and keeps its memory in a DriverMovementState that the order
 * service also hands to its stage machine, editing and GPS dispatch parts. The fix handler is
 * synchronous and starts the asynchronous rules without awaiting them, so state read before an
 * await may have changed after it. Failures of those rules are noted and do not reach the caller.
 */
export class DriverGpsMovement {
  readonly liveUpdates = new LiveUpdates();

  constructor(
    private readonly _host: GpsMovementHost,
    private readonly _m: DriverMovementState,
    private readonly _deps: GpsMovementDeps,
  ) {}

  // ---- one fix -------------------------------------------------------------------------

  handleGpsPosition(fix: PositionFix): void {
    // Read before lastFixAt is overwritten below; otherwise the gap check would compare now with
    // itself and never find a gap.
    const previousAt = this._m.lastFixAt;
    const now = clock.now();
    this._m.lastPosition = fix;
    this._m.lastFixAt = now;
    const good = fix.accuracy <= GOOD_ACCURACY_M;

    // Converts metres per second to km/h, so 10 becomes 36. A zero or negative speed counts as not
    // reported, and is derived from the step below when there is a base.
    let speed = fix.speed > 0 ? fix.speed * 3.6 : 0;
    let step = 0;
    // A poor fix gets no base, so its step stays 0 and no speed is derived from its scattered
    // position.
    const base = good ? this._m.stepBase : null;
    if (base !== null) {
      step = metresBetween(base.fix, fix.latitude, fix.longitude);
      if (speed === 0) {
        const interval = now.difference(base.at).inMilliseconds / 1000;
        // For example, 100 m in 10 s gives 36 km/h. An interval of zero is excluded because it
        // would divide by zero.
        if (interval > 0 && interval < DERIVED_SPEED_MAX_S) speed = (step / interval) * 3.6;
      }
    }
    this._m.lastSpeedKmh = speed;

    // After more than 120 s of silence the step says little about the route driven. The last good
    // position decides whether the vehicle stood or moved; without one it is treated as having
    // moved.
    if (previousAt !== null && now.difference(previousAt).inSeconds > GAP_S) {
      const stood = this._m.lastGoodPosition;
      if (
        stood !== null &&
        metresBetween(stood, fix.latitude, fix.longitude) <= STREAM_DISTANCE_FILTER_M
      ) {
        // Back where the stream fell silent: the vehicle stood all along.
        speed = 0;
        step = 0;
        this._m.lastSpeedKmh = 0;
      } else {
        // The step across the gap is not counted: only the moving time restarts.
        this._m.lastMovingAt = now;
        this._m.depotSince = null;
        // A poor fix clears the base, so the next good fix books no step either and merely becomes
        // the new base.
        this._m.stepBase = good ? { fix, at: now } : null;
        // The next gap is measured from here.
        if (good) this._m.lastGoodPosition = fix;
        return;
      }
    }

    // A geofencing error is noted here so that it cannot keep the same fix from the distance,
    // border and stage rules.
    try {
      this._deps.geofenceEvaluate(fix);
    } catch (e) {
      noteFailure("DriverService: geofencing nelze vyhodnotit", e);
    }

    // A poor fix leaves lastGoodPosition and the step base untouched, so the next good fix
    // measures from the last reliable point. Standing time still runs on.
    if (!good) {
      this.checkStationaryFromGps().catch(failureNoted("DriverService: kontrola stání selhala"));
      return;
    }
    this._m.lastGoodPosition = fix;
    this._m.stepBase = { fix, at: now };
    // The step was measured against the previous base, before the line above replaced it.
    if (step > MIN_STEP_M && step < MAX_STEP_M) this._host.accumulateDistance(step);
    this._host
      .zkusAutomatickouHranici(fix, now)
      .catch(failureNoted("DriverService: automatická hranice selhala"));

    // Exactly 5 km/h still counts as standing. The same limit is used in the standing check and in
    // onGpsSpeed, so the three must change together.
    if (speed > MOVING_KMH) {
      if (this._m.arrivalPromptShown) {
        // Clearing the flag on movement lets the next arrival prompt again; while the vehicle
        // stands, the flag keeps repeated fixes from repeating the prompt.
        this._m.arrivalPromptShown = false;
        this._deps.gpsDispatch
          .alerts()
          .cancelArrivalPrompt()
          .catch(failureNoted("DriverService: výzvu k příjezdu nelze zrušit"));
      }
      this._m.lastMovingAt = now;
      this._m.depotSince = null;
      this.onGpsSpeed(speed).catch(failureNoted("DriverService: pravidla pohybu selhala"));
      const us = now.microsecondsSinceEpoch;
      const live = this._m.lastLiveNotifyAt;
      // The first moving fix notifies at once, later ones at least 0.4 s apart. The full
      // notification below has its own clock because it reaches all listeners of the service.
      if (live === null || us - live.microsecondsSinceEpoch >= LIVE_NOTIFY_US) {
        this._m.lastLiveNotifyAt = now;
        this.liveUpdates.notifyListeners();
      }
      const full = this._m.lastFullNotifyAt;
      if (full === null || us - full.microsecondsSinceEpoch >= FULL_NOTIFY_US) {
        this._m.lastFullNotifyAt = now;
        this._host.notifyListeners();
      }
      return;
    }
    // A slow fix breaks the run of fast ones, as the movement rules count them.
    this._m.movingSamples = 0;
    this._m.resumeSamples = 0;
    this._handleGpsStopPosition(fix).catch(failureNoted("DriverService: kontrola místa selhala"));
    this.checkStationaryFromGps().catch(failureNoted("DriverService: kontrola stání selhala"));
  }

  // ---- standstill ----------------------------------------------------------------------

  async checkStationaryFromGps(): Promise<void> {
    const since = this._m.lastMovingAt;
    // Without a marked movement there is nothing to measure from. The speed test matters for the
    // timer: if the last fix showed driving and none followed, the silence is not taken for
    // standstill.
    if (!this._host.dispatchEnabled() || since === null || this._m.lastSpeedKmh > MOVING_KMH)
      return;
    await this.onStationary(clock.now().difference(since));
  }

  async onStationary(stationary: Duration): Promise<void> {
    // Standing of exactly 300 s is enough; anything shorter changes nothing.
    if (!this._host.dispatchEnabled() || stationary.compareTo(STATIONARY) < 0) return;
    const order = this._host.selectedOrder();
    if (order === null) return;
    const stage = order.currentStage;
    // The stop began when the vehicle stopped, not when standing became long enough.
    const stoppedAt = clock.now().subtract(stationary);
    switch (stage) {
      case "positioned":
        await this._host.setOrderStage("waiting", { at: stoppedAt });
        // Marks this waiting as set by GPS. onGpsSpeed does not end a waiting whose resumeStage is
        // null, so without this line driving off would leave the order waiting.
        this._m.resumeStage = "positioned";
        return;
      case "depart":
      case "returnToBase":
        await this._host.setOrderStage("breakTime", { at: stoppedAt });
        // The stage was read before the change, so this remembers the driving stage that was left,
        // not breakTime.
        this._m.resumeStage = stage;
        return;
      case "maintenance": {
        const fix = this._m.lastPosition;
        if (fix === null || !this.isNearDepot(fix)) return;
        // Keeps an earlier depot time if there is one; otherwise the depot stay is dated back to
        // the start of the standstill.
        this._m.depotSince ??= clock.now().subtract(stationary);
        await this._host.setOrderStage("rest");
        return;
      }
      case "waiting":
      case "breakTime": {
        // The time to rest counts from stopStartedAt, not from the standing time passed in. A
        // pause with no recorded start is left as it is.
        const since = this._m.stopStartedAt;
        if (since === null || clock.now().difference(since).compareTo(STOP_TO_REST) < 0) return;
        // The prompt is awaited first, so if it fails the stage does not change to rest.
        await this._deps.gpsDispatch.alerts().showDriverRestPrompt();
        await this._host.setOrderStage("rest");
        return;
      }
      default:
        return;
    }
  }

  // ---- movement ------------------------------------------------------------------------

  async onGpsSpeed(kmh: number): Promise<void> {
    if (!this._host.dispatchEnabled()) return;
    // This may wait for the driver's answer in the conflict dialog, so the stage is read only
    // afterwards.
    const order = await this.gpsOrderCandidate();
    if (order !== null && order.id !== this._host.selectedOrder()?.id) {
      // setOrderStage works on the selected order, so the candidate has to be selected before any
      // rule below sets a stage.
      this._host.selectOrder(order.id);
    }
    const stage = order?.currentStage ?? "none";

    if (kmh <= MOVING_KMH) {
      this._m.movingSamples = 0;
      this._m.resumeSamples = 0;
      return;
    }
    this._m.movingSamples += 1;
    // One fast fix alone changes nothing.
    if (this._m.movingSamples < 2) return;

    // The start window is asked again because gpsOrderCandidate may fall back to a selected
    // accepted order that may not start now.
    if (
      order !== null &&
      stage === "none" &&
      order.status === "accepted" &&
      this._canAutoStartOrder(order)
    ) {
      // The count of fast samples is not reset here, so the next fast fix can already test for
      // leaving the garage.
      await this._host.setOrderStage("garageStart");
      return;
    }

    if (order === null || (stage !== "waiting" && stage !== "breakTime" && stage !== "rest")) {
      if (stage === "garageStart") {
        // Between 5 and 8 km/h the order stays in garageStart, so slow manoeuvring does not count
        // as leaving.
        if (kmh < GARAGE_LEAVE_KMH) return;
        this._m.movingSamples = 0;
        await this._host.setOrderStage("positioned");
      } else if (stage === "unload") {
        this._m.movingSamples = 0;
        await this._host.setOrderStage(order?.nextGpsStage ?? "depart");
      } else if (stage === "depart" || stage === "returnToBase") {
        await this._host.ensureDriveRunning();
      }
      return;
    }

    // A waiting set by hand is never ended by movement.
    if (stage === "waiting" && this._m.resumeStage === null) return;
    if (stage === "rest" || stage === "breakTime") {
      // A pause needs at least 15 km/h to end; a slower fix starts the count again.
      if (kmh < RESUME_KMH) {
        this._m.movingSamples = 0;
        return;
      }
      // handleGpsPosition has already stored the current fix, so an anchor set here gives 0 m at
      // first. With fast fixes 160 m apart, the first sets the anchor and clears both counters,
      // the second only restarts movingSamples, the third is 320 m away and counts one, and the
      // fourth, at 480 m, ends the pause.
      this._m.restAnchor ??= this._m.lastGoodPosition;
      const anchor = this._m.restAnchor;
      const here = this._m.lastGoodPosition;
      if (anchor !== null && here !== null) {
        const distance = metresBetween(anchor, here.latitude, here.longitude);
        const previous = this._m.restAnchorDistance;
        this._m.restAnchorDistance = distance;
        // The vehicle must be at least 150 m from the anchor and not coming back. After 300 m, a
        // distance of 275 m resets the count, while 285 m is within the 20 m allowance.
        if (
          distance < RESUME_AWAY_M ||
          (previous !== null && distance < previous - RESUME_BACK_M)
        ) {
          this._m.resumeSamples = 0;
          this._m.movingSamples = 0;
          return;
        }
        this._m.resumeSamples += 1;
        if (this._m.resumeSamples < 2) return;
      }
    }
    this._m.movingSamples = 0;
    this._m.resumeSamples = 0;
    // The remembered stage wins, then the latest driving stage in the events. With neither, a
    // waiting goes to positioned and a break or rest to depart.
    const target =
      this._m.resumeStage ??
      this._lastDrivingStageBefore(order, stage) ??
      (stage === "waiting" ? "positioned" : "depart");
    await this._host.setOrderStage(target);
  }

  /** The last driving stage of the order's events other than `stage`. */
  private _lastDrivingStageBefore(order: DriverOrder, stage: DriverStage): DriverStage | null {
    // Searched from the end, so the most recently recorded driving stage is found first.
    for (let i = order.events.length - 1; i >= 0; i--) {
      const s = order.events[i].stage;
      if (s !== stage && RESUMABLE_DRIVING.has(s)) return s;
    }
    return null;
  }

  // ---- places --------------------------------------------------------------------------

  private async _handleGpsStopPosition(fix: PositionFix): Promise<void> {
    // A fix arriving while a check is still awaiting a save or a prompt is dropped, not queued;
    // two checks at once could act on the same stage twice. The finally below frees the flag even
    // after a failure.
    if (!this._host.dispatchEnabled() || this._m.stopCheckBusy) return;
    this._m.stopCheckBusy = true;
    try {
      await this._handleGpsStopPositionInner(fix);
    } finally {
      this._m.stopCheckBusy = false;
    }
  }

  private async _handleGpsStopPositionInner(fix: PositionFix): Promise<void> {
    const order = this._host.selectedOrder();
    if (order === null) return;
    const stage = order.currentStage;
    // This works when the origin text carries coordinates; otherwise the order leaves garageStart
    // through speed alone.
    if (stage === "garageStart" && this._isNearOrderPlace(fix, order.origin)) {
      await this._host.setOrderStage("positioned");
    } else if (stage === "depart" || stage === "positioned") {
      await this._checkArrival(order, fix);
    } else if (stage === "returnToBase" && this.isNearDepot(fix)) {
      this._m.depotSince = clock.now();
      if (this._m.arrivalPromptShown) return;
      // Set before the await, so that other code checking the flag meanwhile does not prompt a
      // second time.
      this._m.arrivalPromptShown = true;
      await this._deps.gpsDispatch.alerts().showArrivalPrompt({
        title: "Vemtor — depo",
        body: "Jste v depu. Co dál?",
        actions: [
          { id: "driver-stage:rest", label: "Odpočinek" },
          { id: "driver-stage:maintenance", label: "Údržba" },
        ],
      });
    } else if (stage === "maintenance" && this.isNearDepot(fix)) {
      const now = clock.now();
      this._m.depotSince ??= now;
      // With a depot time of 12:00:00, a slow fix at 12:05:00 switches to rest. This path uses the
      // time in the depot, whereas onStationary uses the standing time.
      if (now.difference(this._m.depotSince).compareTo(DEPOT_TO_REST) >= 0) {
        await this._host.setOrderStage("rest");
      }
    } else if (stage !== "maintenance") {
      this._m.depotSince = null;
    }
  }

  /** Arrival at the current program stop, else at a waypoint or the destination. */
  private async _checkArrival(order: DriverOrder, fix: PositionFix): Promise<void> {
    const stop = order.currentStop;
    // The stop program is used from two stops up and allows 200 m, while place texts allow 80 m.
    // If the current stop is not near, the waypoints and the destination are still tried.
    if (order.stops.length >= 2 && stop !== null && this._isNearStop(fix, stop)) {
      // The arrival is recorded before the prompt flag is looked at, so it is not lost when a
      // prompt is already showing.
      await this._host.markStopArrived(order.id, stop.key);
      if (this._m.arrivalPromptShown) return;
      this._m.arrivalPromptShown = true;
      await this._showArrivalPrompt(`Jste u: ${stop.displayLabel}. Zapsán příjezd.`);
      return;
    }
    // Waypoints come before the destination, so where both are within reach the waypoint names the
    // prompt.
    const text = [...order.waypoints, order.destination].find((t) =>
      this._isNearOrderPlace(fix, t),
    );
    if (text === undefined || this._m.arrivalPromptShown) return;
    this._m.arrivalPromptShown = true;
    const label = this.stopDisplayLabel(text);
    await this._showArrivalPrompt(label === "" ? "Jste u cíle." : `Jste u: ${label}`);
  }

  private _showArrivalPrompt(body: string): Promise<void> {
    return this._deps.gpsDispatch.alerts().showArrivalPrompt({
      title: "Vemtor — příjezd",
      body,
      actions: [{ id: "driver-stage:unload|depart", label: "Nástup / Výstup" }],
    });
  }

  private _isNearOrderPlace(fix: PositionFix, text: string): boolean {
    // A text from which no coordinates can be read is never near, and no address lookup is made
    // here.
    const at = parseCoordinates(text);
    return at !== null && metresBetween(fix, at[0], at[1]) <= NEAR_PLACE_M;
  }

  private _isNearStop(fix: PositionFix, stop: OrderStop): boolean {
    if (stop.lat === null || stop.lng === null) return false;
    return metresBetween(fix, stop.lat, stop.lng) <= NEAR_STOP_M;
  }

  /** @internal */
  isNearDepot(fix: PositionFix): boolean {
    const settings = this._deps.gpsDispatch.settings();
    const depot = settings.depoLokace;
    if (depot === null || depot.latitude === null || depot.longitude === null) return false;
    const radius = depot.radiusMeters > 0 ? depot.radiusMeters : DEPOT_DEFAULT_RADIUS_M;
    // The radius plus tolerance is held between 50 and 160 m: 10 + 20 gives 50, 60 + 30 gives 90,
    // and 150 + 30 gives 160.
    const zone = Math.min(
      DEPOT_MAX_M,
      Math.max(DEPOT_MIN_M, radius + settings.geofenceToleranceMeters),
    );
    return metresBetween(fix, depot.latitude, depot.longitude) <= zone;
  }

  /**
   * The place text without the coordinates written after " - ".
   * @internal
   */
  stopDisplayLabel(text: string): string {
    return text.replace(TRAILING_COORDINATES_RE, "").trim();
  }

  // ---- automatic order start -------------------------------------------------------------

  private _isInAutoStartWindow(order: DriverOrder): boolean {
    return isInAutoStartWindow(order, clock.now(), this._deps.gpsDispatch.settings());
  }

  /** May start now; another order running raises the possible-delay alert instead. */
  private _canAutoStartOrder(order: DriverOrder): boolean {
    if (!this._isInAutoStartWindow(order)) return false;
    // Reached only inside the start window, so an order outside it raises no alert. Calling this
    // method can therefore send an alert as well as answer the question.
    if (this._host.runningOrders().some((o) => o.id !== order.id)) {
      if (this._m.delayAlertOrderId !== order.id) {
        // Stored before the calls are started, so the following fixes do not repeat the alert for
        // the same order. One id is kept: an alert for another order replaces it.
        this._m.delayAlertOrderId = order.id;
        this._deps.gpsDispatch
          .alerts()
          .showDriverPossibleDelayAlert(order.title)
          .catch(failureNoted("DriverService: upozornění na zpoždění selhalo"));
        this._pushPossibleDelayToDispatch(order).catch(
          failureNoted("DriverService: zpoždění nelze odeslat"),
        );
      }
      return false;
    }
    return true;
  }

  /**
   * The order the movement belongs to.
   * @internal
   */
  async gpsOrderCandidate(): Promise<DriverOrder | null> {
    const selected = this._host.selectedOrder();
    const running = this._host.runningOrders()[0] ?? null;
    // A selected order that may start now comes before due orders and before the running one.
    if (selected !== null && selected.status === "accepted" && this._canAutoStartOrder(selected)) {
      return selected;
    }
    const now = clock.now();
    const settings = this._deps.gpsDispatch.settings();
    const due = this._host.dueOrders(now, settings);
    if (due.length > 0) {
      const first = due.length === 1 ? due[0] : sortByOrderRule(due)[0];
      // Another order under way makes this a question for the driver. Until it is answered, or if
      // the answer is no, the movement belongs to the running order.
      if (running !== null && running.id !== first.id) {
        return (await this._resolveAutoStartConflict(first, running)) ? first : running;
      }
      if (this._canAutoStartOrder(first)) return first;
    }
    // A selected order that is not in progress, or has no stage, gives way to the running one. If
    // nothing runs, the selection is returned even when it may not start, and may be null.
    if (selected === null || selected.status !== "inProgress" || selected.currentStage === "none") {
      return running ?? selected;
    }
    return selected;
  }

  /** Asks whether to end the running order; true when the driver chose to. */
  private async _resolveAutoStartConflict(
    next: DriverOrder,
    running: DriverOrder,
  ): Promise<boolean> {
    // While the dialog waits, further fast fixes end here and stay with the running order instead
    // of opening more dialogs.
    if (this._m.conflictDialogOpen) return false;
    const navigator = this._deps.gpsDispatch.navigator();
    if (navigator.hasContext) {
      this._m.conflictDialogOpen = true;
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
        this._m.conflictDialogOpen = false;
      }
      if (answer === true) {
        // The running order must be completed first: onGpsSpeed next asks _canAutoStartOrder,
        // which refuses while another order is running.
        await this._host.completeOrder(running.id);
        this._host.selectOrder(next.id);
        return true;
      }
    }
    await this._notifyPossibleDelay(next);
    return false;
  }

  private async _notifyPossibleDelay(order: DriverOrder): Promise<void> {
    // Shares its marker with _canAutoStartOrder, so an order already alerted there is not alerted
    // again here.
    if (this._m.delayAlertOrderId === order.id) return;
    this._m.delayAlertOrderId = order.id;
    await this._deps.gpsDispatch.alerts().showDriverPossibleDelayAlert(order.title);
    await this._pushPossibleDelayToDispatch(order);
  }

  private async _pushPossibleDelayToDispatch(order: DriverOrder): Promise<void> {
    const token = this._deps.dispatch.pairingToken();
    // With no pairing token there is no dispatch to tell, so the driver's own alert is all that
    // happens.
    if (token == null || token === "") return;
    await this._deps.gpsDispatch.pushOrderConfirmation(order);
  }
}
