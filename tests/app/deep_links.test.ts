import { describe, expect, it } from "vitest";
import { _companyKeyFromInvite, _parovaciKodZQr } from "../../src/app/deep_links";

describe("pairing links", () => {
  it.each([
    ["orvelia://pair?code=AB12&tenant=acme", { code: "AB12", tenant: "acme" }],
    ["  ORVELIA://PAIR?code=Ab12&tenant=AcMe  ", { code: "Ab12", tenant: "AcMe" }],
    ["orvelia://pair?code=%20x%20y%20&tenant=%20t%20", { code: "x y", tenant: "t" }],
    ["orvelia://pair?code=AB12", { code: "AB12", tenant: "" }],
    ["orvelia://pair:443/anything?code=Q", { code: "Q", tenant: "" }],
  ])("%s gives %j", (text, pair) => {
    expect(_parovaciKodZQr(text)).toEqual(pair);
  });

  it.each([
    "orvelia://pair",
    "orvelia://pair?code=%20%20",
    "orvelia://pairing?code=AB",
    "https://pair?code=AB",
    "orvelia://join?code=AB",
    "Zakázka 17, Praha – Brno",
    "",
  ])("%j is not a pairing link", (text) => {
    expect(_parovaciKodZQr(text)).toBeNull();
  });
});

describe("invitation links", () => {
  it.each([
    ["orvelia://join?key=FIRMA-7", "FIRMA-7"],
    ["Orvelia://JoinCompany?key=%20k%20", "k"],
    ["orvelia://join-firma?key=x&other=1", "x"],
  ])("%s gives %s", (text, key) => {
    expect(_companyKeyFromInvite(text)).toBe(key);
  });

  it.each([
    "orvelia://join",
    "orvelia://join?key=%20",
    "orvelia://pair?key=x",
    "orvelia://rejoin?key=x",
  ])("%s is not an invitation", (text) => {
    expect(_companyKeyFromInvite(text)).toBeNull();
  });
});
