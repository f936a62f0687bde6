// The broadcast console and the TV stage against the built server: the song
// hook into monitor, stage and AutoDJ line, the ticker and clocks, the
// weather and traffic services answered on their own paths, the visual
// director's story, light and video, and the live subtitles with a scripted
// recognizer (Chromium's own needs an online service).
import type { Page, Route } from "@playwright/test";
import { encoderLogLines, scriptedRecognizer } from "./speech-recognition-fake.js";
import { baTime, expect, openTv, test } from "./tv-fixture.js";

/**
 * Casting window to this gives access to page globals that the window type does not declare. Their
 * values come back as unknown, so a reader has to convert or cast them before use.
 */
type Globals = Record<string, unknown>;

function texts(page: Page, ids: string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => Object.fromEntries(list.map((id) => [id, document.getElementById(id)?.textContent ?? "<none>"])), ids);
}

test.describe("song hook", () => {
  test("fills monitor, stage and AutoDJ line, pushes once, and reaches the console from the player's title", async ({ page, server }) => {
    await openTv(page, server);
    // The push function is replaced by a recorder and the watchdog stamp set to 0 before the hook
    // runs, so one recorded pair and a stamp above 0 can come from this call alone.
    await page.evaluate(() => {
      const g = window as unknown as Globals;
      g.pushes = [];
      g.metaPushNowPlaying = (t: string, a: string) => (g.pushes as unknown[]).push([t, a]);
      g.watchdogLastActivity = 0;
      window.bcSyncSong!("A", "B");
    });
    expect(await texts(page, ["bc-mon-title", "bc-mon-artist", "tv-now-song", "tv-now-artist", "bc-dj-now-t", "bc-dj-now-m", "tv-video-label", "npb-title"])).toEqual({
      "bc-mon-title": "A",
      "bc-mon-artist": "B",
      "tv-now-song": "A",
      "tv-now-artist": "B",
      "bc-dj-now-t": "A",
      "bc-dj-now-m": "B",
      "tv-video-label": "Caldrith TV - EN VIVO",
      "npb-title": "A",
    });
    expect(await page.evaluate(() => [(window as unknown as Globals).pushes, Number((window as unknown as Globals).watchdogLastActivity) > 0])).toEqual([[["A", "B"]], true]);

    // The recorder is emptied first, so the earlier pair does not count. A blank song writes
    // dashes, except for the stage's artist, which becomes empty, and it must not be pushed as now
    // playing.
    await page.evaluate(() => {
      (window as unknown as Globals).pushes = [];
      window.bcSyncSong!("", "");
    });
    expect(await texts(page, ["bc-mon-title", "bc-mon-artist", "tv-now-song", "tv-now-artist", "bc-dj-now-m"])).toEqual({
      "bc-mon-title": "—",
      "bc-mon-artist": "—",
      "tv-now-song": "—",
      "tv-now-artist": "",
      "bc-dj-now-m": "—",
    });
    expect(await page.evaluate(() => (window as unknown as Globals).pushes)).toEqual([]);

    // Reads the src attribute and not the property: the property is resolved to an absolute
    // address and gives "" when there is none, while a null attribute proves that the old cover
    // was removed.
    const cover = () => page.evaluate(() => {
      const img = document.getElementById("bc-mon-cover") as HTMLImageElement;
      return { visible: img.classList.contains("visible"), src: img.getAttribute("src") };
    });
    await page.evaluate(() => window.bcSyncSong!("C", "D", "https://covers.example/c.jpg"));
    expect(await cover()).toEqual({ visible: true, src: "https://covers.example/c.jpg" });
    // A good cover is on display at this point, so the refused address has to take the old picture
    // away and not just fail to set a new one.
    await page.evaluate(() => window.bcSyncSong!("C", "D", "javascript:alert(1)"));
    expect(await cover()).toEqual({ visible: false, src: null });
    // The cover is put back so that the next call, with no third argument, has something to clear.
    // Otherwise one song's cover could stay on beside the following song.
    await page.evaluate(() => window.bcSyncSong!("C", "D", "https://covers.example/c.jpg"));
    await page.evaluate(() => window.bcSyncSong!("C", "D"));
    expect(await cover()).toEqual({ visible: false, src: null });

    // The literal text and the count of zero b elements belong together: the title must reach
    // monitor and player bar as text, without being parsed into elements.
    await page.evaluate(() => window.bcSyncSong!("<b>x</b>", "B"));
    expect(await texts(page, ["bc-mon-title", "npb-title"])).toEqual({ "bc-mon-title": "<b>x</b>", "npb-title": "<b>x</b>" });
    expect(await page.locator("#bc-mon-title b, #npb-title b").count()).toBe(0);

    // Nothing calls bcSyncSong here: the console has to notice the player's changed text by
    // itself, hence the retrying assertions. The artist is written before the title, so whatever
    // reacts to the title finds the matching artist in place.
    await page.evaluate(() => {
      document.getElementById("song-artist")!.textContent = "Observada";
      document.getElementById("song-title")!.textContent = "Del reproductor";
    });
    await expect(page.locator("#bc-mon-title")).toHaveText("Del reproductor");
    await expect(page.locator("#bc-mon-artist")).toHaveText("Observada");
  });
});

