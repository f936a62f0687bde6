// The encoder status sync and the page's encoder watchdog. Every 15 s (and
// on demand) the panel reads the server's encoder status and brings the
// cards, the manager panel and the destinations summary in line with it; the
// same reply drives the watchdog, which starts again an encoder the operator
// wants and that is not running, with a growing wait.
//
//   wanted, not running ─pass─▶ try n (wait 4, 8, 16, 32, 60, 60, 60, 60 s)
//        ▲                         │ after the 8th: pause 45 s, then a new series
//        └── running: reset ◀──────┘ operator's stop: not wanted, reset
//
// A pass runs only with a sync, so a try waits for the first sync after its
// wait. The status request is a plain one (it changes nothing).
import { page, type EncoderKind } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { answerOf } from "../shell/login/server-answer.js";
import { getActiveAudioEncoderBackend } from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import { applyEncoderUi, toggleEncoder } from "./encoder-control.js";
import { refreshDestinationsSummary } from "./destinations-summary.js";
import { encoderRuntime, encoderWatchdog } from "./streaming-dom.js";
import { WATCHDOG_NOTICE_MS, WATCHDOG_PAUSE_MS, WATCHDOG_SERIES, readStatus, retryWait } from "./distribution-rules.js";

const KINDS: readonly EncoderKind[] = ["audio", "video"];

const state = {
  /** the last manager message written to the console: each is written once per change */
  lastManagerMessage: "",
  now: (): number => Date.now(),
};

function managerLine(message: string): void {
  if (message === "" || message === state.lastManagerMessage) return;
  state.lastManagerMessage = message;
  addEncoderLog(message);
}

export function logEncoderWatchdog(kind: EncoderKind, message: string): void {
  const wd = encoderWatchdog();
  const now = state.now();
  if (wd.lastNoticeText[kind] === message && now - wd.lastNoticeAt[kind] < WATCHDOG_NOTICE_MS) return;
  wd.lastNoticeText[kind] = message;
  wd.lastNoticeAt[kind] = now;
  addEncoderLog(text("encoders.watchdog.line", { kind, message }));
}

export function resetEncoderWatchdog(kind: EncoderKind): void {
  if (kind !== "audio" && kind !== "video") return;
  const wd = encoderWatchdog();
  wd.restarting[kind] = false;
  wd.attempts[kind] = 0;
  wd.nextRetryAt[kind] = 0;
}

function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === "object" && err !== null && typeof (err as { error?: unknown }).error === "string") return (err as { error: string }).error;
  return text("encoders.watchdog.noDetail");
}

async function restart(kind: EncoderKind): Promise<void> {
  const wd = encoderWatchdog();
  try {
    await toggleEncoder(kind, true, { fromWatchdog: true });
  } catch (err) {
    logEncoderWatchdog(kind, text("encoders.watchdog.relaunchFailed", { error: failureText(err) }));
  } finally {
    wd.restarting[kind] = false;
  }
}

function passOver(kind: EncoderKind, running: boolean): void {
  const wd = encoderWatchdog();
  if (running) {
    if (wd.desired[kind] === true) resetEncoderWatchdog(kind);
    return;
  }
  if (wd.desired[kind] !== true) return;
  if (kind === "audio" && getActiveAudioEncoderBackend() === "butt") return;
  if (page().safeOutputArmed !== true) {
    logEncoderWatchdog(kind, text("encoders.watchdog.unarmed"));
    return;
  }
  const rt = encoderRuntime();
  if (rt.managerOnline !== true || rt.ffmpegAvailable !== true) {
    logEncoderWatchdog(kind, text("encoders.watchdog.offline"));
    return;
  }
  const now = state.now();
  if (wd.restarting[kind] === true || now < wd.nextRetryAt[kind]) return;
  const attempt = wd.attempts[kind] + 1;
  if (attempt > WATCHDOG_SERIES) {
    wd.attempts[kind] = 0;
    wd.nextRetryAt[kind] = now + WATCHDOG_PAUSE_MS;
    logEncoderWatchdog(kind, text("encoders.watchdog.pause"));
    return;
  }
  wd.attempts[kind] = attempt;
  wd.nextRetryAt[kind] = now + retryWait(attempt);
  wd.restarting[kind] = true;
  logEncoderWatchdog(kind, text("encoders.watchdog.relaunch", { n: attempt }));
  void restart(kind);
}

/** One watchdog pass over both kinds; without a status every kind counts as not running. */
export function evaluateEncoderWatchdog(status?: unknown): void {
  const view = readStatus(status ?? null);
  for (const kind of KINDS) passOver(kind, kind === "audio" ? view.audioRunning : view.videoRunning);
}

function applyCards(status: unknown): void {
  const view = readStatus(status);
  const missing = view.ffmpegReported && !view.ffmpegAvailable;
  const noFfmpeg = text("remoteDyn.missingFfmpeg");
  if (view.audioRunning) applyEncoderUi("audio", true);
  else applyEncoderUi("audio", false, view.audioLastError || (missing ? noFfmpeg : undefined), missing || view.audioLastError !== "");
  if (view.videoRunning) applyEncoderUi("video", true);
  else if (missing) applyEncoderUi("video", false, noFfmpeg, true);
  else applyEncoderUi("video", false);
}

async function readEncoderStatus(): Promise<Record<string, unknown> | null> {
  const answer = await answerOf(() => fetch("/api/encoders/status", { cache: "no-store" }));
  return answer.kind === "reply" && answer.res.ok ? answer.body : null;
}

export async function syncEncoderStatus(): Promise<void> {
  const status = await readEncoderStatus();
  const rt = encoderRuntime();
  if (status) {
    const view = readStatus(status);
    rt.managerOnline = true;
    rt.ffmpegAvailable = view.ffmpegAvailable;
    rt.audioPid = view.audioPid;
    rt.videoPid = view.videoPid;
    applyCards(status);
    if (view.ffmpegReported) {
      managerLine(
        view.ffmpegAvailable
          ? text("remoteDyn.managerConnectedWithVersion", { version: view.ffmpegVersion || "ffmpeg" })
          : text("remoteDyn.managerConnectedFfmpegMissing"),
      );
    }
    evaluateEncoderWatchdog(status);
  } else {
    rt.managerOnline = false;
    rt.ffmpegAvailable = false;
    rt.audioPid = null;
    rt.videoPid = null;
    managerLine(text("encoders.log.panelReady"));
    evaluateEncoderWatchdog(null);
  }
  // the manager panel and its start-up files are the administration's: it hears the reply
  raise("encoder-status", { status });
  await refreshDestinationsSummary(status);
  raise("outputs-changed", null);
}

export const __test = {
  reset(): void {
    state.lastManagerMessage = "";
    state.now = () => Date.now();
  },
};
