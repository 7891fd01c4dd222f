// The order service's two watches over the live trip: the 60 s AETR monitor that warns
// at 4:00 and alerts at 4:30 of driving without a qualifying break, and the 60 s waiting
// watch that turns 15 minutes of waiting into rest. The order service owns one instance
// and hands itself in as the host.
import { clock } from "../core/clock";
import { type DateTime, Duration } from "../core/date_time";
import {
  type AetrBreakState,
  AetrEngine,
  type AetrSegment,
  aetrModeOf,
} from "../data/aetr/aetr_engine";
import { ordersTouching } from "../data/aetr/aetr_order_index";
import { SPAN_RULES } from "../data/aetr/aetr_time_model";
import { maSePrepnoutNaPauzu } from "../data/aetr/cekani_na_pauzu";
import type { DriverOrder, DriverStage } from "../data/orders/driver_models";
import { type BreakAlerts, notWired } from "./driver_service/service_links";

export type { BreakAlerts } from "./driver_service/service_links";

import { failureNoted } from "../core/failures";
import { SettingsService } from "./settings/settings_service";

/** What the watches read and drive of the order service. */
export interface BreakWatchHost {
  readonly ordersRevision: number;
  /** Every order, open and archived, in stored order. */
  readonly ordersSnapshot: readonly DriverOrder[];
  /** At least the orders active since then (no more than 48 hours back). */
  ordersActiveSince?(since: DateTime): readonly DriverOrder[];
  readonly selectedOrder: DriverOrder | null;
  /** Start of the current waiting or breakTime stage; set by the stage machine. */
  readonly stopStartedAt: DateTime | null;
  setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }): Promise<void>;
}

export interface BreakWatchDeps {
  alerts?: () => BreakAlerts;
  /** The setting "notificationsEnabled". */
  notificationsEnabled?: () => boolean;
}

const MONITOR_MS = 60_000;
const WINDOW = Duration.seconds(86_400);
const WARNING_AT = Duration.seconds(14_400);
const LIMIT_AT = Duration.seconds(16_200);

type Interval = ReturnType<typeof setInterval>;

function later(a: DateTime, b: DateTime): DateTime {
  return a.isAfter(b) ? a : b;
}

function earlier(a: DateTime, b: DateTime): DateTime {
  return a.isBefore(b) ? a : b;
}

/**
 * The stretches of the window that no recorded event covers, as rest: the phone records
 * every stage of a running order, so time with nothing recorded (the night between two
 * working days, the hours after the last order) is time off the wheel.
 */
export function unrecordedTime(
  recorded: readonly AetrSegment[],
  windowStart: DateTime,
  now: DateTime,
): AetrSegment[] {
  const sorted = [...recorded].sort((a, b) => a.start.compareTo(b.start));
  const out: AetrSegment[] = [];
  let covered = windowStart;
  for (const s of sorted) {
    if (s.start.isAfter(covered)) out.push({ start: covered, end: s.start, mode: "rest" });
    if (s.end.isAfter(covered)) covered = s.end;
  }
  if (now.isAfter(covered)) out.push({ start: covered, end: now, mode: "rest" });
  return out;
}

export class DriverBreakWatch {
  aetrMonitor: Interval | null = null;
  /** The 4:00 warning was raised for the current driving stretch. */
  aetrWarned = false;
  /** The 4:30 limit alert was raised for the current driving stretch. */
  aetrLimitShown = false;
  breakStateKey: string | null = null;
  breakStateCache: AetrBreakState | null = null;
  waitingWatch: Interval | null = null;
  /** True while the waiting watch itself switches the stage to rest. */
  waitingFlip = false;

  private readonly _alerts: () => BreakAlerts;
  private readonly _notificationsEnabled: () => boolean;

  constructor(
    private readonly _host: BreakWatchHost,
    deps: BreakWatchDeps = {},
  ) {
    this._alerts = deps.alerts ?? notWired("NotificationsService");
    this._notificationsEnabled =
      deps.notificationsEnabled ?? (() => SettingsService.instance.notificationsEnabled);
  }

