// Sends trip documents to the dispatch portal. After three 404 answers without a
// success between them the portal evidently has no such route: the sender stays off
// until the app restarts.

import type { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { jsonEncode } from "../../core/json";
import type { DriverOrder } from "../../data/orders/driver_models";
import { podkladCesty, type RezimPodkladu } from "../../data/per_diem/podklad_cesty";
import { type PortalRequests, StoredPairingPortal } from "./portal_requests";

const TIMEOUT_MS = 30_000;
const LIMIT_404 = 3;

export interface PodkladCestyDeps {
  readonly portal?: PortalRequests;
}

export class PodkladCestyService {
  private static _instance: PodkladCestyService | undefined;

  static get instance(): PodkladCestyService {
    PodkladCestyService._instance ??= new PodkladCestyService();
    return PodkladCestyService._instance;
  }

  povoleno = true;
  pocet404 = 0;

  private readonly _portal: PortalRequests;

  constructor(deps: PodkladCestyDeps = {}) {
    this._portal = deps.portal ?? new StoredPairingPortal();
  }

  /**
   * Posts the order's document for the period; true when the portal took it. Without a
   * mode an open order sends a supplement, a closed one the complete document. Never fails.
   */
  async posli(
    order: DriverOrder,
    start: DateTime,
    end: DateTime,
    { rezim }: { rezim?: RezimPodkladu } = {},
  ): Promise<boolean> {
    if (!this.povoleno) return false;
    try {
      if (!(await this._portal.isEnabled())) return false;
      const mode = rezim ?? (order.closedAt === null ? "doplnek" : "uplne");
      const body = jsonEncode(podkladCesty({ order, rezim: mode, start, end }));
      const res = await this._portal.request("orders/travel-basis", {
        method: "POST",
        body,
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status === 404) {
        this.pocet404++;
        if (this.pocet404 >= LIMIT_404) this.povoleno = false;
        return false;
      }
      if (res.status >= 200 && res.status <= 299) {
        this.pocet404 = 0;
        return true;
      }
      return false;
    } catch (e) {
      noteFailure("PodkladCesty: odeslání selhalo", e);
      return false;
    }
  }
}
