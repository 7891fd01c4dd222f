// The maps workspace's dispatch controls: GPS dispatch in the maps, the selected order's
// stage chips and the floating panel over a navigation application.

import type { SvgIconComponent } from "@mui/icons-material";
import BedIcon from "@mui/icons-material/Bed";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import GarageIcon from "@mui/icons-material/Garage";
import HouseIcon from "@mui/icons-material/House";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import PictureInPictureIcon from "@mui/icons-material/PictureInPicture";
import PlaceIcon from "@mui/icons-material/Place";
import { Box, Button, Chip, FormControlLabel, Switch, Typography, useTheme } from "@mui/material";
import { useEffect, useMemo, useRef } from "react";
import { appNavigator } from "../../core/navigator";
import { JoinedChannel } from "../../core/revision_channel";
import type { DriverOrder, DriverStage } from "../../data/orders/driver_models";
import { OVERLAY_UNAVAILABLE_TEXT, overlayPanelAvailable } from "../../platform/overlay_window";
import { DriverService } from "../../services/driver_service";
import { DispatchOverlayService } from "../../services/overlay/dispatch_overlay_service";
import type { SettingsService } from "../../services/settings/settings_service";
import { channelRevision, useSelector } from "../../shared/use_selector";
import { useSetting } from "../../shared/use_setting";
import { MAP_STAGE_LABELS, MAP_STAGES, stageChipEnabled } from "./maps_workspace_rules";

/**
 * Shown for four seconds when opening the floating panel resolves to false while the controls are
 * still on screen.
 */
export const OVERLAY_REFUSED_TEXT =
  'Pro plovouci panel povol "Kreslit pres ostatni aplikace" v nastaveni Androidu.';

/**
 * Partial lets a stage go without an icon at compile time, but MapStageChip reads its entry with a
 * non-null assertion. Whatever stage is in MAP_STAGES therefore needs an icon here: an undefined
 * component makes React throw while rendering the row.
 */
const STAGE_ICONS: Readonly<Partial<Record<DriverStage, SvgIconComponent>>> = {
  garageStart: GarageIcon,
  positioned: PlaceIcon,
  depart: DirectionsCarIcon,
  unload: Inventory2Icon,
  rest: BedIcon,
  returnToBase: HouseIcon,
};

/**
 * The chips need a single method of the driver service, so an object with just setOrderStage is
 * enough to drive them.
 */
type StageService = Pick<DriverService, "setOrderStage">;

/**
 * One stage as a toggle. A stage that cannot be chosen is dimmed and marked with aria-disabled
 * instead of the Chip's own disabled prop, so it keeps its place in the focus order and can still
 * be read out.
 */
function MapStageChip(props: {
  stage: DriverStage;
  selected: boolean;
  enabled: boolean;
  onPressed: () => void;
}) {
  const s = useTheme().vemtor.scheme;
  const Icon = STAGE_ICONS[props.stage]!;
  return (
    <Chip
      icon={<Icon sx={{ fontSize: 18 }} />}
      label={MAP_STAGE_LABELS[props.stage]}
      clickable
      aria-pressed={props.selected}
      aria-disabled={!props.enabled}
      onClick={() => {
        // aria-disabled only describes the chip and does not stop clicks, so this check is what
        // keeps a dimmed stage from being set.
        if (props.enabled) props.onPressed();
      }}
      variant="outlined"
      sx={{
        height: 48,
        borderRadius: "8px",
        bgcolor: props.selected ? s.primary.withAlpha(0.18).css : s.surface.css,
        borderColor: props.selected ? s.primary.css : s.outline.css,
        "& .MuiChip-label": {
          fontWeight: props.selected ? 800 : 500,
          opacity: props.enabled ? 1 : 0.42,
        },
        "& .MuiChip-icon": { opacity: props.enabled ? 1 : 0.42 },
      }}
    />
  );
}

/**
 * The order prop only decides which chip is selected and which ones are enabled. It is not passed
 * to setOrderStage, so it must be the order the service itself has selected. Tapping "unload" also
 * names "depart" as the next GPS stage; tapping "rest", for instance, sends just
 * setOrderStage("rest"). No selection is kept here: the highlight moves when the parent renders
 * again with a new currentStage.
 */
