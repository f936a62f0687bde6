// The operations route group (panel status, air records, streaming
// configuration, manager, feeds):
//   GET  /api/panel-status                   none (does not count as activity)
//   POST /api/panel-connected                none
//   GET  /api/air-log, /api/air-log/days     none
//   GET  /api/audience-log, …/days           none
//   GET  /api/autodj/learn                   none
//   GET  /api/air-issues                     none
//   GET  /api/air-log/csv, /api/air-log/bmi  none (downloads)
//   POST /api/audit/save                     reports or technical, of the station
//   GET  /api/streaming/config               none (secrets answered as "***")
//   POST /api/streaming/config/save          technical, of the station
//   GET  /api/streaming/video-targets        none (keys answered as "***")
//   POST /api/streaming/video-targets/save   technical or air, of the station
//   POST /api/manager/config                 installation-wide (the default station's owner and technical);
//                                            a new ffmpegPath only when it answers as FFmpeg
//   GET  /api/manager/startup                none
//   POST /api/manager/startup                installation-wide
//   GET  /api/news-ticker                    none
//   GET  /api/rss-proxy                      technical, reports or ads
//   GET  /api/system/health                  none
//   POST /api/streaming/probe                a session of the station (small body; it asks the host the body names)
//   POST /api/station-config/save            users or technical, of the station
//
// The station is the `station` query's. A body that is not JSON and a
// failed write are left to the request handler's failure reply.
import { routeHandler, type GatedContext, type RouteContext } from "../../core/access/route-table.js";
import type { ServerResponse } from "node:http";
import { readRecordBody, readRequest, SMALL_BODY_CAP } from "../../core/http/body.js";
import { json, publicErrorText } from "../../core/http/reply.js";
import { isRecord } from "../../core/base/json-values.js";
import { oversizedFieldReply, oversizedTextField, STATION_FIELD_MAX_BYTES } from "../../core/base/text-fields.js";
import { addLog } from "../../core/base/log.js";
import { ensureStationFiles } from "../../core/stations/station-files.js";
import { persistStreamCredentialsFromConfig } from "../../core/stations/stream-credentials.js";
import {
  parseConfigBody,
  parseTargetsBody,
  readStreamingConfig,
  readVideoTargets,
  saveStreamingConfig,
  saveVideoTargets,
  StreamingConfigUnreadableError,
  StreamingShapeError,
} from "./streaming-config.js";
import { lastPanelActivityAt } from "../../core/base/panel-activity.js";
import { mainPort } from "../../core/base/server-port.js";
import { readManagerConfig, saveManagerConfig } from "../../core/content/manager-config.js";
import { prepareStartupFiles, startupStatus } from "../../core/updates/launcher-files.js";
import { recordSecurityEvent } from "../../core/access/security-journal.js";
import { sanitizeStationProfileForClient } from "../../core/stations/station-profile.js";
import { configuredFfmpegProgram, ffmpegInfo, ffmpegVersionLine } from "../../relay/ffmpeg-location.js";
import { encoderRuntimes } from "../../video/encoders/encoder-runtimes.js";
import { workerProcesses } from "../../air/station-on-air.js";
import { probeStreamingEndpoint } from "../../video/encoders/endpoint-probe.js";
import { airLogDays, airLogRead } from "../air-log.js";
import { audienceDays, audienceRead } from "../../air/audience.js";
import { airIssuesRead } from "../../air/air-issues.js";
import { autoDjLearn } from "./autodj-learning.js";
import { DAY_TEXT, utcDay } from "../../air/day-journal.js";
import { stationTimeZoneForSlug } from "../../air/station-time.js";
import { airLogCsv, exportDay, royaltyReport, type DayExport } from "./air-exports.js";
import { saveAudit } from "./legal-audit.js";
import { saveBranding } from "./branding-save.js";
import { getNewsTickerItems } from "./news-ticker.js";
import { requestService } from "../../core/http/service-client.js";

/** The outside panel watchdog asks every 3 minutes; a real closing lasts far longer. */
export const PANEL_OPEN_MS = 480_000;
const RSS_TIMEOUT_MS = 8000;
/**
 * 5,242,880 bytes, the most the proxy accepts from a remote feed.
 */
