// The overlay writer on fake timers (the clock, the ticks and refreshes)
// with real files under a temporary data root, and a stand-in of the
// weather service on a free loopback port that counts its calls.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { replyJson, startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { logs } from "../../core/base/log.js";
import { liveFolder } from "./visual-frames.js";
import {
  __test as overlayTest,
  NEWS_SEPARATOR,
  OVERLAY_FILES,
  overlayClock,
  overlaySong,
  overlayTexts,
  setOverlaySources,
  startOverlayWriter,
  stopOverlayWriter,
  type OverlayTrack,
} from "./overlay-writer.js";
import { resolveStationWeatherLabel, WEATHER_TIMEOUT_MS } from "./overlay-weather.js";

/**
 * Station files, settings and media resolve under this temporary root, so every path a test reads
 * back is built from root.home() or liveFolder.
 */
const root = useTempDataRoot();
let weather: HttpStandIn;
/**
 * Matches on the path alone but returns the whole URL, so a test can count calls and also compare
 * the exact query string.
 */
const calls = (p: string): string[] => weather.requests.filter((r) => r.path === p).map((r) => r.url);

beforeEach(async () => {
  // setImmediate stays real: the tests wait on real file writes with it
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Built from local-time parts because overlayClock reads local hours, so "09:07 PM" holds in any
  // time zone. Starting at second 30 leaves room for a few ticks before the minute changes.
  vi.setSystemTime(new Date(2026, 2, 14, 21, 7, 30));
  // Also drops the cached overlay switches; without that, the first test to read
  // overlay-config.json would decide them for all later tests.
  overlayTest.reset();
  weather = await startHttpStandIn();
  weather.routes.set("GET /v1/search", (_req, res) => replyJson(res, 200, { results: [{ latitude: 40.4, longitude: -3.7, name: "Madrid" }] }));
  weather.routes.set("GET /v1/forecast", (_req, res) => replyJson(res, 200, { current_weather: { temperature: 71.6 } }));
  vi.stubEnv("ORVO_WEATHER_GEOCODING_URL", weather.base);
  // The trailing slash is deliberate: weatherBases strips it, and the forecast test expects a path
  // with a single slash.
  vi.stubEnv("ORVO_WEATHER_FORECAST_URL", `${weather.base}/`);
  // The writer creates missing files but not their folder, and it swallows write errors, so
  // without this folder the ticks would fail silently.
  mkdirSync(liveFolder("brelvan"), { recursive: true });
  mkdirSync(path.join(root.home(), "data"), { recursive: true });
});
afterEach(async () => {
  // Runs before the real timers return, because the writers' intervals were made by the fake
  // setInterval and must be cleared by its counterpart.
  overlayTest.reset();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await weather.close();
});

/**
 * overlay-config.json has to be written before the first refresh, which caches the switches.
 * station-config.json is read again at each enabled weather refresh.
 */
function writeData(name: string, value: unknown): void {
  writeFileSync(path.join(root.home(), "data", name), JSON.stringify(value));
}

/**
 * Returns the text untrimmed, so the padding spaces that keep a file at its length count in the
 * comparisons.
 */
const file = (name: string, station = "brelvan"): string => readFileSync(path.join(liveFolder(station), name), "utf8");

/** Lets the real I/O begun so far run, without moving the fake clock. */
async function flush(): Promise<void> {
  // The number of turns is bounded, so work that waits on a fake timer stays pending here instead
  // of hanging the test.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/** Lets every refresh and tick begun so far end. */
async function settle(station = "brelvan"): Promise<void> {
  // idle looks the writer up by station name, so another station must be passed in or its tick is
  // not awaited. A tick blocked on a fake timer would make idle wait forever, as nothing here
  // moves the clock.
  await flush();
  await overlayTest.idle(station);
}

/** Moves the clock by `ms` (ticks within may be skipped while one writes), then one tick more. */
async function after(ms: number): Promise<void> {
  // A refresh only changes the shared text in memory; the extra second gives a tick the chance to
  // put it in the file. Each call therefore moves 1 s more than asked: three calls of 300 s end at
  // 301, 602 and 903 s, each crossing exactly one news refresh.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
  await seconds(1);
}

/** Advances the fake clock one second at a time, letting each tick end. */
async function seconds(n: number, station = "brelvan"): Promise<void> {
  // The real file writes must finish between two fake seconds; with one big jump, ticks that find
  // the last one still writing would be skipped.
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle(station);
  }
}

