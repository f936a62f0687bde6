// The now-playing record's file offered to direct-file relays: which relay
// takes it, queued behind the last file or replacing it, with which
// markers, and which paths are never handed over; and the panel's advance
// notice of the next file.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { logs } from "../core/base/log.js";
import { __test as relays, putRelaySession, relayMap, type PlayOptions, type RelaySession } from "./relay-sessions.js";
import { feedAction, feedDirectRelays, playPrearmed, prearmDirectRelays, type FeedView } from "./direct-relay-feed.js";
import * as lookups from "../air/library-lookups.js";

vi.mock("../air/library-lookups.js", async (original) => {
  const real = await original<typeof import("../air/library-lookups.js")>();
  return { ...real, resolveTrackMarkers: vi.fn(real.resolveTrackMarkers) };
});

const root = useTempDataRoot();
const TRACK = "media/music/brelvan/cancion.mp3";

interface Plays {
  calls: Array<[string, PlayOptions]>;
}

function directRelay(id: string, fields: Partial<RelaySession> = {}): Plays {
  const plays: Plays = { calls: [] };
  putRelaySession({
    sessionId: id,
    mode: "direct-file",
    playFile: (file, options) => {
      plays.calls.push([file, options]);
    },
    ...fields,
  });
  return plays;
}

function file(rel: string): string {
  const full = path.join(root.home(), rel);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, "ID3");
  return full;
}

beforeEach(() => {
  relays.reset();
  file(TRACK);
});

