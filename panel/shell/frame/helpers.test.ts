/*
 * Exercises the page-wide helpers through `FRAME_HELPERS`, the same object the page publishes,
 * along with the guard history and the publishing step. The state they read lives on the global
 * object: the tests plant a station profile, a storage or a history list there and then call the
 * helper. One hook plants the default profile before each test and another clears the planted
 * globals afterwards, so cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FRAME_HELPERS } from "./frame-names.js";
import { AUDIO_ARMED_KEY } from "./helpers.js";
import { publishEach, publishedNames } from "./registry.js";
import { addAirGuardHistory } from "../../playout/engine/air-guard-history.js";
import { defaultStationProfile, type StationProfile } from "./station-defaults.js";

// The helpers as the page publishes them.
const { safeText, fmt, minutesFromTime, pad2, portalApiUrl, saleAudioUserArmed, setSaleAudioUserArmed, stationDataUrl, stationSlug, todayDayKey } =
  FRAME_HELPERS;

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Lays the given fields over a fresh default profile, so a case names only what it changes.
 */
function useProfile(fields: Partial<StationProfile>): void {
  g.stationProfile = { ...defaultStationProfile(), ...fields };
}

/**
 * Mirrors two habits of browser storage the helpers can meet: a missing key reads as null, and
 * values are kept as strings.
 */
class MemoryStorage {
  items = new Map<string, string>();
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
}

beforeEach(() => useProfile({}));
// Real timers are restored here too, so the weekday cases cannot leave a frozen clock behind, even
// when one fails.
afterEach(() => {
  delete g.stationProfile;
  delete g.autoDjHistory;
  delete g.renderAutoDjHistory;
  delete g.localStorage;
  vi.useRealTimers();
});

describe("safeText", () => {
  // Every falsy value gives "", 0 included, but the text "0" is truthy and stays. Escaping is not
  // idempotent: "&lt;" becomes "&amp;lt;", so text must pass through once only.
  it.each([
    ["zero counts as false", 0, ""],
    ["false", false, ""],
    ["null", null, ""],
    ["undefined", undefined, ""],
    ["not-a-number", NaN, ""],
    ["empty text", "", ""],
    ["the text zero", "0", "0"],
    ["a number", 12, "12"],
    ["all five special characters", `<&"'>`, "&lt;&amp;&quot;&#39;&gt;"],
    ["an entity is escaped again", "&lt;", "&amp;lt;"],
    ["an object as its generic text", { a: 1 }, "[object Object]"],
  ])("%s", (_name, value, expected) => {
    expect(safeText(value)).toBe(expected);
  });
});

describe("station addresses", () => {
  // An empty slug falls back to the default, yet "Radio Sur" comes back with its capitals and
  // blank, as `stationSlug` does not normalise.
  it.each([
    ["opening profile", {}, "brelvan"],
    ["empty slug falls back", { slug: "" }, "brelvan"],
    ["slug passed on as stored", { slug: "Radio Sur" }, "Radio Sur"],
  ])("stationSlug: %s", (_name, fields, expected) => {
    useProfile(fields);
    expect(stationSlug()).toBe(expected);
  });

  // Guards against caching the slug, which would keep addresses on the old station after a profile
  // change.
  it("stationSlug reads the profile on every call", () => {
    expect(stationSlug()).toBe("brelvan");
    useProfile({ slug: "otra" });
    expect(stationSlug()).toBe("otra");
  });

  // The separator depends on whether the path already has a "?". Encoding is that of
  // `encodeURIComponent`, which leaves marks such as ! and ~ as they are.
  it.each([
    ["path without a query", "brelvan", "/api/portal/poll", "/api/portal/poll?station=brelvan"],
    ["path with a query", "brelvan", "/api/air-log?limit=500", "/api/air-log?limit=500&station=brelvan"],
    ["blank and accent are percent-encoded", "radio ñ", "/api/x", "/api/x?station=radio%20%C3%B1"],
    ["unreserved marks stay", "a-b_c.d!~*'()", "/api/x", "/api/x?station=a-b_c.d!~*'()"],
  ])("portalApiUrl: %s", (_name, slug, path, expected) => {
    useProfile({ slug });
    expect(portalApiUrl(path)).toBe(expected);
  });

  // A refused `dataPath` is not repaired: the whole folder is rebuilt from the slug, hence "sur"
  // in those rows. Only a segment that is exactly two dots, plain or encoded, is refused, so
  // "a..b" passes.
  it.each([
    ["opening profile", {}, "schedule.json", "data/stations/brelvan/schedule.json"],
    ["own relative folder", { dataPath: "data/stations/sur/" }, "library.json", "data/stations/sur/library.json"],
    ["empty dataPath", { slug: "sur", dataPath: "" }, "library.json", "data/stations/sur/library.json"],
    ["not a text", { slug: "sur", dataPath: 7 as unknown as string }, "library.json", "data/stations/sur/library.json"],
    ["a scheme is refused", { slug: "sur", dataPath: "https://evil.example/" }, "library.json", "data/stations/sur/library.json"],
    ["javascript scheme is refused", { slug: "sur", dataPath: "javascript:alert(1)//" }, "a", "data/stations/sur/a"],
    ["a leading slash is refused", { slug: "sur", dataPath: "/etc/" }, "library.json", "data/stations/sur/library.json"],
    ["protocol-relative is refused", { slug: "sur", dataPath: "//evil.example/" }, "a", "data/stations/sur/a"],
    ["a leading backslash is refused", { slug: "sur", dataPath: "\\\\host\\x\\" }, "a", "data/stations/sur/a"],
    ["a .. segment is refused", { slug: "sur", dataPath: "data/../../x/" }, "a", "data/stations/sur/a"],
    ["a backslash .. segment is refused", { slug: "sur", dataPath: "data\\..\\x/" }, "a", "data/stations/sur/a"],
    ["an encoded .. segment is refused", { slug: "sur", dataPath: "data/%2E%2e/x/" }, "a", "data/stations/sur/a"],
    ["dots inside a name are fine", { dataPath: "data/stations/a..b/" }, "a", "data/stations/a..b/a"],
  ])("stationDataUrl: %s", (_name, fields, file, expected) => {
    useProfile(fields);
    expect(stationDataUrl(file)).toBe(expected);
  });
});

