// Trip documents follow an order's changes: sending is debounced to 30 s after the
// last change and at most 90 s after the first one not yet sent. The ids of orders whose
// document waits are kept in memory and in the preference "vemtor.podklad.cekajici",
// and an id leaves both only once the portal has taken that document (or the sender
// has switched itself off, or the phone is not paired), so nothing waiting is lost to a
// failed send or a restart.
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { DriverOrder } from "../../data/orders/driver_models";
import type { RezimPodkladu } from "../../data/per_diem/podklad_cesty";
import type { PreferencesStore } from "../../platform/preferences";
import type { DispatchHooks } from "../orvelia_dispatch/dispatch_hooks";
import type { PodkladHooks } from "../orvelia_dispatch/podklad_hooks";

export const PODKLAD_CEKAJICI_KEY = "vemtor.podklad.cekajici";

const QUIET = Duration.seconds(30);
const LONGEST = Duration.seconds(90);

/** A started one-shot timer. */
export interface PlanovanyCasovac {
  cancel(): void;
}

export type Planovac = (delay: Duration, action: () => void) => PlanovanyCasovac;
export type Hodiny = () => DateTime;

/** How one send of a tour ended. */
export type VysledekPodkladu = "prijato" | "bezUdalosti" | "odmitnuto";

/**
 * The process-wide debounce timer and time source (`DriverService.planovac` and
 * `DriverService.hodiny` read and replace these).
 */
export const tripDocumentTiming: { planovac: Planovac; hodiny: Hodiny } = {
  planovac: (delay, action) => {
    const handle = setTimeout(action, Math.max(0, delay.inMilliseconds));
    return { cancel: () => clearTimeout(handle) };
  },
  hodiny: () => clock.now(),
};

/** What the scheduling reads of the order service. */
export interface TripDocumentHost {
  /** The order with that id, open or archived. */
  orderById(id: string): DriverOrder | undefined;
  /** The orders of the order's tour, in the tour's order. */
  tourOf(order: DriverOrder): DriverOrder[];
  /** False while the start has left stored orders unread: a missing id may be one of them. */
  ordersRead?(): boolean;
}

export interface TripDocumentDeps {
  /** The trip-document sender and the receipt upload. */
  podklad: PodkladHooks;
  dispatch: Pick<DispatchHooks, "pairingToken">;
  /** The store that keeps the ids of waiting documents. */
  preferences(): PreferencesStore;
  /** Timer and clock of the debounce; by default the process-wide `tripDocumentTiming`. */
  planovac?: Planovac;
  hodiny?: Hodiny;
}

/** The trip-document scheduling; the order service owns one and is its host. */
export class DriverTripDocuments {
  constructor(
    private readonly _host: TripDocumentHost,
    private readonly _deps: TripDocumentDeps,
  ) {}

  /** Ids of orders whose document waits; insertion order, each id once. */
  private _tripDocumentPending = new Set<string>();
  private _tripDocumentTimer: PlanovanyCasovac | null = null;
  private _tripDocumentFirstAt: DateTime | null = null;

  // A change counter per waiting id: a send that began before a later change must not
  // take the id out, because the portal has not seen that change.
  private _tripDocumentChanges = new Map<string, number>();
  // Sends under way per id; a second send of the same id waits for the first.
  private _tripDocumentSends = new Map<string, Promise<void>>();
  // The last write of the preference; a send starts only once its id is stored.
  private _tripDocumentWrite: Promise<void> = Promise.resolve();

  /** The debounce delay: until 90 s after the first change, but at most 30 s. */
  static odkladProDalsiZapis(firstChange: DateTime, now: DateTime): Duration {
    const left = firstChange.add(LONGEST).difference(now);
    if (left.compareTo(QUIET) >= 0) return QUIET;
    return left.isNegative ? Duration.zero : left;
  }

  private get _scheduling(): { planovac: Planovac; hodiny: Hodiny } {
    return {
      planovac: this._deps.planovac ?? tripDocumentTiming.planovac,
      hodiny: this._deps.hodiny ?? tripDocumentTiming.hodiny,
    };
  }

