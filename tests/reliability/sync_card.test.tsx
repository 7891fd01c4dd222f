// @vitest-environment happy-dom
// The sync card against a company server that refuses: every failure of "Sync ted" and
// every address the sync would refuse is said in Czech, and a refused address is not
// stored.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { GoogleConnectScreen } from "../../src/features/setup/connect/google/google_connect_screen";
import type { ConnectAuth } from "../../src/features/setup/connect/google/google_connect_state";
import { AppUser } from "../../src/services/google/auth_service";
import { SettingsService } from "../../src/services/settings/settings_service";
import { DialogHostView, SnackBarHostView } from "../../src/shared/navigator_hosts";
import { MemoryPreferences } from "../support/replay_preferences";
import { SyncCloud, SyncInstallation } from "../support/sync_installations";

/**
 * Has just the members listed here, so renderCard casts it to ConnectAuth. Its user is set from
 * construction, which renders the screen as already signed in.
 */
class FakeAuth extends ChangeNotifier {
  user: AppUser | null = new AppUser("fb-1", "eva@firma.cz", null, null);
  lastError = null;
  async signInWithGoogle() {
    return this.user!;
  }
  async signOut() {}
  async authorizeGoogleServices() {}
}

let cloud: SyncCloud;
let phone: SyncInstallation;

beforeEach(() => {
  clock.setSource(ManualClock.at(DateTime.parse("2026-12-16T04:46:27.125")));
  cloud = new SyncCloud();
  phone = new SyncInstallation("A", cloud);
  phone.device.use();
});
afterEach(cleanup);

/**
 * Mounts the screen beside both hosts, because the tests look for a dialog and a snack bar as well
 * as the card. Of the ports only sync is given; the rest are null.
 */
async function renderCard() {
  render(
    <>
      <GoogleConnectScreen
        auth={new FakeAuth() as unknown as ConnectAuth}
        settings={new SettingsService()}
        preferences={() => new MemoryPreferences()}
        ports={{
          calendar: null,
          health: null,
          gmailImport: null,
          gmailSend: null,
          drive: null,
          sync: phone.sync,
        }}
      />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // The empty async act lets promises and state updates started by mounting finish before the card
  // is looked up.
  await act(async () => {});
  return screen.getByTestId("sync-card");
}

/**
 * Gives undefined, not null, when no snack bar is shown, because the optional chaining stops at
 * the missing element. The dialog test below relies on that.
 */
const snack = () => document.querySelector(".MuiSnackbarContent-message")?.textContent;

describe("Sync ted against a company server that fails", () => {
  // The prefix has 14 characters, so the 320 expected in the message are the prefix and 306 of the
  // x's, followed by three dots.
  const BIG = `Chyba serveru ${"x".repeat(3_000_000)}`;
  // The answers are functions, so a Response is built when one is called; a Response body can be
  // read just once.
  it.each([
    [
      "a refusal with a 3 MB body",
      async () => new Response(BIG, { status: 500 }),
      `Synchronizace selhala: Server sync selhal: 500 ${BIG.slice(0, 320)}...`,
    ],
    [
      "a refusal of the package's size",
      async () => new Response("  Payload Too Large\n", { status: 413 }),
      "Synchronizace selhala: Server sync selhal: 413 Payload Too Large",
    ],
    [
      "no server at the address",
      () => Promise.reject(new TypeError("fetch failed")),
      "Synchronizace selhala: server neni dostupny, zkontrolujte adresu a pripojeni",
    ],
  ])("says so: %s", async (_, answer, said) => {
    await phone.sync.saveCustomStorage("https://sync.firma.cz/in", "Dispecink");
    cloud.companyAnswers.push(answer);
    const card = await renderCard();
    await act(async () => {
      fireEvent.click(within(card).getByRole("button", { name: "Sync ted" }));
    });
    // The match is on the whole text inside the snack bar, so anything added after the expected
    // sentence would fail it.
    await screen.findByText(said, { selector: ".MuiSnackbarContent-message" });
    // One request shows that the click reached the server and that the refusal was not followed by
    // a second attempt.
    expect(cloud.received).toHaveLength(1);
  });
});

describe("a company-server address in the dialog", () => {
  // A null refusal marks an address that must be saved. Plain http is refused for sync.firma.cz
  // but accepted for 127.0.0.1.
  it.each([
    [
      "plain http to another host",
      "http://sync.firma.cz/in",
      "Adresa vlastniho uloziste musi zacinat https://.",
    ],
    ["no scheme", "sync.firma.cz/in", "Adresa vlastniho uloziste neni platna."],
    ["plain http to this device", "http://127.0.0.1:8080/in", null],
    ["https", " https://sync.firma.cz/in ", null],
  ])("with %s is said and kept out, or saved", async (_, address, refusal) => {
    await renderCard();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Pridat nebo upravit vlastni uloziste" }));
    });
    // The dialog's view may still be loading (it loads on first use).
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(within(dialog).getByLabelText("Adresa serveru"), {
      target: { value: address },
    });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "Ulozit" }));
    });

    // Saving ends asynchronously, so an accepted address waits for its target id to reach the
    // store. A refusal writes nothing that could be waited for.
    if (refusal === null) {
      await waitFor(async () =>
        expect(await phone.device.prefs.getString("sync.target.id")).toBe("custom"),
      );
    }
    phone.device.restart();
    const stored = await phone.device.prefs.getString("sync.custom.endpoint");
    if (refusal === null) {
      // The https case is typed with a space at both ends and must be stored without them.
      expect(stored).toBe(address.trim());
      expect(screen.queryByRole("dialog")).toBeNull();
    } else {
      // The dialog stays with the address typed, to be mended.
      expect(within(screen.getByRole("dialog")).getByText(refusal)).toBeTruthy();
      // The field must still hold the text exactly as typed, since the comparison here is with the
      // untrimmed address.
      expect((within(dialog).getByLabelText("Adresa serveru") as HTMLInputElement).value).toBe(
        address,
      );
      expect(stored).toBeNull();
    }
    // A refusal is told inside the dialog and a successful save is silent, so neither may raise a
    // snack bar.
    expect(snack()).toBeUndefined();
  });
});
