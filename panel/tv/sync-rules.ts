// Page-free rules of the broadcast console and the TV stage: the 12-hour
// clocks, the ticker's items, the profile's coordinates, the traffic state
// and the visual director's decision for an item.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

const two = (n: number): string => String(n).padStart(2, "0");

/** The console's "hh:mm:ss AM" and the stage's "hh:mm AM" of a local time. */
export function clockTexts(now: Date): { monitor: string; tv: string } {
  const hour = now.getHours();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  const half = hour < 12 ? "AM" : "PM";
  const hm = `${two(h12)}:${two(now.getMinutes())}`;
  return { monitor: `${hm}:${two(now.getSeconds())} ${half}`, tv: `${hm} ${half}` };
}

/** The ticker's items of a "|"-separated text, trimmed, longer than 3 characters. */
export function tickerItems(value: string): string[] {
  return value
    .split(/\s*\|\s*/)
    .map((item) => item.trim())
    .filter((item) => item.length > 3);
}

/** A stored coordinate: a number or numeric text; missing, blank or null is none (they would read as 0). */
export function coordinate(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Both coordinates of a profile, or null when either is missing. */
export function profilePoint(profile: unknown): { lat: number; lon: number } | null {
  const rec = isRecord(profile) ? profile : {};
  const lat = coordinate(rec.lat);
  const lon = coordinate(rec.lon);
  return lat === null || lon === null ? null : { lat, lon };
}

export type TrafficState = "free" | "moderate" | "slow";

/** The flow's state; null when the free-flow speed is missing or zero (no state can be read). */
export function trafficState(currentSpeed: unknown, freeFlowSpeed: unknown): TrafficState | null {
  const free = Number(freeFlowSpeed);
  if (freeFlowSpeed === undefined || freeFlowSpeed === null || !Number.isFinite(free) || free === 0) return null;
  const ratio = Number(currentSpeed) / free;
  if (ratio > 0.85) return "free";
  if (ratio > 0.6) return "moderate";
  return "slow";
}

/** The first comma-separated part of a place, trimmed. */
export function firstPart(place: string): string {
  return place.split(",")[0].trim();
}

export interface VisualDecision {
  format: string;
  people: string;
  mood: string;
  movement: string;
  title: string;
  scene: string;
  visual: string;
  prompt: string;
}

// The director's vocabulary is the image generator's: it goes into the
// prompt word for word, so it stays in Spanish whatever the page's language.
const SLOW = "camara lenta, luces suaves y composicion cinematografica";
const URBAN = "camara intensa, luces contrastadas y energia urbana";
const FLUID = "movimiento fluido, colores vivos y ritmo visual";
const BRAND = "logo, golpe visual de marca y regreso al programa";

/** A song has no type, an empty one or "music"; everything else is station material. */
export function isSongItem(item: Record<string, unknown>): boolean {
  const type = textOf(item.type);
  return type === "" || type === "music";
}

/** How the picture of an item should look, and its generator prompt. */
export function visualDirectorDecision(song: unknown): VisualDecision {
  const item = isRecord(song) ? song : {};
  const isSong = isSongItem(item);
  const title = textOf(item.title) || "Ahora suena";
  const artist = textOf(item.artist) || "Tu emisora";
  const mood = textOf(item.mood) || "emocional";
  const genre = textOf(item.genre).toLowerCase();
  const type = textOf(item.type) || "music";
  let movement = SLOW;
  if (["rock", "grunge", "hip hop"].some((w) => genre.includes(w))) movement = URBAN;
  if (["dance", "pop"].some((w) => genre.includes(w))) movement = FLUID;
  if (["slogan", "separator", "station", "jingle"].some((w) => type.includes(w))) movement = BRAND;
  const people = isSong ? "Personajes ficticios realistas" : "Identidad de emisora";
  const prompt = [
    "Crear visual original para radio visual.",
    `Cancion: ${title}.`,
    `Interprete: ${artist}.`,
    `Mood: ${mood}.`,
    `Personajes: ${people}, no famosos, no imitaciones.`,
    `Estilo: ${movement}.`,
    "Overlay: logo de la emisora, titulo, interprete, hora y noticias inferiores.",
  ].join(" ");
  return {
    format: isSong ? "Imagen IA + video corto" : "Placa visual de radio",
    people,
    mood,
    movement,
    title: title + (isSong ? " - Historia Visual IA" : " - TV Visual"),
    scene:
      textOf(item.scene) ||
      (isSong ? "personas ficticias originales viven una escena inspirada en la cancion" : "identidad visual de la emisora en pantalla"),
    visual:
      textOf(item.visual) ||
      (isSong
        ? "La IA crea una historia visual original sin usar artistas famosos ni videoclips oficiales."
        : "La pantalla muestra marca, ritmo y datos de la emisora."),
    prompt,
  };
}

/** The stage light's centre for the position in the run (not the item). */
export function lightPosition(index: unknown): { x: string; y: string } {
  const n = Number(index);
  const i = Number.isInteger(n) && n >= 0 ? n : 0;
  return { x: `${25 + ((i * 9) % 50)}%`, y: `${28 + ((i * 7) % 34)}%` };
}

/** The wait before the n-th restart of a recognizer after errors: 1 s, doubling, at most 30 s. */
export function restartDelay(errorsInARow: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, errorsInARow - 1));
}
