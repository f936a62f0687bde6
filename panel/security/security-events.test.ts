/*
 * Checks how journal events are read and written out: label and severity, time windows, origin
 * label, and the table, CSV and listing texts. Events are plain objects with missing or odd fields
 * on purpose, as the functions must cope with unchecked data. Expected labels are the Spanish
 * texts, so these cases also depend on the language in force.
 */
import { describe, expect, it } from "vitest";
import { auditCsv, auditSummaryText, filterSecurityEvents, securityEventInRange, securityEventMeta, securityEventOriginLabel, shortDetails } from "./security-events.js";

const NOW = Date.parse("2027-03-10T12:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const H = 3_600_000;

describe("event types", () => {
  // Case does not matter for the lookup, but an unknown type is shown in lower case.
  // "containment_action" is in the table without a text, so its own name is the label.
  // "constructor" must count as unknown although plain objects inherit a property of that name.
  it.each([
    ["login_success", "Login correcto", "low"],
    ["LOGIN_FAIL", "Login fallido", "medium"],
    ["login_block_active", "Bloqueo activo", "high"],
    ["containment_action", "containment_action", "medium"],
    ["Custom_Thing", "custom_thing", "medium"],
    ["", "evento", "medium"],
    [undefined, "evento", "medium"],
    ["constructor", "constructor", "medium"],
  ])("%s", (type, label, severity) => {
    expect(securityEventMeta(type)).toEqual({ label, severity });
  });
});

describe("time windows", () => {
  // The limit is inclusive, so exactly 7 days passes "7d". A future event has a negative age and
  // passes. Time 0 stands for "no time", so an event dated at the epoch fails like one that does
  // not parse.
  it.each([
    ["all passes an event without time", {}, "all", true],
    ["no window passes everything", { time: "nope" }, "", true],
    ["24h keeps 23 h", { time: ago(23 * H) }, "24h", true],
    ["24h drops 25 h", { time: ago(25 * H) }, "24h", false],
    ["7d keeps exactly 7 days", { time: ago(7 * 24 * H) }, "7d", true],
    ["30d drops 40 days", { time: ago(40 * 24 * H) }, "30d", false],
    ["a future event passes", { time: ago(-5 * H) }, "24h", true],
    ["a time that does not parse fails", { time: "ayer" }, "24h", false],
    ["the epoch counts as no time", { time: "1970-01-01T00:00:00Z" }, "30d", false],
  ])("%s", (_name, event, range, passes) => {
    expect(securityEventInRange(event, range, NOW)).toBe(passes);
  });

  // Unlike the label lookup, the filter respects case, so "Logout" is dropped. The second event
  // matches in type but is 48 hours old, which leaves the first alone.
  it("filters by the exact type and the window together", () => {
    const events = [
      { type: "logout", time: ago(2 * H) },
      { type: "logout", time: ago(48 * H) },
      { type: "Logout", time: ago(1 * H) },
      { type: "login_fail", time: ago(1 * H) },
    ];
    expect(filterSecurityEvents(events, "logout", "24h", NOW)).toEqual([events[0]]);
    expect(filterSecurityEvents(events, "all", "all", NOW)).toHaveLength(4);
  });
});

describe("origin label", () => {
  // The prefix is matched only at the start, so the first case also proves that trimming comes
  // before it is removed.
  it.each([
    ["the mapped prefix in capitals", { origin: "  ::FFFF:10.0.0.9 " }, "10.0.0.9"],
    ["a long origin", { origin: "a".repeat(100) }, "a".repeat(64)],
    ["an empty origin", { origin: "   " }, "origen-desconocido"],
    ["no origin", {}, "origen-desconocido"],
    ["markup stays text", { origin: "<img src=x onerror=alert(1)>" }, "<img src=x onerror=alert(1)>"],
  ])("%s", (_name, event, label) => {
    expect(securityEventOriginLabel(event)).toBe(label);
  });
});

describe("texts of a list", () => {
  const quoted = { time: "2027-03-10T10:00:00.000Z", type: "audit_saved", details: { note: 'dijo "hola"', text: "x".repeat(300) } };
  const bare = { time: "2027-03-10T09:00:00.000Z", type: "" };

  // JSON first writes an inner quote as backslash and quote; the CSV then doubles the quote and
  // leaves the backslash alone. Splitting at line feeds works because JSON escapes those inside
  // details.
  it("the CSV quotes every field, doubles inner quotes, keeps long details whole and ends without a line feed", () => {
    const csv = auditCsv([quoted, bare]);
    const lines = csv.split("\n");
    expect(lines[0]).toBe("time,type,severity,details");
    expect(lines[1]).toBe(`"2027-03-10T10:00:00.000Z","audit_saved","low","{""note"":""dijo \\""hola\\"""",""text"":""${"x".repeat(300)}""}"`);
    expect(lines[2]).toBe('"2027-03-10T09:00:00.000Z","","medium","{}"');
    expect(csv.endsWith("\n")).toBe(false);
  });

  // The limit counts the JSON text, not the ellipsis, hence 200 + 1 = 201 characters.
  it("the table cuts details past 200 characters", () => {
    const cut = shortDetails(quoted);
    expect(cut).toHaveLength(201);
    expect(cut.endsWith("…")).toBe(true);
    expect(shortDetails({ details: { a: 1 } })).toBe('{"a":1}');
  });

  // Details are not shortened here, unlike in the table. A missing time becomes "--" and a missing
  // type "UNKNOWN".
  it("the legal audit listing has a count line, a blank line and one line per event", () => {
    expect(auditSummaryText([quoted, { details: { a: 1 } }]).split("\n")).toEqual([
      "EVENTOS DE SEGURIDAD (2)",
      "",
      `2027-03-10T10:00:00.000Z | AUDIT_SAVED | ${JSON.stringify(quoted.details)}`,
      '-- | UNKNOWN | {"a":1}',
    ]);
  });
});
