// Texts that run with the clock, written straight into their text node: a tick costs no
// render, no style work and, when the text did not change, not even a DOM write. A
// running "…HH:MM:SS" clock draws its seconds on the compositor (clock_digits.ts), so only
// the minute's change reaches the page.
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../core/change_notifier";
import { loadOnce } from "../core/load_once";

/** The running clocks' drawing, loaded when the first clock runs on. */
export const clockDigits = loadOnce(() => import("./clock_digits"));

const CLOCKISH = /\d:[0-5]\d:[0-5]\d$/;

/** `writeText`, or a running clock's way once its drawing is loaded. */
function writeLive(el: HTMLElement, text: string): void {
  const digits = clockDigits.current;
  if (digits !== null) {
    digits.writeClock(el, text);
    return;
  }
  const before = el.textContent ?? "";
  writeText(el, text);
  // Asked for once a clock runs, after the first screen. Until it is there (or when its
  // load failed, tried again next time) the clock is written as a plain text, which
  // shows the same.
  if (before !== text && CLOCKISH.test(before) && CLOCKISH.test(text))
    clockDigits().catch(() => undefined);
}

/** Sets the element's one text node to `text` when it differs. */
export function writeText(el: HTMLElement | null, text: string): void {
  if (el === null) return;
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === 3) {
    const t = node as Text;
    if (t.data !== text) t.data = text;
  } else {
    el.textContent = text;
  }
}

const boxShapes = new WeakMap<HTMLElement, string>();

/**
 * Like `writeText`, into a box held at its measured size while the text keeps its shape
 * (the same characters but for the digits, which tabular figures draw at one width), so a
 * new text lays out only the box and not the page around it. A new shape, or `measure`,
 * lets the box take the text's size again; a box not laid out (a hidden tab) stays free.
 */
export function writeInBox(
  el: HTMLElement | null,
  text: string,
  measure = false,
  write: (el: HTMLElement, text: string) => void = writeText,
): void {
  if (el === null) return;
  const shape = text.replace(/[0-9]/g, "0");
  if (!measure && boxShapes.get(el) === shape) {
    write(el, text);
    return;
  }
  const s = el.style;
  s.contain = "";
  s.width = "";
  s.height = "";
  write(el, text);
  const { width, height } = el.getBoundingClientRect();
  if (width === 0 || height === 0) {
    boxShapes.delete(el);
    return;
  }
  s.width = `${Math.ceil(width)}px`;
  s.height = `${height}px`;
  s.contain = "strict";
  boxShapes.set(el, shape);
}

/**
 * Calls `write` with the element after every render and on every notification of
 * `source`, without rendering: for what changes each second (a text, a bar's width).
 */
export function useLiveNode<E extends HTMLElement>(
  source: Listenable,
  write: (el: E) => void,
): React.RefObject<E | null> {
  const ref = useRef<E | null>(null);
  const latest = useRef(write);
  latest.current = write;
  useLayoutEffect(() => {
    if (ref.current !== null) latest.current(ref.current);
  });
  useLayoutEffect(() => {
    const onChange = () => {
      if (ref.current !== null) latest.current(ref.current);
    };
    source.addListener(onChange);
    return () => source.removeListener(onChange);
  }, [source]);
  return ref;
}

/**
 * `read()` as a text, read again on every notification of `source` (a running clock's
 * seconds drawn as clock_digits.ts does). React never owns the text, so a render with an
 * older text cannot leave a stale one behind. With `box` the
 * text sits in a block of its own size at the start or end of its line (`writeInBox`),
 * measured again when the window's size changes.
 */
export function LiveText({
  source,
  read,
  style,
  box,
}: {
  source: Listenable;
  read: () => string;
  style?: CSSProperties;
  box?: "start" | "end";
}) {
  const ref = useLiveNode<HTMLSpanElement>(source, (el) =>
    box === undefined ? writeLive(el, read()) : writeInBox(el, read(), false, writeLive),
  );
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    if (box === undefined) return;
    const measure = () => writeInBox(ref.current, latest.current(), true, writeLive);
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [box, ref]);
  const boxStyle = box === undefined ? style : { ...style, ...BOX_STYLES[box] };
  return <span ref={ref} style={boxStyle} />;
}

const BOX_STYLES: Record<"start" | "end", CSSProperties> = {
  start: { display: "block", marginInlineEnd: "auto" },
  end: { display: "block", marginInlineStart: "auto" },
};
