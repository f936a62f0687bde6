import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fixApiHandlers, handleRequest } from "../../app/request-handler.js";
import { lastPanelActivityAt, markPanelActivity } from "./panel-activity.js";
import { setMainPort } from "./server-port.js";
import { __test as logTest } from "./log.js";

let server: http.Server;
let port = 0;

beforeAll(async () => {
  // the malformed target reaches the failure reply, which logs it
  logTest.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  fixApiHandlers();
  server = http.createServer((req, res) => void handleRequest(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
  setMainPort(port);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("panel activity", () => {
  it.each([
    { method: "GET", path: "/api/panel-status", counts: false },
    { method: "POST", path: "/api/panel-status", counts: false },
    { method: "GET", path: "/api/nope", counts: true },
    { method: "OPTIONS", path: "/api/nope", counts: true },
    { method: "GET", path: "/%E0%A4%A", counts: true },
  ])("$method $path counts: $counts", async ({ method, path, counts }) => {
    markPanelActivity(1);
    await fetch(`http://127.0.0.1:${port}${path}`, { method });
    expect(lastPanelActivityAt() > 1).toBe(counts);
  });
});
