// The order service: the single owner of the driver's orders and vehicles, and the one
// object screens and other services talk to. It is a thin facade: the order book
// (state.ts: lists, load, saves) and one part per concern (distances, stage machine,
// borders, lifecycle, stop geocoding, editing, dispatch corrections, GPS dispatch) each
// take the few operations of the book they need (book_port.ts) and a small host of the
// other parts, wired in the constructor. This class adds the notifier, the log export
// and the process-wide instance. A new subsystem gets a service of its own that calls
// this one, never another part.

import { ChangeNotifier, type Listener } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import type { DateTime, Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { AetrBreakState } from "../../data/aetr/aetr_engine";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  DriverOrderStatus,
  DriverStage,
  DriverVehicle,
} from "../../data/orders/driver_models";
import type { OrderStop } from "../../data/orders/order_stop";
import type { PrilohaZakazky } from "../../data/orders/priloha_zakazky";
import type { PositionFix } from "../../platform/geolocation";
import { type BreakWatchHost, DriverBreakWatch } from "../driver_break_watch";
import type { GpsService } from "../location/gps_service";
import type { DispatchCorrection } from "../orvelia_dispatch/dispatch_corrections";
import type { DriverImportDraft } from "../orvelia_dispatch/import/orvelia_import_service";
import type { OrderBookPort } from "./book_port";
import { DriverBorders, type PridejPrechodOptions } from "./borders";
import { DriverChannels, type OrderChannels, type OrderChannelsHost } from "./channels";
import type { DriverCorrections } from "./corrections_apply";
import { type DriverServiceDeps, defaultDriverServiceDeps } from "./deps";
import { DriverDistances, segmentKeyOf } from "./distances";
import {
  type AddExpenseArgs,
  type AddVehicleArgs,
  type AdhocStopArgs,
  DriverEditing,
} from "./editing";
import { DriverGeocoding } from "./geocoding";
import { DriverGpsDispatch } from "./gps_dispatch";
import {
  type CancelOrderArgs,
  type CreateOrderArgs,
  DriverLifecycle,
  mergeProgram,
  type RejectOrderArgs,
} from "./lifecycle";
import type { DriverLogPeriod } from "./log_period";
import { DriverMovementState } from "./movement_state";
import {
  DriverTripDocuments,
  type Hodiny,
  type Planovac,
  tripDocumentTiming,
} from "./podklad_scheduling";
import { DriverStageMachine, type SetOrderStageOptions } from "./stage_machine";
import { OrderBook } from "./state";

export class DriverService extends ChangeNotifier {
  private static _instance: DriverService | null = null;

  static get instance(): DriverService {
    DriverService._instance ??= new DriverService();
    return DriverService._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: DriverService) {
    DriverService._instance = service;
  }

  /** Starts the trip-document debounce timer; replaceable to drive it with another timer. */
  static get planovac(): Planovac {
    return tripDocumentTiming.planovac;
  }
  static set planovac(value: Planovac) {
    tripDocumentTiming.planovac = value;
  }

  /** The present local time for the trip-document debounce; replaceable. */
  static get hodiny(): Hodiny {
    return tripDocumentTiming.hodiny;
  }
  static set hodiny(value: Hodiny) {
    tripDocumentTiming.hodiny = value;
  }

  /** The debounce delay: until 90 s after the first change, but at most 30 s. */
  static odkladProDalsiZapis(firstChange: DateTime, now: DateTime): Duration {
    return DriverTripDocuments.odkladProDalsiZapis(firstChange, now);
  }

  /** True while the order service itself starts or stops stopwatch activities. */
  static get autoSwitching(): boolean {
    return DriverStageMachine.autoSwitching;
  }
  static set autoSwitching(value: boolean) {
    DriverStageMachine.autoSwitching = value;
  }

  /** The segment key of an order at this moment. */
  static klicUseku(order: DriverOrder): string {
    return segmentKeyOf(order);
  }

