// The order chat with dispatch: all threads on the phone, fetched from and sent to the
// portal, with a send queue per thread (8 tries, then given up), read marks and a watcher
// over the first three orders. Nothing of the portal's failures reaches the callers.

import { ChangeNotifier } from "../../core/change_notifier";
import { clock, uniqueMicros } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap } from "../../core/json";
import { ChatVlakno, ChatZprava, poradi, sluc } from "../../data/orders/chat_zakazky";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import { StoredDocumentGuard } from "../../data/storage/stored_document";
import { NotificationsService } from "../notifications/notifications_service";
import {
  answerObject,
  defaultCompanionPortal,
  feedUsable,
  getRoute,
  isOk,
  type PortalRequests,
  postRoute,
  TEXT_JSON,
} from "./companion_portal";

export const CHAT_WATCH_MS = 60_000;
export const MAX_POKUSU = 8;

export interface ChatStore {
  getOrderChatRaw(): Promise<string | null>;
  setOrderChatRaw(text: string): Promise<void>;
  backUpDocument(key: string, text: string): Promise<string>;
}

export interface ChatNotifications {
  showNovaZpravaChatu(args: {
    text: string;
    orderLabel: string;
    orderId: string;
    count: number;
  }): Promise<void>;
}

export interface ChatServiceDeps {
  readonly portal?: PortalRequests;
  readonly store?: ChatStore;
  readonly notifications?: () => ChatNotifications;
  /** 0 ≤ x < 1, for the four hexadecimal digits of a client id. */
  readonly random?: () => number;
}

/** The key a kept thread is copied aside under before a new thread replaces it. */
export function keptThreadKey(threadKey: string): string {
  return `${StoreKeys.orderChat}.${threadKey}`;
}

function seqOf(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? poradi(v) : 0;
}

export class ChatService extends ChangeNotifier {
  private static _instance: ChatService | undefined;

  static get instance(): ChatService {
    ChatService._instance ??= new ChatService();
    return ChatService._instance;
  }

  /** Tests put their own service in place. */
  static set instance(service: ChatService) {
    ChatService._instance = service;
  }

  /** Title of an order's thread for notifications; set at start-up. */
  nazevVlakna: ((key: string) => string | null) | null = null;
  /** The thread on screen: no notification is raised for it. */
  otevreneVlakno: string | null = null;

  private readonly _portal: PortalRequests;
  private readonly _store: ChatStore;
  private readonly _notifications: () => ChatNotifications;
  private readonly _random: () => number;
  private readonly _guard: StoredDocumentGuard;
  private _threads = new Map<string, ChatVlakno>();
  private _kept = new Map<string, string>();
  private _feedOn = true;
  private _sending = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _halted = false;
  private _writes: Promise<unknown> = Promise.resolve();
  private _threadKeptAside = false;
  // Unsent texts per thread, for the life of the process.
  private readonly _koncepty = new Map<string, string>();

  constructor(deps: ChatServiceDeps = {}) {
    super();
    this._portal = deps.portal ?? defaultCompanionPortal();
    this._store = deps.store ?? AppStore;
    this._notifications = deps.notifications ?? (() => NotificationsService.instance);
    this._random = deps.random ?? Math.random;
    this._guard = new StoredDocumentGuard(StoreKeys.orderChat, (k, t) =>
      this._store.backUpDocument(k, t),
    );
  }

  get feedOn(): boolean {
    return this._feedOn;
  }

  /** A run of a send queue is under way. */
  get sending(): boolean {
    return this._sending;
  }

  get watching(): boolean {
    return this._timer !== null;
  }

  /** Stored chat text could not be read and is (or will be, at the next save) kept aside. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside || this._threadKeptAside;
  }

  get threads(): ReadonlyMap<string, ChatVlakno> {
    return this._threads;
  }

  async load(): Promise<void> {
    const raw = await this._store.getOrderChatRaw();
    const read = ChatVlakno.decodeStored(raw);
    if (read.unparsable && raw != null) this._guard.hold(raw);
    else this._guard.release();
    this._threads = read.threads;
    this._kept = read.kept;
    this.notifyListeners();
  }

  /** The text written in the thread and not sent yet. */
  koncept(key: string): string {
    return this._koncepty.get(key) ?? "";
  }

  ulozKoncept(key: string, text: string): void {
    if (text === "") this._koncepty.delete(key);
    else this._koncepty.set(key, text);
  }

