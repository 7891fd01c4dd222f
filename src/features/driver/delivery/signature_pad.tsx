// The recipient's signature, drawn with a finger on a canvas through pointer events.
// The owner reaches it through a ref: whether anything was signed, clearing, and the PNG.

import { Box, Typography, useTheme } from "@mui/material";
import {
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
} from "react";
import { noteFailure } from "../../../core/failures";
import { signatureColors } from "../../../shared/theme/ui_colors";
import { exportStrokesPng, paintStrokes, type Stroke, strokesEmpty } from "./signature_strokes";

export interface SignaturePadHandle {
  /**
   * A getter over the current strokes, so the owner gets the state at the moment of reading, not
   * at the last render.
   */
  readonly isEmpty: boolean;
  clear(): void;
  /**
   * Resolves to a complete data URL including its "data:image/png;base64," prefix, or to "" when
   * no picture could be made.
   */
  exportPngBase64(): Promise<string>;
}

/**
 * The strokes live in a ref and are painted straight onto the canvas, so a moving finger does not
 * cost a React render per point. React is involved only when the hint has to appear or vanish.
 */
export function SignaturePad({ height, ref }: { height: number; ref?: Ref<SignaturePadHandle> }) {
  const theme = useTheme();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Points are in CSS pixels from the canvas's top left corner, independent of the screen's pixel
  // density.
  const strokes = useRef<Stroke[]>([]);
  // The width is known only after layout. While it is still 0, an export falls back to
  // DEFAULT_EXPORT_WIDTH.
  const padSize = useRef({ width: 0, height: 0 });
  // Id of the pointer now drawing, null between strokes.
  const drawing = useRef<number | null>(null);
  // Changing a ref does not re-render, so this counter is bumped where the hint may have changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const paint = useCallback(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d") ?? null;
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const { width } = padSize.current;
    // Assigning a canvas size wipes the bitmap even when the value is the same, so it is done only
    // on a real change. At a ratio of 2, a pad of 300 × 190 gets a bitmap of 600 × 380.
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    // setTransform replaces the earlier scale instead of multiplying it, so repeated paints do not
    // grow.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintStrokes(ctx, strokes.current);
  }, [height]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      padSize.current = { width: canvas.clientWidth, height };
      paint();
    };
    measure();
    // Without ResizeObserver the measurement just made stands until the effect runs again.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [height, paint]);

  useImperativeHandle(
    ref,
    () => ({
      get isEmpty() {
        return strokesEmpty(strokes.current);
      },
      clear() {
        // Tests for any stroke, not strokesEmpty, so that dots which do not count as a signature
        // are wiped too.
        if (strokes.current.length === 0) return;
        strokes.current = [];
        paint();
        redraw();
      },
      async exportPngBase64() {
        try {
          return exportStrokesPng(strokes.current, { width: padSize.current.width, height });
        } catch (e) {
          noteFailure("Podpis nelze uložit jako obrázek", e);
          return "";
        }
      },
    }),
    [height, paint],
  );

  const local = (e: PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  // The newest pointer takes over: when a second finger lands, it starts its own stroke and the
  // first finger's moves are ignored.
  const onDown = (e: PointerEvent<HTMLCanvasElement>) => {
    drawing.current = e.pointerId;
    // With capture, moves keep arriving after the finger slides off the canvas, so the stroke is
    // not cut at the edge.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    strokes.current.push([local(e)]);
    paint();
    redraw();
  };
  const onMove = (e: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.current !== e.pointerId) return;
    const last = strokes.current[strokes.current.length - 1];
    // Clearing in mid-stroke leaves no stroke to extend; the rest of that gesture is dropped.
    if (!last) return;
    // Read before the push, because the push is what can end emptiness. Going from one point to
    // two re-renders and removes the hint; from two to three only paints.
    const wasEmpty = strokesEmpty(strokes.current);
    last.push(local(e));
    paint();
    if (wasEmpty) redraw();
  };
  const onUp = (e: PointerEvent<HTMLCanvasElement>) => {
    if (drawing.current === e.pointerId) drawing.current = null;
  };

  // The same test as the handle's isEmpty, so the hint is visible while PodScreen would refuse to
  // save.
  const empty = strokesEmpty(strokes.current);
  // touchAction "none" stops the browser from scrolling the form under a drawing finger, and the
  // hint ignores pointer events so that a stroke can start on top of it.
  return (
    <Box
      sx={{
        position: "relative",
        height,
        flexShrink: 0,
        bgcolor: signatureColors.paper.css,
        border: `1.5px solid ${theme.palette.divider}`,
        borderColor: theme.vemtor.scheme.outline.css,
        borderRadius: "10px",
        overflow: "hidden",
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="signature-pad"
        aria-label="Podpis příjemce"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        style={{ display: "block", width: "100%", height, touchAction: "none", borderRadius: 9 }}
      />
      {empty && (
        <Typography
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: signatureColors.hint.css,
            fontSize: 14,
            pointerEvents: "none",
          }}
        >
          Podepište se prstem
        </Typography>
      )}
    </Box>
  );
}
