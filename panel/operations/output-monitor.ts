// The output monitor's cards and the master output panel with its route to
// the encoders: page state read at each redraw, never changed, no request.
import { byId, isRecord, textOf } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { roleInfo } from "../shell/navigation/sections.js";
import { adIsActive } from "../schedule/ad-campaign-rules.js";
import { currentProgram } from "../schedule/current-program.js";
import { drawRows, setMonitorCard, writeById } from "./center-board.js";
import { masterView, monitorCards, riskOf, type MonitorState } from "./center-rules.js";
import { currentItem, itemView, list, masterNextItem, num, rec } from "./air-items.js";
import { updateRemotePanel } from "./remote-panel.js";
import { latestBackupText, renderSupportCheck } from "./support-boards.js";

/** The three call lines, whether the studio keeps them as a list or in `lines`. */
function callLines(): Record<string, unknown>[] {
  // Entries that are not objects are dropped here, before anyone numbers the lines, so a gap in
  // the stored list moves the later lines up by one.
  const calls: unknown = page().callState;
  const lines = Array.isArray(calls) ? calls : isRecord(calls) ? list(calls.lines) : [];
  return lines.filter(isRecord);
}

// The daily report's count of ad events, as its rule has it.
const AD_TITLE = /tanda|comercial|campaña/i;

/**
 * The type decides first; the title is a fallback for entries with another type. The pattern
 * matches anywhere and ignores case, so "Gran TANDA 2" counts, while "campana" without the ñ does
 * not.
 */
function isAdEvent(entry: Record<string, unknown>): boolean {
  return entry.type === "ad" || entry.type === "ad-break" || AD_TITLE.test(textOf(entry.title));
}

function liveCallNames(): string[] {
  if (isPresent("activeCallNames")) return list(callIfPresent("activeCallNames")).map(textOf);
  return callLines()
    .map((line, i) => ({ line, i }))
    .filter(({ line }) => line.state === "live")
    .map(({ line, i }) => textOf(line.name) || text("outmon.calls.lineName", { number: i + 1 }));
}

/**
 * The visual counts as on only when the element exists, is not hidden and has a src attribute. A
 * stream set through srcObject leaves that attribute absent and would not count.
 */
function visualOn(): boolean {
  const video = byId("ai-video-bg");
  return !!video && !video.hidden && video.hasAttribute("src");
}

/**
 * currentSrc stays empty until the browser has picked a resource, so the src attribute covers a
 * source that was just set. With neither, the current item still counts if it has a path or is of
 * type "time", which needs no path.
 */
function hasSource(current: Record<string, unknown> | null): boolean {
  const audio = page().audio;
  if (audio && (audio.currentSrc || audio.getAttribute("src"))) return true;
  return !!current && (textOf(current.path) !== "" || current.type === "time");
}

function permissionLabel(permission: string): string {
  return text(`perm.${permission}` as TextKey);
}

/**
 * Gathers one snapshot of the page state for the rules that word the cards and the master panel.
 * Nothing is written back, so it can run on every redraw; the page functions it calls by name
 * should stay free of side effects for the same reason.
 */
