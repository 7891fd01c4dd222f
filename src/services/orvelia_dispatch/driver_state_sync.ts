// The driver's work data kept in step with the phone's other paired installations
// through the portal: this phone's package goes to "state/push" (30 s after the last
// change, at most once per 5 minutes, shrunk under the portal's 512 KiB), the other
// devices' packages come from "state/pull".
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { JsonMap } from "../../core/json";
import { backUpDocument, readStoredList } from "../../data/storage/stored_document";
import { idText, isSyncMap, syncEncode, syncParse } from "../../data/sync/sync_json";
import { HttpClient } from "../../platform/http";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { APP_FLAVOR, AppIdentity, FALLBACK_APP_VERSION } from "../app_identity";
import { OrveliaDispatchService } from "./orvelia_dispatch_service";
import { type StatePackages, WorkReportPackages } from "./state_package";
import { acceptedPortalTime, describeTime } from "./types";

export const PREF_STATE_DEVICE_ID = "orvelia.state.deviceId";
/**
 * Written only after the portal accepted a push, so a refused or failed attempt does not start the
 * 5-minute spacing.
 */
export const PREF_STATE_LAST_PUSHED = "orvelia.state.lastPushedAt";
/**
 * The position sent with the next pull. It holds the portal's own time when that is accepted, else
 * this phone's UTC time if the portal gave none.
 */
export const PREF_STATE_SINCE = "orvelia.state.since";
/** Pulled packages that failed to apply, kept for the next pull. */
export const PREF_STATE_RETRY = "orvelia.state.retry";
/** Where a pulled package that can never be applied is kept aside. */
export const STATE_PACKAGE_ASIDE_KEY = "orvelia.state.package";

/**
 * The payload is kept as text, the form in which it is applied again and by which duplicates are
 * recognised.
 */
interface WaitingPackage {
  readonly deviceId: string;
  readonly payload: string;
}

/**
 * 512 × 1024 bytes, compared with the UTF-8 size of the encoded package.
 */
export const STATE_LIMIT_BYTES = 524_288;
export const STATE_DEBOUNCE_MS = 30_000;
const PUSH_SPACING = Duration.seconds(300);
const PUSH_TIMEOUT_MS = 30_000;
const PULL_TIMEOUT_MS = 25_000;
const AGE_STEPS_DAYS = [90, 30, 7] as const;
/**
 * Work-report entries removed from each outgoing package, even one that would fit with them.
 */
const LOG_EXPORTS = ["driverLogDay", "driverLogWeek", "driverLogMonth"] as const;

export interface DriverStateSyncDeps {
  readonly service?: OrveliaDispatchService;
  readonly identity?: AppIdentity;
  readonly http?: HttpClient;
  readonly preferences?: () => PreferencesStore;
  /** The portal client's pairing token. */
  readonly token?: () => string | null;
  readonly packages?: StatePackages;
}

/**
 * Counts UTF-8 bytes, not characters: a Czech letter such as "č" takes two, so the string's length
 * would come out too small.
 */
function bytes(o: unknown): number {
  return new TextEncoder().encode(syncEncode(o)).length;
}

/**
 * The copy is one level deep. Whoever edits a nested map has to copy that level too, or the change
 * reaches the source package.
 */
