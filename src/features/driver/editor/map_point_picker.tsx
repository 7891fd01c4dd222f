// Picking a point on the map: a tap moves the pin, the address search moves the camera.
import "leaflet/dist/leaflet.css";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { divIcon, type Map as LeafletMap } from "leaflet";
import { useEffect, useMemo, useState } from "react";
import { MapContainer, Marker, TileLayer, useMapEvents } from "react-leaflet";
import { showDialog } from "../../../core/navigator";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { _showAddressSearchDialog, useStillShown } from "./address_search_dialog";
import type { _AddressSearchResult, GeoPoint } from "./place_texts";

export const DEFAULT_MAP_POINT: GeoPoint = Object.freeze({ lat: 50.0755, lng: 14.4378 });

const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5";

/**
 * The picked point, or null. Starts at the current position (Prague without one); when
 * the calling sheet has gone meanwhile, nothing opens.
 */
export async function _showMapPointPicker(
  deps: DriverDashDeps,
  callerShown: () => boolean,
): Promise<GeoPoint | null> {
  const fix = await deps.getPosition();
  if (!callerShown()) return null;
  const start: GeoPoint = fix ? { lat: fix.latitude, lng: fix.longitude } : DEFAULT_MAP_POINT;
  const answer = await showDialog<GeoPoint>({
    width: 680,
    render: (close) => (
      <MapPointPicker
        start={start}
        tileUrl={deps.tileUrlTemplate()}
        searcher={deps.searcher}
        close={close}
      />
    ),
  });
  return answer ?? null;
}

function TapToPick({ onTap }: { onTap: (p: GeoPoint) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

function MapPointPicker({
  start,
  tileUrl,
  searcher,
  close,
}: {
  start: GeoPoint;
  tileUrl: string;
  searcher: DriverDashDeps["searcher"];
  close: (p?: GeoPoint) => void;
}) {
  const theme = useTheme();
  const [point, setPoint] = useState<GeoPoint>(start);
  const [chosen, setChosen] = useState<_AddressSearchResult | null>(null);
  const [map, setMap] = useState<LeafletMap | null>(null);
  const shown = useStillShown();

  // The dialog grows in after the map has measured itself.
  useEffect(() => {
    if (!map) return;
    const t = setTimeout(() => map.invalidateSize(), 250);
    return () => clearTimeout(t);
  }, [map]);

  const icon = useMemo(
    () =>
      divIcon({
        className: "",
        html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path fill="${theme.palette.primary.main}" d="${PIN_PATH}"/></svg>`,
        iconSize: [36, 36],
        iconAnchor: [18, 18],
      }),
    [theme.palette.primary.main],
  );

  const search = async () => {
    const hit = await _showAddressSearchDialog(searcher);
    if (hit === null || !shown.current) return;
    setChosen(hit);
    setPoint(hit.point);
    map?.setView([hit.point.lat, hit.point.lng], 15);
  };

  const attribution = /openstreetmap/i.test(tileUrl) ? "© OpenStreetMap" : undefined;

  return (
    <>
      <DialogTitle>Vybrat polohu</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 1, height: "64vh", pb: 1 }}
      >
        <Button
          variant="outlined"
          sx={{ minHeight: 48, alignSelf: "flex-start" }}
          onClick={() => void search()}
        >
          Vyhledat adresu
        </Button>
        {chosen ? (
          <Typography
            variant="caption"
            data-testid="map-chosen-address"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {chosen.displayName}
          </Typography>
        ) : null}
        <Box
          data-testid="map-point-picker"
          sx={{ flex: 1, minHeight: 160, borderRadius: 3, overflow: "hidden" }}
        >
          <MapContainer
            ref={setMap}
            center={[start.lat, start.lng]}
            zoom={14}
            style={{ width: "100%", height: "100%" }}
          >
            <TileLayer url={tileUrl} attribution={attribution} />
            <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} />
            <TapToPick
              onTap={(p) => {
                setPoint(p);
                setChosen(null);
              }}
            />
          </MapContainer>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(point)}>
          Pouzit polohu
        </Button>
        {chosen ? (
          <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(chosen.point)}>
            Pouzit adresu
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}
