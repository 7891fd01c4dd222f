import { describe, expect, it, vi } from "vitest";

const handed: unknown[] = [];

// On the phone, with the Android side as a fake.
vi.mock("@capacitor/core", async (actual) => ({
  ...(await actual<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true },
}));
vi.mock("../../src/platform/share_intent_capacitor", () => ({
  CapacitorShareIntentChannel: class {
    setCallHandler(handler: unknown) {
      handed.push(handler);
    }
    async invoke(method: string) {
      return `${method}: launch text`;
    }
  },
}));

const { defaultShareIntentChannel } = await import("../../src/platform/share_intent");

describe("share channel on the phone", () => {
  it("hands the last handler set before its code is there to it, and answers calls", async () => {
    const channel = defaultShareIntentChannel();
    const first = () => {};
    const last = () => {};
    channel.setCallHandler(first);
    channel.setCallHandler(last);
    expect(await channel.invoke("getInitialSharedText")).toBe("getInitialSharedText: launch text");
    expect(handed.at(-1)).toBe(last);
    expect(handed).not.toContain(first);
    channel.setCallHandler(null);
    expect(handed.at(-1)).toBeNull();
  });
});
