// The names the AI announcer and content features publish on the page.
import type { NewsItem } from "./news-rules.js";
import type { NewsFeed } from "./outside-services.js";
import type { SocialSecrets } from "./social-rules.js";

export interface AnnouncerApi {
  djProfilesLoad(): void;
  pronunciationLoadConfig(): void;
  loadDjConfig(): void;
  loadSocialConfig(): void;
  loadJingleConfig(): void;
  updateNews(): Promise<void> | void;
  _aiNewsHourlyTask(): Promise<void> | void;
  aiShowStart(): Promise<void>;
  metaPushLoadConfig(): void;
  /** the start-up reloads the stored values once the save has completed */
  metaPushSaveConfig(): Promise<unknown> | void;
  metaPushNowPlaying(title: string, artist: string): Promise<void>;
  moderationLoadConfigUI(): void;
  clipLoadConfig(): void;
  airTranscriptSearch(): void;
  /** the announcer settings without their three keys, for browser storage */
  djConfigStoragePayload(config: unknown): unknown;
  /** the five public fields of the social settings */
  sanitizeSocialPublicConfig(config: unknown): unknown;
  /** the clip recorder: a branch of the air chain's output, once the engine is built */
  initAutoClipEngine(): void;
  /** the air transcript follows the open microphone */
  startMicTranscription(): void;
  stopMicTranscription(): void;
  /** speaks with the announcer's voice; `onDone` runs once per text: at its end, failure, the 90 s release, or at once when the announcer is busy */
  speakDJ(text: string, onDone?: () => void): void;
  /** the announcer's fixed phrase about a song */
  generateDjScript(song: unknown): string;
  saveDjConfig(): Promise<void>;
  applyDjConfigToUI(): void;
  onDjScriptEngineChange(): void;
  loadTransientDjApiKey(): string;
  loadTransientOpenaiKey(): string;
  loadTransientTrafficKey(): string;
  saveTransientDjApiKey(value: string): void;
  saveTransientOpenaiKey(value: string): void;
  saveTransientTrafficKey(value: string): void;
  djProfilesRenderSelect(): void;
  djProfileSaveCurrent(): void;
  djProfileApply(): void;
  djProfileDelete(): void;
  /** silences the announcer; the interrupted text's callback runs */
  resetDjState(): void;
  _djGetAudioCtx(): AudioContext;
  _djConnectOut(gain: AudioNode, context: BaseAudioContext): void;
  pronunciationSaveConfig(): void;
  applyPronunciationDict(text: string): string;
  loadDjVoices(): Promise<void>;
  cloneVoiceElevenLabs(): Promise<void>;
  testDjVoice(): void;
  /** the manual break: an AI-written text about the song on air */
  triggerDjNow(): Promise<void>;
  /** an AI-written break about the song; never empty */
  buildAiDjScriptText(song: unknown): Promise<string>;
  /** the AI break as a voice-over file in the library */
  grabarLocucionIAComoArchivo(): Promise<void>;
  aiShowStop(): void;
  aiShowCycle(): Promise<void>;
  /** a spoken script for the prompt, never empty */
  generateAiShowScript(prompt: string): Promise<string>;
  /** the chosen server engine's script, or "" */
  callDjScriptEngine(prompt: string): Promise<string>;
  /** a long AI text of `maxChars` at most, or "" when no engine answered */
  callAiTextEngine(prompt: string, maxChars?: number): Promise<string>;
  cleanAiShowScriptText(text: unknown): string;
  cleanAiReportText(text: unknown): string;
  /** the AI show's next track by the hour's energy, or null */
  aiCurateSong(): unknown;
  onSocialSongChange(title: string, artist: string): void;
  onJingleSongChange(): void;
  /** fetches the news feeds, keeps the cache and redraws the section */
  renderNews(items?: readonly NewsItem[] | null, fromCache?: boolean): void;
  publishPortalNews(): Promise<void>;
  /** a feed's text as at most 5 headlines */
  parseRss(xml: string, source?: Partial<NewsFeed>): NewsItem[];
  fetchSource(source: NewsFeed): Promise<NewsItem[]>;
  withTimeout<T>(task: Promise<T>, ms: number): Promise<T>;
  stripTags(value: string): string;
  decodeHtml(value: string): string;
  formatDate(value: string): string;
  estimateRead(value: string): string;
  setNewsStatus(value: string): void;
  /** a new digest of the cached headlines, kept in `_aiNewsDigest` */
  generateAiNewsDigest(): Promise<string>;
  readAiNewsOnAir(): Promise<void>;
  saveSocialConfig(): void;
  toggleSocialAuto(): void;
  testSocialPost(): Promise<void>;
  updateSocialStatus(): void;
  buildSocialMessage(song: string, artist: string, portalUrl?: string): string;
  postToSocial(message: string, attended?: boolean): Promise<{ twitter: boolean; facebook: boolean }>;
  onSocialOnAir(song: string, artist: string): void;
  saveSocialSecretsSession(config: unknown): void;
  loadSocialSecretsSession(): SocialSecrets;
  fillJingleTemplate(key: string): void;
  /** true when a new jingle was made and kept */
  generateJingleIA(): Promise<boolean>;
  playJingleNow(): Promise<void>;
  saveJingleToLibrary(): Promise<void>;
  saveJingleConfig(): void;
  airTranscriptLoad(): void;
  airTranscriptSaveEntry(text: string): void;
  /** one alert for the first listed banned word the phrase holds */
  moderationCheckPhrase(text: string): void;
  generateAirTranscriptSummary(): Promise<void>;
  moderationSaveConfig(): void;
  startClipPeakDetection(): void;
  /** at most one capture pending; the manual button gives only its kind */
  captureClip(kind: string, label?: string): void;
  finalizeClipCapture(): Promise<void>;
  sendClipToWebhook(file: Blob, fileName: string, entry: unknown): Promise<void>;
  renderClipLog(): void;
  clipSaveConfig(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends AnnouncerApi {}
}

declare global {
  interface Window extends AnnouncerApi {}
}
