/*
 * Runs three login helpers against tables of inputs: reading a stored session back, copying
 * request options with a header, and comparing origins. Each call gets what it depends on as
 * arguments; isOwnOrigin is handed its base because the default would read location.href.
 */
import { describe, expect, it } from "vitest";
import { parseStoredSession } from "./login-state.js";
import { isOwnOrigin, withAuthorization } from "./secure-fetch.js";

describe("parseStoredSession", () => {
  // Written out instead of taken from emptySession(), so a changed default there fails these rows.
  const empty = { token: "", userId: "", role: "", expiresAt: 0 };
  it.each([
    ["nothing stored", null, empty],
    ["damaged text", "{tok", empty],
    ["a list", "[1,2]", empty],
    ["a JSON text", '"abc"', empty],
    ["a whole session", '{"token":"t","userId":"u","role":"owner","expiresAt":5}', { token: "t", userId: "u", role: "owner", expiresAt: 5 }],
    ["missing fields stay empty", '{"token":"t"}', { ...empty, token: "t" }],
    ["fields of the wrong kind stay empty", '{"token":7,"userId":null,"role":["x"],"expiresAt":"9"}', empty],
  ])("%s", (_name, raw, expected) => {
    expect(parseStoredSession(raw)).toEqual(expected);
  });
});

describe("withAuthorization", () => {
  it.each([
    ["a record", { "content-type": "application/json" }],
    ["a Headers object", new Headers({ "content-type": "application/json" })],
    ["a list of pairs", [["content-type", "application/json"]] as [string, string][]],
  ])("copies %s and leaves the caller's options and headers as they were", (_name, headers) => {
    const options: RequestInit = { method: "POST", headers, body: "{}" };
    // Taken as text before the call: a Headers object is mutable, so the identity check on
    // options.headers would still pass if authorization had been set on the caller's own object.
    const before = JSON.stringify([...new Headers(headers).entries()]);
    const copy = withAuthorization(options, "Bearer abc");
    const sent = new Headers(copy.headers);
    expect(sent.get("authorization")).toBe("Bearer abc");
    expect(sent.get("content-type")).toBe("application/json");
    expect(copy).toMatchObject({ method: "POST", body: "{}" });
    expect(options.headers).toBe(headers);
    expect(JSON.stringify([...new Headers(headers).entries()])).toBe(before);
  });

  it("sets no header without a session and keeps one the caller gave", () => {
    // An empty authorization skips the set, so the caller's "Basic x" survives.
    expect(new Headers(withAuthorization(undefined, "").headers).has("authorization")).toBe(false);
    expect(new Headers(withAuthorization({ headers: { authorization: "Basic x" } }, "").headers).get("authorization")).toBe("Basic x");
  });
});

describe("isOwnOrigin", () => {
  const base = "http://127.0.0.1:4191/orvo-studio.html";
  it.each([
    ["/api/security/audit?station=brelvan", true],
    ["api/auth/me", true],
    ["http://127.0.0.1:4191/api/x", true],
    ["http://127.0.0.1:4192/api/x", false],
    ["http://localhost:4191/api/x", false],
    ["//evil.example/api/x", false],
    ["https://evil.example/api/x", false],
  ])("%s → %s", (url, own) => {
    expect(isOwnOrigin(url, base)).toBe(own);
  });
});
