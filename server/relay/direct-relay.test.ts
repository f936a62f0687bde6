// The direct file relay: its pacing and decoder arguments as figures, and
// real sessions against the Shoutcast server double with Debian's FFmpeg
// behind a stand-in that records every run's arguments.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { installFakeFfmpeg, type FakeFfmpeg } from "../../test-support/fake-ffmpeg.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { waitUntil } from "../../test-support/processes.js";
import { makeTone } from "../../test-support/tones.js";
import { logs } from "../core/base/log.js";
import { __test as throttle } from "./ffmpeg-throttle.js";
import { __test as airHooks, connectRelayAirHooks, type AirStateNote } from "./relay-air-hooks.js";
import { __test as relays, putRelaySession, relayMap, stopRelaySession, type RelaySession } from "./relay-sessions.js";
import {
  directRelaySizes,
  ensureDirectRelayForAudioButton,
  fileDecoderArgs,
  mediaFilePath,
  payTick,
  reconnectWaitMs,
  startDirectFileRelaySession,
  TRIM_MAX_BYTES,
} from "./direct-relay.js";
import { relayBitrate } from "./web-audio-relay.js";

const root = useTempDataRoot();
const PASSWORD = "clave-directa";
let dir = "";
let fake: FakeFfmpeg;
let double: ShoutcastDouble;
/**
 * Paths of the generated tones, filled once in beforeAll; tests copy them into the data root and
 * never play them from here.
 */
const tones: Record<string, string> = {};
/**
 * Collects what the relay passes to saveAirState. The hook closes over this one array, so
 * beforeEach empties it in place.
 */
const notes: AirStateNote[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-direct-"));
  fake = installFakeFfmpeg(dir);
  double = await startShoutcastDouble({ password: PASSWORD });
  // At 128 kbps the queue stops taking decoded audio at 45 s, so 70 s keeps a decoder alive and
  // waiting, while the 4 s tone below fits whole and runs to its end.
  tones.long = await makeTone(dir, 440, { seconds: 70 });
  tones.short = await makeTone(dir, 1000, { seconds: 4 });
}, 30_000);
afterAll(async () => {
  fake.restore();
  await double.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Session table, throttle and air hooks are module state shared by all tests here. The hooks are
  // reset before saveAirState is connected again, otherwise the new connection would be lost.
  relays.reset();
  throttle.reset();
  airHooks.reset();
  notes.length = 0;
  connectRelayAirHooks({ saveAirState: (n) => void notes.push(n) });
  fake.set({ real: true });
  // The double outlives each test, so a kick time set by the reconnection test would otherwise
  // drop the connections of whichever test runs next.
  double.script.kickAfterMs = undefined;
});
afterEach(async () => {
  // Real timers come back first: the waits below run on setTimeout, which the reconnection test
  // replaces.
  vi.useRealTimers();
  // The decoders are gathered before any session is stopped, while the table still leads to them.
  // The ids are copied too, so a stop may remove entries during the loop.
  const children = [...relayMap.values()].map((s) => s.child).filter((c) => !!c);
  for (const id of [...relayMap.keys()]) stopRelaySession(id);
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so either one
  // counts as ended.
  await waitUntil(() => children.every((c) => c!.exitCode !== null || c!.signalCode !== null), 5000, "decoders ended");
  // the stopped sessions' closes must not land in the next test's log
  await waitUntil(() => double.connections.every((c) => c.closed), 8000, "connections closed");
  await new Promise((r) => setTimeout(r, 50));
});

const lines = (): string[] => logs().map((l) => l.message);
/**
 * `extra` is spread last, so a test can override any default, such as a blank host or another
 * password.
 */
const config = (extra: Record<string, unknown> = {}) => ({ serverType: "Shoutcast", host: double.host, password: PASSWORD, bitrate: "128 kbps", ...extra });

/** A media file of the data root, copied from a fixture (or given bytes). */
function media(rel: string, from: string | Buffer): string {
  // The file is written under its absolute path, but the caller gets the relative `media/...`
  // form, which the relay resolves against the data root.
  const full = path.join(root.home(), "media", rel);
  mkdirSync(path.dirname(full), { recursive: true });
  if (typeof from === "string") copyFileSync(from, full);
  else writeFileSync(full, from);
  return `media/${rel}`;
}

