// A scripted position source: the location-service switch, the permission with the
// user's answer to the dialogue, one-shot fixes (given, failing or held back) and
// position streams that tests feed fix by fix or from a recorded trace.
import { readFileSync } from "node:fs";
import { clock as appClock, type ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import type {
  GeolocationPlatform,
  LocationPermission,
  LocationSettings,
  PositionFix,
  PositionStreamSubscription,
  ServiceStatusSubscription,
} from "../../src/platform/geolocation";

export interface FixInit {
  accuracy?: number;
  /** Metres per second. */
  speed?: number;
  at?: DateTime;
}

/** A fix at the coordinates; taken now unless `at` says otherwise. */
export function makeFix(latitude: number, longitude: number, init: FixInit = {}): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: init.accuracy ?? 5,
    speed: init.speed ?? 0,
    heading: null,
    altitude: null,
    timestamp: init.at ?? appClock.now(),
  };
}

export interface FakeStream {
  settings: LocationSettings;
  onPosition: (fix: PositionFix) => void;
  cancelled: boolean;
}

export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the user answers when the dialogue is shown. */
  answer: LocationPermission = "whileInUse";
  requests = 0;
  /** The next one-shot fix; an Error fails the request. */
  current: PositionFix | Error | null = null;
  /** When set, one-shot requests wait until `releaseCurrent`. */
  holdCurrent = false;
  lastKnown: PositionFix | null = null;
  readonly streams: FakeStream[] = [];
  readonly currentRequests: LocationSettings[] = [];
  private readonly _held: Array<(fix: PositionFix | Error) => void> = [];
  private readonly _statusListeners = new Set<(enabled: boolean) => void>();

  get activeStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permission === "denied") this.permission = this.answer;
    return this.permission;
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.currentRequests.push(settings);
    if (this.holdCurrent) {
      return new Promise((ok, fail) => {
        this._held.push((fix) => (fix instanceof Error ? fail(fix) : ok(fix)));
      });
    }
    const c = this.current;
    if (c instanceof Error) return Promise.reject(c);
    if (c === null) return Promise.reject(new Error("žádná poloha"));
    return Promise.resolve(c);
  }

  /** Answers every held one-shot request. */
  releaseCurrent(fix: PositionFix | Error): void {
    for (const answer of this._held.splice(0)) answer(fix);
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  async getPositionStream(
    settings: LocationSettings,
    onPosition: (fix: PositionFix) => void,
  ): Promise<PositionStreamSubscription> {
    const stream: FakeStream = { settings, onPosition, cancelled: false };
    this.streams.push(stream);
    return {
      async cancel(): Promise<void> {
        stream.cancelled = true;
      },
    };
  }

  onServiceStatus(listener: (enabled: boolean) => void): ServiceStatusSubscription {
    this._statusListeners.add(listener);
    return { cancel: () => this._statusListeners.delete(listener) };
  }

  setServiceEnabled(enabled: boolean): void {
    this.serviceEnabled = enabled;
    for (const l of [...this._statusListeners]) l(enabled);
  }

  /** Delivers one fix to every running stream. */
  emit(fix: PositionFix): void {
    for (const s of this.activeStreams) s.onPosition(fix);
  }
}

// ---- recorded traces ------------------------------------------------------------------

/** One fix of a trace file: seconds after the trace's start. */
export interface TraceFix {
  t: number;
  lat: number;
  lng: number;
  accuracy?: number;
  /** Metres per second. */
  speed?: number;
}

export interface Trace {
  /** Local start, as stored date-time text. */
  start: string;
  fixes: TraceFix[];
}

export function loadTrace(name: string): Trace {
  const url = new URL(`../fixtures/traces/${name}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as Trace;
}

/** The trace's fixes with their moments; the clock is set to each fix before it is handed on. */
export async function replayTrace(
  trace: Trace,
  clock: ManualClock,
  onFix: (fix: PositionFix) => void | Promise<void>,
): Promise<void> {
  const start = DateTime.parse(trace.start);
  for (const f of trace.fixes) {
    const at = start.addMicros(Math.round(f.t * 1_000_000));
    clock.set(at);
    await onFix(makeFix(f.lat, f.lng, { accuracy: f.accuracy, speed: f.speed, at }));
  }
}
