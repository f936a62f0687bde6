// Live viewer counts of the station's video on YouTube and Facebook, asked
// with the station's own keys (social-stats-config.json in its folder) and
// cached so that polling panels cost little quota: a count is kept 45 s, and
// a live video id found by a channel search (100 quota units, against 1 for
// the other calls) 15 min.
import { readJsonFile, updateJsonFile } from "../../core/base/data-file.js";
import { stationFilePath } from "../../core/base/station-dirs.js";
import { STATION_FILES, stationFileMode } from "../../core/base/station-file-table.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";
import { requestService, serviceBase, withoutSecrets } from "../../core/http/service-client.js";
import { graphApiBase } from "./social-posts.js";

export const SOCIAL_STATS_FILE = STATION_FILES.socialStats.name;
export const RESULT_CACHE_MS = 45_000;
export const LIVE_ID_CACHE_MS = 15 * 60 * 1000;
export const PLATFORM_TIMEOUT_MS = 7000;
const GRAPH_VERSION = "v19.0";
const FACEBOOK_VIDEOS_LOOKED_AT = 5;
const REPLY_CAP = 2 * 1024 * 1024;

/** `ORVO_YOUTUBE_API_URL`, else the platform's published address; the Graph API's is the social posts' setting. */
export function youtubeApiBase(): string {
  return serviceBase("ORVO_YOUTUBE_API_URL", "https://www.googleapis.com/youtube/v3");
}

export interface SocialStatsConfig {
  youtube: { apiKey: string; channelId: string; videoId: string };
  facebook: { pageId: string; accessToken: string };
  updatedAt?: string;
}

export interface PlatformCount {
  configured: boolean;
  live: boolean;
  viewers: number | null;
  title: string;
  error: string;
}

export interface SocialStatsResult {
  ok: true;
  updatedAt: string;
  youtube: PlatformCount;
  facebook: PlatformCount;
}

interface CacheRecord {
  at: number;
  data: SocialStatsResult | null;
  ytVideoId: string;
  ytVideoAt: number;
}

const state = {
  cache: new Map<string, CacheRecord>(),
};

function socialStatsCacheFor(slug: string): CacheRecord {
  let record = state.cache.get(slug);
  if (!record) {
    record = { at: 0, data: null, ytVideoId: "", ytVideoAt: 0 };
    state.cache.set(slug, record);
  }
  return record;
}

function resetSocialStatsCache(slug: string): void {
  Object.assign(socialStatsCacheFor(slug), { at: 0, data: null, ytVideoId: "", ytVideoAt: 0 });
}

const text = (value: unknown): string => fieldText(value).trim();

/** The stored settings as typed fields; a missing or damaged file is an empty one. */
export function parseSocialStatsConfig(value: unknown): SocialStatsConfig {
  const rec = asRecord(value);
  const yt = asRecord(rec.youtube);
  const fb = asRecord(rec.facebook);
  const config: SocialStatsConfig = {
    youtube: { apiKey: text(yt.apiKey), channelId: text(yt.channelId), videoId: text(yt.videoId) },
    facebook: { pageId: text(fb.pageId), accessToken: text(fb.accessToken) },
  };
  if (typeof rec.updatedAt === "string") config.updatedAt = rec.updatedAt;
  return config;
}

const configPath = (slug: string): string => stationFilePath(slug, "socialStats");
const CONFIG_WRITE = { mode: stationFileMode(STATION_FILES.socialStats) };

/** Reads without creating the station folder. */
export async function readSocialStatsConfig(slug: string): Promise<SocialStatsConfig> {
  return parseSocialStatsConfig(await readJsonFile(configPath(slug), {}));
}

/** A key as the panel sends it back: blank or the reply's mask keeps the stored one. */
function keptKey(given: unknown, stored: string): string {
  const value = fieldText(given).trim();
  return value === "" || value === "***" || value.includes("•") ? stored : value;
}

/** An id: the body's when it sends the field at all (an empty text clears it), else the stored one. */
function keptId(body: Record<string, unknown>, field: string, stored: string): string {
  return Object.prototype.hasOwnProperty.call(body, field) ? text(body[field]) : stored;
}

/**
 * Merges a save over the stored settings and writes them (the file holds a
 * key and a token: readable by the server's user only); the station's cache
 * is reset so the next count asks the platforms again. The caller makes the
 * station folder first.
 */
export async function saveSocialStatsConfig(slug: string, body: Record<string, unknown>): Promise<SocialStatsConfig> {
  const yt = asRecord(body.youtube);
  const fb = asRecord(body.facebook);
  const saved = await updateJsonFile(configPath(slug), parseSocialStatsConfig({}), (current): SocialStatsConfig => {
    const stored = parseSocialStatsConfig(current);
    return {
      youtube: {
        apiKey: keptKey(yt.apiKey, stored.youtube.apiKey),
        channelId: keptId(yt, "channelId", stored.youtube.channelId),
        videoId: keptId(yt, "videoId", stored.youtube.videoId),
      },
      facebook: {
        pageId: keptId(fb, "pageId", stored.facebook.pageId),
        accessToken: keptKey(fb.accessToken, stored.facebook.accessToken),
      },
      updatedAt: new Date().toISOString(),
    };
  }, CONFIG_WRITE);
  resetSocialStatsCache(slug);
  return saved;
}

/** What the configuration read shows: ids, whether a key or token is stored, never the key or token. */
export function publicSocialStatsConfig(config: SocialStatsConfig): Record<string, unknown> {
  return {
    ok: true,
    youtube: {
      apiKey: "***",
      channelId: config.youtube.channelId,
      videoId: config.youtube.videoId,
      configured: config.youtube.apiKey !== "",
    },
    facebook: { pageId: config.facebook.pageId, accessToken: "***", configured: config.facebook.accessToken !== "" },
  };
}

