// The MAP tab's state in one place: the catalogue and its visible part, the road reports,
// the driver's position found when the tab was first shown, and the camera's last zoom.
// Idle until the tab controller first reaches the tab; nothing is kept after disposal.

import { ChangeNotifier } from "../../../core/change_notifier";
import { noteFailure } from "../../../core/failures";
import { type MapPoint, type Shluk, zoomProRozpad } from "../../../data/places/shluky_na_mape";
import { geolocationPlatform } from "../../../platform/geolocation";
import { DriverService } from "../../../services/driver_service";
import { GeofenceService } from "../../../services/location/geofence_service";
import type { DriverReport } from "../../../services/maps/driver_reports";
import { MapsPortal } from "../../../services/maps/maps_portal";
import type { ParkingPoint } from "../../../services/maps/parking_point";
import { visibleAround } from "../../../services/maps/visible_set";

export const MAP_FALLBACK_CENTRE: MapPoint = Object.freeze({ latitude: 49.8, longitude: 15.5 });
export const START_ZOOM = 6.5;
export const POSITION_ZOOM = 11;
export const VISIBLE_DEBOUNCE_MS = 400;
const LAST_KNOWN_WAIT_MS = 3_000;

/** What the tab reads of the map view's camera once the view is laid out. */
export interface MapCamera {
  centre(): MapPoint;
  moveTo(point: MapPoint, zoom: number): void;
}

/** The driver screen's tab controller, as far as the tab reads it. */
export interface TabControllerLike {
  readonly index: number;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

export interface MapTabDeps {
  readonly portal: Pick<MapsPortal, "fetchParking" | "fetchReports" | "token"> &
    Partial<Pick<MapsPortal, "ready">>;
  /** The live trip engine's last fix, else the geofence's. */
  knownPosition(): MapPoint | null;
  /** The platform's last known position. */
  lastKnownPosition(): Promise<MapPoint | null>;
}

export function liveMapTabDeps(): MapTabDeps {
  return {
    portal: MapsPortal.instance,
    knownPosition: () =>
      DriverService.instance.lastPosition ?? GeofenceService.instance.lastPosition,
    lastKnownPosition: () => geolocationPlatform().getLastKnownPosition(),
  };
}

export const parkingPosition = (p: ParkingPoint): MapPoint => p.position;

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export class MapTabState extends ChangeNotifier {
  /** @internal */
  allParking: readonly ParkingPoint[] = [];
  visibleParking: readonly ParkingPoint[] = [];
  reports: readonly DriverReport[] = [];
  myPosition: MapPoint | null = null;
  loadingParking = false;
  loadingReports = false;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** @internal */
  initialised = false;
  zoom = START_ZOOM;
  /** The map view's camera; null until the view is laid out. */
  camera: MapCamera | null = null;
  mounted = false;
  private readonly _onController = () => this._maybeInit();

  constructor(
    readonly controller: TabControllerLike,
    readonly tabIndex: number,
    private readonly _deps: MapTabDeps = liveMapTabDeps(),
  ) {
    super();
  }

  /** The view is shown: listen to the tab controller and initialise when on this tab. */
  attach(): void {
    this.mounted = true;
    this.controller.addListener?.(this._onController);
    this._maybeInit();
  }

  dispose(): void {
    this.mounted = false;
    this.controller.removeListener?.(this._onController);
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this.camera = null;
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _maybeInit(): void {
    if (this.initialised) return;
    if (this.controller.index !== this.tabIndex) return;
    this.initialised = true;
    void this._init();
  }

  private async _init(): Promise<void> {
    let position = this._deps.knownPosition();
    if (position === null) {
      try {
        position = await within(this._deps.lastKnownPosition(), LAST_KNOWN_WAIT_MS, null);
      } catch (e) {
        noteFailure("Mapa: poslední poloha není k dispozici", e);
        position = null;
      }
    }
    if (this.mounted) {
      this.myPosition =
        position === null ? null : { latitude: position.latitude, longitude: position.longitude };
      if (position !== null) this.zoom = POSITION_ZOOM;
      this._rebuild();
      if (this.myPosition !== null) {
        try {
          this.camera?.moveTo(this.myPosition, POSITION_ZOOM);
        } catch (e) {
          noteFailure("Mapa: kameru nelze posunout", e);
        }
      }
    }
    void this.fetchParking();
    void this.fetchReports();
  }

  async fetchParking(): Promise<void> {
    if (!this.mounted) return;
    this.loadingParking = true;
    this._rebuild();
    const places = await this._deps.portal.fetchParking();
    if (!this.mounted) return;
    if (places !== null) {
      this.allParking = places;
      this._recomputeVisible();
    }
    this.loadingParking = false;
    this._rebuild();
  }

  async fetchReports(): Promise<void> {
    // Right after the start the pairing may not be read yet.
    await this._deps.portal.ready?.();
    if (this._deps.portal.token === "") return;
    if (this.mounted) {
      this.loadingReports = true;
      this._rebuild();
    }
    const reports = await this._deps.portal.fetchReports();
    if (!this.mounted) return;
    if (reports !== null) this.reports = reports;
    this.loadingReports = false;
    this._rebuild();
  }

  refreshAll(): Promise<void> {
    return Promise.all([this.fetchParking(), this.fetchReports()]).then(() => {});
  }

  /** The centre of the view, else where the driver was, else the middle of Czechia. */
  private _centre(): MapPoint {
    try {
      if (this.camera !== null) return this.camera.centre();
    } catch {
      // not laid out yet
    }
    return this.myPosition ?? MAP_FALLBACK_CENTRE;
  }

  private _recomputeVisible(): void {
    this.visibleParking =
      this.allParking.length === 0
        ? []
        : visibleAround(this.allParking, parkingPosition, this._centre());
    this._rebuild();
  }

  /** Every camera change: a new zoom rebuilds at once, the visible set 400 ms after the last. */
  onPositionChanged(zoom: number): void {
    // A hair below 0.01 still counts: 6.51 − 6.5 is 0.00999… in floating point.
    if (Math.abs(zoom - this.zoom) >= 0.01 - 1e-9) {
      this.zoom = zoom;
      this._rebuild();
    }
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this.mounted) this._recomputeVisible();
    }, VISIBLE_DEBOUNCE_MS);
  }

  /** Zooms in on the cluster just far enough for it to fall apart. */
  rozbalShluk(cluster: Shluk<ParkingPoint>): void {
    const zoom = zoomProRozpad(cluster, parkingPosition, this.zoom);
    this.camera?.moveTo(cluster.stred, zoom);
    this.zoom = zoom;
    this._rebuild();
  }
}
