import { readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const root = dirname(fileURLToPath(import.meta.url));

// Browser tests may bring small pages of their own (tests/e2e/pages/*.html); they are
// built only for the browser-test run, never into the shipped app.
function e2ePages(): Record<string, string> {
  if (process.env.VEMTOR_E2E_PAGES !== "1") return {};
  const dir = resolve(root, "tests/e2e/pages");
  const pages: Record<string, string> = {};
  try {
    for (const f of readdirSync(dir)) {
      if (f.endsWith(".html")) pages[`e2e_${f.slice(0, -5)}`] = resolve(dir, f);
    }
  } catch {
    // no test pages
  }
  return pages;
}

// The installed web app: its manifest (with the share target that hands shared text to the
// app at "/?title=…&text=…&url=…") and a service worker that precaches the built app, so it
// starts offline. main.tsx registers the worker outside the Android app.
const pwa = VitePWA({
  injectRegister: false,
  registerType: "autoUpdate",
  manifest: {
    name: "Vemtor",
    short_name: "Vemtor",
    description: "Pracovní den řidiče: zakázky, etapy, AETR a diety.",
    lang: "cs",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    background_color: "#020F1E",
    theme_color: "#0d47a1",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/icon-maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
    share_target: {
      action: "/",
      method: "GET",
      params: { title: "title", text: "text", url: "url" },
    },
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,svg,ico,json,webmanifest,woff2}"],
    // Test pages are not part of the app.
    globIgnores: ["tests/**", "assets/e2e_*"],
    // The border data is large but needed offline.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: "index.html",
    // The floating panel's page carries its id in the query: it is still the precached
    // overlay.html, never the app's page.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^panel$/],
    navigateFallbackDenylist: [/^\/tests\//, /^\/overlay\.html/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

// The Content-Security-Policy of the built app, as a meta tag in its index.html. Scripts
// come only from the app's own origin (no inline script, no eval); connections go only
// to the origin, to https hosts (the portal, geocoder, router and tiles the settings
// name) and over plain http to this device itself, as the company-server sync allows.
// Styles allow inline: MUI's emotion and Leaflet set style attributes and tags.
// The dev server is left without it: its hot reload runs an inline script.
// The loopback hosts as src/core/loopback.ts names them for the sync transport (read
// from its text, as the version below is: the config loads no app module).
const LOOPBACK_HTTP_HOSTS: string[] = JSON.parse(
  /LOOPBACK_HTTP_HOSTS[^=]*=\s*(\[[^\]]*\])/.exec(
    readFileSync(resolve(root, "src/core/loopback.ts"), "utf8"),
  )?.[1] ?? "null",
);
if (!Array.isArray(LOOPBACK_HTTP_HOSTS)) throw new Error("src/core/loopback.ts: no host list");

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  ["connect-src 'self' https:", ...LOOPBACK_HTTP_HOSTS.map((h) => `http://${h}:*`)].join(" "),
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "vemtor-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) =>
        (ctx.filename.endsWith("index.html") || ctx.filename.endsWith("overlay.html")) &&
        !ctx.filename.includes("tests")
          ? [
              {
                tag: "meta",
                attrs: {
                  "http-equiv": "Content-Security-Policy",
                  content: CONTENT_SECURITY_POLICY,
                },
                injectTo: "head-prepend",
              },
            ]
          : [],
    },
  };
}

// The static launch screen in index.html shows the app's version, as the splash does.
const APP_VERSION_TEXT =
  /APP_VERSION_TEXT = "([^"]+)"/.exec(
    readFileSync(resolve(root, "src/core/app_version.ts"), "utf8"),
  )?.[1] ?? "";
const launchScreen = {
  name: "vemtor-launch-screen",
  transformIndexHtml: {
    order: "pre" as const,
    handler: (html: string) => html.replaceAll("%VEMTOR_VERSION%", APP_VERSION_TEXT),
  },
};

// MUI builds its default theme (behind every styled component, and Box's own) by its public
// createTheme, which brings the CSS-variables theme code along though it calls it only for a
// theme that asks for CSS variables; ours never do. Called without options, createTheme
// returns createThemeNoVars(), so those two take that directly, and the app's themes take it
// through src/shared/theme/theme_provider.tsx. The package map leaves the module out, so its
// path is given here (and in vitest.config.ts for the tests).
const MUI_THEME_NO_VARS = resolve(root, "node_modules/@mui/material/styles/createThemeNoVars.mjs");
const BOX_CREATE_THEME = "\0vemtor-mui-box-create-theme";
const muiThemeNoVars: Plugin = {
  name: "vemtor-mui-theme-no-vars",
  enforce: "pre",
  resolveId(source, importer) {
    if (source === "@mui/material/styles/createThemeNoVars") return MUI_THEME_NO_VARS;
    const from = importer?.replaceAll("\\", "/") ?? "";
    if (source === "./createTheme.mjs" && from.endsWith("/@mui/material/styles/defaultTheme.mjs")) {
      return MUI_THEME_NO_VARS;
    }
    // Box takes only createTheme from the styles' index, for its default theme.
    if (source === "../styles/index.mjs" && from.endsWith("/@mui/material/Box/Box.mjs")) {
      return BOX_CREATE_THEME;
    }
    return null;
  },
  load(id) {
    return id === BOX_CREATE_THEME
      ? `export { default as createTheme } from ${JSON.stringify(MUI_THEME_NO_VARS)};`
      : null;
  },
};

export default defineConfig(({ command }) => ({
  plugins: [muiThemeNoVars, launchScreen, react(), pwa, contentSecurityPolicy()],
  resolve: {
    // The router's package map offers only its development build (checks and warnings);
    // the shipped app takes the production build beside it.
    alias:
      command === "build"
        ? [
            {
              find: /^react-router$/,
              replacement: resolve(root, "node_modules/react-router/dist/production/index.mjs"),
            },
          ]
        : [],
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // The gzip budget of the first load (scripts/check_size.mjs) is the gate; this only
    // warns once the one entry chunk grows past about its present size.
    chunkSizeWarningLimit: 850,
    // The browser test of the first load compares what loads with the size check's count,
    // which walks the manifest.
    manifest: process.env.VEMTOR_E2E_PAGES === "1",
    // A dynamic import from a script fetches its chunk's imports as the browser finds them,
    // not by a link element for each of them appended first: at two hundred chunks the
    // appending alone was one long task of the start-up.
    // The polyfill fetches index.html's preload links in browsers that cannot preload
    // modules; the phone's WebView and the browsers the app runs in all can.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === "js" ? [] : deps),
    },
    rollupOptions: {
      input: {
        main: resolve(root, "index.html"),
        // The floating panel over navigation apps: its own page and entry.
        overlay: resolve(root, "overlay.html"),
        ...e2ePages(),
      },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
}));
