// Any web page can make the browser send a GET to the local server (an image
// tag is enough), so no read may create a station's folder or a file.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { existsSync, readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { apiRoutes, fixApiHandlers, handleRequest } from "./request-handler.js";
import { setMainPort } from "../core/base/server-port.js";

const root = useTempDataRoot();
// Must run before the first request: until then the route map is empty, so the list of GET routes
// would be too.
fixApiHandlers();

let server: http.Server;
let base = "";
beforeAll(async () => {
  server = http.createServer((req, res) => void handleRequest(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  // The handler compares each Host header with this port; without it these requests would be
  // refused before reaching a route.
  setMainPort(port);
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Lists files only, at any depth, and a missing folder gives an empty list. Empty folders do not
 * show, hence the separate look at the stations folder below.
 */
function allFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe("reads of unknown stations", () => {
  it("every GET route and every public data file of a station without a folder creates no folder and no file", async () => {
    const gets = [...apiRoutes().values()].filter((r) => r.method === "GET").map((r) => r.path);
    expect(gets.length).toBeGreaterThan(5);
    const statics = ["library.json", "schedule.json", "now-playing.json", "dj-config.json", "portal-poll.json", "portal-messages.json"];
    for (let i = 0; i < 100; i++) {
      const slug = `desconocida-${i}`;
      // Rounds 0 to 49 go through the GET routes and the rest through the data files, each with
      // its own station name. Round 50 asks for statics[2], now-playing.json, since 50 % 6 is 2.
      const target = i < 50 ? `${gets[i % gets.length]}?station=${slug}` : `/data/stations/${slug}/${statics[i % statics.length]}`;
      const res = await fetch(base + target);
      // Reads the answer to its end before the next request goes out.
      await res.arrayBuffer();
    }
    const made = allFiles(root.home()).filter((f) => f.includes("desconocida"));
    expect(made).toEqual([]);
    const stations = path.join(root.home(), "data", "stations");
    expect(existsSync(stations) ? readdirSync(stations).filter((s) => s.startsWith("desconocida")) : []).toEqual([]);
  });
});
