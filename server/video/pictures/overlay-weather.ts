// The weather label of the TV picture's top band: the current temperature
// in °F at the place of the profile saved last, from the geocoding and
// forecast services. Both base addresses are settings; each request gives
// up after 10 s, so a silent service never holds a refresh open.
import { readJsonFile } from "../../core/base/data-file.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { stationConfigPath } from "../../core/base/station-dirs.js";
import { ReplyTooLargeError, replyJson, requestService } from "../../core/http/service-client.js";

export const WEATHER_TIMEOUT_MS = 10_000;
/** A forecast or a place is a few KB; anything past this is not one. */
const WEATHER_MAX_BYTES = 256 * 1024;

/** The base addresses, from the settings, else the services' published ones; never with a trailing "/". */
export function weatherBases(env: NodeJS.ProcessEnv = process.env): { geocoding: string; forecast: string } {
  const base = (setting: string, fallback: string): string => ((env[setting] ?? "").trim() || fallback).replace(/\/+$/, "");
  return {
    geocoding: base("ORVO_WEATHER_GEOCODING_URL", "https://geocoding-api.open-meteo.com"),
    forecast: base("ORVO_WEATHER_FORECAST_URL", "https://api.open-meteo.com"),
  };
}

/** The JSON of a 2xx reply; rejects on a refused connection, a time-out, another status or a body too large. */
export async function getWeatherJson(url: string, timeoutMs: number = WEATHER_TIMEOUT_MS): Promise<unknown> {
  let reply;
  try {
    reply = await requestService({ url, method: "GET", headers: { accept: "application/json" }, timeoutMs, maxBytes: WEATHER_MAX_BYTES });
  } catch (err) {
    if (err instanceof ReplyTooLargeError) throw new Error("Respuesta demasiado grande");
    throw err;
  }
  if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
  return replyJson(reply);
}

/** A coordinate as stored: a number or numeric text. Blank text and null are no coordinate (they would read as 0). */
function coordinate(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const beforeComma = (text: string): string => text.split(",")[0].trim();

/**
 * "<t>°F" and, when a place is known, two spaces and the place; "" when the
 * profile names no place or a service has no answer. Rejects on a failed
 * request (the caller empties the label).
 */
export async function resolveStationWeatherLabel(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const profile = asRecord(await readJsonFile(stationConfigPath(), null));
  const city = typeof profile.city === "string" ? profile.city.trim() : "";
  let lat = coordinate(profile.lat);
  let lon = coordinate(profile.lon);
  if (lat === null || lon === null) lat = lon = null;
  if (!city && lat === null) return "";
  const place = beforeComma(city);
  const bases = weatherBases(env);
  let cityName = city;
  if (lat === null && place) {
    const found = asRecord(await getWeatherJson(`${bases.geocoding}/v1/search?name=${encodeURIComponent(place)}&count=1`));
    const first = Array.isArray(found.results) ? asRecord(found.results[0]) : {};
    lat = coordinate(first.latitude);
    lon = coordinate(first.longitude);
    if (lat === null || lon === null) return "";
    cityName = typeof first.name === "string" && first.name.trim() ? first.name : place;
  }
  if (lat === null || lon === null) return "";
  const query = `latitude=${lat}&longitude=${lon}&current_weather=true&temperature_unit=fahrenheit`;
  const forecast = asRecord(await getWeatherJson(`${bases.forecast}/v1/forecast?${query}`));
  if (!isRecord(forecast.current_weather)) return "";
  const temperature = Number(forecast.current_weather.temperature);
  if (typeof forecast.current_weather.temperature !== "number" || !Number.isFinite(temperature)) return "";
  const name = beforeComma(cityName || place);
  return name ? `${Math.round(temperature)}°F  ${name}` : `${Math.round(temperature)}°F`;
}
