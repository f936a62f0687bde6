/*
 * Checks the cart wall's pure helpers, which need no page, audio or database: the key-to-slot
 * mapping and its labels, the conversion of the older list to sixteen slots, and the name taken
 * from a file.
 */
import { describe, expect, it } from "vitest";
import { baseName, keyLabel, padsFromOldList, slotForKey } from "./cart-wall.js";

describe("pad keys", () => {
  it.each([
    ["1", 0],
    ["9", 8],
    ["0", 9],
    ["q", 10],
    ["Q", 10],
    ["Y", 15],
    [" ", -1],
    ["u", -1],
    ["Enter", -1],
  ])("%j fires slot %i", (key, slot) => {
    expect(slotForKey(key)).toBe(slot);
  });

  it("labels show the upper-case key", () => {
    expect([9, 10, 15].map(keyLabel)).toEqual(["0", "Q", "Y"]);
  });
});

describe("the older name-only list", () => {
  // Unreadable input still has to give a full-length wall, so the length is checked apart from the
  // content.
  it.each([
    ["missing", null, []],
    ["not JSON", "[", []],
    ["not a list", '{"name":"x"}', []],
  ])("%s gives sixteen empty slots", (_l, raw, named) => {
    const pads = padsFromOldList(raw);
    expect(pads).toHaveLength(16);
    expect(pads.filter(Boolean)).toEqual(named);
  });

  it("keeps named entries in their slots without audio, pads out to sixteen and drops strays", () => {
    const pads = padsFromOldList(JSON.stringify([{ name: "Risas" }, null, { icon: "x" }, { name: "Bed", icon: "bell" }]));
    expect(pads).toHaveLength(16);
    expect(pads.slice(0, 4)).toEqual([{ name: "Risas", icon: "music" }, null, null, { name: "Bed", icon: "bell" }]);
  });
});

// Only the last extension goes, and a dot in first place does not start one: ".oculto" stays
// whole.
it.each([
  ["aplausos.mp3", "aplausos"],
  ["cortina.final.wav", "cortina.final"],
  ["sin-extension", "sin-extension"],
  [".oculto", ".oculto"],
])("the name of %s is %s", (file, name) => {
  expect(baseName(file)).toBe(name);
});
