// The few things the per-diem catalogue and the trip-document sender need of the dispatch
// portal connection: whether it may be used, and one request to a versioned route with
// the bearer token of the pairing. The default reads the stored pairing and goes out
// through the HTTP layer.
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { OrveliaDispatchService, PREF_DOMAIN } from "./orvelia_dispatch_service";
import { ForeignPageError, isForeignPage } from "./portal_answer";
import { PREF_TOKEN } from "./restore_guard";

export interface PortalPozadavek {
  readonly method: "GET" | "POST";
  /** JSON text of the body (POST only). */
  readonly body?: string;
  /** Headers beyond "Accept", "Content-Type" and "Authorization". */
  readonly headers?: Readonly<Record<string, string>>;
  /** The query of the URL, values percent-encoded. */
  readonly query?: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

export interface PortalOdpoved {
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as UTF-8, malformed sequences replaced. */
  readonly bodyText: string;
  readonly bodyBytes: Uint8Array;
}

export interface PortalRequests {
  /** The connection is switched on and the phone holds a pairing token. */
  isEnabled(): Promise<boolean>;
  /**
   * One request to "/dispatch/api/v1/" + path; fails on a network error, a time-out, or a
   * 2xx web page that did not come from the portal (`ForeignPageError`).
   */
  request(path: string, pozadavek: PortalPozadavek): Promise<PortalOdpoved>;
}

export const PORTAL_KEYS = Object.freeze({
  domain: PREF_DOMAIN,
  token: PREF_TOKEN,
  enabled: "orvelia.dispatch.enabled",
});

export class StoredPairingPortal implements PortalRequests {
  constructor(
    private readonly _prefs: () => PreferencesStore = defaultPreferences,
    private readonly _http: HttpClient = new HttpClient(),
  ) {}

  private async _token(): Promise<string> {
    return ((await this._prefs().getString(PORTAL_KEYS.token)) ?? "").trim();
  }

  async isEnabled(): Promise<boolean> {
    // The switch is only ever read: absent means on.
    const enabled = (await this._prefs().getBool(PORTAL_KEYS.enabled)) ?? true;
    return enabled && (await this._token()) !== "";
  }

  async request(path: string, p: PortalPozadavek): Promise<PortalOdpoved> {
    const domain = ((await this._prefs().getString(PORTAL_KEYS.domain)) ?? "").trim();
    if (OrveliaDispatchService.normalizeDomain(domain) === "") {
      throw new Error("Doména dispečinku není nastavená");
    }
    const token = await this._token();
    const headers: Record<string, string> = {};
    if (p.body !== undefined) headers["Content-Type"] = "text/plain;charset=UTF-8";
    headers.Accept = "application/json";
    if (token !== "") headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, p.headers);
    const url = String(new OrveliaDispatchService(this._prefs).endpoint(domain, path, p.query));
    const options = { headers, timeoutMs: p.timeoutMs };
    const res =
      p.method === "POST"
        ? await this._http.post(url, p.body ?? "", options)
        : await this._http.get(url, options);
    const bodyText = new TextDecoder("utf-8").decode(res.bodyBytes);
    if (isForeignPage(res.status, res.headers, bodyText)) throw new ForeignPageError();
    return { status: res.status, headers: res.headers, bodyText, bodyBytes: res.bodyBytes };
  }
}
