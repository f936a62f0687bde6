// Radio Edit's routes against the built server on a fresh data root: real
// FFmpeg, the transcription thread with the fake recognizer, and the
// language-model stand-in on loopback named by the saved settings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller, type Reply } from "../../test-support/api-call.js";
import { REPO, removeHome, startServerProcess, tempHome, type ServerProc } from "../../test-support/server-process.js";
import { ffprobe, makeBursts, makeRecordedWebm, makeTone } from "../../test-support/media-fixtures.js";
import { startOllamaStandIn, type OllamaStandIn } from "../../test-support/ollama-standin.js";
import { DEFAULTS } from "./radio-edit-config.js";

const PIN = "482193";
/**
 * Handed to the server through its environment, so transcription runs its real thread with a
 * predictable recognizer.
 */
const FAKE = path.join(REPO, "test-support", "fake-recognizer.mjs");
const SHOW = "mi programa (final).mp3";
/**
 * Relative to the data root and with each parenthesis turned into an underscore. The upload test
 * creates this file, and the later job tests take it as their input, so the describe blocks depend
 * on running in order.
 */
const STORED = "media/radio-edit-input/brelvan/mi programa _final_.mp3";
/**
 * One proposal for each rule of the selection: a clip that is too short, one to keep as it is, one
 * that overlaps its predecessor, and one that runs past the end of the 120 s show.
 */
const PROPOSAL = {
  clips: [
    { start: 10, end: 12, title: "Arranque", reason: "El saludo" },
    { start: 30, end: 50, title: "¡Qué golazo! <b>", reason: "Gol <i>sin</i> marca" },
    { start: 40, end: 45, title: "Se pisa con el anterior", reason: "" },
    { start: 70, end: 130, title: "El cierre", reason: "Pasa del final" },
  ],
};

/**
 * Filled in by beforeAll and shared by all the tests. Tables passed to it.each are built before
 * that, so they must reach these through functions.
 */
let srv: ServerProc;
let owner = "";
let operator = "";
let good: OllamaStandIn;
let missingModel: OllamaStandIn;
const fixtures = tempHome("orvo-re-fixtures-");
const fixture = (name: string): string => path.join(fixtures, name);
/**
 * Takes the base address through a function because the server's port isn't known until it has
 * started.
 */
const call = apiCaller(() => srv.base);

/**
 * Logs in with the default PIN and replaces it at once, with a different new PIN for each role.
 * The token from the login is the one returned, so it has to outlive the rotation.
 */
async function session(role: string): Promise<string> {
  const login = await call("POST", "/api/auth/login?station=brelvan", { body: { role, pin: PIN } });
  const token = login.body.token as string;
  expect((await call("POST", "/api/auth/pin/rotate", { token, body: { currentPin: PIN, newPin: role === "owner" ? "7305" : "6194" } })).status).toBe(200);
  return token;
}

/** POSTs raw bytes to the upload route; without `length` the body goes chunked. */
function upload(headers: Record<string, string>, body: Buffer, opts: { token?: string; length?: boolean } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const h: Record<string, string> = { ...headers };
    // A token left out means the owner's. The value compared here sends no authorization header at
    // all, which is how the test without a session gets its 401.
    if (opts.token !== "") h.authorization = `Bearer ${opts.token ?? owner}`;
    if (opts.length !== false) h["content-length"] = String(body.length);
    const req = http.request({ host: "127.0.0.1", port: srv.port, method: "POST", path: "/api/radio-edit/upload?station=brelvan", headers: h }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    // a refusal closes the connection while the rest of the body may still be going out:
    // what counts is the answer, which comes first
    const timer = setTimeout(() => reject(new Error("no answer")), 15_000);
    // Socket errors are ignored below, so the timer is what fails a request that never gets an
    // answer. It stops when the response's headers arrive, not at the end of its body.
    req.on("response", () => clearTimeout(timer));
    req.on("error", () => undefined);
    req.end(body);
  });
}

