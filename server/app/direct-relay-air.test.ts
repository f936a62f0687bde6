// The direct file relay end to end through the request handler: a real
// Icecast taking the Shoutcast v1 source on port + 1 (stopped and started
// again on the same ports for the reconnection), Debian's FFmpeg behind a
// stand-in that records its arguments, the panel's now-playing saves, and
// the air records the relay writes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { copyFileSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startIcecast, type Icecast } from "../../test-support/icecast.js";
import { apiCaller } from "../../test-support/api-call.js";
import { installFakeFfmpeg, type FakeFfmpeg } from "../../test-support/fake-ffmpeg.js";
import { waitUntil } from "../../test-support/processes.js";
import { stopAllRelays } from "../../test-support/relay-teardown.js";
import { startMainServer } from "../../test-support/main-server.js";
import { makeTone, toneTimeline } from "../../test-support/tones.js";
import { dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { relayMap } from "../relay/relay-sessions.js";
import { __test as throttleTest } from "../relay/ffmpeg-throttle.js";
import { startDirectFileRelaySession } from "../relay/direct-relay.js";
import { onAirTrack, setOnAirTrack } from "../air/on-air.js";

const root = useTempDataRoot();
const PASSWORD = "fuente-directa";
const TONES = [440, 1000, 2500];
let ice: Icecast;
let fake: FakeFfmpeg;
let dir = "";
let main: http.Server;
let base = "";
/**
 * Tone files by frequency in Hz, made once and copied into the data root by media().
 */
const fixtures: Record<number, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-direct-air-"));
  fake = installFakeFfmpeg(dir);
  ice = await startIcecast({ sourcePassword: PASSWORD });
  fixtures[440] = await makeTone(dir, 440, { seconds: 40 });
  fixtures[1000] = await makeTone(dir, 1000, { seconds: 3 });
  fixtures[2500] = await makeTone(dir, 2500, { seconds: 10 });
  ({ server: main, base } = await startMainServer());
}, 40_000);
afterAll(async () => {
  // close() waits for open connections to end, so a listener still attached to the live audio
  // would hold up the teardown.
  main.closeAllConnections();
  await new Promise<void>((r) => main.close(() => r()));
  await ice.stop();
  fake.restore();
  rmSync(dir, { recursive: true, force: true });
});
// Login sessions, throttle state and the on-air track live in module memory, so without these
// resets one test would see what the previous one left.
beforeEach(() => {
  sessionsTest.reset();
  throttleTest.reset();
  fake.set({ real: true });
  setOnAirTrack(null);
});
afterEach(async () => {
  // The reconnection test replaces setTimeout. Restoring it here, before the relays are stopped
  // and the mount is polled, also covers a test that failed halfway.
  vi.useRealTimers();
  await stopAllRelays();
  // Icecast takes one source on the mount: the next test waits for it to be free
  await waitUntil(async () => (await ice.status().catch(() => ({ sources: [] }))).sources.length === 0, 15_000, "the mount free");
});

const call = apiCaller(() => base);
/**
 * Makes a new login on each call, since beforeEach clears the sessions. Its station is the one
 * whose library and journal the tests use.
 */
const token = (): string => createAuthSession({ userId: "u-tec", role: "technical", station: "brelvan", mustRotatePin: false }).token;
const lines = (): string[] => logs().map((l) => l.message);
/**
 * setTimeout is looked up at each call, so during the reconnection test this sleep runs on the
 * faked clock.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A function, because the source port is known only once Icecast has started. The extra fields
 * come last and can override the defaults.
 */
const sourceConfig = (extra: Record<string, unknown> = {}) => ({ serverType: "Shoutcast", host: `127.0.0.1:${ice.sourcePort}`, password: PASSWORD, bitrate: "128 kbps", ...extra });

/**
 * Puts a copy of a tone under the data root's media folder and returns the relative path, the form
 * in which the panel names a file.
 */
function media(rel: string, tone: number): string {
  const full = path.join(root.home(), "media", rel);
  mkdirSync(path.dirname(full), { recursive: true });
  copyFileSync(fixtures[tone], full);
  return `media/${rel}`;
}

function library(items: unknown[]): void {
  const file = dataPath("stations", "brelvan", "library.json");
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ music: items }));
}

