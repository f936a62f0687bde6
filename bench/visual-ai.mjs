// The visual-AI board in the built panel, on Debian's chromium with the GPU
// off, against a loopback stand-in of the free image service that answers
// each prompt with a small JPEG after 2 s:
//   - "Enviar" on a job until its card reads ENVIADO (the send, the image
//     made meanwhile and the save that follows), beside the bare
//     /api/visual-ai/send of the same job from Node: medians of 10,
//     the two taken in turn;
//   - the main thread's busy time (the browser's task clock) of the loads of
//     100 jobs and 200 approved visuals with their three drawings, and of the
//     drawings alone from changed lists, each with the frame after it, beside
//     the two reads alone and one frame alone;
//   - the TV section at rest with the board full, beside the same section
//     with an empty board, in fresh pages (busy ms per second: the page's
//     main thread and the whole browser).
//   node bench/visual-ai.mjs        (after npm run build)
//   BENCH_SENDS=10 BENCH_SERVICE_DELAY_MS=2000 BENCH_LOADS=20 BENCH_IDLE_SECONDS=30
import http from "node:http";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium, freePort, idleCost, median, ownerSession, postJson, startBuiltServer, taskSeconds } from "./bench-support.mjs";

const SENDS = Number(process.env.BENCH_SENDS ?? 10);
const DELAY_MS = Number(process.env.BENCH_SERVICE_DELAY_MS ?? 2000);
const LOADS = Number(process.env.BENCH_LOADS ?? 20);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const VIEWPORT = { width: 1440, height: 900 };

