/*
 * Checks when a stored pairing counts as enabled, which takes a token that is not blank and a
 * switch that is not off.
 */
import { describe, expect, it } from "vitest";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../../src/services/orvelia_dispatch/portal_requests";
import { freshPreferences } from "../../support/store_preferences";

describe("StoredPairingPortal.isEnabled", () => {
  // Null leaves the key unwritten, so the first row shows that a missing switch counts as on.
  it.each<[string, string | null, boolean | null, boolean]>([
    ["paired, switch never written", "tok", null, true],
    ["paired, switched off", "tok", false, false],
    ["a blank token is no pairing", "  ", true, false],
    ["no token", null, true, false],
  ])("%s", async (_n, token, enabled, expected) => {
    const prefs = freshPreferences();
    if (token !== null) await prefs.setString(PORTAL_KEYS.token, token);
    if (enabled !== null) await prefs.setBool(PORTAL_KEYS.enabled, enabled);
    expect(await new StoredPairingPortal(() => prefs).isEnabled()).toBe(expected);
  });
});
