// The route table of the fake portal: one line per route the app calls. A feature that
// calls a new portal route adds its line here (and its handler, reading `portal.state`).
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

function bodyObject(req: PortalRequest): Record<string, unknown> {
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
  /** Packages pushed by devices; "state/pull" serves the other devices' ones. */
  states: { deviceId: string; payload: unknown }[];
  /** The portal's clock, sent as "now". */
  now: () => string;
}

/** The dispatch part of this portal's state, made on first use. */
export function dispatchState(portal: FakePortal): DispatchPortalState {
  let s = portal.state.extra.get("dispatch") as DispatchPortalState | undefined;
  if (s === undefined) {
    s = { orders: [], corrections: [], states: [], now: () => new Date().toISOString() };
    portal.state.extra.set("dispatch", s);
  }
  return s;
}

const ok: PortalAnswer = { status: 200, json: { ok: true } };

function dataRoute(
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
  dispatchState(portal).states.push({
    deviceId: String(body.deviceId ?? ""),
    payload: body.payload,
  });
  return ok;
});

const statePull = dataRoute((req, portal) => {
  const s = dispatchState(portal);
  const me = req.url.searchParams.get("deviceId");
  return { json: { states: s.states.filter((x) => x.deviceId !== me), now: s.now() } };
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

/** The per-diem rate catalogue; tests that care put their own answer in its place. */
const dietRates = dataRoute(() => ({ json: { staty: [] }, etag: '"sazby-0"' }));

export const defaultPortalRoutes: readonly PortalRoute[] = [
  route("GET", "diet-rates", dietRates),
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
  route("GET", "orders/attachment", attachmentGet),
  route("POST", "orders/attachment", attachmentPost),
  route("POST", REPORTS_SCRIPT_PATH, driverReports),
];
