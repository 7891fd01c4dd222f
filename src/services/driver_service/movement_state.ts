// What the live trip remembers between fixes: one plain object the stage machine, GPS
// dispatch and the movement rules share, held in memory only.
import { DateTime } from "../../core/date_time";
import { isJsonObject, jsonEncode, tryJsonDecode } from "../../core/json";
import { type DriverOrder, DriverStage } from "../../data/orders/driver_models";
import type { PositionFix } from "../../platform/geolocation";
import { DRIVING_STAGES } from "./distances";

/**
 * What the standing check needs across a reload: when the vehicle last moved, when the
 * last fix came and where the last good one was; and, in a waiting or break stage, when
 * that stage was set and which drive it interrupted.
 */
export interface StandingSnapshot {
  readonly lastMovingAt: DateTime;
  readonly lastFixAt: DateTime | null;
  readonly lastGood: { latitude: number; longitude: number; accuracy: number } | null;
  readonly stopStartedAt?: DateTime | null;
  readonly resumeStage?: DriverStage | null;
}

export function encodeStandingSnapshot(s: StandingSnapshot): string {
  return jsonEncode({
    lastMovingAt: s.lastMovingAt.toIso8601String(),
    lastFixAt: s.lastFixAt?.toIso8601String() ?? null,
    lastGood: s.lastGood,
    stopStartedAt: s.stopStartedAt?.toIso8601String() ?? null,
    resumeStage: s.resumeStage ?? null,
  });
}

const STOP_STAGES: ReadonlySet<DriverStage> = new Set<DriverStage>(["waiting", "breakTime"]);

/** Start of the order's running waiting or break event; null when it stands in none. */
export function runningStopStart(order: DriverOrder | null): DateTime | null {
  if (order === null || !STOP_STAGES.has(order.currentStage)) return null;
  for (let i = order.events.length - 1; i >= 0; i--) {
    const e = order.events[i];
    if (e.stage === "borderCrossing" && e.end !== null) continue;
    return e.stage === order.currentStage && e.end === null ? e.start : null;
  }
  return null;
}

/** Null for anything that is not a whole snapshot: a lost one only delays the switch. */
export function decodeStandingSnapshot(text: string | null): StandingSnapshot | null {
  const doc = tryJsonDecode(text);
  if (!isJsonObject(doc)) return null;
  const time = (v: unknown) => (typeof v === "string" ? DateTime.tryParse(v) : null);
  const lastMovingAt = time(doc.lastMovingAt);
  if (lastMovingAt === null) return null;
  const good = doc.lastGood;
  let lastGood: StandingSnapshot["lastGood"] = null;
  if (isJsonObject(good)) {
    const { latitude, longitude, accuracy } = good;
    if (![latitude, longitude, accuracy].every((n) => typeof n === "number" && Number.isFinite(n)))
      return null;
    lastGood = {
      latitude: latitude as number,
      longitude: longitude as number,
      accuracy: accuracy as number,
    };
  }
  const resume = doc.resumeStage;
  return {
    lastMovingAt,
    lastFixAt: time(doc.lastFixAt),
    lastGood,
    stopStartedAt: time(doc.stopStartedAt),
    resumeStage: DriverStage.find((x) => x === resume) ?? null,
  };
}

export class DriverMovementState {
  /** Start of the current waiting or breakTime stage. */
  stopStartedAt: DateTime | null = null;
  /** Last moment the vehicle counted as moving. */
  lastMovingAt: DateTime | null = null;
  /** Consecutive fixes faster than 5 km/h. */
  movingSamples = 0;
  /** Driving stage that an automatic waiting or breakTime interrupted. */
  resumeStage: DriverStage | null = null;
  /** Last good fix when rest or breakTime began. */
  restAnchor: PositionFix | null = null;
  /** Distance from `restAnchor` at the previous fast fix. */
  restAnchorDistance: number | null = null;
  /** Consecutive fast fixes that moved away from `restAnchor`. */
  resumeSamples = 0;
  /** An arrival or depot prompt is up. */
  arrivalPromptShown = false;
  /** Last fix, whatever its accuracy. */
  lastPosition: PositionFix | null = null;
  /** Last fix with accuracy of 50 m or better. */
  lastGoodPosition: PositionFix | null = null;
  /** When the last fix was received. */
  lastFixAt: DateTime | null = null;
  lastSpeedKmh = 0;
  /** Since when the vehicle has been seen in the depot zone. */
  depotSince: DateTime | null = null;
  stopCheckBusy = false;
  lastLiveNotifyAt: DateTime | null = null;
  lastFullNotifyAt: DateTime | null = null;
  /** Order for which the possible-delay alert was last raised. */
  delayAlertOrderId: string | null = null;
  conflictDialogOpen = false;
  /**
   * The last good fix and when it came: steps and derived speeds are measured between
   * good fixes only, so the jump back from an inaccurate fix counts for nothing.
   */
  stepBase: { fix: PositionFix; at: DateTime } | null = null;

