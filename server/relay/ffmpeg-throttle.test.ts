/*
 * Walks the throttle through failures, waits and successes, checking after each step both the
 * gate's answer and the record it keeps. That record is shared by the whole module, so it is reset
 * before each test. The clock is moved by hand, which makes each wait exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { logs } from "../core/base/log.js";
import { __test as throttle, allowFfmpegAttempt, markFfmpegFail, markFfmpegOk } from "./ffmpeg-throttle.js";

useTempDataRoot();
beforeEach(() => {
  throttle.reset();
  // Faking Date is enough: the throttle compares Date.now() with nextAt and sets no timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * Reversed so that the oldest line comes first and at(-1) is the latest.
 */
const lines = (): string[] => logs().map((l) => l.message).reverse();
const later = (ms: number): void => void vi.setSystemTime(Date.now() + ms);

describe("FFmpeg attempt throttle", () => {
  it("counted failures wait 2, 4 … 16 s, refusing with the seconds left and the last error", () => {
    // The eight waits add up to 2 × (1 + 2 + … + 8) = 72 s, the 2000 * 36 expected in nextAt at
    // the end.
    for (let n = 1; n <= 8; n++) {
      markFfmpegFail(new Error(`exit ${n}`));
      const wait = 2000 * n;
      // Stops 1500 ms short, which rounds up to 2 s whatever the wait: for n = 3 the clock moves
      // 4500 of 6000 ms.
      later(wait - 1500);
      expect(allowFfmpegAttempt()).toEqual({ ok: false, error: `Esperando 2s antes de reintentar FFmpeg (exit ${n}).` });
      later(1500);
      expect(allowFfmpegAttempt()).toEqual({ ok: true });
    }
    expect(lines()).toEqual(Array.from({ length: 8 }, (_, i) => `[ffmpeg] Fallo ${i + 1}/8 — próxima espera ${2 * (i + 1)}s: exit ${i + 1}`));
    // after the eighth wait the gate opened a fresh series
    expect(throttle.retry()).toEqual({ count: 0, nextAt: 1_000_000 + 2000 * 36, lastError: "" });
    markFfmpegFail("again");
    expect(throttle.retry().count).toBe(1);
  });

  it("an empty last error reads 'error anterior'; a 500-character error is kept as 240", () => {
    markFfmpegFail("");
    expect(allowFfmpegAttempt()).toEqual({ ok: false, error: "Esperando 2s antes de reintentar FFmpeg (error anterior)." });
    markFfmpegFail("x".repeat(500));
    expect(throttle.retry().lastError).toBe("x".repeat(240));
    markFfmpegFail(undefined);
    expect(throttle.retry().lastError).toBe("error");
  });

  it("failures past the eighth wait longer, never above 30 s", () => {
    // The sixteenth failure would wait 32 s by the formula, so the 30 s cap decides.
    for (let n = 0; n < 16; n++) markFfmpegFail("boom");
    expect(throttle.retry()).toMatchObject({ count: 16, nextAt: Date.now() + 30_000 });
  });

  it.each(["connect ECONNREFUSED 127.0.0.1:8000", "read econnreset", "Servidor cerró la conexión", "Shoutcast rechazó la fuente", "getaddrinfo ENOTFOUND x", "ETIMEDOUT"])(
    "a server that is away ('%s') waits 25 s without counting, also after eight",
    (text) => {
      for (let n = 0; n < 8; n++) markFfmpegFail("counted");
      markFfmpegFail(text);
      expect(throttle.retry()).toEqual({ count: 8, nextAt: Date.now() + 25_000, lastError: text });
      expect(lines().at(-1)).toBe(`[ffmpeg] Servidor no responde — reintento en 25s: ${text}`);
      later(24_001);
      expect(allowFfmpegAttempt()).toEqual({ ok: false, error: `Esperando 1s antes de reintentar FFmpeg (${text}).` });
      // At exactly nextAt the gate opens, and a count of eight goes back to 0.
      later(999);
      expect(allowFfmpegAttempt()).toEqual({ ok: true });
      expect(throttle.retry().count).toBe(0);
    },
  );

  it("a success clears everything", () => {
    markFfmpegFail("boom");
    markFfmpegOk();
    expect(allowFfmpegAttempt()).toEqual({ ok: true });
    expect(throttle.retry()).toEqual({ count: 0, nextAt: 0, lastError: "" });
  });
});
