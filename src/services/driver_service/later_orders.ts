// The part of the order book decoded after the first screen. The start-up decodes the
// elements the last save named (the open orders and their tours) and keeps the others as
// their stored texts, decoded here a slice at a time. Until the last one is decoded, a
// save writes each of them back as its stored text in its stored place. A start that
// read only the named records gets the others here in slices (`fill`) before any decodes.
import { clock } from "../../core/clock";
import type { DriverOrder } from "../../data/orders/driver_models";
import { afterFirstScreen } from "../../shared/first_screen_signal";
import { nextTask } from "../../shared/yield_to_page";
import type { Holder, Slot } from "./list_slot";
import { isOpenOrder } from "./order_rules";

// Orders active this recently at a save are decoded first at the next start: the first
// screen's live views read that far back without the whole book.
export const RECENT_ORDERS_MICROS = 48 * 3_600_000_000;

/** Reads the element at a position; null keeps it as its text. */
export type ReadElement = (text: string, position: number) => DriverOrder | null;

/** One place of the stored list: an order in memory, or a stored text kept as it is. */
export type Placed = DriverOrder | string;

// Work between two yields: short enough for a frame under a slowed CPU.
export const SLICE_MS = 12;

const now: () => number =
  typeof performance !== "undefined" ? () => performance.now() : () => Date.now();

export class LaterOrders {
  private readonly _decoded: (DriverOrder | null | undefined)[];
  private readonly _texts: (string | null)[];
  private _next = 0;
  // Positions below this are read (all of them unless the start read only the named ones).
  private _readTo: number;

  constructor(
    /** Every stored element, by position. */
    texts: readonly string[],
    /** Positions decoded at the load, whose orders are in the service's list. */
    readonly early: ReadonlySet<number>,
    private readonly _read: ReadElement,
    /** Keep the text of every element decoded (false: only of those that do not read). */
    private readonly _keepTexts = true,
    /** Only the early positions of `texts` are read: the others come through `fill`. */
    unread = false,
  ) {
    this._decoded = new Array(texts.length);
    // A loop: Array.from's callback over the whole book is a large part of the start.
    const kept: (string | null)[] = [];
    for (let p = 0; p < texts.length; p++) kept.push(texts[p] ?? null);
    this._texts = kept;
    this._readTo = unread ? 0 : texts.length;
    if (!_keepTexts) for (const p of early) this._texts[p] = null;
  }

  /** Every stored element is read (decoded or not). */
  get read(): boolean {
    return this._readTo >= this._texts.length;
  }

  /** The first position not read yet. */
  get readTo(): number {
    return this._readTo;
  }

  /** The records read from `readTo` on, in their order; the early ones among them are kept as read at the start. */
  fill(records: readonly string[]): void {
    const from = this._readTo;
    for (let i = 0; i < records.length; i++) {
      if (!this.early.has(from + i)) this._texts[from + i] = records[i];
    }
    this._readTo = Math.min(this._texts.length, from + records.length);
  }

  /** Decodes later elements (of those read) for about `ms`; true when none is left. */
  decodeSome(ms: number = laterSlices.ms): boolean {
    const until = now() + ms;
    const n = this._texts.length;
    while (this._next < this._readTo) {
      const p = this._next++;
      if (!this.early.has(p)) this._decode(p);
      if (now() >= until) break;
    }
    return this._next >= n;
  }

  /** Decodes every element left (once all are read). */
  decodeRest(): void {
    if (!this.read) throw new Error("Stored orders not read yet");
    while (!this.decodeSome(Number.POSITIVE_INFINITY));
  }

  /** How many elements were stored. */
  get count(): number {
    return this._texts.length;
  }

  /** The slot of a later position: held by its position, its text while it is kept. */
  laterSlot(p: number): Slot {
    return { holder: p, order: this._decoded[p] ?? null, text: this._texts[p] };
  }

