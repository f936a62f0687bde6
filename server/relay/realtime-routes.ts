// The realtime streaming route group (the relay protocol and system stats):
//
//   POST /api/stream-relay/start         air or technical   start a web-audio relay (202, connects in the background)
//   POST /api/stream-relay/chunk         air or technical   one WebM slice (?session=<id>, default "default")
//   POST /api/stream-relay/stop          air or technical   stop a session (also during the emergency lock)
//   GET  /api/stream-relay/status        none               one session (?session=<id>) or the whole table
//   GET  /api/stream-relay/debug-log     none               the newest 80 relay lines of the log
//   POST /api/stream-relay/start-direct  air or technical   start (or share) a direct file relay
//   POST /api/stream-relay/play-file     air or technical   ignored: the panel's grid decides what airs
//   POST /api/stream-relay/prearm-next   air or technical   the panel's next file, queued behind the current one
//   GET  /api/system/stats               none               processor, memory and disk figures for the panel's chips
//   POST /api/multistream/start          air or technical   restream the TV signal to one platform
//   POST /api/multistream/stop           air or technical   end one platform's restream
//   GET  /api/multistream/status         air, technical or reports   the running restreams, keys as "***"
//
// Each write checks the station it acts on: a start the one its configuration
// names (whose stored password it may complete) and the stations of the
// relays it takes off the air, a slice or a stop the station of its relay, a
// restream stop the station that started it.
import type { ServerResponse } from "node:http";
import { routeHandler, sharedBody, type Gate, type GatedContext, type RouteContext, type StationLookup } from "../core/access/route-table.js";
import { readRawBody } from "../core/http/body.js";
import { json } from "../core/http/reply.js";
import { addLog, logs } from "../core/base/log.js";
import { asRecord, isRecord } from "../core/base/json-values.js";
import { DEFAULT_STATION, stationSlug } from "../core/base/station-slug.js";
import { resolveRealAudioPassword } from "../core/stations/stream-credentials.js";
import { systemStats } from "./system-stats.js";
import {
  clearRelayError,
  clearRelayPending,
  feedRelaySlice,
  markRelayPending,
  recordRelayError,
  relayErrors,
  relayMap,
  relayPending,
  relayStatus,
  shareRelaySession,
  stopRelaySession,
  type RelayStartConfig,
} from "./relay-sessions.js";
import { startRelaySession, type StartResult } from "./web-audio-relay.js";
import { startDirectFileRelaySession } from "./direct-relay.js";
import { prearmDirectRelays } from "./direct-relay-feed.js";
import { autoStartVideo, noteAirState, passwordFree } from "./relay-air-hooks.js";
import { ffmpegInfo } from "./ffmpeg-location.js";
import { multiStreamProcesses, parseRestreamStart, restreamStatus, startRestream, stopRestream } from "./restreams.js";

const PERMISSIONS = ["air", "technical"] as const;
const WRITE: Gate = { permissions: PERMISSIONS };
const RESTREAM_READ: Gate = { permissions: ["air", "technical", "reports"] };

export const handleRealtimeStreamingApi = routeHandler([
  { method: "POST", path: "/api/stream-relay/start", access: { station: startStations, permissions: PERMISSIONS }, handle: start },
  { method: "POST", path: "/api/stream-relay/chunk", access: { station: sliceStation, permissions: PERMISSIONS }, handle: chunk },
  // taking the station off air is allowed during the emergency lock
  { method: "POST", path: "/api/stream-relay/stop", access: { station: stopStation, permissions: PERMISSIONS, allowDuringEmergency: true }, handle: stop },
  { method: "GET", path: "/api/stream-relay/status", access: "none", handle: status },
  { method: "GET", path: "/api/stream-relay/debug-log", access: "none", handle: debugLog },
  { method: "POST", path: "/api/stream-relay/start-direct", access: { station: directStartStation, permissions: PERMISSIONS }, handle: startDirect },
  { method: "POST", path: "/api/stream-relay/play-file", access: WRITE, handle: playFile },
  { method: "POST", path: "/api/stream-relay/prearm-next", access: WRITE, handle: prearmNext },
  {
    method: "GET",
    path: "/api/system/stats",
    access: "none",
    handle: async ({ res }) => json(res, 200, await systemStats()),
  },
  { method: "POST", path: "/api/multistream/start", access: WRITE, handle: restreamStart },
  { method: "POST", path: "/api/multistream/stop", access: { station: restreamStation, permissions: PERMISSIONS }, handle: restreamStop },
  {
    method: "GET",
    path: "/api/multistream/status",
    access: RESTREAM_READ,
    handle: async ({ res }: GatedContext) => json(res, 200, restreamStatus()),
  },
]);

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

