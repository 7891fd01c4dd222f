// The maps workspace (route "/apps"): the home screen's top tabs and stopwatch header over
// the map of saved places, with the map settings and the dispatch controls.

import { Box } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useUiServices } from "../../app/ui_services";
import { noteFailure } from "../../core/failures";
import { appNavigator } from "../../core/navigator";
import { ActivityDefs } from "../../data/activity/activity_catalogue";
import type { MapPoint } from "../../data/places/shluky_na_mape";
import { GpsService } from "../../services/location/gps_service";
import { SettingsService } from "../../services/settings/settings_service";
import { BottomNav } from "../../shared/bottom_nav";
import { shortContentSx, shortPageSx } from "../../shared/layout";
import { TopNav } from "../../shared/top_nav";
import { StopwatchHeader } from "../home/widgets/stopwatch_header";
import { MapsWorkspace, type WorkspaceCamera } from "./maps_workspace";
import { POSITION_ZOOM } from "./maps_workspace_rules";

export const NO_POSITION_TEXT = "GPS poloha zatim neni dostupna.";
export const POSITION_READ_TEXT = "Aktualni poloha nactena.";

/** Reopens the home shell on the tapped tab, with nothing left to go back to. */
export function goToMainShell(index: number): void {
  appNavigator.replaceAll("/home", { initialTab: index });
}

export const UNDO_LABEL = "Zpět";
/** Long enough to find the button after a tap that was not meant to move the place. */
export const UNDO_SNACK_MS = 8000;

/**
 * A tap on the map stores the point into the selected place; the snack bar's "Zpět" puts
 * the place back as it was, so a stray tap costs nothing.
 */
export async function savePointWithUndo(
  settings: Pick<
    SettingsService,
    "selectedGeoLocation" | "geoLocationFor" | "saveGeoLocationCoordinates" | "restoreGeoLocation"
  >,
  p: MapPoint,
  shown: () => boolean,
  show: typeof appNavigator.showSnackBar = (...a) => appNavigator.showSnackBar(...a),
): Promise<void> {
  const name = settings.selectedGeoLocation;
  const previous = settings.geoLocationFor(name) ?? null;
  await settings.saveGeoLocationCoordinates(name, p.latitude, p.longitude);
  if (!shown()) return;
  show(`Poloha ulozena do GEO: ${name}`, UNDO_SNACK_MS, {
    label: UNDO_LABEL,
    onPress: () => void settings.restoreGeoLocation(name, previous),
  });
}

export function AppsScreen(props: { gps?: Pick<GpsService, "getOnceWithin"> } = {}) {
  const { stopwatch } = useUiServices();
  const [settings] = useState(() => SettingsService.instance);
  const [gps] = useState(() => props.gps ?? new GpsService());
  const [allActivities] = useState(() => ActivityDefs.allActive());
  const [position, setPosition] = useState<MapPoint | null>(null);
  const [statusText, setStatusText] = useState<string | null>(null);
  const camera = useRef<WorkspaceCamera | null>(null);
  const shown = useRef(true);

  const _loadCurrentPosition = useCallback(async () => {
    let fix = null;
    try {
      fix = await gps.getOnceWithin();
    } catch (e) {
      noteFailure("Mapy: poloha nedostupna", e);
    }
    if (!shown.current) return;
    if (fix === null) {
      setStatusText(NO_POSITION_TEXT);
      return;
    }
    const p = { latitude: fix.latitude, longitude: fix.longitude };
    setPosition(p);
    setStatusText(POSITION_READ_TEXT);
    try {
      camera.current?.moveTo(p, POSITION_ZOOM);
    } catch {
      // not laid out yet
    }
  }, [gps]);

  useEffect(() => {
    shown.current = true;
    void _loadCurrentPosition();
    return () => {
      shown.current = false;
    };
  }, [_loadCurrentPosition]);

  const onCamera = useCallback((c: WorkspaceCamera | null) => {
    camera.current = c;
  }, []);

  const _savePointToSelectedGeo = useCallback(
    (p: MapPoint) => savePointWithUndo(settings, p, () => shown.current),
    [settings],
  );

  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100dvh",
        pt: "env(safe-area-inset-top)",
        boxSizing: "border-box",
        ...shortPageSx,
      }}
    >
      <TopNav index={0} onTap={goToMainShell} />
      <Box sx={{ height: 9, flexShrink: 0 }} />
      {stopwatch ? (
        <StopwatchHeader stopwatch={stopwatch} settings={settings} entries={() => allActivities} />
      ) : null}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          pt: "8px",
          pb: "8px",
          boxSizing: "border-box",
          ...shortContentSx,
        }}
      >
        <MapsWorkspace
          settings={settings}
          position={position}
          statusText={statusText}
          onReload={() => void _loadCurrentPosition()}
          onCamera={onCamera}
          onTap={(p) => void _savePointToSelectedGeo(p)}
        />
      </Box>
      <BottomNav current="apps" />
    </Box>
  );
}
