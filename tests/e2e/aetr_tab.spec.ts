/*
 * Checks the AETR tab in its narrow and its wide layout on a page with seeded history, then once
 * more inside the app at /driver. The phone test is one long sequence in which later steps build
 * on earlier clicks: the card has to be in before a mode will run, and a mode has to run before
 * the work clock can be seen moving. Each test saves screenshots on the way and ends by requiring
 * that the console stayed free of errors.
 */
import { shownText } from "../support/shown_text";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/aetr_tab.html";

/** The first h:mm:ss a text shows, in seconds. */
function hmsSeconds(text: string | null): number {
  // All three groups are needed, so a text holding only 4:30 does not match. For 01:02:03 the
  // result is 3600 + 120 + 3 = 3723 seconds.
  const m = /(\d+):(\d{2}):(\d{2})/.exec(text ?? "");
  // A text without a time throws and quotes what was read, so a changed layout shows up as such
  // and not as a wrong number of seconds.
  if (!m) throw new Error(`no time in ${JSON.stringify(text)}`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

test.describe("AETR tab at phone size", () => {
  test("tiles, calendar and weekly-rest panel over seeded history", async ({
    page,
    consoleErrors,
  }) => {
    await page.goto(PAGE);
    const tab = page.getByTestId("aetr-tab");
    await expect(tab).toHaveAttribute("data-layout", "narrow");
    await expect(page.getByTestId("aetr-metric-driving")).toContainText("03:50:00");
    // Driven and remaining time add up to the 4:30 limit: 3:50 and 0:40.
    await expect(page.getByTestId("aetr-metric-driving")).toContainText("zb. 00:40:00");
    await expect(page.getByTestId("break-dot-15")).toHaveAttribute("data-reached", "1");
    // The 15-minute part of the break is reached and the 45-minute one is not, so the two dots
    // must not share one state.
    await expect(page.getByTestId("break-dot-45")).toHaveAttribute("data-reached", "0");
    await expect(page.getByTestId("aetr-warnings")).toContainText("AETR kontrola");

    // Error findings stand first.
    const findings = page.getByTestId("aetr-finding");
    // first() goes by document order, so this checks the sorting of the findings and not merely
    // that this kind is present.
    await expect(findings.first()).toHaveAttribute("data-kind", "dvaZkraceneZaSebou");
    await expect(findings).toHaveCount(3);

    const days = page.getByTestId("aetr-day");
    // Three full weeks: 21 days from Monday 23 March 2026 run to Sunday 12 April, so the dates
    // looked up below all lie inside the calendar.
    await expect(days).toHaveCount(21);
    await expect(days.first()).toHaveAttribute("data-day", "2026-03-23");
    // Finds a cell by its ISO date, so the checks below do not depend on a cell's position in the
    // grid.
    const cell = (d: string) => page.locator(`[data-testid="aetr-day"][data-day="${d}"]`);
    await expect(cell("2026-04-01")).toHaveAttribute("data-border", "#FF5252");
    await expect(cell("2026-03-31")).toContainText("10h");
    await expect(cell("2026-04-02")).toContainText("plan");
    // After seven worked days Good Friday is the weekly rest; Easter Monday is a free holiday.
    await expect(cell("2026-04-03")).toHaveAttribute("data-border", "#9E9E9E");
    await expect(cell("2026-04-03")).toContainText("volno");
    await expect(cell("2026-04-06")).toHaveAttribute("data-border", "#FF9800");
    await expect(cell("2026-04-09")).toHaveAttribute("data-border", "#9B5CFF");
    await expect(cell("2026-04-07")).toHaveAttribute("data-border", "#9E9E9E");
    await expect(page.getByTestId("aetr-legend")).toContainText("smena / plan");
    await shot(page, "test-results/aetr/phone.png");
    await shot(page, "test-results/aetr/phone_full.png", { fullPage: true });

    // Without the card the modes refuse; with it the chosen mode runs.
    await page.getByTestId("aetr-mode-driving").click();
    await expect(page.getByText("Pro rucni AETR nejdrive vlozte kartu.")).toBeVisible();
    await page.getByTestId("aetr-card-button").click();
    // Inserting the card opens a dialog, and the card counts as inserted only after an answer.
    // This answer means "do not reset", so the times already counted are kept for the work clock
    // check below.
    await page.getByRole("dialog").getByRole("button", { name: "Nevynulovat" }).click();
    await expect(page.getByTestId("aetr-card-button")).toContainText("Karta vlozena");
    await page.getByTestId("aetr-mode-driving").click();
    await expect(page.getByTestId("aetr-mode-driving")).toHaveAttribute("aria-pressed", "true");
    // Driving is work: the day's work time runs on from what it read.
    const work = page.getByTestId("aetr-metric-work");
    // Read as drawn: a running clock's seconds are digits stepped by the compositor.
    const workSeconds = async () => hmsSeconds(await work.evaluate(shownText));
    // The starting value is read once the driving mode is on. The poll then reads again until the
    // clock has passed it, because a single second read could still fall within the same second.
    const before = await workSeconds();
    await expect.poll(workSeconds).toBeGreaterThan(before);
    await shot(page, "test-results/aetr/phone_card.png");
    expect(consoleErrors).toEqual([]);
  });
});

test.describe("AETR tab on a wide tablet", () => {
  // These settings hold for this group only. Touch stays on although the mobile mode is off, so
  // the wide layout is tested as on a tablet.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: true });

  test("two-column board with the count-direction switch", async ({ page, consoleErrors }) => {
    await page.goto(PAGE);
    await expect(page.getByTestId("aetr-tab")).toHaveAttribute("data-layout", "wide");
    await expect(page.getByTestId("aetr-metric-work")).toContainText("Denni vykon");
    await expect(page.getByTestId("aetr-day")).toHaveCount(21);
    await expect(page.getByText("AETR: rizeni max 4:30", { exact: false })).toBeVisible();
    await expect(page.getByTestId("aetr-weekly-rest")).toBeVisible();
    await shot(page, "test-results/aetr/tablet.png");

    const count = page.getByTestId("aetr-count-button");
    // The label is checked before the click as well, so the test knows which direction it starts
    // from and that the click is what turned it round.
    await expect(count).toContainText("+ Pricitat");
    await count.click();
    await expect(count).toContainText("- Odecitat");
    // Counting down swaps the two figures of the phone test: the 0:40 left becomes the reading,
    // and the 3:50 driven moves behind "z".
    await expect(page.getByTestId("aetr-metric-driving")).toContainText("00:40:00");
    await expect(page.getByTestId("aetr-metric-driving")).toContainText("z 03:50:00");
    await shot(page, "test-results/aetr/tablet_countdown.png");
    expect(consoleErrors).toEqual([]);
  });
});

test("the driver route opens the AETR tab", async ({ page, consoleErrors }) => {
  // The route must be in place before goto, since it catches only requests made after it was set.
  await answerVersionCheck(page);
  await page.goto("/driver");
  // Without exact, a role name also matches as part of a longer name and in any letter case.
  await page.getByRole("tab", { name: "AETR", exact: true }).click();
  await expect(page.getByTestId("aetr-tab")).toBeVisible();
  await expect(page.getByTestId("aetr-day")).toHaveCount(21);
  await expect(page.getByTestId("aetr-card-button")).toContainText("Vlozit kartu");
  await shot(page, "test-results/aetr/driver_route.png");
  await page.getByRole("tab", { name: "DRIVE", exact: true }).click();
  // A count of zero asks for more than being hidden: leaving the tab must take it out of the page.
  await expect(page.getByTestId("aetr-tab")).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});
