// The Windows DirectShow audio capture devices, as FFmpeg lists them, for
// the panel's encoder settings and the audio start's choice of a device.
// An FFmpeg without DirectShow (any build off Windows) lists none.
import { getFfmpegPath } from "../../relay/ffmpeg-location.js";
import { runProbeCommand, type ProbeRunner } from "./probe-runner.js";

export const CAPTURE_DEVICE_HINTS = [
  "CABLE Output (VB-Audio Virtual Cable)",
  "Voicemeeter Output (VB-Audio Voicemeeter VAIO)",
  "Stereo Mix (Realtek(R) Audio)",
] as const;

/** The listing has no limit of its own; a hung FFmpeg must not hold the request. */
const LIST_TIMEOUT_MS = 10_000;

export type CaptureDeviceList =
  | { ok: true; devices: string[]; hints: string[] }
  | { ok: false; error: string; devices: [] };

const state = { run: runProbeCommand as ProbeRunner };

/** The audio section's device names, in the order FFmpeg printed them. */
export function parseDshowAudioDevices(text: string): string[] {
  const devices: string[] = [];
  let inAudio = false;
  for (const line of text.split(/\r?\n|\r/)) {
    if (line.includes("DirectShow audio devices")) {
      inAudio = true;
      continue;
    }
    if (line.includes("DirectShow video devices")) {
      inAudio = false;
      continue;
    }
    if (!inAudio || line.includes("Alternative name") || line.includes("DirectShow")) continue;
    const quoted = /"([^"]+)"/.exec(line);
    if (quoted) devices.push(quoted[1]);
  }
  return devices;
}

/** Never fails: a missing FFmpeg or a hung listing answers ok false. */
export async function listAudioDevices(): Promise<CaptureDeviceList> {
  const ffmpeg = await getFfmpegPath();
  const run = await state.run(ffmpeg, ["-list_devices", "true", "-f", "dshow", "-i", "dummy"], LIST_TIMEOUT_MS);
  if (run.code === null) return { ok: false, error: run.error, devices: [] };
  return { ok: true, devices: parseDshowAudioDevices(run.stderr), hints: [...CAPTURE_DEVICE_HINTS] };
}

export const __test = {
  setRunner(run: ProbeRunner): void {
    state.run = run;
  },
  reset(): void {
    state.run = runProbeCommand;
  },
};
