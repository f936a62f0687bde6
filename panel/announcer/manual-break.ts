// The announcer's breaks outside the AI show: the AI-written break the
// operator starts by hand, and the same break turned into an audio file in
// the library's voice-over group. The break never stays silent for lack of
// AI: every engine failure ends in the fixed sentence or a fixed phrase.
import { byId, isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { BREAK_DEFAULT_INSTRUCTION, breakPrompt, partOfDay, topicInstruction, trackText } from "./ai-script-rules.js";
import { fetchMissingTexts, nextTopicData } from "./ai-show.js";
import { generateDjScript, stationNameOr } from "./fixed-phrases.js";
import { _djGetAudioCtx, resetDjState } from "./speech-chain.js";
import { songOnAir } from "./test-voice.js";
import { generateAiShowScript } from "./text-engines.js";

/**
 * Upper bound on the wait for decoding, so a decode that never settles cannot hold up the save.
 */
export const DURATION_READ_LIMIT_MS = 6000;
/**
 * Seconds reported when decoding fails, runs late or gives a length that is not a positive finite
 * number.
 */
const UNREADABLE_DURATION = 8;

type Song = { title: string; artist: string };

/** The song on air, else the station itself with no artist. */
function breakSong(): Song {
  return songOnAir() ?? { title: stationNameOr("Mi Radio"), artist: "" };
}

/**
 * Accepts anything: a value that is not a record gives an empty title and artist. Missing texts
 * are optional, but an error from the later steps passes to the caller, which has to handle it.
 */
export async function buildAiDjScriptText(song: unknown): Promise<string> {
  const rec = isRecord(song) ? song : {};
  const title = textOf(rec.title);
  const artist = textOf(rec.artist);
  try {
    await fetchMissingTexts();
  } catch {
    // the script goes without them
  }
  // Read after the wait above, so the topic and the part of day share one moment, close to when
  // the prompt is written.
  const now = new Date();
  const { topic, data } = nextTopicData(now);
  const prompt = breakPrompt(
    stationNameOr("Mi Radio"),
    partOfDay(now.getHours()),
    topicInstruction(topic, data, BREAK_DEFAULT_INSTRUCTION),
    trackText(title, artist, "la música de la emisora"),
  );
  const script = await generateAiShowScript(prompt);
  // An answer under 4 characters, the empty one included, counts as no answer and the fixed phrase
  // takes its place.
  return script.length < 4 ? generateDjScript({ title, artist }) : script;
}

function showScript(script: string): void {
  setLiveText("bc-loc-script", script);
}

/**
 * Resets the speech state before the first wait, then shows the script and hands it on for
 * speaking. That last call is not awaited, so this promise can settle before the speech ends.
 */
export async function triggerDjNow(): Promise<void> {
  resetDjState();
  const song = breakSong();
  setLiveText("bc-loc-state", text("bc.loc.preparing"));
  let script: string;
  try {
    script = await buildAiDjScriptText(song);
  } catch {
    // Uses the same song captured before the wait, so the fallback matches the song the failed
    // attempt was about.
    script = generateDjScript(song);
  }
  showScript(script);
  callIfPresent("speakDJ", script);
}

/** The sound's length in whole seconds (at least 1), or 8 when it cannot be read within 6 s. */
export async function audioSeconds(bytes: ArrayBuffer): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so a late decode yields 8 through the race rather than an
  // error.
  const late = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(UNREADABLE_DURATION), DURATION_READ_LIMIT_MS)));
  // Catches its own failures: if the timer wins and the decode fails afterwards, no unhandled
  // rejection is left behind.
  const read = (async () => {
    try {
      // decodeAudioData detaches the buffer it is given, so it gets a copy and the caller's bytes
      // stay usable.
      const buffer = await _djGetAudioCtx().decodeAudioData(bytes.slice(0));
      // Rounds to the nearest second but never to 0: 7.6 gives 8, and 0.3 rounds to 0 and is
      // raised to 1.
      return Number.isFinite(buffer.duration) && buffer.duration > 0 ? Math.max(1, Math.round(buffer.duration)) : UNREADABLE_DURATION;
    } catch {
      return UNREADABLE_DURATION;
    }
  })();
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}

const pad = (n: number): string => String(n).padStart(2, "0");

