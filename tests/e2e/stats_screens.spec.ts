// The statistics over a seeded month of activity log: day, week, month, year and all
// time with their arrows, the figures against the log's own arithmetic, and the detail
// screen's presets and export check.
import type { Page } from "@playwright/test";
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

/**
 * Both viewport sizes write into this one folder, so each shot's name begins with the width to
 * keep them from overwriting each other.
 */
const SHOTS = "test-results/stats-screens";
/**
 * ISO stamps need two digits: day 1 becomes "01", while 16 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, "0");

// 1 to 20 March 2026: WORK 08–16 with 2 h of D1 inside it, FOOD TIME 16–17, SLEEP 22–06.
function seededLog(): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // Builds one log record. The duration is stored in seconds, so 8 hours become 28800, and giving
  // a label is what marks the record as secondary through sec.
  const entry = (
    kind: number,
    day: number,
    hour: number,
    hours: number,
    label: string | null = null,
  ) =>
    out.push({
      kind,
      start: `2026-03-${two(day)}T${two(hour)}:00:00.000`,
      dur: hours * 3600,
      sec: label !== null,
      overtime: false,
      secLabel: label,
    });
  // Four records a day for 20 days make 80. The D1 record lies inside WORK, from 10 to 12, so it
  // must not lengthen the WORK total. The last SLEEP starts on 20 March at 22:00 and ends on 21
  // March at 06:00, which gives the otherwise empty 21 March its only figure.
  for (let d = 1; d <= 20; d++) {
    entry(0, d, 8, 8);
    entry(0, d, 10, 2, "D1");
    entry(1, d, 16, 1);
    entry(2, d, 22, 8);
  }
  return out;
}

/**
 * Writes the log straight into the browser's IndexedDB. A page has to be open first because the
 * database belongs to the origin, and the tests open /stats only after this has resolved, so the
 * screen finds the records in place.
 */
async function seed(page: Page): Promise<void> {
  await page.goto("/tests/e2e/pages/app_frame_settings.html");
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        // No version is passed, so an existing database opens at the version it has and a new one
        // starts at 1.
        const open = indexedDB.open("vemtor");
        // Fires only when the database is new. If the page has already created it, its own store
        // is used, and creating one of the same name again would throw.
        open.onupgradeneeded = () => open.result.createObjectStore("preferences");
        open.onsuccess = () => {
          const tx = open.result.transaction("preferences", "readwrite");
          // The store has no key path, so the key goes second, after the value, which is the log
          // as one JSON string.
          tx.objectStore("preferences").put(text, "logs_v1");
          // Resolves when the transaction completes, not when put succeeds, so the records are
          // committed before the test navigates away. The connection is closed because an open one
          // can block a later version upgrade.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(seededLog()),
  );
}

/**
 * Formats a share with one decimal and a space before the sign: 8 of 24 hours gives "33.3 %".
 */
const pct = (hours: number, periodHours: number) => `${((hours / periodHours) * 100).toFixed(1)} %`;

