// A list row the driver can swipe sideways to act on it: the drag uncovers a background,
// a drag past 40 % of the width asks its question, and only a yes lets the row slide
// out (200 ms) and collapse (300 ms) before the action runs; anything else puts it back.
import { Box } from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";

/** "toEnd" drags from the start edge towards the end (left to right). */
export type SwipeDirection = "toEnd" | "toStart";

export interface SwipeRowProps {
  children: ReactNode;
  /** Directions the row may be dragged in; none keeps it still. */
  directions: readonly SwipeDirection[];
  background: (d: SwipeDirection) => ReactNode;
  confirm: (d: SwipeDirection) => Promise<boolean>;
  onDismissed: (d: SwipeDirection) => void;
  /** Called when a drag starts, so a pending long press can be dropped. */
  onDragStart?: () => void;
  testId?: string;
}

const SLOP = 10;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

export function SwipeRow(props: SwipeRowProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const startX = useRef<number | null>(null);
  const dragging = useRef(false);
  const suppressClick = useRef(false);
  // While the question is up or the row collapses, no new drag starts.
  const deciding = useRef(false);
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [height, setHeight] = useState<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const allowed = (d: SwipeDirection) => props.directions.includes(d);
  const directionOf = (x: number): SwipeDirection => (x > 0 ? "toEnd" : "toStart");

  const onPointerDown = (e: PointerEvent) => {
    if (props.directions.length === 0 || deciding.current) return;
    setAnimating(false);
    startX.current = e.clientX;
    dragging.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (startX.current === null) return;
    let x = e.clientX - startX.current;
    if (!dragging.current) {
      if (Math.abs(x) < SLOP || !allowed(directionOf(x))) return;
      dragging.current = true;
      ref.current?.setPointerCapture?.(e.pointerId);
      props.onDragStart?.();
    }
    if (!allowed(directionOf(x))) x = 0;
    setDx(x);
  };
  const onPointerUp = async () => {
    if (startX.current === null) return;
    startX.current = null;
    if (!dragging.current) return;
    dragging.current = false;
    suppressClick.current = true;
    const width = ref.current?.offsetWidth ?? 360;
    if (Math.abs(dx) < width * 0.4) {
      setAnimating(true);
      setDx(0);
      setTimeout(() => alive.current && setAnimating(false), SLIDE_MS);
      return;
    }
    const d = directionOf(dx);
    deciding.current = true;
    setAnimating(true);
    setDx(d === "toEnd" ? width : -width);
    const yes = await props.confirm(d);
    if (!alive.current) return;
    if (!yes) {
      deciding.current = false;
      setDx(0);
      setTimeout(() => alive.current && setAnimating(false), SLIDE_MS);
      return;
    }
    setHeight(ref.current?.offsetHeight ?? 0);
    requestAnimationFrame(() => {
      if (alive.current) setHeight(0);
    });
    setTimeout(() => props.onDismissed(d), COLLAPSE_MS);
  };

  const side = dx > 0 ? "toEnd" : dx < 0 ? "toStart" : null;
  return (
    <Box
      ref={ref}
      data-testid={props.testId}
      sx={{
        position: "relative",
        overflow: "hidden",
        touchAction: "pan-y",
        height: height ?? "auto",
        transition: height !== null ? `height ${COLLAPSE_MS}ms ease` : undefined,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => void onPointerUp()}
      onPointerCancel={() => void onPointerUp()}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {side !== null && (
        <Box sx={{ position: "absolute", inset: 0 }} aria-hidden>
          {props.background(side)}
        </Box>
      )}
      <Box
        sx={{
          position: "relative",
          bgcolor: "background.paper",
          transform: `translateX(${dx}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease` : undefined,
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
