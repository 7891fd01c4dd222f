// The driver screen's tab bar, drawn and worked as MUI's Tabs draw and work it (the filled
// pill sliding to the chosen tab, arrows and Home/End moving the focus round the tabs, Enter
// or a tap choosing one, a scrolling bar bringing the chosen tab into view), without MUI's
// Tabs: their scroll buttons, vertical mode and focus bookkeeping are code the first screen
// would load for five tabs in a row.
import { Box, ButtonBase, type Theme, useTheme } from "@mui/material";
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { ReadingOrder } from "../../../shared/reading_order";

interface Pill {
  readonly left: number;
  readonly width: number;
}

const KEYS = ["ArrowLeft", "ArrowRight", "Home", "End"];

/** Where the pill goes for the chosen tab: its left edge in the scrolled content and its width. */
function pillOf(scroller: HTMLElement, tab: Element | undefined): Pill {
  if (tab === undefined) return { left: 0, width: 0 };
  const box = scroller.getBoundingClientRect();
  const at = tab.getBoundingClientRect();
  return { left: at.left - box.left + scroller.scrollLeft, width: at.width };
}

/** Scrolls the bar by the least that shows the whole tab (its start when it is wider). */
function scrollTargetOf(scroller: HTMLElement, tab: Element): number | null {
  const box = scroller.getBoundingClientRect();
  const at = tab.getBoundingClientRect();
  const startAligned = scroller.scrollLeft + at.left - box.left;
  if (at.left < box.left) return startAligned;
  if (at.right <= box.right) return null;
  if (at.width > box.width) return startAligned;
  return scroller.scrollLeft + at.right - box.right;
}

/** Moves the bar's scroll to the target over the duration, easing in and out; gives a stop. */
function slideScroll(scroller: HTMLElement, to: number, duration: number): () => void {
  const from = scroller.scrollLeft;
  let start: number | null = null;
  let frame = 0;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / duration);
    scroller.scrollLeft = from + ((1 + Math.sin(Math.PI * t - Math.PI / 2)) / 2) * (to - from);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  if (from !== to) frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/** The theme's keyboard-focus ring, drawn at least 6 px inside the tab. */
function focusRing(theme: Theme) {
  if (!theme.focusVisible) return {};
  const ring = theme.applyFocusVisible("inset");
  const offset = ring.outlineOffset ?? 0;
  return {
    ...ring,
    outlineOffset: typeof offset === "number" ? Math.min(offset, -6) : `min(${offset}, -6px)`,
  };
}

