/*
 * Checks the cache of open defects kept per plate, and the reading of a single defect from portal
 * data. `nacti` asks the portal and replaces the list of one plate, `prevezmiZeSeznamu` fills the
 * same cache from an answer already fetched by the check feed, and `proVozidlo` reads it. An
 * answer without a proper list leaves the cache as it was. Some answers switch the feed off in the
 * service object, so each test builds a new one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpClient } from "../../../src/platform/http";
import { defaultPreferences } from "../../../src/platform/preferences";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../../src/services/orvelia_dispatch/portal_requests";
import {
  OtevrenaZavada,
  OtevreneZavadyService,
} from "../../../src/services/vehicle_checks/otevrene_zavady_service";
import type { FakePortal } from "../../support/fake_portal";
import { freshPreferences } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

let service: OtevreneZavadyService;

beforeEach(async () => {
  const prefs = freshPreferences();
  await prefs.setString(PORTAL_KEYS.domain, portal.domain);
  await prefs.setString(PORTAL_KEYS.token, "tok-1");
  service = new OtevreneZavadyService(
    new StoredPairingPortal(defaultPreferences, new HttpClient(portal.fetch)),
  );
});

const route = "vehicle-checks/open-defects";
/**
 * Queues a single reply, so it is called once before each `nacti` whose answer matters.
 */
const answer = (json: unknown, status = 200) => portal.script("GET", route, { status, json });
const keys = (plate: string) => service.proVozidlo(plate).map((z) => z.key);

describe("nacti", () => {
  it("asks by the plate without white space and caches it under that key", async () => {
    // Only the first entry has a key; the one without it and the bare number are dropped without
    // losing the rest.
    answer({ zavady: [{ key: "svetla", label: "Světla" }, { label: "bez klíče" }, 5] });
    await service.nacti("  1ab 2345 ");
    const [req] = portal.requestsOf("GET", route);
    expect(req.url.searchParams.get("plate")).toBe("1AB2345");
    expect(req.headers.authorization).toBe("Bearer tok-1");
    expect(req.headers.accept).toBe("application/json");
    // Both the request and the cache use the upper-case plate without white space, so "1AB 2345"
    // finds it. A hyphen is not removed and makes a different plate.
    expect(keys("1AB 2345")).toEqual(["svetla"]);
    expect(keys("1AB-2345")).toEqual([]);
    expect(service.nacita).toBe(false);
  });

  // An empty list is a real answer, no open defects, and clears the cache. A missing list or one
  // of the wrong type says nothing, so the old one stays.
  it.each([
    [{ zavady: [] }, []],
    [{ ok: true }, ["svetla"]],
    [{ zavady: "x" }, ["svetla"]],
  ])("after a list, the answer %j leaves %j", async (json, left) => {
    answer({ zavady: [{ key: "svetla" }] });
    await service.nacti("1AB2345");
    answer(json);
    await service.nacti("1AB2345");
    expect(keys("1AB2345")).toEqual(left);
  });

  // A 404 switches the feed off only when its code says the route is unknown; other 404s and a 500
  // do not. A 503 does so even with an empty object.
  it.each([
    [404, { code: "neznama-routa" }, false],
    [404, { code: "jina" }, true],
    [404, undefined, true],
    [503, {}, false],
    [500, {}, true],
  ])("status %d with %j: feed on %s", async (status, json, on) => {
    // Undefined cannot be sent as JSON, so this row becomes a 404 with an empty body.
    if (json === undefined) portal.script("GET", route, { status: 404, text: "" });
    else answer(json, status);
    await service.nacti("1AB2345");
    expect(service.zapnuto).toBe(on);
    // The second call shows what the flag does: one more request while the feed is on, none once
    // it is off.
    await service.nacti("1AB2345");
    expect(portal.requestsOf("GET", route)).toHaveLength(on ? 2 : 1);
  });

  it("an answer that is not UTF-8 changes nothing", async () => {
    answer({ zavady: [{ key: "svetla" }] });
    await service.nacti("A1");
    // The byte 0xff cannot occur in UTF-8, so the answer cannot be decoded.
    portal.script("GET", route, { bytes: new Uint8Array([0x7b, 0xff, 0x7d]) });
    await service.nacti("A1");
    expect(keys("A1")).toEqual(["svetla"]);
  });

  it("a fetch in progress makes another return at once; unpaired asks nothing", async () => {
    answer({ zavady: [{ key: "a" }] });
    // The call for B2 is dropped rather than queued, so its defects stay unloaded until someone
    // asks again.
    await Promise.all([service.nacti("A1"), service.nacti("B2")]);
    expect(portal.requestsOf("GET", route)).toHaveLength(1);
    await defaultPreferences().setString(PORTAL_KEYS.token, "");
    await service.nacti("B2");
    expect(portal.requestsOf("GET", route)).toHaveLength(1);
  });

  it("the list answer of the check feed fills the cache, even with the feed off", async () => {
    // The 503 switches off the service's own requests; taking over a list someone else fetched
    // does not depend on that.
    answer({}, 503);
    await service.nacti("A1");
    service.prevezmiZeSeznamu(" a 1 ", '{"checks":[],"zavady":[{"key":"svetla"}]}');
    expect(keys("A1")).toEqual(["svetla"]);
    // An answer without `zavady` must not be read as a vehicle without defects.
    service.prevezmiZeSeznamu("A1", '{"checks":[]}');
    expect(keys("A1")).toEqual(["svetla"]);
  });
});

describe("OtevrenaZavada", () => {
  // A numeric key becomes text and a missing count or severity becomes 1, while a count given as 0
  // stays 0. A severity of 2.9 is cut to 2. Text is not accepted for a number or a flag, so "3"
  // falls back to 1 and "true" to false.
  it.each([
    [
      { key: 7, label: "Světla" },
      { key: "7", label: "Světla", severity: 1, hlaseniKrat: 1 },
    ],
    [
      { key: " x ", severity: 2.9, hlaseniKrat: 0 },
      { key: "x", severity: 2, hlaseniKrat: 0 },
    ],
    [
      { key: "x", severity: "3", blocksDrive: "true" },
      { severity: 1, blocksDrive: false },
    ],
    [
      { key: "x", issue: true, prvniHlaseni: 5 },
      { issue: "true", prvniHlaseni: null },
    ],
  ])("%j reads as %j", (map, fields) => {
    expect(OtevrenaZavada.fromMap(map)).toMatchObject(fields);
  });

  it.each([[{ label: "Světla" }], [{ key: "  " }], [null], [[1]]])("%j is dropped", (map) => {
    expect(OtevrenaZavada.fromMap(map)).toBeNull();
  });

  // Parts that are missing are left out together with their separator. The time in the first row
  // is 21:30 UTC, still 5 March. That row names no one and reads as another driver, but the
  // second, with neither date nor count, says nothing about who reported it. `nahlasilText` wins
  // over `nahlasil`.
  it.each([
    [
      { prvniHlaseni: "2026-03-05T23:30:00+02:00", hlaseniKrat: 3, maServis: true },
      "trvá od 5. 3. · hlášeno 3× · nahlásil jiný řidič · servis to řeší",
    ],
    [{ maServis: true }, "servis to řeší"],
    [{ nahlasil: "dispečer" }, "nahlásil dispečer"],
    [{ nahlasil: "dispečer", nahlasilText: "Jan N." }, "nahlásil Jan N."],
    [{}, ""],
  ])("history of %j", (fields, text) => {
    expect(OtevrenaZavada.fromMap({ key: "x", ...fields })?.historie).toBe(text);
  });
});
