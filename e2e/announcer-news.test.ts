// The news section, its AI digest read on air and the social posts, on the
// built server in Chromium: feeds through the local server's RSS proxy from
// an HTTPS stand-in, the free text service's and the cloud voice's CORS
// stand-ins, and the social routes against stand-ins of X and the Graph API.
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, expect, FEEDS, openNews, pageClock, test, words } from "./news-fixture.js";
import { recordTexts } from "./panel-fixture.js";

// Set at file level, the options also reach the test without a session, which stands outside the
// describe blocks.
test.use(AUDIO_BROWSER);

/**
 * These are the cards below the lead story. The first item goes to #news-featured, so a full list
 * is the featured title followed by these.
 */
const cardTitles = (page: Page) => page.locator("#news-cards .news-card-title").allTextContents();
const consoleLines = (page: Page) => page.locator("#encoder-log > *").allTextContents();

test.describe("feeds", () => {
  test("parse: at most 5 per feed, links from href or text or none, a missing title named, broken XML gives nothing", async ({ page, server }) => {
    await openNews(page, server);
    // The feeds travel as an argument because a function run in the page cannot see the test's
    // variables. The result keeps their keys, so each format is checked under its own name.
    const parsed = await page.evaluate((feeds) => {
      const src = { name: "Fuente", category: "CAT" };
      return Object.fromEntries(Object.entries(feeds).map(([k, xml]) => [k, window.parseRss(xml, src)]));
    }, FEEDS);
    expect(parsed.rss2).toHaveLength(5);
    // Parsing keeps what it finds: markup in a title, a javascript: link and a short title all
    // pass through. The short title is dropped later, by the update, and the link is replaced
    // later, when the items are rendered. A missing link becomes "#" already here.
    expect(parsed.rss2.map((i) => [i.title, i.link])).toEqual([
      ["Titular con <b>negrita</b> doble", "https://noticias.test/uno"],
      ["Enlace que ejecuta código", "javascript:alert(document.cookie)"],
      ["Corto", "https://noticias.test/corto"],
      ["Sin enlace en el feed", "#"],
      ["Titular sin título", "https://noticias.test/sin-titulo"],
    ]);
    expect(parsed.rss2[1].description).toBe("Con marcas");
    expect(parsed.rss2.every((i) => i.category === "CAT")).toBe(true);
    expect(parsed.rss1.map((i) => [i.title, i.link, i.description])).toEqual([["Noticia del feed RDF", "https://dw.test/a", "Resumen RDF"]]);
    expect(parsed.atom.map((i) => [i.title, i.link, i.description, i.date])).toEqual([["Noticia del feed Atom", "https://atom.test/a", "Resumen Atom", "2027-01-01T12:00:00Z"]]);
    // Broken XML yields an empty list, not an exception, so one bad feed need not stop the others.
    expect(parsed.broken).toEqual([]);
    // A source without a category gives its items "NEWS".
    expect(await page.evaluate(() => window.parseRss("<rss><item><title>Sin categoría de feed</title></item></rss>", {})[0].category)).toBe("NEWS");
  });

  test("an update: three feeds through the proxy, short titles dropped, newest first, cached; the slow feed drops at 6.5 s", async ({ page, server }) => {
    await openNews(page, server);
    // openNews has already led to an update, so the cache can be read directly. It holds six
    // items: the five of rss2 less "Corto", plus one from Atom and one from RDF.
    const cache = await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioNews") ?? "{}"));
    expect(cache.items.map((i: { title: string }) => i.title)).toEqual([
      "Titular con <b>negrita</b> doble",
      "Enlace que ejecuta código",
      "Sin enlace en el feed",
      "Titular sin título",
      "Noticia del feed Atom",
      "Noticia del feed RDF",
    ]);
    expect(cache.items.map((i: { category: string }) => i.category)).toEqual(["MUNDO", "MUNDO", "MUNDO", "MUNDO", "NEWS", "ACTUALIDAD"]);
    await expect(page.locator("#news-status")).toHaveText(`Noticias: actualizado - ${await pageClock(page)}`);

    server.feeds.splice(0, 3, "slow", "one-word", "rss1");
    const took = await page.evaluate(async () => {
      const t0 = performance.now();
      await window.updateNews();
      return performance.now() - t0;
    });
    // The lower bound shows that the slow feed was given its full 6.5 s, the upper one that the
    // update then went on without it. The other two feeds must still be shown.
    expect(took).toBeGreaterThan(6400);
    expect(took).toBeLessThan(7000);
    // Short titles are not judged by their number of words: "Extraordinario", one word of 14
    // letters, stays, while "Corto" with 5 was dropped above.
    expect(await page.locator("#news-featured .news-featured-title").textContent()).toBe("Extraordinario");
    expect(await cardTitles(page)).toEqual(["Noticia del feed RDF"]);
  });

  test("all feeds failing: the cached copy, else the five placeholders with the demo status", async ({ page, server }) => {
    const cached = { date: 1, items: [{ title: "Titular guardado antes", description: "", date: "2027-01-01T00:00:00Z", link: "https://a.test/", category: "MUNDO" }] };
    // Two kinds of failure are mixed: an error from the feed, and XML that parses to no items.
    // Together they must count as no news at all, which brings up the cached copy.
    await openNews(page, server, { feeds: ["error", "broken", "error"], stored: { orvoStudioNews: JSON.stringify(cached) } });
    await expect(page.locator("#news-featured .news-featured-title")).toHaveText("Titular guardado antes");
    await expect(page.locator("#news-status")).toHaveText(`Noticias: última copia guardada - ${await pageClock(page)}`);

    // While the cached copy exists it wins over the placeholders, so it has to go before the
    // second update.
    await page.evaluate(() => localStorage.removeItem("orvoStudioNews"));
    await page.evaluate(() => window.updateNews());
    await expect(page.locator("#news-status")).toHaveText("Noticias demo - conecta fuentes al publicar");
    // Lead title first, then the cards, to give the five placeholders in order. The expected texts
    // come from the page's own T, so they follow its wording.
    const shown = [await page.locator("#news-featured .news-featured-title").textContent(), ...(await cardTitles(page))];
    const placeholders = await page.evaluate(() => [1, 2, 3, 4, 5].map((n) => window.T(`news.fallback${n}.title`)));
    expect(shown).toEqual(placeholders);
    expect(await page.locator("#news-featured .news-tag").textContent()).toBe("NOTICIAS");
    expect(await page.locator("#news-cards .news-tag").allTextContents()).toEqual(["MÚSICA", "TECNOLOGÍA", "PODCAST", "ENTRETENIMIENTO"]);
  });
});

