// What the benchmarks share: free loopback ports, the built server started
// as a real process on a temporary data root, Debian's chromium launched
// with the desktop shell's flags and a panel page holding the owner's
// session, the processor-time readers (CDP's main-thread time, the browser's
// process tree) with idle costs measured in turn, and the stream listener
// and click finder of the relay latency benches.
import { execFile, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, createWriteStream, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const serverEntry = path.join(repo, "dist", "app", "server.mjs");

export function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** A free port whose next port (the LAN return server's) is free too. */
export async function freePortPair() {
  for (;;) {
    const p = await freePort();
    const ok = await new Promise((resolve) => {
      const s = net.createServer();
      s.once("error", () => resolve(false));
      s.listen(p + 1, "0.0.0.0", () => s.close(() => resolve(true)));
    });
    if (ok) return p;
  }
}

/**
 * The built server on a fresh data root, resolved once it is listening;
 * `wrap(cmd, args)` may put a launcher in front (e.g. taskset).
 */
export async function startBuiltServer({ env = {}, prefix = "orvo-bench-", wrap = (cmd, args) => [cmd, args] } = {}) {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  const port = await freePortPair();
  const [cmd, args] = wrap(process.execPath, [serverEntry]);
  const child = spawn(cmd, args, {
    env: { ...process.env, ORVO_STUDIO_HOME: home, ORVO_STUDIO_PORT: String(port), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise((resolve, reject) => {
    let out = "";
    const on = (c) => {
      out += c;
      if (out.includes("iniciado en http://127.0.0.1:")) resolve();
    };
    child.stdout.on("data", on);
    child.stderr.on("data", on);
    child.on("exit", () => reject(new Error(out)));
  });
  // keep draining the server's output so it never blocks on a full pipe
  child.stdout.resume();
  child.stderr.resume();
  return {
    child,
    port,
    home,
    base: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Bundles a benchmark's TypeScript runners (which import the server's modules) into `outdir` as .mjs files. */
export async function bundleForBench(entryPoints, outdir) {
  const { build } = await import("esbuild");
  await build({
    entryPoints,
    outdir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
}

/** The browser the benchmarks drive: `ORVO_BROWSER`, else Debian's chromium on the PATH. */
export function findChromium() {
  if (process.env.ORVO_BROWSER) return process.env.ORVO_BROWSER;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("chromium not found: apt-get install -y chromium, or set ORVO_BROWSER");
}

/** The desktop shell's Chromium flags: the GPU off, as the shell runs the panel, and nothing fetched in the background. */
export const SHELL_FLAGS = ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--disable-component-update", "--no-first-run"];

/** Chromium's fake camera and microphone, opened without a prompt. */
export const FAKE_MEDIA_FLAGS = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/**
 * The tests' real Icecast helper (`test-support/icecast.ts`), bundled into
 * node_modules/.cache/<cacheName> for a bench that runs without a TypeScript
 * loader: its `startIcecast`.
 */
export async function bundledIcecast(cacheName) {
  const bundles = path.join(repo, "node_modules", ".cache", cacheName);
  mkdirSync(bundles, { recursive: true });
  await bundleForBench({ icecast: path.join(repo, "test-support/icecast.ts") }, bundles);
  const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);
  return startIcecast;
}

/** The machine's load averages (1, 5 and 15 minutes), to read a bench's figures by on a shared machine. */
export const loadAverage = () => os.loadavg().map((x) => x.toFixed(1)).join(" ");

/** The benchmarks' browser (`findChromium`) launched by Playwright with these flags. */
export async function launchChromium(args) {
  const { chromium } = await import("@playwright/test");
  return chromium.launch({ executablePath: findChromium(), args });
}

/** Every page of `target` (a browser context or one page) opens holding the session, its setup wizard done. */
export function holdSession(target, session, station = "brelvan") {
  return target.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    [`brelvan-auth-token-${station}`, JSON.stringify(session)],
  );
}

/**
 * Every page of `target` opens with the On Air mode's own start of the air held
 * off: that start wakes the audio engine even with nothing to play, so a page
 * meant to be at rest, or without the engine, would not be.
 */
export function holdAirStart(target) {
  return target.addInitScript(() => {
    const idle = () => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
  });
}

/** FFmpeg's input for a soft two-tone chord that swells, `seconds` long: music the meters and the AutoDJ take for a song. */
export const chordInput = (seconds) => {
  const expr = "0.3*(sin(2*PI*262*t)+0.6*sin(2*PI*393*t))*(0.55+0.45*sin(2*PI*0.9*t))";
  return ["-f", "lavfi", "-i", `aevalsrc=exprs='${expr}|${expr}':s=44100:d=${seconds}`];
};

/**
 * Makes `media/music/<station>/<id>.mp3` from FFmpeg's `input` arguments and
 * makes it the station's whole library, so the AutoDJ has one song to play.
 */
export function librarySong(home, { station = "brelvan", id, title = "Tema", seconds, input }) {
  const dir = path.join(home, "media", "music", station);
  mkdirSync(dir, { recursive: true });
  execFileSync("ffmpeg", ["-v", "error", "-y", ...input, "-c:a", "libmp3lame", "-b:a", "128k", path.join(dir, `${id}.mp3`)]);
  const music = [{ id, title, artist: "Banco", path: `media/music/${station}/${id}.mp3`, duration: seconds }];
  const folder = path.join(home, "data", "stations", station);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "library.json"), JSON.stringify({ updatedAt: null, music, jingles: [], ads: [] }));
}

/** Resolves once the panel's start-up handlers have all run. */
export function startupDone(page) {
  return page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0);
}

/**
 * The panel on the on-air console, its start-up done, the splash sent away
 * and the AutoDJ ready (the page holds its session already).
 */
export async function openOnAirConsole(page, base) {
  await page.goto(`${base}/#en-vivo`, { waitUntil: "load" });
  await startupDone(page);
  await page.locator("#orvo-splash").click({ timeout: 5000 }).catch(() => {});
  await page.waitForFunction(() => window.autoDjReady === true, null, { timeout: 20_000 });
}

/** A JSON POST to the built server; a refusal stops the benchmark with the route's answer. */
export async function postJson(base, target, body, token) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + target, { method: "POST", headers, body: JSON.stringify(body) });
  const reply = await res.json();
  if (!res.ok) throw new Error(`${target} answered ${res.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/** The owner's session on a fresh installation: the bootstrap PIN's login, its rotation, the new PIN's login. */
export async function ownerSession(base, { station = "brelvan", bootstrapPin = "2580", ownerPin = "7391" } = {}) {
  const first = await postJson(base, `/api/auth/login?station=${station}`, { role: "owner", pin: bootstrapPin });
  await postJson(base, `/api/auth/pin/rotate?station=${station}`, { currentPin: bootstrapPin, newPin: ownerPin }, first.token);
  const login = await postJson(base, `/api/auth/login?station=${station}`, { role: "owner", pin: ownerPin });
  return { token: login.token, userId: login.user.id, role: login.user.role, expiresAt: login.expiresAt };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Processor seconds of one process so far, from /proc (user + system), or null once it is gone. */
export function processCpuSeconds(pid) {
  try {
    const f = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return null;
  }
}

/** Seconds the page's main thread has been busy so far. */
export async function taskSeconds(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration").value;
}

/** The processes of the browser this script started (Linux): pid → {name, ticks}, or null. */
function browserTree() {
  let entries;
  try {
    entries = readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  const stats = new Map();
  for (const pid of entries) {
    try {
      const st = readFileSync(`/proc/${pid}/stat`, "utf8");
      const name = st.slice(st.indexOf("(") + 1, st.lastIndexOf(")"));
      const f = st.slice(st.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(pid), { name, ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  // The browser is a child of this script; the server, another child, is left out.
  const roots = new Set([...stats].filter(([, s]) => s.ppid === process.pid && s.name.startsWith("chrom")).map(([pid]) => pid));
  if (roots.size === 0) return null;
  const inTree = (pid) => {
    for (let p = pid, hops = 0; p > 1 && hops < 12; p = stats.get(p)?.ppid ?? 0, hops++) if (roots.has(p)) return true;
    return false;
  };
  return new Map([...stats].filter(([pid]) => inTree(pid)));
}

/** Processor seconds used so far by the browser this script started and every process below it (Linux), or null. */
export function browserCpuSeconds() {
  const tree = browserTree();
  if (!tree) return null;
  let ticks = 0;
  for (const s of tree.values()) ticks += s.ticks;
  return ticks / 100;
}

/**
 * The same, by kind of process: "renderer", "audio" (the audio service),
 * "network", "gpu", "browser" and "other"; null off Linux.
 */
export function browserCpuByKind() {
  const tree = browserTree();
  if (!tree) return null;
  const out = { renderer: 0, audio: 0, network: 0, gpu: 0, browser: 0, other: 0 };
  for (const [pid, s] of tree) {
    let cmd = "";
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      // gone meanwhile: its time counts as other
    }
    const kind = !cmd.includes("--type=")
      ? "browser"
      : cmd.includes("--type=renderer")
        ? "renderer"
        : cmd.includes("AudioService")
          ? "audio"
          : cmd.includes("NetworkService")
            ? "network"
            : cmd.includes("--type=gpu-process")
              ? "gpu"
              : "other";
    out[kind] += s.ticks / 100;
  }
  return out;
}

/** Busy ms per second over `seconds` of idling: the page's main thread, and the whole browser (null off Linux). */
export async function idleCost(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const t0 = performance.now();
  const b0 = await taskSeconds(cdp);
  const c0 = browserCpuSeconds();
  await page.waitForTimeout(seconds * 1000);
  const b1 = await taskSeconds(cdp);
  const c1 = browserCpuSeconds();
  const elapsed = (performance.now() - t0) / 1000;
  return { main: ((b1 - b0) * 1000) / elapsed, all: c0 === null || c1 === null ? null : ((c1 - c0) * 1000) / elapsed };
}

/** Busy ms per second of the page's main thread over `seconds`. */
export async function mainThreadMsPerSecond(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const t0 = performance.now();
  const b0 = await taskSeconds(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b1 = await taskSeconds(cdp);
  return ((b1 - b0) * 1000) / ((performance.now() - t0) / 1000);
}

/**
 * Idle costs of page variants measured in turn, `runs` rounds of one each,
 * so that a change in the machine's load reaches every variant alike. Each
 * variant opens and settles its page and returns `{ context, page }`; the
 * result holds the idle costs of each variant, in the variants' order.
 */
export async function idleInTurn(runs, seconds, variants) {
  const results = variants.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [n, open] of variants.entries()) {
      const { context, page } = await open();
      results[n].push(await idleCost(page, seconds));
      await context.close();
    }
  }
  return results;
}

/** Medians of idle costs as a row: the page's main thread, and the whole browser where it was measured. */
export const idleRow = (runs) =>
  `${median(runs.map((r) => r.main)).toFixed(1)} ms/s main thread` + (runs.some((r) => r.all === null) ? "" : `, ${median(runs.map((r) => r.all)).toFixed(0)} ms/s whole browser`);

/** Asks for the mount until it exists; keeps every byte with its arrival time. */
export function listener(port, mount, file) {
  const arrivals = [];
  let total = 0;
  let req = null;
  let stopped = false;
  const out = createWriteStream(file);
  const attempt = () => {
    if (stopped) return;
    req = http.get({ host: "127.0.0.1", port, path: mount, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        res.on("end", () => setTimeout(attempt, 50));
        return;
      }
      res.on("data", (c) => {
        arrivals.push([total, Date.now()]);
        total += c.length;
        out.write(c);
      });
      res.on("error", () => undefined);
    });
    req.on("error", () => setTimeout(attempt, 50));
  };
  attempt();
  return {
    bytes: () => total,
    arrivals,
    stop: () =>
      new Promise((resolve) => {
        stopped = true;
        req?.destroy();
        out.end(resolve);
      }),
  };
}

/** Wall time at which the byte at `pos` arrived, from a listener's `arrivals`. */
export function arrivalOf(arrivals, pos) {
  let lo = 0;
  let hi = arrivals.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (arrivals[mid][0] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return arrivals[lo]?.[1] ?? NaN;
}

/**
 * The clicks of an audio file (the first sample above 2000 after 2 s below
 * it, reaching 8000 within 20 ms), each as the byte position of the packet
 * that carries it.
 */
export async function clickPositions(file) {
  // decoded at the file's own rate, so that sample counts match its frames'
  const { stdout: rateText } = await run("ffprobe", ["-v", "error", "-select_streams", "a", "-show_entries", "stream=sample_rate", "-of", "csv=p=0", file]);
  const rate = Number(rateText.trim().split("\n")[0]);
  const { stdout: frames } = await run("ffprobe", ["-v", "error", "-select_streams", "a", "-show_entries", "frame=pkt_pos,nb_samples", "-of", "csv=p=0", file], { maxBuffer: 256 * 1024 * 1024 });
  const table = frames.trim().split("\n").map((l) => l.split(",").map(Number));
  const { stdout: pcm } = await run("ffmpeg", ["-hide_banner", "-loglevel", "error", "-i", file, "-f", "s16le", "-ac", "1", "pipe:1"], { encoding: "buffer", maxBuffer: 1024 * 1024 * 1024 });
  const aligned = Buffer.from(pcm);
  const samples = new Int16Array(aligned.buffer, aligned.byteOffset, Math.floor(aligned.length / 2));
  const onsets = [];
  let lastLoud = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) <= 2000) continue;
    if (i - lastLoud > rate * 2) {
      let peak = 0;
      for (let j = i; j < Math.min(samples.length, i + rate / 50); j++) peak = Math.max(peak, Math.abs(samples[j]));
      if (peak > 8000) onsets.push(i);
    }
    lastLoud = i;
  }
  const out = [];
  for (const onset of onsets) {
    let acc = 0;
    for (const [pos, n] of table) {
      if (acc + n > onset) {
        out.push(pos);
        break;
      }
      acc += n;
    }
  }
  return out;
}
