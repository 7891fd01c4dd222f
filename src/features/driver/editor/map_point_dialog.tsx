// The dialog that picks a point on the map. The map and its library load when it first
// opens, not with the editor.
import { Suspense } from "react";
import { showDialog } from "../../../core/navigator";
import { lazyScreen } from "../../../shared/lazy_screen";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import type { GeoPoint } from "./place_texts";

const DEFAULT_MAP_POINT: GeoPoint = Object.freeze({ lat: 50.0755, lng: 14.4378 });

const MapPointPicker = lazyScreen(
  () => import("./map_point_picker"),
  (m) => m.MapPointPicker,
);

/**
 * The picked point, or null. Starts at the current position (Prague without one); when
 * the calling sheet has gone meanwhile, nothing opens.
 */
export async function showMapPointPicker(
  deps: DriverDashDeps,
  callerShown: () => boolean,
): Promise<GeoPoint | null> {
  const fix = await deps.getPosition();
  if (!callerShown()) return null;
  const start: GeoPoint = fix ? { lat: fix.latitude, lng: fix.longitude } : DEFAULT_MAP_POINT;
  const answer = await showDialog<GeoPoint>({
    width: 680,
    render: (close) => (
      <Suspense fallback={null}>
        <MapPointPicker
          start={start}
          tileUrl={deps.tileUrlTemplate()}
          searcher={deps.searcher}
          close={close}
        />
      </Suspense>
    ),
  });
  return answer ?? null;
}
