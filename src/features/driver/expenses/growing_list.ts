// A long list of the EXP tab shows its first rows at once and the rest a slice per task,
// so a month of orders does not hold the tab's first paint behind hundreds of rows.
import { useEffect, useState } from "react";

// About what a phone shows of a list before it is scrolled.
export const FIRST_ROWS = 3;
const ROWS_PER_TASK = 12;

/** How many of `total` rows to render now; grows to all of them one task at a time. */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(() => Math.min(total, FIRST_ROWS));
  useEffect(() => {
    if (count >= total) return;
    const id = setTimeout(() => setCount((c) => Math.min(total, c + ROWS_PER_TASK)), 0);
    return () => clearTimeout(id);
  }, [count, total]);
  return Math.min(count, total);
}
