/*
 * Checks a service that keeps a catalogue of rates by country code, refreshes it from the portal
 * and falls back to a stored copy. A refresh first loads the stored catalogue, then sends its
 * ETag, and replaces body and ETag only when the answer is acceptable. `setup` fills the store
 * before building the service and counts notifications. Most tests use scripted portal answers,
 * while the timeout test uses the real pairing transport over a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../../src/services/orvelia_dispatch/portal_requests";
import {
  KLIC_CISELNIK,
  KLIC_CISELNIK_ZALOHA,
  KLIC_ETAG,
  SazbyStravnehoService,
} from "../../../src/services/orvelia_dispatch/sazby_stravneho_service";
import { FakePortalRequests } from "../../support/fake_portal_requests";
import { freshPreferences } from "../../support/store_preferences";

/**
 * The second rate is a string with a decimal comma and carries a currency, so both accepted
 * notations of a rate are covered.
 */
const CATALOGUE = JSON.stringify({
  staty: [
    { kod: "DE", sazba: 50 },
    { kod: "CH", sazba: "80,5", mena: "CHF" },
  ],
});
/**
 * Its country does not occur in `CATALOGUE`, so the codes alone show which of the two is loaded:
 * AT for the stored one, DE and CH for the fetched one.
 */
const STORED = JSON.stringify({ staty: [{ kod: "AT", sazba: 41 }] });

async function setup(stored: Record<string, string> = {}) {
  const prefs = freshPreferences();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  const portal = new FakePortalRequests();
  const svc = new SazbyStravnehoService({ portal, preferences: prefs });
  let notified = 0;
  svc.addListener(() => notified++);
  // `notified` is returned as a function, because a plain number would be copied while it is still
  // 0.
  return { prefs, portal, svc, notified: () => notified };
}

const codes = (svc: SazbyStravnehoService) => [...svc.katalog.keys()];
const storedPair = async (prefs: IndexedDbPreferences) => [
  await prefs.getString(KLIC_CISELNIK),
  await prefs.getString(KLIC_ETAG),
];