export function monitorState(): MonitorState {
  const s = page();
  const current = currentItem();
  const profile = rec(s.stationProfile);
  const studio = rec(s.studioState);
  const recorder = rec(s.recorderState);
  const runtime = rec(s.encoderRuntime);
  const encoders = rec(s.encoderState);
  const guard = rec(s.airGuard);
  const continuity = rec(s.continuityState);
  const assets = rec(s.activeProgramAssetState);
  // The arrow around adIsActive passes the campaign alone; handing the function straight to filter
  // would also give it the index and the array.
  const campaigns = list(s.adCampaigns).filter(isRecord).filter((c) => adIsActive(c));
  const history = list(s.autoDjHistory).filter(isRecord);
  const role = roleInfo(s.currentUserRole);
  const queue = list(s.autoDjQueue);
  const program = currentProgram();
  const takes = list(recorder.archive).length;
  // Active stays true during a pause, so the snapshot reports "recording" only when active and not
  // paused, while title and duration are asked for as long as the take is active.
  const recorderActive = recorder.active === true;
  // Flags are compared with true, so a missing or merely truthy value reads as off. Volume is held
  // between 0 and 1: 1.4 becomes 1 and -0.2 becomes 0. A process id of 0 turns into null, so that
  // no process and a real id cannot be confused.
  return {
    playing: s.playing === true,
    volume: Math.max(0, Math.min(1, num(s.userVolume, 0.7))),
    hasSource: hasSource(current),
    current: itemView(current),
    next: itemView(masterNextItem()),
    visualOn: visualOn(),
    stationName: textOf(profile.name),
    plan: textOf(profile.plan),
    slug: stationSlug(),
    studioLive: studio.live === true,
    liveCalls: liveCallNames(),
    holdCalls: callLines().filter((l) => l.state === "hold").length,
    recording: recorderActive && recorder.paused !== true,
    recorderPaused: recorder.paused === true,
    recorderActive,
    takeTitle: recorderActive ? textOf(callIfPresent("recorderTitle")) : "",
    takeSeconds: recorderActive ? num(callIfPresent("recordingDuration")) : 0,
    takes,
    autoDjReady: s.autoDjReady === true,
    queueLength: queue.length,
    queueIndex: num(s.autoDjIndex),
    programId: textOf(s.currentProgramId),
    programName: textOf(program?.name),
    guardMessage: textOf(guard.lastMessage),
    recoveries: num(guard.recoveries),
    activeCampaigns: campaigns.length,
    activeSpots: campaigns.reduce((sum, c) => sum + num(c.spots), 0),
    events: history.length,
    adEvents: history.filter(isAdEvent).length,
    roleLabel: textOf(role.label),
    permissionLabels: list(role.permissions).map((p) => permissionLabel(textOf(p))),
    users: list(s.systemUsers).length,
    managerOnline: runtime.managerOnline === true,
    ffmpeg: runtime.ffmpegAvailable === true,
    audioPid: num(runtime.audioPid) || null,
    videoPid: num(runtime.videoPid) || null,
    encAudio: encoders.audio === true,
    encVideo: encoders.video === true,
    butt: callIfPresent("getActiveAudioEncoderBackend") === "butt",
    buttActive: s.buttStreamingActive === true,
    backups: list(s.stationBackups).length,
    backupDetail: latestBackupText(),
    exports: list(s.stationExports).length,
    risk: riskOf(continuity.risk),
    actions: list(continuity.actions).length,
    assetsChecked: assets.checked === true,
    assetsMissing: num(assets.missing),
  };
}

/**
 * Takes the snapshot as an argument so that a full redraw can share one with the cards, instead of
 * reading the page state twice.
 */
function drawMaster(m: MonitorState): void {
  const v = masterView(m);
  writeById("master-output-state", v.state);
  writeById("master-source", v.source);
  writeById("master-audio-state", v.audio);
  writeById("master-video-state", v.video);
  writeById("master-now", v.now);
  writeById("master-next", v.next);
  writeById("master-protection", v.protection);
  writeById("master-route-state", v.routeState);
  drawRows("master-route-items", v.routes);
}

export function renderMasterOutputPanel(): void {
  drawMaster(monitorState());
}

/**
 * Builds the whole snapshot for a single text and draws nothing, so it may be asked at any moment.
 */
export function masterSourceText(): string {
  return masterView(monitorState()).source;
}

/** The fifteen cards, then the master output, the support check, the continuity panel, the portal preview and the remote panel. */
export function updateOutputMonitor(): void {
  // One snapshot serves the cards and the master panel, which therefore agree within a redraw. The
  // support check and the remote panel get no snapshot from here.
  const m = monitorState();
  for (const card of monitorCards(m)) setMonitorCard(card.id, card.tone, card.value, card.detail, card.foot);
  drawMaster(m);
  renderSupportCheck();
  // Raised after the cards and the master panel are written, so a listener that draws its own part
  // finds them up to date.
  raise("output-monitor-drawn", null);
  callIfPresent("renderPortalPreview");
  updateRemotePanel();
}

/** "Placa ahora suena": the TV scene of the song on air. */
export function fireNowPlayingScene(): void {
  // Goes through the page name, so nothing happens while no triggerTvScene is published.
  callIfPresent("triggerTvScene", "song");
}

/** "Proteger aire": a manual continuity check. */
export function protectAir(): void {
  // Only asks for the check by signal; the monitor neither runs it nor waits for its outcome. The
  // guard's message shows up in a later snapshot.
  raise("continuity-check-wanted", null);
}
