// What the floating panel makes of the app's messages, its AETR line and its window height.
import { type Color, overlayColors } from "../../shared/theme/ui_colors";

export interface OverlayPanelData {
  readonly stage: string;
  readonly orderTitle: string;
  readonly aetrMin: number;
  readonly limitMin: number;
  readonly liveKm: number;
}

export const DEFAULT_LIMIT_MIN = 270;
export const INITIAL_PANEL_DATA: OverlayPanelData = {
  stage: "",
  orderTitle: "",
  aetrMin: 0,
  limitMin: DEFAULT_LIMIT_MIN,
  liveKm: 0,
};

export const PANEL_TITLE = "Vemtor odbaveni";
export const EXPANDED_HEIGHT = 250;
export const COLLAPSED_HEIGHT = 92;

const STATE_PREFIX = "state:";

class Unreadable extends Error {}

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (v == null) return "";
  if (typeof v !== "string") throw new Unreadable(key);
  return v;
}

function int(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  if (v == null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Unreadable(key);
  return v;
}

function decimal(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (v == null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Unreadable(key);
  return v;
}

/**
 * The panel's data after one message from the app: a JSON state object, or "state:" and a
 * stage label. Null when the message is to be ignored (unreadable or of another form).
 */
export function applyOverlayMessage(
  current: OverlayPanelData,
  message: unknown,
): OverlayPanelData | null {
  const t = message == null ? "" : String(message);
  if (t.startsWith("{")) {
    try {
      const m: unknown = JSON.parse(t);
      if (typeof m !== "object" || m === null || Array.isArray(m)) return null;
      const o = m as Record<string, unknown>;
      return {
        stage: text(o, "stage"),
        orderTitle: text(o, "orderTitle"),
        aetrMin: int(o, "aetrMin", 0),
        limitMin: int(o, "limitMin", DEFAULT_LIMIT_MIN),
        liveKm: decimal(o, "liveKm"),
      };
    } catch {
      return null;
    }
  }
  if (t.startsWith(STATE_PREFIX)) return { ...current, stage: t.slice(STATE_PREFIX.length) };
  return null;
}

export function panelTitle(data: OverlayPanelData): string {
  return data.stage === "" ? PANEL_TITLE : data.stage;
}

export const AETR_OK = overlayColors.aetrOk;
export const AETR_NEAR = overlayColors.aetrNear;
export const AETR_OVER = overlayColors.aetrOver;
/** Four hours: the line turns orange from here, whatever the limit. */
const NEAR_MIN = 240;

/** Minutes as "HH:MM" (hours at least two digits). */
export function hoursMinutes(min: number): string {
  const m = Math.max(0, Math.trunc(min));
  return `${String(Math.trunc(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

export interface AetrLine {
  readonly color: Color;
  readonly text: string;
  /** 0 to 1. */
  readonly progress: number;
}

export function aetrLine(m: number, limit: number): AetrLine {
  const over = m >= limit;
  const near = !over && m >= NEAR_MIN;
  const driven = hoursMinutes(m);
  const left = hoursMinutes(Math.min(limit, Math.max(0, limit - m)));
  const ratio = limit > 0 ? m / limit : 1;
  return {
    color: over ? AETR_OVER : near ? AETR_NEAR : AETR_OK,
    text: over ? `AETR: PŘESTÁVKA (${driven})` : `AETR: ${driven}  /  zbývá ${left}`,
    progress: Math.min(1, Math.max(0, ratio)),
  };
}

/** The window height the panel wants. */
export function wantedHeight(collapsed: boolean): number {
  return collapsed ? COLLAPSED_HEIGHT : EXPANDED_HEIGHT;
}

/** The commands of the event dialog, in its order; "Bus parking" opens its own choice. */
export const EVENT_CHOICES: readonly { label: string; command: string | null }[] = [
  { label: "Bus parking", command: null },
  { label: "Změna značení", command: "event:signage" },
  { label: "Uzávěrka", command: "event:closure" },
  { label: "Stavební práce", command: "event:construction" },
  { label: "Mýto", command: "event:toll" },
  { label: "Permit", command: "event:permit" },
  { label: "Dopravní omezení", command: "event:traffic_restriction" },
  { label: "Nehoda", command: "event:accident" },
];

export const BUS_PARKING_CHOICES: readonly { label: string; command: string }[] = [
  { label: "Nový", command: "event:bus_parking_new" },
  { label: "Uzavřeno", command: "event:bus_parking_closed" },
  { label: "OK", command: "event:bus_parking_ok" },
];
