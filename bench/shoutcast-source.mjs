// The server's Shoutcast source client against FFmpeg, side by side in one
// run: both send the same MP3 to one local Icecast (the client as a
// Shoutcast v1 source on port + 1, FFmpeg with its icecast:// output), and a
// listener on each mount times the first byte. Prints the processor seconds
// of each and the time from connection start to the first byte heard.
//   node bench/shoutcast-source.mjs   (needs icecast2 and ffmpeg; BENCH_SECONDS, default 60)
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { bundleForBench, repo } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const BYTES_PER_SECOND = 16_000; // 128 kbps
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-source-"));

await bundleForBench({
  "source-client-run": path.join(repo, "bench/source-client-run.ts"),
  icecast: path.join(repo, "test-support/icecast.ts"),
  tones: path.join(repo, "test-support/tones.ts"),
}, work);
const { startIcecast } = await import(pathToFileURL(path.join(work, "icecast.mjs")).href);
const { makeTone } = await import(pathToFileURL(path.join(work, "tones.mjs")).href);

/** Runs a command under bash and reads its children's processor time from `times`. */
function timed(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn("bash", ["-c", '"$@" >"$ORVO_BENCH_OUT" 2>/dev/null; code=$?; times; exit $code', "bash", command, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.on("error", reject);
    child.on("exit", (code) => {
      const lines = out.trim().split("\n");
      const [user, sys] = (lines.at(-1) ?? "").split(/\s+/).map((t) => {
        const m = /(\d+)m([\d.]+)s/.exec(t);
        return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
      });
      if (code !== 0) reject(new Error(`${command} terminó con ${code}`));
      else resolve(user + sys);
    });
  });
}

/** Asks for the mount until it exists, then times the first byte and counts the rest. */
function listener(port, mount) {
  return new Promise((resolve) => {
    const attempt = () => {
      const req = http.get({ host: "127.0.0.1", port, path: mount, agent: false }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          res.on("end", () => setTimeout(attempt, 10));
          return;
        }
        let firstByteAt = 0;
        let bytes = 0;
        res.on("data", (c) => {
          if (!firstByteAt) firstByteAt = Date.now();
          bytes += c.length;
        });
        res.on("end", () => resolve({ firstByteAt, bytes }));
        res.on("error", () => resolve({ firstByteAt, bytes }));
      });
      req.on("error", () => setTimeout(attempt, 10));
    };
    attempt();
  });
}

const icecast = await startIcecast({ sourcePassword: "banco-de-pruebas" });
try {
  const file = await makeTone(work, 440, { seconds: SECONDS, bitrate: "128k" });
  const ffmpegMount = "/ffmpeg.mp3";
  const clientHeard = listener(icecast.port, icecast.shoutcastMount);
  const ffmpegHeard = listener(icecast.port, ffmpegMount);

  const clientOut = path.join(work, "client.json");
  const clientRun = timed(process.execPath, [path.join(work, "source-client-run.mjs")], {
    ORVO_BENCH_OUT: clientOut,
    BENCH_HOST: `127.0.0.1:${icecast.sourcePort}`,
    BENCH_PASSWORD: icecast.sourcePassword,
    BENCH_FILE: file,
    BENCH_BYTES_PER_SECOND: String(BYTES_PER_SECOND),
  });
  const tickOut = path.join(work, "tick.json");
  const tickRun = timed(process.execPath, [path.join(work, "source-client-run.mjs")], {
    ORVO_BENCH_OUT: tickOut,
    BENCH_MODE: "tick-only",
    BENCH_FILE: file,
    BENCH_BYTES_PER_SECOND: String(BYTES_PER_SECOND),
  });
  const ffmpegStartAt = Date.now();
  const ffmpegRun = timed(
    "ffmpeg",
    ["-hide_banner", "-nostats", "-re", "-i", file, "-c", "copy", "-f", "mp3", `icecast://source:${icecast.sourcePassword}@127.0.0.1:${icecast.port}${ffmpegMount}`],
    { ORVO_BENCH_OUT: "/dev/null" },
  );

  const [clientCpuAll, , ffmpegCpu, clientListen, ffmpegListen] = await Promise.all([clientRun, tickRun, ffmpegRun, clientHeard, ffmpegHeard]);
  const client = JSON.parse(readFileSync(clientOut, "utf8"));
  const tick = JSON.parse(readFileSync(tickOut, "utf8"));
  const clientAlone = Math.max(0, client.cpuSeconds - tick.cpuSeconds);

  const clientFirst = (clientListen.firstByteAt - client.connectStartAt) / 1000;
  const ffmpegFirst = (ffmpegListen.firstByteAt - ffmpegStartAt) / 1000;
  const ratio = clientAlone / ffmpegCpu;
  const ratioWithTick = client.cpuSeconds / ffmpegCpu;
  const row = (name, value) => console.log(`${name.padEnd(70)} ${value}`);
  console.log(`Shoutcast source client vs FFmpeg, ${SECONDS} s of 128 kbps MP3 to Icecast ${icecast.port}/${icecast.sourcePort}`);
  row("CPU seconds, FFmpeg process", ffmpegCpu.toFixed(3));
  row("CPU seconds, source client driven by a 20 ms tick (connect to close)", client.cpuSeconds.toFixed(3));
  row("CPU seconds, the same 20 ms tick with no client", tick.cpuSeconds.toFixed(3));
  row("CPU seconds, source client alone (the difference)", clientAlone.toFixed(3));
  row("CPU seconds, client process in all (Node start-up too)", clientCpuAll.toFixed(3));
  row("CPU ratio client alone / FFmpeg (target at most 1.0)", `${ratio.toFixed(3)} ${ratio <= 1 ? "ok" : "OVER"}`);
  row("CPU ratio client with its tick / FFmpeg", ratioWithTick.toFixed(3));
  row("first byte at a listener, source client (s from connect)", clientFirst.toFixed(3));
  row("first byte at a listener, FFmpeg (s from its start)", ffmpegFirst.toFixed(3));
  row("first byte, client minus FFmpeg (target at most +0.5 s)", `${(clientFirst - ffmpegFirst).toFixed(3)} ${clientFirst <= ffmpegFirst + 0.5 ? "ok" : "OVER"}`);
  row("bytes heard, source client / FFmpeg", `${clientListen.bytes} / ${ffmpegListen.bytes}`);
} finally {
  await icecast.stop();
  rmSync(work, { recursive: true, force: true });
}
