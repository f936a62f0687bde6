// Social posts on a real HTTP server against loopback stand-ins of X (which
// checks the OAuth 1.0a signature itself) and of the Graph API.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createHmac } from "node:crypto";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { replyJson, startHttpStandIn, type HttpStandIn, type SeenRequest } from "../../../test-support/http-stand-in.js";
import { freePort } from "../../../test-support/server-process.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as locksTest } from "../../core/access/emergency-lock.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { logs } from "../../core/base/log.js";
import { handleExternalServicesApi } from "./external-routes.js";
import { oauthEncode, oauthSignature } from "./social-posts.js";

useTempDataRoot();
const api = useApiServer([handleExternalServicesApi]);
const logText = () => logs().map((l) => l.message).join("\n");
const open = (role: string) => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;
/**
 * The four values differ from one another, so finding one in a log or a reply tells which one
 * leaked. checkSignature uses the same two secrets.
 */
const CREDS = { apiKey: "ck-xyz", apiSecret: "cs-secret-1", accessToken: "at-123-abc", accessSecret: "as-secret-2" };

beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
});
// The 15 s test replaces the timers and does not restore them itself.
afterEach(() => vi.useRealTimers());

/**
 * Waits with setImmediate because its caller has faked setTimeout, which would never fire here.
 * Date stays real, so the 5 s deadline still ends the loop; it then returns without an error and
 * leaves the failure to the caller's expectations.
 */
async function untilRequest(standIn: HttpStandIn): Promise<void> {
  const deadline = Date.now() + 5000;
  while (standIn.requests.length === 0 && Date.now() < deadline) await new Promise((r) => setImmediate(r));
}

describe("OAuth 1.0a signing", () => {
  it("gives the published signatures of the worked examples", () => {
    const photos = "http://photos.example.net/photos";
    // The query parameters file and size stand among the signed parameters because oauthSignature
    // takes no query from the address; whatever is to be signed has to be in the map.
    const common = { file: "vacation.jpg", size: "original", oauth_consumer_key: "dpx95u4j0o4d8s18", oauth_token: "nnpp935s01sl7vtp", oauth_signature_method: "HMAC-SHA1" };
    // RFC 5849, section 1.2
    expect(oauthSignature("GET", photos, { ...common, oauth_timestamp: "137131202", oauth_nonce: "chapoH" }, "kd94hf93k423kf44", "pfkkdhi9sl3r4s00")).toBe(
      "MdpQcU8iPSUjWoN/UDMsK2sui9I=",
    );
    // the same request with a version, as this server signs
    expect(
      oauthSignature("GET", photos, { ...common, oauth_timestamp: "1191242096", oauth_nonce: "kllo9940pd9333jh", oauth_version: "1.0" }, "kd94hf93k423kf44", "pfkkdhi9sl3r4s00"),
    ).toBe("tR3+Ty81lMeYAr/Fid0kMTYa/WM=");
  });

  // encodeURIComponent leaves ! ' ( ) * as they are, so the second and fourth rows depend on the
  // extra replace in oauthEncode. The snowman shows that encoding goes by UTF-8 byte: one
  // character, three escapes.
  it.each([
    ["Ladies + Gentlemen", "Ladies%20%2B%20Gentlemen"],
    ["An encoded string!", "An%20encoded%20string%21"],
    ["Dogs, Cats & Mice", "Dogs%2C%20Cats%20%26%20Mice"],
    ["it's (*)", "it%27s%20%28%2A%29"],
    ["-._~", "-._~"],
    ["☃", "%E2%98%83"],
  ])("encodes %j as %j", (raw, encoded) => {
    expect(oauthEncode(raw)).toBe(encoded);
  });
});

