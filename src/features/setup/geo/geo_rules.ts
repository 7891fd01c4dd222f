// The texts and parsing of the GEO tab, kept apart from the views so they run in Node.

import { ActivityDefs } from "../../../data/activity/activity_catalogue";
import type { ActivityKind } from "../../../data/activity/activity_defs";
import {
  BUILT_IN_GEO_LABELS,
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  type GeoLocationCategory,
  type GeoLocationEntry,
} from "../../../data/places/geo_location_entry";

export const GEO_CATEGORY_LABELS: Readonly<Record<GeoLocationCategory, string>> = Object.freeze({
  work: "Work",
  home: "Home",
  family: "Family",
  shopping: "Shopping",
  vacation: "Vacation",
  sport: "Sport",
  restaurant: "Restaurant",
  health: "Health",
  school: "School",
  other: "Other",
});

export const GEO_RADIUS_MIN = 20;
export const GEO_RADIUS_MAX = 1000;
const GEO_RADIUS_FALLBACK = 50;

/** A typed radius in metres: unusable, zero or negative gives 50; the rest is kept within 20..1000. */
export function parseRadiusMeters(text: string): number {
  const t = text.replaceAll(",", ".").trim();
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return GEO_RADIUS_FALLBACK;
  return Math.min(GEO_RADIUS_MAX, Math.max(GEO_RADIUS_MIN, value));
}

/** The kinds of the activity catalogue, each once, in catalogue order. */
export function activityChoices(): ActivityKind[] {
  const kinds: ActivityKind[] = [];
  for (const def of ActivityDefs.allActive()) if (!kinds.includes(def.kind)) kinds.push(def.kind);
  return kinds;
}

/** The catalogue's label as stored, or the kind's built-in name when the catalogue lacks it. */
export function activityNameFor(kind: ActivityKind): string {
  return ActivityDefs.findByKind(kind)?.label ?? ActivityDefs.labelFor(kind);
}

/** "Work | Aktivita: WORK | auto" */
export function geoActivityLabel(label: string, entry: GeoLocationEntry | null): string {
  const category = entry?.category ?? defaultGeoCategoryFor(label);
  const kind = entry?.activityKind ?? defaultGeoActivityFor(label);
  const mode = entry?.alwaysPrimary ? "primarni" : "auto";
  return `${GEO_CATEGORY_LABELS[category]} | Aktivita: ${activityNameFor(kind)} | ${mode}`;
}

export function customGeoLabels(labels: readonly string[]): string[] {
  return labels.filter((l) => !BUILT_IN_GEO_LABELS.includes(l));
}

export function quoted(label: string): string {
  return `"${label}"`;
}
