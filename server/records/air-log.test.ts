import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, promises as fsPromises, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { __test as relays, putRelaySession, type RelaySession } from "../relay/relay-sessions.js";
import { workerProcesses } from "../air/station-on-air.js";
import { setOnAirTrack, type OnAirTrack } from "../air/on-air.js";
import { __test as zones } from "../air/station-time.js";
import { __test as journals } from "../air/day-journal.js";
import {
  __test as airLog,
  airLogAppend,
  airLogDays,
  airLogPendingFile,
  airLogRead,
  airLogRecoverPending,
  airLogSavePending,
  airLogStep,
  airLogTick,
  AIR_LOG_DIR,
  type AirLogEntry,
} from "./air-log.js";

// The encoder slots as the encoder engine fills them.
const encoders = vi.hoisted(() => ({ audio: null as unknown, video: null as unknown }));
vi.mock("../video/encoders/encoder-runtimes.js", async (original) => ({
  ...(await original<typeof import("../video/encoders/encoder-runtimes.js")>()),
  encoderRuntimes: encoders,
}));

useTempDataRoot();

// 23:59:50 of 1 May in Bogotá
const T0 = Date.parse("2026-05-02T04:59:50.000Z");
const at = (seconds: number): number => T0 + seconds * 1000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  airLog.reset();
  zones.reset();
  journals.reset();
  relays.reset();
  setOnAirTrack(null);
  encoders.audio = null;
  mkdirSync(dataPath("stations", "brelvan"), { recursive: true });
  writeFileSync(dataPath("stations", "brelvan", "station-config.json"), JSON.stringify({ timezone: "America/Bogota" }));
  writeFileSync(
    dataPath("stations", "brelvan", "library.json"),
    JSON.stringify({
      music: [
        { title: "Ruta", artist: "Ana", path: "media/music/ruta.mp3" },
        { title: "Sin firma", artist: "Desconocido", path: "media/music/sin-firma.mp3" },
      ],
      jingles: [{ title: "ID", path: "media/jingles/Station-ID.mp3" }],
      ads: [{ title: "Cuña Pan", path: "media/ads/pan.mp3" }],
    }),
  );
});
afterEach(() => vi.useRealTimers());

/** A Shoutcast relay that keeps sending. */
const liveRelay = (): RelaySession => ({
  sessionId: "s1",
  mode: "shoutcast-native",
  shoutcast: { ready: true, socket: { destroyed: false } as never },
  get lastAudioOutAt() {
    return Date.now();
  },
});

/** The record on air from `seconds`, seen by a tick one second later. */
async function playAndTick(track: Omit<OnAirTrack, "at">, seconds: number): Promise<void> {
  setOnAirTrack({ ...track, at: at(seconds) });
  vi.setSystemTime(at(seconds) + 1000);
  await airLogTick();
}

