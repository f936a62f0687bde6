// The cloud voice service, reached with the caller's own key: speech as MP3
// and the voice list. The key goes only to the service.
import { isRecord } from "../../core/base/json-values.js";
import { clipText, fieldText } from "../../core/base/text-fields.js";
import { replyJson, requestService, serviceBase, ServiceTimeoutError, withoutSecrets } from "../../core/http/service-client.js";

export const DEFAULT_CLOUD_VOICE = "QCEQAPGr8ls2rvNGvIbJ";
export const DEFAULT_CLOUD_MODEL = "eleven_multilingual_v2";
/**
 * Serves both calls as the request limit and also supplies the figure in the timeout message:
 * 30000 / 1000 reads "30s", so changing it here keeps the two in step.
 */
export const CLOUD_TIMEOUT_MS = 30000;
const MAX_AUDIO_BYTES = 32 * 1024 * 1024;
const MAX_LIST_BYTES = 8 * 1024 * 1024;

/** `ORVO_ELEVENLABS_URL`, else the vendor's published host. */
export function cloudVoiceBase(): string {
  return serviceBase("ORVO_ELEVENLABS_URL", "https://api.elevenlabs.io");
}

/**
 * 500 means no usable reply came: a connection error, a timeout or a voice list that does not
 * parse. 502 means the service did answer, with a status outside 200 to 299.
 */
export type CloudFailure = { ok: false; status: 500 | 502; error: string };

export interface CloudVoice {
  id: string;
  name: string;
  category: string;
}

/**
 * Timeouts get a fixed wording, other errors keep their own message; both pass through the masking
 * of the caller's key.
 */
function connectionFailure(err: unknown, key: string): CloudFailure {
  const message = err instanceof ServiceTimeoutError ? `ElevenLabs no respondio en ${CLOUD_TIMEOUT_MS / 1000}s` : (err as Error).message;
  return { ok: false, status: 500, error: withoutSecrets(message, [key]) };
}

/**
 * Quotes at most 200 characters of the service's reply, so a long error page does not become the
 * caller's message.
 */
function refusal(body: Buffer, key: string): CloudFailure {
  return { ok: false, status: 502, error: withoutSecrets(`ElevenLabs: ${clipText(body.toString("utf8"), 200)}`, [key]) };
}

export async function cloudSpeech(
  text: string,
  key: string,
  voiceId: string,
  modelId: string,
): Promise<{ ok: true; bytes: Buffer } | CloudFailure> {
  let reply;
  try {
    // The voice id is percent-encoded so that a slash or question mark in it stays inside its one
    // path segment. The key travels in a header, not in the address.
    reply = await requestService({
      url: `${cloudVoiceBase()}/v1/text-to-speech/${encodeURIComponent(voiceId)}`,
      method: "POST",
      headers: { "xi-api-key": key, "content-type": "application/json", accept: "audio/mpeg" },
      body: JSON.stringify({
        text,
        model_id: modelId,
        voice_settings: { stability: 0.5, similarity_boost: 0.8, style: 0.2, use_speaker_boost: true },
      }),
      timeoutMs: CLOUD_TIMEOUT_MS,
      maxBytes: MAX_AUDIO_BYTES,
    });
  } catch (err) {
    return connectionFailure(err, key);
  }
  if (reply.status < 200 || reply.status > 299) return refusal(reply.body, key);
  return { ok: true, bytes: reply.body };
}

/**
 * The vendor's voices as {id, name, category}. A refused key is answered
 * as a failure, not as an empty list the caller would take for "no voices".
 */
export async function cloudVoices(key: string): Promise<{ ok: true; voices: CloudVoice[] } | CloudFailure> {
  let reply;
  try {
    reply = await requestService({
      url: `${cloudVoiceBase()}/v1/voices`,
      method: "GET",
      headers: { "xi-api-key": key, accept: "application/json" },
      timeoutMs: CLOUD_TIMEOUT_MS,
      maxBytes: MAX_LIST_BYTES,
    });
  } catch (err) {
    return connectionFailure(err, key);
  }
  if (reply.status < 200 || reply.status > 299) return refusal(reply.body, key);
  let parsed: unknown;
  try {
    parsed = replyJson(reply);
  } catch (err) {
    return { ok: false, status: 500, error: (err as Error).message };
  }
  // A JSON reply without a voices array counts as a success with an empty list. Entries that are
  // no record are dropped before their fields are read.
  const list = isRecord(parsed) && Array.isArray(parsed.voices) ? parsed.voices : [];
  const voices = list.filter(isRecord).map((v) => ({ id: fieldText(v.voice_id), name: fieldText(v.name), category: fieldText(v.category) }));
  return { ok: true, voices };
}