test("a page without a session: the updates by themselves never open the PIN dialog, the feeds count as failed", async ({ page, server }) => {
  // Taken before the page opens, so a request made by the updates during loading would count too.
  const hits = server.feedHits.length;
  await openNews(page, server, { noSession: true });
  await expect(page.locator("#news-status")).toHaveText("Noticias demo - conecta fuentes al publicar");
  // Read after the demo status has appeared, when the first update is over. An unchanged count
  // means that no feed was fetched.
  expect(server.feedHits.length).toBe(hits);
  await page.evaluate(() => window.updateNews());
  await expect(page.locator("#news-status")).toHaveText("Noticias demo - conecta fuentes al publicar");
  // Checked last, so it covers both the page's own update and the one called by hand.
  await expect(page.locator("#security-pin-overlay")).toBeHidden();
});

test.describe("render", () => {
  test("only http(s) links, feed markup shown as text, reading times, both tickers", async ({ page, server }) => {
    await openNews(page, server);
    // getAttribute returns the link as written; the href property would turn "#" into a full
    // address and hide the difference tested here.
    const hrefs = await page.locator("#noticias a").evaluateAll((as) => as.map((a) => [a.getAttribute("href"), a.getAttribute("rel"), a.getAttribute("referrerpolicy"), a.getAttribute("target")]));
    // Six items are cached but five are linked: the lead and four cards. The sixth, from the RDF
    // feed, appears in the tickers only.
    expect(hrefs.length).toBe(5);
    for (const [href, rel, policy, target] of hrefs) {
      expect(href === "#" || /^https?:\/\//.test(String(href))).toBe(true);
      // A "#" link gets no target, so it does not open a new tab on the same page.
      expect([rel, policy, target]).toEqual(["noopener noreferrer", "no-referrer", href === "#" ? null : "_blank"]);
    }
    // The second entry had a javascript: link and the third had none; both end as "#".
    expect(hrefs.map((h) => h[0])).toEqual(["https://noticias.test/uno", "#", "#", "https://noticias.test/sin-titulo", "https://atom.test/a"]);
    await expect(page.locator("#news-featured .news-featured-title")).toHaveText("Titular con <b>negrita</b> doble");
    // Together with the title check above: the tags must be readable as text, and no element may
    // have been built from them in the section or in either ticker.
    expect(await page.locator("#noticias b, #noticias i, #video-news-ticker b, #bc-mon-ticker b").count()).toBe(0);
    await expect(page.locator("#news-featured .news-read")).toHaveText("2 min de lectura");

    const tv = await page.locator("#video-news-ticker > *").allTextContents();
    // The TV ticker holds the list twice, 2 × 6 = 12 entries, and the second half must repeat the
    // first in the same order.
    expect(tv).toHaveLength(12);
    expect(tv.slice(0, 6)).toEqual(tv.slice(6));
    expect(tv[0]).toBe("Titular con <b>negrita</b> doble");
    const monitor = await page.locator("#bc-mon-ticker > *").allTextContents();
    expect(monitor.slice(0, 6)).toEqual(tv.slice(0, 6));

    const readTimes = await page.evaluate((long) => {
      window.renderNews([{ title: "Extraordinario", description: "", date: "", link: "", category: "" }], false);
      const oneWord = document.querySelector("#news-featured .news-read")?.textContent;
      const tag = document.querySelector("#news-featured .news-tag")?.textContent;
      const desc = document.querySelector("#news-featured .news-featured-desc")?.textContent;
      return { oneWord, tag, desc, long: window.estimateRead(long), short: window.estimateRead("uno dos") };
    }, words(181));
    expect(readTimes).toEqual({ oneWord: "1 min de lectura", tag: "NEWS", desc: "Titular actualizado automáticamente.", long: "2 min de lectura", short: "1 min de lectura" });
  });

  test("publish: the current 7 reach the portal with status and history line; a refusal keeps the browser copy", async ({ page, server }) => {
    await openNews(page, server);
    // Changes the name but not the slug: the portal is asked for station=brelvan and answers with
    // "Radio Sur" as the station's display name.
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "Radio Sur" }));
    await page.locator("#publish-news").click();
    await expect(page.locator("#news-status")).toHaveText(`Noticias publicadas en el portal - ${await pageClock(page)}`);
    // Read back through the server's API instead of the page, which proves that the items arrived
    // there.
    const stored = await server.api("GET", "/api/portal/news?station=brelvan");
    const items = (stored.body as { items: Array<{ title: string }>; station: string }).items;
    // At most seven items are published. The cache has six here, so all of them go out, and the
    // history line says 6 titulares.
    expect(items.map((i) => i.title)).toEqual(await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioNews") ?? "{}").items.slice(0, 7).map((i: { title: string }) => i.title)));
    expect((stored.body as { station: string }).station).toBe("Radio Sur");
    expect(await page.evaluate(() => window.autoDjHistory[0]?.title)).toBe("Noticias publicadas en portal publico: 6 titulares");

    // Installed after the first publication, so that one reached the real server and the next one
    // meets the 403.
    await page.route("**/api/portal/news**", (r) => r.fulfill({ status: 403, body: '{"ok":false}' }));
    // An empty list makes renderNews fall back to the five placeholders. They become the current
    // news, which is why the browser copy below has five items and starts with the first
    // placeholder.
    await page.evaluate(() => window.renderNews([], false));
    await page.locator("#publish-news").click();
    await expect(page.locator("#news-status")).toHaveText("Noticias listas para portal en este navegador; reinicia manager para guardado real");
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioPortalNews") ?? "{}"));
    expect(copy.items).toHaveLength(5);
    expect(copy.items[0].title).toBe(await page.evaluate(() => window.T("news.fallback1.title")));
  });
});

