// The page state register: every global that more than one page subsystem
// reads or writes, declared once with its opening value. Each lives on
// `window` under its own name, so owners replace it by name and users read
// it by name at each use (a value taken before a replacement is the old one).
// Records whose fields belong to another area start empty; the owner gives
// them their fields.
import { defaultStationProfile, defaultUsers, type SecurityUserView, type StationProfile } from "./station-defaults.js";
import { text } from "./text.js";
import type { TimerHandle } from "./ticker.js";

export type PageRecord = Record<string, unknown>;

/** The live studio: open or not, the interview take running, the air volume kept while open. */
export interface StudioState {
  live: boolean;
  recording: boolean;
  previousVolume: number;
}

/** One simulated call line: "live", "hold" or "off", and its drawn level 0 to 100. */
export interface CallLine {
  state: string;
  level: number;
}

/** One filed take of the show recorder. */
export interface RecorderTake {
  id: string;
  title: string;
  kind: string;
  source: string;
  show: string;
  duration: number;
  date: number;
  status: string;
  published: boolean;
}

/** The show recorder: the take running or paused, and the filed takes, newest first (20 at most). */
export interface RecorderState {
  active: boolean;
  paused: boolean;
  /** when the running stretch began, in ms; null with no take or while paused */
  startedAt: number | null;
  /** seconds recorded before the running stretch */
  elapsed: number;
  archive: RecorderTake[];
}

/** One podcast entry of the station's listener portal. */
export interface PodcastEntry {
  id: string;
  title: string;
  kind: string;
  show: string;
  description: string;
  duration: number;
  date: string;
  path: string;
  station: string;
}

declare const __ORVO_RELAY_URL__: string | undefined;

/** The build's relay address; unit tests run the sources unbuilt, without one. */
function relayUrlSetting(): string {
  return typeof __ORVO_RELAY_URL__ === "string" ? __ORVO_RELAY_URL__ : "";
}

/** A configured cart pad; `src` is missing for a pad known only by name. */
export interface CartPad {
  name: string;
  src?: string;
  icon: string;
}

export interface ScheduledEvent {
  id: string;
  name: string;
  trigger: "time" | "afterSong";
  time: string;
  padIdx: number;
  enabled: boolean;
  armed: boolean;
  lastFiredDate: string;
}

export interface NetworkStream {
  id: string;
  name: string;
  url: string;
  start: string;
  end: string;
  enabled: boolean;
  lastRunDate: string;
}

/** One slot of the hour clock's format; an unknown `type` is kept and drawn by its raw name. */
export type HourClockSlot = {
  type: string;
  /** minutes */
  dur: number;
};

/** A spot of the hour clock's rotation, as stored under `orvo-spots`. */
export type HourClockSpot = {
  id: string;
  name: string;
  src: string;
  minGapMinutes?: number;
  fromHour?: number;
  toHour?: number;
};

export interface HistoryEntry {
  time: string;
  title: string;
  type: string;
  [field: string]: unknown;
}

export interface RoleRecord {
  readonly label: string;
  readonly permissions: readonly string[];
}

export interface SecurityAuthState {
  token: string;
  userId: string;
  role: string;
  expiresAt: number;
}

export interface PinDialogState {
  open: boolean;
  mode: "login" | "rotate";
  userLabel: string;
  resolve: ((result: unknown) => void) | null;
  knownPin: string;
}

export interface EmergencyState {
  active: boolean;
  createdAt: number;
  activeUntil: number;
  remainingSec: number;
  note: string;
  byUser: string;
  byRole: string;
}

/** One line of a station's security journal, as the local server lists it; its fields are not checked. */
export type SecurityEvent = PageRecord;

export interface SecurityIncidentAckState {
  slug: string;
  /** ackKey → time of the acknowledgement in ms */
  map: Record<string, number>;
}

export type SecurityTone = "danger" | "warn" | "ok";
export type SecuritySeverity = "critical" | "high" | "medium" | "low";

