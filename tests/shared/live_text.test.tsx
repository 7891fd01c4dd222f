// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { LiveText, writeInBox } from "../../src/shared/live_text";

/** An element whose laid-out size is the text's length times 10 px, counting measurements. */
function measured(laidOut = () => true) {
  const el = document.createElement("span");
  const seen = { measures: 0 };
  el.getBoundingClientRect = () => {
    seen.measures++;
    const w = laidOut() ? (el.textContent ?? "").length * 10 + 0.4 : 0;
    return { width: w, height: w === 0 ? 0 : 20 } as DOMRect;
  };
  return { el, seen };
}

afterEach(cleanup);

describe("a running text in a box of its own size", () => {
  it("holds the box while the text keeps its shape and takes a new size with a new shape", () => {
    const { el, seen } = measured();
    const steps: [text: string, width: string, measures: number][] = [
      ["09:59:58", "81px", 1],
      ["09:59:59", "81px", 1],
      ["10:00:00", "81px", 1],
      ["zb. 1:00", "81px", 2],
      ["zb. 10:00", "91px", 3],
    ];
    for (const [text, width, measures] of steps) {
      writeInBox(el, text);
      expect([el.textContent, el.style.width, el.style.contain, seen.measures]).toEqual([
        text,
        width,
        "strict",
        measures,
      ]);
    }
    expect(el.style.height).toBe("20px");
  });

  it("leaves a box not laid out free and sizes it once it is", () => {
    let shown = false;
    const { el } = measured(() => shown);
    writeInBox(el, "00:00:01");
    expect([el.textContent, el.style.width, el.style.contain]).toEqual(["00:00:01", "", ""]);
    shown = true;
    writeInBox(el, "00:00:02");
    expect([el.style.width, el.style.contain]).toEqual(["81px", "strict"]);
  });

  it("measures again when the window's size changes", () => {
    const source = new ChangeNotifier();
    let text = "00:00:01";
    const view = render(<LiveText box="end" source={source} read={() => text} />);
    const span = view.container.querySelector("span")!;
    let width = 50;
    span.getBoundingClientRect = () => ({ width, height: 20 }) as DOMRect;
    act(() => window.dispatchEvent(new Event("resize")));
    expect(span.style.width).toBe("50px");
    width = 70;
    text = "00:00:02";
    act(() => source.notifyListeners());
    // Same shape: the box keeps its size until the window changes.
    expect([span.textContent, span.style.width]).toEqual(["00:00:02", "50px"]);
    act(() => window.dispatchEvent(new Event("resize")));
    expect(span.style.width).toBe("70px");
    expect(span.style.marginInlineStart).toBe("auto");
  });
});
