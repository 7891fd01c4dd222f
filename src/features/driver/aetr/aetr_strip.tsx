// The live AETR strip above the driver's tabs, its one-line bar in the progress panel
// and its one-line message for the program tab's stop card.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import BedIcon from "@mui/icons-material/Bed";
import BuildIcon from "@mui/icons-material/Build";
import CoffeeIcon from "@mui/icons-material/Coffee";
import DirectionsBusIcon from "@mui/icons-material/DirectionsBus";
import HomeIcon from "@mui/icons-material/Home";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import RemoveIcon from "@mui/icons-material/Remove";
import TimerIcon from "@mui/icons-material/Timer";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import WorkIcon from "@mui/icons-material/Work";
import { Box, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
} from "react";
import { ChangeNotifier, type Listenable } from "../../../core/change_notifier";
import { clock } from "../../../core/clock";
import type { DateTime, Duration } from "../../../core/date_time";
import { AetrBreakState } from "../../../data/aetr/aetr_engine";
import type { DriverAetrMode, DriverOrder } from "../../../data/orders/driver_models";
import { DriverService } from "../../../services/driver_service";
import { clockDigits, LiveText, useLiveNode } from "../../../shared/live_text";
import { secondClock } from "../../../shared/second_clock";
import { buildColorScheme } from "../../../shared/theme/app_theme";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { type Color, citelnaBarva, signalColors } from "../../../shared/theme/ui_colors";
import {
  type AetrPrimaryState,
  type AetrStripState,
  aetrLiveBarModel,
  cas,
  computeAetrStrip,
} from "./aetr_strip_state";

/** What the live views read of the order service. */
export interface AetrLiveSource {
  readonly orders: readonly DriverOrder[];
  /** The book's revision; where given, the strip rests between minutes while it stays. */
  readonly ordersRevision?: number;
  /** Told when that revision moves; where given, the strip's rest costs no second's task. */
  readonly ordersChannel?: Listenable;
  computeLiveBreakState(): AetrBreakState;
}

function orderServiceSource(): AetrLiveSource {
  const service = DriverService.instance;
  return {
    get orders() {
      return service.orders;
    },
    get ordersRevision() {
      return service.ordersRevision;
    },
    ordersChannel: service.channels.orders,
    computeLiveBreakState: () => service.computeLiveBreakState(),
  };
}

const ORANGE = signalColors.warning;

function useScheme(): AppColorScheme {
  const theme = useTheme();
  return theme.vemtor?.scheme ?? buildColorScheme(theme.palette.mode === "dark", "");
}

/** The strip's state as of the last second; its running parts follow it without a render. */
class LiveStrip extends ChangeNotifier {
  /** The second, book revision and stage clock of the last state told. */
  private _told: { second: number; revision: number | undefined; elapsed: number } | null = null;
  /** Until this whole second only the stage's clock, running on its own, moves. */
  private _quietUntil = -1;

  constructor(public state: AetrStripState) {
    super();
  }

  /**
   * Whether this second shows what the last one did but for a running stage clock: the
   * break state is the minute's and the book stayed, and that clock was told the two
   * seconds before it, one second apart, drawn on its own.
   */
  quiet(micros: number, revision: number | undefined): boolean {
    const second = Math.floor(micros / 1e6);
    const t = this._told;
    return (
      t !== null &&
      revision !== undefined &&
      t.revision === revision &&
      second >= t.second &&
      second < this._quietUntil
    );
  }

  /** The ms from `micros` to the end of the rest (0 or less: none). */
  restMs(micros: number): number {
    return this._quietUntil * 1000 - micros / 1000;
  }

  tell(now: DateTime, revision: number | undefined): void {
    const second = Math.floor(now.microsecondsSinceEpoch / 1e6);
    const elapsed = this.state.stageElapsed.inSeconds;
    const t = this._told;
    const digits = clockDigits.current;
    const steady =
      t !== null &&
      t.second === second - 1 &&
      t.revision === revision &&
      elapsed - t.elapsed === 1 &&
      digits?.canAnimate() === true;
    this._quietUntil = steady ? (Math.floor(second / 60) + 1) * 60 : -1;
    this._told = { second, revision, elapsed };
    this.notifyListeners();
  }
}

