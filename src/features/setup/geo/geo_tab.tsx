// The GEO tab: saved places, storing their coordinates (GPS, address, map point), the
// geofence controls and, at its end, the countries and currencies.
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import CloseIcon from "@mui/icons-material/Close";
import MapIcon from "@mui/icons-material/Map";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PlaceIcon from "@mui/icons-material/Place";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { showSnackBar } from "../../../core/navigator";
import { BUILT_IN_GEO_LABELS } from "../../../data/places/geo_location_entry";
import { GpsService } from "../../../services/location/gps_service";
import type { SettingKey } from "../../../services/settings/setting_channels";
import { SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useSetting, useSettings } from "../../../shared/use_setting";
import { useStillShown } from "../../../shared/use_still_shown";
import { AddressSearchClient, type AddressSearcher } from "../../driver/editor/address_search";
import { showAddressSearchDialog } from "../../driver/editor/address_search_dialog";
import { MojeStatyAMeny } from "../countries/moje_staty_a_meny";
import {
  type GeoPoint,
  openGeoPointPicker,
  showAddLocationDialog,
  showEditLocationDialog,
} from "./geo_dialogs";
import { customGeoLabels, geoActivityLabel, quoted } from "./geo_rules";
import { GeofenceLogCard, GeofenceSwitch, GeofenceToleranceSlider } from "./geofence_controls";

/**
 * The picker's last resort in saveMapPoint, used when the place has no stored coordinates and no
 * GPS fix arrives. Frozen because the same object is handed out each time.
 */
export const DEFAULT_GEO_POINT: GeoPoint = Object.freeze({ lat: 50.0755, lng: 14.4378 });

/**
 * The services the tab works with, gathered in one object so that a caller can pass its own set.
 */
export interface GeoTabDeps {
  settings: SettingsService;
  /**
   * Null means no fix. Saving by GPS then stops with a message, while the map picker falls back to
   * DEFAULT_GEO_POINT.
   */
  position: () => Promise<{ latitude: number; longitude: number } | null>;
  searcher: AddressSearcher;
}

/**
 * Builds the set GeoTab uses when it gets no deps. Only getOnceWithin is required of the GPS
 * argument, so a small stand-alone object will do.
 */
export function defaultGeoTabDeps(
  gps: Pick<GpsService, "getOnceWithin"> = new GpsService(),
): GeoTabDeps {
  return {
    settings: SettingsService.instance,
    // Bounded, as on every screen: without a fix the driver hears so and the picker opens.
    position: () => gps.getOnceWithin(),
    searcher: AddressSearchClient.instance,
  };
}

const GPS_MISSING = "GPS poloha neni dostupna. Zkontrolujte opravneni a polohu telefonu.";
const BIG = { minHeight: 48 } as const;

/** The soft tint of the tab's boxes: the highest surface container at 35 %, in either theme. */
const tint = (t: Theme): string => t.vemtor.scheme.surfaceContainerHighest.scaleAlpha(0.35).css;

