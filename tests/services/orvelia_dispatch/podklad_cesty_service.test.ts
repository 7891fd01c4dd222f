/*
 * Covers sending a trip document to the portal, from the exact request on the wire to the point
 * where the sender stops trying. sender() works with a fake that answers from a list and records
 * requests, which suits the counting rules; pairedPortal() runs the real StoredPairingPortal over
 * a recording fetch, for the address, headers and time limit. In these tests posli reports failure
 * as false and does not throw, so the cause is read from povoleno, pocet404 and the requests made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { jsonDecode } from "../../../src/core/json";
import { spojOkruhProPodklad } from "../../../src/data/per_diem/podklad_cesty";
import { HttpClient } from "../../../src/platform/http";
import { portalHooks } from "../../../src/services/orvelia_dispatch/dispatch_wiring";
import { PodkladCestyService } from "../../../src/services/orvelia_dispatch/podklad_cesty_service";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../../src/services/orvelia_dispatch/portal_requests";
import { FakePortalRequests } from "../../support/fake_portal_requests";
import { at, makeOrder } from "../../support/order_fixtures";
import { freshPreferences } from "../../support/store_preferences";
import { TRIP_DOCUMENT_WIRE, tripDocumentTour } from "../../support/trip_document_fixture";

const { orders, start, end } = tripDocumentTour();
const tour = spojOkruhProPodklad(orders);

/**
 * The answers are used up in order, one for each request that reaches the portal; an Error stands
 * for a request that failed on the way.
 */
function sender(...answers: ({ status: number } | Error)[]) {
  const portal = new FakePortalRequests().answer(...answers);
  return { portal, svc: new PodkladCestyService({ portal }) };
}

interface Seen {
  url: string;
  method: string;
  headers: Headers;
  body: string;
}

async function pairedPortal(answer: () => Promise<Response>) {
  const prefs = freshPreferences();
  await prefs.setString(PORTAL_KEYS.domain, " http://portal.example// ");
  await prefs.setString(PORTAL_KEYS.token, "tok-7");
  const seen: Seen[] = [];
  const http = new HttpClient(async (url, init) => {
    seen.push({
      url,
      method: init?.method ?? "GET",
      headers: new Headers(init?.headers),
      body: String(init?.body),
    });
    return answer();
  });
  return { seen, portal: new StoredPairingPortal(() => prefs, http) };
}

