import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { logs } from "../../core/base/log.js";
import { __test as queueTest, enqueueVisualAiJob, visualPipelineState } from "./image-queue.js";
import { buildVisualPrompt, type AiFrameResult } from "./image-generation.js";
import {
  __test as framesTest,
  FALLBACK_FRAME_BASE64,
  latestVisualFrame,
  markVisualPipelineError,
  pushVisualFrame,
  recordVisualLatency,
  visualFrameBuffers,
  visualPipelineMetrics,
} from "./visual-frames.js";

const root = useTempDataRoot();
/**
 * Large enough to be saved as a picture; the 1200-byte case further down is not.
 */
const REAL = Buffer.alloc(4000, 7).toString("base64");

// a saved picture refreshes latest.jpg after the job; the data root goes only after that
afterEach(() => framesTest.latestWritten());
// Many tests reuse the station "s". A leftover last track would make a deduplicated request skip,
// and the queue reset also puts the real generator back after a test that replaced it.
beforeEach(() => {
  queueTest.reset();
  framesTest.reset();
});

/**
 * Must run before the enqueue it is meant for, because the queue reads the settings at the start
 * of each job. A second call replaces the first value.
 */
function writeSettings(value: unknown): void {
  mkdirSync(path.join(root.home(), "data"), { recursive: true });
  writeFileSync(path.join(root.home(), "data", "visual-ai-config.json"), JSON.stringify(value));
}

/** A generator whose answers the test releases one by one. */
function heldGenerator(): { calls: string[]; release: (bytes?: string) => void } {
  // A title lands here only once its job has reached the generator, so the length tells a test how
  // many generations have started.
  const calls: string[] = [];
  const waiting: Array<(bytes: string) => void> = [];
  queueTest.setGenerator(
    (req) =>
      new Promise<AiFrameResult>((resolve) => {
        calls.push(String(req.track.title));
        waiting.push((bytes) => resolve({ ok: true, source: "external-api-test", bytesBase64: bytes, prompt: req.prompt }));
      }),
  );
  return {
    calls,
    // Releases in the order the generations started, whatever their station. A job that has not
    // reached the generator yet has nothing to release, so tests wait on `calls` first.
    release: (bytes = REAL) => {
      const next = waiting.shift();
      if (!next) throw new Error("no generation is waiting");
      next(bytes);
    },
  };
}

