/*
 * Checks the document picture steps on small synthetic pictures whose results can be worked out by
 * hand: cropping to a bright sheet, a brightness threshold, an edge range, and grey conversion
 * with contrast stretching. obraz paints the RGBA input and px reads a result back. Several
 * expected values depend on sampling every second pixel, so moving a rectangle by one pixel can
 * change them.
 */
import { describe, expect, it } from "vitest";
import {
  krajniNad,
  naSedy,
  novyObrazek,
  type Obrazek,
  orezNaDoklad,
  prahSvetlosti,
  roztahniKontrast,
  vylepsiObrazek,
} from "../../src/data/uprava_dokladu";

/** A grey picture of one value with rectangles of other values painted on it. */
function obraz(
  w: number,
  h: number,
  pozadi: number,
  ...obdelniky: [x: number, y: number, w: number, h: number, v: number][]
): Obrazek {
  const img = novyObrazek(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = pozadi;
      for (const [rx, ry, rw, rh, rv] of obdelniky) {
        if (x >= rx && x < rx + rw && y >= ry && y < ry + rh) v = rv;
      }
      img.data.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return img;
}

const px = (img: Obrazek, x: number, y: number) => img.data[(y * img.width + x) * 4];

describe("_orezNaDoklad", () => {
  it("crops a bright sheet on a dark table to the sheet and an 8 px margin", () => {
    const img = obraz(200, 160, 40, [50, 30, 100, 100, 240], [70, 60, 40, 4, 20]);
    const out = orezNaDoklad(img);
    // Sampled edges 50..148 and 30..128: the margin reaches 8 px out, the far side 2 more.
    expect([out.width, out.height]).toEqual([116, 116]);
    // The crop starts at 50 - 8 = 42 and 30 - 8 = 22, so output pixel 8,8 is the sheet's first
    // corner and 107,107 its last, at 149,129 in the input.
    expect(px(out, 0, 0)).toBe(40);
    expect(px(out, 8, 8)).toBe(240);
    expect(px(out, 7, 8)).toBe(40);
    expect(px(out, 115, 115)).toBe(40);
    expect(px(out, 107, 107)).toBe(240);
  });

  it("keeps the colour of the picture it was given", () => {
    const img = obraz(120, 120, 30, [20, 20, 80, 80, 230]);
    img.data.set([250, 200, 10, 255], (60 * 120 + 60) * 4);
    // The sheet begins at 20, so the crop begins at 12 and the coloured pixel 60,60 moves to
    // 48,48.
    const out = orezNaDoklad(img);
    expect([
      ...out.data.subarray(((60 - 12) * out.width + 48) * 4, ((60 - 12) * out.width + 48) * 4 + 3),
    ]).toEqual([250, 200, 10]);
  });

  it.each([
    ["a spot under 8 % of the picture", obraz(200, 200, 30, [80, 80, 40, 40, 250])],
    ["a crop narrower than 40 px", obraz(200, 200, 30, [90, 0, 20, 200, 250])],
    ["a picture 30 px wide", obraz(30, 200, 30, [5, 20, 20, 100, 250])],
    ["a uniformly grey picture", obraz(100, 100, 128, [0, 0, 100, 5, 150])],
  ])("leaves %s as it is", (_, img) => {
    // toBe asks for the very object passed in, not an equal copy. The 20 px strip with its margins
    // runs from 82 to 118, which is 36 px and under 40.
    expect(orezNaDoklad(img)).toBe(img);
  });

  it.each([
    ["a sheet that fills almost all of it", obraz(100, 80, 20, [3, 3, 94, 74, 240])],
    // Bright table all round: every line has its bright fifth, so the range is the whole.
    ["a dark sheet on a bright table", obraz(200, 160, 230, [20, 20, 160, 120, 30])],
  ])("gives the whole picture for %s", (_, img) => {
    const out = orezNaDoklad(img);
    expect([out.width, out.height]).toEqual([img.width, img.height]);
  });
});

describe("_prahSvetlosti", () => {
  it.each([
    ["no pixels", obraz(0, 0, 0), null],
    ["too little contrast", obraz(50, 50, 100, [0, 0, 50, 25, 139]), null],
    ["paper and table", obraz(50, 50, 40, [0, 0, 50, 25, 240]), 140],
  ])("%s", (_, img, prah) => {
    // 140 is midway between 40 and 240; a spread of 139 - 100 = 39 is already too small and gives
    // null.
    expect(prahSvetlosti(img)).toBe(prah);
  });
});

describe("_krajniNad", () => {
  it.each([
    [[0, 9, 5, 9, 5, 9, 0, 0], 5, [2, 6]],
    [[5, 0, 0, 0, 0, 0, 5], 5, [0, 7]],
    [[1, 9, 1, 9], 5, [0, 4]],
    [[], 1, [0, 0]],
  ])("%j with minimum %i gives %j", (counts, min, range) => {
    // The ranges follow from looking at even indices only. In the first row 2 and 4 reach the
    // minimum, and the end is 4 + 2 = 6; in the second 6 + 2 is held to the length 7. The third
    // has no even index at 5 or more, so the whole range comes back.
    expect(krajniNad(counts, min)).toEqual(range);
  });
});

describe("_roztahniKontrast", () => {
  it("maps the 5 % and 95 % brightness to 0 and 255, every pixel, clamped", () => {
    // Row 0 is sampled at x = 0, 2, …: 50 samples 50, 52, …, 148; lo = 54, hi = 144.
    const img = novyObrazek(100, 2);
    for (let x = 0; x < 100; x++) img.data.set([50 + x, 50 + x, 50 + x, 255], x * 4);
    const out = roztahniKontrast(img);
    expect([px(out, 4, 0), px(out, 94, 0)]).toEqual([0, 255]);
    expect(px(out, 49, 0)).toBe(127); // (99 - 54) / 90 × 255 = 127.5, an unsampled pixel
    expect([px(out, 0, 0), px(out, 99, 0)]).toEqual([0, 255]);
    expect(px(out, 0, 1)).toBe(0); // the unsampled black row
  });

  it("leaves a picture whose spread is 19 or less", () => {
    const img = obraz(20, 20, 100, [0, 0, 10, 20, 119]);
    expect(roztahniKontrast(img)).toBe(img);
  });
});

it("turns a picture grey by luminance and then stretches it", () => {
  const img = novyObrazek(30, 2);
  for (let x = 0; x < 30; x++) img.data.set(x < 15 ? [255, 0, 0, 255] : [0, 0, 255, 255], x * 4);
  expect(px(naSedy(img), 0, 0)).toBe(76);
  expect(px(naSedy(img), 29, 0)).toBe(29);
  // The grey values 29 and 76 become the new ends, 0 and 255. Row 1 was never painted and stays
  // black; were it sampled, the low end would be 0 and blue would come out near 97.
  const out = vylepsiObrazek(img);
  expect([out.width, px(out, 0, 0), px(out, 29, 0)]).toEqual([30, 255, 0]);
});
