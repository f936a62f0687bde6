// Live listener calls on loopback: the panel on the built server and the
// downloaded call page opened from its file, in Debian's chromium with a
// fake microphone (a 440 Hz tone pulsed 0.5 s on, 0.5 s off, since noise
// suppression eats a steady one) and a local signalling broker. Each figure
// beside a plain baseline of the same run, with the load average:
//   latency  "LLAMAR" on the call page to the ringing row on the panel, against
//            a bare pair of RTCPeerConnections in one page; "AIRE" to the tone
//            at the master bus's analyser, pressed as a pulse starts, against the
//            page's own microphone wired to the master bus (rounds of BENCH_RUNS);
//   onset    a pulse's onset heard at the master bus's analyser through a call on
//            air, against the same capture looped to an analyser in the call page
//            itself (the same pulse edge, both stamped on the machine's one clock);
//   rest     `llamadas` at rest with the peer online, against no broker set
//            (fresh panels, rows interleaved);
//   onair    a panel playing a song, with one call on air against no call
//            (rows interleaved on the same panel);
//   profile  where the main thread goes in those states: a timeline trace of the
//            renderer's main thread, by kind of work and by JS entry point;
//   heap     the JS heap (garbage collected), DOM nodes and listeners with one
//            call on air, sampled every 5 minutes.
//   node bench/listener-calls.mjs        (after npm run build)
//   BENCH_PARTS=latency,onset,rest,onair,profile,heap BENCH_RUNS=10 BENCH_ROUNDS=3
//   BENCH_SECONDS=20 BENCH_REST_RUNS=3 BENCH_PULSES=20 BENCH_HEAP_SECONDS=1800 BENCH_HEAP_CALL=1
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PeerServer } from "peer";
import { chordInput, findChromium, idleCost, librarySong, ownerSession, repo, startBuiltServer } from "./bench-support.mjs";

const PARTS = new Set((process.env.BENCH_PARTS ?? "latency,onset,rest,onair,profile,heap").split(",").map((s) => s.trim()));
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const REST_RUNS = Number(process.env.BENCH_REST_RUNS ?? 3);
const PULSES = Number(process.env.BENCH_PULSES ?? 20);
const HEAP_SECONDS = Number(process.env.BENCH_HEAP_SECONDS ?? 1800);
const HEAP_STEP = Math.min(300, HEAP_SECONDS);
const HEAP_CALL = process.env.BENCH_HEAP_CALL !== "0";
// A closed page's renderer takes its processor time with it when it exits,
// and a fresh panel's start-up has a tail: every idle figure starts after this.
const SETTLE = 15_000;
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const SONG_SECONDS = 900;

const load = () => os.loadavg().map((x) => x.toFixed(1)).join(" ");
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-calls-"));
const mic = path.join(work, "mic.wav");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "aevalsrc=exprs='0.5*sin(2*PI*440*t)*lt(mod(t\\,1)\\,0.5)':s=48000:d=300", "-ac", "1", "-c:a", "pcm_s16le", mic]);

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const quantile = (xs, q) => {
  const s = sorted(xs);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const median = (xs) => quantile(xs, 0.5);
const stats = (xs) => `median ${median(xs).toFixed(0)} ms, p95 ${quantile(xs, 0.95).toFixed(0)} ms (n=${xs.length})`;


async function startStation(env, prefix) {
  const srv = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1", ...env }, prefix });
  librarySong(srv.home, { station: STATION, id: "bench-calls", seconds: SONG_SECONDS, input: chordInput(SONG_SECONDS) });
  srv.session = await ownerSession(srv.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN });
  return srv;
}

const broker = await new Promise((resolve) => {
  PeerServer({ host: "127.0.0.1", port: 0, path: "/" }, (srv) => resolve(srv));
});
const brokerUrl = `http://127.0.0.1:${broker.address().port}/`;
const [server, bare] = await Promise.all([
  startStation({ ORVO_PEER_BROKER: brokerUrl, ORVO_PEER_ICE_SERVERS: "[]" }, "orvo-bench-calls-"),
  startStation({ ORVO_PEER_BROKER: "" }, "orvo-bench-calls-bare-"),
]);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    "--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run",
    "--autoplay-policy=no-user-gesture-required",
    "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${mic}`,
  ],
});

