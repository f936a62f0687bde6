// The listener portal's routes against the built server: publications,
// listener messages, the poll, the station profile read, and what happens
// when many listeners write at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";

/**
 * The server is started with this as its default PIN, so the first owner and operator logins must
 * use the same value. Both rotate away from it during setup.
 */
const PIN = "482193";
/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected.
 * Code that runs at that stage may mention srv or the tokens only inside a function.
 */
let srv: ServerProc;
let owner = "";
let operator = "";
let northTechnical = "";

/**
 * Takes an arrow instead of srv.base because srv has no value when this line runs.
 */
const call = apiCaller(() => srv.base);
/**
 * Points into the server's own data folder, so a test can compare a reply with what reached the
 * disk, or plant a file the routes would not write themselves.
 */
const stationFile = (slug: string, name: string): string => path.join(srv.home, "data", "stations", slug, name);
/**
 * Throws when the file is absent or is not JSON, so a test must have stored something valid before
 * calling it.
 */
const readStored = (slug: string, name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(stationFile(slug, name), "utf8")) as Record<string, unknown>;

/**
 * Checking the status here makes a failed login stop at its cause, instead of showing up later as
 * refused writes with a useless token. The token belongs to the station in the query, which the
 * permission tests rely on.
 */
async function login(role: string, pin: string, station = "brelvan"): Promise<string> {
  const r = await call("POST", `/api/auth/login?station=${station}`, { body: { role, pin } });
  expect(r.status).toBe(200);
  return r.body.token as string;
}

/** A raw POST, for bodies the JSON helper cannot send. */
function postRaw(target: string, body: string): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, so a refusal such as 413 can be asserted by the caller. Only a
  // transport error rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: srv.port, method: "POST", path: target, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString("utf8")));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

