// The quick notes exchanged with dispatch: the driver's notes are sent to the portal and
// marked received or refused; dispatch's notes are fetched into the same list. The list
// is the quick-notes document, written only here and by `pridejPoznamku`, one change at a
// time, so the two writers never overwrite each other. Members of a note this service does
// not know, and elements it cannot read, stay as they were stored.

import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ChangeNotifier } from "../../core/change_notifier";
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, jsonEncode, textForm, tryJsonDecode } from "../../core/json";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import { StoredDocumentGuard, splitJsonArray } from "../../data/storage/stored_document";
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

export const StavPoznamky = ["ceka", "odeslano", "odmitnuto"] as const;
export type StavPoznamky = (typeof StavPoznamky)[number];

export const NEPRIJATO = "server poznámku nepřijal";

/** "pzn-" + the first 16 hex digits of SHA-1 over createdAt + "|" + text (UTF-8). */
export function klicPoznamky(createdAt: string, text: string): string {
  return `pzn-${bytesToHex(sha1(utf8ToBytes(`${createdAt}|${text}`))).slice(0, 16)}`;
}

/** A note as the exchange reads it from a note object of the list. */
export interface PoznamkaRidice {
  readonly id: string;
  readonly text: string;
  readonly kdy: DateTime;
  readonly stav: StavPoznamky;
  readonly odDispecinku: boolean;
  /** The portal's state of the note; "" until it gives one. */
  readonly stavDispecinku: string;
}

const trimmed = (m: JsonMap, key: string) => textForm(m[key]).trim();

/** None for a note without text or without a readable time. */
export function zMapy(m: JsonMap): PoznamkaRidice | null {
  const text = trimmed(m, "text");
  const createdAt = trimmed(m, "createdAt");
  if (text === "") return null;
  const kdy = DateTime.tryParse(createdAt);
  if (kdy === null) return null;
  const dispecink = trimmed(m, "dispecink");
  const stav: StavPoznamky =
    dispecink === "odeslano"
      ? "odeslano"
      : dispecink.startsWith("odmitnuto")
        ? "odmitnuto"
        : "ceka";
  const id = trimmed(m, "id");
  return {
    id: id !== "" ? id : klicPoznamky(createdAt, text),
    text,
    kdy,
    stav,
    odDispecinku: trimmed(m, "zdroj") === "dispecink",
    stavDispecinku: trimmed(m, "stavDispecinku"),
  };
}

/** One element of the stored list: its exact text, and its object when it is one. */
interface Prvek {
  source: string;
  readonly obj: JsonMap | null;
  changed: boolean;
}

export interface NotesStore {
  getQuickNotesRaw(): Promise<string | null>;
  setQuickNotesRaw(text: string): Promise<void>;
  clearQuickNotes(): Promise<void>;
  backUpDocument(key: string, text: string): Promise<string>;
}

export interface PoznamkyRidiceDeps {
  readonly portal?: PortalRequests;
  readonly store?: NotesStore;
}

export class PoznamkyRidiceService extends ChangeNotifier {
  private static _instance: PoznamkyRidiceService | undefined;

  static get instance(): PoznamkyRidiceService {
    PoznamkyRidiceService._instance ??= new PoznamkyRidiceService();
    return PoznamkyRidiceService._instance;
  }

  /** Tests put their own service in place. */
  static set instance(service: PoznamkyRidiceService) {
    PoznamkyRidiceService._instance = service;
  }

  private readonly _portal: PortalRequests;
  private readonly _store: NotesStore;
  private readonly _guard: StoredDocumentGuard;
  private readonly _feed = new FeedSwitch(2);
  private _busy = false;
  private _runEnded: Promise<void> = Promise.resolve();
  private _changes: Promise<unknown> = Promise.resolve();
  private _poznamky: PoznamkaRidice[] = [];

  constructor(deps: PoznamkyRidiceDeps = {}) {
    super();
    this._portal = deps.portal ?? defaultCompanionPortal();
    this._store = deps.store ?? AppStore;
    this._guard = new StoredDocumentGuard(StoreKeys.quickNotes, (k, t) =>
      this._store.backUpDocument(k, t),
    );
  }

