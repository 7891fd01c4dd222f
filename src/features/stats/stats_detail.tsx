// The statistics detail: the whole history in periods of the chosen kind, picked by
// hand or by a preset for a log export that only reports what it would take.
import ArrowBack from "@mui/icons-material/ArrowBack";
import Download from "@mui/icons-material/Download";
import FilterList from "@mui/icons-material/FilterList";
import Insights from "@mui/icons-material/Insights";
import {
  Box,
  Button,
  Card,
  Checkbox,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import { Fragment, useState } from "react";
import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { type DialogRequest, showSnackBar } from "../../core/navigator";
import type { StatsRange } from "../../data/activity/stats_logic";
import { platformShare, type ShareLayer } from "../../platform/share";
import { formatStopwatch } from "../home/widgets/dual_stopwatch";
import type { StatsScreenServices } from "./stats_services";
import {
  applyPreset,
  buildSlots,
  type ExportSlot,
  PRESET_TEXT,
  PRESETS,
  piecesInSelection,
  slotLabel,
  weekStartIso,
} from "./stats_slots";

/**
 * Lets the user tick periods of the activity history and share their records as text. The screen
 * copies the log and builds the slots once when it opens; ticks and presets then change those slot
 * objects in place, followed by a forced render. An export first goes through the checks, which
 * yield either a refusal or the finished text, then to the share layer, and ends as a message in
 * the snack bar. The same slot objects feed the counts, the list and the export, so they agree on
 * what is selected.
 */
const TITLE: Record<StatsRange, string> = {
  day: "Den",
  week: "Týden",
  month: "Měsíc",
  year: "Rok",
  allTime: "All time",
};

const EXPORT_TITLE: Record<StatsRange, string> = {
  day: "Denní export",
  week: "Týdenní export",
  month: "Měsíční export",
  year: "Roční export",
  allTime: "All-time export",
};

/**
 * Taken from the parameter of piecesInSelection, so the type follows that function when its input
 * changes.
 */
type Logs = Parameters<typeof piecesInSelection>[0];

export const LOG_EXPORT_SUBJECT = "Vemtor log aktivit";

/** The chosen pieces as lines of text: one piece a line, fields split by ";". */
export function logExportText(pieces: Logs): string {
  // The subject, a header row and then one row per piece. A secondary piece of 90 seconds labelled
  // "a;b" ends in 90;ano;a b, because separators and line breaks in the label become spaces and
  // cannot add a column or a row. A missing label leaves the fifth field empty.
  const lines = [
    LOG_EXPORT_SUBJECT,
    "cinnost;zacatek;trvani_s;sekundarni;popis",
    ...pieces.map((p) =>
      [
        p.kind,
        p.start.toIso8601String(),
        p.duration.inSeconds,
        p.secondary ? "ano" : "ne",
        (p.secondaryLabel ?? "").replaceAll(/[;\r\n]/g, " "),
      ].join(";"),
    ),
  ];
  return lines.join("\n");
}

/** The export's checks: the reason it cannot run, or the text and the message once shared. */
export function onExport(
  logs: Logs,
  slots: readonly ExportSlot[],
): { ok: false; message: string } | { ok: true; text: string; message: string } {
  // Checked before the selection: with no slots the selected count is also zero, and the user
  // would be asked to pick a period that does not exist.
  if (slots.length === 0) return { ok: false, message: "Není co exportovat – žádné sloty." };
  const selected = slots.filter((s) => s.selected).length;
  if (selected === 0) return { ok: false, message: "Vyber aspoň jedno období pro export." };
  // Only pieces in the ticked slots go on, so the record count in the message can be smaller than
  // the total on the header card.
  const pieces = piecesInSelection(logs, slots);
  return {
    ok: true,
    text: logExportText(pieces),
    message: `Log aktivit odeslán ke sdílení.\nVybráno slotů: ${selected}, záznamů: ${pieces.length}.`,
  };
}

/**
 * Shares the chosen pieces and says how it went.
 * @internal
 */
export async function exportLog(
  logs: Logs,
  slots: readonly ExportSlot[],
  share: Pick<ShareLayer, "share">,
): Promise<string> {
  // The plan is complete before sharing starts, so a refusal returns its reason without touching
  // the share layer.
  const plan = onExport(logs, slots);
  if (!plan.ok) return plan.message;
  try {
    // Awaited inside the try so that a rejected share lands in the catch below; the success
    // message is returned only after the share has resolved.
    await share.share({ text: plan.text, subject: LOG_EXPORT_SUBJECT, title: "Exportovat log" });
    return plan.message;
  } catch (e) {
    // The failure is noted and turned into a message, so the caller gets a text to show either way
    // and needs no error branch for a failed share.
    noteFailure("Export logu aktivit selhal", e);
    return "Export logu se nepodařil – sdílení není dostupné. Zkuste to znovu.";
  }
}

function _HeaderCard({
  range,
  pieces,
  slots,
  selected,
  onExport,
}: {
  range: StatsRange;
  /**
   * The number of records in the whole log, not just in the ticked periods.
   */
  pieces: number;
  slots: number;
  selected: number;
  /**
   * Inside this card the name means the tap handler and hides the module's function of the same
   * name.
   */
  onExport: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderRadius: "16px" }} data-testid="export-header">
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <Insights color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{EXPORT_TITLE[range]}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: "pre-line", opacity: 0.8 }}>
            {slots === 0
              ? "V historii nejsou žádná období s aktivitami."
              : `Záznamů celkem: ${pieces}\nVybraných období: ${selected} z ${slots}`}
          </Typography>
        </Box>
      </Box>
      <Button
        variant="contained"
        startIcon={<Download />}
        onClick={onExport}
        sx={{ mt: 1.5, minHeight: 48 }}
      >
        Exportovat log
      </Button>
    </Card>
  );
}

