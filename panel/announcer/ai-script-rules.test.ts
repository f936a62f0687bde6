/*
 * Checks the reply cleaners, the topic rotation, the show prompt and the song picker as plain
 * functions. Dates, topic data, the pick memory and the random source are all handed in, so the
 * results repeat without fake timers or a page. The curation cases share one small track list and
 * steer the draw through the random function, which turns a weighted choice into an exact expected
 * order. Only the memory case carries state from one pick to the next.
 */
import { describe, expect, it } from "vitest";
import {
  CURATION_MEMORY_MS,
  cleanAiReportText,
  cleanAiShowScriptText,
  curate,
  energyAt,
  showPrompt,
  topicAt,
  topicInstruction,
  type Remembered,
} from "./ai-script-rules.js";

describe("reply cleaners", () => {
  // Each row holds a name, the reply, the expected script text and the expected report text. The
  // last two differ where asterisks or line breaks stand inside the text: the script cleaner
  // removes them, the report cleaner strips the ends only.
  it.each([
    ["straight quotes and asterisks at both ends", ' **"Hola, qué tal"** ', "Hola, qué tal", "Hola, qué tal"],
    ["typographic quotes and apostrophes", "“‘Buen día’”", "Buen día", "Buen día"],
    ["inner asterisks", "Un *gran* tema", "Un gran tema", "Un *gran* tema"],
    ["line breaks with the blanks round them", "Primera línea  \n\n  segunda\r\ntercera", "Primera línea segunda tercera", "Primera línea  \n\n  segunda\r\ntercera"],
    ["quotes inside are kept", 'Dijo "hola" y siguió', 'Dijo "hola" y siguió', 'Dijo "hola" y siguió'],
    ["nothing but marks", ' "**" ', "", ""],
  ])("%s", (_case, reply, script, report) => {
    expect(cleanAiShowScriptText(reply)).toBe(script);
    expect(cleanAiReportText(reply)).toBe(report);
  });
});

describe("topics", () => {
  const data = { weather: "70°F en Rosario", traffic: "tránsito fluido en Rosario", news: "Llueve en Córdoba", today: "30 de diciembre" };
  it("five scripts in a row give the five topics with their data, in their order", () => {
    // Counter 5 wraps round to the first topic, since 5 % 5 is 0.
    expect([0, 1, 2, 3, 4, 5].map((n) => topicAt(n))).toEqual(["clima", "efemerides", "noticia", "transito", "cancion", "clima"]);
    // The song topic has no instruction of its own, so it gives the fallback even when all data is
    // present.
    expect([0, 1, 2, 3, 4].map((n) => topicInstruction(topicAt(n), data, "DEFAULT. "))).toEqual([
      "Comentá de forma simpática el clima de hoy: 70°F en Rosario. ",
      "Contá con humor y en una frase corta algo curioso o gracioso que pudo haber pasado un día como hoy, 30 de diciembre (podés inventar un dato liviano tipo efeméride, sin afirmar que es 100% real). ",
      "Mencioná brevemente esta noticia con tu estilo: Llueve en Córdoba. ",
      "Comentá brevemente y de forma útil este dato real de tránsito: tránsito fluido en Rosario. ",
      "DEFAULT. ",
    ]);
  });

  // The anniversary topic is not listed because its instruction uses the date without testing for
  // an empty value.
  it.each([["clima", "weather"], ["noticia", "news"], ["transito", "traffic"]] as const)("%s without its data falls back to the default", (topic, field) => {
    expect(topicInstruction(topic, { ...data, [field]: "" }, "DEFAULT. ")).toBe("DEFAULT. ");
  });

  it("the show's prompt: the head, the instruction and the hand-over", () => {
    const p = showPrompt("Radio Sur", "tarde", "X. ", "Soda - Luna");
    // Only the two ends of the prompt are compared, so the personality wording between them can
    // change without breaking this test.
    expect(p.startsWith("Sos el locutor titular de Radio Sur, una radio online. Estás en el turno de la tarde. Tu personalidad:")).toBe(true);
    expect(p.endsWith("Máximo 25 palabras, una sola idea, sin emojis ni asteriscos ni etiquetas. X. Cerrá dando paso a la próxima canción: Soda - Luna.")).toBe(true);
  });
});

