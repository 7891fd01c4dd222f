// The CHECK tab and the fleet at phone size: a check saved on the tab stays in its
// history, a defect report goes out through Gmail with its plain-text body and severity 5
// offers the emergency call, and the fleet keeps a vehicle's document dates with the
// expiry summary; a reload keeps all of it.
import type { Page, Route } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot as saveShot, test } from "./fixtures";

const shot = (page: Page, name: string) =>
  saveShot(page, `test-results/screens/check_tab_${name}.png`);

// 10 June 2026, 10:00 in Prague.
const NOW = new Date("2026-06-10T08:00:00Z");

// The fixed time stops the clock the page reads while its timers keep running, so waits in the app
// still end. The day counts and time stamps expected below are reckoned from this moment, and it
// holds across reloads.
test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
  await page.clock.setFixedTime(NOW);
});

/**
 * Goes through a full page load, so whatever the fleet shows afterwards has come from storage and
 * not from the memory of the earlier page.
 */
async function openFleet(page: Page) {
  await page.goto("/driver");
  await page.getByRole("button", { name: "Vozovy park" }).click();
  await expect(page.getByRole("heading", { name: "Vozovy park" })).toBeVisible();
}

test("the fleet keeps a vehicle's document dates and the CHECK tab its saved check", async ({
  page,
  consoleErrors,
}) => {
  await openFleet(page);
  await expect(page.getByText("Zatim zadna vozidla.")).toBeVisible();
  await page.getByRole("button", { name: "Pridat vozidlo" }).click();
  // Locators are resolved anew at each use, so this one also serves for the second editing of the
  // vehicle further down. `last` takes the dialog that comes latest in the document if several are
  // open.
  const dialog = page.getByRole("dialog").last();
  // Typed with outer spaces and in lower case on purpose: the card must show the plate as "1AB
  // 2345".
  await dialog.getByLabel("SPZ").fill(" 1ab 2345 ");
  await dialog.getByLabel("Tovarni znacka + typ").fill("Setra S 515");
  await dialog.getByLabel("Palivo").fill("Nafta");
  await dialog.getByRole("button", { name: "Doklady EU / UK a expirace" }).click();
  await dialog.getByRole("checkbox", { name: "STK" }).check();
  // Without `exact` the name would match as a substring, and a longer name containing it would
  // make the locator ambiguous.
  await dialog.getByRole("checkbox", { name: "Pojisteni", exact: true }).check();
  await dialog.getByLabel("STK platnost do").fill("20.6.2026");
  // The ISO form is accepted beside the Czech one used for STK. On reopening, the field shows this
  // date as 31.12.2026.
  await dialog.getByLabel("Pojisteni platnost do").fill("2026-12-31");
  await shot(page, "01_vehicle_dialog");
  await dialog.getByRole("button", { name: "Ulozit" }).click();

  const card = page.getByTestId("vehicle-card");
  await expect(card).toContainText("1AB 2345 - Setra S 515");
  await expect(card).toContainText("Doklady: 2/9");
  // From 10 June to 20 June is 10 days. The insurance runs to 31 December, 204 days away, and must
  // not be announced yet.
  await expect(card).toContainText("STK za 10 dnu");
  await expect(card).not.toContainText("Pojisteni za");

  // The insurance ran out yesterday.
  await card.getByRole("button", { name: "Upravit 1AB 2345 - Setra S 515" }).click();
  await dialog.getByRole("button", { name: "Doklady EU / UK a expirace" }).click();
  await expect(dialog.getByLabel("Pojisteni platnost do")).toHaveValue("31.12.2026");
  await dialog.getByLabel("Pojisteni platnost do").fill("9.6.2026");
  await dialog.getByRole("button", { name: "Ulozit" }).click();
  await expect(card).toContainText("Pojisteni propadlo 9.6.2026");
  await shot(page, "02_fleet");

  // The CHECK tab offers the vehicle; a saved check lands in the history.
  await page.goto("/home");
  await page.getByRole("tab", { name: "CHECK", exact: true }).click();
  await page.getByRole("combobox", { name: "Vozidlo / SPZ" }).click();
  await page.getByRole("option", { name: "1AB 2345 - Setra S 515" }).click();
  await page.getByRole("button", { name: "Doklady: neprojito" }).click();
  // The state is part of the button's name, and each tap moves it on: "neprojito", then "v
  // poradku", then the defect with its text field. The second locator can match only once the
  // first tap has taken effect.
  await page.getByRole("button", { name: "Světla: neprojito" }).click();
  await page.getByRole("button", { name: "Světla: v poradku" }).click();
  await page.getByLabel("Světla", { exact: true }).fill("Levé potkávací nesvítí");
  await page.getByRole("button", { name: "Ulozit kontrolu" }).click();
  await expect(page.getByText("Kontrola ulozena.")).toBeVisible();
  const tile = page.getByTestId("check-record");
  await expect(tile).toHaveCount(1);
  // Kept under the plate, which is what an order of the vehicle looks it up by.
  await expect(tile).toContainText("Pred jizdou - 1AB 2345");
  await expect(tile).not.toContainText("Setra S 515");
  await expect(tile).toContainText("10.06.2026 10:00");
  // Doklady and Světla were touched, and the other seven items still stand at "neprojito", which
  // makes the check incomplete without preventing it from being saved.
  await expect(tile).toContainText("NEÚPLNÁ — 7 neprojito");
  await expect(tile).toContainText("Světla: Levé potkávací nesvítí");
  await shot(page, "03_history");

  await page.reload();
  await page.getByRole("tab", { name: "CHECK", exact: true }).click();
  await expect(tile).toContainText("Světla: Levé potkávací nesvítí");
  await openFleet(page);
  // Playwright treats runs of white space as equal here, so the line break only says that the two
  // warnings follow each other directly, in this order.
  await expect(card).toContainText("STK za 10 dnu\nPojisteni propadlo 9.6.2026");
  expect(consoleErrors).toEqual([]);
});

