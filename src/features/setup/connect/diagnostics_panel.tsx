// "Diagnostika": ten rows about notifications, Google, positioning, orders, the
// stopwatches and the portal state sharing, read once per load.

import Refresh from "@mui/icons-material/Refresh";
import { Box, IconButton, LinearProgress, Paper, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { APP_BUILD_NUMBER } from "../../../core/app_version";
import { noteFailure } from "../../../core/failures";
import { platformDeviceInfo } from "../../../platform/device_info";
import { FALLBACK_APP_VERSION } from "../../../services/app_identity";
import { DriverService } from "../../../services/driver_service";
import { AuthService } from "../../../services/google/auth_service";
import { googleServerClientId } from "../../../services/google/google_config";
import { GpsService } from "../../../services/location/gps_service";
import { NotificationsService } from "../../../services/notifications/notifications_service";
import { DriverStateSync } from "../../../services/orvelia_dispatch/driver_state_sync";
import { SettingsService } from "../../../services/settings/settings_service";
import { StopwatchService } from "../../../services/stopwatch_service";

/**
 * Collects one snapshot of app state from several services and shows it as label and value rows.
 * DiagnosticsPanel hands a DiagnosticsSources object to load, which gathers the answers into a
 * DiagnosticsSnapshot, and diagnosticRows turns that into the text pairs that DiagRow draws. The
 * panel reaches the services through the sources object, so a caller can pass substitutes. The
 * rows do not follow later changes: the refresh button starts another load, and a counter decides
 * whose answer is shown.
 */
export interface DiagnosticsSnapshot {
  readonly version: string;
  readonly notificationsInitialized: boolean;
  readonly notificationsEnabled: boolean;
  readonly googleConfigured: boolean;
  readonly googleSignedIn: boolean;
  readonly gpsUsable: boolean;
  readonly openOrders: number;
  readonly archivedOrders: number;
  readonly vehicles: number;
  readonly primaryRunning: boolean;
  readonly secondaryRunning: boolean;
  readonly stateSharing: string;
}

/** What the panel reads; the app's own services by default. */
export interface DiagnosticsSources {
  /**
   * This and gpsPermission are the asynchronous reads; load waits for both before it calls the
   * synchronous ones.
   */
  version(): Promise<string>;
  gpsPermission(): Promise<boolean>;
  notificationsInitialized(): boolean;
  notificationsEnabled(): boolean;
  /**
   * A plain value, fixed when the sources object is built, while the function members are asked
   * again at each load.
   */
  googleConfigured: boolean;
  googleSignedIn(): boolean;
  counts(): { open: number; archived: number; vehicles: number };
  stopwatches(): { primary: boolean; secondary: boolean };
  stateSharing(): string;
}

/** The version and build: the installed package's on the phone, the build's own on the web. */
async function appVersionText(): Promise<string> {
  // Only a null or undefined version falls back to the constant. A version of "1.2.0" with build
  // 45 would read "1.2.0+45".
  const v = await platformDeviceInfo().appVersion();
  return `${v ?? FALLBACK_APP_VERSION}+${APP_BUILD_NUMBER}`;
}

/**
 * The service instances are looked up inside the functions, so a refresh reads their current
 * values. The client id check is the exception: it runs here, once per sources object.
 */
export function defaultDiagnosticsSources(): DiagnosticsSources {
  return {
    version: appVersionText,
    gpsPermission: () => new GpsService().hasPermission(),
    notificationsInitialized: () => NotificationsService.instance.initialized,
    notificationsEnabled: () => SettingsService.instance.notificationsEnabled,
    googleConfigured: googleServerClientId() !== "",
    googleSignedIn: () => AuthService.instance.user !== null,
    counts: () => {
      const d = DriverService.instance;
      return {
        open: d.orders.length,
        archived: d.archivedOrders.length,
        vehicles: d.vehicles.length,
      };
    },
    stopwatches: () => ({
      primary: StopwatchService.instance.primaryRunning,
      secondary: StopwatchService.instance.secondaryRunning,
    }),
    stateSharing: () => DriverStateSync.instance.stavProDiagnostiku,
  };
}

/** Resolves to null when the version or the positioning check fails. */
export async function load(src: DiagnosticsSources): Promise<DiagnosticsSnapshot | null> {
  // The try also covers the synchronous getters, so one throwing source gives up the whole
  // snapshot instead of leaving some rows blank.
  try {
    const version = await src.version();
    const gpsUsable = await src.gpsPermission();
    // No await follows from here to the return, so the counts, the stopwatch flags and the sign-in
    // state all belong to the same moment. Reading them before the awaits could mix older values
    // with newer ones.
    const counts = src.counts();
    const sw = src.stopwatches();
    return {
      version,
      notificationsInitialized: src.notificationsInitialized(),
      notificationsEnabled: src.notificationsEnabled(),
      googleConfigured: src.googleConfigured,
      googleSignedIn: src.googleSignedIn(),
      gpsUsable,
      openOrders: counts.open,
      archivedOrders: counts.archived,
      vehicles: counts.vehicles,
      primaryRunning: sw.primary,
      secondaryRunning: sw.secondary,
      stateSharing: src.stateSharing(),
    };
  } catch (e) {
    noteFailure("Diagnostika: nelze nacist", e);
    return null;
  }
}

/**
 * The array order is the display order, and the panel uses each label as a React key, so labels
 * must stay unique. With 3 open and 12 archived orders the order row reads "aktivni 3, archiv 12".
 */
export function diagnosticRows(s: DiagnosticsSnapshot): [string, string][] {
  const run = (b: boolean) => (b ? "bezi" : "stop");
  return [
    ["Verze", s.version],
    ["Notifikace system", s.notificationsInitialized ? "OK" : "nenacteno"],
    ["Notifikace zapnute", s.notificationsEnabled ? "ano" : "ne"],
    ["Google config", s.googleConfigured ? "OK" : "chybi serverClientId"],
    ["Google ucet", s.googleSignedIn ? "prihlasen" : "neprihlasen"],
    ["GPS opravneni", s.gpsUsable ? "OK" : "chybi / vypnuto"],
    ["Zakazky", `aktivni ${s.openOrders}, archiv ${s.archivedOrders}`],
    ["Vozidla", String(s.vehicles)],
    ["Stopky", `primary ${run(s.primaryRunning)}, secondary ${run(s.secondaryRunning)}`],
    ["Sdileni stavu", s.stateSharing],
  ];
}

function DiagRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", mt: "6px" }} data-testid="diag-row">
      <Typography sx={{ width: 126, flexShrink: 0, fontWeight: 700, fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: "anywhere" }}>
        {value}
      </Typography>
    </Box>
  );
}

