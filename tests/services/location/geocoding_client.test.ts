/*
 * Covers address lookup in two layers: the client, which builds one request and turns any failure
 * into null, and prvniShoda, which picks a coordinate pair out of the answer. A fake fetch records
 * requests, so a test can also prove that none was sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../../src/platform/http";
import { GeocodingClient, prvniShoda } from "../../../src/services/location/geocoding_client";
import { FakeFetch, nominatimHit } from "../../support/fake_http";

afterEach(() => vi.useRealTimers());

/**
 * The default address ends in a slash, and the expected path still has a single one before
 * "search".
 */
function client(fake: FakeFetch, baseUrl = "https://geo.example.org/nominatim/") {
  return new GeocodingClient(new HttpClient(fake.fetch), { baseUrl, userAgent: "Vemtor/test" });
}

describe("GeocodingClient", () => {
  it("asks /search for one hit of the trimmed text with the fixed parameters and headers", async () => {
    const fake = new FakeFetch(() => nominatimHit("49.19", "16.61"));
    expect(await client(fake).vyhledej("  Brno, Hlavní 1 ")).toEqual([49.19, 16.61]);
    const [req] = fake.requests;
    expect(req.method).toBe("GET");
    expect(`${req.url.origin}${req.url.pathname}`).toBe("https://geo.example.org/nominatim/search");
    expect(Object.fromEntries(req.url.searchParams)).toEqual({
      q: "Brno, Hlavní 1",
      format: "json",
      limit: "1",
      addressdetails: "0",
    });
    expect(req.headers.get("User-Agent")).toBe("Vemtor/test");
    expect(req.headers.get("Accept-Language")).toBe("cs,en");
  });

  it("gives up after 8 s", async () => {
    vi.useFakeTimers();
    const fake = new FakeFetch(() => nominatimHit("1", "2"));
    fake.hold();
    const answer = client(fake).vyhledej("Praha");
    // Stops one millisecond short of the limit. The zero advance below lets a settled promise run
    // its callback, so the flag would be true if the client had given up early.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
  });

  it("answers nothing when the network fails", async () => {
    const fake = new FakeFetch(() => {
      throw new TypeError("offline");
    });
    expect(await client(fake).vyhledej("Praha")).toBeNull();
  });

  // Plain http, another scheme and text that is no address at all end in the same null, before
  // anything reaches the network.
  it.each(["http://geo.example.org", "ftp://geo.example.org", "není adresa"])(
    "sends nothing to a service address that is not https: %s",
    async (baseUrl) => {
      const fake = new FakeFetch(() => nominatimHit("1", "2"));
      expect(await client(fake, baseUrl).vyhledej("Praha")).toBeNull();
      expect(fake.requests).toHaveLength(0);
    },
  );
});

describe("prvniShoda", () => {
  // Coordinates may be strings or numbers, and the first hit decides. A decimal comma is refused,
  // "1e400" overflows to infinity, and latitude stops at 90 and longitude at 180, with the limits
  // themselves allowed.
  it.each([
    [
      [
        { lat: "50.1", lon: "14.2" },
        { lat: "0", lon: "0" },
      ],
      [50.1, 14.2],
    ],
    [[{ lat: 50.1, lon: 14.2 }], [50.1, 14.2]],
    [[{ lat: "50,1", lon: "14.2" }], null],
    [[{ lat: "1e400", lon: "14.2" }], null],
    [[{ lat: "90.5", lon: "14.2" }], null],
    [[{ lat: "-90", lon: "-180" }], [-90, -180]],
    [[{ lat: 50, lon: 180.01 }], null],
    [[{ lat: "50.1" }], null],
    [["50.1,14.2"], null],
    [[], null],
    [null, null],
  ])("%j", (body, pair) => {
    expect(prvniShoda(body)).toEqual(pair);
  });
});
