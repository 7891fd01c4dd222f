// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../../src/core/change_notifier";
import { appNavigator, type SnackBarRequest } from "../../../../../src/core/navigator";
import { GoogleConnectScreen } from "../../../../../src/features/setup/connect/google/google_connect_screen";
import type { ConnectAuth } from "../../../../../src/features/setup/connect/google/google_connect_state";
import { DEFAULT_GMAIL_QUERY as SCREEN_DEFAULT_QUERY } from "../../../../../src/features/setup/connect/google/google_profile_sections";
import { HttpClient } from "../../../../../src/platform/http";
import { AppUser } from "../../../../../src/services/google/auth_service";
import { CalendarService } from "../../../../../src/services/google/calendar_service";
import { GmailOrderImportResult } from "../../../../../src/services/google/gmail_import_service";
import { HealthSyncService } from "../../../../../src/services/google/health_sync_service";
import {
  EmployerProfile,
  SettingsService,
} from "../../../../../src/services/settings/settings_service";
import { DialogHostView } from "../../../../../src/shared/navigator_hosts";
import { FakeGoogleApis, FakeGoogleAuth } from "../../../../support/fake_google";
import { renderThemed } from "../../../../support/render_themed";
import { freshPreferences } from "../../../../support/store_preferences";

/**
 * Renders the Google connect screen with real calendar and health services whose HTTP calls go to
 * a fake server, while sign-in and the Gmail import are small fakes that record what they were
 * asked. A test starts with rig(), which returns only after the screen has applied its stored
 * permissions, and then clicks by visible label. Results are read from the snack bar texts, the
 * open dialog, the recorded calls and the state of the services. The snacks array is shared by the
 * hooks and the tests and starts empty for each test.
 */
class FakeAuth extends ChangeNotifier {
  /**
   * Tests sign out by setting this to null without notifying, so the click handlers have to read
   * the user at the moment of the click.
   */
  user: AppUser | null = new AppUser("u1", "eva@firma.cz", "Eva", null);
  lastError: string | null = null;
  readonly authorized: object[] = [];
  /**
   * Resolves at once and grants nothing; a test can only see which flags were asked for, and the
   * permission step succeeds each time.
   */
  async authorizeGoogleServices(flags: object): Promise<void> {
    this.authorized.push(flags);
  }
  async signInWithGoogle(): Promise<AppUser> {
    return this.user!;
  }
  async signOut(): Promise<void> {}
}

let snacks: string[];
let detach: () => void;
beforeEach(() => {
  snacks = [];
  // Only the message text is kept, so tests compare plain strings. The returned function removes
  // this host again.
  detach = appNavigator.attachSnackBarHost({
    show: (r: SnackBarRequest) => void snacks.push(r.message),
  });
});
afterEach(() => {
  // Unmounts first, so a message raised during unmounting still reaches this test's host.
  cleanup();
  detach();
});

async function rig() {
  const prefs = freshPreferences();
  const server = new FakeGoogleApis();
  const google = new FakeGoogleAuth();
  const http = new HttpClient(server.fetch);
  const calendar = new CalendarService({
    auth: google,
    http,
    // The screen and both services get the same store, so a permission the screen saves and a
    // setting a service saves live side by side.
    preferences: () => prefs,
    // With no orders there are no trips to write, which is why the dry run below reports 0 written
    // and 0 skipped.
    orders: () => [],
    deletedOrderIds: async () => new Set(),
  });
  const health = new HealthSyncService({ auth: google, http, preferences: () => prefs });
  const imports: { query?: string; sender?: string }[] = [];
  const gmail = {
    importLatestOrders: async (args: { query?: string; sender?: string }) => {
      imports.push(args);
      // These counts produce the later message: 2 messages checked, 1 new, 1 skipped, 0 PDF
      // attachments.
      return new GmailOrderImportResult(2, 1, 1, 0);
    },
  };
  const auth = new FakeAuth();
  const settings = new SettingsService();
  // Saved before rendering, so the sender is there when the Gmail dialog is filled in from the
  // profile.
  await settings.saveEmployerProfile(
    new EmployerProfile({ id: "p1", name: "Firma", gmailSender: "dispecink@firma.cz" }),
  );
  renderThemed(
    <>
      <GoogleConnectScreen
        auth={auth as unknown as ConnectAuth}
        settings={settings}
        preferences={() => prefs}
        ports={{ calendar, health, gmailImport: gmail, gmailSend: null, drive: null }}
      />
      <DialogHostView />
    </>,
  );
  // The screen's opening loads the services and copies the stored permissions.
  await act(async () => {});
  // A test that clicked the calendar switch before this point could flip it the wrong way, because
  // the screen turns the calendar on only while opening.
  await waitFor(() => expect(calendar.enabled).toBe(true));
  return { auth, calendar, health, imports, server };
}

