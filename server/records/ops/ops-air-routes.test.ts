// The air-record routes over real requests: the day a read falls back to,
// the audience figures, the silences, the two downloads byte for byte (with
// the play on air now in the royalty report) and the legal audit save.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { dataPath } from "../../core/base/paths.js";
import { logs } from "../../core/base/log.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { __test as locksTest } from "../../core/access/emergency-lock.js";
import { __test as securityJournal } from "../../core/access/security-journal.js";
import { readLoginMode } from "../../core/access/login-mode.js";
import { __test as relays, putRelaySession } from "../../relay/relay-sessions.js";
import { __test as zones } from "../../air/station-time.js";
import { __test as journals } from "../../air/day-journal.js";
import { __test as airLog, airLogTick } from "../air-log.js";
import { setOnAirTrack } from "../../air/on-air.js";
import { handleOpsApi } from "./ops-routes.js";

useTempDataRoot();
const api = useApiServer([handleOpsApi]);

// 10:00 of 5 January in Bogotá
const T0 = Date.parse("2026-01-05T15:00:00.000Z");
/**
 * At T0 the UTC date and the Bogotá date are the same, so this one name fits the journals and the
 * audit register, which is named by UTC day.
 */
const TODAY = "2026-01-05";

/**
 * The zone matters to the expected texts below: Bogotá is five hours behind UTC all year, so a
 * play at 13:00:05Z is listed at 08:00:05.
 */
function seedStation(slug: string, timezone = "America/Bogota"): void {
  mkdirSync(dataPath("stations", slug), { recursive: true });
  writeFileSync(dataPath("stations", slug, "station-config.json"), JSON.stringify({ name: slug, slug, timezone }));
}

/**
 * Writes the whole day file, so a second call for the same day replaces the first. JSON.stringify
 * drops keys whose value is undefined, and the tests use that to seed lines with a field missing.
 */
function seedLines(folder: string[], day: string, lines: Record<string, unknown>[]): void {
  mkdirSync(dataPath(...folder), { recursive: true });
  writeFileSync(dataPath(...folder, `${day}.jsonl`), lines.map((l) => JSON.stringify(l) + "\n").join(""));
}

/**
 * The extra fields are spread last: they override the defaults, and an explicit undefined removes
 * a default from the line written.
 */
const play = (at: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  at,
  title: "Ruta",
  artist: "Ana",
  file: "media/music/ruta.mp3",
  type: "music",
  durationSeconds: 212,
  source: "panel",
  session: "panel",
  station: "brelvan",
  ...extra,
});

const token = (role: string, station = "brelvan") => createAuthSession({ userId: `u-${role}`, role, station, mustRotatePin: false }).token;

/**
 * Reads raw bytes because the text() of a fetch response strips a leading byte-order mark, which
 * the CSV tests must see.
 */
async function download(target: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  const res = await fetch(api.base() + target);
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

// Sessions, locks, journals, relays and the track on air are kept in modules, so each test starts
// by clearing them. Only Date is faked, which leaves real requests and file work running normally.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  sessionsTest.reset();
  locksTest.reset();
  readLoginMode({});
  zones.reset();
  journals.reset();
  airLog.reset();
  relays.reset();
  setOnAirTrack(null);
  seedStation("brelvan");
  seedStation("uno");
  // The two lists give the on-air plays their type in the last royalty test, where the tracks are
  // set without one: a path under music is listed as "music", one under ads as "ad".
  writeFileSync(
    dataPath("stations", "brelvan", "library.json"),
    JSON.stringify({ music: [{ title: "Ruta", artist: "Ana", path: "media/music/ruta.mp3" }], ads: [{ title: "Cuña Pan", path: "media/ads/pan.mp3" }] }),
  );
});
afterEach(async () => {
  // Security events are written apart from the reply, so any still pending are waited for before
  // the next test begins.
  await securityJournal.flush();
  vi.useRealTimers();
});

