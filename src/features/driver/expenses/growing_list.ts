// A long list of the EXP tab shows its first rows at once and the rest a slice per task,
// so a month of orders does not hold the tab's first paint behind hundreds of rows. The
// slices start once that first paint is on screen: until then they would only delay it.
import { useEffect, useState } from "react";
import { afterNextFrame } from "../shared/after_next_frame";

// About what a phone shows of a list before it is scrolled.
export const FIRST_ROWS = 3;
const ROWS_PER_TASK = 12;

/** How many of `total` rows to render now; grows to all of them one task at a time. */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(() => Math.min(total, FIRST_ROWS));
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterNextFrame(() => setPainted(true));
  }, [painted]);
  useEffect(() => {
    if (!painted || count >= total) return;
    const id = setTimeout(() => setCount((c) => Math.min(total, c + ROWS_PER_TASK)), 0);
    return () => clearTimeout(id);
  }, [painted, count, total]);
  return Math.min(count, total);
}
