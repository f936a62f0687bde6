// Who may act on which station, over real requests: the default station
// "brelvan" and a client station "kappa", each route that finds its station
// from what it acts on (a body, a running relay, encoder or worker, a file's
// folder), the installation-wide settings, and a stored source password
// against two Shoutcast doubles on free ports: the server it was saved for,
// and another that a caller names.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useApiServer } from "../../test-support/api-server.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { waitUntil } from "../../test-support/processes.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "../core/access/emergency-lock.js";
import { readLoginMode } from "../core/access/login-mode.js";
import { dataRoot } from "../core/base/paths.js";
import { apiRoutes, fixApiHandlers } from "./request-handler.js";
import { __test as relays, putRelaySession, relayMap, stopRelaySession, type PlayOptions } from "../relay/relay-sessions.js";
import { __test as throttle } from "../relay/ffmpeg-throttle.js";
import { __test as runtimesTest, encoderRuntimes, setEncoderRuntime, type DirectEncoder } from "../video/encoders/encoder-runtimes.js";
import { workerProcesses } from "../air/station-on-air.js";
import { handleRealtimeStreamingApi } from "../relay/realtime-routes.js";
import { handleEncoderApi } from "../video/encoders/encoder-routes.js";
import { handleCameraApi } from "../video/encoders/camera-routes.js";
import { handleMediaApi } from "../video/encoders/media-routes.js";
import { handleAutoplayerApi } from "../video/autoplayer/autoplayer-routes.js";
import { handlePortalApi } from "../records/portal/portal-routes.js";
import { handleOpsApi } from "../records/ops/ops-routes.js";
import { handleDjApi } from "../records/voice/dj-routes.js";
import { handleContentApi } from "../core/routes/content-routes.js";
import { handleRadioEditApi } from "../radio-edit/radio-edit-routes.js";
import { radioEditConfigPath } from "../radio-edit/radio-edit-config.js";

useTempDataRoot();
const api = useApiServer([
  handleRealtimeStreamingApi,
  handleEncoderApi,
  handleCameraApi,
  handleMediaApi,
  handleAutoplayerApi,
  handlePortalApi,
  handleOpsApi,
  handleDjApi,
  handleContentApi,
  handleRadioEditApi,
]);

/**
 * Asks for the data root on each call, so the path follows whatever root is in force when a test
 * runs, not when the module loads.
 */
const data = (...parts: string[]): string => path.join(dataRoot(), ...parts);
/**
 * Writes a file under the data root, creating its folders: a string goes in as it is, anything
 * else as JSON. It returns the path, which is why the setups below put void before the call.
 */
function put(rel: string, content: string | object): string {
  const file = data(rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}
/**
 * Opens a session directly in the session store, without a login request, and returns its token.
 * The user id is built from role and station, so technical at kappa is u-technical-kappa.
 */
const session = (role: string, station: string): string => createAuthSession({ userId: `u-${role}-${station}`, role, station, mustRotatePin: false }).token;
/**
 * The two refusals are told apart on purpose: this one is for a session of the wrong station,
 * whatever its role, and NO_PERMISSION is for the right station with too low a role.
 */
const FORBIDDEN = { ok: false, error: "Sesión sin acceso a esta emisora" };
const NO_PERMISSION = { ok: false, error: "Permisos insuficientes" };

/**
 * What brelvan's relay was told to play in the current test, as file and options; an empty list
 * means that nothing reached the air.
 */
let plays: Array<[string, PlayOptions]> = [];

// Sessions, locks, relays and encoder slots live in module state shared by the whole process, so
// each test starts by clearing them; otherwise a lock or relay from one row would decide the
// answer of the next.
beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  // Reads the login mode from an empty environment, so that a variable set around the test run
  // cannot switch login off and let the refused callers through.
  readLoginMode({});
  relays.reset();
  runtimesTest.reset();
  throttle.reset();
  workerProcesses.autoplayer = null;
  plays = [];
  for (const slug of ["brelvan", "kappa"]) mkdirSync(data("data", "stations", slug), { recursive: true });
});
// The worker and encoder objects set up here have no real process behind them, so they are taken
// out of their slots as soon as the test is over.
afterEach(() => {
  workerProcesses.autoplayer = null;
  runtimesTest.reset();
});

