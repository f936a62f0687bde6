// The encoder start and stop routes with their one-button rules: the audio
// start without a capture device puts the AUDIO-button relay on a real
// Icecast (Shoutcast sources on port + 1), the autoplayer and the TV video
// follow it, and the stop takes them away again.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { useIcecast } from "../../../test-support/use-icecast.js";
import { useAutoplayerWorker } from "../../../test-support/autoplayer-worker.js";
import { useEncoderWorker } from "../../../test-support/encoder-worker.js";
import { waitUntil } from "../../../test-support/processes.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { logs } from "../../core/base/log.js";
import { __test as throttle } from "../../relay/ffmpeg-throttle.js";
import { __test as hooksTest, connectRelayAirHooks, type AirStateNote } from "../../relay/relay-air-hooks.js";
import { __test as relays, putRelaySession, relayMap, shareRelaySession, stopRelaySession, type RelaySession } from "../../relay/relay-sessions.js";
import { __test as runtimes, encoderRuntimes, setCameraModeActive, setEncoderRuntime, type EncoderRuntime } from "./encoder-runtimes.js";
import { __test as desired, encoderDesiredState } from "./encoder-desired-state.js";
import { stopAutoplayerWorker } from "../autoplayer/autoplayer.js";
import { stopEncoder } from "./encoder-control.js";
import { workerProcesses } from "../../air/station-on-air.js";
import { handleEncoderApi } from "./encoder-routes.js";
import { handleAutoplayerApi } from "../autoplayer/autoplayer-routes.js";

// Real HTTP calls go through the encoder and autoplayer handlers, and the effects are then read
// from the module state those handlers change: relayMap, encoderRuntimes, workerProcesses, the log
// and the collected air notes. That state outlives a test, so it is emptied before each one and
// whatever was started is ended afterwards. The first test follows a start and its stop out to the
// Icecast server; the later ones cover single branches, some with hand-made sessions and runtimes.
useTempDataRoot();
const icecast = useIcecast({ sourcePassword: "fuente-encoders" });
const api = useApiServer([handleEncoderApi, handleAutoplayerApi]);
useAutoplayerWorker();
useEncoderWorker();
/**
 * Filled by the saveAirState hook connected in beforeEach; emptied through its length, because the
 * hook keeps pushing into this same array.
 */
const notes: AirStateNote[] = [];

beforeEach(() => {
  sessionsTest.reset();
  relays.reset();
  throttle.reset();
  // Also clears the camera flag, which one row below switches on; left set, it would make later
  // audio starts answer "camara-activa".
  runtimes.reset();
  desired.reset();
  notes.length = 0;
  connectRelayAirHooks({ saveAirState: (n) => notes.push(n) });
});
afterEach(async () => {
  // Ends a started video through its slot. The next runtimes.reset() merely sets the slot to null,
  // which would leave the worker running with nothing pointing to it.
  await stopEncoder("video");
  stopAutoplayerWorker();
  // The ids are copied first, so the loop walks a fixed list whatever stopRelaySession removes
  // from relayMap.
  for (const id of [...relayMap.keys()]) stopRelaySession(id);
  hooksTest.reset();
});

/**
 * The default role passes the air-or-technical gate of both POST encoder routes; the refusal tests
 * name other roles.
 */
const token = (role = "technical"): string => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);
/**
 * A function, so icecast() is asked while a test runs and not while the file loads.
 */
const audioConfig = () => ({ serverType: "Shoutcast", host: `127.0.0.1:${icecast().sourcePort}`, password: icecast().sourcePassword, bitrate: "128 kbps" });
/**
 * `extra` is spread last, so a test can add fields beside kind and config or replace them.
 */
const startAudio = (extra: Record<string, unknown> = {}) =>
  api.call("POST", "/api/encoders/start", { token: token(), body: { kind: "audio", config: audioConfig(), ...extra } });
/**
 * Asks Icecast itself, so true means the source really arrived. String() turns an absent listenurl
 * into "undefined", which does not end with the mount.
 */
const mounted = async (): Promise<boolean> => (await icecast().status()).sources.some((s) => String(s.listenurl).endsWith(icecast().shoutcastMount));

