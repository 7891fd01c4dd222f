/*
 * Checks the table that turns ISO country codes into the shown ones, such as DE into D. Unknown
 * codes come back trimmed and upper-cased, and blank, null or undefined input gives an empty text.
 */
import { describe, expect, it } from "vitest";
import { spzKod, spzKody } from "../../../src/data/countries/spz_kody";
import { staty } from "../../../src/data/countries/staty_a_meny";

describe("spzKod", () => {
  it.each([
    ["de", "D"],
    [" at ", "A"],
    ["ES", "E"],
    ["HU", "H"],
    ["RS", "SRB"],
    ["SI", "SLO"],
    ["LI", "FL"],
    ["MK", "NMK"],
    ["CZ", "CZ"],
    ["US", "US"],
    [" xk", "XK"],
    ["", ""],
    ["  ", ""],
    [null, ""],
    [undefined, ""],
  ])("spzKod(%j) is %j", (iso, want) => {
    expect(spzKod(iso)).toBe(want);
  });

  it("has the 44 countries, every country of the country table among them", () => {
    expect(Object.keys(spzKody)).toHaveLength(44);
    for (const s of staty) expect(Object.hasOwn(spzKody, s.kod)).toBe(true);
  });

  it("shows every country by its own code, so a shown code leads back to one ISO code", () => {
    const back = new Map<string, string>();
    for (const [iso, code] of Object.entries(spzKody)) {
      expect(back.has(code)).toBe(false);
      back.set(code, iso);
    }
    // No shown code stands for another country's ISO code either.
    for (const [code, iso] of back) {
      // A shown code that is also an ISO key must belong to that same country, as CZ does;
      // otherwise reading it back would be ambiguous.
      if (Object.hasOwn(spzKody, code)) expect(code).toBe(iso);
    }
  });

  it("does not treat inherited names as codes", () => {
    // Plain objects inherit constructor, so a bare property read could find a function here
    // instead of falling back to the upper-case text.
    expect(spzKod("constructor")).toBe("CONSTRUCTOR");
  });
});
