// The video master on the built server, fresh data root, through the real
// login and the panel's own streaming-configuration save: a test-pattern MP4
// with a 1 kHz tone made by FFmpeg, and a real Icecast taking the radio's
// Shoutcast v1 source on port + 1. What a listener of the radio hears must
// be the clip's sound.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { apiCaller } from "../../../test-support/api-call.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { ffmpeg } from "../../../test-support/media-fixtures.js";
import { waitUntil } from "../../../test-support/processes.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { dominantTone } from "../../../test-support/tones.js";
import { hashPin } from "../../core/access/pins.js";

const run = promisify(execFile);
const PIN = "5917";
const PASSWORD = "fuente-video-manda";
const TONE = 1000;
const CLIP = "media/videos/brelvan/patron.mp4";
const ice = useIcecast({ sourcePassword: PASSWORD });
let srv: ServerProc;
let dir = "";
let token = "";
const call = apiCaller(() => srv.base);
const data = (...p: string[]): string => path.join(srv.home, "data", ...p);
const home = (rel: string): string => path.join(srv.home, rel);

const sources = async (): Promise<string[]> => (await ice().status()).sources.map((s) => String(s.listenurl ?? ""));

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-video-master-"));
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: "482193", ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1" } });
  mkdirSync(data("stations", "brelvan"), { recursive: true });
  const users = [{ id: "tec", name: "Técnica", role: "technical", pinHash: await hashPin(PIN), mustRotatePin: false, active: true }];
  writeFileSync(data("stations", "brelvan", "station-config.json"), JSON.stringify({ name: "Brelvan", slug: "brelvan", security: { activeRole: "technical", users } }));
  mkdirSync(path.dirname(home(CLIP)), { recursive: true });
  // long enough that the capture below falls inside the clip even on a loaded machine
  await ffmpeg([
    "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=40",
    "-f", "lavfi", "-i", `sine=frequency=${TONE}:sample_rate=44100:duration=40`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "128k", "-shortest",
    home(CLIP),
  ]);
  const login = await call("POST", "/api/auth/login?station=brelvan", { body: { role: "technical", pin: PIN } });
  expect(login.status).toBe(200);
  token = String(login.body.token);
}, 60_000);
afterAll(async () => {
  await srv?.stop();
  if (srv) removeHome(srv.home);
  rmSync(dir, { recursive: true, force: true });
});

/** Decodes `seconds` of the radio's mount as a listener hears it. */
async function listen(seconds: number): Promise<string> {
  const out = path.join(dir, `escucha-${Date.now()}.wav`);
  await run("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-i", `http://127.0.0.1:${ice().port}${ice().shoutcastMount}`, "-t", String(seconds), "-vn", out], {
    timeout: 30_000,
  });
  return out;
}

describe("video master on the radio", () => {
  it("airs the clip's tone on Icecast through video-master-audio, answers 409 without a TV signal, and stop frees the mount", async () => {
    // the panel's save: type and url, as its streaming form posts them; the password lands in the credentials file
    const audio = { type: "Shoutcast", url: `127.0.0.1:${ice().sourcePort}`, password: PASSWORD, format: "MP3", bitrate: "128k" };
    expect((await call("POST", "/api/streaming/config/save?station=brelvan", { token, body: { audio, video: {} } })).status).toBe(200);

    const r = await call("POST", "/api/encoders/video-master/start?station=brelvan", { token, body: { file: CLIP } });
    // no TV target is configured, so the TV encoder cannot start; the radio side must still air
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ ok: false, video: { ok: false }, audio: { ok: true }, file: CLIP });
    await srv.waitForOutput(`[video-manda] Fuente: ${CLIP} → video ERROR: `);
    const line = srv.output().split("\n").find((l) => l.includes(`[video-manda] Fuente: ${CLIP}`)) ?? "";
    expect(line.trimEnd()).toMatch(/ \/ radio OK$/);

    await waitUntil(async () => (await sources()).some((u) => u.endsWith(ice().shoutcastMount)), 15_000, "the radio's source on Icecast");
    const status = await call("GET", "/api/stream-relay/status?session=video-master-audio");
    expect(status.body).toMatchObject({ ok: true, sessionId: "video-master-audio", status: "connected", mode: "direct-file" });

    const heard = await dominantTone(await listen(4), [440, TONE, 2500]);
    expect(heard.frequency).toBe(TONE);
    expect(heard.ratio).toBeGreaterThan(20);

    expect(await call("POST", "/api/encoders/video-master/stop?station=brelvan", { token })).toEqual({ status: 200, body: { ok: true } });
    await srv.waitForOutput("[video-manda] Detenido. Listo para volver al modo audio-manda.");
    await waitUntil(async () => (await sources()).length === 0, 15_000, "the source gone from Icecast");
    expect((await call("GET", "/api/stream-relay/status?session=video-master-audio")).body.status).not.toBe("connected");
  }, 90_000);
});
