/*
 * Runs the zone lookup and the date formatting, the lookup on real profile files under a temporary
 * data root. The lookup cases write a station profile, a global copy or neither, set the process's
 * TZ as a fallback and ask for the zone; the cache case passes its own clock to the lookup. The
 * formatting table gives fixed instants and zones, so its results do not depend on the host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { dataPath } from "../core/base/paths.js";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { onStationProfileChanged, stationProfileChanged } from "../core/stations/profile-events.js";
import { parseStationProfile } from "../core/stations/station-profile.js";
import { __test as zones, forgetStationTimeZone, stationDateKey, stationTimeHms, stationTimeZoneForSlug } from "./station-time.js";

useTempDataRoot();
const hostTz = process.env.TZ;
// The cases of the table share the slug uno, and a zone kept from one would answer the next for 15
// s.
beforeEach(() => zones.reset());
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset has to be deleted.
  if (hostTz === undefined) delete process.env.TZ;
  else process.env.TZ = hostTz;
});

function stationProfile(slug: string, profile: unknown): void {
  mkdirSync(dataPath("stations", slug), { recursive: true });
  writeFileSync(dataPath("stations", slug, "station-config.json"), JSON.stringify(profile));
}

describe("the station's time zone", () => {
  it.each<{ name: string; own?: unknown; global?: unknown; host: string; want: string }>([
    { name: "the profile's timezone", own: { timezone: " America/Bogota ", timeZone: "Asia/Tokyo" }, global: { timezone: "Europe/Madrid" }, host: "UTC", want: "America/Bogota" },
    { name: "the older timeZone spelling", own: { timezone: " ", timeZone: "Asia/Tokyo" }, global: { timezone: "Europe/Madrid" }, host: "UTC", want: "Asia/Tokyo" },
    { name: "the global copy when the station names none", own: { name: "Uno" }, global: { timeZone: "Europe/Madrid" }, host: "UTC", want: "Europe/Madrid" },
    { name: "the global copy when the station's file is not JSON", own: "{broken", global: { timezone: "Europe/Madrid" }, host: "UTC", want: "Europe/Madrid" },
    { name: "the host's zone when no profile names one", host: "America/Mexico_City", want: "America/Mexico_City" },
    { name: "the host's zone for a zone the database does not know", own: { timezone: "Mars/Olympus" }, global: { timezone: "Europe/Madrid" }, host: "Asia/Seoul", want: "Asia/Seoul" },
    { name: "UTC when the host's zone is not valid either", own: { timezone: "Mars/Olympus" }, host: "Nowhere/Land", want: "UTC" },
  ])("$name", async ({ own, global, host, want }) => {
    process.env.TZ = host;
    if (own !== undefined) {
      mkdirSync(dataPath("stations", "uno"), { recursive: true });
      writeFileSync(dataPath("stations", "uno", "station-config.json"), typeof own === "string" ? own : JSON.stringify(own));
    }
    if (global !== undefined) writeFileSync(dataPath("station-config.json"), JSON.stringify(global));
    // In the Mars/Olympus case with a global copy, the station's own value is not empty, so
    // Europe/Madrid is not consulted; the unknown name then falls to the host's zone, Asia/Seoul.
    expect(await stationTimeZoneForSlug("uno")).toBe(want);
  });

  it("is kept for 15 s, and a station save makes the next lookup read the saved profile", async () => {
    onStationProfileChanged(forgetStationTimeZone);
    stationProfile("uno", { timezone: "America/Bogota" });
    const t0 = Date.now();
    expect(await stationTimeZoneForSlug("uno", t0)).toBe("America/Bogota");
    stationProfile("uno", { timezone: "Asia/Tokyo" });
    // The entry is stamped t0: an age of 14,000 ms is below the 15,000 limit and still answers,
    // while 15,000 is not below it, so that lookup reads the file again.
    expect(await stationTimeZoneForSlug("uno", t0 + 14_000)).toBe("America/Bogota");
    expect(await stationTimeZoneForSlug("uno", t0 + 15_000)).toBe("Asia/Tokyo");

    stationProfile("uno", { timezone: "Europe/Madrid" });
    await stationProfileChanged("uno", parseStationProfile({ slug: "uno", timezone: "Europe/Madrid" })!, "save");
    // A kept entry would be only 1 ms old here, so Madrid shows that the listener registered above
    // has dropped it.
    expect(await stationTimeZoneForSlug("uno", t0 + 15_001)).toBe("Europe/Madrid");
  });

  it("without a station is the zone of the default station while no autoplayer runs", async () => {
    stationProfile("brelvan", { timezone: "America/Lima" });
    // An empty slug falls to the station on air, and with no worker that is the default station,
    // brelvan.
    expect(await stationTimeZoneForSlug("")).toBe("America/Lima");
  });
});

describe("day key and clock time in a zone", () => {
  // Bogotá is five hours behind UTC, so 04:59:50 is still the day before. The two Madrid rows are
  // one second apart across the start of summer time: 01:59:59 is followed by 03:00:00.
  it.each([
    { when: "2026-05-02T04:59:50.000Z", tz: "America/Bogota", day: "2026-05-01", hms: "23:59:50" },
    { when: Date.parse("2026-05-02T05:00:00.000Z"), tz: "America/Bogota", day: "2026-05-02", hms: "00:00:00" },
    { when: new Date("2026-12-31T15:30:00.000Z"), tz: "Asia/Tokyo", day: "2027-01-01", hms: "00:30:00" },
    { when: "2026-03-29T00:59:59.000Z", tz: "Europe/Madrid", day: "2026-03-29", hms: "01:59:59" },
    { when: "2026-03-29T01:00:00.000Z", tz: "Europe/Madrid", day: "2026-03-29", hms: "03:00:00" },
  ])("$when in $tz is $day $hms", ({ when, tz, day, hms }) => {
    expect(stationDateKey(when, tz)).toBe(day);
    expect(stationTimeHms(when, tz)).toBe(hms);
  });

  it("an instant that cannot be read is now", () => {
    expect(stationDateKey("ayer", "UTC")).toBe(new Date().toISOString().slice(0, 10));
  });
});