function voiceOverTitle(now: Date): string {
  const dayMonth = new Intl.DateTimeFormat("es-AR", { day: "numeric", month: "short" }).format(now);
  // A stored title, in the station's own words whatever the page's language.
  return `Locución IA — ${dayMonth} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/**
 * Disabling the button while busy keeps a second click from starting another save; a page without
 * the button is left alone.
 */
function saveButton(busy: boolean): void {
  const b = byId<HTMLButtonElement>("bc-loc-save-btn");
  if (!b) return;
  b.disabled = busy;
  b.removeAttribute("data-i18n");
  b.textContent = text(busy ? "bc.loc.saving" : "bc.loc.save");
}

/**
 * Carries a message already in the page's language, which the save's error toast shows as it is.
 */
class VoiceOverError extends Error {}

/**
 * Runs strictly in order: script, speech, upload, length, library entry. Each failed check throws
 * before the entry is added, so the library never lists a file whose upload was not confirmed.
 */
async function makeVoiceOver(): Promise<string> {
  const song = breakSong();
  // The artist is left blank, so both the prompt and the fixed phrase work from the title alone.
  const script = await buildAiDjScriptText({ title: song.title, artist: "" });
  showScript(script);
  const spoken = await fetch("/api/tts/speak", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ text: script, provider: "local", localVoice: "" }),
  });
  if (!spoken.ok) throw new VoiceOverError(text("bc.loc.audioFailed", { status: spoken.status }));
  // A missing type counts as WAV. Only a type containing "mpeg" gives an mp3 name; anything else
  // is named wav.
  const type = spoken.headers.get("content-type") || "audio/wav";
  const bytes = await spoken.arrayBuffer();
  // One timestamp feeds the file name, the entry's id and the clock in its title, so the three
  // agree.
  const ms = Date.now();
  const name = `locucion-ia-${ms}.${type.includes("mpeg") ? "mp3" : "wav"}`;
  const upload = await secureFetch(portalApiUrl("/api/library/upload"), {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream", "x-filename": encodeURIComponent(name) },
    body: bytes,
  });
  // A refused upload and an unreadable reply both become null, so the single check below covers
  // them along with a reply lacking ok or a path.
  const stored: unknown = upload.ok ? await upload.json().catch(() => null) : null;
  if (!isRecord(stored) || stored.ok !== true || !textOf(stored.path)) throw new VoiceOverError(text("bc.loc.uploadFailed"));
  const duration = await audioSeconds(bytes);
  const now = new Date(ms);
  const title = voiceOverTitle(now);
  const item = {
    id: `locucion-ia-${ms}`,
    title,
    artist: stationNameOr("Emisora"),
    duration,
    category: "voiceovers",
    rights: true,
    genre: "radio",
    mood: "neutral",
    color: "#c9033b",
    intro: 0,
    outro: 0,
    path: textOf(stored.path),
  };
  // The store's writer: a library not loaded yet is read first, never saved over.
  const library = (await callIfPresent("libraryForWriting")) ?? page().autoDjLibrary ?? callIfPresent("orvoEmptyLibrary");
  if (!isRecord(library)) throw new VoiceOverError(text("bc.loc.uploadFailed"));
  // The entry is pushed into the library object itself, because persistLibrary is called without
  // being passed it.
  if (!Array.isArray(library.voiceovers)) library.voiceovers = [];
  (library.voiceovers as unknown[]).push(item);
  // Awaited before the refresh: if the write rejects, the refresh is skipped and the save is
  // reported as failed.
  await callIfPresent("persistLibrary");
  callIfPresent("refreshAutoDjAfterLibraryChange");
  return title;
}

/**
 * Errors from the save end here as a state line and a toast, and the button is freed on success
 * and failure alike.
 */
export async function grabarLocucionIAComoArchivo(): Promise<void> {
  saveButton(true);
  try {
    const title = await makeVoiceOver();
    setLiveText("bc-loc-state", text("bc.loc.saved"));
    showToast(text("bc.loc.savedToast", { title }), "success", 7000);
  } catch (err) {
    setLiveText("bc-loc-state", text("bc.loc.saveError"));
    showToast(text("bc.loc.saveFailedToast", { message: err instanceof Error ? err.message : String(err) }), "error", 6000);
  } finally {
    saveButton(false);
  }
}