// The order matters: the owner's session is needed to save the other stations, and the technical
// user of norte exists only once that station has been saved. The owner and operator tokens are
// taken before their PIN rotation and used unchanged afterwards, so the whole suite relies on a
// rotation leaving the session that asked for it valid.
beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_LAN_AUDIO_PORT: undefined } });
  owner = await login("owner", PIN);
  expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: PIN, newPin: "730592" } })).status).toBe(200);
  operator = await login("operator", PIN);
  expect((await call("POST", "/api/auth/pin/rotate", { token: operator, body: { currentPin: PIN, newPin: "618407" } })).status).toBe(200);
  // a second station with a technical user of its own
  const saved = await call("POST", "/api/station/save?station=norte", {
    token: owner,
    body: { name: "Radio Norte", security: { activeRole: "owner", users: [{ role: "owner", pin: "583106" }, { role: "technical", pin: "629514" }] } },
  });
  expect(saved.status).toBe(200);
  northTechnical = await login("technical", "629514", "norte");
  // listeners write only to stations that exist: these are made by the owner first
  for (const slug of ["mensajes", "repetidos", "lleno", "roto", "encuesta-rota", "multitud"]) {
    // The slug is passed as the assertion message, so a failure in the loop names the station that
    // could not be saved.
    expect((await call("POST", `/api/station/save?station=${slug}`, { token: owner, body: { name: slug } })).status, slug).toBe(200);
  }
}, 60_000);
// The server is stopped before its home is removed, so it is no longer using the folder being
// deleted.
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("publication of news, podcasts and sponsors", () => {
  // Each item carries a nested object that the server has no rule for, so comparing whole items
  // shows they are stored as sent and not reduced to known fields.
  const items = (n: number): Array<Record<string, unknown>> => Array.from({ length: n }, (_, i) => ({ title: `t${i}`, extra: { i } }));

  // Each row sends more than the route's limit. The count in the log line is that of the kept
  // items: 13 headlines sent are logged as 12, because publish counts the record after
  // publicationRecord has cut it.
  it.each([
    { path: "/api/portal/news", file: "portal-news.json", sent: 13, kept: 12, line: "Noticias del portal publicadas: 12 titulares." },
    { path: "/api/portal/podcasts", file: "portal-podcasts.json", sent: 30, kept: 24, line: "Podcasts del portal publicados: 24 items." },
    { path: "/api/portal/sponsors", file: "portal-sponsors.json", sent: 25, kept: 24, line: "Auspiciantes del portal publicados: 24 items." },
  ])("$path keeps the first $kept of $sent, as sent", async ({ path: route, file, sent, kept, line }) => {
    // A fixed updatedAt makes the exact comparison possible; without one the record would be
    // stamped with the current time.
    const r = await call("POST", route, { token: owner, body: { updatedAt: "2025-03-01T10:00:00.000Z", station: "Caldrith FM", items: items(sent) } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true, updatedAt: "2025-03-01T10:00:00.000Z", station: "Caldrith FM", items: items(kept) });
    // The reply, the file and the public GET must agree, since publish answers with the same
    // record it wrote.
    expect(readStored("brelvan", file)).toEqual(r.body);
    expect((await call("GET", route)).body).toEqual(r.body);
    // The log line comes from another process and may arrive after the reply, so it is awaited and
    // not read at once.
    await srv.waitForOutput(line);
  });

  it("items that are not a list store an empty list, stamped now, with an empty station", async () => {
    const before = Date.now();
    // An object in place of a list fails Array.isArray in publicationRecord. The request still
    // succeeds, and it replaces the stored list with an empty one.
    const r = await call("POST", "/api/portal/news?station=norte", { token: owner, body: { items: { title: "x" } } });
    expect(r.body).toMatchObject({ ok: true, station: "", items: [] });
    expect(Date.parse(r.body.updatedAt as string)).toBeGreaterThanOrEqual(before - 1000);
    expect(readStored("norte", "portal-news.json").items).toEqual([]);
  });

  it("a GET of a station that never published answers the empty record and creates nothing", async () => {
    for (const route of ["/api/portal/news", "/api/portal/podcasts", "/api/portal/sponsors", "/api/portal/messages"]) {
      expect((await call("GET", `${route}?station=nunca-vista`)).body).toEqual({ ok: true, updatedAt: null, items: [] });
    }
    expect((await call("GET", "/api/portal/poll?station=nunca-vista")).body).toEqual({ id: "poll-demo", question: "Encuesta", options: [] });
    // Checked after all five reads, so a folder made by any one of them would fail the test.
    expect(existsSync(path.join(srv.home, "data", "stations", "nunca-vista"))).toBe(false);
  });

  it("a body that is not a JSON object is refused and the file kept", async () => {
    // Reads the news file left by the first publication test, so this test cannot run on its own.
    // The text is compared unparsed, which would also reveal a rewrite with a new stamp.
    const before = readFileSync(stationFile("brelvan", "portal-news.json"), "utf8");
    const r = await call("POST", "/api/portal/news", { token: owner, body: [{ title: "x" }] });
    expect([r.status, r.body.error]).toEqual([400, "El cuerpo debe ser un objeto JSON"]);
    expect(readFileSync(stationFile("brelvan", "portal-news.json"), "utf8")).toBe(before);
  });
});

describe("who may write", () => {
  // Valid for every route in the table, so only the access rule decides the result. On the status
  // route it has no id and therefore changes no message.
  const body = { items: [] };
  // Tokens are wrapped in functions because the table is built before beforeAll runs; plain values
  // would all be the initial empty string. The last two rows use one token on two stations:
  // without a query the route means brelvan and refuses it, with norte it is accepted.
  it.each([
    { who: "the operator", route: "/api/portal/news", token: () => operator, status: 403, error: "Permisos insuficientes" },
    { who: "the operator", route: "/api/portal/sponsors", token: () => operator, status: 403, error: "Permisos insuficientes" },
    { who: "the operator", route: "/api/portal/podcasts", token: () => operator, status: 200, error: undefined },
    { who: "the operator", route: "/api/portal/poll/save", token: () => operator, status: 403, error: "Permisos insuficientes" },
    { who: "the operator", route: "/api/portal/messages/status", token: () => operator, status: 200, error: undefined },
    { who: "nobody", route: "/api/portal/podcasts", token: () => "", status: 401, error: "Sesión requerida" },
    { who: "nobody", route: "/api/portal/messages/status", token: () => "", status: 401, error: "Sesión requerida" },
    { who: "another station's technician", route: "/api/portal/news", token: () => northTechnical, status: 403, error: "Sesión sin acceso a esta emisora" },
    { who: "another station's technician", route: "/api/portal/news?station=norte", token: () => northTechnical, status: 200, error: undefined },
  ])("$who on $route → $status", async ({ route, token, status, error }) => {
    // An empty token becomes undefined, so the "nobody" rows make the call without a session. A
    // successful reply has no error field, hence the undefined expected in the 200 rows.
    const r = await call("POST", route, { token: token() || undefined, body });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });
});

