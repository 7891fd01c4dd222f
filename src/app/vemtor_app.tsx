// The root view: routes, navigator, theme, language and left-hand mirroring, rebuilt on
// a change of the settings they show, inside the lifecycle saver and the shared-text navigator.
import { CssBaseline, GlobalStyles } from "@mui/material";
import { StrictMode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { Router } from "react-router";
import { appNavigator } from "../core/navigator";
import { type AppLifecycle, exitApp, listenBackButton } from "../platform/lifecycle";
import { AppLocaleContext } from "../shared/app_locale";
import { backLayers } from "../shared/back_layers";
import { splitFirstScreen } from "../shared/first_screen_split";
import { ModalSheetHostView } from "../shared/modal_sheet_host";
import { DialogHostView, SnackBarHostView } from "../shared/navigator_hosts";
import { buildAppTheme } from "../shared/theme/app_theme";
import { AppThemeProvider, createAppMuiTheme } from "../shared/theme/theme_provider";
import { useSetting } from "../shared/use_setting";
import type { AppServices } from "../startup/app_services";
import { type AppHistory, browserHistory } from "./app_history";
import { RunningStateLifecycleSaver } from "./lifecycle_saver";
import { deviceLocale, MUI_LOCALES, resolveLocale } from "./locale";
import { renderRoot } from "./react_root";
import { RouterNavigator } from "./router_navigator";
import { AppRoutes } from "./routes";
import { VemtorScrollBehavior } from "./scroll_behavior";
import { SharedOrderImportNavigator } from "./shared_order_import_navigator";
import { type UiServices, UiServicesContext, useUiServices } from "./ui_services";

export const THEME_ANIMATION_MS = 200;

/**
 * Builds the theme's colour scheme (kept by the theme module) ahead of the first render,
 * in a task of its own: it is the costliest part of that render.
 */
export function prepareAppTheme(settings: UiServices["settings"]): void {
  buildAppTheme(settings.themeMode, settings.themePalette);
}

// The mirror moves the layout only: each text keeps its own direction, so a Czech sentence
// still ends with its full stop on the right. The buttons' icon margins are not flipped by
// the theme's direction, so they are flipped here; else an icon overlaps its label.
const RTL_STYLES = {
  "body *": { unicodeBidi: "plaintext" },
  "body .MuiButton-startIcon": { marginLeft: 8, marginRight: -4 },
  "body .MuiButton-startIcon.MuiButton-iconSizeSmall": { marginRight: -2 },
  "body .MuiButton-endIcon": { marginLeft: -4, marginRight: 8 },
  "body .MuiButton-endIcon.MuiButton-iconSizeSmall": { marginLeft: -2 },
} as const;

/** The routes at the history's entry, moved on by every change of it. */
function AppRouter({ history }: { history: AppHistory }) {
  const [entry, setEntry] = useState({ action: history.action, location: history.location });
  useLayoutEffect(
    () => history.listen((action, location) => setEntry({ action, location })),
    [history],
  );
  return (
    <Router location={entry.location} navigationType={entry.action} navigator={history.navigator}>
      <AppRoutes />
    </Router>
  );
}

function VemtorFrame({ createHistory }: { createHistory: () => AppHistory }) {
  const { settings } = useUiServices();
  const themeMode = useSetting("themeMode", settings);
  const themePalette = useSetting("themePalette", settings);
  const locale = resolveLocale(useSetting("appLanguage", settings), deviceLocale());
  useSetting("handedness", settings);
  const rtl = settings.isLeftHand;

  const theme = useMemo(
    () =>
      createAppMuiTheme(buildAppTheme(themeMode, themePalette), MUI_LOCALES[locale], {
        direction: rtl ? "rtl" : "ltr",
      }),
    [themeMode, themePalette, locale, rtl],
  );

  // The history and the navigator outlive every rebuild, so the stack survives it.
  const [history] = useState(createHistory);
  useEffect(() => {
    const nav = new RouterNavigator(history);
    const detach = appNavigator.attachNavigator(nav);
    return () => {
      detach();
      nav.dispose();
    };
  }, [history]);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale;
    // Dialogs and snack bars live outside the pages: they follow the same direction.
    root.dir = rtl ? "rtl" : "ltr";
    document.title = "Vemtor";
  }, [locale, rtl]);

  useEffect(() => new VemtorScrollBehavior().attach(document.body), []);

  useEffect(() => backLayers.attach(window), []);

  useEffect(
    () =>
      listenBackButton(() => {
        if (backLayers.handleBack()) return;
        const nav = appNavigator.currentState;
        if (nav?.canPop) nav.pop();
        else exitApp();
      }),
    [],
  );

  // Theme changes animate; the first paint does not fade in from the browser's white.
  const [animateTheme, setAnimateTheme] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAnimateTheme(true));
    return () => cancelAnimationFrame(id);
  }, []);

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      {animateTheme ? (
        <GlobalStyles
          styles={{
            body: {
              transition: `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease`,
            },
          }}
        />
      ) : null}
      {rtl ? <GlobalStyles styles={RTL_STYLES} /> : null}
      <AppLocaleContext.Provider value={locale}>
        <AppRouter history={history} />
        <DialogHostView />
        <SnackBarHostView />
        <ModalSheetHostView />
      </AppLocaleContext.Provider>
    </AppThemeProvider>
  );
}

export interface VemtorAppProps {
  services: AppServices;
  ui: UiServices;
  lifecycle?: AppLifecycle;
  /** The browser's history in the app; tests give a memory history. */
  createHistory?: () => AppHistory;
}

/** The app's root view at the start, its first screen in stages. */
export function renderApp(container: HTMLElement, props: VemtorAppProps): void {
  splitFirstScreen();
  // In slices: as a plain update the whole first tree is one long task.
  renderRoot(
    container,
    <StrictMode>
      <VemtorApp {...props} />
    </StrictMode>,
    true,
  );
}

export function VemtorApp({ services, ui, lifecycle, createHistory }: VemtorAppProps) {
  return (
    <RunningStateLifecycleSaver services={services} lifecycle={lifecycle}>
      <SharedOrderImportNavigator intent={ui.sharedOrderIntent} claimer={ui.pairing}>
        <UiServicesContext.Provider value={ui}>
          <VemtorFrame createHistory={createHistory ?? browserHistory} />
        </UiServicesContext.Provider>
      </SharedOrderImportNavigator>
    </RunningStateLifecycleSaver>
  );
}
