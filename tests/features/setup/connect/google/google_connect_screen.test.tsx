// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../../src/core/change_notifier";
import { DateTime } from "../../../../../src/core/date_time";
import {
  formatDateTime,
  formatUpdatedAt,
  leftColumnCount,
} from "../../../../../src/features/setup/connect/google/google_connect_format";
import type { CalendarPort } from "../../../../../src/features/setup/connect/google/google_connect_ports";
import {
  GoogleConnectScreen,
  PREF_CALENDAR,
  PREF_DRIVE,
} from "../../../../../src/features/setup/connect/google/google_connect_screen";
import type { ConnectAuth } from "../../../../../src/features/setup/connect/google/google_connect_state";
import { CALENDAR_WRITE_TEXT } from "../../../../../src/features/setup/connect/google/google_service_sections";
import { AppUser } from "../../../../../src/services/google/auth_service";
import { SettingsService } from "../../../../../src/services/settings/settings_service";
import { DialogHostView, SnackBarHostView } from "../../../../../src/shared/navigator_hosts";
import { MemoryPreferences } from "../../../../support/replay_preferences";
import { freshPreferences } from "../../../../support/store_preferences";

/**
 * Begins with a signed-in user. Signing out clears the user and notifies the listeners, and each
 * request for services is kept in the list of asked flags.
 */
class FakeAuth extends ChangeNotifier {
  user: AppUser | null = new AppUser("fb-1", "eva@firma.cz", null, null);
  lastError: string | null = null;
  /**
   * Null grants requests; a text makes them fail with that text as the message.
   */
  refuse: string | null = null;
  readonly asked: object[] = [];
  async signInWithGoogle() {
    return this.user!;
  }
  async signOut() {
    this.user = null;
    this.notifyListeners();
  }
  async authorizeGoogleServices(flags: object) {
    // Recorded before the refusal, so a test can still see what a refused request asked for.
    this.asked.push(flags);
    if (this.refuse !== null) {
      this.lastError = this.refuse;
      throw new Error(this.refuse);
    }
  }
}

class FakeCalendar extends ChangeNotifier implements CalendarPort {
  /**
   * Starts off, so finding it on after the screen opens proves that the screen switched it on.
   */
  enabled = false;
  dryRun = true;
  calendarId = "primary";
  calendarSummary = "Vemtor";
  lastStatus: string | null = null;
  syncing = false;
  async load() {}
  async signIn() {}
  async signOut() {}
  async syncDriverOrdersToGoogle() {
    // The fake refuses by its own state, independent of the permission the screen has stored.
    if (!this.enabled) throw new Error("Google kalendar neni v Vemtor povoleny.");
    return { written: 1, skipped: 0, dryRun: true };
  }
  async ensureVemtorCalendar() {
    return "cal-1";
  }
}

let prefs: MemoryPreferences;
let auth: FakeAuth;
let calendar: FakeCalendar;
beforeEach(() => {
  freshPreferences();
  // Handed to the screen through its preferences function and kept here, so a test can store a
  // permission before opening and read back what the screen wrote.
  prefs = new MemoryPreferences();
  auth = new FakeAuth();
  calendar = new FakeCalendar();
});
afterEach(cleanup);

/**
 * The calendar is the one service with a port; the others are null. The empty act at the end lets
 * asynchronous work begun on opening settle, such as applying the stored permission to the
 * calendar.
 */
async function renderScreen() {
  render(
    <>
      <GoogleConnectScreen
        auth={auth as unknown as ConnectAuth}
        settings={new SettingsService()}
        preferences={() => prefs}
        ports={{ calendar, health: null, gmailImport: null, gmailSend: null, drive: null }}
      />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  await act(async () => {});
}
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe("the Google connect screen", () => {
  it("makes the calendar mirror follow the stored permission when it opens", async () => {
    await renderScreen();
    // The test stored no permission beforehand, so a missing calendar entry counts as allowed.
    expect(calendar.enabled).toBe(true);
    expect((screen.getByRole("checkbox", { name: "Kalendar" }) as HTMLInputElement).checked).toBe(
      true,
    );
    await click(screen.getByRole("checkbox", { name: "Kalendar" }));
    // The callback is async because reading a preference is; waitFor waits for its promise and
    // tries again if the check fails.
    await waitFor(async () => expect(await prefs.getBool(PREF_CALENDAR)).toBe(false));
    expect(calendar.enabled).toBe(false);
    // Turning a service off asks for no authorization.
    expect(auth.asked).toEqual([]);
  });

  it("leaves a refused service off and unstored", async () => {
    auth.refuse = "Google odmitl pristup.";
    await renderScreen();
    await click(screen.getByRole("checkbox", { name: "Drive" }));
    // Narrowed to the snackbar's message, so the same text elsewhere on the screen can't interfere
    // with the lookup.
    await screen.findByText("Google odmitl pristup.", { selector: ".MuiSnackbarContent-message" });
    // Just the clicked service is requested. The calendar flag is false although its checkbox is
    // on by default.
    expect(auth.asked).toEqual([{ mail: false, calendar: false, drive: true }]);
    expect((screen.getByRole("checkbox", { name: "Drive" }) as HTMLInputElement).checked).toBe(
      false,
    );
    // Checks that the key is absent; reading the value alone could not tell a stored false from
    // nothing stored.
    expect(await prefs.containsKey(PREF_DRIVE)).toBe(false);
  });

  it("says what the calendar mirror does and guards the user before the permission", async () => {
    auth.user = null;
    // Neither a user nor the permission is there, so the message that appears shows which check
    // comes first: the one for the user.
    await prefs.setBool(PREF_CALENDAR, false);
    await renderScreen();
    expect(screen.getByText(CALENDAR_WRITE_TEXT)).toBeTruthy();
    expect(CALENDAR_WRITE_TEXT).toContain("stornovane a odmitnute z kalendare odstrani");
    await click(screen.getByRole("button", { name: "Zapsat jizdy do kalendare" }));
    await screen.findByText("Pro zapis do Google kalendare se nejdrive prihlaste.");
  });

  it("reports the calendar's own refusal while its integration is off", async () => {
    await renderScreen();
    // Must come after rendering, because opening the screen switches the calendar on. The stored
    // permission still allows writing, so the click reaches the calendar and its own error text is
    // shown.
    calendar.enabled = false;
    await click(screen.getByRole("button", { name: "Zapsat jizdy do kalendare" }));
    await screen.findByText("Google kalendar neni v Vemtor povoleny.");
  });
});

describe("the connect screen's formats", () => {
  // The split is not a plain half: rounding half up fits 1 and 7 but would give 12 for 23
  // sections, where 10 are expected.
  it.each([
    [23, 10],
    [1, 1],
    [7, 4],
  ])("%i sections put %i in the left column", (n, k) => {
    expect(leftColumnCount(n)).toBe(k);
  });

  // Day and month stay unpadded while hour and minute get two digits, and month 3 is written as 3.
  // Null, blank and unreadable times share one text, so bad stored data shows up as "zatim nikdy"
  // instead of an error.
  it("writes times as D.M.YYYY HH:MM and unknown ones as not yet", () => {
    expect(formatDateTime(DateTime.local(2026, 3, 5, 7, 4))).toBe("5.3.2026 07:04");
    expect(formatUpdatedAt(null)).toBe("zatim nikdy");
    expect(formatUpdatedAt("  ")).toBe("zatim nikdy");
    expect(formatUpdatedAt("nesmysl")).toBe("zatim nikdy");
  });
});
