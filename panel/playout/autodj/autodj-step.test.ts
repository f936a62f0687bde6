/*
 * Runs the AutoDJ step, its advance and the audio event handlers against two fake decks, a fake
 * document and fake timers. Each test fills the page's queue with `onAir`, calls a step or an
 * event handler, moves the clock and then reads the page state, the deck or the recorded steps.
 * The steps are collected from the mix log that `applyAutoDjItem` writes, with their time since
 * the start of the test. Page functions that the step looks up by name are put in place with
 * `stand`, and leaving one out tests the path without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { addAirGuardHistory } from "../engine/air-guard-history.js";
import { page } from "../../shell/frame/page-state.js";
import { __test as publishTest, applyNowPlayingState } from "../engine/air-publish.js";
import { publishAir } from "./air-entry.js";
import { __test as stepTest, advanceAutoDj, applyAutoDjItem, onAirAudioEnded, onAirAudioProgress } from "./autodj-step.js";
import { __test as songTest } from "../engine/song-change.js";

/**
 * A playable song by default. `extra` is spread last, so a test can blank the path to get a
 * missing file or change the type to get an ad.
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
let steps: Array<{ at: number; to: number; reason: string }>;
let t0: number;

// The clock is faked and set before `t0` is read, so the times in `steps` count from zero. The
// resets are needed because modules keep state between tests, such as the step number that tells a
// late callback it is outdated.
beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0));
  t0 = Date.now();
  publishTest.reset();
  songTest.reset();
  stepTest.reset();
  deckA = new FakeDeck("radio-audio");
  deckB = new FakeDeck("radio-audio-b");
  stand("document", fakeDocument([deckA, deckB, new FakeElement("air-guard-status"), new FakeElement("air-guard-pill")]));
  page().audio = deckA as unknown as HTMLAudioElement;
  stand("secureFetch", vi.fn(() => Promise.resolve({ ok: true })));
  stand("addAirGuardHistory", addAirGuardHistory);
  publishAir();
  steps = [];
  // The step has no other hook for its order and reasons, so the log line serves as the record.
  // Other console output is swallowed; `restoreAllMocks` puts the real function back.
  vi.spyOn(console, "log").mockImplementation((tag: unknown, action: unknown, detail: unknown) => {
    if (tag === "[mezcla]" && action === "applyAutoDjItem") {
      const d = detail as { to: number; reason: string };
      steps.push({ at: Date.now() - t0, to: d.to, reason: d.reason });
    }
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/**
 * Only prepares the page; nothing plays until a test applies an item. `songs` is a copy, as the
 * step itself leaves it, so that replacing a song there does not change the queue.
 */
function onAir(queue: Array<Record<string, unknown>>): void {
  const s = page();
  s.autoDjQueue = queue;
  s.autoDjIndex = 0;
  s.autoDjReady = true;
  s.songs = queue.slice();
  s.currentSong = 0;
}

describe("the step", () => {
  // The index wraps both ways: -1 gives (-1 % 3 + 3) % 3 = 2, and 4 gives 1.
  it.each([
    [-1, 2],
    [3, 0],
    [4, 1],
  ])("index %i of three plays item %i", (index, expected) => {
    onAir([song("a"), song("b"), song("c")]);
    applyAutoDjItem(index, true, "prueba");
    expect(page().autoDjIndex).toBe(expected);
    expect(deckA.src).toBe(`media/music/brelvan/${"abc"[expected]}.mp3`);
    expect(deckA.paused).toBe(false);
  });

  it("starts the file at its cue-in on deck A, deck A audible and at the operator's volume, deck B paused", () => {
    onAir([song("a", { cueIn: 7 })]);
    // The gains start the wrong way round, A silent and B open, so the expectations hold only if
    // the step really switches them.
    const gain = (v: number) => ({ gain: { value: v, cancelScheduledValues: vi.fn(), setValueAtTime: vi.fn() } });
    const [gA, gB] = [gain(0), gain(1)];
    Object.assign(page(), { _gainA: gA, _gainB: gB, _activeDeck: "B", userVolume: 0.5, sweeperDucking: true });
    deckB.paused = false;
    applyAutoDjItem(0, true, "prueba");
    expect([deckA.currentTime, deckB.paused, page()._activeDeck]).toEqual([7, true, "A"]);
    expect(gA.gain.setValueAtTime).toHaveBeenCalledWith(1, 0);
    expect(gB.gain.setValueAtTime).toHaveBeenCalledWith(0, 0);
    expect(deckA.volume).toBeCloseTo(0.5 * 0.28);
  });

  it("a refused start goes to the air recovery", async () => {
    onAir([song("a"), song("b")]);
    deckA.refuse = true;
    applyAutoDjItem(0, true, "prueba");
    // Moves no time; it only lets the rejected play promise reach its catch handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(page().airGuard.lastMessage).toBe("No se pudo iniciar reproducción - recuperando");
  });

  it("a smart slot plays the chosen song and stays a placeholder in the queue", () => {
    const placeholder = { type: "music-auto", id: "slot", listingLabel: "" };
    onAir([placeholder, song("b")]);
    stand("chooseSmartMusic", () => song("elegida"));
    applyAutoDjItem(0, true, "prueba");
    // `toBe` checks identity: the queue must keep the very same placeholder object, so that the
    // slot can choose another song on its next turn.
    expect(page().autoDjQueue[0]).toBe(placeholder);
    expect(page().songs[0]).toMatchObject({ title: "elegida", type: "music" });
    expect(deckA.src).toBe("media/music/brelvan/elegida.mp3");
    // The first "elegida" is the song's title, the rest is the fixed suffix.
    expect(page().lastRotationDecision).toBe("elegida elegida por separacion inteligente");
  });

  it("a piece slot without any piece is passed to the next item that is not a piece slot", () => {
    // The first slot is written in capitals because slot types are compared in lower case. From
    // index 1 the search passes index 2, also a piece slot, and stops at 3.
    onAir([song("a"), { type: "jingle", slotType: "JINGLE", id: "p1" }, { type: "jingle", slotType: "jingle", id: "p2" }, song("d")]);
    stand("orvoPickArtisticaPorFranja", () => null);
    applyAutoDjItem(1, true, "prueba");
    expect(steps.map((s) => [s.to, s.reason])).toEqual([
      [1, "prueba"],
      [3, "sin-artistica"],
    ]);
    expect(deckA.src).toBe("media/music/brelvan/d.mp3");
  });
});

