// The two stopwatch bars of the header: the primary always, the secondary while it has
// something to show. A tap stops the lone primary or asks whether to promote the
// secondary.

import { Box, Typography, useTheme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { Duration } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { showDialog } from "../../../core/navigator";
import type { ActivityIcon } from "../../../data/activity/activity_catalogue";
import { darkSurfaces } from "../../../shared/theme/ui_colors";
import { ActivityIconView } from "../../activity/activity_icon";

/** What the bars' taps read and call of the stopwatch. */
export interface HeaderStopwatch {
  readonly primaryIndex: number | null;
  readonly primaryRunning: boolean;
  readonly secondaryRunning: boolean;
  /** The tile rules, decided on the stopwatch's serial chain. */
  tileTap(i: number): Promise<boolean>;
  confirmPromoteSecondary(): Promise<void>;
  notifyListeners(): void;
}

/** "HH:MM:SS", hours not wrapped at 24. */
export function formatStopwatch(d: Duration): string {
  const total = Math.max(0, d.inSeconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** Asks before the secondary replaces the primary; no or dismissal only redraws. */
export async function confirmAndPromote(sw: HeaderStopwatch): Promise<void> {
  const yes = await showDialog<boolean>({
    title: "Ukončit primární aktivitu?",
    message: "Sekundární se stane primární a poběží od 00:00:00.",
    actions: [
      { label: "NE", value: false },
      { label: "ANO", value: true, primary: true },
    ],
  });
  if (yes === true) {
    sw.confirmPromoteSecondary().catch((e: unknown) => noteFailure("Povýšení selhalo", e));
  } else {
    sw.notifyListeners();
  }
}

export function onPrimaryBarTap(sw: HeaderStopwatch): void {
  if (!sw.primaryRunning) return;
  if (sw.secondaryRunning) {
    void confirmAndPromote(sw);
    return;
  }
  if (sw.primaryIndex !== null) {
    sw.tileTap(sw.primaryIndex).catch((e: unknown) => noteFailure("Zastavení selhalo", e));
  }
}

export function onSecondaryBarTap(sw: HeaderStopwatch): void {
  if (sw.secondaryRunning) void confirmAndPromote(sw);
}

export interface DualStopwatchProps {
  primaryIcon: ActivityIcon | null;
  primaryLabel: string | null;
  primaryElapsed: Duration;
  primaryRunning: boolean;
  secondaryIcon: ActivityIcon | null;
  secondaryLabel: string | null;
  secondaryElapsed: Duration;
  secondaryRunning: boolean;
  sideBySide: boolean;
  stopwatch: HeaderStopwatch;
}

function StopwatchBar({
  name,
  icon,
  label,
  elapsed,
  running,
  onTap,
}: {
  name: string;
  icon: ActivityIcon | null;
  label: string | null;
  elapsed: Duration;
  running: boolean;
  onTap: () => void;
}) {
  const { scheme: s, dark } = useTheme().vemtor;
  const tint = dark ? darkSurfaces.stopwatchTile.css : s.primaryContainer.scaleAlpha(0.52).css;
  const text = formatStopwatch(elapsed);
  const showLabel = running && label !== null && label !== "";
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={`${name} ${showLabel ? `${label} ` : ""}${text}`}
      data-testid={`stopwatch-${name}`}
      data-running={running}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") onTap();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        px: "12px",
        borderRadius: "12px",
        border: `1px solid ${s.outlineVariant.css}`,
        bgcolor: running ? tint : "transparent",
        color: s.onSurface.scaleAlpha(running ? 1 : 0.62).css,
        cursor: "pointer",
        userSelect: "none",
      }}
    >
      {running && icon ? (
        <>
          <ActivityIconView icon={icon} size={18} />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </>
      ) : null}
      {showLabel ? (
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
          {label}
        </Typography>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      <Typography
        sx={{
          fontVariantNumeric: "tabular-nums",
          fontWeight: 600,
          fontSize: 15,
          // The gap to the label, on whichever side the mirror puts it.
          marginInlineStart: "8px",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * How long the secondary's place is kept after it goes: replacing one secondary by another
 * stops the first before the second starts, and the bars below must not jump in between
 * (nor a tile move under a second tap).
 */
export const SECONDARY_HOLD_MS = 400;

/** True while the secondary is shown, and for the hold after it went. */
function useSecondarySlot(shown: boolean): boolean {
  const [held, setHeld] = useState(shown);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown) {
      wasShown.current = true;
      setHeld(true);
      return;
    }
    if (!wasShown.current) return;
    wasShown.current = false;
    const t = setTimeout(() => setHeld(false), SECONDARY_HOLD_MS);
    return () => clearTimeout(t);
  }, [shown]);
  return shown || held;
}

export function DualStopwatch(p: DualStopwatchProps) {
  const showSecondary = p.secondaryIcon !== null || p.secondaryLabel !== null || p.secondaryRunning;
  const slot = useSecondarySlot(showSecondary);
  const row = p.sideBySide && slot;
  return (
    <Box
      data-testid="dual-stopwatch"
      sx={{ display: "flex", flexDirection: row ? "row" : "column", gap: "6px" }}
    >
      <StopwatchBar
        name="primary"
        icon={p.primaryIcon}
        label={p.primaryLabel}
        elapsed={p.primaryElapsed}
        running={p.primaryRunning}
        onTap={() => onPrimaryBarTap(p.stopwatch)}
      />
      {showSecondary ? (
        <StopwatchBar
          name="secondary"
          icon={p.secondaryIcon}
          label={p.secondaryLabel}
          elapsed={p.secondaryElapsed}
          running={p.secondaryRunning}
          onTap={() => onSecondaryBarTap(p.stopwatch)}
        />
      ) : slot ? (
        <Box
          data-testid="stopwatch-secondary-slot"
          aria-hidden
          sx={{ flex: 1, minWidth: 0, minHeight: 48, boxSizing: "border-box" }}
        />
      ) : null}
    </Box>
  );
}
