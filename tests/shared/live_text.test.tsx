// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { writeClock } from "../../src/shared/clock_digits";
import { LiveText, writeInBox } from "../../src/shared/live_text";
import { shownText } from "../support/shown_text";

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

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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

describe("a running clock", () => {
  // The page's animation clock, moved by hand; the wall clock's seconds start at T.
  const T = 1_767_000_000_000;
  function page() {
    let perf = 50_000;
    vi.spyOn(performance, "now").mockImplementation(() => perf);
    const el = document.createElement("span");
    document.body.appendChild(el);
    const writes: string[] = [];
    new MutationObserver((l) => {
      for (const m of l) writes.push(m.type);
    }).observe(el, { subtree: true, childList: true, characterData: true });
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return {
      el,
      writes,
      /** Writes `text` as the tick `ms` after T does, the page's clock moved as far. */
      async write(text: string, ms: number) {
        perf = 50_000 + ms;
        writeClock(el, text, T + ms);
        await flush();
      },
      at(ms: number) {
        perf = 50_000 + ms;
        return shownText(el);
      },
    };
  }

  it("runs its seconds on its own and writes only the minute's change", async () => {
    const p = page();
    await p.write("09:58:58", 4);
    await p.write("09:58:59", 1_003);
    // Running: the element's own text is what stays for the minute.
    expect(p.el.textContent).toBe("09:58");
    p.writes.length = 0;
    const seen: [ms: number, shown: string][] = [
      [1_999, "09:58:59"],
      [2_000, "09:58:00"],
      [2_400, "09:58:00"],
    ];
    expect(seen.map(([ms]) => [ms, p.at(ms)])).toEqual(seen);
    await p.write("09:59:00", 2_010);
    expect([p.el.textContent, p.at(2_010), p.writes]).toEqual([
      "09:59",
      "09:59:00",
      ["characterData"],
    ]);
    p.writes.length = 0;
    // A minute on: only the hour's change is written.
    const two = (n: number) => String(n).padStart(2, "0");
    for (let s = 1; s <= 61; s++) {
      const m = 59 + Math.floor(s / 60);
      await p.write(
        `${two(9 + Math.floor(m / 60))}:${two(m % 60)}:${two(s % 60)}`,
        2_007 + s * 1000,
      );
    }
    expect([p.at(63_500), p.writes]).toEqual(["10:00:01", ["characterData"]]);
  });

  it.each([
    ["counting down", ["zb. 00:40:00", "zb. 00:39:59"], "zb. 00:39", [3_500, "zb. 00:39:57"]],
    ["counting up with a prefix", ["z 03:50:00", "z 03:50:01"], "z 03:50", [1_999, "z 03:50:01"]],
  ] as const)("%s", async (_, [first, second], own, [ms, shown]) => {
    const p = page();
    await p.write(first, 20);
    await p.write(second, 1_020);
    expect([p.el.textContent, p.at(ms)]).toEqual([own, shown]);
    expect(p.el.querySelector("[aria-hidden]")?.textContent).toBe("");
  });

  it.each([
    ["stands still", ["00:10:05", "00:10:06", "00:10:06"], "00:10:06"],
    ["jumps", ["00:10:05", "00:10:06", "00:12:00"], "00:12:00"],
    ["reaches zero", ["00:00:01", "00:00:00"], "00:00:00"],
    ["is no clock", ["4:30", "4:31"], "4:31"],
  ])("is written as it is when it %s", async (_, texts, last) => {
    const p = page();
    for (const [i, t] of texts.entries()) await p.write(t, i * 1000 + 5);
    expect([p.el.textContent, p.at(texts.length * 1000 + 900)]).toEqual([last, last]);
    expect(p.el.querySelectorAll(".vemtor-clock-c")).toHaveLength(0);
  });
});
