// The two road-event sheets: the menu that picks what the driver reports, and the sheet
// that collects note, photo, direction, lanes and route and sends the report.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CarCrashIcon from "@mui/icons-material/CarCrash";
import CheckCircleIcon from "@mui/icons-material/CheckCircleOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ConstructionIcon from "@mui/icons-material/Construction";
import DeleteIcon from "@mui/icons-material/Delete";
import DescriptionIcon from "@mui/icons-material/Description";
import DoNotDisturbIcon from "@mui/icons-material/DoNotDisturbOn";
import FiberManualRecordIcon from "@mui/icons-material/FiberManualRecord";
import FiberNewIcon from "@mui/icons-material/FiberNew";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import RemoveRoadIcon from "@mui/icons-material/RemoveRoad";
import RouteIcon from "@mui/icons-material/Route";
import SignpostIcon from "@mui/icons-material/Signpost";
import StopIcon from "@mui/icons-material/Stop";
import TollIcon from "@mui/icons-material/Toll";
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import {
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  useEffect,
  useRef,
  useState,
} from "react";
import { noteFailure } from "../../../core/failures";
import {
  geolocationPlatform,
  type LocationSettings,
  type PositionStreamSubscription,
} from "../../../platform/geolocation";
import { type PhotoPicker, platformPhotoPicker } from "../../../platform/photo_picker";
import {
  type DriverEventResult,
  DriverEventService,
  DriverEventType,
  type SubmitEventArgs,
} from "../../../services/orvelia_dispatch/driver_event_service";
import { SheetHandle } from "../../../shared/modal_sheet_host";
import { PhotoAttachRow, ReportSendFoot } from "../../../shared/report_sheet_parts";
import { roadEventColors } from "../../../shared/theme/ui_colors";
import {
  appendRoutePoint,
  DIRECTIONS,
  type Direction,
  lanesMinus,
  lanesPlus,
  PHOTO_MAX_PX,
  PHOTO_QUALITY,
  ROUTE_DISTANCE_FILTER_M,
  type RoutePoint,
  routeHeading,
  supportsLaneInfo,
  supportsRoute,
  toggleDirection,
} from "./road_event_rules";

const ACCIDENT_COLOR = roadEventColors.accident;

/**
 * One row of the event menu. Without a colour of its own the icon takes the theme's primary
 * colour; the accident row passes one to stand out.
 */
function EventTile(props: {
  icon: ReactNode;
  color?: string;
  title: string;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <ListItemButton onClick={props.onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ color: props.color ?? theme.palette.primary.main }}>
        {props.icon}
      </ListItemIcon>
      <ListItemText primary={props.title} />
      {props.trailing}
    </ListItemButton>
  );
}

/**
 * The order here is the order on screen. The type serves both as the React key and as the answer
 * of the menu, so a type may appear only once. Parking and accident are written out separately in
 * the menu: the first opens a second list, the second has its own colour.
 */
const MAIN_ROWS: readonly { type: DriverEventType; title: string; icon: ReactNode }[] = [
  { type: "signChange", title: "Změna značení", icon: <SignpostIcon /> },
  { type: "closure", title: "Uzávěrka", icon: <RemoveRoadIcon /> },
  { type: "construction", title: "Stavební práce", icon: <ConstructionIcon /> },
  { type: "toll", title: "Mýto", icon: <TollIcon /> },
  { type: "permit", title: "Permit", icon: <DescriptionIcon /> },
  { type: "trafficRestriction", title: "Dopravní omezení", icon: <DoNotDisturbIcon /> },
];

