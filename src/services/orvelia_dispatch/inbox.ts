// The inbox poll: every 30 s in the foreground and 300 s in the background, one poll
// at a time. A good answer brings the portal's orders into the order book, moves the
// feed position to the portal's clock and starts the other portal exchanges.
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject } from "../../core/json";
import { parseOrderedJson, toPlain } from "../../core/ordered_json";
import type { AppIdentity } from "../app_identity";
import { FALLBACK_APP_VERSION } from "../app_identity";
import type { DispatchHost } from "./host";
import { isStaleByPlan, PollOrders, type RemoteOrderIngest, remoteOrderId } from "./ingest";
import type { DispatchNotices, DispatchOrderBook } from "./order_book";
import { PORTAL_ORDER_PREFIX } from "./payloads";
import { PREF_FULL_RESYNC_VERSION, PREF_LAST_SEEN } from "./prefs";
import { acceptedPortalTime, describeTime } from "./types";

export const FOREGROUND_PERIOD_MS = 30_000;
export const BACKGROUND_PERIOD_MS = 300_000;
const INBOX_TIMEOUT_MS = 20_000;

export const AUTH_LOST_TITLE = "Vemtor — spojení s dispečinkem přerušeno";
export const AUTH_LOST_TEXT =
  "Portál odmítl přihlášení telefonu. Nové zakázky nedorazí, dokud telefon znovu nespárujete (Nastavení → CONNECT).";
export const UNREADABLE_INBOX = "Inbox: portál poslal nečitelnou odpověď";

/** The poll's view of the client: its paired state and the fields the poll moves. */
export interface InboxHost extends DispatchHost {
  readonly enabled: boolean;
  readonly foreground: boolean;
  lastSeen: DateTime | null;
  lastError: string | null;
  authRejected: boolean;
  lastPollAt: DateTime | null;
}

export interface InboxDeps {
  readonly identity: AppIdentity;
  readonly ingest: RemoteOrderIngest;
  readonly book: () => DispatchOrderBook;
  readonly notices: () => DispatchNotices;
  readonly deletedOrderIds: () => Promise<Set<string>>;
  /** The exchanges started after a good poll, in order, without waiting. */
  readonly afterGoodPoll: () => void;
}

export class InboxPoller {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _inFlight: Promise<void> | null = null;

  constructor(
    private readonly _host: InboxHost,
    private readonly _deps: InboxDeps,
  ) {}

  get inFlight(): boolean {
    return this._inFlight !== null;
  }

  get armed(): boolean {
    return this._timer !== null;
  }

  schedulePoll(immediate: boolean): void {
    this.stop();
    const period = this._host.foreground ? FOREGROUND_PERIOD_MS : BACKGROUND_PERIOD_MS;
    this._timer = setInterval(() => void this.pollInbox(), period);
    if (immediate) void this.pollInbox();
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** One poll; asked for while one runs (the start's, the timer's), it ends with that one. */
  pollInbox(): Promise<void> {
    const host = this._host;
    if (!host.enabled || !host.isPaired) return Promise.resolve();
    this._inFlight ??= this._poll().finally(() => {
      this._inFlight = null;
    });
    return this._inFlight;
  }

  private async _poll(): Promise<void> {
    const host = this._host;
    const notify = host.lastSeen !== null;
    try {
      const fullResync = await this._consumeFullResyncRequest();
      const since =
        host.lastSeen !== null && !fullResync ? host.lastSeen.toUtc().toIso8601String() : null;
      const url = await host.endpoint("orders/inbox", { scope: "active", since });
      const res = await host.getJson(url, { timeoutMs: INBOX_TIMEOUT_MS, exactNumbers: true });
      if (res.status === null) {
        host.lastError = res.failure;
        host.notifyListeners();
        return;
      }
      if (res.status === 401 || res.status === 403) {
        host.lastError = `Token zamitnut portalem (HTTP ${res.status}). Spar telefon znovu.`;
        if (!host.authRejected) {
          host.authRejected = true;
          await this._deps
            .notices()
            .showDispatchCorrection({ title: AUTH_LOST_TITLE, body: AUTH_LOST_TEXT });
        }
        host.notifyListeners();
        return;
      }
      host.authRejected = false;
      if (res.status < 200 || res.status > 299) {
        host.lastError = `Inbox HTTP ${res.status}`;
        host.notifyListeners();
        return;
      }
      // A page that is no JSON object (a proxy, a captive portal) is a failed poll: taking
      // it as "no orders" and moving the position on would skip those orders for good.
      if (!res.readable) {
        host.lastError = UNREADABLE_INBOX;
        host.notifyListeners();
        return;
      }
      const orders = exactOrders(res.bytes) ?? res.body.orders;
      if (Array.isArray(orders)) await this._ingestAll(orders, fullResync, notify);

      const now = res.body.now;
      const accepted = acceptedPortalTime(now);
      if (now !== undefined && now !== null && now !== "" && accepted === null) {
        // The old position stays: a broken time would empty or break every later poll.
        noteFailure("Vemtor: čas inboxu od portálu nepřijat", describeTime(now));
      } else {
        host.lastSeen = (accepted !== null ? DateTime.tryParse(accepted) : null) ?? clock.nowUtc();
        await host.prefs().setString(PREF_LAST_SEEN, host.lastSeen.toIso8601String());
      }
      host.lastPollAt = clock.now();
      host.lastError = null;
      host.notifyListeners();
      this._deps.afterGoodPoll();
    } catch (e) {
      host.lastError = e instanceof Error ? e.message || e.name : String(e);
      host.notifyListeners();
    }
  }

  private async _ingestAll(
    orders: readonly unknown[],
    fullResync: boolean,
    notify: boolean,
  ): Promise<void> {
    // Nothing new: the orders the start left unread are not needed for it.
    if (orders.length === 0) return;
    const deleted = await this._deps.deletedOrderIds();
    const book = this._deps.book();
    const reading = book.wholeBook?.();
    if (reading) await reading;
    const known = new PollOrders(book);
    for (const element of orders) {
      if (!isJsonObject(element)) continue;
      const id = remoteOrderId(element);
      if (id !== null && deleted.has(PORTAL_ORDER_PREFIX + id)) continue;
      if (fullResync && isStaleByPlan(element)) {
        // The full list after an update brings old orders too: only known ones are merged.
        if (id === null) continue;
        const localId = PORTAL_ORDER_PREFIX + id;
        if (known.get(localId) === undefined) continue;
      }
      await this._deps.ingest.ingestRemoteOrder(element, notify, known);
    }
  }

  /** The first poll after the installed version changed asks for the whole list once. */
  private async _consumeFullResyncRequest(): Promise<boolean> {
    await this._deps.identity.load();
    const version = this._deps.identity.appVersion ?? FALLBACK_APP_VERSION;
    const prefs = this._host.prefs();
    if ((await prefs.getString(PREF_FULL_RESYNC_VERSION)) === version) return false;
    await prefs.setString(PREF_FULL_RESYNC_VERSION, version);
    return this._host.lastSeen !== null;
  }
}

/**
 * The answer's orders read with their numbers exact: an order id past 2^53 keeps its
 * digits (as text) instead of turning into a neighbouring number.
 */
function exactOrders(bytes: Uint8Array): unknown {
  try {
    const doc = toPlain(parseOrderedJson(new TextDecoder().decode(bytes)));
    return isJsonObject(doc) ? doc.orders : undefined;
  } catch {
    return undefined;
  }
}
