// Writes the alert sound of the "vemtor_alerts_v2" notification channel, the raw
// resource "vemtor_upozorneni": two short rising tones, loud enough in a cab, as a 16-bit
// mono WAV. Run: node scripts/make_alert_sound.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 22050;
const TONES = [
  { hz: 880, seconds: 0.18 },
  { hz: 0, seconds: 0.06 },
  { hz: 1318.5, seconds: 0.26 },
];
const FADE_S = 0.012;

export function alertSamples() {
  const out = [];
  for (const { hz, seconds } of TONES) {
    const n = Math.round(seconds * RATE);
    const fade = Math.round(FADE_S * RATE);
    for (let i = 0; i < n; i++) {
      const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
      // A touch of the third harmonic makes the tone carry over engine noise.
      const t = (2 * Math.PI * hz * i) / RATE;
      out.push(hz === 0 ? 0 : 0.7 * edge * (0.85 * Math.sin(t) + 0.15 * Math.sin(3 * t)));
    }
  }
  return out;
}

export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVEfmt ", 8, "ascii");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const path = resolve(root, "android/app/src/main/res/raw/vemtor_upozorneni.wav");
  mkdirSync(dirname(path), { recursive: true });
  const bytes = wav(alertSamples());
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
