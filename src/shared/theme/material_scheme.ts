// Material 3 colour scheme from a seed colour: CAM16 hue/chroma with L* tone (HCT),
// tonal palettes and the tonal-spot role tones at standard contrast.

import { Color } from "./ui_colors";

// --- sRGB, XYZ and L* -------------------------------------------------------------

const srgbToXyz = [
  [0.41233895, 0.35762064, 0.18051042],
  [0.2126, 0.7152, 0.0722],
  [0.01932141, 0.11916382, 0.95034478],
];

/**
 * Inverse of srgbToXyz on the same 0..100 scale. The two must change together, or a colour turned
 * to CAM16 and back would drift.
 */
const xyzToSrgb = [
  [3.2413774792388685, -1.5376652402851851, -0.49885366846268053],
  [-0.9691452513005321, 1.8758853451067872, 0.04156585616912061],
  [0.05562093689691305, -0.20395524564742123, 1.0571799111220335],
];

const whitePointD65 = [95.047, 100.0, 108.883];

/**
 * Matrix times column vector, with three rows of three; the matrices here are therefore written
 * row by row, one output component per row.
 */
function mul3(m: number[][], v: number[]): number[] {
  return [
    m[0]![0]! * v[0]! + m[0]![1]! * v[1]! + m[0]![2]! * v[2]!,
    m[1]![0]! * v[0]! + m[1]![1]! * v[1]! + m[1]![2]! * v[2]!,
    m[2]![0]! * v[0]! + m[2]![1]! * v[1]! + m[2]![2]! * v[2]!,
  ];
}

/** 8-bit channel → linear 0..100. */
function linearized(channel8: number): number {
  // Undoes the sRGB transfer curve: 0 gives 0, 255 gives 100, and 128 gives about 21.6, since the
  // codes are not proportional to light.
  const n = channel8 / 255;
  return n <= 0.040449936 ? (n / 12.92) * 100 : ((n + 0.055) / 1.055) ** 2.4 * 100;
}

/** Linear 0..100 → 8-bit channel. */
function delinearized(linear: number): number {
  const n = linear / 100;
  const d = n <= 0.0031308 ? n * 12.92 : 1.055 * n ** (1 / 2.4) - 0.055;
  // Rounding and clamping make this total: a channel a hair outside the range, such as the 100.01
  // inGamutByJ lets through, still becomes a valid 255.
  return Math.min(255, Math.max(0, Math.round(d * 255)));
}

function argbOf(r: number, g: number, b: number): number {
  // Bitwise operators give signed 32-bit numbers, so opaque black would come out as -16777216;
  // `>>> 0` turns it into 4278190080. The channels must already be whole numbers in 0..255, or
  // they would spill into their neighbours.
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

function argbFromLinear(lin: number[]): number {
  return argbOf(delinearized(lin[0]!), delinearized(lin[1]!), delinearized(lin[2]!));
}

/**
 * The pair marks where the cube-root curve meets its straight part near black. Their product is 8,
 * so the branches join without a jump at L* 8.
 */
const labE = 216 / 24389;
const labKappa = 24389 / 27;

/**
 * Luminance on 0..100 for a tone on 0..100. For L* 50, ft is 66 / 116 = 0.569 and its cube 0.184,
 * so Y is about 18.4. lstarFromY is the exact inverse and has to keep the same threshold.
 */
export function yFromLstar(lstar: number): number {
  const ft = (lstar + 16) / 116;
  const ft3 = ft * ft * ft;
  return 100 * (ft3 > labE ? ft3 : (116 * ft - 16) / labKappa);
}

export function lstarFromY(y: number): number {
  const t = y / 100;
  const f = t > labE ? Math.cbrt(t) : (labKappa * t + 16) / 116;
  return 116 * f - 16;
}

export function lstarFromArgb(argb: number): number {
  // The alpha byte is ignored: the colour is measured as if opaque.
  const lin = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].map(linearized);
  return lstarFromY(
    srgbToXyz[1]![0]! * lin[0]! + srgbToXyz[1]![1]! * lin[1]! + srgbToXyz[1]![2]! * lin[2]!,
  );
}

