// The AETR tab's metric tiles with their break dots, and its buttons: the card, the
// count direction and the four manual modes.
import AddIcon from "@mui/icons-material/Add";
import BadgeIcon from "@mui/icons-material/Badge";
import BedIcon from "@mui/icons-material/Bed";
import ConstructionIcon from "@mui/icons-material/Construction";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import RemoveIcon from "@mui/icons-material/Remove";
import SportsMotorsportsIcon from "@mui/icons-material/SportsMotorsports";
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { DriverAetrMode, DriverStage } from "../../../data/orders/driver_models";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { aetrColors, Color, pomerKontrastu, signalColors } from "../../../shared/theme/ui_colors";
import { AETR_GREEN_ACCENT, AETR_ORANGE, AETR_RED_ACCENT } from "./aetr_calendar_style";
import type { AetrMetricModel } from "./aetr_tab_snapshot";

/**
 * Shared by the card button with a card inserted and by the count button when counting up; RED
 * marks counting down.
 */
const GREEN = aetrColors.cardInserted;
const RED = aetrColors.countDown;

/**
 * Critical and warning have their own colours, and any other severity falls to the primary colour.
 * The results are translucent, so the colour seen depends on the surface below, and textOn has to
 * be given that surface.
 */
function severityColor(m: AetrMetricModel, scheme: AppColorScheme): Color {
  if (m.severity === "critical") return AETR_RED_ACCENT.withAlpha(0.82);
  if (m.severity === "warning") return AETR_ORANGE.withAlpha(0.82);
  return scheme.primary.withAlpha(0.78);
}

/** White or black, whichever reads better on the colour laid over the surface. */
function textOn(bg: Color, surface: Color): string {
  // Each channel is mixed as fill times alpha plus surface times the rest. At alpha 0.82 the eye
  // sees 82 % of the fill and 18 % of the surface, so the same warning tile looks paler on a light
  // theme than on a dark one.
  const a = bg.a;
  const seen = new Color(
    bg.r * a + surface.r * (1 - a),
    bg.g * a + surface.g * (1 - a),
    bg.b * a + surface.b * (1 - a),
  );
  // Contrast is measured against the mixed colour, since the raw fill could favour the wrong text
  // on a very light or dark surface. A tie goes to the white side: ratios of 5 for white and 4.2
  // for black also give the text colour for fills.
  return pomerKontrastu(Color.white, seen) >= pomerKontrastu(Color.black, seen)
    ? signalColors.onFill.css
    : signalColors.onLightFill.css;
}

/**
 * The label is also part of the test id, so "15" yields break-dot-15. Reaching the break changes
 * the text colour along with the ground, from the one for dark fills to the one for light fills.
 */
export function BreakDot({ label, reached }: { label: string; reached: boolean }) {
  return (
    <Box
      component="span"
      data-testid={`break-dot-${label}`}
      data-reached={reached ? "1" : "0"}
      sx={{
        px: "7px",
        borderRadius: "8px",
        fontSize: 11,
        fontWeight: 700,
        lineHeight: "16px",
        bgcolor: reached ? AETR_GREEN_ACCENT.css : "rgba(158,158,158,0.5)",
        color: reached ? signalColors.onLightFill.css : signalColors.onFill.css,
      }}
    >
      {label}
    </Box>
  );
}

