/*
 * A setting that names a language wins over the device, while "system" goes by the device's
 * language and ignores its region, with cs-CZ for null, empty, Slovak and iw-IL input.
 */
import { describe, expect, it } from "vitest";
import { resolveLocale } from "../../src/app/locale";

describe("locale resolution", () => {
  it.each([
    ["en", "sk-SK", "en-US"],
    ["uk", null, "uk-UA"],
    ["system", null, "cs-CZ"],
    ["system", "", "cs-CZ"],
    ["system", "sk-SK", "cs-CZ"],
    ["system", "de-AT", "de-DE"],
    ["system", "en-GB", "en-US"],
    ["system", "pl", "pl-PL"],
    ["system", "es_MX", "es-ES"],
    ["system", "iw-IL", "cs-CZ"],
  ])("setting %s with device %j gives %s", (setting, device, locale) => {
    expect(resolveLocale(setting, device)).toBe(locale);
  });
});
