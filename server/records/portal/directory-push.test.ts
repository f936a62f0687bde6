// The now-playing push to the directories on a real HTTP server: a loopback
// stand-in recording the TuneIn, Last.fm and iHeartRadio requests, a real
// Icecast with an FFmpeg source on /live, and a closed port as a directory
// that never answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useApiServer } from "../../../test-support/api-server.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { icecastMounts, type IcecastMounts } from "../../../test-support/icecast-mounts.js";
import { waitUntil } from "../../../test-support/processes.js";
import { freePort } from "../../../test-support/server-process.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { logs } from "../../core/base/log.js";
import { handleExternalServicesApi } from "./external-routes.js";
import { icecastRequest } from "./directory-push.js";

useTempDataRoot();
const api = useApiServer([handleExternalServicesApi]);
const icecast = useIcecast();
let stand: HttpStandIn;
let mounts: IcecastMounts;
const open = (role: string) => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;

const SECRETS = { partnerKey: "tunein-SECRET-1", apiKey: "lastfm-SECRET-2", sessionKey: "lastfm-SECRET-3", iheartKey: "iheart-SECRET-4" };

function settings(icecastUrl: string, icecastPass: string) {
  return {
    tunein: { stationId: "s123", partnerId: "p456", partnerKey: SECRETS.partnerKey },
    lastfm: { apiKey: SECRETS.apiKey, sessionKey: SECRETS.sessionKey },
    icecast: { url: icecastUrl, pass: icecastPass },
    iheartradio: { stationId: "ih 9", apiKey: SECRETS.iheartKey },
  };
}

beforeAll(async () => {
  stand = await startHttpStandIn();
  for (const route of ["GET /Playing.ashx", "POST /2.0/", "PUT /api/v3/stations/ih%209/nowplaying"]) {
    stand.routes.set(route, (_req, res) => res.end("ok"));
  }
  process.env.ORVO_TUNEIN_URL = stand.base;
  process.env.ORVO_LASTFM_URL = stand.base;
  process.env.ORVO_IHEART_URL = stand.base;
  mounts = icecastMounts(icecast());
  await mounts.feed("/live");
}, 30_000);

afterAll(async () => {
  await mounts.stop();
  await stand.close();
  delete process.env.ORVO_TUNEIN_URL;
  delete process.env.ORVO_LASTFM_URL;
  delete process.env.ORVO_IHEART_URL;
});

beforeEach(() => {
  sessionsTest.reset();
  readLoginMode({});
  stand.requests.length = 0;
});

afterEach(() => {
  process.env.ORVO_TUNEIN_URL = stand.base;
});

const push = (body: unknown, role = "operator") => api.call("POST", "/api/now-playing/directories?station=brelvan", { token: open(role), body });
const liveTitle = async () => (await icecast().status()).sources.find((s) => (s.listenurl ?? "").endsWith("/live"))?.title;

describe("now playing to the directories", () => {
  it("needs a session with air or technical", async () => {
    expect((await api.call("POST", "/api/now-playing/directories?station=brelvan", { body: {} })).status).toBe(401);
    expect((await push({ title: "x" }, "sales")).status).toBe(403);
    expect(stand.requests).toEqual([]);
  });

  it("sends the four requests in order, each as the directory takes it, and the Icecast mount shows the song", async () => {
    const ice = icecast();
    const r = await push({ title: "Luna", artist: "Soda Stereo", ...settings(`http://127.0.0.1:${ice.port}/live`, ice.sourcePassword) });
    expect(r).toEqual({ status: 200, body: { ok: true } });
    expect(stand.requests.map((q) => `${q.method} ${q.path}`)).toEqual(["GET /Playing.ashx", "POST /2.0/", "PUT /api/v3/stations/ih%209/nowplaying"]);
    const [tunein, lastfm, iheart] = stand.requests;
    expect(Object.fromEntries(new URL(tunein.url, stand.base).searchParams)).toEqual({
      partnerId: "p456", partnerKey: SECRETS.partnerKey, id: "s123", title: "Luna", artist: "Soda Stereo",
    });
    expect(lastfm.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(Object.fromEntries(new URLSearchParams(lastfm.body.toString("utf8")))).toEqual({
      method: "track.updateNowPlaying", artist: "Soda Stereo", track: "Luna", api_key: SECRETS.apiKey, sk: SECRETS.sessionKey, format: "json",
    });
    expect(iheart.headers).toMatchObject({ "content-type": "application/json", "x-hostname": "www.iheart.com", authorization: `Bearer ${SECRETS.iheartKey}` });
    expect(JSON.parse(iheart.body.toString("utf8"))).toEqual({ title: "Luna", artist: "Soda Stereo", song: "Soda Stereo - Luna" });
    await waitUntil(async () => (await liveTitle()) === "Soda Stereo - Luna", 5000, "the mount's title");
    const said = logs().map((l) => l.message).join("\n") + JSON.stringify(r.body);
    for (const secret of [...Object.values(SECRETS), ice.sourcePassword]) expect(said).not.toContain(secret);
  });

  it("a song without artist is the title alone, and a missing setting skips only its directory", async () => {
    const ice = icecast();
    const s = settings(`127.0.0.1:${ice.port}/live`, ice.sourcePassword);
    await push({ title: "Solo título", artist: "", ...s, lastfm: { apiKey: SECRETS.apiKey, sessionKey: "" }, iheartradio: { stationId: "", apiKey: "k" } });
    expect(stand.requests.map((q) => q.path)).toEqual(["/Playing.ashx"]);
    expect(new URL(stand.requests[0].url, stand.base).searchParams.get("artist")).toBe("");
    await waitUntil(async () => (await liveTitle()) === "Solo título", 5000, "the mount's title");
  });

  it("an unreachable directory stops none after it", async () => {
    process.env.ORVO_TUNEIN_URL = `http://127.0.0.1:${await freePort()}`;
    const ice = icecast();
    const r = await push({ title: "Tres", artist: "Cuatro", ...settings(`http://127.0.0.1:${ice.port}/live`, ice.sourcePassword) });
    expect(r.status).toBe(200);
    expect(stand.requests.map((q) => q.path)).toEqual(["/2.0/", "/api/v3/stations/ih%209/nowplaying"]);
    await waitUntil(async () => (await liveTitle()) === "Cuatro - Tres", 5000, "the mount's title");
  });
});

describe("the streaming server's title address", () => {
  it.each([
    ["a path is the mount", "http://radio.example:8000/live", "http://radio.example:8000/admin/metadata?mount=%2Flive&pass=pw&mode=updinfo&song=A+-+B&charset=UTF-8"],
    ["no scheme: http", "radio.example:8000", "http://radio.example:8000/admin/metadata?pass=pw&mode=updinfo&song=A+-+B&charset=UTF-8"],
    ["https kept, trailing slash no mount", "https://radio.example/", "https://radio.example/admin/metadata?pass=pw&mode=updinfo&song=A+-+B&charset=UTF-8"],
  ])("%s", (_case, address, expected) => {
    const r = icecastRequest(address, "pw", "A - B");
    expect(r?.url.toString()).toBe(expected);
    expect(r?.headers.authorization).toBe(`Basic ${Buffer.from("source:pw").toString("base64")}`);
  });

  it.each(["ftp://radio.example/live", "http://"])("refuses %s", (address) => expect(icecastRequest(address, "pw", "s")).toBeNull());
});
