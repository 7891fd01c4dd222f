// Border crossings of an order: detected from GPS fixes, added, edited and deleted by the
// driver in the border summary, or recorded at the present moment. A crossing that names
// a country changes where later metres are booked and opens a new distance stretch;
// edits by hand move the stretch metres with the crossing and recompute the countries.
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { within } from "../../core/within";
import { DetektorHranice } from "../../data/countries/detektor_hranice";
import {
  klicUsekuKoncicihoNa,
  prechodyOkruhu,
  zemePodleUseku,
} from "../../data/countries/useky_km";
import type { DriverOrder } from "../../data/orders/driver_models";
import { DriverOrderEvent } from "../../data/orders/driver_models";
import type { PositionFix } from "../../platform/geolocation";
import type { GpsService } from "../location/gps_service";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import type { FlushOptions } from "./distances";
import { positionText } from "./stage_machine";

const CROSSING_LENGTH = Duration.seconds(1);
/** The one-shot fix of a crossing recorded now is waited for at most this long. */
const CROSSING_FIX_MS = 25_000;

export const NOTE_NO_COUNTRY = "Prekroceni statni hranice";

export interface PridejPrechodOptions {
  automaticky?: boolean;
  lat?: number | null;
  lng?: number | null;
  /** Metres of the stretch that ends at the new crossing. */
  metryUseku?: number | null;
}

function code(text: string | null | undefined): string {
  return (text ?? "").trim().toUpperCase();
}

function byStart(events: DriverOrderEvent[]): DriverOrderEvent[] {
  // Stable: events with equal starts keep their order.
  return events.sort((a, b) => a.start.microsecondsSinceEpoch - b.start.microsecondsSinceEpoch);
}

function isCrossingAt(e: DriverOrderEvent, moment: DateTime): boolean {
  return e.stage === "borderCrossing" && e.start.equals(moment);
}

function indexOfStart(events: readonly DriverOrderEvent[], moment: DateTime): number {
  return events.findIndex((e) => e.start.equals(moment));
}

function withinMs<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return within<T | null>(work, ms, () => null);
}

/** The tour's key: its trimmed internal id, else the order's own id. */
function tourKey(order: { readonly id: string; readonly internalId: string }): string {
  const internal = order.internalId.trim();
  return internal === "" ? `id:${order.id}` : internal;
}

/** What the borders use of the book. */
export type BordersBook = Pick<
  OrderBookPort,
  "selectedOrder" | "indexOfOrder" | "orderAt" | "putOrder" | "save" | "notifyListeners"
>;

/** What the borders read and drive of the order service's other parts. */
export interface BordersHost {
  readonly gps: Pick<GpsService, "getOnce">;
  /** The orders of the order's tour. */
  zakazkyOkruhu(order: DriverOrder): DriverOrder[];
  /** The country the order's tour is in now. */
  currentCountry(order: DriverOrder): string;
  /** Books the order's pending metres into it. */
  flushDistance(orderId: string, options?: FlushOptions): Promise<void>;
  /** Pushes the order's realization to dispatch when the phone is paired. */
  notifyDispatch(orderId: string): void;
  /** Schedules the trip document of an open order after a change. */
  naplanujPodkladCesty(orderId: string): void;
}

export class DriverBorders {
  /** Confirms a new country after 2 consecutive fixes in it. */
  private readonly _borderDetector = new DetektorHranice();
  /** Tours whose first country is known in this run: from a crossing or a first good fix. */
  private readonly _firstCountryKnown = new Set<string>();

  constructor(
    private readonly _book: BordersBook,
    private readonly _host: BordersHost,
    private readonly _deps: Pick<DriverServiceDeps, "automatickeHranice" | "borders">,
  ) {}

