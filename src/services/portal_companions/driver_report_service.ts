// The driver's field report ("Hlášení z terénu") to the portal's driver-reports script:
// category, severity, position, sub-type, note and an optional photo. Nothing is kept on
// the phone: a report that fails stays in the form for another try.
import { f64 } from "../../core/json";
import type { PositionFix } from "../../platform/geolocation";
import {
  base64OfBytes,
  type DriverEventResult,
  DriverEventService,
  postDriverReport,
} from "../orvelia_dispatch/driver_event_service";
import { OrveliaDispatchClient } from "../orvelia_dispatch/orvelia_dispatch_client";
import { readTypedPosition } from "./location_text";

/**
 * Names a category inside the app only; what goes to the portal is the `key` of its
 * `REPORT_CATEGORIES` entry, which can differ: `restArea` is sent as "rest-area".
 */
export type ReportCategory = "traffic" | "restriction" | "parking" | "restArea" | "other";

export interface ReportCategoryInfo {
  readonly category: ReportCategory;
  /** Sent as "category". */
  readonly key: string;
  readonly emoji: string;
  readonly label: string;
  /** The member of "details" that carries the sub-type; none for `other`. */
  readonly detailMember: string | null;
  /**
   * Each `key` is the value placed in "details"; `text` is its label. A key has meaning only
   * together with `detailMember`: "closed" occurs under both `parking` and `restArea`.
   */
  readonly subTypes: readonly { readonly key: string; readonly text: string }[];
}

/**
 * Needs one entry for each member of `ReportCategory`, because `categoryInfo` relies on finding
 * one. The array type does not make the compiler check this.
 */
export const REPORT_CATEGORIES: readonly ReportCategoryInfo[] = [
  {
    category: "traffic",
    key: "traffic",
    emoji: "🚨",
    label: "Doprava",
    detailMember: "type",
    subTypes: [
      { key: "accident", text: "🚨 Nehoda" },
      { key: "roadwork", text: "🚧 Stavba" },
      { key: "congestion", text: "🐢 Kolona" },
      { key: "policeCheck", text: "👮 Policie" },
      { key: "weatherHazard", text: "🌧 Počasí" },
    ],
  },
  {
    category: "restriction",
    key: "vehicle-restriction",
    emoji: "🚧",
    label: "Omezení",
    detailMember: "type",
    subTypes: [
      { key: "height", text: "↕ Výška" },
      { key: "width", text: "↔ Šířka" },
      { key: "weight", text: "⚖ Hmotnost" },
      { key: "length", text: "↕ Délka" },
    ],
  },
  {
    category: "parking",
    key: "parking",
    emoji: "🅿",
    label: "Parkoviště",
    detailMember: "state",
    subTypes: [
      { key: "working", text: "✅ Volno" },
      { key: "full", text: "🚫 Plné" },
      { key: "closed", text: "🔒 Uzavřeno" },
      { key: "unsafe", text: "⚠ Nebezpečné" },
    ],
  },
  {
    category: "restArea",
    key: "rest-area",
    emoji: "🛏",
    label: "Odpočívka",
    detailMember: "wc",
    subTypes: [
      { key: "clean", text: "✅ WC čisté" },
      { key: "dirty", text: "⚠ WC špinavé" },
      { key: "closed", text: "🔒 WC uzavřeno" },
      { key: "none", text: "✗ Bez WC" },
    ],
  },
  { category: "other", key: "other", emoji: "📝", label: "Jiné", detailMember: null, subTypes: [] },
];

export const REPORT_SEVERITIES: readonly { readonly key: string; readonly text: string }[] = [
  { key: "info", text: "ℹ Info" },
  { key: "warning", text: "⚠ Varování" },
  { key: "danger", text: "🔴 Nebezpečí" },
];

export function categoryInfo(c: ReportCategory): ReportCategoryInfo {
  // The `!` holds only while the table covers the whole union. A category added without an entry
  // would yield undefined here, and reading its `key` or `detailMember` would then throw.
  return REPORT_CATEGORIES.find((i) => i.category === c)!;
}

