// What the driver entered stays stored: one writing tab per browser, a full store, and
// a pairing link whose claim fails on a paired phone.
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { fullStoreSwitch } from "./full_store";
import { expect, test, usePortalDomain } from "./portal_fixture";

const SHOTS = "test-results/nothing-lost";
// The driver screen after a (re)load, on a busy machine.
const LOADED = { timeout: 15_000 };

// Counts this page's IndexedDB writes from its first script on.
async function countWrites(page: Page): Promise<void> {
  // Must be set up before the page's first navigation, as an init script does not reach a document
  // that is already loaded. Patching the prototype covers every object store the page opens.
  // Writes made through a cursor do not pass through these four methods.
  await page.addInitScript(() => {
    const w = window as unknown as { idbWrites: number };
    w.idbWrites = 0;
    for (const name of ["put", "add", "delete", "clear"] as const) {
      const original = IDBObjectStore.prototype[name] as (...a: unknown[]) => IDBRequest;
      (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = function (
        this: IDBObjectStore,
        ...args: unknown[]
      ) {
        w.idbWrites++;
        // The native method needs the real store as its receiver, which is why the wrapper is a
        // plain function and not an arrow. The count goes up before the call, so a write that
        // throws is counted too.
        return original.apply(this, args);
      };
    }
  });
}

/**
 * The counter belongs to the current document and starts at zero again after a navigation.
 */
const writes = (page: Page) =>
  page.evaluate(() => (window as unknown as { idbWrites: number }).idbWrites);

test("a second tab shows the app is open elsewhere and writes nothing until taken over", async ({
  page,
  context,
}) => {
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByTestId("stopwatch-header")).toBeVisible(LOADED);

  // A page from the same context shares its storage with the first one, which is what makes the
  // two tabs compete for the app.
  const second = await context.newPage();
  await answerVersionCheck(second);
  await countWrites(second);
  await second.goto("/");
  await expect(second.getByText("Vemtor je otevřený v jiné kartě.")).toBeVisible(LOADED);
  await shot(second, `${SHOTS}/open-elsewhere.png`);
  await expect(second.getByTestId("stopwatch-header")).toHaveCount(0);
  // Read after the notice is on screen, so the start-up that led to it is included in the zero.
  expect(await writes(second)).toBe(0);

  await second.getByRole("button", { name: "Použít zde" }).click();
  await expect(second.getByTestId("stopwatch-header")).toBeVisible(LOADED);
  await expect(page.getByText("Vemtor teď používáte v jiné kartě.")).toBeVisible(LOADED);
  await shot(page, `${SHOTS}/taken-over.png`);

  // And back: the first tab takes the app again.
  await page.getByRole("button", { name: "Použít zde" }).click();
  await expect(page.getByTestId("stopwatch-header")).toBeVisible(LOADED);
  await expect(
    second.getByText("Vemtor teď používáte v jiné kartě.", { exact: false }),
  ).toBeVisible(LOADED);
});

test("an order the full store refuses keeps the editor open with the message", async ({ page }) => {
  const storeFull = await fullStoreSwitch(page, "driver_orders_v1");
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByTestId("stopwatch-header")).toBeVisible(LOADED);
  await page.getByRole("tab", { name: "DRIVER" }).click();
  // Switched on only after the app has loaded, so that the refusal meets the order's save and not
  // the start-up.
  await storeFull(true);

  await page.getByRole("button", { name: "Nova zakazka" }).click();
  const editor = page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
  await editor.getByRole("textbox", { name: "Nazev zakazky", exact: true }).fill("Plný disk");
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor.getByRole("alert")).toHaveText(
    "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
  );
  await expect(editor.getByRole("textbox", { name: "Nazev zakazky", exact: true })).toHaveValue(
    "Plný disk",
  );
  await shot(page, `${SHOTS}/store-full.png`);

  // Room again: the same order is saved once, and is there after a reload.
  await storeFull(false);
  await editor.getByRole("button", { name: "Ulozit" }).click();
  await expect(editor).toHaveCount(0);
  await page.reload();
  // The name was submitted twice, once refused and once accepted, and must give exactly one row.
  // The reload makes the row come from the store and not from the page's memory.
  await expect(page.getByTestId("order-row").filter({ hasText: "Plný disk" })).toHaveCount(1);
});

// The app's stored value of one key, read from IndexedDB as the app stores it.
function storedValue(page: Page, key: string): Promise<unknown> {
  // Runs inside the page, so the page must already be on the app's origin to see its database.
  // Opening without a version number takes the existing version and triggers no upgrade.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("vemtor");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("preferences").objectStore("preferences").get(k);
          // A missing key reads as undefined and is turned into null, so a caller can tell
          // "nothing stored" from a value.
          get.onsuccess = () => resolve(get.result ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("vemtor");
        open.onsuccess = () => {
          const tx = open.result.transaction("preferences", "readwrite");
          // put takes the value first and the key second, the reverse of this function's own
          // parameters.
          tx.objectStore("preferences").put(v, k);
          // Resolves when the transaction completes, not when the request succeeds, so the value
          // is committed before the test navigates away.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

test("a pairing link whose claim fails leaves a paired phone paired, with its queue", async ({
  page,
  portal,
}) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
  // The one code known to the portal; ZZ99ZZ below is missing from this map, which is what makes
  // the second claim fail.
  portal.state.claimCodes.set("AB12CD", {
    token: "tok-a",
    driverName: "Eva Malá",
    tenantSlug: "acme-cz",
  });
  // The inner link is encoded whole. Otherwise its "&tenant=acme-cz" would be read as a second
  // parameter of the outer address, and text would end after the code.
  const link = (code: string) =>
    `/?text=${encodeURIComponent(`orvelia://pair?code=${code}&tenant=acme-cz`)}`;
  await page.goto(link("AB12CD"));
  await page.getByRole("dialog").getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByText("Telefon spárován: Eva Malá")).toBeVisible(LOADED);

  // A refusal waits for the portal, which keeps failing.
  for (let i = 0; i < 20; i++) portal.script("POST", "orders/reject", { status: 503 });
  // A queue entry is a JSON string inside an array, not an object. The same string is compared at
  // the end, so even a rewritten entry would show.
  const queued = JSON.stringify({ orderId: "o-1", reason: "Nemohu" });
  await storeValue(page, "orvelia.dispatch.rejectionQueue", [queued]);

  await page.goto(link("ZZ99ZZ")); // a code the portal does not know
  await page.getByRole("dialog").getByRole("button", { name: "Spárovat" }).click();
  await expect(
    page.getByText("Párovací kód už byl použitý nebo vypršel.", { exact: false }),
  ).toBeVisible(LOADED);
  await shot(page, `${SHOTS}/failed-claim.png`);

  // The token from the first claim must survive the failed one, and so must the queue, which the
  // failing portal has kept from being sent.
  expect(await storedValue(page, "orvelia.dispatch.token")).toBe("tok-a");
  expect(await storedValue(page, "orvelia.dispatch.rejectionQueue")).toEqual([queued]);
  // Loads the app afresh on another page, so the pairing shown there comes from what is stored.
  await page.goto("/setup");
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await expect(page.getByTestId("pairing-block")).toContainText("Spárováno: Eva Malá");
});
