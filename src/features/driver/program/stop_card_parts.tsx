// The pieces of the stop card: chips, the badge, the on-site step buttons and the two
// main buttons, with the colours they are drawn in.
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckIcon from "@mui/icons-material/Check";
import CoffeeIcon from "@mui/icons-material/Coffee";
import EmojiFlagsIcon from "@mui/icons-material/EmojiFlags";
import FlagIcon from "@mui/icons-material/Flag";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import GroupRemoveIcon from "@mui/icons-material/GroupRemove";
import HotelIcon from "@mui/icons-material/Hotel";
import LocalGasStationIcon from "@mui/icons-material/LocalGasStation";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import PlaceIcon from "@mui/icons-material/Place";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RemoveIcon from "@mui/icons-material/Remove";
import RestaurantIcon from "@mui/icons-material/Restaurant";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import type { OrderStop } from "../../../data/orders/order_stop";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { Color, citelnaBarva, signalColors } from "../../../shared/theme/ui_colors";
import { napisNa, type StopTypeIcon, stopNumber } from "./program_rules";

export const ORANGE = signalColors.warning;

/**
 * The Record type makes the compiler demand an entry for each StopTypeIcon, so a new kind cannot
 * be left without a picture. The icons inherit their font size, which lets the place that shows
 * them set it, such as the 15 px span in Chip.
 */
export const TYPE_ICONS: Record<StopTypeIcon, ReactNode> = {
  hotel: <HotelIcon fontSize="inherit" />,
  parking: <LocalParkingIcon fontSize="inherit" />,
  boarding: <GroupAddIcon fontSize="inherit" />,
  alighting: <GroupRemoveIcon fontSize="inherit" />,
  camera: <CameraAltIcon fontSize="inherit" />,
  restaurant: <RestaurantIcon fontSize="inherit" />,
  border: <EmojiFlagsIcon fontSize="inherit" />,
  fuel: <LocalGasStationIcon fontSize="inherit" />,
  finish: <FlagIcon fontSize="inherit" />,
  start: <PlayArrowIcon fontSize="inherit" />,
  place: <PlaceOutlinedIcon fontSize="inherit" />,
};

/** The colour laid over the background at the given strength. */
export function over(color: Color, background: Color, strength: number): Color {
  // Linear mix per channel: strength 0 gives the background, 1 the colour itself. A channel of 0.8
  // over 0.3 at 0.18 becomes 0.3 + 0.5 × 0.18 = 0.39.
  const mix = (a: number, b: number) => b + (a - b) * strength;
  return new Color(
    mix(color.r, background.r),
    mix(color.g, background.g),
    mix(color.b, background.b),
  );
}

/**
 * A small label with an icon. With a colour it gets a light tint, matching ink and a visible
 * border; without one it is neutral. The neutral chip keeps a transparent border of the same
 * width, so both kinds have equal size.
 */
export function Chip({
  icon,
  text,
  color,
  background,
  s,
  testId,
}: {
  icon: ReactNode;
  text: string;
  color?: Color | null;
  /**
   * The colour of the surface under the chip. It is used only for mixing the tint, so a coloured
   * chip on another surface needs that surface's colour here.
   */
  background: Color;
  s: AppColorScheme;
  testId?: string;
}) {
  // The tint is mixed into a solid colour instead of being drawn half transparent, because the ink
  // below needs a definite fill to be chosen against.
  const fill = color ? over(color, background, 0.18) : s.surfaceContainerHighest;
  // Chosen against the mixed fill, not the raw background, since the fill is what lies behind the
  // text.
  const ink = color ? citelnaBarva(color, fill) : s.onSurfaceVariant;
  return (
    <Box
      data-testid={testId}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        px: "8px",
        py: "3px",
        borderRadius: "8px",
        bgcolor: fill.css,
        color: ink.css,
        border: color ? `1px solid ${ink.scaleAlpha(0.55).css}` : "1px solid transparent",
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: "nowrap",
        minWidth: 0,
      }}
    >
      <Box component="span" sx={{ display: "inline-flex", fontSize: 15 }}>
        {icon}
      </Box>
      <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * The round mark of a stop's state: its number while pending, an icon once it is arrived, done or
 * skipped. The size is fixed and does not shrink, so long text beside it cannot squash the circle.
 */
