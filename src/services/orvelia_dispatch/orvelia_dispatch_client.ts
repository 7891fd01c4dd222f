// The phone's side of the dispatch portal: the paired state (token, driver, queues, last
// error) and the one HTTP client every portal request goes through. The request helpers
// below are shared by all portal features; none of them lets an error escape, and the
// bearer token never reaches a log line, an error text or a screen.

import { ChangeNotifier, type Listener } from "../../core/change_notifier";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, jsonEncode } from "../../core/json";
import type { DriverOrder } from "../../data/orders/driver_models";
import { AppStore } from "../../data/storage/storage";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { AppIdentity } from "../app_identity";
import { type AppUser, AuthService } from "../google/auth_service";
import { portalCompanionFeeds } from "../portal_companions/poll_feeds";
import { KontrolySyncService } from "../vehicle_checks/kontroly_sync_service";
import { CorrectionsFeed } from "./corrections_feed";
import { DriverStateSync } from "./driver_state_sync";
import type { DispatchHost } from "./host";
import { InboxPoller } from "./inbox";
import { RemoteOrderIngest } from "./ingest";
import {
  type DispatchNotices,
  type DispatchOrderBook,
  defaultNotices,
  defaultOrderBook,
} from "./order_book";
import { OrveliaDispatchService } from "./orvelia_dispatch_service";
import { type OrveliaCompanyResult, OrveliaPairing, type OrveliaPairSession } from "./pairing";
import { FOREIGN_PAGE_TEXT, isForeignPage } from "./portal_answer";
import {
  PREF_APPLIED_CORRECTIONS,
  PREF_CORRECTIONS_SINCE,
  PREF_FULL_RESYNC_VERSION,
  PREF_LAST_SEEN,
  PREF_REJECTION_QUEUE,
  PREF_RETRY_QUEUE,
} from "./prefs";
import { DispatchPushes } from "./pushes";
import { PREF_TOKEN, RestoreGuard } from "./restore_guard";
import { SazbyStravnehoService } from "./sazby_stravneho_service";
import {
  isSuccess,
  type PortalRequestOptions,
  type PortalResponse,
  type PortalTarget,
} from "./types";

export { PREF_TOKEN };

export const PREF_DRIVER_ID = "orvelia.dispatch.driverId";
export const PREF_DRIVER_NAME = "orvelia.dispatch.driverName";
export const PREF_ENABLED = "orvelia.dispatch.enabled";
export { isSuccess } from "./types";
export {
  PREF_APPLIED_CORRECTIONS,
  PREF_CORRECTIONS_SINCE,
  PREF_FULL_RESYNC_VERSION,
  PREF_LAST_SEEN,
  PREF_REJECTION_QUEUE,
  PREF_RETRY_QUEUE,
};

/** Time-outs of the portal calls, in milliseconds. */
export const PORTAL_TIMEOUT_MS = 15_000;
export const PORTAL_LONG_TIMEOUT_MS = 20_000;

export interface OrveliaDispatchClientDeps {
  readonly service?: OrveliaDispatchService;
  readonly identity?: AppIdentity;
  readonly http?: HttpClient;
  readonly preferences?: () => PreferencesStore;
  readonly restoreGuard?: RestoreGuard;
  /** `AppStore.getDeviceId`: the stable id of this installation. */
  readonly deviceId?: () => Promise<string>;
  /** The order book the inbox and the corrections write to (`DriverService`). */
  readonly orderBook?: () => DispatchOrderBook;
  readonly notices?: () => DispatchNotices;
  /** `AppStore.getDriverDeletedOrderIds`: orders the driver deleted never come back. */
  readonly deletedOrderIds?: () => Promise<Set<string>>;
  /** The device-state feed, pulled and then pushed after every good poll. */
  readonly stateSync?: () => Pick<DriverStateSync, "pull" | "push">;
  /** `KontrolySyncService.odesliFrontu`: the vehicle checks, after the corrections. */
  readonly vehicleChecks?: () => Promise<unknown>;
  /**
   * The portal companions' exchanges started after every good poll, after the corrections
   * and before the state feed (notes, then tasks).
   */
  readonly followUps?: readonly (() => Promise<unknown>)[];
  /**
   * Exchanges of other features started after every good poll, after the state feed
   * (the per-diem rates).
   */
  readonly afterPoll?: readonly (() => Promise<unknown>)[];
  /** The signed-in user for the pairing's requester block (`AuthService.currentUser`). */
  readonly currentUser?: () => AppUser | null;
  /** Secure random bytes for pairing codes. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
}

export class OrveliaDispatchClient extends ChangeNotifier implements DispatchHost {
  private static _instance: OrveliaDispatchClient | undefined;

  static get instance(): OrveliaDispatchClient {
    OrveliaDispatchClient._instance ??= new OrveliaDispatchClient();
    return OrveliaDispatchClient._instance;
  }

  readonly service: OrveliaDispatchService;
  readonly identity: AppIdentity;
  private readonly _http: HttpClient;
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
  /** Another tab has the app: no poll runs here any more. */
  private _halted = false;
  private readonly _book: () => DispatchOrderBook;
  private readonly _stateSync: () => Pick<DriverStateSync, "pull" | "push">;
  private readonly _afterPoll: readonly (() => Promise<unknown>)[];
  private readonly _vehicleChecks: () => Promise<unknown>;
  private readonly _followUps: readonly (() => Promise<unknown>)[];
  private readonly _pushes: DispatchPushes;
  private readonly _corrections: CorrectionsFeed;
  private readonly _inbox: InboxPoller;

