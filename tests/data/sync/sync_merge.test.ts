import { describe, expect, it } from "vitest";
import { syncParse } from "../../../src/data/sync/sync_json";
import {
  mergeRecordList,
  richerMerge,
  type SyncConflictPolicy,
} from "../../../src/data/sync/sync_merge";

type Json = Record<string, unknown>;

const closedAt10 = {
  id: "o",
  status: "completed",
  closedAt: "2026-12-15T10:00:00",
  cancelledBy: null,
  issueNote: "hotovo",
  updatedAt: "2026-12-15T10:00:00",
};
const reopenedAt11 = {
  id: "o",
  status: "inProgress",
  closedAt: "2026-12-15T10:00:00",
  reopenedAt: "2026-12-15T11:00:00",
  updatedAt: "2026-12-15T09:00:00",
};

describe("richer merge", () => {
  it.each([
    ["a later reopening over a closure", closedAt10, reopenedAt11, "inProgress"],
    [
      "a closure over an earlier reopening",
      reopenedAt11,
      { ...closedAt10, closedAt: "2026-12-15T12:00:00" },
      "completed",
    ],
    [
      "the primary's decision when the other has none",
      closedAt10,
      { id: "o", status: "accepted" },
      "completed",
    ],
  ])("takes the closing members of %s", (_, primary, other, status) => {
    const out = richerMerge(primary, other);
    expect(out.status).toBe(status);
    expect(Object.keys(out)).toEqual(
      expect.arrayContaining(["closedAt", "reopenedAt", "cancelledBy", "issueNote"]),
    );
  });

  it("takes what only the other copy has and keeps what the primary has", () => {
    const out = richerMerge(
      {
        id: "o",
        events: [],
        distanceByDayMeters: [],
        tripMode: " ",
        kind: "transport",
        source: "ruční",
      },
      {
        id: "o",
        events: [{ stage: "depart" }],
        distanceByDayMeters: [],
        tripMode: " okruh ",
        kind: " tour ",
        source: "portál",
        foreignMultiDayTour: true,
      },
    );
    expect(out).toEqual({
      id: "o",
      events: [{ stage: "depart" }],
      distanceByDayMeters: {},
      tripMode: "okruh",
      kind: "tour",
      source: "ruční",
      stops: null,
      foreignMultiDayTour: true,
    });
  });
});

function merge(policy: SyncConflictPolicy, stored: unknown[], incoming: unknown[], extra = {}) {
  const out = mergeRecordList({
    policy,
    stored: JSON.stringify(stored),
    incoming,
    timeKey: "updatedAt",
    ...extra,
  });
  return { ...out, list: out.text === null ? null : (syncParse(out.text) as Json[]) };
}

describe("list merge", () => {
  const local = [{ id: "1", updatedAt: "2026-12-15T08:00:00", v: "here" }, { note: "bez id" }];
  const theirs = [
    { id: "1", updatedAt: "2026-12-15T09:00:00", v: "there" },
    { id: "2" },
    { v: "bez id" },
  ];

  it.each([
    ["ask", ["here", undefined, undefined]],
    ["newestWins", ["there", undefined, undefined]],
    ["cloudWins", ["there", undefined, "bez id"]],
  ] as const)("under %s", (policy, values) => {
    const { list } = merge(policy, local, theirs);
    expect(list!.map((r) => r.v)).toEqual(values);
  });

  it("under cloudWins merges a list that is never replaced whole like ask", () => {
    const { list } = merge("cloudWins", local, theirs, { neverReplaceWhole: true });
    expect(list).toEqual([local[0], local[1], { id: "2" }]);
  });

  it("writes a repeated local id once, at its first place", () => {
    const { list } = merge(
      "ask",
      [{ id: "1", v: "a" }, { id: "x" }, { id: "1", v: "b" }],
      [{ id: "2" }],
    );
    expect(list).toEqual([{ id: "1", v: "b" }, { id: "x" }, { id: "2" }]);
  });

  it("counts local records removed by tombstones and package records dropped", () => {
    const out = merge("ask", [{ id: "1" }, { id: "keep" }], [{ id: "1" }, { id: "3" }], {
      dropIds: new Set(["1"]),
    });
    expect(out).toMatchObject({ dropped: 1, removed: 1, list: [{ id: "keep" }, { id: "3" }] });
  });

  it("gives a record without stops on either side stops: null once, then reports no change", () => {
    const first = merge("newestWins", local, [local[0]]);
    expect(first.list![0]).toEqual({ ...local[0], stops: null });
    expect(merge("newestWins", first.list!, [local[0]]).text).toBeNull();
  });
});
