// Freight tours as the portal's logistics module sends them: tours of stops, each with one
// shipment. Immutable values; a local proof or exception replaces a shipment, its stop and
// its tour by copies.
import { isJsonObject, type JsonMap, JsonTypeError, textForm } from "../../core/json";

/** A member that must be text or null; anything else makes the tour list unreadable. */
function strictText(m: JsonMap, key: string): string {
  // A missing member and null both give "", while a number such as 5 throws. The throw passes
  // through fromJson up to the service's refresh, which then keeps the tours it already had.
  const v = m[key];
  if (v == null) return "";
  if (typeof v !== "string") throw new JsonTypeError(key, "text", v);
  return v;
}

/**
 * Everything is optional: the constructor fills what is left out, which lets fromJson and copyWith
 * share it.
 */
export interface LogisticsShipmentInit {
  id?: string;
  number?: string;
  recipientName?: string;
  recipientAddress?: string;
  recipientPhone?: string;
  windowFrom?: string;
  windowTo?: string;
  pieces?: string;
  weightKg?: string;
  pallets?: string;
  cod?: string;
  status?: string;
  note?: string;
  hasPod?: boolean;
  exceptionCount?: number;
}

export class LogisticsShipment {
  readonly id: string;
  readonly number: string;
  readonly recipientName: string;
  readonly recipientAddress: string;
  readonly recipientPhone: string;
  readonly windowFrom: string;
  readonly windowTo: string;
  readonly pieces: string;
  readonly weightKg: string;
  readonly pallets: string;
  readonly cod: string;
  readonly status: string;
  readonly note: string;
  readonly hasPod: boolean;
  readonly exceptionCount: number;

  constructor(init: LogisticsShipmentInit = {}) {
    this.id = init.id ?? "";
    this.number = init.number ?? "";
    this.recipientName = init.recipientName ?? "";
    this.recipientAddress = init.recipientAddress ?? "";
    this.recipientPhone = init.recipientPhone ?? "";
    this.windowFrom = init.windowFrom ?? "";
    this.windowTo = init.windowTo ?? "";
    this.pieces = init.pieces ?? "";
    this.weightKg = init.weightKg ?? "";
    this.pallets = init.pallets ?? "";
    this.cod = init.cod ?? "";
    // An empty status counts as a missing one, so a shipment sent with status "" becomes "planned"
    // and is counted as remaining.
    this.status = init.status === undefined || init.status === "" ? "planned" : init.status;
    this.note = init.note ?? "";
    this.hasPod = init.hasPod ?? false;
    this.exceptionCount = init.exceptionCount ?? 0;
  }

  /**
   * Unlike the stop and the tour, a shipment does not go through strictText. The proof is reduced
   * to whether "pod" is an object and the exceptions to their number: an array of two gives 2,
   * anything but an array gives 0.
   */
  static fromJson(m: JsonMap): LogisticsShipment {
    const s = (key: string) => textForm(m[key]);
    return new LogisticsShipment({
      id: s("id"),
      number: s("number"),
      recipientName: s("recipientName"),
      recipientAddress: s("recipientAddress"),
      recipientPhone: s("recipientPhone"),
      windowFrom: s("windowFrom"),
      windowTo: s("windowTo"),
      pieces: s("pieces"),
      weightKg: s("weightKg"),
      pallets: s("pallets"),
      cod: s("cod"),
      status: s("status"),
      note: s("note"),
      hasPod: isJsonObject(m.pod),
      exceptionCount: Array.isArray(m.exceptions) ? m.exceptions.length : 0,
    });
  }

  /**
   * The spread takes the stored fields of this shipment and the three given ones override them.
   * The caller must pass on the values it wants kept, as none of the three is optional.
   */
  copyWith(c: { status: string; hasPod: boolean; exceptionCount: number }): LogisticsShipment {
    return new LogisticsShipment({ ...this, ...c });
  }

  get isDelivered(): boolean {
    return this.status === "delivered";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  /**
   * Any other status, an unknown one included, leaves the shipment open and in the tour's
   * remainingCount.
   */
  get isDone(): boolean {
    return this.isDelivered || this.isFailed;
  }

  /** The cash-on-delivery amount; 0 when the text is empty or no number. */
  get codAmount(): number {
    // "1 250,50" becomes "1 250.50", then "1250.50", and gives 1250.5. A text with a currency,
    // such as "250 Kč", is no number and gives 0.
    const t = this.cod.replaceAll(",", ".").replace(/\s/g, "");
    if (t === "") return 0;
    const v = Number(t);
    return Number.isFinite(v) ? v : 0;
  }

  /**
   * Blank parts are left out together with their unit: pieces "2", no weight and pallets "1" give
   * "2 ks · 1 pal.".
   */
  get contentLabel(): string {
    const parts: string[] = [];
    if (this.pieces.trim() !== "") parts.push(`${this.pieces} ks`);
    if (this.weightKg.trim() !== "") parts.push(`${this.weightKg} kg`);
    if (this.pallets.trim() !== "") parts.push(`${this.pallets} pal.`);
    return parts.join(" · ");
  }

  /**
   * An open end is worded: only from "08:00" gives "od 08:00", only to "10:00" gives "do 10:00",
   * both give "08:00–10:00".
   */
  get windowLabel(): string {
    const from = this.windowFrom;
    const to = this.windowTo;
    if (from === "" && to === "") return "";
    if (from === "") return `do ${to}`;
    if (to === "") return `od ${from}`;
    return `${from}–${to}`;
  }
}

export class LogisticsStop {
  constructor(
    readonly order: number,
    readonly plannedTime: string,
    readonly shipment: LogisticsShipment,
  ) {}

