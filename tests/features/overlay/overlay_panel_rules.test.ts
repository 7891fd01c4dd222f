/*
 * Checks the overlay panel's rules as plain functions, without rendering anything. Messages are
 * applied to one filled sample state, so each result shows whether old members were kept, reset or
 * the whole message refused with null. The AETR cases pair a minute count with a limit around the
 * points where the line changes its colour, text and bar.
 */
import { describe, expect, it } from "vitest";
import {
  AETR_NEAR,
  AETR_OK,
  AETR_OVER,
  aetrLine,
  applyOverlayMessage,
  INITIAL_PANEL_DATA,
  panelTitle,
} from "../../../src/features/overlay/overlay_panel_rules";

describe("messages from the app", () => {
  const some = { ...INITIAL_PANEL_DATA, stage: "Jizda", orderTitle: "Praha", aetrMin: 12 };

  // A state object replaces the old data instead of merging with it: "Praha" and 12 are gone, and
  // a null stage counts as left out.
  it("takes a whole state object, with defaults for what it leaves out", () => {
    expect(applyOverlayMessage(some, '{"stage":"Hranice","liveKm":12}')).toEqual({
      stage: "Hranice",
      orderTitle: "",
      aetrMin: 0,
      limitMin: 270,
      liveKm: 12,
    });
    expect(
      applyOverlayMessage(
        some,
        '{"stage":null,"orderTitle":"Brno","aetrMin":89,"limitMin":240,"liveKm":0.05}',
      ),
    ).toEqual({ stage: "", orderTitle: "Brno", aetrMin: 89, limitMin: 240, liveKm: 0.05 });
  });

  it('sets the stage alone from "state:"', () => {
    expect(applyOverlayMessage(some, "state:Jizda")).toEqual({ ...some, stage: "Jizda" });
  });

  // One member of the wrong type refuses the whole message; null tells the caller to keep its
  // data.
  it.each([
    ["not JSON", "{stage:"],
    ["a member of another kind", '{"stage":5}'],
    ["a fractional minute count", '{"aetrMin":1.5}'],
    ["another text", "act:depart"],
    ["no message", null],
    ["a number", 17],
  ])("ignores %s", (_name, message) => {
    expect(applyOverlayMessage(some, message)).toBeNull();
  });

  it("titles the panel with the stage, or its own name before any", () => {
    expect(panelTitle(INITIAL_PANEL_DATA)).toBe("Vemtor odbaveni");
    expect(panelTitle(some)).toBe("Jizda");
  });
});

describe("the AETR line", () => {
  // At 239 of 270 minutes 31 are left and the colour is still the first one; at 240 it changes.
  // Reaching the limit itself already counts as over, and hours run past 24.
  it.each([
    [200, 270, AETR_OK, "AETR: 03:20  /  zbývá 01:10"],
    [239, 270, AETR_OK, "AETR: 03:59  /  zbývá 00:31"],
    [240, 270, AETR_NEAR, "AETR: 04:00  /  zbývá 00:30"],
    // Four hours turn it orange whatever the limit.
    [240, 600, AETR_NEAR, "AETR: 04:00  /  zbývá 06:00"],
    [270, 270, AETR_OVER, "AETR: PŘESTÁVKA (04:30)"],
    [1500, 270, AETR_OVER, "AETR: PŘESTÁVKA (25:00)"],
  ])("%i of %i minutes", (m, limit, color, text) => {
    const line = aetrLine(m, limit);
    expect(line.color).toEqual(color);
    expect(line.text).toBe(text);
  });

  it("fills the bar to the share of the limit, at most full", () => {
    expect(aetrLine(135, 270).progress).toBe(0.5);
    // 400 / 270 is about 1.48 and is cut to 1.
    expect(aetrLine(400, 270).progress).toBe(1);
  });
});
