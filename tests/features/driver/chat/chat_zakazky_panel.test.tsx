// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import {
  ChatVlakno,
  ChatZprava,
  type StavOdeslani,
} from "../../../../src/data/orders/chat_zakazky";
import { AppStore } from "../../../../src/data/storage/storage";
import { jeDelicCara, stavovyRadek } from "../../../../src/features/driver/chat/chat_panel_rules";
import {
  CHAT_REFRESH_MS,
  ChatZakazkyPanel,
} from "../../../../src/features/driver/chat/chat_zakazky_panel";
import { ChatService } from "../../../../src/services/portal_companions/chat_service";
import { until } from "../../../support/companion_portal";
import { FakePortalRequests } from "../../../support/fake_portal_requests";
import { makeOrder } from "../../../support/order_fixtures";
import { renderThemed } from "../../../support/render_themed";
import { freshPreferences } from "../../../support/store_preferences";

afterEach(() => {
  // Unmounting comes first, so an interval made under fake timers is cleared by the same fake
  // clock before the real one returns.
  cleanup();
  vi.useRealTimers();
});

const at = (d: number, h: number, m: number) => DateTime.local(2025, 3, d, h, m);
/**
 * Builds a message whose author follows from the name: passing autorJmeno, even as an empty
 * string, makes it dispatch's, and leaving it out makes it the driver's. A seq also yields an id,
 * such as s2 for 2; without one the id stays empty. The client id is derived from the time, so
 * messages in one thread need different times. The spread comes last and overrides the defaults.
 */
const zprava = (
  createdAt: DateTime,
  more: Partial<{ stav: StavOdeslani; seq: number; autorJmeno: string; text: string }> = {},
) =>
  new ChatZprava({
    id: more.seq ? `s${more.seq}` : "",
    clientId: `c-${createdAt.microsecondsSinceEpoch}`,
    text: "t",
    autor: more.autorJmeno !== undefined ? "dispecink" : "ridic",
    createdAt,
    stav: "odeslano",
    ...more,
  });

describe("stavovyRadek", () => {
  // The day is judged against this moment, so the message from 4 March gets a date in front and
  // the one from 5 March does not.
  const now = at(5, 12, 0);
  it.each([
    ["today: the time only", zprava(at(5, 9, 7)), "09:07"],
    ["yesterday: day and month first", zprava(at(4, 9, 7)), "4. 3. 09:07"],
    ["waiting", zprava(at(5, 9, 7), { stav: "ceka" }), "09:07 · odesílá se…"],
    ["given up", zprava(at(5, 9, 7), { stav: "vzdano" }), "09:07 · NEODESLÁNO"],
  ])("%s", (_, z, line) => {
    expect(stavovyRadek(z, now)).toBe(line);
  });
});

describe("_jeDelicCara", () => {
  // The divider belongs to the first message that is not older than the takeover. A takeover at
  // 8:30 marks the 9:00 message, and one at exactly 9:00 marks the same message. At 11:00 nothing
  // follows, so no divider appears.
  const messages = [zprava(at(5, 8, 0)), zprava(at(5, 9, 0)), zprava(at(5, 10, 0))];
  it.each([
    ["no takeover", null, [false, false, false]],
    ["after all messages", at(5, 11, 0), [false, false, false]],
    ["before all messages", at(5, 7, 0), [true, false, false]],
    ["between", at(5, 8, 30), [false, true, false]],
    ["at a message's time", at(5, 9, 0), [false, true, false]],
  ])("%s", (_, takeover, expected) => {
    const t = new ChatVlakno({ orderId: "K", zpravy: messages, prevzetiRidice: takeover });
    expect(messages.map((_, i) => jeDelicCara(t, i))).toEqual(expected);
  });
});

/**
 * Renders the panel over a service that has already loaded its storage. The order of steps
 * matters: preferences are reset, the thread is stored, the service loads it, and then the panel
 * is drawn. The map key must equal the order number Z-1, or the panel would look at a different
 * thread. Passing null starts with nothing stored.
 */