function smallJpeg() {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-jpeg-"));
  try {
    const file = path.join(dir, "frame.jpg");
    execFileSync("ffmpeg", ["-nostdin", "-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=320x180", "-frames:v", "1", file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function startImageService() {
  const jpeg = smallJpeg();
  const server = http.createServer((req, res) => {
    req.resume();
    setTimeout(() => {
      res.writeHead(200, { "content-type": "image/jpeg" });
      res.end(jpeg);
    }, DELAY_MS);
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

const job = (n) => ({
  id: `visual-${1_800_000_000_000 + n}`,
  kind: ["image", "animation", "video"][n % 3],
  status: ["EN COLA", "ENVIADO", "GENERADO", "REVISION", "APROBADO"][n % 5],
  title: `Tema de prueba ${n}`,
  artist: `Banda ${n % 17}`,
  mood: "energético",
  prompt: "Videoclip original de una banda ficticia con luces de escenario.",
  provider: "manual",
  mode: "image-first",
  output: `media/generated/images/visual-${1_800_000_000_000 + n}.png`,
  createdAt: new Date(1_800_000_000_000 + n).toISOString(),
});

const asset = (n) => ({
  id: `asset-${1_800_000_000_000 + n}`,
  key: `banda-${n}-tema-${n}`,
  title: `Tema ${n}`,
  artist: `Banda ${n}`,
  kind: "image",
  output: `media/generated/images/visual-${n}.png`,
  provider: "manual",
  mode: "image-first",
  prompt: "",
  approvedAt: new Date(1_800_000_000_000 + n).toISOString(),
  useCount: n % 4,
});

const images = await startImageService();
const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()), ORVO_DEFAULT_PIN: "2580", ORVO_POLLINATIONS_URL: images.base } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-gpu-compositing", "--disable-background-networking", "--no-first-run"] });
try {
  const session = await ownerSession(server.base);
  await postJson(server.base, "/api/visual-ai/config/save", { provider: "pollinations" }, session.token);

  async function boardPage() {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: "es-AR" });
    await context.addInitScript((s) => {
      localStorage.setItem("orvoStudioWizardDone", "1");
      // the automatic job per song stays out of the figures
      localStorage.setItem("brelvan-auto-visual-ai", "0");
      sessionStorage.setItem("brelvan-auth-token-brelvan", s);
    }, JSON.stringify(session));
    const page = await context.newPage();
    await page.goto(`${server.base}/#tv`, { waitUntil: "load" });
    await page.waitForFunction(() => /trabajos$/.test(document.getElementById("visual-ai-count")?.textContent ?? ""));
    await page.evaluate(() => window.navigateToSection("tv"));
    return { page, context };
  }

  // Sends: panel and bare in turn, each of its own song (the image queue makes one picture per send).
  {
    const { page, context } = await boardPage();
    const panel = [];
    const bare = [];
    for (let i = 0; i < SENDS; i++) {
      const t0 = performance.now();
      await postJson(server.base, "/api/visual-ai/send?station=brelvan", { ...job(1000 + i), title: `Directo ${i}`, station: "brelvan" }, session.token);
      bare.push(performance.now() - t0);
      panel.push(
        await page.evaluate(async (n) => {
          window.songs = [{ title: `Panel ${n}`, artist: "Banda" }];
          window.currentSong = 0;
          await window.createVisualAiJob("image");
          await new Promise((r) => setTimeout(r, 300));
          const meta = () => document.querySelector("#visual-ai-jobs .tv-row-meta")?.textContent ?? "";
          const button = document.querySelector("#visual-ai-jobs [data-action=sendVisualAiJob]");
          const start = performance.now();
          const shown = new Promise((resolve) => {
            const watch = new MutationObserver(() => {
              if (meta().endsWith("/ ENVIADO")) {
                watch.disconnect();
                resolve(performance.now() - start);
              }
            });
            watch.observe(document.getElementById("visual-ai-jobs"), { childList: true, subtree: true, characterData: true });
          });
          button.click();
          return shown;
        }, i),
      );
    }
    const p = median(panel);
    const b = median(bare);
    console.log(`"Enviar" to ENVIADO, image service answering in ${DELAY_MS} ms (median of ${SENDS}, taken in turn):`);
    console.log(`  panel, click to the card's ENVIADO:  ${p.toFixed(0)} ms (slowest ${Math.max(...panel).toFixed(0)} ms)`);
    console.log(`  bare /api/visual-ai/send from Node:  ${b.toFixed(0)} ms (slowest ${Math.max(...bare).toFixed(0)} ms)`);
    console.log(`  ratio: ${(p / b).toFixed(3)}`);
    await context.close();
  }

  // A full board: 100 jobs and 200 visuals on the server.
  await postJson(server.base, "/api/visual-ai/jobs/save?station=brelvan", { jobs: Array.from({ length: 100 }, (_, i) => job(i)) }, session.token);
  await postJson(server.base, "/api/visual-ai/assets/save?station=brelvan", { assets: Array.from({ length: 200 }, (_, i) => asset(i)) }, session.token);
  {
    const { page, context } = await boardPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await page.evaluate(() => {
      const w = window;
      // Changed lists, so every block is written again: before a load (the load's lists then differ) or in the draw.
      w.__change = (i) => {
        w.visualAiJobs[0].title = `Cambio ${i}`;
        w.visualAiAssets[0].title = `Cambio ${i}`;
      };
      w.__drawAll = () => {
        w.renderVisualAiJobs();
        w.renderVisualAssets();
      };
      // the next frame too: the cards off screen are laid out at the rendering update
      w.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    });
    // Main-thread busy ms of one run (page tasks, layout and the frame after it), by the browser's own task clock.
    const busy = async (run, prep) => {
      const ms = [];
      for (let i = 0; i < LOADS; i++) {
        await page.evaluate(prep, i);
        const b0 = await taskSeconds(cdp);
        await page.evaluate(run, i);
        ms.push(((await taskSeconds(cdp)) - b0) * 1000);
      }
      return { median: median(ms), max: Math.max(...ms) };
    };
    const settle = async (i) => {
      window.__change(i);
      window.__drawAll();
      await window.__frame();
    };
    const none = async () => {};
    const load = await busy(async () => {
      await Promise.all([window.loadVisualAssets(), window.loadVisualAiJobs()]);
      await window.__frame();
    }, settle);
    const draws = await busy(async (i) => {
      window.__change(i);
      window.__drawAll();
      await window.__frame();
    }, none);
    const reads = await busy(async () => {
      await Promise.all(["/api/visual-ai/assets", "/api/visual-ai/jobs"].map((r) => fetch(`${r}?station=brelvan&ts=${Date.now()}`, { cache: "no-store" }).then((res) => res.json())));
      await window.__frame();
    }, none);
    const frame = await busy(() => window.__frame(), none);
    const counts = await page.evaluate(() => ({ jobs: window.visualAiJobs.length, assets: window.visualAiAssets.length, cards: document.querySelectorAll("#visual-ai-jobs .tv-row").length }));
    const f = (r) => `median ${r.median.toFixed(1)} ms, slowest ${r.max.toFixed(1)} ms`;
    console.log(`main-thread busy time with ${counts.jobs} jobs (${counts.cards} queue cards) and ${counts.assets} visuals (median of ${LOADS}, the frame after each included):`);
    console.log(`  both loads with the three drawings:  ${f(load)}`);
    console.log(`  the three drawings, changed lists:   ${f(draws)}`);
    console.log(`  baseline, the two reads alone:       ${f(reads)}`);
    console.log(`  baseline, one frame alone:           ${f(frame)}`);
    await context.close();
  }

  // At rest: the TV section with the full board, then with an empty one, in fresh pages.
  {
    const full = await boardPage();
    await full.page.waitForTimeout(3000);
    const busy = await idleCost(full.page, IDLE_SECONDS);
    await full.context.close();
    await postJson(server.base, "/api/visual-ai/jobs/save?station=brelvan", { jobs: [] }, session.token);
    await postJson(server.base, "/api/visual-ai/assets/save?station=brelvan", { assets: [] }, session.token);
    const empty = await boardPage();
    await empty.page.waitForTimeout(3000);
    const quiet = await idleCost(empty.page, IDLE_SECONDS);
    await empty.context.close();
    const f = (c) => `${c.main.toFixed(1)} ms/s main thread` + (c.all === null ? "" : `, ${c.all.toFixed(0)} ms/s whole browser`);
    console.log(`TV section at rest (${IDLE_SECONDS} s each):`);
    console.log(`  board full (100 jobs, 200 visuals):  ${f(busy)}`);
    console.log(`  board empty (baseline):              ${f(quiet)}`);
  }
} finally {
  await browser.close();
  await server.stop();
  await images.close();
}
