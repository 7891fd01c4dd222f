/*
 * Checks what happens when a driver edits expenses, logged events, stops, attachments and
 * vehicles. Each test builds a service through editingHarness at noon on 10 March 2025, calls the
 * edit methods and reads the result back from a new snapshot. The side effects differ by kind of
 * edit: expense edits put the order on a waiting list for its document, while merged events and
 * changed stops push a realization to the dispatch fake, for which the tests first set a token.
 * Such work runs later, so settleLong must come before any check of it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DriverOrder, DriverOrderEvent } from "../../../src/data/orders/driver_models";
import { PrilohaZakazky } from "../../../src/data/orders/priloha_zakazky";
import { PODKLAD_CEKAJICI_KEY } from "../../../src/services/driver_service";
import { storedOrderMaps } from "../../support/driver_service_fakes";
import {
  type EditingHarness,
  editingHarness,
  FakeScheduler,
  settleLong,
} from "../../support/editing_fakes";
import {
  at,
  makeEvent,
  makeExpense,
  makeOrder,
  makeStop,
  makeVehicle,
} from "../../support/order_fixtures";

const NOW = at("2025-03-10 12:00");

/**
 * Holds the undo function that install returns. It has to run after each test, or the fake
 * scheduler would stay in place for the next one.
 */
let restore: () => void;
beforeEach(() => {
  restore = new FakeScheduler(NOW).install();
});
afterEach(() => restore());

/**
 * Looks the order up anew at each call, so call it again after an edit instead of keeping the
 * result. For a missing id it returns undefined in spite of its type, because of the non-null
 * assertion.
 */
function order(h: EditingHarness, id = "o"): DriverOrder {
  return h.svc.ordersSnapshot.find((o) => o.id === id)!;
}

/**
 * Null means that the list was never written, which is how the tests tell an edit that schedules
 * no document from one that does.
 */
async function waiting(h: EditingHarness): Promise<string[] | null> {
  await settleLong();
  return h.prefs.getStringList(PODKLAD_CEKAJICI_KEY);
}

describe("expenses", () => {
  const expense = makeExpense({ id: "x1", amount: 100 });

  it("adds an expense with normalised currency, description and country, and schedules the document", async () => {
    const h = await editingHarness(NOW, [makeOrder({ id: "o", status: "inProgress" })]);
    // Padding is trimmed throughout. A currency is also upper-cased, so "  eur " becomes EUR,
    // while a blank country or receipt path becomes null. The flags left out here, such as
    // paidFromAdvance, come back as false.
    await h.svc.addOrderExpense("o", {
      category: "fuel",
      amount: 1250.5,
      currency: "  eur ",
      description: "  Nafta ",
      country: "  ",
      paidCash: true,
      lunch: true,
      uctenkaPath: " ",
    });
    const [added] = order(h).expenses;
    expect(added).toMatchObject({
      category: "fuel",
      amount: 1250.5,
      currency: "EUR",
      description: "Nafta",
      country: null,
      paidCash: true,
      paidFromAdvance: false,
      lunch: true,
      reimbursed: false,
      uctenkaPath: null,
      occurredAt: null,
    });
    // The microsecond clock, never reused within the process.
    expect(Number(added.id)).toBeGreaterThanOrEqual(NOW.microsecondsSinceEpoch);
    // The scheduler fake holds the time at NOW, so the creation stamp and the order's update stamp
    // can be compared exactly.
    expect(added.createdAt).toEqual(NOW);
    expect(order(h).updatedAt).toEqual(NOW);
    expect(await waiting(h)).toEqual(["o"]);
  });

  it("takes CZK for a blank currency and keeps a receipt path as given", async () => {
    const h = await editingHarness(NOW, [makeOrder({ id: "o" })]);
    // Unlike the currency, the country is only trimmed: " at " is stored as "at", not AT. The
    // space inside the receipt path must survive as well.
    await h.svc.addOrderExpense("o", {
      category: "toll",
      amount: 3,
      currency: " ",
      description: "",
      country: " at ",
      uctenkaPath: "/docs/u 1.jpg",
    });
    expect(order(h).expenses[0]).toMatchObject({
      currency: "CZK",
      country: "at",
      uctenkaPath: "/docs/u 1.jpg",
    });
  });

  // Each row names an edit, runs it and lists the amounts that must remain: 7 after the
  // replacement, none after the removal, and 100 after the reimbursement mark, which leaves the
  // amount alone. The copy made by copyWith keeps the id x1, by which the stored expense is found.
  it.each([
    [
      "replaces",
      (h: EditingHarness) => h.svc.updateOrderExpense("o", expense.copyWith({ amount: 7 })),
      [7],
    ],
    ["removes", (h: EditingHarness) => h.svc.removeOrderExpense("o", expense), []],
    [
      "marks as reimbursed",
      (h: EditingHarness) => h.svc.setExpenseReimbursed("o", "x1", true),
      [100],
    ],
  ])("%s an expense by id, and schedules the document", async (_label, op, amounts) => {
    const h = await editingHarness(NOW, [makeOrder({ id: "o", expenses: [expense] })]);
    await op(h);
    expect(order(h).expenses.map((x) => x.amount)).toEqual(amounts);
    expect(order(h).updatedAt).toEqual(NOW);
    expect(await waiting(h)).toEqual(["o"]);
  });

  it("does nothing for an unknown order", async () => {
    const h = await editingHarness(NOW, [makeOrder({ id: "o" })]);
    // An unchanged revision at the end shows that no order was replaced, which a look at the
    // expenses alone would not prove.
    const revision = h.svc.ordersRevision;
    await h.svc.addOrderExpense("nope", {
      category: "fuel",
      amount: 1,
      currency: "",
      description: "",
    });
    await h.svc.setExpenseReimbursed("nope", "x", true);
    expect(h.svc.ordersRevision).toBe(revision);
    expect(h.tags).toEqual([]);
    expect(await waiting(h)).toBeNull();
  });
});

