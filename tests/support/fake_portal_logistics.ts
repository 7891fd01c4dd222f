// The fake portal's logistics script: the driver's profile and tours of the day, and the
// proofs of delivery and exceptions the phone sends, kept in `portal.state.extra`.
//
//   logistics(portal).profile = { logisticsEnabled: true, transportMode: "spedice" };
//   logistics(portal).tours = [tour("T-1", [stop(1, { id: "s1", recipientName: "Jan" })])];
//   logistics(portal).pods        // the bodies of the proofs received, in order
//   logistics(portal).refuse = { status: 422, json: { message: "Zásilka je uzavřená" } };
import type { FakePortal, PortalAnswer, PortalHandler, PortalRoute } from "./fake_portal";
import { bodyObject, dataRoute, route } from "./fake_portal_routes";

export const LOGISTICS_SCRIPT_PATH = "/logistics/api/logistics-driver.php";

export interface PortalLogistics {
  profile: Record<string, unknown>;
  tours: Record<string, unknown>[];
  pods: Record<string, unknown>[];
  exceptions: Record<string, unknown>[];
  /** When set, every proof and exception is answered with it and not kept. */
  refuse: PortalAnswer | null;
}

export function logistics(portal: FakePortal): PortalLogistics {
  let v = portal.state.extra.get("logistics") as PortalLogistics | undefined;
  if (v === undefined) {
    v = {
      profile: { logisticsEnabled: false, transportMode: null, transportModeSource: null },
      tours: [],
      pods: [],
      exceptions: [],
      refuse: null,
    };
    portal.state.extra.set("logistics", v);
  }
  return v;
}

/** One stop of a fake tour; the shipment's fields as the portal writes them. */
export function stop(order: number, shipment: Record<string, unknown>, plannedTime = "") {
  return { order, plannedTime, shipment: { status: "planned", ...shipment } };
}

export function tour(number: string, stops: Record<string, unknown>[], departTime = "") {
  return { id: `t-${number}`, number, date: "2099-05-01", departTime, status: "active", stops };
}

function shipmentsWithId(l: PortalLogistics, id: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const t of l.tours) {
    for (const s of (t.stops as { shipment: Record<string, unknown> }[] | undefined) ?? []) {
      if (s.shipment.id === id) out.push(s.shipment);
    }
  }
  return out;
}

const scriptGet = dataRoute((req, portal) => {
  const l = logistics(portal);
  const action = req.url.searchParams.get("action");
  if (action === "profile") return { json: l.profile };
  if (action === "tour") return { json: { tours: l.tours } };
  return { status: 400, json: { error: "unknown-action" } };
});

// A delivered or failed shipment shows so in the next tour list, as the real module does.
const scriptPost: PortalHandler = dataRoute((req, portal) => {
  const l = logistics(portal);
  const action = req.url.searchParams.get("action");
  if (action !== "pod" && action !== "exception") {
    return { status: 400, json: { error: "unknown-action" } };
  }
  if (l.refuse !== null) return l.refuse;
  const body = bodyObject(req);
  for (const s of shipmentsWithId(l, body.shipmentId)) {
    if (action === "pod") {
      s.status = "delivered";
      s.pod = { id: body.podId };
    } else {
      s.status = "failed";
      s.exceptions = [...((s.exceptions as unknown[] | undefined) ?? []), { id: body.exceptionId }];
    }
  }
  (action === "pod" ? l.pods : l.exceptions).push(body);
  return { status: 200, json: { ok: true } };
});

export const logisticsPortalRoutes: readonly PortalRoute[] = [
  route("GET", LOGISTICS_SCRIPT_PATH, scriptGet),
  route("POST", LOGISTICS_SCRIPT_PATH, scriptPost),
];
