// Lists scroll by dragging with every kind of pointer, the mouse included: touch, pen and
// trackpad scroll natively in the browser, so only a mouse drag needs help here.

const SLOP_PX = 8;
// Where a mouse drag means something else (typing, selecting, sliders, maps).
const OWN_DRAG =
  'input, textarea, select, [contenteditable="true"], [role="slider"], .leaflet-container, [data-no-drag-scroll]';

function canScroll(el: HTMLElement): { x: boolean; y: boolean } {
  const style = getComputedStyle(el);
  const scrollable = (v: string) => v === "auto" || v === "scroll" || v === "overlay";
  return {
    y: scrollable(style.overflowY) && el.scrollHeight > el.clientHeight,
    x: scrollable(style.overflowX) && el.scrollWidth > el.clientWidth,
  };
}

/** The nearest ancestor (or the page) that can scroll. */
export function scrollableAncestor(start: Element | null): HTMLElement | null {
  for (let el = start; el && el instanceof HTMLElement; el = el.parentElement) {
    const s = canScroll(el);
    if (s.x || s.y) return el;
  }
  const page = document.scrollingElement;
  if (page instanceof HTMLElement && page.scrollHeight > page.clientHeight) return page;
  return null;
}

export class VemtorScrollBehavior {
  /** Pointer kinds that may scroll by dragging. */
  static readonly dragDevices: ReadonlySet<string> = new Set([
    "touch",
    "stylus",
    "invertedStylus",
    "trackpad",
    "unknown",
    "mouse",
  ]);

  /** Starts mouse drag-scrolling inside `root`; returns the function that stops it. */
  attach(root: HTMLElement): () => void {
    let target: HTMLElement | null = null;
    let startX = 0;
    let startY = 0;
    let lastX = 0;
    let lastY = 0;
    let dragging = false;

    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      if (!VemtorScrollBehavior.dragDevices.has("mouse")) return;
      const el = e.target instanceof Element ? e.target : null;
      if (!el || el.closest(OWN_DRAG)) return;
      target = scrollableAncestor(el);
      if (!target) return;
      startX = lastX = e.clientX;
      startY = lastY = e.clientY;
      dragging = false;
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp, { once: true });
    };

    const onMove = (e: PointerEvent) => {
      if (!target) return;
      if (!dragging) {
        if (Math.hypot(e.clientX - startX, e.clientY - startY) < SLOP_PX) return;
        dragging = true;
        document.body.style.userSelect = "none";
      }
      target.scrollTop -= e.clientY - lastY;
      target.scrollLeft -= e.clientX - lastX;
      lastX = e.clientX;
      lastY = e.clientY;
      e.preventDefault();
    };

    const onUp = () => {
      window.removeEventListener("pointermove", onMove);
      if (dragging) {
        document.body.style.userSelect = "";
        // The drag was a scroll, not a tap on what lay under the pointer.
        window.addEventListener("click", swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
      }
      target = null;
      dragging = false;
    };

    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };

    root.addEventListener("pointerdown", onDown);
    return () => {
      root.removeEventListener("pointerdown", onDown);
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onUp);
    };
  }
}