  constructor(deps: OrveliaDispatchClientDeps = {}) {
    super();
    this.service = deps.service ?? OrveliaDispatchService.instance;
    this.identity = deps.identity ?? AppIdentity.instance;
    this._http = deps.http ?? new HttpClient();
    this._prefs = deps.preferences ?? defaultPreferences;
    this._guard = deps.restoreGuard ?? RestoreGuard.instance;
    this._book = deps.orderBook ?? defaultOrderBook;
    const notices = deps.notices ?? defaultNotices;
    this._stateSync = deps.stateSync ?? (() => DriverStateSync.instance);
    this._afterPoll = deps.afterPoll ?? [() => SazbyStravnehoService.instance.obnov()];
    this._vehicleChecks = deps.vehicleChecks ?? (() => KontrolySyncService.instance.odesliFrontu());
    this._followUps = deps.followUps ?? portalCompanionFeeds();
    this._pushes = new DispatchPushes(this, async () => {
      const book = this._book();
      const reading = book.wholeBook?.();
      if (reading) await reading;
      return book.allOrders;
    });
    this._corrections = new CorrectionsFeed(this, this._book, notices);
    this._inbox = new InboxPoller(this, {
      identity: this.identity,
      ingest: new RemoteOrderIngest(this._book, notices),
      book: this._book,
      notices,
      deletedOrderIds: deps.deletedOrderIds ?? (() => AppStore.getDriverDeletedOrderIds()),
      afterGoodPoll: () => this._afterGoodPoll(),
    });
    this._pairing = new OrveliaPairing(this, {
      deviceId: deps.deviceId ?? (() => AppStore.getDeviceId()),
      currentUser: deps.currentUser ?? (() => AuthService.instance.currentUser),
      random: deps.random,
    });
  }

  prefs(): PreferencesStore {
    return this._prefs();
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
    return this._inbox.inFlight;
  }

  /** The poll timer runs. */
  get pollArmed(): boolean {
    return this._inbox.armed;
  }

  /** Realizations still waiting for the portal (the setup screen's pairing block). */
  get pendingRetryCount(): number {
    return this._pushes.pendingRetryCount;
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
    if (this.isEnabled) this._schedulePoll(true);
  }

  /** Turns the portal connection on or off (kept over restarts); off stops the poll. */
  async setEnabled(value: boolean): Promise<void> {
    await this._prefs().setBool(PREF_ENABLED, value);
    this.enabled = value;
    if (this.isEnabled) this._schedulePoll(true);
    else this._stopPolling();
    this.notifyListeners();
  }

  /** The application went to the foreground or the background (the poll's period). */
  setForeground(value: boolean): void {
    if (value === this.foreground) return;
    this.foreground = value;
    // The next poll comes one full new period later, not at once.
    if (this.isEnabled) this._schedulePoll(false);
  }

  // ---- inbox ----------------------------------------------------------------------

  /** One inbox poll with all its guards; done when the poll has ended. */
  pollNow(): Promise<void> {
    if (this._halted) return Promise.resolve();
    return this._inbox.pollInbox();
  }

