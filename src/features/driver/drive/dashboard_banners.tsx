// Small banners and strips that keep the driver aware of states that need action. Each
// reads one service, redraws on its notifications and takes no space with nothing to show.
import ChecklistIcon from "@mui/icons-material/Checklist";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import SignalCellularOffIcon from "@mui/icons-material/SignalCellularOff";
import SpeedIcon from "@mui/icons-material/Speed";
import { Box, Button, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { memo } from "react";
import { appNavigator } from "../../../core/navigator";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { shrnutiKontroly } from "../../../data/vehicle_checks/vehicle_check_models";
import { DriverService } from "../../../services/driver_service";
import type { OrderChannels } from "../../../services/driver_service/channels";
import { lateModule } from "../../../services/late_services";
import { dispatchConnection } from "../../../services/orvelia_dispatch/connection_view";
import type { DispatchConnectionView } from "../../../services/orvelia_dispatch/dispatch_connection";
import type { ChatService } from "../../../services/portal_companions/chat_service";
import type { UkolyRidiceService } from "../../../services/portal_companions/ukoly_ridice_service";
import type { KontrolySyncService } from "../../../services/vehicle_checks/kontroly_sync_service";
import { VehicleCheckService } from "../../../services/vehicle_checks/vehicle_check_service";
import { laterView, useLaterView } from "../../../shared/later_view";
import { citelnaBarva } from "../../../shared/theme/ui_colors";
import { useLate } from "../../../shared/use_late";
import { useListenable } from "../../../shared/use_listenable";
import { useSelector } from "../../../shared/use_selector";
import { useStillShown as useShown } from "../../../shared/use_still_shown";
import { loadAndOpenCheckPanel, type VehicleCheckOpener } from "../../kontroly/check_panel_loader";
import { useSchemeColors } from "../shared/scheme_colors";
import { alarmText, checkButtonState, liveKmText } from "./dashboard_banner_rules";

// The portal companions come after the first screen; their banners show once they are there.
const loadChat = lateModule(async () => {
  // The import sits inside the function, so the module is fetched on demand. The import of
  // ChatService at the top is type-only and loads nothing; turning it into a normal import would
  // pull the service into the first load.
  const { ChatService } = await import("../../../services/portal_companions/chat_service");
  return ChatService.instance;
});
const loadTasks = lateModule(async () => {
  const { UkolyRidiceService } = await import(
    "../../../services/portal_companions/ukoly_ridice_service"
  );
  return UkolyRidiceService.instance;
});
/**
 * No banner waits for this one; it is loaded only when the driver asks for a resend.
 */
const loadCheckSync = lateModule(async () => {
  const { KontrolySyncService } = await import(
    "../../../services/vehicle_checks/kontroly_sync_service"
  );
  return KontrolySyncService.instance;
});
/**
 * Loads the sync service if needed, then has it send its queue.
 */
const resendChecks = () => loadCheckSync().then((sync) => sync.odesliFrontu());
// Their views come after the first screen too, at once when a companion is there earlier.
const lateBanners = laterView(() => import("./late_banners"));

// "pre" keeps the double blanks around the separators and stays on one line.
const oneLine = { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Tells the driver that dispatch refuses the phone's login and leads to the setup screen. The
 * connection can be passed in; otherwise the shared one is used.
 */
export function PruhSpojeniPrerusene(props: { connection?: DispatchConnectionView }) {
  const connection = props.connection ?? dispatchConnection();
  useListenable(connection);
  const c = useSchemeColors();
  // The early return stands after the hooks, because React needs the same hooks in the same order
  // on every render, also on those that show nothing.
  if (!connection.authRejected) return null;
  // The text colour is worked out against the container it sits on, and the icon uses the same
  // result.
  const fg = citelnaBarva(c.onErrorContainer, c.errorContainer).css;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: c.errorContainer.css,
        border: `1px solid ${c.error.withAlpha(0.6).css}`,
        borderRadius: "8px",
        mb: "8px",
        p: 1,
      }}
    >
      <LinkOffIcon sx={{ color: fg }} />
      <Typography sx={{ flex: 1, fontWeight: 700, color: fg, fontSize: 14 }}>
        Spojení s dispečinkem neplatí. Zakázky ani stav se nepřenášejí — spáruj telefon znovu.
      </Typography>
      <Button
        variant="contained"
        sx={{ minHeight: 48 }}
        onClick={() => appNavigator.navigate("/setup")}
      >
        Spárovat
      </Button>
    </Box>
  );
}

/**
 * Stays up as long as the check service reports undelivered alarms. The sync service is needed
 * only for the resend button, so the banner appears without waiting for that module.
 */
export function PoplachNedorucen(props: {
  checks?: VehicleCheckService;
  sync?: KontrolySyncService;
}) {
  const checks = props.checks ?? VehicleCheckService.instance;
  useListenable(checks);
  const c = useSchemeColors();
  // Read again on each render, so a notification from the service is enough to change the text or
  // remove the banner.
  const alarms = checks.nedorucenePoplachy;
  if (alarms.length === 0) return null;
  const fg = citelnaBarva(c.onSurface, c.surface).css;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        border: `2px solid ${c.error.css}`,
        // The error tint laid over the surface.
        background: `linear-gradient(${c.error.withAlpha(0.16).css}, ${c.error.withAlpha(0.16).css}), ${c.surface.css}`,
        borderRadius: "10px",
        mb: "10px",
        p: 1.5,
      }}
    >
      <SignalCellularOffIcon sx={{ color: c.error.css, mt: 0.5 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, color: citelnaBarva(c.error, c.surface).css }}>
          DISPEČINK JEŠTĚ NEVÍ O NEPOJÍZDNÉM VOZIDLE
        </Typography>
        <Typography sx={{ fontSize: 14, color: fg }}>{alarmText(alarms)}</Typography>
        <Button
          size="small"
          startIcon={<RefreshIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void (props.sync ? props.sync.odesliFrontu() : resendChecks())}
        >
          Zkusit odeslat znovu
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows nothing until both the chat service and the late view module are there. The button itself,
 * with its opening of the chat, is drawn by that view.
 */
