/*
 * Checks the path from the parking form to the portal. Rows typed by the driver are turned into
 * prices, and a new place is sent twice under one id: first as a report to the dispatch, then as a
 * write to the catalogue. The outcome tells the form whether to close, stay open with an error, or
 * do nothing because it is already gone. The clock is fixed so the generated ids can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { HttpClient } from "../../../src/platform/http";
import { MapsPortal } from "../../../src/services/maps/maps_portal";
import { readParkingCatalogue } from "../../../src/services/maps/parking_point";
import {
  NAME_MISSING,
  pricesFromRows,
  saveNewParking,
  savePriceList,
} from "../../../src/services/maps/parking_writes";
import { DriverEventService } from "../../../src/services/orvelia_dispatch/driver_event_service";
import {
  PARKING_ADMIN_PATH,
  parkingCatalogue,
  REPORTS_SCRIPT_PATH,
} from "../../support/fake_portal_routes";
import { clientWithPairing } from "../../support/paired_client";
import { withPortalDomain } from "../../support/with_fake_portal";

describe("pricesFromRows", () => {
  const row = (amount: string, currency = "CZK", unit = "hour") => ({ amount, currency, unit });
  // The amount may use a decimal comma and must be finite and above zero; 1e400 overflows to
  // infinity and falls out. The currency is trimmed and upper-cased, then must be three plain
  // letters A to Z, so Č fails. A bad row is dropped without an error.
  it.each([
    ["12,5", "CZK", [{ amount: 12.5, unit: "hour", currency: "CZK" }]],
    [" 40 ", "czk ", [{ amount: 40, unit: "hour", currency: "CZK" }]],
    ["0", "CZK", []],
    ["-3", "CZK", []],
    ["", "CZK", []],
    ["abc", "CZK", []],
    ["NaN", "CZK", []],
    ["Infinity", "CZK", []],
    ["1e400", "CZK", []],
    ["10", "CZ", []],
    ["10", "CZ1", []],
    ["10", "ČZK", []],
  ])("amount %j, currency %j", (amount, currency, prices) => {
    expect(pricesFromRows([row(amount, currency)])).toEqual(prices);
  });

  it("keeps the order of the good rows and their units", () => {
    expect(
      pricesFromRows([row("300", "CZK", "day"), row("x"), row("2,5", "eur", "minute")]),
    ).toEqual([
      { amount: 300, unit: "day", currency: "CZK" },
      { amount: 2.5, unit: "minute", currency: "EUR" },
    ]);
  });
});

describe("saving to the portal", () => {
  const ctx = withPortalDomain();
  beforeEach(() => {
    // The clock is set in microseconds, a thousand times the millisecond value used for stamp
    // below. It is shared state, hence the reset after each test.
    clock.setSource(new ManualClock(1_767_225_600_000_000));
  });
  afterEach(() => clock.reset());

  const setup = (token: string | null, driverId: string | null = "DRV-42") => {
    const client = clientWithPairing(ctx.portal, ctx.prefs, {
      token,
      driverId,
      driverName: "Eva Malá",
    });
    const maps = new MapsPortal({ client: () => client, http: new HttpClient(ctx.portal.fetch) });
    const events = new DriverEventService({ client, streamPosition: () => null });
    // The same client serves the catalogue and the reports, so both see one pairing. submit is
    // handed over as a bare function and would lose its this without bind. shown answers whether
    // the form is still open.
    return {
      portal: maps,
      submit: events.submit.bind(events),
      shown: () => true,
    };
  };
  const point = { latitude: 49.5, longitude: 16 };
  const stamp = (1_767_225_600_000).toString(36);

  it("an empty price list empties the place's prices", async () => {
    const deps = setup("tok-1");
    const [place] = readParkingCatalogue('{"items":[{"id":"p1","prices":[{"amount":5}]}]}');
    // The zero amount is filtered out, which leaves an empty list, and that list is still written:
    // it clears the price of 5. Null means success; a refusal comes back as text for the driver.
    expect(
      await savePriceList(deps.portal, place!, [{ amount: "0", unit: "hour", currency: "CZK" }]),
    ).toBeNull();
    expect(parkingCatalogue(ctx.portal)).toEqual([{ id: "p1", prices: [], updatedBy: "Eva Malá" }]);
    ctx.portal.script("POST", PARKING_ADMIN_PATH, { status: 409 });
    expect(await savePriceList(deps.portal, place!, [])).toBe("Server: HTTP 409");
  });

  it("a blank name sends nothing", async () => {
    expect(await saveNewParking(setup("tok-1"), point, "   ", "unknown", true)).toEqual({
      error: NAME_MISSING,
    });
    // The name is checked before anything is sent, so neither the report nor the write goes out.
    expect(ctx.portal.requests).toEqual([]);
  });

  it("reports the place and writes it with the same id", async () => {
    const outcome = await saveNewParking(setup("tok-1"), point, " Autobusy Sever ", "no", false);
    expect(outcome).toEqual({ close: true });
    const [report] = ctx.portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
    const sent = JSON.parse(report!.body);
    expect(sent.notes).toBe(
      "Nové parkoviště: Autobusy Sever · placené: ne · vjezd pro autobus: ne",
    );
    // The id joins the lower-cased driver id and the time in base 36. Report and catalogue item
    // must carry the same one, as it is what ties them together.
    expect(sent.details).toEqual({
      type: "new",
      state: "new",
      parkingId: `vemtor-drv-42-${stamp}`,
      parkingName: "Autobusy Sever",
      fee: "no",
      busAllowed: false,
    });
    const [write] = ctx.portal.requestsOf("POST", PARKING_ADMIN_PATH);
    expect(write!.body).toBe(
      `{"action":"upsert","item":{"id":"vemtor-drv-42-${stamp}","lat":49.5,"lon":16.0,` +
        '"name":"Autobusy Sever","fee":"no","busAllowed":false,"source":"vemtor-driver","updatedBy":"Eva Malá"}}',
    );
  });

  it("unpaired: no report request, the write goes without a token and closes with bezHlaseni", async () => {
    const outcome = await saveNewParking(setup(null, null), point, "P", "unknown", true);
    expect(outcome).toEqual({ close: "bezHlaseni" });
    expect(ctx.portal.requestsOf("POST", REPORTS_SCRIPT_PATH)).toEqual([]);
    const [write] = ctx.portal.requestsOf("POST", PARKING_ADMIN_PATH);
    expect(write!.headers.authorization).toBeUndefined();
    // With no driver id the time stamp fills that part too, so it appears twice. The string in
    // close, in place of true, tells the form that the place was saved without a report.
    expect(JSON.parse(write!.body).item.id).toBe(`vemtor-${stamp}-${stamp}`);
  });

  // The catalogue write fails in both rows, so the form stays open, and the message quotes the
  // write's status of 500. The report's own 503 isn't shown; it just decides which sentence is
  // used.
  it.each([
    [
      "report accepted, write refused",
      200,
      "Hlášení do dispečinku odešlo, ale zápis do katalogu selhal (HTTP 500). Dispečer bod uvidí v hlášeních.",
    ],
    [
      "both refused",
      503,
      "Parkoviště se nepodařilo uložit (HTTP 500) a hlášení do dispečinku taky neprošlo.",
    ],
  ])("%s keeps the form open", async (_name, reportStatus, message) => {
    ctx.portal.script("POST", REPORTS_SCRIPT_PATH, { status: reportStatus });
    ctx.portal.script("POST", PARKING_ADMIN_PATH, { status: 500 });
    expect(await saveNewParking(setup("tok-1"), point, "P", "yes", true)).toEqual({
      error: message,
    });
  });

  it("a form closed while the report was on its way sends no catalogue write", async () => {
    // The spread comes first so that this shown wins. It is consulted between the report and the
    // write; false there ends the save with gone, and no message is produced for a form that no
    // longer exists.
    const deps = { ...setup("tok-1"), shown: () => false };
    expect(await saveNewParking(deps, point, "P", "yes", true)).toEqual({ gone: true });
    expect(ctx.portal.requestsOf("POST", PARKING_ADMIN_PATH)).toEqual([]);
  });
});
