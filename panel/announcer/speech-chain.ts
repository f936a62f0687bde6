// The one place the announcer speaks. One text at a time: a text that
// arrives while another is spoken is dropped and its caller told at once.
// Voices, in order: the operator's cloud voice (with a key; a failure there
// is final), else the local server's voice, else the browser's speech.
//
//   idle --speakDJ--> speaking --end | failure | 90 s release | reset--> idle
//
// Each text is one turn whose completion runs exactly once. A released
// turn's sound plays on; its late end only forgets its own source, never the
// state of a text begun since. The voice joins the air through the engine's
// master bus when the engine runs (the bus reaches the speakers itself);
// otherwise it plays on the announcer's own context to the speakers only.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { DEFAULT_VOICE_ID, djConfig, showDjState } from "./dj-settings.js";
import { outsideServices } from "./outside-services.js";
import { applyPronunciationDict } from "./pronunciation.js";

export const SAFETY_RELEASE_MS = 90_000;
const VOICE_GAIN = 0.9;

interface Turn {
  onDone: (() => void) | undefined;
  finished: boolean;
  release: ReturnType<typeof setTimeout> | null;
}

const state = {
  current: null as Turn | null,
  ownCtx: null as AudioContext | null,
};

function log(line: string): void {
  callIfPresent("addEncoderLog", line);
}

/** The turn's completion, once; a throwing callback cannot stop the chain. */
function finish(turn: Turn): void {
  if (turn.finished) return;
  turn.finished = true;
  if (turn.release !== null) clearTimeout(turn.release);
  turn.release = null;
  try {
    turn.onDone?.();
  } catch (err) {
    console.warn("[panel] speakDJ: la continuación falló:", err);
  }
}

/** A turn that ends while it is still the announcer's: the announcer is free again. */
function endCurrent(turn: Turn): void {
  if (state.current === turn && !turn.finished) {
    page().djPlaying = false;
    state.current = null;
  }
  finish(turn);
}

/** The announcer's own context, made on demand and again after it was closed. */
export function ownAudioContext(): AudioContext {
  if (!state.ownCtx || state.ownCtx.state === "closed") state.ownCtx = new AudioContext();
  return state.ownCtx;
}

export function _djGetAudioCtx(): AudioContext {
  const air = page()._audioCtx;
  if (air && air.state !== "closed") return air;
  return ownAudioContext();
}

export function _djConnectOut(gain: AudioNode, context: BaseAudioContext): void {
  const master = page()._masterGainNode;
  if (context === page()._audioCtx && master) gain.connect(master);
  else gain.connect(context.destination);
}

/** Creates the announcer's context on the first gesture and resumes it; the page may unlock audio only there. */
export function unlockOnFirstGesture(doc: Document = document): void {
  const unlock = (): void => {
    doc.removeEventListener("click", unlock, true);
    doc.removeEventListener("touchstart", unlock, true);
    try {
      const ctx = ownAudioContext();
      if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    } catch {
      // no audio on this page: the browser's speech remains
    }
  };
  doc.addEventListener("click", unlock, true);
  doc.addEventListener("touchstart", unlock, true);
}

function startResume(ctx: AudioContext): Promise<void> {
  return ctx.state === "suspended" ? ctx.resume().catch(() => undefined) : Promise.resolve();
}

const excerpt = (words: string): string => `"${words.slice(0, 60)}…"`;

/** Decodes and plays the sound once; false when the turn ended meanwhile (nothing plays then). */
async function play(turn: Turn, ctx: AudioContext, bytes: ArrayBuffer, resumed: Promise<void>): Promise<boolean> {
  await resumed;
  if (turn.finished) return false;
  const buffer = await ctx.decodeAudioData(bytes);
  if (turn.finished) return false;
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  const gain = ctx.createGain();
  gain.gain.value = VOICE_GAIN;
  source.connect(gain);
  _djConnectOut(gain, ctx);
  page().djAudio = source;
  source.onended = () => {
    if (page().djAudio === source) page().djAudio = null;
    gain.disconnect();
    if (state.current === turn && !turn.finished) showDjState("active");
    endCurrent(turn);
  };
  source.start();
  return true;
}

