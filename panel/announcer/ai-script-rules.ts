// The announcer's AI texts without the page: the cleaners of a model's reply,
// the spoken day parts and dates, the five-topic rotation and the prompts.
// Prompts are always Spanish: they are the model's input, not page text.

const EDGE_MARKS = `"'“”„‟«»‘’‚‛*`;
const edgeRun = new RegExp(`^[${EDGE_MARKS}]+|[${EDGE_MARKS}]+$`, "g");

/** Trimmed, edge quotes, apostrophes and asterisks gone, no inner asterisk, one line. */
export function cleanAiShowScriptText(value: unknown): string {
  const s = typeof value === "string" ? value : "";
  return s
    .trim()
    .replace(edgeRun, "")
    .replace(/\*/g, "")
    .replace(/\s*(?:\r\n|\r|\n)\s*/g, " ")
    .trim();
}

/** Trimmed, with such runs removed at the start and the end only. */
export function cleanAiReportText(value: unknown): string {
  const s = typeof value === "string" ? value : "";
  return s.trim().replace(edgeRun, "").trim();
}

export function partOfDay(hour: number): string {
  return hour < 12 ? "mañana" : hour < 18 ? "tarde" : "noche";
}

const MONTHS = ["enero", "febrero", "marzo", "abril", "mayo", "junio", "julio", "agosto", "septiembre", "octubre", "noviembre", "diciembre"];

/** "<day> de <month>" in Spanish. */
export function spanishToday(now: Date): string {
  return `${now.getDate()} de ${MONTHS[now.getMonth()]}`;
}

export const TOPICS = ["clima", "efemerides", "noticia", "transito", "cancion"] as const;
export type Topic = (typeof TOPICS)[number];

export function topicAt(counter: number): Topic {
  return TOPICS[((Math.trunc(counter) % TOPICS.length) + TOPICS.length) % TOPICS.length];
}

export interface TopicData {
  weather: string;
  traffic: string;
  news: string;
  today: string;
}

export const SHOW_DEFAULT_INSTRUCTION = "Hacé un comentario ameno de transición hacia la música, con onda propia. ";
export const BREAK_DEFAULT_INSTRUCTION = "Hacé un comentario ameno sobre la música de la emisora, con onda propia. ";

/** The topic's instruction with its data, else the default one. */
export function topicInstruction(topic: Topic, data: TopicData, fallback: string): string {
  if (topic === "clima" && data.weather) return `Comentá de forma simpática el clima de hoy: ${data.weather}. `;
  if (topic === "efemerides") {
    return `Contá con humor y en una frase corta algo curioso o gracioso que pudo haber pasado un día como hoy, ${data.today} (podés inventar un dato liviano tipo efeméride, sin afirmar que es 100% real). `;
  }
  if (topic === "noticia" && data.news) return `Mencioná brevemente esta noticia con tu estilo: ${data.news}. `;
  if (topic === "transito" && data.traffic) return `Comentá brevemente y de forma útil este dato real de tránsito: ${data.traffic}. `;
  return fallback;
}

export function announcerHead(station: string, dayPart: string): string {
  return (
    `Sos el locutor titular de ${station}, una radio online. Estás en el turno de la ${dayPart}. ` +
    "Tu personalidad: cercano, con humor liviano y calidez, como un amigo que sabe de música — nunca acartonado ni robótico. " +
    "Hablás en español, en frases cortas y naturales, como si estuvieras realmente al aire ahora mismo. " +
    "Máximo 25 palabras, una sola idea, sin emojis ni asteriscos ni etiquetas. "
  );
}

export function showPrompt(station: string, dayPart: string, instruction: string, track: string): string {
  return `${announcerHead(station, dayPart)}${instruction}Cerrá dando paso a la próxima canción: ${track}.`;
}

export function breakPrompt(station: string, dayPart: string, instruction: string, track: string): string {
  return `${announcerHead(station, dayPart)}${instruction}Contexto musical: ${track}.`;
}

/** The artist, " - " and the title; the title alone without an artist; `none` without a title. */
export function trackText(title: string, artist: string, none: string): string {
  if (!title) return none;
  return artist ? `${artist} - ${title}` : title;
}

// ---- AI song curation ----

export type Energy = "high" | "medium" | "low";

export function energyAt(hour: number): Energy {
  if (hour >= 6 && hour <= 9) return "high";
  if (hour >= 10 && hour <= 13) return "medium";
  if (hour >= 14 && hour <= 17) return "high";
  if (hour >= 18 && hour <= 21) return "medium";
  return "low";
}

export interface CurationTrack {
  id?: unknown;
  path?: unknown;
  title?: unknown;
  type?: unknown;
  bpm?: unknown;
  votes?: unknown;
}

export const CURATION_MEMORY_MS = 7_200_000;

export function curationKey(t: CurationTrack): string {
  for (const v of [t.id, t.path, t.title]) if (v !== undefined && v !== null && String(v) !== "") return String(v);
  return "";
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function curationScore(t: CurationTrack, energy: Energy): number {
  const tempo = numberOr(t.bpm, 120);
  const base = energy === "high" ? (tempo > 120 ? 2 : 0.5) : energy === "low" ? (tempo < 100 ? 2 : 0.5) : 1;
  return base + 0.3 * numberOr(t.votes, 0);
}

export interface Remembered {
  key: string;
  time: number;
}

const isMusic = (t: CurationTrack): boolean => t.type === undefined || t.type === null || t.type === "" || t.type === "music";
const hasPath = (t: CurationTrack): boolean => typeof t.path === "string" && t.path !== "";

/**
 * One pick: memory older than 2 h is dropped (in place), candidates are the
 * music tracks with a path not picked lately (else all of them), the top
 * five by score (ties keep list order) are drawn from uniformly.
 */
export function curate<T extends CurationTrack>(tracks: readonly T[], memory: Remembered[], now: Date, random: () => number): T | null {
  if (!tracks.length) return null;
  const ms = now.getTime();
  const kept = memory.filter((m) => ms - m.time <= CURATION_MEMORY_MS);
  memory.splice(0, memory.length, ...kept);
  const recent = new Set(kept.map((m) => m.key));
  const playable = tracks.filter((t) => isMusic(t) && hasPath(t));
  let candidates = playable.filter((t) => !recent.has(curationKey(t)));
  if (!candidates.length) candidates = playable;
  if (!candidates.length) return null;
  const energy = energyAt(now.getHours());
  // Top five without sorting the whole list: one pass, a small ordered list.
  const top: Array<{ t: T; s: number; i: number }> = [];
  candidates.forEach((t, i) => {
    const s = curationScore(t, energy);
    if (top.length === 5 && s <= top[4].s) return;
    let at = top.findIndex((x) => s > x.s);
    if (at === -1) at = top.length;
    top.splice(at, 0, { t, s, i });
    if (top.length > 5) top.pop();
  });
  const pick = top[Math.min(top.length - 1, Math.floor(random() * top.length))].t;
  memory.push({ key: curationKey(pick), time: ms });
  return pick;
}
