// Routes: speech.
//   POST /api/tts/speak    none
//   GET  /api/tts/voices   none
// Both are public: the request handler's Host and Origin checks keep other
// web pages from driving them. Their bodies are small.
import type { IncomingMessage, ServerResponse } from "node:http";
import { routeHandler, type RouteContext } from "../../core/access/route-table.js";
import { readRequest } from "../../core/http/body.js";
import { corsHeaders, json } from "../../core/http/reply.js";
import { addLog } from "../../core/base/log.js";
import { asRecord } from "../../core/base/json-values.js";
import { clipText, fieldText } from "../../core/base/text-fields.js";
import { listLocalVoices, synthesizeLocalVoice } from "./local-voices.js";
import { cloudSpeech, cloudVoices, DEFAULT_CLOUD_MODEL, DEFAULT_CLOUD_VOICE } from "./cloud-voice.js";

export const handleTtsApi = routeHandler([
  { method: "POST", path: "/api/tts/speak", access: "none", handle: speak },
  { method: "GET", path: "/api/tts/voices", access: "none", handle: voices },
]);

const BODY_CAP = 64 * 1024;

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

function sendAudio(res: ServerResponse, type: string, bytes: Buffer): void {
  res.writeHead(200, { ...corsHeaders(), "content-type": type, "content-length": String(bytes.length), "cache-control": "no-store" });
  res.end(bytes);
}

const excerpt = (text: string): string => `"${clipText(text, 60)}…"`;

async function speak({ req, res }: RouteContext): Promise<void> {
  const body = asRecord(await readRequest(req, BODY_CAP));
  const text = clipText(fieldText(body.text), 500);
  const provider = fieldText(body.provider).toLowerCase();
  const key = fieldText(body.apiKey) || header(req, "x-api-key");
  if (!text) {
    json(res, 400, { ok: false, error: "Sin texto" });
    return;
  }
  if (provider === "local" || !key) {
    const voice = provider === "local" ? fieldText(body.localVoice) || fieldText(body.voiceName) : "";
    const result = await synthesizeLocalVoice(text, voice, body.rate);
    if (!result.ok) {
      json(res, result.code === "UNKNOWN_VOICE" ? 400 : 500, { ok: false, error: result.error });
      return;
    }
    addLog(`TTS local: ${excerpt(text)} (${result.bytes.length} bytes)`);
    sendAudio(res, result.mime, result.bytes);
    return;
  }
  const voiceId = fieldText(body.voiceId) || DEFAULT_CLOUD_VOICE;
  const modelId = fieldText(body.modelId) || DEFAULT_CLOUD_MODEL;
  const result = await cloudSpeech(text, key, voiceId, modelId);
  if (!result.ok) {
    json(res, result.status, { ok: false, error: result.error });
    return;
  }
  addLog(`TTS locutor: ${excerpt(text)} (${result.bytes.length} bytes)`);
  sendAudio(res, "audio/mpeg", result.bytes);
}

async function voices({ req, res, url }: RouteContext): Promise<void> {
  const key = header(req, "x-api-key") || url.searchParams.get("key") || "";
  if (!key) {
    json(res, 200, { ok: true, provider: "local", voices: await listLocalVoices() });
    return;
  }
  const result = await cloudVoices(key);
  if (!result.ok) json(res, result.status, { ok: false, error: result.error });
  else json(res, 200, { ok: true, voices: result.voices });
}
