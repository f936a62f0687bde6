// The listener portal on the built server and Debian's chromium:
//   - `renderPublicPortal` with 100 messages, 24 podcasts and an 8-option
//     poll, median and p95 of 300 redraws, and the DOM changes that redraws
//     of unchanged data make (a MutationObserver's records; goal none),
//     against a bare redraw that writes the same 12 texts every time;
//   - `findSongForRequest` over a 50,000-song library shaped as the library
//     bench's, for a request that matches nothing (the whole pool is read),
//     first call and median of 20, and the first call on a fresh library
//     after one messages load (which folds it ahead), against a plain scan
//     of the raw titles;
//   - the panel at rest on the dashboard with the two 10 s loads, against the
//     same page with both loads made no-ops.
//   node bench/portal-messages.mjs        (after npm run build)
//   BENCH_IDLE_SECONDS=30 BENCH_IDLE_RUNS=2 BENCH_SONGS=50000
import { holdSession, idleInTurn, idleRow, launchChromium, median, ownerSession, startBuiltServer } from "./bench-support.mjs";

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 2);
const SONGS = Number(process.env.BENCH_SONGS ?? 50_000);

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: "2580" } });
const base = server.base;
const session = await ownerSession(base);
const browser = await launchChromium(["--disable-gpu", "--disable-background-networking", "--no-first-run"]);

// A few real messages on the server, so the 10 s loads carry a list.
for (let i = 0; i < 20; i++) {
  await fetch(`${base}/api/portal/messages?station=brelvan`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: `Oyente ${i}`, kind: i % 3 ? "Mensaje" : "Pedido", message: `Saludos número ${i}, pasen un tema` }),
  });
}

async function openPage(hash = "") {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await holdSession(context, session);
  const page = await context.newPage();
  await page.goto(`${base}/${hash}`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof window.renderPublicPortal === "function");
  await page.waitForTimeout(3000);
  return { context, page };
}

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

try {
  {
    const { context, page } = await openPage("#portal");
    const r = await page.evaluate(async (songs) => {
      window.navigateToSection("portal");
      const realLoad = window.loadPortalMessages;
      // Hold the loads off: the data under test stays as set here.
      window.loadPortalMessages = async () => {};
      window.loadPortalPoll = async () => {};
      window.portalMessages = Array.from({ length: 100 }, (_, i) => ({
        id: `msg-${i}`,
        name: `Oyente ${i}`,
        kind: i % 4 ? "Mensaje" : "Pedido",
        message: `Mensaje número ${i}: un saludo y un tema de ${i % 7}`,
        status: ["nuevo", "al-aire", "atendido"][i % 3],
        createdAt: new Date(Date.now() - i * 60_000).toISOString(),
      }));
      window.portalPodcasts = Array.from({ length: 24 }, (_, i) => ({ id: `rec-${i}`, title: `Programa ${i}`, kind: "Podcast" }));
      window.portalPoll = { id: "poll-bench", question: "¿Qué bloque?", options: Array.from({ length: 8 }, (_, i) => ({ id: `o${i}`, label: `Opción ${i}`, votes: i * 3 })) };
      window.renderPublicPortal();
      const section = document.getElementById("portal");
      let records = 0;
      const observer = new MutationObserver((list) => (records += list.length));
      observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true });
      const times = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        window.renderPublicPortal();
        times.push(performance.now() - t0);
      }
      records += observer.takeRecords().length;
      observer.disconnect();
      // One real change: a new message at the head.
      let changed = 0;
      const watch = new MutationObserver((list) => (changed += list.length));
      watch.observe(section, { subtree: true, childList: true, characterData: true, attributes: true });
      window.portalMessages.unshift({ id: "msg-new", name: "Nueva", kind: "Mensaje", message: "Hola" });
      window.renderPublicPortal();
      changed += watch.takeRecords().length;
      watch.disconnect();
      // Bare redraw: the same 12 texts written every time.
      const ids = ["portal-name", "portal-slogan", "portal-now-title", "portal-live-state", "portal-next", "portal-program", "portal-city", "portal-domain", "portal-audio-url", "portal-video-url", "portal-messages-count", "portal-poll-total"];
      const bare = [];
      for (let i = 0; i < 300; i++) {
        const t0 = performance.now();
        for (const id of ids) {
          const el = document.getElementById(id);
          if (el) el.textContent = String(el.textContent);
        }
        bare.push(performance.now() - t0);
      }

      const words = ["amor", "noche", "ciudad", "mar", "fuego", "cielo", "camino", "luna", "viento", "sueño", "río", "corazón"];
      const music = Array.from({ length: songs }, (_, i) => ({
        id: `song-${i.toString(36)}`,
        title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
        artist: `Artista ${i % 997}`,
        type: "music",
      }));
      window.autoDjLibrary = { music };
      window.songs = [];
      const request = "quiero escuchar zzqx por favor";
      let t0 = performance.now();
      window.findSongForRequest(request);
      const first = performance.now() - t0;
      const find = [];
      for (let i = 0; i < 20; i++) {
        t0 = performance.now();
        window.findSongForRequest(request);
        find.push(performance.now() - t0);
      }
      const scan = [];
      for (let i = 0; i < 20; i++) {
        t0 = performance.now();
        music.find((s) => `${s.title} ${s.artist}`.toLowerCase().includes("zzqx"));
        scan.push(performance.now() - t0);
      }
      // A fresh library of the same songs, then one 10 s load, which folds it in slices before the first request.
      window.autoDjLibrary = { music: music.map((s) => ({ ...s })) };
      const messages = window.portalMessages;
      await realLoad();
      window.portalMessages = messages;
      await new Promise((r) => setTimeout(r, 1500));
      t0 = performance.now();
      window.findSongForRequest(request);
      const afterLoad = performance.now() - t0;
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { times, records, changed, bare, first, afterLoad, find: med(find), scan: med(scan) };
    }, SONGS);
    console.log(
      `renderPublicPortal, 100 messages / 24 podcasts / 8 options: ${median(r.times).toFixed(2)} ms median, ${p95(r.times).toFixed(2)} ms p95 (300 redraws); ` +
        `DOM changes by redraws of unchanged data: ${r.records} (one new message: ${r.changed}); bare 12-text redraw ${median(r.bare).toFixed(2)} ms median, ${p95(r.bare).toFixed(2)} ms p95`,
    );
    console.log(
      `findSongForRequest, ${SONGS} songs, no match: first call on a library no load has seen ${r.first.toFixed(1)} ms, then ${r.find.toFixed(1)} ms median of 20; ` +
        `first call on a fresh library after one messages load ${r.afterLoad.toFixed(1)} ms; plain scan of the raw titles ${r.scan.toFixed(1)} ms`,
    );
    await context.close();
  }
  {
    const dashboard = (stop) => async () => {
      const { context, page } = await openPage();
      await page.evaluate((off) => {
        window.navigateToSection("dashboard");
        if (off) {
          window.loadPortalMessages = async () => {};
          window.loadPortalPoll = async () => {};
        }
      }, stop);
      await page.waitForTimeout(2000);
      return { context, page };
    };
    const [withLoads, without] = await idleInTurn(IDLE_RUNS, IDLE_SECONDS, [dashboard(false), dashboard(true)]);
    console.log(`dashboard at rest (${IDLE_SECONDS} s, median of ${IDLE_RUNS}): with the two 10 s loads ${idleRow(withLoads)}; loads made no-ops ${idleRow(without)}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
