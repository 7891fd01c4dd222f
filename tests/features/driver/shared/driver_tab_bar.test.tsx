// @vitest-environment happy-dom
// The driver screen's tab bar: one tab stop, arrows and Home/End moving the focus round the
// tabs, a tap or Enter choosing one; the focus leaving gives the tab stop back to the chosen tab.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DriverTabBar } from "../../../../src/features/driver/shared/driver_tab_bar";
import { buildAppTheme } from "../../../../src/shared/theme/app_theme";
import { AppThemeProvider } from "../../../../src/shared/theme/theme_provider";

/**
 * The positions matter: onSelect reports an index, so AETR is expected as 2 below.
 */
const TABS = ["DRIVE", "MAP", "AETR", "EXP", "LOG"];

afterEach(cleanup);

/**
 * Keeps the chosen index as a parent would, since the bar takes it as a prop and a choice shows
 * only once the prop changes. The extra button gives the focus a place outside the bar.
 */
function Bar(props: { onSelect?: (i: number) => void; scrolls?: boolean }) {
  const [index, setIndex] = useState(0);
  return (
    <AppThemeProvider theme={buildAppTheme("dark", null)}>
      <DriverTabBar
        tabs={TABS}
        index={index}
        onSelect={(i) => {
          props.onSelect?.(i);
          setIndex(i);
        }}
        scrolls={props.scrolls ?? false}
        wide={false}
      />
      <button type="button">jinde</button>
    </AppThemeProvider>
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });
// The page's focus events as a browser sends them with the focus.
function focusOn(el: HTMLElement) {
  el.focus();
  fireEvent.focusIn(el);
}
/**
 * A tabIndex of 0 is what the Tab key can reach. The tests expect one such tab at a time, so the
 * bar is a single step in the page's tab order.
 */
const stops = () => screen.getAllByRole("tab").filter((t) => t.tabIndex === 0);

describe("DriverTabBar", () => {
  it("is a labelled tab list whose chosen tab alone takes the tab stop", () => {
    render(<Bar />);
    expect(screen.getByRole("tablist", { name: "Karty řidiče" })).toBeTruthy();
    expect(TABS.map((n) => tab(n).getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    expect(stops()).toEqual([tab("DRIVE")]);
  });

  it("chooses a tapped tab once; a tap on the chosen tab chooses nothing", () => {
    const onSelect = vi.fn();
    render(<Bar onSelect={onSelect} scrolls />);
    fireEvent.click(tab("AETR"));
    fireEvent.click(tab("AETR"));
    // The inner list holds the arguments of one call, so the second tap on AETR added none.
    expect(onSelect.mock.calls).toEqual([[2]]);
    expect(tab("AETR").getAttribute("aria-selected")).toBe("true");
    expect(stops()).toEqual([tab("AETR")]);
  });

  // The arrows wrap at both ends: left from DRIVE goes to LOG, right from LOG goes to DRIVE.
  // ArrowDown and an arrow with Shift are left alone, so the focus stays on MAP.
  it.each([
    { from: "DRIVE", key: "ArrowRight", to: "MAP" },
    { from: "DRIVE", key: "ArrowLeft", to: "LOG" },
    { from: "LOG", key: "ArrowRight", to: "DRIVE" },
    { from: "AETR", key: "Home", to: "DRIVE" },
    { from: "MAP", key: "End", to: "LOG" },
    { from: "MAP", key: "ArrowDown", to: "MAP" },
    { from: "MAP", key: "ArrowRight", shiftKey: true, to: "MAP" },
  ])("$key from $from moves the focus to $to, choosing nothing", ({ from, key, shiftKey, to }) => {
    const onSelect = vi.fn();
    render(<Bar onSelect={onSelect} />);
    // The focus starts on the row's tab while DRIVE stays the chosen one. The tab stop must
    // therefore follow the focus here, not the choice.
    focusOn(tab(from));
    fireEvent.keyDown(tab(from), { key, shiftKey });
    expect(document.activeElement).toBe(tab(to));
    expect(stops()).toEqual([tab(to)]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it("gives the tab stop back to the chosen tab when the focus leaves the bar", () => {
    render(<Bar />);
    focusOn(tab("DRIVE"));
    fireEvent.keyDown(tab("DRIVE"), { key: "End" });
    expect(stops()).toEqual([tab("LOG")]);
    const elsewhere = screen.getByRole("button", { name: "jinde" });
    // relatedTarget names the element that receives the focus; it lies outside the bar, unlike
    // when an arrow moves from one tab to another.
    fireEvent.focusOut(tab("LOG"), { relatedTarget: elsewhere });
    focusOn(elsewhere);
    expect(stops()).toEqual([tab("DRIVE")]);
  });

  it("reads the layout for the pill when the choice changes, not when the screen renders again", () => {
    // Spying on the prototype catches a layout read on whichever element the bar measures.
    const reads = vi.spyOn(Element.prototype, "getBoundingClientRect");
    // Ticks 0 to 2 keep index 0 but pass a new onSelect function each time, like a parent that
    // renders again for its own reasons. Tick 3 changes the index to 2.
    const bar = (tick: number) => (
      <AppThemeProvider theme={buildAppTheme("dark", null)}>
        <DriverTabBar
          tabs={TABS}
          index={tick < 3 ? 0 : 2}
          onSelect={() => {}}
          scrolls={false}
          wide={false}
        />
      </AppThemeProvider>
    );
    try {
      const { rerender } = render(bar(0));
      rerender(bar(1));
      rerender(bar(2));
      // The first placement comes from the size watch, after the browser's layout.
      expect(reads).not.toHaveBeenCalled();
      rerender(bar(3));
      expect(reads).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared prototype for
      // the tests that follow.
      reads.mockRestore();
    }
  });
});
