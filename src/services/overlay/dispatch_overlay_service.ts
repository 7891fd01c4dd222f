// The floating dispatch panel's side in the app: shows and closes the overlay window,
// pushes the trip state to it as JSON text and carries out the commands it sends back
// ("act:" + command): stage changes, a border crossing, road events and navigation.

import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { f64, jsonEncode } from "../../core/json";
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";
import { DriverStageLabel } from "../../data/orders/driver_models";
import {
  MATCH_PARENT,
  type OverlayWindowService,
  type OverlayWindowSettings,
  platformOverlayWindow,
} from "../../platform/overlay_window";
import { DriverService } from "../driver_service";
import { type NavigationRouteTarget, NavigationService } from "../maps/navigation_service";
import { NavigationTarget } from "../maps/navigation_target";
import { DriverEventService, DriverEventType } from "../orvelia_dispatch/driver_event_service";

export const OVERLAY_SETTINGS: OverlayWindowSettings = {
  height: 250,
  width: MATCH_PARENT,
  alignment: "center",
  flag: "focusPointer",
  overlayTitle: "Vemtor odbaveni",
  overlayContent: "Odbaveni zakazky behem navigace",
  enableDrag: true,
  visibility: "visibilityPublic",
  positionGravity: "auto",
  startPosition: null,
};

/**
 * Wait between showOverlay resolving and the first state push, which goes around the throttle.
 */
export const FIRST_PUSH_MS = 400;
export const REPUSH_MS = 30_000;
/**
 * Least gap between pushes set off by order-book changes. A change inside the gap is dropped, not
 * queued: after a push at 0 ms, a change at 2000 ms sends nothing and one at 3000 ms goes through.
 * What was dropped reaches the panel with the next change or forced push.
 */
export const THROTTLE_MS = 3_000;
/**
 * 270 minutes is 4 h 30 min of driving. The value only travels to the panel as `limitMin`; nothing
 * here acts when it is passed.
 */
export const AETR_LIMIT_MIN = 270;
export const NO_ORDER_STAGE = "Bez zakazky";

/** What the overlay reads and drives of the order book. */
export interface OverlayOrderBook {
  readonly selectedOrder: DriverOrder | null;
  readonly currentOrderLiveDistanceMeters: number;
  /** Driving since the last qualifying break, in whole seconds. */
  drivingSinceBreakSeconds(): number;
  setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }): Promise<void>;
  recordBorderCrossing(): Promise<void>;
  addListener(listener: () => void): void;
}

export interface DispatchOverlayDeps {
  window: () => OverlayWindowService;
  orders: () => OverlayOrderBook;
  submitEvent: (type: DriverEventType, orderId: string | null) => Promise<unknown>;
  launchRoute: (route: NavigationRouteTarget) => Promise<unknown>;
}

/**
 * Builds a thin view that holds no state: the getters read the driver service at each access, so a
 * fresh object per call still shows current values. Listeners go to the driver service itself and
 * so outlive the view they were added through.
 */
function liveOrderBook(): OverlayOrderBook {
  const driver = DriverService.instance;
  return {
    get selectedOrder() {
      return driver.selectedOrder;
    },
    get currentOrderLiveDistanceMeters() {
      return driver.currentOrderLiveDistanceMeters;
    },
    drivingSinceBreakSeconds: () => driver.computeLiveBreakState().drivingSinceBreak.inSeconds,
    setOrderStage: (stage, options) => driver.setOrderStage(stage, options),
    recordBorderCrossing: () => driver.recordBorderCrossing(),
    addListener: (l) => driver.addListener(l),
  };
}

const liveDeps: DispatchOverlayDeps = {
  window: platformOverlayWindow,
  orders: liveOrderBook,
  submitEvent: (type, orderId) => DriverEventService.instance.submit(type, { orderId }),
  launchRoute: (route) => NavigationService.instance.launchRoute(route),
};

