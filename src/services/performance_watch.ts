// Frame-timing watch: counts frames, slow (> 17 ms) and very slow (> 32 ms) frames,
// keeps the worst one, and blames slow frames on the views that rebuilt just before.
import { clock } from "../core/clock";
import type { DateTime } from "../core/date_time";
import { noteFailure } from "../core/failures";

/** One drawn frame: from its vsync start to its raster finish, in microseconds. */
export interface FrameTiming {
  readonly vsyncStartMicros: number;
  readonly rasterFinishMicros: number;
}

export type FrameTimingsCallback = (batch: readonly FrameTiming[]) => void;

/** Where frame timings come from; it reports them in batches on the UI event loop. */
export interface FrameTimingSource {
  addTimingsCallback(callback: FrameTimingsCallback): void;
  /** Something is about to redraw: measure the next frames. */
  wake?(): void;
}

/** Immutable copy of the watch's figures, for display. */
export class PerformanceSnapshot {
  constructor(
    readonly uptimeSeconds: number,
    readonly frames: number,
    readonly jankFrames: number,
    readonly severeFrames: number,
    readonly worstFrameMs: number,
    readonly rebuildsByTag: ReadonlyMap<string, number>,
    readonly worstFrameTags: ReadonlySet<string>,
    readonly severeFramesByTag: ReadonlyMap<string, number>,
  ) {}
}

class FrozenMap<K, V> extends Map<K, V> {
  private _frozen = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this._frozen = true;
  }
  override set(key: K, value: V): this {
    if (this._frozen) throw new TypeError("Snapshot maps cannot be changed");
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError("Snapshot maps cannot be changed");
  }
  override clear(): void {
    throw new TypeError("Snapshot maps cannot be changed");
  }
}

class FrozenSet<T> extends Set<T> {
  private _frozen = false;
  constructor(values: Iterable<T>) {
    super(values);
    this._frozen = true;
  }
  override add(value: T): this {
    if (this._frozen) throw new TypeError("Snapshot sets cannot be changed");
    return super.add(value);
  }
  override delete(): boolean {
    throw new TypeError("Snapshot sets cannot be changed");
  }
  override clear(): void {
    throw new TypeError("Snapshot sets cannot be changed");
  }
}

const jankMs = 17;
const severeMs = 32;

export class PerformanceWatch {
  private static _instance: PerformanceWatch | null = null;

  static get instance(): PerformanceWatch {
    if (!PerformanceWatch._instance) PerformanceWatch._instance = new PerformanceWatch();
    return PerformanceWatch._instance;
  }

  started = false;
  startedAt: DateTime = clock.now();
  frames = 0;
  jankFrames = 0;
  severeFrames = 0;
  worstFrameMs = 0;
  rebuildsByTag = new Map<string, number>();
  tagsSinceLastBatch = new Set<string>();
  worstFrameTags = new Set<string>();
  severeFramesByTag = new Map<string, number>();

  private _source: FrameTimingSource | null;

  /** Without a source the browser's animation frames are measured (none outside a browser). */
  constructor(source?: FrameTimingSource) {
    this._source = source ?? null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startedAt = clock.now();
    if (!this._source) this._source = defaultFrameTimingSource();
    this._source.addTimingsCallback((batch) => this._onTimings(batch));
  }

  /** `wake: false` counts and blames the tag without measuring frames for it. */
  noteRebuild(tag: string, { wake = true }: { wake?: boolean } = {}): void {
    if (!this.started) return;
    this.rebuildsByTag.set(tag, (this.rebuildsByTag.get(tag) ?? 0) + 1);
    this.tagsSinceLastBatch.add(tag);
    if (wake) this._source?.wake?.();
  }

  snapshot(): PerformanceSnapshot {
    return new PerformanceSnapshot(
      clock.now().difference(this.startedAt).inSeconds,
      this.frames,
      this.jankFrames,
      this.severeFrames,
      this.worstFrameMs,
      new FrozenMap(this.rebuildsByTag),
      new FrozenSet(this.worstFrameTags),
      new FrozenMap(this.severeFramesByTag),
    );
  }

  reset(): void {
    this.startedAt = clock.now();
    this.frames = 0;
    this.jankFrames = 0;
    this.severeFrames = 0;
    this.worstFrameMs = 0;
    this.rebuildsByTag.clear();
    this.tagsSinceLastBatch.clear();
    this.severeFramesByTag.clear();
    // A new set: snapshots may still hold the old one.
    this.worstFrameTags = new Set();
  }