  /** (Re)arms the poll timer: 30 s in the foreground, 300 s in the background. */
  private _schedulePoll(immediate: boolean): void {
    if (this._disposed || this._halted) return;
    this._inbox.schedulePoll(immediate);
  }

  /** Stops the poll timer (unpairing). */
  private _stopPolling(): void {
    this._inbox.stop();
  }

  private _afterGoodPoll(): void {
    const start = (what: string, run: () => Promise<unknown>) => {
      try {
        run().catch((e) => noteFailure(`Vemtor: ${what} po dotazu selhalo`, e));
      } catch (e) {
        noteFailure(`Vemtor: ${what} po dotazu selhalo`, e);
      }
    };
    start("fronta realizací", () => this._pushes.flushRetryQueue());
    start("fronta odmítnutí", () => this._pushes.flushRejectionQueue());
    start("opravy", () => this._corrections.pollCorrections());
    start("kontroly vozidla", this._vehicleChecks);
    for (const run of this._followUps) start("výměna s dispečinkem", run);
    start("stav zařízení", async () => {
      const sync = this._stateSync();
      await sync.pull();
      await sync.push();
    });
    for (const run of this._afterPoll) start("navazující výměna", run);
  }

  // ---- pushes -----------------------------------------------------------------------

  pushOrderRealization(order: DriverOrder): Promise<boolean> {
    return this._pushes.pushOrderRealization(order);
  }

  pushOrderConfirmation(order: DriverOrder): Promise<boolean> {
    return this._pushes.pushOrderConfirmation(order);
  }

  pushPrivateOrderImport(order: DriverOrder): Promise<boolean> {
    return this._pushes.pushPrivateOrderImport(order);
  }

  pushOrderRejection(
    order: DriverOrder,
    from: string | null,
    reasonNote: string,
    reason: string,
    to: string | null,
  ): Promise<boolean> {
    return this._pushes.pushOrderRejection(order, from, reasonNote, reason, to);
  }

  flushRejectionQueue(): Promise<number> {
    return this._pushes.flushRejectionQueue();
  }

  /** @internal */
  flushRetryQueue(): Promise<void> {
    return this._pushes.flushRetryQueue();
  }

  /**
   * One fetch of the corrections feed.
   * @internal
   */
  pollCorrections(): Promise<void> {
    return this._corrections.pollCorrections();
  }

  // ---- request frame ------------------------------------------------------------

  /** A new map each time: content type, accept and the identity headers. */
  baseHeaders(): Record<string, string> {
    return {
      "Content-Type": "text/plain;charset=UTF-8",
      Accept: "application/json",
      ...this.identity.headers,
    };
  }

