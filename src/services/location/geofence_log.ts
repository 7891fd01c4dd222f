// The recent decisions of geofence activity switching, for the GEO tab of the setup
// screens: identical decisions in a row fold into one line with a count, at most 30
// lines of the last 7 days are kept, and the store is written at most every 45 s.
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { reportError } from "../../core/error_reporting";
import { noteFailure } from "../../core/failures";
import { f64, type JsonMap, jsonEncode, readOptNumber, readOptText } from "../../core/json";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import {
  encodeStoredList,
  readStoredList,
  StoredDocumentGuard,
} from "../../data/storage/stored_document";

export const GeofenceOutcome = [
  "activated",
  "waiting",
  "noZone",
  "blockedByDrive",
  "disabled",
  "manualOverride",
  "alreadyActive",
  "refused",
] as const;
export type GeofenceOutcome = (typeof GeofenceOutcome)[number];

const OUTCOME_TEXT: Record<GeofenceOutcome, string> = {
  activated: "přepnuto",
  waiting: "čeká se na potvrzení",
  noZone: "žádná zóna poblíž",
  blockedByDrive: "blokuje jízda k zákazníkovi",
  disabled: "geofencing vypnutý",
  manualOverride: "ruční volba uživatele",
  alreadyActive: "zóna už je aktivní",
  refused: "přepnutí odmítnuto",
};

const MAX_LINES = 30;
const KEEP_FOR = Duration.seconds(604_800);
const WRITE_DELAY_MS = 45_000;

