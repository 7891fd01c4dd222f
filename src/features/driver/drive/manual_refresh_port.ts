// The manual refresh's view of the portal client: it tells a poll that reached the
// portal from one that did not, and a push waiting in the retry queue from a lost one.
import type { DriverOrder } from "../../../data/driver_models";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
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

export function clientRefreshPort(
  client: RefreshClient = OrveliaDispatchClient.instance,
): ManualRefreshPort {
  return {
    token: () => client.token,
    async pollNow(): Promise<PollOutcome> {
      const before = client.lastPollAt;
      await client.pollNow();
      // A poll that got its answer stamps a new poll time; every other end leaves it.
      const after = client.lastPollAt;
      const reached = after !== null && (before === null || !after.equals(before));
      return { reached, error: reached ? null : client.lastError };
    },
    async pushOrderRealization(order): Promise<PushOutcome> {
      if (await client.pushOrderRealization(order)) return "sent";
      return client.retryQueue.has(order.id) ? "queued" : "failed";
    },
    async pushPrivateOrderImport(order): Promise<PushOutcome> {
      return (await client.pushPrivateOrderImport(order)) ? "sent" : "failed";
    },
  };
}