describe("SazbyStravnehoService.obnov", () => {
  afterEach(() => {
    // Done after each test, so a failure in the timeout test cannot leave fake timers behind for
    // the next one.
    vi.useRealTimers();
  });

  it("200 replaces the catalogue, stores body and ETag and notifies", async () => {
    const { prefs, portal, svc, notified } = await setup({ [KLIC_CISELNIK]: STORED });
    portal.answer({ status: 200, body: CATALOGUE, headers: { ETag: '"v2"' } });
    await svc.obnov();
    expect(portal.requests.map((r) => [r.path, r.pozadavek.method, r.pozadavek.timeoutMs])).toEqual(
      [["diet-rates", "GET", 25_000]],
    );
    expect(codes(svc)).toEqual(["DE", "CH"]);
    // The lookup ignores case and surrounding spaces: " de " finds DE.
    expect(svc.sazba(" de ")?.sazba).toBe(50);
    expect(svc.sazba("ch")?.vEurech).toBe(false);
    expect(await storedPair(prefs)).toEqual([CATALOGUE, '"v2"']);
    // `nactenoZPameti` is true although the test did not load the store itself, so the refresh did
    // that first.
    expect([notified(), svc.probiha, svc.nactenoZPameti]).toEqual([1, false, true]);
  });

  it("304 sends If-None-Match and leaves catalogue, store and ETag alone", async () => {
    const { prefs, portal, svc, notified } = await setup({
      [KLIC_CISELNIK]: STORED,
      [KLIC_ETAG]: '"v1"',
    });
    portal.answer({ status: 304 });
    await svc.obnov();
    expect(portal.requests[0].pozadavek.headers).toEqual({ "If-None-Match": '"v1"' });
    expect(codes(svc)).toEqual(["AT"]);
    expect(await storedPair(prefs)).toEqual([STORED, '"v1"']);
    expect(notified()).toBe(0);
  });

  // Each answer below is refused as a whole. The 500 carries a valid catalogue, so the status
  // alone must be enough to reject it.
  it.each<[string, { status: number; body?: string }]>([
    ["a broken body", { status: 200, body: '{"staty": [{"kod": "DE", "sazba": 5' }],
    ["an empty list in force", { status: 200, body: '{"staty": []}' }],
    ["a body that is no object", { status: 200, body: "[]" }],
    ["a server error", { status: 500, body: CATALOGUE }],
  ])("%s keeps the stored copy", async (_name, answer) => {
    const { prefs, portal, svc, notified } = await setup({
      [KLIC_CISELNIK]: STORED,
      [KLIC_ETAG]: '"v1"',
    });
    // The new ETag must not be stored with a refused body. Otherwise the next request would send
    // "v9", and a 304 would confirm a catalogue that was not kept.
    portal.answer({ ...answer, headers: { ETag: '"v9"' } });
    await svc.obnov();
    expect(codes(svc)).toEqual(["AT"]);
    expect(await storedPair(prefs)).toEqual([STORED, '"v1"']);
    expect([notified(), svc.probiha, svc.dostupne]).toEqual([0, false, true]);
  });

  it("a catalogue not in force is stored and answers no rate; without ETag the old one stays", async () => {
    const { prefs, portal, svc } = await setup({ [KLIC_CISELNIK]: STORED, [KLIC_ETAG]: '"v1"' });
    // An empty list is accepted here because `mimoPlatnost` is true; the same list without the
    // flag is refused above. Accepting it also removes the AT rate loaded from the store.
    const body = '{"mimoPlatnost": true, "staty": []}';
    portal.answer({ status: 200, body });
    await svc.obnov();
    expect([svc.mimoPlatnost, codes(svc), svc.sazba("AT")]).toEqual([true, [], null]);
    expect(await storedPair(prefs)).toEqual([body, '"v1"']);
    // A refused answer still sets the flag from its object.
    portal.answer({ status: 200, body: '{"staty": []}' });
    await svc.obnov();
    expect([svc.mimoPlatnost, codes(svc)]).toEqual([false, []]);
  });

  // The last two columns are the expected `dostupne` and `zruseno`. An unknown route or a 503
  // clears the first, a revoked or unknown token sets the second, and a 401 without a readable
  // code changes neither. The route code is padded with spaces to show that it is trimmed before
  // comparison.
  it.each<[string, { status: number; body?: string }, boolean, boolean]>([
    ["404 unknown route", { status: 404, body: '{"code": " neznama-routa "}' }, false, false],
    ["404 of another kind", { status: 404, body: '{"code": "jina"}' }, true, false],
    ["503", { status: 503 }, false, false],
    ["401 revoked token", { status: 401, body: '{"code": "token-zrusen"}' }, true, true],
    ["401 unknown token", { status: 401, body: '{"code": "token-neznamy"}' }, true, true],
    ["401 without code", { status: 401, body: "nope" }, true, false],
  ])("%s", async (_name, answer, dostupne, zruseno) => {
    const { portal, svc } = await setup();
    portal.answer(answer);
    await svc.obnov();
    expect([svc.dostupne, svc.zruseno]).toEqual([dostupne, zruseno]);
    await svc.obnov();
    // Only a service still on asks the portal again.
    expect(portal.requests).toHaveLength(dostupne && !zruseno ? 2 : 1);
  });

  it("asks nothing while not paired or while a refresh runs", async () => {
    const { portal, svc } = await setup();
    portal.enabled = false;
    await svc.obnov();
    expect(portal.requests).toHaveLength(0);
    portal.enabled = true;
    portal.answer({ status: 304 });
    // Both calls start before either is awaited, so the second finds the first still running and
    // ends without a request of its own.
    await Promise.all([svc.obnov(), svc.obnov()]);
    expect(portal.requests).toHaveLength(1);
  });

  it("a network failure leaves everything and clears the busy flag", async () => {
    const { prefs, portal, svc } = await setup({ [KLIC_CISELNIK]: STORED });
    // The failure must not reach the caller: `obnov` resolves, and `probiha` is false again so
    // that a later refresh can start.
    portal.answer(new Error("offline"));
    await svc.obnov();
    expect([codes(svc), svc.probiha, await prefs.getString(KLIC_CISELNIK)]).toEqual([
      ["AT"],
      false,
      STORED,
    ]);
  });

  it("gives up after 25 s over the stored pairing and sends the bearer token", async () => {
    const prefs = freshPreferences();
    // The stored address ends with a slash, and the expected URL below shows that it is not
    // doubled when the path is appended.
    await prefs.setString(PORTAL_KEYS.domain, "https://portal.example/");
    await prefs.setString(PORTAL_KEYS.token, "tok-1");
    // Only the request timer: the stored keys are already in the store's memory copy.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const seen: { url: string; headers: Headers }[] = [];
    const http = new HttpClient(async (url, init) => {
      seen.push({ url, headers: new Headers(init?.headers) });
      // This promise does not settle, so only the service's own time limit can end the refresh.
      return new Promise<Response>(() => {});
    });
    const svc = new SazbyStravnehoService({
      portal: new StoredPairingPortal(() => prefs, http),
      preferences: prefs,
    });
    // Not awaited yet, because the refresh can finish only after the fake clock has been moved.
    const done = svc.obnov();
    // At 24,999 ms the refresh is still busy and one more millisecond ends it, which pins the
    // limit at 25,000 ms.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(svc.probiha).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(svc.probiha).toBe(false);
    expect(
      seen.map((s) => [s.url, s.headers.get("Authorization"), s.headers.get("Accept")]),
    ).toEqual([
      ["https://portal.example/dispatch/api/v1/diet-rates", "Bearer tok-1", "application/json"],
    ]);
  });
});

describe("SazbyStravnehoService.nactiZPameti", () => {
  it("reads the stored catalogue once and notifies nobody", async () => {
    const { prefs, svc, notified } = await setup({ [KLIC_CISELNIK]: STORED });
    await svc.nactiZPameti();
    // The store is changed behind the service's back. Still seeing AT after the second call proves
    // that it did not read again.
    await prefs.setString(KLIC_CISELNIK, CATALOGUE);
    await svc.nactiZPameti();
    expect([codes(svc), notified()]).toEqual([["AT"], 0]);
  });

  it("keeps a stored copy that does not parse and backs it up before replacing it", async () => {
    const broken = '{"staty": [{"kod": "AT"';
    const { prefs, portal, svc } = await setup({ [KLIC_CISELNIK]: broken });
    await svc.nactiZPameti();
    expect(codes(svc)).toEqual([]);
    // A failed refresh must leave the unreadable copy where it is. Only the 200 that follows moves
    // it to the backup key and puts the new body in its place.
    portal.answer({ status: 500 });
    await svc.obnov();
    expect(await prefs.getString(KLIC_CISELNIK)).toBe(broken);
    portal.answer({ status: 200, body: CATALOGUE });
    await svc.obnov();
    expect(await prefs.getString(KLIC_CISELNIK_ZALOHA)).toBe(broken);
    expect(await prefs.getString(KLIC_CISELNIK)).toBe(CATALOGUE);
  });
});
