/*
 * Runs GmailImportService over raw mail served by a fake Gmail, with orders created through the
 * harness's driver service. An import lists messages with a query, fetches each one, checks its
 * sender, counts PDF parts and then either creates an order from the text or counts the message as
 * skipped. Existing orders are read through a callback, so importing twice in one test exercises
 * the check for repeats. Further tests cover Google's refusals and the pure helpers that build the
 * query and flatten HTML.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../../../src/platform/http";
import {
  buildQuery,
  DEFAULT_GMAIL_QUERY,
  GmailImportService,
} from "../../../src/services/google/gmail_import_service";
import { stripHtml } from "../../../src/services/google/gmail_message_text";
import { harness, settle } from "../../support/driver_service_fakes";
import { FakeGoogleApis, FakeGoogleAuth, googleErrorBody } from "../../support/fake_google";
import { at } from "../../support/order_fixtures";

const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/gmail/${name}.eml`, import.meta.url), "utf8");

function rig() {
  const h = harness(at("2026-03-01T12:00"));
  const server = new FakeGoogleApis();
  const auth = new FakeGoogleAuth();
  const service = new GmailImportService({
    auth,
    http: new HttpClient(server.fetch),
    orders: () => h.svc.allOrders,
    createOrder: (args) => h.svc.createOrder(args),
  });
  return { ...h, server, auth, service };
}

/**
 * extra has to end with its own line break. The one after it then forms the empty line between
 * headers and body; with the default empty extra, the Content-Type line supplies the first break.
 */