/** Keeps every received stream, so a probe can see the caller's pulses before the module puts them on air. */
function keepRemoteStreams() {
  window.__remote = [];
  const Base = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener("track", (e) => window.__remote.push(e.streams[0] ?? new MediaStream([e.track])));
    }
  };
}

async function openPanel(srv, { engine = true, song = false, timed = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(srv.session)],
  );
  // the On Air mode starts the air at load: held, so the master bus carries only what a row asks for
  await context.addInitScript(() => {
    const idle = () => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
  });
  await context.addInitScript(keepRemoteStreams);
  if (timed) await context.addInitScript(timeCallbacks);
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(`${srv.base}/`, { waitUntil: "load" });
  await page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0, null, { timeout: 20_000 });
  await page.locator("#orvo-splash").click({ timeout: 3000 }).catch(() => {});
  if (engine) await page.evaluate(() => window.initAudioEngine());
  if (song) {
    await page.waitForFunction(() => window.autoDjReady === true, null, { timeout: 20_000 });
    await page.evaluate(() => window.togglePlay());
    await page.waitForFunction(() => [...document.querySelectorAll("audio")].some((a) => !a.paused && a.currentTime > 0.5), null, { timeout: 20_000 });
  }
  await page.evaluate(() => window.navigateToSection?.("llamadas"));
  return { context, page };
}

async function online(page) {
  await page.waitForFunction(() => document.querySelector("#caller-status-txt")?.textContent === "EN LÍNEA — ESPERANDO LLAMADAS DE OYENTES", null, { timeout: 15_000 });
  return (await page.locator("#caller-station-id-display").textContent()) ?? "";
}

