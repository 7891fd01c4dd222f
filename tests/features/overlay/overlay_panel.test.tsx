// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OverlayApp } from "../../../src/features/overlay/overlay_panel";
import type { OverlayPanelWindow } from "../../../src/platform/overlay_window";

/**
 * Stands in for the overlay's native window. Commands, resizes and closes are recorded for the
 * tests to compare, and fromApp plays the app's side by passing data to the listener the panel
 * registered.
 */
class FakePanelWindow implements OverlayPanelWindow {
  readonly sent: string[] = [];
  readonly resizes: [number, number, boolean][] = [];
  closes = 0;
  private _listener: ((data: unknown) => void) | null = null;
  /**
   * An async body runs at once up to its first await, so the command is in the list as soon as the
   * click returns and tests can check it without waiting.
   */
  async shareData(data: string) {
    this.sent.push(data);
  }
  /**
   * There is one listener slot: a later registration replaces the earlier one, and the returned
   * function empties it. After that fromApp does nothing.
   */
  onMessage(listener: (data: unknown) => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  async closeOverlay() {
    this.closes++;
  }
  async resizeOverlay(width: number, height: number, drag: boolean) {
    this.resizes.push([width, height, drag]);
  }
  fromApp(data: unknown) {
    // Wrapped in act so that the state change is rendered before the next line reads the screen.
    act(() => this._listener?.(data));
  }
}

let win: FakePanelWindow;

beforeEach(() => {
  win = new FakePanelWindow();
  // The panel is mounted before each test, so every test starts from a panel that has received no
  // message.
  render(<OverlayApp window={win} />);
});

afterEach(cleanup);

const tile = (name: string) => screen.getByRole("button", { name });
/** Waits until no question is open any more (the dialogs fade out). */
const noDialog = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
/**
 * In display order, since the tiles are compared as a list and a swapped pair would fail.
 */
const TILES = ["Jizda", "Nástup/Výstup", "Pauza/Odp.", "Hranice", "Událost", "Navigovat"];

describe("the overlay panel", () => {
  it("starts with its own title and the six tiles, no order, distance or AETR line", () => {
    expect(screen.getByTestId("overlay-title").textContent).toBe("Vemtor odbaveni");
    const tiles = within(screen.getByTestId("overlay-tiles")).getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(TILES);
    expect(screen.queryByText(/Ujeto/)).toBeNull();
    expect(screen.queryByTestId("overlay-aetr")).toBeNull();
  });

  // The times follow from the message: 200 minutes are 03:20, and 270 - 200 = 70 minutes left are
  // 01:10. The broken text after it changes none of this.
  it("shows the pushed state and keeps it when a broken message follows", () => {
    win.fromApp(
      '{"stage":"Jizda","orderTitle":"Praha – Brno","aetrMin":200,"limitMin":270,"liveKm":0.1}',
    );
    win.fromApp("{broken");
    expect(screen.getByTestId("overlay-title").textContent).toBe("Jizda");
    expect(screen.getByText("Praha – Brno")).toBeTruthy();
    expect(screen.getByText("Ujeto: 0.1 km")).toBeTruthy();
    expect(screen.getByTestId("overlay-aetr").textContent).toBe("AETR: 03:20  /  zbývá 01:10");
    // The distance line shows at 0.1 km and is gone at 0.05, so its threshold lies between the
    // two.
    win.fromApp('{"stage":"Jizda","liveKm":0.05}');
    expect(screen.queryByText(/Ujeto/)).toBeNull();
    // The plain text form carries a stage without any JSON, and the title follows it too.
    win.fromApp("state:Hranice");
    expect(screen.getByTestId("overlay-title").textContent).toBe("Hranice");
  });

  it.each([
    ["Jizda", "act:depart"],
    ["Pauza/Odp.", "act:rest"],
    ["Hranice", "act:border"],
    ["Navigovat", "act:navigate"],
  ])("%s sends %s", (name, command) => {
    fireEvent.click(tile(name));
    // Comparing the whole list also proves that one click sends exactly one command.
    expect(win.sent).toEqual([command]);
  });

  it.each([
    ["Plný", "act:unload_full"],
    ["Prázdný", "act:unload_empty"],
  ])("boarding asks how it continues: %s", (answer, command) => {
    // This tile sends nothing by itself; the single command recorded below comes from the answer
    // in the dialog.
    fireEvent.click(tile("Nástup/Výstup"));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Pokračování:")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    expect(win.sent).toEqual([command]);
  });

  it("the event question sends the chosen event, bus parking one step further", async () => {
    fireEvent.click(tile("Událost"));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Mýto" }));
    expect(win.sent).toEqual(["act:event:toll"]);
    // A closing dialog stays in the document while it fades, and the next lookup by role alone
    // would then find two.
    await noDialog();

    fireEvent.click(tile("Událost"));
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Bus parking" }),
    );
    // Found by name, because the event question may still be fading out beside it.
    const parking = await screen.findByRole("dialog", { name: "Bus parking" });
    fireEvent.click(within(parking).getByRole("button", { name: "Uzavřeno" }));
    // One new entry for two clicks: choosing "Bus parking" sends nothing, and the command goes out
    // with the answer to the second question.
    expect(win.sent).toEqual(["act:event:toll", "act:event:bus_parking_closed"]);
  });

  it("dismissing a question sends nothing", async () => {
    fireEvent.click(tile("Událost"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await noDialog();
    fireEvent.click(tile("Nástup/Výstup"));
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Nástup / Výstup" }), { key: "Escape" });
    await noDialog();
    expect(win.sent).toEqual([]);
  });

  it("collapsing fits the window to 92 and hides the tiles; expanding goes back to 250", () => {
    fireEvent.click(screen.getByRole("button", { name: "Sbalit" }));
    expect(screen.queryByTestId("overlay-tiles")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Rozbalit" }));
    expect(screen.getByTestId("overlay-tiles")).toBeTruthy();
    // Width and drag flag are the same in both calls and just the height differs. The exact list
    // also shows that the first render asks for no resize.
    expect(win.resizes).toEqual([
      [-1, 92, true],
      [-1, 250, true],
    ]);
  });

  it("the close icon closes the window and tells the app nothing", () => {
    fireEvent.click(screen.getByRole("button", { name: "Zavřít" }));
    expect(win.closes).toBe(1);
    expect(win.sent).toEqual([]);
  });
});
