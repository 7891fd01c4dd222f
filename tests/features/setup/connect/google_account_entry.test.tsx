// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { appNavigator, type SnackBarRequest } from "../../../../src/core/navigator";
import { GoogleAccountEntry } from "../../../../src/features/setup/connect/google_account_entry";
import { AppUser } from "../../../../src/services/auth_service";
import { renderThemed } from "../../../support/render_themed";

/**
 * Exercises the account entry of the setup page through sign-in, sign-out and failed sign-in
 * against an in-memory auth service. The fake changes its user or error first and notifies
 * afterwards, and the entry has to redraw from that state. signInError decides the outcome: null
 * lets the sign-in succeed, and any string makes it fail. Snack bar requests are collected by a
 * host attached for each test.
 */
class FakeAuth extends ChangeNotifier {
  user: AppUser | null = null;
  lastError: string | null = null;
  signInError: string | null = null;
  /**
   * A counter instead of a flag, so a double sign-out would be noticed.
   */
  signedOut = 0;
  async signInWithGoogle(): Promise<AppUser> {
    if (this.signInError !== null) {
      // The error is stored and announced before the throw, so the entry can already read
      // lastError when it catches the failure.
      this.lastError = this.signInError || null;
      this.notifyListeners();
      throw new Error("failed");
    }
    this.user = new AppUser("fb-1", "eva@firma.cz", null, null);
    this.notifyListeners();
    return this.user;
  }
  async signOut(): Promise<void> {
    this.signedOut++;
    this.user = null;
    this.notifyListeners();
  }
}

let snacks: SnackBarRequest[];
let detach: () => void;
beforeEach(() => {
  snacks = [];
  // Keeps the whole request; tests pick out the message.
  detach = appNavigator.attachSnackBarHost({ show: (r) => void snacks.push(r) });
});
afterEach(() => {
  cleanup();
  detach();
});

async function click(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("Google account on the setup page", () => {
  it("signs in, shows who is signed in, and signs out again", async () => {
    const auth = new FakeAuth();
    renderThemed(<GoogleAccountEntry auth={auth} />);
    expect(screen.getByText("Neprihlasen")).toBeTruthy();
    expect(screen.getByText("Prihlaseni propoji Vemtor s Google sluzbami.")).toBeTruthy();
    // Signing out is offered only while somebody is signed in.
    expect(screen.queryByRole("button", { name: "Odhlasit" })).toBeNull();

    await click("Sign in");
    // A user without a display name still reads as a Google account.
    expect(screen.getAllByText("Google ucet")).toHaveLength(2);
    expect(screen.getByText("eva@firma.cz")).toBeTruthy();

    await click("Odhlasit");
    expect(auth.signedOut).toBe(1);
    expect(screen.getByText("Neprihlasen")).toBeTruthy();
  });

  it.each([
    [
      "the service's error text",
      "Přihlášení Google bylo zrušeno.",
      "Přihlášení Google bylo zrušeno.",
    ],
    ["the general text when it has none", "", "Google prihlaseni se nepodarilo."],
  ])("a failed sign-in shows %s", async (_, error, text) => {
    const auth = new FakeAuth();
    auth.signInError = error;
    renderThemed(<GoogleAccountEntry auth={auth} />);
    await click("Sign in");
    // Exactly one message is expected, and the thrown "failed" must not be what the user reads.
    expect(snacks.map((s) => s.message)).toEqual([text]);
    // The inline alert shows only a text from the service; the general fallback appears in the
    // snack bar alone.
    expect(screen.queryAllByRole("alert").map((a) => a.textContent)).toEqual(error ? [error] : []);
  });
});
