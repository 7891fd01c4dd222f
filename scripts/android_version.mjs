// Writes the app's version (src/core/app_version.ts, "vX.Y.Z") into the Android build as
// versionName "X.Y.Z" and versionCode X·1 000 000 + Y·1 000 + Z, so every release sorts
// above the one before. Usage: node scripts/android_version.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const GRADLE_FILE = join(ROOT, "android", "app", "build.gradle");

/** { name, code } from the text of app_version.ts; throws on a version it cannot place. */
export function androidVersion(source) {
  const m = /APP_VERSION_TEXT\s*=\s*"v(\d+)\.(\d+)\.(\d+)"/.exec(source);
  if (!m) throw new Error("app_version.ts: APP_VERSION_TEXT is not vX.Y.Z");
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version ${m[0]}: parts above 999`);
  return { name: `${major}.${minor}.${patch}`, code: major * 1_000_000 + minor * 1_000 + patch };
}

/** The build file's text with the version put in. */
export function withVersion(gradle, { name, code }) {
  const out = gradle
    .replace(/^(\s*versionCode\s+)\d+\s*$/m, `$1${code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"\s*$/m, `$1"${name}"`);
  if (!/versionCode\s+\d+/.test(out) || !/versionName\s+"/.test(out)) {
    throw new Error("build.gradle: no versionCode or versionName line");
  }
  return out;
}

export function writeAndroidVersion() {
  const version = androidVersion(readFileSync(join(ROOT, "src", "core", "app_version.ts"), "utf8"));
  const before = readFileSync(GRADLE_FILE, "utf8");
  const after = withVersion(before, version);
  if (after !== before) writeFileSync(GRADLE_FILE, after);
  return version;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const v = writeAndroidVersion();
  console.log(`android version: ${v.name} (${v.code})`);
}