  /** The automatic border check of one good fix, handled at `moment`. */
  async zkusAutomatickouHranici(
    fix: Pick<PositionFix, "latitude" | "longitude">,
    moment: DateTime,
  ): Promise<void> {
    if (!this._deps.automatickeHranice()) return;
    const borders = this._deps.borders();
    if (borders.tabulka === null) return;
    const order = this._book.selectedOrder;
    if (order === null || order.closedAt !== null) return;
    const stat = borders.stat(fix.latitude, fix.longitude);
    const detector = this._borderDetector;
    const tour = tourKey(order);
    if (!this._firstCountryKnown.has(tour)) {
      const named = this._host
        .zakazkyOkruhu(order)
        .some((o) =>
          o.events.some((e) => e.stage === "borderCrossing" && code(e.enteredCountry) !== ""),
        );
      if (!named) {
        // No crossing says where the tour began: the first fix with a country does.
        const first = code(stat);
        if (first === "") return;
        this._firstCountryKnown.add(tour);
        detector.vychoziStat(first);
        if (first !== this._host.currentCountry(order)) {
          await this._zapisPrvniStat(order.id, first, fix, moment);
        }
        return;
      }
      this._firstCountryKnown.add(tour);
    }
    if (detector.potvrzenyStat === "") detector.vychoziStat(this._host.currentCountry(order));
    // The detector changes synchronously, so two quick fixes cannot confirm one change twice.
    const confirmed = detector.fix(stat);
    if (confirmed === null || confirmed === this._host.currentCountry(order)) return;
    await this.pridejPrechod(moment, order.id, confirmed, {
      automaticky: true,
      lat: fix.latitude,
      lng: fix.longitude,
    });
  }

