// The PROGRAM tab: the selected order's itinerary with a summary header, the large card
// of the stop the driver is heading to, and the stops by day in sections that open and
// close. It keeps no order data: it reads the order service and rebuilds on its changes.

import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RouteIcon from "@mui/icons-material/Route";
import { Box, ButtonBase, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import type { DriverService } from "../../../services/driver_service";
import { PerformanceWatch } from "../../../services/performance_watch";
import { PruhNovaVerze } from "../../home/pruh_nova_verze";
import { useSchemeColors } from "../shared/scheme_colors";
import { otevriDialogPridatBod } from "./dialog_pridat_bod";
import { PrilohyDne } from "./prilohy_dne";
import {
  defaultProgramDeps,
  type ProgramDeps,
  ProgramDepsContext,
  ProgramShownContext,
} from "./program_deps";
import {
  isDayOpen,
  type ProgramDayModel,
  type ProgramHeaderModel,
  type ProgramModel,
  ProgramModelMemo,
} from "./program_rules";
import { StopProgramCard } from "./stop_program_card";
import { useMounted } from "./use_mounted";

export interface ProgramTabProps {
  /**
   * When given, it wins over driver, which is then not used to build the deps.
   */
  deps?: ProgramDeps;
  /** The order service the default deps read; the app's own by default. */
  driver?: DriverService;
  /** Counts each build; the frame-timing watch by default. */
  noteRebuild?: (tag: string) => void;
  /** The new-version banner; left out in bare renders. */
  banner?: ReactNode;
}

/**
 * Settles the deps once and hands them on in two ways: as a prop to the body and through the
 * context to the cards and attachment panels below it.
 */
export function ProgramTab(props: ProgramTabProps) {
  // Memoised so the object keeps its identity between renders. A new one each time would re-render
  // every reader of the context.
  const deps = useMemo(
    () => props.deps ?? defaultProgramDeps(props.driver),
    [props.deps, props.driver],
  );
  return (
    <ProgramDepsContext.Provider value={deps}>
      <ProgramTabBody {...props} deps={deps} />
    </ProgramDepsContext.Provider>
  );
}

/**
 * Subscribes to the order service, turns its state into a model through the memo and renders that.
 * Its own state is limited to which days were opened or closed by hand.
 */
function ProgramTabBody({
  deps,
  noteRebuild = (tag) => PerformanceWatch.instance.noteRebuild(tag),
  banner = <PruhNovaVerze />,
}: ProgramTabProps & { deps: ProgramDeps }) {
  const orders = deps.orders;
  // A counter whose value nobody reads; raising it forces a render. React keeps the dispatch
  // function the same between renders, so the very function that was added as a listener is the
  // one removed later.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Holds an entry only for days the driver toggled or added a stop to. For a day without an
  // entry, isDayOpen has just the day itself to decide by.
  const [expandedDays, setExpandedDays] = useState<ReadonlyMap<string, boolean>>(new Map());
  // One memo for the life of the tab. The ref keeps the first instance and ignores those created
  // by later renders, so the memo is not emptied by a rebuild.
  const memo = useRef(new ProgramModelMemo()).current;
  const mounted = useMounted();

  // Subscribes again only when the service object itself changes; the cleanup leaves the old one
  // without this listener.
  useEffect(() => {
    orders.addListener(rebuild);
    return () => orders.removeListener(rebuild);
  }, [orders]);

  // Coordinates are asked for once, when the tab's state begins.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per tab state
  useEffect(() => {
    const order = orders.selectedOrder;
    // An order with fewer than two stops is skipped. A failure is only noted, and the itinerary is
    // shown regardless.
    if (order !== null && order.stops.length >= 2) {
      orders
        .ensureStopCoordinates(order.id)
        .catch((e) => noteFailure("Program: souřadnice bodů nelze doplnit", e));
    }
  }, []);

  // Called in the render itself, so builds that end in the empty state are counted too.
  noteRebuild("PROGRAM");
  // Keyed by the service's revision and the selected order, so renders caused by folding a day can
  // reuse the model.
  const model = memo.model(orders.ordersRevision, orders.selectedOrder);
  // Has to stay below all the hooks above: returning earlier would change the number of hooks
  // between renders, which React does not allow.
  if (model === null) return <EmptyState />;

  // Gets the state the day is shown in and stores its opposite, so a day that is open without an
  // entry is stored as false on the first tap. The map is copied because React skips a state
  // update that keeps the same object.
  const toggle = (key: string, open: boolean) => setExpandedDays((m) => new Map(m).set(key, !open));

  // Asks for the stop, hands it to the service, then opens the day and reports. The model is the
  // one from the render that was tapped, so the stop goes to that order even if another is
  // selected while the dialog is open.
  const _pridatBod = async (dayKey: string) => {
    // The dialog is given the picker from the deps in place of its own default, so the tab has one
    // source of time picking.
    const result = await otevriDialogPridatBod((t) =>
      deps.pickTime(t.hour, t.minute, "Čas příjezdu na bod"),
    );
    // Null means the dialog was closed without adding. Mounted is tested after each wait, because
    // the tab may be gone by then.
    if (result === null || !mounted.current) return;
    const ok = await orders.addAdhocStop(model.order.id, {
      address: result.adresa,
      date: dayKey,
      label: result.nazev,
      note: result.poznamka,
      plannedArrival: result.prijezd,
    });
    // Only a stop that the service took opens the day and brings the message.
    if (!ok || !mounted.current) return;
    // Stored as an explicit true, so the day with the new stop shows open.
    setExpandedDays((m) => new Map(m).set(dayKey, true));
    showSnackBar(`Přidán bod trasy: ${result.nazev}`);
  };

  // The context carries the mounted ref itself, so cards below can ask after a wait whether the
  // tab is still there. The current stop gets a large card under the fixed key "current", which
  // means React keeps that card instance when the driver moves on to another stop.
  return (
    <ProgramShownContext.Provider value={mounted}>
      <Box
        data-testid="program-tab"
        sx={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          px: "12px",
          pb: "24px",
          display: "flex",
          flexDirection: "column",
          gap: "10px",
        }}
      >
        {banner}
        <ProgramHeader header={model.header} />
        {model.currentStop !== null ? (
          <StopProgramCard
            key="current"
            order={model.order}
            stop={model.currentStop}
            isCurrent
            onChanged={rebuild}
          />
        ) : null}
        {model.days.map((day) => (
          <DaySection
            key={`day-${day.key}`}
            model={model}
            day={day}
            open={isDayOpen(expandedDays, day)}
            onToggle={toggle}
            onAdd={(key) => {
              // The section expects a plain callback and would not see a rejected promise, so the
              // failure is caught and noted here.
              _pridatBod(key).catch((e) => noteFailure("Program: bod nelze přidat", e));
            }}
            onChanged={rebuild}
          />
        ))}
      </Box>
    </ProgramShownContext.Provider>
  );
}

