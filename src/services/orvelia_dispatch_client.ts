// The phone's side of the dispatch portal: the paired state (token, driver, queues, last
// error) and the one HTTP client every portal request goes through. The request helpers
// below are shared by all portal features; none of them lets an error escape, and the
// bearer token never reaches a log line, an error text or a screen.
import { ChangeNotifier, type Listener } from "../core/change_notifier";
import { DateTime } from "../core/date_time";
import { isJsonObject, type JsonMap, jsonEncode } from "../core/json";
import { AppStore } from "../data/storage";
import { HttpClient } from "../platform/http";
import { defaultPreferences, type PreferencesStore } from "../platform/preferences";
import { AppIdentity } from "./app_identity";
import { type AppUser, AuthService } from "./auth_service";
import {
  type OrveliaCompanyResult,
  OrveliaPairing,
  type OrveliaPairSession,
} from "./orvelia_dispatch/pairing";
import { OrveliaDispatchService } from "./orvelia_dispatch_service";
import { PREF_TOKEN, RestoreGuard } from "./restore_guard";

export { PREF_TOKEN };

export const PREF_DRIVER_ID = "orvelia.dispatch.driverId";
export const PREF_DRIVER_NAME = "orvelia.dispatch.driverName";
export const PREF_LAST_SEEN = "orvelia.dispatch.lastSeenIso";
export const PREF_ENABLED = "orvelia.dispatch.enabled";
export const PREF_RETRY_QUEUE = "orvelia.dispatch.retryQueue";
export const PREF_REJECTION_QUEUE = "orvelia.dispatch.rejectionQueue";

/** Time-outs of the portal calls, in milliseconds. */
export const PORTAL_TIMEOUT_MS = 15_000;
export const PORTAL_LONG_TIMEOUT_MS = 20_000;

/** One answer of the portal as the request helpers hand it on; never thrown. */
export interface PortalResponse {
  /** The HTTP status; null when no answer came (no connection, time-out, bad URL). */
  readonly status: number | null;
  /** The answer decoded leniently (`_decodeBody`): an object's entries, else empty. */
  readonly body: JsonMap;
  /** The answer's headers (ETag …); null without an answer. */
  readonly headers: Headers | null;
  /** The answer's raw bytes (downloads, UTF-8 text of refusals); empty without an answer. */
  readonly bytes: Uint8Array;
  /** Why no answer came; null when one did. */
  readonly failure: string | null;
}

/** Where a request goes: a URL, or the pending result of `_endpoint` (a bad domain then
 * ends as a failed request instead of an error). */
export type PortalTarget = URL | string | Promise<URL>;

export interface PortalRequestOptions {
  /** Defaults to `_authHeaders()`; pairing calls pass `_baseHeaders()`. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Added to the headers (If-None-Match …). */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  /** Defaults to 15 s. */
  readonly timeoutMs?: number;
}

/** 200–299. */
export function isSuccess(status: number | null): status is number {
  return status !== null && status >= 200 && status <= 299;
}

/** A text of the answer, trimmed; null when missing, not a text or blank. */
export function bodyText(body: JsonMap, key: string): string | null {
  const v = body[key];
  if (typeof v !== "string") return null;
  const t = v.trim();
  return t === "" ? null : t;
}

export type { OrveliaPairSession, OrveliaPairStatus } from "./orvelia_dispatch/pairing";

