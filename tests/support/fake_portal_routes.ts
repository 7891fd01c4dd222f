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

export const defaultPortalRoutes: readonly PortalRoute[] = [
  route("POST", "pair/claim", pairClaim),
  route("POST", REPORTS_SCRIPT_PATH, driverReports),
];
