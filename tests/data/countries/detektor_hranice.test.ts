/*
 * Checks the detector that turns a stream of country fixes into border crossings. A crossing is
 * answered once, by the second agreeing fix for a country other than the current one; empty fixes
 * neither count nor break the run. The first known fix only sets the current country, as
 * vychoziStat does, and codes are trimmed and upper-cased on the way in.
 */
import { describe, expect, it } from "vitest";
import { DetektorHranice } from "../../../src/data/countries/detektor_hranice";

function feed(seed: string, fixes: string[]): (string | null)[] {
  const d = new DetektorHranice();
  d.vychoziStat(seed);
  // One detector takes the whole list in order, since each answer depends on the candidate and
  // count left by the fixes before it.
  return fixes.map((f) => d.fix(f));
}

describe("DetektorHranice", () => {
  it("starts empty and needs two fixes", () => {
    const d = new DetektorHranice();
    expect([d.potvrzenyStat, d.kandidat, d.opakovani, d.potrebnaOpakovani]).toEqual(["", "", 0, 2]);
  });

  it.each<[string, string[], (string | null)[]]>([
    ["two agreeing fixes confirm", ["DE", "DE"], [null, "DE"]],
    ["an empty fix does not break the run", ["DE", "", "DE"], [null, null, "DE"]],
    ["blanks count as empty", ["DE", "   ", "DE"], [null, null, "DE"]],
    ["another country restarts the run", ["DE", "AT", "DE", "DE"], [null, null, null, "DE"]],
    ["a fix of the current country clears the candidate", ["DE", "CZ", "DE"], [null, null, null]],
    ["the answer is normalised", ["de ", " De"], [null, "DE"]],
    [
      "after a crossing the new country is current",
      ["DE", "DE", "DE", "CZ", "CZ"],
      [null, "DE", null, null, "CZ"],
    ],
  ])("from CZ: %s", (_name, fixes, answers) => {
    expect(feed("CZ", fixes)).toEqual(answers);
  });

  it("takes the first known fix as the country without a crossing", () => {
    const d = new DetektorHranice();
    expect(d.fix("")).toBeNull();
    expect(d.fix(" de ")).toBeNull();
    expect(d.potvrzenyStat).toBe("DE");
    expect(d.fix("DE")).toBeNull();
  });

  it("keeps the candidate across empty fixes", () => {
    const d = new DetektorHranice();
    d.vychoziStat("CZ");
    d.fix("PL");
    d.fix("");
    expect([d.kandidat, d.opakovani]).toEqual(["PL", 1]);
  });

  it("vychoziStat seeds the country, clears the candidate and ignores an empty code", () => {
    const d = new DetektorHranice();
    d.vychoziStat(" cz ");
    d.fix("SK");
    // A blank code must change nothing, so the running candidate SK with its count of 1 survives.
    d.vychoziStat("  ");
    expect([d.potvrzenyStat, d.kandidat, d.opakovani]).toEqual(["CZ", "SK", 1]);
    d.vychoziStat("at");
    expect([d.potvrzenyStat, d.kandidat, d.opakovani]).toEqual(["AT", "", 0]);
  });
});
