import { afterEach, describe, expect, it, vi } from "vitest";
import { closedPortUrl, startOllamaStandIn, type OllamaStandIn, type StandInReply } from "../../test-support/ollama-standin.js";
import { buildAnalysisPrompt, callOllama, parseClipsJson, sanitizeClips } from "./clip-selection.js";

const standIns: OllamaStandIn[] = [];
// Runs after failed tests too, so faked timers can't leak into the next case. The real clock comes
// back before the servers are closed, and splice(0) empties the list while handing over its
// entries, so no server is closed twice.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(standIns.splice(0).map((s) => s.close()));
});

async function standIn(reply: StandInReply): Promise<OllamaStandIn> {
  const s = await startOllamaStandIn(reply);
  standIns.push(s);
  return s;
}

/**
 * Resolves with the rejection's code and message; code stays undefined for a plain Error, which is
 * how the tests tell uncoded failures from RadioEditError ones.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return { code: (err as { code?: string }).code, message: (err as Error).message };
  }
  // Placed after the try block: thrown inside it, this error would be caught and returned as if
  // the call had failed by itself.
  throw new Error("expected a failure");
}

const TRANSCRIPT = "[00:00] hola a todos\n[01:01] seguimos";

describe("the model call", () => {
  it("posts the eleven-line prompt as a non-streamed JSON generate request", async () => {
    const s = await standIn({ response: '{"clips":[]}' });
    // 5370 s is 89.5 minutes, which Math.round lifts to the 90 expected in the prompt's first
    // line.
    const prompt = buildAnalysisPrompt({ timecodedText: TRANSCRIPT, clipCount: 5, clipMinSeconds: 15, clipMaxSeconds: 30, durationSeconds: 5370 });
    // The added slash checks that callOllama strips one trailing slash before appending
    // /api/generate; otherwise the recorded path would start with two.
    const answer = await callOllama({ ollamaUrl: s.url + "/", ollamaModel: "llama3", prompt, ollamaTimeoutMs: 120_000 });

    expect(answer).toBe('{"clips":[]}');
    expect(s.requests).toHaveLength(1);
    const [req] = s.requests;
    expect(req).toMatchObject({ method: "POST", path: "/api/generate", contentType: "application/json" });
    expect(req.body).toEqual({ model: "llama3", prompt, format: "json", stream: false, options: { temperature: 0.4 } });
    // Twelve entries come from eleven prompt lines because the transcript, the last of them, holds
    // a line break of its own.
    expect(prompt.split("\n")).toEqual([
      "Sos un productor de radio y TV muy exigente. Te paso la transcripción completa de un programa de 90 minutos, con marcas de tiempo [mm:ss] cada pocas palabras.",
      "Tu tarea: elegir los 5 MEJORES momentos para cortar como clips virales para redes sociales (los más impactantes, graciosos, polémicos o informativos).",
      "Reglas estrictas:",
      "- Cada clip debe durar entre 15 y 30 segundos.",
      "- Los clips no se pueden superponer entre sí.",
      '- "start" y "end" van en SEGUNDOS totales desde el inicio del programa (número, no texto de reloj).',
      "- Respondé ÚNICAMENTE un JSON con esta forma exacta, sin texto antes ni después:",
      '{"clips":[{"start":123.0,"end":148.0,"title":"Título corto y llamativo","reason":"Por qué es un buen clip, en una frase"}]}',
      "",
      "Transcripción:",
      "[00:00] hola a todos",
      "[01:01] seguimos",
    ]);
  });

  // Status is judged before the body is parsed, so the first two cases need no valid JSON. The
  // third gets past that check and ends in a plain Error, hence the undefined code.
  it.each([
    { name: "a model the server lacks (404)", reply: { status: 404 }, code: "OLLAMA_MODEL_MISSING", message: 'El modelo "llama3" no está descargado en Ollama.' },
    { name: "a server error (500)", reply: { status: 500 }, code: "OLLAMA_ERROR", message: "Ollama respondió con error 500" },
    { name: "a body that is no JSON", reply: { rawBody: "<html>hola</html>" }, code: undefined, message: /^La respuesta de Ollama no es JSON/ },
  ])("fails on $name", async ({ reply, code, message }) => {
    const s = await standIn(reply as StandInReply);
    const got = await failure(callOllama({ ollamaUrl: s.url, ollamaModel: "llama3", prompt: "p", ollamaTimeoutMs: 10_000 }));
    expect(got.code).toBe(code);
    // Fixed messages are compared whole; the JSON case matches only its beginning, since the
    // parser's own wording follows.
    if (typeof message === "string") expect(got.message).toBe(message);
    else expect(got.message).toMatch(message);
  });

  it("fails with OLLAMA_UNREACHABLE on a closed port, naming the address as configured", async () => {
    const url = await closedPortUrl();
    const got = await failure(callOllama({ ollamaUrl: url, ollamaModel: "llama3", prompt: "p", ollamaTimeoutMs: 10_000 }));
    expect(got.code).toBe("OLLAMA_UNREACHABLE");
    // The dots of the address are escaped so that they match only dots in the pattern.
    expect(got.message).toMatch(new RegExp(`^No se pudo conectar con Ollama en ${url.replace(/\./g, "\\.")}: .*ECONNREFUSED`));
  });

  // The second row covers the fallback: a time-out of 0 is not above zero, so callOllama uses
  // 120,000 ms and reports 120s.
  it.each([
    { timeoutMs: 5_000, delayMs: 7_000, waitMs: 5_000, start: "Ollama no respondió en 5s (" },
    { timeoutMs: 0, delayMs: 200_000, waitMs: 120_000, start: "Ollama no respondió en 120s (" },
  ])("gives up after $waitMs ms against a $delayMs ms reply", async ({ timeoutMs, delayMs, waitMs, start }) => {
    // Only these two functions are faked, leaving the other timing functions real for the network
    // exchange. It must come before the call, because a timer armed earlier would keep to the real
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = await standIn({ response: "{}", delayMs });
    // Wrapped in failure at once, so the rejection already has a handler when the clock is moved.
    const call = failure(callOllama({ ollamaUrl: s.url, ollamaModel: "phi3", prompt: "p", ollamaTimeoutMs: timeoutMs }));
    await s.received;
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    await vi.advanceTimersByTimeAsync(1);
    const got = await call;
    expect(got.code).toBe("OLLAMA_TIMEOUT");
    expect(got.message).toBe(`${start}${s.url}). Puede estar colgado o cargando el modelo "phi3".`);
  });
});

describe("reading the model's answer", () => {
  const clip = { start: 10, end: 40, title: "a" };
  // The first two answers parse whole; the prose one fails that and is read again from its first
  // "{" to its last "}".
  it.each([
    { name: "an object with clips", answer: JSON.stringify({ clips: [clip] }) },
    { name: "a bare list", answer: JSON.stringify([clip]) },
    { name: "an object wrapped in prose", answer: `Claro, acá van: ${JSON.stringify({ clips: [clip] })} ¡Suerte!` },
  ])("takes the clips from $name", ({ answer }) => {
    expect(parseClipsJson(answer)).toEqual([clip]);
  });

  // The object without clips is valid JSON yet still fails, because a list under the key "clips"
  // is required. In the braces case the slice runs from "{esto}" through "{aquello}", which
  // doesn't parse.
  it.each([
    { name: "prose only", answer: "No encontré nada." },
    { name: "an object without clips", answer: '{"momentos": []}' },
    { name: "braces around no JSON", answer: "mirá {esto} y {aquello}" },
    { name: "nothing", answer: "" },
  ])("fails with OLLAMA_BAD_JSON on $name", ({ answer }) => {
    expect(() => parseClipsJson(answer)).toThrow(
      expect.objectContaining({ code: "OLLAMA_BAD_JSON", message: "La IA local no devolvió un JSON válido con los clips." }),
    );
  });
});

describe("the clip rules", () => {
  const rules = { clipCount: 5, clipMinSeconds: 15, clipMaxSeconds: 30, durationSeconds: 600 };
  const span = (clips: { start: number; end: number }[]): number[][] => clips.map((c) => [c.start, c.end]);

  // The end is first capped at 600, then the length is fitted, then the 5 s floor applies. So
  // 590–640 becomes 590–600: stretching to 605 is capped again, and 10 s passes the floor. 597–700
  // leaves 3 s and is dropped.
  it.each([
    { name: "a short proposal is stretched to the minimum", entries: [{ start: 100, end: 103 }], want: [[100, 115]] },
    { name: "a long one is cut to the maximum", entries: [{ start: 10, end: 70 }], want: [[10, 40]] },
    { name: "one near the end stops at the end, kept though shorter than the minimum", entries: [{ start: 590, end: 640 }], want: [[590, 600]] },
    { name: "one that would last under 5 s is dropped", entries: [{ start: 597, end: 700 }], want: [] },
    { name: "an end before the start is dropped", entries: [{ start: 300, end: 250 }], want: [] },
    { name: "an overlapping later proposal is dropped, not shortened", entries: [{ start: 10, end: 40 }, { start: 35, end: 60 }], want: [[10, 40]] },
    { name: "proposals are sorted before the overlap test", entries: [{ start: 35, end: 60 }, { start: 10, end: 40 }], want: [[10, 40]] },
    { name: "a clock-text start counts as 0", entries: [{ start: "2:03", end: 20 }], want: [[0, 20]] },
    { name: "numeric texts count, negatives rise to 0", entries: [{ start: "-5", end: "25.5" }], want: [[0, 25.5]] },
    { name: "entries that are no objects are dropped", entries: [null, "x", [1, 2], { start: 50, end: 70 }], want: [[50, 70]] },
  ])("$name", ({ entries, want }) => {
    expect(span(sanitizeClips(entries, rules))).toEqual(want);
  });

  // Sorting by start precedes the count limit, so 100 and 200 win although 400 was proposed first.
  it("keeps the N earliest in the show whatever the model's order", () => {
    const entries = [400, 100, 500, 200, 300].map((s) => ({ start: s, end: s + 20 }));
    expect(span(sanitizeClips(entries, { ...rules, clipCount: 2 }))).toEqual([
      [100, 120],
      [200, 220],
    ]);
  });

  it("cuts titles to 120 and reasons to 240 code units, an empty title becoming Clip", () => {
    // Both spans last 20 s and don't touch, so the length and overlap rules leave two clips to
    // destructure.
    const [long, empty] = sanitizeClips(
      [
        { start: 0, end: 20, title: "x".repeat(150), reason: "r".repeat(300) },
        { start: 30, end: 50, title: "", reason: 7 },
      ],
      rules,
    );
    expect(long.title).toHaveLength(120);
    expect(long.reason).toHaveLength(240);
    expect(empty).toMatchObject({ title: "Clip", reason: "7" });
  });
});
