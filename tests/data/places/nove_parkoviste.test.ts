/*
 * Checks the id and the report texts for a newly reported parking place. The id joins a slug of
 * the driver's id with the current time, which the tests fix through a manual clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import {
  detailyHlaseniParkoviste,
  idNovehoParkoviste,
  ocesej,
  poznamkaHlaseniParkoviste,
} from "../../../src/data/places/nove_parkoviste";

// The clock is shared by the whole module, so a manual source left in place would leak into later
// tests.
afterEach(() => clock.reset());

describe("_ocesej", () => {
  // Accented letters are not turned into plain ones but count as separators, and a run of
  // separators gives one hyphen: the "řá" in "Dvořák" becomes a single "-". Hyphens at the ends
  // are dropped, so a text of accented letters alone leaves nothing.
  it.each([
    ["DRV-42", "drv-42"],
    ["Dvořák 7", "dvo-k-7"],
    ["  --Jan  Novák__ ", "jan-nov-k"],
    ["řžčů", ""],
    ["", ""],
    ["abc123", "abc123"],
  ])("%j → %j", (text, slug) => {
    expect(ocesej(text)).toBe(slug);
  });
});

describe("idNovehoParkoviste", () => {
  const ms = 1_767_225_600_123;
  const b = ms.toString(36);
  // When the slug is empty, the time in base 36 takes its place and so appears twice.
  it.each([
    ["DRV-42", `vemtor-drv-42-${b}`],
    ["", `vemtor-${b}-${b}`],
    ["ěšč", `vemtor-${b}-${b}`],
  ])("driver %j", (driverId, id) => {
    // The clock counts microseconds; the extra 999 must be cut off, not rounded up to the next
    // millisecond.
    clock.setSource(new ManualClock(ms * 1000 + 999));
    expect(idNovehoParkoviste(driverId)).toBe(id);
  });
});

describe("road report texts", () => {
  // A fee value outside the known ones reads as unknown. The name "toString" makes sure that
  // inherited object properties are not taken for a translation.
  it.each([
    [
      "Autobusy Sever",
      "no",
      false,
      "Nové parkoviště: Autobusy Sever · placené: ne · vjezd pro autobus: ne",
    ],
    ["P1", "yes", true, "Nové parkoviště: P1 · placené: ano · vjezd pro autobus: ano"],
    ["P2", "unknown", true, "Nové parkoviště: P2 · placené: neví se · vjezd pro autobus: ano"],
    ["P3", "toString", false, "Nové parkoviště: P3 · placené: neví se · vjezd pro autobus: ne"],
  ])("%s, fee %s, bus %s", (name, fee, bus, note) => {
    expect(poznamkaHlaseniParkoviste(name, fee, bus)).toBe(note);
  });

  it("details carry id, name, fee and bus entry in this order", () => {
    // Comparing the text and not the object makes the key order part of the check.
    expect(JSON.stringify(detailyHlaseniParkoviste("Sever", "vemtor-x-1", "no", false))).toBe(
      '{"parkingId":"vemtor-x-1","parkingName":"Sever","fee":"no","busAllowed":false}',
    );
  });
});
