// The catalogue of activities the driver can time: 28 built-ins, up to 12 user
// activities and the closing "ADD" entry. The position in `allActive` is the activity
// index that the stopwatch and the favourites hold; the kind is what gets stored.

import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { jsonEncode, tryJsonDecode } from "../../core/json";
import { AppStore, StoreKeys } from "../storage/storage";
import { splitJsonMembers } from "../storage/stored_document";
import { ActivityKind } from "./activity_defs";

export type IconStyle = "filled" | "outlined" | "rounded";

/** A Material icon by name and style; `codePoint` is its glyph in the Material Icons font. */
export interface ActivityIcon {
  readonly name: string;
  readonly style: IconStyle;
  /**
   * The number that icon overrides store, since names repeat: "menu_book" is 0xea19 outlined and
   * 0xf1a9 rounded.
   */
  readonly codePoint: number;
}

/**
 * Frozen because one icon object is shared by many definitions; changing it in place would change
 * it for all of them.
 */
function icon(name: string, codePoint: number, style: IconStyle = "outlined"): ActivityIcon {
  return Object.freeze({ name, style, codePoint });
}

/**
 * Stored overrides hold the code point, so changing one here makes an override saved with the old
 * number fall back to `radioButtonOff` in `iconFor`.
 */
export const ActivityIcons = Object.freeze({
  workOutline: icon("work_outline", 0xe943, "filled"),
  restaurant: icon("restaurant", 0xe56c),
  nightsStay: icon("nights_stay", 0xea46),
  call: icon("call", 0xe0b0),
  shoppingBag: icon("shopping_bag", 0xf1cc),
  fitnessCenter: icon("fitness_center", 0xeb43),
  pets: icon("pets", 0xe91d),
  groups: icon("groups", 0xf233),
  starBorder: icon("star_border", 0xe83a, "filled"),
  menuBook: icon("menu_book", 0xea19),
  sportsEsports: icon("sports_esports", 0xea28),
  tv: icon("tv", 0xe333),
  circle: icon("circle", 0xef4a),
  emojiPeople: icon("emoji_people", 0xea1d),
  computer: icon("computer", 0xe30a),
  menuBookRounded: icon("menu_book", 0xf1a9, "rounded"),
  meetingRoom: icon("meeting_room", 0xeb4f),
  directionsWalk: icon("directions_walk", 0xe536),
  flightTakeoff: icon("flight_takeoff", 0xe905),
  musicNote: icon("music_note", 0xe405),
  localFlorist: icon("local_florist", 0xe545),
  handyman: icon("handyman", 0xf10b),
  familyRestroom: icon("family_restroom", 0xf1a2),
  childCare: icon("child_care", 0xeb41),
  elderly: icon("elderly", 0xf21a),
  medicalServices: icon("medical_services", 0xf109),
  volunteerActivism: icon("volunteer_activism", 0xea70),
  brush: icon("brush", 0xe3ae),
  directionsCarFilled: icon("directions_car_filled", 0xeff7),
  addCircleOutline: icon("add_circle_outline", 0xe148, "filled"),
  home: icon("home", 0xe88a),
  public: icon("public", 0xe80b),
  build: icon("build", 0xe869),
  localCafe: icon("local_cafe", 0xe541),
  favoriteBorder: icon("favorite_border", 0xe87e),
  psychology: icon("psychology", 0xea4a),
  school: icon("school", 0xe80c),
  spa: icon("spa", 0xeb4c),
  sportsGymnastics: icon("sports_gymnastics", 0xebc4),
  radioButtonOff: icon("radio_button_off", 0xe836),
});

const I = ActivityIcons;

export interface ActivityDefInit {
  kind: ActivityKind;
  icon: ActivityIcon;
  label: string;
  isCustom?: boolean;
  hasDetail?: boolean;
}

/** One entry of the catalogue. */
export class ActivityDef {
  readonly kind: ActivityKind;
  readonly icon: ActivityIcon;
  readonly label: string;
  /** A user activity: the grid offers deleting only these. */
  readonly isCustom: boolean;
  /** The activity has a detail screen. */
  readonly hasDetail: boolean;