function _SettingTile({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={(t) => ({ p: 1.5, borderRadius: 3, bgcolor: tint(t) })}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.6 }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * One saved place as a tile with up to three gestures: tap, long press and a separate remove
 * button. The remove button sits beside the ButtonBase, not inside it, so pressing it does not
 * also trigger onTap.
 */
function _GeoLocationTile({
  label,
  coordinates,
  detail,
  selected,
  onTap,
  onLongPress,
  onRemove,
}: {
  label: string;
  coordinates: string;
  detail: string;
  selected: boolean;
  onTap: () => void;
  /**
   * May be absent. A hold past 550 ms then does nothing, since the click that follows is still
   * ignored.
   */
  onLongPress?: () => void;
  /**
   * Absent for built-in places, which then get no remove button.
   */
  onRemove?: () => void;
}) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  // Starts the long-press clock and clears the flag of the previous press. Released after 300 ms,
  // the timer is cancelled and the click counts as a tap; held for 600 ms, the timer fires at 550
  // ms, sets the flag and calls onLongPress.
  const down = () => {
    long = false;
    timer = setTimeout(() => {
      long = true;
      onLongPress?.();
    }, 550);
  };
  // Also runs when the pointer leaves the tile, so sliding off before 550 ms cancels the long
  // press.
  const up = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return (
    <Box
      data-testid={`geo-tile-${label}`}
      aria-selected={selected}
      sx={(t) => ({
        display: "flex",
        alignItems: "center",
        borderRadius: 2,
        border: 1,
        borderColor: selected ? "primary.main" : "divider",
        bgcolor: selected
          ? alpha(t.palette.primary.main, 0.18)
          : t.vemtor.scheme.surfaceContainerHighest.scaleAlpha(0.45).css,
        minWidth: 0,
      })}
    >
      <ButtonBase
        onPointerDown={down}
        onPointerUp={up}
        onPointerLeave={up}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The browser sends a click after a long press too. Without this check, a hold that
          // opens the edit dialog would also select the place.
          if (!long) onTap();
        }}
        sx={{ flex: 1, minWidth: 0, minHeight: 64, justifyContent: "flex-start", gap: 1, px: 1 }}
      >
        <PlaceIcon sx={{ fontSize: 20 }} />
        <Box sx={{ minWidth: 0, textAlign: "left" }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {label}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11 }}>
            {coordinates}
          </Typography>
          <Typography noWrap sx={{ fontSize: 11, opacity: 0.72 }}>
            {detail}
          </Typography>
        </Box>
      </ButtonBase>
      {onRemove ? (
        <IconButton
          aria-label={`Odebrat ${label}`}
          onClick={onRemove}
          sx={{ width: 48, height: 48 }}
        >
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

/**
 * Two equal columns. The zero minimum in minmax lets them shrink below their text, so long labels
 * are cut with an ellipsis instead of widening the grid. The ratio is only written to the
 * data-ratio attribute and does not size the tiles.
 */
function TileGrid({ children, ratio }: { children: ReactNode; ratio: number }) {
  return (
    <Box
      data-ratio={ratio}
      sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1 }}
    >
      {children}
    </Box>
  );
}

/**
 * Settings whose change must redraw the tab. Their values are read straight from the settings
 * object during render, so a new setting read that way needs its key here.
 */
const GEO_KEYS: readonly SettingKey[] = [
  "geoLocationEntries",
  "geofencingEnabled",
  "geofenceToleranceMeters",
];

/**
 * Holds no place data of its own: render reads the settings service, the handlers write to it, and
 * the two setting hooks bring changes back as a new render. The handlers are async and pass
 * through dialogs or GPS, so they fix the target label before the first wait.
 */
