/*
 * Drives sweepers and the spoken time against fake audio elements and a fake clock, checking what
 * is chosen, when it starts and how loud the air is meanwhile. Each test begins with a playing
 * page, one usable sweeper and a user volume of 0.7. Starting a sweeper or announcement ducks the
 * air element to a fraction of that volume, and `stopSweeper` is what brings it back. Timers are
 * therefore advanced to just before and exactly onto each deadline, and the deck volume is read as
 * the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { setMainVolume } from "../engine/transport.js";
import { findSweeperItem, playAiTimeAnnouncement, playSweeperFor, sayTimeText, stopSweeper } from "./sweepers.js";

let deck: FakeDeck;
let sweeper: FakeDeck;
let indicator: FakeElement;
let title: FakeElement;

const song = { id: "s", type: "music", title: "Canción", path: "media/music/brelvan/s.mp3", duration: 180 };
const library = (voiceovers: unknown[], jingles: unknown[] = []) => ({ voiceovers, jingles });
const shortSweeper = { id: "sw1", type: "sweeper", title: "Pisador uno", path: "media/voiceovers/sw1.mp3", duration: 4 };

beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
  deck = new FakeDeck("radio-audio");
  sweeper = new FakeDeck("sweeper-audio");
  indicator = new FakeElement("sweeper-indicator");
  title = new FakeElement("sweeper-title");
  stand("document", fakeDocument([deck, sweeper, indicator, title]));
  // The 0.7 is not written to the deck here. The deck stays at 1 until ducking or `stopSweeper`
  // sets it, so a test that still reads 1 shows that neither touched it. `playing` must be true,
  // or `playSweeperFor` returns before scheduling anything.
  Object.assign(page(), {
    audio: deck,
    sweeperAudio: sweeper,
    userVolume: 0.7,
    playing: true,
    autoDjLibrary: library([shortSweeper]),
  });
});
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

describe("the time in words", () => {
  // Only hour 1 takes the singular wording, and midnight is read as 0. One minute still says
  // "minutos", and an empty station name falls back to the default one.
  it.each([
    [13, 5, "Caldrith", "Caldrith, son las 13 y 5 minutos."],
    [1, 0, "Caldrith", "Caldrith, son la una en punto."],
    [0, 30, "Caldrith", "Caldrith, son las 0 y 30 minutos."],
    [12, 1, "Caldrith", "Caldrith, son las 12 y 1 minutos."],
    [23, 0, "", "Tu emisora, son las 23 en punto."],
  ])("%i:%i at %s", (h, m, name, said) => {
    page().stationProfile.name = name;
    expect(sayTimeText(new Date(2027, 0, 4, h, m))).toBe(said);
  });
});

describe("the sweeper's choice", () => {
  // The search skips a wrong type, an empty path or more than 15 s, and takes the first voiceover
  // left. The jingle is matched by its exact id, so "jingle-x" is passed over although it comes
  // first and has a file.
  it.each([
    { name: "no library: none", lib: null, id: undefined },
    { name: "the first short sweeper with a file", lib: library([{ ...shortSweeper, id: "nofile", path: "" }, { ...shortSweeper, type: "id" }, shortSweeper]), id: "sw1" },
    { name: "a missing duration counts 0; 15 s is short enough", lib: library([{ ...shortSweeper, id: "nodur", duration: undefined }]), id: "nodur" },
    { name: "a 16 s sweeper is never chosen: the slogan jingle stands in", lib: library([{ ...shortSweeper, duration: 16 }], [{ id: "jingle-x", path: "a.mp3" }, { id: "jingle-slogan-01", path: "slogan.mp3" }]), id: "jingle-slogan-01" },
    { name: "a slogan jingle without a file is none", lib: library([], [{ id: "jingle-slogan-01", path: "" }]), id: undefined },
  ])("$name", ({ lib, id }) => {
    page().autoDjLibrary = lib;
    // `findSweeperItem` returns null for no choice; the optional chaining turns that into the
    // undefined used in the table.
    expect(findSweeperItem()?.id).toBe(id);
  });
});

describe("a sweeper over a song", () => {
  // With the volume at 0.7 the ducked deck plays at 0.196. Moving the volume to 0.5 during the
  // duck must give 0.14, not 0.5, and stopping reads the current setting, so the deck ends at 0.5
  // rather than the old 0.7.
  it("starts 1.2 s in, ducks the air to 28 %, shows its title; a volume change keeps 28 % of it; its end restores the new volume", () => {
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(1199);
    expect(sweeper.plays).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sweeper.plays).toBe(1);
    expect(sweeper.src).toBe(shortSweeper.path);
    expect(deck.volume).toBeCloseTo(0.7 * 0.28);
    expect(indicator.classList.contains("active")).toBe(true);
    expect(title.textContent).toBe("Pisador uno");
    setMainVolume(0.5);
    expect(deck.volume).toBeCloseTo(0.5 * 0.28);
    stopSweeper();
    expect(deck.volume).toBe(0.5);
    expect(page().sweeperDucking).toBe(false);
    expect(sweeper.src).toBe("");
    expect(indicator.classList.contains("active")).toBe(false);
  });

  // The first three cases are turned away by the item's type or absence, the last two by page
  // state that `before` changes after the shared setup.
  it.each([
    { name: "a separator", item: { ...song, type: "separator" }, before: () => undefined },
    { name: "an ad", item: { ...song, type: "ad" }, before: () => undefined },
    { name: "no item", item: null, before: () => undefined },
    { name: "the air stopped", item: song, before: () => void (page().playing = false) },
    { name: "no sweeper in the library", item: song, before: () => void (page().autoDjLibrary = library([])) },
  ])("$name: none", ({ item, before }) => {
    before();
    playSweeperFor(item as Record<string, unknown>, "intro");
    vi.advanceTimersByTime(5000);
    expect(sweeper.plays).toBe(0);
    expect(deck.volume).toBe(1);
  });

  it("a pause within the 1.2 s plays none, whether it stops the sweeper or only the air", () => {
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(600);
    // The pending timer is left running here. It fires at 1.2 s, and `startSweeper` checks
    // `playing` again and returns before it ducks anything.
    page().playing = false;
    vi.advanceTimersByTime(1000);
    playSweeperFor({ ...song }, "intro");
    vi.advanceTimersByTime(600);
    stopSweeper();
    page().playing = true;
    vi.advanceTimersByTime(5000);
    expect(sweeper.plays).toBe(0);
  });

  it("a refused start gives the air its volume back at once; a new sweeper replaces a pending one", async () => {
    sweeper.refuse = true;
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(1200);
    // The handler for a rejected `play()` runs as a microtask, which the synchronous timer advance
    // leaves waiting. These awaits let it run, so `stopSweeper` has restored the volume before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(deck.volume).toBe(0.7);
    expect(page().sweeperDucking).toBe(false);
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(1000);
    // This call, 1 s after the previous one, cancels the pending timer and starts a full delay of
    // its own. The old one would have fired within the next second; the new one is due 2.2 s after
    // the first call.
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(1000);
    expect(sweeper.plays).toBe(0);
    vi.advanceTimersByTime(200);
    expect(sweeper.plays).toBe(1);
  });

  it("after a crossfade left the air on deck B, deck B is the one ducked and given its volume back", () => {
    const deckB = new FakeDeck("radio-audio-b");
    // `airElement` prefers what this function returns over `page().audio`, so the first deck keeps
    // its untouched 1.
    stand("activeDeckAudioEl", () => deckB);
    playSweeperFor(song, "intro");
    vi.advanceTimersByTime(1200);
    expect([deckB.volume, deck.volume]).toEqual([expect.closeTo(0.7 * 0.28, 5), 1]);
    stopSweeper();
    expect(deckB.volume).toBe(0.7);
  });

  // The delay is the duration less the outro: 30 − 10 gives 20 s, and 30 − 12 gives 18 s with the
  // default. The play count runs on across both halves, hence 2 at the end.
  it("an outro sweeper waits for the outro (12 s when the song names none)", () => {
    playSweeperFor({ ...song, duration: 30, outro: 10 }, "outro");
    vi.advanceTimersByTime(19_999);
    expect(sweeper.plays).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sweeper.plays).toBe(1);
    stopSweeper();
    playSweeperFor({ ...song, duration: 30 }, "outro");
    vi.advanceTimersByTime(18_000);
    expect(sweeper.plays).toBe(2);
  });
});

/** A speech engine that records what it was asked and ends only when told. */
function fakeSpeech() {
  const spoken: Array<{ text: string; lang: string; rate: number; pitch: number; volume: number; onend: (() => void) | null; onerror: (() => void) | null }> = [];
  class Utterance {
    lang = "";
    rate = 1;
    pitch = 1;
    volume = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  // Both globals are needed: if either is undefined, the announcement takes the 5 s path without
  // speech.
  stand("SpeechSynthesisUtterance", Utterance);
  stand("speechSynthesis", { cancel: vi.fn(), speak: (u: Utterance) => spoken.push(u) });
  return spoken;
}

describe("the spoken time", () => {
  beforeEach(() => {
    // The outer setup has already switched to fake timers, so this sets the clock that
    // `sayTimeText` reads.
    vi.setSystemTime(new Date(2027, 0, 4, 13, 5));
    page().stationProfile.name = "Caldrith";
  });

  it("speaks in Spanish over the air at 25 %; speech that never ends is cut after 20 s and onDone runs once", () => {
    const spoken = fakeSpeech();
    const done = vi.fn();
    playAiTimeAnnouncement(done);
    expect(spoken.map((u) => [u.text, u.lang, u.rate, u.pitch, u.volume])).toEqual([["Caldrith, son las 13 y 5 minutos.", "es-ES", 0.92, 0.92, 1]]);
    expect(deck.volume).toBeCloseTo(0.7 * 0.25);
    expect(title.textContent).toBe("Caldrith, son las 13 y 5 minutos.");
    vi.advanceTimersByTime(19_999);
    expect(done).not.toHaveBeenCalled();
    // This last millisecond fires the 20 s safety timer, which finishes the announcement. The
    // speech callbacks that follow call the same `finish`, find its flag set and do nothing.
    vi.advanceTimersByTime(1);
    spoken[0].onend?.();
    spoken[0].onerror?.();
    vi.advanceTimersByTime(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(deck.volume).toBe(0.7);
    expect(indicator.classList.contains("active")).toBe(false);
  });

  it("its end and its error after it finish once, and the safety timer is gone", () => {
    const spoken = fakeSpeech();
    const done = vi.fn();
    playAiTimeAnnouncement(done);
    vi.advanceTimersByTime(3000);
    spoken[0].onend?.();
    spoken[0].onerror?.();
    vi.advanceTimersByTime(30_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("without speech synthesis it finishes after 5 s", () => {
    const done = vi.fn();
    playAiTimeAnnouncement(done);
    vi.advanceTimersByTime(4999);
    expect(done).not.toHaveBeenCalled();
    expect(page().sweeperDucking).toBe(true);
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(page().sweeperDucking).toBe(false);
  });

  // Each announcement takes a new generation number, and only the holder of the latest may call
  // `stopSweeper`. The first one's error therefore finishes it without lifting the duck, which the
  // second one's end then does.
  it("the late end of an older announcement leaves the newer one ducked", () => {
    const spoken = fakeSpeech();
    playAiTimeAnnouncement(vi.fn());
    playAiTimeAnnouncement(vi.fn());
    spoken[0].onerror?.();
    expect(page().sweeperDucking).toBe(true);
    spoken[1].onend?.();
    expect(page().sweeperDucking).toBe(false);
  });
});
