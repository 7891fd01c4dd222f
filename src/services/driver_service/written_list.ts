// What each stored position of the order list holds as of the last committed write, so a
// save writes only the positions whose holder changed and keeps no stored text. Orders
// are immutable: the order written at a position says whether the position is current.
// An element read at the load stands for itself by its load position, decoded or not.
import { jsonEncodeRecord } from "../../core/json";
import { DriverOrder } from "../../data/orders/driver_models";
import { decodeStoredElement } from "../../data/storage/stored_document";
import {
  type ListChange,
  type ListDelta,
  type ListElementsAt,
  StaleListError,
} from "../../platform/preferences";
import type { OrderBookStore } from "./deps";
import { decodeNamed, firstToDecode, type LaterOrders, laterSlices, markOf } from "./later_orders";
import type { Holder, Slot } from "./list_slot";

/** Writes the changed positions over a basis; resolves with the new basis. */
export type WriteChanges = (delta: ListDelta) => Promise<number>;

/**
 * What a save writes, worked out once the writes before it are done: the list's places,
 * and which of them may hold something else than the committed write (null: any).
 */
export interface ListWrite {
  readonly count: number;
  slotAt(at: number): Slot;
  readonly touched: readonly number[] | null;
  /** What the next start decodes first; `moved`: the write moves stored places. */
  first(moved: boolean): readonly number[];
}

/** A write of every place of `slots`. */
export function wholeWrite(slots: readonly Slot[], first: readonly number[]): ListWrite {
  return { count: slots.length, slotAt: (at) => slots[at], touched: null, first: () => first };
}

// 0 … count − 1; a loop, as Array.from's callback costs several times more over a large book.
function positions(count: number): number[] {
  const out: number[] = [];
  for (let p = 0; p < count; p++) out.push(p);
  return out;
}

export class WrittenList {
  private _written: Holder[] = [];
  // The order object each committed place is known to stand for (null: not known), so a
  // save passes over an unchanged place without working out its holder.
  private _shown: (DriverOrder | null)[] = [];
  private _basis = 0;
  // The load position each order decoded from the load stands for.
  private _loadedAt = new WeakMap<DriverOrder, number>();
  // Where a holder was last written (checked against `_written`: entries go stale).
  private _orderAt = new WeakMap<DriverOrder, number>();
  private _loadAt: number[] = [];
  // A superset of what the next start decodes first, by place, as of the committed write
  // (null: worked out whole by the next save). It grows by the orders changed since the
  // load; a write that moves places drops it.
  private _named: ReadonlySet<number> | null = null;
  // Writes run one after another: each is told against the one before.
  private _queue: Promise<unknown> = Promise.resolve();
  private _open = 0;

  /** The load read `count` elements, committed as write `basis`. */
  loaded(basis: number, count: number): void {
    this._basis = basis;
    this._written = positions(count);
    this._shown = new Array<DriverOrder | null>(count).fill(null);
    this._loadAt = positions(count);
    this._loadedAt = new WeakMap();
    this._orderAt = new WeakMap();
    this._named = null;
  }

  /** The places the committed write named for the next start (null: not known). */
  get named(): ReadonlySet<number> | null {
    return this._named;
  }

  /** `order` was decoded from the element read at load position `p`. */
  decodedAt(order: DriverOrder, p: number): void {
    this._loadedAt.set(order, p);
    const at = this._loadAt[p];
    if (at !== undefined && this._written[at] === p) this._shown[at] = order;
  }

  holderOf(order: DriverOrder): Holder {
    return this._loadedAt.get(order) ?? order;
  }

  get basis(): number {
    return this._basis;
  }

  /**
   * The places of `orders` (the list's first places) whose holder may differ from the
   * committed one, ascending; places past `orders.length` are left to the caller.
   */
  touchedBy(orders: readonly DriverOrder[]): number[] {
    const out: number[] = [];
    const shown = this._shown;
    const written = this._written;
    for (let i = 0; i < orders.length; i++) {
      const o = orders[i];
      if (shown[i] === o) continue;
      if (i < written.length && written[i] === this.holderOf(o)) shown[i] = o;
      else out.push(i);
    }
    return out;
  }

  /** Resolves once no write is open. */
  async idle(): Promise<void> {
    while (this._open > 0) await this._queue.catch(() => undefined);
  }

  get busy(): boolean {
    return this._open > 0;
  }

  /** The holder committed at a place (undefined past the committed list). */
  heldAt(at: number): Holder | undefined {
    return this._written[at];
  }

