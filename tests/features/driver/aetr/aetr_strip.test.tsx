// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { Duration } from "../../../../src/core/date_time";
import { RevisionChannel } from "../../../../src/core/revision_channel";
import { AetrBreakState } from "../../../../src/data/aetr/aetr_engine";
import type { DriverOrder } from "../../../../src/data/orders/driver_models";
import {
  AetrLiveBar,
  type AetrLiveSource,
  AetrLiveStrip,
  AetrRadek,
} from "../../../../src/features/driver/aetr/aetr_strip";
import { clockDigits } from "../../../../src/shared/live_text";
import { secondClock } from "../../../../src/shared/second_clock";
import { at, makeEvent, makeOrder } from "../../../support/order_fixtures";
import { shownText } from "../../../support/shown_text";

// The running clocks draw their seconds once their drawing is loaded, as on the phone.
beforeAll(() => clockDigits());

/** A live source whose driving since the break the test moves by hand. */
function source(orders: DriverOrder[] = []) {
  // The fields stay writable after rendering: driving counts minutes, seconds adds to it, and
  // reads tells how often a view has asked for the break state.
  const src = {
    driving: 0,
    seconds: 0,
    reads: 0,
    orders,
    computeLiveBreakState() {
      src.reads++;
      const d = Duration.seconds(src.driving * 60 + src.seconds);
      return new AetrBreakState(d, Duration.zero, false, false);
    },
  };
  // Checks the shape without narrowing the type, so tests can still reach driving, seconds and
  // reads.
  return src satisfies AetrLiveSource;
}

const driving = () => [makeOrder({ status: "inProgress", currentStage: "depart" })];

/**
 * An order departed at 08:00, the clock at 08:10:10; `seconds(n)` moves the app's clock and
 * the timers on by n whole seconds.
 */
function departedAt0800() {
  const time = ManualClock.at(at("2026-03-18 08:10:10"));
  clock.setSource(time);
  const order = makeOrder({
    status: "inProgress",
    currentStage: "depart",
    events: [makeEvent("depart", "2026-03-18 08:00")],
  });
  const seconds = (n: number) => {
    // One act per second, so that each second is painted on its own as in real use. The clock
    // moves before the timers, otherwise a timer's callback would still see the previous second.
    for (let k = 0; k < n; k++)
      act(() => {
        time.advanceMillis(1000);
        vi.advanceTimersByTime(1000);
      });
  };
  return { order, seconds };
}

beforeEach(() => vi.useFakeTimers());
// Views are removed before the clock and timers are restored, so no mounted view sees time jump.
afterEach(() => {
  cleanup();
  clock.reset();
  vi.useRealTimers();
});