/**
 * Equal channels carry no hue, so the tone alone decides the colour. Tone 0 gives black and tone
 * 100 gives white.
 */
function greyFromLstar(lstar: number): number {
  const c = delinearized(yFromLstar(lstar));
  return argbOf(c, c, c);
}

// --- CAM16 under the default viewing conditions ------------------------------------

const toCone = [
  [0.401288, 0.650173, -0.051461],
  [-0.250268, 1.204414, 0.045854],
  [-0.002079, 0.048952, 0.953127],
];

/**
 * Inverse of toCone, to be changed only along with it.
 */
const fromCone = [
  [1.86206786, -1.01125463, 0.14918677],
  [0.38752654, 0.62144744, -0.00897398],
  [-0.0158415, -0.03412294, 1.04996444],
];

/** Average surround, adapting luminance of a mid-grey (L* 50) at 200 lux. */
const vc = (() => {
  // About 11.7, from 200 / π · 0.184. All of this is computed once at load, and both CAM16
  // directions read the same values, which is what keeps them inverse to each other.
  const adaptingLuminance = ((200 / Math.PI) * yFromLstar(50)) / 100;
  const surround = 2;
  const coneW = mul3(toCone, whitePointD65);
  // With surround 2, f is 1 and the first branch of c gives 0.69; the other branch would serve a
  // surround below 1.
  const f = 0.8 + surround / 10;
  const c =
    f >= 0.9 ? 0.59 + (0.69 - 0.59) * ((f - 0.9) * 10) : 0.525 + (0.59 - 0.525) * ((f - 0.8) * 10);
  // How far the eye adapts to the white point, as a share from 0 to 1; here about 0.85. It sets
  // how strongly rgbD scales each cone towards an equal white.
  let d = f * (1 - (1 / 3.6) * Math.exp((-adaptingLuminance - 42) / 92));
  d = Math.min(1, Math.max(0, d));
  const nc = f;
  const rgbD = coneW.map((w) => d * (100 / w) + 1 - d);
  const k = 1 / (5 * adaptingLuminance + 1);
  const k4 = k ** 4;
  const k4F = 1 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5 * adaptingLuminance);
  const n = yFromLstar(50) / whitePointD65[1]!;
  const z = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / n ** 0.2;
  const rgbA = coneW.map((w, i) => {
    const af = ((fl * rgbD[i]! * w) / 100) ** 0.42;
    return (400 * af) / (af + 27.13);
  });
  // Achromatic response of the white point, the divisor that puts white at J 100 in camFromLinear.
  const aw = (2 * rgbA[0]! + rgbA[1]! + 0.05 * rgbA[2]!) * nbb;
  return { n, aw, nbb, ncb: nbb, c, nc, rgbD, fl, z };
})();

/**
 * Hue in degrees from 0 up to 360, and `j` the lightness, about 0 for black and 100 for white. J
 * is not the L* tone: hctToArgb has to search for the J that matches a tone.
 */
interface Cam {
  hue: number;
  chroma: number;
  j: number;
}

function camFromLinear(lin: number[]): Cam {
  const xyz = mul3(srgbToXyz, lin);
  const cone = mul3(toCone, xyz);
  const adapted = cone.map((x, i) => {
    // The power is taken of the absolute value and the sign put back after, because a negative
    // base with a fractional exponent gives NaN.
    const v = vc.rgbD[i]! * x;
    const af = ((vc.fl * Math.abs(v)) / 100) ** 0.42;
    return (Math.sign(v) * 400 * af) / (af + 27.13);
  });
  const [rA, gA, bA] = adapted as [number, number, number];
  // Equal responses cancel in both lines, 11 - 12 + 1 = 0 and 1 + 1 - 2 = 0, so a and b measure
  // only the departure from grey.
  const a = (11 * rA - 12 * gA + bA) / 11;
  const b = (rA + gA - 2 * bA) / 9;
  const u = (20 * rA + 20 * gA + 21 * bA) / 20;
  const p2 = (40 * rA + 20 * gA + bA) / 20;
  let hue = (Math.atan2(b, a) * 180) / Math.PI;
  if (hue < 0) hue += 360;
  else if (hue >= 360) hue -= 360;
  const ac = p2 * vc.nbb;
  const j = 100 * (ac / vc.aw) ** (vc.c * vc.z);
  const eHue = 0.25 * (Math.cos((hue * Math.PI) / 180 + 2) + 3.8);
  const p1 = (50000 / 13) * eHue * vc.nc * vc.ncb;
  // The 0.305 also keeps black finite: all responses are 0 there, so t is 0 / 0.305 and the chroma
  // 0 rather than NaN.
  const t = (p1 * Math.hypot(a, b)) / (u + 0.305);
  const alpha = t ** 0.9 * (1.64 - 0.29 ** vc.n) ** 0.73;
  return { hue, chroma: alpha * Math.sqrt(j / 100), j };
}