const RSS_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Method and path together pick a handler, so a GET on a path listed for POST finds none. `access`
 * states what a caller needs before the handler runs; the handlers do no permission check of their
 * own, and a new writing route must declare it here. The handlers are function declarations
 * further down, which are hoisted, so this constant can name them already.
 */
export const handleOpsApi = routeHandler([
  { method: "GET", path: "/api/panel-status", access: "none", handle: panelStatus },
  { method: "POST", path: "/api/panel-connected", access: "none", handle: panelConnected },
  { method: "GET", path: "/api/air-log", access: "none", handle: readAirLog },
  { method: "GET", path: "/api/air-log/days", access: "none", handle: readAirLogDays },
  { method: "GET", path: "/api/audience-log", access: "none", handle: readAudience },
  { method: "GET", path: "/api/audience-log/days", access: "none", handle: readAudienceDays },
  { method: "GET", path: "/api/autodj/learn", access: "none", handle: learn },
  { method: "GET", path: "/api/air-issues", access: "none", handle: readAirIssues },
  { method: "GET", path: "/api/air-log/csv", access: "none", handle: downloadCsv },
  { method: "GET", path: "/api/air-log/bmi", access: "none", handle: downloadReport },
  { method: "POST", path: "/api/audit/save", access: { permissions: ["reports", "technical"] }, handle: auditSave },
  { method: "GET", path: "/api/streaming/config", access: "none", handle: readConfig },
  { method: "POST", path: "/api/streaming/config/save", access: { permissions: ["technical"] }, handle: saveConfig },
  { method: "GET", path: "/api/streaming/video-targets", access: "none", handle: readTargets },
  { method: "POST", path: "/api/streaming/video-targets/save", access: { permissions: ["technical", "air"] }, handle: saveTargets },
  { method: "POST", path: "/api/manager/config", access: { station: "installation" }, handle: managerConfig },
  { method: "GET", path: "/api/manager/startup", access: "none", handle: startupRead },
  { method: "POST", path: "/api/manager/startup", access: { station: "installation" }, handle: startupWrite },
  { method: "GET", path: "/api/news-ticker", access: "none", handle: newsTicker },
  { method: "GET", path: "/api/rss-proxy", access: { station: false, permissions: ["technical", "reports", "ads"] }, handle: rssProxy },
  { method: "GET", path: "/api/system/health", access: "none", handle: health },
  { method: "POST", path: "/api/streaming/probe", access: {}, handle: probe },
  { method: "POST", path: "/api/station-config/save", access: { permissions: ["users", "technical"] }, handle: brandingSave },
]);

/** A body of the wrong shape, answered before anything is written. */
function parsed<T>(res: RouteContext["res"], parse: () => T): T | null {
  try {
    return parse();
  } catch (err) {
    // Shape errors are the sender's fault and become a 400; another kind of error travels on to
    // the request handler.
    if (!(err instanceof StreamingShapeError)) throw err;
    json(res, 400, { ok: false, error: err.message });
    // Null tells the caller that the reply is already sent, so it must return without answering
    // again.
    return null;
  }
}

async function readConfig({ res, station }: RouteContext): Promise<void> {
  // The streaming record is the whole answer; unlike most routes here, no `ok` is added around it.
  json(res, 200, await readStreamingConfig(station));
}

async function saveConfig({ req, res, station }: GatedContext): Promise<void> {
  const raw = await readRequest(req);
  // Parsing comes before `ensureStationFiles`, so a rejected body does not even create the
  // station's files.
  const body = parsed(res, () => parseConfigBody(raw));
  if (!body) return;
  await ensureStationFiles(station);
  const { record, newAudioPassword } = await saveStreamingConfig(station, body);
  // A kept password is already where it was; only a new one is worth writing again.
  if (newAudioPassword) await persistStreamCredentialsFromConfig(record, station);
  addLog(`Datos de streaming guardados para ${station}.`);
  json(res, 200, record);
}

async function readTargets({ res, station }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, ...(await readVideoTargets(station)) });
}

