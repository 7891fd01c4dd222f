// The export centre: the work report of the day, week or month for sharing, and the
// anonymous activity summary shared as text. Exports stay on the device until shared.
import AnalyticsIcon from "@mui/icons-material/Analytics";
import RouteIcon from "@mui/icons-material/Route";
import ShareIcon from "@mui/icons-material/Share";
import { Alert, Box, Button, Snackbar, Typography } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import { platformShare, type ShareLayer } from "../../platform/share";
import {
  DriverExportService,
  type DriverLogPeriod,
  VykazJePrazdny,
} from "../../services/driver_export_service";
import { PageFrame, PageScroll } from "../../shared/page_frame";
import { BackToHomeButton } from "../../shared/placeholder_page";
import { BEHAVIOR_EXPORT_SUBJECT, buildBehaviorExport } from "./behavior_export";

/**
 * Each member replaces one collaborator of the screen, and a member left out falls back to the
 * app's own: the shared export service, the platform's share layer or the built-in summary
 * builder. The fallbacks are looked up when a button is pressed, not when the screen renders.
 */
export interface ExportCenterDeps {
  readonly exportService?: Pick<DriverExportService, "shareLogFile">;
  readonly share?: ShareLayer;
  readonly buildBehaviorExport?: () => Promise<string>;
}

/** What the driver reads when an export ends in an error. */
export function exportFailureText(error: unknown): string {
  // An empty report speaks for itself, so its text is shown without the failure prefix that other
  // errors get below.
  if (error instanceof VykazJePrazdny) return error.toString();
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text. For
  // example, new Error("disk full") and the bare string "disk full" both end as "Export se
  // nepovedl: disk full".
  const detail = error instanceof Error ? error.message : String(error);
  return `Export se nepovedl: ${detail}`;
}

/**
 * Falls back to the standard divider colour when the theme carries no vemtor scheme.
 */
const outlineColour = (t: Theme) => t.vemtor?.scheme.outline.css ?? t.palette.divider;

/**
 * The actions are rendered straight from an array, so the caller has to give each element its own
 * key.
 */
function _ExportTile(props: {
  icon: ReactNode;
  title: string;
  description: string;
  actions: ReactNode[];
}) {
  return (
    <Box sx={{ border: 1, borderColor: outlineColour, borderRadius: "8px", p: "12px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "10px", color: "primary.main" }}>
        {props.icon}
        <Typography variant="h6" sx={{ fontWeight: 800, color: "text.primary" }}>
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ height: 8 }} />
      <Typography variant="body2">{props.description}</Typography>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>{props.actions}</Box>
    </Box>
  );
}

export function ExportCenterScreen(props: ExportCenterDeps = {}) {
  // One flag disables the report buttons and the summary button together, so a second export can't
  // be started from the page while one is running.
  const [busy, setBusy] = useState(false);
  // Text for the page's own Snackbar, used only when the shared one did not take the message.
  const [message, setMessage] = useState<string | null>(null);
  // An empty period is an answer, not a failure: it stays on the page under the report
  // buttons (a snack bar could wait behind an earlier one and seem to say nothing).
  const [emptyReport, setEmptyReport] = useState<string | null>(null);
  // Whether the screen is still mounted. It is a ref so that an export finishing later reads the
  // current value, not the one captured when its button was pressed.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line the flag would stay false and busy would never
    // be cleared.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const report = (error: unknown) => {
    if (error instanceof VykazJePrazdny) {
      if (shown.current) setEmptyReport(exportFailureText(error));
      return;
    }
    // Recorded before the mounted check, so a failure that arrives after the driver has left the
    // page is still noted.
    noteFailure("Export selhal", error);
    if (!shown.current) return;
    const text = exportFailureText(error);
    // A falsy result means the shared snack bar could not show the text, and the page then shows
    // it itself.
    if (!showSnackBar(text)) setMessage(text);
  };

  // Wraps every export: it locks the buttons, drops the previous empty-period notice, and passes
  // whatever the action throws to report. That is why the click handlers can discard the returned
  // promise.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setEmptyReport(null);
    try {
      await action();
    } catch (e) {
      report(e);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The service is resolved inside the action, so an error thrown while getting it is also caught
  // by run.
  const _shareDriverLog = (period: DriverLogPeriod) =>
    run(() => (props.exportService ?? DriverExportService.instance).shareLogFile(period));

  const _shareBehaviorExport = () =>
    run(async () => {
      // The text is built completely before the share layer is called, so if building fails
      // nothing is offered for sharing.
      const text = await (props.buildBehaviorExport ?? (() => buildBehaviorExport()))();
      await (props.share ?? platformShare()).share({
        text,
        subject: BEHAVIOR_EXPORT_SUBJECT,
        title: BEHAVIOR_EXPORT_SUBJECT,
      });
    });

  // Pairs of the value passed to the export service and the button's label; the buttons appear in
  // this order.
  const periods: [DriverLogPeriod, string][] = [
    ["day", "Den"],
    ["week", "Tyden"],
    ["month", "Mesic"],
  ];

  // Without a navigator state there is nothing to go back to, so the back button is told it cannot
  // pop.
  const canPop = appNavigator.currentState?.canPop ?? false;

  return (
    <PageFrame title="Exporty" back={<BackToHomeButton canPop={canPop} />}>
      <PageScroll>
        <_ExportTile
          icon={<RouteIcon />}
          title="Vykaz prace"
          description="Rucni export podle nastaveni v GENERAL slotu Vykaz prace."
          actions={periods.map(([period, label]) => (
            <Button
              key={period}
              variant="contained"
              color="secondary"
              disableElevation
              disabled={busy}
              sx={{ minHeight: 48 }}
              onClick={() => void _shareDriverLog(period)}
            >
              {label}
            </Button>
          ))}
        />
        {emptyReport !== null && (
          <Alert severity="info" role="status" data-testid="empty-report">
            {emptyReport}
          </Alert>
        )}
        <_ExportTile
          icon={<AnalyticsIcon />}
          title="Anonymni behavior log"
          description="Dobrovolny agregovany export casu aktivit. Neobsahuje poznamky, GPS ani konkretni casy startu."
          actions={[
            <Button
              key="share"
              variant="contained"
              startIcon={<ShareIcon />}
              disabled={busy}
              sx={{ minHeight: 48 }}
              onClick={() => void _shareBehaviorExport()}
            >
              Sdilet agregaci
            </Button>,
          ]}
        />
        <Box sx={{ border: 1, borderColor: outlineColour, borderRadius: "8px", p: "12px" }}>
          <Typography variant="body2" sx={{ fontSize: "0.8rem" }}>
            Exporty zustavaji lokalni a rucni, dokud je uzivatel sam neodesle nebo nenasdili.
          </Typography>
        </Box>
      </PageScroll>
      <Snackbar
        open={message !== null}
        message={message ?? ""}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </PageFrame>
  );
}
