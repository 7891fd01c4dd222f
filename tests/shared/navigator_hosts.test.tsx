// @vitest-environment happy-dom
// The dialog host keeps a closed dialog of the common question's shape rendered ahead, so a
// question asked later opens it instead of mounting one (a file of its own: the style
// warm-up it also runs happens once per page).
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../src/core/navigator";
import { DialogHostView } from "../../src/shared/navigator_hosts";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("a dialog rendered ahead", () => {
  it("shows the next plain question, is gone with it, and comes again for the one after", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (f: () => void) => idle.push(f));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const runIdle = () =>
      act(async () => {
        for (const f of idle.splice(0)) f();
      });
    const nav = new AppNavigator();
    render(<DialogHostView navigator={nav} />);
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    await runIdle();
    const roots = () => document.querySelectorAll(".MuiDialog-root").length;
    await vi.waitFor(() => expect(roots()).toBe(1));
    expect(screen.queryByRole("dialog")).toBeNull();
    const ready = document.querySelector(".MuiDialog-root");
    const ask = () =>
      nav.showDialog<boolean>({
        title: "Ukoncit predchozi zakazku?",
        message: "Prave probiha jina.",
        actions: [
          { label: "NE", value: false },
          { label: "ANO", value: true, primary: true },
        ],
        barrierDismissible: false,
      });
    const first = ask();
    const dialog = await screen.findByRole("dialog", { name: "Ukoncit predchozi zakazku?" });
    expect(dialog.closest(".MuiDialog-root")).toBe(ready);
    expect(screen.getByText("Prave probiha jina.")).toBeTruthy();
    // A dialog asked while it stands open is rendered on its own, on top.
    const other = nav.showDialog({ render: () => <p>Vlastni obsah</p> });
    await screen.findByText("Vlastni obsah");
    expect(roots()).toBe(2);
    expect(document.body.lastElementChild?.textContent).toContain("Vlastni obsah");
    fireEvent.keyDown(screen.getByText("Vlastni obsah"), { key: "Escape" });
    expect(await other).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "NE" }));
    expect(await first).toBe(false);
    expect(roots()).toBe(0);
    // Asked again after "NE": a new one is rendered ahead in idle time, and shows it.
    await runIdle();
    await vi.waitFor(() => expect(roots()).toBe(1));
    const again = ask();
    fireEvent.click(await screen.findByRole("button", { name: "ANO" }));
    expect(await again).toBe(true);
  });
});
