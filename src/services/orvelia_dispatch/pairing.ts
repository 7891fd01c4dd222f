// Pairing the phone with a company's portal: the company lookup, the pairing request under
// a code the phone makes up, the status poll of that code and the claim of a QR link.
// These calls go without the bearer token and never throw: every outcome is a record.
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import type { JsonMap } from "../../core/json";
import { APP_FLAVOR, type AppIdentity, FALLBACK_APP_VERSION } from "../app_identity";
import type { AppUser } from "../google/auth_service";

/**
 * A poll can end in "approved", "expired" or "rejected"; "pending" asks for another poll. With
 * "error" the caller has to look at the `error` text through `isPermanentError` to know whether
 * polling on makes sense.
 */
export type OrveliaPairStatus = "pending" | "approved" | "expired" | "rejected" | "error";

/**
 * One immutable answer of a pairing call. `token` and the driver fields are filled only with
 * "approved". `error` may hold a portal code such as "unknown-company", but also readable failure
 * text or "HTTP 500", so compare it only with exact known codes.
 */
export interface OrveliaPairSession {
  readonly message: string | null;
  readonly code: string;
  readonly status: OrveliaPairStatus;
  /**
   * Only `initiatePairing` fills this. Poll and claim results leave it null, so a screen that
   * shows the remaining time must keep the value of the first session.
   */
  readonly expiresAt: DateTime | null;
  readonly token: string | null;
  readonly driverId: string | null;
  readonly driverName: string | null;
  readonly error: string | null;
}

/**
 * Builds a session with every optional field null unless `more` names it. The spread stands last,
 * so its values win over the defaults.
 */
export function pairSession(
  code: string,
  status: OrveliaPairStatus,
  more: Partial<OrveliaPairSession> = {},
): OrveliaPairSession {
  return {
    message: null,
    code,
    status,
    expiresAt: null,
    token: null,
    driverId: null,
    driverName: null,
    error: null,
    ...more,
  };
}

/**
 * The match is exact and case-sensitive. Two of these codes are also local fallbacks:
 * "unknown-company" for a bare 400 or 404 in `initiatePairing`, "tenant-required" for a bare 400
 * in `pollPairingStatus`. Renaming one here without the other would keep a hopeless poll running.
 */
const PERMANENT_ERRORS = new Set(["tenant-required", "unknown-company", "tenant-mismatch"]);

/** A waiting screen stops polling on these errors and keeps polling on others. */
export function isPermanentError(session: Pick<OrveliaPairSession, "error">): boolean {
  return session.error != null && PERMANENT_ERRORS.has(session.error);
}

export interface OrveliaCompany {
  /** The tenant the portal names for the key, else the typed key. */
  readonly key: string;
  readonly name: string;
  readonly logoUrl: string | null;
}

/**
 * "legacyServer" is a 404 that does not name an unknown company. "offline" is wider than a lost
 * connection: it also covers an unreadable body and any other HTTP answer that is not a success.
 */
export type OrveliaCompanyLookup = "found" | "unknown" | "legacyServer" | "offline";

export interface OrveliaCompanyResult {
  readonly lookup: OrveliaCompanyLookup;
  readonly company: OrveliaCompany | null;
  /** Why the lookup is offline. */
  readonly message: string | null;
}

/** Pairing codes leave out I, O, 0 and 1, which a dispatcher mishears or misreads. */
export const PAIRING_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const PAIRING_CODE_LENGTH = 6;
/** A code whose expiry the portal does not name lives this long. */
export const DEFAULT_CODE_LIFETIME = Duration.seconds(600);
export const MISSING_QR_CODE = "V QR kódu chybí párovací kód.";

/**
 * Six characters from a secure random source; 256 is a multiple of 32, so no bias.
 * @internal
 */
