// The tiles of the grid and one page of them. Outside move mode a tile is tapped or
// held (500 ms, or the context menu) for its menu; in move mode a held tile is dragged
// onto another one, with an image that follows the finger.
import OpenWith from "@mui/icons-material/OpenWith";
import Star from "@mui/icons-material/Star";
import { Box, Typography, useTheme } from "@mui/material";
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ActivityDef } from "../../../data/activity/activity_catalogue";
import { signalColors } from "../../../shared/theme/ui_colors";
import { ActivityIconView } from "../activity_icon";

/**
 * One delay serves both modes: when it runs out, the timer opens the menu outside move mode and
 * starts the drag inside it.
 */
const HOLD_MS = 500;
const AMBER = signalColors.favourite.css;

/**
 * A press that ends before the hold time is up reaches neither callback. Once a drag has begun,
 * each further pointer move is reported, whether or not a tile lies under the finger.
 */
export interface DragHandlers {
  /** Pointer position on screen while a tile is dragged. */
  onDragUpdate: (x: number, y: number) => void;
  /**
   * Called on release and on cancel alike, after onMove when the drop had a target.
   */
  onDragEnd: () => void;
}

interface TileProps {
  def: ActivityDef;
  /**
   * The position in the full activity list, not the place on the page. It is what the callbacks
   * receive and what the drop attribute carries.
   */
  index: number;
  isPrimary: boolean;
  isSecondary: boolean;
  isFavorite: boolean;
  isAdd: boolean;
  moveMode: boolean;
  wide: boolean;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
  onMove: (from: number, to: number) => void;
  /**
   * Null leaves dragging usable: onMove is still called, but nobody is told of the finger's
   * position or of the end.
   */
  drag: DragHandlers | null;
}

/** The drop target under a screen point, read from the tiles' data attributes. */
function dropIndexAt(x: number, y: number): number | null {
  // The hit test may land on an icon or a label, so closest climbs to the tile around it. The drag
  // image lies under the finger as well, and its pointerEvents "none" is what lets this lookup
  // reach the tile below.
  const el = document.elementFromPoint?.(x, y);
  const tile = el?.closest?.("[data-drop-index]");
  const v = tile?.getAttribute("data-drop-index");
  // The loose comparison covers both misses: undefined when no tile is there, null when the
  // attribute is absent. Index 0 is a valid target, so callers must compare with null and not test
  // for truth.
  return v == null ? null : Number(v);
}

/**
 * x and y are the pointer in viewport coordinates, grabX and grabY its distance from the tile's
 * top left corner at the press. The field over holds the current drop target and stays null over a
 * gap or over the dragged tile itself.
 */
interface DragState {
  x: number;
  y: number;
  grabX: number;
  grabY: number;
  over: number | null;
}

/** The tile that some drag currently hovers (one drag at a time). */
let hoverListeners: ((i: number | null) => void)[] = [];
/**
 * Each mounted tile compares the index with its own, so one call lights the new target and clears
 * the previous one; null clears them all.
 */
function announceHover(i: number | null): void {
  for (const l of hoverListeners) l(i);
}

/**
 * Subscribes the tile for as long as it is mounted with this index. The cleanup builds a new array
 * instead of changing the old one, so a tile that unmounts during an announcement does not disturb
 * the loop running over it.
 */
function useHovered(index: number): boolean {
  const [hovered, setHovered] = useState(false);
  useEffect(() => {
    const l = (i: number | null) => setHovered(i === index);
    hoverListeners.push(l);
    return () => {
      hoverListeners = hoverListeners.filter((x) => x !== l);
    };
  }, [index]);
  return hovered;
}

/**
 * Drawn twice during a drag, once in the grid and once in the drag image, which is why it fills
 * its parent and takes no size of its own.
 */
