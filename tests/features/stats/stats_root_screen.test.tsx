// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { ActivityDefs } from "../../../src/data/activity/activity_catalogue";
import { ActivityLogEntry } from "../../../src/data/activity/models";
import { StatsRootScreen } from "../../../src/features/stats/stats_root_screen";
import { StatsServicesContext } from "../../../src/features/stats/stats_services";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { StatsService } from "../../../src/services/stats_service";
import { renderThemed } from "../../support/render_themed";
import { stopwatchRig, useStopwatchClock } from "../../support/stopwatch_fakes";
import { freshPreferences } from "../../support/store_preferences";

/**
 * `DateTime.local` is called here with months counted from one: `L(2026, 3, 5, 20)` is the evening
 * that the screen labels 5.3.2026.
 */
const L = DateTime.local;
/**
 * Giving a label is what makes an entry secondary, so the last argument fills both fields at once.
 * `e("work", at, 45, "D1")` is 45 × 60 = 2700 seconds of secondary time named D1; without a label
 * the entry is primary and its `secondaryLabel` is null.
 */
const e = (kind: ActivityLogEntry["kind"], at: DateTime, minutes: number, label?: string) =>
  new ActivityLogEntry({
    kind,
    start: at,
    duration: Duration.seconds(minutes * 60),
    secondary: label !== undefined,
    secondaryLabel: label ?? null,
  });

let settings: SettingsService;
let stats: StatsService;
let log: ActivityLogEntry[];

/**
 * `happyDOM` is a property the test environment adds to `window`. The DOM typings don't know it,
 * hence the cast through `unknown`.
 */
function setViewport(width: number, height: number): void {
  const dom = (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;
  dom.setViewport({ width, height });
}

beforeEach(() => {
  setViewport(360, 740);
  freshPreferences();
  ActivityDefs._resetForTests();
  // The fixed evening of 5 March is what counts as today in every test below, so it has to be set
  // before the screen is rendered. Only `Date` is named in the list, and `afterEach` puts the real
  // clock back.
  useStopwatchClock(L(2026, 3, 5, 20), ["Date"]);
  settings = new SettingsService();
  // A day: 90 min of work with 45 min of D1 inside it, and 60 min of sleep.
  log = [
    e("work", L(2026, 3, 5, 8), 90),
    e("work", L(2026, 3, 5, 8, 30), 45, "D1"),
    e("sleep", L(2026, 3, 5, 1), 60),
  ];
  // `readLogs` looks up `log` when it is called, not when the service is made. A test can
  // therefore still push entries, as long as it does so before `renderScreen` reloads.
  stats = new StatsService({ readLogs: async () => log });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders first and loads afterwards. The reload runs inside an awaited `act`, so the state
 * updates it causes are in the DOM before the caller's first expectation. Settings and log entries
 * that a test needs must be changed before this call.
 */
async function renderScreen() {
  renderThemed(
    <StatsServicesContext.Provider value={{ stats, settings, stopwatch: stopwatchRig().sw }}>
      <StatsRootScreen />
    </StatsServicesContext.Provider>,
  );
  await act(async () => {
    await stats.reload();
  });
}

/**
 * Reads the kinds in DOM order, so comparing the result also checks how the rows are sorted.
 */
const rowKinds = () => screen.getAllByTestId("stats-row").map((r) => r.getAttribute("data-kind"));

describe("statistics screen", () => {
  it("opens on today and shows the rows with their shares; a row unfolds into its breakdown", async () => {
    // The anchor is moved more than a year back on purpose. The label must still read 5.3.2026,
    // which shows that opening the screen returns to today.
    stats.setAnchor(L(2025, 1, 1));
    await renderScreen();
    expect(screen.getByTestId("range-label").textContent).toBe("5.3.2026");
    expect(rowKinds()).toEqual(["work", "sleep", "noRecord"]);
    const work = screen.getAllByTestId("stats-row")[0]!;
    expect(work.textContent).toContain("01:30:00");
    // 90 of the day's 1440 minutes is 6.25 %, shown as 6.3 %. The 45 minutes of D1 lie inside the
    // work and add nothing to its time.
    expect(work.textContent).toContain("6.3 %");
    // Work is three fifths of the recorded time.
    expect(within(work).getByTestId("orange-bar").getAttribute("data-percent")).toBe("60.0");
    fireEvent.click(within(work).getByRole("button"));
    const table = within(work).getByRole("table");
    const cells = within(table)
      .getAllByRole("row")
      .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
    // The two percentage columns have different bases. D1 takes 45 of 1440 minutes of the day, 3.1
    // %, but 45 of the 90 minutes of work, 50.0 %. The last row is the rest of the work that has
    // no secondary entry: 90 − 45 = 45 minutes.
    expect(cells).toEqual([
      ["Aktivita", "% období", "% aktivit", "Čas"],
      ["WORK", "6.3 %", "60.0 %", "01:30:00"],
      ["D1", "3.1 %", "50.0 %", "00:45:00"],
      ["NO RECORD", "3.1 %", "50.0 %", "00:45:00"],
    ]);
  });

  it("without time without a record the no-record row and remainder go; ascending order turns the rows", async () => {
    log.push(e("tv", L(2026, 3, 5, 12), 30));
    await settings.setIncludeNoRecord(false);
    await settings.setStatsSortAscending(true);
    await renderScreen();
    // Ascending by time: 30 minutes of tv, 60 of sleep, 90 of work.
    expect(rowKinds()).toEqual(["tv", "sleep", "work"]);
  });

  it("with the chart switched off there is no chart to open the detail from", async () => {
    await settings.setShowStatsMainGraph(false);
    await renderScreen();
    expect(screen.queryByRole("button", { name: "Detail statistik" })).toBeNull();
  });

  it("the chips and arrows move the period; all time has no arrows", async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "Týden" }));
    // 5 March 2026 is a Thursday, so its week runs from Monday the 2nd to Sunday the 8th. One step
    // back is seven days and crosses the end of February.
    expect(screen.getByTestId("range-label").textContent).toBe("2.3.2026 – 8.3.2026");
    fireEvent.click(screen.getByRole("button", { name: "Předchozí období" }));
    expect(screen.getByTestId("range-label").textContent).toBe("23.2.2026 – 1.3.2026");
    // Only time without a record there: the table shows just that row.
    expect(rowKinds()).toEqual(["noRecord"]);
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(screen.getByTestId("range-label").textContent).toBe("ALL TIME");
    expect(screen.getByRole("button", { name: "Další období" })).toHaveProperty("disabled", true);
  });
});
