import type { NotificationActionSpec, NotificationChannelSpec } from "../../platform/notifications";

// ---- channels ----------------------------------------------------------------------------

export const ALERTS_CHANNEL_V2: NotificationChannelSpec = {
  id: "vemtor_alerts_v2",
  name: "Vemtor Alerts",
  description: "Upozorneni Vemtor s vlastnim zvukem (zakazky, prestavky, spanek, leky)",
  importance: "high",
  sound: "vemtor_upozorneni",
  category: null,
  audioUsage: "notification",
  ticker: "Vemtor alert",
};

export const ALERTS_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_alerts",
  name: "Vemtor Alerts",
  description: "Workday, break, sleep and medication reminders",
  importance: "high",
  sound: null,
  category: null,
  audioUsage: "notification",
  ticker: "Vemtor alert",
};

export const URGENT_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_urgent_v2",
  name: "Vemtor Driver urgent",
  description: "Important tachograph and dispatch alerts",
  importance: "max",
  sound: null,
  category: "alarm",
  audioUsage: "alarm",
  ticker: "Vemtor driver alert",
};

export const ARRIVAL_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_arrival",
  name: "Vemtor Příjezd",
  description: "Upozornění při GPS příjezdu na místo určení",
  importance: "high",
  sound: null,
  category: "navigation",
  audioUsage: "notification",
  ticker: null,
};

export const NAVIGATION_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_navigation",
  name: "Vemtor Driver Navigation",
  description: "Manual dispatch actions while navigation is open",
  importance: "high",
  sound: null,
  category: null,
  audioUsage: "notification",
  ticker: null,
};

/** All channels, made when the service starts. */
export const ALL_CHANNELS: readonly NotificationChannelSpec[] = [
  ALERTS_CHANNEL_V2,
  ALERTS_CHANNEL,
  URGENT_CHANNEL,
  ARRIVAL_CHANNEL,
  NAVIGATION_CHANNEL,
];

export const SMALL_ICON = "@mipmap/ic_launcher";
export const AUTO_DISMISS_MS = 5000;
export const ARRIVAL_TIMEOUT_MS = 60000;

export const NAVIGATION_ACTIONS: readonly NotificationActionSpec[] = [
  { id: "driver-stage:positioned", label: "Pristaveni", foreground: true },
  { id: "driver-stage:depart", label: "Odjezd", foreground: true },
  { id: "driver-stage:breakTime", label: "Pauza", foreground: true },
  { id: "driver-stage:unload", label: "Vylozeni", foreground: true },
];

export const DISMISS_ARRIVAL: NotificationActionSpec = {
  id: "dismiss-arrival",
  label: "Ignorovat",
  foreground: false,
};

// ---- ids -------------------------------------------------------------------------------

export const NotificationIds = {
  workday: 1001,
  testScheduled: 1098,
  test: 1099,
  breakBase: 3000,
  medicationBase: 4000,
  bedtime: 5000,
  beforeAlarm: 5001,
  navigationPanel: 6001,
  arrivalPrompt: 6002,
  possibleDelay: 6003,
  gpsDisabled: 6010,
  orderStartBase: 7000,
  aetrWarning: 8001,
  aetrLimit: 8002,
  newOrderBase: 9000,
  dispatchCorrection: 9501,
  smallReminderBase: 10000,
  chatBase: 10000,
} as const;

export const BREAK_COUNT = 8;
export const ORDER_START_SLOTS = 900;
export const ORDER_START_MAX = 64;
export const NEW_ORDER_SLOTS = 500;
export const CHAT_SLOTS = 300;
export const SMALL_BLOCK_IDS = 12;
export const SMALL_BLOCK_INTERVALS = 36;
export const SMALL_BLOCKS = 3;
// Chat slots 0..35 would land on the small reminders (10000..10035); they move just past
// the chat range instead.
export const CHAT_MOVED_BASE = 10300;
// Every family other than medication lives in this band; a medication id that the
// formula puts there moves above the formula's own range.
export const SHARED_BAND_LOW = 5000;
export const SHARED_BAND_HIGH = CHAT_MOVED_BASE + SMALL_BLOCK_IDS * SMALL_BLOCKS - 1;
export const MEDICATION_MOVE = 1_100_000;

export function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** 31-multiplier hash of the UTF-16 code units, kept to 31 bits, then reduced. */
export function stableId(text: string, modulus: number): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(31, h) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return h % modulus;
}

/**
 * Hashed slots of a family of notices shown at once: one key keeps its slot for the
 * process, and a key whose slot another key holds takes the next free one.
 */
export class SlotTable {
  private readonly _byKey = new Map<string, number>();
  private readonly _bySlot = new Map<number, string>();

  constructor(private readonly _size: number) {}

  slotFor(key: string): number {
    const known = this._byKey.get(key);
    if (known !== undefined) return known;
    const home = stableId(key, this._size);
    let slot = home;
    for (let i = 0; i < this._size; i++) {
      const s = (home + i) % this._size;
      if (!this._bySlot.has(s)) {
        slot = s;
        break;
      }
    }
    const previous = this._bySlot.get(slot);
    if (previous !== undefined) this._byKey.delete(previous);
    this._byKey.set(key, slot);
    this._bySlot.set(slot, key);
    return slot;
  }
}

/** First free slot from the key's hash on, among those taken in this run. */
export function probeSlot(key: string, size: number, taken: Set<number>): number {
  const home = stableId(key, size);
  for (let i = 0; i < size; i++) {
    const s = (home + i) % size;
    if (!taken.has(s)) {
      taken.add(s);
      return s;
    }
  }
  return home;
}

function inSharedBand(id: number): boolean {
  return id >= SHARED_BAND_LOW && id <= SHARED_BAND_HIGH;
}

/** Medication reminder k of a schedule, kept clear of every other id of this run. */
export function medicationId(scheduleId: number, k: number, taken: Set<number>): number {
  let id = NotificationIds.medicationBase + 10 * mod(scheduleId, 100000) + k;
  if (inSharedBand(id)) id += MEDICATION_MOVE;
  while (taken.has(id) || inSharedBand(id)) id++;
  taken.add(id);
  return id;
}

export function chatIdForSlot(slot: number): number {
  return slot < SMALL_BLOCK_IDS * SMALL_BLOCKS
    ? CHAT_MOVED_BASE + slot
    : NotificationIds.chatBase + slot;
}