  vlakno(key: string): ChatVlakno {
    return this._threads.get(key) ?? ChatVlakno.novy(key);
  }

  private _put(key: string, thread: ChatVlakno): void {
    this._threads.set(key, thread);
  }

  /** Writes the whole document; writes land in the order they were asked for. */
  private _save(): Promise<void> {
    const run = async () => {
      await this._guard.beforeWrite();
      for (const key of [...this._kept.keys()]) {
        if (!this._threads.has(key)) continue;
        // A thread this version could not read gives way to a new one: its text is kept aside.
        await this._store.backUpDocument(keptThreadKey(key), this._kept.get(key)!);
        this._kept.delete(key);
        this._threadKeptAside = true;
      }
      await this._store.setOrderChatRaw(ChatVlakno.encode(this._threads, this._kept));
    };
    const next = this._writes.then(run, run);
    this._writes = next.catch(() => {});
    return next;
  }

  private _usable(): Promise<boolean> {
    return feedUsable(this._feedOn, this._portal);
  }

  // ---- fetch ----------------------------------------------------------------------

  async stahni(key: string): Promise<number> {
    if (!(await this._usable())) return 0;
    try {
      const res = await getRoute(
        this._portal,
        "orders/chat",
        { orderId: key, afterSeq: String(this.vlakno(key).lastSeq) },
        { "Content-Type": TEXT_JSON },
      );
      if (res.status === 404) {
        this._feedOn = false;
        return 0;
      }
      if (!isOk(res.status)) return 0;
      const body = answerObject(res);
      if (body === null) return 0;
      const answer = this._readFetch(body);
      const held = this.vlakno(key);
      this._put(
        key,
        held.copyWith({
          orderId: key,
          zpravy: sluc(held.zpravy, answer.received),
          lastSeq: Math.max(held.lastSeq, answer.lastSeq),
          zamceno: answer.locked ?? held.zamceno,
          prevzetiRidice: answer.prevzeti ?? undefined,
        }),
      );
      await this._save();
      this.notifyListeners();
      return answer.received.filter((z) => z.autor !== "ridic").length;
    } catch (e) {
      noteFailure("Chat: stažení vlákna selhalo", e);
      return 0;
    }
  }

  /** Throws on a member of the wrong type: the fetch then changes nothing. */
  private _readFetch(body: JsonMap) {
    const list = body.messages;
    if (list != null && !Array.isArray(list)) throw new TypeError('"messages" není pole');
    const received: ChatZprava[] = [];
    for (const e of list ?? []) {
      if (!isJsonObject(e)) continue;
      const z = ChatZprava.zeServeru(e);
      if (z !== null) received.push(z);
    }
    const last = body.lastSeq;
    if (last != null && (typeof last !== "number" || !Number.isFinite(last))) {
      throw new TypeError('"lastSeq" není číslo');
    }
    const locked = body.locked;
    if (locked != null && typeof locked !== "boolean") throw new TypeError('"locked" není bool');
    const p = body.prevzetiRidice;
    const prevzeti = typeof p === "string" ? (DateTime.tryParse(p)?.toLocal() ?? null) : null;
    return { received, lastSeq: seqOf(last), locked: locked ?? null, prevzeti };
  }

  // ---- writing and the send queue ---------------------------------------------------

  private _clientId(): string {
    let hex = "";
    for (let i = 0; i < 4; i++) hex += Math.floor(this._random() * 16).toString(16);
    return `msg-${uniqueMicros()}-${hex}`;
  }

  async posli(key: string, text: string): Promise<ChatZprava> {
    const zprava = new ChatZprava({
      clientId: this._clientId(),
      text: text.trim(),
      autor: "ridic",
      createdAt: clock.now(),
      stav: "ceka",
    });
    const held = this.vlakno(key);
    this._put(key, held.copyWith({ orderId: key, zpravy: [...held.zpravy, zprava] }));
    await this._save();
    this.notifyListeners();
    void this.odesliFrontu(key);
    return zprava;
  }

  async odesliFrontu(key: string): Promise<number> {
    if (!this._feedOn || this._sending) return 0;
    // Taken before the first await: a second run started meanwhile returns at once.
    this._sending = true;
    let count = 0;
    try {
      if (!(await this._usable())) return 0;
      for (const zprava of this.vlakno(key).cekajici) {
        if (await this._posliJednu(key, zprava)) {
          count++;
        } else {
          await this._zaznamenejNezdar(key, zprava.clientId);
          break;
        }
      }
    } catch (e) {
      noteFailure("Chat: odeslání fronty selhalo", e);
    } finally {
      this._sending = false;
    }
    return count;
  }

