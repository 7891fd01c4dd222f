// The order book: the order and vehicle lists, their read-only views, the
// start-up load with its migrations, the two saves and the selection.

import { clock, uniqueMicros } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { reportError } from "../../core/error_reporting";
import { noteFailure } from "../../core/failures";
import { jsonEncode } from "../../core/json";
import { DriverOrder, DriverVehicle } from "../../data/orders/driver_models";
import { parsePlanned } from "../../data/orders/order_dating";
import { StoreKeys } from "../../data/storage/storage";
import {
  decodeStoredElement,
  encodeStoredList,
  readStoredList,
  StoredDocumentGuard,
} from "../../data/storage/stored_document";
import type { ListElementsAt } from "../../platform/preferences";
import type { OrderBookPort } from "./book_port";
import type { DriverServiceDeps } from "./deps";
import {
  encodePlaced,
  firstToDecode,
  LaterOrders,
  laterSlices,
  markOf,
  RECENT_ORDERS_MICROS,
} from "./later_orders";
import { OrderIndex } from "./order_index";
import {
  archivedByRealization,
  isArchivedOrder,
  isOpenOrder,
  sortByOrderRule,
  userInitials,
} from "./order_rules";
import { OrderTexts } from "./order_texts";
import { CachedOrderView, frozenView } from "./order_views";
import { readPendingDistance } from "./pending_distance";
import {
  listWrite,
  readFirstRecords,
  readLaterRecords,
  readListed,
  WrittenList,
} from "./written_list";

const STALE_PLAN_LIMIT = Duration.seconds(172_800);
// A refused save of the orders is tried again after this, until one succeeds.
export const ORDERS_SAVE_RETRY_MS = 30_000;

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the book tells the order service. */
export interface OrderBookHost {
  /** The orders or the selection changed. */
  notifyListeners(): void;
  /** Work set off after the load without waiting. */
  afterLoad(): void;
}

export class OrderBook {
  /**
   * Every order, open and archived, in stored order. Replace elements with `_putOrder`.
   * While `_later` is there it holds the orders decoded at the load (and new ones) only.
   */
  private _orders: DriverOrder[] = [];
  private _vehicles: DriverVehicle[] = [];
  /** Held in memory only; after a restart the first open order is selected. */
  private _selectedOrderId: string | null = null;
  /** GPS metres not yet booked into their order, by order id. */
  private _pendingDistance = new Map<string, number>();

  // Stored elements this version cannot read: written back unchanged on every save.
  private _unreadableOrders: string[] = [];
  private _unreadableVehicles: string[] = [];
  // Whole documents that did not parse: copied aside before the first save over them.
  private readonly _ordersGuard = new StoredDocumentGuard(StoreKeys.driverOrders, (k, t) =>
    this._deps.store.backUpDocument(k, t),
  );
  private readonly _vehiclesGuard = new StoredDocumentGuard(StoreKeys.driverVehicles, (k, t) =>
    this._deps.store.backUpDocument(k, t),
  );

  // The stored text of each order: a save re-encodes only the orders replaced since.
  private readonly _orderTexts = new OrderTexts();
  // With the list kept as records: what each position holds, so no stored text is kept.
  private _written: WrittenList | null = null;
  private _unreadableAt: number[] = [];

  private readonly _orderIndex = new OrderIndex();
  private readonly _openView = new CachedOrderView((all) =>
    sortByOrderRule(all.filter(isOpenOrder)),
  );
  private readonly _allView = frozenView(sortByOrderRule);
  private readonly _archivedView = frozenView(archivedByRealization);
  private readonly _snapshotView = new CachedOrderView((all) => Object.freeze([...all]));
  // A reader waits for the whole book: the slices follow each other without idling.
  private _hurried = false;
  // The records the start left unread: read and decoded only once something asks.
  private _unread: { later: LaterOrders; layout: number } | null = null;
  private _ordersRevision = 0;
  // Moves with every element changed in place, counted in the revision or not (the
  // load's own steps, an added order): the views are built again on it.
  private _quietChanges = 0;
  private _vehiclesRevision = 0;
  private _saveRetry: ReturnType<typeof setTimeout> | null = null;

