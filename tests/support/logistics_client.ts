// A logistics service over a paired portal client of the fake portal, for tests that
// restart it over the same preferences.
import { type FetchLike, HttpClient } from "../../src/platform/http";
import type { PreferencesStore } from "../../src/platform/preferences";
import { AppIdentity } from "../../src/services/app_identity";
import { LogisticsService } from "../../src/services/logistics";
import { OrveliaDispatchService } from "../../src/services/orvelia_dispatch/orvelia_dispatch_service";

export function logisticsOver(
  prefs: PreferencesStore,
  fetch: FetchLike,
  token = "tok-log",
): LogisticsService {
  const client = {
    token: token as string | null,
    service: new OrveliaDispatchService(() => prefs),
    identity: new AppIdentity({
      appVersion: async () => "1.80.0",
      androidRelease: async () => "14",
      deviceModel: async () => "Pixel 7",
    }),
    load: async () => {},
  };
  return new LogisticsService({
    client: () => client,
    http: new HttpClient(fetch),
    preferences: () => prefs,
  });
}
