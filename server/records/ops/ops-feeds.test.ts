// The feed routes of the operations group on the built server, against an
// HTTPS stand-in it trusts through NODE_EXTRA_CA_CERTS: the RSS proxy
// passes a feed on byte for byte and a remote failure as 502, and the news
// ticker falls to its second feed and downloads once per five minutes;
// the start counts as panel activity.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { selfSignedCert, startHttpsStandIn, type StandIn } from "../../../test-support/https-stand-in.js";
import { hashPin } from "../../core/access/pins.js";

/**
 * One constant serves both ends of the sign-in: its hash goes into the station file and its plain
 * text into the login call, so the two cannot drift apart.
 */
const PIN = "5917";
/**
 * The bytes are mixed on purpose: one CRLF among LF line ends, accented letters, a CDATA title and
 * an escaped tag. Decoding and writing the feed again, or evening out its line ends, would show in
 * the byte comparison. The titles also serve the ticker test.
 */
const FEED = Buffer.from(
  '<?xml version="1.0" encoding="UTF-8"?>\r\n<rss version="2.0"><channel><title>Mundo</title>\n' +
    "<item><title><![CDATA[Lluvias &amp; crecidas en el río]]></title></item>\n" +
    "<item><title>&lt;b&gt;Elecciones&lt;/b&gt; en Perú</title></item>\n" +
    "<item><title>Hoy</title></item>\n" +
    "</channel></rss>\n",
  "utf8",
);

let srv: ServerProc;
let feeds: StandIn;
let tmp = "";
let token = "";
/** the first two requests the server got: status polls, 50 ms apart */
const firstPolls: Array<Record<string, unknown>> = [];
/**
 * The base address is passed as a function because `srv` is still undefined when this line runs;
 * it is read once `beforeAll` has started the server.
 */
const call = apiCaller(() => srv.base);

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "orvo-feeds-"));
  const cert = selfSignedCert();
  // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the certificate has to be on disk
  // before the server is launched.
  writeFileSync(path.join(tmp, "ca.pem"), cert.cert);
  feeds = await startHttpsStandIn(cert);
  feeds.routes.set("/mundo.xml", (_req, res) => {
    res.writeHead(200, { "content-type": "text/xml" });
    res.end(FEED);
  });
  feeds.routes.set("/borrado.xml", (_req, res) => {
    res.writeHead(404, { "content-type": "text/html" });
    res.end("<h1>No existe</h1>");
  });
  srv = await startServerProcess({
    env: {
      NODE_EXTRA_CA_CERTS: path.join(tmp, "ca.pem"),
      ORVO_DEFAULT_PIN: "482193",
      ORVO_AUTH_DISABLED: undefined,
      ORVO_SKIP_AUTO_RESUME: "1",
      // the first feed is gone: the ticker must fall to the second
      ORVO_NEWS_FEED_URL: `${feeds.base}/borrado.xml`,
      ORVO_NEWS_FEED_FALLBACK_URL: `${feeds.base}/mundo.xml`,
    },
  });
  // The polls run straight after the start, ahead of the station file and the login, so that the
  // start is what the first answer measures. The last group of tests checks them.
  for (let i = 0; i < 2; i++) {
    if (i) await new Promise((r) => setTimeout(r, 50));
    firstPolls.push((await call("GET", "/api/panel-status")).body);
  }
  // The station is written after the start because the home folder is known from the running
  // process.
  const folder = path.join(srv.home, "data", "stations", "uno");
  mkdirSync(folder, { recursive: true });
  // The role has to be one the RSS proxy route admits; "technical" is among them.
  const users = [{ id: "tec-uno", name: "Técnica", role: "technical", pinHash: await hashPin(PIN), mustRotatePin: false, active: true }];
  writeFileSync(path.join(folder, "station-config.json"), JSON.stringify({ name: "Uno", slug: "uno", security: { activeRole: "technical", users } }));
  const login = await call("POST", "/api/auth/login?station=uno", { body: { role: "technical", pin: PIN } });
  expect(login.status).toBe(200);
  token = String(login.body.token);
}, 30_000);
// A failure halfway through `beforeAll` leaves `srv` or `feeds` undefined, hence the guards. The
// server is stopped before its home folder is deleted, so it is not writing there meanwhile.
afterAll(async () => {
  await srv?.stop();
  if (srv) removeHome(srv.home);
  await feeds?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Uses `fetch` directly because the tests compare raw bytes and headers. Encoding the target keeps
 * its colon, slashes and outer spaces inside the one `url` value.
 */
async function proxy(target: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const res = await fetch(`${srv.base}/api/rss-proxy?url=${encodeURIComponent(target)}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe("RSS proxy", () => {
  it.each([
    ["passes a feed on byte for byte", "/mundo.xml", 200, FEED],
    ["passes a remote 404 on as 502 with its text", "/borrado.xml", 502, Buffer.from("<h1>No existe</h1>")],
  ])("%s", async (_label, feedPath, status, bytes) => {
    // The spaces around the address check the trimming: the route's test for https is anchored at
    // the start, so a leading space left in place would answer 400.
    const reply = await proxy(` ${feeds.base}${feedPath} `);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toBe("application/xml; charset=utf-8");
    expect(reply.bytes.equals(bytes)).toBe(true);
  });

  it("refuses a plain http address before any request", async () => {
    const before = feeds.requests.length;
    const reply = await proxy(`http://127.0.0.1:${new URL(feeds.base).port}/mundo.xml`);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.bytes.toString("utf8"))).toEqual({ ok: false, error: "URL inválida (debe ser https)" });
    expect(feeds.requests.length).toBe(before);
  });
});

describe("news ticker", () => {
  it("answers the second feed's headlines when the first is gone, and downloads once for two calls", async () => {
    const asked = (p: string): number => feeds.requests.filter((r) => r === p).length;
    // The proxy tests ask for these same two paths, so the test counts differences from here
    // instead of totals.
    const before = { gone: asked("/borrado.xml"), world: asked("/mundo.xml") };
    // In the first title &amp; becomes &, in the second the escaped bold tag is gone. The channel
    // title "Mundo" and the short item "Hoy" are not among the headlines.
    const items = ["Lluvias & crecidas en el río", "Elecciones en Perú"];
    expect(await call("GET", "/api/news-ticker")).toEqual({ status: 200, body: { ok: true, items } });
    expect(await call("GET", "/api/news-ticker")).toEqual({ status: 200, body: { ok: true, items } });
    // Two calls cost one request to each feed: the second call repeats neither the good download
    // nor the failed attempt at the first feed.
    expect({ gone: asked("/borrado.xml") - before.gone, world: asked("/mundo.xml") - before.world }).toEqual({ gone: 1, world: 1 });
  });
});

describe("routes of the operations group on the built server", () => {
  it("counts its start as panel activity, and status polls as none", () => {
    expect(firstPolls[0]).toMatchObject({ ok: true, panelOpen: true });
    // If a poll counted as activity, the second one would measure from the first and its age would
    // not have grown by the 50 ms pause.
    expect((firstPolls[1].agoMs as number) - (firstPolls[0].agoMs as number)).toBeGreaterThanOrEqual(50);
  });

  it("answers a GET of the audit save as an unknown API", async () => {
    // The path exists for POST alone. The call carries a valid token, so the 404 is about the
    // method and not about a missing session.
    expect(await call("GET", "/api/audit/save", { token })).toEqual({ status: 404, body: { ok: false, error: "API no encontrada" } });
  });
});
