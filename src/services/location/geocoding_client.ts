// Looking a stop's address up in a public geocoder with the Nominatim search API.
// One text, one hit at most; every failure answers nothing.

import { noteFailure } from "../../core/failures";
import { isJsonObject, lenientNumber, textForm } from "../../core/json";
import { HttpClient } from "../../platform/http";

/** Latitude and longitude in degrees. */
export type CoordinatePair = readonly [lat: number, lng: number];

export interface GeocoderConfig {
  /** The service's address, without the "/search" path; must be https. */
  readonly baseUrl: string;
  /** Names the application, as the public service's use policy asks. */
  readonly userAgent: string;
}

export const DEFAULT_GEOCODER: GeocoderConfig = Object.freeze({
  baseUrl: "https://nominatim.openstreetmap.org",
  userAgent: "Vemtor/1.0 (stop geocoding)",
});

export const GEOCODER_TIMEOUT_MS = 8000;

/** What the order service needs of a geocoder. */
export interface StopGeocoder {
  /** The first hit for the text, or null; never fails. */
  vyhledej(text: string): Promise<CoordinatePair | null>;
}

function coordinate(v: unknown): number | null {
  const n = lenientNumber(textForm(v).trim());
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The first element's "lat" and "lon" of a search answer, or null. */
export function prvniShoda(body: unknown): CoordinatePair | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first = body[0];
  if (!isJsonObject(first)) return null;
  const lat = coordinate(first.lat);
  const lng = coordinate(first.lon);
  // An answer off the globe is no answer: it would be stored as the stop's place.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return [lat, lng];
}

export class GeocodingClient implements StopGeocoder {
  constructor(
    private readonly _http: HttpClient = new HttpClient(),
    private readonly _config: GeocoderConfig = DEFAULT_GEOCODER,
  ) {}

  /** The search URL for a text, or null when the configured address is not https. */
  searchUrl(text: string): string | null {
    let base: URL;
    try {
      base = new URL(this._config.baseUrl);
    } catch {
      return null;
    }
    if (base.protocol !== "https:") return null;
    const url = new URL(`${base.pathname.replace(/\/+$/, "")}/search`, base);
    url.search = new URLSearchParams({
      q: text.trim(),
      format: "json",
      limit: "1",
      addressdetails: "0",
    }).toString();
    return url.toString();
  }

  async vyhledej(text: string): Promise<CoordinatePair | null> {
    const q = text.trim();
    if (q === "") return null;
    const url = this.searchUrl(q);
    if (url === null) {
      noteFailure("Geokódování: adresa služby není https, dotaz se neposílá");
      return null;
    }
    try {
      const res = await this._http.get(url, {
        headers: { "User-Agent": this._config.userAgent, "Accept-Language": "cs,en" },
        timeoutMs: GEOCODER_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      return prvniShoda(JSON.parse(new TextDecoder().decode(res.bodyBytes)));
    } catch (e) {
      noteFailure("Geokódování selhalo", e);
      return null;
    }
  }
}