/** brelvan on air: a direct-file relay that records what it is handed to play. */
function brelvanOnAir(): void {
  // Registered straight in the relay map, with no network source. The station field is what the
  // routes must compare with the caller's session, since the request gives just the session id.
  putRelaySession({
    sessionId: "brelvan-air",
    mode: "direct-file",
    station: "brelvan",
    playFile: (file, options) => void plays.push([file, options]),
  });
}

/** brelvan's encoder of a kind in its slot; a refused start or stop never reaches it. */
function brelvanEncoder(kind: "audio" | "video" = "audio"): void {
  // The runtime has no pid and an empty object for its child, hence the cast. It suits rows that
  // expect a refusal; a row in which the stop or start goes through would need a child that can
  // really be ended.
  const runtime = { kind, station: "brelvan", pid: null, child: {}, metadata: {} } as unknown as DirectEncoder;
  setEncoderRuntime(kind, runtime);
}

/**
 * One request and what must follow from it. The name and status form the test's title, and both
 * tables that use this type send their rows as POST.
 */
interface Row {
  name: string;
  route: string;
  /**
   * A function, because beforeEach resets the sessions: a token created while the table is being
   * built would no longer be valid when its row runs.
   */
  caller: () => string;
  body?: unknown;
  /**
   * Runs after the resets of beforeEach and before the token is made and the request sent.
   */
  setup?: () => void;
  status: number;
  /**
   * Compared with the whole body, so an extra field fails the row too; left out where just the
   * status matters.
   */
  reply?: Record<string, unknown>;
  /** what must hold afterwards: what is stored, what reached the air */
  after?: () => void;
}

/**
 * Lies in brelvan's music folder. The runner of the first table writes it before each row, so the
 * air-state rows name a file that exists.
 */
const TRACK = "media/music/brelvan/tema.mp3";

