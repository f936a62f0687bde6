// Latency the panel's own relay adds, on the built server, a local Icecast and
// Debian's chromium: the AutoDJ plays a near-silent song and a 30 ms 1 kHz
// burst (the click) goes into the master bus every 10 s. The panel's relay
// carries the recorder's slices to Icecast's Shoutcast v1 port; the very same
// slices, as they leave the recorder, are piped to an FFmpeg that sends them
// to another mount of the same Icecast (the baseline, in the same run).
// Listeners on both mounts (no burst) time each click from the moment it was
// played. Two rows: the panel's ordered posting, and each slice posted at
// once (a variant injected into the page for this bench only).
//   node bench/panel-relay-latency.mjs   (after npm run build; needs icecast2, ffmpeg, chromium)
//   BENCH_SECONDS (per row, default 600), BENCH_KEEP=1 keeps the captures
import { chromium } from "@playwright/test";
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { arrivalOf, bundleForBench, clickPositions, findChromium, librarySong, listener, ownerSession, repo, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const CLICK_EVERY = 10;
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const SONG_SECONDS = 1800;
const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-relay-latency-"));

const bundles = path.join(repo, "node_modules", ".cache", "orvo-bench-relay-latency");
mkdirSync(bundles, { recursive: true });
await bundleForBench({ icecast: path.join(repo, "test-support/icecast.ts") }, bundles);
const { startIcecast } = await import(pathToFileURL(path.join(bundles, "icecast.mjs")).href);

const load = () => os.loadavg().map((x) => x.toFixed(1)).join(" ");
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};


/** For each click played, seconds until a listener heard it (clicks never heard are left out). */
function latencies(played, heard) {
  const out = new Map();
  for (const [k, at] of played.entries()) {
    const h = heard.find((t) => t >= at && t - at < CLICK_EVERY * 1000 * 0.9);
    if (h !== undefined) out.set(k, (h - at) / 1000);
  }
  return out;
}

const icecast = await startIcecast({ sourcePassword: "banco-latencia" });
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-relay-latency-home-" });
// The relay logs its queue when the first decoded MP3 arrives: what is left
// of the silence pre-fill then stays ahead of the audio for the session.
const firstMp3 = [];
{
  let rest = "";
  server.child.stdout.on("data", (c) => {
    const lines = (rest + c).split("\n");
    rest = lines.pop() ?? "";
    for (const l of lines) {
      const m = /primer MP3: \d+ bytes en T\+(\d+)ms\. Cola: (\d+)/.exec(l);
      if (m) firstMp3.push({ afterMs: Number(m[1]), queued: Number(m[2]) });
    }
  });
}
// far below the click detector's threshold, so only the clicks count
librarySong(server.home, {
  station: STATION,
  id: "bench-quiet",
  seconds: SONG_SECONDS,
  input: ["-f", "lavfi", "-i", `sine=frequency=220:sample_rate=44100:duration=${SONG_SECONDS}`, "-af", "volume=0.01", "-ac", "2"],
});
const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});

/**
 * Bench-only, before the page's scripts: every recorder slice goes to Node
 * (for the baseline FFmpeg) the moment it leaves the recorder; with `atOnce`
 * the panel's handler is bypassed and each slice is posted straight away,
 * without waiting for the one before.
 */
function pageHooks(atOnce) {
  const Base = window.MediaRecorder;
  class BenchRecorder extends Base {
    constructor(...args) {
      super(...args);
      let sent = Promise.resolve();
      this.addEventListener("dataavailable", (ev) => {
        const at = Date.now();
        const blob = ev.data;
        sent = sent.then(async () => {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let s = "";
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          await window.benchSlice(at, btoa(s));
        });
      });
    }
    set ondataavailable(handler) {
      if (!atOnce || !handler) return void (super.ondataavailable = handler);
      super.ondataavailable = (ev) => {
        const r = window.webAudioRelay;
        if (!ev.data || ev.data.size < 10 || !r.sessionId) return;
        void window.secureFetch(`/api/stream-relay/chunk?session=${encodeURIComponent(r.sessionId)}`, {
          method: "POST",
          headers: { "content-type": ev.data.type },
          body: ev.data,
          cache: "no-store",
        }).then((res) => {
          if (res.ok) r.chunkCount += 1;
        });
      };
    }
    get ondataavailable() {
      return super.ondataavailable;
    }
  }
  window.MediaRecorder = BenchRecorder;
}