export interface OrveliaDispatchClientDeps {
  readonly service?: OrveliaDispatchService;
  readonly identity?: AppIdentity;
  readonly http?: HttpClient;
  readonly preferences?: () => PreferencesStore;
  readonly restoreGuard?: RestoreGuard;
  /** `AppStore.getDeviceId`: the stable id of this installation. */
  readonly deviceId?: () => Promise<string>;
  /** The signed-in user for the pairing's requester block (`AuthService.currentUser`). */
  readonly currentUser?: () => AppUser | null;
  /** Secure random bytes for pairing codes. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
}

export class OrveliaDispatchClient extends ChangeNotifier {
  private static _instance: OrveliaDispatchClient | undefined;

  static get instance(): OrveliaDispatchClient {
    OrveliaDispatchClient._instance ??= new OrveliaDispatchClient();
    return OrveliaDispatchClient._instance;
  }

  readonly service: OrveliaDispatchService;
  readonly identity: AppIdentity;
  private readonly _http: HttpClient;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollInFlight = false;
  foreground = true;
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  token: string | null = null;
  driverId: string | null = null;
  driverName: string | null = null;
  lastSeen: DateTime | null = null;
  enabled = false;
  lastError: string | null = null;
  authRejected = false;
  lastPollAt: DateTime | null = null;
  readonly retryQueue = new Set<string>();
  readonly rejectionQueue: string[] = [];

  private readonly _prefs: () => PreferencesStore;
  private readonly _guard: RestoreGuard;
  private readonly _pairing: OrveliaPairing;
  private readonly _listenersAdded = new Set<Listener>();
  private _disposed = false;

  constructor(deps: OrveliaDispatchClientDeps = {}) {
    super();
    this.service = deps.service ?? OrveliaDispatchService.instance;
    this.identity = deps.identity ?? AppIdentity.instance;
    this._http = deps.http ?? new HttpClient();
    this._prefs = deps.preferences ?? defaultPreferences;
    this._guard = deps.restoreGuard ?? RestoreGuard.instance;
    this._pairing = new OrveliaPairing(this, {
      deviceId: deps.deviceId ?? (() => AppStore.getDeviceId()),
      currentUser: deps.currentUser ?? (() => AuthService.instance.currentUser),
      random: deps.random,
    });
  }

  get isPaired(): boolean {
    return this.token != null && this.token !== "";
  }

  get isEnabled(): boolean {
    return this.enabled && this.isPaired;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get pollInFlight(): boolean {
    return this._pollInFlight;
  }

  // ---- start ------------------------------------------------------------------

  /** Reads the stored pairing once, after the restore guard had its say. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // A second caller waits for the same run: the queues are read once.
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    await this._guard.zkontroluj();
    const prefs = this._prefs();
    this.token = await prefs.getString(PREF_TOKEN);
    this.driverId = await prefs.getString(PREF_DRIVER_ID);
    this.driverName = await prefs.getString(PREF_DRIVER_NAME);
    const seen = await prefs.getString(PREF_LAST_SEEN);
    if (seen != null && seen !== "") this.lastSeen = DateTime.tryParse(seen);
    this.enabled = (await prefs.getBool(PREF_ENABLED)) ?? true;
    for (const id of (await prefs.getStringList(PREF_RETRY_QUEUE)) ?? []) {
      if (id !== "") this.retryQueue.add(id);
    }
    for (const item of (await prefs.getStringList(PREF_REJECTION_QUEUE)) ?? []) {
      if (item.trim() !== "") this.rejectionQueue.push(item);
    }
    this._loaded = true;
    this.notifyListeners();
  }

  /** The application went to the foreground or the background (the poll's period). */
  setForeground(value: boolean): void {
    if (value === this.foreground) return;
    this.foreground = value;
  }

  // ---- request frame ------------------------------------------------------------

  /** A new map each time: content type, accept and the identity headers. */
  _baseHeaders(): Record<string, string> {
    return {
      "Content-Type": "text/plain;charset=UTF-8",
      Accept: "application/json",
      ...this.identity.headers,
    };
  }

