// The ROZVOZ tab on a paired phone in freight mode at 360×740: a tour of three stops is
// delivered with a drawn signature, reported as not delivered, confirmed without a signal
// and sent once the portal answers again; a proof the portal refuses stays in sight.
import type { Locator, Page } from "@playwright/test";
import type { FakePortal } from "../support/fake_portal";
import { logistics, stop, tour } from "../support/fake_portal_logistics";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { fullStoreSwitch } from "./full_store";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const shot = (page: Page, name: string) =>
  saveShot(page, `test-results/screens/delivery_${name}.png`);

// A 2×2 PNG, as a gallery photo.
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Fills the fake portal's state, which each test gets before its page loads. Just the first stop
 * has cash to collect, the second an end of its time window, the third a phone number and a note;
 * the assertions below count on these differences.
 */
function threeStops(portal: FakePortal) {
  const l = logistics(portal);
  l.profile = { logisticsEnabled: true, transportMode: "spedice", transportModeSource: "firma" };
  l.tours = [
    tour(
      "R-7",
      [
        stop(
          1,
          {
            id: "s1",
            number: "Z-101",
            recipientName: "Jana Nová",
            recipientAddress: "Dlouhá 5, Praha",
            cod: "1 250,50",
            pieces: "2",
          },
          "08:30",
        ),
        stop(2, { id: "s2", number: "Z-102", recipientName: "Petr Malý", windowTo: "11:00" }),
        stop(3, {
          id: "s3",
          number: "Z-103",
          recipientName: "Eva Dvořáková",
          recipientPhone: "+420 601 222 333",
          note: "Zvonit dvakrát",
        }),
      ],
      "07:00",
    ),
  ];
}

/**
 * The tour is put in place before pairing and loading, so the first answer of the portal already
 * contains it. The tab is expected to be selected without a tap, and the wait for the summary line
 * makes sure the stops are loaded before a test goes on.
 */
