// The "Jingles IA" card: short station jingles spoken by the cloud voice,
// previewed, played into the air mix through the announcer's output, kept
// in the session's jingle group and downloaded; and the song hook that
// plays one every Nth song.
import { byId, fieldValue, readStoredJson, setFieldValue, setLiveText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";
import { djConfig } from "./dj-settings.js";
import { stationNameOr } from "./fixed-phrases.js";
import {
  countSong,
  DUCK_WAIT_MAX_MS,
  DUCK_WAIT_STEP_MS,
  fillJingleTime,
  JINGLE_DEFAULTS,
  JINGLE_MAX_CHARS,
  JINGLE_MODEL,
  JINGLE_VOICE_SETTINGS,
  JINGLE_VOICES,
  jingleLabel,
  jingleSettingsFromForm,
  jingleSettingsOf,
  type JingleSettings,
} from "./jingle-rules.js";
import { outsideServices } from "./outside-services.js";
import { _djConnectOut, _djGetAudioCtx } from "./speech-chain.js";

export const JINGLE_SETTINGS_KEY = "orvoStudioJingleAI";
const TIMER_OWNER = "ai-jingles";

/**
 * jingleTemplates builds its record from these entries, so a pair added here is enough for
 * fillJingleTemplate to accept the new key.
 */
const TEMPLATE_KEYS: Record<string, TextKey> = {
  slogan: "jingle.tpl.slogan",
  hora: "jingle.tpl.hora",
  bienvenida: "jingle.tpl.bienvenida",
  manana: "jingle.tpl.manana",
  noche: "jingle.tpl.noche",
};

/**
 * The jingle and the song count live here and last as long as the page; only settings are written
 * to browser storage. The audio and address fields describe the same jingle and are replaced
 * together in keepJingle. An empty address means that no object URL has been made yet.
 */
const state = {
  templates: null as Record<string, string> | null,
  settings: { ...JINGLE_DEFAULTS } as JingleSettings,
  audio: null as Blob | null,
  address: "",
  songs: 0,
  /** the preview player; one at a time */
  preview: null as HTMLAudioElement | null,
};

/** The templates, made once with the station name known at that moment. */
export function jingleTemplates(): Record<string, string> {
  if (!state.templates) {
    const name = stationNameOr("Tu emisora");
    // Only the station name goes in at this point. The time is left to fillJingleTime, which
    // fillJingleTemplate runs on each use, so a cached template does not freeze the clock.
    state.templates = Object.fromEntries(Object.entries(TEMPLATE_KEYS).map(([k, key]) => [k, text(key, { name })]));
  }
  return state.templates;
}

function log(message: string): void {
  callIfPresent("addEncoderLog", message);
}

function setState(key: TextKey): void {
  setLiveText("jingle-ai-state", text(key));
}

export function updateJingleCharCount(): void {
  // Counts the field before the trim that generateJingleIA applies, so blanks at the ends count
  // here although they are not sent.
  setLiveText("jingle-ai-char-count", text("jingle.charCount", { n: fieldValue("jingle-ai-text").length, max: JINGLE_MAX_CHARS }));
}

export function fillJingleTemplate(key: string): void {
  const template = jingleTemplates()[key];
  // An unknown key leaves the text field and its counter as they are.
  if (template === undefined) return;
  setFieldValue("jingle-ai-text", fillJingleTime(template, new Date()));
  // Setting a value from script fires no input event by itself, so the listener added in
  // loadJingleConfig would not refresh the count.
  updateJingleCharCount();
}

function chosenVoice(): string {
  const v = fieldValue("jingle-ai-voice");
  // A missing field or a value outside the list gives the first voice, so only a listed voice
  // reaches the request address.
  return (JINGLE_VOICES as readonly string[]).includes(v) ? v : JINGLE_VOICES[0];
}

async function replySnippet(res: Response): Promise<string> {
  try {
    // The body only adds detail to an error message, so it is cut to 100 characters, and a failed
    // read gives an empty string instead of hiding the HTTP status.
    return (await res.text()).slice(0, 100);
  } catch {
    return "";
  }
}

function keepJingle(audio: Blob): void {
  // An object URL holds its blob in memory until it is revoked, so the previous one is released
  // before its address is overwritten.
  if (state.address) URL.revokeObjectURL(state.address);
  state.audio = audio;
  state.address = URL.createObjectURL(audio);
}

function showPreview(): void {
  byId("jingle-ai-preview")?.removeAttribute("hidden");
  // Without a player element on the page each preview gets a new detached Audio, and the former
  // one would go on sounding under the new one if it were not paused. keepJingle must have run
  // first, because the source is read from the shared address.
  state.preview?.pause();
  const player = byId<HTMLAudioElement>("jingle-ai-preview-audio") ?? new Audio();
  player.src = state.address;
  state.preview = player;
  void player.play().catch(() => {
    // A preview the browser refuses to start stays in its player for a click.
  });
}

/** Makes a jingle from the card's text; true when a new one is kept. */
export async function generateJingleIA(): Promise<boolean> {
  const said = fieldValue("jingle-ai-text").trim();
  if (!said) {
    log(text("jingle.log.noText"));
    return false;
  }
  // Text and key are both checked before the state label changes, so a refused call leaves the
  // card's last state showing and sends nothing.
  const key = textOf(djConfig().apiKey);
  if (!key) {
    log(text("jingle.log.noKey"));
    return false;
  }
  setState("jingle.state.generating");
  log(text("jingle.log.generating", { text: said.slice(0, 50) }));
  try {
    // Looked up inside the try, so a failure to get the service addresses ends in the same error
    // state and log line as a failed request.
    const { cloudVoice } = await outsideServices();
    const res = await fetch(`${cloudVoice}/v1/text-to-speech/${encodeURIComponent(chosenVoice())}`, {
      method: "POST",
      headers: { "xi-api-key": key, "Content-Type": "application/json", Accept: "audio/mpeg" },
      body: JSON.stringify({ text: said, model_id: JINGLE_MODEL, voice_settings: JINGLE_VOICE_SETTINGS }),
    });
    // fetch resolves for HTTP errors too, so a 401 or 500 must be thrown by hand. Otherwise the
    // error body would be kept as if it were audio.
    if (!res.ok) throw new Error(`ElevenLabs ${res.status}: ${await replySnippet(res)}`);
    const audio = await res.blob();
    // A blob without a type is wrapped as audio/mpeg, the format asked for in the Accept header,
    // so the object URL carries a type the player can use.
    keepJingle(audio.type ? audio : new Blob([audio], { type: "audio/mpeg" }));
    showPreview();
    setState("jingle.state.ready");
    log(text("jingle.log.generated", { n: said.length }));
    return true;
  } catch (err) {
    // The kept jingle is not touched on failure, and the error becomes a false result, so callers
    // need no catch of their own.
    setState("jingle.state.error");
    log(text("jingle.log.error", { message: err instanceof Error ? err.message : String(err) }));
    return false;
  }
}

export async function playJingleNow(): Promise<void> {
  if (!state.audio) {
    log(text("jingle.log.noJingle"));
    return;
  }
  try {
    const ctx = _djGetAudioCtx();
    // decodeAudioData detaches its buffer: each play decodes a fresh copy.
    const buffer = await ctx.decodeAudioData(await state.audio.arrayBuffer());
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const gain = ctx.createGain();
    source.connect(gain);
    // The jingle enters the mix through the announcer's output and not the context's destination,
    // so it follows the same path as speech.
    _djConnectOut(gain, ctx);
    // Each play adds a gain node to the shared output; cutting it off at the end keeps finished
    // plays from piling up there.
    source.onended = () => gain.disconnect();
    // start returns at once, so this function's promise resolves when playback begins, not when
    // the jingle ends.
    source.start();
    log(text("jingle.log.playing"));
  } catch (err) {
    log(text("jingle.log.playError", { message: err instanceof Error ? err.message : String(err) }));
  }
}

function download(address: string, name: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
}

export async function saveJingleToLibrary(): Promise<void> {
  if (!state.audio) {
    log(text("jingle.log.noJingle"));
    return;
  }
  // The millisecond clock makes the id, which also serves as the name of the downloaded file.
  const id = `jingle-ia-${Date.now()}`;
  const label = jingleLabel(fieldValue("jingle-ai-text"));
  // The item's path lives for this page only; the library's save leaves it out.
  const item = { id, label, title: label, type: "station-slogan", category: "jingles", duration: 8, path: state.address };
  // The await accepts a plain value as well as a promise. When the hook is absent or gives null or
  // undefined, the page's own library object is used.
  const library = (await callIfPresent("libraryForWriting")) ?? page().autoDjLibrary;
  if (library && typeof library === "object") {
    const groups = library as Record<string, unknown>;
    // A missing or malformed jingles group is replaced by an empty list, so the push below always
    // has an array.
    if (!Array.isArray(groups.jingles)) groups.jingles = [];
    (groups.jingles as unknown[]).push(item);
    callIfPresent("refreshAutoDjAfterLibraryChange");
  }
  log(text("jingle.log.saved", { label }));
  // Runs whether or not a library took the item, and gives the user a file that outlasts the
  // object URL.
  download(state.address, `${id}.mp3`);
}

function fillForm(s: JingleSettings): void {
  const auto = byId<HTMLInputElement>("jingle-ai-auto");
  if (auto) auto.checked = s.autoEnabled;
  setFieldValue("jingle-ai-every", String(s.everyN));
  const regenerate = byId<HTMLInputElement>("jingle-ai-regenerate");
  if (regenerate) regenerate.checked = s.regenerate;
}

export function saveJingleConfig(): void {
  const regenerate = byId<HTMLInputElement>("jingle-ai-regenerate");
  // A missing automatic box counts as off, while a missing regenerate box is passed as null, so
  // the rules can tell "not on this page" from "unticked".
  state.settings = jingleSettingsFromForm(byId<HTMLInputElement>("jingle-ai-auto")?.checked === true, fieldValue("jingle-ai-every"), regenerate ? regenerate.checked : null);
  writeStoredJson(JINGLE_SETTINGS_KEY, state.settings);
  log(text("jingle.log.configSaved", { n: state.settings.everyN }));
}

export function loadJingleConfig(): void {
  jingleTemplates();
  // The stored value may be absent or of any shape, so it goes through jingleSettingsOf before the
  // form or the song counter uses it.
  state.settings = jingleSettingsOf(readStoredJson(JINGLE_SETTINGS_KEY));
  fillForm(state.settings);
  const box = byId<HTMLTextAreaElement>("jingle-ai-text");
  // The mark on the element keeps a second load from adding the same listener again.
  if (box && !box.dataset.counted) {
    box.dataset.counted = "1";
    box.addEventListener("input", updateJingleCharCount);
  }
  updateJingleCharCount();
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => after(TIMER_OWNER, ms, resolve));
}

/** Waits while a sweeper ducks the music, in steps, at most the cap in all. */
async function waitForSweeper(): Promise<void> {
  // The flag is read again before each step, so the wait ends at most one step after the ducking
  // does, and there is no pause at all without it. The sum counts planned steps, not clock time,
  // so late timers can stretch the real wait.
  for (let waited = 0; page().sweeperDucking === true && waited < DUCK_WAIT_MAX_MS; waited += DUCK_WAIT_STEP_MS) {
    await pause(DUCK_WAIT_STEP_MS);
  }
}

/** Done once the jingle of this change played (or was skipped). */
export async function jingleSongChange(): Promise<void> {
  const step = countSong(state.settings, state.songs);
  // Stored before the first await, so a song change that arrives during the wait or the generation
  // counts on from the new value.
  state.songs = step.counter;
  if (!step.play) return;
  await waitForSweeper();
  // A failed generation still plays the jingle made before.
  if (state.settings.regenerate || !state.audio) await generateJingleIA();
  // If no jingle was ever made, this only writes a log line.
  await playJingleNow();
}

export function onJingleSongChange(): void {
  // The song hook is not held up: waiting, generating and playing go on in the background.
  void jingleSongChange();
}
