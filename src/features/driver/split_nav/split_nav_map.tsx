// The split navigation map: tiles, the route or its dotted stand-in, the waypoints, the
// road reports, the own position and the destination, in a layer that turns with the
// vehicle's heading. The layer is the screen's diagonal on each side, so a turned map
// still covers every corner; Leaflet itself never knows it is turned.
import "leaflet/dist/leaflet.css";
import LocationSearchingIcon from "@mui/icons-material/LocationSearching";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import NavigationIcon from "@mui/icons-material/Navigation";
import { Box, IconButton, useTheme } from "@mui/material";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { MapContainer, Marker, Polyline, TileLayer, useMap } from "react-leaflet";
import type { MapPoint } from "../../../data/places/shluky_na_mape";
import {
  PUBLIC_TILE_URL_TEMPLATE,
  SettingsService,
} from "../../../services/settings/settings_service";
import {
  MAP_NEEDS_CONNECTION,
  MapNotice,
  ROUTE_NEEDS_CONNECTION,
  useTileTrouble,
} from "../../../shared/map_offline";
import { mapColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { useSetting } from "../../../shared/use_setting";
import { showReportVoteSheet } from "../progress/report_vote_sheet";
import {
  destinationIcon,
  gpsPositionIcon,
  MAP_TURN_VAR,
  splitReportIcon,
  waypointIcon,
} from "./split_nav_faces";
import { FALLBACK_CENTRE, type SplitNavScreenState, START_ZOOM } from "./split_nav_state";

/**
 * Leaflet takes latitude first, the reverse of the longitude-first pairs in the router's address
 * and answer.
 */
const ll = (p: MapPoint): [number, number] => [p.latitude, p.longitude];

/** Hands the laid-out map's camera to the state; the turn goes straight to the layer. */
function CameraLink(props: {
  state: SplitNavScreenState;
  /**
   * The element around the Leaflet container. It is turned by style alone, so Leaflet's own
   * transforms on its panes are left untouched.
   */
  layer: React.RefObject<HTMLDivElement | null>;
}) {
  const { state, layer } = props;
  // Works only below MapContainer, which is why this component is rendered there although it draws
  // nothing.
  const map = useMap();
  useEffect(() => {
    // Held in the closure and not in React state, so a turn repeated on every animation frame
    // writes two styles and redraws no component.
    let turn = 0;
    state.camera = {
      centre: () => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      zoom: () => map.getZoom(),
      rotation: () => turn,
      // Without Leaflet's own animation the view is in place when the call returns, so a caller
      // can step the camera frame by frame without two animations competing.
      jumpTo: (centre, zoom, rotation) => {
        map.setView(ll(centre), zoom, { animate: false });
        // The variable is inherited by the marker faces, which turn by its negative: at 90 the
        // layer turns 90 degrees, a face inside it -90, and its number stands upright. Both styles
        // must therefore change together.
        if (rotation !== turn) {
          turn = rotation;
          const el = layer.current;
          if (el !== null) {
            el.style.transform = `rotate(${rotation}deg)`;
            el.style.setProperty(MAP_TURN_VAR, `${rotation}deg`);
          }
        }
      },
    };
    // Only the driver's own hands move the map this way.
    const gesture = () => state.onUserGesture();
    // A second finger means a pinch and counts at once. A single finger may be just a tap on a
    // marker, so it counts only when Leaflet reports a drag.
    const touch = (e: TouchEvent) => {
      if (e.touches.length > 1) gesture();
    };
    const box = map.getContainer();
    // Leaflet's move and zoom events also fire for setView, so listening to them would make each
    // jumpTo look like the driver's hand. Drag start and the raw DOM events come from input alone.
    map.on("dragstart", gesture);
    box.addEventListener("wheel", gesture, { passive: true });
    box.addEventListener("touchstart", touch, { passive: true });
    box.addEventListener("dblclick", gesture);
    // Removal needs the very function objects that were added, hence the named handlers. Clearing
    // the camera keeps the state from driving a map that is gone.
    return () => {
      map.off("dragstart", gesture);
      box.removeEventListener("wheel", gesture);
      box.removeEventListener("touchstart", touch);
      box.removeEventListener("dblclick", gesture);
      state.camera = null;
    };
  }, [map, state, layer]);
  return null;
}

/** Keeps Leaflet's idea of its size in step with the turning layer. */
function SizeLink({ side }: { side: number }) {
  const map = useMap();
  useEffect(() => {
    // Leaflet caches its container's size, and without this call a grown layer would keep tiles
    // for the old area only. The effect runs after the new side has reached the DOM; a side of 0
    // means the box has no extent yet and is skipped.
    if (side > 0) map.invalidateSize({ animate: false });
  }, [map, side]);
  return null;
}

function useBoxSize(ref: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState({ w: 360, h: 480 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      // Measured on the outer box, which does not turn. The bounding rectangle of the turned layer
      // would grow and shrink with the heading.
      const r = el.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the redraw.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    // Where there is no ResizeObserver, the single measurement above stands for as long as the
    // component is mounted.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

export function SplitNavMap({ state }: { state: SplitNavScreenState }) {
  // The screen listens to the state as a whole; a change told only through the position redraws
  // this component without the header and the stage row.
  useListenable(state.position);
  const theme = useTheme();
  const s = theme.vemtor.scheme;
  const settings = SettingsService.instance;
  // Both calls are made for the redraw when a setting changes; their results are dropped, and the
  // address itself is read from the service just after.
  useSetting("mapTileProvider", settings);
  useSetting("customTileUrlTemplate", settings);
  const tileUrl = settings.effectiveTileUrlTemplate;
  const tiles = useTileTrouble();
  const outer = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const { w, h } = useBoxSize(outer);
  // The diagonal is the smallest square side that covers the box at every angle. For 390 × 600 it
  // is 715.6, rounded up to 716; the layer then sits at left -163 and top -58, so its centre, the
  // pivot of the turn, matches the centre of the box.
  const side = Math.ceil(Math.hypot(w, h));
  // Fixed at the first render, because MapContainer reads its centre only when it creates the map.
  // Later moves go through the camera that CameraLink hands over.
  const [start] = useState(() => state.myPosition ?? state.destination ?? FALLBACK_CENTRE);
  // Built once, since a new icon object makes react-leaflet replace the marker's element, which
  // would otherwise happen to the own position on each redraw.
  const [icons] = useState(() => ({
    own: gpsPositionIcon(s.primary.css, s.primary.withAlpha(0.45).css),
    destination: destinationIcon(s.error.css),
  }));

  const own = state.myPosition;
  const dest = state.destination;
  // While this is empty, a dotted straight line joins own position and destination, provided both
  // are known. The two lines have different keys, so React swaps the layers; Leaflet applies a
  // path's class name only when it creates the path.
  const line = state.routeLine;
  // The last point gets no number, because the route targets use it as the destination and the pin
  // stands there. Three waypoints give circles 1 and 2 and a pin; a single one gives the pin
  // alone.
  const waypoints = state.routeWaypoints;

  // The buttons and the notice are siblings of the turning layer, not children, so they keep their
  // place and stay level while the map turns.
  return (
    <Box
      ref={outer}
      data-testid="split-nav-map"
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        overflow: "hidden",
        bgcolor: mapColors.backdrop.css,
      }}
    >
      <Box
        ref={layer}
        data-testid="split-nav-turn"
        sx={{
          position: "absolute",
          width: side,
          height: side,
          left: (w - side) / 2,
          top: (h - side) / 2,
          transformOrigin: "50% 50%",
        }}
      >
        <MapContainer
          center={ll(start)}
          zoom={START_ZOOM}
          zoomSnap={0}
          zoomControl={false}
          attributionControl={false}
          style={{ position: "absolute", inset: 0, background: mapColors.backdrop.css }}
        >
          <CameraLink state={state} layer={layer} />
          <SizeLink side={side} />
          <TileLayer
            url={tileUrl}
            attribution={tileUrl === PUBLIC_TILE_URL_TEMPLATE ? "© OpenStreetMap" : undefined}
            eventHandlers={tiles.handlers}
          />
          {line.length > 0 ? (
            <Polyline
              key="route"
              className="vemtor-route"
              positions={line.map(ll)}
              pathOptions={{
                color: s.primary.css,
                opacity: 0.75,
                weight: 4,
              }}
            />
          ) : own !== null && dest !== null ? (
            <Polyline
              key="straight"
              className="vemtor-route-straight"
              positions={[ll(own), ll(dest)]}
              pathOptions={{
                color: s.primary.css,
                opacity: 0.5,
                weight: 3,
                dashArray: "0.1 4.5",
                lineCap: "round",
              }}
            />
          ) : null}
          {waypoints.length > 1 &&
            waypoints.slice(0, -1).map((p, i) => (
              <Marker
                // biome-ignore lint/suspicious/noArrayIndexKey: the marker shows its place in the list
                key={`w:${i}:${p.latitude}:${p.longitude}`}
                position={ll(p)}
                interactive={false}
                icon={waypointIcon(i + 1, s.secondary.css)}
              />
            ))}
          {state.reports.map((r) => (
            <Marker
              key={`r:${r.id}:${r.position.latitude}:${r.position.longitude}`}
              position={ll(r.position)}
              icon={splitReportIcon(r)}
              title={r.locationLabel !== "" ? r.locationLabel : `Hlášení ${r.category}`}
              eventHandlers={{
                // The vote sheet gets a callback that loads the reports again, so the markers can
                // follow what was voted.
                click: () => showReportVoteSheet(r, () => void state.fetchReports()),
              }}
            />
          ))}
          {own !== null && <Marker position={ll(own)} interactive={false} icon={icons.own} />}
          {dest !== null && (
            <Marker position={ll(dest)} interactive={false} icon={icons.destination} />
          )}
        </MapContainer>
      </Box>
      <MapButtons state={state} />
      <MapNotice
        text={
          tiles.failing
            ? MAP_NEEDS_CONNECTION
            : state.routeUnreachable && line.length === 0
              ? ROUTE_NEEDS_CONNECTION
              : null
        }
        sx={{ left: 60, right: 64, bottom: 14 }}
      />
    </Box>
  );
}

/** Turning the map north up and following the position. */
function MapButtons({ state }: { state: SplitNavScreenState }) {
  const s = useTheme().vemtor.scheme;
  // A negative heading means none is known and hides the compass; 0 is a real heading and shows
  // it. Nothing here subscribes to the state, so both buttons depend on SplitNavMap being redrawn.
  return (
    <>
      {state.lastHeading >= 0 && (
        <IconButton
          aria-label="Otočit na sever"
          onClick={() => state.northUp()}
          sx={{
            position: "absolute",
            left: 12,
            bottom: 12,
            zIndex: 1000,
            width: 40,
            height: 40,
            bgcolor: s.surface.withAlpha(0.9).css,
            boxShadow: 3,
            "&:hover": { bgcolor: s.surface.css },
          }}
        >
          <NavigationIcon
            data-testid="compass-arrow"
            sx={{ fontSize: 22, color: s.error.css, transform: `rotate(${state.lastHeading}deg)` }}
          />
        </IconButton>
      )}
      <IconButton
        aria-label="Sledovat polohu"
        aria-pressed={state.followCamera}
        onClick={() => state.follow()}
        sx={{
          position: "absolute",
          right: 12,
          bottom: 12,
          zIndex: 1000,
          width: 44,
          height: 44,
          boxShadow: 3,
          color: state.followCamera ? s.onPrimary.css : s.primary.css,
          bgcolor: state.followCamera ? s.primary.css : s.surface.withAlpha(0.92).css,
          "&:hover": { bgcolor: state.followCamera ? s.primary.css : s.surface.css },
        }}
      >
        {state.followCamera ? <MyLocationIcon /> : <LocationSearchingIcon />}
      </IconButton>
    </>
  );
}