async function started(id = "direct-1", extra: Record<string, unknown> = {}): Promise<RelaySession> {
  const r = await startDirectFileRelaySession(id, config(extra));
  expect(r).toEqual({ ok: true, sessionId: id, mode: "direct-file", target: double.host });
  // This is the live record, not a copy: tests call its playFile and watch its fields change as
  // the relay works.
  return relayMap.get(id)!;
}

/** The argument lists FFmpeg got for files (not the probe or the silence). */
const fileRuns = (): string[][] => fake.runs().filter((a) => a.includes("-af"));

describe("pacing figures", () => {
  it("128 kbps: 320 bytes a tick, high water 720000, low water 240000, debt ceiling 480000", () => {
    const { text, bytesPerSecond } = relayBitrate("128 kbps");
    expect([text, bytesPerSecond]).toEqual(["128k", 16_000]);
    // In seconds of 16000 bytes each: 45 queued stops decoding, 15 is the low water, and 30 is the
    // most debt that can be booked. A 20 ms tick's share is 16000 × 0.02 = 320.
    expect(directRelaySizes(bytesPerSecond)).toEqual({ highWater: 720_000, lowWater: 240_000, debtCeiling: 480_000 });
    expect(payTick({ last: 0, debt: 0 }, 20, 16_000, 480_000)).toBe(320);
  });

  it("a 3 s stall books 2 s of debt and sends 2 s, then twice the share until it is paid", () => {
    const pace = { last: 0, debt: 0 };
    // 3 s are due, 48000 bytes. One second goes as the normal share and two are booked as debt; an
    // equal second of that debt is paid at once, so 32000 leave and 16000 stay owed.
    expect(payTick(pace, 3000, 16_000, 480_000)).toBe(32_000);
    expect(pace.debt).toBe(16_000);
    let t = 3000;
    const sent: number[] = [];
    // payTick updates `pace` in place, and each pass moves the clock by 20 ms. A tick sends its
    // own 320 bytes plus 320 of debt, so 16000 owed takes 50 ticks of 640.
    while (pace.debt > 0) sent.push(payTick(pace, (t += 20), 16_000, 480_000));
    expect([sent.length, new Set(sent)]).toEqual([50, new Set([640])]);
    expect(payTick(pace, t + 20, 16_000, 480_000)).toBe(320);
  });

  it("a 40 s stall books only 30 s of debt", () => {
    const pace = { last: 0, debt: 0 };
    expect(payTick(pace, 40_000, 16_000, 480_000)).toBe(32_000);
    // The debt stops at 480000 although far more was missed, and this same call already pays 16000
    // of it, which leaves 464000. Audio beyond the ceiling is never caught up.
    expect(pace.debt).toBe(480_000 - 16_000);
  });

  it("reconnection waits: 25 s, then 25 s more per short-lived connection, at most 120 s", () => {
    // The argument counts short-lived connections in a row: 25 × (n + 1) seconds, so 3 gives 100,
    // and 4 would give 125 but is held at 120.
    expect([0, 1, 2, 3, 4, 5, 9].map(reconnectWaitMs)).toEqual([25_000, 50_000, 75_000, 100_000, 120_000, 120_000, 120_000]);
  });
});