interface StartBody {
  sessionId: string;
  config: RelayStartConfig;
  station: string;
  userArmed: boolean;
  autoVideo: boolean;
}

function parseStartBody(body: unknown, defaultId: string): StartBody {
  const b = asRecord(body);
  const config: RelayStartConfig = isRecord(b.config) ? { ...b.config } : {};
  return {
    sessionId: text(b.sessionId) || defaultId,
    config,
    station: stationSlug(text(config.station) || DEFAULT_STATION),
    userArmed: b.userArmed === true,
    autoVideo: b.autoVideo !== false,
  };
}

/** The station a start's configuration names. */
async function configStation(req: StationLookup["req"]): Promise<string> {
  return parseStartBody(await sharedBody(req), "").station;
}

/** A web-audio start takes every other relay off the air: it acts on their stations too. */
async function startStations({ req }: StationLookup): Promise<string[]> {
  const b = parseStartBody(await sharedBody(req), "");
  const others = [...relayMap].filter(([id]) => id !== b.sessionId).map(([, s]) => s.station ?? "");
  return [b.station, ...others];
}

async function directStartStation({ req }: StationLookup): Promise<string> {
  return configStation(req);
}

/** The station of the relay a slice feeds (the query's for an id that runs no relay). */
function sliceStation({ url, station }: StationLookup): string {
  return relayMap.get(url.searchParams.get("session") || "default")?.station || station;
}

async function stopStation({ req, station }: StationLookup): Promise<string> {
  const id = text(asRecord(await sharedBody(req)).sessionId) || "default";
  return relayMap.get(id)?.station || station;
}

async function restreamStation({ req, station }: StationLookup): Promise<string> {
  return multiStreamProcesses.get(text(asRecord(await sharedBody(req)).platformId))?.station || station;
}

type Starter = (id: string, config: RelayStartConfig) => Promise<StartResult>;

/** Runs a start behind its 202: the outcome reaches the panel through the status route. */
async function runStart(begin: Starter, body: StartBody, onSuccess: () => void): Promise<void> {
  const id = body.sessionId;
  try {
    const result = await begin(id, body.config);
    clearRelayPending(id);
    if (!result.ok) {
      recordRelayError(id, result.error || "Error desconocido", true);
      return;
    }
    onSuccess();
    if (body.autoVideo) autoStartVideo(body.station);
  } catch (err) {
    clearRelayPending(id);
    recordRelayError(id, (err as Error)?.message || "Error desconocido", true);
  }
}

/** Answers a start of an id that is registered or still starting; false when the start may go on. */
function answeredAlready(res: ServerResponse, id: string): boolean {
  const running = relayMap.get(id);
  if (running) {
    json(res, 200, { ok: true, sessionId: id, mode: running.mode, status: "connected" });
    return true;
  }
  // one id never starts twice: one FFmpeg, one source connection per id
  if (relayPending.has(id)) {
    json(res, 202, { ok: true, sessionId: id, status: "pending" });
    return true;
  }
  return false;
}

async function prepare(body: StartBody): Promise<void> {
  const id = body.sessionId;
  markRelayPending(id);
  clearRelayError(id);
  body.config.station = body.station;
  body.config.password = await resolveRealAudioPassword(body.station, body.config);
}

async function start({ req, res }: GatedContext): Promise<void> {
  const body = parseStartBody(await sharedBody(req), `relay-${Date.now()}`);
  const id = body.sessionId;
  if (answeredAlready(res, id)) return;
  // the streaming server takes one source only
  for (const other of [...relayMap.keys()]) {
    if (other === id) continue;
    stopRelaySession(other);
    clearRelayPending(other);
    clearRelayError(other);
    addLog(`[relay] Transmisión anterior liberada por completo (…${other.slice(-8)}) — el aire pasa a la nueva sesión.`);
  }
  await prepare(body);
  body.config.userArmedClean = body.userArmed;
  void runStart(startRelaySession, body, () => {
    if (body.userArmed) {
      noteAirState({ on: true, mode: "web-audio", userArmed: true, station: body.station, config: passwordFree(body.config) });
    }
  });
  json(res, 202, { ok: true, sessionId: id, status: "pending" });
}

