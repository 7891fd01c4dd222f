// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { appNavigator, type SnackBarRequest } from "../../../../src/core/navigator";
import { GoogleServicesEntry } from "../../../../src/features/setup/connect/google_services_entry";
import { HttpClient } from "../../../../src/platform/http";
import { AppUser } from "../../../../src/services/auth_service";
import { CalendarService } from "../../../../src/services/google/calendar_service";
import {
  DEFAULT_GMAIL_QUERY,
  GmailOrderImportResult,
} from "../../../../src/services/google/gmail_import_service";
import { HealthSyncService } from "../../../../src/services/google/health_sync_service";
import { FakeGoogleApis, FakeGoogleAuth } from "../../../support/fake_google";
import { renderThemed } from "../../../support/render_themed";
import { freshPreferences } from "../../../support/store_preferences";

/**
 * Tests the services entry of the setup page with real calendar and health services over a fake
 * HTTP server, and with a Gmail import that only records its arguments. rig() builds these parts
 * around one preference store, renders the entry and returns the objects a test needs to inspect.
 * The tests then click by label and follow each action through its message or dialog to the state
 * it leaves behind. Calendar and health both start switched off and are turned on by the tests
 * that need them.
 */
class FakeAuth extends ChangeNotifier {
  user: AppUser | null = new AppUser("u1", "eva@firma.cz", "Eva", null);
  lastError: string | null = null;
  readonly authorized: object[] = [];
  async authorizeGoogleServices(flags: object): Promise<void> {
    // Keeps the flags in call order, so a test can check both what was requested and that it was
    // requested once.
    this.authorized.push(flags);
  }
}

let snacks: string[];
let detach: () => void;
beforeEach(() => {
  snacks = [];
  // Collects messages as plain strings; the returned function takes the host away after the test.
  detach = appNavigator.attachSnackBarHost({
    show: (r: SnackBarRequest) => void snacks.push(r.message),
  });
});
afterEach(() => {
  // The entry is unmounted before its message host is removed, so nothing it reports on the way
  // out is lost.
  cleanup();
  detach();
});

/**
 * Returns right after rendering without waiting, because the tests begin from the switched-off
 * state.
 */
function rig() {
  const prefs = freshPreferences();
  const server = new FakeGoogleApis();
  const google = new FakeGoogleAuth();
  const http = new HttpClient(server.fetch);
  const calendar = new CalendarService({
    auth: google,
    http,
    preferences: () => prefs,
    // No orders means no trips, so the dry run reports zeros.
    orders: () => [],
    deletedOrderIds: async () => new Set(),
  });
  const health = new HealthSyncService({ auth: google, http, preferences: () => prefs });
  const imports: { query?: string; sender?: string }[] = [];
  const gmail = {
    importLatestOrders: async (args: { query?: string; sender?: string }) => {
      imports.push(args);
      // One import with known counts: 2 messages looked at, 1 new, 1 skipped and no PDF. The
      // success message is checked against them.
      return new GmailOrderImportResult(2, 1, 1, 0);
    },
  };
  const auth = new FakeAuth();
  renderThemed(
    <GoogleServicesEntry
      auth={auth as never}
      calendar={calendar}
      gmail={gmail}
      health={health}
      profile={() => ({ gmailSender: "dispecink@firma.cz", gmailQuery: null })}
    />,
  );
  return { auth, calendar, health, imports, server };
}

async function click(name: string): Promise<void> {
  // Wrapped in an async act so the handler's pending promises and the redraw are done before the
  // next check.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

describe("Google services on the setup page", () => {
  it("asks to sign in first", async () => {
    const r = rig();
    // Changed without notifying listeners, so this passes only if the entry looks at the user when
    // a button is clicked.
    r.auth.user = null;
    await click("Zapsat jizdy do kalendare");
    await click("Importovat zakazky z Gmailu");
    expect(snacks).toEqual([
      "Pro zapis do Google kalendare se nejdrive prihlaste.",
      "Pro import z Gmailu se nejdrive prihlaste ke Google.",
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes the calendar, or says why not", async () => {
    const r = rig();
    await click("Zapsat jizdy do kalendare");
    // The calendar is off in new preferences, so the first click is refused. Taking the message
    // out with pop() keeps it away from the later checks.
    expect(snacks.pop()).toBe("Google kalendar neni v Vemtor povoleny.");
    await act(async () => {
      fireEvent.click(screen.getByLabelText("Enable calendar integration"));
    });
    await click("Zapsat jizdy do kalendare");
    // Writing begins with a dry run, whose dialog must be confirmed before the calendar is
    // prepared.
    await waitFor(() => expect(snacks).toContain("Dry run: 0 jizd, 0 preskoceno."));
    expect(screen.getByText("Dry run: do kalendare by se zapsalo 0 jizd.")).toBeTruthy();
    await click("Pouzit kalendar");
    await waitFor(() =>
      expect(snacks).toContain("Vemtor kalendar pripraven: cal-1@group.calendar.google.com"),
    );
    // The service must keep the id it announced, not just show it.
    expect(r.calendar.calendarId).toBe("cal-1@group.calendar.google.com");
  });

  it("imports from Gmail with the profile's sender and the default query", async () => {
    const r = rig();
    await click("Importovat zakazky z Gmailu");
    // The sender comes from the profile given to the entry.
    expect((screen.getByLabelText("Odesilatel zakazek") as HTMLInputElement).value).toBe(
      "dispecink@firma.cz",
    );
    // The profile's query is null, so the field falls back to the service's default query.
    expect((screen.getByLabelText("Gmail dotaz") as HTMLTextAreaElement).value).toBe(
      DEFAULT_GMAIL_QUERY,
    );
    await click("Import");
    // The dialog's values reach the import untouched, and it runs once.
    expect(r.imports).toEqual([{ query: DEFAULT_GMAIL_QUERY, sender: "dispecink@firma.cz" }]);
    expect(snacks.pop()).toBe(
      "Gmail import: 1 novych, 1 preskoceno, 0 PDF priloh, zkontrolovano 2 zprav.",
    );
  });

  it("asks for the health scopes before turning the import on", async () => {
    const r = rig();
    expect(screen.queryByRole("button", { name: "Synchronizovat nyni" })).toBeNull();
    await act(async () => {
      fireEvent.click(
        screen.getByLabelText("Automaticky importuje spánek a sportovní aktivity do MAIN logu."),
      );
    });
    // Only the health scope is requested; the other services are not mentioned in the flags.
    expect(r.auth.authorized).toEqual([{ health: true }]);
    expect(r.health.enabled).toBe(true);
    // The manual sync button appears only after the import is enabled.
    await screen.findByRole("button", { name: "Synchronizovat nyni" });
    // A sync may still be running at this point; the click waits until it is over.
    await waitFor(() => expect(r.health.syncing).toBe(false));
    await click("Synchronizovat nyni");
    await waitFor(() => expect(snacks).toContain("Importovano: 0, preskoceno: 0"));
    // The test owns this service, and unmounting the entry does not dispose it.
    r.health.dispose();
  });
});
