// The air as a listener of a stock Icecast hears it (the package's own
// configuration: no Shoutcast port, sources speak HTTP), through the
// request handler, with Debian's FFmpeg decoding tone songs: the start, the
// title, a song aired twice, a relay started mid-song, a skip, the
// announced next song, and Icecast restarted under the source.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startIcecast, type Icecast } from "../../test-support/icecast.js";
import { apiCaller } from "../../test-support/api-call.js";
import { waitUntil } from "../../test-support/processes.js";
import { stopAllRelays } from "../../test-support/relay-teardown.js";
import { startMainServer } from "../../test-support/main-server.js";
import { makeTone } from "../../test-support/tones.js";
import { captureStream, heardAt, longestSilence, toneRuns, type ToneRun } from "../../test-support/air-listener.js";
import { logs } from "../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { __test as throttleTest } from "../relay/ffmpeg-throttle.js";
import { __test as titlesTest } from "../relay/title-updates.js";

const root = useTempDataRoot();
/**
 * The colon and the at sign change under URL encoding, so the encoded password is a different
 * string that the log check has to look for separately.
 */
const PASSWORD = "clave:Icecast@53";
const MOUNT = "/radio";
const TONES = [440, 1000, 2500];
/**
 * The restart test replaces this instance, so the helpers below read it at the time of the call
 * instead of keeping a copy.
 */
let ice: Icecast;
let dir = "";
let main: http.Server;
let base = "";
/**
 * Tone files by frequency. The 1000 Hz one lasts 4 s so that a test can wait for its end; the
 * other two last 40 s and outlive most captures.
 */
const fixtures: Record<number, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-icecast-air-"));
  ice = await startIcecast({ sourcePassword: PASSWORD, stock: true });
  fixtures[440] = await makeTone(dir, 440, { seconds: 40 });
  fixtures[1000] = await makeTone(dir, 1000, { seconds: 4 });
  fixtures[2500] = await makeTone(dir, 2500, { seconds: 40 });
  ({ server: main, base } = await startMainServer());
}, 40_000);
afterAll(async () => {
  // Open connections would keep the close callback waiting, so they are cut first.
  main.closeAllConnections();
  await new Promise<void>((r) => main.close(() => r()));
  await ice.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  sessionsTest.reset();
  throttleTest.reset();
  titlesTest.reset();
});
// All tests share one mount, so the next may start only when the last source has gone. The relays
// stop first, or they would go on holding it; a status request that fails counts as no sources.
afterEach(async () => {
  await stopAllRelays();
  await waitUntil(async () => (await ice.status().catch(() => ({ sources: [] }))).sources.length === 0, 15_000, "the mount free");
});

const call = apiCaller(() => base);
/**
 * A new session for each call, so no test depends on one made before the reset in beforeEach.
 */
const token = (): string => createAuthSession({ userId: "u-tec", role: "technical", station: "brelvan", mustRotatePin: false }).token;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const icecastConfig = () => ({ serverType: "Icecast", host: `127.0.0.1:${ice.port}${MOUNT}`, user: "source", password: PASSWORD, bitrate: "128 kbps" });
const listenUrl = () => `http://127.0.0.1:${ice.port}${MOUNT}`;

/**
 * Copies a tone into the station's music folder under the data root and returns the path relative
 * to that root, such as media/music/brelvan/tono_la.mp3, which is the form the saved state and the
 * next-song notice carry.
 */
function media(name: string, tone: number): string {
  const rel = `music/brelvan/${name}`;
  const full = path.join(root.home(), "media", rel);
  mkdirSync(path.dirname(full), { recursive: true });
  copyFileSync(fixtures[tone], full);
  return `media/${rel}`;
}

/** The panel's air state for a song that went on air `agoMs` ago. */
function airState(song: string, title: string, duration: number, agoMs = 0): Record<string, unknown> {
  // Position stays 0 even for a song under way; only startedAt tells how far in it is. With agoMs
  // at 25000 the start lies 25 s back.
  return { status: "on-air", startedAt: new Date(Date.now() - agoMs).toISOString(), position: 0, item: { path: song, title, artist: "Tonos", duration, cueIn: 0, cueOut: duration } };
}

const save = (state: Record<string, unknown>) => call("POST", "/api/now-playing/save", { token: token(), body: state });

/**
 * Starts the relay and returns the milliseconds until it was connected, polling included. The 202
 * only means the start was accepted, so the status is polled until it is no longer pending; a
 * start that failed also ends the wait and then shows in the comparison.
 */
