import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { handleContentApi } from "./content-routes.js";
import { handleVisualPipelineApi } from "../../video/pictures/visual-pipeline-routes.js";
import { __test as sessionsTest, createAuthSession } from "../access/auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "../access/emergency-lock.js";
import { readLoginMode } from "../access/login-mode.js";
import { logs } from "../base/log.js";
import { __test as queueTest } from "../../video/pictures/image-queue.js";
import { __test as framesTest, pushVisualFrame } from "../../video/pictures/visual-frames.js";

const root = useTempDataRoot();
const api = useApiServer([handleContentApi, handleVisualPipelineApi]);
const stationFile = (slug: string, file: string) => path.join(root.home(), "data", "stations", slug, file);
const REAL = Buffer.alloc(3000, 9).toString("base64");

// a saved picture refreshes latest.jpg after the job; the data root goes only after that
afterEach(() => framesTest.latestWritten());
beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  queueTest.reset();
  framesTest.reset();
  readLoginMode({});
});

const open = (role: string, station = "uno", mustRotatePin = false): string =>
  createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin }).token;

const STATION_WRITES: Array<[string, unknown]> = [
  ["/api/schedule/save", { programs: [] }],
  ["/api/library/save", { items: [] }],
  ["/api/library/upload", "bytes"],
  ["/api/tv-scenes/save", { items: [] }],
  ["/api/commercial/save", {}],
  ["/api/visual-ai/jobs/save", { jobs: [] }],
  ["/api/visual-ai/assets/save", { assets: [] }],
  ["/api/visual-ai/send", {}],
  ["/api/visual-ai/pipeline/track", {}],
];
// Each write takes the permission of its section in the role table: the
// schedule's (schedule or technical), the TV's (air) and the installation's
// (technical) for the commercial kit.
const SECTION_OF: Record<string, "schedule" | "tv" | "installation"> = {
  "/api/schedule/save": "schedule",
  "/api/library/save": "schedule",
  "/api/library/upload": "schedule",
  "/api/tv-scenes/save": "tv",
  "/api/commercial/save": "installation",
  "/api/visual-ai/jobs/save": "tv",
  "/api/visual-ai/assets/save": "tv",
  "/api/visual-ai/send": "tv",
  "/api/visual-ai/pipeline/track": "tv",
};
const ALLOWED: Record<string, readonly string[]> = {
  schedule: ["operator", "producer", "technical", "owner"],
  tv: ["operator", "technical", "owner"],
  installation: ["technical", "owner"],
};

describe("who may call the write routes", () => {
  it.each(STATION_WRITES.flatMap(([route, body]) => ["sales", "producer", "operator", "technical"].map((role) => ({ route, role, body }))))(
    "$route by $role takes the permission of its section",
    async ({ route, role, body }) => {
      const r = await api.call("POST", `${route}?station=uno`, { token: open(role), body });
      if (ALLOWED[SECTION_OF[route]!]!.includes(role)) expect(r.status).toBe(200);
      else expect(r).toEqual({ status: 403, body: { ok: false, error: "Permisos insuficientes" } });
    },
  );

  it("a first PIN holds every write back", async () => {
    const rotating = open("owner", "uno", true);
    for (const [route, body] of STATION_WRITES) {
      const r = await api.call("POST", `${route}?station=uno`, { token: rotating, body });
      expect([r.status, r.body.code], route).toEqual([428, "PIN_ROTATION_REQUIRED"]);
    }
  });

  it("the settings save is the default station's owner's and technical's, under that station's lock", async () => {
    for (const [role, station, status] of [
      ["technical", "brelvan", 200],
      ["owner", "brelvan", 200],
      ["operator", "brelvan", 403],
      ["technical", "dos", 403],
      ["owner", "dos", 403],
    ] as const) {
      const r = await api.call("POST", `/api/visual-ai/config/save?station=${station}`, { token: open(role, station), body: {} });
      expect(r.status, `${station}'s ${role}`).toBe(status);
    }
    setEmergencyLock("brelvan", { durationMs: 120_000 });
    expect((await api.call("POST", "/api/visual-ai/config/save?station=dos", { token: open("technical", "brelvan"), body: {} })).status).toBe(423);
  });
});

