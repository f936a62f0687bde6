// The autoplayer: its clock under fake timers, the look-up of the song on
// air, a slow drain under five minutes of ticks, the real worker thread and
// its routes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useAutoplayerWorker } from "../../../test-support/autoplayer-worker.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { waitUntil } from "../../../test-support/processes.js";
import { logs } from "../../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { startAutoplayerTicks, type AutoplayerTrackMessage } from "./autoplayer-ticks.js";
import { __test as autoplayerTest, autoplayerTick, songOnAir, spawnAutoplayerWorker, stopAutoplayerWorker } from "./autoplayer.js";
import { handleAutoplayerApi } from "./autoplayer-routes.js";
import { __test as queueTest, visualPipelineState } from "../pictures/image-queue.js";
import type { AiFrameResult, VisualTrack } from "../pictures/image-generation.js";
import { __test as framesTest } from "../pictures/visual-frames.js";
import { activeStationSlug, workerProcesses } from "../../air/station-on-air.js";

/**
 * Runs the autoplayer with everything real but the pictures: a fake generator notes each request
 * in `asked`, so the length of that list tells how many jobs got through the queue. A test reports
 * a song by writing the now-playing file, then lets a tick read it, either by calling the tick
 * itself or through a worker thread. The modules under test keep their state in memory, so each
 * test begins with resets and ends by letting its background work finish.
 */
const root = useTempDataRoot();
const worker = useAutoplayerWorker();
const api = useApiServer([handleAutoplayerApi]);
const REAL = Buffer.alloc(4000, 7).toString("base64");

interface Asked {
  station: string;
  track: VisualTrack;
}
/**
 * A new list for each test. Generators read the variable when they are called, so they push into
 * the list of the test that is running.
 */
let asked: Asked[] = [];
beforeEach(() => {
  queueTest.reset();
  framesTest.reset();
  sessionsTest.reset();
  asked = [];
  queueTest.setGenerator(async (req) => {
    asked.push({ station: req.station, track: req.track });
    return { ok: true, source: "x", bytesBase64: REAL, prompt: req.prompt };
  });
});
// The order matters. Real timers return first so that the waits run on real time, then the
// look-ups settle, because one still under way could queue another job, and only then are the
// drains waited for. With no pipeline at all, `every` holds at once.
afterEach(async () => {
  vi.useRealTimers();
  await autoplayerTest.ticksHandled();
  // the jobs the ticks queued save their pictures into the data root
  await waitUntil(() => [...visualPipelineState.values()].every((p) => !p.processing), 5000, "the drains' end");
  await framesTest.latestWritten();
});

/**
 * A string is written as it stands, which lets a test store broken JSON; other values are
 * serialized. The age is set through the file's modification time, since that is what songOnAir
 * compares with its limit.
 */
function writeNowPlaying(value: unknown, ageMs = 0): void {
  const file = path.join(root.home(), "data", "now-playing.json");
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof value === "string" ? value : JSON.stringify(value));
  // utimesSync takes seconds, not milliseconds.
  const at = (Date.now() - ageMs) / 1000;
  utimesSync(file, at, at);
}

const lines = (): string[] => logs().map((l) => l.message);

