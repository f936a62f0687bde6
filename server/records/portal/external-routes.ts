// Routes of the outside services (station = the `station` query, default brelvan):
//
// Social posts:
//   POST /api/social/twitter             reports, ads or technical
//   POST /api/social/facebook            reports, ads or technical
// Audience counts:
//   GET  /api/social-stats               none
//   GET  /api/social-stats/config        none (keys and tokens shown as "***")
//   POST /api/social-stats/config/save   session of the station; reports or technical
//   GET  /api/listener-stats             none (query `host`)
// Podcast feed:
//   GET  /api/podcast/rss                none
// Now playing to the directories:
//   POST /api/now-playing/directories    session of the station; air or technical
//
// The reads create nothing.
import { routeHandler, type Route, type RouteContext } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { mainPort } from "../../core/base/server-port.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { stationDataPath } from "../../core/stations/station-files.js";
import { postToFacebook, postToX, type PostResult } from "./social-posts.js";
import { getSocialStats, publicSocialStatsConfig, readSocialStatsConfig, saveSocialStatsConfig, SOCIAL_STATS_FILE } from "./social-stats.js";
import { countListeners, statusServer } from "../../air/listener-stats.js";
import { buildPodcastFeed, readFeedInput } from "./podcast-feed.js";
import { parseDirectorySettings, pushToDirectories } from "./directory-push.js";

const DIRECTORY_BODY_CAP = 16 * 1024;

const audienceRoutes: Route[] = [
  { method: "GET", path: "/api/social-stats", access: "none", handle: socialStats },
  { method: "GET", path: "/api/social-stats/config", access: "none", handle: socialStatsConfig },
  { method: "POST", path: "/api/social-stats/config/save", access: { permissions: ["reports", "technical"] }, handle: saveSocialStats },
  { method: "GET", path: "/api/listener-stats", access: "none", handle: listenerStats },
];

const feedRoutes: Route[] = [{ method: "GET", path: "/api/podcast/rss", access: "none", handle: podcastRss }];

const directoryRoutes: Route[] = [
  { method: "POST", path: "/api/now-playing/directories", access: { permissions: ["air", "technical"] }, handle: directoriesPush },
];

export const handleExternalServicesApi = routeHandler([
  { method: "POST", path: "/api/social/twitter", access: { station: false, permissions: ["reports", "ads", "technical"] }, handle: postTwitter },
  { method: "POST", path: "/api/social/facebook", access: { station: false, permissions: ["reports", "ads", "technical"] }, handle: postFacebook },
  ...audienceRoutes,
  ...feedRoutes,
  ...directoryRoutes,
]);

// ---- Social posts: the credentials come with each post and are never kept.

/** A refusal by the platform is an ordinary reply; only our own connection failing is a 500. */
function answerPost(res: RouteContext["res"], result: PostResult): void {
  if (result.kind === "ok") json(res, 200, { ok: true, data: result.data });
  else json(res, result.kind === "refused" ? 200 : 500, { ok: false, error: result.error });
}

async function postTwitter({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req));
  const [text, apiKey, apiSecret, accessToken, accessSecret] = [body.text, body.apiKey, body.apiSecret, body.accessToken, body.accessSecret].map(fieldText);
  if (![text, apiKey, apiSecret, accessToken, accessSecret].every((v) => v.trim() !== "")) {
    json(res, 400, { ok: false, error: "Faltan credenciales OAuth" });
    return;
  }
  answerPost(res, await postToX(text, { apiKey, apiSecret, accessToken, accessSecret }));
}

async function postFacebook({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req));
  const [message, pageToken, pageId] = [body.message, body.pageToken, body.pageId].map(fieldText);
  if (![message, pageToken, pageId].every((v) => v.trim() !== "")) {
    json(res, 400, { ok: false, error: "Faltan pageId, pageToken o mensaje" });
    return;
  }
  answerPost(res, await postToFacebook(message, pageToken, pageId));
}

// ---- Audience counts

async function socialStats({ res, station }: RouteContext): Promise<void> {
  json(res, 200, await getSocialStats(station));
}

async function socialStatsConfig({ res, station }: RouteContext): Promise<void> {
  json(res, 200, publicSocialStatsConfig(await readSocialStatsConfig(station)));
}

async function saveSocialStats({ req, res, url, station }: RouteContext): Promise<void> {
  const body = await readRequest(req);
  if (!isRecord(body)) {
    json(res, 400, { ok: false, error: "El cuerpo debe ser un objeto JSON" });
    return;
  }
  await stationDataPath(url, SOCIAL_STATS_FILE);
  await saveSocialStatsConfig(station, body);
  addLog("[social-stats] Configuración de YouTube/Facebook guardada.");
  json(res, 200, { ok: true });
}

async function listenerStats({ res, url }: RouteContext): Promise<void> {
  const host = (url.searchParams.get("host") ?? "").trim();
  if (!host || !statusServer(host).host) {
    json(res, 400, { ok: false, error: "host requerido" });
    return;
  }
  try {
    json(res, 200, await countListeners(host));
  } catch (err) {
    json(res, 500, { ok: false, error: (err as Error).message });
  }
}

// ---- Podcast feed

async function podcastRss({ res, station }: RouteContext): Promise<void> {
  let feed: string;
  try {
    const input = await readFeedInput(station);
    feed = buildPodcastFeed({ ...input, port: mainPort(), now: new Date() });
  } catch (err) {
    json(res, 500, { ok: false, error: (err as Error).message });
    return;
  }
  res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8", "cache-control": "no-store" });
  res.end(feed);
}

// ---- Now playing to the directories: best-effort, nothing of it is answered.

async function directoriesPush({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req, DIRECTORY_BODY_CAP));
  const title = fieldText(body.title).trim().slice(0, 300);
  const artist = fieldText(body.artist).trim().slice(0, 300);
  if (title) await pushToDirectories(title, artist, parseDirectorySettings(body));
  json(res, 200, { ok: true });
}