describe("routes that act on another station's air", () => {
  const rows: Row[] = [
    {
      name: "a kappa session feeds brelvan's relay",
      route: "/api/stream-relay/chunk?session=brelvan-air&station=kappa",
      // The pattern of many rows here: the query names kappa, which the caller may use, while the
      // thing acted on is brelvan's. Checking the query alone would let the request through; the
      // station has to come from the relay itself.
      caller: () => session("technical", "kappa"),
      body: "slice",
      setup: brelvanOnAir,
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(relayMap.get("brelvan-air")?.chunks ?? 0).toBe(0),
    },
    {
      name: "a kappa session stops brelvan's relay",
      route: "/api/stream-relay/stop?station=kappa",
      // Here the session id comes in the body, whereas the chunk route takes it from the query;
      // the owner must be found in both places.
      caller: () => session("technical", "kappa"),
      body: { sessionId: "brelvan-air" },
      setup: brelvanOnAir,
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(relayMap.has("brelvan-air")).toBe(true),
    },
    {
      // taking the station off air stays allowed during its own lock
      name: "brelvan's own technical during brelvan's lock stops it",
      route: "/api/stream-relay/stop",
      caller: () => session("technical", "brelvan"),
      body: { sessionId: "brelvan-air" },
      // The lock lasts two minutes, far longer than the row, so it is certainly in force when the
      // request arrives.
      setup: () => {
        brelvanOnAir();
        setEmergencyLock("brelvan", { durationMs: 120_000 });
      },
      status: 200,
      after: () => expect(relayMap.has("brelvan-air")).toBe(false),
    },
    {
      name: "brelvan's own technical starts another relay during brelvan's lock",
      route: "/api/stream-relay/start",
      caller: () => session("technical", "brelvan"),
      body: { sessionId: "brelvan-other" },
      // The same lock as in the row above, but for a start: the answer is 423 (Locked), the new
      // relay is not registered and the one already running stays.
      setup: () => {
        brelvanOnAir();
        setEmergencyLock("brelvan", { durationMs: 120_000 });
      },
      status: 423,
      after: () => {
        expect(relayMap.has("brelvan-other")).toBe(false);
        expect(relayMap.has("brelvan-air")).toBe(true);
      },
    },
    {
      name: "a kappa session during brelvan's lock: refused as well, not let past the lock",
      route: "/api/stream-relay/stop?station=kappa",
      // Stopping is allowed during a lock, which must not turn into a way round the station check:
      // the expected answer is 403, neither 200 nor 423.
      caller: () => session("technical", "kappa"),
      body: { sessionId: "brelvan-air" },
      setup: () => {
        brelvanOnAir();
        setEmergencyLock("brelvan", { durationMs: 120_000 });
      },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(relayMap.has("brelvan-air")).toBe(true),
    },
    {
      name: "brelvan's own technical stops it",
      route: "/api/stream-relay/stop",
      // The counterpart without a lock: the same body that is refused to kappa works for the
      // relay's own station.
      caller: () => session("technical", "brelvan"),
      body: { sessionId: "brelvan-air" },
      setup: brelvanOnAir,
      status: 200,
      after: () => expect(relayMap.has("brelvan-air")).toBe(false),
    },
    {
      name: "a kappa session stops brelvan's audio encoder",
      route: "/api/encoders/stop?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { kind: "audio" },
      // Encoder slots are per kind, not per station, so a stop that names just "audio" would hit
      // whichever station holds the slot.
      setup: () => brelvanEncoder(),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(encoderRuntimes.audio?.station).toBe("brelvan"),
    },
    {
      name: "a kappa session stops brelvan's video master",
      route: "/api/encoders/video-master/stop?station=kappa",
      caller: () => session("technical", "kappa"),
      // This request has no body at all; the station can be learned only from the runtime in the
      // video slot.
      setup: () => brelvanEncoder("video"),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(encoderRuntimes.video?.station).toBe("brelvan"),
    },
    {
      name: "a kappa session stops the camera on brelvan's video channel",
      route: "/api/camera/stop?station=kappa",
      caller: () => session("technical", "kappa"),
      // The camera uses the same video slot as the video master, so its stop has to ask who holds
      // that slot as well.
      setup: () => brelvanEncoder("video"),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(encoderRuntimes.video?.station).toBe("brelvan"),
    },
    {
      name: "a kappa session starts an audio encoder over brelvan's",
      route: "/api/encoders/start?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { kind: "audio", config: {} },
      // The caller starts an encoder for its own station, but the one audio slot is taken by
      // brelvan; letting it go on would push brelvan's encoder out.
      setup: () => brelvanEncoder(),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(encoderRuntimes.audio?.station).toBe("brelvan"),
    },
    {
      name: "kappa's sales decides what brelvan's relay airs",
      route: "/api/now-playing/save?station=brelvan",
      // Unlike the stop rows, the query itself names the foreign station here, so the session's
      // own station has to decide.
      caller: () => session("sales", "kappa"),
      body: { item: { title: "Ajeno", path: TRACK } },
      setup: brelvanOnAir,
      status: 403,
      reply: FORBIDDEN,
      // Checks both effects in one comparison: nothing was played and no now-playing file was
      // written.
      after: () => expect([plays, existsSync(data("data", "now-playing.json"))]).toEqual([[], false]),
    },
    {
      name: "kappa's sales without a station while brelvan is the station on air",
      route: "/api/now-playing/save",
      caller: () => session("sales", "kappa"),
      body: { item: { title: "Ajeno", path: TRACK } },
      // With no station in the request, the one on air is used, and the autoplayer worker makes
      // that brelvan. Falling back to it must not spare the caller the access check.
      setup: () => {
        brelvanOnAir();
        workerProcesses.autoplayer = { station: "brelvan" } as typeof workerProcesses.autoplayer;
      },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(plays).toEqual([]),
    },
    {
      name: "kappa's own air state reaches no brelvan relay",
      route: "/api/now-playing/save?station=kappa",
      // kappa may save its own state even with a path from brelvan's folder; what counts is that
      // brelvan's relay, which is running, is not told to play it.
      caller: () => session("sales", "kappa"),
      body: { item: { title: "Propio", path: TRACK } },
      setup: brelvanOnAir,
      status: 200,
      after: () => expect(plays).toEqual([]),
    },
    {
      name: "brelvan's own air state feeds brelvan's relay",
      route: "/api/now-playing/save?station=brelvan",
      caller: () => session("operator", "brelvan"),
      body: { item: { title: "Propio", path: TRACK } },
      setup: brelvanOnAir,
      status: 200,
      // The relay gets the path as it was sent, relative to the data root. The play options are
      // left out of the comparison.
      after: () => expect(plays.map(([file]) => file)).toEqual([TRACK]),
    },
    {
      name: "a kappa session starts brelvan's video master",
      route: "/api/encoders/video-master/start?station=brelvan",
      // No setup writes this clip, so a 403 here shows that access is settled before anyone looks
      // for the file.
      caller: () => session("technical", "kappa"),
      body: { file: "media/videos/brelvan/clip.mp4" },
      status: 403,
      reply: FORBIDDEN,
    },
    {
      name: "a kappa session starts brelvan's camera",
      route: "/api/camera/start?station=brelvan",
      caller: () => session("technical", "kappa"),
      status: 403,
      reply: FORBIDDEN,
    },
    {
      name: "a kappa session stops brelvan's autoplayer",
      route: "/api/autoplayer/stop?station=kappa",
      caller: () => session("technical", "kappa"),
      // Only the station field is filled in, which is all the access check needs; the cast covers
      // the rest of the worker.
      setup: () => {
        workerProcesses.autoplayer = { station: "brelvan" } as typeof workerProcesses.autoplayer;
      },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(workerProcesses.autoplayer?.station).toBe("brelvan"),
    },
    {
      name: "a kappa session deletes brelvan's video",
      route: "/api/media/videos/delete?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { file: "media/videos/brelvan/clip.mp4" },
      // The file is really there, so the refusal cannot be mistaken for a missing file, and the
      // check afterwards can show that it survived.
      setup: () => void put("media/videos/brelvan/clip.mp4", "video"),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(data("media/videos/brelvan/clip.mp4"))).toBe(true),
    },
    {
      name: "a kappa session deletes a video of the shared folders",
      route: "/api/media/videos/delete?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { file: "media/videos/shared.mp4" },
      // This file lies directly in media/videos, in no station's folder. Belonging to no station
      // does not make it free for a client station to delete.
      setup: () => void put("media/videos/shared.mp4", "video"),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(data("media/videos/shared.mp4"))).toBe(true),
    },
    {
      name: "a kappa session makes clips of brelvan's recorded show",
      route: "/api/radio-edit/start?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { inputPath: "media/radio-edit-input/brelvan/programa.mp3" },
      // The recording's folder decides, not the query: its path has brelvan as the folder above
      // the file. The missing output folder afterwards shows that no job began for kappa.
      setup: () => void put("media/radio-edit-input/brelvan/programa.mp3", "ID3"),
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(data("radio-edit", "output", "kappa"))).toBe(false),
    },
    {
      name: "a kappa session deletes its own video",
      route: "/api/media/videos/delete?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { file: "media/videos/kappa/clip.mp4" },
      // The same route, role and query as the refused deletions; only the folder in the path
      // differs, so the refusals above come from the file's station.
      setup: () => void put("media/videos/kappa/clip.mp4", "video"),
      status: 200,
      after: () => expect(existsSync(data("media/videos/kappa/clip.mp4"))).toBe(false),
    },
  ];

  // Order matters: the track and the setup come first, then the token and the request, then the
  // state check, which runs for refused and accepted requests alike.
  it.each(rows)("$name → $status", async ({ route, caller, body, setup, status, reply, after }) => {
    put(TRACK, "ID3");
    setup?.();
    const r = await api.call("POST", route, { token: caller(), body });
    expect(r.status).toBe(status);
    if (reply) expect(r.body).toEqual(reply);
    after?.();
  });

  it("every route that finds its station itself has a row here or in the password table", () => {
    fixApiHandlers();
    // Picks the routes whose access rule computes the station with a function instead of taking it
    // as given; those are the ones where a mistake lets a session reach another station.
    const found = [...apiRoutes().values()].filter((r) => r.access !== "none" && typeof r.access.station === "function").map((r) => r.path);
    // Strips the query, so "/api/stream-relay/stop?station=kappa" counts as
    // "/api/stream-relay/stop"; the base address is there because URL cannot parse a bare path.
    const here = new Set(rows.map((r) => new URL(r.route, "http://x").pathname));
    // the relay starts are the password table's; a restream stop needs a running FFmpeg restream
    const elsewhere = new Set(["/api/stream-relay/start", "/api/stream-relay/start-direct", "/api/multistream/stop"]);
    // Comparing with an empty list makes a failure print the paths that lack a row. A new route of
    // this sort therefore fails here until a row covers it.
    expect(found.filter((p) => !here.has(p) && !elsewhere.has(p))).toEqual([]);
  });
});

