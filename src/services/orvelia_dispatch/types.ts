// What the portal requests answer and what a pairing attempt comes back as; shared by
// the client and its parts.
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import type { JsonMap } from "../../core/json";

/** One answer of the portal as the request helpers hand it on; never thrown. */
export interface PortalResponse {
  /** The HTTP status; null when no answer came (no connection, time-out, bad URL). */
  readonly status: number | null;
  /** The answer decoded leniently (`decodeBody`): an object's entries, else empty. */
  readonly body: JsonMap;
  /** The answer was a JSON object (an HTML page of a proxy is not). */
  readonly readable: boolean;
  /** The answer's headers (ETag …); null without an answer. */
  readonly headers: Headers | null;
  /** The answer's raw bytes (downloads, UTF-8 text of refusals); empty without an answer. */
  readonly bytes: Uint8Array;
  /** Why no answer came; null when one did. */
  readonly failure: string | null;
}

/** Where a request goes: a URL, or the pending result of `endpoint` (a bad domain then
 * ends as a failed request instead of an error). */
export type PortalTarget = URL | string | Promise<URL>;

export interface PortalRequestOptions {
  /** Defaults to `authHeaders()`; pairing calls pass `baseHeaders()`. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Added to the headers (If-None-Match …). */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  /** Defaults to 15 s. */
  readonly timeoutMs?: number;
  /** The answer's number texts must stay exact (see HttpRequestOptions). */
  readonly exactNumbers?: boolean;
}

/** 200–299. */
export function isSuccess(status: number | null): status is number {
  return status !== null && status >= 200 && status <= 299;
}

/** The longest time text taken from the portal as a feed position. */
export const MAX_PORTAL_TIME_CHARS = 64;

/**
 * A time the portal sent as a feed position ("now"): the text when it reads as a time
 * of at most 64 characters and lies no more than a day ahead of the phone's clock;
 * otherwise null, and the caller keeps its old position.
 */
export function acceptedPortalTime(value: unknown): string | null {
  if (typeof value !== "string" || value.length > MAX_PORTAL_TIME_CHARS) return null;
  const t = DateTime.tryParse(value);
  if (t === null || !Number.isFinite(t.microsecondsSinceEpoch)) return null;
  const limit = clock.nowUtc().microsecondsSinceEpoch + DAY_MICROS;
  return t.microsecondsSinceEpoch > limit ? null : value;
}

const DAY_MICROS = 86_400_000_000;

/** A short, safe description of a rejected time for the failure log. */
export function describeTime(value: unknown): string {
  if (typeof value !== "string") return typeof value;
  return value.length > MAX_PORTAL_TIME_CHARS ? `text of ${value.length} characters` : value;
}
