// The order archive: finished orders by day, week, month or a chosen range, found by
// text and status; swiped right to bring one back, left to delete it for good; a tap
// shows its records, a long press adds an expense to it.
import ClearIcon from "@mui/icons-material/Clear";
import DeleteIcon from "@mui/icons-material/Delete";
import FilterAltOffIcon from "@mui/icons-material/FilterAltOff";
import RestoreIcon from "@mui/icons-material/Restore";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import type { DateTime } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { showDialog, showSnackBar } from "../../../core/navigator";
import {
  type DriverOrder,
  type DriverOrderStatus,
  DriverOrderStatusLabel,
} from "../../../data/orders/driver_models";
import { DriverService } from "../../../services/driver_service";
import { PerformanceWatch } from "../../../services/performance_watch";
import { SettingsService } from "../../../services/settings/settings_service";
import { useScreenSize } from "../../../shared/layout";
import { PageBackButton, PageFrame, PageScroll } from "../../../shared/page_frame";
import { ReadingOrder } from "../../../shared/reading_order";
import { signalColors } from "../../../shared/theme/ui_colors";
import { channelRevision, useSelector } from "../../../shared/use_selector";
import { OrderTimelineBar } from "../drive/order_timeline_bar";
import { useStillShown } from "../editor/address_search_dialog";
import { DateRangeFilter } from "../expenses/date_range_filter";
import { showOrderExpenseDialog } from "../expenses/order_expense_dialog";
import { type EventEditorDeps, showDriverEventEditor } from "../log/event_editor";
import { LogOrderSummaryExpansion, RecordRow } from "../log/log_order_views";
import { type DriverLogPeriod, realizationStart } from "../log/log_rules";
import { periodStart, rangeEnd } from "../shared/log_rozsah";
import { PartialBookNote } from "../shared/partial_book_note";
import { useSchemeColors } from "../shared/scheme_colors";
import { type SwipeDirection, SwipeRow } from "../shared/swipe_row";
import { useLongPress } from "../shared/use_long_press";
import { keysOnce, WindowedList } from "../shared/windowed_list";
import { ArchiveDateColumn } from "./archive_date_column";
import {
  archiveFailureText,
  archiveRows,
  deleteQuestionText,
  emptyArchiveText,
  restoreQuestionText,
} from "./archive_rules";

/**
 * The services and dialogs the archive works through, handed in as one object so that a caller can
 * put its own in place of the defaults. The same object goes from the screen to each row and on to
 * the detail dialog, and its identity matters: the memoised rows compare it by reference.
 */
export interface ArchiveDeps {
  /**
   * The three revision and loading members are optional. Without ordersRevision the archived list
   * is read again on each render, and a missing ordersWhole counts as a whole book, because the
   * code tests for === false.
   */
  readonly driver: Pick<
    DriverService,
    "archivedOrders" | "restoreOrder" | "deleteOrder" | "channels"
  > &
    Partial<Pick<DriverService, "ordersRevision" | "ordersWhole" | "archivedOrdersSoFar">>;
  /**
   * A function rather than a value, so each render reads the current setting and a changed week
   * start moves the week period at the next repaint.
   */
  readonly weekStart: () => string;
  readonly editor?: EventEditorDeps;
  /**
   * isShown is a callback so that the dialog can ask at the moment it needs the answer, instead of
   * keeping a boolean from when the row was pressed.
   */
  readonly expenseDialog: (order: DriverOrder, isShown: () => boolean) => Promise<void>;
  readonly noteRebuild?: (tag: string) => void;
}

export function defaultArchiveDeps(): ArchiveDeps {
  // Each call builds a new object with new closures, so a component has to keep the result between
  // renders; the screen does so with useMemo.
  return {
    driver: DriverService.instance,
    weekStart: () => SettingsService.instance.weekStart,
    expenseDialog: (order, isShown) => showOrderExpenseDialog(order, { isShown }),
    noteRebuild: (tag) => PerformanceWatch.instance.noteRebuild(tag),
  };
}

/**
 * Indexed by the selected tab, so the order must match the tabs Den, Tyden, Mesic: tab 1 gives
 * "week". Moving an entry here without moving its tab would show the wrong period.
 */
const PERIODS: readonly DriverLogPeriod[] = ["day", "week", "month"];
/**
 * The statuses offered by the filter's menu. An archived order with another status would still be
 * listed under "Vsechny stavy", but could not be picked out by status.
 */
const STATUSES: readonly DriverOrderStatus[] = ["completed", "cancelled", "rejected"];
const BIG = { minHeight: 48 } as const;
const orderKey = (o: DriverOrder) => o.id;

