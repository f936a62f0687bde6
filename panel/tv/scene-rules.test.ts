/*
 * Checks the scene rules with plain values and no page: ids that stay unique within a list, the
 * ticker line, what is kept of a stored preset list, and which kind a built-in request ends up as.
 * Each case hands a rule its input and compares the result.
 */
import { describe, expect, it } from "vitest";
import { builtInKind, freshStampId, parseStoredPresets, sceneTickerLine } from "./scene-rules.js";

describe("scene ids", () => {
  it("take the next free millisecond when the stamp is taken", () => {
    const list = [{ id: "scene-history-100" }, { id: "scene-history-101" }, { id: "scene-history-103" }];
    // 100 and 101 are taken, so the count stops at 102 and never reaches 103. With the other
    // prefix no id matches, so 100 is free there.
    expect(freshStampId("scene-history-", list, 100)).toBe("scene-history-102");
    expect(freshStampId("scene-history-", list, 99)).toBe("scene-history-99");
    expect(freshStampId("scheduled-scene-", list, 100)).toBe("scheduled-scene-100");
  });
});

describe("ticker line", () => {
  it.each([
    ["all three", { kicker: "Ahora suena", title: "Zamba", text: "Mercedes" }, "AHORA SUENA: Zamba - Mercedes"],
    ["empty parts written as nothing", { kicker: "Placa", title: "", text: "" }, "PLACA:  - "],
    ["a stored scene without kicker", { kicker: "", title: "T", text: "x" }, "ORVO STUDIO: T - x"],
  ])("%s", (_name, scene, line) => {
    expect(sceneTickerLine(scene)).toBe(line);
  });
});

describe("stored presets", () => {
  it.each([
    ["missing", undefined, null],
    ["an empty list", [], null],
    ["not a list", { id: "x" }, null],
    ["a list of no records", [1, "a", null], null],
  ])("%s keeps the starters", (_name, raw, out) => {
    expect(parseStoredPresets(raw)).toBe(out);
  });

  it("keeps records as texts, at most 12", () => {
    const raw = Array.from({ length: 14 }, (_, i) => ({ id: `scene-preset-${i}`, kicker: i, title: null }));
    const list = parseStoredPresets(raw);
    expect(list).toHaveLength(12);
    // The number 1 becomes "1", while the null title and the absent text both become "".
    expect(list?.[1]).toEqual({ id: "scene-preset-1", kicker: "1", title: "", text: "" });
  });
});

describe("built-in kinds", () => {
  it.each([
    ["poll", "poll"],
    ["program", "program"],
    ["", "song"],
    [undefined, "song"],
    ["POLL", "song"],
  ])("%j fires %j", (kind, fired) => {
    // The match is exact, so "POLL" falls back to the song scene.
    expect(builtInKind(kind)).toBe(fired);
  });
});
