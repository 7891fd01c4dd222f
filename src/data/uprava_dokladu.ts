// Improving a photo of a paper document: find the sheet by its brightness, crop to it,
// turn it grey and stretch the contrast. Pure pixel code over RGBA grids (the layout of
// ImageData), so it runs the same in the browser and in tests. The statistics read only
// every second pixel of every second row.

/** An RGBA pixel grid, row by row, 4 bytes a pixel (ImageData has this shape). */
export interface Obrazek {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const MIN_STRANA = 40;
const OKRAJ = 8;
const MIN_PODIL_PLOCHY = 0.08;

export function novyObrazek(width: number, height: number): Obrazek {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/** A grey copy: 0.299 R + 0.587 G + 0.114 B in all three channels, alpha kept. */
export function naSedy(img: Obrazek): Obrazek {
  const out = novyObrazek(img.width, img.height);
  const s = img.data;
  const d = out.data;
  for (let i = 0; i < s.length; i += 4) {
    const v = Math.round(0.299 * s[i] + 0.587 * s[i + 1] + 0.114 * s[i + 2]);
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = s[i + 3];
  }
  return out;
}

/** The rectangle copied out of the picture. */
export function vyrez(img: Obrazek, left: number, top: number, w: number, h: number): Obrazek {
  const out = novyObrazek(w, h);
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * img.width + left) * 4;
    out.data.set(img.data.subarray(from, from + w * 4), y * w * 4);
  }
  return out;
}

/** Histogram of the red channel over the sampled pixels, and their number. */
function histogram(grey: Obrazek): { bins: Uint32Array; n: number } {
  const bins = new Uint32Array(256);
  let n = 0;
  for (let y = 0; y < grey.height; y += 2) {
    for (let x = 0; x < grey.width; x += 2) {
      bins[grey.data[(y * grey.width + x) * 4]]++;
      n++;
    }
  }
  return { bins, n };
}

/** The smallest brightness whose cumulative count reaches the share of n; 255 if none. */
function percentil(bins: Uint32Array, n: number, podil: number): number {
  const cil = n * podil;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    sum += bins[v];
    if (sum >= cil) return v;
  }
  return 255;
}

/**
 * Paper from background: the middle of the 10 % and 90 % brightness, or null without contrast.
 * @internal
 */
export function prahSvetlosti(grey: Obrazek): number | null {
  const { bins, n } = histogram(grey);
  if (n === 0) return null;
  const p10 = percentil(bins, n, 0.1);
  const p90 = percentil(bins, n, 0.9);
  return p90 - p10 >= 40 ? Math.floor((p10 + p90) / 2) : null;
}

/**
 * First and past-the-last sampled line whose count reaches the minimum; all lines if none.
 * @internal
 */
export function krajniNad(counts: ArrayLike<number>, min: number): [number, number] {
  let first = -1;
  let last = -1;
  for (let i = 0; i < counts.length; i += 2) {
    if (counts[i] >= min) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return [0, counts.length];
  return [first, Math.min(last + 2, counts.length)];
}

/**
 * The bright sheet with a margin of 8 px, or the picture unchanged when none is found.
 * @internal
 */
export function orezNaDoklad(img: Obrazek): Obrazek {
  const { width, height } = img;
  if (width < MIN_STRANA || height < MIN_STRANA) return img;
  const grey = naSedy(img);
  const prah = prahSvetlosti(grey);
  if (prah === null) return img;
  const rowMin = Math.ceil((width / 2) * 0.2);
  const colMin = Math.ceil((height / 2) * 0.2);
  const rows = new Uint32Array(height);
  const cols = new Uint32Array(width);
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (grey.data[(y * width + x) * 4] > prah) {
        rows[y]++;
        cols[x]++;
      }
    }
  }
  const [top0, bottom] = krajniNad(rows, rowMin);
  const [left0, right] = krajniNad(cols, colMin);
  if (top0 >= bottom || left0 >= right) return img;
  const left = Math.max(left0 - OKRAJ, 0);
  const w = Math.min(right + OKRAJ, width) - left;
  const top = Math.max(top0 - OKRAJ, 0);
  const h = Math.min(bottom + OKRAJ, height) - top;
  if (w * h < MIN_PODIL_PLOCHY * width * height || w < MIN_STRANA || h < MIN_STRANA) return img;
  return vyrez(img, left, top, w, h);
}

/**
 * Stretches the 5 % to 95 % brightness range over 0..255; unchanged when it is too narrow.
 * @internal
 */
export function roztahniKontrast(grey: Obrazek): Obrazek {
  const { bins, n } = histogram(grey);
  if (n === 0) return grey;
  const lo = percentil(bins, n, 0.05);
  const hi = percentil(bins, n, 0.95);
  if (hi - lo <= 19) return grey;
  const out = novyObrazek(grey.width, grey.height);
  const s = grey.data;
  const d = out.data;
  const span = hi - lo;
  for (let i = 0; i < s.length; i += 4) {
    const v = Math.trunc(Math.min(255, Math.max(0, ((s[i] - lo) / span) * 255)));
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = s[i + 3];
  }
  return out;
}

/** Crop, grey, stretch: the whole improvement of one decoded photo. */
export function vylepsiObrazek(img: Obrazek): Obrazek {
  return roztahniKontrast(naSedy(orezNaDoklad(img)));
}
