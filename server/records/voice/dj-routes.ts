// Routes: AI announcer settings, script engine and streaming-server titles.
//   POST /api/dj-config/save     installation-wide: the default station's owner and technical
//   POST /api/dj/script-engine   a session of the station (it asks the host the body names)
//   GET  /api/shoutcast/nowplaying  none (fixed paths on the given host and port)
//   POST /api/shoutcast/meta        none (declines: titles go only with the now-playing save)
//   GET  /api/outside-services      none (the outside bases the page calls itself; no secret)
import { routeHandler, type RouteContext } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { clipText, fieldText } from "../../core/base/text-fields.js";
import { saveDjConfig } from "./dj-config.js";
import { runScriptEngine, textServiceBase } from "./script-engines.js";
import { cloudVoiceBase } from "./cloud-voice.js";
import { readShoutcastPages } from "../ops/shoutcast-diagnostics.js";
import { newsSectionFeeds } from "../ops/news-section-feeds.js";
import { relayMap } from "../../relay/relay-sessions.js";
import { isInternalNowPlayingLabel } from "../../../lib/sale-mix.js";

export const handleDjApi = routeHandler([
  { method: "POST", path: "/api/dj-config/save", access: { station: "installation" }, handle: saveConfig },
  { method: "POST", path: "/api/dj/script-engine", access: {}, handle: scriptEngine },
  { method: "GET", path: "/api/shoutcast/nowplaying", access: "none", handle: shoutcastNowPlaying },
  { method: "POST", path: "/api/shoutcast/meta", access: "none", handle: shoutcastMeta },
  { method: "GET", path: "/api/outside-services", access: "none", handle: outsideServices },
]);

const SCRIPT_BODY_CAP = 64 * 1024;
const META_BODY_CAP = 16 * 1024;

async function saveConfig({ req, res }: RouteContext): Promise<void> {
  const body = await readRequest(req);
  if (!isRecord(body)) {
    json(res, 400, { ok: false, error: "La config DJ debe ser un objeto JSON" });
    return;
  }
  const record = await saveDjConfig(body);
  addLog("Config DJ guardada.");
  json(res, 200, record);
}

async function scriptEngine({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req, SCRIPT_BODY_CAP));
  const prompt = clipText(fieldText(body.prompt), 2000);
  const engine = fieldText(body.engine).toLowerCase();
  if (!prompt) {
    json(res, 400, { ok: false, error: "Sin prompt" });
    return;
  }
  const header = req.headers["x-openai-key"];
  const headerKey = (Array.isArray(header) ? header[0] : header) ?? "";
  json(res, 200, await runScriptEngine(prompt, engine, body, headerKey));
}

async function shoutcastNowPlaying({ res, url }: RouteContext): Promise<void> {
  const host = (url.searchParams.get("host") ?? "").trim();
  const port = url.searchParams.get("port") || "8058";
  if (!host) {
    json(res, 400, { ok: false, error: "falta host" });
    return;
  }
  json(res, 200, { ok: true, host, port, results: await readShoutcastPages(host, port) });
}

const masked = (pw: string): boolean => pw === "" || pw === "***" || pw === "•••";

/**
 * A title request from outside the now-playing save: checked and declined,
 * so a song reaches the streaming server once, from one place.
 */
async function shoutcastMeta({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req, META_BODY_CAP));
  let host = fieldText(body.host).trim();
  let password = fieldText(body.password).trim();
  if (!host || !password) {
    const relay = [...relayMap.values()].find((s) => fieldText(s.config?.host).trim() !== "");
    if (relay) {
      if (!host) host = fieldText(relay.config?.host).trim();
      if (masked(password)) password = fieldText(relay.config?.password).trim();
    }
  }
  if (!host || !password) {
    json(res, 400, { ok: false, error: "Faltan host, port o password" });
    return;
  }
  const song = `${fieldText(body.title)} ${fieldText(body.artist)}`;
  json(res, 200, { ok: true, accepted: false, skipped: isInternalNowPlayingLabel(song) ? "etiqueta-interna" : "sale-single-send" });
}

/** The bases of the services the page reaches itself, as this server reads them. */
async function outsideServices({ res }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, cloudVoice: cloudVoiceBase(), textService: textServiceBase(), newsFeeds: newsSectionFeeds() });
}
