// The manual refresh's view of the portal client: it tells a poll that reached the
// portal from one that did not, and a push waiting in the retry queue from a lost one.
import type { DriverOrder } from "../../../data/orders/driver_models";
import { lateModule } from "../../../services/late_services";
import type { ManualRefreshPort, PollOutcome, PushOutcome } from "./driver_dash_rules";

/** The parts of the client the refresh reads. */
export interface RefreshClient {
  readonly token: string | null;
  readonly lastError: string | null;
  readonly lastPollAt: { equals(other: unknown): boolean } | null;
  readonly retryQueue: ReadonlySet<string>;
  pollNow: () => Promise<void>;
  pushOrderRealization: (order: DriverOrder) => Promise<boolean>;
  pushPrivateOrderImport: (order: DriverOrder) => Promise<boolean>;
}

const loadClient = lateModule(async () => {
  const { OrveliaDispatchClient } = await import(
    "../../../services/orvelia_dispatch/orvelia_dispatch_client"
  );
  const client = OrveliaDispatchClient.instance;
  // Shares the start-up's read of the pairing, or waits for it.
  await client.load();
  return client;
});

/** The portal client's refresh; a refresh asked for before the client is there waits for it. */
export function clientRefreshPort(
  given?: RefreshClient,
  load: () => Promise<RefreshClient> = loadClient,
): ManualRefreshPort {
  let client: RefreshClient | null = given ?? null;
  const ready = async (): Promise<RefreshClient> => {
    client ??= await load();
    return client;
  };
  return {
    token: () => client?.token ?? null,
    ready,
    async pollNow(): Promise<PollOutcome> {
      const c = await ready();
      const before = c.lastPollAt;
      await c.pollNow();
      // A poll that got its answer stamps a new poll time; every other end leaves it.
      const after = c.lastPollAt;
      const reached = after !== null && (before === null || !after.equals(before));
      return { reached, error: reached ? null : c.lastError };
    },
    async pushOrderRealization(order): Promise<PushOutcome> {
      const c = await ready();
      if (await c.pushOrderRealization(order)) return "sent";
      return c.retryQueue.has(order.id) ? "queued" : "failed";
    },
    async pushPrivateOrderImport(order): Promise<PushOutcome> {
      return (await (await ready()).pushPrivateOrderImport(order)) ? "sent" : "failed";
    },
  };
}
