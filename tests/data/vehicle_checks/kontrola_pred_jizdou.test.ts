/*
 * Pins down which stored check counts for a vehicle. The check helper builds records that differ
 * in plate, day, type, completeness and defects; the tests pass lists of them to the lookup
 * functions and mostly compare the returned object itself. A plate matches however it is spaced or
 * cased, and a later complete check of another vehicle can displace an earlier one. The last
 * groups cover confirming all items at once and labels that hold more than the plate.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  chybiKontrolaVozidla,
  kontrolaProBezeZmeny,
  platnaKontrolaVozidla,
  polozkyBezeZmeny,
  posledniKontrola,
} from "../../../src/data/vehicle_checks/kontrola_pred_jizdou";
import {
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckType,
} from "../../../src/data/vehicle_checks/vehicle_check_models";

/**
 * Shared by the whole file so that every check gets an id of its own, including those built while
 * the it.each tables are set up.
 */
let n = 0;
interface Check {
  plate: string;
  day: number;
  type?: VehicleCheckType;
  open?: boolean;
  defects?: number;
}
/**
 * open leaves the first item unconfirmed, and each defect adds an item with ok false. The hour is
 * fixed at 7:00, so two checks of one day have equal times.
 */
const check = ({ plate, day, type = "beforeRide", open = false, defects = 0 }: Check) =>
  new VehicleCheckRecord({
    id: `c${++n}`,
    type,
    vehicleLabel: plate,
    createdAt: DateTime.local(2026, 3, day, 7, 0),
    items: [
      new VehicleCheckItem({ key: "svetla", label: "Světla", potvrzeno: !open }),
      ...Array.from(
        { length: defects },
        (_, i) => new VehicleCheckItem({ key: `z${i}`, ok: false, photos: ["f"], severity: 3 }),
      ),
    ],
  });

describe("platnaKontrolaVozidla and chybiKontrolaVozidla", () => {
  const a = check({ plate: "1AB 2345", day: 1 });

  it("finds the plate however it is written, and never for an empty key", () => {
    expect(platnaKontrolaVozidla([a], "1ab-2345")).toBe(a);
    expect(chybiKontrolaVozidla([a], "1ab-23 45")).toBe(false);
    // None of these leaves an unaccented letter or digit for the key. No check is found, yet none
    // is reported missing either.
    for (const plate of ["  - . ", "ěščř", ""]) {
      expect(platnaKontrolaVozidla([a], plate)).toBeNull();
      expect(chybiKontrolaVozidla([a], plate)).toBe(false);
    }
  });

  it.each([
    ["an incomplete check only", [check({ plate: "1AB2345", day: 2, open: true })], true],
    ["an after-ride check only", [check({ plate: "1AB2345", day: 2, type: "afterRide" })], true],
    ["a check many days old", [check({ plate: "1AB2345", day: 1 })], false],
  ])("%s: missing %s", (_, records, missing) => {
    expect(chybiKontrolaVozidla(records, "1AB 2345")).toBe(missing);
  });

  it.each([
    ["a complete check of B", check({ plate: "B 1", day: 2 }), null],
    ["an incomplete check of B", check({ plate: "B 1", day: 2, open: true }), a],
    ["an after-ride check of B", check({ plate: "B 1", day: 2, type: "afterRide" }), a],
    ["a check of no plate", check({ plate: "—", day: 2 }), a],
    ["B at the very same time", check({ plate: "B 1", day: 1 }), a],
  ])("after %s, A's check is %s", (_, later, valid) => {
    // Only a complete before-ride check of another plate, made strictly later, takes away A's
    // validity. Age alone does not, as the check many days old shows above.
    expect(platnaKontrolaVozidla([a, later], "1AB 2345")).toBe(valid === null ? null : a);
  });

  it("a later complete check of B is B's valid check", () => {
    const b = check({ plate: "B 1", day: 2 });
    expect(platnaKontrolaVozidla([b, a], "b1")).toBe(b);
  });

  it("the newest complete check of the plate wins; the first of equal times", () => {
    const first = check({ plate: "1AB 2345", day: 3 });
    const same = check({ plate: "1AB 2345", day: 3 });
    expect(platnaKontrolaVozidla([a, first, same], "1AB2345")).toBe(first);
  });
});

describe("posledniKontrola", () => {
  it("is the newest of the type, complete or not, of any plate", () => {
    const open = check({ plate: "B", day: 5, open: true });
    const records = [
      check({ plate: "A", day: 4 }),
      open,
      check({ plate: "A", day: 6, type: "afterRide" }),
    ];
    expect(posledniKontrola(records, "beforeRide")).toBe(open);
    expect(posledniKontrola([], "afterRide")).toBeNull();
  });
});

describe("kontrolaProBezeZmeny", () => {
  it("offers the newest check of the plate and type only when it found defects", () => {
    const withDefects = check({ plate: "1AB 2345", day: 1, type: "afterRide", defects: 2 });
    const clean = check({ plate: "1AB-2345", day: 2, type: "afterRide" });
    const before = check({ plate: "1AB 2345", day: 3, defects: 1 });
    expect(kontrolaProBezeZmeny([withDefects, before], "1ab2345", "afterRide")).toBe(withDefects);
    // The clean check of day 2 is the newest after-ride one, so the answer is null and does not
    // fall back to the defects of day 1.
    expect(kontrolaProBezeZmeny([withDefects, clean, before], "1AB 2345", "afterRide")).toBeNull();
    expect(kontrolaProBezeZmeny([before], "1AB 2345", "beforeRide")).toBe(before);
    expect(kontrolaProBezeZmeny([before], " ", "beforeRide")).toBeNull();
  });
});

describe("polozkyBezeZmeny", () => {
  it("confirms every item and keeps all else", () => {
    const r = check({ plate: "A", day: 1, open: true, defects: 1 });
    const items = polozkyBezeZmeny(r);
    expect(items.every((i) => i.potvrzeno)).toBe(true);
    expect(items.map((i) => i.toMap())).toEqual(
      r.items.map((i) => ({ ...i.toMap(), potvrzeno: true })),
    );
    // The source record keeps its unconfirmed item, so the result must be new items and not the
    // record's own ones altered.
    expect(r.items[0].potvrzeno).toBe(false);
  });
});

describe("checks stored under a vehicle's whole label", () => {
  // The CHECK tab once kept "plate - make - capacity"; the order asks by the plate.
  it.each([
    ["1AB 2345 - Iveco Daily - 3,5 t", "1AB 2345", false],
    ["1AB 2345 - Iveco Daily", "1ab-2345", false],
    ["1AB 2345", "1AB 2345", false],
    ["1AB 2346 - Iveco Daily - 3,5 t", "1AB 2345", true],
    ["Iveco 1AB 2345", "1AB 2345", true],
  ])("%s for the plate %s: missing %s", (label, plate, missing) => {
    const stored = check({ plate: label, day: 2 });
    // The plate must open the label: more text may follow after a separator, but a word before the
    // plate or a different last digit means no match.
    expect(chybiKontrolaVozidla([stored], plate)).toBe(missing);
  });

  it("a later check of another vehicle's label still replaces it", () => {
    const a = check({ plate: "1AB 2345", day: 1 });
    const b = check({ plate: "2CD 0001 - Sprinter - 8 t", day: 2 });
    expect(chybiKontrolaVozidla([a, b], "1AB 2345")).toBe(true);
    expect(platnaKontrolaVozidla([a, b], "2CD 0001")).toBe(b);
  });
});
