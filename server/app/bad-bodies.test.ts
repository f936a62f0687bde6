// What the built server answers to bodies a hostile or broken client sends,
// and to texts too large to keep: the status, a reply that names no path
// and no stack, and the stored files exactly as they were.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../test-support/server-process.js";

const PIN = "482193";
/**
 * Assigned in beforeAll and shared by the tests below, so a stored file keeps what an earlier row
 * left in it.
 */
let srv: ServerProc;
let owner = "";
/**
 * The address goes in as a function because srv is still unset while the file loads; reading
 * srv.base here directly would throw.
 */
const call = apiCaller(() => srv.base);

/**
 * A missing file reads as "(none)", so a refused body that creates a file shows up as a change
 * just as an overwrite does.
 */
const stored = (...p: string[]): string => {
  const file = path.join(srv.home, "data", ...p);
  return existsSync(file) ? readFileSync(file, "utf8") : "(none)";
};

/**
 * Sends the bytes exactly as given and returns the reply as unparsed text, which the tests search
 * for paths and stack traces. The extra headers are spread last, so a caller can replace the JSON
 * content type, as the upload test does.
 */
async function post(target: string, body: Buffer | string, headers: Record<string, string> = {}): Promise<{ status: number; text: string; type: string }> {
  const res = await fetch(srv.base + target, {
    method: "POST",
    headers: { authorization: `Bearer ${owner}`, "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : new Uint8Array(body),
  });
  return { status: res.status, text: await res.text(), type: res.headers.get("content-type") ?? "" };
}

beforeAll(async () => {
  // With the cap at 1 MB only the 2 MiB body exceeds it. The other rows are far smaller, so their
  // refusals come from other checks.
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1", ORVO_MAX_BODY_MB: "1" } });
  owner = String((await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN } })).body.token);
  expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: PIN, newPin: "730592" } })).status).toBe(200);
  // These two saves put real content in place first, so the before-and-after comparison can catch
  // an overwrite.
  expect((await call("POST", "/api/station/save?station=brelvan", { token: owner, body: { name: "Brelvan FM" } })).status).toBe(200);
  expect((await call("POST", "/api/library/save?station=brelvan", { token: owner, body: { items: [{ title: "Uno" }] } })).status).toBe(200);
}, 60_000);
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

/**
 * Nested but valid JSON: deep(2) gives {"a":{"a":1}}. At 10,000 levels it is 60,001 characters,
 * well under the body cap, so depth and not size is what gets it refused.
 */
const deep = (n: number): string => '{"a":'.repeat(n) + "1" + "}".repeat(n);

describe("bodies that are not what the route reads", () => {
  const profile = ["stations", "brelvan", "station-config.json"];
  const library = ["stations", "brelvan", "library.json"];
  // The first three bodies are valid JSON but not objects. In the NUL row the JavaScript escape
  // puts a real zero byte inside the string, which JSON does not allow unescaped.
  it.each<{ name: string; route: string; body: Buffer | string; status: number; code: string; file: string[] }>([
    { name: "a list as a profile", route: "/api/station-config/save", body: "[]", status: 400, code: "BAD_BODY", file: profile },
    { name: "a number as a profile", route: "/api/station-config/save", body: "42", status: 400, code: "BAD_BODY", file: profile },
    { name: "null as a profile", route: "/api/station-config/save", body: "null", status: 400, code: "BAD_BODY", file: profile },
    { name: "text that is not JSON", route: "/api/library/save", body: "{roto", status: 400, code: "BAD_BODY", file: library },
    { name: "JSON in UTF-16", route: "/api/library/save", body: Buffer.from('{"items":[]}', "utf16le"), status: 400, code: "BAD_BODY", file: library },
    { name: "a raw NUL", route: "/api/library/save", body: Buffer.from('{"items":["\0"]}'), status: 400, code: "BAD_BODY", file: library },
    { name: "an object 10,000 deep", route: "/api/station/save", body: deep(10_000), status: 400, code: "BAD_BODY", file: profile },
    { name: "a body past the cap", route: "/api/library/save", body: JSON.stringify({ items: ["x".repeat(2 * 1024 * 1024)] }), status: 413, code: "BODY_TOO_LARGE", file: library },
  ])("$name → $status", async ({ route, body, status, code, file }) => {
    // Read again for each row, because the rows share one server and the same two files.
    const before = stored(...file);
    const r = await post(`${route}?station=brelvan`, body);
    expect(r.status, r.text).toBe(status);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.text)).toMatchObject({ ok: false, code });
    expect(r.text).not.toContain(srv.home);
    // Looks for a stack frame ending in a .js or .mjs position, and for the words of the engine's
    // "Maximum call stack size exceeded", which deep nesting could provoke.
    expect(r.text).not.toMatch(/call stack|at .*\.m?js:\d+/);
    expect(stored(...file)).toBe(before);
  });

  it("a file name the disk cannot hold answers without the data root's path", async () => {
    // The name comes to 304 characters, past the 255 bytes that common Linux file systems allow
    // for one name.
    const r = await post("/api/library/upload?station=brelvan", Buffer.alloc(16), { "content-type": "audio/mpeg", "x-filename": `${"n".repeat(300)}.mp3` });
    expect(r.status).toBe(500);
    // An exact match, so an added field would fail it. Node's own message for this error includes
    // the full path.
    expect(JSON.parse(r.text)).toEqual({ ok: false, error: "Error del sistema de archivos (ENAMETOOLONG)" });
    expect(r.text).not.toContain(srv.home);
    expect(r.text).not.toContain("/media/");
  });
});

describe("texts too large to keep", () => {
  // The "ñ" row shows that the limit counts bytes: 2,100 characters are 4,200 bytes in UTF-8, over
  // 4,096, although the character count is below it.
  it.each<{ name: string; route: string; body: unknown; file: string[] }>([
    { name: "a 5 KiB station field", route: "/api/station/save", body: { name: "x".repeat(5 * 1024) }, file: ["stations", "brelvan", "station-config.json"] },
    { name: "a 5 KiB field deep in the brand", route: "/api/station-config/save", body: { brand: { domain: "ñ".repeat(2100) } }, file: ["stations", "brelvan", "station-config.json"] },
    { name: "a now-playing record past 64 KiB", route: "/api/now-playing/save", body: { item: { title: "t".repeat(65 * 1024) } }, file: ["now-playing.json"] },
  ])("$name → 413, nothing stored", async ({ route, body, file }) => {
    const before = stored(...file);
    const r = await post(`${route}?station=brelvan`, JSON.stringify(body));
    expect(r.status, r.text).toBe(413);
    expect(stored(...file)).toBe(before);
    // The station list must stay small too, which would fail if an oversized field had reached it.
    const list = await fetch(srv.base + "/api/stations/list");
    expect((await list.text()).length).toBeLessThan(64 * 1024);
  });

  // The accepted side of both limits: exactly 4,096 bytes still pass as a station field, and a 60
  // KiB title leaves room for the rest of its record below 64 KiB.
  it.each<{ name: string; route: string; body: unknown }>([
    { name: "a 4 KiB station field", route: "/api/station/save", body: { name: "x".repeat(4 * 1024) } },
    { name: "a now-playing record of 60 KiB", route: "/api/now-playing/save", body: { item: { title: "t".repeat(60 * 1024) } } },
  ])("$name is kept", async ({ route, body }) => {
    expect((await post(`${route}?station=brelvan`, JSON.stringify(body))).status).toBe(200);
  });
});
