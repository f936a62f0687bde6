// Viewer counts and their settings through the routes, against local
// stand-ins of the YouTube Data API and the Graph API that count their calls;
// the clock is faked so the caches can be walked through.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { useApiServer } from "../../../test-support/api-server.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { createAuthSession } from "../../core/access/auth-sessions.js";
import { logs } from "../../core/base/log.js";
import { handleExternalServicesApi } from "./external-routes.js";
import { __test as statsTest, extractYoutubeVideoId, fetchJsonTimeout } from "./social-stats.js";

/**
 * Each test saves settings through the API, asks for the viewer counts and then checks both the
 * answer and how often the platforms were called. One local server plays YouTube and Facebook: it
 * records every request in platform.seen and takes its answer, a status and a body, from the
 * function that platform holds at that moment, so a test can swap the function before it counts.
 * Before each test the clock returns to T0, the caches are cleared and the default answers are
 * restored. Time moves only when a test sets it.
 */
type Reply = [number, unknown];
interface Seen {
  kind: string;
  query: URLSearchParams;
  path: string;
}

/**
 * The answers are functions with a declared Reply type, so tests can replace them with other
 * statuses and bodies.
 */
const platform = {
  seen: [] as Seen[],
  search: (): Reply => [200, { items: [] }],
  videos: (): Reply => [200, { items: [] }],
  live: (): Reply => [200, { data: [] }],
  base: "",
};
let standIn: http.Server;

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // The YouTube paths must match exactly, but the Facebook one is known by its ending, since the
    // version and the page id come before it.
    const kind = url.pathname === "/yt/search" ? "search" : url.pathname === "/yt/videos" ? "videos" : url.pathname.endsWith("/live_videos") ? "live" : "";
    platform.seen.push({ kind, query: url.searchParams, path: url.pathname });
    const [status, body] = kind ? platform[kind as "search" | "videos" | "live"]() : [404, { error: { message: "no route" } }];
    res.writeHead(status, { "content-type": "application/json" });
    // A string goes out as it is, which lets a test send HTML under a JSON content type; anything
    // else is serialized.
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the base address can be read only after listening
  // has begun.
  await new Promise<void>((r) => standIn.listen(0, "127.0.0.1", r));
  platform.base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

const dataRoot = useTempDataRoot();
const api = useApiServer([handleExternalServicesApi]);
const T0 = Date.parse("2025-05-01T12:00:00.000Z");
let token = "";

beforeEach(() => {
  // Only Date is faked. Real timers keep the HTTP traffic running and let the time limit test wait
  // its 150 ms.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  // All tests start at the same instant, so a count left over from the one before would still look
  // fresh.
  statsTest.clear();
  platform.seen = [];
  platform.search = () => [200, { items: [] }];
  platform.videos = () => [200, { items: [] }];
  platform.live = () => [200, { data: [] }];
  // The /yt prefix keeps YouTube's paths apart from those of the Graph API on the one server.
  process.env.ORVO_YOUTUBE_API_URL = `${platform.base}/yt`;
  process.env.ORVO_GRAPH_API_URL = platform.base;
  token = createAuthSession({ userId: "u-tech", role: "technical", station: "brelvan", mustRotatePin: false }).token;
});
afterEach(() => {
  vi.useRealTimers();
  delete process.env.ORVO_YOUTUBE_API_URL;
  delete process.env.ORVO_GRAPH_API_URL;
});

const calls = (kind: string): number => platform.seen.filter((s) => s.kind === kind).length;
/**
 * The offset is measured from T0 and not from the last step: at(44_000) followed by at(46_000)
 * moves the clock on by 2 s.
 */
const at = (ms: number): void => void vi.setSystemTime(T0 + ms);

async function configure(body: Record<string, unknown>): Promise<void> {
  const r = await api.call("POST", "/api/social-stats/config/save", { token, body });
  // Checked here so that a rejected setup fails at once and not later as a puzzling count.
  expect(r.status).toBe(200);
}