describe("installation-wide settings", () => {
  // Resolved while the tests are being collected. Without ffmpeg on PATH the shell command fails
  // and execFileSync throws, so these tests need it installed.
  const FFMPEG = execFileSync("sh", ["-c", "command -v ffmpeg"], { encoding: "utf8" }).trim();
  const managerFile = () => data("data", "encoder-config.json");
  // Undefined both when the settings file does not exist and when it holds no ffmpegPath; for the
  // refused rows either one means that nothing was stored.
  const stored = () => (existsSync(managerFile()) ? JSON.parse(readFileSync(managerFile(), "utf8")).ffmpegPath : undefined);

  const rows: Row[] = [
    {
      name: "kappa's technical puts another program in FFmpeg's place",
      route: "/api/manager/config?station=kappa",
      // The query names the caller's own station, yet these settings apply to the whole
      // installation, so access is measured against the default station, brelvan.
      caller: () => session("technical", "kappa"),
      body: { ffmpegPath: "/bin/false" },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(stored()).toBeUndefined(),
    },
    {
      name: "kappa's owner",
      route: "/api/manager/config?station=kappa",
      // Even the owner role with a genuine FFmpeg path is refused: rank in a client station gives
      // no say over the installation.
      caller: () => session("owner", "kappa"),
      body: { ffmpegPath: FFMPEG },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(stored()).toBeUndefined(),
    },
    {
      name: "brelvan's operator",
      route: "/api/manager/config",
      // Right station, too low a role: hence the other error text.
      caller: () => session("operator", "brelvan"),
      body: { ffmpegPath: FFMPEG },
      status: 403,
      reply: NO_PERMISSION,
      after: () => expect(stored()).toBeUndefined(),
    },
    {
      name: "brelvan's technical names a program that is not FFmpeg",
      route: "/api/manager/config",
      // Here the caller is entitled, so the request gets as far as the program check; /bin/false
      // exits with 1 and is turned down with 400.
      caller: () => session("technical", "brelvan"),
      body: { ffmpegPath: "/bin/false" },
      status: 400,
      reply: { ok: false, error: "El programa indicado no es FFmpeg." },
      after: () => expect(stored()).toBeUndefined(),
    },
    {
      name: "brelvan's technical names a program that answers -version without FFmpeg's line",
      route: "/api/manager/config",
      // /bin/echo exits with 0 and prints "-version" back, so a check of the exit code alone would
      // accept it; the output has to be looked at too.
      caller: () => session("technical", "brelvan"),
      body: { ffmpegPath: "/bin/echo" },
      status: 400,
      reply: { ok: false, error: "El programa indicado no es FFmpeg." },
      after: () => expect(stored()).toBeUndefined(),
    },
    {
      name: "brelvan's technical names FFmpeg",
      route: "/api/manager/config",
      caller: () => session("technical", "brelvan"),
      body: { ffmpegPath: FFMPEG },
      status: 200,
      // The path is stored exactly as sent, which shows that the 400 rows fail on the program and
      // not on the caller.
      after: () => expect(stored()).toBe(FFMPEG),
    },
    {
      name: "kappa's technical writes the announcer settings",
      route: "/api/dj-config/save?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { name: "Ajeno" },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(data("data", "dj-config.json"))).toBe(false),
    },
    {
      name: "kappa's technical writes Radio Edit's settings",
      route: "/api/radio-edit/config?station=kappa",
      caller: () => session("technical", "kappa"),
      body: { ollamaModel: "ajeno" },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(radioEditConfigPath())).toBe(false),
    },
    {
      name: "kappa's owner writes the visual-AI settings",
      route: "/api/visual-ai/config/save?station=kappa",
      // Paired with the next row: same route, role and body, and only the session's station
      // differs, so the 403 is about the station.
      caller: () => session("owner", "kappa"),
      body: { provider: "together" },
      status: 403,
      reply: FORBIDDEN,
      after: () => expect(existsSync(data("data", "visual-ai-config.json"))).toBe(false),
    },
    {
      name: "brelvan's owner writes the visual-AI settings",
      route: "/api/visual-ai/config/save",
      caller: () => session("owner", "brelvan"),
      body: { provider: "together" },
      status: 200,
      after: () => expect(existsSync(data("data", "visual-ai-config.json"))).toBe(true),
    },
  ];

  it.each(rows)("$name → $status", async ({ route, caller, body, setup, status, reply, after }) => {
    setup?.();
    const r = await api.call("POST", route, { token: caller(), body });
    expect(r.status).toBe(status);
    if (reply) expect(r.body).toEqual(reply);
    after?.();
  });
});

