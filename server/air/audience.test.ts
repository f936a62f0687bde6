import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { streamCredentialsPath } from "../core/stations/stream-credentials.js";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { freePort } from "../../test-support/server-process.js";
import { startShoutcastHttpStandIn, type ShoutcastHttpStandIn } from "../../test-support/shoutcast-http-stand-in.js";
import { setOnAirTrack } from "./on-air.js";
import { __test as journals } from "./day-journal.js";
import {
  __test as audience,
  AUDIENCE_DIR,
  audienceDays,
  audienceProbe,
  audienceRead,
  audienceStreamHost,
  audienceTick,
} from "./audience.js";

useTempDataRoot();

let shoutcast: ShoutcastHttpStandIn;
beforeAll(async () => {
  shoutcast = await startShoutcastHttpStandIn();
});
afterAll(() => shoutcast.close());
beforeEach(() => {
  // Clears the probing flag; left set, it would make every later tick return without asking the
  // server.
  audience.reset();
  journals.reset();
  setOnAirTrack(null);
  shoutcast.statusPage = null;
  shoutcast.statusPageCode = 200;
  shoutcast.silent = false;
  shoutcast.requests.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * `host` may be undefined; `JSON.stringify` then leaves the key out, which gives the case of
 * credentials without a host.
 */
function storeHost(host: unknown): void {
  mkdirSync(dataPath(), { recursive: true });
  writeFileSync(streamCredentialsPath(), JSON.stringify({ shoutcast: { host, user: "source", password: "x" } }));
}

function lines(file: string): Record<string, unknown>[] {
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe("where the audience is asked", () => {
  it.each<{ host: unknown; want: { hostname: string; port: number } | null }>([
    { host: "http://radio.ejemplo.net:8010/stream", want: { hostname: "radio.ejemplo.net", port: 8010 } },
    { host: "https://radio.ejemplo.net/;", want: { hostname: "radio.ejemplo.net", port: 80 } },
    { host: "radio.ejemplo.net", want: { hostname: "radio.ejemplo.net", port: 80 } },
    { host: " radio.ejemplo.net:9000x ", want: { hostname: "radio.ejemplo.net", port: 9000 } },
    { host: "radio.ejemplo.net:puerto", want: { hostname: "radio.ejemplo.net", port: 80 } },
    { host: "http://:8000", want: null },
    { host: "", want: null },
    { host: undefined, want: null },
  ])("host $host", async ({ host, want }) => {
    storeHost(host);
    expect(await audienceStreamHost()).toEqual(want);
  });

  it("no stored credentials: no target", async () => {
    expect(await audienceStreamHost()).toBeNull();
  });
});

describe("the probe", () => {
  it("asks the stored host and port for /7.html, whatever mount path the host carries", async () => {
    storeHost(`http://127.0.0.1:${shoutcast.port}/live`);
    shoutcast.statusPage = "<html><head><meta http-equiv='Pragma'></head><body>12,1,30,100,25,128,Ana - Ruta</body></html>";
    // Fields are counted from zero: 0 is listeners (12), 2 is the peak (30) and 4 is unique (25).
    // The song comes last, so a comma in a title cannot shift them.
    expect(await audienceProbe()).toEqual({ listeners: 12, peak: 30, unique: 25 });
    expect(shoutcast.requests.map((r) => r.url)).toEqual(["/7.html"]);
  });

  // A missing or unreadable peak or unique count becomes 0, but an unreadable listener count voids
  // the whole reading, so that a fault is never recorded as zero listeners. The status 500 row
  // carries a good body to show that the code alone is enough to refuse it.
  it.each<{ name: string; page?: string; code?: number; want: unknown }>([
    { name: "two fields", page: "<body>7,1</body>", want: { listeners: 7, peak: 0, unique: 0 } },
    { name: "fields that are not numbers after the first", page: "<body>3,1,x,100,,128,</body>", want: { listeners: 3, peak: 0, unique: 0 } },
    { name: "an empty first field", page: "<body>,1,30,100,25</body>", want: null },
    { name: "a word first", page: "<body>cero,1,30,100,25</body>", want: null },
    { name: "status 500", page: "<body>12,1,30,100,25</body>", code: 500, want: null },
  ])("$name", async ({ page, code, want }) => {
    storeHost(shoutcast.host);
    shoutcast.statusPage = page ?? null;
    shoutcast.statusPageCode = code ?? 200;
    expect(await audienceProbe()).toEqual(want);
  });

  it("a server that takes the request and never answers is given up after 5000 ms", async () => {
    // Only the timeout functions are faked, so the request itself still travels over a real
    // socket.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    storeHost(shoutcast.host);
    shoutcast.silent = true;
    let done = false;
    const probe = audienceProbe().finally(() => (done = true));
    // The clock may move only once the request has arrived; advancing earlier could miss a timeout
    // that is not set yet.
    await shoutcast.requestsSeen(1);
    // At 4999 ms the probe must still be open, and the next millisecond ends it. Together the two
    // steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await probe).toBeNull();
  });

  it("a refused connection gives no reading", async () => {
    storeHost(`127.0.0.1:${await freePort()}`);
    expect(await audienceProbe()).toBeNull();
  });

  it("a host that would name another page is not asked", async () => {
    storeHost(`user@127.0.0.1:${shoutcast.port}`);
    expect(await audienceProbe()).toBeNull();
    expect(shoutcast.requests).toEqual([]);
  });
});

describe("the minute's line", () => {
  // Runs after the file-wide hook, so this page replaces the null set there.
  beforeEach(() => {
    storeHost(shoutcast.host);
    shoutcast.statusPage = "<body>12,1,30,100,25,128,x</body>";
    // the station's own day is already the next one at 23:59:30 UTC
    mkdirSync(dataPath("stations", "brelvan"), { recursive: true });
    writeFileSync(dataPath("stations", "brelvan", "station-config.json"), JSON.stringify({ timezone: "Asia/Tokyo" }));
    vi.useFakeTimers({ toFake: ["Date"] });
    // In Tokyo this is 08:59:30 on 2 May, so a file named by local time would be 2026-05-02.jsonl.
    vi.setSystemTime(Date.parse("2026-05-01T23:59:30.000Z"));
  });

  it("lands in the UTC day of the probe with what was on air", async () => {
    // `source` and `at` belong to the track only; the line takes its own `at` from the clock and
    // leaves `source` out.
    setOnAirTrack({ file: "media/music/ruta.mp3", title: " Ruta ", artist: " Ana ", source: "panel", at: 1 });
    await audienceTick();
    const got = lines(path.join(AUDIENCE_DIR("brelvan"), "2026-05-01.jsonl"));
    expect(got).toEqual([
      { at: "2026-05-01T23:59:30.000Z", listeners: 12, peak: 30, unique: 25, title: "Ruta", artist: "Ana", file: "media/music/ruta.mp3", station: "brelvan" },
    ]);
    expect(Object.keys(got[0])).toEqual(["at", "listeners", "peak", "unique", "title", "artist", "file", "station"]);
  });

  it("with nothing on air holds empty title, artist and file", async () => {
    await audienceTick();
    expect(lines(path.join(AUDIENCE_DIR("brelvan"), "2026-05-01.jsonl"))).toMatchObject([{ title: "", artist: "", file: "" }]);
  });

  it("a failed probe writes nothing", async () => {
    shoutcast.statusPageCode = 500;
    await audienceTick();
    // The tick returns before the append, so not even the folder is created.
    expect(existsSync(AUDIENCE_DIR("brelvan"))).toBe(false);
  });

  it("a tick that finds the last probe still waiting is skipped", async () => {
    // The hook above fakes only `Date`; here the probe's timeout must be moved by hand as well.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    shoutcast.silent = true;
    const first = audienceTick();
    await shoutcast.requestsSeen(1);
    // The first tick still holds the flag, so this one returns at once and the request count stays
    // at 1.
    await audienceTick();
    expect(shoutcast.requests).toHaveLength(1);
    // The timeout ends the first probe without a reading, and its `finally` clears the flag. The
    // next tick can then ask again, which makes two requests.
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    shoutcast.silent = false;
    await audienceTick();
    expect(shoutcast.requests).toHaveLength(2);
  });

  it("a failed append is logged once as the audience's", async () => {
    mkdirSync(dataPath("stations", "brelvan"), { recursive: true });
    // A file in place of the folder makes both appends fail, yet only one log entry may result.
    writeFileSync(AUDIENCE_DIR("brelvan"), "");
    await audienceTick();
    await audienceTick();
    expect(logs().map((l) => l.message).filter((m) => m.startsWith("[audience]"))).toHaveLength(1);
  });
});

describe("reading the audience log", () => {
  // `listeners` equals the line's position in the day, so a value read back shows which line it
  // came from.
  const minute = (i: number): string =>
    JSON.stringify({ at: new Date(Date.parse("2026-05-01T00:00:00.000Z") + i * 60_000).toISOString(), listeners: i });

  function writeDay(file: string, count: number): void {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Array.from({ length: count }, (_, i) => minute(i) + "\n").join(""));
  }

  // The newest lines are picked first and then turned round: 50 of 1440 start at 1440 - 50 = 1390
  // and end at 1439. A limit of "0" means the default of 2000, 999999 is lowered to 20000, and
  // both cover the whole day. A limit of -1 is raised to 1.
  it.each([
    { limit: 50, count: 50, first: 1390 },
    { limit: undefined, count: 1440, first: 0 },
    { limit: "0", count: 1440, first: 0 },
    { limit: 999_999, count: 1440, first: 0 },
    { limit: -1, count: 1, first: 1439 },
  ])("limit $limit on a day of 1440 lines: the $count newest, oldest first", async ({ limit, count, first }) => {
    writeDay(path.join(AUDIENCE_DIR("brelvan"), "2026-05-01.jsonl"), 1440);
    const got = await audienceRead("2026-05-01", limit, "brelvan");
    expect(got).toHaveLength(count);
    expect(got[0].listeners).toBe(first);
    expect(got.at(-1)!.listeners).toBe(1439);
  });

  it("the default limit is 2000", async () => {
    writeDay(path.join(AUDIENCE_DIR("uno"), "2026-05-01.jsonl"), 2500);
    expect(await audienceRead("2026-05-01", undefined, "uno")).toHaveLength(2000);
  });

  // Unlike the air-issue reader, a bad day does not fall back to today. "2026-02-30" has the right
  // shape but is not in the calendar, and the file for 2026-05-01 would show up if the leading
  // space were trimmed.
  it.each(["ayer", " 2026-05-01", "2026-02-30"])("a day text that is not a date (%j) reads nothing", async (day) => {
    writeDay(path.join(AUDIENCE_DIR("brelvan"), "2026-05-01.jsonl"), 3);
    expect(await audienceRead(day, 10, "brelvan")).toEqual([]);
  });

  it("the default station without a day file of its own reads the older folder; another station answers none", async () => {
    writeDay(dataPath("audience-log", "2026-04-30.jsonl"), 2);
    // An empty slug counts as no station named, which here resolves to the default station.
    expect(await audienceRead("2026-04-30", 10, "")).toHaveLength(2);
    expect(await audienceRead("2026-04-30", 10, "uno")).toEqual([]);
    expect(await audienceDays("")).toEqual(["2026-04-30"]);
    // The later day is written first, so the expected order cannot simply come from the order of
    // creation.
    writeDay(path.join(AUDIENCE_DIR("uno"), "2026-05-02.jsonl"), 1);
    writeDay(path.join(AUDIENCE_DIR("uno"), "2026-05-01.jsonl"), 1);
    expect(await audienceDays("uno")).toEqual(["2026-05-02", "2026-05-01"]);
  });
});
