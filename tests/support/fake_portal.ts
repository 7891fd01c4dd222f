// The one fake dispatch portal of the tests: HTTPS on 127.0.0.1 with a certificate made
// at start, CORS for the app's origin (preflight, ETag exposed), a route table that
// answers from per-test state, scripted answers that win over the table, and a record
// of every request. Vitest reaches it through `portal.fetch` (trusts only this
// certificate); Playwright pages through the domain setting with ignoreHTTPSErrors.
//
//   const portal = await FakePortal.start();            // beforeAll; portal.close() afterAll
//   portal.reset();                                       // beforeEach
//   new OrveliaDispatchClient({ http: new HttpClient(portal.fetch), … });
//   await prefs.setString("connect.orvelia.domain", portal.domain);
//   portal.script("POST", "orders/realization", { status: 409 });   // next answer of a route
//   portal.addRoute(route("GET", "rates", (req, p) => ({ json: …, etag: '"v1"' })));
//   portal.requestsOf("POST", "orders/realization")[0].headers.authorization;
//
// Routes every test needs belong in the table of fake_portal_routes.ts.
import { createServer, request as httpsRequest, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import type { FetchLike } from "../../src/platform/http";
import { companionPortalRoutes } from "./fake_portal_companions";
import { logisticsPortalRoutes } from "./fake_portal_logistics";
import { defaultPortalRoutes, route } from "./fake_portal_routes";
import { vehicleCheckRoutes } from "./fake_portal_vehicle_checks";

export { route };

export const PORTAL_API = "/dispatch/api/v1/";

export interface PortalRequest {
  readonly method: string;
  /** Route below "/dispatch/api/v1/" ("orders/inbox"), or the full path outside it. */
  readonly route: string;
  readonly url: URL;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface PortalAnswer {
  readonly status?: number;
  /** Written with JSON.stringify. */
  readonly json?: unknown;
  /** The raw body when no json is given. */
  readonly text?: string;
  /** A binary body (downloads); wins over text. */
  readonly bytes?: Uint8Array;
  /** Sent as ETag; a request whose If-None-Match equals it gets 304 without a body. */
  readonly etag?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Answers only once this settles: the request stays in flight until the test lets it go
   * (time-out tests advance fake timers meanwhile).
   */
  readonly hold?: Promise<unknown>;
}

export type PortalHandler = (
  req: PortalRequest,
  portal: FakePortal,
) => PortalAnswer | Promise<PortalAnswer>;

export interface PortalRoute {
  readonly method: string;
  readonly route: string;
  readonly handler: PortalHandler;
}

/** What the scripted routes read and write; a fresh copy for every test. */
export interface PortalState {
  /** Pairing codes the portal accepts in "pair/claim", with what it answers. */
  claimCodes: Map<
    string,
    { token: string; driverId?: string; driverName?: string; tenantSlug?: string }
  >;
  /** Tokens the data routes accept; empty accepts any bearer token. */
  tokens: Set<string>;
  /** Free room for the routes of later features. */
  extra: Map<string, unknown>;
}

function freshState(): PortalState {
  return { claimCodes: new Map(), tokens: new Set(), extra: new Map() };
}

interface Certificate {
  readonly key: string;
  readonly cert: string;
}

let certificate: Promise<Certificate> | null = null;

// One certificate per test process: making one takes a moment.
function portalCertificate(): Promise<Certificate> {
  certificate ??= generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
    ],
  }).then((p) => ({ key: p.private, cert: p.cert }));
  return certificate;
}

const CORS_HEADERS = {
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Expose-Headers": "ETag",
  "Access-Control-Max-Age": "600",
};

