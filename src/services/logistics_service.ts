// The portal's logistics profile of the paired driver: whether the company runs freight
// tours, which sets the driver screen's transport mode. The profile is kept in the
// key-value store so the screen opens in the right mode without a connection.
import { ChangeNotifier } from "../core/change_notifier";
import { defaultPreferences, type PreferencesStore } from "../platform/preferences";

export const PREF_PROFILE_ENABLED = "logistics.profileEnabled";
export const PREF_PROFILE_FREIGHT = "logistics.profileFreightMode";

export interface LogisticsProfile {
  readonly enabled: boolean;
  readonly freightMode: boolean;
  readonly source: string;
}

export const EMPTY_LOGISTICS_PROFILE: LogisticsProfile = Object.freeze({
  enabled: false,
  freightMode: false,
  source: "none",
});

/** Asks the portal for the profile; null when it did not answer. */
export type LogisticsProfileFetcher = () => Promise<LogisticsProfile | null>;

export interface LogisticsServiceDeps {
  readonly preferences?: () => PreferencesStore;
  /** The portal request; until the freight tours are connected the screen keeps the cache. */
  readonly fetcher?: LogisticsProfileFetcher;
}

export class LogisticsService extends ChangeNotifier {
  private static _instance: LogisticsService | undefined;

  static get instance(): LogisticsService {
    LogisticsService._instance ??= new LogisticsService();
    return LogisticsService._instance;
  }

  static set instance(service: LogisticsService) {
    LogisticsService._instance = service;
  }

  private readonly _prefs: () => PreferencesStore;
  private readonly _fetcher: LogisticsProfileFetcher;
  profile: LogisticsProfile = EMPTY_LOGISTICS_PROFILE;

  constructor(deps: LogisticsServiceDeps = {}) {
    super();
    this._prefs = deps.preferences ?? defaultPreferences;
    this._fetcher = deps.fetcher ?? (async () => null);
  }

  /** Makes the stored profile the present one; a failing read keeps the present one. */
  async loadCachedProfile(): Promise<void> {
    try {
      const prefs = this._prefs();
      const enabled = (await prefs.getBool(PREF_PROFILE_ENABLED)) ?? false;
      const freightMode = (await prefs.getBool(PREF_PROFILE_FREIGHT)) ?? enabled;
      this.profile = { enabled, freightMode, source: "cache" };
    } catch (e) {
      console.debug("LogisticsService: uložený profil nelze přečíst", e);
    }
  }

  /** The portal's profile, kept and cached; on any failure the last known one. */
  async fetchProfile(): Promise<LogisticsProfile> {
    try {
      const fresh = await this._fetcher();
      if (fresh === null) return this.profile;
      this.profile = fresh;
      const prefs = this._prefs();
      await prefs.setBool(PREF_PROFILE_ENABLED, fresh.enabled);
      await prefs.setBool(PREF_PROFILE_FREIGHT, fresh.freightMode);
      this.notifyListeners();
    } catch (e) {
      console.debug("LogisticsService: profil z portálu nedorazil", e);
    }
    return this.profile;
  }
}
