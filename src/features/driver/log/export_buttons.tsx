// The LOG tab's first row: the period buttons and "Odeslat", which shares the work report
// of the period; where sharing fails the file is still written and its path goes to the
// clipboard.
import SendIcon from "@mui/icons-material/Send";
import { Box, Button } from "@mui/material";
import type { DateTime } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import { type ClipboardLayer, clipboardLayer } from "../../../platform/clipboard";
import {
  type DriverExportResult,
  DriverExportService,
  type ExportRange,
  VykazJePrazdny,
} from "../../../services/driver_export_service";
import { useSchemeColors } from "../shared/scheme_colors";
import type { DriverLogPeriod } from "./log_rules";

/**
 * The two outside effects of sendLog, passed in so that a caller can put its own in place. Pick
 * narrows the service to the two methods used here, so a replacement needs no more than
 * shareLogFile and exportLogFile.
 */
export interface LogExportDeps {
  readonly exports: Pick<DriverExportService, "shareLogFile" | "exportLogFile">;
  readonly clipboard: ClipboardLayer;
}

/**
 * Called at each tap that comes without its own deps, not when the module loads, so the service
 * instance and the clipboard layer are looked up at the time of sending.
 */
export function defaultLogExportDeps(): LogExportDeps {
  return { exports: DriverExportService.instance, clipboard: clipboardLayer() };
}

/** Holds the fallback export's result, so an empty report tells apart from a result. */
class _WrapVysledek {
  constructor(readonly vysledek: DriverExportResult) {}
}

/**
 * "Odeslat": share, else save and put the path on the clipboard.
 * @internal
 */
export async function sendLog(
  deps: LogExportDeps,
  period: DriverLogPeriod,
  range: ExportRange,
  isShown: () => boolean,
): Promise<void> {
  // Two outcomes end here: a successful share and an empty report. Any other failure is noted and
  // falls through to the file export below, so the catch must not return for it.
  try {
    const result = await deps.exports.shareLogFile(period, range);
    // The share is awaited, and the tab may be gone by the time it settles; isShown is therefore
    // asked after the await, not before it.
    if (isShown()) showSnackBar(`LOG pripraven: ${result.fileName}`);
    return;
  } catch (e) {
    // An empty report is not a sharing failure: its own message is shown and the fallback is
    // skipped, as there is nothing to put in a file.
    if (e instanceof VykazJePrazdny) {
      if (isShown()) showSnackBar(e.message);
      return;
    }
    noteFailure("LOG: sdílení výkazu selhalo", e);
  }
  // The fallback asks for the same period and range again. Without a written file there is no path
  // to copy, so both branches of its catch leave the method.
  let wrap: _WrapVysledek;
  try {
    wrap = new _WrapVysledek(await deps.exports.exportLogFile(period, range));
  } catch (e) {
    if (e instanceof VykazJePrazdny) showSnackBar(e.message);
    else noteFailure("LOG: výkaz nelze uložit", e);
    return;
  }
  const result = wrap.vysledek;
  // A refused clipboard does not undo the export, since the file already exists. The flag only
  // picks the message: with true it names the file, with false it spells out the whole path so the
  // driver can still find it.
  let copied = true;
  try {
    await deps.clipboard.writeText(result.file.path);
  } catch (e) {
    copied = false;
    noteFailure("LOG: schránka odmítla cestu", e);
  }
  if (isShown()) {
    showSnackBar(
      copied
        ? `Sdileni se nepodarilo. Soubor ${result.fileName} je vytvoren, cesta je ve schrance.`
        : `Sdileni se nepodarilo. Soubor je vytvoren, cestu se nepodarilo zkopirovat: ${result.file.path}`,
    );
  }
}

/**
 * Drawn from left to right in this order; the first item of a pair goes to onPeriod and the second
 * is the button's label.
 */
const PERIODS: readonly [DriverLogPeriod, string][] = [
  ["day", "Den"],
  ["week", "Tyden"],
  ["month", "Mesic"],
];

/**
 * The zero minWidth lifts the minimum width Material UI gives a button, so the four buttons can
 * shrink on a narrow screen, and a label that no longer fits ends in an ellipsis instead of
 * wrapping.
 */
const compact = {
  minHeight: 48,
  minWidth: 0,
  px: "6px",
  fontSize: 12,
  fontWeight: 700,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/**
 * Holds no state of its own: the chosen period comes in through props and a tap only reports the
 * new one through onPeriod. The parent must pass it back for the highlight to move.
 */
export function ExportButtons(props: {
  period: DriverLogPeriod;
  from: DateTime | null;
  to: DateTime | null;
  onPeriod: (p: DriverLogPeriod) => void;
  deps?: LogExportDeps;
  isShown?: () => boolean;
}) {
  const s = useSchemeColors();
  // The range is read from the props of the current render, so what is sent matches the period
  // shown. The promise is dropped on purpose, as sendLog reports its outcomes by itself. Without
  // isShown the row counts as shown throughout.
  const send = () =>
    void sendLog(
      props.deps ?? defaultLogExportDeps(),
      props.period,
      { from: props.from, to: props.to },
      props.isShown ?? (() => true),
    );
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {PERIODS.map(([p, label]) => (
        <Button
          key={p}
          variant="outlined"
          aria-pressed={props.period === p}
          onClick={() => props.onPeriod(p)}
          sx={{
            ...compact,
            flex: 1,
            mr: "6px",
            bgcolor: props.period === p ? s.primary.scaleAlpha(0.18).css : "transparent",
          }}
        >
          {label}
        </Button>
      ))}
      <Button variant="contained" startIcon={<SendIcon />} onClick={send} sx={compact}>
        Odeslat
      </Button>
    </Box>
  );
}