describe("saves and reads", () => {
  it("library and schedule store the body verbatim and log their lines", async () => {
    const token = open("operator");
    const library = { items: [{ id: "a", file: "media/music/uno/a.mp3" }], filtros: { x: 1 } };
    expect(await api.call("POST", "/api/library/save?station=uno", { token, body: library })).toEqual({ status: 200, body: { ok: true } });
    expect(JSON.parse(readFileSync(stationFile("uno", "library.json"), "utf8"))).toEqual(library);
    expect(logs()[0].message).toBe("Biblioteca de audio guardada para uno.");
    await api.call("POST", "/api/schedule/save?station=uno", { token, body: "" });
    expect(readFileSync(stationFile("uno", "schedule.json"), "utf8")).toBe("{}\n");
    expect(logs()[0].message).toBe("Parrilla de programacion guardada para uno.");
  });

  it.each([
    { route: "/api/library/save", file: "library.json", body: "42", error: "La biblioteca debe ser un objeto JSON" },
    { route: "/api/library/save", file: "library.json", body: '[{"id":"a"}]', error: "La biblioteca debe ser un objeto JSON" },
    { route: "/api/schedule/save", file: "schedule.json", body: "42", error: "La parrilla debe ser un objeto JSON" },
    { route: "/api/schedule/save", file: "schedule.json", body: '"texto"', error: "La parrilla debe ser un objeto JSON" },
    { route: "/api/schedule/save", file: "schedule.json", body: "null", error: "La parrilla debe ser un objeto JSON" },
    { route: "/api/tv-scenes/save", file: "tv-scenes.json", body: '{"items":"oops"}', error: "Las escenas TV deben llegar en un objeto JSON con items como lista" },
    { route: "/api/tv-scenes/save", file: "tv-scenes.json", body: '{"items":{"0":{"id":"a"}}}', error: "Las escenas TV deben llegar en un objeto JSON con items como lista" },
    { route: "/api/tv-scenes/save", file: "tv-scenes.json", body: '[{"id":"a"}]', error: "Las escenas TV deben llegar en un objeto JSON con items como lista" },
  ])("$route refuses $body with 400 and keeps the file", async ({ route, file, body, error }) => {
    const token = open("operator");
    const kept = { items: [{ id: "guardado" }], programs: [{ id: "p" }] };
    const saved = await api.call("POST", `${route}?station=uno`, { token, body: kept });
    expect(saved.status).toBe(200);
    const before = readFileSync(stationFile("uno", file), "utf8");
    expect(await api.call("POST", `${route}?station=uno`, { token, body })).toEqual({ status: 400, body: { ok: false, error } });
    expect(readFileSync(stationFile("uno", file), "utf8")).toBe(before);
  });

  it("a TV-scenes save without items stores no scenes", async () => {
    const r = await api.call("POST", "/api/tv-scenes/save?station=uno", { token: open("operator"), body: { updatedAt: "2026-03-07T10:00:00Z" } });
    expect(r.body).toEqual({ ok: true, updatedAt: "2026-03-07T10:00:00Z", station: "uno", items: [] });
  });

  it("a body that is not JSON reaches the failure reply and stores nothing", async () => {
    const r = await api.call("POST", "/api/library/save?station=uno", { token: open("operator"), body: "{roto" });
    expect(r.status).toBe(400);
    expect(existsSync(stationFile("uno", "library.json"))).toBe(false);
  });

  it("a failed write answers the plain-text 404 with the error's code, no path, and logs the whole message once", async () => {
    await api.call("GET", "/api/tv-scenes?station=uno");
    // a folder where the file goes: the rename of the write fails
    rmSync(stationFile("uno", "library.json"), { force: true });
    mkdirSync(path.join(stationFile("uno", "library.json"), "x"), { recursive: true });
    const before = logs().length;
    const r = await api.call("POST", "/api/library/save?station=uno&token=abc", { token: open("operator"), body: { items: [] } });
    expect(r.status).toBe(404);
    expect(r.body.text).toMatch(/^Error del sistema de archivos \(E(ISDIR|NOTEMPTY|EXIST)\)$/);
    const added = logs().slice(0, logs().length - before).map((l) => l.message);
    expect(added.filter((m) => m.includes("library"))).toEqual([expect.stringMatching(/^Petición fallida POST \/api\/library\/save: E(ISDIR|NOTEMPTY|EXIST)\b.*library\.json/)]);
  });

  it("scenes, commercial, jobs and assets log their counts", async () => {
    const token = open("technical");
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));
    const scenes = await api.call("POST", "/api/tv-scenes/save?station=uno", { token, body: { items: many(30) } });
    expect((scenes.body.items as unknown[]).length).toBe(24);
    expect(logs()[0].message).toBe("Escenas TV programadas guardadas para uno: 24.");
    const commercial = await api.call("POST", "/api/commercial/save?station=uno", { token, body: { prospects: many(3) } });
    expect(commercial.body).toMatchObject({ ok: true, product: "Caldrith", plan: "", proposal: null, station: "uno" });
    expect(logs()[0].message).toBe("Comercial Caldrith guardado para uno: 3 prospectos.");
    await api.call("POST", "/api/visual-ai/jobs/save?station=uno", { token, body: { jobs: many(150) } });
    expect(logs()[0].message).toBe("Trabajos Visual IA guardados para uno: 100.");
    await api.call("POST", "/api/visual-ai/assets/save?station=uno", { token, body: { assets: many(250) } });
    expect(logs()[0].message).toBe("Biblioteca Visual IA guardada para uno: 200.");
    expect(((await api.call("GET", "/api/visual-ai/assets?station=uno")).body.assets as unknown[]).length).toBe(200);
  });

  it.each([
    { route: "/api/tv-scenes", want: { ok: true, updatedAt: null, items: [] } },
    { route: "/api/commercial", want: { ok: true, updatedAt: null, station: "nueva", prospects: [], proposal: null } },
    { route: "/api/visual-ai/jobs", want: { ok: true, updatedAt: null, station: "nueva", product: "Caldrith TV", jobs: [] } },
    { route: "/api/visual-ai/outbox", want: { ok: true, updatedAt: null, station: "nueva", product: "Caldrith TV", requests: [] } },
  ])("GET $route of a new station answers its route's empty record and creates nothing", async ({ route, want }) => {
    expect(await api.call("GET", `${route}?station=Nueva`)).toEqual({ status: 200, body: want });
    expect(existsSync(stationFile("nueva", ""))).toBe(false);
  });
});

