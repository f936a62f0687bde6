import { expect, openPanel, test, withExtraMarkup, withoutAirStart, withoutApi } from "./panel-fixture.js";

interface Row {
  work: string;
  /** period in ms */
  every?: number;
  /** first periodic run, when not one period after start */
  first?: number;
  /** single delayed run */
  once?: number;
  /** also run once while the page starts (by the load list, or by loading the opening session) */
  atStart?: boolean;
  /** how many runs at start, when more than one */
  startRuns?: number;
  args?: unknown[];
}

// The start-up's periodic and delayed work, timed from the page's start.
const ROWS: Row[] = [
  { work: "pollNowPlaying", every: 5000, atStart: true },
  { work: "portalSyncFromServer", every: 15_000 },
  { work: "checkAirGuard", every: 5000 },
  { work: "runContinuityCheck", every: 20_000, args: [false] },
  { work: "applyScheduledProgram", every: 30_000, args: [true] },
  { work: "renderAdCampaigns", every: 5000 },
  { work: "renderTvMetadata", every: 30_000, atStart: true },
  { work: "bcUpdateClock", every: 1000, atStart: true },
  { work: "bcFetchWeather", every: 1_800_000, atStart: true },
  { work: "bcFetchTraffic", every: 1_800_000, atStart: true },
  { work: "bcApplyMonitorLogo", once: 2000 },
  { work: "loadVisualAiConfig", once: 1200, atStart: true },
  { work: "checkScheduledScenes", every: 10_000 },
  { work: "updateNextScheduledScene", every: 30_000 },
  { work: "renderSceneRundown", every: 30_000, atStart: true },
  // the streaming setup reads the encoder status at once, then every 15 s
  { work: "syncEncoderStatus", every: 15_000, atStart: true },
  { work: "updateEncoderMeters", every: 700 },
  { work: "updateNews", every: 600_000, atStart: true },
  { work: "_aiNewsHourlyTask", first: 60_000, every: 3_600_000 },
  { work: "loadPortalMessages", every: 10_000, atStart: true },
  { work: "loadPortalPoll", every: 10_000, atStart: true },
  { work: "updateStudioMeter", every: 600 },
  { work: "updateRecorderUi", every: 500 },
  { work: "fetchListenerStats", every: 30_000, atStart: true },
  // the encoder cards' first draw (audio, then video) redraws the monitor too
  { work: "updateOutputMonitor", every: 1000, atStart: true, startRuns: 2 },
  { work: "updateRemotePanel", every: 1000, atStart: true },
  { work: "renderReports", every: 5000 },
  { work: "updateSessionSecurityBadge", every: 1000, atStart: true },
  // at start by the load list and by the profile load, which shows the station's users
  { work: "renderUsersPanel", every: 5000, atStart: true, startRuns: 2 },
  { work: "refreshSecurityAlertsSilently", every: 45_000, once: 1500 },
  { work: "loadSecurityEmergencyStatus", every: 30_000, once: 2000 },
  { work: "callerInit", once: 1500 },
  { work: "remoteMonitorInit", once: 2000 },
];

/** The times (ms after start) at which a row runs up to `until`. */
function expectedTimes(row: Row, until: number): number[] {
  const times: number[] = [];
  if (row.atStart) for (let i = 0; i < (row.startRuns ?? 1); i++) times.push(0);
  if (row.once !== undefined && row.once <= until) times.push(row.once);
  if (row.every !== undefined) {
    for (let t = row.first ?? row.every; t <= until; t += row.every) times.push(t);
  }
  return times.sort((a, b) => a - b);
}

const START = new Date("2027-01-04T12:00:00Z").getTime();
const PAGE_START = START + 1000;

test("every row of the start-up timer table runs at its period, calling its neighbour with its arguments", async ({ page }) => {
  test.setTimeout(60_000);
  await withoutApi(page);
  // the rows' calls only: the On Air mode's playback start at load reaches some of the same names
  await withoutAirStart(page);
  // The backdrop rests off screen, which keeps a minute of fake frames fast.
  await withExtraMarkup(page, "<style>#en-vivo{display:none}</style>");
  await page.addInitScript((names: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: Record<string, Array<[number, unknown[]]>> = {};
    w.timerCalls = calls;
    for (const name of names) {
      calls[name] = [];
      const stub = (...args: unknown[]) => void calls[name].push([Date.now(), args]);
      // A stub stays when the area owning the name publishes its own later.
      Object.defineProperty(w, name, { configurable: true, get: () => stub, set: () => undefined });
    }
  }, ROWS.map((r) => r.work));
  await page.clock.install({ time: START });
  await page.clock.pauseAt(PAGE_START);
  await openPanel(page);

  const record = () =>
    page.evaluate((pageStart) => {
      const calls = (window as unknown as { timerCalls: Record<string, Array<[number, unknown[]]>> }).timerCalls;
      return Object.fromEntries(Object.entries(calls).map(([name, list]) => [name, list.map(([t, args]) => [t - pageStart, args])]));
    }, PAGE_START);

  await page.clock.runFor(60_000);
  const minute = await record();
  for (const row of ROWS) {
    const times = expectedTimes(row, 60_000);
    expect(minute[row.work].map(([t]) => t), row.work).toEqual(times);
    if (row.args) for (const [, args] of minute[row.work].slice(row.atStart ? 1 : 0)) expect(args, row.work).toEqual(row.args);
  }

  // The long periods: a jump fires each due timer once, at the time it lands
  // on; landing 1 ms before and then on the due time shows the row runs there.
  let now = 60_000;
  const jumpTo = async (t: number) => {
    await page.clock.fastForward(t - now);
    now = t;
  };
  const long: Array<[due: number, names: string[]]> = [
    [600_000, ["updateNews"]],
    [1_800_000, ["bcFetchWeather", "bcFetchTraffic"]],
    [3_660_000, ["_aiNewsHourlyTask"]],
  ];
  for (const [due, names] of long) {
    await jumpTo(due - 1);
    const before = await record();
    await jumpTo(due);
    const after = await record();
    for (const name of names) {
      expect(after[name].slice(before[name].length).map(([t]) => t), `${name} at ${due}`).toEqual([due]);
    }
  }
});

test("the page's own clocks run every second", async ({ page }) => {
  await withoutApi(page);
  await page.clock.install({ time: START });
  await page.clock.pauseAt(PAGE_START);
  await openPanel(page);
  const texts = () =>
    page.evaluate(() => ["bc-clock-time", "npb-clock", "wd-uptime"].map((id) => document.getElementById(id)!.textContent));
  const at0 = await texts();
  await page.clock.runFor(999);
  expect(await texts()).toEqual(at0);
  await page.clock.runFor(1);
  const at1 = await texts();
  expect(at1[2]).toBe("Uptime: 00:00:01");
  expect(at1[0]).not.toBe(at0[0]);
  expect(at1[1]).toBe(at1[0]);
});
