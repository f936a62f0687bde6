// The station library at size, on the built server and Debian's chromium:
// a generated library.json of 50,000 songs (each path a real file: links to
// a few tones), and in the panel with its own AutoDJ loader:
//   - page load until the library is in memory (from the navigation's start),
//     and the read itself: the static file fetched and parsed;
//   - a keystroke in the manager's filter until its list is redrawn (first
//     drawing of the group, then typed and erased characters);
//   - persistLibrary: the whole library posted and written;
//   - a 10,000-row CSV import: parse, merge into the 50,000 songs, save.
//   node bench/library.mjs        (after npm run build)
//   BENCH_SONGS=50000 BENCH_CSV_ROWS=10000 BENCH_RUNS=5
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { linkSync, mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { findChromium, ownerSession, postJson, startBuiltServer } from "./bench-support.mjs";

const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
const CSV_ROWS = Number(process.env.BENCH_CSV_ROWS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STATION = "brelvan";
const BOOTSTRAP_PIN = "2580";
const OWNER_PIN = "7391";

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

/**
 * A few one-second tones in the station's music folder, and every song's
 * own file as a hard link to one of them: each song has a path of its own,
 * as in a real library, and every path is a real file.
 */
function writeFixtures(home) {
  const folder = path.join(home, "media", "music", STATION);
  mkdirSync(folder, { recursive: true });
  const tones = [];
  for (const hz of [440, 550, 660]) {
    const file = path.join(folder, `tono-${hz}.mp3`);
    execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `sine=frequency=${hz}:duration=1`, "-c:a", "libmp3lame", "-b:a", "64k", file]);
    tones.push(file);
  }
  const paths = [];
  for (let i = 0; i < SONGS; i++) {
    const name = `cancion-${i}.mp3`;
    linkSync(tones[i % tones.length], path.join(folder, name));
    paths.push(`media/music/${STATION}/${name}`);
  }
  return { tones, paths };
}

const WORDS = ["amor", "noche", "ciudad", "mar", "fuego", "cielo", "camino", "luna", "viento", "sueño", "río", "corazón"];

