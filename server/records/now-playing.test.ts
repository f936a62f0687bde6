// The now-playing save over real requests: the file, the on-air record, the
// title push to a Shoutcast stand-in and the feed of an idle direct relay.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useApiServer } from "../../test-support/api-server.js";
import { startShoutcastHttpStandIn, type ShoutcastHttpStandIn } from "../../test-support/shoutcast-http-stand-in.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { __test as locksTest } from "../core/access/emergency-lock.js";
import { readLoginMode } from "../core/access/login-mode.js";
import { logs } from "../core/base/log.js";
import { __test as relays, putRelaySession, type PlayOptions } from "../relay/relay-sessions.js";
import { __test as pushTest } from "../relay/title-updates.js";
import { workerProcesses } from "../air/station-on-air.js";
import { onAirTrack, setOnAirTrack } from "../air/on-air.js";
import { handlePortalApi } from "./portal/portal-routes.js";

const root = useTempDataRoot();
/**
 * Requests go through the portal handler alone, so a path it does not serve cannot be reached from
 * these tests.
 */
const api = useApiServer([handlePortalApi]);
let shoutcast: ShoutcastHttpStandIn;
const PASSWORD = "clave-del-servidor";
const TRACK = "media/music/brelvan/Mi_Tema.mp3";
/**
 * A function rather than a constant, so root.home() is asked at the moment of use.
 */
const nowPlayingFile = () => path.join(root.home(), "data", "now-playing.json");
const token = (role = "operator", station = "brelvan") => createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;
/**
 * The session's station and the `station` query are separate arguments: the first goes into the
 * token, the second into the address. A test that aims the record at another station has to set
 * both.
 */
const save = (body: unknown, query = "", role = "operator", station = "brelvan") =>
  api.call("POST", `/api/now-playing/save${query}`, { token: token(role, station), body });
/**
 * The relay's playFile below pushes into this variable, not into a fixed array. Replacing the
 * array therefore starts a fresh list without registering the relay again.
 */
let plays: Array<[string, PlayOptions]> = [];

beforeAll(async () => {
  shoutcast = await startShoutcastHttpStandIn();
});
afterAll(() => shoutcast.close());
// Sessions, locks, the title push, the on-air record, the running autoplayer and the relays live
// in modules shared by the tests here, so each is put back before every test. Without this a song
// pushed or recorded by one test would show up in the next.
beforeEach(() => {
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
  pushTest.reset();
  setOnAirTrack(null);
  workerProcesses.autoplayer = null;
  shoutcast.requests.length = 0;
  shoutcast.titleCalls.length = 0;
  plays = [];
  relays.reset();
  putRelaySession({
    sessionId: "r1",
    mode: "direct-file",
    station: "brelvan",
    config: { host: shoutcast.host, password: PASSWORD },
    playFile: (file, options) => void plays.push([file, options]),
  });
  // SONG names this path, so a file is put there under the temporary home. The folders come first
  // because writeFileSync does not create them.
  const track = path.join(root.home(), TRACK);
  mkdirSync(path.dirname(track), { recursive: true });
  writeFileSync(track, "ID3");
});
afterEach(async () => {
  await pushTest.settled();
  vi.useRealTimers();
});

/**
 * A complete song: it has a title, so no name has to be made from the path, and its cue-out equals
 * its 200 s duration.
 */
const SONG = { status: "playing", startedAt: "2024-06-01T12:00:00.000Z", item: { sessionId: "t1", title: "Tema", artist: "Grupo", path: TRACK, duration: 200, cueIn: 0, cueOut: 200 }, next: null };

