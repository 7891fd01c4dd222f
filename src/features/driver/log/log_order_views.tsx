// One order of the log: its row in the two-pane list, the detail pane, the folding
// summary box (also in the archive's detail) and one labelled line of that box.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { DateTime } from "../../../core/date_time";
import { formatDateTime } from "../../../core/order_time_texts";
import {
  type DriverOrder,
  type DriverOrderEvent,
  DriverOrderStatusLabel,
} from "../../../data/orders/driver_models";
import { ArchiveDateColumn } from "../archive/archive_date_column";
import { STAGE_ICONS } from "../progress/stage_tiles";
import { useSchemeColors } from "../shared/scheme_colors";
import { eventNoteForDisplay, stageLabel } from "./log_rules";

/**
 * The label column stays 86 pixels wide so the values line up. The value may shrink below its
 * content and break anywhere, which keeps a long unbroken text from pushing the box wider.
 */
function LogInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", mt: "7px" }}>
      <Typography sx={{ width: 86, flexShrink: 0, fontWeight: 800 }}>{label}:</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{value}</Typography>
    </Box>
  );
}

/**
 * The loose comparison catches both null and undefined. Only a truly empty string becomes a dash:
 * "" gives "-", while a text of spaces is returned as it is.
 */
const orDash = (v: string | null | undefined) => (v == null || v === "" ? "-" : v);

/** The eleven lines of the summary box. */
export function summaryRows(o: DriverOrder): [string, string][] {
  // The labels double as React keys in the summary box, so no two lines may share one. The contact
  // line guards its halves separately: with a name but no phone it reads "name / -", and with
  // neither "- / -".
  return [
    ["Nazev", o.title],
    ["Cislo", orDash(o.orderNumber)],
    ["Odkud", o.origin],
    ["Kam", o.destination],
    ["Start", orDash(o.plannedStart)],
    ["Konec", orDash(o.plannedEnd)],
    ["SPZ", orDash(o.licensePlate)],
    ["PAX", orDash(o.pax)],
    ["Kontakt", `${orDash(o.contactName)} / ${orDash(o.contactPhone)}`],
    ["Ridic", orDash(o.driverName)],
    ["Stav", DriverOrderStatusLabel.label(o.status)],
  ];
}

/**
 * The accordion keeps its open state itself and starts folded, so the order's title is repeated in
 * the header to be readable without unfolding. The radius needs !important to win over the corner
 * rules of Accordion, and hiding ::before removes the divider line it draws on top.
 */