describe("visual-AI pipeline routes", () => {
  it("send stores the request with its defaults and answers the pipeline's state", async () => {
    const r = await api.call("POST", "/api/visual-ai/send?station=uno", { token: open("operator"), body: {} });
    expect(r.status).toBe(200);
    const request = r.body.request as Record<string, unknown>;
    expect(request).toMatchObject({ station: "uno", status: "PENDIENTE", title: "Caldrith", artist: "Caldrith", kind: "image" });
    expect(r.body.outboxId).toBe(request.outboxId);
    expect(r.body.pipeline).toEqual({ ok: true, queued: 0, lastFrameAt: expect.any(String), bufferFrames: 1 });
    expect(logs().map((l) => l.message)).toContain("Visual IA enviado al outbox y pipeline: Caldrith / image.");
    const outbox = await api.call("GET", "/api/visual-ai/outbox?station=uno");
    expect(outbox.body.requests).toEqual([request]);
  });

  it("the endpoint of a send reaches the outbox without credentials", async () => {
    const r = await api.call("POST", "/api/visual-ai/send?station=uno", {
      token: open("operator"),
      body: { endpoint: "https://yo:clave@img.example/x?secret=s&q=1", title: "Luz" },
    });
    expect((r.body.request as Record<string, unknown>).endpoint).toBe("https://img.example/x?q=1");
    const stored = JSON.parse(readFileSync(stationFile("uno", "visual-ai-outbox.json"), "utf8"));
    expect(JSON.stringify(stored)).not.toContain("clave");
  });

  it("track answers the newest frame without bytes; dedupe of the same song answers at once", async () => {
    queueTest.setGenerator(async (req) => ({ ok: true, source: "x", bytesBase64: REAL, prompt: req.prompt }));
    const token = open("operator");
    const first = await api.call("POST", "/api/visual-ai/pipeline/track?station=uno", { token, body: { title: "Sol", artist: "Ana" } });
    expect(first.body).toEqual({
      ok: true,
      station: "uno",
      queued: 0,
      frame: { id: expect.stringMatching(/^frame-/), createdAt: expect.any(String), prompt: expect.stringContaining('"Sol" by Ana'), metadata: expect.any(Object) },
    });
    queueTest.setGenerator(() => new Promise(() => undefined));
    const again = await api.call("POST", "/api/visual-ai/pipeline/track?station=uno", { token, body: { title: "Sol", artist: "Ana", dedupe: true } });
    expect(again.body).toEqual({ ...first.body });
  });

  it("buffer and metrics of a station that never queued a job", async () => {
    expect((await api.call("GET", "/api/visual-ai/buffer?station=nadie")).body).toEqual({
      ok: true,
      station: "nadie",
      processing: false,
      queue: 0,
      frames: [],
    });
    const m = await api.call("GET", "/api/visual-ai/metrics?station=nadie");
    expect(m.body).toMatchObject({ ok: true, station: "nadie", processing: false, queue: 0, lastPrompt: "", lastFrameAt: null, lastDeliveredAt: null });
    expect(m.body.metrics).toMatchObject({ generatedFrames: 0, failedRequests: 0, lastError: "" });
  });

  it("buffer shows the 20 newest frames and never their bytes", async () => {
    for (let i = 0; i < 25; i++) pushVisualFrame("uno", { bytesBase64: REAL, prompt: `p${i}` });
    const r = await api.call("GET", "/api/visual-ai/buffer?station=uno");
    const frames = r.body.frames as Array<Record<string, unknown>>;
    expect(frames).toHaveLength(20);
    expect(frames[0]).toEqual({ id: expect.any(String), createdAt: expect.any(String), prompt: "p24", metadata: {} });
    expect(JSON.stringify(r.body)).not.toContain(REAL.slice(0, 40));
  });
});

describe("visual-AI settings routes", () => {
  it("the key is stored, never answered, and the log says only whether there is one", async () => {
    const token = open("technical", "brelvan");
    const saved = await api.call("POST", "/api/visual-ai/config/save", { token, body: { provider: "Together", apiKey: "sk-zz-9" } });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ provider: "together", hasApiKey: true });
    expect(saved.body).not.toHaveProperty("apiKey");
    expect(logs()[0].message).toBe("Configuracion Visual IA guardada: proveedor together (con clave).");
    const read = await api.call("GET", "/api/visual-ai/config");
    expect(read.body).toMatchObject({ provider: "together", hasApiKey: true });
    expect(JSON.stringify(read.body)).not.toContain("sk-zz-9");
    await api.call("POST", "/api/visual-ai/config/save", { token, body: { clearApiKey: true, apiKey: "sk-otra" } });
    expect(logs()[0].message).toBe("Configuracion Visual IA guardada: proveedor together (sin clave).");
    expect((await api.call("GET", "/api/visual-ai/config")).body.hasApiKey).toBe(false);
    expect(logs().some((l) => l.message.includes("sk-"))).toBe(false);
  });
});
