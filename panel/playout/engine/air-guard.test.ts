/*
 * Runs the air guard and the continuity check on a fake clock, with a fake deck and fake page
 * elements in place of the browser. onAir puts a queue on the page and sets the deck playing; a
 * test then spoils a condition, calls the check or the recovery, and advances the clock past the
 * guard's delays. The stubbed applyAutoDjItem and applyScheduledProgram record their calls but
 * start nothing, so the page stays on the same item between recoveries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { addAirGuardHistory } from "./air-guard-history.js";
import { page } from "../../shell/frame/page-state.js";
import { airGuardRecord, checkAirGuard, recoverAir } from "./air-guard.js";
import { continuityLog, continuityRecord, runContinuityCheck } from "../autodj/continuity.js";

const song = (id: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  type: "music",
  title: id,
  path: `media/music/brelvan/${id}.mp3`,
  ...extra,
});

let deck: FakeDeck;
let step: ReturnType<typeof vi.fn>;
let schedule: ReturnType<typeof vi.fn>;
let elements: Record<string, FakeElement>;

beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
  // The hold compares Date.now() with a lastRecoveryAt that starts at 0, so a present-day clock
  // lets the first recovery through.
  vi.setSystemTime(new Date(2027, 0, 4, 10, 0));
  deck = new FakeDeck("radio-audio");
  elements = {};
  for (const id of ["air-guard-status", "air-guard-pill", "continuity-risk", "continuity-state", "continuity-count", "continuity-log", "ai-video-bg"]) {
    elements[id] = new FakeElement(id);
  }
  stand("document", fakeDocument([deck, ...Object.values(elements)]));
  page().audio = deck as unknown as HTMLAudioElement;
  step = stand("applyAutoDjItem", vi.fn());
  schedule = stand("applyScheduledProgram", vi.fn());
  stand("addAirGuardHistory", addAirGuardHistory);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

function onAir(queue: Array<Record<string, unknown>>, index = 0): void {
  const s = page();
  Object.assign(s, { autoDjQueue: queue, autoDjIndex: index, autoDjReady: true, songs: queue.slice(), currentSong: index, playing: true });
  // Creating the record here dates lastProgressAt from the start of the air, not from the first
  // check.
  airGuardRecord();
  deck.src = String(queue[index]?.path ?? "");
  deck.paused = false;
}

describe("the air check", () => {
  it.each([
    ["a music item stuck for 46 s", {}, false, 46_000, true],
    ["the same stuck 44 s", {}, false, 44_000, false],
    ["a stuck music item while paused", {}, true, 46_000, false],
    ["a spoken time item", { type: "time", path: "" }, false, 60_000, false],
  ])("%s", (_name, extra, paused, stuckMs, recovers) => {
    onAir([song("a", extra), song("b")]);
    deck.paused = paused;
    // The first check sees 12 > 0 + 0.05 and stamps the progress time; the second sees the same
    // 12, so the time without progress is exactly stuckMs, against a limit of 45,000.
    deck.currentTime = 12;
    checkAirGuard();
    vi.advanceTimersByTime(stuckMs);
    checkAirGuard();
    expect(page().airGuard.lastMessage === "Silencio o audio trabado - recuperando").toBe(recovers);
  });

  it("a deck that moves counts as progress even without progress events", () => {
    onAir([song("a"), song("b")]);
    // Twelve steps of 5 s make 60 s, past the 45 s limit, but each check finds a later position
    // and stamps the progress time again.
    for (let i = 1; i <= 12; i++) {
      vi.advanceTimersByTime(5000);
      deck.currentTime = i * 5;
      checkAirGuard();
    }
    expect(page().airGuard.recoveries).toBe(0);
  });

  it("a current item with a file and a deck without one is recovered as having no source; volume zero only warns", () => {
    onAir([song("a"), song("b")]);
    // The volume is tested before the source and returns early, so with both wrong the guard warns
    // and starts no recovery.
    page().userVolume = 0;
    deck.removeAttribute("src");
    checkAirGuard();
    expect([page().airGuard.lastMessage, elements["air-guard-pill"].classList.contains("warning")]).toEqual(["Volumen maestro en cero", true]);
    page().userVolume = 0.7;
    checkAirGuard();
    expect(page().airGuard.lastMessage).toBe("Sin fuente de audio - recuperando");
  });
});

describe("the recovery", () => {
  it("two errors 200 ms apart make one recovery", () => {
    onAir([song("a"), song("b")]);
    recoverAir("Archivo no disponible");
    // 200 ms falls inside the 1400 ms hold, so the second call returns before it counts a failure
    // or schedules a move.
    vi.advanceTimersByTime(200);
    recoverAir("Archivo no disponible");
    vi.advanceTimersByTime(1000);
    expect(page().airGuard.recoveries).toBe(1);
    expect(step.mock.calls).toEqual([[1, true, "recoverAir"]]);
  });

  it("the fourth recovery without progress re-applies the schedule and resets the count", () => {
    onAir([song("a"), song("b"), song("c"), song("d"), song("e")]);
    // Steps of 1500 ms clear the hold and let the 600 ms move timer fire. The fourth call brings
    // the count to 4, above 3, and returns before scheduling a move, hence three steps.
    for (let i = 0; i < 4; i++) {
      recoverAir("Silencio o audio trabado");
      vi.advanceTimersByTime(1500);
    }
    expect(schedule.mock.calls).toEqual([[true]]);
    expect(step).toHaveBeenCalledTimes(3);
    expect(page().airGuard.recoveries).toBe(0);
  });

  it("a jingle that fails once is retried on its index after 400 ms; its second failure moves on", () => {
    onAir([song("j", { type: "jingle" }), song("b")]);
    recoverAir("Archivo no disponible");
    vi.advanceTimersByTime(400);
    expect(step.mock.calls).toEqual([[0, true, "recoverAir-retry"]]);
    // 400 + 1100 = 1500 ms since the first failure, enough to pass the hold; the jingle's count
    // then reaches 2, which rules out another retry.
    vi.advanceTimersByTime(1100);
    recoverAir("Archivo no disponible");
    vi.advanceTimersByTime(600);
    expect(step.mock.calls[1]).toEqual([1, true, "recoverAir"]);
  });

  it("[A (3 failures), B (known missing), C (jingle, 5 failures)] on A plays C", () => {
    onAir([song("A"), song("B"), song("C", { type: "jingle" })]);
    // This recovery takes A from 2 to 3, the count at which music is skipped. The search from
    // index 0 passes B, whose cache entry is false, and takes C because artistic types are not
    // held to the count.
    Object.assign(airGuardRecord().failedItems as object, { A: 2, C: 5 });
    page().mediaPathCheckCache = { "media/music/brelvan/B.mp3": false };
    recoverAir("Archivo no disponible");
    vi.advanceTimersByTime(600);
    expect(airGuardRecord().failedItems).toMatchObject({ A: 3 });
    expect(step.mock.calls).toEqual([[2, true, "recoverAir"]]);
  });
});

describe("the continuity check", () => {
  const library = (n: number) => ({ music: Array.from({ length: n }, (_, i) => song(`m${i}`)) });

  it("a queue of one item and a loaded library: six items appended; a queue of two with one left is not extended", () => {
    // The stub returns the whole library of ten, so a length of 7 (1 + 6) is not the result of the
    // library running out.
    stand("buildAutoDjQueue", (lib: { music: unknown[] }) => lib.music.slice());
    onAir([song("solo")]);
    page().autoDjLibrary = library(10) as never;
    runContinuityCheck(false);
    expect(page().autoDjQueue.length).toBe(7);
    onAir([song("a"), song("b")]);
    runContinuityCheck(false);
    expect(page().autoDjQueue.length).toBe(2);
  });

  it("five actions give risk high and ATENCIÓN; none gives low and, automatic, no log line", () => {
    onAir([]);
    // The player still shows a song whose file no deck holds.
    page().songs = [song("x")];
    // A schedule without a registered currentProgram and an encoder that is available but not
    // running add two findings to the empty queue, the deck without a file and the missing
    // ai-video-bg.
    page().scheduleData = { programs: [{ id: "p" }] };
    page().encoderRuntime = { managerOnline: true, ffmpegAvailable: true };
    stand("document", fakeDocument([deck, ...Object.values(elements).filter((e) => e.id !== "ai-video-bg")]));
    runContinuityCheck(false);
    expect([continuityRecord().risk, elements["continuity-state"]?.textContent]).toEqual(["high", "ATENCIÓN"]);
    expect(continuityRecord().actions[0].message).toBe(
      "Chequeo: Cola vacía, Sin programa activo, Fuente de audio faltante, Video visual no disponible, Encoder audio detenido",
    );
    expect(schedule).toHaveBeenCalledWith(true);

    // The second half needs a new page: the first half's log entry would spoil the count of 0
    // expected below.
    clearPage();
    freshPage();
    stand("document", fakeDocument([deck, ...Object.values(elements)]));
    stand("currentProgram", () => ({ name: "Mañana" }));
    onAir([song("a"), song("b"), song("c")]);
    runContinuityCheck(false);
    expect([continuityRecord().risk, continuityRecord().actions.length]).toEqual(["low", 0]);
    runContinuityCheck(true);
    expect(continuityRecord().actions[0]).toMatchObject({ message: "Chequeo sin riesgos", kind: "MANUAL" });
  });

  it("the thirteenth log entry drops the oldest", () => {
    // Entries are kept newest first, so the twelve that remain run from 13 at index 0 to 2 at
    // index 11.
    for (let i = 1; i <= 13; i++) continuityLog(`línea ${i}`);
    const messages = continuityRecord().actions.map((a) => a.message);
    expect([messages.length, messages[0], messages[11]]).toEqual([12, "línea 13", "línea 2"]);
  });
});
