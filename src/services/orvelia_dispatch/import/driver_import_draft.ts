// The import draft: the one intermediate form of an order that arrives from outside
// (portal inbox, portal export, shared text, e-mail). Parsers build it in one step;
// the order service turns it into a stored order.
import type { RouteMapPoint } from "../../../data/orders/driver_models";
import type { OrderStop } from "../../../data/orders/order_stop";
import type { PrilohaZakazky } from "../../../data/orders/priloha_zakazky";

/**
 * Carries what one import found as a read-only value without behaviour. A parser names only the
 * fields it has in the init object, and the constructor replaces each missing one with a fixed
 * default, so code reading the draft meets null, an empty list or an empty text but not undefined.
 * Only the raw text and the source must be given. Free text fills a part of the fields; a portal
 * JSON order can also fill stops, attachments, tour countries, the planned distance and the
 * cancellation fields.
 */
export interface DriverImportDraftInit {
  rawText: string;
  internalId?: string | null;
  segmentRole?: string | null;
  prilohy?: readonly PrilohaZakazky[];
  planKm?: number | null;
  vozidloTyp?: string;
  vozidloKapacita?: string;
  pozadavky?: readonly string[];
  programPdf?: PrilohaZakazky | null;
  tourCountries?: readonly string[];
  tripMode?: string | null;
  workType?: string | null;
  cancelledByRole?: string | null;
  cancellationReason?: string | null;
  title?: string | null;
  origin?: string | null;
  destination?: string | null;
  note?: string | null;
  waypoints?: readonly string[];
  stops?: readonly OrderStop[];
  routeMapPoints?: readonly RouteMapPoint[];
  plannedStart?: string | null;
  plannedEnd?: string | null;
  licensePlate?: string | null;
  pax?: string | null;
  orderNumber?: string | null;
  client?: string | null;
  contactName?: string | null;
  contactPhone?: string | null;
  driverName?: string | null;
  source: string;
}

/**
 * An unfound text stays absent (null), never an empty text: the e-mail import tells
 * an order from other mail by which fields are present.
 */
export class DriverImportDraft {
  /**
   * The free-text parser puts the whole text here, even the part past its reading limit. A draft
   * made from portal JSON holds label lines such as "odkud: Brno" instead, or the order's compact
   * JSON when there are no lines.
   */
  readonly rawText: string;
  readonly internalId: string | null;
  readonly segmentRole: string | null;
  readonly prilohy: readonly PrilohaZakazky[];
  readonly planKm: number | null;
  /**
   * Both vehicle texts default to an empty text, not to null like the other optional texts, so
   * test them for "" when asking whether they were found.
   */
  readonly vozidloTyp: string;
  readonly vozidloKapacita: string;
  readonly pozadavky: readonly string[];
  readonly programPdf: PrilohaZakazky | null;
  readonly tourCountries: readonly string[];
  readonly tripMode: string | null;
  readonly workType: string | null;
  readonly cancelledByRole: string | null;
  readonly cancellationReason: string | null;
  readonly title: string | null;
  readonly origin: string | null;
  readonly destination: string | null;
  readonly note: string | null;
  /**
   * For a portal order with stops these are the legacy texts of the stops whose role is "stop";
   * without stops they are read from the order by themselves.
   */
  readonly waypoints: readonly string[];
  readonly stops: readonly OrderStop[];
  readonly routeMapPoints: readonly RouteMapPoint[];
  /**
   * Planned times are texts, which the parsers write with formatDateTime: local time, year first,
   * minutes last.
   */
  readonly plannedStart: string | null;
  readonly plannedEnd: string | null;
  readonly licensePlate: string | null;
  /**
   * A text and not a number, since values such as "45+2" occur.
   */
  readonly pax: string | null;
  readonly orderNumber: string | null;
  readonly client: string | null;
  readonly contactName: string | null;
  readonly contactPhone: string | null;
  readonly driverName: string | null;
  readonly source: string;

  /**
   * The defaults use ?? and not ||, so a given "" or 0 is kept as it is. Lists are stored by
   * reference, not copied, so a parser must not change a list after handing it over.
   */
  constructor(init: DriverImportDraftInit) {
    this.rawText = init.rawText;
    this.internalId = init.internalId ?? null;
    this.segmentRole = init.segmentRole ?? null;
    this.prilohy = init.prilohy ?? [];
    this.planKm = init.planKm ?? null;
    this.vozidloTyp = init.vozidloTyp ?? "";
    this.vozidloKapacita = init.vozidloKapacita ?? "";
    this.pozadavky = init.pozadavky ?? [];
    this.programPdf = init.programPdf ?? null;
    this.tourCountries = init.tourCountries ?? [];
    this.tripMode = init.tripMode ?? null;
    this.workType = init.workType ?? null;
    this.cancelledByRole = init.cancelledByRole ?? null;
    this.cancellationReason = init.cancellationReason ?? null;
    this.title = init.title ?? null;
    this.origin = init.origin ?? null;
    this.destination = init.destination ?? null;
    this.note = init.note ?? null;
    this.waypoints = init.waypoints ?? [];
    this.stops = init.stops ?? [];
    this.routeMapPoints = init.routeMapPoints ?? [];
    this.plannedStart = init.plannedStart ?? null;
    this.plannedEnd = init.plannedEnd ?? null;
    this.licensePlate = init.licensePlate ?? null;
    this.pax = init.pax ?? null;
    this.orderNumber = init.orderNumber ?? null;
    this.client = init.client ?? null;
    this.contactName = init.contactName ?? null;
    this.contactPhone = init.contactPhone ?? null;
    this.driverName = init.driverName ?? null;
    this.source = init.source;
  }
}