/** Counts writes per file. */
function countWrites(): Map<string, number> {
  const counts = new Map<string, number>();
  overlayTest.wrapWrite((inner) => async (f, text) => {
    // Counting after the inner write resolves leaves failed writes out. wrapWrite always wraps the
    // plain disk write, so a second wrapper replaces the first instead of nesting.
    await inner(f, text);
    counts.set(path.basename(f), (counts.get(path.basename(f)) ?? 0) + 1);
  });
  return counts;
}

function sources(song: { meta?: OverlayTrack; onAir?: OverlayTrack; news?: () => Promise<string[]> }): void {
  // The two track functions read the song object at each tick, so a test changes the title by
  // assigning song.meta. The news function is picked once, here, so a test that varies its answers
  // passes a closure.
  setOverlaySources({
    lastMetaTrack: () => song.meta ?? { title: "", artist: "", at: 0 },
    onAirTrack: () => song.onAir ?? null,
    newsItems: song.news ?? (async () => []),
  });
}

describe("overlayClock", () => {
  // Hours 0 and 12 both leave 0 after the modulo and must read 12; 21 leaves 9, padded to 09.
  it.each([
    [0, 5, "12:05 AM"],
    [12, 30, "12:30 PM"],
    [21, 7, "09:07 PM"],
    [11, 59, "11:59 AM"],
  ])("%i:%i reads %s", (h, m, text) => {
    expect(overlayClock(new Date(2026, 0, 1, h, m))).toBe(text);
  });
});

describe("overlaySong", () => {
  // The on-air record wins only when strictly later: 5 against 5 keeps A, 6 against 5 gives B. A
  // missing time becomes NaN and then 0, which does not beat 0. A record without a title is out
  // before times are compared, so its 9 loses to a 1.
  it.each([
    { name: "same at: the title push's song", meta: { title: "A", artist: "a", at: 5 }, onAir: { title: "B", artist: "b", at: 5 }, want: "A" },
    { name: "on-air strictly later", meta: { title: "A", artist: "a", at: 5 }, onAir: { title: "B", artist: "b", at: 6 }, want: "B" },
    { name: "on-air without at counts as 0", meta: { title: "A", artist: "a", at: 0 }, onAir: { title: "B", artist: "b" }, want: "A" },
    { name: "only on-air has a title", meta: { title: "", artist: "", at: 9 }, onAir: { title: "B", artist: "b", at: 1 }, want: "B" },
    { name: "neither has a title", meta: { title: "", artist: "x", at: 0 }, onAir: null, want: "" },
  ])("$name", ({ meta, onAir, want }) => {
    expect(overlaySong(meta, onAir).title).toBe(want);
  });
});

