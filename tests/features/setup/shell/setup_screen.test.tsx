// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { SetupScreen, swipeTarget } from "../../../../src/features/setup/shell/setup_screen_view";
import { renderThemed } from "../../../support/render_themed";

// Unmounts the screen, or the next test would find two sets of tabs.
afterEach(cleanup);

/**
 * Uses happy-dom's own interface on the window, hence the cast. Call it before renderScreen, so
 * the first render already sees the size.
 */
function setViewport(width: number, height: number): void {
  const dom = (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;
  dom.setViewport({ width, height });
}

/**
 * Puts the screen on a route of an in-memory router, so it has routing around it without touching
 * the browser's address.
 */
function renderScreen() {
  const router = createMemoryRouter([{ path: "/setup", element: <SetupScreen /> }], {
    initialEntries: ["/setup"],
  });
  renderThemed(<RouterProvider router={router} />);
}

describe("a swipe over the setup tabs", () => {
  // Each row gives the starting tab, the move across and down in pixels, and the expected tab of
  // six, numbered 0 to 5. A move left goes forward. 40 pixels are too few and 120 are enough; with
  // 90 across and 80 down the tab stays. At either end the result is held, so 5 stays 5.
  it.each([
    ["a long move left", 0, -120, 10, 1],
    ["a long move right", 3, 120, 0, 2],
    ["a short move", 2, -40, 0, 2],
    ["a mostly vertical move", 2, -90, 80, 2],
    ["past the last tab", 5, -200, 0, 5],
    ["before the first tab", 0, 200, 0, 0],
  ])("%s", (_, from, dx, dy, to) => {
    expect(swipeTarget(from, dx, dy, 6)).toBe(to);
  });
});

describe("the setup screen", () => {
  it("opens on GENERAL, and a swipe moves tab and dots together", async () => {
    setViewport(360, 740);
    renderScreen();
    // Lets the work started on mount finish before the tabs are read.
    await act(async () => {});
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual([
      "GENERAL",
      "ALERTS",
      "GEO",
      "CONNECT",
      "MAPS",
      "MODS",
    ]);
    expect(tabs[0]!.getAttribute("aria-selected")).toBe("true");
    const view = screen.getByTestId("setup-tab-view");
    // From 300 to 100 is 200 pixels left with only 10 down, so the first tab gives way to the
    // second.
    fireEvent.pointerDown(view, { clientX: 300, clientY: 200 });
    fireEvent.pointerUp(view, { clientX: 100, clientY: 210 });
    await act(async () => {});
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");
    // A drag that starts on a map moves the map, not the tab.
    const map = document.createElement("div");
    // Leaflet puts this class on a map's root element, so a plain div with it can play the map.
    map.className = "leaflet-container";
    // The map has to be inside the view: its pointer events then bubble up to the same handlers,
    // which must tell it by the element the drag began on.
    view.appendChild(map);
    // The same 200 pixels to the left as before, so only the starting element can explain why the
    // tab stays.
    fireEvent.pointerDown(map, { clientX: 300, clientY: 200 });
    fireEvent.pointerUp(map, { clientX: 100, clientY: 200 });
    await act(async () => {});
    expect(screen.getAllByRole("tab")[1]!.getAttribute("aria-selected")).toBe("true");
    // One dot per tab, and only the one for the second tab is current.
    const dots = screen.getByTestId("setup-page-dots").children;
    expect([...dots].map((d) => d.getAttribute("data-current"))).toEqual([
      "false",
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
  });

  // Width alone does not decide: 800 by 1280 shows the dots, while the same tablet size turned to
  // 1280 by 800 does not.
  it.each([
    ["a phone", 360, 740, true],
    ["a tablet in portrait", 800, 1280, true],
    ["a wide landscape tablet", 1280, 800, false],
  ])("on %s the page dots show: %s", async (_, w, h, dots) => {
    setViewport(w, h);
    renderScreen();
    await act(async () => {});
    // queryByTestId returns null for a missing element, where the get variant would throw and
    // break the last row.
    expect(screen.queryByTestId("setup-page-dots") !== null).toBe(dots);
  });
});
