// The route table of the fake portal: one line per route the app calls. A feature that
// calls a new portal route adds its line here (and its handler, reading `portal.state`).
import { clock } from "../../src/core/clock";
import type {
  FakePortal,
  PortalAnswer,
  PortalHandler,
  PortalRequest,
  PortalRoute,
} from "./fake_portal";

/** One line of the route table. */
export function route(method: string, path: string, handler: PortalHandler): PortalRoute {
  return { method: method.toUpperCase(), route: path, handler };
}

/** A request's JSON body as an object; {} for anything else. */
export function bodyObject(req: PortalRequest): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(req.body);
    return v !== null && typeof v === "object" && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** Data routes answer 401 "token-neznamy" unless the bearer token is one the state knows. */
export function refusedToken(req: PortalRequest, portal: FakePortal): PortalAnswer | null {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  if (!m) return { status: 401, json: { code: "token-neznamy" } };
  if (portal.state.tokens.size > 0 && !portal.state.tokens.has(m[1])) {
    return { status: 401, json: { code: "token-neznamy" } };
  }
  return null;
}

// A QR code is claimed once; a second claim of the same code finds it used.
const pairClaim: PortalHandler = (req, portal) => {
  const body = bodyObject(req);
  const code = typeof body.code === "string" ? body.code : "";
  const grant = portal.state.claimCodes.get(code);
  if (!grant) return { status: 410, json: { error: "code-expired" } };
  portal.state.claimCodes.delete(code);
  portal.state.tokens.add(grant.token);
  return { status: 200, json: { ok: true, ...grant } };
};

/** A company the portal knows, by the key a driver types ("pair/company"). */
export interface PortalCompany {
  tenant?: string;
  name?: string;
  logoUrl?: string;
}

/** The companies of "pair/company" and "pair/init", in `state.extra`. */
export function portalCompanies(portal: FakePortal): Map<string, PortalCompany> {
  const map =
    (portal.state.extra.get("companies") as Map<string, PortalCompany> | undefined) ?? new Map();
  portal.state.extra.set("companies", map);
  return map;
}

export interface PairGrant {
  token: string;
  driverId?: string;
  driverName?: string;
  tenantSlug?: string;
}

/** A code asked for in "pair/init", as the dispatcher sees it among the waiting ones. */
export interface PairRequest {
  code: string;
  tenant: string;
  body: Record<string, unknown>;
  status: "pending" | "approved" | "rejected" | "expired";
  grant?: PairGrant;
}

/** The codes of "pair/init" in the order they came, in `state.extra`. */
export function pairRequests(portal: FakePortal): Map<string, PairRequest> {
  const map =
    (portal.state.extra.get("pairRequests") as Map<string, PairRequest> | undefined) ?? new Map();
  portal.state.extra.set("pairRequests", map);
  return map;
}

/** The dispatcher approves a waiting code (the latest one when none is named). */
export function approvePairing(portal: FakePortal, grant: PairGrant, code?: string): PairRequest {
  const all = [...pairRequests(portal).values()];
  const req = code !== undefined ? pairRequests(portal).get(code) : all[all.length - 1];
  if (!req) throw new Error("no pairing code is waiting");
  req.status = "approved";
  req.grant = grant;
  return req;
}

/** Seconds a new code lives ("pairLifetimeSec" in `state.extra`; 600 unless set). */
function pairLifetimeSec(portal: FakePortal): number {
  const v = portal.state.extra.get("pairLifetimeSec");
  return typeof v === "number" ? v : 600;
}

function companyOf(portal: FakePortal, key: string): PortalCompany | undefined {
  const companies = portalCompanies(portal);
  return companies.get(key) ?? [...companies.values()].find((c) => c.tenant === key);
}

const pairCompany: PortalHandler = (req, portal) => {
  const key = req.url.searchParams.get("key") ?? "";
  const company = companyOf(portal, key);
  if (!company) return { status: 404, json: { ok: false, error: "unknown-company" } };
  return { status: 200, json: { ok: true, ...company } };
};

const pairInit: PortalHandler = (req, portal) => {
  const body = bodyObject(req);
  const code = typeof body.code === "string" ? body.code : "";
  const tenant = typeof body.tenant === "string" ? body.tenant : "";
  if (!companyOf(portal, tenant)) return { status: 404, json: { error: "unknown-company" } };
  pairRequests(portal).set(code, { code, tenant, body, status: "pending" });
  const expiresAt = new Date(Date.now() + pairLifetimeSec(portal) * 1000).toISOString();
  return { status: 200, json: { ok: true, code, expiresAt } };
};

