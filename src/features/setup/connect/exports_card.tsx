// The way to the export centre, with the work report's file format beside it: the same
// setting as the GENERAL tab's work report panel, so an export here comes out in it.
import ShareIcon from "@mui/icons-material/Share";
import { Button, Paper, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import {
  WorkReportFormat,
  WorkReportSettingsService,
} from "../../../services/settings/work_report_settings_service";

/**
 * Lets the user pick the work report format and opens the export route. The card loads the stored
 * format once on mount; a later choice moves the toggle first, then goes through the same store as
 * a load, a changed copy and a save. WorkReportFormatStore narrows the service to those two calls,
 * so a substitute needs nothing else. Load and save failures go to noteFailure and are not shown
 * on the card.
 */
export type WorkReportFormatStore = Pick<WorkReportSettingsService, "load" | "save">;

export function ExportsCard({
  workReport = WorkReportSettingsService.instance,
}: {
  workReport?: WorkReportFormatStore;
}) {
  // Null until the settings have loaded, and the button group then shows no format as selected.
  const [format, setFormat] = useState<string | null>(null);
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the card is created
  useEffect(() => {
    shown.current = true;
    workReport
      .load()
      .then((s) => {
        if (shown.current) setFormat(s.format.id);
      })
      .catch((e) => noteFailure("Exporty: nastaveni vykazu nelze nacist", e));
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = async (id: string) => {
    setFormat(id);
    try {
      // Loaded afresh before each save so that the settings other than the format are carried over
      // as stored now, not as they were when the card opened.
      const settings = await workReport.load();
      await workReport.save(settings.copyWith({ format: WorkReportFormat.fromId(id) }));
    } catch (e) {
      noteFailure("Exporty: format vykazu nelze ulozit", e);
    }
  };

  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }} data-testid="exports-card">
      <Typography sx={{ fontWeight: 700 }}>Exporty</Typography>
      <Typography sx={{ opacity: 0.72, fontSize: 14, mb: 1 }}>
        Centralni misto pro rucni vystupy, reporty a anonymni agregovane exporty.
      </Typography>
      <Typography sx={{ fontSize: 13, opacity: 0.72, mb: 0.5 }} id="exports-format-label">
        Format vykazu prace
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={format}
        aria-labelledby="exports-format-label"
        onChange={(_e, v: string | null) => {
          // An exclusive ToggleButtonGroup reports null when the selected button is pressed again.
          // Ignoring it keeps one format chosen.
          if (v !== null) void choose(v);
        }}
        sx={{ mb: 1 }}
      >
        {WorkReportFormat.values.map((f) => (
          <ToggleButton key={f.id} value={f.id} sx={{ minHeight: 48 }}>
            {f.id.toUpperCase()}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Button
        variant="contained"
        fullWidth
        startIcon={<ShareIcon />}
        sx={{ minHeight: 48 }}
        onClick={() => appNavigator.currentState?.push("/exports")}
      >
        Otevrit exporty
      </Button>
    </Paper>
  );
}