test.describe("AI news digest", () => {
  test("no cache: the fixed sentence without a request; a long answer is the digest, a short or failed one the built digest", async ({ page, server }) => {
    // With all feeds failing and nothing stored, the page shows placeholders, but these do not
    // count as news for the digest: no text is requested.
    await openNews(page, server, { feeds: ["error", "error", "error"] });
    expect(await page.evaluate(() => window.generateAiNewsDigest())).toBe("Sin noticias disponibles en este momento. La emisora sigue con la mejor música.");
    expect(server.text.prompts).toEqual([]);

    server.feeds.splice(0, 3, "rss2", "rss1", "atom");
    await page.evaluate(() => window.updateNews());
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "Radio Sur" }));
    await page.locator("#ai-news-generate").click();
    await expect(page.locator("#ai-news-digest")).toHaveText(server.text.reply);
    // The digest is also kept in this variable, which is where the on-air test puts its own text
    // to be read.
    expect(await page.evaluate(() => window._aiNewsDigest)).toBe(server.text.reply);
    expect(server.text.prompts[0]).toContain('Comenzá con "Noticias en Radio Sur:"');
    // The prompt carries all six headlines, numbered and with their markup unchanged.
    expect(server.text.prompts[0]).toContain("Titulares: 1. Titular con <b>negrita</b> doble. 2. Enlace que ejecuta código. 3. Sin enlace en el feed. 4. Titular sin título. 5. Noticia del feed Atom. 6. Noticia del feed RDF");

    // The built digest takes the first three headlines out of six, between the opening and the
    // closing sentence.
    const built = "Noticias en Radio Sur: Titular con <b>negrita</b> doble. Enlace que ejecuta código. Sin enlace en el feed. Seguimos con la mejor música.";
    // An answer that is too short is treated like a failed one, so both modes must give the same
    // text.
    for (const mode of ["short", "error"] as const) {
      server.text.mode = mode;
      expect(await page.evaluate(() => window.generateAiNewsDigest())).toBe(built);
    }
    await page.locator("#ai-news-generate").click();
    await expect(page.locator("#ai-news-digest")).toHaveText(built);
    // The headline's <b> must stay text here as well: the digest box may have no child elements.
    expect(await page.locator("#ai-news-digest *").count()).toBe(0);
  });

  test("the service slower than 14 s gives the built digest; the hourly task at 60 s, reading on air only when checked", async ({ page, server }) => {
    // The feeds fail and the stored copy has a single headline, so the built digest below contains
    // just that one and nothing depends on the feeds.
    await openNews(page, server, { clock: true, feeds: ["error", "error", "error"], stored: { orvoStudioNews: JSON.stringify({ date: 1, items: [{ title: "Primera noticia", date: "", link: "#", category: "" }] }) } });
    server.text.mode = "slow";
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "" }));
    // The promise is not awaited: evaluate would wait for an answer that needs the clock to move,
    // and the clock moves only in the lines below. The result is left on window for the poll to
    // find.
    await page.evaluate(() => void window.generateAiNewsDigest().then((d) => ((window as unknown as { __d: string }).__d = d)));
    await expect.poll(() => server.text.prompts.length).toBe(1);
    await page.clock.fastForward(14_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __d?: string }).__d)).toBe("Noticias en la emisora: Primera noticia. Seguimos con la mejor música.");

    server.text.mode = "long";
    // 14 s + 46 s = 60 s on the page's clock, the time of the first scheduled digest. The mode is
    // switched back beforehand, so this run gets its answer.
    await page.clock.fastForward(46_000);
    await expect.poll(() => server.text.prompts.length).toBe(2);
    await expect(page.locator("#ai-news-status")).toHaveText(/^Digest listo: /);
    // The box is not checked yet, so the digest is made but the ticker does not carry it.
    expect(await page.locator("#video-news-ticker").textContent()).not.toContain("NOTICIAS:");

    await page.locator("#ai-news-auto-read").check();
    // The news update due in the same jump may write the ticker after the digest: every text it showed is kept.
    const tickerTexts = await recordTexts(page, "video-news-ticker");
    // 3,600,000 ms is one hour, so the task comes round again and makes the third request, now
    // with reading on air switched on.
    await page.clock.fastForward(3_600_000);
    await expect.poll(() => server.text.prompts.length).toBe(3);
    await expect.poll(tickerTexts).toContain(`NOTICIAS: ${server.text.reply}`);
    await expect(page.locator("#ai-news-status")).toHaveText(/^Al aire: /);
  });

  test("reading on air: without a key only ticker, lower third and status; with one the stream path, the stored voice, through the announcer's output", async ({ page, server }) => {
    // This voice id contains slashes, dots and a question mark, to show below that it stays one
    // segment of the request path.
    await openNews(page, server, { stored: { "brelvan-dj-config": JSON.stringify({ voiceId: "voz/../otra?x" }) } });
    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "Radio Sur" };
      // Set by hand, so no text request is needed. The digest has a line break, markup and more
      // than 90 characters, one for each display rule checked below.
      window._aiNewsDigest = "Primera línea\ncon <i>marca</i> y un texto largo que pasa de los noventa caracteres para el zócalo de la pantalla de TV";
      const w = window as unknown as { __outs: number };
      w.__outs = 0;
      const real = window._djConnectOut;
      // The wrapper counts the calls and passes them on to the real function, so the voice still
      // takes its normal way out.
      window._djConnectOut = (gain, ctx) => {
        w.__outs += 1;
        real(gain, ctx);
      };
    });
    const digest = await page.evaluate(() => window._aiNewsDigest);
    await page.locator("#ai-news-read").click();
    await expect(page.locator("#ai-news-status")).toHaveText(`Al aire: ${await pageClock(page)}`);
    // The ticker is a single line, so the line break is expected as a space.
    await expect(page.locator("#video-news-ticker")).toHaveText(`NOTICIAS: ${digest.replace("\n", " ")}`);
    await expect(page.locator("#tv-lower-kicker")).toHaveText("Noticias");
    await expect(page.locator("#tv-lower-title")).toHaveText("Radio Sur");
    // The lower third takes the first 90 characters. Its line break needs no replacing here, since
    // toHaveText treats runs of white space as one space.
    await expect(page.locator("#tv-lower-text")).toHaveText(digest.slice(0, 90));
    expect(await page.locator("#video-news-ticker i, #tv-lower-third i").count()).toBe(0);
    // No request is expected without a key, so there is nothing to poll for; the pause gives a
    // wrong one time to arrive.
    await page.waitForTimeout(300);
    expect(server.speech).toHaveLength(0);
    expect(server.text.prompts).toHaveLength(0);

    // Added while the page is open: the second click must pick the key up without a reload.
    await page.evaluate(() => sessionStorage.setItem("brelvan-dj-apikey", "eleven-key-123"));
    await page.locator("#ai-news-read").click();
    // The history line marks the end of a reading with voice, so it is awaited before the counters
    // are read.
    await expect.poll(() => page.evaluate(() => window.autoDjHistory[0]?.title)).toBe("Noticias IA leídas al aire");
    // One call, from the second click; the first, without a key, must not have touched the
    // announcer's output.
    expect(await page.evaluate(() => (window as unknown as { __outs: number }).__outs)).toBe(1);
    expect(server.speech).toHaveLength(1);
    const [req] = server.speech;
    // A slash becomes %2F and the question mark %3F, while dots stay. Unescaped, the id would
    // change the path or start a query.
    expect(req.path).toBe("/v1/text-to-speech/voz%2F..%2Fotra%3Fx/stream");
    expect(req.headers["xi-api-key"]).toBe("eleven-key-123");
    expect(JSON.parse(req.body.toString("utf8"))).toEqual({
      text: digest,
      model_id: "eleven_multilingual_v2",
      voice_settings: { stability: 0.5, similarity_boost: 0.75, style: 0.2, use_speaker_boost: true },
    });
  });
});