async function saveTargets({ req, res, station }: GatedContext): Promise<void> {
  const raw = await readRequest(req);
  // An empty list of targets is still truthy, so it passes the check below and gets saved; null
  // alone ends the request.
  const incoming = parsed(res, () => parseTargetsBody(raw));
  if (!incoming) return;
  await ensureStationFiles(station);
  // An unreadable stored configuration is answered here with its own message as a 500 and turned
  // into null. Other failures are thrown on.
  const rows = await saveVideoTargets(station, incoming).catch((err: unknown) => {
    if (!(err instanceof StreamingConfigUnreadableError)) throw err;
    addLog(`[multi-destino] ${err.message}`);
    json(res, 500, { ok: false, error: err.message });
    return null;
  });
  // Null means that the 500 has gone out. Zero saved rows is an empty array, which is truthy and
  // goes on to answer count 0.
  if (!rows) return;
  // The log and the reply count different things: with three rows of which two are enabled, the
  // log says 2 and the reply says 3.
  const enabled = rows.filter((row) => row.enabled).length;
  addLog(`[multi-destino] ${enabled} destino(s) extra de video guardado(s).`);
  json(res, 200, { ok: true, count: rows.length });
}

async function panelStatus({ res }: RouteContext): Promise<void> {
  // The comparison below is strict: an age of 479,999 ms is still open, 480,000 ms is closed. The
  // raw age is sent too, so a caller can apply a limit of its own.
  const agoMs = Date.now() - lastPanelActivityAt();
  json(res, 200, { ok: true, panelOpen: agoMs < PANEL_OPEN_MS, agoMs });
}

async function panelConnected({ res }: RouteContext): Promise<void> {
  addLog("[panel] Nueva ventana/pestaña del panel conectada (carga inicial).");
  json(res, 200, { ok: true });
}

async function readAirLog({ res, url, station }: RouteContext): Promise<void> {
  // The time zone is needed first because `exportDay` uses it to settle the day. The reply carries
  // the settled date, not the text that was asked for, so the caller can tell which day the
  // entries belong to.
  const tz = await stationTimeZoneForSlug(station);
  const date = exportDay(url.searchParams.get("date"), tz);
  const entries = await airLogRead(date, url.searchParams.get("limit"), station);
  json(res, 200, { ok: true, date, timezone: tz, count: entries.length, entries });
}

async function readAirLogDays({ res, station }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, days: await airLogDays(station) });
}

async function readAudience({ res, url, station }: RouteContext): Promise<void> {
  // A missing or malformed date falls back to the current UTC day, whereas the air log above
  // settles its day with the station's time zone.
  const given = (url.searchParams.get("date") ?? "").trim();
  const entries = await audienceRead(DAY_TEXT.test(given) ? given : utcDay(), url.searchParams.get("limit"), station);
  // An entry without a finite listener number counts as 0 and stays in the average. Counts of 10,
  // missing and 6 become 10, 0, 6: `actual` is 6, `pico` 10, and `promedio` 16 / 3 = 5.33, rounded
  // to 5.3.
  const counts = entries.map((e) => (typeof e.listeners === "number" && Number.isFinite(e.listeners) ? e.listeners : 0));
  // The last entry is taken as the current figure, so this relies on `audienceRead` returning the
  // entries oldest first.
  const actual = counts.length ? counts[counts.length - 1] : 0;
  // The guard matters on an empty day: `Math.max()` without arguments is -Infinity, which JSON
  // writes as null.
  const pico = counts.length ? Math.max(...counts) : 0;
  // Multiplying by 10, rounding and dividing by 10 keeps one decimal. Without the length check an
  // empty day would divide 0 by 0 and give NaN.
  const promedio = counts.length ? Math.round((counts.reduce((a, b) => a + b, 0) / counts.length) * 10) / 10 : 0;
  json(res, 200, { ok: true, count: entries.length, actual, pico, promedio, entries });
}

async function readAudienceDays({ res, station }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, days: await audienceDays(station) });
}

async function learn({ res, url, station }: RouteContext): Promise<void> {
  // `days` is passed on as raw text, or null when absent, and the learning result is the whole
  // reply.
  json(res, 200, await autoDjLearn(url.searchParams.get("days"), station));
}

