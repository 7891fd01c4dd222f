// @vitest-environment happy-dom
// The committed Android project: what the manifest lets in and asks for, and that it
// agrees with the app's own deep-link router and version.
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error a plain script without type declarations
import { androidVersion, withVersion } from "../../scripts/android_version.mjs";
import { companyKeyFromInvite, parovaciKodZQr } from "../../src/app/deep_links";
import { APP_VERSION_TEXT } from "../../src/core/app_version";
import { ALL_CHANNELS } from "../../src/services/notifications/notification_channels";

/**
 * Two folders up from this test is the project root; each path given to `read` is taken from
 * there, whatever directory the run was started in.
 */
const ROOT = resolve(__dirname, "../..");
const read = (path: string) => readFileSync(resolve(ROOT, path), "utf8");

/**
 * Parsed into a document rather than searched as text, so the checks below don't depend on
 * attribute order or layout in the manifest.
 */
const manifest = new DOMParser().parseFromString(
  read("android/app/src/main/AndroidManifest.xml"),
  "application/xml",
);
/**
 * Looks the attribute up by its literal `android:` prefix. An absent attribute gives null, which
 * the filter checks below rely on to tell "not set" from a value.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`);

interface Filter {
  actions: string[];
  categories: string[];
  data: Element[];
}

/**
 * If no activity has this name the result is undefined and `filters` becomes an empty list. The
 * share and link tests then fail on their length checks instead of passing over nothing.
 */
const mainActivity = Array.from(manifest.getElementsByTagName("activity")).find(
  (a) => attr(a, "name") === ".MainActivity",
);

/**
 * The `data` elements are kept whole because different checks read different attributes from them:
 * scheme, host, MIME type and the refused path ones.
 */
const filters: Filter[] = Array.from(mainActivity?.getElementsByTagName("intent-filter") ?? []).map(
  (f) => ({
    actions: Array.from(f.getElementsByTagName("action")).map((a) => attr(a, "name") ?? ""),
    categories: Array.from(f.getElementsByTagName("category")).map((c) => attr(c, "name") ?? ""),
    data: Array.from(f.getElementsByTagName("data")),
  }),
);

const VIEW = "android.intent.action.VIEW";
const BROWSABLE = "android.intent.category.BROWSABLE";
const DEFAULT = "android.intent.category.DEFAULT";

/**
 * Whether a link opened from a browser or a QR reader starts the activity, as Android
 * matches a filter's data: scheme exactly, host without regard to case (a leading "*"
 * matches any start), a filter with no host takes every host. Paths are refused here so
 * that a filter using them fails the test instead of being half-checked.
 */
function opensApp(link: string): boolean {
  const uri = new URL(link);
  const scheme = uri.protocol.slice(0, -1);
  const host = uri.hostname.toLowerCase();
  return filters.some((f) => {
    if (!f.actions.includes(VIEW) || !f.categories.includes(BROWSABLE)) return false;
    // Schemes and hosts are pooled over the whole filter, as Android does: a scheme in one `data`
    // element combines with a host in another.
    const schemes = f.data.map((d) => attr(d, "scheme")).filter((s) => s !== null);
    const hosts = f.data.map((d) => attr(d, "host")).filter((h) => h !== null);
    // This runs before the scheme is compared, so a filter with a path or port throws even for a
    // link it would not have matched.
    for (const d of f.data) {
      for (const a of ["path", "pathPrefix", "pathPattern", "pathAdvancedPattern", "port"]) {
        if (attr(d, a) !== null) throw new Error(`the link filter uses ${a}`);
      }
    }
    if (!schemes.includes(scheme)) return false;
    if (hosts.length === 0) return true;
    // The star is cut off and the rest compared as an ending: "*.example" takes "a.example". A
    // lone "*" leaves an empty ending, which fits every host.
    return hosts.some((h) =>
      h.startsWith("*") ? host.endsWith(h.slice(1).toLowerCase()) : host === h.toLowerCase(),
    );
  });
}

const routedAsLink = (link: string) =>
  parovaciKodZQr(link) !== null || companyKeyFromInvite(link) !== null;

