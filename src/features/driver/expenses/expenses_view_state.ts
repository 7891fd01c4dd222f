// The EXP tab's one state: period and custom range, the per-diem settings (stored
// straight in the preferences, outside the app store and its sync), and everything a
// redraw derives from them and from the order book.

import { ChangeNotifier, type Listenable } from "../../../core/change_notifier";
import { clock } from "../../../core/clock";
import type { DateTime } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { JsonFloat, jsonEncode } from "../../../core/json";
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import { slucSazbyDiet } from "../../../data/per_diem/foreign_diet_rates";
import { backUpDocument, encodeStoredMembers } from "../../../data/storage/stored_document";
import type { ClipboardLayer } from "../../../platform/clipboard";
import type { PreferencesStore } from "../../../platform/preferences";
import type { Channel } from "../../../shared/use_selector";
import { type LogPeriod, rangeEnd, rangeStartOf } from "../shared/log_rozsah";
import { nabidkaStatu as offerCountries, nabidkaMen as offerCurrencies } from "./expense_offers";
import {
  type BorderItem,
  buildDietItems,
  type DietItem,
  dietBaseEur,
  type ExpenseItem,
  expenseItemsOf,
  fixedRateOf,
  noCatalogue,
  ordersOfPeriod,
  prechodyProVypis,
  type RateCatalogue,
  readFixedRateMembers,
} from "./expenses_tab_rules";

export const KEY_RATE_MODE = "driver.exp.dietRateMode";
export const KEY_CURRENCY = "driver.exp.dietMena";
export const KEY_REDUCE = "driver.exp.fixniKratiStravou";
export const KEY_RATES = "driver.exp.dietRatesEur";

export type StavDokladu = "ceka" | "odeslano" | "odmitnuto";

/** What the tab reads of the receipt service. */
export interface ReceiptStatusSource extends Listenable {
  /** Brings the stored statuses into memory; the tab calls it when it opens. */
  load(): Promise<void>;
  stavDokladu(order: DriverOrder, expense: DriverOrderExpense): StavDokladu;
  duvodOdmitnuti(order: DriverOrder, expense: DriverOrderExpense): string | null;
}

/** What the tab uses of the order service. */
export interface ExpensesDriver {
  /** The order lists' channel: the tab and the country it shows follow it, not the live trip. */
  readonly channels: { readonly orders: Channel };
  readonly allOrders: readonly DriverOrder[];
  /**
   * When given, read in place of `allOrders`: the same orders in stored order, so only the
   * period's orders are sorted, not the whole book.
   */
  readonly ordersSnapshot?: readonly DriverOrder[];
  /** When given, the orders are read once per revision. */
  readonly ordersRevision?: number;
  /** False right after a start while `allOrders` lacks the records not read yet. */
  readonly ordersRead?: boolean;
  /** Completes once every stored order is in `allOrders`. */
  wholeOrders?(): Promise<unknown>;
  readonly aktualniStat: string;
  pridejPrechod(
    moment: DateTime,
    orderId: string,
    country: string,
    options?: { metryUseku?: number | null },
  ): Promise<boolean>;
  upravPrechod(
    orderId: string,
    start: DateTime,
    newStart: DateTime | null,
    country: string | null,
    metres: number | null,
  ): Promise<boolean>;
  smazPrechod(orderId: string, start: DateTime): Promise<boolean>;
  setExpenseReimbursed(orderId: string, expenseId: string, flag: boolean): Promise<void>;
  odesliPodkladRucne(orderId: string): Promise<boolean>;
  /** Without a pairing nothing can be sent: the views say so in place of trying. */
  readonly pairedWithDispatch: boolean;
}

export interface ExpensesTabDeps {
  readonly driver: ExpensesDriver;
  readonly preferences: PreferencesStore;
  readonly catalogue: RateCatalogue & Partial<Listenable>;
  readonly receipts: ReceiptStatusSource;
  readonly clipboard: ClipboardLayer;
  readonly weekStart: () => string;
  /** The driver's chosen countries and currencies, and every currency offered. */
  readonly usedCountries: () => ReadonlySet<string>;
  readonly usedCurrencies: () => ReadonlySet<string>;
  readonly allCurrencies: () => readonly string[];
  readonly noteRebuild?: (tag: string) => void;
  /** The expense editor; without it a long press does nothing. */
  readonly editExpense?: (orderId: string, expense: DriverOrderExpense) => Promise<void>;
}

