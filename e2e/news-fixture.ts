// Set-up of the news section's browser tests: one real built server per
// worker that trusts an HTTPS stand-in of the three news feeds (a throw-away
// certificate through NODE_EXTRA_CA_CERTS), CORS stand-ins of the free text
// service (GET /<prompt>) and of the cloud voice's streaming speech (an MP3
// made by FFmpeg), and stand-ins of X and the Graph API behind the social
// routes.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { allowAnyOrigin, replyAsTextService, speechMp3, startBrowserStandIn } from "../test-support/browser-stand-in.js";
import { startHttpStandIn, type HttpStandIn, type SeenRequest } from "../test-support/http-stand-in.js";
import { selfSignedCert, startHttpsStandIn, type StandIn } from "../test-support/https-stand-in.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { openAnnouncerSection, type OpenOptions as AnnouncerOpenOptions } from "./announcer-fixture.js";
import { AUDIO_BROWSER } from "./audio-fixture.js";
import { collectPageErrors, pageOfInstallation, storeSession } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

export { expect, AUDIO_BROWSER };

/**
 * Numbered words make the place of a cut visible: words(3) gives "palabra0 palabra1 palabra2", and
 * words(181) ends with palabra180.
 */
export const words = (n: number): string => Array.from({ length: n }, (_, i) => `palabra${i}`).join(" ");

/**
 * A field left undefined has no tag at all, while an empty string would write an empty tag. Values
 * go in unescaped, so a caller writes the escapes it wants: "&amp;lt;" is "&lt;" after one
 * decoding and "<" only after a second.
 */
const rssItem = (fields: { title?: string; link?: string; date?: string; description?: string }): string =>
  "<item>" +
  (fields.title !== undefined ? `<title>${fields.title}</title>` : "") +
  (fields.link !== undefined ? `<link>${fields.link}</link>` : "") +
  (fields.date !== undefined ? `<pubDate>${fields.date}</pubDate>` : "") +
  (fields.description !== undefined ? `<description>${fields.description}</description>` : "") +
  "</item>";

/** The feeds' texts by name. */
export const FEEDS: Record<string, string> = {
  // 12 entries: the first five are read; one short title, a script link, a doubly escaped tag, no link, no title.
  rss2:
    '<?xml version="1.0"?><rss version="2.0"><channel><title>Uno</title>' +
    rssItem({ title: "Titular con &amp;lt;b&amp;gt;negrita&amp;lt;/b&amp;gt; doble", link: "https://noticias.test/uno", date: "Sat, 02 Jan 2027 10:00:00 GMT", description: words(181) }) +
    rssItem({ title: "Enlace que ejecuta código", link: "javascript:alert(document.cookie)", date: "Sat, 02 Jan 2027 09:00:00 GMT", description: "<p>Con <i>marcas</i></p>" }) +
    rssItem({ title: "Corto", link: "https://noticias.test/corto", date: "Sat, 02 Jan 2027 08:00:00 GMT" }) +
    rssItem({ title: "Sin enlace en el feed", date: "Sat, 02 Jan 2027 07:00:00 GMT" }) +
    rssItem({ link: "https://noticias.test/sin-titulo", date: "Sat, 02 Jan 2027 06:00:00 GMT" }) +
    Array.from({ length: 7 }, (_, i) => rssItem({ title: `Entrada de relleno ${i}`, link: `https://noticias.test/r${i}`, date: "Sat, 02 Jan 2027 05:00:00 GMT" })).join("") +
    "</channel></rss>",
  rss1:
    '<?xml version="1.0"?><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/">' +
    '<channel rdf:about="https://dw.test/"><title>Dos</title><items><rdf:Seq><rdf:li rdf:resource="https://dw.test/a"/></rdf:Seq></items></channel>' +
    '<item rdf:about="https://dw.test/a"><title>Noticia del feed RDF</title><link>https://dw.test/a</link><description>Resumen RDF</description><pubDate>Fri, 01 Jan 2027 10:00:00 GMT</pubDate></item>' +
    "</rdf:RDF>",
  atom:
    '<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Tres</title>' +
    '<entry><title type="html">Noticia del feed Atom</title><link rel="alternate" href="https://atom.test/a"/><updated>2027-01-01T12:00:00Z</updated><summary>Resumen Atom</summary></entry>' +
    "</feed>",
  broken: '<?xml version="1.0"?><rss><channel><item><title>Titular de un feed roto',
  "one-word": '<?xml version="1.0"?><rss version="2.0"><channel>' + rssItem({ title: "Extraordinario", link: "https://noticias.test/x", date: "Sun, 03 Jan 2027 10:00:00 GMT" }) + "</channel></rss>",
};