async function callPage(panel, id) {
  const [download] = await Promise.all([panel.waitForEvent("download"), panel.evaluate(() => window.callerDownloadPage())]);
  const file = path.join(work, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  const context = await browser.newContext();
  // the page's own microphone stream, so the onset part can loop the very same capture locally
  await context.addInitScript(() => {
    const md = navigator.mediaDevices;
    const own = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => (window.__mic = await own(c));
  });
  const page = await context.newPage();
  await page.goto(`file://${file}`);
  await page.waitForFunction((t) => document.querySelector("footer")?.textContent === t, `Estación: ${id}`);
  return { context, page };
}

const ringingRows = () => [...document.querySelectorAll("#caller-calls-body > div")].filter((r) => r.querySelector(".caller-badge")?.textContent === "● LLAMANDO");

/** "LLAMAR" to the ringing row, both stamped by the pages' own clocks (one machine, one wall clock). */
async function ring(panel, caller) {
  const before = await panel.evaluate(() => [...document.querySelectorAll("#caller-calls-body > div")].length);
  const seen = panel.waitForFunction(
    (n) => [...document.querySelectorAll("#caller-calls-body > div")].length > n && [...document.querySelectorAll("#caller-calls-body > div")].at(-1).querySelector(".caller-badge")?.textContent === "● LLAMANDO" && Date.now(),
    before,
    { polling: 5, timeout: 20_000 },
  );
  const pressed = await caller.evaluate(() => {
    const b = [...document.querySelectorAll("button")].find((x) => x.textContent?.includes("LLAMAR AL ESTUDIO") && x.offsetParent !== null);
    const t = Date.now();
    b.click();
    return t;
  });
  const at = await (await seen).jsonValue();
  const row = await panel.evaluate(() => [...document.querySelectorAll("#caller-calls-body > div")].at(-1).id.replace(/^caller-item-/, ""));
  return { ms: at - pressed, peer: row };
}

/** In the page: waits for a pulse's start on `probeStream`, runs `press`, then times the tone at the master bus. */
function timeAtPulse({ mode, peer }) {
  return new Promise((resolve, reject) => {
    const w = window;
    const peakOf = (a, buf) => {
      a.getByteTimeDomainData(buf);
      let m = 0;
      for (const v of buf) m = Math.max(m, Math.abs(v - 128) / 128);
      return m;
    };
    const go = async () => {
      const local = mode === "local" ? await navigator.mediaDevices.getUserMedia({ audio: true, video: false }) : null;
      const stream = local ?? w.__remote.at(-1);
      const probeCtx = new AudioContext();
      const probe = probeCtx.createAnalyser();
      probe.fftSize = 256;
      probeCtx.createMediaStreamSource(stream).connect(probe);
      const pbuf = new Uint8Array(probe.fftSize);
      const master = w._analyserNode;
      const mbuf = new Uint8Array(master.fftSize);
      const ctx = w._audioCtx;
      let quietSince = 0;
      let pressedAt = 0;
      let wired = null;
      const give = (v) => {
        clearInterval(timer);
        void probeCtx.close();
        if (wired) wired.disconnect();
        local?.getTracks().forEach((t) => t.stop());
        resolve(v);
      };
      const started = performance.now();
      const timer = setInterval(() => {
        const now = performance.now();
        if (now - started > 15_000) {
          clearInterval(timer);
          reject(new Error(`no tone at the master bus (${mode})`));
          return;
        }
        if (!pressedAt) {
          const p = peakOf(probe, pbuf);
          if (p < 0.02) quietSince ||= now;
          else if (p > 0.05 && quietSince && now - quietSince > 200) {
            pressedAt = performance.now();
            if (mode === "local") {
              const src = ctx.createMediaStreamSource(stream);
              const g = ctx.createGain();
              src.connect(g);
              g.connect(w._masterGainNode);
              wired = g;
            } else {
              document.querySelector(`[id="caller-item-${peer}"] .caller-onair`).click();
            }
          }
          return;
        }
        if (peakOf(master, mbuf) > 0.05) give(performance.now() - pressedAt);
      }, 2);
    };
    go().catch(reject);
  });
}

async function offAir(panel, peer) {
  await panel.evaluate((p) => document.querySelector(`[id="caller-item-${p}"] .caller-hold`).click(), peer);
  await panel.waitForTimeout(700);
}

async function hangUp(panel, caller, peer) {
  await panel.evaluate((p) => document.querySelector(`[id="caller-item-${p}"] .caller-hangup`).click(), peer);
  await caller.waitForFunction(() => document.querySelector("#msg")?.textContent === "La estación cerró la llamada.", null, { timeout: 10_000 });
  await panel.waitForTimeout(300);
}

/** The floor for a call's set-up: the microphone opened and sent over a bare pair of connections in one page, to the far side's track playing. */
function bareLoop() {
  return (async () => {
    const t0 = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const a = new RTCPeerConnection({ iceServers: [] });
    const b = new RTCPeerConnection({ iceServers: [] });
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    const connected = new Promise((r) => (b.onconnectionstatechange = () => b.connectionState === "connected" && r()));
    const track = new Promise((r) => (b.ontrack = r));
    for (const t of stream.getTracks()) a.addTrack(t, stream);
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription);
    await Promise.all([connected, track]);
    const ms = performance.now() - t0;
    a.close();
    b.close();
    stream.getTracks().forEach((t) => t.stop());
    return ms;
  })();
}

/**
 * In a page: the onsets of the pulses heard at an analyser for `seconds`, as
 * wall-clock ms (time origin + now), each placed at its first loud sample in
 * the analyser's buffer so the poll's period drops out. `bus` reads the
 * engine's master analyser; otherwise the page's own microphone capture is
 * looped to an analyser of a fresh context.
 */
function onsetWatch({ bus, seconds }) {
  return new Promise((resolve) => {
    let analyser;
    let ctx = null;
    if (bus) {
      analyser = window._analyserNode;
    } else {
      ctx = new AudioContext();
      analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(window.__mic).connect(analyser);
    }
    const rate = (ctx ?? window._audioCtx).sampleRate;
    const buf = new Float32Array(analyser.fftSize);
    const onsets = [];
    let quietSince = 0;
    let armed = false;
    const started = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      analyser.getFloatTimeDomainData(buf);
      let first = -1;
      let peak = 0;
      for (let i = 0; i < buf.length; i++) {
        const v = Math.abs(buf[i]);
        if (v > peak) peak = v;
        if (first < 0 && v > 0.05) first = i;
      }
      if (peak < 0.01) {
        quietSince ||= now;
        if (now - quietSince > 200) armed = true;
      } else {
        quietSince = 0;
      }
      if (armed && first >= 0) {
        armed = false;
        onsets.push(performance.timeOrigin + now - ((buf.length - 1 - first) / rate) * 1000);
      }
      if (now - started > seconds * 1000) {
        clearInterval(timer);
        void ctx?.close();
        resolve(onsets);
      }
    }, 2);
  });
}

