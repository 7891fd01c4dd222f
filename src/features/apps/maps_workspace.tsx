// The maps workspace: a map of the saved places, the border crossings of every order and
// the current position, where a tap stores the point into the selected saved place; with
// the status row, the map settings and the dispatch controls beside or under it.
import "leaflet/dist/leaflet.css";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { type DivIcon, divIcon } from "leaflet";
import { type ReactNode, useEffect, useState } from "react";
import { MapContainer, Marker, TileLayer, useMap, useMapEvents } from "react-leaflet";
import type { MapPoint } from "../../data/places/shluky_na_mape";
import { DriverService } from "../../services/driver_service";
import {
  PUBLIC_TILE_URL_TEMPLATE,
  type SettingsService,
} from "../../services/settings/settings_service";
import { isShortLandscape, isWideTabletFullscreen, useScreenSize } from "../../shared/layout";
import { MAP_NEEDS_CONNECTION, MapNotice, useTileTrouble } from "../../shared/map_offline";
import { mapColors } from "../../shared/theme/ui_colors";
import { channelRevision, useSelector } from "../../shared/use_selector";
import { useSetting } from "../../shared/use_setting";
import { MapSettingsPanel } from "../maps/map_settings_panel";
import { MapDriverControls } from "./map_driver_controls";
import { borderCrossingMarkers, firstCamera, placeMarkers } from "./maps_workspace_rules";

/**
 * Stands in the status row as long as the owner passes null, which AppsScreen does until its first
 * position read ends.
 */
export const IDLE_STATUS = "Mapa je pripravena pro GEO mista, hranice a import poloh.";

/** The workspace map's camera once laid out. */
export interface WorkspaceCamera {
  /**
   * Jumps to the point at the given zoom without animation.
   */
  moveTo(point: MapPoint, zoom: number): void;
}

// Icon paths of the place pin, the globe and my-location, drawn as map markers.
const PIN =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";
/**
 * Like the other two paths, drawn for the 24 by 24 viewBox set in iconMarker; a path made for
 * another grid would be cropped or too small.
 */
const GLOBE =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z";
const MY_LOCATION =
  "M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z";

/**
 * Centres an SVG of the given size in a square box and anchors the box by its middle. With size 34
 * and box 48 the drawing has 7 px around it and the anchor is [24, 24]. The arguments go into the
 * html as they stand, so they must be plain path data, numbers and CSS colours. Setting className
 * also replaces Leaflet's default div icon class, which would draw a white bordered square.
 */
function iconMarker(path: string, size: number, box: number, colour: string, cls: string): DivIcon {
  return divIcon({
    className: `vemtor-map-marker ${cls}`,
    html:
      `<div style="width:${box}px;height:${box}px;display:flex;align-items:center;justify-content:center">` +
      `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path fill="${colour}" d="${path}"/></svg></div>`,
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
  });
}

/**
 * Draws nothing. It has to be a child of MapContainer, because useMap and useMapEvents take the
 * map from that context; from there it hands the camera up and reports taps.
 */
function CameraLink(props: {
  onCamera: (c: WorkspaceCamera | null) => void;
  onTap: (p: MapPoint) => void;
}) {
  const map = useMap();
  const { onCamera } = props;
  // onCamera is a dependency, so the owner should pass a stable function, as AppsScreen does with
  // useCallback. A new one on each render would withdraw and hand out the camera every time.
  useEffect(() => {
    onCamera({
      moveTo: (p, zoom) => map.setView([p.latitude, p.longitude], zoom, { animate: false }),
    });
    // Tells the owner to drop the handle, so it does not move a map that has been removed.
    return () => onCamera(null);
  }, [map, onCamera]);
  useMapEvents({
    // The markers are not interactive, so a tap on one falls through to the map and is reported
    // here like any other.
    click: (e) => props.onTap({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
  });
  return null;
}

/**
 * Places come from the settings and border crossings from all orders, not just the selected one.
 * The position comes from the owner, and its marker is left out while it is null.
 */
function WorkspaceMap(props: {
  settings: SettingsService;
  position: MapPoint | null;
  onCamera: (c: WorkspaceCamera | null) => void;
  onTap: (p: MapPoint) => void;
}) {
  const { settings, position } = props;
  const s = useTheme().vemtor.scheme;
  const driver = DriverService.instance;
  // The border markers come from the orders: a fix of the live trip repaints nothing here.
  useSelector(driver.channels.orders, channelRevision);
  const places = placeMarkers(useSetting("geoLocationEntries", settings));
  const borders = borderCrossingMarkers(driver.allOrders);
  // Computed once per mount, since MapContainer reads center and zoom only when it creates the
  // map. A position that arrives later moves the view through the camera's moveTo instead.
  const [start] = useState(() => firstCamera(position, places));
  // This value and the next are not used directly. Reading them re-renders the map when either
  // setting changes, so that the effective template below is taken again.
  useSetting("mapTileProvider", settings);
  useSetting("customTileUrlTemplate", settings);
  const tileUrl = settings.effectiveTileUrlTemplate;
  const tiles = useTileTrouble();
  // Kept in state so each marker gets the same icon object on every render; a new object would
  // make react-leaflet set the icon again and rebuild its element.
  const [icons] = useState(() => ({
    place: iconMarker(PIN, 34, 48, s.secondary.css, "vemtor-geo-place"),
    border: iconMarker(GLOBE, 32, 48, (s.tertiary ?? s.secondary).css, "vemtor-border-crossing"),
    own: iconMarker(MY_LOCATION, 34, 50, s.primary.css, "vemtor-own-position"),
  }));
  // The map container is absolutely positioned and takes its size from this box. The minimum
  // height keeps the map from collapsing when the panels take most of a narrow screen.
  return (
    <Box
      data-testid="workspace-map"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 200,
        borderRadius: "8px",
        overflow: "hidden",
      }}
    >
      <MapContainer
        center={[start.centre.latitude, start.centre.longitude]}
        zoom={start.zoom}
        zoomControl={false}
        attributionControl={false}
        style={{ position: "absolute", inset: 0, background: mapColors.backdrop.css }}
      >
        <CameraLink onCamera={props.onCamera} onTap={props.onTap} />
        <TileLayer
          url={tileUrl}
          attribution={tileUrl === PUBLIC_TILE_URL_TEMPLATE ? "© OpenStreetMap" : undefined}
          eventHandlers={tiles.handlers}
        />
        {places.map((p) => (
          <Marker
            key={`g:${p.label}`}
            position={[p.point.latitude, p.point.longitude]}
            icon={icons.place}
            title={p.label}
            interactive={false}
          />
        ))}
        {borders.map((b) => (
          <Marker
            key={`b:${b.key}`}
            position={[b.point.latitude, b.point.longitude]}
            icon={icons.border}
            title={b.title}
            interactive={false}
          />
        ))}
        {position !== null && (
          <Marker
            position={[position.latitude, position.longitude]}
            icon={icons.own}
            title="Aktualni poloha"
            interactive={false}
          />
        )}
      </MapContainer>
      <MapNotice text={tiles.failing ? MAP_NEEDS_CONNECTION : null} />
    </Box>
  );
}

