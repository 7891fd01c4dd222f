// Sends a sync package to the company server the user named, by one POST. The package
// carries orders, contacts and positions, so it goes over HTTPS only (plain HTTP only to
// this device itself, for tests). The request carries no credential of its own: the
// server must authenticate the sender itself (e.g. by its address behind a login proxy).

import { LOOPBACK_HTTP_HOSTS } from "../../../core/loopback";
import { StateError } from "../../../core/state_error";
import { HttpClient } from "../../../platform/http";
import type { SyncConflictPolicy, SyncPackage } from "../sync_package_service";
import { SYNC_SCHEMA } from "../sync_package_service";

export const INVALID_ADDRESS = "Adresa vlastniho uloziste neni platna.";
export const HTTPS_REQUIRED = "Adresa vlastniho uloziste musi zacinat https://.";
const TIMEOUT_MS = 20_000;
// The status shows this much of a refusal's body; a server may answer with megabytes.
const BODY_SHOWN = 320;

export interface CustomServerSyncResult {
  readonly statusCode: number;
}

const utf8 = new TextEncoder();
const utf8Lenient = new TextDecoder("utf-8");

/** The start of a body as text, trimmed and cut to what a status line shows. */
function shortBody(bytes: Uint8Array): string {
  // Four bytes per character at most: enough to fill the line.
  const text = utf8Lenient.decode(bytes.subarray(0, BODY_SHOWN * 4 + 4)).trim();
  return text.length > BODY_SHOWN ? `${text.slice(0, BODY_SHOWN)}...` : text;
}

/** The checked address: https anywhere, http only to the device itself. */
export function customServerUrl(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    throw new StateError(INVALID_ADDRESS);
  }
  if (url.hostname === "") throw new StateError(INVALID_ADDRESS);
  if (url.protocol === "https:") return url;
  // The page's connection policy allows these same hosts (see vite.config.ts).
  if (url.protocol === "http:" && LOOPBACK_HTTP_HOSTS.includes(url.hostname)) return url;
  throw new StateError(HTTPS_REQUIRED);
}

export class CustomServerSyncService {
  private static _instance: CustomServerSyncService | null = null;

  static get instance(): CustomServerSyncService {
    CustomServerSyncService._instance ??= new CustomServerSyncService();
    return CustomServerSyncService._instance;
  }

  constructor(private readonly _http: HttpClient = new HttpClient()) {}

  async uploadPackage(
    endpoint: string,
    pkg: SyncPackage,
    policy: SyncConflictPolicy,
  ): Promise<CustomServerSyncResult> {
    const url = customServerUrl(endpoint);
    const res = await this._http.post(url.toString(), utf8.encode(pkg.json), {
      headers: {
        "Content-Type": "application/json; charset=utf-8",
        Accept: "application/json, text/plain, */*",
        "X-Vemtor-Schema": SYNC_SCHEMA,
        "X-Vemtor-File-Name": pkg.name,
        "X-Vemtor-Conflict-Policy": policy,
      },
      timeoutMs: TIMEOUT_MS,
    });
    if (res.status >= 200 && res.status <= 299) return { statusCode: res.status };
    throw new StateError(`Server sync selhal: ${res.status} ${shortBody(res.bodyBytes)}`);
  }
}
