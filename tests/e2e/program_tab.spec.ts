// The PROGRAM tab on a phone with a two-day order of five stops from the portal: day
// titles and the header, arrival and departure with their stage coupling, the delay
// colour at 15 and 16 minutes, a stop added on the way, a day's image and PDF, and a QR
// code scanned from a file going up to the portal, then again after unpairing.
import type { Page } from "@playwright/test";
import { dispatchState, prilohyPortalu } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const SHOTS = "test-results/program-tab";

test.use({ viewport: { width: 360, height: 740 } });

/**
 * The offset is that of Central European winter time, so at("07:00:10") is 06:00:10 UTC. The clock
 * texts expected below, such as 07:00, hold when the page runs in that zone.
 */
const at = (hhmmss: string) => new Date(`2026-03-05T${hhmmss}+01:00`);

/** A picture drawn in the page, as PNG bytes in Base64. */
function drawnPng(page: Page, w: number, h: number): Promise<string> {
  // The callback runs in the browser and cannot see variables of the test, so the size goes in as
  // a serialised argument. The result has to be serialisable as well, hence the Base64 text.
  return page.evaluate(
    async ([width, height]) => {
      const c = new OffscreenCanvas(width, height);
      const g = c.getContext("2d")!;
      g.fillStyle = "#3b2a1e";
      g.fillRect(0, 0, width, height);
      g.fillStyle = "#e8e4da";
      // A light sheet on a dark ground with dark lines on it. For 480 × 640 the sheet is 240 × 480
      // at (120, 80), and the lines run from y = 160 to below 480 in steps of 20, which makes 16
      // of them.
      g.fillRect(width / 4, height / 8, width / 2, (height * 3) / 4);
      g.fillStyle = "#333";
      for (let y = height / 4; y < (height * 3) / 4; y += 20)
        g.fillRect(width / 3, y, width / 4, 6);
      const blob = await c.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa accepts characters up to code 255, so each byte becomes one character. Adding them in
      // a loop avoids passing the whole array as call arguments, which fails for large pictures.
      let s = "";
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [w, h] as const,
  );
}

const program = (page: Page) => page.getByTestId("program-tab");
/**
 * The locator is looked up again on every use. After a departure the same call therefore means the
 * next stop, and checks on the stop just left have to go through dayCard.
 */
const bigCard = (page: Page) =>
  program(page).locator('[data-testid="stop-card"][data-current="1"]');
/**
 * Finds a card that is not the current one by the exact text of its label. A stop that is current
 * at the moment does not match.
 */
const dayCard = (page: Page, label: string) =>
  program(page)
    .locator('[data-testid="stop-card"][data-current="0"]')
    .filter({ has: page.getByText(label, { exact: true }) });
const snack = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

/** Moves the page's clock (and its timers) on to the given moment. */
async function clockTo(page: Page, target: Date): Promise<void> {
  // The installed clock keeps running between calls, so the distance is measured from the page's
  // present time and not from the last target. The target must lie ahead of it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(target.getTime() - now);
}

/** The snack bar is shown, then its 4 s run out so the next one can come. */
async function seen(page: Page, text: string): Promise<void> {
  // Visibility is checked first because the count of 0 would also hold before the message had
  // appeared. runFor fires the timers on the way, and its 4.5 s leave half a second beyond the
  // message's own 4 s for it to close.
  await expect(snack(page, text)).toBeVisible();
  await page.clock.runFor(4_500);
  await expect(snack(page, text)).toHaveCount(0);
}

/**
 * The wait for the file chooser has to start before the tap that opens it. The source question
 * must already be on screen when this is called.
 */
async function scanFile(page: Page, png: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "QR / kód na parkování" }).click();
  await (await chooser).setFiles({
    name: "qr.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
}

test("the program of a two-day order from the portal, worked through on a phone", async ({
  page,
  portal,
  consoleErrors,
}) => {
  // The walk has many steps and several page loads, more than Playwright's default of 30 s is
  // meant for.
  test.setTimeout(90_000);
  // Installed before the first navigation, so that the pages load with the faked Date and timers.
  // 06:20 is ten minutes before the planned departure at 06:30.
  await page.clock.install({ time: at("06:20:00") });
  await answerVersionCheck(page);
  const geocoded: string[] = [];
  // Place searches are answered here and their query texts kept for the check on the added stop.
  // The request crosses origins, so without the allow-origin header the browser would withhold the
  // answer from the app.
  await page.route("https://nominatim.openstreetmap.org/**", (route) => {
    geocoded.push(new URL(route.request().url()).searchParams.get("q") ?? "");
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify([{ lat: "49.7384", lon: "13.3736" }]),
    });
  });
  await usePortalDomain(page, portal);
  const permitPng = await drawnPng(page, 480, 640);
  const scannedPng = await drawnPng(page, 640, 480);

  // Three stops plus origin and destination make the five points of the header: three on 5 March
  // and two on 6 March. The plans 06:44 and 06:45 are chosen so that two arrivals within the
  // minute 07:00 are 16 and 15 minutes late.
  dispatchState(portal).orders = [
    {
      id: 77,
      title: "Okruh Vídeň",
      client: "CK Slunce",
      status: "active",
      plannedStart: "2026-03-05 06:30",
      plannedEnd: "2026-03-06 12:00",
      date: "2026-03-05",
      endDate: "2026-03-06",
      origin: "Praha, Florenc",
      tourDepartureDate: "2026-03-05",
      tourDepartureTime: "06:30",
      destination: "Vídeň, Erdberg",
      end: "12:00",
      stops: [
        { label: "Brno, hotel Avion", date: "2026-03-05", arrival: "06:44", lat: 49.19, lng: 16.6 },
        { label: "Mikulov", date: "2026-03-05", arrival: "06:45", lat: 48.8, lng: 16.64 },
        {
          label: "Vídeň, Stephansplatz",
          date: "2026-03-06",
          arrival: "09:00",
          lat: 48.21,
          lng: 16.37,
        },
      ],
      routeMapPoints: [
        { label: "Praha, Florenc", lat: 50.09, lng: 14.44 },
        { label: "Vídeň, Erdberg", lat: 48.19, lng: 16.41 },
      ],
      dayAttachments: [
        {
          id: "a1",
          nazev: "permit_praha.png",
          druh: "permit",
          den: "2026-03-05",
          typ: "image/png",
        },
        {
          id: "a2",
          nazev: "program.pdf",
          druh: "program",
          den: "2026-03-05",
          typ: "application/pdf",
        },
      ],
    },
  ];
  // The bytes are stored under the ids listed in dayAttachments, which ties each listed attachment
  // to its content. For the PDF the test checks just the file name, so a few lines of text will
  // do.
  prilohyPortalu(portal).set("a1", new Uint8Array(Buffer.from(permitPng, "base64")));
  prilohyPortalu(portal).set("a2", new TextEncoder().encode("%PDF-1.4\n% program\n%%EOF\n"));

  await pairByLink(page, portal, "QR77", { token: "tok-77", driverId: "d7", driverName: "Jana" });
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  await page.getByTestId("order-row").filter({ hasText: "Okruh Vídeň" }).click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await expect(page.getByText("Prijato", { exact: true })).toBeVisible();

  await page.getByRole("tab", { name: "PROGRAM", exact: true }).click();
  const header = page.getByTestId("program-header");
  await expect(header).toContainText("Okruh Vídeň");
  await expect(header).toContainText("5 bodů · 2 dny · CK Slunce");
  await expect(header).toContainText("Odbaveno 0 z 5");
  const days = program(page).getByTestId("program-day");
  // The "today" mark depends on the clock installed above, which stands on 5 March 2026, a
  // Thursday.
  await expect(days.nth(0)).toContainText("čtvrtek 5. 3. — DNES");
  await expect(days.nth(0)).toContainText("0/3");
  await expect(days.nth(1)).toContainText("pátek 6. 3.");
  // The second day starts folded.
  await expect(days.nth(1)).toHaveAttribute("data-open", "0");
  await expect(bigCard(page)).toContainText("Praha, Florenc");
  await shot(page, `${SHOTS}/program.png`, { fullPage: true });

  // The first stop: arrival keeps the stage (none), departure starts the drive.
  await bigCard(page).getByRole("button", { name: "Přijel jsem" }).click();
  await seen(page, "Příjezd zapsán: Praha, Florenc");
  // With no stage set before the arrival, none may be pressed after it. The stop at Brno shows the
  // other case, where the drive is already running.
  await expect(
    bigCard(page).getByTestId("kroky-na-miste").getByRole("button", { pressed: true }),
  ).toHaveCount(0);
  await bigCard(page).getByRole("button", { name: "Odjíždím" }).click();
  // This message is not passed to seen(), because its navigation button has to be checked while it
  // is open. Escape closes it without moving the clock by 4.5 s.
  const next = snack(page, "Odjezd zapsán. Další bod: Brno, hotel Avion");
  await expect(next).toBeVisible();
  await expect(next.getByRole("button", { name: "Navigovat" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(next).toHaveCount(0);
  await expect(header).toContainText("Odbaveno 1 z 5");

  // Brno 16 minutes after its plan: orange; arriving while driving switches to unload.
  await clockTo(page, at("07:00:10"));
  await expect(bigCard(page)).toContainText("Brno, hotel Avion");
  await bigCard(page).getByRole("button", { name: "Přijel jsem" }).click();
  await seen(page, "Příjezd zapsán: Brno, hotel Avion");
  await expect(bigCard(page)).toHaveAttribute("data-delay", "late");
  // Getting off and getting on light up together after this arrival, and the break stays off.
  const steps = bigCard(page).getByTestId("kroky-na-miste");
  await expect(steps.getByRole("button", { name: "Výstup" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(steps.getByRole("button", { name: "Nástup" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(steps.getByRole("button", { name: "Pauza" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  const chip = bigCard(page).getByTestId("chip-prijezd");
  await expect(chip).toHaveText("příjezd 5. 3. 07:00");
  // Late: the chip takes the orange (#F57C00) at 18 % over the card, as the driver sees it.
  const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  // getComputedStyle gives the element's own colour and does not blend it with what lies behind.
  // The comparison below therefore needs the chip to carry the finished mix as its background.
  // rgb() keeps the first three numbers and drops an alpha value.
  const background = async (l: typeof chip) =>
    rgb(await l.evaluate((el) => getComputedStyle(el).backgroundColor));
  const card = await background(bigCard(page));
  // Each channel moves 18 % of the way from the card's colour to the orange. On a white card that
  // would give about 253, 231, 209.
  const lateTint = [0xf5, 0x7c, 0x00].map((o, i) => card[i] + (o - card[i]) * 0.18);
  // The chip's colour is read again until it fits, so a running colour transition does not fail
  // the test. The tolerance of 1 absorbs rounding.
  await expect
    .poll(async () => (await background(chip)).map((v, i) => Math.abs(v - lateTint[i]) <= 1))
    .toEqual([true, true, true]);
  await shot(page, `${SHOTS}/arrived-late.png`, { fullPage: true });
  await bigCard(page).getByRole("button", { name: "Odjíždím" }).click();
  await expect(snack(page, "Odjezd zapsán. Další bod: Mikulov")).toBeVisible();
  await page.keyboard.press("Escape");

  // Mikulov exactly 15 minutes after its plan: no colour.
  await clockTo(page, at("07:00:30"));
  await bigCard(page).getByRole("button", { name: "Přijel jsem" }).click();
  await seen(page, "Příjezd zapsán: Mikulov");
  await expect(bigCard(page)).toHaveAttribute("data-delay", "none");
  // Brno is no longer current, so it is found among the day's other cards. Its late mark stays
  // after the departure.
  await expect(dayCard(page, "Brno, hotel Avion")).toHaveAttribute("data-delay", "late");
  await expect(dayCard(page, "Brno, hotel Avion")).toContainText("Odbaveno");

  // A stop on the way: both errors first, then the place and 07:05.
  await days.nth(0).getByRole("button", { name: "Přidat bod trasy" }).click();
  const dialog = page.getByTestId("dialog-pridat-bod");
  // Submitting the empty form brings up both messages. Filling in the place then clears its own
  // message and leaves the one for the time.
  await dialog.getByRole("button", { name: "Přidat", exact: true }).click();
  await expect(dialog.getByText("Vyplň místo nebo adresu.")).toBeVisible();
  await expect(dialog.getByText("Vyber čas příjezdu.")).toBeVisible();
  await dialog.getByRole("textbox", { name: "Místo nebo adresa" }).fill("Benzínka Shell, Plzeň");
  await expect(dialog.getByText("Vyplň místo nebo adresu.")).toHaveCount(0);
  await expect(dialog.getByText("Vyber čas příjezdu.")).toBeVisible();
  // Nothing is picked on the clock face below: OK confirms the time the picker proposes, which
  // follows the page's clock. Moving the clock first is what makes the field read 07:05.
  await clockTo(page, at("07:05:00"));
  await dialog.getByRole("textbox", { name: "Čas příjezdu" }).click();
  await expect(page.locator(".MuiClock-clock")).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(dialog.getByRole("textbox", { name: "Čas příjezdu" })).toHaveValue("07:05");
  await expect(dialog.getByText("Vyber čas příjezdu.")).toHaveCount(0);
  await dialog.getByRole("button", { name: "Přidat", exact: true }).click();
  await seen(page, "Přidán bod trasy: Benzínka Shell, Plzeň");
  const adhoc = dayCard(page, "Benzínka Shell, Plzeň");
  await expect(adhoc).toContainText("Dodaný bod");
  await expect(adhoc).toContainText("plán příjezd 07:05");
  // The total rises from 3 to 4 with the added stop. The done count is 2, for Praha and Brno:
  // Mikulov has an arrival but no departure yet, so it does not count.
  await expect(days.nth(0)).toContainText("2/4");
  await expect(header).toContainText("6 bodů · 2 dny · CK Slunce");
  // The search runs apart from the dialog, so the list is polled. toContain on an array compares
  // whole entries, which means the address must have been sent exactly as typed.
  await expect.poll(() => geocoded).toContain("Benzínka Shell, Plzeň");
  await shot(page, `${SHOTS}/adhoc.png`, { fullPage: true });

  // The day's attachments: the permit picture opens in the viewer, the PDF is shared.
  const panel = days.nth(0).getByTestId("prilohy-dne");
  await panel.getByRole("button", { name: "Permit" }).click();
  const viewer = page.getByTestId("priloha-prohlizec");
  await expect(viewer.getByText("permit_praha.png")).toBeVisible();
  // The role and name belong to a wrapper. The inner img element is checked as well, so that a
  // named but empty frame does not pass.
  await expect(viewer.getByRole("img", { name: "permit_praha.png" }).locator("img")).toBeVisible();
  await shot(page, `${SHOTS}/viewer.png`);
  await viewer.getByRole("button", { name: "Zavřít" }).click();
  await expect(viewer).toHaveCount(0);
  // Sharing the PDF reaches this browser as a download. The wait starts before the tap so that the
  // event is not missed, and the suggested name is the attachment's nazev.
  const download = page.waitForEvent("download");
  await panel.getByRole("button", { name: "Program" }).click();
  expect((await download).suggestedFilename()).toBe("program.pdf");

  // A QR code scanned from a file goes up with the stop's day and shows in the day's panel.
  await bigCard(page).getByRole("button", { name: "Přidat permit / QR" }).click();
  await expect(page.getByText("Co nahráváš?")).toBeVisible();
  // The picture holds no code at all, so the kind "qr" in the request below comes from the chosen
  // button and not from the image.
  await scanFile(page, scannedPng);
  await seen(page, "QR kód nahrán k zakázce.");
  const uploads = portal.requestsOf("POST", "orders/attachment");
  expect(uploads).toHaveLength(1);
  const body = JSON.parse(uploads[0]!.body) as Record<string, string>;
  // The current stop is Mikulov, which is why the day is 5 March. The order id has the "orv:"
  // prefix in front of the portal's 77.
  expect(body).toMatchObject({ orderId: "orv:77", den: "2026-03-05", druh: "qr" });
  expect(body.data).toMatch(/^data:image\/(jpeg|png);base64,/);
  await expect(panel.getByRole("button", { name: "QR kód" })).toBeVisible();

  // Unpaired, the upload waits: the dialog offers another try, which asks the same.
  await page.goto("/setup");
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Odpojit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Odpojit" }).click();
  // Waiting for the pairing button makes sure the unpairing is through before the app is loaded
  // again.
  await expect(page.getByRole("button", { name: "Připojit k firmě" })).toBeVisible();
  await page.goto("/driver");
  await page.getByRole("tab", { name: "PROGRAM", exact: true }).click();
  // The order and its current stop are still there after the unpairing and a full page load, so
  // the upload can be started from the same card.
  await bigCard(page).getByRole("button", { name: "Přidat permit / QR" }).click();
  await scanFile(page, scannedPng);
  const later = page.getByRole("dialog").filter({ hasText: "Zatím se nenahrálo" });
  await expect(later).toContainText("Telefon není spárovaný s dispečinkem");
  await shot(page, `${SHOTS}/unpaired.png`);
  // The phone is still unpaired, so another try has to end in the same dialog. It is closed
  // afterwards without an upload.
  await later.getByRole("button", { name: "Zkusit znovu" }).click();
  await expect(page.getByRole("dialog").filter({ hasText: "Zatím se nenahrálo" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Zavřít" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Still the one upload from before the unpairing: neither the scan nor the second try sent a
  // request to the portal.
  expect(portal.requestsOf("POST", "orders/attachment")).toHaveLength(1);
  expect(consoleErrors).toEqual([]);
});