  /** `baseHeaders()` with the bearer token when the phone is paired. */
  authHeaders(): Record<string, string> {
    const headers = this.baseHeaders();
    if (this.isPaired) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** The URL of a versioned route on the configured portal ("orders/inbox"). */
  async endpoint(
    path: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): Promise<URL> {
    return this.service.endpoint(await this.service.loadDomain(), path, query);
  }

  /**
   * The URL of a portal script outside the versioned API ("/dispatch/api/…php").
   * @internal
   */
  async scriptEndpoint(
    absolutePath: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): Promise<URL> {
    return this.service.scriptUrl(await this.service.loadDomain(), absolutePath, query);
  }

  /**
   * Blank → {}; a JSON object → its entries; any other JSON or no JSON → {}.
   * @internal
   */
  decodeBody(text: string): JsonMap {
    return this._decodeObject(text) ?? {};
  }

  /** The answer as a JSON object, or null when it is none. */
  private _decodeObject(text: string): JsonMap | null {
    if (text.trim() === "") return null;
    try {
      const v: unknown = JSON.parse(text);
      return isJsonObject(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** A GET with `authHeaders()` unless told otherwise; never throws. */
  getJson(url: PortalTarget, options: PortalRequestOptions = {}): Promise<PortalResponse> {
    return this._send("GET", url, undefined, options);
  }

  /** The bearer header alone, for routes that want nothing else (downloads, uploads). */
  bearerHeaders(): Record<string, string> {
    return this.isPaired ? { Authorization: `Bearer ${this.token}` } : {};
  }

  /** A POST of the payload as JSON text ("text/plain;charset=UTF-8"); never throws. */
  postJsonResponse(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<PortalResponse> {
    return this._send("POST", url, payload, options);
  }

  /** A push: true for 200–299; otherwise `lastError` is set and listeners hear of it. */
  async postJson(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<boolean> {
    const res = await this.postJsonResponse(url, payload, options);
    this._notePushOutcome(res);
    if (isSuccess(res.status)) return true;
    this.notifyListeners();
    return false;
  }

  /** As `postJson`, but answers the status (null without an answer) and never notifies. */
  async postJsonStatus(
    url: PortalTarget,
    payload: unknown,
    options: PortalRequestOptions = {},
  ): Promise<number | null> {
    const res = await this.postJsonResponse(url, payload, options);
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
        ...(options.headers ?? this.authHeaders()),
        ...(options.extraHeaders ?? {}),
      };
      const timeoutMs = options.timeoutMs ?? PORTAL_TIMEOUT_MS;
      const target = String(await url);
      const res =
        method === "GET"
          ? await this._http.get(target, { headers, timeoutMs, exactNumbers: options.exactNumbers })
          : await this._http.post(target, new TextEncoder().encode(jsonEncode(payload)), {
              headers,
              timeoutMs,
            });
      const bodyText = new TextDecoder().decode(res.bodyBytes);
      // A Wi-Fi login page or a proxy answers a push with 200 and its own HTML: that is
      // no answer of the portal, and nothing counts as delivered on it.
      if (method === "POST" && isForeignPage(res.status, res.headers, bodyText)) {
        return noAnswer(FOREIGN_PAGE_TEXT);
      }
      const decoded = this._decodeObject(bodyText);
      return {
        status: res.status,
        body: decoded ?? {},
        readable: decoded !== null,
        headers: res.headers,
        bytes: res.bodyBytes,
        failure: null,
      };
    } catch (e) {
      return noAnswer(this.failureText(e));
    }
  }

  /** The text of a failure, with the token blanked out should a layer below quote it. */
  failureText(e: unknown): string {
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
   * @internal
   */
  async persistPairing(
    driverId: string | null,
    driverName: string | null,
    tenantSlug: string | null,
    token: string,
  ): Promise<void> {
    // The stored pairing is read first: a read still running would put its older values
    // over the new pairing (the client comes after the first screen).
    await this.load();
    const prefs = this._prefs();
    const storedToken = await prefs.getString(PREF_TOKEN);
    if (token !== this.token && token !== storedToken) await this._forgetPairingState();
    this.token = token;
    this.driverId = driverId;
    this.driverName = driverName;
    // The marker goes first: a token stored before its marker reads as restored when the
    // page reloads in between.
    if (!(await this._guard.oznacSparovani())) await this._guard.bezZnacky();
    await prefs.setString(PREF_TOKEN, token);
    if (driverId != null) await prefs.setString(PREF_DRIVER_ID, driverId);
    if (driverName != null) await prefs.setString(PREF_DRIVER_NAME, driverName);
    if (tenantSlug != null && tenantSlug !== "") await this.service.saveTenantSlug(tenantSlug);
    this.notifyListeners();
    if (this.isEnabled) this._schedulePoll(true);
  }

  /** The feed positions and the push queues of a pairing, stored and in memory. */
  private async _forgetPairingState(): Promise<void> {
    const prefs = this._prefs();
    await prefs.remove(PREF_LAST_SEEN);
    await prefs.remove(PREF_RETRY_QUEUE);
    await prefs.remove(PREF_REJECTION_QUEUE);
    await prefs.remove(PREF_CORRECTIONS_SINCE);
    await prefs.remove(PREF_APPLIED_CORRECTIONS);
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
    this._stopPolling();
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

  /** Another tab has taken the app over: the inbox poll stops and is armed no more. */
  halt(): void {
    this._halted = true;
    this._inbox.stop();
  }

  /** Stops the poll, closes the HTTP client and lets go of the listeners. */
  dispose(): void {
    this._inbox.stop();
    this._http.close();
    for (const l of [...this._listenersAdded]) this.removeListener(l);
    this._disposed = true;
  }
}

function noAnswer(failure: string): PortalResponse {
  return {
    status: null,
    body: {},
    readable: false,
    headers: null,
    bytes: new Uint8Array(0),
    failure,
  };
}