const VIDEO_ID = "[A-Za-z0-9_-]{6,}";
const VIDEO_ID_IN_LINK = new RegExp(`(?:youtu\\.be/|[?&]v=|/live/|/shorts/|/embed/)(${VIDEO_ID})`);
const BARE_VIDEO_ID = new RegExp(`^${VIDEO_ID}$`);

/** The video id in a link or a bare id; "" when the text holds none. */
export function extractYoutubeVideoId(value: string): string {
  const t = value.trim();
  const m = VIDEO_ID_IN_LINK.exec(t);
  if (m) return m[1];
  return BARE_VIDEO_ID.test(t) ? t : "";
}

/** GET of a platform's JSON; a refusal throws with the platform's own message. */
export async function fetchJsonTimeout(address: string, timeoutMs = PLATFORM_TIMEOUT_MS): Promise<unknown> {
  const reply = await requestService({ url: address, method: "GET", headers: { accept: "application/json" }, timeoutMs, maxBytes: REPLY_CAP });
  let body: unknown = null;
  try {
    body = JSON.parse(reply.body.toString("utf8")) as unknown;
  } catch {
    body = null;
  }
  if (reply.status < 200 || reply.status > 299) {
    const error = asRecord(asRecord(body).error);
    const first = Array.isArray(error.errors) ? asRecord(error.errors[0]) : {};
    throw new Error(fieldText(error.message) || fieldText(first.reason) || `HTTP ${reply.status}`);
  }
  return body;
}

function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join("&");
}

function notConfigured(): PlatformCount {
  return { configured: false, live: false, viewers: null, title: "", error: "" };
}

function firstItem(reply: unknown): Record<string, unknown> {
  const items = asRecord(reply).items;
  return Array.isArray(items) ? asRecord(items[0]) : {};
}

function viewersOf(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

async function youtubeCount(config: SocialStatsConfig["youtube"], cache: CacheRecord, now: number): Promise<PlatformCount> {
  const out = notConfigured();
  if (!config.apiKey || !(config.videoId || config.channelId)) return out;
  out.configured = true;
  const base = youtubeApiBase();
  try {
    let videoId = extractYoutubeVideoId(config.videoId);
    const fromConfig = videoId !== "";
    if (!videoId && config.channelId) {
      if (cache.ytVideoId && now - cache.ytVideoAt < LIVE_ID_CACHE_MS) videoId = cache.ytVideoId;
      else {
        const found = await fetchJsonTimeout(
          `${base}/search?${query({ part: "id", channelId: config.channelId, eventType: "live", type: "video", maxResults: 1, key: config.apiKey })}`,
        );
        videoId = fieldText(asRecord(firstItem(found).id).videoId);
        // an empty result is kept as well, but only a found id is reused
        cache.ytVideoId = videoId;
        cache.ytVideoAt = now;
      }
    }
    if (!videoId) {
      out.viewers = 0;
      return out;
    }
    const video = firstItem(
      await fetchJsonTimeout(`${base}/videos?${query({ part: "liveStreamingDetails,snippet", id: videoId, key: config.apiKey })}`),
    );
    const details = asRecord(video.liveStreamingDetails);
    out.live = !!details.actualStartTime && !details.actualEndTime;
    out.viewers = out.live ? viewersOf(details.concurrentViewers) : 0;
    out.title = fieldText(asRecord(video.snippet).title);
    if (!out.live && !fromConfig) {
      cache.ytVideoId = "";
      cache.ytVideoAt = 0;
    }
  } catch (err) {
    // the reply is public: a platform that echoes the key must not pass it on
    out.error = withoutSecrets((err as Error).message, [config.apiKey]);
  }
  return out;
}

async function facebookCount(config: SocialStatsConfig["facebook"]): Promise<PlatformCount> {
  const out = notConfigured();
  if (!config.pageId || !config.accessToken) return out;
  out.configured = true;
  try {
    const reply = await fetchJsonTimeout(
      `${graphApiBase()}/${GRAPH_VERSION}/${encodeURIComponent(config.pageId)}/live_videos?${query({
        fields: "status,live_views,title",
        limit: FACEBOOK_VIDEOS_LOOKED_AT,
        access_token: config.accessToken,
      })}`,
    );
    const videos = asRecord(reply).data;
    const live = (Array.isArray(videos) ? videos : []).find((v) => isRecord(v) && fieldText(v.status).toUpperCase() === "LIVE");
    const video = asRecord(live);
    out.live = live !== undefined;
    out.viewers = live ? viewersOf(video.live_views) : 0;
    out.title = fieldText(video.title);
  } catch (err) {
    out.error = withoutSecrets((err as Error).message, [config.accessToken]);
  }
  return out;
}

/** The station's counts; a platform that fails answers its error, never the whole reply. */
export async function getSocialStats(slug: string): Promise<SocialStatsResult> {
  const cache = socialStatsCacheFor(slug);
  const now = Date.now();
  if (cache.data && now - cache.at < RESULT_CACHE_MS) return cache.data;
  const config = await readSocialStatsConfig(slug);
  const [youtube, facebook] = await Promise.all([youtubeCount(config.youtube, cache, now), facebookCount(config.facebook)]);
  const result: SocialStatsResult = { ok: true, updatedAt: new Date(now).toISOString(), youtube, facebook };
  cache.at = now;
  cache.data = result;
  return result;
}

export const __test = {
  clear(): void {
    state.cache.clear();
  },
};
