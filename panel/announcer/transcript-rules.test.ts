/*
 * Runs the transcript rules on values written into the tests, so neither a page nor a recognizer
 * is needed. Most expected results follow from arithmetic on list lengths, zone offsets or
 * doubling waits. The restart cases drive one policy object through a sequence of steps, because
 * its answers depend on what came before.
 */
import { describe, expect, it } from "vitest";
import { bannedWordIn, dayIn, entriesOfDay, keepLast, RestartPolicy, searchTranscript, summaryPrompt, wordsFromForm, SUMMARY_PROMPT } from "./transcript-rules.js";

describe("banned words", () => {
  // The match is a plain substring test on lower case. "boludez" doesn't contain "boludo", hence
  // null; "mierdita" lacks "mierda" but holds "mierd". The answer is the list's own spelling, so
  // "palaBrota" comes back, not the phrase's capitals.
  it.each([
    ["inside a longer word", "qué boludez dijiste", ["boludo"], null],
    ["inside a longer word (match)", "esto es una mierdita", ["mierda", "mierd"], "mierd"],
    ["case of the phrase and of the list", "Una PALABROTA al aire", ["palaBrota"], "palaBrota"],
    ["two in the phrase: the one listed first", "uno feo y otro malo", ["malo", "feo"], "malo"],
    ["empty words are skipped", "cualquier cosa", ["", "cosa"], "cosa"],
    ["none held", "todo bien", ["malo"], null],
    ["empty list", "malo", [], null],
  ])("%s", (_name, phrase, words, want) => {
    expect(bannedWordIn(phrase, words)).toBe(want);
  });

  it("reads the form's lines trimmed, without empty ones", () => {
    // Trimming comes before the empty check, so the line of two spaces goes too.
    expect(wordsFromForm(" uno \r\n\n  \ndos\n")).toEqual(["uno", "dos"]);
  });
});

describe("what is kept", () => {
  it.each([
    [3001, 3000, 1],
    [501, 500, 1],
    [10, 3000, 0],
  ])("%i entries keep the newest %i", (n, kept, firstLeft) => {
    // Each value equals its index, so the first one left is the number dropped: 3001 - 3000 = 1.
    const list = Array.from({ length: n }, (_, i) => i);
    const out = keepLast(list, kept);
    expect(out.length).toBe(Math.min(n, kept));
    expect(out[0]).toBe(firstLeft);
    expect(out.at(-1)).toBe(n - 1);
  });
});

describe("the station's day", () => {
  const zone = "America/Argentina/Buenos_Aires";
  // 00:30 on the 31st in Buenos Aires (UTC−3) is 03:30 UTC
  const now = new Date("2026-12-31T03:30:00Z");
  // The Buenos Aires day begins at 03:00 UTC, which puts 01:30 UTC on the 30th there. The
  // unreadable time belongs to no day in either zone.
  const entries = [
    { ts: "2026-12-31T01:30:00Z", text: "22:30 de ayer" },
    { ts: "2026-12-31T03:05:00Z", text: "00:05 de hoy" },
    { ts: "not a time", text: "rota" },
  ];

  it("takes the phrases of the local day, not the UTC day", () => {
    expect(entriesOfDay(entries, now, zone).map((e) => e.text)).toEqual(["00:05 de hoy"]);
    expect(entriesOfDay(entries, now, "UTC").map((e) => e.text)).toEqual(["22:30 de ayer", "00:05 de hoy"]);
  });

  it("falls back to the PC's zone for an unknown one", () => {
    // Both sides use the machine's own zone, so this holds wherever the tests run.
    expect(dayIn(now, "Not/A_Zone")).toBe(dayIn(now, undefined));
  });

  it("prompts with the texts joined, cut to 6000 characters", () => {
    // Joined with a space the texts make 10001 characters; the cut keeps 5000 + 1 + 999. The limit
    // covers the texts only, not the instruction before them.
    const prompt = summaryPrompt([{ ts: "", text: "a".repeat(5000) }, { ts: "", text: "b".repeat(5000) }]);
    expect(prompt.startsWith(`${SUMMARY_PROMPT}\n\n`)).toBe(true);
    expect(prompt.length).toBe(SUMMARY_PROMPT.length + 2 + 6000);
  });
});

describe("search", () => {
  // Odd entries say "Hola", even ones "chau", so a search for 24 skips entry 24 itself.
  const entries = Array.from({ length: 250 }, (_, i) => ({ ts: String(i), text: i % 2 ? `Hola número ${i}` : `chau ${i}` }));

  it("with no query shows the newest 200, newest first", () => {
    const out = searchTranscript(entries, "   ");
    expect(out).toHaveLength(200);
    expect(out[0].ts).toBe("249");
    expect(out.at(-1)?.ts).toBe("50");
  });

  it("matches without case, newest first", () => {
    const out = searchTranscript(entries, " HOLA NÚMERO 24");
    expect(out.map((e) => e.ts)).toEqual(["249", "247", "245", "243", "241"]);
  });
});

describe("restarts", () => {
  type Step = ["error", string] | ["result"] | ["end"];
  // A result step adds nothing to the output, so the expected list can be shorter than the steps.
  const run = (steps: Step[]) => {
    const p = new RestartPolicy();
    const out: Array<string | number | null | boolean> = [];
    for (const s of steps) {
      if (s[0] === "error") out.push(p.error(s[1]));
      else if (s[0] === "result") p.result();
      else out.push(p.end());
    }
    return out;
  };

  // Each end after an error returns the current wait, then doubles it: 32000 would become 64000
  // and is held at 60000. A different error code is logged again but doesn't reset the wait.
  it.each<[string, Step[], Array<string | number | null | boolean>]>([
    ["a clean end restarts at once", [["end"], ["end"]], [0, 0]],
    [
      "network errors wait 1 s doubling to 60 s, one log line per run",
      [["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"], ["error", "network"], ["end"]],
      [true, 1000, false, 2000, false, 4000, false, 8000, false, 16000, false, 32000, false, 60000, false, 60000],
    ],
    ["a result resets the wait and the log", [["error", "network"], ["end"], ["error", "network"], ["end"], ["result"], ["error", "network"], ["end"]], [true, 1000, false, 2000, true, 1000]],
    ["a different error is logged", [["error", "network"], ["end"], ["error", "no-speech"], ["end"]], [true, 1000, true, 2000]],
    ...(["not-allowed", "service-not-allowed", "audio-capture"].map((code) => [`${code} stops for good`, [["error", code], ["end"], ["end"]], [true, null, null]]) as Array<[string, Step[], Array<string | number | null | boolean>]>),
  ])("%s", (_name, steps, want) => {
    expect(run(steps)).toEqual(want);
  });
});
