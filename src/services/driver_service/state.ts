// The order book's state: the order and vehicle lists, their read-only views, the
// start-up load with its migrations, the two saves and the selection.
import { ChangeNotifier, type Listener } from "../../core/change_notifier";
import { clock, uniqueMicros } from "../../core/clock";
import { Duration } from "../../core/date_time";
import { jsonEncode } from "../../core/json";
import { DriverOrder, DriverVehicle } from "../../data/driver_models";
import { StoreKeys } from "../../data/storage";
import { readStoredList, StoredDocumentGuard } from "../../data/stored_document";
import { reportError } from "../../startup/error_reporting";
import { type DriverServiceDeps, defaultDriverServiceDeps } from "./deps";
import { _realizationStart } from "./log_export";
import { OrderIndex } from "./order_index";
import {
  _compareOrders,
  _parsePlanned,
  _userInitials,
  isArchivedOrder,
  isOpenOrder,
  sortByOrderRule,
} from "./order_rules";
import { OrderTexts } from "./order_texts";
import { CachedOrderView } from "./order_views";
import { encodeStoredList } from "./raw_list";

const STALE_PLAN_LIMIT = Duration.seconds(172_800);
// A refused save of the orders is tried again after this, until one succeeds.
export const ORDERS_SAVE_RETRY_MS = 30_000;

