/*
 * Checks the rules behind the maps workspace: reading typed coordinates, choosing markers, placing
 * the first camera and enabling stage chips. Places go through placeMarkers first, and its result
 * is what firstCamera falls back on when it is given no point of its own.
 */
import { describe, expect, it } from "vitest";
import { GeoLocationEntry } from "../../../src/data/places/geo_location_entry";
import {
  borderCrossingMarkers,
  firstCamera,
  MAP_STAGES,
  parseLatLng,
  placeMarkers,
  stageChipEnabled,
} from "../../../src/features/apps/maps_workspace_rules";
import { makeEvent, makeOrder } from "../../support/order_fixtures";

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("maps workspace", () => {
  // Spaces around either number are accepted, but there must be exactly two numbers with a comma
  // between them; anything else gives null instead of throwing.
  it.each([
    ["50.1, 14.2", p(50.1, 14.2)],
    [" -1.5 ,  2 ", p(-1.5, 2)],
    ["50.1, 14.2, 3", null],
    ["50.1 14.2", null],
    ["sever, 14.2", null],
    ["   ", null],
  ])("reads %j as %j", (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected);
  });

  it("marks border crossings of open and archived orders whose place is a point", () => {
    // One event of three qualifies: the departure has a point but is no border crossing, and
    // "Mikulov" is a crossing whose place cannot be read as coordinates.
    const open = makeOrder({
      title: "Vídeň",
      events: [
        makeEvent("borderCrossing", "2025-03-10 09:00", null, { location: "48.7, 16.9" }),
        makeEvent("depart", "2025-03-10 08:00", null, { location: "48.0, 16.0" }),
        makeEvent("borderCrossing", "2025-03-10 10:00", null, { location: "Mikulov" }),
      ],
    });
    const archived = makeOrder({
      title: "Drážďany",
      status: "completed",
      events: [makeEvent("borderCrossing", "2025-03-09 09:00", null, { location: "50.8, 13.9" })],
    });
    expect(borderCrossingMarkers([open, archived]).map((m) => [m.title, m.point])).toEqual([
      ["Hranice: Vídeň", p(48.7, 16.9)],
      ["Hranice: Drážďany", p(50.8, 13.9)],
    ]);
  });

  it("draws only places with both coordinates and opens on the best known point", () => {
    const places = placeMarkers([
      new GeoLocationEntry({ label: "domov", latitude: 49.9 }),
      new GeoLocationEntry({ label: "práce", latitude: 49.2, longitude: 16.6 }),
    ]);
    // "domov" has a latitude but no longitude, so it is dropped rather than drawn with a made-up
    // coordinate.
    expect(places).toEqual([{ label: "práce", point: p(49.2, 16.6) }]);
    // A point passed in wins and opens closer, at zoom 14; the first drawable place and the fixed
    // default both open at 11.
    expect(firstCamera(p(50, 15), places)).toEqual({ centre: p(50, 15), zoom: 14 });
    expect(firstCamera(null, places)).toEqual({ centre: p(49.2, 16.6), zoom: 11 });
    expect(firstCamera(null, [])).toEqual({ centre: p(50.0755, 14.4378), zoom: 11 });
  });

  it("allows only START on an accepted order not yet started", () => {
    const fresh = makeOrder({ status: "accepted", currentStage: "none" });
    expect(MAP_STAGES.filter((s) => stageChipEnabled(fresh, s))).toEqual(["garageStart"]);
    // The stage still says "none", yet the recorded garageStart event is enough to count the order
    // as started and open all the stages.
    const started = makeOrder({
      status: "accepted",
      currentStage: "none",
      events: [makeEvent("garageStart", "2025-03-10 07:00", "2025-03-10 07:10")],
    });
    expect(MAP_STAGES.filter((s) => stageChipEnabled(started, s))).toEqual(MAP_STAGES);
    const running = makeOrder({ status: "inProgress", currentStage: "depart" });
    expect(MAP_STAGES.every((s) => stageChipEnabled(running, s))).toBe(true);
  });
});
