// Texts and answers from outside that used to stall the app or change what the driver
// has: long runs of blanks in shared text, defect lists with unreadable elements, chat
// positions past the safe integers, order ids past 2^53, direction controls, hostile mail
// HTML, and members named "__proto__".
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { jsonDecode } from "../../src/core/json";
import { ChatVlakno } from "../../src/data/orders/chat_zakazky";
import { AppStore } from "../../src/data/storage/storage";
import { VehicleCheckRecord } from "../../src/data/vehicle_checks/vehicle_check_models";
import { readFixedRateMembers } from "../../src/features/driver/expenses/expenses_tab_rules";
import {
  type GmailPart,
  messageText,
  stripHtml,
} from "../../src/services/google/gmail_message_text";
import { DriverImportService } from "../../src/services/orvelia_dispatch/import/driver_import_service";
import { ChatService } from "../../src/services/portal_companions/chat_service";
import { UkolyRidiceService } from "../../src/services/portal_companions/ukoly_ridice_service";
import { OtevreneZavadyService } from "../../src/services/vehicle_checks/otevrene_zavady_service";
import { VehicleCheckService } from "../../src/services/vehicle_checks/vehicle_check_service";
import { companionNet } from "../support/companion_portal";
import { type ClientHarness, clientHarness, until } from "../support/dispatch_client_harness";
import type { FakePortal } from "../support/fake_portal";
import { chatThread, dispatcherWrites, portalTasks } from "../support/fake_portal_companions";
import { MemoryCheckStore } from "../support/vehicle_check_store";
import { withFakePortal } from "../support/with_fake_portal";

/**
 * Filled in by the callback below, so it may be read inside a running test but not while the
 * tables of cases are being built.
 */
let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

describe("shared text with long runs of blanks", () => {
  const parse = (text: string) => new DriverImportService().parseText(text);
  const blanks = (n: number) => " ".repeat(n);

  // The lengths are the point: a pattern that rescans the blanks from each position needs about
  // n²/2 steps, 5 billion for 100,000 blanks, and would run into the test's time limit. The field
  // checks show that the same texts are still understood.
  it.each([
    ["blanks and a mark", `${blanks(100_000)}!`, { origin: null, destination: null }],
    [
      "a route across blanks",
      `Praha${blanks(8000)}-> Brno`,
      { origin: "Praha", destination: "Brno" },
    ],
    [
      "a route after a blank line of 100,000",
      `${blanks(100_000)}x\n08:15 Plzeň - Cheb`,
      { origin: "Plzeň", destination: "Cheb" },
    ],
    ["a phone after blanks", `volej${blanks(50_000)}602 111 222`, { contactPhone: "602 111 222" }],
    [
      "digits and blanks without an end",
      `${"1 ".repeat(50_000)}!`,
      { contactPhone: expect.any(String) },
    ],
  ])("%s", (_, text, expected) => {
    const draft = parse(text);
    expect(draft).toMatchObject(expected);
    // The draft keeps the shared text as it came, blanks included, whatever was recognised in it.
    expect(draft.rawText).toBe(text);
  });

  it("keeps a 5 MB text whole while reading its fields from the head", () => {
    // The two labelled lines stand at the start, followed by 5,000,000 characters of filler, so
    // reading fields from the head finds both.
    const text = `Odkud: Praha\nKam: Brno\n${"x ".repeat(2_500_000)}`;
    const draft = parse(text);
    expect([draft.origin, draft.destination]).toEqual(["Praha", "Brno"]);
    // The length is enough to show that limiting the field search did not shorten the kept text.
    expect(draft.rawText.length).toBe(text.length);
  });
});

