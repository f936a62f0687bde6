// The streaming configuration and extra video targets over real requests:
// secrets kept on disk and masked in every reply, the masks that keep them,
// the refusal to save targets over a file that cannot be read, and the lock
// that keeps a wizard save and a targets save from undoing each other.
import { beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as locksTest } from "../../core/access/emergency-lock.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { logs } from "../../core/base/log.js";
import { handleOpsApi } from "./ops-routes.js";
import { parseConfigBody, parseTargetsBody, saveStreamingConfig, saveVideoTargets } from "./streaming-config.js";

const root = useTempDataRoot();
const api = useApiServer([handleOpsApi]);

const stationFile = (slug: string, name = "streaming-config.json") => path.join(root.home(), "data", "stations", slug, name);
const credsFile = () => path.join(root.home(), "data", "stream-credentials.json");
const stored = (slug = "uno") => JSON.parse(readFileSync(stationFile(slug), "utf8"));
const logText = () => logs().map((l) => l.message);
const token = (role: string, station = "uno") => createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;

/** The reply as bytes, for a secret that must not be anywhere in it. */
async function rawReply(method: string, target: string, body?: unknown, role = "technical"): Promise<string> {
  const res = await fetch(api.base() + target, {
    method,
    headers: { authorization: `Bearer ${token(role)}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.text();
}

function seed(record: unknown, slug = "uno"): void {
  mkdirSync(path.dirname(stationFile(slug)), { recursive: true });
  writeFileSync(stationFile(slug), typeof record === "string" ? record : JSON.stringify(record, null, 2) + "\n");
}

const SAVED = {
  ok: true,
  updatedAt: "2024-05-01T10:00:00.000Z",
  station: "uno",
  audio: { type: "Shoutcast", url: "radio.ejemplo.net:8000", user: "dj", password: "clave-audio-1" },
  video: {
    protocol: "RTMP",
    url: "rtmp://video.ejemplo.net/live",
    password: "clave-video-2",
    streamKey: "llave-3",
    extraTargets: [{ name: "YouTube", url: "rtmp://a.rtmp.youtube.com/live2", streamKey: "yt-key-4", enabled: true }],
  },
  route: "audio-master-to-audio-and-video",
};
const SECRETS = ["clave-audio-1", "clave-video-2", "llave-3", "yt-key-4"];

beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
});

describe("streaming configuration read", () => {
  it("answers the empty record for a station without a file, and creates nothing", async () => {
    expect(await api.call("GET", "/api/streaming/config?station=nueva")).toEqual({
      status: 200,
      body: { ok: true, updatedAt: null, station: "nueva", audio: {}, video: {}, route: "audio-master-to-audio-and-video" },
    });
    expect(existsSync(path.join(root.home(), "data", "stations", "nueva"))).toBe(false);
  });

  it("answers the stored record with every secret as ***", async () => {
    seed(SAVED);
    const raw = await rawReply("GET", "/api/streaming/config?station=uno");
    for (const secret of SECRETS) expect(raw).not.toContain(secret);
    const body = JSON.parse(raw);
    expect(body.audio).toEqual({ ...SAVED.audio, password: "***" });
    expect(body.video.extraTargets[0].streamKey).toBe("***");
    expect([body.video.password, body.video.streamKey]).toEqual(["***", "***"]);
  });

  it("answers the empty record for a file that cannot be parsed", async () => {
    seed('{"audio": {"password": "clave-');
    const r = await api.call("GET", "/api/streaming/config?station=uno");
    expect(r.body).toEqual({ ok: true, updatedAt: null, station: "uno", audio: {}, video: {}, route: "audio-master-to-audio-and-video" });
  });
});

describe("streaming configuration save", () => {
  const save = (body: unknown, role = "technical", station = "uno") =>
    api.call("POST", `/api/streaming/config/save?station=${station}`, { token: token(role, station === "uno" ? "uno" : station), body });

  it("is refused without a session, to an operator and to a producer of another station", async () => {
    const body = { audio: { password: "nueva" } };
    expect(await api.call("POST", "/api/streaming/config/save?station=uno", { body })).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    expect(await save(body, "operator")).toEqual({ status: 403, body: { ok: false, error: "Permisos insuficientes" } });
    const other = createAuthSession({ userId: "p", role: "producer", station: "otra", mustRotatePin: false }).token;
    expect(await api.call("POST", "/api/streaming/config/save?station=uno", { token: other, body })).toEqual({
      status: 403,
      body: { ok: false, error: "Sesión sin acceso a esta emisora" },
    });
    expect(existsSync(stationFile("uno"))).toBe(false);
  });

  it("stores the real secrets in the station file and the stream credentials, and answers them masked", async () => {
    const body = {
      station: "otra-emisora",
      updatedAt: "2024-06-01T12:00:00.000Z",
      audio: { type: "Shoutcast", url: "radio.ejemplo.net:8000", password: "clave-audio-1" },
      video: { url: "rtmp://video.ejemplo.net/live", password: "clave-video-2", streamKey: "llave-3" },
      extra: "no se guarda",
    };
    const raw = await rawReply("POST", "/api/streaming/config/save?station=uno", body);
    for (const secret of SECRETS) expect(raw).not.toContain(secret);
    const file = stored();
    expect(file).toEqual({
      ok: true,
      updatedAt: "2024-06-01T12:00:00.000Z",
      station: "uno",
      audio: body.audio,
      video: { ...body.video, extraTargets: [] },
      route: "audio-master-to-audio-and-video",
    });
    expect(JSON.parse(raw)).toEqual({ ...file, audio: { ...file.audio, password: "***" }, video: { ...file.video, password: "***", streamKey: "***" } });
    expect(readFileSync(stationFile("uno"), "utf8")).toBe(JSON.stringify(file, null, 2) + "\n");
    expect(statSync(stationFile("uno")).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(credsFile(), "utf8"))).toEqual({
      // with the station they were saved for: no other station's relay is completed from them
      shoutcast: { host: "radio.ejemplo.net:8000", user: "source", password: "clave-audio-1", station: "uno" },
    });
    expect(logText()).toContain("Datos de streaming guardados para uno.");
  });

  it.each([
    { name: "the address", audio: { url: "a.ejemplo.net:8000", host: "b.ejemplo.net", user: "fuente" }, want: { host: "a.ejemplo.net:8000", user: "fuente" } },
    { name: "the host field without an address", audio: { host: "b.ejemplo.net:9000" }, want: { host: "b.ejemplo.net:9000", user: "source" } },
  ])("takes the credentials' server from $name", async ({ audio, want }) => {
    expect((await save({ audio: { ...audio, password: "nueva-clave" } })).status).toBe(200);
    expect(JSON.parse(readFileSync(credsFile(), "utf8")).shoutcast).toEqual({ ...want, password: "nueva-clave", station: "uno" });
  });

  it.each([
    ["***", "***"],
    ["•••", "•••"],
    ["a run of bullets", "••••"],
    ["a mask with blanks", "  ***  "],
    ["empty", ""],
    ["missing", undefined],
  ])("a password sent as %s keeps the stored secrets and the stream credentials byte for byte", async (_, mask) => {
    seed(SAVED);
    const creds = '{"shoutcast":{"host":"radio.ejemplo.net:8000","user":"dj","password":"clave-audio-1"},"rtmpVideo":{}}';
    writeFileSync(credsFile(), creds);
    const r = await save({ audio: { url: "radio.ejemplo.net:8000", password: mask }, video: { url: "rtmp://x/live", password: mask, streamKey: mask } });
    expect(r.status).toBe(200);
    expect(stored().audio.password).toBe("clave-audio-1");
    expect([stored().video.password, stored().video.streamKey]).toEqual(["clave-video-2", "llave-3"]);
    expect(readFileSync(credsFile(), "utf8")).toBe(creds);
  });

  it.each([
    { name: "an RTMP target's key sent back masked keeps the stored one", stored: "rtmp://v.ejemplo.net/live?key=llave-9", sent: "rtmp://v.ejemplo.net/live?key=***", kept: "rtmp://v.ejemplo.net/live?key=llave-9" },
    { name: "credentials in an address sent back masked keep the stored ones", stored: "rtmp://ana:pw9@v.ejemplo.net/live", sent: "rtmp://***:***@v.ejemplo.net/live", kept: "rtmp://ana:pw9@v.ejemplo.net/live" },
    { name: "a new key replaces the stored one", stored: "rtmp://v.ejemplo.net/live?key=llave-9", sent: "rtmp://v.ejemplo.net/live?key=nueva", kept: "rtmp://v.ejemplo.net/live?key=nueva" },
    { name: "a masked address of another server is stored as sent", stored: "rtmp://v.ejemplo.net/live?key=llave-9", sent: "rtmp://otro.ejemplo.net/live?key=***", kept: "rtmp://otro.ejemplo.net/live?key=***" },
  ])("$name", async ({ stored: before, sent, kept }) => {
    seed({ ...SAVED, video: { ...SAVED.video, url: before } });
    const r = await save({ audio: { url: "radio.ejemplo.net:8000" }, video: { url: sent } });
    expect(r.status).toBe(200);
    expect(stored().video.url).toBe(kept);
    expect(JSON.stringify(r.body)).not.toContain("llave-9");
  });

  it("keeps the stored extra targets unless the body brings its own list", async () => {
    seed(SAVED);
    await save({ video: { url: "rtmp://x/live" } });
    expect(stored().video.extraTargets).toEqual(SAVED.video.extraTargets);
    await save({ video: { url: "rtmp://x/live", extraTargets: [] } });
    expect(stored().video.extraTargets).toEqual([]);
  });

  it.each([["a list", [1, 2]], ["a text", '"hola"'], ["audio that is a text", { audio: "clave" }]])("answers 400 for %s and keeps the file", async (_, body) => {
    seed(SAVED);
    const before = readFileSync(stationFile("uno"), "utf8");
    expect((await save(body)).status).toBe(400);
    expect(readFileSync(stationFile("uno"), "utf8")).toBe(before);
  });
});

describe("extra video targets", () => {
  const saveTargets = (targets: unknown, role = "technical") =>
    api.call("POST", "/api/streaming/video-targets/save?station=uno", { token: token(role), body: { targets } });
  const row = (i: number, extra: Record<string, unknown> = {}) => ({ name: `Destino ${i}`, url: `rtmp://d${i}.ejemplo.net/live`, streamKey: `k${i}`, ...extra });

  it("stores the first twelve rows with an address, names cut to 40, missing enabled as enabled", async () => {
    seed(SAVED);
    const rows = [
      row(1, { name: "  " + "N".repeat(50) + "  " }),
      row(2, { url: "   " }),
      row(3, { enabled: false }),
      row(4, { enabled: undefined }),
      ...Array.from({ length: 11 }, (_, i) => row(i + 5)),
    ];
    const r = await saveTargets(rows, "operator");
    const targets = stored().video.extraTargets;
    expect(r).toEqual({ status: 200, body: { ok: true, count: 11 } });
    expect(targets).toHaveLength(11);
    expect(targets[0]).toEqual({ name: "N".repeat(40), url: "rtmp://d1.ejemplo.net/live", streamKey: "k1", enabled: true });
    expect(targets.map((t: { name: string }) => t.name)).not.toContain("Destino 2");
    expect(targets.map((t: { name: string }) => t.name).at(-1)).toBe("Destino 12");
    expect(targets.map((t: { enabled: boolean }) => t.enabled).filter((e: boolean) => !e)).toHaveLength(1);
    expect(logText()).toContain("[multi-destino] 10 destino(s) extra de video guardado(s).");
    // every other field of the file stays as it was
    expect({ ...stored(), updatedAt: "", video: { ...stored().video, extraTargets: [] } }).toEqual({
      ...SAVED,
      updatedAt: "",
      video: { ...SAVED.video, extraTargets: [] },
    });
  });

  it.each([
    { name: "*** with the same name and address keeps the key", sent: { streamKey: "***" }, key: "yt-key-4" },
    { name: "a run of bullets keeps the key", sent: { streamKey: "••••" }, key: "yt-key-4" },
    { name: "*** with a changed address stores no key", sent: { streamKey: "***", url: "rtmp://b.rtmp.youtube.com/live2" }, key: "" },
    { name: "*** with a changed name stores no key", sent: { streamKey: "***", name: "YT" }, key: "" },
    { name: "a new key is stored trimmed", sent: { streamKey: " nueva-llave " }, key: "nueva-llave" },
  ])("$name", async ({ sent, key }) => {
    seed(SAVED);
    await saveTargets([{ name: "YouTube", url: "rtmp://a.rtmp.youtube.com/live2", ...sent }]);
    expect(stored().video.extraTargets[0].streamKey).toBe(key);
  });

  it.each([
    { name: "a row's address sent back with its key masked keeps the stored address and key", sent: "rtmp://d1.ejemplo.net/live?key=***", kept: "rtmp://d1.ejemplo.net/live?key=llave-d1", key: "k1" },
    { name: "a row's new address is stored as sent, without the old key", sent: "rtmp://d1.ejemplo.net/live?key=otra", kept: "rtmp://d1.ejemplo.net/live?key=otra", key: "" },
  ])("$name", async ({ sent, kept, key }) => {
    seed({ ...SAVED, video: { ...SAVED.video, extraTargets: [row(1, { url: "rtmp://d1.ejemplo.net/live?key=llave-d1" })] } });
    expect((await saveTargets([row(1, { url: sent, streamKey: "***" })])).status).toBe(200);
    expect(stored().video.extraTargets[0]).toMatchObject({ url: kept, streamKey: key });
  });

  it("reads the main destination and the rows with every key masked", async () => {
    seed({ ...SAVED, video: { ...SAVED.video, target: "rtmp://video.ejemplo.net/live", extraTargets: [...SAVED.video.extraTargets, { url: "rtmp://z/live", streamKey: "", enabled: false }] } });
    const raw = await rawReply("GET", "/api/streaming/video-targets?station=uno");
    for (const secret of SECRETS) expect(raw).not.toContain(secret);
    expect(JSON.parse(raw)).toEqual({
      ok: true,
      main: { target: "rtmp://video.ejemplo.net/live", name: "Servidor principal" },
      targets: [
        { name: "YouTube", url: "rtmp://a.rtmp.youtube.com/live2", streamKey: "***", enabled: true },
        { name: "", url: "rtmp://z/live", streamKey: "***", enabled: false },
      ],
    });
  });

  it("refuses to save over a file that cannot be parsed, leaving it byte for byte", async () => {
    const damaged = '{"audio": {"password": "clave-audio-1"}, "video": {';
    seed(damaged);
    const r = await saveTargets([row(1)]);
    expect(r.status).toBe(500);
    expect(r.body.ok).toBe(false);
    expect(String(r.body.error)).not.toContain("clave-audio-1");
    expect(readFileSync(stationFile("uno"), "utf8")).toBe(damaged);
  });

  it.each([["no targets list", {}], ["targets that is no list", { targets: "todos" }]])("answers 400 for %s and keeps the file", async (_, body) => {
    seed(SAVED);
    const before = readFileSync(stationFile("uno"), "utf8");
    const r = await api.call("POST", "/api/streaming/video-targets/save?station=uno", { token: token("technical"), body });
    expect(r.status).toBe(400);
    expect(readFileSync(stationFile("uno"), "utf8")).toBe(before);
  });
});

describe("wizard and targets saves together", () => {
  it("twenty interleaved saves of both kinds keep the last of each, and the file stays private", async () => {
    seed(SAVED);
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      saves.push(saveStreamingConfig("uno", parseConfigBody({ audio: { url: `a${i}.ejemplo.net:8000`, password: "***" }, video: { url: `rtmp://v${i}/live` } })));
      saves.push(saveVideoTargets("uno", parseTargetsBody({ targets: [{ name: `T${i}`, url: `rtmp://t${i}/live`, streamKey: `k${i}` }] })));
    }
    await Promise.all(saves);
    const file = stored();
    expect(file.audio).toEqual({ url: "a9.ejemplo.net:8000", password: "clave-audio-1" });
    expect(file.video).toEqual({
      url: "rtmp://v9/live",
      password: "clave-video-2",
      streamKey: "llave-3",
      extraTargets: [{ name: "T9", url: "rtmp://t9/live", streamKey: "k9", enabled: true }],
    });
    expect(statSync(stationFile("uno")).mode & 0o777).toBe(0o600);
  });
});
