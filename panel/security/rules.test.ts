/*
 * Checks the security console's rules for incidents, event chains and the remaining-time text
 * against small hand-made journals. The helpers build events at a set distance from a fixed
 * moment, and that moment is passed in as the current time, so results do not depend on when the
 * tests run. Incident cases compare the list in order, chain cases compare grouping, pattern,
 * severity and sorting, and the last group compares plain strings.
 */
import { describe, expect, it } from "vitest";
import { chainsOf, forensicWindowMs } from "./forensics.js";
import { incidentsOf } from "./incidents.js";
import { formatSecurityRemaining } from "./security-time.js";

const NOW = Date.parse("2027-03-10T12:00:00Z");
const MIN = 60_000;
/**
 * A negative distance gives a time after `NOW`: `at(-3)` is 12:03, which the future-dated case
 * relies on.
 */
const at = (minutesAgo: number) => new Date(NOW - minutesAgo * MIN).toISOString();
const ev = (type: string, minutesAgo: number, origin = "10.0.0.1") => ({ type, time: at(minutesAgo), origin });

describe("incident rule", () => {
  // The expected pairs are in display order, so the block case also proves that a block comes
  // before a burst of newer failures. The ages sit on both sides of the limits: a single failure
  // counts at 4 minutes but not at 6, and a block counts at 30 minutes but not at 61.
  it.each([
    ["three failures in 15 minutes", [ev("login_fail", 2), ev("login_fail", 3), ev("login_fail", 14)], [["fails-burst", "SEGURIDAD: 3 FALLOS RECIENTES"]]],
    ["one failure 6 minutes old", [ev("login_fail", 6)], []],
    ["one failure 4 minutes old", [ev("login_fail", 4)], [["fail-recent", "SEGURIDAD: INTENTO FALLIDO RECIENTE"]]],
    ["failures older than 15 minutes", [ev("login_fail", 16), ev("login_fail", 17), ev("login_fail", 18)], []],
    ["a block 10 minutes old leads", [ev("login_fail", 1), ev("login_fail", 2), ev("login_fail", 3), ev("login_temp_block", 10)], [["blocked-active", "SEGURIDAD: BLOQUEO ACTIVO"], ["fails-burst", "SEGURIDAD: 3 FALLOS RECIENTES"]]],
    ["a block 30 minutes old", [ev("login_block_active", 30)], [["blocked-recent", "SEGURIDAD: BLOQUEO RECIENTE"]]],
    ["a block 61 minutes old", [ev("login_temp_block", 61)], []],
    ["a failure dated in the future counts", [ev("login_fail", -3)], [["fail-recent", "SEGURIDAD: INTENTO FALLIDO RECIENTE"]]],
    ["an event without a time is skipped", [{ type: "login_temp_block", time: "x" }], []],
  ])("%s", (_name, events, expected) => {
    expect(incidentsOf(events, NOW).map((i) => [i.key, i.badge])).toEqual(expected);
  });

  // Destructuring relies on the block coming first. The failure key uses the newest failure, here
  // at 11:59, which falls in the period starting at 11:55. A newest failure at 11:56 would give
  // the same key, while one at 12:00 would start a new one.
  it("keys a block by its time and failures by their 5-minute period", () => {
    const block = ev("login_temp_block", 10);
    const [b, f] = incidentsOf([block, ev("login_fail", 1), ev("login_fail", 2), ev("login_fail", 3)], NOW);
    expect(b.ackKey).toBe(`blocked:${Date.parse(block.time)}`);
    expect(f.ackKey).toBe(`fails-burst:${Math.floor((NOW - MIN) / 300_000)}`);
    expect(f.when).toBe(NOW - MIN);
  });

  it("of two blocks at the same time keeps the first in list order", () => {
    const a = { ...ev("login_temp_block", 5), details: { n: 1 } };
    const b = { ...ev("login_block_active", 5), details: { n: 2 } };
    expect(incidentsOf([a, b], NOW)[0].when).toBe(Date.parse(a.time));
  });
});

