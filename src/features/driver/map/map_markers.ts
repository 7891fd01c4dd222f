// The faces of the map's markers as small HTML pieces for Leaflet's div icons: the own
// position, a parking place, a cluster of places and a road report. Each sits centred in
// a hit area of at least 48 px, so a gloved finger still finds it.
import { type DivIcon, divIcon } from "leaflet";
import type { Shluk } from "../../../data/places/shluky_na_mape";
import type { DriverReport } from "../../../services/maps/driver_reports";
import type { ParkingPoint } from "../../../services/maps/parking_point";
import { mapColors, signalColors } from "../../../shared/theme/ui_colors";
import { categoryLook } from "../progress/report_vote_rules";

export const MIN_HIT_PX = 48;
const CLOSED = mapColors.parkingClosed.css;
const PLACE = mapColors.parking.css;
const CLUSTER = mapColors.cluster.css;
const RING = mapColors.markerRing.css;
const ON_FILL = signalColors.onFill.css;

export interface MarkerFace {
  /** The visible circle's diameter. */
  readonly size: number;
  readonly html: string;
}

const escapeHtml = (t: string): string => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function circle(size: number, css: string, content: string): string {
  return (
    `<div style="width:${size}px;height:${size}px;border-radius:50%;box-sizing:border-box;` +
    `display:flex;align-items:center;justify-content:center;${css}">${content}</div>`
  );
}

/** A Leaflet icon of the face, its hit area at least 48 px and centred on the point. */
export function faceIcon(face: MarkerFace, className: string): DivIcon {
  const hit = Math.max(face.size, MIN_HIT_PX);
  return divIcon({
    className: `vemtor-map-marker ${className}`,
    html: `<div style="width:${hit}px;height:${hit}px;display:flex;align-items:center;justify-content:center">${face.html}</div>`,
    iconSize: [hit, hit],
    iconAnchor: [hit / 2, hit / 2],
  });
}

export function ownPositionFace(primaryCss: string, primaryShadowCss: string): MarkerFace {
  return {
    size: 20,
    html: circle(
      20,
      `background:${primaryCss};border:2px solid ${RING};box-shadow:0 0 6px ${primaryShadowCss}`,
      "",
    ),
  };
}

export function parkingFace(place: ParkingPoint): MarkerFace {
  return {
    size: 30,
    html: circle(
      30,
      `background:${place.closed ? CLOSED : PLACE};border:2px solid ${RING}`,
      `<span style="color:${ON_FILL};font-size:15px;font-weight:800;line-height:1">P</span>`,
    ),
  };
}

export function clusterSize(count: number): number {
  if (count < 20) return 40;
  if (count < 100) return 46;
  return 52;
}

export function clusterColor(cluster: Shluk<ParkingPoint>): string {
  return cluster.polozky.every((p) => p.closed) ? CLOSED : CLUSTER;
}

export function clusterFace(cluster: Shluk<ParkingPoint>): MarkerFace {
  const size = clusterSize(cluster.pocet);
  const text = String(cluster.pocet);
  // The count shrinks to fit with 4 px free on each side inside the border.
  const room = size - 4 - 8;
  const font = Math.min(16, room / (text.length * 0.62));
  return {
    size,
    html: circle(
      size,
      `background:${clusterColor(cluster)};border:2px solid ${RING}`,
      `<span style="color:${ON_FILL};font-size:${font.toFixed(1)}px;font-weight:800;line-height:1">${text}</span>`,
    ),
  };
}

export function reportSize(report: DriverReport): number {
  if (report.severity === "danger") return 32;
  if (report.severity === "warning") return 28;
  return 24;
}

/** `_ReportMarkerDot`: the category's colour and symbol. */
export function reportFace(report: DriverReport, size = reportSize(report)): MarkerFace {
  const look = categoryLook(report.category);
  return {
    size,
    html: circle(
      size,
      `background:${look.color.css};border:2px solid ${RING};box-shadow:0 0 6px 1px ${look.color.withAlpha(0.55).css}`,
      `<span style="font-size:${(0.42 * size).toFixed(2)}px;line-height:1">${escapeHtml(look.badge)}</span>`,
    ),
  };
}
