// The floating dispatch panel in the overlay window: shows what the app pushes (stage,
// order, kilometres, AETR) and turns taps into "act:" commands for the app. It reads none
// of the app's data and waits for no answer: the next state message shows the result.
import BedIcon from "@mui/icons-material/Bed";
import CloseIcon from "@mui/icons-material/Close";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import NavigationIcon from "@mui/icons-material/Navigation";
import PeopleIcon from "@mui/icons-material/People";
import PublicIcon from "@mui/icons-material/Public";
import SpeedIcon from "@mui/icons-material/Speed";
import TimerIcon from "@mui/icons-material/Timer";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, ButtonBase, IconButton, Typography, useMediaQuery } from "@mui/material";
import { type ReactNode, StrictMode, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  MATCH_PARENT,
  type OverlayPanelWindow,
  platformOverlayPanelWindow,
} from "../../platform/overlay_window";
import { liveKmText } from "../../shared/live_km_text";
import { AppThemeProvider, createAppMuiTheme } from "../../shared/theme/theme_provider";
import { type Color, overlayColors, signalColors } from "../../shared/theme/ui_colors";
import { EventDialog, UnloadDialog } from "./overlay_dialogs";
import {
  aetrLine,
  applyOverlayMessage,
  EXPANDED_HEIGHT,
  INITIAL_PANEL_DATA,
  type OverlayPanelData,
  panelTitle,
  wantedHeight,
} from "./overlay_panel_rules";

const CARD = overlayColors.card;
const GREEN = overlayColors.driving;
const BLUE = overlayColors.boarding;
const LIGHT_BLUE = overlayColors.rest;
const YELLOW = overlayColors.border;
const RED = overlayColors.event;
const VIOLET = overlayColors.navigate;

/**
 * One action tile. The label is cut to a single line when it does not fit, so the full text is
 * also given as the accessible name.
 */
function OverlayButton(props: { label: string; icon: ReactNode; color: Color; onTap: () => void }) {
  const c = props.color;
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={props.label}
      sx={{
        width: 92,
        minHeight: 56,
        borderRadius: "10px",
        bgcolor: c.withAlpha(0.18).css,
        border: `1px solid ${c.withAlpha(0.7).css}`,
        display: "flex",
        flexDirection: "column",
        gap: "2px",
        px: "4px",
        py: "6px",
        color: c.css,
      }}
    >
      {props.icon}
      <Typography
        noWrap
        sx={{
          maxWidth: "100%",
          color: signalColors.onFill.css,
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.2,
        }}
      >
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Text, colour and progress all come from one `aetrLine` result, so they agree with each other.
 * Progress is a fraction: 0.5 is announced as 50 and drawn as a bar of 50% width.
 */
function AetrRow(props: { aetrMin: number; limitMin: number }) {
  const line = aetrLine(props.aetrMin, props.limitMin);
  return (
    <Box data-testid="overlay-aetr" sx={{ color: line.color.css }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <TimerIcon sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: "inherit", whiteSpace: "pre" }}>
          {line.text}
        </Typography>
      </Box>
      <Box
        sx={{ height: 4, borderRadius: 2, bgcolor: "rgba(255,255,255,0.12)", mt: "3px" }}
        role="progressbar"
        aria-valuenow={Math.round(line.progress * 100)}
      >
        <Box
          sx={{
            height: "100%",
            width: `${line.progress * 100}%`,
            borderRadius: 2,
            bgcolor: line.color.css,
          }}
        />
      </Box>
    </Box>
  );
}

const headerIconSx = { width: 48, height: 48, my: "-8px", color: "rgba(255,255,255,0.85)" };

/**
 * Holds the last pushed data and the panel's own view state: collapsed or not, and which dialog is
 * open. A tap on a tile never changes the data; only a message from the window does.
 */