export function DiagnosticsPanel({ sources }: { sources?: DiagnosticsSources }) {
  // Resolved once and kept while the panel is mounted, so a different sources prop on a later
  // render has no effect.
  const [src] = useState(() => sources ?? defaultDiagnosticsSources());
  // The latest load wins: a refresh started meanwhile replaces an older answer.
  const [state, setState] = useState<{
    load: number;
    done: boolean;
    /**
     * Null both before the first answer and after a failed load; done tells the two apart, and the
     * failure text needs done to be true.
     */
    snapshot: DiagnosticsSnapshot | null;
  }>({ load: 0, done: false, snapshot: null });
  // A ref and not state, so a pending load's callback compares against the newest number and not
  // the one from its own render.
  const loads = useRef(0);
  const shown = useRef(true);

  const start = () => {
    // Pressing refresh while load 1 is pending raises the counter to 2. When load 1 then answers,
    // its n of 1 no longer matches and the answer is dropped, so the progress bar stays until load
    // 2 arrives.
    const n = ++loads.current;
    // The older snapshot stays in state, but done being false hides its rows until the new answer
    // comes.
    setState((s) => ({ ...s, load: n, done: false }));
    void load(src).then((snapshot) => {
      if (shown.current && loads.current === n) setState({ load: n, done: true, snapshot });
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first build starts the load
  useEffect(() => {
    // Set on every effect run and not just by the ref's initial value: React's development
    // StrictMode runs the cleanup and then the effect again, and a flag left false would discard
    // every answer.
    shown.current = true;
    start();
    return () => {
      shown.current = false;
    };
  }, []);

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }} data-testid="diagnostics-panel">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Diagnostika</Typography>
        <Tooltip title="Obnovit">
          <IconButton aria-label="Obnovit" sx={{ width: 48, height: 48 }} onClick={start}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {!state.done ? <LinearProgress /> : null}
      {state.done && state.snapshot === null ? (
        <Typography sx={{ mt: 1 }}>Diagnostiku se nepodarilo nacist.</Typography>
      ) : null}
      {state.done && state.snapshot !== null
        ? diagnosticRows(state.snapshot).map(([label, value]) => (
            <DiagRow key={label} label={label} value={value} />
          ))
        : null}
    </Paper>
  );
}
