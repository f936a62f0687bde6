// Routes: listener portal data, the station profile read and now-playing;
// station = the `station` query, default brelvan:
//   GET  /api/portal/news              none
//   POST /api/portal/news              session of the station; technical, reports or ads
//   GET  /api/portal/podcasts          none
//   POST /api/portal/podcasts          session of the station; technical, recording or reports
//   GET  /api/portal/sponsors          none
//   POST /api/portal/sponsors          session of the station; ads, reports or technical
//   GET  /api/portal/messages          none
//   POST /api/portal/messages          none (body at most 64 KiB; an unknown station: 404)
//   POST /api/portal/messages/status   session of the station; calls, reports or technical
//   GET  /api/portal/poll              none
//   POST /api/portal/poll/save         session of the station; reports or technical
//   POST /api/portal/poll/vote         none (body at most 64 KiB; an unknown station: 404)
//   GET  /api/station-config           none
//   GET  /api/now-playing              none
//   POST /api/now-playing/save         a session of any role of the station it is for (the query's, else the one on air; record at most 64 KiB)
//   GET  /api/on-air                   none
//
// The reads create nothing; the writes make the station folder first. A body
// that is not JSON, one past its cap and a failed write are left to the
// request handler's failure reply.
import { routeHandler, type Route, type RouteContext, type StationLookup } from "../../core/access/route-table.js";
import type { Permission } from "../../core/access/security-users.js";
import { readRequest } from "../../core/http/body.js";
import { constantJson, json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { stationDataPath, stationExists } from "../../core/stations/station-files.js";
import { readStoredProfile, sanitizeStationProfileForClient } from "../../core/stations/station-profile.js";
import {
  addMessage,
  castVote,
  changeMessageStatus,
  demoPoll,
  emptyPortalList,
  listenerMessage,
  MESSAGES_FILE,
  NEWS_FILE,
  PODCASTS_FILE,
  POLL_FILE,
  pollRecord,
  publicationRecord,
  readPortalFile,
  SPONSORS_FILE,
  writePoll,
  writePublication,
  type PublishedList,
} from "./portal-files.js";
import { nowPlayingStation, readNowPlaying } from "../../air/now-playing.js";
import { saveNowPlaying } from "../now-playing.js";
import { onAirTrack } from "../../air/on-air.js";

/** Public writes take a listener's message or vote, never a large document. */
const PUBLIC_BODY_CAP = 64 * 1024;
/** The now-playing record is stored as sent and read by every portal: one song's worth, not a document. */
const NOW_PLAYING_CAP = 64 * 1024;

interface Publication {
  file: PublishedList;
  limit: number;
  permissions: readonly Permission[];
  line: (count: number) => string;
}

const NEWS: Publication = {
  file: NEWS_FILE,
  limit: 12,
  permissions: ["technical", "reports", "ads"],
  line: (n) => `Noticias del portal publicadas: ${n} titulares.`,
};
const PODCASTS: Publication = {
  file: PODCASTS_FILE,
  limit: 24,
  permissions: ["technical", "recording", "reports"],
  line: (n) => `Podcasts del portal publicados: ${n} items.`,
};
const SPONSORS: Publication = {
  file: SPONSORS_FILE,
  limit: 24,
  permissions: ["ads", "reports", "technical"],
  line: (n) => `Auspiciantes del portal publicados: ${n} items.`,
};

function publicationRoutes(p: Publication, path: string): Route[] {
  return [
    { method: "GET", path, access: "none", handle: readFile(p.file, emptyPortalList) },
    { method: "POST", path, access: { permissions: p.permissions }, handle: publish(p) },
  ];
}

export const handlePortalApi = routeHandler([
  ...publicationRoutes(NEWS, "/api/portal/news"),
  ...publicationRoutes(PODCASTS, "/api/portal/podcasts"),
  ...publicationRoutes(SPONSORS, "/api/portal/sponsors"),
  { method: "GET", path: "/api/portal/messages", access: "none", handle: readFile(MESSAGES_FILE, emptyPortalList) },
  { method: "POST", path: "/api/portal/messages", access: "none", handle: receiveMessage },
  { method: "POST", path: "/api/portal/messages/status", access: { permissions: ["calls", "reports", "technical"] }, handle: messageStatus },
  { method: "GET", path: "/api/portal/poll", access: "none", handle: readFile(POLL_FILE, demoPoll) },
  { method: "POST", path: "/api/portal/poll/save", access: { permissions: ["reports", "technical"] }, handle: savePoll },
  { method: "POST", path: "/api/portal/poll/vote", access: "none", handle: vote },
  { method: "GET", path: "/api/station-config", access: "none", handle: stationConfig },
  { method: "GET", path: "/api/now-playing", access: "none", handle: nowPlaying },
  { method: "POST", path: "/api/now-playing/save", access: { station: nowPlayingOf }, handle: saveNowPlayingState },
  { method: "GET", path: "/api/on-air", access: "none", handle: onAir },
]);

/** The body as a record; any other JSON is answered 400 and nothing is stored. */
async function recordBody(ctx: RouteContext, cap?: number): Promise<Record<string, unknown> | null> {
  const body = await readRequest(ctx.req, cap);
  if (isRecord(body)) return body;
  json(ctx.res, 400, { ok: false, error: "El cuerpo debe ser un objeto JSON" });
  return null;
}

/**
 * A write without a session reaches only a station that exists: it answers
 * 404 and makes nothing for any other slug, before reading the body.
 */
async function knownStation(ctx: RouteContext): Promise<boolean> {
  if (await stationExists(ctx.station)) return true;
  json(ctx.res, 404, { ok: false, error: "Emisora no encontrada" });
  return false;
}

function readFile(fileName: string, fallback: () => Record<string, unknown>): (ctx: RouteContext) => Promise<void> {
  return async ({ res, station }) => {
    json(res, 200, await readPortalFile(station, fileName, fallback()));
  };
}

function publish(p: Publication): (ctx: RouteContext) => Promise<void> {
  return async (ctx) => {
    const body = await recordBody(ctx);
    if (!body) return;
    const record = publicationRecord(body, p.limit);
    await writePublication(await stationDataPath(ctx.url, p.file), record);
    addLog(p.line((record.items as unknown[]).length));
    json(ctx.res, 200, record);
  };
}

async function receiveMessage(ctx: RouteContext): Promise<void> {
  if (!(await knownStation(ctx))) return;
  const body = await recordBody(ctx, PUBLIC_BODY_CAP);
  if (!body) return;
  const message = listenerMessage(body);
  const stored = await addMessage(await stationDataPath(ctx.url, MESSAGES_FILE), message);
  addLog(`Mensaje de oyente recibido: ${fieldText(message.name)}.`);
  json(ctx.res, 200, stored);
}

async function messageStatus(ctx: RouteContext): Promise<void> {
  const body = await recordBody(ctx);
  if (!body) return;
  const stored = await changeMessageStatus(await stationDataPath(ctx.url, MESSAGES_FILE), body);
  addLog(`Mensaje de oyente actualizado: ${fieldText(body.id)} -> ${fieldText(body.status)}.`);
  json(ctx.res, 200, stored);
}

async function savePoll(ctx: RouteContext): Promise<void> {
  const body = await recordBody(ctx);
  if (!body) return;
  const poll = pollRecord(body);
  await writePoll(await stationDataPath(ctx.url, POLL_FILE), poll);
  addLog(`Encuesta del portal guardada: ${String(poll.question)}.`);
  json(ctx.res, 200, poll);
}

async function vote(ctx: RouteContext): Promise<void> {
  if (!(await knownStation(ctx))) return;
  const body = await recordBody(ctx, PUBLIC_BODY_CAP);
  if (!body) return;
  const poll = await castVote(await stationDataPath(ctx.url, POLL_FILE), body.pollId, body.optionId);
  addLog(`Voto recibido en encuesta: ${fieldText(body.optionId)}.`);
  json(ctx.res, 200, poll);
}

/** The profile's client view; {ok: false} without a readable profile, so a caller keeps the name it shows. */
async function stationConfig({ res, station }: RouteContext): Promise<void> {
  const read = await readStoredProfile(station);
  json(res, 200, read.state === "ok" ? sanitizeStationProfileForClient(read.profile) : { ok: false });
}

async function nowPlaying({ res }: RouteContext): Promise<void> {
  json(res, 200, await readNowPlaying());
}

/** It decides what the station's direct relays air: the station of the query, else the one on air. */
function nowPlayingOf({ url }: StationLookup): string {
  return nowPlayingStation(url.searchParams.get("station"));
}

// posted on every AutoDJ step: the same reply each time, serialised once
const savedReply = constantJson(200, { ok: true });

async function saveNowPlayingState(ctx: RouteContext): Promise<void> {
  const body = await recordBody(ctx, NOW_PLAYING_CAP);
  if (!body) return;
  await saveNowPlaying(body, ctx.url.searchParams.get("station"));
  savedReply(ctx.res);
}

async function onAir({ res }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, onAir: onAirTrack() });
}
