/*
 * Covers three steps of talking to a portal: a typed address becomes a bare host, the host and a
 * route become an API URL, and a stored token with its switch decides whether pairing is on.
 */
import { describe, expect, it } from "vitest";
import {
  endpoint,
  normalizeDomain,
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../src/services/portal_requests";
import { freshPreferences } from "../support/store_preferences";

describe("portal addresses", () => {
  it.each<[string, string]>([
    [" https://portal.example/ ", "portal.example"],
    ["http://portal.example:8443///", "portal.example:8443"],
  ])("%j is the host %j", (text, host) => {
    // Blanks, scheme and trailing slashes are cut, but the port belongs to the host.
    expect(normalizeDomain(text)).toBe(host);
  });

  it("puts the route under the versioned API", () => {
    expect(endpoint("https://p.example/", "diet-rates")).toBe(
      "https://p.example/dispatch/api/v1/diet-rates",
    );
  });
});

describe("StoredPairingPortal.isEnabled", () => {
  it.each<[string, string | null, boolean | null, boolean]>([
    ["paired, switch never written", "tok", null, true],
    ["paired, switched off", "tok", false, false],
    ["a blank token is no pairing", "  ", true, false],
    ["no token", null, true, false],
  ])("%s", async (_n, token, enabled, expected) => {
    const prefs = freshPreferences();
    // A null in the table leaves its key unwritten, so the first row shows a missing switch
    // counting as on.
    if (token !== null) await prefs.setString(PORTAL_KEYS.token, token);
    if (enabled !== null) await prefs.setBool(PORTAL_KEYS.enabled, enabled);
    expect(await new StoredPairingPortal(() => prefs).isEnabled()).toBe(expected);
  });
});
