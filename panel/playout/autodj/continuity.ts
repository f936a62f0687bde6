// The continuity check: every 20 s and on demand it refills a thin queue,
// puts the schedule back on air, hands a silent air to the recovery, rates
// the risk and keeps a short log for the continuity panel.
import { html, setHtml } from "../../shell/frame/escape.js";
import { page, type PageRecord } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { isRecord, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { airSourceMissing, recoverAir } from "../engine/air-guard.js";

export const LOG_LIMIT = 12;
/**
 * Upper bound on the items a top-up appends, so a nearly empty queue does not receive a whole
 * rotation at once.
 */
const PREVENTIVE_FILL = 6;

type Kind = "AUTO" | "MANUAL" | "RELLENO";

function el(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

function localTime(ms: number = Date.now()): string {
  return new Date(ms).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}

interface ContinuityAction {
  time: string;
  message: string;
  kind: string;
}

/** The continuity record, with its fields given on first use. */
export function continuityRecord(): PageRecord & { risk: string; actions: ContinuityAction[]; lastCheck: number } {
  // Each field is checked on its own, so a partly filled record keeps its good fields. The object
  // stays on the page state and callers change it in place. The starting risk is not low, medium
  // or high, so riskText shows it as written.
  const s = page();
  if (!isRecord(s.continuityState)) s.continuityState = {};
  const c = s.continuityState;
  if (typeof c.risk !== "string") c.risk = "Revisando";
  if (!Array.isArray(c.actions)) c.actions = [];
  if (typeof c.lastCheck !== "number") c.lastCheck = 0;
  return c as PageRecord & { risk: string; actions: ContinuityAction[]; lastCheck: number };
}

/**
 * Hands out the page's own array when there is one, so a push on the result changes the live
 * queue. Otherwise the empty array is attached to nothing and a push on it is lost.
 */
function queue(): QueueItem[] {
  const q: unknown = page().autoDjQueue;
  return Array.isArray(q) ? (q as QueueItem[]) : [];
}

function libraryLoaded(): boolean {
  const lib: unknown = page().autoDjLibrary;
  return isRecord(lib) && Object.values(lib).some((g) => Array.isArray(g) && g.length > 0);
}

function buildQueue(): QueueItem[] {
  const built: unknown = callIfPresent("buildAutoDjQueue", page().autoDjLibrary);
  return Array.isArray(built) ? (built as QueueItem[]) : [];
}

/**
 * The new entry goes to the front and the cut drops the oldest, so a thirteenth entry pushes out
 * the first. It also redraws the panel, so set the risk and check time before calling it.
 */
export function continuityLog(message: string, kind: Kind | string = "AUTO"): void {
  const c = continuityRecord();
  c.actions.unshift({ time: localTime(), message, kind });
  if (c.actions.length > LOG_LIMIT) c.actions.length = LOG_LIMIT;
  renderContinuityPanel();
}

/**
 * Tries two sources in turn. A rebuilt queue replaces the old one from index 0, and item 0 is
 * applied at once if the page is playing. With no library, or a build that gives nothing, a record
 * from s.songs overwrites the current slot, preferably one that is not of type "time". If no
 * record is found, it ends without a log entry.
 */
export function continuityEmergencyFill(): void {
  const s = page();
  if (libraryLoaded()) {
    const fresh = buildQueue();
    if (fresh.length > 0) {
      s.autoDjQueue = fresh;
      s.autoDjIndex = 0;
      s.autoDjReady = true;
      callIfPresent("updateAutoDjPanel");
      continuityLog(text("cont.rebuiltSmart"), text("cont.kind.fill"));
      if (s.playing) callIfPresent("applyAutoDjItem", 0, true, "continuityEmergencyFill");
      return;
    }
  }
  const songs: unknown[] = Array.isArray(s.songs) ? s.songs : [];
  const fill = songs.find((e) => isRecord(e) && e.type !== "time") ?? songs[0];
  if (!isRecord(fill)) return;
  songs[s.currentSong] = fill;
  callIfPresent("updateSongUI");
  continuityLog(text("cont.basicFillDemo"), text("cont.kind.fill"));
}

/**
 * Counts what follows the current item: 5 queued at index 1 leave 5 - 1 - 1 = 3. An index past the
 * end gives 0, not a negative count.
 */
function itemsLeft(): number {
  const n = queue().length;
  return n === 0 ? 0 : Math.max(0, n - page().autoDjIndex - 1);
}

function currentProgramRecord(): PageRecord | null {
  const p: unknown = callIfPresent("currentProgram");
  return isRecord(p) ? p : null;
}

export function runContinuityCheck(manual: boolean): void {
  const isManual = manual === true || (manual as unknown) === "true";
  const s = page();
  // A finding stays in the list even when its remedy works, so the risk rates what the check met,
  // not the state it leaves behind.
  const actions: string[] = [];
  const q = queue();
  if (q.length === 0) {
    actions.push(text("cont.emptyQueue"));
    continuityEmergencyFill();
  } else if (q.length < 2 && itemsLeft() < 3) {
    actions.push(text("cont.lowQueue"));
    if (libraryLoaded()) {
      const extra = buildQueue().slice(0, PREVENTIVE_FILL);
      if (extra.length > 0) {
        // The queue is read again instead of using q, because the build may have put another array
        // on the page.
        queue().push(...extra);
        callIfPresent("updateAutoDjPanel");
        continuityLog(text("cont.preventiveFillAdded"), text("cont.kind.auto"));
      }
    }
  }
  const programs = isRecord(s.scheduleData) && Array.isArray(s.scheduleData.programs) ? s.scheduleData.programs : [];
  if (!currentProgramRecord() && programs.length > 0) {
    actions.push(text("cont.noActiveProgram"));
    callIfPresent("applyScheduledProgram", true);
  }
  if (s.playing && airSourceMissing()) {
    actions.push(text("cont.missingAudioSource"));
    recoverAir(text("airGuard.reason.continuityMissing"));
  }
  if (!el("ai-video-bg")) actions.push(text("cont.videoNotAvailable"));
  const runtime: Record<string, unknown> = isRecord(s.encoderRuntime) ? s.encoderRuntime : {};
  const encoders: Record<string, unknown> = isRecord(s.encoderState) ? s.encoderState : {};
  // A stopped encoder counts as a finding when the manager is online and ffmpeg is available;
  // without both it is not reported.
  if (runtime.managerOnline === true && runtime.ffmpegAvailable === true && encoders.audio !== true) actions.push(text("cont.audioEncoderStopped"));

  const c = continuityRecord();
  // Two findings, such as an empty queue and a missing video element, give medium; a missing audio
  // source on top makes three and gives high.
  c.risk = actions.length === 0 ? "low" : actions.length <= 2 ? "medium" : "high";
  c.lastCheck = Date.now();
  // A clean automatic check writes no entry, so routine runs do not push older entries out of the
  // short log.
  if (isManual || actions.length > 0) {
    const message = actions.length > 0 ? `${text("cont.checkPrefix")}${actions.join(", ")}` : text("cont.checkNoRisk");
    continuityLog(message, isManual ? text("cont.kind.manual") : text("cont.kind.auto"));
  }
  // A clean automatic check skips continuityLog and its redraw, so without this call the panel
  // would keep the old risk and time.
  renderContinuityPanel();
  callIfPresent("updateOutputMonitor");
}

function riskText(risk: string): string {
  if (risk === "low") return text("monitorDyn.low");
  if (risk === "medium") return text("monitorDyn.medium");
  if (risk === "high") return text("monitorDyn.high");
  return risk;
}

function setText(id: string, value: string): void {
  const node = el(id);
  if (node) node.textContent = value;
}

export function renderContinuityPanel(): void {
  if (typeof document === "undefined") return;
  const c = continuityRecord();
  const program = currentProgramRecord();
  setText("continuity-queue", `${itemsLeft()}${text("cont.upcomingSuffix")}`);
  setText("continuity-program", textOf(program?.name) || text("cont.autodjDefault"));
  setText("continuity-risk", riskText(c.risk));
  setText("continuity-state", c.risk === "high" ? text("chk.state.attention") : "AUTO");
  // A lastCheck of 0 means no check has been stamped yet and reads as pending.
  setText("continuity-note", `${text("cont.lastReviewPrefix")}${c.lastCheck ? localTime(c.lastCheck) : text("cont.pending")}.`);
  setText("continuity-count", `${c.actions.length}${text("cont.actionsSuffix")}`);
  const log = el("continuity-log");
  if (!log) return;
  const row = (a: ContinuityAction) =>
    html`<div class="continuity-row"><span>${a.time}</span><span>${a.message}</span><span>${a.kind}</span></div>`;
  setHtml(
    log,
    c.actions.length > 0 ? html`${c.actions.map(row)}` : row({ time: "--:--", message: text("cont.noActionsYet"), kind: "AUTO" }),
  );
}
