/*
 * Tests the hour clock in three layers: the stored slot format, the spot rotation, and the AutoDJ
 * following both. The first two set storage or page state and call the functions directly. The
 * last publishes the real functions on a fake page with fake decks and steps the queue, so it also
 * covers how slots become queue items. Slot pointer and spot stamps live on the page, which is why
 * each test starts from `freshPage` and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDeck, FakeElement, fakeDocument } from "../../../test-support/fake-air.js";
import { clearPage, freshPage, stand, type MemoryStorage } from "../../../test-support/page-globals.js";
import { page, type HourClockSpot } from "../../shell/frame/page-state.js";
import { __test as publishTest } from "../engine/air-publish.js";
import { publishAir } from "../autodj/air-entry.js";
import { __test as stepTest, advanceAutoDj } from "../autodj/autodj-step.js";
import {
  defaultHourClock,
  HCLOCK_ACTIVE_KEY,
  HCLOCK_STORE_KEY,
  hclockDeleteSlot,
  hclockLoad,
  hclockNextSlot,
  SPOT_STORE_KEY,
  spotGetNext,
  spotSchedule,
} from "./hour-clock.js";
import { publishHourClock } from "./hour-clock-publish.js";
import { __test as songTest } from "../engine/song-change.js";

let storage: MemoryStorage;

beforeEach(() => {
  storage = freshPage();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on `Math.random` and `console.log`, which would otherwise leak into the next
  // test.
  vi.restoreAllMocks();
  clearPage();
});

describe("the format", () => {
  it("is the 18-slot default of 46 minutes when nothing usable is stored, and is not stored by the load", () => {
    // The last value is a valid list, but neither entry has a `type`, so it parses to no slots and
    // counts as nothing usable.
    for (const raw of [null, "", "[]", "{no json", '{"type":"music"}', '[{"dur":4}, 7]']) {
      if (raw === null) storage.removeItem(HCLOCK_STORE_KEY);
      else storage.setItem(HCLOCK_STORE_KEY, raw);
      hclockLoad();
      expect(page()._hclockSlots, String(raw)).toEqual(defaultHourClock());
      // The stored text must be the same as before the load, broken or not.
      expect(storage.getItem(HCLOCK_STORE_KEY)).toBe(raw);
    }
    const slots = defaultHourClock();
    expect(slots).toHaveLength(18);
    expect(slots.reduce((t, s) => t + s.dur, 0)).toBe(46);
  });

  it("keeps a stored format, unknown types included; deleting every slot and loading again gives the default", () => {
    storage.setItem(HCLOCK_STORE_KEY, JSON.stringify([{ type: "music", dur: 10 }, { type: "promo-x", dur: 3 }]));
    hclockLoad();
    expect(page()._hclockSlots).toEqual([{ type: "music", dur: 10 }, { type: "promo-x", dur: 3 }]);
    // A string index, as a button's `data-arg` delivers it. After it and the 0, the list is empty,
    // so the 5 is out of range and changes nothing.
    hclockDeleteSlot("1");
    hclockDeleteSlot(0);
    hclockDeleteSlot(5);
    expect(storage.getItem(HCLOCK_STORE_KEY)).toBe("[]");
    hclockLoad();
    expect(page()._hclockSlots).toEqual(defaultHourClock());
  });

  it("hands out one slot per call in turn, none for an empty format", () => {
    hclockLoad();
    // Nineteen calls for 18 slots: the last has pointer 18, and 18 % 18 is 0, the opening music
    // slot. The indexes checked below count from zero.
    const types = Array.from({ length: 19 }, () => hclockNextSlot()?.type);
    expect([types[3], types[5], types[7], types[12], types[14], types[16], types[18]]).toEqual([
      "locutor", "news", "spot", "locutor", "news", "spot", "music",
    ]);
    page()._hclockSlots = [];
    expect(hclockNextSlot()).toBeNull();
  });
});

const spot = (over: Partial<HourClockSpot> = {}): HourClockSpot => ({ id: "s1", name: "Ferretería", src: "media/ads/s1.mp3", ...over });

/**
 * Picks at a given local time. A successful pick stamps the spot, so calls within one test
 * influence the later ones.
 */