/** Waits until `done` holds (the queue reads its settings from disk between steps). */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error("condition not reached");
    // The timer gives the event loop a turn, so the pending file reads can finish; a loop without
    // it would block them until the deadline.
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe("enqueueVisualAiJob", () => {
  it("a request during a drain answers at once; the one that started the drain waits for the whole queue", async () => {
    const gen = heldGenerator();
    let firstDone = false;
    // Not awaited here: this promise settles only when the drain ends, and the drain is stuck
    // until the test releases the generator.
    const first = enqueueVisualAiJob("brelvan", { title: "Uno", artist: "A" }).then((r) => {
      firstDone = true;
      return r;
    });
    await until(() => gen.calls.length === 1);
    expect(visualPipelineState.get("brelvan")?.processing).toBe(true);
    // "Uno" has already been taken off the queue, so only "Dos" is counted.
    expect(await enqueueVisualAiJob("brelvan", { title: "Dos", artist: "B" })).toEqual({ ok: true, queued: 1 });
    gen.release();
    await until(() => gen.calls.length === 2);
    // "Uno" is finished, but its caller is still working the queue and now waits for "Dos".
    expect(firstDone).toBe(false);
    gen.release();
    expect(await first).toEqual({ ok: true, queued: 0 });
    expect(gen.calls).toEqual(["Uno", "Dos"]);
    // The buffer holds the newest frame first.
    expect(visualFrameBuffers.get("brelvan")?.map((f) => f.metadata.title)).toEqual(["Dos", "Uno"]);
    const st = visualPipelineState.get("brelvan")!;
    expect(st.processing).toBe(false);
    expect(st.lastTrack).toEqual({ title: "Dos", artist: "B" });
    expect(st.lastFrameAt).toBe(latestVisualFrame("brelvan")!.createdAt);
    expect(visualPipelineMetrics.generatedFrames).toBe(2);
  });

  it("dedupe skips the song of the last frame; without dedupe the same song is queued again", async () => {
    queueTest.setGenerator(async (req) => ({ ok: true, source: "x", bytesBase64: REAL, prompt: req.prompt }));
    await enqueueVisualAiJob("s", { title: "Igual", artist: "Yo" });
    expect(await enqueueVisualAiJob("s", { title: "Igual", artist: "Yo" }, { dedupe: true })).toEqual({
      ok: true,
      queued: 0,
      skipped: "misma-cancion",
    });
    // The title alone does not make the same song; the artist must match too.
    expect(await enqueueVisualAiJob("s", { title: "Igual", artist: "Otro" }, { dedupe: true })).toEqual({ ok: true, queued: 0 });
    expect(await enqueueVisualAiJob("s", { title: "Igual", artist: "Otro" })).toEqual({ ok: true, queued: 0 });
    // Four requests followed the same title, one was skipped, so three frames remain: "Yo" once
    // and "Otro" twice.
    expect(visualFrameBuffers.get("s")).toHaveLength(3);
  });

  it("dedupe also skips the song being generated and a song already waiting; without dedupe both are queued", async () => {
    const gen = heldGenerator();
    const first = enqueueVisualAiJob("s", { title: "Uno", artist: "A" });
    await until(() => gen.calls.length === 1);
    const skip = { ok: true, skipped: "misma-cancion" };
    // The song in progress is found through the working map, not the queue, which is empty at this
    // point; hence 0.
    expect(await enqueueVisualAiJob("s", { title: "Uno", artist: "A" }, { dedupe: true })).toMatchObject({ ...skip, queued: 0 });
    expect(await enqueueVisualAiJob("s", { title: "Dos", artist: "B" }, { dedupe: true })).toEqual({ ok: true, queued: 1 });
    expect(await enqueueVisualAiJob("s", { title: "Dos", artist: "B" }, { dedupe: true })).toMatchObject({ ...skip, queued: 1 });
    expect(await enqueueVisualAiJob("s", { title: "Dos", artist: "C" }, { dedupe: true })).toEqual({ ok: true, queued: 2 });
    // Now waiting: "Dos" by B, "Dos" by C and the repeated "Uno", which makes 3.
    expect(await enqueueVisualAiJob("s", { title: "Uno", artist: "A" })).toEqual({ ok: true, queued: 3 });
    // another station's queue is its own: it drains at once, beside this one
    const other = enqueueVisualAiJob("t", { title: "Uno", artist: "A" }, { dedupe: true });
    // Five generations in all: four for "s" and one for "t". At pass i, i answers have been
    // released, so more than i started calls means at least one is waiting.
    for (let i = 0; i < 5; i++) {
      await until(() => gen.calls.length > i);
      gen.release();
    }
    expect(await first).toEqual({ ok: true, queued: 0 });
    expect(await other).toEqual({ ok: true, queued: 0 });
    // Sorted because the two stations interleave in no fixed order. The three "Uno" are the first
    // job, its repeat without dedupe and the one of "t".
    expect([...gen.calls].sort()).toEqual(["Dos", "Dos", "Uno", "Uno", "Uno"]);
    expect(visualFrameBuffers.get("t")).toHaveLength(1);
  });

  it("a real picture is saved: its path is in the frame and in its metadata, and it reaches latest.jpg", async () => {
    queueTest.setGenerator(async (req) => ({ ok: true, source: "external-api-x", bytesBase64: REAL, prompt: req.prompt }));
    writeSettings({ provider: "pollinations" });
    await enqueueVisualAiJob("Estación Uno", { title: "Canción", artist: "A" });
    const frame = latestVisualFrame("Estación Uno")!;
    // The folder and file names lose their accents and spaces, and the time part holds only digits
    // and hyphens.
    expect(frame.savedPath).toMatch(/^media\/visual-ai\/Estacion-Uno\/\d{4}-\d\d-\d\dT[\d-]+Z__Cancion\.jpg$/);
    // The provider comes from the settings here, not from the generator's source "external-api-x".
    expect(frame.metadata).toEqual({ title: "Canción", artist: "A", provider: "pollinations", savedPath: frame.savedPath });
    expect(readFileSync(path.join(root.home(), frame.savedPath!))).toEqual(Buffer.from(REAL, "base64"));
    // The job's promise can settle before latest.jpg is written, so the check must wait for that
    // write.
    await framesTest.latestWritten();
    expect(existsSync(path.join(root.home(), "media/visual-ai/Estacion-Uno/live/latest.jpg"))).toBe(true);
  });

  it.each([
    ["the fallback", FALLBACK_FRAME_BASE64],
    ["a picture under 1500 bytes", Buffer.alloc(1200, 3).toString("base64")],
  ])("%s is shown but not saved", async (_name, bytes) => {
    // Both cases report the same outside source, so only the bytes can keep the picture from being
    // saved.
    queueTest.setGenerator(async (req) => ({ ok: true, source: "external-api-x", bytesBase64: bytes, prompt: req.prompt }));
    await enqueueVisualAiJob("s", { title: "x" });
    const frame = latestVisualFrame("s")!;
    expect(frame.bytesBase64).toBe(bytes);
    expect(frame.savedPath).toBeUndefined();
    // The missing path stays undefined on the frame but becomes an empty string in its metadata.
    expect(frame.metadata.savedPath).toBe("");
    expect(existsSync(path.join(root.home(), "media/visual-ai/s"))).toBe(false);
  });

  it("a fallback never replaces a real frame and leaves the last track, so the song is asked again", async () => {
    // Pushed straight into the buffer, past the queue, so the station has a real frame but no last
    // track.
    const real = pushVisualFrame("s", { bytesBase64: REAL, prompt: "p", metadata: { title: "Antes" } });
    // Runs the real generator. Without a settings file the provider is "manual" with no endpoint,
    // so no request is made and the fallback comes back; this needs VISUAL_AI_ENDPOINT to be blank
    // in the environment.
    await enqueueVisualAiJob("s", { title: "Nueva", artist: "X" });
    expect(latestVisualFrame("s")).toBe(real);
    expect(visualPipelineState.get("s")!.lastTrack).toBeNull();
    expect(logs()[0].message).toBe("[visual-ai] sin imagen nueva para Nueva: se mantiene la anterior.");
    expect(visualPipelineMetrics.generatedFrames).toBe(0);
    // Not skipped, because the kept picture left no last track to compare with.
    expect(await enqueueVisualAiJob("s", { title: "Nueva", artist: "X" }, { dedupe: true })).toEqual({ ok: true, queued: 0 });
  });

  it("with no settings file and no real frame the fallback is pushed, counted and remembered", async () => {
    // An empty station name falls back to the default station, read below as "brelvan".
    const answer = await enqueueVisualAiJob("", { title: "", artist: "" });
    expect(answer).toEqual({ ok: true, queued: 0 });
    const frame = latestVisualFrame("brelvan")!;
    expect(frame.bytesBase64).toBe(FALLBACK_FRAME_BASE64);
    expect(frame.id).toMatch(/^frame-\d+$/);
    expect(frame.metadata).toEqual({ title: "", artist: "", provider: "manual", savedPath: "" });
    // The fallback records one latency of 0. No attempt was made, so there is no error to count as
    // a failed request.
    expect(visualPipelineMetrics).toMatchObject({ generatedFrames: 1, latencySamples: 1, lastLatencyMs: 0, failedRequests: 0 });
    expect(logs()[0].message).toBe(`[visual-ai] frame listo ${frame.id} para sin titulo.`);
    // Missing fields read as empty text, so a track without fields equals the remembered one with
    // empty title and artist.
    expect((await enqueueVisualAiJob("brelvan", {}, { dedupe: true })).skipped).toBe("misma-cancion");
  });

  it("the settings are read for every job and their provider names the frame", async () => {
    queueTest.setGenerator(async (req) => ({ ok: true, source: "src", bytesBase64: REAL, prompt: req.prompt }));
    writeSettings({ provider: "together", style: "estilo propio" });
    await enqueueVisualAiJob("s", { title: "abc", mood: "broadcast" });
    expect(latestVisualFrame("s")!.metadata.provider).toBe("together");
    // The character codes of "abc" add up to 97 + 98 + 99 = 294, and 294 % 18 scenes = 6, the
    // seventh scene. The style from the settings replaces the default one.
    expect(visualPipelineState.get("s")!.lastPrompt).toBe('rainy neon-lit street, inspired by the song "abc", broadcast mood, estilo propio.');
    writeSettings({ provider: "" });
    await enqueueVisualAiJob("s", { title: "def" });
    // A blank provider in the settings gives way to the source the generator reported.
    expect(latestVisualFrame("s")!.metadata.provider).toBe("src");
  });

  it("a job that throws is logged and the queue goes on; the caller is not rejected", async () => {
    let n = 0;
    queueTest.setGenerator(async (req) => {
      if (n++ === 0) throw new Error("se rompio");
      return { ok: true, source: "x", bytesBase64: REAL, prompt: req.prompt };
    });
    await expect(enqueueVisualAiJob("s", { title: "a" })).resolves.toEqual({ ok: true, queued: 0 });
    expect(logs()[0].message).toBe("[visual-ai] se rompio");
    // If the flag stayed set, later requests would only be queued and nobody would work them.
    expect(visualPipelineState.get("s")!.processing).toBe(false);
    await enqueueVisualAiJob("s", { title: "b" });
    expect(latestVisualFrame("s")!.metadata.title).toBe("b");
  });
});

