/*
 * Pins how vehicle checks are kept and queued. A change goes into the in-memory list, then into
 * one stored document, and only a successful write reaches the change hook. The tests read the
 * document back through a reopened store, so they see what was written rather than what the
 * service remembers. The marks for delivery and failure decide which checks wait and in what
 * order, and the last group makes sure that content the service cannot read survives its saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { AppStore } from "../../../src/data/storage/storage";
import { keptAsideReport } from "../../../src/data/storage/stored_document";
import {
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
} from "../../../src/data/vehicle_checks/vehicle_check_models";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  type NovaKontrola,
  VehicleCheckService,
} from "../../../src/services/vehicle_checks/vehicle_check_service";
import { freshPreferences, RecordingPreferences, reopened } from "../../support/store_preferences";

const KEY = "vehicle_checks_v1";
const T0 = DateTime.local(2026, 3, 10, 8, 0);

let prefs: IndexedDbPreferences;
let manual: ManualClock;
let hook: ReturnType<typeof vi.fn<(dataset: string) => void>>;

beforeEach(() => {
  prefs = freshPreferences();
  manual = ManualClock.at(T0);
  clock.setSource(manual);
  hook = vi.fn<(dataset: string) => void>();
  // The hook and the report of documents set aside are shared by the whole process, so both start
  // anew here and the hook is removed again afterwards.
  AppStore.changeHook = hook;
  keptAsideReport.clear();
});
afterEach(() => {
  clock.reset();
  AppStore.changeHook = null;
});

const stored = async () => reopened(prefs).getString(KEY);
const storedIds = async () => VehicleCheckRecord.decodeList(await stored()).map((r) => r.id);

/**
 * A defect does not block driving by itself; only `blocking` sets that flag, which the queue order
 * depends on.
 */
const defect = (init: ConstructorParameters<typeof VehicleCheckItem>[0] = {}) =>
  new VehicleCheckItem({ key: "svetla", label: "Světla", ok: false, ...init });
const blocking = () => [defect({ blocksDrive: true })];

const base: NovaKontrola = {
  items: [],
  note: "",
  severity: 1,
  type: "beforeRide",
  vehicleLabel: "1AB 2345",
};

/** A service over a stored document of these records. */
async function serviceOver(records: Partial<VehicleCheckRecordInit>[]) {
  // Records are one minute apart, 60,000,000 microseconds, so r0 is the oldest and the highest
  // number the newest. A field given in the argument overrides these defaults.
  const list = records.map(
    (r, i) =>
      new VehicleCheckRecord({
        id: `r${i}`,
        createdAt: T0.addMicros(i * 60_000_000),
        vehicleLabel: "1AB 2345",
        ...r,
      }),
  );
  // Written straight to the preferences, so preparing the data does not count as a change for the
  // hook.
  await prefs.setString(KEY, VehicleCheckRecord.encodeList(list));
  const s = new VehicleCheckService();
  await s.load();
  return s;
}

