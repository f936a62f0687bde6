import { afterEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { fakeRequest } from "../../../test-support/http-fakes.js";
import { logs } from "../base/log.js";
import { __test, listSecurityAuditEvents, recordSecurityEvent, requestOriginLabel, securityAuditPath } from "./security-journal.js";

const root = useTempDataRoot();
afterEach(() => __test.flush());
const journal = (slug: string) => path.join(root.home(), "data", "audit", slug, "security-events.jsonl");
const lines = (slug: string) => readFileSync(journal(slug), "utf8").trimEnd().split("\n").map((l) => JSON.parse(l));

describe("recordSecurityEvent", () => {
  it("creates the folder and appends one compact line with the fields in order", async () => {
    recordSecurityEvent("radio-uno", "login_success", fakeRequest({ address: "127.0.0.1" }), { userId: "u", role: "owner", mustRotatePin: true });
    await __test.flush();
    const text = readFileSync(journal("radio-uno"), "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    const [event] = lines("radio-uno");
    expect(Object.keys(event)).toEqual(["time", "station", "type", "origin", "details"]);
    expect(event.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(event).toMatchObject({ station: "radio-uno", type: "login_success", origin: "127.0.0.1", details: { userId: "u", role: "owner", mustRotatePin: true } });
    expect(logs()[0].message).toBe("[security:radio-uno] login_success");
  });

  it("puts an event without a station in the global journal", async () => {
    recordSecurityEvent("", "logout", null, {});
    await __test.flush();
    expect(lines("global")[0]).toMatchObject({ station: "global", origin: "local" });
    expect(securityAuditPath("  ")).toBe(journal("global"));
  });

  it("masks secret fields and secrets inside texts", async () => {
    recordSecurityEvent("a", "containment_action", null, {
      token: "abc",
      password: "hunter2",
      note: "visto con Bearer abcdef0123456789",
      pattern: "https://user:clave@example.org/x",
    });
    await __test.flush();
    expect(lines("a")[0].details).toEqual({ token: "***", password: "***", note: "visto con Bearer ***", pattern: "https://***:***@example.org/x" });
    expect(readFileSync(journal("a"), "utf8")).not.toMatch(/hunter2|clave|abcdef/);
  });

  it("logs a failed append and goes on", async () => {
    // a folder where the file should be: the append fails whoever runs the test
    mkdirSync(journal("ro"), { recursive: true });
    expect(() => recordSecurityEvent("ro", "logout", null, {})).not.toThrow();
    await __test.flush();
    expect(logs()[0].message).toMatch(/^\[security:ro\] audit write error: /);
  });
});

describe("requestOriginLabel", () => {
  it.each([
    ["the socket's address", { address: "127.0.0.1" }, "127.0.0.1"],
    ["a forwarded header after it", { address: "::1", headers: { "x-forwarded-for": "203.0.113.9" } }, "::1 (xff: 203.0.113.9)"],
    ["local without an address", { address: "" }, "local"],
    ["cut to 120", { address: "127.0.0.1", headers: { "x-forwarded-for": "9".repeat(200) } }, ("127.0.0.1 (xff: " + "9".repeat(200)).slice(0, 120)],
    ["redacted", { address: "127.0.0.1", headers: { "x-forwarded-for": "Bearer sekrit" } }, "127.0.0.1 (xff: Bearer ***)"],
  ])("%s", (_name, req, label) => {
    expect(requestOriginLabel(fakeRequest(req))).toBe(label);
  });
});

describe("listSecurityAuditEvents", () => {
  function seed(slug: string, text: string): void {
    mkdirSync(path.dirname(journal(slug)), { recursive: true });
    writeFileSync(journal(slug), text);
  }
  const ev = (n: number) => JSON.stringify({ time: "t", station: "a", type: `e${n}`, origin: "o", details: {} });

  it("lists newest first, skips damaged and empty lines, and stops at the limit", async () => {
    seed("a", [ev(1), ev(2), "{ roto", "", ev(3) + "\r", "{ roto al final"].join("\n") + "\n");
    const types = async (limit?: number) => ((await listSecurityAuditEvents("a", limit)) as Array<{ type: string }>).map((e) => e.type);
    expect(await types()).toEqual(["e3", "e2", "e1"]);
    expect(await types(1)).toEqual(["e3"]);
    expect(await types(2)).toEqual(["e3", "e2"]);
  });

  it("reads across the read chunks: long lines, characters split between chunks, a mark before the first line", async () => {
    const long = (n: number) => JSON.stringify({ time: "t", station: "a", type: `e${n}`, origin: "ñ".repeat(40_000 + n), details: {} });
    seed("a", "\uFEFF" + [long(1), ev(2), long(3), ev(4)].join("\r\n"));
    const listed = (await listSecurityAuditEvents("a", 10)) as Array<{ type: string; origin: string }>;
    expect(listed.map((e) => e.type)).toEqual(["e4", "e3", "e2", "e1"]);
    expect(listed[1].origin).toBe("ñ".repeat(40_003));
    expect(listed[3].origin).toBe("ñ".repeat(40_001));
  });

  it("a missing journal lists as empty", async () => {
    expect(await listSecurityAuditEvents("nada")).toEqual([]);
    expect(existsSync(journal("nada"))).toBe(false);
  });
});
