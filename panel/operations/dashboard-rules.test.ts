/*
 * Feeds plain values into the page-free rules and compares the texts, points and records they
 * return, so no page, request or timer takes part. Tables of input and expected output carry the
 * edge cases: noon, dashes, filler texts, zero and missing values. The cases share no changing
 * state; `base` is copied by spreading for each caption. Clock cases build local times and compare
 * local texts, which keeps them independent of the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import {
  captionFields,
  changeMark,
  chartPoints,
  chatTime,
  clock12,
  cssUrl,
  displayText,
  esNumber,
  hms,
  initials,
  monitorPath,
  pushValue,
  streamHost,
  tickerItems,
  videoDisplayName,
  waveBar,
  weatherAsk,
  weatherText,
} from "./dashboard-rules.js";

/**
 * Built from local parts because the clock rules read local hours back; a UTC time here would
 * shift the expected texts with the time zone.
 */
const at = (h: number, m: number): Date => new Date(2026, 0, 5, h, m);

describe("clock texts", () => {
  // Hours 12 and 0 both leave 0 modulo 12, which the rules turn into 12; only the AM or PM tells
  // them apart.
  it.each([
    [21, 5, "09:05 PM", "9:05 PM"],
    [12, 0, "12:00 PM", "12:00 PM"],
    [0, 7, "12:07 AM", "12:07 AM"],
    [9, 30, "09:30 AM", "9:30 AM"],
  ])("%i:%i is %s on the TV copy and %s in the chat", (h, m, tv, chat) => {
    expect(clock12(at(h, m))).toBe(tv);
    // The ISO text is in UTC, but parsing it gives the same instant, so 21:05 local comes back as
    // 9:05 PM.
    expect(chatTime(at(h, m).toISOString())).toBe(chat);
  });

  it("a chat message without a valid time shows now", () => {
    const now = at(15, 4);
    // `undefined` is neither text nor number and takes `now` directly; the next case is parsed
    // first and falls back because its time is NaN.
    expect(chatTime(undefined, now)).toBe("3:04 PM");
    expect(chatTime("not a date", now)).toBe("3:04 PM");
  });

  // Part seconds are cut, not rounded: 61,999 ms is 61 s, or 1 min 1 s. Padding sets only a
  // minimum width, so 100 hours keep three digits.
  it.each([
    [0, "00:00:00"],
    [61_999, "00:01:01"],
    [100 * 3600_000 + 5000, "100:00:05"],
  ])("%i ms as HH:MM:SS is %s", (ms, shown) => expect(hms(ms)).toBe(shown));

  it.each([
    [9999, "9999"],
    [10000, "10.000"],
    [1234567, "1.234.567"],
  ])("figure %i in the Spanish format is %s", (n, shown) => expect(esNumber(n)).toBe(shown));
});

describe("mirror texts", () => {
  // Dashes are tested after trimming and must make up the whole text, so "A-ha" keeps its dash.
  it.each([
    ["—", ""],
    [" - ", ""],
    ["--", ""],
    ["A-ha", "A-ha"],
    ["  Hola ", "Hola"],
    [null, ""],
  ])("display text of %j is %j", (raw, shown) => expect(displayText(raw)).toBe(shown));

  // With every source empty, a case names only the fields it is about.
  const base = { song: "", monTitle: "", djTitle: "", artist: "", monArtist: "", onAir: null, videoName: "" };
  // The cases climb in priority: first non-empty text, filler check, automatic on-air record,
  // video name. The last two replace the artist as well, so "Banda" does not stay beside "mi
  // video".
  it.each([
    ["nothing anywhere", {}, { title: "", artist: "" }],
    ["filler texts of the mirrors are dropped", { song: "Sin canción cargada", artist: "Reproducí una canción" }, { title: "", artist: "" }],
    ["the radio card's song", { song: "Tema", artist: "Banda" }, { title: "Tema", artist: "Banda" }],
    ["a dash counts as empty", { song: "—", monTitle: "Consola", artist: "—", monArtist: "Voz" }, { title: "Consola", artist: "Voz" }],
    ["an automatic on-air record wins", { song: "Tema", artist: "Banda", onAir: { source: "auto", title: "Real", artist: "Otra" } }, { title: "Real", artist: "Otra" }],
    ["a panel on-air record does not", { song: "Tema", onAir: { source: "panel", title: "Real" } }, { title: "Tema", artist: "" }],
    ["the video on air wins over all", { song: "Tema", artist: "Banda", onAir: { source: "auto", title: "Real" }, videoName: "mi video" }, { title: "mi video", artist: "" }],
  ])("caption: %s", (_label, input, expected) => expect(captionFields({ ...base, ...input })).toEqual(expected));

  it("ticker: ten headlines give the first eight twice, without & < >", () => {
    // Only the three characters go, tags and entities are not parsed: "<b>" leaves "b" and "&amp;"
    // leaves "amp;".
    const items = Array.from({ length: 10 }, (_, i) => ({ title: `N${i} <b>&amp;</b>` }));
    const shown = tickerItems(items);
    expect(shown).toHaveLength(16);
    expect(shown.slice(0, 8)).toEqual(shown.slice(8));
    expect(shown[0]).toBe("N0 bamp;/b");
    // N8 is the ninth headline, the first one past the cut.
    expect(shown).not.toContain("N8 bamp;/b");
    expect(tickerItems([])).toEqual([]);
  });

  it("caption cover address: quotes and backslashes escaped", () => {
    // In these template strings `\\` is one backslash: the address ends in a"b'c\d.jpg, and the
    // result puts one more backslash before each of the three marks.
    expect(cssUrl(`http://x/a"b'c\\d.jpg`)).toBe(`url("http://x/a\\"b\\'c\\\\d.jpg")`);
  });

  it.each([
    ["Ana María López", "AM"],
    ["estudio", "E"],
    ["  ", "O"],
  ])("initials of %j are %s", (name, shown) => expect(initials(name)).toBe(shown));
});

