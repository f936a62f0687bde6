// The schedule views as the 30 s schedule tick draws them, in Debian's
// chromium (GPU off), on a bare page holding the listings section and the
// schedule's modules, the day in view being today:
//   - renderAirListings for a day of 24 programmes whose programme on air has
//     200 entries, on a 50,000-song library: the time per redraw, layout
//     included (the page's task), as the tick redraws an unchanged programme
//     and after an edit that makes the running order again; the rows it leaves;
//   - the 30 s current-time line's tick while the page idles, layout
//     included, and what it costs per minute.
// The programme's expansion is the AutoDJ's own when its module is in the
// tree; otherwise a stand-in with one id map per library, as the AutoDJ keeps.
//   node bench/schedule-views.mjs     (BENCH_SONGS, BENCH_ENTRIES, BENCH_REDRAWS)
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { findChromium, repo } from "./bench-support.mjs";

const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 200);
const REDRAWS = Number(process.env.BENCH_REDRAWS ?? 40);
const TICKS = 500;

const ownQueue = existsSync(path.join(repo, "panel", "playout", "autodj", "program-queue.ts"));
const ownTypeLabel = existsSync(path.join(repo, "panel", "playout", "autodj", "type-label.ts"));
const entry = `
import { declarePageState } from "./panel/shell/frame/page-state.js";
import { publish } from "./panel/shell/frame/registry.js";
import { startSchedule } from "./panel/library/schedule-entry.js";
import { __test as grid } from "./panel/library/program-grid.js";
${ownQueue ? 'import { buildProgramQueue } from "./panel/playout/autodj/program-queue.js";' : ""}
${ownTypeLabel ? 'import { typeLabel } from "./panel/playout/autodj/type-label.js";' : ""}
declarePageState();
startSchedule();
${ownQueue ? "publish('buildProgramQueue', buildProgramQueue as never);" : `
const GROUPS = ["music", "artisticaManana", "artisticaTarde", "artisticaNoche", "jingles", "ads", "voiceovers", "features", "videos"];
// One id map per library, as the AutoDJ keeps it, so the figure is the views' own.
const maps = new WeakMap<object, Map<string, any>>();
const find = (library: any, id: unknown): any => {
  let map = maps.get(library);
  if (!map) {
    map = new Map();
    for (const g of [...GROUPS].reverse()) for (const item of library?.[g] ?? []) if (item) map.set(String(item.id), item);
    maps.set(library, map);
  }
  return map.get(String(id)) ?? null;
};
publish("buildProgramQueue", ((library: any, program: any) =>
  (program?.items ?? []).flatMap((e: any, i: number) => {
    if (e.type === "music-auto") return [{ type: "music-auto", title: e.label, listingLabel: e.label, sourceIndex: i }];
    if (e.type === "ad-break") return [{ type: "ad-break", title: e.label, sourceIndex: i }, ...(e.items ?? []).map((c: any) => ({ ...find(library, c.itemId), type: "ad", sourceIndex: i }))];
    const item = find(library, e.itemId);
    return [{ ...item, type: e.type, sourceIndex: i }];
  })) as never);`}
${ownTypeLabel ? "publish('typeLabel', typeLabel);" : ""}
(window as any).bench = { moveNowLine: grid.moveNowLine };
`;
const bundle = await build({
  stdin: { contents: entry, resolveDir: repo, loader: "ts", sourcefile: "schedule-views-bench.ts" },
  bundle: true,
  write: false,
  format: "iife",
  platform: "browser",
  target: ["chrome110"],
  logLevel: "warning",
});
const css = ["panel/shell/frame/shell.css", "panel/library/schedule-editor.css", "panel/library/schedule-views.css"]
  .map((f) => readFileSync(path.join(repo, f), "utf8"))
  .join("\n");
