// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../../src/core/change_notifier";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { DailyStatsPanel } from "../../../src/features/home/daily_stats_panel";
import { HomeShell } from "../../../src/features/home/home_shell";
import { BottomNav } from "../../../src/shared/bottom_nav";
import { homeReselectTick } from "../../../src/shared/home_reselect_tick";
import type { AreaSize } from "../../../src/shared/layout";
import { TOP_TABS } from "../../../src/shared/top_nav";
import {
  FakeStats,
  fakeUi,
  overview,
  RecordingNavigator,
  renderWithUi,
} from "../../support/app_frame_fakes";

// The driver screen is imported once before the tests: its cold import takes seconds on a
// busy machine and belongs to no single test's time limit.
beforeAll(() => import("../../../src/features/driver/shared/driver_screen"), 60_000);

/**
 * Set up afresh for each test, so the calls a test reads are its own.
 */
let nav: RecordingNavigator;
let detach: () => void;

beforeEach(() => {
  nav = new RecordingNavigator();
  detach = nav.attach();
});

// The tree is unmounted while the navigator is still attached, and only then is the navigator
// taken away.
afterEach(() => {
  cleanup();
  detach();
  vi.restoreAllMocks();
});

/**
 * Resizes the happy-dom window and sends a resize event, so that a mounted tree reads the new
 * size. Call it inside act when something is already rendered.
 */
function setViewport(width: number, height: number): void {
  const dom = (window as unknown as { happyDOM: { setViewport(v: AreaSize): void } }).happyDOM;
  dom.setViewport({ width, height });
  window.dispatchEvent(new Event("resize"));
}

// The shell's own top tab: once the lazy driver screen has loaded, its tabs are selected too.
const selectedTab = () =>
  screen
    .getAllByRole("tab", { selected: true })
    .map((t) => t.textContent)
    .find((name) => (TOP_TABS as readonly (string | null)[]).includes(name));

