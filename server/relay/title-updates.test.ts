// Title updates against the Shoutcast server double's admin.cgi, with the
// relay table holding the sessions whose address and password they use.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { freePort } from "../../test-support/server-process.js";
import { logs } from "../core/base/log.js";
import { dataPath } from "../core/base/paths.js";
import { __test as relays, putRelaySession } from "./relay-sessions.js";
import { __test as titles, lastMetaTrack, lastSaleMetaPush, loadSavedStationName, pushNowPlayingMeta, pushSalePanelNowPlaying } from "./title-updates.js";

useTempDataRoot();
let double: ShoutcastDouble;
beforeAll(async () => {
  double = await startShoutcastDouble({ password: "fuente" });
});
afterAll(() => double.close());
// The sent-title memory and the relay table are module state, so a title left over from one test
// could suppress the same title in the next. The call list is emptied in place because the double
// owns the array.
beforeEach(() => {
  relays.reset();
  titles.reset();
  double.adminCalls.length = 0;
  double.script.adminStatus = undefined;
  // Only Date is faked: the 12 s rule reads Date.now, while real timers and sockets are still
  // needed for the requests to complete.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  relays.reset();
});

const lines = (): string[] => logs().map((l) => l.message);
const relayWith = (id: string, config: Record<string, unknown>): void =>
  putRelaySession({ sessionId: id, mode: "shoutcast-native", config });
/**
 * Seconds after the base time set before each test: at(12) puts the clock at 1,012,000 ms.
 */
const at = (seconds: number): void => void vi.setSystemTime(1_000_000 + seconds * 1000);

describe("the title request", () => {
  it("is one plain GET of admin.cgi at the host's port, pass and song encoded, stream 1, no mount, no other header", async () => {
    // The password and the title both hold characters that would break a raw query: "&" would
    // start a new parameter and "#" would cut off the rest. The host carries a scheme and a path
    // to show that neither reaches the request line.
    relayWith("r1", { host: `https://${double.host}/live`, password: "p&s #1" });
    await pushSalePanelNowPlaying({ title: "Luz & Sombra #2", artist: "Ana", path: "media/x.mp3" });
    expect(double.adminCalls.map((c) => c.line)).toEqual([
      "GET /admin.cgi?mode=updinfo&pass=p%26s%20%231&sid=1&song=Ana%20-%20Luz%20%26%20Sombra%20%232 HTTP/1.1",
    ]);
    expect(Object.keys(double.adminCalls[0].headers).sort()).toEqual(["connection", "host"]);
    expect(lines()).toContain("[shoutcast/meta] (auto) Now Playing actualizado: Ana - Luz & Sombra #2");
    // Looks for the password both as typed and as percent-encoded, since the address contains the
    // encoded form.
    expect(JSON.stringify(logs())).not.toMatch(/p&s|p%26s/);
    expect(lastMetaTrack()).toEqual({ title: "Luz & Sombra #2", artist: "Ana", at: 1_000_000 });
  });

  // The two rows cover differently written server types and the user name: left undefined, it
  // falls back to "source".
  it.each([
    { name: "Icecast", serverType: "Icecast", user: undefined, basic: "source:p&s #1" },
    { name: "Icecast with its own source user", serverType: "icecast2", user: "emisor", basic: "emisor:p&s #1" },
  ])("for $name is /admin/metadata of the host's mount, the password in the Authorization header only", async ({ serverType, user, basic }) => {
    // The mount comes from the host's path, so "/radio" here becomes mount=/radio with its slash
    // left unescaped.
    relayWith("r1", { serverType, user, host: `http://${double.host}/radio`, password: "p&s #1" });
    await pushSalePanelNowPlaying({ title: "Canción ñandú", artist: "Ana" });
    expect(double.adminCalls.map((c) => c.line)).toEqual([
      "GET /admin/metadata?mount=/radio&mode=updinfo&song=Ana%20-%20Canci%C3%B3n%20%C3%B1and%C3%BA&charset=UTF-8 HTTP/1.1",
    ]);
    expect(double.adminCalls[0].headers.authorization).toBe(`Basic ${Buffer.from(basic).toString("base64")}`);
    expect(JSON.stringify(logs())).not.toMatch(/p&s|p%26s/);
  });

  it.each([
    { name: "a title alone", item: { title: " Solo título " }, song: "Solo título" },
    { name: "an artist alone", item: { artist: "Solo artista" }, song: "Solo artista" },
  ])("$name is the whole song", async ({ item, song }) => {
    // The host is given bare, without a scheme or a path, unlike in the tests above.
    relayWith("r1", { host: double.host, password: "fuente" });
    await pushSalePanelNowPlaying(item);
    expect(double.adminCalls.map((c) => c.query.get("song"))).toEqual([song]);
  });

  it("an error status is logged as refused, never as set", async () => {
    double.script.adminStatus = 401;
    // Called directly, so neither the relay table nor the 12 s memory takes part.
    await pushNowPlayingMeta(double.host, "mala", "Tema");
    expect(lines()).toEqual(["[shoutcast/meta] (auto) Título rechazado (HTTP 401): Tema"]);
  });

  it("an unreachable server, or one that never answers, resolves silently", async () => {
    // The wait is measured with Date.now, which would stand still under the fake clock and give 0
    // ms.
    vi.useRealTimers();
    await expect(pushNowPlayingMeta(`127.0.0.1:${await freePort()}`, "x", "Tema")).resolves.toBeUndefined();
    // Accepts the connection and never writes, so only the request's own 5,000 ms timeout can end
    // the call; the 4,900 checked below leaves a little slack.
    const mute = net.createServer(() => undefined);
    await new Promise<void>((r) => mute.listen(0, "127.0.0.1", r));
    const t0 = Date.now();
    await pushNowPlayingMeta(`127.0.0.1:${(mute.address() as AddressInfo).port}`, "x", "Tema");
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    mute.close();
    expect(lines()).toEqual([]);
    // no host name or no password: no request at all
    await pushNowPlayingMeta(":8000", "x", "Tema");
    // The password is trimmed before it is checked, so blanks count as none.
    await pushNowPlayingMeta(double.host, "  ", "Tema");
    expect(double.adminCalls).toEqual([]);
  }, 10_000);
});