export function DriverTabBar(props: {
  tabs: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  scrolls: boolean;
  wide: boolean;
}) {
  const { tabs, index, onSelect, scrolls, wide } = props;
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // The tab the focus is on while it is inside the bar; else the chosen tab takes the tab stop.
  const [focused, setFocused] = useState<number | null>(null);
  // Until the bar is measured the pill sits inside the chosen tab.
  const [pill, setPill] = useState<Pill | null>(null);

  const measure = useCallback(() => {
    const scroller = scrollerRef.current;
    const list = listRef.current;
    if (scroller === null || list === null) return;
    const next = pillOf(scroller, list.children[index]);
    setPill((was) =>
      was !== null && Math.abs(was.left - next.left) < 1 && Math.abs(was.width - next.width) < 1
        ? was
        : next,
    );
  }, [index]);

  // A new choice moves the pill. The bar's first layout and its resizes reach it through
  // the size watch below, once the browser has laid the bar out: measured in the commit,
  // the whole page just mounted would be laid out inside it.
  const watched = typeof ResizeObserver !== "undefined";
  const placed = useRef(false);
  useEffect(() => {
    if (placed.current || !watched) measure();
    placed.current = true;
  }, [measure, watched]);

  useEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const sizes = watched ? new ResizeObserver(later) : null;
    for (const tab of list.children) sizes?.observe(tab);
    window.addEventListener("resize", later);
    return () => {
      cancelAnimationFrame(frame);
      sizes?.disconnect();
      window.removeEventListener("resize", later);
    };
  }, [measure, watched]);

  const measured = pill !== null;
  useEffect(() => {
    const scroller = scrollerRef.current;
    const tab = listRef.current?.children[index];
    if (!scrolls || scroller === null || tab === undefined) return;
    const target = scrollTargetOf(scroller, tab);
    if (target === null) return;
    // The first placement is not animated.
    if (!measured) scroller.scrollLeft = target;
    else return slideScroll(scroller, target, theme.transitions.duration.standard);
  }, [index, scrolls, measured, theme]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.shiftKey || event.ctrlKey || event.metaKey) return;
    if (!KEYS.includes(event.key)) return;
    const buttons = [...(listRef.current?.children ?? [])] as HTMLElement[];
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    event.preventDefault();
    const n = buttons.length;
    const to =
      event.key === "Home"
        ? 0
        : event.key === "End"
          ? n - 1
          : (at + (event.key === "ArrowRight" ? 1 : n - 1)) % n;
    buttons[to]?.focus();
    setFocused(to);
  };

  const tabStop = focused ?? index;
  const pillSx = {
    position: "absolute",
    bottom: 0,
    height: "100%",
    width: "100%",
    bgcolor: s.primary.scaleAlpha(0.16).css,
    borderRadius: "12px",
    transition: theme.transitions.create("all"),
  } as const;

  return (
    <ReadingOrder sx={{ flexShrink: 0 }}>
      <Box
        sx={{
          overflow: "hidden",
          minHeight: 48,
          WebkitOverflowScrolling: "touch",
          display: "flex",
          px: "12px",
          pt: wide ? "4px" : "8px",
          pb: 0,
          flexShrink: 0,
        }}
      >
        <Box
          ref={scrollerRef}
          sx={{
            position: "relative",
            display: "inline-block",
            flex: "1 1 auto",
            whiteSpace: "nowrap",
            ...(scrolls
              ? {
                  overflowX: "auto",
                  overflowY: "hidden",
                  scrollbarWidth: "none",
                  "&::-webkit-scrollbar": { display: "none" },
                }
              : { overflow: "hidden", width: "100%" }),
          }}
        >
          <Box
            ref={listRef}
            role="tablist"
            aria-label="Karty řidiče"
            onKeyDown={onKeyDown}
            onFocus={(e) => {
              const at = [...(listRef.current?.children ?? [])].indexOf(e.target);
              if (at !== -1) setFocused(at);
            }}
            onBlur={(e) => {
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(null);
            }}
            sx={{ display: "flex" }}
          >
            {tabs.map((label, i) => (
              <ButtonBase
                key={label}
                role="tab"
                aria-selected={i === index}
                tabIndex={i === tabStop ? 0 : -1}
                disableRipple
                className={i === index ? "Mui-selected" : undefined}
                onClick={() => {
                  if (i !== index) onSelect(i);
                }}
                sx={{
                  ...theme.typography.button,
                  maxWidth: "none",
                  position: "relative",
                  minHeight: 48,
                  flexShrink: scrolls ? 0 : 1,
                  flexGrow: scrolls ? 0 : 1,
                  flexBasis: scrolls ? "auto" : 0,
                  padding: "12px 16px",
                  overflow: "hidden",
                  whiteSpace: "normal",
                  textAlign: "center",
                  lineHeight: 1.25,
                  flexDirection: "row",
                  "&.Mui-focusVisible": focusRing(theme),
                  ...(scrolls ? { maxWidth: 360 } : {}),
                  minWidth: 0,
                  px: wide ? "6px" : "16px",
                  fontWeight: 700,
                  zIndex: 1,
                  color: s.onSurface.scaleAlpha(0.65).css,
                  "&.Mui-selected": { color: s.onSurface.css },
                }}
              >
                {label}
                {i === index && !measured ? <Box component="span" sx={pillSx} /> : null}
              </ButtonBase>
            ))}
          </Box>
          {measured ? (
            <Box component="span" sx={pillSx} style={{ left: pill.left, width: pill.width }} />
          ) : null}
        </Box>
      </Box>
    </ReadingOrder>
  );
}
