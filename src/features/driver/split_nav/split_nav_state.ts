// The split navigation screen's state in one place: the order shown, the position, the
// destination and waypoints, the route line, the road reports, the AETR and kilometre
// figures and the camera that follows the vehicle. The view renders it and forwards.

import { ChangeNotifier, type Listenable } from "../../../core/change_notifier";
import { noteFailure } from "../../../core/failures";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { MapPoint } from "../../../data/places/shluky_na_mape";
import type { PositionFix } from "../../../platform/geolocation";
import type { HttpClient } from "../../../platform/http";
import type { DriverReport } from "../../../services/maps/driver_reports";
import { vincentyMeters } from "../../../services/maps/visible_set";
import type { NavigationProvider } from "../../../services/settings/settings_service";
import { type FrameSource, lerpAngle, MoveAnimation } from "./move_animation";
import {
  boxCentre,
  effectiveDestination,
  fetchRoute,
  geocodeAddress,
  initRouteWaypoints,
  programStop,
  type RouteTargets,
  routePointsUnchanged,
  type SplitNavServices,
  stopKey,
  waypointsForNewStop,
  waypointsForRoutePoints,
} from "./split_nav_route";

export const REFRESH_MS = 30_000;
export const REPORTS_MS = 300_000;
export const DRIVING_LIMIT_MIN = 270;
export const DRIVING_WARN_MIN = 240;
export const REROUTE_DISTANCE_M = 200;
export const START_ZOOM = 13;
export const FALLBACK_CENTRE: MapPoint = Object.freeze({ latitude: 50.075, longitude: 14.437 });
const MAX_ZOOM = 16;
const MOVING_SPEED_MS = 1;

/** The map view's camera once it is laid out; any call may throw before that. */
export interface SplitNavCamera {
  centre(): MapPoint;
  zoom(): number;
  /** Degrees, clockwise turn of the map (−heading puts the heading up). */
  rotation(): number;
  jumpTo(centre: MapPoint, zoom: number, rotation: number): void;
}

/** What the screen reads of the order service. */
export interface SplitNavDriver {
  readonly selectedOrder: DriverOrder | null;
  readonly lastPosition: PositionFix | null;
  readonly currentOrderLiveDistanceMeters: number;
  /** The live trip's channel: told when the position (or another live figure) moved. */
  readonly live: Listenable;
  drivingSinceBreakSeconds(): number;
}

export interface SplitNavDeps {
  readonly driver: SplitNavDriver;
  readonly http: HttpClient;
  readonly services: SplitNavServices;
  navigationProvider(): NavigationProvider;
  hasPairingToken(): boolean;
  /** The feed's reports, or null on any failure. */
  fetchReports(): Promise<readonly DriverReport[] | null>;
  /** The provider sheet for the order's destination; settles whatever the outcome. */
  launchNav(order: DriverOrder): Promise<void>;
  showOverlay(): Promise<unknown>;
  /** Whether this build has the floating panel; without it none is tried. */
  overlayAvailable?: () => boolean;
  readonly frames?: FrameSource;
}

const samePoint = (a: MapPoint | null, b: MapPoint | null): boolean =>
  a !== null && b !== null && a.latitude === b.latitude && a.longitude === b.longitude;

const usableHeading = (fix: PositionFix): number | null =>
  fix.heading !== null && fix.heading >= 0 && fix.speed > MOVING_SPEED_MS ? fix.heading : null;

export class SplitNavScreenState extends ChangeNotifier {
  private _liveOrder: DriverOrder;
  myPosition: MapPoint | null = null;
  destination: MapPoint | null = null;
  routeWaypoints: readonly MapPoint[] = [];
  routeLine: readonly MapPoint[] = [];
  /** The last route request found no router: the map says a route needs a connection. */
  routeUnreachable = false;
  reports: readonly DriverReport[] = [];
  drivingMinutes = 0;
  drivingLimitMinutes = DRIVING_LIMIT_MIN;
  liveKm = 0;
  followCamera = true;
  lastHeading = -1;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _reportsTimer: ReturnType<typeof setInterval> | null = null;
  private _moveController: MoveAnimation | null = null;
  private _moveListener: ((t: number) => void) | null = null;
  camera: SplitNavCamera | null = null;
  mounted = false;
  /** Told when only the vehicle's position moved: the map follows it, the rest stays. */
  readonly position = new ChangeNotifier();
  private readonly _onUpdate = () => this._onDriverServiceUpdate();