/**
 * A name from FEEDS answers with that text at once, "slow" sends the Atom text after ten seconds,
 * and "error" is a plain 500.
 */
export type FeedMode = keyof typeof FEEDS | "slow" | "error";

export interface TextService {
  base: string;
  prompts: string[];
  mode: "long" | "short" | "error" | "slow";
  reply: string;
}

export interface NewsServer {
  readonly base: string;
  readonly home: string;
  readonly api: ApiCall;
  readonly session: StoredSession;
  readonly proc: ServerProc;
  /** what each of the three feed addresses answers */
  readonly feeds: FeedMode[];
  readonly feedHits: string[];
  readonly text: TextService;
  readonly speech: SeenRequest[];
  readonly x: { mode: "created" | "forbidden"; requests: SeenRequest[] };
  readonly graph: { mode: "ok" | "refused"; requests: SeenRequest[] };
}

function answerFeeds(stand: StandIn, feeds: FeedMode[]): void {
  for (const i of [0, 1, 2]) {
    stand.routes.set(`/feed${i}`, (_req, res) => {
      // Looked up at each request, so changing the array changes the next answer. A slow request
      // keeps the mode it arrived with, even if the array changes while it waits.
      const mode = feeds[i];
      if (mode === "error") {
        res.writeHead(500);
        res.end("error");
        return;
      }
      const send = (): void => {
        // During the wait the client may have given up and closed the connection; then there is
        // nobody left to answer.
        if (res.destroyed) return;
        res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" });
        res.end(FEEDS[mode === "slow" ? "atom" : mode]);
      };
      if (mode === "slow") setTimeout(send, 10_000);
      else send();
    });
  }
}

async function startTextService(): Promise<{ stand: HttpStandIn; text: TextService }> {
  const stand = await startBrowserStandIn();
  const text: TextService = { base: stand.base, prompts: [], mode: "long", reply: "" };
  stand.routes.set("GET *", (req, res) => {
    // The prompt is the path without its leading slash, percent-decoded, so tests can compare it
    // as plain text.
    text.prompts.push(decodeURIComponent(req.path.slice(1)));
    // Evaluated when the answer is sent, not when the request came: a slow request therefore uses
    // the mode and reply in force 20 seconds later.
    const answer = (): void => replyAsTextService(res, text.mode === "error", text.mode === "short" ? "  Noticias breves de hoy.  " : text.reply);
    if (text.mode === "slow") setTimeout(answer, 20_000);
    else answer();
  });
  return { stand, text };
}

/**
 * The server is started once for each worker, since building this set-up is costly; page, baseURL
 * and pageErrors are made anew for each test. The automatic pageErrors fixture runs even in tests
 * that do not name it.
 */