describe("PodkladCestyService.posli", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("posts the document in wire order with the portal headers and takes 200 as accepted", async () => {
    const { seen, portal } = await pairedPortal(async () => new Response("{}", { status: 200 }));
    const svc = new PodkladCestyService({ portal });
    expect(await svc.posli(tour, start, end)).toBe(true);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect([req.url, req.method]).toEqual([
      "https://portal.example/dispatch/api/v1/orders/travel-basis",
      "POST",
    ]);
    // Headers iterates in sorted order with lower-case names, so this comparison covers the
    // complete set and fails on an extra header.
    expect([...req.headers]).toEqual([
      ["accept", "application/json"],
      ["authorization", "Bearer tok-7"],
      ["content-type", "text/plain;charset=UTF-8"],
    ]);
    const signature = (jsonDecode(req.body) as { podpis: string }).podpis;
    expect(req.body).toBe(TRIP_DOCUMENT_WIRE.replace("@PODPIS@", signature));
  });

  // Without an explicit rezim the order decides: closed gives "uplne", open gives "doplnek". A
  // given rezim wins over that. The 204 shows that success is not limited to status 200.
  it.each<[string, boolean, "doplnek" | "uplne" | undefined, string]>([
    ["an open order sends a supplement", false, undefined, "doplnek"],
    ["a closed order sends it complete", true, undefined, "uplne"],
    ["a manual send asks for complete", false, "uplne", "uplne"],
  ])("%s", async (_n, closed, rezim, sent) => {
    const { portal, svc } = sender({ status: 204 });
    const order = makeOrder({ closedAt: closed ? at("2025-03-10 20:00") : null });
    expect(await svc.posli(order, start, end, { rezim })).toBe(true);
    expect((jsonDecode(portal.requests[0].pozadavek.body ?? "") as { rezim: string }).rezim).toBe(
      sent,
    );
  });

  // The count goes 1, stays 1 on the 500, then 2 and 3, which switches the sender off. The fifth
  // call never reaches the portal, so four requests are recorded and the 200 is left unused.
  it("three 404 answers switch the sender off for good", async () => {
    const { portal, svc } = sender(
      { status: 404 },
      { status: 500 },
      { status: 404 },
      { status: 404 },
      { status: 200 },
    );
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) results.push(await svc.posli(tour, start, end));
    expect(results).toEqual([false, false, false, false, false]);
    expect([svc.povoleno, svc.pocet404, portal.requests.length]).toEqual([false, 3, 4]);
  });

  // The count reaches 2, falls to 0 with the 200 and climbs to 2 again. Without the reset the
  // fourth answer would be the third 404 and switch the sender off.
  it("a success between 404 answers starts the count again", async () => {
    const { svc } = sender(
      { status: 404 },
      { status: 404 },
      { status: 200 },
      { status: 404 },
      { status: 404 },
    );
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) results.push(await svc.posli(tour, start, end));
    expect(results).toEqual([false, false, true, false, false]);
    expect([svc.povoleno, svc.pocet404]).toEqual([true, 2]);
  });

  it("gives up after 30 s", async () => {
    // A promise that never settles, so nothing but the time limit can end the call.
    const { seen, portal } = await pairedPortal(() => new Promise<Response>(() => {}));
    const svc = new PodkladCestyService({ portal });
    // Faked after the preferences have been written, and limited to these two functions, so other
    // scheduling the store may need keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let result: boolean | null = null;
    const sending = svc.posli(tour, start, end).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    // One millisecond before the limit the request is out and the call is still open; the next
    // millisecond ends it.
    expect([seen.length, result]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    // A timeout is not a 404, so it neither counts towards switching off nor disables the sender.
    expect([result, svc.povoleno, svc.pocet404]).toEqual([false, true, 0]);
  });

  it("sends nothing while not paired and turns failures into false", async () => {
    const { portal, svc } = sender(new Error("offline"));
    // While the portal is not enabled the prepared Error is not used up, so it is still there for
    // the second call.
    portal.enabled = false;
    expect(await svc.posli(tour, start, end)).toBe(false);
    expect(portal.requests).toHaveLength(0);
    portal.enabled = true;
    expect(await svc.posli(tour, start, end)).toBe(false);
    // NaN has no form in JSON, so writing the document fails before a request is made and the
    // count stays at 1.
    const unreadable = makeOrder({ expenses: [tour.expenses[0].copyWith({ amount: Number.NaN })] });
    expect(await svc.posli(unreadable, start, end)).toBe(false);
    // A document that cannot be written is not sent at all.
    expect(portal.requests).toHaveLength(1);
  });

  it("without a stored domain nothing leaves the phone", async () => {
    const prefs = freshPreferences();
    // The token alone makes the phone look paired, but without a domain there is no address, so
    // posli must give up before calling fetch.
    await prefs.setString(PORTAL_KEYS.token, "tok-7");
    const fetch = vi.fn();
    const svc = new PodkladCestyService({
      portal: new StoredPairingPortal(() => prefs, new HttpClient(fetch)),
    });
    expect(await svc.posli(tour, start, end)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("portalHooks", () => {
  it("reach the one sender the root hands the order book: unpaired, nothing is sent", async () => {
    // Called for its effect: it puts an empty store in place, so no token from an earlier test
    // makes the shared sender look paired.
    freshPreferences();
    const { podklad } = portalHooks();
    expect(podklad.povoleno()).toBe(PodkladCestyService.instance.povoleno);
    expect(await podklad.posli(tour, start, end, "uplne")).toBe(false);
  });
});
