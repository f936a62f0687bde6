// The camera switcher's routes and the video master, on a real HTTP server.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import http from "node:http";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { logs } from "../../core/base/log.js";
import { dataPath, dataRoot } from "../../core/base/paths.js";
import { __test as relays } from "../../relay/relay-sessions.js";
import { __test as runtimes, setEncoderRuntime, videoSlotCooldownUntil, type EncoderRuntime } from "./encoder-runtimes.js";
import { __test as frames, latestCameraFrame } from "../pictures/visual-frames.js";
import { __test as camera, handleCameraApi, videoMasterSections } from "./camera-routes.js";

// Sends real requests to the camera handler and checks the answer together with what it leaves
// behind: files in a temporary data root, log lines, the latest frame and the video slot. A
// running TV encoder is played by a plain object whose `kill` sets a flag, so a test can tell
// whether it was stopped. Sessions, relays, encoder slots, frames and the camera module hold their
// state in memory and are reset before each test. Tests that need stored settings or videos write
// them first.
useTempDataRoot();
const api = useApiServer([handleCameraApi]);
beforeEach(() => {
  sessionsTest.reset();
  relays.reset();
  runtimes.reset();
  frames.reset();
  camera.reset();
});

/**
 * Makes a new session on each call. The default station matches the one most requests name; a
 * request for another station needs a token for that station.
 */
const token = (role = "technical", station = "brelvan"): string => createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);

/**
 * Creates a file of zero bytes below the data root. Its content is no playable video, so tests
 * that use it can only rely on its path and its presence.
 */
function put(rel: string, bytes = 10): string {
  const file = path.join(dataRoot(), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes));
  return file;
}

function writeJson(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value));
}

