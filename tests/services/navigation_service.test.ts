/*
 * Checks the navigation service whose targets are plain objects with a text and optional
 * coordinates. routeUrl builds the link for a provider, and launchRoute opens it or, when nothing
 * takes it, shares the route as text.
 */
import { describe, expect, it } from "vitest";
import type { ShareRequest } from "../../src/platform/share";
import {
  type NavigationRouteTarget,
  NavigationService,
  routeUrl,
} from "../../src/services/navigation_service";
import type { NavigationProvider } from "../../src/services/settings_service";

/**
 * Only the destination has coordinates, so one route shows both forms: numbers where they exist,
 * text elsewhere.
 */
const route: NavigationRouteTarget = {
  origin: { text: "Praha" },
  destination: { text: "Brno, Hlavní nádraží", lat: 49.19, lng: 16.61 },
  waypoints: [{ text: "Jihlava" }, { text: "Velké Meziříčí" }],
  title: "Praha - Brno",
};

/**
 * The fakes note each URL and each share request in the returned arrays, and opens decides whether
 * the launcher reports success.
 */
function service(opens: boolean, setting: NavigationProvider = "chooser") {
  const urls: string[] = [];
  const shares: ShareRequest[] = [];
  const svc = new NavigationService({
    urlOpener: () => ({
      openExternal: async (url: string) => {
        urls.push(url);
        return opens;
      },
    }),
    share: () => ({
      share: async (r: ShareRequest) => {
        shares.push(r);
      },
    }),
    provider: () => setting,
  });
  return { svc, urls, shares };
}

describe("routeUrl", () => {
  it("Google Maps takes origin, coordinates of the destination and the waypoints", () => {
    const u = new URL(routeUrl(route, "googleMaps"));
    expect(u.origin + u.pathname).toBe("https://www.google.com/maps/dir/");
    // Comparing decoded parameters leaves encoding and order out of the test. Coordinates appear
    // as given, without padding: 49.19, not 49.190000.
    expect(Object.fromEntries(u.searchParams)).toEqual({
      api: "1",
      origin: "Praha",
      destination: "49.19,16.61",
      waypoints: "Jihlava|Velké Meziříčí",
      travelmode: "driving",
    });
  });

  it("Waze navigates to the destination only", () => {
    // The route still has its origin and waypoints, but neither reaches the link. With no
    // coordinates, the destination goes by its text.
    const u = new URL(routeUrl({ ...route, destination: { text: "Brno" } }, "waze"));
    expect(u.host).toBe("waze.com");
    expect(Object.fromEntries(u.searchParams)).toEqual({ q: "Brno", navigate: "yes" });
  });

  it("Mapy.com writes coordinates longitude first and leaves out an absent start", () => {
    const u = new URL(routeUrl({ ...route, origin: null }, "mapy"));
    expect(u.host).toBe("mapy.com");
    expect(u.searchParams.get("start")).toBeNull();
    expect(u.searchParams.get("end")).toBe("16.61,49.19");
    // Waypoints are joined with a semicolon here, where the Google Maps link uses a bar.
    expect(u.searchParams.get("waypoints")).toBe("Jihlava;Velké Meziříčí");
  });
});

describe("launchRoute", () => {
  it("takes the setting when no provider is given; chooser counts as Google Maps", async () => {
    const { svc, urls } = service(true);
    expect(await svc.launchRoute(route)).toEqual({
      ok: true,
      message: "Google Maps: navigace otevrena.",
    });
    expect(urls[0]).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\//);
    // The second argument overrides the chooser setting for this call.
    expect((await svc.launchRoute(route, "mapy")).message).toBe("Mapy.com: navigace otevrena.");
  });

  it("shares the route as text with the title as subject when nothing opens it", async () => {
    const { svc, shares } = service(false, "waze");
    expect(await svc.launchRoute(route)).toEqual({
      ok: false,
      message: "Navigacni aplikace nesla otevrit, adresa byla nasdilena.",
    });
    // The shared text numbers the waypoints in travel order and names the destination by its text,
    // although it has coordinates.
    expect(shares).toEqual([
      {
        subject: "Praha - Brno",
        title: "Praha - Brno",
        text: "Praha - Brno\nOdkud: Praha\n1. Jihlava\n2. Velké Meziříčí\nKam: Brno, Hlavní nádraží",
      },
    ]);
  });
});
