/*
 * Runs the order chat service against a fake portal, from writing a message to storing, sending,
 * fetching, marking as read and notifying. posli stores a message as waiting and starts a send run
 * in the background; tests wait for that run with runEnded before they script further answers or
 * count requests. Fetches merge new messages into the thread and move lastSeq, which the next
 * fetch sends as afterSeq. The watcher does both for a few threads at a time. The stored document
 * is checked through AppStore, including text that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { ChatVlakno } from "../../../src/data/orders/chat_zakazky";
import { AppStore, StoreKeys } from "../../../src/data/storage/storage";
import { backupKeyFor } from "../../../src/data/storage/stored_document";
import {
  CHAT_WATCH_MS,
  ChatService,
  keptThreadKey,
} from "../../../src/services/portal_companions/chat_service";
import { COMPANION_TOKEN, companionNet, until } from "../../support/companion_portal";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { chatThread, dispatcherWrites } from "../../support/fake_portal_companions";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

type Shown = { text: string; orderLabel: string; orderId: string; count: number };

/**
 * Builds the service on a paired portal, or an unpaired one with token null, and collects
 * notifications in shown. The stored threads are loaded before the service is handed out.
 */
async function setup(opts: { token?: string | null } = {}) {
  const net = await companionNet(portal, opts);
  const shown: Shown[] = [];
  const chat = new ChatService({
    portal: net.portal,
    notifications: () => ({
      showNovaZpravaChatu: async (a) => {
        shown.push(a);
      },
    }),
    // A fixed random value makes the suffix of the client ids predictable.
    random: () => 0.7,
  });
  await chat.load();
  return { net, chat, shown };
}

/**
 * Matches by prefix, so fetches, sendings and read reports are counted together.
 */
const chatRequests = () => portal.requests.filter((r) => r.route.startsWith("orders/chat"));
const only = (chat: ChatService, key: string) => chat.vlakno(key).zpravy;
/** The run that `posli` started has ended. */
const runEnded = (chat: ChatService) => until(() => !chat.sending, "send run");

describe("ChatService sending", () => {
  it("keeps a message written offline waiting and delivers it once the portal answers", async () => {
    const { net, chat } = await setup();
    net.offline = true;
    const z = await chat.posli("Z-1", "  Kde je vykládka?  ");
    // The text is trimmed. Until the portal accepts the message it has no id and its seq is 0.
    expect(z).toMatchObject({ text: "Kde je vykládka?", stav: "ceka", seq: 0, id: "" });
    // The same random value each time gives four equal characters.
    expect(z.clientId).toMatch(/^msg-\d+-bbbb$/);
    await runEnded(chat);
    expect(only(chat, "Z-1")[0].stav).toBe("ceka");

    net.offline = false;
    // The result is the number of messages accepted. The delivered one takes its id and seq from
    // the portal and keeps the client id it was written with.
    expect(await chat.odesliFrontu("Z-1")).toBe(1);
    expect(only(chat, "Z-1").map((m) => [m.id, m.seq, m.stav, m.clientId])).toEqual([
      ["m-Z-1-1", 1, "odeslano", z.clientId],
    ]);
    // Sending moves no fetch position: only a fetch does.
    expect(chat.vlakno("Z-1").lastSeq).toBe(0);
    const [post] = portal.requestsOf("POST", "orders/chat");
    expect(requestJson(post)).toEqual({
      orderId: "Z-1",
      text: "Kde je vykládka?",
      clientId: z.clientId,
    });
    expect(post.headers["content-type"]).toBe("text/plain;charset=UTF-8");
    expect(post.headers.authorization).toBe(`Bearer ${COMPANION_TOKEN}`);
    // Stored at once: a restart finds the delivered message.
    const again = ChatVlakno.decode(await AppStore.getOrderChatRaw()).get("Z-1");
    // Read from storage, not from the service, so this checks what a restart would load.
    expect(again?.zpravy[0].stav).toBe("odeslano");
  });

  it("gives a message up after its 8th failed try and never sends it again", async () => {
    const { chat } = await setup();
    // Nine failures are scripted and eight should be used, so a wrong ninth try would fail as well
    // and show in the request count. The run started by posli is try 1, the loop makes 2 to 7, and
    // the call after it is the 8th.
    portal.script("POST", "orders/chat", ...Array.from({ length: 9 }, () => ({ status: 500 })));
    await chat.posli("Z-1", "a");
    await runEnded(chat);
    for (let i = 2; i <= 7; i++) await chat.odesliFrontu("Z-1");
    expect(only(chat, "Z-1")[0]).toMatchObject({ pokusu: 7, stav: "ceka" });
    await chat.odesliFrontu("Z-1");
    expect(only(chat, "Z-1")[0]).toMatchObject({ pokusu: 8, stav: "vzdano" });
    await chat.odesliFrontu("Z-1");
    expect(portal.requestsOf("POST", "orders/chat")).toHaveLength(8);
  });

  it("stops a run at the first failure: the next message waits untried", async () => {
    const { chat } = await setup();
    portal.script("POST", "orders/chat", { status: 500 }, { status: 500 });
    const a = await chat.posli("Z-1", "A");
    await runEnded(chat);
    // Writing B starts a run that begins with the older A, which fails again. A has two tries then
    // and B none, since a failure ends the run.
    await chat.posli("Z-1", "B");
    await runEnded(chat);
    expect(only(chat, "Z-1").map((m) => [m.text, m.pokusu])).toEqual([
      ["A", 2],
      ["B", 0],
    ]);
    const sent = portal.requestsOf("POST", "orders/chat").map((r) => requestJson(r));
    // Both requests carry the id of A: a retry reuses the client id.
    expect(sent.map((b) => (b as { clientId: string }).clientId)).toEqual([a.clientId, a.clientId]);
  });

  it("a 2xx without a readable message counts as accepted but keeps the message waiting", async () => {
    const { net, chat } = await setup();
    net.offline = true;
    await chat.posli("Z-1", "a");
    await runEnded(chat);
    net.offline = false;
    // The answer is a success but holds no message to take an id and seq from.
    portal.script("POST", "orders/chat", { json: { ok: true } });
    expect(await chat.odesliFrontu("Z-1")).toBe(1);
    expect(only(chat, "Z-1")[0].stav).toBe("ceka");
  });

  it("without a pairing the message stays waiting with no try counted", async () => {
    const { chat } = await setup({ token: null });
    await chat.posli("Z-1", "a");
    expect(await chat.odesliFrontu("Z-1")).toBe(0);
    expect(only(chat, "Z-1")[0]).toMatchObject({ stav: "ceka", pokusu: 0 });
    // Without a token no chat request leaves at all, so pokusu stays 0.
    expect(chatRequests()).toEqual([]);
  });
});