describe("an open-defects answer with unreadable elements", () => {
  const BRAKE = { key: "brzdy", label: "Brzdy", issue: "Nebrzdí", severity: 3, blocksDrive: true };

  // An answer with an unreadable element counts as partial: known defects stay, and readable lines
  // are added or replace the one with the same key. A fully readable answer replaces the list. So
  // lights plus null gives brakes and lights, lights alone drops the brakes, and an empty list
  // clears everything. A line without blocksDrive reads as not blocking.
  it.each([
    ["numbers, a text and null", [1, "x", null], [["brzdy", true]]],
    ["an element without a key", [{ label: "Světla" }], [["brzdy", true]]],
    [
      "a readable new line beside an unreadable one",
      [{ key: "svetla", label: "Světla" }, null],
      [
        ["brzdy", true],
        ["svetla", false],
      ],
    ],
    [
      "the same line again beside an unreadable one",
      [{ ...BRAKE, blocksDrive: false }, "x"],
      [["brzdy", false]],
    ],
    ["a whole list", [{ key: "svetla", label: "Světla" }], [["svetla", false]]],
    ["a whole empty list", [], []],
  ])("%s", async (_, zavady, expected) => {
    const net = await companionNet(portal);
    const service = new OtevreneZavadyService(net.portal);
    // The two answers are served in this order: the first load learns of the brakes, the second
    // receives the case's list.
    portal.script(
      "GET",
      "vehicle-checks/open-defects",
      { json: { zavady: [BRAKE] } },
      { json: { zavady } },
    );
    await service.nacti("1AB 2345");
    await service.nacti("1AB 2345");
    expect(service.proVozidlo("1AB 2345").map((z) => [z.key, z.blocksDrive])).toEqual(expected);

    // The same from the answer of the check list.
    const listed = new OtevreneZavadyService(net.portal);
    // A second service starts without any defects, so its result comes from these two texts alone
    // and must match the fetched one.
    listed.prevezmiZeSeznamu("1AB 2345", JSON.stringify({ zavady: [BRAKE] }));
    listed.prevezmiZeSeznamu("1AB 2345", JSON.stringify({ zavady }));
    expect(listed.proVozidlo("1AB 2345").map((z) => [z.key, z.blocksDrive])).toEqual(expected);
  });
});

describe("chat positions", () => {
  // Called a second time over the same net, this acts as a restart: the new service knows what was
  // stored, not what the first one held in memory.
  async function chatOver(net: Awaited<ReturnType<typeof companionNet>>) {
    const chat = new ChatService({
      portal: net.portal,
      notifications: () => ({ showNovaZpravaChatu: async () => {} }),
      random: () => 0.5,
    });
    await chat.load();
    return chat;
  }

  // Both values exceed 2^53 - 1, beyond which neighbouring integers can no longer be told apart.
  // Taken as a position, 1e18 would put each real message, numbered from 1, behind what was
  // already fetched.
  it.each([
    ["a last number of 1e18", { messages: [], lastSeq: 1e18 }],
    [
      "a message numbered 1e18",
      { messages: [{ id: "m-x", seq: 1e18, text: "?" }], lastSeq: 2 ** 60 },
    ],
  ])("%s stops no later fetch, also after a restart", async (_, answer) => {
    const net = await companionNet(portal);
    portal.script("GET", "orders/chat", { json: answer });
    const chat = await chatOver(net);
    await chat.stahni("Z-1");
    // The position stays at 0, so the next fetch asks from the beginning and finds the
    // dispatcher's message.
    expect(chat.vlakno("Z-1").lastSeq).toBe(0);
    dispatcherWrites(portal, "Z-1", "Vykládka až v 10:00");
    const again = await chatOver(net);
    expect(await again.stahni("Z-1")).toBeGreaterThan(0);
    expect(again.vlakno("Z-1").zpravy.map((z) => z.text)).toContain("Vykládka až v 10:00");
  });

  it("a thread stored with a position past the safe integers is fetched again", async () => {
    const net = await companionNet(portal);
    // Writes the oversized position straight to the store, past the checks on the portal's
    // answers, so this tests the reading of stored threads.
    const stored = new Map([["Z-1", ChatVlakno.novy("Z-1").copyWith({ lastSeq: 1e18 })]]);
    await AppStore.setOrderChatRaw(ChatVlakno.encode(stored));
    dispatcherWrites(portal, "Z-1", "Kde jsi?");
    const chat = await chatOver(net);
    expect(await chat.stahni("Z-1")).toBe(1);
  });

  // The dispatcher's message gets number 1 and the driver's own gets 2. The answer to the send
  // must not move the position to 2, because number 1 has not been fetched yet and would be
  // skipped for good.
  it("a dispatch message written before the driver's send is still fetched and unread", async () => {
    const net = await companionNet(portal);
    const chat = await chatOver(net);
    await chat.stahni("Z-1");
    dispatcherWrites(portal, "Z-1", "Změna: vykládka Brno");
    await chat.posli("Z-1", "Jsem na místě");
    // Sending goes through a queue, so the test waits until nothing is pending and no send is
    // running.
    await until(() => chat.vlakno("Z-1").cekajici.length === 0 && !chat.sending, "send");
    await chat.oznacPrecteno("Z-1");
    // Marking the thread as read must not tell the portal that number 1 was read, since the driver
    // has not seen it.
    expect(chatThread(portal, "Z-1").readSeq).toBe(0);

    const again = await chatOver(net);
    // One new message, though the thread then holds two: the driver's own does not count as news.
    expect(await again.stahni("Z-1")).toBe(1);
    const thread = again.vlakno("Z-1");
    expect(thread.zpravy.map((z) => [z.seq, z.text])).toEqual([
      [1, "Změna: vykládka Brno"],
      [2, "Jsem na místě"],
    ]);
    expect(thread.pocetNeprectenych).toBe(1);
  });
});

