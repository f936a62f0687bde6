// The encoder, media and restream routes on the built server:
// - four restreams of one HLS source at once against one plain
//   `ffmpeg -i <source> -c copy -f flv` remux of it alone (processor time of
//   the FFmpeg processes, target ≤ 4.4 ×);
// - /api/media/videos over 5,000 files in the seven folders against a bare
//   readdir + stat walk of them (median, target ≤ 1.5 ×);
// - /api/camera/frame at 25 frames/s of 100 KB (p99, target ≤ 20 ms).
//   node scripts/build.mjs && node bench/encoder-routes.mjs   (BENCH_HLS_SECONDS 30, BENCH_FRAME_SECONDS 20, BENCH_ROUNDS 30)
import { spawn, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, promises as fs } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { freePort, processCpuSeconds as cpuSeconds, startBuiltServer } from "./bench-support.mjs";

const HLS_SECONDS = Number(process.env.BENCH_HLS_SECONDS ?? 30);
const FRAME_SECONDS = Number(process.env.BENCH_FRAME_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PIN = "2580";
const NEW_PIN = "7391";

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const median = (xs) => pct([...xs].sort((a, b) => a - b), 50);
const r1 = (n) => Math.round(n * 10) / 10;
const r2 = (n) => Math.round(n * 100) / 100;

async function post(base, route, body, token) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}${route}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function login(base) {
  const first = (await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: PIN })).body;
  await post(base, "/api/auth/pin/rotate?station=brelvan", { currentPin: PIN, newPin: NEW_PIN }, first.token);
  return (await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: NEW_PIN })).body.token;
}

/** Follows the pids until they are gone; the processor time each had at its last sample. */
async function followCpu(pids) {
  const last = new Map(pids.map((p) => [p, 0]));
  for (;;) {
    let alive = 0;
    for (const p of pids) {
      const s = cpuSeconds(p);
      if (s !== null) {
        last.set(p, s);
        alive++;
      }
    }
    if (alive === 0) return [...last.values()].reduce((a, b) => a + b, 0);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function ffmpeg(args) {
  execFileSync("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", ...args]);
}

function serveDir(dir) {
  const server = http.createServer(async (req, res) => {
    const file = path.join(dir, path.basename(new URL(req.url, "http://x").pathname));
    let size;
    try {
      size = (await fs.stat(file)).size;
    } catch {
      return res.writeHead(404).end();
    }
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    const start = range && range[1] ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size) return res.writeHead(416, { "content-range": `bytes */${size}` }).end();
    res.writeHead(range ? 206 : 200, {
      "content-length": end - start + 1,
      "accept-ranges": "bytes",
      ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
    });
    (await fs.open(file)).createReadStream({ start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, port: server.address().port })));
}

async function ingest(key) {
  const port = await freePort();
  const child = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/${key}`, "-c", "copy", "-f", "null", "-"], { stdio: "ignore" });
  const hex = `:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  for (;;) {
    const table = readFileSync("/proc/net/tcp", "utf8").split("\n");
    if (table.some((l) => { const f = l.trim().split(/\s+/); return f[1]?.endsWith(hex) && f[3] === "0A"; })) break;
    await new Promise((r) => setTimeout(r, 30));
  }
  return { address: `rtmp://127.0.0.1:${port}/live`, child };
}

