// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../../../src/core/change_notifier";
import { DateTime } from "../../../../src/core/date_time";
import {
  type OrveliaCardClient,
  OrveliaConnectCard,
  PREF_CONNECT_ORVELIA_ENABLED,
  TEXT_BAD_DOMAIN,
} from "../../../../src/features/setup/connect/orvelia_connect_card";
import { OrveliaDispatchService } from "../../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { MemoryPreferences } from "../../../support/replay_preferences";

/**
 * Stands in for the card's client and is cast to its type in renderCard. The fields are plain, so
 * writing one directly notifies nobody; tests set them before rendering. Only setEnabled and
 * unpair tell the listeners about a change.
 */
class FakeClient extends ChangeNotifier {
  token: string | null = null;
  driverName: string | null = null;
  lastError: string | null = null;
  lastPollAt: DateTime | null = null;
  readonly retryQueue = new Set<string>();
  /**
   * Calls in the order they were made. Tests compare the whole list, so an extra call fails as
   * surely as a missing or swapped one.
   */
  readonly calls: string[] = [];
  readonly service: OrveliaCardClient["service"];
  constructor(readonly prefs: MemoryPreferences) {
    super();
    // A real service over the test's own preferences, so a domain saved through the card can be
    // read back from `prefs`.
    const real = new OrveliaDispatchService(() => prefs);
    // Inside the saveDomain method below, `this` would be the service and not this fake, so the
    // log is captured here.
    const calls = this.calls;
    // The assigned method becomes an own property of the same instance and shadows the prototype's
    // saveDomain; the rest of the service stays real.
    this.service = Object.assign(real, {
      async saveDomain(text: string) {
        calls.push(`saveDomain ${text}`);
        // Goes through the prototype because `real.saveDomain` is now this very wrapper and would
        // call itself without end. The call is logged before the save runs, so a failing save is
        // logged too.
        await OrveliaDispatchService.prototype.saveDomain.call(real, text);
      },
    });
  }
  enabled = true;
  /**
   * An empty token counts as not paired, just like null.
   */
  get isPaired() {
    return this.token !== null && this.token !== "";
  }
  /**
   * The flag alone is not enough: `enabled` starts as true, yet this reads false until there is a
   * token.
   */
  get isEnabled() {
    return this.enabled && this.isPaired;
  }
  async setEnabled(value: boolean) {
    this.calls.push(`setEnabled ${value}`);
    this.enabled = value;
    this.notifyListeners();
  }
  /**
   * The queue is a set, so the same id added twice counts once.
   */
  get pendingRetryCount() {
    return this.retryQueue.size;
  }
  /**
   * Clears only the token. The driver's name, the last error, the queue and the `enabled` flag
   * stay as they were.
   */
  async unpair() {
    this.calls.push("unpair");
    this.token = null;
    this.notifyListeners();
  }
}

let prefs: MemoryPreferences;
let client: FakeClient;
// New preferences and a new client for each test, so neither a stored domain nor logged calls
// carry over.
beforeEach(() => {
  prefs = new MemoryPreferences();
  client = new FakeClient(prefs);
});
// `screen` searches the whole document, so a card left mounted would turn up beside the next
// test's card.
afterEach(cleanup);

/**
 * Renders the card with the two hosts that display its dialogs and snack bars; without them those
 * texts could not be found. Set up `client` before calling this.
 */
async function renderCard() {
  render(
    <>
      <OrveliaConnectCard
        client={client as unknown as OrveliaCardClient}
        preferences={() => prefs}
      />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // Lets the promises started on mount settle and their state updates apply before the first
  // assertion.
  await act(async () => {});
}

/**
 * Opens the domain dialog from the API line, types the text and saves. While paired, a second
 * dialog with a question may be open when this returns.
 */
async function typeDomain(text: string) {
  await act(async () => {
    fireEvent.click(screen.getByText(/^API: https:\/\//));
  });
  // getByRole throws unless exactly one dialog is open, so this also checks that the click opened
  // it.
  const dialog = screen.getByRole("dialog");
  fireEvent.change(within(dialog).getByLabelText("Doména"), { target: { value: text } });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole("button", { name: "Uložit" }));
  });
}