describe("order ids and texts from the portal", () => {
  const harnesses: ClientHarness[] = [];
  afterEach(() => {
    // Taking the clients out of the array while disposing of them keeps a later test from
    // disposing of them again.
    for (const h of harnesses.splice(0)) h.client.dispose();
  });

  it("an inbox order id past 2^53 keeps its digits", async () => {
    // Sent as raw text because a JavaScript number literal would already have rounded the id to
    // the nearest double and lost its last digits before the portal could answer.
    portal.script("GET", "orders/inbox", {
      text: '{"orders":[{"id":12345678901234567891,"title":"Zájezd","origin":"Brno","destination":"Vídeň","plannedStart":"2026-03-11 06:00","status":"active"}],"now":"2026-03-10T07:00:00Z"}',
      headers: { "content-type": "application/json" },
    });
    const h = await clientHarness(portal, DateTime.parse("2026-03-10T08:00:00"));
    harnesses.push(h);
    // The stored orders are loaded before the client starts, so the first poll adds to a loaded
    // book.
    await h.svc.load();
    await h.client.load();
    await until(() => h.client.lastPollAt !== null && !h.client.pollInFlight, "first poll");
    expect(h.svc.allOrders.map((o) => o.id)).toEqual(["orv:12345678901234567891"]);
  });

  // U+202E makes the text after it display from right to left, so a message could look different
  // from what it says.
  const RLO = "\u202E";
  it.each([
    [
      "a chat message",
      async (net: Awaited<ReturnType<typeof companionNet>>) => {
        dispatcherWrites(portal, "Z-1", `Parkuj u ${RLO}KLS`, `Dis${RLO}pečink`);
        const chat = new ChatService({ portal: net.portal });
        await chat.load();
        await chat.stahni("Z-1");
        const [z] = chat.vlakno("Z-1").zpravy;
        return [z.text, z.autorJmeno];
      },
      ["Parkuj u KLS", "Dispečink"],
    ],
    [
      "a task title",
      async (net: Awaited<ReturnType<typeof companionNet>>) => {
        // The id and the title carry the same control character, but only the title may lose it:
        // the id has to match the portal's, so it is kept exactly.
        portalTasks(portal).set(`u${RLO}1`, {
          id: `u${RLO}1`,
          title: `Umýt ${RLO}ota`,
          status: "backlog",
        });
        const tasks = new UkolyRidiceService({ portal: net.portal, preferences: () => net.prefs });
        await tasks.nacti();
        return tasks.ukoly.map((u) => [u.id, u.title]);
      },
      [[`u${RLO}1`, "Umýt ota"]],
    ],
  ])("%s loses its direction controls", async (_, read, expected) => {
    expect(await read(await companionNet(portal))).toEqual(expected);
  });
});