export function TlacitkoChatu(props: {
  order: DriverOrder;
  chat?: ChatService;
  open?: (order: DriverOrder) => Promise<void>;
}) {
  const chat = useLate(props.chat, loadChat);
  // The views are asked for with a flag that turns true once the service is present, so the two
  // waits follow one another.
  const views = useLaterView(lateBanners, chat !== null);
  // The chat prop comes after the spread on purpose: props.chat may be undefined, and in the
  // opposite order it would overwrite the loaded service.
  return chat === null || views === null ? null : <views.TlacitkoChatuZ {...props} chat={chat} />;
}

/**
 * Offers the check that fits the order's stage and opens its panel. Label, icon and red frame are
 * derived anew on each render from the stored records, so a saved check shows as soon as the
 * service notifies.
 */
export function TlacitkoKontroly(props: {
  order: DriverOrder;
  checks?: VehicleCheckService;
  open?: VehicleCheckOpener;
}) {
  const checks = props.checks ?? VehicleCheckService.instance;
  useListenable(checks);
  const c = useSchemeColors();
  const shown = useShown();
  // Only the records of the order's vehicle are considered, so a check of another vehicle does not
  // count here. A missing plate is looked up as an empty string.
  const state = checkButtonState(props.order, checks.proVozidlo(props.order.licensePlate ?? ""));
  const onClick = async () => {
    // The panel can stay open for long, and the button may have left the screen meanwhile. The
    // summary therefore appears only when a record came back and the button is still shown.
    const saved = await (props.open ?? loadAndOpenCheckPanel)(state.type, props.order);
    if (saved !== null && shown.current) appNavigator.showSnackBar(shrnutiKontroly(saved));
  };
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={state.type === "afterRide" ? <FactCheckIcon /> : <ChecklistIcon />}
      onClick={() => void onClick()}
      sx={{
        minHeight: 48,
        borderRadius: "10px",
        ...(state.missing
          ? { border: `2px solid ${c.error.css}`, color: c.error.css, fontWeight: 700 }
          : {}),
      }}
    >
      <Box component="span" sx={oneLine}>
        {state.label}
      </Box>
    </Button>
  );
}

/**
 * Waits in the same way as the chat button: first the task service, then its view, and nothing on
 * screen before both are ready.
 */
export function PruhUkolu(props: { tasks?: UkolyRidiceService }) {
  const tasks = useLate(props.tasks, loadTasks);
  const views = useLaterView(lateBanners, tasks !== null);
  return tasks === null || views === null ? null : <views.PruhUkoluZ tasks={tasks} />;
}

/** What the kilometre chip reads of the order service. */
export interface LiveKmSource {
  /**
   * In metres; the conversion to kilometres happens in kmOf.
   */
  readonly currentOrderLiveDistanceMeters: number;
  /**
   * Only the live channel is required, so a stand-alone source can be passed in without the whole
   * order service.
   */
  readonly channels: Pick<OrderChannels, "live">;
}

/**
 * A null result means there is no distance worth showing. The chip takes it as the signal to hide,
 * the figure as an empty text.
 */
const kmOf = (source: LiveKmSource) => liveKmText(source.currentOrderLiveDistanceMeters / 1000);

/**
 * The kilometres of the selected order. A new text renders only the text itself: the
 * chip around it renders when it shows or hides. Under 0.1 km it stands hidden, so its
 * style rules enter the page with the panel, not in the fix that first shows a distance
 * (a new rule restyles the whole page in that frame).
 */
export function LiveKmChip(props: { source?: LiveKmSource }) {
  const source = props.source ?? DriverService.instance;
  // The selector yields a plain yes or no instead of the text. While the distance grows the answer
  // stays true, so the chip is not rendered again with every tick.
  const shown = useSelector(source.channels.live, () => kmOf(source) !== null);
  return <LiveKmFrame source={source} hidden={!shown} />;
}

/**
 * Goes in as an inline style, which beats the display: flex of the class made from sx. Removing it
 * brings the flex row back without a new style rule.
 */
const NOT_SHOWN = { display: "none" } as const;

/**
 * The memo compares source and hidden by identity, so a caller that passes a newly built source on
 * each render would lose its effect. The figure inside stays mounted even while the frame is
 * hidden.
 */
const LiveKmFrame = memo(function LiveKmFrame(props: { source: LiveKmSource; hidden: boolean }) {
  const theme = useTheme();
  return (
    <Box
      style={props.hidden ? NOT_SHOWN : undefined}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        mb: "8px",
        color: theme.palette.primary.main,
      }}
    >
      <SpeedIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: "inherit" }}>
        <LiveKmFigure source={props.source} />
      </Typography>
    </Box>
  );
});

/**
 * Subscribes to the live channel on its own, because the memoised frame above does not pass new
 * distances down. This keeps a change of text within this one component.
 */
function LiveKmFigure({ source }: { source: LiveKmSource }) {
  return useSelector(source.channels.live, () => kmOf(source)) ?? "";
}
