// The LOG tab's one state: period, custom range, the order chosen in the two-pane list
// and the selection of records, with the merge action. Nothing of it is stored.
import { ChangeNotifier, type Listenable } from "../../../core/change_notifier";
import { clock } from "../../../core/clock";
import type { DateTime } from "../../../core/date_time";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../data/orders/driver_models";
import type { UsekZaznamu } from "../../../data/orders/prekryv_zaznamu";
import { type NahledSlouceni, posudSlouceni } from "../../../data/orders/slouceni_zaznamu";
import { rangeEnd, rangeStartOf } from "../shared/log_rozsah";
import { type DriverLogPeriod, klicUdalosti } from "./log_rules";

/** What the tab uses of the order service. */
export interface LogDriver extends Listenable {
  readonly allOrders: readonly DriverOrder[];
  /** Grows with every change of the orders; without it the list is read afresh each time. */
  readonly ordersRevision?: number;
  /** False while the start has left orders to decode; the tab shows those decoded so far. */
  readonly ordersWhole?: boolean;
  readonly allOrdersSoFar?: readonly DriverOrder[];
  /**
   * Every order decoded so far in stored order, unsorted, asking for the rest of a book
   * the start left partly unread; the whole book once `ordersWhole`.
   */
  readonly ordersSoFar?: readonly DriverOrder[];
  /** `ordersSoFar` asking for no more: the tab's first frame reads only this. */
  readonly ordersDecoded?: readonly DriverOrder[];
  sloucUdalosti(
    orderId: string,
    selected: readonly DriverOrderEvent[],
    reason: string,
    stage: DriverStage | null,
    zkratitSousedy?: boolean,
  ): Promise<boolean>;
  updateOrderEvent(
    orderId: string,
    old: DriverOrderEvent,
    updated: DriverOrderEvent,
    zkratitSousedy?: boolean,
  ): Promise<void>;
  removeOrderEvent(orderId: string, record: DriverOrderEvent): Promise<void>;
}

/** The merge dialog's answer: the new kind (none keeps it) and the reason. */
export interface MergeChoice {
  readonly druh: DriverStage | null;
  readonly duvod: string;
}

export interface LogMergeUi {
  /** Opens the merge dialog; undefined when the driver went back. */
  openDialog(
    selected: readonly DriverOrderEvent[],
    orderEvents: readonly DriverOrderEvent[],
  ): Promise<MergeChoice | undefined>;
  snack(message: string): void;
  /** The merged record would overlap these: true to shorten them, false to go back. */
  askShorten(span: UsekZaznamu, neighbours: readonly DriverOrderEvent[]): Promise<boolean>;
}

export const ZMENENY_VYBER =
  "Vybrané záznamy se mezitím změnily. Zkontroluj výběr a zkus to znovu.";

// Whether the driver reads its book in stored order; asked without reading it, as a read
// asks for the rest of the book.
function storedOrder(d: LogDriver): boolean {
  return "ordersSoFar" in d;
}

function sameRecord(a: DriverOrderEvent, b: DriverOrderEvent): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

export class LogViewState extends ChangeNotifier {
  period: DriverLogPeriod = "day";
  rangeFrom: DateTime | null = null;
  rangeTo: DateTime | null = null;
  selectedOrderId: string | null = null;
  readonly vyber = new Set<string>();
  vyberZakazky: string | null = null;
  /** The selected records as they were when selected, in order of selection. */
  readonly vybraneZaznamy = new Map<string, DriverOrderEvent>();
  /** Whether the tab is still shown; work after a wait stops when it is not. */
  mounted = true;

  constructor(
    readonly driver: LogDriver,
    readonly weekStart: () => string,
  ) {
    super();
  }

  setPeriod(p: DriverLogPeriod, clearChosen = false): void {
    this.period = p;
    if (clearChosen) this.selectedOrderId = null;
    this.notifyListeners();
  }

  setRange(from: DateTime | null, to: DateTime | null, clearChosen = false): void {
    this.rangeFrom = from;
    this.rangeTo = to;
    if (clearChosen) this.selectedOrderId = null;
    this.notifyListeners();
  }

  chooseOrder(id: string): void {
    this.selectedOrderId = id;
    this.notifyListeners();
  }

  private _all: { revision: number; orders: readonly DriverOrder[] } | null = null;
  // Until the tab has painted once it reads what is decoded and asks for nothing more.
  private _painted = false;

  /**
   * Every order, one list per book revision, so that the range index is built once. In
   * stored order where the book gives it: the lists sort only the range's few.
   */
  orders(): readonly DriverOrder[] {
    const revision = this.driver.ordersRevision;
    if (revision === undefined) return this.driver.allOrders;
    if (this._all?.revision !== revision) this._all = { revision, orders: this._read() };
    return this._all.orders;
  }

  /** Only the orders decoded so far, right after a start: the rest comes with a new revision. */
  get partial(): boolean {
    return this.driver.ordersWhole === false;
  }

  /**
   * The tab's first frame is on screen: a book the start left partly unread is asked for
   * now, and comes with a new revision.
   */
  painted(): void {
    if (this._painted) return;
    this._painted = true;
    const d = this.driver;
    if (d.ordersWhole !== false) return;
    if (storedOrder(d)) void d.ordersSoFar;
    else void d.allOrdersSoFar;
  }