export interface SecurityIncident {
  key: "blocked-active" | "blocked-recent" | "fails-burst" | "fail-recent";
  ackKey: string;
  tone: SecurityTone;
  icon: string;
  badge: string;
  panel: string;
  detail: string;
  toastTitle: string;
  toastMessage: string;
  /** ms of its newest event */
  when: number;
}

export interface SecurityForensicPattern {
  code: "possible_takeover" | "bruteforce_sustained" | "fail_then_success" | "normal";
  label: string;
  note: string;
  severity: SecuritySeverity;
}

export interface SecurityForensicChain {
  origin: string;
  firstTs: number;
  lastTs: number;
  eventCount: number;
  failCount: number;
  blockCount: number;
  successCount: number;
  types: Set<string>;
  typeCount: number;
  timeline: Array<{ type: string; ts: number }>;
  durationMs: number;
  baseSeverity: SecuritySeverity;
  pattern: SecurityForensicPattern;
  severity: SecuritySeverity;
}

export interface SecurityToastState {
  activeIncidentKey: string;
  /** ackKey → time of its last toast in ms */
  shownByKey: Record<string, number>;
}

/** A listener message as the local server keeps it; every field comes from outside the panel. */
export interface PortalMessage {
  id?: string;
  name?: string;
  kind?: string;
  message?: string;
  station?: string;
  createdAt?: string;
  status?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface PortalPoll {
  question?: string;
  options: Array<{ votes?: number; [field: string]: unknown }>;
  [field: string]: unknown;
}

// programme schedule: the records of `schedule.json` as the page keeps them.
// They come from a file the panel does not check field by field, so readers
// treat every field as possibly missing.
export interface ProgramEntry {
  type?: string;
  itemId?: string;
  label?: string;
  items?: ProgramEntry[];
  [field: string]: unknown;
}

export interface ScheduleProgram {
  id?: string;
  name?: string;
  days?: string[];
  start?: string;
  end?: string;
  description?: string;
  items?: ProgramEntry[];
  [field: string]: unknown;
}

export interface ScheduleData {
  programs: ScheduleProgram[];
  rotationRules?: PageRecord;
  [field: string]: unknown;
}
// end of the programme schedule's records

/** One strip of the mixer console; its name follows the language. */
export interface MixerChannel {
  readonly id: "music" | "mic" | "cart" | "jingle" | "news";
  readonly name: string;
  readonly icon: string;
  gain: number;
  muted: boolean;
}

const MIXER_STRIPS = [
  { id: "music", key: "mixer.ch.music", icon: "music", gain: 1 },
  { id: "mic", key: "mixer.ch.mic", icon: "microphone", gain: 0.8 },
  { id: "cart", key: "mixer.ch.cart", icon: "device-gamepad-2", gain: 0.9 },
  { id: "jingle", key: "mixer.ch.jingle", icon: "player-play", gain: 0.85 },
  { id: "news", key: "mixer.ch.news", icon: "news", gain: 0.8 },
] as const;

/** The five strips at load, in console order, all unmuted. */
export function openingMixerChannels(): MixerChannel[] {
  return MIXER_STRIPS.map(({ id, key, icon, gain }) => ({
    id,
    get name() {
      return text(key);
    },
    icon,
    gain,
    muted: false,
  }));
}

// streaming: what the panel shows of the two encoders, the last encoder
// status it read and the page watchdog's memory, each field per kind.
export type EncoderKind = "audio" | "video";
export type PerKind<T> = Record<EncoderKind, T>;

/** The encoders the panel shows as on air. */
export type EncoderState = PerKind<boolean>;

/** The last encoder status read from the local server; other fields may be added by its readers. */
export interface EncoderRuntime {
  managerOnline: boolean;
  ffmpegAvailable: boolean;
  audioPid?: number | null;
  videoPid?: number | null;
  [field: string]: unknown;
}

/** One side of the streaming wizard's last connectivity probe. */
export interface StreamingProbeSide {
  ok: boolean;
  detail: string;
  error: string;
}

/** The streaming wizard's last probe: `checkedAt` 0 until a run has finished. */
export interface StreamingProbeState {
  checkedAt: number;
  running: boolean;
  audio: StreamingProbeSide;
  video: StreamingProbeSide;
}

export interface EncoderWatchdog {
  /** the operator's last wish, set by every start or stop that is not the watchdog's own */
  desired: PerKind<boolean>;
  restarting: PerKind<boolean>;
  attempts: PerKind<number>;
  nextRetryAt: PerKind<number>;
  lastNoticeAt: PerKind<number>;
  lastNoticeText: PerKind<string>;
}

export function openingEncoderWatchdog(): EncoderWatchdog {
  return {
    desired: { audio: false, video: false },
    restarting: { audio: false, video: false },
    attempts: { audio: 0, video: 0 },
    nextRetryAt: { audio: 0, video: 0 },
    lastNoticeAt: { audio: 0, video: 0 },
    lastNoticeText: { audio: "", video: "" },
  };
}
// end of the streaming records

// station library: `library.json` as the page keeps it. The file is stored
// as posted, so any group may be missing or of another shape.
export type StationLibrary = PageRecord;

/** The library's groups in the panel's order: every loop over them walks it, and a look-up by id takes the first match (then the flat `items`). */
export const ORVO_LIB_GROUPS = [
  "music",
  "artisticaManana",
  "artisticaTarde",
  "artisticaNoche",
  "jingles",
  "ads",
  "voiceovers",
  "features",
  "videos",
] as const;
// end of the station library's record

/** The panel's own relay of its air to a relay session of the local server. */
export interface WebAudioRelay {
  active: boolean;
  sessionId: string | null;
  /** the tap on the engine's master gain, made once and never disconnected */
  destNode: MediaStreamAudioDestinationNode | null;
  recorder: MediaRecorder | null;
  chunkCount: number;
  _starting: boolean;
  _manualStop: boolean;
  _restartCount: number;
  _reconnectTimer: { stop(): void } | null;
}

export function openingWebAudioRelay(): WebAudioRelay {
  return { active: false, sessionId: null, destNode: null, recorder: null, chunkCount: 0, _starting: false, _manualStop: false, _restartCount: 0, _reconnectTimer: null };
}

/** The panel's direct file relay: the local server reads the files on air from disk. */
export interface DirectFileRelay {
  /** a direct-file session is connected */
  active: boolean;
  /** "direct-" and the start time in ms */
  sessionId: string | null;
  /** the last file announced to the local server */
  currentFile: string | null;
  _pollTimer: { stop(): void } | null;
  /** status checks in a row that did not say "connected" */
  _restartCount: number;
}

export function openingDirectFileRelay(): DirectFileRelay {
  return { active: false, sessionId: null, currentFile: null, _pollTimer: null, _restartCount: 0 };
}

/** What keeps the machine and the audio graph awake while the relay is on air. */
export interface AirKeepAwake {
  wakeLock: { released?: boolean; release(): Promise<void> } | null;
  silentOsc: OscillatorNode | null;
  visListener: (() => void) | null;
  acquire(): Promise<void>;
  release(): void;
}

export interface PageState {
  // station, users and roles
  stationProfile: StationProfile;
  systemUsers: SecurityUserView[];
  currentUserRole: string;
  userRoles: Record<string, RoleRecord>;
  SECTION_PERMISSION: Record<string, string>;
  workspaceMode: "onair" | "production";
  securityAuthState: SecurityAuthState;
  securityPinCache: Record<string, string>;
  securityPinDialogState: PinDialogState;
  securityEmergencyState: EmergencyState;
  // security console: the journal's events of the last load, newest first,
  // and what the board and the timeline drew last (their buttons point into it)
  securityAuditEvents: SecurityEvent[];
  securityIncidentSnapshot: SecurityIncident[];
  securityIncidentAckState: SecurityIncidentAckState;
  securityToastState: SecurityToastState;
  securityForensicSnapshot: SecurityForensicChain[];
  // playout
  audio: HTMLAudioElement | null;
  sweeperAudio: HTMLAudioElement | null;
  previewAudio: HTMLAudioElement | null;
  playing: boolean;
  songs: unknown[];
  currentSong: number;
  autoDjQueue: unknown[];
  autoDjIndex: number;
  autoDjReady: boolean;
  autoDjHistory: HistoryEntry[];
  currentAudioPath: string;
  userVolume: number;
  sweeperDucking: boolean;
  airGuard: PageRecord;
  continuityState: PageRecord;
  adCampaigns: unknown[];
  portalSponsors: unknown[];
  watchdogLastActivity: number;
  // voice tracking: the take being recorded
  _vtRecorder: MediaRecorder | null;
  _vtChunks: Blob[];
  _vtStream: MediaStream | null;
  _vtRecording: boolean;
  // the audio graph: null until the engine starts
  _audioCtx: AudioContext | null;
  _masterGainNode: GainNode | null;
  _analyserNode: AnalyserNode | null;
  _gainA: GainNode | null;
  _gainB: GainNode | null;
  _airChainOutput: AudioNode | null;
  _micStream: MediaStream | null;
  /** both decks' gain while a listener call is on air; read at each put-on-air */
  callerDuckLevel: number;
  /** the remote monitor's ICE list, set from the server's peer settings before the monitor opens */
  REMOTE_MONITOR_ICE_SERVERS: { urls: string | string[]; username?: string; credential?: string }[];
  // audio engine and air chain, crossfade, mixer and microphone, silence watchdog
  /** the decks, sweeper, cart pads and network streams meet here; the microphone joins the master bus after it */
  _musicBus: GainNode | null;
  _sourceA: MediaElementAudioSourceNode | null;
  _sourceB: MediaElementAudioSourceNode | null;
  _normGainA: GainNode | null;
  _normGainB: GainNode | null;
  _activeDeck: "A" | "B";
  /** the console meter's id in the page's meter loop */
  _vuRafId: number | null;
  _airEqLow: BiquadFilterNode | null;
  _airEqMid: BiquadFilterNode | null;
  _airEqHigh: BiquadFilterNode | null;
  _airCompressor: DynamicsCompressorNode | null;
  _airAgcGain: GainNode | null;
  _airConvolver: ConvolverNode | null;
  _airDryGain: GainNode | null;
  _airWetGain: GainNode | null;
  _airAnalyser: AnalyserNode | null;
  /** the gain control's 800 ms timer */
  _airAgcRAF: TimerHandle | null;
  _airAgcEnabled: boolean;
  AIR_AGC_TARGET_RMS: number;
  _crossfadeSeconds: number;
  _lufsTarget: number;
  TIME_STRETCH_MAX: number;
  _mixerChannels: MixerChannel[];
  _micSource: MediaStreamAudioSourceNode | null;
  _micGain: GainNode | null;
  _micDuckLevel: number;
  DUCK_VOICE_THRESHOLD: number;
  DUCK_HANGOVER_MS: number;
  DUCK_ATTACK_SEC: number;
  DUCK_RELEASE_SEC: number;
  _duckPreLevel: number;
  _duckIsActive: boolean;
  _duckAnalyser: AnalyserNode | null;
  _duckRAF: number | null;
  _duckSilenceTimer: TimerHandle | null;
  _coughActive: boolean;
  /** the microphone level the cough restores */
  _coughPreLevel: number;
  _watchdogInterval: TimerHandle | null;
  _watchdogStartTime: number;
  _watchdogEnabled: boolean;
  _silenceTimeout: number;
  // cart wall, scheduled events and network streams
  _cartPads: Array<CartPad | null>;
  _cartAudios: Array<HTMLAudioElement | null>;
  _cartSourceNodes: Map<HTMLAudioElement, MediaElementAudioSourceNode>;
  _cartDB: IDBDatabase | null;
  _eventSchedule: ScheduledEvent[];
  _evtTickInterval: TimerHandle | null;
  _networkStreams: NetworkStream[];
  _netRelayActiveId: string | null;
  _netRelayAudio: HTMLAudioElement | null;
  _netRelaySource: MediaElementAudioSourceNode | null;
  _netRelayGain: GainNode | null;
  // library and schedule
  /** null until the first load: "not loaded" must never pass for an empty library */
  autoDjLibrary: StationLibrary | null;
  /** null until the schedule has been loaded */
  scheduleData: ScheduleData | null;
  /** programme entry after which the editor inserts; -1 appends */
  editorInsertAfterIndex: number;
  currentProgramId: string;
  selectedScheduleDay: string | null;
  manualSelectedProgramId: string;
  lastManualProgramSelectAt: number;
  MANUAL_PROGRAM_VIEW_GRACE_MS: number;
  mediaPathCheckCache: Record<string, boolean>;
  activeProgramAssetState: PageRecord;
  _libTracks: Array<{ title?: string; artist?: string; cover?: string; [field: string]: unknown }>;
  // streaming
  encoderState: EncoderState;
  encoderRuntime: EncoderRuntime;
  encoderWatchdog: EncoderWatchdog;
  safeOutputArmed: boolean;
  /** the private test shows as active; never stored */
  privateTestActive: boolean;
  /** the one-click on-air flow is running */
  streamingOneClickBusy: boolean;
  buttStreamingActive: boolean;
  /** the wizard's last probe of its two addresses; made at its first use */
  streamingProbeState?: StreamingProbeState;
  streamingLastPresetId: string;
  directFileRelay: DirectFileRelay;
  webAudioRelay: WebAudioRelay;
  _airKeepAwake: AirKeepAwake | null;
  // studio, calls, recorder, portal
  studioState: StudioState;
  /** the three simulated call lines, in line order */
  callState: CallLine[];
  recorderState: RecorderState;
  /** the station's published podcast entries, newest first */
  portalPodcasts: PodcastEntry[];
  portalPoll: PortalPoll;
  portalMessages: PortalMessage[];
  // TV visuals
  scheduledScenes: unknown[];
  visualAiJobs: unknown[];
  visualAiAssets: unknown[];
  visualAiConfig: PageRecord;
  _subtitlesActive: boolean;
  _aiWeatherText: string;
  _aiTrafficText: string;
  // announcer
  djConfig: PageRecord;
  /** the announcer is speaking */
  djPlaying: boolean;
  /** the announcer's sound now playing, kept so it can be stopped */
  djAudio: AudioBufferSourceNode | null;
  /** the AI scripts' topic counter, shared by the AI show and the manual break */
  _aiShowTopicIndex: number;
  /** the AI song curation's picks of the last 2 h: the track's key and the time in ms */
  _recentlyPlayed: Array<{ key: string; time: number }>;
  /** the latest AI news digest, read by the announcer's scripts */
  _aiNewsDigest: string;
  // administration and operations
  _stationConfig: PageRecord;
  stationBackups: unknown[];
  stationExports: unknown[];
  commercialProspects: unknown[];
  latestClientProposal: PageRecord | null;
  auditLog: unknown[];
  analyticsCurrentPeriod: string;
  // station administration: the installation's stations in their client view
  stationClients: PageRecord[];
  // AutoDJ rotation and programme scenes
  rotationMemory: PageRecord[];
  lastRotationDecision: string;
  lastAutoProgramSceneId: string;
  suppressNextAutoSongScene: boolean;
  // AutoDJ step and advance, transport, air state, air guard
  _autoDjAdvanceAt: number;
  _autoDjPreNotifiedIndex: number;
  _preArmedFranja: { index: number; pick: unknown } | null;
  lastAutoSongSceneId: string;
  /** whole seconds shown as played */
  elapsed: number;
  /** the song-list progress timer */
  timer: TimerHandle | null;
  nowPlayingPublishTimer: TimerHandle | null;
  /** base address of the cloud now-playing relay; empty: no relay */
  ORVO_RELAY_URL: string;
  // hour clock and spots, sweepers and time announcements
  /** the pending sweeper start, or the fallback end of the time announcement */
  sweeperTimer: TimerHandle | null;
  _hclockSlots: HourClockSlot[];
  /** slots taken in this page's life */
  _hclockPointer: number;
  _spotRotation: HourClockSpot[];
  /** spot id → ms of its last pick, for this page's life */
  _spotLastPlayed: Record<string, number>;
}

declare global {
  interface Window extends PageState {}
}

const ROLE_PERMISSIONS = {
  owner: ["air", "schedule", "studio", "calls", "recording", "ads", "reports", "technical", "remote", "users"],
  operator: ["air", "studio", "calls", "recording", "remote"],
  producer: ["schedule", "recording", "reports"],
  sales: ["ads", "reports"],
  technical: ["technical", "reports", "remote"],
} as const satisfies Record<string, readonly string[]>;

type RoleId = keyof typeof ROLE_PERMISSIONS;

/** Role table; a label is translated anew on every read, so it follows the language. */
export function roleTable(): Record<string, RoleRecord> {
  const table: Record<string, RoleRecord> = {};
  for (const id of Object.keys(ROLE_PERMISSIONS) as RoleId[]) {
    const permissions: readonly string[] = ROLE_PERMISSIONS[id];
    table[id] = {
      get label() {
        return text(`role.${id}`);
      },
      permissions,
    };
  }
  return table;
}

export const SECTION_PERMISSION_TABLE: Readonly<Record<string, string>> = {
  comerciales: "ads",
  reportes: "reports",
  usuarios: "users",
  encoders: "technical",
  instalacion: "technical",
  estudio: "studio",
  llamadas: "calls",
  grabador: "recording",
  tablet: "remote",
};

export function emptyEmergencyState(): EmergencyState {
  return { active: false, createdAt: 0, activeUntil: 0, remainingSec: 0, note: "", byUser: "", byRole: "" };
}

/** The opening values, fresh on every call; the audio elements are looked up by the caller. */
export function openingState(now: number = Date.now()): Omit<PageState, "audio" | "sweeperAudio" | "previewAudio"> {
  return {
    stationProfile: defaultStationProfile(),
    systemUsers: defaultUsers(),
    currentUserRole: "owner",
    userRoles: roleTable(),
    SECTION_PERMISSION: { ...SECTION_PERMISSION_TABLE },
    workspaceMode: "onair",
    securityAuthState: { token: "", userId: "", role: "", expiresAt: 0 },
    securityPinCache: {},
    securityPinDialogState: { open: false, mode: "login", userLabel: "", resolve: null, knownPin: "" },
    securityEmergencyState: emptyEmergencyState(),
    securityAuditEvents: [],
    securityIncidentSnapshot: [],
    securityIncidentAckState: { slug: "", map: {} },
    securityToastState: { activeIncidentKey: "", shownByKey: {} },
    securityForensicSnapshot: [],
    playing: false,
    songs: [],
    currentSong: 0,
    autoDjQueue: [],
    autoDjIndex: 0,
    autoDjReady: false,
    autoDjHistory: [],
    currentAudioPath: "",
    userVolume: 0.7,
    sweeperDucking: false,
    airGuard: {},
    continuityState: {},
    adCampaigns: [],
    portalSponsors: [],
    watchdogLastActivity: now,
    _vtRecorder: null,
    _vtChunks: [],
    _vtStream: null,
    _vtRecording: false,
    _audioCtx: null,
    _masterGainNode: null,
    _analyserNode: null,
    _gainA: null,
    _gainB: null,
    _airChainOutput: null,
    _micStream: null,
    callerDuckLevel: 0.25,
    REMOTE_MONITOR_ICE_SERVERS: [],
    // audio engine and air chain, crossfade, mixer and microphone, silence watchdog
    _musicBus: null,
    _sourceA: null,
    _sourceB: null,
    _normGainA: null,
    _normGainB: null,
    _activeDeck: "A",
    _vuRafId: null,
    _airEqLow: null,
    _airEqMid: null,
    _airEqHigh: null,
    _airCompressor: null,
    _airAgcGain: null,
    _airConvolver: null,
    _airDryGain: null,
    _airWetGain: null,
    _airAnalyser: null,
    _airAgcRAF: null,
    _airAgcEnabled: true,
    AIR_AGC_TARGET_RMS: 0.15,
    _crossfadeSeconds: 3,
    _lufsTarget: -14,
    TIME_STRETCH_MAX: 0.08,
    _mixerChannels: openingMixerChannels(),
    _micSource: null,
    _micGain: null,
    _micDuckLevel: 0.3,
    DUCK_VOICE_THRESHOLD: 0.045,
    DUCK_HANGOVER_MS: 350,
    DUCK_ATTACK_SEC: 0.07,
    DUCK_RELEASE_SEC: 0.45,
    _duckPreLevel: 1,
    _duckIsActive: false,
    _duckAnalyser: null,
    _duckRAF: null,
    _duckSilenceTimer: null,
    _coughActive: false,
    _coughPreLevel: 0.8,
    _watchdogInterval: null,
    _watchdogStartTime: now,
    _watchdogEnabled: false,
    _silenceTimeout: 30_000,
    _cartPads: Array.from({ length: 16 }, () => null),
    _cartAudios: Array.from({ length: 16 }, () => null),
    _cartSourceNodes: new Map(),
    _cartDB: null,
    _eventSchedule: [],
    _evtTickInterval: null,
    _networkStreams: [],
    _netRelayActiveId: null,
    _netRelayAudio: null,
    _netRelaySource: null,
    _netRelayGain: null,
    autoDjLibrary: null,
    scheduleData: null,
    editorInsertAfterIndex: -1,
    currentProgramId: "",
    selectedScheduleDay: null,
    manualSelectedProgramId: "",
    lastManualProgramSelectAt: 0,
    MANUAL_PROGRAM_VIEW_GRACE_MS: 300_000,
    mediaPathCheckCache: {},
    activeProgramAssetState: {},
    _libTracks: [],
    encoderState: { audio: false, video: false },
    encoderRuntime: { managerOnline: false, ffmpegAvailable: false, audioPid: null, videoPid: null },
    encoderWatchdog: openingEncoderWatchdog(),
    safeOutputArmed: false,
    privateTestActive: false,
    streamingOneClickBusy: false,
    buttStreamingActive: false,
    streamingLastPresetId: "icecast",
    directFileRelay: openingDirectFileRelay(),
    webAudioRelay: openingWebAudioRelay(),
    _airKeepAwake: null,
    studioState: { live: false, recording: false, previousVolume: 0.7 },
    callState: [
      { state: "hold", level: 0 },
      { state: "off", level: 0 },
      { state: "off", level: 0 },
    ],
    recorderState: { active: false, paused: false, startedAt: null, elapsed: 0, archive: [] },
    portalPodcasts: [],
    portalPoll: { id: "poll-demo", question: "Que bloque queres escuchar mas hoy?", options: [] },
    portalMessages: [],
    scheduledScenes: [],
    visualAiJobs: [],
    visualAiAssets: [],
    visualAiConfig: {},
    _subtitlesActive: false,
    _aiWeatherText: "",
    _aiTrafficText: "",
    djConfig: {},
    djPlaying: false,
    djAudio: null,
    _aiShowTopicIndex: 0,
    _recentlyPlayed: [],
    _aiNewsDigest: "",
    _stationConfig: {},
    stationBackups: [],
    stationExports: [],
    commercialProspects: [],
    latestClientProposal: null,
    auditLog: [],
    analyticsCurrentPeriod: "today",
    stationClients: [],
    rotationMemory: [],
    lastRotationDecision: text("autodj.waitingMusic"),
    lastAutoProgramSceneId: "",
    suppressNextAutoSongScene: false,
    _autoDjAdvanceAt: 0,
    _autoDjPreNotifiedIndex: -1,
    _preArmedFranja: null,
    lastAutoSongSceneId: "",
    elapsed: 0,
    timer: null,
    nowPlayingPublishTimer: null,
    ORVO_RELAY_URL: relayUrlSetting(),
    sweeperTimer: null,
    _hclockSlots: [],
    _hclockPointer: 0,
    _spotRotation: [],
    _spotLastPlayed: {},
  };
}

/** The page's globals as one typed record (the page's `window`, or Node's global object in unit tests). */
export function page(): PageState {
  return globalThis as unknown as PageState;
}

/** Declares every register global on the page's global object; run once by the main script. */
export function declarePageState(): void {
  Object.assign(globalThis, openingState());
}
