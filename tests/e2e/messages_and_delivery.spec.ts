// Messages, the proof of delivery and the chat's draft on a phone at 360×740, driven by
// touch: the departure's lasting message gives way to newer ones, is swiped or closed
// away and stays under sheets; "Potvrdit doručení" confirms with one tap while the
// keyboard closes under it; an unsent chat text outlives closing the chat.
import type { CDPSession, Locator, Page } from "@playwright/test";
import { chatThread } from "../support/fake_portal_companions";
import { logistics, stop, tour } from "../support/fake_portal_logistics";
import { dispatchState } from "../support/fake_portal_routes";
import { answerVersionCheck } from "./app_frame_helpers";
import { shot } from "./fixtures";
import { expect, pairByLink, test, usePortalDomain } from "./portal_fixture";

const SHOTS = "test-results/messages";

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ page, portal }) => {
  await answerVersionCheck(page);
  await usePortalDomain(page, portal);
});

/**
 * A text check on this locator fails when two alerts match, so each such check also proves that a
 * single message is on screen.
 */
const snack = (page: Page) => page.getByRole("alert");

/**
 * The result is in viewport coordinates, so it goes stale as soon as the page scrolls or the
 * element moves. The element must be visible, since boundingBox gives null otherwise.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Sends a raw touch to the element's middle. Unlike a locator's own click, it does not wait for
 * the element to be enabled, still or uncovered: whatever lies at that point takes the tap. The
 * tests rely on this to behave like a finger, and must wait for a settled layout themselves.
 */
async function tap(page: Page, l: Locator): Promise<void> {
  await l.scrollIntoViewIfNeeded();
  const { x, y } = await centre(l);
  await page.touchscreen.tap(x, y);
}

/** A finger drawn through the points, as the phone's touch screen reports it. */
async function drag(cdp: CDPSession, points: readonly { x: number; y: number }[]) {
  // At least one point is needed, as the first becomes the touch start. The others become moves,
  // and the end carries an empty list because no finger is left on the screen.
  const [first, ...rest] = points;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first!] });
  for (const p of rest) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Whatever the finger would hit at the middle of the element is the element itself. */
