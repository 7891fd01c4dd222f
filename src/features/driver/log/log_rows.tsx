// The rows of the LOG tab's single list: a day's record with its selection and swipe,
// an order of the week or month, the totals line and the selection bar.
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { showDialog } from "../../../core/navigator";
import type { DriverOrder, DriverOrderEvent } from "../../../data/orders/driver_models";
import { signalColors } from "../../../shared/theme/ui_colors";
import { ArchiveDateColumn } from "../archive/archive_date_column";
import { STAGE_ICONS } from "../progress/stage_tiles";
import { useSchemeColors } from "../shared/scheme_colors";
import { SwipeRow } from "../shared/swipe_row";
import { useLongPress } from "../shared/use_long_press";
import {
  dayRowLines,
  logTotalsText,
  realizationStart,
  stageLabel,
  summarySubtitle,
} from "./log_rules";

/** "Smazat zaznam?": true only for "Ano". */
export async function confirmDeleteRecord(): Promise<boolean> {
  // The dialog's promise is awaited, so a caller goes on only after the driver has answered. Both
  // buttons answer through close, which passes the value on as the result.
  const yes = await showDialog<boolean>({
    render: (close) => (
      <>
        <DialogTitle>Smazat zaznam?</DialogTitle>
        <DialogContent>
          <Typography>Opravdu smazat omylem zaznamenanou polozku odbaveni?</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
            Ne
          </Button>
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(true)}>
            Ano
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Compared strictly with true, so that any other result counts as a refusal and nothing is
  // deleted by default.
  return yes === true;
}

/**
 * The row holds no selection state: the parent owns selecting and selected and changes them in
 * answer to onToggle. Both flags must come from the same selection, since selecting decides what a
 * tap does and selected only how the row looks.
 */
export interface DayRowProps {
  order: DriverOrder;
  record: DriverOrderEvent;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
}

// The day rows' styles, made once: a long day would otherwise rebuild them for every row.
const ROW_SX = { minHeight: 56, alignItems: "flex-start", userSelect: "none" } as const;
const ICON_SX = { minWidth: 44, mt: "4px" } as const;
const CHECK_SX = { p: "4px" } as const;
/**
 * With pre-line the line breaks that DayRow puts between the record's lines are kept; with normal
 * white space they would run together into one paragraph.
 */
const LINES_SLOTS = { secondary: { sx: { whiteSpace: "pre-line" } } } as const;
const SWIPE_SX = {
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "flex-end",
  pr: "18px",
} as const;
const WHITE_SX = { color: signalColors.onFill.css } as const;
/**
 * The two possible swipe settings are constants, so a row passes the same array on every render
 * until the selection mode changes.
 */
const TO_START = ["toStart"] as const;
const NOWHERE = [] as const;
/**
 * The checkbox sits inside the row's button, and while selecting both of them toggle. Stopping the
 * click here keeps one tap from toggling twice, which would leave the record as it was.
 */
const stopClick = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * A component of its own because the scheme colours come from a hook, which may be called only
 * while a component renders. The colour goes into the inline style, so SWIPE_SX can stay one
 * shared constant.
 */
function DeleteBackground() {
  const s = useSchemeColors();
  return (
    <Box sx={SWIPE_SX} style={{ backgroundColor: s.error.css }}>
      <DeleteIcon sx={WHITE_SX} />
    </Box>
  );
}

/**
 * Made once outside DayRow, so SwipeRow gets the same function on every render.
 */
const deleteBackground = () => <DeleteBackground />;

/**
 * Joins three gestures on one row: tap, long press and swipe. Swiping is possible only outside
 * selection mode, and its deletion goes through confirmDeleteRecord before onDelete is to run.
 */
export function DayRow(p: DayRowProps) {
  // A long press toggles the record in either mode, which is how a selection can begin. A plain
  // tap opens the record, but once selecting is on it toggles as well, so further records can be
  // added with single taps.
  const press = useLongPress(p.onToggle, p.selecting ? p.onToggle : p.onOpen);
  const Icon = STAGE_ICONS[p.record.stage];
  // When a drag starts, the pending press is cancelled; otherwise a slow swipe could also count as
  // a long press and select the row. While selecting, the icon gives way to a checkbox, which
  // takes the stage label as its accessible name because it has no visible label.
  return (
    <>
      <SwipeRow
        testId="log-day-row"
        directions={p.selecting ? NOWHERE : TO_START}
        onDragStart={press.onPointerCancel}
        background={deleteBackground}
        confirm={confirmDeleteRecord}
        onDismissed={p.onDelete}
      >
        <ListItemButton {...press} selected={p.selected} sx={ROW_SX}>
          <ListItemIcon sx={ICON_SX}>
            {p.selecting ? (
              <Checkbox
                edge="start"
                checked={p.selected}
                onClick={stopClick}
                onChange={p.onToggle}
                slotProps={{ input: { "aria-label": stageLabel(p.record.stage) } }}
                sx={CHECK_SX}
              />
            ) : (
              <Icon />
            )}
          </ListItemIcon>
          <ListItemText
            primary={stageLabel(p.record.stage)}
            secondary={dayRowLines(p.order, p.record).join("\n")}
            slotProps={LINES_SLOTS}
          />
        </ListItemButton>
      </SwipeRow>
      <Divider />
    </>
  );
}

const SUMMARY_SX = { gap: 1, minHeight: 56 } as const;

/**
 * A plain list item without handlers, so an order of the week or month cannot be opened, selected
 * or swiped from here. Its date uses realizationStart, the same rule summaryOrders sorts by, so
 * the dates shown agree with the order of the rows.
 */
export function OrderSummaryRow({ order }: { order: DriverOrder }) {
  return (
    <>
      <ListItem data-testid="log-order-summary" sx={SUMMARY_SX}>
        <ArchiveDateColumn start={realizationStart(order)} closedAt={order.closedAt} />
        <ListItemText primary={order.title} secondary={summarySubtitle(order)} />
      </ListItem>
      <Divider />
    </>
  );
}

/**
 * The sums cover just the orders passed in, so the caller must hand over the same list it shows.
 * An empty list still gives a full line, with 0 trips and both durations as 0h 00m.
 */
export function LogTotals({ orders }: { orders: readonly DriverOrder[] }) {
  return (
    <Typography data-testid="log-totals" sx={{ fontWeight: 800, mb: 1.5 }}>
      {logTotalsText(orders)}
    </Typography>
  );
}

/**
 * Only reports taps. Both wordings of the main button call the same onMerge, so the handler must
 * itself tell a single record, whose activity is changed, from several to be merged.
 */
export function ListaVyberu(props: { count: number; onMerge: () => void; onCancel: () => void }) {
  const s = useSchemeColors();
  const one = props.count === 1;
  // The tint is a gradient between two equal colours, that is a flat 12% layer, painted over the
  // solid surface colour. Used as the background colour itself, the translucent tint would let the
  // rows underneath show through.
  return (
    <Box
      data-testid="selection-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 1,
        p: 1,
        borderRadius: "10px",
        border: `1px solid ${s.primary.css}`,
        // Opaque: it lies over the tab's first rows.
        bgcolor: s.surface.css,
        backgroundImage: `linear-gradient(${s.primary.scaleAlpha(0.12).css}, ${s.primary.scaleAlpha(0.12).css})`,
        boxShadow: 3,
      }}
    >
      <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 140 }}>
        {one ? "Vybrán 1 záznam — jde změnit činnost" : `Vybráno ${props.count} záznamů`}
      </Typography>
      <Button sx={{ minHeight: 48 }} onClick={props.onCancel}>
        Zrušit
      </Button>
      <Button
        variant="contained"
        startIcon={<EditIcon />}
        sx={{ minHeight: 48 }}
        onClick={props.onMerge}
      >
        {one ? "Upravit" : "Sloučit"}
      </Button>
    </Box>
  );
}
