// @vitest-environment happy-dom
// The app's dialogs fade in by an animation started without reading the layout, take taps
// once they came in, take the focus once their first frame is painted, and their style
// rules enter the page once in idle time beforehand.
import { createTheme, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../src/core/navigator";
import { noteFirstScreenShown } from "../../src/shared/first_screen_signal";
import { DialogHostView } from "../../src/shared/navigator_hosts";

afterEach(() => {
  // Unmounts while the mocks and stubs are still in place, so whatever the components cancel on
  // unmount still goes to the fakes they were given.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Records the Web Animations API's runs. */
function animations() {
  const runs: { el: Element; keyframes: Keyframe[] }[] = [];
  const proto = HTMLElement.prototype as unknown as { animate?: unknown };
  const before = proto.animate;
  // A plain function, not an arrow, because the animated element arrives as "this".
  proto.animate = function (this: Element, keyframes: Keyframe[]) {
    runs.push({ el: this, keyframes });
    return { cancel() {} };
  };
  return {
    runs,
    restore() {
      proto.animate = before;
    },
  };
}

describe("hosted dialogs", () => {
  it("fade in and out by animation, take taps once in, and a backdrop tap dismisses them", async () => {
    noteFirstScreenShown();
    const a = animations();
    try {
      const nav = new AppNavigator();
      render(<DialogHostView navigator={nav} />);
      // The promise settles when the dialog closes, so it is kept here and awaited after the taps;
      // awaiting it now would hang the test.
      const answer = nav.showDialog<string>({
        title: "Smazat?",
        actions: [{ label: "Ano", value: "ano", primary: true }],
      });
      const dialog = await screen.findByRole("dialog");
      // While the dialog fades in, an inline style keeps taps off it; the style is cleared to an
      // empty string once it is in.
      expect(dialog.style.pointerEvents).toBe("none");
      // The dialog and its backdrop each run one opacity animation from 0 to 1.
      expect(a.runs.map((r) => r.keyframes)).toEqual([
        [{ opacity: 0 }, { opacity: 1 }],
        [{ opacity: 0 }, { opacity: 1 }],
      ]);
      const backdrop = document.querySelector(".MuiBackdrop-root") as HTMLElement;
      expect(a.runs.map((r) => r.el)).toContain(backdrop);
      await vi.waitFor(() => expect(dialog.style.pointerEvents).toBe(""));
      // MUI counts a click as a backdrop click only if the press began on the same container, so
      // mouseDown must come before click. The dialog's parent is that container, which lies over
      // the backdrop element.
      fireEvent.mouseDown(dialog.parentElement!);
      fireEvent.click(dialog.parentElement!);
      // Dismissing without choosing an action resolves the promise with undefined rather than
      // rejecting it.
      expect(await answer).toBeUndefined();
      expect(screen.queryByRole("dialog")).toBeNull();
    } finally {
      a.restore();
    }
  });

  it("come in after the enter time, without rendering what they show again", async () => {
    // Only the clock's timers: a faked idle callback would prepare a dialog mid-test.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      const nav = new AppNavigator();
      render(<DialogHostView navigator={nav} />);
      // Counts renders of the dialog's content, so a state change at the end of the fade that
      // reached the content would show up.
      let renders = 0;
      void nav.showDialog({
        title: "Pozor",
        barrierDismissible: false,
        render: () => {
          renders++;
          return <p>Obsah</p>;
        },
      });
      // vi.waitFor moves the faked clock on by its interval between checks, so it does not hang on
      // timers that stand still.
      await vi.waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy());
      const dialog = screen.getByRole("dialog");
      expect(dialog.style.pointerEvents).toBe("none");
      // Taken while taps are still off, so the comparison below covers just the step that turns
      // them on.
      const before = renders;
      await act(async () => {
        // Past the enter time. Running it inside act applies any React update the timers cause
        // before the expectations read the page.
        vi.advanceTimersByTime(300);
      });
      expect(dialog.style.pointerEvents).toBe("");
      expect(renders).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it("insert their styles once, in idle time, with a hidden dialog that goes again", async () => {
    const idle: (() => void)[] = [];
    // push returns the new length, which serves as the request's handle: the first ask gets 1, the
    // second 2.
    vi.stubGlobal("requestIdleCallback", (f: () => void) => idle.push(f));
    vi.stubGlobal("cancelIdleCallback", () => {});
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    const nav = new AppNavigator();
    render(<DialogHostView navigator={nav} />);
    // The warm-up's idle ask comes first, then the one for the dialog rendered ahead.
    await vi.waitFor(() => expect(idle.length).toBe(2));
    // Runs the warm-up alone and leaves the second ask waiting, so the one .MuiDialog-root in the
    // page is the warm-up's.
    await act(async () => idle[0]());
    await vi.waitFor(() => expect(document.querySelector(".MuiDialog-root")).not.toBeNull());
    // Role queries skip what is hidden from assistive technology, so the hidden dialog is in the
    // document yet not found here.
    expect(screen.queryByRole("dialog")).toBeNull();
    const warmRoot = document.querySelector(".MuiDialog-root") as HTMLElement;
    // Unseen and untouchable, yet with the classes (the style rules) of an open dialog's root.
    const warmClasses = warmRoot.className;
    expect(warmRoot.style.visibility).toBe("hidden");
    expect(warmRoot.style.pointerEvents).toBe("none");
    await act(async () => {
      // splice(0) empties the list before the callbacks run, so a frame they ask for in turn waits
      // for the next round.
      for (const f of frames.splice(0)) f(0);
    });
    expect(document.querySelector(".MuiDialog-root")).toBeNull();
    // From here on frames run by themselves again; held ones would stall whatever waits for a
    // paint.
    vi.mocked(window.requestAnimationFrame).mockRestore();
    // Once per page: another host does not warm up again (it only renders a dialog ahead).
    cleanup();
    // Marks where the new host's asks begin, so the splice below runs those and leaves the first
    // host's alone: with 2 asks before, it takes from index 2 on.
    const asked = idle.length;
    render(<DialogHostView navigator={nav} />);
    await act(async () => {});
    await act(async () => {
      for (const f of idle.splice(asked)) f();
    });
    const roots = [...document.querySelectorAll<HTMLElement>(".MuiDialog-root")];
    // A hidden root here would mean that the second host had warmed up again.
    expect(roots.filter((e) => e.style.visibility === "hidden")).toEqual([]);
    const answer = nav.showDialog<string>({
      title: "Smazat?",
      actions: [{ label: "Ano", value: "ano", primary: true }],
    });
    const yes = await screen.findByRole("button", { name: "Ano" });
    // MUI's generated class names follow from the styles, so an equal string means the open
    // dialog's root uses rules the warm-up had already put in.
    expect(screen.getByRole("dialog").closest(".MuiDialog-root")?.className).toBe(warmClasses);
    fireEvent.click(yes);
    expect(await answer).toBe("ano");
  });
});

describe("hosted dialogs after their first frame", () => {
  /** Holds the page's animation frames until `paint` runs them. */
  function heldFrames() {
    // Call this before rendering, so no frame slips through to the real function. The spy needs no
    // undoing by the caller, as the afterEach of the file restores all mocks.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    return async () => {
      await act(async () => {
        for (const f of frames.splice(0)) f(0);
      });
    };
  }

  it("moves into the dialog after its first frame, and back to the opener when it closes", async () => {
    const paint = heldFrames();
    const nav = new AppNavigator();
    render(
      <>
        <button type="button">Otevřít</button>
        <DialogHostView navigator={nav} />
      </>,
    );
    const opener = screen.getByRole("button", { name: "Otevřít" });
    opener.focus();
    const answer = nav.showDialog<string>({
      title: "Pozor",
      actions: [{ label: "OK", value: "ok", primary: true }],
    });
    const dialog = await screen.findByRole("dialog");
    // The dialog is open but no frame has run, so the focus must still be on the opener.
    expect(document.activeElement).toBe(opener);
    await paint();
    // Waits instead of checking at once, because the focus may move in a task after the frame.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(await answer).toBe("ok");
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("open the dialog rendered ahead in one commit until its first frame is painted", async () => {
    const idle: (() => void)[] = [];
    const w = window as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    w.requestIdleCallback = (f: () => void) => idle.push(f);
    w.cancelIdleCallback = () => {};
    try {
      const paint = heldFrames();
      const nav = new AppNavigator();
      let commits = 0;
      render(
        <Profiler id="host" onRender={() => commits++}>
          <DialogHostView navigator={nav} />
        </Profiler>,
      );
      // The dialog ahead is the last idle ask (the styles' warm-up, once per page, comes first).
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
      await act(async () => idle[idle.length - 1]());
      expect(document.querySelector(".MuiDialog-root")).not.toBeNull();
      // Rendering the dialog ahead made commits of its own; the count starts again so that it
      // covers the opening alone.
      commits = 0;
      const answer = nav.showDialog<number>({
        title: "Pozor",
        actions: [{ label: "Dobře", value: 1 }],
      });
      await screen.findByRole("dialog");
      // Lets pending effects and updates finish, so that a second commit they cause is counted
      // before the check for 1.
      await act(async () => {});
      expect(commits).toBe(1);
      await paint();
      fireEvent.click(screen.getByRole("button", { name: "Dobře" }));
      expect(await answer).toBe(1);
    } finally {
      // Unmounts while the fake idle functions still exist, since a component may cancel its
      // request on the way out. They were set on window by hand, so the mock cleanup would not
      // remove them.
      cleanup();
      delete w.requestIdleCallback;
      delete w.cancelIdleCallback;
    }
  });

  it("open the dialog rendered ahead without restyling its title, text and buttons", async () => {
    const idle: (() => void)[] = [];
    const w = window as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    w.requestIdleCallback = (f: () => void) => idle.push(f);
    w.cancelIdleCallback = () => {};
    // Each style computation of these parts runs their theme override once.
    const styled: string[] = [];
    // The override returns an empty style and so changes nothing in the look; its one effect is to
    // log that the part was styled.
    const noted = (name: string) => ({
      styleOverrides: {
        root: () => {
          styled.push(name);
          return {};
        },
      },
    });
    const theme = createTheme({
      components: {
        MuiDialogTitle: noted("title"),
        MuiDialogContentText: noted("text"),
        MuiDialogActions: noted("actions"),
        MuiButton: noted("button"),
      },
    });
    try {
      const paint = heldFrames();
      const nav = new AppNavigator();
      render(
        <ThemeProvider theme={theme}>
          <DialogHostView navigator={nav} />
        </ThemeProvider>,
      );
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
      await act(async () => idle[idle.length - 1]());
      // Shows that the overrides do run for the dialog rendered ahead; without this, the empty
      // list checked below would prove nothing.
      expect(styled).toContain("button");
      // Empties the array in place, because the theme's overrides hold on to this same one.
      styled.length = 0;
      const answer = nav.showDialog<boolean>({
        title: "Ukončit?",
        message: "Právě probíhá jiná.\n\nUkončit ji?",
        actions: [
          { label: "NE", value: false },
          { label: "ANO", value: true, primary: true },
        ],
      });
      const dialog = await screen.findByRole("dialog", { name: "Ukončit?" });
      expect(dialog.textContent).toContain("Právě probíhá jiná.");
      // The dialog has a message and two buttons, one of them primary, so an empty list means that
      // not even the second button had to be styled on opening.
      expect(styled).toEqual([]);
      await paint();
      fireEvent.click(screen.getByRole("button", { name: "ANO" }));
      expect(await answer).toBe(true);
    } finally {
      cleanup();
      delete w.requestIdleCallback;
      delete w.cancelIdleCallback;
    }
  });

  it("lock the page behind without measuring it, and give back its own value with the last", async () => {
    const paint = heldFrames();
    // A value other than the default, so that giving back the page's own value can be told apart
    // from just removing the lock.
    document.body.style.overflow = "auto";
    // Reading clientWidth can force the browser to lay out the page, so the spy catches any
    // measuring done to make up for the scrollbar.
    const width = vi.spyOn(document.documentElement, "clientWidth", "get");
    try {
      const nav = new AppNavigator();
      render(<DialogHostView navigator={nav} />);
      const first = nav.showDialog<string>({ title: "A", actions: [{ label: "A1", value: "a" }] });
      await screen.findByRole("button", { name: "A1" });
      // Opened while the first is still unanswered, so two dialogs hold the lock at the same time.
      const second = nav.showDialog<string>({
        title: "B",
        actions: [{ label: "B1", value: "b" }],
      });
      await screen.findByRole("button", { name: "B1" });
      await paint();
      expect(document.body.style.overflow).toBe("hidden");
      expect(document.body.style.paddingRight).toBe("");
      expect(width).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole("button", { name: "B1" }));
      expect(await second).toBe("b");
      // One dialog is still open. Had the second one given the value back on closing, the page
      // would scroll behind the first.
      expect(document.body.style.overflow).toBe("hidden");
      fireEvent.click(screen.getByRole("button", { name: "A1" }));
      expect(await first).toBe("a");
      // The answer can arrive before the lock is released, hence the wait.
      await vi.waitFor(() => expect(document.body.style.overflow).toBe("auto"));
    } finally {
      // The body's style is not part of the rendered tree, so cleanup would leave it for the next
      // test.
      document.body.style.removeProperty("overflow");
    }
  });

  it("leaves the focus on a field the dialog focused itself", async () => {
    const paint = heldFrames();
    const nav = new AppNavigator();
    render(<DialogHostView navigator={nav} />);
    void nav.showDialog({
      title: "Poznámka",
      // biome-ignore lint/a11y/noAutofocus: the field a dialog of the app focuses itself
      render: () => <input aria-label="Text" autoFocus />,
    });
    const field = await screen.findByRole("textbox", { name: "Text" });
    await vi.waitFor(() => expect(document.activeElement).toBe(field));
    await paint();
    await act(async () => {
      // Gives a focus move that follows the frame a task to happen in; checked right after the
      // paint, the test could pass before the focus was taken away.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(document.activeElement).toBe(field);
  });
});
