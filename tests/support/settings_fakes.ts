// A base for fakes of the settings: `get` reads the fake's own field of that name, and
// every notification moves every key's channel (a fake does not tell keys apart).
import { ChangeNotifier } from "../../src/core/change_notifier";
import {
  type ReadableKey,
  SettingChannel,
  type SettingKey,
  type SettingsSource,
  type SettingValue,
} from "../../src/services/settings/setting_channels";

export class FakeSettingsBase extends ChangeNotifier implements SettingsSource {
  private readonly channels = new Map<SettingKey, SettingChannel>();

  get<K extends ReadableKey>(key: K): SettingValue<K> {
    return (this as unknown as Record<K, SettingValue<K>>)[key];
  }

  channel(key: SettingKey): SettingChannel {
    let c = this.channels.get(key);
    if (c === undefined) {
      c = new SettingChannel();
      this.channels.set(key, c);
    }
    return c;
  }

  override notifyListeners(): void {
    for (const c of this.channels.values()) c.bump();
    super.notifyListeners();
  }
}