describe("audio start without a capture device", () => {
  it("airs the AUDIO-button relay on Icecast, starts the autoplayer, and the stop takes the source away", async () => {
    // 600 titles exceed MAX_PLAYLIST, so followWithVideo passes the autoplayer slice(0, 500).
    const playlist = Array.from({ length: 600 }, (_, i) => ({ title: `Canción ${i}`, artist: "Sur" }));
    // A non-empty videoConfig is used instead of the stored section, and its placeholder host
    // makes the follow-up end in "sin-datos-de-video" without spawning a video.
    const r = await startAudio({ playlist, videoConfig: { target: "rtmp://tu-servidor/live" } });
    expect(r).toEqual({
      status: 200,
      body: {
        ok: true,
        mode: "direct-relay",
        pid: null,
        adapter: "transmision-directa",
        note: "Sin placa de captura: transmitiendo los archivos de la biblioteca (Transmisión Directa).",
        autoVideo: "sin-datos-de-video",
      },
    });
    expect(lines()).toContain("[audio] Sin placa de captura — el botón AUDIO usa la Transmisión Directa (música real de la biblioteca).");
    // the relay's road fills no slot and leaves the watchdog nothing to restart
    expect(encoderRuntimes.audio).toBeNull();
    expect(encoderDesiredState.audio).toBeNull();
    // The reply does not wait for the mount, so the source is polled for.
    await waitUntil(mounted, 10_000, "the AUDIO button's source on Icecast");
    // The request has no intervalMs: Number(undefined) is NaN, not finite, so the default of 18000
    // ms applies.
    expect(workerProcesses.autoplayer).toMatchObject({ station: "brelvan", intervalMs: 18000 });
    const status = await api.call("GET", "/api/autoplayer/status");
    expect(status.body).toEqual({ ok: true, running: true, station: "brelvan", startedAt: expect.any(Number), intervalMs: 18000 });
    // The audio slot is null here, so "running" has to come from the relay, which counts once it
    // is seen sending.
    await waitUntil(async () => {
      const s = (await api.call("GET", "/api/encoders/status")).body as { encoders: { audio: Record<string, unknown> } };
      return s.encoders.audio.running === true && s.encoders.audio.adapter === "transmision-directa";
    }, 10_000, "audio running in the encoder status");

    const stop = await api.call("POST", "/api/encoders/stop", { token: token(), body: { kind: "audio" } });
    // stopEncoder finds an empty slot and says the audio was already stopped; directRelay is the
    // field that tells the relay was ended. No video ran, so there is no autoVideo.
    expect(stop).toEqual({ status: 200, body: { ok: true, message: "audio ya estaba detenido", directRelay: "detenido" } });
    expect(lines()).toContain("[boton-audio] Transmisión Directa del botón AUDIO detenida.");
    // The button's relay was the last session, so relayMap is empty and the off state is noted.
    // Just the last note is compared, whatever the start noted before it.
    expect(notes.at(-1)).toEqual({ on: false, userArmed: false });
    await waitUntil(async () => !(await mounted()), 10_000, "the source gone from Icecast");
  }, 40_000);

  // followWithVideo checks the camera before the target, so the first row answers "camara-activa"
  // despite a usable address. In the third, "iniciado" means spawnVideoWorker returned ok, not
  // that the destination accepted the stream.
  it.each([
    ["the camera switcher holds the video", true, { target: "rtmp://tv.example/live", streamKey: "k" }, "camara-activa"],
    ["a placeholder video configuration", false, { target: "rtmp://tu-servidor/live" }, "sin-datos-de-video"],
    ["a real video target", false, { target: "rtmp://127.0.0.1:1/live", streamKey: "k" }, "iniciado"],
  ])("with %s the reply's autoVideo is as the video went", async (_name, camera, videoConfig, want) => {
    setCameraModeActive(camera);
    const r = await startAudio({ videoConfig });
    // The status follows the audio result alone; how the video went shows in autoVideo.
    expect(r.status).toBe(200);
    expect(r.body.autoVideo).toEqual(want);
  }, 20_000);

  // The autoplayer is spawned inside followWithVideo, so skipping that one call leaves both alone.
  // The value must be exactly false; leaving the field out means yes.
  it("with autoVideo false neither the autoplayer nor the video is touched", async () => {
    const r = await startAudio({ autoVideo: false });
    expect(r.status).toBe(200);
    expect(r.body).not.toHaveProperty("autoVideo");
    expect(workerProcesses.autoplayer).toBeNull();
  }, 20_000);

  it("a stop while the panel's direct relay shares the source only drops the alias and keeps the air state", async () => {
    const panel = { sessionId: "direct-panel", mode: "direct-file", config: {}, station: "brelvan", chunks: 0, stopping: false, timers: new Set() } as unknown as RelaySession;
    putRelaySession(panel);
    // One session now stands under two ids. releaseAudioButtonRelay recognises this by object
    // identity, and so drops the alias instead of stopping the session.
    shareRelaySession("direct-panel", "boton-audio");
    const stop = await api.call("POST", "/api/encoders/stop", { token: token(), body: { kind: "audio" } });
    expect(stop.body).toMatchObject({ ok: true, directRelay: "detenido" });
    expect(lines()).toContain("[boton-audio] Alias liberado — la Transmisión Directa del panel sigue al aire.");
    expect([...relayMap.keys()]).toEqual(["direct-panel"]);
    // relayMap still holds the panel's entry, so its size is 1 and noteAirState is not reached; an
    // off note here would record a station still broadcasting as silent.
    expect(notes).toEqual([]);
  });
});

