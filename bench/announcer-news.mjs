// The news section on the built server and Debian's chromium, its feeds an
// HTTPS stand-in the server trusts (a throw-away certificate):
//   - `updateNews` with three feeds, one never answering, against the bare
//     three proxy requests with the same 6.5 s limit (no parse, no render),
//     median of 3;
//   - `renderNews` of 7 items, median of 200;
//   - the news section at rest (its timers idle), against the same page with
//     the section removed.
//   node bench/announcer-news.mjs        (after npm run build)
//   BENCH_IDLE_SECONDS=20 BENCH_IDLE_RUNS=2
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import { holdSession, idleInTurn, idleRow, launchChromium, ownerSession, startBuiltServer } from "./bench-support.mjs";

const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
const IDLE_RUNS = Number(process.env.BENCH_IDLE_RUNS ?? 2);

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-news-bench-"));
// The server connects by IP address, and such a host is checked against subjectAltName, so the
// address has to stand there as well as in the CN. `-nodes` leaves the key unencrypted, so
// `createServer` needs no passphrase. The call blocks until openssl ends, so both files exist when
// they are read below.
execFileSync(
  "openssl",
  ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", path.join(dir, "key.pem"), "-out", path.join(dir, "cert.pem"),
    "-days", "2", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"],
  { stdio: "ignore" },
);
/**
 * The hour is 10 + i, so the twelve items (i from 0 to 11) run from 10:00 to 21:00, each with its
 * own valid time.
 */
const item = (i) => `<item><title>Titular de prueba número ${i}</title><link>https://noticias.test/${i}</link><pubDate>Sat, 02 Jan 2027 ${String(10 + i).padStart(2, "0")}:00:00 GMT</pubDate><description>${"palabra ".repeat(60)}</description></item>`;
const rss = `<?xml version="1.0"?><rss version="2.0"><channel>${Array.from({ length: 12 }, (_, i) => item(i)).join("")}</channel></rss>`;
/**
 * The hour is written as a zero and one digit, which holds for i up to 9; these five entries run
 * from 00:00 to 04:00, a day before the RSS items.
 */
const atom = `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom">${Array.from({ length: 5 }, (_, i) => `<entry><title>Entrada Atom número ${i}</title><link href="https://atom.test/${i}"/><updated>2027-01-01T0${i}:00:00Z</updated><summary>Resumen</summary></entry>`).join("")}</feed>`;
/**
 * Responses to /silent, left open so that the request never ends, and kept here so that their
 * sockets can be destroyed at the end.
 */
const held = [];
const feeds = https.createServer({ key: readFileSync(path.join(dir, "key.pem")), cert: readFileSync(path.join(dir, "cert.pem")) }, (req, res) => {
  if (req.url === "/silent") return void held.push(res);
  res.writeHead(200, { "content-type": "application/xml" });
  res.end(req.url === "/atom" ? atom : rss);
});
await new Promise((r) => feeds.listen(0, "127.0.0.1", r));
const feedBase = `https://127.0.0.1:${feeds.address().port}`;

/**
 * Node reads NODE_EXTRA_CA_CERTS when a process starts, so the certificate must be on disk and
 * named in this environment by now.
 */
const server = await startBuiltServer({
  env: {
    ORVO_DEFAULT_PIN: "2580",
    NODE_EXTRA_CA_CERTS: path.join(dir, "cert.pem"),
    ORVO_NEWS_SECTION_FEEDS: `${feedBase}/rss ${feedBase}/atom ${feedBase}/silent`,
  },
});
const base = server.base;
const session = await ownerSession(base);
const browser = await launchChromium(["--disable-gpu", "--disable-background-networking", "--no-first-run"]);

/**
 * Each call makes a new context, so no storage carries over between measurements, and hands it the
 * session before the first page load.
 */
async function openPage() {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await holdSession(context, session);
  const page = await context.newPage();
  await page.goto(`${base}/#noticias`, { waitUntil: "load" });
  await page.waitForFunction(() => typeof window.updateNews === "function");
  await page.waitForTimeout(8000); // the load's own update ends (the silent feed at 6.5 s)
  return { context, page };
}

try {
  {
    const { context, page } = await openPage();
    // The function runs in the page and sees none of this module's variables, so the feed
    // addresses go in as an argument. Update and bare rounds alternate, which spreads any drift of
    // the machine over both.
    const runs = await page.evaluate(async (feedUrls) => {
      const update = [];
      const bare = [];
      for (let i = 0; i < 3; i++) {
        let t0 = performance.now();
        await window.updateNews();
        update.push(performance.now() - t0);
        t0 = performance.now();
        const auth = { authorization: `Bearer ${JSON.parse(sessionStorage.getItem("brelvan-auth-token-brelvan")).token}` };
        // The requests run together, so a round lasts as long as its slowest one. The catch turns
        // the aborted request into an empty text; without it Promise.all would reject and end the
        // run.
        await Promise.all(
          feedUrls.map((u) =>
            fetch(`/api/rss-proxy?url=${encodeURIComponent(u)}&station=brelvan`, { headers: auth, signal: AbortSignal.timeout(6500) })
              .then((r) => r.text())
              .catch(() => ""),
          ),
        );
        bare.push(performance.now() - t0);
      }
      const items = JSON.parse(localStorage.getItem("orvoStudioNews")).items;
      const renders = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        window.renderNews(items, false);
        renders.push(performance.now() - t0);
      }
      // Sorts a copy, because sort works in place. Of 3 values it takes index 1, the middle one;
      // of 200 it takes index 100, the upper of the two middle ones.
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      return { update: med(update), updateWorst: Math.max(...update), bare: med(bare), render: med(renders), renderWorst: Math.max(...renders), items: items.length };
    }, [`${feedBase}/rss`, `${feedBase}/atom`, `${feedBase}/silent`]);
    console.log(`updateNews, three feeds, one never answering: ${(runs.update / 1000).toFixed(2)} s (median of 3, slowest ${(runs.updateWorst / 1000).toFixed(2)} s; ${runs.items} items kept) against the bare three proxy requests with the same limit ${(runs.bare / 1000).toFixed(2)} s`);
    console.log(`renderNews of 7 items: ${runs.render.toFixed(2)} ms (median of 200, slowest ${runs.renderWorst.toFixed(2)} ms)`);
    await context.close();
  }
  {
    // Returns a function that opens the page when called, so `idleInTurn` receives two ways to
    // open a page and not two pages already running.
    const section = (remove) => async () => {
      const { context, page } = await openPage();
      await page.evaluate((rm) => {
        window.navigateToSection("noticias");
        // Empties the section but leaves its element in the document, after the same navigation as
        // in the other variant.
        if (rm) document.getElementById("noticias")?.replaceChildren();
      }, remove);
      await page.waitForTimeout(2000);
      return { context, page };
    };
    const [withSection, without] = await idleInTurn(IDLE_RUNS, IDLE_SECONDS, [section(false), section(true)]);
    console.log(`news section at rest (${IDLE_SECONDS} s, median of ${IDLE_RUNS}): shown ${idleRow(withSection)}; emptied ${idleRow(without)}`);
  }
} finally {
  await browser.close();
  await server.stop();
  // `close` stops new connections but does not cut a request still in progress, so the held ones
  // are destroyed first. `socket` is null once a response has lost its connection, hence the `?.`.
  for (const res of held) res.socket?.destroy();
  feeds.close();
  rmSync(dir, { recursive: true, force: true });
}