describe("time helpers", () => {
  // Seconds are floored, so 59.9 stays at "0:59". For 3725, 62 whole minutes leave 5 seconds,
  // giving "62:05". The helper is unit-blind: 480 minutes of the day read "8:00" just as well.
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [600, "10:00"],
    [3725, "62:05"],
    [480, "8:00"],
    [1439, "23:59"],
  ])("fmt(%s) is %s", (s, expected) => {
    expect(fmt(s)).toBe(expected);
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [123, "123"],
  ])("pad2(%s) is %s", (n, expected) => {
    expect(pad2(n)).toBe(expected);
  });

  // Hours times 60 plus minutes, without a range check: "-1:30" is -60 + 30 = -30 and "24:00" is
  // 1440. A missing minute part counts 0, so "12" gives 720, and blanks around a number are
  // ignored.
  it.each([
    ["07:30", 450],
    ["7:5", 425],
    ["12", 720],
    ["08:30:59", 510],
    [" 9 : 15 ", 555],
    ["24:00", 1440],
    ["-1:30", -30],
    ["ab:cd", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
  ])("minutesFromTime(%j) is %s", (value, expected) => {
    expect(minutesFromTime(value)).toBe(expected);
  });

  // The times carry no zone, so they are parsed as local time and the expected day holds in
  // whatever zone the tests run. The last two sit next to midnight to catch a day taken from UTC.
  it.each([
    ["2024-03-03T12:00:00", "sun"],
    ["2024-03-04T00:00:01", "mon"],
    ["2024-03-09T23:59:59", "sat"],
  ])("todayDayKey on %s is %s (local clock)", (when, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(when));
    expect(todayDayKey()).toBe(expected);
  });
});

describe("armed on-air audio flag", () => {
  // Only the exact text "1" arms the flag; even "true" reads as off.
  it.each([
    ["missing key", undefined, false],
    ["exactly 1", "1", true],
    ["the text true", "true", false],
    ["0", "0", false],
  ])("reads %s", (_name, stored, expected) => {
    const s = new MemoryStorage();
    // The missing-key row stores nothing, so `getItem` answers null rather than the text
    // "undefined".
    if (stored !== undefined) s.setItem(AUDIO_ARMED_KEY, stored);
    g.localStorage = s;
    expect(saleAudioUserArmed()).toBe(expected);
  });

  it("writes 1 and 0", () => {
    const s = new MemoryStorage();
    g.localStorage = s;
    setSaleAudioUserArmed(true);
    expect(s.getItem(AUDIO_ARMED_KEY)).toBe("1");
    setSaleAudioUserArmed(false);
    expect(s.getItem(AUDIO_ARMED_KEY)).toBe("0");
  });

  // Both directions must swallow the error: a refused read counts as not armed, and a refused
  // write is dropped.
  it("survives a storage that refuses", () => {
    g.localStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(saleAudioUserArmed()).toBe(false);
    expect(() => setSaleAudioUserArmed(true)).not.toThrow();
  });
});

describe("addAirGuardHistory", () => {
  it("puts a guard line first, keeps 30 and redraws the history", () => {
    // Starts at the limit of 30, so one more line must push out the oldest.
    g.autoDjHistory = Array.from({ length: 30 }, (_, i) => ({ time: "", title: `old ${i}`, type: "music" }));
    const render = vi.fn();
    g.renderAutoDjHistory = render;
    addAirGuardHistory("Acceso bloqueado <b>");
    // Read back from the global after the call, so the check holds whether the list was changed in
    // place or replaced.
    const list = g.autoDjHistory as Array<{ title: string; type: string; time: string }>;
    expect(list).toHaveLength(30);
    expect(list[0]).toMatchObject({ title: "Acceso bloqueado <b>", type: "guard" });
    expect(list[0].time).toMatch(/^\d{2}:\d{2}/);
    // The new line shifts the rest by one: "old 28" lands at index 29 and "old 29" is gone.
    expect(list[29].title).toBe("old 28");
    expect(render).toHaveBeenCalledTimes(1);
  });

  // No `renderAutoDjHistory` is planted here, so the line must be recorded without a redraw.
  it("works before the history view exists", () => {
    g.autoDjHistory = [];
    expect(() => addAirGuardHistory("x")).not.toThrow();
    expect(g.autoDjHistory).toHaveLength(1);
  });
});

describe("the frame's published helpers", () => {
  it("each goes on the page under its own function's name", () => {
    publishEach(FRAME_HELPERS);
    try {
      for (const [name, fn] of Object.entries(FRAME_HELPERS)) {
        // Catches a helper listed under an alias, since a function keeps the name it was declared
        // with.
        expect(fn.name).toBe(name);
        expect(g[name]).toBe(fn);
      }
      expect(publishedNames()).toEqual(expect.arrayContaining(Object.keys(FRAME_HELPERS)));
    } finally {
      // In `finally`, so a failed expectation still takes the helpers off the global object; the
      // shared hook does not cover these names.
      for (const name of Object.keys(FRAME_HELPERS)) delete g[name];
    }
  });
});