function OverlayPanel(props: { window?: OverlayPanelWindow }) {
  // The initializer runs once per mounted panel, so `win` stays the same object and the
  // subscription below is not renewed on each render. A different `window` prop passed later has
  // no effect.
  const [win] = useState(() => props.window ?? platformOverlayPanelWindow());
  const [data, setData] = useState<OverlayPanelData>(INITIAL_PANEL_DATA);
  const [collapsed, setCollapsed] = useState(false);
  const [unloadOpen, setUnloadOpen] = useState(false);
  const [eventOpen, setEventOpen] = useState<"events" | "busParking" | null>(null);
  // The height last asked of the window, kept in a ref because nothing drawn depends on it.
  // Starting at EXPANDED_HEIGHT takes the window to be open at that height.
  const windowHeight = useRef(EXPANDED_HEIGHT);
  // True while the panel is mounted; callbacks that may come late check it before they set state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in the ref's initial value: in development StrictMode runs the
    // effect, its cleanup and the effect again on the same refs. Without this line the flag would
    // stay false and every message would be dropped.
    shown.current = true;
    const stop = win.onMessage((message) => {
      if (!shown.current) return;
      // The updater form builds on the newest data even when several messages arrive before a
      // render. A null result means the message changes nothing, and returning the same object
      // leaves the panel as it was.
      setData((current) => applyOverlayMessage(current, message) ?? current);
    });
    return () => {
      // The flag is cleared before unsubscribing, so a message delivered during or after `stop` is
      // ignored.
      shown.current = false;
      stop();
    };
  }, [win]);

  const _send = (command: string) => {
    // The tile "Jizda" sends "act:depart". A rejected send is swallowed to avoid an unhandled
    // rejection, and the panel shows no sign of it.
    win.shareData(`act:${command}`).catch(() => {});
  };

  // Takes the new state as an argument because `collapsed` still holds the old value within the
  // handler that changes it.
  const _srovnejVelikostOkna = (nowCollapsed: boolean) => {
    const wanted = wantedHeight(nowCollapsed);
    // Skips the platform call when the height would not change.
    if (wanted === windowHeight.current) return;
    // Recorded when the resize is requested, not when it succeeds, so a second tap before the
    // first call ends is compared with the latest wish.
    windowHeight.current = wanted;
    win.resizeOverlay(MATCH_PARENT, wanted, true).catch(() => {});
  };

  const toggle = () => {
    // Computed once, so that the drawn state and the window height are set from the same value.
    const next = !collapsed;
    setCollapsed(next);
    _srovnejVelikostOkna(next);
  };

  // Builds a dialog's answer handler from the way to close it. The dialog closes on any answer,
  // and only a command is sent on: "unload_full" becomes "act:unload_full", while null just
  // closes.
  const answer = (close: () => void) => (command: string | null) => {
    close();
    if (command !== null) _send(command);
  };

  // Null means there is no distance to show, and the whole row is left out.
  const km = liveKmText(data.liveKm);
  // In display order. Four tiles send their command at once; the boarding and event tiles open a
  // dialog first, and its answer sends the command. Labels are the React keys, so they must stay
  // unique.
  const tiles: { label: string; icon: ReactNode; color: Color; onTap: () => void }[] = [
    { label: "Jizda", icon: <DirectionsCarIcon />, color: GREEN, onTap: () => _send("depart") },
    {
      label: "Nástup/Výstup",
      icon: <PeopleIcon />,
      color: BLUE,
      onTap: () => setUnloadOpen(true),
    },
    { label: "Pauza/Odp.", icon: <BedIcon />, color: LIGHT_BLUE, onTap: () => _send("rest") },
    { label: "Hranice", icon: <PublicIcon />, color: YELLOW, onTap: () => _send("border") },
    { label: "Událost", icon: <WarningIcon />, color: RED, onTap: () => setEventOpen("events") },
    {
      label: "Navigovat",
      icon: <NavigationIcon />,
      color: VIOLET,
      onTap: () => _send("navigate"),
    },
  ];

  return (
    <Box sx={{ display: "flex", justifyContent: "center", p: "6px" }}>
      <Box
        data-testid="overlay-panel"
        sx={{
          width: "100%",
          maxWidth: 600,
          boxSizing: "border-box",
          bgcolor: CARD.css,
          border: "1px solid rgba(255,255,255,0.2)",
          borderRadius: "14px",
          boxShadow: "0 4px 16px rgba(0,0,0,0.35)",
          color: signalColors.onFill.css,
          px: "10px",
          py: "6px",
          display: "flex",
          flexDirection: "column",
          gap: "4px",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minHeight: 32 }}>
          <LocalShippingIcon sx={{ fontSize: 20, color: "rgba(255,255,255,0.85)" }} />
          <Typography
            noWrap
            data-testid="overlay-title"
            sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: signalColors.onFill.css }}
          >
            {panelTitle(data)}
          </Typography>
          <IconButton
            aria-label={collapsed ? "Rozbalit" : "Sbalit"}
            onClick={toggle}
            sx={headerIconSx}
          >
            {collapsed ? <ExpandMoreIcon /> : <ExpandLessIcon />}
          </IconButton>
          <IconButton
            aria-label="Zavřít"
            onClick={() => void win.closeOverlay().catch(() => {})}
            sx={headerIconSx}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        {data.orderTitle !== "" && (
          <Typography noWrap sx={{ fontSize: 12, color: "rgba(255,255,255,0.7)", mt: "-4px" }}>
            {data.orderTitle}
          </Typography>
        )}
        {km !== null && (
          <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: GREEN.css }}>
            <SpeedIcon sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: "inherit" }}>{km}</Typography>
          </Box>
        )}
        {data.aetrMin > 0 && <AetrRow aetrMin={data.aetrMin} limitMin={data.limitMin} />}
        {!collapsed && (
          <Box
            data-testid="overlay-tiles"
            sx={{
              display: "flex",
              flexWrap: "wrap",
              justifyContent: "center",
              gap: "6px",
              mt: "4px",
            }}
          >
            {tiles.map((t) => (
              <OverlayButton key={t.label} {...t} />
            ))}
          </Box>
        )}
      </Box>
      <UnloadDialog open={unloadOpen} answer={answer(() => setUnloadOpen(false))} />
      <EventDialog
        open={eventOpen}
        pickBusParking={() => {
          // Moves from the event list to the parking list by changing the one state value, so the
          // first dialog closes as the second opens.
          if (shown.current) setEventOpen("busParking");
        }}
        answer={answer(() => setEventOpen(null))}
      />
    </Box>
  );
}

/** @internal */
export function OverlayApp(props: { window?: OverlayPanelWindow }) {
  // Follows the system's colour scheme while the panel is running. The panel's card and dialogs
  // use fixed overlay colours, so this affects only what takes its colour from the theme.
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  // Rebuilt only when the scheme changes, so the state updates below do not create new themes. The
  // default background is transparent because the window is larger than the card and should not
  // paint the area around it.
  const theme = useMemo(
    () =>
      createAppMuiTheme({
        palette: { mode: dark ? "dark" : "light", background: { default: "transparent" } },
      }),
    [dark],
  );
  return (
    <AppThemeProvider theme={theme}>
      <OverlayPanel window={props.window} />
    </AppThemeProvider>
  );
}

/** Starts the panel in the overlay window's page. */
export function spustOverlayPanel(container: HTMLElement | null = document.getElementById("root")) {
  // An explicit null, or a page without the "root" element, ends here with nothing drawn. The
  // default is looked up at the time of the call, so the element must exist by then.
  if (container === null) return;
  // Creates a new React root on each call, so it is meant to be called once per container.
  createRoot(container).render(
    <StrictMode>
      <OverlayApp />
    </StrictMode>,
  );
}