describe("the event log", () => {
  const depart = makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:00");
  const unload = makeEvent("unload", "2025-03-10 09:00", "2025-03-10 10:00");

  it("re-sorts after an edit and takes the stage of the latest event; nothing is pushed", async () => {
    const h = await editingHarness(NOW, [
      makeOrder({ id: "o", events: [depart, unload], currentStage: "unload" }),
    ]);
    // The token is set although no push is expected, so that a missing token cannot be the reason
    // why none arrives.
    h.dispatch.token = "t";
    const moved = makeEvent("depart", "2025-03-10 11:00", "2025-03-10 11:30");
    await h.svc.updateOrderEvent("o", depart, moved);
    // The departure moves from 08:00 to 11:00 and so falls behind the unload at 09:00. The list
    // order flips, and the stage follows the event that is now last.
    expect(order(h).events.map((e) => e.stage)).toEqual(["unload", "depart"]);
    expect(order(h).currentStage).toBe("depart");
    await settleLong();
    expect(h.dispatch.realizations).toHaveLength(0);
  });

  it("matches events by stage, start moment and end", async () => {
    // Same stage and start as the closed departure; only the missing end tells the two apart. The
    // removal below passes a newly made event, so the match has to go by value and not by
    // identity.
    const open = makeEvent("depart", "2025-03-10 08:00", null);
    const h = await editingHarness(NOW, [makeOrder({ id: "o", events: [depart, open] })]);
    await h.svc.removeOrderEvent("o", makeEvent("depart", "2025-03-10 08:00", null));
    expect(order(h).events).toEqual([depart]);
  });

  it("leaves stage none after removing the only event", async () => {
    const h = await editingHarness(NOW, [
      makeOrder({ id: "o", events: [depart], currentStage: "depart" }),
    ]);
    await h.svc.removeOrderEvent("o", depart);
    expect(order(h).events).toEqual([]);
    expect(order(h).currentStage).toBe("none");
  });

  it("sets the note on every event of the same stage and start, and removes it for blanks", async () => {
    // Differs from depart only in its end and its old note. A note is matched by stage and start
    // without the end, so both events receive it, while the unload stays without one.
    const twin = makeEvent("depart", "2025-03-10 08:00", "2025-03-10 08:30", { note: "stará" });
    const h = await editingHarness(NOW, [makeOrder({ id: "o", events: [depart, twin, unload] })]);
    await h.svc.updateEventNote("o", depart, "  Objížďka ");
    expect(order(h).events.map((e) => e.note)).toEqual(["Objížďka", "Objížďka", null]);
    await h.svc.updateEventNote("o", depart, "   ");
    expect(order(h).events.map((e) => e.note)).toEqual([null, null, null]);
    expect(order(h).events[1].end).toEqual(at("2025-03-10 08:30"));
  });

  describe("sloucUdalosti", () => {
    // The two waits lie ten minutes apart, so the merge has to accept a gap between the selected
    // events.
    const w1 = makeEvent("waiting", "2025-03-10 08:00", "2025-03-10 08:20");
    const w2 = makeEvent("waiting", "2025-03-10 08:30", "2025-03-10 09:00");

    it("merges, names the editor, takes the last stage and pushes the realization", async () => {
      const h = await editingHarness(NOW, [makeOrder({ id: "o", events: [w1, w2, unload] })]);
      h.dispatch.token = "t";
      // A display name of spaces counts as missing, so the editor is named by the email, which is
      // trimmed before it goes into the note.
      h.followers.user = { displayName: "  ", email: " jana@example.org " };
      expect(await h.svc.sloucUdalosti("o", [w1, w2], "chyba")).toBe(true);
      const events = order(h).events;
      // Three events become two, the merged wait and the unload. The unload is still the last one,
      // which is why the stage below is unload.
      expect(events).toHaveLength(2);
      expect(events[0].note).toContain("Upravil: jana@example.org");
      expect(order(h).currentStage).toBe("unload");
      await settleLong();
      expect(h.dispatch.realizations).toHaveLength(1);
    });

    // A single event is not enough for a merge. The second row passes a valid pair, so there the
    // unknown order id alone causes the refusal.
    it.each<[string, DriverOrderEvent[]]>([
      ["a refused merge", [w1]],
      ["an unknown order", [w1, w2]],
    ])("answers false and saves nothing for %s", async (label, selected) => {
      const h = await editingHarness(NOW, [makeOrder({ id: "o", events: [w1, w2] })]);
      const revision = h.svc.ordersRevision;
      expect(
        await h.svc.sloucUdalosti(label === "an unknown order" ? "x" : "o", selected, ""),
      ).toBe(false);
      expect(h.svc.ordersRevision).toBe(revision);
    });
  });
});

