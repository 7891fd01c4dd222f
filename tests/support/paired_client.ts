// A portal client over the fake portal with a given pairing, for the tests of portal features.
import { MemoryFiles } from "../../src/platform/files";
import { HttpClient } from "../../src/platform/http";
import type { PreferencesStore } from "../../src/platform/preferences";
import { AppIdentity } from "../../src/services/app_identity";
import { OrveliaDispatchClient } from "../../src/services/orvelia_dispatch_client";
import { OrveliaDispatchService } from "../../src/services/orvelia_dispatch_service";
import { RestoreGuard } from "../../src/services/restore_guard";
import type { FakePortal } from "./fake_portal";

export function pairedClient(
  portal: FakePortal,
  prefs: PreferencesStore,
  pairing: { token: string | null; driverId?: string | null; driverName?: string | null },
): OrveliaDispatchClient {
  const c = new OrveliaDispatchClient({
    service: new OrveliaDispatchService(() => prefs),
    identity: new AppIdentity({
      appVersion: async () => "1.80.0",
      androidRelease: async () => "14",
      deviceModel: async () => "Pixel 7",
    }),
    http: new HttpClient(portal.fetch),
    preferences: () => prefs,
    restoreGuard: new RestoreGuard(undefined, () => new MemoryFiles()),
    deviceId: async () => "dev-1",
  });
  c.token = pairing.token;
  c.driverId = pairing.driverId ?? null;
  c.driverName = pairing.driverName ?? null;
  return c;
}
