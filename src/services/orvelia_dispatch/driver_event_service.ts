// Road-event reports to the portal's driver-reports script: what the driver meets on the
// road (parking places, signs, closures, tolls, accidents …), with note, photo and route.
// Nothing is queued: a report that fails is the caller's to offer again.
import { noteFailure } from "../../core/failures";
import { f64, type JsonFloat } from "../../core/json";
import type { PositionFix } from "../../platform/geolocation";
import { geolocationPlatform } from "../../platform/geolocation";
import { GeofenceService } from "../location/geofence_service";
import {
  isSuccess,
  OrveliaDispatchClient,
  PORTAL_LONG_TIMEOUT_MS,
} from "./orvelia_dispatch_client";

/**
 * The tuple fixes both the set of names and their order. DriverEventType is derived from it, and
 * because info is a Record over that type, a name added here does not compile until info has an
 * entry for it.
 */
const members = [
  "busParkingNew",
  "busParkingClosed",
  "busParkingOk",
  "signChange",
  "closure",
  "construction",
  "toll",
  "permit",
  "trafficRestriction",
  "accident",
] as const;
/**
 * Type and value share one name on purpose: this union is what annotations see, while the object
 * declared further down under the same name carries the list and the lookup functions.
 */
export type DriverEventType = (typeof members)[number];

interface EventTypeInfo {
  readonly key: string;
  readonly category: string;
  readonly detailType: string;
  readonly label: string;
}

/**
 * The fields are not interchangeable. byKey searches key, but a report body carries only category
 * and detailType. busParkingOk, for example, is found by "bus_parking_ok" and goes out as category
 * "parking" with detail type "working".
 */
const info: Readonly<Record<DriverEventType, EventTypeInfo>> = {
  busParkingNew: {
    key: "bus_parking_new",
    category: "parking",
    detailType: "new",
    label: "🅿 Bus parking — Nový",
  },
  busParkingClosed: {
    key: "bus_parking_closed",
    category: "parking",
    detailType: "closed",
    label: "🅿 Bus parking — Uzavřeno",
  },
  busParkingOk: {
    key: "bus_parking_ok",
    category: "parking",
    detailType: "working",
    label: "🅿 Bus parking — OK",
  },
  signChange: {
    key: "signage",
    category: "traffic",
    detailType: "signage",
    label: "🚸 Změna značení",
  },
  closure: { key: "closure", category: "traffic", detailType: "closure", label: "⛔ Uzávěrka" },
  construction: {
    key: "construction",
    category: "traffic",
    detailType: "construction",
    label: "🚧 Stavební práce",
  },
  toll: { key: "toll", category: "traffic", detailType: "toll", label: "💳 Mýto" },
  permit: { key: "permit", category: "other", detailType: "permit", label: "📄 Permit" },
  trafficRestriction: {
    key: "traffic_restriction",
    category: "vehicle-restriction",
    detailType: "traffic_restriction",
    label: "🚧 Dopravní omezení",
  },
  accident: { key: "accident", category: "traffic", detailType: "accident", label: "🚨 Nehoda" },
};

/** The members in declaration order, with the key, category, detail type and label of each. */
export const DriverEventType = Object.assign([...members] as readonly DriverEventType[], {
  key: (t: DriverEventType): string => info[t].key,
  category: (t: DriverEventType): string => info[t].category,
  detailType: (t: DriverEventType): string => info[t].detailType,
  label: (t: DriverEventType): string => info[t].label,
  /** The type of one of the ten keys (exact match), else null. */
  byKey: (key: string): DriverEventType | null => members.find((t) => info[t].key === key) ?? null,
});

/**
 * A failure comes back as a value, not as an exception. The message then holds one of three
 * things: the not-paired text, the HTTP status, or the client's description of what went wrong.
 */
export interface DriverEventResult {
  readonly ok: boolean;
  /** Absent on success. */
  readonly message: string | null;
}

/**
 * Null and absent mean the same for each field. An affectedLanes of 0 still counts as given,
 * because the body builder tests for null and not for truthiness.
 */
export interface SubmitEventArgs {
  affectedDirection?: string | null;
  affectedLanes?: number | null;
  extraDetails?: Readonly<Record<string, unknown>> | null;
  lat?: number | null;
  lng?: number | null;
  note?: string | null;
  orderId?: string | null;
  photoBytes?: Uint8Array | null;
  routePoints?: readonly (readonly [number, number])[] | null;
}

export const REPORTS_SCRIPT = "/dispatch/api/driver-reports-db.php";
export const NOT_PAIRED_MESSAGE = "Telefon není spárován s Dispatch.";
const LAST_KNOWN_WAIT_MS = 4_000;

export interface DriverEventServiceDeps {
  readonly client?: OrveliaDispatchClient;
  /** The geofence stream's latest fix. */
  readonly streamPosition?: () => PositionFix | null;
  /** The platform's last known position. */
  readonly lastKnownPosition?: () => Promise<PositionFix | null>;
}

