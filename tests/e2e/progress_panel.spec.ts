/*
 * Drives a test page with the progress panel of a running order, and checks both what the driver
 * sees and what the portal receives. One fake portal serves the tests of the file and is emptied
 * before each of them, so the first recorded request belongs to the test that reads it. Each test
 * opens the page through open(), which passes the portal's domain in the address, and then works
 * with the panel's tiles and sheets. The tests cover the stages with the split navigation view, a
 * border crossing, a closure report with photo and route, and a vote on a report. The two tests
 * that send something compare the request body as text, so the order of its keys counts too.
 */
import type { Page } from "@playwright/test";
import { FakePortal, requestJson } from "../support/fake_portal";
import { REPORTS_SCRIPT_PATH } from "../support/fake_portal_routes";
import { expect, moveTo, shot, test } from "./fixtures";

/**
 * Assigned in beforeAll, because starting the portal is asynchronous. The tests and hooks may use
 * it from then on.
 */
let portal: FakePortal;
test.beforeAll(async () => {
  portal = await FakePortal.start();
});
// The promise is returned so that Playwright waits for the portal to close.
test.afterAll(() => portal.close());
test.beforeEach(() => portal.reset());

// The stage tiles drop a second tap this soon after the first as part of a double tap.
const DOUBLE_TAP_WINDOW_MS = 500;

const GREY_PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AgAA5gDlWNqJzgAAAABJRU5ErkJggg==",
  "base64",
);

// The position is the same as the first point of the recorded route below.
test.use({
  ignoreHTTPSErrors: true,
  permissions: ["geolocation"],
  geolocation: { latitude: 50.08123, longitude: 14.42456 },
});

async function open(page: Page) {
  await page.goto(`/tests/e2e/pages/progress_panel.html?portal=${portal.domain}`);
  await expect(page.getByTestId("progress-panel")).toBeVisible();
}

const grid = (page: Page) => page.getByTestId("stage-grid");
const tile = (page: Page, label: string) =>
  grid(page).getByRole("button", { name: label, exact: true });
/**
 * Returns the promise of the check, so callers must await it. A missing await would let the test
 * go on without the result.
 */
const pressed = (page: Page, label: string) =>
  expect(tile(page, label)).toHaveAttribute("aria-pressed", "true");