describe("addRecord", () => {
  it("stores a new check with its id and time, calls the hook and notifies", async () => {
    // Later than every id the other cases made, so the clock's time is the id's.
    const at = T0.addMicros(3_600_000_000);
    manual.set(at);
    // A fixed random source makes the tail of the id predictable.
    const s = new VehicleCheckService(AppStore, () => 0.99);
    await s.load();
    // Loading alone is no change.
    expect(hook).not.toHaveBeenCalled();
    const heard = vi.fn();
    s.addListener(heard);
    const r = await s.addRecord({
      ...base,
      items: [defect({ issue: "Nesvítí" })],
      note: "  Pozor ",
      vehicleLabel: " 1AB 2345 ",
      orderId: " Z-1 ",
      orderTitle: "Praha",
      odometerKm: 1200,
    });
    expect(r.id).toBe(`vch-${at.microsecondsSinceEpoch}-9999`);
    expect(r.createdAt.equals(at)).toBe(true);
    expect([r.vehicleLabel, r.note, r.orderId, r.internalId]).toEqual([
      "1AB 2345",
      "Pozor",
      "Z-1",
      null,
    ]);
    expect([r.pokusuOOdeslani, r.alarmPrijat, r.odeslanoDoDispecinku, r.bezeZmeny]).toEqual([
      0,
      false,
      null,
      false,
    ]);
    // The returned record encodes to exactly the stored text, so the caller holds the same values
    // that were saved, trimming included.
    expect(await stored()).toBe(VehicleCheckRecord.encodeList([r]));
    expect(hook).toHaveBeenCalledExactlyOnceWith("vehicle-checks");
    expect(heard).toHaveBeenCalledOnce();
  });

  // Severity is held between 1 and 5, so 0 becomes 1 and 8 becomes 5. Blank text is stored as
  // null. `bezeZmeny` follows from the trimmed id of the previous check, so a blank id does not
  // mark the check as unchanged.
  it.each([
    [{ severity: 0 }, "severity", 1],
    [{ severity: 8 }, "severity", 5],
    [{ orderId: "   " }, "orderId", null],
    [{ bezeZmenyZ: "   " }, "previousCheckId", null],
    [{ bezeZmenyZ: "   " }, "bezeZmeny", false],
    [{ bezeZmenyZ: " vch-1 " }, "previousCheckId", "vch-1"],
    [{ bezeZmenyZ: " vch-1 " }, "bezeZmeny", true],
  ])("%j stores %s %j", async (fields, key, value) => {
    const r = await new VehicleCheckService().addRecord({ ...base, ...fields });
    expect(r.toMap()[key]).toEqual(value);
  });

  it("two saves started together both reach the store, with distinct ids", async () => {
    // The clock stands still and the random part is constant, so neither can keep the two ids
    // apart; the service has to do that itself.
    const s = new VehicleCheckService(AppStore, () => 0);
    const [a, b] = await Promise.all([s.addRecord(base), s.addRecord(base)]);
    expect(a.id).not.toBe(b.id);
    // If either save wrote a list taken before the other's change, one check would be missing
    // here.
    expect(await storedIds()).toEqual([a.id, b.id]);
  });

  it("a failed write reaches the caller; the check stays in memory", async () => {
    const recording = new RecordingPreferences(prefs);
    const { setDefaultPreferences } = await import("../../../src/platform/preferences");
    // Has to happen before the service is used, so that its write goes to the store that is told
    // to fail.
    setDefaultPreferences(recording);
    recording.failNextWrites(KEY);
    const s = new VehicleCheckService();
    await expect(s.addRecord(base)).rejects.toThrow();
    expect(s.records).toHaveLength(1);
    expect(hook).not.toHaveBeenCalled();
    // Deleting an unknown id removes nothing but still writes the whole list, which carries the
    // check left in memory by the failed save into the store.
    await s.deleteRecord("none");
    expect(await storedIds()).toEqual([s.records[0].id]);
  });
});

describe("queries", () => {
  it("proVozidlo matches the trimmed plate in any case, spaces inside counting", async () => {
    const s = await serviceOver([
      { vehicleLabel: "1ab 2345" },
      { vehicleLabel: " 1AB 2345 " },
      { vehicleLabel: "1AB2345" },
      // Stored by the CHECK tab under the vehicle's whole label.
      { vehicleLabel: "1AB 2345 - Iveco Daily - 3,5 t" },
    ]);
    // r2 is left out because it lacks the inner space. r3 is found by the plate at the start of
    // its longer label. The result runs from the newest to the oldest.
    expect(s.proVozidlo("  1ab 2345 ").map((r) => r.id)).toEqual(["r3", "r1", "r0"]);
    // A blank plate matches nothing, rather than everything.
    expect(s.proVozidlo("   ")).toEqual([]);
  });

  it("proVozidlo gives the 30 newest of 31, records newest first of all", async () => {
    const s = await serviceOver(Array.from({ length: 31 }, () => ({})));
    const ids = s.proVozidlo("1AB 2345").map((r) => r.id);
    // Of r0 to r30 only the oldest falls out.
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe("r30");
    expect(ids).not.toContain("r0");
    expect(s.records.map((r) => r.id).slice(0, 2)).toEqual(["r30", "r29"]);
  });

  it("the queue puts blocking checks first, each group oldest first", async () => {
    const s = await serviceOver([
      {},
      { items: blocking() },
      { items: blocking() },
      { odeslanoDoDispecinku: T0 },
      { pokusuOOdeslani: 8 },
    ]);
    // r3 is already delivered, and r4 has failed 8 times without being a blocking check, so
    // neither waits any longer. r0 is older than both blocking checks but goes after them.
    expect(s.cekajiNaOdeslani.map((r) => r.id)).toEqual(["r1", "r2", "r0"]);
    expect(s.nedorucenePoplachy.map((r) => r.id)).toEqual(["r1", "r2"]);
  });

  it("a blocking check given up after 8 failures is still tried, behind every other", async () => {
    const s = await serviceOver([
      { items: blocking(), pokusuOOdeslani: 8 },
      {},
      { items: blocking() },
    ]);
    // r0 is the oldest and blocking, yet its 8 failures put it even behind the ordinary r1, so it
    // cannot hold up the rest.
    expect(s.cekajiNaOdeslani.map((r) => r.id)).toEqual(["r2", "r1", "r0"]);
    // The list of undelivered alarms goes by age alone and ignores the failures.
    expect(s.nedorucenePoplachy.map((r) => r.id)).toEqual(["r0", "r2"]);
    await s.oznacOdeslane("r0", true, null);
    expect(s.cekajiNaOdeslani.map((r) => r.id)).toEqual(["r2", "r1"]);
    expect(s.nedorucenePoplachy.map((r) => r.id)).toEqual(["r2"]);
  });
});

