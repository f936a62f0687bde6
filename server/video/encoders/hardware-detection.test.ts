import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { removeTempDirs, tempDir } from "../../../test-support/shell-process.js";
import { standInProgram } from "../../../test-support/encoder-worker.js";
import type { FfmpegInfo } from "../../relay/ffmpeg-location.js";
import type { ProbeRun } from "./probe-runner.js";
import { __test as detectionTest, currentHardwareDetection, detectHardwareEncoding, resolveVideoAdapter, type HardwareDetection } from "./hardware-detection.js";

useTempDataRoot();
const dir = tempDir("orvo-gpu-");
afterAll(removeTempDirs);
afterEach(() => {
  // The detection cache, the running promise and the replaced probes live in the module, so
  // without this reset a test could be answered with the previous test's machine.
  detectionTest.reset();
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const FFMPEG: FfmpegInfo = { available: true, path: "/opt/ffmpeg", version: "ffmpeg version 5.1" };
const MISSING: FfmpegInfo = { available: false, path: "ffmpeg", error: "spawn ffmpeg ENOENT" };
const ran = (stdout: string, code: number | null = 0): ProbeRun => ({ ok: code === 0, code, stdout, stderr: "", error: code === 0 ? "" : "exit_1" });
const NOT_FOUND: ProbeRun = { ok: false, code: null, stdout: "", stderr: "", error: "spawn nvidia-smi ENOENT" };

/**
 * A field left out takes a default: FFmpeg present with only libx264, no NVIDIA tool and an empty
 * adapter list.
 */
interface Machine {
  ffmpeg?: FfmpegInfo;
  encoders?: string;
  nvidiaTool?: ProbeRun;
  adapters?: string;
}

/** A machine whose probes answer as given; counts every process it would start. */
function machine(m: Machine): { calls: string[] } {
  const calls: string[] = [];
  detectionTest.setFfmpegInfo(async () => {
    calls.push("ffmpeg -version");
    return m.ffmpeg ?? FFMPEG;
  });
  detectionTest.setRunner(async (command, args = []) => {
    // With the version lookup recorded above, one full detection on a machine that has FFmpeg adds
    // four calls; the counts of 4, 8 and 12 below rest on this.
    calls.push(`${command} ${args.join(" ")}`);
    // The probe is recognised by its arguments: `-encoders` is FFmpeg's list, `-L` the NVIDIA
    // tool, and what has neither is taken as the adapter lister.
    if (args.includes("-encoders")) return ran(m.encoders ?? " V....D libx264 H.264\n");
    if (args.includes("-L")) return m.nvidiaTool ?? NOT_FOUND;
    return ran(m.adapters ?? "");
  });
  return { calls };
}

/**
 * These lines name NVIDIA and Intel, but graphics cards are looked for in the adapter list and the
 * NVIDIA tool's result, not in the encoder list.
 */
const NVENC = " V....D h264_nvenc  NVIDIA NVENC H.264 encoder (codec h264)\n V....D libx264\n";
const QSV = " V..... h264_qsv  H.264 (Intel Quick Sync Video acceleration) (codec h264)\n";

describe("hardware detection", () => {
  // A hardware adapter needs three things at once: FFmpeg, the card and the encoder in the build.
  // Without FFmpeg the list is empty even though the card is found, and the choice still ends at
  // software. The NVIDIA tool's success is enough to report the card when the adapter list is
  // empty.
  it.each<{ name: string; m: Machine; gpus: Partial<HardwareDetection["gpus"]>; adapters: string[]; auto: string }>([
    { name: "FFmpeg missing lists no FFmpeg adapter", m: { ffmpeg: MISSING, encoders: NVENC, adapters: "01:00.0 VGA: NVIDIA GA106" }, gpus: { nvidia: true }, adapters: [], auto: "ffmpeg-software" },
    { name: "an NVIDIA name without its tool", m: { encoders: NVENC, adapters: "01:00.0 VGA compatible controller: NVIDIA Corporation GA106" }, gpus: { nvidia: true, amd: false, intel: false }, adapters: ["ffmpeg-nvenc", "ffmpeg-software"], auto: "ffmpeg-nvenc" },
    { name: "the NVIDIA tool alone", m: { encoders: NVENC, nvidiaTool: ran("GPU 0: NVIDIA RTX (UUID: GPU-1)") }, gpus: { nvidia: true }, adapters: ["ffmpeg-nvenc", "ffmpeg-software"], auto: "ffmpeg-nvenc" },
    { name: "NVIDIA with a build without h264_nvenc", m: { adapters: "NVIDIA GeForce" }, gpus: { nvidia: true }, adapters: ["ffmpeg-software"], auto: "ffmpeg-software" },
    { name: "Intel with Quick Sync is listed, never chosen by itself", m: { encoders: QSV, adapters: "00:02.0 VGA: Intel Corporation UHD 630" }, gpus: { intel: true, nvidia: false }, adapters: ["ffmpeg-qsv", "ffmpeg-software"], auto: "ffmpeg-software" },
    {
      name: "NVIDIA before AMD",
      m: { encoders: `${NVENC} V..... h264_amf\n`, adapters: "Radeon RX 6600\nNVIDIA GA106" },
      gpus: { nvidia: true, amd: true },
      adapters: ["ffmpeg-nvenc", "ffmpeg-amf", "ffmpeg-software"],
      auto: "ffmpeg-nvenc",
    },
  ])("$name", async ({ m, gpus, adapters, auto }) => {
    machine(m);
    const d = await detectHardwareEncoding(true);
    expect(d.gpus).toMatchObject(gpus);
    expect(d.adapters).toEqual(adapters);
    expect(d.supportsWebCodecs).toBe(false);
    expect(resolveVideoAdapter({}, d)).toBe(auto);
  });

  it("keeps the adapter list's first 10 non-blank lines, trimmed", async () => {
    // Blank lines are removed before the cut to 10; otherwise the empty first line would take a
    // place and "tarjeta 9" would be missing.
    machine({ adapters: ["", ...Array.from({ length: 12 }, (_, i) => `  tarjeta ${i}  `), ""].join("\n") });
    expect((await detectHardwareEncoding(true)).gpus.raw).toEqual(Array.from({ length: 10 }, (_, i) => `tarjeta ${i}`));
  });

  it("answers the same detection within 20 s, a new one after, and a new one when forced", async () => {
    // Only `Date` is faked, since the cache's age is computed from it.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const { calls } = machine({});
    const first = await detectHardwareEncoding();
    // The age is 19,999 ms, one short of the limit, so the very same object comes back. The forced
    // detection then restarts the age at 1,019,999, and exactly 20,000 ms later it no longer
    // counts as fresh.
    vi.setSystemTime(1_019_999);
    expect(await detectHardwareEncoding()).toBe(first);
    expect(calls).toHaveLength(4);
    expect((await detectHardwareEncoding(true)).at).toBe(new Date(1_019_999).toISOString());
    vi.setSystemTime(1_019_999 + 20_000);
    expect((await detectHardwareEncoding()).at).toBe(new Date(1_039_999).toISOString());
    expect(calls).toHaveLength(12);
  });

  it("the status polls get the last detection at once and refresh it in the background once it is 20 s old", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const { calls } = machine({});
    const first = await currentHardwareDetection();
    vi.setSystemTime(1_020_000);
    // At 20,000 ms the cached detection is stale: this call still returns it and starts the
    // refresh. Polls made while the refresh runs share it, so the total stays at two detections,
    // or 8 calls.
    expect(await currentHardwareDetection()).toBe(first);
    await vi.waitFor(async () => expect((await currentHardwareDetection()).at).toBe(new Date(1_020_000).toISOString()));
    expect(calls).toHaveLength(8);
  });

  it("ten calls while one detection runs share its probes", async () => {
    const { calls } = machine({});
    // The calls are made in one go, before the first detection can finish. Forcing skips the cache
    // but not a detection under way, so the forced calls at even positions share it as well.
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => detectHardwareEncoding(i % 2 === 0)));
    expect(new Set(all).size).toBe(1);
    expect(calls).toHaveLength(4);
  });

  it("runs the platform's programs: a stand-in NVIDIA tool and FFmpeg found through their settings, PowerShell on Windows", async () => {
    const ffmpeg = standInProgram(dir, "ffmpeg", 'case "$*" in *-version*) echo "ffmpeg version 9.9-prueba";; *-encoders*) echo " V..... h264_nvenc";; esac');
    const smi = standInProgram(dir, "nvidia-smi", 'echo "GPU 0: NVIDIA de prueba"');
    const ps = standInProgram(dir, "powershell", 'printf "%s\\n" "$@" > "$(dirname "$0")/ps-args.txt"; echo "Intel(R) UHD Graphics 630"');
    vi.stubEnv("FFMPEG_PATH", ffmpeg);
    vi.stubEnv("ORVO_NVIDIA_SMI", smi);
    vi.stubEnv("ORVO_POWERSHELL", ps);
    // Makes the detection choose the Windows adapter lister on whatever system runs the test.
    detectionTest.setPlatform("win32");
    const d = await detectHardwareEncoding(true);
    expect(d.platform).toBe("win32");
    expect(d.ffmpeg).toEqual({ available: true, path: ffmpeg, version: "ffmpeg version 9.9-prueba" });
    // NVIDIA comes only from the tool's success here, as the adapter list names just the Intel
    // card. That card adds no Quick Sync adapter, because the encoder list has no h264_qsv.
    expect(d.gpus).toEqual({ nvidia: true, amd: false, intel: true, raw: ["Intel(R) UHD Graphics 630"] });
    expect(d.adapters).toEqual(["ffmpeg-nvenc", "ffmpeg-software"]);
    // The whole query has to arrive as a single argument; the last empty entry comes from the
    // file's final newline.
    expect(readFileSync(path.join(dir, "ps-args.txt"), "utf8").split("\n")).toEqual([
      "-NoProfile",
      "-Command",
      "Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name",
      "",
    ]);
  });
});

