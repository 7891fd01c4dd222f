// The driver's freight tours from the portal's logistics script, and the proofs of
// delivery and delivery exceptions recorded for their shipments. Entries the portal did
// not take wait in a stored queue (photos and signature included) and go out oldest
// first; entries it refused for good are kept with the portal's reason until the driver
// sends them again or throws them away.
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { failureNoted, noteFailure } from "../../core/failures";
import { f64, isJsonObject, type JsonMap, jsonEncode } from "../../core/json";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { OrveliaDispatchClient } from "../orvelia_dispatch/orvelia_dispatch_client";
import { isForeignPage } from "../orvelia_dispatch/portal_answer";
import {
  EMPTY_LOGISTICS_PROFILE,
  entryAction,
  entryShipmentId,
  type LogisticsExceptionReason,
  type LogisticsProfile,
  type LogisticsRefusedEntry,
  type LogisticsShipment,
  type LogisticsSubmitResult,
  LogisticsTour,
  reasonLabel,
} from "./logistics_models";
import { LogisticsQueueStore } from "./logistics_queue_store";
import { DnyRozvozu } from "./tour_days";

export const LOGISTICS_SCRIPT = "/logistics/api/logistics-driver.php";
/**
 * Both names are the stored form of the profile; under a changed name the value saved on the phone
 * is no longer found.
 */
export const PREF_PROFILE_ENABLED = "logistics.profileEnabled";
export const PREF_PROFILE_FREIGHT = "logistics.profileFreightMode";

export const PROFILE_TIMEOUT_MS = 12_000;
export const TOUR_TIMEOUT_MS = 20_000;
/**
 * The longest of the three waits: the body of a post may carry photos and a signature.
 */
export const POST_TIMEOUT_MS = 30_000;

export const NOT_PAIRED = "Telefon není spárován s Orvelia.";
export const NO_ADDRESS = "Chybí adresa serveru.";
export const UNEXPECTED_ANSWER = "Neočekávaná odpověď serveru.";
export const OFFLINE = "Bez spojení — zobrazuji poslední data.";

/** The pairing and portal address the service rides on. */
export type LogisticsPortal = Pick<OrveliaDispatchClient, "token" | "service" | "identity"> & {
  /**
   * Awaited before the token is read, see _token.
   */
  load(): Promise<void>;
};

export interface LogisticsServiceDeps {
  /**
   * A function, called anew at each use, so the service does not hold on to one client.
   */
  readonly client?: () => LogisticsPortal;
  readonly http?: HttpClient;
  readonly preferences?: () => PreferencesStore;
  /** A number in [0, 1) for entry ids. */
  readonly random?: () => number;
  readonly tourDays?: DnyRozvozu;
}

/**
 * The outcome decides where an entry goes: "done" needs no more keeping, "refused" puts it among
 * the refused entries, and "notDone" leaves it in the queue or adds it there.
 */
type PostOutcome =
  | { readonly kind: "done" }
  | { readonly kind: "refused"; readonly status: number; readonly reason: string }
  | { readonly kind: "notDone" };

// Statuses after which the same entry may be taken later.
const RETRYABLE_4XX = new Set([401, 403, 408, 429]);

/** Why the portal refused an entry: the status, and its message when it sent one. */
export function refusalReason(status: number, bodyText: string): string {
  // With status 422, the body {"error":" Zásilka  uzavřena "} gives "HTTP 422: Zásilka uzavřena",
  // and an empty body gives "HTTP 422".
  let detail = "";
  try {
    const v: unknown = JSON.parse(bodyText);
    if (isJsonObject(v)) {
      // The first of the four members that holds non-blank text wins, in this order, so a readable
      // message goes before a bare code.
      const found = ["message", "error", "reason", "code"].map((k) => v[k]);
      detail = (found.find((x) => typeof x === "string" && x.trim() !== "") as string) ?? "";
    }
  } catch {
    // A body that is not JSON is shown as it came, except one that starts with "<": markup would
    // tell the driver nothing.
    detail = /^\s*</.test(bodyText) ? "" : bodyText;
  }
  // Line breaks and runs of spaces become one space and the text is cut to 160 characters, so even
  // a long error text stays a short one-line reason.
  detail = detail.trim().replace(/\s+/g, " ").slice(0, 160);
  return detail === "" ? `HTTP ${status}` : `HTTP ${status}: ${detail}`;
}