  /** Schedules the trip document of an open order after a change. */
  naplanujPodkladCesty(orderId: string): void {
    if (!this._senderEnabled()) return;
    const order = this._host.orderById(orderId);
    if (order === undefined || order.closedAt !== null) return;
    this._noteChange(orderId);
    void this._ulozCekajici();

    const { planovac, hodiny } = this._scheduling;
    const now = hodiny();
    if (this._tripDocumentFirstAt?.isAfter(now)) this._tripDocumentFirstAt = null;
    this._tripDocumentFirstAt ??= now;
    const delay = DriverTripDocuments.odkladProDalsiZapis(this._tripDocumentFirstAt, now);
    this._tripDocumentTimer?.cancel();
    this._tripDocumentTimer = planovac(delay, () => this._onTripDocumentTimer());
  }

  /** Writes the waiting ids, or removes the key when none wait. Never fails. */
  private _ulozCekajici(): Promise<void> {
    const ids = [...this._tripDocumentPending];
    const write = this._tripDocumentWrite.then(async () => {
      try {
        const prefs = this._deps.preferences();
        if (ids.length === 0) await prefs.remove(PODKLAD_CEKAJICI_KEY);
        else await prefs.setStringList(PODKLAD_CEKAJICI_KEY, ids);
      } catch (e) {
        noteFailure("DriverService: čekající podklady nelze uložit", e);
      }
    });
    this._tripDocumentWrite = write;
    return write;
  }

  /**
   * The completed order's document: it joins the waiting ids (stored before the send
   * starts) and goes out at once; it stays waiting until the portal takes it.
   */
  async posliPodkladCesty(orderId: string): Promise<void> {
    this._noteChange(orderId);
    await this._ulozCekajici();
    await this._posliCekajici(orderId);
  }

  /** Sends every waiting document now, one tour after the other. */
  async posliCekajiciHned(): Promise<void> {
    this._tripDocumentTimer?.cancel();
    this._tripDocumentTimer = null;
    this._tripDocumentFirstAt = null;

    if (this._tripDocumentPending.size === 0) {
      try {
        const stored = await this._deps.preferences().getStringList(PODKLAD_CEKAJICI_KEY);
        for (const entry of stored ?? []) {
          const id = entry.trim();
          if (id !== "" && !this._tripDocumentPending.has(id)) this._noteChange(id);
        }
      } catch (e) {
        noteFailure("DriverService: čekající podklady nelze přečíst", e);
      }
    }
    if (this._tripDocumentPending.size === 0) return;

    let dropped = false;
    for (const id of [...this._tripDocumentPending]) {
      const order = this._host.orderById(id);
      // An order not (yet) in the book keeps its place in the waiting list.
      if (order === undefined) continue;
      if (this._owesDocument(order)) {
        await this._posliCekajici(id);
      } else {
        this._forget(id);
        dropped = true;
      }
    }
    if (dropped) await this._ulozCekajici();
  }

  /** Sends a complete document of the order's tour now; true when the portal took it. */
  async odesliPodkladRucne(orderId: string): Promise<boolean> {
    const order = this._host.orderById(orderId);
    if (order === undefined) return false;
    return (await this._posliOkruh(order, "uplne")) === "prijato";
  }

  // ---- internals -------------------------------------------------------------------

  private _senderEnabled(): boolean {
    try {
      return this._deps.podklad.povoleno();
    } catch {
      return true;
    }
  }

  /** The phone is paired with the dispatch portal (a document can go out at all). */
  get pairedWithDispatch(): boolean {
    return this._paired();
  }

  private _paired(): boolean {
    try {
      const token = this._deps.dispatch.pairingToken();
      return token != null && token !== "";
    } catch {
      return true;
    }
  }

  private _noteChange(id: string): void {
    this._tripDocumentPending.add(id);
    this._tripDocumentChanges.set(id, (this._tripDocumentChanges.get(id) ?? 0) + 1);
  }