describe("the four files", () => {
  it("the first tick writes all four; a shorter title keeps the file's length with spaces; empty texts are one space", async () => {
    const song = { meta: { title: "Una canción muy larga", artist: "Ana", at: 1 } };
    sources(song);
    startOverlayWriter("brelvan");
    await settle();
    // The first tick takes its texts before the refreshes end, so the news is still empty and
    // becomes one space.
    expect(OVERLAY_FILES.map((f) => file(f))).toEqual(["09:07 PM", "Una canción muy larga", "Ana", " "]);

    song.meta = { title: "Sol", artist: "", at: 2 };
    await seconds(1);
    // Padding is counted in bytes, not characters: the title has 21 characters but 22 bytes, since
    // "ó" takes two in UTF-8. "Sol" is therefore followed by 19 spaces.
    const long = Buffer.byteLength("Una canción muy larga");
    expect(file("ov_song.txt")).toBe("Sol" + " ".repeat(long - 3));
    // The empty artist becomes one space, then two more cover the rest of the three bytes of
    // "Ana".
    expect(file("ov_artist.txt")).toBe("   ");

    song.meta = { title: "", artist: "", at: 3 };
    await seconds(1);
    expect(file("ov_song.txt")).toBe(" ".repeat(long));
  });

  it("an unchanged text is not written again; a new minute rewrites the top line alone; a restarted writer writes each file once", async () => {
    sources({ meta: { title: "Luz", artist: "Ana", at: 1 } });
    // Must wrap before the start, since the first tick begins inside startOverlayWriter and its
    // four writes belong to the count.
    const counts = countWrites();
    vi.setSystemTime(new Date(2026, 2, 14, 21, 7, 0));
    startOverlayWriter("brelvan");
    await settle();
    // From 21:07:00, 75 s end at 21:08:15 and cross a single minute, hence two writes of the top
    // line and one of each other file.
    await seconds(75);
    expect(Object.fromEntries(counts)).toEqual({ "ov_top.txt": 2, "ov_song.txt": 1, "ov_artist.txt": 1, "ov_news.txt": 1 });
    expect(file("ov_top.txt")).toBe("09:08 PM");

    counts.clear();
    // A new writer starts with an empty memory of written texts, so it writes all four again
    // although the files already hold the same content.
    startOverlayWriter("brelvan");
    await settle();
    await seconds(3);
    expect(Object.fromEntries(counts)).toEqual({ "ov_top.txt": 1, "ov_song.txt": 1, "ov_artist.txt": 1, "ov_news.txt": 1 });
    expect(file("ov_song.txt")).toBe("Luz");
  });

  it("CR, LF and TAB in a title, an artist or a headline are written as blanks", async () => {
    sources({ meta: { title: "Dos\r\nlíneas", artist: "A\tB", at: 1 }, news: async () => ["Sube el precio\nun 5%", "Otra"] });
    startOverlayWriter("brelvan");
    await settle();
    // The first tick ran before the headlines arrived; this second one writes them.
    await seconds(1);
    // CR and LF are replaced one by one, so the pair leaves two blanks.
    expect(file("ov_song.txt")).toBe("Dos  líneas");
    expect(file("ov_artist.txt")).toBe("A B");
    expect(file("ov_news.txt")).toBe(`Sube el precio un 5%${NEWS_SEPARATOR}Otra`);
  });

  it("a failed write is retried at the next tick", async () => {
    sources({ meta: { title: "Luz", artist: "Ana", at: 1 } });
    let fail = true;
    overlayTest.wrapWrite((inner) => async (f, text) => {
      if (fail && f.endsWith("ov_song.txt")) throw new Error("EBUSY");
      await inner(f, text);
    });
    // The failing write never reaches the disk and so would not create the file; this seed gives
    // the next read something to find.
    writeFileSync(path.join(liveFolder("brelvan"), "ov_song.txt"), " ");
    startOverlayWriter("brelvan");
    await settle();
    expect(file("ov_song.txt")).toBe(" ");
    fail = false;
    // The title has not changed, yet it is written now, because a text is remembered only after
    // its write succeeds.
    await seconds(1);
    expect(file("ov_song.txt")).toBe("Luz");
  });

  it("a slow write (1.5 s) never overlaps the next tick, and the song file ends with the newest title", async () => {
    const song = { meta: { title: "Primera canción", artist: "A", at: 1 } };
    sources(song);
    let inFlight = 0;
    let most = 0;
    // Holds the real disk writes in progress, which the fake clock cannot wait for; each step
    // awaits them before moving time again.
    const diskWrites = new Set<Promise<void>>();
    overlayTest.wrapWrite((inner) => async (f, text) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // A fake-timer delay per file: the first tick writes four files in turn and lasts 6 s, so
      // several interval ticks fire while it is still running.
      await new Promise((r) => setTimeout(r, 1500));
      const onDisk = inner(f, text);
      diskWrites.add(onDisk);
      await onDisk;
      diskWrites.delete(onDisk);
      inFlight--;
    });
    // half a second of the fake clock, then the real disk write it released
    const step = async (): Promise<void> => {
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      await Promise.all([...diskWrites]);
      // Lets the tick resume after the disk write and set the next file's delay before the clock
      // moves again.
      await flush();
    };
    startOverlayWriter("brelvan");
    // Two seconds in, the top line is done and the song write is under way with the old title, so
    // the change below lands in the middle of a tick.
    for (let i = 0; i < 4; i++) await step();
    song.meta = { title: "Segunda", artist: "B", at: 2 };
    // Twenty more seconds let the slow first tick end and a later one write the new song and
    // artist.
    for (let i = 0; i < 40; i++) await step();
    expect(most).toBe(1);
    // "Primera canción" is 16 bytes, so the 7 of "Segunda" are followed by 9 spaces.
    expect(file("ov_song.txt")).toBe("Segunda" + " ".repeat(Buffer.byteLength("Primera canción") - 7));
    expect(file("ov_artist.txt")).toBe("B");
  });

  it("a stopped writer writes nothing more; stopping a station without one does nothing", async () => {
    const song = { meta: { title: "Luz", artist: "Ana", at: 1 } };
    sources(song);
    const counts = countWrites();
    stopOverlayWriter("otra");
    startOverlayWriter("brelvan");
    await settle();
    stopOverlayWriter("brelvan");
    song.meta = { title: "Otra", artist: "B", at: 2 };
    await seconds(3);
    expect(counts.get("ov_song.txt")).toBe(1);
    expect(file("ov_song.txt")).toBe("Luz");
  });

  it("logs that the overlay runs, and an accented station writes into its file-slug folder", async () => {
    sources({ meta: { title: "Luz", artist: "Ana", at: 1 } });
    mkdirSync(liveFolder("Señal Única"), { recursive: true });
    startOverlayWriter("Señal Única");
    // The station is named so that idle finds this writer; with the default it would find none and
    // not wait for its tick.
    await settle("Señal Única");
    expect(liveFolder("Señal Única")).toBe(path.join(root.home(), "media", "visual-ai", "Senal-Unica", "live"));
    expect(file("ov_song.txt", "Señal Única")).toBe("Luz");
    expect(logs().map((l) => l.message)).toContain("[video] Overlay activo: hora, temperatura, canción y noticias incrustadas en el video.");
  });
});