  /** `_baseHeaders()` with the bearer token when the phone is paired. */
  _authHeaders(): Record<string, string> {
    const headers = this._baseHeaders();
    if (this.isPaired) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** The URL of a versioned route on the configured portal ("orders/inbox"). */
  async _endpoint(
    path: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): Promise<URL> {
    return this.service.endpoint(await this.service.loadDomain(), path, query);
  }

  /** The URL of a portal script outside the versioned API ("/dispatch/api/…php"). */
  async _scriptEndpoint(
    absolutePath: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): Promise<URL> {
    return this.service.scriptUrl(await this.service.loadDomain(), absolutePath, query);
  }

  /** Blank → {}; a JSON object → its entries; any other JSON or no JSON → {}. */
  _decodeBody(text: string): JsonMap {
    if (text.trim() === "") return {};
    try {
      const v: unknown = JSON.parse(text);
      return isJsonObject(v) ? v : {};
    } catch {
      return {};
    }
  }

  /** A GET with `_authHeaders()` unless told otherwise; never throws. */
  _getJson(url: PortalTarget, options: PortalRequestOptions = {}): Promise<PortalResponse> {
    return this._send("GET", url, undefined, options);
  }

  /** The bearer header alone, for routes that want nothing else (downloads, uploads). */
  _bearerHeaders(): Record<string, string> {
    return this.isPaired ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** A POST of the payload as JSON text ("text/plain;charset=UTF-8"); never throws. */
  _postJsonResponse(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<PortalResponse> {
    return this._send("POST", url, payload, options);
  }

  /** A push: true for 200–299; otherwise `lastError` is set and listeners hear of it. */
  async _postJson(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<boolean> {
    const res = await this._postJsonResponse(url, payload, options);
    this._notePushOutcome(res);
    if (isSuccess(res.status)) return true;
    this.notifyListeners();
    return false;
  }

  /** As `_postJson`, but answers the status (null without an answer) and never notifies. */
  async _postJsonStatus(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<number | null> {
    const res = await this._postJsonResponse(url, payload, options);
    this._notePushOutcome(res);
    return res.status;
  }

  private _notePushOutcome(res: PortalResponse): void {
    if (isSuccess(res.status)) this.lastError = null;
    else if (res.status !== null) this.lastError = `Push HTTP ${res.status}`;
    else this.lastError = res.failure;
  }

  private async _send(
    method: "GET" | "POST",
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions,
  ): Promise<PortalResponse> {
    try {
      const headers = {
        ...(options.headers ?? this._authHeaders()),
        ...(options.extraHeaders ?? {}),
      };
      const timeoutMs = options.timeoutMs ?? PORTAL_TIMEOUT_MS;
      const target = String(await url);
      const res =
        method === "GET"
          ? await this._http.get(target, { headers, timeoutMs })
          : await this._http.post(target, new TextEncoder().encode(jsonEncode(payload)), {
              headers,
              timeoutMs,
            });
      const text = new TextDecoder().decode(res.bodyBytes);
      return {
        status: res.status,
        body: this._decodeBody(text),
        headers: res.headers,
        bytes: res.bodyBytes,
        failure: null,
      };
    } catch (e) {
      return {
        status: null,
        body: {},
        headers: null,
        bytes: new Uint8Array(0),
        failure: this._failureText(e),
      };
    }
  }

  /** The text of a failure, with the token blanked out should a layer below quote it. */
  _failureText(e: unknown): string {
    let text = e instanceof Error ? e.message || e.name : String(e);
    if (text === "") text = "neznámá chyba";
    const token = this.token;
    return token != null && token !== "" ? text.replaceAll(token, "***") : text;
  }

  // ---- pairing (orvelia_dispatch/pairing.ts) -------------------------------------

  lookupCompany(key: string): Promise<OrveliaCompanyResult> {
    return this._pairing.lookupCompany(key);
  }

  initiatePairing(appVersion: string, deviceLabel: string, tenant: string) {
    return this._pairing.initiatePairing(appVersion, deviceLabel, tenant);
  }

  pollPairingStatus(code: string, tenant: string): Promise<OrveliaPairSession> {
    return this._pairing.pollPairingStatus(code, tenant);
  }

  /** Claims the pairing of a QR link; every outcome comes back as a session. */
  claimPairing(code: string, tenant: string): Promise<OrveliaPairSession> {
    return this._pairing.claimPairing(code, tenant);
  }

  /** The company of the current pairing for the link dialog: "" when unknown, null unpaired. */
  async pairedCompanyName(): Promise<string | null> {
    await this.load();
    if (!this.isPaired) return null;
    await this.service.loadDomain();
    const s = this.service;
    return s.companyName ?? s.tenantSlug ?? s.companyKey ?? "";
  }

  /**
   * Stores an approved pairing and marks it for the restore guard. A new token starts
   * afresh: the feed position and the queues of an earlier pairing belong to its
   * company, so none of them may reach the new one. The same token stored again (two
   * overlapping status polls) keeps them.
   */
  async _persistPairing(
    driverId: string | null,
    driverName: string | null,
    tenantSlug: string | null,
    token: string,
  ): Promise<void> {
    const prefs = this._prefs();
    const storedToken = await prefs.getString(PREF_TOKEN);
    if (token !== this.token && token !== storedToken) await this._forgetPairingState();
    this.token = token;
    this.driverId = driverId;
    this.driverName = driverName;
    await prefs.setString(PREF_TOKEN, token);
    await this._guard.oznacSparovani();
    if (driverId != null) await prefs.setString(PREF_DRIVER_ID, driverId);
    if (driverName != null) await prefs.setString(PREF_DRIVER_NAME, driverName);
    if (tenantSlug != null && tenantSlug !== "") await this.service.saveTenantSlug(tenantSlug);
    this.notifyListeners();
  }

  /** The inbox position and the push queues of a pairing, stored and in memory. */
  private async _forgetPairingState(): Promise<void> {
    const prefs = this._prefs();
    await prefs.remove(PREF_LAST_SEEN);
    await prefs.remove(PREF_RETRY_QUEUE);
    await prefs.remove(PREF_REJECTION_QUEUE);
    this.lastSeen = null;
    this.retryQueue.clear();
    this.rejectionQueue.length = 0;
  }

  /** Forgets the pairing and everything tied to it; asks nothing of the portal. */
  async unpair(): Promise<void> {
    const prefs = this._prefs();
    await prefs.remove(PREF_TOKEN);
    await prefs.remove(PREF_DRIVER_ID);
    await prefs.remove(PREF_DRIVER_NAME);
    await this._forgetPairingState();
    await this._guard.zrusOznaceni();
    await this.service.clearCompany();
    this.token = null;
    this.driverId = null;
    this.driverName = null;
    this.lastError = null;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this.notifyListeners();
  }

  // ---- end ----------------------------------------------------------------------

  override addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listenersAdded.add(listener);
    super.addListener(listener);
  }

  override removeListener(listener: Listener): void {
    this._listenersAdded.delete(listener);
    super.removeListener(listener);
  }

  /** Stops the poll, closes the HTTP client and lets go of the listeners. */
  dispose(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._http.close();
    for (const l of [...this._listenersAdded]) this.removeListener(l);
    this._disposed = true;
  }
}