describe("live AETR views", () => {
  it("the strip repaints every second and stops when removed", () => {
    const src = source(driving());
    // The break is due after 4 h 30 min of driving, so 60 minutes leave 3h 30m and 61 leave 3h
    // 29m.
    src.driving = 60;
    const view = render(<AetrLiveStrip source={src} />);
    expect(screen.getByRole("status").textContent).toBe("Do povinné přestávky zbývá 3h 30m jízdy.");
    src.driving = 61;
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status").textContent).toBe("Do povinné přestávky zbývá 3h 29m jízdy.");
    view.unmount();
    // Taken after the unmount; five more seconds without a new read prove that the timer was
    // cleared.
    const reads = src.reads;
    vi.advanceTimersByTime(5000);
    expect(src.reads).toBe(reads);
  });

  it("its clock and bar follow each second, through a minute that changes the message", () => {
    const src = source(driving());
    src.driving = 59;
    render(<AetrLiveStrip source={src} />);
    // What the chips show, their running seconds read where the digits stand.
    const clockText = () =>
      [...screen.getByTestId("aetr-strip").querySelectorAll("p:not([role])")].map((e) =>
        shownText(e),
      );
    const bar = () => screen.getByRole("progressbar");
    // Seconds are added to 59 minutes. At 60 the total is 3600 s and exactly 12600 s, 3h 30m, are
    // left; at 61 it is 12599 s, which rounds down to 3h 29m.
    const steps: [number, string, string][] = [
      [58, "00:59:58", "3h 30m"],
      [59, "00:59:59", "3h 30m"],
      [60, "01:00:00", "3h 30m"],
      [61, "01:00:01", "3h 29m"],
    ];
    for (const [s, shown, left] of steps) {
      src.seconds = s;
      act(() => vi.advanceTimersByTime(1000));
      // The stage's own clock stands (no stage events), the driving clock runs.
      expect(clockText()).toEqual(["00:00:00", shown]);
      expect(screen.getByRole("status").textContent).toBe(
        `Do povinné přestávky zbývá ${left} jízdy.`,
      );
    }
    // The running clock's seconds step on their own: its own text holds the minutes.
    expect(screen.getByText("01:00").querySelectorAll("[data-digits]")).toHaveLength(2);
    // After the last step 3601 of 16200 s are driven, about 22.2 %. The reported value is rounded
    // to 22, while the width keeps the fraction.
    expect(bar().getAttribute("aria-valuenow")).toBe("22");
    expect((bar().firstElementChild as HTMLElement).style.width).toBe(`${(3601 / 16200) * 100}%`);
  });

  it("the driving bar shows nothing without driving and refreshes every 30 s", () => {
    const src = source();
    render(<AetrLiveBar source={src} />);
    expect(screen.queryByTestId("aetr-live-bar")).toBeNull();
    // Changing the source triggers no render by itself, so the bar stays hidden until its next
    // refresh at 30 s, then shows 240 minutes as 04:00 with 00:30 left.
    src.driving = 240;
    act(() => vi.advanceTimersByTime(29_000));
    expect(screen.queryByTestId("aetr-live-bar")).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId("aetr-live-bar").textContent).toBe(
      "AETR jízda: 04:00  /  zbývá 00:30",
    );
  });

  // The alert starts at exactly 240 minutes, 30 before the break is due, and stays on past the
  // limit of 270.
  it.each<[number, string]>([
    [239, "0"],
    [240, "1"],
    [300, "1"],
  ])("the stop-card line alerts at %i min of driving: %s", (m, alert) => {
    const src = source(driving());
    src.driving = m;
    render(<AetrRadek source={src} />);
    expect(screen.getByTestId("aetr-radek").dataset.alert).toBe(alert);
  });

  it("rests between minutes while only the stage clock runs; a book change shows at the next second", () => {
    const { order, seconds } = departedAt0800();
    // Object.assign extends the very object that computeLiveBreakState closes over. A spread copy
    // would leave the test changing driving, and reading reads, on an object the method never
    // touches.
    const src = Object.assign(source([order]), { ordersRevision: 1 });
    src.driving = 60;
    render(<AetrLiveStrip source={src} />);
    const chip = () => screen.getByTestId("aetr-strip");
    // Brings the clock to 08:10:12 and lets the first reads pass; the next 20 seconds stay within
    // the same minute, so the count must not move.
    seconds(2);
    const reads = src.reads;
    seconds(20);
    expect(src.reads).toBe(reads);
    expect(shownText(chip())).toContain("00:10:32");
    src.driving = 200;
    // The new driving time shows up because the revision changed; 200 of 270 minutes leave 1h 10m.
    src.ordersRevision++;
    seconds(1);
    expect(src.reads).toBeGreaterThan(reads);
    expect(screen.getByRole("status").textContent).toBe("Do povinné přestávky zbývá 1h 10m jízdy.");
    expect(shownText(chip())).toContain("00:10:33");
    // The minute's break state is asked for at the minute.
    seconds(3);
    const quiet = src.reads;
    seconds(24);
    expect(src.reads).toBe(quiet + 1);
  });

  it("told of book changes, it rests without a second's timer; a change shows at the next second", () => {
    // Sets the faked system time to the same start as the manual clock, converting microseconds to
    // milliseconds, so both advance in step.
    vi.setSystemTime(at("2026-03-18 08:10:10").microsecondsSinceEpoch / 1000);
    const { order, seconds } = departedAt0800();
    // The callback names src before its declaration on the next line, which works as long as it is
    // first called after that line has run.
    const channel = new RevisionChannel(() => src.ordersRevision);
    const src = Object.assign(source([order]), { ordersRevision: 1, ordersChannel: channel });
    src.driving = 60;
    render(<AetrLiveStrip source={src} />);
    seconds(2);
    // Spied on after two seconds, so calls made while the strip settles are not counted.
    const told = vi.spyOn(secondClock, "notifyListeners");
    seconds(20);
    // The shared second clock stayed silent for 20 seconds, yet the shown time below still moved
    // on to 00:10:32.
    expect(told).not.toHaveBeenCalled();
    expect(shownText(screen.getByTestId("aetr-strip"))).toContain("00:10:32");
    src.driving = 200;
    src.ordersRevision++;
    // The revision is raised before the channel is told, so a listener that compares revisions
    // finds the new number.
    channel.bump();
    seconds(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Do povinné přestávky zbývá 1h 10m jízdy.");
    // secondClock is shared by the whole module, so the spy must not stay on it for other tests.
    told.mockRestore();
  });
});