describe("the direct relay feed", () => {
  it("hands the file to an idle relay after its queue, and logs where it came from", async () => {
    const plays = directRelay("r1");
    await feedDirectRelays({ item: { path: ` ${TRACK} `, title: "Canción" } });
    expect(plays.calls).toEqual([[TRACK, { cueIn: 0, cueOut: 0, flush: false, fade: false }]]);
    expect(logs().map((l) => l.message)).toContain(`[direct-relay:r1] 🎵 Canción tomada de "Ahora suena": ${TRACK}`);
  });

  it.each([
    { name: "a cut-out at the end of the file is none", song: { cueIn: 0, cueOut: 200, duration: 200 }, want: { cueIn: 0, cueOut: 0 } },
    { name: "a cut-out within half a second of the end is none", song: { cueOut: 199.6, duration: 200 }, want: { cueIn: 0, cueOut: 0 } },
    { name: "a cut-in alone starts in", song: { cueIn: 12, cueOut: 0, duration: 200 }, want: { cueIn: 12, cueOut: 0 } },
    { name: "both markers", song: { cueIn: 3, cueOut: 150, duration: 200 }, want: { cueIn: 3, cueOut: 150 } },
    { name: "negative and non-numeric markers are none", song: { cueIn: -4, cueOut: "fin" }, want: { cueIn: 0, cueOut: 0 } },
  ])("markers: $name", async ({ song, want }) => {
    const plays = directRelay("r1");
    await feedDirectRelays({ item: { path: TRACK, ...song } });
    expect(plays.calls).toEqual([[TRACK, { ...want, flush: false, fade: false }]]);
  });

  it("takes the library's markers when the song has none", async () => {
    mkdirSync(path.join(root.home(), "data", "stations", "brelvan"), { recursive: true });
    writeFileSync(
      path.join(root.home(), "data", "stations", "brelvan", "library.json"),
      JSON.stringify({ music: [{ path: "otra/carpeta/CANCION.mp3", cueIn: 5, cueOut: 180, duration: 240 }] }),
    );
    const plays = directRelay("r1");
    await feedDirectRelays({ item: { path: TRACK, cueOut: 240, duration: 240 } });
    expect(plays.calls).toEqual([[TRACK, { cueIn: 5, cueOut: 180, flush: false, fade: false }]]);
  });

  it("takes the path of current when the item has none", async () => {
    const plays = directRelay("r1");
    await feedDirectRelays({ current: { path: TRACK } });
    expect(plays.calls.map(([f]) => f)).toEqual([TRACK]);
  });

  it.each<{ name: string; fields: Partial<RelaySession> }>([
    { name: "a video master", fields: { videoMaster: true } },
    { name: "this file queued last", fields: { lastQueuedFile: TRACK } },
    { name: "another relay mode", fields: { mode: "shoutcast-native" } },
    { name: "no play operation", fields: { playFile: undefined } },
  ])("does not feed a relay with $name", async ({ fields }) => {
    const plays = directRelay("r1", fields);
    await feedDirectRelays({ item: { path: TRACK } });
    expect(plays.calls).toEqual([]);
  });

  it("feeds a relay whose last start was 20 s ago, with 8 s queued", async () => {
    const plays = directRelay("r1", { lastPlayStartAt: Date.now() - 20_000, queuedSeconds: 8 });
    await feedDirectRelays({ item: { path: TRACK } });
    expect(plays.calls).toHaveLength(1);
  });

  it.each([
    ["an address", "https://radio.ejemplo.net/cancion.mp3"],
    ["a speech item", "tts:hola"],
    ["a browser object", "blob:http://127.0.0.1/x"],
    ["a missing file", "media/music/brelvan/no-existe.mp3"],
    ["a data file outside media/", "data/stations/brelvan/library.json"],
    ["a climb out of media/", "media/../data/secreto.mp3"],
    ["media/ itself", "media"],
  ])("hands over no path that is %s", async (_, track) => {
    file("data/secreto.mp3");
    file("data/stations/brelvan/library.json");
    const plays = directRelay("r1");
    await feedDirectRelays({ item: { path: track } });
    expect(plays.calls).toEqual([]);
  });

  it("takes an absolute path inside media/, and not one outside it or a link out of it", async () => {
    const inside = path.join(root.home(), TRACK);
    const outside = file("fuera.mp3");
    symlinkSync(outside, path.join(root.home(), "media", "enlace.mp3"));
    const plays = directRelay("r1");
    for (const track of [outside, path.join(root.home(), "media", "enlace.mp3"), inside]) await feedDirectRelays({ item: { path: track } });
    expect(plays.calls.map(([f]) => f)).toEqual([inside]);
  });

  it("two saves of one airing arriving together start the file once", async () => {
    const plays = directRelay("r1");
    vi.mocked(lookups.resolveTrackMarkers).mockImplementationOnce(async () => {
      Object.assign(relayMap.get("r1")!, { lastQueuedFile: TRACK, lastQueuedStartedAt: "2026-01-01T10:00:00.000Z" });
      return null;
    });
    await feedDirectRelays({ startedAt: "2026-01-01T10:00:00.000Z", item: { path: TRACK } });
    expect(plays.calls).toEqual([]);
  });

  it("feeds every relay in table order and survives one that fails", async () => {
    putRelaySession({
      sessionId: "falla",
      mode: "direct-file",
      playFile: () => {
        throw new Error("ffmpeg");
      },
    });
    const busy = directRelay("ocupado", { currentFile: "x.mp3", lastQueuedFile: "x.mp3", lastFileLeft: () => Infinity });
    const plays = directRelay("r2");
    await expect(feedDirectRelays({ item: { path: TRACK } })).resolves.toBeUndefined();
    expect([busy.calls.map(([, o]) => o.fade), plays.calls.map(([, o]) => o.fade)]).toEqual([[true], [false]]);
  });
});

