// Tasks that dispatch gives the driver: the open ones fetched from the portal, ticked off
// on the phone and reported back. Ticks not yet reported, and those the portal refused as
// not this driver's, survive restarts in two stored sets.

import { stripBidiControls } from "../../core/bidi_controls";
import { ChangeNotifier } from "../../core/change_notifier";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, textForm } from "../../core/json";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import {
  answerObject,
  defaultCompanionPortal,
  FeedSwitch,
  feedUsable,
  getRoute,
  isOk,
  type PortalRequests,
  postRoute,
} from "./companion_portal";

/**
 * A tick enters the first stored set and leaves it once the portal accepts the report or stops
 * listing the task. An id the portal answers with 404 is also put in the second set, which holds
 * it back from further sending until a retry is asked for. Both sets are read before any download,
 * tick or report uses them, and changes to them are saved.
 */
export const PREF_HOTOVE = "vemtor.ukoly.hotove";
export const PREF_NEPOTVRZENE = "vemtor.ukoly.nepotvrzene";

export const VazbaUkolu = ["vozidlo", "zakazka", "oddeleni", "obecny"] as const;
export type VazbaUkolu = (typeof VazbaUkolu)[number];

export interface UkolRidiceInit {
  id: string;
  title: string;
  note?: string;
  status?: string;
  priority?: string;
  due?: string;
  vazba?: VazbaUkolu;
  orderId?: string;
  vehicleId?: string;
  department?: string;
  createdBy?: string;
}

export class UkolRidice {
  readonly id: string;
  readonly title: string;
  readonly note: string;
  readonly status: string;
  readonly priority: string;
  readonly due: string;
  readonly vazba: VazbaUkolu;
  readonly orderId: string;
  readonly vehicleId: string;
  readonly department: string;
  readonly createdBy: string;

  constructor(init: UkolRidiceInit) {
    this.id = init.id;
    this.title = init.title;
    this.note = init.note ?? "";
    this.status = init.status ?? "backlog";
    this.priority = init.priority ?? "normal";
    this.due = init.due ?? "";
    this.vazba = init.vazba ?? "obecny";
    this.orderId = init.orderId ?? "";
    this.vehicleId = init.vehicleId ?? "";
    this.department = init.department ?? "";
    this.createdBy = init.createdBy ?? "";
  }

  copyWith(c: Partial<UkolRidiceInit>): UkolRidice {
    // The spread copies the instance fields and then lays the changes over them. A key given
    // explicitly as undefined also overrides, so an optional field would fall back to the
    // constructor's default and not keep its old value.
    return new UkolRidice({ ...this, ...c });
  }

  /** A task as the portal sends it; none without an id or a title. */
  static fromMap(e: unknown): UkolRidice | null {
    if (!isJsonObject(e)) return null;
    const t = (key: string) => textForm(e[key]).trim();
    // What the driver reads loses its direction controls; ids go back as they came.
    const shown = (key: string) => stripBidiControls(textForm(e[key])).trim();
    // The fallback applies only to a missing or null value; an empty string from the portal stays
    // empty.
    const orEmpty = (key: string, fallback: string) => (e[key] == null ? fallback : t(key));
    const id = t("id");
    const title = shown("title");
    if (id === "" || title === "") return null;
    const vazba = t("vazba").toLowerCase();
    return new UkolRidice({
      id,
      title,
      note: shown("note"),
      status: orEmpty("status", "backlog"),
      priority: orEmpty("priority", "normal"),
      due: t("due"),
      vazba: vazba === "vozidlo" || vazba === "zakazka" || vazba === "oddeleni" ? vazba : "obecny",
      orderId: t("orderId"),
      vehicleId: t("vehicleId"),
      department: t("department"),
      createdBy: t("createdBy"),
    });
  }

  private get _dueTime(): DateTime | null {
    return this.due === "" ? null : DateTime.tryParse(this.due);
  }

  /** Overdue: the due date lies before the start of today. */
  poDatu(now: DateTime): boolean {
    const due = this._dueTime;
    // Compares against local midnight, so a task due today is not late yet. With a due time of 7
    // May 10:00, the answer is false all through 7 May and true from 8 May 00:00. A missing or
    // unreadable date is never late.
    return due?.toLocal().isBefore(now.toLocal().startOfDay()) === true;
  }

