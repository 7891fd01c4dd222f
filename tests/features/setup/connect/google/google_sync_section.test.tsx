// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../../src/core/change_notifier";
import { RunningState } from "../../../../../src/data/activity/models";
import { AppStore } from "../../../../../src/data/storage/storage";
import type {
  SyncConflictPolicy,
  SyncPort,
  SyncStorageView,
} from "../../../../../src/features/setup/connect/google/google_connect_ports";
import {
  GoogleConnectScreen,
  PREF_DRIVE,
} from "../../../../../src/features/setup/connect/google/google_connect_screen";
import type { ConnectAuth } from "../../../../../src/features/setup/connect/google/google_connect_state";
import {
  isMirroredRunning,
  runningSummary,
  shortDeviceId,
} from "../../../../../src/features/setup/connect/google/google_sync_section";
import { AppUser } from "../../../../../src/services/google/auth_service";
import { SettingsService } from "../../../../../src/services/settings/settings_service";
import { DialogHostView, SnackBarHostView } from "../../../../../src/shared/navigator_hosts";
import { MemoryPreferences } from "../../../../support/replay_preferences";
import { freshPreferences } from "../../../../support/store_preferences";

/**
 * Covers the sync card and the running-activity diagnostics of the Google connect screen, along
 * with the pure functions that build the diagnostic texts. A fake sync port holds the switches in
 * memory, notifies its listeners when a setting changes and logs actions as strings. renderCard()
 * mounts the screen with that port as its only service and returns the card, so queries can be
 * limited to it. The port and the preferences are made anew before each test, and a test that
 * needs another starting state changes them before it renders.
 */
const DRIVE: SyncStorageView = {
  id: "google",
  kind: "google",
  name: "Google Drive",
  endpoint: null,
};
const FIREBASE: SyncStorageView = {
  id: "firebase",
  kind: "firebase",
  name: "Firebase Cloud",
  endpoint: null,
};

/**
 * Drive is the selected storage from the start, so the Drive permission check applies unless a
 * test picks another storage.
 */
class FakeSync extends ChangeNotifier implements SyncPort {
  selectedStorage = DRIVE;
  storages = [FIREBASE, DRIVE];
  workReports = false;
  /**
   * The only dataset that starts on; the mixed values let a test tell the stored switches from
   * ones forced by "all data".
   */
  activities = true;
  settings = false;
  allData = false;
  conflictPolicy: SyncConflictPolicy = "ask";
  lastRun = null;
  lastStatus: string | null = null;
  crossDeviceModeLabel = "Google Drive";
  crossDeviceModeDescription = "Balicky v aplikacni slozce Drive.";
  syncRequirementWarning: string | null = null;
  readonly calls: string[] = [];
  async setWorkReports(v: boolean) {
    this.workReports = v;
    this.notifyListeners();
  }
  async setActivities(v: boolean) {
    this.activities = v;
    this.notifyListeners();
  }
  async setSettings(v: boolean) {
    this.settings = v;
    this.notifyListeners();
  }
  async setAllData(v: boolean) {
    // Leaves the three dataset flags as they are, so their forced ticks must come from the card
    // and their own values survive.
    this.allData = v;
    this.notifyListeners();
  }
  async selectStorage(id: string) {
    // The id must belong to an entry of storages; otherwise the selection becomes undefined
    // despite its type.
    this.selectedStorage = this.storages.find((s) => s.id === id)!;
    this.notifyListeners();
  }
  async setConflictPolicy(p: SyncConflictPolicy) {
    this.conflictPolicy = p;
    this.notifyListeners();
  }
  async saveCustomStorage(endpoint: string, name: string) {
    // Only logs the call: the storage is neither added to the list nor selected, and no listener
    // is told.
    this.calls.push(`custom ${endpoint} ${name}`);
  }
  async refreshFromCloud(reason: string) {
    this.calls.push(`pull ${reason}`);
  }
  async syncNow() {
    this.calls.push("sync");
    // Set without a notification, so the caller has to read the status itself after awaiting
    // syncNow().
    this.lastStatus = "Sync OK";
  }
}

class FakeAuth extends ChangeNotifier {
  user: AppUser | null = new AppUser("fb-1", "eva@firma.cz", null, null);
  lastError = null;
  async signInWithGoogle() {
    return this.user!;
  }
  async signOut() {}
  async authorizeGoogleServices() {}
}

let sync: FakeSync;
let prefs: MemoryPreferences;
beforeEach(() => {
  freshPreferences();
  sync = new FakeSync();
  // The screen reads its permissions from this object and not from the store made by
  // freshPreferences() above, so tests must set PREF_DRIVE here.
  prefs = new MemoryPreferences();
});
afterEach(cleanup);

/**
 * A caller passes its own auth object when it needs to trigger a notification later.
 */