describe("marks", () => {
  it("oznacOdeslane stamps the time and keeps a stored state when given none", async () => {
    const s = await serviceOver([{ reseniStav: "otevreno" }]);
    manual.advanceSeconds(90);
    // Null means that the portal named no state, so the stored one stays. The alarm flag has no
    // such case: the later call with false takes back the earlier true.
    await s.oznacOdeslane("r0", true, null);
    const r = s.records[0];
    expect([r.alarmPrijat, r.reseniStav]).toEqual([true, "otevreno"]);
    expect(r.odeslanoDoDispecinku?.equals(T0.addMicros(90_000_000))).toBe(true);
    await s.oznacOdeslane("r0", false, "prevzato");
    expect([s.records[0].alarmPrijat, s.records[0].reseniStav]).toEqual([false, "prevzato"]);
    expect(VehicleCheckRecord.decodeList(await stored())[0].reseniStav).toBe("prevzato");
  });

  it("oznacNeuspech counts, markReportSent stamps; unknown ids write nothing", async () => {
    const s = await serviceOver([{}]);
    await s.oznacNeuspech("r0");
    await s.oznacNeuspech("r0");
    await s.markReportSent("r0");
    expect(s.records[0].pokusuOOdeslani).toBe(2);
    expect(s.records[0].reportSentAt?.equals(T0)).toBe(true);
    // Three saved changes: two failures and one report.
    expect(hook).toHaveBeenCalledTimes(3);
    const heard = vi.fn();
    s.addListener(heard);
    await s.oznacNeuspech("x");
    await s.oznacOdeslane("x", true, "y");
    await s.markReportSent("x");
    // An unknown id ends without a save here, unlike in `deleteRecord`.
    expect(hook).toHaveBeenCalledTimes(3);
    expect(heard).not.toHaveBeenCalled();
  });

  it("aktualizujStavyReseni changes and saves only differing states of known ids", async () => {
    const s = await serviceOver([{ reseniStav: "otevreno" }, {}]);
    // One state equals the stored one and the other belongs to no record, so there is nothing to
    // save.
    const same = new Map([
      ["r0", "otevreno"],
      ["nobody", "vyrizeno"],
    ]);
    expect(await s.aktualizujStavyReseni(same)).toBe(false);
    expect(hook).not.toHaveBeenCalled();
    expect(await s.aktualizujStavyReseni(new Map([["r1", "vyrizeno"]]))).toBe(true);
    expect(hook).toHaveBeenCalledOnce();
    expect(VehicleCheckRecord.decodeList(await stored())[1].reseniStav).toBe("vyrizeno");
  });

  it("deleteRecord of an unknown id still saves, calls the hook and notifies", async () => {
    const s = await serviceOver([{}]);
    const heard = vi.fn();
    s.addListener(heard);
    await s.deleteRecord("nobody");
    expect(hook).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledOnce();
    expect(await storedIds()).toEqual(["r0"]);
  });

  it("records stored without an id are deleted one at a time", async () => {
    await prefs.setString(KEY, '[{"note":"a"},{"note":"b"}]');
    const s = new VehicleCheckService();
    await s.load();
    // Picked by its note, since neither stored record has an id. Loading must give them different
    // ones, or deleting this one would take both.
    const [first] = s.records.filter((r) => r.note === "a");
    await s.deleteRecord(first.id);
    expect(s.records.map((r) => r.note)).toEqual(["b"]);
    expect(VehicleCheckRecord.decodeList(await stored()).map((r) => r.note)).toEqual(["b"]);
  });
});

