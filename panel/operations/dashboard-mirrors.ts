// The dashboard's mirrors: the radio player card copied from the air player,
// the TV copy (AI frame, clock, temperature, logo, caption, ticker), the
// on-air probe, the two line charts, the wave and the system monitor bars.
// Each tick reads texts and writes only the elements it owns, and only what
// changed.
import { byId, isRecord, setText } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { safeUrl, setUrl } from "../shell/frame/escape.js";
import { every } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { getJson, guardedPoll, POLL_GIVE_UP_MS } from "./dashboard-fetch.js";
import { captionFields, chartPoints, clock12, cssUrl, displayText, firstText, minSec, pushValue, tickerItems, WAVE_BARS, waveBar, weatherAsk, weatherText } from "./dashboard-rules.js";
import { dashboardGlobals } from "./dashboard-globals.js";

declare const __ORVO_WEATHER_GEOCODING_URL__: string | undefined;
declare const __ORVO_WEATHER_FORECAST_URL__: string | undefined;

const OWNER = "dashboard";

function weatherBase(kind: "geocoding" | "forecast"): string {
  // These names exist only if the build defines them. typeof on an undeclared name gives
  // "undefined" where a plain read would throw, so without them the public Open-Meteo hosts are
  // used.
  const built = kind === "geocoding"
    ? typeof __ORVO_WEATHER_GEOCODING_URL__ === "string" ? __ORVO_WEATHER_GEOCODING_URL__ : ""
    : typeof __ORVO_WEATHER_FORECAST_URL__ === "string" ? __ORVO_WEATHER_FORECAST_URL__ : "";
  const fallback = kind === "geocoding" ? "https://geocoding-api.open-meteo.com" : "https://api.open-meteo.com";
  // Callers append a path that starts with a slash, so trailing slashes are cut off to avoid a
  // double one.
  return (built || fallback).replace(/\/+$/, "");
}

function textById(id: string): string {
  return displayText(byId(id)?.textContent);
}

function setWidth(id: string, width: string): void {
  const el = byId(id);
  if (el && el.style.width !== width) el.style.width = width;
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  // When hidden equals shown, the state is the opposite of what is wanted, and only then is it
  // written: shown true and hidden true gives hidden false.
  if (el && el.hidden === shown) el.hidden = !shown;
}

// --- player mirror -------------------------------------------------------

export function mirrorPlayer(): void {
  // Title and artist each take the first usable text from four places. The order is the priority
  // and is the same for both, but they are picked separately, so an artist can come from a later
  // source than the title.
  const title = firstText(byId("bc-mon-title")?.textContent, byId("song-title")?.textContent, byId("bc-dj-now-t")?.textContent, byId("autodj-current-title")?.textContent);
  const artist = firstText(byId("bc-mon-artist")?.textContent, byId("song-artist")?.textContent, byId("bc-dj-now-m")?.textContent, byId("autodj-current-meta")?.textContent);
  setText("db-song", title || text("dashboard.noSong"));
  setText("db-artist", title ? artist || text("dashboard.live") : text("dashboard.playSong"));
  const audio = byId<HTMLAudioElement>("radio-audio");
  const dur = audio ? audio.duration : Number.NaN;
  // duration is NaN before the metadata loads and Infinity for a stream without an end; both go to
  // the else branch, which copies the air player's own texts and bar. At 45 of 180 seconds the bar
  // gets 25.0%.
  if (audio && Number.isFinite(dur) && dur > 0) {
    setText("db-cur", minSec(audio.currentTime));
    setText("db-tot", minSec(dur));
    setWidth("db-prog-fill", `${((Math.max(0, audio.currentTime) / dur) * 100).toFixed(1)}%`);
  } else {
    setText("db-cur", textById("current-time") || "0:00");
    setText("db-tot", textById("total-time") || "0:00");
    setWidth("db-prog-fill", byId("progress")?.style.width || "0%");
  }
  setText("db-next", firstText(byId("autodj-next")?.textContent, byId("bc-dj-now-t")?.textContent) || text("dashboard.preparingQueue"));
  const ico = byId("play-icon")?.textContent ?? "";
  if (ico) setText("db-play-ico", ico);
  const subs = displayText(byId("tv-subtitles-text")?.textContent);
  const band = byId("db-tv-subs");
  if (band) {
    if (subs && band.textContent !== subs) band.textContent = subs;
    setShown(band, subs !== "");
  }
  byId("db-cc-btn")?.classList.toggle("db-lit", page()._subtitlesActive === true);
}