  private _read(): readonly DriverOrder[] {
    const d = this.driver;
    if (storedOrder(d)) {
      const read = this._painted || !("ordersDecoded" in d) ? d.ordersSoFar : d.ordersDecoded;
      if (read !== undefined) return read;
    }
    return d.ordersWhole === false ? (d.allOrdersSoFar ?? d.allOrders) : d.allOrders;
  }

  private readonly _lists = new Map<string, { key: string; list: unknown }>();

  /**
   * `build()` for this list of orders and range, built again only when either changes:
   * the tab repaints on every notice of the order service, most of them not about the book.
   */
  forRange<T>(
    what: string,
    orders: readonly DriverOrder[],
    start: DateTime,
    end: DateTime | null,
    build: () => T,
  ): T {
    // Without a revision a list may change in place: nothing is kept.
    if (this.driver.ordersRevision === undefined) return build();
    const key = `${start.microsecondsSinceEpoch}:${end?.microsecondsSinceEpoch ?? ""}`;
    const held = this._lists.get(what);
    if (held !== undefined && held.key === key && this._listsOf === orders) return held.list as T;
    if (this._listsOf !== orders) this._lists.clear();
    this._listsOf = orders;
    const list = build();
    this._lists.set(what, { key, list });
    return list;
  }

  private _listsOf: readonly DriverOrder[] | null = null;

  rangeStart(): DateTime {
    return rangeStartOf(this.rangeFrom, this.period, clock.now(), this.weekStart());
  }

  rangeEnd(): DateTime | null {
    return rangeEnd(this.rangeTo);
  }

  /** The shown order of the two-pane layout: the chosen one when listed, else the first. */
  selectedOrder(orders: readonly DriverOrder[]): DriverOrder | null {
    if (orders.length === 0) return null;
    return orders.find((o) => o.id === this.selectedOrderId) ?? orders[0];
  }

  get hasSelection(): boolean {
    return this.vyber.size > 0;
  }

  isSelected(orderId: string, record: DriverOrderEvent): boolean {
    return this.vyber.has(klicUdalosti(orderId, record));
  }

  /** Toggles a record; a record of another order starts the selection afresh. */
  prepniVyber(orderId: string, record: DriverOrderEvent): void {
    const key = klicUdalosti(orderId, record);
    if (this.vyber.has(key)) {
      this.vyber.delete(key);
      this.vybraneZaznamy.delete(key);
      if (this.vyber.size === 0) this.vyberZakazky = null;
    } else {
      if (this.vyberZakazky !== null && this.vyberZakazky !== orderId) {
        this.vyber.clear();
        this.vybraneZaznamy.clear();
      }
      this.vyberZakazky = orderId;
      this.vyber.add(key);
      this.vybraneZaznamy.set(key, record);
    }
    this.notifyListeners();
  }

  zrusVyber(): void {
    this.vyber.clear();
    this.vybraneZaznamy.clear();
    this.vyberZakazky = null;
    this.notifyListeners();
  }

  /**
   * The selected records as the order holds them now; none when one changed or vanished
   * since it was selected. Then the selection is brought up to date (vanished ones leave)
   * so the driver sees what is there before trying again.
   */
  private _currentSelection(order: DriverOrder): DriverOrderEvent[] | null {
    const byKey = new Map(order.events.map((e) => [klicUdalosti(order.id, e), e]));
    const current: DriverOrderEvent[] = [];
    let stale = false;
    for (const [key, was] of this.vybraneZaznamy) {
      const now = byKey.get(key);
      if (now === undefined || !sameRecord(now, was)) stale = true;
      if (now !== undefined) current.push(now);
    }
    if (!stale) return current;
    this.vyber.clear();
    this.vybraneZaznamy.clear();
    for (const e of current) {
      const key = klicUdalosti(order.id, e);
      this.vyber.add(key);
      this.vybraneZaznamy.set(key, e);
    }
    if (this.vyber.size === 0) this.vyberZakazky = null;
    this.notifyListeners();
    return null;
  }

  /** Changes the kind of one record or merges several, after the dialog. */
  async sluc(ui: LogMergeUi): Promise<void> {
    const orderId = this.vyberZakazky;
    if (orderId === null) return;
    const order = this.orders().find((o) => o.id === orderId);
    if (order === undefined) return;
    const selected = this._currentSelection(order);
    if (selected === null) {
      ui.snack(ZMENENY_VYBER);
      return;
    }
    const check: NahledSlouceni = posudSlouceni(selected[0].stage, order.events, selected);
    if (check.errorText !== "") {
      ui.snack(check.errorText);
      return;
    }
    const choice = await ui.openDialog(selected, order.events);
    if (choice === undefined || choice.duvod.trim() === "") return;
    // The records may have changed while the dialog was open.
    const now = this.orders().find((o) => o.id === orderId);
    const still = now === undefined ? null : this._currentSelection(now);
    if (still === null) {
      if (this.mounted) ui.snack(ZMENENY_VYBER);
      return;
    }
    const target = choice.druh ?? still[0].stage;
    const result = posudSlouceni(target, now?.events ?? [], still);
    let shorten = false;
    if (result.overlapping.length > 0 && result.start !== null) {
      const span = { start: result.start, end: result.end };
      if (!(await ui.askShorten(span, result.overlapping))) return;
      if (!this.mounted) return;
      shorten = true;
    }
    const changed = await this.driver.sloucUdalosti(
      orderId,
      still,
      choice.duvod,
      choice.druh,
      shorten,
    );
    if (!this.mounted) return;
    this.zrusVyber();
    ui.snack(changed ? "Sloučeno do jednoho záznamu." : "Nebylo co sloučit.");
  }
}