describe("what a relay does with a now-playing record", () => {
  const A = "media/music/brelvan/a.mp3";
  const B = "media/music/brelvan/b.mp3";
  const S1 = "2026-01-01T10:00:00.000Z";
  const S2 = "2026-01-01T10:04:00.000Z";
  const view = (v: Partial<FeedView>): FeedView => ({ lastQueuedFile: A, lastQueuedStartedAt: S1, left: 40, prearmedPath: null, ...v });
  it.each<{ name: string; v: Partial<FeedView>; path: string; startedAt: string; want: string }>([
    { name: "the panel posting the same airing again", v: {}, path: A, startedAt: S1, want: "none" },
    { name: "the same file without an airing time", v: { left: 0 }, path: A, startedAt: "", want: "none" },
    { name: "the same song aired again after it ended", v: { left: 0 }, path: A, startedAt: S2, want: "queue" },
    { name: "the same song aired again in its last 3 s", v: { left: 2.9 }, path: A, startedAt: S2, want: "queue" },
    { name: "the same song started over mid-play", v: { left: 40 }, path: A, startedAt: S2, want: "replace" },
    { name: "the airing of a file the relay put on before its record", v: { lastQueuedStartedAt: null }, path: A, startedAt: S2, want: "adopt" },
    { name: "a skip while the decoder runs", v: { left: Infinity }, path: B, startedAt: S2, want: "replace" },
    { name: "a skip with 20 s of the song queued", v: { left: 20 }, path: B, startedAt: "", want: "replace" },
    { name: "the next song when the last one is in its last 3 s", v: { left: 3 }, path: B, startedAt: S2, want: "queue" },
    { name: "the next song the panel announced ahead", v: { left: 6, prearmedPath: B }, path: B, startedAt: S2, want: "queue" },
    { name: "a first song", v: { lastQueuedFile: null, lastQueuedStartedAt: null, left: 0 }, path: B, startedAt: "", want: "queue" },
  ])("$name: $want", ({ v, path: p, startedAt, want }) => {
    expect(feedAction(view(v), p, startedAt)).toBe(want);
  });

  it("a skip replaces the song after a fade, and the airing time is kept", async () => {
    const plays = directRelay("r1", { lastQueuedFile: "media/music/brelvan/sonando.mp3", lastQueuedStartedAt: "S0", lastFileLeft: () => 30 });
    await feedDirectRelays({ startedAt: "S1", item: { path: TRACK, cueIn: 4 } });
    expect(plays.calls).toEqual([[TRACK, { cueIn: 4, cueOut: 0, flush: false, fade: true }]]);
    expect(relayMap.get("r1")!.lastQueuedStartedAt).toBe("S1");
    expect(logs().map((l) => l.message)).toContain(`[direct-relay:r1] ⏭ El panel cambió de canción — se deja la actual: ${TRACK}`);
  });
});

describe("the advance notice of the next file", () => {
  it("is queued behind the current file once it is nearly out, and its airing then starts nothing", async () => {
    let left = 5;
    const plays = directRelay("r1", { lastQueuedFile: "media/music/brelvan/sonando.mp3", lastQueuedStartedAt: "S0", lastFileLeft: () => left });
    await prearmDirectRelays(TRACK, { cueIn: 2 });
    expect(plays.calls).toEqual([]);
    const s = relayMap.get("r1")!;
    left = 1.4;
    playPrearmed(s);
    expect(plays.calls).toEqual([[TRACK, { cueIn: 2, cueOut: 0, flush: false, fade: false }]]);
    Object.assign(s, { lastQueuedFile: TRACK, prearmed: null });
    left = Infinity;
    await feedDirectRelays({ startedAt: "S1", item: { path: TRACK } });
    expect([plays.calls.length, s.lastQueuedStartedAt]).toEqual([1, "S1"]);
  });

  it("the panel's save of the announced file before the relay queued it goes behind, not over, the current one", async () => {
    const plays = directRelay("r1", { lastQueuedFile: "media/music/brelvan/sonando.mp3", lastQueuedStartedAt: "S0", lastFileLeft: () => 5 });
    await prearmDirectRelays(TRACK, {});
    await feedDirectRelays({ startedAt: "S1", item: { path: TRACK } });
    expect(plays.calls.map(([, o]) => o.fade)).toEqual([false]);
  });

  it.each([
    { name: "a path outside media/", path: "media/../data/x.mp3", age: 0 },
    { name: "a notice older than a minute", path: TRACK, age: 61_000 },
  ])("queues nothing for $name", async ({ path: p, age }) => {
    const plays = directRelay("r1", { lastFileLeft: () => 5 });
    await prearmDirectRelays(p, {});
    const s = relayMap.get("r1")!;
    if (s.prearmed) s.prearmed.at -= age;
    s.lastFileLeft = () => 0;
    playPrearmed(s);
    expect(plays.calls).toEqual([]);
  });
});