async function startDirect({ req, res }: GatedContext): Promise<void> {
  const body = parseStartBody(await sharedBody(req), `direct-${Date.now()}`);
  const id = body.sessionId;
  if (answeredAlready(res, id)) return;
  // only a relay of the same station is shared: another station's air is not this session's
  for (const [other, s] of relayMap) {
    if (s.mode !== "direct-file" || s.station !== body.station || !shareRelaySession(other, id)) continue;
    addLog(`[direct-relay:${id}] Reutilizando la sesión activa ${other} (fuente única compartida)`);
    json(res, 200, { ok: true, sessionId: id, mode: "direct-file", status: "connected", sharedWith: other });
    return;
  }
  await prepare(body);
  delete body.config.userArmedClean;
  void runStart(startDirectFileRelaySession, body, () => {
    noteAirState({ on: true, mode: "direct", station: body.station, config: passwordFree(body.config) });
  });
  json(res, 202, { ok: true, sessionId: id, status: "pending" });
}

function notFound(res: ServerResponse, id: string): void {
  const stored = relayErrors.get(id);
  json(res, 404, { ok: false, error: stored ?? "Sesión no encontrada. Inicia el relay primero.", ffmpegError: stored ?? null });
}

async function chunk({ req, res, url }: GatedContext): Promise<void> {
  const id = url.searchParams.get("session") || "default";
  if (!relayMap.has(id)) {
    await readRawBody(req);
    return notFound(res, id);
  }
  const slice = await readRawBody(req);
  const fed = feedRelaySlice(id, slice);
  if (!fed) return notFound(res, id);
  json(res, 200, { ok: true, chunk: fed.chunk, bytes: fed.bytes, ...(fed.dropped ? { dropped: fed.dropped } : {}) });
}

async function stop({ req, res }: GatedContext): Promise<void> {
  const id = text(asRecord(await sharedBody(req)).sessionId) || "default";
  const result = stopRelaySession(id);
  // an id the operator stopped has no error to show
  if ("sessionId" in result) clearRelayError(id);
  // so that a restart does not bring the air back by itself
  if (relayMap.size === 0) noteAirState({ on: false, userArmed: false });
  json(res, 200, result);
}

async function status({ res, url }: RouteContext): Promise<void> {
  const id = url.searchParams.get("session");
  if (!id) return json(res, 200, relayStatus());
  const running = relayMap.get(id);
  if (running) return json(res, 200, { ok: true, sessionId: id, status: "connected", mode: running.mode, chunks: running.chunks ?? 0 });
  if (relayPending.has(id)) return json(res, 200, { ok: true, sessionId: id, status: "pending" });
  const error = relayErrors.get(id);
  if (error !== undefined) return json(res, 200, { ok: false, sessionId: id, status: "error", error });
  json(res, 404, { ok: false, sessionId: id, status: "not_found" });
}

const RELAY_LINE = /shoutcast|relay|ffmpeg|primer|cerró|socket|hadPrior|code=/i;

async function debugLog({ res }: RouteContext): Promise<void> {
  const lines = logs().filter((l) => RELAY_LINE.test(l.message)).slice(0, 80);
  json(res, 200, { ok: true, logs: lines, count: lines.length });
}

/** The panel never chooses what the server airs: a file it names is checked and ignored. */
async function ignoredFile(req: GatedContext["req"], res: ServerResponse): Promise<void> {
  const b = asRecord(await sharedBody(req));
  if (!text(b.sessionId) || !text(b.filePath)) return json(res, 400, { ok: false, error: "Falta sessionId o filePath" });
  addLog("[direct-relay] (venta) ignoro play-file del panel — la grilla del servidor manda");
  json(res, 200, { ok: true, ignored: "sale-grid" });
}

async function playFile({ req, res }: GatedContext): Promise<void> {
  await ignoredFile(req, res);
}

/** The panel's notice of the next file shortly before the current one ends: queued gaplessly behind it. */
async function prearmNext({ req, res, station }: GatedContext): Promise<void> {
  const b = asRecord(await sharedBody(req));
  const filePath = text(b.filePath);
  if (!text(b.sessionId) || !filePath) return json(res, 400, { ok: false, error: "Falta sessionId o filePath" });
  await prearmDirectRelays(filePath, { cueIn: b.cueIn, cueOut: b.cueOut }, station);
  json(res, 200, { ok: true });
}

async function restreamStart({ req, res, station }: GatedContext): Promise<void> {
  const result = await startRestream(parseRestreamStart(asRecord(await sharedBody(req)), station), ffmpegInfo);
  json(res, result.status, result.body);
}

async function restreamStop({ req, res }: GatedContext): Promise<void> {
  const result = stopRestream(text(asRecord(await sharedBody(req)).platformId));
  json(res, result.status, result.body);
}
