// The portal companions (chat, tasks, notes) in tests: fresh real preferences holding a
// pairing with the fake portal, and a network that can be switched off.
import type { FetchLike } from "../../src/platform/http";
import { HttpClient } from "../../src/platform/http";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import {
  PORTAL_KEYS,
  StoredPairingPortal,
} from "../../src/services/orvelia_dispatch/portal_requests";
import type { FakePortal } from "./fake_portal";
import { freshPreferences } from "./store_preferences";

export const COMPANION_TOKEN = "tok-companion";

export interface CompanionNet {
  readonly prefs: IndexedDbPreferences;
  readonly portal: StoredPairingPortal;
  /** While true every request fails as without a signal. */
  offline: boolean;
}

export async function companionNet(
  fake: FakePortal,
  { token = COMPANION_TOKEN }: { token?: string | null } = {},
): Promise<CompanionNet> {
  const prefs = freshPreferences();
  await prefs.setString(PORTAL_KEYS.domain, fake.domain);
  if (token !== null) await prefs.setString(PORTAL_KEYS.token, token);
  const net = { prefs, offline: false } as { prefs: IndexedDbPreferences; offline: boolean };
  const fetch: FetchLike = (url, init) =>
    net.offline ? Promise.reject(new TypeError("Failed to fetch")) : fake.fetch(url, init);
  return Object.assign(net, {
    portal: new StoredPairingPortal(() => prefs, new HttpClient(fetch)),
  });
}

export { until } from "./until";
