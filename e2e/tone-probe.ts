// The level of a known tone in a stream a page holds, read by an analyser of
// the probe's own audio context.
import type { Page } from "@playwright/test";

/**
 * The level (dB) of `hz` in the MediaStream at page global `stream`: -1 when
 * there is none, about -100 when silent. While the probe makes its context it
 * sets `__probing`, so a page that counts its own contexts can leave it out.
 */
export function toneIn(page: Page, stream = "__played", hz = 440): Promise<number> {
  return page.evaluate(
    async ([name, freq]) => {
      const w = window as unknown as Record<string, unknown> & { __probing?: boolean };
      const s = w[name] as MediaStream | null | undefined;
      if (!s) return -1;
      w.__probing = true;
      const ctx = new AudioContext();
      w.__probing = false;
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 8192;
      ctx.createMediaStreamSource(s).connect(analyser);
      await new Promise((r) => setTimeout(r, 800));
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      const at = Math.round((freq / ctx.sampleRate) * analyser.fftSize);
      const level = Math.max(bins[at - 1], bins[at], bins[at + 1]);
      void ctx.close();
      return level;
    },
    [stream, hz] as const,
  );
}