  /**
   * The break state of the last 24 hours of all orders; recomputed at most once a
   * minute unless the orders changed.
   */
  computeLiveBreakState(): AetrBreakState {
    const now = clock.now();
    const key = `${this._host.ordersRevision}|${now.year}-${now.month}-${now.day}-${now.hour}-${now.minute}`;
    if (this.breakStateCache && this.breakStateKey === key) return this.breakStateCache;
    const windowStart = now.subtract(WINDOW);
    const segments: AetrSegment[] = [];
    // Every recorded event, stages of no AETR kind included: what lies between them is rest.
    const recorded: AetrSegment[] = [];
    const orders = this._host.ordersActiveSince?.(windowStart) ?? this._host.ordersSnapshot;
    // Only the orders whose span meets the window, through the AETR index, in list order.
    for (const { order } of ordersTouching(orders, windowStart, now, SPAN_RULES)) {
      order.events.forEach((event, i) => {
        const mode = aetrModeOf(event.stage);
        const start = event.correctedStart ?? event.start;
        const end = order.koncovyCasEtapy(i, now);
        if (end === null || !end.isAfter(windowStart)) return;
        if (start.isBefore(now)) {
          const segment = { start: later(start, windowStart), end: earlier(end, now), mode };
          recorded.push(segment);
          if (mode !== "none") segments.push(segment);
        }
      });
    }
    segments.push(...unrecordedTime(recorded, windowStart, now));
    segments.sort((a, b) => a.start.compareTo(b.start));
    const state = AetrEngine.computeBreakState(segments);
    this.breakStateKey = key;
    this.breakStateCache = state;
    return state;
  }

  // ---- AETR monitor ----

  startAetrMonitor(): void {
    if (this.aetrMonitor !== null) return;
    this.aetrMonitor = setInterval(() => {
      this.checkAetrThresholds().catch(failureNoted("AETR hlídání selhalo"));
    }, MONITOR_MS);
  }

  stopAetrMonitor(): void {
    if (this.aetrMonitor !== null) clearInterval(this.aetrMonitor);
    this.aetrMonitor = null;
  }

  /** @internal */
  async checkAetrThresholds(): Promise<void> {
    if (!this._notificationsEnabled()) return;
    const state = this.computeLiveBreakState();
    const alerts = this._alerts();
    if (state.breakSatisfied) {
      this.aetrWarned = false;
      this.aetrLimitShown = false;
      await alerts.cancelAetrAlerts();
      return;
    }
    const driving = state.drivingSinceBreak;
    if (!this.aetrWarned && driving.compareTo(WARNING_AT) >= 0) {
      this.aetrWarned = true;
      await alerts.showAetrBreakWarning(driving);
    }
    if (!this.aetrLimitShown && driving.compareTo(LIMIT_AT) >= 0) {
      this.aetrLimitShown = true;
      await alerts.showAetrBreakLimit();
    }
  }

  /** Setting the stage rest starts a new driving stretch. */
  async resetAetrAlerts(): Promise<void> {
    this.aetrWarned = false;
    this.aetrLimitShown = false;
    await this._alerts().cancelAetrAlerts();
  }

  // ---- waiting watch ----

  spustHlidacCekani(): void {
    this.zastavHlidacCekani();
    this.waitingWatch = setInterval(() => {
      this.prekloptCekaniNaPauzu().catch(failureNoted("Překlopení čekání selhalo"));
    }, MONITOR_MS);
  }

  zastavHlidacCekani(): void {
    if (this.waitingWatch !== null) clearInterval(this.waitingWatch);
    this.waitingWatch = null;
  }

  /** @internal */
  async prekloptCekaniNaPauzu(): Promise<void> {
    const order = this._host.selectedOrder;
    if (!order) return;
    if (
      !maSePrepnoutNaPauzu(this._host.stopStartedAt, order.currentStage === "waiting", clock.now())
    ) {
      return;
    }
    // Stopped first, so that one waiting stage flips once.
    this.zastavHlidacCekani();
    this.waitingFlip = true;
    try {
      await this._host.setOrderStage("rest");
    } finally {
      this.waitingFlip = false;
    }
  }
}
