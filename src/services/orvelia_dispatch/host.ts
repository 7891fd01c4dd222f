// What the parts of the portal client (inbox, pushes, corrections feed) need of the
// client itself: its paired state, its queues and its request helpers.
import type { PreferencesStore } from "../../platform/preferences";
import type { OrveliaDispatchService } from "./orvelia_dispatch_service";
import type { PortalRequestOptions, PortalResponse } from "./types";

export interface DispatchHost {
  readonly token: string | null;
  readonly isPaired: boolean;
  readonly service: OrveliaDispatchService;
  /** Local ids whose realization still has to reach the portal, oldest first. */
  readonly retryQueue: Set<string>;
  /** Frozen rejection payloads (JSON texts), oldest first. */
  readonly rejectionQueue: string[];
  prefs(): PreferencesStore;
  endpoint(path: string, query?: Readonly<Record<string, string | null | undefined>>): Promise<URL>;
  getJson(url: URL | string, options?: PortalRequestOptions): Promise<PortalResponse>;
  postJson(url: URL | string, payload: unknown, options?: PortalRequestOptions): Promise<boolean>;
  postJsonStatus(
    url: URL | string,
    payload: unknown,
    options?: PortalRequestOptions,
  ): Promise<number | null>;
  notifyListeners(): void;
}
