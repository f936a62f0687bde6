// The names the streaming setup and the encoder control publish on the page,
// and those of its later parts that this area already calls when present.
import type { EncoderKind } from "../shell/frame/page-state.js";
import type { StreamingConfig } from "./streaming-record.js";
import type { AudioBackend, AudioServerType, StreamEndpoint, StreamingValidity } from "./streaming-rules.js";
import type { ReconnectPolicy } from "./web-audio-rules.js";
import type { MsPlatform } from "./ms-platforms.js";
import type { MsState } from "./multistream-card.js";
import type { StreamingPreset, StreamingProbeRequest, StreamingProbeResult } from "./streaming-presets.js";
import type { ProviderChecklistItem } from "./provider-checklist.js";
import type { StreamingProbeState } from "../shell/frame/page-state.js";
import type { CheckRow, PreflightSummary } from "./preflight-rules.js";
import type { AutotestRow, PresetTestResult } from "./one-click-rules.js";

export interface StreamingApi {
  // the streaming configuration record
  readStreamingWizard(): StreamingConfig;
  /** writes a record (possibly partial, possibly with masked secrets) into the wizard's form */
  applyStreamingWizardData(record: unknown): void;
  setSelectValue(id: string, value: unknown): void;
  /** a deep copy of a streaming snapshot without its passwords and stream key */
  sanitizeStreamingWizardForStorage(record: unknown): unknown;
  streamingWizardKey(): string;
  streamingWizardValid(record: unknown): StreamingValidity;
  loadStreamingDemo(): void;
  loadStreamingWizard(): Promise<void>;
  /** stores the streaming wizard record (browser copy without secrets, full record to the server) */
  saveStreamingWizard(): Promise<{ ok: boolean }>;

  // the audio backend, capture devices and the external encoder
  normalizeAudioServerType(type: unknown): AudioServerType;
  normalizeAudioTypeFromUrl(url: unknown): AudioServerType | "";
  webAudioSupportInfo(): { ok: boolean; mime: string };
  getAudioEncoderBackend(type: string, source: string, device: string): AudioBackend;
  getActiveAudioEncoderBackend(): AudioBackend;
  getActiveAudioSource(): string;
  getActiveAudioDevice(): string;
  audioMotorReady(): boolean;
  renderAudioSourceField(): void;
  detectAudioDevices(): Promise<void>;
  parseStreamEndpoint(url: unknown): StreamEndpoint;
  buildButtPassword(audio: unknown): string;
  buttConfigText(): string;
  copyButtConfig(): Promise<void>;
  confirmButtStreaming(active: boolean): void;

  // the encoder console, configuration, start and stop
  /** a time-stamped line at the head of the encoder console */
  addEncoderLog(message: string): void;
  readEncoderConfig(kind: EncoderKind): unknown;
  buildVideoTargetLabel(video: unknown): string;
  /** start or stop; never throws, and resolves to whether it worked */
  toggleEncoder(kind: EncoderKind, enabled: boolean, options?: { fromWatchdog?: boolean }): Promise<{ ok: boolean; error?: string }>;
  startAudioTransmission(): Promise<{ ok: boolean; error?: string }>;
  startTvTransmission(): Promise<{ ok: boolean; error?: string }>;
  verifyEncoderAfterStart(kind: EncoderKind): Promise<void>;
  applyEncoderUi(kind: EncoderKind, running: boolean, label?: string, isError?: boolean): void;
  updateEncoderMeters(): void;
  setMeter(id: string, value: number): void;
  /** a request to the local server: the parsed reply, or a rejection with the reply body on a failure status */
  callEncoderApi(path: string, body?: unknown): Promise<unknown>;
  /** the local server's autoplayer routes; answers the parsed reply */
  callAutoplayerApi(path: string, body?: Record<string, unknown>): Promise<unknown>;
  buildAutoplayerSeedPlaylist(): Array<{ title: string; artist: string; mood: string }>;

  // the panel's own relay of its air, its keep-awake and its cards
  /** starts a relay session and the recorder; never throws */
  startWebAudioRelay(): Promise<void>;
  /** stops the recorder and the session; AUDIO's armed flag stays as it is; `ok` false while the server still holds it */
  stopWebAudioRelay(): Promise<{ ok: boolean; error?: string }>;
  stopWebAudioRecorderClean(): Promise<void>;
  saleReconnectPolicy(attempt: number, manualStop: boolean): ReconnectPolicy;
  scheduleSaleReconnect(): void;
  clearSaleReconnectTimer(): void;
  /** refreshes the compatibility card and answers whether the page can record */
  checkWebAudioCompat(): { ok: boolean; mime: string };
  updateWebAudioUI(): void;

  // the AUDIO switch and the return to air at load
  /** the panel's own relay is on air (a relay or encoder of the server does not count) */
  audioSwitchIsLive(): boolean;
  /** the flag cleared and every audio output of the panel stopped; `ok` false when a stop failed */
  stopSaleOnAirAudio(): Promise<{ ok: boolean; error?: string }>;
  /** start or resume air playback (the return to air, the On Air workspace mode) */
  startSaleOnAirPlayback(): void;
  /** the song-list item the air element plays, or null */
  saleItemFromAudio(): Record<string, unknown> | null;
  maybeResumeSaleAudio(): Promise<void>;