function MapStageButtons(props: { order: DriverOrder; service: StageService }) {
  const { order, service } = props;
  return (
    <Box data-testid="map-stage-buttons" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {MAP_STAGES.map((stage) => (
        <MapStageChip
          key={stage}
          stage={stage}
          selected={order.currentStage === stage}
          enabled={stageChipEnabled(order, stage)}
          onPressed={() =>
            void (stage === "unload"
              ? service.setOrderStage("unload", { nextGpsStage: "depart" })
              : service.setOrderStage(stage))
          }
        />
      ))}
    </Box>
  );
}

const note = { fontSize: 12, opacity: 0.68 } as const;

/**
 * The first switch is rendered in every state, so the controls can be turned back on after being
 * hidden. Below it comes one of three things: a note when the setting is off, a note when no order
 * is selected, or the order's title, dispatch switch, stage chips and panel button. The setting is
 * checked first, so its note wins when both conditions hold.
 */
export function MapDriverControls(props: {
  settings: Pick<SettingsService, "setMapsDriverControlsEnabled" | "get" | "channel">;
  driver?: DriverService;
  showOverlay?: () => Promise<boolean>;
  /** Whether this build has the floating panel at all. */
  overlayAvailable?: boolean;
}) {
  const driver = props.driver ?? DriverService.instance;
  // The order and its stage follow the lists and the selection; the switch alone the live trip.
  const lists = useMemo(() => {
    // Built once per driver: a channel created on each render would give the selector below a
    // different source every time.
    const { orders, selection } = driver.channels;
    return new JoinedChannel([orders, selection]);
  }, [driver]);
  // The result is dropped on purpose. The call is here for the re-render, after which
  // driver.selectedOrder is read afresh further down.
  useSelector(lists, channelRevision);
  const dispatching = useSelector(driver.channels.live, () => driver.gpsDispatchEnabled);
  const shown = useRef(true);
  // Set to true in the effect as well as in useRef, because React's Strict Mode runs an effect,
  // its cleanup and the effect again on the same ref; otherwise it would stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const enabled = useSetting("mapsDriverControlsEnabled", props.settings);
  // With ?? an explicit false from the caller is kept, and the platform is asked only when the
  // prop is left out.
  const overlayAvailable = props.overlayAvailable ?? overlayPanelAvailable();
  const order = driver.selectedOrder;
  const openOverlay = async () => {
    // The service instance is looked up at the tap, not at render, and show is called on it so
    // that it keeps its this.
    const ok = await (props.showOverlay ?? (() => DispatchOverlayService.instance.show()))();
    // The answer can arrive after the user has left the screen, when the hint would appear over an
    // unrelated page.
    if (!ok && shown.current) appNavigator.showSnackBar(OVERLAY_REFUSED_TEXT, 4000);
  };
  return (
    <Box
      data-testid="map-driver-controls"
      sx={{
        width: "100%",
        boxSizing: "border-box",
        p: "12px",
        borderRadius: "8px",
        border: 1,
        borderColor: "divider",
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <FormControlLabel
        sx={{ minHeight: 48, mx: 0, justifyContent: "space-between" }}
        labelPlacement="start"
        label="GPS odbaveni v mapach"
        control={
          <Switch
            checked={enabled}
            onChange={(_, v) => void props.settings.setMapsDriverControlsEnabled(v)}
          />
        }
      />
      {!enabled ? (
        <Typography sx={note}>Dlazdice odbaveni jsou v mapach skryte.</Typography>
      ) : order === null ? (
        <Typography sx={note}>V Driveru neni vybrana otevrena zakazka.</Typography>
      ) : (
        <>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {order.title}
          </Typography>
          <FormControlLabel
            sx={{ minHeight: 48, mx: 0, justifyContent: "space-between" }}
            labelPlacement="start"
            label="GPS odbaveni"
            control={
              <Switch checked={dispatching} onChange={(_, v) => void driver.toggleGpsDispatch(v)} />
            }
          />
          <MapStageButtons order={order} service={driver} />
          {overlayAvailable ? (
            <>
              <Button
                variant="outlined"
                startIcon={<PictureInPictureIcon />}
                onClick={() => void openOverlay()}
                sx={{ minHeight: 48, textTransform: "none" }}
              >
                Plovouci odbaveni pres navigaci
              </Button>
              <Typography sx={{ fontSize: 11, opacity: 0.62 }}>
                Plovouci panel zustane videt i pres Waze/Google a umozni odbavit zakazku
                (Nastup/Vystup, Hranice, Udalost, Navigovat).
              </Typography>
            </>
          ) : (
            <Typography sx={note}>{OVERLAY_UNAVAILABLE_TEXT}</Typography>
          )}
        </>
      )}
    </Box>
  );
}
