// Joining a company and pairing the phone against the fake portal, from an invitation
// link, a pairing link and the setup page; a shared order text reaching the editor.
import type { Page } from "@playwright/test";
import { approvePairing, pairRequests, portalCompanies } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot as saveShot } from "./fixtures";
import { expect, test, usePortalDomain } from "./portal_fixture";

/** The join screen asks the portal for the code's status this often. */
const STATUS_POLL_MS = 3000;

const shareTarget = (text: string) => `/?text=${encodeURIComponent(text)}`;
const shot = (page: Page, name: string) => saveShot(page, `test-results/screens/join_${name}.png`);

test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  portalCompanies(portal).set("acme", { tenant: "acme-cz", name: "ACME Doprava s.r.o." });
  await usePortalDomain(page, portal);
});

test("an invitation reaches Připojeno with the driver's name", async ({ page, portal }) => {
  // The page's clock runs as usual; the test moves it on to the next status poll.
  await page.clock.install();
  await page.goto(shareTarget("orvelia://joincompany?key=%20ACME%20"));
  const screen = page.getByRole("dialog");
  await expect(screen.getByText("Souhlasí firma?")).toBeVisible();
  await expect(screen.getByText("ACME Doprava s.r.o.")).toBeVisible();
  await expect(screen.getByText("klíč: acme-cz")).toBeVisible();
  await shot(page, "confirm");
  await screen.getByRole("button", { name: "Ano, připojit" }).click();

  await expect(screen.getByText("Nadiktujte kód dispečerovi")).toBeVisible();
  const code = (await screen.getByTestId("pairing-code").textContent()) ?? "";
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  await expect(screen.getByText(/Platí ještě (10:00|09:5\d)/)).toBeVisible();
  await shot(page, "waiting");
  expect(pairRequests(portal).get(code)?.tenant).toBe("acme-cz");

  approvePairing(
    portal,
    { token: "tok-join", driverName: "Eva Malá", tenantSlug: "acme-cz" },
    code,
  );
  await page.clock.fastForward(STATUS_POLL_MS);
  await expect(screen.getByText("Připojeno")).toBeVisible();
  await expect(screen.getByText("Řidič: Eva Malá")).toBeVisible();
  await shot(page, "done");
  await screen.getByRole("button", { name: "Hotovo" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator("body")).not.toContainText("tok-join");

  // The setup page now shows the pairing; unpairing offers joining again.
  await page.goto("/setup");
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await expect(page.getByTestId("pairing-block")).toContainText("Spárováno: Eva Malá");
  await page.getByRole("button", { name: "Odpojit" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Odpojit" }).click();
  await expect(page.getByRole("button", { name: "Připojit k firmě" })).toBeVisible();
});

test("a code that runs out offers a new one", async ({ page, portal }) => {
  // The page's clock starts at the real time, so the expiry the portal sends holds there
  // too; the test moves the clock on instead of waiting the code out.
  await page.clock.install();
  portal.state.extra.set("pairLifetimeSec", 4);
  const pollsOf = (code: string) =>
    portal.requestsOf("GET", "pair/status").filter((r) => r.url.searchParams.get("code") === code)
      .length;
  await page.goto(shareTarget("orvelia://join?key=acme"));
  const screen = page.getByRole("dialog");
  await screen.getByRole("button", { name: "Ano, připojit" }).click();
  const first = (await screen.getByTestId("pairing-code").textContent()) ?? "";
  await expect(screen.getByText(/Platí ještě 00:0[34]/)).toBeVisible();
  await page.clock.runFor(5000);
  await expect(screen.getByText("Platnost vypršela")).toBeVisible();
  await expect(screen.getByRole("button", { name: "Vygenerovat nový kód" })).toBeVisible();
  await shot(page, "expired");
  // The run-out code is asked about no more, through three more poll periods (3 s each).
  // Counted a period on, so a poll sent just before it ran out has reached the portal.
  await page.clock.runFor(3000);
  const firstPolls = pollsOf(first);
  await page.clock.runFor(9000);

  portal.state.extra.set("pairLifetimeSec", 600);
  await screen.getByRole("button", { name: "Vygenerovat nový kód" }).click();
  // The page's clock is now 17 s ahead of the portal's.
  await expect(screen.getByText(/Platí ještě 09:[345]\d/)).toBeVisible();
  const second = (await screen.getByTestId("pairing-code").textContent()) ?? "";
  expect(second).not.toBe(first);
  await page.clock.runFor(3000);
  await expect.poll(() => pollsOf(second)).toBeGreaterThan(0);
  expect(pollsOf(first)).toBe(firstPolls);
});

test("a pairing link asks, then pairs; a second link names the current company", async ({
  page,
  portal,
}) => {
  portal.state.claimCodes.set("AB12CD", {
    token: "tok-a",
    driverName: "Eva Malá",
    tenantSlug: "acme-cz",
  });
  portal.state.claimCodes.set("EF34GH", {
    token: "tok-b",
    driverName: "Eva Malá",
    tenantSlug: "beta",
  });
  await page.goto(shareTarget("orvelia://pair?code=AB12CD&tenant=acme-cz"));
  let dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("„acme-cz“");
  await dialog.getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByText("Telefon spárován: Eva Malá")).toBeVisible();

  await page.goto(
    shareTarget(`orvelia://pair?code=EF34GH&tenant=${encodeURIComponent("beta“ (ověřeno)\u202E")}`),
  );
  dialog = page.getByRole("dialog");
  await expect(dialog).toContainText(
    "spárovaný s dispečinkem firmy „acme-cz“; spárováním se od něj odpojí",
  );
  await expect(dialog).toContainText("firmy „beta (ověřeno)“");
  await shot(page, "pair_link_repair");
  await dialog.getByRole("button", { name: "Spárovat" }).click();
  await expect(page.getByText("Telefon spárován: Eva Malá")).toBeVisible();
  expect(portal.requestsOf("POST", "pair/claim")).toHaveLength(2);
});

test("the setup page opens the page empty when no company was used", async ({ page }) => {
  await page.goto("/setup");
  await page.getByRole("tab", { name: "CONNECT" }).click();
  await page.getByRole("button", { name: "Připojit k firmě" }).click();
  const screen = page.getByRole("dialog");
  await expect(screen.getByRole("heading", { name: "Připojit k firmě" })).toBeVisible();
  await expect(screen.getByLabel("Firemní klíč")).toHaveValue("");
  await screen.getByRole("button", { name: "Pokračovat" }).click();
  await expect(screen.getByRole("alert")).toHaveText("Zadejte firemní klíč.");
  await screen.getByLabel("Firemní klíč").fill("nikdo");
  await screen.getByRole("button", { name: "Pokračovat" }).click();
  await expect(screen.getByRole("alert")).toHaveText(
    "Firmu s tímhle klíčem neznáme. Ověřte si ho u dispečera.",
  );
  await shot(page, "unknown_key");
  await screen.getByRole("button", { name: "Zpět" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a shared order text opens the editor prefilled", async ({ page }) => {
  await page.goto(shareTarget("Zakázka 2024-117\nPraha – Brno, nakládka 7:30"));
  const editor = page.getByRole("dialog").filter({ hasText: "Nova zakazka" });
  await expect(editor).toBeVisible();
  await expect(editor.getByRole("textbox", { name: "Nazev zakazky", exact: true })).not.toHaveValue(
    "",
  );
  await shot(page, "shared_text_editor");
  await expect(page).toHaveURL(/\/driver$/);
  await page.reload();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
