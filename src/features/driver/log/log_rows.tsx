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
import type { DriverOrder, DriverOrderEvent } from "../../../data/driver_models";
import { _ArchiveDateColumn } from "../archive/archive_date_column";
import { STAGE_ICONS } from "../progress/stage_tiles";
import { useSchemeColors } from "../shared/scheme_colors";
import { SwipeRow } from "../shared/swipe_row";
import { useLongPress } from "../shared/use_long_press";
import {
  _dayRowLines,
  _logTotalsText,
  _realizationStart,
  _summarySubtitle,
  stageLabel,
} from "./log_rules";

/** "Smazat zaznam?": true only for "Ano". */
export async function confirmDeleteRecord(): Promise<boolean> {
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
  return yes === true;
}

export interface DayRowProps {
  order: DriverOrder;
  record: DriverOrderEvent;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
}

export function DayRow(p: DayRowProps) {
  const s = useSchemeColors();
  const press = useLongPress(p.onToggle, p.selecting ? p.onToggle : p.onOpen);
  const Icon = STAGE_ICONS[p.record.stage];
  return (
    <>
      <SwipeRow
        testId="log-day-row"
        directions={p.selecting ? [] : ["toStart"]}
        onDragStart={press.onPointerCancel}
        background={() => (
          <Box
            sx={{
              height: "100%",
              bgcolor: s.error.css,
              display: "flex",
              alignItems: "center",
              justifyContent: "flex-end",
              pr: "18px",
            }}
          >
            <DeleteIcon sx={{ color: "#fff" }} />
          </Box>
        )}
        confirm={confirmDeleteRecord}
        onDismissed={p.onDelete}
      >
        <ListItemButton
          {...press}
          selected={p.selected}
          sx={{ minHeight: 56, alignItems: "flex-start", userSelect: "none" }}
        >
          <ListItemIcon sx={{ minWidth: 44, mt: "4px" }}>
            {p.selecting ? (
              <Checkbox
                edge="start"
                checked={p.selected}
                onClick={(e) => e.stopPropagation()}
                onChange={p.onToggle}
                slotProps={{ input: { "aria-label": stageLabel(p.record.stage) } }}
                sx={{ p: "4px" }}
              />
            ) : (
              <Icon />
            )}
          </ListItemIcon>
          <ListItemText
            primary={stageLabel(p.record.stage)}
            secondary={_dayRowLines(p.order, p.record).join("\n")}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
          />
        </ListItemButton>
      </SwipeRow>
      <Divider />
    </>
  );
}

export function OrderSummaryRow({ order }: { order: DriverOrder }) {
  return (
    <>
      <ListItem data-testid="log-order-summary" sx={{ gap: 1, minHeight: 56 }}>
        <_ArchiveDateColumn start={_realizationStart(order)} closedAt={order.closedAt} />
        <ListItemText primary={order.title} secondary={_summarySubtitle(order)} />
      </ListItem>
      <Divider />
    </>
  );
}

export function LogTotals({ orders }: { orders: readonly DriverOrder[] }) {
  return (
    <Typography data-testid="log-totals" sx={{ fontWeight: 800, mb: 1.5 }}>
      {_logTotalsText(orders)}
    </Typography>
  );
}

function ListaVyberu(props: { count: number; onMerge: () => void; onCancel: () => void }) {
  const s = useSchemeColors();
  const one = props.count === 1;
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

export const _ListaVyberu = ListaVyberu;