async function count(): Promise<{ youtube: Record<string, unknown>; facebook: Record<string, unknown> }> {
  // No token is sent: the counts can be read without a session, unlike the settings.
  const r = await api.call("GET", "/api/social-stats");
  expect(r.status).toBe(200);
  return r.body as { youtube: Record<string, unknown>; facebook: Record<string, unknown> };
}

const liveVideo = (details: Record<string, unknown>, title = "En vivo"): Reply => [200, { items: [{ liveStreamingDetails: details, snippet: { title } }] }];

describe("YouTube viewer count", () => {
  it("a channel without a live broadcast answers 0 and searches again only after 45 s", async () => {
    await configure({ youtube: { apiKey: "key-1", channelId: "UCcanal" } });
    expect((await count()).youtube).toEqual({ configured: true, live: false, viewers: 0, title: "", error: "" });
    // At 44 s the kept count is still used, so there is one search. At 46 s it is older than 45 s
    // and a second search goes out; with no id found, the videos address is never asked.
    at(44_000);
    await count();
    expect(calls("search")).toBe(1);
    at(46_000);
    await count();
    expect([calls("search"), calls("videos")]).toEqual([2, 0]);
    const q = platform.seen[0].query;
    expect(Object.fromEntries(q)).toEqual({ part: "id", channelId: "UCcanal", eventType: "live", type: "video", maxResults: "1", key: "key-1" });
  });

  it("a live id found by search is reused for 15 minutes, then searched again", async () => {
    platform.search = () => [200, { items: [{ id: { videoId: "LIVEid12345" } }] }];
    // The platform gives the viewers as text; the count must hand them on as the number 321.
    platform.videos = () => liveVideo({ actualStartTime: "2025-05-01T11:00:00Z", concurrentViewers: "321" });
    await configure({ youtube: { apiKey: "key-1", channelId: "UCcanal" } });
    expect((await count()).youtube).toEqual({ configured: true, live: true, viewers: 321, title: "En vivo", error: "" });
    // Two lifetimes run side by side. The counts at 0 s, 46 s and 14 min each read the video again
    // because 45 s have passed, which makes three video calls, yet all use the id from the first
    // search. At 15 min 1 s the id has expired too.
    at(46_000);
    await count();
    at(14 * 60_000);
    await count();
    expect([calls("search"), calls("videos")]).toEqual([1, 3]);
    expect(platform.seen.filter((s) => s.kind === "videos").map((s) => s.query.get("id"))).toEqual(["LIVEid12345", "LIVEid12345", "LIVEid12345"]);
    at(15 * 60_000 + 1000);
    await count();
    expect(calls("search")).toBe(2);
  });

  it("a searched video that has ended is forgotten, so the next count searches again", async () => {
    platform.search = () => [200, { items: [{ id: { videoId: "LIVEid12345" } }] }];
    // The start time alone does not make a video live: once an end time is present it counts as
    // over.
    platform.videos = () => liveVideo({ actualStartTime: "2025-05-01T11:00:00Z", actualEndTime: "2025-05-01T11:50:00Z" });
    await configure({ youtube: { apiKey: "key-1", channelId: "UCcanal" } });
    expect((await count()).youtube).toMatchObject({ live: false, viewers: 0 });
    // 46 s is past the life of a count but far within the 15 minutes of a found id, so a second
    // search can only mean that the id was dropped.
    at(46_000);
    await count();
    expect(calls("search")).toBe(2);
  });

  it("a configured video link is read directly, without a search", async () => {
    // The details lack a viewer figure, as opposed to the video not being live: the answer stays
    // live with 0 viewers.
    platform.videos = () => liveVideo({ actualStartTime: "2025-05-01T11:00:00Z" }, "Sin cifra");
    // Both a link and a channel are set, and the link wins; no search is made for the channel.
    await configure({ youtube: { apiKey: "k", videoId: "https://youtu.be/dQw4w9WgXcQ?t=3", channelId: "UCcanal" } });
    expect((await count()).youtube).toEqual({ configured: true, live: true, viewers: 0, title: "Sin cifra", error: "" });
    expect([calls("search"), platform.seen[0].query.get("id"), platform.seen[0].query.get("part")]).toEqual([0, "dQw4w9WgXcQ", "liveStreamingDetails,snippet"]);
  });

  // The watch row puts v behind another parameter, and the shorts row has an id of only 8
  // characters, accepted inside a known link form. "canal/abcdefgh" also ends in 8 valid
  // characters but has no such form, so it gives an empty id.
  it.each([
    { name: "a short link", text: "https://youtu.be/dQw4w9WgXcQ", id: "dQw4w9WgXcQ" },
    { name: "the bare 11-character id", text: "  dQw4w9WgXcQ ", id: "dQw4w9WgXcQ" },
    { name: "a watch link", text: "https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ&t=1", id: "dQw4w9WgXcQ" },
    { name: "a live link", text: "https://www.youtube.com/live/dQw4w9WgXcQ?si=abc", id: "dQw4w9WgXcQ" },
    { name: "a shorts link", text: "https://youtube.com/shorts/ab_c-d12", id: "ab_c-d12" },
    { name: "an embed link", text: "https://www.youtube.com/embed/dQw4w9WgXcQ", id: "dQw4w9WgXcQ" },
    { name: "three characters", text: "abc", id: "" },
    { name: "a path that is no video link", text: "canal/abcdefgh", id: "" },
    { name: "nothing", text: "", id: "" },
  ])("video id of $name", ({ text, id }) => {
    expect(extractYoutubeVideoId(text)).toBe(id);
  });
});