async function startRelay(id = "direct-1"): Promise<number> {
  const t0 = Date.now();
  const r = await call("POST", "/api/stream-relay/start-direct", { token: token(), body: { sessionId: id, config: icecastConfig(), autoVideo: false } });
  expect(r.status).toBe(202);
  let body: Record<string, unknown> = {};
  await waitUntil(async () => (body = (await call("GET", `/api/stream-relay/status?session=${id}`)).body).status !== "pending", 15_000, "started");
  expect(body).toMatchObject({ status: "connected", mode: "direct-file" });
  return Date.now() - t0;
}

/**
 * A failed status request counts as an empty list, so this can be called while Icecast is still
 * coming up.
 */
async function mountListed(): Promise<void> {
  await waitUntil(async () => (await ice.status().catch(() => ({ sources: [] }))).sources.some((s) => String(s.listenurl).endsWith(MOUNT)), 10_000, "the mount listed");
}

/** Decoders of the relay still running: FFmpeg children of this process. */
function ffmpegChildren(): number {
  let n = 0;
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The program name in this file stands in brackets and may hold spaces or brackets itself,
      // so fields are counted from the last closing one. From "4242 (ffmpeg) S 4100" the rest is
      // "S 4100", and index 1 is the parent, 4100.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      // The main server runs inside the test process, which makes its decoders direct children.
      // Arguments in cmdline are separated by NUL, and the first is the program.
      if (ppid === process.pid && readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0].endsWith("ffmpeg")) n++;
    } catch {
      // gone meanwhile
    }
  }
  return n;
}

/**
 * The password as it could turn up in a log: plain, URL-encoded, and as the base64 of a Basic
 * authorization header.
 */
function passwordForms(): string[] {
  return [PASSWORD, encodeURIComponent(PASSWORD), Buffer.from(`source:${PASSWORD}`).toString("base64")];
}

/**
 * Text for failed expectations, with times counted from since: a 440 Hz run from 1200 to 5200 with
 * since at 1000 reads 440@200..4200. A run without a tone shows as a dash.
 */
const describeRuns = (runs: ToneRun[], since: number) =>
  runs.filter((r) => r.to > since).map((r) => `${r.tone ?? "-"}@${r.from - since}..${r.to - since}`).join(" ");

