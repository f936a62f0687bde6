/*
 * Drives the login, session, logout and PIN change routes over real HTTP, and checks the answers
 * together with the journal and the files left on disk. Stations are written straight to the
 * temporary data root, then a login yields the token that later calls carry. Sessions, failure
 * counts, emergency locks and the login mode sit in module memory shared with the handlers, so
 * they are reset before each test. Journal appends finish in the background and have to be flushed
 * before they are read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { TEST_BOOTSTRAP_PIN, useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { handleAuthApi } from "./auth-routes.js";
import { handleSecurityApi } from "./security-routes.js";
import { __test as sessionsTest } from "../access/auth-sessions.js";
import { __test as lockoutTest } from "../access/login-lockout.js";
import { __test as locksTest, setEmergencyLock } from "../access/emergency-lock.js";
import { __test as journalTest } from "../access/security-journal.js";
import { readLoginMode } from "../access/login-mode.js";
import { logs } from "../base/log.js";
import { hashPin, verifyPinHash } from "../access/pins.js";
import { PERMISSIONS, permissionsOfRole } from "../access/security-users.js";

const root = useTempDataRoot();
const api = useApiServer([handleAuthApi, handleSecurityApi]);

const stationDir = (slug: string) => path.join(root.home(), "data", "stations", slug);
const profileFile = (slug: string) => path.join(stationDir(slug), "station-config.json");
const auditDir = (slug: string) => path.join(root.home(), "data", "audit", slug);

/**
 * Waits for pending appends, then parses one JSON object per line. A missing file counts as no
 * events, so a test can compare with an empty list. Without trimEnd the final newline would leave
 * an empty last piece that JSON.parse rejects.
 */
async function journal(slug: string): Promise<Array<{ type: string; station: string; details: Record<string, unknown> }>> {
  await journalTest.flush();
  const file = path.join(auditDir(slug), "security-events.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8").trimEnd().split("\n").map((l) => JSON.parse(l));
}

const PINS = { ana: "5821", beto: "7314", caro: "6402" };
const hashes: Record<string, string> = {};
// Hashing is asynchronous, so it is done once here and storeUno can stay synchronous. The keys are
// the lower-case names that storeUno looks up.
beforeAll(async () => {
  for (const [who, pin] of Object.entries(PINS)) hashes[who] = await hashPin(pin);
});

/** Station "uno": Ana owner, Beto operator, Caro operator stored inactive. */
function storeUno(slug = "uno", prefix = "u"): void {
  mkdirSync(stationDir(slug), { recursive: true });
  // The prefix gives a second station users with other ids but the same names and PINs: "u-ana"
  // with prefix "dos" becomes "dos-ana".
  const user = (id: string, name: string, role: string, active = true) => ({ id: id.replace(/^u-/, `${prefix}-`), name, role, pinHash: hashes[name.toLowerCase()], mustRotatePin: false, active });
  const profile = {
    name: "Uno",
    slug,
    security: { activeRole: "owner", users: [user("u-ana", "Ana", "owner"), user("u-beto", "Beto", "operator"), user("u-caro", "Caro", "operator", false)] },
  };
  writeFileSync(profileFile(slug), JSON.stringify(profile, null, 2) + "\n");
}

/**
 * localAddress picks the loopback address the request leaves from, which lets one test play two
 * clients.
 */
const login = (slug: string, body: Record<string, unknown>, localAddress?: string) =>
  api.call("POST", `/api/auth/login?station=${encodeURIComponent(slug)}`, { body, localAddress });

// An empty environment also brings back the normal login after a test that switched it off.
beforeEach(() => {
  sessionsTest.reset();
  lockoutTest.reset();
  locksTest.reset();
  readLoginMode({});
});
afterEach(async () => {
  // Runs even when a test fails halfway, so a faked Date cannot leak into the next one.
  vi.useRealTimers();
  // appends still under way would race the removal of the data root
  await journalTest.flush();
});