export function Badge({
  order,
  stop,
  big,
  s,
}: {
  /**
   * Needed only for the number: stopNumber looks the stop up by key across the whole program, so
   * numbering continues over the days. The third stop of the order shows 3 even when it is the
   * first of its day.
   */
  order: DriverOrder;
  stop: OrderStop;
  /**
   * Affects only a pending stop, which then takes the primary container colours; the other states
   * look the same on either card size.
   */
  big: boolean;
  s: AppColorScheme;
}) {
  // A scheme may come without a tertiary colour; the secondary one stands in for the arrived
  // badge.
  const tertiary = s.tertiary ?? s.secondary;
  // A table indexed by the status. All four looks are built on each render and one is picked, so a
  // new status needs an entry here before its background can be read.
  const look = {
    pending: {
      bg: big ? s.primaryContainer : s.surfaceContainerHighest,
      content: (
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13,
            color: (big ? s.onPrimaryContainer : s.onSurface).css,
          }}
        >
          {stopNumber(order, stop)}
        </Typography>
      ),
    },
    arrived: {
      bg: tertiary,
      content: <PlaceIcon sx={{ fontSize: 16, color: signalColors.onFill.css }} />,
    },
    done: {
      bg: s.primary,
      content: <CheckIcon sx={{ fontSize: 16, color: signalColors.onFill.css }} />,
    },
    skipped: {
      bg: s.outlineVariant,
      content: <RemoveIcon sx={{ fontSize: 16, color: s.onSurfaceVariant.css }} />,
    },
  }[stop.status];
  return (
    <Box
      data-testid="stop-badge"
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: "50%",
        bgcolor: look.bg.css,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {look.content}
    </Box>
  );
}

/**
 * One on-site step: what its button shows, the stage it sets, the message that follows and the
 * test for being highlighted. The stage and message fit the arguments of krok.
 */
interface Krok {
  label: string;
  icon: ReactNode;
  stage: DriverStage;
  message: string;
  /**
   * Separate from the stage field, because being highlighted can depend on the stop as well as on
   * the stage. A null stage matches none of the steps below.
   */
  active: (stage: DriverStage | null, stop: OrderStop) => boolean;
}

export const KROKY: readonly Krok[] = [
  {
    label: "Výstup",
    icon: <GroupRemoveIcon sx={{ fontSize: 17 }} />,
    stage: "unload",
    message: "Výstup cestujících — práce běží dál.",
    active: (st) => st === "unload",
  },
  {
    label: "Vyčkávání",
    icon: <LocalParkingIcon sx={{ fontSize: 17 }} />,
    stage: "returnToBase",
    message: "Přesun bez cestujících. Naviguj a pak zahaj pauzu.",
    active: (st) => st === "returnToBase",
  },
  {
    label: "Pauza",
    icon: <CoffeeIcon sx={{ fontSize: 17 }} />,
    stage: "rest",
    message: "Pauza běží — do AETR se počítá jako odpočinek.",
    active: (st) => st === "rest",
  },
  {
    label: "Nástup",
    icon: <GroupAddIcon sx={{ fontSize: 17 }} />,
    stage: "unload",
    message: "Nástup cestujících. Až budeš hotový, dej Odjíždím.",
    // The stage alone is not enough here: with "unload" set and a departure already recorded on
    // the stop, this step is not active.
    active: (st, stop) => st === "unload" && stop.departedAt === null,
  },
];

export function KrokNaMiste({
  icon,
  label,
  active,
  warning,
  onPressed,
  s,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
  /**
   * Independent of active: it swaps the primary colour for the error one and thickens the border
   * from 1.1 to 1.8, whether or not the step is the current one.
   */
  warning: boolean;
  onPressed: () => void;
  s: AppColorScheme;
}) {
  const base = warning ? s.error : s.primary;
  // An active button is filled with the base colour, so its text turns black or white by contrast.
  // A base of luminance 0.3 gives 7 for black against 3 for white, so black; at 0.1 it is 3
  // against 7, so white. An inactive button has no fill and writes in the base colour itself.
  const ink = active ? napisNa(base) : base;
  return (
    <Button
      variant="outlined"
      aria-pressed={active}
      data-warning={warning ? "1" : "0"}
      onClick={onPressed}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 46,
        height: 46,
        borderRadius: "10px",
        px: "2px",
        flexDirection: "column",
        gap: "2px",
        bgcolor: active ? base.css : "transparent",
        color: ink.css,
        borderColor: active ? base.css : base.scaleAlpha(0.55).css,
        borderWidth: warning ? 1.8 : 1.1,
        "&:hover": { bgcolor: active ? base.css : base.withAlpha(0.06).css },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 700,
          lineHeight: 1.1,
          whiteSpace: "nowrap",
          maxWidth: "100%",
          overflow: "hidden",
        }}
      >
        {label}
      </Typography>
    </Button>
  );
}

/** One of the card's two main buttons: equal halves, bold one-line label. */
export function CardAction({
  icon,
  label,
  big,
  fill,
  ink,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Raises the minimum height from 48 to 56; the rest of the look stays the same.
   */
  big: boolean;
  fill: Color;
  /**
   * Used as given, with no contrast check here, so the caller has to pass an ink that reads on the
   * fill.
   */
  ink: Color;
  onClick: () => void;
}) {
  // Equal flex with a minimum width of 0 keeps the halves equal however long a label is; the label
  // is then cut with an ellipsis. The hover fill repeats the normal one, because the contained
  // variant would otherwise switch to the theme's own hover colour.
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: big ? 56 : 48,
        bgcolor: fill.css,
        color: ink.css,
        fontWeight: 700,
        "&:hover": { bgcolor: fill.css },
      }}
    >
      <Box
        component="span"
        sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {label}
      </Box>
    </Button>
  );
}
