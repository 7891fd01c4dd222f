// One setting as a view shows it: the view renders again when that key changes and not
// for any other setting.
import { useCallback, useMemo } from "react";
import { JoinedChannel } from "../core/revision_channel";
import type {
  ReadableKey,
  SettingKey,
  SettingsSource,
  SettingValue,
} from "../services/settings/setting_channels";
import { SettingsService } from "../services/settings/settings_service";
import { channelRevision, useSelector } from "./use_selector";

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

/**
 * Renders the view again after a change of any of `keys` and of nothing else: for a page
 * of many settings, which reads their values off `settings` itself.
 */
export function useSettings(
  keys: readonly SettingKey[],
  settings: SettingsSource = SettingsService.instance,
): void {
  const joined = keys.join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the same keys give the same channel
  const channel = useMemo(
    () => new JoinedChannel(keys.map((k) => settings.channel(k))),
    [settings, joined],
  );
  useSelector(channel, channelRevision);
}
