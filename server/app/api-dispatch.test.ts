// The dispatcher in the test process: every declared route against the gate
// it declares, the one map of every table, and the failure reply.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { useApiServer } from "../../test-support/api-server.js";
import { apiCaller, type Reply } from "../../test-support/api-call.js";
import { apiRoutes, fixApiHandlers, handleRequest, routeMap } from "./request-handler.js";
import { routeHandler, routeKey, type Gate, type Route } from "../core/access/route-table.js";
import { setMainPort } from "../core/base/server-port.js";
import { logs } from "../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../core/access/auth-sessions.js";
import { __test as locksTest, setEmergencyLock } from "../core/access/emergency-lock.js";
import { __test as journalTest } from "../core/access/security-journal.js";
import { readLoginMode } from "../core/access/login-mode.js";
import { rolePermissions, type Permission } from "../core/access/security-users.js";

useTempDataRoot();

fixApiHandlers();
/**
 * The route list is built while the file loads, because it.each needs its rows at that point; a
 * beforeAll would fill it too late.
 */
const ROUTES = [...apiRoutes().values()];
const gated = ROUTES.filter((r): r is Route & { access: Gate } => r.access !== "none");
const open = ROUTES.filter((r) => r.access === "none");

let server: http.Server;
let base = "";
beforeAll(async () => {
  server = http.createServer((req, res) => void handleRequest(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  setMainPort(port);
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  // A session or lock left by one route could change the next: a two-minute lock on uno would
  // still be in force and could answer 423 where another status is expected.
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
});
// appends still under way would race the removal of the data root
afterEach(() => journalTest.flush());

/**
 * base is passed as a function because it is still empty here and is filled in beforeAll.
 */
const call = apiCaller(() => base);

function session(role: string, station: string, mustRotatePin = false): string {
  return createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin }).token;
}

/** A role that holds none of the permissions (a role unknown to the table holds nothing). */
function roleWithout(permissions: readonly Permission[]): string {
  // Takes the first role that holds not even one of the listed permissions. With an empty list the
  // first role would match, so the caller checks the length first.
  const known = Object.entries(rolePermissions).find(([, held]) => !permissions.some((p) => held.includes(p)));
  return known ? known[0] : "invitado";
}

/**
 * A route that finds its station itself finds the query's when nothing runs,
 * and a relay start the one its configuration names: both are `station`.
 */
const request = (route: Route, station: string, token?: string): Promise<Reply> =>
  call(route.method, `${route.path}?station=${station}`, {
    token,
    body: route.access !== "none" && typeof route.access.station === "function" ? { config: { station } } : undefined,
  });

/**
 * Sends the route a body that is announced (below every cap) but never
 * finished: only a route that answers before reading its body can reply.
 */
function withUnfinishedBody(route: Route): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error("no answer: the route waited for its body"));
    }, 3000);
    // 1,048,576 bytes are announced but only 65,537 are written and end is never called, so the
    // server keeps expecting more. agent false gives the request a connection of its own, which no
    // other call can pick up half used.
    const req = http.request(
      `${base}${route.path}?station=uno`,
      { method: route.method, headers: { "content-type": "application/json", "content-length": String(1024 * 1024) }, agent: false },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString("utf8")));
        res.on("end", () => {
          clearTimeout(timer);
          // The reply is complete while the request is not; destroying it closes the connection,
          // which could otherwise stay open and hold up server.close.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        });
      },
    );
    // Destroying the request can raise an error event, and one without a listener would be thrown.
    // A connection that fails outright therefore shows up as the timeout.
    req.on("error", () => undefined);
    req.write("{" + " ".repeat(64 * 1024));
  });
}

