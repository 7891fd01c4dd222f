// The vehicle-check routes of the fake portal: it keeps the checks and photos it receives
// in `portal.state.extra` and derives the open defects of a plate from them: a line found
// with a defect stays open until a later check of the plate finds it in order.
import type { FakePortal, PortalHandler, PortalRoute } from "./fake_portal";
import { bodyObject, refusedToken, route } from "./fake_portal_routes";

/**
 * What the portal keeps of one posted check. The fields are read out of the JSON, while body holds
 * all of it as sent; items is cast without a check, so its lines have whatever shape the sender
 * gave them.
 */
export interface ReceivedCheck {
  id: string;
  vehiclePlate: string;
  createdAt: string;
  nedaSeJet: boolean;
  alarm: Record<string, unknown> | null;
  items: {
    key: string;
    label: string;
    ok: boolean;
    issue: string;
    severity: number;
    blocksDrive: boolean;
    potvrzeno: boolean;
    photos: string[];
  }[];
  body: Record<string, unknown>;
  /**
   * Starts as "otevreno" and survives a resend of the same id, so a value a test sets here stays.
   */
  stav: string;
}

/**
 * checkId is stored as sent and not looked up, so a photo may arrive before its check.
 */
export interface ReceivedPhoto {
  checkId: string;
  photoId: string;
  itemKey: string;
  bytes: Uint8Array;
}

export interface VehicleCheckPortal {
  /** Checks by id, in the order they first came. */
  checks: Map<string, ReceivedCheck>;
  /** Photos by photo id. */
  photos: Map<string, ReceivedPhoto>;
}

/** What the portal holds of vehicle checks, in `state.extra`. */
export function vehicleCheckPortal(portal: FakePortal): VehicleCheckPortal {
  let s = portal.state.extra.get("vehicleChecks") as VehicleCheckPortal | undefined;
  if (!s) {
    s = { checks: new Map(), photos: new Map() };
    portal.state.extra.set("vehicleChecks", s);
  }
  return s;
}

/**
 * "1ab 2345" and "1AB2345" give the same key, so spacing and case don't split a vehicle's history.
 */
const plateKey = (plate: string) => plate.replace(/\s+/g, "").toUpperCase();

const create: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const b = bodyObject(req);
  if (typeof b.id !== "string") return { status: 400, json: { error: "no-id" } };
  const s = vehicleCheckPortal(portal);
  const check: ReceivedCheck = {
    id: b.id,
    vehiclePlate: String(b.vehiclePlate ?? ""),
    createdAt: String(b.createdAt ?? ""),
    nedaSeJet: b.nedaSeJet === true,
    alarm: (b.alarm as Record<string, unknown> | null) ?? null,
    items: (b.items as ReceivedCheck["items"]) ?? [],
    body: b,
    stav: s.checks.get(b.id)?.stav ?? "otevreno",
  };
  // A resend replaces the content under its id but keeps the check's first place in the map.
  s.checks.set(check.id, check);
  // Tells the sender which photos are still to upload: with "f1" stored and "f1", "f2" listed, the
  // answer is "f2".
  const missing = check.items.flatMap((i) => i.photos).filter((id) => !s.photos.has(id));
  return {
    status: 201,
    json: { alarmPrijat: check.nedaSeJet, reseni: { stav: check.stav }, chybejiciFotky: missing },
  };
};

const photo: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const b = bodyObject(req);
  const data = typeof b.photo === "string" ? b.photo : "";
  // The s flag lets the base64 part span line breaks; any type but image/jpeg ends in the 400
  // below.
  const m = /^data:image\/jpeg;base64,(.*)$/s.exec(data);
  if (!m || typeof b.photoId !== "string" || typeof b.checkId !== "string") {
    return { status: 400, json: { error: "bad-photo" } };
  }
  vehicleCheckPortal(portal).photos.set(b.photoId, {
    checkId: b.checkId,
    photoId: b.photoId,
    itemKey: String(b.itemKey ?? ""),
    bytes: new Uint8Array(Buffer.from(m[1], "base64")),
  });
  return { status: 200, json: { ok: true } };
};

function checksOf(portal: FakePortal, plate: string): ReceivedCheck[] {
  const key = plateKey(plate);
  // Sorts a fresh array, so the map's order stays. Times compare as text, which is chronological
  // only while senders use one format; equal times keep arrival order.
  return [...vehicleCheckPortal(portal).checks.values()]
    .filter((c) => plateKey(c.vehiclePlate) === key)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}

/** The open defects of a plate, oldest check first, as the portal derives them. */
export function openDefects(portal: FakePortal, plate: string): Record<string, unknown>[] {
  const open = new Map<string, Record<string, unknown>>();
  for (const c of checksOf(portal, plate)) {
    for (const i of c.items) {
      // A line marked ok still counts as a defect when it carries issue text.
      const defect = !i.ok || i.issue.trim() !== "";
      const was = open.get(i.key);
      if (!defect) {
        // An in-order line closes the defect only when potvrzeno is true; without it the earlier
        // defect stays open.
        if (i.potvrzeno) open.delete(i.key);
        continue;
      }
      // The newest report supplies the text and severity, the first one the date. Defects at 08:00
      // and 09:00 give prvniHlaseni 08:00 and hlaseniKrat 2; after a confirmed repair the entry is
      // gone, so counting restarts at 1.
      open.set(i.key, {
        key: i.key,
        label: i.label,
        issue: i.issue,
        severity: i.severity,
        blocksDrive: i.blocksDrive,
        nahlasil: "",
        nahlasilText: "",
        prvniHlaseni: (was?.prvniHlaseni as string | undefined) ?? c.createdAt,
        hlaseniKrat: ((was?.hlaseniKrat as number | undefined) ?? 0) + 1,
        maServis: false,
      });
    }
  }
  return [...open.values()];
}

const list: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const plate = req.url.searchParams.get("plate") ?? "";
  const limit = Number(req.url.searchParams.get("limit") ?? "20");
  // Reversed before the cut, so the limit keeps the newest checks. The defects below still come
  // from the plate's whole history, whatever the limit.
  const checks = checksOf(portal, plate).reverse().slice(0, limit);
  return {
    json: {
      checks: checks.map((c) => ({ id: c.id, reseni: { stav: c.stav } })),
      zavady: openDefects(portal, plate),
    },
  };
};

const defects: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  // A missing plate becomes "", which matches only checks stored with a blank plate.
  return { json: { zavady: openDefects(portal, req.url.searchParams.get("plate") ?? "") } };
};

export const vehicleCheckRoutes: readonly PortalRoute[] = [
  route("POST", "vehicle-checks/create", create),
  route("POST", "vehicle-checks/photo", photo),
  route("GET", "vehicle-checks/list", list),
  route("GET", "vehicle-checks/open-defects", defects),
];