describe("items without a file", () => {
  it("a missing song is skipped 40 ms later, even right after an advance", async () => {
    onAir([song("a"), song("hueco", { path: "" }), song("c")]);
    applyAutoDjItem(0, true, "prueba");
    // This advance stamps the guard time, and the skip follows 40 ms later, well inside the 700 ms
    // guard. It gets through only because a skip advances unguarded.
    advanceAutoDj(true, "audio.ended");
    await vi.advanceTimersByTimeAsync(39);
    expect(page().autoDjIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page().autoDjIndex).toBe(2);
    expect(deckA.src).toBe("media/music/brelvan/c.mp3");
  });

  it("a separator whose file is gone is tried three times 400 ms apart, then handed to the recovery, which moves on", async () => {
    onAir([song("a"), { id: "sep", type: "separator", title: "Separador" }, song("c")]);
    applyAutoDjItem(1, true, "prueba");
    await vi.advanceTimersByTimeAsync(2000);
    // The first two failures each plan a retry; the third exceeds the limit of two and calls the
    // recovery at 800 ms, whose own step follows at 1400 ms.
    expect(steps.map((s) => [s.at, s.to, s.reason])).toEqual([
      [0, 1, "prueba"],
      [400, 1, "artistic-missing-retry"],
      [800, 1, "artistic-missing-retry"],
      [1400, 2, "recoverAir"],
    ]);
    expect(page().autoDjHistory.filter((h) => h.type === "guard").map((h) => h.title)).toEqual(["Guardia de aire: Archivo no disponible"]);
  });

  it("an ad-break header stepped four times hands over to its first ad each time, never to the recovery", async () => {
    onAir([{ id: "tanda", type: "ad-break", title: "Tanda" }, song("ad1", { type: "ad" }), song("c")]);
    // Four rounds, because a counted failure would reach the recovery on the third.
    for (let i = 0; i < 4; i++) {
      applyAutoDjItem(0, true, "prueba");
      await vi.advanceTimersByTimeAsync(40);
      expect(page().autoDjIndex).toBe(1);
    }
    expect(page().airGuard.recoveries ?? 0).toBe(0);
    expect(page().autoDjHistory.some((h) => h.type === "guard")).toBe(false);
  });
});

