/*
 * Checks when a scheduled stream should hold the air: the window comparison, the address filter,
 * the stored-list parser and the decision made on a tick. In the tick tests recorders take the
 * places of start and stop, so no audio is opened. They also keep `_netRelayActiveId` up to date,
 * because the tick compares the due stream with it and would otherwise call start again every
 * minute. The clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page, type NetworkStream } from "../../shell/frame/page-state.js";
import { __test, networkStreamInWindow, networkStreamTick, parseStreams, streamUrlAllowed } from "./network-streams.js";

const stream = (id: string, start: string, end: string, over: Partial<NetworkStream> = {}): NetworkStream => ({
  id,
  name: id,
  url: "http://127.0.0.1:1/live.mp3",
  start,
  end,
  enabled: true,
  lastRunDate: "",
  ...over,
});

describe("the window test", () => {
  // The end minute is already outside. 23:55 → 00:05 wraps: 23:58 passes as at or after the start,
  // 00:02 as before the end. Equal times give an empty window, not a whole day.
  it.each([
    ["12:00", "12:05", "11:59", false],
    ["12:00", "12:05", "12:00", true],
    ["12:00", "12:05", "12:04", true],
    ["12:00", "12:05", "12:05", false],
    ["23:55", "00:05", "23:54", false],
    ["23:55", "00:05", "23:58", true],
    ["23:55", "00:05", "00:02", true],
    ["23:55", "00:05", "00:05", false],
    ["12:00", "12:00", "12:00", false],
    ["00:00", "00:00", "13:00", false],
  ])("%s → %s at %s: %s", (start, end, hhmm, inside) => {
    expect(networkStreamInWindow({ start, end }, hhmm)).toBe(inside);
  });
});

describe("stream addresses", () => {
  it.each([
    ["http://radio.example/live", true],
    ["https://radio.example/live.aac", true],
    ["/media/tono.mp3", true],
    ["javascript:alert(1)", false],
    [" java\tscript:alert(1)", false],
    ["blob:http://x/1", false],
    ["data:image/png;base64,AA", false],
    ["file:///etc/passwd", false],
  ])("%s allowed: %s", (url, ok) => {
    expect(streamUrlAllowed(url)).toBe(ok);
  });

  it("a stored list keeps only streams with an id and an address", () => {
    // Only `id` and `url` are checked, so the odd times "1" and "2" pass.
    expect(parseStreams(JSON.stringify([stream("a", "1", "2"), { id: "b" }, null]))).toHaveLength(1);
    expect(parseStreams("nope")).toEqual([]);
  });
});

describe("the tick", () => {
  let calls: string[];
  beforeEach(() => {
    freshPage();
    // The toast and retry state lives in the module, so a new page alone would not clear it.
    __test.reset();
    calls = [];
    vi.useFakeTimers();
    stand("networkStreamStart", (x: NetworkStream) => {
      calls.push(`start ${x.id}`);
      page()._netRelayActiveId = x.id;
    });
    stand("networkStreamStop", () => {
      calls.push("stop");
      page()._netRelayActiveId = null;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    clearPage();
  });

  const at = (h: number, m: number): void => {
    vi.setSystemTime(new Date(2027, 0, 4, h, m, 7));
    networkStreamTick();
  };

  // At 12:05 the tick calls start without a stop: ending the previous stream is left to
  // `networkStreamStart`.
  it("overlapping windows: the earlier-created wins, the other starts on the tick its window ends", () => {
    page()._networkStreams = [stream("first", "12:00", "12:05"), stream("second", "12:02", "12:10")];
    at(11, 59);
    at(12, 0);
    at(12, 3);
    at(12, 5);
    at(12, 9);
    at(12, 10);
    at(12, 11);
    expect(calls).toEqual(["start first", "start second", "stop"]);
  });

  it("a stream paused while on air stays until the next tick stops it; a paused stream never starts", () => {
    page()._networkStreams = [stream("a", "12:00", "12:05"), stream("off", "12:00", "12:05", { enabled: false })];
    at(12, 0);
    page()._networkStreams[0].enabled = false;
    expect(calls).toEqual(["start a"]);
    at(12, 1);
    expect(calls).toEqual(["start a", "stop"]);
  });

  // The tick returns on an empty list before it looks at the active id.
  it("an empty list does nothing, even with a stream marked on air", () => {
    page()._netRelayActiveId = "gone";
    at(12, 0);
    expect(calls).toEqual([]);
  });
});
