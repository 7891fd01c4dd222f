// The order chat and the task strip on a paired phone at 360×740: a message written
// without a signal waits, goes out once the portal answers again, a dispatcher's reply
// comes in with the chat's refresh, and a task from dispatch is ticked off.
import type { Page } from "@playwright/test";
import type { FakePortal } from "../support/fake_portal";
import { chatThread, dispatcherWrites, portalTasks } from "../support/fake_portal_companions";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const shot = (page: Page, name: string) => saveShot(page, `test-results/screens/chat_${name}.png`);

const pair = (page: Page, portal: FakePortal) =>
  pairByLink(page, portal, "CH4T", { token: "tok-chat", driverId: "d7", driverName: "Eva Malá" });

test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

test("a message sent offline is delivered later, a reply comes in, a task is ticked off", async ({
  page,
  portal,
  consoleErrors,
}) => {
  await page.clock.install();
  await pair(page, portal);
  dispatchState(portal).orders = [
    {
      id: 905,
      title: "Transfer letiště",
      origin: "Praha, Václav Havel",
      destination: "Brno, hotel Avion",
      plannedStart: "2099-05-01 06:00",
      client: "CK Slunce",
      status: "active",
    },
  ];
  portalTasks(portal).set("t1", {
    id: "t1",
    title: "Vyzvednout klíče od garáže",
    due: "2099-05-01",
    createdBy: "Jana",
  });
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();

  // The task strip shows dispatch's task; "Hotovo" reports it.
  const strip = page.getByTestId("pruh-ukolu");
  await expect(strip).toContainText("Vyzvednout klíče od garáže");
  await expect(strip).toContainText("do 1. 5. · zadal Jana");
  await shot(page, "tasks");
  await strip.getByRole("button", { name: "Hotovo" }).click();
  await expect(strip).toBeHidden();
  await expect.poll(() => portalTasks(portal).get("t1")?.status).toBe("done");

  await page.getByTestId("order-row").filter({ hasText: "Transfer letiště" }).click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await page.getByRole("button", { name: /^Zprávy k zakázce/ }).click();
  const chat = page.getByTestId("chat-zakazky");
  await expect(chat.getByText("Transfer letiště")).toBeVisible();
  await expect(chat.getByText(/Zatím žádné zprávy/)).toBeVisible();
  await expect.poll(() => portal.requestsOf("GET", "orders/chat").length).toBeGreaterThan(0);
  const key = portal.requestsOf("GET", "orders/chat")[0].url.searchParams.get("orderId") ?? "";
  // The driver took the order over an hour ago: the divider stands above the first message.
  chatThread(portal, key).prevzetiRidice = new Date(Date.now() - 3_600_000).toISOString();

  // No signal: the portal cannot be reached.
  await page.route(`${portal.origin}/**`, (r) => r.abort("internetdisconnected"));
  await chat.getByRole("textbox", { name: "Napsat dispečinkovi…" }).fill("Budu tam v 8:10");
  await chat.getByRole("button", { name: "Odeslat" }).click();
  const own = chat.getByTestId("chat-own");
  await expect(own).toContainText("Budu tam v 8:10");
  await expect(own).toContainText(" · odesílá se…");
  await shot(page, "waiting");

  // Back online: the chat watcher's next pass sends the waiting message.
  await page.unroute(`${portal.origin}/**`);
  await page.clock.fastForward(60_000);
  await expect(own).not.toContainText("odesílá se…");
  expect(chatThread(portal, key).messages.map((m) => m.text)).toEqual(["Budu tam v 8:10"]);

  dispatcherWrites(portal, key, "Díky, čekáme u brány 3.", "Jana Dvořáková");
  await page.clock.fastForward(10_000);
  const reply = chat.getByTestId("chat-other");
  await expect(reply).toContainText("Jana Dvořáková");
  await expect(reply).toContainText("Díky, čekáme u brány 3.");
  await expect(chat.getByText("Zakázku jsi převzal zde")).toBeVisible();
  await expect.poll(() => chatThread(portal, key).readSeq).toBe(2);
  const box = await chat.getByRole("button", { name: "Odeslat" }).boundingBox();
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  await shot(page, "reply");

  await chat.getByRole("button", { name: "Zavřít" }).click();
  await expect(page.getByRole("button", { name: /^Zprávy k zakázce/ })).toBeVisible();
  expect(consoleErrors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});
