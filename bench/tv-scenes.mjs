// The scene scheduler's periodic work in the built panel, on Debian's
// chromium with the GPU off: 24 scheduled scenes (none due, as on almost
// every run), the 10 s check and the 30 s refresh (next scene and rundown)
// each called 1,000 times on the TV section; ms per call, median and
// slowest. The baseline is the least the check must do, a plain loop that
// compares the 24 entries' times with the minute, timed the same way.
//   node bench/tv-scenes.mjs        (after npm run build)
//   BENCH_CALLS=1000
import { chromium } from "@playwright/test";
import { findChromium, freePort, startBuiltServer } from "./bench-support.mjs";

const CALLS = Number(process.env.BENCH_CALLS ?? 1000);

function scenes() {
  return Array.from({ length: 24 }, (_, i) => ({
    id: `scheduled-scene-${1_700_000_000_000 + i}`,
    time: `${String(6 + (i % 16)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
    days: ["daily", "weekdays", "weekend", String(i % 7)][i % 4],
    kicker: `Placa ${i}`,
    title: `Escena programada ${i}`,
    text: "Mensaje visual programado desde cabina.",
    firedDate: "",
  }));
}

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-gpu-compositing", "--no-first-run"] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: "America/Argentina/Buenos_Aires" });
  await context.addInitScript((list) => {
    localStorage.setItem("orvoStudioWizardDone", "1");
    localStorage.setItem("orvoStudioScheduledScenes-brelvan", JSON.stringify(list));
  }, scenes());
  const page = await context.newPage();
  await page.goto(`${server.base}/#tv`, { waitUntil: "load" });
  await page.waitForFunction(() => document.querySelectorAll("#scheduled-scene-list .tv-row").length === 24);
  const figures = await page.evaluate(async (calls) => {
    const w = window;
    const due = () => {
      // a minute no entry has: nothing fires, nothing is saved
      const list = w.scheduledScenes;
      const now = new Date();
      const hhmm = `${String(now.getHours()).padStart(2, "0")}:${String(now.getMinutes()).padStart(2, "0")}`;
      let n = 0;
      for (const s of list) if (s.time === hhmm) n++;
      return n;
    };
    const time = async (fn) => {
      const ms = [];
      const start = performance.now();
      for (let i = 0; i < calls; i++) {
        const t0 = performance.now();
        await fn();
        ms.push(performance.now() - t0);
      }
      const mean = (performance.now() - start) / calls;
      ms.sort((a, b) => a - b);
      return { median: ms[Math.floor(ms.length / 2)], max: ms[ms.length - 1], mean };
    };
    const baseline = await time(() => due());
    const check = await time(() => w.checkScheduledScenes());
    const refresh = await time(() => {
      w.updateNextScheduledScene();
      w.renderSceneRundown();
    });
    return { baseline, check, refresh, history: document.getElementById("scene-history-count")?.textContent ?? "" };
  }, CALLS);
  // The page's timer is coarse (0.1 ms steps): the mean over the whole run is the finer figure.
  const f = (r) => `median ${r.median.toFixed(3)} ms, slowest ${r.max.toFixed(3)} ms, mean ${r.mean.toFixed(4)} ms`;
  console.log(`scene scheduler with 24 entries, ${CALLS} calls each (Debian's chromium, GPU off):`);
  console.log(`  checkScheduledScenes:                        ${f(figures.check)}`);
  console.log(`  30 s refresh (next scene and rundown):       ${f(figures.refresh)}`);
  console.log(`  baseline, a plain loop over the 24 times:    ${f(figures.baseline)}`);
  if (!figures.history.startsWith("0 ")) console.log(`  (a scene fired during the run: ${figures.history})`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