  /** The order at a later position (decoded by now), or null when it does not read. */
  decodedAt(p: number): DriverOrder | null {
    const o = this._decoded[p];
    return o === undefined ? this._decode(p) : o;
  }

  private _decode(p: number): DriverOrder | null {
    // An unread record must never pass for one that does not read.
    if (p >= this._readTo) throw new Error(`Stored order ${p} not read yet`);
    const o = this._read(this._texts[p] as string, p);
    this._decoded[p] = o;
    if (o !== null && !this._keepTexts) this._texts[p] = null;
    return o;
  }

  /** The whole list decoded: the orders, and the elements that do not read with their places. */
  settle(
    current: readonly DriverOrder[],
    positionOf: (o: DriverOrder) => number | undefined,
  ): { orders: DriverOrder[]; unreadable: string[]; unreadableAt: number[] } {
    const orders: DriverOrder[] = [];
    const unreadable: string[] = [];
    const unreadableAt: number[] = [];
    const at: number[] = [];
    this.place(current, positionOf, true, at).forEach((e, i) => {
      if (typeof e !== "string") orders.push(e);
      else {
        unreadable.push(e);
        unreadableAt.push(at[i]);
      }
    });
    return { orders, unreadable, unreadableAt };
  }

  /**
   * The stored list as it stands, as `place` puts it, each place with its holder: a later
   * element is held by its position, its text given while it is not decoded.
   */
  slots(
    current: readonly DriverOrder[],
    positionOf: (o: DriverOrder) => number | undefined,
    holderOf: (o: DriverOrder) => Holder,
  ): Slot[] {
    const at: number[] = [];
    const placed = this.place(current, positionOf, false, at);
    return placed.map((e, i) => {
      const p = at[i];
      if (e !== null && typeof e !== "string" && (p < 0 || this.early.has(p))) {
        return { holder: holderOf(e), order: e, text: null };
      }
      return this.laterSlot(p);
    });
  }

  /**
   * The stored list as it stands: `current` (the service's list: early orders, each at
   * its stored position, and new ones) put in, an early order that is no longer there
   * left out, and the later elements as their texts (or their orders with `decoded`).
   */
  place(
    current: readonly DriverOrder[],
    positionOf: (o: DriverOrder) => number | undefined,
    decoded: boolean,
    /** Filled with each place's stored position (-1 for a new order). */
    at?: number[],
  ): Placed[] {
    const atPosition = new Map<number, DriverOrder>();
    const fresh: DriverOrder[] = [];
    for (const o of current) {
      const p = positionOf(o);
      if (p === undefined || !this.early.has(p) || atPosition.has(p)) fresh.push(o);
      else atPosition.set(p, o);
    }
    const out: Placed[] = [];
    for (let p = 0; p < this._texts.length; p++) {
      if (this.early.has(p)) {
        const o = atPosition.get(p);
        if (o === undefined) continue;
        out.push(o);
      } else {
        // Without `decoded`, a text dropped once decoded stands as null (`slots` reads it so).
        out.push(
          decoded ? (this.decodedAt(p) ?? (this._texts[p] as string)) : (this._texts[p] as string),
        );
      }
      at?.push(p);
    }
    for (const o of fresh) {
      out.push(o);
      at?.push(-1);
    }
    return out;
  }
}

/** The texts of a placed list, and the places of what the next start decodes first. */
export function encodePlaced(
  placed: readonly Placed[],
  textOf: (o: DriverOrder) => string,
): { texts: string[]; first: number[] } {
  const orders: DriverOrder[] = [];
  const at: number[] = [];
  const texts = placed.map((e, i) => {
    if (typeof e === "string") return e;
    orders.push(e);
    at.push(i);
    return textOf(e);
  });
  return { texts, first: firstToDecode(orders).map((j) => at[j]) };
}

interface Mark {
  /** The latest instant the order names (an event still running: for ever). */
  readonly until: number;
  readonly open: boolean;
  /** Its trimmed internal id. */
  readonly tour: string;
}