function TileFace({
  def,
  isPrimary,
  isSecondary,
  isFavorite,
  isAdd,
  moveMode,
}: Pick<TileProps, "def" | "isPrimary" | "isSecondary" | "isFavorite" | "isAdd" | "moveMode">) {
  const s = useTheme().vemtor.scheme;
  let bg = s.surfaceContainerHighest.scaleAlpha(0.18).css;
  let border = s.outlineVariant.scaleAlpha(0.5).css;
  let labelColor = s.onSurface.scaleAlpha(0.88).css;
  // The order of the branches is the precedence: primary, then secondary, then the add tile. A
  // tile that is both primary and secondary gets the primary colours.
  if (isPrimary) {
    bg = s.primary.scaleAlpha(0.32).css;
    border = s.primary.css;
    labelColor = s.onSurface.css;
  } else if (isSecondary) {
    bg = s.secondary.scaleAlpha(0.28).css;
    border = s.secondary.css;
    labelColor = s.onSurface.css;
  } else if (isAdd) {
    bg = s.surfaceContainerHighest.scaleAlpha(0.12).css;
    border = s.primary.scaleAlpha(0.7).css;
  }
  return (
    <Box
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: "16px",
        border: `1.2px solid ${border}`,
        bgcolor: bg,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        px: "4px",
      }}
    >
      <ActivityIconView
        icon={def.icon}
        size={26}
        color={isAdd ? s.primary.css : s.onSurface.scaleAlpha(0.9).css}
      />
      <Typography
        sx={{
          fontSize: 12,
          fontWeight: 500,
          textAlign: "center",
          color: labelColor,
          lineHeight: 1.2,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          wordBreak: "break-word",
        }}
      >
        {def.label}
      </Typography>
      {isFavorite && !isAdd ? (
        <Star
          data-testid="favorite-star"
          sx={{ position: "absolute", top: 4, right: 4, fontSize: 16, color: AMBER }}
        />
      ) : null}
      {moveMode && !isAdd ? (
        <OpenWith
          sx={{ position: "absolute", top: 4, left: 4, fontSize: 15, color: s.primary.css }}
        />
      ) : null}
    </Box>
  );
}

/**
 * A press stores its start in dragRef and starts the hold timer. The timer either opens the menu
 * or puts the tile into the drag state, after which moves update the image and release or cancel
 * goes through endDrag.
 */