// The stand-in's own check of a signed request, from the header alone.
function checkSignature(req: SeenRequest, address: string): boolean {
  // A request without the header gives an empty string, which fails the prefix test and counts as
  // unsigned.
  const header = String(req.headers.authorization ?? "");
  if (!header.startsWith("OAuth ")) return false;
  // Splitting at comma and space is sound because the values are percent-encoded: neither those
  // characters nor a quote can occur inside one.
  const fields = new Map(
    header
      .slice(6)
      .split(", ")
      .map((f) => /^([^=]+)="([^"]*)"$/.exec(f)!)
      .map((m) => [decodeURIComponent(m[1]), decodeURIComponent(m[2])]),
  );
  const signature = fields.get("oauth_signature");
  // The signature cannot be part of what it signs, so it leaves the map before the base string is
  // built.
  fields.delete("oauth_signature");
  // Written apart from oauthEncode on purpose of the check: an encoding error in the module then
  // shows up as a refusal instead of cancelling itself out.
  const enc = (s: string) => encodeURIComponent(s).replace(/[!*'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  // Sorting the joined pairs gives the same order as sorting by name, since none of the six
  // remaining names is the beginning of another.
  const params = [...fields].map(([k, v]) => `${enc(k)}=${enc(v)}`).sort().join("&");
  // Names and values are encoded a second time here as part of the whole string, so the "="
  // between them becomes %3D and the "&" becomes %26.
  const base = ["POST", enc(address), enc(params)].join("&");
  const key = `${enc(CREDS.apiSecret)}&${enc(CREDS.accessSecret)}`;
  return createHmac("sha1", key).update(base).digest("base64") === signature;
}

describe("post on X", () => {
  let x: HttpStandIn;
  const post = (body: unknown, role = "technical") => api.call("POST", "/api/social/twitter", { token: open(role), body });

  beforeAll(async () => {
    x = await startHttpStandIn();
    // The text of the post selects the answer. "lento" and "eco" are handled before the signature
    // check, so they say nothing about signing; "duplicado" comes after it and is refused only
    // when correctly signed.
    x.routes.set("POST /2/tweets", (req, res) => {
      const { text } = JSON.parse(req.body.toString()) as { text: string };
      // Returning without a reply keeps the request open until the server's own time limit ends
      // it.
      if (text === "lento") return;
      if (text === "eco") return void replyJson(res, 400, { title: "Bad Request", header: req.headers.authorization });
      if (!checkSignature(req, `${x.base}/2/tweets`)) return void replyJson(res, 401, { title: "Unauthorized" });
      if (text === "duplicado") return void replyJson(res, 403, { detail: "You are not allowed to create a Tweet with duplicate content.", status: 403 });
      replyJson(res, 201, { data: { id: "1790", text } });
    });
    process.env.ORVO_X_API_URL = x.base;
  });
  afterAll(async () => {
    delete process.env.ORVO_X_API_URL;
    await x.close();
  });
  beforeEach(() => {
    x.requests.length = 0;
  });

  it("needs a session with the reports, ads or technical permission", async () => {
    // The empty body would be a 400 if the fields were looked at first; the 401 shows that the
    // session is checked before them.
    expect((await api.call("POST", "/api/social/twitter", { body: {} })).status).toBe(401);
    expect(await post({ text: "hola", ...CREDS }, "operator")).toEqual({ status: 403, body: { ok: false, error: "Permisos insuficientes" } });
    for (const role of ["sales", "producer"]) expect((await post({ text: `hola ${role}`, ...CREDS }, role)).body.ok).toBe(true);
  });

  it("a missing credential or text is a 400 and nothing is sent", async () => {
    for (const field of ["text", "apiKey", "apiSecret", "accessToken", "accessSecret"]) {
      // The computed key comes last and so overrides the spread. The text turns into blanks, which
      // must count as missing, while a credential becomes undefined.
      const body: Record<string, unknown> = { text: "hola", ...CREDS, [field]: field === "text" ? "   " : undefined };
      expect(await post(body), field).toEqual({ status: 400, body: { ok: false, error: "Faltan credenciales OAuth" } });
    }
    expect(x.requests).toEqual([]);
  });

  it("signs the post so the platform accepts it, and answers the platform's reply", async () => {
    const text = "Ahora suena: Canción & Co. — 100% en vivo";
    // Rounded down to whole seconds like the header's timestamp; a second that passes in between
    // only makes the header's value larger.
    const before = Math.floor(Date.now() / 1000);
    const r = await post({ text, ...CREDS });
    // The outer data belongs to the route, the inner one is part of X's own reply, passed on
    // unchanged.
    expect(r).toEqual({ status: 200, body: { ok: true, data: { data: { id: "1790", text } } } });
    const [seen] = x.requests;
    const header = String(seen.headers.authorization);
    // The names must appear in sorted order, with oauth_signature between the nonce and the method
    // although it is added to the parameters last.
    expect([...header.matchAll(/(\w+)="/g)].map((m) => m[1])).toEqual([
      "oauth_consumer_key", "oauth_nonce", "oauth_signature", "oauth_signature_method", "oauth_timestamp", "oauth_token", "oauth_version",
    ]);
    // 16 random bytes written in hex make 32 digits.
    expect(header).toMatch(/oauth_nonce="[0-9a-f]{32}"/);
    expect(Number(/oauth_timestamp="(\d+)"/.exec(header)![1])).toBeGreaterThanOrEqual(before);
    expect(header).toContain('oauth_consumer_key="ck-xyz", ');
    expect(header).toContain('oauth_signature_method="HMAC-SHA1", ');
    expect(header).toContain('oauth_version="1.0"');
    expect(seen.headers["content-type"]).toBe("application/json");
    // The text has characters of two and three bytes, so a length counted in characters would be
    // too small and cut the JSON short.
    expect(Number(seen.headers["content-length"])).toBe(seen.body.length);
    expect(JSON.parse(seen.body.toString())).toEqual({ text });
    for (const secret of [CREDS.apiSecret, CREDS.accessSecret, CREDS.accessToken]) expect(logText()).not.toContain(secret);
  });

  it("a duplicate refused by the platform is an ordinary reply with its error as JSON text", async () => {
    // X's 403 does not become the route's status: a refusal travels as a 200 with ok false, and
    // only a failed connection or time limit gives a 500.
    expect(await post({ text: "duplicado", ...CREDS })).toEqual({
      status: 200,
      body: { ok: false, error: JSON.stringify({ detail: "You are not allowed to create a Tweet with duplicate content.", status: 403 }) },
    });
  });

  it("a platform error that echoes the OAuth header reaches the reply without the consumer key", async () => {
    const r = await post({ text: "eco", ...CREDS });
    expect(r.status).toBe(200);
    // Finding oauth_nonce proves that the echoed header did arrive, so the missing key is due to
    // masking and not to an empty error.
    expect(String(r.body.error)).toContain("oauth_nonce");
    expect(JSON.stringify(r.body)).not.toContain(CREDS.apiKey);
    expect(logText()).not.toContain(CREDS.apiKey);
  });

  it("a wrong secret gives a signature the platform refuses", async () => {
    const r = await post({ text: "hola", ...CREDS, accessSecret: "otro" });
    expect(r).toEqual({ status: 200, body: { ok: false, error: '{"title":"Unauthorized"}' } });
  });

  it("no listener is a 500", async () => {
    process.env.ORVO_X_API_URL = `http://127.0.0.1:${await freePort()}`;
    try {
      const r = await post({ text: "hola", ...CREDS });
      expect([r.status, r.body.ok]).toEqual([500, false]);
      expect(String(r.body.error)).toMatch(/ECONNREFUSED/);
    } finally {
      process.env.ORVO_X_API_URL = x.base;
    }
  });

  it("a platform that does not answer in 15 s is a 500", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = post({ text: "lento", ...CREDS });
    // The clock may move only once the request is out. Advanced earlier, it would pass before the
    // time limit is armed, and the post would stay pending.
    await untilRequest(x);
    vi.advanceTimersByTime(15_000);
    expect(await pending).toEqual({ status: 500, body: { ok: false, error: "X no respondio en 15s" } });
  });
});

describe("post on a Facebook page", () => {
  let graph: HttpStandIn;
  const TOKEN = "EAAB-page-token-999";
  const post = (body: unknown) => api.call("POST", "/api/social/facebook", { token: open("sales"), body });

  beforeAll(async () => {
    graph = await startHttpStandIn();
    graph.routes.set("POST *", (req, res) => {
      // The request's url holds only path and query; the host is a filler that URL needs to parse
      // it.
      const query = new URL(req.url, "http://x").searchParams;
      if (query.get("access_token") !== TOKEN) return void replyJson(res, 400, { error: { message: "Invalid OAuth access token.", code: 190 } });
      replyJson(res, 200, { id: "55_66" });
    });
    process.env.ORVO_GRAPH_API_URL = graph.base;
  });
  afterAll(async () => {
    delete process.env.ORVO_GRAPH_API_URL;
    await graph.close();
  });
  beforeEach(() => {
    graph.requests.length = 0;
  });

  it("a missing field is a 400 and nothing is sent", async () => {
    for (const field of ["message", "pageToken", "pageId"]) {
      const body = { message: "hola", pageToken: TOKEN, pageId: "55", [field]: "" };
      expect(await post(body), field).toEqual({ status: 400, body: { ok: false, error: "Faltan pageId, pageToken o mensaje" } });
    }
    expect(graph.requests).toEqual([]);
  });

  it("posts the first 2000 characters in the query of the page's feed, with no body", async () => {
    // Each "á" is one character but two UTF-8 bytes, so a limit counted in bytes would keep 1000
    // of them instead of 2000.
    const message = "á".repeat(2500);
    const r = await post({ message, pageToken: TOKEN, pageId: " 55/66 " });
    expect(r).toEqual({ status: 200, body: { ok: true, data: { id: "55_66" } } });
    const [seen] = graph.requests;
    // The page id " 55/66 " loses its outer spaces and its slash becomes %2F, so it stays a single
    // path segment and cannot lead to another address.
    expect([seen.method, seen.path, seen.body.length]).toEqual(["POST", "/55%2F66/feed", 0]);
    const query = new URL(seen.url, "http://x").searchParams;
    expect([...query.keys()]).toEqual(["message", "access_token"]);
    expect(query.get("message")).toBe(message.slice(0, 2000));
    expect(logText()).not.toContain(TOKEN);
  });

  it("a refusal is an ordinary reply with the platform's error as JSON text, without the token", async () => {
    const r = await post({ message: "hola", pageToken: "EAAB-old-token-111", pageId: "55" });
    expect(r).toEqual({ status: 200, body: { ok: false, error: JSON.stringify({ error: { message: "Invalid OAuth access token.", code: 190 } }) } });
    expect(logText()).not.toContain("EAAB-old-token-111");
  });

  it("no listener is a 500", async () => {
    process.env.ORVO_GRAPH_API_URL = `http://127.0.0.1:${await freePort()}`;
    try {
      const r = await post({ message: "hola", pageToken: TOKEN, pageId: "55" });
      expect([r.status, r.body.ok]).toEqual([500, false]);
    } finally {
      process.env.ORVO_GRAPH_API_URL = graph.base;
    }
  });
});
