// Checks that the committed Android project is current: writes the app's version into it,
// copies the built web app with `cap sync android` and fails when anything under android/
// other than the copied (ignored) assets then differs from what is committed. Needs the
// web build in dist/ first. Run by `npm test`. Usage: node scripts/check_android.mjs
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeAndroidVersion } from "./android_version.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

if (!existsSync(join(ROOT, "dist", "index.html"))) {
  console.error("android check: no web build in dist/ (run the build first)");
  process.exit(1);
}

writeAndroidVersion();
execFileSync("npx", ["cap", "sync", "android"], {
  cwd: ROOT,
  stdio: ["ignore", "inherit", "inherit"],
  env: { ...process.env, CAP_TELEMETRY_DISABLED: "1" },
});

// Untracked files count too: a plugin added to package.json but not to the project
// shows up as a new file or a changed Gradle list.
const status = execFileSync("git", ["status", "--porcelain", "--", "android"], {
  cwd: ROOT,
  encoding: "utf8",
});
if (status.trim() !== "") {
  console.error("android check: the Android project is not current after sync:");
  console.error(status);
  console.error(execFileSync("git", ["diff", "--", "android"], { cwd: ROOT, encoding: "utf8" }));
  console.error(
    "Run `npx cap sync android` (and node scripts/android_version.mjs) and commit android/.",
  );
  process.exit(1);
}
console.log("android check: ok");