  // The stored elements not decoded at the load, and where each early order was stored.
  private _later: LaterOrders | null = null;
  private _storedAt = new WeakMap<DriverOrder, number>();
  private _whole: Promise<void> = Promise.resolve();
  private _wholeReached: (() => void) | null = null;
  // The elements the last encoding names for the next start to decode first.
  private _firstPositions: number[] = [];
  private _orderWrites = 0;
  private _namedAtLoad: number[] = [];
  private _readAllNext = false; // The records read later failed: the next load reads all.

  /** What the parts use of the book. */
  readonly port: OrderBookPort = this._bookPort();

  constructor(
    private readonly _host: OrderBookHost,
    private readonly _deps: DriverServiceDeps,
  ) {}

  private _bookPort(): OrderBookPort {
    const state = this;
    return {
      orderAt: (i) => state._orders[i],
      indexOfOrder: (id) => state._indexOfOrder(id),
      orderById: (id) => state._orderById(id),
      putOrder: (i, order) => state._putOrder(i, order),
      addOrder: (order) => {
        state._orders.push(order);
        state._quietChanges++;
      },
      removeOrder: (id) => {
        state._wholeBookRead();
        state._orders = state._orders.filter((o) => o.id !== id);
      },
      get orders() {
        return state.orders;
      },
      storedOrders: () => {
        state._wholeBookRead();
        return state._orders;
      },
      get index() {
        return state._index;
      },
      firstOpenOrder: () => state._firstOpenOrder(),
      get selectedOrderId() {
        return state._selectedOrderId;
      },
      set selectedOrderId(id) {
        state._selectedOrderId = id;
      },
      get selectedOrder() {
        return state.selectedOrder;
      },
      get pendingDistance() {
        return state._pendingDistance;
      },
      get vehicleList() {
        return state._vehicles;
      },
      set vehicleList(list) {
        state._vehicles = list;
      },
      save: () => state._save(),
      writeOrders: (notify) => state._writeOrders(notify),
      saveVehicles: () => state._saveVehicles(),
      generateInternalId: () => state.generateInternalId(),
      hexDigits: (count) => state._hexDigits(count),
      notifyListeners: () => state._host.notifyListeners(),
    };
  }

  // ---- views -------------------------------------------------------------------

  /**
   * Completes when every stored order is decoded (at once unless a load left some for
   * later); the revision grows and the listeners hear of it then.
   */
  get ordersComplete(): Promise<void> {
    return this._whole;
  }

  /** Grows on every load, every save and every replaced order. */
  get ordersRevision(): number {
    return this._ordersRevision;
  }

  /** False while the load has left stored orders to be decoded in the background. */
  get ordersWhole(): boolean {
    return this._later === null;
  }

  /**
   * Every stored record is read (decoded or not). Until then readers of every order get
   * the orders decoded so far: one that must see all awaits `wholeOrders()` first.
   */
  get ordersRead(): boolean {
    return this._later === null || this._later.read;
  }

  /** A lookup of the id answers now: every record is read, or the order is decoded. */
  knows(id: string): boolean {
    return this.ordersRead || this._index.positionOf(id) >= 0;
  }

  /**
   * Every order decoded so far, in stored order, without decoding the rest here: the
   * whole book once `ordersWhole`. Asks the background decoding to go on without idling.
   */
  get ordersSoFar(): readonly DriverOrder[] {
    if (this._later === null) return this.ordersSnapshot;
    this._demand();
    return this.ordersDecoded;
  }

  /** `ordersSoFar` asking for no more (a first paint that asks once shown). */
  get ordersDecoded(): readonly DriverOrder[] {
    if (this._later === null) return this.ordersSnapshot;
    return this._snapshotView.of(this._orders, this._viewStamp);
  }

