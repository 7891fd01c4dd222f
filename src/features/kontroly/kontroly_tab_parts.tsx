// The CHECK tab's own pieces: the checklist grid, the defect panel and one history row.
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import ReportProblemIcon from "@mui/icons-material/ReportProblem";
import SendIcon from "@mui/icons-material/Send";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Button, ButtonBase, IconButton, Slider, Tooltip, Typography } from "@mui/material";
import type { VehicleCheckRecord } from "../../data/vehicle_checks/vehicle_check_models";
import { citelnaBarva, signalColors } from "../../shared/theme/ui_colors";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import {
  formatStamp,
  odmitnuteFotkyText,
  popisNeboBez,
  popisStavu,
  typText,
} from "./kontroly_tab_rules";

/**
 * The raw signal colour, which isn't drawn directly: it goes through `citelnaBarva` with the
 * background it will stand on.
 */
const GREEN = signalColors.success;

/** Columns of the grid: 4 in the two-pane layout, 3 from 620 px of width, else 2. */
export function sloupceMrizky(twoPane: boolean, width: number): number {
  // The width plays no part here, so in the two-pane layout whatever the caller works out for it
  // has no effect.
  if (twoPane) return 4;
  // The width is that of the grid, after the side padding. A 700 px screen leaves 676 and gets 3
  // columns; a 640 px one leaves 616 and gets 2.
  return width >= 620 ? 3 : 2;
}

/**
 * Shows three states out of two inputs, since the checklist alone can't say whether a line was
 * gone through. It keeps no state and reports taps through `onToggle`. The tile's shape follows
 * the column count: at two columns the ratio 2.45 makes a tile 245 px wide 100 px high, while the
 * flatter 3.4 makes one of 170 px 50 px high.
 */