export const REPORT_NOT_PAIRED =
  "Telefon není spárován s Dispatch.\nPojdi do Nastavení → Propojení.";

export interface DriverReport {
  readonly category: ReportCategory;
  /**
   * A plain string that goes into the body unchanged; the type does not limit it to the keys of
   * `REPORT_SEVERITIES`.
   */
  readonly severity: string;
  /** Empty: none. */
  readonly subType: string;
  /**
   * The text of the location field, whether or not it reads as coordinates; `_body` trims it and
   * tries to parse it.
   */
  readonly location: string;
  readonly note: string;
  readonly photo: Uint8Array | null;
}

export type DriverReportResult = DriverEventResult;

/** `_buildDetails`: the category's detail member with the sub-type, or nothing. */
export function reportDetails(category: ReportCategory, subType: string): Record<string, string> {
  // For example, `restArea` with "dirty" gives { wc: "dirty" } and `parking` with "full" gives {
  // state: "full" }. `other` gives an empty object whatever the sub-type. The sub-type is not
  // checked against the category's own list, so the caller must pass a matching pair.
  const member = categoryInfo(category).detailMember;
  return member === null || subType === "" ? {} : { [member]: subType };
}

export interface DriverReportDeps {
  readonly client?: OrveliaDispatchClient;
  /** The geofence's last position, else the platform's last known one within 4 s. */
  readonly bestKnownPosition?: () => Promise<PositionFix | null>;
}

/**
 * Holds no report state: `send` checks the pairing, builds the body from the report it is given
 * and passes it on, so a retry simply calls `send` again with the same report.
 */
export class DriverReportService {
  private static _instance: DriverReportService | undefined;

  static get instance(): DriverReportService {
    DriverReportService._instance ??= new DriverReportService();
    return DriverReportService._instance;
  }

  private readonly _client: () => OrveliaDispatchClient;
  private readonly _bestKnown: () => Promise<PositionFix | null>;

  constructor(deps: DriverReportDeps = {}) {
    // Without an injected client the shared instance is looked up at each use, not when this
    // service is constructed.
    this._client = deps.client ? () => deps.client! : () => OrveliaDispatchClient.instance;
    this._bestKnown =
      deps.bestKnownPosition ?? (() => DriverEventService.instance.bestKnownPosition());
  }

  /** The position to pre-fill the form with; none when nothing is known. */
  bestKnownPosition(): Promise<PositionFix | null> {
    // A rejected lookup counts as no position, so the form can still open with an empty location.
    return this._bestKnown().catch(() => null);
  }

  /** The request body, members in wire order. */
  private _body(report: DriverReport): Record<string, unknown> {
    const client = this._client();
    // "50,08 14,42" gives lat 50.08 and lng 14.42. A road name gives null: both coordinates are
    // then sent as null, and the typed text still reaches the portal as `locationLabel`.
    const position = readTypedPosition(report.location);
    const body: Record<string, unknown> = {
      category: categoryInfo(report.category).key,
      severity: report.severity,
      lat: position === null ? null : f64(position.lat),
      lng: position === null ? null : f64(position.lng),
      locationLabel: report.location.trim(),
      driverId: client.driverId ?? "",
      driverName: client.driverName ?? "",
      details: reportDetails(report.category, report.subType),
      notes: report.note.trim(),
      source: "vemtor",
    };
    // Without a photo the member is left out altogether, not sent as null.
    if (report.photo !== null) {
      // The prefix declares JPEG whatever the bytes are, so the caller must supply JPEG data.
      body.photo = `data:image/jpeg;base64,${base64OfBytes(report.photo)}`;
    }
    return body;
  }

  /** Sends one report; never throws. */
  async send(report: DriverReport): Promise<DriverReportResult> {
    const client = this._client();
    const token = client.token;
    // An empty token counts as unpaired, just like a missing one. The return comes before the body
    // is built, so no photo is encoded and no request is made.
    if (token == null || token === "") return { ok: false, message: REPORT_NOT_PAIRED };
    return postDriverReport(client, this._body(report));
  }
}
