// Mirrors the phone's data between the devices of one Google user through the chosen
// storage: an automatic cycle 1 s after the last local change (pull and merge the newest
// package, then upload a fresh one), a listener on the cloud for other devices' packages,
// a manual sync and a manual pull. Keeps the user's choices and the last outcome.

import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { errorText, StateError } from "../../core/state_error";
import { AppStore } from "../../data/storage/storage";
import { backUpDocument } from "../../data/storage/stored_document";
import { buildFirebaseOptions } from "../../platform/firebase_auth";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { AuthService } from "../google/auth_service";
import { googleServerClientId } from "../google/google_config";
import {
  SYNC_CONFLICT_POLICIES,
  type SyncApplyResult,
  type SyncConflictPolicy,
  type SyncPackage,
  SyncPackageError,
  SyncPackageService,
} from "./sync_package_service";
import {
  DEFAULT_CUSTOM_NAME,
  DRIVE_ADVICE,
  DRIVE_POLLING_ACTIVE,
  DRIVE_SWITCHED,
  FIREBASE_STORAGE,
  GOOGLE_STORAGE,
  MODE_DESCRIPTIONS,
  MODE_LABELS,
  NO_CLOUD_STORAGE,
  NO_CUSTOM_ENDPOINT,
  NO_FIREBASE_LOGIN,
  NO_FIREBASE_LOGIN_MANUAL,
  NO_GOOGLE_ACCOUNT,
  NO_GOOGLE_PROJECT,
  namesDisabledDriveApi,
  reasonLabel,
  SyncStorage,
  WARN_CUSTOM_SERVER,
  WARN_NO_FIREBASE_SESSION,
  WARN_NO_USER,
} from "./sync_texts";
import { CustomServerSyncService } from "./transports/custom_server_sync_service";
import { FirebaseSyncService } from "./transports/firebase_sync_service";
import { GoogleDriveSyncService } from "./transports/google_drive_sync_service";

/**
 * Exchanges packages of user data with the selected storage and keeps the sync choices, status and
 * run time in preferences. A local change arrives through the installed hook, waits out a debounce
 * and starts a cycle that downloads, merges, builds and uploads in that order, so the upload
 * already holds what was merged. Timers and Firestore announcements take a pull path that merges
 * without uploading. Runs share `lastRun`: its old value goes to the merge as the previous sync
 * time. `load` must run before automatic work can start, because it restores the choices, follows
 * the signed-in user and installs the hook.
 */
const KEYS = {
  workReports: "sync.data.workReports",
  activities: "sync.data.activities",
  settings: "sync.data.settings",
  allData: "sync.data.allData",
  target: "sync.target.id",
  customEndpoint: "sync.custom.endpoint",
  customName: "sync.custom.name",
  policy: "sync.conflict.policy",
  status: "sync.last.status",
  runIso: "sync.last.runIso",
} as const;

// A downloaded package that cannot be merged is kept under this key's backup keys.
export const SET_ASIDE_KEY = "sync.cloud.package";

/**
 * Each further change restarts this wait, so changes at 0, 400 and 900 ms give one cycle at about
 * 1900 ms.
 */
const DEBOUNCE_MS = 1_000;
const DRIVE_POLL_MS = 15_000;
const FIRESTORE_PULL_MS = 120_000;
const FIRST_PULL_MS = 2_000;

/**
 * What the service needs from outside, narrowed to the members it calls, so a caller can replace
 * one dependency without building the real one.
 */
export interface SyncServiceDeps {
  readonly auth: {
    readonly user: { readonly id: string } | null;
    readonly authStateChanges: {
      listen(l: (user: { readonly id: string } | null) => void): () => void;
    };
    ensureFirebaseSession(): Promise<boolean>;
  };
  readonly firebase: Pick<
    FirebaseSyncService,
    | "hasFirebaseSession"
    | "firebaseUserId"
    | "uploadPackage"
    | "downloadLatestPackage"
    | "latestPackageNameStream"
  >;
  readonly drive: Pick<GoogleDriveSyncService, "uploadPackage" | "downloadLatestPackage">;
  readonly custom: Pick<CustomServerSyncService, "uploadPackage">;
  readonly packages: Pick<SyncPackageService, "buildPackage" | "applyPackageJson">;
  /**
   * A function rather than a store: it is called again at each use, so no store is captured at
   * construction.
   */
  readonly preferences: () => PreferencesStore;
  /** Puts `scheduleAutoSync` into the store's change hook (and where the root wants it). */
  readonly installHooks: (schedule: (reason: string) => void) => void;
  /** The build carries a Google project (sign-in and Firebase), so a Google account can be used. */
  readonly hasGoogleProject: () => boolean;
}

