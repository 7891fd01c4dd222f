// What the live AETR strip says: how far the current driving is from 4:30, or the
// current break from 45 min, condensed from the live break state and the open orders.
import { type DateTime, Duration } from "../../../core/date_time";
import { type AetrBreakState, aetrModeOf } from "../../../data/aetr/aetr_engine";
import type { DriverAetrMode, DriverOrder } from "../../../data/orders/driver_models";

export const AetrPrimaryState = ["volno", "odpocinek", "prace"] as const;
export type AetrPrimaryState = (typeof AetrPrimaryState)[number];

const DRIVING_LIMIT = Duration.seconds(16_200);
const BREAK_LIMIT = Duration.seconds(2_700);
const NEAR = Duration.seconds(1_800);

export class AetrStripState {
  constructor(
    readonly primary: AetrPrimaryState,
    readonly mode: DriverAetrMode,
    readonly stageElapsed: Duration,
    readonly value: Duration,
    readonly limit: Duration,
    readonly message: string,
  ) {}

  /** value / limit in whole seconds, clamped to 0..1. */
  get fraction(): number {
    const limit = this.limit.inSeconds;
    if (limit < 1) return 0;
    return Math.min(1, Math.max(0, this.value.inSeconds / limit));
  }

  get overLimit(): boolean {
    return (
      this.primary === "prace" && this.mode === "driving" && this.value.compareTo(this.limit) >= 0
    );
  }

  get nearLimit(): boolean {
    return (
      !this.overLimit &&
      this.primary === "prace" &&
      this.mode === "driving" &&
      this.value.compareTo(this.limit.minus(NEAR)) >= 0
    );
  }
}

/**
 * Short duration: "1h 05m", or "7 min" under an hour; the sign is dropped.
 * @internal
 */
export function kratce(d: Duration): string {
  const a = d.abs();
  const h = a.inHours;
  const m = a.inMinutes % 60;
  return h !== 0 ? `${h}h ${String(m).padStart(2, "0")}m` : `${m} min`;
}

/**
 * Time since the recorded start of the order's running stage. A border crossing is a
 * closed moment within the stage it interrupts: the stage before it still runs.
 * @internal
 */
export function trvaniEtapy(order: DriverOrder | null | undefined, now: DateTime): Duration {
  if (order == null || order.events.length === 0) return Duration.zero;
  let i = order.events.length - 1;
  while (i > 0 && order.events[i].stage === "borderCrossing" && order.events[i].end !== null) i--;
  const last = order.events[i];
  if (last.end !== null) return Duration.zero;
  const d = now.difference(last.start);
  return d.isNegative ? Duration.zero : d;
}

export function computeAetrStrip(
  state: AetrBreakState,
  now: DateTime,
  orders: readonly DriverOrder[],
): AetrStripState {
  if (orders.length === 0) {
    return new AetrStripState(
      "volno",
      "none",
      Duration.zero,
      state.currentBreak,
      BREAK_LIMIT,
      "Žádná zakázka neběží.",
    );
  }
  const running = orders.find((o) => o.currentStage !== "none") ?? null;
  const mode = aetrModeOf(running?.currentStage ?? "none");
  const elapsed = trvaniEtapy(running, now);
  if (mode === "rest" || mode === "none") {
    const message = state.breakSatisfied
      ? "Přestávka 45 min je splněná, jízda může pokračovat."
      : `Do splněné přestávky zbývá ${kratce(BREAK_LIMIT.minus(state.currentBreak))}.`;
    return new AetrStripState(
      "odpocinek",
      "rest",
      elapsed,
      state.currentBreak,
      BREAK_LIMIT,
      message,
    );
  }
  const r = DRIVING_LIMIT.minus(state.drivingSinceBreak);
  const message = r.isNegative
    ? "Nepřetržitá jízda přes 4:30 — přestávka 45 min měla už být."
    : `Do povinné přestávky zbývá ${kratce(r)} jízdy.`;
  return new AetrStripState(
    "prace",
    mode,
    elapsed,
    state.drivingSinceBreak,
    DRIVING_LIMIT,
    message,
  );
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** What the progress panel's one-line driving bar shows; null when there is no driving. */
export interface AetrLiveBarModel {
  readonly value: number;
  readonly over: boolean;
  readonly near: boolean;
  readonly text: string;
}

export function aetrLiveBarModel(drivingSinceBreak: Duration): AetrLiveBarModel | null {
  const d = drivingSinceBreak;
  if (d.inMicroseconds === 0) return null;
  const value = Math.min(1, Math.max(0, d.inSeconds / 16_200));
  const over = d.compareTo(DRIVING_LIMIT) >= 0;
  const near = !over && d.inSeconds >= 14_400;
  if (over) return { value, over, near, text: "AETR: PŘESTÁVKA — dosaženo 4:30 jízdy" };
  const r = DRIVING_LIMIT.minus(d);
  const rh = Math.min(9, Math.max(0, r.inHours));
  const rm = Math.abs(r.inMinutes % 60);
  const text = `AETR jízda: ${pad2(d.inHours)}:${pad2(d.inMinutes % 60)}  /  zbývá ${pad2(rh)}:${pad2(rm)}`;
  return { value, over, near, text };
}

/** Hours (at least two digits), minutes and seconds of a chip's duration. */
export function cas(d: Duration): string {
  const s = Math.max(0, d.inSeconds);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}