describe("news line", () => {
  it("holds spaces until the first headlines, then the headlines joined; a failed or empty refresh keeps it", async () => {
    // The source calls whatever this variable holds at the time of the refresh, so each
    // reassignment below decides the next one's outcome.
    let answer: () => Promise<string[]> = async () => [];
    sources({ news: () => answer() });
    startOverlayWriter("brelvan");
    await settle();
    expect(file("ov_news.txt")).toBe(" ");

    answer = async () => ["Primera noticia", "Segunda noticia"];
    await after(300_000);
    const line = `Primera noticia${NEWS_SEPARATOR}Segunda noticia`;
    expect(file("ov_news.txt")).toBe(line);

    answer = async () => {
      throw new Error("feed caído");
    };
    await after(300_000);
    answer = async () => [];
    await after(300_000);
    expect(file("ov_news.txt")).toBe(line);
    // Checks the shared text as well as the file, since an unchanged file alone could also come
    // from a write that failed.
    expect(overlayTexts().news).toBe(line);
  });

  it("with overlayNewsEnabled false the ticker is never asked and the file holds spaces for the process", async () => {
    // A stored 0 counts as off, because the switch goes through Boolean and is not compared with
    // false.
    writeData("overlay-config.json", { overlayNewsEnabled: 0 });
    const ask = vi.fn(async () => ["Noticia"]);
    sources({ news: ask });
    startOverlayWriter("brelvan");
    await settle();
    // Fifteen minutes cover three news refreshes, each of which returns before asking the source.
    await after(900_000);
    // the switches were read once: turning news on in the file changes nothing now
    writeData("overlay-config.json", { overlayNewsEnabled: true });
    startOverlayWriter("brelvan");
    await settle();
    await after(300_000);
    expect(ask).not.toHaveBeenCalled();
    expect(file("ov_news.txt")).toBe(" ");
  });
});

