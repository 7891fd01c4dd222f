/*
 * Checks how shared text is read out of a page address, first as a plain function over query
 * parameters, then through the channel that is asked for it by method name. The channel gets a
 * hand-made location and history, so a test sees both its answer and the address it writes back.
 */
import { describe, expect, it } from "vitest";
import { textFromShareParams, WebShareIntentChannel } from "../../src/platform/share_intent";

describe("share target parameters", () => {
  it.each([
    ["text=Zak%C3%A1zka%2017", "Zakázka 17"],
    ["url=orvelia%3A%2F%2Fpair%3Fcode%3DA1", "orvelia://pair?code=A1"],
    ["text=Nakl%C3%A1dka&url=https%3A%2F%2Fx.cz%2F1", "Nakládka\nhttps://x.cz/1"],
    ["text=viz%20https%3A%2F%2Fx.cz%2F1&url=https%3A%2F%2Fx.cz%2F1", "viz https://x.cz/1"],
    ["title=Objedn%C3%A1vka&text=%20%20", "Objednávka"],
    ["title=T&text=body", "body"],
    ["text=&url=&title=", null],
  ])("%s gives %j", (query, text) => {
    // The rows fix the precedence: a link goes on a line of its own after the text, is dropped
    // when the text already contains it, and the title counts only when the text is blank.
    expect(textFromShareParams(new URLSearchParams(query))).toBe(text);
  });
});

describe("web share channel", () => {
  function channel(path: string, search: string) {
    const replaced: string[] = [];
    const ch = new WebShareIntentChannel(
      { pathname: path, search, hash: "" },
      { state: { k: 1 }, replaceState: (_s, _t, url) => void replaced.push(String(url)) },
    );
    return { ch, replaced };
  }

  it("answers the launch text once and takes it out of the address", async () => {
    const { ch, replaced } = channel("/", "?text=Zak%C3%A1zka&utm=x");
    expect(await ch.invoke("getInitialSharedText")).toBe("Zakázka");
    expect(replaced).toEqual(["/?utm=x"]);
    // The fake history only records the new address and leaves the location as it was, so this
    // null has to come from the channel remembering that it has answered.
    expect(await ch.invoke("getInitialSharedText")).toBeNull();
  });

  it("ignores an address that did not come from the share target", async () => {
    const { ch, replaced } = channel("/home", "?text=x");
    expect(await ch.invoke("getInitialSharedText")).toBeNull();
    const plain = channel("/", "?utm=x");
    expect(await plain.ch.invoke("getInitialSharedText")).toBeNull();
    expect([...replaced, ...plain.replaced]).toEqual([]);
  });

  it("has no other methods", async () => {
    const { ch } = channel("/", "");
    await expect(ch.invoke("somethingElse")).rejects.toThrow(/No implementation/);
  });
});