  static fromJson(m: JsonMap): LogisticsStop {
    const o = m.order;
    // A missing order is allowed and becomes 0 below; 2.7 is cut to 2. Text such as "2" throws,
    // and so does a number too large for a double, which JSON.parse reads as Infinity.
    if (o != null && (typeof o !== "number" || !Number.isFinite(o))) {
      throw new JsonTypeError("order", "číslo", o);
    }
    // A stop without a shipment object stays in the tour with a shipment built from an empty
    // object.
    const shipment = isJsonObject(m.shipment) ? m.shipment : {};
    return new LogisticsStop(
      o == null ? 0 : Math.trunc(o),
      strictText(m, "plannedTime"),
      LogisticsShipment.fromJson(shipment),
    );
  }

  copyWith(shipment: LogisticsShipment): LogisticsStop {
    return new LogisticsStop(this.order, this.plannedTime, shipment);
  }
}

export class LogisticsTour {
  constructor(
    readonly id: string,
    readonly number: string,
    readonly date: string,
    readonly departTime: string,
    readonly status: string,
    readonly stops: readonly LogisticsStop[],
  ) {}

  static fromJson(m: JsonMap): LogisticsTour {
    const t = (key: string) => strictText(m, key);
    // Elements that are no objects are skipped, but a stop that throws takes the whole tour with
    // it. The stops keep the order they were sent in; they are not sorted by their "order".
    const stops = Array.isArray(m.stops)
      ? m.stops.filter(isJsonObject).map((s) => LogisticsStop.fromJson(s))
      : [];
    return new LogisticsTour(t("id"), t("number"), t("date"), t("departTime"), t("status"), stops);
  }

  /**
   * The service uses this to swap a changed shipment in; the tour it is called on stays untouched.
   */
  copyWithStops(stops: readonly LogisticsStop[]): LogisticsTour {
    return new LogisticsTour(this.id, this.number, this.date, this.departTime, this.status, stops);
  }

  get deliveredCount(): number {
    return this.stops.filter((s) => s.shipment.isDelivered).length;
  }

  get failedCount(): number {
    return this.stops.filter((s) => s.shipment.isFailed).length;
  }

  /**
   * A shipment is delivered, failed or neither, so the three counts add up to the number of stops.
   */
  get remainingCount(): number {
    return this.stops.filter((s) => !s.shipment.isDone).length;
  }

  /**
   * Only delivered shipments count: "100,5" and "50" delivered and "200" failed give 150.5.
   */
  get collectedCod(): number {
    let sum = 0;
    for (const s of this.stops) if (s.shipment.isDelivered) sum += s.shipment.codAmount;
    return sum;
  }
}

/**
 * The source is "cache" for a profile read from the preferences, otherwise the text the portal
 * sent.
 */
export interface LogisticsProfile {
  readonly enabled: boolean;
  readonly freightMode: boolean;
  readonly source: string;
}

/**
 * Frozen because service instances share this one object as their first profile.
 */
export const EMPTY_LOGISTICS_PROFILE: LogisticsProfile = Object.freeze({
  enabled: false,
  freightMode: false,
  source: "",
});

/**
 * Three combinations occur: sent is accepted and not queued, kept for later is accepted and
 * queued, refused is neither and carries the reason.
 */
export interface LogisticsSubmitResult {
  /** False only when the portal refused the entry for good. */
  readonly accepted: boolean;
  /** The entry waits in the offline queue. */
  readonly queued: boolean;
  /** Why the portal refused it ("HTTP 422: …"); null otherwise. */
  readonly refusedReason: string | null;
}

/**
 * The list and the type below share one name: the list can be walked at run time, and the type is
 * derived from it.
 */
export const LogisticsExceptionReason = [
  "notFound",
  "refused",
  "wrongAddress",
  "damaged",
  "tooLate",
  "other",
] as const;
export type LogisticsExceptionReason = (typeof LogisticsExceptionReason)[number];

/**
 * The Record type demands a label for each reason, so one added to the list without a label does
 * not compile.
 */
const REASON_LABELS: Readonly<Record<LogisticsExceptionReason, string>> = {
  notFound: "nezastižen",
  refused: "odmítnuto příjemcem",
  wrongAddress: "chybná adresa",
  damaged: "poškozená zásilka",
  tooLate: "nestihnuto (čas)",
  other: "jiné",
};

/** The Czech label that is shown and sent as the reason. */
export function reasonLabel(reason: LogisticsExceptionReason): string {
  return REASON_LABELS[reason];
}

/** An entry the portal refused for good, kept until the driver retries or discards it. */
export interface LogisticsRefusedEntry {
  /** The entry exactly as it was built, "action" included. */
  readonly entry: JsonMap;
  readonly status: number;
  readonly reason: string;
}

/** The id of an entry: its "podId" or "exceptionId". */
export function entryId(entry: JsonMap): string {
  // Retrying and discarding a refused entry find it by this id.
  const id = entry.podId ?? entry.exceptionId;
  return typeof id === "string" ? id : "";
}

export function entryShipmentId(entry: JsonMap): string {
  return typeof entry.shipmentId === "string" ? entry.shipmentId : "";
}

/**
 * An entry without an action is treated as a proof of delivery, both when it is sent and when it
 * is shown on the tour.
 */
export function entryAction(entry: JsonMap): string {
  return typeof entry.action === "string" ? entry.action : "pod";
}
