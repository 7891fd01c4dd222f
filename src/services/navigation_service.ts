// The navigation launcher: turns a route into the address of an external navigation
// application and opens it (in the browser: a new tab). When nothing opens it, the route
// is shared as text instead.
import { platformUrlOpener, type UrlOpener } from "../platform/open_file";
import { platformShare, type ShareLayer } from "../platform/share";
import type { NavigationProvider } from "./settings_service";
import { SettingsService } from "./settings_service";

export interface NavigationTarget {
  /** An address, a label or "lat, lng". */
  readonly text: string;
  /**
   * Coordinates count only as a pair: if either is missing, null or not finite, the address is
   * built from `text` instead.
   */
  readonly lat?: number | null;
  readonly lng?: number | null;
}

export interface NavigationRouteTarget {
  /** Absent: the navigation starts at the device's position. */
  readonly origin?: NavigationTarget | null;
  readonly destination: NavigationTarget;
  readonly waypoints: readonly NavigationTarget[];
  /** The subject when the route is shared. */
  readonly title: string;
}

export interface NavigationLaunchResult {
  /**
   * True only when the opener reported success; a route that was shared instead still gives false.
   */
  readonly ok: boolean;
  readonly message: string;
}

/**
 * "chooser" is a setting, not an application, so it has to be resolved before an address or a
 * label can be looked up.
 */
export type LaunchProvider = Exclude<NavigationProvider, "chooser">;

export const NAVIGATION_PROVIDER_LABELS: Readonly<Record<LaunchProvider, string>> = {
  googleMaps: "Google Maps",
  waze: "Waze",
  mapy: "Mapy.com",
};

/**
 * Tests the type rather than truthiness, so a latitude or longitude of 0 still counts as a
 * coordinate.
 */
const hasCoords = (t: NavigationTarget): t is NavigationTarget & { lat: number; lng: number } =>
  typeof t.lat === "number" &&
  typeof t.lng === "number" &&
  Number.isFinite(t.lat) &&
  Number.isFinite(t.lng);

const latLng = (t: NavigationTarget): string => (hasCoords(t) ? `${t.lat},${t.lng}` : t.text);
/**
 * Mapy.com takes longitude first: lat 50.1 and lng 14.4 give "14.4,50.1" here and "50.1,14.4" from
 * `latLng`.
 */
const lngLat = (t: NavigationTarget): string => (hasCoords(t) ? `${t.lng},${t.lat}` : t.text);

/** The provider's address for the route. */
export function routeUrl(route: NavigationRouteTarget, provider: LaunchProvider): string {
  // Values are percent-encoded when `q` is put into the address, so free text and the "|" or ";"
  // between waypoints need no escaping here.
  const q = new URLSearchParams();
  // Each case returns and there is no default, so under strict null checks a new provider without
  // a case fails to compile.
  switch (provider) {
    case "googleMaps": {
      q.set("api", "1");
      if (route.origin) q.set("origin", latLng(route.origin));
      q.set("destination", latLng(route.destination));
      // Waypoints keep their travel order; two of them become "50.1,14.4|49.2,16.6".
      if (route.waypoints.length > 0) q.set("waypoints", route.waypoints.map(latLng).join("|"));
      q.set("travelmode", "driving");
      return `https://www.google.com/maps/dir/?${q}`;
    }
    case "waze": {
      // Waze takes one destination only; it drives there from the device's position.
      const d = route.destination;
      if (hasCoords(d)) q.set("ll", `${d.lat},${d.lng}`);
      else q.set("q", d.text);
      q.set("navigate", "yes");
      return `https://waze.com/ul?${q}`;
    }
    case "mapy": {
      q.set("mapset", "traffic");
      if (route.origin) q.set("start", lngLat(route.origin));
      q.set("end", lngLat(route.destination));
      q.set("routeType", "car_fast_traffic");
      if (route.waypoints.length > 0) q.set("waypoints", route.waypoints.map(lngLat).join(";"));
      return `https://mapy.com/fnc/v1/route?${q}`;
    }
  }
}

/** The route as plain text lines for sharing. */
export function routeText(route: NavigationRouteTarget): string {
  // Uses each target's `text` even when it has coordinates, since people read this; stops are
  // numbered from 1 between the start and the destination.
  const lines = [route.title];
  if (route.origin) lines.push(`Odkud: ${route.origin.text}`);
  route.waypoints.forEach((w, i) => {
    lines.push(`${i + 1}. ${w.text}`);
  });
  lines.push(`Kam: ${route.destination.text}`);
  return lines.join("\n");
}

export interface NavigationServiceDeps {
  urlOpener: () => UrlOpener;
  share: () => ShareLayer;
  provider: () => NavigationProvider;
}

/**
 * These are functions, called anew at each launch, so a changed provider setting applies to the
 * next launch without rebuilding the service.
 */
const liveDeps: NavigationServiceDeps = {
  urlOpener: platformUrlOpener,
  share: platformShare,
  provider: () => SettingsService.instance.navigationProvider,
};

export class NavigationService {
  private static _instance: NavigationService | null = null;

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  constructor(private readonly _deps: NavigationServiceDeps = liveDeps) {}

  async launchRoute(
    route: NavigationRouteTarget,
    provider?: NavigationProvider | null,
  ): Promise<NavigationLaunchResult> {
    // An absent or null argument falls back to the setting; "chooser" from either source becomes
    // Google Maps.
    const chosen = provider ?? this._deps.provider();
    const p: LaunchProvider = chosen === "chooser" ? "googleMaps" : chosen;
    // Stays false both when the opener returns false and when it throws, so either way control
    // falls through to sharing.
    let opened = false;
    try {
      opened = await this._deps.urlOpener().openExternal(routeUrl(route, p));
    } catch (e) {
      console.debug("NavigationService: navigaci nelze otevrit", e);
    }
    if (opened)
      return { ok: true, message: `${NAVIGATION_PROVIDER_LABELS[p]}: navigace otevrena.` };
    try {
      await this._deps.share().share({
        text: routeText(route),
        subject: route.title,
        title: route.title,
      });
    } catch (e) {
      console.debug("NavigationService: trasu nelze nasdilet", e);
    }
    return { ok: false, message: "Navigacni aplikace nesla otevrit, adresa byla nasdilena." };
  }
}
