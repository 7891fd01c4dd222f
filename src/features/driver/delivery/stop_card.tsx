// One stop of a delivery tour: recipient, chips, dispatch's note, and either the outcome
// or the three actions (navigate, delivered, not delivered). A tap on the phone chip
// calls the recipient.

import CancelIcon from "@mui/icons-material/Cancel";
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ClearIcon from "@mui/icons-material/Clear";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ErrorIcon from "@mui/icons-material/Error";
import InventoryIcon from "@mui/icons-material/Inventory2";
import NavigationIcon from "@mui/icons-material/Navigation";
import PaymentsIcon from "@mui/icons-material/Payments";
import PhoneIcon from "@mui/icons-material/Phone";
import ReportIcon from "@mui/icons-material/Report";
import ScheduleIcon from "@mui/icons-material/Schedule";
import NoteIcon from "@mui/icons-material/StickyNote2";
import TagIcon from "@mui/icons-material/Tag";
import TimelapseIcon from "@mui/icons-material/Timelapse";
import { Box, Button, Chip, Stack, Typography, useTheme } from "@mui/material";
import type { ReactElement } from "react";
import { noteFailure } from "../../../core/failures";
import { showDialog, showSnackBar } from "../../../core/navigator";
import type { LogisticsStop } from "../../../services/logistics";
import { NavigationTarget } from "../../../services/maps/navigation_target";
import { showModalSheet } from "../../../shared/modal_sheet_host";
import { deliveryColors, signalColors } from "../../../shared/theme/ui_colors";
import type { DeliveryDeps } from "./delivery_deps";
import { DELIVERY_GREEN, type StopChip, stopChips, telUri } from "./delivery_rules";
import { ExceptionSheet } from "./exception_sheet";
import { PodScreen } from "./pod_screen";

/**
 * Shared by the cash chip and both marks of a record waiting to be sent.
 */
const ORANGE = deliveryColors.attention.css;

/**
 * Keyed by the chip kinds from delivery_rules, so adding a kind there fails to compile until it
 * has an icon here. The phone chip is absent because StopChips builds it separately, with its own
 * click.
 */
const CHIP_ICONS: Record<StopChip["kind"], ReactElement> = {
  time: <ScheduleIcon />,
  window: <TimelapseIcon />,
  content: <InventoryIcon />,
  cod: <PaymentsIcon />,
  number: <TagIcon />,
};

/**
 * Callers start this without waiting for it, so each outcome is dealt with here: a blank address
 * and a refusal end in a snackbar, and an exception is noted.
 */
export async function navigate(deps: DeliveryDeps, stop: LogisticsStop): Promise<void> {
  // Trimmed first, so an address of spaces only counts as missing and does not reach the
  // navigation as a destination.
  const address = stop.shipment.recipientAddress.trim();
  if (address === "") {
    showSnackBar("Zásilka nemá adresu.");
    return;
  }
  try {
    // A single destination without waypoints: the tour's other stops are not passed on. The
    // recipient's name goes along as the subject for sharing.
    const r = await deps.navigate({
      destination: new NavigationTarget(address),
      waypoints: [],
      shareSubject: stop.shipment.recipientName,
    });
    // A refusal comes back as a result with its own text, not as an exception, so it has to be
    // checked apart from the catch.
    if (!r.ok) showSnackBar(r.message);
  } catch (e) {
    noteFailure("Navigaci nelze spustit", e);
  }
}

/**
 * telUri is evaluated inside the try, so a number it cannot handle would end in the same message
 * as a launcher that fails.
 */
export async function callRecipient(deps: DeliveryDeps, phone: string): Promise<void> {
  try {
    await deps.launcher.openExternal(telUri(phone));
  } catch (e) {
    noteFailure("Volání nelze spustit", e);
    showSnackBar("Volání se nepodařilo spustit.");
  }
}

/**
 * The card keeps no state of its own. Everything shown comes from the stop and from the logistics
 * service at render time, so after an action it relies on onChanged to have the owner render it
 * again.
 */