async function restreamFigures(base, token, work) {
  const hlsDir = path.join(work, "hls");
  mkdirSync(hlsDir, { recursive: true });
  ffmpeg([
    "-f", "lavfi", "-i", `testsrc=size=640x360:rate=25:duration=${HLS_SECONDS}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${HLS_SECONDS}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "50", "-c:a", "aac", "-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod",
    path.join(hlsDir, "live.m3u8"),
  ]);
  const { server, port } = await serveDir(hlsDir);
  const source = `http://127.0.0.1:${port}/live.m3u8`;
  try {
    // one plain remux alone
    const plainIngest = await ingest("plain");
    const plain = spawn("ffmpeg", ["-nostdin", "-loglevel", "error", "-i", source, "-c", "copy", "-f", "flv", `${plainIngest.address}/plain`], { stdio: "ignore" });
    const plainCpu = await followCpu([plain.pid]);
    plainIngest.child.kill("SIGKILL");
    // four restreams at once through the route
    const pids = [];
    const ingests = [];
    for (let i = 0; i < 4; i++) {
      const ing = await ingest(`k${i}`);
      ingests.push(ing);
      const r = await post(base, "/api/multistream/start", { platformId: `p${i}`, rtmpUrl: ing.address, streamKey: `k${i}`, sourceUrl: source }, token);
      if (r.status !== 200) throw new Error(JSON.stringify(r.body));
      pids.push(r.body.pid);
    }
    const fourCpu = await followCpu(pids);
    for (const ing of ingests) ing.child.kill("SIGKILL");
    return { plainCpu, fourCpu };
  } finally {
    server.close();
  }
}

async function timed(url, init) {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return performance.now() - t0;
}

const FOLDERS = ["media/videos/brelvan", "media/music/brelvan", "media", "media/videos", "media/video", "media/music", "media/tv"];

async function bareWalk(home) {
  let n = 0;
  for (const folder of FOLDERS) {
    const dir = path.join(home, folder);
    let names;
    try {
      names = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    await Promise.all(names.filter((e) => e.isFile()).map(async (e) => (await fs.stat(path.join(dir, e.name))).size && n++));
  }
  return n;
}

async function videoListFigures(base, home) {
  const exts = [".mp4", ".MOV", ".mkv", ".webm", ".avi", ".m4v", ".mpg", ".mpeg"];
  for (let i = 0; i < 5000; i++) {
    const folder = path.join(home, FOLDERS[i % FOLDERS.length]);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `video-${String(i).padStart(5, "0")}${exts[i % exts.length]}`), "x");
  }
  const route = [];
  const bare = [];
  for (let i = 0; i < 3; i++) {
    await timed(`${base}/api/media/videos?station=brelvan`);
    await bareWalk(home);
  }
  for (let i = 0; i < ROUNDS; i++) {
    route.push(await timed(`${base}/api/media/videos?station=brelvan`));
    const t0 = performance.now();
    await bareWalk(home);
    bare.push(performance.now() - t0);
  }
  return { route: median(route), bare: median(bare) };
}

async function frameFigures(base, token) {
  const body = JSON.stringify({ bytesBase64: Buffer.alloc(100 * 1024, 7).toString("base64") });
  const init = { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body };
  const times = [];
  const count = FRAME_SECONDS * 25;
  const began = performance.now();
  const pending = [];
  for (let i = 0; i < count; i++) {
    const due = began + i * 40;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(timed(`${base}/api/camera/frame?station=brelvan`, init).then((ms) => times.push(ms)));
  }
  await Promise.all(pending);
  const sorted = times.sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99), count };
}

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-encoder-routes-"));
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN } });
try {
  const token = await login(server.base);
  const { plainCpu, fourCpu } = await restreamFigures(server.base, token, work);
  console.log(`restreams: four at once ${r2(fourCpu)} s of processor, one plain remux ${r2(plainCpu)} s → ${r2(fourCpu / plainCpu)} × (target ≤ 4.4 ×), ${HLS_SECONDS} s source`);
  const list = await videoListFigures(server.base, server.home);
  console.log(`/api/media/videos over 5000 files: median ${r1(list.route)} ms, bare walk ${r1(list.bare)} ms → ${r2(list.route / list.bare)} × (target ≤ 1.5 ×)`);
  const frames = await frameFigures(server.base, token);
  console.log(`/api/camera/frame at 25/s of 100 KB: ${frames.count} frames, p50 ${r1(frames.p50)} ms, p99 ${r1(frames.p99)} ms (target ≤ 20 ms)`);
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
