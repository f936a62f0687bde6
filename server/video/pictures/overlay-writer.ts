// The four overlay text files FFmpeg burns into the composed TV picture:
// clock and weather, song title, artist, news line. FFmpeg re-reads them
// about once a second from another process, and stops the whole video when
// it opens one that is empty, being replaced or shortened. So a file is
// written only when its text changes, in place at offset 0, padded with
// spaces to its present length: never emptied, replaced or shortened.
//
// One writer per station, started with a composed-image video: a tick at
// once and every second, the weather every 30 min, the news every 5 min.
// The weather label and the news line are one value for the process.
import { constants, promises as fs } from "node:fs";
import path from "node:path";
import { readJsonFile } from "../../core/base/data-file.js";
import { dataPath } from "../../core/base/paths.js";
import { isRecord } from "../../core/base/json-values.js";
import { addLog } from "../../core/base/log.js";
import { DEFAULT_STATION } from "../../core/base/station-slug.js";
import { resolveStationWeatherLabel } from "./overlay-weather.js";
import { liveFolder } from "./visual-frames.js";

export { resolveStationWeatherLabel } from "./overlay-weather.js";

export const OVERLAY_FILES = ["ov_top.txt", "ov_song.txt", "ov_artist.txt", "ov_news.txt"] as const;
export type OverlayFile = (typeof OVERLAY_FILES)[number];

export const NEWS_SEPARATOR = "      ◆      ";
const TICK_MS = 1000;
const WEATHER_MS = 1_800_000;
const NEWS_MS = 300_000;

export interface OverlayNetConfig {
  overlayWeatherEnabled: boolean;
  overlayNewsEnabled: boolean;
}

export interface OverlayTrack {
  title?: unknown;
  artist?: unknown;
  at?: unknown;
}

/** What the writer reads of other folders; the start-up connects them. */
export interface OverlaySources {
  newsItems: () => Promise<readonly string[]>;
  onAirTrack: () => OverlayTrack | null;
  lastMetaTrack: () => OverlayTrack | null;
}

interface Writer {
  station: string;
  folder: string;
  /** file → the text last written by this writer */
  written: Map<OverlayFile, string>;
  timers: NodeJS.Timeout[];
  ticking: boolean;
  stopped: boolean;
}

export type OverlayFileWrite = (file: string, text: string) => Promise<void>;

const NO_SOURCES: OverlaySources = {
  newsItems: async () => [],
  onAirTrack: () => null,
  lastMetaTrack: () => null,
};

const state = {
  _ovWeather: "",
  _ovNews: "",
  _overlayNetConfigCache: null as Promise<OverlayNetConfig> | null,
  overlayTimers: new Map<string, Writer>(),
  sources: NO_SOURCES,
  now: (): Date => new Date(),
  /** refreshes not yet ended */
  refreshes: new Set<Promise<void>>(),
  writeFile: writeOverlayFileInPlace as OverlayFileWrite,
};

/** Read-only view: the stations whose writer runs. */
export const overlayTimers: ReadonlyMap<string, { readonly timers: readonly NodeJS.Timeout[] }> = state.overlayTimers;

export function setOverlaySources(sources: Partial<OverlaySources>): void {
  state.sources = { ...state.sources, ...sources };
}

/** The shared weather label and news line. */
export function overlayTexts(): { weather: string; news: string } {
  return { weather: state._ovWeather, news: state._ovNews };
}

/** The two switches of `data/overlay-config.json`, read once per process; only a false value turns one off. */
export function overlayNetConfig(): Promise<OverlayNetConfig> {
  state._overlayNetConfigCache ??= readJsonFile(dataPath("overlay-config.json"), null).then((stored) => {
    const merged: Record<string, unknown> = { overlayWeatherEnabled: true, overlayNewsEnabled: true, ...(isRecord(stored) ? stored : {}) };
    return { overlayWeatherEnabled: Boolean(merged.overlayWeatherEnabled), overlayNewsEnabled: Boolean(merged.overlayNewsEnabled) };
  });
  return state._overlayNetConfigCache;
}

/** Never rejects: a failure empties the label until the next refresh. */
export async function _ovRefreshWeather(): Promise<void> {
  try {
    if (!(await overlayNetConfig()).overlayWeatherEnabled) {
      state._ovWeather = "";
      return;
    }
    state._ovWeather = await resolveStationWeatherLabel();
  } catch {
    // no weather service answer: the band goes without a label until the next refresh
    state._ovWeather = "";
  }
}

/** Never rejects: an empty list or a failure keeps the last line, so the ticker never goes blank. */
export async function _ovRefreshNews(): Promise<void> {
  try {
    if (!(await overlayNetConfig()).overlayNewsEnabled) return;
    const items = await state.sources.newsItems();
    if (items.length > 0) state._ovNews = items.join(NEWS_SEPARATOR);
  } catch {
    // the last line stays
  }
}