export function StopCard(props: {
  stop: LogisticsStop;
  isNext: boolean;
  /**
   * Handed on unchanged to the chips, the actions and the screens they open.
   */
  deps: DeliveryDeps;
  /**
   * Called after a delivery or an exception was closed with true, not when the driver backs out.
   */
  onChanged: () => void;
}) {
  const { stop, isNext, deps, onChanged } = props;
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  const sh = stop.shipment;
  // Asked by shipment id and kept apart from the shipment's own status: a stop can already read as
  // delivered while its record still waits to be sent.
  const pending = deps.logistics.isPending(sh.id);
  const refused = deps.logistics.isRefused(sh.id);
  const primary = theme.palette.primary.main;
  const errorColor = theme.palette.error.main;
  // The outcome wins over the position in the tour, and delivered is tested before failed. A
  // failed stop that is also the next one gets the error colour, yet keeps the 2 px border,
  // because the width depends on isNext alone.
  const border = sh.isDelivered
    ? primary
    : sh.isFailed
      ? errorColor
      : isNext
        ? primary
        : s.outlineVariant.css;

  // The same order of tests as for the border, so the circle and the frame agree. A stop with no
  // outcome shows its number in the tour instead of an icon.
  const badge = sh.isDelivered ? (
    <CheckIcon sx={{ color: s.onPrimary.css }} />
  ) : sh.isFailed ? (
    <ClearIcon sx={{ color: s.onError.css }} />
  ) : (
    <Typography sx={{ fontWeight: 700, color: s.onSecondaryContainer.css }}>
      {stop.order}
    </Typography>
  );

  // A finished stop shows its outcome in place of the buttons, and inside that branch whatever is
  // not delivered reads as not delivered. The cloud icon in the header appears for a pending
  // record in both branches. A refusal is shown beside the outcome, or passed to StopActions while
  // the stop is still open.
  return (
    <Box
      data-testid="stop-card"
      data-next={isNext ? "true" : undefined}
      sx={{
        border: `${isNext ? 2 : 1}px solid ${border}`,
        borderRadius: "14px",
        bgcolor: isNext ? s.surfaceContainerHigh.css : s.surface.css,
        p: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            flexShrink: 0,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: sh.isDelivered ? primary : sh.isFailed ? errorColor : s.secondaryContainer.css,
          }}
        >
          {badge}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {sh.recipientName !== "" ? sh.recipientName : "(bez příjemce)"}
          </Typography>
          {sh.recipientAddress !== "" && (
            <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
              {sh.recipientAddress}
            </Typography>
          )}
        </Box>
        {pending && <CloudUploadIcon aria-label="Čeká na odeslání" sx={{ color: ORANGE }} />}
      </Box>
      <StopChips stop={stop} deps={deps} />
      {sh.note.trim() !== "" && (
        <Box sx={{ display: "flex", gap: 1, mt: 1, alignItems: "flex-start" }}>
          <NoteIcon sx={{ fontSize: 18, color: "text.secondary", mt: "2px" }} />
          <Typography sx={{ fontStyle: "italic", fontSize: 14 }}>{sh.note}</Typography>
        </Box>
      )}
      {sh.isDone ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1.25, flexWrap: "wrap" }}>
          {sh.isDelivered ? (
            <CheckCircleIcon sx={{ color: primary }} />
          ) : (
            <CancelIcon sx={{ color: errorColor }} />
          )}
          <Typography sx={{ fontWeight: 700, color: sh.isDelivered ? primary : errorColor }}>
            {sh.isDelivered ? "Doručeno" : "Nedoručeno"}
          </Typography>
          {pending && <Typography sx={{ color: ORANGE }}>• čeká na odeslání</Typography>}
          {refused && (
            <Typography sx={{ color: errorColor, display: "flex", alignItems: "center", gap: 0.5 }}>
              <ErrorIcon sx={{ fontSize: 18 }} />• portál odmítl
            </Typography>
          )}
        </Box>
      ) : (
        <StopActions stop={stop} deps={deps} refused={refused} onChanged={onChanged} />
      )}
    </Box>
  );
}

