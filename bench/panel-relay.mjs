// What the panel's own relay adds to the page on air, on the built server,
// a local Icecast (Shoutcast v1 port) and Debian's chromium with the GPU off,
// 1440×900: the encoders section shown with the AutoDJ playing, AUDIO off,
// against the same with the relay on air (main-thread busy time per second,
// median of runs, rows interleaved); then the JS heap over a long stretch on
// air, garbage collected at both ends.
//   node bench/panel-relay.mjs      (after npm run build; needs icecast2, ffmpeg, chromium)
//   BENCH_SECONDS=60 BENCH_RUNS=3 BENCH_SETTLE_SECONDS=8 BENCH_HEAP_SECONDS=1800
import { SHELL_FLAGS, bundledIcecast, chordInput, holdSession, librarySong, launchChromium, loadAverage, mainThreadMsPerSecond, median, ownerSession, openOnAirConsole, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE = Number(process.env.BENCH_SETTLE_SECONDS ?? 8);
const HEAP_SECONDS = Number(process.env.BENCH_HEAP_SECONDS ?? 1800);
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
// one song that outlasts the heap stretch, so the page plays music the whole time
const SONG_SECONDS = Math.max(600, HEAP_SECONDS + 120);

const startIcecast = await bundledIcecast("orvo-bench-panel-relay");


const icecast = await startIcecast({ sourcePassword: "banco-panel" });
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-panel-relay-" });
librarySong(server.home, { station: STATION, id: "bench-relay", seconds: SONG_SECONDS, input: chordInput(SONG_SECONDS) });
const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN });
const browser = await launchChromium([...SHELL_FLAGS, "--autoplay-policy=no-user-gesture-required"]);

/** The encoders section with the AutoDJ playing; `relay` puts the panel's relay on air. */
async function openOnAir(relay) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await holdSession(page, session, STATION);
  await openOnAirConsole(page, server.base);
  // the play button's own call: the console strip may lie over the button at this size
  await page.evaluate(() => window.togglePlay());
  await page.waitForFunction(() => [...document.querySelectorAll("audio")].some((a) => !a.paused && a.currentTime > 0.5), null, { timeout: 20_000 });
  await page.evaluate(() => window.navigateToSection("encoders"));
  if (relay) {
    await page.evaluate(([port, pass]) => {
      const set = (id, v) => (document.getElementById(id).value = v);
      set("wizard-audio-type", "Shoutcast");
      set("wizard-audio-url", `127.0.0.1:${port}`);
      set("wizard-audio-pass", pass);
      window.setSaleAudioUserArmed(true);
      return window.startWebAudioRelay();
    }, [icecast.sourcePort, icecast.sourcePassword]);
    await page.waitForFunction(() => window.webAudioRelay.active && window.webAudioRelay.chunkCount > 2, null, { timeout: 30_000 });
  }
  return { context, page };
}

try {
  console.log(`panel relay on air (${SECONDS} s each, median of ${RUNS}; load average at start ${loadAverage()}):`);
  const rows = [["encoders section, AutoDJ playing, AUDIO off", false], ["encoders section, AutoDJ playing, relay on air", true]];
  const results = new Map(rows.map(([n]) => [n, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const [name, relay] of rows) {
      const { context, page } = await openOnAir(relay);
      await page.waitForTimeout(SETTLE * 1000);
      results.get(name).push(await mainThreadMsPerSecond(page, SECONDS));
      if (relay) {
        const chunks = await page.evaluate(() => window.webAudioRelay.chunkCount);
        if (chunks < SECONDS) console.log(`  (run ${run + 1}: only ${chunks} slices accepted)`);
        await page.evaluate(() => window.stopWebAudioRelay());
      }
      await context.close();
    }
  }
  if (RUNS > 0) {
    const [off, on] = rows.map(([n]) => median(results.get(n)));
    for (const [name] of rows) console.log(`  ${name}: ${median(results.get(name)).toFixed(1)} ms/s main thread (runs ${results.get(name).map((x) => x.toFixed(1)).join(", ")})`);
    console.log(`  added by the relay: ${(on - off).toFixed(1)} ms/s (target ≤ 5)`);
  }

  const { context, page } = await openOnAir(true);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await page.evaluate(() => performance.memory.usedJSHeapSize)) / 1048576;
  };
  await page.waitForTimeout(SETTLE * 1000);
  const h0 = await heap();
  // samples along the way tell a slope from a one-off step
  const STEP = Math.min(300, HEAP_SECONDS);
  const samples = [];
  for (let t = STEP; t < HEAP_SECONDS; t += STEP) {
    await page.waitForTimeout(STEP * 1000);
    samples.push(`${t} s ${(await heap()).toFixed(2)}`);
  }
  await page.waitForTimeout((HEAP_SECONDS - samples.length * STEP) * 1000);
  const h1 = await heap();
  if (samples.length) console.log(`  heap samples (MiB): ${samples.join(", ")}`);
  const chunks = await page.evaluate(() => window.webAudioRelay.chunkCount);
  console.log(`  heap on air over ${HEAP_SECONDS} s: ${h0.toFixed(2)} → ${h1.toFixed(2)} MiB (${(h1 - h0 >= 0 ? "+" : "") + (h1 - h0).toFixed(2)} MiB; target ≤ 1 MiB), ${chunks} slices accepted`);
  await page.evaluate(() => window.stopWebAudioRelay());
  await context.close();
  console.log(`  load average at the end ${loadAverage()}`);
} finally {
  await browser.close();
  await server.stop();
  await icecast.stop();
}