/**
 * The checkbox is controlled by the slot's flag: a tap only calls back, and the tick appears once
 * the parent has changed the slot and rendered again.
 */
function _ExportSlotTile({
  slot,
  range,
  onChanged,
}: {
  slot: ExportSlot;
  range: StatsRange;
  onChanged: (selected: boolean) => void;
}) {
  const label = slotLabel(slot, range);
  return (
    <ListItem data-testid="export-slot" divider>
      <ListItemIcon>
        <Checkbox
          edge="start"
          checked={slot.selected}
          onChange={(_, v) => onChanged(v)}
          slotProps={{ input: { "aria-label": label } }}
        />
      </ListItemIcon>
      <ListItemText
        primary={label}
        secondary={`Záznamů v období: ${slot.count}\nPrimární čas: ${formatStopwatch(slot.primary)}`}
        slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
      />
    </ListItem>
  );
}

export function StatsDetailScreen({
  range,
  services,
  close,
  share = platformShare,
}: {
  range: StatsRange;
  services: StatsScreenServices;
  close: () => void;
  /**
   * A function rather than the layer itself, so the layer is fetched when the export button is
   * tapped and not on each render.
   */
  share?: () => Pick<ShareLayer, "share">;
}) {
  // Read once when the screen opens; later changes of the log or the week start stay out.
  const [logs] = useState(() => [...services.stats.logs]);
  // Kept in state so that the same slot objects survive each render; building them anew would lose
  // the user's ticks. Needs the copied logs from the line above.
  const [slots] = useState(() =>
    buildSlots(logs, range, weekStartIso(services.settings.weekStart)),
  );
  // The number itself is never read. Slots are changed in place, which React cannot notice, so
  // raising the counter is what makes the ticks and counts redraw.
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);
  // The button the menu hangs from, doubling as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Counted again on each render, so it follows the changes made in place.
  const selected = slots.filter((s) => s.selected).length;
  return (
    <Box data-testid="stats-detail" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, minHeight: 56 }}>
        <IconButton aria-label="Zpět" onClick={close} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          {TITLE[range]}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Předvolby"
          onClick={(e) => setMenu(e.currentTarget)}
          sx={{ width: 48, height: 48 }}
        >
          <FilterList />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {PRESETS.map((p) => (
            <Fragment key={p}>
              {p === "all" ? <Divider /> : null}
              <MenuItem
                sx={{ minHeight: 48 }}
                onClick={() => {
                  setMenu(null);
                  // The return value is not used: the preset has to set the flags on these same
                  // slots, and the rebuild must come after it to show them. The current time comes
                  // from the app's clock, which the preset takes as its reference.
                  applyPreset(slots, p, clock.now());
                  rebuild();
                }}
              >
                {PRESET_TEXT[p]}
              </MenuItem>
            </Fragment>
          ))}
        </Menu>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <_HeaderCard
          range={range}
          pieces={logs.length}
          slots={slots.length}
          selected={selected}
          onExport={() => void exportLog(logs, slots, share()).then((m) => showSnackBar(m))}
        />
        {slots.length === 0 ? (
          <Typography sx={{ textAlign: "center", mt: 4, whiteSpace: "pre-line", opacity: 0.8 }}>
            {"V historii nejsou žádné zaznamenané aktivity\npro zvolené rozlišení."}
          </Typography>
        ) : (
          <List aria-label="Období">
            {slots.map((slot) => (
              <_ExportSlotTile
                key={slot.start.microsecondsSinceEpoch}
                slot={slot}
                range={range}
                onChanged={(v) => {
                  // Changes the slot object held in state; without the rebuild after it the
                  // checkbox would keep its old look.
                  slot.selected = v;
                  rebuild();
                }}
              />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** The page the chart opens, for the range of the statistics screen. */
StatsDetailScreen.route = (
  range: StatsRange,
  services: StatsScreenServices,
): DialogRequest<void> => ({
  fullScreen: true,
  // The wrapper drops arguments. The back button passes its click event to close, and that event
  // would otherwise become the result of a dialog that is meant to return nothing.
  render: (close) => <StatsDetailScreen range={range} services={services} close={() => close()} />,
});
