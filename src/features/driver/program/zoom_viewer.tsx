// A view that pans and pinch-zooms its content between 1× and a maximum scale: two
// fingers zoom about their midpoint, one finger (or the mouse) pans, the wheel zooms.
import { Box } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";

/**
 * Offsets are in frame pixels. With the transform origin at the top left and the translation
 * written before the scale, a content point p appears at x + p * scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/** Keeps the content covering the frame: no gap opens at an edge while zoomed in. */
export function clampView(v: View, width: number, height: number, maxScale: number): View {
  const scale = Math.min(maxScale, Math.max(1, v.scale));
  // The lowest offset that still reaches the far edge. A 400px frame at scale 2 gives 400 - 800 =
  // -400, so x stays within -400 and 0; at scale 1 both limits are 0 and panning has no effect.
  const minX = width - width * scale;
  const minY = height - height * scale;
  return {
    scale,
    x: Math.min(0, Math.max(minX, v.x)),
    y: Math.min(0, Math.max(minY, v.y)),
  };
}

/** The view zoomed to a new scale about a point of the frame, the point staying put. */
export function zoomAbout(v: View, scale: number, px: number, py: number): View {
  // Zooming from 1 to 2 about px 100 with x 0 gives 100 - 100 * 2 = -100, and content point 100
  // lands at -100 + 200 = 100 again. The scale in v must not be 0, and the result is not clamped
  // here.
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

export function ZoomViewer({
  maxScale,
  children,
  label,
}: {
  maxScale: number;
  children: ReactNode;
  label?: string;
}) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Pressed pointers by id, in frame coordinates. A ref, since moving a pointer needs no render by
  // itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The view, finger distance and midpoint at the start of the gesture; moves are measured against
  // these and not against the previous move.
  const gesture = useRef<{ view: View; dist: number; mid: { x: number; y: number } } | null>(null);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = frame.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const size = () => {
    const r = frame.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };
  // Every change of the view passes through here, so handlers may hand over offsets that are out
  // of range.
  const apply = (v: View) => {
    const { w, h } = size();
    setView(clampView(v, w, h, maxScale));
  };
  // Called whenever a pointer is added or removed. Without a new baseline the content would jump
  // when a second finger lands or one of two lifts.
  const startGesture = (current: View) => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    // With one pointer b equals a, so the distance is 0 and the midpoint is the pointer itself.
    const [a, b = a] = pts;
    gesture.current = {
      view: current,
      dist: Math.hypot(a.x - b.x, a.y - b.y),
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  };

  return (
    <Box
      ref={frame}
      role="img"
      aria-label={label}
      data-testid="zoom-viewer"
      data-scale={view.scale.toFixed(2)}
      sx={{
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        position: "relative",
      }}
      onPointerDown={(e) => {
        // Capture keeps moves coming after the pointer leaves the frame.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pointers.current.set(e.pointerId, local(e));
        startGesture(view);
      }}
      onPointerMove={(e) => {
        // Ignores a mouse that hovers without a pressed button.
        if (!pointers.current.has(e.pointerId) || gesture.current === null) return;
        pointers.current.set(e.pointerId, local(e));
        const g = gesture.current;
        const pts = [...pointers.current.values()];
        const [a, b = a] = pts;
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        const dist = Math.hypot(a.x - b.x, a.y - b.y);
        // Fingers going from 100px to 150px apart turn scale 1 into 1.5. The distance test avoids
        // dividing by zero and leaves the scale alone for one finger.
        const scale =
          pts.length >= 2 && g.dist > 0
            ? Math.min(maxScale, Math.max(1, (g.view.scale * dist) / g.dist))
            : g.view.scale;
        const zoomed = zoomAbout(g.view, scale, g.mid.x, g.mid.y);
        // Adding the midpoint's travel pans the content, so two fingers can zoom and drag at once.
        apply({ scale, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y });
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        startGesture(view);
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        startGesture(view);
      }}
      onWheel={(e) => {
        const p = local(e);
        // The factors 1.25 and 0.8 are reciprocal, so one step in and one out cancel unless a
        // limit cuts in.
        const scale = Math.min(maxScale, Math.max(1, view.scale * (e.deltaY < 0 ? 1.25 : 0.8)));
        apply(zoomAbout(view, scale, p.x, p.y));
      }}
      onDoubleClick={(e) => {
        const p = local(e);
        apply(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : zoomAbout(view, 2, p.x, p.y));
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: "100%",
          transformOrigin: "0 0",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
