/*
 * Exercises the rules behind choosing a place and acting on an order: how coordinates and labels
 * become text, how an address query is checked, sent and read back, and which buttons, notes and
 * day texts an order accepts. The search is driven at two depths: one helper passes runSearch a
 * stub, the other puts the real client and HTTP layer over a faked fetch. Both collect the state
 * by applying each updater runSearch hands out to the latest value, so the assertions see what the
 * screen would end with.
 */
import { describe, expect, it } from "vitest";
import {
  actionRowFor,
  denNeboPrazdno,
  rejectNoteError,
} from "../../../../src/features/driver/drive/order_action_rules";
import {
  AddressSearchClient,
  type AddressSearchState,
  addressSearchUrl,
  IDLE_SEARCH,
  runSearch,
} from "../../../../src/features/driver/editor/address_search";
import {
  AddressSearchResult,
  coordinatesText,
  gpsPlaceText,
  labelledPlaceText,
} from "../../../../src/features/driver/editor/place_texts";
import { HttpClient } from "../../../../src/platform/http";
import { type FakeAnswer, FakeFetch } from "../../../support/fake_http";

describe("place texts", () => {
  it("writes coordinates with 6 decimals, latitude first", () => {
    const c = coordinatesText({ lat: 49.5, lng: 18 });
    expect(gpsPlaceText(c)).toBe("GPS 49.500000, 18.000000");
    // The seventh and eighth decimals are rounded, not cut: -1.23456789 becomes -1.234568.
    expect(labelledPlaceText("Hotel", coordinatesText({ lat: -1.23456789, lng: 14.4378 }))).toBe(
      "Hotel (GPS -1.234568, 14.437800)",
    );
    // A label of spaces counts as none, so the text falls back to the bare GPS form without
    // brackets.
    expect(labelledPlaceText("   ", c)).toBe("GPS 49.500000, 18.000000");
    const hit = new AddressSearchResult("Hilton Prague", { lat: 50.0918, lng: 14.4398 });
    expect(hit.placeText).toBe("Hilton Prague [50.091800, 14.439800]");
  });

  it("reads a hit from text fields only", () => {
    expect(
      AddressSearchResult.fromJson({ display_name: " X ", lat: "50.1", lon: "14" })?.displayName,
    ).toBe("X");
    expect(AddressSearchResult.fromJson({ display_name: "X", lat: "abc", lon: "14" })).toBeNull();
    expect(AddressSearchResult.fromJson({ display_name: "  ", lat: "1", lon: "2" })).toBeNull();
    // Text that is no number gives null, but a coordinate of another type throws. The difference
    // matters to the caller: null drops one hit, a throw fails the whole search.
    expect(() =>
      AddressSearchResult.fromJson({ display_name: "X", lat: 50.1, lon: "14" }),
    ).toThrow();
  });
});

describe("address search", () => {
  it("sends the query only as an encoded parameter, after the fixed ones", () => {
    // Unencoded, the & and = would open another parameter and the # would cut the rest off as a
    // fragment. The outer spaces are trimmed before encoding.
    const url = new URL(addressSearchUrl("  a&b=c/../x?#  "));
    expect(url.origin + url.pathname).toBe("https://nominatim.openstreetmap.org/search");
    expect([...url.searchParams.keys()]).toEqual(["format", "limit", "addressdetails", "q"]);
    expect(url.searchParams.get("q")).toBe("a&b=c/../x?#");
  });

  // Starts from a state that already holds a hit, so an empty list at the end proves the old hits
  // were removed. The stub notes each query it receives, which shows both whether a search was
  // sent and in what form.
  async function search(query: string, answer: () => Promise<AddressSearchResult[]>) {
    let state: AddressSearchState = {
      ...IDLE_SEARCH,
      hits: [new AddressSearchResult("old", { lat: 1, lng: 2 })],
    };
    const queries: string[] = [];
    await runSearch(
      query,
      {
        search: (q) => {
          queries.push(q);
          return answer();
        },
      },
      (u) => (state = u(state)),
    );
    return { state, queries };
  }

  // The length is measured after trimming: the second query has six characters but only two that
  // count.
  it.each([
    ["ab", "Zadejte alespon 3 znaky."],
    ["  ab  ", "Zadejte alespon 3 znaky."],
  ])("refuses %j without sending", async (q, message) => {
    const { state, queries } = await search(q, async () => []);
    expect(queries).toEqual([]);
    expect(state).toMatchObject({ message, hits: [], loading: false });
  });

  it("sends three characters; nothing found and failures replace the hits", async () => {
    const none = await search(" abc ", async () => []);
    expect(none.queries).toEqual(["abc"]);
    expect(none.state).toMatchObject({ message: "Nic nenalezeno.", hits: [], loading: false });
    // An error reading "Failed to fetch" is reported as a phone without internet; other failures
    // keep their own text after the prefix.
    const failed = await search("Praha", async () => Promise.reject(new Error("Failed to fetch")));
    expect(failed.state).toMatchObject({
      message: "Vyhledani adresy selhalo: telefon je bez připojení k internetu.",
      hits: [],
      loading: false,
    });
  });
});