describe("the clock", () => {
  // The last column is the period expected from the requested interval: 1000 is raised to the 4000
  // minimum, while undefined (NaN as a number) and 0 both fail the "finite and above 0" check and
  // give 18000.
  it.each([
    ["intervalMs 1000 ticks every 4000 ms", 1000, 4000],
    ["no intervalMs: every 18000 ms", undefined, 18000],
    ["intervalMs 0: every 18000 ms", 0, 18000],
    ["a longer interval is kept", 25000, 25000],
  ])("%s, the first tick at once, the entries in turn", (_name, intervalMs, period) => {
    // Faked before the start, so that both setInterval and the Date behind `at` follow the test's
    // clock.
    vi.useFakeTimers();
    const seen: AutoplayerTrackMessage[] = [];
    const stop = startAutoplayerTicks({ playlist: [{ title: "a" }, { title: "b" }], intervalMs }, (m) => seen.push(m));
    expect(seen.map((m) => [m.index, m.track.title])).toEqual([[0, "a"]]);
    // Stops 1 ms short of the period to prove that the second tick is not early; the next
    // millisecond brings it, and one more period the third.
    vi.advanceTimersByTime(period - 1);
    expect(seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(period);
    // The index keeps counting while the entry wraps round: index 2 in a list of two is 2 % 2 = 0,
    // so "a" comes again.
    expect(seen.map((m) => [m.index, m.track.title])).toEqual([[0, "a"], [1, "b"], [2, "a"]]);
    // The fake clock has stood still since the third tick, so the two times match to the
    // millisecond.
    expect(seen[2]).toMatchObject({ type: "track", at: new Date(Date.now()).toISOString() });
    stop();
    vi.advanceTimersByTime(period * 3);
    expect(seen).toHaveLength(3);
  });

  it("an empty or missing playlist cycles the demo entry", () => {
    vi.useFakeTimers();
    const seen: AutoplayerTrackMessage[] = [];
    const stop = startAutoplayerTicks({ playlist: [], intervalMs: 4000 }, (m) => seen.push(m));
    // Stopping at once loses nothing, because the first tick is sent before startAutoplayerTicks
    // returns.
    stop();
    expect(seen[0].track).toEqual({ title: "Caldrith", artist: "AutoDJ", mood: "upbeat" });
  });
});

describe("the song on air", () => {
  // Ages are judged against the 3 minute limit: 120000 ms is still fresh, 240000 ms is stale. A
  // title is trimmed before it is compared, so the padded dash is refused too, and the demo title
  // is matched in any case. `item: null` is no record, which is why `current` is read instead.
  it.each([
    ["item with its texts trimmed", { item: { title: " Luz ", artist: " Sol ", mood: "calm" } }, 0, { title: "Luz", artist: "Sol", mood: "calm" }],
    ["no artist and no mood", { item: { title: "Luz" } }, 0, { title: "Luz", artist: "Caldrith", mood: "broadcast" }],
    ["current when there is no item", { item: null, current: { title: "Otra", artist: "B" } }, 0, { title: "Otra", artist: "B", mood: "broadcast" }],
    ["modified 2 minutes ago", { item: { title: "Luz" } }, 2 * 60_000, { title: "Luz" }],
    ["modified 4 minutes ago", { item: { title: "Luz" } }, 4 * 60_000, null],
    ["an em dash", { item: { title: " — " } }, 0, null],
    ["the demo title", { item: { title: "Caldrith", artist: "AutoDJ" } }, 0, null],
    ["the demo title in capitals", { item: { title: "CALDRITH" } }, 0, null],
    ["an empty title", { item: { title: "  " } }, 0, null],
    ["not JSON", "{nope", 0, null],
  ])("%s", async (_name, file, ageMs, want) => {
    writeNowPlaying(file, ageMs);
    const got = await songOnAir();
    // A row names just the fields it cares about, which toMatchObject allows; null needs a check
    // of its own.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it("no file: no song", async () => {
    expect(await songOnAir()).toBeNull();
  });
});

describe("ticks during a slow drain", () => {
  it("five minutes of ticks every 4 s queue the song on air once; a new song is queued once more", async () => {
    // Holds the resolvers of the pictures being made. A job stays in progress until the test calls
    // its resolver, which is how the drain is made slow.
    const waiting: Array<() => void> = [];
    queueTest.setGenerator(
      (req) =>
        new Promise<AiFrameResult>((resolve) => {
          asked.push({ station: req.station, track: req.track });
          waiting.push(() => resolve({ ok: true, source: "x", bytesBase64: REAL, prompt: req.prompt }));
        }),
    );
    writeNowPlaying({ item: { title: "Lenta", artist: "A" } });
    // Date stays real on purpose. If it moved with the ticks, the now-playing file would be over 3
    // minutes old partway through and the later ticks would find no song.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const ticks: Array<Promise<void>> = [];
    const stop = startAutoplayerTicks({ playlist: [], intervalMs: 1000 }, () => ticks.push(autoplayerTick("s")));
    // Advances one period at a time and awaits the look-ups so far, so that each tick reads the
    // file before the next one fires, as it would in real time.
    const runTicks = async (ms: number): Promise<void> => {
      for (let t = 0; t < ms; t += 4000) {
        vi.advanceTimersByTime(4000);
        await Promise.all(ticks);
      }
    };
    await runTicks(5 * 60_000);
    // One tick at the start plus 300000 / 4000 = 75 from the timer.
    expect(ticks.length).toBe(76);
    expect(asked.map((a) => a.track.title)).toEqual(["Lenta"]);
    // The job in progress has already left the queue, so an empty queue means that none of the
    // other 75 ticks added one.
    expect(visualPipelineState.get("s")!.queue).toHaveLength(0);

    waiting.shift()!();
    await waitUntil(() => !visualPipelineState.get("s")!.processing, 2000, "the drain's end");
    // Fifteen more ticks after the picture is finished: the same song is not asked for again, so
    // the dedupe reaches beyond jobs in progress.
    await runTicks(60_000);
    expect(asked).toHaveLength(1);

    writeNowPlaying({ item: { title: "Nueva", artist: "A" } });
    await runTicks(60_000);
    expect(asked.map((a) => a.track.title)).toEqual(["Lenta", "Nueva"]);
    stop();
    // Ends the second picture as well; otherwise its pipeline would stay in progress and the wait
    // in afterEach would run out.
    waiting.shift()!();
  });
});

describe("the worker thread", () => {
  it("starts once, ticks at once for its station, and a stop empties the slot before the thread ends with 0", async () => {
    writeNowPlaying({ item: { title: "Luz", mood: "calm" } });
    // With a minute between ticks, the one sent at the start is the only one expected during this
    // test.
    const first = spawnAutoplayerWorker("uno", [], 60_000);
    expect(first).toEqual({ ok: true, message: "Auto-player en worker thread", pid: expect.any(Number) });
    expect(workerProcesses.autoplayer).toMatchObject({ station: "uno", pid: first.pid, intervalMs: 60_000, startedAt: expect.any(Number) });
    expect(activeStationSlug()).toBe("uno");
    await waitUntil(() => asked.length === 1, 5000, "the first tick's job");
    // The track comes from the now-playing file, not from the worker's message, which carries the
    // demo entry here. The missing artist is filled in by songOnAir.
    expect(asked[0]).toEqual({ station: "uno", track: { title: "Luz", artist: "Caldrith", mood: "calm" } });

    // A second start changes nothing: it answers with the pid of the running thread, and its
    // station "dos" is dropped.
    expect(spawnAutoplayerWorker("dos", [], 4000)).toEqual({ ok: true, message: "Auto-player ya activo", pid: first.pid });
    expect(activeStationSlug()).toBe("uno");

    expect(stopAutoplayerWorker()).toEqual({ ok: true });
    // Checked without waiting: the slot is emptied in the same call that posts the stop message,
    // while the thread's exit comes later as an event.
    expect(workerProcesses.autoplayer).toBeNull();
    expect(activeStationSlug()).toBe("brelvan");
    await waitUntil(() => lines().includes("[autoplayer] detenido (0)."), 5000, "the thread's end");
    // With the slot empty there is no thread to message, so the answer is still ok but carries a
    // text.
    expect(stopAutoplayerWorker()).toEqual({ ok: true, message: "Auto-player ya detenido" });
  });

  it.each([
    ["no now-playing file", null, 0],
    ["a file modified 4 minutes ago", { item: { title: "Luz" } }, 4 * 60_000],
    ["the demo entry's title", { item: { title: "Caldrith" } }, 0],
  ])("a tick with %s queues nothing", async (_name, file, ageMs) => {
    // The null row writes nothing, so there the look-up already fails at the file's stat.
    if (file) writeNowPlaying(file, ageMs);
    spawnAutoplayerWorker("uno", [], 4000);
    await waitUntil(() => autoplayerTest.ticksSeen() > 0, 5000, "the first tick");
    await autoplayerTest.ticksHandled();
    expect(asked).toHaveLength(0);
    expect(visualPipelineState.get("uno")).toBeUndefined();
  });

  it("a thread that fails is logged and leaves the slot empty", async () => {
    // A worker program that throws as soon as it loads, used in place of the real one through
    // setEntry.
    const broken = path.join(worker.dir(), "broken.mjs");
    writeFileSync(broken, 'throw new Error("roto");\n');
    autoplayerTest.setEntry(broken);
    spawnAutoplayerWorker("uno");
    // Node reports a worker's uncaught error before its exit, so once the exit line is in the log
    // the error line must be there too.
    await waitUntil(() => lines().includes("[autoplayer] detenido (1)."), 5000, "the thread's end");
    expect(lines()).toContain("[autoplayer] error: roto");
    expect(workerProcesses.autoplayer).toBeNull();
  });
});

describe("routes", () => {
  it("start with the station and interval, status, stop", async () => {
    const token = createAuthSession({ userId: "u", role: "operator", station: "uno", mustRotatePin: false }).token;
    const started = await api.call("POST", "/api/autoplayer/start?station=uno", { token, body: { intervalMs: 5000, playlist: [{ title: "a" }] } });
    expect(started).toMatchObject({ status: 200, body: { ok: true, message: "Auto-player en worker thread" } });
    const status = await api.call("GET", "/api/autoplayer/status");
    // Read without a token, as the status route asks for no access. The interval is the one
    // requested, 5000, not a computed period.
    expect(status.body).toEqual({ ok: true, running: true, station: "uno", startedAt: expect.any(Number), intervalMs: 5000 });
    expect((await api.call("POST", "/api/autoplayer/stop?station=uno", { token })).body).toEqual({ ok: true });
    // The stop has already emptied the slot, so the status turns to nulls without waiting for the
    // thread to end.
    expect((await api.call("GET", "/api/autoplayer/status")).body).toEqual({ ok: true, running: false, station: null, startedAt: null, intervalMs: null });
  });

  it("a start without a session starts nothing", async () => {
    expect((await api.call("POST", "/api/autoplayer/start", { body: {} })).status).toBe(401);
    // The status code alone would not show that the handler was never reached; the empty slot
    // does.
    expect(workerProcesses.autoplayer).toBeNull();
  });
});