function archivedByRealization(all: readonly DriverOrder[]): readonly DriverOrder[] {
  const keyed = all.filter(isArchivedOrder).map((o) => ({
    o,
    start: _realizationStart(o).microsecondsSinceEpoch,
    closed: (o.closedAt ?? o.updatedAt).microsecondsSinceEpoch,
  }));
  keyed.sort((a, b) => b.start - a.start || b.closed - a.closed);
  return keyed.map((k) => k.o);
}

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export abstract class DriverServiceState extends ChangeNotifier {
  protected readonly _deps: DriverServiceDeps;

  /** Every order, open and archived, in stored order. Replace elements with `_putOrder`. */
  protected _orders: DriverOrder[] = [];
  protected _vehicles: DriverVehicle[] = [];
  /** Held in memory only; after a restart the first open order is selected. */
  protected _selectedOrderId: string | null = null;
  /** GPS metres not yet booked into their order, by order id. */
  protected _pendingDistance = new Map<string, number>();

  // Stored elements this version cannot read: written back unchanged on every save.
  protected _unreadableOrders: string[] = [];
  protected _unreadableVehicles: string[] = [];
  // Whole documents that did not parse: copied aside before the first save over them.
  protected readonly _ordersGuard = new StoredDocumentGuard(StoreKeys.driverOrders, (k, t) =>
    this._deps.store.backUpDocument(k, t),
  );
  protected readonly _vehiclesGuard = new StoredDocumentGuard(StoreKeys.driverVehicles, (k, t) =>
    this._deps.store.backUpDocument(k, t),
  );

  // The stored text of each order: a save re-encodes only the orders replaced since.
  private readonly _orderTexts = new OrderTexts();

  // Listeners added through the service, so that `dispose` can let them go.
  private _heldListeners: Listener[] = [];

  private readonly _orderIndex = new OrderIndex();
  private readonly _openView = new CachedOrderView((all) =>
    sortByOrderRule(all.filter(isOpenOrder)),
  );
  private readonly _allView = new CachedOrderView(sortByOrderRule);
  private readonly _archivedView = new CachedOrderView(archivedByRealization);
  private readonly _snapshotView = new CachedOrderView((all) => Object.freeze([...all]));
  private _ordersRevision = 0;
  private _saveRetry: ReturnType<typeof setTimeout> | null = null;

  /** Order for which the driver dashboard is to offer a vehicle check. */
  checkOfferOrderId: string | null = null;
  /** That offer is the post-trip check (false: pre-trip). */
  checkOfferAfterTrip = false;

  constructor(deps: Partial<DriverServiceDeps> = {}) {
    super();
    this._deps = { ...defaultDriverServiceDeps(), ...deps };
  }

  // ---- views -------------------------------------------------------------------

  /** Grows by one on every load and every save of the orders. */
  get ordersRevision(): number {
    return this._ordersRevision;
  }

  // Each read is a copy of its own; the filtering and sorting is done once per change.

  /** The open orders in the order rule's order. */
  get orders(): readonly DriverOrder[] {
    return Object.freeze(this._openView.of(this._orders).slice());
  }

  get allOrders(): readonly DriverOrder[] {
    return Object.freeze(this._allView.of(this._orders).slice());
  }

  /** Newest realization first; on equal starts the later closing (or change) first. */
  get archivedOrders(): readonly DriverOrder[] {
    return Object.freeze(this._archivedView.of(this._orders).slice());
  }

  /** Every order in stored order; the same list object while the orders stay. */
  get ordersSnapshot(): readonly DriverOrder[] {
    return this._snapshotView.of(this._orders);
  }

  /** The index of open orders, ids and tours, brought up to the list. */
  protected get _index(): OrderIndex {
    return this._orderIndex.sync(this._orders, this._ordersRevision);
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

  /** The order rule, for callers that sort orders the way the book lists them. */
  static _compareOrders(a: DriverOrder, b: DriverOrder): number {
    return _compareOrders(a, b);
  }

  /** The first of `orders` without sorting the whole list. */
  protected _firstOpenOrder(): DriverOrder | null {
    return this._index.firstOpen;
  }

  /** Replaces the order at position `i`; the per-fix index learns of it. */
  protected _putOrder(i: number, order: DriverOrder): void {
    this._orders[i] = order;
    this._orderIndex.invalidate();
  }

  protected _indexOfOrder(id: string): number {
    return this._index.positionOf(id);
  }

  // ---- simple operations -------------------------------------------------------------

  override notifyListeners(): void {
    try {
      this._deps.noteRebuild("DriverService");
    } catch (e) {
      console.debug("DriverService: noteRebuild selhal", e);
    }
    super.notifyListeners();
  }

  async selectOrder(id: string): Promise<void> {
    this._selectedOrderId = id;
    this.notifyListeners();
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this._heldListeners.push(listener);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    const i = this._heldListeners.indexOf(listener);
    if (i >= 0) this._heldListeners.splice(i, 1);
  }

  /** Lets every listener go. Nothing in the application calls it. */
  dispose(): void {
    for (const l of this._heldListeners.splice(0)) super.removeListener(l);
  }

  kontrolaNabidnuta(): void {
    this.checkOfferOrderId = null;
    this.checkOfferAfterTrip = false;
  }

  /** "vem-", initials, "-", microseconds in base 36, "-", six hexadecimal digits. */
  generateInternalId(): string {
    const initials = _userInitials(this._deps.sync.currentUser());
    return `vem-${initials}-${uniqueMicros().toString(36)}-${this._hexDigits(6)}`;
  }

  protected _hexDigits(count: number): string {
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
    const raw = await store.getDriverOrdersRaw();
    const rawVehicles = await store.getDriverVehiclesRaw();

    const orders = readStoredList(raw, DriverOrder.fromMap, (i, e) =>
      console.debug(`DriverService: zakázku ${i} nelze přečíst, zůstává uložena: ${why(e)}`),
    );
    if (orders.state === "read") {
      this._orders = orders.items;
      this._orderTexts.readFrom(raw ?? "", orders.items, orders.skipped);
      this._unreadableOrders = orders.unreadable;
    }
    if (orders.state === "unparsable") this._ordersGuard.hold(orders.text);
    else this._ordersGuard.release();
    this._ordersRevision++;

    const vehicles = readStoredList(rawVehicles, DriverVehicle.fromMap, (i, e) =>
      console.debug(`DriverService: vozidlo ${i} nelze přečíst, zůstává uloženo: ${why(e)}`),
    );
    if (vehicles.state === "read") {
      this._vehicles = vehicles.items;
      this._unreadableVehicles = vehicles.unreadable;
    } else if (vehicles.state === "unparsable") {
      this._vehicles = [];
      this._unreadableVehicles = [];
      this._vehiclesGuard.hold(vehicles.text);
    }
    await this._loadPendingDistance();

    if (this._migrateOrders()) {
      await this._loadStep("migrace zakázek", async () => {
        await this._ordersGuard.beforeWrite();
        await store.setDriverOrdersRaw(this._encodeOrders());
      });
    }
    await this._loadStep("archivace zakázek", () => this._archiveStalePlannedOrders());

    const selected = this._selectedOrderId;
    const first = this._firstOpenOrder();
    if (selected === null) {
      if (first !== null) this._selectedOrderId = first.id;
    } else {
      const o = this._orders.find((x) => x.id === selected);
      if (o === undefined || isArchivedOrder(o)) this._selectedOrderId = first?.id ?? null;
    }

    this.notifyListeners();
    this._afterLoad();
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
   * Work set off after the load without waiting. The GPS automation extends this with
   * the restore of its stored switch.
   */
  protected _afterLoad(): void {
    try {
      this._deps.reminders.naplanujPrehlaseniStartu();
    } catch (e) {
      console.debug("DriverService: připomínky startu nelze naplánovat", e);
    }
  }

  /** Internal ids for orders without one, closing times for closed ones. */
  private _migrateOrders(): boolean {
    let changed = false;
    for (let i = 0; i < this._orders.length; i++) {
      let o = this._orders[i];
      if (o.internalId.trim() === "") {
        o = o.copyWith({ internalId: this.generateInternalId() });
      }
      if (o.closedAt === null && (o.status === "completed" || o.status === "cancelled")) {
        o = o.copyWith({ closedAt: o.updatedAt });
      }
      if (o !== this._orders[i]) {
        this._orders[i] = o;
        changed = true;
      }
    }
    return changed;
  }

  /** Pending orders planned more than 48 hours ago that never started are closed. */
  protected async _archiveStalePlannedOrders(): Promise<void> {
    const limit = clock.now().subtract(STALE_PLAN_LIMIT);
    let changed = false;
    for (let i = 0; i < this._orders.length; i++) {
      const o = this._orders[i];
      if (o.status !== "pending" || o.events.length > 0 || o.currentStage !== "none") continue;
      const plan = _parsePlanned(o.plannedEnd) ?? _parsePlanned(o.plannedStart);
      if (plan === null || !plan.isBefore(limit)) continue;
      this._orders[i] = o.copyWith({ status: "completed", closedAt: o.closedAt ?? plan });
      changed = true;
    }
    if (changed) await this._save();
  }

  private async _loadPendingDistance(): Promise<void> {
    const raw = await this._deps.store.getDriverPendingDistanceRaw();
    if (raw == null || raw === "") return;
    try {
      const value: unknown = JSON.parse(raw);
      if (value === null || typeof value !== "object" || Array.isArray(value)) return;
      for (const [id, metres] of Object.entries(value)) {
        if (typeof metres === "number" && Number.isFinite(metres) && metres > 0) {
          this._pendingDistance.set(id, metres);
        }
      }
    } catch (e) {
      console.debug("DriverService: nevyřízené vzdálenosti nelze přečíst", e);
    }
  }

  // ---- saves ---------------------------------------------------------------------------

  /** The element texts of the stored order list (the store writes only changed ones). */
  protected _encodeOrders(): string[] {
    // The load's migrations replace orders in place and then write them through here.
    this._orderIndex.invalidate();
    return this._orderTexts.encodeElements(this._orders, this._unreadableOrders);
  }

  /**
   * Writes every order; the callers notify. A refused write (a full store) leaves the
   * orders in memory and is tried again until a save succeeds; the caller still fails.
   */
  protected async _save(): Promise<void> {
    this._ordersRevision++;
    try {
      await this._ordersGuard.beforeWrite();
      await this._deps.store.setDriverOrdersRaw(this._encodeOrders());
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
      if (pending) pending.catch((e) => console.debug("DriverService: připomínky selhaly", e));
    } catch (e) {
      console.debug("DriverService: připomínky selhaly", e);
    }
  }

  private _retrySaveLater(): void {
    if (this._saveRetry !== null) return;
    this._saveRetry = setTimeout(() => {
      this._saveRetry = null;
      this._save().catch((e: unknown) =>
        console.debug("DriverService: zakázky se znovu neuložily", e),
      );
    }, ORDERS_SAVE_RETRY_MS);
  }

  protected async _saveVehicles(): Promise<void> {
    await this._vehiclesGuard.beforeWrite();
    await this._deps.store.setDriverVehiclesRaw(
      encodeStoredList(this._vehicles, (v) => jsonEncode(v.toMap()), this._unreadableVehicles),
    );
    this._deps.sync.scheduleAutoSync("driver-vehicles");
  }
}