export function generatePairingCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  // The code is built from the array that `random` returns, one character per byte. Byte 33 gives
  // 33 % 32 = 1, the letter B; byte 255 gives 31, the digit 9. A shorter array would give a
  // shorter code.
  const bytes = random(new Uint8Array(PAIRING_CODE_LENGTH));
  let code = "";
  for (const b of bytes) code += PAIRING_CODE_ALPHABET[b % PAIRING_CODE_ALPHABET.length];
  return code;
}

/**
 * The requester block: who asks, when the phone is signed in; null leaves it out.
 * @internal
 */
export function zadatel(user: AppUser | null): Record<string, string> | null {
  if (user === null) return null;
  const jmeno = (user.displayName ?? "").trim();
  const email = (user.email ?? "").trim();
  // A signed-in user with neither name nor email counts as no requester, so the portal never gets
  // a block holding only `zdroj`.
  if (jmeno === "" && email === "") return null;
  const block: Record<string, string> = {};
  if (jmeno !== "") block.jmeno = jmeno;
  if (email !== "") block.email = email;
  block.zdroj = "google";
  return block;
}

/** What the pairing calls need of the portal client. */
export interface PairingHost {
  readonly identity: AppIdentity;
  readonly token: string | null;
  readonly driverId: string | null;
  readonly driverName: string | null;
  baseHeaders(): Record<string, string>;
  endpoint(path: string, query?: Readonly<Record<string, string | null | undefined>>): Promise<URL>;
  /**
   * `lookupCompany` awaits this outside a `try`, so an implementation has to report a failed
   * request as `status` null with `failure` set, and not reject.
   */
  getJson(
    url: Promise<URL>,
    options: { headers: Record<string, string>; timeoutMs: number },
  ): Promise<PairingResponse>;
  postJsonResponse(
    url: Promise<URL>,
    payload: unknown,
    options: { headers: Record<string, string>; timeoutMs: number },
  ): Promise<PairingResponse>;
  failureText(e: unknown): string;
  /**
   * Must have updated `token`, `driverId` and `driverName` on the host by the time its promise
   * resolves, because `_approved` reads them right after.
   */
  persistPairing(
    driverId: string | null,
    driverName: string | null,
    tenantSlug: string | null,
    token: string,
  ): Promise<void>;
}

export interface PairingResponse {
  /**
   * Null means that no HTTP answer came; the callers then show `failure` in its place and do not
   * look at `body`.
   */
  readonly status: number | null;
  readonly body: JsonMap;
  readonly failure: string | null;
}

export interface OrveliaPairingDeps {
  /** `AppStore.getDeviceId`. */
  readonly deviceId: () => Promise<string>;
  /** The signed-in user (`AuthService.currentUser`). */
  readonly currentUser: () => AppUser | null;
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
}

const TIMEOUT_MS = 15_000;
const CLAIM_TIMEOUT_MS = 20_000;

function ok(status: number | null): status is number {
  return status !== null && status >= 200 && status <= 299;
}

/**
 * Values of another type count as missing: a `driverId` sent as the number 42 reads as null.
 */
function text(body: JsonMap, key: string): string | null {
  const v = body[key];
  return typeof v === "string" ? v : null;
}

/**
 * Turns a blank string into null so that `??` at the call sites reaches its fallback; with `text`
 * an empty string would be kept.
 */
function trimmed(body: JsonMap, key: string): string | null {
  const t = text(body, key)?.trim() ?? "";
  return t === "" ? null : t;
}

export class OrveliaPairing {
  constructor(
    private readonly _host: PairingHost,
    private readonly _deps: OrveliaPairingDeps,
  ) {}

  private _generatePairingCode(): string {
    // When the dependency is absent, `undefined` is passed on, and that makes the default
    // parameter with `crypto.getRandomValues` apply.
    return generatePairingCode(this._deps.random);
  }

  private _zadatel(): Record<string, string> | null {
    return zadatel(this._deps.currentUser());
  }

  private _deviceFingerprint(): Promise<string> {
    return this._deps.deviceId();
  }

  private _options(timeoutMs = TIMEOUT_MS) {
    return { headers: this._host.baseHeaders(), timeoutMs };
  }

