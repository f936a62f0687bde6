// The song analytics' and the AutoDJ learning card's costs in Debian's
// chromium, on the built server:
//   - trackSongPlay with 200,000 folded plays and 5,000 in the week, beside
//     the plain form that rewrites every play raw (20,000 and 85,000 plays);
//   - renderSongAnalytics("all") over that record;
//   - the first load of an 85,000-play record of the older form (all raw);
//   - the learning card drawn from a 15-row reply, from the reply on.
//   node bench/song-analytics.mjs        (after npm run build)
//   BENCH_PLAYS=200 BENCH_DRAWS=100
import { chromium } from "@playwright/test";
import { findChromium, median, startBuiltServer } from "./bench-support.mjs";

const PLAYS = Number(process.env.BENCH_PLAYS ?? 200);
const DRAWS = Number(process.env.BENCH_DRAWS ?? 100);
const ms = (x) => `${x.toFixed(2)} ms`;
const line = (label, xs) => console.log(`${label}: median ${ms(median(xs))}, slowest ${ms(Math.max(...xs))} (n=${xs.length})`);

const server = await startBuiltServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(server.base + "/");
  await page.waitForFunction(() => typeof window.trackSongPlay === "function" && window.ORVO_I18N);
  await page.evaluate(() => window.navigateToSection("reportes"));

  const figures = await page.evaluate(
    ({ plays, draws }) => {
      const KEY = "brelvan-song-analytics";
      const DAY = 86_400_000;
      const now = Date.now();
      const songs = 2000;
      const timeEach = (n, run) => {
        const out = [];
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          run(i);
          out.push(performance.now() - t);
        }
        return out;
      };
      // The plain form: every play kept raw, the whole record rewritten per play.
      const plain = (total) => {
        const record = {};
        for (let i = 0; i < total; i++) {
          const s = i % songs;
          const ts = now - 30 * DAY + i * 1000;
          (record[`Artista ${s}|Tema ${s}`] ??= { title: `Tema ${s}`, artist: `Artista ${s}`, plays: [] }).plays.push({ ts, date: new Date(ts).toISOString() });
        }
        localStorage.clear();
        return timeEach(plays, (i) => {
          const s = i % songs;
          record[`Artista ${s}|Tema ${s}`].plays.push({ ts: Date.now(), date: new Date().toISOString() });
          localStorage.setItem(KEY, JSON.stringify(record));
        });
      };
      const plain20k = plain(20_000);
      const plain85k = plain(85_000);

      // Folded: 200,000 old plays as counts, 5,000 raw in the week.
      const folded = {};
      for (let s = 0; s < songs; s++) folded[`Artista ${s}|Tema ${s}`] = { title: `Tema ${s}`, artist: `Artista ${s}`, plays: [], folded: 100 };
      for (let i = 0; i < 5000; i++) {
        const s = i % songs;
        const ts = now - 6 * DAY + i * 60_000;
        folded[`Artista ${s}|Tema ${s}`].plays.push({ ts, date: new Date(ts).toISOString() });
      }
      localStorage.clear();
      localStorage.setItem(KEY, JSON.stringify(folded));
      window.loadSongAnalytics();
      const track = timeEach(plays, (i) => window.trackSongPlay({ title: `Tema ${i % songs}`, artist: `Artista ${i % songs}` }));
      const render = timeEach(draws, () => window.renderSongAnalytics("all"));
      const storedSize = localStorage.getItem(KEY).length;

      // The first load of an 85,000-play record of the older form.
      const old = {};
      for (let i = 0; i < 85_000; i++) {
        const s = i % songs;
        const ts = now - 30 * DAY + i * 1000;
        (old[`Artista ${s}|Tema ${s}`] ??= { title: `Tema ${s}`, artist: `Artista ${s}`, plays: [] }).plays.push({ ts, date: new Date(ts).toISOString() });
      }
      localStorage.clear();
      localStorage.setItem(KEY, JSON.stringify(old));
      const t = performance.now();
      window.loadSongAnalytics();
      const firstLoad = performance.now() - t;
      return { plain20k, plain85k, track, render, storedSize, firstLoad, shrunk: localStorage.getItem(KEY).length };
    },
    { plays: PLAYS, draws: DRAWS },
  );
  line("plain form, whole record rewritten, 20,000 plays", figures.plain20k);
  line("plain form, whole record rewritten, 85,000 plays", figures.plain85k);
  line("trackSongPlay, 200,000 folded + 5,000 in the week", figures.track);
  console.log(`  stored value: ${(figures.storedSize / 1024).toFixed(0)} KiB of text`);
  line('renderSongAnalytics("all"), 2,000 songs', figures.render);
  console.log(`first load of an 85,000-play record of the older form: ${ms(figures.firstLoad)} (stored after it: ${(figures.shrunk / 1024).toFixed(0)} KiB)`);

  const learn = await page.evaluate(async (draws) => {
    const song = (i, sign) => ({ title: `Tema ${i}`, artist: `Artista ${i}`, veces: 3 + i, efecto: sign * (15 - i) * 0.37, oyentesPromedio: 10 });
    const reply = JSON.stringify({ ok: true, suficienteDatos: true, diasAnalizados: 9, diasMinimos: 3, mensaje: "Analizados 9 día(s) de aire cruzados con audiencia real.", mejores: Array.from({ length: 15 }, (_, i) => song(i, 1)), peores: Array.from({ length: 15 }, (_, i) => song(i, -1)), franjas: [] });
    const realFetch = window.fetch;
    // The reply is at hand: what is timed is the card's work after it.
    window.fetch = async (input, init) => (String(input).includes("/api/autodj/learn") ? new Response(reply, { headers: { "content-type": "application/json" } }) : realFetch(input, init));
    const out = [];
    for (let i = 0; i < draws; i++) {
      const t = performance.now();
      await window.runAutoDjLearning();
      out.push(performance.now() - t);
    }
    window.fetch = realFetch;
    return out;
  }, DRAWS);
  line("learning card from a 15-row reply", learn);
} finally {
  await browser.close();
  await server.stop();
}