describe("HomeShell", () => {
  // Indexes 0 to 2 are the tabs in order. A missing index and those outside the range, 3 and -1,
  // all fall back to MAIN.
  it.each([
    [undefined, "MAIN"],
    [1, "CHECK"],
    [2, "DRIVER"],
    [3, "MAIN"],
    [-1, "MAIN"],
  ])("initial tab %j opens %s", (initialTab, name) => {
    renderWithUi(fakeUi(), <HomeShell initialTab={initialTab} />);
    expect(selectedTab()).toBe(name);
  });

  it("the top tabs switch the page", async () => {
    renderWithUi(fakeUi(), <HomeShell />);
    fireEvent.click(screen.getByRole("tab", { name: "CHECK" }));
    // This page is there right after the click, so nothing is awaited, unlike the driver page
    // below.
    expect(screen.getByRole("tabpanel", { name: "CHECK" }).textContent).toContain(
      "Kontrola vozidla",
    );
    fireEvent.click(screen.getByRole("tab", { name: "DRIVER" }));
    // The driver screen loads with its tab.
    await waitFor(
      () =>
        expect(screen.getByRole("tabpanel", { name: "DRIVER" }).textContent).toContain(
          "Nova zakazka",
        ),
      { timeout: 15_000 },
    );
    // Inside the shell the driver screen is a tab, not a page with its own way home.
    expect(screen.queryByRole("button", { name: "Domovská obrazovka" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Zpět" })).toBeNull();
    // Room for the 15 s the driver screen may take to load on a busy machine.
  }, 20_000);

  it("Home on its own bar goes back to MAIN from another tab, and changes nothing on MAIN", () => {
    renderWithUi(fakeUi(), <HomeShell initialTab={2} />);
    // The tick belongs to the module and keeps its value from one test to the next, so the test
    // compares with the value before the click instead of a fixed number.
    const before = homeReselectTick.value;
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(homeReselectTick.value).toBe(before + 1);
    expect(selectedTab()).toBe("MAIN");
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(selectedTab()).toBe("MAIN");
    // Inside the shell, Home works through the tick and a tab change. A recorded call would mean
    // that a route was pushed as well.
    expect(nav.calls).toEqual([]);
  });

  it("starts reloading the statistics", () => {
    const stats = new FakeStats(overview({}));
    renderWithUi(fakeUi({ stats }), <HomeShell />);
    // Rendering the shell is enough to ask for the reload, and it asks exactly once.
    expect(stats.reloads).toBe(1);
  });

  // The rule reads the screen, not the tab view: 1100 × 900 leaves the tab view about
  // 1100 × 780 (ratio 1.4), yet the screen's ratio of 1.22 keeps it one pane.
  it.each([
    [1280, 800, true],
    [1000, 800, true],
    [1100, 900, false],
    [360, 740, false],
  ])("on a %i × %i screen the today panel shows: %s", (width, height, wide) => {
    // The size is set before rendering, so the first layout already uses it. The ratios are 1.6
    // and 1.25 for the two wide rows, against 1.22 and 0.49 for the others; the change lies
    // between 1.22 and 1.25.
    setViewport(width, height);
    renderWithUi(fakeUi({ stats: new FakeStats(overview({ work: 60 })) }), <HomeShell />);
    expect(screen.queryByText("Dnesni statistika") !== null).toBe(wide);
    expect(screen.getByTestId("activity-grid")).toBeTruthy();
  });

  it("turning the tablet to portrait leaves the activity grid alone", () => {
    setViewport(1280, 800);
    renderWithUi(fakeUi({ stats: new FakeStats(overview({ work: 60 })) }), <HomeShell />);
    expect(screen.getByText("Dnesni statistika")).toBeTruthy();
    // The shell is already mounted, so act is needed for the new layout to be in place before the
    // check. The ratio falls from 1.6 to 0.63, and the panel goes.
    act(() => setViewport(800, 1280));
    expect(screen.queryByText("Dnesni statistika")).toBeNull();
  });
});

describe("BottomNav", () => {
  // A button that leads to the current page pushes nothing. Maps leads to /apps, which is why it
  // does nothing on "apps", while Home pushes /home from there.
  it.each([
    ["home", "Maps", [["push", "/apps", undefined]]],
    ["home", "Setup", [["push", "/setup", undefined]]],
    ["apps", "Home", [["push", "/home", undefined]]],
    ["stats", "Stats", []],
    ["apps", "Maps", []],
  ] as const)("on %s, %s gives %j", (current, label, calls) => {
    const before = homeReselectTick.value;
    renderWithUi(fakeUi(), <BottomNav current={current} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(nav.calls).toEqual(calls);
    // Outside the shell, Home pushes a route and must leave the reselect tick alone.
    expect(homeReselectTick.value).toBe(before);
  });
});

describe("today panel", () => {
  it("shows today's kinds longest first with their share of the day", () => {
    // Fixes the current day in mid-afternoon, so the range check below shows that the panel asks
    // from midnight and not from the present time.
    clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 14, 30)));
    // The values are minutes. The second argument, 500, is the total that shares are taken from,
    // and it equals 300 + 125 + 75.
    const stats = new FakeStats(overview({ sleep: 300, foodTime: 125, work: 75 }, 500));
    renderWithUi(fakeUi(), <DailyStatsPanel stats={stats} />);
    const lines = screen.getAllByTestId("stat-line");
    // textContent joins the label and the time without a space. The order here is by length,
    // longest first.
    expect(lines.map((l) => l.textContent)).toEqual([
      "SLEEP5h 00m",
      "FOODTIME2h 05m",
      "WORK1h 15m",
    ]);
    // The second line is FOODTIME: 125 of 500 minutes is 25 percent.
    const bar = within(lines[1]!).getByRole("progressbar");
    expect(bar.getAttribute("aria-valuenow")).toBe("25");
    const [start, end] = stats.ranges[0]!;
    expect(start.toIso8601String()).toBe("2025-03-10T00:00:00.000");
    // The range covers a whole day, 86400 seconds, although the day is not over at 14:30.
    expect(end.difference(start).inSeconds).toBe(86400);
  });

  it("shows at most eight kinds and says so when the day has none", () => {
    // The kinds get 10 to 18 minutes in the order listed. Work has the fewest, so it is the one
    // dropped when nine kinds compete for eight lines.
    const nine = Object.fromEntries(
      ["work", "sleep", "sport", "call", "tv", "game", "read", "walk", "music"].map((k, i) => [
        k,
        10 + i,
      ]),
    );
    const stats = new FakeStats(overview(nine));
    renderWithUi(fakeUi(), <DailyStatsPanel stats={stats} />);
    expect(screen.getAllByTestId("stat-line")).toHaveLength(8);
    expect(screen.queryByText("WORK")).toBeNull();
    // Swaps the data and notifies, as a finished reload would. The mounted panel must listen to
    // the service to show the empty text.
    act(() => {
      stats.overview = overview({});
      stats.notifyListeners();
    });
    expect(screen.getByText("Zatim zadna data pro dnesek.")).toBeTruthy();
  });
});

/** Two hours of work running in the header. */
class RunningStopwatch extends ChangeNotifier {
  primaryIndex = 0;
  secondaryIndex = null;
  primaryRunning = true;
  secondaryRunning = false;
  primaryElapsed = Duration.hours(2);
  secondaryElapsed = Duration.zero;
  /**
   * The test below only renders the header and never taps it, so this action and the next one do
   * nothing.
   */
  async tileTap() {
    return false;
  }
  async confirmPromoteSecondary() {}
}

describe("the home header's thermo bar", () => {
  it("follows the settings while the shell stays open", () => {
    const ui = fakeUi({ stopwatch: new RunningStopwatch() });
    renderWithUi(ui, <HomeShell />);
    // Both helpers query the document anew on each call, so they read the bar as it is after a
    // settings change.
    const bar = () => screen.getByTestId("thermo-bar");
    const fill = () => screen.getByTestId("thermo-fill").getAttribute("data-fraction");
    expect(bar().textContent).toBe("Hourly block");

    // A sync package brings the workday mode, then a shorter workday.
    const settings = ui.settings as unknown as { thermoMode: string; workdayHours: number };
    // With two hours running, a workday of 8 hours gives 2 / 8 = 0.25, and one of 4 hours gives 2
    // / 4 = 0.5. The rows run in one mounted shell, each starting from the state the last one
    // left.
    for (const [mode, hours, label, fraction] of [
      ["work", 8, "Workday 8h", "0.2500"],
      ["work", 4, "Workday 4h", "0.5000"],
      // An hour span with auto-reset: two hours fill it anew.
      ["overtime", 4, "Overtime", "0.0000"],
    ] as const) {
      // Changing the fields alone tells no one. The notification is what makes the open shell read
      // them again.
      act(() => {
        settings.thermoMode = mode;
        settings.workdayHours = hours;
        ui.settings.notifyListeners();
      });
      expect([bar().textContent, fill()]).toEqual([label, fraction]);
    }
  });
});
