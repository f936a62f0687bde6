// An in-process HTTP server on a free loopback port that serves the given
// route tables through the server's own dispatcher, for route tests that
// need real requests (socket address, headers, bodies) without a server
// process.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import type { RouteHandler } from "../server/core/access/route-table.js";
import { apiDispatcher } from "../server/app/request-handler.js";

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** the client's own address, e.g. 127.0.0.2 to come from "another machine" */
  localAddress?: string;
  headers?: Record<string, string>;
}

export interface ApiServer {
  /** "http://127.0.0.1:<port>" */
  base: () => string;
  call: (method: string, target: string, options?: CallOptions) => Promise<ApiReply>;
}

/**
 * Call it while the test file or a describe block is being collected, since it registers beforeAll
 * and afterAll hooks. The port stays 0 until beforeAll has run, so `base` and `call` are only
 * useful inside tests and later hooks.
 */
export function useApiServer(handlers: readonly RouteHandler[]): ApiServer {
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    const dispatch = apiDispatcher(handlers);
    server = http.createServer((req, res) => void dispatch(req, res));
    // Port 0 lets the system pick a free port; address() gives the real one only once listening
    // has begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  // close() calls back after the open connections have ended, so a reply left unfinished holds up
  // this hook.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const call = (method: string, target: string, options: CallOptions = {}): Promise<ApiReply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      // A string goes out as it stands, so a test can send malformed JSON: "{" is sent as that one
      // byte, while { a: 1 } becomes {"a":1}. null is sent as the text null; only undefined means
      // no body.
      const payload = options.body === undefined ? undefined : typeof options.body === "string" ? options.body : JSON.stringify(options.body);
      // Set after the caller's headers, so it replaces a content-type given there.
      if (payload !== undefined) headers["content-type"] = "application/json";
      const req = http.request(
        { host: "127.0.0.1", port, method, path: target, headers, localAddress: options.localAddress, agent: false },
        (res) => {
          let text = "";
          res.on("data", (c: Buffer) => (text += c.toString("utf8")));
          res.on("end", () => {
            let body: Record<string, unknown>;
            try {
              body = JSON.parse(text) as Record<string, unknown>;
            } catch {
              // A reply that isn't JSON, an empty one included, resolves as { text } instead of
              // rejecting.
              body = { text };
            }
            resolve({ status: res.statusCode ?? 0, body });
          });
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  // `base` is a function so that the port is read at call time, after beforeAll has set it.
  return { base: () => `http://127.0.0.1:${port}`, call };
}