/** The state message for the panel: stage, title, AETR minutes, limit and kilometres. */
export function overlayStateText(book: OverlayOrderBook): string {
  const order = book.selectedOrder;
  // Metres become kilometres with one decimal: 12 340 m gives 12.3. A distance that is not finite
  // passes through `toFixed` as NaN or Infinity and is replaced by 0 below.
  const km = order === null ? 0 : Number((book.currentOrderLiveDistanceMeters / 1000).toFixed(1));
  // Seconds are cut to whole minutes, so 3599 s is sent as 59, and a negative figure counts as 0.
  // Without an order the stage, title and kilometres are placeholders, but the driving minutes are
  // still real.
  const state = {
    stage: order === null ? NO_ORDER_STAGE : DriverStageLabel.label(order.currentStage),
    orderTitle: order?.title ?? "",
    aetrMin: Math.trunc(Math.max(0, book.drivingSinceBreakSeconds()) / 60),
    limitMin: AETR_LIMIT_MIN,
    liveKm: f64(Number.isFinite(km) ? km : 0),
  };
  return jsonEncode(state);
}

/** The stage commands; anything not listed here or below does nothing. */
const STAGE_COMMANDS: Readonly<
  Record<string, { stage: DriverStage; nextGpsStage?: DriverStage | null }>
> = {
  depart: { stage: "depart" },
  unload: { stage: "unload", nextGpsStage: "depart" },
  unload_full: { stage: "unload", nextGpsStage: "depart" },
  unload_empty: { stage: "unload", nextGpsStage: "returnToBase" },
  rest: { stage: "rest" },
  accident: { stage: "accident" },
};

/**
 * Comes after "act:" has been cut off: "act:event:x" arrives here as "event:x" and leaves the key
 * "x".
 */
const EVENT_PREFIX = "event:";

export class DispatchOverlayService {
  private static _instance: DispatchOverlayService | null = null;

  static get instance(): DispatchOverlayService {
    DispatchOverlayService._instance ??= new DispatchOverlayService();
    return DispatchOverlayService._instance;
  }

  private _initialised = false;
  private _repushTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Time of the last push attempt; null lets the next one through at once.
   */
  private _lastPushMs: number | null = null;
  /**
   * Text last handed to the window, used to skip identical states; null forces a resend.
   */
  private _lastPushedText: string | null = null;
  private _active = false;

  constructor(private readonly _deps: DispatchOverlayDeps = liveDeps) {}

  /** Whether the overlay window is believed to be shown. */
  get active(): boolean {
    return this._active;
  }

  /**
   * Runs its setup once. The flag is set first and taken back if the setup throws, so the next
   * `show()` tries again.
   */
  init(): void {
    if (this._initialised) return;
    this._initialised = true;
    try {
      const win = this._deps.window();
      win.onMessage((data) => void this._onMessage(data));
      // The panel may already be on screen when this runs. The answer comes after `init` has
      // returned, so a rejection needs its own handler; the surrounding catch would not see it.
      win.isActive().then(
        (active) => {
          this._active = active;
          if (active) this._pushStateNow();
        },
        (e: unknown) => noteFailure("DispatchOverlayService: stav panelu nelze zjistit", e),
      );
      this._deps.orders().addListener(() => this._pushStateSafe());
    } catch (e) {
      noteFailure("DispatchOverlayService: init selhal", e);
      this._initialised = false;
    }
  }

  /**
   * Resolves to true only once the window is shown; a refused permission or an error gives false.
   */
  async show(): Promise<boolean> {
    this.init();
    try {
      const win = this._deps.window();
      if (!(await win.isPermissionGranted())) {
        // Strict comparison: any answer other than true, null included, counts as a refusal.
        if ((await win.requestPermission()) !== true) return false;
      }
      await win.showOverlay(OVERLAY_SETTINGS);
      this._active = true;
      setTimeout(() => this._pushStateNow(), FIRST_PUSH_MS);
      // Calling `show()` again while the panel is up must not leave two intervals running.
      this._stopTimer();
      this._repushTimer = setInterval(() => this._pushStateNow(), REPUSH_MS);
      return true;
    } catch (e) {
      noteFailure("DispatchOverlayService: panel nelze zobrazit", e);
      this._active = false;
      return false;
    }
  }

