// The outbound client against a local stand-in: redirects, the reply cap in
// both of its modes, the time limit over a body that never ends, errors that
// hide the query and the caller's secrets, and host/port pairs that would
// reach another address.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { freePort } from "../../../test-support/server-process.js";
import { hostPageUrl, ReplyTooLargeError, requestService, ServiceTimeoutError, type ServiceRequest } from "./service-client.js";

let stand: HttpStandIn;

beforeAll(async () => {
  stand = await startHttpStandIn();
  stand.routes.set("GET /moved", (_req, res) => {
    res.writeHead(302, { location: "/target" });
    res.end();
  });
  stand.routes.set("GET /target", (_req, res) => res.end("llegó"));
  stand.routes.set("GET /big", (_req, res) => res.end("x".repeat(5000)));
  // Headers and one byte arrive, then nothing more, so the request stalls while its body is being
  // read, not while connecting.
  stand.routes.set("GET /endless", (_req, res) => {
    res.writeHead(200);
    res.write("a");
  });
});

afterAll(() => stand.close());

/**
 * `more` is spread last so a case can override the defaults; the 1024-byte cap is what makes the
 * 5000-byte "/big" fail unless a case changes it.
 */
const get = (path: string, more: Partial<ServiceRequest> = {}): Promise<{ status: number; body: string }> =>
  requestService({ url: stand.base + path, method: "GET", timeoutMs: 2000, maxBytes: 1024, ...more }).then((r) => ({ status: r.status, body: r.body.toString() }));

describe("the outbound client", () => {
  it.each([
    { name: "a redirect is the answer by default", path: "/moved", more: {}, want: { status: 302, body: "" } },
    { name: "a redirect followed on request", path: "/moved", more: { redirect: "follow" as const }, want: { status: 200, body: "llegó" } },
    { name: "the start of a long answer kept", path: "/big", more: { overflow: "keep" as const, maxBytes: 10 }, want: { status: 200, body: "xxxxxxxxxx" } },
  ])("$name", async ({ path, more, want }) => {
    expect(await get(path, more)).toEqual(want);
  });

  it("refuses a redirect its caller refuses, and a body past the cap", async () => {
    // Gets the location already resolved against the request's address, hence a URL with a
    // pathname; what it throws becomes the rejection, and "/target" is not requested.
    const refuse = (next: URL): void => {
      throw new Error(`no a ${next.pathname}`);
    };
    await expect(get("/moved", { redirect: "follow", checkRedirect: refuse })).rejects.toThrow("no a /target");
    await expect(get("/big")).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  it("gives up on a body that never ends at the time limit", async () => {
    const t0 = Date.now();
    await expect(get("/endless", { timeoutMs: 200 })).rejects.toBeInstanceOf(ServiceTimeoutError);
    // Stays below the 2000 ms default of `get`, so an ignored 200 ms limit would fail here, yet
    // leaves slack for a slow machine.
    expect(Date.now() - t0).toBeLessThan(1500);
  });

  it("words a refused connection by its reason, without the query or the secrets", async () => {
    const port = await freePort();
    const err = await requestService({ url: `http://127.0.0.1:${port}/admin.cgi?pass=clave-fuente&song=x`, method: "GET", timeoutMs: 2000, maxBytes: 10, secrets: ["127.0.0.1"] }).catch((e: Error) => e);
    expect(String(err)).toMatch(/ECONNREFUSED/);
    expect(String(err)).not.toMatch(/clave-fuente|127\.0\.0\.1/);
  });

  it.each([
    { host: "radio.example", port: 8000, want: "http://radio.example:8000/7.html" },
    { host: "::1", port: 8000, want: "http://[::1]:8000/7.html" },
    { host: "user@evil.example", port: 8000, want: null },
    { host: "evil.example/x?", port: 8000, want: null },
    { host: "radio.example", port: Number.NaN, want: null },
    { host: "radio.example", port: 70000, want: null },
  ])("a page of $host at $port is $want", ({ host, port, want }) => {
    expect(hostPageUrl("http", host, port, "/7.html")?.toString() ?? null).toBe(want);
  });
});