describe("charts and wave", () => {
  it("a chart keeps the last 30 values, a negative one as 0", () => {
    let values = new Array<number>(30).fill(0);
    // Each push drops one value and adds one: 31 pushes move out the 30 zeros and then the 1,
    // leaving 2 to 31.
    for (let i = 1; i <= 31; i++) values = pushValue(values, i);
    expect(values).toHaveLength(30);
    expect(values[0]).toBe(2);
    expect(values[29]).toBe(31);
    expect(pushValue(values, -4)[29]).toBe(0);
  });

  it("all-zero values draw a flat line 5 px above the bottom, the largest value reaches 82 %", () => {
    // The scale is at least 1, so zeros divide as 0/1 instead of 0/0, and y is 90 - 0 - 5 = 85.
    const flat = chartPoints(new Array<number>(30).fill(0), 240, 90);
    expect(flat.every(([, y]) => y === 85)).toBe(true);
    expect(flat[0][0]).toBe(0);
    expect(flat[29][0]).toBe(240);
    const peak = chartPoints([...new Array<number>(29).fill(0), 50], 240, 90);
    // The peak is its own scale, 50/50 = 1, so y is 90 - 73.8 - 5 = 11.2, compared loosely for
    // rounding.
    expect(peak[29][1]).toBeCloseTo(90 - 90 * 0.82 - 5);
  });

  it("wave bars stay inside the canvas, in three colour bands", () => {
    // Both sine factors lie between 0 and 1, so the height runs from 2 to 0.9 * 30 + 2 = 29.
    for (let i = 0; i < 46; i++) {
      const { h } = waveBar(i, 1.4, 30);
      expect(h).toBeGreaterThanOrEqual(2);
      expect(h).toBeLessThanOrEqual(0.9 * 30 + 2);
    }
    // Bands follow the index, not the phase: 25/46 is 0.543, below 0.55, and 26/46 is 0.565; 36/46
    // is 0.783, below 0.8, and 37/46 is 0.804.
    expect([0, 25, 26, 36, 37, 45].map((i) => waveBar(i, 0, 30).band)).toEqual(["green", "green", "blue", "blue", "grey", "grey"]);
  });
});

describe("server replies as the cards show them", () => {
  it.each([
    ["https://127.0.0.1:8000/live", "127.0.0.1:8000"],
    ["http://radio.example:8010", "radio.example:8010"],
    ["radio.example", "radio.example"],
    ["", ""],
  ])("listener host of %j is %j", (address, host) => expect(streamHost(address)).toBe(host));

  it("change marks for counts 10, 10, 7, 9", () => {
    expect(changeMark(null, 10)).toBeNull();
    expect(changeMark(10, 10)).toEqual({ text: "", colour: "#22c55e" });
    expect(changeMark(10, 7)).toEqual({ text: "-3", colour: "#ff8098" });
    expect(changeMark(7, 9)).toEqual({ text: "+2", colour: "#22c55e" });
  });

  // The runs "_" and "__--" each become one blank, while the two blanks in "a  b#1" stay and are
  // encoded one by one.
  it.each([
    ["C:\\x\\media\\videos\\mi_video-final.mp4", "mi video final", "media/videos/mi_video-final.mp4"],
    ["/srv/orvo/media/videos/brelvan/a  b#1.mp4", "a  b#1", "media/videos/brelvan/a%20%20b%231.mp4"],
    ["media/videos/clip__--x.webm", "clip x", "media/videos/clip__--x.webm"],
  ])("video master file %s: caption %j, monitor %s", (path, name, src) => {
    expect(videoDisplayName(path)).toBe(name);
    expect(monitorPath(path)).toBe(src);
  });

  // A coordinate of 0 counts as not set, so without a city there is nothing to ask for.
  it.each([
    ["city and country", { city: "Rosario, Argentina" }, { kind: "geocode", city: "Rosario" }],
    ["coordinates", { lat: -32.9, lon: -60.6 }, { kind: "forecast", lat: -32.9, lon: -60.6, place: "" }],
    ["coordinates as text and a city", { lat: "-32.9", lon: "-60.6", city: "Rosario" }, { kind: "forecast", lat: -32.9, lon: -60.6, place: "Rosario" }],
    ["a zero coordinate", { lat: 0, lon: -60.6 }, { kind: "none" }],
    ["nothing", {}, { kind: "none" }],
  ])("weather asks for %s", (_label, profile, ask) => expect(weatherAsk(profile)).toEqual(ask));

  it.each([
    [{ current_weather: { temperature: 71.6 } }, "Rosario", "72°F — Rosario"],
    [{ current_weather: { temperature: 71.6 } }, "", "72°F"],
    [{ hourly: {} }, "Rosario", null],
    [null, "Rosario", null],
  ])("forecast %j at %j shows %j", (reply, place, shown) => expect(weatherText(reply, place)).toBe(shown));
});