export function GeoTab({ deps }: { deps?: GeoTabDeps }) {
  const d = deps ?? defaultGeoTabDeps();
  const settings = d.settings;
  // The rendered selection. The save handlers read settings.selectedGeoLocation at the moment of
  // the press instead.
  const selected = useSetting("selectedGeoLocation", settings);
  // The saved places (their tiles and the list of labels) and the geofence controls.
  useSettings(GEO_KEYS, settings);
  const size = useScreenSize();
  const wide = isWideTabletFullscreen(size);
  // A ref that tells the handlers after a wait whether the tab is still on screen.
  const shown = useStillShown();

  const saveCurrentGps = async () => {
    // Taken before waiting for the fix, so selecting another place meanwhile does not send the
    // coordinates there.
    const label = settings.selectedGeoLocation;
    const fix = await d.position();
    // Without a fix the stored coordinates stay as they are and only the message appears.
    if (!fix) return void showSnackBar(GPS_MISSING);
    await settings.saveGeoLocationCoordinates(label, fix.latitude, fix.longitude);
    showSnackBar(`Poloha ${quoted(label)} ulozena.`);
  };
  const saveAddress = async () => {
    const label = settings.selectedGeoLocation;
    const hit = await showAddressSearchDialog(d.searcher);
    // No hit means the search was left without a choice. Nothing is saved either if the tab was
    // left while the dialog was open.
    if (!hit || !shown.current) return;
    await settings.saveGeoLocationCoordinates(label, hit.point.lat, hit.point.lng);
    if (shown.current) showSnackBar(`Adresa ulozena pro ${quoted(label)}: ${hit.displayName}`);
  };
  // Picks the start point in order: the place's stored coordinates, a GPS fix, then the default
  // point. The result is saved under the label read at the beginning.
  const saveMapPoint = async () => {
    const label = settings.selectedGeoLocation;
    const entry = settings.geoLocationFor(label);
    let start: GeoPoint = DEFAULT_GEO_POINT;
    // Comparing with null instead of testing truthiness keeps 0 valid, so a place on the equator
    // or the prime meridian still opens at its own position. Both values must be present.
    if (entry?.latitude != null && entry.longitude != null) {
      start = { lat: entry.latitude, lng: entry.longitude };
    } else {
      // GPS is asked only for a place without coordinates, so the others open the map without
      // waiting for a fix.
      const fix = await d.position();
      if (fix) start = { lat: fix.latitude, lng: fix.longitude };
    }
    // The wait for a fix can outlast the tab, and the picker must not open over another screen.
    if (!shown.current) return;
    const point = await openGeoPointPicker(start, settings.effectiveTileUrlTemplate);
    if (!point || !shown.current) return;
    await settings.saveGeoLocationCoordinates(label, point.lat, point.lng);
    if (shown.current) showSnackBar(`Bod z mapy ulozen pro ${quoted(label)}.`);
  };
  // Adds the label, then writes its metadata, then selects it. Each step waits for the one before,
  // so a failing write leaves the later ones undone and the selection unchanged.
  const addPlace = async () => {
    const draft = await showAddLocationDialog();
    if (!draft) return;
    await settings.addGeoLocation(draft.label);
    await settings.updateGeoLocationMetadata(
      draft.label,
      draft.activityKind,
      draft.alwaysPrimary,
      draft.category,
      draft.radiusMeters,
    );
    await settings.setSelectedGeoLocation(draft.label);
  };
  // Reached by a long press on a tile. The entry is looked up again at that moment, and if it is
  // gone no dialog opens.
  const editPlace = async (label: string) => {
    const entry = settings.geoLocationFor(label);
    if (!entry) return;
    const draft = await showEditLocationDialog(entry);
    if (!draft) return;
    await settings.updateGeoLocationMetadata(
      entry.label,
      draft.activityKind,
      draft.alwaysPrimary,
      draft.category,
      draft.radiusMeters,
    );
  };

  // Builds the tile for built-in and custom places alike. A label without an entry still gets a
  // tile, with default category and activity in its detail line, but no long press, as there is
  // nothing to edit.
  const tile = (label: string, removable: boolean) => {
    const entry = settings.geoLocationFor(label);
    return (
      <_GeoLocationTile
        key={label}
        label={label}
        coordinates={entry?.coordinateLabel ?? "bez ulozene GPS"}
        detail={geoActivityLabel(label, entry)}
        selected={label === selected}
        onTap={() => void settings.setSelectedGeoLocation(label)}
        onLongPress={entry ? () => void editPlace(label) : undefined}
        onRemove={removable ? () => void settings.removeGeoLocation(label) : undefined}
      />
    );
  };
  const ratio = wide ? 1.95 : 1.85;
  // Everything in geoLocations that is not a built-in label, in stored order.
  const custom = customGeoLabels(settings.geoLocations);
  const customTiles =
    custom.length > 0 ? (
      <TileGrid ratio={ratio}>{custom.map((l) => tile(l, true))}</TileGrid>
    ) : (
      <Typography variant="body2">Zatim zadne vlastni lokace.</Typography>
    );
  // The sections from here to the buttons are built once and then placed by either layout, so a
  // change to one of them reaches both.
  const head = <GeoHead settings={settings} selected={selected} />;
  const builtIns = (
    <Box sx={(t) => ({ p: 1.5, borderRadius: 3, bgcolor: tint(t) })}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Prednastavene volby</Typography>
      <TileGrid ratio={ratio}>{BUILT_IN_GEO_LABELS.map((l) => tile(l, false))}</TileGrid>
    </Box>
  );
  const geofence = (
    <>
      <GeofenceSwitch settings={settings} />
      <GeofenceToleranceSlider settings={settings} />
    </>
  );

  const buttons = (
    <GeoActions
      wide={wide}
      onAdd={addPlace}
      onGps={saveCurrentGps}
      onAddress={saveAddress}
      onMap={saveMapPoint}
    />
  );

  // Two columns in a 10 to 9 split that scroll independently. The zero minHeight lets the row
  // shrink to its parent, so overflow scrolls inside the columns.
  if (wide) {
    return (
      <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
        <Stack spacing={1.5} sx={{ flex: 10, overflowY: "auto", p: 1.5 }}>
          {head}
          {buttons}
          {geofence}
          {builtIns}
        </Stack>
        <Divider orientation="vertical" flexItem />
        <Stack spacing={1.5} sx={{ flex: 9, overflowY: "auto", p: 1.5 }}>
          <GeofenceLogCard />
          <Typography sx={{ fontWeight: 700 }}>Vlastni lokace</Typography>
          {customTiles}
          <Divider />
          <MojeStatyAMeny settings={settings} />
        </Stack>
      </Box>
    );
  }
  // The narrow layout is one plain stack without scrolling of its own. It leaves out the decision
  // log card and shows the custom places heading only when there are such places; otherwise the
  // "none yet" text stands alone.
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      {head}
      {buttons}
      {geofence}
      {builtIns}
      {custom.length > 0 ? <Typography sx={{ fontWeight: 600 }}>Vlastni lokace</Typography> : null}
      {customTiles}
      <Divider />
      <MojeStatyAMeny settings={settings} />
    </Stack>
  );
}