test.describe("ticker and clocks", () => {
  test("short items drop, the long one shows twice and markup as text; 12-hour clocks", async ({ page, server }) => {
    await openTv(page, server, { at: baTime("2027-01-04T00:04:00") });
    // Five minutes past midnight is the case where a plain hour modulo 12 would show 0 and not 12.
    // The fixed time also keeps the seconds from moving between the update and the reading.
    await page.clock.setFixedTime(baTime("2027-01-04T00:05:09"));
    await page.evaluate(() => {
      // The bars separate three items, and the blanks around them are not part of an item. "abc"
      // and "xyz" have three characters and drop out, so the long item is the only one left, in
      // two copies.
      window.bcSyncTicker("abc   |   xyz   |   Noticia de <i>hoy</i> & más");
      window.bcUpdateClock();
    });
    const items = await page.locator("#bc-mon-ticker .bc-mon-ticker-item").allTextContents();
    expect(items).toEqual(["Noticia de <i>hoy</i> & más", "Noticia de <i>hoy</i> & más"]);
    expect(await page.locator("#bc-mon-ticker i").count()).toBe(0);
    // Both items are too short, so nothing is left to show. The strip still holds two entries
    // afterwards and does not go blank.
    await page.evaluate(() => window.bcSyncTicker("ab | cd"));
    expect(await page.locator("#bc-mon-ticker .bc-mon-ticker-item").count()).toBe(2);
    // The monitor's clock carries seconds and the stage's does not: 00:05:09 reads 12:05:09 AM on
    // one and 12:05 AM on the other.
    expect(await texts(page, ["bc-mon-clock", "tv-clock"])).toEqual({ "bc-mon-clock": "12:05:09 AM", "tv-clock": "12:05 AM" });
    // 13:00 checks the other half of the day: the hour wraps to 1, is padded to 01, and the suffix
    // turns to PM.
    await page.clock.setFixedTime(baTime("2027-01-04T13:00:00"));
    await page.evaluate(() => window.bcUpdateClock());
    expect((await texts(page, ["bc-mon-clock"]))["bc-mon-clock"]).toBe("01:00:00 PM");
  });
});

/**
 * The closing ** in these three patterns lets them match whatever query string the page adds, so
 * the handlers can record the full address and the tests can look into its parameters.
 */
const GEO = "https://geocoding-api.open-meteo.com/v1/search**";
const FORECAST = "https://api.open-meteo.com/v1/forecast**";
const TRAFFIC = "https://api.tomtom.com/traffic/services/4/flowSegmentData/absolute/10/json**";

/**
 * City and coordinates are blanked before the fields are spread in, so a case does not inherit the
 * place of the one before it. With { lat: -32.95, lon: "-60.65" }, for example, the city is ""
 * again. The traffic key is rewritten too, and is empty unless given.
 */
function setProfile(page: Page, fields: Record<string, unknown>, trafficApiKey = ""): Promise<void> {
  return page.evaluate(
    ([f, key]) => {
      window.stationProfile = { ...window.stationProfile, city: "", lat: undefined, lon: undefined, ...(f as Record<string, unknown>) };
      (window as unknown as Globals).djConfig = { trafficApiKey: key };
    },
    [fields, trafficApiKey] as const,
  );
}