export function Tile(p: TileProps) {
  const s = useTheme().vemtor.scheme;
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a hold or the context menu has been handled. The browser may still send a click when
  // the finger lifts, and onClick uses this flag to swallow it.
  const held = useRef(false);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Filled from the press on, while the drag state stays null until the hold has passed; the two
  // together tell a waiting press from a running drag. As a ref it can be read by the timer and by
  // the next event without waiting for a render.
  const dragRef = useRef<DragState | null>(null);
  const hovered = useHovered(p.index);
  const draggable = p.moveMode && !p.isAdd;

  // Harmless when no timer is pending, so each way out of a press can call it. The effect below
  // hands it to React as the cleanup, so a removed tile cannot open its menu late.
  const cancelHold = () => {
    if (hold.current !== null) clearTimeout(hold.current);
    hold.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer is cleared on unmount only
  useEffect(() => cancelHold, []);

  // The ref is written first because the next pointer event may arrive before React has rendered;
  // the state is what draws the image.
  const update = (next: DragState | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A hold does not have to be followed by a click. Without this reset a flag left over from it
    // would swallow the next real tap.
    held.current = false;
    cancelHold();
    // In move mode the add tile gets no timer and no stored start, so it cannot be picked up.
    if (p.moveMode && !draggable) return;
    // The grab offset keeps the image from jumping to the finger. Pressed at clientX 150 on a tile
    // whose left edge is at 120, grabX is 30, and the image starts at 150 - 30 = 120.
    const rect = e.currentTarget.getBoundingClientRect();
    const start = {
      x: e.clientX,
      y: e.clientY,
      grabX: e.clientX - rect.left,
      grabY: e.clientY - rect.top,
      over: null,
    };
    // React clears currentTarget once the handler has returned, so the element is kept here for
    // the timer.
    const target = e.currentTarget;
    const pointerId = e.pointerId;
    hold.current = setTimeout(() => {
      hold.current = null;
      held.current = true;
      if (!p.moveMode) {
        p.onLongPress(p.index);
        return;
      }
      // Capture sends the later moves and the release to this tile even when the finger is over
      // another one. Without it the drag would lose its events on leaving the tile.
      target.setPointerCapture?.(pointerId);
      update({ ...start, x: dragRef.current?.x ?? start.x, y: dragRef.current?.y ?? start.y });
    }, HOLD_MS);
    dragRef.current = start;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    // A mouse passing over the tile without a press also sends moves; they end here.
    if (!d) return;
    // Outside move mode a finger more than 10 px from the press is taken as scrolling: an offset
    // of (6, 8) is exactly 10 and keeps the hold, (8, 8) is about 11.3 and cancels it. In move
    // mode the distance does not matter.
    if (!drag) {
      // Not dragging yet: remember where the finger is, give up on a clear move.
      if (!p.moveMode && Math.hypot(e.clientX - d.x, e.clientY - d.y) > 10) cancelHold();
      return;
    }
    const over = dropIndexAt(e.clientX, e.clientY);
    // The tile's own index counts as no target, so letting go over the starting place moves
    // nothing.
    const target = over !== null && over !== p.index ? over : null;
    // Moves come far more often than the target changes, so the tiles are told about changes
    // alone.
    if (target !== d.over) announceHover(target);
    update({ ...d, x: e.clientX, y: e.clientY, over: target });
    p.drag?.onDragUpdate(e.clientX, e.clientY);
  };

  // Shared by release and cancel; a cancel passes false, which clears the hover and informs the
  // owner but moves nothing. The drag data is read before the ref is emptied, since the drop still
  // needs its target.
  const endDrag = (drop: boolean) => {
    cancelHold();
    const d = dragRef.current;
    dragRef.current = null;
    // A tap, or a hold that opened the menu, has no drag to finish and calls neither onMove nor
    // onDragEnd.
    if (!drag) return;
    setDrag(null);
    announceHover(null);
    if (drop && d?.over != null) p.onMove(p.index, d.over);
    p.drag?.onDragEnd();
  };

  // The image hangs on document.body and cannot take its size from the grid cell, hence fixed
  // sizes. The grab offset is capped to them: a 160 px wide tile grabbed at 140 uses 118, which
  // keeps the finger on the image's edge.
  const dragBox = p.wide ? { w: 132, h: 98 } : { w: 118, h: 92 };
  return (
    <Box
      role="button"
      aria-label={p.def.label}
      tabIndex={0}
      data-testid="activity-tile"
      data-activity-index={p.index}
      data-drop-index={draggable ? p.index : undefined}
      data-running={p.isPrimary ? "primary" : p.isSecondary ? "secondary" : undefined}
      data-favorite={p.isFavorite || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => endDrag(true)}
      onPointerCancel={() => endDrag(false)}
      onPointerLeave={() => {
        // Leaving the tile gives up a waiting hold. A running drag goes on, because its end comes
        // from release or cancel.
        if (!drag) cancelHold();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // A long touch can fire both the hold timer and the context menu. Whichever comes first
        // sets held, so the menu opens once; the browser's own menu is suppressed in either case.
        if (p.moveMode || held.current) return;
        cancelHold();
        held.current = true;
        p.onLongPress(p.index);
      }}
      onClick={() => {
        if (held.current) {
          held.current = false;
          return;
        }
        if (!p.moveMode) p.onTap(p.index);
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself, so Enter and Space
        // are mapped to a tap here.
        if (!p.moveMode && (e.key === "Enter" || e.key === " ")) p.onTap(p.index);
      }}
      sx={{
        aspectRatio: p.wide ? "1.15" : "1.3",
        minHeight: 48,
        cursor: "pointer",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        touchAction: p.moveMode ? "none" : "pan-y",
        opacity: drag ? 0.28 : 1,
        transform: hovered ? "scale(0.96)" : "none",
        transition: "transform 120ms",
        borderRadius: "16px",
        boxShadow: hovered ? `0 0 14px ${s.primary.scaleAlpha(0.35).css}` : "none",
      }}
    >
      <TileFace {...p} />
      {drag
        ? createPortal(
            <Box
              data-testid="drag-image"
              sx={{
                position: "fixed",
                left: drag.x - Math.min(drag.grabX, dragBox.w),
                top: drag.y - Math.min(drag.grabY, dragBox.h),
                width: dragBox.w,
                height: dragBox.h,
                opacity: 0.92,
                pointerEvents: "none",
                zIndex: 1500,
              }}
            >
              <TileFace {...p} />
            </Box>,
            document.body,
          )
        : null}
    </Box>
  );
}

/**
 * definitions and indices run in parallel: entry k of one belongs to entry k of the other. The
 * indices refer to the full activity list, as do primaryIndex, secondaryIndex, favorites and
 * addIndex.
 */
export interface GridPageProps {
  definitions: readonly ActivityDef[];
  indices: readonly number[];
  primaryIndex: number | null;
  secondaryIndex: number | null;
  favorites: ReadonlySet<number>;
  addIndex: number;
  columns: number;
  wide: boolean;
  moveMode: boolean;
  onTap: (index: number) => void;
  onLongPress: (index: number) => void;
  onMove: (from: number, to: number) => void;
  drag: DragHandlers | null;
}

export function GridPage(p: GridPageProps) {
  const gap = p.wide ? 8 : 5;
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${p.columns}, minmax(0, 1fr))`,
        gap: `${gap}px`,
        p: "10px",
        alignContent: "start",
      }}
    >
      {p.definitions.map((def, k) => {
        // Needs indices to be at least as long as definitions. With primaryIndex and
        // secondaryIndex both 4, tile 4 is passed on as primary and not as secondary.
        const index = p.indices[k]!;
        return (
          <Tile
            key={`${def.kind}-${index}-${def.label}`}
            def={def}
            index={index}
            isPrimary={p.primaryIndex === index}
            isSecondary={p.secondaryIndex === index && p.primaryIndex !== index}
            isFavorite={p.favorites.has(index)}
            isAdd={index === p.addIndex}
            moveMode={p.moveMode}
            wide={p.wide}
            onTap={p.onTap}
            onLongPress={p.onLongPress}
            onMove={p.onMove}
            drag={p.drag}
          />
        );
      })}
    </Box>
  );
}