/**
 * Both parts are required. With either one absent, the user is told about the missing project
 * instead of being asked to sign in.
 */
function buildHasGoogleProject(): boolean {
  return buildFirebaseOptions() !== null && googleServerClientId() !== "";
}

/**
 * The hook is a single static slot, so installing again replaces the earlier callback. The dataset
 * name becomes the sync reason that ends up in the status text.
 */
export function installAppHooks(schedule: (reason: string) => void): void {
  AppStore.changeHook = (dataset) => schedule(dataset);
}

/**
 * The JSON stays raw text until the merge, so a package that fails there can be set aside exactly
 * as it was received.
 */
interface Downloaded {
  readonly name: string;
  readonly json: string;
}

/** A downloaded package merged, or kept aside because it cannot be merged. */
type Merged =
  | { readonly result: SyncApplyResult; readonly setAside: null }
  | { readonly result: null; readonly setAside: string };

/** What the status adds to a merge's summary: records whose time was not trusted. */
function futureNote(r: SyncApplyResult): string {
  // A count of 2 ends the status with "(zaznamu: 2)"; a count of 0 adds nothing, so callers can
  // append the result without a check.
  return r.futureTimes > 0
    ? `; cas vice nez den v budoucnosti nebran v potaz (zaznamu: ${r.futureTimes})`
    : "";
}

/**
 * The set-aside text replaces the summary entirely, since there is no merge result to describe. A
 * merge that changed nothing keeps its summary and gains "(beze zmen)".
 */
function mergedText(m: Merged): string {
  if (m.result === null) return m.setAside;
  return `${m.result.summary}${m.result.changed ? "" : " (beze zmen)"}${futureNote(m.result)}`;
}

export class SyncService extends ChangeNotifier {
  private static _instance: SyncService | null = null;

  /**
   * Built with the default dependencies at the first read. The composition root has to assign its
   * own before that, or early readers keep a different object.
   */
  static get instance(): SyncService {
    SyncService._instance ??= new SyncService();
    return SyncService._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: SyncService) {
    SyncService._instance = service;
  }

  /**
   * Starting values for choices that were never saved. The first three switches shape the custom
   * server package and the status text; cloud mirroring sends those datasets regardless and
   * follows `allData` alone.
   */
  workReports = true;
  activities = false;
  settings = false;
  allData = false;
  selectedStorageId = "firebase";
  customStorage: SyncStorage | null = null;
  conflictPolicy: SyncConflictPolicy = "newestWins";
  lastMessage: string | null = null;
  /**
   * Start of the latest run, taken before its download. `_finish` writes it to preferences, so an
   * automatic cycle or pull that ends in its catch block leaves the stored time as it was.
   */
  lastRun: DateTime | null = null;

  /** The status line under the name the setup screen reads it by. */
  get lastStatus(): string | null {
    return this.lastMessage;
  }

  private readonly _deps: SyncServiceDeps;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _cloudTimer: ReturnType<typeof setInterval> | null = null;
  private _firstPull: ReturnType<typeof setTimeout> | null = null;
  private _authSubscription: (() => void) | null = null;
  private _nameSubscription: (() => void) | null = null;
  /**
   * Lets the stream listener recognise this device's own package. It lives in memory only, so
   * after a restart that package is treated like one from another device.
   */
  private _lastUploadName: string | null = null;
  private _uploadingName: string | null = null;
  /**
   * Stops a repeated stream event from applying the same package twice; it is cleared together
   * with the subscription.
   */
  private _lastAnnouncedName: string | null = null;
  private _seenUserId: string | null = null;
  private _pullRunning = false;
  /**
   * One slot is enough: a later announcement overwrites an earlier one, because only the latest
   * package is ever downloaded.
   */
  private _announcedDuringPull: string | null = null;
  private _cycleRunning = false;
  private _cycleAgain: string | null = null;
  /**
   * Stays true for the life of the object, so storage switches and new sign-ins do not repeat the
   * first exchange.
   */
  private _bootstrapStarted = false;
  /** Another tab has taken the app over: this one syncs no more. */
  private _halted = false;