function pickAt(hour: number, minute: number): string | undefined {
  vi.setSystemTime(new Date(2027, 0, 4, hour, minute));
  return spotGetNext()?.id;
}

describe("the spot rotation", () => {
  // Hours are compared whole and both ends count, so 12:59 is still hour 12. A gap of 0 is falsy
  // and falls back to 30 minutes. With 22 to 2, no hour is both at least 22 and at most 2, since
  // the window does not wrap past midnight.
  it.each([
    { name: "a 10 min gap: picked at 10:00, rested at 10:10 but not at 10:09", spot: spot({ minGapMinutes: 10 }), at: [[10, 0], [10, 9], [10, 10]], picks: ["s1", undefined, "s1"] },
    { name: "no gap (or 0) rests 30 min", spot: spot({ minGapMinutes: 0 }), at: [[10, 0], [10, 29], [10, 30]], picks: ["s1", undefined, "s1"] },
    { name: "window 8..12 takes 12:59 and refuses 13:00 and 7:59", spot: spot({ fromHour: 8, toHour: 12, minGapMinutes: 1 }), at: [[7, 59], [12, 59], [13, 0]], picks: [undefined, "s1", undefined] },
    { name: "only a start runs to 23", spot: spot({ fromHour: 20, minGapMinutes: 1 }), at: [[19, 59], [23, 59]], picks: [undefined, "s1"] },
    { name: "a start after its end matches no hour", spot: spot({ fromHour: 22, toHour: 2, minGapMinutes: 1 }), at: [[23, 0], [1, 0], [12, 0]], picks: [undefined, undefined, undefined] },
  ])("$name", ({ spot: one, at, picks }) => {
    page()._spotRotation = [one];
    expect(at.map(([h, m]) => pickAt(h, m))).toEqual(picks);
  });

  it("reads the stored list, drops what is not a spot, and takes among the eligible ones at random", () => {
    // "x" is not a record and is dropped; "late" stays in the list but is not eligible at 10:00.
    storage.setItem(SPOT_STORE_KEY, JSON.stringify([spot({ id: "a" }), "x", spot({ id: "b" }), spot({ id: "late", fromHour: 20 })]));
    spotSchedule();
    expect(page()._spotRotation.map((s) => s.id)).toEqual(["a", "b", "late"]);
    // Two spots are eligible: 0.99 * 2 is 1.98, which floors to index 1, "b". That one then rests,
    // leaving "a" alone at index 0, and after that both are resting.
    const random = vi.spyOn(Math, "random").mockReturnValue(0.99);
    expect(pickAt(10, 0)).toBe("b");
    random.mockReturnValue(0);
    expect(pickAt(10, 0)).toBe("a");
    expect(pickAt(10, 0)).toBeUndefined();
    storage.setItem(SPOT_STORE_KEY, "not json");
    spotSchedule();
    expect(page()._spotRotation).toEqual([]);
  });
});

