// The bodies of the pushes to the portal: realization, confirmation, private order and
// rejection, with the order header and the stop programme they share. Key order is the
// portal's; times go out in UTC; a missing value is sent as null.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { f64, type JsonMap } from "../../core/json";
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";

export const SCHEMA_REALIZATION = "orvelia.vemtor.realization.v1";
export const SCHEMA_CONFIRMATION = "orvelia.vemtor.confirmation.v1";
export const SCHEMA_PRIVATE_ORDER = "orvelia.vemtor.private-order.v1";
export const SCHEMA_REJECT = "orvelia.vemtor.reject.v1";

/**
 * Goes out with each confirmation payload as a fixed text; the builder does not check the state of
 * the order.
 */
export const CONFIRMATION_DELAY_NOTE =
  "Možné zpoždění: předchozí zakázka je stále v realizaci, auto-start nové zakázky nebyl spuštěn.";

export interface DispatcherIndicator {
  readonly color: string;
  readonly severity: string;
  readonly label: string;
}

/**
 * The `Record` type makes the compiler demand an entry for each new `DriverStage`. `breakTime` and
 * `waiting` share colour, severity and label, so only the stage value tells them apart.
 */
const INDICATORS: Readonly<Record<DriverStage, DispatcherIndicator>> = {
  none: { color: "#94A3B8", severity: "idle", label: "Zadna akce" },
  garageStart: { color: "#EF4444", severity: "normal", label: "START" },
  positioned: { color: "#F59E0B", severity: "normal", label: "Pristaveni" },
  depart: { color: "#22C55E", severity: "normal", label: "Jizda" },
  breakTime: { color: "#EAB308", severity: "watch", label: "Cekani" },
  unload: { color: "#22C55E", severity: "normal", label: "Nastup/Vystup" },
  waiting: { color: "#EAB308", severity: "watch", label: "Cekani" },
  rest: { color: "#38BDF8", severity: "normal", label: "Pauza/Odpocinek" },
  returnToBase: { color: "#F59E0B", severity: "normal", label: "Manipulacni jizda" },
  maintenance: { color: "#64748B", severity: "normal", label: "Udrzba" },
  borderCrossing: { color: "#06B6D4", severity: "normal", label: "Hranice" },
  accident: { color: "#EA580C", severity: "critical", label: "Nehoda" },
  otherWork: { color: "#14B8A6", severity: "normal", label: "Jina prace" },
};

export const PORTAL_ORDER_PREFIX = "orv:";

/**
 * Converts before formatting, so the text is in UTC whatever zone the value had. Null stays null
 * and the key remains in the body.
 */
function utc(t: DateTime | null): string | null {
  return t === null ? null : t.toUtc().toIso8601String();
}

export function dispatcherIndicator(stage: DriverStage): JsonMap {
  // The fallback serves a stage value outside the type, such as one read from stored data. The
  // return below builds a new object, so callers cannot change the shared table.
  const i = INDICATORS[stage] ?? INDICATORS.none;
  return { color: i.color, severity: i.severity, label: i.label };
}

/** The portal's id of a portal order; the local id of an order made on the phone. */
export function dispatchOrderId(order: DriverOrder): string {
  // "orv:512" becomes "512"; an id without the prefix goes out unchanged. Only a leading prefix is
  // cut.
  return order.id.startsWith(PORTAL_ORDER_PREFIX)
    ? order.id.slice(PORTAL_ORDER_PREFIX.length)
    : order.id;
}

export function dispatchStatusFor(order: DriverOrder): string {
  // The order's status decides first. The stage counts only in the default branch, so a completed
  // order stays "completed" whatever stage it was left in.
  switch (order.status) {
    case "pending":
      return "active";
    case "completed":
      return "completed";
    case "rejected":
    case "cancelled":
      return "cancelled";
    default: {
      const s = order.currentStage;
      // These three stages do not count as progress on the order: with `garageStart` the result is
      // "active", with `depart` it is "in-progress".
      return s === "none" || s === "garageStart" || s === "otherWork" ? "active" : "in-progress";
    }
  }
}

/**
 * Carries both ids: for "orv:512", `id` is "512" and `vemtorId` the full local id. Fields are
 * added in sending order, so a new one has to be inserted at its place and not simply appended.
 */
