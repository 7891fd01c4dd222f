/*
 * Checks how the driver service fills in missing stop coordinates, from the text of an address or
 * from a faked HTTP lookup. The parser cases call parseCoordinates directly. The others build a
 * harness holding one order "o", run ensureStopCoordinates and compare the recorded requests and
 * pauses with the stops in the snapshot. Answers and the pause are replaced before the run starts,
 * because the run uses whatever is in place when it gets there. Several tests change the order,
 * hold the request or break saving in the middle of a run.
 */
import { describe, expect, it } from "vitest";
import type { DriverService } from "../../../src/services/driver_service";
import { parseCoordinates } from "../../../src/services/driver_service/coordinates";
import { type EditingHarness, editingHarness, settleLong } from "../../support/editing_fakes";
import { nominatimHit } from "../../support/fake_http";
import { at, makeOrder, makeStop } from "../../support/order_fixtures";

const NOW = at("2025-03-10 12:00");

/** Records the pauses instead of waiting them out. */
function recordPauses(svc: DriverService): number[] {
  const pauses: number[] = [];
  // Must be in place before the run. The run asks for 1100 ms after a written stop, so twelve
  // stops would otherwise take over 13 s of real time. Bracket access reaches the private member
  // while keeping its type.
  svc["stopGeocoding"]["_geocodingPause"] = async (ms: number) => {
    pauses.push(ms);
  };
  return pauses;
}

async function setup(stops: ReturnType<typeof makeStop>[]): Promise<EditingHarness> {
  const h = await editingHarness(NOW, [makeOrder({ id: "o", stops })]);
  // "Adresa 7" is found at 7, 17.
  h.http.answerWith((url) => {
    // Everything but digits is dropped, so "Praha 4, 140 00" becomes 414000 and a text without
    // digits becomes 0. Tests using such addresses check the query or set their own answer.
    const n = Number((url.searchParams.get("q") ?? "").replace(/\D/g, ""));
    return nominatimHit(String(n), String(n + 10));
  });
  return h;
}

function stopsOf(h: EditingHarness) {
  // Looked up again on each call, so it shows the stops after the latest write. It throws once the
  // order is gone.
  return h.svc.ordersSnapshot.find((o) => o.id === "o")!.stops;
}

describe("_parseCoordinates", () => {
  // The same numbers pass as "GPS -33,151" and fail as "-33,151". Without the GPS mark one decimal
  // number is not enough either, as "1.5, 2" shows. A latitude of 91 or a longitude of 181 is out
  // of range and gives null.
  it.each([
    ["50.087451, 14.420671", [50.087451, 14.420671]],
    ["Depo (GPS 49.1,-16.5)", [49.1, -16.5]],
    ["GPS -33,151", [-33, 151]],
    // Addresses: whole numbers around a comma are a house or district number and a postcode.
    ["-33,151", null],
    ["Hlavní 12, 602 00 Brno", null],
    ["Praha 4, 140 00", null],
    ["Nádražní 1.5, 2", null],
    ["91.0, 14.0", null],
    ["50.0, 181.0", null],
    ["Praha", null],
  ])("%s", (text, pair) => {
    expect(parseCoordinates(text)).toEqual(pair);
  });
});

