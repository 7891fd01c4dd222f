// The activity grid through the screens: WORK started from its tile, a named
// sub-activity from the detail, both timers in the header, a tile dragged to page 2, a
// favourite, the position saved and a quick note; after a reload all of it is still
// there and the log holds the finished runs.
import type { Locator, Page } from "@playwright/test";
import { answerVersionCheck, changeSetting } from "./app_frame_helpers";
import { expect, shot, test } from "./fixtures";

const SHOTS = "test-results/activity-grid";

test.use({
  permissions: ["geolocation", "notifications"],
  geolocation: { latitude: 50.1, longitude: 14.4, accuracy: 5 },
});

test.beforeEach(async ({ page }) => {
  await answerVersionCheck(page);
});

/** The stored text of a key, read from the app's own IndexedDB store. */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("vemtor");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("preferences").objectStore("preferences").get(k);
          get.onsuccess = () => resolve(typeof get.result === "string" ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

const gridPage = (page: Page, p: number) => page.getByTestId(`grid-page-${p}`);
const tile = (page: Page, p: number, label: string) =>
  gridPage(page, p).locator(`[data-testid="activity-tile"][aria-label="${label}"]`);
const tileLabels = (page: Page, p: number) =>
  gridPage(page, p)
    .getByTestId("activity-tile")
    .evaluateAll((ts) => ts.map((t) => t.getAttribute("aria-label")));

async function menuOf(page: Page, t: Locator, label: string): Promise<Locator> {
  await t.click({ button: "right" });
  const menu = page.getByRole("list", { name: `Nabidka ${label}` });
  await expect(menu).toBeVisible();
  return menu;
}

/** Snack bars wait their turn: the page's clock runs the earlier ones out. */
async function expectSnack(page: Page, text: string): Promise<void> {
  const bar = page.getByRole("alert").filter({ hasText: text });
  await expect
    .poll(
      async () => {
        if (await bar.isVisible()) return true;
        await page.clock.fastForward(4100);
        return false;
      },
      { intervals: [300], timeout: 30_000 },
    )
    .toBe(true);
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

for (const [width, height] of [
  [360, 740],
  [1280, 800],
] as const) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("a day on the activity grid survives a reload", async ({
      page,
      context,
      consoleErrors,
    }) => {
      test.setTimeout(90_000);
      // From the real time: the position stream's fixes carry it.
      await page.clock.install();
      await page.goto("/home");
      await expect(tile(page, 0, "WORK")).toBeVisible();

      // WORK from its tile.
      await tile(page, 0, "WORK").click();
      const primary = page.getByTestId("stopwatch-primary");
      await expect(primary).toHaveAttribute("data-running", "true");
      await expect(primary).toContainText("WORK");
      await page.clock.fastForward(3000);

      // A named sub-activity from the detail.
      await (await menuOf(page, tile(page, 0, "WORK"), "WORK")).getByText("Detail").click();
      const detail = page.getByTestId("activity-detail");
      await detail.getByRole("button", { name: "SEKUNDÁRNÍ AKTIVITY" }).click();
      const add = page.getByRole("dialog").filter({ hasText: "Přidat sekundární aktivitu" });
      await add.getByRole("textbox", { name: "Název aktivity" }).fill("Paperwork");
      await add.getByRole("button", { name: "Uložit" }).click();
      await detail.getByRole("button", { name: "PAPERWORK" }).click();
      await expect(detail.getByTestId("secondary-status")).toContainText("PAPERWORK");
      await shot(page, `${SHOTS}/${width}_01_detail.png`);
      await detail.getByRole("button", { name: "Zpět" }).click();
      const secondary = page.getByTestId("stopwatch-secondary");
      await expect(secondary).toHaveAttribute("data-running", "true");
      await expect(secondary).toContainText("WORK");
      await page.clock.fastForward(3000);
      await expect(secondary).not.toContainText("00:00:00");

      // Promoting logs WORK and the sub-activity and starts WORK afresh.
      await secondary.click();
      await page.getByRole("dialog").getByRole("button", { name: "ANO" }).click();
      await expect(secondary).toHaveCount(0);
      await expect(primary).toContainText("00:00:0");

      // A favourite.
      await (await menuOf(page, tile(page, 0, "SLEEP"), "SLEEP"))
        .getByText("Pridat do oblibenych")
        .click();
      await expect.poll(async () => (await tileLabels(page, 0))[0]).toBe("SLEEP");
      await expect(tile(page, 0, "SLEEP").getByTestId("favorite-star")).toBeVisible();

      // FREETIME dragged to page 2, onto VOLUNTEER.
      await (await menuOf(page, tile(page, 0, "FREETIME"), "FREETIME"))
        .getByText("Presunout")
        .click();
      await expect(page.getByTestId("move-banner")).toBeVisible();
      const from = await centre(tile(page, 0, "FREETIME"));
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.clock.runFor(600);
      await expect(page.getByTestId("drag-image")).toBeVisible();
      const view = (await page.getByTestId("page-view").boundingBox())!;
      await page.mouse.move(view.x + view.width - 20, from.y, { steps: 5 });
      await expect(page.getByTestId("page-view")).toHaveAttribute("data-page", "1");
      const target = tile(page, 1, "VOLUNTEER");
      // The page slides in: the target counts once it is inside and stays put.
      let last = "";
      await expect
        .poll(async () => {
          const c = await centre(target);
          const now = `${c.x},${c.y}`;
          const still = now === last;
          last = now;
          return still && c.x < view.x + view.width;
        })
        .toBe(true);
      const to = await centre(target);
      await page.mouse.move(to.x, to.y, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => tileLabels(page, 1)).toContain("FREETIME");
      await shot(page, `${SHOTS}/${width}_02_moved.png`);
      // The snack bar's own Hotovo ends move mode too.
      await page.getByRole("alert").getByRole("button", { name: "Hotovo" }).click();
      await expect(page.getByTestId("move-banner")).toHaveCount(0);

      // The position and a quick note. The driver has moved on; the stream sees it.
      await context.setGeolocation({ latitude: 50.2, longitude: 14.5, accuracy: 5 });
      await page.getByRole("button", { name: "ULOZIT POLOHU" }).click();
      await expectSnack(page, "Poloha práce: 50.200000, 14.500000");
      await page.getByRole("button", { name: "RYCHLY ZAZNAM" }).click();
      const note = page.getByRole("dialog").filter({ hasText: "Rychla poznamka" });
      await note.getByRole("textbox", { name: "Poznamka" }).fill("Uzavirka na D1");
      await note.getByRole("checkbox").check();
      await note.getByRole("button", { name: "Ulozit" }).click();
      // The snack bars and the one-shot wait ran the page's clock half a minute past the
      // stream's last fix: the note is saved without a position, and says so.
      await expectSnack(
        page,
        "Rychla poznamka ulozena. Bez polohy: cerstva GPS poloha neni dostupna.",
      );
      const order1 = await tileLabels(page, 1);
      await shot(page, `${SHOTS}/${width}_03_grid.png`);

      await page.reload();
      await expect(tile(page, 0, "SLEEP")).toBeVisible();
      expect((await tileLabels(page, 0))[0]).toBe("SLEEP");
      expect(await tileLabels(page, 1)).toEqual(order1);
      await expect(page.getByTestId("stopwatch-primary")).toHaveAttribute("data-running", "true");
      await expect(page.getByTestId("stopwatch-primary")).toContainText("WORK");

      const logs = JSON.parse((await stored(page, "logs_v1")) ?? "[]") as Record<string, unknown>[];
      expect(logs).toEqual([
        expect.objectContaining({ kind: 0, sec: true, secLabel: "PAPERWORK" }),
        expect.objectContaining({ kind: 0, sec: false }),
      ]);
      const notes = JSON.parse((await stored(page, "quick_notes_v1")) ?? "[]");
      expect(notes).toEqual([
        expect.objectContaining({ text: "Uzavirka na D1", target: "internal" }),
      ]);
      expect(notes[0]).not.toHaveProperty("latitude");
      expect(await stored(page, "settings_v1")).toContain("50.2");
      expect(consoleErrors).toEqual([]);
    });
  });
}

test("mirrored for the left hand, the next page slides in from the left", async ({ page }) => {
  await changeSetting(page, "setHandedness", "left");
  await page.goto("/home");
  const drive = tile(page, 1, "DRIVE");
  await page.getByRole("button", { name: "Dalsi stranka" }).click();
  await expect(page.getByTestId("page-view")).toHaveAttribute("data-page", "1");
  await expect
    .poll(async () => {
      const b = await drive.boundingBox();
      return b !== null && b.x >= 0 && b.x + b.width <= 360;
    })
    .toBe(true);
  await changeSetting(page, "setHandedness", "right");
});
