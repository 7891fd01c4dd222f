// The four pushes of order progress and the two queues that keep what did not get
// through: realization ids (built again from the order when flushed) and frozen
// rejection payloads.
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, jsonEncode, tryJsonDecode } from "../../core/json";
import type { DriverOrder } from "../../data/orders/driver_models";
import type { DispatchHost } from "./host";
import { PREF_REJECTION_QUEUE, PREF_RETRY_QUEUE } from "./prefs";

/**
 * Counted separately for the realization ids and the rejections; a full queue gives up its oldest
 * entry for the newest.
 */
export const QUEUE_LIMIT = 50;

/**
 * Holds no queue itself: both live on the host, and a push that fails adds to them while a flush
 * works them off. The orders are asked for at flush time, so a retry sends an order as it stands
 * then.
 */
export class DispatchPushes {
  constructor(
    private readonly _host: DispatchHost,
    private readonly _orders: () => readonly DriverOrder[] | Promise<readonly DriverOrder[]>,
  ) {}

  private async _push(route: string, payload: JsonMap): Promise<boolean> {
    return this._host.postJson(await this._host.endpoint(route), payload);
  }

  async pushOrderRealization(order: DriverOrder): Promise<boolean> {
    // Without a pairing nothing is sent and nothing is queued, so false does not mean that a retry
    // is waiting.
    if (!this._host.isPaired) return false;
    const ok = await this._push(
      "orders/realization",
      this._host.service.orderRealizationPayload(order),
    );
    if (!ok) this._enqueueRetry(order.id);
    return ok;
  }

  /**
   * A failed confirmation is not queued; the false result is all the caller gets.
   */
  async pushOrderConfirmation(order: DriverOrder): Promise<boolean> {
    if (!this._host.isPaired) return false;
    return this._push("orders/confirmations", this._host.service.orderConfirmationPayload(order));
  }

  async pushPrivateOrderImport(order: DriverOrder): Promise<boolean> {
    if (!this._host.isPaired) return false;
    return this._push("orders/private", this._host.service.privateOrderImportPayload(order));
  }

  async pushOrderRejection(
    order: DriverOrder,
    from: string | null,
    reasonNote: string,
    reason: string,
    to: string | null,
  ): Promise<boolean> {
    if (!this._host.isPaired) return false;
    const payload = this._host.service.orderRejectionPayload(order, from, reasonNote, reason, to);
    const ok = await this._push("orders/reject", payload);
    // The payload is queued as built, with the reason and the times given now, as they could not
    // be rebuilt from the order later.
    if (!ok) this._enqueueRejection(payload);
    return ok;
  }

  get pendingRetryCount(): number {
    return this._host.retryQueue.size;
  }

  private _enqueueRetry(id: string): void {
    if (id === "") return;
    const q = this._host.retryQueue;
    q.add(id);
    // A Set iterates in insertion order, so its first value is the oldest id. Adding an id already
    // queued changes neither size nor place; a 51st distinct id pushes out the first.
    if (q.size > QUEUE_LIMIT) q.delete(q.values().next().value as string);
    this._saveRetryQueue();
  }

  private _enqueueRejection(payload: JsonMap): void {
    const q = this._host.rejectionQueue;
    q.push(jsonEncode(payload));
    while (q.length > QUEUE_LIMIT) q.shift();
    this._saveRejectionQueue();
  }

  private _saveRetryQueue(): void {
    // Not awaited: the push returns without waiting for the store, and a failed write is noted
    // while the queue in memory stays as it is.
    this._host
      .prefs()
      .setStringList(PREF_RETRY_QUEUE, [...this._host.retryQueue])
      .catch((e) => noteFailure("Vemtor: frontu realizací nelze uložit", e));
  }

  private _saveRejectionQueue(): void {
    this._host
      .prefs()
      .setStringList(PREF_REJECTION_QUEUE, [...this._host.rejectionQueue])
      .catch((e) => noteFailure("Vemtor: frontu odmítnutí nelze uložit", e));
  }

  async flushRetryQueue(): Promise<void> {
    const q = this._host.retryQueue;
    if (q.size === 0 || !this._host.isPaired) return;
    const orders = await this._orders();
    const url = await this._host.endpoint("orders/realization");
    const done: string[] = [];
    for (const id of [...q]) {
      const order = orders.find((o) => o.id === id);
      // An order no longer in the list has nothing to build a payload from, so its id leaves the
      // queue unsent.
      if (order === undefined) {
        done.push(id);
        continue;
      }
      if (await this._host.postJson(url, this._host.service.orderRealizationPayload(order))) {
        done.push(id);
      }
    }
    if (done.length === 0) return;
    for (const id of done) q.delete(id);
    this._saveRetryQueue();
    this._host.notifyListeners();
  }

  /** Delivers queued rejections in order; stops at the first that may get through later. */
  async flushRejectionQueue(): Promise<number> {
    const q = this._host.rejectionQueue;
    if (q.length === 0 || !this._host.isPaired) return 0;
    const url = await this._host.endpoint("orders/reject");
    // Looks the entry up by its text, not by a remembered index: a rejection queued during an
    // await can shift the array.
    const remove = (entry: string) => {
      const i = q.indexOf(entry);
      if (i >= 0) q.splice(i, 1);
    };
    let delivered = 0;
    // Walks a copy, since entries are removed on the way; a rejection added meanwhile waits for
    // the next flush.
    for (const entry of [...q]) {
      // An entry this version cannot read or send (not an object, a number like 1e400)
      // stays queued as it was stored, and the ones after it still go out.
      const payload = tryJsonDecode(entry);
      if (!isJsonObject(payload) || !encodable(payload)) continue;
      const status = await this._host.postJsonStatus(url, payload);
      if (status === null) break;
      if (status >= 200 && status <= 299) {
        remove(entry);
        // Only 2xx answers count: with 200, 422 and 409 for three entries, the first two leave the
        // queue, the third stays and the result is 1.
        delivered++;
      } else if (status >= 400 && status <= 499 && status !== 409) {
        remove(entry);
      } else {
        break;
      }
    }
    this._saveRejectionQueue();
    this._host.notifyListeners();
    return delivered;
  }
}

/**
 * Runs the encoder only to see whether it throws; the text is discarded.
 */
function encodable(payload: JsonMap): boolean {
  try {
    jsonEncode(payload);
    return true;
  } catch {
    return false;
  }
}
