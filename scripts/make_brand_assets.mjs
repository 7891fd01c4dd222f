// Draws the Vemtor logo (a blue hexagon with a white V) and the web app icons as PNG files.
// Run: node scripts/make_brand_assets.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels (width × height × 4 bytes) to a PNG file. */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
const DARK = hex("#0B3A8C");
const LIGHT = hex("#2F7BFF");
const RIM = hex("#8EC1FF");
const WHITE = [255, 255, 255];
const BACKDROP = hex("#020F1E");

// Pointy-top hexagon around (0.5, 0.5), radius r (unit square).
function hexagon(r) {
  return Array.from({ length: 6 }, (_, k) => {
    const a = ((-90 + 60 * k) * Math.PI) / 180;
    return [0.5 + r * Math.cos(a), 0.5 + r * Math.sin(a)];
  });
}

/** Signed distance to a convex polygon's edges: positive inside. */
function insideDistance(poly, x, y) {
  let d = Number.POSITIVE_INFINITY;
  for (let i = 0; i < poly.length; i++) {
    const [x1, y1] = poly[i];
    const [x2, y2] = poly[(i + 1) % poly.length];
    const ex = x2 - x1;
    const ey = y2 - y1;
    const len = Math.hypot(ex, ey);
    // Clockwise in screen coordinates: inside is to the right of each edge.
    d = Math.min(d, ((x - x1) * ey - (y - y1) * ex) / -len);
  }
  return d;
}

function segmentDistance(x, y, [x1, y1], [x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** The colour (RGBA 0..255) of one point of the logo, scaled by `scale` around the centre. */
function logoAt(x, y, scale) {
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const poly = hexagon(0.47);
  const d = insideDistance(poly, u, v);
  if (d < 0) return null;
  const V_LEFT = [0.32, 0.33];
  const V_RIGHT = [0.68, 0.33];
  const V_TIP = [0.5, 0.69];
  const stroke = Math.min(
    segmentDistance(u, v, V_LEFT, V_TIP),
    segmentDistance(u, v, V_RIGHT, V_TIP),
  );
  if (stroke < 0.062) return WHITE;
  if (d < 0.022) return RIM;
  const t = Math.min(1, Math.max(0, (u + v) / 2));
  return DARK.map((c, i) => Math.round(c + (LIGHT[i] - c) * (1 - t)));
}

/** Renders with 4 × 4 samples per pixel; `backdrop` fills what the logo leaves (null: clear). */
function render(size, { scale = 1, backdrop = null } = {}) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c =
            logoAt((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size, scale) ?? backdrop;
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return encodePng(size, size, px);
}

function write(rel, png) {
  const path = resolve(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${rel}: ${png.length} bytes`);
}

write("public/assets/brand/vemtor_logo_hex.png", render(512));
write("public/icons/icon-192.png", render(192));
write("public/icons/icon-512.png", render(512));
// Maskable: full-bleed backdrop, the logo inside the safe circle.
write("public/icons/icon-maskable-512.png", render(512, { scale: 0.72, backdrop: BACKDROP }));

// Android launcher icons: the legacy square and round icons on the backdrop, and the
// adaptive icon's foreground (108 dp, the logo inside the 66 dp the launcher always shows)
// over the backdrop colour of res/values/ic_launcher_background.xml.
const ANDROID_RES = "android/app/src/main/res";
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(DENSITIES)) {
  const legacy = render(48 * k, { scale: 0.8, backdrop: BACKDROP });
  write(`${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, legacy);
  write(`${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, legacy);
  write(
    `${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`,
    render(108 * k, { scale: 0.6 }),
  );
}