// Orders are immutable: each is looked at once, whatever the number of saves.
const marks = new WeakMap<DriverOrder, Mark>();
let lastSeen: { orders: readonly DriverOrder[]; marks: readonly Mark[] } | null = null;

/** What the next start's choice needs of the order, worked out once (the slices call it). */
export function markOf(o: DriverOrder): Mark {
  let m = marks.get(o);
  if (m !== undefined) return m;
  let t = Math.max(o.updatedAt.microsecondsSinceEpoch, o.closedAt?.microsecondsSinceEpoch ?? 0);
  const events = o.events;
  for (let i = 0; i < events.length; i++) {
    const e = events[i];
    const end = e.correctedEnd ?? e.end;
    if (end === null && i === events.length - 1) t = Number.POSITIVE_INFINITY;
    t = Math.max(t, e.start.microsecondsSinceEpoch, end?.microsecondsSinceEpoch ?? 0);
    if (e.correctedStart !== null) t = Math.max(t, e.correctedStart.microsecondsSinceEpoch);
  }
  m = { until: t, open: isOpenOrder(o), tour: o.internalId.trim() };
  marks.set(o, m);
  return m;
}

/**
 * Indices in `orders` of what the next start decodes first: the open orders, every order
 * on a tour with an open one, and the recently active ones.
 */
export function firstToDecode(orders: readonly DriverOrder[]): number[] {
  const recent = clock.nowMicros() - RECENT_ORDERS_MICROS;
  const tours = new Set<string>();
  const out: number[] = [];
  const others: number[] = [];
  const seen = new Array<Mark>(orders.length);
  // A save changes an order or two: the others are where the last call saw them.
  const before = lastSeen;
  for (let i = 0; i < orders.length; i++) {
    const o = orders[i];
    const m = before !== null && before.orders[i] === o ? before.marks[i] : markOf(o);
    seen[i] = m;
    if (m.open || m.until >= recent) {
      out.push(i);
      if (m.open && m.tour !== "") tours.add(m.tour);
    } else if (m.tour !== "") {
      others.push(i);
    }
  }
  lastSeen = { orders: [...orders], marks: seen };
  if (tours.size === 0) return out;
  for (const i of others) if (tours.has(seen[i].tour)) out.push(i);
  return out.sort((a, b) => a - b);
}

/**
 * Decodes the elements at the positions `first` names (the ones the start shows), a slice to a
 * task: at a large book's start they are one of the longest pieces of work before the
 * first screen.
 */
export async function decodeNamed(
  {
    elements,
    first,
  }: { readonly elements: readonly string[]; readonly first: readonly number[] | null },
  decode: ReadElement,
): Promise<Map<number, DriverOrder | null>> {
  const out = new Map<number, DriverOrder | null>();
  let since = now();
  for (const p of first ?? []) {
    out.set(p, decode(elements[p], p));
    if (now() - since >= SLICE_MS) {
      await nextTask();
      since = now();
    }
  }
  return out;
}

// A first screen other than the driver's gives no sign: the slices start after this.
const START_LATEST_MS = 5_000;

/** How long a slice runs and how it waits for the next (tests hold the slices here). */
export const laterSlices = {
  ms: SLICE_MS,
  wait: (): Promise<void> => yieldToPage(),
  /** The wait while a screen waits for the whole book: a task of its own, not idle time. */
  soon: (): Promise<void> => nextTask(),
  /** Before the first slice: the first screen comes first, its slices would slow it. */
  start: (): Promise<void> => afterFirstScreen(START_LATEST_MS),
};

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: "background" }) => Promise<void>;
}

/**
 * Waits until the page has nothing more urgent to do (input, rendering, the first
 * screen's own loading), so the slices only fill the gaps.
 */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof s?.postTask === "function") return s.postTask(() => {}, { priority: "background" });
  if (typeof requestIdleCallback === "function") {
    return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1_000 }));
  }
  return nextTask();
}
