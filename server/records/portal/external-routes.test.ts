// The podcast feed and the listener count against the built server: each
// feed checked by xmllint, the count against the Shoutcast double's status
// page (plain and, from a stand-in, over HTTPS) and a real Icecast with two
// fed mounts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { freePort, removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { selfSignedCert, startHttpsStandIn, type StandIn } from "../../../test-support/https-stand-in.js";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../../test-support/shoutcast-double.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { icecastMounts, type IcecastMounts } from "../../../test-support/icecast-mounts.js";
import { statusPageUrl, statusServer } from "../../air/listener-stats.js";

let srv: ServerProc;
let tmp = "";
let secure: StandIn;
let plain: HttpStandIn;
let shoutcast: ShoutcastDouble;
let mounts: IcecastMounts | null = null;
const icecast = useIcecast();
/**
 * The expected counts come from the first, third and fifth fields: 3 listeners, peak 9, unique 7.
 * The song title holds a comma of its own, so splitting the page yields more than seven fields.
 */
const SHOUTCAST_PAGE = '<HTML><meta http-equiv="Pragma" content="no-cache"></head><body>3,1,9,100,7,128,Canción, con coma</body></html>';

/**
 * Takes a function because `srv` is still undefined when the module loads.
 */
const call = apiCaller(() => srv.base);

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "orvo-external-"));
  const cert = selfSignedCert();
  // The certificate must be on disk before the server starts, since Node reads NODE_EXTRA_CA_CERTS
  // only once, at process launch. Being self-signed, it is its own authority, so the same text
  // serves as the CA file.
  writeFileSync(path.join(tmp, "ca.pem"), cert.cert);
  secure = await startHttpsStandIn(cert);
  plain = await startHttpStandIn();
  shoutcast = await startShoutcastDouble({ password: "fuente", statusPage: SHOUTCAST_PAGE });
  srv = await startServerProcess({ env: { NODE_EXTRA_CA_CERTS: path.join(tmp, "ca.pem"), ORVO_LAN_AUDIO_PORT: undefined } });
}, 30_000);
// The optional calls let the clean-up finish when `beforeAll` failed half-way, and `mounts` stays
// null unless the real Icecast test ran. The server stops before its home is removed, so it no
// longer uses files there.
afterAll(async () => {
  await srv?.stop();
  if (srv) removeHome(srv.home);
  await secure?.close();
  await plain?.close();
  await shoutcast?.close();
  await mounts?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

describe("podcast feed", () => {
  const stationFolder = (slug: string): string => path.join(srv.home, "data", "stations", slug);
  // A key left out means that file is not written, which is how a test gets a station without a
  // profile. No restart is needed, because the feed is built from the files on every request.
  function seed(slug: string, files: { podcasts?: unknown; profile?: unknown }): void {
    mkdirSync(stationFolder(slug), { recursive: true });
    if (files.podcasts !== undefined) writeFileSync(path.join(stationFolder(slug), "portal-podcasts.json"), JSON.stringify(files.podcasts));
    if (files.profile !== undefined) writeFileSync(path.join(stationFolder(slug), "station-config.json"), JSON.stringify(files.profile));
  }

  // Returns the raw XML with entities still escaped, so callers compare against `&amp;` and not
  // `&`. The copy on disk is there for xmllint, which must be on the PATH: a missing program
  // throws here too.
  async function feed(slug: string): Promise<string> {
    const r = await fetch(`${srv.base}/api/podcast/rss?station=${slug}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("application/rss+xml; charset=utf-8");
    const text = await r.text();
    const file = path.join(tmp, `${slug}.xml`);
    writeFileSync(file, text);
    // throws with xmllint's complaint when the feed is not well-formed
    execFileSync("xmllint", ["--noout", file], { stdio: ["ignore", "ignore", "pipe"] });
    return text;
  }

  const items = (xml: string): string[] => [...xml.matchAll(/<item>([\s\S]*?)<\/item>/g)].map((m) => m[1]);
  // Finds the first match only, so on a whole feed "title" is the channel's, which precedes the
  // items. The optional attribute part lets `guid` match; a self-closed element such as
  // `itunes:image` gives undefined and has to be checked with `toContain`.
  const element = (xml: string, name: string): string | undefined => new RegExp(`<${name}(?: [^>]*)?>([^<]*)</${name}>`).exec(xml)?.[1];

  it("a station without podcasts or profile gives the channel alone, in order, with the defaults", async () => {
    const xml = await feed("sin-podcasts");
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:atom="http://www.w3.org/2005/Atom">')).toBe(true);
    const channel = /<channel>([\s\S]*)<\/channel>/.exec(xml)![1];
    // Only opening tags at the start of a line match, since a closing tag has a slash after the
    // bracket. With no items in this feed, the list is exactly the channel's own elements.
    expect([...channel.matchAll(/^\s*<([a-z:]+)/gm)].map((m) => m[1])).toEqual([
      "title", "link", "description", "language", "itunes:author", "itunes:image", "itunes:explicit", "atom:link",
    ]);
    const address = `http://127.0.0.1:${srv.port}`;
    expect(element(channel, "title")).toBe("Mi Radio — Podcasts");
    expect(element(channel, "link")).toBe(address);
    expect(element(channel, "description")).toBe("Programas, entrevistas y podcasts de Mi Radio");
    expect([element(channel, "language"), element(channel, "itunes:author"), element(channel, "itunes:explicit")]).toEqual(["es", "Mi Radio", "no"]);
    expect(channel).toContain(`<itunes:image href="${address}/assets/orvo-studio-logo.svg"/>`);
    expect(channel).toContain(`<atom:link href="${address}/api/podcast/rss" rel="self" type="application/rss+xml"/>`);
    expect(items(xml)).toEqual([]);
    // Asking for the feed of an unknown station must not create its folder.
    expect(existsSync(stationFolder("sin-podcasts"))).toBe(false);
  });

  it("the profile's portal address, given with https, makes http links; name and slogan make the texts", async () => {
    seed("ejemplo", { podcasts: { items: [] }, profile: { name: "Radio & Cía", slogan: "La <mejor>", portalUrl: "https://radio.ejemplo.net" } });
    const xml = await feed("ejemplo");
    expect(element(xml, "link")).toBe("http://radio.ejemplo.net");
    expect(xml).toContain('<itunes:image href="http://radio.ejemplo.net/assets/orvo-studio-logo.svg"/>');
    expect(xml).toContain('<atom:link href="http://radio.ejemplo.net/api/podcast/rss"');
    expect(element(xml, "title")).toBe("Radio &amp; Cía — Podcasts");
    expect(element(xml, "description")).toBe("Radio &amp; Cía — La &lt;mejor&gt;");
  });

  it("40 podcasts give the first 30; a file that is a bare list counts too", async () => {
    const list = Array.from({ length: 40 }, (_, i) => ({ id: `rec-${i}`, title: `P${i}` }));
    seed("muchos", { podcasts: { ok: true, items: list } });
    seed("lista", { podcasts: list.slice(0, 2) });
    const guids = (xml: string): string[] => items(xml).map((x) => element(x, "guid")!);
    // Of rec-0 to rec-39, the first thirty in file order remain, ending at rec-29; nothing is
    // sorted by date.
    expect(guids(await feed("muchos"))).toEqual(list.slice(0, 30).map((p) => p.id));
    expect(guids(await feed("lista"))).toEqual(["rec-0", "rec-1"]);
  });

  describe("items", () => {
    // The records go from complete to empty, and the table below picks them by index.
    // JSON.stringify writes the lone surrogate as an escape, so it survives the UTF-8 file and
    // really reaches the feed's filter. It stood between two spaces, hence the double space in the
    // expected title.
    const podcasts = [
      { id: "a", title: "Entrevista & charla", description: "Con \"invitados\"", duration: 1834, date: "2025-03-04T05:06:07Z", url: "https://cdn.ejemplo.net/a.mp3?x=1&y=2" },
      { id: "b", title: "Sin audio", duration: 0, publishedAt: "2025-01-02T00:00:00Z" },
      { title: "Control\u0001 y \uD800 sueltos\u000B", date: "no es una fecha" },
      {},
    ];
    let xml = "";
    let requestedAt = 0;
    // Runs after the outer `beforeAll`, so the server is already up. One feed serves all the item
    // checks.
    beforeAll(async () => {
      seed("items", { podcasts: { items: podcasts } });
      requestedAt = Date.now();
      xml = await feed("items");
    });
    const item = (i: number): string => items(xml)[i];

    // Rows hold an index instead of the item's text because the table is evaluated at collection,
    // before `xml` is filled. A stored 1834 passes through unconverted, while 0 counts as no
    // duration and becomes 00:00.
    it.each([
      { name: "title escaped", i: 0, el: "title", value: "Entrevista &amp; charla" },
      { name: "description escaped", i: 0, el: "description", value: "Con &quot;invitados&quot;" },
      { name: "duration as stored", i: 0, el: "itunes:duration", value: "1834" },
      { name: "date in RFC 1123 GMT", i: 0, el: "pubDate", value: "Tue, 04 Mar 2025 05:06:07 GMT" },
      { name: "author is the station", i: 0, el: "itunes:author", value: "Mi Radio" },
      { name: "duration 0", i: 1, el: "itunes:duration", value: "00:00" },
      { name: "publishedAt when no date", i: 1, el: "pubDate", value: "Thu, 02 Jan 2025 00:00:00 GMT" },
      { name: "description falls back to the title", i: 1, el: "description", value: "Sin audio" },
      { name: "characters XML forbids left out", i: 2, el: "title", value: "Control y  sueltos" },
      { name: "guid falls back to the title", i: 2, el: "guid", value: "Control y  sueltos" },
      { name: "title default", i: 3, el: "title", value: "Podcast" },
      { name: "description default", i: 3, el: "description", value: "Contenido de radio" },
      { name: "no duration", i: 3, el: "itunes:duration", value: "00:00" },
    ])("$name", ({ i, el, value }) => {
      expect(element(item(i), el)).toBe(value);
    });

    it("elements in order, guid not a permalink", () => {
      // The pattern allows capitals, unlike the channel's, because `pubDate` would otherwise be
      // read as `pub`.
      expect([...item(0).matchAll(/^\s*<([a-z:A-Z]+)/gm)].map((m) => m[1])).toEqual([
        "title", "description", "pubDate", "guid", "itunes:duration", "itunes:author", "enclosure",
      ]);
      expect(item(0)).toContain('<guid isPermaLink="false">a</guid>');
    });

    it("an enclosure only with a url: audio/mpeg, length 0, the url escaped", () => {
      expect(item(0)).toContain('<enclosure url="https://cdn.ejemplo.net/a.mp3?x=1&amp;y=2" type="audio/mpeg" length="0"/>');
      expect([1, 2, 3].map((i) => item(i).includes("<enclosure"))).toEqual([false, false, false]);
    });

    it("an unreadable date or none is the time of the request", () => {
      for (const i of [2, 3]) {
        const when = Date.parse(element(item(i), "pubDate")!);
        // The feed's date has whole seconds only, so it can fall slightly before `requestedAt`;
        // the absolute difference allows for that.
        expect(Math.abs(when - requestedAt)).toBeLessThan(5000);
      }
    });

    it("an item without id or title still gets a guid", () => {
      // This guid is a random number made anew for each feed, so only its presence can be checked.
      expect(element(item(3), "guid")).toMatch(/\S/);
    });
  });
});

describe("listener count", () => {
  const count = (host: string) => call("GET", `/api/listener-stats?host=${encodeURIComponent(host)}`);
  const plainHost = (): string => plain.base.replace("http://", "");

  it.each(["", "http://", "   "])("host %j → 400 host requerido", async (host) => {
    const r = await call("GET", host ? `/api/listener-stats?host=${encodeURIComponent(host)}` : "/api/listener-stats");
    expect([r.status, r.body]).toEqual([400, { ok: false, error: "host requerido" }]);
  });

  it("a Shoutcast status page gives listeners, peak and unique", async () => {
    for (const host of [shoutcast.host, `http://${shoutcast.host}`]) {
      expect((await count(host)).body).toEqual({ ok: true, listeners: 3, peak: 9, unique: 7, source: "shoutcast" });
    }
    // An exact list: one request per count, and no second page tried once the first has answered.
    // Another test using this double earlier would break it.
    expect(shoutcast.adminCalls.map((c) => c.path)).toEqual(["/7.html", "/7.html"]);
  });

  it("https:// with a port is read over HTTPS on that port", async () => {
    secure.routes.set("/7.html", (_req, res) => res.end(SHOUTCAST_PAGE));
    const r = await count(secure.base);
    expect(r.body).toEqual({ ok: true, listeners: 3, peak: 9, unique: 7, source: "shoutcast" });
    expect(secure.requests).toContain("/7.html");
  });

  it.each([
    { name: "a server that has neither page", host: async () => plainHost() },
    { name: "a port nobody listens on", host: async () => `127.0.0.1:${await freePort()}` },
  ])("$name counts 0 with source unknown", async ({ host }) => {
    expect((await count(await host())).body).toEqual({ ok: true, listeners: 0, source: "unknown" });
  });

  it.each([
    { name: "one mount as a record", body: JSON.stringify({ icestats: { source: { listeners: 4 } } }), status: 200, reply: { ok: true, listeners: 4, source: "icecast" } },
    { name: "no mount", body: JSON.stringify({ icestats: {} }), status: 200, reply: { ok: true, listeners: 0, source: "icecast" } },
    { name: "a reply that is not JSON", body: "{ broken", status: 500, reply: { ok: false, error: expect.any(String) } },
  ])("an Icecast status with $name", async ({ body, status, reply }) => {
    plain.routes.set("GET /status-json.xsl", (_req, res) => res.end(body));
    try {
      const r = await count(plainHost());
      expect([r.status, r.body]).toEqual([status, reply]);
    } finally {
      plain.routes.delete("GET /status-json.xsl");
    }
  });

  it("a real Icecast with two fed mounts gives the sum of their listeners", async () => {
    // Kept in the outer variable so that `afterAll` stops the feeds even when this test fails.
    // Both mounts are fed before listeners join, and 4 + 6 gives the expected 10.
    mounts = icecastMounts(icecast());
    await mounts.feed("/uno.mp3");
    await mounts.feed("/dos.mp3");
    await mounts.listen("/uno.mp3", 4);
    await mounts.listen("/dos.mp3", 6);
    expect((await count(`http://127.0.0.1:${icecast().port}`)).body).toEqual({ ok: true, listeners: 10, source: "icecast" });
  }, 60_000);

  it.each([
    { text: "radio.ejemplo.net", want: { secure: false, host: "radio.ejemplo.net", port: 80 } },
    { text: "radio.ejemplo.net:8000", want: { secure: false, host: "radio.ejemplo.net", port: 8000 } },
    { text: "http://radio.ejemplo.net:8000/", want: { secure: false, host: "radio.ejemplo.net", port: 8000 } },
    { text: "https://radio.ejemplo.net", want: { secure: true, host: "radio.ejemplo.net", port: 443 } },
    { text: "HTTPS://radio.ejemplo.net:8443", want: { secure: true, host: "radio.ejemplo.net", port: 8443 } },
    { text: "radio.ejemplo.net:puerto", want: { secure: false, host: "radio.ejemplo.net", port: 80 } },
  ])("where $text is read", ({ text, want }) => {
    // Calls the parser directly, without the server. The scheme sets the default port, 80 or 443,
    // in any letter case, and a port that is not a number falls back to that default.
    expect(statusServer(text)).toEqual(want);
  });

  it.each([
    { text: "radio.ejemplo.net:8000", url: "http://radio.ejemplo.net:8000/7.html" },
    { text: "https://radio.ejemplo.net", url: "https://radio.ejemplo.net/7.html" },
    { text: "radio.ejemplo.net/admin/", url: null },
    { text: "radio.ejemplo.net?x=", url: null },
    { text: "yo@radio.ejemplo.net", url: null },
  ])("a host text $text asks $url and no other page", ({ text, url }) => {
    // A path, query or user part in the host text gives null, so the caller's text cannot steer
    // the request to a page other than the one named. The default port 443 does not show in the
    // address.
    expect(statusPageUrl(statusServer(text), "/7.html")).toBe(url);
  });
});
