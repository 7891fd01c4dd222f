/*
 * Checks how an order becomes a navigation route and how that route is handed to a map
 * application. The first groups cover plain rules: the target's text, the waypoints, the title and
 * the state of the buttons. The later ones run the two actions against fakes that record each
 * launch, notification, message and saved place, so the tests can also check that nothing
 * happened. An action gets the screen apart from its services, since it may have to ask the driver
 * or find the screen gone.
 */
import { describe, expect, it } from "vitest";
import type { OrderStopStatus } from "../../../../src/data/orders/order_stop";
import { GeoLocationEntry } from "../../../../src/data/places/geo_location_entry";
import {
  type NavigationActionDeps,
  type ScreenHandle,
  saveDepotFromCurrentGps,
  showNavigationProviderSheet,
} from "../../../../src/features/driver/shared/order_navigation";
import {
  depotTarget,
  navigationButtons,
  navigationRouteForOrder,
  navigationTargetText,
} from "../../../../src/features/driver/shared/order_navigation_rules";
import type { NavigationRouteTarget } from "../../../../src/services/maps/navigation_service";
import type { NavigationProvider } from "../../../../src/services/settings/settings_service";
import { makeOrder, makeStop } from "../../../support/order_fixtures";

/**
 * The second stop has no address, so its label has to serve as the text instead. The latitude
 * grows by one per stop, which shows whose coordinates a route took.
 */
const withStops = (...statuses: OrderStopStatus[]) =>
  makeOrder({
    title: "Okruh",
    origin: "Praha",
    destination: "Plzeň",
    waypoints: ["Beroun", "Rokycany"],
    stops: statuses.map((status, i) =>
      makeStop({
        status,
        label: `Bod ${i + 1}`,
        address: i === 1 ? "" : `Ulice ${i + 1}`,
        lat: 50 + i,
        lng: 14,
      }),
    ),
  });

/**
 * Reduces a route to its texts for comparison; a route without an origin gives null here, and the
 * tests with open stops expect that.
 */
const texts = (r: NavigationRouteTarget) => ({
  origin: r.origin?.text ?? null,
  destination: r.destination.text,
  waypoints: r.waypoints.map((w) => w.text),
  title: r.shareSubject,
});

describe("_navigationRouteForOrder", () => {
  it("three stops, the first done: next stop is the second, the route runs from here through it to the third", () => {
    // The done stop is passed over, so the second is next and appears as "Bod 2" for want of an
    // address. The full route ends at the third stop and keeps the second as its waypoint.
    const o = withStops("done", "pending", "pending");
    expect(texts(navigationRouteForOrder(o, "nextStop", null))).toEqual({
      origin: null,
      destination: "Bod 2",
      waypoints: [],
      title: "Bod 2",
    });
    const full = navigationRouteForOrder(o, "fullRoute", null);
    expect(texts(full)).toEqual({
      origin: null,
      destination: "Ulice 3",
      waypoints: ["Bod 2"],
      title: "Okruh",
    });
    // The third stop has index 2, so its latitude is 50 + 2 = 52. The coordinates must travel with
    // the text.
    expect(full.destination).toMatchObject({ latitude: 52, longitude: 14 });
  });

  it("every stop done: origin, waypoint texts and destination", () => {
    // A skipped stop counts as finished just like a done one. With none left open, the route falls
    // back to the order's typed places.
    const o = withStops("done", "skipped");
    expect(texts(navigationRouteForOrder(o, "fullRoute", null))).toEqual({
      origin: "Praha",
      destination: "Plzeň",
      waypoints: ["Beroun", "Rokycany"],
      title: "Okruh",
    });
    expect(texts(navigationRouteForOrder(o, "nextStop", null)).title).toBe("Okruh - kam");
  });

  it("twelve open stops: nine waypoints and the last stop as destination", () => {
    const o = makeOrder({
      stops: Array.from({ length: 12 }, (_, i) => makeStop({ address: `S${i + 1}` })),
    });
    // The last stop is the destination, which leaves eleven for at most nine waypoints. S10 and
    // S11 are dropped, not the end of the route.
    const r = texts(navigationRouteForOrder(o, "fullRoute", null));
    expect(r.waypoints).toEqual(["S1", "S2", "S3", "S4", "S5", "S6", "S7", "S8", "S9"]);
    expect(r.destination).toBe("S12");
  });

  it("keeps at most nine typed waypoints", () => {
    // Waypoints typed on an order without stops have the same limit: eleven go in and nine remain.
    const o = makeOrder({ waypoints: Array.from({ length: 11 }, (_, i) => `W${i}`) });
    expect(navigationRouteForOrder(o, "fullRoute", null).waypoints).toHaveLength(9);
  });

  // A null depot falls back to the order's origin, so the last row goes to Praha yet keeps the
  // depot title.
  it.each([
    ["origin", "Praha", "Okruh - odkud"],
    ["destination", "Plzeň", "Okruh - kam"],
    ["depot", "Praha", "Okruh - depo"],
  ] as const)("%s goes to %s", (target, destination, title) => {
    const r = navigationRouteForOrder(withStops(), target, null);
    expect(texts(r)).toEqual({ origin: null, destination, waypoints: [], title });
  });

  it("the depot is its coordinate text without numeric coordinates, else its label", () => {
    const placed = new GeoLocationEntry({ label: "depo", latitude: 49.5, longitude: 17.25 });
    // The coordinates become text with six decimals and win over the label; the target has no
    // numeric latitude or longitude, which toEqual would report.
    expect(depotTarget(placed)).toEqual({ text: "49.500000, 17.250000" });
    expect(depotTarget(new GeoLocationEntry({ label: "garaz" }))).toEqual({ text: "garaz" });
    expect(depotTarget(null)).toBeNull();
    const r = navigationRouteForOrder(withStops(), "depot", depotTarget(placed));
    expect(r.destination).toEqual({ text: "49.500000, 17.250000" });
  });

  it("names its targets as the enumeration does", () => {
    // The text keeps the leading underscore and the type name, so it is compared whole.
    expect(navigationTargetText("fullRoute")).toBe("_NavigationOrderTarget.fullRoute");
  });
});

