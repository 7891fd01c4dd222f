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