  /** What the order service needs from outside itself. */
  private readonly _deps: DriverServiceDeps;
  /** The order and vehicle lists with their load and saves. */
  private readonly _orderBook: OrderBook;
  /** What the parts use of the book. */
  private readonly book: OrderBookPort;
  /** GPS metres booked by day, country and stretch. */
  private readonly distances: DriverDistances;
  /** What the live trip remembers between fixes (memory only). */
  private readonly movement: DriverMovementState;
  /** The service's own positioning. */
  readonly gps: GpsService;
  /** The AETR monitor and the waiting watch. */
  private readonly breakWatch: DriverBreakWatch;
  /** The debounced sending of trip documents. */
  private readonly tripDocuments: DriverTripDocuments;
  /** Stages of the selected order, their events and the stopwatch in step. */
  private readonly stageMachine: DriverStageMachine;
  /** Border crossings: detected from fixes, recorded now, added and edited by hand. */
  private readonly borders: DriverBorders;
  /** Bringing orders in, moving them between the lists and taking them out. */
  private readonly lifecycle: DriverLifecycle;
  /** Coordinates for stops that came with an address only. */
  private readonly stopGeocoding: DriverGeocoding;
  /** What the driver edits by hand: expenses, the log, stops, attachments, vehicles. */
  private readonly editing: DriverEditing;
  /** Dispatch corrections merged into the book; its code comes with the first one. */
  private corrections: Promise<DriverCorrections> | null = null;
  /** GPS dispatch: the switch, the position stream and the movement rules. */
  private readonly gpsDispatch: DriverGpsDispatch;

  /** The lists, the selection and the live trip, each telling only of its own changes. */
  readonly channels: OrderChannels;
  private readonly _channels: DriverChannels;

  /** Order for which the driver dashboard is to offer a vehicle check. */
  checkOfferOrderId: string | null = null;
  /** That offer is the post-trip check (false: pre-trip). */
  checkOfferAfterTrip = false;

  // Listeners added through the service, so that `dispose` can let them go.
  private _heldListeners: Listener[] = [];

  constructor(given: Partial<DriverServiceDeps> = {}) {
    super();
    const deps: DriverServiceDeps = { ...defaultDriverServiceDeps(), ...given };
    this._deps = deps;
    this._channels = new DriverChannels(this._channelsHost());
    this.channels = this._channels;
    this._orderBook = new OrderBook(
      {
        notifyListeners: () => this.notifyListeners(),
        afterLoad: () => this.gpsDispatch.afterLoad(),
      },
      deps,
    );
    const book = this._orderBook.port;
    this.book = book;
    this.distances = new DriverDistances(book, deps);
    this.movement = new DriverMovementState();
    this.gps = deps.gps;
    this.breakWatch = new DriverBreakWatch(this._breakWatchHost(), deps.breakWatch);
    this.tripDocuments = new DriverTripDocuments(
      {
        orderById: (id) => book.orderById(id),
        tourOf: (order) => this.distances.zakazkyOkruhu(order),
        ordersRead: () => this._orderBook.ordersRead,
      },
      deps,
    );
    this.stageMachine = new DriverStageMachine(
      book,
      {
        movement: this.movement,
        gps: this.gps,
        breakWatch: this.breakWatch,
        tripDocuments: this.tripDocuments,
        flushDistance: (orderId, options) => this.distances.flushDistance(orderId, options),
        offerCheck: (orderId, afterTrip) => {
          this.checkOfferOrderId = orderId;
          this.checkOfferAfterTrip = afterTrip;
        },
      },
      deps,
    );
    this.borders = new DriverBorders(
      book,
      {
        gps: this.gps,
        zakazkyOkruhu: (order) => this.distances.zakazkyOkruhu(order),
        currentCountry: (order) => this.distances.currentCountry(order),
        flushDistance: (orderId, options) => this.distances.flushDistance(orderId, options),
        notifyDispatch: (orderId) => this.stageMachine.notifyDispatch(orderId),
        naplanujPodkladCesty: (orderId) => this.tripDocuments.naplanujPodkladCesty(orderId),
      },
      deps,
    );
    this.lifecycle = new DriverLifecycle(
      book,
      {
        notifyDispatch: (orderId) => this.stageMachine.notifyDispatch(orderId),
        setTerminalStatus: (id, status, options) =>
          this.stageMachine.setTerminalStatus(id, status, options),
      },
      deps,
    );
    this.stopGeocoding = new DriverGeocoding(book, deps);
    this.editing = new DriverEditing(
      book,
      {
        movement: this.movement,
        naplanujPodkladCesty: (orderId) => this.tripDocuments.naplanujPodkladCesty(orderId),
        notifyDispatch: (orderId) => this.stageMachine.notifyDispatch(orderId),
        ensureStopCoordinates: (orderId) => this.stopGeocoding.ensureStopCoordinates(orderId),
        ulozOpravenyPrechod: (index, events, segments) =>
          this.borders.ulozOpravenyPrechod(index, events, segments),
        smazPrechod: (orderId, start) => this.borders.smazPrechod(orderId, start),
      },
      deps,
    );
    this.gpsDispatch = new DriverGpsDispatch(
      book,
      {
        movement: this.movement,
        breakWatch: this.breakWatch,
        gps: this.gps,
        setOrderStage: (stage, options) => this.stageMachine.setOrderStage(stage, options),
        completeOrder: (id) => this.stageMachine.completeOrder(id),
        markStopArrived: (orderId, stopKey) => this.editing.markStopArrived(orderId, stopKey),
        accumulateDistance: (metres) => this.distances.accumulateDistance(metres),
        flushDistance: (orderId, options) => this.distances.flushDistance(orderId, options),
        zkusAutomatickouHranici: (fix, now) => this.borders.zkusAutomatickouHranici(fix, now),
        indexOfKind: (kind) => this.stageMachine.indexOfKind(kind),
        ensureWorkAndDrive: () => this.stageMachine.ensureWorkAndDrive(),
        liveMoved: () => this._channels.settleLive(),
      },
      deps,
    );
  }

