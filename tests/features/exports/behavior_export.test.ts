/*
 * Checks the text export that adds up an activity log by kind. A loader supplies the entries and a
 * label source names the kinds; the last test uses the stored log and the built-in labels instead.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import type { ActivityKind } from "../../../src/data/activity/activity_defs";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { AppStore } from "../../../src/data/storage/storage";
import {
  type ActivityLabels,
  buildBehaviorExport,
  builtInActivityLabels,
} from "../../../src/features/exports/behavior_export";
import { IndexedDbPreferences, setDefaultPreferences } from "../../../src/platform/preferences";

const labels: ActivityLabels & { loaded: number } = {
  loaded: 0,
  async ensureLoaded() {
    this.loaded++;
  },
  // One kind gets a name of its own, which shows that the export prints the label and not the
  // kind.
  labelFor: (kind) => (kind === "custom1" ? "Rybaření" : kind.toUpperCase()),
};

const entry = (kind: ActivityKind, seconds: number, secondary = false) =>
  new ActivityLogEntry({
    kind,
    start: DateTime.local(2025, 3, 1, 8),
    duration: Duration.seconds(seconds),
    secondary,
  });

describe("behaviour export", () => {
  it("is the four header lines for an empty log", async () => {
    // The text ends in a line break, so the fourth line is the empty one that separates the header
    // from the rows.
    expect(await buildBehaviorExport(labels, async () => [])).toBe(
      "Vemtor anonymni behavior export\nSchema: aggregate-v1\nCelkem minut: 0\n",
    );
  });

  it("sums whole minutes per kind, largest first, secondary timers included", async () => {
    const text = await buildBehaviorExport(labels, async () => [
      entry("sleep", 59),
      entry("work", 30),
      entry("custom1", 600),
      entry("work", 30, true),
      entry("drive", 3 * 3600 + 59),
    ]);
    // Seconds are added before they are cut to minutes: two work entries of 30 s make 1 minute.
    // The total is cut from 11,578 s and gives 192, although the rows add up to 191.
    expect(text.split("\n")).toEqual([
      "Vemtor anonymni behavior export",
      "Schema: aggregate-v1",
      "Celkem minut: 192",
      "",
      "DRIVE; minutes=180",
      "Rybaření; minutes=10",
      "WORK; minutes=1",
      "SLEEP; minutes=0",
    ]);
    expect(labels.loaded).toBeGreaterThan(0);
  });

  it("reads the stored activity log by default", async () => {
    // A random database name keeps entries from other runs out of the log.
    setDefaultPreferences(new IndexedDbPreferences(`behavior-${Math.random()}`));
    try {
      await AppStore.saveLogs([entry("sport", 125)], { notify: false });
      const text = await buildBehaviorExport(builtInActivityLabels);
      expect(text.endsWith("\nSPORT; minutes=2")).toBe(true);
    } finally {
      // The default preferences are shared by the whole module, so they are reset even when an
      // expectation fails.
      setDefaultPreferences(null);
    }
  });
});
