// The music browser at work, on the built server and Debian's chromium:
//   - loudness scan throughput: 20 four-minute songs measured by the page's
//     analysis runner (decode of the leading part, loudness, tempo in the
//     worker) against a plain `ffmpeg -t 30 -i <file> -af ebur128 -f null -`
//     over the same files: both measure the same leading 30 s, with the LUFS
//     difference per file;
//   - "Agregar archivos" of the same 20 files: tags, duplicate test, upload,
//     database (files and MB per second);
//   - a search keystroke over 50,000 songs until the table is drawn, and the
//     filter alone outside the page.
//   npm run bench:music        BENCH_FILES=20 BENCH_SECONDS=240 BENCH_SONGS=50000
import { chromium } from "@playwright/test";
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { bundleForBench, findChromium, ownerSession, postJson, repo, startBuiltServer } from "./bench-support.mjs";

const FILES = Number(process.env.BENCH_FILES ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 240);
const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const OWNER_PIN = "7391";
const run = promisify(execFile);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Stereo songs of pink noise over a tone, each at its own level and length (equal sizes would be refused as repeats), tagged, as 192 kbit/s MP3. */
async function makeSongs(dir) {
  const files = [];
  const make = async (i) => {
    const file = path.join(dir, `cancion-${String(i).padStart(2, "0")}.mp3`);
    const amp = (0.05 + (i % 10) * 0.04).toFixed(2);
    await run("ffmpeg", [
      ...["-nostdin", "-v", "error", "-y"],
      ...["-f", "lavfi", "-i", `anoisesrc=color=pink:amplitude=${amp}:sample_rate=44100:duration=${SECONDS + i}:seed=${i + 1}`],
      ...["-f", "lavfi", "-i", `sine=frequency=${220 + i * 20}:sample_rate=44100:duration=${SECONDS + i}`],
      ...["-filter_complex", "[0][1]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo", "-c:a", "libmp3lame", "-b:a", "192k"],
      ...["-metadata", `title=Canción ${i}`, "-metadata", `artist=Banda ${i % 4}`, file],
    ]);
    files[i] = file;
  };
  const lanes = Math.max(1, Math.min(6, os.cpus().length - 1));
  for (let i = 0; i < FILES; i += lanes) await Promise.all(Array.from({ length: Math.min(lanes, FILES - i) }, (_, k) => make(i + k)));
  return files;
}

async function ebur128(file) {
  // the page measures a song's first 30 s: FFmpeg reads as much
  const { stderr } = await run("ffmpeg", ["-nostdin", "-hide_banner", "-t", "30", "-i", file, "-af", "ebur128", "-f", "null", "-"], { maxBuffer: 256 * 1024 * 1024 });
  const found = [...stderr.matchAll(/I:\s+(-?[\d.]+) LUFS/g)];
  return Number(found[found.length - 1][1]);
}

