// From a new song posted to /api/visual-ai/pipeline/track to its picture in
// the video worker's feed: an image service stand-in that answers after
// BENCH_SERVICE_DELAY_MS, the real queue, frame buffer and visual frame pump
// (1 frame per second), and the real encoder worker feeding a stand-in
// "ffmpeg" that notes when each picture's mark first reaches its input.
// Prints one JSON line.
//   env: BENCH_WORKER (the built encoder worker), BENCH_HOME, BENCH_SONGS, BENCH_SERVICE_DELAY_MS
import http from "node:http";
import type { AddressInfo } from "node:net";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createLogRing } from "../server/core/base/log.js";
import { __test as pathsTest } from "../server/core/base/paths.js";
import { createAuthSession } from "../server/core/access/auth-sessions.js";
import { apiDispatcher } from "../server/app/request-handler.js";
import { __test as workersTest, createEncoderWorker, stopEncoderWorker } from "../server/video/encoders/encoder-workers.js";
import { setEncoderRuntime } from "../server/video/encoders/encoder-runtimes.js";
import { startVideoFramePump, stopVideoFramePump } from "../server/video/encoders/frame-pumps.js";
import { handleVisualPipelineApi } from "../server/video/pictures/visual-pipeline-routes.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
createLogRing();
const home = process.env.BENCH_HOME ?? "";
pathsTest.setRoot(home);
workersTest.setEntry(process.env.BENCH_WORKER ?? "");
const SONGS = Number(process.env.BENCH_SONGS ?? 20);
const DELAY_MS = Number(process.env.BENCH_SERVICE_DELAY_MS ?? 2000);
const STATION = "bench";
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const jpegFile = path.join(home, "base.jpg");
execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360", "-frames:v", "1", "-y", jpegFile]);
const base = readFileSync(jpegFile);
const picture = (n: number): string => Buffer.concat([base, Buffer.from(`ORVO-MARK-${n}-END`)]).toString("base64");

// The image service: a custom endpoint that answers each prompt after the delay.
let served = 0;
const service = http.createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    const n = served++;
    setTimeout(() => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ imageBase64: picture(n) }));
    }, DELAY_MS);
  });
});
await new Promise<void>((r) => service.listen(0, "127.0.0.1", r));
mkdirSync(path.join(home, "data"), { recursive: true });
writeFileSync(
  path.join(home, "data", "visual-ai-config.json"),
  JSON.stringify({ provider: "manual", endpoint: `http://127.0.0.1:${(service.address() as AddressInfo).port}/custom` }),
);

// The stand-in "ffmpeg": notes the time each mark is first seen on its input.
const seenFile = path.join(home, "seen.txt");
const reader = path.join(home, "reader.mjs");
writeFileSync(
  reader,
  `import { appendFileSync } from "node:fs";
const seen = new Set(); let tail = "";
process.stdin.on("data", (c) => {
  const text = tail + c.toString("latin1");
  for (const m of text.matchAll(/ORVO-MARK-(\\d+)-END/g)) if (!seen.has(m[1])) { seen.add(m[1]); appendFileSync(${JSON.stringify(seenFile)}, m[1] + " " + Date.now() + "\\n"); }
  tail = text.slice(-24);
});
process.stdin.on("end", () => process.exit(0));
`,
);
const worker = createEncoderWorker("video", process.execPath, [reader], STATION, { feedFrames: true, pipeFps: 5 });
setEncoderRuntime("video", worker, { pid: null });
while (worker.pid === null) await sleep(20);
startVideoFramePump(STATION, 1);

const api = apiDispatcher([handleVisualPipelineApi]);
const server = http.createServer((req, res) => void api(req, res));
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const port = (server.address() as AddressInfo).port;
const token = createAuthSession({ userId: "bench", role: "operator", station: STATION, mustRotatePin: false }).token;

function postTrack(title: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ title, artist: "Bench", dedupe: true });
    const req = http.request(
      { host: "127.0.0.1", port, method: "POST", path: `/api/visual-ai/pipeline/track?station=${STATION}`, agent: false, headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function seenAt(n: number): number | null {
  if (!existsSync(seenFile)) return null;
  const line = readFileSync(seenFile, "utf8").split("\n").find((l) => l.startsWith(`${n} `));
  return line ? Number(line.split(" ")[1]) : null;
}

const total: number[] = [];
const afterImage: number[] = [];
for (let n = 0; n < SONGS; n++) {
  const t0 = Date.now();
  await postTrack(`Canción ${n}`);
  const ready = Date.now();
  let at: number | null = null;
  while ((at = seenAt(n)) === null) {
    if (Date.now() - t0 > DELAY_MS + 10_000) throw new Error(`picture ${n} never reached the feed`);
    await sleep(5);
  }
  total.push(at - t0);
  afterImage.push(at - ready);
  // a song lasts longer than the image takes; a random phase against the pump's tick
  await sleep(Math.round(Math.random() * 1000));
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : Math.round((s[s.length / 2 - 1] + s[s.length / 2]) / 2);
};
stopVideoFramePump(STATION);
await stopEncoderWorker(worker);
server.close();
service.close();
process.stdout.write(
  `${JSON.stringify({
    songs: SONGS,
    serviceDelayMs: DELAY_MS,
    pumpPeriodMs: 1000,
    total: { medianMs: median(total), worstMs: Math.max(...total) },
    afterImage: { medianMs: median(afterImage), worstMs: Math.max(...afterImage) },
  })}\n`,
);
process.exit(0);