async function cloudVoice(turn: Turn, words: string, key: string): Promise<void> {
  const ctx = _djGetAudioCtx();
  const resumed = startResume(ctx);
  try {
    const { cloudVoice: base } = await outsideServices();
    const voiceId = textOf(djConfig().voiceId) || DEFAULT_VOICE_ID;
    // One encoded segment: a typed id cannot reach another path of the vendor with the key.
    const res = await fetch(`${base}/v1/text-to-speech/${encodeURIComponent(voiceId)}`, {
      method: "POST",
      headers: { "xi-api-key": key, "Content-Type": "application/json", Accept: "audio/mpeg" },
      body: JSON.stringify({
        text: words,
        model_id: "eleven_multilingual_v2",
        voice_settings: { stability: 0.5, similarity_boost: 0.8, style: 0.2, use_speaker_boost: true },
      }),
    });
    if (!res.ok) {
      const detail = await res.text().catch(() => "");
      log(text("dj.log.cloudError", { detail: detail.slice(0, 100) }));
      endCurrent(turn);
      return;
    }
    const bytes = await res.arrayBuffer();
    if (await play(turn, ctx, bytes, resumed)) log(text("dj.log.cloudSpoken", { excerpt: excerpt(words) }));
  } catch (err) {
    log(text("dj.log.error", { message: err instanceof Error ? err.message : String(err) }));
    endCurrent(turn);
  }
}

const SPEECH_LANG: Record<string, string> = { es: "es-ES", pt: "pt-BR" };

function browserSpeech(turn: Turn, words: string): void {
  const synth = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== "function") {
    endCurrent(turn);
    return;
  }
  const language = textOf(djConfig().language) || "es";
  const u = new Utterance(words);
  u.lang = SPEECH_LANG[language] ?? "en-US";
  u.rate = 0.92;
  u.pitch = 1.0;
  u.volume = 0.85;
  const voice = synth.getVoices().find((v) => v.lang.toLowerCase().startsWith(language.toLowerCase()) && !v.name.includes("Google"));
  if (voice) u.voice = voice;
  page().djPlaying = true;
  const done = (): void => endCurrent(turn);
  u.onend = done;
  u.onerror = done;
  synth.speak(u);
}

async function localVoice(turn: Turn, words: string): Promise<void> {
  const ctx = _djGetAudioCtx();
  const resumed = startResume(ctx);
  try {
    const res = await fetch("/api/tts/speak", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text: words, provider: "local", localVoice: "" }),
    });
    if (!res.ok) throw new Error(`voz local HTTP ${res.status}`);
    const bytes = await res.arrayBuffer();
    if (await play(turn, ctx, bytes, resumed)) log(text("dj.log.localSpoken", { excerpt: excerpt(words) }));
  } catch (err) {
    if (turn.finished) return;
    log(text("dj.log.localFailed", { message: err instanceof Error ? err.message : String(err) }));
    page().djPlaying = false;
    browserSpeech(turn, words);
  }
}

export function speakDJ(spoken: string, onDone?: () => void): void {
  const turn: Turn = { onDone, finished: false, release: null };
  if (page().djPlaying) {
    finish(turn);
    return;
  }
  const words = applyPronunciationDict(textOf(spoken));
  state.current = turn;
  turn.release = setTimeout(() => {
    turn.release = null;
    if (state.current === turn) {
      page().djPlaying = false;
      state.current = null;
    }
    finish(turn);
  }, SAFETY_RELEASE_MS);
  page().djPlaying = true;
  showDjState("speaking");
  const config = djConfig();
  const key = isRecord(config) ? textOf(config.apiKey) : "";
  if (key) void cloudVoice(turn, words, key);
  else void localVoice(turn, words);
}

export function resetDjState(): void {
  page().djPlaying = false;
  try {
    (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis?.cancel();
  } catch {
    // nothing to cancel
  }
  const source = page().djAudio;
  page().djAudio = null;
  if (source) {
    try {
      source.stop();
    } catch {
      // already ended
    }
  }
  showDjState("active");
  const turn = state.current;
  state.current = null;
  if (turn) finish(turn);
}

export const __test = {
  reset(): void {
    state.current = null;
    state.ownCtx = null;
  },
};
