// Set-up of the audio engine's browser tests: real Web Audio in Debian's
// chromium (autoplay allowed, a fake microphone that plays a 660 Hz file),
// songs made with FFmpeg in the server's media folder, and a probe in the
// page that reads a tone's level at any node through an analyser branch.
import type { Page } from "@playwright/test";
import { mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { expect, test as panelTest } from "./panel-fixture.js";

export { expect };

/** The fake capture device reads this file when a page opens the microphone. */
const MIC_FILE = path.join(os.tmpdir(), `orvo-e2e-mic-${process.pid}.wav`);

export const AUDIO_BROWSER = {
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${MIC_FILE}`,
    ],
  },
};

export interface Songs {
  /** 440 Hz at amplitude 0.8 */
  a440: string;
  /** 880 Hz at amplitude 0.8 */
  b880: string;
  /** 440 Hz at amplitude 0.02 */
  quiet440: string;
}

async function tone(file: string, frequency: number, amplitude: number, seconds: number): Promise<void> {
  await ffmpeg([
    "-f", "lavfi", "-i", `aevalsrc=exprs='${amplitude}*sin(2*PI*${frequency}*t)':s=44100:d=${seconds}`,
    "-ac", "1", "-c:a", "libmp3lame", "-b:a", "48k", file,
  ]);
}

/** Writes the fake microphone's file (a 660 Hz tone) for a test set-up that has no `songs`; the caller removes it. */
export async function makeFakeMicrophone(): Promise<string> {
  await ffmpeg(["-y", "-f", "lavfi", "-i", "aevalsrc=exprs='0.3*sin(2*PI*660*t)':s=48000:d=10", "-ac", "1", "-c:a", "pcm_s16le", MIC_FILE]);
  return MIC_FILE;
}

export const test = panelTest.extend<object, { songs: Songs }>({
  songs: [
    async ({ server }, use) => {
      const dir = path.join(server.home, "media", "music", "brelvan");
      mkdirSync(dir, { recursive: true });
      await Promise.all([
        tone(path.join(dir, "tono-440.mp3"), 440, 0.8, 60),
        tone(path.join(dir, "tono-880.mp3"), 880, 0.8, 60),
        tone(path.join(dir, "tono-440-bajo.mp3"), 440, 0.02, 60),
        ffmpeg(["-f", "lavfi", "-i", "aevalsrc=exprs='0.3*sin(2*PI*660*t)':s=48000:d=10", "-ac", "1", "-c:a", "pcm_s16le", MIC_FILE]),
      ]);
      await use({
        a440: "media/music/brelvan/tono-440.mp3",
        b880: "media/music/brelvan/tono-880.mp3",
        quiet440: "media/music/brelvan/tono-440-bajo.mp3",
      });
      rmSync(MIC_FILE, { force: true });
    },
    { scope: "worker" },
  ],
});

/**
 * Installs `window.__probe` once the engine exists: `branch(name, node)`
 * hangs an analyser on a node (a read-only branch), `level(name, hz)` gives
 * the amplitude of that frequency over the last 8192 samples there
 * (Goertzel on a Hann window; a full-scale sine reads 1).
 */
export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ctx = window._audioCtx!;
    const analysers = new Map<string, AnalyserNode>();
    const size = 8192;
    const hann = new Float32Array(size);
    let hannSum = 0;
    for (let i = 0; i < size; i++) {
      hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (size - 1));
      hannSum += hann[i];
    }
    const buf = new Float32Array(size);
    (window as unknown as { __probe: unknown }).__probe = {
      branch(name: string, node: AudioNode): void {
        const a = ctx.createAnalyser();
        a.fftSize = size;
        node.connect(a);
        analysers.set(name, a);
      },
      level(name: string, hz: number): number {
        analysers.get(name)!.getFloatTimeDomainData(buf);
        const coeff = 2 * Math.cos((2 * Math.PI * hz) / ctx.sampleRate);
        let s1 = 0;
        let s2 = 0;
        for (let i = 0; i < size; i++) {
          const s0 = buf[i] * hann[i] + coeff * s1 - s2;
          s2 = s1;
          s1 = s0;
        }
        return (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / hannSum;
      },
    };
  });
}

/** Builds the engine (as an air action would) and branches the relay's tap and the analyser the meters read. */
export async function engineWithProbe(page: Page): Promise<void> {
  await page.evaluate(() => window.initAudioEngine());
  await installProbe(page);
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: { branch(n: string, node: AudioNode): void } }).__probe;
    p.branch("tap", window._masterGainNode!);
    p.branch("out", window._analyserNode!);
  });
}

/** The amplitude of `hz` at a probe branch. */
export function level(page: Page, name: string, hz: number): Promise<number> {
  return page.evaluate(
    ([n, f]) => (window as unknown as { __probe: { level(n: string, f: number): number } }).__probe.level(n, f),
    [name, hz] as const,
  );
}

/** Waits until `read` gives a value inside [lo, hi]: audio settles in real time. */
export async function settlesWithin(read: () => Promise<number>, lo: number, hi: number, timeout = 5000): Promise<void> {
  await expect
    .poll(async () => {
      const v = await read();
      return v >= lo && v <= hi ? "inside" : v;
    }, { timeout, intervals: [100], message: `a level inside [${lo}, ${hi}]` })
    .toBe("inside");
}
