/*
 * Fixes which typed texts readTypedPosition turns into a latitude and longitude and which give
 * null. A comma can be a decimal mark or a separator, so spacing decides: "50,08 ,14,42" is
 * accepted, "50,08,14,42" is not.
 */
import { describe, expect, it } from "vitest";
import { readTypedPosition } from "../../../src/services/portal_companions/location_text";

describe("a typed position", () => {
  it.each([
    ["50,08, 14,42", 50.08, 14.42],
    ["50,08 14,42", 50.08, 14.42],
    ["  50,08 ,14,42 ", 50.08, 14.42],
    ["50,08;14,42", 50.08, 14.42],
    ["50.08123, 14.42012", 50.08123, 14.42012],
    ["50.08,14.42", 50.08, 14.42],
    ["50.08 14.42", 50.08, 14.42],
    ["-33.86, 151.21", -33.86, 151.21],
    ["50, 14", 50, 14],
    ["50.5,14", 50.5, 14],
  ])("%s reads as %f, %f", (text, lat, lng) => {
    expect(readTypedPosition(text)).toEqual({ lat, lng });
  });

  // Well-formed numbers are not enough: 95.0 and 190.5 parse but lie outside the coordinate range.
  it.each([
    ["a road name", "D1 km 112"],
    ["words on both sides of a comma", "Brno, hotel Avion"],
    ["one number with a decimal comma", "50,08"],
    ["a run of commas that reads two ways", "50,08,14,42"],
    ["three numbers", "50.1, 14.4, 300"],
    ["a latitude beyond the pole", "95.0, 14.4"],
    ["a longitude beyond 180", "50.0, 190.5"],
    ["nothing", "   "],
  ])("refuses %s", (_what, text) => {
    expect(readTypedPosition(text)).toBeNull();
  });
});