test("tap through the stages of an order in progress", async ({ page, consoleErrors }) => {
  await open(page);
  await expect(tile(page, "Jizda")).toHaveAttribute("aria-pressed", "true");
  await shot(page, "test-results/progress/panel.png", { fullPage: true });

  await tile(page, "Pristaveni").click();
  await pressed(page, "Pristaveni");
  // This tile asks a question first, and the stage is checked after the answer has closed the
  // dialog.
  await tile(page, "Nastup/Vystup").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Nástup / Výstup")).toBeVisible();
  await shot(page, "test-results/progress/unload_question.png");
  await dialog.getByText("Prázdný").click();
  await expect(dialog).toBeHidden();
  await pressed(page, "Nastup/Vystup");
  // The highlighted tile clears the stage; the started order keeps every tile enabled. A
  // deliberate second tap comes after the double-tap window of the first.
  await page.waitForTimeout(DOUBLE_TAP_WINDOW_MS);
  await tile(page, "Nastup/Vystup").click();
  await expect(grid(page).locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(tile(page, "START")).toBeEnabled();
  await tile(page, "Pauza/Odpocinek").click();
  await pressed(page, "Pauza/Odpocinek");
  // The stage was stored: a reload shows it again.
  await page.reload();
  await pressed(page, "Pauza/Odpocinek");

  // The split navigation view switches the main stages too. Its map finds no place for the
  // destination text and draws grey tiles.
  await page.route("https://nominatim.openstreetmap.org/**", (route) =>
    route.fulfill({ json: [], headers: { "Access-Control-Allow-Origin": "*" } }),
  );
  // The pattern looks at the end of the path, three numbers and .png, and not at the host, so it
  // catches map tiles whichever server they are asked from.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: GREY_PIXEL }),
  );
  await page.getByRole("button", { name: "Navigace + odbavení" }).click();
  const compact = page.getByTestId("compact-stage-grid");
  await expect(compact.getByRole("button")).toHaveCount(6);
  await shot(page, "test-results/progress/split_nav.png");
  await compact.getByRole("button", { name: "Jizda", exact: true }).click();
  await expect(compact.getByRole("button", { name: "Jizda", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Back in the panel the stage chosen in the split view is pressed, so both views work on the
  // same stage.
  await page.getByRole("button", { name: "Zpět" }).click();
  await pressed(page, "Jizda");

  // GPS dispatch on, and the destination has no coordinates: the warning shows.
  await page.getByRole("switch", { name: "GPS odbaveni" }).click();
  await expect(page.getByText("Cíl nemá GPS — automatický příjezd nepojede.")).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("record a border crossing by hand", async ({ page, consoleErrors }) => {
  await open(page);
  await page.getByRole("button", { name: "Hranice" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Do ktereho statu vjizdis?", { exact: false })).toBeVisible();
  await dialog.getByLabel("Stat").click();
  const options = page.getByRole("option");
  // The tour's country comes first, then the usual offer from CZ.
  await expect(options.nth(0)).toHaveText("A · Rakousko");
  await expect(options.nth(1)).toHaveText("CZ · Česko");
  await shot(page, "test-results/progress/border_offer.png");
  // The menu shows the vehicle sign "A", while the log message below uses the two-letter country
  // code "AT".
  await options.nth(0).click();
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  await expect(page.getByText("Prekroceni hranice -> AT ulozeno do logu.")).toBeVisible();
  await shot(page, "test-results/progress/border_saved.png");
  expect(consoleErrors).toEqual([]);
});

/** Width and height of a baseline or progressive JPEG, from its frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // Starts behind the two bytes that open a JPEG and walks from segment to segment. The function
  // relies on that opening and does not check it.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    // The stored length counts its own two bytes but not the two of the marker, so the next
    // segment starts at i + 2 + length. A segment at 2 with length 16 leads to 20.
    const length = bytes.readUInt16BE(i + 2);
    // These markers start a frame header. Behind the marker and length comes one byte of sample
    // precision, then the height at +5 and the width at +7. They are returned the other way round,
    // width first.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    }
    i += 2 + length;
  }
  throw new Error("no frame header");
}

test("a closure report with a photo and a recorded route reaches the portal", async ({
  page,
  context,
  consoleErrors,
}) => {
  await open(page);
  await tile(page, "Událost").click();
  await expect(page.getByText("Zapíše se do systému Orvelia.")).toBeVisible();
  await shot(page, "test-results/progress/event_menu.png");
  await page.getByText("Uzávěrka", { exact: true }).click();
  const sheet = page.getByTestId("event-submit");
  await expect(sheet.getByText("⛔ Uzávěrka")).toBeVisible();

  // A picture larger than the limit, drawn in the page.
  const png = await page.evaluate(() => {
    // 2400 × 1600 is twice the size expected in the report, 1200 × 800, so the check shows scaling
    // with the proportions kept. The part before the comma of the data URL is cut off to leave
    // plain Base64.
    const c = document.createElement("canvas");
    c.width = 2400;
    c.height = 1600;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#c62828";
    ctx.fillRect(0, 0, 2400, 1600);
    ctx.fillStyle = "#fff";
    ctx.fillRect(600, 600, 1200, 400);
    return c.toDataURL("image/png").split(",")[1];
  });
  // The listener is set up before the tap, since the chooser event can fire at once.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "Galerie" }).click();
  await (await chooser).setFiles({
    name: "uzavirka.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  await expect(sheet.getByText("Fotografie přiložena")).toBeVisible();

  await sheet.getByRole("button", { name: "Nahrávat trasu" }).click();
  // The second point lies about 33 m north of the first, and the fourth about 40 m from the
  // second. Both pass the filter, so three of the four points remain.
  const points: [number, number][] = [
    [50.08123, 14.42456],
    [50.08153, 14.42456],
    [50.08154, 14.42457], // about 1 m on: the 15 m filter drops it
    [50.08183, 14.42486],
  ];
  // The recording listens once the positioning layer is loaded; until its first point is
  // in, a later position would stand in for the earlier ones.
  const [first, ...rest] = points;
  await moveTo(page, context, { latitude: first[0], longitude: first[1] });
  await expect(sheet.getByText("Zaznamenáno 1 bodů trasy")).toBeVisible();
  // The positions are sent one after another, each awaited, because the filter depends on their
  // order.
  for (const [latitude, longitude] of rest) await moveTo(page, context, { latitude, longitude });
  await expect(sheet.getByText("Zaznamenáno 3 bodů trasy")).toBeVisible();
  await sheet.getByText("Ve směru jízdy").click();
  // One tap here, and the report below is expected to carry affectedLanes 1.
  await sheet.getByRole("button", { name: "Více pruhů" }).click();
  // The spaces around the note are deliberate: the report must carry it trimmed.
  await sheet.getByLabel("Poznámka (volitelné)").fill(" Most uzavřen ");
  await shot(page, "test-results/progress/submit_sheet.png");

  // Sent while still recording: the recording stops and its points go with the report.
  await sheet.getByRole("button", { name: "Odeslat" }).click();
  await expect(sheet.getByText("✅ Událost odeslána!")).toBeVisible();
  await shot(page, "test-results/progress/submit_sent.png");
  // The sheet closes by itself after the confirmation, so the message and the screenshot have to
  // come before this check.
  await expect(sheet).toBeHidden();

  const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
  expect(req.url.search).toBe("?action=create");
  // This file does no pairing of its own. The token, like the driver's id and name below, is
  // already in place when the test page has opened.
  expect(req.headers.authorization).toBe("Bearer tok-e2e");
  const body = requestJson(req) as Record<string, unknown>;
  const photo = String(body.photo);
  expect(photo.startsWith("data:image/jpeg;base64,")).toBe(true);
  // 23 is the length of the prefix checked in the line above, so what remains is the Base64 of the
  // picture.
  expect(jpegSize(Buffer.from(photo.slice(23), "base64"))).toEqual([1200, 800]);
  // The photo is taken from the request itself, since its bytes depend on the browser's encoder,
  // and its size was checked above. The rest is compared character by character. The position is
  // the last one moved to, and the route holds the three points that passed the filter.
  expect(req.body).toBe(
    JSON.stringify({
      category: "traffic",
      severity: "info",
      lat: 50.08183,
      lng: 14.42486,
      locationLabel: "50.08183, 14.42486",
      driverId: "drv-7",
      driverName: "Petr Svoboda",
      details: {
        type: "closure",
        state: "closure",
        routePoints: [
          [50.08123, 14.42456],
          [50.08153, 14.42456],
          [50.08183, 14.42486],
        ],
        affectedLanes: 1,
        affectedDirection: "forward",
      },
      notes: "Most uzavřen",
      source: "vemtor-event-menu",
      orderId: "o1",
      photo,
    }),
  );
  expect(consoleErrors).toEqual([]);
});

test("vote on a road report", async ({ page, consoleErrors }) => {
  await open(page);
  await page.getByRole("button", { name: "Hlášení na mapě" }).click();
  const sheet = page.getByTestId("report-vote-sheet");
  await expect(sheet.getByText("Parkoviště")).toBeVisible();
  await expect(sheet.getByText("Wien, Erdberg P+R")).toBeVisible();
  await shot(page, "test-results/progress/vote_sheet.png");
  // The number in brackets is the count of confirmations before this vote. It is part of the
  // button's name, so the sheet has to show it for the tap to succeed.
  await sheet.getByRole("button", { name: "👍 Stále platí (3)" }).click();
  await expect(sheet.getByText("✅ Díky za potvrzení")).toBeVisible();
  await expect(sheet).toBeHidden();
  const [req] = portal.requestsOf("POST", REPORTS_SCRIPT_PATH);
  expect(req.url.search).toBe("?action=vote");
  // The voter is the same driver id that the closure report carries as driverId.
  expect(req.body).toBe('{"reportId":"rep-1","voterId":"drv-7","vote":"up"}');
  expect(consoleErrors).toEqual([]);
});