describe("journal reads", () => {
  // Today has two plays and the day before has one, so the count alone shows which file was read.
  // A malformed date and an empty one both fall back to today.
  it.each([
    ["a month without its leading zero", "2026-1-05", TODAY, 2],
    ["no date", "", TODAY, 2],
    ["an earlier day", "2026-01-04", "2026-01-04", 1],
  ])("/api/air-log with %s reads %s", async (_label, date, day, count) => {
    seedLines(["stations", "brelvan", "air-log"], TODAY, [play("2026-01-05T13:00:00.000Z"), play("2026-01-05T14:00:00.000Z", { title: "Luz" })]);
    seedLines(["stations", "brelvan", "air-log"], "2026-01-04", [play("2026-01-04T20:00:00.000Z")]);
    const { status, body } = await api.call("GET", `/api/air-log?date=${date}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, date: day, timezone: "America/Bogota", count });
    // Entries come newest first: Luz at 14:00Z stands before Ruta at 13:00Z, the reverse of the
    // file order.
    if (day === TODAY) expect((body.entries as { title: string }[]).map((e) => e.title)).toEqual(["Luz", "Ruta"]);
  });

  it("/api/audience-log gives the last, highest and mean count, a missing count as 0, and zeros for an empty day", async () => {
    expect((await api.call("GET", "/api/audience-log?date=2026-01-03")).body).toEqual({ ok: true, count: 0, actual: 0, pico: 0, promedio: 0, entries: [] });
    // Minutes counted from ten minutes before T0, so the four lines are in time order and all lie
    // in the past.
    const at = (m: number) => new Date(T0 - (10 - m) * 60_000).toISOString();
    seedLines(["stations", "brelvan", "audience-log"], TODAY, [{ at: at(0), listeners: 3 }, { at: at(1) }, { at: at(2), listeners: 10 }, { at: at(3), listeners: 4 }]);
    const { body } = await api.call("GET", "/api/audience-log");
    // The line without a count adds 0 to the sum but still counts in the divisor: (3 + 0 + 10 + 4)
    // / 4 = 4.25, given as 4.3. Left out, it would make the mean 5.7.
    expect(body).toMatchObject({ ok: true, count: 4, actual: 4, pico: 10, promedio: 4.3 });
    expect((body.entries as { at: string }[])[0].at).toBe(at(0));
  });

  it("/api/air-issues counts the lost-audio kinds as silences", async () => {
    const kinds = ["SILENCIO", "buffer-bajo", "conexion-caida", "reconectado", "SILENCIO"];
    seedLines(["stations", "brelvan", "air-issues"], TODAY, kinds.map((tipo, i) => ({ at: new Date(T0 - 1000 * (9 - i)).toISOString(), tipo })));
    const { body } = await api.call("GET", "/api/air-issues");
    // The expected 3 is more than the two SILENCIO lines, so another kind counts as a silence too,
    // while the total keeps all five lines.
    expect(body).toMatchObject({ ok: true, count: 5, silencios: 3 });
    expect((body.entries as { tipo: string }[])[0].tipo).toBe("SILENCIO");
  });

  // Fifteen days are seeded so that the default of 14 leaves one out. The single audience line
  // falls 30 s into each play, which is enough for the day to count as analysed; with nothing in
  // the three minutes before the play, no song effect is measured.
  it("/api/autodj/learn with days=0 reads the newest 14 days", async () => {
    for (let d = 0; d < 15; d++) {
      const start = T0 - d * 86_400_000;
      const day = new Date(start).toISOString().slice(0, 10);
      seedLines(["stations", "brelvan", "air-log"], day, [play(new Date(start).toISOString())]);
      seedLines(["stations", "brelvan", "audience-log"], day, [{ at: new Date(start + 30_000).toISOString(), listeners: 5 }]);
    }
    expect((await api.call("GET", "/api/autodj/learn?days=0")).body).toMatchObject({ ok: true, diasAnalizados: 14 });
    // A valid number is used as given, so only the newest two of the fifteen days are read.
    expect((await api.call("GET", "/api/autodj/learn?days=2")).body).toMatchObject({ diasAnalizados: 2 });
  });
});

describe("as-run CSV", () => {
  // The rows cover each odd case once: a quote in a title is doubled, a missing artist becomes an
  // empty quoted field, and a comma in a file name stays inside its quotes. The origin is
  // "Operador" for the source "panel" and "Automatico" for "auto" or for no source.
  it("is the heading and one quoted row per play, oldest first, with a byte-order mark and CR LF after every line", async () => {
    seedLines(["stations", "brelvan", "air-log"], TODAY, [
      play("2026-01-05T13:00:05.000Z", { title: 'Dijo "ya"', source: undefined }),
      play("2026-01-05T14:30:00.000Z", { artist: undefined, file: "media/music/a,b.mp3" }),
      play("2026-01-05T14:40:00.000Z", { source: "auto" }),
    ]);
    const { status, headers, bytes } = await download("/api/air-log/csv");
    expect(status).toBe(200);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString("utf8")).toBe(
      "Fecha,Hora,Titulo,Artista,Origen,Archivo\r\n" +
        '"2026-01-05","08:00:05","Dijo ""ya""","Ana","Automatico","media/music/ruta.mp3"\r\n' +
        '"2026-01-05","09:30:00","Ruta","","Operador","media/music/a,b.mp3"\r\n' +
        '"2026-01-05","09:40:00","Ruta","Ana","Automatico","media/music/ruta.mp3"\r\n',
    );
    expect(headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(headers.get("content-disposition")).toBe('attachment; filename="aire-2026-01-05.csv"');
    // only the two headers of the download (and those every reply carries)
    expect(headers.get("access-control-allow-origin")).toBeNull();
  });

  it("of a day without plays is the heading line only", async () => {
    const { bytes, headers } = await download("/api/air-log/csv?date=2026-01-01");
    expect(bytes.toString("utf8")).toBe("\ufeffFecha,Hora,Titulo,Artista,Origen,Archivo\r\n");
    expect(headers.get("content-disposition")).toBe('attachment; filename="aire-2026-01-01.csv"');
  });
});

describe("royalty report", () => {
  // Eight columns separated by tabs, below a line that names the zone the hours are given in.
  // Empty fields keep their tabs, which is why runs of tabs appear in the expected rows.
  const HEAD = "ZONA HORARIA\tAmerica/Bogota\r\nFECHA\tHORA\tTÍTULO\tARTISTA\tÁLBUM\tISRC\tDURACIÓN\tTIPO\r\n";

  // A tab left in the title would push the rest of its row one column to the right. The second
  // play has no durationSeconds, so its duration of 61.6 is used and rounded to 62.
  it("writes a TAB in a title as a blank and 0 s as an empty duration; a client station without plays lists the default station's", async () => {
    seedLines(["stations", "brelvan", "air-log"], TODAY, [
      play("2026-01-05T13:00:00.000Z", { title: "Uno\tDos", durationSeconds: 0 }),
      play("2026-01-05T13:10:00.000Z", { durationSeconds: undefined, duration: 61.6, type: "jingle" }),
    ]);
    // No journal is seeded for "uno", so the same two rows in its report can only come from
    // brelvan.
    for (const station of ["brelvan", "uno"]) {
      const { status, headers, bytes } = await download(`/api/air-log/bmi?station=${station}&date=${TODAY}`);
      expect(status).toBe(200);
      expect(bytes.toString("utf8")).toBe(HEAD + "2026-01-05\t08:00:00\tUno Dos\tAna\t\t\t\tmusic\r\n" + "2026-01-05\t08:10:00\tRuta\tAna\t\t\t62\tjingle\r\n");
      expect(headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect(headers.get("content-disposition")).toBe(`attachment; filename="reporte-BMI-ASCAP-${TODAY}.txt"`);
    }
    expect((await download("/api/air-log/bmi?date=2026-01-01")).bytes.toString("utf8")).toBe(HEAD);
  });

  it("closes a play that was just followed, then lists the one on air with its duration so far and its library type", async () => {
    putRelaySession({
      sessionId: "s1",
      mode: "shoutcast-native",
      shoutcast: { ready: true, socket: { destroyed: false } as never },
      // A getter, so that the last audio stays current as the fake clock moves; a fixed time would
      // be 245 s old when the report is asked for.
      get lastAudioOutAt() {
        return Date.now();
      },
    });
    setOnAirTrack({ file: "media/music/ruta.mp3", title: "Ruta", artist: "Ana", source: "panel", at: T0, station: "brelvan" });
    await airLogTick();
    // the ad follows; no 5 s step has run since
    setOnAirTrack({ file: "media/ads/pan.mp3", title: "Cuña Pan", artist: "", source: "panel", at: T0 + 200_000, station: "brelvan" });
    vi.setSystemTime(T0 + 245_400);
    const text = (await download("/api/air-log/bmi")).bytes.toString("utf8");
    // Ruta ran from T0 until the ad began, 200 s, although no tick recorded its end. The ad began
    // at 10:03:20 and has run 245.4 - 200 = 45.4 s by the download, listed as 45.
    expect(text).toBe(HEAD + "2026-01-05\t10:00:00\tRuta\tAna\t\t\t200\tmusic\r\n" + "2026-01-05\t10:03:20\tCuña Pan\t\t\t\t45\tad\r\n");
  });
});

describe("legal audit save", () => {
  // Holds two things that must not reach the file: the users block with its PIN hash, and a
  // creation time chosen by the sender.
  const BODY = {
    station: { name: "Brelvan", slug: "brelvan", security: { users: [{ id: "u1", pinHash: "scrypt$secreto" }] } },
    createdAt: "1999-01-01T00:00:00.000Z",
    entries: [{ at: "x", what: "pauta" }, { at: "y", what: "id" }],
  };

  it("is refused by a GET, without a session, and to a producer of another station; the owner saves for any station", async () => {
    expect(await api.call("GET", "/api/audit/save")).toEqual({ status: 404, body: { ok: false, error: "API no encontrada" } });
    expect((await api.call("POST", "/api/audit/save", { body: BODY })).status).toBe(401);
    expect(await api.call("POST", "/api/audit/save?station=uno", { body: BODY, token: token("producer") })).toMatchObject({
      status: 403,
      body: { error: "Sesión sin acceso a esta emisora" },
    });
    // The missing folder shows that the refused producer request was stopped before anything was
    // written.
    expect(existsSync(dataPath("audit", "uno"))).toBe(false);
    expect(await api.call("POST", "/api/audit/save?station=uno", { body: BODY, token: token("owner") })).toMatchObject({
      status: 200,
      body: { audit: { path: "data/audit/uno/audit-2026-01-05.json" } },
    });
  });

  it("two saves of one UTC day leave one file with the second, without the users block", async () => {
    const first = await api.call("POST", "/api/audit/save", { body: BODY, token: token("producer") });
    expect(first.body).toEqual({ ok: true, audit: { id: "audit-2026-01-05", path: "data/audit/brelvan/audit-2026-01-05.json", count: 2 } });
    // An hour later is still the same UTC day, so the second save gets the same id and replaces
    // the file.
    vi.setSystemTime(T0 + 3600_000);
    const second = await api.call("POST", "/api/audit/save", { body: { ...BODY, entries: [{ at: "z" }] }, token: token("technical") });
    expect(second.body).toMatchObject({ audit: { count: 1 } });

    const folder = dataPath("audit", "brelvan");
    // The security journal is kept in the same folder, hence the filter on the name.
    expect(readdirSync(folder).filter((f) => f.startsWith("audit-"))).toEqual(["audit-2026-01-05.json"]);
    const text = readFileSync(path.join(folder, "audit-2026-01-05.json"), "utf8");
    // Compared as exact text, so key order, two-space indentation and the final newline are fixed
    // as well. The creation time is the server's clock at the second save, not the 1999 value
    // sent.
    expect(text).toBe(JSON.stringify({ station: { name: "Brelvan", slug: "brelvan" }, createdAt: "2026-01-05T16:00:00.000Z", entries: [{ at: "z" }] }, null, 2) + "\n");
    expect(logs().map((l) => l.message)).toContain("Auditoria guardada para brelvan: 1 registros.");
    await securityJournal.flush();
    const events = readFileSync(path.join(folder, "security-events.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    // The register keeps only the last save, but the journal keeps an event for both, each with
    // its own count and the role that saved.
    expect(events.filter((e) => e.type === "audit_saved").map((e) => e.details)).toEqual([
      { count: 2, byRole: "producer" },
      { count: 1, byRole: "technical" },
    ]);
  });

  // The session is a valid one, so the refusal is due to the body alone. It has to come before
  // saveAudit, which takes a body that is no object as an empty register and would replace the
  // day's file with it.
  it("a body that is not JSON answers 400 and writes nothing", async () => {
    const res = await fetch(api.base() + "/api/audit/save", {
      method: "POST",
      headers: { authorization: `Bearer ${token("producer")}`, "content-type": "application/json" },
      body: "{nope",
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ ok: false, code: "BAD_BODY" });
    expect(existsSync(dataPath("audit", "brelvan", "audit-2026-01-05.json"))).toBe(false);
  });
});
