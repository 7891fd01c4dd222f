/*
 * Drives LogViewState through selecting, merging and listing a driver's order events, with an
 * in-memory driver and a scripted dialog around it. A merge test selects records with prepniVyber,
 * calls sluc with the object from ui(), then compares what reached the driver, which message was
 * shown and what is still selected. The records are module-level constants, so a change made
 * behind the selection is simulated by giving the driver a new allOrders list. The last group adds
 * revision and completeness properties to the driver, to pin which list is read while older orders
 * are still being decoded.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import type {
  DriverOrder,
  DriverOrderEvent,
  DriverStage,
} from "../../../../src/data/orders/driver_models";
import {
  type LogDriver,
  LogViewState,
  type MergeChoice,
  ZMENENY_VYBER,
} from "../../../../src/features/driver/log/log_view_state";
import { makeEvent, makeOrder } from "../../../support/order_fixtures";

/**
 * Records each merge request without performing it: allOrders stays as it was, so a test that
 * needs different orders must assign a new list.
 */
class FakeDriver extends ChangeNotifier implements LogDriver {
  merged: {
    selected: readonly DriverOrderEvent[];
    reason: string;
    stage: DriverStage | null;
    shorten?: boolean;
  }[] = [];
  constructor(public allOrders: DriverOrder[]) {
    super();
  }
  async sloucUdalosti(
    _id: string,
    selected: readonly DriverOrderEvent[],
    reason: string,
    stage: DriverStage | null,
    shorten?: boolean,
  ): Promise<boolean> {
    // A false or missing shorten is left out, so the plain merge test can compare with an object
    // that lacks the key; a stored false would make toEqual fail.
    this.merged.push({ selected, reason, stage, ...(shorten ? { shorten } : {}) });
    return true;
  }
  async updateOrderEvent(): Promise<void> {}
  async removeOrderEvent(): Promise<void> {}
}

const a1 = makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:00");
const a2 = makeEvent("rest", "2025-03-10 07:30", "2025-03-10 09:00");
/**
 * No end time, which makes this record the unfinished one that the refusal test relies on.
 */
const a3 = makeEvent("depart", "2025-03-10 09:00");
const a = makeOrder({ id: "a", events: [a1, a2, a3] });
const b = makeOrder({
  id: "b",
  events: [makeEvent("depart", "2025-03-10 10:00", "2025-03-10 11:00")],
});

/**
 * Answers the merge dialog with a fixed choice, where undefined means the driver went back, and
 * the overlap question with the fixed shorten value. What was shown or asked is collected for the
 * assertions.
 */
function ui(answer: MergeChoice | undefined, shorten = false) {
  const snacks: string[] = [];
  const asked: string[][] = [];
  let opened = 0;
  return {
    snacks,
    asked,
    askShorten: async (_span: unknown, neighbours: readonly DriverOrderEvent[]) => {
      // The hour is written unpadded, so a start at 08:30 is recorded as "depart 8:30".
      asked.push(neighbours.map((n) => `${n.stage} ${n.start.hour}:${n.start.minute}`));
      return shorten;
    },
    // Must be a getter: a plain property would copy the 0 that the counter holds while this object
    // is built.
    get opened() {
      return opened;
    },
    openDialog: async () => {
      opened++;
      return answer;
    },
    snack: (m: string) => snacks.push(m),
  };
}

describe("selection", () => {
  it("holds records of one order: a record of a second order starts it afresh", () => {
    const s = new LogViewState(new FakeDriver([a, b]), () => "mon");
    s.prepniVyber("a", a1);
    s.prepniVyber("a", a2);
    expect([s.vyber.size, s.vyberZakazky]).toEqual([2, "a"]);
    // One record of b replaces both records of a, so the size goes from 2 to 1 and the owner from
    // a to b.
    s.prepniVyber("b", b.events[0]);
    expect([s.vyber.size, s.vyberZakazky, s.isSelected("a", a1)]).toEqual([1, "b", false]);
    // The same record a second time takes it out again, and an emptied selection also forgets
    // which order it belonged to.
    s.prepniVyber("b", b.events[0]);
    expect([s.vyber.size, s.vyberZakazky]).toEqual([0, null]);
  });
});