async function measure(atOnce) {
  const refMount = "/referencia.mp3";
  const reference = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "webm", "-i", "pipe:0", "-vn", "-c:a", "libmp3lame", "-b:a", "128k", "-content_type", "audio/mpeg", "-f", "mp3", `icecast://source:${icecast.sourcePassword}@127.0.0.1:${icecast.port}${refMount}`], { stdio: ["pipe", "ignore", "inherit"] });
  reference.stdin.on("error", () => undefined);
  const tag = atOnce ? "at-once" : "ordered";
  const relayListen = listener(icecast.port, icecast.shoutcastMount, path.join(work, `relay-${tag}.mp3`));
  const refListen = listener(icecast.port, refMount, path.join(work, `ref-${tag}.mp3`));

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  let slices = 0;
  await context.exposeFunction("benchSlice", (_at, b64) => {
    slices += 1;
    reference.stdin.write(Buffer.from(b64, "base64"));
  });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await page.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(session)],
  );
  await page.addInitScript(pageHooks, atOnce);
  await page.goto(`${server.base}/#en-vivo`, { waitUntil: "load" });
  await page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0);
  await page.locator("#orvo-splash").click({ timeout: 5000 }).catch(() => {});
  await page.waitForFunction(() => window.autoDjReady === true, null, { timeout: 20_000 });
  await page.evaluate(() => window.togglePlay());
  await page.waitForFunction(() => [...document.querySelectorAll("audio")].some((a) => !a.paused && a.currentTime > 0.5), null, { timeout: 20_000 });
  await page.evaluate(() => window.navigateToSection("encoders"));
  await page.evaluate(([port, pass]) => {
    const set = (id, v) => (document.getElementById(id).value = v);
    set("wizard-audio-type", "Shoutcast");
    set("wizard-audio-url", `127.0.0.1:${port}`);
    set("wizard-audio-pass", pass);
    window.setSaleAudioUserArmed(true);
    return window.startWebAudioRelay();
  }, [icecast.sourcePort, icecast.sourcePassword]);
  await page.waitForFunction(() => window.webAudioRelay.active && window.webAudioRelay.chunkCount > 2, null, { timeout: 30_000 });
  await page.waitForTimeout(3000);

  // the click: scheduled a little ahead on the engine's clock, its wall time kept
  await page.evaluate((every) => {
    const ctx = window._audioCtx;
    window.benchClicks = [];
    const click = () => {
      const lead = 0.1;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 1000;
      gain.gain.value = 0.6;
      osc.connect(gain).connect(window._masterGainNode);
      const start = ctx.currentTime + lead;
      osc.start(start);
      osc.stop(start + 0.03);
      window.benchClicks.push(Date.now() + lead * 1000);
    };
    click();
    window.benchClickTimer = setInterval(click, every * 1000);
  }, CLICK_EVERY);
  await page.waitForTimeout(SECONDS * 1000);
  const { played, chunks } = await page.evaluate(() => {
    clearInterval(window.benchClickTimer);
    return { played: window.benchClicks, chunks: window.webAudioRelay.chunkCount };
  });
  const recorded = slices;
  await page.waitForTimeout(CLICK_EVERY * 1000);
  await page.evaluate(() => window.stopWebAudioRelay());
  await context.close();
  await relayListen.stop();
  await refListen.stop();
  reference.stdin.end();
  await new Promise((r) => (reference.exitCode !== null ? r() : reference.on("exit", r)));

  const heardOn = async (file, l) => (await clickPositions(file)).map((pos) => arrivalOf(l.arrivals, pos));
  const relayLat = latencies(played, await heardOn(path.join(work, `relay-${tag}.mp3`), relayListen));
  const refLat = latencies(played, await heardOn(path.join(work, `ref-${tag}.mp3`), refListen));
  const both = [...relayLat.keys()].filter((k) => refLat.has(k));
  return {
    played: played.length,
    slices: recorded,
    chunks,
    both: both.length,
    relay: both.map((k) => relayLat.get(k)),
    ffmpeg: both.map((k) => refLat.get(k)),
    added: both.map((k) => relayLat.get(k) - refLat.get(k)),
  };
}

try {
  const started = Date.now();
  console.log(`panel relay latency, click every ${CLICK_EVERY} s, ${SECONDS} s per row (load average at start ${load()}):`);
  const fmt = (xs) => `median ${quantile(xs, 0.5).toFixed(3)} s, p95 ${quantile(xs, 0.95).toFixed(3)} s`;
  for (const [name, atOnce] of [["ordered posting (the panel)", false], ["each slice posted at once", true]]) {
    const seen = firstMp3.length;
    const m = await measure(atOnce);
    // 128 kbit/s: 16,000 bytes a second
    for (const f of firstMp3.slice(seen)) console.log(`  ${name}: first decoded MP3 ${f.afterMs} ms after the session's start, ${(f.queued / 16000).toFixed(2)} s already queued ahead of it`);
    console.log(`  ${name}: ${m.played} clicks played, ${m.both} heard on both mounts; ${m.slices} slices recorded, ${m.chunks} accepted by the relay when the clicks stopped`);
    if (m.both === 0) {
      console.log("    no click heard on both mounts");
      continue;
    }
    console.log(`    click → heard, panel relay: ${fmt(m.relay)}`);
    console.log(`    click → heard, FFmpeg fed the same slices: ${fmt(m.ffmpeg)}`);
    const p95 = quantile(m.added, 0.95);
    console.log(`    added by the relay: ${fmt(m.added)} (target ≤ 2.5 s) ${p95 <= 2.5 ? "ok" : "OVER"}`);
  }
  console.log(`  ran ${((Date.now() - started) / 60000).toFixed(1)} min; load average at the end ${load()}`);
} finally {
  await browser.close();
  await server.stop();
  await icecast.stop();
  if (process.env.BENCH_KEEP) console.log(`captures kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
