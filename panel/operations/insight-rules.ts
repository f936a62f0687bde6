// What the air taught, free of the page: the rows of the AutoDJ learning and
// of the day's air cuts, and the copilot's prompt. Every figure is the
// server's; nothing here computes an effect of its own.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface LearnSong {
  title: string;
  artist: string;
  veces: number;
  efecto: number;
}

export interface LearnReply {
  suficienteDatos: boolean;
  diasAnalizados: number | null;
  diasMinimos: number | null;
  mensaje: string;
  mejores: LearnSong[];
  peores: LearnSong[];
}

/** One row of the insight lists: a left value, a main text with an optional second line, a badge. */
export interface InsightRow {
  left: string;
  main: string;
  sub: string;
  badge: string;
  /** "music" for a gain or a light issue, "commercial" for a loss or a severe one */
  style: "music" | "commercial" | "";
}

const LIST_ROWS = 8;
const PROMPT_SONGS = 5;

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function songsOf(value: unknown): LearnSong[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((s) => ({
    title: textOf(s.title),
    artist: textOf(s.artist),
    veces: numberOrNull(s.veces) ?? 0,
    efecto: numberOrNull(s.efecto) ?? 0,
  }));
}

export function readLearnReply(body: unknown): LearnReply {
  const rec = isRecord(body) ? body : {};
  return {
    suficienteDatos: rec.suficienteDatos === true,
    diasAnalizados: numberOrNull(rec.diasAnalizados),
    diasMinimos: numberOrNull(rec.diasMinimos),
    mensaje: textOf(rec.mensaje),
    mejores: songsOf(rec.mejores),
    peores: songsOf(rec.peores),
  };
}

export function gains(reply: LearnReply, n: number): LearnSong[] {
  return reply.mejores.filter((s) => s.efecto >= 0).slice(0, n);
}

export function losses(reply: LearnReply, n: number): LearnSong[] {
  return reply.peores.filter((s) => s.efecto < 0).slice(0, n);
}

/** The gain rows, then the loss rows; a song of both lists shows on its effect's side only. */
export function learnRows(reply: LearnReply, measured: (artist: string, times: number) => string): InsightRow[] {
  const row = (s: LearnSong, left: string, badge: string, style: InsightRow["style"]): InsightRow => ({ left, main: s.title, sub: measured(s.artist, s.veces), badge, style });
  return [
    ...gains(reply, LIST_ROWS).map((s) => row(s, `+${s.efecto}`, "SUMA", "music")),
    ...losses(reply, LIST_ROWS).map((s) => row(s, String(s.efecto), "RESTA", "commercial")),
  ];
}

const NONE = "(ninguno con datos suficientes)";

export function copilotPrompt(reply: LearnReply): string {
  const list = (songs: LearnSong[], sign: string): string =>
    songs.length === 0 ? NONE : songs.map((s) => `${s.title} — ${s.artist} (efecto ${sign}${s.efecto} oyentes, medido ${s.veces} veces)`).join("\n");
  const days = reply.diasAnalizados ?? 14;
  return (
    "Sos el asesor de programación de una radio. Con estos datos REALES de audiencia medidos por el sistema " +
    `(cuántos oyentes ganó o perdió la emisora mientras sonaba cada tema, en los últimos ${days} días), ` +
    "escribí 3 a 5 recomendaciones concretas y breves para el programador humano, en español, tono profesional y directo. " +
    "No inventes datos que no estén acá — basate solo en esto:\n\n" +
    `TEMAS QUE SUMAN OYENTES:\n${list(gains(reply, PROMPT_SONGS), "+")}\n\n` +
    `TEMAS QUE RESTAN OYENTES:\n${list(losses(reply, PROMPT_SONGS), "")}\n\n` +
    'Formato: lista corta, cada línea una recomendación accionable (ej: "Subí la rotación de X", "Movete Y a otra franja horaria").'
  );
}

const SEVERE = new Set(["SILENCIO", "conexion-caida"]);

/** One air issue as a row: its UTC time of day, the detail, what was playing, its type. */
export function issueRow(entry: unknown, playing: (song: string) => string, noSong: string): InsightRow {
  const e = isRecord(entry) ? entry : {};
  const song = textOf(e.cancion);
  const artist = textOf(e.artista);
  const tipo = textOf(e.tipo);
  return {
    left: textOf(e.at).slice(11, 19),
    main: textOf(e.detalle),
    sub: playing(song === "" ? noSong : artist === "" ? song : `${song} — ${artist}`),
    badge: tipo,
    style: SEVERE.has(tipo) ? "commercial" : "music",
  };
}