  /**
   * The tour begins abroad: an entry into `country` at the start of the order (its first
   * event, or `moment` before any), and what was booked before under home goes there.
   */
  private async _zapisPrvniStat(
    orderId: string,
    country: string,
    fix: Pick<PositionFix, "latitude" | "longitude">,
    moment: DateTime,
  ): Promise<void> {
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) return;
    const order = this._book.orderAt(i);
    let start = moment;
    for (const e of order.events) if (e.start.isBefore(start)) start = e.start;
    if (order.events.some((e) => isCrossingAt(e, start))) return;
    const entry = new DriverOrderEvent({
      stage: "borderCrossing",
      start,
      end: start.add(CROSSING_LENGTH),
      enteredCountry: country,
      note: `Začátek v ${country} (rozpoznáno z GPS)`,
      isManuallyEdited: false,
      automaticky: true,
      lat: fix.latitude,
      lng: fix.longitude,
    });
    const segments = { ...order.distanceBySegmentMeters };
    const home = segments[""] ?? 0;
    delete segments[""];
    if (home > 0) segments[start.toIso8601String()] = home;
    const empty = { ...order.distanceByCountryEmptyMeters };
    const emptyHome = empty.CZ ?? 0;
    delete empty.CZ;
    if (emptyHome > 0) empty[country] = (empty[country] ?? 0) + emptyHome;
    this._book.putOrder(i, order.copyWith({ distanceByCountryEmptyMeters: empty }));
    await this.ulozOpravenyPrechod(i, byStart([...order.events, entry]), segments);
  }

  /** Adds a crossing into `country` at `moment`; false when refused. */
  async pridejPrechod(
    moment: DateTime,
    orderId: string,
    country: string,
    { automaticky = false, lat = null, lng = null, metryUseku = null }: PridejPrechodOptions = {},
  ): Promise<boolean> {
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) return false;
    const entered = code(country);
    if (entered === "") return false;
    const order = this._book.orderAt(i);
    if (order.events.some((e) => isCrossingAt(e, moment))) return false;

    const crossing = new DriverOrderEvent({
      stage: "borderCrossing",
      start: moment,
      end: moment.add(CROSSING_LENGTH),
      enteredCountry: entered,
      note: automaticky
        ? `Přechod → ${entered} (rozpoznáno z GPS)`
        : `Přechod → ${entered} (ručně doplněno)`,
      isManuallyEdited: !automaticky,
      automaticky,
      lat,
      lng,
    });
    const events = byStart([...order.events, crossing]);
    const segments = { ...order.distanceBySegmentMeters };
    if (metryUseku !== null) {
      segments[klicUsekuKoncicihoNa(events, indexOfStart(events, moment))] = metryUseku;
    }
    await this.ulozOpravenyPrechod(i, events, segments);
    return true;
  }

  /** Edits the crossing starting at `start`; its own stretch moves with a new start. */
  async upravPrechod(
    orderId: string,
    start: DateTime,
    newStart: DateTime | null,
    country: string | null,
    metres: number | null,
  ): Promise<boolean> {
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) return false;
    const order = this._book.orderAt(i);
    const at = order.events.findIndex((e) => isCrossingAt(e, start));
    if (at < 0) return false;
    const old = order.events[at];
    const moved = newStart ?? old.start;
    const given = code(country);
    const entered = given !== "" ? given : old.enteredCountry;

    const events = [...order.events];
    events[at] = old.copyWith({
      start: moved,
      end: moved.add(CROSSING_LENGTH),
      enteredCountry: entered,
      note: `Přechod → ${entered ?? ""} (ručně opraveno)`,
      isManuallyEdited: true,
    });
    byStart(events);

    const segments = { ...order.distanceBySegmentMeters };
    const oldKey = old.start.toIso8601String();
    const newKey = moved.toIso8601String();
    if (newKey !== oldKey && Object.hasOwn(segments, oldKey)) {
      segments[newKey] = segments[oldKey];
      delete segments[oldKey];
    }
    if (metres !== null) {
      segments[klicUsekuKoncicihoNa(events, indexOfStart(events, moved))] = metres;
    }
    await this.ulozOpravenyPrechod(i, events, segments);
    return true;
  }

  /** Deletes the crossing starting at `start`; its stretch joins the one before it. */
  async smazPrechod(orderId: string, start: DateTime): Promise<boolean> {
    const i = this._book.indexOfOrder(orderId);
    if (i < 0) return false;
    const order = this._book.orderAt(i);
    const at = order.events.findIndex((e) => isCrossingAt(e, start));
    if (at < 0) return false;
    const deleted = order.events[at];

    const segments = { ...order.distanceBySegmentMeters };
    const ownKey = deleted.start.toIso8601String();
    const had = Object.hasOwn(segments, ownKey);
    const metres = had ? segments[ownKey] : 0;
    delete segments[ownKey];
    const events = order.events.filter((_, k) => k !== at);

    if (had && metres > 0) {
      let key = "";
      for (const e of events) {
        if (e.stage !== "borderCrossing") continue;
        if (!e.start.isBefore(deleted.start)) break;
        if (code(e.enteredCountry) !== "") key = e.start.toIso8601String();
      }
      segments[key] = (Object.hasOwn(segments, key) ? segments[key] : 0) + metres;
    }
    await this.ulozOpravenyPrechod(i, events, segments);
    return true;
  }

  /** Records a crossing of the selected order now, with or without the entered country. */
  async recordBorderCrossing({
    enteredCountry = null,
  }: {
    enteredCountry?: string | null;
  } = {}): Promise<void> {
    const selected = this._book.selectedOrder;
    if (selected === null) return;
    const id = selected.id;
    // The metres up to now belong to the country and stretch before the crossing.
    await this._host.flushDistance(id);
    const moment = clock.now();

    let fix: PositionFix | null = null;
    try {
      // Bounded: a position that never comes must not keep the crossing from being recorded.
      fix = await withinMs(this._host.gps.getOnce(), CROSSING_FIX_MS);
    } catch (e) {
      noteFailure("DriverService: poloha přechodu selhala", e);
    }
    const entered = code(enteredCountry);

    const i = this._book.indexOfOrder(id);
    if (i < 0) return;
    const order = this._book.orderAt(i);
    const crossing = new DriverOrderEvent({
      stage: "borderCrossing",
      start: moment,
      end: moment.add(CROSSING_LENGTH),
      enteredCountry: entered === "" ? null : entered,
      note:
        entered === ""
          ? NOTE_NO_COUNTRY
          : `Přechod ${this._host.currentCountry(order)} → ${entered}`,
      location: fix === null ? null : positionText(fix),
      isManuallyEdited: false,
      automaticky: false,
    });
    this._book.putOrder(
      i,
      order.copyWith({
        events: byStart([...order.events, crossing]),
        updatedAt: clock.now(),
      }),
    );
    await this._book.save();
    this._host.notifyDispatch(id);
    this._book.notifyListeners();
    this._host.naplanujPodkladCesty(id);
  }

  /** The common end of add, edit and delete: countries and total from the stretches. */
  async ulozOpravenyPrechod(
    index: number,
    events: readonly DriverOrderEvent[],
    segments: Readonly<Record<string, number>>,
  ): Promise<void> {
    let order = this._book.orderAt(index).copyWith({
      events,
      distanceBySegmentMeters: segments,
      updatedAt: clock.now(),
    });
    this._book.putOrder(index, order);
    const crossings = prechodyOkruhu(this._host.zakazkyOkruhu(order), order.internalId);
    const byCountry = zemePodleUseku(crossings, order);
    const countries = Object.values(byCountry);
    if (countries.length > 0) {
      order = order.copyWith({
        distanceByCountryMeters: byCountry,
        distanceMeters: countries.reduce((a, b) => a + b, 0),
      });
      this._book.putOrder(index, order);
    }
    await this._book.save();
    this._book.notifyListeners();
    this._host.naplanujPodkladCesty(order.id);
  }
}