describe("the AutoDJ with the hour clock applied", () => {
  const song = (id: string) => ({ id, type: "music", title: id, path: `media/music/brelvan/${id}.mp3`, duration: 180 });

  // Runs after the outer setup, so the fresh page and the fake timers are already in place.
  beforeEach(() => {
    vi.setSystemTime(new Date(2027, 0, 4, 10, 0));
    publishTest.reset();
    songTest.reset();
    stepTest.reset();
    const deckA = new FakeDeck("radio-audio");
    stand("document", fakeDocument([deckA, new FakeDeck("radio-audio-b"), new FakeElement("air-guard-status"), new FakeElement("air-guard-pill")]));
    page().audio = deckA as unknown as HTMLAudioElement;
    stand("secureFetch", vi.fn(() => Promise.resolve({ ok: true })));
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    publishAir();
    publishHourClock();
    // Switch and spots must be stored before the two loads below. The spot list is copied to the
    // page once, while the switch is read from storage each time it is asked for.
    storage.setItem(HCLOCK_ACTIVE_KEY, "1");
    storage.setItem(SPOT_STORE_KEY, JSON.stringify([spot({ minGapMinutes: 1 })]));
    hclockLoad();
    spotSchedule();
    const q = ["a", "b", "c", "d", "e"].map(song);
    // `songs` gets its own array, so items inserted into the queue do not show up in it.
    Object.assign(page(), { autoDjQueue: q, autoDjIndex: 0, autoDjReady: true, songs: q.slice(), currentSong: 0, playing: true });
  });

  /** Advances one step, a minute after the last (past the guard and the spot's gap); gives what went on air. */
  function advance(): Record<string, unknown> {
    // 61 s is just over the spot's one-minute gap; timers that fall due in that time run as well.
    vi.advanceTimersByTime(61_000);
    advanceAutoDj(true, "prueba");
    return page().autoDjQueue[page().autoDjIndex] as Record<string, unknown>;
  }

  // Songs show as their id, inserts as type, title and duration, so one list can check order and
  // content together.
  const label = (item: Record<string, unknown>): string =>
    item.type === "music" ? String(item.id) : `${String(item.type)}:${String(item.title)}:${String(item.duration)}`;

  it("advances 4 and 13 air the announcer, 6 and 15 the news, 8 and 17 a spot, the 19th slot 1; inserts leave the queue once passed", () => {
    // Every advance counts, the pass-on of an item without a file included.
    const aired: string[] = [];
    let longest = 0;
    // The log line of each applied item serves as the probe: `detail.to` is its queue index, read
    // at that moment because the queue shifts once inserts are removed.
    vi.spyOn(console, "log").mockImplementation((tag: unknown, action: unknown, detail: unknown) => {
      if (tag !== "[mezcla]" || action !== "applyAutoDjItem") return;
      aired.push(label(page().autoDjQueue[(detail as { to: number }).to] as Record<string, unknown>));
      longest = Math.max(longest, page().autoDjQueue.length);
    });
    // Counts recorded items rather than calls, since one advance may apply more than one item.
    while (aired.length < 19) advance();
    // "a" is on air at the start, so slot 1 gives "b". Jingle and sweeper slots put the next song
    // on here: slot 9, a sweeper, airs "b" after the spot. The song order carries on across each
    // insert.
    expect(aired.slice(0, 19)).toEqual([
      "b", "c", "d", "dj-break:Locutor IA:30", "e", "news-digest:Noticias:120", "a", "spot:Ferretería:30", "b",
      "c", "d", "e", "dj-break:Locutor IA:30", "a", "news-digest:Noticias:120", "b", "spot:Ferretería:30", "c",
      "d",
    ]);
    // Never more than the five songs and the one insert on air.
    expect(longest).toBe(6);
    while (aired.length < 40) advance();
    // One more second lets timers still pending after the last advance run before the queue is
    // checked.
    vi.advanceTimersByTime(1000);
    expect(page().autoDjQueue.filter((i) => (i as Record<string, unknown>).type !== "music")).toEqual([]);
  });

  it("a spot slot without an eligible spot inserts nothing; the switch off inserts nothing", () => {
    page()._spotRotation = [];
    // Eight advances reach slot 8, the first spot slot, with nothing in the rotation.
    for (let n = 0; n < 8; n++) advance();
    expect(page().autoDjQueue.map((i) => (i as Record<string, unknown>).type)).not.toContain("spot");
    storage.removeItem(HCLOCK_ACTIVE_KEY);
    // With the switch still on, these ten would cover slots 9 to 18 and meet the announcer at 13
    // and the news at 15.
    for (let n = 0; n < 10; n++) expect(advance().type).toBe("music");
  });
});
