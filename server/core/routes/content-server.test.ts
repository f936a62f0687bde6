// The content and visual-AI routes against the built server, with the
// owner's session as the panel holds it after the first PIN rotation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { apiCaller, type Reply } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";

const PIN = "482193";
let srv: ServerProc;
let owner = "";


const call = apiCaller(() => srv.base);

/** POSTs a body (bytes or a stream) to the upload route. */
function upload(headers: Record<string, string>, body: Buffer | Readable, length?: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const h: Record<string, string> = { authorization: `Bearer ${owner}`, ...headers };
    if (length !== undefined) h["content-length"] = String(length);
    const req = http.request({ host: "127.0.0.1", port: srv.port, method: "POST", path: "/api/library/upload", headers: h }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on("error", reject);
    if (Buffer.isBuffer(body)) req.end(body);
    else body.pipe(req);
  });
}

const media = (...p: string[]): string => path.join(srv.home, "media", ...p);
const rssKiB = (): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${srv.child.pid}/status`, "utf8"))?.[1] ?? 0);

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_LAN_AUDIO_PORT: undefined } });
  const login = await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN } });
  owner = login.body.token as string;
  expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: PIN, newPin: "7305" } })).status).toBe(200);
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("library upload", () => {
  it("stores the bytes under the cleaned name and serves them back", async () => {
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    const r = await upload({ "x-filename": "Mi%20Canci%C3%B3n%20(1).mp3" }, bytes);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, path: "media/music/brelvan/Mi Canci_n _1_.mp3", filename: "Mi Canci_n _1_.mp3" });
    const file = media("music", "brelvan", "Mi Canci_n _1_.mp3");
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o644);
    const served = await fetch(`${srv.base}/media/music/brelvan/Mi%20Canci_n%20_1_.mp3`);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    await srv.waitForOutput("[library/upload] Archivo guardado: media/music/brelvan/Mi Canci_n _1_.mp3");
  });

  it.each<{ name: string; headers: Record<string, string>; status: number; path: string }>([
    { name: "separators", headers: { "x-filename": "a%2Fb%5Cc.mp3" }, status: 200, path: "media/music/brelvan/a_b_c.mp3" },
    { name: "a video", headers: { "x-filename": "clip.mp4", "x-kind": "VIDEO" }, status: 200, path: "media/videos/brelvan/clip.mp4" },
    { name: "no name", headers: {}, status: 200, path: "media/music/brelvan/track.mp3" },
  ])("$name → $path", async ({ headers, status, path: want }) => {
    const r = await upload(headers, Buffer.from("abc"));
    expect([r.status, r.body.path]).toEqual([status, want]);
  });

  it("a malformed percent sequence answers 500 with ok false", async () => {
    const r = await upload({ "x-filename": "%E0%A4%A" }, Buffer.from("abc"));
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ ok: false, error: "URI malformed" });
  });

  it("needs a session", async () => {
    const r = await fetch(`${srv.base}/api/library/upload`, { method: "POST", body: "x" });
    expect([r.status, await r.json()]).toEqual([401, { ok: false, error: "Sesión requerida" }]);
  });

  it("a re-upload cut off half-way keeps the old file whole", async () => {
    const old = Buffer.alloc(50_000, 3);
    await upload({ "x-filename": "programa.mp3" }, old);
    const sock = net.connect(srv.port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    sock.write(
      `POST /api/library/upload HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${owner}\r\n` +
        `x-filename: programa.mp3\r\nContent-Length: 2000000\r\n\r\n`,
    );
    sock.write(Buffer.alloc(1_000_000, 4));
    const dir = media("music", "brelvan");
    const deadline = Date.now() + 5000;
    while (!readdirSync(dir).some((n) => n.endsWith(".upload")) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    sock.destroy();
    while (readdirSync(dir).some((n) => n.endsWith(".upload")) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(readdirSync(dir).filter((n) => n.startsWith("."))).toEqual([]);
    expect(readFileSync(path.join(dir, "programa.mp3")).equals(old)).toBe(true);
  });

  it("streams a large upload with the server's memory flat", async () => {
    const size = 256 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) % 251;
    const sent = createHash("sha256");
    let left = size;
    let peak = 0;
    const before = rssKiB();
    const body = new Readable({
      read() {
        if (left === 0) return void this.push(null);
        left -= chunk.length;
        sent.update(chunk);
        peak = Math.max(peak, rssKiB());
        this.push(chunk);
      },
    });
    const r = await upload({ "x-filename": "grande.mp4", "x-kind": "video" }, body, size);
    expect(r.status).toBe(200);
    const file = media("videos", "brelvan", "grande.mp4");
    expect(statSync(file).size).toBe(size);
    const stored = createHash("sha256");
    for await (const c of createReadStream(file)) stored.update(c as Buffer);
    expect(stored.digest("hex")).toBe(sent.digest("hex"));
    // A body held in memory would add about 256 MiB; streaming costs a
    // fixed ~40 MiB of buffers and young heap whatever the size.
    expect(peak - before).toBeLessThan(96 * 1024);
    rmSync(file);
  });
});

describe("library and schedule saves", () => {
  it.each([
    { route: "/api/library/save", body: { items: [{ id: "t1", title: "Uno" }], x: [1, { y: null }] }, file: "library.json", line: "Biblioteca de audio guardada para brelvan." },
    { route: "/api/schedule/save", body: { programs: [{ id: "p1", name: "Mañana", days: ["mon"] }], rotationRules: {} }, file: "schedule.json", line: "Parrilla de programacion guardada para brelvan." },
  ])("$route needs a session, stores the body verbatim and logs", async ({ route, body, file, line }) => {
    expect(await call("POST", route, { body })).toMatchObject({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    expect(await call("POST", route, { token: owner, body })).toMatchObject({ status: 200, body: { ok: true } });
    expect(readFileSync(path.join(srv.home, "data", "stations", "brelvan", file), "utf8")).toBe(JSON.stringify(body, null, 2) + "\n");
    await srv.waitForOutput(line);
  });

  it("a page reading the saved file right after the save gets the new content", async () => {
    const first = { items: [{ id: "a" }] };
    const second = { items: [{ id: "b" }] };
    await call("POST", "/api/library/save", { token: owner, body: first });
    const url = `http://127.0.0.1:${srv.port}/data/stations/brelvan/library.json`;
    expect(await (await fetch(url)).json()).toEqual(first);
    await call("POST", "/api/library/save", { token: owner, body: second });
    expect(await (await fetch(url)).json()).toEqual(second);
  });
});