/** Linear RGB (0..100 when in gamut) of a CAM16 colour given by J, chroma and hue. */
function linearFromJch(j: number, chroma: number, hueDeg: number): number[] {
  // Without the test J 0 would divide by zero and spread NaN through the result. Chroma 0 leaves
  // alpha 0, hence a and b 0: a grey.
  const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(j / 100);
  const t = (alpha / (1.64 - 0.29 ** vc.n) ** 0.73) ** (1 / 0.9);
  const h = (hueDeg * Math.PI) / 180;
  const eHue = 0.25 * (Math.cos(h + 2) + 3.8);
  const ac = vc.aw * (j / 100) ** (1 / vc.c / vc.z);
  const p1 = eHue * (50000 / 13) * vc.nc * vc.ncb;
  const p2 = ac / vc.nbb;
  const hSin = Math.sin(h);
  const hCos = Math.cos(h);
  // Solves the forward formula for t backwards: hue fixes the direction of (a, b), and gamma is
  // the length that yields this t at this p2.
  const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin);
  const a = gamma * hCos;
  const b = gamma * hSin;
  const rA = (460 * p2 + 451 * a + 288 * b) / 1403;
  const gA = (460 * p2 - 891 * a - 261 * b) / 1403;
  const bA = (460 * p2 - 220 * a - 6300 * b) / 1403;
  const cone = [rA, gA, bA].map((x, i) => {
    // Undoes 400·af / (af + 27.13). That curve stays below 400, so a response beyond it has no
    // source; the clamp to 0 stops the fractional power from giving NaN.
    const base = Math.max(0, (27.13 * Math.abs(x)) / (400 - Math.abs(x)));
    return (Math.sign(x) * (100 / vc.fl) * base ** (1 / 0.42)) / vc.rgbD[i]!;
  });
  return mul3(xyzToSrgb, mul3(fromCone, cone));
}

/**
 * The weights equal the middle row of srgbToXyz. The input may lie outside the gamut, so the
 * result can be negative, which inGamutByJ tests before dividing by it.
 */
function relativeY(lin: number[]): number {
  return 0.2126 * lin[0]! + 0.7152 * lin[1]! + 0.0722 * lin[2]!;
}

/**
 * The in-gamut colour of the chroma, hue and luminance y, found by Newton steps on J
 * (2·Y/J standing for the slope of Y); null when it falls outside the gamut.
 */
function inGamutByJ(y: number, chroma: number, hue: number): number[] | null {
  // A starting guess near the answer: Y 18.4 starts at J 47. Close starts matter, as only four
  // corrections follow.
  let j = Math.sqrt(y) * 11;
  for (let round = 0; round < 5; round++) {
    const lin = linearFromJch(j, chroma, hue);
    // A negative channel at any step gives up at once, even if a later step might have come back;
    // hctToArgb then settles the matter by bisection.
    if (lin[0]! < 0 || lin[1]! < 0 || lin[2]! < 0) return null;
    const fy = relativeY(lin);
    if (fy <= 0) return null;
    // Stops when the luminance is close enough, or takes the fifth try as it is. The 100.01
    // forgives rounding, so full channels such as those of pure primaries still pass.
    if (round === 4 || Math.abs(fy - y) < 0.002) {
      return lin[0]! > 100.01 || lin[1]! > 100.01 || lin[2]! > 100.01 ? null : lin;
    }
    // With J 50, a found Y of 20 and a wanted 18, the step is 2 · 50 / 40 = 2.5 and J becomes
    // 47.5.
    j -= ((fy - y) * j) / (2 * fy);
  }
  return null;
}

