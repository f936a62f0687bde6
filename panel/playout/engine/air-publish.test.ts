/*
 * Follows an air state from makeAirState through applyNowPlayingState to its three destinations:
 * the local server, the relay and the portal. Local posts end in a stubbed secureFetch that fills
 * posts, while relay and portal pushes use the real fetch against a small HTTP server on this
 * machine, or a spy that shows nothing was sent. Publishing waits on timers, so tests either
 * advance a fake clock or wait in real time. The last group goes the other way and reads the
 * stored file back into the page.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearPage, freshPage, stand } from "../../../test-support/page-globals.js";
import { page } from "../../shell/frame/page-state.js";
import { __test as publishTest, applyNowPlayingState, keyMayGoTo, makeAirState, pollNowPlaying, pushNowPlayingToPortal } from "./air-publish.js";
import { publishAir } from "../autodj/air-entry.js";

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A stand-in for the cloud relay and the station portal on a free local port. */
async function outside(answer: (path: string) => { status: number; body?: unknown }): Promise<{ base: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      seen.push({ path: req.url ?? "", headers: req.headers, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {} });
      const a = answer(req.url ?? "");
      res.writeHead(a.status, { "content-type": "application/json" });
      res.end(JSON.stringify(a.body ?? { ok: true }));
    });
  });
  // Port 0 lets the system pick a free port, so runs do not collide.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, seen, close: () => new Promise((r) => server.close(() => r())) };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
let posts: Array<{ url: string; body: Record<string, unknown> }>;
let closeAll: Array<() => Promise<void>>;

beforeEach(() => {
  freshPage();
  // The last applied state and the registering flag live in the module, not on the page, so a
  // fresh page alone would let one test's state suppress the next one's read-back.
  publishTest.reset();
  posts = [];
  closeAll = [];
  stand("secureFetch", (url: string, options: RequestInit) => {
    posts.push({ url, body: JSON.parse(String(options.body)) as Record<string, unknown> });
    return Promise.resolve(new Response("{}"));
  });
  publishAir();
  page().securityAuthState = { token: "sesion", userId: "u-owner", role: "owner", expiresAt: 0 };
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const c of closeAll) await c();
  clearPage();
});