describe("mail HTML", () => {
  // Hidden text must not supply a route: here Berlín, Řím and Oslo would compete with the real
  // Praha and Brno. Character references are decoded once, so &amp;lt; becomes &lt; and not an
  // angle bracket. In the nested case the inner closing tag must not end the hidden block, or "b"
  // would leak out.
  it.each([
    [
      "hidden, script and style text",
      '<style>p{}</style><script>var a="<p>Kam: Berlín</p>";</script><div hidden>Kam: Řím</div>' +
        '<p style="display: none">Odkud: Oslo</p><span style="visibility:hidden">x</span>' +
        "<p>Odkud: Praha</p><p>Kam: Brno</p>",
      "Odkud: Praha\nKam: Brno",
    ],
    [
      "a reference written escaped",
      "<p>Pozn.: &amp;lt;b&amp;gt; a&nbsp;&lt;i&gt;</p>",
      "Pozn.: &lt;b&gt; a <i>",
    ],
    ["nested hidden blocks", "<div style='display:none'><div>a</div>b</div><p>c</p>", "c"],
  ])("%s", (_, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });

  it("reads a MIME tree 20,000 levels deep", () => {
    const body = { data: Buffer.from("Odkud: Praha").toString("base64url") };
    let part: GmailPart = { mimeType: "text/plain", body };
    // Wraps the text part from the inside out, 20,000 times. A reader that calls itself for each
    // level could exhaust the call stack.
    for (let i = 0; i < 20_000; i++) part = { mimeType: "multipart/mixed", parts: [part] };
    expect(messageText(part)).toBe("Odkud: Praha");
  });
});

describe('members named "__proto__"', () => {
  it("a vehicle check keeps the member and its id through a save and a restart", async () => {
    // Written as JSON text because in an object literal this key would set the prototype, while
    // JSON.parse creates an ordinary member.
    const store = new MemoryCheckStore(
      '[{"id":"k-1","__proto__":{"id":"jine"},"vehicleLabel":"1AB 2345","createdAt":"2026-03-10T07:30:00.000"}]',
    );
    const checks = new VehicleCheckService(store);
    await checks.load();
    // Changes the record, so the list is written again and the member has to pass through both the
    // reader and the writer.
    await checks.oznacNeuspech("k-1");
    const again = new VehicleCheckService(store);
    await again.load();
    // The id must remain k-1. Copying the member by plain assignment would set the copy's
    // prototype instead, and the member would be gone from the next save.
    expect(again.records.map((r) => [r.id, r.pokusuOOdeslani])).toEqual([["k-1", 1]]);
    const [stored] = jsonDecode(store.text ?? "") as Record<string, unknown>[];
    expect(Object.hasOwn(stored, "__proto__")).toBe(true);
    expect(VehicleCheckRecord.decodeList(store.text)[0].ostatni).toHaveProperty("__proto__");
  });

  it("a per-diem rate keyed __proto__ is kept as stored", () => {
    // The valid key is raised to upper case; the other is set aside with its value as raw text, so
    // it can be written back.
    const read = readFixedRateMembers('{"at":40,"__proto__":45}');
    expect(read).toMatchObject({
      state: "read",
      items: [["AT", 40]],
      unreadable: [["__proto__", "45"]],
    });
  });
});