/** Half away from zero, as the stored counts and shown metres have always been rounded. */
function round(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export interface GeofenceDecisionInit {
  outcome: GeofenceOutcome;
  zone?: string;
  distanceMeters?: number | null;
  radiusMeters?: number | null;
  waitedSeconds?: number | null;
  accuracyMeters?: number | null;
  at: DateTime;
  count?: number;
}

export class GeofenceDecision {
  readonly outcome: GeofenceOutcome;
  readonly zone: string;
  readonly distanceMeters: number | null;
  readonly radiusMeters: number | null;
  readonly waitedSeconds: number | null;
  readonly accuracyMeters: number | null;
  /** When it was decided; for a folded line the last time. */
  readonly at: DateTime;
  readonly count: number;

  constructor(init: GeofenceDecisionInit) {
    this.outcome = init.outcome;
    this.zone = init.zone ?? "";
    this.distanceMeters = init.distanceMeters ?? null;
    this.radiusMeters = init.radiusMeters ?? null;
    this.waitedSeconds = init.waitedSeconds ?? null;
    this.accuracyMeters = init.accuracyMeters ?? null;
    this.at = init.at;
    this.count = init.count ?? 1;
  }

  /** Same outcome for the same place: the two fold into one line. */
  sameAs(other: GeofenceDecision): boolean {
    return this.outcome === other.outcome && this.zone === other.zone;
  }

  toMap(): JsonMap {
    const dbl = (v: number | null) => (v === null ? null : f64(v));
    return {
      outcome: this.outcome,
      zone: this.zone,
      distanceMeters: dbl(this.distanceMeters),
      radiusMeters: dbl(this.radiusMeters),
      waitedSeconds: this.waitedSeconds,
      accuracyMeters: dbl(this.accuracyMeters),
      at: this.at.toLocal().toIso8601String(),
      count: this.count,
    };
  }

  /**
   * None for an unreadable time or an unknown outcome (the rest is not read then). A
   * value of the wrong JSON type or a number no double holds (1e400) throws.
   */
  static fromMap(map: JsonMap): GeofenceDecision | null {
    const atText = readOptText(map, "at");
    const at = atText === null ? null : DateTime.tryParse(atText);
    if (at === null) return null;
    const outcomeName = map.outcome;
    const outcome = GeofenceOutcome.find((o) => o === outcomeName) ?? null;
    if (outcome === null) return null;
    const zone = readOptText(map, "zone") ?? "";
    const distanceMeters = readOptNumber(map, "distanceMeters");
    const radiusMeters = readOptNumber(map, "radiusMeters");
    const accuracyMeters = readOptNumber(map, "accuracyMeters");
    const waited = readOptNumber(map, "waitedSeconds");
    const count = readOptNumber(map, "count");
    return new GeofenceDecision({
      outcome,
      zone,
      distanceMeters,
      radiusMeters,
      waitedSeconds: waited === null ? null : round(waited),
      accuracyMeters,
      at,
      count: count === null ? 1 : round(count),
    });
  }

  /** The line of the GEO tab, for example "08:05 · čeká se na potvrzení · Depo · …". */
  get line(): string {
    const at = this.at.toLocal();
    const today = clock.now();
    const hm = `${two(at.hour)}:${two(at.minute)}`;
    const sameDay = at.year === today.year && at.month === today.month && at.day === today.day;
    const parts = [sameDay ? hm : `${at.day}. ${at.month}. ${hm}`, OUTCOME_TEXT[this.outcome]];
    if (this.zone !== "") parts.push(this.zone);
    if (this.distanceMeters !== null) {
      parts.push(
        this.radiusMeters !== null
          ? `${round(this.distanceMeters)} m / poloměr ${round(this.radiusMeters)} m`
          : `${round(this.distanceMeters)} m`,
      );
    }
    if (this.waitedSeconds !== null) parts.push(`čeká ${this.waitedSeconds} s`);
    if (this.accuracyMeters !== null) parts.push(`přesnost ${round(this.accuracyMeters)} m`);
    if (this.count > 1) parts.push(`${this.count}×`);
    return parts.join(" · ");
  }
}

export interface GeofenceNote {
  zone?: string;
  distanceMeters?: number | null;
  radiusMeters?: number | null;
  accuracyMeters?: number | null;
  waitedSeconds?: number | null;
}

/** The parts of `AppStore` the log uses. */
export type GeofenceLogStore = Pick<
  typeof AppStore,
  "getGeofenceLogRaw" | "setGeofenceLogRaw" | "backUpDocument"
>;

export class GeofenceLog {
  private static _instance: GeofenceLog | null = null;

  static get instance(): GeofenceLog {
    GeofenceLog._instance ??= new GeofenceLog();
    return GeofenceLog._instance;
  }

  /** Oldest first. */
  decisions: GeofenceDecision[] = [];
  writeTimer: ReturnType<typeof setTimeout> | null = null;
  loaded = false;
  /** Stored entries this version cannot read, written back unchanged after the others. */
  unreadable: string[] = [];
  private readonly _guard: StoredDocumentGuard;

  constructor(private readonly _store: GeofenceLogStore = AppStore) {
    this._guard = new StoredDocumentGuard(StoreKeys.geofenceLog, (k, t) =>
      this._store.backUpDocument(k, t),
    );
  }

  /** The stored log could not be read as a whole; its text is kept under a backup key. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside;
  }

  /** Newest first. */
  get entries(): readonly GeofenceDecision[] {
    return Object.freeze([...this.decisions].reverse());
  }

  note(outcome: GeofenceOutcome, values: GeofenceNote = {}): void {
    const decision = new GeofenceDecision({ outcome, ...values, at: clock.now() });
    const last = this.decisions.at(-1);
    if (last?.sameAs(decision)) {
      // The run keeps the measurements of its first decision.
      this.decisions[this.decisions.length - 1] = new GeofenceDecision({
        ...last,
        at: decision.at,
        count: last.count + 1,
      });
    } else {
      this.decisions.push(decision);
      if (this.decisions.length > MAX_LINES) this.decisions.shift();
    }
    this._naplanujZapis();
  }

  async clear(): Promise<void> {
    this.decisions = [];
    await this.uloz();
  }

  /**
   * Loads the stored log once per process, entry by entry: an entry that cannot be read
   * stays stored as it was; a log that does not parse is copied aside before the next
   * write.
   */
  async nacti(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const raw = await this._store.getGeofenceLogRaw();
      const read = readStoredList(raw, GeofenceDecision.fromMap, (i, e) =>
        noteFailure(`GeofenceLog: záznam ${i} nelze přečíst, zůstává uložen`, e),
      );
      if (read.state === "unparsable") this._guard.hold(read.text);
      if (read.state !== "read") return;
      this.unreadable = read.unreadable;
      const cutoff = clock.now().subtract(KEEP_FOR);
      for (const d of read.items) if (!d.at.isBefore(cutoff)) this.decisions.push(d);
      if (this.decisions.length > MAX_LINES) {
        this.decisions.splice(0, this.decisions.length - MAX_LINES);
      }
    } catch (e) {
      noteFailure("GeofenceLog: uložený záznam nelze celý přečíst", e);
    }
  }

  async uloz(): Promise<void> {
    if (this.writeTimer !== null) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    try {
      await this._guard.beforeWrite();
      await this._store.setGeofenceLogRaw(
        encodeStoredList(this.decisions, (d) => jsonEncode(d.toMap()), this.unreadable),
      );
    } catch (e) {
      reportError({
        exception: e,
        stack: e instanceof Error ? (e.stack ?? null) : null,
        library: "GeofenceLog",
        context: "zápis záznamu selhal",
        silent: false,
      });
    }
  }

  private _naplanujZapis(): void {
    if (this.writeTimer !== null) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.uloz();
    }, WRITE_DELAY_MS);
  }
}