  private async _posliJednu(key: string, zprava: ChatZprava): Promise<boolean> {
    let body: JsonMap | null;
    try {
      const res = await postRoute(this._portal, "orders/chat", {
        orderId: key,
        text: zprava.text,
        clientId: zprava.clientId,
      });
      if (res.status === 404) {
        this._feedOn = false;
        return false;
      }
      if (!isOk(res.status)) return false;
      body = answerObject(res);
    } catch {
      return false;
    }
    if (body === null) return false;
    let accepted: ChatZprava | null = null;
    try {
      accepted = isJsonObject(body.message) ? ChatZprava.zeServeru(body.message) : null;
    } catch {
      accepted = null;
    }
    if (accepted !== null) {
      // The fetch position stays: a dispatch message written since the last fetch has a
      // lower number than this one and is still to be fetched (and read).
      const held = this.vlakno(key);
      this._put(key, held.copyWith({ zpravy: sluc(held.zpravy, [accepted]) }));
      await this._save();
      this.notifyListeners();
    }
    return true;
  }

  private async _zaznamenejNezdar(key: string, clientId: string): Promise<void> {
    const held = this.vlakno(key);
    const zpravy = held.zpravy.map((z) => {
      if (z.clientId !== clientId || z.stav !== "ceka") return z;
      const pokusu = z.pokusu + 1;
      return z.copyWith({ pokusu, stav: pokusu >= MAX_POKUSU ? "vzdano" : "ceka" });
    });
    this._put(key, held.copyWith({ zpravy }));
    await this._save();
    this.notifyListeners();
  }

  // ---- read marks -------------------------------------------------------------------

  async oznacPrecteno(key: string): Promise<void> {
    const held = this.vlakno(key);
    if (held.precteneDo >= held.lastSeq) return;
    const readSeq = held.lastSeq;
    this._put(key, held.copyWith({ precteneDo: readSeq }));
    await this._save();
    this.notifyListeners();
    if (!(await this._usable())) return;
    if (this.vlakno(key).nahlasenoPrecteno >= readSeq) return;
    try {
      const res = await postRoute(this._portal, "orders/chat/read", { orderId: key, readSeq });
      if (res.status === 404) {
        this._feedOn = false;
      } else if (isOk(res.status)) {
        this._put(key, this.vlakno(key).copyWith({ nahlasenoPrecteno: readSeq }));
        await this._save();
      }
    } catch (e) {
      noteFailure("Chat: hlášení přečtení selhalo", e);
    }
  }

  // ---- watcher ----------------------------------------------------------------------

  spustSledovani(keys: () => readonly string[]): void {
    this.zastavSledovani();
    if (this._halted) return;
    this._timer = setInterval(() => void this.pruchod(keys), CHAT_WATCH_MS);
  }

  zastavSledovani(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Another tab has taken the app over: the watcher stops and starts no more. */
  halt(): void {
    this._halted = true;
    this.zastavSledovani();
  }

  /**
   * One pass of the watcher; exposed for tests.
   * @internal
   */
  async pruchod(keys: () => readonly string[]): Promise<void> {
    if (!(await this._usable())) return;
    let first: readonly string[];
    try {
      first = keys().slice(0, 3);
    } catch (e) {
      noteFailure("Chat: klíče vláken nejsou k dispozici", e);
      return;
    }
    for (const key of first) {
      const received = await this.stahni(key);
      if (received > 0 && key !== this.otevreneVlakno) await this._oznam(key);
      await this.odesliFrontu(key);
    }
  }

  private async _oznam(key: string): Promise<void> {
    const thread = this.vlakno(key);
    const last = [...thread.zpravy].reverse().find((z) => z.autor !== "ridic");
    let title: string | null = null;
    try {
      title = this.nazevVlakna?.(key) ?? null;
    } catch {
      title = null;
    }
    try {
      await this._notifications().showNovaZpravaChatu({
        text: last?.text ?? "",
        orderLabel: title ?? key,
        orderId: key,
        count: thread.pocetNeprectenych,
      });
    } catch (e) {
      noteFailure("Chat: oznámení nové zprávy selhalo", e);
    }
  }
}