describe("adapter choice", () => {
  const d = { adapters: ["ffmpeg-nvenc", "ffmpeg-qsv", "ffmpeg-software"] as HardwareDetection["adapters"] };
  // The wanted name is trimmed and lowercased before it is compared with the list. "software" is
  // no adapter name, so it is handled apart and wins over the listed NVENC, while the unlisted
  // ffmpeg-amf goes on to the first NVIDIA or AMD entry.
  it.each([
    { name: "a forced adapter the machine has, in any case", adapter: "FFMPEG-QSV", want: "ffmpeg-qsv" },
    { name: "a forced adapter the machine lacks falls back to the automatic choice", adapter: "ffmpeg-amf", want: "ffmpeg-nvenc" },
    { name: "forced software", adapter: "software", want: "ffmpeg-software" },
    { name: "nothing forced", adapter: undefined, want: "ffmpeg-nvenc" },
  ])("$name", ({ adapter, want }) => {
    expect(resolveVideoAdapter({ encoderAdapter: adapter }, d)).toBe(want);
  });

  it("with nothing listed, software", () => {
    // An empty list matches no forced name and offers no hardware, so the last fallback answers.
    expect(resolveVideoAdapter({ encoderAdapter: "ffmpeg-nvenc" }, { adapters: [] })).toBe("ffmpeg-software");
  });
});