  // ---- the book ----

  /**
   * Completes when every stored order is decoded (at once unless a load left some for
   * later); the revision grows and the listeners hear of it then.
   */
  get ordersComplete(): Promise<void> {
    return this._orderBook.ordersComplete;
  }

  /** Grows on every load, every save and every replaced order. */
  get ordersRevision(): number {
    return this._orderBook.ordersRevision;
  }

  /** False while the load has left stored orders to be decoded in the background. */
  get ordersWhole(): boolean {
    return this._orderBook.ordersWhole;
  }

  /**
   * Every stored order is read (decoded or not): until then `allOrders`, `archivedOrders`
   * and `ordersSnapshot` give the orders decoded so far; await `wholeOrders()` for all.
   */
  get ordersRead(): boolean {
    return this._orderBook.ordersRead;
  }

  /** Every order decoded so far, without decoding the rest now (the whole book once `ordersWhole`). */
  get ordersSoFar(): readonly DriverOrder[] {
    return this._orderBook.ordersSoFar;
  }

  /** `allOrders` of the orders decoded so far. */
  get allOrdersSoFar(): readonly DriverOrder[] {
    return this._orderBook.allOrdersSoFar;
  }

  /** `archivedOrders` of the orders decoded so far. */
  get archivedOrdersSoFar(): readonly DriverOrder[] {
    return this._orderBook.archivedOrdersSoFar;
  }

  /** Every order, once the background decoding has got through the book. */
  wholeOrders(): Promise<readonly DriverOrder[]> {
    return this._orderBook.wholeOrders();
  }

  /** The open orders in the order rule's order. */
  get orders(): readonly DriverOrder[] {
    return this._orderBook.orders;
  }

  get allOrders(): readonly DriverOrder[] {
    return this._orderBook.allOrders;
  }

  /** Newest realization first; on equal starts the later closing (or change) first. */
  get archivedOrders(): readonly DriverOrder[] {
    return this._orderBook.archivedOrders;
  }

  /** At least every order with an event or a change at or after `since` (no more than 48 hours back). */
  ordersActiveSince(since: DateTime): readonly DriverOrder[] {
    return this._orderBook.ordersActiveSince(since);
  }

  /** Every order in stored order; the same list object while the orders stay. */
  get ordersSnapshot(): readonly DriverOrder[] {
    return this._orderBook.ordersSnapshot;
  }