describe("Facebook viewer count", () => {
  it("takes the first of five whose status reads LIVE in upper case", async () => {
    // The recording is skipped, and the lower-case "live" matches before the third entry is
    // reached, hence 12 viewers and not 99.
    platform.live = () => [200, { data: [{ status: "VOD", live_views: 5 }, { status: "live", live_views: 12, title: "Mañana" }, { status: "LIVE", live_views: 99 }] }];
    // The token contains "&" and "=", which would split it into two parameters if it were put into
    // the query unencoded.
    await configure({ facebook: { pageId: "pagina.1", accessToken: "tok&en=1" } });
    expect((await count()).facebook).toEqual({ configured: true, live: true, viewers: 12, title: "Mañana", error: "" });
    const seen = platform.seen[0];
    expect(seen.path).toBe("/v19.0/pagina.1/live_videos");
    expect(Object.fromEntries(seen.query)).toEqual({ fields: "status,live_views,title", limit: "5", access_token: "tok&en=1" });
  });

  it("no live video answers live false with 0 viewers", async () => {
    // The list is not empty here, so the status has to decide, not the mere presence of a video.
    platform.live = () => [200, { data: [{ status: "SCHEDULED_UNPUBLISHED" }] }];
    await configure({ facebook: { pageId: "p", accessToken: "t" } });
    expect((await count()).facebook).toEqual({ configured: true, live: false, viewers: 0, title: "", error: "" });
  });
});

describe("platform failures", () => {
  // The rows follow the order of preference: the message, else the first reason, else the bare
  // status. The last row also shows that the configured key is masked when the platform repeats
  // it.
  it.each<{ name: string; reply: Reply; error: string }>([
    { name: "the error message", reply: [403, { error: { message: "The request cannot be completed because you have exceeded your quota." } }], error: "The request cannot be completed because you have exceeded your quota." },
    { name: "the first reason", reply: [400, { error: { errors: [{ reason: "keyInvalid" }] } }], error: "keyInvalid" },
    { name: "the status when the body says nothing", reply: [502, "<html>bad gateway</html>"], error: "HTTP 502" },
    { name: "a message that echoes the key, without it", reply: [400, { error: { message: "API key clave-de-prueba not valid" } }], error: "API key *** not valid" },
  ])("a refusal stands in that platform's error: $name", async ({ reply, error }) => {
    platform.videos = () => reply;
    // Facebook is live during YouTube's refusal, to show that one platform's failure leaves the
    // other's count intact.
    platform.live = () => [200, { data: [{ status: "LIVE", live_views: 7 }] }];
    await configure({ youtube: { apiKey: "clave-de-prueba", videoId: "dQw4w9WgXcQ" }, facebook: { pageId: "p", accessToken: "t" } });
    const r = await count();
    // null means that the number is unknown, while 0 is given when the platform answered and
    // nobody is counted.
    expect(r.youtube).toEqual({ configured: true, live: false, viewers: null, title: "", error });
    expect(r.facebook).toMatchObject({ live: true, viewers: 7, error: "" });
    // a failed count is kept like any other
    await count();
    // The clock has not moved since the failure, so the second count comes from the cache and
    // causes no further call.
    expect(calls("videos")).toBe(1);
  });

  it("a platform that does not answer in time is a failure", async () => {
    // Accepts the connection and never replies, so only the time limit can end the call.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    try {
      const port = (silent.address() as AddressInfo).port;
      await expect(fetchJsonTimeout(`http://127.0.0.1:${port}/yt/videos`, 150)).rejects.toThrow(/sin respuesta/);
    } finally {
      // close waits for open connections to end, so they are cut first; otherwise the cleanup
      // could hang on the unanswered request.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it("nothing configured answers both platforms unconfigured and asks nobody", async () => {
    const r = await count();
    // An unconfigured platform is not a failure: the viewers are null, but the error stays empty.
    const none = { configured: false, live: false, viewers: null, title: "", error: "" };
    expect([r.youtube, r.facebook]).toEqual([none, none]);
    expect(platform.seen).toEqual([]);
  });
});