/** Answers the chosen type through `close`; a dismissed sheet answers nothing. */
export function EventMenuSheet({ close }: { close: (type?: DriverEventType) => void }) {
  // Switches between the main list and the parking list inside the same sheet. Opening parking or
  // going back answers nothing; `close` runs only when a final type is tapped.
  const [parking, setParking] = useState(false);
  return (
    <Box sx={{ pb: 1 }} data-testid="event-menu">
      <SheetHandle />
      <Box sx={{ px: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          Událost
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          Zapíše se do systému Orvelia.
        </Typography>
      </Box>
      {parking ? (
        <List>
          <EventTile icon={<ArrowBackIcon />} title="Zpět" onClick={() => setParking(false)} />
          <Divider />
          <EventTile icon={<FiberNewIcon />} title="Nový" onClick={() => close("busParkingNew")} />
          <EventTile
            icon={<DoNotDisturbIcon />}
            title="Uzavřeno"
            onClick={() => close("busParkingClosed")}
          />
          <EventTile icon={<CheckCircleIcon />} title="OK" onClick={() => close("busParkingOk")} />
        </List>
      ) : (
        <List>
          <EventTile
            icon={<LocalParkingIcon />}
            title="Bus parking"
            trailing={<ChevronRightIcon />}
            onClick={() => setParking(true)}
          />
          {MAIN_ROWS.map((r) => (
            <EventTile key={r.type} icon={r.icon} title={r.title} onClick={() => close(r.type)} />
          ))}
          <EventTile
            icon={<CarCrashIcon />}
            color={ACCIDENT_COLOR.css}
            title="Nehoda"
            onClick={() => close("accident")}
          />
        </List>
      )}
    </Box>
  );
}

/**
 * What the submit sheet needs from outside: sending, photos and positions. Passing another set
 * lets the sheet run without the portal or the device.
 */
export interface EventSubmitDeps {
  submit: (type: DriverEventType, args: SubmitEventArgs) => Promise<DriverEventResult>;
  photos: PhotoPicker;
  /**
   * Starting is asynchronous: the subscription arrives through the promise, the positions through
   * the callback. The sheet must cancel the subscription itself.
   */
  positionStream: (
    settings: LocationSettings,
    onPosition: (p: { latitude: number; longitude: number }) => void,
  ) => Promise<PositionStreamSubscription>;
}

export function liveEventSubmitDeps(): EventSubmitDeps {
  return {
    submit: (type, args) => DriverEventService.instance.submit(type, args),
    photos: platformPhotoPicker(),
    // The geolocation platform is asked for only when a recording starts, so opening the sheet
    // does not touch it.
    positionStream: (settings, on) => geolocationPlatform().getPositionStream(settings, on),
  };
}

/**
 * The distance filter keeps the points apart, so that the limit of 300 lasts for a useful stretch:
 * at 15 m between points that is about 4.5 km.
 */
const ROUTE_SETTINGS: LocationSettings = {
  accuracy: "best",
  distanceFilter: ROUTE_DISTANCE_FILTER_M,
  forceLocationManager: false,
  intervalDuration: null,
  useMSLAltitude: false,
  foregroundNotificationConfig: null,
};

export interface EventSubmitSheetProps {
  type: DriverEventType;
  orderId?: string | null;
  /**
   * An optional known position for the report. openEventMenu passes none, so null is sent in that
   * case.
   */
  lat?: number | null;
  lng?: number | null;
  close: () => void;
  deps?: EventSubmitDeps;
}

/**
 * Collects all inputs in local state and sends them in one submit call. The report type decides
 * which sections appear; for a type without the lane section, direction and lanes stay null.
 * Recording runs beside the form and is ended by the button, the point limit, sending or closing
 * the sheet.
 */
export function EventSubmitSheet(props: EventSubmitSheetProps) {
  const { type } = props;
  // Kept in state so that the live dependencies are built once and not on every render. A later
  // change of the prop is ignored while the sheet is open.
  const [deps] = useState(() => props.deps ?? liveEventSubmitDeps());
  const [note, setNote] = useState("");
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [direction, setDirection] = useState<Direction | null>(null);
  const [lanes, setLanes] = useState<number | null>(null);
  const [route, setRoute] = useState<readonly RoutePoint[]>([]);
  const [recording, setRecording] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const shown = useRef(true);
  // The position callback belongs to the render in which the recording began and would keep seeing
  // that render's `route`. The ref holds the current points and is what gets sent; the state only
  // draws them. Each change has to write both.
  const routeRef = useRef<readonly RoutePoint[]>([]);
  // Holds the promise and not the finished subscription, so it is set while the stream is still
  // starting. Non-null means that a recording is running or starting, and its identity tells the
  // current stream from an earlier one.
  const subscription = useRef<Promise<PositionStreamSubscription> | null>(null);

  // Used by the button, by the point limit and before sending. With no recording under way it
  // cancels nothing, so it can be called at any time.
  const stopRecording = async () => {
    const sub = subscription.current;
    // Cleared before the await: from here on the position callback drops whatever the old stream
    // still delivers.
    subscription.current = null;
    if (shown.current) setRecording(false);
    // Awaiting the promise first lets a stream be stopped while it is still starting; it is
    // cancelled as soon as it exists. A failed start becomes null, since there is nothing to
    // cancel and the failure was already noted when the recording began.
    if (sub !== null) await (await sub.catch(() => null))?.cancel();
  };

  // The empty dependency list makes the cleanup run at unmount and not on each render. It works on
  // refs, so it still finds the latest subscription.
  useEffect(() => {
    shown.current = true;
    return () => {
      // Closing the sheet by any means ends a running recording.
      shown.current = false;
      // The cleanup cannot wait, so the cancel is chained to the promise. The empty second handler
      // absorbs a failed start, which would otherwise show up as an unhandled rejection.
      const sub = subscription.current;
      subscription.current = null;
      sub?.then(
        (s) => s.cancel(),
        () => {},
      );
    };
  }, []);

  const _toggleRouteRecording = async () => {
    // Decided by the ref and not by the `recording` state, which changes only with the next
    // render. A quick second tap thus stops the first stream instead of starting another.
    if (subscription.current !== null) {
      await stopRecording();
      return;
    }
    // Points recorded earlier are kept: a new recording continues the existing route until the
    // driver deletes it.
    setRecording(true);
    const pending = deps.positionStream(ROUTE_SETTINGS, (p) => {
      // Drops positions that arrive after the sheet was closed or the recording stopped, and those
      // of an earlier stream once a newer one has taken its place.
      if (!shown.current || subscription.current !== pending) return;
      // A point is stored as latitude, then longitude. The 300th point is still added, and the
      // same call reports that the recording must stop.
      const next = appendRoutePoint(routeRef.current, [p.latitude, p.longitude]);
      routeRef.current = next.route;
      setRoute(next.route);
      if (next.stop) void stopRecording();
    });
    // Stored without waiting for the stream, so that a tap during the start already counts as a
    // stop.
    subscription.current = pending;
    // Without positions the recording keeps running until stopped; it just collects nothing.
    pending.catch((e) => noteFailure("Nahrávání trasy: poloha není k dispozici", e));
  };

  const _clearRoute = () => {
    // Both copies are emptied. If only the state were cleared, the deleted points would still be
    // sent, and the next recording would append to them.
    routeRef.current = [];
    setRoute([]);
  };

  const _submit = async () => {
    // Recording ends first, so that the route is final before it is read and no stream runs on
    // behind the sent report.
    await stopRecording();
    setSending(true);
    // Removes the message of an earlier attempt while the new one is under way.
    setError(null);
    // Read from the ref after the await, because the `route` of this render may lack points that
    // came in since.
    const points = routeRef.current;
    // Empty and untouched inputs differ here. A route without points is sent as null, and so is a
    // lane count never touched; a count raised to 1 and lowered again is sent as 0. The note goes
    // out as typed, as an empty string if nothing was written.
    const result = await deps.submit(type, {
      note,
      photoBytes: photo,
      orderId: props.orderId ?? null,
      routePoints: points.length > 0 ? points : null,
      lat: props.lat ?? null,
      lng: props.lng ?? null,
      affectedLanes: lanes,
      affectedDirection: direction,
    });
    // The sheet was closed during the request, so the result has nowhere to be shown.
    if (!shown.current) return;
    if (result.ok) {
      setSent(true);
      setSending(false);
      // Leaves the success text visible for 900 ms. The check inside avoids a second close if the
      // driver dismissed the sheet in the meantime.
      setTimeout(() => {
        if (shown.current) props.close();
      }, 900);
    } else {
      // Note, photo, direction, lanes and route all stay in place after a failure, so sending
      // again needs no new input.
      setSending(false);
      // The result's own message is preferred; the general text appears only when there is none.
      setError(result.message ?? "Odeslání selhalo.");
    }
  };

  // The route section appears for a closure only, the lane section for types of the traffic
  // category. The photo row also gets the `shown` ref of this sheet and the limits of 1200 pixels
  // and quality 0.55.
  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="event-submit">
      <SheetHandle />
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        {DriverEventType.label(type)}
      </Typography>

      {supportsRoute(type) && (
        <RouteBox
          route={route}
          recording={recording}
          onToggle={() => void _toggleRouteRecording()}
          onClear={_clearRoute}
        />
      )}

      {supportsLaneInfo(type) && (
        <LanesBox
          direction={direction}
          onDirection={setDirection}
          lanes={lanes}
          onLanes={setLanes}
        />
      )}

      <TextField
        label="Poznámka (volitelné)"
        size="small"
        fullWidth
        multiline
        maxRows={2}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ mb: 1.5 }}
      />

      <PhotoAttachRow
        photo={photo}
        onPhoto={setPhoto}
        picker={deps.photos}
        options={{ maxSize: PHOTO_MAX_PX, quality: PHOTO_QUALITY }}
        shown={shown}
      />

      <ReportSendFoot
        error={error}
        sent={sent}
        sentText="✅ Událost odeslána!"
        busy={sending}
        label="Odeslat"
        onSend={() => void _submit()}
      />
    </Box>
  );
}
/** A bordered section of the sheet. */
function useSectionSx() {
  // Reads the theme through a hook, so it must be called unconditionally at the top of a
  // component, as RouteBox and LanesBox do.
  const theme = useTheme();
  return {
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: "10px",
    p: 1.5,
    mb: 1.5,
  } as const;
}