function dayLines(day: string, slug = "brelvan"): Record<string, unknown>[] {
  const file = path.join(AIR_LOG_DIR(slug), `${day}.jsonl`);
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

const allLines = (): Record<string, unknown>[] =>
  existsSync(AIR_LOG_DIR("brelvan"))
    ? readdirSync(AIR_LOG_DIR("brelvan"))
        .sort()
        .flatMap((f) => dayLines(f.replace(".jsonl", "")))
    : [];

describe("as-run step", () => {
  it("three file changes on air give two lines in field order, each in the station day on which it started", async () => {
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3", title: "Ruta", artist: "Ana", source: "panel", session: "panel", station: "brelvan" }, 0);
    await playAndTick({ file: "media/ads/pan.mp3" }, 240.4);
    await playAndTick({ file: "https://stream.example/live", title: "  ", source: "panel" }, 270.6);

    // four minutes from 23:59:50 end in the next day; the play belongs to the day it started
    expect(dayLines("2026-05-01")).toEqual([
      {
        at: "2026-05-02T04:59:50.000Z",
        title: "Ruta",
        artist: "Ana",
        file: "media/music/ruta.mp3",
        type: "music",
        durationSeconds: 240,
        source: "panel",
        session: "panel",
        station: "brelvan",
      },
    ]);
    const [ad] = dayLines("2026-05-02");
    expect(Object.keys(ad)).toEqual(["at", "title", "artist", "file", "type", "durationSeconds", "source", "session", "station"]);
    expect(ad).toMatchObject({ title: "Cuña Pan", artist: "", type: "ad", durationSeconds: 30, source: "auto", session: "", station: "brelvan" });
    expect(airLog.pending()).toMatchObject({ file: "https://stream.example/live", title: "live", source: "panel", station: "brelvan" });
  });

  it.each<{ name: string; present: () => void; lines: number }>([
    { name: "a live Shoutcast relay", present: () => putRelaySession(liveRelay()), lines: 1 },
    {
      name: "an FFmpeg relay pushing to the server itself",
      present: () =>
        putRelaySession({
          sessionId: "f1",
          mode: "ffmpeg-direct",
          child: { exitCode: null, signalCode: null, killed: false },
          get lastProgressAt() {
            return Date.now() - 2000;
          },
        }),
      lines: 1,
    },
    {
      name: "a worker-run audio encoder",
      present: () => (encoders.audio = { kind: "audio", station: "brelvan", pid: 41, startedAt: T0, metadata: { adapter: "ffmpeg-software" } }),
      lines: 1,
    },
    {
      name: "the direct Shoutcast encoder alone",
      present: () => (encoders.audio = { kind: "audio", station: "brelvan", pid: 42, metadata: { adapter: "ffmpeg-shoutcast", transport: "icecast-muxer" } }),
      lines: 0,
    },
    { name: "a relay that has sent nothing for 15 s", present: () => putRelaySession({ ...liveRelay(), lastAudioOutAt: T0 - 15_000 }), lines: 0 },
    { name: "nothing on air", present: () => undefined, lines: 0 },
  ])("on air through $name: $lines line(s)", async ({ present, lines }) => {
    present();
    await playAndTick({ file: "media/music/ruta.mp3" }, 0);
    await playAndTick({ file: "media/ads/pan.mp3" }, 200);
    expect(allLines()).toHaveLength(lines);
  });

  it("a record without a station belongs to the running autoplayer's station", async () => {
    workerProcesses.autoplayer = { station: "uno" };
    try {
      putRelaySession(liveRelay());
      await playAndTick({ file: "media/music/ruta.mp3" }, 0);
      await playAndTick({ file: "media/ads/pan.mp3" }, 60);
    } finally {
      workerProcesses.autoplayer = null;
    }
    expect(allLines()).toEqual([]);
    expect(readdirSync(AIR_LOG_DIR("uno"))).toHaveLength(1);
    expect(readdirSync(AIR_LOG_DIR("uno")).flatMap((f) => dayLines(f.replace(".jsonl", ""), "uno"))).toMatchObject([{ file: "media/music/ruta.mp3", station: "uno" }]);
  });

  it("the same file twice in a row is one play whose line runs to the next file", async () => {
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3" }, 0);
    await playAndTick({ file: "media/music/ruta.mp3", title: "Ruta (otra vez)" }, 180);
    await playAndTick({ file: "media/ads/pan.mp3" }, 400);
    expect(allLines()).toMatchObject([{ file: "media/music/ruta.mp3", title: "Ruta", durationSeconds: 400 }]);
  });

  it("changes off air write nothing; back on air the pending play runs to the start of the file then on air", async () => {
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3" }, 0);
    relays.reset();
    await playAndTick({ file: "media/ads/pan.mp3" }, 60);
    await playAndTick({ file: "media/jingles/Station-ID.mp3" }, 200);
    expect(allLines()).toEqual([]);
    putRelaySession(liveRelay());
    vi.setSystemTime(at(250));
    await airLogTick();
    expect(allLines()).toMatchObject([{ file: "media/music/ruta.mp3", durationSeconds: 200 }]);
    expect(airLog.pending()).toMatchObject({ file: "media/jingles/Station-ID.mp3", at: at(200), title: "ID" });
  });

  it.each<{ name: string; track: Omit<OnAirTrack, "at">; title: string; artist: string }>([
    { name: "the record's own, trimmed", track: { file: "media/music/ruta.mp3", title: "  Mi canción ", artist: " Yo " }, title: "Mi canción", artist: "Yo" },
    { name: "the library's when the record has none", track: { file: "C:\\Musica\\RUTA.MP3", title: "", artist: "" }, title: "Ruta", artist: "Ana" },
    { name: "the library fills only what is missing", track: { file: "media/music/ruta.mp3", title: "Propio" }, title: "Propio", artist: "Ana" },
    { name: "an unknown artist in the library is none", track: { file: "media/music/sin-firma.mp3" }, title: "Sin firma", artist: "" },
    { name: "the file name when the library has no item", track: { file: "D:/aire/Otra_cancion  final.mp3" }, title: "Otra cancion final", artist: "" },
  ])("title and artist: $name", async ({ track, title, artist }) => {
    putRelaySession(liveRelay());
    await playAndTick(track, 0);
    await playAndTick({ file: "media/ads/pan.mp3" }, 100);
    expect(allLines()).toMatchObject([{ title, artist }]);
  });

  it("a tick that waits on a slow append is not overtaken: every play is written once", async () => {
    const append = fsPromises.appendFile;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fsPromises, "appendFile").mockImplementation(async (...args: Parameters<typeof append>) => {
      await gate;
      return append(...args);
    });
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3" }, 0);
    setOnAirTrack({ file: "media/ads/pan.mp3", at: at(10) });
    const slow = airLogTick();
    // the next steps come while the first append still waits for the disk
    setOnAirTrack({ file: "media/jingles/Station-ID.mp3", at: at(20) });
    const overlapping = [airLogTick(), airLogStep(), airLogStep()];
    release();
    await Promise.all([slow, ...overlapping]);
    await airLogTick();
    await playAndTick({ file: "media/music/sin-firma.mp3" }, 40);
    expect(allLines().map((l) => [l.file, l.durationSeconds])).toEqual([
      ["media/music/ruta.mp3", 10],
      ["media/ads/pan.mp3", 10],
      ["media/jingles/Station-ID.mp3", 20],
    ]);
  });
});