  /**
   * Writes what `plan` gives, once the writes before are done, and takes its holders as
   * committed only when the write commits: a refused write leaves the next one to write
   * its changes too. A list written by someone else since is written again whole.
   */
  write(plan: () => ListWrite, store: WriteChanges): Promise<void> {
    const run = async (): Promise<void> => {
      const w = plan();
      const changes = this.changes(w);
      const { count } = w;
      const moved = count < this._written.length || changes.some((c) => "from" in c);
      const first = w.first(moved);
      let basis: number;
      try {
        basis = await store({ basis: this._basis, count, changes, first });
      } catch (e) {
        if (!(e instanceof StaleListError)) throw e;
        const all: ListChange[] = [];
        for (let at = 0; at < count; at++) {
          const s = w.slotAt(at);
          all.push({ at, text: s.text ?? encode(s) });
        }
        basis = await store({ basis: e.basis, count, changes: all, first });
        this.committed(basis, { ...w, touched: null }, first, false, all);
        return;
      }
      this.committed(basis, w, first, moved, changes);
    };
    // With none open the write starts now, so the store has it before the caller goes on.
    const p = this._open === 0 ? run() : this._queue.catch(() => undefined).then(run);
    this._open++;
    const done = p.finally(() => this._open--);
    this._queue = done;
    return done;
  }

  /** The places whose holder differs from the committed one, each with what to write. */
  changes(w: ListWrite): ListChange[] {
    const out: ListChange[] = [];
    const each = (i: number) => {
      const s = w.slotAt(i);
      if (this._written[i] === s.holder) return;
      if (s.text !== null) {
        out.push({ at: i, text: s.text });
        return;
      }
      const from = this._whereWritten(s.holder);
      if (from !== undefined) out.push({ at: i, from });
      else out.push({ at: i, text: encode(s) });
    };
    if (w.touched === null) for (let i = 0; i < w.count; i++) each(i);
    else for (const i of w.touched) each(i);
    return out;
  }

  /** Writes the header alone, naming `first`; the records stay as committed. */
  writeFirst(first: readonly number[], store: WriteChanges): Promise<void> {
    return this.write(
      () => ({
        count: this._written.length,
        slotAt: (at) => ({ holder: this._written[at], order: this._shown[at], text: null }),
        touched: [],
        first: () => first,
      }),
      store,
    );
  }

  /** The write `w` with `changes` committed as `basis`. */
  committed(
    basis: number,
    w: ListWrite,
    first: readonly number[],
    moved: boolean,
    changes: readonly ListChange[] = [],
  ): void {
    this._basis = basis;
    this._named = moved ? null : new Set(first);
    const written = this._written;
    const shown = this._shown;
    const take = (i: number) => {
      const s = w.slotAt(i);
      written[i] = s.holder;
      shown[i] = s.order;
    };
    if (w.touched === null) for (let i = 0; i < w.count; i++) take(i);
    else for (const i of w.touched) take(i);
    written.length = w.count;
    shown.length = w.count;
    for (const c of changes) {
      const h = written[c.at];
      if (typeof h === "number") this._loadAt[h] = c.at;
      else this._orderAt.set(h, c.at);
    }
  }

  private _whereWritten(h: Holder): number | undefined {
    const at = typeof h === "number" ? this._loadAt[h] : this._orderAt.get(h);
    return at !== undefined && this._written[at] === h ? at : undefined;
  }
}

/**
 * The records the last save named for the next start, the others left unread; null when
 * the store cannot tell them apart (then `readListed` reads them all).
 */
export async function readFirstRecords(
  store: OrderBookStore,
  noteSkipped: (position: number, e: unknown) => void,
): Promise<
  | (ListElementsAt & { readonly layout: number; readonly named: Map<number, DriverOrder | null> })
  | null
> {
  if (!store.getDriverOrderFirstRecords || !store.getDriverOrderRecords) return null;
  const head = await store.getDriverOrderFirstRecords();
  if (head === null) return null;
  // The named records at their places of the whole list, the others not read.
  const elements = new Array<string>(head.count);
  for (const p of head.first) elements[p] = head.texts[p];
  // Decoded before the book changes, so no one sees it half read between the slices.
  const named = await decodeNamed({ elements, first: head.first }, (text, p) =>
    decodeStoredElement(text, DriverOrder.fromMap, (e) => noteSkipped(p, e)),
  );
  return { elements, first: head.first, basis: head.basis, layout: head.layout, named };
}

// Records read from the store in one request after the first screen.
export const RECORDS_PER_SLICE = 500;

/**
 * Reads the records the start left unread into `later`, a slice at a time, each its own
 * short task, while `still`; answers the failure of a read (as `getListRecords` fails).
 */
export async function readLaterRecords(
  later: LaterOrders,
  store: OrderBookStore,
  layout: number,
  still: () => boolean,
  hurried: () => boolean,
): Promise<{ error: unknown } | null> {
  try {
    const read = store.getDriverOrderRecords;
    if (!read) throw new TypeError("The store reads no records by position");
    while (still() && !later.read) {
      const from = later.readTo;
      const records = await read(from, Math.min(later.count, from + RECORDS_PER_SLICE), layout);
      if (!still()) return null;
      later.fill(records);
      await (hurried() ? laterSlices.soon() : laterSlices.wait());
    }
    return null;
  } catch (error) {
    return { error };
  }
}