describe("decoder arguments", () => {
  // The value after a flag, or undefined when the flag is absent. Without the includes check,
  // indexOf's -1 would make a missing flag return the first argument.
  const at = (args: string[], flag: string): string | undefined => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);
  it.each([
    { cue: { cueIn: 2, cueOut: 6 }, ss: "2.00", t: "4.00", fade: "afade=t=in:d=0.02,afade=t=out:st=3.970:d=0.03" },
    { cue: { cueIn: 12.5, cueOut: 200 }, ss: "12.50", t: "187.50", fade: "afade=t=in:d=0.02,afade=t=out:st=187.470:d=0.03" },
    { cue: { cueIn: 5, cueOut: 5.2 }, ss: "5.00", t: "0.50", fade: "afade=t=in:d=0.02,afade=t=out:st=0.470:d=0.03" },
    { cue: { cueIn: 0, cueOut: 0 }, ss: undefined, t: undefined, fade: "afade=t=in:d=0.02" },
  ])("$cue", ({ cue, ss, t, fade }) => {
    // The length is cut-out minus cut-in, and the closing fade starts 0.03 s before its end: 6 - 2
    // = 4.00, fade at 3.970. A span of 0.2 s is raised to 0.50. With no cut-out there is neither a
    // length nor a closing fade.
    const args = fileDecoderArgs("file:/x.mp3", cue, "128k", false);
    expect([at(args, "-ss"), at(args, "-t"), at(args, "-af")]).toEqual([ss, t, fade]);
    // the cut-in is placed before the input, the length after it
    if (ss) expect(args.indexOf("-ss")).toBeLessThan(args.indexOf("-i"));
    if (t) expect(args.indexOf("-t")).toBeGreaterThan(args.indexOf("-i"));
    // No Xing header and no ID3 tags are written, so the output is bare MP3 frames and one file's
    // bytes can follow another's in a single stream.
    expect(args.slice(-11)).toEqual(["-b:a", "128k", "-write_xing", "0", "-id3v2_version", "0", "-write_id3v1", "0", "-f", "mp3", "pipe:1"]);
  });

  it("plays only files inside media/, links followed", () => {
    const inside = media("music/a.mp3", Buffer.from("x"));
    // This file really exists, so its refusal below comes from where it lies, not from being
    // missing.
    writeFileSync(path.join(root.home(), "fuera.mp3"), "x");
    const abs = path.join(root.home(), inside);
    expect(mediaFilePath(inside)).toBe(abs);
    expect(mediaFilePath(abs)).toBe(abs);
    for (const bad of ["media/../fuera.mp3", path.join(root.home(), "fuera.mp3"), "../..", "media", "media/music/no-existe.mp3", "/etc/passwd"]) {
      expect(mediaFilePath(bad)).toBeNull();
    }
  });
});