export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: NewsServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-news-"));
      const cert = selfSignedCert();
      // The certificate has to be on disk before the server process starts, because Node reads
      // NODE_EXTRA_CA_CERTS only once, at start.
      writeFileSync(path.join(dir, "ca.pem"), cert.cert);
      const feedStand = await startHttpsStandIn(cert);
      // This one array goes to the route handlers and, further down, to the tests; replacing it by
      // a new one would cut the two apart.
      const feeds: FeedMode[] = ["rss2", "rss1", "atom"];
      answerFeeds(feedStand, feeds);
      const { stand: textStand, text } = await startTextService();

      // Made once and sent for each speech request, so the spoken text shows only in the recorded
      // requests, not in the sound.
      const mp3 = await speechMp3(2);
      const cloud = await startBrowserStandIn();
      const speech: SeenRequest[] = [];
      cloud.routes.set("POST *", (req, res) => {
        speech.push(req);
        // Has to come before writeHead, after which no header can be added. Without the CORS
        // permission the page could not read the audio.
        allowAnyOrigin(res);
        res.writeHead(200, { "content-type": "audio/mpeg" });
        res.end(mp3);
      });

      const social = await startHttpStandIn();
      const x = { mode: "created" as "created" | "forbidden", requests: [] as SeenRequest[] };
      const graph = { mode: "ok" as "ok" | "refused", requests: [] as SeenRequest[] };
      social.routes.set("POST /2/tweets", (req, res) => {
        x.requests.push(req);
        res.writeHead(x.mode === "created" ? 201 : 403, { "content-type": "application/json" });
        res.end(JSON.stringify(x.mode === "created" ? { data: { id: "1" } } : { title: "Forbidden", detail: "You are not permitted" }));
      });
      social.routes.set("POST *", (req, res) => {
        graph.requests.push(req);
        // Even in "ok" mode only a path of one segment followed by feed succeeds: "/123/feed"
        // gives 200, "/123/photos" gives 400 with the token error.
        const ok = graph.mode === "ok" && /^\/[^/]+\/feed$/.test(req.path);
        res.writeHead(ok ? 200 : 400, { "content-type": "application/json" });
        res.end(JSON.stringify(ok ? { id: "page_post" } : { error: { message: "Invalid OAuth access token", code: 190 } }));
      });

      const proc = await startServerProcess({
        env: {
          ORVO_DEFAULT_PIN: BOOTSTRAP_PIN,
          NODE_EXTRA_CA_CERTS: path.join(dir, "ca.pem"),
          ORVO_NEWS_SECTION_FEEDS: [0, 1, 2].map((i) => `${feedStand.base}/feed${i}`).join(" "),
          ORVO_TEXT_SERVICE_URL: text.base,
          ORVO_ELEVENLABS_URL: cloud.base,
          ORVO_X_API_URL: social.base,
          ORVO_GRAPH_API_URL: social.base,
        },
      });
      // Takes a function, so the base address is read from the process at call time instead of
      // being fixed here.
      const api = apiCaller(() => proc.base);
      await use({
        base: proc.base,
        home: proc.home,
        api,
        session: await ownerSession(api),
        proc,
        feeds,
        feedHits: feedStand.requests,
        text,
        speech,
        x,
        graph,
      });
      await proc.stop();
      removeHome(proc.home);
      await Promise.all([feedStand.close(), textStand.close(), cloud.close(), social.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // Lets tests open relative paths on the worker's server.
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

export interface OpenOptions extends AnnouncerOpenOptions {
  feeds?: FeedMode[];
  /** open without a stored session */
  noSession?: boolean;
}

/** Opens the panel on the news section with the owner's session; the load's first update has ended. */
export async function openNews(page: Page, server: NewsServer, opts: OpenOptions = {}): Promise<void> {
  // Changes the shared array in place, as the feed handlers hold it. Give three modes: with fewer,
  // the last feed address would have no mode to answer with.
  server.feeds.splice(0, 3, ...(opts.feeds ?? ["rss2", "rss1", "atom"]));
  server.text.prompts.length = 0;
  server.text.mode = "long";
  server.text.reply = "Noticias en Radio Sur: un resumen largo del servicio de texto para el aire. Seguimos con la mejor música.";
  server.speech.length = 0;
  server.x.mode = "created";
  server.x.requests.length = 0;
  server.graph.mode = "ok";
  server.graph.requests.length = 0;
  // Taken before the page opens, as the load itself asks the feeds. With 6 hits so far, the wait
  // below ends at 9, one for each feed.
  const hitsBefore = server.feedHits.length;
  await storeSession(page, opts.noSession ? null : server.session, opts.stored, opts.session);
  await openAnnouncerSection(page, "noticias", opts.clock === true);
  // Without a session the proxy refuses before it asks a feed.
  if (!opts.noSession) await expect.poll(() => server.feedHits.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(hitsBefore + 3);
  // The hits show only that the feeds were asked; the status line tells when the page has finished
  // with the answers.
  await expect(page.locator("#news-status")).not.toHaveText(/Actualizando/, { timeout: 10_000 });
}

/** The page's "HH:MM" of now, as its status lines write it. */
export function pageClock(page: Page): Promise<string> {
  // Computed in the page, so that the browser's time zone and an installed page clock count, not
  // those of the test process.
  return page.evaluate(() => new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" }));
}