describe("ChatService feed switch", () => {
  // A 404 on one of the three routes is enough to stop the other two as well.
  it.each([
    ["the fetch", "GET", "orders/chat", (c: ChatService) => c.stahni("Z-1")],
    ["a sending", "POST", "orders/chat", (c: ChatService) => c.posli("Z-1", "a")],
    [
      "the read report",
      "POST",
      "orders/chat/read",
      async (c: ChatService) => {
        // An unmoved read mark sends nothing, so this row first needs a fetched message before it
        // can reach the 404.
        dispatcherWrites(portal, "Z-1", "ahoj");
        await c.stahni("Z-1");
        await c.oznacPrecteno("Z-1");
      },
    ],
  ])("a 404 on %s turns the whole chat feed off", async (_, method, path, act) => {
    const { chat } = await setup();
    portal.script(method, path, { status: 404 });
    await act(chat);
    await until(() => !chat.feedOn, "feed off");
    // Counted after the switch-off: the fetch, the new message and the queue run below must not
    // add a request.
    const before = chatRequests().length;
    dispatcherWrites(portal, "Z-1", "další");
    expect(await chat.stahni("Z-1")).toBe(0);
    await chat.posli("Z-1", "b");
    expect(await chat.odesliFrontu("Z-1")).toBe(0);
    expect(chatRequests()).toHaveLength(before);
  });
});

