// A portal client over the fake portal and a real order book on a fresh store, with
// recording notifications and a recording device-state feed.
import type { DateTime } from "../../src/core/date_time";
import { MemoryFiles } from "../../src/platform/files";
import { HttpClient } from "../../src/platform/http";
import { defaultPreferences } from "../../src/platform/preferences";
import { AppIdentity } from "../../src/services/app_identity";
import { DriverService } from "../../src/services/driver_service";
import type {
  DispatchNotices,
  DispatchOrderBook,
} from "../../src/services/orvelia_dispatch/order_book";
import {
  OrveliaDispatchClient,
  PREF_TOKEN,
} from "../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
} from "../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import { RestoreGuard } from "../../src/services/orvelia_dispatch/restore_guard";
import { type Harness, harness } from "./driver_service_fakes";
import type { FakePortal } from "./fake_portal";

export const TOKEN = "tok-inbox-1";

export class RecordingNotices implements DispatchNotices {
  readonly newOrders: { orderId: string; title: string; client?: string | null }[] = [];
  readonly urgent: { title: string; body: string }[] = [];
  async showNewDispatchOrder(args: {
    client?: string | null;
    orderId: string;
    title: string;
  }): Promise<void> {
    this.newOrders.push({ orderId: args.orderId, title: args.title, client: args.client });
  }
  async showDispatchCorrection(args: { body: string; title: string }): Promise<void> {
    this.urgent.push(args);
  }
}

export interface ClientHarness extends Harness {
  client: OrveliaDispatchClient;
  notices: RecordingNotices;
  /** "pull" and "push" in the order the poll started them. */
  stateCalls: string[];
  identity: AppIdentity;
}

export function orderBookOf(svc: DriverService): DispatchOrderBook {
  return {
    get allOrders() {
      return svc.allOrders;
    },
    get ordersRevision() {
      return svc.ordersRevision;
    },
    wholeBook: () => (svc.ordersRead ? null : svc.wholeOrders()),
    createOrderFromDraft: (d, id, s) => svc.createOrderFromDraft(d, id, s),
    updateOrder: (o) => svc.updateOrder(o),
    // No geocoding in these tests.
    ensureStopCoordinates: async () => {},
    applyDispatchCorrection: (c) => svc.applyDispatchCorrection(c),
    mergeProgram: (a, b) => DriverService.mergeProgram(a, b),
  };
}

/** A fresh store at `now`, the domain set to the portal; paired unless told otherwise. */
export async function clientHarness(
  portal: FakePortal,
  now: DateTime,
  {
    paired = true,
    version = "1.80.0",
    followUps = () => [],
    vehicleChecks = () => async () => {},
  }: {
    paired?: boolean;
    version?: string;
    /** The companions' exchanges after a good poll; they may record into the state calls. */
    followUps?: (calls: string[]) => (() => Promise<unknown>)[];
    /** The vehicle-check queue after a good poll; it may record into the state calls. */
    vehicleChecks?: (calls: string[]) => () => Promise<unknown>;
  } = {},
): Promise<ClientHarness> {
  const h = harness(now);
  const prefs = defaultPreferences();
  await prefs.setString(PREF_DOMAIN, portal.domain);
  if (paired) await prefs.setString(PREF_TOKEN, TOKEN);
  const notices = new RecordingNotices();
  const stateCalls: string[] = [];
  const identity = new AppIdentity({
    appVersion: async () => version,
    androidRelease: async () => "14",
    deviceModel: async () => "Pixel 7",
  });
  const client = new OrveliaDispatchClient({
    service: new OrveliaDispatchService(undefined, () => identity),
    identity,
    http: new HttpClient(portal.fetch),
    restoreGuard: new RestoreGuard(undefined, () => new MemoryFiles()),
    deviceId: async () => "dev-1",
    orderBook: () => orderBookOf(h.svc),
    notices: () => notices,
    vehicleChecks: vehicleChecks(stateCalls),
    stateSync: () => ({
      pull: async () => {
        stateCalls.push("pull");
        return 0;
      },
      push: async () => {
        stateCalls.push("push");
        return true;
      },
    }),
    afterPoll: [],
    followUps: followUps(stateCalls),
  });
  return { ...h, client, notices, stateCalls, identity };
}

export { until } from "./until";
