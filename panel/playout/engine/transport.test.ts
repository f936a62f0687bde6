/*
 * Drives play, pause, seeking and volume against fake decks and a fake document, then reads the
 * results from page state, deck fields and recorded autoplayer calls. Each test starts from a
 * fresh page built in `beforeEach`; `ready` then loads a queue, and the test calls the transport
 * functions directly. `afterEach` puts back timers, mocks and page globals so that no state
 * reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { __test as publishTest } from "./air-publish.js";
import { publishAir } from "../autodj/air-entry.js";
import { applyAutoDjItem } from "../autodj/autodj-step.js";
import { seekProgress, setMainVolume, togglePlay } from "./transport.js";

/**
 * `extra` is spread last, so a test can override any default, such as the 180 s duration.
 */
const song = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  type: "music",
  title: id,
  path: `media/music/brelvan/${id}.mp3`,
  duration: 180,
  ...extra,
});

let deckA: FakeDeck;
let deckB: FakeDeck;
let els: Record<string, FakeElement>;
let autoplayer: ReturnType<typeof vi.fn>;

beforeEach(() => {
  freshPage();
  // Timers do not advance by themselves here, so the tests see what happens during the call and
  // not what a later tick would add.
  vi.useFakeTimers();
  publishTest.reset();
  deckA = new FakeDeck("radio-audio");
  deckB = new FakeDeck("radio-audio-b");
  els = {};
  for (const id of ["progress", "progress-bar", "current-time", "air-guard-status", "air-guard-pill"]) els[id] = new FakeElement(id);
  els.progress.parentElement = els["progress-bar"];
  // The bar spans x = 100 to 300, which gives the seek test below round numbers.
  Object.assign(els["progress-bar"], { getBoundingClientRect: () => ({ left: 100, width: 200 }) });
  stand("document", fakeDocument([deckA, deckB, ...Object.values(els)]));
  // The page's player and deck A are one object, so checks on `deckA` see whatever is done through
  // `page().audio`.
  page().audio = deckA as unknown as HTMLAudioElement;
  stand("secureFetch", vi.fn(() => Promise.resolve(new Response("{}"))));
  autoplayer = stand("callAutoplayerApi", vi.fn(() => Promise.resolve({})));
  publishAir();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/**
 * `songs` is a separate array holding the same item objects: reordering one list leaves the other
 * alone, but editing an item shows in both.
 */
function ready(queue: Array<Record<string, unknown>>): void {
  Object.assign(page(), { autoDjQueue: queue, autoDjIndex: 0, autoDjReady: true, songs: queue.slice(), currentSong: 0 });
}

describe("play and pause", () => {
  it.each([
    ["at 0 s starts at the cue-in", 0, 12],
    ["already at 40 s continues there", 40, 40],
  ])("an item with a 12 s cue-in and deck A %s", (_name, at, expected) => {
    ready([song("a", { cueIn: 12 })]);
    deckA.src = "media/music/brelvan/a.mp3";
    // Deck source and current path both name the item's file, so the two cases differ only in the
    // deck's position: 0 moves up to the cue-in at 12, and 40 stays.
    page().currentAudioPath = "media/music/brelvan/a.mp3";
    deckA.currentTime = at;
    togglePlay();
    expect([page().playing, deckA.paused, deckA.currentTime]).toEqual([true, false, expected]);
    expect(autoplayer.mock.calls[0][0]).toBe("/api/autoplayer/start");
    // `toMatchObject` checks the listed fields only. The test song has no artist or mood, so
    // "AutoDJ" and "broadcast" are defaults filled in on the way.
    expect(autoplayer.mock.calls[0][1]).toMatchObject({ intervalMs: 18000, playlist: [{ title: "a", artist: "AutoDJ", mood: "broadcast" }] });
  });

  it("a time item speaks the hour, then advances, and starts no file", () => {
    ready([{ id: "hora", type: "time" }, song("b")]);
    let finish: (() => void) | undefined;
    // Keeps the callback instead of calling it, so the test decides when the announcement ends:
    // the index must stay 0 until then and be 1 afterwards.
    stand("playAiTimeAnnouncement", (done: () => void) => (finish = done));
    togglePlay();
    expect([page().playing, deckA.plays, page().autoDjIndex]).toEqual([true, 0, 0]);
    finish?.();
    expect(page().autoDjIndex).toBe(1);
  });

  it("pause after a play-now crossfade stops deck B; play then restarts the item on deck A from its cue-in, audible", () => {
    ready([song("a", { cueIn: 5 }), song("b")]);
    applyAutoDjItem(0, true, "prueba");
    // The play-now has moved the air to deck B and emptied deck A.
    deckA.removeAttribute("src");
    deckB.src = "media/music/brelvan/play-now.mp3";
    deckB.paused = false;
    // Both gains push into one list, so it records the order of the values but not which gain took
    // them. `gainsSet` is declared below, which works because it is read only when a value is set.
    const gain = (v: number) => ({ gain: { value: v, cancelScheduledValues: vi.fn(), setValueAtTime: vi.fn((x: number) => (gainsSet.push(x), undefined)) } });
    const gainsSet: number[] = [];
    Object.assign(page(), { _activeDeck: "B", _gainA: gain(0), _gainB: gain(1) });
    // The first toggle pauses, since the item was already applied as playing; the second has to
    // bring the air back to deck A.
    togglePlay();
    expect([page().playing, deckB.paused, autoplayer.mock.calls.at(-1)?.[0]]).toEqual([false, true, "/api/autoplayer/stop"]);
    togglePlay();
    expect([deckA.src, deckA.currentTime, deckA.paused, page()._activeDeck, gainsSet]).toEqual([
      "media/music/brelvan/a.mp3",
      5,
      false,
      "A",
      [1, 0],
    ]);
  });
});

describe("progress and volume", () => {
  it("a click on the progress bar moves the display, never the audio", () => {
    ready([song("a", { duration: 200 })]);
    deckA.currentTime = 33;
    seekProgress({ clientX: 150 } as MouseEvent);
    // (150 - 100) / 200 is 25 % of the bar, and 25 % of 200 s is 50 s; the deck itself stays at
    // 33.
    expect([page().elapsed, els["current-time"].textContent, els.progress.style.width, deckA.currentTime]).toEqual([50, "0:50", "25.0%", 33]);
  });

  it("the air volume survives a song change, is lowered while a sweeper talks, and at zero warns", () => {
    ready([song("a"), song("b")]);
    setMainVolume(0.5);
    applyAutoDjItem(1, true, "prueba");
    expect(deckA.volume).toBe(0.5);
    page().sweeperDucking = true;
    // The level is passed as a string here and must work like the number; while the sweeper talks,
    // 0.5 comes out as 0.14, that is 28 % of it.
    setMainVolume("0.5");
    expect(deckA.volume).toBeCloseTo(0.14);
    // 0.005 is not exactly zero, so the warning has to cover levels close to zero too.
    setMainVolume(0.005);
    expect(page().airGuard.lastMessage).toBe("Volumen maestro en cero");
    expect(els["air-guard-pill"].classList.contains("warning")).toBe(true);
  });
});