describe("the pending file", () => {
  const saved = (): Record<string, unknown> => JSON.parse(readFileSync(airLogPendingFile(), "utf8")) as Record<string, unknown>;

  it("is saved at once on a change, compact, and then at most every 30 s", async () => {
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3", title: "Ruta", artist: "Ana" }, 0);
    const text = readFileSync(airLogPendingFile(), "utf8");
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text)).toEqual({
      file: "media/music/ruta.mp3",
      at: "2026-05-02T04:59:50.000Z",
      title: "Ruta",
      artist: "Ana",
      source: "auto",
      session: "",
      station: "brelvan",
      lastSeenAt: "2026-05-02T04:59:51.000Z",
    });
    vi.setSystemTime(at(30));
    await airLogSavePending(false);
    expect(saved().lastSeenAt).toBe("2026-05-02T04:59:51.000Z");
    vi.setSystemTime(at(31));
    await airLogSavePending(false);
    expect(saved().lastSeenAt).toBe("2026-05-02T05:00:21.000Z");
  });

  it("saved 10 s before a restart becomes one interrupted line lasting to its last save, and is removed", async () => {
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3", title: "Ruta", artist: "Ana", source: "panel", session: "panel" }, 0);
    vi.setSystemTime(at(19));
    await airLogSavePending(true);
    // the server stops 10 s later and starts again with nothing on air
    vi.setSystemTime(at(29));
    airLog.reset();
    relays.reset();
    setOnAirTrack(null);
    await airLogStep();
    await airLogStep();
    airLog.reset();
    await airLogStep();

    expect(allLines()).toEqual([
      {
        at: "2026-05-02T04:59:50.000Z",
        title: "Ruta",
        artist: "Ana",
        file: "media/music/ruta.mp3",
        type: "music",
        durationSeconds: 19,
        source: "panel",
        session: "panel",
        station: "brelvan",
        interrupted: true,
      },
    ]);
    expect(logs().map((l) => l.message)).toEqual(["[air-log] Anotada la canción que sonaba al cortarse el programa: Ruta."]);
    expect(existsSync(airLogPendingFile())).toBe(false);
  });

  it("a tick before the first step (the royalty report's) writes the last run's play before saving its own", async () => {
    writeFileSync(
      airLogPendingFile(),
      JSON.stringify({ file: "media/ads/pan.mp3", at: "2026-05-02T04:50:00.000Z", title: "Cuña Pan", lastSeenAt: "2026-05-02T04:50:30.000Z" }),
    );
    putRelaySession(liveRelay());
    await playAndTick({ file: "media/music/ruta.mp3" }, 0);
    expect(allLines()).toMatchObject([{ file: "media/ads/pan.mp3", durationSeconds: 30, interrupted: true }]);
    expect(saved()).toMatchObject({ file: "media/music/ruta.mp3" });
    await airLogStep();
    expect(allLines()).toHaveLength(1);
  });

  it("left by an older version without a title: the line takes the file's readable name, the log line the file", async () => {
    writeFileSync(
      airLogPendingFile(),
      JSON.stringify({ file: "C:\\radio\\station-id.MP3", at: "2026-05-02T04:59:50.000Z", title: "", lastSeenAt: "2026-05-02T05:00:20.400Z" }),
    );
    await airLogRecoverPending();
    expect(dayLines("2026-05-01")).toEqual([
      {
        at: "2026-05-02T04:59:50.000Z",
        title: "station-id",
        artist: "",
        file: "C:\\radio\\station-id.MP3",
        type: "jingle",
        durationSeconds: 30,
        source: "auto",
        session: "",
        station: "brelvan",
        interrupted: true,
      },
    ]);
    expect(logs()[0].message).toBe("[air-log] Anotada la canción que sonaba al cortarse el programa: C:\\radio\\station-id.MP3.");
  });

  it.each([
    { name: "not JSON", text: "{broken" },
    { name: "a start that is not a time", text: JSON.stringify({ file: "a.mp3", at: "ayer" }) },
    { name: "no file", text: JSON.stringify({ at: "2026-05-02T04:59:50.000Z" }) },
  ])("$name: deleted without a line", async ({ text }) => {
    writeFileSync(airLogPendingFile(), text);
    await airLogRecoverPending();
    expect(existsSync(AIR_LOG_DIR("brelvan"))).toBe(false);
    expect(existsSync(airLogPendingFile())).toBe(false);
  });
});