  constructor(deps: Partial<SyncServiceDeps> = {}) {
    super();
    // A default is evaluated only when its dependency was not passed, so supplying one leaves the
    // matching singleton uncreated by this constructor.
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      firebase: deps.firebase ?? FirebaseSyncService.instance,
      drive: deps.drive ?? GoogleDriveSyncService.instance,
      custom: deps.custom ?? CustomServerSyncService.instance,
      packages: deps.packages ?? SyncPackageService.instance,
      preferences: deps.preferences ?? defaultPreferences,
      installHooks: deps.installHooks ?? installAppHooks,
      hasGoogleProject: deps.hasGoogleProject ?? buildHasGoogleProject,
    };
  }

  /** Why a cloud sync cannot run without a Google account, or null with one. */
  private _noAccount(): string | null {
    // A signed-in user settles the question first; the project check only chooses which
    // explanation to show.
    if (this._deps.auth.user) return null;
    return this._deps.hasGoogleProject() ? NO_GOOGLE_ACCOUNT : NO_GOOGLE_PROJECT;
  }

  // ---- what the screens read ------------------------------------------------------------

  get storages(): SyncStorage[] {
    // Firebase must stay first, because `selectedStorage` falls back to the first entry.
    const list = [FIREBASE_STORAGE, GOOGLE_STORAGE];
    if (this.customStorage) list.push(this.customStorage);
    return list;
  }

  get selectedStorage(): SyncStorage {
    const all = this.storages;
    // A saved id can point to a custom storage that was not restored; it then resolves to
    // Firebase. The list always has its two built-in entries, so the fallback exists.
    return all.find((s) => s.id === this.selectedStorageId) ?? all[0]!;
  }

  get crossDeviceModeLabel(): string {
    return MODE_LABELS[this.selectedStorage.kind];
  }

  get crossDeviceModeDescription(): string {
    return MODE_DESCRIPTIONS[this.selectedStorage.kind];
  }

  /**
   * Reports the first obstacle in order: account, Firebase session, then the custom server notice.
   * Google Drive with a signed-in user gives null.
   */
  get syncRequirementWarning(): string | null {
    if (!this._deps.auth.user)
      return this._deps.hasGoogleProject() ? WARN_NO_USER : NO_GOOGLE_PROJECT;
    const kind = this.selectedStorage.kind;
    if (kind === "firebase" && !this._deps.firebase.hasFirebaseSession) {
      return WARN_NO_FIREBASE_SESSION;
    }
    if (kind === "customServer") return WARN_CUSTOM_SERVER;
    return null;
  }

  /** The datasets a manual sync names in its status. */
  get datasetList(): string {
    // `allData` hides the individual switches. Without it, work reports and settings together give
    // "vykazy prace, nastaveni".
    if (this.allData) return "vsechna data";
    const list: string[] = [];
    if (this.workReports) list.push("vykazy prace");
    if (this.activities) list.push("aktivity");
    if (this.settings) list.push("nastaveni");
    return list.length > 0 ? list.join(", ") : "zadna data";
  }

  // ---- lifecycle and choices -------------------------------------------------------------

  async load(): Promise<void> {
    const p = this._deps.preferences();
    // Null means never saved and keeps the current value, while a stored false still overrides a
    // default of true.
    this.workReports = (await p.getBool(KEYS.workReports)) ?? this.workReports;
    this.activities = (await p.getBool(KEYS.activities)) ?? this.activities;
    this.settings = (await p.getBool(KEYS.settings)) ?? this.settings;
    this.allData = (await p.getBool(KEYS.allData)) ?? this.allData;
    this.selectedStorageId = (await p.getString(KEYS.target)) ?? this.selectedStorageId;
    const endpoint = await p.getString(KEYS.customEndpoint);
    // Without a usable endpoint no custom storage is created, even if a name was saved.
    if (endpoint !== null && endpoint.trim() !== "") {
      const name = (await p.getString(KEYS.customName)) ?? DEFAULT_CUSTOM_NAME;
      this.customStorage = new SyncStorage("custom", "customServer", name, endpoint);
    }
    const policy = await p.getString(KEYS.policy);
    // The stored text is checked against the known policies before the cast; a missing or unknown
    // value leaves the current policy in place.
    if ((SYNC_CONFLICT_POLICIES as readonly string[]).includes(policy ?? "")) {
      this.conflictPolicy = policy as SyncConflictPolicy;
    }
    this.lastMessage = await p.getString(KEYS.status);
    this.lastRun = DateTime.tryParse(await p.getString(KEYS.runIso));
    // Set before subscribing, so an event that merely repeats the current user does not restart
    // the listener.
    this._seenUserId = this._deps.auth.user?.id ?? null;
    // The `??=` keeps a second `load` from adding another subscription.
    this._authSubscription ??= this._deps.auth.authStateChanges.listen((user) => {
      // Only a change of the user restarts the listener; refreshed tokens do not.
      const id = user?.id ?? null;
      if (id === this._seenUserId) return;
      this._seenUserId = id;
      this._ensureCloudListener();
    });
    // Must follow the reads above, since the listener is chosen by the restored storage. The hook
    // comes after it, so changes made during loading do not start a cycle with half-restored
    // choices.
    this._ensureCloudListener();
    this._deps.installHooks((reason) => this.scheduleAutoSync(reason));
    this.notifyListeners();
  }

  /**
   * The listener is re-evaluated after the choice changes: choosing Drive drops the Firestore
   * stream and starts polling, and choosing Firebase goes the other way.
   */
  async selectStorage(id: string): Promise<void> {
    this.selectedStorageId = id;
    await this._deps.preferences().setString(KEYS.target, id);
    this._ensureCloudListener();
    this.notifyListeners();
  }

  /**
   * A blank name becomes the default one. The selection in memory moves only after the three
   * writes, so a failed write leaves the previous storage selected.
   */
  async saveCustomStorage(endpoint: string, name: string): Promise<void> {
    const shown = name.trim() === "" ? DEFAULT_CUSTOM_NAME : name.trim();
    const address = endpoint.trim();
    this.customStorage = new SyncStorage("custom", "customServer", shown, address);
    const p = this._deps.preferences();
    await p.setString(KEYS.customName, shown);
    await p.setString(KEYS.customEndpoint, address);
    await p.setString(KEYS.target, "custom");
    this.selectedStorageId = "custom";
    this.notifyListeners();
  }

  /**
   * Takes effect at the next package build or merge; a call already started keeps the policy it
   * was given.
   */
  async setConflictPolicy(policy: SyncConflictPolicy): Promise<void> {
    this.conflictPolicy = policy;
    await this._deps.preferences().setString(KEYS.policy, policy);
    this.notifyListeners();
  }

  setAllData(v: boolean): Promise<void> {
    return this._setSwitch("allData", v);
  }
  setSettings(v: boolean): Promise<void> {
    return this._setSwitch("settings", v);
  }
  setActivities(v: boolean): Promise<void> {
    return this._setSwitch("activities", v);
  }
  setWorkReports(v: boolean): Promise<void> {
    return this._setSwitch("workReports", v);
  }

  /**
   * `field` indexes both this object and `KEYS`, so a new switch needs the same name in both.
   * Saving a switch does not itself schedule a sync.
   */
  private async _setSwitch(
    field: "allData" | "settings" | "activities" | "workReports",
    v: boolean,
  ): Promise<void> {
    this[field] = v;
    await this._deps.preferences().setBool(KEYS[field], v);
    this.notifyListeners();
  }

  // ---- automatic cycle ------------------------------------------------------------------

  scheduleAutoSync(reason: string): void {
    // Changes made while signed out are dropped here, not queued for a later sign-in.
    if (this._halted || !this._deps.auth.user) return;
    // Restarting the timer also replaces the reason, so the status names the last change of a
    // burst.
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._runCycle(reason);
    }, DEBOUNCE_MS);
  }

  private async _runCycle(reason: string): Promise<void> {
    // Checked again because the user can sign out during the debounce, and because the bootstrap
    // calls this method directly.
    if (this._halted || !this._deps.auth.user) return;
    if (this._cycleRunning) {
      // A change made while a cycle runs may be missing from its package: run again after.
      this._cycleAgain = reason;
      return;
    }
    this._cycleRunning = true;
    // Held for the whole cycle, so changing the selection midway cannot download from one storage
    // and upload to another.
    const storage = this.selectedStorage;
    try {
      const label = reasonLabel(reason);
      // Must be read before `lastRun` moves, or the merge would receive the current run's start as
      // the previous sync.
      const previous = this.lastRun;
      this.lastRun = clock.now();
      // A failed download goes to the catch block, so nothing is uploaded without first looking at
      // the cloud copy.
      const remote = await this._download(storage);
      // A package that cannot be merged is kept aside; this device's upload still goes.
      const merged = remote ? await this._mergeDownloaded(remote, previous) : null;
      // Built after the merge so that it carries the records just taken over from other devices.
      const pkg = await this._buildMirrorPackage();
      const name = await this._uploadMirror(storage, pkg);
      this._lastUploadName = name;
      // An ordinary merge adds nothing to the status; only a set-aside package or ignored future
      // times are mentioned.
      const note =
        merged === null
          ? ""
          : merged.result === null
            ? `; ${merged.setAside}`
            : futureNote(merged.result);
      await this._finish(`${storage.name} auto-sync (${label}): nahrano ${name}${note}`);
    } catch (e) {
      // Shown but not stored, so the last finished outcome is what a restart brings back.
      this.lastMessage = `${storage.name} auto-sync selhal: ${errorText(e)}`;
      this.notifyListeners();
    } finally {
      // The flag is released before rescheduling, and the rerun passes through the debounce again.
      // Several changes during one cycle therefore lead to a single follow-up.
      this._cycleRunning = false;
      const again = this._cycleAgain;
      this._cycleAgain = null;
      if (again !== null) this.scheduleAutoSync(again);
    }
  }

  // ---- cloud listener -------------------------------------------------------------------

  private _ensureCloudListener(): void {
    // Signing out arrives here as a user change and takes down the stream and the polls together.
    if (this._halted || !this._deps.auth.user) {
      this._cancelSubscription();
      this._cancelTimers();
      return;
    }
    if (this.selectedStorage.kind === "google") {
      this._cancelSubscription();
      // Old timers are cleared before new ones are set, so repeated calls do not stack up polls.
      this._cancelTimers();
      this.lastMessage = DRIVE_POLLING_ACTIVE;
      this._cloudTimer = setInterval(() => void this.refreshFromCloud("drive-poll"), DRIVE_POLL_MS);
      this.notifyListeners();
      this._firstPull = setTimeout(
        () => void this.refreshFromCloud("drive-startup"),
        FIRST_PULL_MS,
      );
      return;
    }
    const firebase = this._deps.firebase;
    // The restore is not awaited. If the session is still absent on the next check, this call
    // shows the login message and stops; a successful restore calls this method again.
    if (!firebase.hasFirebaseSession) void this._tryRestoreFirebaseSession();
    if (!firebase.hasFirebaseSession) {
      this._cancelSubscription();
      this._cancelTimers();
      this.lastMessage = NO_FIREBASE_LOGIN;
      this.notifyListeners();
      return;
    }
    // An existing subscription keeps its timers too, so a caller that wants a fresh start must
    // cancel it first.
    if (this._nameSubscription) return;
    this._nameSubscription = firebase.latestPackageNameStream(
      (name) => {
        // The stream can report that there is no package yet; that needs no merge.
        if (!name || name.trim() === "") return;
        if (name === this._lastAnnouncedName) return;
        // Our own upload comes back through the stream, even before its commit ends.
        if (name === this._lastUploadName || name === this._uploadingName) return;
        // Recorded before the merge starts, so a repeat of the event during the download is
        // ignored as well.
        this._lastAnnouncedName = name;
        void this._autoApplyLatest(name);
      },
      (e) => noteFailure("SyncService: Firestore stream selhal", e),
    );
    if (!this._bootstrapStarted) {
      this._bootstrapStarted = true;
      void this._bootstrap();
    }
    this._cancelTimers();
    this._cloudTimer = setInterval(() => void this.refreshFromCloud("15m"), FIRESTORE_PULL_MS);
    // If a pull or cycle is already running when this fires, `refreshFromCloud` returns at once
    // and the interval provides the next try.
    this._firstPull = setTimeout(() => void this.refreshFromCloud("startup"), FIRST_PULL_MS);
  }

  /** Stops the automatic cycle, the cloud listener and its polls, for good. */
  halt(): void {
    // Set before the timers are cleared. A cycle already under way runs to its end, but its
    // follow-up is refused by this flag.
    this._halted = true;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    this._cancelSubscription();
    this._cancelTimers();
  }

  /**
   * Forgetting the announced name lets a new subscription apply the same package again, for
   * example after switching storage and back.
   */
  private _cancelSubscription(): void {
    this._nameSubscription?.();
    this._nameSubscription = null;
    this._lastAnnouncedName = null;
  }

  private _cancelTimers(): void {
    if (this._cloudTimer !== null) clearInterval(this._cloudTimer);
    if (this._firstPull !== null) clearTimeout(this._firstPull);
    this._cloudTimer = null;
    this._firstPull = null;
  }

  /**
   * An empty cloud receives this device's package through a normal cycle. Otherwise the newest
   * package is merged as if the stream had announced it, without an upload.
   */
  private async _bootstrap(): Promise<void> {
    try {
      const latest = await this._deps.firebase.downloadLatestPackage();
      if (!latest) await this._runCycle("bootstrap");
      else await this._autoApplyLatest(latest.name);
    } catch (e) {
      noteFailure("SyncService: prvni nahrani selhalo", e);
    }
  }

  private async _autoApplyLatest(name: string): Promise<void> {
    if (this._pullRunning) {
      // Applied once the running pull ends, not only at the next periodic pull.
      this._announcedDuringPull = name;
      return;
    }
    this._pullRunning = true;
    try {
      const latest = await this._deps.firebase.downloadLatestPackage();
      // Another package may have become the latest since the announcement; a name that no longer
      // matches is not merged here.
      if (!latest || latest.name !== name) return;
      // Uses `lastRun` without moving it: a pushed merge does not count as a run, and its status
      // is shown but not stored.
      const merged = await this._mergeDownloaded(latest, this.lastRun);
      if (merged.result === null) {
        this.lastMessage = `Firebase push: ${merged.setAside}`;
        this.notifyListeners();
      } else if (merged.result.changed) {
        // A merge that changed nothing leaves the previous status on screen.
        const r = merged.result;
        this.lastMessage = `Firebase push: ${r.summary} (${latest.name})${futureNote(r)}`;
        this.notifyListeners();
      }
    } catch (e) {
      this.lastMessage = `Firebase push selhal: ${errorText(e)}`;
      this.notifyListeners();
    } finally {
      this._pullEnded();
    }
  }

  /**
   * Both pull paths end here. The flag and the slot are cleared before the replay; with the flag
   * still set, `_autoApplyLatest` would only store the name again and return.
   */
  private _pullEnded(): void {
    this._pullRunning = false;
    const announced = this._announcedDuringPull;
    this._announcedDuringPull = null;
    if (announced !== null) void this._autoApplyLatest(announced);
  }

  private async _tryRestoreFirebaseSession(): Promise<void> {
    try {
      const ok = await this._deps.auth.ensureFirebaseSession();
      // A positive answer is not enough on its own; the listener needs the session to be present
      // in the Firebase service.
      if (!ok || !this._deps.firebase.hasFirebaseSession) return;
      // Without this, a subscription that still exists would make `_ensureCloudListener` return
      // early. The pull that follows avoids waiting for the first-pull timer.
      this._cancelSubscription();
      this._cancelTimers();
      this._ensureCloudListener();
      await this.refreshFromCloud("reauth");
    } catch (e) {
      noteFailure("SyncService: obnova Firebase session selhala", e);
    }
  }

  // ---- pull and manual sync -------------------------------------------------------------

  async refreshFromCloud(reason = "manual-pull"): Promise<void> {
    // Overlapping requests are dropped, not queued, so a slow download simply skips poll ticks.
    if (this._halted || !this._deps.auth.user || this._pullRunning || this._cycleRunning) return;
    this._pullRunning = true;
    const storage = this.selectedStorage;
    try {
      const label = reasonLabel(reason);
      const previous = this.lastRun;
      this.lastRun = clock.now();
      const remote = await this._download(storage);
      // An empty cloud is a finished run: its message and time are stored like those of a
      // successful merge.
      if (!remote) {
        await this._finish(`${storage.name} pull (${label}): v cloudu zatim nic.`);
      } else {
        const merged = await this._mergeDownloaded(remote, previous);
        await this._finish(`${storage.name} pull (${label}): ${mergedText(merged)}`);
      }
    } catch (e) {
      this.lastMessage = `${storage.name} pull selhal: ${errorText(e)}`;
      this.notifyListeners();
    } finally {
      this._pullEnded();
    }
  }

  /**
   * The connect screen's sync. State errors of Firebase and Drive end in the status;
   * any other error, and every error of the custom server, reaches the caller.
   */
  async syncNow(): Promise<void> {
    const list = this.datasetList;
    const previous = this.lastRun;
    this.lastRun = clock.now();
    const storage = this.selectedStorage;
    let message: string;
    if (storage.kind === "customServer") {
      const endpoint = storage.endpoint;
      // Throws past `_finish`, so the status stays unchanged and the caller has to show the error.
      if (!endpoint || endpoint.trim() === "") throw new StateError(NO_CUSTOM_ENDPOINT);
      // Here the user's own switches decide the content, unlike the mirror package. This branch
      // uploads without downloading anything.
      const pkg = await this._deps.packages.buildPackage({
        activities: this.activities,
        allData: this.allData,
        settings: this.settings,
        workReports: this.workReports,
        policy: this.conflictPolicy,
      });
      const res = await this._deps.custom.uploadPackage(endpoint, pkg, this.conflictPolicy);
      message = `${storage.name} OK ${res.statusCode}: ${pkg.name} (${list})`;
    } else if (storage.kind === "google") {
      try {
        const part = await this._manualRound(storage, previous);
        message = `Google Drive OK: ${part.download}; nahrano ${part.uploaded} (${list})`;
      } catch (e) {
        if (!(e instanceof StateError)) throw e;
        message = `Google Drive selhal: ${e.message}${DRIVE_ADVICE}`;
        // The switch to Firebase is saved, but this call does not retry there; the next sync uses
        // it.
        if (namesDisabledDriveApi(e.message)) {
          await this.selectStorage("firebase");
          message += DRIVE_SWITCHED;
        }
      }
    } else if (this._noAccount() !== null) {
      // Never signed in: no session to renew, the sync needs an account first.
      message = this._noAccount() ?? "";
    } else {
      try {
        // Thrown inside the try so that it becomes status text. Otherwise the download would
        // return null and the upload would fail with the message meant for automatic runs.
        if (!this._deps.firebase.hasFirebaseSession) throw new StateError(NO_FIREBASE_LOGIN_MANUAL);
        const part = await this._manualRound(storage, previous);
        message = `Firebase OK: ${part.download}; nahrano ${part.uploaded} (${list})`;
      } catch (e) {
        if (!(e instanceof StateError)) throw e;
        message = `Firebase selhal: ${e.message}`;
      }
    }
    // Failures turned into text above are stored as well, together with the run's time.
    await this._finish(message);
  }

  /**
   * Same order as the automatic cycle: merge first, then build, so the upload includes the
   * downloaded records. An upload error rejects the whole round, and the download text is lost
   * with it.
   */
  private async _manualRound(
    storage: SyncStorage,
    previous: DateTime | null,
  ): Promise<{ download: string; uploaded: string }> {
    const remote = await this._download(storage);
    let download = "cloud: bez stazeni";
    if (remote) {
      download = `stazeno ${remote.name}: ${mergedText(await this._mergeDownloaded(remote, previous))}`;
    }
    const pkg = await this._buildMirrorPackage();
    const uploaded = await this._uploadMirror(storage, pkg);
    // Needed here too, or the stream would treat the manual upload as another device's package.
    this._lastUploadName = uploaded;
    return { download, uploaded };
  }

  // ---- transports -----------------------------------------------------------------------

  private async _download(storage: SyncStorage): Promise<Downloaded | null> {
    // Null covers an empty cloud, a missing Firebase session and a custom server, so callers
    // cannot tell these apart from the result.
    switch (storage.kind) {
      case "firebase":
        return this._deps.firebase.hasFirebaseSession
          ? this._deps.firebase.downloadLatestPackage()
          : null;
      case "google":
        return this._deps.drive.downloadLatestPackage();
      default:
        return null;
    }
  }

  private async _uploadMirror(storage: SyncStorage, pkg: SyncPackage): Promise<string> {
    if (storage.kind === "firebase") {
      // The download tolerates a missing session, but here it is an error, so a run cannot report
      // an upload that did not happen.
      if (!this._deps.firebase.hasFirebaseSession) throw new StateError(NO_FIREBASE_LOGIN);
      // Set before the call because the stream may announce the name while the upload is pending.
      // It is cleared on failure too; on success the caller records the returned name in
      // `_lastUploadName`.
      this._uploadingName = pkg.name;
      try {
        return (await this._deps.firebase.uploadPackage(pkg)).name;
      } finally {
        this._uploadingName = null;
      }
    }
    if (storage.kind === "google") return (await this._deps.drive.uploadPackage(pkg)).name;
    // The custom server has no branch here; its upload goes through `syncNow`.
    throw new StateError(NO_CLOUD_STORAGE);
  }

  /** Cloud mirroring always carries work reports, activities and settings. */
  private _buildMirrorPackage(): Promise<SyncPackage> {
    return this._deps.packages.buildPackage({
      activities: true,
      settings: true,
      workReports: true,
      allData: this.allData,
      policy: this.conflictPolicy,
    });
  }

  /**
   * `previousSync` is null until a first run has been recorded. The user's activity and settings
   * switches do not limit a merge, in line with what mirror packages carry.
   */
  private _merge(json: string, previousSync: DateTime | null): Promise<SyncApplyResult> {
    return this._deps.packages.applyPackageJson({
      json,
      activities: true,
      settings: true,
      allData: this.allData,
      policy: this.conflictPolicy,
      previousSync,
    });
  }

  /**
   * Merges a downloaded package. One that cannot be merged as it is (it would fail the
   * same way at every later run) is kept aside, and the run goes on without it.
   */
  private async _mergeDownloaded(
    remote: Downloaded,
    previousSync: DateTime | null,
  ): Promise<Merged> {
    try {
      return { result: await this._merge(remote.json, previousSync), setAside: null };
    } catch (e) {
      // Other errors, such as a failed store write, are rethrown and end the run before its
      // upload, since a later attempt may succeed with the same package.
      if (!(e instanceof SyncPackageError)) throw e;
      // Awaited before reporting, so the status names a key only after the backup call has
      // finished; if it fails, the run fails too.
      const key = await backUpDocument(this._deps.preferences(), SET_ASIDE_KEY, remote.json);
      return {
        result: null,
        setAside: `balicek ${remote.name} nelze nacist (${e.message}), odlozen stranou jako ${key}`,
      };
    }
  }

  /** Shows a run's outcome and stores it with the run's time. */
  private async _finish(message: string): Promise<void> {
    // Read before the first await, so another run that moves `lastRun` during the writes cannot
    // attach its time to this message.
    const run = this.lastRun;
    this.lastMessage = message;
    this.notifyListeners();
    const p = this._deps.preferences();
    await p.setString(KEYS.status, message);
    if (run) await p.setString(KEYS.runIso, run.toIso8601String());
  }
}
