// One setting as a view shows it: the view renders again when that key changes and not
// for any other setting.
import { useCallback } from "react";
import type {
  ReadableKey,
  SettingsSource,
  SettingValue,
} from "../services/settings/setting_channels";
import { SettingsService } from "../services/settings/settings_service";
import { useSelector } from "./use_selector";

/**
 * The value of `key` in `settings` (the app's own unless a test passes its own). A view
 * of a derived value (`isLeftHand`, `effectiveTileUrlTemplate` …) reads the keys it is
 * derived from with this hook and then the derived getter.
 */
export function useSetting<K extends ReadableKey>(
  key: K,
  settings: SettingsSource = SettingsService.instance,
): SettingValue<K> {
  // A stable selection: a collection's getter gives a new copy on every read.
  const read = useCallback(() => settings.get(key), [settings, key]);
  return useSelector(settings.channel(key), read);
}