describe("ensureStopCoordinates", () => {
  it("fills the first 12 of 15 stops in one run, the rest in the next, pausing after each", async () => {
    const stops = Array.from({ length: 15 }, (_, i) => makeStop({ address: `Adresa ${i + 1}` }));
    const h = await setup(stops);
    const pauses = recordPauses(h.svc);
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests).toHaveLength(12);
    // Twelve pauses for twelve requests: the last stop of the run is followed by a pause too.
    expect(pauses).toEqual(Array(12).fill(1100));
    const filled = stopsOf(h).filter((s) => s.lat !== null);
    expect(filled).toHaveLength(12);
    expect(stopsOf(h)[0]).toMatchObject({ lat: 1, lng: 11, gpsSource: "app", address: "Adresa 1" });

    await h.svc.ensureStopCoordinates("o");
    // The request list keeps growing across runs: 12 + 3 = 15, so the stops already filled were
    // not asked for again.
    expect(h.http.requests).toHaveLength(15);
    expect(stopsOf(h).every((s) => s.lat !== null && s.lng !== null)).toBe(true);
  });

  it("writes each found stop at once, without touching updatedAt", async () => {
    // The second stop has a label and no address. It still ends at latitude 2, so the label is
    // used as the query.
    const h = await setup([makeStop({ address: "Adresa 1" }), makeStop({ label: "Adresa 2" })]);
    recordPauses(h.svc);
    let saves = 0;
    h.svc.addListener(() => saves++);
    await h.svc.ensureStopCoordinates("o");
    expect(saves).toBe(2);
    const order = h.svc.ordersSnapshot[0];
    expect(order.updatedAt).toEqual(makeOrder().updatedAt);
    // The restarted service reads what was stored, which shows that the coordinates were saved and
    // not only held in memory.
    const again = await h.restart();
    expect(again.ordersSnapshot[0].stops.map((s) => s.lat)).toEqual([1, 2]);
  });

  it("takes coordinates written in the address without a request", async () => {
    const h = await setup([makeStop({ address: "Sklad 50.0755, 14.4378" })]);
    recordPauses(h.svc);
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests).toHaveLength(0);
    expect(stopsOf(h)[0]).toMatchObject({ lat: 50.0755, lng: 14.4378, gpsSource: "app" });
  });

  it("looks up an address whose numbers only look like coordinates", async () => {
    const h = await setup([makeStop({ address: "Praha 4, 140 00" })]);
    recordPauses(h.svc);
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests.map((r) => r.url.searchParams.get("q"))).toEqual(["Praha 4, 140 00"]);
  });

  it("looks up a stop with only a latitude and replaces both coordinates", async () => {
    // Half a pair counts as missing. The hit for "Adresa 3" is 3, 13, and its latitude also
    // overwrites the given 1.5.
    const h = await setup([makeStop({ address: "Adresa 3", lat: 1.5 })]);
    recordPauses(h.svc);
    await h.svc.ensureStopCoordinates("o");
    expect(stopsOf(h)[0]).toMatchObject({ lat: 3, lng: 13 });
  });

  // The 503 answer carries a usable hit in its body, so the status alone has to make the lookup
  // fail.
  it.each([
    ["status 503", { status: 503, json: [{ lat: "1", lon: "2" }] }],
    ["an empty list", { status: 200, json: [] }],
    ["a latitude that is no number", { status: 200, json: [{ lat: "sever", lon: "14" }] }],
    ["a body that is no JSON", { status: 200, text: "<html>" }],
    ["an answer that is not a list", { status: 200, json: { lat: "1", lon: "2" } }],
  ])("leaves the stop as it is after %s and goes on without a pause", async (_label, answer) => {
    const h = await setup([makeStop({ address: "Nikde" }), makeStop({ address: "Adresa 4" })]);
    const pauses = recordPauses(h.svc);
    h.http.answerWith((url) =>
      url.searchParams.get("q") === "Nikde" ? answer : nominatimHit("4", "14"),
    );
    await h.svc.ensureStopCoordinates("o");
    expect(stopsOf(h).map((s) => s.lat)).toEqual([null, 4]);
    // The one pause belongs to the stop that was written; the failed lookup adds none.
    expect(pauses).toHaveLength(1);
  });

  it("starts no second run for an order whose run is under way", async () => {
    const h = await setup([makeStop({ address: "Adresa 1" })]);
    recordPauses(h.svc);
    h.http.hold();
    const first = h.svc.ensureStopCoordinates("o");
    // Gives the first run time to reach its held request, so that the second call meets a run
    // under way.
    await settleLong();
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests).toHaveLength(1);
    h.http.release();
    await first;
    // The id has to leave the set when the run ends, or later runs for this order would be turned
    // away.
    expect(h.svc["stopGeocoding"]["_geocodingOrders"].size).toBe(0);
  });

  it("skips a stop removed during the run and ends when the order is deleted", async () => {
    const a = makeStop({ address: "Adresa 1" });
    const b = makeStop({ address: "Adresa 2" });
    const c = makeStop({ address: "Adresa 3" });
    const h = await setup([a, b, c]);
    const pauses = recordPauses(h.svc);
    // The order changes while a request is open. The removed second stop is still asked for, so
    // the run goes through the stops it had at the start and checks again before writing.
    h.http.answerWith(async (url) => {
      const q = url.searchParams.get("q");
      const order = h.svc.ordersSnapshot[0];
      if (q === "Adresa 1") await h.svc.updateOrder(order.copyWith({ stops: [a, c] }));
      if (q === "Adresa 3") await h.svc.deleteOrder("o");
      return nominatimHit("1", "2");
    });
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests.map((r) => r.url.searchParams.get("q"))).toEqual([
      "Adresa 1",
      "Adresa 2",
      "Adresa 3",
    ]);
    // Only the first stop was written; the removed one and the deleted order were not.
    expect(pauses).toHaveLength(1);
    expect(h.svc.ordersSnapshot).toHaveLength(0);
  });

  it("lets the id go when a save fails, passing the error on", async () => {
    const h = await setup([makeStop({ address: "Adresa 1" })]);
    recordPauses(h.svc);
    // Replaced only after setup, so that storing the order itself still works and the first write
    // of the run is what fails.
    h.svc["book"].save = async () => {
      throw new Error("disk plný");
    };
    await expect(h.svc.ensureStopCoordinates("o")).rejects.toThrow("disk plný");
    expect(h.svc["stopGeocoding"]["_geocodingOrders"].size).toBe(0);
  });

  it("does nothing for an unknown order or stops that need nothing", async () => {
    // The first stop has both coordinates, the second has no text to look up. No request follows,
    // so no pause needs replacing.
    const h = await setup([makeStop({ lat: 1, lng: 2, address: "Adresa 1" }), makeStop()]);
    await h.svc.ensureStopCoordinates("nope");
    await h.svc.ensureStopCoordinates("o");
    expect(h.http.requests).toHaveLength(0);
  });
});
