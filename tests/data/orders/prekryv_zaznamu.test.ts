/*
 * Checks what happens to the neighbours of a record whose time range changes. One function lists
 * the records that overlap the new range, the other returns the records with those neighbours cut
 * back to its edges, or null when cutting cannot make room. Cases use the range 10:00 to 11:00 and
 * a single neighbour, then an open range without an end.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrderEvent } from "../../../src/data/orders/driver_models";
import {
  prekryvajiciZaznamy,
  sZkracenymiSousedy,
  type UsekZaznamu,
} from "../../../src/data/orders/prekryv_zaznamu";
import { at, makeEvent } from "../../support/order_fixtures";

const span: UsekZaznamu = { start: at("2025-03-10 10:00"), end: at("2025-03-10 11:00") };
/**
 * Numbers are not padded, so 9:00 shows as 9:0, and an open record ends with a bare dash.
 */
const hm = (e: DriverOrderEvent) =>
  `${e.stage} ${e.start.hour}:${e.start.minute}-${e.end ? `${e.end.hour}:${e.end.minute}` : ""}`;

describe("neighbours of a changed record", () => {
  it.each<[string, DriverOrderEvent, string | null]>([
    [
      "reaching in from before ends at its start",
      makeEvent("rest", "2025-03-10 09:00", "2025-03-10 10:20"),
      "rest 9:0-10:0",
    ],
    [
      "reaching out past its end starts at its end",
      makeEvent("depart", "2025-03-10 10:40", "2025-03-10 12:00"),
      "depart 11:0-12:0",
    ],
    [
      "an open one after it starts at its end",
      makeEvent("depart", "2025-03-10 10:40"),
      "depart 11:0-",
    ],
    [
      "within it cannot be shortened",
      makeEvent("waiting", "2025-03-10 10:10", "2025-03-10 10:20"),
      null,
    ],
    [
      "across all of it cannot be shortened",
      makeEvent("rest", "2025-03-10 09:00", "2025-03-10 12:00"),
      null,
    ],
  ])("one %s", (_, neighbour, shortened) => {
    // The overlap is checked first, so a null below means that the neighbour could not be
    // shortened, not that nothing collided.
    expect(prekryvajiciZaznamy([neighbour], span, () => false)).toEqual([neighbour]);
    const after = sZkracenymiSousedy([neighbour], span, () => false);
    expect(after === null ? null : hm(after[0])).toBe(shortened);
  });

  it.each<[string, DriverOrderEvent]>([
    [
      "a border crossing inside it",
      makeEvent("borderCrossing", "2025-03-10 10:30", "2025-03-10 10:30:01"),
    ],
    ["a record ending where it starts", makeEvent("rest", "2025-03-10 09:00", "2025-03-10 10:00")],
    [
      "a record starting where it ends",
      makeEvent("depart", "2025-03-10 11:00", "2025-03-10 12:00"),
    ],
  ])("%s is no overlap", (_, e) => {
    // Ranges that merely touch do not collide: a rest ending at 10:00 leaves the start at 10:00
    // free. The border crossing does lie inside, from 10:30:00 to 10:30:01, and is still not
    // reported.
    expect(prekryvajiciZaznamy([e], span, () => false)).toEqual([]);
  });

  it("an open record overlaps every later one, and cannot make room for it", () => {
    const open = { start: at("2025-03-10 10:00"), end: null };
    const later = makeEvent("depart", "2025-03-10 13:00", "2025-03-10 14:00");
    // Without an end the range reaches on indefinitely, so a record three hours later still
    // collides. There is also no end to which its start could be moved, hence the null.
    expect(prekryvajiciZaznamy([later], open, () => false)).toEqual([later]);
    expect(sZkracenymiSousedy([later], open, () => false)).toBeNull();
  });
});