describe("login", () => {
  it("the default station without a profile takes the bootstrap PIN for its owner, who must rotate", async () => {
    // Taken before the request, so the 12 hour lower bound on the expiry holds however long the
    // login takes.
    const before = Date.now();
    const r = await login("brelvan", { pin: TEST_BOOTSTRAP_PIN });
    expect(r.status).toBe(200);
    // Comparing the key list fixes the order of the fields and rules out extra ones, which
    // toMatchObject would let pass.
    expect(Object.keys(r.body)).toEqual(["ok", "token", "expiresAt", "user", "permissions", "station", "mustRotatePin"]);
    expect(r.body).toMatchObject({
      ok: true,
      user: { id: "user-owner-brelvan", role: "owner", name: "Dueño / administrador" },
      permissions: [...PERMISSIONS],
      station: "brelvan",
      mustRotatePin: true,
    });
    expect(r.body.token).toMatch(/^[0-9a-f]{48}$/);
    expect(r.body.expiresAt as number).toBeGreaterThanOrEqual(before + 12 * 3600_000);
    expect(logs().some((l) => l.message === "Sesión iniciada: owner en brelvan.")).toBe(true);
    expect((await journal("brelvan")).map((e) => [e.type, e.details])).toEqual([
      ["login_success", { userId: "user-owner-brelvan", role: "owner", mustRotatePin: true }],
    ]);
    // the login makes the folder but never writes the profile
    expect(existsSync(path.join(stationDir("brelvan"), "tv-scenes.json"))).toBe(true);
    expect(existsSync(profileFile("brelvan"))).toBe(false);
  });

  it("chooses the user by id or exact role, else the first, and refuses inactive users and blanks", async () => {
    storeUno();
    // Users are tried in stored order: Ana, Beto, Caro. With id "u-beto" and role "owner", Ana
    // matches by role before Beto is reached, so her PIN is the right one. "Operator" matches
    // nobody and falls back to Ana, which makes Beto's PIN wrong. The cases share one station and
    // one set of failure counts, so their order matters for the journal check below.
    const cases: Array<[string, Record<string, unknown>, number, string?]> = [
      ["no match tests the first user", { userId: "u-nadie", role: "nadie", pin: PINS.ana }, 200, "u-ana"],
      ["a matching role comes before a later id", { userId: "u-beto", role: "owner", pin: PINS.ana }, 200, "u-ana"],
      ["by role", { role: " operator ", pin: PINS.beto }, 200, "u-beto"],
      ["role compared with its letter case", { role: "Operator", pin: PINS.beto }, 401],
      ["a PIN with a blank around it", { userId: "u-beto", pin: ` ${PINS.beto}` }, 401],
      ["an inactive user with the right PIN", { userId: "u-caro", pin: PINS.caro }, 401],
      ["a PIN sent as a number", { userId: "u-ana", pin: Number(PINS.ana) }, 200, "u-ana"],
    ];
    for (const [name, body, status, userId] of cases) {
      const r = await login("uno", body);
      expect(r.status, name).toBe(status);
      if (status === 200) expect((r.body.user as { id: string }).id, name).toBe(userId);
      else expect(r.body, name).toEqual({ ok: false, error: "PIN inválido" });
    }
    // The last two failing bodies name only an id, so their "operator" is the role of the user
    // found; the unmatched claim is recorded with its own text.
    const fails = (await journal("uno")).filter((e) => e.type === "login_fail").map((e) => e.details);
    // each claim counts on its own key: the unknown role, Beto, Caro
    expect(fails).toEqual([
      { role: "Operator", fails: 1 },
      { role: "operator", fails: 1 },
      { role: "operator", fails: 1 },
    ]);
  });

  it("another station without a profile refuses the bootstrap PIN and gets no folder", async () => {
    const r = await login("estacion-nueva", { pin: TEST_BOOTSTRAP_PIN });
    expect(r).toEqual({ status: 401, body: { ok: false, error: "PIN inválido" } });
    expect(existsSync(stationDir("estacion-nueva"))).toBe(false);
    expect(existsSync(auditDir("estacion-nueva"))).toBe(false);
    // The station has no folder, so its failure goes to the "global" journal with the requested
    // name in the details. An audit folder of its own would appear for a station that does not
    // exist.
    expect((await journal("global")).map((e) => [e.type, e.details])).toEqual([
      ["login_fail", { role: "", fails: 1, station: "estacion-nueva" }],
    ]);
    // a profile that stores no users (as a branding save can leave it) has no default users either
    mkdirSync(stationDir("marca"), { recursive: true });
    // Valid JSON with no security block: the file exists, yet there is still nobody to log in as.
    writeFileSync(profileFile("marca"), JSON.stringify({ name: "Marca", color: "#000000" }));
    expect((await login("marca", { pin: TEST_BOOTSTRAP_PIN })).status).toBe(401);
  });

  it("blocks the 8th failure for 5 min, refuses even the right PIN meanwhile, and only from that address", async () => {
    // Only Date is faked. Timers stay real because the HTTP calls and the journal flush still need
    // them to run.
    vi.useFakeTimers({ toFake: ["Date"] });
    // With the clock standing still, the remaining wait is exactly 300 seconds in each message.
    vi.setSystemTime(new Date("2026-03-07T14:00:00Z"));
    storeUno();
    for (let i = 1; i <= 7; i++) expect((await login("uno", { pin: "0000" })).status, `failure ${i}`).toBe(401);
    expect(await login("uno", { pin: "0000" })).toEqual({
      status: 429,
      body: { ok: false, error: "PIN inválido. Bloqueo temporal por seguridad (300s)." },
    });
    expect(await login("uno", { pin: PINS.ana })).toEqual({
      status: 429,
      body: { ok: false, error: "Demasiados intentos. Espera 300s e intenta de nuevo." },
    });
    // The same claim from a second address passes, so the block belongs to the address as well as
    // to the user.
    expect((await login("uno", { pin: PINS.ana }, "127.0.0.2")).status).toBe(200);
    const events = await journal("uno");
    // The 8th failure writes two events, login_fail and then login_temp_block, which puts the
    // block at index 8 and the refused right PIN at index 9.
    expect(events.map((e) => e.type)).toEqual([
      ...Array(8).fill("login_fail"),
      "login_temp_block",
      "login_block_active",
      "login_success",
    ]);
    expect(events[8].details).toEqual({ role: "owner", waitSec: 300, fails: 8 });
    expect(events[9].details).toEqual({ waitSec: 300 });

    // One second past the 300 second block, which began at 14:00:00.
    vi.setSystemTime(new Date("2026-03-07T14:05:01Z"));
    expect((await login("uno", { pin: PINS.ana })).status).toBe(200);
  });

  // Guesses are counted against the user that the claim leads to. Role "owner" and id "u-ana" both
  // lead to Ana, so guesses by one block the other. An unknown id is tested against the first
  // user's PIN but is not counted against her; all unknown ids share one count instead, which is
  // why "otro" is refused after eight guesses as "nadie".
  it.each<{ name: string; guesses: Record<string, unknown>; then: Record<string, unknown>; status: number }>([
    { name: "guesses under an unknown id leave the owner's own login open", guesses: { userId: "nadie" }, then: { userId: "u-ana", pin: PINS.ana }, status: 200 },
    { name: "guesses with no name at all leave another user's login open", guesses: {}, then: { userId: "u-beto", pin: PINS.beto }, status: 200 },
    { name: "guesses at one user leave the owner's login open", guesses: { userId: "u-beto" }, then: { role: "owner", pin: PINS.ana }, status: 200 },
    { name: "guesses at one user block that user's right PIN", guesses: { userId: "u-beto" }, then: { userId: "u-beto", pin: PINS.beto }, status: 429 },
    { name: "guesses by the owner's role block the owner named by id", guesses: { role: "owner" }, then: { userId: "u-ana", pin: PINS.ana }, status: 429 },
    { name: "unknown ids share one key: a new unknown id is blocked too", guesses: { userId: "nadie" }, then: { userId: "otro", pin: PINS.ana }, status: 429 },
  ])("lockout per claimed user: $name", async ({ guesses, then, status }) => {
    storeUno();
    // The 8th guess is itself answered 429, because it is the one that sets the block.
    for (let i = 1; i <= 8; i++) expect((await login("uno", { ...guesses, pin: "0000" })).status, `guess ${i}`).toBe(i < 8 ? 401 : 429);
    expect((await login("uno", then)).status).toBe(status);
  });

  it("the right PIN after 7 failures logs in and the next failure counts as the first", async () => {
    storeUno();
    for (let i = 0; i < 7; i++) await login("uno", { pin: "0000" });
    expect((await login("uno", { pin: PINS.ana })).status).toBe(200);
    // Had the success not cleared the count, this would be the 8th failure and would start a
    // block.
    await login("uno", { pin: "0000" });
    expect((await journal("uno")).at(-1)?.details).toEqual({ role: "owner", fails: 1 });
  });

  it("30 parallel wrong PINs get at most 8 PIN checks: 7 answers of 401, the rest 429", async () => {
    storeUno();
    // The requests overlap while PIN checks are awaited, so an attempt has to be counted before
    // its check, not after it; otherwise far more than 8 could slip through. The numbers add up to
    // 30: 7 answers of 401, one 429 for the failure that sets the block, and 22 refused without a
    // check.
    const answers = await Promise.all(Array.from({ length: 30 }, () => login("uno", { pin: "0000" })));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(7);
    expect(statuses.filter((s) => s === 429)).toHaveLength(23);
    const types = (await journal("uno")).map((e) => e.type);
    expect(types.filter((t) => t === "login_fail")).toHaveLength(8);
    expect(types.filter((t) => t === "login_temp_block")).toHaveLength(1);
    expect(types.filter((t) => t === "login_block_active")).toHaveLength(22);
  });
});

