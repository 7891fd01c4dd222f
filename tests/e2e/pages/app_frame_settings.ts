// Changes settings through the real settings service (same origin, same store) so the app
// frame's tests can check that it follows them and keeps them over a reload.
import { defaultPreferences } from "../../../src/platform/preferences";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { WorkReportKeys } from "../../../src/services/settings/work_report_settings_service";

/**
 * Exposes setters on `window` that forward to the shared settings service and return its promises,
 * so a test can await each write. The page then loads the settings and marks itself ready in the
 * `state` element.
 */
const settings = SettingsService.instance;

declare global {
  interface Window {
    vemtorSettings: {
      setHandedness(value: string): Promise<void>;
      setStartScreen(value: "main" | "check" | "drive"): Promise<void>;
      setAppLanguage(value: "system" | "cs" | "en"): Promise<void>;
      setWorkReportFormat(value: "txt" | "xls" | "xlsx" | "pdf"): Promise<void>;
      setNavigationProvider(value: "googleMaps" | "waze" | "mapy" | "chooser"): Promise<void>;
      setStopwatchLayout(value: "sideBySide" | "stacked"): Promise<void>;
      setThemeMode(value: "light" | "dark" | "system"): Promise<void>;
    };
  }
}

window.vemtorSettings = {
  setHandedness: (v) => settings.setHandedness(v),
  setStartScreen: (v) => settings.setStartScreen(v),
  setAppLanguage: (v) => settings.setAppLanguage(v),
  // Unlike its neighbours, this one writes the preference key directly instead of going through
  // `settings`.
  setWorkReportFormat: (v) => defaultPreferences().setString(WorkReportKeys.format, v),
  setNavigationProvider: (v) => settings.setNavigationProvider(v),
  setStopwatchLayout: (v) => settings.setStopwatchLayout(v),
  setThemeMode: (v) => settings.setThemeMode(v),
};

// The text appears only once loading has resolved; if loading rejects, it is left unchanged. A
// test should wait for it before calling the setters.
void settings.load().then(() => {
  const el = document.getElementById("state");
  if (el) el.textContent = "ready";
});