  private _onTimings(batch: readonly FrameTiming[]): void {
    for (const t of batch) {
      this.frames += 1;
      const total = Math.trunc((t.rasterFinishMicros - t.vsyncStartMicros) / 1000);
      if (total > this.worstFrameMs) {
        this.worstFrameMs = total;
        this.worstFrameTags = new Set(this.tagsSinceLastBatch);
      }
      if (total > severeMs) {
        this.severeFrames += 1;
        this.jankFrames += 1;
        for (const tag of this.tagsSinceLastBatch) {
          this.severeFramesByTag.set(tag, (this.severeFramesByTag.get(tag) ?? 0) + 1);
        }
      } else if (total > jankMs) {
        this.jankFrames += 1;
      }
    }
    this.tagsSinceLastBatch.clear();
  }
}

/** Frames measured in the browser: see AnimationFrameTimings. */
export function defaultFrameTimingSource(): FrameTimingSource {
  if (typeof window === "undefined" || typeof window.requestAnimationFrame !== "function") {
    return { addTimingsCallback() {} };
  }
  return new AnimationFrameTimings(window, 1000, firstTaskAfterRender(), QUIET_FRAMES);
}

// Every measured frame makes the browser draw one: after this many quick frames in a row
// nothing is happening, and the watch sleeps until the next rebuild, input or showing.
const QUIET_FRAMES = 8;

/**
 * Frame timings from the browser's animation frames. A frame runs from its
 * animation-frame time (the start of the frame) until the first task after its
 * rendering, which is when the page has drawn it. Frames are measured only for
 * about a second after something happened (a rebuild report, user input, the page
 * showing again), or, with `quietFrames`, until that many quick frames came in a row,
 * so an idle app does not wake up on every vsync. Timings are delivered in batches of
 * up to 10 frames, at the latest every 100 ms.
 */
export class AnimationFrameTimings implements FrameTimingSource {
  private readonly _callbacks: FrameTimingsCallback[] = [];
  private _pending: FrameTiming[] = [];
  private _batchStart = 0;
  private _awakeUntil = 0;
  private _looping = false;
  /** Quick frames in a row since the last wake or slow frame. */
  private _quiet = 0;

  constructor(
    private readonly _win: Window = window,
    private readonly _awakeMs = 1000,
    private readonly _afterRender: (task: () => void) => void = firstTaskAfterRender(),
    private readonly _quietFrames = Number.POSITIVE_INFINITY,
  ) {}

  addTimingsCallback(callback: FrameTimingsCallback): void {
    const first = this._callbacks.length === 0;
    this._callbacks.push(callback);
    if (!first) return;
    const onActivity = () => this.wake();
    for (const type of ["pointerdown", "keydown", "wheel", "touchmove", "scroll"]) {
      this._win.addEventListener(type, onActivity, { passive: true, capture: true });
    }
    this._win.document?.addEventListener("visibilitychange", onActivity);
    this.wake();
  }

  wake(): void {
    this._awakeUntil = this._win.performance.now() + this._awakeMs;
    this._quiet = 0;
    if (this._looping || this._callbacks.length === 0) return;
    this._looping = true;
    this._win.requestAnimationFrame((ts) => this._onFrame(ts));
  }

  private _onFrame(frameStart: number): void {
    this._afterRender(() => {
      const end = Math.max(this._win.performance.now(), frameStart);
      this._quiet = end - frameStart > jankMs ? 0 : this._quiet + 1;
      this._push({
        vsyncStartMicros: Math.round(frameStart * 1000),
        rasterFinishMicros: Math.round(end * 1000),
      });
    });
    if (frameStart < this._awakeUntil && this._quiet < this._quietFrames) {
      this._win.requestAnimationFrame((ts) => this._onFrame(ts));
    } else {
      this._looping = false;
      this._flushSoon();
    }
  }

  private _push(t: FrameTiming): void {
    if (this._pending.length === 0) this._batchStart = t.vsyncStartMicros;
    this._pending.push(t);
    if (this._pending.length >= 10 || t.rasterFinishMicros - this._batchStart >= 100_000) {
      this._flush();
    } else if (!this._looping) {
      this._flushSoon();
    }
  }

  private _flushSoon(): void {
    setTimeout(() => this._flush(), 0);
  }

  private _flush(): void {
    if (this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    for (const cb of this._callbacks) {
      try {
        cb(batch);
      } catch (e) {
        noteFailure("Vemtor: frame timings callback failed", e);
      }
    }
  }
}

/**
 * Runs a task as the first one after the current frame's rendering: a message posted
 * from an animation-frame callback is handled once the frame has been drawn.
 */
function firstTaskAfterRender(): (task: () => void) => void {
  if (typeof MessageChannel !== "function") return (task) => setTimeout(task, 0);
  let channel: MessageChannel | null = null;
  const queue: (() => void)[] = [];
  return (task) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queue.shift()?.();
    }
    queue.push(task);
    channel.port2.postMessage(0);
  };
}