describe("chain rule", () => {
  const t = (hhmm: string) => Date.parse(`2027-03-10T${hhmm}:00Z`);
  // Builds the events of one origin from pairs of UTC clock time and type, all on the same day.
  const seq = (origin: string, ...items: Array<[string, string]>) => items.map(([hhmm, type]) => ({ origin, type, time: new Date(t(hhmm)).toISOString() }));
  const now = t("11:00");

  // The limit applies to the gap between neighbours, not to the whole chain: 10:00, 10:12 and
  // 10:24 stay together although they span 24 minutes. In the first case 10:24 comes 13 minutes
  // after 10:11, so it stands alone and, being newest, its count of 1 is listed first.
  it.each([
    ["a 13-minute gap breaks the chain (newest chain first)", ["10:00", "10:11", "10:24"], [1, 2]],
    ["a 12-minute gap continues it", ["10:00", "10:12", "10:24"], [3]],
  ])("%s", (_name, times, counts) => {
    const chains = chainsOf(seq("10.0.0.5", ...times.map((x): [string, string] => [x, "logout"])), 6 * 3_600_000, now);
    expect(chains.map((c) => c.eventCount)).toEqual(counts);
  });

  // The three chains of severity "high" show the tie order, newest first: they end at 10:44, 10:05
  // and 09:03. Five failures are already "high" but keep the "normal" pattern, and the sixth makes
  // it sustained brute force. A success counts towards a takeover only after the failure and the
  // block, and that pattern lifts "high" to "critical".
  it("gives patterns and severities and lists the heaviest first", () => {
    const events = [
      ...seq("normal", ["10:00", "login_success"]),
      ...seq("::ffff:takeover", ["10:30", "login_fail"], ["10:31", "login_temp_block"], ["10:32", "login_success"]),
      ...seq("early-success", ["09:00", "login_success"], ["09:01", "login_fail"], ["09:02", "login_temp_block"], ["09:03", "login_success"]),
      ...seq("brute", ...["10:00", "10:01", "10:02", "10:03", "10:04", "10:05"].map((x): [string, string] => [x, "login_fail"])),
      ...seq("five", ...["10:40", "10:41", "10:42", "10:43", "10:44"].map((x): [string, string] => [x, "login_fail"])),
      ...seq("fs", ["10:50", "login_fail"], ["10:51", "login_success"], ["10:52", "login_fail"]),
    ];
    const rows = chainsOf(events, 6 * 3_600_000, now).map((c) => [c.origin, c.pattern.code, c.baseSeverity, c.severity]);
    expect(rows).toEqual([
      ["takeover", "possible_takeover", "high", "critical"],
      ["five", "normal", "high", "high"],
      ["brute", "bruteforce_sustained", "high", "high"],
      ["early-success", "normal", "high", "high"],
      ["fs", "fail_then_success", "medium", "medium"],
      ["normal", "normal", "low", "low"],
    ]);
  });

  // With 11:00 as the current time, six hours reach back to 05:00, so 04:59 drops out and 05:01
  // stays. The event at 12:00 is kept too, but it is far from 05:01, giving two chains of one
  // event and zero duration. An unknown window name falls back to six hours.
  it("takes events inside the window and dated in the future, and none without a time", () => {
    const events = [...seq("a", ["04:59", "logout"], ["05:01", "logout"], ["12:00", "logout"]), { origin: "a", type: "logout", time: "never" }];
    const chains = chainsOf(events, forensicWindowMs("6h"), now);
    expect(chains.map((c) => [c.eventCount, c.durationMs])).toEqual([[1, 0], [1, 0]]);
    expect(forensicWindowMs("nonsense")).toBe(6 * 3_600_000);
  });
});

describe("remaining time text", () => {
  // Part seconds are cut, not rounded: 599,999 ms is still 09:59. Minutes never turn into hours,
  // so three hours read 180:00, and negative or NaN input reads 00:00.
  it.each([
    [599_999, "09:59"],
    [600_000, "10:00"],
    [3 * 3_600_000, "180:00"],
    [-5000, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s ms", (ms, expected) => {
    expect(formatSecurityRemaining(ms)).toBe(expected);
  });
});
