// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime, Duration } from "../../../src/core/date_time";
import { appNavigator, type DialogRequest } from "../../../src/core/navigator";
import { ActivityDefs } from "../../../src/data/activity/activity_catalogue";
import { applyThermoSettings, type ThermoMode } from "../../../src/features/home/thermo";
import {
  DualStopwatch,
  formatStopwatch,
  SECONDARY_HOLD_MS,
} from "../../../src/features/home/widgets/dual_stopwatch";
import {
  StopwatchHeader,
  secondaryBarLabel,
} from "../../../src/features/home/widgets/stopwatch_header";
import {
  thermoFraction,
  thermoLabelText,
  thermoRowTicks,
} from "../../../src/features/home/widgets/thermo_bar";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { renderThemed } from "../../support/render_themed";
import { FakeSettingsBase } from "../../support/settings_fakes";
import {
  drain,
  type StopwatchRig,
  stopwatchRig,
  useStopwatchClock,
} from "../../support/stopwatch_fakes";

describe("time format", () => {
  // Hours do not wrap at 24 and may grow to three digits: 27 hours stay 27, and 100 hours and 5
  // seconds read 100:00:05.
  it.each([
    [0, "00:00:00"],
    [3723, "01:02:03"],
    [27 * 3600 + 5 * 60 + 9, "27:05:09"],
    [100 * 3600 + 5, "100:00:05"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatStopwatch(Duration.seconds(seconds))).toBe(text);
  });
});

describe("thermo bar", () => {
  // In hourly mode the marks come from the minutes: 15 gives three, 1 gives 59, and 60 gives none
  // because the only mark would sit at the end. Work mode puts its own quarters first and then the
  // host ticks, with 1.5 cut down to 1. Overtime drops host ticks too.
  it.each([
    ["hourly", 15, [], [0.25, 0.5, 0.75]],
    ["hourly", 1, [], Array.from({ length: 59 }, (_, k) => (k + 1) / 60)],
    ["hourly", 60, [], []],
    ["work", 15, [0.25, 0.5, 0.75], [0.25, 0.5, 0.75, 0.25, 0.5, 0.75]],
    ["work", 15, [1.5], [0.25, 0.5, 0.75, 1]],
    ["overtime", 15, [0.5], []],
  ] as const)("%s with %i min and host ticks %j marks %j", (mode, minutes, host, marks) => {
    const got = thermoRowTicks(mode, minutes, host);
    expect(got).toHaveLength(marks.length);
    // Fractions such as 1 / 60 have no exact binary form, so the marks are compared to nine
    // decimals.
    for (const [k, t] of got.entries()) expect(t).toBeCloseTo(marks[k]!, 9);
  });

  // Only the work label depends on the span: 28800 / 3600 is written 8 without a decimal, and
  // 27000 / 3600 is 7.5.
  it.each([
    ["hourly", 3600, "Hourly block"],
    ["overtime", 3600, "Overtime"],
    ["work", 28800, "Workday 8h"],
    ["work", 27000, "Workday 7.5h"],
  ] as const)("%s over %i s is labelled %s", (mode, span, label) => {
    expect(thermoLabelText(mode as ThermoMode, Duration.seconds(span))).toBe(label);
  });

  // Two hours over a one-hour span would be 2 and are capped at 1. A span of zero is never divided
  // by: it counts as full once time has passed and as empty before that.
  it.each([
    [30 * 60, 3600, 0.5],
    [7200, 3600, 1],
    [5, 0, 1],
    [0, 0, 0],
  ])("%i s over a span of %i s fills %f", (elapsed, span, fraction) => {
    expect(thermoFraction(Duration.seconds(elapsed), Duration.seconds(span))).toBe(fraction);
  });
});

/**
 * The settings the header reads, with defaults that each test can take unchanged.
 */
class HeaderSettings extends FakeSettingsBase {
  thermoMode: ThermoMode = "hourly";
  thermoAutoReset = true;
  thermoTickMinutes = 15;
  workdayHours = 8;
  stopwatchLayout = "sideBySide";
}

