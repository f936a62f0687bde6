// The camera switcher on the built server and Debian's chromium (GPU off,
// the desktop shell's flags that keep a covered window at full speed), with
// Chromium's fake camera showing a 1280×720 picture, the logo and the name
// strip, live towards a local FFmpeg RTMP receiver:
//   - drawing one program picture (the draw and a one-pixel read that makes
//     the software canvas paint it), median and p95 over 200 frames 50 ms
//     apart as the loop draws them, beside the camera's frame drawn straight
//     from the preview onto a bare surface the same way (each a new camera
//     frame to convert on the page's main thread);
//   - the frame's JPEG export plus base64 text as the sender does it
//     (canvas.toDataURL), median and p95 over 200 frames, beside a plain 1×1
//     export as the baseline of the same run and the asynchronous export
//     (toBlob with a file reader) for comparison;
//   - frames answered by the server per second while live, and the page's
//     main thread while live, the page in front and covered by another tab;
//   - a recording of BENCH_RECORD_SECONDS (600 by default): the browser's
//     memory (resident, its process tree) at its peak against the start, the
//     upload time from the stop to the saved note, and the server's resident
//     memory growth during the save.
//   node bench/camera-switcher.mjs        (after npm run build)
//   BENCH_LIVE_SECONDS=20 BENCH_RECORD_SECONDS=600
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { FAKE_MEDIA_FLAGS, SHELL_FLAGS, freePort, holdSession, idleCost, launchChromium, ownerSession, postJson, startBuiltServer, startupDone } from "./bench-support.mjs";

const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 20);
const RECORD_SECONDS = Number(process.env.BENCH_RECORD_SECONDS ?? 600);

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (x) => `${x.toFixed(2)} ms`;
const mib = (bytes) => `${(bytes / 1048576).toFixed(0)} MiB`;

function cameraFile() {
  const file = path.join(os.tmpdir(), `orvo-bench-camera-${process.pid}.y4m`);
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=s=1280x720:r=30", "-frames:v", "30", "-pix_fmt", "yuv420p", "-f", "yuv4mpegpipe", file]);
  return file;
}

function rssBytes(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"));
    return Number(line.split(/\s+/)[1]) * 1024;
  } catch {
    return 0;
  }
}