describe("the Android manifest", () => {
  it("asks for every permission the app's host services need", () => {
    const declared = new Set(
      Array.from(manifest.getElementsByTagName("uses-permission")).map((p) => attr(p, "name")),
    );
    // Short names, given their common prefix at the end of the list; the manifest holds the full
    // form, for example `android.permission.CAMERA`.
    const needed = [
      "INTERNET",
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "POST_NOTIFICATIONS",
      "SCHEDULE_EXACT_ALARM",
      "SYSTEM_ALERT_WINDOW",
      "REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
      "CAMERA",
      "REQUEST_INSTALL_PACKAGES",
    ].map((p) => `android.permission.${p}`);
    // Comparing the missing names with an empty list makes a failure print which ones are absent.
    // Permissions declared beyond this list do not fail the test.
    expect(needed.filter((p) => !declared.has(p))).toEqual([]);
  });

  it("takes plain text shared from other apps", () => {
    const share = filters.filter((f) => f.actions.includes("android.intent.action.SEND"));
    expect(share).toHaveLength(1);
    // Android delivers an implicit intent to an activity only through a filter with the DEFAULT
    // category, so without it the app would be absent from the share sheet.
    expect(share[0].categories).toContain(DEFAULT);
    expect(share[0].data.map((d) => attr(d, "mimeType"))).toEqual(["text/plain"]);
  });

  it("declares links only of the portal's scheme, openable from a browser", () => {
    const links = filters.filter((f) => f.actions.includes(VIEW));
    expect(links.length).toBeGreaterThan(0);
    for (const f of links)
      expect(f.categories).toEqual(expect.arrayContaining([DEFAULT, BROWSABLE]));
    // A `data` element without a scheme adds null to the set, so it fails the comparison just as a
    // foreign scheme does.
    const schemes = new Set(links.flatMap((f) => f.data.map((d) => attr(d, "scheme"))));
    expect([...schemes]).toEqual(["orvelia"]);
  });

  // Every link the router takes must open the app; links of other schemes must not. The
  // portal's invitation hosts are open-ended ("join", "joincompany" …), which a filter
  // can only admit by taking the whole scheme, so an unknown orvelia link also comes in
  // and becomes order text.
  it.each<[string, boolean]>([
    ["orvelia://pair?code=AB12&tenant=acme", true],
    ["orvelia://PAIR?code=AB12", true],
    ["orvelia://join?key=K1", true],
    ["orvelia://joincompany?key=K1", true],
    ["orvelia://Join-Firma/x?key=K1", true],
    ["orvelia://pair", false],
    ["orvelia://joined", false],
    ["orvelia://other?code=AB12", false],
    ["https://portal.example/pair?code=AB12", false],
    ["orvelia-test://pair?code=AB12", false],
  ])("%s: router link %s, and the app opens exactly for the portal's scheme", (link, isLink) => {
    expect(routedAsLink(link)).toBe(isLink);
    const opens = opensApp(link);
    // One direction only: a routed link has to open the app. The next line is stricter and also
    // covers links the router refuses.
    if (isLink) expect(opens).toBe(true);
    expect(opens).toBe(new URL(link).protocol === "orvelia:");
  });
});

describe("the Android build", () => {
  // Read while the tests are being collected, so a missing file stops this whole group before any
  // of its tests run.
  const gradle = read("android/app/build.gradle");
  const config = JSON.parse(read("capacitor.config.json")) as { appId: string; appName: string };

  it("carries the app's id, name and version", () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    // `androidVersion` takes source text, not a bare version, so the constant is wrapped in a
    // declaration again.
    const v = androidVersion(`export const APP_VERSION_TEXT = "${APP_VERSION_TEXT}";`);
    // The whitespace after the number stops a longer code from passing: 1072007 must not match the
    // start of 10720070.
    expect(gradle).toMatch(new RegExp(`versionCode ${v.code}\\s`));
    expect(gradle).toContain(`versionName "${v.name}"`);
  });

  it("packages the sound of every notification channel that has its own", () => {
    // Drops the last extension, since channels name their sound without one: "ding.mp3" is
    // compared as "ding".
    const raw = readdirSync(resolve(ROOT, "android/app/src/main/res/raw")).map((f) =>
      f.replace(/\.[^.]+$/, ""),
    );
    const sounds = ALL_CHANNELS.flatMap((c) => (c.sound ? [c.sound] : []));
    // Without this, a channel list with no sounds at all would pass the next check with nothing
    // compared.
    expect(sounds.length).toBeGreaterThan(0);
    expect(sounds.filter((s) => !raw.includes(s))).toEqual([]);
  });

  // The code is major × 1 000 000 + minor × 1 000 + patch: 1.72.7 gives 1 000 000 + 72 000 + 7 = 1
  // 072 007.
  it.each<[string, string, number]>([
    ["v1.72.7", "1.72.7", 1_072_007],
    ["v2.0.0", "2.0.0", 2_000_000],
    ["v0.9.12", "0.9.12", 9_012],
  ])("numbers %s as %s (%i)", (text, name, code) => {
    expect(androidVersion(`const APP_VERSION_TEXT = "${text}";`)).toEqual({ name, code });
  });

  it("refuses a version whose code would not sort", () => {
    // A minor of 1000 would spill into the major's digits: 1 000 000 + 1000 × 1 000 is 2 000 000,
    // the code of v2.0.0. The second text lacks both the "v" and the third number.
    expect(() => androidVersion(`APP_VERSION_TEXT = "v1.1000.0"`)).toThrow();
    expect(() => androidVersion(`APP_VERSION_TEXT = "1.2"`)).toThrow();
  });

  it("rewrites only the two version lines", () => {
    const out = withVersion(gradle, { name: "9.8.7", code: 9_008_007 });
    // The line break right after the value shows that nothing of the old value is left behind it.
    expect(out).toContain("versionCode 9008007\n");
    expect(out).toContain('versionName "9.8.7"\n');
    // The dot stops at a line end, so the pattern blanks just the rest of each version line. What
    // remains must equal the original character for character.
    expect(out.replace(/version(Code|Name) .*/g, "")).toBe(
      gradle.replace(/version(Code|Name) .*/g, ""),
    );
  });
});