export function LogOrderSummaryExpansion({ order, title }: { order: DriverOrder; title: string }) {
  const s = useSchemeColors();
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={{
        borderRadius: "8px !important",
        bgcolor: s.surfaceContainerHighest.scaleAlpha(0.35).css,
        border: `1px solid ${s.outlineVariant.scaleAlpha(0.6).css}`,
        "&::before": { display: "none" },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
          <Typography noWrap>{order.title}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {summaryRows(order).map(([label, value]) => (
          <LogInfoRow key={label} label={label} value={value} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** A record's times as recorded, its note and attachment, one per line. */
export function recordSubtitle(order: DriverOrder, record: DriverOrderEvent): string {
  // Built from start and end as the driver recorded them; corrected times are not read here,
  // unlike in dayRowLines. An open record, whose end is null, shows its start alone without an
  // arrow.
  let text = formatDateTime(record.start);
  if (record.end !== null) text += ` -> ${formatDateTime(record.end)}`;
  // Null when the note is blank or merely repeats the order's own note, so no empty line is added
  // for it.
  const note = eventNoteForDisplay(order, record);
  if (note !== null) text += `\n${note}`;
  if (record.attachmentPath != null) text += `\nPriloha: ${record.attachmentPath}`;
  // The parts are joined by line breaks, which show only where the text is rendered with pre-line
  // white space, as RecordRow does.
  return text;
}

/** A dense row of a record with its stage; a tap hands it on when `onTap` is given. */
export function RecordRow(props: {
  order: DriverOrder;
  record: DriverOrderEvent;
  onTap?: ((r: DriverOrderEvent) => void) | null;
}) {
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const Icon = STAGE_ICONS[props.record.stage];
  // Kept in a constant so that the null check below still holds for the type checker inside the
  // click closure.
  const onTap = props.onTap;
  // Without a handler the row is disabled, which takes away the tap and the ripple. Material UI
  // would also fade it, so the opacity is set back to 1 and a read-only record stays as legible as
  // an editable one.
  return (
    <ListItemButton
      dense
      data-testid="record-row"
      disabled={!onTap}
      onClick={onTap ? () => onTap(props.record) : undefined}
      sx={{ minHeight: 48, "&.Mui-disabled": { opacity: 1 } }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={stageLabel(props.record.stage)}
        secondary={recordSubtitle(props.order, props.record)}
        slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
      />
    </ListItemButton>
  );
}

/**
 * The start and closing time come from the caller and are not worked out here, so the tile shows
 * whatever dating the list uses. Selection also lives with the caller; the tile only reflects it
 * in the tint, the weight of the title and aria-selected.
 */
export function LogOrderListTile(props: {
  order: DriverOrder;
  selected: boolean;
  start: DateTime;
  closedAt: DateTime | null;
  onTap: () => void;
}) {
  const s = useSchemeColors();
  // The plate falls back to a dash for null or undefined only; an empty plate stays empty here,
  // whereas the summary box shows a dash for it.
  const o = props.order;
  return (
    <ListItemButton
      dense
      data-testid="log-order-tile"
      aria-selected={props.selected}
      onClick={props.onTap}
      sx={{
        minHeight: 48,
        borderRadius: "8px",
        bgcolor: props.selected ? s.primary.scaleAlpha(0.16).css : "transparent",
        gap: 1,
      }}
    >
      <ArchiveDateColumn start={props.start} closedAt={props.closedAt} />
      <ListItemText
        primary={o.title}
        secondary={`${o.licensePlate ?? "-"} / ${DriverOrderStatusLabel.label(o.status)}`}
        slotProps={{
          primary: { noWrap: true, sx: { fontWeight: props.selected ? 800 : undefined } },
          secondary: { noWrap: true },
        }}
      />
      <ChevronRightIcon />
    </ListItemButton>
  );
}

/**
 * A null onEdit is handed on to each RecordRow, which then shows its record without reacting to
 * taps.
 */
export function LogOrderDetail(props: {
  order: DriverOrder | null;
  onEdit: ((r: DriverOrderEvent) => void) | null;
}) {
  const order = props.order;
  // Nothing is selected yet, so a hint takes the place of the pane. Past this point the order is
  // known to be present.
  if (order === null) {
    return <Typography sx={{ textAlign: "center", mt: 3 }}>Vyberte zakazku ze seznamu.</Typography>;
  }
  // The array is copied first because sort works in place and would otherwise reorder the order's
  // own events. Comparing b with a puts the latest first: records starting at 8:00 and 10:00 are
  // listed as 10:00, 8:00. Equal starts keep their stored order.
  const records = [...order.events].sort((a, b) => b.start.compareTo(a.start));
  // A row's key joins its stage and start, so a record whose start has been edited is mounted as a
  // new row instead of updating the old one.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 12, overflowY: "auto" }} data-testid="log-order-detail">
      <LogOrderSummaryExpansion order={order} title="Detail zakazky" />
      <Typography variant="subtitle1" sx={{ fontWeight: 800, mt: 1.5 }}>
        Odbaveni
      </Typography>
      {records.length === 0 ? (
        <Typography>Zakazka zatim nema zaznam odbaveni.</Typography>
      ) : (
        <List dense disablePadding>
          {records.map((r) => (
            <RecordRow
              key={`${r.stage}-${r.start.toIso8601String()}`}
              order={order}
              record={r}
              onTap={props.onEdit}
            />
          ))}
        </List>
      )}
    </Box>
  );
}
