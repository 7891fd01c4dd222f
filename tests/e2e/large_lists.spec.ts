// Large books in the real app: the LOG tab with hundreds of open orders under way, a
// year's range in the LOG and in the archive, shown and scrolled to their last row, and
// the AETR tab tapped while the start still decodes the book.
// The books are stored through the app's own store by the benchmark's page.
import type { Locator, Page } from "@playwright/test";
import type { BookShape } from "../../bench/bench_orders";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test.describe.configure({ timeout: 180_000 });

async function storeBook(page: Page, shape: BookShape): Promise<void> {
  await page.goto("/tests/e2e/pages/bench_store.html");
  await expect(page.locator("#state")).toHaveText("ready");
  await page.evaluate(
    (s) =>
      (window as unknown as { __bench: { seed(s: BookShape): Promise<unknown> } }).__bench.seed(s),
    shape,
  );
  await answerVersionCheck(page);
  await page.goto("/driver");
}

/** Scrolls what scrolls `inside` to its end until `last` is in view. */
async function scrollToEnd(inside: Locator, last: Locator): Promise<void> {
  await expect(async () => {
    await inside.evaluate((el) => {
      let p = el.parentElement;
      while (p !== null && p !== document.body) {
        const o = getComputedStyle(p).overflowY;
        if ((o === "auto" || o === "scroll") && p.scrollHeight > p.clientHeight) break;
        p = p.parentElement;
      }
      const scroller = p !== null && p !== document.body ? p : document.scrollingElement;
      if (scroller !== null) scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 60_000 });
}

const two = (n: number) => String(n).padStart(2, "0");

/** Today a year back to today in the range picker; the first day as the LOG writes it. */
async function pickYear(page: Page, within: Locator): Promise<string> {
  const now = new Date();
  const day = String(now.getDate());
  await within.getByRole("button", { name: "Filtr", exact: true }).click();
  const picker = page.getByRole("dialog").last();
  // While a month slides away its days are there twice.
  const cell = picker.getByRole("gridcell", { name: day, exact: true });
  const month = async (name: string) => {
    for (let m = 0; m < 12; m++) await picker.getByRole("button", { name }).click();
    await expect(cell).toHaveCount(1);
    await cell.click();
  };
  await month("Předchozí měsíc");
  await month("Další měsíc");
  await picker.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByTestId("range-picker-label")).toHaveCount(0);
  await expect(within.getByTestId("date-range-filter")).toContainText(
    `${now.getDate()}.${now.getMonth() + 1}.${now.getFullYear() - 1}`,
  );
  return `${now.getFullYear() - 1}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

test("the AETR tab tapped right after the start over a large book shows, then counts it whole", async ({
  page,
  consoleErrors,
}) => {
  await storeBook(page, { closed: 6000, open: 7 });
  await expect(page.getByTestId("drive-tab")).toBeVisible();
  await page.getByRole("tab", { name: "AETR", exact: true }).click();
  const tab = page.locator('[role="tabpanel"][aria-label="AETR"] [data-testid="aetr-tab"]');
  await expect(tab).toBeVisible();
  // While older orders are still decoding the tab says so; the note goes once they are in.
  await expect(page.getByTestId("partial-book")).toHaveCount(0, { timeout: 120_000 });
  await expect(tab).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test("the LOG tab shows the records of 600 open orders under way and scrolls to the last", async ({
  page,
  consoleErrors,
}) => {
  await storeBook(page, { closed: 0, open: 600, openStarted: true });
  await page.getByRole("tab", { name: "LOG", exact: true }).click();
  const rows = page.getByTestId("log-day-row");
  await expect(rows.first()).toBeVisible();
  // Two records an order, latest first: the last is the first order's first record.
  const last = page.locator('[data-index="1199"]').getByTestId("log-day-row");
  await scrollToEnd(page.getByTestId("date-range-filter"), last);
  await expect(last).toContainText("Pristaveni");
  expect(consoleErrors).toEqual([]);
});

test("a year's range in the LOG shows and scrolls to its first day", async ({
  page,
  consoleErrors,
}) => {
  await storeBook(page, { closed: 1400, open: 0 });
  await page.getByRole("tab", { name: "LOG", exact: true }).click();
  await expect(page.getByTestId("log-tab")).toBeVisible();
  const first = await pickYear(page, page.getByTestId("log-tab"));
  const rows = page.getByTestId("log-day-row");
  await expect(rows.first()).toBeVisible();
  // The range's earliest record lies on its first day.
  const earliest = page.getByTestId("log-day-row").filter({ hasText: first }).last();
  await scrollToEnd(page.getByTestId("date-range-filter"), page.locator("[data-index]").last());
  await expect(earliest).toBeInViewport();
  expect(consoleErrors).toEqual([]);
});

test("a year's range in the archive shows and scrolls to its earliest order", async ({
  page,
  consoleErrors,
}) => {
  await storeBook(page, { closed: 1400, open: 0 });
  await page.getByRole("button", { name: "Archiv zakazek" }).click();
  const archive = page.getByTestId("archive");
  await expect(archive).toBeVisible();
  await pickYear(page, archive);
  const titles = archive.getByText(/^Zakázka \d+$/);
  await expect(titles.first()).toHaveText("Zakázka 0");
  await scrollToEnd(
    archive.getByTestId("date-range-filter"),
    archive.locator("[data-index]").last(),
  );
  // An order every 7 hours: a year holds about 1,250 of them, the rest lie before it.
  const last = Number((await titles.last().textContent())?.replace("Zakázka ", ""));
  expect(last).toBeGreaterThan(1200);
  expect(last).toBeLessThan(1300);
  expect(consoleErrors).toEqual([]);
});
