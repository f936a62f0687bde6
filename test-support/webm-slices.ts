// WebM/Opus slices as the panel's relay recorder makes them: Debian's
// Chromium (driven by Playwright, never a downloaded browser) records a
// tone, or a click every few seconds, with MediaRecorder in 1 s slices. The
// first slice opens with the WebM header; the others continue the stream.
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "./chromium.js";

export interface RecorderOptions {
  /** a steady sine tone of this frequency */
  frequency?: number;
  /** instead of a tone: a 10 ms click of 1 kHz every this many seconds, silence between; the first click is 0.5 s into the first slice */
  clickEverySeconds?: number;
}

export interface WebmRecorder {
  /** stops recording; the last slice has been delivered when it resolves */
  stop: () => Promise<void>;
}

/**
 * Records in real time and hands each 1 s slice to `onSlice` as it comes
 * (with the moment the recorder delivered it). No virtual time: it would
 * stop the audio clock.
 */
export async function startWebmRecorder(options: RecorderOptions, onSlice: (slice: Buffer, at: number) => void): Promise<WebmRecorder> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    await page.exposeFunction("orvoSlice", (b64: string) => onSlice(Buffer.from(b64, "base64"), Date.now()));
    await page.evaluate(async (o) => {
      const w = window as unknown as { orvoSlice: (b64: string) => Promise<void>; orvoStop: () => Promise<void> };
      const ctx = new AudioContext({ sampleRate: 48_000 });
      await ctx.resume();
      const dest = ctx.createMediaStreamDestination();
      let startClicks = (): void => undefined;
      if (o.clickEverySeconds) {
        const buffer = ctx.createBuffer(2, Math.round(ctx.sampleRate * o.clickEverySeconds), ctx.sampleRate);
        for (let ch = 0; ch < 2; ch++) {
          const data = buffer.getChannelData(ch);
          for (let i = 0; i < ctx.sampleRate * 0.01; i++) data[i] = 0.8 * Math.sin((2 * Math.PI * 1000 * i) / ctx.sampleRate);
        }
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        src.loop = true;
        src.connect(dest);
        startClicks = () => src.start(ctx.currentTime + 0.5);
      } else {
        const osc = ctx.createOscillator();
        osc.frequency.value = o.frequency ?? 440;
        const gain = ctx.createGain();
        gain.gain.value = 0.5;
        osc.connect(gain).connect(dest);
        osc.start();
      }
      const rec = new MediaRecorder(dest.stream, { mimeType: "audio/webm;codecs=opus", audioBitsPerSecond: 128_000 });
      let last: Promise<void> = Promise.resolve();
      rec.ondataavailable = (e) => {
        last = last.then(async () => {
          const bytes = new Uint8Array(await e.data.arrayBuffer());
          let s = "";
          for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          await w.orvoSlice(btoa(s));
        });
      };
      const stopped = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
      w.orvoStop = async () => {
        rec.stop();
        await stopped;
        await last;
      };
      rec.start(1000);
      startClicks();
    }, options);
    return {
      stop: async () => {
        try {
          await page.evaluate(() => (window as unknown as { orvoStop: () => Promise<void> }).orvoStop());
        } finally {
          await browser.close();
        }
      },
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

/** `seconds` of slices of a tone, recorded once and kept by the caller. */
export async function recordWebmSlices(seconds: number, options: RecorderOptions = { frequency: 440 }): Promise<Buffer[]> {
  const slices: Buffer[] = [];
  const recorder = await startWebmRecorder(options, (s) => slices.push(s));
  await new Promise((r) => setTimeout(r, seconds * 1000 + 100));
  await recorder.stop();
  return slices;
}