export class FakePortal {
  readonly requests: PortalRequest[] = [];
  /** CORS preflights, by the route they asked for. */
  readonly preflights: PortalRequest[] = [];
  state: PortalState = freshState();
  private readonly _routes: PortalRoute[] = [];
  private readonly _scripted = new Map<string, PortalAnswer[]>();
  private _arrivals: (() => boolean)[] = [];

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    readonly cert: string,
  ) {
    const table = [
      ...defaultPortalRoutes,
      ...companionPortalRoutes,
      ...vehicleCheckRoutes,
      ...logisticsPortalRoutes,
    ];
    for (const r of table) {
      this._routes.push(r);
    }
  }

  static async start(): Promise<FakePortal> {
    const { key, cert } = await portalCertificate();
    let portal: FakePortal | null = null;
    const server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = Buffer.concat(chunks).toString("utf8");
        void portal!._serve(req.method ?? "GET", req.url ?? "/", req.headers, body).then(
          (out) => {
            res.writeHead(out.status, out.headers);
            res.end(out.body);
          },
          (e: unknown) => {
            res.writeHead(500, { "Content-Type": "text/plain" });
            res.end(String(e));
          },
        );
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    portal = new FakePortal(server, (server.address() as AddressInfo).port, cert);
    return portal;
  }

  /** What the domain setting holds to reach this portal. */
  get domain(): string {
    return `127.0.0.1:${this.port}`;
  }

  get origin(): string {
    return `https://${this.domain}`;
  }

  /** The URL of a versioned route, as the app builds it. */
  url(path: string): string {
    return this.origin + (path.startsWith("/") ? path : PORTAL_API + path);
  }

  /** Adds or replaces a route for the rest of this portal's life (later features' routes). */
  addRoute(r: PortalRoute): void {
    const i = this._routes.findIndex((x) => x.method === r.method && x.route === r.route);
    if (i >= 0) this._routes[i] = r;
    else this._routes.push(r);
  }

  /** The next requests of this route get these answers, one each, before the table. */
  script(method: string, path: string, ...answers: PortalAnswer[]): void {
    const k = `${method.toUpperCase()} ${path}`;
    this._scripted.set(k, [...(this._scripted.get(k) ?? []), ...answers]);
  }

  /** Between tests: forgets requests, scripted answers and state; routes stay. */
  reset(): void {
    this.requests.length = 0;
    this.preflights.length = 0;
    this._scripted.clear();
    this.state = freshState();
  }

  /** The requests of one route (preflights left out). */
  requestsOf(method: string, path: string): PortalRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.route === path);
  }

  /** Settles once `count` requests of this route have arrived (waits on them, not on time). */
  arrived(method: string, path: string, count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.requestsOf(method, path).length < count) return false;
        resolve();
        return true;
      };
      if (!check()) this._arrivals.push(check);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.closeAllConnections();
      this._server.close(() => resolve());
    });
  }

  /** A fetch over node:https that trusts this portal's certificate and nothing else. */
  readonly fetch: FetchLike = (input, init) => {
    const url = new URL(input);
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const signal = init?.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const req = httpsRequest(
        url,
        { method: init?.method ?? "GET", headers, ca: this.cert, signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("error", reject);
          res.on("end", () => {
            const out = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (typeof v === "string") out.set(k, v);
              else if (Array.isArray(v)) for (const one of v) out.append(k, one);
            }
            const status = res.statusCode ?? 500;
            const empty = status === 204 || status === 304;
            resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers: out }));
          });
        },
      );
      req.on("error", (e) => reject(signal?.aborted ? signal.reason : e));
      const body = init?.body;
      if (typeof body === "string" || body instanceof Uint8Array) req.write(body);
      req.end();
    });
  };

  private async _serve(
    method: string,
    rawUrl: string,
    rawHeaders: Record<string, string | string[] | undefined>,
    body: string,
  ): Promise<{ status: number; headers: Record<string, string>; body: string | Uint8Array }> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(rawHeaders)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
    }
    const cors: Record<string, string> = {
      ...CORS_HEADERS,
      "Access-Control-Allow-Origin": headers.origin ?? "*",
      Vary: "Origin",
    };
    const url = new URL(rawUrl, this.origin);
    const routePath = url.pathname.startsWith(PORTAL_API)
      ? url.pathname.slice(PORTAL_API.length)
      : url.pathname;
    const req: PortalRequest = { method, route: routePath, url, headers, body };
    if (method === "OPTIONS") {
      this.preflights.push(req);
      const asked = headers["access-control-request-headers"];
      return {
        status: 204,
        headers: { ...cors, "Access-Control-Allow-Headers": asked ?? "*" },
        body: "",
      };
    }
    this.requests.push(req);
    this._arrivals = this._arrivals.filter((check) => !check());
    const answer = await this._answer(req);
    if (answer.hold) await answer.hold.catch(() => {});
    const out: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
    if (answer.etag !== undefined) {
      out.ETag = answer.etag;
      if (headers["if-none-match"] === answer.etag) return { status: 304, headers: out, body: "" };
    }
    let text: string | Uint8Array = answer.bytes ?? answer.text ?? "";
    if (answer.json !== undefined) {
      text = JSON.stringify(answer.json);
      out["Content-Type"] ??= "application/json; charset=utf-8";
    }
    return { status: answer.status ?? 200, headers: out, body: text };
  }

  private async _answer(req: PortalRequest): Promise<PortalAnswer> {
    const queue = this._scripted.get(`${req.method} ${req.route}`);
    if (queue && queue.length > 0) return queue.shift()!;
    const r = this._routes.find((x) => x.method === req.method && x.route === req.route);
    if (!r) return { status: 404, json: { code: "neznama-routa" } };
    return r.handler(req, this);
  }
}

/** The body of a request as JSON; undefined when it is none. */
export function requestJson(req: PortalRequest): unknown {
  try {
    return JSON.parse(req.body);
  } catch {
    return undefined;
  }
}

/** The bearer token of a request, or null. */
export function bearerOf(req: PortalRequest): string | null {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
  return m ? m[1] : null;
}