/** What a listener on the mount gets, kept in a file until `stop`. */
function capture(url: string, name: string): Promise<{ file: string; at: number; bytes: () => number; stop: () => Promise<void> }> {
  // Resolves as soon as the listener is accepted, not when the audio ends. The caller lets it run
  // and must await stop() before reading the file.
  const file = path.join(dir, name);
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        // Draining the refused reply lets its socket be released.
        res.resume();
        reject(new Error(`${url} → ${res.statusCode}`));
        return;
      }
      // The clock time of the capture's start, needed to turn an offset within the file into a
      // moment that can be compared with a save.
      const at = Date.now();
      const out = createWriteStream(file);
      let n = 0;
      // Counts bytes as they arrive, beside the pipe, so a test can see audio flowing while the
      // capture is still open.
      res.on("data", (c: Buffer) => (n += c.length));
      res.pipe(out);
      res.on("error", () => undefined);
      // Listening starts before anyone can call stop(), so the close event cannot be missed.
      const closed = new Promise<void>((r) => out.on("close", () => r()));
      // Destroying the request does not end the piped file, so it is ended by hand. Waiting for
      // its close ensures that everything is on disk before the tones are measured.
      resolve({ file, at, bytes: () => n, stop: async () => {
        req.destroy();
        out.end();
        await closed;
      } });
    });
    req.on("error", (e) => ((e as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(e)));
  });
}

async function mountListed(): Promise<void> {
  await waitUntil(async () => (await ice.status()).sources.some((s) => String(s.listenurl).endsWith("/stream")), 10_000, "the mount listed");
}

/**
 * Starts the relay without the HTTP route and returns only once the mount is listed, since a
 * listener arriving earlier could be turned away.
 */
async function directSession(id = "direct-1", extra: Record<string, unknown> = {}): Promise<void> {
  const r = await startDirectFileRelaySession(id, sourceConfig(extra));
  expect(r.ok).toBe(true);
  await mountListed();
}

const save = (item: Record<string, unknown>) => call("POST", "/api/now-playing/save", { token: token(), body: { status: "playing", item } });

/** Seconds each tone was heard in a capture, and where each first began (s from the capture's start). */
async function heard(file: string): Promise<{ seconds: Record<number, number>; first: Record<number, number> }> {
  const timeline = await toneTimeline(file, TONES);
  const seconds: Record<number, number> = {};
  const first: Record<number, number> = {};
  // Each entry stands for a quarter of a second, and null means that none of the tones was heard.
  // A tone in entries 8 to 11 gives 1 s heard, first at 2 s.
  timeline.forEach((f, i) => {
    if (f === null) return;
    seconds[f] = (seconds[f] ?? 0) + 0.25;
    // Only a missing value is filled in, so a tone that begins in entry 0 keeps its 0.
    first[f] ??= i * 0.25;
  });
  return { seconds, first };
}

describe("start-direct on a real Icecast", () => {
  it("answers 202, then the status is connected, and the ready line is logged", async () => {
    const r = await call("POST", "/api/stream-relay/start-direct", { token: token(), body: { sessionId: "direct-9", config: sourceConfig() } });
    expect(r).toEqual({ status: 202, body: { ok: true, sessionId: "direct-9", status: "pending" } });
    let body: Record<string, unknown> = {};
    // The assignment inside the condition keeps the last reply, which the next check compares in
    // full.
    await waitUntil(async () => (body = (await call("GET", "/api/stream-relay/status?session=direct-9")).body).status !== "pending", 15_000, "started");
    expect(body).toEqual({ ok: true, sessionId: "direct-9", status: "connected", mode: "direct-file", chunks: 0 });
    expect(lines()).toContain("[direct-relay:direct-9] ✅ Listo en modo archivo directo — esperando archivos del studio");
    // the air-state write is queued behind the start, not awaited by it
    await waitUntil(() => existsSync(dataPath("air-state.json")), 5000, "the air state written");
    const state = JSON.parse(readFileSync(dataPath("air-state.json"), "utf8")) as Record<string, unknown>;
    expect(state).toMatchObject({ on: true, mode: "direct", station: "brelvan" });
    // The air state is written to disk, and the source password must not go with it.
    expect(JSON.stringify(state)).not.toContain(PASSWORD);
  }, 30_000);
});