describe("weather", () => {
  const label = async (): Promise<string> => {
    startOverlayWriter("brelvan");
    await settle();
    // The first tick builds the top line while the weather request is still open, so the label
    // appears only with the next one.
    await seconds(1);
    return file("ov_top.txt");
  };

  it("a city of town and country: the geocoder is asked for the town; the label follows the clock after five spaces", async () => {
    writeData("station-config.json", { city: "Villa Rosa, España" });
    weather.routes.set("GET /v1/search", (_req, res) => replyJson(res, 200, { results: [{ latitude: 40.4, longitude: -3.7, name: "Villa Rosa, Madrid" }] }));
    // 71.6 rounds to 72, and the geocoder's own name is cut at its first comma.
    expect(await label()).toBe("09:07 PM     72°F  Villa Rosa");
    expect(calls("/v1/search")).toEqual(["/v1/search?name=Villa%20Rosa&count=1"]);
    expect(calls("/v1/forecast")).toEqual(["/v1/forecast?latitude=40.4&longitude=-3.7&current_weather=true&temperature_unit=fahrenheit"]);
  });

  // A numeric text such as "-77.04" is a valid coordinate, while blank text and null would turn
  // into 0 if converted directly. In the geocoded row the profile says Lima and the service
  // answers Madrid, which shows that the service's name is the one drawn.
  it.each([
    { name: "numeric lat and lon: no geocoding, the place is the city", profile: { city: "Lima, Perú", lat: -12.05, lon: "-77.04" }, want: "68°F  Lima", geocoded: 0 },
    { name: "coordinates without a city: the temperature alone", profile: { lat: -12.05, lon: -77.04 }, want: "68°F", geocoded: 0 },
    { name: "blank coordinates are none: the city is geocoded", profile: { city: "Lima", lat: "", lon: null }, want: "68°F  Madrid", geocoded: 1 },
    { name: "neither city nor coordinates: no label, no request", profile: { name: "Radio" }, want: "", geocoded: 0 },
  ])("$name", async ({ profile, want, geocoded }) => {
    writeData("station-config.json", profile);
    weather.routes.set("GET /v1/forecast", (_req, res) => replyJson(res, 200, { current_weather: { temperature: 68.2 } }));
    expect(await resolveStationWeatherLabel()).toBe(want);
    expect(calls("/v1/search")).toHaveLength(geocoded);
    expect(calls("/v1/forecast")).toHaveLength(want ? 1 : 0);
  });

  // Each row leaves by a different exit: no coordinates, so no forecast is asked; no
  // current_weather object; and a temperature whose type is not number.
  it.each([
    { name: "no place found", search: { results: [] }, forecast: { current_weather: { temperature: 50 } } },
    { name: "no current weather", search: { results: [{ latitude: 1, longitude: 2 }] }, forecast: { hourly: {} } },
    { name: "a temperature that is not a number", search: { results: [{ latitude: 1, longitude: 2 }] }, forecast: { current_weather: { temperature: "frío" } } },
  ])("$name: no label", async ({ search, forecast }) => {
    writeData("station-config.json", { city: "Lima" });
    weather.routes.set("GET /v1/search", (_req, res) => replyJson(res, 200, search));
    weather.routes.set("GET /v1/forecast", (_req, res) => replyJson(res, 200, forecast));
    expect(await resolveStationWeatherLabel()).toBe("");
  });

  it("a failed request empties the label until a later refresh succeeds", async () => {
    writeData("station-config.json", { city: "Lima" });
    expect(await label()).toBe("09:07 PM     72°F  Madrid");
    weather.routes.set("GET /v1/forecast", (_req, res) => replyJson(res, 503, {}));
    // Half an hour reaches the next weather refresh, whose 503 makes getWeatherJson throw; the
    // refresh catches it and clears the label.
    await after(1_800_000);
    expect(overlayTexts().weather).toBe("");
    // The clock alone is shorter than the earlier line with the label, so trailing spaces remain
    // in the file.
    expect(file("ov_top.txt").trimEnd()).toBe("09:37 PM");
  });

  it("a service that never answers is given up after 10 s", async () => {
    writeData("station-config.json", { city: "Lima" });
    // The handler returns without replying, which leaves the request open until the client's own
    // time limit.
    weather.routes.set("GET /v1/search", () => undefined);
    // Both outcomes become text at once, so the rejection is already handled when the clock is
    // moved.
    const pending = resolveStationWeatherLabel().then(
      () => "answered",
      (err: Error) => err.message,
    );
    // Waits for the request to arrive without moving the fake clock, so the full 10 s are still
    // ahead when the advance begins.
    while (calls("/v1/search").length === 0) await flush();
    // At 9,999 ms the call must still be pending; the single millisecond added later ends it.
    await vi.advanceTimersByTimeAsync(WEATHER_TIMEOUT_MS - 1);
    let outcome = "";
    void pending.then((o) => (outcome = o));
    await settle();
    expect(outcome).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe("sin respuesta en 10s");
  });

  it("with overlayWeatherEnabled false no request leaves and the top line is the clock alone", async () => {
    writeData("station-config.json", { city: "Lima", lat: 1, lon: 2 });
    writeData("overlay-config.json", { overlayWeatherEnabled: false, overlayNewsEnabled: true });
    expect(await label()).toBe("09:07 PM");
    // An hour spans two more weather refreshes. The profile has a city and coordinates, so only
    // the switch keeps them from sending a request.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await settle();
    expect(weather.requests).toEqual([]);
  });
});