/** The stop's chips; the phone chip calls the recipient. */
function StopChips(props: { stop: LogisticsStop; deps: DeliveryDeps }) {
  // The kind serves as the React key, so stopChips has to return at most one chip of each kind.
  const { stop, deps } = props;
  const sh = stop.shipment;
  // The cash chip alone is coloured, as it is the one that asks the driver to collect something. A
  // phone number of spaces only gives no chip; otherwise the number is shown and dialled as
  // stored, because trimming is used just for the test.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 1 }}>
      {stopChips(stop).map((c) => (
        <Chip
          key={c.kind}
          size="small"
          icon={CHIP_ICONS[c.kind]}
          label={c.text}
          variant="outlined"
          sx={
            c.kind === "cod"
              ? {
                  fontWeight: 700,
                  color: ORANGE,
                  borderColor: ORANGE,
                  bgcolor: "rgba(245, 124, 0, 0.10)",
                  "& .MuiChip-icon": { color: ORANGE },
                }
              : { color: "text.secondary" }
          }
        />
      ))}
      {sh.recipientPhone.trim() !== "" && (
        <Chip
          icon={<PhoneIcon />}
          label={sh.recipientPhone}
          onClick={() => void callRecipient(deps, sh.recipientPhone)}
          aria-label={`Volat ${sh.recipientPhone}`}
          sx={{ minHeight: 40 }}
        />
      )}
    </Box>
  );
}

/** The three actions of an open stop; the delivery and the exception open over the tour. */
function StopActions(props: {
  stop: LogisticsStop;
  deps: DeliveryDeps;
  /**
   * Looked up once in StopCard and passed down, so the card and its actions show the same answer
   * within one render.
   */
  refused: boolean;
  onChanged: () => void;
}) {
  const { stop, deps, refused, onChanged } = props;
  const theme = useTheme();
  const errorColor = theme.palette.error.main;
  const sh = stop.shipment;
  // The promise settles when the dialog closes, and the close function given to PodScreen supplies
  // the result. Comparing with true keeps a dialog that ended with false or without a result from
  // triggering a refresh.
  const openPod = async () => {
    const ok = await showDialog<boolean>({
      fullScreen: true,
      render: (close) => <PodScreen shipment={sh} deps={deps} close={close} />,
    });
    if (ok === true) onChanged();
  };
  // The same contract as openPod: ExceptionSheet closes with true when the tour has to be
  // refreshed. It differs only in opening as a sheet of full height.
  const openException = async () => {
    const ok = await showModalSheet<boolean>(
      (close) => <ExceptionSheet shipment={sh} deps={deps} close={close} />,
      { fullHeight: true },
    );
    if (ok === true) onChanged();
  };

  // A refused record leaves all the buttons in place, so the driver can record the outcome again.
  // The two outcome buttons are 58 px high against 48 for navigation, and keep their fill on
  // hover.
  return (
    <Stack spacing={1} sx={{ mt: 1.25 }}>
      {refused && (
        <Typography sx={{ color: errorColor, fontSize: 14 }}>• portál odmítl záznam</Typography>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<NavigationIcon />}
        onClick={() => void navigate(deps, stop)}
        sx={{ minHeight: 48 }}
      >
        Navigovat
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckCircleIcon />}
        onClick={() => void openPod()}
        sx={{
          minHeight: 58,
          bgcolor: DELIVERY_GREEN,
          color: signalColors.onFill.css,
          "&:hover": { bgcolor: DELIVERY_GREEN },
        }}
      >
        Doručeno
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ReportIcon />}
        onClick={() => void openException()}
        sx={{
          minHeight: 58,
          bgcolor: "error.main",
          color: "error.contrastText",
          "&:hover": { bgcolor: "error.main" },
        }}
      >
        Nedoručeno
      </Button>
    </Stack>
  );
}