describe("the panel's now-playing saves", () => {
  it("a library item with cut-in 2 and cut-out 6 is heard as 4 s of its tone, then silence, under the library's title", async () => {
    const song = media("music/brelvan/tono_corto.mp3", 2500);
    // The saved title differs from this one on purpose: the item is found by its path and the
    // library's title wins.
    library([{ path: song, title: "Tono de Biblioteca", artist: "Desconocido", cueIn: 2, cueOut: 6, duration: 10 }]);
    await directSession();
    const cap = await capture(`http://127.0.0.1:${ice.port}/stream`, "cut.mp3");
    await sleep(1000);
    expect((await save({ path: song, title: "Otro título" })).body).toEqual({ ok: true });
    // Long enough to expose an ignored cut-out: from 2 s to the end of the file would be 8 s of
    // tone, far above the 4.5 s allowed.
    await sleep(9000);
    await cap.stop();
    const { seconds } = await heard(cap.file);
    // Half a second of tolerance either way, two steps of the timeline.
    expect(seconds[2500]).toBeGreaterThanOrEqual(3.5);
    expect(seconds[2500]).toBeLessThanOrEqual(4.5);
    expect(lines()).toContain(`[direct-relay:direct-1] ▶ Reproduciendo: ${song} [cut in 2s → cut out 6s]`);
    // The run with an audio filter is the one that plays the file. It seeks to 2 s and lasts 6 - 2
    // = 4 s, with the fade starting 0.03 s before that end, at 3.970.
    const args = fake.runs().find((a) => a.includes("-af"))!;
    expect([args[args.indexOf("-ss") + 1], args[args.indexOf("-t") + 1]]).toEqual(["2.00", "4.00"]);
    expect(args[args.indexOf("-af") + 1]).toContain("afade=t=out:st=3.970:d=0.03");
    // The placeholder artist "Desconocido" is recorded as empty.
    expect(onAirTrack()).toMatchObject({ file: song, title: "Tono de Biblioteca", artist: "", source: "panel", session: "direct-1" });
  }, 40_000);

  // The file really exists outside media/, so a refusal cannot be put down to a missing file. The
  // panel's save still answers ok; the refusal shows only in the log and in FFmpeg not being run.
  it("paths outside media/ are never heard nor given to FFmpeg", async () => {
    const outside = path.join(root.home(), "outside", "x.mp3");
    mkdirSync(path.dirname(outside), { recursive: true });
    copyFileSync(fixtures[2500], outside);
    await directSession();
    // One path climbs out through "..", one is absolute, and one names only parent folders. Each
    // must leave its own log line.
    for (const p of ["media/../outside/x.mp3", outside, "../.."]) expect((await save({ path: p })).body).toEqual({ ok: true });
    await sleep(500);
    expect(fake.runs().filter((a) => a.includes("-af"))).toEqual([]);
    expect(lines().filter((l) => l.includes("▶ Reproduciendo"))).toEqual([]);
    expect(lines().filter((l) => l.includes("Ruta fuera de media/"))).toHaveLength(3);
  }, 30_000);

  it("a skip: B posted 2 s into A is heard within 2 s, A fading out first; B posted again starts nothing", async () => {
    const a = media("music/brelvan/largo.mp3", 440);
    const b = media("music/brelvan/cancion.mp3", 2500);
    await directSession();
    const cap = await capture(`http://127.0.0.1:${ice.port}/stream`, "ab.mp3");
    await save({ path: a });
    await sleep(2000);
    const bAt = Date.now();
    await save({ path: b });
    await sleep(3000);
    // B is still playing here, its tone being 10 s long, so this repeat must neither restart it
    // nor queue it again.
    await save({ path: b });
    await sleep(1000);
    await cap.stop();
    const { seconds, first } = await heard(cap.file);
    // A's tone lasts 40 s. Without the skip it would fill nearly the whole capture of about 6 s,
    // well past the upper bound.
    expect(seconds[440]).toBeGreaterThanOrEqual(1.5);
    expect(seconds[440]).toBeLessThan(3.5);
    // Capture start plus offset is the moment B was heard: if B begins 3.25 s into the capture and
    // was posted 2.1 s into it, the delay is 1,150 ms. If B was never heard the sum is NaN and the
    // check fails.
    expect(cap.at + first[2500] * 1000 - bAt).toBeLessThanOrEqual(2000);
    expect(lines()).toContain(`[direct-relay:direct-1] ⏭ El panel cambió de canción — se deja la actual: ${b}`);
    expect(lines().filter((l) => l.endsWith(`▶ Reproduciendo: ${b}`))).toHaveLength(1);
  }, 45_000);

  // The session runs and the save goes through, yet nothing may be queued for it or announced as
  // playing.
  it("a video-master session is never fed", async () => {
    const song = media("music/brelvan/cancion.mp3", 2500);
    await directSession("video-master-audio", { videoMaster: true });
    await save({ path: song });
    await sleep(500);
    expect(relayMap.get("video-master-audio")!.lastQueuedFile).toBeNull();
    expect(lines().filter((l) => l.includes("▶ Reproduciendo"))).toEqual([]);
  }, 30_000);
});