const pairStatus: PortalHandler = (req, portal) => {
  const code = req.url.searchParams.get("code") ?? "";
  const tenant = req.url.searchParams.get("tenant") ?? "";
  if (tenant === "") return { status: 400, json: { error: "tenant-required" } };
  const pending = pairRequests(portal).get(code);
  if (!pending) return { status: 404, json: { error: "code-unknown" } };
  if (pending.tenant !== tenant) return { status: 400, json: { error: "tenant-mismatch" } };
  if (pending.status !== "approved" || !pending.grant) {
    return { status: 200, json: { status: pending.status } };
  }
  portal.state.tokens.add(pending.grant.token);
  return { status: 200, json: { status: "approved", ...pending.grant } };
};

/** Receipts the portal took ("orders/expense-receipt"), in `state.extra`. */
export function prijateUctenky(portal: FakePortal): Record<string, unknown>[] {
  const list = (portal.state.extra.get("uctenky") as Record<string, unknown>[] | undefined) ?? [];
  portal.state.extra.set("uctenky", list);
  return list;
}

/** Attachment contents the portal serves by id ("orders/attachment"), in `state.extra`. */
export function prilohyPortalu(portal: FakePortal): Map<string, Uint8Array> {
  const map =
    (portal.state.extra.get("prilohy") as Map<string, Uint8Array> | undefined) ?? new Map();
  portal.state.extra.set("prilohy", map);
  return map;
}

const expenseReceipt: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  prijateUctenky(portal).push(bodyObject(req));
  return { status: 200, json: { ok: true } };
};

/** The trip documents the portal received, in order. */
export function prijatePodklady(portal: FakePortal): Record<string, unknown>[] {
  let list = portal.state.extra.get("podklady") as Record<string, unknown>[] | undefined;
  if (!list) {
    list = [];
    portal.state.extra.set("podklady", list);
  }
  return list;
}

const travelBasis: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  prijatePodklady(portal).push(bodyObject(req));
  return ok;
};

const attachmentGet: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const bytes = prilohyPortalu(portal).get(req.url.searchParams.get("id") ?? "");
  if (!bytes) return { status: 404, json: { code: "priloha-neznama" } };
  return { status: 200, bytes, headers: { "Content-Type": "application/octet-stream" } };
};

// Stores the upload's bytes, so a later download of the new id serves them back.
const attachmentPost: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const body = bodyObject(req);
  const data = typeof body.data === "string" ? body.data : "";
  const m = /^data:([^;]+);base64,(.*)$/s.exec(data);
  if (!m) return { status: 400, json: { error: "Chybí data přílohy." } };
  const store = prilohyPortalu(portal);
  const id = `p-${store.size + 1}`;
  const bytes = new Uint8Array(Buffer.from(m[2], "base64"));
  store.set(id, bytes);
  return {
    status: 201,
    json: {
      priloha: {
        id,
        nazev: body.nazev,
        druh: body.druh,
        den: body.den,
        typ: m[1],
        velikost: bytes.length,
      },
    },
  };
};

/** The dispatch feeds' part of the portal: what the inbox, corrections and state routes serve. */
export interface DispatchPortalState {
  /** Active orders of the inbox, as the portal writes them. */
  orders: unknown[];
  corrections: unknown[];
  /**
   * Packages pushed by devices, with the portal's time of the push; "state/pull" serves
   * the other devices' ones pushed after its "since" (one without a time always).
   */
  states: { deviceId: string; payload: unknown; at?: string }[];
  /** The portal's clock, sent as "now". */
  now: () => string;
}

/** The dispatch part of this portal's state, made on first use. */
export function dispatchState(portal: FakePortal): DispatchPortalState {
  let s = portal.state.extra.get("dispatch") as DispatchPortalState | undefined;
  if (s === undefined) {
    // The portal's clock runs with the app's (a test's set clock included).
    s = { orders: [], corrections: [], states: [], now: () => clock.nowUtc().toIso8601String() };
    portal.state.extra.set("dispatch", s);
  }
  return s;
}

const ok: PortalAnswer = { status: 200, json: { ok: true } };

export function dataRoute(
  answer: (req: PortalRequest, portal: FakePortal) => PortalAnswer,
): PortalHandler {
  return (req, portal) => refusedToken(req, portal) ?? answer(req, portal);
}

const inbox = dataRoute((_req, portal) => {
  const s = dispatchState(portal);
  return { json: { orders: s.orders, now: s.now() } };
});

const corrections = dataRoute((_req, portal) => {
  const s = dispatchState(portal);
  return { json: { corrections: s.corrections, now: s.now() } };
});

const statePush = dataRoute((req, portal) => {
  const body = bodyObject(req);
  const s = dispatchState(portal);
  s.states.push({ deviceId: String(body.deviceId ?? ""), payload: body.payload, at: s.now() });
  return ok;
});