describe("listener messages", () => {
  it("an empty body is stored first with every default", async () => {
    const before = Date.now();
    const r = await call("POST", "/api/portal/messages?station=mensajes");
    expect(r.status).toBe(200);
    const [first] = r.body.items as Array<Record<string, unknown>>;
    // toEqual on the whole object also fails if a default is missing or an unexpected field is
    // added.
    expect(first).toEqual({ id: expect.stringMatching(/^msg-\d+$/), name: "Oyente", kind: "Mensaje", message: "", station: "", createdAt: expect.any(String), status: "nuevo" });
    // The slice drops the four characters of "msg-", leaving the milliseconds at which the message
    // was built.
    expect(Number((first.id as string).slice(4))).toBeGreaterThanOrEqual(before);
    expect(Date.parse(first.createdAt as string)).toBeGreaterThanOrEqual(before - 1000);
    // Object.keys also fixes the order of the keys, which is the order in which addMessage builds
    // the record.
    expect(Object.keys(r.body)).toEqual(["ok", "updatedAt", "items"]);
    await srv.waitForOutput("Mensaje de oyente recibido: Oyente.");
  });

  it("a repeated id is added again and extra fields stay", async () => {
    // phone and nested are not among the fields listenerMessage gives defaults to; they survive
    // through its second loop, which copies whatever is left in the body. No status is sent, so
    // both copies get "nuevo".
    const m = { id: "m-1", name: "Ana", kind: "Pedido", message: "Hola", phone: "555", nested: { a: 1 } };
    await call("POST", "/api/portal/messages?station=repetidos", { body: m });
    const r = await call("POST", "/api/portal/messages?station=repetidos", { body: m });
    const stored = readStored("repetidos", "portal-messages.json").items as Array<Record<string, unknown>>;
    expect(stored).toEqual(r.body.items);
    expect(stored.map((x) => [x.id, x.name, x.phone, x.nested, x.status])).toEqual([
      ["m-1", "Ana", "555", { a: 1 }, "nuevo"],
      ["m-1", "Ana", "555", { a: 1 }, "nuevo"],
    ]);
    await srv.waitForOutput("Mensaje de oyente recibido: Ana.");
  });

  it("the 101st message pushes the oldest out", async () => {
    await call("POST", "/api/portal/messages?station=lleno");
    const full = Array.from({ length: 100 }, (_, i) => ({ id: `old-${i}` }));
    // Planting the full list on disk saves sending a hundred messages, and works only if the
    // server reads the file again on its next write. The extra key "other" is there to be lost:
    // addMessage builds a new record from ok, updatedAt and items alone.
    writeFileSync(stationFile("lleno", "portal-messages.json"), JSON.stringify({ ok: true, updatedAt: null, items: full, other: 1 }));
    const r = await call("POST", "/api/portal/messages?station=lleno", { body: { id: "new" } });
    const ids = (r.body.items as Array<{ id: string }>).map((m) => m.id);
    expect(ids.length).toBe(100);
    // The new message plus old-0 to old-99 makes 101. Cutting at 100 drops old-99, so the last
    // place, index 99, holds old-98.
    expect([ids[0], ids[1], ids[99]]).toEqual(["new", "old-0", "old-98"]);
    expect(readStored("lleno", "portal-messages.json").other).toBeUndefined();
  });

  it("a damaged messages file counts as empty", async () => {
    await call("POST", "/api/portal/messages?station=roto");
    // The next write starts from an empty list, so the message stored just before is gone too and
    // only the one sent afterwards remains.
    writeFileSync(stationFile("roto", "portal-messages.json"), "{ not json");
    const r = await call("POST", "/api/portal/messages?station=roto", { body: { name: "Luis" } });
    expect((r.body.items as Array<{ name: string }>).map((m) => m.name)).toEqual(["Luis"]);
  });

  describe("status change", () => {
    // One message for each case: an ordinary one, one without a status, one whose status is not
    // the default, and one without an id that no change may touch.
    const seed = [
      { id: "a", status: "nuevo", name: "A" },
      { id: "b", name: "B" },
      { id: "c", status: "al-aire", name: "C" },
      { name: "sin id", status: "nuevo" },
    ];
    // The operator's session belongs to brelvan, so the status route has to be tried there.
    const station = "brelvan";
    const file = (): string => stationFile(station, "portal-messages.json");

    // The status is taken from the body, else from the message, else "nuevo". Message c has
    // "al-aire" and keeps it when none is sent; b has none, so it becomes "nuevo".
    it.each([
      { name: "a status is set", body: { id: "a", status: "atendido" }, id: "a", status: "atendido" },
      { name: "no status keeps the message's", body: { id: "c" }, id: "c", status: "al-aire" },
      { name: "no status on a message without one sets nuevo", body: { id: "b" }, id: "b", status: "nuevo" },
      { name: "the sent updatedAt is kept", body: { id: "a", status: "descartado", updatedAt: "2025-01-02T03:04:05.000Z" }, id: "a", status: "descartado" },
    ])("$name", async ({ body, id, status }) => {
      await call("POST", `/api/portal/messages?station=${station}`);
      writeFileSync(file(), JSON.stringify({ ok: true, updatedAt: null, items: seed }));
      const before = Date.now();
      const r = await call("POST", `/api/portal/messages/status?station=${station}`, { token: operator, body });
      expect(r.status).toBe(200);
      const items = r.body.items as Array<Record<string, unknown>>;
      const changed = items.find((m) => m.id === id)!;
      expect(changed.status).toBe(status);
      if ("updatedAt" in body) expect(changed.updatedAt).toBe(body.updatedAt);
      else expect(Date.parse(changed.updatedAt as string)).toBeGreaterThanOrEqual(before - 1000);
      // Every other message must come back exactly as planted, without even an updatedAt added.
      expect(items.filter((m) => m.id !== id)).toEqual(seed.filter((m) => m.id !== id));
      expect(readStored(station, "portal-messages.json")).toEqual(r.body);
      // The log shows the status that was sent, not the one stored. For the body with only id c
      // the line ends in "-> ." although the message keeps "al-aire".
      await srv.waitForOutput(`Mensaje de oyente actualizado: ${id} -> ${"status" in body ? body.status : ""}.`);
    });

    it("an unknown id, or none, rewrites the file with the messages unchanged", async () => {
      // The second body has no id, and neither does one planted message. Without the blank check
      // in changeMessageStatus, undefined would equal undefined and that message would turn
      // "atendido".
      for (const body of [{ id: "zz", status: "atendido" }, { status: "atendido" }]) {
        writeFileSync(file(), JSON.stringify({ ok: true, updatedAt: null, items: seed }));
        const r = await call("POST", `/api/portal/messages/status?station=${station}`, { token: operator, body });
        expect(r.body.items).toEqual(seed);
        // The planted stamp was null, so a string here proves the file was rewritten although no
        // message matched.
        expect(typeof readStored(station, "portal-messages.json").updatedAt).toBe("string");
      }
    });
  });
});