  constructor(init: ActivityDefInit) {
    this.kind = init.kind;
    this.icon = init.icon;
    this.label = init.label;
    this.isCustom = init.isCustom ?? false;
    this.hasDetail = init.hasDetail ?? true;
  }

  /**
   * The spread copies the instance's own fields into a new init object, so kind, label and both
   * flags carry over and the shared original stays as it was.
   */
  copyWith({ icon }: { icon?: ActivityIcon }): ActivityDef {
    return new ActivityDef({ ...this, icon: icon ?? this.icon });
  }
}

const K = ActivityKind;

/** Built-in labels and icons by kind; user slots have none. */
const BUILT_IN: Partial<Record<ActivityKind, [string, ActivityIcon]>> = {
  work: ["WORK", I.workOutline],
  foodTime: ["FOOD TIME", I.restaurant],
  sleep: ["SLEEP", I.nightsStay],
  call: ["CALL", I.call],
  shopping: ["SHOPPING", I.shoppingBag],
  sport: ["SPORT", I.fitnessCenter],
  lazy: ["LAZY AS CAT", I.pets],
  socials: ["SOCIALS", I.groups],
  goOut: ["GO OUT", I.starBorder],
  study: ["STUDY", I.menuBook],
  game: ["GAME", I.sportsEsports],
  tv: ["TV", I.tv],
  freetime: ["FREETIME", I.emojiPeople],
  office: ["OFFICE", I.computer],
  read: ["READ", I.menuBookRounded],
  meeting: ["MEETING", I.meetingRoom],
  walk: ["WALK", I.directionsWalk],
  travel: ["TRAVEL", I.flightTakeoff],
  music: ["MUSIC", I.musicNote],
  garden: ["GARDEN", I.localFlorist],
  workshop: ["WORKSHOP", I.handyman],
  familyTime: ["FAMILY TIME", I.familyRestroom],
  children: ["CHILDREN", I.childCare],
  parents: ["PARENTS", I.elderly],
  healthcare: ["HEALTHCARE", I.medicalServices],
  volunteer: ["VOLUNTEER", I.volunteerActivism],
  beautyTime: ["BEAUTY TIME", I.brush],
  drive: ["DRIVE", I.directionsCarFilled],
};

/** The kind's fixed upper-case name ("WORK" … "DRIVE"; "CUSTOM" for the user slots). */
export function builtInActivityName(kind: ActivityKind): string {
  return BUILT_IN[kind]?.[0] ?? "CUSTOM";
}

function builtIn(kind: ActivityKind): ActivityDef {
  // Each kind listed on a page needs an entry in `BUILT_IN`; without one this destructuring throws
  // while the module loads.
  const [label, ic] = BUILT_IN[kind]!;
  return new ActivityDef({ kind, icon: ic, label });
}

/**
 * The order is part of the stored meaning of an activity index: these fifteen take 0 (work) to 14
 * (lazy). Inserting or moving an entry would make held indices name other activities.
 */
const PAGE1: readonly ActivityDef[] = [
  K.work,
  K.freetime,
  K.sleep,
  K.office,
  K.foodTime,
  K.read,
  K.meeting,
  K.goOut,
  K.walk,
  K.call,
  K.shopping,
  K.tv,
  K.travel,
  K.game,
  K.lazy,
].map(builtIn);

/**
 * Continues the numbering of page 1: study is 15 and drive 27, so user activities start at 28.
 */
const PAGE2_BUILT_IN: readonly ActivityDef[] = [
  K.study,
  K.socials,
  K.sport,
  K.music,
  K.garden,
  K.workshop,
  K.familyTime,
  K.children,
  K.parents,
  K.healthcare,
  K.volunteer,
  K.beautyTime,
  K.drive,
].map(builtIn);

/**
 * Shares its kind with the real WORK entry, so the kind cannot tell them apart; recognise this
 * entry by its position, `addIndex`. It is a single shared object placed last on page 2.
 */
export const ADD_ENTRY = new ActivityDef({
  kind: K.work,
  icon: I.addCircleOutline,
  label: "ADD",
  isCustom: false,
  hasDetail: false,
});

/**
 * `slotKind` and `slotOfKind` count on `ActivityKind` holding this many kinds in a row from
 * `custom1`; raising the limit needs more kinds there too.
 */
