// A Wi-Fi login page that answers every request with 200 and its own HTML: no receipt,
// realization or refusal counts as delivered on it. Each stays queued, also after a
// restart, and goes out once the portal answers.
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../../src/platform/files";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import type { OrveliaDispatchClient } from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import { PREF_REJECTION_QUEUE, PREF_RETRY_QUEUE } from "../../src/services/orvelia_dispatch/prefs";
import {
  KLIC_STAVU_UCTENEK,
  UctenkyService,
} from "../../src/services/orvelia_dispatch/uctenky_service";
import type { FakePortal, PortalAnswer } from "../support/fake_portal";
import { at, makeExpense, makeOrder } from "../support/order_fixtures";
import { pairedClient } from "../support/paired_client";
import { reopened } from "../support/store_preferences";
import { withFakePortal } from "../support/with_fake_portal";

let portal: FakePortal;
let client: OrveliaDispatchClient;
let prefs: IndexedDbPreferences;
// Placed ahead of the beforeEach below, which needs the portal in order to pair the client with
// it.
withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  ({ client, prefs } = await pairedClient(portal));
});

/**
 * The second page names no content type and begins with blanks, so looking only at the header, or
 * only at the very first character, would let it pass as an answer.
 */
const CAPTIVE: [string, PortalAnswer][] = [
  [
    "an HTML page",
    {
      status: 200,
      text: "<!doctype html><title>Wi-Fi</title>",
      headers: { "content-type": "text/html" },
    },
  ],
  ["HTML sent as plain text", { status: 200, text: "  <html><body>Přihlášení</body></html>" }],
];

describe.each(CAPTIVE)("a 200 with %s", (_, page) => {
  it("leaves a receipt unsent, and sends it once the portal answers", async () => {
    const files = new MemoryFiles();
    await files.createDirectory("/documents/uctenky");
    await files.writeBytes("/documents/uctenky/d.jpg", new Uint8Array([0xff, 0xd8, 0xff, 1]));
    const order = makeOrder({
      orderNumber: "ZK-1",
      expenses: [
        makeExpense({
          amount: 9,
          occurredAt: at("2025-03-10 14:30"),
          uctenkaPath: "/documents/uctenky/d.jpg",
        }),
      ],
    });
    // The scripted page serves one request; the next one to this route gets the portal's normal
    // answer, which is what lets the second attempt succeed.
    portal.script("POST", "orders/expense-receipt", page);
    await new UctenkyService({ client, files, preferences: prefs }).odesliCoJdeOdeslat([order]);
    // Read through reopened preferences, so it shows what was stored and not what the service
    // holds in memory. Nothing stored at all is fine too, hence the empty text.
    expect((await reopened(prefs).getString(KLIC_STAVU_UCTENEK)) ?? "").not.toContain("odeslano");

    // A restart: the receipt goes out.
    const again = new UctenkyService({ client, files, preferences: reopened(prefs) });
    await again.odesliCoJdeOdeslat([order]);
    expect(await reopened(prefs).getString(KLIC_STAVU_UCTENEK)).toContain("odeslano");
    // One request met the login page and one the portal; a third would mean that the receipt had
    // been sent twice.
    expect(portal.requestsOf("POST", "orders/expense-receipt")).toHaveLength(2);
  });

  it("keeps a realization in its retry queue", async () => {
    const order = makeOrder({ id: "o-7" });
    portal.script("POST", "orders/realization", page);
    expect(await client.pushOrderRealization(order)).toBe(false);
    // Lets callbacks that are already due run before the queue in memory is looked at.
    await Promise.resolve();
    expect(client.retryQueue.has("o-7")).toBe(true);
    // The queue reaches IndexedDB a little after it changes in memory. One turn of the event loop
    // gives that write time to finish before a reopened store reads it.
    await new Promise((r) => setImmediate(r));
    expect(await reopened(prefs).getStringList(PREF_RETRY_QUEUE)).toEqual(["o-7"]);
  });

  it("keeps a refusal queued", async () => {
    const order = makeOrder({ id: "o-8" });
    // The page is scripted twice because two requests must meet it: the push itself and the first
    // flush.
    portal.script("POST", "orders/reject", page, page);
    await client.pushOrderRejection(order, null, "", "Porucha", null);
    // The flush returns how many refusals were delivered. A 200 that is only the login page must
    // count as none.
    expect(await client.flushRejectionQueue()).toBe(0);
    expect(portal.requestsOf("POST", "orders/reject")).toHaveLength(2);
    await new Promise((r) => setImmediate(r));
    expect(await reopened(prefs).getStringList(PREF_REJECTION_QUEUE)).toHaveLength(1);
    // Still there to go out at the next flush.
    await client.flushRejectionQueue();
    // Both scripted pages are used up, so this third request shows that the entry survived two
    // failed attempts.
    expect(portal.requestsOf("POST", "orders/reject")).toHaveLength(3);
  });
});
