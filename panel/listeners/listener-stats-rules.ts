// The listener count's page-free rules: which address is asked about, the
// peak and the recent mean, and the TV ticker's one-time prefix.

export const SAMPLE_LIMIT = 60;

/** The streaming server's host and port from the encoder form's address, or "" when there is nothing real to ask about. */
export function listenerStatsHost(address: string): string {
  const trimmed = address.trim();
  // the streaming setup's example address counts as no address
  if (trimmed === "" || trimmed.includes("tu-servidor")) return "";
  return trimmed.replace(/^https?:\/\//i, "").split("/")[0];
}

/** The samples with `count` added, the oldest dropped beyond the limit. */
export function withSample(samples: readonly number[], count: number): number[] {
  const next = [...samples, count];
  return next.length > SAMPLE_LIMIT ? next.slice(next.length - SAMPLE_LIMIT) : next;
}

/** The mean of the samples rounded to a whole number; 0 without any. */
export function sampleMean(samples: readonly number[]): number {
  return samples.length === 0 ? 0 : Math.round(samples.reduce((a, b) => a + b, 0) / samples.length);
}

/** A stored peak as a whole number; anything unreadable is 0. */
export function storedPeak(raw: string | null): number {
  const n = Number.parseInt(raw ?? "", 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const PREFIX = /^🎵 \d+ personas escuchan .* ahora mismo · /u;

/** The audience prefix for a ticker of that text, or null when it already carries one (or the count is under ten). */
export function audiencePrefix(current: string, count: number, stationName: string): string | null {
  if (count < 10 || PREFIX.test(current)) return null;
  return `🎵 ${count} personas escuchan ${stationName || "la emisora"} ahora mismo · `;
}
