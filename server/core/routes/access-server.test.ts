// Access probes against the built server, as an outsider or a client
// station's staff would try them: reach across stations, the bootstrap PIN
// on client stations, the first-PIN rule, PIN changes, a malformed users
// block, and login bodies too large to hold. One process; the set-up builds
// the stations the probes use.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { readFileSync } from "node:fs";
import path from "node:path";
import { apiCaller, type Reply } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";

const PIN = "482193";
const OWNER_PIN = "7305";
const CLIENT_PIN = "5821";
let srv: ServerProc;

const call = apiCaller(() => srv.base);
const profileFile = (slug: string): string => path.join(srv.home, "data", "stations", slug, "station-config.json");
const profileText = (slug: string): string => readFileSync(profileFile(slug), "utf8");

async function token(station: string, body: Record<string, unknown>): Promise<string> {
  const r = await call("POST", `/api/auth/login?station=${station}`, { body });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return String(r.body.token);
}

/** POSTs a raw JSON text (not re-encoded), as a hostile client would write it. */
async function postRaw(target: string, text: string, auth: string): Promise<Reply> {
  const res = await fetch(srv.base + target, { method: "POST", headers: { authorization: `Bearer ${auth}`, "content-type": "application/json" }, body: text });
  const body = await res.text();
  try {
    return { status: res.status, body: JSON.parse(body) as Record<string, unknown> };
  } catch {
    return { status: res.status, body: { text: body } };
  }
}

let owner = "";
let clientOwner = "";

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1" } });
  owner = await token("brelvan", { role: "owner", pin: PIN });
  expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: PIN, newPin: OWNER_PIN } })).status).toBe(200);
  // The installation's owner makes two client stations: one with an owner, one without users.
  const users = [{ id: "ana", name: "Ana", role: "owner", pin: CLIENT_PIN }];
  for (const [slug, body] of [
    ["cliente", { name: "Cliente", security: { activeRole: "owner", users } }],
    ["otro-cliente", { name: "Otro", security: { activeRole: "owner", users } }],
    ["sin-usuarios", { name: "Sin usuarios" }],
  ] as const) {
    expect((await call("POST", `/api/station/save?station=${slug}`, { token: owner, body })).status, slug).toBe(200);
  }
  clientOwner = await token("cliente", { role: "owner", pin: CLIENT_PIN });
});
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("access probes", () => {
  it.each<{ name: string; probe: () => Promise<Reply>; status: number; error?: string }>([
    {
      name: "a client station's owner saving the default station's users",
      probe: () =>
        call("POST", "/api/station/save?station=brelvan", {
          token: clientOwner,
          body: { security: { users: [{ id: "ana", role: "owner", pin: "9191" }] } },
        }),
      status: 403,
      error: "Sesión sin acceso a esta emisora",
    },
    {
      name: "a client station's owner backing up another client station",
      probe: () => call("POST", "/api/station/backup?station=otro-cliente", { token: clientOwner }),
      status: 403,
      error: "Sesión sin acceso a esta emisora",
    },
    {
      name: "the default station's owner on a client station",
      probe: () => call("POST", "/api/station/backup?station=cliente", { token: owner }),
      status: 200,
    },
    {
      name: "the bootstrap PIN on a client station whose profile has no users",
      probe: () => call("POST", "/api/auth/login?station=sin-usuarios", { body: { pin: PIN } }),
      status: 401,
      error: "PIN inválido",
    },
    {
      name: "a session still on the bootstrap PIN saving TV scenes",
      probe: async () => call("POST", "/api/tv-scenes/save", { token: await token("brelvan", { role: "operator", pin: PIN }), body: { items: [] } }),
      status: 428,
      error: "Debes cambiar el PIN inicial antes de continuar",
    },
    {
      name: "a forced change that keeps the bootstrap PIN",
      probe: async () =>
        call("POST", "/api/auth/pin/rotate", { token: await token("brelvan", { role: "operator", pin: PIN }), body: { currentPin: PIN, newPin: PIN } }),
      status: 409,
      error: "El PIN nuevo debe ser distinto del actual.",
    },
  ])("$name → $status", async ({ probe, status, error }) => {
    const brelvan = profileText("brelvan");
    const r = await probe();
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    // no probe changes the default station's users
    expect(profileText("brelvan")).toBe(brelvan);
  });

  it.each([
    ["a text", '{"security":{"users":"oops"}}'],
    ["a record", '{"security":{"users":{"0":{"id":"x","role":"owner","pin":"9191"}}}}'],
    ["a __proto__ key", '{"security":{"users":{"__proto__":[{"id":"x","role":"owner","pin":"9191"}]}}}'],
    ["null", '{"name":"Otro nombre","security":{"users":null}}'],
  ])("a station save whose users are %s answers 400 and changes nothing", async (_kind, text) => {
    const before = profileText("brelvan");
    const r = await postRaw("/api/station/save?station=brelvan", text, owner);
    expect(r).toEqual({ status: 400, body: { ok: false, error: "security.users debe ser una lista de usuarios" } });
    expect(profileText("brelvan")).toBe(before);
    // the owner's PIN still opens the station and the bootstrap PIN does not
    expect((await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: OWNER_PIN } })).status).toBe(200);
    expect((await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN } })).status).toBe(401);
  });
});

/** Peak resident memory of the server process so far, in MiB. */
function peakRssMiB(): number {
  const kib = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${srv.child.pid}/status`, "utf8"))?.[1] ?? 0);
  return kib / 1024;
}

/**
 * A login whose body is `size` bytes of JSON text sent in chunks with no
 * declared length, so only the reader's own count can stop it. Settles
 * with the answer's status, or 0 when the server closed the connection.
 */
function hugeLogin(size: number): Promise<number> {
  return new Promise((resolve) => {
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let sent = 0;
    let settled = false;
    const done = (status: number): void => {
      if (settled) return;
      settled = true;
      req.destroy();
      resolve(status);
    };
    const req = http.request(
      { host: "127.0.0.1", port: srv.port, method: "POST", path: "/api/auth/login", headers: { "content-type": "application/json" }, agent: false },
      (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on("error", () => done(0));
    const pump = (): void => {
      while (!settled && sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once("drain", pump);
      }
      if (!settled) req.end();
    };
    req.write('{"pin":"');
    pump();
  });
}

describe("bodies too large to hold", () => {
  it("30 parallel 60 MiB login bodies leave the server under 300 MB and answering", async () => {
    const statuses = await Promise.all(Array.from({ length: 30 }, () => hugeLogin(60 * 1024 * 1024)));
    const peak = peakRssMiB();
    console.info(`peak RSS after 30 parallel 60 MiB login bodies: ${peak.toFixed(0)} MiB`);
    expect(peak).toBeLessThan(300);
    // every one refused (or cut off), none let in
    expect(statuses.filter((s) => s === 200)).toEqual([]);
    expect((await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: OWNER_PIN } })).status).toBe(200);
  });
});