const PRIMARY_CHIPS: Record<AetrPrimaryState, { icon: ReactNode; label: string }> = {
  volno: { icon: <HomeIcon fontSize="inherit" />, label: "VOLNO" },
  odpocinek: { icon: <BedIcon fontSize="inherit" />, label: "ODPOČINEK" },
  prace: { icon: <WorkIcon fontSize="inherit" />, label: "PRÁCE" },
};

const MODE_CHIPS: Record<DriverAetrMode, { icon: ReactNode; label: string }> = {
  none: { icon: <RemoveIcon fontSize="inherit" />, label: "Nic neběží" },
  driving: { icon: <DirectionsBusIcon fontSize="inherit" />, label: "Jízda" },
  work: { icon: <BuildIcon fontSize="inherit" />, label: "Práce" },
  availability: { icon: <HourglassEmptyIcon fontSize="inherit" />, label: "Pohotovost" },
  rest: { icon: <CoffeeIcon fontSize="inherit" />, label: "Pauza" },
};

export interface StavChipProps {
  icon: ReactNode;
  label: string;
  duration: Duration;
  emphasised: boolean;
  color: Color;
  /** In place of the duration's text: a view that runs with the clock on its own. */
  time?: ReactNode;
}

// What changes each second (the chips' clocks, the bar's fill) is written straight into
// the page; the rest are plain elements with style objects made once per theme and
// colour, and memoised views that render only when they change.
type Styles = Map<string, CSSProperties>;
const stylesByTheme = new WeakMap<object, Styles>();

function styleOnce(theme: object, key: string, make: () => CSSProperties): CSSProperties {
  let styles = stylesByTheme.get(theme);
  if (styles === undefined) {
    styles = new Map();
    stylesByTheme.set(theme, styles);
  }
  let style = styles.get(key);
  if (style === undefined) {
    style = make();
    styles.set(key, style);
  }
  return style;
}

const ROW_STYLE: CSSProperties = { display: "flex", gap: "8px" };

const ChipHead = memo(function ChipHead({
  icon,
  label,
  color,
}: {
  icon: ReactNode;
  label: string;
  color: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color }}>
      <Box component="span" sx={{ display: "flex", fontSize: 16 }}>
        {icon}
      </Box>
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 12, fontWeight: 700, color, minWidth: 0 }}
      >
        {label}
      </Typography>
    </Box>
  );
});

export function StavChip({ icon, label, duration, emphasised, color, time }: StavChipProps) {
  const scheme = useScheme();
  const theme = useTheme();
  const labelColor = emphasised ? color.css : scheme.onSurfaceVariant.css;
  const frame = styleOnce(scheme, `chip|${emphasised}|${color.css}`, () => ({
    flex: "1 1 0",
    minWidth: 0,
    border: `1px solid ${emphasised ? color.withAlpha(0.6).css : scheme.outlineVariant.css}`,
    backgroundColor: emphasised ? color.withAlpha(0.12).css : "transparent",
    borderRadius: "10px",
    padding: "6px 10px",
  }));
  const casStyle = styleOnce(theme, `cas|${scheme.onSurface.css}`, () => ({
    margin: 0,
    fontFamily: theme.typography.body1.fontFamily,
    letterSpacing: theme.typography.body1.letterSpacing,
    fontSize: "clamp(16px, 5.5vw, 22px)",
    fontWeight: 600,
    fontVariantNumeric: "tabular-nums",
    lineHeight: 1.25,
    whiteSpace: "nowrap",
    color: scheme.onSurface.css,
  }));
  return (
    <div style={frame}>
      <ChipHead icon={icon} label={label} color={labelColor} />
      <p style={casStyle}>{time ?? cas(duration)}</p>
    </div>
  );
}

const drawnFill = new WeakMap<HTMLElement, number>();
const barWidths = new WeakMap<HTMLElement, number>();

/**
 * The bar's fill and its value, set from the live state each second. The fill is written
 * only when its drawn edge moves by a device pixel: a change below that draws nothing
 * new but would cost a frame. The bar's width is read once and again after a resize, not
 * each second: a read would make the page work out its style at every tick.
 */
