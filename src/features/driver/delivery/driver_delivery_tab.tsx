// The ROZVOZ tab: the freight tours of the day stop by stop, what waits to be sent, what
// the portal refused, and each tour's summary once it is done. It refreshes when shown
// and every 180 s while shown, and on a pull down from the top of the list.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import ErrorIcon from "@mui/icons-material/Error";
import FlagIcon from "@mui/icons-material/Flag";
import InboxIcon from "@mui/icons-material/Inbox";
import TruckIcon from "@mui/icons-material/LocalShipping";
import { Box, Button, CircularProgress, Stack, Typography, useTheme } from "@mui/material";
import { type TouchEvent, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { showDialog } from "../../../core/navigator";
import {
  entryId,
  entryShipmentId,
  type LogisticsRefusedEntry,
  type LogisticsTour,
} from "../../../services/logistics";
import { deliveryColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { type DeliveryDeps, defaultDeliveryDeps } from "./delivery_deps";
import {
  codTotalText,
  nextStopIndex,
  pendingText,
  REFRESH_PERIOD_MS,
  tourSubline,
} from "./delivery_rules";
import { StopCard } from "./stop_card";

/**
 * Translucent, so the page's own background shows through and the banner suits a light or a dark
 * theme.
 */
const WARNING_TINT = "rgba(245, 124, 0, 0.16)";
/**
 * How far down the finger must end from where it started. Only start and end are compared, so
 * nothing is drawn while the finger moves.
 */
const PULL_DISTANCE_PX = 72;

export function DeliveryTab({ deps: given }: { deps?: DeliveryDeps }) {
  // defaultDeliveryDeps builds a new object at each call. Keeping one for as long as the prop
  // stays the same gives the effect and the stop cards a stable object across renders.
  const deps = useMemo(() => given ?? defaultDeliveryDeps(), [given]);
  const logistics = deps.logistics;
  useListenable(logistics);
  // The count itself is not used; raising it forces a render, which reads the logistics service
  // afresh. It goes down to the stop cards as onChanged.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [pulling, setPulling] = useState(false);
  // A ref, as noting where a touch began needs no render. Null means that the present touch cannot
  // become a pull.
  const pullStart = useRef<number | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  // Refreshes at once and then by the timer. The cleanup stops the timer when the tab unmounts or
  // gets another service; without it, each mount would leave one more timer running.
  useEffect(() => {
    void logistics.refresh();
    const timer = setInterval(() => void logistics.refresh(), REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [logistics]);

  // Unlike the timed refresh, a pull also sends what waits in the queue, after the tours have been
  // fetched. If the refresh throws, the queue is not sent this time, but the spinner still goes
  // away.
  const pull = async () => {
    setPulling(true);
    try {
      await logistics.refresh();
      await logistics.flushQueue();
    } finally {
      setPulling(false);
    }
  };
  const onTouchStart = (e: TouchEvent) => {
    // Only a touch that begins at the top of the list counts, so scrolling back up through the
    // stops does not refresh. Below zero is included because some browsers report a negative
    // scrollTop while the list bounces.
    pullStart.current =
      (list.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    // Taken and cleared before the checks, so one start is never measured against two touch ends.
    const start = pullStart.current;
    pullStart.current = null;
    const end = e.changedTouches[0]?.clientY;
    // The distance must exceed the limit: from 100 to 172 is exactly 72 and does nothing, from 100
    // to 173 refreshes. An upward swipe gives a negative number. A pull still running blocks the
    // next one.
    if (start !== null && end !== undefined && end - start > PULL_DISTANCE_PX && !pulling) {
      void pull();
    }
  };

  const tours = logistics.tours;
  // Counts stops, not tours: a tour without stops still leaves the list empty for the driver. The
  // error box and the large spinner show only in that case, so a failed or running refresh does
  // not disturb stops already on screen.
  const anyStop = tours.some((t) => t.stops.length > 0);
  const error = logistics.lastError;
  const loading = logistics.loading;

  // While the first load runs there are no tours, so the map draws nothing and the spinner stands
  // alone; the empty state needs both no tours and no load in progress. A tour with an empty id
  // takes its number as the key.
  return (
    <Box
      ref={list}
      data-testid="delivery-tab"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      sx={{ position: "absolute", inset: 0, overflowY: "auto", px: "12px", pb: 2 }}
    >
      <Stack spacing={1.25}>
        {pulling && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
            <CircularProgress size={24} aria-label="Obnovuji" />
          </Box>
        )}
        {logistics.pendingCount > 0 && (
          <PendingBanner
            count={logistics.pendingCount}
            onSend={() => void logistics.flushQueue()}
          />
        )}
        {logistics.refusedEntries.map((r) => (
          <RefusedBox key={entryId(r.entry)} refused={r} tours={tours} deps={deps} />
        ))}
        {error !== null && !anyStop && <ErrorBox text={error} />}
        {tours.length > 0 || loading ? (
          tours.map((t) => (
            <TourSection key={t.id || t.number} tour={t} deps={deps} onChanged={rebuild} />
          ))
        ) : (
          <EmptyState />
        )}
        {loading && !anyStop && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
            <CircularProgress aria-label="Načítám rozvoz" />
          </Box>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Drawn only for a count above zero. Sending starts the queue and nothing else; the banner goes
 * once the service reports no pending entries at a render.
 */
function PendingBanner({ count, onSend }: { count: number; onSend: () => void }) {
  return (
    <Box
      data-testid="pending-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        borderRadius: "12px",
        bgcolor: WARNING_TINT,
      }}
    >
      <CloudOffIcon sx={{ color: deliveryColors.attention.css }} />
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{pendingText(count)}</Typography>
      <Button onClick={onSend} sx={{ minHeight: 48 }}>
        Odeslat
      </Button>
    </Box>
  );
}

/** A proof or exception the portal refused: its reason, sent again or thrown away. */
function RefusedBox(props: {
  /**
   * The tours serve just to find a name for the shipment; the entry itself carries only the
   * shipment's id.
   */
  refused: LogisticsRefusedEntry;
  tours: readonly LogisticsTour[];
  deps: DeliveryDeps;
}) {
  const { refused, tours, deps } = props;
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  const shipmentId = entryShipmentId(refused.entry);
  // The refused entry may outlive its tour in the list, so the search can come back empty.
  const shipment = tours
    .flatMap((t) => t.stops)
    .map((st) => st.shipment)
    .find((sh) => sh.id === shipmentId);
  // An empty recipient name falls through to the shipment number, which is why this is || and not
  // ??. A shipment not found is shown by its bare id.
  const who = shipment ? shipment.recipientName || shipment.number : shipmentId;
  // Every action other than "exception" is worded as a proof of delivery.
  const what = refused.entry.action === "exception" ? "hlášení o nedoručení" : "potvrzení doručení";
  const id = entryId(refused.entry);
  // Asks first, because the signature, photo and note go with the entry. The box keeps no state
  // about it: it disappears when the service no longer lists the entry.
  const discard = async () => {
    const yes = await showDialog<boolean>({
      title: "Zahodit záznam?",
      message: `Portál ${what} odmítl. Zahozením se podpis, fotografie i poznámka ztratí.`,
      actions: [
        { label: "Ponechat", value: false },
        { label: "Zahodit", value: true, primary: true },
      ],
    });
    // Only an explicit true discards. "Ponechat" gives false, and any other way out of the dialog
    // that yields no value also keeps the entry.
    if (yes === true) await deps.logistics.discardRefused(id);
  };
  return (
    <Box
      data-testid="refused-entry"
      sx={{
        p: 1.5,
        borderRadius: "12px",
        bgcolor: s.errorContainer.css,
        color: s.onErrorContainer.css,
      }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <ErrorIcon sx={{ color: "error.main" }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{`Portál odmítl ${what}`}</Typography>
          <Typography sx={{ fontSize: 14 }}>{who}</Typography>
          <Typography sx={{ fontSize: 14, overflowWrap: "anywhere" }}>{refused.reason}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, mt: 1 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void deps.logistics.retryRefused(id)}
          sx={{ minHeight: 48 }}
        >
          Odeslat znovu
        </Button>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          onClick={() => void discard()}
          sx={{ minHeight: 48 }}
        >
          Zahodit
        </Button>
      </Box>
    </Box>
  );
}

function ErrorBox({ text }: { text: string }) {
  const s = useTheme().vemtor.scheme;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "center",
        p: 1.5,
        borderRadius: "12px",
        bgcolor: s.errorContainer.css,
        color: s.onErrorContainer.css,
      }}
    >
      <ErrorIcon />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Shown only when no load is running, so the driver is not told there is no delivery before the
 * first answer has come.
 */
function EmptyState() {
  return (
    <Stack spacing={1} sx={{ py: 5, px: 2, textAlign: "center", alignItems: "center" }}>
      <InboxIcon sx={{ fontSize: 48, color: "text.secondary" }} />
      <Typography sx={{ fontWeight: 700 }}>Na dnešek nemáte rozvoz</Typography>
      <Typography sx={{ color: "text.secondary" }}>
        Až vám dispečer přiřadí rozvozovou trasu, objeví se tady seznam zastávek. Tažením dolů
        seznam obnovíte.
      </Typography>
    </Stack>
  );
}

/**
 * The summary needs at least one stop as well as nothing remaining; without the first condition a
 * tour with no stops could be announced as finished.
 */
function TourSection(props: { tour: LogisticsTour; deps: DeliveryDeps; onChanged: () => void }) {
  const { tour, deps, onChanged } = props;
  const s = useTheme().vemtor.scheme;
  // Worked out once for the tour, so at most one of its cards is marked as next. With stops done,
  // open, open it is 1; when all are done it is -1, which matches no index. Each tour has its own
  // next stop, so two tours can show two.
  const next = nextStopIndex(tour);
  return (
    <Stack spacing={1} data-testid="tour-section">
      <Box
        sx={{
          display: "flex",
          gap: 1.25,
          alignItems: "center",
          p: 1.5,
          borderRadius: "12px",
          bgcolor: s.primaryContainer.css,
          color: s.onPrimaryContainer.css,
        }}
      >
        <TruckIcon />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{`Rozvoz ${tour.number}`}</Typography>
          <Typography sx={{ fontSize: 14 }}>{tourSubline(tour)}</Typography>
        </Box>
      </Box>
      {tour.stops.map((st, i) => (
        <StopCard
          key={`${st.order}-${st.shipment.id}`}
          stop={st}
          isNext={i === next}
          deps={deps}
          onChanged={onChanged}
        />
      ))}
      {tour.stops.length > 0 && tour.remainingCount === 0 && <DaySummary tour={tour} />}
    </Stack>
  );
}

/**
 * The counts come ready from the tour; only their colours and the cash row are decided here.
 */
function DaySummary({ tour }: { tour: LogisticsTour }) {
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  // A plain function called while rendering, not a component, so it needs no props type or key.
  // The colour arrives already resolved from the palette.
  const row = (label: string, value: string, color: string) => (
    <Box sx={{ display: "flex", justifyContent: "space-between" }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
  // Failures turn red only above zero. The cash row is left out when nothing was collected; 1250.5
  // would read "1250.50 Kč".
  return (
    <Box
      data-testid="day-summary"
      sx={{ p: 1.5, borderRadius: "12px", border: `1px solid ${s.outlineVariant.css}` }}
    >
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", mb: 1 }}>
        <FlagIcon sx={{ color: "primary.main" }} />
        <Typography sx={{ fontWeight: 700 }}>Rozvoz hotov</Typography>
      </Box>
      <Stack spacing={0.5}>
        {row("Doručeno", String(tour.deliveredCount), theme.palette.primary.main)}
        {row(
          "Nedoručeno",
          String(tour.failedCount),
          tour.failedCount > 0 ? theme.palette.error.main : theme.palette.text.secondary,
        )}
        {tour.collectedCod > 0 &&
          row("Vybrané dobírky", codTotalText(tour.collectedCod), theme.palette.text.primary)}
      </Stack>
    </Box>
  );
}