async function renderCard(auth = new FakeAuth()) {
  render(
    <>
      <GoogleConnectScreen
        auth={auth as unknown as ConnectAuth}
        settings={new SettingsService()}
        preferences={() => prefs}
        ports={{
          calendar: null,
          health: null,
          gmailImport: null,
          gmailSend: null,
          drive: null,
          sync,
        }}
      />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // Lets the loading started on mount finish inside act before the card is looked up.
  await act(async () => {});
  return screen.getByTestId("sync-card");
}
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;

describe("the sync card", () => {
  it("warns of Drive without its permission and refuses both actions", async () => {
    const card = await renderCard();
    // The preferences are empty here, so Drive is selected while its permission is missing.
    expect(
      within(card).getByText(
        "Google Drive je zvoleny pro zrcadleni, ale Drive sluzba jeste neni povolena.",
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "Sync ted" }));
    });
    await screen.findByText("Pro synchronizaci do Google Drive nejdrive povolte Drive.");
    // The refusal happens in the screen; the port is never asked to sync.
    expect(sync.calls).toEqual([]);
  });

  it("syncs with the Drive permission on and shows the service's status", async () => {
    // Must come before renderCard(), since the screen picks up stored permissions while it opens.
    await prefs.setBool(PREF_DRIVE, true);
    const card = await renderCard();
    expect(within(card).queryByText(/Drive sluzba jeste neni povolena/)).toBeNull();
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "Sync ted" }));
    });
    // The selector limits the match to the snack bar, as the same status text may also stand in
    // the card.
    await screen.findByText("Sync OK", { selector: ".MuiSnackbarContent-message" });
    expect(sync.calls).toEqual(["sync"]);
  });

  it("ticks and locks the three datasets while all data is on, then shows their own values", async () => {
    await renderCard();
    await act(async () => {
      fireEvent.click(box("Vsechna data"));
    });
    // Each pair is [checked, disabled]. Work reports and settings are off in the port, yet they
    // show as ticked while all data is on.
    expect(
      ["Vykazy prace", "Aktivity", "Nastaveni"].map((n) => [box(n).checked, box(n).disabled]),
    ).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    await act(async () => {
      fireEvent.click(box("Vsechna data"));
    });
    // The stored values come back unchanged: false, true, false.
    expect(["Vykazy prace", "Aktivity", "Nastaveni"].map((n) => box(n).checked)).toEqual([
      false,
      true,
      false,
    ]);
  });

  it("saves a custom storage only with an address", async () => {
    // The dialog takes its suggested name from the selected storage, hence "Firebase Cloud" below.
    sync.selectedStorage = FIREBASE;
    await renderCard();
    // The blank address goes first and the real one second. A single logged call at the end proves
    // that the blank one was not saved. getByRole throws when it finds two dialogs, so the first
    // round must not leave its dialog open either.
    for (const endpoint of ["  ", "https://sync.firma.cz/api"]) {
      await act(async () => {
        fireEvent.click(
          screen.getByRole("button", { name: "Pridat nebo upravit vlastni uloziste" }),
        );
      });
      const dialog = screen.getByRole("dialog");
      expect((within(dialog).getByLabelText("Nazev") as HTMLInputElement).value).toBe(
        "Firebase Cloud",
      );
      fireEvent.change(within(dialog).getByLabelText("Adresa serveru"), {
        target: { value: endpoint },
      });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole("button", { name: "Ulozit" }));
      });
    }
    expect(sync.calls).toEqual(["custom https://sync.firma.cz/api Firebase Cloud"]);
  });
});

describe("the running-activity diagnostics", () => {
  it("reads the running state again when any of the screen's services notifies", async () => {
    const auth = new FakeAuth();
    const card = await renderCard(auth);
    await within(card).findByText("Stav: nic nebezi");
    // With notify off the store tells nobody about the change, so the card can learn of it only
    // through the auth notification that follows.
    await AppStore.setRunning(new RunningState({ owner: "tablet-2", pRun: true, pKind: "drive" }), {
      notify: false,
    });
    await act(async () => auth.notifyListeners());
    await within(card).findByText("Stav: primarni DRIVE");
    // The session counts as mirrored because its owner, tablet-2, is not this device.
    expect(within(card).getByText("Vlastnik relace: tablet-2 (zrcadlim)")).toBeTruthy();
  });

  // Up to 14 characters the id is shown whole. At 15 it becomes the first 8, three dots and the
  // last 4: 12345678...2345. A missing id reads as unknown.
  it.each([
    [null, "nezname"],
    ["12345678901234", "12345678901234"],
    ["123456789012345", "12345678...2345"],
  ])("device id %j reads %j", (id, text) => {
    expect(shortDeviceId(id)).toBe(text);
  });

  const state = (init: object) => new RunningState(init);
  // Kinds are shown in capitals and the two parts are joined by a plus sign. A null secondary
  // label falls back to the kind, so "call" reads CALL, and a primary run without a kind gets a
  // general text.
  it.each([
    ["nothing runs", state({}), "nic nebezi"],
    ["primary without a kind", state({ pRun: true }), "bezi bez nazvu"],
    [
      "both",
      state({ pRun: true, pKind: "drive", sRun: true, sKind: "call", sLabel: null }),
      "primarni DRIVE + sekundarni CALL",
    ],
    [
      "a secondary with an empty label",
      state({ sRun: true, sKind: "call", sLabel: "" }),
      "sekundarni ",
    ],
  ])("%s", (_, s, text) => {
    expect(runningSummary(s)).toBe(text);
  });

  // Three things are needed at once: a known own id, a different owner, and a primary or secondary
  // activity running. Each false case drops one of them, and the true case shows that a secondary
  // activity is enough.
  it("counts as mirrored only for another owner while something runs", () => {
    expect(isMirroredRunning("me", state({ owner: "me", pRun: true }))).toBe(false);
    expect(isMirroredRunning("me", state({ owner: "other", pRun: false }))).toBe(false);
    expect(isMirroredRunning("me", state({ owner: "other", sRun: true }))).toBe(true);
    expect(isMirroredRunning(null, state({ owner: "other", pRun: true }))).toBe(false);
  });
});
