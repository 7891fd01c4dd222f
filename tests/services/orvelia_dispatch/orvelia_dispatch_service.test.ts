/*
 * Checks how the portal's address and the company details are cleaned, stored and loaded, and how
 * the app describes itself to the portal. The address tests go from normalizing typed text,
 * through building URLs, to loading the stored domain, which can also change the stored domain and
 * tenant. The identity tests show that fallback values apply until the device info has been
 * loaded, and stay when that fails. Preferences are renewed for each loading test, as loading may
 * write to them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DeviceInfoLayer } from "../../../src/platform/device_info";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { AppIdentity, sanitize } from "../../../src/services/app_identity";
import {
  DEFAULT_PORTAL_HOST,
  OrveliaDispatchService,
  PREF_DOMAIN,
  PREF_TENANT_SLUG,
  RETIRED_HOST_TENANT,
  RETIRED_PORTAL_HOST,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { freshPreferences } from "../../support/store_preferences";

describe("normalizeDomain", () => {
  it.each([
    ["  portal.example.cz", "portal.example.cz"],
    ["https://portal.example.cz///", "portal.example.cz"],
    ["https://http://portal.example.cz/", "portal.example.cz"],
    ["http://127.0.0.1:8443/", "127.0.0.1:8443"],
    ["HTTPS://portal.example.cz", "HTTPS://portal.example.cz"],
    ["", ""],
  ])("%j → %j", (input, out) => {
    expect(OrveliaDispatchService.normalizeDomain(input)).toBe(out);
  });
});

describe("endpoint", () => {
  const service = new OrveliaDispatchService();
  it.each([
    ["portal.example.cz", "pair/status", "https://portal.example.cz/dispatch/api/v1/pair/status"],
    ["portal.example.cz/", "pair/status", "https://portal.example.cz/dispatch/api/v1/pair/status"],
    [
      "http://127.0.0.1:8443",
      "orders/inbox",
      "https://127.0.0.1:8443/dispatch/api/v1/orders/inbox",
    ],
  ])("%s + %s", (domain, path, url) => {
    expect(service.endpoint(domain, path).toString()).toBe(url);
  });

  it("replaces the query, encoding values and leaving absent ones out", () => {
    const url = service.endpoint("p.cz", "orders/inbox", {
      scope: "active",
      since: "2025-03-07T05:05:00.000Z",
      tenant: null,
    });
    // The null tenant leaves no trace, not even an empty parameter, and the colons of the time are
    // written as %3A.
    expect(url.search).toBe("?scope=active&since=2025-03-07T05%3A05%3A00.000Z");
  });
});

describe("loadDomain", () => {
  let prefs: IndexedDbPreferences;
  beforeEach(() => {
    prefs = freshPreferences();
  });

  it("stores and uses the default host when none is set", async () => {
    const service = new OrveliaDispatchService();
    expect(await service.loadDomain()).toBe(DEFAULT_PORTAL_HOST);
    expect(await prefs.getString(PREF_DOMAIN)).toBe(DEFAULT_PORTAL_HOST);
    expect(service.tenantSlug).toBeNull();
  });

  it("moves the retired host to the default one with its tenant", async () => {
    // The spaces show that the stored value is trimmed before it is compared with the retired
    // host.
    await prefs.setString(PREF_DOMAIN, ` ${RETIRED_PORTAL_HOST} `);
    await prefs.setString(PREF_TENANT_SLUG, "jina-firma");
    const service = new OrveliaDispatchService();
    expect(await service.loadDomain()).toBe(DEFAULT_PORTAL_HOST);
    expect(service.tenantSlug).toBe(RETIRED_HOST_TENANT);
    // The tenant stored earlier is overwritten along with the host, in the preferences as well as
    // in memory.
    expect(await prefs.getString(PREF_TENANT_SLUG)).toBe(RETIRED_HOST_TENANT);
  });

  it("keeps a tenant already in memory on the retired host", async () => {
    await prefs.setString(PREF_DOMAIN, RETIRED_PORTAL_HOST);
    const service = new OrveliaDispatchService();
    // Unlike a tenant found only in the preferences, one set on the service before loading wins
    // over the retired host's own.
    service.tenantSlug = "jina-firma";
    await service.loadDomain();
    expect(service.tenantSlug).toBe("jina-firma");
  });

  it("returns a set domain as stored and fills the company fields", async () => {
    await prefs.setString(PREF_DOMAIN, "https://portal.example.cz/");
    await prefs.setString("connect.orvelia.companyKey", "acme");
    const service = new OrveliaDispatchService();
    // Loading hands the text back as it is, scheme and slash included; only saving normalizes it.
    // A caller that needs the bare host must not take it from here.
    expect(await service.loadDomain()).toBe("https://portal.example.cz/");
    expect(service.companyKey).toBe("acme");
    await service.saveDomain(" https://portal.example.cz// ");
    expect(await prefs.getString(PREF_DOMAIN)).toBe("portal.example.cz");
  });

  it("clearCompany keeps the last company key", async () => {
    const service = new OrveliaDispatchService();
    // Saving a company also records its key as the last one. Clearing then empties the three
    // current fields and removes the stored name, but leaves that record in memory and in the
    // preferences.
    await service.saveCompany("acme", "ACME s.r.o.");
    await service.saveTenantSlug("acme-t");
    await service.clearCompany();
    expect([service.companyKey, service.companyName, service.tenantSlug]).toEqual([
      null,
      null,
      null,
    ]);
    expect(service.lastCompanyKey).toBe("acme");
    expect(await prefs.getString("connect.orvelia.lastCompanyKey")).toBe("acme");
    expect(await prefs.getString("connect.orvelia.companyName")).toBeNull();
  });
});

describe("AppIdentity", () => {
  // A device that answers null to everything, except for the methods a test passes in.
  const device = (over: Partial<Record<keyof DeviceInfoLayer, () => Promise<string | null>>>) =>
    ({
      appVersion: async () => null,
      androidRelease: async () => null,
      deviceModel: async () => null,
      ...over,
    }) as DeviceInfoLayer;

  // The rows keep ASCII letters, digits, dot, hyphen, underscore and plus, and cut the result at
  // 40 characters. Line breaks go too, since one inside a header value would end that header.
  it.each([
    ["1.72.7 (beta)", "1.72.7beta"],
    ["a".repeat(50), "a".repeat(40)],
    ["android-14\r\nX-Evil: 1", "android-14X-Evil1"],
    ["Pixel 7 Pro_ü+", "Pixel7Pro_+"],
  ])("cleans %j to %j", (input, out) => {
    expect(sanitize(input)).toBe(out);
  });

  it("sends the fallbacks before load has finished", () => {
    const id = new AppIdentity(device({}));
    expect(id.headers).toEqual({
      "X-Vemtor-Version": "1.72.7",
      "X-Vemtor-Flavor": "pilot",
      "X-Vemtor-Platform": "android",
    });
    expect(id.pairingDeviceLabel).toBe("Vemtor Pilot");
  });

  it("loads once and cleans what the device says", async () => {
    let calls = 0;
    const id = new AppIdentity(
      device({
        appVersion: async () => {
          calls++;
          return "1.80.0 (rc 1)";
        },
        androidRelease: async () => " 14 ",
        deviceModel: async () => "  Pixel 7 ",
      }),
    );
    // Two loads at once and a third afterwards must share one reading of the device, so the
    // counter stays at 1.
    await Promise.all([id.load(), id.load()]);
    await id.load();
    expect(calls).toBe(1);
    expect(id.headers["X-Vemtor-Version"]).toBe("1.80.0rc1");
    expect(id.platform).toBe("android-14");
    // The label only trims the model and keeps its inner space, unlike the version header, where
    // 1.80.0 (rc 1) shrinks to 1.80.0rc1.
    expect(id.pairingDeviceLabel).toBe("Pixel 7 · Vemtor Pilot");
  });

  it("keeps the fallbacks when the host fails", async () => {
    const fail = async (): Promise<string | null> => {
      throw new Error("no host");
    };
    const id = new AppIdentity(
      device({ appVersion: fail, androidRelease: fail, deviceModel: fail }),
    );
    // All three device calls reject, yet load itself has to resolve, or this line would fail the
    // test.
    await id.load();
    expect(id.headers["X-Vemtor-Version"]).toBe("1.72.7");
    expect(id.platform).toBe("android");
    expect(id.deviceModel).toBe("");
    expect(id.pairingDeviceLabel).toBe("Vemtor Pilot");
  });
});