function mail(from: string, body: string, extra = ""): string {
  return `From: ${from}\r\nContent-Type: text/plain; charset=UTF-8\r\n${extra}\r\n${body}`;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("importing the three kinds of mail", () => {
  it("creates each order once, pending and unsent, with where it came from", async () => {
    const r = rig();
    // The token matters for the privateOrders check below: without one, an empty list could merely
    // mean that dispatch was not paired.
    r.dispatch.token = "paired";
    r.server.addRawMessage("m-plain", fixture("plain"));
    r.server.addRawMessage("m-html", fixture("html"));
    r.server.addRawMessage("m-multi", fixture("multipart"));

    const first = await r.service.importLatestOrders({ query: "", sender: "" });
    expect(first.summary).toBe(
      "Gmail import: 3 novych, 0 preskoceno, 1 PDF priloh, zkontrolovano 3 zprav.",
    );
    const byNumber = new Map(r.svc.allOrders.map((o) => [o.orderNumber, o]));
    expect(byNumber.get("117/25")).toMatchObject({
      origin: "Praha, Hlavní nádraží",
      destination: "Wien Hbf",
      plannedStart: "2026-03-07 06:30",
      licensePlate: "1AB 2345",
      status: "pending",
      source: "Gmail",
    });
    expect(byNumber.get("118/25")).toMatchObject({
      origin: "Brno",
      destination: "Ostrava & okolí",
      plannedStart: "2026-03-09 07:00",
    });
    const multi = byNumber.get("119/25")!;
    expect(multi).toMatchObject({
      origin: "České Budějovice",
      destination: "Plzeň, náměstí Republiky a dál dlouhý řádek",
      plannedStart: "2026-03-10 05:45",
      driverName: "Tomáš Novák",
    });
    expect(multi.notes).toMatch(
      /^Import Gmail messageId=m-multi\nOd: dispecink@ck-slunce\.cz\nPříkaz k jízdě: 119\/25 Odkud: České/,
    );
    // Lets work started by createOrder finish; checking at once could miss a late send.
    await settle();
    // Mail is no proof of who sent it: nothing goes to dispatch before the driver accepts.
    expect(r.dispatch.privateOrders).toEqual([]);

    const second = await r.service.importLatestOrders({ query: "", sender: "" });
    // The PDF is counted again although its message is now skipped as a repeat.
    expect(second.summary).toBe(
      "Gmail import: 0 novych, 3 preskoceno, 1 PDF priloh, zkontrolovano 3 zprav.",
    );
    expect(r.svc.allOrders).toHaveLength(3);
  });

  it("asks Gmail with the default query, 40 at most, and the read scope", async () => {
    const r = rig();
    for (let i = 0; i < 45; i++) r.server.addRawMessage(`m${i}`, mail("a@b.cz", "ahoj"));
    const result = await r.service.importLatestOrders({
      query: "  ",
      sender: " Dispecink@CK-Slunce.cz ",
    });
    // Five of the 45 messages stay unread. The sender is trimmed and lower-cased, the blank query
    // gives way to the default, and the parentheses keep that default together behind the from:
    // term.
    expect(result.examined).toBe(40);
    const list = r.server.calls("GET", "/gmail/v1/users/me/messages?")[0]!;
    expect(new URL(list.url).searchParams.get("q")).toBe(
      `from:dispecink@ck-slunce.cz (${DEFAULT_GMAIL_QUERY})`,
    );
    expect(new URL(list.url).searchParams.get("maxResults")).toBe("40");
    expect(r.auth.asked[0]).toEqual(["https://www.googleapis.com/auth/gmail.readonly"]);
  });
});

describe("the sender filter", () => {
  // The mail is fetched in all four rows (examined is 1), so the decision rests on its From
  // header. The whole address must match: a substring test would let the third row in, and the
  // quoted name in the fourth is not the address.
  it.each([
    ["the address alone", "dispecink@ck-slunce.cz", true],
    ["a name and the address", "Dispečink <DISPECINK@ck-slunce.cz>", true],
    ["a longer address holding it", "dispecink@ck-slunce.cz.evil.example", false],
    ["a name that quotes it", '"dispecink@ck-slunce.cz" <spoof@evil.example>', false],
  ])("%s: imported %s", async (_, from, imported) => {
    const r = rig();
    r.server.addRawMessage(
      "m1",
      mail(
        from,
        "Příkaz k jízdě: 200/25\nOdkud: Praha\nKam: Brno\n",
        "Content-Disposition: inline\r\n",
      ),
    );
    const result = await r.service.importLatestOrders({ sender: "dispecink@ck-slunce.cz" });
    expect([result.examined, result.imported, result.skipped]).toEqual([
      1,
      imported ? 1 : 0,
      imported ? 0 : 1,
    ]);
  });

  it("does not count the PDF parts of a mail from someone else", async () => {
    const r = rig();
    // replace() with a string changes the first occurrence only. The sender check comes before the
    // counting, so this PDF part gives 0, unlike that of a skipped repeat.
    r.server.addRawMessage("m1", fixture("multipart").replace("dispecink@ck-slunce.cz", "x@y.cz"));
    const result = await r.service.importLatestOrders({ sender: "dispecink@ck-slunce.cz" });
    expect(result.summary).toBe(
      "Gmail import: 0 novych, 1 preskoceno, 0 PDF priloh, zkontrolovano 1 zprav.",
    );
  });
});

describe("messages that give no order", () => {
  it("skips an empty body with a PDF, a text without route or time, and a repeat", async () => {
    const r = rig();
    r.server.addRawMessage(
      "pdf-only",
      [
        "From: a@b.cz",
        'Content-Type: multipart/mixed; boundary="b"',
        "",
        "--b",
        "Content-Type: text/plain",
        "",
        "   ",
        "--b",
        'Content-Type: application/octet-stream; name="Prikaz.PDF"',
        'Content-Disposition: attachment; filename="Prikaz.PDF"',
        "",
        "x",
        "--b--",
      ].join("\r\n"),
    );
    r.server.addRawMessage("chat", mail("a@b.cz", "Ahoj, zitra volam."));
    const order = "Objednávka jízdy\nOdkud: Kolín\nKam: Cheb\n";
    r.server.addRawMessage("one", mail("a@b.cz", order));
    r.server.addRawMessage("again", mail("a@b.cz", order));
    const result = await r.service.importLatestOrders({});
    // One of the two identical orders is imported, although their message ids differ, and a route
    // without a time is enough for it. The blank text, the chat and the repeat are the 3 skipped;
    // the PDF is recognised despite its generic type and upper-case extension.
    expect([result.imported, result.skipped, result.pdfAttachments]).toEqual([1, 3, 1]);
  });
});

describe("Google's refusals", () => {
  it("re-authorises the mail scopes once after 401 on the list and on a message", async () => {
    const r = rig();
    r.server.addRawMessage("m1", fixture("plain"));
    // Each path fails once. The list and the message have their own retry, so two
    // re-authorisations are recorded, one for the 401 and one for the 403.
    r.server.failNext("GET", "/gmail/v1/users/me/messages", 401, googleErrorBody(401, "expired"));
    r.server.failNext("GET", "/gmail/v1/users/me/messages/m1", 403, googleErrorBody(403, "scope"));
    const result = await r.service.importLatestOrders({});
    expect(result.imported).toBe(1);
    expect(r.auth.reauthorized).toEqual([{ mail: true }, { mail: true }]);
  });

  it.each([
    [
      "the list",
      "/gmail/v1/users/me/messages",
      403,
      googleErrorBody(403, "Gmail API has not been used in project 7 before or it is disabled"),
      "Gmail list selhal: Gmail API neni zapnute v Google projektu. Zapnete API v Google Cloud Console a zkuste znovu.",
    ],
    [
      "a message",
      "/gmail/v1/users/me/messages/m2",
      500,
      googleErrorBody(500, "Backend Error"),
      "Gmail zprava m2 selhala: 500 Backend Error",
    ],
  ])(
    "stops at %s with the Czech text, keeping orders made before",
    async (_, path, status, body, text) => {
      const r = rig();
      r.server.addRawMessage("m1", fixture("plain"));
      r.server.addRawMessage("m2", fixture("html"));
      // Both tries are refused.
      r.server.failNext("GET", path, status, body);
      r.server.failNext("GET", path, status, body);
      await expect(r.service.importLatestOrders({})).rejects.toThrow(text);
      // m1 is imported before m2 fails, and its order is not rolled back; a failing list leaves
      // nothing to import.
      expect(r.svc.allOrders.length).toBe(path.endsWith("m2") ? 1 : 0);
    },
  );
});

describe("query and text helpers", () => {
  it("keeps a query that already names a sender", () => {
    // A from: term in the query, here in upper case, wins over the sender argument, which is then
    // not added.
    expect(buildQuery("a@b.cz", " FROM:x@y.cz zakazka ")).toBe("FROM:x@y.cz zakazka");
    expect(buildQuery("", "")).toBe(DEFAULT_GMAIL_QUERY);
  });

  it("keeps one field per line and decodes entities", () => {
    // The line break inside the first field is folded to a space, while BR and closing block tags
    // end a line. The break between the two paragraphs adds no empty line.
    expect(
      stripHtml("<div>Odkud:\n  Praha<BR />Kam: Brno &amp; zpet</div><p>a</p>\n<p>b</p>"),
    ).toBe("Odkud: Praha\nKam: Brno & zpet\na\nb");
  });
});