export function orderHeader(order: DriverOrder): JsonMap {
  const m: JsonMap = {
    id: dispatchOrderId(order),
    vemtorId: order.id,
    internalId: order.internalId,
    segmentRole: order.segmentRole,
    isTourSegment: order.isTourSegment,
    kind: order.kind,
    title: order.title,
    orderNumber: order.orderNumber,
    client: order.client,
    origin: order.origin,
    destination: order.destination,
    waypoints: [...order.waypoints],
  };
  // An order without stops leaves these four keys out altogether. With stops but no current one,
  // `nextStop` and `nextStopPlanned` are sent as null.
  if (order.stops.length > 0) {
    const next = order.currentStop;
    m.stopsTotal = order.stops.length;
    m.stopsDone = order.doneStopCount;
    m.nextStop = next === null ? null : next.displayLabel;
    m.nextStopPlanned = next === null ? null : next.plannedWindow;
  }
  m.distanceMeters = f64(order.distanceMeters);
  // 12500 metres give 12.5 km; the value is not rounded here.
  m.distanceKm = f64(order.distanceMeters / 1000);
  m.plannedStart = order.plannedStart;
  m.plannedEnd = order.plannedEnd;
  m.licensePlate = order.licensePlate;
  m.pax = order.pax;
  m.driverName = order.driverName;
  m.source = order.source;
  m.updatedAt = utc(order.updatedAt);
  return m;
}

/**
 * `index` is the zero-based position in `order.stops`, so it shifts when stops are reordered,
 * while `key` comes from the stop itself.
 */
export function programPayload(order: DriverOrder): JsonMap[] {
  return order.stops.map((s, index) => {
    const m: JsonMap = {
      index,
      key: s.key,
      role: s.role,
      type: s.type,
      label: s.label,
      address: s.address,
    };
    // Coordinates go out as a pair or not at all; half a position would be useless. Zero is a
    // valid coordinate, hence the comparison with null.
    if (s.lat !== null && s.lng !== null) {
      m.lat = f64(s.lat);
      m.lng = f64(s.lng);
    }
    m.date = s.date;
    m.arrival = s.plannedArrival;
    m.departure = s.plannedDeparture;
    m.note = s.note;
    m.status = s.status;
    // Sent only when true; a missing key means a stop that is not ad hoc.
    if (s.adhoc) m.adhoc = true;
    m.actualArrival = utc(s.arrivedAt);
    m.actualDeparture = utc(s.departedAt);
    return m;
  });
}

/**
 * Reads the clock at each call, so building a payload again gives it a new `sentAt`. The builders
 * spread the result right after `schema` to keep the key order.
 */
function sent(appVersion: string): JsonMap {
  return { sentAt: clock.nowUtc().toIso8601String(), appVersion };
}

export function orderRealizationPayload(order: DriverOrder, appVersion: string): JsonMap {
  const m: JsonMap = {
    schema: SCHEMA_REALIZATION,
    ...sent(appVersion),
    order: orderHeader(order),
    status: order.status,
    currentStage: order.currentStage,
    dispatchStatus: dispatchStatusFor(order),
    dispatcherIndicator: dispatcherIndicator(order.currentStage),
    closedAt: utc(order.closedAt),
  };
  // Added by assignment between the literal and `events` because the key is left out for an order
  // without stops, yet must come before the events when present.
  if (order.stops.length > 0) m.stops = programPayload(order);
  // Each event gets the label of its own stage, whereas `dispatcherIndicator` above describes the
  // order's current one. An event whose `end` is null is sent with a null end.
  m.events = order.events.map((e) => ({
    stage: e.stage,
    label: (INDICATORS[e.stage] ?? INDICATORS.none).label,
    start: utc(e.start),
    end: utc(e.end),
    location: e.location,
    note: e.note,
    attachmentPath: e.attachmentPath,
  }));
  return m;
}

export function orderConfirmationPayload(order: DriverOrder, appVersion: string): JsonMap {
  return {
    schema: SCHEMA_CONFIRMATION,
    ...sent(appVersion),
    order: orderHeader(order),
    status: order.status,
    note: CONFIRMATION_DELAY_NOTE,
    attachmentPath: null,
  };
}

/**
 * `source` appears twice, here and inside the order header. The order's `notes` travel under the
 * singular key `note`.
 */
export function privateOrderImportPayload(order: DriverOrder, appVersion: string): JsonMap {
  return {
    schema: SCHEMA_PRIVATE_ORDER,
    ...sent(appVersion),
    order: orderHeader(order),
    status: order.status,
    currentStage: order.currentStage,
    note: order.notes,
    source: order.source,
  };
}

/**
 * Sends two ids in place of the full header. The string arguments stand in another order than the
 * keys of the body, with `reasonNote` before `reason`; a swap would still compile. Unlike other
 * missing values, a null `from` or `to` becomes an empty string.
 */
export function orderRejectionPayload(
  order: DriverOrder,
  from: string | null,
  reasonNote: string,
  reason: string,
  to: string | null,
  appVersion: string,
): JsonMap {
  return {
    schema: SCHEMA_REJECT,
    ...sent(appVersion),
    orderId: dispatchOrderId(order),
    internalId: order.internalId,
    reason,
    reasonNote,
    from: from ?? "",
    to: to ?? "",
  };
}