describe("the start-up title", () => {
  it.each([
    { name: "a fresh now-playing file starts the announced song", ageMs: 5_000, starts: true },
    { name: "an old one starts nothing", ageMs: 120_000, starts: false },
  ])("$name", async ({ ageMs, starts }) => {
    const song = media("music/brelvan/tema_anunciado_en_vivo.mp3", 2500);
    const np = dataPath("now-playing.json");
    mkdirSync(path.dirname(np), { recursive: true });
    // The two titles differ to show that "current" is the one used. No path is given, so the song
    // must be found from its title, here the beginning of its file name.
    writeFileSync(np, JSON.stringify({ current: { title: "Tema Anunciado" }, item: { title: "otro" } }));
    const t = new Date(Date.now() - ageMs);
    // The JSON holds no time, so the file's modification time is what makes it fresh or old. It
    // must be set before the session starts, which is when the title is considered.
    utimesSync(np, t, t);
    await directSession();
    await sleep(1000);
    if (starts) {
      expect(lines()).toContain(`[direct-relay:direct-1] 🎵 Emitiendo la canción ya anunciada ("Tema Anunciado"): ${song}`);
      expect(relayMap.get("direct-1")!.lastQueuedFile).toBe(song);
    } else {
      expect(lines()).toContain(`[direct-relay:direct-1] (arranque) "ahora suena" del panel es viejo — se ignora y sigue la grilla.`);
      expect(relayMap.get("direct-1")!.lastQueuedFile).toBeNull();
    }
  }, 30_000);
});

describe("a dropped connection", () => {
  it("Icecast stopped after 10 s of air: the drop is journalled, local listeners keep receiving, and it comes back with the file going on", async () => {
    // Only the timeouts are faked; Date stays real, so the measured connection time is genuine.
    // The fake clock also moves along with real time, which keeps the sleeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const song = media("music/brelvan/largo.mp3", 440);
    await directSession();
    // This listener is connected to the server itself, not to Icecast, so it has to survive the
    // drop.
    const local = await capture(`${base}/live-audio.mp3`, "local.mp3");
    await save({ path: song });
    await sleep(10_000);
    // Kept to show afterwards that the same decoder carried on through the drop instead of the
    // file being started over.
    const decoder = relayMap.get("direct-1")!.child;
    // The new Icecast must come up on the same port, because the relay retries the address it was
    // started with.
    const port = ice.port;
    await ice.stop();
    await waitUntil(() => lines().some((l) => l.includes("Shoutcast cerrado (la conexión duró")), 10_000, "the drop");
    const during = local.bytes();
    await sleep(2000);
    // 128 kbps is 16,000 bytes a second, so 2 s bring about 32,000; the lower bound leaves room
    // for uneven delivery.
    expect(local.bytes() - during).toBeGreaterThan(25_000);
    ice = await startIcecast({ sourcePassword: PASSWORD, port });
    // the quick try 3 s after the drop may come before Icecast is back: the next wait is 25 s
    await waitUntil(async () => {
      // Each poll jumps the timers 5 s ahead, so the 25 s retry wait passes in about five polls.
      await vi.advanceTimersByTimeAsync(5000);
      return lines().some((l) => l.includes("✅ Reconectado OK"));
    }, 20_000, "the reconnection");
    await mountListed();
    await local.stop();
    const s = relayMap.get("direct-1")!;
    // A null child is accepted as well, for a decoder that has already finished; any other process
    // would mean a restart.
    expect([s.currentFile ?? s.lastQueuedFile, s.child === decoder || s.child === null]).toEqual([song, true]);

    // The journal has one file per day, and this builds the name from the UTC date.
    const day = new Date().toISOString().slice(0, 10);
    const journal = readFileSync(dataPath("stations", "brelvan", "air-issues", `${day}.jsonl`), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const drop = journal.find((j) => j.tipo === "conexion-caida")!;
    // the connection lived from the start through the 10 s of air until Icecast went
    const m = /^Shoutcast cortó la fuente tras (\d+)s\. El aire queda MUDO durante los próximos 3s hasta el reintento\.$/.exec(String(drop.detalle));
    // If the sentence did not match, the number is NaN and this check fails. The upper bound
    // allows for start-up and waiting around the 10 s of air.
    expect(Number(m?.[1])).toBeGreaterThanOrEqual(10);
    expect(Number(m?.[1])).toBeLessThan(30);
    // This test writes no library entry, so the title is the file name without its extension and
    // the artist stays empty.
    expect(drop).toMatchObject({ cancion: "largo", artista: "", archivo: song, station: "brelvan" });
    // Comparing the key list fixes both the set of fields and their order in the journal line.
    expect(Object.keys(drop)).toEqual(["at", "tipo", "detalle", "cancion", "artista", "archivo", "station"]);
    expect(journal.find((j) => j.tipo === "reconectado")).toMatchObject({ detalle: "Volvió la conexión con Shoutcast; el aire se restablece.", archivo: song });
  }, 60_000);
});
