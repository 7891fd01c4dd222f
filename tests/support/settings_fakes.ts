// A base for fakes of the settings: `get` reads the fake's own field of that name, and
// every notification moves every key's channel (a fake does not tell keys apart).
import { ChangeNotifier } from "../../src/core/change_notifier";
import { RevisionChannel } from "../../src/core/revision_channel";
import type {
  ReadableKey,
  SettingKey,
  SettingsSource,
  SettingValue,
} from "../../src/services/settings/setting_channels";

export class FakeSettingsBase extends ChangeNotifier implements SettingsSource {
  private readonly channels = new Map<SettingKey, RevisionChannel>();

  get<K extends ReadableKey>(key: K): SettingValue<K> {
    return (this as unknown as Record<K, SettingValue<K>>)[key];
  }

  channel(key: SettingKey): RevisionChannel {
    let c = this.channels.get(key);
    if (c === undefined) {
      c = new RevisionChannel();
      this.channels.set(key, c);
    }
    return c;
  }

  override notifyListeners(): void {
    for (const c of this.channels.values()) c.bump();
    super.notifyListeners();
  }
}