describe("poll", () => {
  it("ten options with the third unlabelled keep seven, with ids made for those without", async () => {
    const before = Date.now();
    // Index 2 has a blank label, odd indexes have an id, a padded label and 3 votes, and even ones
    // have only a label. pollRecord cuts to indexes 0 to 7 first and then drops index 2, which
    // leaves seven. Filtering before cutting would let L8 in and leave eight.
    const options = Array.from({ length: 10 }, (_, i) => (i === 2 ? { id: "x", label: "   " } : i % 2 ? { id: `o${i}`, label: ` L${i} `, votes: 3 } : { label: `L${i}` }));
    const r = await call("POST", "/api/portal/poll/save?station=encuesta", { token: owner, body: { id: "p1", question: "¿Qué suena?", options } });
    expect(r.status).toBe(200);
    const saved = r.body.options as Array<{ id: string; label: string; votes: number }>;
    expect(saved.map((o) => o.label)).toEqual(["L0", "L1", "L3", "L4", "L5", "L6", "L7"]);
    expect(saved.map((o) => o.votes)).toEqual([0, 3, 3, 0, 3, 0, 3]);
    // A made id holds the option's position as sent and the save time in base 36, which parseInt
    // turns back into milliseconds.
    const made = /^opt-0-([0-9a-z]+)$/.exec(saved[0].id);
    expect(made).not.toBeNull();
    expect(parseInt(made![1], 36)).toBeGreaterThanOrEqual(before);
    // saved[3] is L4: the number in the id is the position before the blank option was dropped, so
    // it is 4 and not 3.
    expect(saved[3].id).toMatch(/^opt-4-/);
    expect(saved[1].id).toBe("o1");
    expect(r.body).toMatchObject({ id: "p1", question: "¿Qué suena?" });
    expect(readStored("encuesta", "portal-poll.json")).toEqual(r.body);
    await srv.waitForOutput("Encuesta del portal guardada: ¿Qué suena?.");
  });

  it("a poll saved without id or question gets poll-<ms> and Encuesta", async () => {
    const r = await call("POST", "/api/portal/poll/save?station=encuesta2", { token: owner, body: {} });
    expect(r.body).toMatchObject({ id: expect.stringMatching(/^poll-\d+$/), question: "Encuesta", options: [] });
  });

  it("votes count per option, repeated votes too; an unknown option changes only updatedAt", async () => {
    // This station is not among those made in beforeAll. Saving the poll with the owner's session
    // makes it, which is what lets the public votes below get past the 404.
    const station = "votos";
    await call("POST", `/api/portal/poll/save?station=${station}`, {
      token: owner,
      body: { id: "p", question: "Q", options: [{ id: "a", label: "A" }, { id: "b", label: "B", votes: 2 }] },
    });
    await call("POST", `/api/portal/poll/vote?station=${station}`, { body: { pollId: "p", optionId: "b" } });
    // The poll id differs on purpose and the vote still counts: b starts at 2 and two votes make
    // 4, while a, saved without votes, stays at 0.
    const twice = await call("POST", `/api/portal/poll/vote?station=${station}`, { body: { pollId: "other", optionId: "b" } });
    expect((twice.body.options as Array<{ votes: number }>).map((o) => o.votes)).toEqual([0, 4]);
    await srv.waitForOutput("Voto recibido en encuesta: b.");
    const before = readStored(station, "portal-poll.json");
    const unknown = await call("POST", `/api/portal/poll/vote?station=${station}`, { body: { pollId: "p", optionId: "nope" } });
    // The stamps are set aside so that the rest of the poll can be compared exactly, then checked
    // on their own.
    const { updatedAt, ...rest } = unknown.body;
    const { updatedAt: oldStamp, ...oldRest } = before;
    expect(rest).toEqual(oldRest);
    expect(updatedAt).not.toBe(oldStamp);
    expect(readStored(station, "portal-poll.json")).toEqual(unknown.body);
  });

  it.each([
    { name: "the sent poll id", body: { pollId: "p-77", optionId: "a" }, id: "p-77" },
    { name: "poll-demo without one", body: { optionId: "a" }, id: "poll-demo" },
  ])("a vote on an unreadable poll stores an empty poll with $name", async ({ body, id }) => {
    await call("POST", "/api/portal/messages?station=encuesta-rota");
    writeFileSync(stationFile("encuesta-rota", "portal-poll.json"), "<<<");
    const r = await call("POST", "/api/portal/poll/vote?station=encuesta-rota", { body });
    // The vote itself is not counted: the replacement poll has no options, so no option matches
    // the sent id. The reply is still 200 and carries the new empty poll.
    expect(r.body).toEqual({ id, question: "Encuesta", options: [], updatedAt: expect.any(String) });
    expect(readStored("encuesta-rota", "portal-poll.json")).toEqual(r.body);
  });

  it("a GET of a damaged poll answers the demo poll", async () => {
    // Damaged again here, because the votes above have already replaced the file with a readable
    // poll.
    writeFileSync(stationFile("encuesta-rota", "portal-poll.json"), "<<<");
    expect((await call("GET", "/api/portal/poll?station=encuesta-rota")).body).toEqual({ id: "poll-demo", question: "Encuesta", options: [] });
  });
});