  get feedOn(): boolean {
    return this._feed.on;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The notes as the last read or change of the list found them, in list order. */
  get poznamky(): readonly PoznamkaRidice[] {
    return this._poznamky;
  }

  /** The stored list did not parse; its text was copied aside before it was replaced. */
  get keptUnreadableDocument(): boolean {
    return this._guard.keptAside;
  }

  // ---- the list ---------------------------------------------------------------------

  private async _surovySeznam(): Promise<Prvek[]> {
    const raw = await this._store.getQuickNotesRaw();
    if (raw == null || raw.trim() === "") return [];
    const value = tryJsonDecode(raw);
    const sources = Array.isArray(value) ? splitJsonArray(raw) : null;
    if (!Array.isArray(value) || sources === null || sources.length !== value.length) {
      this._guard.hold(raw);
      return [];
    }
    return value.map((v, i) => ({
      source: sources[i],
      obj: isJsonObject(v) ? v : null,
      changed: false,
    }));
  }

  private async _zapis(list: readonly Prvek[]): Promise<void> {
    await this._guard.beforeWrite();
    const parts = list.map((p) => (p.changed && p.obj !== null ? jsonEncode(p.obj) : p.source));
    await this._store.setQuickNotesRaw(`[${parts.join(",")}]`);
  }

  private _precteno(list: readonly Prvek[]): void {
    const out: PoznamkaRidice[] = [];
    for (const p of list) {
      const n = p.obj === null ? null : zMapy(p.obj);
      if (n !== null) out.push(n);
    }
    this._poznamky = out;
  }

  /**
   * One change of the list at a time: read, change, and write when `change` says so.
   * Every writer of the quick-notes document goes through here.
   */
  private _uprav(change: (list: Prvek[]) => boolean): Promise<void> {
    const run = async () => {
      const list = await this._surovySeznam();
      const changed = change(list);
      if (changed) await this._zapis(list);
      this._precteno(list);
    };
    const next = this._changes.then(run, run);
    this._changes = next.catch(() => {});
    return next;
  }

  /** The note objects of the stored list as they are, in list order; writes nothing. */
  async objektyPoznamek(): Promise<JsonMap[]> {
    let out: JsonMap[] = [];
    await this._uprav((list) => {
      out = list.flatMap((p) => (p.obj === null ? [] : [p.obj]));
      return false;
    });
    return out;
  }

  /** Removes the whole list, in turn with the other changes of it. */
  smazVse(): Promise<void> {
    const run = async () => {
      await this._store.clearQuickNotes();
      this._poznamky = [];
      this.notifyListeners();
    };
    const next = this._changes.then(run, run);
    this._changes = next.catch(() => {});
    return next;
  }

  /** Reads the list for the screens that show it. */
  async nacti(): Promise<void> {
    await this._uprav(() => false);
    this.notifyListeners();
  }

  /**
   * Appends a note record (the quick-note control's, with "text" and "createdAt" and its
   * own members) at the end of the list; completes when it is stored.
   */
  async pridejPoznamku(record: JsonMap): Promise<void> {
    await this._uprav((list) => {
      list.push({ source: jsonEncode(record), obj: { ...record }, changed: true });
      return true;
    });
    this.notifyListeners();
  }

  // ---- fetch ------------------------------------------------------------------------

  async stahni(): Promise<void> {
    try {
      while (this._busy) await this._runEnded;
      if (!(await this._usable())) return;
      const res = await getRoute(this._portal, "driver/notes", { vse: "1" });
      if (res.status === 404) {
        this._feed.missing();
        return;
      }
      if (!isOk(res.status)) return;
      this._feed.success();
      const body = answerObject(res);
      const notes = body === null ? null : body.poznamky != null ? body.poznamky : body.notes;
      if (!Array.isArray(notes)) return;
      await this._uprav((list) => this._prevezmi(list, notes));
    } catch (e) {
      noteFailure("Poznámky: stažení selhalo", e);
    } finally {
      this.notifyListeners();
    }
  }

  private _prevezmi(list: Prvek[], notes: readonly unknown[]): boolean {
    const byId = new Map<string, Prvek>();
    for (const p of list) {
      const n = p.obj === null ? null : zMapy(p.obj);
      if (n !== null && !byId.has(n.id)) byId.set(n.id, p);
    }
    let changed = false;
    for (const e of notes) {
      if (!isJsonObject(e)) continue;
      const text = trimmed(e, "text");
      if (text === "") continue;
      const when = e.kdy != null ? e.kdy : e.createdAt;
      const read = DateTime.tryParse(textForm(when).trim());
      const time = read ?? clock.now();
      const iso = time.toIso8601String();
      let id = trimmed(e, "id");
      // Without an id and a readable time the content alone names the note, so that the
      // next fetch finds it again instead of adding it once more.
      if (id === "") id = read !== null ? klicPoznamky(iso, text) : klicPoznamky("", text);
      const state = trimmed(e, "stav");
      const held = byId.get(id);
      if (held === undefined) {
        const obj: JsonMap = {
          id,
          text,
          createdAt: iso,
          zdroj: "dispecink",
          dispecink: "odeslano",
        };
        if (state !== "") obj.stavDispecinku = state;
        const p: Prvek = { source: jsonEncode(obj), obj, changed: true };
        list.push(p);
        byId.set(id, p);
        changed = true;
      } else if (state !== "" && held.obj !== null && state !== textForm(held.obj.stavDispecinku)) {
        held.obj.stavDispecinku = state;
        held.changed = true;
        changed = true;
      }
    }
    return changed;
  }

  // ---- sending ----------------------------------------------------------------------

  private _usable(): Promise<boolean> {
    return feedUsable(this._feed.on, this._portal);
  }

  async odesliFrontu(): Promise<number> {
    if (!this._feed.on || this._busy) return 0;
    this._busy = true;
    let endRun = () => {};
    this._runEnded = new Promise((resolve) => {
      endRun = resolve;
    });
    const results = new Map<string, string>();
    let count = 0;
    try {
      if (!(await this._usable())) return 0;
      await this._uprav(() => false);
      for (const note of this._poznamky) {
        if (!this._feed.on) break;
        if (note.stav !== "ceka" || note.odDispecinku) continue;
        const result = await this._posliJednu(note);
        if (result === null) break;
        results.set(note.id, result);
        if (result === "odeslano") count++;
      }
      // The results go into the list as stored now: notes added meanwhile stay.
      if (results.size > 0) await this._uprav((list) => this._zapisVysledky(list, results));
    } catch (e) {
      noteFailure("Poznámky: odeslání selhalo", e);
    } finally {
      this._busy = false;
      endRun();
      this.notifyListeners();
    }
    return count;
  }

  private _zapisVysledky(list: Prvek[], results: ReadonlyMap<string, string>): boolean {
    let changed = false;
    for (const p of list) {
      const n = p.obj === null ? null : zMapy(p.obj);
      if (n === null || n.odDispecinku || n.stav !== "ceka") continue;
      const result = results.get(n.id);
      if (result === undefined || p.obj === null) continue;
      p.obj.dispecink = result;
      p.changed = true;
      changed = true;
    }
    return changed;
  }

  /** "odeslano", "odmitnuto:" + reason, or null to try again on the next run. */
  private async _posliJednu(note: PoznamkaRidice): Promise<string | null> {
    try {
      const res = await postRoute(this._portal, "driver/note", {
        id: note.id,
        text: note.text,
        kdy: note.kdy.toUtc().toIso8601String(),
      });
      if (isOk(res.status)) {
        this._feed.success();
        return "odeslano";
      }
      if (res.status === 404) {
        this._feed.missing();
        return null;
      }
      if (res.status === 503) {
        this._feed.on = false;
        return null;
      }
      if (res.status >= 500) return null;
      const body = answerObject(res);
      const reason = [body?.error, body?.message]
        .map((v) => textForm(v).trim())
        .find((t) => t !== "");
      return `odmitnuto:${reason ?? NEPRIJATO}`;
    } catch {
      return null;
    }
  }
}
