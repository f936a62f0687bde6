/*
 * Checks which start-up functions the panel page calls, in what order, with which arguments and
 * for which station. Stubs put in before the page's own scripts push each call into one array on
 * `window`, and the tests read that array back and compare it with the two tables below. The stubs
 * must be installed before the panel is opened, because an init script only reaches later
 * navigations. The page clock stands still, so the profile's delay and the page's wait for it
 * advance only when a test runs the clock.
 */
import type { Page } from "@playwright/test";
import { expect, openPanel, test, withoutApi } from "./panel-fixture.js";

// What the page's start-up calls once, in order, and with which arguments.
const PARSE_LOADS: Array<[string, ...unknown[]]> = [
  ["djProfilesLoad"],
  ["pronunciationLoadConfig"],
  ["migrateLegacySensitiveStorage"],
  ["updateSongUI"],
  ["renderTvMetadata"],
  ["pollNowPlaying"],
  ["loadStationProfile"],
  ["loadAutoDj"],
  ["renderUsersPanel"],
  ["bcUpdateClock"],
  ["bcFetchWeather"],
  ["bcFetchTraffic"],
  ["loadPortalMessages"],
  ["loadPortalPoll"],
  ["loadScenePresetsLocal"],
  ["loadVisualAiConfig"],
  ["loadVisualAssets"],
  ["loadVisualAiJobs"],
  ["loadAutoVisualAiSetting"],
  ["loadDjConfig"],
  ["loadMsConfig"],
  ["loadAdCampaigns"],
  ["loadSongAnalytics"],
  ["renderSongAnalytics", "today"],
  ["renderVisualProduction"],
  ["renderScenePresets"],
  ["renderSceneHistory"],
  ["loadAutoSongSceneSetting"],
  ["loadCommercialProspects"],
  ["loadStreamingWizard"],
  ["renderProviderChecklist"],
  ["renderStreamingPreflight"],
  ["renderPrivateStreamingTest", false],
  ["renderSafeOutput"],
  ["loadScheduledScenesLocal"],
  ["renderScheduledScenes"],
  ["updateScheduledSceneEditUi"],
  ["renderSceneRundown"],
  ["loadScheduledScenesReal"],
  ["addEncoderLog", "Consola de encoders lista. Esperando datos del servidor de streaming."],
  ["updateGuestCount"],
  ["updateRemotePanel"],
  ["renderRecoveryCenter"],
  ["renderStorageAudit"],
  ["renderProjectStatusCenter"],
  ["renderMasterOutputPanel"],
  ["updateNews"],
  ["fetchListenerStats"],
  ["loadStationConfig"],
  ["loadSocialConfig"],
  ["loadJingleConfig"],
  ["loadAutoRecordConfig"],
];

// The content-loaded handlers, after the parse-time list.
const CONTENT_LOADED: Array<[string, ...unknown[]]> = [
  ["cartInit"],
  ["eventScheduleLoad"],
  ["networkStreamLoad"],
  ["hclockLoad"],
  ["spotSchedule"],
  ["dmcaLoadFromStorage"],
  ["metaPushLoadConfig"],
  ["moderationLoadConfigUI"],
  ["clipLoadConfig"],
  ["airTranscriptSearch"],
  ["weekScheduleLoad"],
  ["cartLoadPads"],
  ["weekScheduleRender"],
  ["metaPushLoadConfig"],
];

/**
 * Keeps the table's order, which the last test compares against. `loadAutoDj` stays, while
 * `renderUsersPanel` drops out by its prefix and the two excluded loads by name.
 */
const STATION_LOADS = PARSE_LOADS.map(([n]) => n).filter((n) => n.startsWith("load") && n !== "loadStationProfile" && n !== "loadVisualAiConfig");

