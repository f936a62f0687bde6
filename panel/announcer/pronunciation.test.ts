/*
 * Runs the dictionary's two pure functions on literal input: applyDictionary on a sentence with a
 * given list of entries, parsePronunciationLines on raw text. Neither touches the page, browser
 * storage or the module's own dictionary, so the cases need no setup and no order.
 */
import { describe, expect, it } from "vitest";
import { applyDictionary, parsePronunciationLines } from "./pronunciation.js";

describe("pronunciation dictionary", () => {
  it.each([
    ["a whole word, in any case", [{ from: "DJ", to: "di yei" }], "El DJ y el dj, no los DJs", "El di yei y el di yei, no los DJs"],
    ["an accented end matches nothing before a blank", [{ from: "café", to: "cafe" }], "Un café caliente", "Un café caliente"],
    ["an accented end matches beside an ASCII letter", [{ from: "café", to: "cafe" }], "caféx", "cafex"],
    ["pattern characters are literal", [{ from: "C++", to: "ce más más" }], "CCC y C++x", "CCC y ce más másx"],
    ["a dot is no wildcard", [{ from: "a.m", to: "AM" }], "a.m. y axm", "AM. y axm"],
    ["\"$\" in the replacement is text", [{ from: "USD", to: "$& dólares $1" }], "100 USD", "100 $& dólares $1"],
    ["later entries see earlier output", [{ from: "FM", to: "efe eme" }, { from: "efe", to: "F" }], "Radio FM", "Radio F eme"],
  ])("%s", (_case, dict, source, expected) => {
    // Entries run in list order over one growing text: "Radio FM" becomes "Radio efe eme", then
    // "efe" turns that into "Radio F eme".
    expect(applyDictionary(source, dict)).toBe(expected);
  });

  it("reads the text lines: no \"=\" skipped, an empty side skipped, later \"=\" kept, sides trimmed", () => {
    // Only the first "=" splits a line, so "x=y=z" gives "x" and "y=z".
    expect(parsePronunciationLines(" DJ = di yei \nsin igual\n = nada\nvacio =\nx=y=z\r\nOK=okei")).toEqual([
      { from: "DJ", to: "di yei" },
      { from: "x", to: "y=z" },
      { from: "OK", to: "okei" },
    ]);
  });
});