describe("the portal card's domain", () => {
  it("stores a typed address in its bare form and builds the API line from it", async () => {
    await renderCard();
    expect(screen.getByText("API: https://dispecink.orvelia.cz/dispatch/api/v1")).toBeTruthy();
    await typeDomain(" https://portal.firma.cz// ");
    expect(await prefs.getString("connect.orvelia.domain")).toBe("portal.firma.cz");
    expect(screen.getByText("API: https://portal.firma.cz/dispatch/api/v1")).toBeTruthy();
  });

  // Rows hold the case's name, the typed text and the expected message. Where the message is null,
  // the snack bar check below is skipped.
  it.each([
    ["spaces only", "   ", null],
    ["a path", "portal.firma.cz/x", TEXT_BAD_DOMAIN],
    ["user info", "me@portal.firma.cz", TEXT_BAD_DOMAIN],
  ])("changes nothing for %s", async (_, typed, snack) => {
    await renderCard();
    await typeDomain(typed);
    expect(client.calls).toEqual([]);
    // The default domain is expected here, not null, although no saveDomain call was logged.
    expect(await prefs.getString("connect.orvelia.domain")).toBe("dispecink.orvelia.cz");
    if (snack) expect(screen.getByText(snack)).toBeTruthy();
  });

  // The confirmed row fixes the order as well: the old pairing is dropped first, and only then is
  // the new domain saved.
  it.each([
    ["cancelled", "Zrušit", [], "dispecink.orvelia.cz"],
    ["confirmed", "Odpojit a změnit", ["unpair", "saveDomain jiny.portal.cz"], "jiny.portal.cz"],
  ])("while paired asks first; %s", async (_, answer, calls, stored) => {
    client.token = "tok-1";
    await renderCard();
    await typeDomain("jiny.portal.cz");
    // The domain dialog must be closed by now, since two open dialogs would make getByRole throw.
    // What is left is the question.
    const ask = screen.getByRole("dialog");
    expect(within(ask).getByText("Změnit doménu portálu?")).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(ask).getByRole("button", { name: answer }));
    });
    expect(client.calls).toEqual(calls);
    expect(await prefs.getString("connect.orvelia.domain")).toBe(stored);
  });

  it("keeps the pairing when the same domain is saved again", async () => {
    client.token = "tok-1";
    await renderCard();
    // Without scheme and slash this equals the current domain, so there is no question, and the
    // empty log shows neither an unpair nor a save.
    await typeDomain("https://dispecink.orvelia.cz/");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(client.calls).toEqual([]);
  });
});

describe("the portal card's switch", () => {
  // Looks the switch up anew on each use, so every check reads the element now on screen.
  const sw = () => screen.getByRole("switch", { name: "Orvelia Dispatch" }) as HTMLInputElement;

  it("is off and cannot be turned on on a fresh installation, as the connection is", async () => {
    await renderCard();
    // The fake's `enabled` is true here and only the token is missing, so the switch has to follow
    // the pairing and not the bare flag.
    expect([sw().checked, sw().disabled]).toEqual([false, true]);
    expect(screen.getByText("Zapne se po připojení k firmě.")).toBeTruthy();
  });

  it("reads on while paired and polling, and turns the connection off and on", async () => {
    client.token = "tok-1";
    await renderCard();
    expect(sw().checked).toBe(true);
    await act(async () => {
      fireEvent.click(sw());
    });
    expect(sw().checked).toBe(false);
    await act(async () => {
      fireEvent.click(sw());
    });
    // Both clicks reach the client, each with the opposite of the state shown before it.
    expect(client.calls).toEqual(["setEnabled false", "setEnabled true"]);
    expect(sw().checked).toBe(true);
    // The card's old stored flag plays no part.
    expect(await prefs.getBool(PREF_CONNECT_ORVELIA_ENABLED)).toBeNull();
  });
});

describe("the pairing block", () => {
  it("offers joining while not paired", async () => {
    await renderCard();
    expect(screen.getByRole("button", { name: "Připojit k firmě" })).toBeTruthy();
  });

  it("shows a pairing without a name, company or poll, with its queue", async () => {
    client.token = "tok-1";
    client.lastError = "HTTP 503";
    // Three different ids make pendingRetryCount 3, the number in the queue line below.
    for (const id of ["a", "b", "c"]) client.retryQueue.add(id);
    await renderCard();
    const block = screen.getByTestId("pairing-block");
    expect(within(block).getByText("Spárováno s portálem")).toBeTruthy();
    expect(block.textContent).toContain("Firma: neurčena");
    expect(block.textContent).toContain("Poslední polling: čeká se na první úspěšné dotažení.");
    expect(block.textContent).toContain("Chyba: HTTP 503");
    expect(block.textContent).toContain("3 zakázek čeká na odeslání (bez signálu)");
  });

  it("names the driver, the company and the last poll", async () => {
    client.token = "tok-1";
    client.driverName = "Eva Malá";
    client.service.tenantSlug = "acme";
    // The milliseconds must survive to the card, where a space takes the place of the "T".
    client.lastPollAt = DateTime.parse("2026-06-02T08:15:30.250");
    await renderCard();
    const block = screen.getByTestId("pairing-block");
    expect(within(block).getByText("Spárováno: Eva Malá")).toBeTruthy();
    expect(block.textContent).toContain("Firma: acme");
    expect(block.textContent).toContain("Poslední polling: 2026-06-02 08:15:30.250");
  });

  it("unpairs only when the driver confirms", async () => {
    client.token = "tok-1";
    await renderCard();
    // Both passes use one rendered card. Cancelling has to come first: it leaves the pairing, and
    // so the button, in place for the second pass. The log is not emptied between them.
    for (const [answer, calls] of [
      ["Zrušit", []],
      ["Odpojit", ["unpair"]],
    ] as const) {
      await act(async () => {
        // No dialog is open yet, so this name matches just the card's button. The answer below is
        // looked up inside the dialog, where a button can have the same name.
        fireEvent.click(screen.getByRole("button", { name: "Odpojit" }));
      });
      const dialog = screen.getByRole("dialog");
      expect(within(dialog).getByText("Odpojit od portálu?")).toBeTruthy();
      await act(async () => {
        fireEvent.click(within(dialog).getByRole("button", { name: answer }));
      });
      expect(client.calls).toEqual(calls);
    }
    // Clearing the token notifies the card, which goes back to offering to join.
    expect(screen.getByRole("button", { name: "Připojit k firmě" })).toBeTruthy();
  });
});