/** Resident bytes of the browser this script started and every process below it (Linux). */
function browserRss() {
  const parent = new Map();
  const names = new Map();
  for (const d of readdirSync("/proc").filter((x) => /^\d+$/.test(x))) {
    try {
      const st = readFileSync(`/proc/${d}/stat`, "utf8");
      names.set(Number(d), st.slice(st.indexOf("(") + 1, st.lastIndexOf(")")));
      parent.set(Number(d), Number(st.slice(st.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const roots = new Set([...parent].filter(([pid, pp]) => pp === process.pid && names.get(pid)?.startsWith("chrom")).map(([pid]) => pid));
  let total = 0;
  for (const pid of parent.keys()) {
    for (let p = pid, hops = 0; p > 1 && hops < 12; p = parent.get(p) ?? 0, hops++) {
      if (roots.has(p)) {
        total += rssBytes(pid);
        break;
      }
    }
  }
  return total;
}

async function startReceiver() {
  const port = await freePort();
  const child = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/camara`, "-c", "copy", "-f", "flv", "-y", "/dev/null"], { stdio: "ignore" });
  await new Promise((r) => setTimeout(r, 1500));
  return { app: `rtmp://127.0.0.1:${port}/live`, stop: () => child.exitCode === null && child.kill("SIGKILL") };
}

const file = cameraFile();
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: "2580", ORVO_SKIP_AUTO_RESUME: "1", ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const receiver = await startReceiver();
const browser = await launchChromium([
  ...SHELL_FLAGS,
  "--disable-backgrounding-occluded-windows",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  ...FAKE_MEDIA_FLAGS,
  `--use-file-for-fake-video-capture=${file}`,
]);
try {
  const session = await ownerSession(server.base);
  await postJson(server.base, "/api/streaming/config/save?station=brelvan", { audio: {}, video: { protocol: "RTMP", target: receiver.app, streamKey: "camara" } }, session.token);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "es-AR" });
  await holdSession(context, session);
  const page = await context.newPage();
  await page.goto(`${server.base}/`, { waitUntil: "load" });
  await startupDone(page);
  await page.evaluate(async () => {
    window.navigateToSection("estudio");
    document.getElementById("cam-card").scrollIntoView();
    await window.camRefreshDevices();
    const select = document.getElementById("cam-select-0");
    select.value = select.options[1].value;
    await window.camOnSelectChange(0);
    window.camSetProgram(0);
    document.getElementById("cam-lt-name").value = "Ana Pérez";
    document.getElementById("cam-lt-title").value = "Conductora";
  });
  await page.waitForFunction(() => document.getElementById("cam-video-0").videoWidth === 1280);
  await page.waitForTimeout(1000);

  const draw = await page.evaluate(async () => {
    const ctx = document.getElementById("cam-program-canvas").getContext("2d");
    const times = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      window.camDrawFrame();
      ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    // the baseline: the camera's picture alone scaled onto a bare surface of the same size
    const bare = document.createElement("canvas");
    bare.width = 960;
    bare.height = 540;
    const bctx = bare.getContext("2d");
    const video = document.getElementById("cam-video-0");
    const plain = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      bctx.drawImage(video, 0, 0, 960, 540);
      bctx.getImageData(0, 0, 1, 1);
      plain.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
    return { times, plain };
  });
  const exportTimes = await page.evaluate(async () => {
    const canvas = document.getElementById("cam-program-canvas");
    const tiny = document.createElement("canvas");
    tiny.width = tiny.height = 1;
    const once = (c) =>
      new Promise((resolve) => {
        const t = performance.now();
        c.toBlob(
          (blob) => {
            const reader = new FileReader();
            reader.onload = () => resolve({ ms: performance.now() - t, bytes: blob.size, b64: String(reader.result).length });
            reader.readAsDataURL(blob);
          },
          "image/jpeg",
          0.75,
        );
      });
    const sync = (c) => {
      const t = performance.now();
      const url = c.toDataURL("image/jpeg", 0.75);
      const b64 = url.slice(url.indexOf(",") + 1);
      return { ms: performance.now() - t, bytes: Math.floor((b64.length * 3) / 4), b64: b64.length };
    };
    const frames = [];
    const base = [];
    const async = [];
    for (let i = 0; i < 200; i++) {
      frames.push(sync(canvas));
      base.push(sync(tiny));
      async.push(await once(canvas));
      await new Promise((r) => setTimeout(r, 5));
    }
    return { frames, base, async };
  });
  const exp = exportTimes.frames.map((f) => f.ms);
  const expBase = exportTimes.base.map((f) => f.ms);
  console.log("program picture 960×540 from a 1280×720 camera, logo and name strip:");
  console.log(`  draw (with its paint): median ${ms(quantile(draw.times, 0.5))}, p95 ${ms(quantile(draw.times, 0.95))}  (goal ≤ 4 ms); the camera alone onto a bare surface: median ${ms(quantile(draw.plain, 0.5))}, p95 ${ms(quantile(draw.plain, 0.95))}`);
  console.log(`  JPEG export + base64: median ${ms(quantile(exp, 0.5))}, p95 ${ms(quantile(exp, 0.95))}  (goal ≤ 12 ms); a 1×1 export beside it: median ${ms(quantile(expBase, 0.5))}, p95 ${ms(quantile(expBase, 0.95))}`);
  const asyncMs = exportTimes.async.map((f) => f.ms);
  console.log(`  (the asynchronous export with a file reader, for comparison: median ${ms(quantile(asyncMs, 0.5))}, p95 ${ms(quantile(asyncMs, 0.95))}, waiting for the page's idle time)`);
  console.log(`  frame size: ${(exportTimes.frames.at(-1).bytes / 1024).toFixed(0)} KiB of JPEG, ${(exportTimes.frames.at(-1).b64 / 1024).toFixed(0)} KiB as text`);

  let answered = 0;
  page.on("response", (r) => {
    if (r.url().includes("/api/camera/frame") && r.status() === 200) answered++;
  });
  const rest = await idleCost(page, LIVE_SECONDS);
  console.log(`not live, the card on screen with the camera drawn: ${rest.main.toFixed(1)} ms/s on the page's main thread, ${rest.all?.toFixed(0) ?? "?"} ms/s for the whole browser`);
  await page.evaluate(() => window.camStartSwitcher());
  if (!(await page.locator("#cam-card").evaluate((c) => c.classList.contains("live")))) throw new Error(`not live: ${await page.locator("#cam-note").textContent()}`);
  await page.waitForTimeout(3000);
  const live = async (label) => {
    const a0 = answered;
    const t0 = Date.now();
    const cost = await idleCost(page, LIVE_SECONDS);
    const fps = ((answered - a0) * 1000) / (Date.now() - t0);
    const shown = await page.evaluate(() => document.visibilityState);
    console.log(`  ${label} (page ${shown}): ${fps.toFixed(1)} frames/s answered (goal ≥ 18); ${cost.main.toFixed(1)} ms/s on the page's main thread, ${cost.all?.toFixed(0) ?? "?"} ms/s for the whole browser`);
  };
  console.log(`live, ${LIVE_SECONDS} s each:`);
  await live("in front");
  const cover = await context.newPage();
  await cover.goto("about:blank");
  await cover.bringToFront();
  await live("covered by another tab");
  await cover.close();
  await page.bringToFront();
  await page.evaluate(() => window.camStopSwitcher());

  // The recording, not live.
  const rss0 = browserRss();
  let peak = rss0;
  await page.evaluate(() => window.camToggleRecording());
  const until = Date.now() + RECORD_SECONDS * 1000;
  while (Date.now() < until) {
    await page.waitForTimeout(5000);
    peak = Math.max(peak, browserRss());
  }
  const server0 = rssBytes(server.child.pid);
  let serverPeak = server0;
  const watch = setInterval(() => (serverPeak = Math.max(serverPeak, rssBytes(server.child.pid))), 50);
  const t0 = Date.now();
  await page.evaluate(() => window.camToggleRecording());
  await page.waitForFunction(() => /Grabación guardada|No se pudo guardar/.test(document.getElementById("cam-note").textContent), null, { timeout: 600_000, polling: 50 });
  const upload = Date.now() - t0;
  peak = Math.max(peak, browserRss());
  clearInterval(watch);
  const note = await page.locator("#cam-note").textContent();
  console.log(`recording of ${RECORD_SECONDS} s: ${note}`);
  console.log(`  browser resident memory: ${mib(rss0)} at the start, ${mib(peak)} at its peak (+${mib(peak - rss0)})`);
  console.log(`  upload (stop to saved note): ${(upload / 1000).toFixed(1)} s; server resident memory ${mib(server0)} before, +${mib(serverPeak - server0)} at its peak during the save`);
} finally {
  await browser.close();
  receiver.stop();
  await server.stop();
  if (existsSync(file)) rmSync(file);
}