  /** `allOrders` of the orders decoded so far (see `ordersSoFar`). */
  get allOrdersSoFar(): readonly DriverOrder[] {
    if (this._later === null) return this.allOrders;
    this._demand();
    return this._allView.of(this._orders, this._viewStamp);
  }

  /** `archivedOrders` of the orders decoded so far (see `ordersSoFar`). */
  get archivedOrdersSoFar(): readonly DriverOrder[] {
    if (this._later === null) return this.archivedOrders;
    this._demand();
    return this._archivedView.of(this._orders, this._viewStamp);
  }

  /** Every order, once the background decoding has got through the book. */
  async wholeOrders(): Promise<readonly DriverOrder[]> {
    this._demand();
    await this._whole;
    return this.allOrders;
  }

  // Sorted once per change; the whole book and the archive are one frozen list till then.

  /** The open orders in the order rule's order. */
  get orders(): readonly DriverOrder[] {
    return Object.freeze(this._openView.of(this._orders, this._viewStamp).slice());
  }

  get allOrders(): readonly DriverOrder[] {
    this._wholeBook();
    return this._allView.of(this._orders, this._viewStamp);
  }

  /** Newest realization first; on equal starts the later closing (or change) first. */
  get archivedOrders(): readonly DriverOrder[] {
    this._wholeBook();
    return this._archivedView.of(this._orders, this._viewStamp);
  }

  /**
   * At least every order with an event or a change at or after `since` (no more than
   * 48 hours back), without waiting for the orders the load left for later.
   */
  ordersActiveSince(since: DateTime): readonly DriverOrder[] {
    if (
      this._later === null ||
      since.microsecondsSinceEpoch < clock.nowMicros() - RECENT_ORDERS_MICROS
    ) {
      return this.ordersSnapshot;
    }
    return Object.freeze([...this._orders]);
  }

  /** Every order in stored order; the same list object while the orders stay. */
  get ordersSnapshot(): readonly DriverOrder[] {
    this._wholeBook();
    return this._snapshotView.of(this._orders, this._viewStamp);
  }

  // What the views are keyed on besides the list itself; both counters only grow.
  private get _viewStamp(): number {
    return this._ordersRevision + this._quietChanges;
  }

  /** The index of open orders, ids and tours, brought up to the list. */
  private get _index(): OrderIndex {
    return this._orderIndex.sync(this._orders, this._ordersRevision);
  }

  /** Grows on every load and every save of the vehicle list. */
  get vehiclesRevision(): number {
    return this._vehiclesRevision;
  }

  get selectedOrder(): DriverOrder | null {
    const id = this._selectedOrderId;
    if (id !== null) {
      const o = this._index.byId(id);
      if (o !== undefined && isOpenOrder(o)) return o;
    }
    return this._firstOpenOrder();
  }

  get vehicles(): readonly DriverVehicle[] {
    return Object.freeze([...this._vehicles]);
  }

  /**
   * The stored order or vehicle list could not be read as a whole at the last load; its
   * text is kept under a backup key (copied before the first save over it).
   */
  get keptUnreadableDocument(): boolean {
    return this._ordersGuard.keptAside || this._vehiclesGuard.keptAside;
  }

  /** The first of `orders` without sorting the whole list. */
  private _firstOpenOrder(): DriverOrder | null {
    return this._index.firstOpen;
  }

  /** Replaces the order at position `i`; views cached per revision and the index learn of it. */
  private _putOrder(i: number, order: DriverOrder): void {
    const at = this._storedAt.get(this._orders[i]);
    if (at !== undefined) this._storedAt.set(order, at);
    this._orders[i] = order;
    this._ordersRevision++;
    this._putMark = {
      revision: this._ordersRevision,
      list: this._orders,
      length: this._orders.length,
    };
    this._orderIndex.invalidate();
  }

  // What the last `_putOrder` left: a save right after it needs no second revision.
  private _putMark: { revision: number; list: DriverOrder[]; length: number } | null = null;

