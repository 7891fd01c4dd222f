// What the order editor decides without a screen: the fields' first values, the
// overlap of planned intervals, the minute rounding of the time picker, the merge of an
// imported draft and what a save hands to the order service.
import { DateTime } from "../../../core/date_time";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { CreateOrderArgs } from "../../../services/driver_service";
import type { DriverImportDraft } from "../../../services/orvelia_dispatch/import/orvelia_import_service";
import { tryParseDateTime } from "../shared/driver_time_helpers";

/** The editor's fourteen texts. */
export interface OrderEditorFields {
  title: string;
  orderNumber: string;
  origin: string;
  destination: string;
  client: string;
  driver: string;
  contact: string;
  phone: string;
  licensePlate: string;
  pax: string;
  plannedStart: string;
  plannedEnd: string;
  note: string;
  source: string;
}

export interface OrderEditorState {
  fields: OrderEditorFields;
  /** Changed only by the vehicle drop-down. */
  rememberedPlate: string | null;
  multiDayTour: boolean;
  otherWork: boolean;
  tourStops: string[];
}

type Pick = (order: DriverOrder) => string | null | undefined;
type PickDraft = (draft: DriverImportDraft) => string | null | undefined;

// Field, the order's value, the draft's value, the default.
const FIELD_SOURCES: readonly (readonly [keyof OrderEditorFields, Pick, PickDraft, string])[] = [
  ["title", (o) => o.title, (d) => d.title, "Zakazka"],
  ["orderNumber", (o) => o.orderNumber, (d) => d.orderNumber, ""],
  ["origin", (o) => o.origin, (d) => d.origin, ""],
  ["destination", (o) => o.destination, (d) => d.destination, ""],
  ["client", (o) => o.client, (d) => d.client, ""],
  ["driver", (o) => o.driverName, (d) => d.driverName, ""],
  ["contact", (o) => o.contactName, (d) => d.contactName, ""],
  ["phone", (o) => o.contactPhone, (d) => d.contactPhone, ""],
  ["licensePlate", (o) => o.licensePlate, (d) => d.licensePlate, ""],
  ["pax", (o) => o.pax, (d) => d.pax, ""],
  ["plannedStart", (o) => o.plannedStart, (d) => d.plannedStart, ""],
  ["plannedEnd", (o) => o.plannedEnd, (d) => d.plannedEnd, ""],
  // A draft fills the note with the whole text it was read from.
  ["note", (o) => o.notes, (d) => d.rawText, ""],
  ["source", (o) => o.source, (d) => d.source, "WhatsApp"],
];

export function initialEditorState(
  order: DriverOrder | null,
  draft: DriverImportDraft | null,
): OrderEditorState {
  const fields = {} as OrderEditorFields;
  for (const [key, fromOrder, fromDraft, fallback] of FIELD_SOURCES) {
    // An empty text counts as a value; only an absent one falls through.
    fields[key] =
      (order ? fromOrder(order) : null) ?? (!order && draft ? fromDraft(draft) : null) ?? fallback;
  }
  return {
    fields,
    rememberedPlate: order?.licensePlate ?? null,
    multiDayTour: order?.foreignMultiDayTour ?? false,
    otherWork: order?.kind === "otherWork",
    tourStops: [...(order?.waypoints ?? [])],
  };
}

/** Each field the draft has replaces the editor's; the raw text goes below the note. */
export function mergeImportDraft(
  fields: OrderEditorFields,
  draft: DriverImportDraft,
): OrderEditorFields {
  const out = { ...fields };
  const take: readonly (readonly [keyof OrderEditorFields, string | null])[] = [
    ["title", draft.title],
    ["origin", draft.origin],
    ["destination", draft.destination],
    ["plannedStart", draft.plannedStart],
    ["plannedEnd", draft.plannedEnd],
    ["licensePlate", draft.licensePlate],
    ["pax", draft.pax],
    ["orderNumber", draft.orderNumber],
    ["client", draft.client],
    ["contact", draft.contactName],
    ["phone", draft.contactPhone],
    ["driver", draft.driverName],
  ];
  for (const [key, value] of take) if (value != null) out[key] = value;
  out.source = draft.source;
  const parts = [fields.note.trim(), draft.rawText.trim()].filter((p) => p !== "");
  out.note = parts.join("\n\n");
  return out;
}

