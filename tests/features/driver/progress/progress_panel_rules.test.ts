/*
 * Calls the rules behind the driver's progress screens directly, with fixtures and plain values,
 * and renders nothing. Order fixtures feed the started check, the tile rules and the accident
 * report, while layout, coordinate, lane and route rules take bare numbers and strings. The
 * accident cases follow the report from its body and subject to the finished mail link, which is
 * then parsed back. Fixtures shared within a group are only read, so the cases can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  accidentMailto,
  accidentReportBody,
  accidentSubject,
  compactGridAsRow,
  destinationHasGps,
  gridColumns,
  isNotStarted,
  tileEnabled,
  tileTap,
} from "../../../../src/features/driver/progress/progress_panel_rules";
import {
  appendRoutePoint,
  lanesMinus,
  lanesPlus,
  type RoutePoint,
  routeHeading,
  supportsLaneInfo,
  supportsRoute,
} from "../../../../src/features/driver/progress/road_event_rules";
import type { DriverEventType } from "../../../../src/services/orvelia_dispatch/driver_event_service";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";

describe("not-started rule", () => {
  const fresh = makeOrder({ status: "accepted" });
  // Has the same status as the fresh order; the garageStart event alone makes it count as started.
  const started = makeOrder({
    status: "accepted",
    events: [makeEvent("garageStart", "2025-03-10 07:00", "2025-03-10 07:10")],
  });
  const other = makeOrder({ status: "accepted", kind: "otherWork" });

  // The last column names tiles that must be usable, not the complete set. Orders that have not
  // started are also checked to refuse accident and rest.
  it.each([
    ["fresh transport order", fresh, true, ["garageStart"]],
    ["started then cleared to none", started, false, ["garageStart", "depart", "accident"]],
    ["in progress with stage none", makeOrder({ status: "inProgress" }), false, ["depart"]],
    ["fresh other-work order", other, true, ["otherWork"]],
  ])("%s", (_, order, notStarted, enabled) => {
    expect(isNotStarted(order)).toBe(notStarted);
    // The table holds plain strings, and the cast gets them past the stage type, so the compiler
    // will not catch a misspelt stage here.
    for (const s of enabled) expect(tileEnabled(order, s as never)).toBe(true);
    if (notStarted) {
      expect(tileEnabled(order, "accident")).toBe(false);
      expect(tileEnabled(order, "rest")).toBe(false);
    }
  });

  it("a tap on the current tile clears, the event tile always opens the menu", () => {
    const o = makeOrder({ status: "inProgress", currentStage: "accident" });
    // Accident is the current stage here and the tap still opens the menu. The rule for the event
    // tile therefore has to win over the one that clears the current tile, which applies to rest
    // below.
    expect(tileTap(o, "accident")).toBe("eventMenu");
    expect(tileTap(makeOrder({ status: "inProgress", currentStage: "rest" }), "rest")).toBe(
      "clear",
    );
    expect(tileTap(o, "depart")).toBe("set");
  });
});

describe("layout", () => {
  // The widths sit on both sides of each step: 520 still gives 3 columns and 521 gives 4, 999
  // still gives 4 and 1000 gives 5.
  it.each([
    [360, 3],
    [520, 3],
    [521, 4],
    [999, 4],
    [1000, 5],
  ])("width %i gives %i columns", (w, n) => expect(gridColumns(w)).toBe(n));

  it("the compact grid becomes a row only above 600 on the shortest side", () => {
    // The shorter side decides, so 1200 by 600 stays a grid however wide it is.
    expect(compactGridAsRow(1200, 600)).toBe(false);
    expect(compactGridAsRow(1200, 601)).toBe(true);
  });
});

describe("_destinationHasGps", () => {
  // Numbers with a comma are not enough: "Nádražní 12, 3" is a house number, and in "Hala 12.5,
  // 300.1" the second value is beyond any longitude. Brackets and the GPS prefix are both
  // accepted, as is a negative value.
  it.each([
    ["Praha [50.087465, 14.421254]", true],
    ["Brno GPS 49.195061,16.606837", true],
    ["Depo (GPS 50.1, -14.2)", true],
    ["Praha", false],
    ["Nádražní 12, 3", false],
    ["Kolín 280 02, 5", false],
    ["Hala 12.5, 300.1", false],
    ["", false],
  ])("%j → %s", (text, has) => expect(destinationHasGps(text)).toBe(has));
});

describe("accident report", () => {
  // plannedEnd holds only spaces and counts as blank, so the expected report has a start line but
  // none for the end.
  const full = makeOrder({
    title: "Zájezd Kutná Hora",
    orderNumber: "Z-31",
    licensePlate: "1AB 2345",
    origin: "Praha",
    destination: "Kutná Hora",
    plannedStart: "2025-03-03 07:30",
    plannedEnd: "  ",
    contactName: "Nováková",
    contactPhone: "+420 777",
  });
  const accident = makeEvent("accident", "2025-03-03 08:05", null, { location: "D11 km 40" });

  it("writes every line that has a value", () => {
    // The description is trimmed, and the contact line comes after it, as the last line.
    expect(accidentReportBody(full, "  náraz zezadu ", accident)).toBe(
      [
        "Vemtor hlaseni nehody",
        "Odeslano z Vemtor / Orvelia podkladu",
        "",
        "Zakazka: Zájezd Kutná Hora",
        "Cislo: Z-31",
        "SPZ: 1AB 2345",
        "Trasa: Praha -> Kutná Hora",
        "Plan start: 2025-03-03 07:30",
        "Cas udalosti: 2025-03-03 08:05",
        "Poloha: D11 km 40",
        "",
        "Popis:",
        "náraz zezadu",
        "Kontakt: Nováková +420 777",
      ].join("\n"),
    );
    expect(accidentSubject(full)).toBe("Vemtor nehoda Z-31");
  });

  it("leaves out what is blank and names an order without number by its title", () => {
    const bare = makeOrder({ title: "Transfer", origin: "", destination: "" });
    // The route line stays even with both ends blank, as "Trasa:  -> ", while a description of
    // only spaces drops its heading as well.
    expect(accidentReportBody(bare, "   ", null)).toBe(
      "Vemtor hlaseni nehody\nOdeslano z Vemtor / Orvelia podkladu\n\nZakazka: Transfer\nTrasa:  -> ",
    );
    expect(accidentSubject(bare)).toBe("Vemtor nehoda Transfer");
  });

  // Spaces must become %20, because a plus sign in a mailto link is read literally. The & in the
  // body becomes %26, or the text would be cut off there and d would turn into a field of its own.
  it.each([
    [
      "dispecink@firma.cz",
      "Vemtor nehoda Z-31",
      "a b\nč&d=1",
      "mailto:dispecink@firma.cz?subject=Vemtor%20nehoda%20Z-31&body=a%20b%0A%C4%8D%26d%3D1",
    ],
    ["", "S", "B", "mailto:?subject=S&body=B"],
    // A stored address cannot add fields or override the subject.
    [
      " x@y.cz?bcc=z@w.cz&subject=spam ",
      "S",
      "B",
      "mailto:x@y.cz%3Fbcc%3Dz@w.cz%26subject%3Dspam?subject=S&body=B",
    ],
  ])("mailto for %j", (to, subject, body, uri) => {
    const text = accidentMailto(to, subject, body);
    expect(text).toBe(uri);
    const parsed = new URL(text);
    expect(parsed.searchParams.get("subject")).toBe(subject);
    expect(parsed.searchParams.get("body")).toBe(body);
    expect(parsed.searchParams.has("bcc")).toBe(false);
  });
});

describe("road-event sheet rules", () => {
  it("stops the recording at the 300th point, and a new recording takes one more", () => {
    const p: RoutePoint = [50, 14];
    // Adding to 299 points reaches 300 and stops; slice(1) leaves 298, so the same step gives 299
    // and the recording goes on.
    const full = Array.from({ length: 299 }, () => p);
    expect(appendRoutePoint(full.slice(1), p).stop).toBe(false);
    const at300 = appendRoutePoint(full, p);
    expect([at300.route.length, at300.stop]).toEqual([300, true]);
    // A route that is already full takes another point and asks to stop again; only the stop flag
    // is compared, not the length.
    expect(appendRoutePoint(at300.route, p)).toMatchObject({ stop: true });
    expect(routeHeading(300)).toBe("Zaznamenáno 300 bodů trasy");
  });

  it("lanes start as none, never go below 0 and stay a number once changed", () => {
    // Null means no lane count was entered, which differs from 0. Minus leaves null alone, but
    // after a plus it ends at 0 and stays there.
    expect(lanesMinus(null)).toBeNull();
    expect(lanesMinus(lanesPlus(null))).toBe(0);
    expect(lanesMinus(0)).toBe(0);
  });

  it.each<[DriverEventType, boolean, boolean]>([
    ["permit", false, false],
    ["busParkingOk", false, false],
    ["closure", true, true],
    ["accident", true, false],
    ["trafficRestriction", false, false],
  ])("%s: lanes %s, route %s", (type, lanes, route) => {
    expect([supportsLaneInfo(type), supportsRoute(type)]).toEqual([lanes, route]);
  });
});
