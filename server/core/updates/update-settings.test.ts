/*
 * Checks the pure helpers of the updater settings: version comparison, parsing of a release answer
 * and of the checksum list, reading of the operator's settings, the check interval and the
 * protected names. Values go straight in and results are compared, so no file, network or timer is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { checkIntervalMs, expectedHashFor, isNewer, isProtectedName, parseRelease, parseUpdateSettings } from "./update-settings.js";

describe("isNewer", () => {
  // Parts are compared as numbers from their leading digits, with a missing part counting as 0. So
  // 10 beats 9 in the third place, "3rc1" reads as 3 and equals 1.2.3, and "abc" reads as 0.
  it.each([
    ["1.2.10", "1.2.9", true],
    ["1.2.9", "1.2.10", false],
    ["1.3", "1.3.0", false],
    ["1.3.0", "1.3", false],
    ["1.3.1", "1.3", true],
    ["2.0.0-beta", "1.9.9", true],
    ["1.2.3rc1", "1.2.3", false],
    ["abc", "0.0.0", false],
    ["0.0.1", "", true],
  ])("%s newer than %s: %s", (a, b, want) => {
    expect(isNewer(a, b)).toBe(want);
  });
});

describe("releases", () => {
  it("drops one leading v and keeps only assets with a name and an address", () => {
    const r = parseRelease({
      tag_name: "v1.4.0",
      assets: [{ name: "a.zip", browser_download_url: "https://x/a.zip" }, { name: 3 }, null, { name: "b", browser_download_url: "https://x/b" }],
    });
    expect(r).toEqual({ version: "1.4.0", assets: [{ name: "a.zip", url: "https://x/a.zip" }, { name: "b", url: "https://x/b" }] });
    expect(parseRelease({ tag_name: "V2" }).version).toBe("2");
    expect(parseRelease("nonsense")).toEqual({ version: "", assets: [] });
  });
});

describe("checksum list", () => {
  // Upper case on purpose: the list may carry either case, but the result must be lower case to
  // equal a hexadecimal digest.
  const h = "A".repeat(64);
  it.each([
    ["plain line", `${h}  orvo.zip`, "orvo.zip", h.toLowerCase()],
    ["binary-mode star", `${h} *orvo.zip`, "orvo.zip", h.toLowerCase()],
    ["CRLF and other lines first", `${"b".repeat(64)}  other.zip\r\n${h}  orvo.zip\r\n`, "orvo.zip", h.toLowerCase()],
    ["another letter case is another file", `${h}  ORVO.zip`, "orvo.zip", null],
    ["short hash", `${"a".repeat(63)}  orvo.zip`, "orvo.zip", null],
    ["no line for the name", `${h}  other.zip`, "orvo.zip", null],
  ])("%s", (_case, list, name, want) => {
    expect(expectedHashFor(list, name)).toBe(want);
  });
});

describe("settings", () => {
  // Zero, text that is no number and a missing value each fall back to 6 hours.
  it.each([
    ["missing file", null, { enabled: false, repo: "", hours: 6 }],
    ["enabled only when exactly true", { enabled: "true", repo: "a/b" }, { enabled: false, repo: "a/b", hours: 6 }],
    ["zero interval", { enabled: true, checkIntervalHours: 0 }, { enabled: true, repo: "", hours: 6 }],
    ["text interval", { enabled: true, checkIntervalHours: "x" }, { enabled: true, repo: "", hours: 6 }],
    ["custom interval", { enabled: true, checkIntervalHours: 12 }, { enabled: true, repo: "", hours: 12 }],
  ])("%s", (_case, raw, want) => {
    const s = parseUpdateSettings(raw);
    expect({ enabled: s.enabled, repo: s.repo, hours: s.checkIntervalHours }).toEqual(want);
  });

  it("waits at least one hour and never longer than a timer can", () => {
    // 0.1 hours is raised to 1 hour, which is 3,600,000 ms.
    expect(checkIntervalMs(parseUpdateSettings({ checkIntervalHours: 0.1 }))).toBe(3600_000);
    // a larger delay would overflow the timer and fire at once, every millisecond
    expect(checkIntervalMs(parseUpdateSettings({ checkIntervalHours: 10_000 }))).toBe(2 ** 31 - 1);
  });

  it("protects the operator's items in any letter case", () => {
    for (const n of ["data", "Data", "MEDIA", "tools", ".ENV", ".git", "pending-update", "node_modules"]) expect(isProtectedName(n)).toBe(true);
    // "database" shows that whole names are compared, not beginnings.
    for (const n of ["assets", "server.mjs", "database"]) expect(isProtectedName(n)).toBe(false);
  });
});
