/*
 * Follows a shared text from the intent through SharedOrderImportRouter to its end: the driver
 * page, the company join, or a pairing dialog with a claim and a snack bar. setup() replaces the
 * surroundings with fakes that record what they are asked to do. A text already waiting at mount()
 * is taken in a frame, which the test runs by hand, while later texts arrive through the change
 * notification. Pairing goes through promises, so its tests wait for settle() before they look at
 * the records.
 */
import { describe, expect, it } from "vitest";
import {
  type OrveliaPairSession,
  PAIRING_CONFIRM_TITLE,
  pairingOutcomeText,
} from "../../src/app/pairing_claim";
import { PAIRING_SNACK_MS, SharedOrderImportRouter } from "../../src/app/shared_order_import";
import { ChangeNotifier } from "../../src/core/change_notifier";
import {
  AppNavigator,
  type DialogRequest,
  type NavigatorState,
  type SnackBarRequest,
} from "../../src/core/navigator";

class FakeIntent extends ChangeNotifier {
  pending: string | null = null;
  share(text: string): void {
    // The text is stored before the listeners are told, because they fetch it through
    // consumePendingText() during the notification.
    this.pending = text;
    this.notifyListeners();
  }
  consumePendingText(): string | null {
    const t = this.pending;
    // Reading clears the text, so one share can be routed only once; a null afterwards tells the
    // tests that it was taken.
    this.pending = null;
    return t;
  }
}

