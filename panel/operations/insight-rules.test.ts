/*
 * Passes hand-made server replies through readLearnReply and checks the list rows and the copilot
 * prompt made from them, then checks issue rows made from raw entries. REPLY holds the same four
 * songs in both lists, in opposite order, so the tests show that the sign of the effect picks the
 * side, not the list a song came in. Label texts are passed in as small functions, so the expected
 * rows need no page.
 */
import { describe, expect, it } from "vitest";
import { copilotPrompt, issueRow, learnRows, readLearnReply } from "./insight-rules.js";

/**
 * `oyentesPromedio` stands for a field the server sends and the reader does not copy.
 */
const song = (title: string, efecto: number, veces = 3) => ({ title, artist: `Art ${title}`, veces, efecto, oyentesPromedio: 5 });

// Four songs measured three times each: the server's best-first and worst-first lists.
const REPLY = readLearnReply({
  ok: true,
  suficienteDatos: true,
  diasAnalizados: 3,
  diasMinimos: 3,
  mensaje: "Analizados 3 día(s) de aire cruzados con audiencia real.",
  mejores: [song("Sube", 4), song("Plano", 0), song("Fin", 0), song("Baja", -6)],
  peores: [song("Baja", -6), song("Fin", 0), song("Plano", 0), song("Sube", 4)],
  franjas: [],
});

describe("the learning rows", () => {
  // Gains keep effects of 0 or more from the best-first list, losses keep those below 0 from the
  // worst-first one. The plus sign is added by the row, while -6 brings its own.
  it("show a song on its effect's side only; an effect of 0 is a gain", () => {
    const rows = learnRows(REPLY, (artist, times) => `${artist} · medido ${times} veces`);
    expect(rows.map((r) => [r.left, r.main, r.sub, r.badge, r.style])).toEqual([
      ["+4", "Sube", "Art Sube · medido 3 veces", "SUMA", "music"],
      ["+0", "Plano", "Art Plano · medido 3 veces", "SUMA", "music"],
      ["+0", "Fin", "Art Fin · medido 3 veces", "SUMA", "music"],
      ["-6", "Baja", "Art Baja · medido 3 veces", "RESTA", "commercial"],
    ]);
  });

  it("take at most 8 of each list", () => {
    // Effects run from 15 down to 1 and from -15 up to -1, so the sign filter drops nothing and
    // the limit alone cuts 30 songs to 16 rows.
    const many = readLearnReply({ suficienteDatos: true, mejores: Array.from({ length: 15 }, (_, i) => song(`G${i}`, 15 - i)), peores: Array.from({ length: 15 }, (_, i) => song(`L${i}`, -15 + i)) });
    expect(learnRows(many, () => "").map((r) => r.badge)).toEqual([...Array(8).fill("SUMA"), ...Array(8).fill("RESTA")]);
  });
});

describe("the copilot prompt", () => {
  it("is the fixed text around the measured songs", () => {
    // Compared as a whole, so a change of wording, spacing or line breaks in the prompt has to be
    // made here too.
    expect(copilotPrompt(REPLY)).toBe(
      "Sos el asesor de programación de una radio. Con estos datos REALES de audiencia medidos por el sistema " +
        "(cuántos oyentes ganó o perdió la emisora mientras sonaba cada tema, en los últimos 3 días), " +
        "escribí 3 a 5 recomendaciones concretas y breves para el programador humano, en español, tono profesional y directo. " +
        "No inventes datos que no estén acá — basate solo en esto:\n\n" +
        "TEMAS QUE SUMAN OYENTES:\n" +
        "Sube — Art Sube (efecto +4 oyentes, medido 3 veces)\n" +
        "Plano — Art Plano (efecto +0 oyentes, medido 3 veces)\n" +
        "Fin — Art Fin (efecto +0 oyentes, medido 3 veces)\n\n" +
        "TEMAS QUE RESTAN OYENTES:\n" +
        "Baja — Art Baja (efecto -6 oyentes, medido 3 veces)\n\n" +
        'Formato: lista corta, cada línea una recomendación accionable (ej: "Subí la rotación de X", "Movete Y a otra franja horaria").',
    );
  });

  it("writes an empty side as none, and 14 days when the reply names none", () => {
    // The one song is a gain in both lists; the loss filter removes it and leaves that side empty.
    // The missing day count reads as null, which gives 14.
    const gainsOnly = readLearnReply({ suficienteDatos: true, mejores: [song("Sube", 2)], peores: [song("Sube", 2)] });
    const prompt = copilotPrompt(gainsOnly);
    expect(prompt).toContain("TEMAS QUE RESTAN OYENTES:\n(ninguno con datos suficientes)\n\n");
    expect(prompt).toContain("en los últimos 14 días");
  });
});

describe("an air issue row", () => {
  const row = (e: unknown) => issueRow(e, (s) => `Sonaba: ${s}`, "sin canción");
  // The time is cut from the ISO text, characters 11 to 18, so it stays UTC in every time zone and
  // loses its fraction. A silence and a dropped connection are the severe types and get the
  // "commercial" style.
  it.each([
    ["buffer low with a song", { at: "2026-12-30T21:04:05.123Z", tipo: "buffer-bajo", detalle: "Buffer bajo", cancion: "Tema X", artista: "Art X" }, ["21:04:05", "Buffer bajo", "Sonaba: Tema X — Art X", "buffer-bajo", "music"]],
    ["a silence without song", { at: "2026-12-30T21:05:00Z", tipo: "SILENCIO", detalle: "Silencio de 12 s" }, ["21:05:00", "Silencio de 12 s", "Sonaba: sin canción", "SILENCIO", "commercial"]],
    ["a dropped connection, song without artist", { at: "2026-12-30T21:06:00Z", tipo: "conexion-caida", detalle: "Caída", cancion: "Solo" }, ["21:06:00", "Caída", "Sonaba: Solo", "conexion-caida", "commercial"]],
  ])("%s", (_case, entry, expected) => {
    const r = row(entry);
    expect([r.left, r.main, r.sub, r.badge, r.style]).toEqual(expected);
  });
});
