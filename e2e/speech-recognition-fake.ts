// A speech recognizer the test drives, in place of the browser's (Chromium's
// needs an online service): every instance is kept in `__recognizers` with
// its start and stop counts, and the test makes it hear, fail or end. Its
// defaults differ from what the pages set, so a setting left out shows.
import type { Page } from "@playwright/test";

export async function scriptedRecognizer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: unknown[] = [];
    class Recognizer {
      lang = "";
      continuous = false;
      interimResults = true;
      maxAlternatives = 0;
      starts = 0;
      stops = 0;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      start() {
        this.starts += 1;
      }
      // as in the browser, the end follows a stop on a later turn
      stop() {
        this.stops += 1;
        setTimeout(() => this.onend?.(), 0);
      }
      /** a final result (or an interim one) as the browser reports it */
      hear(said: string, final = true) {
        const result = Object.assign([{ transcript: said }], { isFinal: final });
        this.onresult?.({ resultIndex: 0, results: [result] });
      }
      fail(code: string) {
        this.onerror?.({ error: code });
        this.onend?.();
      }
      finish() {
        this.onend?.();
      }
    }
    Object.assign(window, { SpeechRecognition: Recognizer, __recognizers: made });
  });
}

/** Every line the page writes to the encoder console from now on (the list fills as it writes). */
export async function encoderLogLines(page: Page): Promise<string[]> {
  const logs: string[] = [];
  await page.exposeFunction("__log", (line: string) => void logs.push(line));
  await page.evaluate(() => {
    const g = window as unknown as Record<string, unknown>;
    g.addEncoderLog = (line: string) => void (g.__log as (l: string) => void)(line);
  });
  return logs;
}