describe("audio stop", () => {
  // The route tests autoVideo !== false, so an unset value stops the video just as true would.
  it.each([
    ["unset", undefined, true],
    ["false", false, false],
  ])("with autoVideo %s the running video stops with it: %s", async (_n, autoVideo, stops) => {
    let killed = false;
    // With a child and no worker field, isWorkerEncoder is false for this runtime, so stopping it
    // comes down to the stubbed kill, which records the call.
    setEncoderRuntime("video", { kind: "video", station: "brelvan", pid: 9, child: { kill: () => (killed = true) }, metadata: {} } as unknown as EncoderRuntime);
    const r = await api.call("POST", "/api/encoders/stop", { token: token(), body: { kind: "audio", autoVideo } });
    expect(r.status).toBe(200);
    expect(killed).toBe(stops);
    expect(r.body.autoVideo).toBe(stops ? "detenido" : undefined);
    expect(encoderRuntimes.video === null).toBe(stops);
  });
});

describe("refusals", () => {
  it("kind tv starts nothing and stops nothing", async () => {
    // start checks the kind before it spawns anything, so neither the relay nor the autoplayer
    // follow-up is reached.
    expect(await api.call("POST", "/api/encoders/start", { token: token(), body: { kind: "tv", config: audioConfig() } })).toEqual({
      status: 400,
      body: { ok: false, error: "kind inválido (audio|video)" },
    });
    expect(relayMap.size).toBe(0);
    expect(workerProcesses.autoplayer).toBeNull();
    // The stop route answers 200 whatever stopEncoder returns, so an unknown kind shows only in
    // the body's ok and error.
    expect(await api.call("POST", "/api/encoders/stop", { token: token(), body: { kind: "tv" } })).toEqual({
      status: 200,
      body: { ok: false, error: "Encoder desconocido" },
    });
  });

  // Without a role no token is sent, which gives 401; a valid session lacking the permission gives
  // 403.
  it.each([
    ["no session", undefined, "/api/encoders/start", 401, "Sesión requerida"],
    ["a producer", "producer", "/api/encoders/start", 403, "Permisos insuficientes"],
    ["a producer", "producer", "/api/encoders/stop", 403, "Permisos insuficientes"],
  ])("%s on %s → %i", async (_n, role, route, status, error) => {
    const r = await api.call("POST", route, { token: role ? token(role) : undefined, body: { kind: "audio" } });
    expect(r).toEqual({ status, body: expect.objectContaining({ ok: false, error }) });
  });

  it("the autoplayer admits the schedule permission: a producer starts it, sales may not", async () => {
    // The refused call comes first, so the running autoplayer checked below can only be the
    // producer's.
    expect((await api.call("POST", "/api/autoplayer/start", { token: token("sales"), body: {} })).status).toBe(403);
    const r = await api.call("POST", "/api/autoplayer/start", { token: token("producer"), body: { playlist: [{ title: "A" }] } });
    expect(r.status).toBe(200);
    expect(workerProcesses.autoplayer).toMatchObject({ station: "brelvan" });
  });

  // The start route turns a result without ok true into 409 and passes its body on, so the panel
  // can show the reason.
  it("a video start answers its error with 409", async () => {
    const r = await api.call("POST", "/api/encoders/start", { token: token(), body: { kind: "video", config: { target: "rtmp://tu-servidor/live" } } });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ ok: false, error: "Faltan los datos reales del servidor de streaming" });
  });
});
