/*
 * Checks how a programme name becomes an id: first the folding alone, row by row, then the
 * numbering against ids already taken.
 */
import { describe, expect, it } from "vitest";
import { foldProgramName, programIdFor } from "./program-id.js";

describe("the id of a new programme", () => {
  it.each([
    ["accents and blanks", "Mañana Café", "manana-cafe"],
    ["upper case and a tilde on a capital", "ÑANDÚ TROPICAL", "nandu-tropical"],
    ["runs of other characters become one hyphen", "Rock & Pop -- 80's", "rock-pop-80-s"],
    ["leading and trailing signs go", "  ¡Hola! ", "hola"],
    ["digits stay", "Top 40", "top-40"],
    ["only symbols", "¡¿!?", ""],
  ])("folds %s", (_name, name, folded) => {
    expect(foldProgramName(name)).toBe(folded);
  });

  it("numbers a clash from 2 on, and a name of only symbols gives nuevo-programa", () => {
    const programs: Array<{ id: string }> = [];
    // Each new id joins the list before the next call, so the third round finds both the bare id
    // and "-2" taken and has to reach "-3".
    for (let i = 0; i < 3; i++) programs.push({ id: programIdFor("Mañana Café", programs) });
    expect(programs.map((p) => p.id)).toEqual(["manana-cafe", "manana-cafe-2", "manana-cafe-3"]);
    expect(programIdFor("***", programs)).toBe("nuevo-programa");
    expect(programIdFor("***", [{ id: "nuevo-programa" }, { id: "nuevo-programa-2" }])).toBe("nuevo-programa-3");
  });
});
