// The direct file relay against FFmpeg doing the same job, in one run: the
// relay (its own process, bench/direct-relay-run.ts) airs three files in a
// row into a local Icecast's Shoutcast v1 port, while for each of the same
// files `ffmpeg -re -i <file> -c:a libmp3lame -b:a 128k -f mp3 icecast://…`
// sends it to another mount. Prints the processor time of each, the bytes
// per minute a listener of the relay's mount got (16,000 × 60 expected),
// the time from a now-playing save to the first MP3 byte queued, and a
// look-up on an unchanged 25 MB library against the first after a change.
//   node bench/direct-relay.mjs   (needs icecast2, ffmpeg)
//   BENCH_FILE_SECONDS (each file, default 180), BENCH_LIBRARY_ITEMS (songs in the library, default 128000: about 25 MB)
import { execFile, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { bundleForBench, repo } from "./bench-support.mjs";

const run = promisify(execFile);
const FILE_SECONDS = Number(process.env.BENCH_FILE_SECONDS ?? 180);
const PASSWORD = "fuente-bench";
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-direct-"));
const bundles = path.join(repo, "node_modules", ".cache", "orvo-bench-direct");
mkdirSync(bundles, { recursive: true });

await bundleForBench({
  icecast: path.join(repo, "test-support/icecast.ts"),
  "direct-relay-run": path.join(repo, "bench/direct-relay-run.ts"),
}, bundles);
const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);

const ice = await startIcecast({ sourcePassword: PASSWORD });
const mediaDir = path.join(work, "media", "music", "brelvan");
mkdirSync(mediaDir, { recursive: true });
mkdirSync(path.join(work, "data"), { recursive: true });
const stored = [];
for (const [i, f] of [330, 550, 770].entries()) {
  const name = `tema_${i + 1}.mp3`;
  // music-like input: a tone over pink noise, 44.1 kHz stereo at 192k
  await run("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `sine=frequency=${f}:sample_rate=44100:duration=${FILE_SECONDS}`,
    "-f", "lavfi", "-i", `anoisesrc=color=pink:amplitude=0.05:sample_rate=44100:duration=${FILE_SECONDS}`,
    "-filter_complex", "amix=inputs=2,aformat=channel_layouts=stereo", "-c:a", "libmp3lame", "-b:a", "192k",
    path.join(mediaDir, name),
  ]);
  stored.push(`media/music/brelvan/${name}`);
}

/** Bytes a listener of a mount gets, with their arrival times. */
function listener(mount) {
  const arrivals = [];
  let req = null;
  let stopped = false;
  const attempt = () => {
    if (stopped) return;
    req = http.get({ host: "127.0.0.1", port: ice.port, path: mount, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        res.on("end", () => setTimeout(attempt, 50));
        return;
      }
      res.on("data", (c) => arrivals.push([Date.now(), c.length]));
      res.on("error", () => undefined);
      res.on("end", () => setTimeout(attempt, 50));
    });
    req.on("error", () => setTimeout(attempt, 50));
  };
  attempt();
  return {
    arrivals,
    stop: () => {
      stopped = true;
      req?.destroy();
    },
  };
}

function bytesBetween(arrivals, from, to) {
  let n = 0;
  for (const [t, len] of arrivals) if (t >= from && t < to) n += len;
  return n;
}

const relayListener = listener("/stream");

const relayRun = new Promise((resolve, reject) => {
  const child = spawn(process.execPath, [path.join(bundles, "direct-relay-run.mjs")], {
    cwd: repo,
    env: {
      ...process.env,
      BENCH_ROOT: work,
      BENCH_HOST: `127.0.0.1:${ice.sourcePort}`,
      BENCH_PASSWORD: PASSWORD,
      BENCH_FILES: stored.join(","),
      BENCH_REPARSE_AFTER_MS: String(Math.min(120_000, Math.round(FILE_SECONDS * 1000 * 0.66))),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("close", (code) => {
    const line = out.trim().split("\n").find((l) => l.startsWith("{"));
    if (code !== 0 || !line) reject(new Error(`relay run ended ${code}: ${out.slice(-2000)}`));
    else resolve(JSON.parse(line));
  });
});

const target = `icecast://source:${encodeURIComponent(PASSWORD)}@127.0.0.1:${ice.port}/ffmpeg.mp3`;
const ffmpegRun = new Promise((resolve, reject) => {
  // bash's `times` gives the processor time of the FFmpeg runs it waited for
  const script = `for f in "$@"; do ffmpeg -hide_banner -loglevel error -re -i "$f" -c:a libmp3lame -b:a 128k -content_type audio/mpeg -f mp3 "${target}" || exit 1; done; times`;
  const child = spawn("bash", ["-c", script, "_", ...stored.map((s) => path.join(work, s))], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout.on("data", (c) => (out += c));
  child.on("close", (code) => {
    const lines = out.trim().split("\n");
    const m = /(\d+)m([\d.]+)s\s+(\d+)m([\d.]+)s/.exec(lines[lines.length - 1] ?? "");
    if (code !== 0 || !m) reject(new Error(`ffmpeg run ended ${code}: ${out}`));
    else resolve({ cpuSeconds: Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) * 60 + Number(m[4]) });
  });
});

try {
  const [relay, ffmpeg] = await Promise.all([relayRun, ffmpegRun]);
  relayListener.stop();
  const perMinute = [];
  // full minutes of air after the first 30 s
  for (let t = relay.airStart + 30_000; t + 60_000 <= relay.airEnd; t += 60_000) perMinute.push(bytesBetween(relayListener.arrivals, t, t + 60_000));
  const expected = 16_000 * 60;
  const dev = perMinute.map((b) => ((b - expected) / expected) * 100);
  const aroundReparse = relay.reparse ? bytesBetween(relayListener.arrivals, relay.reparse.atMs - 30_000, relay.reparse.atMs + 30_000) : null;
  const fmt = (n, d = 2) => n.toFixed(d);
  console.log(`files: 3 × ${FILE_SECONDS} s, 128 kbps`);
  // the library's reparse is the bench's own load, not the relay's work
  const relayCpu = relay.cpuSeconds - (relay.reparse?.cpuSeconds ?? 0);
  console.log(`processor: direct relay (server + its decoders) ${fmt(relayCpu)} s (${fmt(relay.cpuSeconds)} s with the library reparse); ffmpeg -re per file ${fmt(ffmpeg.cpuSeconds)} s; ratio ${fmt(relayCpu / ffmpeg.cpuSeconds, 3)} (limit 1.2)`);
  console.log(`bytes per minute at the listener: ${perMinute.join(", ")} (expected ${expected}); deviation ${dev.map((d) => fmt(d, 3) + " %").join(", ")} (limit ±0.5 %)`);
  if (aroundReparse !== null) console.log(`the minute around the 25 MB library's reparse: ${aroundReparse} bytes (${fmt(((aroundReparse - expected) / expected) * 100, 3)} %), reparse ${fmt(relay.reparse.ms, 1)} ms`);
  console.log(`now-playing save → first MP3 byte queued: ${fmt(relay.saveToFirstByteMs, 1)} ms (limit 300)`);
  console.log(
    `look-up on the ${fmt(relay.libBytes / 1e6, 1)} MB library: first after a change ${fmt(relay.lookupFirstMs, 1)} ms, unchanged (median of 20) ${fmt(relay.lookupUnchangedMedianMs, 3)} ms: ${fmt(relay.lookupFirstMs / relay.lookupUnchangedMedianMs, 0)} × cheaper (limit 50)`,
  );
} finally {
  relayListener.stop();
  await ice.stop();
  rmSync(work, { recursive: true, force: true });
}