/**
 * Only null falls back to the idle text; an empty string would show as an empty row. Longer texts
 * are cut after two lines.
 */
function StatusRow(props: { text: string | null; onReload: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Typography
        variant="body2"
        data-testid="workspace-status"
        sx={{
          flex: 1,
          opacity: 0.72,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {props.text ?? IDLE_STATUS}
      </Typography>
      <Tooltip title="Nacist aktualni polohu">
        <IconButton
          aria-label="Nacist aktualni polohu"
          onClick={props.onReload}
          sx={{ width: 48, height: 48, bgcolor: "action.selected" }}
        >
          <MyLocationIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Holds no position or camera of its own: both belong to the owner, and this component arranges
 * the map, status row and panels for the screen size. Switching between the wide and narrow
 * layouts, or flipping the order in the narrow one, puts the map at another place in the tree.
 * React then mounts it anew, so the owner gets null and then a new camera, and the start view is
 * computed again from the current position and places.
 */
export function MapsWorkspace(props: {
  settings: SettingsService;
  position: MapPoint | null;
  statusText: string | null;
  onReload: () => void;
  onCamera: (c: WorkspaceCamera | null) => void;
  onTap: (p: MapPoint) => void;
}) {
  const { settings } = props;
  // Matters only in the narrow layout, where true puts the status and panels above the map. It is
  // read before the branch because hooks must run on every render.
  const tilesOnTop = useSetting("mapsTilesOnTop", settings);
  const size = useScreenSize();
  // On a phone on its side the map and the settings sit side by side, as on a tablet.
  const short = isShortLandscape(size);
  const wide = isWideTabletFullscreen(size) || short;
  const map = (
    <WorkspaceMap
      settings={settings}
      position={props.position}
      onCamera={props.onCamera}
      onTap={props.onTap}
    />
  );
  const status = <StatusRow text={props.statusText} onReload={props.onReload} />;
  // Scrolls only inside a parent of limited height; both layouts give it one, the full height of
  // the side column or the 55% cap.
  const scrolling = (children: ReactNode, gap: string) => (
    <Box sx={{ overflowY: "auto", display: "flex", flexDirection: "column", gap, pt: "6px" }}>
      {children}
    </Box>
  );
  // The columns share the width 11 to 9, so the map gets about 55%. In short landscape the status
  // row moves into the scrolling column, leaving the map the full height.
  if (wide) {
    return (
      <Box sx={{ display: "flex", gap: "12px", height: "100%", px: "10px" }}>
        <Box sx={{ flex: 11, minWidth: 0, display: "flex", flexDirection: "column", gap: "10px" }}>
          {map}
          {short ? null : status}
        </Box>
        <Box
          sx={{ flex: 9, minWidth: 0, height: "100%", display: "flex", flexDirection: "column" }}
        >
          {scrolling(
            <>
              {short ? status : null}
              <MapSettingsPanel settings={settings} />
              <MapDriverControls settings={settings} />
            </>,
            "10px",
          )}
        </Box>
      </Box>
    );
  }
  const below = scrolling(
    <>
      {status}
      <MapSettingsPanel settings={settings} />
      <MapDriverControls settings={settings} />
    </>,
    "8px",
  );
  // The panels take at most 55% of the height and the map the rest: of 600 px, up to 330 go to the
  // panels and 10 to the gap, which leaves the map at least 260.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "10px", height: "100%", px: "10px" }}>
      {tilesOnTop ? (
        <>
          <Box sx={{ maxHeight: "55%", display: "flex", flexDirection: "column" }}>{below}</Box>
          {map}
        </>
      ) : (
        <>
          {map}
          <Box sx={{ maxHeight: "55%", display: "flex", flexDirection: "column" }}>{below}</Box>
        </>
      )}
    </Box>
  );
}
