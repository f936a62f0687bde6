// The announcer talking by itself, on the built server and Debian's chromium:
//   - `aiCurateSong` over 50,000 tracks: ms per pick;
//   - one AI show cycle's page work (prompt, choice, hand-over) beside the
//     free text service's wait (a loopback stand-in), median of 10 cycles;
//   - a now-playing push round with one directory that never answers: the
//     whole round, and `/api/now-playing` p95 meanwhile against the same
//     server idle;
//   - the live console with its announcer block at rest, against the same
//     console with the block removed.
//   node bench/announcer-show.mjs        (after npm run build)
//   BENCH_PICKS=200 BENCH_IDLE_SECONDS=30 BENCH_IDLE_RUNS=3
import http from "node:http";
import { idleInTurn, idleRow, launchChromium, median, ownerSession, startBuiltServer } from "./bench-support.mjs";

const PICKS = Number(process.env.BENCH_PICKS ?? 200);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 30);
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 3);

/**
 * Port 0 lets the system choose a free port, which is known once the server listens; the promise
 * therefore resolves in that callback, with the address already built.
 */
function listen(handler) {
  const server = http.createServer(handler);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, base: `http://127.0.0.1:${server.address().port}` })));
}

const held = [];
const silent = await listen((req) => held.push(req)); // accepts, never answers
/**
 * Gives the same sentence to every request except OPTIONS. A page served from another port counts
 * as another origin, so the browser needs these headers to let it read the answer, and may send an
 * OPTIONS preflight first.
 */
const quick = await listen((req, res) => {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  if (req.method === "OPTIONS") return void res.writeHead(204).end();
  // The end event comes after the body has been consumed; without `resume` a request with a body
  // would get no answer.
  req.resume();
  req.on("end", () => res.end("Un comentario breve del locutor sobre la música que viene."));
});

/**
 * One directory address points to the silent server and the others to the quick one, so a slow
 * push round can be put down to that single directory.
 */
const server = await startBuiltServer({
  env: {
    ORVO_DEFAULT_PIN: "2580",
    ORVO_TEXT_SERVICE_URL: quick.base,
    ORVO_TUNEIN_URL: silent.base,
    ORVO_LASTFM_URL: quick.base,
    ORVO_IHEART_URL: quick.base,
  },
});
const base = server.base;
const browser = await launchChromium(["--disable-gpu", "--disable-background-networking", "--no-first-run"]);