/**
 * Asks a yes/no question and resolves to true on the yes button alone. A dialog closed without a
 * choice gives something other than true, which the last step turns into false, so a dismissal
 * changes nothing.
 */
function question(title: string, text: string, yes: string): Promise<boolean> {
  return showDialog<boolean>({
    title,
    message: text,
    actions: [
      { label: "Ne", value: false },
      { label: yes, value: true, primary: true },
    ],
  }).then((v) => v === true);
}

/** Waits for a restore or delete and says in Czech when it failed. */
export async function sayArchiveFailure(
  action: "restore" | "delete",
  work: Promise<void>,
): Promise<void> {
  // A rejection ends here, as a failure note and a snack bar, and is not passed on. That is why
  // the rows can start this with void and need no handler of their own.
  try {
    await work;
  } catch (e) {
    noteFailure(`Archiv: ${action === "restore" ? "obnovení" : "vymazání"} zakázky selhalo`, e);
    showSnackBar(archiveFailureText(action, e));
  }
}

export const confirmRestoreOrder = (o: DriverOrder) =>
  question("Obnovit zakazku?", restoreQuestionText(o), "Obnovit");

/**
 * The question names what would be lost with the order. With 12 events and 84300 metres it says
 * "12 zaznamu casove osy (AETR) a 84.3 km"; with no events and zero distance that paragraph is
 * left out.
 */
export const confirmDeleteArchivedOrder = (o: DriverOrder) =>
  question("Vymazat archivovanou zakazku?", deleteQuestionText(o), "Vymazat");

/**
 * Holds no state of its own: the values come from the screen and each change goes back through a
 * callback, so the screen filters with exactly what the fields show.
 */