/** The country codes of a country choice, with the pinned code kept. */
export function statyKNabidce(pinned: string | null, used: ReadonlySet<string>): string[] {
  return offerCountries(pinned, {
    pouzivaneStaty: used,
    pouzivaneMeny: new Set(),
    vsechnyMeny: [],
  });
}

/** The currency codes of a currency choice, CZK, EUR and the given code pinned. */
export function menyKNabidce(
  code: string,
  all: readonly string[],
  used: ReadonlySet<string>,
): string[] {
  return offerCurrencies(code, {
    pouzivaneStaty: new Set(),
    pouzivaneMeny: used,
    vsechnyMeny: all,
  });
}

export { popisStatu } from "./expense_offers";

/** What one redraw shows. */
export interface ExpensesDerived {
  readonly from: DateTime;
  readonly to: DateTime | null;
  readonly orders: DriverOrder[];
  readonly expenses: ExpenseItem[];
  readonly borders: BorderItem[];
  readonly diet: DietItem[];
}

export class ExpensesViewState extends ChangeNotifier {
  period: LogPeriod = "month";
  rangeFrom: DateTime | null = null;
  rangeTo: DateTime | null = null;
  fixedRates: Record<string, number> = {};
  fixedMode = false;
  dietCurrency = "EUR";
  reduceByMeals = true;

  /** False once the tab is gone: late results are then dropped. */
  mounted = true;
  private _ratesUnreadable: string | null = null;
  private _ratesKept: [string, string][] = [];

  constructor(readonly deps: ExpensesTabDeps) {
    super();
  }

  // ---- period -------------------------------------------------------------------------

  setPeriod(p: LogPeriod): void {
    this.period = p;
    this.notifyListeners();
  }

  setRange(from: DateTime | null, to: DateTime | null): void {
    // Set and cleared as a pair.
    if (from === null || to === null) {
      this.rangeFrom = null;
      this.rangeTo = null;
    } else {
      this.rangeFrom = from;
      this.rangeTo = to;
    }
    this.notifyListeners();
  }

  derive(now: DateTime = clock.now()): ExpensesDerived {
    const from = rangeStartOf(this.rangeFrom, this.period, now, this.deps.weekStart());
    const to = rangeEnd(this.rangeTo);
    const all = this._allOrders();
    // The tab renders on every change of the order service; the period's orders and
    // their items change only with the orders themselves or the period.
    const last = this._period;
    let period: PeriodItems;
    if (
      last?.from.equals(from) &&
      (last.to === null ? to === null : to !== null && last.to.equals(to)) &&
      sameElements(last.all, all)
    ) {
      period = last;
    } else {
      const orders = ordersOfPeriod(all, from, to);
      period = {
        all,
        from,
        to,
        orders,
        expenses: expenseItemsOf(orders),
        borders: prechodyProVypis(orders),
      };
      this._period = period;
    }
    return {
      from,
      to,
      orders: period.orders,
      expenses: period.expenses,
      borders: period.borders,
      diet: this._buildDietItems(period.orders),
    };
  }

  private _period: PeriodItems | null = null;
  private _all: { revision: number; orders: readonly DriverOrder[] } | null = null;

  private _allOrders(): readonly DriverOrder[] {
    const driver = this.deps.driver;
    const revision = driver.ordersRevision;
    const read = () => driver.ordersSnapshot ?? driver.allOrders;
    if (revision === undefined) return read();
    if (this._all?.revision !== revision) this._all = { revision, orders: read() };
    return this._all.orders;
  }

  private _buildDietItems(orders: readonly DriverOrder[]): DietItem[] {
    return buildDietItems(orders, this, this.deps.catalogue ?? noCatalogue);
  }

  // ---- per-diem settings --------------------------------------------------------------

  get menaDiet(): string {
    return this.fixedMode ? this.dietCurrency : "EUR";
  }

  /** The row's field: the driver's own fixed rate only; none when there is none. */
  sazbaStatu(country: string): number | null {
    return fixedRateOf(country, this.fixedRates);
  }

