// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { UNSAFE_createMemoryHistory } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sharedHistory } from "../../src/app/app_history";
import { VemtorApp } from "../../src/app/vemtor_app";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { appNavigator } from "../../src/core/navigator";
import type { AppLifecycle, LifecycleListener } from "../../src/platform/lifecycle";
import type { AppServices } from "../../src/startup/app_services";
import { fakeUi } from "../support/app_frame_fakes";

// The not-found page fails while a test asks, as a page with a fault would.
const pageFault = vi.hoisted(() => ({ on: false }));
vi.mock("../../src/shared/not_found_page", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../src/shared/not_found_page")>();
  return {
    NotFoundPage: () => {
      if (pageFault.on) throw new Error("page fault");
      return real.NotFoundPage();
    },
  };
});

class FakeLifecycle implements AppLifecycle {
  listener: LifecycleListener | null = null;
  listen(l: LifecycleListener): () => void {
    this.listener = l;
    return () => {
      this.listener = null;
    };
  }
}

// The driver screen is imported once before the tests: its cold import takes seconds on a
// busy machine and belongs to no single test's time limit.
beforeAll(() => import("../../src/features/driver/shared/driver_screen"), 60_000);

afterEach(() => cleanup());

function renderApp(path: string, options: { services?: AppServices; pending?: string } = {}) {
  const ui = fakeUi();
  let pending = options.pending ?? null;
  ui.sharedOrderIntent = Object.assign(new ChangeNotifier(), {
    consumePendingText: () => {
      const t = pending;
      pending = null;
      return t;
    },
  });
  const lifecycle = new FakeLifecycle();
  const router = sharedHistory(
    UNSAFE_createMemoryHistory({ initialEntries: [path], v5Compat: true }),
  );
  render(
    <VemtorApp
      services={options.services ?? {}}
      ui={ui}
      lifecycle={lifecycle}
      createHistory={() => router}
    />,
  );
  return { ui, lifecycle, router };
}

const pageDir = () => screen.getByTestId("page").getAttribute("dir");

describe("VemtorApp", () => {
  it("left-hand mode mirrors every page at once, also one pushed before the switch", async () => {
    const { ui, router } = renderApp("/home");
    expect(pageDir()).toBe("ltr");
    await act(async () => void appNavigator.navigate("/apps"));
    expect(router.location.pathname).toBe("/apps");
    act(() => ui.settings.change({ handedness: "left" }));
    expect(pageDir()).toBe("rtl");
    expect(document.documentElement.dir).toBe("rtl");
    await act(async () => appNavigator.currentState!.pop());
    expect(router.location.pathname).toBe("/home");
    expect(pageDir()).toBe("rtl");
  });

  it("follows the language setting without a restart", () => {
    const { ui } = renderApp("/home");
    const systemLang = document.documentElement.lang;
    act(() => ui.settings.change({ appLanguage: "en" }));
    expect(document.documentElement.lang).toBe("en-US");
    act(() => ui.settings.change({ appLanguage: "system" }));
    expect(document.documentElement.lang).toBe(systemLang);
  });

  it("a text shared before start opens the order editor on the driver screen, with nothing below", async () => {
    const { router } = renderApp("/", { pending: "Zakázka 17: Praha – Brno" });
    // The driver screen loads with its route.
    const editor = await screen.findByRole("dialog", undefined, { timeout: 15_000 });
    expect(editor.textContent).toContain("Nova zakazka");
    expect(router.location.pathname).toBe("/driver");
    // The text went into the editor; the page no longer carries it.
    expect(router.location.state).not.toHaveProperty("sharedText");
    expect(appNavigator.currentState!.canPop).toBe(false);
    // Room for the 15 s the driver screen may take to load on a busy machine.
  }, 20_000);

  it("passes lifecycle changes to the services while it is shown", () => {
    const log: string[] = [];
    const services: AppServices = {
      dispatch: {
        load: async () => {},
        setForeground: (f) => void log.push(`setForeground(${f})`),
      },
    };
    const { lifecycle } = renderApp("/home", { services });
    lifecycle.listener!("paused");
    lifecycle.listener!("hidden");
    lifecycle.listener!("resumed");
    expect(log).toEqual(["setForeground(false)", "setForeground(true)"]);
    cleanup();
    expect(lifecycle.listener).toBeNull();
  });

  it("a page that fails shows the error in Czech, and trying again shows the page", async () => {
    pageFault.on = true;
    renderApp("/nikde");
    const failed = await screen.findByTestId("screen-load-error");
    expect(failed.textContent).toContain("Obrazovka narazila na chybu");
    pageFault.on = false;
    await act(async () => screen.getByRole("button", { name: "Zkusit znovu" }).click());
    expect(await screen.findByText("Stránka nenalezena")).toBeTruthy();
    expect(screen.queryByTestId("screen-load-error")).toBeNull();
  });
});