describe("stops", () => {
  const arrived = at("2025-03-10 10:00");

  // The prompt flag starts as true so that a test can see whether a stop change clears it.
  async function withStop(stop = makeStop({ key: "s" })) {
    const h = await editingHarness(NOW, [makeOrder({ id: "o", stops: [stop] })]);
    h.dispatch.token = "t";
    h.svc["movement"].arrivalPromptShown = true;
    return h;
  }

  it("marks a stop never marked arrived as departed with both times now, and reports it", async () => {
    const h = await withStop();
    // The stop has no arrival on record, so the moment of departure fills in both times; a
    // departed stop is never left without an arrival.
    expect(await h.svc.markStopDeparted("o", "s")).toBe(true);
    expect(order(h).stops[0]).toMatchObject({ status: "done", arrivedAt: NOW, departedAt: NOW });
    expect(order(h).updatedAt).toEqual(NOW);
    expect(h.svc["movement"].arrivalPromptShown).toBe(false);
    await settleLong();
    expect(h.dispatch.realizations).toHaveLength(1);
  });

  it("keeps an earlier arrival when departing, clears both when reopening, keeps them when skipping", async () => {
    // The three calls build on each other: departing keeps the 10:00 arrival and adds NOW,
    // skipping leaves the departure time in place, and reopening removes both times.
    const h = await withStop(makeStop({ key: "s", status: "arrived", arrivedAt: arrived }));
    await h.svc.markStopDeparted("o", "s");
    expect(order(h).stops[0].arrivedAt).toEqual(arrived);
    await h.svc.setStopSkipped("o", "s");
    expect(order(h).stops[0]).toMatchObject({ status: "skipped", departedAt: NOW });
    await h.svc.reopenStop("o", "s");
    expect(order(h).stops[0]).toMatchObject({
      status: "pending",
      arrivedAt: null,
      departedAt: null,
    });
  });

  // After the label come the arrival already on the stop, the arrival and departure passed in, and
  // the expected status. The status follows from the resulting times, and passing null does not
  // erase a stored arrival: in the last row 10:00 stays and the stop counts as arrived.
  it.each([
    ["only an arrival", null, arrived, null, "arrived"],
    ["both times", null, arrived, at("2025-03-10 10:30"), "done"],
    ["neither, on a stop without times", null, null, null, "pending"],
    ["neither, on a stop that has an arrival", arrived, null, null, "arrived"],
  ])("edits the times with %s", async (_label, had, arrival, departure, status) => {
    const h = await withStop(makeStop({ key: "s", arrivedAt: had }));
    expect(await h.svc.editStopTimes("o", "s", arrival, departure)).toBe(true);
    expect(order(h).stops[0].status).toBe(status);
    expect(order(h).stops[0].arrivedAt).toEqual(arrival ?? had);
  });

  it("answers false and changes nothing for an unknown order or stop", async () => {
    const h = await withStop();
    const revision = h.svc.ordersRevision;
    expect(await h.svc.markStopDeparted("o", "nope")).toBe(false);
    expect(await h.svc.reopenStop("nope", "s")).toBe(false);
    expect(h.svc.ordersRevision).toBe(revision);
    // A refused change must not touch the prompt either, so the flag is still as withStop set it.
    expect(h.svc["movement"].arrivalPromptShown).toBe(true);
  });

  describe("addAdhocStop", () => {
    // As this stop is done, the next one, c, is the current stop of the program.
    const done = makeStop({ key: "d", date: "2025-03-10", status: "done" });
    const current = makeStop({ key: "c", date: "2025-03-10" });
    const later = makeStop({ key: "l", date: "2025-03-10" });
    const nextDay = makeStop({ key: "n", date: "2025-03-11" });
    const nextDay2 = makeStop({ key: "n2", date: "2025-03-11" });
    const program = [
      done,
      current,
      later,
      nextDay,
      nextDay2,
      makeStop({ key: "z", date: "2025-03-13" }),
    ];

    // On 10 March the new stop goes between c and l, because that day holds the current stop. On
    // 11 March it follows n2, the day's last stop. 12 March has no stops, so it goes to the very
    // end, even behind z on 13 March. The padded date in the first row has to be trimmed before
    // days are compared.
    it.each([
      [
        "the current stop's day: right after the current stop",
        " 2025-03-10 ",
        ["d", "c", "NEW", "l", "n", "n2", "z"],
      ],
      [
        "another day: after that day's last stop",
        "2025-03-11",
        ["d", "c", "l", "n", "n2", "NEW", "z"],
      ],
      ["a day without stops: at the end", "2025-03-12", ["d", "c", "l", "n", "n2", "z", "NEW"]],
    ])("for %s", async (_label, date, keys) => {
      const h = await editingHarness(NOW, [makeOrder({ id: "o", stops: program })]);
      // Replaced by a function that resolves at once, so that geocoding does not hold up the test.
      h.svc["stopGeocoding"]["_geocodingPause"] = async () => {};
      expect(
        await h.svc.addAdhocStop("o", {
          address: " ",
          date,
          label: " Kafe ",
          note: "",
          plannedArrival: "",
        }),
      ).toBe(true);
      const added = order(h).stops.find((s) => s.adhoc)!;
      // The new stop's key is generated and cannot be known in advance, so it is shown as NEW for
      // comparing the order.
      expect(order(h).stops.map((s) => (s.adhoc ? "NEW" : s.key))).toEqual(keys);
      expect(added).toMatchObject({
        label: "Kafe",
        address: "",
        date: date.trim(),
        role: "stop",
        status: "pending",
      });
    });

    it("makes an adhoc key, pushes the realization and geocodes the new stop", async () => {
      const h = await editingHarness(NOW, [makeOrder({ id: "o" })]);
      h.dispatch.token = "t";
      h.svc["stopGeocoding"]["_geocodingPause"] = async () => {};
      // The coordinates arrive as strings, with the longitude under lon. On the stop they must end
      // up as numbers, in lat and lng.
      h.http.answerWith(() => ({ status: 200, json: [{ lat: "48.2", lon: "16.37" }] }));
      await h.svc.addAdhocStop("o", {
        address: " Wien ",
        date: "2025-03-10",
        label: "",
        note: " zvonit ",
        plannedArrival: " 14:00 ",
      });
      const [stop] = order(h).stops;
      // The key carries a time in microseconds, written in base 36, and four hexadecimal digits.
      // The leading comma skips the full match, so micros is the first group; decoded, it must not
      // lie before NOW.
      const [, micros] = /^adhoc-([0-9a-z]+)-([0-9a-f]{4})$/.exec(stop.key)!;
      expect(Number.parseInt(micros, 36)).toBeGreaterThanOrEqual(NOW.microsecondsSinceEpoch);
      expect(stop).toMatchObject({
        note: "zvonit",
        plannedArrival: "14:00",
        plannedDeparture: "",
        adhoc: true,
      });
      await settleLong();
      expect(h.dispatch.realizations).toHaveLength(1);
      expect(h.http.requests[0].url.searchParams.get("q")).toBe("Wien");
      expect(order(h).stops[0]).toMatchObject({ lat: 48.2, lng: 16.37, gpsSource: "app" });
    });

    it("answers false for an unknown order", async () => {
      const h = await editingHarness(NOW, []);
      expect(
        await h.svc.addAdhocStop("x", {
          address: "",
          date: "",
          label: "",
          note: "",
          plannedArrival: "",
        }),
      ).toBe(false);
    });
  });
});