/**
 * String() turns a global that was never set into "undefined", so it cannot pass for the empty
 * text that a cleared weather line must have.
 */
function weatherTexts(page: Page) {
  return page.evaluate(() => ({
    ai: String((window as unknown as Globals)._aiWeatherText),
    monitor: document.getElementById("bc-mon-temp")?.textContent ?? "",
    tv: document.getElementById("tv-weather")?.textContent ?? "",
  }));
}

test.describe("weather", () => {
  test("asks the town, then the forecast in Fahrenheit; no place asks nothing; failures keep the texts; a silent service is given up", async ({ page, server }) => {
    // Both services write into this one list in the order they are asked, which is why entry 0 is
    // later read as the town search and entry 1 as the forecast.
    const asked: string[] = [];
    // The answer is held in a variable that the route handler looks up for each request, so the
    // test can switch to a failure or to silence without registering the route again.
    let forecast: (route: Route) => Promise<void> = (route) => route.fulfill({ json: { current_weather: { temperature: 71.6 } } });
    await page.route(GEO, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ json: { results: [{ latitude: -32.95, longitude: -60.65, name: "Rosario" }] } });
    });
    await page.route(FORECAST, (route) => {
      asked.push(route.request().url());
      return forecast(route);
    });
    await openTv(page, server, { at: baTime("2027-01-04T12:00:00") });

    // Old texts are planted so that clearing can be seen, and the requests made while the page
    // opened are dropped from the list. With no town and no coordinates, the texts must empty and
    // no service may be asked.
    await page.evaluate(() => {
      (window as unknown as Globals)._aiWeatherText = "viejo";
      document.getElementById("bc-mon-temp")!.textContent = "viejo";
    });
    asked.length = 0;
    await setProfile(page, { city: "" });
    await page.evaluate(() => window.bcFetchWeather());
    expect(asked).toEqual([]);
    expect(await weatherTexts(page)).toEqual({ ai: "", monitor: "", tv: "" });

    // The town is cut at the comma, so "Rosario, Santa Fe" is searched as Rosario. The empty
    // strings must count as missing coordinates: converted to numbers they would be 0 and 0, a
    // real place. The position found then goes into the forecast request, and 71.6 is shown as 72.
    await setProfile(page, { city: "Rosario, Santa Fe", lat: "", lon: "" });
    await page.evaluate(() => window.bcFetchWeather());
    expect(new URL(asked[0]).search).toBe("?name=Rosario&count=1");
    const f = new URL(asked[1]).searchParams;
    expect([f.get("latitude"), f.get("longitude"), f.get("current_weather"), f.get("temperature_unit")]).toEqual(["-32.95", "-60.65", "true", "fahrenheit"]);
    expect(await weatherTexts(page)).toEqual({ ai: "72°F en Rosario", monitor: "72°F — Rosario", tv: "Rosario 72°F" });

    // One coordinate is a number and the other a string, and both must be accepted. The city is
    // blank here, so the texts fall back to "En vivo" as the name of the place.
    await setProfile(page, { lat: -32.95, lon: "-60.65" });
    await page.evaluate(() => window.bcFetchWeather());
    expect(await weatherTexts(page)).toEqual({ ai: "72°F en En vivo", monitor: "72°F — En vivo", tv: "En vivo 72°F" });

    // The city is set to Rosario again while the forecast fails. The text still saying "En vivo"
    // therefore shows that the failure left the earlier report alone.
    forecast = (route) => route.fulfill({ status: 500, body: "no" });
    await setProfile(page, { city: "Rosario", lat: 1, lon: 2 });
    await page.evaluate(() => window.bcFetchWeather());
    expect((await weatherTexts(page)).ai).toBe("72°F en En vivo");

    // A promise that never settles leaves the request unanswered, so the page's own time limit is
    // the one thing that can end the call.
    forecast = () => new Promise<void>(() => undefined);
    // Not awaited yet: the call ends once the page clock has moved, and that happens further down.
    // Awaiting it here would block the test.
    const done = page.evaluate(() => window.bcFetchWeather().then(() => "given up"));
    // The clock may move only after the request is out. The list has grown since it was emptied:
    // two requests for the town case, one for the coordinates, one for the status 500 and one for
    // this call, which makes five.
    await expect.poll(() => asked.length).toBe(5);
    await page.clock.runFor(10_000);
    expect(await done).toBe("given up");
    expect((await weatherTexts(page)).ai).toBe("72°F en En vivo");
  });
});