async function shown(thread: ChatVlakno | null, portal = new FakePortalRequests()) {
  freshPreferences();
  if (thread !== null)
    await AppStore.setOrderChatRaw(ChatVlakno.encode(new Map([["Z-1", thread]])));
  const chat = new ChatService({
    portal,
    notifications: () => ({ showNovaZpravaChatu: async () => {} }),
  });
  await chat.load();
  const order = makeOrder({ orderNumber: "Z-1", title: "Praha – Vídeň" });
  const close = vi.fn();
  const view = renderThemed(<ChatZakazkyPanel order={order} close={close} chat={chat} />);
  return { chat, close, view };
}

/**
 * A function, because the input has to be looked up again after each render and disappears when
 * the thread is locked.
 */
const field = () => screen.getByRole("textbox", { name: "Napsat dispečinkovi…" });

describe("ChatZakazkyPanel", () => {
  it("an empty open thread invites a first message; a closed one only says nobody wrote", async () => {
    const portal = new FakePortalRequests();
    // With the portal switched off nothing is fetched, so the panel shows just what was stored.
    portal.enabled = false;
    await shown(null, portal);
    expect(screen.getByText("Zprávy k zakázce")).toBeTruthy();
    expect(screen.getByText("Praha – Vídeň")).toBeTruthy();
    expect(
      screen.getByText(/Zatím žádné zprávy\. Napiš dispečinkovi, co potřebuješ —/),
    ).toBeTruthy();
    expect(field()).toBeTruthy();
    // The first panel must go before the second is rendered; otherwise its input would still be in
    // the document and the check for no textbox would fail.
    cleanup();

    await shown(new ChatVlakno({ orderId: "Z-1", zamceno: true }), portal);
    expect(screen.getByText("K téhle zakázce nikdo nic nenapsal.")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("Zakázka je uzavřená.");
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("sends the trimmed text and shows it waiting; spaces alone send nothing and stay", async () => {
    // The clock is fixed before sending because the new message takes its time from it, which
    // gives the 09:07 below.
    clock.setSource(ManualClock.at(at(5, 9, 7)));
    const portal = new FakePortalRequests();
    portal.enabled = false;
    const { chat } = await shown(null, portal);
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Odeslat" }));
    expect((field() as HTMLTextAreaElement).value).toBe("   ");
    // Blank text must not even create an empty thread for the order.
    expect(chat.threads.size).toBe(0);

    fireEvent.change(field(), { target: { value: " Jsem na místě " } });
    // Enter sends just as the button does, and the message appears at once although the portal is
    // off.
    fireEvent.keyDown(field(), { key: "Enter" });
    await waitFor(() =>
      expect(screen.getByTestId("chat-own").textContent).toContain("Jsem na místě"),
    );
    expect(screen.getByTestId("chat-stav").textContent).toBe("09:07 · odesílá se…");
    await waitFor(() => expect((field() as HTMLTextAreaElement).value).toBe(""));
    expect(field().getAttribute("maxlength")).toBe("2000");
  });

  it("shows dispatch's name, the takeover divider and a message that was not sent", async () => {
    clock.setSource(ManualClock.at(at(5, 12, 0)));
    const portal = new FakePortalRequests();
    portal.enabled = false;
    // The takeover at 8:30 lies between the first two messages, so the divider is expected after
    // the 8:00 one. The second message has an empty name: it still counts as dispatch's but shows
    // no name.
    await shown(
      new ChatVlakno({
        orderId: "Z-1",
        prevzetiRidice: at(5, 8, 30),
        zpravy: [
          zprava(at(5, 8, 0), { seq: 1, autorJmeno: "Jana", text: "Ranní pokyn" }),
          zprava(at(5, 9, 0), { seq: 2, autorJmeno: "", text: "Druhý" }),
          zprava(at(5, 10, 0), { stav: "vzdano", text: "Neodešlo" }),
        ],
      }),
      portal,
    );
    const others = screen.getAllByTestId("chat-other");
    // textContent joins name, text and time without separators, hence the run-together string.
    expect(others[0].textContent).toBe("JanaRanní pokyn08:00");
    expect(others[1].textContent).toBe("Druhý09:00");
    const log = screen.getByRole("log");
    const order = [...log.querySelectorAll("[data-testid]")].map((e) =>
      e.getAttribute("data-testid"),
    );
    // Status lines are filtered out so that the list shows the order of bubbles and divider alone.
    expect(order.filter((t) => t !== "chat-stav")).toEqual([
      "chat-other",
      "chat-delic",
      "chat-other",
      "chat-own",
    ]);
    expect(screen.getByTestId("chat-own").textContent).toContain("10:00 · NEODESLÁNO");
  });

  it("refreshes every 10 s, marks the thread read and swaps the input when dispatch closes it", async () => {
    // Only the interval functions are faked, so promises and timeouts keep running for real while
    // the test decides when the refresh fires.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The answers are used up in order: the first fetch brings message 1, the second reply serves
    // the read report, and the third, given to the next refresh, locks the thread.
    const portal = new FakePortalRequests().answer(
      {
        status: 200,
        body: JSON.stringify({ messages: [{ id: "1", seq: 1, text: "Ahoj" }], lastSeq: 1 }),
      },
      { status: 200, body: "{}" },
      { status: 200, body: JSON.stringify({ locked: true }) },
    );
    const { chat, view } = await shown(null, portal);
    expect(chat.otevreneVlakno).toBe("Z-1");
    // waitFor polls with setInterval, which is faked here.
    await until(() => portal.requests.length === 2, "read report");
    // The read mark equals the seq of the newest message received, here 1.
    expect(chat.vlakno("Z-1").precteneDo).toBe(1);
    expect(portal.requests.map((r) => `${r.pozadavek.method} ${r.path}`)).toEqual([
      "GET orders/chat",
      "POST orders/chat/read",
    ]);
    expect(field()).toBeTruthy();
    await act(async () => {
      // One period triggers exactly the refresh that receives the lock; act lets React apply the
      // result.
      vi.advanceTimersByTime(CHAT_REFRESH_MS);
    });
    // Polling is frozen here, but waitFor also checks at once and whenever the DOM changes, so the
    // vanished input is noticed.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    expect(screen.getByRole("status").textContent).toContain("Zakázka je uzavřená.");
    view.unmount();
    expect(chat.otevreneVlakno).toBeNull();
    const count = portal.requests.length;
    // Two more periods pass without a request, which shows that unmounting stopped the interval as
    // well as clearing the open thread.
    vi.advanceTimersByTime(CHAT_REFRESH_MS * 2);
    expect(portal.requests.length).toBe(count);
  });

  it("tells the driver when stored messages could not be read and were kept aside", async () => {
    const portal = new FakePortalRequests();
    portal.enabled = false;
    freshPreferences();
    // Cut-off JSON cannot be parsed. The service must still load and the panel must still draw,
    // with the alert in place. The helper above is not used because it stores correctly encoded
    // threads.
    await AppStore.setOrderChatRaw('{"Z-1":');
    const chat = new ChatService({ portal });
    await chat.load();
    renderThemed(
      <ChatZakazkyPanel order={makeOrder({ orderNumber: "Z-1" })} close={() => {}} chat={chat} />,
    );
    expect(screen.getByRole("alert").textContent).toContain("Uložené zprávy nešlo celé přečíst.");
  });

  it("closes from the title bar", async () => {
    const portal = new FakePortalRequests();
    portal.enabled = false;
    const { close } = await shown(null, portal);
    fireEvent.click(screen.getByRole("button", { name: "Zavřít" }));
    expect(close).toHaveBeenCalled();
  });
});