/**
 * Holds the tours and the profile in memory and leaves the stored entries to its
 * LogisticsQueueStore. A proof or exception is posted at once, then queued or kept as refused if
 * need be, and finally shown on the tour. Refreshing replaces the tours, lays the waiting results
 * over them and starts sending the queue. Whatever touches the entries awaits the store's
 * ensureLoaded first.
 */
export class LogisticsService extends ChangeNotifier {
  private static _instance: LogisticsService | undefined;

  /**
   * Created at the first read, unless one was set before.
   */
  static get instance(): LogisticsService {
    LogisticsService._instance ??= new LogisticsService();
    return LogisticsService._instance;
  }

  static set instance(service: LogisticsService) {
    LogisticsService._instance = service;
  }

  private readonly _client: () => LogisticsPortal;
  private readonly _http: HttpClient;
  private readonly _prefs: () => PreferencesStore;
  private readonly _random: () => number;
  private readonly _store: LogisticsQueueStore;

  /**
   * Replaced as a whole and not changed in place, so a tour handed out earlier keeps its values.
   */
  private _tours: readonly LogisticsTour[] = [];
  private _loading = false;
  private _lastError: string | null = null;
  /**
   * True while flushQueue runs, so that one entry is not posted by two loops at once.
   */
  private _flushing = false;
  profile: LogisticsProfile = EMPTY_LOGISTICS_PROFILE;

  constructor(deps: LogisticsServiceDeps = {}) {
    super();
    this._client = deps.client ?? (() => OrveliaDispatchClient.instance);
    this._http = deps.http ?? new HttpClient();
    this._prefs = deps.preferences ?? defaultPreferences;
    this._random = deps.random ?? Math.random;
    // The store, the tour days created here and the cached profile use the same preferences.
    this._store = new LogisticsQueueStore(this._prefs);
    this.tourDays = deps.tourDays ?? new DnyRozvozu(this._prefs);
  }

  /** The tour days worked on this phone, for the work report. */
  readonly tourDays: DnyRozvozu;

  get tours(): readonly LogisticsTour[] {
    // A frozen copy: a caller cannot alter the service's list, but gets a new array at each read,
    // so comparing two reads by identity says nothing.
    return Object.freeze([...this._tours]);
  }

  get loading(): boolean {
    return this._loading;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /**
   * Stored entries count only after the store has been loaded, which the first refresh, submission
   * or flush brings about.
   */
  get pendingCount(): number {
    return this._store.queue.length;
  }

  /** The entries waiting to be sent, oldest first. */
  get pendingEntries(): readonly JsonMap[] {
    return [...this._store.queue];
  }

  /** The entries the portal refused for good, oldest first. */
  get refusedEntries(): readonly LogisticsRefusedEntry[] {
    return [...this._store.refused];
  }

  /**
   * True also while the entry is being posted from the queue, since it leaves the queue only after
   * the answer. During its very first sending an entry is not in the queue yet.
   */
  isPending(shipmentId: string): boolean {
    return this._store.queue.some((e) => entryShipmentId(e) === shipmentId);
  }

  isRefused(shipmentId: string): boolean {
    return this._store.refused.some((r) => entryShipmentId(r.entry) === shipmentId);
  }

  // ---- request frame --------------------------------------------------------------

  private async _token(): Promise<string> {
    const client = this._client();
    try {
      await client.load();
    } catch (e) {
      // A failed load is only noted: a token the client already holds is still used. Without one
      // the result is "", which callers treat as not paired.
      noteFailure("LogisticsService: párování nelze načíst", e);
    }
    return (client.token ?? "").trim();
  }

  /** The script's URL, or null without a portal address. */
  private async _uri(query: Readonly<Record<string, string>>): Promise<string | null> {
    const svc = this._client().service;
    const domain = svc.normalizeDomain(await svc.loadDomain());
    if (domain === "") return null;
    const tenant = svc.tenantSlug ?? "";
    const q: Record<string, string> = { ...query };
    // The tenant is added only when there is one, and to a copy, so the caller's query object is
    // not changed.
    if (tenant !== "") q.tenant = tenant;
    return String(svc.scriptUrl(domain, LOGISTICS_SCRIPT, q));
  }

  private _headers(token: string, post: boolean): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (post) headers["Content-Type"] = "application/json";
    if (token !== "") headers.Authorization = `Bearer ${token}`;
    // The identity headers are spread last and win over one of the same name set above.
    return { ...headers, ...this._client().identity.headers };
  }

