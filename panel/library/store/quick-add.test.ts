/*
 * Checks how a quick-added song's id and length are derived from the form's text, at a fixed time.
 */
import { describe, expect, it } from "vitest";
import { quickDuration, quickMusicId } from "./quick-add.js";

const NOW = 1_767_000_000_000;
const T36 = NOW.toString(36);

describe("a quick-added song", () => {
  it.each([
    ["a title folded to its slug", "Mi Canción, en vivo!", `song-mi-cancion-en-vivo-${T36}`],
    ["a title with nothing to fold", "¡¡…!!", `song-item-${T36}`],
    ["no title", "", `song-song-${T36}`],
  ])("id from %s", (_case, title, id) => {
    expect(quickMusicId(title, NOW)).toBe(id);
  });

  // A blank field must not reach `Number`, which would read it as 0 and give 1 instead of 240.
  it.each([
    ["empty", "", 240],
    ["blanks", "  ", 240],
    ["not a number", "3:20", 240],
    ["half a second", "0.5", 1],
    ["zero", "0", 1],
    ["seconds", " 185.5 ", 185.5],
  ])("duration field %s", (_case, field, seconds) => {
    expect(quickDuration(field)).toBe(seconds);
  });
});
