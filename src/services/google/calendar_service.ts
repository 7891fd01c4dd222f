// Mirrors the driver's orders into a Google Calendar: one event per live order, deletion of
// the events of cancelled, rejected and deleted orders, and the app's own calendar.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { failureNoted, noteFailure } from "../../core/failures";
import type { DriverOrder } from "../../data/orders/driver_models";
import { AppStore } from "../../data/storage/storage";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { DriverService } from "../driver_service";
import { AuthService, IN_BACKGROUND } from "./auth_service";
import {
  CALENDAR_TIME_ZONE,
  calendarEventBody,
  computeReminderMinutes,
  eventIdFor,
  eventIdForId,
  orderInRange,
  orderStart,
  shouldSyncOrderToCalendar,
} from "./calendar_event";
import { googleScope } from "./google_config";
import {
  formatGoogleError,
  GOOGLE_API_HOST,
  type GoogleAnswer,
  googleRequest,
  isAuthRefusal,
  isOk,
  jsonObject,
} from "./google_rest";

export const CALENDAR_DISABLED = "Google kalendar neni v Vemtor povoleny.";
export const NO_NEW_CALENDAR_ID = "Google nevratil ID noveho kalendare Vemtor.";

const KEY_ENABLED = "calendar.enabled";
const KEY_DRY_RUN = "calendar.dryRun";
const KEY_ID = "calendar.id";
const KEY_SUMMARY = "calendar.summary";
const KEY_STATUS = "calendar.last.status";
const KEY_RUN = "calendar.last.runIso";

/**
 * Two scopes are used: events are read, written and deleted with this one, while listing, creating
 * and renaming calendars needs the broader CALENDAR_SCOPE.
 */
const EVENTS_SCOPE = googleScope("/auth/calendar.events");
const CALENDAR_SCOPE = googleScope("/auth/calendar");
const BASE = `${GOOGLE_API_HOST}/calendar/v3`;
const TIMEOUT_MS = 15_000;
/**
 * The wait restarts with each scheduleAutoSync call, so a burst of order changes ends in one run 8
 * seconds after the last of them.
 */
const DEBOUNCE_MS = 8_000;
/**
 * 900,000 ms is 15 minutes between periodic runs.
 */
const PERIOD_MS = 900_000;
/**
 * The window reaches 180 days back (15,552,000 s) and 365 days ahead (31,536,000 s) of the current
 * time. Orders outside it are neither written nor picked for deletion by their state.
 */
const RANGE_BACK = Duration.seconds(15_552_000);
const RANGE_AHEAD = Duration.seconds(31_536_000);

/**
 * In a dry run, written is the number of orders that would have been written and skipped is 0. In
 * a real run the two add up to the number of live orders in the window.
 */
export class CalendarSyncResult {
  constructor(
    readonly written: number,
    readonly skipped: number,
    readonly dryRun: boolean,
  ) {}
}

type Headers = Readonly<Record<string, string>>;

export interface CalendarServiceDeps {
  readonly auth: Pick<
    AuthService,
    "googleAuthorizationHeaders" | "authorizeGoogleServices" | "authorizeGoogleScopes"
  >;
  readonly http: HttpClient;
  readonly preferences: () => PreferencesStore;
  /** Every order (the whole book, once the start has read it). */
  readonly orders: () => readonly DriverOrder[] | Promise<readonly DriverOrder[]>;
  /**
   * Events of these ids are deleted in each real run, whatever the order's date.
   */
  readonly deletedOrderIds: () => Promise<Set<string>>;
}

/**
 * The word "vemtor" in the id setting is a placeholder, not a Google id: it asks for the app's own
 * calendar to be found or created first. Case and outer spaces don't matter, so " Vemtor " counts
 * too.
 */
function isDedicatedWord(id: string): boolean {
  return id.trim().toLowerCase() === "vemtor";
}

/**
 * Holds the settings, the timers and the state of the last run, and tells listeners when they
 * change. Nothing is read from the preferences until load() is called; before that the defaults
 * below apply.
 */
export class CalendarService extends ChangeNotifier {
  private static _instance: CalendarService | null = null;

  static get instance(): CalendarService {
    CalendarService._instance ??= new CalendarService();
    return CalendarService._instance;
  }

