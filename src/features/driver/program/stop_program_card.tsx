// The card of one stop of the program: where, what kind, what was planned and recorded,
// and the driver's actions. The large card of the current stop also offers the permit
// upload and, once arrived, the on-site steps.
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CoffeeIcon from "@mui/icons-material/Coffee";
import EmojiFlagsIcon from "@mui/icons-material/EmojiFlags";
import FlagIcon from "@mui/icons-material/Flag";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import GroupRemoveIcon from "@mui/icons-material/GroupRemove";
import HotelIcon from "@mui/icons-material/Hotel";
import LocalGasStationIcon from "@mui/icons-material/LocalGasStation";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import LocationOffIcon from "@mui/icons-material/LocationOff";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NavigationIcon from "@mui/icons-material/Navigation";
import PlaceIcon from "@mui/icons-material/Place";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RemoveIcon from "@mui/icons-material/Remove";
import RestaurantIcon from "@mui/icons-material/Restaurant";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useContext } from "react";
import { clock } from "../../../core/clock";
import type { AppColorScheme } from "../../../core/material_scheme";
import { Color, citelnaBarva } from "../../../core/ui_colors";
import { computeAetrStrip } from "../../../data/aetr_strip_state";
import type { DriverOrder, DriverStage } from "../../../data/driver_models";
import { datumCasBodu, type OrderStop } from "../../../data/order_stop";
import { _AetrRadek } from "../aetr/aetr_strip";
import { useSchemeColors } from "../shared/scheme_colors";
import { _nahrajPermit } from "./permit_upload";
import { ProgramShownContext, useProgramDeps } from "./program_deps";
import { _napisNa, _typeIcon, delayKind, type StopTypeIcon, stopNumber } from "./program_rules";
import {
  _arrive,
  _depart,
  _krok,
  _more,
  _navigateTo,
  _reopen,
  type StopCardContext,
} from "./stop_card_actions";
import { useMounted } from "./use_mounted";

const ORANGE = Color.fromArgb32(0xfff57c00);

