// The frame pumps on fake timers, against a video runtime whose worker
// records what is posted to it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Worker } from "node:worker_threads";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { __test as runtimesTest, setEncoderRuntime, type WorkerEncoder } from "./encoder-runtimes.js";
import { __test as framesTest, pushCameraFrame, pushVisualFrame, visualPipelineMetrics } from "../pictures/visual-frames.js";
import { __test as queueTest, enqueueVisualAiJob, visualPipelineState } from "../pictures/image-queue.js";
import {
  __test as pumpsTest,
  framePumpStations,
  startCameraFramePump,
  startVideoFramePump,
  stopCameraFramePump,
  stopVideoFramePump,
} from "./frame-pumps.js";

useTempDataRoot();

/** A video encoder of `station` whose worker keeps every message posted to it. */
function fakeVideo(station: string): unknown[] {
  // The caller gets this same array, so posts made by later ticks appear in it without asking
  // again.
  const posted: unknown[] = [];
  const worker = { postMessage: (m: unknown) => posted.push(m) } as unknown as Worker;
  // `ended` never settles, so this video does not end by itself during a test.
  const runtime: WorkerEncoder = {
    kind: "video",
    station,
    worker,
    command: "ffmpeg",
    args: [],
    pid: 1,
    metadata: { feedFrames: true },
    startedAt: Date.now(),
    ended: new Promise(() => undefined),
  };
  // A tick looks up the worker through the registered video runtime and compares its station, so a
  // pump posts here only when it was started for the same station.
  setEncoderRuntime("video", runtime, { pid: 1 });
  return posted;
}

/** The moments (ms after the start) at which the worker got a frame within `windowMs`. */
async function tickTimes(posted: unknown[], windowMs: number): Promise<number[]> {
  // `Date` is faked along with the timers, so these differences are exact fake milliseconds, not
  // real time.
  const began = Date.now();
  const times: number[] = [];
  let seen = posted.length;
  // Steps of 1 ms tie each post to the millisecond of its tick; one larger advance would only show
  // how many posts there were. Several posts within one step would count as one time.
  for (let t = 0; t < windowMs; t++) {
    await vi.advanceTimersByTimeAsync(1);
    if (posted.length > seen) times.push(Date.now() - began);
    seen = posted.length;
  }
  return times;
}

// The fake timers have to be in place before a pump starts, since its interval is created with
// whichever `setInterval` is current.
beforeEach(() => {
  vi.useFakeTimers();
  framesTest.reset();
  queueTest.reset();
});
afterEach(async () => {
  // The pumps are cleared while the fake clock is still installed, because their intervals belong
  // to it.
  pumpsTest.reset();
  runtimesTest.reset();
  vi.useRealTimers();
  // the pushes' latest.jpg writes end inside this test's data root, before it goes
  await framesTest.latestWritten();
});

describe("pump periods", () => {
  // The visual pump has a floor of 400 ms and the camera pump one of 40: 3 fps gives ⌊1000 / 3⌋ =
  // 333, raised to 400, and 30 fps gives 33, raised to 40. A missing, zero or non-numeric rate
  // falls back to 1 fps for the visual pump (1000 ms), and a missing one to 15 fps for the camera
  // pump (⌊66.6⌋ = 66).
  it.each([
    { pump: "visual", fps: 3, periodMs: 400 },
    { pump: "visual", fps: 1, periodMs: 1000 },
    { pump: "visual", fps: 2, periodMs: 500 },
    { pump: "visual", fps: undefined, periodMs: 1000 },
    { pump: "visual", fps: 0, periodMs: 1000 },
    { pump: "visual", fps: "mucho", periodMs: 1000 },
    { pump: "camera", fps: 30, periodMs: 40 },
    { pump: "camera", fps: 20, periodMs: 50 },
    { pump: "camera", fps: undefined, periodMs: 66 },
  ])("$pump at $fps fps ticks every $periodMs ms", async ({ pump, fps, periodMs }) => {
    const posted = fakeVideo("brelvan");
    // Both kinds of frame are present with different bytes, so the first post also proves which of
    // the two the pump reads.
    pushVisualFrame("brelvan", { bytesBase64: "QUFB" });
    pushCameraFrame("brelvan", "QkJC");
    if (pump === "visual") startVideoFramePump("brelvan", fps);
    else startCameraFramePump("brelvan", fps);
    // camera frames older than 4 s are not posted; keep the window inside that
    const times = await tickTimes(posted, Math.min(3 * periodMs, 3000) + 1);
    expect(times).toEqual([periodMs, 2 * periodMs, 3 * periodMs].filter((t) => t <= 3001));
    expect(posted[0]).toEqual({ type: "frame", bytesBase64: pump === "visual" ? "QUFB" : "QkJC" });
  });
});

