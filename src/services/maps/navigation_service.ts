// The navigation launcher: the one place that knows the web deep links of Google Maps,
// Waze and Mapy.com. A link nobody takes is shared as text with all three links instead.
import { noteFailure } from "../../core/failures";
import { type ClipboardLayer, clipboardLayer } from "../../platform/clipboard";
import { platformShare, type ShareLayer } from "../../platform/share";
import { platformUrlLauncher, type UrlLauncher } from "../../platform/url_launcher";
import type { NavigationProvider } from "../settings/settings_schema";
import { SettingsService } from "../settings/settings_service";
import type { NavigationTarget } from "./navigation_target";

export type { NavigationProvider };

// The providers' public web hosts; the paths and parameters below are theirs.
export const GOOGLE_MAPS_HOST = "https://www.google.com";
export const WAZE_HOST = "https://waze.com";
export const MAPY_HOST = "https://mapy.com";

export interface NavigationRouteTarget {
  /** Absent: the provider starts at the device's position. */
  readonly origin?: NavigationTarget | null;
  readonly destination: NavigationTarget;
  /** Intermediate stops in driving order. */
  readonly waypoints: readonly NavigationTarget[];
  /** The share sheet's subject and the shared text's first line. */
  readonly shareSubject: string;
}

export interface NavigationLaunchResult {
  readonly ok: boolean;
  readonly message: string;
}

export type LaunchProvider = Exclude<NavigationProvider, "chooser">;

export const NAVIGATION_PROVIDER_LABELS: Readonly<Record<NavigationProvider, string>> = {
  googleMaps: "Google Maps",
  waze: "Waze",
  mapy: "Mapy.com",
  chooser: "Vyber pri spusteni",
};

export const LAUNCH_PROVIDERS: readonly LaunchProvider[] = ["googleMaps", "waze", "mapy"];

export const SHARED_INSTEAD_MESSAGE = "Navigacni aplikace nesla otevrit, adresa byla nasdilena.";
export const COPIED_INSTEAD_MESSAGE = "Navigacni aplikace nesla otevrit, odkaz je ve schrance.";
export const NOT_OPENED_PREFIX = "Navigacni aplikace nesla otevrit: ";

const KEEP = /[A-Za-z0-9\-._~]/;

/** A URI query component: UTF-8, unreserved bytes kept, a blank as "+", the rest %XX. */
export function encodeQueryComponent(text: string): string {
  // A lone surrogate cannot be written as UTF-8; it travels as U+FFFD.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  let out = "";
  for (const ch of wellFormed) {
    if (ch === " ") out += "+";
    else if (KEEP.test(ch)) out += ch;
    else {
      for (const b of new TextEncoder().encode(ch)) {
        out += `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
      }
    }
  }
  return out;
}

function link(base: string, params: readonly (readonly [string, string])[]): string {
  const query = params
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join("&");
  return `${base}?${query}`;
}

/** @internal */
export function googleMapsUri(target: NavigationRouteTarget): string {
  const params: [string, string][] = [["api", "1"]];
  if (target.origin) params.push(["origin", target.origin.query]);
  params.push(["destination", target.destination.query]);
  if (target.waypoints.length > 0) {
    params.push(["waypoints", target.waypoints.map((w) => w.query).join("|")]);
  }
  params.push(["travelmode", "driving"]);
  return link(`${GOOGLE_MAPS_HOST}/maps/dir/`, params);
}

/**
 * Waze drives to one place from the device's position: no origin, no waypoints.
 * @internal
 */
export function wazeUri(destination: NavigationTarget): string {
  return link(`${WAZE_HOST}/ul`, [
    ["q", destination.query],
    ["navigate", "yes"],
  ]);
}

const lngLat = (t: NavigationTarget): string =>
  `${t.longitude!.toFixed(6)},${t.latitude!.toFixed(6)}`;

/**
 * A route between two placed points, otherwise a search for the destination's text.
 * @internal
 */
export function mapyUri(target: NavigationRouteTarget): string {
  const { origin, destination } = target;
  if (origin?.hasCoordinates && destination.hasCoordinates) {
    return link(`${MAPY_HOST}/fnc/v1/route`, [
      ["mapset", "traffic"],
      ["start", lngLat(origin)],
      ["end", lngLat(destination)],
      ["routeType", "car_fast_traffic"],
      ["navigate", "true"],
    ]);
  }
  return link(`${MAPY_HOST}/fnc/v1/search`, [
    ["query", destination.text],
    ["mapset", "traffic"],
  ]);
}

/** @internal */
export function routeUri(target: NavigationRouteTarget, provider: NavigationProvider): string {
  switch (provider) {
    case "waze":
      return wazeUri(target.destination);
    case "mapy":
      return mapyUri(target);
    default:
      return googleMapsUri(target);
  }
}

/**
 * The subject, the places as the driver typed them and the three links.
 * @internal
 */
export function shareText(target: NavigationRouteTarget): string {
  const lines = [target.shareSubject];
  if (target.origin) lines.push(`Odkud: ${target.origin.text}`);
  lines.push(`Kam: ${target.destination.text}`);
  lines.push(`Google Maps: ${googleMapsUri(target)}`);
  lines.push(`Waze: ${wazeUri(target.destination)}`);
  lines.push(`Mapy.com: ${mapyUri(target)}`);
  return lines.join("\n");
}

export interface NavigationServiceDeps {
  launcher: () => UrlLauncher;
  share: () => ShareLayer;
  /** The configured default navigation application. */
  provider: () => NavigationProvider;
  /** Where the link goes when it can be neither opened nor shared. */
  clipboard?: () => ClipboardLayer;
}

const liveDeps: NavigationServiceDeps = {
  launcher: platformUrlLauncher,
  share: platformShare,
  provider: () => SettingsService.instance.navigationProvider,
  clipboard: clipboardLayer,
};

export class NavigationService {
  private static _instance: NavigationService | null = null;

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  constructor(private readonly _deps: NavigationServiceDeps = liveDeps) {}

  /**
   * A link nothing opened is shared, else copied, else shown in the message; errors of
   * the launcher reach the caller.
   */
  async launchRoute(
    target: NavigationRouteTarget,
    options: { provider?: NavigationProvider | null } = {},
  ): Promise<NavigationLaunchResult> {
    const chosen = options.provider ?? this._deps.provider();
    const provider: LaunchProvider = chosen === "chooser" ? "googleMaps" : chosen;
    const uri = routeUri(target, provider);
    const opened = await this._deps.launcher().openExternal(uri);
    if (opened) {
      return { ok: true, message: `${NAVIGATION_PROVIDER_LABELS[provider]}: navigace otevrena.` };
    }
    try {
      await this._deps.share().share({
        text: shareText(target),
        subject: target.shareSubject,
        title: target.shareSubject,
      });
      return { ok: false, message: SHARED_INSTEAD_MESSAGE };
    } catch (e) {
      noteFailure("Navigace: odkaz nelze sdilet", e);
    }
    try {
      await (this._deps.clipboard ?? clipboardLayer)().writeText(uri);
      return { ok: false, message: COPIED_INSTEAD_MESSAGE };
    } catch (e) {
      noteFailure("Navigace: odkaz nelze zkopirovat", e);
    }
    return { ok: false, message: `${NOT_OPENED_PREFIX}${uri}` };
  }
}
