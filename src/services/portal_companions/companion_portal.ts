// What the chat, task and note feeds share: the request frame of their portal routes
// (20 s, text/plain JSON bodies, no identity headers) and the reading of the answers.
import { isJsonObject, type JsonMap, jsonEncode, tryJsonDecode } from "../../core/json";
import {
  type PortalOdpoved,
  type PortalRequests,
  StoredPairingPortal,
} from "../orvelia_dispatch/portal_requests";

export const COMPANION_TIMEOUT_MS = 20_000;
export const TEXT_JSON = "text/plain;charset=UTF-8";

export type { PortalRequests };

export function defaultCompanionPortal(): PortalRequests {
  return new StoredPairingPortal();
}

/** The feed is on and the phone is paired with the connection switched on; never throws. */
export async function feedUsable(on: boolean, portal: PortalRequests): Promise<boolean> {
  if (!on) return false;
  try {
    return await portal.isEnabled();
  } catch {
    return false;
  }
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The answer as a JSON object, or null when it is none. */
export function answerObject(res: PortalOdpoved): JsonMap | null {
  const v = tryJsonDecode(res.bodyText);
  return isJsonObject(v) ? v : null;
}

export function getRoute(
  portal: PortalRequests,
  path: string,
  query: Readonly<Record<string, string>>,
  headers: Readonly<Record<string, string>> = {},
): Promise<PortalOdpoved> {
  return portal.request(path, { method: "GET", query, headers, timeoutMs: COMPANION_TIMEOUT_MS });
}

export function postRoute(portal: PortalRequests, path: string, body: unknown) {
  return portal.request(path, {
    method: "POST",
    body: jsonEncode(body),
    timeoutMs: COMPANION_TIMEOUT_MS,
  });
}

/** A counted feed switch: off after more than `limit` 404 answers with no success between. */
export class FeedSwitch {
  on = true;
  notFound = 0;

  constructor(private readonly _limit: number) {}

  success(): void {
    this.notFound = 0;
  }

  missing(): void {
    this.notFound++;
    if (this.notFound > this._limit) this.on = false;
  }
}