/** "hh:mm AM|PM" of the server's local time. */
export function overlayClock(now: Date): string {
  const h = now.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${two(hour12)}:${two(now.getMinutes())} ${h < 12 ? "AM" : "PM"}`;
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const atOf = (track: OverlayTrack): number => {
  const n = Number(track.at);
  return Number.isFinite(n) ? n : 0;
};

/** The title push's song, unless the on-air record is strictly newer. */
export function overlaySong(meta: OverlayTrack | null, onAir: OverlayTrack | null): { title: string; artist: string } {
  const hasMeta = !!meta && asText(meta.title) !== "";
  const hasOnAir = !!onAir && asText(onAir.title) !== "";
  const pick = hasMeta && hasOnAir ? (atOf(onAir!) > atOf(meta!) ? onAir : meta) : hasMeta ? meta : hasOnAir ? onAir : null;
  return pick ? { title: asText(pick.title), artist: asText(pick.artist) } : { title: "", artist: "" };
}

/**
 * One line of text: CR, LF and TAB become blanks, so drawtext never draws a
 * second line over the band; an empty or blank text is one space, since a
 * file is never empty.
 */
export function overlayLine(value: unknown): string {
  const text = asText(value).replace(/[\r\n\t]/g, " ");
  return text.trim() === "" ? " " : text;
}

/** Writes at offset 0 without truncating; spaces cover what is left of a longer text. */
export async function writeOverlayFileInPlace(file: string, text: string): Promise<void> {
  const handle = await fs.open(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  try {
    const bytes = Buffer.from(text, "utf8");
    const { size } = await handle.stat();
    const out = size > bytes.length ? Buffer.concat([bytes, Buffer.alloc(size - bytes.length, 0x20)]) : bytes;
    let done = 0;
    while (done < out.length) done += (await handle.write(out, done, out.length - done, done)).bytesWritten;
  } finally {
    await handle.close();
  }
}

async function writeOverlayFile(writer: Writer, name: OverlayFile, value: unknown): Promise<void> {
  const text = overlayLine(value);
  if (writer.written.get(name) === text) return;
  try {
    await state.writeFile(path.join(writer.folder, name), text);
    // only a written text is remembered, so a failed one is tried again next tick
    writer.written.set(name, text);
  } catch {
    // the next tick tries again
  }
}

// One tick in flight per writer: a tick that finds the last one still
// writing is skipped, so an older tick never finishes after a newer one
// and leaves an old song on air that the writer believes replaced.
async function tick(writer: Writer): Promise<void> {
  if (writer.ticking || writer.stopped) return;
  writer.ticking = true;
  try {
    const clock = overlayClock(state.now());
    const weather = state._ovWeather;
    const song = overlaySong(state.sources.lastMetaTrack(), state.sources.onAirTrack());
    const texts: Array<[OverlayFile, string]> = [
      ["ov_top.txt", weather ? `${clock}     ${weather}` : clock],
      ["ov_song.txt", song.title],
      ["ov_artist.txt", song.artist],
      ["ov_news.txt", state._ovNews],
    ];
    for (const [name, text] of texts) {
      // a stopped writer's late tick leaves the files to its successor
      if (writer.stopped) return;
      await writeOverlayFile(writer, name, text);
    }
  } finally {
    writer.ticking = false;
  }
}

function refresh(run: () => Promise<void>): void {
  const running = run();
  state.refreshes.add(running);
  void running.then(() => state.refreshes.delete(running));
}

function repeat(run: () => unknown, periodMs: number): NodeJS.Timeout {
  const timer = setInterval(run, periodMs);
  timer.unref();
  return timer;
}

/** Starts the station's writer, replacing one it has, with a fresh memory so the first tick writes all four files. */
export function startOverlayWriter(station: string): void {
  const key = station || DEFAULT_STATION;
  stopOverlayWriter(key);
  const writer: Writer = { station: key, folder: liveFolder(key), written: new Map(), timers: [], ticking: false, stopped: false };
  refresh(_ovRefreshWeather);
  refresh(_ovRefreshNews);
  writer.timers.push(
    repeat(() => refresh(_ovRefreshWeather), WEATHER_MS),
    repeat(() => refresh(_ovRefreshNews), NEWS_MS),
    repeat(() => tick(writer), TICK_MS),
  );
  state.overlayTimers.set(key, writer);
  void tick(writer);
  addLog("[video] Overlay activo: hora, temperatura, canción y noticias incrustadas en el video.");
}

export function stopOverlayWriter(station: string): void {
  const key = station || DEFAULT_STATION;
  const writer = state.overlayTimers.get(key);
  if (!writer) return;
  writer.stopped = true;
  for (const timer of writer.timers) clearInterval(timer);
  state.overlayTimers.delete(key);
}

export const __test = {
  reset(): void {
    for (const key of [...state.overlayTimers.keys()]) stopOverlayWriter(key);
    state._ovWeather = "";
    state._ovNews = "";
    state._overlayNetConfigCache = null;
    state.sources = NO_SOURCES;
    state.writeFile = writeOverlayFileInPlace;
    state.now = () => new Date();
  },
  /** A writer without timers, whose ticks the caller runs on a clock of its own (benchmarks). */
  manualWriter(station: string, now: () => Date): () => Promise<void> {
    state.now = now;
    const writer: Writer = { station, folder: liveFolder(station), written: new Map(), timers: [], ticking: false, stopped: false };
    return () => tick(writer);
  },
  setTexts(texts: { weather?: string; news?: string }): void {
    if (texts.weather !== undefined) state._ovWeather = texts.weather;
    if (texts.news !== undefined) state._ovNews = texts.news;
  },
  /** Wraps the file write (to count writes or make them slow). */
  wrapWrite(wrap: (inner: OverlayFileWrite) => OverlayFileWrite): void {
    state.writeFile = wrap(writeOverlayFileInPlace);
  },
  /** Settles when no refresh runs and the station's writer has no tick in flight. */
  async idle(station: string): Promise<void> {
    while (state.refreshes.size > 0) await Promise.all([...state.refreshes]);
    const writer = state.overlayTimers.get(station);
    while (writer?.ticking) await new Promise((r) => setImmediate(r));
  },
};