async function readAirIssues({ res, url, station }: RouteContext): Promise<void> {
  const entries = await airIssuesRead(url.searchParams.get("date") ?? "", url.searchParams.get("limit"), station);
  // Silences and dropped connections are added into one figure. It is counted over the entries
  // just read, so a `limit` that shortens the list can lower it as well.
  const silencios = entries.filter((e) => e.tipo === "SILENCIO" || e.tipo === "conexion-caida").length;
  json(res, 200, { ok: true, count: entries.length, silencios, entries });
}

/**
 * Shared by both exports. "attachment" makes a browser save the file under the given name instead
 * of showing it.
 */
function download(res: ServerResponse, file: DayExport, type: string): void {
  res.writeHead(200, { "content-type": type, "content-disposition": `attachment; filename="${file.filename}"` });
  res.end(file.body);
}

async function downloadCsv({ res, url, station }: RouteContext): Promise<void> {
  // The export is built before `download` writes the headers, so a failure while building it can
  // still get a proper error reply.
  download(res, await airLogCsv(url.searchParams.get("date"), station), "text/csv; charset=utf-8");
}

async function downloadReport({ res, url, station }: RouteContext): Promise<void> {
  download(res, await royaltyReport(url.searchParams.get("date"), station), "text/plain; charset=utf-8");
}

async function auditSave({ req, res, station, session }: GatedContext): Promise<void> {
  const body = await readRequest(req);
  const audit = await saveAudit(station, body);
  addLog(`Auditoria guardada para ${station}: ${audit.count} registros.`);
  // Recorded after the save has succeeded, so the security journal holds no event for an audit
  // that failed to save. The role comes from the session, not from the body.
  recordSecurityEvent(station, "audit_saved", req, { count: audit.count, byRole: session.role });
  json(res, 200, { ok: true, audit });
}

async function managerConfig({ req, res }: GatedContext): Promise<void> {
  const body = await readRequest(req);
  // An absent path, one that is not text and an empty one all become "", which skips the check
  // below. A path equal to the stored one skips it too, so the program is started for a version
  // line just when the path is new.
  const posted = isRecord(body) && typeof body.ffmpegPath === "string" ? body.ffmpegPath : "";
  // the program runs for every encoder of every station: only FFmpeg itself is taken
  if (posted !== "" && posted !== (await readManagerConfig()).ffmpegPath && (await ffmpegVersionLine(configuredFfmpegProgram(posted))) === null) {
    // Reached before anything is saved, so the previous configuration stays in force.
    addLog("Configuracion de manager rechazada: el programa indicado no responde como FFmpeg.");
    json(res, 400, { ok: false, error: "El programa indicado no es FFmpeg." });
    return;
  }
  // The whole body is handed over, not just the path that was checked here.
  const config = await saveManagerConfig(body);
  addLog(`Configuracion de manager guardada. FFmpeg: ${typeof config.ffmpegPath === "string" && config.ffmpegPath ? config.ffmpegPath : "ffmpeg"}.`);
  // FFmpeg is asked about after the save, so the reply is made with the new setting already
  // stored.
  json(res, 200, { ok: true, config, ffmpeg: await ffmpegInfo() });
}

async function startupRead({ res }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, startup: startupStatus() });
}

async function startupWrite({ res }: GatedContext): Promise<void> {
  // This call prepares the files and returns their state; the GET route above merely reports it.
  const startup = await prepareStartupFiles();
  addLog("Archivos de arranque Windows verificados/generados.");
  json(res, 200, { ok: true, startup });
}

async function newsTicker({ res }: RouteContext): Promise<void> {
  json(res, 200, { ok: true, items: await getNewsTickerItems() });
}

