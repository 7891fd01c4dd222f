import { describe, expect, it } from "vitest";
import type { ShareRequest } from "../../../src/platform/share";
import {
  encodeQueryComponent,
  googleMapsUri,
  mapyUri,
  type NavigationRouteTarget,
  NavigationService,
  routeUri,
  shareText,
  wazeUri,
} from "../../../src/services/maps/navigation_service";
import { NavigationTarget } from "../../../src/services/maps/navigation_target";
import type { NavigationProvider } from "../../../src/services/settings/settings_schema";

const praha = new NavigationTarget("Praha", 50.0755, 14.4378);
/**
 * The blanks around this label are deliberate test input: they reveal which outputs trim the text
 * and which pass it on as typed.
 */
const brno = new NavigationTarget("  Brno, Hlavní nádraží ", 49.19, 16.61);
/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
const route = (more: Partial<NavigationRouteTarget> = {}): NavigationRouteTarget => ({
  origin: null,
  destination: brno,
  waypoints: [],
  shareSubject: "Praha - Brno - kam",
  ...more,
});

describe("NavigationTarget.query", () => {
  // Two usable numbers give latitude,longitude with six decimals; if either is null, undefined or
  // NaN, the trimmed label is used instead. A tiny negative such as -0.0000004 rounds to zero but
  // keeps its minus sign.
  it.each([
    ["both coordinates", new NavigationTarget("x", 50.0755, 14.4378), "50.075500,14.437800"],
    ["negative coordinates", new NavigationTarget("x", -1.5, -0.0000004), "-1.500000,-0.000000"],
    ["latitude only", new NavigationTarget("  Jihlava ", 49.4, null), "Jihlava"],
    ["longitude only", new NavigationTarget("Jihlava", undefined, 15.6), "Jihlava"],
    ["a NaN coordinate", new NavigationTarget(" Tábor", Number.NaN, 14.6), "Tábor"],
  ])("%s", (_name, target, query) => {
    expect(target.query).toBe(query);
  });
});