  /** Position of the first order with the id, or -1; an order not decoded yet is decoded first. */
  private _indexOfOrder(id: string): number {
    const i = this._index.positionOf(id);
    if (i >= 0 || this._later === null) return i;
    this._wholeBook();
    return this._index.positionOf(id);
  }

  /** The first order with the id (decoded first when the load left it for later). */
  private _orderById(id: string): DriverOrder | undefined {
    const i = this._indexOfOrder(id);
    return i < 0 ? undefined : this._orders[i];
  }

  /**
   * Decodes what the load left for later now, for readers of every order (and lookups
   * that missed), so none of them sees part of the book.
   */
  private _wholeBook(inLoad = false): void {
    const later = this._later;
    if (later === null) return;
    // Not read yet: the reader gets the orders decoded so far, and the reading hurries.
    if (!later.read) {
      this._demand();
      return;
    }
    this._hurried = false;
    later.decodeRest();
    const { orders, unreadable, unreadableAt } = later.settle(this._orders, (o) =>
      this._storedAt.get(o),
    );
    this._unreadableAt = unreadableAt;
    this._later = null;
    this._storedAt = new WeakMap();
    this._orders = orders;
    this._unreadableOrders = unreadable;
    this._orderIndex.invalidate();
    const reached = this._wholeReached;
    this._wholeReached = null;
    // The load itself counts, migrates and notifies.
    if (inLoad) {
      reached?.();
      return;
    }
    this._ordersRevision++;
    const migrated = this._migrateOrders();
    // Readers call this inside a render: the listeners hear of it after that.
    queueMicrotask(() => {
      this._host.notifyListeners();
      reached?.();
    });
    if (migrated) {
      this._save().catch((e: unknown) => noteFailure("DriverService: migrace zakázek", e));
    }
  }

  // Something needs more than the first screen's orders: the records the start left
  // unread are read and decoded from now on, without idling.
  private _demand(): void {
    if (this._later === null) return;
    this._hurried = true;
    const unread = this._unread;
    if (unread === null || unread.later !== this._later) return;
    this._unread = null;
    void this._decodeLater(unread.later, unread.layout);
  }

  // For an operation that moves records or reads them all: refused until all are read.
  private _wholeBookRead(): void {
    this._wholeBook();
    if (this._later !== null) throw new Error("Zakázky se ještě načítají, zkuste to za chvíli.");
  }

  private async _decodeLater(later: LaterOrders, layout: number | null): Promise<void> {
    await laterSlices.start();
    const still = () => this._later === later;
    if (layout !== null) {
      const hurried = () => this._hurried;
      const failed = await readLaterRecords(later, this._deps.store, layout, still, hurried);
      if (failed !== null && still()) await this._loadReadingAll(failed.error);
    }
    while (still()) {
      if (later.decodeSome()) {
        this._wholeBook();
        return;
      }
      await (this._hurried ? laterSlices.soon() : laterSlices.wait());
      // A save goes first: a slice begun while it waits on the store would hold it up.
      for (let w = this._written; w?.busy; w = this._written) {
        await w.idle();
        await laterSlices.wait();
      }
    }
  }

  // The records no longer stand as at the load (a write moved them): loaded again, all
  // read first, so nothing left unread passes for missing.
  private async _loadReadingAll(e: unknown): Promise<void> {
    noteFailure("DriverService: zbylé zakázky nelze dočíst, načítají se znovu celé", e);
    await this._written?.idle();
    this._readAllNext = true;
    await this.load();
  }

  // ---- simple operations -------------------------------------------------------------

  /** "vem-", initials, "-", microseconds in base 36, "-", six hexadecimal digits. */
  generateInternalId(): string {
    const initials = userInitials(this._deps.sync.currentUser());
    return `vem-${initials}-${uniqueMicros().toString(36)}-${this._hexDigits(6)}`;
  }

  private _hexDigits(count: number): string {
    let out = "";
    for (let i = 0; i < count; i++) {
      out += Math.min(15, Math.floor(this._deps.random() * 16)).toString(16);
    }
    return out;
  }

  // ---- load ----------------------------------------------------------------------------

