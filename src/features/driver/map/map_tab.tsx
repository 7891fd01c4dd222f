// The MAP tab of the driver screen: the portal's parking places in clusters, the drivers'
// road reports and the own position over raster tiles, with the legend bar on top and the
// add button below. A long press adds a place or a report at the pressed point.
import "leaflet/dist/leaflet.css";
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import { Box, Fab, useTheme } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import {
  AttributionControl,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
  useMapEvents,
} from "react-leaflet";
import { seskupDoShluku, spojBlizkeShluky } from "../../../data/places/shluky_na_mape";
import {
  PUBLIC_TILE_URL_TEMPLATE,
  SettingsService,
} from "../../../services/settings/settings_service";
import { MAP_NEEDS_CONNECTION, MapNotice, useTileTrouble } from "../../../shared/map_offline";
import { mapColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { showReportVoteSheet } from "../progress/report_vote_sheet";
import { MapLegendBar } from "./map_legend_bar";
import { clusterFace, faceIcon, ownPositionFace, parkingFace, reportFace } from "./map_markers";
import { openAddHereSheet, openParkingSheet } from "./map_tab_actions";
import {
  MAP_FALLBACK_CENTRE,
  type MapTabDeps,
  MapTabState,
  parkingPosition,
  type TabControllerLike,
} from "./map_tab_state";

/**
 * Shows the driver's map and leaves its data and actions to a MapTabState. MapTab creates that
 * state once, attaches it on mount, disposes of it on unmount and renders again on its notices.
 * CameraLink, placed inside the map container, gives the state a handle to move the map and
 * reports zoom changes back. The zoom held by the state then decides how the visible places fall
 * into clusters. Taps on markers and buttons go to the state or open a sheet that receives it or a
 * reload callback.
 */
export interface MapTabProps {
  controller: TabControllerLike;
  tabIndex: number;
  deps?: MapTabDeps;
}

// Places and clusters lie over the road reports: a report's hit area, wider than its dot,
// must not take the tap meant for the cluster drawn over it.
const PLACES_ABOVE_REPORTS = 10_000;

/** Hands the laid-out map's camera to the state and forwards camera changes and long presses. */
function CameraLink({ state }: { state: MapTabState }) {
  // useMap works only below MapContainer, which is why this is a component of its own and not part
  // of MapTab.
  const map = useMap();
  useEffect(() => {
    state.camera = {
      // A function, so the centre is read from the map when asked for and not fixed at mount.
      centre: () => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      // Leaflet takes latitude first, then longitude.
      moveTo: (p, zoom) => map.setView([p.latitude, p.longitude], zoom),
    };
    // Without this the state would keep a handle to a map that is already removed; users of the
    // camera must expect null before mount and after unmount.
    return () => {
      state.camera = null;
    };
  }, [map, state]);
  // Both events pass the current zoom on, so the state learns of camera changes made by gestures
  // as well as those made through moveTo.
  useMapEvents({
    move: () => state.onPositionChanged(map.getZoom()),
    zoom: () => state.onPositionChanged(map.getZoom()),
    // Leaflet raises this for a long press on touch screens and for a right click with a mouse.
    contextmenu: (e) => {
      void openAddHereSheet(state, { latitude: e.latlng.lat, longitude: e.latlng.lng });
    },
  });
  // Draws nothing; it is in the tree only for its effect and its event handlers.
  return null;
}

export function MapTab({ controller, tabIndex, deps }: MapTabProps) {
  // The initialiser runs only for the first render, so later changes of controller, tabIndex or
  // deps do not reach the state.
  const [state] = useState(() => new MapTabState(controller, tabIndex, deps));
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // Renders the tab again on each notice of the state; the plain reads of its fields below rely on
  // this.
  useListenable(state);
  const theme = useTheme();
  const primary = theme.vemtor.scheme.primary;
  // Also compared with the public template below: only that one gets the OpenStreetMap
  // attribution.
  const tileUrl = SettingsService.instance.effectiveTileUrlTemplate;
  // Its handlers listen to the tile layer, and its failing flag brings up the connection notice.
  const tiles = useTileTrouble();

  // The same list feeds the clusters and the legend, so the legend counts places however they are
  // grouped.
  const visible = state.visibleParking;
  const zoom = state.zoom;
  // Places are grouped first, then clusters that lie close together are joined, both for the same
  // zoom. The memo compares the list by identity, so renders with the same array and zoom reuse
  // the clusters.
  const clusters = useMemo(
    () => spojBlizkeShluky(seskupDoShluku(visible, parkingPosition, zoom), parkingPosition, zoom),
    [visible, zoom],
  );
  // While this is null there is no own marker, and both the first view and the add button use the
  // fallback centre.
  const own = state.myPosition;
  // MapContainer reads its centre and zoom only when it is created, so a later position moves the
  // own marker but not the view.
  const start = own ?? MAP_FALLBACK_CENTRE;

  return (
    <Box data-testid="map-tab" sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <MapContainer
        center={[start.latitude, start.longitude]}
        zoom={zoom}
        zoomSnap={0}
        zoomDelta={0.5}
        zoomControl={false}
        attributionControl={false}
        style={{ position: "absolute", inset: 0, background: mapColors.backdrop.css }}
      >
        <CameraLink state={state} />
        <TileLayer
          url={tileUrl}
          attribution={tileUrl === PUBLIC_TILE_URL_TEMPLATE ? "© OpenStreetMap" : undefined}
          eventHandlers={tiles.handlers}
        />
        {own !== null && (
          <Marker
            position={[own.latitude, own.longitude]}
            interactive={false}
            icon={faceIcon(
              ownPositionFace(primary.css, primary.withAlpha(0.5).css),
              "vemtor-own-position",
            )}
          />
        )}
        {clusters.map((c) => {
          // Relies on each cluster holding at least one place; its id goes into the marker's key.
          const first = c.polozky[0]!;
          // A group of one is drawn as the place itself and opens its sheet; larger groups show
          // their count and expand on a tap.
          if (c.pocet === 1) {
            return (
              <Marker
                key={`p:${first.id}:${first.position.latitude}:${first.position.longitude}`}
                position={[c.stred.latitude, c.stred.longitude]}
                icon={faceIcon(parkingFace(first), "vemtor-parking")}
                zIndexOffset={PLACES_ABOVE_REPORTS}
                title={first.name}
                eventHandlers={{ click: () => void openParkingSheet(state, first) }}
              />
            );
          }
          // The count is part of the key, so when a cluster led by the same place grows from 5 to
          // 8, its marker is created anew.
          return (
            <Marker
              key={`c:${first.id}:${c.pocet}`}
              position={[c.stred.latitude, c.stred.longitude]}
              icon={faceIcon(clusterFace(c), "vemtor-cluster")}
              zIndexOffset={PLACES_ABOVE_REPORTS}
              title={`Shluk parkovišť: ${c.pocet}`}
              eventHandlers={{ click: () => state.rozbalShluk(c) }}
            />
          );
        })}
        {state.reports.map((r) => (
          <Marker
            key={`r:${r.id}:${r.position.latitude}:${r.position.longitude}`}
            position={[r.position.latitude, r.position.longitude]}
            icon={faceIcon(reportFace(r), "vemtor-report")}
            title={r.locationLabel !== "" ? r.locationLabel : `Hlášení ${r.category}`}
            eventHandlers={{
              // The second argument lets the sheet have the reports loaded again, so the markers
              // can follow a vote.
              click: () => showReportVoteSheet(r, () => void state.fetchReports()),
            }}
          />
        ))}
        <AttributionControl position="bottomleft" prefix={false} />
      </MapContainer>
      <Box sx={{ position: "absolute", top: 10, left: 10, right: 10, zIndex: 1000 }}>
        <MapLegendBar
          loading={state.loadingParking || state.loadingReports}
          parkingCount={visible.length}
          reportCount={state.reports.length}
          onRefresh={() => void state.refreshAll()}
        />
      </Box>
      <MapNotice
        text={tiles.failing ? MAP_NEEDS_CONNECTION : null}
        sx={{ left: 12, right: 84, bottom: 20 }}
      />
      <Fab
        color="primary"
        aria-label="Přidat na mapu"
        onClick={() => void openAddHereSheet(state, own ?? MAP_FALLBACK_CENTRE)}
        sx={{ position: "absolute", right: 12, bottom: 12, zIndex: 1000 }}
      >
        <AddLocationAltIcon />
      </Fab>
    </Box>
  );
}
