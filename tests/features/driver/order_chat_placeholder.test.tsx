// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  _loadDriverDisplayName,
  _OrderChatWorkspace,
} from "../../../src/features/driver/order_chat_placeholder";
import { makeOrder } from "../../support/order_fixtures";
import { renderThemed } from "../../support/render_themed";
import { freshPreferences } from "../../support/store_preferences";

// Unmounts what a test rendered, so that the role, text and test id queries of the next test do
// not also match its leftovers in the shared document.
afterEach(cleanup);

/**
 * Reads the author from the first child node of each own message, so the name must stay the first
 * thing inside the bubble.
 */
const authors = () => screen.getAllByTestId("chat-own").map((el) => el.firstChild?.textContent);

describe("order chat placeholder", () => {
  // The stored name has blanks on both sides and is expected without them. It arrives after the
  // first render, hence the waitFor. Only one of the two seeded messages counts as the driver's
  // own, so the list of authors has one entry.
  it("seeds the two messages and takes the order's driver once the name has loaded", async () => {
    const order = makeOrder({ orderNumber: "2024-17", driverName: "  Jan Novák " });
    renderThemed(<_OrderChatWorkspace order={order} close={() => {}} prefs={freshPreferences()} />);
    expect(screen.getByText("Zakazka 2024-17 pripravena pro komunikaci.")).toBeTruthy();
    expect(screen.getByText("Stav plneni se bude posilat do Orvelia Dispatch.")).toBeTruthy();
    await waitFor(() => expect(authors()).toEqual(["Jan Novák"]));
    expect(screen.getByTestId("chat-local-notice").textContent).toContain(
      "zůstávají jen v tomto telefonu",
    );
  });

  // A null order number switches to a different sentence instead of leaving a gap in the numbered
  // one.
  it("seeds the text without a number", () => {
    renderThemed(<_OrderChatWorkspace order={makeOrder({ orderNumber: null })} close={() => {}} />);
    expect(screen.getByText("Zakazka pripravena pro komunikaci s dispecinkem.")).toBeTruthy();
  });

  // The order carries no driver name here, so the profile decides. A lone first name is trimmed,
  // both names are joined by one blank, and an empty profile ends at "Ridic".
  it.each([
    [{ "user.firstName": " Petr " }, "Petr"],
    [{ "user.firstName": "Petr", "user.lastName": "Dvořák" }, "Petr Dvořák"],
    [{}, "Ridic"],
  ])("display name from the profile %j", async (keys, expected) => {
    const prefs = freshPreferences();
    for (const [k, v] of Object.entries(keys)) await prefs.setString(k, v);
    expect(await _loadDriverDisplayName(makeOrder({ driverName: null }), prefs)).toBe(expected);
  });

  it("sends only a trimmed non-blank draft, and only into the list", async () => {
    const order = makeOrder({ status: "accepted" });
    const close = vi.fn();
    renderThemed(
      <_OrderChatWorkspace
        order={order}
        close={close}
        progressPanel={<div>postup</div>}
        prefs={freshPreferences()}
      />,
    );
    const field = screen.getByRole("textbox", { name: "Zprava" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Odeslat zpravu" }));
    // The one own message is the seeded one: a blank draft adds nothing and also stays in the
    // field, whereas a sent draft empties it.
    expect(screen.getAllByTestId("chat-own")).toHaveLength(1);
    expect(field.value).toBe("   ");
    fireEvent.change(field, { target: { value: "  Jsem na místě " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByText("Jsem na místě")).toBeTruthy();
    expect(field.value).toBe("");
    expect(screen.getByText("postup")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zavrit chat" }));
    expect(close).toHaveBeenCalledOnce();
  });

  // The panel is passed in just as for the accepted order above, so the pending status alone keeps
  // it off the screen.
  it("shows no progress panel for a pending order", () => {
    renderThemed(
      <_OrderChatWorkspace
        order={makeOrder({ status: "pending" })}
        close={() => {}}
        progressPanel={<div>postup</div>}
      />,
    );
    expect(screen.queryByText("postup")).toBeNull();
  });
});
