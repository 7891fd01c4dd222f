// A list that renders only the rows in view (and a few around) once it is long, inside
// whatever scrolls it: the nearest scrolling ancestor, else the page. Rows differ in
// height; each is measured once on screen and estimated until then.
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  Fragment,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { afterNextFrame } from "./after_next_frame";

// From this many rows on, only the rows in view are rendered.
export const WINDOWED_FROM_ROWS = 50;
// Rows kept rendered beyond each end of the view once the list has painted; its first
// frame renders only the rows in view.
const OVERSCAN = 3;

/** A row's identity: a number is the cheapest for the list to look up again. */
export type RowKey = string | number;

export interface WindowedListProps {
  readonly count: number;
  /**
   * Asked for every row, not only those on screen, whenever the list re-measures: give
   * one function per list (`keysOnce`), so a repaint of the screen does not re-measure.
   */
  readonly itemKey: (i: number) => RowKey;
  /** A row's height in px until it is measured. */
  readonly estimateSize: number;
  readonly renderRow: (i: number) => ReactNode;
}

const keysOfList = new WeakMap<readonly unknown[], (i: number) => RowKey>();

/**
 * The key function of `list`, its keys worked out once for this list object; `keyOf`
 * must be the one rule for this list (a module function, not one made per render).
 */
export function keysOnce<T>(list: readonly T[], keyOf: (item: T) => RowKey): (i: number) => RowKey {
  let keys = keysOfList.get(list);
  if (keys === undefined) {
    const made: RowKey[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) made[i] = keyOf(list[i]);
    keys = (i) => made[i];
    keysOfList.set(list, keys);
  }
  return keys;
}

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    if (p === document.body || p === document.documentElement) return null;
    const o = getComputedStyle(p).overflowY;
    if (o === "auto" || o === "scroll" || o === "overlay") return p;
  }
  return null;
}

/** Where the list starts within what scrolls it, in px. */
function offsetIn(list: HTMLElement, scroller: HTMLElement | null): number {
  const top = list.getBoundingClientRect().top;
  if (scroller === null) return top + window.scrollY;
  return top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

export function WindowedList(props: WindowedListProps) {
  if (props.count < WINDOWED_FROM_ROWS) {
    const rows: ReactNode[] = [];
    for (let i = 0; i < props.count; i++) {
      rows.push(<Fragment key={props.itemKey(i)}>{props.renderRow(i)}</Fragment>);
    }
    return <>{rows}</>;
  }
  return <Windowed {...props} />;
}

function Windowed(props: WindowedListProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Undefined until the list is in the document and its scroller known.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  const [margin, setMargin] = useState(0);
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN)), []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const s = scroller === undefined ? scrollParentOf(el) : scroller;
    if (scroller === undefined) setScroller(s);
    const m = offsetIn(el, s);
    if (Math.abs(m - margin) > 0.5) setMargin(m);
  });
  return (
    <div ref={ref}>
      {scroller === undefined ? null : scroller === null ? (
        <InWindow list={props} margin={margin} overscan={overscan} />
      ) : (
        <InElement list={props} margin={margin} overscan={overscan} scroller={scroller} />
      )}
    </div>
  );
}

interface InnerProps {
  list: WindowedListProps;
  margin: number;
}

interface Options extends InnerProps {
  overscan: number;
}

function InElement({ list, margin, overscan, scroller }: Options & { scroller: HTMLElement }) {
  const v = useVirtualizer({
    count: list.count,
    getScrollElement: () => scroller,
    estimateSize: () => list.estimateSize,
    overscan,
    getItemKey: list.itemKey,
    scrollMargin: margin,
    useFlushSync: false,
  });
  return <Rows v={v} list={list} margin={margin} />;
}

function InWindow({ list, margin, overscan }: Options) {
  const v = useWindowVirtualizer({
    count: list.count,
    estimateSize: () => list.estimateSize,
    overscan,
    getItemKey: list.itemKey,
    scrollMargin: margin,
    useFlushSync: false,
  });
  return <Rows v={v} list={list} margin={margin} />;
}

// A row renders again only when the list is handed a new way to render it: the list's own
// repaints (a scroll, a row measured) move the rows without building them again.
const WindowRow = memo(function WindowRow(p: { render: (i: number) => ReactNode; index: number }) {
  return p.render(p.index);
});

function Rows<S extends Element | Window>(p: InnerProps & { v: Virtualizer<S, Element> }) {
  const { v, list, margin } = p;
  return (
    <div style={{ position: "relative", height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => (
        // An inline place: a style rule for every offset would pile up as the list scrolls.
        <div
          key={item.key}
          data-index={item.index}
          ref={v.measureElement}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          <WindowRow render={list.renderRow} index={item.index} />
        </div>
      ))}
    </div>
  );
}
