/*
 * Checks how a route stop is read from loose data, written back, copied, shown and grouped by day.
 * Reading is lenient about coordinates, times, role and status, which fall back to null or a
 * default, but strict about texts, where a wrong type throws. The encoded output is compared as
 * text, so key order and number form count as well as values. The display getters build on the
 * same trimmed fields and treat a blank as missing.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { JsonTypeError, jsonEncode } from "../../../src/core/json";
import {
  datumCasBodu,
  groupStopsByDay,
  OrderStop,
  OrderStopRole,
  OrderStopStatus,
} from "../../../src/data/orders/order_stop";

describe("OrderStop.fromMap", () => {
  it("reads an empty object as an empty pending stop", () => {
    const s = OrderStop.fromMap({});
    // Spreading copies the stop's own fields and leaves getters such as displayLabel out. A new
    // stored field with a default value has to be added to this list.
    expect({ ...s }).toEqual({
      key: "",
      type: "",
      label: "",
      address: "",
      lat: null,
      lng: null,
      gpsSource: "",
      date: "",
      plannedArrival: "",
      plannedDeparture: "",
      note: "",
      role: "stop",
      status: "pending",
      arrivedAt: null,
      departedAt: null,
      adhoc: false,
    });
  });

  it("trims every text", () => {
    const s = OrderStop.fromMap({
      key: " k ",
      type: " load ",
      label: " Depo ",
      address: " Praha ",
      date: " 2025-03-10 ",
      plannedArrival: " 08:00 ",
      plannedDeparture: " 07:30",
      note: " n ",
      gpsSource: " app ",
    });
    expect([s.key, s.type, s.label, s.address, s.date]).toEqual([
      "k",
      "load",
      "Depo",
      "Praha",
      "2025-03-10",
    ]);
    expect([s.plannedArrival, s.plannedDeparture, s.note, s.gpsSource]).toEqual([
      "08:00",
      "07:30",
      "n",
      "app",
    ]);
  });

  it.each([
    [50.5, 50.5],
    ["50,0875", 50.0875],
    [" 14.42 ", 14.42],
    ["abc", null],
    [true, null],
    ["", null],
    [{ v: 1 }, null],
  ])("latitude %j reads as %j and the stop stays readable", (lat, expected) => {
    // A decimal comma is accepted, so "50,0875" reads as 50.0875. Anything that is no number gives
    // null instead of an exception, because one bad coordinate must not cost the whole stop.
    expect(OrderStop.fromMap({ lat, lng: lat }).lat).toBe(expected);
  });

  it("reads a coordinate beyond the number range as none, so the stop can be written", () => {
    // JSON.parse turns 1e400 into Infinity, while "-1e999" arrives as text and has to be caught
    // after conversion. JSON has no form for an infinite number, so the reader must drop both
    // before toMap.
    const s = OrderStop.fromMap(JSON.parse('{"lat":1e400,"lng":"-1e999"}'));
    expect([s.lat, s.lng]).toEqual([null, null]);
    expect(() => jsonEncode(s.toMap())).not.toThrow();
  });

  it.each(["key", "type", "label", "address", "date", "plannedArrival", "note", "gpsSource"])(
    "a number under %s makes the stop unreadable",
    (key) => {
      // Unlike a coordinate, a text field of the wrong type is not replaced by a default. The
      // exception reaches the caller, and listFromRaw lets it through too.
      expect(() => OrderStop.fromMap({ [key]: 5 })).toThrow(JsonTypeError);
    },
  );

  it("reads the source from the older key and writes it under the new one", () => {
    const s = OrderStop.fromMap({ gpsZdroj: " dispecer " });
    expect(s.gpsSource).toBe("dispecer");
    const m = s.toMap();
    expect(m.gpsSource).toBe("dispecer");
    expect(m).not.toHaveProperty("gpsZdroj");
    // With both keys present the new one wins. The older key counts only as a fallback, so data
    // saved again carries a single source.
    expect(OrderStop.fromMap({ gpsSource: "app", gpsZdroj: "dispecer" }).gpsSource).toBe("app");
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
  ])("adhoc %j reads as %s", (adhoc, expected) => {
    // Only the boolean true counts. The text "true" and the number 1 read as false, so truthiness
    // is not enough.
    expect(OrderStop.fromMap({ adhoc }).adhoc).toBe(expected);
  });

  it.each([
    ["", null],
    ["   ", null],
    [" 2025-03-10T08:00:00", null],
    ["not a time", null],
    [12345, null],
    ["2025-03-10T08:00:00.000", "2025-03-10T08:00:00.000"],
  ])("arrival %j reads as %j", (arrivedAt, expected) => {
    // Times are not trimmed as texts are: one leading blank makes the value unreadable and the
    // arrival null. A number gives null too and does not throw.
    expect(OrderStop.fromMap({ arrivedAt }).arrivedAt?.toIso8601String() ?? null).toBe(expected);
  });

  it.each([
    ["origin", "pending", "origin", "pending"],
    ["Origin", "Done", "stop", "pending"],
    ["destination", "skipped", "destination", "skipped"],
    [3, "arrived", "stop", "arrived"],
  ])("role %j and status %j read as %s, %s", (role, status, r, st) => {
    // Matching is exact, including case, so "Origin" becomes stop and "Done" becomes pending. Role
    // and status fall back separately: an unusable role of 3 leaves the status arrived intact.
    const s = OrderStop.fromMap({ role, status });
    expect([s.role, s.status]).toEqual([r, st]);
  });
});

describe("OrderStop.listFromRaw", () => {
  it.each([
    ["absent", undefined],
    ["null", null],
    ["a blank text", "  "],
    ["a text that is not JSON", "[{"],
    ["an object", { key: "a" }],
    ["a text holding an object", '{"key":"a"}'],
    ["an array of texts", ["a", "b"]],
  ])("%s gives no stops", (_, raw) => {
    // Input of the wrong shape counts as no stops and does not throw, even when the text is broken
    // JSON. A single object is not taken as a list of one.
    expect(OrderStop.listFromRaw(raw)).toEqual([]);
  });

  it("reads the objects of an array or of a text holding one, skipping the rest", () => {
    expect(OrderStop.listFromRaw([{ key: "a" }, 7, null, { key: "b" }]).map((s) => s.key)).toEqual([
      "a",
      "b",
    ]);
    expect(OrderStop.listFromRaw('[{"key":"x"},"y"]').map((s) => s.key)).toEqual(["x"]);
  });

  it("fails the whole list on a stop it cannot read", () => {
    // Entries that are not objects are skipped, but an object with a bad field throws, and the
    // good stop "a" is lost with it. Callers have to expect an exception here, not a shorter list.
    expect(() => OrderStop.listFromRaw([{ key: "a" }, { label: 5 }])).toThrow();
  });
});

describe("OrderStop.toMap and copyWith", () => {
  it("writes optional keys only when set, times as text or null", () => {
    // The two times are written as null when unset, while coordinates, source and adhoc are left
    // out altogether.
    expect(jsonEncode(new OrderStop({ key: "a" }).toMap())).toBe(
      '{"key":"a","type":"","label":"","address":"","date":"","plannedArrival":"",' +
        '"plannedDeparture":"","note":"","role":"stop","status":"pending","arrivedAt":null,"departedAt":null}',
    );
    const full = new OrderStop({
      key: "a",
      lat: 50,
      lng: 14.5,
      gpsSource: "app",
      role: "origin",
      status: "done",
      arrivedAt: DateTime.local(2025, 3, 10, 8, 0),
      departedAt: DateTime.local(2025, 3, 10, 8, 30),
      adhoc: true,
    });
    // The latitude 50 is written as 50.0, so a whole coordinate keeps its decimal form. The
    // optional keys have fixed places: coordinates and source after the address, adhoc at the end.
    expect(jsonEncode(full.toMap())).toBe(
      '{"key":"a","type":"","label":"","address":"","lat":50.0,"lng":14.5,"gpsSource":"app",' +
        '"date":"","plannedArrival":"","plannedDeparture":"","note":"","role":"origin","status":"done",' +
        '"arrivedAt":"2025-03-10T08:00:00.000","departedAt":"2025-03-10T08:30:00.000","adhoc":true}',
    );
    const text = jsonEncode(full.toMap());
    // The map must read back both directly and after a trip through JSON text, and give the same
    // characters each time.
    expect(jsonEncode(OrderStop.fromMap(full.toMap()).toMap())).toBe(text);
    expect(jsonEncode(OrderStop.fromMap(JSON.parse(text)).toMap())).toBe(text);
  });

  const arrived = new OrderStop({
    key: "k",
    label: "L",
    arrivedAt: DateTime.local(2025, 3, 10, 8),
    departedAt: DateTime.local(2025, 3, 10, 9),
  });

  it("keeps what is left out and lets a clear flag win over a given time", () => {
    const later = DateTime.local(2025, 3, 10, 10);
    // A null argument means "leave as it is", just like a missing one, so null cannot erase a
    // time. That is what the clear flags are for.
    const c = arrived.copyWith({
      status: "done",
      arrivedAt: later,
      clearArrivedAt: true,
      departedAt: null,
    });
    expect(c.status).toBe("done");
    expect(c.arrivedAt).toBeNull();
    // The copy shares the very same time object with its source, which toBe checks by identity.
    expect(c.departedAt).toBe(arrived.departedAt);
    expect([c.key, c.label]).toEqual(["k", "L"]);
    expect(arrived.copyWith({ clearDepartedAt: true }).departedAt).toBeNull();
  });
});

describe("display texts", () => {
  it.each([
    [{ label: " Depo ", address: "Praha", type: "load" }, "Depo"],
    [{ label: " ", address: " Praha ", type: "load" }, "Praha"],
    [{ type: " load " }, "load"],
    [{ label: " ", address: " ", type: " " }, "Bod trasy"],
  ])("displayLabel of %j is %j", (init, expected) => {
    // The label comes first, then the address, then the type, and last a fixed text. Each is
    // trimmed before the test, so a label of blanks does not hide the address.
    expect(new OrderStop(init).displayLabel).toBe(expected);
  });

  it.each([
    [{ label: "Depo", address: " Praha " }, "Praha"],
    [{ label: " Praha", address: "Praha " }, ""],
    [{ label: "Depo" }, ""],
  ])("displayAddress of %j is %j", (init, expected) => {
    // The address is shown only when it adds something: once trimmed, " Praha" and "Praha " are
    // equal, so the result is empty.
    expect(new OrderStop(init).displayAddress).toBe(expected);
  });

  it.each([
    ["08:00", "07:30", "07:30 → 08:00"],
    [" 08:00 ", "", "příjezd 08:00"],
    ["", "07:30", "odjezd 07:30"],
    [" ", " ", ""],
  ])("plannedWindow of arrival %j and departure %j is %j", (a, d, expected) => {
    // The departure stands before the arrival, hence 07:30 → 08:00. A single time gets a word
    // saying which one it is, and blanks count as no time.
    expect(new OrderStop({ plannedArrival: a, plannedDeparture: d }).plannedWindow).toBe(expected);
  });

  it.each([
    [
      { lat: 50.08, lng: 14.4, address: "Praha", label: "Depo" },
      "50.080000,14.400000",
      "Depo - 50.080000, 14.400000",
    ],
    [{ lat: 50.08, address: " Praha ", label: "Depo" }, "Praha", "Praha"],
    [{ lng: 14.4, label: " Depo " }, "Depo", "Depo"],
    [{ lat: -33.5, lng: -70.25 }, "-33.500000,-70.250000", "Bod trasy - -33.500000, -70.250000"],
  ])("navigationQuery and legacyWaypoint of %j", (init, query, waypoint) => {
    // Coordinates are used only as a pair; a lone latitude or longitude is ignored and the address
    // or label takes over. Both texts use six decimals, but the query has no blank after the comma
    // and the waypoint puts the label, or the fixed text, in front.
    const s = new OrderStop(init);
    expect(s.navigationQuery).toBe(query);
    expect(s.legacyWaypoint).toBe(waypoint);
  });
});

describe("groupStopsByDay", () => {
  it("orders days by key, the undated day last, stops kept in order within a day", () => {
    // Stop "d" has a blank before its date and must still join "a". Stop "b" becomes the day "",
    // which plain text sorting would put first, so the undated group needs its own rule to come
    // last.
    const stops = [
      new OrderStop({ key: "a", date: "2025-03-02" }),
      new OrderStop({ key: "b", date: " " }),
      new OrderStop({ key: "c", date: "2025-03-01" }),
      new OrderStop({ key: "d", date: " 2025-03-02" }),
    ];
    const days = groupStopsByDay(stops);
    expect(days.map((d) => [d.day, d.stops.map((s) => s.key)])).toEqual([
      ["2025-03-01", ["c"]],
      ["2025-03-02", ["a", "d"]],
      ["", ["b"]],
    ]);
  });

  it("gives no days for no stops", () => {
    expect(groupStopsByDay([])).toEqual([]);
  });
});

describe("datumCasBodu", () => {
  it.each([
    [DateTime.local(2025, 3, 5, 7, 5), "5. 3. 07:05"],
    [DateTime.local(2025, 12, 31, 23, 59), "31. 12. 23:59"],
    [DateTime.utc(2025, 3, 5, 7, 5), "5. 3. 07:05"],
  ])("%s is %j", (t, expected) => {
    // Day and month are not padded, hour and minute are. The UTC time keeps its own 07:05 and is
    // not shifted to the local zone.
    expect(datumCasBodu(t)).toBe(expected);
  });
});

it("keeps the member order of the stop enumerations", () => {
  // The arrays are compared by position, so inserting or moving a value fails here even if no
  // other case notices.
  expect(OrderStopRole).toEqual(["origin", "stop", "destination"]);
  expect(OrderStopStatus).toEqual(["pending", "arrived", "done", "skipped"]);
});
