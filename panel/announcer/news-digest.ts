// The hourly AI news digest: the cached headlines written up by the free
// text service (else built from the first three), shown on the TV ticker and
// lower third, and read on air with the cloud voice when a key is held. The
// digest goes straight to the announcer's context and output, past the
// speech queue and the pronunciation dictionary.
import { byId, isRecord, readStoredJson, setText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { CARD_DEFAULT_VOICE_ID, DJ_CONFIG_KEY, loadTransientDjApiKey } from "./dj-settings.js";
import { stationNameOr } from "./fixed-phrases.js";
import { builtDigest, digestPrompt, MAX_SHOWN, MIN_DIGEST_CHARS, NO_NEWS_DIGEST } from "./news-rules.js";
import { NEWS_CACHE_KEY } from "./news-section.js";
import { outsideServices } from "./outside-services.js";
import { _djGetAudioCtx } from "./speech-chain.js";

export const DIGEST_TIMEOUT_MS = 14_000;
const LOWER_THIRD_CHARS = 90;

const clock = (): string => new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });

function cachedTitles(): string[] {
  const cache = readStoredJson(NEWS_CACHE_KEY);
  if (!isRecord(cache) || !Array.isArray(cache.items)) return [];
  return cache.items
    .slice(0, MAX_SHOWN)
    .filter(isRecord)
    .map((i) => textOf(i.title));
}

/** The service's trimmed answer, or "" on a refusal, a failure or after the time limit. */
async function askService(prompt: string): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), DIGEST_TIMEOUT_MS);
  try {
    const { textService } = await outsideServices();
    // One encoded segment: a headline's "/" or "?" stays part of the prompt.
    const res = await fetch(`${textService}/${encodeURIComponent(prompt)}`, { signal: abort.signal, cache: "no-store" });
    if (!res.ok) return "";
    return (await res.text()).trim();
  } catch {
    return "";
  } finally {
    clearTimeout(timer);
  }
}

export async function generateAiNewsDigest(): Promise<string> {
  const titles = cachedTitles();
  if (titles.length === 0) {
    page()._aiNewsDigest = NO_NEWS_DIGEST;
    return NO_NEWS_DIGEST;
  }
  const name = stationNameOr("la emisora");
  const answer = await askService(digestPrompt(name, titles));
  const digest = answer.length > MIN_DIGEST_CHARS ? answer : builtDigest(name, titles);
  page()._aiNewsDigest = digest;
  if (digest === answer) setText("ai-news-digest", digest);
  return digest;
}

async function speakDigest(digest: string): Promise<void> {
  const key = loadTransientDjApiKey();
  if (!key) return;
  const stored = readStoredJson(DJ_CONFIG_KEY);
  const voiceId = (isRecord(stored) ? textOf(stored.voiceId) : "") || CARD_DEFAULT_VOICE_ID;
  try {
    const { cloudVoice } = await outsideServices();
    const res = await fetch(`${cloudVoice}/v1/text-to-speech/${encodeURIComponent(voiceId)}/stream`, {
      method: "POST",
      headers: { "xi-api-key": key, "Content-Type": "application/json", Accept: "audio/mpeg" },
      body: JSON.stringify({
        text: digest,
        model_id: "eleven_multilingual_v2",
        voice_settings: { stability: 0.5, similarity_boost: 0.75, style: 0.2, use_speaker_boost: true },
      }),
    });
    if (!res.ok) return;
    const ctx = _djGetAudioCtx();
    if (ctx.state === "suspended") await ctx.resume().catch(() => undefined);
    const buffer = await ctx.decodeAudioData(await res.arrayBuffer());
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    source.connect(gain);
    // By name, so a wrap of the announcer's output sees the digest too.
    callIfPresent("_djConnectOut", gain, ctx);
    source.onended = () => gain.disconnect();
    source.start();
    raise("air-history", text("news.ai.readHistory"));
  } catch (err) {
    console.warn("Locutor noticias IA:", err instanceof Error ? err.message : err);
  }
}

export async function readAiNewsOnAir(): Promise<void> {
  const digest = textOf(page()._aiNewsDigest) || (await generateAiNewsDigest());
  if (!digest) return;
  const ticker = byId("video-news-ticker");
  if (ticker) ticker.textContent = text("news.ai.tickerPrefix") + digest.replace(/[\r\n]+/g, " ");
  raise("tv-lower-third", { kicker: text("news.ai.kicker"), title: stationNameOr(text("news.stationFallback")), text: digest.slice(0, LOWER_THIRD_CHARS) });
  setText("ai-news-status", text("news.ai.onAir", { time: clock() }));
  await speakDigest(digest);
}

/** "Resumen IA": a new digest into its line. */
export async function generateAiNewsDigestToLine(): Promise<void> {
  setText("ai-news-digest", await generateAiNewsDigest());
}

export async function _aiNewsHourlyTask(): Promise<void> {
  await generateAiNewsDigest();
  setText("ai-news-status", text("news.ai.ready", { time: clock() }));
  if (byId<HTMLInputElement>("ai-news-auto-read")?.checked) await readAiNewsOnAir();
}
