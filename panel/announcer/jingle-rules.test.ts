/*
 * Checks the jingle rules on literal inputs: the {hora} time fill, the settings taken from storage
 * or from the form, and the song counter. Dates and settings go in as arguments, so no case
 * depends on the clock. Several expected values are JINGLE_DEFAULTS itself, while others spell out
 * its 3 and true, so changing a default breaks the spelled-out ones.
 */
import { describe, expect, it } from "vitest";
import { countSong, fillJingleTime, jingleSettingsFromForm, jingleSettingsOf, JINGLE_DEFAULTS } from "./jingle-rules.js";

describe("jingle time fill", () => {
  // Dates are built from local parts, months counting from 0, and the fill reads local hours, so
  // the machine's time zone does not shift the results.
  it.each([
    [new Date(2026, 0, 1, 7, 5), "Son las {hora}. Otra vez {hora}.", "Son las 07:05. Otra vez 07:05."],
    [new Date(2026, 0, 1, 23, 59), "{hora} en punto", "23:59 en punto"],
    [new Date(2026, 0, 1, 0, 0), "sin hora", "sin hora"],
  ])("at %s", (now, template, want) => {
    expect(fillJingleTime(template, now)).toBe(want);
  });
});

describe("jingle settings", () => {
  it.each([
    [undefined, JINGLE_DEFAULTS],
    ["not a record", JINGLE_DEFAULTS],
    [{ autoEnabled: true }, { autoEnabled: true, everyN: 3, regenerate: true }],
    [{ everyN: 5, regenerate: false }, { autoEnabled: false, everyN: 5, regenerate: false }],
    // a zero or broken count would never (or always) fire: the default stands
    [{ everyN: 0 }, JINGLE_DEFAULTS],
    [{ everyN: "x", autoEnabled: "yes" }, JINGLE_DEFAULTS],
  ])("stored %j", (stored, want) => {
    expect(jingleSettingsOf(stored)).toEqual(want);
  });

  // An empty or non-numeric count parses to NaN and becomes 3; only false turns regenerate off, so
  // null gives true.
  it.each([
    [true, "4", true, { autoEnabled: true, everyN: 4, regenerate: true }],
    [false, "", false, { autoEnabled: false, everyN: 3, regenerate: false }],
    [true, "abc", null, { autoEnabled: true, everyN: 3, regenerate: true }],
  ])("form auto=%s every=%j regenerate=%s", (auto, every, regenerate, want) => {
    expect(jingleSettingsFromForm(auto, every, regenerate)).toEqual(want);
  });
});

describe("song counting", () => {
  // Feeds each returned counter into the next call and records the 1-based changes that played.
  const run = (settings: typeof JINGLE_DEFAULTS, changes: number): number[] => {
    let counter = 0;
    const played: number[] = [];
    for (let i = 1; i <= changes; i++) {
      const step = countSong(settings, counter);
      counter = step.counter;
      if (step.play) played.push(i);
    }
    return played;
  };

  it.each([
    [{ autoEnabled: true, everyN: 3, regenerate: true }, 7, [3, 6]],
    [{ autoEnabled: true, everyN: 1, regenerate: true }, 3, [1, 2, 3]],
    [{ autoEnabled: false, everyN: 3, regenerate: true }, 9, []],
  ])("%j over %i changes", (settings, changes, want) => {
    expect(run(settings, changes)).toEqual(want);
  });

  // Off, 2 stays 2; once on, the next change makes 3, and 3 % 3 is 0, so it plays.
  it("counts only while auto is on", () => {
    const off = countSong({ ...JINGLE_DEFAULTS, autoEnabled: false }, 2);
    expect(off).toEqual({ counter: 2, play: false });
    expect(countSong({ ...JINGLE_DEFAULTS, autoEnabled: true }, off.counter)).toEqual({ counter: 3, play: true });
  });
});