function hitsItself(l: Locator): Promise<boolean> {
  // contains is true for the element itself and for its descendants, so a hit on an icon or label
  // inside a button counts. A middle outside the viewport gives null and therefore false.
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test("the departure's message gives way, is swiped or closed away and never covers a sheet", async ({
  page,
  portal,
  consoleErrors,
}) => {
  // The route has four points in order: the origin Praha, the stops Brno and Mikulov, and the
  // destination Vídeň. The test arrives at and leaves the first three, and each departure message
  // names the point after it.
  dispatchState(portal).orders = [
    {
      id: 81,
      title: "Okruh Brno",
      status: "active",
      plannedStart: "2099-05-01 06:30",
      plannedEnd: "2099-05-01 18:00",
      date: "2099-05-01",
      origin: "Praha, Florenc",
      destination: "Vídeň, Erdberg",
      stops: [
        { label: "Brno, hotel Avion", date: "2099-05-01", arrival: "09:00", lat: 49.19, lng: 16.6 },
        { label: "Mikulov", date: "2099-05-01", arrival: "10:00", lat: 48.8, lng: 16.64 },
      ],
      routeMapPoints: [
        { label: "Praha, Florenc", lat: 50.09, lng: 14.44 },
        { label: "Vídeň, Erdberg", lat: 48.19, lng: 16.41 },
      ],
    },
  ];
  await pairByLink(page, portal, "MSG1", { token: "tok-m", driverId: "d1", driverName: "Jana" });
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  await page.getByTestId("order-row").filter({ hasText: "Okruh Brno" }).click();
  await page.getByRole("button", { name: "Prijmout" }).click();
  await page.getByRole("tab", { name: "PROGRAM", exact: true }).click();
  // Needed for the "Kopírovat adresu" step further down, which reports success only if the copy
  // goes through.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // A locator is resolved anew at each use, so after a departure this same constant means the next
  // stop's card.
  const card = page.locator('[data-testid="stop-card"][data-current="1"]');
  const cdp = await page.context().newCDPSession(page);

  await tap(page, card.getByRole("button", { name: "Přijel jsem" }));
  await expect(snack(page)).toHaveText("Příjezd zapsán: Praha, Florenc");
  // A message over the card's buttons goes with a tap on it.
  await tap(page, snack(page));
  await expect(snack(page)).toHaveCount(0);
  await tap(page, card.getByRole("button", { name: "Odjíždím" }));
  await expect(snack(page)).toContainText("Odjezd zapsán. Další bod: Brno, hotel Avion");
  await expect(snack(page).getByRole("button", { name: "Navigovat" })).toBeVisible();
  await shot(page, `${SHOTS}/departure.png`);

  // Under a sheet it stays beneath: every row of the stop's menu takes its own tap, and
  // the newer message takes its place.
  await card.getByRole("button", { name: "Další možnosti" }).click();
  const menu = page.getByTestId("bod-menu");
  await expect(menu).toBeVisible();
  const rows = menu.getByRole("button");
  // all() does not wait for rows to appear. Without the count, an empty list would skip the loop
  // and pass with nothing checked.
  await expect(rows).toHaveCount(3);
  for (const row of await rows.all()) expect(await hitsItself(row)).toBe(true);
  await shot(page, `${SHOTS}/under_sheet.png`);
  await menu.getByRole("button", { name: "Kopírovat adresu" }).click();
  await expect(snack(page)).toHaveText("Adresa zkopírována.");
  // The departure message must be gone for good, not queued behind the copy message.
  await expect(page.getByText(/Odjezd zapsán/)).toHaveCount(0);

  await tap(page, snack(page));
  await expect(snack(page)).toHaveCount(0);

  // A swipe sideways takes a message away (the finger's lift ends the test: a tap right
  // after a swipe is taken as the end of its fling).
  const swipeAway = async () => {
    // Measured at each call on the message's own content, the part that the finger has to land on.
    const from = await centre(snack(page).locator(".MuiSnackbarContent-message"));
    // Six points at one height, from 0 to 150 px to the right in steps of 30: one touch start and
    // five moves.
    await drag(
      cdp,
      [0, 30, 60, 90, 120, 150].map((dx) => ({ x: from.x + dx, y: from.y })),
    );
    await expect(snack(page)).toHaveCount(0);
  };

  // The lasting one has its own close button, and goes with a swipe.
  for (const [next, away] of [
    ["Mikulov", "close"],
    ["Vídeň, Erdberg", "swipe"],
  ] as const) {
    // First round: arrive at Brno, leave, and the message names Mikulov. Second round: arrive at
    // Mikulov, leave, and it names Vídeň, Erdberg.
    await tap(page, card.getByRole("button", { name: "Přijel jsem" }));
    // The arrival's message is cleared first, so the raw tap on the departure button below cannot
    // land on it.
    await tap(page, snack(page));
    await expect(snack(page)).toHaveCount(0);
    await tap(page, card.getByRole("button", { name: "Odjíždím" }));
    await expect(snack(page)).toContainText(`Další bod: ${next}`);
    if (away === "swipe") {
      await swipeAway();
    } else {
      const close = snack(page).getByRole("button", { name: "Zavřít zprávu" });
      // Its size as laid out, not as the grow-in transition scales it.
      expect(await close.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(
        48,
      );
      // A raw tap as well, so it fails if anything lies over the close button.
      await tap(page, close);
      await expect(snack(page)).toHaveCount(0);
    }
  }
  expect(consoleErrors).toEqual([]);
});

test("one tap on 'Potvrdit doručení' confirms while the keyboard closes under the finger", async ({
  page,
  portal,
  consoleErrors,
}) => {
  // The phone's keyboard: while a text field has the focus the dialog is 300 px shorter.
  await page.addInitScript(() => {
    // The script runs before the page is parsed, when there may be no head yet, so the style is
    // attached at DOMContentLoaded.
    const style = document.createElement("style");
    style.textContent =
      "html.keyboard .MuiDialog-container { height: calc(100% - 300px) !important; }";
    document.addEventListener("DOMContentLoaded", () => document.head.appendChild(style));
    const field = (t: EventTarget | null) =>
      t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement;
    // focusin bubbles up to the document while focus does not, so one listener covers fields that
    // are added later.
    document.addEventListener("focusin", (e) => {
      if (field(e.target)) document.documentElement.classList.add("keyboard");
    });
    // The dialog grows back by 300 px the moment the field loses focus, which can move a button
    // while a tap on it is still under way. When focus passes from one field to another, focusout
    // comes first and focusin then sets the class again.
    document.addEventListener("focusout", () =>
      document.documentElement.classList.remove("keyboard"),
    );
  });
  const l = logistics(portal);
  l.profile = { logisticsEnabled: true, transportMode: "spedice", transportModeSource: "firma" };
  l.tours = [
    tour("R-9", [
      stop(1, { id: "s1", number: "Z-1", recipientName: "Jana Nová", recipientAddress: "Brno" }),
      stop(2, { id: "s2", number: "Z-2", recipientName: "Petr Malý" }),
    ]),
  ];
  await pairByLink(page, portal, "POD1", { token: "tok-p", driverId: "d2", driverName: "Karel" });
  await page.goto("/driver");
  const cdp = await page.context().newCDPSession(page);

  // The second delivery is taken over by someone other than its recipient, so the saved name has
  // to come from the typed text and not from the stop.
  for (const [who, name] of [
    ["Jana Nová", "Jana Nová"],
    ["Petr Malý", "Eva Malá"],
  ] as const) {
    const card = page.getByTestId("stop-card").filter({ hasText: who });
    await card.getByRole("button", { name: "Doručeno", exact: true }).click();
    const pod = page.getByTestId("pod-screen");
    const field = pod.getByLabel("Jméno přebírajícího");
    // The screen takes no taps while it comes in.
    await expect
      .poll(() => pod.evaluate((el) => getComputedStyle(el.parentElement!).pointerEvents))
      .toBe("auto");
    await tap(page, field);
    // keyboard.type writes to whatever has the focus, so the field must hold it before the first
    // key.
    await expect(field).toBeFocused();
    await page.keyboard.type(name);
    const pad = pod.getByTestId("signature-pad");
    // Scrolled into view before measuring, because the stroke's points are viewport coordinates
    // counted from the pad's top left corner.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await drag(
      cdp,
      [
        [40, 120],
        [90, 60],
        [150, 130],
        [220, 70],
      ].map(([dx, dy]) => ({ x: box.x + dx!, y: box.y + dy! })),
    );
    // Signing leaves the field focused, as a finger on the pad does.
    await expect(field).toBeFocused();
    const confirm = pod.getByRole("button", { name: "Potvrdit doručení" });
    // One tap with no retry, sent while the field still has the focus. If the shifting layout
    // swallowed it, the screen would stay open and the next check would fail.
    await tap(page, confirm);
    await expect(pod).toBeHidden();
    await expect(snack(page)).toHaveText("Doručení potvrzeno.");
  }
  // Exactly two records in the order of confirmation, so a delivery sent twice would also fail
  // here.
  expect(logistics(portal).pods.map((p) => [p.shipmentId, p.by])).toEqual([
    ["s1", "Jana Nová"],
    ["s2", "Eva Malá"],
  ]);
  expect(consoleErrors).toEqual([]);
});

test("an unsent chat text stays with its order until sent; Enter makes a new line", async ({
  page,
  portal,
  consoleErrors,
}) => {
  dispatchState(portal).orders = [
    {
      id: 91,
      title: "Transfer letiště",
      origin: "Praha",
      destination: "Brno",
      plannedStart: "2099-05-01 06:00",
      status: "active",
    },
    {
      id: 92,
      title: "Výlet Kutná Hora",
      origin: "Praha",
      destination: "Kutná Hora",
      plannedStart: "2099-05-02 07:00",
      status: "active",
    },
  ];
  await pairByLink(page, portal, "CH7", { token: "tok-c", driverId: "d3", driverName: "Eva" });
  await page.goto("/driver");
  await page.getByRole("button", { name: "Rucni aktualizace (sync)" }).click();
  for (const title of ["Transfer letiště", "Výlet Kutná Hora"]) {
    await page.getByTestId("order-row").filter({ hasText: title }).click();
    await page.getByRole("button", { name: "Prijmout" }).click();
  }
  // Opens the chat from the order's row and waits for the order's title inside it, so the draft
  // checks cannot read another order's chat.
  const openChat = async (title: string) => {
    await page.getByTestId("order-row").filter({ hasText: title }).click();
    await page.getByRole("button", { name: /^Zprávy k zakázce/ }).click();
    const chat = page.getByTestId("chat-zakazky");
    await expect(chat.getByText(title)).toBeVisible();
    return chat;
  };
  const box = (chat: Locator) => chat.getByRole("textbox", { name: "Napsat dispečinkovi…" });

  let chat = await openChat("Transfer letiště");
  await expect.poll(() => portal.requestsOf("GET", "orders/chat").length).toBeGreaterThan(0);
  // Takes the order id as the app itself sent it, so the thread looked up at the end is the one
  // the app uses. The poll above guarantees that the first request exists.
  const key = portal.requestsOf("GET", "orders/chat")[0]!.url.searchParams.get("orderId") ?? "";
  await box(chat).click();
  await page.keyboard.type("Budu tam");
  await page.keyboard.press("Enter");
  await page.keyboard.type("v 8:10");
  await expect(box(chat)).toHaveValue("Budu tam\nv 8:10");
  // Enter added a line and sent nothing: no message of the driver's own may be in the thread yet.
  await expect(chat.getByTestId("chat-own")).toHaveCount(0);
  await chat.getByRole("button", { name: "Zavřít" }).click();

  // Another order's chat has its own, empty, draft.
  chat = await openChat("Výlet Kutná Hora");
  await expect(box(chat)).toHaveValue("");
  await chat.getByRole("button", { name: "Zavřít" }).click();

  chat = await openChat("Transfer letiště");
  await expect(box(chat)).toHaveValue("Budu tam\nv 8:10");
  await shot(page, `${SHOTS}/chat_draft.png`);
  await chat.getByRole("button", { name: "Odeslat" }).click();
  await expect(chat.getByTestId("chat-own")).toContainText("Budu tam");
  await expect(box(chat)).toHaveValue("");
  // One message holding both lines, joined by the newline that Enter put in. Polled, since the
  // portal's side may lag behind the page.
  await expect
    .poll(() => chatThread(portal, key).messages.map((m) => m.text))
    .toEqual(["Budu tam\nv 8:10"]);
  await chat.getByRole("button", { name: "Zavřít" }).click();
  // Reopened once more to show that sending also removed the stored draft, not just the text in
  // the open field.
  chat = await openChat("Transfer letiště");
  await expect(box(chat)).toHaveValue("");
  expect(consoleErrors).toEqual([]);
});