describe("which saves send a title", () => {
  // Each save is a pair of seconds and title. The window is strict: 11,999 ms is still a repeat,
  // 12,000 ms is not. A suppressed save does not renew it: in the 0, 5, 13 case the last save is
  // measured from 0, not from 5, where 8 s would have silenced it. Only the latest song is
  // remembered, so B in between lets A go out again.
  it.each<{ name: string; saves: Array<[number, string]>; requests: number }>([
    { name: "the same song 5 s apart sends one", saves: [[0, "A"], [5, "A"]], requests: 1 },
    { name: "the same song just under 12 s later sends one", saves: [[0, "A"], [11.999, "A"]], requests: 1 },
    { name: "the same song 12 s later sends two", saves: [[0, "A"], [12, "A"]], requests: 2 },
    { name: "the same song again 13 s after the first sends a second", saves: [[0, "A"], [5, "A"], [13, "A"]], requests: 2 },
    { name: "A, B, A within 12 s sends three", saves: [[0, "A"], [2, "B"], [4, "A"]], requests: 3 },
  ])("$name", async ({ saves, requests }) => {
    relayWith("r1", { host: double.host, password: "fuente" });
    for (const [seconds, title] of saves) {
      at(seconds);
      await pushSalePanelNowPlaying({ title });
    }
    expect(double.adminCalls.length).toBe(requests);
  });

  it.each<{ name: string; item: unknown }>([
    { name: "an internal label as the title", item: { title: "Rotación automática", artist: "Ana" } },
    { name: "the word SERVER as the artist", item: { title: "Tema", artist: "server" } },
    { name: "no title and no artist", item: { title: "  " } },
    { name: "no record at all", item: null },
  ])("$name sends nothing", async ({ item }) => {
    // A usable relay is in place, so the silence can only come from the item itself.
    relayWith("r1", { host: double.host, password: "fuente" });
    await pushSalePanelNowPlaying(item);
    expect(double.adminCalls).toEqual([]);
  });

  // The destination is looked up before the song is remembered. In the reverse order, the save one
  // second later would count as a repeat within 12 s and the title would never go out.
  it("skips sessions without a host or with a masked password, and remembers nothing when none is left", async () => {
    relayWith("a", { password: "fuente" });
    relayWith("b", { host: double.host, password: "•••" });
    relayWith("c", { host: double.host, password: "***" });
    await pushSalePanelNowPlaying({ title: "Tema" });
    expect(double.adminCalls).toEqual([]);
    expect(lastSaleMetaPush()).toEqual({ song: "", at: 0 });
    // the session gets its real password: the same save right after goes out
    relayWith("b", { host: double.host, password: "fuente" });
    at(1);
    await pushSalePanelNowPlaying({ title: "Tema" });
    expect(double.adminCalls.map((c) => c.query.get("song"))).toEqual(["Tema"]);
  });

  it("no relay running sends nothing", async () => {
    await pushSalePanelNowPlaying({ title: "Tema" });
    expect(double.adminCalls).toEqual([]);
  });
});

describe("the station's saved name", () => {
  // The station's folder is created even when only the global file is written, and recursive makes
  // a second call harmless.
  const write = (file: string, text: string): void => {
    mkdirSync(dataPath("stations", "sur"), { recursive: true });
    writeFileSync(dataPath(file), text);
  };

  it.each<{ name: string; own?: string; global?: string; want: string }>([
    { name: "the station's own name", own: '{"name":"  Sur FM "}', global: '{"name":"Otra"}', want: "Sur FM" },
    { name: "a blank own name falls back to the copy saved last", own: '{"name":"  "}', global: '{"name":"Radio Global"}', want: "Radio Global" },
    { name: "a broken own profile is skipped", own: "{nope", global: '{"name":"Radio Global"}', want: "Radio Global" },
    { name: "both blank", own: '{"name":""}', global: "{}", want: "" },
    { name: "neither file", want: "" },
  ])("$name", async ({ own, global, want }) => {
    // An undefined text leaves the file unwritten, which is a different case from a file whose
    // name is blank.
    if (own !== undefined) write("stations/sur/station-config.json", own);
    if (global !== undefined) write("station-config.json", global);
    // Asked for as "Sur" while the folder is "sur": the name goes through the station slug before
    // the path is built.
    expect(await loadSavedStationName("Sur")).toBe(want);
  });
});