/** Streams `total` bytes in 1 MiB pieces, chunked, so no content length is declared. */
function postRecording(total: number, type: string, seed: Buffer): Promise<{ status: number; body: Record<string, unknown> }> {
  // Uses http.request directly so that the body can be sent piece by piece. A seed without bytes
  // fits only a total of 0, because `sent` would never grow.
  return new Promise((resolve, reject) => {
    const req = http.request(`${api.base()}/api/camera/save-recording?station=Radio%20Sur`, {
      method: "POST",
      // a session of the station the recording is for
      headers: { authorization: `Bearer ${token("technical", "radio-sur")}`, "content-type": type },
    }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on("error", reject);
    let sent = 0;
    // Writes until the socket's buffer is full, then leaves and goes on at the next drain; `sent`
    // lives outside, so it resumes where it stopped. This keeps a 65 MiB recording from piling up
    // in memory.
    const pump = (): void => {
      while (sent < total) {
        // The last piece is cut to what remains: for 65 MiB + 7 bytes, 65 full pieces and then one
        // of 7 bytes.
        const piece = seed.subarray(0, Math.min(seed.length, total - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once("drain", pump);
      }
      req.end();
    };
    pump();
  });
}

describe("camera frames", () => {
  it("a frame replaces the station's latest; one without bytesBase64 changes nothing and still answers ok", async () => {
    const call = (body: unknown) => api.call("POST", "/api/camera/frame?station=brelvan", { token: token(), body });
    expect(await call({})).toEqual({ status: 200, body: { ok: true } });
    // The body without a picture was answered with ok but stored nothing, so there is still no
    // latest frame.
    expect(latestCameraFrame("brelvan")).toBeNull();
    expect(await call({ bytesBase64: "AAAA" })).toEqual({ status: 200, body: { ok: true } });
    expect(await call({ bytesBase64: "BBBB" })).toEqual({ status: 200, body: { ok: true } });
    // Only the newer of the two frames is kept.
    expect(latestCameraFrame("brelvan")?.bytesBase64).toBe("BBBB");
  });

  // The refusal's text is left open; what counts is that it arrives as a 409 with an error. The
  // stop answers 200 although no camera was started.
  it("start answers the encoder's refusal with 409, stop answers 200", async () => {
    const start = await api.call("POST", "/api/camera/start", { token: token() });
    expect(start).toEqual({ status: 409, body: { ok: false, error: expect.any(String) } });
    expect((await api.call("POST", "/api/camera/stop", { token: token() })).status).toBe(200);
  });
});

describe("switcher recordings", () => {
  // The columns are the content type sent, the file extension expected and the size in bytes. The
  // codec parameters after the semicolon must not disturb the choice of extension.
  it.each([
    ["WebM", "video/webm;codecs=vp9", "webm", 300_000],
    ["MP4 by its content type", "video/mp4;codecs=avc1", "mp4", 300_000],
    ["a recording above 64 MiB", "video/webm", "webm", 65 * 1024 * 1024 + 7],
  ])("%s is stored byte for byte under the station's folder", async (_name, type, ext, total) => {
    // Random bytes, so that altered or shifted content would not match by chance.
    const seed = randomBytes(1024 * 1024);
    const r = await postRecording(total, type, seed);
    expect(r.status).toBe(200);
    // The station "Radio Sur" becomes the folder radio-sur, and the name carries an ISO time with
    // dashes in place of its colons and dot.
    expect(r.body.file).toMatch(new RegExp(`^media/grabaciones-camara/radio-sur/switcher-\\d{4}-\\d\\d-\\d\\dT\\d\\d-\\d\\d-\\d\\d-\\d{3}Z\\.${ext}$`));
    const stored = readFileSync(path.join(dataRoot(), String(r.body.file)));
    expect(stored.length).toBe(total);
    // Compares the first 1 MiB, which is the whole file for the 300000-byte rows; for the large
    // one the rest is covered by its length.
    expect(stored.subarray(0, seed.length).equals(seed.subarray(0, Math.min(seed.length, total)))).toBe(true);
    // Rounded to one decimal: 300000 / 1048576 is about 0.286, which gives 0.3. The large
    // recording gives 65 in the answer but "65.0" in the log, hence toFixed.
    const mb = Math.round((total / 1048576) * 10) / 10;
    expect(r.body.sizeMb).toBe(mb);
    expect(lines()).toContain(`[cámara] Grabación guardada: ${r.body.file} (${mb.toFixed(1)} MB)`);
    // One file in the folder means that no partial or temporary copy stays beside the recording.
    expect(readdirSync(path.dirname(path.join(dataRoot(), String(r.body.file))))).toHaveLength(1);
  }, 60_000);

  // The number only picks how the empty body is sent: 0 goes through the API helper with a
  // declared length, -1 through postRecording, whose loop ends without writing a piece.
  it.each([["declared empty", 0], ["chunked empty", -1]])("an empty recording (%s) answers 400 and leaves no file", async (_n, length) => {
    const r = length === 0
      ? await api.call("POST", "/api/camera/save-recording?station=brelvan", { token: token(), body: "", headers: { "content-length": "0" } })
      : await postRecording(0, "video/webm", Buffer.alloc(0));
    expect(r).toEqual({ status: 400, body: { ok: false, error: "Grabación vacía" } });
    const dir = path.join(dataRoot(), "media/grabaciones-camara/brelvan");
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});

describe("video master", () => {
  const start = (file: unknown) => api.call("POST", "/api/encoders/video-master/start?station=brelvan", { token: token(), body: { file } });

  // The first three rows must fail because of where the path leads. "media-x" shows that comparing
  // the bare prefix "media" is not enough. The last row lies inside media/ but is never written,
  // so it gets past the folder check and ends in 404.
  it.each([
    ["a climb out of media/", "media/../fuera.mp4", 400, "El video debe estar dentro de la carpeta media/"],
    ["a sibling folder that merely begins with media", "media-x/v.mp4", 400, "El video debe estar dentro de la carpeta media/"],
    ["an absolute path outside", "/../fuera.mp4", 400, "El video debe estar dentro de la carpeta media/"],
    ["a missing file", "media/videos/nada.mp4", 404, "Archivo de video no encontrado"],
  ])("%s → %s, nothing stopped", async (_n, file, status, error) => {
    // These files exist, so a 400 cannot be confused with a file that was not found.
    put("fuera.mp4");
    put("media-x/v.mp4");
    let killed = false;
    setEncoderRuntime("video", { kind: "video", station: "brelvan", pid: 1, child: { kill: () => (killed = true) }, metadata: {} } as unknown as EncoderRuntime);
    expect(await start(file)).toEqual({ status, body: { ok: false, error } });
    // A refused file must leave the signal on air alone, so the checks have to come before the
    // running encoder is stopped.
    expect(killed).toBe(false);
  });

  // The video slot is empty here, so there is nothing to release. The answer carries the video and
  // audio results side by side, which lets the panel show both reasons.
  it("with a placeholder audio section and no TV encoder: 409 with both results, audio sin-servidor-de-audio, no release wait", async () => {
    put("media/tv/clip.mp4");
    const began = Date.now();
    const r = await start("media/tv/clip.mp4");
    expect(r).toEqual({
      status: 409,
      body: {
        ok: false,
        video: { ok: false, error: "Faltan los datos reales del servidor de streaming", ffmpeg: expect.any(Object) },
        audio: { ok: false, error: "sin-servidor-de-audio" },
        file: "media/tv/clip.mp4",
      },
    });
    // A bound on the time taken, to show that the release wait was skipped and not merely left out
    // of the log.
    expect(Date.now() - began).toBeLessThan(1000);
    expect(lines().some((l) => l.startsWith("[video-manda] Fuente: media/tv/clip.mp4 → video ERROR: ") && l.endsWith(" / radio sin-servidor-de-audio"))).toBe(true);
    expect(lines().some((l) => l.startsWith("[video-manda] Liberando"))).toBe(false);
  });

  it("a TV signal that ran is stopped and released before the new start, the watchdog held off meanwhile", async () => {
    put("media/tv/clip.mp4");
    // Shortens the wait to 300 ms so that the test can look at the state in the middle of it.
    camera.setReleaseWait(300);
    let killed = false;
    setEncoderRuntime("video", { kind: "video", station: "brelvan", pid: 1, child: { kill: () => (killed = true) }, metadata: {} } as unknown as EncoderRuntime);
    // Not awaited yet: the check at about 100 ms has to fall inside the release wait.
    const pending = start("media/tv/clip.mp4");
    await new Promise((r) => setTimeout(r, 100));
    // A cooldown that ends in the future is what keeps the video slot from being filled again
    // during the wait.
    expect(videoSlotCooldownUntil()).toBeGreaterThan(Date.now());
    const began = Date.now();
    expect((await pending).status).toBe(409);
    // Counted from about 100 ms into the 300 ms wait, so some 200 ms should remain; 150 leaves
    // room for timer jitter.
    expect(Date.now() - began).toBeGreaterThanOrEqual(150);
    expect(killed).toBe(true);
    // The cooldown is lifted once the start has been tried, even though that start failed with
    // 409.
    expect(videoSlotCooldownUntil()).toBe(0);
    // The text names 12s whatever wait the test has set.
    expect(lines()).toContain("[video-manda] Liberando el canal de video (esperando 12s a que el servidor lo suelte)…");
  });

  it("stop answers ok and says the radio leads again", async () => {
    expect(await api.call("POST", "/api/encoders/video-master/stop", { token: token() })).toEqual({ status: 200, body: { ok: true } });
    expect(lines()).toContain("[video-manda] Detenido. Listo para volver al modo audio-manda.");
  });

  it("a placeholder audio section is completed from the stored credentials; a stored password never goes to another server", async () => {
    // Both addresses are placeholders, so the sections must take their servers from the stored
    // credentials written next.
    writeJson(dataPath("stations/brelvan/streaming-config.json"), { audio: { url: "tu-servidor:8000" }, video: { url: "rtmp://tu-servidor/live" } });
    writeJson(dataPath("stream-credentials.json"), {
      shoutcast: { host: "radio.example:8002", user: "fuente", password: "clave-sc" },
      rtmpVideo: { target: "rtmp://tv.example/live", streamKey: "k-1", password: "v-clave" },
    });
    const { audio, video } = await videoMasterSections("brelvan");
    // Format and bitrate appear in neither file, so these values are defaults; the server type
    // follows from the credentials' shoutcast entry.
    expect(audio).toMatchObject({ host: "radio.example:8002", serverType: "Shoutcast", format: "MP3", bitrate: "128k", user: "fuente", password: "clave-sc" });
    expect(video).toMatchObject({ target: "rtmp://tv.example/live", protocol: "RTMP", streamKey: "k-1", password: "v-clave" });

    // Now the station names a real server of its own, different from the stored one. Its host and
    // type must be kept, and the stored password must not be sent along to it.
    writeJson(dataPath("stations/brelvan/streaming-config.json"), { audio: { host: "otro.example:8000", type: "Icecast" } });
    const other = await videoMasterSections("brelvan");
    expect(other.audio).toMatchObject({ host: "otro.example:8000", serverType: "Icecast" });
    expect(other.audio.password).not.toBe("clave-sc");

    // another station's placeholder takes neither the default station's server nor its password
    writeJson(dataPath("stations/kappa/streaming-config.json"), { audio: { url: "tu-servidor:8000" } });
    // Kappa keeps its placeholder host and gets no user or password, although the same stored
    // credentials completed brelvan's section.
    const kappa = await videoMasterSections("kappa");
    expect([kappa.audio.host, kappa.audio.user, kappa.audio.password]).toEqual(["tu-servidor:8000", undefined, ""]);
  });
});