export function ChecklistGrid(props: {
  checklist: ReadonlyMap<string, boolean>;
  touched: ReadonlySet<string>;
  columns: number;
  onToggle: (label: string, ok: boolean) => void;
}) {
  const c = useSchemeColors();
  const bg = c.surfaceContainer;
  const muted = citelnaBarva(c.onSurfaceVariant, bg).css;
  const error = citelnaBarva(c.error, bg).css;
  const green = citelnaBarva(GREEN, bg).css;
  return (
    <Box
      data-testid="checklist-grid"
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`,
        gap: "10px",
      }}
    >
      {[...props.checklist].map(([label, ok]) => {
        // Also decides what a tap means. The first tap on an untouched line confirms it as true,
        // the second turns it into a defect, the third back to in order. Flipping the value on the
        // first tap would make a defect of it, because untouched lines already hold true.
        const touched = props.touched.has(label);
        // `touched` is asked before `ok` here and in the next two choices. In the other order an
        // untouched line, whose value is true, would come out green.
        const color = !touched ? muted : ok ? green : error;
        const Icon = !touched ? RadioButtonUncheckedIcon : ok ? CheckCircleIcon : CancelIcon;
        // Goes into the accessible name and `data-state`, so the state can be read without relying
        // on the colour or the icon.
        const state = !touched ? "neprojito" : ok ? "v poradku" : "zavada";
        return (
          <ButtonBase
            key={label}
            aria-label={`${label}: ${state}`}
            data-state={state}
            onClick={() => props.onToggle(label, touched ? !ok : true)}
            sx={{
              aspectRatio: props.columns === 2 ? "2.45" : "3.4",
              minHeight: 48,
              display: "flex",
              justifyContent: "flex-start",
              gap: 1,
              px: 1,
              borderRadius: "10px",
              bgcolor: bg.css,
              border: `1px solid ${color}`,
              textAlign: "left",
            }}
          >
            <Icon sx={{ color, flexShrink: 0 }} />
            <Typography
              sx={{
                fontSize: 14,
                fontWeight: 600,
                color: citelnaBarva(c.onSurface, bg).css,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * A controlled panel: severity and photo come from the form, and each change goes back through the
 * callbacks. The slider's handler may by its type receive an array, as for a range, so the first
 * value is taken then, and rounding keeps the severity a whole number from 1 to 5. The hint at
 * severity 5 announces the call dialog of `odesliHlaseniZavady`, which tests for the same 5, so
 * the two have to change together.
 */
export function IssueReportPanel(props: {
  severity: number;
  /**
   * Only compared with null here, to switch the button's text; the picture itself isn't drawn.
   */
  photo: string | null;
  onSeverity: (value: number) => void;
  onPhoto: () => void;
  onReport: () => void;
}) {
  const c = useSchemeColors();
  const bg = c.surface;
  return (
    <Box
      data-testid="issue-report-panel"
      sx={{ border: `1px solid ${c.outlineVariant.css}`, borderRadius: "12px", p: 1.5 }}
    >
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Hlaseni zavady</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ flexShrink: 0 }}>Zavaznost</Typography>
        <Slider
          aria-label="Zavaznost"
          min={1}
          max={5}
          step={1}
          marks
          value={props.severity}
          valueLabelDisplay="auto"
          onChange={(_, v) => props.onSeverity(Math.round(Array.isArray(v) ? v[0] : v))}
          sx={{ flex: 1 }}
        />
        <Typography sx={{ flexShrink: 0, fontWeight: 700 }}>{`${props.severity}/5`}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          onClick={props.onPhoto}
          sx={{ flex: 1, minHeight: 48 }}
        >
          {props.photo === null ? "Foto" : "Foto pridano"}
        </Button>
        <Button
          variant="outlined"
          color="error"
          startIcon={<ReportProblemIcon />}
          onClick={props.onReport}
          sx={{ flex: 1, minHeight: 48 }}
        >
          Nahlasit zavadu
        </Button>
      </Box>
      {props.severity === 5 && (
        <Typography sx={{ mt: 1, fontSize: 13, color: citelnaBarva(c.error, bg).css }}>
          Zavaznost 5 po odeslani nabidne volani servisu/asistence.
        </Typography>
      )}
    </Box>
  );
}

/**
 * Cuts a defect's text to one line with an ellipsis, so a long description can't stretch the row.
 * It is spread first in `sx`, ahead of the line's own font and colour. The constant assertion
 * keeps the values as literals, which the style types ask for.
 */
const oneLine = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/**
 * One kept check as a row, with most of its lines shown only when the record has something to say.
 * The warning icon, the severity line and the send button all hang on `hasIssue`, so a check
 * without one offers no report. The send button stays after a report has gone out, which lets it
 * be sent again.
 */
export function CheckRecordTile(props: {
  record: VehicleCheckRecord;
  onDelete: () => void;
  onSend: () => void;
}) {
  const r = props.record;
  const c = useSchemeColors();
  // The tile's own background, against which the adjusted text and icon colours are worked out. A
  // change of the background has to go through this variable, or the colours would be fitted to
  // the wrong surface.
  const bg = c.surfaceContainer;
  const muted = citelnaBarva(c.onSurfaceVariant, bg).css;
  const error = citelnaBarva(c.error, bg).css;
  // A check stored without a vehicle has an empty label, and the title is then the type alone,
  // with no dangling " - " after it.
  const title = r.vehicleLabel === "" ? typText(r.type) : `${typText(r.type)} - ${r.vehicleLabel}`;
  // Null means there is nothing to tell about the dispatch state, and the line is left out. The
  // refused photos below follow the same rule.
  const state = popisStavu(r);
  const refusedPhotos = odmitnuteFotkyText(r);
  // Any number above zero marks the check as incomplete: 3 gives "NEÚPLNÁ — 3 neprojito". It is
  // shown independently of `hasIssue`, so a check without a defect can still carry it.
  const open = r.pocetNeprojitych;
  // Filtered before it is cut, so a defect far down the list still gets in. Of five defects the
  // first three in the record's order are shown, and nothing in the row counts the other two. One
  // that blocks driving is set bold and in the error colour, but isn't moved ahead of the rest.
  const defects = r.items.filter((i) => i.maZavadu).slice(0, 3);
  return (
    <Box
      data-testid="check-record"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1.5,
        mb: 1,
        borderRadius: "12px",
        bgcolor: bg.css,
        border: `1px solid ${c.outlineVariant.css}`,
      }}
    >
      {r.hasIssue ? (
        <WarningIcon data-testid="tile-warning" sx={{ color: error, mt: 0.25 }} />
      ) : (
        <VerifiedIcon
          data-testid="tile-verified"
          sx={{ color: citelnaBarva(GREEN, bg).css, mt: 0.25 }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: citelnaBarva(c.onSurface, bg).css }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: muted }}>{formatStamp(r.createdAt)}</Typography>
        {r.hasIssue && (
          <Typography sx={{ fontSize: 13, color: error }}>
            {`Zavaznost ${r.severity}/5${r.reportSentAt !== null ? " | odeslano" : ""}`}
          </Typography>
        )}
        {open > 0 && (
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: error }}>
            {`NEÚPLNÁ — ${open} neprojito`}
          </Typography>
        )}
        {r.note !== "" && (
          <Typography
            sx={{
              fontSize: 13,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {r.note}
          </Typography>
        )}
        {defects.map((i) => (
          <Typography
            key={i.key}
            sx={{
              ...oneLine,
              fontSize: 13,
              fontWeight: i.blocksDrive ? 700 : 400,
              color: i.blocksDrive ? error : undefined,
            }}
          >
            {`${i.label}: ${popisNeboBez(i.issue)}${i.blocksDrive ? "  ⛔" : ""}${i.photos.length > 0 ? "  📷" : ""}`}
          </Typography>
        ))}
        {refusedPhotos !== null && (
          <Typography
            data-testid="refused-photos"
            sx={{ fontSize: 13, fontWeight: 700, color: error }}
          >
            {refusedPhotos}
          </Typography>
        )}
        {state !== null && (
          <Typography
            data-testid="dispatch-state"
            sx={{ fontSize: 13, fontWeight: 600, color: citelnaBarva(c.primary, bg).css }}
          >
            {state}
          </Typography>
        )}
      </Box>
      {r.hasIssue && (
        <Tooltip title="Odeslat report">
          <IconButton
            aria-label="Odeslat report"
            onClick={props.onSend}
            sx={{ width: 48, height: 48 }}
          >
            <SendIcon />
          </IconButton>
        </Tooltip>
      )}
      <IconButton
        aria-label="Smazat kontrolu"
        onClick={props.onDelete}
        sx={{ width: 48, height: 48 }}
      >
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}
