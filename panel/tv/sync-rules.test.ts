/*
 * Pins the console's and stage's pure rules with tables of input and expected output, most of them
 * set on a boundary where a comparison or fallback flips. The decision cases work on whole items,
 * because type and genre together settle the movement, format and prompt. Expected wording is
 * compared literally, so a changed phrase in the rules fails here.
 */
import { describe, expect, it } from "vitest";
import { clockTexts, coordinate, lightPosition, profilePoint, restartDelay, tickerItems, trafficState, visualDirectorDecision } from "./sync-rules.js";

describe("12-hour clocks", () => {
  // Hours 0 and 12 both leave remainder 0 and must read as 12; the half of the day comes from the
  // 24-hour value.
  it.each([
    ["00:05:09", "12:05:09 AM", "12:05 AM"],
    ["13:00:00", "01:00:00 PM", "01:00 PM"],
    ["11:59:59", "11:59:59 AM", "11:59 AM"],
    ["12:00:00", "12:00:00 PM", "12:00 PM"],
  ])("%s reads %s on the monitor and %s on the stage", (local, monitor, tv) => {
    // A date-time without an offset is parsed as local time, so the hours match in any time zone.
    expect(clockTexts(new Date(`2027-01-04T${local}`))).toEqual({ monitor, tv });
  });
});

describe("ticker items", () => {
  it("drops items of 3 characters or less and trims the rest", () => {
    // "abc" and "xyz" have exactly 3 characters, and an item needs more than 3 to stay.
    expect(tickerItems("abc   |   xyz | Una noticia larga")).toEqual(["Una noticia larga"]);
    expect(tickerItems("  <i>hola</i> & más  |a")).toEqual(["<i>hola</i> & más"]);
    expect(tickerItems("ab | cd")).toEqual([]);
  });
});

describe("coordinates", () => {
  // Blank text and null have to give null, because Number() would turn them into 0, which is a
  // valid coordinate.
  it.each([
    [-32.9, -32.9],
    ["-60.6", -60.6],
    ["0", 0],
    ["", null],
    ["  ", null],
    [null, null],
    [undefined, null],
    ["abc", null],
    [Number.NaN, null],
  ])("%j reads as %j", (value, want) => {
    expect(coordinate(value)).toBe(want);
  });

  it("needs both coordinates", () => {
    expect(profilePoint({ lat: "-32.9", lon: "" })).toBeNull();
    // Zero is a real position, so the check compares with null instead of testing for truthiness.
    expect(profilePoint({ lat: 0, lon: "0" })).toEqual({ lat: 0, lon: 0 });
  });
});

describe("traffic state", () => {
  // Both limits are exclusive: 42.5 / 50 is exactly 0.85 and no longer free, 30 / 50 is exactly
  // 0.6 and already slow. A free-flow speed of 0 gives null before any division.
  it.each([
    [45, 50, "free"],
    [42.5, 50, "moderate"],
    [40, 50, "moderate"],
    [35, 50, "moderate"],
    [30, 50, "slow"],
    [25, 50, "slow"],
    [10, 0, null],
    [10, undefined, null],
    [10, null, null],
  ])("%j of %j is %j", (current, free, want) => {
    expect(trafficState(current, free)).toBe(want);
  });
});

describe("visual decision", () => {
  // These repeat constants that the rules module keeps to itself, so a change of wording has to be
  // made in both places.
  const SLOW = "camara lenta, luces suaves y composicion cinematografica";
  const FLUID = "movimiento fluido, colores vivos y ritmo visual";
  const BRAND = "logo, golpe visual de marca y regreso al programa";
  const URBAN = "camara intensa, luces contrastadas y energia urbana";

  it("gives the song's prompt word for word and its headline", () => {
    const d = visualDirectorDecision({ title: "Luz", artist: "Ana", mood: "alegre", genre: "Pop" });
    expect(d.prompt).toBe(
      "Crear visual original para radio visual. Cancion: Luz. Interprete: Ana. Mood: alegre. Personajes: Personajes ficticios realistas, no famosos, no imitaciones. Estilo: movimiento fluido, colores vivos y ritmo visual. Overlay: logo de la emisora, titulo, interprete, hora y noticias inferiores.",
    );
    expect(d.title).toBe("Luz - Historia Visual IA");
  });

  // The movement tests run in sequence and the last match wins: "pop rock" is first set to URBAN,
  // then overwritten by FLUID. The brand words are looked for in the type, not the genre, and come
  // last. "ad" contains none of them, so its genre still decides, though it gets the station
  // format.
  it.each([
    ["Pop Rock takes the later test", { genre: "Pop Rock" }, FLUID, "Imagen IA + video corto"],
    ["Hip-Hop with a hyphen matches none", { genre: "Hip-Hop" }, SLOW, "Imagen IA + video corto"],
    ["hip hop with the blank", { genre: "Hip Hop" }, URBAN, "Imagen IA + video corto"],
    ["a slogan takes the brand whatever its genre", { type: "station-slogan", genre: "Pop" }, BRAND, "Placa visual de radio"],
    ["an ad keeps its genre's", { type: "ad", genre: "Dance" }, FLUID, "Placa visual de radio"],
    ["an ad without genre the slow one", { type: "ad" }, SLOW, "Placa visual de radio"],
  ])("%s", (_name, item, movement, format) => {
    const d = visualDirectorDecision(item);
    expect(d.movement).toBe(movement);
    expect(d.format).toBe(format);
  });

  it("station material speaks for the station", () => {
    const d = visualDirectorDecision({ type: "station-slogan", title: "Somos" });
    expect(d).toMatchObject({ people: "Identidad de emisora", title: "Somos - TV Visual", scene: "identidad visual de la emisora en pantalla" });
  });

  it("an empty item takes the defaults", () => {
    // Undefined and null are not records and are treated as an empty item, which counts as a song
    // because it has no type.
    for (const item of [undefined, null, {}]) {
      const d = visualDirectorDecision(item);
      expect(d.title).toBe("Ahora suena - Historia Visual IA");
      expect(d.prompt).toContain("Interprete: Tu emisora.");
      expect(d.prompt).toContain("Mood: emocional.");
    }
  });
});

describe("stage light and restarts", () => {
  // For 7, x is 25 + 63 % 50 = 38 and y is 28 + 49 % 34 = 43. A negative position counts as 0.
  it.each([
    [7, "38%", "43%"],
    [0, "25%", "28%"],
    [-3, "25%", "28%"],
  ])("position %j puts the light at %s / %s", (i, x, y) => {
    expect(lightPosition(i)).toEqual({ x, y });
  });

  it("waits 1, 2, 4 s after errors, at most 30 s", () => {
    // The sixth wait would be 32 s by doubling, so it is the first one the cap cuts.
    expect([1, 2, 3, 4, 5, 6, 7].map(restartDelay)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });
});