const statePull = dataRoute((req, portal) => {
  const s = dispatchState(portal);
  const me = req.url.searchParams.get("deviceId");
  const since = req.url.searchParams.get("since");
  const states = s.states
    .filter((x) => x.deviceId !== me && (since === null || x.at === undefined || x.at > since))
    .map(({ deviceId, payload }) => ({ deviceId, payload }));
  return { json: { states, now: s.now() } };
});

/** The driver-reports script: "create" keeps the report, "vote" the vote (state.extra). */
export const REPORTS_SCRIPT_PATH = "/dispatch/api/driver-reports-db.php";
const driverReports: PortalHandler = (req, portal) => {
  const refused = refusedToken(req, portal);
  if (refused) return refused;
  const action = req.url.searchParams.get("action");
  const key = action === "create" ? "reports" : action === "vote" ? "votes" : null;
  if (key === null) return { status: 400, json: { error: "unknown-action" } };
  const list = (portal.state.extra.get(key) as unknown[] | undefined) ?? [];
  list.push(bodyObject(req));
  portal.state.extra.set(key, list);
  return { status: 200, json: { ok: true, id: `r${list.length}` } };
};

/** The feed the map reads: the reports a test puts in `state.extra` "reportFeed". */
const driverReportsFeed = dataRoute((_req, portal) => ({
  json: { reports: (portal.state.extra.get("reportFeed") as unknown[] | undefined) ?? [] },
}));

export const PARKING_ADMIN_PATH = "/dispatch/api/bus-parking-admin.php";
export const PARKING_CONFIRM_PATH = "/dispatch/api/bus-parking-confirm.php";

/** The parking catalogue in `state.extra` "parking", made on first use. */
export function parkingCatalogue(portal: FakePortal): Record<string, unknown>[] {
  let list = portal.state.extra.get("parking") as Record<string, unknown>[] | undefined;
  if (list === undefined) {
    list = [];
    portal.state.extra.set("parking", list);
  }
  return list;
}

// The catalogue script takes writes without a token (the real portal decides who may
// write); a token it is given must be one it knows.
const parkingList: PortalHandler = (req, portal) => {
  if (req.headers.authorization !== undefined) {
    const refused = refusedToken(req, portal);
    if (refused) return refused;
  }
  if (req.url.searchParams.get("action") !== "list")
    return { status: 400, json: { error: "action" } };
  return { json: { items: parkingCatalogue(portal) } };
};

const parkingUpsert: PortalHandler = (req, portal) => {
  if (req.headers.authorization !== undefined) {
    const refused = refusedToken(req, portal);
    if (refused) return refused;
  }
  const body = bodyObject(req);
  const item = body.item as Record<string, unknown> | undefined;
  if (body.action !== "upsert" || item === undefined || typeof item.id !== "string") {
    return { status: 400, json: { error: "item" } };
  }
  const list = parkingCatalogue(portal);
  const i = list.findIndex((p) => p.id === item.id);
  if (i >= 0) list[i] = item;
  else list.push(item);
  return ok;
};

const parkingConfirm = dataRoute((req, portal) => {
  const list = (portal.state.extra.get("parkingConfirmations") as unknown[] | undefined) ?? [];
  list.push(bodyObject(req));
  portal.state.extra.set("parkingConfirmations", list);
  return ok;
});

/** The per-diem rate catalogue; tests that care put their own answer in its place. */
const dietRates = dataRoute(() => ({ json: { staty: [] }, etag: '"sazby-0"' }));

export const defaultPortalRoutes: readonly PortalRoute[] = [
  route("GET", "diet-rates", dietRates),
  route("GET", "pair/company", pairCompany),
  route("POST", "pair/init", pairInit),
  route("GET", "pair/status", pairStatus),
  route("POST", "pair/claim", pairClaim),
  route("GET", "orders/inbox", inbox),
  route(
    "POST",
    "orders/realization",
    dataRoute(() => ok),
  ),
  route(
    "POST",
    "orders/confirmations",
    dataRoute(() => ok),
  ),
  route(
    "POST",
    "orders/private",
    dataRoute(() => ok),
  ),
  route(
    "POST",
    "orders/reject",
    dataRoute(() => ok),
  ),
  route("GET", "corrections/inbox", corrections),
  route("POST", "state/push", statePush),
  route("GET", "state/pull", statePull),
  route("POST", "orders/expense-receipt", expenseReceipt),
  route("POST", "orders/travel-basis", travelBasis),
  route("GET", "orders/attachment", attachmentGet),
  route("POST", "orders/attachment", attachmentPost),
  route("POST", REPORTS_SCRIPT_PATH, driverReports),
  route("GET", REPORTS_SCRIPT_PATH, driverReportsFeed),
  route("GET", PARKING_ADMIN_PATH, parkingList),
  route("POST", PARKING_ADMIN_PATH, parkingUpsert),
  route("POST", PARKING_CONFIRM_PATH, parkingConfirm),
];
