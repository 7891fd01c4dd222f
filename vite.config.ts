import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Browser tests may bring small pages of their own (tests/e2e/pages/*.html); they are
// built only for the browser-test run, never into the shipped app.
function e2ePages(): Record<string, string> {
  if (process.env.VEMTOR_E2E_PAGES !== "1") return {};
  const dir = resolve(__dirname, "tests/e2e/pages");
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

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { main: resolve(__dirname, "index.html"), ...e2ePages() },
    },
  },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
});