describe("attachments from the phone", () => {
  it("stores an attachment once and refuses a blank id, scheduling no document", async () => {
    const h = await editingHarness(NOW, [makeOrder({ id: "o" })]);
    const priloha = new PrilohaZakazky({ id: "p1", nazev: "Permit.pdf", druh: "permit" });
    // Of three calls only the first stores something. The second repeats the id p1 under another
    // name and must not overwrite it; the third has an id of spaces only.
    await h.svc.pridejPrilohuZTelefonu("o", priloha);
    await h.svc.pridejPrilohuZTelefonu("o", new PrilohaZakazky({ id: "p1", nazev: "jiný" }));
    await h.svc.pridejPrilohuZTelefonu("o", new PrilohaZakazky({ id: "  " }));
    expect(order(h).prilohy.map((p) => p.nazev)).toEqual(["Permit.pdf"]);
    expect((await storedOrderMaps())[0].prilohy).toEqual([priloha.toMap()]);
    expect(await waiting(h)).toBeNull();
  });
});

describe("vehicles", () => {
  it("adds a vehicle with a trimmed upper-case plate and saves the vehicle list", async () => {
    const h = await editingHarness(NOW);
    await h.svc.addVehicle({
      licensePlate: " 1ab 2345 ",
      brandType: " MAN TGX ",
      capacity: "",
      fuel: " nafta",
    });
    // Only the ends of the plate are trimmed; the space inside stays, giving 1AB 2345.
    expect(h.svc.vehicles[0]).toMatchObject({
      licensePlate: "1AB 2345",
      brandType: "MAN TGX",
      fuel: "nafta",
      equipment: [],
      documentExpiryIso: {},
    });
    expect(h.followers.syncReasons).toEqual(["driver-vehicles"]);
    // The restarted service has to find the vehicle in storage, so this proves the save and not
    // just the list in memory.
    expect((await h.restart()).vehicles).toHaveLength(1);
  });

  it("adds nothing for a blank plate", async () => {
    const h = await editingHarness(NOW);
    await h.svc.addVehicle({ licensePlate: "  ", brandType: "x", capacity: "", fuel: "" });
    expect(h.svc.vehicles).toHaveLength(0);
    expect(h.followers.syncReasons).toEqual([]);
  });

  it("updates a known vehicle stamped now, ignores an unknown one, and deletes saving always", async () => {
    const h = await editingHarness(NOW);
    await h.svc.addVehicle({ licensePlate: "A1", brandType: "", capacity: "", fuel: "" });
    const [v] = h.svc.vehicles;
    // A minute passes so that the 12:01 stamp below can only come from the update, as the vehicle
    // was added at 12:00.
    h.clock.advanceSeconds(60);
    await h.svc.updateVehicle(v.copyWith({ fuel: "LNG" }));
    await h.svc.updateVehicle(makeVehicle({ id: "ghost" }));
    expect(h.svc.vehicles.map((x) => [x.fuel, x.updatedAt.toIso8601String()])).toEqual([
      ["LNG", "2025-03-10T12:01:00.000"],
    ]);
    await h.svc.deleteVehicle("ghost");
    await h.svc.deleteVehicle(v.id);
    expect(h.svc.vehicles).toHaveLength(0);
    // Five calls give four saves: the addition, the known update and both deletions. Updating the
    // unknown vehicle saves nothing, whereas deleting it saves even though no vehicle goes.
    expect(h.followers.syncReasons).toEqual([
      "driver-vehicles",
      "driver-vehicles",
      "driver-vehicles",
      "driver-vehicles",
    ]);
  });
});
