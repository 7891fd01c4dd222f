// The written forms of an order's places. A place picked by position, map or search
// carries its coordinates in the text (latitude first, 6 decimals) so that later code
// can read them back.
import { isJsonObject, type JsonMap, lenientNumber, readOptText } from "../../../core/json";

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** "lat, lon", each with exactly 6 decimals. */
export function coordinatesText(p: GeoPoint): string {
  return `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}`;
}

/** A position or map point without a label. */
export function gpsPlaceText(coordinates: string): string {
  return `GPS ${coordinates}`;
}

/** A position or map point under the driver's label; a blank label gives the plain form. */
export function labelledPlaceText(label: string, coordinates: string): string {
  const l = label.trim();
  return l === "" ? gpsPlaceText(coordinates) : `${l} (GPS ${coordinates})`;
}

/** One hit of the geocoder. */
export class AddressSearchResult {
  constructor(
    readonly displayName: string,
    readonly point: GeoPoint,
  ) {}

  get coordinateLabel(): string {
    return coordinatesText(this.point);
  }

  /** The place text of a hit chosen in the place sheet. */
  get placeText(): string {
    return `${this.displayName} [${this.coordinateLabel}]`;
  }

  /**
   * None for a hit without a name or with coordinates that do not read as numbers.
   * A name or coordinate that is present but not text throws: the whole answer is bad.
   */
  static fromJson(m: JsonMap): AddressSearchResult | null {
    const name = readOptText(m, "display_name")?.trim() ?? "";
    const lat = finite(readOptText(m, "lat") ?? "");
    const lng = finite(readOptText(m, "lon") ?? "");
    if (name === "" || lat === null || lng === null) return null;
    return new AddressSearchResult(name, { lat, lng });
  }
}

function finite(text: string): number | null {
  const n = lenientNumber(text);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The hits of a geocoder answer, in its order; anything but an array throws. */
export function hitsFromAnswer(body: unknown): AddressSearchResult[] {
  if (!Array.isArray(body)) throw new Error("odpověď není seznam");
  const hits: AddressSearchResult[] = [];
  for (const e of body) {
    if (!isJsonObject(e)) continue;
    const hit = AddressSearchResult.fromJson(e);
    if (hit !== null) hits.push(hit);
  }
  return hits;
}