  constructor(
    readonly order: DriverOrder,
    private readonly _deps: SplitNavDeps,
  ) {
    super();
    this._liveOrder = order;
    // What the first frame's camera needs is known before the map is built.
    this._apply(initRouteWaypoints(order));
    const fix = _deps.driver.lastPosition;
    if (fix !== null) this.myPosition = { latitude: fix.latitude, longitude: fix.longitude };
    this.destination ??= this._effectiveDestination();
  }

  private _rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _apply(t: RouteTargets | null): void {
    if (t === null) return;
    this.routeWaypoints = t.waypoints;
    this.destination = t.destination;
  }

  /** The start sequence, up to the first frame. */
  start(): void {
    this.mounted = true;
    this._liveOrder = this.order;
    this._apply(initRouteWaypoints(this.order));
    this.refresh();
    void this.fetchOsrmRoute();
    this._refreshTimer = setInterval(() => this.refresh(), REFRESH_MS);
    this._deps.driver.live.addListener(this._onUpdate);
    void this.fetchReports();
    this._reportsTimer = setInterval(() => void this.fetchReports(), REPORTS_MS);
  }

  /** After the first frame: external navigation starts by itself unless the driver chooses. */
  afterFirstFrame(): void {
    if (!this.mounted) return;
    if (this._effectiveDestination() === null) return;
    if (this._deps.navigationProvider() === "chooser") return;
    void this.launchNav();
  }

  dispose(): void {
    this.mounted = false;
    this._deps.driver.live.removeListener(this._onUpdate);
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    if (this._reportsTimer !== null) clearInterval(this._reportsTimer);
    this._refreshTimer = null;
    this._reportsTimer = null;
    this._moveController?.dispose();
    this._moveController = null;
    this.camera = null;
  }

  private _effectiveDestination(): MapPoint | null {
    return effectiveDestination(this._liveOrder, this.order, this.routeWaypoints);
  }

  /** The order the stage row shows; every rebuild of the row reads it again. */
  liveOrderForRow(): DriverOrder {
    this._liveOrder = this._deps.driver.selectedOrder ?? this.order;
    return this._liveOrder;
  }

  /** @internal */
  refresh(): void {
    if (!this.mounted) return;
    const driver = this._deps.driver;
    const fix = driver.lastPosition;
    const previousPosition = this.myPosition;
    const previousOrder = this._liveOrder;
    this._liveOrder = driver.selectedOrder ?? this.order;
    this.drivingMinutes = Math.floor(Math.max(0, driver.drivingSinceBreakSeconds()) / 60);
    this.drivingLimitMinutes = DRIVING_LIMIT_MIN;
    this.liveKm = driver.currentOrderLiveDistanceMeters / 1000;
    if (fix !== null) this.myPosition = { latitude: fix.latitude, longitude: fix.longitude };
    this.destination = this._effectiveDestination();
    if (fix !== null) {
      const heading = usableHeading(fix);
      if (heading !== null) this.lastHeading = heading;
    }
    this._rebuild();

    const stop = programStop(this._liveOrder);
    if (stopKey(previousOrder) !== stopKey(this._liveOrder) && stop !== null) {
      this._apply(waypointsForNewStop(stop));
      this._rebuild();
      void this.fetchOsrmRoute();
      return;
    }
    if (!routePointsUnchanged(previousOrder, this._liveOrder)) {
      this._apply(waypointsForRoutePoints(this._liveOrder));
      this._rebuild();
      void this.fetchOsrmRoute();
      return;
    }
    const here = this.myPosition;
    if (here === null) return;
    if (previousPosition === null) void this.fetchOsrmRoute();
    else if (Math.round(vincentyMeters(previousPosition, here)) > REROUTE_DISTANCE_M) {
      void this.fetchOsrmRoute();
    }
    if (!this.followCamera) return;
    this._smoothMove(here, this.cameraZoomClamped(10), {
      rotation: this.lastHeading >= 0 ? -this.lastHeading : undefined,
    });
  }

  private _onDriverServiceUpdate(): void {
    if (!this.mounted) return;
    const fix = this._deps.driver.lastPosition;
    if (fix === null) return;
    const here = { latitude: fix.latitude, longitude: fix.longitude };
    if (samePoint(here, this.myPosition)) return;
    this.myPosition = here;
    this.position.notifyListeners();
    if (!this.followCamera) return;
    const zoom = this.cameraZoomClamped(10);
    const heading = usableHeading(fix);
    if (heading !== null) {
      this.lastHeading = heading;
      this._smoothMove(here, zoom, { rotation: -heading });
    } else {
      this._smoothMove(here, zoom);
    }
  }