describe("the announcer and the time", () => {
  it.each([
    ["busy: never calls back", false, 90_000],
    ["calls back after 5 s", true, 5_000],
  ])("an announcer break %s moves on once", async (_name, callsBack, movesAt) => {
    const speakDJ = vi.fn((_text: string, done?: () => void) => {
      if (callsBack) setTimeout(() => done?.(), 5000);
    });
    stand("speakDJ", speakDJ);
    onAir([song("a"), { id: "dj", type: "dj-break" }, song("c"), song("d")]);
    stand("generateDjScript", (ref: { title?: string }) => `Sonó ${ref.title}`);
    applyAutoDjItem(1, true, "prueba");
    // The script is written about the item before the break, here song a, since that one is music.
    expect(speakDJ).toHaveBeenCalledWith("Sonó a", expect.any(Function));
    await vi.advanceTimersByTimeAsync(movesAt - 1);
    expect(page().autoDjIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page().autoDjIndex).toBe(2);
    // Runs past the 90 s safety timer. Where the announcer called back after 5 s, that timer is
    // still pending and must not advance a second time.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(page().autoDjIndex).toBe(2);
  });

  it("without an announcer or a time voice the item passes on", async () => {
    onAir([{ id: "dj", type: "dj-break", script: "Hola" }, { id: "hora", type: "time" }, song("c")]);
    applyAutoDjItem(0, true, "prueba");
    // Each of the two items passes on after 40 ms, so the break and then the time item are left
    // one after the other.
    await vi.advanceTimersByTimeAsync(40);
    expect(page().autoDjIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    expect(page().autoDjIndex).toBe(2);
  });
});

describe("the air player's progress and end", () => {
  // The duration is set by hand because the progress handler ignores a deck without a finite,
  // positive one.
  function playingWith(cueOut: number, duration: number): void {
    onAir([song("a", { cueOut, duration }), song("b"), song("c")]);
    applyAutoDjItem(0, true, "prueba");
    deckA.duration = duration;
  }

  // The limit is the duration less 0.5 s, here 179.5. A cue-out of 160 lies below it and counts;
  // 179.7 and 300 do not, and are treated as no cue-out.
  it.each([
    ["20 s before the end cuts there", 160, 180, 160, 1],
    ["0.3 s before the end is stale: plays to the end", 179.7, 180, 179.8, 0],
    ["above the file's duration is ignored", 300, 180, 179, 0],
    ["not reached yet", 160, 180, 159.9, 0],
  ])("a cue-out %s", (_name, cueOut, duration, position, index) => {
    playingWith(cueOut, duration);
    vi.advanceTimersByTime(1000);
    deckA.currentTime = position;
    onAirAudioProgress();
    expect(page().autoDjIndex).toBe(index);
  });

  it("the cue-out and the file's end within 700 ms give one advance; a later end advances again", () => {
    playingWith(160, 180);
    vi.advanceTimersByTime(1000);
    deckA.currentTime = 160;
    onAirAudioProgress();
    // The file's end comes 650 ms after the cue-out's advance and is blocked. The next end comes
    // at 750 ms: the guard measures from the last accepted advance, so the blocked one did not
    // extend it.
    vi.advanceTimersByTime(650);
    onAirAudioEnded();
    expect(page().autoDjIndex).toBe(1);
    vi.advanceTimersByTime(100);
    onAirAudioEnded();
    expect(page().autoDjIndex).toBe(2);
  });

  // Position 50 is far past song a's cue-out of 10, but deck B's source does not contain song a's
  // path, so the cue-out is not applied.
  it("a cue-out belongs to the item's file: a play-now on deck B plays to its end, and its end advances", () => {
    playingWith(10, 180);
    Object.assign(page(), { _activeDeck: "B" });
    deckB.src = "media/music/brelvan/play-now.mp3";
    deckB.duration = 200;
    deckB.currentTime = 50;
    vi.advanceTimersByTime(1000);
    onAirAudioProgress();
    expect(page().autoDjIndex).toBe(0);
    expect(page().airGuard.lastPosition).toBe(50);
    onAirAudioEnded();
    expect(page().autoDjIndex).toBe(1);
    expect(page()._activeDeck).toBe("A");
  });

  it("the next file is announced to the direct relay once, 3 s or less before the cue-out", () => {
    playingWith(100, 180);
    const prearm = stand("_preArmDirectRelayNext", vi.fn());
    page().directFileRelay.active = true;
    // With the cue-out at 100, position 96 leaves 4 s and is too early, and 97.1 leaves 2.9 s and
    // announces. 98 and 99 are held back by the index remembered as already announced.
    for (const at of [96, 97.1, 98, 99]) {
      deckA.currentTime = at;
      onAirAudioProgress();
    }
    expect(prearm.mock.calls).toEqual([["media/music/brelvan/b.mp3"]]);
  });
});

describe("airings are counted once", () => {
  it("the counters and the audit run once per start on air; a re-apply and a step without play count nothing", () => {
    const track = stand("trackSongPlay", vi.fn());
    const audit = stand("auditRegister", vi.fn());
    const sync = stand("bcSyncSong", vi.fn());
    onAir([song("a"), song("b")]);
    applyAutoDjItem(0, true, "prueba");
    // The JSON round trip makes a separate object, so a repeat cannot be recognised by object
    // identity.
    const state = JSON.parse(JSON.stringify({ status: "on-air", startedAt: "x", item: page().songs[0] }));
    applyNowPlayingState(state);
    applyAutoDjItem(1, false, "loadAutoDj");
    expect(track.mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(["a"]);
    expect(audit.mock.calls.map((c) => [(c[0] as { id: string }).id, c[1]])).toEqual([["a", "air"]]);
    // Unlike the counters, the sync runs for every applied state: the start of a, its re-apply,
    // and b shown without playing.
    expect(sync.mock.calls.map((c) => c[0])).toEqual(["a", "a", "b"]);
    expect(page().autoDjHistory.map((h) => h.title)).toEqual(["a"]);
  });
});