test.describe("traffic", () => {
  test("one table of keys, coordinates and ratios; the key in no console line", async ({ page, server }) => {
    const asked: string[] = [];
    let reply: unknown = {};
    await page.route(TRAFFIC, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ json: reply });
    });
    // The listener is attached before the page opens, so lines written during the start are
    // searched for the key as well.
    const consoleLines: string[] = [];
    page.on("console", (msg) => consoleLines.push(msg.text()));
    await openTv(page, server);
    // The wording follows currentSpeed divided by freeFlowSpeed, and both limits belong to the
    // slower side: 42.5 / 50 = 0.85 is already moderate, and 30 / 50 = 0.6 is already slow. A free
    // flow of 0 gives no usable ratio and empties the text. The ampersand in "k&1" would cut the
    // key short if it went into the address unescaped.
    const rows: Array<{ name: string; key: string; profile: Record<string, unknown>; flow?: unknown; want: string; asks: boolean }> = [
      { name: "no key empties", key: "", profile: { city: "Rosario", lat: 1, lon: 2 }, want: "", asks: false },
      { name: "0.9 flows", key: "k&1", profile: { city: "Rosario", lat: 1, lon: 2 }, flow: { currentSpeed: 45, freeFlowSpeed: 50 }, want: "tránsito fluido, sin demoras en Rosario", asks: true },
      { name: "0.85 falls to moderate", key: "k&1", profile: { city: "Rosario", lat: 1, lon: 2 }, flow: { currentSpeed: 42.5, freeFlowSpeed: 50 }, want: "tránsito moderado, con alguna demora en Rosario", asks: true },
      { name: "0.7 moderate", key: "k&1", profile: { city: "", lat: 1, lon: 2 }, flow: { currentSpeed: 35, freeFlowSpeed: 50 }, want: "tránsito moderado, con alguna demora en la zona", asks: true },
      { name: "0.6 falls to slow", key: "k&1", profile: { city: "Rosario", lat: 1, lon: 2 }, flow: { currentSpeed: 30, freeFlowSpeed: 50 }, want: "tránsito complicado, circulando más lento de lo normal en Rosario", asks: true },
      { name: "0.5 slow", key: "k&1", profile: { city: "Rosario", lat: 1, lon: 2 }, flow: { currentSpeed: 25, freeFlowSpeed: 50 }, want: "tránsito complicado, circulando más lento de lo normal en Rosario", asks: true },
      { name: "free flow 0 empties", key: "k&1", profile: { city: "Rosario", lat: 1, lon: 2 }, flow: { currentSpeed: 25, freeFlowSpeed: 0 }, want: "", asks: true },
      { name: "no coordinates keeps the text and asks nothing", key: "k&1", profile: { city: "Rosario", lat: "", lon: null }, want: "antes", asks: false },
    ];
    for (const row of rows) {
      // Requests and reply are reset for each row, so asked[0] belongs to the row being checked.
      // Rows without a flow get an empty object, which matters little where no request is
      // expected.
      asked.length = 0;
      reply = row.flow === undefined ? {} : { flowSegmentData: row.flow };
      await setProfile(page, row.profile, row.key);
      const got = await page.evaluate(async () => {
        // The planted text tells two outcomes apart: a missing key or an unusable flow empties it,
        // while missing coordinates leave "antes" standing.
        (window as unknown as Globals)._aiTrafficText = "antes";
        await window.bcFetchTraffic();
        return String((window as unknown as Globals)._aiTrafficText);
      });
      expect(got, row.name).toBe(row.want);
      expect(asked.length > 0, row.name).toBe(row.asks);
      // Reading through searchParams undoes the escaping, so the whole "k&1" must come back. The
      // point is latitude first, then longitude.
      if (row.asks) {
        const q = new URL(asked[0]).searchParams;
        expect([q.get("point"), q.get("key")], row.name).toEqual(["1,2", "k&1"]);
      }
    }
    // Looks for the key both as typed and as it stands in an address, where the ampersand becomes
    // %26, so a logged request address would be caught too.
    expect(consoleLines.filter((line) => line.includes("k&1") || line.includes("k%261"))).toEqual([]);
  });
});