  /** "do 7. 5." or "termín byl 7. 5.", "spěchá", "zadal …", joined by " · ". */
  popisek(now: DateTime): string {
    const parts: string[] = [];
    if (this.due !== "") {
      const due = this._dueTime?.toLocal() ?? null;
      // A due text that does not parse is shown as it came, after "do ".
      const when = due === null ? this.due : `${due.day}. ${due.month}.`;
      parts.push(`${this.poDatu(now) ? "termín byl " : "do "}${when}`);
    }
    if (this.priority === "high") parts.push("spěchá");
    if (this.createdBy !== "") parts.push(`zadal ${this.createdBy}`);
    return parts.join(" · ");
  }
}

export interface UkolyRidiceDeps {
  readonly portal?: PortalRequests;
  readonly preferences?: () => PreferencesStore;
}

export class UkolyRidiceService extends ChangeNotifier {
  private static _instance: UkolyRidiceService | undefined;

  static get instance(): UkolyRidiceService {
    // Built on first read, so a service set beforehand means the default one is never created.
    UkolyRidiceService._instance ??= new UkolyRidiceService();
    return UkolyRidiceService._instance;
  }

  /** Tests put their own service in place. */
  static set instance(service: UkolyRidiceService) {
    UkolyRidiceService._instance = service;
  }

  private readonly _portal: PortalRequests;
  private readonly _prefs: () => PreferencesStore;
  private _ukoly: UkolRidice[] = [];
  private readonly _hotove = new Set<string>();
  private readonly _nepotvrzene = new Set<string>();
  private _sets: Promise<void> | null = null;
  private readonly _feed = new FeedSwitch(2);
  private _nacita = false;
  /** Ids a run is reporting right now: an overlapping run leaves them to it. */
  private readonly _hlasi = new Set<string>();

  constructor(deps: UkolyRidiceDeps = {}) {
    super();
    this._portal = deps.portal ?? defaultCompanionPortal();
    this._prefs = deps.preferences ?? defaultPreferences;
  }

  get ukoly(): readonly UkolRidice[] {
    return this._ukoly;
  }

  get nacita(): boolean {
    return this._nacita;
  }

  get feedOn(): boolean {
    return this._feed.on;
  }

  get otevrene(): UkolRidice[] {
    // A ticked task disappears from here at once, before the portal has confirmed it, and a
    // refused one stays hidden too because its id remains in the ticked set.
    return this._ukoly.filter((u) => !this._hotove.has(u.id) && u.status !== "done");
  }

  get nepotvrzene(): UkolRidice[] {
    return this._ukoly.filter((u) => this._nepotvrzene.has(u.id));
  }

  get cekaNaOdeslani(): number {
    let n = 0;
    // Refused ids are not waiting to be sent: with a, b and c ticked and b refused, the count is
    // 2.
    for (const id of this._hotove) if (!this._nepotvrzene.has(id)) n++;
    return n;
  }

  get pocetNepotvrzenych(): number {
    // Counts ids, not tasks, so after a restart it can be above zero while the list of refused
    // tasks is still empty, until a download fills it.
    return this._nepotvrzene.size;
  }

  /** Reads the two sets once per run. */
  private _nactiMnoziny(): Promise<void> {
    // Keeping the promise lets overlapping callers share one read. A failed read clears it, so the
    // next call tries again, and the sets are filled only after both lists have arrived.
    this._sets ??= (async () => {
      const prefs = this._prefs();
      const keep = (list: string[] | null) => (list ?? []).filter((id) => id.trim() !== "");
      const done = keep(await prefs.getStringList(PREF_HOTOVE));
      const refused = keep(await prefs.getStringList(PREF_NEPOTVRZENE));
      for (const id of done) this._hotove.add(id);
      for (const id of refused) {
        // Every refused id must also count as ticked, or its task would show as open again.
        this._hotove.add(id);
        this._nepotvrzene.add(id);
      }
    })().catch((e) => {
      this._sets = null;
      throw e;
    });
    return this._sets;
  }

  private async _ulozMnoziny(): Promise<void> {
    const prefs = this._prefs();
    await prefs.setStringList(PREF_HOTOVE, [...this._hotove]);
    await prefs.setStringList(PREF_NEPOTVRZENE, [...this._nepotvrzene]);
  }

  private _usable(): Promise<boolean> {
    return feedUsable(this._feed.on, this._portal);
  }

