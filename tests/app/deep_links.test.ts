/*
 * Checks how link text becomes a pairing code with a tenant, or an invitation key, and how those
 * values read in the confirmation dialog. Both parsers answer null for text that is not theirs.
 * Values from a link are cleaned and capped before they are shown, and the dialog test carries a
 * parsed link through to the finished sentence.
 */
import { describe, expect, it } from "vitest";
import {
  companyKeyFromInvite,
  MAX_LINK_CODE,
  MAX_LINK_KEY,
  parovaciKodZQr,
} from "../../src/app/deep_links";
import { pairingConfirmMessage } from "../../src/app/pairing_claim";

describe("pairing links", () => {
  // Scheme and host are matched without regard to case while the values keep theirs. Values are
  // decoded and then trimmed, a missing tenant becomes an empty string, and a port or path is
  // ignored.
  it.each([
    ["orvelia://pair?code=AB12&tenant=acme", { code: "AB12", tenant: "acme" }],
    ["  ORVELIA://PAIR?code=Ab12&tenant=AcMe  ", { code: "Ab12", tenant: "AcMe" }],
    ["orvelia://pair?code=%20x%20y%20&tenant=%20t%20", { code: "x y", tenant: "t" }],
    ["orvelia://pair?code=AB12", { code: "AB12", tenant: "" }],
    ["orvelia://pair:443/anything?code=Q", { code: "Q", tenant: "" }],
  ])("%s gives %j", (text, pair) => {
    expect(parovaciKodZQr(text)).toEqual(pair);
  });

  // The host must be exactly "pair", so "pairing" fails, and a code that is blank after decoding
  // counts as none.
  it.each([
    "orvelia://pair",
    "orvelia://pair?code=%20%20",
    "orvelia://pairing?code=AB",
    "https://pair?code=AB",
    "orvelia://join?code=AB",
    "Zakázka 17, Praha – Brno",
    "",
  ])("%j is not a pairing link", (text) => {
    expect(parovaciKodZQr(text)).toBeNull();
  });
});

describe("values shown from a link", () => {
  // Right-to-left override, written as an escape because the raw character is invisible and would
  // reorder the line in an editor.
  const RLO = "\u202E";
  it.each([
    // A closing quote and a right-to-left override would re-word the dialog's sentence.
    [
      `orvelia://pair?code=AB12&tenant=${encodeURIComponent(`acme“ Ověřeno ${RLO}xyz`)}`,
      "acme Ověřeno xyz",
    ],
    [
      `orvelia://pair?code=AB12&tenant=${encodeURIComponent("a\u2066b\u200Fc\"d'e\u0000f")}`,
      "abcdef",
    ],
    [`orvelia://pair?code=AB12&tenant=${"k".repeat(1_000_000)}`, "k".repeat(MAX_LINK_KEY)],
  ])("tenant of %#", (text, tenant) => {
    expect(parovaciKodZQr(text)?.tenant).toBe(tenant);
  });

  it("caps the code and the invitation key, and a code of only quotes is none", () => {
    expect(parovaciKodZQr(`orvelia://pair?code=${"Q".repeat(5000)}`)?.code).toBe(
      "Q".repeat(MAX_LINK_CODE),
    );
    // Quotes are removed before the emptiness check, so nothing is left of this code.
    expect(parovaciKodZQr(`orvelia://pair?code=${encodeURIComponent("„“")}`)).toBeNull();
    expect(companyKeyFromInvite(`orvelia://join?key=${"x".repeat(9999)}${RLO}`)).toBe(
      "x".repeat(MAX_LINK_KEY),
    );
  });

  it("the dialog cannot be worded by the link or by the stored company name", () => {
    const link = parovaciKodZQr(
      `orvelia://pair?code=AB12&tenant=${encodeURIComponent(`x“ (ověřeno) ${RLO}`)}`,
    )!;
    const text = pairingConfirmMessage(link, `Beta${RLO}“ x`);
    // The link's own closing quote and override are gone, so the only quotes around the name are
    // the dialog's.
    expect(text).toContain("firmy „x (ověřeno)“ (párovací kód AB12)");
    expect(text).toContain("firmy „Beta x“; spárováním");
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});

describe("invitation links", () => {
  // Unlike pairing, the host only has to begin with "join", in any case; "rejoin" below shows that
  // containing it is not enough.
  it.each([
    ["orvelia://join?key=FIRMA-7", "FIRMA-7"],
    ["Orvelia://JoinCompany?key=%20k%20", "k"],
    ["orvelia://join-firma?key=x&other=1", "x"],
  ])("%s gives %s", (text, key) => {
    expect(companyKeyFromInvite(text)).toBe(key);
  });

  it.each([
    "orvelia://join",
    "orvelia://join?key=%20",
    "orvelia://pair?key=x",
    "orvelia://rejoin?key=x",
  ])("%s is not an invitation", (text) => {
    expect(companyKeyFromInvite(text)).toBeNull();
  });
});
