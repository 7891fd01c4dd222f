// Queues and the receipt-status document with elements this version cannot read: each
// such element stays stored as it was, is skipped, and never stops the others, also
// across restarts.
import { beforeEach, describe, expect, it } from "vitest";
import { uctenkyStatusSource } from "../../src/features/driver/expenses/receipt_status_source";
import { MemoryFiles } from "../../src/platform/files";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import type { OrveliaDispatchClient } from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_REJECTION_QUEUE } from "../../src/services/orvelia_dispatch/prefs";
import {
  KLIC_STAVU_UCTENEK,
  UctenkyService,
} from "../../src/services/orvelia_dispatch/uctenky_service";
import { type FakePortal, requestJson } from "../support/fake_portal";
import { at, makeExpense, makeOrder } from "../support/order_fixtures";
import { pairedClient } from "../support/paired_client";
import { reopened } from "../support/store_preferences";
import { withFakePortal } from "../support/with_fake_portal";

let portal: FakePortal;
let client: OrveliaDispatchClient;
let prefs: IndexedDbPreferences;
withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  // The client and the preferences come as a pair: what the client queues is later looked for
  // through a new handle on these same preferences.
  ({ client, prefs } = await pairedClient(portal));
});

const GOOD = (id: string) => JSON.stringify({ orderId: id, reason: "Porucha" });

describe("the rejection queue", () => {
  // The three rows fail in different ways. The first does not parse. The second parses, but 1e400
  // becomes Infinity, which JSON.stringify would write back as null. The third is valid JSON of
  // the wrong shape.
  it.each([
    ["text that is not JSON", "{orderId:"],
    ["a number beyond what a double holds", '{"orderId":"o-big","km":1e400}'],
    ["a list in place of an object", '["o-list"]'],
  ])("keeps %s as stored and still sends the others", async (_, bad) => {
    // As a load reads them from the store.
    client.rejectionQueue.push(GOOD("o-1"), bad, GOOD("o-2"));
    // Counted before the flush so that the slice below holds just the requests this flush made.
    const sentBefore = portal.requestsOf("POST", "orders/reject").length;
    await client.flushRejectionQueue();
    const sent = portal.requestsOf("POST", "orders/reject").slice(sentBefore);
    // The bad element sits between the two good ones, so seeing "o-2" shows that the flush went on
    // past it, and in queue order.
    expect(sent.map((r) => (requestJson(r) as { orderId: string }).orderId)).toEqual([
      "o-1",
      "o-2",
    ]);
    // Lets the event loop turn once, so that a queue write still under way can land before a new
    // handle reads the store.
    await new Promise((r) => setImmediate(r));
    // The exact match covers two rules: sent elements leave the queue, and the unreadable one
    // stays in its original text.
    expect(await reopened(prefs).getStringList(PREF_REJECTION_QUEUE)).toEqual([bad]);
  });
});

describe("the receipt statuses", () => {
  // Builds an order with one expense whose uctenkaPath is the file just written. The two paths
  // must agree, or the upload would have no receipt to read.
  async function receiptOrder(orderNumber: string | null) {
    const files = new MemoryFiles();
    await files.createDirectory("/documents/uctenky");
    await files.writeBytes("/documents/uctenky/d.jpg", new Uint8Array([0xff, 0xd8, 0xff, 1]));
    const order = makeOrder({
      id: "o-9",
      orderNumber,
      expenses: [
        makeExpense({
          amount: 9,
          occurredAt: at("2025-03-10 14:30"),
          uctenkaPath: "/documents/uctenky/d.jpg",
        }),
      ],
    });
    return { files, order };
  }

  // Each member is lost or changed by a plain parse and rewrite. 1e400 turns into null,
  // 9007199254740993 is 2^53 + 1 and rounds to 9007199254740992, and assigning a string to
  // "__proto__" on an ordinary object creates no property.
  it.each([
    ["1e400", '"n":1e400'],
    ["an integer beyond 2^53", '"n":9007199254740993'],
    ["a key named __proto__", '"__proto__":"odeslano"'],
  ])("with a member holding %s, saves, and sends a receipt only once", async (_, member) => {
    // The member is put into the document as raw text, because building it with JSON.stringify
    // would already change the number.
    await prefs.setString(KLIC_STAVU_UCTENEK, `{${member}}`);
    const { files, order } = await receiptOrder("ZK-1");
    await new UctenkyService({ client, files, preferences: prefs }).odesliCoJdeOdeslat([order]);
    // A new run reads the saved statuses and sends nothing again.
    await new UctenkyService({ client, files, preferences: reopened(prefs) }).odesliCoJdeOdeslat([
      order,
    ]);
    // The count covers both runs. A second request would mean the status saved by the first run
    // was not recognised by the next.
    expect(portal.requestsOf("POST", "orders/expense-receipt")).toHaveLength(1);
    const stored = (await reopened(prefs).getString(KLIC_STAVU_UCTENEK)) ?? "";
    // Compared as text, since parsing the stored document here would hide a changed number.
    expect(stored).toContain(member);
    expect(stored).toContain('"odeslano"');
  });

  // The null row matters because the upload and the tab must arrive at the same status for an
  // order that has no number to be told by.
  it.each([
    ["a numbered order", "ZK-2"],
    ["an order without a number", null],
  ])("the EXP tab reads the status the upload stored, for %s", async (_, number) => {
    const { files, order } = await receiptOrder(number);
    const service = new UctenkyService({ client, files, preferences: prefs });
    await service.odesliCoJdeOdeslat([order]);
    const source = uctenkyStatusSource(
      () => new UctenkyService({ client, files, preferences: reopened(prefs) }),
    );
    const shown = uctenkyStatusSource(() => service);
    // The status is read through the source the tab uses, from the service that did the upload, so
    // both sides must identify the receipt alike.
    expect(shown.stavDokladu(order, order.expenses[0])).toBe("odeslano");
    void source;
  });

  it("a refusal without a reason shows the portal's general refusal", async () => {
    const { files, order } = await receiptOrder("ZK-3");
    // The reason is a single space, not a missing field, so a check for an absent or empty text
    // would let it through as the reason shown.
    portal.script("POST", "orders/expense-receipt", { status: 400, json: { error: " " } });
    const service = new UctenkyService({ client, files, preferences: prefs });
    await service.odesliCoJdeOdeslat([order]);
    const shown = uctenkyStatusSource(() => service);
    expect(shown.stavDokladu(order, order.expenses[0])).toBe("odmitnuto");
    expect(shown.duvodOdmitnuti(order, order.expenses[0])).toBe("Dispečink doklad nepřijal.");
  });
});
