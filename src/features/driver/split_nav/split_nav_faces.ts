// The split navigation map's marker faces and the header chips' texts and colours. Faces
// inside the turning map counter-turn by the map's turn, so numbers and pins stay upright.
import { type DivIcon, divIcon } from "leaflet";
import type { DriverReport } from "../../../services/maps/driver_reports";
import { mapColors, signalColors } from "../../../shared/theme/ui_colors";
import { faceIcon, reportFace } from "../map/map_markers";
import { splitReportSize } from "./split_nav_chips";

/** The CSS variable the turning layer sets: its turn in degrees. */
export const MAP_TURN_VAR = "--vemtor-map-turn";
const UPRIGHT = `transform:rotate(calc(-1 * var(${MAP_TURN_VAR}, 0deg)))`;
export function splitReportIcon(report: DriverReport): DivIcon {
  const face = reportFace(report, splitReportSize(report));
  return faceIcon(
    { size: face.size, html: `<div style="${UPRIGHT}">${face.html}</div>` },
    "vemtor-report",
  );
}

function sized(size: number, html: string, className: string): DivIcon {
  return divIcon({
    className: `vemtor-map-marker ${className}`,
    html,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** `_GpsPositionDot` in a 28 × 28 marker. */
export function gpsPositionIcon(colourCss: string, glowCss: string): DivIcon {
  return sized(
    28,
    '<div style="width:28px;height:28px;display:flex;align-items:center;justify-content:center">' +
      `<div style="width:18px;height:18px;border-radius:50%;box-sizing:border-box;background:${colourCss};` +
      `border:2.5px solid ${mapColors.markerRing.css};box-shadow:0 0 8px 2px ${glowCss}"></div></div>`,
    "vemtor-own-position",
  );
}

/** A numbered 28 × 28 waypoint: a secondary-coloured circle, white border and number. */
export function waypointIcon(n: number, secondaryCss: string): DivIcon {
  return sized(
    28,
    `<div style="${UPRIGHT};width:28px;height:28px;border-radius:50%;box-sizing:border-box;` +
      `background:${secondaryCss};border:2px solid ${mapColors.markerRing.css};color:${signalColors.onFill.css};font-weight:700;font-size:11px;` +
      `display:flex;align-items:center;justify-content:center">${n}</div>`,
    "vemtor-waypoint",
  );
}

const PIN_PATH =
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z";

/** The destination: a place pin of size 36 in the error colour. */
export function destinationIcon(errorCss: string): DivIcon {
  return sized(
    36,
    `<svg viewBox="0 0 24 24" width="36" height="36" style="${UPRIGHT}" aria-hidden="true">` +
      `<path fill="${errorCss}" d="${PIN_PATH}"/></svg>`,
    "vemtor-destination",
  );
}
