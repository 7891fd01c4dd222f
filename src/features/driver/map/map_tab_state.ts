// The MAP tab's state in one place: the catalogue and its visible part, the road reports,
// the driver's position found when the tab was first shown, and the camera's last zoom.
// Idle until the tab controller first reaches the tab; nothing is kept after disposal.

import { ChangeNotifier } from "../../../core/change_notifier";
import { noteFailure } from "../../../core/failures";
import { type MapPoint, type Shluk, zoomProRozpad } from "../../../data/places/shluky_na_mape";
import { geolocationPlatform } from "../../../platform/geolocation";
import { DriverService } from "../../../services/driver_service";
import { GeofenceService } from "../../../services/location/geofence_service";
import type { _DriverReport } from "../../../services/maps/driver_reports";
import { MapsPortal } from "../../../services/maps/maps_portal";
import type { _ParkingPoint } from "../../../services/maps/parking_point";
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
  readonly portal: Pick<MapsPortal, "fetchParking" | "fetchReports" | "token">;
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

export const parkingPosition = (p: _ParkingPoint): MapPoint => p.position;

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export class _MapTabState extends ChangeNotifier {
  _allParking: readonly _ParkingPoint[] = [];
  _visibleParking: readonly _ParkingPoint[] = [];
  _reports: readonly _DriverReport[] = [];
  _myPosition: MapPoint | null = null;
  _loadingParking = false;
  _loadingReports = false;
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _initialised = false;
  _zoom = START_ZOOM;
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

  _maybeInit(): void {
    if (this._initialised) return;
    if (this.controller.index !== this.tabIndex) return;
    this._initialised = true;
    void this._init();
  }

  async _init(): Promise<void> {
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
      this._myPosition =
        position === null ? null : { latitude: position.latitude, longitude: position.longitude };
      if (position !== null) this._zoom = POSITION_ZOOM;
      this._rebuild();
      if (this._myPosition !== null) {
        try {
          this.camera?.moveTo(this._myPosition, POSITION_ZOOM);
        } catch (e) {
          noteFailure("Mapa: kameru nelze posunout", e);
        }
      }
    }
    void this._fetchParking();
    void this._fetchReports();
  }

  async _fetchParking(): Promise<void> {
    if (!this.mounted) return;
    this._loadingParking = true;
    this._rebuild();
    const places = await this._deps.portal.fetchParking();
    if (!this.mounted) return;
    if (places !== null) {
      this._allParking = places;
      this._recomputeVisible();
    }
    this._loadingParking = false;
    this._rebuild();
  }

  async _fetchReports(): Promise<void> {
    if (this._deps.portal.token === "") return;
    if (this.mounted) {
      this._loadingReports = true;
      this._rebuild();
    }
    const reports = await this._deps.portal.fetchReports();
    if (!this.mounted) return;
    if (reports !== null) this._reports = reports;
    this._loadingReports = false;
    this._rebuild();
  }

  _refreshAll(): Promise<void> {
    return Promise.all([this._fetchParking(), this._fetchReports()]).then(() => {});
  }

  /** The centre of the view, else where the driver was, else the middle of Czechia. */
  _centre(): MapPoint {
    try {
      if (this.camera !== null) return this.camera.centre();
    } catch {
      // not laid out yet
    }
    return this._myPosition ?? MAP_FALLBACK_CENTRE;
  }

  _recomputeVisible(): void {
    this._visibleParking =
      this._allParking.length === 0
        ? []
        : visibleAround(this._allParking, parkingPosition, this._centre());
    this._rebuild();
  }

  /** Every camera change: a new zoom rebuilds at once, the visible set 400 ms after the last. */
  _onPositionChanged(zoom: number): void {
    // A hair below 0.01 still counts: 6.51 − 6.5 is 0.00999… in floating point.
    if (Math.abs(zoom - this._zoom) >= 0.01 - 1e-9) {
      this._zoom = zoom;
      this._rebuild();
    }
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (this.mounted) this._recomputeVisible();
    }, VISIBLE_DEBOUNCE_MS);
  }

  /** Zooms in on the cluster just far enough for it to fall apart. */
  _rozbalShluk(cluster: Shluk<_ParkingPoint>): void {
    const zoom = zoomProRozpad(cluster, parkingPosition, this._zoom);
    this.camera?.moveTo(cluster.stred, zoom);
    this._zoom = zoom;
    this._rebuild();
  }
}
