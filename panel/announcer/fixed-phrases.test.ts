/*
 * Checks how a phrase is chosen and spoken, with the clock and the random source passed in so that
 * results are exact. The cases cover the fall-back between pools, the finished sentences, the draw
 * and the hours where the greeting changes.
 */
import { describe, expect, it } from "vitest";
import { PHRASES, fixedPhrase, greetingAt, phrasePool } from "./fixed-phrases.js";

/**
 * Months count from 0, so 11 is December. The default minute of 5 makes the expected "09:05"
 * depend on zero padding.
 */
const at = (hh: number, mm = 5) => new Date(2026, 11, 30, hh, mm, 0);
const base = { dj: "Lía", station: "Radio Sur", now: at(9), random: () => 0 };

describe("fixed phrases", () => {
  it.each([
    ["es", "pro", PHRASES.es.pro],
    ["es", "nocturno", PHRASES.es.nocturno],
    ["en", "amigable", PHRASES.en.pro],
    ["pt", "energico", PHRASES.pt.pro],
    ["fr", "amigable", PHRASES.es.amigable],
    ["constructor", "toString", PHRASES.es.pro],
  ])("language %s with style %s draws from its pool", (language, style, pool) => {
    // toBe compares identity, so phrasePool has to return the table's own array, not a copy.
    expect(phrasePool(language, style)).toBe(pool);
  });

  it("holds the pools' sizes", () => {
    expect(Object.fromEntries(Object.entries(PHRASES).flatMap(([l, s]) => Object.entries(s).map(([k, v]) => [`${l}/${k}`, v.length])))).toEqual({
      "es/pro": 5, "es/amigable": 4, "es/nocturno": 3, "es/energico": 3, "en/pro": 3, "pt/pro": 2,
    });
  });

  it.each([
    ["the artist up to its first dash, trimmed", { title: "Luna", artist: " Soda Stereo - En vivo - 1991" }, "es", "Luna, de Soda Stereo. Son las 09:05 en Radio Sur."],
    ["no song: the title \"Mi Radio\"", undefined, "es", "Mi Radio, de . Son las 09:05 en Radio Sur."],
    ["English", { title: "Luna", artist: "Soda" }, "en", "That was \"Luna\" by Soda. It's 09:05 here on Radio Sur."],
  ])("speaks %s", (_case, song, language, expected) => {
    expect(fixedPhrase(song, { ...base, language, style: "pro" })).toBe(expected);
  });

  it("draws each phrase of the pool, uniformly over [0, 1)", () => {
    const pool = phrasePool("es", "pro");
    // With five phrases the draws give indexes 0, 1, 2, 3, 4 and again 4, so six draws must yield
    // five different sentences.
    const seen = new Set([0, 0.2, 0.4, 0.6, 0.8, 0.9999].map((r) => fixedPhrase({ title: "T", artist: "A" }, { ...base, language: "es", style: "pro", random: () => r })));
    expect(seen.size).toBe(pool.length);
  });

  it.each([[0, "Buenos días"], [11, "Buenos días"], [12, "Buenas tardes"], [17, "Buenas tardes"], [18, "Buenas noches"], [23, "Buenas noches"]])(
    "greets at %i h with %s",
    (hour, greeting) => expect(greetingAt(hour)).toBe(greeting),
  );
});