async function click(name: string): Promise<void> {
  // The async act also lets the promises started by the click handler settle before the test goes
  // on. A string name must match the whole label, so "Import" does not hit "Importovat zakazky z
  // Gmailu".
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("the Google connect screen over the real calendar and health services", () => {
  it("asks to sign in first", async () => {
    const r = await rig();
    r.auth.user = null;
    await click("Zapsat jizdy do kalendare");
    await click("Importovat zakazky z Gmailu");
    expect(snacks).toEqual([
      "Pro zapis do Google kalendare se nejdrive prihlaste.",
      "Pro import z Gmailu se nejdrive prihlaste ke Google.",
    ]);
    // The Gmail dialog must not open for a signed-out user; the message replaces it.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes the calendar, or says why not", async () => {
    const r = await rig();
    // The stored "Kalendar" permission turned the mirror on; its own switch turns it off.
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Enable calendar integration"));
    });
    await click("Zapsat jizdy do kalendare");
    // pop() takes the refusal out of the list, so the later checks see only newer messages.
    expect(snacks.pop()).toBe("Google kalendar neni v Vemtor povoleny.");
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Enable calendar integration"));
    });
    await click("Zapsat jizdy do kalendare");
    // The first write is a trial run: it reports its counts and opens a dialog, and the calendar
    // is set up only once that dialog is confirmed.
    await waitFor(() => expect(snacks).toContain("Dry run: 0 jizd, 0 preskoceno."));
    expect(screen.getByText("Dry run: do kalendare by se zapsalo 0 jizd.")).toBeTruthy();
    await click("Pouzit kalendar");
    await waitFor(() =>
      expect(snacks).toContain("Vemtor kalendar pripraven: cal-1@group.calendar.google.com"),
    );
    expect(r.calendar.calendarId).toBe("cal-1@group.calendar.google.com");
  });

  it("imports from Gmail with the profile's sender and the default query", async () => {
    const r = await rig();
    await click("Importovat zakazky z Gmailu");
    // Unlike the calendar, the Mail permission starts switched off, so the import is refused
    // before its dialog opens.
    expect(snacks.pop()).toBe("Nejdrive povolte sluzbu Mail.");
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Mail"));
    });
    // Only the service just switched on is requested; the calendar flag is false although the
    // calendar is already enabled.
    await waitFor(() =>
      expect(r.auth.authorized).toEqual([{ mail: true, calendar: false, drive: false }]),
    );
    await click("Importovat zakazky z Gmailu");
    expect((screen.getByLabelText("Odesilatel zakazek") as HTMLInputElement).value).toBe(
      "dispecink@firma.cz",
    );
    expect((screen.getByLabelText("Gmail dotaz") as HTMLTextAreaElement).value).toBe(
      SCREEN_DEFAULT_QUERY,
    );
    await click("Import");
    await waitFor(() =>
      expect(r.imports).toEqual([{ query: SCREEN_DEFAULT_QUERY, sender: "dispecink@firma.cz" }]),
    );
    expect(snacks.pop()).toBe(
      "Gmail import: 1 novych, 1 preskoceno, 0 PDF priloh, zkontrolovano 2 zprav.",
    );
  });

  it("asks for the health scopes before turning the import on", async () => {
    const r = await rig();
    expect(screen.queryByRole("button", { name: "Synchronizovat nyni" })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Sport a spanek"));
    });
    // Authorization is asynchronous and comes first, so the enabled flag has to be waited for.
    await waitFor(() => expect(r.health.enabled).toBe(true));
    expect(r.auth.authorized).toEqual([{ health: true }]);
    await screen.findByRole("button", { name: "Synchronizovat nyni" });
    // Waits for a sync already under way to end, so the click below starts its own.
    await waitFor(() => expect(r.health.syncing).toBe(false));
    await click("Synchronizovat nyni");
    await waitFor(() => expect(snacks).toContain("Hotovo: 0 nových, 0 přeskočeno"));
    // cleanup() only unmounts the screen; the service was created by the test and has to be
    // disposed here.
    r.health.dispose();
  });
});