/** Each bus onset less the latest local onset before it (within half a period). */
function pairOnsets(local, heard) {
  const out = [];
  for (const b of heard) {
    const l = local.filter((x) => x <= b && b - x < 500).at(-1);
    if (l !== undefined) out.push(b - l);
  }
  return out;
}

/** The bundle's module boundaries (its `// panel/...` markers), to name a line of it. */
function bundleModules() {
  const lines = readFileSync(path.join(repo, "dist", "app", "orvo-body.js"), "utf8").split("\n");
  const marks = [];
  lines.forEach((l, i) => {
    const m = /^\s*\/\/ (panel\/\S+|i18n\/\S+|node_modules\/\S+)$/.exec(l);
    if (m) marks.push([i, m[1]]);
  });
  return (line) => {
    let name = "?";
    for (const [at, n] of marks) {
      if (at > line) break;
      name = n;
    }
    return name;
  };
}

/** A timeline trace of `seconds` on the page: the renderer main thread's work by kind and by JS entry point. */
async function profile(page, seconds, label) {
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8", "toplevel"] });
  await page.waitForTimeout(seconds * 1000);
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  const threadName = new Map();
  for (const e of events) if (e.ph === "M" && e.name === "thread_name") threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  // the traced page's main thread: the renderer main thread with the most timer fires
  const fires = new Map();
  for (const e of events) if (e.name === "TimerFire" || e.name === "FunctionCall") fires.set(`${e.pid}:${e.tid}`, (fires.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...fires].filter(([k]) => threadName.get(k) === "CrRendererMain").sort((a, b) => b[1] - a[1])[0]?.[0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === "X" && typeof e.dur === "number");
  const tasks = mine.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
  // a task shows as nested events: only the outermost counts
  let total = 0;
  let end = -Infinity;
  for (const e of [...tasks].sort((a, b) => a.ts - b.ts)) {
    if (e.ts < end) continue;
    total += e.dur / 1000;
    end = e.ts + e.dur;
  }
  const kinds = new Map();
  for (const e of mine) {
    if (!["FunctionCall", "TimerFire", "FireAnimationFrame", "EventDispatch", "UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "UpdateLayer", "Commit", "HitTest", "MinorGC", "MajorGC", "RunMicrotasks", "ParseHTML", "IntersectionObserverController::computeIntersections", "ResizeObserverController::NotifyObservations"].includes(e.name)) continue;
    const k = kinds.get(e.name) ?? { ms: 0, n: 0 };
    k.ms += e.dur / 1000;
    k.n++;
    kinds.set(e.name, k);
  }
  const moduleOf = bundleModules();
  const entries = new Map();
  for (const e of mine) {
    if (e.name !== "FunctionCall") continue;
    const d = e.args?.data ?? {};
    // trace lines count from 0
    const where = String(d.url ?? "").endsWith("orvo-body.js") ? moduleOf(Number(d.lineNumber ?? 0)) : String(d.url ?? "").split("/").pop() || "(native)";
    const key = `${d.functionName || "(anonymous)"} ${where}:${d.lineNumber ?? "?"}`;
    const k = entries.get(key) ?? { ms: 0, n: 0 };
    k.ms += e.dur / 1000;
    k.n++;
    entries.set(key, k);
  }
  // where on screen the paints land (their clip's box), to tell a meter from the rest
  const areas = new Map();
  for (const e of mine) {
    if (e.name !== "Paint" || !Array.isArray(e.args?.data?.clip)) continue;
    const c = e.args.data.clip;
    const xs = c.filter((_, i) => i % 2 === 0);
    const ys = c.filter((_, i) => i % 2 === 1);
    const key = `${Math.min(...xs)},${Math.min(...ys)} ${Math.max(...xs) - Math.min(...xs)}×${Math.max(...ys) - Math.min(...ys)}`;
    const a = areas.get(key) ?? { ms: 0, n: 0 };
    a.ms += e.dur / 1000;
    a.n++;
    areas.set(key, a);
  }
  const per = (ms) => (ms / seconds).toFixed(2);
  console.log(`  ${label}: main thread tasks ${per(total)} ms/s over ${seconds} s (load average ${load()})`);
  console.log(`    by kind (ms/s, calls/s): ${[...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 10).map(([n, k]) => `${n} ${per(k.ms)} (${(k.n / seconds).toFixed(1)})`).join("; ")}`);
  // top-level tasks by where the browser posted them (trace args), the part no JS entry explains
  const posted = new Map();
  for (const e of tasks) {
    const a = e.args ?? {};
    // the same task shows as two nested events; the one with its poster counts
    if (!a.src_func && !a.posted_from) continue;
    const key = `${a.src_func ?? a.posted_from?.function_name ?? "?"} (${String(a.src_file ?? a.posted_from?.file_name ?? "?").split("/").slice(-2).join("/")})`;
    const k = posted.get(key) ?? { ms: 0, n: 0 };
    k.ms += e.dur / 1000;
    k.n++;
    posted.set(key, k);
  }
  console.log(`    tasks by poster (ms/s, tasks/s): ${[...posted].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8).map(([n, k]) => `${n} ${per(k.ms)} (${(k.n / seconds).toFixed(1)})`).join("; ")}`);
  console.log(`    paints by area (x,y w×h: ms/s, paints/s): ${[...areas].sort((a, b) => b[1].ms - a[1].ms).slice(0, 6).map(([k, a]) => `${k}: ${per(a.ms)}, ${(a.n / seconds).toFixed(1)}`).join("; ")}`);
  for (const [key, k] of [...entries].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) console.log(`    ${per(k.ms).padStart(6)} ms/s ${(k.n / seconds).toFixed(1).padStart(6)}/s  ${key}`);
}

/**
 * Init script: every timer, frame, observer, port and event callback of the
 * page timed, keyed by the bundle lines that installed it (a few frames, so
 * a shared helper does not hide its caller). Adds its own overhead, so it
 * runs on a panel of its own, never beside a figure.
 */
function timeCallbacks() {
  const sites = (window.__sites = new Map());
  const site = () =>
    new Error().stack
      .split("\n")
      .filter((l) => l.includes("orvo-body.js"))
      .slice(0, 4)
      .map((l) => /:(\d+):\d+\)?$/.exec(l)?.[1] ?? "?")
      .join(">");
  const wrap = (fn, key) =>
    function (...args) {
      const t = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        const s = sites.get(key) ?? sites.set(key, { ms: 0, n: 0 }).get(key);
        s.ms += performance.now() - t;
        s.n++;
      }
    };
  // a loop that re-arms itself with the same function pays for its stack once
  const keyOf = new WeakMap();
  const keyFor = (fn, kind) => {
    let k = keyOf.get(fn);
    if (!k) keyOf.set(fn, (k = `${kind} ${site()}`));
    return k;
  };
  for (const name of ["setTimeout", "setInterval"]) {
    const orig = window[name];
    window[name] = function (fn, ...rest) {
      return orig.call(this, typeof fn === "function" ? wrap(fn, keyFor(fn, name)) : fn, ...rest);
    };
  }
  const raf = window.requestAnimationFrame;
  window.requestAnimationFrame = function (fn) {
    return raf.call(this, wrap(fn, keyFor(fn, "rAF")));
  };
  for (const name of ["MutationObserver", "IntersectionObserver", "ResizeObserver"]) {
    const Base = window[name];
    window[name] = class extends Base {
      constructor(fn, ...rest) {
        super(wrap(fn, `${name} ${site()}`), ...rest);
      }
    };
  }
  const port = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage");
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    configurable: true,
    get() {
      return port.get.call(this);
    },
    set(fn) {
      port.set.call(this, typeof fn === "function" ? wrap(fn, `port message ${site()}`) : fn);
    },
  });
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (typeof fn !== "function") return add.call(this, type, fn, opts);
    let w = wrapped.get(fn);
    if (!w) wrapped.set(fn, (w = wrap(fn, `${type} ${site()}`)));
    return add.call(this, type, w, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    return remove.call(this, type, wrapped.get(fn) ?? fn, opts);
  };
}