/**
 * A job reads the settings when its pipeline begins, so this must come before startJob. The
 * address stays in force for later jobs until the next call, while a job already past that point
 * keeps the one it read. The owner's session is needed, as the operator may not save settings.
 */
async function useOllama(standIn: OllamaStandIn): Promise<void> {
  const saved = await call("POST", "/api/radio-edit/config?station=brelvan", { token: owner, body: { ollamaUrl: standIn.url } });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
}

/**
 * Runs as the operator, whose session may start jobs. The body is passed as the assertion's
 * message so that a refusal shows its reason.
 */
async function startJob(body: Record<string, unknown>): Promise<string> {
  const r = await call("POST", "/api/radio-edit/start?station=brelvan", { token: operator, body });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.jobId as string;
}

type Job = Record<string, unknown> & { status: string; stage: string; percent: number; clips: Array<Record<string, unknown>> | null };

async function job(id: string): Promise<Job> {
  return (await call("GET", `/api/radio-edit/status?jobId=${id}`)).body.job as Job;
}

/**
 * Polls every 50 ms. The test comes before the status check, so a finished state can itself be
 * awaited; a job that ended in some other state then fails at once instead of using up the
 * timeout. A stage shorter than one poll can be missed.
 */
async function until(id: string, test: (j: Job) => boolean, timeoutMs = 45_000): Promise<Job> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const j = await job(id);
    if (test(j)) return j;
    if (j.status !== "running") throw new Error(`job ended before the awaited state: ${JSON.stringify(j)}`);
    if (Date.now() > deadline) throw new Error(`timeout: ${JSON.stringify(j)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * Accepts either outcome; the caller checks whether it was "done" or "error".
 */
const ended = (id: string): Promise<Job> => until(id, (j) => j.status !== "running");

/** Every file under `dir`, relative to it. */
function walk(dir: string): string[] {
  // A folder that doesn't exist counts as empty, which the start-up test needs because the
  // clean-up removes the temporary folder itself.
  if (!existsSync(dir)) return [];
  // A recursive listing gives bare names, so each path is rebuilt from the folder the entry was
  // found in.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(dir, path.join(d.parentPath, d.name)));
}

beforeAll(async () => {
  const home = tempHome("orvo-re-server-");
  // Planted before the server starts, since the temporary folder is emptied as a start-up step and
  // not by a job.
  mkdirSync(path.join(home, "radio-edit", "tmp"), { recursive: true });
  writeFileSync(path.join(home, "radio-edit", "tmp", "viejo.1a2b3c.16k.wav"), "left by a killed run");
  // The 1.5 s delay holds a job in analyzing for about 30 polls, enough for until() to see that
  // stage.
  [good, missingModel] = await Promise.all([
    startOllamaStandIn({ response: JSON.stringify(PROPOSAL), delayMs: 1500 }),
    startOllamaStandIn({ status: 404 }),
  ]);
  // At 64 kbit/s, 120 s of audio is about 960,000 bytes, so the show fits under the 2 MB upload
  // cap set below. The silent file has a readable length but no speech, which takes its job past
  // the probe and stops it at the transcript.
  await Promise.all([
    makeBursts(fixture(SHOW), 120, ["-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k"]),
    makeTone(fixture("silencio.mp3"), 20, ["-af", "volume=0", "-c:a", "libmp3lame"]),
    makeRecordedWebm(fixture("grabado.webm"), 40),
  ]);
  writeFileSync(fixture("notas.txt"), "esto no es un programa\n");
  // The low upload cap lets a 3 MB buffer trigger the 413.
  srv = await startServerProcess({
    home,
    env: {
      ORVO_DEFAULT_PIN: PIN,
      ORVO_AUTH_DISABLED: undefined,
      ORVO_RADIO_EDIT_RECOGNIZER: FAKE,
      ORVO_FAKE_RECOGNIZER_MODE: undefined,
      ORVO_RADIO_EDIT_MAX_UPLOAD_MB: "2",
      FFMPEG_PATH: undefined,
    },
  });
  // Both logins need the running server, so they come last.
  owner = await session("owner");
  operator = await session("operator");
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before everything was
  // assigned.
  await srv?.stop();
  await Promise.all([good?.close(), missingModel?.close()]);
  if (srv) removeHome(srv.home);
  removeHome(fixtures);
  // This folder lies beside the data root, so removing the root doesn't take it along.
  rmSync(`${srv?.home}-x`, { recursive: true, force: true });
});

describe("start-up", () => {
  it("empties the temporary folder a killed run left", () => {
    expect(walk(path.join(srv.home, "radio-edit", "tmp"))).toEqual([]);
  });
});

describe("settings", () => {
  // A function, because the data root isn't known while the tests are being collected.
  const configPath = (): string => path.join(srv.home, "data", "radio-edit-config.json");

  it("GET answers every field, at its default on a fresh data root, and creates nothing", async () => {
    expect(await call("GET", "/api/radio-edit/config")).toEqual({ status: 200, body: { ok: true, config: { ...DEFAULTS } } });
    // Reading must not write the defaults to disk; the refused saves below rely on the file still
    // being absent.
    expect(existsSync(configPath())).toBe(false);
  });

  // Tokens come from functions because the table is built before the operator has logged in.
  it.each([
    { name: "no session", token: () => "", status: 401, error: "Sesión requerida" },
    { name: "an operator", token: () => operator, status: 403, error: "Permisos insuficientes" },
  ])("a save by $name is refused", async ({ token, status, error }) => {
    // A missing session answers 401, a session without the right 403: the settings are
    // installation-wide and need more than the operator's permissions.
    const r = await call("POST", "/api/radio-edit/config?station=brelvan", { token: token(), body: { clipCount: 3 } });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it.each([
    { field: "outputDir", value: "/etc" },
    { field: "modelCacheDir", value: "../../x" },
    { field: "ollamaUrl", value: "file:///x" },
  ])("$field $value answers 400 naming the field, and nothing changes", async ({ field, value }) => {
    // The valid clipCount travels with the bad field, so a save that applied the good half would
    // show up in the settings read back.
    const r = await call("POST", "/api/radio-edit/config?station=brelvan", { token: owner, body: { clipCount: 3, [field]: value } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, field });
    expect(String(r.body.error)).toContain(field);
    expect((await call("GET", "/api/radio-edit/config")).body.config).toEqual({ ...DEFAULTS });
    // Holds because no save has succeeded yet; the first one that does is in the next test.
    expect(existsSync(configPath())).toBe(false);
  });

  it("a save in force answers the settings now in force", async () => {
    const r = await call("POST", "/api/radio-edit/config?station=brelvan", { token: owner, body: { ollamaUrl: good.url } });
    // One field was sent and the whole configuration comes back, with the others still at their
    // defaults.
    expect(r).toEqual({ status: 200, body: { ok: true, config: { ...DEFAULTS, ollamaUrl: good.url } } });
    expect((await call("GET", "/api/radio-edit/config")).body.config).toEqual({ ...DEFAULTS, ollamaUrl: good.url });
    await srv.waitForOutput("Configuración de Radio Edit actualizada.");
  });
});

describe("upload", () => {
  const inputDir = (): string => path.join(srv.home, "media", "radio-edit-input", "brelvan");

  it("needs a session", async () => {
    const r = await upload({ "x-filename": "a.mp3" }, Buffer.from("abc"), { token: "" });
    expect([r.status, r.body.error]).toEqual([401, "Sesión requerida"]);
  });

  it("stores the show under the cleaned name with the same bytes", async () => {
    const bytes = readFileSync(fixture(SHOW));
    // The name has spaces and parentheses, so it travels URI-encoded and the server decodes it
    // before cleaning it.
    const r = await upload({ "x-filename": encodeURIComponent(SHOW), "content-type": "application/octet-stream" }, bytes, { token: operator });
    expect(r).toEqual({ status: 200, body: { ok: true, path: STORED, filename: "mi programa _final_.mp3" } });
    // Compares the bytes on disk, as the answer alone would not show a truncated or re-encoded
    // body.
    expect(readFileSync(path.join(srv.home, STORED)).equals(bytes)).toBe(true);
    await srv.waitForOutput(`[radio-edit/upload] Archivo guardado: ${STORED}`);
  });

  it.each([
    { name: "..", headers: { "x-filename": ".." }, status: 400, error: "Nombre de archivo no válido" },
    { name: "a name of 201 bytes", headers: { "x-filename": "x".repeat(201) }, status: 400, error: "Nombre de archivo no válido" },
    { name: "a malformed escape", headers: { "x-filename": "%E0%A4%A" }, status: 500, error: "URI malformed" },
  ])("$name answers $status", async ({ headers, status, error }) => {
    // The malformed escape makes decoding throw a URIError. That is not one of the errors the
    // route names, so it takes the general path: status 500 with the error's own message.
    const r = await upload(headers, Buffer.from("abc"));
    expect(r).toEqual({ status, body: { ok: false, error } });
  });

  it.each([
    { name: "declared", length: true },
    { name: "counted as it arrives", length: false },
  ])("past the cap, $name, answers 413 and keeps nothing", async ({ length }) => {
    // 3 MiB against a cap of 2 MB. The server may answer and close before the whole body has gone
    // out, which the helper above tolerates.
    const r = await upload({ "x-filename": "enorme.mp3" }, Buffer.alloc(3 * 1024 * 1024, 1), { length });
    expect(r).toEqual({ status: 413, body: { ok: false, error: "Archivo demasiado grande (máximo 2 MB)" } });
    // Checks for the final name and for the temporary .upload name, so neither a finished nor a
    // partial file may remain.
    expect(readdirSync(inputDir()).filter((n) => n.startsWith("enorme") || n.endsWith(".upload"))).toEqual([]);
  });

  it("a re-upload of the same name cut off halfway leaves the old bytes and no stray file", async () => {
    const before = readFileSync(path.join(srv.home, STORED));
    // A raw socket, because the request has to declare its full length and then stop halfway.
    const sock = net.connect(srv.port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    sock.write(
      `POST /api/radio-edit/upload?station=brelvan HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${owner}\r\n` +
        `x-filename: ${encodeURIComponent(SHOW)}\r\nContent-Length: ${before.length}\r\n\r\n`,
    );
    // The filler differs from the MP3's own bytes, so writing over the stored file in place would
    // be caught by the comparison below.
    sock.write(Buffer.alloc(Math.floor(before.length / 2), 9));
    // Waits up to 2 s (200 turns of 10 ms) for the temporary file to appear; cutting the
    // connection earlier could end the request before anything was written, and the test would
    // prove nothing.
    for (let i = 0; i < 200 && !readdirSync(inputDir()).some((n) => n.endsWith(".upload")); i++) await new Promise((r) => setTimeout(r, 10));
    sock.destroy();
    // The server notices the disconnect a little later, so the removal of the temporary file gets
    // up to 2 s as well.
    for (let i = 0; i < 200 && readdirSync(inputDir()).length > 1; i++) await new Promise((r) => setTimeout(r, 10));
    // The exact listing also shows that the refused uploads before this one left nothing behind.
    expect(readdirSync(inputDir())).toEqual(["mi programa _final_.mp3"]);
    expect(readFileSync(path.join(srv.home, STORED)).equals(before)).toBe(true);
  });
});

describe("start", () => {
  beforeAll(() => {
    const home = srv.home;
    // The folder's path begins with the data root's own path, so a plain prefix comparison without
    // a separator would take it for a folder inside the root.
    mkdirSync(`${home}-x`, { recursive: true });
    writeFileSync(`${home}-x/show.mp3`, "beside the data root");
    mkdirSync(path.join(home, "media", "links"), { recursive: true });
    // The link lies inside the root and its target outside, so the path has to be judged by where
    // it leads, not by how it is written.
    symlinkSync("/etc/hostname", path.join(home, "media", "links", "hostname.mp3"));
    // Exists but holds no audio. The start route checks where a file is, not what it contains, so
    // this one is accepted and the failure appears later in the job.
    writeFileSync(path.join(home, "media", "notas.txt"), "no es un programa");
  });

  it.each([
    { name: "an empty path", inputPath: () => "  ", status: 400, error: "Falta el archivo a procesar" },
    { name: "a climb out of the data root", inputPath: () => "../x", status: 403, error: "Ruta de archivo no permitida" },
    { name: "a sibling folder sharing the root's prefix", inputPath: () => `${srv.home}-x/show.mp3`, status: 403, error: "Ruta de archivo no permitida" },
    { name: "a link under media/ to /etc/hostname", inputPath: () => "media/links/hostname.mp3", status: 403, error: "Ruta de archivo no permitida" },
    { name: "a path that names no file", inputPath: () => "media/nada.mp3", status: 404, error: "No se encontró el archivo indicado" },
  ])("$name answers $status", async ({ inputPath, status, error }) => {
    // The first case sends blanks: the route trims the path and refuses it before looking for a
    // file.
    const r = await call("POST", "/api/radio-edit/start?station=brelvan", { token: operator, body: { inputPath: inputPath() } });
    expect(r).toEqual({ status, body: { ok: false, error } });
  });

  it("an existing file answers its job's id at once, absolute paths inside the root included", async () => {
    for (const inputPath of ["media/notas.txt", path.join(srv.home, "media", "notas.txt")]) {
      const r = await call("POST", "/api/radio-edit/start?station=brelvan", { token: operator, body: { inputPath } });
      expect(r.status).toBe(200);
      // The id is 8 random bytes in hex, hence 16 digits.
      expect(r.body).toEqual({ ok: true, jobId: expect.stringMatching(/^[0-9a-f]{16}$/) });
      // Waits for the end, so no job is left running into the tests that follow.
      await ended(r.body.jobId as string);
    }
  });

  it("an unknown job answers 404", async () => {
    // The id has the right form but belongs to no job. A status request without jobId is looked up
    // like any other value, so it gives 404 and not 400.
    expect(await call("GET", "/api/radio-edit/status?jobId=0123456789abcdef")).toEqual({ status: 404, body: { ok: false, error: "Job no encontrado" } });
    expect((await call("GET", "/api/radio-edit/status")).status).toBe(404);
  });
});

describe("a job end to end", () => {
  // The start route puts the station's name in the output path, so clips of different stations
  // land in different folders.
  const out = (): string => path.join(srv.home, "radio-edit", "output", "brelvan");

  it("a 120 s MP3 show in English: analysing, then three MP3 clips served by their web paths", async () => {
    await useOllama(good);
    // Counted beforehand so the check at the end sees what this one job sent, whatever came
    // before.
    const requestsBefore = good.requests.length;
    const id = await startJob({ inputPath: STORED, outputFormat: "audio", clipCount: 3, lang: "en" });

    // Awaited before "done" on purpose: the stage passes and can't be seen afterwards.
    const analyzing = await until(id, (j) => j.stage === "analyzing");
    expect([analyzing.percent, analyzing.message]).toEqual([0, "Analyzing content with local AI…"]);
    const done = await until(id, (j) => j.status === "done");
    expect(done).toMatchObject({ stage: "done", percent: 100, message: "Done — 3 clips generated", error: null, outputDir: out() });
    const clips = done.clips!;
    // 10–12 is stretched to 15 s, 30–50 is kept, 40–45 is dropped because it starts before 50, and
    // 70–130 is shortened to 30 s. The index counts the clips that remain, so it has no gap where
    // one was dropped.
    expect(clips.map((c) => [c.start, c.end, c.index])).toEqual([
      [10, 25, 1],
      [30, 50, 2],
      [70, 100, 3],
    ]);
    // Title and reason come back exactly as the model gave them, markup included. The file name is
    // reduced: the accented letter and the symbols are gone and hyphens join what is left. In the
    // web path the spaces become %20, as each segment is encoded separately.
    expect(clips[1]).toMatchObject({
      title: "¡Qué golazo! <b>",
      reason: "Gol <i>sin</i> marca",
      path: path.join(out(), "mi programa _final_-2-qu-golazo-b.mp3"),
      webPath: "/radio-edit/output/brelvan/mi%20programa%20_final_-2-qu-golazo-b.mp3",
    });
    for (const c of clips) {
      const probe = await ffprobe(String(c.path));
      expect(probe.streams.map((s) => s.codec_name)).toEqual(["mp3"]);
      // Compares the file's real length with the planned one; half a second covers the encoder's
      // frame padding.
      expect(Math.abs(Number(probe.format.duration) - (Number(c.end) - Number(c.start)))).toBeLessThan(0.5);
    }

    const whole = await fetch(srv.base + String(clips[1].webPath));
    expect([whole.status, whole.headers.get("content-type")]).toEqual([200, "audio/mpeg"]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(readFileSync(String(clips[1].path)))).toBe(true);
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and a partial answer has
    // status 206.
    const part = await fetch(srv.base + String(clips[1].webPath), { headers: { range: "bytes=0-99" } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 100]);

    // the model saw the settings' model and five time-coded lines of 12 words
    expect(good.requests.length).toBe(requestsBefore + 1);
    const sent = good.requests.at(-1)!.body as { model: string; prompt: string };
    expect(sent.model).toBe("llama3");
    const lines = sent.prompt.split("\n");
    // The last six lines are this heading and the five transcript lines, so the prompt must end
    // with the transcript and have no newline after it.
    expect(lines.at(-6)).toBe("Transcripción:");
    // Five lines of 12 words over 120 s make one word every 2 s, so the stamps lie 24 s apart: 1,
    // 25, 49, 73 and 97 s.
    expect(lines.slice(-5).map((l) => l.slice(0, 7))).toEqual(["[00:01]", "[00:25]", "[00:49]", "[01:13]", "[01:37]"]);
    // The stamp takes seven characters and a space follows it, so the words begin at index 8.
    for (const l of lines.slice(-5)) expect(l.slice(8).split(" ")).toHaveLength(12);
    await srv.waitForOutput(`[radio-edit] Job ${id}: 3 clips generados.`);
  }, 60_000);

  it("the same job as video gives MP4 clips with AAC audio and no picture", async () => {
    // No language is sent, and the start route then chooses Spanish, which the message below
    // shows.
    const id = await startJob({ inputPath: STORED, outputFormat: "video", clipCount: 3 });
    const done = await until(id, (j) => j.status === "done");
    expect(done.message).toBe("Listo — 3 clips generados");
    for (const c of done.clips!) {
      expect(String(c.webPath)).toMatch(/\.mp4$/);
      const probe = await ffprobe(String(c.path));
      // The source is an MP3 without a picture, so the MP4 must hold a single audio stream.
      expect(probe.streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(["audio:aac"]);
    }
    const served = await fetch(srv.base + String(done.clips![0].webPath));
    expect(served.headers.get("content-type")).toBe("video/mp4");
  }, 60_000);

  it("leaves no WAV and no temporary clip file under the data root", () => {
    // Covers the whole data root after two complete jobs and the uploads: the transcription's WAV
    // files, clips being cut, and interrupted uploads.
    const stray = walk(srv.home).filter((f) => f.endsWith(".wav") || f.endsWith(".part") || f.endsWith(".upload"));
    expect(stray).toEqual([]);
  });
});

describe("failures", () => {
  beforeAll(() => {
    const media = path.join(srv.home, "media");
    // Copied straight into media/ rather than uploaded, since these tests are about the job and
    // not the way a file arrives.
    for (const name of ["notas.txt", "silencio.mp3", "grabado.webm"]) writeFileSync(path.join(media, name), readFileSync(fixture(name)));
  });

  it.each([
    {
      name: "a text file",
      inputPath: "media/notas.txt",
      // The stage is still "queued" because the probe runs before the first progress event.
      ollama: () => good,
      want: { status: "error", stage: "queued", percent: 0, errorCode: "PROBE_FAILED", error: "No se pudo leer la duración del archivo." },
    },
    {
      name: "a silent show",
      inputPath: "media/silencio.mp3",
      // An error event leaves stage and percent as they were. The transcription had reached 100
      // before its words were counted, so the job ends in error at 100 percent.
      ollama: () => good,
      want: { status: "error", stage: "transcribing", percent: 100, errorCode: "EMPTY_TRANSCRIPT", error: "La transcripción salió vacía." },
    },
    {
      name: "the model missing on the language-model server",
      inputPath: STORED,
      ollama: () => missingModel,
      want: { status: "error", stage: "analyzing", percent: 0, errorCode: "OLLAMA_MODEL_MISSING", error: 'El modelo "llama3" no está descargado en Ollama.' },
    },
    {
      name: "a WebM without a container duration",
      inputPath: "media/grabado.webm",
      // The length comes from a decode pass here, so the missing container duration must not end
      // the job as it does for the text file.
      ollama: () => good,
      want: { status: "done", stage: "done", percent: 100, error: null },
    },
  ])("$name", async ({ inputPath, ollama, want }) => {
    await useOllama(ollama());
    const id = await startJob({ inputPath, clipCount: 1 });
    expect(await ended(id)).toMatchObject(want);
  }, 60_000);
});

describe("the job table", () => {
  let slow: OllamaStandIn;
  beforeAll(async () => {
    // The delay is longer than the test's own 60 s limit, so the held job can't finish while the
    // test runs.
    slow = await startOllamaStandIn({ response: JSON.stringify(PROPOSAL), delayMs: 120_000 });
  });
  afterAll(() => slow.close());

  it("a job held in analyzing outlives 20 failing ones; the oldest failed job is gone", async () => {
    await useOllama(slow);
    const held = await startJob({ inputPath: STORED, clipCount: 1 });
    // Makes sure the held job is past its probe and transcription, and waiting on the model,
    // before the others are started.
    await until(held, (j) => j.stage === "analyzing");
    const failed: string[] = [];
    // The table keeps 20 jobs. The held one and these 20 make 21, so one of them has to go.
    // Finished jobs from earlier tests are older still and are evicted first, which leaves the
    // outcome the same.
    for (let i = 0; i < 20; i++) {
      const id = await startJob({ inputPath: "media/notas.txt" });
      // Each job has to finish before the next starts, because eviction picks the oldest job that
      // is no longer running.
      expect((await ended(id)).errorCode).toBe("PROBE_FAILED");
      failed.push(id);
    }
    // The held job was inserted before all the failed ones, so eviction by age alone would have
    // removed it first.
    expect(await job(held)).toMatchObject({ status: "running", stage: "analyzing" });
    expect(await call("GET", `/api/radio-edit/status?jobId=${failed[0]}`)).toEqual({ status: 404, body: { ok: false, error: "Job no encontrado" } });
    // The second failure is still there, so eviction stopped as soon as the table was back at its
    // limit.
    expect((await job(failed[1])).status).toBe("error");
  }, 60_000);
});