describe("navigationButtons", () => {
  // Writes each button as its label, with a mark when it is disabled, so one list checks the
  // order, the labels and the states together.
  const view = (o: ReturnType<typeof makeOrder>, depot = false) =>
    navigationButtons(o, depot).map((b) => `${b.label}${b.enabled ? "" : " (off)"}`);

  // Blank text counts as a missing place, and the route button needs both ends. "Další bod"
  // replaces "Kam" for two stops with one still open; a single open stop or two finished ones keep
  // "Kam". The depot flag changes just the last label.
  it.each([
    [
      makeOrder({ origin: " ", destination: "Brno" }),
      false,
      ["Odkud (off)", "Kam", "Trasa (off)", "Nastavit depo"],
    ],
    [
      makeOrder({ origin: "Praha", destination: "  " }),
      true,
      ["Odkud", "Kam (off)", "Trasa (off)", "Depo"],
    ],
    [withStops("done", "pending"), false, ["Odkud", "Další bod", "Trasa", "Nastavit depo"]],
    [withStops("done", "done"), false, ["Odkud", "Kam", "Trasa", "Nastavit depo"]],
    [withStops("pending"), false, ["Odkud", "Kam", "Trasa", "Nastavit depo"]],
  ])("case %#", (o, depot, expected) => {
    expect(view(o, depot)).toEqual(expected);
  });
});

/**
 * Records what the actions ask for in separate lists. The settings object has only the members
 * these tests need, hence the cast.
 */
class FakeDeps implements NavigationActionDeps {
  launches: { route: NavigationRouteTarget; provider: NavigationProvider }[] = [];
  panels: string[] = [];
  snacks: string[] = [];
  saved: string[] = [];
  fix: { latitude: number; longitude: number } | null = {
    latitude: 50.0755381,
    longitude: 14.4378006,
  };
  settings: NavigationActionDeps["settings"];