describe("a stored source password", () => {
  // A value used for nothing else in these tests, so its arrival at either server can only mean
  // that the stored password was sent.
  const CANARY = "clave-brelvan-canario";
  let saved: ShoutcastDouble;
  let named: ShoutcastDouble;

  // Both servers are started once and shared by all rows, so their connection lists grow from test
  // to test; the tests therefore count from where each list stood before.
  beforeAll(async () => {
    saved = await startShoutcastDouble({ password: CANARY });
    named = await startShoutcastDouble({ password: "cualquiera" });
  });
  afterAll(async () => {
    await saved.close();
    await named.close();
  });
  afterEach(async () => {
    // Collected before the sessions are stopped, because a stopped session leaves the relay map
    // and its socket could no longer be found there.
    const sockets = [...relayMap.values()].map((s) => s.shoutcast?.socket).filter((c) => !!c);
    for (const id of [...relayMap.keys()]) stopRelaySession(id);
    // Waits until the sockets have really closed, so that no connection from this row is still
    // open when the next one counts or when the servers shut down.
    await waitUntil(() => sockets.every((c) => c!.closed), 5000, "source sockets closed");
  });

  // Asks for the relay's status until it is no longer pending and returns the last answer. A start
  // is answered with 202 before the connection is tried, so its outcome can be learned only this
  // way.
  async function settled(id: string): Promise<Record<string, unknown>> {
    let body: Record<string, unknown> = {};
    await waitUntil(async () => {
      body = (await api.call("GET", `/api/stream-relay/status?session=${id}`)).body;
      return body.status !== "pending";
    }, 10_000, `${id} settled`);
    return body;
  }

  // One entry per connection in order of arrival, so the list shows how often a server was
  // contacted as well as what it was sent.
  const passwordsAt = (d: ShoutcastDouble): Array<string | null> => d.connections.map((c) => c.passwordLine);

  const rows: Array<{
    name: string;
    route: string;
    caller: () => string;
    /**
     * A function, because the servers get their addresses in beforeAll, after this table has been
     * built.
     */
    host: () => string;
    status: number;
    /** the relay's outcome: null when the gate refused it */
    outcome: "connected" | "Falta la contraseña del servidor Shoutcast." | null;
    reached: () => { saved: Array<string | null>; named: Array<string | null> };
  }> = [
    {
      name: "brelvan's operator names another server",
      route: "/api/stream-relay/start-direct",
      // The caller may start brelvan's relay, but the password was saved for a different host. It
      // is not filled in, so the relay ends for lack of one and neither server sees a connection.
      caller: () => session("operator", "brelvan"),
      host: () => named.host,
      status: 202,
      outcome: "Falta la contraseña del servidor Shoutcast.",
      reached: () => ({ saved: [], named: [] }),
    },
    {
      name: "kappa's owner names another server for brelvan",
      route: "/api/stream-relay/start-direct?station=kappa",
      // The query names kappa while the config in the body names brelvan; the station being
      // started decides, so the request stops at the gate.
      caller: () => session("owner", "kappa"),
      host: () => named.host,
      status: 403,
      outcome: null,
      reached: () => ({ saved: [], named: [] }),
    },
    {
      name: "kappa's owner names brelvan's very server",
      route: "/api/stream-relay/start",
      // The host matches the stored password this time, which makes the session's station the one
      // thing that can stop it from being used.
      caller: () => session("owner", "kappa"),
      host: () => saved.host,
      status: 403,
      outcome: null,
      reached: () => ({ saved: [], named: [] }),
    },
    {
      name: "brelvan's operator names the server the password was saved for",
      route: "/api/stream-relay/start-direct",
      caller: () => session("operator", "brelvan"),
      // The case that must keep working: own station and the saved host, so the masked password is
      // replaced by the stored one and reaches that server once.
      host: () => saved.host,
      status: 202,
      outcome: "connected",
      reached: () => ({ saved: [CANARY], named: [] }),
    },
  ];

  it.each(rows)("$name → $status", async ({ route, caller, host, status, outcome, reached }) => {
    // The password is kept in two places, the station's streaming settings and the shared
    // credentials file, both tied to the same host. Writing both puts every source the server
    // might read it from in play.
    put("data/stations/brelvan/streaming-config.json", { audio: { url: saved.host, password: CANARY } });
    put("data/stream-credentials.json", { shoutcast: { host: saved.host, user: "source", password: CANARY, station: "brelvan" } });
    const before = { saved: saved.connections.length, named: named.connections.length };
    // A new id for each row, such as "s-3fa9c1", so that settled cannot pick up the status of an
    // earlier relay.
    const id = `s-${Math.random().toString(16).slice(2, 8)}`;
    // The body carries "***" in place of the password, which asks the server to use the stored
    // one; whether it does is what the rows test.
    const r = await api.call("POST", route, {
      token: caller(),
      body: { sessionId: id, userArmed: true, config: { station: "brelvan", serverType: "Shoutcast", host: host(), password: "***" } },
    });
    expect(r.status).toBe(status);
    if (outcome === null) expect(r.body).toEqual(FORBIDDEN);
    else if (outcome === "connected") expect((await settled(id)).status).toBe("connected");
    else expect(await settled(id)).toMatchObject({ ok: false, status: "error", error: outcome });
    // Leaves time for a late connection to show up; without the pause an empty list could just
    // mean that the count was taken too early.
    await new Promise((done) => setTimeout(done, 100));
    // Looks at new connections only: if saved had 1 before the request and has 2 now, slice(1)
    // leaves the one this row caused.
    expect({ saved: passwordsAt(saved).slice(before.saved), named: passwordsAt(named).slice(before.named) }).toEqual(reached());
  });

  it("kappa's technical starts brelvan's audio encoder: refused before any server hears of it", async () => {
    put("data/stations/brelvan/streaming-config.json", { audio: { url: saved.host, password: CANARY } });
    // One total for both servers is enough, since the request must reach neither.
    const before = named.connections.length + saved.connections.length;
    const r = await api.call("POST", "/api/encoders/start?station=brelvan", {
      token: session("technical", "kappa"),
      body: { kind: "audio", config: { serverType: "Shoutcast", host: named.host, password: "***" } },
    });
    // The whole answer is compared, status and body together.
    expect(r).toEqual({ status: 403, body: FORBIDDEN });
    await new Promise((done) => setTimeout(done, 100));
    expect(named.connections.length + saved.connections.length).toBe(before);
  });
});
