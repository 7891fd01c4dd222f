/*
 * Checks the vehicle check records from their stored text to the summary sentence built from them.
 * Reading goes through fromMap, readStored or decodeList, which fill in defaults, clamp numbers
 * and convert older shapes; writing goes through toMap and encodeList, and a full record must
 * survive the round trip to the character. List elements that cannot be read are carried along as
 * their own text and written back. A manual clock is set before each test, since an unreadable
 * creation time falls back to the current time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import {
  klicPolozky,
  klicPolozkySeznamu,
  kontrolniSeznam,
  shrnutiKontroly,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckRecordInit,
} from "../../../src/data/vehicle_checks/vehicle_check_models";

const NOW = DateTime.local(2026, 3, 10, 8, 30);

beforeEach(() => {
  clock.setSource(ManualClock.at(NOW));
});
afterEach(() => clock.reset());

const item = (init: ConstructorParameters<typeof VehicleCheckItem>[0] = {}) =>
  new VehicleCheckItem({ key: "svetla", label: "Světla", ...init });
const record = (init: Partial<VehicleCheckRecordInit> = {}) =>
  new VehicleCheckRecord({ id: "vch-1", createdAt: NOW, ...init });
const read = (m: Record<string, unknown>) => VehicleCheckRecord.fromMap(m);

describe("klicPolozky", () => {
  it.each([
    ["Přístrojová deska bez chyb", "pristrojova-deska-bez-chyb"],
    ["Bez ztrát a nálezů", "bez-ztrat-a-nalezu"],
    ["  -Světla!  ", "svetla"],
    ["Úklid  ,  hotov", "uklid-hotov"],
    ["ĎŤŇ Ů 2", "dtn-u-2"],
    ["—  .. ", ""],
    ["Größe", "gr-e"],
  ])("%j gives %j", (label, key) => {
    // Czech accents are stripped and each run of other characters becomes one hyphen, with none
    // left at the ends. ö and ß are not converted, so in Größe the pair counts as such a run and
    // gives gr-e.
    expect(klicPolozky(label)).toBe(key);
    expect(VehicleCheckRecord.klicPolozky(label)).toBe(key);
  });

  it("keys both checklists by their short keys, shared where the lines meet", () => {
    // doklady, kapaliny and pristrojova-deska stand in both lists. Stored items carry keys like
    // these, so renaming one needs a mapping from the old key, such as the next test checks.
    const keys = (type: "beforeRide" | "afterRide") => kontrolniSeznam(type).map((p) => p.klic);
    expect(keys("beforeRide")).toEqual([
      "doklady",
      "karoserie",
      "svetla",
      "pneumatiky",
      "kapaliny",
      "pristrojova-deska",
      "palivo",
      "vybava",
      "cistota",
    ]);
    expect(keys("afterRide")).toEqual([
      "uklid",
      "nove-poskozeni",
      "tankovani",
      "kapaliny",
      "pristrojova-deska",
      "zavady",
      "ztraty-nalezy",
      "udrzba",
      "doklady",
    ]);
  });

  it.each([
    ["karoserie-bez-poskozeni", "karoserie"],
    ["provozni-kapaliny", "kapaliny"],
    ["kapaliny-doplneny", "kapaliny"],
    ["doklady-vraceny", "doklady"],
    ["bez-ztrat-a-nalezu", "ztraty-nalezy"],
    ["karoserie", "karoserie"],
    ["stierace", "stierace"],
  ])("an item stored under %s reads as the line %s", (stored, key) => {
    // Longer stored keys map to the short ones, a short key maps to itself, and one in neither
    // list, stierace, passes through unchanged.
    expect(klicPolozkySeznamu(stored)).toBe(key);
  });
});

describe("VehicleCheckRecord reading and writing", () => {
  it("a record of only id and creation time takes every default and writes all nineteen keys", () => {
    const r = read({ id: "x", createdAt: "2026-03-01T07:00:00.000" });
    expect(r.toMap()).toEqual({
      id: "x",
      type: "beforeRide",
      vehicleLabel: "",
      items: [],
      note: "",
      severity: 1,
      orderId: null,
      orderTitle: null,
      internalId: null,
      vehicleId: null,
      odometerKm: null,
      reportSentAt: null,
      odeslanoDoDispecinku: null,
      previousCheckId: null,
      pokusuOOdeslani: 0,
      reseniStav: null,
      alarmPrijat: false,
      bezeZmeny: false,
      createdAt: "2026-03-01T07:00:00.000",
    });
    // toEqual overlooks properties that are undefined, so this count is what proves that unset
    // fields are really present, as null.
    expect(Object.keys(r.toMap())).toHaveLength(19);
  });

  it("round-trips a full record through the stored document, keys in order", () => {
    const r = record({
      type: "afterRide",
      vehicleLabel: "1AB 2345",
      items: [
        item({ ok: false, issue: "Nesvítí", photos: ["a.jpg", "b.jpg"], severity: 3 }),
        item({ key: "doklady", label: "Doklady", potvrzeno: false, blocksDrive: true }),
      ],
      note: "Pozor",
      severity: 4,
      orderId: "Z-1",
      orderTitle: "Praha",
      internalId: "I-1",
      vehicleId: "v-9",
      odometerKm: 123456,
      reportSentAt: DateTime.local(2026, 3, 10, 9, 0, 0, 5, 7),
      odeslanoDoDispecinku: DateTime.local(2026, 3, 10, 9, 1),
      previousCheckId: "vch-0",
      pokusuOOdeslani: 2,
      reseniStav: "prevzato",
      alarmPrijat: true,
      bezeZmeny: true,
    });
    const text = VehicleCheckRecord.encodeList([r]);
    // Comparing text and not parsed objects fixes the key order. The first item was given no
    // blocksDrive or potvrzeno, and the defaults false and true are written out.
    expect(
      text.startsWith(
        '[{"id":"vch-1","type":"afterRide","vehicleLabel":"1AB 2345","items":[{"key":"svetla","label":"Světla","ok":false,"issue":"Nesvítí","photos":["a.jpg","b.jpg"],"severity":3,"blocksDrive":false,"potvrzeno":true}',
      ),
    ).toBe(true);
    // 5 ms and 7 µs make the fraction .005007; a time without microseconds is written with three
    // digits, as in .000.
    expect(text).toContain('"reportSentAt":"2026-03-10T09:00:00.005007"');
    const back = VehicleCheckRecord.decodeList(text);
    expect(back).toHaveLength(1);
    expect(VehicleCheckRecord.encodeList(back)).toBe(text);
  });

  it.each([
    [{ type: "afterRide" }, "type", "afterRide"],
    [{ type: "AfterRide" }, "type", "beforeRide"],
    [{ type: "x" }, "type", "beforeRide"],
    [{ severity: 9 }, "severity", 5],
    [{ severity: -2 }, "severity", 1],
    [{ reseniStav: "  vyrizeno " }, "reseniStav", "vyrizeno"],
    [{ reseniStav: "   " }, "reseniStav", null],
    [{ odometerKm: 10.5 }, "odometerKm", 11],
    [{ odometerKm: -10.5 }, "odometerKm", -11],
    [{ pokusuOOdeslani: 2.6 }, "pokusuOOdeslani", 3],
    [{ reportSentAt: "není čas" }, "reportSentAt", null],
  ])("%j reads %s as %j", (fields, key, value) => {
    const r = read({ id: "x", createdAt: "2026-03-01T07:00:00.000", ...fields });
    // A type must match in exact case, or the record reads as beforeRide. Severity is clamped to
    // the range 1 to 5. Halves round away from zero: -10.5 gives -11, where Math.round would give
    // -10.
    expect(r.toMap()[key]).toEqual(value);
  });

  it("an unreadable creation time reads as now, stored as local time", () => {
    expect(read({ id: "x", createdAt: "včera" }).createdAt.equals(NOW)).toBe(true);
    const utc = read({ id: "x", createdAt: "2026-03-01T06:00:00Z" });
    // 06:00 UTC is 07:00 local only where the zone is one hour ahead on that day, so the test run
    // needs such a time zone.
    expect(utc.toMap().createdAt).toBe("2026-03-01T07:00:00.000");
  });

  it.each([
    [{ severity: 0 }, 1],
    [{ severity: 7 }, 3],
  ])("item %j has severity %d", (fields, severity) => {
    // An item's scale ends at 3 where a record's ends at 5, so 7 becomes 3 here.
    expect(VehicleCheckItem.fromMap({ label: "A", ...fields }).severity).toBe(severity);
  });

  it.each([
    [{ photos: ["/p/a.jpg", "   ", 5, " b.jpg "] }, ["/p/a.jpg", " b.jpg "]],
    [{ photoPath: "  /p/old.jpg " }, ["/p/old.jpg"]],
    [{ photos: "nope", photoPath: "/p/old.jpg" }, ["/p/old.jpg"]],
    [{ photoPath: "  " }, []],
  ])("item photos of %j", (fields, photos) => {
    // Blank and non-text entries of photos are dropped and the rest keep their blanks. The older
    // photoPath counts when photos is no list, and it is trimmed.
    expect(VehicleCheckItem.fromMap({ label: "A", ...fields }).photos).toEqual(photos);
  });

  it.each([
    [
      "a defect with the photo",
      { Doklady: true, Světla: false },
      { Světla: " Levé " },
      [
        ["doklady", true, "", []],
        ["svetla", false, " Levé ", ["/p/f.jpg"]],
      ],
    ],
    [
      "every line in order: the photo on the first",
      { Doklady: true, Světla: true },
      {},
      [
        ["doklady", true, "", ["/p/f.jpg"]],
        ["svetla", true, "", []],
      ],
    ],
    [
      "a described line in order takes the photo",
      { Doklady: true, Světla: true },
      { Světla: "škrábnutí" },
      [
        ["doklady", true, "", []],
        ["svetla", true, "škrábnutí", ["/p/f.jpg"]],
      ],
    ],
  ])("older form: %s", (_, checkedItems, issueDetails, expected) => {
    const r = read({ id: "x", checkedItems, issueDetails, photoPath: " /p/f.jpg " });
    // The older form has one photo for the whole check. It goes to the line that is not ok or has
    // a description; when there is none, to the first line.
    expect(r.items.map((i) => [i.key, i.ok, i.issue, i.photos])).toEqual(expected);
    expect(r.items.every((i) => i.potvrzeno && i.severity === 1 && !i.blocksDrive)).toBe(true);
  });

  it("older form without lines has no items, and a list of items wins over it", () => {
    expect(read({ id: "x", checkedItems: {} }).items).toEqual([]);
    const r = read({ id: "x", items: [{ label: "A" }, 3, "b"], checkedItems: { B: true } });
    expect(r.items.map((i) => i.label)).toEqual(["A"]);
  });

  it("records stored without an id get ids of their own", () => {
    // All three are read at the same fixed time, so an id made from that clock alone would repeat.
    const list = VehicleCheckRecord.decodeList('[{"note":"a"},{"note":"b"},{"note":"c"}]');
    expect(new Set(list.map((r) => r.id)).size).toBe(3);
  });
});

describe("decodeList", () => {
  const good = '{"id":"a","createdAt":"2026-03-01T07:00:00.000"}';

  it.each([
    ["", []],
    ["   ", []],
    ['{"id":"a"}', []],
    ["[{", []],
  ])("%j holds no records", (text, ids) => {
    // Text that is unusable as a whole, whether blank, an object or cut off, gives an empty list
    // and no exception.
    expect(VehicleCheckRecord.decodeList(text).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ["a number", "7"],
    ["a text field holding a number", '{"id":"b","note":5}'],
    ["a fractional severity", '{"id":"b","severity":1.5}'],
    ["an older line that is not a flag", '{"id":"b","checkedItems":{"Světla":"ano"}}'],
    ["an older line of null", '{"id":"b","checkedItems":{"Světla":null}}'],
    ["an item of the wrong type", '{"id":"b","items":[{"ok":"ano"}]}'],
    ["an odometer beyond any number", '{"id":"b","odometerKm":1e400}'],
  ])("an element that is %s is kept as its stored text, the readable ones read", (_, bad) => {
    const text = `[${good}, ${bad} ,${good.replace('"a"', '"c"')}]`;
    const stored = VehicleCheckRecord.readStored(text);
    expect(stored.state).toBe("read");
    if (stored.state !== "read") return;
    expect(stored.items.map((r) => r.id)).toEqual(["a", "c"]);
    expect(stored.unreadable).toEqual([bad]);
    expect(VehicleCheckRecord.decodeList(text).map((r) => r.id)).toEqual(["a", "c"]);
    // The kept text is written after the readable records, so the order a, bad, c becomes a, c,
    // bad. Keeping text and not a parsed value matters for 1e400, which JSON.parse turns into
    // Infinity and JSON.stringify would write as null.
    const written = VehicleCheckRecord.encodeList(stored.items, stored.unreadable);
    expect(written.endsWith(`,${bad}]`)).toBe(true);
  });
});

describe("derived values", () => {
  it.each([
    [{ ok: true, issue: " x " }, true],
    [{ ok: false, issue: "" }, true],
    [{ ok: true, issue: "  " }, false],
  ])("item %j has a defect: %s", (fields, defect) => {
    expect(item(fields).maZavadu).toBe(defect);
  });

  it("photos are added and removed by path", () => {
    const i = item({ photos: ["a", "b", "a"] });
    expect(i.sFotkou("c").photos).toEqual(["a", "b", "a", "c"]);
    // Every a goes, and c is absent because sFotkou returned a new item and left i as it was.
    expect(i.bezFotky("a").photos).toEqual(["b"]);
    expect(i.copyWith({ ok: false }).key).toBe("svetla");
  });

  it("counts, blocking, completeness and the photos of a record", () => {
    const r = record({
      items: [
        item({ ok: false, blocksDrive: false, photos: ["1"] }),
        item({ ok: true, blocksDrive: true, potvrzeno: false, photos: ["2", "3"] }),
        item({ ok: true, issue: "volné", potvrzeno: false }),
      ],
    });
    // The defects are the first item, not ok, and the third, with an issue; the unconfirmed ones
    // are the second and third. No single item is both defective and blocking, so the drive is not
    // blocked.
    expect(r.pocetZavad).toBe(2);
    expect(r.pocetNeprojitych).toBe(2);
    expect(r.jeUplna).toBe(false);
    expect(r.blokujeJizdu).toBe(false);
    expect(r.fotky).toEqual(["1", "2", "3"]);
    expect(record({ items: [item({ issue: "x", blocksDrive: true })] }).blokujeJizdu).toBe(true);
    // With no items nothing is left unconfirmed, so an empty record counts as complete.
    expect(record().jeUplna).toBe(true);
  });

  it.each([
    [{ note: " pozor " }, true],
    [{ severity: 2 }, true],
    [{ items: [item({ ok: false })] }, true],
    [{ note: "  ", items: [item()] }, false],
  ])("hasIssue of %j is %s", (fields, issue) => {
    expect(record(fields).hasIssue).toBe(issue);
  });

  it.each([
    [7, null, false],
    [8, null, true],
    [12, NOW, false],
  ])("%d failed attempts, delivered %s: given up %s", (attempts, at, given) => {
    // Sending is given up from the 8th failed attempt on, but a delivery time outweighs the count,
    // as with 12.
    expect(record({ pokusuOOdeslani: attempts, odeslanoDoDispecinku: at }).odeslaniVzdalo).toBe(
      given,
    );
  });

  it("copyWith changes only what it is given and never clears", () => {
    const r = record({ reseniStav: "otevreno", pokusuOOdeslani: 3 });
    const c = r.copyWith({ alarmPrijat: true });
    expect(c.reseniStav).toBe("otevreno");
    expect(c.pokusuOOdeslani).toBe(3);
    expect(c.alarmPrijat).toBe(true);
    // false is a given value and must be applied; testing for truthiness in copyWith would keep
    // the old true.
    expect(c.copyWith({ alarmPrijat: false }).alarmPrijat).toBe(false);
  });
});

describe("shrnutiKontroly", () => {
  const defects = (n: number) => Array.from({ length: n }, () => item({ ok: false }));
  it.each([
    [
      "blocking, whatever the counts",
      { items: [...defects(3), item({ issue: "x", blocksDrive: true, potvrzeno: false })] },
      "Kontrola uložena — NEDÁ SE JET. Ozvi se dispečinkovi.",
    ],
    [
      "unconfirmed lines",
      { items: [item({ potvrzeno: false }), item({ potvrzeno: false })] },
      "Kontrola uložena neúplná — 2 položek neprojito.",
    ],
    ["a note", { note: "x", items: [item()] }, "Kontrola uložena."],
    ["nothing at all", {}, "Kontrola uložena, vozidlo bez závad."],
    ["1 defect", { items: defects(1) }, "Kontrola uložena — 1 závada k nahlášení."],
    ["4 defects", { items: defects(4) }, "Kontrola uložena — 4 závady k nahlášení."],
    ["5 defects", { items: defects(5) }, "Kontrola uložena — 5 závad k nahlášení."],
  ])("%s", (_, fields, text) => {
    // Blocking outranks unconfirmed lines and defects, which the first row all holds at once. A
    // note alone takes away the words about a vehicle without defects. The Czech noun has one form
    // for 1, another for 2 to 4 and a third from 5, so 4 and 5 test both sides of that change.
    expect(shrnutiKontroly(record(fields))).toBe(text);
  });
});
