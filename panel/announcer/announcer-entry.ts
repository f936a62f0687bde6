// The announcer's script: its names on `window` and the card's two selects
// that show or hide their fields.
import { byId } from "../shell/frame/dom-values.js";
import { publishEach } from "../shell/frame/registry.js";
import { cloneVoiceElevenLabs, loadDjVoices } from "./cloud-voices.js";
import { djProfileApply, djProfileDelete, djProfileSaveCurrent, djProfilesLoad, djProfilesRenderSelect } from "./dj-profiles.js";
import {
  applyDjConfigToUI,
  djConfigStoragePayload,
  loadDjConfig,
  loadTransientDjApiKey,
  loadTransientOpenaiKey,
  loadTransientTrafficKey,
  onDjScriptEngineChange,
  onDjVoiceSelectChange,
  saveDjConfig,
  saveTransientDjApiKey,
  saveTransientOpenaiKey,
  saveTransientTrafficKey,
} from "./dj-settings.js";
import { generateDjScript } from "./fixed-phrases.js";
import { applyPronunciationDict, pronunciationLoadConfig, pronunciationSaveConfig } from "./pronunciation.js";
import { _djConnectOut, _djGetAudioCtx, resetDjState, speakDJ } from "./speech-chain.js";
import { testDjVoice } from "./test-voice.js";
import { cleanAiReportText, cleanAiShowScriptText } from "./ai-script-rules.js";
import { aiCurateSong } from "./ai-curation.js";
import { captureClip, clipLoadConfig, clipSaveConfig, finalizeClipCapture, initAutoClipEngine, renderClipLog, sendClipToWebhook, startClipPeakDetection } from "./auto-clips.js";
import {
  airTranscriptLoad,
  airTranscriptSaveEntry,
  airTranscriptSearch,
  generateAirTranscriptSummary,
  moderationCheckPhrase,
  moderationLoadConfigUI,
  moderationSaveConfig,
  startMicTranscription,
  stopMicTranscription,
} from "./air-transcript.js";
import { fillJingleTemplate, generateJingleIA, loadJingleConfig, onJingleSongChange, playJingleNow, saveJingleConfig, saveJingleToLibrary } from "./ai-jingles.js";
import { aiShowCycle, aiShowStart, aiShowStop } from "./ai-show.js";
import { buildAiDjScriptText, grabarLocucionIAComoArchivo, triggerDjNow } from "./manual-break.js";
import { metaPushLoadConfig, metaPushNowPlaying, metaPushSaveConfig } from "./meta-push.js";
import { callAiTextEngine, callDjScriptEngine, generateAiShowScript } from "./text-engines.js";
import { decodeHtml, stripTags } from "./news-rules.js";
import { estimateRead, fetchSource, formatDate, parseRss, publishPortalNews, renderNews, setNewsStatus, updateNews, withTimeout } from "./news-section.js";
import { _aiNewsHourlyTask, generateAiNewsDigest, generateAiNewsDigestToLine, readAiNewsOnAir } from "./news-digest.js";
import { sanitizeSocialPublicConfig } from "./social-rules.js";
import {
  buildSocialMessage,
  loadSocialConfig,
  loadSocialSecretsSession,
  onSocialOnAir,
  onSocialSongChange,
  postToSocial,
  saveSocialConfig,
  saveSocialSecretsSession,
  testSocialPost,
  toggleSocialAuto,
  updateSocialStatus,
} from "./social-posting.js";

/**
 * The table startAnnouncer hands to publishEach. Each entry uses shorthand, so the imported
 * function's own name becomes the key. The same names appear as plain strings elsewhere: in the
 * `call` rows of ANNOUNCER_START_UP and in the callIfPresent calls of the buttons, such as
 * "aiShowStart". A rename here therefore has to be repeated in those strings and in AnnouncerApi,
 * which gives the names their types on Window and PageApi. Functions that are wired directly, such
 * as onDjVoiceSelectChange and generateAiNewsDigestToLine, are left out because nothing here looks
 * them up by name.
 */