test.describe("social posts", () => {
  // Keyed by the id of the input that takes each value. The texts are distinct, so a search of
  // storage or logs can find any of them; the page id is public and is left out of those searches.
  const CREDS = {
    "social-twitter-apikey": "x-key-AAA",
    "social-twitter-apisecret": "x-secret-BBB",
    "social-twitter-accesstoken": "x-token-CCC",
    "social-twitter-accesssecret": "x-asecret-DDD",
    "social-twitter-token": "x-bearer-EEE",
    "social-fb-token": "fb-token-FFF",
    "social-fb-pageid": "12345",
  };

  async function fillCredentials(page: Page): Promise<void> {
    // The inputs belong to this section, and fill waits until a field is visible, so the section
    // has to be opened first.
    await page.evaluate(() => window.navigateToSection("encoders"));
    for (const [id, value] of Object.entries(CREDS)) await page.locator(`#${id}`).fill(value);
  }

  test("every 5th change posts while auto is on, none counted while off; the song trigger posts every one; the message from the template", async ({ page, server }) => {
    await openNews(page, server);
    await fillCredentials(page);
    // The field receives a backslash followed by n, as a user would type it; the posts below
    // contain a real line break in its place.
    await page.locator("#social-template").fill("Suena {cancion} de {artista}\\n{portal}");
    await page.locator("#social-trigger-every-n").fill("5");
    await page.locator("[data-action=saveSocialConfig]").click();
    await page.evaluate(() => {
      // Auto is still off. Had these seven changes been counted, the posts would fall on Tema 3
      // and Tema 8, the 10th and 15th changes; the test expects Tema 5 and Tema 10.
      for (let i = 1; i <= 7; i++) window.onSocialSongChange(`Apagado ${i}`, "A");
    });
    await page.locator("#social-auto-label").click();
    await expect(page.locator("#social-auto-label")).toHaveText("Desactivar auto-post");
    await expect(page.locator("#social-state")).toHaveText("AUTO");
    await page.evaluate(() => {
      for (let i = 1; i <= 10; i++) window.onSocialSongChange(`Tema ${i}`, i === 10 ? "" : "Banda");
    });
    // Each due change posts to both networks, so ten changes at one in five make two requests on
    // each side.
    await expect.poll(() => server.graph.requests.length).toBe(2);
    await expect.poll(() => server.x.requests.length).toBe(2);
    const posted = server.x.requests.map((r) => JSON.parse(r.body.toString("utf8")).text);
    // {portal} leaves nothing behind while the profile has no public address, so the text ends at
    // the line break. Tema 10 was sent without an artist, and its place stays blank.
    expect(posted).toEqual(["Suena Tema 5 de Banda\n", "Suena Tema 10 de \n"]);
    // X receives the text in a JSON body, the Graph API as a query parameter; both must carry the
    // same message.
    expect(new URL(server.graph.requests[0].url, "http://x").searchParams.get("message")).toBe("Suena Tema 5 de Banda\n");
    expect(server.graph.requests[0].path).toBe("/12345/feed");

    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, portalUrl: "https://radiosur.test/portal" }));
    // With the song trigger on, the count of five no longer matters: Tema 11, 12 and 13 each post,
    // which brings X from 2 requests to 5.
    await page.locator("#social-trigger-song").check();
    await page.locator("[data-action=saveSocialConfig]").click();
    await page.evaluate(() => {
      for (let i = 11; i <= 13; i++) window.onSocialSongChange(`Tema ${i}`, "Banda");
    });
    await expect.poll(() => server.x.requests.length).toBe(5);
    expect(JSON.parse(server.x.requests[4].body.toString("utf8")).text).toBe("Suena Tema 13 de Banda\nhttps://radiosur.test/portal");
    await expect.poll(async () => (await consoleLines(page)).filter((l) => l.includes("Twitter ✓ post publicado")).length).toBe(5);
    // An address passed as the third argument is used in place of the profile's portalUrl set
    // above.
    expect(await page.evaluate(() => window.buildSocialMessage("", "", "http://127.0.0.1:4191/"))).toBe("Suena Mi Radio de \nhttp://127.0.0.1:4191/");
  });

  test("credentials only per session: five public fields stored, a legacy record migrated once, nothing in the server log", async ({ page, server }) => {
    // The old record keeps settings and credentials under one key. Facebook has a page id but no
    // token, to show that the id alone does not count as configured.
    const legacy = { template: "Viejo {cancion}", everyN: 3, autoEnabled: true, twitter: { apiKey: "legacy-key-111", accessToken: "legacy-token-222" }, facebook: { pageId: "777" } };
    await openNews(page, server, { stored: { orvoStudioSocial: JSON.stringify(legacy) } });
    // On loading, the old record is split: settings go to localStorage, credentials to
    // sessionStorage, and the old key is removed. The two trigger fields, absent from the old
    // record, are filled in.
    expect(await page.evaluate(() => localStorage.getItem("orvoStudioSocial"))).toBeNull();
    expect(JSON.parse(String(await page.evaluate(() => localStorage.getItem("brelvan-social-config"))))).toEqual({ template: "Viejo {cancion}", triggerOnAir: true, triggerSong: false, everyN: 3, autoEnabled: true });
    expect(JSON.parse(String(await page.evaluate(() => sessionStorage.getItem("brelvan-social-secrets")))).twitter).toMatchObject({ apiKey: "legacy-key-111", accessToken: "legacy-token-222" });
    await expect(page.locator("#social-twitter-status")).toHaveText("✓ configurado");
    await expect(page.locator("#social-fb-status")).toHaveText("sin configurar");
    await expect(page.locator("#social-trigger-every-n")).toHaveValue("3");

    await fillCredentials(page);
    await page.locator("[data-action=saveSocialConfig]").click();
    // All stored values are joined, so a credential would be found under whatever key it had been
    // written.
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    for (const secret of [...Object.values(CREDS).filter((v) => v !== "12345"), "legacy-key-111"]) expect(stored).not.toContain(secret);
    // Compares the complete set of keys, so any additional field in the public record fails the
    // test.
    expect(Object.keys(JSON.parse(String(await page.evaluate(() => localStorage.getItem("brelvan-social-config"))))).sort()).toEqual(["autoEnabled", "everyN", "template", "triggerOnAir", "triggerSong"]);

    // a legacy record found later by the card itself: its credentials laid over the session's, then gone
    await page.evaluate(() => {
      // Brings a single credential, to show that the merge works field by field: the new API key
      // replaces the old one and the other values of the session must remain.
      localStorage.setItem("orvoStudioSocial", JSON.stringify({ everyN: 4, twitter: { apiKey: "late-key-333" } }));
      window.loadSocialConfig();
    });
    expect(await page.evaluate(() => localStorage.getItem("orvoStudioSocial"))).toBeNull();
    const secrets = JSON.parse(String(await page.evaluate(() => sessionStorage.getItem("brelvan-social-secrets"))));
    expect(secrets).toEqual({
      twitter: { apiKey: "late-key-333", apiSecret: "x-secret-BBB", accessToken: "x-token-CCC", accessSecret: "x-asecret-DDD", bearerToken: "x-bearer-EEE" },
      facebook: { pageToken: "fb-token-FFF", pageId: "12345" },
    });
    await expect(page.locator("#social-fb-status")).toHaveText("✓ configurado");
    await expect(page.locator("#social-twitter-apikey")).toHaveValue("late-key-333");
    expect(await page.evaluate(() => Object.values(localStorage).join("\n"))).not.toContain("late-key-333");

    // Both networks now refuse. The networks' own error texts must reach the console, and the
    // checks at the end make sure that no credential comes with them.
    server.x.mode = "forbidden";
    server.graph.mode = "refused";
    await page.evaluate(() => window.navigateToSection("encoders"));
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "Radio Sur" }));
    await page.locator("[data-action=testSocialPost]").click();
    await expect.poll(async () => (await consoleLines(page)).find((l) => l.includes("Post de prueba"))).toContain("Post de prueba: falló en X, Facebook");
    const lines = await consoleLines(page);
    expect(lines.some((l) => l.includes("Twitter error:") && l.includes("You are not permitted"))).toBe(true);
    expect(lines.some((l) => l.includes("Facebook error:") && l.includes("Invalid OAuth access token"))).toBe(true);
    // The template still comes from the old record, "Viejo {cancion}", with the station's line in
    // place of a song title.
    expect(lines.some((l) => l.includes('Probando post: "Viejo Radio Sur, la radio que te acompaña..."'))).toBe(true);
    for (const secret of Object.values(CREDS).filter((v) => v !== "12345")) {
      // Checked after the failed posts, so the error path is covered as well, in the server's
      // output and in the panel's console.
      expect(server.proc.output()).not.toContain(secret);
      expect(lines.join("\n")).not.toContain(secret);
    }
  });

  test("a test post with no network configured says so and sends nothing", async ({ page, server }) => {
    await openNews(page, server);
    await page.evaluate(() => window.navigateToSection("encoders"));
    await page.locator("[data-action=testSocialPost]").click();
    await expect.poll(async () => (await consoleLines(page)).find((l) => l.includes("Post de prueba"))).toContain(
      "Post de prueba: completado (configura tokens para publicar en redes reales)",
    );
    // Read once the console line is there, when the attempt is over; the sum is zero only if
    // neither network received anything.
    expect(server.x.requests.length + server.graph.requests.length).toBe(0);
  });
});