async function openTab(page: Page, portal: FakePortal) {
  threeStops(portal);
  await pairByLink(page, portal, "R0ZV", {
    token: "tok-rozvoz",
    driverId: "d9",
    driverName: "Karel Řidič",
  });
  await page.goto("/driver");
  await expect(page.getByRole("tab", { name: "ROZVOZ" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("3 zastávek · zbývá 3 · odjezd 07:00")).toBeVisible();
}

/**
 * The text filter matches substrings, so a name must occur on one card only; the three recipients
 * are chosen that way.
 */
const card = (page: Page, name: string) => page.getByTestId("stop-card").filter({ hasText: name });

/**
 * Draws one stroke with the button held down. The raw mouse neither scrolls nor waits for the
 * element, so the pad must already be in view and at rest. The points reach 220 pixels across and
 * 130 down, and a smaller pad would lose part of the stroke.
 */
async function sign(pad: Locator, page: Page) {
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 120);
  await page.mouse.down();
  for (const [dx, dy] of [
    [70, 60],
    [110, 130],
    [160, 70],
    [220, 110],
  ]) {
    // Each of the four legs is sent as four moves, sixteen in all, so that the pad gets a path and
    // not single jumps.
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  }
  await page.mouse.up();
}

/**
 * Returns once the proof screen has closed. That happens for a proof that was sent, one kept for
 * later and one the portal refused, so the caller has to check the outcome itself. The name may be
 * empty.
 */
async function confirmDelivery(page: Page, who: string, name: string) {
  // `exact` is needed: names match as substrings regardless of case, and "Nedoručeno" on the same
  // card contains "doručeno".
  await card(page, who).getByRole("button", { name: "Doručeno", exact: true }).click();
  const pod = page.getByTestId("pod-screen");
  // A tap into the field first: the screen takes no taps while it comes in, and the
  // signature below is drawn with the raw mouse.
  await pod.getByLabel("Jméno přebírajícího").click();
  await pod.getByLabel("Jméno přebírajícího").fill(name);
  await sign(pod.getByTestId("signature-pad"), page);
  await pod.getByRole("button", { name: "Potvrdit doručení" }).click();
  await expect(pod).toBeHidden();
}

test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

test("a tour of three stops: signed proof, exception, offline proof and the day's summary", async ({
  page,
  portal,
  consoleErrors,
}) => {
  await openTab(page, portal);
  const first = card(page, "Jana Nová");
  // The attribute marks the stop that is up next; after this delivery it must have moved on to
  // Petr Malý.
  await expect(first).toHaveAttribute("data-next", "true");
  await expect(first.getByText("Dobírka 1 250,50 Kč")).toBeVisible();
  await expect(card(page, "Eva Dvořáková").getByText("Zvonit dvakrát")).toBeVisible();
  const deliver = first.getByRole("button", { name: "Doručeno", exact: true });
  // A button without a box counts as height 0 and fails, instead of passing unnoticed.
  expect((await deliver.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(58);
  await shot(page, "tour");

  // Taps alone sign nothing.
  await deliver.click();
  const pod = page.getByTestId("pod-screen");
  await expect(pod.getByText("Vybrat dobírku 1 250,50 Kč")).toBeVisible();
  const pad = pod.getByTestId("signature-pad");
  // Each click is a press and a release on one spot with no movement between them, so no stroke
  // comes about and the confirmation below is turned down.
  await pad.click({ position: { x: 60, y: 60 } });
  await pad.click({ position: { x: 120, y: 90 } });
  await pod.getByRole("button", { name: "Potvrdit doručení" }).click();
  await expect(pod.getByText("Chybí podpis příjemce.")).toBeVisible();

  // A drawn signature and a photo from the gallery.
  await pod.getByLabel("Jméno přebírajícího").fill("Jana Nová");
  await sign(pad, page);
  await expect(pod.getByText("Podepište se prstem")).toBeHidden();
  // The wait starts before the tap and is awaited after it; begun later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await pod.getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles({ name: "balik.png", mimeType: "image/png", buffer: PHOTO });
  await expect(pod.getByTestId("pod-photos").getByRole("img")).toHaveCount(1);
  await shot(page, "pod");
  await pod.getByRole("button", { name: "Potvrdit doručení" }).click();
  await expect(page.getByText("Doručení potvrzeno.")).toBeVisible();
  const pods = logistics(portal).pods;
  expect(pods).toHaveLength(1);
  expect(pods[0]!.by).toBe("Jana Nová");
  expect(String(pods[0]!.signature)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  // The photo was chosen as a PNG and reaches the portal as a JPEG, so the app has encoded it
  // again. The signature stays a PNG.
  expect((pods[0]!.photos as string[])[0]).toMatch(/^data:image\/jpeg;base64,/);
  await expect(first.getByText("Doručeno", { exact: true })).toBeVisible();
  await expect(card(page, "Petr Malý")).toHaveAttribute("data-next", "true");

  // Not delivered: too late.
  await card(page, "Petr Malý").getByRole("button", { name: "Nedoručeno", exact: true }).click();
  const sheet = page.getByTestId("exception-sheet");
  const send = sheet.getByRole("button", { name: "Odeslat hlášení" });
  // No reason is chosen yet, and the report cannot be sent without one.
  await expect(send).toBeDisabled();
  await sheet.getByRole("radio", { name: "nestihnuto (čas)" }).click();
  await shot(page, "exception");
  await send.click();
  await expect(page.getByText("Výjimka odeslána dispečerovi.")).toBeVisible();
  expect(logistics(portal).exceptions.map((e) => e.reason)).toEqual(["nestihnuto (čas)"]);

  // No signal: the proof waits, and goes out from the banner once the portal answers.
  await page.route(`${portal.origin}/**`, (r) => r.abort("internetdisconnected"));
  await confirmDelivery(page, "Eva Dvořáková", "");
  await expect(page.getByText("Uloženo — odešle se, až bude signál.")).toBeVisible();
  const banner = page.getByTestId("pending-banner");
  await expect(banner).toContainText("Čeká na odeslání: 1 záznam");
  await expect(card(page, "Eva Dvořáková").getByText("• čeká na odeslání")).toBeVisible();
  await shot(page, "offline");
  await page.unroute(`${portal.origin}/**`);
  await banner.getByRole("button", { name: "Odeslat" }).click();
  await expect(banner).toBeHidden();
  // The second stop is missing because it went out as an exception. The third one's proof arrives
  // from the queue after the first, so the order is s1, s3.
  expect(logistics(portal).pods.map((p) => p.shipmentId)).toEqual(["s1", "s3"]);
  await expect(card(page, "Eva Dvořáková").getByText("• čeká na odeslání")).toBeHidden();

  // All three done: the tour's summary.
  const summary = page.getByTestId("day-summary");
  await expect(summary).toContainText("Rozvoz hotov");
  await expect(summary).toContainText("Vybrané dobírky");
  // Only the first stop had cash to collect: its "1 250,50" has been read as a number and comes
  // out as 1250.50.
  await expect(summary).toContainText("1250.50 Kč");
  await summary.scrollIntoViewIfNeeded();
  await shot(page, "done");
  // The aborted portal requests are logged by the browser and are expected; any other error fails
  // the test.
  expect(consoleErrors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});

test("a proof the portal refuses stays in sight with its reason until sent again", async ({
  page,
  portal,
}) => {
  await openTab(page, portal);
  // A refusal is handled differently from a missing signal: the proof turns up as a refused entry
  // with the portal's reason, and goes out again on its own button.
  logistics(portal).refuse = { status: 422, json: { message: "Zásilka už je uzavřená" } };
  await confirmDelivery(page, "Jana Nová", "Jana Nová");
  await expect(page.getByText(/Portál záznam odmítl \(HTTP 422/)).toBeVisible();
  const refused = page.getByTestId("refused-entry");
  await expect(refused).toContainText("Portál odmítl potvrzení doručení");
  await expect(refused).toContainText("HTTP 422: Zásilka už je uzavřená");
  await expect(card(page, "Jana Nová").getByText("• portál odmítl")).toBeVisible();
  await shot(page, "refused");

  // It survives a restart of the app.
  await page.reload();
  await expect(page.getByTestId("refused-entry")).toContainText("Jana Nová");

  // Must be cleared before the next tap, or the portal would refuse the proof a second time.
  logistics(portal).refuse = null;
  await page.getByTestId("refused-entry").getByRole("button", { name: "Odeslat znovu" }).click();
  await expect(page.getByTestId("refused-entry")).toBeHidden();
  // Compares the recipient's name as well, which shows that the entry kept its content through the
  // reload and the refusal.
  await expect
    .poll(() => logistics(portal).pods.map((p) => [p.shipmentId, p.by]))
    .toEqual([["s1", "Jana Nová"]]);
  await expect(page.getByTestId("pending-banner")).toBeHidden();
});

test("a proof the full store cannot keep stays on its screen with the message, then is kept", async ({
  page,
  portal,
}) => {
  // Prepared before the page opens, but turned on only after the tab has loaded, so the opening
  // runs with a store that still accepts writes.
  const storeFull = await fullStoreSwitch(page, "logistics.pendingQueue");
  await openTab(page, portal);
  // With the portal out of reach the proof has to be queued, and that is the write that meets the
  // full store.
  await page.route(`${portal.origin}/**`, (r) => r.abort("internetdisconnected"));
  await storeFull(true);

  // The steps are written out because `confirmDelivery` waits for the screen to close, and here it
  // has to stay open.
  await card(page, "Jana Nová").getByRole("button", { name: "Doručeno", exact: true }).click();
  const pod = page.getByTestId("pod-screen");
  await pod.getByLabel("Jméno přebírajícího").click();
  await pod.getByLabel("Jméno přebírajícího").fill("Jana Nová");
  await sign(pod.getByTestId("signature-pad"), page);
  const chooser = page.waitForEvent("filechooser");
  await pod.getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles({ name: "balik.png", mimeType: "image/png", buffer: PHOTO });
  await pod.getByRole("button", { name: "Potvrdit doručení" }).click();
  await expect(pod.getByRole("alert")).toHaveText(
    "Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
  );
  // Photo, signature and an enabled button are all still there after the failed save, so the
  // driver can repeat it without entering anything again.
  await expect(pod.getByTestId("pod-photos").getByRole("img")).toHaveCount(1);
  await expect(pod.getByText("Podepište se prstem")).toBeHidden();
  await expect(pod.getByRole("button", { name: "Potvrdit doručení" })).toBeEnabled();
  await shot(page, "store_full");

  // Room again: the same proof is kept, and is still waiting after a restart.
  await storeFull(false);
  await pod.getByRole("button", { name: "Potvrdit doručení" }).click();
  await expect(pod).toBeHidden();
  await expect(page.getByText("Uloženo — odešle se, až bude signál.")).toBeVisible();
  // The portal is still cut off during this reload, so the waiting entry can only come from the
  // phone's own store.
  await page.reload();
  await expect(page.getByTestId("pending-banner")).toContainText("Čeká na odeslání: 1 záznam");
  await page.unroute(`${portal.origin}/**`);
  await page.getByTestId("pending-banner").getByRole("button", { name: "Odeslat" }).click();
  await expect(page.getByTestId("pending-banner")).toBeHidden();
  expect(logistics(portal).pods.map((p) => [p.shipmentId, p.by])).toEqual([["s1", "Jana Nová"]]);
});
