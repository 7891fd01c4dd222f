// One place to navigate to, on its own: the first screen builds targets, and the launcher
// (navigation_service.ts) loads with the first launch.
const finite = (v: number | null | undefined): v is number =>
  typeof v === "number" && Number.isFinite(v);

/** One place to navigate to. */
export class NavigationTarget {
  readonly text: string;
  readonly latitude?: number;
  readonly longitude?: number;

  constructor(text: string, latitude?: number | null, longitude?: number | null) {
    this.text = text;
    if (finite(latitude)) this.latitude = latitude;
    if (finite(longitude)) this.longitude = longitude;
  }

  /** Both coordinates; one alone counts as none. */
  get hasCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /** "lat,lng" with 6 decimals each when both coordinates are set, else the trimmed text. */
  get query(): string {
    if (this.latitude === undefined || this.longitude === undefined) return this.text.trim();
    return `${this.latitude.toFixed(6)},${this.longitude.toFixed(6)}`;
  }
}