export const MAX_CUSTOM_ACTIVITIES = 12;
/** Index of the first user activity in `allActive`. */
export const FIRST_CUSTOM_INDEX = PAGE1.length + PAGE2_BUILT_IN.length;

/** The kind of user-activity slot 0 to 11. */
export function slotKind(slot: number): ActivityKind {
  // Slot 0 gives `custom1` and each higher slot the next kind in order. The slot must already be
  // in range, as the assertion hides a missing kind; `readCustom` checks it before `customDef`
  // gets here.
  return ActivityKind.fromIndex(ActivityKind.indexOf(K.custom1) + slot)!;
}

function slotOfKind(kind: ActivityKind): number | null {
  // The inverse of `slotKind`: the distance from `custom1` is the slot, and a distance outside 0
  // to 11 means the kind is not a user slot.
  const s = ActivityKind.indexOf(kind) - ActivityKind.indexOf(K.custom1);
  return s >= 0 && s < MAX_CUSTOM_ACTIVITIES ? s : null;
}

/** The stored form of one user activity. */
export class CustomPrimaryData {
  constructor(
    readonly id: string,
    readonly slot: number,
    readonly label: string,
    readonly hasDetail: boolean,
    readonly updatedAt: string | null,
  ) {}

  /** Missing keys take their defaults; a value of the wrong type fails. */
  static fromMap(m: Record<string, unknown>): CustomPrimaryData {
    // Read first because the default id is built from it: an entry with slot 3 and no id becomes
    // "custom:3". A stored null counts as missing. Only the integer form is checked here; the
    // range is left to `readCustom`.
    const slot = m.slot ?? 0;
    if (typeof slot !== "number" || !Number.isInteger(slot)) throw new TypeError("slot");
    const id = m.id ?? `custom:${slot}`;
    const label = m.label ?? "CUSTOM";
    const hasDetail = m.hasDetail ?? true;
    const updatedAt = m.updatedAt ?? null;
    if (typeof id !== "string" || typeof label !== "string") throw new TypeError("text");
    if (typeof hasDetail !== "boolean") throw new TypeError("hasDetail");
    if (updatedAt !== null && typeof updatedAt !== "string") throw new TypeError("updatedAt");
    return new CustomPrimaryData(id, slot, label, hasDetail, updatedAt);
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      slot: this.slot,
      label: this.label,
      hasDetail: this.hasDetail,
      updatedAt: this.updatedAt,
    };
  }
}

/**
 * The stored form carries no icon, so each user activity starts with the circle; a chosen icon
 * comes from the override map when the lists are built.
 */
function customDef(d: CustomPrimaryData): ActivityDef {
  return new ActivityDef({
    kind: slotKind(d.slot),
    icon: I.circle,
    label: d.label,
    isCustom: true,
    hasDetail: d.hasDetail,
  });
}

/** Told about a removal of the user activity at `index` of `allActive`. */
export interface CustomRemovalWatcher {
  /** Before the list changes: `index` still names the removed activity. */
  beforeRemove?(index: number): Promise<void>;
  /** After the list changed: indices above `index` have moved down by one. */
  afterRemove(index: number): Promise<void> | void;
}

// Process-wide catalogue state.
let _customData: CustomPrimaryData[] = [];
/**
 * Runs parallel to `_customData`, with entries added to both together. The order here decides the
 * activity indices, while the other list is what gets saved.
 */
let _customDefs: ActivityDef[] = [];
/**
 * Keyed by the kind's text. Keys that match no known kind are also held, so they are written back
 * on the next save.
 */
let _iconOverrides = new Map<string, number>();
/**
 * Turns true when a load starts, not when it ends; `_loading` holds the promise for the time
 * between.
 */
let _loaded = false;
let _loading: Promise<void> | null = null;
// Stored texts this version could not read, written back after the readable ones.
let _keptCustom: string[] = [];
/**
 * Pairs of raw JSON text, the key still in its quotes, so they can be joined into the saved object
 * unchanged.
 */
let _keptOverrides: [string, string][] = [];
/**
 * The whole stored text when it is not a usable array; the next `saveCustom` backs it up before
 * overwriting it.
 */
let _customUnparsable: string | null = null;
let _overridesUnparsable: string | null = null;
const _watchers: CustomRemovalWatcher[] = [];