export function AetrMetric({
  metric,
  scheme,
  fill,
  value,
  subValue,
}: {
  metric: AetrMetricModel;
  scheme: AppColorScheme;
  /**
   * True stretches the tile to its parent's height and scales the figure with the viewport between
   * 20 and 30 px; otherwise the range is 15 to 22 px.
   */
  fill?: boolean;
  /** In place of the metric's texts: views that run with the clock on their own. */
  value?: ReactNode;
  /**
   * Takes effect only when metric.subValue is not null, because that field decides whether the
   * second line exists at all. A caller with a running view must still supply a metric whose
   * subValue is set.
   */
  subValue?: ReactNode;
}) {
  // Both fields must be defined for the dots to appear. False counts as defined: a metric with
  // both set to false shows two grey dots, while one lacking either field shows none.
  const dots = metric.break15Taken !== undefined && metric.breakSatisfied !== undefined;
  // Used for the tile's ground and again for choosing the text colour, so the two cannot drift
  // apart.
  const bg = severityColor(metric, scheme);
  return (
    <Box
      data-testid={`aetr-metric-${metric.key}`}
      data-severity={metric.severity}
      sx={{
        bgcolor: bg.css,
        color: textOn(bg, scheme.surface),
        borderRadius: "12px",
        px: "10px",
        py: "8px",
        minHeight: 58,
        height: fill ? "100%" : undefined,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        alignContent: "center",
        justifyContent: "space-between",
        flexWrap: "wrap",
        gap: "6px",
        minWidth: 0,
      }}
    >
      <Box sx={{ minWidth: 0, maxWidth: "100%" }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, textTransform: "uppercase" }} noWrap>
          {metric.label}
        </Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.78 }} noWrap>
          {metric.limit}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "end", minWidth: 0, marginInlineStart: "auto" }}>
        <Typography
          sx={{
            fontSize: fill ? "clamp(20px, 2.2vw, 30px)" : "clamp(15px, 4.6vw, 22px)",
            fontWeight: 900,
            lineHeight: 1.15,
            fontVariantNumeric: "tabular-nums",
            whiteSpace: "nowrap",
          }}
        >
          {value ?? metric.value}
        </Typography>
        {metric.subValue !== null ? (
          <Typography
            sx={{
              fontSize: 11,
              opacity: 0.8,
              whiteSpace: "nowrap",
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {subValue ?? metric.subValue}
          </Typography>
        ) : null}
        {dots ? (
          <Box sx={{ display: "flex", gap: "4px", justifyContent: "flex-end", mt: "2px" }}>
            <BreakDot label="15" reached={metric.break15Taken === true} />
            <BreakDot label="45" reached={metric.breakSatisfied === true} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

function TwoLineButton({
  testId,
  icon,
  text,
  background,
  onClick,
  fill,
  textColor = signalColors.onFill.css,
}: {
  testId: string;
  icon: ReactNode;
  /**
   * Two lines parted by one line break: the first is drawn larger, the second smaller and fainter.
   */
  text: string;
  background: string;
  /**
   * Leaving this out disables the button, so a caller switches it off by passing undefined and
   * needs no separate flag.
   */
  onClick?: () => void;
  fill?: boolean;
  /**
   * The default suits strong fills. A caller whose background may turn out light passes a colour
   * from textOn instead.
   */
  textColor?: string;
}) {
  // Only the first two parts are used: "A\nB\nC" shows A and B. A text without a line break leaves
  // the second line empty.
  const [first, second] = text.split("\n");
  return (
    <ButtonBase
      data-testid={testId}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        width: "100%",
        height: fill ? "100%" : 58,
        minHeight: 48,
        borderRadius: "12px",
        bgcolor: background,
        color: textColor,
        px: "10px",
        gap: "8px",
        justifyContent: "flex-start",
        textAlign: "start",
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.2 }}>{first}</Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, opacity: 0.9 }}>
          {second}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function AetrCardButton({
  cardInserted,
  orderActive,
  onToggle,
  scheme,
  fill,
}: {
  cardInserted: boolean;
  orderActive: boolean;
  onToggle?: () => void;
  scheme: AppColorScheme;
  fill?: boolean;
}) {
  // An inserted card is tested first, so the text about driving taken from DRIVE appears only when
  // no card is in and an order is active.
  const text = cardInserted
    ? "Karta vlozena\nVyjmout kartu"
    : orderActive
      ? "Rizeni z DRIVE\nRucni karta vypnuta"
      : "Vlozit kartu\nRucni AETR";
  // Here the active order is tested first and gives the muted ground with or without a card. It is
  // kept as a Color because textOn needs its channels and alpha, while the button takes only the
  // CSS string.
  const background = orderActive
    ? scheme.surfaceContainerHighest.withAlpha(0.55)
    : cardInserted
      ? GREEN.withAlpha(0.72)
      : scheme.primary.withAlpha(0.78);
  // An active order withholds onToggle, which disables the button, so the manual card cannot be
  // switched from here while an order runs. A missing onToggle has the same effect.
  return (
    <TwoLineButton
      testId="aetr-card-button"
      icon={<CreditCardIcon />}
      text={text}
      background={background.css}
      textColor={textOn(background, scheme.surface)}
      onClick={orderActive ? undefined : onToggle}
      fill={fill}
    />
  );
}

export function AetrCountModeButton({
  countDown,
  onToggle,
  fill,
}: {
  countDown: boolean;
  onToggle: () => void;
  fill?: boolean;
}) {
  // The first line names the direction in force and the second the one a tap switches to. The
  // button holds no state: the text, icon and colour follow countDown, so the caller must pass the
  // new value after onToggle.
  return (
    <TwoLineButton
      testId="aetr-count-button"
      icon={countDown ? <RemoveIcon /> : <AddIcon />}
      text={countDown ? "- Odecitat\nprepnout na +" : "+ Pricitat\nprepnout na -"}
      background={countDown ? RED.withAlpha(0.78).css : GREEN.withAlpha(0.72).css}
      onClick={onToggle}
      fill={fill}
    />
  );
}

export interface AetrModeDef {
  readonly label: string;
  /**
   * Goes into the button's test id, so it should differ between the modes shown together.
   */
  readonly mode: DriverAetrMode;
  /**
   * AetrModeButton does not read this, so starting the stage is left to whoever supplies onTap.
   */
  readonly stage: DriverStage;
  readonly icon: ReactNode;
}

/** The four manual modes; "Prace" starts unloading, a stage of mode work. */
export function aetrModes(wide: boolean): readonly AetrModeDef[] {
  // The list is built anew on each call, so its entries should be compared by mode and not by
  // identity. The wide argument changes only the icon for availability.
  return [
    { label: "Jizda", mode: "driving", stage: "depart", icon: <SportsMotorsportsIcon /> },
    { label: "Prace", mode: "work", stage: "unload", icon: <ConstructionIcon /> },
    {
      label: "Pohotovost",
      mode: "availability",
      stage: "waiting",
      icon: wide ? <CreditCardIcon /> : <BadgeIcon />,
    },
    { label: "Odpocinek", mode: "rest", stage: "rest", icon: <BedIcon /> },
  ];
}

export function AetrModeButton({
  def,
  selected,
  onTap,
  scheme,
  fill,
}: {
  def: AetrModeDef;
  /**
   * Decided by the caller; a tap alone does not change the look. It drives the border, ground and
   * text colours together with aria-pressed, so screen readers hear the same choice that is drawn.
   */
  selected: boolean;
  onTap: () => void;
  scheme: AppColorScheme;
  fill?: boolean;
}) {
  // The zero flex basis gives buttons in one flex row equal widths whatever their labels, and
  // minWidth 0 lets a long label such as "Pohotovost" be cut short instead of widening its button.
  return (
    <ButtonBase
      data-testid={`aetr-mode-${def.mode}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        height: fill ? "100%" : 56,
        minHeight: 48,
        borderRadius: "12px",
        flexDirection: "column",
        gap: "2px",
        border: `1px solid ${selected ? scheme.primary.css : scheme.outline.css}`,
        bgcolor: selected ? scheme.primary.css : scheme.surfaceContainerHighest.css,
        color: selected ? signalColors.onFill.css : scheme.onSurface.css,
      }}
    >
      {def.icon}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, maxWidth: "100%" }}>
        {def.label}
      </Typography>
    </ButtonBase>
  );
}