  private async _get(url: string, token: string, timeoutMs: number) {
    const res = await this._http.get(url, { headers: this._headers(token, false), timeoutMs });
    // The bytes are read as UTF-8 whatever charset the answer names. The decoder drops a leading
    // byte order mark, which JSON.parse would reject, and replaces malformed bytes instead of
    // throwing.
    return { status: res.status, text: new TextDecoder("utf-8").decode(res.bodyBytes) };
  }

  // ---- profile --------------------------------------------------------------------

  async loadCachedProfile(): Promise<void> {
    try {
      const prefs = this._prefs();
      const enabled = (await prefs.getBool(PREF_PROFILE_ENABLED)) ?? false;
      // Without a stored freight mode it follows the enabled flag, the same fallback fetchProfile
      // uses when the portal sends no mode.
      const freightMode = (await prefs.getBool(PREF_PROFILE_FREIGHT)) ?? enabled;
      this.profile = { enabled, freightMode, source: "cache" };
    } catch (e) {
      noteFailure("LogisticsService: uložený profil nelze přečíst", e);
    }
  }

  /** The portal's profile, kept and stored; on any failure the one held so far. */
  async fetchProfile(): Promise<LogisticsProfile> {
    try {
      const token = await this._token();
      if (token === "") return this.profile;
      const url = await this._uri({ action: "profile" });
      if (url === null) return this.profile;
      const res = await this._get(url, token, PROFILE_TIMEOUT_MS);
      if (res.status !== 200) return this.profile;
      const body: unknown = JSON.parse(res.text);
      if (!isJsonObject(body)) return this.profile;
      // Only a real true switches the module on; 1 or "true" leaves it off.
      const enabled = body.logisticsEnabled === true;
      // A mode or source that is not text throws here, before the held profile is replaced.
      const mode = optText(body.transportMode, "transportMode").trim();
      // A mode that was sent decides alone: "spedice" gives true, and any other text gives false
      // even when the module is enabled. Only a blank or missing mode falls back to the enabled
      // flag.
      const freightMode = mode !== "" ? mode === "spedice" : enabled;
      const source = optText(body.transportModeSource, "transportModeSource").trim();
      const profile: LogisticsProfile = { enabled, freightMode, source };
      this.profile = profile;
      const prefs = this._prefs();
      await prefs.setBool(PREF_PROFILE_ENABLED, enabled);
      await prefs.setBool(PREF_PROFILE_FREIGHT, freightMode);
      this.notifyListeners();
    } catch (e) {
      noteFailure("LogisticsService: profil z portálu nedorazil", e);
    }
    return this.profile;
  }

  // ---- tours ----------------------------------------------------------------------