describe("nothing stored is lost", () => {
  const good = '{"id":"a","createdAt":"2026-03-01T07:00:00.000"}';
  // Valid JSON, but the severity is text where a number belongs, so this element alone cannot be
  // read.
  const damaged = '{"id":"b","severity":"vysoká"}';

  it("an element that cannot be read is written back unchanged", async () => {
    await prefs.setString(KEY, `[${good},${damaged}]`);
    const s = new VehicleCheckService();
    await s.load();
    expect(s.records.map((r) => r.id)).toEqual(["a"]);
    expect(s.pocetNecitelnych).toBe(1);
    const r = await s.addRecord(base);
    const text = await stored();
    // The service keeps the raw text of what it could not read and puts it back on every save;
    // writing only the readable records would erase it.
    expect(text).toContain(damaged);
    expect(VehicleCheckRecord.decodeList(text).map((x) => x.id)).toEqual(["a", r.id]);
  });

  it("a document that does not parse is copied aside before the first save", async () => {
    // Cut off in the middle, so not even the intact first record can be recovered from it.
    await prefs.setString(KEY, `[${good},{"id":`);
    const s = new VehicleCheckService();
    await s.load();
    expect(s.records).toEqual([]);
    expect(s.keptUnreadableDocument).toBe(true);
    await s.addRecord(base);
    // The new document replaces the old one, so its text has to be in the backup by the time this
    // save is done.
    expect(await reopened(prefs).getString(`${KEY}.backup`)).toBe(`[${good},{"id":`);
    expect(keptAsideReport.notices.map((n) => n.key)).toEqual([KEY]);
    expect(await storedIds()).toHaveLength(1);
  });

  it("setRecordsRaw stores the text as given, without the hook, and reads it the same way", async () => {
    const s = await serviceOver([{}]);
    const heard = vi.fn();
    s.addListener(heard);
    await s.setRecordsRaw(`[${good},${damaged}]`);
    // The text is not encoded anew, so the damaged element is in the store just as it was given.
    expect(await stored()).toBe(`[${good},${damaged}]`);
    expect(s.records.map((r) => r.id)).toEqual(["a"]);
    expect(heard).toHaveBeenCalledOnce();
    expect(hook).not.toHaveBeenCalled();
    // An ordinary save afterwards writes the list anew and has to carry the damaged element along.
    await s.markReportSent("a");
    expect(await stored()).toContain(damaged);
  });

  it("setRecordsRaw of text that is no list keeps both documents", async () => {
    const s = await serviceOver([{}]);
    const before = await stored();
    await s.setRecordsRaw('{"not":"a list"}');
    expect(await stored()).toBe('{"not":"a list"}');
    expect(s.records).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    // The incoming text gives no records, so the readable document it replaces is put aside at
    // this point.
    expect(await reopened(prefs).getString(`${KEY}.backup`)).toBe(before);
    await s.addRecord(base);
    // The first backup name is already taken by the older document, so the unreadable one goes
    // under the next number and neither overwrites the other.
    expect(await reopened(prefs).getString(`${KEY}.backup.2`)).toBe('{"not":"a list"}');
    expect(await storedIds()).toHaveLength(1);
  });

  it("getRecordsRaw is the stored text, null before anything was stored", async () => {
    const s = new VehicleCheckService();
    expect(await s.getRecordsRaw()).toBeNull();
    await prefs.setString(KEY, " [] ");
    // The spaces come back too, because the text is handed over without being parsed.
    expect(await s.getRecordsRaw()).toBe(" [] ");
  });
});
