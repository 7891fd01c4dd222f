// Deleting a portal order whose tombstone cannot be stored: the deletion is said to
// have failed and the order stays, also after a restart, so the next poll does not
// bring back an order the board no longer showed.
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { DELETE_FAILED_TEXT, STORE_FULL_TEXT } from "../../src/data/storage/save_failure";
import { AppStore, StoreKeys } from "../../src/data/storage/storage";
import { deleteOrSay } from "../../src/features/driver/drive/order_deletion";
import type { IndexedDbPreferences } from "../../src/platform/preferences";
import { openOrderBook } from "../support/driver_service_fakes";
import {
  freshPreferences,
  quotaExceeded,
  type RecordingPreferences,
  reopened,
  restartOver,
} from "../support/store_preferences";

let disk: IndexedDbPreferences;
let prefs: RecordingPreferences;

beforeEach(async () => {
  clock.setSource(ManualClock.at(DateTime.local(2025, 3, 10, 12, 0)));
  disk = freshPreferences();
  await reopened(disk).setString(
    StoreKeys.driverOrders,
    '[{"id":"orv:5","internalId":"x","title":"Z portálu","createdAt":"2025-03-10T08:00:00.000","updatedAt":"2025-03-10T08:00:00.000"}]',
  );
  restart();
});

function restart(): void {
  prefs = restartOver(disk);
}

const book = openOrderBook;

describe("a deletion whose tombstone is refused", () => {
  it.each([
    ["a failing write", undefined, DELETE_FAILED_TEXT],
    ["a full store", quotaExceeded, `${DELETE_FAILED_TEXT} ${STORE_FULL_TEXT}`],
  ])("by %s is said and leaves the order on the board", async (_, error, text) => {
    const svc = await book();
    prefs.failNextWrites(StoreKeys.driverDeletedOrders, 1, error);
    const said: string[] = [];
    await deleteOrSay(svc, "orv:5", (t) => said.push(t));
    expect(said).toEqual([text]);
    expect(svc.allOrders.map((o) => o.id)).toEqual(["orv:5"]);

    restart();
    expect((await book()).allOrders.map((o) => o.id)).toEqual(["orv:5"]);
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set());

    // Deleted once the store takes the tombstone.
    const again = await book();
    await deleteOrSay(again, "orv:5", (t) => said.push(t));
    restart();
    expect((await book()).allOrders).toEqual([]);
    expect(await AppStore.getDriverDeletedOrderIds()).toEqual(new Set(["orv:5"]));
  });
});
