// Which H.264 encoders this machine can use (graphics adapters, the FFmpeg
// build's hardware encoders, FFmpeg itself), and the choice of one for a
// video. A detection starts up to four processes, so it is kept 20 s, and
// calls that arrive while one runs share it.
import { ffmpegInfo, type FfmpegInfo } from "../../relay/ffmpeg-location.js";
import { runProbeCommand, type ProbeRunner } from "./probe-runner.js";
import { adapterListCommand, nvidiaToolCommand } from "./platform-tools.js";
import type { GpuInfo } from "./encoder-runtimes.js";

export type VideoAdapter = "native-webcodecs" | "ffmpeg-nvenc" | "ffmpeg-amf" | "ffmpeg-qsv" | "ffmpeg-software";

export interface HardwareDetection {
  /** ISO time the detection began */
  at: string;
  platform: string;
  ffmpeg: FfmpegInfo;
  supportsWebCodecs: boolean;
  gpus: GpuInfo;
  adapters: VideoAdapter[];
}

export const DETECTION_CACHE_MS = 20_000;
const ENCODER_LIST_TIMEOUT_MS = 7000;

const state = {
  /** the last detection and the time (ms) it began */
  cache: { at: 0, data: null as HardwareDetection | null },
  running: null as Promise<HardwareDetection> | null,
  run: runProbeCommand as ProbeRunner,
  ffmpegInfo: ffmpegInfo as () => Promise<FfmpegInfo>,
  platform: process.platform as NodeJS.Platform,
};

/** Read-only view of the cache. */
export const encoderDetectionCache: Readonly<{ at: number; data: HardwareDetection | null }> = state.cache;

async function encoderList(info: FfmpegInfo): Promise<string> {
  if (!info.available) return "";
  const r = await state.run(info.path, ["-hide_banner", "-encoders"], ENCODER_LIST_TIMEOUT_MS);
  return `${r.stdout}\n${r.stderr}`.toLowerCase();
}

async function detect(): Promise<HardwareDetection> {
  const startedAt = Date.now();
  const nvidiaTool = nvidiaToolCommand();
  const lister = adapterListCommand(state.platform);
  // FFmpeg's two questions go in turn; the other probes need nothing from them
  const [ffmpeg, nvidia, adapterRun] = await Promise.all([
    state.ffmpegInfo().then(async (info) => ({ info, encoders: await encoderList(info) })),
    state.run(nvidiaTool.command, nvidiaTool.args, nvidiaTool.timeoutMs),
    state.run(lister.command, lister.args, lister.timeoutMs),
  ]);
  const adapterText = `${adapterRun.stdout}\n${adapterRun.stderr}`.toLowerCase();
  const gpus: GpuInfo = {
    nvidia: nvidia.ok || adapterText.includes("nvidia"),
    amd: adapterText.includes("amd") || adapterText.includes("radeon"),
    intel: adapterText.includes("intel"),
    raw: adapterRun.stdout
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)
      .slice(0, 10),
  };
  // Node, which runs the server, has no native video encoder
  const supportsWebCodecs = false;
  const available = ffmpeg.info.available;
  const offers = (name: string): boolean => ffmpeg.encoders.includes(name);
  const adapters: VideoAdapter[] = [];
  if (supportsWebCodecs) adapters.push("native-webcodecs");
  if (available && gpus.nvidia && offers("h264_nvenc")) adapters.push("ffmpeg-nvenc");
  if (available && gpus.amd && offers("h264_amf")) adapters.push("ffmpeg-amf");
  if (available && gpus.intel && offers("h264_qsv")) adapters.push("ffmpeg-qsv");
  if (available) adapters.push("ffmpeg-software");
  const data: HardwareDetection = {
    at: new Date(startedAt).toISOString(),
    platform: state.platform,
    ffmpeg: ffmpeg.info,
    supportsWebCodecs,
    gpus,
    adapters,
  };
  state.cache.at = startedAt;
  state.cache.data = data;
  return data;
}

function fresh(now: number): boolean {
  return !!state.cache.data && now - state.cache.at < DETECTION_CACHE_MS;
}

/**
 * The cached detection when it began less than 20 s ago (unless forced),
 * else a new one; a detection under way is shared. Never fails.
 */
export function detectHardwareEncoding(force = false): Promise<HardwareDetection> {
  if (!force && fresh(Date.now())) return Promise.resolve(state.cache.data!);
  if (!state.running) {
    state.running = detect().finally(() => {
      state.running = null;
    });
  }
  return state.running;
}

/**
 * For the status polls: the last detection at once, refreshed in the
 * background once it is older than 20 s; only the first call waits.
 */
export function currentHardwareDetection(): Promise<HardwareDetection> {
  const data = state.cache.data;
  if (!data) return detectHardwareEncoding();
  if (!fresh(Date.now())) detectHardwareEncoding().catch(() => undefined);
  return Promise.resolve(data);
}

/**
 * The forced adapter (`encoderAdapter`) when the machine has it, else NVIDIA
 * or AMD hardware, else software. Quick Sync failed in a loop on some Intel
 * graphics, so it is only taken when forced.
 */
export function resolveVideoAdapter(config: { encoderAdapter?: unknown }, detection: Pick<HardwareDetection, "adapters">): VideoAdapter {
  const forced = (typeof config.encoderAdapter === "string" ? config.encoderAdapter : "").trim().toLowerCase();
  const listed = detection.adapters;
  const chosen = listed.find((a) => a === forced);
  if (chosen) return chosen;
  if (forced === "software") return "ffmpeg-software";
  const hardware = listed.find((a) => a === "ffmpeg-nvenc" || a === "ffmpeg-amf");
  if (hardware) return hardware;
  if (listed.includes("ffmpeg-software")) return "ffmpeg-software";
  return listed[0] ?? "ffmpeg-software";
}

export const __test = {
  setRunner(run: ProbeRunner): void {
    state.run = run;
  },
  setFfmpegInfo(fn: () => Promise<FfmpegInfo>): void {
    state.ffmpegInfo = fn;
  },
  setPlatform(platform: NodeJS.Platform): void {
    state.platform = platform;
  },
  reset(): void {
    state.cache.at = 0;
    state.cache.data = null;
    state.running = null;
    state.run = runProbeCommand;
    state.ffmpegInfo = ffmpegInfo;
    state.platform = process.platform;
  },
};