// --- TV copy --------------------------------------------------------------

/** The AI frame: one load at a time, a load pending for longer than the give-up time is dropped. */
function frameLoader(): () => void {
  let startedAt = 0;
  let pending = false;
  return () => {
    const img = byId<HTMLImageElement>("db-tv-img");
    if (!img) return;
    const now = Date.now();
    if (pending && now - startedAt < POLL_GIVE_UP_MS) return;
    if (dashboardGlobals()._dbVideoMandaName) return;
    pending = true;
    startedAt = now;
    img.onload = () => {
      pending = false;
      // Asked again here, because a video can go on air while the image loads; showing the frame
      // then would bring back what showVideoMaster has just hidden.
      if (dashboardGlobals()._dbVideoMandaName) return;
      setShown(img, true);
      setShown(byId("db-tv-center"), false);
    };
    img.onerror = () => {
      pending = false;
      setShown(img, false);
      setShown(byId("db-tv-center"), true);
    };
    // The time in the query makes each address new, so the browser does not reuse a cached copy
    // under the fixed file name. The handlers are set before src, so they are in place when the
    // load starts.
    img.src = `media/visual-ai/${encodeURIComponent(stationSlug())}/live/latest.jpg?t=${now}`;
  };
}

export function stationLogo(): string {
  const brand = page().stationProfile?.brand?.logo;
  // The profile's logo is used only if safeUrl accepts it. After it come images in the page's nav
  // or header, then any image on the page, and last the bundled file, so the result is never an
  // empty string.
  if (typeof brand === "string" && safeUrl(brand)) return brand;
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>("nav img, header img"))) {
    if ((img.getAttribute("src") ?? "").includes("logo")) return img.getAttribute("src") ?? "";
  }
  for (const img of Array.from(document.images)) {
    if ((img.getAttribute("src") ?? "").includes("brelvan-logo")) return img.getAttribute("src") ?? "";
  }
  return "assets/orvo-studio-logo.svg";
}

function showClock(): void {
  setText("dbtv-time", clock12(new Date()));
}

export async function weather(): Promise<void> {
  const profile = (page().stationProfile ?? {}) as Record<string, unknown>;
  const ask = weatherAsk(profile);
  if (ask.kind === "none") {
    setText("dbtv-temp", "");
    return;
  }
  let lat: number;
  let lon: number;
  let place: string;
  if (ask.kind === "geocode") {
    const found = await getJson(`${weatherBase("geocoding")}/v1/search?name=${encodeURIComponent(ask.city)}&count=1`);
    // null from getJson leaves the last temperature on screen, while a reply without usable
    // coordinates clears it, since there is then no place to show a temperature for.
    if (found === null) return;
    const first = isRecord(found) && Array.isArray(found.results) ? found.results[0] : undefined;
    if (!isRecord(first) || !Number.isFinite(Number(first.latitude)) || !Number.isFinite(Number(first.longitude))) {
      setText("dbtv-temp", "");
      return;
    }
    lat = Number(first.latitude);
    lon = Number(first.longitude);
    place = typeof first.name === "string" && first.name ? first.name : ask.city;
  } else {
    ({ lat, lon, place } = ask);
  }
  const query = `latitude=${encodeURIComponent(lat)}&longitude=${encodeURIComponent(lon)}&current_weather=true&temperature_unit=fahrenheit`;
  const reply = await getJson(`${weatherBase("forecast")}/v1/forecast?${query}`);
  const shown = weatherText(reply, place);
  if (shown !== null) setText("dbtv-temp", shown);
}

