// The encoder status body, the one record through which the panel, the
// console and the dashboards learn whether audio and TV are on air, and the
// watchdog's view. Both leave with every known secret value masked, in the
// desired configurations and in the log lines alike.
import { logs, type LogLine } from "../../core/base/log.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import type { FfmpegInfo } from "../../relay/ffmpeg-location.js";
import { ffmpegRetryState } from "../../relay/ffmpeg-throttle.js";
import { anyStreamRelayLive } from "../../relay/relay-sessions.js";
import { encoderRuntimes, videoReallyOnAir, type EncoderRuntime } from "./encoder-runtimes.js";
import { encoderDesiredState, type DesiredEncoderState } from "./encoder-desired-state.js";
import { workerProcesses } from "../../air/station-on-air.js";
import { visualPipelineState } from "../pictures/image-queue.js";
import { visualFrameBuffers, visualPipelineMetrics, type VisualPipelineMetrics } from "../pictures/visual-frames.js";
import { currentHardwareDetection, type HardwareDetection } from "./hardware-detection.js";
import { configSecretValues, maskSecretsDeep, secretList, storedCredentialSecrets } from "./encoder-secrets.js";
import { workerSecretValues } from "./encoder-workers.js";
import { framePumpStations } from "./frame-pumps.js";

export interface EncoderStatusBody {
  ffmpeg: FfmpegInfo;
  hardware: HardwareDetection;
  encoders: {
    audio: { running: boolean; pid: number | null; adapter: string | null; lastError: string | null };
    video: { running: boolean; pid: number | null; adapter: string | null; sourceFile: string | null; targets: number | null };
    autoplayer: { running: boolean; pid: number | null };
  };
  visualPipeline: {
    bufferFrames: number;
    queue: number;
    lastPrompt: string;
    lastFrameAt: string | null;
    lastDeliveredAt: string | null;
    lastTrack: { title: string; artist: string } | null;
    metrics: VisualPipelineMetrics;
  };
  watchdog: { audio: DesiredEncoderState | null; video: DesiredEncoderState | null };
  logs: LogLine[];
}

const STATUS_LOG_LINES = 40;

/** What a status reply must not show: the desired configurations' secrets, the workers' and the stored credentials'. */
async function knownSecrets(): Promise<string[]> {
  return secretList(
    configSecretValues(encoderDesiredState.audio?.config),
    configSecretValues(encoderDesiredState.video?.config),
    workerSecretValues(),
    await storedCredentialSecrets(),
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function audioStatus(runtime: EncoderRuntime | null): EncoderStatusBody["encoders"]["audio"] {
  // only audio that really leaves for the streaming server counts, never a running FFmpeg alone
  const running = anyStreamRelayLive();
  const lastError = ffmpegRetryState().lastError;
  return {
    running,
    pid: runtime?.pid ?? null,
    adapter: runtime ? textOrNull(runtime.metadata.adapter) : running ? "transmision-directa" : null,
    lastError: lastError || null,
  };
}

function videoStatus(runtime: EncoderRuntime | null): EncoderStatusBody["encoders"]["video"] {
  const meta = runtime?.metadata ?? {};
  return {
    running: videoReallyOnAir(),
    pid: runtime?.pid ?? null,
    adapter: textOrNull(meta.adapter),
    sourceFile: textOrNull(meta.sourceFile),
    targets: numberOrNull(meta.targets),
  };
}

function pipelineStatus(station: string): EncoderStatusBody["visualPipeline"] {
  const p = visualPipelineState.get(station);
  return {
    bufferFrames: visualFrameBuffers.get(station)?.length ?? 0,
    queue: p?.queue.length ?? 0,
    lastPrompt: p?.lastPrompt || "",
    lastFrameAt: p?.lastFrameAt ?? null,
    lastDeliveredAt: p?.lastDeliveredAt ?? null,
    lastTrack: p?.lastTrack ? { ...p.lastTrack } : null,
    metrics: { ...visualPipelineMetrics },
  };
}

/** Never fails: the detection and the FFmpeg test report their problems inside their records. */
export async function statusBody(): Promise<EncoderStatusBody> {
  const [hardware, secrets] = await Promise.all([currentHardwareDetection(), knownSecrets()]);
  const audio = encoderRuntimes.audio;
  const video = encoderRuntimes.video;
  const autoplayer = workerProcesses.autoplayer;
  const body: EncoderStatusBody = {
    ffmpeg: hardware.ffmpeg,
    hardware,
    encoders: {
      audio: audioStatus(audio),
      video: videoStatus(video),
      autoplayer: { running: !!autoplayer, pid: autoplayer?.pid ?? null },
    },
    visualPipeline: pipelineStatus(video?.station || DEFAULT_STATION),
    watchdog: { audio: encoderDesiredState.audio, video: encoderDesiredState.video },
    logs: logs().slice(0, STATUS_LOG_LINES),
  };
  return maskSecretsDeep(body, secrets);
}

function runtimeView(runtime: EncoderRuntime | null): { pid: number | null; station: string; startedAt: number | null } | null {
  if (!runtime) return null;
  return { pid: runtime.pid, station: runtime.station, startedAt: "startedAt" in runtime ? runtime.startedAt : null };
}

/** The watchdog's view: desired states, each runtime's pid, station and start, the stations with a frame pump. */
export async function watchdogBody(): Promise<Record<string, unknown>> {
  const body = {
    ok: true,
    desired: { audio: encoderDesiredState.audio, video: encoderDesiredState.video },
    runtimes: { audio: runtimeView(encoderRuntimes.audio), video: runtimeView(encoderRuntimes.video) },
    framePumpStations: framePumpStations(),
  };
  return maskSecretsDeep(body, await knownSecrets());
}