/** Standard Base64 of bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let bin = "";
  // Each chunk is spread into the arguments of one call, and engines limit how many arguments a
  // call may take. 70,000 bytes therefore go through as 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  // btoa takes one character per byte, which holds here because each char code comes from a
  // Uint8Array and stays within 0 to 255. The encoding runs once over the joined string, so chunk
  // borders add no padding in the middle.
  return btoa(bin);
}

/** A finite coordinate, else null: a NaN must never reach the wire. */
function coord(v: number | null | undefined): number | null {
  // Zero passes, since the test is for a finite number and not for a truthy one. Infinity becomes
  // null just as NaN does.
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Posts one report body to the script ("create"); the answer's status decides. */
export async function postDriverReport(
  client: OrveliaDispatchClient,
  body: Readonly<Record<string, unknown>>,
): Promise<DriverEventResult> {
  // Loading the domain and building the address sit inside the try as well, so a failure there
  // also ends as a result with ok false.
  try {
    const svc = client.service;
    const url = svc.scriptUrl(svc.normalizeDomain(await svc.loadDomain()), REPORTS_SCRIPT, {
      action: "create",
    });
    const res = await client.postJsonResponse(url, body, {
      headers: client.authHeaders(),
      timeoutMs: PORTAL_LONG_TIMEOUT_MS,
    });
    if (isSuccess(res.status)) return { ok: true, message: null };
    // A null status means no HTTP answer was obtained; only then is the client's failure text used
    // in place of a status code.
    if (res.status !== null) return { ok: false, message: `Server: HTTP ${res.status}` };
    return { ok: false, message: res.failure ?? "neznámá chyba" };
  } catch (e) {
    return { ok: false, message: client.failureText(e) };
  }
}

export class DriverEventService {
  private static _instance: DriverEventService | undefined;

  static get instance(): DriverEventService {
    DriverEventService._instance ??= new DriverEventService();
    return DriverEventService._instance;
  }

  private readonly _client: () => OrveliaDispatchClient;
  private readonly _streamPosition: () => PositionFix | null;
  private readonly _lastKnown: () => Promise<PositionFix | null>;

  constructor(deps: DriverEventServiceDeps = {}) {
    // The client is looked up on each call when none was handed in, so this service follows
    // whichever instance is current and can be built before the client is.
    this._client = deps.client ? () => deps.client! : () => OrveliaDispatchClient.instance;
    this._streamPosition = deps.streamPosition ?? (() => GeofenceService.instance.lastPosition);
    this._lastKnown =
      deps.lastKnownPosition ?? (() => geolocationPlatform().getLastKnownPosition());
  }

  /**
   * The stream's fix wins and costs no wait; the platform is asked only without one, for at most 4
   * s. Any error is noted and answered with null, so callers have a single "no position" case to
   * handle.
   */
  async bestKnownPosition(): Promise<PositionFix | null> {
    try {
      const streamed = this._streamPosition();
      if (streamed !== null) return streamed;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves with null instead of rejecting, so running out of time looks the same as the
      // platform having no position.
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), LAST_KNOWN_WAIT_MS);
      });
      try {
        return await Promise.race([this._lastKnown(), timeout]);
      } finally {
        // Without this the timer would stay pending for the rest of the 4 s after the platform had
        // already answered.
        clearTimeout(timer);
      }
    } catch (e) {
      noteFailure("DriverEventService: poloha není k dispozici", e);
      return null;
    }
  }

  /** The report body as sent (keys in wire order). */
  private _reportBody(
    type: DriverEventType,
    args: SubmitEventArgs,
    lat: number | null,
    lng: number | null,
  ) {
    const client = this._client();
    // The same detail type is written under both type and state.
    const details: Record<string, unknown> = {
      type: info[type].detailType,
      state: info[type].detailType,
    };
    const route = args.routePoints;
    if (route != null && route.length > 0) {
      details.routePoints = route.map(([a, b]) => [f64(a), f64(b)]);
    }
    if (args.affectedLanes != null) details.affectedLanes = args.affectedLanes;
    if (args.affectedDirection != null && args.affectedDirection !== "") {
      details.affectedDirection = args.affectedDirection;
    }
    // Copied last, so an extra detail named like one set above, for instance "type" or
    // "routePoints", replaces it.
    for (const [k, v] of Object.entries(args.extraDetails ?? {})) details[k] = v;

    // The label needs both coordinates: 50.0875432 and 14.4212789 give "50.08754, 14.42128", while
    // a single known coordinate is still sent but leaves the label empty.
    const known = lat !== null && lng !== null;
    const body: Record<string, unknown> = {
      category: info[type].category,
      severity: type === "accident" ? "danger" : "info",
      lat: lat === null ? null : (f64(lat) as JsonFloat),
      lng: lng === null ? null : (f64(lng) as JsonFloat),
      locationLabel: known ? `${lat.toFixed(5)}, ${lng.toFixed(5)}` : "",
      driverId: client.driverId ?? "",
      driverName: client.driverName ?? "",
      details,
      notes: (args.note ?? "").trim(),
      source: "vemtor-event-menu",
    };
    // The order id and the photo are left out of the body when not given, unlike the driver
    // fields, which go out as empty strings.
    if (args.orderId != null) body.orderId = args.orderId;
    if (args.photoBytes != null) {
      body.photo = `data:image/jpeg;base64,${base64OfBytes(args.photoBytes)}`;
    }
    return body;
  }

  /** Sends one report; never throws. */
  async submit(type: DriverEventType, args: SubmitEventArgs = {}): Promise<DriverEventResult> {
    const client = this._client();
    const token = client.token;
    // Checked before any position lookup, so an unpaired phone gets its answer at once instead of
    // after a wait of up to 4 s.
    if (token == null || token === "") return { ok: false, message: NOT_PAIRED_MESSAGE };
    try {
      let lat = coord(args.lat);
      let lng = coord(args.lng);
      // A complete pair from the caller skips the lookup. When no position can be found the report
      // is still sent, with null coordinates.
      if (lat === null || lng === null) {
        const best = await this.bestKnownPosition();
        if (best !== null) {
          lat ??= coord(best.latitude);
          lng ??= coord(best.longitude);
        }
      }
      return await postDriverReport(client, this._reportBody(type, args, lat, lng));
    } catch (e) {
      return { ok: false, message: client.failureText(e) };
    }
  }
}
