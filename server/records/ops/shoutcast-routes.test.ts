// The two Shoutcast routes: the diagnostic read of a server's pages, and the
// title request that is always declined, against the server's HTTP stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { freePort } from "../../../test-support/server-process.js";
import { startShoutcastHttpStandIn, type ShoutcastHttpStandIn } from "../../../test-support/shoutcast-http-stand-in.js";
import { __test as relays, putRelaySession } from "../../relay/relay-sessions.js";
import { handleDjApi } from "../voice/dj-routes.js";
import { DIAGNOSTIC_PATHS, readShoutcastPages } from "./shoutcast-diagnostics.js";

useTempDataRoot();
const api = useApiServer([handleDjApi]);
let server: ShoutcastHttpStandIn;

beforeAll(async () => {
  server = await startShoutcastHttpStandIn();
});
afterAll(() => server.close());
beforeEach(() => {
  relays.reset();
  server.requests.length = 0;
  server.silent = false;
});
afterEach(() => vi.useRealTimers());

describe("title request", () => {
  const meta = (body: unknown) => api.call("POST", "/api/shoutcast/meta", { body });
  const relay = (config: Record<string, unknown>) => putRelaySession({ sessionId: "r1", mode: "direct-file", config });

  it.each([
    { name: "an ordinary song", body: { host: "h", password: "p", title: "Tema", artist: "Grupo" }, skipped: "sale-single-send" },
    { name: "the rotation label", body: { host: "h", password: "p", title: "ROTACION", artist: "" }, skipped: "etiqueta-interna" },
    { name: "the server label across title and artist", body: { host: "h", password: "p", title: "Rotation", artist: "Server" }, skipped: "etiqueta-interna" },
  ])("declines $name without contacting the server", async ({ body, skipped }) => {
    expect(await meta(body)).toEqual({ status: 200, body: { ok: true, accepted: false, skipped } });
    expect(server.requests).toEqual([]);
  });

  it("completes the host and the password from the first relay that has a host", async () => {
    putRelaySession({ sessionId: "r0", mode: "direct-file", config: { password: "otra" } });
    relay({ host: "radio.ejemplo.net:8000", password: "clave" });
    expect((await meta({ title: "Tema" })).body).toEqual({ ok: true, accepted: false, skipped: "sale-single-send" });
  });

  it.each([
    { name: "no host and no relay", body: { password: "p", title: "Tema" }, config: null },
    { name: "no password and a relay without one", body: { host: "h", title: "Tema" }, config: { host: "h" } },
    { name: "a body that is no record", body: ["h"], config: null },
  ])("answers 400 for $name", async ({ body, config }) => {
    if (config) relay(config);
    expect(await meta(body)).toEqual({ status: 400, body: { ok: false, error: "Faltan host, port o password" } });
  });
});

describe("streaming-server diagnostics", () => {
  it("reads the four pages in turn and passes the first 250 characters of each", async () => {
    server.currentSong = "Grupo - " + "x".repeat(400);
    const r = await api.call("GET", `/api/shoutcast/nowplaying?host=127.0.0.1&port=${server.port}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, host: "127.0.0.1", port: String(server.port) });
    const results = r.body.results as Record<string, { status: number; body: string }>;
    expect(Object.keys(results)).toEqual([...DIAGNOSTIC_PATHS]);
    expect(results["/currentsong"]).toEqual({ status: 200, body: server.currentSong.slice(0, 250) });
    expect(results["/7.html"].body).toHaveLength(250);
    expect(server.requests.map((q) => q.url)).toEqual([...DIAGNOSTIC_PATHS]);
  });

  it("answers 400 without a host, and reports a refused connection per path", async () => {
    expect(await api.call("GET", "/api/shoutcast/nowplaying?port=8000")).toEqual({ status: 400, body: { ok: false, error: "falta host" } });
    const closed = await freePort();
    const r = await api.call("GET", `/api/shoutcast/nowplaying?host=127.0.0.1&port=${closed}`);
    expect(Object.values(r.body.results as object).map((v) => String(v.error))).toEqual(DIAGNOSTIC_PATHS.map(() => expect.stringContaining("ECONNREFUSED")));
  });

  it("takes the default port when none is given", async () => {
    const r = await api.call("GET", "/api/shoutcast/nowplaying?host=127.0.0.1");
    expect(r.body).toMatchObject({ ok: true, port: "8058" });
  });

  it("gives each page of a server that never answers 4000 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.silent = true;
    let results: Record<string, unknown> | null = null;
    const reading = readShoutcastPages("127.0.0.1", String(server.port)).then((r) => (results = r));
    for (let i = 1; i <= DIAGNOSTIC_PATHS.length; i++) {
      await server.requestsSeen(i);
      await vi.advanceTimersByTimeAsync(3999);
      expect(server.requests).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    await reading;
    expect(results).toEqual(Object.fromEntries(DIAGNOSTIC_PATHS.map((p) => [p, { error: "timeout" }])));
  });
});
