// The 200 ms ease-out move of the split navigation camera: one controller, one listener at
// a time, each move running its value from 0 to 1 again from wherever the camera is.

export const MOVE_MS = 200;

/** Animation frames and their time; the browser's by default, a fake in tests. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (cb) =>
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => cb())
      : (setTimeout(cb, 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

/** Fast at first, settling at the end. */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** From one turn to another the short way round, at fraction t. */
export function lerpAngle(from: number, to: number, t: number): number {
  let delta = (to - from) % 360;
  if (delta > 180) delta -= 360;
  if (delta < -180) delta += 360;
  const value = from + delta * t;
  return t >= 1 ? to : value;
}

export class MoveAnimation {
  private readonly _listeners = new Set<(t: number) => void>();
  private _frame: number | null = null;
  private _startedAt = 0;

  constructor(
    private readonly _frames: FrameSource = browserFrames,
    readonly durationMs = MOVE_MS,
  ) {}

  addListener(listener: (t: number) => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: (t: number) => void): void {
    this._listeners.delete(listener);
  }

  get running(): boolean {
    return this._frame !== null;
  }

  /** Runs from 0 again; a move already running is replaced. */
  forward(): void {
    this.stop();
    this._startedAt = this._frames.now();
    this._frame = this._frames.request(() => this._tick());
  }

  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
  }

  private _tick(): void {
    const raw = (this._frames.now() - this._startedAt) / this.durationMs;
    const done = raw >= 1;
    this._frame = done ? null : this._frames.request(() => this._tick());
    const value = easeOut(raw);
    for (const l of [...this._listeners]) l(value);
  }
}