async function openPage(hash = "") {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${base}/${hash}`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof window.aiCurateSong === "function");
  await page.waitForTimeout(3000);
  return { context, page };
}

/**
 * Sends one request at a time for `ms` milliseconds and reads each body to its end, so a time
 * covers the full answer. Faster answers give more samples.
 */
async function nowPlayingP95(ms) {
  const times = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const t0 = performance.now();
    await (await fetch(`${base}/api/now-playing`)).arrayBuffer();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With 200 samples this is index 190, so 9 samples are slower or equal; with 20 or fewer it is
  // the last index, the slowest sample.
  return times[Math.floor(times.length * 0.95)];
}

try {
  // ---- curation
  {
    const { context, page } = await openPage();
    const perPick = await page.evaluate((picks) => {
      // Every 50th track is a jingle, so 1,000 of the 50,000 are jingles and 49,000 are music.
      // Tempo runs from 70 to 159, votes from 0 to 6, over 900 artists.
      window._libTracks = Array.from({ length: 50_000 }, (_, i) => ({ id: `t${i}`, title: `Tema ${i}`, artist: `Artista ${i % 900}`, path: `media/music/brelvan/t${i}.mp3`, bpm: 70 + (i % 90), votes: i % 7, type: i % 50 === 0 ? "jingle" : "music" }));
      // Cleared once before the loop and not between picks, so whatever the picks add to it stays
      // for the later ones.
      window._recentlyPlayed = [];
      const times = [];
      for (let i = 0; i < picks; i++) {
        const t0 = performance.now();
        window.aiCurateSong();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
    }, PICKS);
    console.log(`aiCurateSong over 50,000 tracks: ${perPick.median.toFixed(2)} ms per pick (median of ${PICKS}), slowest ${perPick.worst.toFixed(2)} ms`);

    // ---- one show cycle's page work beside the text service's wait
    const cycle = await page.evaluate(async () => {
      // This is still the page of the curation run, so the show cycles work with the 50,000 tracks
      // set above.
      window._aiWeatherText = "70°F en Rosario";
      window.autoDjReady = true;
      // Replacing these two functions keeps playback and speech out of the times: the first does
      // nothing, the second reports the end of speech at once.
      window.advanceAutoDj = () => undefined;
      window.speakDJ = (_t, done) => done?.();
      const plain = window.fetch.bind(window);
      let waited = 0;
      // Adds up the time until each fetch settles, failed ones included because of the finally. A
      // fetch settles when the headers arrive, so reading the body counts as page work. The sum
      // equals the real wait as long as requests do not overlap.
      window.fetch = async (input, init) => {
        const t0 = performance.now();
        try {
          return await plain(input, init);
        } finally {
          waited += performance.now() - t0;
        }
      };
      await window.aiShowStart(); // on, with its first cycle warming the service's address
      const work = [];
      const wait = [];
      for (let i = 0; i < 10; i++) {
        // Reset for each cycle, so the subtraction below uses that cycle's wait alone: 30 ms in
        // total with 28 ms waited leaves 2 ms of work.
        waited = 0;
        const t0 = performance.now();
        await window.aiShowCycle();
        const total = performance.now() - t0;
        work.push(total - waited);
        wait.push(waited);
      }
      window.aiShowStop();
      window.fetch = plain;
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { work: med(work), wait: med(wait) };
    });
    console.log(`one AI show cycle: ${cycle.work.toFixed(2)} ms of page work beside ${cycle.wait.toFixed(1)} ms waiting for the text service (median of 10)`);
    await context.close();
  }

  // ---- the push round with one silent directory
  {
    const session = await ownerSession(base);
    // The idle figure is taken before the first push, so no round can disturb it.
    const idle = await nowPlayingP95(5000);
    const body = {
      title: "Luna",
      artist: "Soda",
      tunein: { stationId: "s", partnerId: "p", partnerKey: "k" },
      lastfm: { apiKey: "a", sessionKey: "s" },
      icecast: { url: quick.base, pass: "x" },
      iheartradio: { stationId: "1", apiKey: "k" },
    };
    const rounds = [];
    // Started without await, so the polling runs beside the rounds. It lasts 3 × 5600 = 16,800 ms
    // however long the rounds take, and its result is collected after the loop.
    const p95 = nowPlayingP95(3 * 5600);
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      // The rounds follow one another, and each time includes reading the whole answer.
      await fetch(`${base}/api/now-playing/directories?station=brelvan`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
        body: JSON.stringify(body),
      }).then((r) => r.arrayBuffer());
      rounds.push(performance.now() - t0);
    }
    const during = await p95;
    console.log(`push round, TuneIn never answering: ${(median(rounds) / 1000).toFixed(2)} s (median of 3, slowest ${(Math.max(...rounds) / 1000).toFixed(2)} s); /api/now-playing p95 ${during.toFixed(2)} ms meanwhile, ${idle.toFixed(2)} ms idle`);
  }

  // ---- the console block at rest
  {
    const liveConsole = (remove) => async () => {
      const { context, page } = await openPage("#en-vivo");
      await page.evaluate((rm) => {
        window.navigateToSection("en-vivo");
        // The block is removed after navigation, so both variants go through the same steps up to
        // here.
        if (rm) document.querySelector(".bc-announcer")?.remove();
      }, remove);
      await page.waitForTimeout(5000);
      return { context, page };
    };
    const [withBlock, without] = await idleInTurn(IDLE_RUNS, IDLE_SECONDS, [liveConsole(false), liveConsole(true)]);
    console.log(`live console at rest (${IDLE_SECONDS} s, median of ${IDLE_RUNS}): with the announcer block ${idleRow(withBlock)}; block removed ${idleRow(without)}`);
  }
} finally {
  await browser.close();
  await server.stop();
  // The silent server never ended these requests, and `close` alone would leave their connections
  // open.
  for (const req of held) req.socket.destroy();
  silent.server.close();
  quick.server.close();
}
