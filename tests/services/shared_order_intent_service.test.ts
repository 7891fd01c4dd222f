/*
 * Checks how SharedOrderIntentService takes in text shared from the host. Text present at launch
 * is fetched by initialize() and waits silently, while text arriving later comes through the call
 * handler and notifies listeners. Both ways trim the text and drop blank input.
 */
import { describe, expect, it, vi } from "vitest";
import {
  MissingChannelError,
  type ShareIntentCallHandler,
  type ShareIntentChannel,
} from "../../src/platform/share_intent";
import { SharedOrderIntentService } from "../../src/services/shared_order_intent_service";

/**
 * Stands in for the host: invoke() gives the prepared answer whatever method is asked for, and the
 * kept handler lets a test play an incoming call. The answer is a function, so a rejected promise
 * is not created before someone awaits it.
 */
class FakeChannel implements ShareIntentChannel {
  handler: ShareIntentCallHandler | null = null;
  constructor(private readonly answer: () => Promise<unknown>) {}
  setCallHandler(h: ShareIntentCallHandler | null): void {
    this.handler = h;
  }
  invoke(): Promise<unknown> {
    return this.answer();
  }
}

describe("SharedOrderIntentService", () => {
  it("keeps the launch text trimmed, without notifying, and hands it out once", async () => {
    const s = new SharedOrderIntentService(new FakeChannel(async () => "  Zakázka 17 \n"));
    const listener = vi.fn();
    s.addListener(listener);
    await s.initialize();
    expect(listener).not.toHaveBeenCalled();
    expect(s.consumePendingText()).toBe("Zakázka 17");
    // Taking the text clears it, so the same order cannot be handled twice.
    expect(s.consumePendingText()).toBeNull();
  });

  // An answer that is not text, such as 42, is treated like no answer.
  it.each([null, "   ", 42])("a launch answer of %j leaves nothing pending", async (answer) => {
    const s = new SharedOrderIntentService(new FakeChannel(async () => answer));
    await s.initialize();
    expect(s.pendingText).toBeNull();
  });

  it("each text the host shares later notifies; blank ones are ignored", async () => {
    const ch = new FakeChannel(async () => null);
    const s = new SharedOrderIntentService(ch);
    const listener = vi.fn();
    s.addListener(listener);
    await s.initialize();
    ch.handler!("sharedText", "  \t ");
    // Calls with another method name are ignored, even with usable text.
    ch.handler!("otherCall", "x");
    expect(listener).not.toHaveBeenCalled();
    ch.handler!("sharedText", " orvelia://pair?code=A ");
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.pendingText).toBe("orvelia://pair?code=A");
  });

  it("tolerates a host without the channel, but passes other failures on", async () => {
    const missing = new SharedOrderIntentService(
      new FakeChannel(() => Promise.reject(new MissingChannelError("getInitialSharedText"))),
    );
    await expect(missing.initialize()).resolves.toBeUndefined();
    const broken = new SharedOrderIntentService(
      new FakeChannel(() => Promise.reject(new Error("host crashed"))),
    );
    await expect(broken.initialize()).rejects.toThrow("host crashed");
  });
});