  /**
   * Resolves a typed company key before pairing. The checks run from no answer, through an
   * unreadable body and success, to the kinds of refusal; each later check relies on the earlier
   * ones having returned.
   */
  async lookupCompany(rawKey: string): Promise<OrveliaCompanyResult> {
    const key = rawKey.trim().toLowerCase();
    if (key === "") return { lookup: "unknown", company: null, message: null };
    const res = await this._host.getJson(
      this._host.endpoint("pair/company", { key }),
      this._options(),
    );
    if (res.status === null) return { lookup: "offline", company: null, message: res.failure };
    const b = res.body;
    // Runs before the status is looked at, so even a 200 with a numeric `logoUrl` is refused as
    // unreadable. Absent and null fields pass.
    if ((b.error != null && typeof b.error !== "string") || !isTextOrAbsent(b.logoUrl)) {
      return { lookup: "offline", company: null, message: "Nečitelná odpověď serveru" };
    }
    const errorCode = (text(b, "error") ?? "").toLowerCase();
    // Both signs are needed. A 200 without `ok: true` falls through and, if it names no known
    // error, ends as offline with "Server: HTTP 200".
    if (ok(res.status) && b.ok === true) {
      const company: OrveliaCompany = {
        key: trimmed(b, "tenant") ?? key,
        name: trimmed(b, "name") ?? key,
        logoUrl: text(b, "logoUrl"),
      };
      return { lookup: "found", company, message: null };
    }
    // Has to come before the 404 check: a portal may answer 404 for a company it does not know,
    // and that would otherwise pass for a portal without this route.
    if (errorCode === "unknown-company") return { lookup: "unknown", company: null, message: null };
    if (res.status === 404) return { lookup: "legacyServer", company: null, message: null };
    return { lookup: "offline", company: null, message: `Server: HTTP ${res.status}` };
  }

  async initiatePairing(
    appVersion: string,
    deviceLabel: string,
    tenant: string,
  ): Promise<OrveliaPairSession> {
    // Made before the `try`, so that error sessions carry the code as well.
    const code = this._generatePairingCode();
    try {
      const body: Record<string, unknown> = { code };
      if (tenant !== "") body.tenant = tenant;
      body.deviceId = await this._deviceFingerprint();
      body.deviceLabel = deviceLabel;
      body.appVersion = appVersion;
      body.flavor = APP_FLAVOR;
      body.platform = this._host.identity.platform;
      body.requestedAt = clock.nowUtc().toIso8601String();
      // The local name hides the module function of the same name inside this block, which is why
      // the call goes through `this._zadatel()`.
      const zadatel = this._zadatel();
      if (zadatel !== null) body.zadatel = zadatel;
      const res = await this._host.postJsonResponse(
        this._host.endpoint("pair/init"),
        body,
        this._options(),
      );
      if (res.status === null) return pairSession(code, "error", { error: res.failure });
      if (ok(res.status)) {
        const at = res.body.expiresAt;
        // A missing expiry is counted from the phone's clock: at 10:00:00 the code lasts until
        // 10:10:00. A string that cannot be parsed does not get this default; `expiresAt` is then
        // whatever `tryParse` gives for it.
        const expiresAt =
          typeof at === "string" ? DateTime.tryParse(at) : clock.now().add(DEFAULT_CODE_LIFETIME);
        return pairSession(code, "pending", { expiresAt });
      }
      if (res.status === 400 || res.status === 404) {
        return pairSession(code, "error", {
          error: trimmed(res.body, "error") ?? "unknown-company",
          message: trimmed(res.body, "message"),
        });
      }
      return pairSession(code, "error", { error: `HTTP ${res.status}` });
    } catch (e) {
      return pairSession(code, "error", { error: this._host.failureText(e) });
    }
  }

