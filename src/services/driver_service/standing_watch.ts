// The standing watch of GPS dispatch. The position stream passes only moves of its
// filter distance, so a vehicle that stands delivers no fixes at all and a check run
// only on fixes would never see it stand. While the stream runs, a timer runs the
// standing check too, and it keeps what that check needs so a reload carries it on.
import { clock } from "../../core/clock";
import { failureNoted } from "../../core/failures";
import {
  type DriverMovementState,
  decodeStandingSnapshot,
  encodeStandingSnapshot,
  type StandingSnapshot,
} from "./movement_state";

const TICK_MS = 30_000;
/** Faster than 5 km/h the vehicle passes the 10 m filter in about 7 s. */
const SILENT_S = 30;

export interface StandingStore {
  getDriverGpsStanding(): Promise<string | null>;
  setDriverGpsStanding(text: string | null): Promise<void>;
}

export class GpsStandingWatch {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _written: string | null = null;

  constructor(
    private readonly _m: DriverMovementState,
    private readonly _check: () => Promise<void>,
    private readonly _store: () => StandingStore,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** The snapshot a stream left behind, for the stream that restarts after a reload. */
  async saved(): Promise<StandingSnapshot | null> {
    return decodeStandingSnapshot(await this._store().getDriverGpsStanding());
  }

  start(): void {
    this.stop();
    this._timer = setInterval(() => {
      this.tick().catch(failureNoted("DriverService: kontrola stání selhala"));
    }, TICK_MS);
  }

  /** Stops the timer; `forget` drops the kept snapshot too (the switch turned off). */
  stop(forget = false): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    if (forget) {
      this._written = null;
      this._store()
        .setDriverGpsStanding(null)
        .catch(failureNoted("DriverService: stav stání nelze smazat"));
    }
  }

  async tick(): Promise<void> {
    const last = this._m.lastFixAt;
    // A silent stream is a standing vehicle, whatever the last fix said.
    if (last === null || clock.now().difference(last).inSeconds >= SILENT_S) {
      this._m.lastSpeedKmh = 0;
    }
    await this._check();
    const snapshot = this._m.standingSnapshot();
    const text = snapshot === null ? null : encodeStandingSnapshot(snapshot);
    if (text === null || text === this._written) return;
    this._written = text;
    await this._store().setDriverGpsStanding(text);
  }
}
