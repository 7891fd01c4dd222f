// The pieces of the map point pickers: the pin on the picked point, taps that move it,
// and the re-measure once the dialog has grown in.
import { useTheme } from "@mui/material/styles";
import { type DivIcon, divIcon, type Map as LeafletMap } from "leaflet";
import { useEffect, useMemo } from "react";
import { useMapEvents } from "react-leaflet";

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5";

/** A 36 px pin in the primary colour, centred in a box of `box` px. */
export function usePinIcon(box = 36): DivIcon {
  const color = useTheme().palette.primary.main;
  return useMemo(
    () =>
      divIcon({
        className: "",
        html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path fill="${color}" d="${PIN_PATH}"/></svg>`,
        iconSize: [box, box],
        iconAnchor: [box / 2, box / 2],
      }),
    [color, box],
  );
}

/** The dialog grows in after the map has measured itself. */
export function useRemeasureAfterOpen(map: LeafletMap | null): void {
  useEffect(() => {
    if (!map) return;
    const t = setTimeout(() => map.invalidateSize(), 250);
    return () => clearTimeout(t);
  }, [map]);
}

export function TapToPick({ onTap }: { onTap: (p: MapPoint) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}
