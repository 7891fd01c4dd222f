// Imports sleep and sport from Google Fit into the activity log: sessions become entries,
// merged sleep-segment points become sleep entries, each item once.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import { LogStore } from "../../data/activity/log_store";
import { ActivityLogEntry } from "../../data/activity/models";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { AuthService, GOOGLE_SERVICE_SCOPES, IN_BACKGROUND } from "./auth_service";
import { kindForActivityType, sportLabel } from "./fit_activity_types";
import { type ActivityLog, displaceConflicts } from "./fit_conflicts";
import { GOOGLE_API_HOST, googleRequest } from "./google_rest";

const KEY_ENABLED = "health.sync.enabled";
const KEY_PROVIDER = "health.sync.provider";
const KEY_LOOKBACK = "health.sync.lookbackDays";
const KEY_LAST_RUN = "health.sync.lastRun";
const KEY_STATUS = "health.sync.lastStatus";
/**
 * Holds the keys of items already imported. Under another name the old list would not be found,
 * and earlier items would count as new.
 */
const KEY_IDS = "health.sync.importedIds";

const FIT = `${GOOGLE_API_HOST}/fitness/v1/users/me`;
const SLEEP_SOURCE = "derived:com.google.sleep.segment:com.google.android.gms:merged";
const HOUR_MS = 3_600_000;
const HALF_HOUR_MS = 1_800_000;
// A hanging request would keep the import busy until the app restarts.
const TIMEOUT_MS = 60_000;
/**
 * A bigint because nanoseconds since the epoch, about 1.7e18 today, exceed the 2^53 up to which a
 * number holds every integer exactly.
 */
const NANOS_PER_MILLI = 1_000_000n;

/**
 * A non-null error does not mean that nothing was imported: when only the sleep step fails, the
 * counts of the sessions still stand beside it.
 */
export class HealthSyncResult {
  constructor(
    readonly imported: number,
    readonly skipped: number,
    readonly error: string | null = null,
  ) {}
}

/**
 * Returned to a caller that comes while an import runs. It leaves the last run and the last status
 * as they were.
 */
export const HEALTH_SYNC_BUSY = new HealthSyncResult(0, 0, "Sync jiz probiha.");

export interface HealthSyncDeps {
  readonly auth: Pick<AuthService, "googleAuthorizationHeaders">;
  readonly http: HttpClient;
  /**
   * A function, so the store is fetched when it is needed and not when the service is constructed.
   */
  readonly preferences: () => PreferencesStore;
  readonly log: ActivityLog;
}

type Headers = Readonly<Record<string, string>>;

/**
 * An Error with an empty message gives its name, so that the status line still says something.
 */
function textOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

/**
 * Google's JSON writes 64-bit integers as strings, so both forms are read. 12.7 gives 12 and " 42
 * " gives 42, while "12.7" and a missing value give the fallback.
 */
function wholeNumber(v: unknown, fallback: number): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : fallback;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return fallback;
}

function bigNumber(v: unknown): bigint {
  // A number beyond the exact range may already have lost digits in JSON.parse, so it counts as
  // unreadable. A string keeps all its digits.
  if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return BigInt(v.trim());
  return 0n;
}

/**
 * Throws for malformed JSON as well as for an array, null or a plain value; _getObject turns both
 * cases into an error text.
 */
function parseObject(text: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== "object" || Array.isArray(v)) {
    throw new Error("odpoved neni JSON objekt");
  }
  return v as Record<string, unknown>;
}

/** The key of a session: its own id, or its type and times when Fit gives none. */
export function sessionKey(id: string, type: number, startMs: number, endMs: number): string {
  // With no id, type 8 from 1000 to 2000 gives "session_8_1000_2000". The same session then gets
  // the same key on each run, which is what keeps it from being imported twice.
  return id !== "" ? id : `session_${type}_${startMs}_${endMs}`;
}

export class HealthSyncService extends ChangeNotifier {
  private static _instance: HealthSyncService | null = null;

  static get instance(): HealthSyncService {
    HealthSyncService._instance ??= new HealthSyncService();
    return HealthSyncService._instance;
  }

  private readonly _deps: HealthSyncDeps;
  private _enabled = false;
  private _provider = "google";
  private _lookbackDays = 30;
  private _lastRun: DateTime | null = null;
  private _lastStatus: string | null = null;
  /**
   * True from the start of syncNow to its finally block; it keeps two imports from appending the
   * same items side by side.
   */
  private _syncing = false;
  private _autoTimer: ReturnType<typeof setInterval> | null = null;

