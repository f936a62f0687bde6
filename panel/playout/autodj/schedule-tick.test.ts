/*
 * Runs queue adoption and the schedule tick against a fresh page with a frozen clock, checking
 * what they write to page state and which registered functions they call. Spies take the place of
 * the item step and the panel refresh, so a call to the step means the air was restarted, and its
 * absence means the song went on. Each test arranges the page first and then calls the code, since
 * both functions read their input from the page. Moving the fake clock drives the manual grace and
 * the delayed TV scene.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { adoptProgramQueue } from "./queue-adoption.js";
import { applyScheduledProgram } from "./schedule-tick.js";

/**
 * The path follows the id unless given, which lets a test change one and keep the other.
 */
const song = (id: string, path = `media/music/brelvan/${id}.mp3`): Record<string, unknown> => ({ id, type: "music", title: id, path });

let step: ReturnType<typeof vi.fn>;
let panel: ReturnType<typeof vi.fn>;

// The page must be fresh before the spies are registered. The clock stands at Monday 4 January
// 2027, 09:00 local time, inside the 06:00-12:00 programme.
beforeEach(() => {
  freshPage();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 4, 9, 0));
  step = stand("applyAutoDjItem", vi.fn());
  panel = stand("updateAutoDjPanel", vi.fn());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearPage();
});

/**
 * Sets the queue fields and the playing flag but not the current programme, so a following tick
 * can still see a programme change.
 */
function onAir(queue: Array<Record<string, unknown>>, index: number, playing = true): void {
  const s = page();
  s.autoDjQueue = queue;
  s.autoDjIndex = index;
  s.autoDjReady = true;
  s.playing = playing;
}

describe("adoptProgramQueue", () => {
  // The old slot holds b.mp3, which sits at index 2 of the new queue under the id b2. The restart
  // is asked for, yet the file at the new index is the one kept, so just the panel is refreshed.
  it("keeps the item on air by its file, without a restart", () => {
    onAir([song("a"), song("b"), song("c")], 1);
    const next = [song("x"), song("y"), { ...song("b2", "media/music/brelvan/b.mp3") }, song("z")];
    expect(adoptProgramQueue(next, true)).toBe(true);
    const s = page();
    expect([s.autoDjIndex, s.currentSong, s.autoDjQueue === next, s.songs === next, s.autoDjReady]).toEqual([2, 2, true, true, true]);
    expect(step).not.toHaveBeenCalled();
    expect(panel).toHaveBeenCalledOnce();
  });

  it("finds the item on air by its id when its file is gone", () => {
    onAir([song("a"), song("b")], 1);
    adoptProgramQueue([song("x"), song("b", "media/music/brelvan/b-remaster.mp3")], false);
    expect(page().autoDjIndex).toBe(1);
  });

  // The player's file c.mp3 is at index 0 of the new queue, so an index of 1 shows that it was not
  // used for matching. With no file kept, the requested restart goes ahead.
  it("never matches a smart-music placeholder on air, and restarts the air at the index", () => {
    const placeholder = { type: "music-auto", rotationSmart: true, title: "Música inteligente" };
    onAir([song("a"), placeholder], 1);
    page().currentAudioPath = "media/music/brelvan/c.mp3";
    adoptProgramQueue([song("c"), song("x"), { ...placeholder }], true);
    expect(page().autoDjIndex).toBe(1);
    expect(step).toHaveBeenCalledWith(1, true, "adoptProgramQueue");
  });

  // The time slot has no path, so the player's q.mp3 is searched for instead and moves the index
  // from 0 to 1.
  it("takes the file in the player when the slot on air carries none", () => {
    onAir([{ id: "time-0", type: "time" }], 0);
    page().currentAudioPath = "media/music/brelvan/q.mp3";
    adoptProgramQueue([song("p"), song("q")], false);
    expect(page().autoDjIndex).toBe(1);
  });

  it.each([
    ["an empty queue", []],
    ["no queue", undefined],
  ])("%s changes nothing", (_name, queue) => {
    const before = [song("a")];
    onAir(before, 0);
    expect(adoptProgramQueue(queue, true)).toBe(false);
    expect(page().autoDjQueue).toBe(before);
  });
});