  async refresh(): Promise<boolean> {
    const token = await this._token();
    if (token === "") {
      this._lastError = NOT_PAIRED;
      this.notifyListeners();
      return false;
    }
    // Needed before the tours arrive: with the queue not yet read, _applyQueuedResults would find
    // nothing and finished stops would appear open again.
    await this._store.ensureLoaded();
    this._loading = true;
    this.notifyListeners();
    let ok = false;
    try {
      const url = await this._uri({ action: "tour" });
      if (url === null) {
        this._lastError = NO_ADDRESS;
      } else {
        const res = await this._get(url, token, TOUR_TIMEOUT_MS);
        if (res.status !== 200) {
          this._lastError = `Server: HTTP ${res.status}`;
        } else {
          const body: unknown = JSON.parse(res.text);
          if (!isJsonObject(body)) {
            this._lastError = UNEXPECTED_ANSWER;
          } else {
            // An object without a "tours" array counts as a valid answer with no tours and empties
            // the list.
            const list = Array.isArray(body.tours) ? body.tours : [];
            // The new list is built completely before it is assigned, so one unreadable tour
            // throws and leaves the old list whole.
            this._tours = list.filter(isJsonObject).map((t) => LogisticsTour.fromJson(t));
            // Must follow the assignment and come before the listeners are told, or a result still
            // waiting would briefly disappear from the screen.
            this._applyQueuedResults();
            this._lastError = null;
            ok = true;
            // Not awaited: the refresh ends without waiting for the sending. flushQueue catches
            // its own failures, so no rejection is left unhandled.
            void this.flushQueue();
          }
        }
      }
    } catch (e) {
      noteFailure("LogisticsService: trasy nedorazily", e);
      // This text covers whatever was thrown above, so an answer that is no valid JSON is reported
      // like a lost connection.
      this._lastError = OFFLINE;
    }
    this._loading = false;
    this.notifyListeners();
    return ok;
  }

  // ---- proofs and exceptions ------------------------------------------------------

  /** "pod-<ms>-<6 hex>": the id the portal knows the entry by. */
  private _newId(prefix: "pod" | "exc"): string {
    // A random value of 0.5 gives 8388607, written "7fffff"; 255 is padded to "0000ff". The id is
    // made once and stored with the entry, so a repeated sending carries the same one.
    const n = Math.floor(this._random() * 0xffffff);
    return `${prefix}-${clock.nowMillis()}-${n.toString(16).padStart(6, "0")}`;
  }

  async submitPod(
    shipmentId: string,
    by: string,
    signature: string,
    photos: readonly string[],
    lat?: number | null,
    lng?: number | null,
  ): Promise<LogisticsSubmitResult> {
    // Awaited before the entry is built and sent, so that if it has to wait it lands behind the
    // entries stored earlier.
    await this._store.ensureLoaded();
    // The time is when the driver recorded the proof, not when it is sent; an entry that waits a
    // day in the queue keeps it.
    const entry: JsonMap = {
      action: "pod",
      shipmentId,
      podId: this._newId("pod"),
      by,
      time: nowIso(),
    };
    if (signature !== "") entry.signature = signature;
    // Copied, so a later change to the caller's array does not reach the waiting entry. Without
    // photos the member is left out altogether.
    if (photos.length > 0) entry.photos = [...photos];
    addGps(entry, lat, lng);
    const result = await this._sendOrQueue(entry);
    this._applyLocalStatus(shipmentId, (s) =>
      s.copyWith({ status: "delivered", hasPod: true, exceptionCount: s.exceptionCount }),
    );
    return result;
  }

  async submitException(
    shipmentId: string,
    reason: LogisticsExceptionReason,
    note: string,
    photo?: string | null,
    lat?: number | null,
    lng?: number | null,
  ): Promise<LogisticsSubmitResult> {
    await this._store.ensureLoaded();
    // The reason goes out as its Czech label and not as the key: "notFound" is sent as
    // "nezastižen".
    const entry: JsonMap = {
      action: "exception",
      shipmentId,
      exceptionId: this._newId("exc"),
      reason: reasonLabel(reason),
      note,
      time: nowIso(),
    };
    if (photo != null && photo !== "") entry.photo = photo;
    addGps(entry, lat, lng);
    const result = await this._sendOrQueue(entry);
    this._applyLocalStatus(shipmentId, (s) =>
      s.copyWith({ status: "failed", hasPod: s.hasPod, exceptionCount: s.exceptionCount + 1 }),
    );
    return result;
  }