describe("the gate of every declared route", () => {
  it.each(gated.map((route) => ({ key: routeKey(route), route })))("$key", async ({ route }) => {
    const access = route.access;
    const permissions = access.permissions ?? [];
    const refused = (status: number, error: string) => ({ status, body: { ok: false, error } });

    expect(await request(route, "uno"), "no session").toEqual(refused(401, "Sesión requerida"));

    if (access.station === "installation") {
      // installation-wide settings: the default station's owner and technical, nobody else
      for (const [role, station] of [["owner", "uno"], ["technical", "uno"]]) {
        expect(await request(route, "brelvan", session(role, station)), `${station}'s ${role}`).toEqual(refused(403, "Sesión sin acceso a esta emisora"));
      }
      for (const role of ["operator", "producer", "sales"]) {
        // These sessions belong to the right station, so the different error text shows that the
        // permissions refused them.
        expect(await request(route, "brelvan", session(role, "brelvan")), `the default station's ${role}`).toEqual(refused(403, "Permisos insuficientes"));
      }
      const rotating = await request(route, "brelvan", session("technical", "brelvan", true));
      expect([rotating.status, rotating.body.code], "a session that must rotate").toEqual([428, "PIN_ROTATION_REQUIRED"]);
      setEmergencyLock("brelvan", { durationMs: 120_000 });
      // The query names uno, yet brelvan's lock answers: an installation route looks at the
      // default station's lock even when another station is asked for.
      const locked = await request(route, "uno", session("owner", "brelvan"));
      expect([locked.status, locked.body.code], "during the default station's lock").toEqual([423, "EMERGENCY_LOCK_ACTIVE"]);
      // The checks below rely on sessions of uno getting past the station test, which an
      // installation route refuses them.
      return;
    }

    if (access.station !== false) {
      for (const role of ["operator", "owner"]) {
        // An owner is refused like an operator, so a high role does not make up for the wrong
        // station. The default station's owner is left out because that one does reach uno, as the
        // lock check below relies on.
        expect(await request(route, "uno", session(role, "otra")), `another client station's ${role}`).toEqual(
          refused(403, "Sesión sin acceso a esta emisora"),
        );
      }
    }
    if (permissions.length > 0) {
      const role = roleWithout(permissions);
      expect(await request(route, "uno", session(role, "uno")), `role ${role}`).toEqual(refused(403, "Permisos insuficientes"));
    }
    // A session still on its first PIN may only change it, whatever the route asks.
    const rotating = await request(route, "uno", session("owner", "uno", true));
    // Where the gate lets the session through, the route's own reply may have another status, so
    // the test rules out only 428.
    if (access.allowMustRotate) expect(rotating.status, "a session that must rotate").not.toBe(428);
    else expect([rotating.status, rotating.body.code], "a session that must rotate").toEqual([428, "PIN_ROTATION_REQUIRED"]);

    // The lock's scope: the query's station (the default station's owner
    // reaches it), or the session's own on a route of no station.
    setEmergencyLock("uno", { durationMs: 120_000 });
    // On a route of no station the query says otra and the session belongs to uno, so a 423 comes
    // from the session's station. On the others the session is brelvan's and the 423 comes from
    // the query's uno.
    const locked =
      access.station === false ? await request(route, "otra", session("owner", "uno")) : await request(route, "uno", session("owner", "brelvan"));
    if (access.allowDuringEmergency) expect(locked.status, "during the lock").not.toBe(423);
    else expect([locked.status, locked.body.code], "during the lock").toEqual([423, "EMERGENCY_LOCK_ACTIVE"]);
  });

  it.each(gated.map((route) => ({ key: routeKey(route), route })))("$key refuses before its body has arrived", async ({ route }) => {
    expect(await withUnfinishedBody(route)).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
  });

  it.each(open.map((route) => ({ key: routeKey(route), route })))("$key asks for no session", async ({ route }) => {
    // The route may still fail for its own reasons, a missing body for one, so only the session
    // error is ruled out.
    expect((await request(route, "uno")).body.error).not.toBe("Sesión requerida");
  });
});

describe("the map of every table", () => {
  it("refuses a route that two tables declare", () => {
    const handle = async (): Promise<void> => undefined;
    const a = routeHandler([{ method: "GET", path: "/api/x", access: "none", handle }]);
    const b = routeHandler([
      { method: "POST", path: "/api/x", access: "none", handle },
      { method: "GET", path: "/api/x", access: {}, handle },
    ]);
    // The POST on the same path is no clash, since the key joins method and path; the GET is one
    // even though its access differs.
    expect(() => routeMap([a, b])).toThrow("route declared twice: GET /api/x");
    expect(() => routeHandler([...a.routes, ...a.routes])).toThrow("route declared twice: GET /api/x");
  });
});

describe("the failure reply", () => {
  const api = useApiServer([
    routeHandler([
      {
        method: "GET",
        path: "/api/falla",
        access: "none",
        handle: async () => {
          throw new Error("disco lleno");
        },
      },
      {
        method: "GET",
        path: "/api/a-medias",
        access: "none",
        handle: async ({ res }) => {
          res.writeHead(200, { "content-type": "text/plain" });
          res.write("parte");
          // The 200 and the headers are already set by now, so this error can no longer become a
          // 404 like the one above.
          throw new Error("se cortó");
        },
      },
    ]),
  ]);

  it("keeps the plain-text 404 with the error's message and logs it once, without the query", async () => {
    expect(await api.call("GET", "/api/falla?clave=secreta")).toEqual({ status: 404, body: { text: "disco lleno" } });
    expect(logs().map((l) => l.message)).toEqual(["Petición fallida GET /api/falla: disco lleno"]);
  });

  it("closes a reply cut short after its headers instead of leaving it open, and logs the error once", async () => {
    const ended = await new Promise<string>((resolve, reject) => {
      http
        .get(`${api.base()}/api/a-medias`, (res) => {
          // Without a data listener the reply is never read, and then end would not arrive either.
          res.on("data", () => undefined);
          res.on("end", () => resolve("end"));
          // The reply announces no length and is sent in chunks, so a connection closed before the
          // final chunk reaches the client as an error rather than an end.
          res.on("error", () => resolve("closed"));
        })
        .on("error", reject);
    });
    expect(ended).toBe("closed");
    expect(logs().map((l) => l.message)).toEqual(["Petición fallida GET /api/a-medias: se cortó"]);
  });
});