  /** The statutory rate a country without a fixed rate earns, in EUR. */
  statutoryRate(country: string): number | null {
    return dietBaseEur(country, {}, this.deps.catalogue);
  }

  async loadDietRates(): Promise<void> {
    const p = this.deps.preferences;
    let mode: string | null = null;
    let mena: string | null = null;
    let reduce: boolean | null = null;
    let rates: string | null = null;
    try {
      mode = await p.getString(KEY_RATE_MODE);
      mena = await p.getString(KEY_CURRENCY);
      reduce = await p.getBool(KEY_REDUCE);
      rates = await p.getString(KEY_RATES);
    } catch (e) {
      noteFailure("EXP: nastavení diet nelze přečíst", e);
    }
    if (!this.mounted) return;
    this.fixedMode = mode === "fixed";
    this.dietCurrency = (mena ?? "EUR").trim().toUpperCase() || "EUR";
    this.reduceByMeals = reduce ?? true;
    // One unreadable rate leaves the others in use; it is written back as it was stored.
    const read = readFixedRateMembers(rates);
    this.fixedRates = read.state === "read" ? Object.fromEntries(read.items) : {};
    this._ratesKept = read.state === "read" ? read.unreadable : [];
    this._ratesUnreadable = read.state === "unparsable" ? read.text : null;
    this.notifyListeners();
  }

  private _store(what: string, write: () => Promise<void>): void {
    write().catch((e) => noteFailure(`EXP: ${what} nelze uložit`, e));
  }

  private async _saveDietRates(): Promise<void> {
    const p = this.deps.preferences;
    const kept = this._ratesUnreadable;
    if (kept !== null) {
      // The stored text could not be read: keep it aside before writing over it.
      this._ratesUnreadable = null;
      await backUpDocument(p, KEY_RATES, kept);
    }
    const keptRates = this._ratesKept.filter(
      ([k]) => !Object.hasOwn(this.fixedRates, k.toUpperCase()),
    );
    await p.setString(
      KEY_RATES,
      encodeStoredMembers(
        Object.entries(this.fixedRates),
        (n) => jsonEncode(new JsonFloat(n)),
        keptRates,
      ),
    );
  }

  setFixedDietRates(fixed: boolean): void {
    this.fixedMode = fixed;
    this.notifyListeners();
    this._store("režim", () =>
      this.deps.preferences.setString(KEY_RATE_MODE, fixed ? "fixed" : "law"),
    );
  }

  nastavKraceniStravou(value: boolean): void {
    this.reduceByMeals = value;
    this.notifyListeners();
    this._store("krácení", () => this.deps.preferences.setBool(KEY_REDUCE, value));
  }

  nastavMenuDiet(code: string): void {
    const c = code.trim().toUpperCase();
    if (c === "") return;
    this.dietCurrency = c;
    this.notifyListeners();
    this._store("měnu", () => this.deps.preferences.setString(KEY_CURRENCY, c));
  }

  /** Merges edited texts (country to text) into the fixed rates and stores them. */
  mergeRateTexts(edited: Readonly<Record<string, string>>): void {
    if (Object.keys(edited).length === 0) return;
    this.fixedRates = slucSazbyDiet(this.fixedRates, edited);
    this.notifyListeners();
    this._store("sazby", () => this._saveDietRates());
  }

  nastavSazbuStatu(country: string, text: string): void {
    const c = country.trim().toUpperCase();
    if (c === "") return;
    this.mergeRateTexts({ [c]: text });
  }

  // ---- offers -------------------------------------------------------------------------

  countryOffer(pinned: string | null): string[] {
    return statyKNabidce(pinned, this.deps.usedCountries());
  }

  currencyOffer(code: string): string[] {
    return menyKNabidce(code, this.deps.allCurrencies(), this.deps.usedCurrencies());
  }
}

interface PeriodItems {
  readonly all: readonly DriverOrder[];
  readonly from: DateTime;
  readonly to: DateTime | null;
  readonly orders: ExpensesDerived["orders"];
  readonly expenses: ExpensesDerived["expenses"];
  readonly borders: ExpensesDerived["borders"];
}

function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
