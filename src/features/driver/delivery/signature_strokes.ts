// The strokes of a signature and how they are drawn: straight segments between the
// captured points, no smoothing, one ink width. The pad on screen and the exported
// picture draw with the same function.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Stroke = Point[];

export const INK_WIDTH = 2.6;
export const DEFAULT_EXPORT_WIDTH = 320;

/** Empty while no stroke has two points: single taps leave dots but sign nothing. */
export function strokesEmpty(strokes: readonly Stroke[]): boolean {
  return strokes.every((s) => s.length < 2);
}

type Ink = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "arc"
  | "fill"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

export function paintStrokes(ctx: Ink, strokes: readonly Stroke[]): void {
  ctx.strokeStyle = "#000000";
  ctx.fillStyle = "#000000";
  ctx.lineWidth = INK_WIDTH;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    ctx.beginPath();
    if (stroke.length === 1) {
      // A tap: the dot a round cap would make.
      ctx.arc(stroke[0]!.x, stroke[0]!.y, INK_WIDTH / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.moveTo(stroke[0]!.x, stroke[0]!.y);
    for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i]!.x, stroke[i]!.y);
    ctx.stroke();
  }
}

/**
 * The signature as a PNG data URL, one logical pixel per image pixel on white; "" when
 * the browser gives no image. A pad never laid out exports at 320 wide.
 */
export function exportStrokesPng(
  strokes: readonly Stroke[],
  size: { width: number; height: number },
  makeCanvas: () => HTMLCanvasElement = () => document.createElement("canvas"),
): string {
  const width = Math.round(size.width > 0 ? size.width : DEFAULT_EXPORT_WIDTH);
  const height = Math.round(size.height);
  const canvas = makeCanvas();
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (ctx === null) return "";
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
  paintStrokes(ctx, strokes);
  const url = canvas.toDataURL("image/png");
  canvas.width = 0;
  canvas.height = 0;
  return url.startsWith("data:image/png;base64,") && url.length > 22 ? url : "";
}