  /**
   * A new stage began at `now`: the stop start, the counters and the rest anchor follow.
   * Any stage change drops the resume stage: an automatic stop sets it again right after,
   * and a later resume takes the last driving stage of the events, so a drive set since
   * by hand is never replaced by the one an earlier stop interrupted.
   */
  enterStage(stage: DriverStage, now: DateTime): void {
    const driving = DRIVING_STAGES.has(stage);
    this.resumeStage = null;
    if (stage === "waiting" || stage === "breakTime") {
      this.stopStartedAt = now;
    } else {
      this.stopStartedAt = null;
    }
    if (driving) this.lastMovingAt = now;
    this.movingSamples = 0;
    if (stage === "rest" || stage === "breakTime") {
      this.restAnchor = this.lastGoodPosition;
      this.restAnchorDistance = null;
      this.resumeSamples = 0;
    } else if (driving) {
      this.restAnchor = null;
      this.restAnchorDistance = null;
      this.resumeSamples = 0;
    }
  }

  /** The position stream (re)starts at `now`: nothing of an earlier stream counts. */
  startStream(now: DateTime): void {
    this.lastMovingAt = now;
    this.lastSpeedKmh = 0;
    this.lastFixAt = null;
    this.lastPosition = null;
    this.stepBase = null;
  }

  /** The standing state worth keeping over a reload; none before the stream ran. */
  standingSnapshot(): StandingSnapshot | null {
    if (this.lastMovingAt === null) return null;
    const good = this.lastGoodPosition;
    return {
      lastMovingAt: this.lastMovingAt,
      lastFixAt: this.lastFixAt,
      lastGood:
        good === null
          ? null
          : { latitude: good.latitude, longitude: good.longitude, accuracy: good.accuracy },
      stopStartedAt: this.stopStartedAt,
      resumeStage: this.resumeStage,
    };
  }

  /**
   * After a reload the order is still in its waiting or break stage, but the memory of
   * when it was set is gone: it comes back from the kept snapshot when that belongs to
   * the running event, else from the event's own start. Memory set since the reload wins.
   */
  restoreStop(order: DriverOrder | null, kept: StandingSnapshot | null = null): void {
    const eventStart = runningStopStart(order);
    if (eventStart === null) return;
    if (this.stopStartedAt !== null && !this.stopStartedAt.isAtSameMomentAs(eventStart)) return;
    const keptStart = kept?.stopStartedAt ?? null;
    // An automatic stop is dated back to when the vehicle stopped, so it was set later.
    if (keptStart !== null && !keptStart.isBefore(eventStart)) {
      this.stopStartedAt = keptStart;
      this.resumeStage = kept?.resumeStage ?? null;
      return;
    }
    this.stopStartedAt = eventStart;
  }

  /** A stream restarted after a reload carries on from where the vehicle stood. */
  restoreStanding(s: StandingSnapshot): void {
    this.lastMovingAt = s.lastMovingAt;
    this.lastFixAt = s.lastFixAt;
    if (s.lastGood !== null && s.lastFixAt !== null) {
      const fix: PositionFix = {
        ...s.lastGood,
        speed: 0,
        heading: null,
        altitude: null,
        timestamp: s.lastFixAt,
      };
      this.lastGoodPosition = fix;
    }
  }

  /** The position stream stopped: the trip's live memory is dropped (the prompt flag apart). */
  stopStream(): void {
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
    this.stepBase = null;
  }
}
