// The streaming configuration and the now-playing save on the built server,
// fresh data root, through the real login: what the panel meets.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { hashPin } from "../../core/access/pins.js";

const PIN = "5917";
let srv: ServerProc;
const call = apiCaller(() => srv.base);
const data = (...p: string[]): string => path.join(srv.home, "data", ...p);

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: "482193", ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1" } });
  mkdirSync(data("stations", "uno"), { recursive: true });
  const users = [{ id: "tec-uno", name: "Técnica", role: "technical", pinHash: await hashPin(PIN), mustRotatePin: false, active: true }];
  writeFileSync(data("stations", "uno", "station-config.json"), JSON.stringify({ name: "Uno", slug: "uno", security: { activeRole: "technical", users } }));
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("streaming configuration and now-playing on the running server", () => {
  it("answers the empty configuration of a station it has never seen, and makes no folder for it", async () => {
    expect(await call("GET", "/api/streaming/config?station=nueva")).toEqual({
      status: 200,
      body: { ok: true, updatedAt: null, station: "nueva", audio: {}, video: {}, route: "audio-master-to-audio-and-video" },
    });
    expect(existsSync(data("stations", "nueva"))).toBe(false);
  });

  it("keeps a technician's configuration with its secrets on disk only, and takes the now-playing save", async () => {
    const login = await call("POST", "/api/auth/login?station=uno", { body: { role: "technical", pin: PIN } });
    expect(login.status).toBe(200);
    const token = String(login.body.token);
    const audio = { type: "Shoutcast", url: "radio.ejemplo.net:8000", password: "clave-audio-9" };
    const saved = await call("POST", "/api/streaming/config/save?station=uno", { token, body: { audio, video: { streamKey: "llave-9" } } });
    expect(saved.status).toBe(200);
    expect(JSON.stringify(saved.body)).not.toMatch(/clave-audio-9|llave-9/);
    expect(JSON.parse(readFileSync(data("stations", "uno", "streaming-config.json"), "utf8")).audio).toEqual(audio);
    expect(JSON.parse(readFileSync(data("stream-credentials.json"), "utf8")).shoutcast.password).toBe("clave-audio-9");
    await srv.waitForOutput("Datos de streaming guardados para uno.");

    const song = { status: "playing", item: { title: "Tema", artist: "Grupo", path: "media/music/uno/tema.mp3" } };
    expect(await call("POST", "/api/now-playing/save?station=uno", { token, body: song })).toEqual({ status: 200, body: { ok: true } });
    expect((await call("GET", "/api/now-playing")).body).toEqual(song);
    expect((await call("GET", "/api/on-air")).body.onAir).toMatchObject({ file: "media/music/uno/tema.mp3", title: "Tema", station: "uno", source: "panel" });
    await srv.waitForOutput("Ahora suena actualizado: Tema.");
  });
});
