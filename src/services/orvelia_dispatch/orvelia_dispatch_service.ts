// Where the dispatch portal lives: the domain setting (with the rewrite of the retired
// host), the tenant and company of the pairing, and how a route becomes a URL.
import type { JsonMap } from "../../core/json";
import type { DriverOrder } from "../../data/orders/driver_models";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { AppIdentity, FALLBACK_APP_VERSION } from "../app_identity";
import * as payloads from "./payloads";

export const PREF_DOMAIN = "connect.orvelia.domain";
export const PREF_TENANT_SLUG = "connect.orvelia.tenantSlug";
export const PREF_COMPANY_KEY = "connect.orvelia.companyKey";
export const PREF_COMPANY_NAME = "connect.orvelia.companyName";
export const PREF_LAST_COMPANY_KEY = "connect.orvelia.lastCompanyKey";

/** Build configuration: the portal used when none is set. */
export const DEFAULT_PORTAL_HOST = "dispecink.orvelia.cz";
/** Build configuration: the host of the first portal, now served by the default host. */
export const RETIRED_PORTAL_HOST = "orvelia.vemtor.cz";
/** Build configuration: the tenant that the retired host served. */
export const RETIRED_HOST_TENANT = "vemtor";

export const API_PREFIX = "/dispatch/api/v1/";

export class OrveliaDispatchService {
  private static _instance: OrveliaDispatchService | undefined;

  static get instance(): OrveliaDispatchService {
    OrveliaDispatchService._instance ??= new OrveliaDispatchService();
    return OrveliaDispatchService._instance;
  }

  tenantSlug: string | null = null;
  companyKey: string | null = null;
  companyName: string | null = null;
  lastCompanyKey: string | null = null;

  constructor(
    private readonly _prefs: () => PreferencesStore = defaultPreferences,
    private readonly _identity: () => AppIdentity = () => AppIdentity.instance,
  ) {}

  private get _appVersion(): string {
    return this._identity().appVersion ?? FALLBACK_APP_VERSION;
  }

  // ---- push payloads ------------------------------------------------------------

  orderRealizationPayload(order: DriverOrder): JsonMap {
    return payloads.orderRealizationPayload(order, this._appVersion);
  }

  orderConfirmationPayload(order: DriverOrder): JsonMap {
    return payloads.orderConfirmationPayload(order, this._appVersion);
  }

  privateOrderImportPayload(order: DriverOrder): JsonMap {
    return payloads.privateOrderImportPayload(order, this._appVersion);
  }

  orderRejectionPayload(
    order: DriverOrder,
    from: string | null,
    reasonNote: string,
    reason: string,
    to: string | null,
  ): JsonMap {
    return payloads.orderRejectionPayload(order, from, reasonNote, reason, to, this._appVersion);
  }

  programPayload(order: DriverOrder): JsonMap[] {
    return payloads.programPayload(order);
  }

  dispatchStatusFor(order: DriverOrder): string {
    return payloads.dispatchStatusFor(order);
  }

  dispatchOrderId(order: DriverOrder): string {
    return payloads.dispatchOrderId(order);
  }

  /** The bare host (optionally with a port) of a typed domain. */
  static normalizeDomain(text: string): string {
    let t = text.trim();
    if (t.startsWith("https://")) t = t.slice(8);
    if (t.startsWith("http://")) t = t.slice(7);
    return t.replace(/\/+$/, "");
  }

  normalizeDomain(text: string): string {
    return OrveliaDispatchService.normalizeDomain(text);
  }

  async loadDomain(): Promise<string> {
    const prefs = this._prefs();
    let domain = ((await prefs.getString(PREF_DOMAIN)) ?? "").trim();
    if (domain === "" || domain === RETIRED_PORTAL_HOST) {
      // Looks at the slug in memory only: the retired host always served this tenant.
      if (domain === RETIRED_PORTAL_HOST && (this.tenantSlug ?? "") === "") {
        this.tenantSlug = RETIRED_HOST_TENANT;
        await prefs.setString(PREF_TENANT_SLUG, RETIRED_HOST_TENANT);
      }
      domain = DEFAULT_PORTAL_HOST;
      await prefs.setString(PREF_DOMAIN, domain);
    }
    this.tenantSlug ??= await prefs.getString(PREF_TENANT_SLUG);
    this.companyKey ??= await prefs.getString(PREF_COMPANY_KEY);
    this.companyName ??= await prefs.getString(PREF_COMPANY_NAME);
    this.lastCompanyKey ??= await prefs.getString(PREF_LAST_COMPANY_KEY);
    return domain;
  }

  async saveDomain(text: string): Promise<void> {
    await this._prefs().setString(PREF_DOMAIN, this.normalizeDomain(text));
  }

  /**
   * The URL of a versioned route ("orders/inbox"), always https. `query` replaces the
   * query; values are percent-encoded, absent ones left out.
   */
  endpoint(
    domain: string,
    path: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): URL {
    return this.scriptUrl(domain, API_PREFIX + path, query);
  }

  /** A script outside the versioned API ("/dispatch/api/…"), on the same host. */
  scriptUrl(
    domain: string,
    absolutePath: string,
    query?: Readonly<Record<string, string | null | undefined>>,
  ): URL {
    const url = new URL(`https://${this.normalizeDomain(domain)}`);
    url.pathname = absolutePath;
    if (query) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) if (v != null) params.set(k, v);
      url.search = params.toString();
    }
    return url;
  }

  async saveCompany(key: string, name: string): Promise<void> {
    const prefs = this._prefs();
    this.companyKey = key;
    this.lastCompanyKey = key;
    await prefs.setString(PREF_COMPANY_KEY, key);
    await prefs.setString(PREF_LAST_COMPANY_KEY, key);
    if (name !== "") {
      this.companyName = name;
      await prefs.setString(PREF_COMPANY_NAME, name);
    }
  }

  async saveTenantSlug(slug: string): Promise<void> {
    this.tenantSlug = slug;
    await this._prefs().setString(PREF_TENANT_SLUG, slug);
  }

  /** Unpairing: the last company key stays to prefill the join screen. */
  async clearCompany(): Promise<void> {
    const prefs = this._prefs();
    this.companyKey = null;
    this.companyName = null;
    this.tenantSlug = null;
    await prefs.remove(PREF_COMPANY_KEY);
    await prefs.remove(PREF_COMPANY_NAME);
    await prefs.remove(PREF_TENANT_SLUG);
  }
}
