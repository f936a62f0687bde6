// The job table against a pipeline the test drives by hand.
import { EventEmitter } from "node:events";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { logs } from "../core/base/log.js";
import { __test as jobsTest, clipWebPath, MAX_JOBS, radioEditJob, radioEditJobs, startRadioEditJob } from "./radio-edit-jobs.js";
import type { RadioEditEvents } from "./radio-edit-pipeline.js";

const root = useTempDataRoot();

beforeEach(() => jobsTest.reset());

/** Starts a job whose pipeline is an emitter the test holds. */
function start(inputFile = "media/radio-edit-input/brelvan/show.mp3"): { id: string; pipeline: EventEmitter } {
  const pipeline = new EventEmitter();
  const id = startRadioEditJob({ inputFile }, () => pipeline as unknown as RadioEditEvents);
  return { id, pipeline };
}

const clip = (index: number, file: string) => ({ start: 10, end: 25, title: "t", reason: "r", index, path: file });

describe("a job's record", () => {
  it("is queued at creation, with an id of 16 hex digits, and logged with the path as sent", () => {
    const { id } = start("  media/x.mp3");
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(radioEditJob(id)).toEqual({ id, status: "running", stage: "queued", percent: 0, message: "", clips: null, error: null, startedAt: expect.any(Number) });
    expect(logs().map((l) => l.message)).toContain(`[radio-edit] Job ${id} iniciado sobre   media/x.mp3.`);
  });

  it("follows progress, the warning only while the last event was one", () => {
    const { id, pipeline } = start();
    const seen: Array<[string, number, string, boolean | undefined]> = [];
    const at = (): void => {
      const j = radioEditJob(id)!;
      seen.push([j.stage, j.percent, j.message, j.warning]);
    };
    pipeline.emit("progress", { stage: "cutting", percent: 50, message: "Cortando clip 1 de 2…" });
    at();
    pipeline.emit("progress", { stage: "cutting", percent: 50, message: "No se pudo cortar el clip 1.", warning: true });
    at();
    pipeline.emit("progress", { stage: "cutting", percent: 100, message: "Cortando clip 2 de 2…" });
    at();
    expect(seen).toEqual([
      ["cutting", 50, "Cortando clip 1 de 2…", false],
      ["cutting", 50, "No se pudo cortar el clip 1.", true],
      ["cutting", 100, "Cortando clip 2 de 2…", false],
    ]);
  });

  it("once done holds the clips with their web paths, the folder, stage done at 100", () => {
    const { id, pipeline } = start();
    const dir = path.join(root.home(), "radio-edit", "output", "brelvan");
    const file = path.join(dir, "mi programa _final_-2-qu-golazo-b.mp3");
    pipeline.emit("done", { clips: [clip(2, file)], outputDir: dir, message: "Listo — 1 clips generados" });
    expect(radioEditJob(id)).toMatchObject({
      status: "done",
      stage: "done",
      percent: 100,
      message: "Listo — 1 clips generados",
      outputDir: dir,
      clips: [{ index: 2, path: file, webPath: "/radio-edit/output/brelvan/mi%20programa%20_final_-2-qu-golazo-b.mp3" }],
    });
    expect(logs().map((l) => l.message)).toContain(`[radio-edit] Job ${id}: 1 clips generados.`);
  });

  it("once failed keeps the stage, percent and message it had, with the sentence and the code", () => {
    const { id, pipeline } = start();
    pipeline.emit("progress", { stage: "transcribing", percent: 42, message: "Transcribiendo… 42%" });
    pipeline.emit("error", { code: "EMPTY_TRANSCRIPT", message: "La transcripción salió vacía." });
    expect(radioEditJob(id)).toMatchObject({
      status: "error",
      stage: "transcribing",
      percent: 42,
      message: "Transcribiendo… 42%",
      error: "La transcripción salió vacía.",
      errorCode: "EMPTY_TRANSCRIPT",
      clips: null,
    });
    expect(logs().map((l) => l.message)).toContain(`[radio-edit] Job ${id} falló: La transcripción salió vacía.`);
  });
});

describe("the table's limit", () => {
  it("past 20 the oldest finished job goes, not an older one still running", () => {
    const held = start();
    const failed = Array.from({ length: MAX_JOBS - 1 }, () => start());
    for (const f of failed) f.pipeline.emit("error", { code: "PROBE_FAILED", message: "No se pudo leer la duración del archivo." });
    const next = start();
    expect(radioEditJobs.size).toBe(MAX_JOBS);
    expect(radioEditJob(held.id)?.status).toBe("running");
    expect(radioEditJob(failed[0].id)).toBeUndefined();
    expect(radioEditJob(failed[1].id)).toBeDefined();
    expect(radioEditJob(next.id)).toBeDefined();
  });

  it("when all are running, the oldest goes; its pipeline runs on unseen", () => {
    const first = start();
    const rest = Array.from({ length: MAX_JOBS }, () => start());
    expect(radioEditJob(first.id)).toBeUndefined();
    expect([...radioEditJobs.keys()]).toEqual(rest.map((r) => r.id));
    first.pipeline.emit("done", { clips: [], outputDir: "", message: "" });
    expect(radioEditJobs.size).toBe(MAX_JOBS);
  });
});

describe("clipWebPath", () => {
  it.each([
    { file: "/data/radio-edit/output/brelvan/a b#c?.mp3", want: "/radio-edit/output/brelvan/a%20b%23c%3F.mp3" },
    { file: "/data/radio-edit/output/otra-emisora/100%.mp4", want: "/radio-edit/output/otra-emisora/100%25.mp4" },
  ])("$file → $want", ({ file, want }) => {
    expect(clipWebPath(file, "/data")).toBe(want);
  });
});