describe("the header's bars", () => {
  let rig: StopwatchRig;
  let asked: string[];
  // What the fake dialog host replies. Left undefined, it acts as a dialog closed without a
  // choice.
  let answer: boolean | undefined;
  let detach: () => void;
  // Positions in the activity catalogue, valid for its default order.
  const WORK = 0;
  const DRIVE = 27;

  beforeEach(() => {
    // Brings the catalogue back to its defaults, so the indexes above point to the same activities
    // in each test.
    ActivityDefs._resetForTests();
    // The day starts at 08:00, the start time expected in the logged line below.
    useStopwatchClock(DateTime.local(2025, 3, 10, 8), ["Date"]);
    rig = stopwatchRig();
    asked = [];
    answer = undefined;
    // Answers dialogs without showing them. It records each title and reads the answer at the
    // moment of opening, so a test must set it before the tap.
    detach = appNavigator.attachDialogHost({
      open<T>(r: DialogRequest<T>): Promise<T | undefined> {
        asked.push(r.title ?? "");
        return Promise.resolve(answer as T | undefined);
      },
    });
  });

  afterEach(() => {
    cleanup();
    detach();
    vi.useRealTimers();
  });

  function renderHeader(settings = new HeaderSettings()) {
    renderThemed(
      <StopwatchHeader
        stopwatch={rig.sw}
        settings={settings}
        thermo={applyThermoSettings("hourly", 8, 15)}
        entries={ActivityDefs.allActive}
      />,
    );
  }
  // Lets the work the stopwatch has queued finish inside act, so the screen and the log are up to
  // date before a check.
  const settle = () => act(() => drain(rig.sw));

  it("idle: one bar with 00:00:00 that does nothing when tapped", async () => {
    renderHeader();
    expect(screen.getByTestId("stopwatch-primary").textContent).toBe("00:00:00");
    expect(screen.queryByTestId("stopwatch-secondary")).toBeNull();
    fireEvent.click(screen.getByTestId("stopwatch-primary"));
    // Waiting matters even though nothing should happen: a start that comes late would otherwise
    // go unnoticed.
    await settle();
    expect(rig.sw.primaryRunning).toBe(false);
  });

  it("a lone running primary shows its label and time; a tap stops and logs it", async () => {
    renderHeader();
    await rig.sw.tileTap(WORK);
    // From 08:00:00 to 09:02:03 is 3600 + 120 + 3 = 3723 seconds.
    vi.setSystemTime(DateTime.local(2025, 3, 10, 9, 2, 3).millisecondsSinceEpoch);
    await act(async () => {
      // The elapsed time is set by hand to agree with the moved clock. The cast makes the field
      // writable, and the notification makes the header draw it.
      (rig.sw as unknown as { primaryElapsed: Duration }).primaryElapsed = Duration.seconds(3723);
      rig.sw.notifyListeners();
    });
    expect(screen.getByTestId("stopwatch-primary").textContent).toBe("WORK01:02:03");
    fireEvent.click(screen.getByTestId("stopwatch-primary"));
    await settle();
    expect(rig.sw.primaryRunning).toBe(false);
    // The stored line holds the activity, its start and its length in seconds.
    expect(rig.store.lines).toEqual(["work 08:00 3723"]);
  });

  // While two activities run, either bar leads to the same question, which is about ending the
  // primary one.
  it.each(["primary", "secondary"])(
    "with both running a tap on the %s bar asks, and NE changes nothing",
    async (bar) => {
      renderHeader();
      await act(async () => {
        await rig.sw.tileTap(WORK);
        await rig.sw.tileTap(DRIVE);
      });
      answer = false;
      fireEvent.click(screen.getByTestId(`stopwatch-${bar}`));
      // The list holds one title, so the tap asked once and nothing else opened a dialog.
      await waitFor(() => expect(asked).toEqual(["Ukončit primární aktivitu?"]));
      await settle();
      expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
    },
  );

  it("a named sub-activity shows the catalogue label of its index and its own name", async () => {
    renderHeader();
    // The sub-activity takes the index of the primary, so the catalogue label is WORK for both
    // bars. Its own name is what tells them apart.
    await act(() => rig.sw.startCustomSecondaryUnderPrimary("paperwork", WORK));
    expect(screen.getByTestId("stopwatch-secondary").textContent).toContain("WORK · PAPERWORK");
    // Not a second bar that reads like the primary's.
    expect(screen.getByTestId("stopwatch-secondary").textContent).not.toBe(
      screen.getByTestId("stopwatch-primary").textContent,
    );
  });

  // The name is added in capitals after the catalogue label. It is left out when it is blank,
  // missing, or equal to the label apart from case; without a catalogue label there is no text at
  // all.
  it.each([
    ["TV", "Netflix", "TV · NETFLIX"],
    ["TV", "tv", "TV"],
    ["TV", "  ", "TV"],
    ["TV", null, "TV"],
    [null, "Netflix", null],
  ])("the secondary bar of %j named %j reads %j", (catalogue, named, text) => {
    expect(secondaryBarLabel(catalogue, named)).toBe(text);
  });
});

describe("the secondary's place", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // A stopwatch that does nothing. The bars take what they show from their props, so these tests
  // control it fully.
  const noop = {
    primaryIndex: 0,
    primaryRunning: true,
    secondaryRunning: false,
    tileTap: async () => true,
    confirmPromoteSecondary: async () => {},
    notifyListeners: () => {},
  };
  const theme = buildAppTheme("dark", "DeepSea");
  // Passing null stands for no secondary running. Rendering again with another value keeps the
  // same mounted component, which is what holds the place.
  const bars = (secondary: string | null) => (
    <ThemeProvider theme={theme}>
      <DualStopwatch
        primaryIcon={null}
        primaryLabel="WORK"
        primaryElapsed={Duration.seconds(5)}
        primaryRunning
        secondaryIcon={null}
        secondaryLabel={secondary}
        secondaryElapsed={Duration.zero}
        secondaryRunning={secondary !== null}
        sideBySide={false}
        stopwatch={noop}
      />
    </ThemeProvider>
  );
  // The slot is the reserved place, separate from the bar that may or may not be in it.
  const slot = () => screen.queryByTestId("stopwatch-secondary-slot");

  it("is kept while one secondary replaces another, and given up once none follows", () => {
    // Faked before the first render, so the hold timer is created on the clock the test moves.
    vi.useFakeTimers();
    const view = render(bars("TV"));
    // This short gap comes between two secondaries. The slot must survive it, or the layout would
    // jump.
    view.rerender(bars(null));
    expect(slot()).not.toBeNull();
    view.rerender(bars("READ"));
    expect(screen.getByTestId("stopwatch-secondary").textContent).toContain("READ");
    view.rerender(bars(null));
    // One millisecond before the hold ends the slot is still there; the next one removes it.
    act(() => vi.advanceTimersByTime(SECONDARY_HOLD_MS - 1));
    expect(slot()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(slot()).toBeNull();
    expect(screen.queryByTestId("stopwatch-secondary")).toBeNull();
  });
});
