// The TV stage's graphic cards: the lower third with its one hide timer,
// the steps every fired scene runs (card, history entry, ticker, status,
// operator history), the seven built-in scenes, the custom scene, Clear and
// the number-key hotkeys.
import { html } from "../shell/frame/escape.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { adIsActive, sponsorPayloadFromCampaign, type AdCampaign } from "../schedule/ad-campaign-rules.js";
import { text } from "../shell/frame/text.js";
import { after, type TimerHandle } from "../shell/frame/ticker.js";
import { currentProgram } from "../schedule/current-program.js";
import {
  BUILT_IN_SCENES,
  builtInKind,
  builtInSceneTexts,
  freshStampId,
  sceneTickerLine,
  stationTvKicker,
  type SceneContext,
  type SceneTexts,
} from "./scene-rules.js";
import { byId, fieldValue, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { setMarkup } from "./tv-values.js";

export const LOWER_THIRD_MS = 12_000;
const HISTORY_LIMIT = 8;

export interface SceneHistoryEntry extends SceneTexts {
  id: string;
  time: string;
}

/**
 * The timer handle is null while no card is waiting to be hidden. The history runs newest first.
 */
const state = {
  lowerThirdTimer: null as TimerHandle | null,
  history: [] as SceneHistoryEntry[],
};

/**
 * An empty part gets a default text on the card, while the ticker line leaves the same part blank.
 * Without the card element neither the texts nor the timer are touched.
 */
export function showTvLowerThird(kicker?: unknown, title?: unknown, message?: unknown): void {
  const card = byId("tv-lower-third");
  if (!card) return;
  setText("tv-lower-kicker", textOf(kicker) || text("tv.lower.kicker"));
  setText("tv-lower-title", textOf(title) || text("tv.lower.title"));
  setText("tv-lower-text", textOf(message) || text("tv.lower.text"));
  card.classList.add("active");
  // One timer for every caller: each new card gets its full time.
  state.lowerThirdTimer?.stop();
  // The handle is cleared when the time is up, so a non-null handle means a hide is still pending.
  // The card is looked up again, because the page may have changed in those 12 seconds.
  state.lowerThirdTimer = after("tv-lower-third", LOWER_THIRD_MS, () => {
    state.lowerThirdTimer = null;
    byId("tv-lower-third")?.classList.remove("active");
  });
}

export interface FireOptions {
  /** the scene status text */
  status: string;
  /** the line of the operator's air history */
  history: string;
  /** false for a history repeat, which adds no entry */
  remember?: boolean;
}

/** The steps every firing path runs, each skipped when its element is missing. */
export function fireScene(scene: SceneTexts, opts: FireOptions): void {
  showTvLowerThird(scene.kicker, scene.title, scene.text);
  // Leaving the option out counts as true. Only an explicit false, as repeatSceneHistory passes,
  // skips the entry; otherwise each repeat would push an older scene off the list.
  if (opts.remember !== false) rememberScene(scene.kicker, scene.title, scene.text);
  setText("video-news-ticker", sceneTickerLine(scene));
  setText("scene-status", opts.status);
  raise("air-history", opts.history);
}

function clockTime(now: Date): string {
  return now.toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}

export function rememberScene(kicker?: unknown, title?: unknown, body?: unknown): void {
  const now = new Date();
  // The id is worked out before the entry goes in, so it is compared with the older entries only.
  // Two scenes fired at millisecond 100 get the endings 100 and 101, and repeatSceneHistory can
  // tell them apart.
  state.history.unshift({
    id: freshStampId("scene-history-", state.history, now.getTime()),
    time: clockTime(now),
    kicker: textOf(kicker) || text("scene.historyKicker"),
    title: textOf(title) || text("tv.lower.title"),
    text: textOf(body),
  });
  // New entries go in at the front, so cutting the length drops the oldest: a ninth scene makes 9
  // entries and the last one goes.
  if (state.history.length > HISTORY_LIMIT) state.history.length = HISTORY_LIMIT;
  renderSceneHistory();
}

/**
 * Hands out the live array, not a copy; readonly binds only the type checker. Later scenes show up
 * in it, until a reset puts a new array in its place.
 */
export function sceneHistory(): readonly SceneHistoryEntry[] {
  return state.history;
}

export function renderSceneHistory(): void {
  // Written before the empty check, so the count also reads 0 when the list is empty.
  setText("scene-history-count", text("scene.historyCount", { n: state.history.length }));
  if (state.history.length === 0) {
    setMarkup("scene-history-list", html`<div class="tv-empty"><strong>${text("scene.historyEmptyTitle")}</strong><span>${text("scene.historyEmpty")}</span></div>`.__html);
    return;
  }
  // Each button carries only the entry's id; the texts are read from the history again when the
  // scene is repeated.
  const rows = state.history.map(
    (e) =>
      html`<div class="tv-row"><div class="tv-row-main"><span class="tv-row-meta">${e.time} / ${e.kicker}</span><strong>${e.title}</strong></div><button type="button" class="tv-btn" data-action="repeatSceneHistory" data-arg="${e.id}">${text("scene.repeat")}</button></div>`,
  );
  setMarkup("scene-history-list", html`${rows}`.__html);
}

export function repeatSceneHistory(id?: unknown): void {
  // A row drawn earlier may name an entry that newer scenes have pushed out. It is then not found
  // and nothing fires.
  const entry = state.history.find((e) => e.id === textOf(id));
  if (!entry) return;
  fireScene(entry, {
    status: text("scene.repeatedStatus", { kicker: entry.kicker }),
    history: text("log.tvSceneRepeated") + entry.title,
    remember: false,
  });
}

function stationName(): string {
  return textOf(page().stationProfile?.name);
}

function sponsorsNow(): unknown[] {
  const s = page();
  // The two sources are never mixed: a single portal sponsor is enough to leave out every
  // campaign. An empty portal list falls through to the campaigns that are active now.
  if (Array.isArray(s.portalSponsors) && s.portalSponsors.length > 0) return s.portalSponsors;
  const campaigns = Array.isArray(s.adCampaigns) ? s.adCampaigns : [];
  return campaigns
    .filter((c): c is Record<string, unknown> => isRecord(c) && adIsActive(c))
    .map((c) => sponsorPayloadFromCampaign(c as AdCampaign));
}

function sceneContext(): SceneContext {
  const s = page();
  const songs = Array.isArray(s.songs) ? s.songs : [];
  // An index outside the list gives undefined, which becomes null below, and the song scene then
  // uses its fallback texts.
  const song = songs[s.currentSong];
  const program = currentProgram();
  return {
    stationName: stationName(),
    slogan: textOf(s.stationProfile?.slogan),
    song: isRecord(song) ? song : null,
    program: isRecord(program) ? (program as unknown as Record<string, unknown>) : null,
    sponsors: sponsorsNow(),
    poll: isRecord(s.portalPoll) ? s.portalPoll : null,
  };
}

export function triggerTvScene(kind?: unknown): void {
  // The context is gathered anew on each trigger, so a scene shows the song, programme and poll of
  // that moment.
  const scene = builtInSceneTexts(builtInKind(kind), sceneContext());
  fireScene(scene, { status: scene.kicker, history: text("log.tvSceneTriggered") + scene.kicker });
}

export function triggerCustomTvScene(): void {
  // These are the same three fields that saveCustomScenePreset reads, but here the scene is only
  // fired and the preset list stays as it is.
  const scene: SceneTexts = {
    kicker: (fieldValue("custom-scene-kicker") || stationTvKicker(stationName())).trim(),
    title: (fieldValue("custom-scene-title") || text("tv.lower.text")).trim(),
    text: (fieldValue("custom-scene-text") || text("scene.customText")).trim(),
  };
  fireScene(scene, { status: scene.kicker, history: text("log.tvSceneCustom") + scene.title });
}

export function clearTvScene(): void {
  // Drops the pending hide along with the card. The ticker line and the scene history keep what
  // the last scene wrote.
  state.lowerThirdTimer?.stop();
  state.lowerThirdTimer = null;
  byId("tv-lower-third")?.classList.remove("active");
  setText("scene-status", text("scene.automatic"));
  raise("air-history", text("log.tvSceneCleared"));
}

/** A field the operator types into: there the number keys are text, not scenes. */
function typingTarget(target: EventTarget | null): boolean {
  // The target can be null or something that is no element, such as the document; neither takes
  // typing.
  if (!(target instanceof Element)) return false;
  const tag = target.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  // isContentEditable is also true for elements nested inside an editable one, so the check need
  // not climb the tree.
  return target instanceof HTMLElement && target.isContentEditable;
}

export function handleSceneHotkeys(event: KeyboardEvent): void {
  // Either one being a field is enough to leave the key alone, before preventDefault could swallow
  // the typed digit.
  if (typingTarget(event.target) || typingTarget(document.activeElement)) return;
  const key = event.key;
  // The length test comes first because indexOf also finds longer runs and the empty string. Key
  // "3" gives index 2, which is "sponsors" in BUILT_IN_SCENES, so the order of that list decides
  // what each key fires.
  const index = key.length === 1 ? "1234567".indexOf(key) : -1;
  if (index !== -1) {
    event.preventDefault();
    callIfPresent("triggerTvScene", BUILT_IN_SCENES[index]);
    return;
  }
  if (key === "0" || key === "Escape") {
    event.preventDefault();
    callIfPresent("clearTvScene");
  }
}

export const __test = {
  reset(): void {
    // Stopped before the handle is dropped, or a hide left from one test could still run during
    // the next.
    state.lowerThirdTimer?.stop();
    state.lowerThirdTimer = null;
    state.history = [];
  },
};
