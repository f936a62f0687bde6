/*
 * Checks the listener card's rules as plain functions, with no page, storage or network.
 * Addresses, counts and stored texts go in as literals and the returned values are compared. The
 * sample cases build on one another within a single test, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { listenerStatsHost, sampleMean, storedPeak, audiencePrefix, withSample } from "./listener-stats-rules.js";

describe("the address asked about", () => {
  it.each([
    ["https://127.0.0.1:8000/stream", "127.0.0.1:8000"],
    ["  http://radio.example.org:8010/live/high  ", "radio.example.org:8010"],
    ["HTTPS://Radio.Example.org", "Radio.Example.org"],
    ["127.0.0.1:8000/stream", "127.0.0.1:8000"],
    ["", ""],
    ["   ", ""],
    ["radio.tu-servidor.com:8000/stream", ""],
    ["rtmp://tu-servidor/live/audio", ""],
  ])("%j asks about %j", (address, host) => {
    // The scheme is dropped whatever its case, but the host keeps its own. Blank and example
    // addresses give "", which the caller takes as nothing to ask.
    expect(listenerStatsHost(address)).toBe(host);
  });
});

describe("samples, mean and peak", () => {
  it("keeps the last 60 counts, newest last, and rounds their mean", () => {
    let samples: number[] = [];
    // (4 + 8 + 3) / 3 is 5; with a 0 added it is 15 / 4 = 3.75, rounded to 4.
    for (const c of [4, 8, 3]) samples = withSample(samples, c);
    expect(sampleMean(samples)).toBe(5);
    // a 0 is a sample like any other
    expect(sampleMean(withSample(samples, 0))).toBe(4);
    // The 0 went into a copy, so three samples remain here. Seventy more make 73, and the last 60
    // of those run from 11 to 70.
    for (let i = 1; i <= 70; i++) samples = withSample(samples, i);
    expect(samples).toHaveLength(60);
    expect(samples[0]).toBe(11);
    expect(samples[59]).toBe(70);
  });

  it.each([
    [null, 0],
    ["", 0],
    ["abc", 0],
    ["-3", 0],
    ["12", 12],
  ])("a stored peak %j reads %d", (raw, peak) => {
    // "-3" does parse as a number, but a peak must be above 0.
    expect(storedPeak(raw)).toBe(peak);
  });
});

describe("the ticker's audience prefix", () => {
  it("is written once per writer's text, with the count of its first writing", () => {
    const prefix = audiencePrefix("Noticias del día", 12, "Radio Sol");
    expect(prefix).toBe("🎵 12 personas escuchan Radio Sol ahora mismo · ");
    expect(audiencePrefix(prefix + "Noticias del día", 15, "Radio Sol")).toBeNull();
    // another writer's text gets its own prefix
    expect(audiencePrefix("Otra escena", 15, "")).toBe("🎵 15 personas escuchan la emisora ahora mismo · ");
  });

  it("is not written under ten listeners", () => {
    // Nine is the highest count that gets no prefix; ten is the first that does.
    expect(audiencePrefix("Noticias", 9, "Radio Sol")).toBeNull();
  });
});