  private readonly _deps: CalendarServiceDeps;
  /**
   * Off and dry by default: the timers write nothing until the mirror is enabled and the dry run
   * is switched off.
   */
  private _enabled = false;
  private _dryRun = true;
  /**
   * "primary" is Google's alias for the main calendar of the signed-in account, so it works in a
   * URL without being looked up.
   */
  private _calendarId = "primary";
  private _calendarSummary = "Vemtor";
  private _lastStatus: string | null = null;
  private _lastRun: DateTime | null = null;
  private _signedIn = false;
  private _syncing = false;
  /**
   * Non-null only while a debounced run is waiting to start.
   */
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodicTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Dependencies not passed in fall back to the app's shared services. The orders and deleted ids
   * are functions, so each run reads the current state instead of a snapshot taken here.
   */
  constructor(deps: Partial<CalendarServiceDeps> = {}) {
    super();
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      http: deps.http ?? new HttpClient(),
      preferences: deps.preferences ?? defaultPreferences,
      orders: deps.orders ?? (() => DriverService.instance.wholeOrders()),
      deletedOrderIds: deps.deletedOrderIds ?? (() => AppStore.getDriverDeletedOrderIds()),
    };
  }

  get enabled(): boolean {
    return this._enabled;
  }
  /**
   * The new value holds and listeners hear of it before the preference is stored; a failed write
   * is only noted and doesn't roll the value back. The periodic timer is rebuilt because it
   * depends on this flag.
   */
  set enabled(value: boolean) {
    if (value === this._enabled) return;
    this._enabled = value;
    this._storeLater(this._deps.preferences().setBool(KEY_ENABLED, value));
    this._ensurePeriodicTimer();
    this.notifyListeners();
  }

  get dryRun(): boolean {
    return this._dryRun;
  }
  set dryRun(value: boolean) {
    if (value === this._dryRun) return;
    this._dryRun = value;
    this._storeLater(this._deps.preferences().setBool(KEY_DRY_RUN, value));
    this._ensurePeriodicTimer();
    this.notifyListeners();
  }

  get calendarId(): string {
    return this._calendarId;
  }
  /**
   * Blank input is ignored and the previous id stays, since the id becomes part of the request
   * URLs.
   */
  set calendarId(value: string) {
    const v = value.trim();
    if (v === "" || v === this._calendarId) return;
    this._calendarId = v;
    this._storeLater(this._deps.preferences().setString(KEY_ID, v));
    this.notifyListeners();
  }

  get calendarSummary(): string {
    return this._calendarSummary;
  }
  /**
   * Only the wanted name changes here. Google sees it when ensureVemtorCalendar next runs and
   * looks for, renames or creates a calendar by that name.
   */
  set calendarSummary(value: string) {
    const v = value.trim();
    if (v === "" || v === this._calendarSummary) return;
    this._calendarSummary = v;
    this._storeLater(this._deps.preferences().setString(KEY_SUMMARY, v));
    this.notifyListeners();
  }

  get lastStatus(): string | null {
    return this._lastStatus;
  }
  get lastRun(): DateTime | null {
    return this._lastRun;
  }
  get signedIn(): boolean {
    return this._signedIn;
  }
  get syncing(): boolean {
    return this._syncing;
  }

  /**
   * Assigns the fields directly instead of through the setters, so loading doesn't write the same
   * values back. A missing preference gives the default: disabled, dry run, "primary" and
   * "Vemtor".
   */
  async load(): Promise<void> {
    const prefs = this._deps.preferences();
    this._enabled = (await prefs.getBool(KEY_ENABLED)) ?? false;
    this._dryRun = (await prefs.getBool(KEY_DRY_RUN)) ?? true;
    this._calendarId = (await prefs.getString(KEY_ID)) ?? "primary";
    this._calendarSummary = (await prefs.getString(KEY_SUMMARY)) ?? "Vemtor";
    this._lastStatus = await prefs.getString(KEY_STATUS);
    this._lastRun = DateTime.tryParse(await prefs.getString(KEY_RUN));
    // Must come after both flags are read, because they decide whether a timer runs at all.
    this._ensurePeriodicTimer();
    this.notifyListeners();
  }

  async signIn(): Promise<void> {
    if (this._signedIn) return;
    this._signedIn = true;
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    if (!this._signedIn) return;
    this._signedIn = false;
    this.notifyListeners();
  }

  /**
   * Calls at 0 s and 5 s give one run at 13 s. A call made while a run is in progress schedules
   * nothing; that change is left to a later call or to the periodic timer.
   */
  scheduleAutoSync(): void {
    if (!this._enabled || this._dryRun || this._syncing) return;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      // Cleared before the run starts, so the field doesn't keep pointing at a timer that has
      // already fired.
      this._debounceTimer = null;
      this._runInBackground();
    }, DEBOUNCE_MS);
  }

  /** Stops both timers (tests and sign-out of the whole app). */
  dispose(): void {
    // Only the timers are stopped: a run already in progress goes on to its end. Both fields
    // return to null, so calling this twice does no harm.
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._debounceTimer = null;
    this._periodicTimer = null;
  }

  /**
   * Deletes first, then writes, one request after another. An error from Google other than the
   * tolerated statuses ends the run by throwing; changes made up to then stay in the calendar.
   */
  async syncDriverOrdersToGoogle(): Promise<CalendarSyncResult> {
    if (!this._enabled) throw new Error(CALENDAR_DISABLED);
    this._syncing = true;
    // Set at the start, so it holds the time a run began, even if that run later fails.
    this._lastRun = clock.now();
    this.notifyListeners();
    try {
      // Has to precede the event requests: it replaces the placeholder in _calendarId with a real
      // id, and the event URLs are built from that field.
      if (isDedicatedWord(this._calendarId)) await this.ensureVemtorCalendar();
      const now = clock.now();
      const from = now.subtract(RANGE_BACK);
      const to = now.add(RANGE_AHEAD);
      // The start of each order is worked out once and carried along, so the sort doesn't compute
      // it again for each comparison.
      const candidates = (await this._deps.orders())
        .filter((o) => orderInRange(o, from, to))
        .map((o) => ({ o, start: orderStart(o) }))
        .sort((a, b) => a.start.compareTo(b.start))
        .map((x) => x.o);
      const active = candidates.filter(shouldSyncOrderToCalendar);
      const reminders = computeReminderMinutes(active);
      // A dry run leaves here, before an event is read, written or deleted.
      if (this._dryRun) {
        this._lastStatus = `Dry run: do kalendare by se zapsalo ${active.length} jizd.`;
        await this._saveLastStatus();
        return new CalendarSyncResult(active.length, 0, true);
      }
      const headers = await this._eventHeaders();
      // A copy, because ids are added to it below and the set handed over by the dependency should
      // stay as it was.
      const toDelete = new Set(await this._deps.deletedOrderIds());
      // Adds orders in the window that no longer belong in the calendar. An id that is also among
      // the deleted ones is handled once, thanks to the set.
      for (const o of candidates) if (!shouldSyncOrderToCalendar(o)) toDelete.add(o.id);
      let deleted = 0;
      for (const id of toDelete) {
        // Counts orders, not events: an order whose two events are both removed adds one.
        if (await this._deleteCalendarEventForOrderId(id, headers)) deleted++;
      }
      let written = 0;
      let skipped = 0;
      for (const o of active) {
        // A false result means that Google refused to overwrite an event; the order counts as
        // skipped and the run continues. An order without a computed reminder gets 60 minutes.
        if (await this._upsertCalendarEvent(o, headers, reminders.get(o.id) ?? 60)) written++;
        else skipped++;
      }
      this._lastStatus = `Google kalendar OK: ${written} jizd, ${skipped} preskoceno, ${deleted} smazano.`;
      await this._saveLastStatus();
      return new CalendarSyncResult(written, skipped, false);
    } finally {
      // Runs after success, dry run and failure alike. If the flag stayed set, scheduleAutoSync
      // and the periodic timer would start no further runs.
      this._syncing = false;
      this.notifyListeners();
    }
  }

  /**
   * Makes _calendarId point at the app's calendar and returns the id. It tries three ways in
   * order: a calendar with the wanted name, a calendar named "vemtor" that gets renamed, and
   * finally a new one.
   */
  async ensureVemtorCalendar(): Promise<string> {
    let headers = await this._deps.auth.googleAuthorizationHeaders([CALENDAR_SCOPE], IN_BACKGROUND);
    // minAccessRole=writer leaves out calendars the account can only read, which could not take
    // events.
    const listUrl = `${BASE}/users/me/calendarList?minAccessRole=writer`;
    let res = await this._send("GET", listUrl, headers);
    if (isAuthRefusal(res.status)) {
      // One retry with renewed headers. They replace the old ones, so the rename or creation
      // further down uses them too.
      headers = await this._reauthorizeFull();
      res = await this._send("GET", listUrl, headers);
    }
    if (!isOk(res.status)) throw this._error("Google kalendar list selhal", res);
    const wanted = this._calendarSummary.trim().toLowerCase();
    const items = jsonObject(res.text)?.items;
    let fallback: string | null = null;
    for (const item of Array.isArray(items) ? items : []) {
      // The answer is untyped JSON, so entries that aren't objects, and below those without a
      // usable id, are passed over instead of failing the search.
      if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
      const { summary, id } = item as { summary?: unknown; id?: unknown };
      const name = typeof summary === "string" ? summary.trim().toLowerCase() : "";
      const itemId = typeof id === "string" ? id : "";
      if (itemId === "") continue;
      // The wanted name wins wherever it stands in the list. With the summary "Jizdy", a list of
      // "Vemtor" and "Jizdy" adopts the second; a list with only "Vemtor" leads to the rename
      // below.
      if (name === wanted) {
        this._adoptCalendar(itemId, `Pouzit existujici kalendar ${this._calendarSummary}.`);
        await this._saveLastStatus();
        return itemId;
      }
      if (name === "vemtor" && fallback === null) fallback = itemId;
    }
    // If the wanted name is itself "vemtor", the loop has already returned on a match, so there is
    // nothing to rename.
    if (fallback !== null && wanted !== "" && wanted !== "vemtor") {
      // Renamed before it is adopted: if the rename throws, the stored calendar id stays
      // unchanged.
      await this._patchCalendarSummary(headers, fallback, this._calendarSummary);
      this._adoptCalendar(fallback, "Pouzit a prejmenovan kalendar Vemtor.");
      await this._saveLastStatus();
      return fallback;
    }
    const body = {
      summary: this._calendarSummary,
      description: "Vemtor zakazky, jizdy a pracovni logy",
      timeZone: CALENDAR_TIME_ZONE,
    };
    const createUrl = `${BASE}/calendars`;
    let created = await this._send("POST", createUrl, headers, body);
    if (isAuthRefusal(created.status)) {
      headers = await this._reauthorizeFull();
      created = await this._send("POST", createUrl, headers, body);
    }
    if (!isOk(created.status)) throw this._error("Vytvoreni Vemtor kalendare selhalo", created);
    const newId = jsonObject(created.text)?.id;
    // Without an id the new calendar could not be addressed, so nothing is adopted or stored.
    if (typeof newId !== "string" || newId.trim() === "") throw new Error(NO_NEW_CALENDAR_ID);
    this._adoptCalendar(newId, `Vytvoren samostatny kalendar ${this._calendarSummary}.`);
    await this._saveLastStatus();
    return newId;
  }

  /**
   * Removes the events of all known and deleted orders, without the date window or the state
   * filter of a sync. Returns the number of orders for which at least one event was deleted.
   */
  async vymazUdalostiVemtor(): Promise<number> {
    if (!this._enabled) throw new Error(CALENDAR_DISABLED);
    if (isDedicatedWord(this._calendarId)) await this.ensureVemtorCalendar();
    const headers = await this._eventHeaders();
    // A set, so an order that also appears among the deleted ids is processed once.
    const ids = new Set((await this._deps.orders()).map((o) => o.id));
    for (const id of await this._deps.deletedOrderIds()) ids.add(id);
    let count = 0;
    for (const id of ids) if (await this._deleteCalendarEventForOrderId(id, headers)) count++;
    this._lastStatus = `Kalendar vycisten: ${count} udalosti smazano.`;
    await this._saveLastStatus();
    this.notifyListeners();
    return count;
  }

  // ---- events ----------------------------------------------------------------------------

  private _calendarPath(): string {
    // Built anew on each call because _calendarId can change. Encoding is needed since calendar
    // ids may contain characters such as "@" or "#".
    return `${BASE}/calendars/${encodeURIComponent(this._calendarId)}`;
  }

  private async _upsertCalendarEvent(
    order: DriverOrder,
    headers: Headers,
    minutes: number,
  ): Promise<boolean> {
    // The id is derived from the order, so a repeated sync reaches the same event instead of
    // adding another. Only if that id leads nowhere is the event searched for by its stored
    // properties, and only after that inserted.
    const eventId = eventIdFor(order);
    const eventUrl = `${this._calendarPath()}/events/${eventId}`;
    // Renewed headers stay local to this order; the caller goes on with the ones it passed in.
    let h = headers;
    let read = await this._send("GET", eventUrl, h);
    if (isAuthRefusal(read.status)) {
      h = await this._reauthorizeEvents();
      read = await this._send("GET", eventUrl, h);
    }
    if (isOk(read.status)) {
      return isOk((await this._put(eventUrl, h, order, eventId, minutes)).status);
    }
    // 404 and 410 mean there is no live event under this id, so the search goes on. Any other
    // failure throws, because inserting after an unclear answer could create a duplicate.
    if (read.status !== 404 && read.status !== 410) {
      throw this._error("Google kalendar cteni selhalo", read);
    }
    let existing: string | null = null;
    // The internal id is tried first for orders with this prefix; the order id is the second
    // choice for them and the only one for the rest.
    if (order.internalId.startsWith("orv-")) {
      existing = await this._findExistingEventIdByProperty(h, order.internalId);
    }
    existing ??= await this._findExistingEventIdByVemtorOrderId(h, order.id);
    if (existing !== null) {
      // An event found by property keeps its own id, so both the URL and the body carry that id
      // instead of the derived one.
      const url = `${this._calendarPath()}/events/${existing}`;
      return isOk((await this._put(url, h, order, existing, minutes)).status);
    }
    const body = calendarEventBody(order, eventId, minutes);
    const insertUrl = `${this._calendarPath()}/events`;
    let inserted = await this._send("POST", insertUrl, h, body);
    if (isAuthRefusal(inserted.status)) {
      h = await this._reauthorizeEvents();
      inserted = await this._send("POST", insertUrl, h, body);
    }
    if (isOk(inserted.status)) return true;
    // The id is taken, for example by a deleted event: write over it.
    if (inserted.status === 409) {
      return isOk((await this._put(eventUrl, h, order, eventId, minutes)).status);
    }
    throw this._error("Google kalendar zapis selhal", inserted);
  }

  private _put(
    url: string,
    headers: Headers,
    order: DriverOrder,
    eventId: string,
    minutes: number,
  ): Promise<GoogleAnswer> {
    return this._send("PUT", url, headers, calendarEventBody(order, eventId, minutes));
  }

  /**
   * Finds an event by the order id stored in its private properties. Null means either that there
   * is none or that the question failed, so a caller can't tell the two apart.
   */
  private async _findExistingEventIdByVemtorOrderId(
    headers: Headers,
    orderId: string,
  ): Promise<string | null> {
    const url =
      `${this._calendarPath()}/events?privateExtendedProperty=vemtorOrderId=` +
      `${encodeURIComponent(orderId)}&maxResults=1&singleEvents=true`;
    try {
      const res = await this._send("GET", url, headers);
      if (!isOk(res.status)) return null;
      const items = jsonObject(res.text)?.items;
      const first = Array.isArray(items) ? (items[0] as { id?: unknown } | undefined) : undefined;
      const id = typeof first?.id === "string" ? first.id.trim() : "";
      return id === "" ? null : id;
    } catch {
      return null;
    }
  }

  private async _findExistingEventIdByProperty(
    headers: Headers,
    internalId: string,
  ): Promise<string | null> {
    if (internalId.trim() === "") return null;
    // The whole name=value pair is encoded, so special characters in the internal id can't break
    // the query. Up to five events are requested and the first with a usable id is taken.
    const url =
      `${this._calendarPath()}/events?privateExtendedProperty=` +
      `${encodeURIComponent(`vemtorInternalId=${internalId}`)}&maxResults=5&showDeleted=false`;
    try {
      const res = await this._send("GET", url, headers);
      if (!isOk(res.status)) return null;
      const items = jsonObject(res.text)?.items;
      for (const item of Array.isArray(items) ? items : []) {
        const id = (item as { id?: unknown } | null)?.id;
        if (typeof id === "string" && id !== "") return id;
      }
      return null;
    } catch {
      return null;
    }
  }

  private async _deleteCalendarEventForOrderId(
    orderId: string,
    headers: Headers,
  ): Promise<boolean> {
    // An event may sit under the derived id or under another one found by its property. Both are
    // deleted; if they are equal, the set leaves a single request.
    const ids = new Set([eventIdForId(orderId)]);
    const found = await this._findExistingEventIdByVemtorOrderId(headers, orderId);
    if (found) ids.add(found);
    let h = headers;
    let deleted = false;
    for (const id of ids) {
      const url = `${this._calendarPath()}/events/${id}`;
      let res = await this._send("DELETE", url, h);
      if (isAuthRefusal(res.status)) {
        h = await this._reauthorizeEvents();
        res = await this._send("DELETE", url, h);
      }
      // 404 and 410 mean the event is already gone: no error, but not counted as deleted either.
      // That makes repeated deletion of the same order harmless.
      if (isOk(res.status)) deleted = true;
      else if (res.status !== 404 && res.status !== 410) {
        throw this._error("Google kalendar mazani selhalo", res);
      }
    }
    return deleted;
  }

  private async _patchCalendarSummary(headers: Headers, id: string, summary: string) {
    const url = `${BASE}/calendars/${encodeURIComponent(id)}`;
    let res = await this._send("PATCH", url, headers, { summary });
    if (isAuthRefusal(res.status)) {
      res = await this._send("PATCH", url, await this._reauthorizeFull(), { summary });
    }
    if (!isOk(res.status)) throw this._error("Prejmenovani kalendare selhalo", res);
  }

  // ---- plumbing --------------------------------------------------------------------------

  private _send(method: string, url: string, headers: Headers, json?: unknown) {
    return googleRequest(this._deps.http, method, url, headers, TIMEOUT_MS, json);
  }

  private _error(prefix: string, res: GoogleAnswer): Error {
    return new Error(formatGoogleError(prefix, "Google Calendar API", res.text, res.status));
  }

  // The mirror runs on its own: a grant that needs the driver stops it with a message on
  // the connect screen, never with a prompt.
  private _eventHeaders(): Promise<Record<string, string>> {
    return this._deps.auth.googleAuthorizationHeaders([EVENTS_SCOPE], IN_BACKGROUND);
  }

  /**
   * Authorizes the scope again and then fetches headers anew, because the old headers are the ones
   * that were just refused.
   */
  private async _reauthorizeEvents(): Promise<Record<string, string>> {
    await this._deps.auth.authorizeGoogleScopes([EVENTS_SCOPE], IN_BACKGROUND);
    return this._eventHeaders();
  }

  private async _reauthorizeFull(): Promise<Record<string, string>> {
    await this._deps.auth.authorizeGoogleScopes([CALENDAR_SCOPE], IN_BACKGROUND);
    return this._deps.auth.googleAuthorizationHeaders([CALENDAR_SCOPE], IN_BACKGROUND);
  }

  /**
   * Stores the id only if it changed. Listeners aren't notified here and the status is only set in
   * memory; the caller saves it with _saveLastStatus.
   */
  private _adoptCalendar(id: string, status: string): void {
    if (id !== this._calendarId) {
      this._calendarId = id;
      this._storeLater(this._deps.preferences().setString(KEY_ID, id));
    }
    this._lastStatus = status;
  }

  /**
   * Null values are left out, so an earlier stored status or time isn't erased.
   */
  private async _saveLastStatus(): Promise<void> {
    const prefs = this._deps.preferences();
    if (this._lastStatus !== null) await prefs.setString(KEY_STATUS, this._lastStatus);
    if (this._lastRun !== null) await prefs.setString(KEY_RUN, this._lastRun.toIso8601String());
  }

  /**
   * The setters can't await, so the write runs on its own; the catch keeps a failure from becoming
   * an unhandled rejection.
   */
  private _storeLater(write: Promise<void>): void {
    write.catch((e: unknown) => noteFailure("CalendarService: nastaveni nelze ulozit", e));
  }

  /**
   * Clears the old timer first, so at most one exists, and starts a new one only for an enabled
   * mirror outside dry run. Each call restarts the 15 minutes.
   */
  private _ensurePeriodicTimer(): void {
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._periodicTimer = null;
    if (!this._enabled || this._dryRun) return;
    this._periodicTimer = setInterval(() => {
      // A tick that meets a running sync is dropped, not queued; the next chance is one period
      // later.
      if (!this._syncing) this._runInBackground();
    }, PERIOD_MS);
  }

  private _runInBackground(): void {
    // Runs of the timers report only through the status text and the failure log.
    this.syncDriverOrdersToGoogle().catch(
      failureNoted("CalendarService: automaticky zapis selhal"),
    );
  }
}
