/*
 * Drives browser notifications on a probe page that exposes its platform and service objects as
 * window.vemtorProbe. A test raises or schedules a notification with a button, looks it up by its
 * numeric id, and plays the user's tap by dispatching a click event on it. The outcome is then
 * read from the page: the routed text, the routed count or a dialog. Waiting for the ready text
 * comes first, since it shows both that the probe has started and that permission was seen.
 */
import { expect, test } from "./fixtures";

const PROBE = "/tests/e2e/pages/notifications_probe.html";

test.describe("notifications in the browser", () => {
  // The permission has to be in place before the page loads, because the ready text expected after
  // each goto includes "povoleno: ano".
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(["notifications"]);
  });

  test("a rest prompt appears and its tap sets the stage rest", async ({ page, consoleErrors }) => {
    await page.goto(PROBE);
    await expect(page.getByTestId("state")).toHaveText("Připraveno; povoleno: ano");
    await page.getByRole("button", { name: "Výzva k odpočinku" }).click();

    // Only serialisable data comes back from evaluate, so the fields are copied into a plain
    // object inside the page.
    const shown = await page.evaluate(() => {
      const n = window.vemtorProbe.platform.shownNotification(6002);
      return n ? { title: n.title, body: n.body, tag: n.tag } : null;
    });
    expect(shown).toEqual({
      title: "Přepnout tachograf",
      body: "Přepnout tachograf na Odpočinek.",
      tag: "6002",
    });

    // Headless chromium shows no system UI: click the notification from the page.
    await page.evaluate(() => {
      window.vemtorProbe.platform.shownNotification(6002)?.dispatchEvent(new Event("click"));
    });
    await expect(page.getByTestId("routed")).toHaveText("Etapa: rest");
    await expect(page.getByTestId("routed-count")).toHaveText("Směrováno: 1");
    expect(
      await page.evaluate(() => window.vemtorProbe.platform.shownNotification(6002)),
    ).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });

  test("a tap on the test alert routes nowhere", async ({ page, consoleErrors }) => {
    await page.goto(PROBE);
    await expect(page.getByTestId("state")).toHaveText("Připraveno; povoleno: ano");
    await page.getByRole("button", { name: "Testovací oznámení" }).click();
    const title = await page.evaluate(
      () => window.vemtorProbe.platform.shownNotification(1099)?.title,
    );
    expect(title).toBe("Vemtor test alarm");
    await page.evaluate(() => {
      window.vemtorProbe.platform.shownNotification(1099)?.dispatchEvent(new Event("click"));
    });
    await expect(page.getByTestId("routed-count")).toHaveText("Směrováno: 0");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test("a medication reminder fires at its time and its tap asks to confirm", async ({
    page,
    consoleErrors,
  }) => {
    // Installed before goto so that the page's own timers run on the controlled clock.
    await page.clock.install({ time: new Date("2025-03-10T07:59:00+01:00") });
    await page.goto(PROBE);
    await expect(page.getByTestId("state")).toHaveText("Připraveno; povoleno: ano");
    await page.getByRole("button", { name: "Naplánovat lék" }).click();
    // Time may move only once the reminder is pending.
    await expect
      .poll(() => page.evaluate(() => window.vemtorProbe.service.pendingNotificationCount()))
      .toBe(1);

    // Reaches about 07:59:30, too early; the next 31 s pass 08:00:00.
    await page.clock.runFor(30_000);
    expect(
      await page.evaluate(() => window.vemtorProbe.platform.shownNotification(4050)?.title ?? null),
    ).toBeNull();
    await page.clock.runFor(31_000);
    const body = await page.evaluate(
      () => window.vemtorProbe.platform.shownNotification(4050)?.body,
    );
    expect(body).toBe("Take Ibalgin 400");

    await page.evaluate(() => {
      window.vemtorProbe.platform.shownNotification(4050)?.dispatchEvent(new Event("click"));
    });
    const dialog = page.getByRole("dialog", { name: "Medication Reminder" });
    await expect(dialog).toContainText('Please confirm taking "Ibalgin 400".');
    expect(consoleErrors).toEqual([]);
  });
});
