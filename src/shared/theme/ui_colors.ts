// Colours as real-valued channels, the contrast rule and the readable-colour rule
// used by chips, badges, banners and rows all over the app.

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

function to8(x: number): number {
  return Math.round(clamp01(x) * 255);
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, "0");
}

/** An sRGB colour with red, green, blue and alpha from 0 to 1 (not reduced to 8-bit steps). */
export class Color {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;

  constructor(r: number, g: number, b: number, a = 1) {
    this.r = clamp01(r);
    this.g = clamp01(g);
    this.b = clamp01(b);
    this.a = clamp01(a);
  }

  static readonly black = new Color(0, 0, 0);
  static readonly white = new Color(1, 1, 1);

  /** From a 32-bit 0xAARRGGBB value. */
  static fromArgb32(argb: number): Color {
    const v = argb >>> 0;
    return new Color(
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
      ((v >>> 24) & 0xff) / 255,
    );
  }

  /** From "#RRGGBB" or "#AARRGGBB". */
  static hex(text: string): Color {
    const t = text.trim().replace(/^#/, "");
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(t)) {
      throw new Error(`Not a colour: ${text}`);
    }
    const v = Number.parseInt(t, 16);
    return Color.fromArgb32(t.length === 6 ? (0xff000000 | v) >>> 0 : v);
  }

  /** The 32-bit 0xAARRGGBB value, channels rounded to 8 bits. */
  get argb(): number {
    return ((to8(this.a) << 24) | (to8(this.r) << 16) | (to8(this.g) << 8) | to8(this.b)) >>> 0;
  }

  /** "#RRGGBB", alpha left out. */
  get hex(): string {
    return "#" + hex2(to8(this.r)) + hex2(to8(this.g)) + hex2(to8(this.b));
  }

  /** A CSS colour: "#RRGGBB" when opaque, else rgba(). */
  get css(): string {
    if (to8(this.a) === 255) return this.hex;
    const a = Math.round(this.a * 1000) / 1000;
    return `rgba(${to8(this.r)}, ${to8(this.g)}, ${to8(this.b)}, ${a})`;
  }

  /** The same colour with its opacity scaled by the factor (an opaque colour gets that alpha). */
  scaleAlpha(factor: number): Color {
    return new Color(this.r, this.g, this.b, this.a * factor);
  }

  withAlpha(alpha: number): Color {
    return new Color(this.r, this.g, this.b, alpha);
  }

  equals(other: Color): boolean {
    return this.r === other.r && this.g === other.g && this.b === other.b && this.a === other.a;
  }

  toString(): string {
    return this.css;
  }
}

