// The days the driver worked a delivery tour, kept on the phone: the portal sends only
// the day's tours, so the work report of a week learns of an earlier tour day from here.
// One record per tour and local day, from its departure (or first delivery) to its last
// delivery or exception recorded on this phone ("logistics.tourDays").
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { jsonEncode } from "../../core/json";
import {
  backUpDocument,
  encodeStoredList,
  readStoredList,
  StoredDocumentGuard,
} from "../../data/storage/stored_document";
import type { PreferencesStore } from "../../platform/preferences";
import type { LogisticsTour } from "./logistics_models";

export const PREF_TOUR_DAYS = "logistics.tourDays";

export class DenRozvozu {
  constructor(
    readonly tourId: string,
    readonly number: string,
    readonly start: DateTime,
    readonly end: DateTime,
    readonly from: string,
    readonly to: string,
  ) {}

  toJson(): string {
    return jsonEncode({
      tourId: this.tourId,
      number: this.number,
      start: this.start.toIso8601String(),
      end: this.end.toIso8601String(),
      from: this.from,
      to: this.to,
    });
  }

  /** Null for anything that is not a whole record: it is then kept as it was stored. */
  static fromMap(m: Record<string, unknown>): DenRozvozu | null {
    const { tourId, number, start, end, from, to } = m;
    if (![tourId, number, start, end, from, to].every((v) => typeof v === "string")) return null;
    const s = DateTime.tryParse(start as string);
    const e = DateTime.tryParse(end as string);
    if (s === null || e === null || !Number.isFinite(s.microsecondsSinceEpoch)) return null;
    if (!Number.isFinite(e.microsecondsSinceEpoch)) return null;
    return new DenRozvozu(tourId as string, number as string, s, e, from as string, to as string);
  }
}

function dayOf(t: DateTime): string {
  const l = t.toLocal();
  return `${l.year}-${l.month}-${l.day}`;
}

/** The tour's planned departure on its date, when both read. */
function departure(tour: LogisticsTour): DateTime | null {
  const date = tour.date.trim();
  const time = tour.departTime.trim();
  if (date === "" || time === "") return null;
  return DateTime.tryParse(`${date}T${time}`);
}

export class DnyRozvozu {
  private _days: DenRozvozu[] = [];
  private _kept: string[] = [];
  private _loading: Promise<void> | null = null;
  private _changes: Promise<unknown> = Promise.resolve();
  private readonly _guard: StoredDocumentGuard;

  constructor(private readonly _prefs: () => PreferencesStore) {
    this._guard = new StoredDocumentGuard(PREF_TOUR_DAYS, (k, t) =>
      backUpDocument(this._prefs(), k, t),
    );
  }

  private ensureLoaded(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const read = readStoredList(await this._prefs().getString(PREF_TOUR_DAYS), (m) =>
          DenRozvozu.fromMap(m),
        );
        if (read.state === "read") {
          this._days = [...read.items, ...this._days];
          this._kept = read.unreadable;
        } else if (read.state === "unparsable") {
          this._guard.hold(read.text);
        }
      } catch (e) {
        noteFailure("DnyRozvozu: dny rozvozu nelze přečíst", e);
      }
    })();
    return this._loading;
  }

  /** Every tour day kept, oldest first. */
  async days(): Promise<readonly DenRozvozu[]> {
    await this.ensureLoaded();
    return [...this._days].sort((a, b) => a.start.compareTo(b.start));
  }

  /** A delivery or exception of the tour recorded at `at` makes `at` part of its day. */
  record(tour: LogisticsTour, at: DateTime): Promise<void> {
    const run = async () => {
      await this.ensureLoaded();
      const stops = tour.stops;
      const from = stops[0]?.shipment.recipientAddress ?? "";
      const to = stops.at(-1)?.shipment.recipientAddress ?? "";
      const i = this._days.findIndex((d) => d.tourId === tour.id && dayOf(d.start) === dayOf(at));
      if (i < 0) {
        const planned = departure(tour);
        const start =
          planned !== null && !planned.isAfter(at) && dayOf(planned) === dayOf(at) ? planned : at;
        this._days.push(new DenRozvozu(tour.id, tour.number, start, at, from, to));
      } else {
        const d = this._days[i];
        const start = at.isBefore(d.start) ? at : d.start;
        const end = at.isAfter(d.end) ? at : d.end;
        this._days[i] = new DenRozvozu(d.tourId, tour.number, start, end, from, to);
      }
      await this._guard.beforeWrite();
      await this._prefs().setString(
        PREF_TOUR_DAYS,
        encodeStoredList(this._days, (d) => d.toJson(), this._kept),
      );
    };
    const next = this._changes.then(run, run);
    this._changes = next.catch(() => {});
    return next;
  }
}