  // Every stored list is read before anything is written, and a failing write (a
  // migration, the archive) is reported without stopping the rest of the load.
  async load(): Promise<void> {
    const store = this._deps.store;
    const head = this._readAllNext ? null : await readFirstRecords(store, this._noteSkipped);
    this._readAllNext = false;
    const listed = head !== null ? null : await readListed(store);
    const raw = head === null && listed === null ? await store.getDriverOrdersRaw() : null;
    const rawVehicles = await store.getDriverVehiclesRaw();

    this._later = null;
    this._hurried = false;
    this._unread = null;
    this._storedAt = new WeakMap();
    this._written = null;
    this._unreadableAt = [];
    if (head !== null) {
      await this._readElements(head, head.named);
    } else if (listed !== null) {
      await this._readElements(listed);
    } else {
      const orders = readStoredList(raw, DriverOrder.fromMap, (i, e) => this._noteSkipped(i, e));
      if (orders.state === "read") {
        this._orders = orders.items;
        this._orderTexts.readFrom(raw ?? "", orders.items, orders.skipped);
        this._unreadableOrders = orders.unreadable;
      }
      if (orders.state === "unparsable") this._ordersGuard.hold(orders.text);
      else this._ordersGuard.release();
    }
    this._ordersRevision++;

    const vehicles = readStoredList(rawVehicles, DriverVehicle.fromMap, (i, e) =>
      noteFailure(`DriverService: vozidlo ${i} nelze přečíst, zůstává uloženo: ${why(e)}`),
    );
    if (vehicles.state === "read") {
      this._vehicles = vehicles.items;
      this._unreadableVehicles = vehicles.unreadable;
    } else if (vehicles.state === "unparsable") {
      this._vehicles = [];
      this._unreadableVehicles = [];
      this._vehiclesGuard.hold(vehicles.text);
    }
    this._vehiclesRevision++;
    readPendingDistance(
      await this._deps.store.getDriverPendingDistanceRaw(),
      this._pendingDistance,
    );

    const writes = this._orderWrites;
    if (this._migrateOrders()) {
      await this._loadStep("migrace zakázek", async () => {
        await this._ordersGuard.beforeWrite();
        await this._writeOrders(true);
      });
    }
    await this._loadStep("archivace zakázek", () => this._archiveStalePlannedOrders());
    if (listed !== null && listed.first === null && listed.elements.length > 0) {
      // Read without named elements: the next start decodes the open ones first.
      const written = this._written as WrittenList | null;
      if (this._orderWrites === writes)
        await this._loadStep("pořadí zakázek", () =>
          // The same elements: only the header changes.
          written !== null
            ? written.writeFirst(this._namedAtLoad, (d) =>
                store.setDriverOrdersRaw(d, { notify: false }),
              )
            : store.setDriverOrdersRaw(listed.elements, {
                notify: false,
                first: this._namedAtLoad,
              }),
        );
    }

    const selected = this._selectedOrderId;
    const first = this._firstOpenOrder();
    if (selected === null) {
      if (first !== null) this._selectedOrderId = first.id;
    } else {
      const o = this._orders.find((x) => x.id === selected);
      if (o === undefined || isArchivedOrder(o)) this._selectedOrderId = first?.id ?? null;
    }

    this._host.notifyListeners();
    this._afterLoad();
    // Records left unread wait until asked for (`_demand`); texts at hand decode now.
    if (this._later !== null && head !== null)
      this._unread = { later: this._later, layout: head.layout };
    else if (this._later !== null) void this._decodeLater(this._later, null);
    else {
      // Loaded again before the last load's rest was in: whoever waits has the book now.
      const reached = this._wholeReached;
      this._wholeReached = null;
      reached?.();
    }
  }

  private readonly _noteSkipped = (i: number, e: unknown): void =>
    noteFailure(`DriverService: zakázku ${i} nelze přečíst, zůstává uložena: ${why(e)}`);

