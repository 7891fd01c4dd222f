// Direction controls in the texts of a portal order never reach the driver: an order
// from the inbox is stored, and read back after a restart, without them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../src/core/date_time";
import { DriverService } from "../../src/services/driver_service";
import { type ClientHarness, clientHarness, until } from "../support/dispatch_client_harness";
import { FakeDispatch, FakeFollowers, recordingDeps } from "../support/driver_service_fakes";
import type { FakePortal } from "../support/fake_portal";
import { dispatchState } from "../support/fake_portal_routes";
import { withFakePortal } from "../support/with_fake_portal";

const NOW = DateTime.parse("2026-03-10T08:00:00");
let portal: FakePortal;
let h: ClientHarness;
withFakePortal((p) => {
  portal = p;
});
beforeEach(async () => {
  h = await clientHarness(portal, NOW);
  // The order service is loaded before a test loads the client, so the stored book has been read
  // by the time an inbox order arrives.
  await h.svc.load();
});
afterEach(() => h.client.dispose());

describe("a portal order with direction controls", () => {
  // Each row gives the field, the text sent and the text expected. The title row shows that the
  // Hebrew letters and both spaces stay while U+202B and U+202C around the word go.
  it.each([
    ["client", "\u202EKLS\u2066", "KLS"],
    ["title", "Zájezd \u202Bדוד\u202C Brno", "Zájezd דוד Brno"],
    ["destination", "\u200FVídeň\u2069", "Vídeň"],
  ])("shows the %s as written, without them", async (field, sent, shown) => {
    // [field] comes last in the literal, so it replaces the plain value of the same name and
    // leaves the other fields ordinary.
    dispatchState(portal).orders = [
      {
        id: 7,
        title: "Zájezd",
        origin: "Praha",
        destination: "Brno",
        plannedStart: "2026-03-11 06:00",
        status: "active",
        [field]: sent,
      },
    ];
    await h.client.load();
    // Both conditions are needed: a poll has been noted, and none is still running. Reading the
    // store earlier could miss the order.
    await until(() => h.client.lastPollAt !== null && !h.client.pollInFlight, "first poll");
    // A second service with fakes for its neighbours reads the order from the store, so the text
    // checked below is the stored one and not a copy held by the first service.
    const after = new DriverService(recordingDeps(new FakeDispatch(), new FakeFollowers(), []));
    await after.load();
    // The portal's id 7 appears in the order book as "orv:7".
    const order = after.allOrders.find((o) => o.id === "orv:7");
    expect((order as unknown as Record<string, string>)[field]).toBe(shown);
  });
});