/** Stubs every neighbour: each records its name, arguments and the station the page addressed at the call. */
async function stubNeighbours(page: Page, profileAfterMs: number | null, slug: string): Promise<void> {
  // The Set folds repeats such as `metaPushLoadConfig`, listed twice. The two library functions
  // are in neither table, so they are added by hand.
  const names = [...new Set([...PARSE_LOADS, ...CONTENT_LOADED].map(([n]) => n)), "libLoadFromServer", "libLoadFromDB"];
  await page.addInitScript(
    ({ names, profileAfterMs, slug }) => {
      const w = window as unknown as Record<string, unknown>;
      const calls: Array<[string, unknown[], string]> = [];
      w.loadCalls = calls;
      // Looked up at each call, since `stationSlug` does not exist yet when the init script runs.
      const station = () => (w.stationSlug as () => string)();
      // A stub stays when the area owning the name publishes its own later.
      const keep = (name: string, fn: unknown) => Object.defineProperty(w, name, { configurable: true, get: () => fn, set: () => undefined });
      for (const name of names) keep(name, (...args: unknown[]) => void calls.push([name, args, station()]));
      // Replaces the plain stub from the loop, which works because the property is configurable.
      // Answering false makes the page go on to `libLoadFromDB`.
      keep("libLoadFromServer", () => {
        calls.push(["libLoadFromServer", [], station()]);
        return Promise.resolve(false);
      });
      keep("loadStationProfile", () => {
        calls.push(["loadStationProfile", [], station()]);
        // With null there is no promise, so the page has nothing to wait for.
        if (profileAfterMs === null) return undefined;
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            // The slug is written before the promise resolves, so whatever awaited it already
            // reads the new station.
            (w.stationProfile as Record<string, unknown>).slug = slug;
            resolve();
          }, profileAfterMs),
        );
      });
    },
    { names, profileAfterMs, slug },
  );
}

function calls(page: Page): Promise<Array<[string, unknown[], string]>> {
  // The result is a copy of the array at this moment, so a later state needs another call.
  return page.evaluate(() => (window as unknown as { loadCalls: Array<[string, unknown[], string]> }).loadCalls);
}

test.beforeEach(async ({ page }) => {
  await withoutApi(page);
  await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
  await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
});

test("the load list and the content-loaded handlers call their neighbours in order", async ({ page }) => {
  await stubNeighbours(page, null, "brelvan");
  await openPanel(page);
  const seen = (await calls(page)).map(([name, args]) => [name, ...args]);
  // If the library is missing, the index is -1 and the slice further down comes out empty, so the
  // test still fails.
  const library = seen.findIndex(([n]) => n === "libLoadFromServer");
  // Library calls are taken out here because only their mutual order is checked, not their place
  // among the others.
  expect(seen.filter(([n]) => !String(n).startsWith("lib"))).toEqual([...PARSE_LOADS, ...CONTENT_LOADED]);
  // The library, from the server, else from the browser database.
  expect(seen.slice(library, library + 2)).toEqual([["libLoadFromServer"], ["libLoadFromDB"]]);
});

test("station loads wait for the saved profile and read the station it names", async ({ page }) => {
  await stubNeighbours(page, 1000, "sur");
  await openPanel(page);
  const before = (await calls(page)).map(([n]) => n);
  expect(before).not.toContain("loadAutoDj");
  expect(before).not.toContain("libLoadFromServer");
  await page.clock.runFor(1000);
  // `libLoadFromDB` ends the chain of station loads. It is polled because promise steps may still
  // be pending when the clock run returns.
  await expect.poll(async () => (await calls(page)).filter(([n]) => n === "libLoadFromDB").length).toBe(1);
  const seen = await calls(page);
  // For a name called twice the last station wins, hence the separate count of `loadAutoDj`.
  const station = Object.fromEntries(seen.map(([n, , s]) => [n, s]));
  expect(station.updateSongUI).toBe("brelvan");
  for (const name of [...STATION_LOADS, "libLoadFromServer"]) expect(station[name], name).toBe("sur");
  expect(seen.filter(([n]) => n === "loadAutoDj")).toHaveLength(1);
});

test("a profile later than the wait loads the station data again for its station", async ({ page }) => {
  await stubNeighbours(page, 6000, "sur");
  await openPanel(page);
  // At 4000 ms of the profile's 6000 the page has stopped waiting and loaded for the station it
  // had.
  await page.clock.runFor(4000);
  await expect.poll(async () => (await calls(page)).filter(([n]) => n === "libLoadFromDB").length).toBe(1);
  expect((await calls(page)).find(([n]) => n === "loadAutoDj")?.[2]).toBe("brelvan");
  await page.clock.runFor(2000);
  await expect.poll(async () => (await calls(page)).filter(([n]) => n === "libLoadFromDB").length).toBe(2);
  // The prefix would also let through a repeated `loadStationProfile` or `loadVisualAiConfig`, so
  // the equality shows that neither ran again for the new station.
  const again = (await calls(page)).filter(([n, , s]) => s === "sur" && (n.startsWith("load") || n.startsWith("lib"))).map(([n]) => n);
  expect(again).toEqual([...STATION_LOADS, "libLoadFromServer", "libLoadFromDB"]);
});