function copyOf(v: unknown): JsonMap | null {
  return isSyncMap(v) ? { ...v } : null;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * Push and pull share the pairing check, the device id and the feedEnabled switch. Both record
 * their outcome in the public fields and then notify listeners, and stavProDiagnostiku turns those
 * fields into one line of text.
 */
export class DriverStateSync extends ChangeNotifier {
  private static _instance: DriverStateSync | undefined;

  static get instance(): DriverStateSync {
    DriverStateSync._instance ??= new DriverStateSync();
    return DriverStateSync._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: DriverStateSync) {
    DriverStateSync._instance = service;
  }

  private readonly _service: OrveliaDispatchService;
  private readonly _identity: AppIdentity;
  private readonly _http: HttpClient;
  private readonly _prefs: () => PreferencesStore;
  private readonly _token: () => string | null;
  private readonly _packages: StatePackages;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Keeps two pushes from overlapping. It is set before the first await and cleared in the finally
   * block, so an error cannot leave it set.
   */
  private _busy = false;
  /**
   * Turned off by a 404 on push or pull and by a 413 on push; nothing in this class turns it on
   * again. While it is off, both directions return without a request.
   */
  feedEnabled = true;
  lastReason: string | null = null;
  lastPushAt: DateTime | null = null;
  lastPushResult: string | null = null;
  lastPullAt: DateTime | null = null;
  pulledPackages = 0;
  /**
   * This counter and the two below hold the sums of the last completed pull, not running totals.
   */
  foreignDroppedAsDeleted = 0;
  ownOrdersDeleted = 0;
  deletionsRefused = 0;
  /** Pulled packages waiting to be applied again. */
  waitingPackages = 0;

  constructor(deps: DriverStateSyncDeps = {}) {
    super();
    this._service = deps.service ?? OrveliaDispatchService.instance;
    this._identity = deps.identity ?? AppIdentity.instance;
    this._http = deps.http ?? new HttpClient();
    this._prefs = deps.preferences ?? defaultPreferences;
    this._token = deps.token ?? defaultToken;
    this._packages = deps.packages ?? new WorkReportPackages();
  }

  private get _paired(): boolean {
    const t = this._token();
    return t != null && t !== "";
  }

  /** A push 30 s after the last of a burst of changes. */
  schedulePush(): void {
    // Checked when the change is reported, and again by push when the timer fires, because the
    // pairing can change within those 30 s.
    if (!this.feedEnabled || !this._paired) return;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.push();
    }, STATE_DEBOUNCE_MS);
  }

  async push(): Promise<boolean> {
    // These early exits leave lastReason as it was and notify nobody; the refusals further down do
    // both.
    if (!this.feedEnabled || this._busy || !this._paired) return false;
    this._busy = true;
    try {
      const prefs = this._prefs();
      const last = DateTime.tryParse(await prefs.getString(PREF_STATE_LAST_PUSHED));
      // A stored time ahead of the clock (a clock set back) does not hold pushes off.
      const since = last === null ? null : clock.now().difference(last);
      // With the last accepted push at 10:00:00, a call at 10:04:59 is held off and one at
      // 10:05:00 goes through. A missing or unreadable stored time gives null and holds nothing
      // off.
      if (since !== null && since.inMicroseconds >= 0 && since.compareTo(PUSH_SPACING) < 0) {
        this.lastReason = "čeká se, od posledního odeslání neuplynulo 5 min";
        return false;
      }
      const pkg: unknown = syncParse(await this._packages.buildPackage());
      const shrunk = this.shrinkForServer(pkg);
      if (shrunk === null) {
        // The size reported is that of the package as built. This works because shrinkForServer
        // edits copies and leaves pkg whole.
        const kb = Math.round(bytes(pkg) / 1024);
        this.lastReason = `balík ${kb} kB se nevejde pod strop 512 kB ani po zmenšení`;
        return false;
      }
      const ok = await this._post({
        deviceId: await this.deviceId(),
        flavor: APP_FLAVOR,
        appVersion: this._identity.appVersion ?? FALLBACK_APP_VERSION,
        createdAt: clock.nowUtc().toIso8601String(),
        payload: shrunk,
      });
      // Set for a refused push too, so the diagnostics show when the last answered attempt took
      // place; lastPushResult says how it ended. An attempt that throws changes neither.
      this.lastPushAt = clock.now();
      this.lastPushResult = ok ? "přijato serverem" : "server nepřijal";
      if (ok) {
        this.lastReason = null;
        await prefs.setString(PREF_STATE_LAST_PUSHED, clock.now().toIso8601String());
      }
      return ok;
    } catch (e) {
      this.lastReason = `odeslání selhalo: ${e instanceof Error ? e.message || e.name : String(e)}`;
      return false;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  private async _post(body: JsonMap): Promise<boolean> {
    const url = this._service.endpoint(await this._service.loadDomain(), "state/push");
    const res = await this._http.post(String(url), syncEncode(body), {
      headers: this._headers(),
      timeoutMs: PUSH_TIMEOUT_MS,
    });
    // A 404 is taken to mean that the portal lacks this endpoint, so the feed stops instead of
    // asking again after each change.
    if (res.status === 404) {
      this.feedEnabled = false;
      return false;
    }
    if (res.status === 413) {
      this.lastReason = "Server balík odmítl jako příliš velký (413).";
      this.feedEnabled = false;
      return false;
    }
    return res.status >= 200 && res.status <= 299;
  }

  /** Notifies after every pull that got as far as the portal. */
  async pull(): Promise<number> {
    // Returns the number of packages applied. Zero can mean that nothing was new, but also that
    // the feed is off, the phone is unpaired or the pull failed.
    if (!this.feedEnabled || !this._paired) return 0;
    try {
      return await this._pull();
    } finally {
      this.notifyListeners();
    }
  }

  private async _pull(): Promise<number> {
    try {
      const prefs = this._prefs();
      const since = (await prefs.getString(PREF_STATE_SINCE)) ?? "";
      const own = await this.deviceId();
      const url = this._service.endpoint(await this._service.loadDomain(), "state/pull", {
        deviceId: own,
        since: since === "" ? null : since,
      });
      const res = await this._http.get(String(url), {
        headers: this._headers(),
        timeoutMs: PULL_TIMEOUT_MS,
      });
      if (res.status === 404) {
        this.feedEnabled = false;
        return 0;
      }
      // Leaving here or at the shape check below keeps the stored since value, so the next pull
      // asks from the same position again.
      if (res.status < 200 || res.status > 299) return 0;
      const answer: unknown = syncParse(new TextDecoder("utf-8").decode(res.bodyBytes));
      if (!isSyncMap(answer) || !Array.isArray(answer.states)) return 0;
      const waiting = await this._readWaiting(prefs);
      const fresh: WaitingPackage[] = [];
      for (const entry of answer.states) {
        if (!isSyncMap(entry)) continue;
        const from = entry.deviceId == null ? "" : idText(entry.deviceId);
        // The phone's own package is skipped, or it would apply its own earlier state over the
        // current one.
        if (from === own || entry.payload === undefined) continue;
        // A payload may arrive as text or as an object; both end up as text, so applying, storing
        // and comparing deal with one form.
        const payload =
          typeof entry.payload === "string" ? entry.payload : syncEncode(entry.payload);
        fresh.push({ deviceId: from, payload });
      }
      let applied = 0;
      const sums = [0, 0, 0];
      const still: WaitingPackage[] = [];
      // Packages that failed before come first: they are older than the fresh ones.
      for (const p of [...waiting, ...fresh]) {
        // The try is per package, so one that fails does not keep the later ones from being
        // applied.
        try {
          const c = await this._packages.applyPackageJson(p.payload);
          applied++;
          sums[0] += c.foreignDroppedAsDeleted;
          sums[1] += c.ownOrdersDeleted;
          sums[2] += c.deletionsRefused;
        } catch (e) {
          // An unreadable package would fail the same way each time, so it is put aside and not
          // queued. Any other error counts as passing, and the package waits for the next pull.
          if (this._packages.isUnreadable(e)) {
            noteFailure("Vemtor: balík jiného zařízení je nečitelný, odložen stranou", e);
            await backUpDocument(prefs, STATE_PACKAGE_ASIDE_KEY, p.payload);
          } else {
            noteFailure("Vemtor: balík jiného zařízení se nepodařilo použít, zkusí se znovu", e);
            // The portal may send again a package that is already waiting. When both copies fail,
            // the equal payload is stored once, so the list does not grow with each pull.
            if (!still.some((x) => x.payload === p.payload)) still.push(p);
          }
        }
      }
      // The since value moves on only once the packages that failed are kept here.
      await this._writeWaiting(prefs, waiting, still);
      this.lastPullAt = clock.now();
      this.pulledPackages = applied;
      [this.foreignDroppedAsDeleted, this.ownOrdersDeleted, this.deletionsRefused] = sums;
      const now = answer.now;
      const accepted = acceptedPortalTime(now);
      if (now !== undefined && now !== null && now !== "" && accepted === null) {
        // The old position stays: a broken time would empty or break every later pull.
        noteFailure("Vemtor: čas stavu od portálu nepřijat", describeTime(now));
      } else {
        // When the portal sent no time at all, the phone's UTC clock stands in. A time that was
        // sent but not accepted never gets this far.
        await prefs.setString(PREF_STATE_SINCE, accepted ?? clock.nowUtc().toIso8601String());
      }
      return applied;
    } catch (e) {
      noteFailure("Vemtor: stav z portálu nelze stáhnout", e);
      return 0;
    }
  }

  private async _readWaiting(prefs: PreferencesStore): Promise<WaitingPackage[]> {
    const text = await prefs.getString(PREF_STATE_RETRY);
    // Entries without a text payload are dropped, as there would be nothing to apply; a missing
    // device id becomes an empty string.
    const read = readStoredList(text, (m) =>
      typeof m.payload === "string"
        ? { deviceId: String(m.deviceId ?? ""), payload: m.payload }
        : null,
    );
    // The damaged text is backed up before the pull goes on with an empty list, because a later
    // write to this key would replace it.
    if (read.state === "unparsable") {
      await backUpDocument(prefs, PREF_STATE_RETRY, read.text);
      this.waitingPackages = 0;
      return [];
    }
    const list = read.state === "read" ? read.items : [];
    this.waitingPackages = list.length;
    return list;
  }

  private async _writeWaiting(
    prefs: PreferencesStore,
    before: readonly WaitingPackage[],
    after: readonly WaitingPackage[],
  ): Promise<void> {
    this.waitingPackages = after.length;
    if (before.length === 0 && after.length === 0) return;
    // An emptied list removes the key, so the next read finds nothing waiting.
    if (after.length === 0) await prefs.remove(PREF_STATE_RETRY);
    else await prefs.setString(PREF_STATE_RETRY, JSON.stringify(after));
  }

  /**
   * Created on first use and then kept. The id has to stay the same between runs, since pull
   * compares it with each entry's deviceId to recognise this phone's own package.
   */
  async deviceId(): Promise<string> {
    const prefs = this._prefs();
    const stored = await prefs.getString(PREF_STATE_DEVICE_ID);
    if (stored != null && stored !== "") return stored;
    const id = `pilot-${clock.nowMicros().toString(36)}`;
    await prefs.setString(PREF_STATE_DEVICE_ID, id);
    return id;
  }

  /**
   * The two early answers hide the rest: with the feed off or the phone unpaired, times and
   * counters are not shown. Otherwise the parts follow in a fixed order, and the counters appear
   * only above zero.
   */
  get stavProDiagnostiku(): string {
    if (!this.feedEnabled) return "server tuhle cestu nepodporuje (vypnuto do restartu)";
    if (!this._paired) return "telefon není spárovaný s firmou";
    const parts: string[] = [
      this.lastPushAt === null ? "stav ještě neodešel" : `odesláno ${this._cas(this.lastPushAt)}`,
    ];
    if (this.lastPushResult !== null) parts.push(this.lastPushResult);
    if (this.lastReason !== null) parts.push(`důvod: ${this.lastReason}`);
    if (this.lastPullAt !== null) {
      parts.push(`staženo ${this._cas(this.lastPullAt)} (${this.pulledPackages} balíků)`);
    }
    if (this.foreignDroppedAsDeleted > 0) {
      parts.push(`${this.foreignDroppedAsDeleted} cizích záznamů zahozeno jako smazané`);
    }
    if (this.ownOrdersDeleted > 0) {
      parts.push(`POZOR: ${this.ownOrdersDeleted} mých zakázek smazala druhá aplikace`);
    }
    if (this.deletionsRefused > 0) {
      parts.push(
        `${this.deletionsRefused} cizích smazání odmítnuto (zakázka tu nese odjetou práci)`,
      );
    }
    if (this.waitingPackages > 0) parts.push(`${this.waitingPackages} balíků čeká na opakování`);
    return parts.join(" · ");
  }

  private _headers(): Record<string, string> {
    const h: Record<string, string> = {
      "Content-Type": "text/plain;charset=UTF-8",
      Accept: "application/json",
      ...this._identity.headers,
    };
    const t = this._token();
    if (t != null && t !== "") h.Authorization = `Bearer ${t}`;
    return h;
  }

  /** @internal */
  encodedSize(o: unknown): number {
    return bytes(o);
  }

  /**
   * The package under the portal's limit, losing the least first; null when it cannot be.
   * @internal
   */
  shrinkForServer(pkg: unknown): JsonMap | null {
    // Each level that is edited gets its own copy first: the package, its datasets, then the work
    // reports. The caller's object keeps its log exports.
    const out = copyOf(pkg);
    if (out === null) return null;
    const datasets = copyOf(out.datasets);
    if (datasets !== null) {
      const reports = copyOf(datasets.workReports);
      if (reports !== null) {
        for (const k of LOG_EXPORTS) delete reports[k];
        datasets.workReports = reports;
      }
      out.datasets = datasets;
    }
    if (bytes(out) <= STATE_LIMIT_BYTES) return out;
    // The first real loss is routeMapPoints on the orders; the orders themselves all stay. Only if
    // that is not enough are records dropped by age.
    const withoutPoints = this._mapOrders(out, (o) => {
      const c = { ...o };
      delete c.routeMapPoints;
      return c;
    });
    if (bytes(withoutPoints) <= STATE_LIMIT_BYTES) return withoutPoints;
    // Each step filters the package without points afresh, at 90, then 30, then 7 days, and the
    // first that fits is sent. A package that fits at 30 days therefore keeps its orders from day
    // 8 to day 30.
    for (const days of AGE_STEPS_DAYS) {
      const recent = this._keepRecentOrders(withoutPoints, Duration.hours(24 * days));
      if (bytes(recent) <= STATE_LIMIT_BYTES) return recent;
    }
    return null;
  }

  private _mapOrders(pkg: JsonMap, change: (order: JsonMap) => JsonMap): JsonMap {
    return this._withReports(pkg, (reports) => {
      if (Array.isArray(reports.driverOrders)) {
        reports.driverOrders = reports.driverOrders.map((o) => (isSyncMap(o) ? change(o) : o));
      }
    });
  }

  private _keepRecentOrders(pkg: JsonMap, age: Duration): JsonMap {
    const cutOff = clock.now().subtract(age);
    // A time that cannot be read counts as now, so such a record always stays.
    const recent = (entry: unknown, key: string): boolean => {
      // An entry that is not a map has no time to judge and is dropped, unlike a map whose time is
      // missing or unreadable.
      if (!isSyncMap(entry)) return false;
      const v = entry[key];
      const t = v == null ? null : DateTime.tryParse(idText(v));
      // Strictly after: a record dated exactly at the cut-off is dropped.
      return t === null || t.isAfter(cutOff);
    };
    return this._withReports(pkg, (reports) => {
      if (Array.isArray(reports.driverOrders)) {
        reports.driverOrders = reports.driverOrders.filter((o) => recent(o, "updatedAt"));
      }
      // Deletion records are thinned by their own deletedAt, with the same cut-off as the orders.
      if (Array.isArray(reports.driverDeletedOrders)) {
        reports.driverDeletedOrders = reports.driverDeletedOrders.filter((o) =>
          recent(o, "deletedAt"),
        );
      }
    });
  }

  /**
   * Hands edit a copy of the work reports and rebuilds the maps around it, so edit may assign or
   * delete top-level entries freely. The orders inside are still shared with pkg and have to be
   * replaced, not changed in place.
   */
  private _withReports(pkg: JsonMap, edit: (reports: JsonMap) => void): JsonMap {
    const datasets = copyOf(pkg.datasets);
    const reports = datasets === null ? null : copyOf(datasets.workReports);
    // Without datasets or work reports there is nothing to thin out, and the same package comes
    // back. If it is over the limit, the later steps cannot help and shrinkForServer ends with
    // null.
    if (datasets === null || reports === null) return pkg;
    edit(reports);
    return { ...pkg, datasets: { ...datasets, workReports: reports } };
  }

  private _cas(t: DateTime): string {
    return `${two(t.hour)}:${two(t.minute)}`;
  }
}

// The client pulls through this service on pairing, so it cannot be imported here: the
// composition root hands its token in; without it the phone counts as unpaired.
function defaultToken(): string | null {
  return null;
}
