// Texts that run with the clock, written straight into their text node: a tick costs no
// render, no style work and, when the text did not change, not even a DOM write.
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { Listenable } from "../core/change_notifier";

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
 * `read()` as a text, read again on every notification of `source`. React never owns the
 * text, so a render with an older text cannot leave a stale one behind.
 */
export function LiveText({
  source,
  read,
  style,
}: {
  source: Listenable;
  read: () => string;
  style?: CSSProperties;
}) {
  const ref = useLiveNode<HTMLSpanElement>(source, (el) => writeText(el, read()));
  return <span ref={ref} style={style} />;
}
