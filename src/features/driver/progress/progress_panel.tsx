// The driver's manual control of the order under way: shortcuts around the order, the
// live AETR bar and distance, the stage tiles ("Rucni odbaveni"), the border button, the
// road-event menu and the accident report by e-mail; and the GPS-dispatch switch.
import CarCrashIcon from "@mui/icons-material/CarCrash";
import GpsOffIcon from "@mui/icons-material/GpsOff";
import MapIcon from "@mui/icons-material/Map";
import PublicIcon from "@mui/icons-material/Public";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Button, Stack, Typography } from "@mui/material";
import { Suspense, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import { DriverStageLabel } from "../../../data/orders/driver_models";
import { DriverService } from "../../../services/driver_service";
import type { DriverEventType } from "../../../services/orvelia_dispatch/driver_event_service";
import { SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { lazyScreen } from "../../../shared/lazy_screen";
import { showModalSheet } from "../../../shared/modal_sheet_host";
import { signalColors } from "../../../shared/theme/ui_colors";
import { AetrLiveBar } from "../aetr/aetr_strip";
import {
  LiveKmChip,
  PoplachNedorucen,
  TlacitkoChatu,
  TlacitkoKontroly,
} from "../drive/dashboard_banners";
import { lastOrNull } from "../shared/driver_time_helpers";
import { useSchemeColors } from "../shared/scheme_colors";
import type { ShownHandle } from "./border_crossing_dialog";
import { GpsDispatchTile, useGpsDispatchEnabled } from "./gps_dispatch_switch";
import type { AccidentInput } from "./progress_dialogs";
import {
  accidentMailto,
  accidentReportBody,
  accidentSubject,
  destinationHasGps,
  gridAspectRatio,
  gridColumns,
  isNotStarted,
  progressStages,
  tileEnabled,
  tileLabel,
  tileTap,
} from "./progress_panel_rules";
import type { ProgressService } from "./progress_service_port";
import type { EventSubmitDeps } from "./road_event_sheets";
import { askUnloadNextStage, STAGE_ICONS, StageTile } from "./stage_tiles";

export type { ProgressService };

const DARK_ORANGE = signalColors.warningStrong;

// Split navigation brings its map library: loaded when first opened.
const SplitNavScreen = lazyScreen(
  () => import("../split_nav/split_nav_screen"),
  (m) => m.SplitNavScreen,
);

/**
 * Gives async code a way to ask, after an await, whether the component is still mounted. The
 * handle is one object for the whole life of the component, so a function that received it before
 * a dialog opened still reads the current state afterwards.
 */
function useShown(): ShownHandle {
  const ref = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs cleanup and effect once more in
    // development. Without this line the ref would stay false there and every guarded step would
    // be skipped.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  // The state initializer creates the handle once. It has to be a getter: a plain copied value
  // would stay true after the unmount.
  return useState<ShownHandle>(() => ({
    get shown() {
      return ref.current;
    },
  }))[0];
}

/** Unload asks how the vehicle leaves; a dismissed question counts as full. */
export async function setDispatchStage(
  _screen: ShownHandle,
  service: ProgressService,
  stage: DriverStage,
): Promise<void> {
  // Stages other than unload are set at once, with an explicit null for the next GPS stage.
  if (stage !== "unload") {
    await service.setOrderStage(stage, { nextGpsStage: null });
    return;
  }
  // The question comes before the stage is set, so the order keeps its old stage while the driver
  // decides. A dismissed question gives "depart", which is then passed as nextGpsStage together
  // with "unload".
  const answer = (await askUnloadNextStage()) ?? "depart";
  await service.setOrderStage("unload", { nextGpsStage: answer });
}

/** The note of the last event of that stage; saving without such an event changes nothing. */
export async function showStageDetail(
  service: ProgressService,
  order: DriverOrder,
  stage: DriverStage,
): Promise<void> {
  // The event is picked from the order as it was at the long press. An event that is added while
  // the dialog is open does not change which note is saved.
  const event = lastOrNull(order.events.filter((e) => e.stage === stage));
  const { NoteDialog } = await import("./progress_dialogs");
  const text = await appNavigator.showDialog<string | null>({
    title: DriverStageLabel.label(stage),
    render: (close) => (
      <NoteDialog initial={event?.note ?? ""} title={DriverStageLabel.label(stage)} close={close} />
    ),
  });
  // The loose comparison covers null from the cancel button as well as undefined. An empty string
  // passes, so the driver can clear a note.
  if (text == null || event === null) return;
  await service.updateEventNote(order.id, event, text);
}

/** The road-event menu, then (accident first put into its stage) the submit sheet. */
export async function openEventMenu(
  screen: ShownHandle,
  service: ProgressService,
  order: DriverOrder,
  submitDeps?: EventSubmitDeps,
): Promise<void> {
  // The sheets send through the portal's report service: loaded on the first tap.
  const { EventMenuSheet, EventSubmitSheet } = await import("./road_event_sheets");
  // The menu closes with a type before the second sheet opens, so the two sheets follow each other
  // and are never stacked by this function.
  const type = await showModalSheet<DriverEventType>((close) => <EventMenuSheet close={close} />, {
    fullHeight: true,
  });
  // Undefined means that the menu was dismissed. The mounted check keeps the submit sheet from
  // opening over another screen if the panel went away during the choice.
  if (type === undefined || !screen.shown) return;
  // The stage is set before the report is written, so an accident stays recorded as the order's
  // stage even if the driver then closes the submit sheet without sending. If this call fails, the
  // submit sheet does not open.
  if (type === "accident") await service.setOrderStage("accident");
  // Checked a second time because the panel can be unmounted while the stage is being set.
  if (!screen.shown) return;
  await showModalSheet<void>(
    (close) => (
      <EventSubmitSheet type={type} orderId={order.id} close={() => close()} deps={submitDeps} />
    ),
    { fullHeight: true },
  );
}

/**
 * The outside effects of the accident report, kept together so that a caller can replace them. The
 * recipient is a function, so it is read when the dialog is rendered and not when the dependencies
 * are built.
 */
export interface AccidentReportDeps {
  recipient: () => string;
  openUrl: (url: string) => Promise<unknown>;
  snack: (text: string) => void;
}

export function liveAccidentDeps(): AccidentReportDeps {
  return {
    // Without a selected employer profile or a sender address the field starts empty and the
    // driver types the recipient.
    recipient: () => SettingsService.instance.selectedEmployerProfile?.gmailSender ?? "",
    // The opener comes with the first report, not with the first screen.
    openUrl: (url) =>
      import("../../../platform/open_file").then(
        (m) => m.platformUrlOpener().openExternal(url),
        (e: unknown) => {
          // This handler is the second argument of `then`, so it covers only a module that failed
          // to load. A rejection from openExternal passes through unchanged, and
          // sendAccidentReport shows its own message.
          noteFailure("Hlaseni nehody: otevirani adres se nenacetlo", e);
          throw new Error("E-mailovou aplikaci nelze otevrit.");
        },
      ),
    snack: (t) => appNavigator.showSnackBar(t),
  };
}

/** The accident report handed to the mail application. */
export async function sendAccidentReport(
  screen: ShownHandle,
  service: ProgressService,
  order: DriverOrder,
  deps: AccidentReportDeps = liveAccidentDeps(),
): Promise<void> {
  const { AccidentDialog } = await import("./progress_dialogs");
  const input = await appNavigator.showDialog<AccidentInput | null>({
    title: "Hlaseni nehody",
    render: (close) => <AccidentDialog to={deps.recipient()} close={close} />,
  });
  // A cancelled dialog ends here: no note is saved and no mail is opened.
  if (input == null) return;
  try {
    // Taken from the order as passed in. Without an accident event the mail still goes out, only
    // without the lines for time and place.
    const accident = lastOrNull(order.events.filter((e) => e.stage === "accident"));
    // A blank description must not overwrite a note that the event already has. The trim serves
    // the test only; the note is saved as typed.
    if (accident !== null && input.description.trim() !== "") {
      // The note is saved before the mail application opens, so it is already kept if opening
      // fails. If saving fails, control goes to the catch and no mail is opened.
      await service.updateEventNote(order.id, accident, input.description);
    }
    // The description is passed separately because `accident` was read before the note was updated
    // and may still hold the old text.
    const body = accidentReportBody(order, input.description, accident);
    await deps.openUrl(accidentMailto(input.to, accidentSubject(order), body));
    // Success means only that the address was handed over. Whether the driver then sends the mail
    // is not known here, and the message says no more than that.
    if (screen.shown) deps.snack("Hlaseni predano e-mailove aplikaci.");
  } catch (e) {
    // An Error shows its message, for example the one thrown when the opener could not be loaded;
    // other thrown values are turned into text.
    if (screen.shown) deps.snack(e instanceof Error ? e.message : String(e));
  }
}

export interface ProgressPanelProps {
  order: DriverOrder;
  /** The GPS-dispatch tile as the last cell (wide-tablet full-screen layout). */
  gpsTile: boolean;
  /**
   * The service and the two sets of dependencies are optional. When they are left out, the panel
   * works with the live driver service and the live senders.
   */
  service?: ProgressService;
  submitDeps?: EventSubmitDeps;
  accidentDeps?: AccidentReportDeps;
}

/**
 * Draws everything from the `order` prop and keeps no stage of its own. A tap only calls the
 * service, so the highlighted tile moves when the parent passes in a changed order.
 */
export function ProgressPanel(props: ProgressPanelProps) {
  const { order } = props;
  const service = props.service ?? DriverService.instance;
  // One handle is shared by all flows started from this panel, so each of them notices when the
  // panel is gone.
  const screen = useShown();
  const size = useScreenSize();
  const s = useSchemeColors();
  const compact = isWideTabletFullscreen(size);
  // Other work has no trip: the navigation button, the driving-time bar, the distance and the GPS
  // warning are left out, and the grid holds two tiles.
  const transport = order.kind !== "otherWork";
  const notStarted = isNotStarted(order);
  // A width of 600 gives 4 columns and a width of 1000 gives 5. With the GPS tile the nine
  // transport tiles become ten cells, which fill two rows of five exactly.
  const columns = gridColumns(size.width);
  const stages = progressStages(order);
  const gpsDispatchOn = useGpsDispatchEnabled(service);

  // tileTap decides from the tile and the current stage. With "depart" current, a tap on "depart"
  // clears the stage and a tap on "rest" sets it. The accident tile opens the event menu even when
  // accident is already current, so a second tap there never clears the stage.
  const onTap = (stage: DriverStage) => {
    const action = tileTap(order, stage);
    if (action === "eventMenu") void openEventMenu(screen, service, order, props.submitDeps);
    else if (action === "clear") void service.clearOrderStage();
    else void setDispatchStage(screen, service, stage);
  };
  // The screen gets the order of the render in which the button was tapped. While the map module
  // loads, the full-screen dialog is open but empty.
  const openSplitNav = () =>
    void appNavigator.showDialog({
      fullScreen: true,
      render: (close) => (
        <Suspense fallback={null}>
          <SplitNavScreen order={order} close={() => close()} />
        </Suspense>
      ),
    });

  // The GPS warning needs three things at once: a transport order, GPS dispatch switched on and a
  // destination text without usable coordinates. Before the order is started, the border button is
  // disabled and only the starting tile reacts. The accident report button exists only while
  // accident is the current stage.
  return (
    <Stack spacing={compact ? "6px" : "10px"} data-testid="progress-panel">
      <PoplachNedorucen />
      {transport && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<MapIcon />}
          onClick={openSplitNav}
          sx={{
            minHeight: 52,
            // Above the theme's filled-button colours.
            "&&": { bgcolor: s.primaryContainer.css, color: s.onPrimaryContainer.css },
          }}
        >
          Navigace + odbavení
        </Button>
      )}
      <TlacitkoKontroly order={order} />
      <TlacitkoChatu order={order} />
      {transport && (
        <Box>
          <AetrLiveBar />
          <LiveKmChip />
        </Box>
      )}
      {transport && gpsDispatchOn && !destinationHasGps(order.destination) && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: DARK_ORANGE.css }}>
          <GpsOffIcon fontSize="small" />
          <Typography sx={{ fontSize: 12, color: "inherit" }}>
            Cíl nemá GPS — automatický příjezd nepojede.
          </Typography>
        </Box>
      )}
      <Typography sx={{ fontWeight: 700 }}>Rucni odbaveni</Typography>
      <Box
        data-testid="stage-grid"
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: compact ? "6px" : "8px",
        }}
      >
        {stages.map((stage) => {
          // The accident tile opens the whole road-event menu, so it carries a general warning
          // icon, in line with its label from tileLabel.
          const Icon = stage === "accident" ? WarningIcon : STAGE_ICONS[stage];
          return (
            <Box key={stage} sx={{ aspectRatio: `${gridAspectRatio(size.width)}` }}>
              <StageTile
                label={tileLabel(stage)}
                icon={<Icon />}
                current={stage === order.currentStage}
                accident={stage === "accident"}
                enabled={tileEnabled(order, stage)}
                onTap={() => onTap(stage)}
                onLongPress={() => void showStageDetail(service, order, stage)}
                showMore
              />
            </Box>
          );
        })}
        {props.gpsTile && (
          <Box sx={{ aspectRatio: `${gridAspectRatio(size.width)}` }}>
            <GpsDispatchTile service={service} />
          </Box>
        )}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<PublicIcon />}
        disabled={notStarted}
        sx={{ minHeight: 48 }}
        onClick={() =>
          void import("./border_crossing_dialog").then((m) =>
            m.recordBorderCrossing(screen, service),
          )
        }
      >
        Hranice
      </Button>
      {order.currentStage === "accident" && (
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<CarCrashIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void sendAccidentReport(screen, service, order, props.accidentDeps)}
        >
          Zaznam o nehode
        </Button>
      )}
    </Stack>
  );
}
export { GpsDispatchPanel } from "./gps_dispatch_switch";
