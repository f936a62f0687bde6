// The air as a listener of a stock Icecast hears it, from the built server's
// direct file relay: a listener on the mount records everything and the
// tones of the songs tell what was heard when. Figures: the relay's connect
// time, now-playing save → tone heard (median and worst of 10), skip → tone
// heard (median and worst of 5), return after an Icecast restart (10 runs),
// and the longest silence over an AutoDJ run as the panel drives it (each
// song saved at its start, its successor announced 3 s before its end),
// with 3 programme saves (the song on air put on again) and 3 skips. The
// baseline is FFmpeg itself sending the same song to another mount: its
// start → tone heard.
//   node bench/air-path.mjs   (needs the build, icecast2, ffmpeg)
//   BENCH_AUTODJ_SECONDS (the AutoDJ run, default 600)
import { execFile, spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { bundleForBench, ownerSession, postJson, repo, serverEntry, startBuiltServer } from "./bench-support.mjs";

const run = promisify(execFile);
const AUTODJ_SECONDS = Number(process.env.BENCH_AUTODJ_SECONDS ?? 600);
const PASSWORD = "fuente:bench@53";
const MOUNT = "/radio";
const TONES = [330, 440, 550, 660, 770, 880, 990, 1100, 1320, 1540];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

if (!existsSync(serverEntry)) throw new Error("build first: node scripts/build.mjs");
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-air-"));
const bundles = path.join(repo, "node_modules", ".cache", "orvo-bench-air");
mkdirSync(bundles, { recursive: true });
await bundleForBench({ icecast: path.join(repo, "test-support/icecast.ts"), "air-listener": path.join(repo, "test-support/air-listener.ts") }, bundles);
const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);
const { captureStream, heardAt, longestSilence, toneRuns } = await import(pathToFileURL(path.join(bundles, "air-listener.mjs")).href);

let ice = await startIcecast({ sourcePassword: PASSWORD, stock: true });
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: "2580", ORVO_SKIP_AUTO_RESUME: "1" }, prefix: "orvo-bench-air-home-" });
const { token } = await ownerSession(server.base);
const music = path.join(server.home, "media", "music", "brelvan");
mkdirSync(music, { recursive: true });