describe("listeners writing at once", () => {
  // Each message reads the list, adds itself and writes it back. Without the lock two requests
  // could start from the same list and the later write would erase the earlier message. Fifty
  // stays below the hundred kept, so a missing id can only mean a lost write.
  it("50 simultaneous messages are all stored", async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => call("POST", "/api/portal/messages?station=multitud", { body: { id: `m${i}` } })));
    const ids = (readStored("multitud", "portal-messages.json").items as Array<{ id: string }>).map((m) => m.id);
    // A set counts distinct ids, so a message stored twice cannot hide one that was lost.
    expect(new Set(ids).size).toBe(50);
  });

  it("50 simultaneous votes add 50", async () => {
    // Starting from 1 shows that votes add to the saved count: 1 plus 50 is 51.
    await call("POST", "/api/portal/poll/save?station=multitud", { token: owner, body: { id: "p", options: [{ id: "a", label: "A", votes: 1 }] } });
    await Promise.all(Array.from({ length: 50 }, () => call("POST", "/api/portal/poll/vote?station=multitud", { body: { optionId: "a" } })));
    expect((readStored("multitud", "portal-poll.json").options as Array<{ votes: number }>)[0].votes).toBe(51);
  });

  // The padding of the vote sits in a field the vote route does not use, since the cap applies to
  // the whole body and not to the fields that are read.
  it.each([
    { route: "/api/portal/messages", file: "portal-messages.json", body: (big: string) => ({ message: big }) },
    { route: "/api/portal/poll/vote", file: "portal-poll.json", body: (big: string) => ({ optionId: "a", note: big }) },
  ])("a 100 KiB public body to $route is refused and the file kept", async ({ route, file, body }) => {
    // Uses the files left in multitud by the two tests above, so they must run first.
    const before = readFileSync(stationFile("multitud", file), "utf8");
    // The padding alone is 102400 bytes, past the 65536 that the public routes accept. The option
    // id is a real one, so a vote that got through would change the file.
    const r = await postRaw(`${route}?station=multitud`, JSON.stringify(body("x".repeat(100 * 1024))));
    expect(r.status).toBe(413);
    expect(r.text).toMatch(/demasiado grande/);
    expect(readFileSync(stationFile("multitud", file), "utf8")).toBe(before);
  });
});

