/*
 * Checks how an order is told apart as loaded or empty, by time and by country. The state at a
 * moment follows from the unload events begun by then, from the trip mode, and from the segment
 * role, which overrides both when it marks a reposition. For kilometres, the empty part of a
 * country is taken from its total and never exceeds it. Codes, roles and modes are compared after
 * trimming.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  celaPrazdnaPodleRole,
  jeOkruhPodleProgramu,
  klicPrazdnychKm,
  obsazenostVCase,
  rozpadKmStatu,
} from "../../../src/data/countries/obsazenost_jizdy";
import type { DriverOrderInit } from "../../../src/data/orders/driver_models";
import { makeEvent, makeOrder, makeStop } from "../../support/order_fixtures";

const at = (hm: string) => DateTime.parse(`2025-03-10 ${hm}`);

// Picks up at 09:00, delivers at 11:00 (unload events mark both ends of a loaded leg).
const unloads = [
  makeEvent("depart", "2025-03-10 08:00"),
  makeEvent("unload", "2025-03-10 09:00"),
  makeEvent("depart", "2025-03-10 09:30"),
  makeEvent("unload", "2025-03-10 11:00"),
];

const orderWith = (p: Partial<DriverOrderInit>) => makeOrder({ events: unloads, ...p });

describe("obsazenostVCase", () => {
  // With unloads at 09:00 and 11:00 an ordinary order is empty, then loaded from 09:00 on, and
  // empty again after 11:00. A tour stays loaded after the second unload, and a reposition role
  // gives empty even at 10:00.
  it.each<[string, Partial<DriverOrderInit>, string, string]>([
    ["ordinary order before the first unload", {}, "08:30", "prazdna"],
    ["ordinary order at the first unload's start", {}, "09:00", "obsazena"],
    ["ordinary order after the first unload", {}, "10:00", "obsazena"],
    ["ordinary order after the second unload", {}, "11:30", "prazdna"],
    ["tour before the first unload", { tripMode: "tour" }, "08:30", "prazdna"],
    ["tour after the second unload stays loaded", { tripMode: "tour" }, "11:30", "obsazena"],
    [
      "reposition after, even after an unload",
      { segmentRole: " repositionAfter " },
      "10:00",
      "prazdna",
    ],
    [
      "reposition before",
      { segmentRole: "repositionBefore", tripMode: "tour" },
      "11:30",
      "prazdna",
    ],
    ["other roles count normally", { segmentRole: "main" }, "10:00", "obsazena"],
  ])("%s", (_name, p, time, expected) => {
    expect(obsazenostVCase(at(time), orderWith(p))).toBe(expected);
  });

  it("counts only unload events", () => {
    const o = makeOrder({ events: [makeEvent("rest", "2025-03-10 09:00")] });
    expect(obsazenostVCase(at("10:00"), o)).toBe("prazdna");
  });
});

describe("jeOkruhPodleProgramu and celaPrazdnaPodleRole", () => {
  const twoStops = [makeStop(), makeStop()];
  // Only standard rules a tour out by itself; an unset or other mode is decided by the stops,
  // where two are enough and one is not.
  it.each<[string, Partial<DriverOrderInit>, boolean]>([
    ["tour", { tripMode: " Tour " }, true],
    ["standard, even with a program", { tripMode: "standard", stops: twoStops }, false],
    ["unset with two stops", { stops: twoStops }, true],
    ["unset with one stop", { stops: [makeStop()] }, false],
    ["other value with two stops", { tripMode: "shuttle", stops: twoStops }, true],
  ])("jeOkruhPodleProgramu: %s", (_name, p, expected) => {
    expect(jeOkruhPodleProgramu(makeOrder(p))).toBe(expected);
  });

  it.each([
    ["repositionBefore", true],
    [" repositionAfter", true],
    ["reposition", false],
    ["", false],
  ])("celaPrazdnaPodleRole(%j)", (role, expected) => {
    expect(celaPrazdnaPodleRole(makeOrder({ segmentRole: role }))).toBe(expected);
  });
});

describe("rozpadKmStatu", () => {
  // For DE, 10 000 − 3 000 leaves 7 000 m loaded. For AT the empty 9 000 m are cut to the total of
  // 4 000, so loaded is 0 and not negative.
  const o = makeOrder({
    distanceByCountryMeters: { DE: 10_000, AT: 4_000 },
    distanceByCountryEmptyMeters: { DE: 3_000, AT: 9_000 },
  });
  it.each<[string, string, [number, number]]>([
    ["loaded and empty", "DE", [7_000, 3_000]],
    ["code with blanks and lower case", " de ", [7_000, 3_000]],
    ["empty larger than the total", "AT", [0, 4_000]],
    ["unknown country", "PL", [0, 0]],
  ])("%s", (_name, code, expected) => {
    expect(rozpadKmStatu(code, o)).toEqual(expected);
  });

  it("keys by the trimmed upper-case code", () => {
    expect(klicPrazdnychKm(" sk ")).toBe("SK");
  });
});