  // The list kept one element to a record: the elements the last save named (`named`: read
  // alone and decoded already, the rest after the load) now. With none named (a list from
  // before, or a restored one) all are decoded now, a slice at a time.
  private async _readElements(
    { elements, first, basis }: ListElementsAt,
    named: ReadonlyMap<number, DriverOrder | null> | null = null,
  ): Promise<void> {
    this._orderTexts.clear();
    this._ordersGuard.release();
    this._unreadableOrders = [];
    // With a basis the positions tell what changed: no text is kept of an order read.
    const written = basis !== null ? new WrittenList() : null;
    written?.loaded(basis as number, elements.length);
    this._written = written;
    const read = (text: string, p: number): DriverOrder | null => {
      const o = named?.has(p)
        ? (named.get(p) ?? null)
        : decodeStoredElement(text, DriverOrder.fromMap, (e) => this._noteSkipped(p, e));
      if (o !== null) {
        if (written !== null) written.decodedAt(o, p);
        else this._orderTexts.remember(o, text);
        markOf(o);
      }
      return o;
    };
    const early = new Set<number>();
    const orders: DriverOrder[] = [];
    for (const p of first ?? []) {
      const o = read(elements[p], p);
      if (o === null) continue;
      early.add(p);
      orders.push(o);
      this._storedAt.set(o, p);
    }
    this._orders = orders;
    if (early.size === elements.length) return;
    const later = new LaterOrders(elements, early, read, written === null, named !== null);
    this._later = later;
    if (this._wholeReached === null) {
      this._whole = new Promise<void>((resolve) => {
        this._wholeReached = resolve;
      });
    }
    if (first !== null) return;
    while (!later.decodeSome()) await laterSlices.wait();
    const positions: number[] = [];
    const decoded: DriverOrder[] = [];
    for (let p = 0; p < elements.length; p++) {
      const o = later.decodedAt(p);
      if (o === null) continue;
      positions.push(p);
      decoded.push(o);
    }
    this._namedAtLoad = firstToDecode(decoded).map((i) => positions[i]);
    // The load migrates, and names the first elements for the next start.
    this._wholeBook(true);
  }

