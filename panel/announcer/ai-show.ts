// The autonomous AI show: a short AI comment every 240 s, spoken over the
// music, then the air moves on. A cycle does not wait for the previous one.
// Each start opens a new run; a cycle of an earlier run (the show stopped or
// restarted meanwhile) neither speaks nor hands over.
//
//   off --start--> on (a cycle at once, then every 240 s) --start or stop--> off
import { byId, isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { every, type TimerHandle } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { partOfDay, SHOW_DEFAULT_INSTRUCTION, showPrompt, spanishToday, topicAt, topicInstruction, type TopicData } from "./ai-script-rules.js";
import { aiCurateSong } from "./ai-curation.js";
import { djConfig } from "./dj-settings.js";
import { stationNameOr } from "./fixed-phrases.js";
import { generateAiShowScript } from "./text-engines.js";

export const SHOW_CYCLE_MS = 4 * 60 * 1000;
const OWNER = "ai-show";

const state = {
  running: false,
  run: 0,
  timer: null as TimerHandle | null,
};

export function aiShowRunning(): boolean {
  return state.running;
}

/** The weather and traffic texts the script lacks, fetched by the console; failures ignored. */
export async function fetchMissingTexts(): Promise<void> {
  const s = page();
  const waits: Array<Promise<unknown>> = [];
  raise("announcer-texts-wanted", {
    weather: !s._aiWeatherText,
    traffic: !s._aiTrafficText && !!textOf(djConfig().trafficApiKey),
    waits,
  });
  await Promise.allSettled(waits);
}

/** The AI news digest's first 200 characters, "" while there is none. */
export function newsText(): string {
  return textOf(page()._aiNewsDigest).slice(0, 200);
}

/** The topic of this script (the shared counter grows by one). */
export function nextTopicData(now: Date): { topic: ReturnType<typeof topicAt>; data: TopicData } {
  const s = page();
  const counter = Number.isFinite(s._aiShowTopicIndex) ? s._aiShowTopicIndex : 0;
  s._aiShowTopicIndex = counter + 1;
  return { topic: topicAt(counter), data: { weather: textOf(s._aiWeatherText), traffic: textOf(s._aiTrafficText), news: newsText(), today: spanishToday(now) } };
}

function setShowButtons(on: boolean): void {
  for (const id of ["ai-show-btn", "ai-show-btn-autodj"]) {
    const b = byId(id);
    if (!b) continue;
    b.removeAttribute("data-i18n");
    b.textContent = text(on ? "bc.aiShowRunning" : "bc.aiShow");
    b.classList.toggle("is-active", on);
  }
}

function advance(reason: string): void {
  raise("autodj-advance", { play: true, reason });
}

export async function aiShowCycle(): Promise<void> {
  if (!state.running) return;
  const run = state.run;
  const live = (): boolean => state.running && state.run === run;
  let track: Record<string, unknown> | null = null;
  let prompt: string;
  try {
    const now = new Date();
    const station = stationNameOr("la emisora");
    await fetchMissingTexts();
    if (!live()) return;
    const pick = aiCurateSong();
    track = isRecord(pick) ? pick : null;
    const { topic, data } = nextTopicData(now);
    const instruction = topicInstruction(topic, data, SHOW_DEFAULT_INSTRUCTION);
    const trackLine = track ? `${textOf(track.artist)} - ${textOf(track.title)}` : "música seleccionada";
    prompt = showPrompt(station, partOfDay(now.getHours()), instruction, trackLine);
  } catch (err) {
    console.warn("[panel] SHOW IA: no se pudo preparar el ciclo:", err);
    if (live()) advance("show-ia-error");
    return;
  }
  const script = await generateAiShowScript(prompt);
  if (!live()) return;
  const curated = track;
  callIfPresent("speakDJ", script, () => {
    if (!live()) return;
    if (page().autoDjReady === true) return advance("show-ia");
    const path = curated ? textOf(curated.path) : "";
    if (curated && path) raise("play-now", { path, title: textOf(curated.title), artist: textOf(curated.artist) });
    else advance("show-ia");
  });
}

export function aiShowStop(): void {
  state.running = false;
  state.run += 1;
  state.timer?.stop();
  state.timer = null;
  setShowButtons(false);
}

export async function aiShowStart(): Promise<void> {
  if (state.running) {
    aiShowStop();
    return;
  }
  if (!textOf(djConfig().apiKey)) showToast(text("dj.show.noVoiceKey"), "warn");
  state.running = true;
  state.run += 1;
  const run = state.run;
  setShowButtons(true);
  showToast(text("dj.show.started"), "success");
  await aiShowCycle();
  if (!state.running || state.run !== run) return;
  state.timer = every(OWNER, SHOW_CYCLE_MS, () => void aiShowCycle());
}

export const __test = {
  reset(): void {
    aiShowStop();
    state.run = 0;
  },
};