const TYPE_ICONS: Record<StopTypeIcon, ReactNode> = {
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
function over(color: Color, background: Color, strength: number): Color {
  const mix = (a: number, b: number) => b + (a - b) * strength;
  return new Color(
    mix(color.r, background.r),
    mix(color.g, background.g),
    mix(color.b, background.b),
  );
}

function Chip({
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
  background: Color;
  s: AppColorScheme;
  testId?: string;
}) {
  const fill = color ? over(color, background, 0.18) : s.surfaceContainerHighest;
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

function Badge({
  order,
  stop,
  big,
  s,
}: {
  order: DriverOrder;
  stop: OrderStop;
  big: boolean;
  s: AppColorScheme;
}) {
  const tertiary = s.tertiary ?? s.secondary;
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
    arrived: { bg: tertiary, content: <PlaceIcon sx={{ fontSize: 16, color: "#fff" }} /> },
    done: { bg: s.primary, content: <CheckIcon sx={{ fontSize: 16, color: "#fff" }} /> },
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

interface Krok {
  label: string;
  icon: ReactNode;
  stage: DriverStage;
  message: string;
  active: (stage: DriverStage | null, stop: OrderStop) => boolean;
}

const KROKY: readonly Krok[] = [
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
    active: (st, stop) => st === "unload" && stop.departedAt === null,
  },
];

function KrokNaMiste({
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
  warning: boolean;
  onPressed: () => void;
  s: AppColorScheme;
}) {
  const base = warning ? s.error : s.primary;
  const ink = active ? _napisNa(base) : base;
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
function CardAction({
  icon,
  label,
  big,
  fill,
  ink,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  big: boolean;
  fill: Color;
  ink: Color;
  onClick: () => void;
}) {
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

function StopProgramCard({
  order,
  stop,
  isCurrent,
  onChanged,
}: {
  order: DriverOrder;
  stop: OrderStop;
  isCurrent: boolean;
  onChanged: () => void;
}) {
  const deps = useProgramDeps();
  const s = useSchemeColors();
  const mounted = useMounted();
  const tabShown = useContext(ProgramShownContext);
  // The large card goes when its stop is handled; its messages still belong on the tab.
  const isShown = () => mounted.current || (isCurrent && tabShown.current);
  const c: StopCardContext = { deps, order, stop, isShown, onChanged };
  const run = (action: () => Promise<void>) => {
    action().catch((e) => console.debug("Program: akce bodu selhala", e));
  };
  const done = stop.status === "done";
  const skipped = stop.status === "skipped";
  const handled = done || skipped;
  const background = stop.adhoc
    ? over(s.secondaryContainer, s.surface, isCurrent ? 0.55 : 0.4)
    : isCurrent
      ? s.surfaceContainerHighest
      : s.surface;
  let border = done
    ? s.primary.scaleAlpha(0.5)
    : skipped || (!isCurrent && stop.status !== "arrived")
      ? s.outlineVariant
      : s.primary;
  if (stop.adhoc && !isCurrent && !handled) border = s.secondary.scaleAlpha(0.55);

  const selected = deps.orders.selectedOrder;
  const stage = selected?.id === order.id ? selected.currentStage : null;
  const delay = delayKind(stop);
  const delayColor =
    delay === "late" ? ORANGE : delay === "early" ? (s.tertiary ?? s.secondary) : null;

  const chips: ReactNode[] = [];
  if (stop.type.trim() !== "") {
    chips.push(
      <Chip
        key="type"
        icon={TYPE_ICONS[_typeIcon(stop.type)]}
        text={stop.type}
        background={background}
        s={s}
      />,
    );
  }
  if (stop.plannedWindow !== "") {
    chips.push(
      <Chip
        key="plan"
        icon={<ScheduleIcon fontSize="inherit" />}
        text={`plán ${stop.plannedWindow}`}
        background={background}
        s={s}
      />,
    );
  }
  if (stop.arrivedAt !== null || stop.departedAt !== null) {
    chips.push(
      <Box
        key="times"
        sx={{ display: "flex", gap: "6px", minWidth: 0, maxWidth: "100%", overflow: "hidden" }}
      >
        {stop.arrivedAt !== null ? (
          <Chip
            testId="chip-prijezd"
            icon={<LoginIcon fontSize="inherit" />}
            text={`příjezd ${datumCasBodu(stop.arrivedAt)}`}
            color={delayColor}
            background={background}
            s={s}
          />
        ) : null}
        {stop.departedAt !== null ? (
          <Chip
            icon={<LogoutIcon fontSize="inherit" />}
            text={`odjezd ${datumCasBodu(stop.departedAt)}`}
            background={background}
            s={s}
          />
        ) : null}
      </Box>,
    );
  }

  const pauseWarns = (() => {
    if (!isCurrent || stop.status !== "arrived") return false;
    const strip = computeAetrStrip(
      deps.orders.computeLiveBreakState(),
      clock.now(),
      deps.orders.orders,
    );
    return strip.nearLimit || strip.overLimit;
  })();

  return (
    <Box
      data-testid="stop-card"
      data-current={isCurrent ? "1" : "0"}
      data-status={stop.status}
      data-delay={delay ?? "none"}
      sx={{
        borderRadius: "14px",
        border: `${isCurrent ? 2 : 1}px solid ${border.css}`,
        bgcolor: background.css,
        p: isCurrent ? "14px" : "10px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "10px" }}>
        <Badge order={order} stop={stop} big={isCurrent} s={s} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: isCurrent ? 18 : 15,
              textDecoration: skipped ? "line-through" : "none",
              overflowWrap: "anywhere",
            }}
          >
            {stop.displayLabel}
          </Typography>
          {stop.adhoc ? (
            <Box
              sx={{
                display: "inline-flex",
                alignItems: "center",
                gap: "4px",
                mt: "2px",
                px: "6px",
                py: "1px",
                borderRadius: "6px",
                bgcolor: s.secondaryContainer.css,
                color: s.onSecondaryContainer.css,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              <PlaceIcon sx={{ fontSize: 13 }} />
              Dodaný bod
            </Box>
          ) : null}
          {stop.displayAddress !== "" ? (
            <Typography
              sx={{ fontSize: 13, color: s.onSurfaceVariant.css, overflowWrap: "anywhere" }}
            >
              {stop.displayAddress}
            </Typography>
          ) : null}
        </Box>
        {stop.lat === null || stop.lng === null ? (
          <Tooltip title="Bod nemá GPS — příjezd se nezapíše sám.">
            <LocationOffIcon
              aria-label="Bod nemá GPS — příjezd se nezapíše sám."
              sx={{ fontSize: 18, color: s.onSurfaceVariant.css, mt: "4px" }}
            />
          </Tooltip>
        ) : null}
        <Tooltip title="Další možnosti">
          <IconButton
            aria-label="Další možnosti"
            size="small"
            onClick={() => run(() => _more(c))}
            sx={{ width: 40, height: 40, m: "-6px" }}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {chips.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>{chips}</Box>
      ) : null}
      {stop.note !== "" ? (
        <Box sx={{ display: "flex", gap: "6px", alignItems: "flex-start" }}>
          <StickyNote2Icon sx={{ fontSize: 16, color: s.onSurfaceVariant.css, mt: "2px" }} />
          <Typography sx={{ fontSize: 13, fontStyle: "italic" }}>{stop.note}</Typography>
        </Box>
      ) : null}
      {handled ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <CheckCircleIcon sx={{ fontSize: 18, color: s.primary.css }} />
          <Typography sx={{ flex: 1, fontSize: 13, color: s.onSurfaceVariant.css }}>
            {skipped
              ? "Vynecháno"
              : `Odbaveno${stop.arrivedAt ? ` · příjezd ${datumCasBodu(stop.arrivedAt)}` : ""}${
                  stop.departedAt ? ` · odjezd ${datumCasBodu(stop.departedAt)}` : ""
                }`}
          </Typography>
          <Button onClick={() => run(() => _reopen(c))} sx={{ minHeight: 48 }}>
            Vrátit
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          {isCurrent && stop.date.trim() !== "" ? (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<CameraAltIcon />}
              sx={{ minHeight: 48 }}
              onClick={() =>
                run(() =>
                  _nahrajPermit(deps, { orderId: order.id, den: stop.date }, isShown, onChanged),
                )
              }
            >
              Přidat permit / QR
            </Button>
          ) : null}
          {isCurrent && stop.status === "arrived" ? (
            <>
              <_AetrRadek colorScheme={s} />
              <Box data-testid="kroky-na-miste" sx={{ display: "flex", gap: "3px" }}>
                {KROKY.map((k) => (
                  <KrokNaMiste
                    key={k.label}
                    icon={k.icon}
                    label={k.label}
                    active={k.active(stage, stop)}
                    warning={k.stage === "rest" && pauseWarns}
                    onPressed={() => run(() => _krok(c, k.stage, k.message))}
                    s={s}
                  />
                ))}
              </Box>
            </>
          ) : null}
          <Box sx={{ display: "flex", gap: "8px" }}>
            <CardAction
              icon={<NavigationIcon />}
              label="Navigovat"
              big={isCurrent}
              fill={s.secondaryContainer}
              ink={s.onSecondaryContainer}
              onClick={() => run(() => _navigateTo(c, stop))}
            />
            <CardAction
              icon={stop.status === "pending" ? <LoginIcon /> : <LogoutIcon />}
              label={stop.status === "pending" ? "Přijel jsem" : "Odjíždím"}
              big={isCurrent}
              fill={s.primaryContainer}
              ink={s.onPrimaryContainer}
              onClick={() => run(() => (stop.status === "pending" ? _arrive(c) : _depart(c)))}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}

// The names the tab and its tests use.
export const _StopProgramCard = StopProgramCard;
