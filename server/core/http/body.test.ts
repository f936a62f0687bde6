import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readRawBody, readRequest } from "./body.js";

let server: http.Server;
let base = "";
const CAP = 1024;

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    try {
      const value = req.url === "/raw" ? (await readRawBody(req, CAP)).length : await readRequest(req, CAP);
      res.end(JSON.stringify({ value }));
    } catch (err) {
      res.statusCode = 404;
      res.setHeader("connection", "close");
      res.end((err as Error).message);
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("body readers", () => {
  it.each([
    { name: "empty body is an empty object", body: "", status: 200, value: {} },
    { name: "JSON body parsed", body: '{"a":[1,2]}', status: 200, value: { a: [1, 2] } },
    { name: "plain JSON value", body: "42", status: 200, value: 42 },
    { name: "malformed JSON throws", body: "{nope", status: 404, value: undefined },
    { name: "a body past the cap is refused", body: JSON.stringify({ x: "y".repeat(CAP * 4) }), status: 404, value: undefined },
  ])("$name", async ({ body, status, value }) => {
    const res = await fetch(base + "/json", { method: "POST", body });
    expect(res.status).toBe(status);
    if (status === 200) expect((await res.json()).value).toEqual(value);
  });

  it("raw bodies up to the cap arrive whole", async () => {
    const res = await fetch(base + "/raw", { method: "POST", body: Buffer.alloc(CAP, 1) });
    expect((await res.json()).value).toBe(CAP);
  });
});
