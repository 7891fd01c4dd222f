// The portal routes only the map uses: the parking catalogue (list and upsert), the
// parking confirmation and the driver-reports feed. Each request reads the portal domain
// anew and sends exactly the headers its route takes; none of them throws.
import { noteFailure } from "../../core/failures";
import { encodeOrderedJson, JsonNumber, type OrderedJson } from "../../core/ordered_json";
import { HttpClient } from "../../platform/http";
import { lateModule } from "../late_services";
import { REPORTS_SCRIPT } from "../orvelia_dispatch/driver_event_service";
import { OrveliaDispatchClient } from "../orvelia_dispatch/orvelia_dispatch_client";
import { type DriverReport, readDriverReports } from "./driver_reports";
import {
  copyJson,
  type JsonObject,
  type ParkingPoint,
  readParkingCatalogue,
} from "./parking_point";

export const PARKING_ADMIN_SCRIPT = "/dispatch/api/bus-parking-admin.php";
export const PARKING_CONFIRM_SCRIPT = "/dispatch/api/bus-parking-confirm.php";
export const CATALOGUE_TIMEOUT_MS = 20_000;
export const REPORTS_TIMEOUT_MS = 10_000;
export const WRITE_TIMEOUT_MS = 15_000;
const PLAIN_JSON = "text/plain;charset=UTF-8";

/** A write's outcome: the status of an answer, or why none came. */
export type WriteOutcome = { readonly status: number } | { readonly failure: string };

export const isAccepted = (o: WriteOutcome): boolean =>
  "status" in o && o.status >= 200 && o.status <= 299;

/** A price as the editor writes it. */
export interface PriceEntry {
  readonly amount: number;
  readonly unit: string;
  readonly currency: string;
}

/** A number written as a double: 50 goes out as 50.0. */
export function doubleJson(v: number): JsonNumber {
  const t = String(v);
  return new JsonNumber(Number.isInteger(v) && !/e/i.test(t) ? `${t}.0` : t);
}

export function priceEntryJson(p: PriceEntry): JsonObject {
  return new Map<string, OrderedJson>([
    ["amount", doubleJson(p.amount)],
    ["unit", p.unit],
    ["currency", p.currency],
  ]);
}

export interface MapsPortalDeps {
  readonly client?: () => OrveliaDispatchClient;
  readonly http?: HttpClient;
}

// The portal client is built after the first screen and then reads its pairing: a map
// opened before that must not take the phone for unpaired.
const afterRoot = lateModule(async () => true);

export class MapsPortal {
  private static _instance: MapsPortal | undefined;

  static get instance(): MapsPortal {
    MapsPortal._instance ??= new MapsPortal();
    return MapsPortal._instance;
  }

  private readonly _client: () => OrveliaDispatchClient;
  private readonly _http: HttpClient;

  constructor(deps: MapsPortalDeps = {}) {
    this._client = deps.client ?? (() => OrveliaDispatchClient.instance);
    this._http = deps.http ?? new HttpClient();
  }

  /** Resolves once the portal client is built and has read its pairing. */
  async ready(): Promise<void> {
    await afterRoot();
    const client = this._client();
    // A known token needs no read; without one the read may still be under way.
    if (client.token == null || client.token === "") await client.load();
  }

  /** The pairing token, "" when unpaired. */
  get token(): string {
    return this._client().token ?? "";
  }

  get driverId(): string {
    return this._client().driverId ?? "";
  }

  get driverName(): string {
    return this._client().driverName ?? "";
  }

  private async _url(path: string, query?: Record<string, string>): Promise<string> {
    const svc = this._client().service;
    return String(svc.scriptUrl(svc.normalizeDomain(await svc.loadDomain()), path, query));
  }

  private _bearer(): Record<string, string> {
    return this.token !== "" ? { Authorization: `Bearer ${this.token}` } : {};
  }

  private _failure(e: unknown): string {
    return this._client().failureText(e);
  }

  /** The whole catalogue; null when the answer is not a 200 with a readable body. */
  async fetchParking(): Promise<ParkingPoint[] | null> {
    try {
      const url = await this._url(PARKING_ADMIN_SCRIPT, { action: "list" });
      const res = await this._http.get(url, {
        headers: this._bearer(),
        timeoutMs: CATALOGUE_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      return readParkingCatalogue(new TextDecoder().decode(res.bodyBytes));
    } catch (e) {
      noteFailure("Katalog parkovišť nelze načíst", this._failure(e));
      return null;
    }
  }

  /** The current reports; null without a pairing (nothing sent) or without a good answer. */
  async fetchReports(): Promise<DriverReport[] | null> {
    await this.ready();
    if (this.token === "") return null;
    try {
      const tenant = this._client().service.tenantSlug ?? "";
      const url = await this._url(REPORTS_SCRIPT, tenant !== "" ? { tenant } : undefined);
      const res = await this._http.get(url, {
        headers: this._bearer(),
        timeoutMs: REPORTS_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      return readDriverReports(new TextDecoder().decode(res.bodyBytes));
    } catch (e) {
      noteFailure("Hlášení nelze načíst", this._failure(e));
      return null;
    }
  }

  private async _post(path: string, body: OrderedJson, auth: Record<string, string>) {
    try {
      const url = await this._url(path);
      const res = await this._http.post(url, encodeOrderedJson(body), {
        headers: { "Content-Type": PLAIN_JSON, ...auth },
        timeoutMs: WRITE_TIMEOUT_MS,
      });
      return { status: res.status };
    } catch (e) {
      return { failure: this._failure(e) };
    }
  }

  /** Whether the place works: "confirmed", or "issue" with the reason "closed" or "gone". */
  confirmParking(place: ParkingPoint, result: string, reason?: string): Promise<WriteOutcome> {
    const confirmation = new Map<string, OrderedJson>([
      ["parkingId", place.id],
      ["lat", doubleJson(place.position.latitude)],
      ["lon", doubleJson(place.position.longitude)],
      ["driverId", this.driverId],
      ["driverName", this.driverName],
      ["result", result],
    ]);
    if (reason !== undefined) confirmation.set("reason", reason);
    const body = new Map<string, OrderedJson>([
      ["tenant", this._client().service.tenantSlug ?? ""],
      ["confirmation", confirmation],
    ]);
    return this._post(PARKING_CONFIRM_SCRIPT, body, { Authorization: `Bearer ${this.token}` });
  }

  /** The place as the portal sent it, with a new price list and this driver as its editor. */
  priceListItem(place: ParkingPoint, prices: readonly PriceEntry[]): JsonObject {
    const item = copyJson(place.raw) as JsonObject;
    item.set("id", place.id);
    item.set("prices", prices.map(priceEntryJson));
    item.set("updatedBy", this.driverName);
    return item;
  }

  /** Writes one place into the catalogue; the portal decides who may. */
  upsertParking(item: JsonObject): Promise<WriteOutcome> {
    const body = new Map<string, OrderedJson>([
      ["action", "upsert"],
      ["item", item],
    ]);
    return this._post(PARKING_ADMIN_SCRIPT, body, this._bearer());
  }
}
