// The streaming wizard's list changes and the provider checklist in the built
// panel, on Debian's chromium with the GPU off, the encoders section shown:
// a change of the wizard's type or source list until the status, the mode
// view and the browser copy are done (the change event runs them all
// synchronously), and a checklist toggle with its render; median and slowest
// of BENCH_CALLS each. The baseline is the browser copy's write alone (the
// least a change must do), timed the same way. The section adds no timer.
//   node bench/streaming-wizard.mjs        (after npm run build)
//   BENCH_CALLS=200
import { chromium } from "@playwright/test";
import { findChromium, freePort, startBuiltServer } from "./bench-support.mjs";

const CALLS = Number(process.env.BENCH_CALLS ?? 200);

const server = await startBuiltServer({ env: { ORVO_LAN_AUDIO_PORT: String(await freePort()) } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--disable-gpu-compositing", "--no-first-run"] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(() => localStorage.setItem("orvoStudioWizardDone", "1"));
  const page = await context.newPage();
  await page.goto(`${server.base}/#encoders`, { waitUntil: "load" });
  await page.waitForFunction(() => (document.getElementById("wizard-audio-url")?.value ?? "") !== "" && document.querySelectorAll("#provider-checklist button").length === 10);
  const figures = await page.evaluate(async (calls) => {
    const w = window;
    const time = (fn) => {
      const ms = [];
      for (let i = 0; i < calls; i++) {
        const t0 = performance.now();
        fn(i);
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      return { median: ms[Math.floor(ms.length / 2)], max: ms[ms.length - 1] };
    };
    const type = document.getElementById("wizard-audio-type");
    const source = document.getElementById("wizard-audio-source");
    const types = ["Icecast", "Shoutcast", "SonicPanel", "HLS local"];
    const sources = ["auto", "silence", "web-audio", "dshow"];
    const change = (list, values) => (i) => {
      list.value = values[i % values.length];
      list.dispatchEvent(new Event("change"));
    };
    const baseline = time(() => localStorage.setItem(w.streamingWizardKey(), JSON.stringify(w.sanitizeStreamingWizardForStorage(w.readStreamingWizard()))));
    const typeChange = time(change(type, types));
    const sourceChange = time(change(source, sources));
    const toggle = time((i) => w.toggleProviderChecklist(["audio-type", "video-url", "ffmpeg-ok"][i % 3]));
    return { baseline, typeChange, sourceChange, toggle };
  }, CALLS);
  const f = (r) => `median ${r.median.toFixed(2)} ms, slowest ${r.max.toFixed(2)} ms`;
  console.log(`streaming wizard, ${CALLS} calls each (Debian's chromium, GPU off, encoders section shown):`);
  console.log(`  type list change (status, mode view, browser copy):   ${f(figures.typeChange)}   (target <= 8 ms)`);
  console.log(`  source list change (same, with the device field):     ${f(figures.sourceChange)}   (target <= 8 ms)`);
  console.log(`  checklist toggle and render:                          ${f(figures.toggle)}   (target <= 4 ms)`);
  console.log(`  baseline, the browser copy's write alone:             ${f(figures.baseline)}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
