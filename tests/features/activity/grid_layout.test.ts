/*
 * Checks how the activity grid orders, pages and rearranges its tiles. An order is a list of
 * indices into ActivityDefs.allActive(), while a saved order holds string ids, so the tests go
 * back and forth between buildLayoutOrder and layoutIdsOf. The resulting order feeds splitPages
 * for paging and movedOrder for a drag. The catalogue is shared by the tests and reset before each
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ActivityDefs } from "../../../src/data/activity/activity_catalogue";
import {
  autoSwitchTarget,
  buildLayoutOrder,
  columnsFor,
  layoutIdsOf,
  movedOrder,
  splitPages,
} from "../../../src/features/activity/grid/grid_layout";
import { freshPreferences } from "../../support/store_preferences";

// Activities added by one test would otherwise stay in the catalogue and upset the count of 29 in
// the next.
beforeEach(() => {
  freshPreferences();
  ActivityDefs._resetForTests();
});

const labels = (order: number[]) => order.map((i) => ActivityDefs.allActive()[i]!.label);

/**
 * Adds U1 to Un, each awaited before the next, so that their order is known; the page tests count
 * on it.
 */
async function withUserActivities(n: number): Promise<void> {
  for (let k = 0; k < n; k++) await ActivityDefs.addCustomActivity(`U${k + 1}`, true);
}

describe("display order", () => {
  // In the last row 99 and -1 are out of range and 28 is ADD, which leaves 3, OFFICE, as the one
  // favourite in front.
  it.each([
    ["nothing saved", [], [], ["WORK", "FREETIME", "SLEEP"], ["DRIVE", "ADD"]],
    [
      "favourites 7, 2, 20 lead in stored order",
      [],
      [7, 2, 20],
      ["GO OUT", "SLEEP", "WORKSHOP"],
      ["DRIVE", "ADD"],
    ],
    [
      "a saved order naming tv and work",
      ["tv", "work"],
      [],
      ["TV", "WORK", "FREETIME"],
      ["DRIVE", "ADD"],
    ],
    [
      "__add__ saved first stays last",
      ["__add__", "drive"],
      [],
      ["DRIVE", "WORK"],
      ["VOLUNTEER", "BEAUTY TIME", "ADD"],
    ],
    [
      "unknown and removed ids are skipped",
      ["custom5", "nonsense", "sleep"],
      [],
      ["SLEEP", "WORK"],
      ["DRIVE", "ADD"],
    ],
    [
      "favourites outside the list or on ADD are ignored",
      [],
      [99, 28, -1, 3],
      ["OFFICE", "WORK"],
      ["DRIVE", "ADD"],
    ],
  ])("%s", (_name, saved, favs, head, tail) => {
    const order = buildLayoutOrder(ActivityDefs.allActive(), saved, favs);
    // Length and set size together prove that no index is lost and none repeated.
    expect(order).toHaveLength(29);
    expect(new Set(order).size).toBe(29);
    expect(labels(order).slice(0, head.length)).toEqual(head);
    expect(labels(order).slice(-tail.length)).toEqual(tail);
  });

  it("a new user activity shows just before ADD until the order is saved again", async () => {
    // Taken before the user activity exists, so custom1 is missing from these ids when the order
    // is built again.
    const saved = layoutIdsOf(
      ActivityDefs.allActive(),
      buildLayoutOrder(ActivityDefs.allActive(), [], []),
    );
    await withUserActivities(1);
    const order = buildLayoutOrder(ActivityDefs.allActive(), saved, []);
    expect(labels(order).slice(-3)).toEqual(["DRIVE", "U1", "ADD"]);
    expect(layoutIdsOf(ActivityDefs.allActive(), order).slice(-2)).toEqual(["custom1", "__add__"]);
  });
});