describe("listener writes to a station that does not exist", () => {
  it.each([
    { route: "/api/portal/messages", body: { name: "Ana", message: "hola" } },
    { route: "/api/portal/poll/vote", body: { pollId: "poll-demo", optionId: "a" } },
  ])("$route answers 404 and makes no station", async ({ route, body }) => {
    const r = await call("POST", `${route}?station=zz-anon-1`, { body });
    expect(r).toEqual({ status: 404, body: { ok: false, error: "Emisora no encontrada" } });
    // Both the disk and the public station list are checked, so the refused write may leave no
    // trace in either.
    expect(existsSync(path.join(srv.home, "data", "stations", "zz-anon-1"))).toBe(false);
    const listed = (await call("GET", "/api/stations/list")).body.stations as Array<{ slug: string }>;
    expect(listed.map((s) => s.slug)).not.toContain("zz-anon-1");
  });
});

describe("station profile for the portal", () => {
  it("a station without a profile answers ok false", async () => {
    expect((await call("GET", "/api/station-config?station=sin-perfil")).body).toEqual({ ok: false });
  });

  it("a station's profile leaves without any PIN hash", async () => {
    // Fetched directly because the unparsed text is needed: a hash must not appear anywhere in the
    // reply, not just in the user records.
    const r = await fetch(`${srv.base}/api/station-config?station=norte`);
    const text = await r.text();
    const body = JSON.parse(text) as { name: string; security: { users: Array<Record<string, unknown>> } };
    expect(body.name).toBe("Radio Norte");
    // The client view still tells that each user has a PIN, through pinSet, without giving out the
    // hash.
    expect(body.security.users.map((u) => [u.role, u.pinSet])).toEqual([
      ["owner", true],
      ["technical", true],
    ]);
    const stored = readStored("norte", "station-config.json") as { security: { users: Array<{ pinHash: string }> } };
    // The real hashes are taken from the stored profile and searched for by value, which would
    // catch one sent under another key; the last check covers the key name itself in any letter
    // case.
    for (const u of stored.security.users) expect(text).not.toContain(u.pinHash);
    expect(text).not.toMatch(/pinHash/i);
  });
});