function iconFor(codePoint: number): ActivityIcon {
  // Only the icons offered in the picker are searched. The code point of `circle`, for one, is not
  // among them and gives `radioButtonOff`.
  return ActivityDefs.iconChoices.find((c) => c.codePoint === codePoint) ?? I.radioButtonOff;
}

function applyOverride(def: ActivityDef): ActivityDef {
  const cp = _iconOverrides.get(def.kind);
  // With an override a copy is returned, so the page tables keep their built-in icons.
  return cp === undefined ? def : def.copyWith({ icon: iconFor(cp) });
}

function readCustom(raw: string | null): void {
  if (raw == null || raw === "") return;
  const value = tryJsonDecode(raw);
  // The decoded values serve for reading and the raw member texts for keeping. The two are paired
  // by position, hence the check that their lengths agree.
  const parts = Array.isArray(value) ? splitJsonMembers(raw) : null;
  if (!Array.isArray(value) || parts?.kind !== "array" || parts.items.length !== value.length) {
    _customUnparsable = raw;
    return;
  }
  value.forEach((element, i) => {
    let data: CustomPrimaryData | null = null;
    if (element !== null && typeof element === "object" && !Array.isArray(element)) {
      try {
        data = CustomPrimaryData.fromMap(element as Record<string, unknown>);
      } catch {
        // One bad element does not stop the rest from loading; it drops through to the kept texts
        // below.
        data = null;
      }
    }
    // Unreadable or outside the twelve slots: not an activity here, but kept as stored.
    if (data === null || data.slot < 0 || data.slot >= MAX_CUSTOM_ACTIVITIES) {
      // Kept texts are saved after the readable ones, so a stored [A, unreadable, B] is written
      // back as [A, B, unreadable].
      _keptCustom.push(parts.items[i]);
      return;
    }
    _customData.push(data);
    _customDefs.push(customDef(data));
  });
}

function readOverrides(raw: string | null): void {
  if (raw == null || raw === "") return;
  const value = tryJsonDecode(raw);
  const isObject = value !== null && typeof value === "object" && !Array.isArray(value);
  const parts = isObject ? splitJsonMembers(raw) : null;
  if (!isObject || parts?.kind !== "object") {
    _overridesUnparsable = raw;
    return;
  }
  _iconOverrides.clear();
  const map = value as Record<string, unknown>;
  const seen = new Set<string>();
  for (const [keyText, valueText] of parts.entries) {
    // The key text is still a JSON string with quotes and possible escapes; decoding gives the
    // name under which `map` holds the value.
    const key = tryJsonDecode(keyText) as string;
    // A key written more than once is handled at its first place only, so it cannot end up both as
    // an override and as a kept text.
    if (seen.has(key)) continue;
    seen.add(key);
    const v = map[key];
    // A fraction is cut off, so 59715.7 becomes 59715. A value that is not a finite number stays
    // as its stored text.
    if (typeof v === "number" && Number.isFinite(v)) _iconOverrides.set(key, Math.trunc(v));
    else _keptOverrides.push([keyText, valueText]);
  }
}

async function saveCustom(): Promise<void> {
  if (_customUnparsable !== null) {
    // The backup must finish before the new text is written. If it fails, the error ends the save
    // here, with the stored text not yet overwritten and the variable still set for the next try.
    await AppStore.backUpDocument(StoreKeys.customPrimary, _customUnparsable);
    _customUnparsable = null;
  }
  const parts = [..._customData.map((d) => jsonEncode(d.toMap())), ..._keptCustom];
  await AppStore.setCustomPrimaryRaw(`[${parts.join(",")}]`);
}

async function saveOverrides(): Promise<void> {
  if (_overridesUnparsable !== null) {
    await AppStore.backUpDocument(StoreKeys.activityIconOverrides, _overridesUnparsable);
    _overridesUnparsable = null;
  }
  const parts: string[] = [];
  // Kept keys are decoded so they compare with the override keys. A kept text wins over an
  // override of the same key, which keeps the key from being written twice.
  const kept = new Map(_keptOverrides.map(([k, v]) => [tryJsonDecode(k) as string, v]));
  for (const [k, cp] of _iconOverrides) if (!kept.has(k)) parts.push(`${jsonEncode(k)}:${cp}`);
  for (const [k, v] of _keptOverrides) parts.push(`${k}:${v}`);
  await AppStore.setActivityIconOverridesRaw(`{${parts.join(",")}}`);
}

