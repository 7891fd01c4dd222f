// The LOG's record editor, merge and change of activity over a recorded day with a border
// crossing, each saved and read back after a restart: only what the driver changed
// changes, a crossing keeps the kilometres of its stretch, and no merge swallows it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { jsonEncode } from "../../src/core/json";
import { formatDateTime } from "../../src/core/order_time_texts";
import { prechodyOkruhu, zemePodleUseku } from "../../src/data/countries/useky_km";
import {
  type DriverOrder,
  DriverOrderEvent,
  type DriverStage,
} from "../../src/data/orders/driver_models";
import { PRECHOD_NENI_CINNOST, posudSlouceni } from "../../src/data/orders/slouceni_zaznamu";
import { AppStore } from "../../src/data/storage/storage";
import {
  overlapsOfEdit,
  replacementRecord,
} from "../../src/features/driver/log/event_editor_rules";
import { type IndexedDbPreferences, setDefaultPreferences } from "../../src/platform/preferences";
import { DriverService } from "../../src/services/driver_service";
import { FakeDispatch, FakeFollowers, recordingDeps } from "../support/driver_service_fakes";
import { makeOrder } from "../support/order_fixtures";
import { freshPreferences, reopened } from "../support/store_preferences";

const t = (text: string) => DateTime.parse(text);

// Positioning 10:51–12:20, crossing into AT at 11:36:12.5 inside it, driving on to 13:00.
const positioned = new DriverOrderEvent({
  stage: "positioned",
  start: t("2025-03-10T10:51:04"),
  end: t("2025-03-10T12:20:31"),
});
/**
 * Lies inside the positioning record and lasts one second. Its start, down to the half second, is
 * also the key under which the kilometres after it are stored, so losing the milliseconds would
 * detach them from the crossing.
 */
const crossing = new DriverOrderEvent({
  stage: "borderCrossing",
  start: t("2025-03-10T11:36:12.500"),
  end: t("2025-03-10T11:36:13.500"),
  enteredCountry: "AT",
  note: "Přechod → AT (rozpoznáno z GPS)",
  automaticky: true,
});
/**
 * Starts at the exact second positioning ends, so the recorded day has no overlap until a test
 * makes one.
 */
const depart = new DriverOrderEvent({
  stage: "depart",
  start: t("2025-03-10T12:20:31"),
  end: t("2025-03-10T13:00:00"),
});

/**
 * The three distance fields agree: 50,000 + 30,000 = 80,000 metres. A new order is built on each
 * call, so tests can use it as the state before a change.
 */
function recordedDay(): DriverOrder {
  return makeOrder({
    id: "o1",
    internalId: "Z-1",
    status: "inProgress",
    events: [positioned, crossing, depart],
    // CZ 50 km from the start, AT 30 km after the crossing.
    distanceBySegmentMeters: { "": 50_000, [crossing.start.toIso8601String()]: 30_000 },
    distanceByCountryMeters: { CZ: 50_000, AT: 30_000 },
    distanceMeters: 80_000,
  });
}

let disk: IndexedDbPreferences;

beforeEach(async () => {
  clock.setSource(ManualClock.at(t("2025-03-10T15:00:00")));
  disk = freshPreferences();
  // The day goes through the store rather than straight into a service, so each test begins with
  // what a start of the app would load.
  await AppStore.setDriverOrdersRaw(jsonEncode([recordedDay().toMap()]), { notify: false });
});

afterEach(() => {
  clock.reset();
});

/**
 * Opens new preferences over the same disk and loads a new service. Whatever an earlier service
 * held only in memory is gone, which is how the tests tell a saved change from an unsaved one.
 */
async function started(): Promise<DriverService> {
  setDefaultPreferences(reopened(disk));
  const orders = new DriverService(recordingDeps(new FakeDispatch(), new FakeFollowers(), []));
  await orders.load();
  return orders;
}

/** The order as stored, after a restart. */
async function afterRestart(): Promise<DriverOrder> {
  const orders = await started();
  return orders.allOrders.find((o) => o.id === "o1") as DriverOrder;
}

/**
 * Works the countries out again from the crossings and the stretch distances instead of reading
 * the stored country totals. A stretch whose key no longer matches its crossing therefore shows up
 * as wrong kilometres.
 */
function kmByCountry(order: DriverOrder): Record<string, number> {
  const km = zemePodleUseku(prechodyOkruhu([order], order.internalId), order);
  return Object.fromEntries(Object.entries(km).map(([k, m]) => [k, m / 1000]));
}

const crossings = (o: DriverOrder) => o.events.filter((e) => e.stage === "borderCrossing");

/** The editor's save of `record` with the fields as the driver left them, or changed. */
function edited(
  record: DriverOrderEvent,
  change: { start?: string; end?: string; note?: string } = {},
) {
  // The form works with texts to the minute: the crossing's start goes in as 11:36, although the
  // record holds 11:36:12.500. An untouched field must therefore keep the original time, or a
  // note-only save would move the crossing.
  const saved = replacementRecord(record, {
    startText: change.start ?? formatDateTime(record.start),
    endText: change.end ?? (record.end ? formatDateTime(record.end) : ""),
    noteText: change.note ?? record.note ?? "",
    attachment: record.attachmentPath,
  });
  // Null means the editor refused the fields. Throwing stops the test here instead of passing null
  // on as a record.
  if (saved === null) throw new Error("refused");
  return saved;
}

