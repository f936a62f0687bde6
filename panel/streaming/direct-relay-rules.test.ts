import { describe, expect, it } from "vitest";
import { announceablePath, directRestartDelay, fileLabel, findItemByPath, itemMarkers, localFileOnAir } from "./direct-relay-rules.js";

describe("cue markers of a file notice", () => {
  it.each([
    ["cue-out at the full duration is no cut", { cueIn: 0, cueOut: 200, duration: 200 }, null],
    ["cue-out within 0.5 s of the end is no cut", { cueIn: 0, cueOut: 199.6, duration: 200 }, null],
    ["cue-out 0.6 s before the end is a cut", { cueIn: 0, cueOut: 199.4, duration: 200 }, { cueIn: 0, cueOut: 199.4 }],
    ["cue-out before cue-in is dropped, cue-in kept", { cueIn: 45, cueOut: 30, duration: 200 }, { cueIn: 45, cueOut: 0 }],
    ["cue-out equal to cue-in is dropped", { cueIn: 30, cueOut: 30 }, { cueIn: 30, cueOut: 0 }],
    ["negative values count as 0", { cueIn: -5, cueOut: -1, duration: 200 }, null],
    ["numbers as text are read, other text is 0", { cueIn: "12.5", cueOut: "abc", duration: 200 }, { cueIn: 12.5, cueOut: 0 }],
    ["without a duration a cue-out is kept", { cueIn: 2, cueOut: 180 }, { cueIn: 2, cueOut: 180 }],
    ["no markers at all", {}, null],
  ])("%s", (_name, item, expected) => {
    expect(itemMarkers(item)).toEqual(expected);
  });
});

describe("finding an item by path", () => {
  const a = { path: "media/music/a.mp3", cueIn: 1 };
  const a2 = { path: "media/music/a.mp3", cueIn: 2 };
  it("takes the first exact match in list order", () => {
    expect(findItemByPath("media/music/a.mp3", [[{ path: "x" }], [a], [a2]])).toBe(a);
    expect(findItemByPath("media/music/a.mp3", [[a2, a]])).toBe(a2);
  });
  it("matches the path exactly (case, slashes) and skips what is no item", () => {
    expect(findItemByPath("media/music/A.mp3", [[a, null, "media/music/A.mp3"]])).toBeNull();
    expect(findItemByPath("media\\music\\a.mp3", [[a]])).toBeNull();
  });
});

describe("paths the direct relay announces", () => {
  it.each([
    ["media/music/a.mp3", true],
    ["", false],
    ["tts://hora", false],
    ["http://radio.example/stream", false],
    ["https://radio.example/stream", false],
  ])("%s → %s", (path, ok) => {
    expect(announceablePath(path)).toBe(ok);
  });

  it.each([
    ["media/music/Canción Uno.mp3", "Canción Uno.mp3"],
    ["C:\\musica\\b.mp3", "b.mp3"],
    ["media/music/", "media/music/"],
  ])("label of %s", (path, label) => {
    expect(fileLabel(path)).toBe(label);
  });
});

describe("the local file on air", () => {
  const none = { currentAudioPath: "", audioSrc: "", songPath: "" };
  it.each([
    ["the player's path first", { ...none, currentAudioPath: "media/music/a.mp3", audioSrc: "http://h/media/music/b.mp3" }, "media/music/a.mp3"],
    ["the air address, host removed and decoded", { ...none, audioSrc: "http://127.0.0.1:8080/media/music/Canci%C3%B3n%20Uno.mp3" }, "media/music/Canción Uno.mp3"],
    ["an address outside media/ falls to the song", { ...none, audioSrc: "https://h/other/x.mp3", songPath: "media/music/c.mp3" }, "media/music/c.mp3"],
    ["a spoken announcement on the player falls through", { ...none, currentAudioPath: "tts://x", songPath: "media/music/c.mp3" }, "media/music/c.mp3"],
    ["a network stream everywhere: nothing", { currentAudioPath: "http://s/live", audioSrc: "http://s/live", songPath: "http://s/live" }, ""],
    ["a broken escape in the address is kept as written", { ...none, audioSrc: "http://h/media/music/100%.mp3" }, "media/music/100%.mp3"],
  ])("%s", (_name, facts, expected) => {
    expect(localFileOnAir(facts)).toBe(expected);
  });
});

describe("restart wait after failed checks", () => {
  it("grows by 1.5 s up to 8 s", () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(directRestartDelay)).toEqual([1500, 3000, 4500, 6000, 7500, 8000, 8000, 8000]);
  });
});