test.describe("visual director and stage", () => {
  test("story, tiles, light, colour and background video", async ({ page, server }) => {
    await openTv(page, server);
    // The song index is fixed before the story is updated because the light position is checked
    // below: 38% / 43% with index 7 here, and 25% / 28% with index 0 in the next step.
    await page.evaluate(() => {
      const g = window as unknown as Globals;
      g.songs = Array.from({ length: 8 }, (_, i) => ({ title: `t${i}` }));
      g.currentSong = 7;
      window.updateAiStory({ title: "Luz", artist: "Ana", mood: "alegre", genre: "Pop", color: "#00ff00" });
    });
    expect(await texts(page, ["ai-story-title", "ai-story-desc", "ai-story-mood", "story-song", "director-format", "director-mood-note", "visual-director-state"])).toEqual({
      "ai-story-title": "Luz - Historia Visual IA",
      "ai-story-desc": "Basada en el mood alegre: personas ficticias originales viven una escena inspirada en la cancion.",
      "ai-story-mood": "Mood: alegre / Pop",
      "story-song": "Luz",
      "director-format": "Imagen IA + video corto",
      "director-mood-note": "movimiento fluido, colores vivos y ritmo visual",
      "visual-director-state": "Decision lista",
    });
    const light = () => page.evaluate(() => {
      const st = document.getElementById("ai-stage")!.style;
      return [st.getPropertyValue("--ai-light-color"), st.getPropertyValue("--ai-light-x"), st.getPropertyValue("--ai-light-y")];
    });
    expect(await light()).toEqual(["#00ff00", "38%", "43%"]);
    // The colour carries a further CSS declaration and must be replaced whole by the default
    // #c9033b. The item also has no title, so the story takes "Sin título", while its type selects
    // the station texts.
    await page.evaluate(() => {
      (window as unknown as Globals).currentSong = 0;
      window.updateAiStory({ type: "station-slogan", genre: "Pop", color: "red;background:url(x)" });
    });
    expect(await light()).toEqual(["#c9033b", "25%", "28%"]);
    expect(await texts(page, ["ai-story-desc", "story-song", "director-mood-note"])).toEqual({
      "ai-story-desc": "identidad visual de la emisora en pantalla.",
      "story-song": "Sin título",
      "director-mood-note": "logo, golpe visual de marca y regreso al programa",
    });

    const video = () => page.evaluate(() => {
      const v = document.getElementById("ai-video-bg") as HTMLVideoElement;
      return { src: v.getAttribute("src"), hidden: v.hidden, paused: v.paused, loads: Number(v.dataset.loads ?? 0) };
    });
    // A media element fires "emptied" when a new load discards the current one, so counting these
    // events reveals a reload that the src alone would not show. The listener has to be on before
    // the first video is set.
    await page.evaluate(() => {
      const v = document.getElementById("ai-video-bg") as HTMLVideoElement;
      v.addEventListener("emptied", () => (v.dataset.loads = String(Number(v.dataset.loads ?? 0) + 1)));
      v.dataset.loads = "0";
      window.setVisualVideo({ videoPath: "/media/a.mp4" });
    });
    const first = await video();
    expect([first.src, first.hidden]).toEqual(["/media/a.mp4", false]);
    // The same path again must not restart the running video. The short real wait gives a late
    // event time to arrive, since something that should not happen cannot be polled for.
    await page.evaluate(() => window.setVisualVideo({ videoPath: "/media/a.mp4" }));
    await page.waitForTimeout(200);
    expect((await video()).loads).toBe(first.loads);
    // Without a path the video must lose its src, be hidden and stop playing. A path with a script
    // scheme is then treated the same way as no path.
    await page.evaluate(() => window.setVisualVideo({}));
    expect(await video()).toMatchObject({ src: null, hidden: true, paused: true });
    await page.evaluate(() => window.setVisualVideo({ videoPath: "javascript:alert(1)" }));
    expect(await video()).toMatchObject({ src: null, hidden: true });

    // "algo" stands in the weather line beforehand, so the empty result proves that rendering
    // writes an empty weather text and does not skip it.
    await page.evaluate(() => {
      (window as unknown as Globals).songs = [{ title: "Zamba", artist: "Mercedes" }];
      (window as unknown as Globals).currentSong = 0;
      (window as unknown as Globals)._aiWeatherText = "";
      document.getElementById("tv-weather")!.textContent = "algo";
      window.renderTvMetadata();
    });
    expect(await texts(page, ["tv-now-song", "tv-weather"])).toEqual({ "tv-now-song": "Zamba / Mercedes", "tv-weather": "" });

    await page.evaluate(() => window.setStudioVisual());
    expect(await texts(page, ["ai-story-title", "ai-story-desc", "story-song"])).toEqual({
      "ai-story-title": "Entrevista en vivo",
      "ai-story-desc": "Conductor conversa con Invitado 1 desde el estudio. Audio directo por consola USB.",
      "story-song": "Estudio en vivo",
    });
    await page.evaluate(() => window.setCallVisual());
    expect((await texts(page, ["ai-story-title"]))["ai-story-title"]).toBe("En linea - Llamadas en vivo");
    // The function that lists the callers is replaced by one with two names. They are joined with
    // " + ", whereas the call before it, without this list, gave the general wording.
    await page.evaluate(() => {
      (window as unknown as Globals).activeCallNames = () => ["Ana", "Llamada 2"];
      window.setCallVisual();
    });
    expect((await texts(page, ["ai-story-title"]))["ai-story-title"]).toBe("En linea - Ana + Llamada 2");
  });
});