  /**
   * Pushing stops before the close is awaited, so no state goes out even if closing fails.
   */
  async hide(): Promise<void> {
    this._stopTimer();
    this._active = false;
    try {
      await this._deps.window().closeOverlay();
    } catch (e) {
      noteFailure("DispatchOverlayService: panel nelze zavrit", e);
    }
  }

  /**
   * Asks the platform, unlike the `active` getter, and leaves the remembered flag as it is. A
   * failed query counts as not shown.
   */
  async isActive(): Promise<boolean> {
    try {
      return await this._deps.window().isActive();
    } catch {
      return false;
    }
  }

  private _stopTimer(): void {
    if (this._repushTimer !== null) clearInterval(this._repushTimer);
    this._repushTimer = null;
  }

  /**
   * Forgets the last push, so neither the throttle nor the duplicate check holds this one back.
   * The `_active` check still applies.
   */
  private _pushStateNow(): void {
    this._lastPushMs = null;
    this._lastPushedText = null;
    this._pushStateSafe();
  }

  private _pushStateSafe(): void {
    if (!this._active) return;
    const now = clock.nowMillis();
    if (this._lastPushMs !== null && now - this._lastPushMs < THROTTLE_MS) return;
    // Stamped before the text is built, so an unchanged or failed state uses up the throttle gap
    // too.
    this._lastPushMs = now;
    let text: string;
    try {
      text = overlayStateText(this._deps.orders());
    } catch (e) {
      noteFailure("DispatchOverlayService: stav nelze sestavit", e);
      return;
    }
    if (text === this._lastPushedText) return;
    // Remembered before the send finishes: after a failed send the same text is not tried again
    // until a forced push clears it.
    this._lastPushedText = text;
    this._deps
      .window()
      .shareData(text)
      .catch((e: unknown) => noteFailure("DispatchOverlayService: stav nelze poslat", e));
  }

  private async _onMessage(data: unknown): Promise<void> {
    const text = data == null ? "" : String(data);
    if (!text.startsWith("act:")) return;
    try {
      await this._handleAction(text.slice(4));
    } catch (e) {
      noteFailure("DispatchOverlayService: prikaz panelu selhal", e);
    }
    // Reached after a failed command as well, so the panel gets the state that really holds,
    // subject to the throttle.
    this._pushStateSafe();
  }

  private async _handleAction(command: string): Promise<void> {
    const book = this._deps.orders();
    // The command is outside text; without the own-key test "constructor" would find an inherited
    // member instead of undefined.
    const stage = Object.hasOwn(STAGE_COMMANDS, command) ? STAGE_COMMANDS[command] : undefined;
    if (stage !== undefined) {
      await book.setOrderStage(
        stage.stage,
        stage.nextGpsStage === undefined ? undefined : { nextGpsStage: stage.nextGpsStage },
      );
    } else if (command === "border") {
      await book.recordBorderCrossing();
    } else if (command === "navigate") {
      await this._launchNavigation();
    } else if (command.startsWith(EVENT_PREFIX)) {
      await this._handleEventAction(command.slice(EVENT_PREFIX.length));
    }
  }

  private async _handleEventAction(key: string): Promise<void> {
    const type = DriverEventType.byKey(key);
    if (type === null) return;
    const book = this._deps.orders();
    // The stage change comes first and is awaited. If it throws, the event is not submitted and
    // `_onMessage` notes the failure.
    if (type === "accident") await book.setOrderStage("accident");
    const orderId = book.selectedOrder?.id ?? null;
    // Not awaited, so the state push after the command does not wait for the sending. The
    // rejection is therefore caught here.
    this._deps
      .submitEvent(type, orderId)
      .catch((e: unknown) => noteFailure("DispatchOverlayService: udalost nelze poslat", e));
  }

  private async _launchNavigation(): Promise<void> {
    const order = this._deps.orders().selectedOrder;
    if (order === null) return;
    try {
      await this._deps.launchRoute({
        origin: null,
        destination: new NavigationTarget(order.destination),
        waypoints: [],
        shareSubject: order.title,
      });
    } catch (e) {
      noteFailure("DispatchOverlayService: navigaci nelze otevrit", e);
    }
  }
}