describe("scenes and commercial data", () => {
  it("TV scenes keep 24 of 30; an unknown station reads the empty record and gets no folder", async () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ id: `escena-${i}` }));
    const saved = await call("POST", "/api/tv-scenes/save", { token: owner, body: { items } });
    expect((saved.body.items as unknown[]).length).toBe(24);
    expect(((await call("GET", "/api/tv-scenes")).body.items as unknown[]).length).toBe(24);
    expect((await call("GET", "/api/tv-scenes?station=Desconocida")).body).toEqual({ ok: true, updatedAt: null, items: [] });
    expect(existsSync(path.join(srv.home, "data", "stations", "desconocida"))).toBe(false);
  });

  it("the commercial save fills product Caldrith", async () => {
    const r = await call("POST", "/api/commercial/save", { token: owner, body: { product: "otro", prospects: [{ name: "Tienda" }] } });
    expect(r.body).toMatchObject({ ok: true, product: "Caldrith", station: "brelvan", plan: "", proposal: null });
    expect((await call("GET", "/api/commercial")).body).toEqual(r.body);
  });
});

describe("visual-AI stores", () => {
  it("the settings keep the key in a 0600 file and answer only hasApiKey, with the endpoint stripped", async () => {
    const r = await call("POST", "/api/visual-ai/config/save", {
      token: owner,
      body: { provider: "together", apiKey: "sk-secreta-1", endpoint: "https://u:p@img.example/v1/gen?token=t0k&w=1" },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ hasApiKey: true, endpoint: "https://img.example/v1/gen?w=1", width: 1280, height: 720 });
    expect(r.body).not.toHaveProperty("apiKey");
    const file = path.join(srv.home, "data", "visual-ai-config.json");
    expect(JSON.parse(readFileSync(file, "utf8")).apiKey).toBe("sk-secreta-1");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const cleared = await call("POST", "/api/visual-ai/config/save", { token: owner, body: { clearApiKey: true, apiKey: "sk-nueva" } });
    expect(cleared.body.hasApiKey).toBe(false);
    expect(JSON.parse(readFileSync(file, "utf8")).apiKey).toBe("");
    expect(srv.output()).not.toContain("sk-secreta-1");
  });

  it("jobs keep 100 and assets 200", async () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
    const jobs = await call("POST", "/api/visual-ai/jobs/save", { token: owner, body: { jobs: many(150) } });
    const assets = await call("POST", "/api/visual-ai/assets/save", { token: owner, body: { assets: many(300) } });
    expect([(jobs.body.jobs as unknown[]).length, (assets.body.assets as unknown[]).length]).toEqual([100, 200]);
    expect([jobs.body.product, assets.body.product]).toEqual(["Caldrith TV", "Caldrith TV"]);
  });

  it("send needs a session; with {} it stores a PENDIENTE request with the written defaults", async () => {
    expect(await call("POST", "/api/visual-ai/send", { body: {} })).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    const r = await call("POST", "/api/visual-ai/send", { token: owner, body: {} });
    expect(r.body.request).toMatchObject({
      station: "brelvan",
      status: "PENDIENTE",
      title: "Caldrith",
      artist: "Caldrith",
      kind: "image",
      provider: "manual",
      mode: "image-first",
      endpoint: "",
      prompt: "",
      output: "",
    });
    expect(((await call("GET", "/api/visual-ai/outbox")).body.requests as Array<{ outboxId: string }>)[0].outboxId).toBe(r.body.outboxId);
  });

  it("the buffer of an unknown station is empty and idle", async () => {
    expect((await call("GET", "/api/visual-ai/buffer?station=nunca")).body).toEqual({
      ok: true,
      station: "nunca",
      processing: false,
      queue: 0,
      frames: [],
    });
  });
});