const tmp = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-music-"));
const out = path.join(tmp, "run");
mkdirSync(out);
await bundleForBench({ "music-search-run": path.join(repo, "bench", "music-search-run.ts") }, out);
const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-music-srv-" });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
try {
  const t0 = performance.now();
  const files = await makeSongs(tmp);
  const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
  console.log(`${FILES} songs of ${SECONDS} s (stereo MP3, ${(bytes / 1048576).toFixed(1)} MiB) made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const f0 = performance.now();
  const reference = [];
  for (const f of files) reference.push(await ebur128(f));
  const ffmpegMs = performance.now() - f0;

  const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN, ownerPin: OWNER_PIN });
  await postJson(server.base, `/api/library/save?station=${STATION}`, { station: { name: "Brelvan", slogan: "" }, music: [] }, session.token);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "es-AR" });
  await context.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("brelvan-workspace-mode", "onair");
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(session)],
  );
  const page = await context.newPage();
  page.on("crash", () => console.error("the page crashed"));
  await page.goto(server.base + "/");
  await page.waitForFunction(() => document.readyState === "complete" && typeof window._runAnalysisQueue === "function");
  await page.evaluate(() => window.navigateToSection("biblioteca"));

  // The analysis runner over the 20 files, one job after the other as the adding loop queues them.
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    input.id = "bench-files";
    input.hidden = true;
    document.body.append(input);
  });
  await page.setInputFiles("#bench-files", files);
  const analysis = await page.evaluate(async () => {
    const list = [...document.getElementById("bench-files").files];
    const tracks = list.map((f) => ({ title: f.name, lufs: null, bpm: "" }));
    const t = performance.now();
    window._analysisQueue.push(...list.map((file, i) => ({ file, track: tracks[i] })));
    await window._runAnalysisQueue();
    return { ms: performance.now() - t, tracks };
  });
  console.log(`loudness scan: page ${(analysis.ms / 1000).toFixed(2)} s (loudness and tempo), ffmpeg -t 30 ebur128 ${(ffmpegMs / 1000).toFixed(2)} s: ${(ffmpegMs / analysis.ms).toFixed(2)}× ffmpeg's speed (goal ≥ 1.0×)`);
  console.log("  per file: page LUFS (first 30 s, mean of the channels) − ebur128 (first 30 s, channels summed):");
  analysis.tracks.forEach((t, i) => {
    const d = t.lufs - reference[i];
    console.log(`    ${path.basename(files[i])}: ${t.lufs} vs ${reference[i]} → ${d >= 0 ? "+" : ""}${d.toFixed(1)} LU (${(d + 3.01).toFixed(1)} after the +3.01 of two channels); ${t.bpm} BPM`);
  });

  // "Agregar archivos" of the same files.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('#music-browser [data-action="libAddFiles"]').click();
  const a0 = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(files);
  await page.waitForFunction((n) => document.getElementById("lib-progress-label")?.textContent === `${n} archivo(s) agregado(s)`, FILES, { timeout: Number(process.env.BENCH_ADD_TIMEOUT ?? 300_000), polling: 20 }).catch(async (err) => {
    console.error("the progress label reads:", await page.evaluate(() => document.getElementById("lib-progress-label")?.textContent));
    throw err;
  });
  const addMs = (await page.evaluate(() => performance.now())) - a0;
  console.log(
    `Agregar archivos: ${FILES} files in ${(addMs / 1000).toFixed(2)} s: ${((FILES * 1000) / addMs).toFixed(1)} files/s, ${(bytes / 1048576 / (addMs / 1000)).toFixed(1)} MB/s (tags, duplicate test, upload, database)`,
  );
  await page.waitForFunction(() => window._analysisRunning === false, null, { timeout: 300_000 });

  // A keystroke over 50,000 songs, until the table is drawn and laid out.
  const firstDraw = await page.evaluate((n) => {
    window._libTracks = Array.from({ length: n }, (_, i) => ({
      id: i,
      title: `Canción número ${i} del corazón`,
      artist: `Artista ${i % 700}`,
      album: `Álbum ${i % 90}`,
      bpm: 80 + (i % 90),
      lufs: -14 - (i % 9),
      duration: 180 + (i % 120),
      path: `media/music/brelvan/cancion-${i}.mp3`,
      type: "music",
    }));
    // As a load does: the list, then the table drawn.
    const body = document.getElementById("lib-tbody");
    const t = performance.now();
    window.libRender();
    void body.offsetHeight;
    return performance.now() - t;
  }, SONGS);
  // The search texts are folded in slices after the drawing; the operator types once they are.
  await page.waitForTimeout(1500);
  const keys = await page.evaluate((first) => {
    const input = document.getElementById("lib-search");
    const body = document.getElementById("lib-tbody");
    const type = (value) => {
      const t = performance.now();
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void body.offsetHeight;
      return performance.now() - t;
    };
    const sequence = ["c", "co", "cor", "cora", "coraz", "corazo", "corazon", "corazon ", "corazon 4", "corazon 42", "corazon 4", "corazon", "", "zzz", ""];
    return { first, each: sequence.map(type) };
  }, firstDraw);
  console.log(
    `search keystroke over ${SONGS} songs (filter, sort, table drawn): first drawing ${keys.first.toFixed(1)} ms; median ${median(keys.each).toFixed(1)} ms, max ${Math.max(...keys.each).toFixed(1)} ms (goal ≤ 100 ms)`,
  );
  execFileSync(process.execPath, [path.join(out, "music-search-run.mjs"), String(SONGS)], { stdio: "inherit" });
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  rmSync(tmp, { recursive: true, force: true });
}