  /** @internal */
  cameraZoomClamped(minZoom: number): number {
    try {
      if (this.camera === null) return START_ZOOM;
      return Math.min(MAX_ZOOM, Math.max(minZoom, this.camera.zoom()));
    } catch {
      return START_ZOOM;
    }
  }

  private _smoothMove(target: MapPoint, zoom: number, options: { rotation?: number } = {}): void {
    if (!this.mounted) return;
    const camera = this.camera;
    if (camera === null) return;
    let from: MapPoint;
    let fromZoom: number;
    let fromRotation: number;
    try {
      from = camera.centre();
      fromZoom = camera.zoom();
      fromRotation = camera.rotation();
    } catch {
      return;
    }
    const toRotation = options.rotation;
    this._moveController ??= new MoveAnimation(this._deps.frames);
    const controller = this._moveController;
    if (this._moveListener !== null) controller.removeListener(this._moveListener);
    const listener = (t: number) => {
      if (!this.mounted || this.camera === null) return;
      const rotation =
        toRotation === undefined ? fromRotation : lerpAngle(fromRotation, toRotation, t);
      try {
        this.camera.jumpTo(
          {
            latitude: from.latitude + (target.latitude - from.latitude) * t,
            longitude: from.longitude + (target.longitude - from.longitude) * t,
          },
          fromZoom + (zoom - fromZoom) * t,
          rotation,
        );
      } catch {
        // not laid out any more
      }
    };
    this._moveListener = listener;
    controller.addListener(listener);
    controller.forward();
  }

  /** The compass: stop following and turn the map north. */
  northUp(): void {
    this.followCamera = false;
    this._moveController?.stop();
    try {
      const c = this.camera;
      if (c !== null) c.jumpTo(c.centre(), c.zoom(), 0);
    } catch {
      // not laid out yet
    }
    this._rebuild();
  }

  /** The follow button: follow again and go to the vehicle, zoomed in to at least 14. */
  follow(): void {
    this.followCamera = true;
    this._rebuild();
    if (this.myPosition === null) return;
    this._smoothMove(this.myPosition, this.cameraZoomClamped(14), {
      rotation: this.lastHeading >= 0 ? -this.lastHeading : undefined,
    });
  }

  /** A camera change made by the driver's own gesture. */
  onUserGesture(): void {
    this._moveController?.stop();
    if (!this.followCamera) return;
    this.followCamera = false;
    this._rebuild();
  }

  /** @internal */
  async fetchOsrmRoute(): Promise<void> {
    const points: MapPoint[] = [];
    if (this.myPosition !== null) points.push(this.myPosition);
    if (this.routeWaypoints.length > 0) {
      points.push(...this.routeWaypoints);
    } else {
      let target = this._effectiveDestination();
      if (target === null) {
        target = await geocodeAddress(this._deps.http, this._deps.services, this.order.destination);
        if (target !== null && this.mounted) {
          this.destination = target;
          this._rebuild();
        }
      }
      if (target !== null) points.push(target);
    }
    if (points.length < 2) return;
    let unreachable = false;
    const line = await fetchRoute(this._deps.http, this._deps.services, points, () => {
      unreachable = true;
    });
    if (!this.mounted) return;
    if (this.routeUnreachable !== unreachable) {
      this.routeUnreachable = unreachable;
      this._rebuild();
    }
    if (line === null) return;
    const first = this.routeLine.length === 0;
    this.routeLine = line;
    this._rebuild();
    if (!first) return;
    try {
      const c = this.camera;
      if (c !== null) c.jumpTo(boxCentre(line), this.cameraZoomClamped(10), c.rotation());
    } catch {
      // a map that is not laid out yet keeps its camera
    }
  }

  async fetchReports(): Promise<void> {
    if (!this._deps.hasPairingToken()) return;
    const reports = await this._deps.fetchReports();
    if (reports === null || !this.mounted) return;
    this.reports = reports;
    this._rebuild();
  }

  async launchNav(): Promise<void> {
    try {
      await this._deps.launchNav(this.order);
    } catch (e) {
      noteFailure("Rozdělená navigace: spuštění navigace selhalo", e);
    }
    if (!(this._deps.overlayAvailable?.() ?? true)) return;
    void this._deps.showOverlay().catch(() => {});
  }
}
