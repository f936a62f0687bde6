/*
 * Pins down what replaceBrandText matches and what it leaves alone, how it turns values that are
 * not strings into text, and that its result is stable when branded again.
 */
import { describe, expect, it } from "vitest";
import { LEGACY_BRAND_REGEX, WHITE_LABEL_BRAND, WHITE_LABEL_DISABLE_PIN, replaceBrandText } from "./white-label.js";

describe("brand replacement of a text", () => {
  // Only the two words with exactly one space between them match, so hyphens, joined words and
  // file names come through unchanged.
  it.each([
    ["the page title", "Orvo Studio — Panel de Control", "Caldrith — Panel de Control"],
    ["upper case", "ORVO STUDIO", "Caldrith"],
    ["lower case", "orvo studio", "Caldrith"],
    ["twice in one text", "Orvo Studio y ORVO STUDIO", "Caldrith y Caldrith"],
    ["the product word alone", "Orvo", "Orvo"],
    ["hyphenated", "Orvo-Studio", "Orvo-Studio"],
    ["joined", "OrvoStudio", "OrvoStudio"],
    ["two blanks between the words", "Orvo  Studio", "Orvo  Studio"],
    ["the launcher's file name", "INICIAR-ORVO-STUDIO.bat", "INICIAR-ORVO-STUDIO.bat"],
    ["nothing to replace", "Radio", "Radio"],
  ])("%s", (_name, input, expected) => {
    expect(replaceBrandText(input)).toBe(expected);
  });

  // Only undefined and null become empty; 0 is falsy but must still come out as "0".
  it.each([
    ["undefined", undefined, ""],
    ["null", null, ""],
    ["a number", 42, "42"],
    ["zero", 0, "0"],
  ])("%s gives its text form", (_name, input, expected) => {
    expect(replaceBrandText(input)).toBe(expected);
  });

  it("a branded text holds no match, so a second pass changes nothing", () => {
    expect(WHITE_LABEL_BRAND.match(LEGACY_BRAND_REGEX)).toBeNull();
    // Both spellings are replaced, giving "Caldrith, Caldrith", which the second pass must return
    // as it is.
    const once = replaceBrandText("orvo studio, Orvo Studio");
    expect(replaceBrandText(once)).toBe(once);
  });

  it("the no-PIN login is off in the build", () => {
    expect(WHITE_LABEL_DISABLE_PIN).toBe(false);
  });
});
