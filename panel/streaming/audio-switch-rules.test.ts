/*
 * Checks both rules on plain data: itemOnAir finds a song by its path within the address or falls
 * back to the position, and nextQueueItem steps through the queue with wrap-around.
 */
import { describe, expect, it } from "vitest";
import { itemOnAir, nextQueueItem } from "./audio-switch-rules.js";

describe("the song-list item on air", () => {
  const uno = { path: "media/music/Canción Uno.mp3", title: "Canción Uno" };
  const dos = { path: "media\\Music\\Dos.mp3", title: "Dos" };
  // Listed in reverse so that position 0 holds dos: the first row's uno can then come only from
  // the path match.
  const songs = [dos, uno];
  it.each([
    ["a name with a space and an accent, found through its encoded address", "http://127.0.0.1:9/media/music/Canci%C3%B3n%20Uno.mp3", 0, uno],
    ["backslashes and case do not matter", "http://h/MEDIA/music/dos.mp3", 1, dos],
    ["no match: the item at the current position", "http://h/media/music/otra.mp3", 1, uno],
    ["no address: the item at the current position", "", 0, dos],
    ["nothing at the position: none", "http://h/x.mp3", 7, null],
  ])("%s", (_name, src, current, expected) => {
    expect(itemOnAir(src, songs, current)).toBe(expected);
  });

  it("skips items without a path instead of matching everything", () => {
    // An empty path occurs in every address, so without the skip the first item would be returned.
    expect(itemOnAir("http://h/media/music/Dos.mp3", [{ path: "" }, { title: "x" }, dos], 0)).toBe(dos);
  });
});

describe("the next queue item", () => {
  // With three items, index 2 gives (2 + 1) % 3 = 0, the first again.
  it.each([
    ["the one after", ["a", "b", "c"], 0, "b"],
    ["wraps to the start", ["a", "b", "c"], 2, "a"],
    ["an empty queue has none", [], 0, null],
    ["an index before the start takes the first", ["a", "b"], -1, "a"],
  ])("%s", (_name, queue, index, expected) => {
    expect(nextQueueItem(queue, index)).toBe(expected);
  });
});
