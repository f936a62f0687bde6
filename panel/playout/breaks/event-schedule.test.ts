/*
 * Drives the scheduler on a fake clock and records what it fires. Each test writes events straight
 * into `page()._eventSchedule`, moves the clock, calls the tick or the song-start check, then
 * reads the ids in `fired`. The firing function is a stub found by name, so no pad has to play.
 * Stamps and arming live on the event objects and in the storage double, so the order of calls
 * within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand, type MemoryStorage } from "../../../test-support/page-globals.js";
import { page, type ScheduledEvent } from "../../shell/frame/page-state.js";
import { checkAfterSongEvents, EVENT_STORE_KEY, eventScheduleLoad, eventScheduleTick, parseEvents } from "./event-schedule.js";

/**
 * The defaults give an active event due at 12:00 that has not fired yet; `over` is spread last, so
 * its fields win.
 */
const evt = (id: string, over: Partial<ScheduledEvent> = {}): ScheduledEvent => ({
  id,
  name: id,
  trigger: "time",
  time: "12:00",
  padIdx: 0,
  enabled: true,
  armed: false,
  lastFiredDate: "",
  ...over,
});

let storage: MemoryStorage;
let fired: string[];

// The stubs are placed after `freshPage`, and the storage double is kept so that tests can read or
// refuse writes.
beforeEach(() => {
  storage = freshPage();
  fired = [];
  vi.useFakeTimers();
  stand("fireScheduledEvent", (e: ScheduledEvent) => fired.push(e.id));
  stand("eventScheduleRender", vi.fn());
});
afterEach(() => {
  vi.useRealTimers();
  clearPage();
});

/** Runs the tick at a local moment. */
function tickAt(y: number, mo: number, d: number, h: number, mi: number, s: number): void {
  // Months count from zero, so `mo` 0 is January. The parts are local time, as are the ones
  // `hhmmOf` reads.
  vi.setSystemTime(new Date(y, mo, d, h, mi, s));
  eventScheduleTick();
}

describe("time events", () => {
  it("fire once inside their minute, not again that day, again the next day", () => {
    page()._eventSchedule = [evt("noon")];
    tickAt(2027, 0, 4, 11, 59, 50);
    expect(fired).toEqual([]);
    // Four ticks 15 s apart, as the real ticker would give: the first stamps the event, the other
    // three find the same stamp.
    for (const s of [5, 20, 35, 50]) tickAt(2027, 0, 4, 12, 0, s);
    expect(fired).toEqual(["noon"]);
    tickAt(2027, 0, 4, 12, 1, 5);
    tickAt(2027, 0, 5, 12, 0, 10);
    expect(fired).toEqual(["noon", "noon"]);
  });

  it("fire in list order on one tick; paused and after-song events do not fire by time", () => {
    // "b" stands before "a" so that a result sorted by id would fail.
    page()._eventSchedule = [
      evt("b"),
      evt("paused", { enabled: false }),
      evt("after", { trigger: "afterSong", armed: true }),
      evt("a"),
      evt("other", { time: "12:01" }),
    ];
    tickAt(2027, 0, 4, 12, 0, 3);
    expect(fired).toEqual(["b", "a"]);
  });

  it("a minute with no tick is not made up later", () => {
    page()._eventSchedule = [evt("noon")];
    tickAt(2027, 0, 4, 12, 1, 0);
    expect(fired).toEqual([]);
  });

  it("the tick saves the list every time, and a refused write keeps the list in memory", () => {
    page()._eventSchedule = [evt("noon")];
    // Nothing is due at 9:00, yet the list is written.
    tickAt(2027, 0, 4, 9, 0, 0);
    expect(JSON.parse(storage.getItem(EVENT_STORE_KEY)!)).toHaveLength(1);
    storage.refused.add(EVENT_STORE_KEY);
    expect(() => tickAt(2027, 0, 4, 12, 0, 0)).not.toThrow();
    expect(page()._eventSchedule[0].lastFiredDate).toMatch(/12:00$/);
  });

  it("a stored firing of today stops a reloaded page from firing again in that minute", () => {
    page()._eventSchedule = [evt("noon")];
    tickAt(2027, 0, 4, 12, 0, 1);
    // The load replaces the list with parsed copies, so only the stamp saved by the tick before it
    // can hold back the 12:00:30 tick.
    eventScheduleLoad();
    tickAt(2027, 0, 4, 12, 0, 30);
    expect(fired).toEqual(["noon"]);
  });
});

describe("after-song events", () => {
  it("fire once at the next song start, then wait to be re-armed; a paused one keeps its arming", () => {
    page()._eventSchedule = [
      evt("a", { trigger: "afterSong", armed: true }),
      evt("paused", { trigger: "afterSong", armed: true, enabled: false }),
    ];
    checkAfterSongEvents();
    // The first call disarmed "a", so this one finds nothing to fire.
    checkAfterSongEvents();
    expect(fired).toEqual(["a"]);
    expect(page()._eventSchedule.map((e) => e.armed)).toEqual([false, true]);
    // Resuming is enough here: the paused event was skipped before its arming was touched.
    page()._eventSchedule[1].enabled = true;
    checkAfterSongEvents();
    expect(fired).toEqual(["a", "paused"]);
    expect(JSON.parse(storage.getItem(EVENT_STORE_KEY)!).map((e: ScheduledEvent) => e.armed)).toEqual([false, false]);
  });
});

describe("stored list", () => {
  it.each([
    ["missing", null, 0],
    ["not JSON", "{oops", 0],
    ["not a list", '{"id":"x"}', 0],
    ["stray entries dropped", JSON.stringify([evt("ok"), null, { id: 3 }, { id: "x", trigger: "never" }]), 1],
  ])("%s", (_label, raw, count) => {
    expect(parseEvents(raw)).toHaveLength(count);
  });

  it("the load starts one 15 s tick that also drives the streams", () => {
    const streamTick = stand("networkStreamTick", vi.fn());
    stand("eventScheduleTick", vi.fn());
    eventScheduleLoad();
    // Two loads and 30 s must give two stream ticks: the second load renews the list but starts no
    // further ticker.
    eventScheduleLoad();
    vi.advanceTimersByTime(30_000);
    expect(streamTick).toHaveBeenCalledTimes(2);
  });
});