  private async _loadStep(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      reportError({
        exception: e,
        stack: e instanceof Error ? (e.stack ?? null) : null,
        library: "DriverService",
        context: `${what} při načtení selhala`,
        silent: false,
      });
    }
  }

  /**
   * Work set off after the load without waiting: the start reminders, then the order
   * service's own (the restore of the stored GPS switch).
   */
  private _afterLoad(): void {
    try {
      this._deps.reminders.naplanujPrehlaseniStartu();
    } catch (e) {
      noteFailure("DriverService: připomínky startu nelze naplánovat", e);
    }
    this._host.afterLoad();
  }

  /** Internal ids for orders without one, closing times for closed ones. */
  private _migrateOrders(): boolean {
    let changed = false;
    for (let i = 0; i < this._orders.length; i++) {
      let o = this._orders[i];
      if (o.internalId.trim() === "") o = o.copyWith({ internalId: this.generateInternalId() });
      if (o.closedAt === null && (o.status === "completed" || o.status === "cancelled"))
        o = o.copyWith({ closedAt: o.updatedAt });
      if (o !== this._orders[i]) {
        this._migrateAt(i, o);
        changed = true;
      }
    }
    return changed;
  }

  // A replacement by the load's own steps: counted by the load (or the save after it).
  private _migrateAt(i: number, order: DriverOrder): void {
    const at = this._storedAt.get(this._orders[i]);
    if (at !== undefined) this._storedAt.set(order, at);
    this._orders[i] = order;
    this._quietChanges++;
    this._orderIndex.invalidate();
  }

  /** Pending orders planned more than 48 hours ago that never started are closed. */
  private async _archiveStalePlannedOrders(): Promise<void> {
    const limit = clock.now().subtract(STALE_PLAN_LIMIT);
    let changed = false;
    for (let i = 0; i < this._orders.length; i++) {
      const o = this._orders[i];
      if (o.status !== "pending" || o.events.length > 0 || o.currentStage !== "none") continue;
      const plan = parsePlanned(o.plannedEnd) ?? parsePlanned(o.plannedStart);
      if (plan === null || !plan.isBefore(limit)) continue;
      this._migrateAt(i, o.copyWith({ status: "completed", closedAt: o.closedAt ?? plan }));
      changed = true;
    }
    if (changed) await this._save();
  }

  // ---- saves ---------------------------------------------------------------------------

  /** The element texts of the stored order list (the store writes only changed ones). */
  private _encodeOrders(): string[] {
    // The load's migrations replace orders in place and then write them through here.
    this._orderIndex.invalidate();
    const later = this._later;
    if (later !== null) {
      const placed = later.place(this._orders, (o) => this._storedAt.get(o), false);
      const { texts, first } = encodePlaced(placed, (o) => this._orderTexts.textOf(o));
      this._firstPositions = first;
      return texts;
    }
    const out = this._orderTexts.encodeElements(this._orders, this._unreadableOrders);
    this._firstPositions = firstToDecode(this._orders);
    return out;
  }

  /** Writes the orders (without the backup step); `notify` calls the store-change hook. */
  private async _writeOrders(notify: boolean): Promise<void> {
    const { store } = this._deps;
    const written = this._written;
    if (written !== null) {
      this._orderWrites++;
      await written.write(
        () => {
          this._orderIndex.invalidate();
          const { _orders, _unreadableOrders, _unreadableAt, _later, _storedAt } = this;
          return listWrite(
            written,
            _orders,
            _unreadableOrders,
            _unreadableAt,
            _later,
            _storedAt,
            (o) => {
              const index = this._index;
              const at = index.tour(o.internalId.trim()).map((m) => index.positionOf(m.id));
              return at.filter((p) => p >= 0);
            },
          );
        },
        (delta) => store.setDriverOrdersRaw(delta, { notify }),
      );
      return;
    }
    const elements = this._encodeOrders();
    this._orderWrites++;
    await store.setDriverOrdersRaw(elements, { notify, first: this._firstPositions });
  }

  /**
   * Writes every order; the callers notify. A refused write (a full store) leaves the
   * orders in memory and is tried again until a save succeeds; the caller still fails.
   */
  private async _save(): Promise<void> {
    const m = this._putMark;
    this._putMark = null;
    const unchanged =
      m?.revision === this._ordersRevision &&
      m.list === this._orders &&
      m.length === this._orders.length;
    if (!unchanged) this._ordersRevision++;
    try {
      await this._ordersGuard.beforeWrite();
      await this._writeOrders(true);
    } catch (e) {
      this._retrySaveLater();
      throw e;
    }
    if (this._saveRetry !== null) {
      clearTimeout(this._saveRetry);
      this._saveRetry = null;
    }
    const { sync, reminders } = this._deps;
    sync.scheduleAutoSync("driver-orders");
    sync.scheduleCalendarSync();
    try {
      const pending = reminders.rescheduleDriverOrderStartReminders();
      if (pending) pending.catch((e) => noteFailure("DriverService: připomínky selhaly", e));
    } catch (e) {
      noteFailure("DriverService: připomínky selhaly", e);
    }
  }

  private _retrySaveLater(): void {
    if (this._saveRetry !== null) return;
    this._saveRetry = setTimeout(() => {
      this._saveRetry = null;
      this._save().catch((e: unknown) =>
        noteFailure("DriverService: zakázky se znovu neuložily", e),
      );
    }, ORDERS_SAVE_RETRY_MS);
  }

  private async _saveVehicles(): Promise<void> {
    // The list was changed in memory before this save: it shows whether or not the write succeeds.
    this._vehiclesRevision++;
    await this._vehiclesGuard.beforeWrite();
    await this._deps.store.setDriverVehiclesRaw(
      encodeStoredList(this._vehicles, (v) => jsonEncode(v.toMap()), this._unreadableVehicles),
    );
    this._deps.sync.scheduleAutoSync("driver-vehicles");
  }
}