describe("now-playing save", () => {
  it("without a session answers 401 and changes nothing", async () => {
    expect(await api.call("POST", "/api/now-playing/save", { body: SONG })).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    // The push runs in the background, so an empty request list proves something only once it has
    // settled.
    await pushTest.settled();
    expect([existsSync(nowPlayingFile()), onAirTrack(), plays, shoutcast.requests]).toEqual([false, null, [], []]);
  });

  // The stored text is compared byte for byte, including the two-space indent and the final line
  // break. `source` and `session` come out as "panel" whichever role saved. The time of the record
  // is not known beforehand, so it is checked against a lower bound taken before the save.
  it.each(["operator", "producer", "sales", "technical", "owner"])("a %s session stores the body as sent and sets the on-air record", async (role) => {
    const before = Date.now();
    expect(await save(SONG, "", role)).toEqual({ status: 200, body: { ok: true } });
    expect(readFileSync(nowPlayingFile(), "utf8")).toBe(JSON.stringify(SONG, null, 2) + "\n");
    expect(logs().map((l) => l.message)).toContain("Ahora suena actualizado: Tema.");
    const r = await api.call("GET", "/api/on-air");
    expect(r.body).toEqual({
      ok: true,
      onAir: { file: TRACK, title: "Tema", artist: "Grupo", source: "panel", at: expect.any(Number), session: "panel", station: "brelvan" },
    });
    expect((r.body.onAir as { at: number }).at).toBeGreaterThanOrEqual(before);
  });

  // Order of choice for the station: query, then running autoplayer, then default. The first row
  // keeps autoplayer "tres" running to show that the query wins, and "Radio Dos" is recorded as
  // the slug radio-dos.
  it.each([
    { name: "the query's station", query: "?station=Radio%20Dos", autoplayer: "tres", station: "radio-dos" },
    { name: "the running autoplayer's station", query: "", autoplayer: "tres", station: "tres" },
    { name: "the default station", query: "", autoplayer: null, station: "brelvan" },
  ])("records $name", async ({ query, autoplayer, station }) => {
    workerProcesses.autoplayer = autoplayer ? { station: autoplayer } : null;
    // a session of the station the record is for
    expect((await save(SONG, query, "operator", station)).status).toBe(200);
    expect(onAirTrack()?.station).toBe(station);
  });

  // Fallbacks for incomplete items. Mi_Tema.mp3 gives "Mi Tema", with the extension dropped and
  // the underscore turned into a blank; " Grupo " loses its outer blanks; an item without a path
  // uses its title as the file.
  it.each([
    { name: "a title taken from the file name", item: { path: TRACK, artist: " Grupo " }, want: { file: TRACK, title: "Mi Tema", artist: "Grupo" } },
    { name: "an address as the file", item: { path: "https://radio.ejemplo.net/tema.mp3", title: "Tema" }, want: { file: "https://radio.ejemplo.net/tema.mp3", title: "Tema", artist: "" } },
    { name: "the title as the file", item: { title: "En directo" }, want: { file: "En directo", title: "En directo", artist: "" } },
  ])("sets the on-air record from $name", async ({ item, want }) => {
    await save({ item });
    expect(onAirTrack()).toMatchObject(want);
  });

  it.each([
    { name: "the server's rotation label", body: { item: { title: "Rotación", artist: "SERVER AUTOMATIC ROTATION" } } },
    { name: "no item and no current", body: { status: "idle" } },
  ])("with $name writes the file only", async ({ body }) => {
    // A record is set beforehand so that "left alone" can be told from "cleared": the file must
    // still read antes.mp3 after the save.
    setOnAirTrack({ file: "antes.mp3", title: "Antes", source: "panel" });
    expect(await save(body)).toEqual({ status: 200, body: { ok: true } });
    await pushTest.settled();
    expect(JSON.parse(readFileSync(nowPlayingFile(), "utf8"))).toEqual(body);
    expect([onAirTrack()?.file, shoutcast.requests, plays]).toEqual(["antes.mp3", [], []]);
  });

  // The relay gets cueOut 0 although SONG carries 200, a cue-out that is simply the end of the
  // song. The list is replaced before the second save, so the first feed cannot hide a wrong
  // second one.
  it("feeds an idle direct relay the song's file, and no relay an address", async () => {
    await save(SONG);
    expect(plays).toEqual([[TRACK, { cueIn: 0, cueOut: 0, flush: false, fade: false }]]);
    plays = [];
    await save({ item: { title: "Otra", path: "http://radio.ejemplo.net/otra.mp3" } });
    expect(plays).toEqual([]);
  });

  it("sends the title once for two saves of one song 5 s apart, and never shows the password", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-06-01T12:00:00.000Z"));
    const first = await save(SONG);
    vi.setSystemTime(new Date("2024-06-01T12:00:05.000Z"));
    const second = await save(SONG);
    await pushTest.settled();
    expect(shoutcast.titleCalls.map((c) => [c.sid, c.song])).toEqual([["1", "Grupo - Tema"]]);
    // Both replies and the log are searched as one text, since the relay's config holds this
    // password.
    expect(JSON.stringify([first, second, logs()])).not.toContain(PASSWORD);
  });

  // The good save first puts a known file in place, so a refused body that had been written anyway
  // would show as a difference.
  it.each([["a list", [SONG]], ["a text", '"hola"']])("answers 400 for %s and keeps the file", async (_, body) => {
    await save(SONG);
    expect((await save(body)).status).toBe(400);
    expect(JSON.parse(readFileSync(nowPlayingFile(), "utf8"))).toEqual(SONG);
  });
});

describe("now-playing read", () => {
  // Both reads are sent without a token, unlike the saves.
  it("answers idle without a file and the last save after one", async () => {
    expect(await api.call("GET", "/api/now-playing")).toEqual({ status: 200, body: { status: "idle", item: null } });
    await save(SONG);
    expect((await api.call("GET", "/api/now-playing")).body).toEqual(SONG);
  });

  // The text breaks off inside a key, as a half-written file would. No save has run, so the folder
  // is made by hand; the reply is the same as for a missing file.
  it("answers idle for a damaged file", async () => {
    mkdirSync(path.dirname(nowPlayingFile()), { recursive: true });
    writeFileSync(nowPlayingFile(), '{"item": {"tit');
    expect((await api.call("GET", "/api/now-playing")).body).toEqual({ status: "idle", item: null });
  });

  // Holds because the hook before each test sets the on-air record to null; the record would
  // otherwise survive from an earlier test.
  it("answers no on-air record before the first save", async () => {
    expect((await api.call("GET", "/api/on-air")).body).toEqual({ ok: true, onAir: null });
  });
});
