// The now-playing record's file offered to direct-file relays: which relay
// takes it, with which markers, and which paths are never handed over.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { logs } from "../core/base/log.js";
import { __test as relays, putRelaySession, relayMap, type PlayOptions, type RelaySession } from "./relay-sessions.js";
import { feedDirectRelays, playHeldPost } from "./direct-relay-feed.js";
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
    expect(plays.calls).toEqual([[TRACK, { cueIn: 0, cueOut: 0, flush: false }]]);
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
    expect(plays.calls).toEqual([[TRACK, { ...want, flush: false }]]);
  });

  it("takes the library's markers when the song has none", async () => {
    mkdirSync(path.join(root.home(), "data", "stations", "brelvan"), { recursive: true });
    writeFileSync(
      path.join(root.home(), "data", "stations", "brelvan", "library.json"),
      JSON.stringify({ music: [{ path: "otra/carpeta/CANCION.mp3", cueIn: 5, cueOut: 180, duration: 240 }] }),
    );
    const plays = directRelay("r1");
    await feedDirectRelays({ item: { path: TRACK, cueOut: 240, duration: 240 } });
    expect(plays.calls).toEqual([[TRACK, { cueIn: 5, cueOut: 180, flush: false }]]);
  });

  it("takes the path of current when the item has none", async () => {
    const plays = directRelay("r1");
    await feedDirectRelays({ current: { path: TRACK } });
    expect(plays.calls.map(([f]) => f)).toEqual([TRACK]);
  });

  it.each<{ name: string; fields: Partial<RelaySession> }>([
    { name: "a file playing through its FFmpeg", fields: { child: { exitCode: null, signalCode: null, killed: false } } },
    { name: "a current file", fields: { currentFile: "media/music/brelvan/otra.mp3" } },
    { name: "9 s of audio queued", fields: { queuedSeconds: 9 } },
    { name: "a start 15 s ago", fields: { lastPlayStartAt: Date.now() - 15_000 } },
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

  it("leaves a relay alone that started a file during the marker look-up", async () => {
    const plays = directRelay("r1");
    vi.mocked(lookups.resolveTrackMarkers).mockImplementationOnce(async () => {
      relayMap.get("r1")!.currentFile = "media/music/brelvan/otra.mp3";
      return null;
    });
    await feedDirectRelays({ item: { path: TRACK } });
    expect(plays.calls).toEqual([]);
  });

  it("feeds every idle relay in table order and survives one that fails", async () => {
    putRelaySession({
      sessionId: "falla",
      mode: "direct-file",
      playFile: () => {
        throw new Error("ffmpeg");
      },
    });
    const busy = directRelay("ocupado", { currentFile: "x.mp3" });
    const plays = directRelay("r2");
    await expect(feedDirectRelays({ item: { path: TRACK } })).resolves.toBeUndefined();
    expect([busy.calls, plays.calls.length]).toEqual([[], 1]);
  });
});

describe("a song posted while the relay is busy", () => {
  it("is held, the newest replacing the older, and played once the relay could take it", async () => {
    const other = "media/music/brelvan/otra.mp3";
    file(other);
    const plays = directRelay("r1", { currentFile: "media/music/brelvan/sonando.mp3", lastQueuedFile: "media/music/brelvan/sonando.mp3" });
    await feedDirectRelays({ item: { path: TRACK, cueIn: 4 } });
    await feedDirectRelays({ item: { path: other, cueIn: 1, cueOut: 30 } });
    const s = relayMap.get("r1")!;
    expect([plays.calls, s.heldPost]).toEqual([[], { path: other, cueIn: 1, cueOut: 30 }]);
    playHeldPost(s);
    expect(plays.calls).toEqual([]);
    s.currentFile = null;
    playHeldPost(s);
    expect(plays.calls).toEqual([[other, { cueIn: 1, cueOut: 30, flush: false }]]);
    expect(s.heldPost).toBeNull();
  });

  it("the song already on air posted again is neither played nor held", async () => {
    const plays = directRelay("r1", { currentFile: TRACK, lastQueuedFile: TRACK });
    await feedDirectRelays({ item: { path: TRACK } });
    expect([plays.calls, relayMap.get("r1")!.heldPost]).toEqual([[], undefined]);
  });
});