describe("buildVisualPrompt", () => {
  // Rotation labels match anywhere in the artist text and in either case, while AutoDJ must be the
  // whole text. A recognised label leaves out the "by" part, so the mood follows the title
  // directly.
  it.each([
    { name: "scene from the title, no artist", track: { title: "abc", mood: "broadcast" }, want: 'rainy neon-lit street, inspired by the song "abc", broadcast mood' },
    { name: "artist named", track: { title: "abc", artist: "Luna", mood: "calm" }, want: 'rainy neon-lit street, inspired by the song "abc" by Luna, calm mood' },
    { name: "defaults", track: {}, want: 'inspired by the song "Canción en vivo", energético mood' },
    { name: "rotation label with accents", track: { title: "abc", artist: "ROTACIÓN AUTOMÁTICA DEL SERVIDOR" }, want: '"abc", energético' },
    { name: "rotation label without accents", track: { title: "abc", artist: "rotacion automatica" }, want: '"abc", energético' },
    { name: "english label", track: { title: "abc", artist: "Automatic Rotation" }, want: '"abc", energético' },
    { name: "AutoDJ exactly", track: { title: "abc", artist: "autodj" }, want: '"abc", energético' },
  ])("$name", ({ track, want }) => {
    const prompt = buildVisualPrompt(track);
    expect(prompt).toContain(want);
    expect(prompt.endsWith(", cinematic, vibrant colors, high detail, wide shot, no text, no words, no letters.")).toBe(true);
  });

  it("an artist that only contains AutoDJ is kept", () => {
    expect(buildVisualPrompt({ title: "abc", artist: "AutoDJ Mix" })).toContain('"abc" by AutoDJ Mix,');
  });
});