  private _forget(id: string): void {
    this._tripDocumentPending.delete(id);
    this._tripDocumentChanges.delete(id);
  }

  /**
   * Open orders send their supplements; a completed order keeps waiting for its final
   * document. Other closed orders (cancelled, archived rejections) get none.
   */
  private _owesDocument(order: DriverOrder): boolean {
    return order.closedAt === null || order.status === "completed";
  }

  private _onTripDocumentTimer(): void {
    this._tripDocumentTimer = null;
    this._tripDocumentFirstAt = null;
    let dropped = false;
    const read = this._host.ordersRead?.() ?? true;
    for (const id of [...this._tripDocumentPending]) {
      const order = this._host.orderById(id);
      // Not read yet: it waits for the next timer or send.
      if (order === undefined && !read) continue;
      if (order !== undefined && this._owesDocument(order)) {
        void this._posliCekajici(id);
      } else {
        this._forget(id);
        dropped = true;
      }
    }
    if (dropped) void this._ulozCekajici();
  }

  /** Sends one waiting id, after any send of the same id that is under way. */
  private _posliCekajici(id: string): Promise<void> {
    const before = this._tripDocumentSends.get(id) ?? Promise.resolve();
    const run = before.then(() => this._posliJedenCekajici(id));
    this._tripDocumentSends.set(id, run);
    void run.finally(() => {
      if (this._tripDocumentSends.get(id) === run) this._tripDocumentSends.delete(id);
    });
    return run;
  }

  private async _posliJedenCekajici(id: string): Promise<void> {
    try {
      if (!this._tripDocumentPending.has(id)) return; // taken by the send before this one
      await this._tripDocumentWrite;
      const order = this._host.orderById(id);
      if (order === undefined) return;
      const change = this._tripDocumentChanges.get(id);
      const result = await this._posliOkruh(order);
      const done =
        result === "prijato" ||
        result === "bezUdalosti" ||
        // Switched off after repeated 404s: the portal has no place for documents.
        !this._senderEnabled() ||
        // Unpaired: refused at once; kept, every finished order would wait forever and
        // all of them would go out to whichever portal the phone is paired with later.
        !this._paired();
      if (!done) {
        noteFailure(`DriverService: podklad ${id} nebyl přijat, zůstává ve frontě`);
        return;
      }
      if (this._tripDocumentChanges.get(id) === change) {
        this._forget(id);
        await this._ulozCekajici();
      }
    } catch (e) {
      noteFailure(`DriverService: podklad ${id} nelze odeslat`, e);
    }
  }

  /**
   * Sends the document of the order's whole tour for the span from its first event to
   * the last end (or closing). Without a mode the sender chooses it. Never fails.
   */
  private async _posliOkruh(order: DriverOrder, rezim?: RezimPodkladu): Promise<VysledekPodkladu> {
    // The document's code (with its digest) loads with the first document sent.
    const { spojOkruhProPodklad } = await import("../../data/per_diem/podklad_cesty");
    const joined = spojOkruhProPodklad(this._host.tourOf(order));
    if (joined.events.length === 0) return "bezUdalosti";
    let start = joined.events[0].start;
    let latestStart = start;
    let end: DateTime | null = null;
    for (const e of joined.events) {
      if (e.start.isBefore(start)) start = e.start;
      if (e.start.isAfter(latestStart)) latestStart = e.start;
      if (e.end !== null && (end === null || e.end.isAfter(end))) end = e.end;
    }
    const last = joined.closedAt ?? latestStart;
    if (end === null || last.isAfter(end)) end = last;

    const { podklad } = this._deps;
    let accepted = false;
    try {
      accepted = await podklad.posli(joined, start, end, rezim);
    } catch (e) {
      noteFailure("DriverService: odeslání podkladu selhalo", e);
    }
    if (!accepted) return "odmitnuto";
    try {
      await podklad.odesliCoJdeOdeslat([joined]);
    } catch (e) {
      noteFailure("DriverService: účtenky nelze odeslat", e);
    }
    return "prijato";
  }
}