describe("song curation", () => {
  // Built in local time, like the getHours call in curate, so the hours hold in whatever time zone
  // the tests run. Month 11 is December.
  const at = (hh: number, mm = 0) => new Date(2026, 11, 30, hh, mm);
  // "mid" has no tempo and is scored as 120 BPM, which is neither above 120 nor below 100. The
  // last two would score 2 + 0.3 * 99 = 31.7 in a high hour, so they would head the order at once
  // if the type or path filter let them through.
  const tracks = [
    { id: "fast", path: "media/music/a.mp3", bpm: 140 },
    { id: "slow", path: "media/music/b.mp3", bpm: 80 },
    { id: "mid", path: "media/music/c.mp3" },
    { id: "voted", path: "media/music/d.mp3", bpm: 110, votes: 10 },
    { id: "jingle", path: "media/music/e.mp3", type: "jingle", bpm: 200, votes: 99 },
    { id: "nopath", bpm: 200, votes: 99 },
  ];
  // A draw of 0 takes the best-scored candidate.
  const first = () => 0;

  // Both ends of each daytime band are tried; 22 and 5 are the edges of the low band that runs
  // over midnight.
  it.each([
    [6, "high"], [9, "high"], [10, "medium"], [13, "medium"], [14, "high"], [17, "high"], [18, "medium"], [21, "medium"], [22, "low"], [5, "low"],
  ] as const)("at %i h the target is %s", (hour, energy) => expect(energyAt(hour)).toBe(energy));

  // At 06:00 "voted" scores 0.5 + 0.3 * 10 = 3.5, "fast" 2 and the other two 0.5 each. At 22:00
  // "slow" takes the 2 instead. At 12:00 the base is 1 for all, so "voted" leads with 4. Equal
  // scores keep list order.
  it.each([
    ["06:00, high: votes first, then the fast song", at(6), ["voted", "fast", "slow", "mid"]],
    ["22:00, low: under 100 BPM scores 2", at(22, 0), ["voted", "slow", "fast", "mid"]],
    ["12:00, medium: all equal but the votes, list order kept", at(12), ["voted", "fast", "slow", "mid"]],
  ])("%s; never a track without path or of another type", (_case, now, order) => {
    // With four candidates a draw of i / 4 gives index i, so the four calls read out the whole
    // ranking. Each call gets a new empty memory, so no pick shuts out the next.
    const picks = order.map((_, i) => curate(tracks, [], now, () => i / order.length)?.id);
    expect(picks).toEqual(order);
  });

  it("remembers its picks for two hours, then draws among all again", () => {
    const memory: Remembered[] = [];
    const seen = [0, 1, 2, 3].map(() => curate(tracks, memory, at(12), first)?.id);
    expect(new Set(seen).size).toBe(4);
    // All four tracks are remembered by now, so the picker falls back to the full list and the top
    // score wins again.
    expect(curate(tracks, memory, at(12, 30), first)?.id).toBe("voted");
    expect(memory.map((m) => m.key)).toEqual(["voted", "fast", "slow", "mid", "voted"]);
    // This is one millisecond past 14:00, a high hour. "voted" is still remembered from 12:30, so
    // "fast" leads with its 2.
    const later = new Date(at(12).getTime() + CURATION_MEMORY_MS + 1);
    // The 12:00 picks are forgotten, the 12:30 one is not.
    expect(curate(tracks, memory, later, first)?.id).toBe("fast");
    expect(memory.map((m) => m.key)).toEqual(["voted", "fast"]);
  });

  it("gives nothing for an empty list or one without playable music", () => {
    expect(curate([], [], at(12), first)).toBeNull();
    // Neither track passes the music and path filter, so the fallback to all playable tracks is
    // empty as well.
    expect(curate([tracks[4], tracks[5]], [], at(12), first)).toBeNull();
  });

  it("draws only from the top five", () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, path: `p${i}`, votes: 20 - i }));
    // The draws run from 0 to 0.9; times five and rounded down they give the indexes 0 to 4, each
    // of them reached. The votes fall by one per track, so the top five are t0 to t4.
    const picks = new Set(Array.from({ length: 50 }, (_, i) => curate(many, [], at(12), () => (i % 10) / 10)?.id));
    expect([...picks].sort()).toEqual(["t0", "t1", "t2", "t3", "t4"]);
  });
});