function fillBar(bar: HTMLDivElement, fraction: number): void {
  const f = Math.max(0, fraction);
  const fill = bar.firstElementChild as HTMLElement | null;
  let width = barWidths.get(bar);
  if (width === undefined) {
    width = bar.clientWidth;
    // A bar not laid out (a hidden screen) is measured again at its next write.
    if (width > 0) barWidths.set(bar, width);
  }
  const pixels = width > 0 ? Math.round(f * width * (window.devicePixelRatio || 1)) : Number.NaN;
  if (fill !== null && drawnFill.get(fill) !== pixels) {
    fill.style.width = `${f * 100}%`;
    drawnFill.set(fill, pixels);
  }
  const now = String(Math.round(fraction * 100));
  if (bar.getAttribute("aria-valuenow") !== now) bar.setAttribute("aria-valuenow", now);
}

function Rtut({ live, color }: { live: LiveStrip; color: Color }) {
  const scheme = useScheme();
  const ref = useLiveNode<HTMLDivElement>(live, (el) => fillBar(el, live.state.fraction));
  useEffect(() => {
    const measure = () => {
      if (ref.current === null) return;
      barWidths.delete(ref.current);
      fillBar(ref.current, live.state.fraction);
    };
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [live, ref]);
  const track = styleOnce(scheme, "rtut", () => ({
    position: "relative",
    height: 6,
    borderRadius: 3,
    overflow: "hidden",
    backgroundColor: scheme.surfaceContainerHighest.css,
  }));
  const fill = styleOnce(scheme, `rtut|${color.css}`, () => ({
    position: "absolute",
    inset: 0,
    backgroundColor: color.css,
    borderRadius: 3,
  }));
  return (
    <div ref={ref} role="progressbar" aria-valuemin={0} aria-valuemax={100} style={track}>
      <div style={fill} />
    </div>
  );
}

const StripMessage = memo(function StripMessage({
  message,
  color,
  over,
}: {
  message: string;
  color: string;
  over: boolean;
}) {
  return (
    <Typography role="status" sx={{ fontSize: 13, fontWeight: over ? 700 : 400, color }}>
      {message}
    </Typography>
  );
});

/** The accent of a state: error over the limit, orange near it, primary at work. */
export function aetrAccent(state: AetrStripState, scheme: AppColorScheme): Color {
  let accent: Color;
  if (state.overLimit) accent = scheme.error;
  else if (state.nearLimit) accent = ORANGE;
  else if (state.primary === "prace") accent = scheme.primary;
  else accent = scheme.tertiary ?? scheme.secondary;
  return citelnaBarva(accent, scheme.surface);
}

export function AetrStrip({ state, live }: { state: AetrStripState; live?: LiveStrip }) {
  // Shown on its own (a still state): one that never ticks.
  const [still] = useState(() => new LiveStrip(state));
  const shown = live ?? still;
  if (live === undefined) still.state = state;
  const scheme = useScheme();
  const accent = aetrAccent(state, scheme);
  const over = state.overLimit;
  const primary = PRIMARY_CHIPS[state.primary];
  const mode = MODE_CHIPS[state.mode];
  const frame = styleOnce(scheme, `strip|${over}`, () => ({
    border: `1px solid ${over ? scheme.error.css : scheme.outlineVariant.css}`,
    borderRadius: "12px",
    backgroundColor: scheme.surface.css,
    padding: "8px",
    display: "flex",
    flexDirection: "column",
    gap: "6px",
    // Its clocks repaint each second without the rest of the screen.
    contain: "paint",
  }));
  return (
    <div data-testid="aetr-strip" style={frame}>
      <Rtut live={shown} color={accent} />
      <StripMessage
        message={state.message}
        over={over}
        color={over ? scheme.error.css : scheme.onSurface.css}
      />
      <div style={ROW_STYLE}>
        <StavChip
          icon={primary.icon}
          label={primary.label}
          duration={state.stageElapsed}
          emphasised
          color={accent}
          time={<LiveText box="start" source={shown} read={() => cas(shown.state.stageElapsed)} />}
        />
        <StavChip
          icon={mode.icon}
          label={mode.label}
          duration={state.value}
          emphasised={false}
          color={accent}
          time={<LiveText box="start" source={shown} read={() => cas(shown.state.value)} />}
        />
      </div>
    </div>
  );
}

/**
 * Whether two states show the same apart from what runs each second (the two clocks and
 * the bar's fill, written straight into the page).
 */
function sameFrame(a: AetrStripState, b: AetrStripState): boolean {
  return (
    a.primary === b.primary &&
    a.mode === b.mode &&
    a.message === b.message &&
    a.limit.inSeconds === b.limit.inSeconds &&
    a.overLimit === b.overLimit &&
    a.nearLimit === b.nearLimit
  );
}

const ShownStrip = memo(AetrStrip, (a, b) => a.live === b.live && sameFrame(a.state, b.state));

/**
 * The full strip above the driver's tab bar. Each second it works the state out again and
 * renders only when more than its running clocks and bar changed.
 */
export function AetrLiveStrip({ source }: { source?: AetrLiveSource }) {
  const [src] = useState(() => source ?? orderServiceSource());
  const state = computeAetrStrip(src.computeLiveBreakState(), clock.now(), src.orders);
  const [live] = useState(() => new LiveStrip(state));
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  live.state = state;
  // A render the memo skipped still shows this state's clocks.
  useLayoutEffect(() => live.notifyListeners());
  useEffect(() => {
    const channel = src.ordersChannel;
    // Told of a book change, it need not look each second.
    const rest = (micros: number) => {
      if (channel !== undefined) secondClock.rest(tick, live.restMs(micros));
    };
    const tick = () => {
      const revision = src.ordersRevision;
      const micros = clock.nowMicros();
      if (live.quiet(micros, revision)) return rest(micros);
      const now = clock.now();
      const next = computeAetrStrip(src.computeLiveBreakState(), now, src.orders);
      if (!sameFrame(live.state, next)) return repaint();
      live.state = next;
      live.tell(now, revision);
      rest(now.microsecondsSinceEpoch);
    };
    const wake = () => secondClock.rest(tick, 0);
    secondClock.addListener(tick);
    channel?.addListener(wake);
    return () => {
      channel?.removeListener(wake);
      secondClock.removeListener(tick);
    };
  }, [src, live]);
  return <ShownStrip state={state} live={live} />;
}

/** The progress panel's driving bar: fetched at once and then every 30 s. */
export function AetrLiveBar({ source }: { source?: AetrLiveSource }) {
  const scheme = useScheme();
  const [src] = useState(() => source ?? orderServiceSource());
  const [state, setState] = useState<AetrBreakState>(AetrBreakState.zero);
  useEffect(() => {
    let shown = true;
    const fetch = () => {
      if (shown) setState(src.computeLiveBreakState());
    };
    fetch();
    const id = setInterval(fetch, 30_000);
    return () => {
      shown = false;
      clearInterval(id);
    };
  }, [src]);
  const model = aetrLiveBarModel(state.drivingSinceBreak);
  if (model === null) return <Box sx={{ width: 0, height: 0 }} />;
  const color = model.over ? scheme.error : model.near ? ORANGE : scheme.primary;
  const readable = citelnaBarva(color, scheme.surface).css;
  return (
    <Box data-testid="aetr-live-bar">
      <Box sx={{ display: "flex", alignItems: "center", gap: "6px", color: readable }}>
        <TimerIcon fontSize="small" />
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: readable, minWidth: 0 }}>
          {model.text}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={model.value * 100}
        sx={{
          mt: "4px",
          height: 4,
          borderRadius: 2,
          bgcolor: scheme.surfaceContainerHighest.css,
          "& .MuiLinearProgress-bar": { bgcolor: color.css },
        }}
      />
    </Box>
  );
}

/** The stop card's one-line AETR message; it follows the card's rebuilds. */
export function AetrRadek({
  colorScheme,
  source,
}: {
  colorScheme?: AppColorScheme;
  source?: AetrLiveSource;
}) {
  const themeScheme = useScheme();
  const scheme = colorScheme ?? themeScheme;
  const [src] = useState(() => source ?? orderServiceSource());
  const state = computeAetrStrip(src.computeLiveBreakState(), clock.now(), src.orders);
  const alert = state.nearLimit || state.overLimit;
  return (
    <Box
      data-testid="aetr-radek"
      data-alert={alert ? "1" : "0"}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "10px",
        py: "8px",
        borderRadius: "10px",
        border: `1px solid ${alert ? scheme.error.css : scheme.outlineVariant.css}`,
        bgcolor: alert ? scheme.error.withAlpha(0.1).css : "transparent",
        color: alert ? scheme.error.css : scheme.onSurface.css,
      }}
    >
      {alert ? <WarningAmberIcon fontSize="small" /> : <AccessTimeIcon fontSize="small" />}
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: alert ? 700 : 400,
          color: alert ? scheme.error.css : scheme.onSurface.css,
        }}
      >
        {state.message}
      </Typography>
    </Box>
  );
}
