// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { VemtorScrollBehavior } from "../../src/app/scroll_behavior";

function scrollingList(): { list: HTMLElement; item: HTMLButtonElement } {
  document.body.innerHTML =
    '<div id="list" style="overflow-y: auto; height: 100px"><button id="item">Zakázka</button></div>';
  const list = document.getElementById("list")!;
  // happy-dom does no layout, so the sizes that make the list scrollable are set by hand: 1000 of
  // content in a height of 100.
  Object.defineProperty(list, "scrollHeight", { value: 1000 });
  Object.defineProperty(list, "clientHeight", { value: 100 });
  return { list, item: document.getElementById("item") as HTMLButtonElement };
}

/**
 * The events must bubble, because they are dispatched on the button while the behaviour is
 * attached to document.body.
 */
const pointer = (type: string, y: number, pointerType = "mouse") =>
  new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: 10,
    clientY: y,
    pointerType,
    button: 0,
  });

let detach: (() => void) | null = null;
afterEach(() => {
  // Detaching after each test keeps one test's listeners from acting on the next test's events.
  detach?.();
  detach = null;
});

describe("scroll behaviour", () => {
  it("a mouse drag scrolls the list under it, and is not taken as a tap", () => {
    const { list, item } = scrollingList();
    detach = new VemtorScrollBehavior().attach(document.body);
    const tapped = vi.fn();
    item.addEventListener("click", tapped);
    item.dispatchEvent(pointer("pointerdown", 300));
    window.dispatchEvent(pointer("pointermove", 280));
    window.dispatchEvent(pointer("pointermove", 220));
    window.dispatchEvent(pointer("pointerup", 220));
    // Synthetic pointer events produce no click of their own, so the test sends the one a browser
    // would send after the release.
    item.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The distance counts from the press, not from the second move: 300 - 220 = 80.
    expect(list.scrollTop).toBe(80);
    expect(tapped).not.toHaveBeenCalled();
  });

  it("a mouse click without movement stays a tap", () => {
    const { list, item } = scrollingList();
    detach = new VemtorScrollBehavior().attach(document.body);
    const tapped = vi.fn();
    item.addEventListener("click", tapped);
    item.dispatchEvent(pointer("pointerdown", 300));
    // A move of 3 pixels is too small to count as a drag, so the list stays put and the click
    // reaches the button.
    window.dispatchEvent(pointer("pointermove", 303));
    window.dispatchEvent(pointer("pointerup", 303));
    item.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(list.scrollTop).toBe(0);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("leaves touch to the browser and typing fields alone", () => {
    const { list, item } = scrollingList();
    list.insertAdjacentHTML("beforeend", "<input id='f' />");
    detach = new VemtorScrollBehavior().attach(document.body);
    item.dispatchEvent(pointer("pointerdown", 300, "touch"));
    window.dispatchEvent(pointer("pointermove", 200, "touch"));
    document.getElementById("f")!.dispatchEvent(pointer("pointerdown", 300));
    window.dispatchEvent(pointer("pointermove", 200));
    // One check covers both gestures, since either of them would have moved the list by 100.
    expect(list.scrollTop).toBe(0);
  });
});