  // the direct file relay
  startDirectFileRelay(): Promise<void>;
  /** `ok` false while the server still holds the session */
  stopDirectFileRelay(): Promise<{ ok: boolean; error?: string }>;
  _startDirectRelayPoll(): void;
  _stopDirectRelayPoll(): void;
  _findTrackMarkersByPath(filePath: string): { cueIn: number; cueOut: number } | null;
  /** tells a running direct-file relay the file the air moves to */
  _notifyDirectRelayFile(filePath: string): void;
  /** tells a running direct-file relay the next file, a few seconds ahead */
  _preArmDirectRelayNext(filePath: string): void;

  // the encoder status sync, the page watchdog and the destinations summary
  syncEncoderStatus(): Promise<void>;
  /** one watchdog pass over both kinds; without a status neither runs */
  evaluateEncoderWatchdog(status?: unknown): void;
  /** a console notice of the watchdog; the same one for the same kind within 12 s is not repeated */
  logEncoderWatchdog(kind: EncoderKind, message: string): void;
  resetEncoderWatchdog(kind: EncoderKind): void;
  refreshDestinationsSummary(status?: unknown): Promise<void>;
  renderDestinationsSummary(status?: unknown): void;

  // restreaming to live-video platforms
  /** the platforms with their public ingest addresses, read at each start */
  MS_PLATFORMS: MsPlatform[];
  saveMsConfig(): void;
  // presets and connectivity probes
  streamingPresets(): Record<string, StreamingPreset>;
  applyStreamingPreset(id: string): void;
  /** one probe through the local server with the station's session; never fails */
  callStreamingProbe(request: StreamingProbeRequest): Promise<StreamingProbeResult>;
  /** probes the wizard's two addresses; a call while one runs answers the current state */
  runCurrentStreamingProbe(force?: boolean): Promise<StreamingProbeState>;
  /** whether the last probe finished less than 90 s ago */
  currentStreamingProbeFresh(): boolean;

  // the wizard's status, the copy into the encoder forms and the audio mode view
  setWizardCard(id: string, ok: boolean, value: string, detail: string): void;
  testStreamingWizard(): void;

  // the provider checklist and request text
  providerChecklistItems(): ProviderChecklistItem[];
  providerChecklistKey(): string;
  loadProviderChecklistState(): Record<string, boolean>;
  saveProviderChecklistState(record?: Record<string, boolean>): void;
  toggleProviderChecklist(id: string): void;
  resetProviderChecklist(): void;
  providerRequestText(): string;
  copyProviderRequest(): Promise<void>;

  loadMsConfig(): void;
  setMsState(platformId: string, state: MsState): void;
  msSourceUrl(): string;
  startMsStream(platformId: string): Promise<void>;
  stopMsStream(platformId: string): Promise<void>;
  startAllMsStreams(): void;
  stopAllMsStreams(): void;
  refreshMsStatus(): Promise<void>;
  msKeysSessionKey(): string;
  msKeysLegacyKey(): string;

  // the preflight, the safe-output lock and the private test
  streamingPreflightItems(): CheckRow[];
  /** draws the preflight; nothing when its list is not on the page */
  renderStreamingPreflight(): PreflightSummary | undefined;
  runStreamingPreflight(): Promise<PreflightSummary>;
  preflightMinRequired(): number;
  activeProgramAssetsReady(): boolean;
  safeOutputItems(): CheckRow[];
  renderSafeOutput(): void;
  safeOutputCanArm(): boolean;
  /** a fresh preflight, the private test, then the lock takes the arm rule's verdict */
  armSafeOutput(): Promise<boolean>;
  disarmSafeOutput(): void;
  privateStreamingTestItems(active: boolean): CheckRow[];
  renderPrivateStreamingTest(active: boolean): void;
  /** opens no connection and starts nothing */
  runPrivateStreamingTest(): Promise<PreflightSummary>;
  stopPrivateStreamingTest(): void;

  // preset tests and the one-click on-air flow
  evaluateStreamingPreset(id: string, support: { ok: boolean; mime?: string }): Promise<PresetTestResult>;
  autotestProfileRows(results: PresetTestResult[]): AutotestRow[];
  /** the preset buttons: apply and test at once */
  applyAndTestStreamingPreset(id: string): Promise<PresetTestResult>;
  runStreamingProfilesAutotest(): Promise<PresetTestResult[]>;
  /** a call while the flow runs does nothing */
  runOneClickOnAirFlow(): Promise<void>;

  // later parts of the streaming setup, called when present
  renderProviderChecklist(): void;
  /** copies the streaming wizard's fields into the encoder forms */
  applyStreamingWizard(): void;
  renderStreamingWizardStatus(): StreamingValidity;
  renderAudioEncoderMode(): void;
  bindStreamingEncoderModeListeners(): void;
}

declare module "../shell/frame/registry.js" {
  interface PageApi extends StreamingApi {}
}

declare global {
  interface Window extends StreamingApi {}
}