export const MSG_PAX =
  "PAX musí být počet cestujících, například 45 nebo 19+2 – záporné ani jiné hodnoty nejdou.";

// "45", "19+2", "19 + 2 + 1": counts of people, never below zero.
const PAX = /^\d{1,4}(\s*\+\s*\d{1,4})*$/;

/** Why the PAX text cannot be stored, or null (a blank clears it). */
export function paxRefusal(text: string): string | null {
  const t = text.trim();
  return t === "" || PAX.test(t) ? null : MSG_PAX;
}

interface PlannedOrder {
  readonly id: string;
  readonly status: string;
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
}

/**
 * Whether [start, end) of the editor meets another order's planned interval. Cancelled
 * and rejected orders, the edited order itself and orders without both times never do.
 */
export function hasOrderOverlap(
  orders: readonly PlannedOrder[],
  startText: string,
  endText: string,
  editedId: string | null,
): boolean {
  const start = tryParseDateTime(startText);
  const end = tryParseDateTime(endText);
  if (start === null || end === null || !end.isAfter(start)) return false;
  for (const o of orders) {
    if (o.id === editedId || o.status === "cancelled" || o.status === "rejected") continue;
    const os = tryParseDateTime(o.plannedStart);
    const oe = tryParseDateTime(o.plannedEnd);
    if (os === null || oe === null) continue;
    if (os.isBefore(oe) && start.isBefore(oe) && os.isBefore(end)) return true;
  }
  return false;
}

/** Nearest multiple of 5; a minute that would round up to 60 stays in its hour as 55. */
export function roundMinuteToFive(minute: number): number {
  return Math.min(55, Math.round(minute / 5) * 5);
}

/** The planned moment's date from the date picker with the time picker's hour and minute. */
export function pickedMoment(date: DateTime, hour: number, minute: number): DateTime {
  const d = date.toLocal();
  return DateTime.local(d.year, d.month, d.day, hour, roundMinuteToFive(minute));
}

const kindOf = (s: OrderEditorState): string => (s.otherWork ? "otherWork" : "transport");

export function createArgsFrom(s: OrderEditorState): CreateOrderArgs {
  const f = s.fields;
  return {
    title: f.title,
    origin: f.origin,
    destination: f.destination,
    plannedStart: f.plannedStart,
    plannedEnd: f.plannedEnd,
    licensePlate: f.licensePlate,
    pax: f.pax,
    orderNumber: f.orderNumber,
    client: f.client,
    contactName: f.contact,
    contactPhone: f.phone,
    driverName: f.driver,
    note: f.note,
    source: f.source.trim() === "" ? "WhatsApp" : f.source.trim(),
    foreignMultiDayTour: s.multiDayTour,
    waypoints: [...s.tourStops],
    kind: kindOf(s),
  };
}

/** Trimmed, or null together with its clear flag. */
function optional(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t;
}

export function updatedOrderFrom(order: DriverOrder, s: OrderEditorState, now: DateTime) {
  const f = s.fields;
  const plate = optional(f.licensePlate)?.toUpperCase() ?? null;
  const pax = optional(f.pax);
  const orderNumber = optional(f.orderNumber);
  const client = optional(f.client);
  const contactName = optional(f.contact);
  const contactPhone = optional(f.phone);
  const driverName = optional(f.driver);
  const notes = optional(f.note);
  return order.copyWith({
    // Route and times exactly as typed: an emptied title stays empty.
    title: f.title,
    origin: f.origin,
    destination: f.destination,
    plannedStart: f.plannedStart,
    plannedEnd: f.plannedEnd,
    licensePlate: plate,
    clearLicensePlate: plate === null,
    pax,
    clearPax: pax === null,
    orderNumber,
    clearOrderNumber: orderNumber === null,
    client,
    clearClient: client === null,
    contactName,
    clearContactName: contactName === null,
    contactPhone,
    clearContactPhone: contactPhone === null,
    driverName,
    clearDriverName: driverName === null,
    notes,
    clearNotes: notes === null,
    source: optional(f.source) ?? order.source,
    waypoints: [...s.tourStops],
    foreignMultiDayTour: s.multiDayTour,
    kind: kindOf(s),
    updatedAt: now,
  });
}