/** The tab's heading, the default place and its stored coordinates. */
function GeoHead({ settings, selected }: { settings: SettingsService; selected: string }) {
  // Null for a place with no entry, which hides the coordinates line. The select above it shows
  // blank when the selected label is not in the list, because MUI warns about a value without a
  // matching option.
  const selectedEntry = settings.geoLocationFor(selected);
  return (
    <>
      <_SettingTile
        title="Geolokace"
        subtitle="Kazda lokace muze mit ulozene GPS souradnice pro geofencing a kontrolu polohy."
      />
      <TextField
        select
        label="Vychozi poloha"
        value={settings.geoLocations.includes(selected) ? selected : ""}
        onChange={(e) => void settings.setSelectedGeoLocation(e.target.value)}
      >
        {settings.geoLocations.map((l) => (
          <MenuItem key={l} value={l} sx={BIG}>
            {l}
          </MenuItem>
        ))}
      </TextField>
      {selectedEntry ? (
        <Typography sx={{ fontSize: 12, opacity: 0.7 }} data-testid="geo-current">
          Aktualni GPS: {selectedEntry.coordinateLabel}
        </Typography>
      ) : null}
    </>
  );
}

/** The four ways to store a place; the wide layout pairs them with shorter labels. */
function GeoActions(props: {
  wide: boolean;
  onAdd: () => Promise<void>;
  onGps: () => Promise<void>;
  onAddress: () => Promise<void>;
  onMap: () => Promise<void>;
}) {
  const { wide, onAdd, onGps, onAddress, onMap } = props;
  // The key is needed because the narrow layout renders the buttons as an array. The promise of
  // run is dropped, so the button does not wait for the handler or lock while it works.
  const action = (
    key: string,
    variant: "contained" | "outlined",
    icon: ReactNode,
    label: string,
    run: () => Promise<void>,
    color?: "secondary",
  ) => (
    <Button
      key={key}
      variant={variant}
      color={color}
      sx={wide ? { flex: 1, ...BIG } : BIG}
      startIcon={icon}
      onClick={() => void run()}
    >
      {label}
    </Button>
  );
  // The order matters: the wide layout picks the buttons by index, 0 and 1 for the first row, 2
  // and 3 for the second.
  const buttons = [
    action("add", "contained", <AddLocationAltIcon />, "Pridat vlastni lokaci", onAdd),
    action(
      "gps",
      "contained",
      <MyLocationIcon />,
      wide ? "Ulozit GPS" : "Ulozit GPS pro vybranou lokaci",
      onGps,
      "secondary",
    ),
    action(
      "address",
      "outlined",
      <SearchIcon />,
      wide ? "Najit adresu" : "Najit adresu pro vybranou lokaci",
      onAddress,
    ),
    action("map", "outlined", <MapIcon />, wide ? "Vybrat v mape" : "Vybrat bod v OpenMap", onMap),
  ];
  if (!wide) return <>{buttons}</>;
  return (
    <>
      <Stack direction="row" spacing={1}>
        {buttons[0]}
        {buttons[1]}
      </Stack>
      <Stack direction="row" spacing={1}>
        {buttons[2]}
        {buttons[3]}
      </Stack>
    </>
  );
}