function setup(
  options: {
    answer?: boolean | undefined;
    session?: OrveliaPairSession;
    claimFails?: Error;
    attach?: boolean;
    /** The company the phone is paired with now; null when unpaired. */
    pairedWith?: string | null;
  } = {},
) {
  const intent = new FakeIntent();
  const navigator = new AppNavigator();
  const nav: string[] = [];
  const state: NavigatorState = {
    push: (p) => void nav.push(`push ${p}`),
    replace: (p) => void nav.push(`replace ${p}`),
    replaceAll: (p, s) => void nav.push(`replaceAll ${p} ${JSON.stringify(s)}`),
    pop: () => {},
    canPop: false,
    currentPath: "/",
  };
  const dialogs: DialogRequest<unknown>[] = [];
  const snacks: SnackBarRequest[] = [];
  navigator.attachDialogHost({
    open: async <T>(r: DialogRequest<T>) => {
      dialogs.push(r as DialogRequest<unknown>);
      // An explicit undefined must reach the router as the dialog's answer, so the key's presence
      // is tested; a plain default would turn it into true.
      return ("answer" in options ? options.answer : true) as T;
    },
  });
  navigator.attachSnackBarHost({ show: (r) => void snacks.push(r) });
  // With attach set to false the navigator has no state yet, as before the first page is shown.
  if (options.attach ?? true) navigator.attachNavigator(state);
  const claims: [string, string][] = [];
  // Unpairing and claiming share this one list, so a test sees both whether each happened and in
  // what order.
  const calls: string[] = [];
  const joins: string[] = [];
  const frames: (() => void)[] = [];
  const router = new SharedOrderImportRouter({
    intent,
    navigator,
    claimer: {
      pairedCompanyName: async () => options.pairedWith ?? null,
      unpair: async () => void calls.push("unpair"),
      claimPairing: async (code, tenant) => {
        claims.push([code, tenant]);
        calls.push("claim");
        // The failure comes after the attempt is recorded, so a claim that throws still counts as
        // made.
        if (options.claimFails) throw options.claimFails;
        return (
          options.session ?? {
            status: "approved",
            driverName: "Jan Novák",
            message: null,
            error: null,
          }
        );
      },
    },
    openJoinCompany: async (key) => void joins.push(key),
    // Callbacks wait in a queue until the test asks for a frame. The returned cancel function does
    // nothing, so a cancelled callback would stay in the queue.
    afterFrame: (cb) => {
      frames.push(cb);
      return () => {};
    },
  });
  // Runs just the oldest callback; one that it schedules itself waits for the next call, and an
  // empty queue is ignored.
  const runFrame = () => frames.shift()?.();
  return {
    intent,
    navigator,
    state,
    nav,
    dialogs,
    snacks,
    claims,
    calls,
    joins,
    frames,
    runFrame,
    router,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("shared-text navigator", () => {
  it("routes a text that came before it existed right after the first frame", () => {
    const t = setup();
    t.intent.pending = "Zakázka 17";
    t.router.mount();
    expect(t.nav).toEqual([]);
    t.runFrame();
    expect(t.nav).toEqual(['replaceAll /driver {"sharedText":"Zakázka 17"}']);
    expect(t.intent.pending).toBeNull();
  });

  it("keeps the text pending until a frame has a navigator", () => {
    const t = setup({ attach: false });
    t.intent.pending = "Zakázka 17";
    t.router.mount();
    // Two frames pass without a navigator. The router has to ask for another frame each time and
    // leave the text unread, or the third frame would have nothing to route.
    t.runFrame();
    t.runFrame();
    expect(t.intent.pending).toBe("Zakázka 17");
    t.navigator.attachNavigator(t.state);
    t.runFrame();
    expect(t.nav).toHaveLength(1);
  });

  it("routes each text shared later at once, and a blank one changes nothing", () => {
    const t = setup();
    t.router.mount();
    t.intent.share("   ");
    expect(t.nav).toEqual([]);
    // Only the first link has a usable key. "%20" decodes to a blank key and the pair link has no
    // code, so both go to the driver page as ordinary text.
    t.intent.share("orvelia://join?key=FIRMA-7");
    t.intent.share("orvelia://join?key=%20");
    t.intent.share("orvelia://pair?tenant=x");
    expect(t.joins).toEqual(["FIRMA-7"]);
    expect(t.nav).toEqual([
      'replaceAll /driver {"sharedText":"orvelia://join?key=%20"}',
      'replaceAll /driver {"sharedText":"orvelia://pair?tenant=x"}',
    ]);
  });

  it("asks the driver, naming the company, and claims only after a yes", async () => {
    const t = setup();
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12&tenant=acme-cz");
    await settle();
    expect(t.dialogs).toHaveLength(1);
    // The dialog may not be closed by a tap beside it, so the driver has to choose an answer.
    expect(t.dialogs[0]).toMatchObject({ title: PAIRING_CONFIRM_TITLE, barrierDismissible: false });
    expect(String(t.dialogs[0]!.message)).toContain("„acme-cz“");
    expect(t.claims).toEqual([["AB12", "acme-cz"]]);
    expect(t.snacks).toEqual([
      { message: "Telefon spárován: Jan Novák", durationMs: PAIRING_SNACK_MS },
    ]);
    expect(t.nav).toEqual([]);
  });

  it("a phone paired elsewhere names that company and claims without unpairing first", async () => {
    const t = setup({ pairedWith: "Beta Trans" });
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12&tenant=acme-cz");
    await settle();
    const text = String(t.dialogs[0]!.message);
    expect(text).toContain(
      "spárovaný s dispečinkem firmy „Beta Trans“; spárováním se od něj odpojí",
    );
    // Only a successful claim replaces the pairing; a failed one must leave it.
    expect(t.calls).toEqual(["claim"]);
  });

  it("an unpaired phone claims without unpairing", async () => {
    const t = setup();
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12");
    await settle();
    // "odpojí" belongs to the warning about leaving another company, which has no place on an
    // unpaired phone.
    expect(String(t.dialogs[0]!.message)).not.toContain("odpojí");
    expect(t.calls).toEqual(["claim"]);
  });

  // Only true counts as consent: a refusal and a dialog that ends without an answer are treated
  // alike, and neither touches the existing pairing.
  it.each([false, undefined])("claims nothing when the driver answers %s", async (answer) => {
    const t = setup({ answer, pairedWith: "Beta Trans" });
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12");
    await settle();
    expect(t.calls).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  it("a claim that throws after all still ends in the snack bar", async () => {
    const t = setup({ claimFails: new Error("portal down") });
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12");
    await settle();
    // The thrown value is turned into text whole, which is why "Error: " stands before its
    // message.
    expect(t.snacks.map((s) => s.message)).toEqual(["Spárování neprošlo: Error: portal down"]);
  });

  it("claims but shows nothing when it was disposed meanwhile", async () => {
    const t = setup();
    t.router.mount();
    t.intent.share("orvelia://pair?code=AB12");
    // dispose() runs before the dialog's promise has resolved, so the yes and the claim both come
    // after it. The claim still goes out, but its result is no longer shown.
    t.router.dispose();
    await settle();
    expect(t.claims).toHaveLength(1);
    expect(t.snacks).toEqual([]);
  });
});

describe("pairing outcome", () => {
  const s = (status: OrveliaPairSession["status"], more: Partial<OrveliaPairSession> = {}) => ({
    status,
    driverName: null,
    message: null,
    error: null,
    ...more,
  });
  // A blank driver name is left out together with its colon. For a failure the message wins over
  // the error, and with neither of them, as for "pending", the text says the error is unknown.
  it.each([
    [s("approved", { driverName: "Eva" }), "Telefon spárován: Eva"],
    [s("approved", { driverName: "  " }), "Telefon spárován"],
    [
      s("expired"),
      "Párovací kód už byl použitý nebo vypršel. Nech si v dispečinku ukázat nový QR.",
    ],
    [s("error", { message: "server", error: "503" }), "Spárování neprošlo: server"],
    [s("error", { error: "timeout" }), "Spárování neprošlo: timeout"],
    [s("pending"), "Spárování neprošlo: neznámá chyba"],
  ])("%j shows %s", (session, text) => {
    expect(pairingOutcomeText(session)).toBe(text);
  });
});
