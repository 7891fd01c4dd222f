// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dismissLaunchScreen, LAUNCH_SCREEN_ID } from "../../src/app/launch_screen";
import { SPLASH_FADE_MS } from "../../src/features/auth/splash_screen";

// Dismissing removes the element, so each test gets a fresh one, with the clock already faked
// before any timer is set.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="${LAUNCH_SCREEN_ID}"></div><div id="root"></div>`;
});
afterEach(() => vi.useRealTimers());

const launch = () => document.getElementById(LAUNCH_SCREEN_ID);

describe("dismissLaunchScreen", () => {
  it("on the splash page stays until the splash has faded in, then fades out", () => {
    // The path decides which way the screen leaves, so it is set before the call.
    history.replaceState(null, "", "/");
    dismissLaunchScreen();
    // One millisecond short of the splash fade nothing has changed; the next one starts the
    // fade-out, and 200 ms later the element is removed.
    vi.advanceTimersByTime(SPLASH_FADE_MS - 1);
    expect(launch()?.style.opacity).toBe("");
    vi.advanceTimersByTime(1);
    expect(launch()?.style.opacity).toBe("0");
    vi.advanceTimersByTime(200);
    expect(launch()).toBeNull();
  });

  it("on another page leaves at the next frame", async () => {
    history.replaceState(null, "", "/driver");
    dismissLaunchScreen();
    // The frame has to run first, because the removal is timed from it.
    await vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(200);
    expect(launch()).toBeNull();
  });
});
