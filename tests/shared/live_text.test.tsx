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
  // happy-dom lays nothing out, so the method is replaced on this one element. `laidOut` is asked
  // again at every measurement, which lets a test change the answer between two writes.
  el.getBoundingClientRect = () => {
    seen.measures++;
    // The extra 0.4 makes rounding visible: eight characters measure 80.4 and the tests expect a
    // box of 81px, so a width rounded down would cut the text.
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
    // `measures` is a running total. 09:59:59 to 10:00:00 changes digits alone and stays at 1.
    // "zb. 1:00" also has eight characters and ends at 81px, but its shape differs, so it is
    // measured again. The ninth character of "zb. 10:00" then gives 90.4, rounded up to 91px.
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
    // Under strict containment the text no longer gives the box its size, so the height has to be
    // written along with the width.
    expect(el.style.height).toBe("20px");
  });

  it("leaves a box not laid out free and sizes it once it is", () => {
    let shown = false;
    const { el } = measured(() => shown);
    writeInBox(el, "00:00:01");
    expect([el.textContent, el.style.width, el.style.contain]).toEqual(["00:00:01", "", ""]);
    shown = true;
    // This text has the shape of the first one, so the write also shows that a measurement of zero
    // is not kept as that shape's size.
    writeInBox(el, "00:00:02");
    expect([el.style.width, el.style.contain]).toEqual(["81px", "strict"]);
  });

  it("measures again when the window's size changes", () => {
    const source = new ChangeNotifier();
    let text = "00:00:01";
    const view = render(<LiveText box="end" source={source} read={() => text} />);
    const span = view.container.querySelector("span")!;
    // The stub can be set once the span is mounted, so the resize below is the first measurement
    // to read 50.
    let width = 50;
    span.getBoundingClientRect = () => ({ width, height: 20 }) as DOMRect;
    act(() => window.dispatchEvent(new Event("resize")));
    expect(span.style.width).toBe("50px");
    // The new width is in place before the listeners are told, so a measurement made by that
    // update would show up as 70px.
    width = 70;
    text = "00:00:02";
    act(() => source.notifyListeners());
    // Same shape: the box keeps its size until the window changes.
    expect([span.textContent, span.style.width]).toEqual(["00:00:02", "50px"]);
    act(() => window.dispatchEvent(new Event("resize")));
    expect(span.style.width).toBe("70px");
    // `box="end"` comes out as an automatic margin at the inline start, which pushes the box to
    // the end in left-to-right and right-to-left text alike.
    expect(span.style.marginInlineStart).toBe("auto");
  });
});

describe("a running clock", () => {
  // The wall clock and the page's animation clock both run on fake time from T.
  const T = 1_767_000_000_000;
  // `page` appends its element to the body by hand, so the testing library's cleanup does not
  // remove it.
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });
  function page() {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    vi.setSystemTime(T);
    const el = document.createElement("span");
    document.body.appendChild(el);
    const seen = new MutationObserver(() => undefined);
    seen.observe(el, { subtree: true, childList: true, characterData: true });
    // `ms` is an offset from T, not a step: with the clock at T + 1003, `to(1_999)` advances by
    // 996. Offsets within a test must therefore not go backwards.
    const to = (ms: number) => vi.advanceTimersByTime(T + ms - Date.now());
    return {
      el,
      /** The kinds of the writes since the last call. */
      writes: () => seen.takeRecords().map((m) => m.type),
      /** Writes `text` as the tick `ms` after T does. */
      write(text: string, ms: number) {
        to(ms);
        writeClock(el, text);
      },
      at(ms: number) {
        to(ms);
        return shownText(el);
      },
    };
  }

  it("runs its seconds on its own and turns its minutes with them", () => {
    const p = page();
    p.write("09:58:58", 4);
    p.write("09:58:59", 1_003);
    // Running: the element's own text is what stays for the minute.
    expect(p.el.textContent).toBe("09:58");
    // Throws away the records of starting the run, so the next call reports just the turn of the
    // minute.
    p.writes();
    const seen: [ms: number, shown: string][] = [
      [1_999, "09:58:59"],
      [2_000, "09:59:00"],
      [2_100, "09:59:00"],
    ];
    expect(seen.map(([ms]) => [ms, p.at(ms)])).toEqual(seen);
    // The minutes turned before the next write came; that write finds nothing to do.
    expect(p.writes()).toEqual(["characterData"]);
    p.write("09:59:00", 2_150);
    expect([p.at(2_400), p.writes()]).toEqual(["09:59:00", []]);
    // A minute and a second on, the writes each second add nothing to the turn of the hour.
    const two = (n: number) => String(n).padStart(2, "0");
    // Each write comes 7 ms after its whole second. At s = 60, m is 60 and the text 10:00:00 is
    // written at 62,007, when the hour has already turned at 62,000. Sixty-one writes thus leave a
    // single record.
    for (let s = 1; s <= 61; s++) {
      const m = 59 + Math.floor(s / 60);
      p.write(`${two(9 + Math.floor(m / 60))}:${two(m % 60)}:${two(s % 60)}`, 2_007 + s * 1000);
    }
    expect([p.at(63_500), p.writes()]).toEqual(["10:00:01", ["characterData"]]);
  });

  it.each([
    ["counting down", ["zb. 00:40:00", "zb. 00:39:59"], "zb. 00:39", [3_500, "zb. 00:39:57"]],
    [
      "counting down over a minute",
      ["zb. 00:40:01", "zb. 00:40:00"],
      "zb. 00:39",
      [2_500, "zb. 00:39:59"],
    ],
    ["counting up with a prefix", ["z 03:50:00", "z 03:50:01"], "z 03:50", [1_999, "z 03:50:01"]],
  ] as const)("%s", (_, [first, second], own, [ms, shown]) => {
    const p = page();
    p.write(first, 20);
    p.write(second, 1_020);
    expect([p.at(ms), p.el.textContent]).toEqual([shown, own]);
    // The hidden part holds no text while the clock runs, so `textContent` cannot tell what is
    // displayed; `shownText` is used for that.
    expect(p.el.querySelector("[aria-hidden]")?.textContent).toBe("");
  });

  it.each([
    ["stands still", ["00:10:05", "00:10:06", "00:10:06"], "00:10:06"],
    ["jumps", ["00:10:05", "00:10:06", "00:12:00"], "00:12:00"],
    ["reaches zero", ["00:00:01", "00:00:00"], "00:00:00"],
    ["is no clock", ["4:30", "4:31"], "4:31"],
  ])("is written as it is when it %s", (_, texts, last) => {
    const p = page();
    for (const [i, t] of texts.entries()) p.write(t, i * 1000 + 5);
    // With three texts the last write is at 2,005 and the reading at 3,900. A run left going would
    // have moved on by then, so equal texts prove that it stopped.
    expect([p.el.textContent, p.at(texts.length * 1000 + 900)]).toEqual([last, last]);
    expect(p.el.querySelectorAll(".vemtor-clock-c")).toHaveLength(0);
  });
});