for (const [width, height] of [
  [360, 740],
  [1280, 800],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test.beforeEach(async ({ page }) => {
      await answerVersionCheck(page);
      // The clock has to be installed before the first page opens. It makes 20 March the current
      // day, which is the day the statistics open on.
      await page.clock.install({ time: new Date("2026-03-20T18:00:00+01:00") });
      await seed(page);
    });

    test("every range with its arrows shows the log's figures", async ({ page, consoleErrors }) => {
      await page.goto("/stats");
      const label = page.getByTestId("range-label");
      // Rows are found by their kind attribute, so the lookup does not depend on the label shown.
      const row = (kind: string) => page.locator(`[data-testid="stats-row"][data-kind="${kind}"]`);
      const expectRow = async (kind: string, time: string, percent: string) => {
        await expect(row(kind)).toContainText(time);
        await expect(row(kind)).toContainText(percent);
      };
      const chip = (name: string) => page.getByRole("button", { name, exact: true });

      // Today: WORK 8 h, FOOD 1 h, SLEEP 6 h after midnight and 2 h before the next.
      await expect(label).toHaveText("20.3.2026");
      // The four figures of the day fill it exactly: 8 + 8 + 1 + 7 = 24 hours. The D1 time inside
      // WORK is not counted a second time.
      await expectRow("work", "08:00:00", pct(8, 24));
      await expectRow("sleep", "08:00:00", pct(8, 24));
      await expectRow("foodTime", "01:00:00", pct(1, 24));
      await expectRow("noRecord", "07:00:00", pct(7, 24));
      await shot(page, `${SHOTS}/${width}_day.png`);
      await page.getByRole("button", { name: "Další období" }).click();
      await expect(label).toHaveText("21.3.2026");
      await expectRow("sleep", "06:00:00", pct(6, 24));
      // A kind with no time in the period has no row at all, not a row of zeros.
      await expect(row("work")).toHaveCount(0);

      await chip("Týden").click();
      await expect(label).toHaveText("16.3.2026 – 22.3.2026");
      // Only 16 to 20 March carry work in this week: 5 × 8 = 40 of its 168 hours.
      await expectRow("work", "40:00:00", pct(40, 168));
      await page.getByRole("button", { name: "Předchozí období" }).click();
      await expect(label).toHaveText("9.3.2026 – 15.3.2026");
      // All seven days of the week before are seeded, so 7 × 8 = 56.
      await expectRow("work", "56:00:00", pct(56, 168));

      await chip("Měsíc").click();
      await expect(label).toHaveText("3.2026");
      // March has 31 days less the hour the clocks go forward.
      await expectRow("work", "160:00:00", pct(160, 743));
      await row("work").getByRole("button").first().click();
      await expect(row("work").getByRole("table")).toContainText("D1");
      // D1 takes 20 × 2 = 40 hours, shown both as a share of the month (5.4 %) and as a share of
      // WORK (40 / 160 = 25 %).
      await expect(row("work").getByRole("table")).toContainText(pct(40, 743));
      await expect(row("work").getByRole("table")).toContainText("25.0 %");
      await shot(page, `${SHOTS}/${width}_month.png`);
      await page.getByRole("button", { name: "Další období" }).click();
      await expect(label).toHaveText("4.2026");
      // April has no records, so one row covers all 30 × 24 = 720 hours.
      await expect(page.getByTestId("stats-row")).toHaveCount(1);
      await expectRow("noRecord", "720:00:00", "100.0 %");

      await chip("Rok").click();
      await expect(label).toHaveText("2026");
      // In the year and all-time ranges the first field is days: 6 × 24 + 16 = 160 hours, the
      // total the month shows as 160:00:00.
      await expectRow("work", "06:16:00", pct(160, 8760));
      await chip("All").click();
      await expect(label).toHaveText("ALL TIME");
      // From 1 March 08:00 to 21 March 06:00, less the hour of the clock change.
      await expectRow("work", "06:16:00", pct(160, 477));
      await expect(page.getByRole("button", { name: "Předchozí období" })).toBeDisabled();
      await shot(page, `${SHOTS}/${width}_all.png`);
      expect(consoleErrors).toEqual([]);
    });

    test("the detail's presets choose the periods and the export names them", async ({ page }) => {
      await page.goto("/stats");
      await expect(page.getByTestId("range-label")).toHaveText("20.3.2026");
      await page.getByRole("button", { name: "Detail statistik" }).click();
      const detail = page.getByTestId("stats-detail");
      const header = detail.getByTestId("export-header");
      await expect(detail.getByRole("heading", { name: "Den" })).toBeVisible();
      // 80 entries; each sleep crosses midnight, so 100 pieces in 21 days.
      await expect(header).toContainText("Záznamů celkem: 100");
      await expect(header).toContainText("Vybraných období: 0 z 21");
      // Each period row is a choice, with no arrow that leads nowhere.
      await expect(detail.getByTestId("export-slot").first()).toBeVisible();
      await expect(detail.getByTestId("ChevronRightIcon")).toHaveCount(0);
      // With nothing selected the export is refused with a message.
      await detail.getByRole("button", { name: "Exportovat log" }).click();
      // The snack bar shows over the page, outside the dialog's accessible tree.
      await expect(page.getByText("Vyber aspoň jedno období pro export.")).toBeVisible();

      // The button is looked up in the detail but the menu item on the whole page, so the lookup
      // holds wherever the menu is mounted.
      const preset = async (name: string) => {
        await detail.getByRole("button", { name: "Předvolby" }).click();
        await page.getByRole("menuitem", { name }).click();
      };
      await preset("Měsíc dozadu");
      // The slot of 21 March starts after now.
      await expect(header).toContainText("Vybraných období: 20 z 21");
      await expect(detail.getByRole("checkbox", { name: "21.03.2026" })).not.toBeChecked();
      // This preset replaces the earlier selection instead of adding to it: the count falls from
      // 20 to 1, and the one left is 21 March, although that slot starts after now.
      await preset("Poslední období");
      await expect(header).toContainText("Vybraných období: 1 z 21");
      await expect(detail.getByRole("checkbox", { name: "21.03.2026" })).toBeChecked();
      await detail.getByRole("checkbox", { name: "20.03.2026" }).check();
      await expect(header).toContainText("Vybraných období: 2 z 21");
      await shot(page, `${SHOTS}/${width}_detail.png`);
      // Timers due within these five seconds have fired before the second export is pressed.
      await page.clock.fastForward(5000);
      await detail.getByRole("button", { name: "Exportovat log" }).click();
      // 20 March holds five pieces (WORK, D1, FOOD TIME, the end of one SLEEP and the start of the
      // next) and 21 March holds one, which makes 6.
      await expect(page.getByText("Vybráno slotů: 2, záznamů: 6.", { exact: false })).toBeVisible();
      await expect(page.getByText(/Vemtor \d+\.\d+/)).toHaveCount(0);
    });
  });
}