describe("applyScheduledProgram", () => {
  const library = { music: [song("m1"), song("m2"), song("m3")] };
  const programs = [
    { id: "manana", name: "Mañanas", start: "06:00", end: "12:00", items: [{ type: "music", itemId: "m1" }, { type: "music", itemId: "m2" }] },
    { id: "tarde", name: "Tardes", start: "12:00", end: "18:00", items: [{ type: "music", itemId: "m3" }] },
  ];

  // Runs after the outer setup, so the fresh page does not wipe the library and programmes.
  beforeEach(() => {
    page().autoDjLibrary = library as never;
    page().scheduleData = { programs };
  });

  // The pick is 299 s old and still holds; two more seconds make it 301 s and the grace is over.
  // During the grace the listings are still drawn for the programme the clock gives, not the
  // picked one.
  it("leaves queue and programme alone inside the grace of a manual pick", () => {
    const listings = stand("renderAirListings", vi.fn());
    onAir([song("m3")], 0);
    Object.assign(page(), { currentProgramId: "tarde", manualSelectedProgramId: "tarde", lastManualProgramSelectAt: Date.now() - 299_000 });
    const before = page().autoDjQueue;
    expect(applyScheduledProgram(true)).toBe(true);
    expect([page().currentProgramId, page().autoDjQueue === before]).toEqual(["tarde", true]);
    expect(listings).toHaveBeenCalledWith("manana");
    // Once the grace is over the schedule takes over again.
    vi.setSystemTime(Date.now() + 2000);
    applyScheduledProgram(true);
    expect(page().currentProgramId).toBe("manana");
  });

  // m2 is at index 1 in both the old queue and the programme's expansion, and the tick adopts
  // without asking for a restart.
  it("adopts the new programme under a running air, keeping the item on air", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    onAir([song("x"), song("m2")], 1);
    applyScheduledProgram(true);
    expect([page().currentProgramId, page().autoDjIndex, step.mock.calls.length]).toEqual(["manana", 1, 0]);
    expect(log).toHaveBeenCalledWith("[mezcla]", "applyScheduledProgram", expect.objectContaining({ reason: "sale-keep-index" }));
  });

  // Playing with an empty queue leads to a fresh start rather than an adoption. The take is called
  // at once, the scene after 900 ms.
  it("starts a changed programme from its first item when the air plays without a queue, its scene and take once", () => {
    const scene = stand("triggerTvScene", vi.fn());
    const take = stand("autoRecordOnProgramStart", vi.fn());
    Object.assign(page(), { playing: true, autoDjReady: false, autoDjQueue: [] });
    applyScheduledProgram(true);
    expect([page().autoDjIndex, page().autoDjReady, page().suppressNextAutoSongScene]).toEqual([0, true, true]);
    expect(step).toHaveBeenCalledWith(0, true, "applyScheduledProgram");
    expect(take).toHaveBeenCalledWith("Mañanas");
    expect(scene).not.toHaveBeenCalled();
    vi.advanceTimersByTime(900);
    expect(scene).toHaveBeenCalledWith("program");
    // The same programme again (the queue was emptied): no second scene or take.
    Object.assign(page(), { currentProgramId: "", autoDjReady: false, autoDjQueue: [] });
    // Clearing the programme id makes it count as changed again, so the start is repeated; the
    // remembered scene id is what stops a second scene and take.
    applyScheduledProgram(true);
    vi.advanceTimersByTime(900);
    expect([scene.mock.calls.length, take.mock.calls.length]).toEqual([1, 1]);
  });

  it("runs without the scene and recorder features", () => {
    Object.assign(page(), { playing: true, autoDjReady: false, autoDjQueue: [] });
    expect(applyScheduledProgram(true)).toBe(true);
    vi.advanceTimersByTime(900);
    expect(page().autoDjQueue).toHaveLength(2);
  });

  it("with the air stopped, adopts the programme without playing it", () => {
    applyScheduledProgram(true);
    expect([page().currentProgramId, page().autoDjQueue.length, step.mock.calls.length]).toEqual(["manana", 2, 0]);
  });

  // Equal start and end times still give an active programme at 09:00. Its id is stored before the
  // expansion is built, so the id changes even though the queue stays.
  it("keeps the running queue when the programme's expansion is empty", () => {
    page().scheduleData = { programs: [{ id: "vacio", start: "00:00", end: "00:00", items: [] }] };
    const before = [song("a")];
    onAir(before, 0);
    expect(applyScheduledProgram(true)).toBe(true);
    expect([page().currentProgramId, page().autoDjQueue === before]).toEqual(["vacio", true]);
  });

  // The last case allows Sundays alone, and the frozen clock is on a Monday.
  it.each([
    ["no schedule", () => ((page() as unknown as Record<string, unknown>).scheduleData = null)],
    ["no library", () => ((page() as unknown as Record<string, unknown>).autoDjLibrary = null)],
    ["no programme today", () => (page().scheduleData = { programs: [{ id: "x", days: ["sun"], items: [] }] })],
  ])("%s answers false", (_name, arrange) => {
    arrange();
    expect(applyScheduledProgram(true)).toBe(false);
  });
});
