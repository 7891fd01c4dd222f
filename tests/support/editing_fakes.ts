// The order service for the editing, trip-document, geocoding and correction tests:
// the real AppStore and preferences over fake IndexedDB, a recording trip-document
// sender, a geocoder over a fake fetch, and a hand-driven debounce timer and clock.
import { clock, ManualClock } from "../../src/core/clock";
import { type DateTime, Duration } from "../../src/core/date_time";
import type { DriverOrder } from "../../src/data/orders/driver_models";
import type { RezimPodkladu } from "../../src/data/per_diem/podklad_cesty";
import { AppStore } from "../../src/data/storage/storage";
import { HttpClient } from "../../src/platform/http";
import {
  IndexedDbPreferences,
  type PreferencesStore,
  setDefaultPreferences,
} from "../../src/platform/preferences";
import type { PlanovanyCasovac } from "../../src/services/driver_service";
import { DriverService } from "../../src/services/driver_service";
import { GeocodingClient } from "../../src/services/location/geocoding_client";
import type { PodkladHooks } from "../../src/services/orvelia_dispatch/podklad_hooks";
import { FakeDispatch, FakeFollowers, recordingDeps, storeOrders } from "./driver_service_fakes";
import { FakeFetch } from "./fake_http";
import { Holdable } from "./holdable";

export interface SentDocument {
  order: DriverOrder;
  start: DateTime;
  end: DateTime;
  rezim: RezimPodkladu | undefined;
  /** Seconds on the fake scheduler when the send started. */
  at: number;
}

/**
 * The trip-document sender and receipt upload, recording what they were given. While
 * held, sends wait (after being recorded) until `release`.
 */
export class FakePodklad extends Holdable implements PodkladHooks {
  enabled = true;
  /** Answers of the next sends, in turn; `accept` once these are used up. */
  answers: boolean[] = [];
  accept = true;
  sent: SentDocument[] = [];
  receipts: DriverOrder[][] = [];
  now = () => 0;

  povoleno(): boolean {
    return this.enabled;
  }

  async posli(
    order: DriverOrder,
    start: DateTime,
    end: DateTime,
    rezim?: RezimPodkladu,
  ): Promise<boolean> {
    this.sent.push({ order, start, end, rezim, at: this.now() });
    if (this.held) await this.held;
    if (!this.enabled) return false;
    return this.answers.shift() ?? this.accept;
  }

  async odesliCoJdeOdeslat(orders: readonly DriverOrder[]): Promise<void> {
    this.receipts.push([...orders]);
  }
}

/** A one-shot timer and a clock moved by hand, in seconds from a base time. */
export class FakeScheduler {
  seconds = 0;
  private _timers: { due: number; action: () => void; cancelled: boolean }[] = [];

  constructor(readonly base: DateTime) {}

  readonly planovac = (delay: Duration, action: () => void): PlanovanyCasovac => {
    const t = { due: this.seconds + delay.inMicroseconds / 1e6, action, cancelled: false };
    this._timers.push(t);
    return { cancel: () => (t.cancelled = true) };
  };

  readonly hodiny = (): DateTime => this.base.add(Duration.micros(this.seconds * 1e6));

  /** Timers still waiting. */
  get pending(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }

  /** Moves to `s` seconds, firing due timers in time order and letting their work settle. */
  async advanceTo(s: number): Promise<void> {
    for (;;) {
      const next = this._timers
        .filter((t) => !t.cancelled && t.due <= s)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      next.cancelled = true;
      this.seconds = next.due;
      next.action();
      await settleLong();
    }
    this.seconds = s;
  }

  install(): () => void {
    const prev = { planovac: DriverService.planovac, hodiny: DriverService.hodiny };
    DriverService.planovac = this.planovac;
    DriverService.hodiny = this.hodiny;
    return () => {
      DriverService.planovac = prev.planovac;
      DriverService.hodiny = prev.hodiny;
    };
  }
}

export interface EditingHarness {
  svc: DriverService;
  dispatch: FakeDispatch;
  followers: FakeFollowers;
  podklad: FakePodklad;
  http: FakeFetch;
  prefs: PreferencesStore;
  clock: ManualClock;
  tags: string[];
  /** A second service over the same store, as after a restart. */
  restart(): Promise<DriverService>;
}

let dbSeq = 0;

function service(
  h: Omit<EditingHarness, "svc" | "restart" | "clock" | "tags">,
  tags: string[],
): DriverService {
  return new DriverService({
    ...recordingDeps(h.dispatch, h.followers, tags),
    podklad: h.podklad,
    preferences: () => h.prefs,
    geocoder: new GeocodingClient(new HttpClient(h.http.fetch)),
  });
}

/** A fresh store holding the orders, and a loaded service over it; the clock at `now`. */
export async function editingHarness(
  now: DateTime,
  orders: readonly DriverOrder[] = [],
): Promise<EditingHarness> {
  const prefs = new IndexedDbPreferences(`editing-${process.pid}-${++dbSeq}`);
  setDefaultPreferences(prefs);
  AppStore.changeHook = null;
  const manual = ManualClock.at(now);
  clock.setSource(manual);
  const parts = {
    dispatch: new FakeDispatch(),
    followers: new FakeFollowers(),
    podklad: new FakePodklad(),
    http: new FakeFetch(() => ({ status: 200, json: [] })),
    prefs,
  };
  const tags: string[] = [];
  await storeOrders(orders);
  const svc = service(parts, tags);
  await svc.load();
  tags.length = 0;
  return {
    ...parts,
    svc,
    clock: manual,
    tags,
    restart: async () => {
      const again = service(parts, []);
      await again.load();
      return again;
    },
  };
}

/** Lets chains of promises and fake-IndexedDB writes run out. */
export async function settleLong(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