  constructor(provider: NavigationProvider, depot: GeoLocationEntry | null = null) {
    // The settings callbacks write into this same array, so a test must read deps.saved and not
    // assign a new array to it.
    const saved = this.saved;
    this.settings = {
      navigationProvider: provider,
      depoLokace: depot,
      saveGeoLocationCoordinates: async (l: string, lat: number, lng: number) => {
        saved.push(`coords ${l} ${lat} ${lng}`);
      },
      updateGeoLocationMetadata: async (
        l: string,
        kind: unknown,
        primary: unknown,
        cat: unknown,
        r: unknown,
      ) => {
        saved.push(`meta ${l} ${kind} ${primary} ${cat} ${r}`);
      },
      setSelectedGeoLocation: async (l: string) => {
        saved.push(`select ${l}`);
      },
    } as unknown as NavigationActionDeps["settings"];
  }
  async launchRoute(route: NavigationRouteTarget, provider: NavigationProvider) {
    this.launches.push({ route, provider });
    // The message is fixed whatever the provider, so it shows that the launch result is passed on,
    // not how the text is made.
    return { ok: true, message: "Waze: navigace otevrena." };
  }
  async showNavigationPanel(body: string) {
    this.panels.push(body);
  }
  async positionOnce() {
    // Reads the field at the time of the call, so a test can set fix to null after building the
    // fake.
    return this.fix === null ? null : ({ ...this.fix, accuracy: 5, speed: 0 } as never);
  }
  snack(message: string) {
    this.snacks.push(message);
  }
}

/**
 * A null pick stands for a chooser closed without a choice, and shown set to false for a screen
 * that is gone.
 */
const screen = (
  picked: "googleMaps" | "waze" | "mapy" | null = null,
  shown = true,
): ScreenHandle & { asked: number } => ({
  shown,
  asked: 0,
  async chooseProvider() {
    // Counts the questions, so a test can prove that the driver was not asked.
    this.asked++;
    return picked;
  },
});

describe("_showNavigationProviderSheet", () => {
  const o = makeOrder({ title: "Praha - Brno", origin: "Praha", destination: "Brno" });

  it("launches with the set provider, shows the navigation notification, then the message", async () => {
    const deps = new FakeDeps("waze");
    const s = screen();
    await showNavigationProviderSheet(s, deps, o, "destination");
    // A provider set in the settings is used directly; the chooser is for the "chooser" setting.
    expect(s.asked).toBe(0);
    expect(deps.launches.map((l) => [l.provider, l.route.destination.text])).toEqual([
      ["waze", "Brno"],
    ]);
    expect(deps.panels).toEqual(["Praha - Brno"]);
    expect(deps.snacks).toEqual(["Waze: navigace otevrena."]);
  });

  it("with the chooser launches the picked provider once; dismissed launches nothing", async () => {
    const deps = new FakeDeps("chooser");
    await showNavigationProviderSheet(screen("mapy"), deps, o, "origin");
    expect(deps.launches.map((l) => l.provider)).toEqual(["mapy"]);
    // The same deps are used again, so a length still at 1 proves that the dismissed chooser added
    // neither a launch nor a notification.
    await showNavigationProviderSheet(screen(null), deps, o, "origin");
    expect(deps.launches).toHaveLength(1);
    expect(deps.panels).toHaveLength(1);
  });

  it("does nothing once the screen is gone", async () => {
    const deps = new FakeDeps("googleMaps");
    // The provider is set and needs no question, so the missing screen alone must stop the launch.
    await showNavigationProviderSheet(screen(null, false), deps, o, "origin");
    expect(deps.launches).toEqual([]);
  });
});

describe("_saveDepotFromCurrentGps", () => {
  it("saves the fix as the place depo, selects it and says where", async () => {
    const deps = new FakeDeps("googleMaps");
    await saveDepotFromCurrentGps(screen(), deps);
    // The list also fixes the order of the steps: the coordinates are saved first, then the
    // details, and the place is selected last, once both are stored.
    expect(deps.saved).toEqual([
      "coords depo 50.0755381 14.4378006",
      "meta depo work true work 50",
      "select depo",
    ]);
    // The full coordinates are saved, while the message rounds them to six decimals: 14.4378006
    // becomes 14.437801.
    expect(deps.snacks).toEqual(["Depo ulozeno: 50.075538, 14.437801 (okruh 50 m)"]);
  });

  it("without a fix saves nothing and says so", async () => {
    const deps = new FakeDeps("googleMaps");
    deps.fix = null;
    await saveDepotFromCurrentGps(screen(), deps);
    // Not even the selection may change, so a depot saved earlier stays as it was.
    expect(deps.saved).toEqual([]);
    expect(deps.snacks).toEqual(["GPS poloha pro depo neni dostupna."]);
  });
});
