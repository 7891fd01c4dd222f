/*
 * Checks that the readiness service never passes a host's trouble on to its caller. The question
 * about battery optimizations resolves to true for a boolean true and to false for the other
 * answers and failures tried here. The request resolves to undefined, but not before the host has
 * answered. The tests put a fake channel, a failing one or the web channel behind the service.
 */
import { describe, expect, it } from "vitest";
import {
  type BatteryChannel,
  type BatteryMethod,
  MissingBatteryChannelError,
  WebBatteryChannel,
} from "../../src/platform/battery";
import { BackgroundReadinessService } from "../../src/services/background_readiness_service";

class FakeHost implements BatteryChannel {
  calls: BatteryMethod[] = [];
  constructor(private readonly answer: (m: BatteryMethod) => unknown) {}
  /**
   * The call is recorded before the answer is produced, so calls shows a request that is still
   * pending. Being async, this method would also turn a throw into a rejection.
   */
  async invoke(method: BatteryMethod): Promise<unknown> {
    this.calls.push(method);
    return this.answer(method);
  }
}

describe("BackgroundReadinessService", () => {
  it("on the web, where the host has no battery channel, answers false and asks quietly", async () => {
    // The channel itself rejects; this shows that the false below comes from the service handling
    // that error.
    await expect(new WebBatteryChannel().invoke("isIgnoringBatteryOptimizations")).rejects.toThrow(
      MissingBatteryChannelError,
    );
    const s = new BackgroundReadinessService(new WebBatteryChannel());
    await expect(s.isIgnoringBatteryOptimizations()).resolves.toBe(false);
    await expect(s.requestIgnoreBatteryOptimizations()).resolves.toBeUndefined();
  });

  // The last row holds the string "true", which is truthy but no boolean and must not count as
  // yes.
  it.each([
    ["true", true, true],
    ["false", false, false],
    ["null", null, false],
    ["a non-boolean", "true", false],
  ])("answers the host's %s as %s", async (_n, answer, want) => {
    const host = new FakeHost(() => answer);
    const s = new BackgroundReadinessService(host);
    await expect(s.isIgnoringBatteryOptimizations()).resolves.toBe(want);
    expect(host.calls).toEqual(["isIgnoringBatteryOptimizations"]);
  });

  // The second host throws before any promise exists, so a handler attached to the returned
  // promise alone would miss it.
  it.each([
    ["rejects", () => Promise.reject(new Error("host died"))],
    [
      "throws at once",
      () => {
        throw new Error("no plugin");
      },
    ],
  ])("turns a host call that %s into false or nothing", async (_n, fail) => {
    // A plain object and not FakeHost, whose async invoke would make both cases the same
    // rejection.
    const host: BatteryChannel = { invoke: fail as BatteryChannel["invoke"] };
    const s = new BackgroundReadinessService(host);
    await expect(s.isIgnoringBatteryOptimizations()).resolves.toBe(false);
    await expect(s.requestIgnoreBatteryOptimizations()).resolves.toBeUndefined();
  });

  it("waits for the host's request and ignores its answer", async () => {
    // Replaced by the promise's own resolver once the service calls the host, so answer has an
    // effect only after that call.
    let answer = (_: { granted: boolean }) => {};
    const host = new FakeHost(() => new Promise((r) => (answer = r)));
    let returned = false;
    const asked = new BackgroundReadinessService(host)
      .requestIgnoreBatteryOptimizations()
      .then((v) => {
        returned = true;
        return v;
      });
    // The host has the request but has not answered: the service is still waiting.
    await Promise.resolve();
    expect(host.calls).toEqual(["requestIgnoreBatteryOptimizations"]);
    // An immediate runs after all pending promise callbacks. Had the service not waited for the
    // host, returned would be true by now.
    await new Promise((r) => setImmediate(r));
    expect(returned).toBe(false);
    answer({ granted: true });
    await expect(asked).resolves.toBeUndefined();
  });

  it("the shared instance speaks to the platform's channel: in a browser it answers false", async () => {
    await expect(
      BackgroundReadinessService.instance.isIgnoringBatteryOptimizations(),
    ).resolves.toBe(false);
    await expect(
      BackgroundReadinessService.instance.requestIgnoreBatteryOptimizations(),
    ).resolves.toBeUndefined();
  });
});
