/*
 * Checks how a map feature's id or name becomes a country code, and that a fresh build gives
 * exactly the committed JSON.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { build, KODY, kodFeature } from "../../scripts/build_border_asset";

describe("build_border_asset", () => {
  // Rows with an undefined id have to be settled by name alone. A feature that matches nothing
  // gives an empty string instead of throwing.
  it.each<[string, unknown, string, string]>([
    ["a numeric id", "203", "Czechia", "CZ"],
    ["Kosovo by name", undefined, "Kosovo", "XK"],
    ["northern Cyprus by name", undefined, "N. Cyprus", "CY"],
    ["a base area by name", undefined, "Dhekelia", "CY"],
    ["Gibraltar with its state", "292", "Gibraltar", "GB"],
    ["Åland with its state", "248", "Åland", "FI"],
    ["an unknown feature", undefined, "Clipperton I.", ""],
  ])("codes %s", (_name, id, name, kod) => {
    expect(kodFeature(id, name)).toBe(kod);
  });

  it("the committed asset is what the script writes", () => {
    const committed = readFileSync(
      resolve(__dirname, "../../public/assets/geo/hranice_statu.json"),
      "utf8",
    );
    const { json } = build();
    // Compared as a boolean, so a mismatch reports false and not a diff of two whole files.
    expect(json === committed).toBe(true);
    const codes = new Set((JSON.parse(json).staty as { k: string }[]).map((e) => e.k));
    // The Vatican is too small for the source data; points there resolve to Italy.
    expect([...KODY].filter((k) => !codes.has(k))).toEqual(["VA"]);
  });
});