describe("a session against the double", () => {
  it.each([
    { name: "no host", extra: { host: " " }, error: "Falta URL del servidor de streaming" },
    { name: "a placeholder host", extra: { host: "tu-servidor.com:8000" }, error: "Falta URL del servidor de streaming" },
    { name: "a masked password and none stored", extra: { password: "***" }, error: "Falta la contraseña del servidor Shoutcast." },
    { name: "a wrong password", extra: { password: "otra" }, error: expect.stringMatching(/^Servidor rechazó|Contraseña incorrecta/) },
  ])("refuses a start with $name", async ({ extra, error }) => {
    const r = await startDirectFileRelaySession("d", config(extra));
    expect(r).toEqual({ ok: false, error, sessionId: "d" });
    // A refused start leaves no record behind, so the id is not taken.
    expect(relayMap.size).toBe(0);
  });

  it("sends the silence at 16000 bytes a second while nothing plays, and logs that it is ready", async () => {
    // The double keeps the connections of earlier tests, so this session's own is the one at index
    // `before`, and later counts are differences from it.
    const before = double.connections.length;
    const s = await started();
    expect(lines()).toContain("[direct-relay:direct-1] ✅ Listo en modo archivo directo — esperando archivos del studio");
    // A second start under a running id opens nothing: it answers with `existing`, and the
    // connection count at the end stays at 1.
    expect(await startDirectFileRelaySession("direct-1", config())).toEqual({ ok: true, existing: true, sessionId: "direct-1" });
    const conn = double.connections[before];
    await double.received(2000, before + 1);
    const b0 = conn.afterHandshake.length;
    await new Promise((r) => setTimeout(r, 3000));
    // The timer can fire late but the bytes are still divided by 3, so a slow machine pushes the
    // figure up; the bounds leave more room above 16000 than below.
    const rate = (conn.afterHandshake.length - b0) / 3;
    expect(rate).toBeGreaterThan(15_000);
    expect(rate).toBeLessThan(17_500);
    // The silence is not a playing file: the record shows no decoder child and no current file
    // while it is sent.
    expect([s.child, s.currentFile, double.connections.length - before]).toEqual([null, null, 1]);
  }, 15_000);

  it("pauses decoding at 45 s queued, keeps the decoder, and a replaced decoder's exit changes nothing", async () => {
    const s = await started();
    const long = media("music/brelvan/largo.mp3", tones.long);
    const short = media("music/brelvan/corto.mp3", tones.short);
    await s.playFile!(long, { cueIn: 0, cueOut: 0, flush: false });
    await waitUntil(() => s.decodingPaused === true, 10_000, "decoding paused");
    // Gives output already on its way from the decoder time to arrive, so the range below is
    // checked on a settled queue: about 45 s, less what was sent, plus that remainder.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.queuedSeconds).toBeGreaterThanOrEqual(44);
    expect(s.queuedSeconds).toBeLessThan(50);
    // Pausing holds the decoder back without ending it; about 25 s of the tone are still to come.
    expect(s.child!.exitCode).toBeNull();
    // Replaces the paused decoder. Its exit arrives after the new file has taken over, and must
    // not be read as the new file's end or clear its state.
    await s.playFile!(short, { cueIn: 0, cueOut: 0, flush: false });
    await waitUntil(() => lines().some((l) => l.includes("(ignorado) cierre de FFmpeg reemplazado")), 5000, "the old decoder's exit");
    // Only the start and end of the line are compared, because the exit code of a decoder stopped
    // midway is not fixed.
    const ignored = lines().find((l) => l.includes("(ignorado)"))!;
    expect(ignored.startsWith("[direct-relay:direct-1] (ignorado) cierre de FFmpeg reemplazado (code=") && ignored.endsWith(`): ${long}`)).toBe(true);
    expect(s.lastQueuedFile).toBe(short);
    await waitUntil(() => lines().some((l) => l.startsWith("[direct-relay:direct-1] Archivo terminado (code=0): media/music/brelvan/corto.mp3")), 5000, "the new file's end");
    // Exactly two runs in order, so nothing was restarted. The relative paths reach FFmpeg as
    // absolute ones behind the `file:` prefix.
    expect(fileRuns().map((a) => a[a.indexOf("-i") + 1])).toEqual([`file:${path.join(root.home(), long)}`, `file:${path.join(root.home(), short)}`]);
  }, 20_000);

  it("an undecodable file is a file end: its errors are kept and the relay waits", async () => {
    const s = await started();
    // Plain text under an .mp3 name: the path check passes, and the failure comes from FFmpeg
    // itself with a non-zero code.
    const bad = media("music/brelvan/roto.mp3", Buffer.from("esto no es audio ".repeat(200)));
    await s.playFile!(bad, { cueIn: 0, cueOut: 0, flush: false });
    await waitUntil(() => lines().some((l) => l.includes("a la espera del próximo")), 10_000, "the file end");
    expect(lines().some((l) => /^\[direct-relay:direct-1\] Archivo terminado \(code=[1-9]\d*\): media\/music\/brelvan\/roto\.mp3$/.test(l))).toBe(true);
    expect(s.stderrLog!.length).toBeGreaterThan(0);
    expect([s.child, s.currentFile]).toEqual([null, null]);
  }, 15_000);

  it.each([
    { name: "15 MiB is trimmed", bytes: TRIM_MAX_BYTES, trimmed: true },
    { name: "20 MiB is not", bytes: 20 * 1024 * 1024, trimmed: false },
  ])("the tail trim: $name", async ({ bytes, trimmed }) => {
    const s = await started();
    // Zero bytes are enough, since only the arguments are checked. The first case sits exactly on
    // the limit, which is therefore inclusive.
    const file = media("music/brelvan/grande.mp3", Buffer.alloc(bytes));
    await s.playFile!(file, { cueIn: 0, cueOut: 0, flush: false });
    await waitUntil(() => fileRuns().length === 1, 5000, "the decoder");
    // Trimming the tail means reversing the audio so that its end comes first, and areverse holds
    // the whole decoded file in memory, hence a size limit. Above it the filter chain starts
    // without that step.
    expect(fileRuns()[0][fileRuns()[0].indexOf("-af") + 1].startsWith("areverse,silenceremove=")).toBe(trimmed);
  });

  it("never hands FFmpeg a path outside media/", async () => {
    const s = await started();
    writeFileSync(path.join(root.home(), "fuera.mp3"), "x");
    // Overwrites the placeholder with a playable tone, so that a missing decoder run can only be
    // due to the path.
    copyFileSync(tones.short, path.join(root.home(), "fuera.mp3"));
    for (const bad of ["media/../fuera.mp3", path.join(root.home(), "fuera.mp3"), "../.."]) {
      await s.playFile!(bad, { cueIn: 0, cueOut: 0, flush: false });
      expect(lines()).toContain(`[direct-relay:direct-1] Ruta fuera de media/ o inexistente — no se reproduce: ${bad}`);
    }
    expect([fileRuns(), s.lastQueuedFile, s.currentFile]).toEqual([[], null, null]);
  });

  it("a server that kicks after 3 s: waits of 50, 75, 100, 120 and 120 s, the air issue of each drop", async () => {
    // Only the timeouts are faked; Date and intervals stay real. With shouldAdvanceTime the fake
    // clock also follows real time, so waitUntil and the connections keep moving between the
    // jumps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    double.script.kickAfterMs = 3000;
    await started();
    const waits: number[] = [];
    for (let n = 1; n <= 5; n++) {
      await waitUntil(() => lines().filter((l) => l.includes("Shoutcast cerrado (la conexión duró")).length >= n, 10_000, `drop ${n}`);
      // The log lists the newest line first, so find returns the latest drop. In the opposite
      // order it would read the 50 s wait on every pass.
      const line = lines().find((l) => l.includes("Shoutcast cerrado (la conexión duró"))!;
      waits.push(Number(/reintento en (\d+)s/.exec(line)![1]));
      // Jumps over the announced wait, 465 s in total across the five drops. The first is already
      // 50 s because the dropped connection itself counts as short-lived.
      await vi.advanceTimersByTimeAsync(waits[waits.length - 1] * 1000);
      if (n < 5) await waitUntil(() => lines().filter((l) => l.includes("✅ Reconectado OK")).length >= n, 10_000, `reconnection ${n}: ${lines().filter((l) => /direct-relay|Shoutcast/.test(l)).slice(0, 12).join("\n")}`);
    }
    expect(waits).toEqual([50, 75, 100, 120, 120]);
  }, 60_000);
});