describe("session and logout", () => {
  it("answers the caller's session, and ends it once", async () => {
    storeUno();
    expect(await api.call("GET", "/api/auth/me")).toEqual({ status: 401, body: { ok: false, error: "Sin sesión" } });
    const { token, expiresAt } = (await login("uno", { role: "operator", pin: PINS.beto })).body as { token: string; expiresAt: number };
    const me = await api.call("GET", "/api/auth/me", { token });
    expect(me.body).toEqual({
      ok: true,
      user: { id: "u-beto", role: "operator" },
      station: "uno",
      expiresAt,
      mustRotatePin: false,
      permissions: ["air", "schedule", "studio", "calls", "recording", "remote"],
    });
    // no station, rotation or lock test on this route
    setEmergencyLock("uno", {});
    // The token alone decides here: a station in the query that is not the session's own changes
    // nothing.
    expect((await api.call("GET", "/api/auth/me?station=otra", { token })).status).toBe(200);

    expect(await api.call("POST", "/api/auth/logout")).toEqual({ status: 200, body: { ok: true } });
    expect((await api.call("POST", "/api/auth/logout", { token })).status).toBe(200);
    // A repeated logout answers the same but must not add a journal line, as the single entry
    // below shows.
    expect((await api.call("POST", "/api/auth/logout", { token })).status).toBe(200);
    expect((await api.call("GET", "/api/auth/me", { token })).status).toBe(401);
    const logouts = (await journal("uno")).filter((e) => e.type === "logout");
    expect(logouts.map((e) => e.details)).toEqual([{ userId: "u-beto", role: "operator" }]);
  });

  it("the reply kept for a session is rebuilt as soon as a field it shows changes", async () => {
    storeUno();
    const { token } = (await login("uno", { role: "operator", pin: PINS.beto })).body as { token: string };
    // The raw text is compared, not the parsed body, so a kept reply must match to the byte.
    const raw = async () => (await fetch(`${api.base()}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).text();
    // This is the live record the route reads, not a copy, so changing it changes the session. The
    // reset before each test makes index 0 this login.
    const session = sessionsTest.sessions()[0]!;
    // Rebuilds the expected text from the record as it stands now, in the layout json() writes:
    // two-space indent and a final newline.
    const fresh = () =>
      JSON.stringify(
        {
          ok: true,
          user: { id: session.userId, role: session.role },
          station: session.station,
          expiresAt: session.expiresAt,
          mustRotatePin: session.mustRotatePin,
          permissions: permissionsOfRole(session.role),
        },
        null,
        2,
      ) + "\n";
    expect(await raw()).toBe(fresh());
    // The second read can be answered from the kept reply and must still be identical.
    expect(await raw()).toBe(fresh());
    // the stored record is the one routes change in place (the rotation flag), so every field is followed
    const changes: Array<[string, () => void]> = [
      ["rotation flag set", () => (session.mustRotatePin = true)],
      ["rotation flag cleared", () => (session.mustRotatePin = false)],
      ["role", () => (session.role = "owner")],
      ["user", () => (session.userId = "u-ana")],
      ["station", () => (session.station = "dos")],
      ["expiry", () => (session.expiresAt += 1000)],
    ];
    for (const [name, change] of changes) {
      // Reading first makes sure a reply with the old value is kept. If the route missed the
      // changed field, it would send that text again and both checks below would fail.
      const before = await raw();
      change();
      const after = await raw();
      expect(after, name).toBe(fresh());
      expect(after, name).not.toBe(before);
    }
  });

  it("a wrong method goes on down the chain", async () => {
    // The handler declines a GET instead of answering it, so the end of the chain gives 404, not
    // 405.
    expect((await api.call("GET", "/api/auth/login")).status).toBe(404);
  });
});

describe("PIN rotation", () => {
  it("refuses weak and wrong PINs with 409, then rotates and clears this session's flag only", async () => {
    // Two sessions of the same user, to show later that the rotation flag belongs to the session
    // and not to the user.
    const first = (await login("brelvan", { pin: TEST_BOOTSTRAP_PIN })).body.token as string;
    const second = (await login("brelvan", { pin: TEST_BOOTSTRAP_PIN })).body.token as string;
    const rotate = (token: string, currentPin: string, newPin: string) =>
      api.call("POST", "/api/auth/pin/rotate?station=brelvan", { token, body: { currentPin, newPin } });
    // "1234" has the four characters required and is refused for being trivial.
    expect(await rotate(first, TEST_BOOTSTRAP_PIN, "1234")).toEqual({
      status: 409,
      body: { ok: false, error: "PIN nuevo inseguro. Usa al menos 4 caracteres y evita claves triviales." },
    });
    // The new PIN is acceptable here, so the leading blank in the current one is the only cause:
    // PINs are compared untrimmed.
    expect(await rotate(first, ` ${TEST_BOOTSTRAP_PIN}`, "9137")).toEqual({ status: 409, body: { ok: false, error: "PIN actual inválido" } });
    // Neither refused attempt cleared the flag, so other routes still answer 428.
    expect((await api.call("GET", "/api/security/audit", { token: first })).status).toBe(428);
    // rotation stays open during an emergency lock
    setEmergencyLock("brelvan", {});
    expect(await rotate(first, TEST_BOOTSTRAP_PIN, "9137")).toEqual({ status: 200, body: { ok: true } });
    const flags = async (token: string) => (await api.call("GET", "/api/auth/me", { token })).body.mustRotatePin;
    // The second session keeps its flag although the user's PIN has already changed.
    expect([await flags(first), await flags(second)]).toEqual([false, true]);
    // A login leaves no profile behind, so it is the rotation that first writes this file.
    const stored = JSON.parse(readFileSync(profileFile("brelvan"), "utf8")).security.users[0];
    expect(await verifyPinHash("9137", stored.pinHash)).toBe(true);
    expect(logs().some((l) => l.message === "PIN actualizado para user-owner-brelvan en brelvan.")).toBe(true);
    expect((await journal("brelvan")).at(-1)).toMatchObject({ type: "pin_rotated", details: { userId: "user-owner-brelvan", role: "owner" } });
  });

  it("for another station: the default station's owner is told the user is not there, anyone else is refused", async () => {
    storeUno();
    // All three stations use the same PINs and differ only in their user ids, so a refusal below
    // cannot come from a wrong PIN.
    storeUno("brelvan", "b");
    // A body with no name is tested against the first stored user, here the owner.
    const admin = (await login("brelvan", { pin: PINS.ana })).body.token as string;
    const owner = (await login("uno", { pin: PINS.ana })).body.token as string;
    const operator = (await login("uno", { role: "operator", pin: PINS.beto })).body.token as string;
    storeUno("dos", "dos");
    const body = { currentPin: PINS.ana, newPin: "9137" };
    // The default station's owner passes the access test, and the change then fails because
    // "b-ana" is not among the users of "dos".
    expect(await api.call("POST", "/api/auth/pin/rotate?station=dos", { token: admin, body })).toEqual({
      status: 409,
      body: { ok: false, error: "Usuario no encontrado" },
    });
    // Being an owner does not help outside the default station: owner and operator get the same
    // 403, before any user is looked up.
    for (const token of [owner, operator]) {
      expect(await api.call("POST", "/api/auth/pin/rotate?station=dos", { token, body })).toEqual({
        status: 403,
        body: { ok: false, error: "Sesión sin acceso a esta emisora" },
      });
    }
    expect((await api.call("POST", "/api/auth/pin/rotate?station=dos", { body })).status).toBe(401);
  });
});

describe("bodies of the login and the PIN change", () => {
  /** A POST of `size` bytes of JSON text, with its length declared or sent in chunks. */
  function post(target: string, body: string, declared: boolean, token = ""): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { "content-type": "application/json" };
      // Without this header Node sends the body in chunks, and its size is known only by counting
      // while reading.
      if (declared) headers["content-length"] = String(Buffer.byteLength(body));
      if (token) headers.authorization = `Bearer ${token}`;
      // No shared agent: each request opens its own connection, so one closed after a 413 is not
      // used again.
      const req = http.request(`${api.base()}${target}`, { method: "POST", headers, agent: false }, (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on("error", reject);
      // in two writes, so a body without a declared length travels in chunks
      req.write(body.slice(0, 10));
      req.end(body.slice(10));
    });
  }
  // Fills the pad field with blanks until the text is exactly `size` long. {"pin":"5821","pad":""}
  // has 23 characters; for 16384 the closing two are cut, 16361 blanks added and the two put back:
  // 21 + 16361 + 2 = 16384. The fields must be plain ASCII, so that characters equal bytes, and
  // `size` may not be below the unpadded length, since repeat throws on a negative count.
  const padded = (fields: Record<string, string>, size: number): string => {
    const text = JSON.stringify({ ...fields, pad: "" });
    return text.slice(0, -2) + " ".repeat(size - text.length) + '"}';
  };

  // The limit is inclusive: 16384 bytes pass and 16385 do not, whether the length is declared up
  // front or found while reading.
  it.each([
    { name: "a login of exactly 16 KiB", route: "login", size: 16 * 1024, declared: true, status: 200 },
    { name: "a login past 16 KiB, its length declared", route: "login", size: 16 * 1024 + 1, declared: true, status: 413 },
    { name: "a login past 16 KiB in chunks", route: "login", size: 64 * 1024, declared: false, status: 413 },
    { name: "a PIN change past 16 KiB", route: "rotate", size: 16 * 1024 + 1, declared: false, status: 413 },
  ])("$name → $status", async ({ route, size, declared, status }) => {
    storeUno();
    // This small login comes first because the PIN change needs a token; the login cases do not
    // use it.
    const token = (await login("uno", { pin: PINS.ana })).body.token as string;
    const r =
      route === "login"
        ? await post("/api/auth/login?station=uno", padded({ pin: PINS.ana }, size), declared)
        : await post("/api/auth/pin/rotate?station=uno", padded({ currentPin: PINS.ana, newPin: "9137" }, size), declared, token);
    expect(r.status, r.text).toBe(status);
    if (status === 413) {
      expect(JSON.parse(r.text)).toEqual({ ok: false, error: "Cuerpo de la petición demasiado grande (máximo 16384 bytes)", code: "BODY_TOO_LARGE" });
      // refused before any PIN was looked at: the stored one is unchanged
      expect(await verifyPinHash(PINS.ana, JSON.parse(readFileSync(profileFile("uno"), "utf8")).security.users[0].pinHash)).toBe(true);
    }
  });
});

describe("no-login mode", () => {
  it("answers the machine itself at once as owner, and treats another address as usual", async () => {
    // The mode is read from the object passed in, so the process environment stays as it was.
    readLoginMode({ ORVO_AUTH_DISABLED: "1" });
    // The station name is turned into its slug, "radio-sur", and the PIN is not checked.
    const r = await login("Radio Sur", { pin: "no importa" });
    expect(r.body).toMatchObject({
      ok: true,
      token: "no-auth",
      user: { id: "user-owner-radio-sur", role: "owner", name: "Administrador" },
      permissions: [...PERMISSIONS],
      station: "radio-sur",
      mustRotatePin: false,
    });
    // Succeeds without a token or a body, and says that nothing was changed.
    expect((await api.call("POST", "/api/auth/pin/rotate")).body).toEqual({ ok: true, skipped: true, reason: "AUTH_DISABLED" });
    expect((await api.call("GET", "/api/auth/me?station=radio-sur")).body).toMatchObject({ ok: true, station: "radio-sur", mustRotatePin: false });
    expect((await api.call("GET", "/api/security/audit?station=radio-sur")).status).toBe(200);
    // These answers leave no trace on disk: no journal lines and no station folder.
    expect(await journal("radio-sur")).toEqual([]);
    expect(existsSync(stationDir("radio-sur"))).toBe(false);

    const remote = await login("brelvan", { pin: "0000" }, "127.0.0.2");
    expect(remote).toEqual({ status: 401, body: { ok: false, error: "PIN inválido" } });
    expect((await api.call("GET", "/api/security/audit", { localAddress: "127.0.0.2" })).status).toBe(401);
  });
});