  constructor(deps: Partial<HealthSyncDeps> = {}) {
    super();
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      http: deps.http ?? new HttpClient(),
      preferences: deps.preferences ?? defaultPreferences,
      log: deps.log ?? LogStore.instance,
    };
  }

  get enabled(): boolean {
    return this._enabled;
  }
  get provider(): string {
    return this._provider;
  }
  get lookbackDays(): number {
    return this._lookbackDays;
  }
  get lastRun(): DateTime | null {
    return this._lastRun;
  }
  get lastStatus(): string | null {
    return this._lastStatus;
  }
  get syncing(): boolean {
    return this._syncing;
  }

  /**
   * Takes over the stored settings and the outcome of the last run, and starts the hourly import
   * if it was switched on.
   */
  async load(): Promise<void> {
    const prefs = this._deps.preferences();
    this._enabled = (await prefs.getBool(KEY_ENABLED)) ?? false;
    this._provider = (await prefs.getString(KEY_PROVIDER)) ?? "google";
    const days = await prefs.getInt(KEY_LOOKBACK);
    // A missing, zero or negative value gives 30 days; otherwise the window would be empty or
    // start in the future.
    this._lookbackDays = days !== null && days > 0 ? days : 30;
    this._lastRun = DateTime.tryParse(await prefs.getString(KEY_LAST_RUN));
    this._lastStatus = await prefs.getString(KEY_STATUS);
    // Has to come after the last run is read: the timer start compares against it, and with null
    // it would import on every load.
    if (this._enabled) this._startAutoTimer();
  }

  /**
   * Switching on may import at once, if the last run is an hour old or unknown. Switching off only
   * clears the timer; an import already under way goes on to its end.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    await this._deps.preferences().setBool(KEY_ENABLED, enabled);
    if (enabled) this._startAutoTimer();
    else this._stopAutoTimer();
    this.notifyListeners();
  }

  async setProvider(provider: string): Promise<void> {
    this._provider = provider;
    await this._deps.preferences().setString(KEY_PROVIDER, provider);
    this.notifyListeners();
  }

  /**
   * Starts an import but does not wait for it, so the promise resolves while the import may still
   * be running. With a last run 20 minutes ago nothing happens; from 30 minutes on it starts.
   */
  async syncIfEnabled(): Promise<void> {
    if (!this._enabled || this._provider !== "google") return;
    if (!this._olderThan(HALF_HOUR_MS)) return;
    void this.syncNow();
  }

  /** Stops the hourly import (tests). */
  dispose(): void {
    this._stopAutoTimer();
  }

  /**
   * Runs one import and records its outcome. Errors thrown by the import come back as a result
   * with an error text, and listeners hear of both the start and the end.
   */
  async syncNow(): Promise<HealthSyncResult> {
    if (this._syncing) return HEALTH_SYNC_BUSY;
    // No await lies between the check and this line, so two callers cannot both get past it.
    this._syncing = true;
    this.notifyListeners();
    let result: HealthSyncResult;
    try {
      result = await this._doSync();
      // A result that carries an error counts as a run as well, so after a refused sign-in the
      // automatic import also waits its interval. An exception from _doSync skips this line and
      // leaves the old time.
      this._lastRun = clock.now();
      this._lastStatus =
        result.error === null
          ? `Importovano: ${result.imported}, preskoceno: ${result.skipped}`
          : `Chyba: ${result.error}`;
      const prefs = this._deps.preferences();
      await prefs.setString(KEY_LAST_RUN, this._lastRun.toIso8601String());
      await prefs.setString(KEY_STATUS, this._lastStatus);
    } catch (e) {
      this._lastStatus = `Chyba: ${textOf(e)}`;
      result = new HealthSyncResult(0, 0, textOf(e));
    } finally {
      // Cleared before the second notification, so listeners that read syncing there see false. In
      // a finally block, because a flag left set would answer every later call with the busy
      // result.
      this._syncing = false;
    }
    this.notifyListeners();
    return result;
  }

  /**
   * Without a last run an import is always due. The limit itself counts: exactly 30 minutes meets
   * HALF_HOUR_MS.
   */
  private _olderThan(ms: number): boolean {
    const last = this._lastRun;
    return last === null || clock.now().difference(last).inMilliseconds >= ms;
  }

  private _startAutoTimer(): void {
    // Enabling twice would otherwise leave a first interval running that nothing could clear any
    // more.
    this._stopAutoTimer();
    this._autoTimer = setInterval(() => this._runInBackground(), HOUR_MS);
    // A last run 61 minutes ago imports right away. One 10 minutes ago waits for the first tick, a
    // full hour from now.
    if (this._olderThan(HOUR_MS)) this._runInBackground();
  }

  private _stopAutoTimer(): void {
    if (this._autoTimer !== null) clearInterval(this._autoTimer);
    this._autoTimer = null;
  }

  private _runInBackground(): void {
    // Nobody awaits this promise, so a rejection needs its handler here.
    this.syncNow().catch(failureNoted("HealthSyncService: import selhal"));
  }

  /**
   * Order matters: authorization, then sessions, then sleep points, with one set of keys passed
   * through both steps. Problems with sign-in, network or answers come back as results; a failing
   * log or preference store throws up to syncNow.
   */
  private async _doSync(): Promise<HealthSyncResult> {
    let headers: Record<string, string>;
    try {
      headers = await this._deps.auth.googleAuthorizationHeaders(
        GOOGLE_SERVICE_SCOPES.health,
        IN_BACKGROUND,
      );
    } catch (e) {
      return new HealthSyncResult(0, 0, `Auth selhal: ${textOf(e)}`);
    }
    const now = clock.now();
    const from = now.subtract(Duration.of({ days: this._lookbackDays }));
    const prefs = this._deps.preferences();
    // Each run asks for the whole look-back window again, so an hourly import over 30 days meets
    // the same items many times. This set is what tells them apart from new ones; both steps add
    // to it.
    const ids = new Set(await prefs.getStringList(KEY_IDS));
    const sessions = await this._importSessions(headers, from, now, ids);
    // The session step reports an error only when its request fails, before anything is appended,
    // so there are no new keys to store.
    if (sessions.error !== null) return sessions;
    const sleep = await this._importSleepDataPoints(headers, from, now, ids);
    // Stored even when the sleep step failed: the sessions are already in the log, and without
    // their keys the next run would add them again.
    await prefs.setStringList(KEY_IDS, [...ids]);
    const imported = sessions.imported + sleep.imported;
    const skipped = sessions.skipped + sleep.skipped;
    // The sessions are in; the failed sleep step is still the run's outcome to report.
    const error = sleep.error === null ? null : `Spanek: ${sleep.error}`;
    return new HealthSyncResult(imported, skipped, error);
  }

  /** The answer's JSON object, or the error text of a failed request or body. */
  private async _getObject(
    url: string,
    headers: Headers,
  ): Promise<{ body: Record<string, unknown> } | { error: string }> {
    let res: { status: number; text: string };
    try {
      res = await googleRequest(this._deps.http, "GET", url, headers, TIMEOUT_MS);
    } catch (e) {
      return { error: `Sit: ${textOf(e)}` };
    }
    // Only the first 200 characters of the answer are kept, as this text ends up in the status
    // line.
    if (res.status !== 200) return { error: `API ${res.status}: ${res.text.slice(0, 200)}` };
    try {
      return { body: parseObject(res.text) };
    } catch (e) {
      return { error: `Neplatny JSON: ${textOf(e)}` };
    }
  }

  private async _importSessions(
    headers: Headers,
    from: DateTime,
    to: DateTime,
    ids: Set<string>,
  ): Promise<HealthSyncResult> {
    const url =
      `${FIT}/sessions?startTime=${encodeURIComponent(from.toUtc().toIso8601String())}` +
      `&endTime=${encodeURIComponent(to.toUtc().toIso8601String())}`;
    const answer = await this._getObject(url, headers);
    if ("error" in answer) return new HealthSyncResult(0, 0, answer.error);
    const body = answer.body;
    let imported = 0;
    let skipped = 0;
    const list = Array.isArray(body.session) ? body.session : [];
    for (const raw of list) {
      // A null entry becomes an empty object. Its times then read as 0 and 0, and the length check
      // below skips it.
      const s = (raw ?? {}) as Record<string, unknown>;
      const id = typeof s.id === "string" ? s.id : "";
      const type = wholeNumber(s.activityType, -1);
      const startMs = wholeNumber(s.startTimeMillis, 0);
      const endMs = wholeNumber(s.endTimeMillis, 0);
      const key = sessionKey(id, type, startMs, endMs);
      const kind = kindForActivityType(type);
      // Known keys, empty or negative lengths and types without a kind are sorted out first, so
      // displaceConflicts is never called for an item that would not be imported anyway.
      if (ids.has(key) || endMs - startMs <= 0 || kind === null) {
        skipped++;
        continue;
      }
      const start = DateTime.fromMillisecondsSinceEpoch(startMs);
      const end = DateTime.fromMillisecondsSinceEpoch(endMs);
      // True means the session is not to be appended. Its key is not added either, so a later run
      // asks again.
      if (await displaceConflicts(this._deps.log, start, end)) {
        skipped++;
        continue;
      }
      await this._deps.log.append(
        new ActivityLogEntry({
          kind,
          start,
          duration: end.difference(start),
          secondaryLabel: kind === "sport" ? sportLabel(type) : null,
        }),
      );
      // Added only once the append has finished, so a key in the set stands for an entry that was
      // written.
      ids.add(key);
      imported++;
    }
    return new HealthSyncResult(imported, skipped);
  }

  /**
   * Sleep arrives as many short stage points. They are filtered, sorted by start and joined into
   * blocks, and each block long enough becomes one entry.
   */
  private async _importSleepDataPoints(
    headers: Headers,
    from: DateTime,
    to: DateTime,
    ids: Set<string>,
  ): Promise<HealthSyncResult> {
    const startNs = BigInt(from.millisecondsSinceEpoch) * NANOS_PER_MILLI;
    const endNs = BigInt(to.millisecondsSinceEpoch) * NANOS_PER_MILLI;
    const url = `${FIT}/dataSources/${SLEEP_SOURCE}/datasets/${startNs}-${endNs}`;
    const answer = await this._getObject(url, headers);
    if ("error" in answer) return new HealthSyncResult(0, 0, answer.error);
    const body = answer.body;
    // The merge below looks only at the last open block, so the points must be in order of start.
    // The sort compares instead of subtracting because a comparator has to return a number, not a
    // bigint.
    const points = (Array.isArray(body.point) ? body.point : [])
      .map((raw) => {
        const p = (raw ?? {}) as Record<string, unknown>;
        const values = Array.isArray(p.value) ? p.value : [];
        // A point without a value gets stage 0 and drops out in the filter.
        const stage = wholeNumber((values[0] as { intVal?: unknown } | undefined)?.intVal, 0);
        return { stage, startNs: bigNumber(p.startTimeNanos), endNs: bigNumber(p.endTimeNanos) };
      })
      // 1 is awake and 3 out of bed; the rest are stages of sleep.
      .filter((p) => p.stage >= 2 && p.stage !== 3)
      .sort((a, b) => (a.startNs < b.startNs ? -1 : a.startNs > b.startNs ? 1 : 0));
    const blocks: { start: number; end: number }[] = [];
    let open: { start: number; end: number } | null = null;
    for (const p of points) {
      // Division comes first, while the value is still a bigint; the milliseconds fit a number
      // exactly. The remainder is dropped: 1999999n gives 1.
      const start = Number(p.startNs / NANOS_PER_MILLI);
      const end = Number(p.endNs / NANOS_PER_MILLI);
      // Also removes points whose end was unreadable and came back as 0, and those shorter than
      // the millisecond rounding can show.
      if (start >= end) continue;
      // Points from 23:00 to 23:40 and from 0:05 to 1:00 lie 25 minutes apart and make one block,
      // 23:00 to 1:00. A gap of 31 minutes would start a second one.
      if (open && start - open.end <= HALF_HOUR_MS) {
        // A point may lie within the block so far; taking its end as it is would shorten the
        // block.
        open.end = Math.max(open.end, end);
      } else {
        if (open) blocks.push(open);
        open = { start, end };
      }
    }
    // The loop stores a block only when the next one begins, so the last is still open here.
    if (open) blocks.push(open);
    let imported = 0;
    let skipped = 0;
    for (const b of blocks) {
      // The prefix keeps these keys apart from the session keys that share the set.
      const id = `sleepDp_${b.start}`;
      const start = DateTime.fromMillisecondsSinceEpoch(b.start);
      const end = DateTime.fromMillisecondsSinceEpoch(b.end);
      // A block of 29 minutes is skipped, one of exactly 30 goes on. The conflict check stands
      // last, so short or known blocks never reach it.
      if (
        b.end - b.start < HALF_HOUR_MS ||
        ids.has(id) ||
        (await displaceConflicts(this._deps.log, start, end))
      ) {
        skipped++;
        continue;
      }
      await this._deps.log.append(
        new ActivityLogEntry({ kind: "sleep", start, duration: end.difference(start) }),
      );
      ids.add(id);
      imported++;
    }
    return new HealthSyncResult(imported, skipped);
  }
}
