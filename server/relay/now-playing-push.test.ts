// The title push against the HTTP side of a Shoutcast server stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startShoutcastHttpStandIn, type ShoutcastHttpStandIn } from "../../test-support/shoutcast-http-stand-in.js";
import { logs } from "../core/base/log.js";
import { __test as relays, putRelaySession } from "./relay-sessions.js";
import { __test as pushTest, lastMetaTrack, pushSalePanelNowPlaying, TITLE_REPEAT_MS } from "./now-playing-push.js";

useTempDataRoot();
let server: ShoutcastHttpStandIn;
/**
 * The `&` and `=` would break the query apart if sent unencoded, while "secreta" reads the same
 * encoded or not, so the log check finds either form.
 */
const PASSWORD = "fuente&secreta=1";

beforeAll(async () => {
  server = await startShoutcastHttpStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  // The last title must be forgotten, or the repeat guard could hold back a song that an earlier
  // test already sent.
  pushTest.reset();
  relays.reset();
  server.requests.length = 0;
  server.titleCalls.length = 0;
  server.silent = false;
  putRelaySession({ sessionId: "r1", mode: "direct-file", config: { host: server.host, password: PASSWORD } });
});
afterEach(() => vi.useRealTimers());

/**
 * Without `now` the argument is undefined, so the push falls back to the current time. Waiting for
 * the settled state as well covers sends still pending from earlier calls.
 */
async function push(item: unknown, now?: number): Promise<void> {
  await pushSalePanelNowPlaying(item, now);
  await pushTest.settled();
}

describe("the title push", () => {
  it("sends artist - title, both values encoded, to the first relay with a host and a real password", async () => {
    // The default relay has to go first: relays are tried in order, and it would be picked before
    // the two that must be skipped, one for its missing host and one for its masked password.
    relays.reset();
    putRelaySession({ sessionId: "sin-host", mode: "direct-file", config: { password: "x" } });
    putRelaySession({ sessionId: "mascara", mode: "direct-file", config: { host: "127.0.0.1:1", password: "***" } });
    putRelaySession({ sessionId: "r1", mode: "direct-file", config: { host: server.host, password: PASSWORD } });
    await push({ title: "Canción & más", artist: "Los Ñandúes" });
    expect(server.titleCalls).toEqual([
      {
        pass: PASSWORD,
        sid: "1",
        song: "Los Ñandúes - Canción & más",
        rawQuery: `mode=updinfo&pass=${encodeURIComponent(PASSWORD)}&sid=1&song=${encodeURIComponent("Los Ñandúes - Canción & más")}`,
      },
    ]);
    expect(lastMetaTrack()).toMatchObject({ title: "Canción & más", artist: "Los Ñandúes" });
    expect(JSON.stringify(logs())).not.toContain("secreta");
  });

  it.each([
    { name: "a title alone", item: { title: "Solo título" }, song: "Solo título" },
    { name: "an artist alone", item: { artist: "Solo artista" }, song: "Solo artista" },
  ])("sends $name", async ({ item, song }) => {
    await push(item);
    expect(server.titleCalls.map((c) => c.song)).toEqual([song]);
  });

  // The default relay could log in here, so the song itself must be what stops the push. Checking
  // `requests` rather than `titleCalls` rules out any other call too.
  it.each([
    { name: "an empty song", item: { title: "  ", artist: "" } },
    { name: "no record", item: null },
    { name: "the rotation label in the title", item: { title: "Rotación automática", artist: "Radio" } },
    { name: "the server label in the artist", item: { title: "Tema", artist: "SERVER AUTOMATIC ROTATION" } },
  ])("sends nothing for $name", async ({ item }) => {
    await push(item);
    expect(server.requests).toEqual([]);
  });

  it("sends nothing without a relay that has a real password", async () => {
    // Reusing the id `r1` matters: under another id the default relay would keep its real password
    // and still be chosen.
    putRelaySession({ sessionId: "r1", mode: "direct-file", config: { host: server.host, password: "•••" } });
    await push({ title: "Tema" });
    expect(server.requests).toEqual([]);
  });

  it.each([
    { name: "5 s later", gap: 5000, calls: 1 },
    { name: "just under 12 s later", gap: TITLE_REPEAT_MS - 1, calls: 1 },
    { name: "12 s later", gap: TITLE_REPEAT_MS, calls: 2 },
  ])("the same song $name is sent $calls time(s)", async ({ gap, calls }) => {
    // Times are passed in, so nothing waits. The limit is exclusive: at 11,999 ms the song is held
    // back, at 12,000 ms it goes out again. The spaces around the second title must not make it a
    // new song.
    const t0 = 1_700_000_000_000;
    await push({ title: "Tema", artist: "Grupo" }, t0);
    await push({ title: " Tema ", artist: "Grupo" }, t0 + gap);
    expect(server.titleCalls).toHaveLength(calls);
  });

  it("gives up on a server that never answers after 5 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.silent = true;
    let done = false;
    const sending = pushSalePanelNowPlaying({ title: "Tema" }).then(() => (done = true));
    // The request has to reach the server before time moves, so that what is abandoned is a
    // missing answer and not an unfinished connection. The 5 s timer is already armed by then.
    await server.requestsSeen(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Destroying the request ends the push only through its later close or error event, so the
    // promise is awaited before `done` is read.
    await sending;
    expect(done).toBe(true);
  });
});