describe("the direct relay on a stock Icecast", () => {
  it("connects in under 3 s; the saved song is heard within 3 s under its title; no password in any log", async () => {
    const song = media("tono_la.mp3", 440);
    expect(await startRelay()).toBeLessThan(3000);
    await mountListed();
    // The capture opens before the save, so the first moment of the tone is in it.
    const cap = await captureStream(listenUrl(), dir, "first.mp3");
    await sleep(500);
    const savedAt = Date.now();
    expect((await save(airState(song, "La Central", 40))).body).toEqual({ ok: true });
    let title = "";
    await waitUntil(async () => (title = String((await ice.status()).sources[0]?.title ?? "")) === "Tonos - La Central", 5000, "the title");
    // The title can show before the sound does, so recording goes on past the 3 s allowed for
    // hearing the song.
    await sleep(3500);
    await cap.stop();
    const runs = await toneRuns(cap, TONES);
    const heard = heardAt(runs, 440, savedAt);
    expect(heard, describeRuns(runs, savedAt)).not.toBeNull();
    expect(heard! - savedAt).toBeLessThan(3000);
    const written = readdirSync(ice.logDir).filter((f) => f.endsWith(".log")).map((f) => readFileSync(path.join(ice.logDir, f), "utf8")).join("") + JSON.stringify(logs());
    // Proves that the title requests did reach the collected text; otherwise the password checks
    // could pass on empty logs.
    expect(written).toContain("/admin/metadata");
    for (const form of passwordForms()) expect(written).not.toContain(form);
  }, 40_000);

  it("the same song saved again after it ended is heard again, never more than 2 s of silence", async () => {
    const song = media("tono_corto.mp3", 1000);
    await startRelay();
    await mountListed();
    const cap = await captureStream(listenUrl(), dir, "again.mp3");
    await sleep(300);
    const t0 = Date.now();
    await save(airState(song, "Corto", 4));
    // The 4 s song plus 300 ms: the second save, with the same path and title, comes just after
    // the end.
    await sleep(4300);
    const againAt = Date.now();
    await save(airState(song, "Corto", 4));
    await sleep(5000);
    await cap.stop();
    const runs = await toneRuns(cap, TONES);
    // The margin of 1 s allows for timing differences in the capture, yet does not reach back to
    // the first save, 4.3 s earlier.
    const secondRun = runs.find((r) => r.tone === 1000 && r.from > againAt - 1000);
    expect(secondRun, describeRuns(runs, t0)).toBeDefined();
    expect(secondRun!.to - secondRun!.from).toBeGreaterThan(3000);
    expect(longestSilence(runs, heardAt(runs, 1000, t0)!, secondRun!.to)).toBeLessThanOrEqual(2000);
  }, 40_000);

  it("a relay started while a song is on air is heard within 3 s, from where the panel is in it", async () => {
    const song = media("tono_en_aire.mp3", 2500);
    // Saved while no relay is running, so the relay has to pick the song up from the remembered
    // state when it starts.
    await save(airState(song, "Ya Sonando", 40, 25_000));
    const t0 = Date.now();
    await startRelay();
    const cap = await captureStream(listenUrl(), dir, "midsong.mp3");
    // Longer than the 15 s the song has left, so its end falls inside the capture and the run's
    // length can be measured.
    await sleep(19_000);
    await cap.stop();
    const runs = await toneRuns(cap, TONES);
    const heard = heardAt(runs, 2500, t0);
    expect(heard, describeRuns(runs, t0)).not.toBeNull();
    expect(heard! - t0).toBeLessThan(3000);
    // 25 s in when the relay started: the 40 s song has about 15 s left
    const run = runs.find((r) => r.tone === 2500)!;
    expect(run.to - run.from).toBeGreaterThan(12_000);
    // Played from its beginning, the 40 s tone would still be sounding when the 19 s capture
    // stops.
    expect(run.to - run.from).toBeLessThan(17_000);
  }, 40_000);

  it("a skip is heard within 2 s; the announced next song follows with no gap over 150 ms", async () => {
    const a = media("tono_a.mp3", 440);
    const b = media("tono_b.mp3", 1000);
    const c = media("tono_c.mp3", 2500);
    await startRelay();
    await mountListed();
    const cap = await captureStream(listenUrl(), dir, "skip.mp3");
    await sleep(300);
    const t0 = Date.now();
    await save(airState(a, "A", 40));
    await sleep(5000);
    const skipAt = Date.now();
    await save(airState(b, "B", 4));
    await sleep(1000);
    // the panel's notice 3 s before B's end, then its step to C at the end
    await call("POST", "/api/stream-relay/prearm-next", { token: token(), body: { sessionId: "direct-1", filePath: c, cueIn: 0, cueOut: 0 } });
    // With the second before the notice this makes B's 4 s, so C is saved as B ends.
    await sleep(3000);
    await save(airState(c, "C", 40));
    await sleep(3000);
    await cap.stop();
    const runs = await toneRuns(cap, TONES);
    const bHeard = heardAt(runs, 1000, skipAt);
    expect(bHeard, describeRuns(runs, t0)).not.toBeNull();
    expect(bHeard! - skipAt).toBeLessThanOrEqual(2000);
    const bRun = runs.find((r) => r.tone === 1000)!;
    const cRun = runs.find((r) => r.tone === 2500)!;
    expect(cRun.from - bRun.to, describeRuns(runs, t0)).toBeLessThanOrEqual(150);
    // B must play nearly in full; a notice that cut it short to start C would fail here.
    expect(bRun.to - bRun.from).toBeGreaterThan(3500);
  }, 40_000);

  it("Icecast restarted 10 times: the source is back within 6 s each time, one source, no decoder left over", async () => {
    const song = media("tono_largo.mp3", 440);
    await startRelay();
    await mountListed();
    await save(airState(song, "Largo", 40));
    const backIn: number[] = [];
    for (let i = 0; i < 10; i++) {
      // a connection that lived: the drop is a blip
      await sleep(8500);
      const stoppedAt = Date.now();
      // Kept before the stop because the relay was given this port when it started and will look
      // for Icecast there again.
      const port = ice.port;
      await ice.stop();
      await sleep(1000);
      ice = await startIcecast({ sourcePassword: PASSWORD, stock: true, port });
      await mountListed();
      // Counted from before the stop, so the 6 s also cover the shutdown, the 1 s pause and the
      // new start.
      backIn.push(Date.now() - stoppedAt);
      expect((await ice.status()).sources).toHaveLength(1);
      // None is fine too: the ten waits of 8.5 s alone outlast the 40 s song.
      expect(ffmpegChildren()).toBeLessThanOrEqual(1);
    }
    expect(Math.max(...backIn), backIn.join(", ")).toBeLessThanOrEqual(6000);
  }, 200_000);
});