async function rssProxy({ res, url }: GatedContext): Promise<void> {
  // Trimmed first because the test below is anchored at the start of the text.
  const target = (url.searchParams.get("url") ?? "").trim();
  if (!/^https:\/\//i.test(target)) {
    json(res, 400, { ok: false, error: "URL inválida (debe ser https)" });
    return;
  }
  let reply;
  try {
    reply = await requestService({ url: target, method: "GET", timeoutMs: RSS_TIMEOUT_MS, maxBytes: RSS_MAX_BYTES });
  } catch (err) {
    // A request that throws has no remote reply to pass on, so this 502 is JSON with the error's
    // message. A remote error status does not come this way: it takes the path below.
    json(res, 502, { ok: false, error: (err as Error).message });
    return;
  }
  // The remote status is reduced to two values: 204 becomes 200, 404 becomes 502. The body follows
  // unparsed in both cases, so the 502 for a remote error carries the remote page's bytes under an
  // XML content type.
  res.writeHead(reply.status >= 200 && reply.status < 300 ? 200 : 502, { "content-type": "application/xml; charset=utf-8" });
  res.end(reply.body);
}

async function health({ res }: RouteContext): Promise<void> {
  const info = await ffmpegInfo();
  // The status is 200 even when FFmpeg is unavailable; callers have to look at `ffmpeg.available`.
  // Either `version` or `error` is blanked to match it, so an old text of the other kind is not
  // shown. The running flags merely say whether a runtime or process is held at this moment.
  json(res, 200, {
    ok: true,
    service: "encoder-manager",
    now: new Date().toISOString(),
    uptimeSec: Math.round(process.uptime()),
    pid: process.pid,
    port: mainPort(),
    ffmpeg: {
      available: info.available,
      version: info.available ? info.version : "",
      path: info.path || "",
      error: info.available ? "" : info.error,
    },
    encoders: { audioRunning: !!encoderRuntimes.audio, videoRunning: !!encoderRuntimes.video },
    autoplayerRunning: !!workerProcesses.autoplayer,
  });
}

/**
 * Values that are not text become "", which lets `probe` fall back to its default word.
 */
function textOf(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

async function probe({ req, res }: RouteContext): Promise<void> {
  // A probe names just an endpoint, so the body is read under the small cap instead of the default
  // one.
  const body = await readRequest(req, SMALL_BODY_CAP);
  const result = await probeStreamingEndpoint(body);
  // `kind` is used for the log line alone. The shape is checked here because the body may be null,
  // a list or a bare value, and reading a field of null would throw after the probe has finished.
  const kind = body && typeof body === "object" && !Array.isArray(body) ? textOf((body as Record<string, unknown>).kind) : "";
  // Host and port may be missing from the result. With host "radio" and port 8000 the log reads
  // "Probe stream OK radio:8000" when no kind was given; with neither, just the colon remains.
  const where = `${result.host ?? ""}:${result.port === undefined ? "" : result.port}`;
  addLog(`Probe ${kind || "stream"} ${result.reachable ? "OK" : "FAIL"} ${where}`.trim());
  // An unreachable endpoint answers 409 with the same result object, so the caller still gets the
  // details.
  json(res, result.reachable ? 200 : 409, result);
}

async function brandingSave({ req, res, station }: GatedContext): Promise<void> {
  const body = await readRecordBody(req);
  // Checked before the save, so one oversized field rejects the whole body and nothing is stored.
  // The result is compared with null because a field name can itself be an empty string, which is
  // falsy.
  const field = oversizedTextField(body, STATION_FIELD_MAX_BYTES);
  if (field !== null) {
    json(res, 413, oversizedFieldReply(field));
    return;
  }
  try {
    const saved = await saveBranding(station, body);
    // The fallback name is for the log line; the saved profile is not changed by it.
    const name = typeof saved.name === "string" && saved.name.trim() ? saved.name : "sin nombre";
    addLog(`Configuración de marca guardada para ${station}: ${name}.`);
    // The saved profile goes through the client filter first; it must not be sent as it is stored.
    json(res, 200, { ok: true, station: sanitizeStationProfileForClient(saved) });
  } catch (err) {
    // Caught here so that the log names the station. The log gets the error's own message, while
    // the client gets the text that `publicErrorText` makes of it.
    addLog(`Configuración de marca no guardada para ${station}: ${(err as Error)?.message || String(err)}`);
    json(res, 500, { ok: false, error: publicErrorText(err) });
  }
}
