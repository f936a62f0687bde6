// The TV copy's temperature, with the page built to ask a local stand-in of
// the weather service at the build's weather addresses.
import { test as base, expect, type Page } from "@playwright/test";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { buildPanel } from "../scripts/build-panel.mjs";
import { REPO, SERVER_ENTRY, removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { collectPageErrors, openPanel, pageOfInstallation } from "./panel-fixture.js";

/**
 * `asked` holds path and query of the requests in arrival order. `failing` is read while a request
 * is being answered, so a test can switch it between two calls.
 */
interface WeatherStandIn {
  base: string;
  asked: string[];
  failing: boolean;
  close(): Promise<void>;
}

/**
 * The request handler works on the same `stand` object that is returned, so emptying `asked` or
 * setting `failing` from a test takes effect on the next request. `base` and `close` get their
 * real values once the server listens, because port 0 lets the system pick the port.
 */
async function startWeather(): Promise<WeatherStandIn> {
  const stand: WeatherStandIn = { base: "", asked: [], failing: false, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    // Recorded before the failure check, so requests answered with 503 are listed too. Going
    // through `searchParams` gives the query one fixed encoding to compare with.
    stand.asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    const headers = { "content-type": "application/json", "access-control-allow-origin": "*" };
    if (stand.failing) return res.writeHead(503, headers).end("{}");
    if (url.pathname === "/geo/v1/search") return res.writeHead(200, headers).end(JSON.stringify({ results: [{ name: "Rosario", latitude: -32.95, longitude: -60.64 }] }));
    // 71.8 is not a whole number on purpose: the test expects 72°F, which shows the rounding.
    if (url.pathname === "/fc/v1/forecast") return res.writeHead(200, headers).end(JSON.stringify({ current_weather: { temperature: 71.8 } }));
    res.writeHead(404, headers).end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  stand.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stand.close = () => new Promise((resolve) => server.close(() => resolve()));
  return stand;
}

const test = base.extend<{ setupWizard: boolean; pageErrors: string[] }, { weather: WeatherStandIn; server: ServerProc }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  pageErrors: [collectPageErrors, { auto: true }],
  weather: [
    async ({}, use) => {
      const stand = await startWeather();
      await use(stand);
      await stand.close();
    },
    { scope: "worker" },
  ],
  server: [
    async ({ weather }, use) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-weather-"));
      // The panel is rebuilt into this private copy, which leaves the shared build as it was. The
      // filter skips a directory named `data` with all its content.
      cpSync(path.dirname(SERVER_ENTRY), dir, { recursive: true, filter: (src) => !/[\\/]data$/.test(src) });
      // One address ends without a slash and the other with one. The expected requests are
      // `/geo/v1/search` and `/fc/v1/forecast`, with a single slash in both cases.
      await buildPanel(REPO, dir, { weatherGeocodingUrl: `${weather.base}/geo`, weatherForecastUrl: `${weather.base}/fc/` });
      const server = await startServerProcess({ entry: path.join(dir, "server.mjs") });
      await use(server);
      // The server has to stop before its home and the copied directory it runs from are removed.
      await server.stop();
      removeHome(server.home);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.base),
});

/**
 * Puts `before` into the temperature element, runs the page's own `weather()` to its end and
 * returns what the element shows then. A result equal to `before` means the text was left alone.
 */
async function weatherFor(page: Page, profile: Record<string, unknown>, before = ""): Promise<string> {
  return page.evaluate(
    async ([p, shown]) => {
      const w = window as unknown as { stationProfile: Record<string, unknown>; weather: () => Promise<void> };
      // The place is cleared first and `p` is applied last, so a city or coordinates from an
      // earlier case cannot leak into this one.
      Object.assign(w.stationProfile, { city: "", lat: undefined, lon: undefined }, p);
      document.getElementById("dbtv-temp")!.textContent = shown;
      await w.weather();
      return document.getElementById("dbtv-temp")!.textContent ?? "";
    },
    [profile, before] as const,
  );
}

test("the temperature follows the station profile's place", async ({ page, weather }) => {
  await openPanel(page);
  const cases: Array<[label: string, profile: Record<string, unknown>, shown: string, asked: string[]]> = [
    ["city and country", { city: "Rosario, Argentina" }, "72°F — Rosario", ["/geo/v1/search?name=Rosario&count=1", "/fc/v1/forecast?latitude=-32.95&longitude=-60.64&current_weather=true&temperature_unit=fahrenheit"]],
    ["coordinates only", { lat: -34.6, lon: -58.4 }, "72°F", ["/fc/v1/forecast?latitude=-34.6&longitude=-58.4&current_weather=true&temperature_unit=fahrenheit"]],
    ["neither", {}, "", []],
  ];
  for (const [label, profile, shown, asked] of cases) {
    // The list is emptied in place because the server keeps pushing to this same array, which
    // lives as long as the worker.
    weather.asked.length = 0;
    // Starting from "old" makes the third case meaningful: without a place the text must be
    // cleared, not just left as it was.
    expect(await weatherFor(page, profile, "old"), label).toBe(shown);
    expect(weather.asked, label).toEqual(asked);
  }
  weather.failing = true;
  expect(await weatherFor(page, { city: "Rosario" }, "70°F — Rosario"), "a failure keeps the text").toBe("70°F — Rosario");
  // The weather server is shared by the whole worker, so the switch is put back for whatever runs
  // next.
  weather.failing = false;
});