test.describe("live subtitles", () => {
  test("manual, announcer and recognizer texts; refused microphone; waiting restarts", async ({ page, server }) => {
    await scriptedRecognizer(page);
    await openTv(page, server, { at: baTime("2027-01-04T12:00:00") });
    // From here the page clock moves only through runFor, which makes the limits below exact to
    // the millisecond.
    await page.clock.pauseAt(baTime("2027-01-04T12:00:30"));
    const logs = await encoderLogLines(page);
    const bar = () => page.evaluate(() => ({
      hidden: (document.getElementById("tv-subtitles") as HTMLElement).hidden,
      text: document.getElementById("tv-subtitles-text")?.textContent ?? "",
      preview: document.getElementById("subtitles-preview")?.textContent ?? "",
    }));
    // Assigning a value from script fires no change event, so a new selection has no effect until
    // one of the functions called afterwards reads it. The void keeps evaluate from sending the
    // assigned value back.
    const select = (id: string, value: string) => page.evaluate(([i, v]) => void ((document.getElementById(i) as HTMLInputElement).value = v), [id, value] as const);
    // Gives one start count per recognizer created: an empty list means none was built, and [1]
    // means one that was started once.
    const recognizers = () => page.evaluate(() => ((window as unknown as Globals).__recognizers as Array<{ starts: number }>).map((r) => r.starts));

    // The manual source needs no microphone, so switching on shows the input field and creates no
    // recognizer.
    await select("subtitles-source", "manual");
    await page.evaluate(() => window.toggleSubtitles());
    expect(await recognizers()).toEqual([]);
    expect(await page.evaluate(() => (document.getElementById("subtitles-manual-wrap") as HTMLElement).hidden)).toBe(false);
    // The blanks around the text are trimmed, and the field is emptied once the text is on the
    // bar.
    await select("subtitles-manual-input", "  hola  ");
    await page.evaluate(() => window.showManualSubtitle());
    expect(await bar()).toEqual({ hidden: false, text: "hola", preview: "hola" });
    expect(await page.evaluate(() => (document.getElementById("subtitles-manual-input") as HTMLInputElement).value)).toBe("");
    // 7999 ms and then 1 more pin the clearing of a manual text to 8000 ms exactly. The preview
    // goes back to its idle wording together with the bar.
    await page.clock.runFor(7999);
    expect((await bar()).hidden).toBe(false);
    await page.clock.runFor(1);
    expect(await bar()).toEqual({ hidden: true, text: "", preview: "— sin transcripción activa —" });

    // The announcer's speech is wrapped from the start: its words go to the bar.
    // Its local voice never answers here, so it adds no console line of its own.
    await page.route("**/api/tts/speak", () => undefined);
    await select("subtitles-source", "dj");
    const said = "x".repeat(50);
    await page.evaluate((t) => window.speakDJ(t, () => undefined), said);
    expect((await bar()).text).toBe(said);
    // For this line of 50 characters the bar is still there at 5999 ms and gone at 6000.
    await page.clock.runFor(5999);
    expect((await bar()).hidden).toBe(false);
    await page.clock.runFor(1);
    expect((await bar()).hidden).toBe(true);

    // Microphone: a result replaces a manual text and cancels its clear.
    await select("subtitles-source", "mic");
    // This toggle switches on, as the log line shows, although the subtitles were toggled once
    // before under the manual source. Now one recognizer exists, with a single start.
    await page.evaluate(() => window.toggleSubtitles());
    expect(await recognizers()).toEqual([1]);
    expect(logs.at(-1)).toBe("Subtítulos en vivo activados — idioma: es-AR");
    // The source goes back to manual while the recognizer is running, so that a manual text with
    // its 8-second clear pending is on the bar when the recognizer's result arrives.
    await select("subtitles-source", "manual");
    await select("subtitles-manual-input", "manual");
    await page.evaluate(() => window.showManualSubtitle());
    await page.evaluate(() => {
      const r = ((window as unknown as Globals).__recognizers as Array<{ onresult: (e: unknown) => void }>)[0];
      r.onresult({ resultIndex: 0, results: [[{ transcript: "en " }], [{ transcript: "vivo" }]] });
    });
    // Nine seconds go past the manual text's limit of eight. Had its timer survived, it would have
    // wiped the recognizer's words, which are joined from the two results as "en " and "vivo".
    await page.clock.runFor(9000);
    expect(await bar()).toMatchObject({ hidden: false, text: "en vivo" });

    // "network" errors: restarts after 1, 2 and 4 s; a result resets the wait.
    const fail = () => page.evaluate(() => {
      const r = ((window as unknown as Globals).__recognizers as Array<{ onerror: (e: unknown) => void; onend: () => void }>)[0];
      r.onerror({ error: "network" });
      r.onend();
    });
    // Each round stops 1 ms short of the wait and then completes it, so a restart that comes too
    // early fails as surely as one that is missing. The wait doubles with each failure: 1000,
    // 2000, 4000 ms.
    for (const wait of [1000, 2000, 4000]) {
      const before = (await recognizers())[0];
      await fail();
      await page.clock.runFor(wait - 1);
      expect((await recognizers())[0], `before ${wait} ms`).toBe(before);
      await page.clock.runFor(1);
      expect((await recognizers())[0], `at ${wait} ms`).toBe(before + 1);
    }
    // Without this result the next wait in the series would be longer than 4 seconds. One more
    // start after 1000 ms shows that recognized speech puts the series back to its beginning.
    await page.evaluate(() => {
      const r = ((window as unknown as Globals).__recognizers as Array<{ onresult: (e: unknown) => void; onend: () => void }>)[0];
      r.onresult({ resultIndex: 0, results: [[{ transcript: "otra vez" }]] });
    });
    const before = (await recognizers())[0];
    await fail();
    await page.clock.runFor(1000);
    expect((await recognizers())[0]).toBe(before + 1);
    // Three failures in the loop and one after the result make four lines, so each error is logged
    // once.
    expect(logs.filter((l) => l === "Subtítulos error: network")).toHaveLength(4);

    // The microphone refused: logged, off, cleared.
    await page.evaluate(() => {
      const r = ((window as unknown as Globals).__recognizers as Array<{ onerror: (e: unknown) => void }>)[0];
      r.onerror({ error: "not-allowed" });
    });
    expect(logs).toContain("Subtítulos error: not-allowed");
    expect(await page.evaluate(() => (window as unknown as Globals)._subtitlesActive)).toBe(false);
    expect(await bar()).toEqual({ hidden: true, text: "", preview: "— sin transcripción activa —" });
    expect(await texts(page, ["subtitles-state", "subtitles-toggle-label"])).toEqual({ "subtitles-state": "INACTIVO", "subtitles-toggle-label": "Activar subtítulos" });
    // A minute on the page clock is far beyond the waits above, so a restart still planned after
    // the refusal would show up in the counts.
    const after = await recognizers();
    await page.clock.runFor(60_000);
    expect(await recognizers()).toEqual(after);
  });
});