describe("frame buffers and counters", () => {
  it("keeps the 120 newest frames", () => {
    // One push over the limit: p0, the oldest, drops off the end and p1 becomes the last.
    for (let i = 0; i < 121; i++) pushVisualFrame("s", { prompt: `p${i}` });
    const list = visualFrameBuffers.get("s")!;
    expect(list).toHaveLength(120);
    expect(list[0].prompt).toBe("p120");
    expect(list[119].prompt).toBe("p1");
  });

  it("averages latencies and names the last error", () => {
    recordVisualLatency(100);
    // Text and negative values still count as samples, but as 0: (100 + 0 + 0 + 51) / 4 = 37.75,
    // rounded to 38.
    recordVisualLatency("x");
    recordVisualLatency(-5);
    recordVisualLatency(51);
    expect(visualPipelineMetrics).toMatchObject({ lastLatencyMs: 51, totalLatencyMs: 151, latencySamples: 4, avgLatencyMs: 38 });
    markVisualPipelineError(new Error("HTTP 500: fallo"));
    // An error without a value still counts as a failure and replaces the earlier message with a
    // fixed text.
    markVisualPipelineError(undefined);
    expect(visualPipelineMetrics.failedRequests).toBe(2);
    expect(visualPipelineMetrics.lastError).toBe("error_desconocido");
    expect(visualPipelineMetrics.lastErrorAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});
