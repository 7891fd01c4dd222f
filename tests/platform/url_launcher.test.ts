/*
 * Checks that opening an address reports whether the browser really gave a window, over a stubbed
 * window.open that records its arguments.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowUrlLauncher } from "../../src/platform/url_launcher";

afterEach(() => vi.unstubAllGlobals());

describe("the browser's launcher", () => {
  it.each([
    ["a blocked window", null, false],
    ["an opened window", { opener: {} as unknown }, true],
  ])("answers %s as %s opened", async (_, answer, opened) => {
    const calls: unknown[][] = [];
    vi.stubGlobal("window", {
      open: (...args: unknown[]) => {
        calls.push(args);
        return answer;
      },
    });
    expect(await new WindowUrlLauncher().openExternal("https://waze.com/ul?q=Brno")).toBe(opened);
    // No features are passed: with noopener, window.open returns null even when the window opened,
    // and both cases would look blocked.
    expect(calls).toEqual([["https://waze.com/ul?q=Brno", "_blank"]]);
    // The opened page gets no way back to the app.
    if (answer !== null) expect(answer.opener).toBeNull();
  });
});
