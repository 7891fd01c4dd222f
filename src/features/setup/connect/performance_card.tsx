// "Odezva a plynulost": the frame-timing watch's counters as a short text report the
// driver can copy and send when the app feels slow.
import CheckCircle from "@mui/icons-material/CheckCircle";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ErrorIcon from "@mui/icons-material/Error";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Warning from "@mui/icons-material/Warning";
import { Box, Button, Paper, Typography } from "@mui/material";
import { useEffect, useReducer, useRef } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { type ClipboardLayer, clipboardLayer } from "../../../platform/clipboard";
import { DriverService } from "../../../services/driver_service";
import { type PerformanceSnapshot, PerformanceWatch } from "../../../services/performance_watch";

export const REPORT_EDITION = "Vemtor Pilot 1.72.7";

/**
 * NaN and infinite input print as "0.0", so a bad division cannot put such a word into the report.
 */
const oneDecimal = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : "0.0");
/**
 * A percentage with one decimal: 3 of 40 gives "7.5". A zero total is answered with "0.0" before
 * any division.
 */
const share = (count: number, of: number) => oneDecimal(of === 0 ? 0 : (count * 100) / of);

/**
 * The unrounded percentage that picks the card's icon. With no frames measured it is 0, so a
 * freshly reset watch shows the ok icon.
 */
export function jankShare(s: PerformanceSnapshot): number {
  return s.frames === 0 ? 0 : (s.jankFrames * 100) / s.frames;
}

/** @internal */
export function performanceReport(s: PerformanceSnapshot, orderCount: number): string {
  // These five lines are present in each report, even with zero counters; the lines per tag are
  // appended after them.
  const lines = [
    REPORT_EDITION,
    `měřeno ${s.uptimeSeconds} s`,
    `snímky: ${s.frames}, trhnutí: ${s.jankFrames} (${share(s.jankFrames, s.frames)} %), nad 32 ms: ${s.severeFrames} (${share(s.severeFrames, s.frames)} %)`,
    `nejdelší snímek: ${s.worstFrameMs} ms${s.worstFrameTags.size > 0 ? ` — ${[...s.worstFrameTags].join(", ")}` : ""}`,
    `zakázek: ${orderCount}`,
  ];
  // Tags come out in the map's insertion order, without sorting by count.
  for (const [tag, count] of s.rebuildsByTag) {
    // Rebuilds per second over the whole measured time: 30 rebuilds in 20 s print as 1.5/s. In the
    // first second the uptime can still be 0, which gives a rate of 0.0.
    const rate = oneDecimal(s.uptimeSeconds === 0 ? 0 : count / s.uptimeSeconds);
    // A tag without severe frames may be missing from this map; it counts as 0 and its line loses
    // the severe part.
    const severe = s.severeFramesByTag.get(tag) ?? 0;
    lines.push(
      `${tag}: ${count}× (${rate}/s)${severe !== 0 ? `, z toho ${severe}× nad 32 ms` : ""}`,
    );
  }
  return lines.join("\n");
}

/**
 * Each part may be left out; the card then falls back to the shared watch, the driver service's
 * orders or the platform clipboard.
 */
export interface PerformanceCardDeps {
  watch?: Pick<PerformanceWatch, "snapshot" | "reset">;
  orderCount?: () => number;
  clipboard?: ClipboardLayer;
}

export function PerformanceCard(props: PerformanceCardDeps) {
  const watch = props.watch ?? PerformanceWatch.instance;
  const orderCount = props.orderCount ?? (() => DriverService.instance.ordersSnapshot.length);
  // The counter's value is never read. Dispatching changes it, which forces a render, and the
  // render takes a new snapshot.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tells the timer and the asynchronous copy whether the card is still mounted.
  const shown = useRef(true);
  // Holds the snapshot of the latest render, so that copying sends the counters the driver is
  // looking at rather than newer ones.
  const last = useRef<PerformanceSnapshot | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode cleans an effect up and reruns it on the same
    // refs in development; the flag would otherwise stay false after that.
    shown.current = true;
    // The card polls: the numbers on screen are renewed by this tick every 2 seconds, besides
    // other renders.
    const timer = setInterval(() => {
      if (shown.current) rebuild();
    }, 2000);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);

  const snapshot = watch.snapshot();
  last.current = snapshot;
  const report = performanceReport(snapshot, orderCount());
  const jank = jankShare(snapshot);
  // Both bounds are strict, so exactly 5 % is still ok and exactly 15 % is still a warning. For
  // example, 12 janky frames of 200 make 6 % and show the warning.
  const icon =
    jank > 15 ? (
      <ErrorIcon color="error" sx={{ fontSize: 18 }} data-testid="perf-error" />
    ) : jank > 5 ? (
      <Warning sx={{ fontSize: 18, color: "orange" }} data-testid="perf-warning" />
    ) : (
      <CheckCircle color="primary" sx={{ fontSize: 18 }} data-testid="perf-ok" />
    );

  const copy = async () => {
    // The order count is not part of the snapshot; it is read anew when the text is built for the
    // clipboard.
    const snap = last.current ?? watch.snapshot();
    try {
      // The clipboard layer is obtained inside the try, so a failure to get it is noted the same
      // way as a failed write.
      await (props.clipboard ?? clipboardLayer()).writeText(performanceReport(snap, orderCount()));
      // The write may finish after the driver has left the card, in which case the message is
      // dropped.
      if (shown.current) appNavigator.showSnackBar("Zkopírováno.");
    } catch (e) {
      noteFailure("Odezva: report nelze zkopirovat", e);
    }
  };

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }} data-testid="performance-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Odezva a plynulost</Typography>
        {icon}
      </Box>
      <Typography sx={{ opacity: 0.72, fontSize: 14, my: 0.5 }}>
        Když aplikace vázne, pošli tahle čísla — je z nich vidět, jestli se zadrhává vykreslování,
        nebo se něco překresluje pořád dokola.
      </Typography>
      <Typography
        component="pre"
        data-testid="performance-report"
        sx={{
          fontSize: 12.5,
          lineHeight: 1.45,
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "pre-wrap",
          fontFamily: "inherit",
          m: 0,
        }}
      >
        {report}
      </Typography>
      <Box sx={{ display: "flex", gap: "4px", mt: 0.5 }}>
        <Button
          startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
          sx={{ minHeight: 48 }}
          onClick={() => void copy()}
        >
          Kopírovat
        </Button>
        <Button
          startIcon={<RestartAlt sx={{ fontSize: 18 }} />}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The reset goes first, so the render that follows reads the cleared counters at once
            // instead of waiting for the next tick.
            watch.reset();
            rebuild();
          }}
        >
          Vynulovat
        </Button>
      </Box>
    </Paper>
  );
}