/** A tone song of `seconds`, stored under the station's music folder. */
async function song(frequency, seconds) {
  const name = `tono_${frequency}_${seconds}.mp3`;
  const file = path.join(work, name);
  if (!existsSync(file)) {
    await run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`,
      "-ac", "2", "-c:a", "libmp3lame", "-b:a", "128k", file,
    ]);
    copyFileSync(file, path.join(music, name));
  }
  return { path: `media/music/brelvan/${name}`, file, frequency, seconds };
}

const api = (target, body) => postJson(server.base, target, body, token);
const get = async (target) => (await fetch(server.base + target)).json();

/** The panel's air state for a song put on air now. */
function airState(s, title) {
  return { status: "on-air", startedAt: new Date().toISOString(), position: 0, item: { path: s.path, title, artist: "Banco", duration: s.seconds, cueIn: 0, cueOut: s.seconds } };
}
const save = (s, title = `Tono ${s.frequency}`) => api("/api/now-playing/save", airState(s, title));
const prearm = (s) => api("/api/stream-relay/prearm-next", { sessionId: "direct-bench", filePath: s.path, cueIn: 0, cueOut: 0 });

async function mountListed(mount = MOUNT, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sources = (await ice.status().catch(() => ({ sources: [] }))).sources;
    if (sources.some((s) => String(s.listenurl).endsWith(mount))) return;
    if (Date.now() > deadline) throw new Error(`mount ${mount} not listed`);
    await sleep(50);
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const figure = (xs) => ({ median: median(xs), worst: Math.max(...xs) });
const figures = {};

// the baseline: FFmpeg sending a song to its own mount, start → tone heard
{
  const s = await song(TONES[0], 8);
  const mount = "/ffmpeg";
  const t0 = Date.now();
  const ff = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-re", "-i", s.file, "-c:a", "libmp3lame", "-b:a", "128k", "-f", "mp3", "-content_type", "audio/mpeg",
    `icecast://source:${encodeURIComponent(PASSWORD)}@127.0.0.1:${ice.port}${mount}`], { stdio: "ignore" });
  await mountListed(mount);
  const connect = Date.now() - t0;
  const cap = await captureStream(`http://127.0.0.1:${ice.port}${mount}`, work, "ffmpeg.mp3");
  await new Promise((r) => ff.once("exit", r));
  await cap.stop();
  const heard = heardAt(await toneRuns(cap, TONES), s.frequency, t0);
  figures.ffmpegBaseline = { connectMs: connect, startToToneMs: heard === null ? null : heard - t0 };
}

const listen = (name) => captureStream(`http://127.0.0.1:${ice.port}${MOUNT}`, work, name);

// connect
{
  const t0 = Date.now();
  await api("/api/stream-relay/start-direct", { sessionId: "direct-bench", autoVideo: false,
    config: { serverType: "Icecast", host: `127.0.0.1:${ice.port}${MOUNT}`, user: "source", password: PASSWORD, bitrate: "128 kbps" } });
  for (;;) {
    const st = await get("/api/stream-relay/status?session=direct-bench");
    if (st.status === "connected") break;
    if (st.status === "error") throw new Error(st.error);
    await sleep(20);
  }
  figures.relayConnectMs = Date.now() - t0;
  await mountListed();
}


// A capture's second t is wall time (first byte) + t only over a few
// seconds: a decoder loses a frame or two where a file's last bytes meet the
// silence loop, so each figure gets a listener of its own, joined just before.

/** When `frequency` was first heard after `at`, by a listener that joined 0.5 s before. */
async function heardAfter(name, act) {
  const cap = await listen(name);
  await sleep(500);
  const { at, frequency, wait } = await act();
  await sleep(wait);
  await cap.stop();
  const heard = heardAt(await toneRuns(cap, TONES), frequency, at);
  return heard === null ? Infinity : heard - at;
}

// save → tone heard, each save after the previous song ended
{
  const took = [];
  for (let i = 0; i < 10; i++) {
    const s = await song(TONES[i], 3);
    await sleep(1000);
    took.push(await heardAfter(`save-${i}.mp3`, async () => {
      const at = Date.now();
      await save(s);
      return { at, frequency: s.frequency, wait: 3500 };
    }));
  }
  figures.saveToToneMs = figure(took);
}

// skip → tone heard: a new song 4 s into a long one
{
  const took = [];
  for (let i = 0; i < 5; i++) {
    await save(await song(TONES[i], 30));
    await sleep(3500);
    const next = await song(TONES[i + 5], 30);
    took.push(await heardAfter(`skip-${i}.mp3`, async () => {
      const at = Date.now();
      await save(next);
      return { at, frequency: next.frequency, wait: 3000 };
    }));
  }
  figures.skipToToneMs = figure(took);
}

// Icecast restarted under the source: stop → the mount listed again
{
  await save(await song(TONES[2], 300));
  const back = [];
  for (let i = 0; i < 10; i++) {
    await sleep(8500);
    const t0 = Date.now();
    const port = ice.port;
    await ice.stop();
    await sleep(1000);
    ice = await startIcecast({ sourcePassword: PASSWORD, stock: true, port });
    await mountListed(MOUNT, 130_000);
    back.push(Date.now() - t0);
  }
  figures.returnAfterRestartMs = { ...figure(back), all: back };
}

// the AutoDJ run
{
  const lengths = [24, 31, 18, 37, 27, 22, 34, 29, 20, 40];
  const queue = await Promise.all(lengths.map((secs, i) => song(TONES[i], secs)));
  await sleep(3000);
  const cap = await listen("autodj.mp3");
  await sleep(500);
  const start = Date.now();
  const end = start + AUTODJ_SECONDS * 1000;
  const disturb = Array.from({ length: 6 }, (_, i) => start + ((i + 1) * AUTODJ_SECONDS * 1000) / 7);
  const kinds = ["programme", "skip", "programme", "skip", "programme", "skip"];
  const events = [];
  let index = 0;
  while (Date.now() < end) {
    const s = queue[index % queue.length];
    const next = queue[(index + 1) % queue.length];
    await save(s);
    const songEnd = Date.now() + s.seconds * 1000;
    let announced = false;
    let again = false;
    while (Date.now() < songEnd && Date.now() < end) {
      if (disturb.length > 0 && Date.now() >= disturb[0]) {
        disturb.shift();
        const kind = kinds.shift();
        events.push({ kind, at: Date.now() });
        // a programme save puts the song on air again from its start; a skip moves on at once
        again = kind === "programme";
        break;
      }
      if (!announced && songEnd - Date.now() <= 3000) {
        announced = true;
        await prearm(next);
      }
      await sleep(50);
    }
    if (!again) index++;
  }
  await sleep(1000);
  await cap.stop();
  const runs = await toneRuns(cap, TONES);
  const firstTone = runs.find((r) => r.tone !== null);
  const silence = longestSilence(runs, firstTone ? firstTone.from : start, end);
  const gaps = runs.filter((r) => r.tone === null && r.from >= (firstTone?.from ?? start) && r.to <= end && r.to - r.from > 2000).length;
  figures.autoDj = { seconds: AUTODJ_SECONDS, events: events.map((e) => `${e.kind}@${Math.round((e.at - start) / 1000)}s`), longestSilenceMs: silence, silencesOver2s: gaps };
}

console.log(JSON.stringify(figures, null, 2));
await api("/api/stream-relay/stop", { sessionId: "direct-bench" }).catch(() => undefined);
await server.stop();
await ice.stop();
rmSync(work, { recursive: true, force: true });