describe("ChatService fetch", () => {
  // The stored thread starts locked at 15. A lower or missing lastSeq must not move the position
  // back, and only an explicit locked value changes the lock.
  it.each([
    ["a lower lastSeq keeps the higher one", { lastSeq: 12 }, { lastSeq: 15, zamceno: true }],
    ["no lastSeq and no locked keep both", {}, { lastSeq: 15, zamceno: true }],
    ["locked false opens the thread again", { locked: false }, { lastSeq: 15, zamceno: false }],
  ])("%s", async (_, answer, expected) => {
    const { chat } = await setup();
    await AppStore.setOrderChatRaw(
      ChatVlakno.encode(
        new Map([["Z-1", new ChatVlakno({ orderId: "Z-1", lastSeq: 15, zamceno: true })]]),
      ),
    );
    // setup() has already loaded the store, so the document written just now needs a second load.
    await chat.load();
    portal.script("GET", "orders/chat", { json: { messages: [], ...answer } });
    await chat.stahni("Z-1");
    expect(chat.vlakno("Z-1")).toMatchObject(expected);
    // The position sent is the stored 15, taken from the document and not from the answer.
    expect(portal.requestsOf("GET", "orders/chat")[0].url.searchParams.get("afterSeq")).toBe("15");
  });

  it("counts only dispatch messages, takes the takeover time and asks only after lastSeq", async () => {
    const { chat } = await setup();
    dispatcherWrites(portal, "Z-1", "Dobrý den", "Jana");
    chatThread(portal, "Z-1").prevzetiRidice = "2025-03-05T07:00:00Z";
    expect(await chat.stahni("Z-1")).toBe(1);
    const t = chat.vlakno("Z-1");
    expect(t.zpravy.map((z) => [z.text, z.autor, z.autorJmeno])).toEqual([
      ["Dobrý den", "dispecink", "Jana"],
    ]);
    // The portal's UTC time is turned into local time; converting it back must give the same
    // instant.
    expect(t.prevzetiRidice?.isUtc).toBe(false);
    expect(t.prevzetiRidice?.toUtc().toIso8601String()).toBe("2025-03-05T07:00:00.000Z");
    // The driver's own messages coming back raise nothing.
    portal.script("GET", "orders/chat", {
      json: { messages: [{ id: "x", seq: 2, text: "já", authorRole: "driver" }], lastSeq: 2 },
    });
    // A driver message adds nothing to the count, yet its lastSeq of 2 is taken over, which the
    // third request shows by asking after 2.
    expect(await chat.stahni("Z-1")).toBe(0);
    await chat.stahni("Z-1");
    const after = portal
      .requestsOf("GET", "orders/chat")
      .map((r) => r.url.searchParams.get("afterSeq"));
    expect(after).toEqual(["0", "1", "2"]);
    expect(portal.requestsOf("GET", "orders/chat")[0].headers["content-type"]).toBe(
      "text/plain;charset=UTF-8",
    );
  });

  it("an answer with a mistyped member changes nothing", async () => {
    const { chat } = await setup();
    // The id is a number where a text belongs. The whole answer is dropped, its lastSeq too, and
    // no thread is created.
    portal.script("GET", "orders/chat", { json: { messages: [{ id: 5, text: "x" }], lastSeq: 3 } });
    expect(await chat.stahni("Z-1")).toBe(0);
    expect(chat.threads.has("Z-1")).toBe(false);
  });

  it("keeps a message written while a fetch of its thread is under way", async () => {
    const { chat } = await setup();
    let answer = () => {};
    portal.script("GET", "orders/chat", {
      hold: new Promise<void>((r) => (answer = r)),
      json: { messages: [{ id: "d1", seq: 1, text: "od dispečinku" }], lastSeq: 1 },
    });
    portal.script("POST", "orders/chat", { status: 500 });
    const fetching = chat.stahni("Z-1");
    // The fetch must be waiting at the portal before the message is written, or the two would not
    // overlap.
    await portal.arrived("GET", "orders/chat");
    await chat.posli("Z-1", "moje");
    answer();
    await fetching;
    // The refused send of "moje" has ended too, so nothing of it reaches the next test.
    await runEnded(chat);
    // The fetched message is merged into the thread as it stands when the answer comes; merging
    // into one remembered from the start would lose "moje". The message still waiting comes after
    // the fetched one.
    expect(only(chat, "Z-1").map((z) => z.text)).toEqual(["od dispečinku", "moje"]);
  });
});

describe("ChatService read marks", () => {
  it("reports the read mark once; an unmoved mark sends nothing even after a failed report", async () => {
    const { chat } = await setup();
    dispatcherWrites(portal, "Z-1", "a");
    dispatcherWrites(portal, "Z-1", "b");
    await chat.stahni("Z-1");
    expect(chat.vlakno("Z-1").pocetNeprectenych).toBe(2);
    await chat.oznacPrecteno("Z-1");
    // precteneDo is the mark kept on the device, nahlasenoPrecteno the last one the portal
    // accepted.
    expect(chat.vlakno("Z-1")).toMatchObject({ precteneDo: 2, nahlasenoPrecteno: 2 });
    expect(chatThread(portal, "Z-1").readSeq).toBe(2);
    expect(chat.vlakno("Z-1").pocetNeprectenych).toBe(0);

    dispatcherWrites(portal, "Z-1", "c");
    await chat.stahni("Z-1");
    portal.script("POST", "orders/chat/read", { status: 500 });
    await chat.oznacPrecteno("Z-1");
    // The failed report leaves the device's mark at 3 and the reported one at 2. The next call
    // finds the mark unmoved and sends nothing, so two requests remain in all.
    expect(chat.vlakno("Z-1")).toMatchObject({ precteneDo: 3, nahlasenoPrecteno: 2 });
    await chat.oznacPrecteno("Z-1");
    expect(portal.requestsOf("POST", "orders/chat/read")).toHaveLength(2);
  });
});

