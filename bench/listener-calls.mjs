// Live listener calls on loopback: the panel on the built server and the
// downloaded call page opened from its file, in Debian's chromium with a
// fake microphone (a 440 Hz tone pulsed 0.5 s on, 0.5 s off, since noise
// suppression eats a steady one) and a local signalling broker. Each figure
// beside a plain baseline of the same run:
//   - "LLAMAR" on the call page to the ringing row on the panel, against a
//     bare pair of RTCPeerConnections in one page (microphone to far track);
//   - "AIRE" to the tone at the master bus's analyser, pressed as a pulse
//     starts (seen on the received stream), against the page's own
//     microphone wired to the master bus at a pulse's start;
//   - the `llamadas` section at rest with the peer online, against the same
//     section with no broker set; and a panel with the audio engine started,
//     at rest and then with one call on air (the call page in the same browser).
//   node bench/listener-calls.mjs        (after npm run build)
//   BENCH_RUNS=10 BENCH_SECONDS=30
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PeerServer } from "peer";
import { findChromium, idleCost, startBuiltServer } from "./bench-support.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const load = () => os.loadavg().map((x) => x.toFixed(1)).join(" ");
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-calls-"));
const mic = path.join(work, "mic.wav");
execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "aevalsrc=exprs='0.5*sin(2*PI*440*t)*lt(mod(t\\,1)\\,0.5)':s=48000:d=300", "-ac", "1", "-c:a", "pcm_s16le", mic]);

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms (n=${s.length})`;
};

const broker = await new Promise((resolve) => {
  PeerServer({ host: "127.0.0.1", port: 0, path: "/" }, (srv) => resolve(srv));
});
const brokerUrl = `http://127.0.0.1:${broker.address().port}/`;
const [server, bare] = await Promise.all([
  startBuiltServer({ env: { ORVO_PEER_BROKER: brokerUrl, ORVO_PEER_ICE_SERVERS: "[]", ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-calls-" }),
  startBuiltServer({ env: { ORVO_PEER_BROKER: "", ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-calls-bare-" }),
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

async function openPanel(base, engine = true) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  // the On Air mode starts the air at load: held, so the master bus carries only the calls
  await context.addInitScript(() => {
    const idle = () => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
  });
  await context.addInitScript(keepRemoteStreams);
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.goto(`${base}/`, { waitUntil: "load" });
  await page.waitForFunction(() => document.readyState === "complete");
  if (engine) await page.evaluate(() => window.initAudioEngine());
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

try {
  console.log(`live listener calls on loopback (load average at start ${load()}, ${os.cpus().length} cores):`);
  const { context: pc, page: panel } = await openPanel(server.base);
  const id = await online(panel);
  const { context: cc, page: caller } = await callPage(panel, id);

  const press = [];
  const loop = [];
  const air = [];
  const airLocal = [];
  for (let i = 0; i < RUNS; i++) {
    loop.push(await panel.evaluate(bareLoop));
    const { ms, peer } = await ring(panel, caller);
    press.push(ms);
    await panel.waitForFunction(() => window.__remote.length > 0);
    await panel.waitForTimeout(1000);
    air.push(await panel.evaluate(timeAtPulse, { mode: "call", peer }));
    await offAir(panel, peer);
    airLocal.push(await panel.evaluate(timeAtPulse, { mode: "local", peer }));
    await panel.waitForTimeout(500);
    await hangUp(panel, caller, peer);
  }
  console.log(`  "LLAMAR" to the ringing row:          ${stats(press)} (goal ≤ 1500 ms)`);
  console.log(`    baseline, bare loop in one page:    ${stats(loop)}`);
  console.log(`  "AIRE" to the tone at the master bus: ${stats(air)} (goal ≤ 300 ms)`);
  console.log(`    baseline, local microphone wired:   ${stats(airLocal)}`);
  await cc.close();

  // A closed page's renderer takes its processor time with it when it exits,
  // so every figure below starts after the closes have settled.
  const SETTLE = 8000;
  await panel.waitForTimeout(SETTLE);
  const withEngine = await idleCost(panel, SECONDS);

  // at rest on fresh panels (engine not started): the peer online, against no broker set
  const { context: oc, page: onlinePanel } = await openPanel(server.base, false);
  await online(onlinePanel);
  await onlinePanel.waitForTimeout(SETTLE);
  const rest = await idleCost(onlinePanel, SECONDS);
  await oc.close();
  const { context: bc, page: barePanel } = await openPanel(bare.base, false);
  await barePanel.waitForTimeout(SETTLE);
  const offline = await idleCost(barePanel, SECONDS);
  await bc.close();

  // one call on air on the first panel, the call page in the same browser
  const { context: cc2, page: caller2 } = await callPage(panel, id);
  const { peer } = await ring(panel, caller2);
  await panel.waitForTimeout(1000);
  await panel.evaluate((p) => document.querySelector(`[id="caller-item-${p}"] .caller-onair`).click(), peer);
  await panel.waitForTimeout(SETTLE);
  const onAir = await idleCost(panel, SECONDS);
  const callerCost = await idleCost(caller2, Math.min(SECONDS, 10));
  await cc2.close();
  await pc.close();

  const fmt = (r) => `main ${r.main.toFixed(2)} ms/s, whole browser ${r.all === null ? "n/a" : r.all.toFixed(1)} ms/s`;
  console.log(`  \`llamadas\` at rest (${SECONDS} s each):`);
  console.log(`    peer online:                        ${fmt(rest)} (goal ≤ 5 / ≤ 20)`);
  console.log(`    baseline, no broker set:            ${fmt(offline)}`);
  console.log(`    engine started, peer online:        ${fmt(withEngine)}`);
  console.log(`    the same with one call on air:      ${fmt(onAir)}; main thread added ${(onAir.main - withEngine.main).toFixed(2)} ms/s (goal ≤ 5)`);
  console.log(`    (the call page itself meanwhile:    main ${callerCost.main.toFixed(2)} ms/s)`);
  console.log(`load average at the end ${load()}`);
} finally {
  await browser.close();
  await Promise.all([server.stop(), bare.stop()]);
  await new Promise((r) => {
    broker.closeAllConnections?.();
    broker.close(() => r());
  });
  rmSync(work, { recursive: true, force: true });
}
