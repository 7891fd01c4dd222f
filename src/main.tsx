// The app's entry: start-up, then the root view. React comes with the views' chunks, so
// its runtime does not run in the entry's first task with the services.
import "./startup/early_read";
import { Capacitor } from "@capacitor/core";
import { composeApp, realAppServices, realUiServices } from "./app/app_wiring";
import {
  loadAppViews,
  loadDriverScreen,
  loadLaunchScreen,
  loadOpenElsewhere,
  loadReactRoot,
} from "./app/first_screen_imports";
import { failureNoted } from "./core/failures";
import { stopWritingHere } from "./platform/preferences";
import { requestPersistentStorage } from "./platform/storage_persistence";
import { defaultWriterLock } from "./platform/writer_lock";
import {
  announceFactoryResetDone,
  finishPendingFactoryReset,
} from "./services/setup/factory_reset";
import { afterFirstScreen, armFirstScreenSignal } from "./shared/first_screen_signal";
import { afterQuietMoment, nextTask, yieldToPage } from "./shared/yield_to_page";
import { haltWhenNotWriting } from "./startup/halt_services";
import { SingleWriter } from "./startup/single_writer";
import { runStartup } from "./startup/startup";

function registerServiceWorker(): void {
  // The installed web app starts offline from its precache; the Android app has its files.
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator))
    return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch(failureNoted("Vemtor: service worker not registered"));
}

// The splash leads to the home shell and the driver screen: their chunks are fetched and
// run while the splash shows, so the screen is there when the splash ends. Not before the
// splash has painted: it would only delay it. On another first screen they, and the driver
// screen's other tabs, wait until that screen is shown (the splash gives no sign: at the
// latest after this long). Then only at a quiet moment: fetched at once, their hundred
// modules would slow the tab a driver taps right after the start.
const NEXT_LATEST_MS = 3000;
const QUIET_LATEST_MS = 10_000;

/** Runs `then` once the root view has put its first content in the container. */
function afterFirstContent(container: HTMLElement, then: () => void): void {
  if (container.firstChild !== null) {
    then();
    return;
  }
  const seen = new MutationObserver(() => {
    seen.disconnect();
    then();
  });
  seen.observe(container, { childList: true });
}

/** Resolves in a task after the frame that painted the root view's first content. */
function afterFirstPaint(container: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    afterFirstContent(container, () => requestAnimationFrame(() => void nextTask().then(resolve)));
  });
}

function preloadNextScreens(container: HTMLElement): void {
  const path = window.location.pathname;
  const onSplash = path === "/" || path === "/index.html";
  const nextScreens = () => Promise.all([loadDriverScreen(), import("./features/home/home_shell")]);
  void afterFirstPaint(container)
    .then(() => (onSplash ? nextScreens() : undefined))
    .then(() => afterFirstScreen(NEXT_LATEST_MS))
    .then(() => afterQuietMoment(QUIET_LATEST_MS))
    .then(() => (onSplash ? undefined : nextScreens()))
    .then(() => import("./features/driver/shared/lazy_driver_tabs"))
    .then((tabs) => tabs.preloadDriverTabs())
    .catch(failureNoted("Vemtor: next screens not preloaded"));
}

// A second tab of the browser shows a notice in place of the app and writes nothing; the
// tab that loses the app to another shows the same notice over itself. Answers the
// writer when this tab holds the app, else none.
async function holdWriterLock(
  container: HTMLElement,
  notice: ReturnType<typeof loadOpenElsewhere>,
): Promise<SingleWriter | null> {
  const writer = new SingleWriter({
    lock: defaultWriterLock(),
    stopWrites: () => stopWritingHere(),
    reload: () => window.location.reload(),
    session: window.sessionStorage,
  });
  const held = await writer.start();
  const host = held ? document.body.appendChild(document.createElement("div")) : container;
  void notice.then(({ showOpenElsewhere }) => {
    showOpenElsewhere(host, writer);
    if (!held) void loadLaunchScreen().then((m) => m.dismissLaunchScreen());
  });
  return held ? writer : null;
}

export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  registerServiceWorker();
  // React's runtime, the notice with the views' common parts, then the views: each runs
  // in a task of its own, fetched and run while the start-up steps work.
  const notice = loadReactRoot().then(() => loadOpenElsewhere());
  notice.catch(() => {}); // reported below, once the root view is due
  const writer = await holdWriterLock(container, notice);
  if (writer === null) return;
  const views = notice.then(() => Promise.all([loadAppViews(), loadLaunchScreen()]));
  views.catch(() => {}); // reported below, once the root view is due
  // A factory reset asked for before the restart runs before any service reads its state.
  const resetDone = await finishPendingFactoryReset().catch((e: unknown) => {
    failureNoted("Vemtor start: tovarni nastaveni se nedokoncilo")(e);
    return false;
  });
  const graph = composeApp();
  const services = realAppServices(graph);
  // Once another tab takes the app over, this one's services stop.
  haltWhenNotWriting(writer, services);
  void requestPersistentStorage();
  // Work that can wait starts once the first screen is shown.
  armFirstScreenSignal();
  let root: Promise<void> = Promise.resolve();
  await runStartup(services, () => {
    root = views.then(async ([{ renderApp, prepareAppTheme }, { dismissLaunchScreen }]) => {
      const ui = realUiServices(graph);
      await yieldToPage();
      prepareAppTheme(ui.settings);
      await yieldToPage();
      renderApp(container, { services, ui });
      // The launch screen fades once the first commit is in the page, not onto an empty one.
      afterFirstContent(container, dismissLaunchScreen);
      preloadNextScreens(container);
      if (resetDone) announceFactoryResetDone();
    });
  });
  await root.catch(failureNoted("Vemtor: views not loaded"));
}

void main();