/** J at which the colour of that chroma and hue has the luminance y (bisection; Y grows with J). */
function jForY(y: number, chroma: number, hue: number): number {
  let lo = 0;
  let hi = 100;
  // Strong chromas can need a J above 100, so the upper bound doubles until it reaches y. The
  // limit ends the loop at 1600 at the latest.
  while (relativeY(linearFromJch(hi, chroma, hue)) < y && hi < 1000) hi *= 2;
  // Sixty halvings shrink the interval to the precision of a double, so no tolerance is needed.
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (relativeY(linearFromJch(mid, chroma, hue)) < y) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * Strict, unlike the 100.01 in inGamutByJ: the bisection needs a plain yes or no, and whatever it
 * accepts needs no clamping.
 */
function inGamut(lin: number[]): boolean {
  return lin.every((x) => x >= 0 && x <= 100);
}

/**
 * The sRGB colour of the hue and tone with the chroma asked for, or, out of gamut,
 * the colour of that hue and tone on the edge of the gamut.
 */
export function hctToArgb(hue: number, chroma: number, tone: number): number {
  // At both ends of the tone scale only black or white exists, and without chroma the hue means
  // nothing, so the searches below are skipped.
  if (chroma < 0.0001 || tone < 0.0001 || tone > 99.9999) return greyFromLstar(tone);
  // `%` keeps the sign in JavaScript, so one step is not enough: -30 stays -30, and adding 360
  // before the second gives 330.
  const h = ((hue % 360) + 360) % 360;
  const y = yFromLstar(tone);
  const exact = inGamutByJ(y, chroma, h);
  if (exact) return argbFromLinear(exact);
  // The in-gamut chromas of a fixed hue and tone run from 0 up to one limit.
  const at = (c: number): number[] => linearFromJch(jForY(y, c, h), c, h);
  // `lo` holds the greatest chroma that passed and `hi` the least that failed, so the result is
  // taken at `lo`. Should the quick search have failed on a colour that does fit, `lo` climbs to
  // the chroma asked for. Hue and tone stay fixed throughout; only chroma is given up.
  let lo = 0;
  let hi = chroma;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (inGamut(at(mid))) lo = mid;
    else hi = mid;
  }
  return argbFromLinear(at(lo));
}

/** Hue, chroma and tone of an sRGB colour. */
export function hctOf(argb: number): { hue: number; chroma: number; tone: number } {
  // Tone comes from luminance and not from the CAM16 J, so it matches what hctToArgb takes as its
  // `tone`.
  const lin = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff].map(linearized);
  const cam = camFromLinear(lin);
  return { hue: cam.hue, chroma: cam.chroma, tone: lstarFromY(relativeY(lin)) };
}

// --- Tonal palettes and the scheme ---------------------------------------------------

/** The tones of one hue at one chroma. */
export class TonalPalette {
  /**
   * Keyed by tone alone, which holds because hue and chroma are readonly. It saves repeated
   * searches: in a dark scheme primary, primaryFixedDim and surfaceTint all ask for tone 80.
   */
  private readonly _cache = new Map<number, number>();

  constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  tone(t: number): number {
    let v = this._cache.get(t);
    if (v === undefined) {
      v = hctToArgb(this.hue, this.chroma, t);
      this._cache.set(t, v);
    }
    return v;
  }
}

