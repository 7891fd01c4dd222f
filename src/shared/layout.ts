// The wide-tablet rule: two-pane layouts only on a landscape tablet-sized area.
import { type RefObject, useLayoutEffect, useState } from "react";

export interface AreaSize {
  width: number;
  height: number;
}

/** Landscape, shorter side ≥ 600, width ≥ 1000 and width ÷ height ≥ 1.25 (logical pixels). */
export function isWideTabletFullscreen(size: AreaSize): boolean {
  const { width, height } = size;
  if (!(width > height) || height <= 0) return false;
  return Math.min(width, height) >= 600 && width >= 1000 && width / height >= 1.25;
}

/** The current size of an element (0 × 0 until it has been laid out). */
export function useElementSize(ref: RefObject<HTMLElement | null>): AreaSize {
  const [size, setSize] = useState<AreaSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const r = el.getBoundingClientRect();
      setSize((prev) =>
        prev.width === r.width && prev.height === r.height
          ? prev
          : { width: r.width, height: r.height },
      );
    };
    update();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", update);
      return () => window.removeEventListener("resize", update);
    }
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