describe("settings", () => {
  // A function, so that the data root is asked for inside a running test and not while the tests
  // are being collected.
  const file = (): string => path.join(dataRoot.home(), "data", "stations", "brelvan", "social-stats-config.json");

  it("a save with the masks keeps key and token, an empty channelId clears it, and the count asks again", async () => {
    platform.search = () => [200, { items: [] }];
    await configure({ youtube: { apiKey: " key-1 ", channelId: "UCcanal", videoId: "" }, facebook: { pageId: "p", accessToken: "tok-1" } });
    await count();
    // Three cases in one save: a mask keeps the stored secret, an empty channelId clears the
    // field, and the pageId left out keeps its value "p".
    await configure({ youtube: { apiKey: "***", channelId: "", videoId: "dQw4w9WgXcQ" }, facebook: { accessToken: "•••" } });
    await count();
    // The clock stands still between the two counts, so the kept one would still be valid by age;
    // the video call shows that saving discards it.
    expect(calls("videos")).toBe(1);
    const saved = JSON.parse(readFileSync(file(), "utf8")) as Record<string, Record<string, string>>;
    expect(saved.youtube).toEqual({ apiKey: "key-1", channelId: "", videoId: "dQw4w9WgXcQ" });
    expect(saved.facebook).toEqual({ pageId: "p", accessToken: "tok-1" });
    expect(saved.updatedAt).toBe(new Date(T0).toISOString());
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone, because the file holds the key and the token in plain text.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(logs().some((l) => l.message === "[social-stats] Configuración de YouTube/Facebook guardada.")).toBe(true);
  });

  it("the read shows the masks and whether a key is stored, never the key", async () => {
    await configure({ youtube: { apiKey: "clave-secreta", channelId: "UCcanal" } });
    const r = await api.call("GET", "/api/social-stats/config");
    expect(r.body).toEqual({
      ok: true,
      youtube: { apiKey: "***", channelId: "UCcanal", videoId: "", configured: true },
      facebook: { pageId: "", accessToken: "***", configured: false },
    });
  });

  // The sessions are functions because the table is built before any test runs, whereas a session
  // should be opened within its own test.
  it.each([
    { who: "nobody", session: (): string | undefined => undefined, status: 401, error: "Sesión requerida" },
    { who: "the operator", session: (): string => createAuthSession({ userId: "u-op", role: "operator", station: "brelvan", mustRotatePin: false }).token, status: 403, error: "Permisos insuficientes" },
  ])("a save by $who is refused and stores nothing", async ({ session, status, error }) => {
    const r = await api.call("POST", "/api/social-stats/config/save", { token: session(), body: { youtube: { apiKey: "x" } } });
    expect([r.status, r.body.error]).toEqual([status, error]);
    // statSync throws when the file does not exist, so the refusal came before anything was
    // written.
    expect(() => statSync(file())).toThrow();
  });
});