function linearChannel(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance; alpha is ignored. */
export function luminance(c: Color): number {
  return 0.2126 * linearChannel(c.r) + 0.7152 * linearChannel(c.g) + 0.0722 * linearChannel(c.b);
}

/** Contrast ratio of two colours, from 1 to 21. */
export function pomerKontrastu(a: Color, b: Color): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const minKontrast = 4.5;
const krokuCitelnosti = 14;
const podilKroku = 0.12;

/**
 * The colour itself when it reads on the background (ratio 4.5), else a shade moved
 * step by step toward black (light background) or white (dark background); the plain
 * target when 14 steps are not enough.
 */
export function citelnaBarva(color: Color, background: Color): Color {
  const target = luminance(background) > 0.5 ? Color.black : Color.white;
  let r = color.r;
  let g = color.g;
  let b = color.b;
  let a = color.a;
  let current = color;
  for (let i = 0; i < krokuCitelnosti; i++) {
    if (pomerKontrastu(current, background) >= minKontrast) return current;
    r = clamp01(r + (target.r - r) * podilKroku);
    g = clamp01(g + (target.g - g) * podilKroku);
    b = clamp01(b + (target.b - b) * podilKroku);
    a = clamp01(a + (target.a - a) * podilKroku);
    current = new Color(r, g, b, a);
  }
  return pomerKontrastu(current, background) >= minKontrast ? current : target;
}

/** One box shadow, as the setup sections draw it. */
export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** CSS box-shadow text of a list of shadows. */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map(
      (s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color.css}`,
    )
    .join(", ");
}

export class AppGlow {
  /** The soft glow of the setup sections: the colour at alpha 0.12, blur 18, no offset. */
  static shadow(color: Color): BoxShadow[] {
    return [
      { color: color.withAlpha(0.12), offsetX: 0, offsetY: 0, blurRadius: 18, spreadRadius: 0 },
    ];
  }
}

// Fixed colours by what they mean. The scheme's roles follow the driver's palette; these
// stay the same in every palette, so a signal, a map mark or a chart reads alike everywhere.
const hex = (text: string) => Color.hex(text);

/** Signals that say one thing wherever they are shown. */
export const signalColors = Object.freeze({
  /** Text and icons on a strong coloured fill (chips, markers, badges, dark panels). */
  onFill: Color.white,
  /** Text on a light signal fill (the green resume button, a reached AETR chip). */
  onLightFill: Color.black,
  /** Done, confirmed, restored. */
  success: hex("#2E7D32"),
  /** The tick of an item checked as fine. */
  successTick: hex("#43A047"),
  /** Closed, cancelled, deleted. */
  danger: hex("#D32F2F"),
  dangerPressed: hex("#B71C1C"),
  /** Near a limit, closed for a while, a restriction ahead. */
  warning: hex("#F57C00"),
  /** The stronger warning of an icon or a line of text. */
  warningStrong: hex("#E65100"),
  /** A warning accent on the dark setup cards (a sync that cannot run). */
  warningAccent: hex("#FFB300"),
  /** A favourite mark and a star on dark tiles. */
  favourite: hex("#FFD740"),
});

/** The amber notice band: a kept draft to restore, a warning on the current order. */
export const noticeColors = Object.freeze({
  background: hex("#FFF3E0"),
  border: hex("#FB8C00"),
  text: hex("#4E2A00"),
  icon: signalColors.warningStrong,
});

/** The resume button on the drive dashboard: a light green fill with a dark green edge. */
export const resumeColors = Object.freeze({
  fill: hex("#66BB6A"),
  border: hex("#1B5E20"),
});

/** Delivery stops: done in green, what wants attention (cash, no signal) in amber. */
export const deliveryColors = Object.freeze({
  done: hex("#16803C"),
  attention: hex("#B45309"),
});

/** The signature pad: dark ink on white paper, a light grey hint while it is empty. */
export const signatureColors = Object.freeze({
  paper: Color.white,
  ink: Color.black,
  hint: hex("#BDBDBD"),
});

/** Maps: the backdrop before the tiles come, parking marks, their clusters. */
export const mapColors = Object.freeze({
  backdrop: hex("#E0E0E0"),
  /** The ring round every marker. */
  markerRing: Color.white,
  parking: hex("#1565C0"),
  parkingClosed: signalColors.danger,
  cluster: hex("#0D47A1"),
  /** The split navigation's page behind the map and the panel. */
  splitNavBackdrop: Color.black,
});

/** The minutes between two orders on the board, from ample to overlapping. */
export const transferGapColors = Object.freeze({
  ample: hex("#69F0AE"),
  enough: hex("#FFFF00"),
  tight: hex("#FFAB40"),
  tooShort: hex("#FF5252"),
});

/** The order stages on the board's timeline, by what the driver is doing. */
export const stageColors = Object.freeze({
  start: hex("#FF5252"),
  /** Positioning and the run back to base: driving without a load. */
  emptyRun: hex("#FF9800"),
  /** Driving and boarding. */
  driving: hex("#69F0AE"),
  waiting: hex("#FFEB3B"),
  rest: hex("#448AFF"),
  maintenance: hex("#9E9E9E"),
  border: hex("#18FFFF"),
  accident: hex("#FF6E40"),
  otherWork: hex("#009688"),
});

/** The statistics charts: the ring and disc behind the slices, their ticks, empty time. */
export const chartColors = Object.freeze({
  ringTrack: hex("#3A3A3A"),
  disc: hex("#303030"),
  tick: hex("#555555"),
  noRecord: hex("#444444"),
  /** Text on the chart in the dark theme. */
  darkText: Color.white,
  /** The share bar of an activity in the statistics list. */
  shareBar: hex("#FFAB40"),
});

/** Dark surfaces the scheme has no role for. */
export const darkSurfaces = Object.freeze({
  /** The main activity's detail page. */
  activityDetail: hex("#0A1522"),
  /** The stopwatch tiles of the home shell in the dark theme. */
  stopwatchTile: hex("#122233"),
  /** The alert cards of the setup page in the dark theme. */
  alertCard: hex("#16263A"),
});

/** The working-day bar: the overtime past the planned span. */
export const thermoColors = Object.freeze({
  overtime: hex("#6A0B37"),
});

/** The AETR tab: the tachograph card and count buttons, and the calendar's day marks. */
export const aetrColors = Object.freeze({
  /** A card inserted; counting up. */
  cardInserted: hex("#4CAF50"),
  /** Counting down. */
  countDown: hex("#F44336"),
  today: hex("#FF5252"),
  canWork: hex("#69F0AE"),
  weekend: hex("#FF9800"),
  free: hex("#9E9E9E"),
  shift: hex("#58C7FF"),
  tour: hex("#9B5CFF"),
  workFillLight: hex("#DDF8E8"),
  workFillDark: hex("#102416"),
  tourFillLight: hex("#E9DDFA"),
  tourFillDark: hex("#1C1430"),
});

/** The floating overlay over other apps: its dark card and the colours of its stage tiles. */
export const overlayColors = Object.freeze({
  card: Color.fromArgb32(0xf2101826),
  dialog: hex("#101826"),
  driving: hex("#22C55E"),
  boarding: hex("#3B82F6"),
  rest: hex("#38BDF8"),
  border: hex("#EAB308"),
  event: hex("#EF4444"),
  navigate: hex("#8B5CF6"),
  /** The AETR line: within, near and over the limit. */
  aetrOk: hex("#22C55E"),
  aetrNear: hex("#F97316"),
  aetrOver: hex("#EF4444"),
});

/** Road events and reports: the accident's fixed colour, a report of no known kind. */
export const roadEventColors = Object.freeze({
  accident: hex("#6E1E3A"),
  otherReport: hex("#546E7A"),
});
