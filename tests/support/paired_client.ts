// A portal client paired with the fake portal, over fresh real preferences: what the
// portal features (receipts, attachments) need in their tests.
import { MemoryFiles } from "../../src/platform/files";
import { HttpClient } from "../../src/platform/http";
import type { IndexedDbPreferences, PreferencesStore } from "../../src/platform/preferences";
import { AppIdentity } from "../../src/services/app_identity";
import {
  OrveliaDispatchClient,
  PREF_TOKEN,
} from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
} from "../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { RestoreGuard } from "../../src/services/orvelia_dispatch/restore_guard";
import type { FakePortal } from "./fake_portal";
import { freshPreferences } from "./store_preferences";

/**
 * Builds portal clients that talk to the fake portal through its own fetch, with a fixed app
 * identity and device id. There are two ways to a pairing. pairedClient stores the domain and
 * token first and then loads the client, while clientWithPairing sets the pairing straight on the
 * client's fields and leaves loading to the caller.
 */
export const PAIRED_TOKEN = "tok-paired-7";

export interface PairedClient {
  readonly client: OrveliaDispatchClient;
  readonly prefs: IndexedDbPreferences;
}

/** A loaded client on the portal's domain; without a token it is unpaired. */
export async function pairedClient(
  portal: FakePortal,
  { token = PAIRED_TOKEN }: { token?: string | null } = {},
): Promise<PairedClient> {
  const prefs = freshPreferences();
  await prefs.setString(PREF_DOMAIN, portal.domain);
  // An omitted token means PAIRED_TOKEN, whereas an explicit null leaves the key unwritten. Both
  // writes are awaited before load() runs, so the client cannot load ahead of them.
  if (token !== null) await prefs.setString(PREF_TOKEN, token);
  // Made once outside the factory, so each call of it returns the same files and what the guard
  // writes stays readable.
  const guardFiles = new MemoryFiles();
  const client = new OrveliaDispatchClient({
    service: new OrveliaDispatchService(),
    identity: new AppIdentity({
      appVersion: async () => "1.80.0",
      androidRelease: async () => "14",
      deviceModel: async () => "Pixel 7",
    }),
    http: new HttpClient(portal.fetch),
    restoreGuard: new RestoreGuard(undefined, () => guardFiles),
    deviceId: async () => "dev-1",
  });
  await client.load();
  return { client, prefs };
}

/** A client over given preferences holding the given pairing in memory, not loaded. */
export function clientWithPairing(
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
  // The pairing lives on this instance alone: nothing is written to prefs here. An omitted
  // driverId or driverName becomes null.
  c.token = pairing.token;
  c.driverId = pairing.driverId ?? null;
  c.driverName = pairing.driverName ?? null;
  return c;
}