describe("pages", () => {
  it("the catalogue alone: 15 built-ins, then 13 and ADD, no third page", () => {
    const pages = splitPages(buildLayoutOrder(ActivityDefs.allActive(), [], []), 15);
    expect(pages.map((p) => p.length)).toEqual([15, 14]);
    expect(labels(pages[1]!).at(-1)).toBe("ADD");
  });

  it.each([
    [15, [15, 15, 11], "U2"],
    [20, [20, 20, 1], "U12"],
  ])("12 user activities at page size %i", async (size, lengths, lastOfPage2) => {
    // 29 tiles plus 12 make 41. At size 15 the second page ends with the 30th tile, which after 28
    // built-ins is U2; at size 20 it ends with the 40th, U12, and ADD is alone on the third page.
    await withUserActivities(12);
    const pages = splitPages(buildLayoutOrder(ActivityDefs.allActive(), [], []), size);
    expect(pages.map((p) => p.length)).toEqual(lengths);
    expect(labels(pages[2]!).at(-1)).toBe("ADD");
    expect(labels(pages[1]!).at(-1)).toBe(lastOfPage2);
  });

  it.each([
    [false, 360, 3],
    [false, 600, 4],
    [false, 1000, 4],
    [false, 300, 3],
    [true, 1280, 5],
  ])("wide %s at width %i gives %i columns", (wide, width, cols) => {
    expect(columnsFor(wide, width)).toBe(cols);
  });
});

describe("moving a tile", () => {
  const list = () => ActivityDefs.allActive();
  const base = () => buildLayoutOrder(list(), [], []);

  it("the dragged tile takes the target's place, the rest shift towards its old place", () => {
    expect(labels(movedOrder(list(), base(), 3, 0)!).slice(0, 5)).toEqual([
      "OFFICE",
      "WORK",
      "FREETIME",
      "SLEEP",
      "FOOD TIME",
    ]);
    expect(labels(movedOrder(list(), base(), 0, 3)!).slice(0, 5)).toEqual([
      "FREETIME",
      "SLEEP",
      "OFFICE",
      "WORK",
      "FOOD TIME",
    ]);
  });

  it.each([
    ["onto itself", 4, 4],
    ["onto ADD", 4, 28],
    ["ADD dragged", 28, 4],
  ])("%s changes nothing", (_n, from, to) => {
    // Null tells the caller that there is no new order to save, unlike an order equal to the old
    // one.
    expect(movedOrder(list(), base(), from, to)).toBeNull();
  });

  it("a non-favourite dropped on the first favourite ends up first after the favourites", () => {
    const favs = [7, 2];
    const order = buildLayoutOrder(list(), [], favs);
    // The arguments are activity indices, not positions. The move puts 20 before 7 and 2, but
    // rebuilding lifts the favourites to the front again, so the result starts 7, 2, 20, 0, 1.
    const moved = movedOrder(list(), order, 20, 7)!;
    const again = buildLayoutOrder(list(), layoutIdsOf(list(), moved), favs);
    expect(labels(again).slice(0, 3)).toEqual(["GO OUT", "SLEEP", "WORKSHOP"]);
    expect(labels(again).slice(3, 5)).toEqual(["WORK", "FREETIME"]);
  });
});

describe("automatic page switch near an edge", () => {
  // On a width of 360, x 30 counts as the left edge, 330 as the right and 180 as neither. A gap of
  // exactly 420 ms is already enough for another switch.
  it.each([
    [30, 0, 3, 1000, null, "left edge of the first page"],
    [330, 0, 3, 1000, 1, "right edge turns to the next page"],
    [330, 1, 3, 1000, 2, "and once more after the gap"],
    [330, 2, 3, 1000, null, "no further than the last page"],
    [330, 0, 3, 100, null, "less than 420 ms after the last switch"],
    [30, 2, 3, 420, 1, "left edge goes back"],
    [180, 1, 3, 1000, null, "the middle turns nothing"],
  ] as const)(
    "x %i on page %i of %i after %i ms gives %j (%s)",
    (x, currentPage, pageCount, ms, target, _why) => {
      expect(autoSwitchTarget({ x, width: 360, currentPage, pageCount, msSinceLast: ms })).toBe(
        target,
      );
    },
  );
});
