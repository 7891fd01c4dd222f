// Picking a point on the map: a tap moves the pin, the address search moves the camera.
import "leaflet/dist/leaflet.css";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { Map as LeafletMap } from "leaflet";
import { useState } from "react";
import { MapContainer, Marker, TileLayer } from "react-leaflet";
import { MAP_NEEDS_CONNECTION, MapNotice, useTileTrouble } from "../../../shared/map_offline";
import { TapToPick, usePinIcon, useRemeasureAfterOpen } from "../../../shared/map_pick";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { showAddressSearchDialog, useStillShown } from "./address_search_dialog";
import type { AddressSearchResult, GeoPoint } from "./place_texts";

/** The map of the point dialog (map_point_dialog.tsx), loaded with its map library. */
export function MapPointPicker({
  start,
  tileUrl,
  searcher,
  close,
}: {
  /**
   * Serves twice: as the pin's first place and as the map's centre. The map container reads its
   * centre only when it is created, so later moves of the camera must go through the map object.
   */
  start: GeoPoint;
  tileUrl: string;
  searcher: DriverDashDeps["searcher"];
  /**
   * Called with the point to use, or with nothing on Zrusit.
   */
  close: (p?: GeoPoint) => void;
}) {
  // What "Pouzit polohu" returns. It begins at `start`, so confirming without a tap returns the
  // starting position.
  const [point, setPoint] = useState<GeoPoint>(start);
  // Set only together with `point`, and cleared by a tap. While an address is chosen, the pin
  // therefore stands on it and both confirming buttons return the same place.
  const [chosen, setChosen] = useState<AddressSearchResult | null>(null);
  // Filled through the container's ref once the map exists and null before that, hence the `map?.`
  // in the search.
  const [map, setMap] = useState<LeafletMap | null>(null);
  const shown = useStillShown();

  // Takes the map from the state, so it gets the real one in the render that follows the map's
  // creation.
  useRemeasureAfterOpen(map);
  const icon = usePinIcon();
  const tiles = useTileTrouble();

  const search = async () => {
    const hit = await showAddressSearchDialog(searcher);
    // The address dialog may stay open for long. A cancelled search leaves the pin and the address
    // as they were, and a picker that has gone meanwhile takes no answer.
    if (hit === null || !shown.current) return;
    setChosen(hit);
    setPoint(hit.point);
    // Moving the pin does not move the camera, and the hit may lie far outside the view. Zoom 15
    // is one step closer than the 14 the map opens with.
    map?.setView([hit.point.lat, hit.point.lng], 15);
  };

  // The credit follows the configured tile address: it appears when that contains "openstreetmap"
  // in any letter case, and other tile sources get none.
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
          sx={{
            position: "relative",
            flex: 1,
            minHeight: 160,
            borderRadius: 3,
            overflow: "hidden",
          }}
        >
          <MapContainer
            ref={setMap}
            center={[start.lat, start.lng]}
            zoom={14}
            style={{ width: "100%", height: "100%" }}
          >
            <TileLayer url={tileUrl} attribution={attribution} eventHandlers={tiles.handlers} />
            <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} />
            <TapToPick
              onTap={(p) => {
                setPoint(p);
                // The tapped point no longer belongs to the address found before, so its caption
                // and the "Pouzit adresu" button go away.
                setChosen(null);
              }}
            />
          </MapContainer>
          <MapNotice text={tiles.failing ? MAP_NEEDS_CONNECTION : null} />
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