describe("the air state", () => {
  it("fills the defaults of a bare item and takes the look by type", () => {
    // A duration of 0 counts as missing and becomes 30, but cueOut falls back to the item's own
    // duration and then to 0, so it stays 0 here. With a duration of 200 both take 200.
    const state = makeAirState({ title: "Separador", type: "separator", duration: 0 }, { title: "Sigue" });
    expect(state).toMatchObject({
      status: "on-air",
      position: 0,
      item: { type: "separator", artist: "Mi Radio", duration: 30, genre: "radio visual", mood: "identidad", cueIn: 0, cueOut: 0 },
      next: { type: "music", title: "Sigue", artist: "Mi Radio" },
      breaks: { nextAdBreak: "Cuando haya comerciales", nextTimeAnnouncement: "Cada hora", nextSlogan: "Slogan de la emisora" },
      outputs: { audio: "local", video: "local" },
    });
    expect((state.item as { visual: { mode: string } }).visual.mode).toBe("brand");
    expect(makeAirState({ duration: 200 }, null)).toMatchObject({ item: { cueOut: 200 }, next: null });
    expect(String(state.startedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("publishing", () => {
  it("of three states 50 ms apart only the third is posted, 120 ms after it", async () => {
    vi.useFakeTimers();
    try {
      for (const title of ["uno", "dos", "tres"]) {
        applyNowPlayingState(makeAirState({ title, path: `media/${title}.mp3` }, null));
        // Each call stops the timer of the one before and starts a new 120 ms wait.
        await vi.advanceTimersByTimeAsync(50);
      }
      expect(posts).toEqual([]);
      // The third state was applied at 100 ms and is due at 220; the loop ended at 150, so 70 ms
      // more reaches it exactly.
      await vi.advanceTimersByTimeAsync(70);
      expect(posts.map((p) => [p.url, (p.body.item as { title: string }).title])).toEqual([["/api/now-playing/save", "tres"]]);
    } finally {
      // The other tests wait on real sockets and real delays, which a fake clock left in place
      // would stall.
      vi.useRealTimers();
    }
  });

  it("a published state goes to the relay and the portal, each with its own key", async () => {
    const relay = await outside(() => ({ status: 200 }));
    closeAll.push(relay.close);
    // Both destinations share one server and are told apart by path. The trailing slash of
    // portalUrl is dropped before the file name is added, which avoids a double slash.
    Object.assign(page(), {
      ORVO_RELAY_URL: relay.base,
      _stationConfig: { name: "Radio Sur", relayStationId: "st-1", relayApiKey: "k-relay", portalUrl: `${relay.base}/portal/`, portalKey: "k-portal" },
    });
    applyNowPlayingState(makeAirState({ title: "tres", path: "media/tres.mp3" }, null));
    await vi.waitFor(() => expect(relay.seen).toHaveLength(2), { timeout: 5000 });
    // The two pushes are not awaited in turn and may arrive in either order, hence the sort. Node
    // lower-cases header names, so X-Station-Key is read as x-station-key.
    expect(relay.seen.map((s) => [s.path, s.body.title, s.headers["x-station-key"] ?? s.headers["x-orvo-key"]]).sort()).toEqual([
      ["/api/relay/push", "tres", "k-relay"],
      ["/portal/now-playing-update.php", "tres", "k-portal"],
    ]);
    // Either request may be the first one seen; both carry the same payload, so the check holds
    // for both.
    expect(relay.seen[0].body).toMatchObject({ stationId: "st-1", station: "Radio Sur", kind: "music" });
  });

  it("without a session the post is left out while the air is stopped, and sent (asking for the PIN) while it plays", async () => {
    page().securityAuthState = { token: "", userId: "", role: "", expiresAt: 0 };
    applyNowPlayingState(makeAirState({ title: "cola" }, null));
    // 200 ms outlasts the 120 ms publish delay, so the empty list means the post was refused and
    // not merely still pending.
    await wait(200);
    expect(posts).toEqual([]);
    page().playing = true;
    applyNowPlayingState(makeAirState({ title: "al aire" }, null));
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    expect(posts.map((p) => (p.body.item as { title: string }).title)).toEqual(["al aire"]);
  });

  it("a 403 from the relay clears id and key; the registration follows 2 s later and is saved; a masked key is never sent", async () => {
    let registered = 0;
    const relay = await outside((path) => {
      if (path === "/api/relay/register") {
        registered++;
        return { status: 200, body: { ok: true, stationId: "st-2", apiKey: "k-new" } };
      }
      return { status: 403 };
    });
    closeAll.push(relay.close);
    Object.assign(page(), { ORVO_RELAY_URL: relay.base, _stationConfig: { relayStationId: "st-1", relayApiKey: "k-old" } });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const pushedAt = Date.now();
    // Calling the push directly skips the now-playing save, so the only entry in posts later is
    // the saved station configuration.
    pushNowPlayingToPortal(makeAirState({ title: "uno" }, null));
    await vi.waitFor(() => expect(page()._stationConfig.relayStationId).toBeNull(), { timeout: 5000 });
    // Id and key are cleared as soon as the 403 arrives, while registration still waits on its
    // timer; the count of 0 tells the two steps apart.
    expect([page()._stationConfig.relayApiKey, registered]).toEqual([null, 0]);
    await vi.waitFor(() => expect(registered).toBe(1), { timeout: 8000 });
    expect(Date.now() - pushedAt).toBeGreaterThanOrEqual(2000);
    await vi.waitFor(() => expect(posts).toHaveLength(1), { timeout: 5000 });
    expect(page()._stationConfig).toMatchObject({ relayStationId: "st-2", relayApiKey: "k-new" });
    expect(posts.map((p) => [p.url, p.body.relayApiKey])).toEqual([["/api/station-config/save?station=brelvan", "k-new"]]);

    relay.seen.length = 0;
    // A masked key is not empty, so the station still counts as registered and no new registration
    // starts; the push then stops because the mask is treated as an unknown key.
    page()._stationConfig = { relayStationId: "st-2", relayApiKey: "***" };
    pushNowPlayingToPortal(makeAirState({ title: "dos" }, null));
    await wait(200);
    expect(relay.seen).toEqual([]);
  });

  // Each row is stopped by a different condition: the localhost name, the empty key, the protocol,
  // and last the rule that a key may not cross the open internet unencrypted.
  it.each([
    ["a localhost portal", "http://localhost:8080", "k"],
    ["a portal without a key", "https://radio.example", ""],
    ["a portal that is not http(s)", "javascript:alert(1)", "k"],
    ["a portal over plain http on the open internet", "http://203.0.113.9", "k"],
  ])("%s gets no push", async (_name, portalUrl, portalKey) => {
    const sent = vi.spyOn(globalThis, "fetch");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    page()._stationConfig = { portalUrl, portalKey };
    pushNowPlayingToPortal(makeAirState({ title: "uno" }, null));
    await wait(20);
    expect(sent).not.toHaveBeenCalled();
  });

  // The private 172 block runs from 172.16 to 172.31, so 172.20 passes and 172.32 does not.
  // Loopback does not help ftp, since only http gets the local exception.
  it.each([
    ["https://radio.example/x", true],
    ["http://127.0.0.1:9000", true],
    ["http://192.168.1.20", true],
    ["http://10.0.0.4", true],
    ["http://172.20.0.1", true],
    ["http://172.32.0.1", false],
    ["http://radio.example", false],
    ["ftp://127.0.0.1", false],
  ])("a key may go to %s: %s", (url, ok) => {
    expect(keyMayGoTo(url)).toBe(ok);
  });

  it("without a relay address nothing registers or pushes", async () => {
    const sent = vi.spyOn(globalThis, "fetch");
    // An empty configuration is unregistered and would normally trigger a registration, but the
    // missing relay address is tested first.
    page()._stationConfig = {};
    pushNowPlayingToPortal(makeAirState({ title: "uno" }, null));
    await wait(20);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe("the read-back", () => {
  it("applies the file once while the AutoDJ is off, counts nothing, loads a new path; never reads it while the AutoDJ runs", async () => {
    let file: Record<string, unknown> = makeAirState({ id: "x", title: "Otra ventana", path: "media/music/brelvan/x.mp3" }, null);
    // A response body can be read only once, so every read gets a new Response. The state object
    // stays the same, startedAt included, so its JSON matches the last applied state on polls two
    // to six.
    const reads = vi.fn(() => Promise.resolve(new Response(JSON.stringify(file))));
    vi.spyOn(globalThis, "fetch").mockImplementation(reads as never);
    const track = stand("trackSongPlay", vi.fn());
    const load = stand("setAudioSource", vi.fn());
    for (let i = 0; i < 6; i++) await pollNowPlaying();
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    await wait(200);
    expect([posts.length, track.mock.calls.length, load.mock.calls]).toEqual([1, 0, [["media/music/brelvan/x.mp3"]]]);
    // The stubbed load does not record what it loaded, so the test sets the current path itself
    // before offering a different one.
    page().currentAudioPath = "media/music/brelvan/x.mp3";
    file = makeAirState({ id: "y", title: "Nueva", path: "media/music/brelvan/y.mp3" }, null);
    await pollNowPlaying();
    expect(load.mock.calls[1]).toEqual(["media/music/brelvan/y.mp3"]);
    page().autoDjReady = true;
    // Clearing the seven earlier reads makes the last check count just the poll made with the
    // AutoDJ ready, which returns before it fetches.
    reads.mockClear();
    await pollNowPlaying();
    expect(reads).not.toHaveBeenCalled();
  });
});
