/*
 * Checks the clock, date and uptime texts against fixed inputs, with dates built from local parts
 * so the results don't depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { clockText, dateText, uptimeText } from "./clock-text.js";

describe("clock texts", () => {
  it.each([
    ["Sunday in January", new Date(2027, 0, 3, 7, 5, 9), "07:05:09", "DOM 03 ENE"],
    ["Wednesday, accented", new Date(2026, 2, 11, 23, 59, 59), "23:59:59", "MIÉ 11 MAR"],
    ["Saturday, accented, December", new Date(2026, 11, 26, 0, 0, 0), "00:00:00", "SÁB 26 DIC"],
  ])("%s", (_name, d, time, date) => {
    expect(clockText(d)).toBe(time);
    expect(dateText(d)).toBe(date);
  });

  it.each([
    ["start", 0, "Uptime: 00:00:00"],
    ["under a second", 999, "Uptime: 00:00:00"],
    ["one hour, one minute, one second", 3_661_000, "Uptime: 01:01:01"],
    ["past 99 hours", 100 * 3_600_000, "Uptime: 100:00:00"],
    ["a start time in the future", -5000, "Uptime: 00:00:00"],
  ])("uptime: %s", (_name, ms, expected) => {
    // 3,661 s splits into 3600 + 60 + 1, and a negative elapsed time is held at 0.
    expect(uptimeText(ms)).toBe(expected);
  });
});