describe("the record editor on a border crossing", () => {
  // Each row holds the change, the expected kilometres and the expected start of the crossing.
  // Moving the start to 11:40 must carry the 30 km over to the new key; deleting the crossing adds
  // them to the stretch before, 50 + 30 = 80 km in CZ, and leaves an empty start text.
  it.each<[string, (o: DriverService) => Promise<unknown>, Record<string, number>, string]>([
    [
      "a note-only save",
      (o) => o.updateOrderEvent("o1", crossing, edited(crossing, { note: "Rozvadov" })),
      { CZ: 50, AT: 30 },
      crossing.start.toIso8601String(),
    ],
    [
      "a changed start",
      (o) => o.updateOrderEvent("o1", crossing, edited(crossing, { start: "2025-03-10 11:40" })),
      { CZ: 50, AT: 30 },
      t("2025-03-10T11:40:00").toIso8601String(),
    ],
    [
      "a delete, which hands the stretch to the one before",
      (o) => o.removeOrderEvent("o1", crossing),
      { CZ: 80 },
      "",
    ],
  ])("%s keeps the kilometres per country", async (_, change, km, start) => {
    await change(await started());
    const order = await afterRestart();
    expect(kmByCountry(order)).toEqual(km);
    // Joining all starts also reveals a duplicate: two crossings would give two times with a comma
    // between them.
    expect(
      crossings(order)
        .map((e) => e.start.toIso8601String())
        .join(),
    ).toBe(start);
  });

  it("a note-only save survives the next crossing correction", async () => {
    const orders = await started();
    await orders.updateOrderEvent("o1", crossing, edited(crossing, { note: "Rozvadov" }));
    // Finds the crossing by its original start, so this works only if the note-only save kept that
    // start exactly.
    await orders.upravPrechod("o1", crossing.start, null, "AT", null);
    const order = await afterRestart();
    // Here the stored totals are checked, since the correction must leave them in step with the
    // stretches.
    expect(order.distanceByCountryMeters).toEqual({ CZ: 50_000, AT: 30_000 });
    expect(crossings(order)[0].note).toContain("ručně opraveno");
  });
});

describe("a merge or change of activity over the recorded day", () => {
  // The last column is the refusal text; empty means the merge is allowed.
  it.each<[string, DriverOrderEvent[], DriverStage, string]>([
    ["positioning changed to driving", [positioned], "depart", ""],
    ["positioning merged with the drive after it", [positioned, depart], "depart", ""],
    ["a selection holding the crossing", [positioned, crossing], "depart", PRECHOD_NENI_CINNOST],
  ])("%s keeps the crossing and its kilometres", async (_, selected, stage, refusal) => {
    const before = recordedDay().events;
    // The preview judges the selection without saving. Positioning spans the crossing in time, yet
    // the crossing must not be listed among the records the merge swallows.
    const preview = posudSlouceni(stage, before, selected);
    expect(preview.errorText).toBe(refusal);
    expect(preview.swallowed.filter((e) => e.stage === "borderCrossing")).toEqual([]);

    // Runs even for the selection the preview refused, so the service itself has to leave the
    // crossing alone and cannot rely on the screen having asked first.
    await (await started()).sloucUdalosti("o1", selected, "Špatně zapsaná činnost", stage);
    const order = await afterRestart();
    // Compares whole records, so a changed note, country or automatic mark would fail as well as a
    // missing crossing.
    expect(crossings(order).map((e) => e.toMap())).toEqual([crossing.toMap()]);
    expect(kmByCountry(order)).toEqual({ CZ: 50, AT: 30 });
  });
});

describe("an edit that would overlap the next record", () => {
  it("names it, and shortening it keeps both records and the crossing", async () => {
    const longer = edited(positioned, { end: "2025-03-10 12:40" });
    // The new end of 12:40 runs past the drive's start at 12:20:31. The crossing also lies within
    // the edited record, but it is not reported as an overlap.
    expect(overlapsOfEdit(recordedDay().events, positioned, longer)).toEqual([depart]);

    // With the last argument true, the save goes through and the drive gives way: its start moves
    // to 12:40.
    await (await started()).updateOrderEvent("o1", positioned, longer, true);
    const order = await afterRestart();
    const times = order.events.map((e) => `${e.stage} ${formatDateTime(e.start)}`);
    expect(times).toEqual([
      "positioned 2025-03-10 10:51",
      "borderCrossing 2025-03-10 11:36",
      "depart 2025-03-10 12:40",
    ]);
    // Only the start of the drive moves; its end stays at 13:00, leaving 20 minutes.
    expect(order.events[2].end?.equals(depart.end as DateTime)).toBe(true);
    expect(kmByCountry(order)).toEqual({ CZ: 50, AT: 30 });
  });
});