export const ANNOUNCER_NAMES = {
  loadDjConfig,
  saveDjConfig,
  applyDjConfigToUI,
  onDjScriptEngineChange,
  djConfigStoragePayload,
  loadTransientDjApiKey,
  loadTransientOpenaiKey,
  loadTransientTrafficKey,
  saveTransientDjApiKey,
  saveTransientOpenaiKey,
  saveTransientTrafficKey,
  djProfilesLoad,
  djProfilesRenderSelect,
  djProfileSaveCurrent,
  djProfileApply,
  djProfileDelete,
  speakDJ,
  resetDjState,
  _djGetAudioCtx,
  _djConnectOut,
  pronunciationLoadConfig,
  pronunciationSaveConfig,
  applyPronunciationDict,
  loadDjVoices,
  cloneVoiceElevenLabs,
  testDjVoice,
  generateDjScript,
  buildAiDjScriptText,
  triggerDjNow,
  grabarLocucionIAComoArchivo,
  aiShowStart,
  aiShowStop,
  aiShowCycle,
  generateAiShowScript,
  callDjScriptEngine,
  callAiTextEngine,
  cleanAiShowScriptText,
  cleanAiReportText,
  aiCurateSong,
  metaPushLoadConfig,
  metaPushSaveConfig,
  metaPushNowPlaying,
  updateNews,
  renderNews,
  publishPortalNews,
  parseRss,
  fetchSource,
  withTimeout,
  stripTags,
  decodeHtml,
  formatDate,
  estimateRead,
  setNewsStatus,
  generateAiNewsDigest,
  readAiNewsOnAir,
  _aiNewsHourlyTask,
  loadSocialConfig,
  saveSocialConfig,
  toggleSocialAuto,
  testSocialPost,
  updateSocialStatus,
  buildSocialMessage,
  postToSocial,
  onSocialSongChange,
  onSocialOnAir,
  saveSocialSecretsSession,
  loadSocialSecretsSession,
  sanitizeSocialPublicConfig,
  fillJingleTemplate,
  generateJingleIA,
  playJingleNow,
  saveJingleToLibrary,
  saveJingleConfig,
  loadJingleConfig,
  onJingleSongChange,
  initAutoClipEngine,
  startClipPeakDetection,
  captureClip,
  finalizeClipCapture,
  sendClipToWebhook,
  renderClipLog,
  clipLoadConfig,
  clipSaveConfig,
  startMicTranscription,
  stopMicTranscription,
  airTranscriptLoad,
  airTranscriptSaveEntry,
  moderationCheckPhrase,
  generateAirTranscriptSummary,
  airTranscriptSearch,
  moderationSaveConfig,
  moderationLoadConfigUI,
};

/**
 * Publishes the names first, then attaches the listeners. It has to run before the start-up rows
 * that refer to these functions by name, and after the three controls exist, because a missing
 * control is skipped silently and not looked for again. Call it once: a second call would add
 * another click listener to the news button, and one click would then ask for two digests.
 */
export function startAnnouncer(): void {
  publishEach(ANNOUNCER_NAMES);
  // The handler is passed by reference, so the browser ignores a repeated registration of the same
  // function. It is not in the table above, so this listener is its only link to the page in this
  // file.
  byId("dj-voice-select")?.addEventListener("change", onDjVoiceSelectChange);
  // A `change` event comes only from the user's choice. Code that sets the select's value itself
  // must call onDjScriptEngineChange afterwards, which is possible by name because it is also
  // published.
  byId("dj-script-engine")?.addEventListener("change", onDjScriptEngineChange);
  // The arrow keeps the click event from arriving as an argument, and `void` drops the promise:
  // the click does not wait for the digest. This is the variant that stays unpublished; callers by
  // name get generateAiNewsDigest, which returns the text.
  byId("ai-news-generate")?.addEventListener("click", () => void generateAiNewsDigestToLine());
}
