// Routes: AI announcer settings, script engine and streaming-server titles.
//   POST /api/dj-config/save     technical or users (installation-wide)
//   POST /api/dj/script-engine   none (the request handler's Host and Origin
//                                checks keep other web pages from driving it)
import { routeHandler, type RouteContext } from "../core/access/route-table.js";
import { readRequest } from "../core/http/body.js";
import { json } from "../core/http/reply.js";
import { addLog } from "../core/base/log.js";
import { asRecord, isRecord } from "../core/base/json-values.js";
import { clipText, fieldText } from "../core/base/text-fields.js";
import { saveDjConfig } from "./dj-config.js";
import { runScriptEngine } from "./script-engines.js";

export const handleDjApi = routeHandler([
  { method: "POST", path: "/api/dj-config/save", access: { station: false, permissions: ["technical", "users"] }, handle: saveConfig },
  { method: "POST", path: "/api/dj/script-engine", access: "none", handle: scriptEngine },
]);

/**
 * Passed to the script route's read as its body limit; 64 * 1024 is 65536. The settings save
 * passes no limit of its own.
 */
const SCRIPT_BODY_CAP = 64 * 1024;

/**
 * Refuses a body that is no record before saveDjConfig runs, so a list or a bare text stores
 * nothing. The reply is the record saveDjConfig returns, not the body as posted.
 */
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

/**
 * Prompt and engine are normalised here, while the whole body goes on to runScriptEngine beside
 * them. An empty prompt ends with 400 before any engine is called.
 */
async function scriptEngine({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req, SCRIPT_BODY_CAP));
  const prompt = clipText(fieldText(body.prompt), 2000);
  const engine = fieldText(body.engine).toLowerCase();
  if (!prompt) {
    json(res, 400, { ok: false, error: "Sin prompt" });
    return;
  }
  // Node types a header as text, a list or undefined: the first entry of a list counts, and an
  // absent header becomes empty text.
  const header = req.headers["x-openai-key"];
  const headerKey = (Array.isArray(header) ? header[0] : header) ?? "";
  json(res, 200, await runScriptEngine(prompt, engine, body, headerKey));
}
