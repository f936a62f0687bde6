// The direct relay's side of bench/direct-relay.mjs, alone in its process
// so its processor time (with its decoders') is its own: a direct session
// into the bench's Icecast airs the given files in a row, the first from a
// now-playing save. A 25 MB library is looked up unchanged and again after
// it changed while the air runs. Prints one JSON line of figures.
//   env: BENCH_ROOT, BENCH_HOST, BENCH_PASSWORD, BENCH_FILES (comma list of stored paths)
import { readFileSync, writeFileSync, mkdirSync, utimesSync } from "node:fs";
import path from "node:path";
import { __test as paths } from "../server/core/base/paths.js";
import { createLogRing } from "../server/core/base/log.js";
import { relayMap, stopRelaySession } from "../server/relay/relay-sessions.js";
import { startDirectFileRelaySession } from "../server/relay/direct-relay.js";
import { resolveTrackMarkers } from "../server/air/library-lookups.js";
import { saveNowPlaying } from "../server/records/now-playing.js";

const TICKS = 100;
const root = process.env.BENCH_ROOT!;
const files = process.env.BENCH_FILES!.split(",");
paths.setRoot(root);
createLogRing();

/** Processor seconds of this process and its waited-for children. */
function cpu(): number {
  const stat = readFileSync("/proc/self/stat", "utf8");
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, stepMs = 20): Promise<void> {
  while (!check()) await sleep(stepMs);
}

// a 25 MB library: many songs, the aired ones last
const libFile = path.join(root, "data", "stations", "brelvan", "library.json");
mkdirSync(path.dirname(libFile), { recursive: true });
const filler = Array.from({ length: Number(process.env.BENCH_LIBRARY_ITEMS ?? 128_000) }, (_, i) => ({
  id: `s${i}`,
  path: `media/music/brelvan/relleno_${i}.mp3`,
  title: `Canción de relleno número ${i}`,
  artist: "Intérprete de relleno",
  duration: 200 + (i % 60),
  cueIn: 0,
  cueOut: 0,
  genre: "Folklore",
}));
const lib = { music: [...filler, ...files.map((f) => ({ path: f, title: path.basename(f), cueIn: 0, cueOut: 0 }))] };
writeFileSync(libFile, JSON.stringify(lib));
const libBytes = readFileSync(libFile).length;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

const lookupFirstMs = await timed(() => resolveTrackMarkers(files[0]));
const warm: number[] = [];
for (let i = 0; i < 20; i++) warm.push(await timed(() => resolveTrackMarkers(files[0])));
warm.sort((a, b) => a - b);

const started = await startDirectFileRelaySession("direct-bench", {
  serverType: "Shoutcast",
  host: process.env.BENCH_HOST,
  password: process.env.BENCH_PASSWORD,
  bitrate: "128 kbps",
  station: "brelvan",
});
if (!started.ok) throw new Error(`start: ${JSON.stringify(started)}`);
const session = relayMap.get("direct-bench")!;
// the start-up's silence has gone out before the files start
await sleep(3000);
const cpu0 = cpu();
const airStart = Date.now();

// the first file from the panel's save: time to its first MP3 byte in the queue
const before = session.mp3Bytes ?? 0;
const t0 = performance.now();
await saveNowPlaying({ status: "playing", item: { path: files[0], title: "uno" } }, null);
await until(() => (session.mp3Bytes ?? 0) > before, 1);
const saveToFirstByteMs = performance.now() - t0;

let reparse: { atMs: number; ms: number; cpuSeconds: number } | null = null;
const reparseAfter = Number(process.env.BENCH_REPARSE_AFTER_MS ?? 120_000);
const reparseTask = (async () => {
  await sleep(reparseAfter);
  const now = new Date();
  utimesSync(libFile, now, now);
  const at = Date.now();
  const c0 = process.cpuUsage();
  const ms = await timed(() => resolveTrackMarkers(files[0]));
  const c = process.cpuUsage(c0);
  reparse = { atMs: at, ms, cpuSeconds: (c.user + c.system) / 1e6 };
})();

for (const file of files.slice(1)) {
  await until(() => !session.child && !session.currentFile, 50);
  await session.playFile!(file, { cueIn: 0, cueOut: 0, flush: false });
}
await until(() => !session.child && !session.currentFile, 50);
await until(() => (session.queuedSeconds ?? 0) < 0.05, 50);
const cpuSeconds = cpu() - cpu0;
const airEnd = Date.now();
await reparseTask;
stopRelaySession("direct-bench");
console.log(
  JSON.stringify({
    cpuSeconds,
    airStart,
    airEnd,
    saveToFirstByteMs,
    libBytes,
    lookupFirstMs,
    lookupUnchangedMedianMs: warm[10],
    reparse,
  }),
);
process.exit(0);