/** The stored elements with their basis (none from a store that gives none): null as text. */
export async function readListed(store: OrderBookStore): Promise<ListElementsAt | null> {
  if (store.getDriverOrderElementsAt) return store.getDriverOrderElementsAt();
  const listed = store.getDriverOrderElements ? await store.getDriverOrderElements() : null;
  return listed && { ...listed, basis: null };
}

/**
 * Each place of the stored list with its holder: the service's orders, then the kept
 * elements that do not read, or (while the load left some for later) as `later` puts them.
 * Its `first` names the orders in the service's list for the next start.
 */
export function listWrite(
  written: WrittenList,
  orders: readonly DriverOrder[],
  unreadable: readonly string[],
  unreadableAt: readonly number[],
  later: LaterOrders | null,
  storedAt: WeakMap<DriverOrder, number>,
  /** The places of the orders on the order's tour. */
  matesOf: (o: DriverOrder) => readonly number[] = () => [],
): ListWrite {
  const holderOf = (o: DriverOrder) => written.holderOf(o);
  if (later !== null) {
    const inPlace = laterInPlace(written, orders, later, storedAt);
    if (inPlace !== null) return inPlace;
    const slots = later.slots(orders, (o) => storedAt.get(o), holderOf);
    const at: number[] = [];
    const listed: DriverOrder[] = [];
    slots.forEach((s, i) => {
      const h = s.holder;
      if (s.order !== null && (typeof h !== "number" || later.early.has(h))) {
        listed.push(s.order);
        at.push(i);
      }
    });
    return wholeWrite(
      slots,
      firstToDecode(listed).map((j) => at[j]),
    );
  }
  const n = orders.length;
  // One without a load position is held by none: written as its text.
  const tailHolder = (j: number): Holder => unreadableAt[j] ?? -1 - j;
  const touched = written.touchedBy(orders);
  for (let j = 0; j < unreadable.length; j++) {
    if (written.heldAt(n + j) !== tailHolder(j)) touched.push(n + j);
  }
  return {
    count: n + unreadable.length,
    slotAt: (at) =>
      at < n
        ? { holder: holderOf(orders[at]), order: orders[at], text: null }
        : { holder: tailHolder(at - n), order: null, text: unreadable[at - n] },
    touched,
    first: (moved) => namedNext(moved ? null : written.named, orders, touched, matesOf),
  };
}

/**
 * What the next start decodes first: the places named by the committed write and every
 * place changed since with its tour mates (a superset: an order is only ever named too
 * early), or, with none named, the choice worked out over the whole list.
 */
function namedNext(
  named: ReadonlySet<number> | null,
  orders: readonly DriverOrder[],
  touched: readonly number[],
  matesOf: (o: DriverOrder) => readonly number[],
): number[] {
  if (named === null) return firstToDecode(orders);
  const out = new Set(named);
  for (const i of touched) {
    if (i >= orders.length) continue;
    out.add(i);
    const m = markOf(orders[i]);
    if (m.open && m.tour !== "") for (const j of matesOf(orders[i])) out.add(j);
  }
  return [...out].sort((a, b) => a - b);
}

/**
 * While the load left elements for later, the usual save: every early order still at its
 * stored place, new ones after the stored list. Null when an early one is gone (the later
 * elements move up) or two stand for one place.
 */
function laterInPlace(
  written: WrittenList,
  orders: readonly DriverOrder[],
  later: LaterOrders,
  storedAt: WeakMap<DriverOrder, number>,
): ListWrite | null {
  const stored = later.count;
  const early = new Map<number, DriverOrder>();
  const fresh: DriverOrder[] = [];
  for (const o of orders) {
    const p = storedAt.get(o);
    if (p === undefined || !later.early.has(p)) fresh.push(o);
    else if (early.has(p)) return null;
    else early.set(p, o);
  }
  if (early.size !== later.early.size) return null;
  const slotAt = (at: number): Slot => {
    if (at >= stored) {
      const o = fresh[at - stored];
      return { holder: written.holderOf(o), order: o, text: null };
    }
    const o = early.get(at);
    return o === undefined
      ? later.laterSlot(at)
      : { holder: written.holderOf(o), order: o, text: null };
  };
  const count = stored + fresh.length;
  const touched: number[] = [];
  for (let at = 0; at < count; at++) {
    const h = written.heldAt(at);
    // A later element is held by its position.
    if (at < stored && !early.has(at)) {
      if (h !== at) touched.push(at);
    } else if (h !== slotAt(at).holder) touched.push(at);
  }
  // What the next start decodes first, named by place among the orders decoded now.
  const at = [...early.keys()].sort((a, b) => a - b);
  const listed = at.map((p) => early.get(p) as DriverOrder);
  fresh.forEach((o, k) => {
    at.push(stored + k);
    listed.push(o);
  });
  return { count, slotAt, touched, first: () => firstToDecode(listed).map((j) => at[j]) };
}

function encode(s: Slot): string {
  if (s.text !== null) return s.text;
  if (s.order === null) throw new Error(`Stored element ${String(s.holder)} is not kept`);
  return jsonEncodeRecord(s.order.toMap());
}