describe("reading the as-run log", () => {
  function writeDay(file: string, lines: string[]): void {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, lines.map((l) => l + "\n").join(""));
  }
  const entry = (title: string): string => JSON.stringify({ at: "2026-05-01T12:00:00.000Z", title });

  it.each([
    { limit: undefined, want: 500 },
    { limit: "0", want: 500 },
    { limit: "abc", want: 500 },
    { limit: 9000, want: 5000 },
    { limit: "9000", want: 5000 },
    { limit: -3, want: 1 },
    { limit: "20", want: 20 },
  ])("limit $limit gives at most $want lines, the last written first", async ({ limit, want }) => {
    const lines = Array.from({ length: 6000 }, (_, i) => entry(`t${i}`));
    lines.splice(5990, 0, "{not json", "", "   ");
    writeDay(path.join(AIR_LOG_DIR("brelvan"), "2026-05-01.jsonl"), lines);
    const got = await airLogRead("2026-05-01", limit, "brelvan");
    expect(got).toHaveLength(want);
    expect(got.slice(0, 2).map((l) => l.title)).toEqual(["t5999", "t5998"].slice(0, want));
    expect(got.at(-1)!.title).toBe(`t${6000 - want}`);
  });

  it("one broken line in a day costs only that line", async () => {
    writeDay(path.join(AIR_LOG_DIR("uno"), "2026-05-01.jsonl"), ["\uFEFF" + entry("primera"), '{"at": "2026-05-01T12:03', entry("tercera") + "\r"]);
    expect((await airLogRead(" 2026-05-01 ", 10, "uno")).map((l) => l.title)).toEqual(["tercera", "primera"]);
  });

  it("without a day reads today in the station's zone", async () => {
    // 23:59:50 in Bogotá is already 2 May in UTC
    writeDay(path.join(AIR_LOG_DIR("brelvan"), "2026-05-01.jsonl"), [entry("hoy en Bogotá")]);
    writeDay(path.join(AIR_LOG_DIR("brelvan"), "2026-05-02.jsonl"), [entry("hoy en UTC")]);
    expect((await airLogRead("", undefined, "")).map((l) => l.title)).toEqual(["hoy en Bogotá"]);
    expect((await airLogRead("2026/05/02", undefined, "brelvan")).map((l) => l.title)).toEqual(["hoy en Bogotá"]);
  });

  it("the default station without a day file of its own reads the older folder; another station answers none", async () => {
    writeDay(dataPath("air-log", "2026-04-30.jsonl"), [entry("de antes")]);
    writeDay(dataPath("air-log", "2026-05-01.jsonl"), [entry("global")]);
    writeDay(path.join(AIR_LOG_DIR("brelvan"), "2026-05-01.jsonl"), [entry("propia")]);
    expect((await airLogRead("2026-04-30", 0, "brelvan")).map((l) => l.title)).toEqual(["de antes"]);
    expect((await airLogRead("2026-05-01", 0, "brelvan")).map((l) => l.title)).toEqual(["propia"]);
    expect(await airLogRead("2026-04-30", 0, "uno")).toEqual([]);
  });

  it("lists the days with a file, newest first; the default station falls back to the older folder", async () => {
    for (const day of ["2026-04-30", "2026-05-10", "2026-05-01"]) writeDay(path.join(AIR_LOG_DIR("uno"), `${day}.jsonl`), []);
    writeFileSync(path.join(AIR_LOG_DIR("uno"), "notas.txt"), "");
    writeDay(dataPath("air-log", "2025-12-31.jsonl"), []);
    mkdirSync(AIR_LOG_DIR("brelvan"), { recursive: true });
    expect(await airLogDays("uno")).toEqual(["2026-05-10", "2026-05-01", "2026-04-30"]);
    expect(await airLogDays("brelvan")).toEqual(["2025-12-31"]);
    expect(await airLogDays("dos")).toEqual([]);
  });
});

describe("a failing append", () => {
  const line: AirLogEntry = {
    at: "2026-05-02T04:59:50.000Z",
    title: "Ruta",
    artist: "",
    file: "ruta.mp3",
    type: "music",
    durationSeconds: 1,
    source: "auto",
    session: "",
    station: "brelvan",
  };
  const failures = (): string[] => logs().map((l) => l.message).filter((m) => m.startsWith("[air-log]"));

  it("is logged without reaching the caller, once per error code in 10 minutes", async () => {
    // a file where the folder should be: no append can succeed
    writeFileSync(AIR_LOG_DIR("brelvan"), "");
    await expect(airLogAppend(line)).resolves.toBeUndefined();
    expect(failures()).toHaveLength(1);
    expect(failures()[0]).toMatch(/^\[air-log\] ENOTDIR/);
    for (let i = 0; i < 100; i++) {
      vi.setSystemTime(T0 + i * 600);
      await airLogAppend(line);
    }
    expect(failures()).toHaveLength(1);
    vi.setSystemTime(T0 + 10 * 60_000);
    await airLogAppend(line);
    expect(failures()).toHaveLength(2);
  });
});