  async nacti(): Promise<void> {
    try {
      await this._nactiMnoziny();
    } catch (e) {
      noteFailure("Úkoly: uložené odklepnutí nelze přečíst", e);
      // Without the stored ticks, a fresh list would show tasks already ticked off as open, so
      // nothing is downloaded.
      return;
    }
    // The flag is checked again after the wait because another call may have started loading
    // meanwhile. Nothing waits between that check and setting the flag, so one download runs at a
    // time.
    if (this._nacita || !(await this._usable()) || this._nacita) return;
    this._nacita = true;
    this.notifyListeners();
    try {
      const res = await getRoute(this._portal, "tasks/list", { scope: "open" });
      if (res.status === 404) {
        this._feed.missing();
      } else if (isOk(res.status)) {
        this._feed.success();
        const body = answerObject(res);
        // An answer without a task array leaves the current list and ticks alone; an empty array
        // replaces the list and clears both sets.
        if (body !== null && Array.isArray(body.tasks)) await this._prevezmi(body.tasks);
      }
    } catch (e) {
      noteFailure("Úkoly: stažení selhalo", e);
    } finally {
      this._nacita = false;
      this.notifyListeners();
    }
  }

  private async _prevezmi(list: unknown[]): Promise<void> {
    const tasks: UkolRidice[] = [];
    for (const e of list) {
      const u = UkolRidice.fromMap(e);
      if (u !== null) tasks.push(u);
    }
    this._ukoly = tasks;
    const ids = new Set(tasks.map((u) => u.id));
    let lost = false;
    // Ids the portal no longer lists are forgotten. With a and b ticked and a list of a and c, b
    // is dropped and the sets are saved.
    for (const set of [this._hotove, this._nepotvrzene]) {
      for (const id of [...set]) {
        if (ids.has(id)) continue;
        set.delete(id);
        lost = true;
      }
    }
    if (lost) await this._ulozMnoziny();
  }

  async odesliFrontu(): Promise<number> {
    let count = 0;
    try {
      await this._nactiMnoziny();
      if (this._hotove.size === 0 || !(await this._usable())) return 0;
      // Works on a copy, so ticks added during the waits are left to a later run.
      for (const id of [...this._hotove]) {
        if (!this._feed.on) break;
        // The sets can change while an earlier id is being sent, so each id is checked again just
        // before its own turn.
        if (this._nepotvrzene.has(id) || !this._hotove.has(id) || this._hlasi.has(id)) continue;
        this._hlasi.add(id);
        let res: Awaited<ReturnType<typeof postRoute>>;
        try {
          res = await postRoute(this._portal, "tasks/status", { taskId: id, status: "done" });
        } finally {
          // Released even when the request throws; otherwise later runs would skip this id until a
          // restart.
          this._hlasi.delete(id);
        }
        if (res.status === 404) {
          this._nepotvrzene.add(id);
          await this._ulozMnoziny();
          this._feed.missing();
          continue;
        }
        // Any other failure ends the run, and the id stays ticked for the next one.
        if (!isOk(res.status)) break;
        this._feed.success();
        this._hotove.delete(id);
        this._nepotvrzene.delete(id);
        // Removing the tick alone would reopen the task, so the listed copy is marked done in the
        // same step.
        this._ukoly = this._ukoly.map((u) => (u.id === id ? u.copyWith({ status: "done" }) : u));
        await this._ulozMnoziny();
        count++;
      }
    } catch (e) {
      noteFailure("Úkoly: hlášení odklepnutí selhalo", e);
    }
    this.notifyListeners();
    return count;
  }

  async oznacHotovo(rawId: string): Promise<void> {
    const id = rawId.trim();
    if (id === "") return;
    await this._nactiMnoziny();
    if (!this._hotove.has(id)) {
      this._hotove.add(id);
      await this._ulozMnoziny();
      this.notifyListeners();
    }
    // Runs even for an id already ticked, so ticking again retries the queue. It need not be
    // awaited, as sending failures are caught and noted there.
    void this.odesliFrontu();
  }

  async zkusZnovuPotvrdit(): Promise<number> {
    await this._nactiMnoziny();
    if (this._nepotvrzene.size === 0) return 0;
    this._nepotvrzene.clear();
    this._feed.success();
    // The sending loop stops at once while the feed is off, so it is switched on before the freed
    // ids are sent again.
    this._feed.on = true;
    await this._ulozMnoziny();
    this.notifyListeners();
    return this.odesliFrontu();
  }
}