export function caption(): void {
  const g = dashboardGlobals();
  const onAir = isRecord(g._onAirReal) ? g._onAirReal : null;
  // db-song and db-artist are written by mirrorPlayer, which startMirrors registers before this
  // tick. The on-air record comes from probeOnAir and the video name from showVideoMaster.
  const { title, artist } = captionFields({
    song: textById("db-song"),
    monTitle: textById("bc-mon-title"),
    djTitle: textById("bc-dj-now-t"),
    artist: textById("db-artist"),
    monArtist: textById("bc-mon-artist"),
    onAir,
    videoName: g._dbVideoMandaName ?? "",
  });
  setText("dbtv-cap-title", title || text("dashboard.liveSignal"));
  setText("dbtv-cap-artist", artist);
  const mon = byId<HTMLImageElement>("bc-mon-cover");
  const cover = byId("dbtv-cap-cover");
  if (!cover) return;
  const src = mon && mon.classList.contains("visible") ? safeUrl(mon.getAttribute("src") ?? "") : "";
  if (src) {
    const bg = cssUrl(src);
    // The wanted value is remembered in the dataset because style.backgroundImage may read back in
    // the browser's own spelling, so a comparison with it could fail on every tick.
    if (cover.dataset.bg !== bg) {
      cover.dataset.bg = bg;
      cover.style.backgroundImage = bg;
    }
  }
  setShown(cover, src !== "");
}

const onAirPoll = guardedPoll();

export function probeOnAir(): Promise<void> {
  return onAirPoll.run(async (signal) => {
    const res = await fetch("/api/on-air", { cache: "no-store", signal });
    if (!res.ok) return;
    const body: unknown = await res.json();
    // A reply without an on-air record clears the old one, whereas a failed status has returned
    // above and keeps it.
    dashboardGlobals()._onAirReal = isRecord(body) && isRecord(body.onAir) ? body.onAir : null;
  });
}

export async function refreshTicker(): Promise<void> {
  const reply = await getJson("/api/news-ticker");
  const items = tickerItems(isRecord(reply) ? reply.items : null);
  const track = byId("dbtv-ticker-track");
  if (!track || items.length === 0) return;
  track.replaceChildren(
    ...items.map((headline) => {
      const item = document.createElement("span");
      item.className = "dbtv-ticker-item";
      item.textContent = headline;
      return item;
    }),
  );
}

// --- charts and wave ------------------------------------------------------

function drawChart(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, values: readonly number[], colour: string): void {
  const { width, height } = canvas;
  ctx.clearRect(0, 0, width, height);
  const pts = chartPoints(values, width, height);
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.lineWidth = 2;
  ctx.strokeStyle = colour;
  ctx.stroke();
  // The line is stroked before the path is extended, so the two bottom corners close the area for
  // the fill without being outlined.
  ctx.lineTo(width, height);
  ctx.lineTo(0, height);
  ctx.closePath();
  const grad = ctx.createLinearGradient(0, 0, 0, height);
  // Appends two hex digits as alpha, so colour must have the form #rrggbb. "#2dd4bf" becomes
  // "#2dd4bf55", about a third opaque (85 of 255), fading to nothing at the bottom.
  grad.addColorStop(0, `${colour}55`);
  grad.addColorStop(1, `${colour}00`);
  ctx.fillStyle = grad;
  ctx.fill();
}

export type ChartUpdater = (value: number) => void;

export function lineChart(canvasId: string, colour: string): ChartUpdater | undefined {
  const canvas = byId<HTMLCanvasElement>(canvasId);
  const ctx = canvas && typeof canvas.getContext === "function" ? canvas.getContext("2d") : null;
  if (!canvas || !ctx) return undefined;
  // Thirty zeros give a flat line to draw before the first reading. Each chart's closure keeps its
  // own list, so the two charts do not share values.
  let values: number[] = new Array<number>(30).fill(0);
  drawChart(canvas, ctx, values, colour);
  return (value: number) => {
    values = pushValue(values, value);
    drawChart(canvas, ctx, values, colour);
  };
}