/**
 * One day with its header and, when open, its attachments and stop cards. It keeps no open state:
 * the parent decides it and learns of taps through onToggle. A closed day does not mount its cards
 * or panel, so their local state ends when it is folded.
 */
function DaySection({
  model,
  day,
  open,
  onToggle,
  onAdd,
  onChanged,
}: {
  model: ProgramModel;
  day: ProgramDayModel;
  open: boolean;
  /**
   * The second argument is the state shown at the moment of the tap, not the wanted one.
   */
  onToggle: (key: string, open: boolean) => void;
  onAdd: (key: string) => void;
  onChanged: () => void;
}) {
  const s = useSchemeColors();
  // The day that holds the current stop gets the primary colours; text and add button share fg so
  // both stay readable on either background.
  const accent = day.holdsCurrent;
  const fg = accent ? s.onPrimaryContainer : s.onSurface;
  return (
    <Box data-testid="program-day" data-day={day.key} data-open={open ? "1" : "0"}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          borderRadius: "12px",
          bgcolor: (accent ? s.primaryContainer : s.surfaceContainerHigh).css,
          color: fg.css,
        }}
      >
        <ButtonBase
          aria-expanded={open}
          onClick={() => onToggle(day.key, open)}
          sx={{
            flex: 1,
            minHeight: 48,
            px: "10px",
            gap: "8px",
            justifyContent: "flex-start",
            borderRadius: "12px",
          }}
        >
          {open ? <ExpandMoreIcon /> : <ChevronRightIcon />}
          <Typography sx={{ flex: 1, textAlign: "left", fontWeight: 700 }}>{day.title}</Typography>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
            {day.handled}/{day.stops.length}
          </Typography>
        </ButtonBase>
        {open ? (
          <Tooltip title="Přidat bod trasy">
            <IconButton
              aria-label="Přidat bod trasy"
              onClick={() => onAdd(day.key)}
              sx={{ width: 48, height: 48, color: fg.css }}
            >
              <AddLocationAltIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {open ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "8px" }}>
          {day.prilohy.length > 0 ? (
            <PrilohyDne zakazkaId={model.order.id} prilohy={day.prilohy} />
          ) : null}
          {day.stops.map((stop) => (
            <StopProgramCard
              key={stop.key}
              order={model.order}
              stop={stop}
              isCurrent={false}
              onChanged={onChanged}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shows the model's ready-made texts. The progress is a fraction and the bar counts from 0 to 100,
 * so 0.25 is passed on as 25.
 */
function ProgramHeader({ header }: { header: ProgramHeaderModel }) {
  const s = useSchemeColors();
  return (
    <Box
      data-testid="program-header"
      sx={{
        borderRadius: "14px",
        p: "14px",
        bgcolor: s.surfaceContainerHighest.scaleAlpha(0.6).css,
        display: "flex",
        flexDirection: "column",
        gap: "6px",
      }}
    >
      <Typography sx={{ fontWeight: 900, fontSize: 18, overflowWrap: "anywhere" }}>
        {header.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: s.onSurfaceVariant.css }}>{header.summary}</Typography>
      <LinearProgress
        variant="determinate"
        value={header.progress * 100}
        aria-label="Odbavené body"
        sx={{ height: 6, borderRadius: 3 }}
      />
      <Typography sx={{ fontSize: 13 }}>{header.doneLine}</Typography>
    </Box>
  );
}

/**
 * Takes the place of the whole tab content, banner included, when there is no model to show.
 */
function EmptyState() {
  const s = useSchemeColors();
  return (
    <Box
      data-testid="program-empty"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1,
        p: 4,
        minHeight: 240,
      }}
    >
      <RouteIcon sx={{ fontSize: 56, color: s.onSurfaceVariant.css }} />
      <Typography sx={{ fontWeight: 700 }}>Vybraná zakázka nemá program.</Typography>
      <Typography sx={{ fontSize: 13, color: s.onSurfaceVariant.css }}>
        Program posílá dispečink u okruhových a vícedenních jízd.
      </Typography>
    </Box>
  );
}
