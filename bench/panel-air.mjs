// What the panel costs through a day on air, on the built server and Debian's
// chromium with the GPU off (as the desktop shell runs it), 1440×900: the
// owner logs in, the station holds real MP3 files, and the AutoDJ is started
// with the console's play button. Busy time per second (the page's main
// thread, and the whole browser from its process tree), medians of several
// runs of `BENCH_SECONDS` each, for:
//   - a blank page and a plain <audio> page playing the same file (the floor);
//   - the on-air console and the dashboard, idle and with the AutoDJ playing.
//   node bench/panel-air.mjs        (after npm run build)
//   BENCH_SECONDS=60 BENCH_RUNS=3 BENCH_SETTLE_SECONDS=8
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SHELL_FLAGS, holdSession, idleCost, launchChromium, loadAverage, median, openOnAirConsole, ownerSession, startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SETTLE = Number(process.env.BENCH_SETTLE_SECONDS ?? 8);
const VIEWPORT = { width: 1440, height: 900 };
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const SONG_SECONDS = 240;


function makeSongs(home) {
  const dir = path.join(home, "media", "music", STATION);
  mkdirSync(dir, { recursive: true });
  const music = [];
  // Music-like level: a chord whose loudness swells and falls, so the meters move.
  for (const [i, hz] of [220, 262, 330].entries()) {
    const file = path.join(dir, `bench-${i}.mp3`);
    const expr = `0.3*(sin(2*PI*${hz}*t)+0.6*sin(2*PI*${hz * 1.5}*t))*(0.55+0.45*sin(2*PI*0.9*t))`;
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `aevalsrc=exprs='${expr}|${expr}':s=44100:d=${SONG_SECONDS}`, "-c:a", "libmp3lame", "-b:a", "128k", file]);
    music.push({ id: `bench-${i}`, title: `Tema ${i + 1}`, artist: "Banco", path: `media/music/${STATION}/bench-${i}.mp3`, duration: SONG_SECONDS });
  }
  const folder = path.join(home, "data", "stations", STATION);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "library.json"), JSON.stringify({ updatedAt: null, music, jingles: [], ads: [] }));
  return music;
}

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-air-" });
const songs = makeSongs(server.home);
const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN });
const browser = await launchChromium([...SHELL_FLAGS, "--autoplay-policy=no-user-gesture-required"]);

async function freshPage() {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.dismiss());
  return { context, page };
}

const airPlays = () => [...document.querySelectorAll("audio")].some((a) => !a.paused && a.currentTime > 0.5);

/**
 * The panel with the owner's session, on `section`, splash gone. The On Air
 * workspace mode starts the air by itself at load (and looks again up to
 * 2.5 s later), so both kinds of row first let that settle: `play` starts the
 * AutoDJ with the play button unless the air already plays; an idle row
 * pauses it with the same button, as an operator would.
 */
async function openPanel(page, section, play) {
  await holdSession(page, session, STATION);
  await openOnAirConsole(page, server.base);
  await page.waitForTimeout(4000);
  if (play) {
    if (!(await page.evaluate(airPlays))) await page.locator("#bc-play").click();
    await page.waitForFunction(airPlays, null, { timeout: 20_000 });
  } else {
    if (await page.evaluate(airPlays)) await page.locator("#bc-play").click();
    await page.waitForFunction(() => [...document.querySelectorAll("audio")].every((a) => a.paused), null, { timeout: 20_000 });
  }
  if (section !== "en-vivo") await page.evaluate((s) => window.navigateToSection(s), section);
}

const rows = [
  {
    name: "blank page",
    async open(page) {
      await page.goto("about:blank");
    },
  },
  {
    name: "plain <audio> page, playing",
    async open(page) {
      const url = `${server.base}/__bench-plain-audio.html`;
      await page.route(url, (route) =>
        route.fulfill({
          contentType: "text/html",
          body: `<!doctype html><meta charset="utf-8"><audio controls autoplay loop src="${server.base}/${songs[0].path}"></audio>`,
        }),
      );
      await page.goto(url);
      await page.waitForFunction(() => { const a = document.querySelector("audio"); return a && !a.paused && a.currentTime > 0.5; });
    },
  },
  { name: "on-air console, idle", idle: true, open: (page) => openPanel(page, "en-vivo", false) },
  { name: "on-air console, AutoDJ playing", open: (page) => openPanel(page, "en-vivo", true) },
  { name: "dashboard, idle", idle: true, open: (page) => openPanel(page, "dashboard", false) },
  { name: "dashboard, AutoDJ playing", open: (page) => openPanel(page, "dashboard", true) },
];

try {
  console.log(`panel on air (${SECONDS} s each, median of ${RUNS} runs, window ${VIEWPORT.width}×${VIEWPORT.height}; load average at start ${loadAverage()}):`);
  const results = new Map(rows.map((r) => [r.name, []]));
  // Runs interleave the rows, so a change in the machine's load reaches every row alike.
  for (let run = 0; run < RUNS; run++) {
    for (const row of rows) {
      const { context, page } = await freshPage();
      await row.open(page);
      await page.waitForTimeout(SETTLE * 1000);
      results.get(row.name).push(await idleCost(page, SECONDS));
      if (row.idle && (await page.evaluate(airPlays))) console.log(`  warning: the air started during "${row.name}"; its figure is not an idle one`);
      await context.close();
    }
  }
  for (const row of rows) {
    const runs = results.get(row.name);
    const main = median(runs.map((r) => r.main));
    const all = runs.some((r) => r.all === null) ? null : median(runs.map((r) => r.all));
    console.log(`  ${row.name.padEnd(32)} ${main.toFixed(1).padStart(7)} ms/s main thread, ${all === null ? "?" : all.toFixed(0).padStart(5)} ms/s whole browser`);
  }
  console.log(`load average at the end ${loadAverage()} (${os.cpus().length} cores)`);
} finally {
  await browser.close();
  await server.stop();
}
