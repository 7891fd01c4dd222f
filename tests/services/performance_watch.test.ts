/*
 * Checks how frame lengths are counted and blamed on rebuild tags, and how the lengths are
 * measured in a window. In the first half a fake source hands PerformanceWatch ready-made batches:
 * tags noted since the last batch are charged to the severe frames of the next one and then
 * cleared. In the second half AnimationFrameTimings runs against a hand-driven window, where a
 * loop of animation frames goes to sleep and is woken by input or by wake(). The last test joins
 * the two.
 */
import { describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import {
  AnimationFrameTimings,
  type FrameTiming,
  type FrameTimingSource,
  type FrameTimingsCallback,
  PerformanceWatch,
} from "../../src/services/performance_watch";

class FakeFrames implements FrameTimingSource {
  callbacks: FrameTimingsCallback[] = [];
  wakes = 0;
  addTimingsCallback(cb: FrameTimingsCallback): void {
    this.callbacks.push(cb);
  }
  wake(): void {
    this.wakes++;
  }
  /** One batch of frames of the given lengths in milliseconds (with a microsecond tail). */
  batch(...ms: number[]): void {
    // The extra 999 microseconds sit just below the next millisecond, so a 17 ms frame lasts
    // 17.999 ms and must still count as 17. Frames start 50 ms apart.
    const frames: FrameTiming[] = ms.map((m, i) => ({
      vsyncStartMicros: 1_000_000 + i * 50_000,
      rasterFinishMicros: 1_000_000 + i * 50_000 + m * 1000 + 999,
    }));
    for (const cb of this.callbacks) cb(frames);
  }
}

/**
 * Puts a manual clock into the global app clock before start, so uptime is 0 until a test advances
 * it.
 */
function started(): { watch: PerformanceWatch; frames: FakeFrames; time: ManualClock } {
  const time = ManualClock.at(DateTime.local(2025, 3, 10, 8, 0, 0));
  clock.setSource(time);
  const frames = new FakeFrames();
  const watch = new PerformanceWatch(frames);
  watch.start();
  return { watch, frames, time };
}

describe("PerformanceWatch", () => {
  it("registers for frame timings once", () => {
    const { watch, frames } = started();
    watch.start();
    expect(watch.started).toBe(true);
    // start() has run twice by now; a second callback would count frames double.
    expect(frames.callbacks).toHaveLength(1);
  });

  // The limits apply to whole milliseconds: jank from 18, severe from 33. A severe frame counts as
  // jank too.
  it.each([
    [16, 0, 0],
    [17, 0, 0],
    [18, 1, 0],
    [32, 1, 0],
    [33, 1, 1],
    [250, 1, 1],
  ])("a frame of %d ms counts %d jank and %d severe", (ms, jank, severe) => {
    const { watch, frames } = started();
    frames.batch(ms);
    const s = watch.snapshot();
    expect([s.frames, s.jankFrames, s.severeFrames, s.worstFrameMs]).toEqual([1, jank, severe, ms]);
  });

  it("blames the tags reported before a batch for each of its severe frames", () => {
    const { watch, frames } = started();
    watch.noteRebuild("DRIVE");
    watch.noteRebuild("DriverService");
    watch.noteRebuild("DRIVE");
    // Two of these frames are severe, at 40 and 60 ms. Each charges every pending tag once, so
    // DRIVE gets 2 for the frames, not 4 for having been noted twice. AETR, noted later, goes with
    // the harmless 5 ms batch and is charged nothing.
    frames.batch(40, 10, 60);
    watch.noteRebuild("AETR");
    frames.batch(5);
    frames.batch(70);
    const s = watch.snapshot();
    expect(Object.fromEntries(s.rebuildsByTag)).toEqual({ DRIVE: 2, DriverService: 1, AETR: 1 });
    expect(Object.fromEntries(s.severeFramesByTag)).toEqual({ DRIVE: 2, DriverService: 2 });
    expect(s.worstFrameMs).toBe(70);
    // The 70 ms frame came in a batch with no pending tags.
    expect([...s.worstFrameTags]).toEqual([]);
    expect(watch.tagsSinceLastBatch.size).toBe(0);
  });

  it("keeps the tags of the first of two equally bad frames", () => {
    const { watch, frames } = started();
    watch.noteRebuild("LOG");
    frames.batch(45);
    watch.noteRebuild("EXP");
    // Only a longer frame replaces the worst one; an equal length leaves the earlier frame's tags
    // in place.
    frames.batch(45);
    expect([...watch.snapshot().worstFrameTags]).toEqual(["LOG"]);
  });

  it("ignores rebuild reports before start", () => {
    const frames = new FakeFrames();
    const watch = new PerformanceWatch(frames);
    watch.noteRebuild("SETUP");
    expect(watch.rebuildsByTag.size).toBe(0);
    // A report before start is dropped and wakes nothing. After start the same call both counts
    // and wakes the source.
    expect(frames.wakes).toBe(0);
    watch.start();
    watch.noteRebuild("SETUP");
    expect(watch.rebuildsByTag.get("SETUP")).toBe(1);
    expect(frames.wakes).toBe(1);
    // A service's notification is counted without drawing frames for it.
    watch.noteRebuild("DriverService", { wake: false });
    expect(watch.rebuildsByTag.get("DriverService")).toBe(1);
    expect(frames.wakes).toBe(1);
  });

  it("measures uptime in whole seconds and starts over on reset", () => {
    const { watch, frames, time } = started();
    watch.noteRebuild("PROGRAM");
    frames.batch(50);
    // 12.9 s must read as 12: the part second is cut off.
    time.advanceMillis(12_900);
    const before = watch.snapshot();
    expect(before.uptimeSeconds).toBe(12);

    watch.reset();
    const after = watch.snapshot();
    expect([after.uptimeSeconds, after.frames, after.jankFrames, after.severeFrames]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(after.worstFrameMs).toBe(0);
    expect(
      after.rebuildsByTag.size + after.severeFramesByTag.size + after.worstFrameTags.size,
    ).toBe(0);
    // reset clears the counts and restarts the uptime but keeps the registration, so counting goes
    // on without another start().
    expect(watch.started).toBe(true);
    watch.noteRebuild("PROGRAM");
    expect(watch.rebuildsByTag.get("PROGRAM")).toBe(1);

    // The earlier snapshot is untouched by the reset and by later counting.
    frames.batch(90);
    // The 90 ms batch would show up here if the snapshot shared its collections with the watch.
    expect(before.frames).toBe(1);
    expect(before.worstFrameMs).toBe(50);
    expect(Object.fromEntries(before.rebuildsByTag)).toEqual({ PROGRAM: 1 });
    expect([...before.worstFrameTags]).toEqual(["PROGRAM"]);
    expect(Object.fromEntries(before.severeFramesByTag)).toEqual({ PROGRAM: 1 });
  });

  it("hands out snapshots that cannot be changed", () => {
    const { watch } = started();
    watch.noteRebuild("DRIVE");
    const s = watch.snapshot();
    // The casts get round the read-only types, so it is the objects themselves that must throw.
    expect(() => (s.rebuildsByTag as Map<string, number>).set("X", 1)).toThrow();
    expect(() => (s.worstFrameTags as Set<string>).add("X")).toThrow();
    expect(() => (s.severeFramesByTag as Map<string, number>).clear()).toThrow();
  });

  it("the shared instance gathers what every screen notes into the one diagnostics snapshot", () => {
    // Nothing here resets the shared instance, so another test noting DRIVE or LOG on it would
    // change these counts.
    PerformanceWatch.instance.start();
    // The DRIVE tab and the LOG tab reach it each on their own.
    PerformanceWatch.instance.noteRebuild("DRIVE");
    PerformanceWatch.instance.noteRebuild("LOG");
    PerformanceWatch.instance.noteRebuild("DRIVE");
    expect(Object.fromEntries(PerformanceWatch.instance.snapshot().rebuildsByTag)).toEqual({
      DRIVE: 2,
      LOG: 1,
    });
  });
});

describe("AnimationFrameTimings", () => {
  /** A window whose animation frames and after-render tasks the test runs by hand. */
  function fakeWindow() {
    // Time moves only when frame() sets it, so measured lengths are exact.
    let now = 0;
    let frameCallbacks: FrameRequestCallback[] = [];
    const afterRender: (() => void)[] = [];
    const listeners = new Map<string, () => void>();
    const win = {
      performance: { now: () => now },
      requestAnimationFrame(cb: FrameRequestCallback) {
        frameCallbacks.push(cb);
        return frameCallbacks.length;
      },
      addEventListener(type: string, cb: () => void) {
        listeners.set(type, cb);
      },
      document: { addEventListener() {} },
    } as unknown as Window;
    return {
      win,
      afterRender: (task: () => void) => afterRender.push(task),
      listeners,
      // A getter, because frame() replaces the array and a copied length would go stale.
      get pendingFrames() {
        return frameCallbacks.length;
      },
      /** A frame starting now whose work takes `workMs`. */
      frame(workMs: number) {
        // The list is swapped out before the callbacks run. A callback that asks for the next
        // frame then lands in the new list and waits for the next call; on the old list the loop
        // would keep finding new callbacks.
        const cbs = frameCallbacks;
        frameCallbacks = [];
        const start = now;
        for (const cb of cbs) cb(start);
        // The clock is put at the end of the work before the after-render tasks run, so they read
        // start + workMs.
        now = start + workMs;
        while (afterRender.length) afterRender.shift()!();
        // The next frame starts 16.7 ms after this one, even when the work took longer.
        now = start + 16.7;
      },
    };
  }

  it("measures frames from their start to the first task after rendering, in batches", async () => {
    const w = fakeWindow();
    const source = new AnimationFrameTimings(w.win, 150, w.afterRender);
    const batches: FrameTiming[][] = [];
    source.addTimingsCallback((b) => batches.push([...b]));
    expect(w.pendingFrames).toBe(1);
    // Frames start 16.7 ms apart. The seventh starts at 100.2 ms, which ends the first batch; the
    // tenth starts at 150.3 ms, past the 150 ms awake, so it asks for no further frame.
    const work = [2, 40, 3, 3, 3, 3, 3, 3, 3, 5];
    for (const ms of work) w.frame(ms);
    // 150 ms awake: the loop stopped after the frame that started past it.
    expect(w.pendingFrames).toBe(0);
    // A real zero timeout gives the last batch the chance to be delivered.
    await new Promise((r) => setTimeout(r, 0));
    const lengths = batches.flat().map((t) => (t.rasterFinishMicros - t.vsyncStartMicros) / 1000);
    expect(lengths.map(Math.round)).toEqual(work);
    // At most 100 ms of frames per batch.
    expect(batches.map((b) => b.length)).toEqual([7, 3]);

    // User input wakes it up again.
    w.listeners.get("pointerdown")!();
    expect(w.pendingFrames).toBe(1);
  });

  it("sleeps after a run of quick frames until something wakes it", () => {
    const w = fakeWindow();
    // Awake time is set to 1,000 ms, far beyond these frames, so only the run of 3 quick ones can
    // end the loop.
    const source = new AnimationFrameTimings(w.win, 1000, w.afterRender, 3);
    source.addTimingsCallback(() => {});
    // The slow frame starts the count of quick ones over.
    for (const ms of [2, 2, 30, 2, 2, 2]) w.frame(ms);
    // Three quick frames have passed since the slow one, yet a frame is still pending: a length is
    // known only in the after-render task, when the callback has already asked for the next frame.
    // The fourth quick frame then asks for none.
    expect(w.pendingFrames).toBe(1);
    w.frame(2);
    expect(w.pendingFrames).toBe(0);
    source.wake();
    expect(w.pendingFrames).toBe(1);
  });

  it("feeds PerformanceWatch", async () => {
    const w = fakeWindow();
    // With 50 ms awake the fourth frame, starting at 50.1 ms, is the last.
    const watch = new PerformanceWatch(new AnimationFrameTimings(w.win, 50, w.afterRender));
    watch.start();
    watch.noteRebuild("DRIVE");
    w.frame(45);
    w.frame(1);
    w.frame(1);
    w.frame(1);
    await new Promise((r) => setTimeout(r, 0));
    const s = watch.snapshot();
    // The 45 ms frame is the severe one and takes the DRIVE tag with it.
    expect([s.frames, s.severeFrames, s.worstFrameMs]).toEqual([4, 1, 45]);
    expect(Object.fromEntries(s.severeFramesByTag)).toEqual({ DRIVE: 1 });
  });
});