describe("merge", () => {
  it("merges the selected records with the dialog's reason and says so", async () => {
    const driver = new FakeDriver([a]);
    const s = new LogViewState(driver, () => "mon");
    s.prepniVyber("a", a1);
    s.prepniVyber("a", a2);
    const u = ui({ druh: null, duvod: "Omylem přepnutá etapa" });
    await s.sluc(u);
    expect(driver.merged).toEqual([
      { selected: [a1, a2], reason: "Omylem přepnutá etapa", stage: null },
    ]);
    expect(u.snacks).toEqual(["Sloučeno do jednoho záznamu."]);
    expect(s.hasSelection).toBe(false);
  });

  it("an unfinished record is refused before the dialog and the selection stays", async () => {
    const driver = new FakeDriver([a]);
    const s = new LogViewState(driver, () => "mon");
    s.prepniVyber("a", a3);
    const u = ui({ druh: "rest", duvod: "x" });
    await s.sluc(u);
    // Zero openings prove the check runs before the dialog, so nobody types a reason for a merge
    // that cannot happen.
    expect([u.opened, u.snacks, s.vyber.size]).toEqual([
      0,
      ["Neukončený záznam sloučit nejde — nejdřív ho ukonči."],
      1,
    ]);
  });

  // The first case moves only the end of a1, from 07:00 to 07:15, and both records stay selected.
  // The second drops a1 from the order, so only a2 is left.
  it.each([
    ["changed", [makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:15"), a2, a3], 2],
    ["vanished", [a2, a3], 1],
  ])(
    "a record %s since it was selected: no merge, a message, the selection brought up to date",
    async (_n, events, left) => {
      const driver = new FakeDriver([a]);
      const s = new LogViewState(driver, () => "mon");
      s.prepniVyber("a", a1);
      s.prepniVyber("a", a2);
      // Replaced after selecting, so the selection still holds the old a1 when sluc starts.
      driver.allOrders = [makeOrder({ id: "a", events })];
      const u = ui({ druh: null, duvod: "x" });
      await s.sluc(u);
      expect([driver.merged, u.opened, u.snacks, s.vyber.size]).toEqual([
        [],
        0,
        [ZMENENY_VYBER],
        left,
      ]);
    },
  );

  it("a record changed while the dialog was open is not merged as it was", async () => {
    const driver = new FakeDriver([a]);
    const s = new LogViewState(driver, () => "mon");
    s.prepniVyber("a", a1);
    s.prepniVyber("a", a2);
    const u = ui({ druh: null, duvod: "x" });
    // Dropping a2 while the dialog is open puts the change after the first check. Only a second
    // check, made once the dialog has answered, can catch it.
    u.openDialog = async () => {
      driver.allOrders = [makeOrder({ id: "a", events: [a1, a3] })];
      return { druh: null, duvod: "x" };
    };
    await s.sluc(u);
    expect([driver.merged, u.snacks]).toEqual([[], [ZMENENY_VYBER]]);
  });

  it("going back or a blank reason changes nothing and keeps the selection", async () => {
    const driver = new FakeDriver([a]);
    const s = new LogViewState(driver, () => "mon");
    s.prepniVyber("a", a1);
    s.prepniVyber("a", a2);
    await s.sluc(ui(undefined));
    // A reason of blanks alone must end the same way as going back.
    await s.sluc(ui({ druh: null, duvod: "  " }));
    expect([driver.merged, s.vyber.size]).toEqual([[], 2]);
  });
});

describe("a merge that would overlap a neighbour", () => {
  // Merging the two rests gives 06:00–09:00; the drive from 08:30 reaches into it.
  const rest1 = makeEvent("rest", "2025-03-10 06:00", "2025-03-10 07:00");
  const rest2 = makeEvent("rest", "2025-03-10 07:30", "2025-03-10 09:00");
  const drive = makeEvent("depart", "2025-03-10 08:30", "2025-03-10 10:00");
  const order = makeOrder({ id: "o", events: [rest1, drive, rest2] });

  it.each([
    ["going back merges nothing", false, []],
    ["shortening merges with the neighbour shortened", true, [true]],
  ])("names the neighbour; %s", async (_, shorten, merged) => {
    const driver = new FakeDriver([order]);
    const s = new LogViewState(driver, () => "mon");
    s.prepniVyber("o", rest1);
    s.prepniVyber("o", rest2);
    const u = ui({ druh: null, duvod: "Omylem přepnutá etapa" }, shorten);
    await s.sluc(u);
    expect(u.asked).toEqual([["depart 8:30"]]);
    // An absent key reads as false, so a merge that went through without shortening would give
    // [false] and fail against [true].
    expect(driver.merged.map((m) => m.shorten ?? false)).toEqual(merged);
  });
});

describe("right after a start, with older orders still decoding", () => {
  it("lists the orders decoded so far, then the whole book at its new revision", () => {
    class Decoding extends FakeDriver {
      ordersRevision = 1;
      ordersWhole = false;
      allOrdersSoFar = [a];
      wholeReads = 0;
    }
    const driver = new Decoding([]);
    // The constructor writes allOrders as an own property of the instance, so the counting getter
    // has to be put on the instance afterwards.
    Object.defineProperty(driver, "allOrders", {
      get: () => {
        // Only reads made before the book is whole are counted; the later read that returns both
        // orders is expected.
        if (!driver.ordersWhole) driver.wholeReads++;
        return [a, b];
      },
    });
    const s = new LogViewState(driver, () => "mon");
    expect(s.orders()).toEqual([a]);
    expect(s.partial).toBe(true);
    driver.ordersWhole = true;
    driver.ordersRevision++;
    expect(s.orders()).toEqual([a, b]);
    expect(s.partial).toBe(false);
    expect(driver.wholeReads).toBe(0);
  });

  it("paints from what is decoded, asks for the rest once painted, never sorts the book", () => {
    class Stored extends FakeDriver {
      ordersRevision = 1;
      ordersWhole = false;
      asked = 0;
      /**
       * Reading ordersDecoded has no side effect, while reading ordersSoFar on an incomplete book
       * counts as asking for the rest. The test tells painting and requesting apart by this.
       */
      get ordersDecoded() {
        return this.ordersWhole ? [b, a] : [b];
      }
      get ordersSoFar() {
        if (!this.ordersWhole) this.asked++;
        return this.ordersDecoded;
      }
    }
    const driver = new Stored([]);
    Object.defineProperty(driver, "allOrders", {
      // Any read of allOrders throws, both before and after the book becomes whole.
      get: () => expect.unreachable("the whole book sorted"),
    });
    const s = new LogViewState(driver, () => "mon");
    expect(s.orders()).toEqual([b]);
    expect(driver.asked).toBe(0);
    s.painted();
    // Two paints in a row must still lead to a single request.
    s.painted();
    expect(driver.asked).toBe(1);
    driver.ordersWhole = true;
    driver.ordersRevision++;
    expect(s.orders()).toEqual([b, a]);
    expect(s.partial).toBe(false);
  });
});
