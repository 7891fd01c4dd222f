// One fake portal for a Vitest file: started before its tests, reset before each of them
// (before the file's own beforeEach), closed after them.
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { PREF_DOMAIN } from "../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { FakePortal } from "./fake_portal";
import { freshPreferences } from "./store_preferences";

export function withFakePortal(use: (portal: FakePortal) => void): void {
  let portal: FakePortal | null = null;
  beforeAll(async () => {
    portal = await FakePortal.start();
    use(portal);
  });
  afterAll(() => portal?.close());
  beforeEach(() => portal?.reset());
}

/** `withFakePortal`, and before each test fresh preferences whose domain names the portal. */
export function withPortalDomain(): {
  readonly portal: FakePortal;
  readonly prefs: IndexedDbPreferences;
} {
  const ctx = {} as { portal: FakePortal; prefs: IndexedDbPreferences };
  withFakePortal((p) => {
    ctx.portal = p;
  });
  beforeEach(async () => {
    ctx.prefs = freshPreferences();
    await ctx.prefs.setString(PREF_DOMAIN, ctx.portal.domain);
  });
  return ctx;
}
