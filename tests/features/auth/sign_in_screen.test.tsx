// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator, type SnackBarRequest } from "../../../src/core/navigator";
import { SIGN_IN_FAILED, SignInScreen } from "../../../src/features/auth/sign_in_screen";
import { fakeUi, RecordingNavigator, renderWithUi, user } from "../../support/app_frame_fakes";

let nav: RecordingNavigator;
let snacks: SnackBarRequest[];
/**
 * Collects the undo functions of both attachments, because the navigator and the snack bar host
 * outlive a single test.
 */
const detachers: (() => void)[] = [];

beforeEach(() => {
  nav = new RecordingNavigator();
  snacks = [];
  detachers.push(
    nav.attach(),
    appNavigator.attachSnackBarHost({ show: (r) => void snacks.push(r) }),
  );
});

afterEach(() => {
  cleanup();
  // splice(0) empties the list as it hands the functions over, so a detacher is not called again
  // after the next test.
  for (const d of detachers.splice(0)) d();
});

const signInButton = () => screen.getByRole("button", { name: "Sign in with Google" });
/**
 * The zero timeout fires after the promise callbacks already queued, so the screen has reacted to
 * an answer or a refusal by the time this returns; act applies the resulting renders.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe("SignInScreen", () => {
  it("a double tap starts one sign-in; success opens the home shell once", async () => {
    const ui = fakeUi();
    let finish: (() => void) | null = null;
    // The sign-in stays pending until the test calls finish, which keeps the second tap inside the
    // first attempt.
    ui.auth.next = () =>
      new Promise((resolve) => {
        finish = () => {
          // The service notifies as well as answering.
          ui.auth.adopt(user("Jan", null));
          resolve(user("Jan", null));
        };
      });
    renderWithUi(ui, <SignInScreen />);
    fireEvent.click(signInButton());
    fireEvent.click(signInButton());
    // Counted while the first attempt is still open; after it ended, a second sign-in could be
    // legitimate.
    expect(ui.auth.signIns).toBe(1);
    await act(async () => finish!());
    await settle();
    // The adopted user and the resolved promise both report success, so the screen has two reasons
    // to go home and must act on one.
    expect(nav.calls).toEqual([["replace", "/home", { initialTab: 0 }]]);
  });

  it.each([
    ["the service's last error", "Účet je zablokovaný.", "Účet je zablokovaný."],
    ["a default text", null, SIGN_IN_FAILED],
  ])(
    "a failed sign-in stays, shows %s for 4 s and enables the button again",
    async (_, lastError, text) => {
      const ui = fakeUi();
      ui.auth.next = async () => {
        // Set before the throw, because the screen reads the text once the sign-in has failed.
        // With null here it falls back on SIGN_IN_FAILED.
        ui.auth.lastError = lastError;
        throw new Error("denied");
      };
      renderWithUi(ui, <SignInScreen />);
      fireEvent.click(signInButton());
      await settle();
      expect(snacks).toEqual([{ message: text, durationMs: 4000, action: undefined }]);
      expect(nav.calls).toEqual([]);
      expect(signInButton().hasAttribute("disabled")).toBe(false);
    },
  );

  it("a user adopted from elsewhere takes the page home without a tap, once", async () => {
    const ui = fakeUi();
    renderWithUi(ui, <SignInScreen />);
    act(() => ui.auth.adopt(user("Eva", null)));
    // The second adoption changes the user's details after the page has already left, and must not
    // navigate again.
    act(() => ui.auth.adopt(user("Eva", "eva@firma.cz")));
    expect(nav.calls).toHaveLength(1);
  });

  it("Not now! opens the home shell on the start tab of the settings", () => {
    const ui = fakeUi();
    ui.settings.startTopIndex = 1;
    renderWithUi(ui, <SignInScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Not now!" }));
    // The recording navigator leaves the screen in place, so a second tap is possible here and
    // must add no second replace.
    fireEvent.click(screen.getByRole("button", { name: "Not now!" }));
    expect(nav.calls).toEqual([["replace", "/home", { initialTab: 1 }]]);
  });

  it("asks for the runtime permissions after the first frame and ignores a refusal", async () => {
    const requestRuntimePermissions = vi.fn(() => Promise.reject(new Error("denied")));
    renderWithUi(fakeUi({ notifications: { requestRuntimePermissions } }), <SignInScreen />);
    // The request comes after the first frame, not during the render, so the test waits for it.
    await vi.waitFor(() => expect(requestRuntimePermissions).toHaveBeenCalledTimes(1));
    // Gives the rejection time to arrive; the sign-in button must still be there afterwards.
    await settle();
    expect(signInButton()).toBeTruthy();
  });

  it("shows the hourglass when the logo cannot be loaded", () => {
    renderWithUi(fakeUi(), <SignInScreen />);
    // The load error is fired by hand, so the fallback does not depend on any real image request.
    fireEvent.error(screen.getByRole("img", { name: "Vemtor" }));
    expect(screen.getByTestId("logo-fallback")).toBeTruthy();
  });
});
