/*
 * Exercises writeNowPlaying against a real file in a temporary data root. A save returns a
 * promise, and the tests read the file back through nowPlayingPath once it settles, so they check
 * what was stored rather than which writes ran.
 */
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { nowPlayingPath, writeNowPlaying } from "./now-playing.js";

useTempDataRoot();
const stored = (): unknown => JSON.parse(readFileSync(nowPlayingPath(), "utf8"));
const airState = (title: string): Record<string, unknown> => ({ status: "playing", item: { title } });

describe("the now-playing file", () => {
  it.each([
    { name: "one save", titles: ["A"] },
    { name: "saves posted together", titles: ["A", "B", "C", "D", "E"] },
  ])("$name: every save is answered once the file holds it or a newer one, and the newest stays", async ({ titles }) => {
    const seen: unknown[] = [];
    await Promise.all(
      titles.map((t, i) =>
        writeNowPlaying(airState(t)).then(() => {
          // answered: the file holds this save or one posted after it
          const title = (stored() as { item: { title: string } }).item.title;
          // All five saves are posted in one tick and share a single promise, because the queued
          // state is taken only in a later microtask. The file then holds E, index 4, and 4 >= i
          // passes for each i from 0 to 4.
          seen.push(titles.indexOf(title) >= i);
        }),
      ),
    );
    expect(seen).toEqual(titles.map(() => true));
    expect(stored()).toEqual(airState(titles[titles.length - 1]));
  });

  it("a save after the others' answers is written too, in its turn", async () => {
    await Promise.all([writeNowPlaying(airState("A")), writeNowPlaying(airState("B"))]);
    // C and D are posted before any await, so one write carries D and answers both.
    const late = writeNowPlaying(airState("C"));
    const later = writeNowPlaying(airState("D"));
    await late;
    await later;
    expect(stored()).toEqual(airState("D"));
  });

  it("a failed write fails every save it carried, and the next save writes again", async () => {
    // a folder where the file should be: the rename onto it fails
    const blocker = path.join(nowPlayingPath(), "x");
    mkdirSync(blocker, { recursive: true });
    const results = await Promise.allSettled([writeNowPlaying(airState("A")), writeNowPlaying(airState("B"))]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    // The failed write has already dropped its map entry, so C starts from fresh state once the
    // folder is gone.
    rmSync(nowPlayingPath(), { recursive: true });
    await writeNowPlaying(airState("C"));
    expect(stored()).toEqual(airState("C"));
  });
});