describe("the geocoder's answers", () => {
  // Only fetch is faked here, so the status check, the JSON parsing and the reading of each
  // element run for real.
  async function answer(a: FakeAnswer) {
    const fake = new FakeFetch(() => a);
    let state: AddressSearchState = IDLE_SEARCH;
    await runSearch(
      "Hilton Prague",
      new AddressSearchClient(new HttpClient(fake.fetch)),
      (u) => (state = u(state)),
    );
    return { state, request: fake.requests[0] };
  }

  it("reads the hits in the geocoder's order and drops unreadable elements", async () => {
    const { state, request } = await answer({
      status: 200,
      json: [
        { display_name: "B", lat: "50", lon: "14" },
        7,
        { display_name: "C" },
        { display_name: "A", lat: "49.1", lon: "16.6" },
      ],
    });
    // The number 7 and the element without coordinates are skipped, and B stays ahead of A because
    // nothing sorts the hits.
    expect(state.hits.map((h) => h.displayName)).toEqual(["B", "A"]);
    expect(request.headers.get("accept")).toBe("application/json");
  });

  it.each([
    [{ status: 200, json: [{ display_name: "X", lat: "1" }] }, "Nic nenalezeno."],
    [{ status: 503, text: "busy" }, "Vyhledani adresy selhalo: Exception: HTTP 503"],
    [
      { status: 200, json: { error: "x" } },
      "Vyhledani adresy selhalo: Exception: odpověď není seznam",
    ],
    [{ status: 200, text: "<html>" }, /^Vyhledani adresy selhalo: Exception: /],
    [
      { status: 200, json: [{ display_name: "X", lat: 50.1, lon: "14" }] },
      /^Vyhledani adresy selhalo: Exception: /,
    ],
  ] as const)("answer %j shows %s", async (a, message) => {
    const { state } = await answer(a as FakeAnswer);
    // A string passed to toMatch need only be contained in the message. The patterns serve the
    // cases whose ending is an error text the test does not pin down.
    expect(state.message).toMatch(message);
    expect(state.loading).toBe(false);
  });
});

describe("order actions", () => {
  it.each([
    ["pending", ["Prijmout", "Odmitnout", "Storno"]],
    ["accepted", ["Ukoncit", "Storno", "Naklady"]],
    ["inProgress", ["Ukoncit", "Storno", "Naklady"]],
    ["rejected", ["Archivovat", "Vymazat"]],
    ["completed", ["Naklady"]],
    ["cancelled", ["Naklady"]],
  ] as const)("%s offers %j", (status, labels) => {
    // The comparison covers the order of the buttons as well as their labels.
    expect(actionRowFor(status).buttons.map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ["other", "ab", true],
    ["other", "  ab  ", true],
    ["other", "abc", false],
    ["vehicle", "", false],
    ["vacation", "", false],
  ] as const)("reason %s with note %j is refused: %s", (reason, note, refused) => {
    // Only "other" needs a note, with at least three characters after trimming; "  ab  " has two
    // and is refused.
    expect(rejectNoteError(reason, note) !== null).toBe(refused);
  });

  it.each([
    [" 2026-10-09 ", "2026-10-09"],
    ["2026-13-45", "2026-13-45"],
    ["9.10.2026", ""],
    ["2026-1-09", ""],
    ["", ""],
  ])("day text %j is sent as %j", (typed, sent) => {
    // The shape alone is checked, four, two and two digits: 2026-13-45 passes although no such day
    // exists, while 2026-1-09 becomes empty.
    expect(denNeboPrazdno(typed)).toBe(sent);
  });
});