function ArchiveSearchFilters(props: {
  search: string;
  status: DriverOrderStatus | null;
  onSearchChanged: (t: string) => void;
  onStatusChanged: (s: DriverOrderStatus | null) => void;
  onClear: () => void;
}) {
  // Below 640 the search takes a row of its own above the status and the clear button; at 640 and
  // wider all three share one row. The elements are built once below and placed by either layout.
  const narrow = useScreenSize().width < 640;
  const field = (
    <TextField
      label="Hledat v archivu"
      placeholder="Nazev, SPZ, trasa, klient, PAX"
      value={props.search}
      onChange={(e) => props.onSearchChanged(e.target.value)}
      sx={{ flex: 3, width: narrow ? "100%" : undefined }}
      slotProps={{
        htmlInput: { enterKeyHint: "search" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            props.search.trim() !== "" ? (
              <InputAdornment position="end">
                <Tooltip title="Vymazat hledani">
                  <IconButton
                    aria-label="Vymazat hledani"
                    sx={{ width: 48, height: 48 }}
                    onClick={() => props.onSearchChanged("")}
                  >
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
  // The select needs a real value for "no filter", so null is shown as "all" and turned back into
  // null on change. "all" must therefore not become the name of a status.
  const status = (
    <FormControl sx={{ flex: 2, minWidth: 0 }}>
      <InputLabel id="archive-status-label">Stav</InputLabel>
      <Select
        labelId="archive-status-label"
        label="Stav"
        value={props.status ?? "all"}
        onChange={(e) =>
          props.onStatusChanged(
            e.target.value === "all" ? null : (e.target.value as DriverOrderStatus),
          )
        }
      >
        <MenuItem value="all" sx={BIG}>
          Vsechny stavy
        </MenuItem>
        {STATUSES.map((s) => (
          <MenuItem key={s} value={s} sx={BIG}>
            {DriverOrderStatusLabel.label(s)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
  // Clears the search and the status together. The period tab and the date range stay as they are,
  // unlike the small button in the field, which empties the search alone.
  const clear = (
    <Tooltip title="Vymazat filtry">
      <IconButton
        aria-label="Vymazat filtry"
        onClick={props.onClear}
        sx={{ width: 56, height: 56, border: 1, borderColor: "divider", borderRadius: 2 }}
      >
        <FilterAltOffIcon />
      </IconButton>
    </Tooltip>
  );
  if (narrow) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {field}
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          {status}
          {clear}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
      {field}
      {status}
      {clear}
    </Box>
  );
}

function SwipeBackground({ d }: { d: SwipeDirection }) {
  const s = useSchemeColors();
  // A row moved towards the end uncovers its start edge, so the restore label sits at flex-start
  // and the delete label at flex-end. The direction must mean the same here as in the row's
  // confirm and onDismissed.
  const restore = d === "toEnd";
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: restore ? "flex-start" : "flex-end",
        gap: 1,
        px: 2,
        color: signalColors.onFill.css,
        fontWeight: 700,
        bgcolor: restore ? signalColors.success.css : s.error.css,
      }}
    >
      {restore ? (
        <>
          <RestoreIcon /> Obnovit
        </>
      ) : (
        <>
          Vymazat <DeleteIcon />
        </>
      )}
    </Box>
  );
}

// Memoised: a key typed into the search repaints only the rows it brings or takes away.
const ArchiveRow = memo(function ArchiveRow(props: {
  /**
   * The memo compares props by reference, so an order's row repaints when the book supplies a new
   * object for it, not when the list around it is filtered anew.
   */
  order: DriverOrder;
  deps: ArchiveDeps;
  isShown: () => boolean;
}) {
  const { order: o, deps, isShown } = props;
  // The first callback opens the expense dialog on a long press, the second the detail on a tap.
  // The swipe below shares the same pointer, so the start of a drag cancels the press; otherwise a
  // slow swipe could also count as a long press.
  const press = useLongPress(
    () => void deps.expenseDialog(o, isShown),
    () => void showArchiveDetail(o, deps, isShown),
  );
  // A swipe asks its question first, and the service is called from onDismissed with the same
  // direction. The timeline bar needs at least two events; an order with one or none shows just
  // its route.
  return (
    <>
      <SwipeRow
        testId={`archive-${o.id}`}
        directions={["toEnd", "toStart"]}
        onDragStart={press.onPointerCancel}
        background={(d) => <SwipeBackground d={d} />}
        confirm={(d) => (d === "toEnd" ? confirmRestoreOrder(o) : confirmDeleteArchivedOrder(o))}
        onDismissed={(d) =>
          d === "toEnd"
            ? void sayArchiveFailure("restore", deps.driver.restoreOrder(o.id))
            : void sayArchiveFailure("delete", deps.driver.deleteOrder(o.id))
        }
      >
        <ListItemButton {...press} sx={{ gap: 1, minHeight: 56, userSelect: "none" }}>
          <ArchiveDateColumn start={realizationStart(o)} closedAt={o.closedAt} />
          <ListItemText
            sx={{ minWidth: 0 }}
            primary={o.title}
            secondary={
              <>
                <Typography component="span" variant="body2" noWrap sx={{ display: "block" }}>
                  {`${o.origin} -> ${o.destination}`}
                </Typography>
                {o.events.length > 1 && (
                  <Box component="span" sx={{ display: "block", mt: 0.5 }}>
                    <OrderTimelineBar events={o.events} />
                  </Box>
                )}
              </>
            }
            slotProps={{ primary: { noWrap: true } }}
          />
          <Box sx={{ textAlign: "right", flexShrink: 0 }}>
            <Typography variant="body2">{o.licensePlate ?? "-"}</Typography>
            <Typography variant="body2">{DriverOrderStatusLabel.label(o.status)}</Typography>
          </Box>
        </ListItemButton>
      </SwipeRow>
      <Divider />
    </>
  );
});

/** The order's summary and records; a record opens the editor. */
function showArchiveDetail(order: DriverOrder, deps: ArchiveDeps, isShown: () => boolean) {
  // The archive's own isShown is passed on to the record editor, so the editor asks about the
  // screen beneath and not about this dialog.
  return showDialog<void>({
    width: 640,
    render: (close) => (
      <>
        <DialogTitle>Detail zakazky</DialogTitle>
        <DialogContent>
          <LogOrderSummaryExpansion order={order} title="Archivovana zakazka" />
          <List dense>
            {order.events.map((e) => (
              <RecordRow
                key={`${e.stage}-${e.start.toIso8601String()}`}
                order={order}
                record={e}
                onTap={(r) => void showDriverEventEditor(order, r, { deps: deps.editor, isShown })}
              />
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button sx={BIG} onClick={() => close()}>
            Zavrit
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/** The archived orders, one list per book revision, so that its index is built once. */
function useArchived(driver: ArchiveDeps["driver"]): readonly DriverOrder[] {
  // A ref rather than state, since it is filled during render and must not cause another one.
  const held = useRef<{ revision: number; orders: readonly DriverOrder[] } | null>(null);
  const revision = driver.ordersRevision;
  // With no revision to compare, nothing can tell whether a held list is out of date, so the
  // driver's current list is used directly.
  if (revision === undefined) return driver.archivedOrders;
  // On the first render held.current is null, its revision reads as undefined and differs from any
  // number, so the list is fetched. While the revision stays at 7, say, the held array is
  // returned; at 8 it is read again.
  if (held.current?.revision !== revision) {
    // Right after a start: the orders decoded so far; the rest comes with a new revision.
    const soFar = driver.ordersWhole === false ? driver.archivedOrdersSoFar : undefined;
    // The partial list is taken while ordersWhole is false and the driver offers one; in other
    // cases the full archivedOrders is read.
    held.current = { revision, orders: soFar ?? driver.archivedOrders };
  }
  // The same array comes back for the same revision. The sorted index in archive_rules is keyed by
  // that array, and so is the rows memo in the screen, so a copy made here would rebuild both.
  return held.current.orders;
}

function DriverArchiveScreen(props: { deps?: ArchiveDeps; onClose: () => void }) {
  // Keeps one deps object for the life of the screen when none is passed in. Building the defaults
  // on each render would give every row a new deps prop and undo the memo.
  const deps = useMemo(() => props.deps ?? defaultArchiveDeps(), [props.deps]);
  const [tab, setTab] = useState(0);
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<DriverOrderStatus | null>(null);
  // Null on either side means no chosen limit: without a from the tab's period sets the start.
  const [range, setRange] = useState<{ from: DateTime | null; to: DateTime | null }>({
    from: null,
    to: null,
  });
  const shown = useStillShown();
  // One function for the whole life of the screen, so it does not repaint the memoised rows; it
  // reads the ref at the time of the call.
  const isShown = useCallback(() => shown.current, [shown]);
  // The result is not used: the subscription is there to repaint the screen when the orders
  // channel changes, which lets useArchived below notice a new revision.
  useSelector(deps.driver.channels.orders, channelRevision);
  deps.noteRebuild?.("LOG");

  const period = PERIODS[tab];
  // A chosen from date wins over the tab, so switching tabs then leaves the rows unchanged. The
  // clock is read on each render, so the first repaint after midnight moves the day period on.
  const start = range.from ?? periodStart(period, clock.now(), deps.weekStart());
  const archived = useArchived(deps.driver);
  const end = rangeEnd(range.to);
  // The instants as plain numbers serve as memo dependencies, because start may be a new DateTime
  // object on each render even when it names the same moment. Both limits are inclusive in
  // archiveRows.
  const from = start.microsecondsSinceEpoch;
  const to = end?.microsecondsSinceEpoch;
  // One list while nothing it depends on moves, so the list keeps its measurements.
  // biome-ignore lint/correctness/useExhaustiveDependencies: start and end count by their instants
  const rows = useMemo(
    () => archiveRows(archived, { start, end, search, status }),
    [archived, from, to, search, status],
  );

  return (
    <PageFrame
      testId="archive"
      fill="dialog"
      title="Archiv zakazek"
      back={<PageBackButton label="Zpet" onClick={props.onClose} />}
    >
      <ReadingOrder>
        <Tabs value={tab} onChange={(_, i: number) => setTab(i)} variant="fullWidth">
          <Tab label="Den" sx={BIG} />
          <Tab label="Tyden" sx={BIG} />
          <Tab label="Mesic" sx={BIG} />
        </Tabs>
      </ReadingOrder>
      <PageScroll>
        <DateRangeFilter
          from={range.from}
          to={range.to}
          onChanged={(from, to) => setRange({ from, to })}
        />
        <ArchiveSearchFilters
          search={search}
          status={status}
          onSearchChanged={setSearch}
          onStatusChanged={setStatus}
          onClear={() => {
            // Both updates run in one click handler, so React applies them in a single repaint.
            setSearch("");
            setStatus(null);
          }}
        />
        <PartialBookNote shown={deps.driver.ordersWhole === false} />
        {rows.length === 0 ? (
          <Typography sx={{ textAlign: "center", mt: 3 }}>
            {emptyArchiveText(search, status)}
          </Typography>
        ) : (
          <List disablePadding>
            <WindowedList
              count={rows.length}
              estimateSize={73}
              itemKey={keysOnce(rows, orderKey)}
              renderRow={(i) => {
                return <ArchiveRow order={rows[i]} deps={deps} isShown={isShown} />;
              }}
            />
          </List>
        )}
      </PageScroll>
    </PageFrame>
  );
}

/** Opens the archive as a page of its own; back closes it. */
export function openDriverArchive(deps?: ArchiveDeps): Promise<void> {
  // The dialog's result is dropped; the promise just tells the caller that the archive has closed.
  return showDialog<void>({
    fullScreen: true,
    render: (close) => <DriverArchiveScreen deps={deps} onClose={() => close()} />,
  }).then(() => undefined);
}