  private _applyLocalStatus(
    shipmentId: string,
    change: (s: LogisticsShipment) => LogisticsShipment,
  ) {
    // Looked up before the shipment is changed, so the day is recorded with the tour as it was
    // before this result. A shipment in none of the held tours records no day.
    const worked = this._tours.find((t) => t.stops.some((st) => st.shipment.id === shipmentId));
    if (worked !== undefined) {
      // Not awaited: a day that cannot be written is noted and does not fail the proof or
      // exception.
      this.tourDays
        .record(worked, clock.now())
        .catch(failureNoted("LogisticsService: den rozvozu nezapsán"));
    }
    this._changeShipment(shipmentId, change);
    this.notifyListeners();
  }

  private _changeShipment(
    shipmentId: string,
    change: (s: LogisticsShipment) => LogisticsShipment,
  ): void {
    this._tours = this._tours.map((tour) => {
      // A tour without the shipment stays the same object; in the others each stop with this id is
      // changed.
      if (!tour.stops.some((st) => st.shipment.id === shipmentId)) return tour;
      return tour.copyWithStops(
        tour.stops.map((st) =>
          st.shipment.id === shipmentId ? st.copyWith(change(st.shipment)) : st,
        ),
      );
    });
  }

  /**
   * The portal does not know of the results still waiting to be sent: the driver keeps
   * seeing them (a proof as delivered, an exception as failed) until it answers with them.
   */
  private _applyQueuedResults(): void {
    // Walked oldest first, so results for one shipment build on each other: an exception followed
    // by a proof ends as delivered, and a proof followed by an exception stays delivered.
    for (const entry of this._store.queue) {
      const id = entryShipmentId(entry);
      if (entryAction(entry) === "exception") {
        // A shipment the portal already reports as failed or delivered is left alone, so its
        // exception count is not raised again on top of the portal's number.
        this._changeShipment(id, (s) =>
          s.status === "failed" || s.status === "delivered"
            ? s
            : s.copyWith({
                status: "failed",
                hasPod: s.hasPod,
                exceptionCount: s.exceptionCount + 1,
              }),
        );
      } else {
        this._changeShipment(id, (s) =>
          s.status === "delivered"
            ? s
            : s.copyWith({ status: "delivered", hasPod: true, exceptionCount: s.exceptionCount }),
        );
      }
    }
  }

  /**
   * Throws when the portal did not take the entry and the store refused to keep it: the
   * shipment then stays as it was and the caller keeps what the driver entered.
   */
  private async _sendOrQueue(entry: JsonMap): Promise<LogisticsSubmitResult> {
    const outcome = await this._post(entry);
    if (outcome.kind === "done") return { accepted: true, queued: false, refusedReason: null };
    if (outcome.kind === "refused") {
      // The refused list is stored before the result is returned; if that write fails, the throw
      // reaches the screen in place of a result.
      await this._store.addRefused({ entry, status: outcome.status, reason: outcome.reason });
      this.notifyListeners();
      return { accepted: false, queued: false, refusedReason: outcome.reason };
    }
    await this._store.append(entry);
    this.notifyListeners();
    // Waiting counts as accepted: the driver is finished with the entry and the queue sends it
    // later.
    return { accepted: true, queued: true, refusedReason: null };
  }

