/*
 * Runs RouterNavigator on an in-memory history and checks which page the way back leads to. Pages
 * pushed normally can be popped, but replaceAll() cuts off what came before it and raises a
 * generation number held in the store that setup() supplies. Each navigation is followed by
 * settle() before the path is read.
 */
import { UNSAFE_createMemoryHistory } from "react-router";
import { describe, expect, it } from "vitest";
import { sharedHistory } from "../../src/app/app_history";
import { type GenerationStore, RouterNavigator, userState } from "../../src/app/router_navigator";

function setup(startGen = 0) {
  const router = sharedHistory(
    UNSAFE_createMemoryHistory({ initialEntries: ["/"], v5Compat: true }),
  );
  let gen = startGen;
  const store: GenerationStore = {
    // The store reads the closure variable on each call, so gen() in a test shows what the
    // navigator last wrote.
    get: () => gen,
    set: (v) => {
      gen = v;
    },
  };
  const nav = new RouterNavigator(router, store);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { router, nav, settle, gen: () => gen };
}

describe("router navigator", () => {
  it("keeps the depth of the stack for the way back", async () => {
    const { router, nav, settle } = setup();
    expect(nav.canPop).toBe(false);
    nav.push("/home");
    await settle();
    nav.push("/apps", { from: "bar" });
    await settle();
    expect(nav.currentPath).toBe("/apps");
    expect(nav.canPop).toBe(true);
    expect(userState(router.location.state)).toEqual({ from: "bar" });
    nav.pop();
    await settle();
    expect(nav.currentPath).toBe("/home");
    nav.replace("/stats");
    await settle();
    expect(nav.currentPath).toBe("/stats");
    // replace() swapped only the top page, so the first page "/" still lies below /stats.
    expect(nav.canPop).toBe(true);
  });

  it("after replacing the whole stack, back does not return to the pages before", async () => {
    const { router, nav, settle, gen } = setup();
    nav.push("/home");
    await settle();
    nav.replaceAll("/driver", { sharedText: "Zakázka" });
    await settle();
    expect(nav.canPop).toBe(false);
    expect(gen()).toBe(1);
    // Back is tried twice, through the navigator and straight on the history as a browser's back
    // button would, and neither may leave /driver.
    nav.pop();
    router.go(-1);
    await settle();
    expect(nav.currentPath).toBe("/driver");
    expect(userState(router.location.state)).toEqual({ sharedText: "Zakázka" });
  });

  it("pages pushed after the replacement still go back to it", async () => {
    const { router, nav, settle } = setup();
    nav.replaceAll("/driver");
    await settle();
    nav.push("/apps");
    await settle();
    router.go(-1);
    await settle();
    expect(nav.currentPath).toBe("/driver");
  });
});