/** The wave: drawn only while its canvas is on screen and the page visible. */
function startWave(): void {
  const canvas = byId<HTMLCanvasElement>("db-wave");
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return;
  let onScreen = false;
  if (typeof IntersectionObserver === "function") {
    new IntersectionObserver((entries) => {
      onScreen = entries.some((e) => e.isIntersecting);
    }).observe(canvas);
  }
  let t = 0;
  const colours = { green: "#22c55e", blue: "#3b82f6", grey: "#4b5563" };
  every(OWNER, 90, () => {
    // t moves only when a frame is drawn, so the wave resumes where it stopped when the canvas
    // comes back into view.
    if (!onScreen || document.visibilityState !== "visible") return;
    const { width, height } = canvas;
    ctx.clearRect(0, 0, width, height);
    const w = width / WAVE_BARS - 1.5;
    for (let i = 0; i < WAVE_BARS; i++) {
      const bar = waveBar(i, t, height);
      ctx.fillStyle = colours[bar.band];
      // Centres the bar: at height 60 a bar of 20 starts at y 20. Each slot is 1.5 px wider than
      // its bar, which leaves the gap.
      ctx.fillRect(i * (width / WAVE_BARS), (height - bar.h) / 2, w, bar.h);
    }
    t += 0.35;
  });
}

// --- system monitor and cover copy --------------------------------------

function mirrorMonitor(): void {
  for (const k of ["cpu", "ram", "disk"]) {
    // Takes only the leading whole number: "47.8%" gives 47, and text without one leaves the bar
    // as it was. Values above 100 are capped, so the width never exceeds 100%.
    const m = /^\s*(\d+)/.exec(byId(`oc-${k}`)?.textContent ?? "");
    if (!m) continue;
    const pct = Math.min(100, Number(m[1]));
    setWidth(`db-mon-${k}`, `${pct}%`);
    setText(`db-mon-${k}-t`, `${pct}%`);
  }
}

function copyCover(): void {
  const src = byId("bc-mon-cover")?.getAttribute("src") ?? "";
  const box = byId("db-cover");
  if (!box || !/^http/i.test(src) || box.querySelector("img")) return;
  const img = document.createElement("img");
  if (setUrl(img, "src", src)) box.replaceChildren(img);
}

export interface MirrorCharts {
  radio?: ChartUpdater;
  tv?: ChartUpdater;
}

/** Starts the mirrors' timers; gives the two charts' updaters. */
export function startMirrors(): MirrorCharts {
  every(OWNER, 1000, mirrorPlayer, 0);
  // Made once, outside the timer, because the pending flag and start time live in this closure; a
  // new loader at each tick would forget that a load is under way.
  const loadFrame = frameLoader();
  every(OWNER, 5000, loadFrame, 0);
  const logo = byId<HTMLImageElement>("dbtv-logo");
  if (logo) setUrl(logo, "src", stationLogo());
  every(OWNER, 1000, showClock, 0);
  every(OWNER, 1_800_000, () => void weather(), 0);
  every(OWNER, 1000, caption, 0);
  every(OWNER, 5000, () => void probeOnAir(), 0);
  every(OWNER, 300_000, () => void refreshTicker(), 0);
  startWave();
  const charts = { radio: lineChart("db-chart-radio", "#2dd4bf"), tv: lineChart("db-chart-tv", "#a78bfa") };
  // The placeholders go in before startLive can start its polls, since it needs the charts
  // returned below. Written later, they would wipe live figures.
  for (const id of ["db-st-tv", "db-st-radio", "db-peak-tv"]) setText(id, "—");
  document.querySelectorAll(".db-stat-mark").forEach((el) => (el.textContent = ""));
  document.querySelectorAll(".db-stat-foot-v").forEach((el) => (el.textContent = "—"));
  every(OWNER, 2500, mirrorMonitor, 0);
  every(OWNER, 3000, copyCover, 0);
  return charts;
}