  get selectedOrder(): DriverOrder | null {
    return this._orderBook.selectedOrder;
  }

  get vehicles(): readonly DriverVehicle[] {
    return this._orderBook.vehicles;
  }

  /** The stored order or vehicle list could not be read as a whole at the last load. */
  get keptUnreadableDocument(): boolean {
    return this._orderBook.keptUnreadableDocument;
  }

  /** Reads every stored list; migrations and the archive step are reported, not thrown. */
  load(): Promise<void> {
    return this._orderBook.load();
  }

  async selectOrder(id: string): Promise<void> {
    this.book.selectedOrderId = id;
    this.notifyListeners();
  }

  /** "vem-", initials, "-", microseconds in base 36, "-", six hexadecimal digits. */
  generateInternalId(): string {
    return this._orderBook.generateInternalId();
  }

  kontrolaNabidnuta(): void {
    this.checkOfferOrderId = null;
    this.checkOfferAfterTrip = false;
  }

  override notifyListeners(): void {
    try {
      this._deps.noteRebuild("DriverService");
    } catch (e) {
      noteFailure("DriverService: noteRebuild selhal", e);
    }
    super.notifyListeners();
    this._channels.settle();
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

  /** GPS automation switched on. */
  get gpsDispatchEnabled(): boolean {
    return this.gpsDispatch.gpsDispatchEnabled;
  }

  toggleGpsDispatch(enabled: boolean): Promise<void> {
    return this.gpsDispatch.toggleGpsDispatch(enabled);
  }

  /** The second notifier, of the live distance. */
  get liveUpdates(): DriverGpsDispatch["liveUpdates"] {
    return this.gpsDispatch.liveUpdates;
  }

  // ---- distances ----

  /** The country the driver is in: that of the order in progress, else of the latest touched. */
  get aktualniStat(): string {
    return this.distances.aktualniStat;
  }

  /** The selected order's booked metres plus those still pending. */
  get currentOrderLiveDistanceMeters(): number {
    return this.distances.currentOrderLiveDistanceMeters;
  }

  // ---- the AETR watch ----

  /** The driver's live break state: driving since the last qualifying break, and more. */
  computeLiveBreakState(): AetrBreakState {
    return this.breakWatch.computeLiveBreakState();
  }

  // ---- stages ----

  /** Sets the stage of the selected order; completes when saved. */
  setOrderStage(stage: DriverStage, options: SetOrderStageOptions = {}): Promise<void> {
    return this.stageMachine.setOrderStage(stage, options);
  }

  /** Ends the selected order's stage without starting another; its status stays. */
  clearOrderStage(): Promise<void> {
    return this.stageMachine.clearOrderStage();
  }

  /** Completes the order; true when that is more than 2 h after its planned end. */
  completeOrder(id: string): Promise<boolean> {
    return this._withOrder(id, () => this.stageMachine.completeOrder(id));
  }

  /** Some order is in progress, or accepted with a stage. */
  get hasActiveRealization(): boolean {
    return this.stageMachine.hasActiveRealization;
  }

  /** Some open order stands in `depart`. */
  get hasOutboundDrivingStage(): boolean {
    return this.stageMachine.hasOutboundDrivingStage;
  }

  // ---- trip documents ----

  /** Schedules the trip document of an open order after a change. */
  naplanujPodkladCesty(orderId: string): void {
    this.tripDocuments.naplanujPodkladCesty(orderId);
  }

  /** Sends every waiting trip document now, one tour after the other. */
  posliCekajiciHned(): Promise<void> {
    return this.tripDocuments.posliCekajiciHned();
  }

  /** The phone is paired with the dispatch portal, so trip documents can be sent. */
  get pairedWithDispatch(): boolean {
    return this.tripDocuments.pairedWithDispatch;
  }

  /** Sends a complete document of the order's tour now; true when the portal took it. */
  odesliPodkladRucne(orderId: string): Promise<boolean> {
    return this._withOrder(orderId, () => this.tripDocuments.odesliPodkladRucne(orderId));
  }

  // ---- border crossings ----

  /** Adds a crossing into `country` at `moment`; false when refused. */
  pridejPrechod(
    moment: DateTime,
    orderId: string,
    country: string,
    options: PridejPrechodOptions = {},
  ): Promise<boolean> {
    return this._withOrder(orderId, () =>
      this.borders.pridejPrechod(moment, orderId, country, options),
    );
  }

  /** Edits the crossing starting at `start`; its own stretch moves with a new start. */
  upravPrechod(
    orderId: string,
    start: DateTime,
    newStart: DateTime | null,
    country: string | null,
    metres: number | null,
  ): Promise<boolean> {
    return this._withOrder(orderId, () =>
      this.borders.upravPrechod(orderId, start, newStart, country, metres),
    );
  }

  /** Deletes the crossing starting at `start`; its stretch joins the one before it. */
  smazPrechod(orderId: string, start: DateTime): Promise<boolean> {
    return this._withOrder(orderId, () => this.borders.smazPrechod(orderId, start));
  }

  /** Records a crossing of the selected order now, with or without the entered country. */
  recordBorderCrossing(options: { enteredCountry?: string | null } = {}): Promise<void> {
    return this.borders.recordBorderCrossing(options);
  }

  // ---- the lifecycle of orders ----

  createOrder(args: CreateOrderArgs): Promise<void> {
    return this.lifecycle.createOrder(args);
  }

  /** Stores an imported order; the caller checks for an existing order with the id. */
  createOrderFromDraft(
    draft: DriverImportDraft,
    id: string,
    status: DriverOrderStatus,
  ): Promise<DriverOrder> {
    return this.lifecycle.createOrderFromDraft(draft, id, status);
  }

  acceptOrder(id: string): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.acceptOrder(id));
  }

  archiveRejectedOrder(id: string): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.archiveRejectedOrder(id));
  }

  /** Back to the open list as accepted, keeping everything recorded so far. */
  restoreOrder(id: string): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.restoreOrder(id));
  }

  /** Fails, leaving the order in place, when its tombstone cannot be stored. */
  deleteOrder(id: string): Promise<void> {
    // A removal moves the records after it: every record is read first.
    return this._withWholeBook(() => this.lifecycle.deleteOrder(id));
  }

  /** A new pending order with the source's plan and program but none of its progress. */
  duplicateOrder(id: string): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.duplicateOrder(id));
  }

  /** Replaces the stored order of that id with the given one, stamped now. */
  updateOrder(order: DriverOrder): Promise<void> {
    return this._withOrder(order.id, () => this.lifecycle.updateOrder(order));
  }

  /**
   * Rejected but still open until archived. A running stage is ended as cancelling
   * ends it, so the rejected order does not go on counting as driving or work.
   */
  rejectOrder(id: string, args: RejectOrderArgs): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.rejectOrder(id, args));
  }

  cancelOrder(id: string, args: CancelOrderArgs = {}): Promise<void> {
    return this._withOrder(id, () => this.lifecycle.cancelOrder(id, args));
  }

  /**
   * A re-sent stop program merged with the progress recorded on the stored stops;
   * ad-hoc stops the portal does not know stay where the driver put them.
   */
  static mergeProgram(stored: readonly OrderStop[], imported: readonly OrderStop[]): OrderStop[] {
    return mergeProgram(stored, imported);
  }

  // ---- stop geocoding ----

  /** Fills missing stop coordinates of one order; a run already under way wins. */
  ensureStopCoordinates(orderId: string): Promise<void> {
    return this._withOrder(orderId, () => this.stopGeocoding.ensureStopCoordinates(orderId));
  }

  // ---- editing by hand ----

  /**
   * Adds an expense, under `id` when given: an expense of that id already there (one a
   * refused save kept) takes the values instead, so saving again adds nothing twice.
   */
  addOrderExpense(orderId: string, args: AddExpenseArgs, id?: string): Promise<void> {
    return this._withOrder(orderId, () => this.editing.addOrderExpense(orderId, args, id));
  }

  updateOrderExpense(orderId: string, expense: DriverOrderExpense): Promise<void> {
    return this._withOrder(orderId, () => this.editing.updateOrderExpense(orderId, expense));
  }

  removeOrderExpense(orderId: string, expense: DriverOrderExpense): Promise<void> {
    return this._withOrder(orderId, () => this.editing.removeOrderExpense(orderId, expense));
  }

  setExpenseReimbursed(orderId: string, expenseId: string, flag: boolean): Promise<void> {
    return this._withOrder(orderId, () =>
      this.editing.setExpenseReimbursed(orderId, expenseId, flag),
    );
  }

  /**
   * Replaces a record; with `zkratitSousedy` the records the new one overlaps are
   * shortened to make room (nothing changes when one of them cannot be). A crossing
   * moved to another start takes the metres of its stretch along.
   */
  updateOrderEvent(
    orderId: string,
    old: DriverOrderEvent,
    updated: DriverOrderEvent,
    zkratitSousedy = false,
  ): Promise<void> {
    return this._withOrder(orderId, () =>
      this.editing.updateOrderEvent(orderId, old, updated, zkratitSousedy),
    );
  }

  /** Removes a record; a crossing hands its stretch to the one before it. */
  removeOrderEvent(orderId: string, event: DriverOrderEvent): Promise<void> {
    return this._withOrder(orderId, () => this.editing.removeOrderEvent(orderId, event));
  }

  updateEventNote(orderId: string, event: DriverOrderEvent, note: string): Promise<void> {
    return this._withOrder(orderId, () => this.editing.updateEventNote(orderId, event, note));
  }

  /** Merges log records into one; false when the merge rules refuse or nothing changed. */
  sloucUdalosti(
    orderId: string,
    selected: readonly DriverOrderEvent[],
    reason: string,
    stage: DriverStage | null = null,
    zkratitSousedy = false,
  ): Promise<boolean> {
    return this._withOrder(orderId, () =>
      this.editing.sloucUdalosti(orderId, selected, reason, stage, zkratitSousedy),
    );
  }

  /** Records the arrival at a stop; a stop already arrived at stays as it is. */
  markStopArrived(orderId: string, stopKey: string): Promise<boolean> {
    return this._withOrder(orderId, () => this.editing.markStopArrived(orderId, stopKey));
  }

  markStopDeparted(orderId: string, stopKey: string): Promise<boolean> {
    return this._withOrder(orderId, () => this.editing.markStopDeparted(orderId, stopKey));
  }

  reopenStop(orderId: string, stopKey: string): Promise<boolean> {
    return this._withOrder(orderId, () => this.editing.reopenStop(orderId, stopKey));
  }

  /** Sets the given times (none keeps a time); the status follows the resulting times. */
  editStopTimes(
    orderId: string,
    stopKey: string,
    arrival: DateTime | null = null,
    departure: DateTime | null = null,
  ): Promise<boolean> {
    return this._withOrder(orderId, () =>
      this.editing.editStopTimes(orderId, stopKey, arrival, departure),
    );
  }

  setStopSkipped(orderId: string, stopKey: string): Promise<boolean> {
    return this._withOrder(orderId, () => this.editing.setStopSkipped(orderId, stopKey));
  }

  /**
   * A stop typed in by the driver: right after the current stop when it is for the
   * current stop's day, else after the last stop of its day, else at the end.
   */
  addAdhocStop(orderId: string, args: AdhocStopArgs): Promise<boolean> {
    return this._withOrder(orderId, () => this.editing.addAdhocStop(orderId, args));
  }

  /** Appends an attachment picked on the phone, unless its id is blank or already there. */
  pridejPrilohuZTelefonu(orderId: string, priloha: PrilohaZakazky): Promise<void> {
    return this._withOrder(orderId, () => this.editing.pridejPrilohuZTelefonu(orderId, priloha));
  }

  /** Adds a vehicle; `id` as for `addOrderExpense` (a kept one takes the values). */
  addVehicle(args: AddVehicleArgs, id?: string): Promise<void> {
    return this.editing.addVehicle(args, id);
  }

  updateVehicle(vehicle: DriverVehicle): Promise<void> {
    return this.editing.updateVehicle(vehicle);
  }

  /** Saves the list even when no vehicle had the id. */
  deleteVehicle(vehicleId: string): Promise<void> {
    return this.editing.deleteVehicle(vehicleId);
  }

  // ---- dispatch corrections ----

  /**
   * Applies a correction from dispatch; answers the summary for the driver, or none
   * when nothing changed or the correction is not usable.
   */
  applyDispatchCorrection(c: DispatchCorrection): Promise<string | null> {
    return this._withWholeBook(async () => (await this._corrections()).applyDispatchCorrection(c));
  }

  private _corrections(): Promise<DriverCorrections> {
    const host = { notifyDispatch: (id: string) => this.stageMachine.notifyDispatch(id) };
    this.corrections ??= import("./corrections_apply").then(
      (m) => new m.DriverCorrections(this._orderBook.port, host, this._deps),
    );
    // A load that failed is tried again with the next correction.
    this.corrections.catch(() => (this.corrections = null));
    return this.corrections;
  }

  /** Last fix, whatever its accuracy (the map, navigation and delivery screens read it). */
  get lastPosition(): PositionFix | null {
    return this.movement.lastPosition;
  }

  private _breakWatchHost(): BreakWatchHost {
    const service = this;
    return {
      get ordersRevision() {
        return service.ordersRevision;
      },
      get ordersSnapshot() {
        return service.ordersSnapshot;
      },
      ordersActiveSince: (since) => service.ordersActiveSince(since),
      get selectedOrder() {
        return service.selectedOrder;
      },
      get stopStartedAt() {
        return service.movement.stopStartedAt;
      },
      setOrderStage: (stage, options) => service.setOrderStage(stage, options),
    };
  }

  private _channelsHost(): OrderChannelsHost {
    const service = this;
    return {
      get ordersRevision() {
        return service.ordersRevision;
      },
      get vehiclesRevision() {
        return service._orderBook.vehiclesRevision;
      },
      get selectedOrder() {
        return service.selectedOrder;
      },
      get aktualniStat() {
        return service.aktualniStat;
      },
      get currentOrderLiveDistanceMeters() {
        return service.currentOrderLiveDistanceMeters;
      },
      get gpsDispatchEnabled() {
        return service.gpsDispatchEnabled;
      },
      get lastPosition() {
        return service.movement.lastPosition;
      },
      get lastSpeedKmh() {
        return service.movement.lastSpeedKmh;
      },
      get stopStartedAt() {
        return service.movement.stopStartedAt;
      },
      get resumeStage() {
        return service.movement.resumeStage;
      },
    };
  }

  /** Ends the location-service watch and the position stream, then lets the listeners go. */
  /** Ends the position stream, then lets every listener go. Nothing in the application calls it. */
  dispose(): void {
    this.gpsDispatch.dispose();
    for (const l of this._heldListeners.splice(0)) super.removeListener(l);
  }

  /** The plain-text driver log of the current day, week or month, over the whole book. */
  async exportLog(period: DriverLogPeriod): Promise<string> {
    await this.wholeOrders();
    // The log's writer is needed only here, never by the first screen.
    const { buildDriverLog } = await import("./log_export");
    return buildDriverLog(period, this.allOrders, this.archivedOrders, clock.now());
  }

  // An order the start has not read yet is waited for, never taken as missing; one at
  // hand goes on at once (its write starts before the caller goes on).
  private _withOrder<T>(id: string, op: () => Promise<T>): Promise<T> {
    if (this._orderBook.knows(id)) return op();
    return this._orderBook.wholeOrders().then(op);
  }

  private _withWholeBook<T>(op: () => Promise<T>): Promise<T> {
    if (this._orderBook.ordersRead) return op();
    return this._orderBook.wholeOrders().then(op);
  }
}

export type { CreateOrderArgs } from "./lifecycle";
export { DriverLogPeriod, DriverLogPeriodLabel } from "./log_period";
export { type PlanovanyCasovac, PODKLAD_CEKAJICI_KEY } from "./podklad_scheduling";
export { PLAN_CLOSE_NOTE } from "./stage_machine";