function generatedLibrary(paths) {
  const music = [];
  for (let i = 0; i < SONGS; i++) {
    music.push({
      id: `song-${i.toString(36)}`,
      title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
      artist: `Artista ${i % 997}`,
      duration: 180 + (i % 120),
      path: paths[i],
      category: "cancion-propia",
      genre: "radio",
      mood: "neutral",
      intro: 10,
      outro: 14,
    });
  }
  const empty = { artisticaManana: [], artisticaTarde: [], artisticaNoche: [], jingles: [], ads: [], voiceovers: [], features: [], videos: [] };
  return { updatedAt: null, music, ...empty };
}

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-library-" });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run"] });
try {
  const files = writeFixtures(server.home);
  const session = await ownerSession(server.base, { station: STATION, bootstrapPin: BOOTSTRAP_PIN, ownerPin: OWNER_PIN });
  await postJson(server.base, `/api/library/save?station=${STATION}`, generatedLibrary(files.paths), session.token);
  const fileBytes = statSync(path.join(server.home, "data", "stations", STATION, "library.json")).size;
  console.log(`library: ${SONGS} songs, each file a link to one of ${files.tones.length} tones, library.json ${(fileBytes / 1048576).toFixed(1)} MiB`);

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "es-AR" });
  await context.addInitScript(
    ([key, stored]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("brelvan-workspace-mode", "production");
      // a set-up installation: no first-run wizard
      localStorage.setItem("orvoStudioWizardDone", "1");
      // The moment the library arrives, wherever it comes from (the opening state assigns it too).
      let library;
      Object.defineProperty(window, "autoDjLibrary", {
        configurable: true,
        get: () => library,
        set: (value) => {
          library = value;
          if (window.__libraryAt === undefined && Array.isArray(value?.music) && value.music.length > 0) window.__libraryAt = performance.now();
        },
      });
      // Without the AutoDJ's loader on the page, its load as the library's
      // rules give it: the station's file, else the global one.
      if (typeof window.loadAutoDj !== "function") {
        window.loadAutoDj = async () => {
          window.__loaderAt = performance.now();
          for (const url of [window.stationDataUrl("library.json"), "data/library.json"]) {
            const res = await fetch(`${url}?ts=${Date.now()}`, { cache: "no-store" });
            if (res.ok) {
              window.autoDjLibrary = await res.json();
              return;
            }
          }
        };
      }
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(session)],
  );

  // Page load until the library is in memory.
  const loads = [];
  let page;
  for (let run = 0; run < RUNS; run++) {
    await page?.close();
    page = await context.newPage();
    await page.goto(server.base + "/", { waitUntil: "commit" });
    await page.waitForFunction(
      (n) => {
        const music = window.autoDjLibrary?.music;
        if (!Array.isArray(music) || music.length !== n) return false;
        window.__freeAt = performance.now();
        return true;
      },
      SONGS,
      { polling: 5, timeout: 120_000 },
    );
    loads.push(await page.evaluate(() => [window.__libraryAt, window.__loaderAt ?? NaN, window.__freeAt]));
  }
  const reads = [];
  for (let run = 0; run < RUNS; run++) {
    reads.push(
      await page.evaluate(async () => {
        const t = performance.now();
        const res = await fetch(`${window.stationDataUrl("library.json")}?ts=${Date.now()}`, { cache: "no-store" });
        await res.json();
        return performance.now() - t;
      }),
    );
  }
  const inMemory = loads.map(([at]) => at);
  console.log(`page load until the library is in memory: median ${ms(median(inMemory))} (of ${inMemory.map((x) => x.toFixed(0)).join(", ")})`);
  // Only the stand-in loader marks its start; the page's own start-up decides when the load runs.
  const starts = loads.map(([, start]) => start).filter((x) => Number.isFinite(x));
  if (starts.length > 0) console.log(`  the start-up until the loader starts: median ${ms(median(starts))}`);
  else console.log("  (loaded by the page's own AutoDJ loader)");
  console.log(`  until the page is free again (what the loader does with it, such as the AutoDJ's queue): median ${ms(median(loads.map(([, , free]) => free)))}`);
  console.log(`  the read itself (fetch and parse of library.json): median ${ms(median(reads))}`);

  // The manager's redraw on a keystroke.
  await page.waitForFunction(() => document.readyState === "complete");
  await page.evaluate(() => window.navigateToSection("listados"));
  const keystrokes = await page.evaluate(() => {
    const input = document.getElementById("library-manage-search");
    const list = document.getElementById("library-manager-list");
    const type = (value) => {
      const t = performance.now();
      input.value = value;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void list.offsetHeight; // the layout belongs to the redraw
      return performance.now() - t;
    };
    const first = type("");
    const sequence = ["c", "co", "cor", "cora", "coraz", "corazo", "corazon", "corazon ", "corazon 4", "corazon 42", "corazon 4", "corazon", "", "zzz", ""];
    const each = sequence.map(type);
    return { first, each };
  });
  console.log(`manager keystroke redraw: first drawing ${ms(keystrokes.first)}; then median ${ms(median(keystrokes.each))}, max ${ms(Math.max(...keystrokes.each))} (${keystrokes.each.length} keystrokes)`);

  // persistLibrary: POST and write.
  const saves = [];
  for (let run = 0; run < RUNS; run++) {
    saves.push(
      await page.evaluate(async () => {
        const t = performance.now();
        const ok = await window.persistLibrary();
        if (!ok) throw new Error("the save was refused");
        return performance.now() - t;
      }),
    );
  }
  console.log(`persistLibrary (POST and write of the whole library): median ${ms(median(saves))}, max ${ms(Math.max(...saves))}`);

  // A 10,000-row CSV import, merged into the songs and saved.
  const csv = ["title,artist,duration,path"];
  for (let i = 0; i < CSV_ROWS; i++) csv.push(`"Importada ${i}, en vivo",Banda ${i % 50},${200 + (i % 60)},media/music/${STATION}/importada-${i}.mp3`);
  const imported = await page.evaluate(async (text) => {
    document.getElementById("library-import-text").value = text;
    const t = performance.now();
    await window.applyLibraryBatchImport();
    return { ms: performance.now() - t, status: document.getElementById("library-import-status").textContent, songs: window.autoDjLibrary.music.length };
  }, csv.join("\n"));
  console.log(`CSV import of ${CSV_ROWS} rows, merge and save: ${ms(imported.ms)} ("${imported.status}", ${imported.songs} songs now)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
