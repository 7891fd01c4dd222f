// Where the map settings panel of the maps screens stands on the MAPS tab.
import type { ComponentType } from "react";
import { MapSettingsPanel } from "../../maps/map_settings_panel";

export interface MapSettingsPanelProps {
  /** As in the maps workspace: the panel shows all its sections. */
  readonly full: boolean;
}

function Panel(_props: MapSettingsPanelProps) {
  return <MapSettingsPanel />;
}

export const MapSettingsPanelSlot: ComponentType<MapSettingsPanelProps> = Panel;