  /**
   * Asks once; repeating is up to the caller. The code and tenant must be those of the pairing
   * request.
   */
  async pollPairingStatus(code: string, tenant: string): Promise<OrveliaPairSession> {
    try {
      const res = await this._host.getJson(
        this._host.endpoint("pair/status", { code, tenant: tenant !== "" ? tenant : null }),
        this._options(),
      );
      if (res.status === null) return pairSession(code, "error", { error: res.failure });
      if (ok(res.status)) {
        const word = (text(res.body, "status") ?? "").toLowerCase();
        const token = text(res.body, "token");
        // An approval without a string token falls through to "pending", so the next poll can
        // still collect it. The `await` on the return matters: without it a rejection from
        // `persistPairing` would escape this `catch`.
        if (word === "approved" && token !== null)
          return await this._approved(code, res.body, token);
        if (word === "rejected") return pairSession(code, "rejected");
        if (word === "expired") return pairSession(code, "expired");
        // Words not known here also count as pending, so a new portal status does not break off
        // the wait.
        return pairSession(code, "pending");
      }
      if (res.status === 400) {
        return pairSession(code, "error", {
          error: trimmed(res.body, "error") ?? "tenant-required",
          message: trimmed(res.body, "message"),
        });
      }
      // A code the portal cannot find is reported as expired, not as an error.
      if (res.status === 404) return pairSession(code, "expired");
      return pairSession(code, "error", { error: `HTTP ${res.status}` });
    } catch (e) {
      return pairSession(code, "error", { error: this._host.failureText(e) });
    }
  }

  async claimPairing(rawCode: string, rawTenant: string): Promise<OrveliaPairSession> {
    // "abc234 " becomes "ABC234", matching the capitals of `PAIRING_CODE_ALPHABET`.
    const code = rawCode.trim().toUpperCase();
    if (code === "") return pairSession("", "error", { error: MISSING_QR_CODE });
    try {
      const tenant = rawTenant.trim();
      const identity = this._host.identity;
      const body: Record<string, unknown> = { code };
      if (tenant !== "") body.tenant = tenant;
      body.deviceId = await this._deviceFingerprint();
      body.deviceLabel = identity.pairingDeviceLabel;
      body.appVersion = identity.appVersion ?? FALLBACK_APP_VERSION;
      body.flavor = APP_FLAVOR;
      body.platform = identity.platform;
      const zadatel = this._zadatel();
      if (zadatel !== null) body.zadatel = zadatel;
      const res = await this._host.postJsonResponse(
        this._host.endpoint("pair/claim"),
        body,
        this._options(CLAIM_TIMEOUT_MS),
      );
      if (res.status === null) return pairSession(code, "error", { error: res.failure });
      const token = text(res.body, "token");
      // A blank token is no pairing. Such a 2xx answer goes on to the last return and becomes an
      // error, for example "HTTP 200" when the body names none.
      if (ok(res.status) && token !== null && token.trim() !== "") {
        return await this._approved(code, res.body, token);
      }
      if (res.status === 404 || res.status === 410) return pairSession(code, "expired");
      return pairSession(code, "error", {
        error: trimmed(res.body, "error") ?? `HTTP ${res.status}`,
        message: trimmed(res.body, "message"),
      });
    } catch (e) {
      return pairSession(code, "error", { error: this._host.failureText(e) });
    }
  }

  /**
   * Shared end of poll and claim: stores the pairing first, then reports it. If storing fails, the
   * rejection reaches the caller's `catch` and the session becomes an error.
   */
  private async _approved(code: string, body: JsonMap, token: string): Promise<OrveliaPairSession> {
    await this._host.persistPairing(
      text(body, "driverId"),
      text(body, "driverName"),
      text(body, "tenantSlug"),
      token,
    );
    // Read after the store has finished, so the session shows what the host now holds and not the
    // raw answer.
    const h = this._host;
    return pairSession(code, "approved", {
      token: h.token,
      driverId: h.driverId,
      driverName: h.driverName,
    });
  }
}

function isTextOrAbsent(v: unknown): boolean {
  return v === undefined || v === null || typeof v === "string";
}