/** The route recorded along a closure, sent with the report. */
function RouteBox(props: {
  /**
   * The box keeps no state: points and recording belong to the submit sheet, and the buttons only
   * call back.
   */
  route: readonly RoutePoint[];
  recording: boolean;
  onToggle: () => void;
  onClear: () => void;
}) {
  const { route, recording, onToggle, onClear } = props;
  const box = useSectionSx();
  const errorColor = useTheme().palette.error.main;
  // The delete button appears once there is at least one point, and it is disabled during a
  // recording, so the driver cannot empty the route while new points are being added.
  return (
    <Box sx={box} data-testid="route-box">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <RouteIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{routeHeading(route.length)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary", my: 1 }}>
        Spusť nahrávání a projeď/jdi podél uzávírky — body trasy se přiloží k hlášení a dispečink je
        uvidí rovnou na mapě.
      </Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          startIcon={
            recording ? <StopIcon sx={{ color: errorColor }} /> : <FiberManualRecordIcon />
          }
          onClick={onToggle}
        >
          {recording ? "Zastavit" : "Nahrávat trasu"}
        </Button>
        {route.length > 0 && (
          <Button
            variant="outlined"
            color="error"
            sx={{ minHeight: 48 }}
            startIcon={<DeleteIcon />}
            disabled={recording}
            onClick={onClear}
          >
            Smazat
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The direction and the number of lanes a closure affects. */
function LanesBox(props: {
  /**
   * Null means that no direction is chosen, which is different from "both". Tapping the selected
   * chip returns to null.
   */
  direction: Direction | null;
  /**
   * Typed as state setters and not as plain callbacks because the box hands them update functions.
   * Each tap then builds on the latest value: two quick taps on plus, starting from null, give 2
   * even if no render came between them.
   */
  onDirection: Dispatch<SetStateAction<Direction | null>>;
  lanes: number | null;
  onLanes: Dispatch<SetStateAction<number | null>>;
}) {
  const { direction, onDirection, lanes, onLanes } = props;
  const box = useSectionSx();
  // An untouched count is displayed as 0 but stays null. Minus is disabled for both null and 0, so
  // the count becomes a number only through plus: null, then 1, then back to 0.
  return (
    <Box sx={box} data-testid="lanes-box">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Postižený směr (volitelné)</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 1 }}>
        {DIRECTIONS.map((d) => (
          <Chip
            key={d.key}
            label={d.label}
            color={direction === d.key ? "primary" : "default"}
            variant={direction === d.key ? "filled" : "outlined"}
            aria-pressed={direction === d.key}
            onClick={() => onDirection((cur) => toggleDirection(cur, d.key))}
            sx={{ height: 48 }}
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ flex: 1 }}>Počet uzavřených pruhů:</Typography>
        <IconButton
          aria-label="Méně pruhů"
          disabled={lanes === null || lanes <= 0}
          onClick={() => onLanes(lanesMinus)}
          sx={{ width: 48, height: 48, fontSize: 24 }}
        >
          −
        </IconButton>
        <Typography data-testid="lane-count" sx={{ minWidth: 24, textAlign: "center" }}>
          {lanes ?? 0}
        </Typography>
        <IconButton
          aria-label="Více pruhů"
          onClick={() => onLanes(lanesPlus)}
          sx={{ width: 48, height: 48, fontSize: 24 }}
        >
          +
        </IconButton>
      </Box>
    </Box>
  );
}
