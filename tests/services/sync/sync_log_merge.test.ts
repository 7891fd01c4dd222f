// The log merge reads the stored log before it enters the log's write queue; in the
// queue it must come to what a merge over the log as it is then would write.
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { appendAllToJsonList } from "../../../src/data/storage/storage";
import {
  draftLogMerge,
  finishLogMerge,
  mergeLogText,
} from "../../../src/services/sync/sync_merge_plan";

const T0 = DateTime.parse("2026-12-16T04:00:00.000");
/**
 * Equal arguments give equal entries, so entry(10) in the stored list and entry(10) in the package
 * are the same log record.
 */
const entry = (minutes: number, dur = 600) =>
  ActivityLogEntry.fromMap({
    kind: 3,
    start: T0.add(Duration.minutes(minutes)).toIso8601String(),
    dur,
  });
const list = (...texts: string[]) => `[${texts.join(",")}]`;
/**
 * JSON.stringify would write 5.0 as 5, and future is a field of no other entry here, so a
 * difference in how the two merges carry this element shows in the result.
 */
const ODD = '{"kind":77,"start":"2026-12-16T01:00:00.000","dur":5.0,"future":true}';

const STORED = list(entry(0).toJson(), ODD, entry(10).toJson());
/**
 * The count must match the elements already in the stored text: 3 for STORED, 0 for an empty list.
 */
const append = (stored: string, count: number, ...more: string[]) =>
  appendAllToJsonList(stored, count, more);
/**
 * entry(10) is already in STORED and entry(20) comes twice, so duplicates against the store and
 * within the package are both covered.
 */
const incoming = [entry(10), entry(20), entry(30), entry(20)];

describe("the log merge in the write queue", () => {
  it.each<[string, string, string | null]>([
    ["as drafted", STORED, STORED],
    ["with an append since", STORED, append(STORED, 3, entry(40).toJson())],
    [
      "with appends since, one of them a package entry and one unreadable",
      STORED,
      append(STORED, 3, entry(20).toJson(), "7", entry(50).toJson()),
    ],
    ["empty, then appended to", "[]", append("[]", 0, entry(30).toJson())],
    ["rewritten since", STORED, list(entry(10).toJson())],
    ["removed since", STORED, null],
    ["blank when drafted", "", list(entry(20).toJson())],
    ["no list when drafted", '{"broken":', list(entry(20).toJson())],
    ["no list since", STORED, '{"broken":'],
  ])("%s writes what a merge over the log as it is writes", async (_, drafted, current) => {
    // The draft sees only the drafted text; the current one reaches finishLogMerge later. One
    // draft serves both policies, so finishing must leave it usable for a second call.
    const draft = await draftLogMerge(drafted, incoming);
    for (const policy of ["newestWins", "cloudWins"] as const) {
      expect(finishLogMerge(policy, current, incoming, draft)).toEqual(
        mergeLogText(policy, current, incoming),
      );
    }
  });
});