/** The page's callbacks over `seconds` (see timeCallbacks), the costliest first, named by module and line. */
async function callbackCosts(page, seconds, label) {
  await page.evaluate(() => window.__sites.clear());
  const r = await idleCost(page, seconds);
  const sites = await page.evaluate(() => [...window.__sites]);
  const moduleOf = bundleModules();
  const name = (key) => {
    const [kind, lines] = key.split(" ");
    return `${kind} ${(lines ?? "").split(">").map((l) => (l === "?" || l === "" ? "?" : `${moduleOf(Number(l) - 1).replace(/^panel\//, "")}:${l}`)).join(" < ")}`;
  };
  const total = sites.reduce((s, [, v]) => s + v.ms, 0);
  console.log(`  ${label}: main ${r.main.toFixed(1)} ms/s with the timing itself; callbacks summed ${(total / seconds).toFixed(1)} ms/s (load average ${load()})`);
  for (const [key, v] of sites.sort((a, b) => b[1].ms - a[1].ms).slice(0, 16)) console.log(`    ${(v.ms / seconds).toFixed(2).padStart(6)} ms/s ${(v.n / seconds).toFixed(1).padStart(6)}/s  ${name(key)}`);
}

const fmt = (r) => `main ${r.main.toFixed(1)} ms/s, whole browser ${r.all === null ? "n/a" : r.all.toFixed(0)} ms/s`;
const fmtRuns = (rs) => `main ${median(rs.map((r) => r.main)).toFixed(1)} ms/s (${rs.map((r) => r.main.toFixed(1)).join(", ")}), whole browser ${median(rs.map((r) => r.all ?? NaN)).toFixed(0)} ms/s (${rs.map((r) => (r.all ?? NaN).toFixed(0)).join(", ")})`;

/** One call rung and put on air on `panel`; resolves with its peer id once the tone is at the master bus. */
async function callOnAir(panel, caller) {
  const { peer } = await ring(panel, caller);
  await panel.waitForFunction((p) => !!document.querySelector(`[id="caller-item-${p}"] .caller-onair`) && window.__remote.length > 0, peer);
  await panel.waitForTimeout(1000);
  await panel.evaluate((p) => document.querySelector(`[id="caller-item-${p}"] .caller-onair`).click(), peer);
  await panel.waitForFunction((p) => document.querySelector(`[id="caller-item-${p}"] .caller-badge`)?.textContent === "● AL AIRE", peer);
  return peer;
}

try {
  console.log(`live listener calls on loopback (load average at start ${load()}, ${os.cpus().length} cores):`);
  const { context: pc, page: panel } = await openPanel(server);
  const id = await online(panel);
  const { context: cc, page: caller } = await callPage(panel, id);

  if (PARTS.has("latency")) {
    const all = { press: [], loop: [], air: [], airLocal: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const r = { press: [], loop: [], air: [], airLocal: [] };
      for (let i = 0; i < RUNS; i++) {
        r.loop.push(await panel.evaluate(bareLoop));
        const { ms, peer } = await ring(panel, caller);
        r.press.push(ms);
        await panel.waitForFunction(() => window.__remote.length > 0);
        await panel.waitForTimeout(1000);
        r.air.push(await panel.evaluate(timeAtPulse, { mode: "call", peer }));
        await offAir(panel, peer);
        r.airLocal.push(await panel.evaluate(timeAtPulse, { mode: "local", peer }));
        await panel.waitForTimeout(500);
        await hangUp(panel, caller, peer);
      }
      console.log(`  round ${round + 1} (load average ${load()}): LLAMAR→row ${stats(r.press)}; bare loop ${stats(r.loop)}; AIRE→tone ${stats(r.air)}; local microphone wired ${stats(r.airLocal)}`);
      for (const k of Object.keys(all)) all[k].push(...r[k]);
    }
    console.log(`  "LLAMAR" to the ringing row, all rounds:          ${stats(all.press)} (goal ≤ 1500 ms)`);
    console.log(`    baseline, bare loop in one page:                ${stats(all.loop)}`);
    console.log(`  "AIRE" to the tone at the master bus, all rounds: ${stats(all.air)} (goal ≤ 300 ms)`);
    console.log(`    baseline, local microphone wired:               ${stats(all.airLocal)}`);
  }

  if (PARTS.has("onset")) {
    const peer = await callOnAir(panel, caller);
    await panel.waitForTimeout(2000);
    const [heard, local] = await Promise.all([
      panel.evaluate(onsetWatch, { bus: true, seconds: PULSES + 1 }),
      caller.evaluate(onsetWatch, { bus: false, seconds: PULSES + 1 }),
    ]);
    const added = pairOnsets(local, heard);
    const period = local.slice(1).map((x, i) => x - local[i]);
    console.log(`  pulse onset at the master bus through the call, less the same capture looped locally in the call page (load average ${load()}):`);
    console.log(`    ${stats(added)}; ${heard.length} pulses heard at the bus, ${local.length} locally; local pulse period median ${median(period).toFixed(1)} ms`);
    await hangUp(panel, caller, peer);
  }
  await cc.close();
  await pc.close();

  if (PARTS.has("rest")) {
    const rows = [["peer online", server], ["baseline, no broker set", bare]];
    const got = new Map(rows.map(([n]) => [n, []]));
    for (let run = 0; run < REST_RUNS; run++) {
      for (const [name, srv] of rows) {
        const { context, page } = await openPanel(srv, { engine: false });
        if (srv === server) await online(page);
        await page.waitForTimeout(SETTLE);
        const r = await idleCost(page, SECONDS);
        console.log(`    rest run ${run + 1}, ${name}: ${fmt(r)} (load average ${load()})`);
        got.get(name).push(r);
        await context.close();
      }
    }
    console.log(`  \`llamadas\` at rest, no song (the logged-in panel starts its engine itself; ${SECONDS} s each, median of ${REST_RUNS}):`);
    for (const [name] of rows) console.log(`    ${name.padEnd(26)} ${fmtRuns(got.get(name))}${name === "peer online" ? " (goal ≤ 5 / ≤ 20)" : ""}`);
  }

  if (PARTS.has("onair") || PARTS.has("profile")) {
    const { context: sc, page: songPanel } = await openPanel(server, { song: true });
    const sid = await online(songPanel);
    const { context: cc2, page: caller2 } = await callPage(songPanel, sid);
    if (PARTS.has("onair")) {
      // rows on the same panel: a song playing, with and without one call on
      // air, each also with the page's level meters taken off screen (so they
      // rest), to tell what the meters' drawing of the added voice costs
      const meters = (shown) =>
        songPanel.evaluate((on) => {
          for (const el of [document.getElementById("npb-meter"), document.querySelector(".bc-vu-b")?.parentElement]) if (el) el.style.display = on ? "" : "none";
        }, shown);
      const got = { none: [], call: [], noneQuiet: [], callQuiet: [] };
      const row = async (key, label) => {
        await songPanel.waitForTimeout(5000);
        const r = await idleCost(songPanel, SECONDS);
        console.log(`    on-air run ${got[key].length + 1}, ${label.padEnd(40)} ${fmt(r)} (load average ${load()})`);
        got[key].push(r);
      };
      await songPanel.waitForTimeout(SETTLE);
      for (let run = 0; run < REST_RUNS; run++) {
        await row("none", "song playing, no call:");
        await meters(false);
        await row("noneQuiet", "song playing, no call, meters off screen:");
        await meters(true);
        const peer = await callOnAir(songPanel, caller2);
        await row("call", "song playing, call on air:");
        await meters(false);
        await row("callQuiet", "call on air, meters off screen:");
        await meters(true);
        await hangUp(songPanel, caller2, peer);
      }
      const added = (b, a) => got[b].map((r, i) => r.main - got[a][i].main);
      const show = (xs) => `median ${median(xs).toFixed(1)} ms/s (${xs.map((x) => x.toFixed(1)).join(", ")})`;
      console.log(`  a song playing in \`llamadas\` (${SECONDS} s each, median of ${REST_RUNS}, rows interleaved on one panel):`);
      console.log(`    no call:                          ${fmtRuns(got.none)}`);
      console.log(`    one call on air:                  ${fmtRuns(got.call)}`);
      console.log(`    main thread added by the call:    ${show(added("call", "none"))} (goal ≤ 5)`);
      console.log(`    the same, meters off screen:      ${show(added("callQuiet", "noneQuiet"))} (no call ${fmtRuns(got.noneQuiet)}; call ${fmtRuns(got.callQuiet)})`);
    }
    if (PARTS.has("profile")) {
      console.log(`  where the main thread goes (timeline trace, 10 s each):`);
      await songPanel.waitForTimeout(SETTLE);
      await profile(songPanel, 10, "song playing, no call");
      const peer = await callOnAir(songPanel, caller2);
      await songPanel.waitForTimeout(SETTLE);
      await profile(songPanel, 10, "song playing, call on air");
      await hangUp(songPanel, caller2, peer);
    }
    await cc2.close();
    await sc.close();
    if (PARTS.has("profile")) {
      const { context, page } = await openPanel(server, { engine: false });
      await online(page);
      await page.waitForTimeout(SETTLE);
      await profile(page, 10, "at rest, peer online");
      await context.close();
      console.log(`  the page's callbacks timed in the page (${SECONDS} s each):`);
      const timed = await openPanel(server, { engine: false, timed: true });
      await online(timed.page);
      await timed.page.waitForTimeout(SETTLE);
      await callbackCosts(timed.page, SECONDS, "at rest, peer online");
      await timed.context.close();
      const song = await openPanel(server, { song: true, timed: true });
      const tid = await online(song.page);
      const tc = await callPage(song.page, tid);
      await song.page.waitForTimeout(5000);
      await callbackCosts(song.page, SECONDS, "song playing, no call");
      const tp = await callOnAir(song.page, tc.page);
      await song.page.waitForTimeout(5000);
      await callbackCosts(song.page, SECONDS, "song playing, call on air");
      await hangUp(song.page, tc.page, tp);
      await tc.context.close();
      await song.context.close();
    }
  }

  if (PARTS.has("heap") && HEAP_SECONDS > 0) {
    const { context: hc, page: heapPanel } = await openPanel(server);
    const hid = await online(heapPanel);
    const { context: cc3, page: caller3 } = await callPage(heapPanel, hid);
    // BENCH_HEAP_CALL=0: the same stretch without the call, to tell the call's growth from the panel's
    const peer = HEAP_CALL ? await callOnAir(heapPanel, caller3) : "";
    const cdp = await hc.newCDPSession(heapPanel);
    await cdp.send("Performance.enable");
    const sample = async (t) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      const m = (n) => metrics.find((x) => x.name === n)?.value;
      const live = HEAP_CALL && (await heapPanel.evaluate((p) => document.querySelector(`[id="caller-item-${p}"] .caller-badge`)?.textContent === "● AL AIRE", peer));
      return { t, mib: usedSize / 1048576, nodes: m("Nodes"), listeners: m("JSEventListeners"), live };
    };
    await heapPanel.waitForTimeout(SETTLE);
    const samples = [await sample(0)];
    for (let t = HEAP_STEP; t <= HEAP_SECONDS; t += HEAP_STEP) {
      await heapPanel.waitForTimeout(HEAP_STEP * 1000);
      samples.push(await sample(t));
      const s = samples.at(-1);
      console.log(`    heap at ${s.t} s: ${s.mib.toFixed(2)} MiB, ${s.nodes} nodes, ${s.listeners} listeners, ${HEAP_CALL ? `call ${s.live ? "on air" : "NOT on air"}` : "no call"} (load average ${load()})`);
    }
    const first = samples[0];
    const last = samples.at(-1);
    const later = samples.slice(1);
    const slope = later.length > 1 ? ((later.at(-1).mib - later[0].mib) / ((later.at(-1).t - later[0].t) / 60)) * 1024 : NaN;
    console.log(`  heap ${HEAP_CALL ? "with one call on air" : "without a call (BENCH_HEAP_CALL=0)"} over ${HEAP_SECONDS} s (garbage collected): ${first.mib.toFixed(2)} → ${last.mib.toFixed(2)} MiB (${(last.mib - first.mib >= 0 ? "+" : "") + (last.mib - first.mib).toFixed(2)} MiB), after the first sample ${Number.isFinite(slope) ? slope.toFixed(1) : "n/a"} KiB/min; nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}`);
    await cc3.close();
    await hc.close();
  }
  console.log(`load average at the end ${load()}`);
} catch (err) {
  console.error(err);
  process.exitCode = 1;
} finally {
  // the broker keeps its sockets open; the run ends even when a close hangs
  const within = (p) => Promise.race([p, new Promise((r) => setTimeout(r, 10_000))]);
  await within(browser.close());
  await within(Promise.all([server.stop(), bare.stop()]));
  await within(
    new Promise((r) => {
      broker.closeAllConnections?.();
      broker.close(() => r());
    }),
  );
  rmSync(work, { recursive: true, force: true });
  process.exit(process.exitCode ?? 0);
}