describe("the AUDIO button's relay", () => {
  it("joins a running direct session: the same record, no second connection", async () => {
    const s = await started("direct-7");
    const before = double.connections.length;
    expect(await ensureDirectRelayForAudioButton(config())).toEqual({ ok: true, shared: "direct-7" });
    // The same object now stands in the table under two ids, so code that walks the table must not
    // treat it as two relays.
    expect(relayMap.get("boton-audio")).toBe(s);
    expect(lines()).toContain("[boton-audio] Reutilizando la Transmisión Directa activa (direct-7) — fuente única compartida.");
    expect([double.connections.length - before, notes]).toEqual([0, []]);
  });

  it("alone, starts one under its own id and keeps the air state without the password", async () => {
    // A running session of another mode is not joined: the button shares direct-file sessions, so
    // here it has to start its own.
    putRelaySession({ sessionId: "web", mode: "shoutcast-native" });
    const r = await ensureDirectRelayForAudioButton({ type: "Shoutcast", url: double.host, password: PASSWORD, station: "Sur" });
    expect(r).toEqual({ ok: true, sessionId: "boton-audio", mode: "direct-file", target: double.host });
    // The button's `type` and `url` are saved as `serverType` and `host`, and "Sur" in lower case.
    // toEqual accepts an absent `user` for undefined, but a password in the saved config would
    // fail the comparison.
    expect(notes).toEqual([
      { on: true, mode: "boton-audio", station: "sur", config: { serverType: "Shoutcast", format: "MP3", host: double.host, user: undefined, bitrate: "128 kbps", station: "sur" } },
    ]);
    expect(relayMap.get("boton-audio")!.mode).toBe("direct-file");
  });

  it("answers the start's failure as it is", async () => {
    expect(await ensureDirectRelayForAudioButton({ host: "" })).toEqual({ ok: false, error: "Falta URL del servidor de streaming", sessionId: "boton-audio" });
    // A failed start saves no air state, so nothing is recorded as being on air.
    expect(notes).toEqual([]);
  });
});