interface SentMail {
  authorization: string | null;
  message: string;
}

/**
 * Answers the page's calls to Gmail and decodes each posted message into `sent`, an array the
 * caller owns and reads after the mail has gone out. It has to be called before the page sends
 * anything.
 */
async function answerGmail(page: Page, sent: SentMail[]) {
  await page.route("https://gmail.googleapis.com/**", async (route: Route) => {
    const req = route.request();
    // A cross-origin POST with an Authorization header is preceded by a preflight. It carries no
    // message, so it is answered before the body is parsed; without these headers the browser
    // would hold the POST back.
    if (req.method() === "OPTIONS") {
      return route.fulfill({
        status: 204,
        headers: {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Headers": "authorization, content-type, accept",
          "Access-Control-Allow-Methods": "POST",
        },
      });
    }
    const { raw } = req.postDataJSON() as { raw: string };
    // Gmail takes the message in the URL-safe base64 alphabet; this restores the standard
    // characters. `Buffer` also decodes input whose padding was left off.
    const b64 = raw.replace(/-/g, "+").replace(/_/g, "/");
    sent.push({
      authorization: await req.headerValue("authorization"),
      message: Buffer.from(b64, "base64").toString("utf8"),
    });
    // The allow-origin header is needed on this answer too, or the page could not read it and
    // would treat the sending as failed. The message is already in the array, so the first id is
    // `msg-1`.
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify({ id: `msg-${sent.length}` }),
    });
  });
}

test("a defect report is mailed as plain text and severity 5 offers the emergency number", async ({
  page,
  consoleErrors,
}) => {
  const sent: SentMail[] = [];
  await answerGmail(page, sent);
  await page.goto("/tests/e2e/pages/kontroly_probe.html");
  await page.getByRole("button", { name: "Pneumatiky: neprojito" }).click();
  await page.getByRole("button", { name: "Pneumatiky: v poradku" }).click();
  await page.getByLabel("Pneumatiky", { exact: true }).fill("Prasklina na boku");
  await page.getByLabel("Zavady / poskozeni / poznamka").fill("Nejet na dálnici");
  const slider = page.getByRole("slider", { name: "Zavaznost" });
  await slider.focus();
  // Four steps of one take the severity from 1 to 5; the sentence awaited next appears for 5.
  for (let i = 0; i < 4; i++) await slider.press("ArrowRight");
  await expect(
    page.getByText("Zavaznost 5 po odeslani nabidne volani servisu/asistence."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Nahlasit zavadu" }).click();

  const mailDialog = page.getByRole("dialog");
  await expect(mailDialog.getByRole("heading", { name: "Odeslat hlaseni zavady" })).toBeVisible();
  await mailDialog.getByLabel("E-mail servisu / dispecinku").fill("servis@dopravce.cz");
  await shot(page, "04_mail_dialog");
  await mailDialog.getByRole("button", { name: "Odeslat" }).click();
  await expect(page.getByText("Hlaseni zavady odeslano.")).toBeVisible();

  // This is the same locator as `mailDialog`. The text awaited next is what shows that the call
  // dialog has taken the mail dialog's place.
  const callDialog = page.getByRole("dialog");
  await expect(callDialog.getByText("Chcete zavolat servis nebo asistenci?")).toBeVisible();
  await shot(page, "05_call_dialog");
  await callDialog.getByRole("button", { name: "Volat" }).click();
  // Polled because the launch may come after the click has returned. Comparing the whole list also
  // catches a number launched twice.
  await expect
    .poll(() => page.evaluate(() => (window as { __launched?: string[] }).__launched))
    .toEqual(["tel:112"]);

  expect(sent).toHaveLength(1);
  expect(sent[0].authorization).toBe("Bearer e2e-token");
  // The subject is a UTF-8 encoded word. The space after "zavada" belongs to it: leaving it out
  // would change the base64 and fail the comparison.
  const subject = `=?UTF-8?B?${Buffer.from("Vemtor zavada ").toString("base64")}?=`;
  // Header lines are joined with CRLF, and the empty element gives the blank line that ends them.
  // The body is a single element of the outer list, so its own lines keep a bare LF.
  expect(sent[0].message).toBe(
    [
      "To: servis@dopravce.cz",
      `Subject: ${subject}`,
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=UTF-8",
      "Content-Transfer-Encoding: 8bit",
      "",
      [
        "Vemtor hlaseni zavady",
        "",
        "Typ kontroly: Pred jizdou",
        "Vozidlo: neuvedeno",
        "Zavaznost: 5/5",
        "Cas: 10.06.2026 10:00",
        "Poznamka: Nejet na dálnici",
        "",
        "Nedostatky:",
        "- Pneumatiky: Prasklina na boku",
      ].join("\n"),
    ].join("\r\n"),
  );

  const tile = page.getByTestId("check-record");
  await expect(tile).toContainText("Zavaznost 5/5 | odeslano");
  await page.reload();
  // After the reload the tile can only be built from what was stored, so the record must have been
  // saved together with the fact that it was sent.
  await expect(tile).toContainText("Zavaznost 5/5 | odeslano");
  await expect(tile).toContainText("Pneumatiky: Prasklina na boku");
  expect(consoleErrors).toEqual([]);
});
