import { describe, expect, it } from "vitest";
import {
  casti,
  jeCistaVerze,
  jeNovejsiVerze,
  normalizujWeb,
  odkazNaApk,
} from "../../src/data/porovnani_verzi";

describe("version comparison", () => {
  it.each([
    ["1.72.10", "1.72.7", true],
    ["1.72.7", "1.72.10", false],
    ["1.72", "1.72.0", false],
    ["1.72.0", "1.72", false],
    ["2.0.0+45", "1.99", true],
    ["v2.0", "1.0", false],
    ["1.80.0-beta", "1.80.0", false],
    ["1.80.0-beta", "1.79.9", true],
    ["1.73.1", "1.73.0", true],
    ["", "1.0", false],
    ["1.0", "", false],
    [" 1.10 ", "1.9", true],
  ])("%j against %j: %s", (nova, aktualni, expected) => {
    expect(jeNovejsiVerze(nova, aktualni)).toBe(expected);
  });

  it.each([
    ["1.72.10", [1, 72, 10]],
    ["2.0.0+45", [2, 0, 0]],
    ["1.x.3", [1]],
    ["1.80.0-beta", [1, 80, 0]],
    ["v2", []],
  ])("parts of %j", (text, parts) => {
    expect(casti(text)).toEqual(parts);
  });
});

describe("plain version texts", () => {
  it.each(["1.72.10", "2.0.0+45", "1.80.0-beta", "1.2.3-rc.1", "7", "1".repeat(64)])(
    "accepts %j",
    (v) => {
      expect(jeCistaVerze(v)).toBe(true);
    },
  );

  it.each([
    "../../evil",
    "1.2/../../x",
    "1.2.3+../a",
    "1.2 3",
    "v1.2",
    "1..2",
    "1.2.",
    "1.2-",
    "1.2\\x",
    "1.2%2f",
    "",
    "1".repeat(65),
    "1".repeat(400),
  ])("refuses %j", (v) => {
    expect(jeCistaVerze(v)).toBe(false);
  });
});

describe("web site address", () => {
  it.each([
    ["https://vemtor.example/", "https://vemtor.example"],
    [" https://example.org/app// ", "https://example.org/app"],
    ["http://example.org", null],
    ["https://user:secret@example.org", null],
    ["javascript:alert(1)", null],
    ["nesmysl", null],
  ])("%j", (input, expected) => {
    expect(normalizujWeb(input)).toBe(expected);
  });

  it.each([
    ["1.73.0", "https://example.org/download/vemtor_pilot_1.73.0.apk"],
    ["2.0.0+45", "https://example.org/download/vemtor_pilot_2.0.0+45.apk"],
    ["1.80.0-beta", "https://example.org/download/vemtor_pilot_1.80.0-beta.apk"],
  ])("builds the package address of %j", (verze, expected) => {
    expect(odkazNaApk(verze, "https://example.org")).toBe(expected);
  });
});