describe("ChatService watcher", () => {
  it("fetches the first three threads, notifies for new dispatch messages except on screen", async () => {
    const { chat, shown } = await setup();
    chat.nazevVlakna = (key) => (key === "K1" ? "Praha – Brno" : null);
    // K2 counts as open on screen: it is fetched like the others but raises no notification.
    chat.otevreneVlakno = "K2";
    // K4 has a message although it is fourth in the list, to show that the pass stops after three
    // threads.
    for (const k of ["K1", "K2", "K4"]) dispatcherWrites(portal, k, `zpráva ${k}`);
    // The failure leaves the message in K3 waiting, so that the pass has something in its queue.
    portal.script("POST", "orders/chat", { status: 500 });
    await chat.posli("K3", "čeká");
    await runEnded(chat);

    await chat.pruchod(() => ["K1", "K2", "K3", "K4", "K5"]);
    const fetched = portal
      .requestsOf("GET", "orders/chat")
      .map((r) => r.url.searchParams.get("orderId"));
    expect(fetched).toEqual(["K1", "K2", "K3"]);
    expect(shown).toEqual([
      { text: "zpráva K1", orderLabel: "Praha – Brno", orderId: "K1", count: 1 },
    ]);
    // The pass ran the send queue of the third thread too.
    expect(only(chat, "K3")[0].stav).toBe("odeslano");

    chat.otevreneVlakno = null;
    dispatcherWrites(portal, "K2", "druhá");
    await chat.pruchod(() => ["K2"]);
    // The count is 2 because "zpráva K2" was never marked as read. nazevVlakna gives null for this
    // thread, so its key serves as the label.
    expect(shown.at(-1)).toEqual({ text: "druhá", orderLabel: "K2", orderId: "K2", count: 2 });
  });

  it("runs its first pass 60 s after the start and stops when told", async () => {
    const { vi } = await import("vitest");
    const { chat } = await setup();
    // A pass starts inside the timer's tick: the count of started passes is known at once.
    const passes = vi.spyOn(chat, "pruchod");
    // Only the interval functions are faked; timeouts and promises keep running for the portal's
    // requests.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      chat.spustSledovani(() => ["K1"]);
      // One millisecond short of the interval, so a pass made at the start or too early would
      // show.
      vi.advanceTimersByTime(CHAT_WATCH_MS - 1);
      expect(passes).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(passes).toHaveBeenCalledTimes(1);
      // The spy recorded the promise of this pass; waiting for it makes sure the requests are
      // finished before they are counted.
      await passes.mock.results[0].value;
      expect(
        portal.requestsOf("GET", "orders/chat").map((r) => r.url.searchParams.get("orderId")),
      ).toEqual(["K1"]);
      chat.zastavSledovani();
      expect(chat.watching).toBe(false);
      // Three more intervals pass without a new pass, so the timer is really gone.
      vi.advanceTimersByTime(CHAT_WATCH_MS * 3);
      expect(passes).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("ChatService stored document", () => {
  it("copies a document that does not parse aside before the first write over it", async () => {
    const { net, chat } = await setup({ token: null });
    // JSON cut off in the middle. Loading gives no threads and does not throw, and the text stays
    // where it is until the first write.
    await AppStore.setOrderChatRaw('{"Z-1":{"orderId":');
    await chat.load();
    expect(chat.threads.size).toBe(0);
    await chat.posli("Z-1", "a");
    // The copy under the backup key is the old text unchanged, while the main key now holds a
    // readable document with the new message.
    expect(await net.prefs.getString(backupKeyFor(StoreKeys.orderChat))).toBe('{"Z-1":{"orderId":');
    expect(chat.keptUnreadableDocument).toBe(true);
    expect(ChatVlakno.decode(await AppStore.getOrderChatRaw()).get("Z-1")?.zpravy).toHaveLength(1);
  });

  it("keeps an unreadable thread through saves and copies it aside when its key is written", async () => {
    const { net, chat } = await setup({ token: null });
    // The JSON parses, but lastSeq is a text, so this one thread cannot be read.
    const bad = '{"orderId":"B","zpravy":[],"lastSeq":"7"}';
    await AppStore.setOrderChatRaw(`{"B":${bad}}`);
    await chat.load();
    await chat.posli("A", "a");
    // Saving thread A writes the text of B back character for character.
    expect(await AppStore.getOrderChatRaw()).toContain(`"B":${bad}`);
    await chat.posli("B", "b");
    // Writing to B replaces its stored entry, so the old text moves to a backup key of its own
    // first. The new B starts with just the new message.
    expect(await net.prefs.getString(backupKeyFor(keptThreadKey("B")))).toBe(bad);
    expect(ChatVlakno.decode(await AppStore.getOrderChatRaw()).get("B")?.zpravy).toHaveLength(1);
  });
});
