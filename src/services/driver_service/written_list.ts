// What each stored position of the order list holds as of the last committed write, so a
// save writes only the positions whose holder changed and keeps no stored text. Orders
// are immutable: the order written at a position says whether the position is current.
// An element read at the load stands for itself by its load position, decoded or not.
import { jsonEncodeRecord } from "../../core/json";
import type { DriverOrder } from "../../data/driver_models";
import {
  type ListChange,
  type ListDelta,
  type ListElementsAt,
  StaleListError,
} from "../../platform/preferences";
import type { OrderBookStore } from "./deps";
import { firstToDecode, type LaterOrders } from "./later_orders";

/** Writes the changed positions over a basis; resolves with the new basis. */
export type WriteChanges = (delta: ListDelta) => Promise<number>;

/** What a save writes, worked out once the writes before it are done. */
export interface ListWrite {
  readonly slots: readonly Slot[];
  readonly first: readonly number[];
}

/** An order written by this service, or the element the load read at a position. */
export type Holder = DriverOrder | number;

/** One place of the list a save writes: who holds it, and its text when kept as text. */
export interface Slot {
  readonly holder: Holder;
  readonly order: DriverOrder | null;
  readonly text: string | null;
}

export class WrittenList {
  private _written: Holder[] = [];
  private _basis = 0;
  // The load position each order decoded from the load stands for.
  private _loadedAt = new WeakMap<DriverOrder, number>();
  // Where a holder was last written (checked against `_written`: entries go stale).
  private _orderAt = new WeakMap<DriverOrder, number>();
  private _loadAt: number[] = [];
  // Writes run one after another: each is told against the one before.
  private _queue: Promise<unknown> = Promise.resolve();
  private _open = 0;

  /** The load read `count` elements, committed as write `basis`. */
  loaded(basis: number, count: number): void {
    this._basis = basis;
    this._written = Array.from({ length: count }, (_, p) => p);
    this._loadAt = Array.from({ length: count }, (_, p) => p);
    this._loadedAt = new WeakMap();
    this._orderAt = new WeakMap();
  }

  /** `order` was decoded from the element read at load position `p`. */
  decodedAt(order: DriverOrder, p: number): void {
    this._loadedAt.set(order, p);
  }

  holderOf(order: DriverOrder): Holder {
    return this._loadedAt.get(order) ?? order;
  }

  get basis(): number {
    return this._basis;
  }

  /**
   * Writes what `plan` gives, once the writes before are done, and takes its holders as
   * committed only when the write commits: a refused write leaves the next one to write
   * its changes too. A list written by someone else since is written again whole.
   */
  write(plan: () => ListWrite, store: WriteChanges): Promise<void> {
    const run = async (): Promise<void> => {
      const { slots, first } = plan();
      const changes = this.changes(slots);
      const count = slots.length;
      let basis: number;
      try {
        basis = await store({ basis: this._basis, count, changes, first });
      } catch (e) {
        if (!(e instanceof StaleListError)) throw e;
        const all = slots.map((s, at): ListChange => ({ at, text: s.text ?? encode(s) }));
        basis = await store({ basis: e.basis, count, changes: all, first });
        this.committed(basis, slots, all);
        return;
      }
      this.committed(basis, slots, changes);
    };
    // With none open the write starts now, so the store has it before the caller goes on.
    const p = this._open === 0 ? run() : this._queue.catch(() => undefined).then(run);
    this._open++;
    const done = p.finally(() => this._open--);
    this._queue = done;
    return done;
  }

  /** The positions whose holder differs from the committed one, each with what to write. */
  changes(slots: readonly Slot[]): ListChange[] {
    const out: ListChange[] = [];
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      if (this._written[i] === s.holder) continue;
      if (s.text !== null) {
        out.push({ at: i, text: s.text });
        continue;
      }
      const from = this._whereWritten(s.holder);
      if (from !== undefined) out.push({ at: i, from });
      else out.push({ at: i, text: encode(s) });
    }
    return out;
  }

  /** Writes the header alone, naming `first`; the records stay as committed. */
  writeFirst(first: readonly number[], store: WriteChanges): Promise<void> {
    const slots = () => this._written.map((holder) => ({ holder, order: null, text: null }));
    return this.write(() => ({ slots: slots(), first }), store);
  }

  /** The write of `slots` with `changes` committed as `basis`. */
  committed(basis: number, slots: readonly Slot[], changes: readonly ListChange[]): void {
    this._basis = basis;
    const written = slots.map((s) => s.holder);
    this._written = written;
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
): ListWrite {
  const holderOf = (o: DriverOrder) => written.holderOf(o);
  if (later !== null) {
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
    return { slots, first: firstToDecode(listed).map((j) => at[j]) };
  }
  const slots: Slot[] = orders.map((o) => ({ holder: holderOf(o), order: o, text: null }));
  unreadable.forEach((text, j) => {
    // One without a load position is held by none: written as its text.
    slots.push({ holder: unreadableAt[j] ?? -1 - j, order: null, text });
  });
  return { slots, first: firstToDecode(orders) };
}

function encode(s: Slot): string {
  if (s.text !== null) return s.text;
  if (s.order === null) throw new Error(`Stored element ${String(s.holder)} is not kept`);
  return jsonEncodeRecord(s.order.toMap());
}
