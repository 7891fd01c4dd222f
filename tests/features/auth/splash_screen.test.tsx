// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashScreen, userLabelOf } from "../../../src/features/auth/splash_screen";
import { fakeUi, RecordingNavigator, renderWithUi, user } from "../../support/app_frame_fakes";

let nav: RecordingNavigator;
let detach: () => void;

beforeEach(() => {
  // Faked before anything renders, so the splash's timers are all under the test's control.
  vi.useFakeTimers();
  nav = new RecordingNavigator();
  detach = nav.attach();
});

afterEach(() => {
  // Unmounting comes first, while the navigator is still attached and the timers are still fake,
  // so nothing left over runs on real time.
  cleanup();
  detach();
  vi.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, which a navigation that is
 * awaited needs.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("user label", () => {
  // The name wins, then the address, both trimmed; a name of spaces counts as missing, and with
  // neither the label is "Google".
  it.each([
    [user("  Jan Novák ", "jan@firma.cz"), "Jan Novák"],
    [user("   ", " jan@firma.cz "), "jan@firma.cz"],
    [user(null, null), "Google"],
  ])("%j is shown as %s", (u, label) => {
    expect(userLabelOf(u)).toBe(label);
  });
});

describe("SplashScreen", () => {
  it("names the signed-in user", () => {
    const ui = fakeUi();
    ui.auth.currentUser = user(null, "eva@firma.cz");
    renderWithUi(ui, <SplashScreen />);
    expect(screen.getByText("Přihlášený uživatel")).toBeTruthy();
    expect(screen.getByText("eva@firma.cz")).toBeTruthy();
  });

  it("without a user still fades out into the chosen start tab after 900 ms", async () => {
    const ui = fakeUi();
    ui.settings.startTopIndex = 1;
    renderWithUi(ui, <SplashScreen />);
    expect(screen.queryByText("Přihlášený uživatel")).toBeNull();
    // The replace is due at 900 ms plus a 500 ms fade, 1400 ms in all. Stopping 1 ms short of each
    // step pins both durations.
    await advance(899);
    expect(nav.calls).toEqual([]);
    await advance(1);
    // The fade out runs first.
    await advance(499);
    expect(nav.calls).toEqual([]);
    await advance(1);
    expect(nav.calls).toEqual([["replace", "/home", { initialTab: 1 }]]);
  });

  it("a failed navigation offers Pokračovat, which leads to sign-in when nobody is signed in", async () => {
    nav.failing = true;
    renderWithUi(fakeUi(), <SplashScreen />);
    // Exactly the moment of the first navigation, so the offer comes from its failure and not from
    // the 4 s limit.
    await advance(1400);
    expect(screen.getByText("Start trvá déle než obvykle.")).toBeTruthy();
    nav.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Pokračovat" }));
    // The way out after the tap again takes 500 ms before the navigator is called.
    await advance(500);
    expect(nav.calls).toEqual([["replace", "/sign-in", undefined]]);
  });

  it("still showing after 4 s, it offers Pokračovat, toward the start tab for a signed-in user", async () => {
    const ui = fakeUi();
    ui.auth.currentUser = user("Jan", null);
    // The recording navigator does not take the splash away.
    renderWithUi(ui, <SplashScreen />);
    await advance(3999);
    expect(screen.queryByRole("button", { name: "Pokračovat" })).toBeNull();
    await advance(1);
    fireEvent.click(screen.getByRole("button", { name: "Pokračovat" }));
    await advance(500);
    // The first entry is the automatic attempt at 1400 ms, the second the tap at 4000 ms plus its
    // 500 ms.
    expect(nav.calls).toEqual([
      ["replace", "/home", { initialTab: 0 }],
      ["replace", "/home", { initialTab: 0 }],
    ]);
  });

  it("does nothing once it is gone", async () => {
    const { unmount } = renderWithUi(fakeUi(), <SplashScreen />);
    unmount();
    // Runs past both the 1400 ms navigation and the 4 s offer, so a timer that survived the
    // unmount would show up.
    await advance(5000);
    expect(nav.calls).toEqual([]);
  });
});