/**
 * Gives the position in the list, not the slot. With slots 0 and 2 taken, the kind of slot 2 is at
 * position 1, so its activity index is 29.
 */
function customIndexOf(kind: ActivityKind): number {
  return _customDefs.findIndex((d) => d.kind === kind);
}

/** Static holder of the catalogue; never instantiated. */
export const ActivityDefs = Object.freeze({
  /** The icons a user may choose, in picker order. */
  iconChoices: Object.freeze([
    I.workOutline,
    I.emojiPeople,
    I.nightsStay,
    I.computer,
    I.restaurant,
    I.menuBookRounded,
    I.meetingRoom,
    I.starBorder,
    I.directionsWalk,
    I.call,
    I.shoppingBag,
    I.tv,
    I.flightTakeoff,
    I.sportsEsports,
    I.pets,
    I.groups,
    I.fitnessCenter,
    I.musicNote,
    I.localFlorist,
    I.handyman,
    I.familyRestroom,
    I.medicalServices,
    I.volunteerActivism,
    I.brush,
    I.directionsCarFilled,
    I.home,
    I.public,
    I.build,
    I.localCafe,
    I.favoriteBorder,
    I.psychology,
    I.school,
    I.spa,
    I.sportsGymnastics,
    I.radioButtonOff,
  ]) as readonly ActivityIcon[],

  /** Page 1, then page 2 with the user activities, then "ADD". */
  allActive(): ActivityDef[] {
    return [...PAGE1.map(applyOverride), ...ActivityDefs.page2];
  },

  get page2(): ActivityDef[] {
    // Overrides are not applied to `ADD_ENTRY`: it has the kind of WORK, so an icon chosen for
    // WORK would replace the plus sign.
    return [...PAGE2_BUILT_IN.map(applyOverride), ..._customDefs.map(applyOverride), ADD_ENTRY];
  },

  /** The first built-in or user definition of the kind; never "ADD". */
  findByKind(kind: ActivityKind): ActivityDef | null {
    // Searches the plain tables and applies the override to the one match, without building the
    // full lists.
    const def =
      PAGE1.find((d) => d.kind === kind) ??
      PAGE2_BUILT_IN.find((d) => d.kind === kind) ??
      _customDefs.find((d) => d.kind === kind);
    return def ? applyOverride(def) : null;
  },

  labelFor(kind: ActivityKind): string {
    // A user label made only of blanks counts as empty and shows as "CUSTOM", because user kinds
    // have no built-in name.
    const label = ActivityDefs.findByKind(kind)?.label.trim() ?? "";
    if (label !== "") return label;
    return BUILT_IN[kind]?.[0] ?? "CUSTOM";
  },

  /** Index of "ADD" in `allActive`. */
  get addIndex(): number {
    // Equals 28 with no user activities, 31 with three and 40 with all twelve.
    return FIRST_CUSTOM_INDEX + _customDefs.length;
  },

  /** Reads the user activities and icon overrides once per process. */
  ensureLoaded(): Promise<void> {
    // A call made during the load gets the running promise, so callers wait for the same read
    // instead of starting a second one.
    if (_loaded) return _loading ?? Promise.resolve();
    _loaded = true;
    const load = (async () => {
      try {
        readCustom(await AppStore.getCustomPrimaryRaw());
      } catch (e) {
        noteFailure("ActivityDefs: uživatelské aktivity nenačteny", e);
      }
      // A separate try, so icon overrides are still read when the user activities could not be.
      try {
        readOverrides(await AppStore.getActivityIconOverridesRaw());
      } catch (e) {
        noteFailure("ActivityDefs: ikony aktivit nenačteny", e);
      }
    })();
    _loading = load;
    return load.finally(() => {
      // `_clear` and a new load may have replaced the promise meanwhile; only the load's own
      // promise may be cleared.
      if (_loading === load) _loading = null;
    });
  },

  reloadFromStore(): Promise<void> {
    ActivityDefs._clear();
    return ActivityDefs.ensureLoaded();
  },

  /** False when all twelve slots are taken. */
  async addCustomActivity(label: string, hasDetail: boolean): Promise<boolean> {
    // Without the stored activities in memory, taken slots would look free and the save below
    // would overwrite them.
    await ActivityDefs.ensureLoaded();
    let slot = -1;
    // Takes the lowest free slot: with 0, 1 and 3 in use it picks 2. The activity still goes to
    // the end of the list, so existing indices do not move.
    for (let s = 0; s < MAX_CUSTOM_ACTIVITIES && slot < 0; s++) {
      if (!_customDefs.some((d) => d.kind === slotKind(s))) slot = s;
    }
    if (slot < 0) return false;
    const data = new CustomPrimaryData(
      `custom:${slot}`,
      slot,
      label,
      hasDetail,
      clock.nowUtc().toIso8601String(),
    );
    // No await lies between the slot search and these two pushes, so two overlapping calls cannot
    // pick the same slot.
    _customData.push(data);
    _customDefs.push(customDef(data));
    await saveCustom();
    return true;
  },

  /**
   * Removes the user activity of the kind. Watchers (the stopwatch, the favourites)
   * renumber their indices with the list so they keep naming the same activities.
   */
  async removeCustomActivity(kind: ActivityKind): Promise<void> {
    await ActivityDefs.ensureLoaded();
    const pos = customIndexOf(kind);
    // Stays -1 for a kind that is not a current user activity, and then no watcher is called.
    const index = pos < 0 ? -1 : FIRST_CUSTOM_INDEX + pos;
    // Each watcher is awaited while the old list still stands. The loop runs over a copy, so a
    // watcher may unregister itself during its call.
    if (index >= 0) for (const w of [..._watchers]) await w.beforeRemove?.(index);
    // Looked up again because the list may have changed while the watchers were awaited; the
    // earlier position could then hit another activity.
    const at = customIndexOf(kind);
    if (at >= 0) _customDefs.splice(at, 1);
    // Data entries hold a slot and no kind. For a built-in kind `slotOfKind` gives null, which
    // equals no slot, so nothing is removed.
    const dataAt = _customData.findIndex((d) => slotOfKind(kind) === d.slot);
    if (dataAt >= 0) _customData.splice(dataAt, 1);
    await saveCustom();
    // Runs only after the shorter list is saved; a failed save throws first and these calls do not
    // happen.
    if (index >= 0) for (const w of [..._watchers]) await w.afterRemove(index);
  },

  async setActivityIcon(kind: ActivityKind, chosen: ActivityIcon): Promise<void> {
    await ActivityDefs.ensureLoaded();
    _iconOverrides.set(kind, chosen.codePoint);
    // Drops a kept unreadable value for this kind; otherwise `saveOverrides` would prefer it and
    // leave the new choice out.
    _keptOverrides = _keptOverrides.filter(([k]) => tryJsonDecode(k) !== kind);
    _customDefs = _customDefs.map((d) => (d.kind === kind ? d.copyWith({ icon: chosen }) : d));
    await saveOverrides();
  },

  addRemovalWatcher(w: CustomRemovalWatcher): void {
    if (!_watchers.includes(w)) _watchers.push(w);
  },

  removeRemovalWatcher(w: CustomRemovalWatcher): void {
    const i = _watchers.indexOf(w);
    if (i >= 0) _watchers.splice(i, 1);
  },

  /** Forgets everything read (tests and `reloadFromStore`). */
  _clear(): void {
    // The watchers stay registered, so a reload does not cut off the holders of indices.
    _loaded = false;
    _loading = null;
    _customData = [];
    _customDefs = [];
    _iconOverrides = new Map();
    _keptCustom = [];
    _keptOverrides = [];
    _customUnparsable = null;
    _overridesUnparsable = null;
  },

  /** Forgets the state and the watchers (tests). */
  _resetForTests(): void {
    ActivityDefs._clear();
    _watchers.length = 0;
  },
});

/** Index math shared by the holders of activity indices after a removal at `removed`. */
export function renumberAfterRemoval(index: number, removed: number): number | null {
  // After removing 30, index 30 becomes null, 31 becomes 30 and 29 stays. Null tells the holder
  // that its activity is gone.
  if (index === removed) return null;
  return index > removed ? index - 1 : index;
}