describe("visual frame pump", () => {
  it("a pump of station B with station A's video posts and counts nothing", async () => {
    const posted = fakeVideo("estacion-a");
    pushVisualFrame("estacion-b", { bytesBase64: "QUFB" });
    startVideoFramePump("estacion-b", 2);
    // Ten ticks of 500 ms pass. Each returns at the station check, before the frame is read, so
    // the waiting frame counts neither as delivered nor as dropped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posted).toEqual([]);
    expect(visualPipelineMetrics.deliveredFrames).toBe(0);
    expect(visualPipelineMetrics.droppedFrames).toBe(0);
  });

  it("an empty buffer adds 1 to droppedFrames per tick; a post adds to deliveredFrames and sets lastDeliveredAt", async () => {
    const posted = fakeVideo("brelvan");
    startVideoFramePump("brelvan", 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(visualPipelineMetrics.droppedFrames).toBe(3);
    expect(posted).toEqual([]);

    await enqueueVisualAiJob("brelvan", { title: "Luz" });
    // Setting the clock changes the date without firing timers, so the pump keeps its rhythm: the
    // next two ticks fall at 10:00:01 and 10:00:02, and the second leaves the time expected below.
    vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(visualPipelineMetrics.deliveredFrames).toBe(2);
    expect(visualPipelineMetrics.droppedFrames).toBe(3);
    expect(visualPipelineState.get("brelvan")?.lastDeliveredAt).toBe("2026-03-01T10:00:02.000Z");
    expect(posted).toHaveLength(2);
  });

  it("a frame posted is a copy: a later push changes what the next tick posts, never what was posted", async () => {
    const posted = fakeVideo("brelvan");
    pushVisualFrame("brelvan", { bytesBase64: "QUFB" });
    startVideoFramePump("brelvan", 1);
    await vi.advanceTimersByTimeAsync(1000);
    // A tick looks up the newest frame when it fires, so this push is first seen by the tick at
    // 2000 ms.
    pushVisualFrame("brelvan", { bytesBase64: "QkJC" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toEqual([
      { type: "frame", bytesBase64: "QUFB" },
      { type: "frame", bytesBase64: "QkJC" },
    ]);
  });

  it("a second start replaces the pump; stopping removes it; stopping a station without one does nothing", async () => {
    const posted = fakeVideo("brelvan");
    pushVisualFrame("brelvan", { bytesBase64: "QUFB" });
    startVideoFramePump("brelvan", 1);
    // The first interval must be cleared: 500 ms alone gives two posts in the next second, while a
    // surviving 1000 ms timer would add a third.
    startVideoFramePump("brelvan", 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toHaveLength(2);
    expect(framePumpStations()).toEqual(["brelvan"]);
    stopVideoFramePump("otra");
    stopCameraFramePump("otra");
    stopVideoFramePump("brelvan");
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted).toHaveLength(2);
    expect(framePumpStations()).toEqual([]);
  });

  it("a pump whose video ended ticks on without effect", async () => {
    fakeVideo("brelvan");
    pushVisualFrame("brelvan", { bytesBase64: "QUFB" });
    startVideoFramePump("brelvan", 1);
    // Ending the video does not touch the pump's timer. Its ticks find no worker and return before
    // the counters, and the station stays listed until the pump is stopped.
    setEncoderRuntime("video", null);
    await vi.advanceTimersByTimeAsync(3000);
    expect(visualPipelineMetrics.deliveredFrames).toBe(0);
    expect(visualPipelineMetrics.droppedFrames).toBe(0);
    expect(framePumpStations()).toEqual(["brelvan"]);
  });
});

describe("camera frame pump", () => {
  it.each([
    { age: 4000, posted: true },
    { age: 4001, posted: false },
  ])("a frame $age ms old at a tick: posted $posted", async ({ age, posted: expected }) => {
    const posted = fakeVideo("brelvan");
    startCameraFramePump("brelvan", 20);
    // ticks every 50 ms; the one at 5000 meets the frame at that age
    await vi.advanceTimersByTimeAsync(5000 - age);
    pushCameraFrame("brelvan", "QUFB");
    await vi.advanceTimersByTimeAsync(age - 1);
    // Earlier ticks have already posted this frame, so only what the last millisecond adds is
    // compared.
    const before = posted.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(posted.length - before).toBe(expected ? 1 : 0);
  });

  it("without a frame nothing is posted; a fresh frame feeds it again; the camera pump keeps no counters", async () => {
    const posted = fakeVideo("brelvan");
    startCameraFramePump("brelvan", 20);
    await vi.advanceTimersByTimeAsync(200);
    expect(posted).toEqual([]);
    pushCameraFrame("brelvan", "QUFB");
    await vi.advanceTimersByTimeAsync(6000);
    // The push comes at 200 ms, so the ticks from 250 to 4200 post it: 4000 / 50 = 80. From 4250
    // on the frame is too old, and the remaining ticks post nothing.
    expect(posted).toHaveLength(80);
    pushCameraFrame("brelvan", "QkJC");
    await vi.advanceTimersByTimeAsync(50);
    expect(posted.at(-1)).toEqual({ type: "frame", bytesBase64: "QkJC" });
    expect(visualPipelineMetrics.deliveredFrames).toBe(0);
    expect(visualPipelineMetrics.droppedFrames).toBe(0);
  });
});
