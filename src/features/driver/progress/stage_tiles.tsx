// What both stage grids share: the stage icons, one tile, and the unload question.
import BuildIcon from "@mui/icons-material/Build";
import CarCrashIcon from "@mui/icons-material/CarCrash";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import GarageIcon from "@mui/icons-material/Garage";
import HandymanIcon from "@mui/icons-material/Handyman";
import HomeIcon from "@mui/icons-material/Home";
import HotelIcon from "@mui/icons-material/Hotel";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import PlaceIcon from "@mui/icons-material/Place";
import PublicIcon from "@mui/icons-material/Public";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { ButtonBase, Typography } from "@mui/material";
import { type ComponentType, type ReactNode, useRef } from "react";
import { clock } from "../../../core/clock";
import { appNavigator } from "../../../core/navigator";
import type { DriverStage } from "../../../data/orders/driver_models";
import { citelnaBarva, roadEventColors, signalColors } from "../../../shared/theme/ui_colors";
import { useSchemeColors } from "../shared/scheme_colors";
import { useLongPress } from "../shared/use_long_press";

type Icon = ComponentType<{ sx?: object; fontSize?: "small" | "inherit" }>;

export const STAGE_ICONS: Readonly<Record<DriverStage, Icon>> = {
  none: RadioButtonUncheckedIcon,
  garageStart: GarageIcon,
  positioned: PlaceIcon,
  depart: DirectionsCarIcon,
  breakTime: ScheduleIcon,
  unload: Inventory2Icon,
  waiting: ScheduleIcon,
  rest: HotelIcon,
  returnToBase: HomeIcon,
  maintenance: BuildIcon,
  borderCrossing: PublicIcon,
  accident: CarCrashIcon,
  otherWork: HandymanIcon,
};

export interface StageTileProps {
  label: string;
  icon: ReactNode;
  current: boolean;
  /** The fixed accident colours, current or not. */
  accident?: boolean;
  enabled: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** Marks the long press with a small "more" icon. */
  showMore?: boolean;
  radius?: number;
  twoLines?: boolean;
}

/**
 * A second tap on the same tile within this time of the first belongs to a double tap:
 * it is dropped, so a quick double tap on a stage sets it rather than set and clear it.
 */
export const DOUBLE_TAP_MS = 500;

export function StageTile(p: StageTileProps) {
  const s = useSchemeColors();
  const lastTap = useRef<number | null>(null);
  const press = useLongPress(p.enabled && p.onLongPress ? p.onLongPress : null, () => {
    if (!p.enabled) return;
    const now = clock.monotonicMillis();
    const previous = lastTap.current;
    lastTap.current = now;
    if (previous !== null && now - previous >= 0 && now - previous < DOUBLE_TAP_MS) return;
    p.onTap();
  });
  const fill = p.accident
    ? roadEventColors.accident
    : p.current
      ? s.primary
      : s.surfaceContainerHighest.withAlpha(p.enabled ? 1 : 0.38);
  const text = p.accident
    ? signalColors.onFill.css
    : p.current
      ? s.onPrimary.css
      : citelnaBarva(s.onSurface, s.surfaceContainerHighest).withAlpha(p.enabled ? 1 : 0.42).css;
  return (
    <ButtonBase
      {...press}
      disabled={!p.enabled}
      aria-pressed={p.current}
      aria-label={p.label}
      data-stage-tile={p.label}
      sx={{
        width: "100%",
        height: "100%",
        minHeight: 48,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: "2px",
        p: "4px",
        borderRadius: `${p.radius ?? 12}px`,
        bgcolor: fill.css,
        color: text,
        // A thin outline keeps neutral tiles visible on a surface of their own colour.
        border: p.accident
          ? `2px solid ${roadEventColors.accident.css}`
          : p.current
            ? "none"
            : `1px solid ${s.outlineVariant.withAlpha(p.enabled ? 1 : 0.38).css}`,
        opacity: p.accident && !p.enabled ? 0.5 : 1,
      }}
    >
      {p.icon}
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.15,
          textAlign: "center",
          color: "inherit",
          overflow: "hidden",
          textOverflow: "ellipsis",
          display: "-webkit-box",
          WebkitLineClamp: p.twoLines === false ? 1 : 2,
          WebkitBoxOrient: "vertical",
          overflowWrap: "anywhere",
        }}
      >
        {/* A long "a/b" label breaks after the slash, not inside a word. */}
        {p.label.replaceAll("/", "/\u200b")}
      </Typography>
      {p.showMore && <MoreHorizIcon sx={{ fontSize: 14, opacity: 0.8 }} />}
    </ButtonBase>
  );
}

export type UnloadAnswer = "returnToBase" | "depart";

/** "Nástup / Výstup": empty leaves as a "Manipulacni jizda", full as a "Jizda"; dismissed → undefined. */
export async function askUnloadNextStage(): Promise<UnloadAnswer | undefined> {
  // The question's view comes with its first asking.
  const { UnloadQuestion } = await import("./stage_unload_question");
  return appNavigator.showDialog<UnloadAnswer>({
    title: "Nástup / Výstup",
    render: (close) => <UnloadQuestion close={close} />,
  });
}