  /**
   * Does not reject: a missing pairing or address, a timeout and an unreadable answer all end as
   * "notDone", so the entry is kept for another try.
   */
  private async _post(entry: JsonMap): Promise<PostOutcome> {
    try {
      const token = await this._token();
      if (token === "") return { kind: "notDone" };
      const url = await this._uri({ action: entryAction(entry) });
      if (url === null) return { kind: "notDone" };
      // The action travels in the URL and is left out of the body. The entry itself keeps it, as a
      // later sending and the display need it.
      const { action: _action, ...body } = entry;
      const res = await this._http.post(url, jsonEncode(body), {
        headers: this._headers(token, true),
        timeoutMs: POST_TIMEOUT_MS,
      });
      const s = res.status;
      const text = new TextDecoder("utf-8").decode(res.bodyBytes);
      // Has to come before the status checks: a page that is not the portal's but arrives with
      // status 200 would otherwise count as "done", and the entry would be lost from the queue.
      if (isForeignPage(s, res.headers, text)) return { kind: "notDone" };
      if (s >= 200 && s <= 299) return { kind: "done" };
      // A 422 is final, since the same entry would be refused again. A 429 is in the retryable set
      // and a 503 is outside this range, so both end as "notDone".
      if (s >= 400 && s <= 499 && !RETRYABLE_4XX.has(s)) {
        return { kind: "refused", status: s, reason: refusalReason(s, text) };
      }
      return { kind: "notDone" };
    } catch (e) {
      noteFailure("LogisticsService: záznam neodešel", e);
      return { kind: "notDone" };
    }
  }

  /** Sends the waiting entries oldest first; stops at the first the portal did not take. */
  async flushQueue(): Promise<void> {
    // No await stands between this check and the assignment, so of two calls in quick succession
    // only one goes on; the other returns at once without waiting for the sending.
    if (this._flushing) return;
    this._flushing = true;
    try {
      await this._store.ensureLoaded();
      // The length is read anew each round, so entries added during the sending are reached by the
      // same loop.
      while (this._store.queue.length > 0) {
        // The head stays in the queue while it is posted. If the app ends before the answer, the
        // entry is still stored and goes out again under the same id.
        const head = this._store.queue[0]!;
        const outcome = await this._post(head);
        // Going on to the next entry would break the order, so the rest waits behind this one for
        // the next flush.
        if (outcome.kind === "notDone") break;
        if (outcome.kind === "refused") {
          await this._store.moveHeadToRefused(head, outcome.status, outcome.reason);
        } else {
          await this._store.removeHead(head);
        }
        this.notifyListeners();
      }
    } catch (e) {
      noteFailure("LogisticsService: odesílání fronty přerušeno", e);
    } finally {
      // Reset on failure as well; left true, it would make later flushes return without sending.
      this._flushing = false;
    }
  }

  /** A refused entry goes back to the end of the queue, unchanged, and is sent again. */
  async retryRefused(id: string): Promise<void> {
    await this._store.ensureLoaded();
    // An unknown id changes nothing, and the listeners are not told.
    if (!(await this._store.requeueRefused(id))) return;
    this.notifyListeners();
    // When a flush is already running this returns at once, and the running loop comes to the
    // entry unless it stops before it.
    await this.flushQueue();
  }

  /** The driver gives a refused entry up. */
  async discardRefused(id: string): Promise<void> {
    await this._store.ensureLoaded();
    if (await this._store.dropRefused(id)) this.notifyListeners();
  }
}

function optText(v: unknown, key: string): string {
  if (v == null) return "";
  // The throw ends in fetchProfile, which notes it and returns the profile held so far.
  if (typeof v !== "string") throw new TypeError(`"${key}" není text`);
  return v;
}

function nowIso(): string {
  return clock.nowUtc().toIso8601String();
}

function addGps(entry: JsonMap, lat?: number | null, lng?: number | null): void {
  // A position is added only when both numbers are there and finite. A latitude of 0 is kept,
  // while null or NaN in either one leaves "gps" out of the entry.
  if (typeof lat === "number" && typeof lng === "number") {
    if (Number.isFinite(lat) && Number.isFinite(lng)) entry.gps = { lat: f64(lat), lng: f64(lng) };
  }
}