const markup = readFileSync(path.join(repo, "panel", "library", "2100-listados.main.html"), "utf8");
const script = bundle.outputFiles[0].text.replace(/<\/script/gi, "<\\/script");
const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>${css}</style></head><body><main>${markup}</main><script>${script}</script></body></html>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
const ms = (x) => `${x.toFixed(2)} ms`;
const sorted = (xs) => [...xs].sort((a, b) => a - b);
const at = (xs, q) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: "UTC" });
  const page = await context.newPage();
  await page.setContent(html);
  const setUp = await page.evaluate(
    ({ songs, entries }) => {
      const w = window;
      const library = { music: [], jingles: [], ads: [], features: [], voiceovers: [], artisticaManana: [], artisticaTarde: [], artisticaNoche: [], videos: [] };
      for (let i = 0; i < songs; i++) library.music.push({ id: `song-${i}`, title: `Canción ${i}`, artist: `Artista ${i % 900}`, path: `media/music/s/${i}.mp3`, duration: 150 + (i % 120) });
      for (let i = 0; i < 50; i++) library.jingles.push({ id: `jingle-${i}`, title: `Jingle ${i}`, path: `media/jingles/${i}.mp3`, duration: 8 });
      for (let i = 0; i < 20; i++) library.ads.push({ id: `ad-${i}`, title: `Aviso ${i}`, path: `media/ads/${i}.mp3`, duration: 30 });
      const items = [];
      for (let i = 0; i < entries; i++) {
        if (i % 25 === 24) items.push({ type: "ad-break", label: "Tanda", items: [{ type: "ad", itemId: `ad-${i % 20}` }, { type: "ad", itemId: `ad-${(i + 1) % 20}` }] });
        else if (i % 10 === 5) items.push({ type: "jingle", itemId: `jingle-${i % 50}` });
        else if (i % 7 === 3) items.push({ type: "music-auto", label: "Música inteligente" });
        // Songs spread over the whole library, the last ones too.
        else items.push({ type: "music", itemId: `song-${Math.floor((i * 7919) % songs)}` });
      }
      const programs = [];
      for (let h = 0; h < 24; h++) {
        programs.push({ id: `p${h}`, name: `Programa ${h}`, days: ["mon", "tue", "wed", "thu", "fri", "sat", "sun"], start: `${String(h).padStart(2, "0")}:00`, end: `${String(h + 1).padStart(2, "0")}:00`, description: "Bloque", items: h === 10 ? items : [{ type: "music-auto", label: "Música inteligente" }] });
      }
      w.autoDjLibrary = library;
      w.scheduleData = { programs };
      // Today, so the drawing carries the current-time line as the tick's does.
      w.selectedScheduleDay = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"][new Date().getDay()];
      w.workspaceMode = "production";
      w.currentProgramId = "p10";
      w.renderAirListings("p10");
      return {
        rows: document.querySelectorAll("#playlist-table .playlist-row").length,
        nodes: document.querySelectorAll("#listados *").length,
        visible: document.getElementById("playlist-table").offsetHeight > 0,
      };
    },
    { songs: SONGS, entries: ENTRIES },
  );

  const redraws = await page.evaluate((n) => {
    const times = [];
    for (let i = 0; i < n + 5; i++) {
      const t0 = performance.now();
      window.renderAirListings("p10");
      document.body.getBoundingClientRect();
      void document.getElementById("playlist-table").offsetHeight;
      times.push(performance.now() - t0);
    }
    return times.slice(5);
  }, REDRAWS);

  // A redraw after an edit: the insert marker moves each time, so every row is made again.
  const changed = await page.evaluate((n) => {
    const times = [];
    for (let i = 0; i < n + 5; i++) {
      window.editorInsertAfterIndex = i % 2 === 0 ? 3 : -1;
      const t0 = performance.now();
      window.renderAirListings("p10");
      document.body.getBoundingClientRect();
      void document.getElementById("playlist-table").offsetHeight;
      times.push(performance.now() - t0);
    }
    window.editorInsertAfterIndex = -1;
    return times.slice(5);
  }, REDRAWS);

  const expansion = await page.evaluate((n) => {
    const times = [];
    const program = window.scheduleData.programs[10];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      window.buildProgramQueue(window.autoDjLibrary, program);
      times.push(performance.now() - t0);
    }
    return times;
  }, 10);

  // One tick is below the page clock's resolution: a batch, each with its layout.
  const tickBatches = await page.evaluate((n) => {
    const batches = [];
    for (let b = 0; b < 5; b++) {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) {
        window.bench.moveNowLine();
        void document.getElementById("grid-now-line").offsetLeft;
      }
      batches.push((performance.now() - t0) / n);
    }
    return batches;
  }, TICKS);

  console.log(`schedule views: ${SONGS} songs, 24 programmes, ${ENTRIES}-entry programme on air; expansion: ${ownQueue ? "the AutoDJ's own" : "stand-in with an id map per library"}`);
  console.log(`  page after a drawing: ${setUp.rows} running-order rows, ${setUp.nodes} elements in the section, visible ${setUp.visible}`);
  console.log(`  renderAirListings per redraw, layout included: median ${ms(at(redraws, 0.5))}, p90 ${ms(at(redraws, 0.9))}, slowest ${ms(Math.max(...redraws))} (${REDRAWS} redraws; goal <= 50 ms)`);
  console.log(`  the same after an edit (the running order made again): median ${ms(at(changed, 0.5))}, p90 ${ms(at(changed, 0.9))}, slowest ${ms(Math.max(...changed))}`);
  console.log(`  of which the expansion of the programme alone: median ${ms(at(expansion, 0.5))}`);
  const tick = at(tickBatches, 0.5);
  console.log(`  current-time line tick, layout included: ${(tick * 1000).toFixed(1)} us each (median of 5 batches of ${TICKS}); 2 ticks a minute = ${(tick * 2 * 1000).toFixed(1)} us per idle minute, one timer`);
  await context.close();
} finally {
  await browser.close();
}