/** Every colour role of a Material 3 scheme. */
export interface AppColorScheme {
  readonly dark: boolean;
  readonly primary: Color;
  /**
   * Each `on…` role is the foreground for the role it names, so the two have to be replaced as a
   * pair to stay readable.
   */
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  /**
   * From a seed the fixed roles have the same tones in dark and light; a hand-made scheme simply
   * repeats the main colour here.
   */
  readonly primaryFixed: Color;
  readonly primaryFixedDim: Color;
  readonly onPrimaryFixed: Color;
  readonly onPrimaryFixedVariant: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly secondaryFixed: Color;
  readonly secondaryFixedDim: Color;
  readonly onSecondaryFixed: Color;
  readonly onSecondaryFixedVariant: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly tertiaryFixed: Color;
  readonly tertiaryFixedDim: Color;
  readonly onTertiaryFixed: Color;
  readonly onTertiaryFixedVariant: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly surfaceTint: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

/**
 * Without the `dark` flag, so indexing a scheme with a role gives a Color and never a boolean.
 */
export type ColorRole = Exclude<keyof AppColorScheme, "dark">;

/**
 * The tonal-spot scheme of a seed colour (standard contrast): primary at chroma 36,
 * secondary 16, tertiary 60° on at 24, neutrals 6 and 8, the fixed error hue.
 */
export function schemeFromSeed(seed: Color, dark: boolean): AppColorScheme {
  // Only the hue survives: the seed's own chroma and tone are dropped, so seeds of equal hue give
  // equal schemes and the seed itself need not appear in any role.
  const { hue } = hctOf(seed.argb);
  const p = new TonalPalette(hue, 36);
  const s = new TonalPalette(hue, 16);
  // Wraps round the circle: hue 330 gives 30.
  const t = new TonalPalette((hue + 60) % 360, 24);
  const n = new TonalPalette(hue, 6);
  const nv = new TonalPalette(hue, 8);
  // Independent of the seed. Light tones of this hue cannot hold chroma 84, so hctToArgb lowers it
  // there and keeps the tone.
  const e = new TonalPalette(25, 84);
  // The dark tone comes first, the light one second: primary is tone 80 in dark and 40 in light.
  // Foregrounds stay readable through tone distance, here 80 against 20 and 40 against 100, so
  // move both tones of a pair together.
  const c = (pal: TonalPalette, darkTone: number, lightTone: number) =>
    Color.fromArgb32(pal.tone(dark ? darkTone : lightTone));
  const surface = c(n, 6, 98);
  const onSurface = c(n, 90, 10);
  const surfaceContainerHighest = c(n, 22, 90);
  return {
    dark,
    primary: c(p, 80, 40),
    onPrimary: c(p, 20, 100),
    primaryContainer: c(p, 30, 90),
    onPrimaryContainer: c(p, 90, 10),
    primaryFixed: c(p, 90, 90),
    primaryFixedDim: c(p, 80, 80),
    onPrimaryFixed: c(p, 10, 10),
    onPrimaryFixedVariant: c(p, 30, 30),
    secondary: c(s, 80, 40),
    onSecondary: c(s, 20, 100),
    secondaryContainer: c(s, 30, 90),
    onSecondaryContainer: c(s, 90, 10),
    secondaryFixed: c(s, 90, 90),
    secondaryFixedDim: c(s, 80, 80),
    onSecondaryFixed: c(s, 10, 10),
    onSecondaryFixedVariant: c(s, 30, 30),
    tertiary: c(t, 80, 40),
    onTertiary: c(t, 20, 100),
    tertiaryContainer: c(t, 30, 90),
    onTertiaryContainer: c(t, 90, 10),
    tertiaryFixed: c(t, 90, 90),
    tertiaryFixedDim: c(t, 80, 80),
    onTertiaryFixed: c(t, 10, 10),
    onTertiaryFixedVariant: c(t, 30, 30),
    error: c(e, 80, 40),
    onError: c(e, 20, 100),
    errorContainer: c(e, 30, 90),
    onErrorContainer: c(e, 90, 10),
    surface,
    onSurface,
    surfaceDim: c(n, 6, 87),
    surfaceBright: c(n, 24, 98),
    surfaceContainerLowest: c(n, 4, 100),
    surfaceContainerLow: c(n, 10, 96),
    surfaceContainer: c(n, 12, 94),
    surfaceContainerHigh: c(n, 17, 92),
    surfaceContainerHighest,
    onSurfaceVariant: c(nv, 80, 30),
    surfaceVariant: c(nv, 30, 90),
    outline: c(nv, 60, 50),
    outlineVariant: c(nv, 30, 80),
    shadow: c(n, 0, 0),
    scrim: c(n, 0, 0),
    inverseSurface: c(n, 90, 20),
    onInverseSurface: c(n, 20, 95),
    inversePrimary: c(p, 40, 80),
    surfaceTint: c(p, 80, 40),
    background: surface,
    onBackground: onSurface,
  };
}

/** The colours a hand-made scheme gives; the other roles follow from them. */
export interface SchemeColors {
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  surface: Color;
  onSurface: Color;
  /**
   * Also becomes surfaceVariant; the lower container steps take `surface` instead, whether this is
   * given or not.
   */
  surfaceContainerHighest?: Color;
  outlineVariant?: Color;
  background?: Color;
  onBackground?: Color;
  primaryContainer?: Color;
  onPrimaryContainer?: Color;
  secondaryContainer?: Color;
  onSecondaryContainer?: Color;
  /**
   * Fallbacks work role by role: a tertiary given without its onTertiary would get the foreground
   * meant for secondary. Give both or neither; the same holds for the containers.
   */
  tertiary?: Color;
  onTertiary?: Color;
  tertiaryContainer?: Color;
  onTertiaryContainer?: Color;
}

/** A full scheme from a few given colours: each missing role falls back to its nearest given one. */
export function schemeFromColors(dark: boolean, g: SchemeColors): AppColorScheme {
  // Resolved before the object because later roles build on it: a missing tertiaryContainer takes
  // tertiary, which in turn may be secondary.
  const tertiary = g.tertiary ?? g.secondary;
  const onTertiary = g.onTertiary ?? g.onSecondary;
  const background = g.background ?? g.surface;
  // Stands in for the outlines too: `outline` takes it in every case, outlineVariant only when
  // none was given.
  const onBackground = g.onBackground ?? g.onSurface;
  const highest = g.surfaceContainerHighest ?? g.surface;
  return {
    dark,
    primary: g.primary,
    onPrimary: g.onPrimary,
    primaryContainer: g.primaryContainer ?? g.primary,
    onPrimaryContainer: g.onPrimaryContainer ?? g.onPrimary,
    primaryFixed: g.primary,
    primaryFixedDim: g.primary,
    onPrimaryFixed: g.onPrimary,
    onPrimaryFixedVariant: g.onPrimary,
    secondary: g.secondary,
    onSecondary: g.onSecondary,
    secondaryContainer: g.secondaryContainer ?? g.secondary,
    onSecondaryContainer: g.onSecondaryContainer ?? g.onSecondary,
    secondaryFixed: g.secondary,
    secondaryFixedDim: g.secondary,
    onSecondaryFixed: g.onSecondary,
    onSecondaryFixedVariant: g.onSecondary,
    tertiary,
    onTertiary,
    tertiaryContainer: g.tertiaryContainer ?? tertiary,
    onTertiaryContainer: g.onTertiaryContainer ?? onTertiary,
    tertiaryFixed: tertiary,
    tertiaryFixedDim: tertiary,
    onTertiaryFixed: onTertiary,
    onTertiaryFixedVariant: onTertiary,
    error: g.error,
    onError: g.onError,
    errorContainer: g.error,
    onErrorContainer: g.onError,
    surface: g.surface,
    onSurface: g.onSurface,
    surfaceDim: g.surface,
    surfaceBright: g.surface,
    surfaceContainerLowest: g.surface,
    surfaceContainerLow: g.surface,
    surfaceContainer: g.surface,
    surfaceContainerHigh: g.surface,
    surfaceContainerHighest: highest,
    onSurfaceVariant: g.onSurface,
    surfaceVariant: highest,
    outline: onBackground,
    outlineVariant: g.outlineVariant ?? onBackground,
    shadow: Color.black,
    scrim: Color.black,
    inverseSurface: g.onSurface,
    onInverseSurface: g.surface,
    inversePrimary: g.onPrimary,
    surfaceTint: g.primary,
    background,
    onBackground,
  };
}