describe("encodeQueryComponent", () => {
  // A blank becomes +, and other reserved signs become the percent codes of their UTF-8 bytes, so
  // the emoji gives four. Neither built-in matches this table: encodeURIComponent leaves !*'() as
  // they are, and URLSearchParams escapes the tilde.
  it.each([
    ["a-Z_0.9~", "a-Z_0.9~"],
    ["Hlavní nádraží", "Hlavn%C3%AD+n%C3%A1dra%C5%BE%C3%AD"],
    ["50.1,14.2", "50.1%2C14.2"],
    ["a|b", "a%7Cb"],
    ["!*'()&=+/", "%21%2A%27%28%29%26%3D%2B%2F"],
    ["🅿", "%F0%9F%85%BF"],
  ])("%s", (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe("deep links", () => {
  // One stop has no coordinates and the other has both, so a single waypoint list shows the text
  // form and the number form side by side.
  const stops = [
    new NavigationTarget("Jihlava"),
    new NavigationTarget("Velké Meziříčí", 49.35, 16.01),
  ];
  // Google Maps joins waypoints with a bar, encoded as %7C. The Mapy.com route needs coordinates
  // at the origin as well; without them the link falls back to a text search. That search uses the
  // label even though brno has coordinates, and its two leading blanks show up as ++.
  it.each([
    [
      "Google Maps, destination only",
      () => googleMapsUri(route()),
      "https://www.google.com/maps/dir/?api=1&destination=49.190000%2C16.610000&travelmode=driving",
    ],
    [
      "Google Maps, origin and two waypoints in order",
      () => googleMapsUri(route({ origin: new NavigationTarget(" Praha "), waypoints: stops })),
      "https://www.google.com/maps/dir/?api=1&origin=Praha&destination=49.190000%2C16.610000" +
        "&waypoints=Jihlava%7C49.350000%2C16.010000&travelmode=driving",
    ],
    [
      "Waze ignores origin and waypoints",
      () => routeUri(route({ origin: praha, waypoints: stops }), "waze"),
      "https://waze.com/ul?q=49.190000%2C16.610000&navigate=yes",
    ],
    [
      "Waze with a text destination",
      () => wazeUri(new NavigationTarget(" Brno hl.n. ")),
      "https://waze.com/ul?q=Brno+hl.n.&navigate=yes",
    ],
    [
      "Mapy.com route puts longitude first",
      () => mapyUri(route({ origin: praha, waypoints: stops })),
      "https://mapy.com/fnc/v1/route?mapset=traffic&start=14.437800%2C50.075500" +
        "&end=16.610000%2C49.190000&routeType=car_fast_traffic&navigate=true",
    ],
    [
      "Mapy.com without an origin searches the untrimmed text",
      () => mapyUri(route()),
      "https://mapy.com/fnc/v1/search?query=++Brno%2C+Hlavn%C3%AD+n%C3%A1dra%C5%BE%C3%AD+&mapset=traffic",
    ],
    [
      "Mapy.com with an origin lacking coordinates searches too",
      () => mapyUri(route({ origin: new NavigationTarget("Praha") })),
      "https://mapy.com/fnc/v1/search?query=++Brno%2C+Hlavn%C3%AD+n%C3%A1dra%C5%BE%C3%AD+&mapset=traffic",
    ],
    [
      "chooser builds the Google Maps link",
      () => routeUri(route(), "chooser"),
      "https://www.google.com/maps/dir/?api=1&destination=49.190000%2C16.610000&travelmode=driving",
    ],
  ])("%s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it("share text: subject, places as typed and the three links; five lines without origin", () => {
    const t = route({ origin: praha, waypoints: stops });
    // Labels appear untrimmed, so the destination line has three blanks after the colon: one from
    // the format and two from the label. Waypoints get no line of their own. Without an origin the
    // Odkud line goes, leaving five.
    expect(shareText(t).split("\n")).toEqual([
      "Praha - Brno - kam",
      "Odkud: Praha",
      "Kam:   Brno, Hlavní nádraží ",
      `Google Maps: ${googleMapsUri(t)}`,
      "Waze: https://waze.com/ul?q=49.190000%2C16.610000&navigate=yes",
      `Mapy.com: ${mapyUri(t)}`,
    ]);
    expect(shareText(route()).split("\n")).toHaveLength(5);
    expect(shareText(route()).endsWith("\n")).toBe(false);
  });
});

/**
 * Builds the service over recording fakes. opens is the launcher's answer, or the error it throws,
 * and a fallback set to false makes that step throw. URLs are recorded before the outcome, so
 * failed attempts show too; shares and copies are recorded just on success.
 */
function service(
  opens: boolean | Error,
  setting: NavigationProvider,
  fallbacks: { share?: boolean; copy?: boolean } = {},
) {
  const urls: string[] = [];
  const shares: ShareRequest[] = [];
  const copied: string[] = [];
  const svc = new NavigationService({
    clipboard: () => ({
      readText: async () => null,
      writeText: async (t: string) => {
        if (fallbacks.copy === false) throw new Error("NotAllowedError");
        copied.push(t);
      },
    }),
    launcher: () => ({
      openExternal: async (url: string) => {
        urls.push(url);
        if (opens instanceof Error) throw opens;
        return opens;
      },
    }),
    share: () => ({
      share: async (r: ShareRequest) => {
        if (fallbacks.share === false) throw new Error("NotAllowedError");
        shares.push(r);
      },
    }),
    provider: () => setting,
  });
  return { svc, urls, shares, copied };
}

describe("launchRoute", () => {
  // A provider passed as an argument beats the setting, and undefined falls back to it. From
  // either source, chooser ends up as Google Maps.
  it.each([
    ["chooser", undefined, "Google Maps: navigace otevrena.", "https://www.google.com/"],
    ["googleMaps", "waze", "Waze: navigace otevrena.", "https://waze.com/ul?"],
    ["waze", "mapy", "Mapy.com: navigace otevrena.", "https://mapy.com/fnc/"],
    ["mapy", "chooser", "Google Maps: navigace otevrena.", "https://www.google.com/"],
  ] as const)("setting %s, argument %s", async (setting, provider, message, prefix) => {
    const { svc, urls, shares } = service(true, setting);
    expect(await svc.launchRoute(route(), { provider })).toEqual({ ok: true, message });
    expect(urls).toHaveLength(1);
    expect(urls[0]!.startsWith(prefix)).toBe(true);
    expect(shares).toEqual([]);
  });

  it("shares the text with the subject when nothing takes the link", async () => {
    const { svc, shares } = service(false, "waze");
    expect(await svc.launchRoute(route())).toEqual({
      ok: false,
      message: "Navigacni aplikace nesla otevrit, adresa byla nasdilena.",
    });
    expect(shares).toEqual([
      { text: shareText(route()), subject: "Praha - Brno - kam", title: "Praha - Brno - kam" },
    ]);
  });

  // Sharing fails in both rows. With a working clipboard the very link that was tried gets copied;
  // when copying throws too, the link is put into the message so the driver still has it.
  it.each([
    ["copies the link when it cannot be shared", { share: false }, true],
    [
      "shows the link when it can be neither shared nor copied",
      { share: false, copy: false },
      false,
    ],
  ] as const)("%s", async (_, fallbacks, copies) => {
    const { svc, urls, copied } = service(false, "waze", fallbacks);
    const r = await svc.launchRoute(route());
    expect(r).toEqual({
      ok: false,
      message: copies
        ? "Navigacni aplikace nesla otevrit, odkaz je ve schrance."
        : `Navigacni aplikace nesla otevrit: ${urls[0]}`,
    });
    expect(copied).toEqual(copies ? urls : []);
  });

  it("lets a failing launcher's error reach the caller", async () => {
    // A launcher that answers false starts the fallbacks, but one that throws does not: the
    // promise rejects and nothing is shared.
    const { svc, shares } = service(new Error("boom"), "waze");
    await expect(svc.launchRoute(route())).rejects.toThrow("boom");
    expect(shares).toEqual([]);
  });
});
