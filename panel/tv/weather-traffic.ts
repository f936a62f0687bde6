// The console's weather and traffic: the current temperature at the
// station's place and, with the operator's key, the traffic flow at its
// coordinates; the announcer speaks both texts. Hosts are build settings;
// every request gives up after 10 s, so a silent service never holds the
// announcer that waits for it. The traffic key goes only into its request.
import { isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { firstPart, profilePoint, trafficState } from "./sync-rules.js";

/**
 * These names may not exist at run time. That is why they are read behind `typeof`, which gives
 * "undefined" for an undeclared name where a plain read would throw.
 */
declare const __ORVO_WEATHER_GEOCODING_URL__: string | undefined;
declare const __ORVO_WEATHER_FORECAST_URL__: string | undefined;
declare const __ORVO_TRAFFIC_URL__: string | undefined;

export const OUTSIDE_TIMEOUT_MS = 10_000;

/**
 * A blank setting counts as none. Trailing slashes go because callers append paths that begin with
 * one: "host/base//" becomes "host/base".
 */
const base = (value: string | undefined, fallback: string): string => ((typeof value === "string" ? value.trim() : "") || fallback).replace(/\/+$/, "");

/** The services' base addresses; unit tests run the sources unbuilt and set them here. */
export const serviceBases = {
  geocoding: base(typeof __ORVO_WEATHER_GEOCODING_URL__ === "string" ? __ORVO_WEATHER_GEOCODING_URL__ : undefined, "https://geocoding-api.open-meteo.com"),
  forecast: base(typeof __ORVO_WEATHER_FORECAST_URL__ === "string" ? __ORVO_WEATHER_FORECAST_URL__ : undefined, "https://api.open-meteo.com"),
  traffic: base(typeof __ORVO_TRAFFIC_URL__ === "string" ? __ORVO_TRAFFIC_URL__ : undefined, "https://api.tomtom.com"),
};

/** The JSON of a successful reply, or null (not a success, unreadable, silent past the time limit). */
async function getJson(url: string): Promise<{ ok: boolean; body: unknown } | null> {
  // One signal covers both the connection and the reading of the body, since the timer is cleared
  // only after the JSON has been read or has failed.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), OUTSIDE_TIMEOUT_MS);
  try {
    const res = await fetch(url, { cache: "no-store", signal: abort.signal });
    // A refused status is told apart from null here, but the callers' `?.ok` test treats both as
    // no data.
    if (!res.ok) return { ok: false, body: null };
    return { ok: true, body: (await res.json()) as unknown };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function profile(): Record<string, unknown> {
  const p = page().stationProfile;
  return isRecord(p) ? p : {};
}

/**
 * The three texts are written together so the announcer, the monitor and the TV strip agree.
 * renderTvMetadata also reads the stored text to decide whether to clear the strip.
 */
function writeWeather(weather: string, monitor: string, tv: string): void {
  page()._aiWeatherText = weather;
  setText("bc-mon-temp", monitor);
  setText("tv-weather", tv);
}

/**
 * Coordinates in the profile win; otherwise the city is looked up first and the forecast asked for
 * the point found. Only a profile with neither clears the texts: after that, any failure returns
 * without writing, so the last reading stays.
 */
export async function bcFetchWeather(): Promise<void> {
  const rec = profile();
  let city = textOf(rec.city).trim();
  let point = profilePoint(rec);
  if (!point) {
    if (!city) {
      writeWeather("", "", "");
      return;
    }
    const q = new URLSearchParams({ name: firstPart(city), count: "1" });
    const geo = await getJson(`${serviceBases.geocoding}/v1/search?${q.toString()}`);
    const first: unknown = geo?.ok && isRecord(geo.body) && Array.isArray(geo.body.results) ? geo.body.results[0] : undefined;
    if (!isRecord(first)) return;
    const lat = Number(first.latitude);
    const lon = Number(first.longitude);
    // A missing coordinate becomes NaN through Number() and stops here, before a forecast is
    // requested for it.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    point = { lat, lon };
    // The place found replaces what the operator typed, so the name announced belongs to the point
    // that is measured.
    city = textOf(first.name) || city;
  }
  const q = new URLSearchParams({
    latitude: String(point.lat),
    longitude: String(point.lon),
    current_weather: "true",
    temperature_unit: "fahrenheit",
  });
  const forecast = await getJson(`${serviceBases.forecast}/v1/forecast?${q.toString()}`);
  if (!forecast?.ok || !isRecord(forecast.body) || !isRecord(forecast.body.current_weather)) return;
  const temperature = Number(forecast.body.current_weather.temperature);
  // Number(null) is 0, which would be announced as a real temperature, so null is tested on the
  // raw value.
  if (forecast.body.current_weather.temperature === null || !Number.isFinite(temperature)) return;
  // The request asks for Fahrenheit, and the texts carry whole degrees: 71.6 becomes 72.
  const t = Math.round(temperature);
  const place = firstPart(city) || text("weather.placeFallback");
  writeWeather(
    text("weather.announcer", { t, place }),
    text("weather.monitor", { t, place }),
    text("weather.tv", { t, place }),
  );
}

const STATE_KEYS = { free: "traffic.state.free", moderate: "traffic.state.moderate", slow: "traffic.state.slow" } as const;

/**
 * Without a key no request is made and the stored text is emptied, so the announcer has no traffic
 * to read.
 */
export async function bcFetchTraffic(): Promise<void> {
  const config = page().djConfig;
  const key = isRecord(config) ? textOf(config.trafficApiKey).trim() : "";
  if (!key) {
    page()._aiTrafficText = "";
    return;
  }
  const rec = profile();
  const city = textOf(rec.city).trim() || text("traffic.cityFallback");
  const point = profilePoint(rec);
  if (!point) return;
  const q = new URLSearchParams({ point: `${point.lat},${point.lon}`, key });
  const reply = await getJson(`${serviceBases.traffic}/traffic/services/4/flowSegmentData/absolute/10/json?${q.toString()}`);
  const flow = reply?.ok && isRecord(reply.body) && isRecord(reply.body.flowSegmentData) ? reply.body.flowSegmentData : null;
  const state = flow ? trafficState(flow.currentSpeed, flow.freeFlowSpeed) : null;
  // A time-out, a refused request, a reply without flow data or speeds that give no state all
  // empty the text. Weather, by contrast, keeps its last reading when a request fails.
  page()._aiTrafficText = state ? text("traffic.text", { state: text(STATE_KEYS[state]), city }) : "";
}
